/*
 * Times how long the Home screen takes to draw itself again after a notification, on a phone-sized
 * page with a slowed CPU. The page is bundled and served locally, loaded in Chromium and awaited
 * until ready, then a function it puts on `window` does the timing and returns all samples at
 * once. Those samples become one list of measurements: new offers, trips that start and polls that
 * changed nothing, each with the map paints they caused.
 */
import type { Benchmark, Measurement } from './support/benchmark';
import { median, quantile } from './support/benchmark';
import { launchChromium } from './support/chromium';
import type { HomeRenderSamples } from './support/home_render_page';
import { bundlePage, servePage } from './support/page_bundle';

const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 };
/** A cheap Android phone runs script about four times slower than this machine. */
const CPU_SLOWDOWN = 4;
const RUNS = 80;
const BUDGET_MS = 4;

/**
 * Browser and server live for one call, so every sample comes from the same page load.
 */
async function measure(): Promise<HomeRenderSamples> {
  const served = await servePage(await bundlePage('home_render_page.ts'));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collected from before the navigation, so an error thrown while the page starts counts too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.url);
    await page.waitForFunction(() => window.corvantaHomeReady !== undefined);
    await page.evaluate(() => window.corvantaHomeReady);
    const session = await context.newCDPSession(page);
    // Slowed down only after the page reports ready: start-up runs at full speed and the timed
    // notifications do not.
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const samples = await page.evaluate((runs) => window.corvantaHomeRender?.(runs), RUNS);
    // A single uncaught page error discards the samples even when they came back, since a broken
    // screen could look fast.
    if (samples === undefined || errors.length > 0) throw new Error(`The home page failed: ${errors.join('; ')}`);
    return samples;
  } finally {
    await browser.close();
    await served.close();
  }
}

const spread = (samples: readonly number[]) =>
  `median ${median(samples).toFixed(3)} ms, p90 ${quantile(samples, 0.9).toFixed(3)} ms of ${samples.length} notifications, at ${CPU_SLOWDOWN}× CPU slowdown`;

const benchmark: Benchmark = {
  name: 'Home screen re-render after a controller notification (412 × 915 × 2.625)',
  async run(): Promise<Measurement[]> {
    const samples = await measure();
    // Paints are divided by trips, so 84 paints over 80 trips would read 1.05 against a budget of
    // 1. The time of an unchanged poll has no budget; its paint count must be 0.
    return [
      {
        label: 'a new offer on the card, median',
        value: median(samples.newOffer),
        unit: 'ms',
        budget: BUDGET_MS,
        note: spread(samples.newOffer),
      },
      {
        // Nine trips in ten must start within the budget, not only the middle one.
        label: 'a trip under way: trip panel and map markers, p90',
        value: quantile(samples.tripStarts, 0.9),
        unit: 'ms',
        budget: BUDGET_MS,
        note: `${spread(samples.tripStarts)}; includes repainting the map after the frame's layout`,
      },
      {
        label: 'map paints per trip that starts',
        value: samples.paintsTripStarts / samples.tripStarts.length,
        unit: 'paints',
        budget: 1,
        note: `${samples.paintsTripStarts} over ${samples.tripStarts.length} trips`,
      },
      {
        label: 'a poll that changed nothing, median',
        value: median(samples.unchanged),
        unit: 'ms',
        note: spread(samples.unchanged),
      },
      {
        label: 'map paints for polls that changed nothing',
        value: samples.paintsUnchanged,
        unit: 'paints',
        budget: 0,
        note: `over ${samples.unchanged.length} polls; a new offer caused ${samples.paintsNewOffer}, a trip ${samples.paintsTripStarts}`,
      },
    ];
  },
};

export default benchmark;
