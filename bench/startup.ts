import type { Browser } from 'playwright-core';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, repeat } from './support/benchmark';
import { serveWithBackend } from './support/backend_server';
import { buildBarePage, buildDriverApp } from './support/builds';
import { launchChromium } from './support/chromium';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/*
 * Runs in the page. Written as text: the bench runs through a transpiler that wraps named
 * functions in a helper the page does not have.
 */
const FIRST_SCREEN_SCRIPT = `(image) => new Promise((resolve) => {
  let paint = null;
  let picture = image === null ? 0 : null;
  const settle = () => {
    if (paint !== null && picture !== null) resolve(Math.max(paint, picture));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') paint = entry.startTime;
    settle();
  }).observe({ type: 'paint', buffered: true });
  if (image === null) return;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === image) picture = entry.renderTime;
    settle();
  }).observe({ type: 'element', buffered: true });
})`;

/**
 * Milliseconds from navigation until the page's first screen is complete, in a fresh profile at
 * a phone's size with the CPU slowed down: the first contentful paint and, when the page marks
 * one, the paint of the marked image (the splash logo, the last part of the splash to arrive).
 */
async function firstScreenMs(browser: Browser, url: string, markedImage: string | null): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    return await page.evaluate<number>(`(${FIRST_SCREEN_SCRIPT})(${JSON.stringify(markedImage)})`);
  } finally {
    await context.close();
  }
}

/** When the app's splash is complete, against a one-component React page, both served alike. */
const startup: Benchmark = {
  name: 'start-up at 4x CPU slowdown',
  async run(): Promise<Measurement[]> {
    const [app, bare] = await Promise.all([buildDriverApp(), buildBarePage()]);
    const appServer = await serveWithBackend(app.outDir);
    const bareServer = await serveWithBackend(bare.outDir);
    const browser = await launchChromium();
    try {
      // Alternated, so a slow spell of the machine falls on both pages alike.
      const pairs = await repeat(RUNS, async () => ({
        app: await firstScreenMs(browser, appServer.url, 'splash-logo'),
        bare: await firstScreenMs(browser, bareServer.url, null),
      }));
      const splash = median(pairs.map((pair) => pair.app));
      const reference = median(pairs.map((pair) => pair.bare));
      return [
        {
          label: 'splash complete (background, logo, word, ring)',
          value: splash,
          unit: 'ms',
          budget: reference,
          reference: { label: 'one-component React page', value: reference },
          note: `median of ${RUNS} cold loads each, alternated, ${CPU_SLOWDOWN}x CPU slowdown; target ratio ≤ 1.0`,
        },
      ];
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
      app.remove();
      bare.remove();
    }
  },
};

export default startup;
