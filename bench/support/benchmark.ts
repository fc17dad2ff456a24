/** The figure a measurement is compared with, measured in the same run on the same machine. */
export interface Reference {
  readonly label: string;
  readonly value: number;
}

/**
 * One figure a benchmark reports. When `budget` is set, the figure must stay below it (or, with
 * `higherIsBetter`, at or above it) or the benchmark run fails.
 */
export interface Measurement {
  readonly label: string;
  readonly value: number;
  /** Unit of `value`, `budget` and the reference, such as "ms" or "KB". */
  readonly unit: string;
  readonly budget?: number;
  /** For scores: the budget is a floor, not a ceiling. */
  readonly higherIsBetter?: boolean;
  /** What the figure is compared with; the runner prints the ratio of the two. */
  readonly reference?: Reference;
  /** Context for the reader: sample counts, spread, ratio to a frame. */
  readonly note?: string;
}

/** Whether `measurement` meets its budget; true when it has none. */
export function withinBudget(measurement: Measurement): boolean {
  const { value, budget } = measurement;
  if (budget === undefined) return !Number.isNaN(value);
  return measurement.higherIsBetter ? value >= budget : value <= budget;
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

/** Runs `sample` `runs` times, one after the other, and returns every result. */
export async function repeat<T>(runs: number, sample: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < runs; run++) results.push(await sample(run));
  return results;
}
