import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, quantile, repeat } from './support/benchmark';
import type { LoadSample } from './support/load_samples';

/** Online drivers at each step; every step adds drivers to those already online. */
const LEVELS = [200, 1000, 2000, 5000, 10_000];
/**
 * The steps at which the app's CPU per request is held to its budget against the floor's. Below
 * them the few requests a second leave the figure to the idle process's own upkeep.
 */
const CPU_BUDGET_LEVELS = new Set([5000, 10_000]);
/** The app may spend this many times the CPU per request that bare Fastify spends. */
const CPU_BUDGET_RATIO = 2;
/** The app's own rhythm for an online driver without a trip. */
const POLLS = [
  { method: 'GET', path: '/api/driver/trips/available', everyMs: 8000 },
  { method: 'GET', path: '/api/driver/trips/current', everyMs: 6000 },
  { method: 'POST', path: '/api/driver/location', everyMs: 15_000 },
] as const;
/**
 * Each step is measured as three runs of two dispatch rounds against each server, the app's runs
 * and the floor's taken in turn so that a change in the machine's load reaches both alike.
 */
const RUNS_PER_STEP = 3;
const WINDOW_MS = 8000;
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_REQUESTS_PER_STEP = 40_000;
const ONLINE_CONCURRENCY = 50;
const P99_BUDGET_MS = 50;

interface LoadServer {
  url: string;
  tokens: string[];
  /** CPU used so far, and the event loop's worst delay since the previous sample. */
  sample(): Promise<LoadSample>;
  stop(): Promise<void>;
}

