import cluster, { type Worker } from 'node:cluster';

/** What a worker tells the primary about its start. */
export type WorkerReport = { kind: 'ready'; lines: string[] } | { kind: 'failed'; line: string };

/** The environment variable that carries the cluster's start time to every worker. */
export const CLUSTER_STARTED_AT = 'CORVANTA_CLUSTER_STARTED_AT';

/** A replacement that fails to start waits this long before the next try, doubling up to the longest. */
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

function isReport(message: unknown): message is WorkerReport {
  if (message === null || typeof message !== 'object') return false;
  const kind: unknown = Reflect.get(message, 'kind');
  return kind === 'ready' || kind === 'failed';
}

/** Sends a report to the primary; a process started on its own has none and keeps it. */
export function tellPrimary(report: WorkerReport): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) {
      resolve();
      return;
    }
    process.send(report, undefined, {}, () => resolve());
  });
}

export interface PrimaryOptions {
  workers: number;
  /** Where the primary's own lines go: the banner and news of workers. */
  out: (line: string) => void;
  /** Where a failure goes. */
  err: (line: string) => void;
  /** Ends the primary with this exit code. */
  exit: (code: number) => void;
}

/**
 * Forks the HTTP workers, which share one listening port (the primary accepts
 * connections and hands them round). Once every first worker listens, the
 * first one's banner is printed once. A failed start is said in one line, the
 * first worker's, and ends everything with 1; a worker that dies later is
 * replaced, and a replacement that cannot start is retried with a growing wait.
 * SIGINT or SIGTERM stops the workers, each finishing what it serves.
 */
export function runPrimary(options: PrimaryOptions): void {
  const env = { [CLUSTER_STARTED_AT]: String(Date.now()) };
  let started = false;
  let stopping = false;
  let failedInARow = 0;
  const retries = new Set<NodeJS.Timeout>();
  const ready = new Set<Worker>();
  let banner: string[] | null = null;

  // The workers not yet seen to exit. `cluster.workers` keeps an exited worker until its channel
  // has closed too, so it cannot tell when the last one is gone.
  const alive = new Set<Worker>();
  let exitCode = 0;

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const timer of retries) clearTimeout(timer);
    if (alive.size === 0) options.exit(code);
    for (const worker of alive) worker.process.kill('SIGTERM');
  };

  const fork = (): void => {
    const worker = cluster.fork(env);
    alive.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isReport(message)) return;
      if (message.kind === 'failed') {
        if (!started) {
          options.err(message.line);
          stop(1);
        } else if (!stopping) {
          failedInARow += 1;
          options.err(message.line);
        }
        return;
      }
      failedInARow = 0;
      ready.add(worker);
      banner ??= message.lines;
      if (!started && ready.size === options.workers) {
        started = true;
        options.out([...banner, '', `${options.workers} worker processes serve this address.`].join('\n'));
      }
    });
    worker.on('exit', (code, signal) => {
      ready.delete(worker);
      alive.delete(worker);
      if (stopping) {
        if (alive.size === 0) options.exit(exitCode);
        return;
      }
      if (!started) {
        // It ended before saying why (a crash during the start): the others cannot do better.
        options.err(`Corvanta backend could not start: a worker ended with ${signal ?? `code ${code}`}`);
        stop(1);
        return;
      }
      const wait = failedInARow === 0 ? 0 : Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failedInARow - 1));
      options.err(
        `Corvanta backend: worker ${worker.process.pid} ended with ${signal ?? `code ${code}`}; starting another${wait ? ` in ${wait / 1000} s` : ''}`,
      );
      const timer = setTimeout(() => {
        retries.delete(timer);
        fork();
      }, wait);
      retries.add(timer);
    });
  };

  for (let index = 0; index < options.workers; index += 1) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
}
