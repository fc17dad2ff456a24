import { RetryLaterError } from '../http/api_error';

/**
 * Runs at most `concurrency` tasks at once and keeps at most `maxWaiting`
 * more in line; past that a task is refused at once with 503 and
 * `Retry-After`, instead of queueing without end.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new RetryLaterError(503, 'The server is busy. Please try again in a moment.', 'server_busy', 1);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so `running` counts it already.
      if (next) next();
      else this.running -= 1;
    }
  }
}