/** Starts one of the servers of `support/` in a process of its own. */
function startLoadServer(script: string, args: string[]): Promise<LoadServer> {
  const file = fileURLToPath(new URL(`./support/${script}`, import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async (): Promise<string> => {
    const line = await lines.next();
    if (line.done) throw new Error(`the load server ${script} stopped`);
    return line.value;
  };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the load server ${script} stopped with code ${code}`)));
    nextLine().then((line) => {
      const { url, tokens } = JSON.parse(line) as { url: string; tokens: string[] };
      resolve({
        url,
        tokens,
        sample: async () => {
          child.stdin.write('sample\n');
          return JSON.parse(await nextLine()) as LoadSample;
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    }, reject);
  });
}

function positionOf(driver: number): { lat: number; lng: number } {
  return { lat: 19.38 + ((driver * 7919) % 1000) / 10_000, lng: -99.18 + ((driver * 104_729) % 1000) / 10_000 };
}

/** How one request ended: its time, or why it failed. */
type Outcome = { ms: number } | { failure: 'busy' | 'status' | 'timeout' };

/** One request. A 503 is told apart: it is the server shedding load, not breaking. */
async function call(url: string, token: string, method: string, body?: unknown): Promise<Outcome> {
  const start = performance.now();
  try {
    const response = await fetch(url, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        'accept-encoding': 'br, gzip',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await response.arrayBuffer();
    if (response.ok) return { ms: performance.now() - start };
    return { failure: response.status === 503 ? 'busy' : 'status' };
  } catch {
    return { failure: 'timeout' };
  }
}

async function goOnline(server: LoadServer, from: number, to: number): Promise<void> {
  let next = from;
  const worker = async () => {
    while (next < to) {
      const driver = next++;
      const token = server.tokens[driver] ?? '';
      if ('failure' in (await call(`${server.url}/api/driver/online`, token, 'POST', positionOf(driver)))) {
        throw new Error(`driver ${driver + 1} could not go online`);
      }
    }
  };
  await Promise.all(Array.from({ length: ONLINE_CONCURRENCY }, worker));
}

interface RunResult {
  durations: number[];
  /** Failed requests by kind: refused with 503, another error status, no answer in time. */
  busy: number;
  status: number;
  timeout: number;
  sent: number;
  cpuMs: number;
  loopDelayMaxMs: number;
}

/**
 * Every online driver polls at the app's periods, each from a random phase, for `windowMs`.
 * Requests go out at their times whether or not earlier ones were answered, as phones would.
 */
async function run(server: LoadServer, drivers: number, windowMs: number): Promise<RunResult> {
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
  const result: RunResult = {
    durations: [],
    busy: 0,
    status: 0,
    timeout: 0,
    sent: schedule.length,
    cpuMs: 0,
    loopDelayMaxMs: 0,
  };
  const before = await server.sample();
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (const { at, driver, poll } of schedule) {
    const wait = start + at - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const body = poll.method === 'POST' ? positionOf(driver) : undefined;
    pending.push(
      call(`${server.url}${poll.path}`, server.tokens[driver] ?? '', poll.method, body).then((outcome) => {
        if ('ms' in outcome) result.durations.push(outcome.ms);
        else result[outcome.failure]++;
      }),
    );
  }
  await Promise.all(pending);
  const after = await server.sample();
  result.cpuMs = after.cpuMs - before.cpuMs;
  result.loopDelayMaxMs = after.loopDelayMaxMs;
  return result;
}

interface StepFigures {
  p99: number;
  p50: number;
  errors: number;
  sent: number;
  cpuPerRequestMs: number;
  loopDelayMaxMs: number;
  failures: string;
}

function figures(runs: readonly RunResult[]): StepFigures {
  const sum = (pick: (run: RunResult) => number) => runs.reduce((total, one) => total + pick(one), 0);
  const sent = sum((one) => one.sent);
  return {
    p99: median(runs.map((one) => quantile(one.durations, 0.99))),
    p50: median(runs.map((one) => quantile(one.durations, 0.5))),
    errors: sum((one) => one.busy + one.status + one.timeout),
    sent,
    cpuPerRequestMs: sum((one) => one.cpuMs) / sent,
    loopDelayMaxMs: Math.max(...runs.map((one) => one.loopDelayMaxMs)),
    failures:
      `${sum((one) => one.busy)} refused as busy, ${sum((one) => one.status)} other error statuses, ` +
      `${sum((one) => one.timeout)} unanswered`,
  };
}

const backendLoad: Benchmark = {
  name: 'backend under online drivers, beside bare Fastify',
  async run(): Promise<Measurement[]> {
    const most = Math.max(...LEVELS);
    const app = await startLoadServer('load_server.ts', [String(most)]);
    const bare = await startLoadServer('bare_server.ts', []);
    try {
      const measurements: Measurement[] = [];
      let online = 0;
      for (const level of LEVELS) {
        await goOnline(app, online, level);
        online = level;
        const appRuns: RunResult[] = [];
        const bareRuns: RunResult[] = [];
        await repeat(RUNS_PER_STEP, async () => {
          bareRuns.push(await run(bare, level, WINDOW_MS));
          appRuns.push(await run(app, level, WINDOW_MS));
        });
        const mine = figures(appRuns);
        const floor = figures(bareRuns);
        const rate = mine.sent / ((RUNS_PER_STEP * WINDOW_MS) / 1000);
        const floorLabel = 'bare Fastify';
        measurements.push(
          {
            label: `p99 at ${level} online drivers`,
            value: mine.p99,
            unit: 'ms',
            budget: P99_BUDGET_MS,
            reference: { label: floorLabel, value: floor.p99 },
            note:
              `median of ${RUNS_PER_STEP} runs of ${WINDOW_MS / 1000} s; p50 ${mine.p50.toFixed(1)} ms; ` +
              `${mine.sent} requests at ${rate.toFixed(0)}/s; event loop at most ${mine.loopDelayMaxMs.toFixed(0)} ms ` +
              `behind (${floorLabel}: ${floor.loopDelayMaxMs.toFixed(0)} ms, ${floor.errors} errors)`,
          },
          {
            label: `errors at ${level} online drivers`,
            value: mine.errors,
            unit: 'requests',
            budget: 0,
            note: mine.failures,
          },
          {
            label: `CPU per request at ${level} online drivers`,
            value: mine.cpuPerRequestMs,
            unit: 'ms',
            reference: { label: floorLabel, value: floor.cpuPerRequestMs },
            ...(CPU_BUDGET_LEVELS.has(level) ? { budget: CPU_BUDGET_RATIO * floor.cpuPerRequestMs } : {}),
            note:
              'the whole server process, its simulation included' +
              (CPU_BUDGET_LEVELS.has(level) ? `; budget ${CPU_BUDGET_RATIO}× the floor's` : ''),
          },
        );
      }
      return measurements;
    } finally {
      await Promise.all([app.stop(), bare.stop()]);
    }
  },
};

export default backendLoad;
