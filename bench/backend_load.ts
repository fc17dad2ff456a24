import type { Benchmark, Measurement } from './support/benchmark';
import { repeat } from './support/benchmark';
import { figures, goOnline, run, startClients, startLoadServer, type RunResult } from './support/load_runs';

/** Online drivers at each step; every step adds drivers to those already online. */
const LEVELS = [200, 1000, 2000, 5000, 10_000];
/**
 * The steps at which the app's CPU per request is held to its budget against the floor's. Below
 * them the few requests a second leave the figure to the idle process's own upkeep.
 */
const CPU_BUDGET_LEVELS = new Set([5000, 10_000]);
/** The app may spend this many times the CPU per request that bare Fastify spends. */
const CPU_BUDGET_RATIO = 2;
/**
 * Each step is measured as three runs of two dispatch rounds against each server, the app's runs
 * and the floor's taken in turn so that a change in the machine's load reaches both alike.
 */
const RUNS_PER_STEP = 3;
const WINDOW_MS = 8000;
const P99_BUDGET_MS = 50;

const backendLoad: Benchmark = {
  name: 'backend under online drivers, beside bare Fastify',
  async run(): Promise<Measurement[]> {
    const most = Math.max(...LEVELS);
    const app = await startLoadServer('load_server.ts', [String(most)]);
    const bare = await startLoadServer('bare_server.ts', []);
    const appClients = startClients(app);
    const bareClients = startClients(bare);
    try {
      const measurements: Measurement[] = [];
      let online = 0;
      for (const level of LEVELS) {
        await goOnline(app, online, level);
        online = level;
        const appRuns: RunResult[] = [];
        const bareRuns: RunResult[] = [];
        await repeat(RUNS_PER_STEP, async () => {
          bareRuns.push(await run(bare, bareClients, level, WINDOW_MS));
          appRuns.push(await run(app, appClients, level, WINDOW_MS));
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
      await Promise.all([appClients.stop(), bareClients.stop(), app.stop(), bare.stop()]);
    }
  },
};

export default backendLoad;
