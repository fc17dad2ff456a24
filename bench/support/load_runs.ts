// The parts of the backend load benchmarks that start servers in processes of their own, bring
// drivers online and send the polls from several processes.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { median, quantile } from './benchmark';
import { positionOf, type ClientSetup, type RunOrder, type RunTally } from './load_client';
import type { LoadSample } from './load_samples';

const ONLINE_CONCURRENCY = 50;
/** Tries of a driver going online that is refused as busy, and the wait between them. */
const BUSY_RETRIES = 10;
const BUSY_RETRY_MS = 1000;
/** Processes sending the polls to each server. */
const SENDERS = 4;
/** Time for every sender to receive its order before the window opens. */
const START_MARGIN_MS = 200;

export interface LoadServer {
  url: string;
  tokens: string[];
  /** CPU used so far, and the event loop's worst delay since the previous sample. */
  sample(): Promise<LoadSample>;
  stop(): Promise<void>;
}

/** Starts one of the servers of `support/` in a process of its own. */
export function startLoadServer(script: string, args: string[]): Promise<LoadServer> {
  const file = fileURLToPath(new URL(`./${script}`, import.meta.url));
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

export async function goOnline(server: LoadServer, from: number, to: number): Promise<void> {
  let next = from;
  const worker = async () => {
    while (next < to) {
      const driver = next++;
      for (let attempt = 1; ; attempt += 1) {
        const response = await fetch(`${server.url}/api/driver/online`, {
          method: 'POST',
          headers: { authorization: `Bearer ${server.tokens[driver] ?? ''}`, 'content-type': 'application/json' },
          body: JSON.stringify(positionOf(driver)),
        });
        await response.arrayBuffer();
        if (response.ok) break;
        // A server still warming up (a worker just started) sheds load with 503: the app tries again.
        if (response.status !== 503 || attempt === BUSY_RETRIES) {
          throw new Error(`driver ${driver + 1} could not go online: ${response.status}`);
        }
        await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
      }
    }
  };
  await Promise.all(Array.from({ length: ONLINE_CONCURRENCY }, worker));
}

export interface Clients {
  /** One run by every sender at once; each sender's tally. */
  run(order: Omit<RunOrder, 'startsAt'>): Promise<RunTally[]>;
  stop(): Promise<void>;
}

/** The processes that poll one server, each for its share of the drivers. */
export function startClients(server: LoadServer): Clients {
  const file = fileURLToPath(new URL('./load_client.ts', import.meta.url));
  const senders = Array.from({ length: SENDERS }, (_, index) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const setup: ClientSetup = { url: server.url, tokens: server.tokens, share: { of: SENDERS, index } };
    child.send({ setup });
    return child;
  });
  return {
    run: (order) => {
      const startsAt = Date.now() + START_MARGIN_MS;
      return Promise.all(
        senders.map(
          (child) =>
            new Promise<RunTally>((resolve, reject) => {
              const stopped = (code: number | null) => reject(new Error(`a load sender stopped with code ${code}`));
              child.once('exit', stopped);
              child.once('message', (tally) => {
                child.off('exit', stopped);
                resolve(tally as RunTally);
              });
              child.send({ order: { ...order, startsAt } satisfies RunOrder });
            }),
        ),
      );
    },
    stop: async () => {
      await Promise.all(
        senders.map((child) => {
          const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
          child.kill('SIGTERM');
          return exited;
        }),
      );
    },
  };
}

export interface RunResult extends RunTally {
  cpuMs: number;
  loopDelayMaxMs: number;
  /** Each serving process's peak memory so far, in kilobytes. */
  peakKb: number[];
}

/** Every online driver polls at the app's periods for `windowMs`; the server's CPU is read around it. */
export async function run(
  server: LoadServer,
  clients: Clients,
  drivers: number,
  windowMs: number,
  tripEvery?: number,
): Promise<RunResult> {
  const before = await server.sample();
  const tallies = await clients.run({ drivers, windowMs, ...(tripEvery ? { tripEvery } : {}) });
  const after = await server.sample();
  const sum = (pick: (tally: RunTally) => number) => tallies.reduce((total, tally) => total + pick(tally), 0);
  return {
    durations: tallies.flatMap((tally) => tally.durations),
    busy: sum((tally) => tally.busy),
    status: sum((tally) => tally.status),
    timeout: sum((tally) => tally.timeout),
    sent: sum((tally) => tally.sent),
    completed: sum((tally) => tally.completed ?? 0),
    lost: sum((tally) => tally.lost ?? 0),
    cpuMs: after.cpuMs - before.cpuMs,
    loopDelayMaxMs: after.loopDelayMaxMs,
    peakKb: after.peakKb,
  };
}

export interface StepFigures {
  p99: number;
  p50: number;
  errors: number;
  sent: number;
  cpuPerRequestMs: number;
  loopDelayMaxMs: number;
  failures: string;
}

export function figures(runs: readonly RunResult[]): StepFigures {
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
