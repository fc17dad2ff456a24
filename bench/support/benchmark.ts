/**
 * One figure a benchmark reports. When `budget` is set, the figure must stay below it or the
 * benchmark run fails.
 */
export interface Measurement {
  readonly label: string;
  readonly value: number;
  /** Unit of `value` and `budget`, such as "ms" or "KB". */
  readonly unit: string;
  readonly budget?: number;
  /** Context for the reader: sample counts, spread, ratio to a frame. */
  readonly note?: string;
}

/**
 * A benchmark: a file directly in `bench/` whose default export is one of these. `npm run bench`
 * runs every such file in name order; `npm run bench -- <name>` runs only the files whose name
 * contains `<name>`. Helpers shared by benchmarks live in `bench/support/`, which is not scanned.
 */
export interface Benchmark {
  readonly name: string;
  run(): Promise<readonly Measurement[]>;
}

/** True when `value` looks like a {@link Benchmark}, so the runner can refuse a stray file. */
export function isBenchmark(value: unknown): value is Benchmark {
  if (typeof value !== 'object' || value === null) return false;
  return typeof Reflect.get(value, 'name') === 'string' && typeof Reflect.get(value, 'run') === 'function';
}

/** The value at fraction `q` (0 to 1) of the sorted samples, by nearest rank. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

/** The median of the samples; the mean of the middle two for an even count. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  if (sorted.length % 2 === 1) return upper;
  return ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}
