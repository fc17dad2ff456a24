/*
 * Puts two backends under the same load, one on PostgreSQL with workers and one in a single
 * process on SQLite, and sets their figures side by side. Both servers are started once and kept
 * for all the steps, since each step only adds drivers to those left online by the step before.
 * The measured runs of a step are gathered per server, reduced by `figures` and turned into rows
 * whose reference is the SQLite side. Memory is read once, after the last step. Teardown goes from
 * the inside out: clients and servers first, then the PostgreSQL server they worked on.
 */
import type { Benchmark, Measurement } from './support/benchmark';
import { repeat } from './support/benchmark';
import { benchPostgres } from './support/bench_postgres';
import { figures, goOnline, run, startClients, startLoadServer, type RunResult } from './support/load_runs';

/** Online drivers at each step; every step adds drivers to those already online. */
const LEVELS = [2000, 10_000, 20_000];
/** The step held to the budgets: p99 under 50 ms with no error. */
const BUDGET_LEVEL = 10_000;
const P99_BUDGET_MS = 50;
/**
 * Both sides get this many windows at each step, so a step takes at least 2 × 3 × 8 s = 48 s.
 */
const RUNS_PER_STEP = 3;
const WINDOW_MS = 8000;
/** One driver in this many also carries a ride through in each window. */
const TRIP_EVERY = 20;

/**
 * Peaks arrive in KB and are reported in MB: 512,000 KB becomes 500 MB.
 */
const mb = (kb: number) => kb / 1024;

const backendCluster: Benchmark = {
  name: 'backend on PostgreSQL with four workers, beside one process on SQLite',
  async run(): Promise<Measurement[]> {
    const postgres = await benchPostgres();
    // A string in place of a server is the reason there is none. The benchmark then gives no rows
    // at all, not even for SQLite, because each row compares the two.
    if (typeof postgres === 'string') {
      process.stdout.write(`  skipped: ${postgres}\n`);
      return [];
    }
    // Both servers are told the highest step, 20,000, at their start, as text because it travels
    // as an argument.
    const most = Math.max(...LEVELS);
    try {
      const url = await postgres.freshDatabase();
      const [cluster, sqlite] = await Promise.all([
        startLoadServer('cluster_load_server.ts', [url, String(most)]),
        startLoadServer('load_server.ts', [String(most)]),
      ]);
      const clusterClients = startClients(cluster);
      const sqliteClients = startClients(sqlite);
      try {
        const measurements: Measurement[] = [];
        // How many drivers are online on both servers. It must follow `level` after each step, as
        // `goOnline` takes the old and the new count: 0 to 2,000, then 2,000 to 10,000.
        let online = 0;
        let lastCluster: RunResult | undefined;
        let lastSqlite: RunResult | undefined;
        for (const level of LEVELS) {
          await Promise.all([goOnline(cluster, online, level), goOnline(sqlite, online, level)]);
          online = level;
          const clusterRuns: RunResult[] = [];
          const sqliteRuns: RunResult[] = [];
          // Going online happens on both servers at once, but the measured windows run one after
          // the other, so neither server is timed while the other is under load from here.
          await repeat(RUNS_PER_STEP, async () => {
            sqliteRuns.push(await run(sqlite, sqliteClients, level, WINDOW_MS, TRIP_EVERY));
            clusterRuns.push(await run(cluster, clusterClients, level, WINDOW_MS, TRIP_EVERY));
          });
          // Kept outside the loop for the memory rows. After the loop they hold the last run of
          // the 20,000 step.
          lastCluster = clusterRuns[clusterRuns.length - 1];
          lastSqlite = sqliteRuns[sqliteRuns.length - 1];
          const mine = figures(clusterRuns);
          const reference = figures(sqliteRuns);
          const rides = (runs: RunResult[]) =>
            `${runs.reduce((total, one) => total + (one.completed ?? 0), 0)} rides completed, ` +
            `${runs.reduce((total, one) => total + (one.lost ?? 0), 0)} offers taken by another first`;
          // Only the 10,000 step carries budgets, 50 ms for p99 and 0 for errors. The steps at
          // 2,000 and 20,000 are reported without a limit.
          const budgeted = level === BUDGET_LEVEL;
          measurements.push(
            {
              label: `p99 at ${level} online drivers, PostgreSQL with 4 workers`,
              value: mine.p99,
              unit: 'ms',
              reference: { label: 'SQLite, one process', value: reference.p99 },
              ...(budgeted ? { budget: P99_BUDGET_MS } : {}),
              note:
                `median of ${RUNS_PER_STEP} runs of ${WINDOW_MS / 1000} s; p50 ${mine.p50.toFixed(1)} ms ` +
                `(SQLite ${reference.p50.toFixed(1)} ms); ${mine.sent} requests; ${rides(clusterRuns)} ` +
                `(SQLite: ${rides(sqliteRuns)})`,
            },
            {
              label: `errors at ${level} online drivers, PostgreSQL with 4 workers`,
              value: mine.errors,
              unit: 'requests',
              reference: { label: 'SQLite, one process', value: reference.errors },
              ...(budgeted ? { budget: 0 } : {}),
              note: `${mine.failures} (SQLite: ${reference.failures})`,
            },
            {
              label: `CPU per request at ${level} online drivers, PostgreSQL with 4 workers`,
              value: mine.cpuPerRequestMs,
              unit: 'ms',
              reference: { label: 'SQLite, one process', value: reference.cpuPerRequestMs },
              note: 'the primary and its workers; the database server not included',
            },
          );
        }
        // The single process has one peak, the first entry. Without it the reference becomes NaN,
        // which shows as absent, where a 0 would pass for a measurement.
        const sqlitePeak = mb(lastSqlite?.peakKb[0] ?? Number.NaN);
        // One row for each entry of `peakKb`, so the number of rows follows what the server
        // reported, while the "of 4" in the label is fixed text.
        (lastCluster?.peakKb ?? []).forEach((kb, index) => {
          measurements.push({
            label: `peak memory of worker ${index + 1} of 4`,
            value: mb(kb),
            unit: 'MB',
            reference: { label: 'SQLite, one process', value: sqlitePeak },
            note: `resident set at its highest, after ${most} online drivers`,
          });
        });
        return measurements;
      } finally {
        // Must finish before the outer `finally` stops PostgreSQL, because the cluster still works
        // on a database there.
        await Promise.all([clusterClients.stop(), sqliteClients.stop(), cluster.stop(), sqlite.stop()]);
      }
    } finally {
      await postgres.stop();
    }
  },
};

export default backendCluster;
