import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, repeat } from './support/benchmark';
import { serveWithBackend } from './support/backend_server';
import { buildBarePage, buildDriverApp } from './support/builds';
import { chromiumPath } from '../core/test/chromium_path';

const RUNS = 3;
/** The splash stays 1.3 s after start-up; the audit looks at the page once the welcome screen is up. */
const PAUSE_AFTER_LOAD_MS = 2500;

interface Scores {
  performance: number;
  accessibility: number;
}

/** One Lighthouse run, mobile (its default form factor and simulated throttling), on `url`. */
async function audit(url: string): Promise<Scores> {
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
    const score = (name: keyof Scores) => {
      const value = categories?.[name]?.score;
      if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${name} score for ${url}`);
      return Math.round(value * 100);
    };
    return { performance: score('performance'), accessibility: score('accessibility') };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse's mobile scores of the welcome page, served by the real backend, against a bare page. */
const lighthouseScores: Benchmark = {
  name: 'Lighthouse 12, mobile',
  async run(): Promise<Measurement[]> {
    const [app, bare] = await Promise.all([buildDriverApp(), buildBarePage()]);
    const appServer = await serveWithBackend(app.outDir);
    const bareServer = await serveWithBackend(bare.outDir);
    try {
      const runs = await repeat(RUNS, async () => ({
        app: await audit(`${appServer.url}/`),
        bare: await audit(`${bareServer.url}/`),
      }));
      const middle = (pick: (run: (typeof runs)[number]) => number) => median(runs.map(pick));
      const note = `median of ${RUNS} runs each, alternated; welcome page served by the development backend`;
      return [
        {
          label: 'performance score, welcome page',
          value: middle((run) => run.app.performance),
          unit: 'points',
          budget: 98,
          higherIsBetter: true,
          reference: { label: 'one-component React page', value: middle((run) => run.bare.performance) },
          note,
        },
        {
          label: 'accessibility score, welcome page',
          value: middle((run) => run.app.accessibility),
          unit: 'points',
          budget: 100,
          higherIsBetter: true,
          reference: { label: 'one-component React page', value: middle((run) => run.bare.accessibility) },
          note,
        },
      ];
    } finally {
      await appServer.close();
      await bareServer.close();
      app.remove();
      bare.remove();
    }
  },
};

export default lighthouseScores;
