// Runs every benchmark file of this folder (or those whose name contains an argument) and prints
// their figures; exits with 1 when a figure misses its budget or a benchmark fails.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isBenchmark, withinBudget } from './support/benchmark';
import type { Measurement } from './support/benchmark';

/**
 * The URL of '.' ends in a slash and the path keeps it, which is why a file name can be appended
 * directly when importing.
 */
const folder = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);

/**
 * Several arguments widen the choice, since matching one is enough. The sort fixes the order, so
 * arguments "startup reply" still run reply_serialization.ts before startup.ts.
 */
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

function formatValue(value: number, unit: string): string {
  // Whole numbers print as they are, others with three decimals: 12 gives "12 ms", 3.14159 gives
  // "3.142 ms".
  return `${Number.isInteger(value) ? value : value.toFixed(3)} ${unit}`;
}

function verdict(measurement: Measurement): string {
  const { budget, unit } = measurement;
  if (budget === undefined) return '';
  const bound = `${measurement.higherIsBetter ? '≥' : '≤'} ${formatValue(budget, unit)}`;
  return withinBudget(measurement) ? `ok, budget ${bound}` : `MISSES budget ${bound}`;
}

function comparison({ reference, value, unit }: Measurement): string {
  if (reference === undefined) return '';
  // A value of 3 against a reference of 4 prints ratio 0.75.
  const ratio = value / reference.value;
  return `(${reference.label} ${formatValue(reference.value, unit)}, ratio ${ratio.toFixed(2)})`;
}

let failed = false;
// A filter that matches nothing counts as a failure, so a mistyped name cannot pass as a good run.
if (files.length === 0) {
  process.stdout.write(`No benchmark matches ${filters.join(', ')}\n`);
  failed = true;
}

for (const file of files) {
  try {
    // Imported inside the try, so a file that throws while loading fails alone and the rest still
    // run.
    const loaded: unknown = await import(pathToFileURL(`${folder}${file}`).href);
    const benchmark = typeof loaded === 'object' && loaded !== null ? Reflect.get(loaded, 'default') : undefined;
    if (!isBenchmark(benchmark)) throw new Error('its default export is not a benchmark');
    process.stdout.write(`${benchmark.name} (${file})\n`);
    for (const measurement of await benchmark.run()) {
      // Asked even without a budget: a NaN value then fails the run although verdict prints
      // nothing for it.
      if (!withinBudget(measurement)) failed = true;
      const parts = [
        `  ${measurement.label}: ${formatValue(measurement.value, measurement.unit)}`,
        comparison(measurement),
        verdict(measurement),
      ];
      process.stdout.write(`${parts.filter(Boolean).join('  ')}\n`);
      if (measurement.note) process.stdout.write(`    ${measurement.note}\n`);
    }
  } catch (error) {
    failed = true;
    process.stdout.write(`${file} failed: ${error instanceof Error ? error.message : String(error)}\n`);
  }
}

// Setting the code instead of calling process.exit lets pending output be written first.
process.exitCode = failed ? 1 : 0;
