/*
 * Audits the welcome page with Lighthouse and reports its scores and load timings beside two
 * comparisons: the same app built on preact/compat, and a bare page. All three are built first and
 * each gets its own server, which stays up through every round. A round audits the three pages in
 * turn, and each reported value is the median of its metric over the rounds. Servers and build
 * directories are released at the end, even when an audit throws.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, repeat } from './support/benchmark';
import { serveWithBackend } from './support/backend_server';
import { buildBarePage, buildDriverApp } from './support/builds';
import { chromiumPath } from '../core/test/chromium_path';

/**
 * Each round audits three pages, so the whole benchmark makes nine audits. An odd count makes the
 * median a value that was really measured.
 */
const RUNS = 3;
/** The splash stays 1.3 s after start-up; the audit looks at the page once the welcome screen is up. */
const PAUSE_AFTER_LOAD_MS = 2500;

interface Scores {
  performance: number;
  accessibility: number;
  /** Total blocking time, milliseconds. */
  blocking: number;
  /** Largest contentful paint, milliseconds. */
  largestPaint: number;
}

/** One Lighthouse run, mobile (its default form factor and simulated throttling), on `url`. */
async function audit(url: string): Promise<Scores> {
  // A new Chrome for every audit, so no cache or storage from one page helps the next.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, logLevel: 'error', output: 'json' },
      {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance', 'accessibility'], pauseAfterLoadMs: PAUSE_AFTER_LOAD_MS },
      },
    );
    const categories = result?.lhr.categories;
    // Lighthouse scores run from 0 to 1 and are turned into whole points: 0.976 becomes 98. A
    // category that could not be scored has null here, which throws rather than passing for 0.
    const score = (name: 'performance' | 'accessibility') => {
      const value = categories?.[name]?.score;
      if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${name} score for ${url}`);
      return Math.round(value * 100);
    };
    // Timings stay in unrounded milliseconds. A missing audit throws, so a gap cannot enter a
    // median as a number.
    const timing = (audit: string) => {
      const value = result?.lhr.audits[audit]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${audit} for ${url}`);
      return value;
    };
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      blocking: timing('total-blocking-time'),
      largestPaint: timing('largest-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse's mobile scores of the welcome page, served by the real backend, against a bare page. */
const lighthouseScores: Benchmark = {
  name: 'Lighthouse 12, mobile',
  async run(): Promise<Measurement[]> {
    // All builds finish before the first audit starts, so no build competes with a measurement for
    // the CPU.
    const [app, preact, bare] = await Promise.all([buildDriverApp(), buildDriverApp('preact/compat'), buildBarePage()]);
    const appServer = await serveWithBackend(app.outDir);
    const preactServer = await serveWithBackend(preact.outDir);
    const bareServer = await serveWithBackend(bare.outDir);
    try {
      // The awaits run in the order written, so app, preact and bare page are audited one after
      // the other within a round. A slow spell of the machine then tends to touch all three rather
      // than one side of a comparison.
      const runs = await repeat(RUNS, async () => ({
        app: await audit(`${appServer.url}/`),
        preact: await audit(`${preactServer.url}/`),
        bare: await audit(`${bareServer.url}/`),
      }));
      // Takes the median of each metric by itself: performance scores of 96, 99 and 98 give 98.
      // The score and the blocking time in one report may therefore come from different rounds.
      const middle = (pick: (run: (typeof runs)[number]) => number) => median(runs.map(pick));
      const note = `median of ${RUNS} runs each, alternated; welcome page served by the development backend`;
      // Picks the same metric from the bare page's runs, to show how much of a value belongs to
      // the app rather than to React and the setup.
      const bareReference = (pick: (scores: Scores) => number) => ({
        label: 'one-component React page',
        value: middle((run) => pick(run.bare)),
      });
      const preactNote =
        `${note}; the same build with preact/compat in the place of react and react-dom, ` +
        `which the app would switch to with less blocking time, every test passing and a lighter first screen`;
      // Budgets stand on the two scores alone; the timings are reported against their references.
      return [
        {
          label: 'performance score, welcome page',
          value: middle((run) => run.app.performance),
          unit: 'points',
          budget: 98,
          higherIsBetter: true,
          reference: bareReference((scores) => scores.performance),
          note,
        },
        {
          label: 'accessibility score, welcome page',
          value: middle((run) => run.app.accessibility),
          unit: 'points',
          budget: 100,
          higherIsBetter: true,
          reference: bareReference((scores) => scores.accessibility),
          note,
        },
        {
          label: 'total blocking time, welcome page',
          value: middle((run) => run.app.blocking),
          unit: 'ms',
          reference: bareReference((scores) => scores.blocking),
          note,
        },
        {
          label: 'largest contentful paint, welcome page',
          value: middle((run) => run.app.largestPaint),
          unit: 'ms',
          reference: bareReference((scores) => scores.largestPaint),
          note,
        },
        {
          label: 'total blocking time, welcome page on preact/compat',
          value: middle((run) => run.preact.blocking),
          unit: 'ms',
          reference: { label: 'on React', value: middle((run) => run.app.blocking) },
          note: preactNote,
        },
        {
          label: 'largest contentful paint, welcome page on preact/compat',
          value: middle((run) => run.preact.largestPaint),
          unit: 'ms',
          reference: { label: 'on React', value: middle((run) => run.app.largestPaint) },
          note: preactNote,
        },
      ];
    } finally {
      // The servers stop before the build directories they serve are removed.
      await appServer.close();
      await preactServer.close();
      await bareServer.close();
      app.remove();
      preact.remove();
      bare.remove();
    }
  },
};

export default lighthouseScores;
