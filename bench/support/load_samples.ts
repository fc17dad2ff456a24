// The server side of the backend load benchmark's measuring: each line on standard input asks for
// one sample, answered with one JSON line on standard output.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

/** What a server process reports between two samples. */
export interface LoadSample {
  /** CPU time of the whole process (every thread, user and system) since it started. */
  cpuMs: number;
  /** The longest the event loop fell behind since the previous sample; NaN when not measured. */
  loopDelayMaxMs: number;
  /** The most memory each serving process has held so far (resident set), in kilobytes. */
  peakKb: number[];
}

/**
 * Answers every line read from standard input with a {@link LoadSample}. The end of standard
 * input means the benchmark has gone: the server then stops as on SIGTERM.
 */
export function answerSamples(): void {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  createInterface({ input: process.stdin })
    .on('line', () => {
      const { user, system } = process.cpuUsage();
      const sample: LoadSample = {
        cpuMs: (user + system) / 1000,
        loopDelayMaxMs: delay.max / 1e6,
        peakKb: [process.resourceUsage().maxRSS],
      };
      delay.reset();
      process.stdout.write(`${JSON.stringify(sample)}\n`);
    })
    .on('close', () => process.kill(process.pid, 'SIGTERM'));
}
