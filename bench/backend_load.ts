import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, quantile, repeat } from './support/benchmark';

/** Online drivers at each step; every step adds drivers to those already online. */
const LEVELS = [200, 1000, 2000];
/** The app's own rhythm for an online driver without a trip. */
const POLLS = [
  { method: 'GET', path: '/api/driver/trips/available', everyMs: 8000 },
  { method: 'GET', path: '/api/driver/trips/current', everyMs: 6000 },
  { method: 'POST', path: '/api/driver/location', everyMs: 15_000 },
] as const;
/** Each step is measured as three runs of two dispatch rounds, one after the other. */
const RUNS_PER_STEP = 3;
const WINDOW_MS = 8000;
/** The same polls from a handful of drivers, measured first: the server's own floor. */
const IDLE = { drivers: 10, windowMs: 8000 };
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_REQUESTS_PER_STEP = 30_000;
const ONLINE_CONCURRENCY = 50;
const P99_BUDGET_MS = 50;

interface LoadServer {
  url: string;
  tokens: string[];
  stop(): Promise<void>;
}

function startLoadServer(drivers: number): Promise<LoadServer> {
  const script = fileURLToPath(new URL('./support/load_server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(drivers)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the load server stopped with code ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { url, tokens } = JSON.parse(line) as { url: string; tokens: string[] };
      resolve({
        url,
        tokens,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

function positionOf(driver: number): { lat: number; lng: number } {
  return { lat: 19.38 + ((driver * 7919) % 1000) / 10_000, lng: -99.18 + ((driver * 104_729) % 1000) / 10_000 };
}

/** One request; its time in milliseconds, or null when it failed, timed out or was refused. */
async function call(url: string, token: string, method: string, body?: unknown): Promise<number | null> {
  const start = performance.now();
  try {
    const response = await fetch(url, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await response.arrayBuffer();
    return response.ok ? performance.now() - start : null;
  } catch {
    return null;
  }
}

async function goOnline(server: LoadServer, from: number, to: number): Promise<void> {
  let next = from;
  const worker = async () => {
    while (next < to) {
      const driver = next++;
      const token = server.tokens[driver] ?? '';
      if ((await call(`${server.url}/api/driver/online`, token, 'POST', positionOf(driver))) === null) {
        throw new Error(`driver ${driver + 1} could not go online`);
      }
    }
  };
  await Promise.all(Array.from({ length: ONLINE_CONCURRENCY }, worker));
}

interface StepResult {
  durations: number[];
  errors: number;
  sent: number;
}

/**
 * Every online driver polls at the app's periods, each from a random phase, for `windowMs`.
 * Requests go out at their times whether or not earlier ones were answered, as phones would.
 */
async function runStep(server: LoadServer, drivers: number, windowMs: number): Promise<StepResult> {
  const schedule: { at: number; driver: number; poll: (typeof POLLS)[number] }[] = [];
  for (let driver = 0; driver < drivers; driver++) {
    for (const poll of POLLS) {
      for (let at = Math.random() * poll.everyMs; at < windowMs; at += poll.everyMs) {
        schedule.push({ at, driver, poll });
      }
    }
  }
  schedule.sort((a, b) => a.at - b.at);
  schedule.length = Math.min(schedule.length, MAX_REQUESTS_PER_STEP);
  const durations: number[] = [];
  let errors = 0;
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (const { at, driver, poll } of schedule) {
    const wait = start + at - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const body = poll.method === 'POST' ? positionOf(driver) : undefined;
    pending.push(
      call(`${server.url}${poll.path}`, server.tokens[driver] ?? '', poll.method, body).then((duration) => {
        if (duration === null) errors++;
        else durations.push(duration);
      }),
    );
  }
  await Promise.all(pending);
  return { durations, errors, sent: schedule.length };
}

const backendLoad: Benchmark = {
  name: 'backend under online drivers',
  async run(): Promise<Measurement[]> {
    const most = Math.max(...LEVELS);
    const server = await startLoadServer(most);
    try {
      await goOnline(server, 0, IDLE.drivers);
      const idle = await runStep(server, IDLE.drivers, IDLE.windowMs);
      const reference = { label: `${IDLE.drivers} drivers`, value: quantile(idle.durations, 0.99) };
      const measurements: Measurement[] = [];
      let online = IDLE.drivers;
      for (const level of LEVELS) {
        await goOnline(server, online, level);
        online = level;
        const runs = await repeat(RUNS_PER_STEP, () => runStep(server, level, WINDOW_MS));
        const sent = runs.reduce((sum, run) => sum + run.sent, 0);
        const rate = sent / ((RUNS_PER_STEP * WINDOW_MS) / 1000);
        const p50 = median(runs.map((run) => quantile(run.durations, 0.5)));
        measurements.push(
          {
            label: `p99 at ${level} online drivers`,
            value: median(runs.map((run) => quantile(run.durations, 0.99))),
            unit: 'ms',
            budget: P99_BUDGET_MS,
            reference,
            note:
              `median of ${RUNS_PER_STEP} runs of ${WINDOW_MS / 1000} s; p50 ${p50.toFixed(1)} ms; ` +
              `${sent} requests at ${rate.toFixed(0)}/s`,
          },
          {
            label: `errors at ${level} online drivers`,
            value: runs.reduce((sum, run) => sum + run.errors, 0),
            unit: 'requests',
            budget: 0,
          },
        );
      }
      return measurements;
    } finally {
      await server.stop();
    }
  },
};

export default backendLoad;
