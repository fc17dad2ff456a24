/*
 * Measures the painting of the map's canvas in Chromium at a phone's size, cached against
 * uncached, and how the cost of a repaint grows with the points of a route. A page script is
 * bundled in memory, inlined into one HTML document and served from a local port. Several fresh
 * pages each run the paint samples first, then the route repaints for a driver on and off the
 * road. The pages' samples are then reduced to medians, pooled p90 values and a worst count of
 * differing pixels.
 */
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, quantile, repeat } from './support/benchmark';
import { launchChromium } from './support/chromium';
import type { DriverPlace, MapPaintSamples, RouteRepaintSamples } from './support/map_paint_page';

const WIDTH = 412;
const HEIGHT = 915;
const PIXEL_RATIO = 2.625;
const WARMUPS = 30;
const PAINTS_PER_PAGE = 150;
/** Fresh pages, each one sample of the median: a page's own spell of slowness stays its own. */
const PAGES = 5;
const FRAME_MS = 16.7;
const BUDGET_MS = 4;
/**
 * Appears in the note as a goal; the budget is the looser BUDGET_MS.
 */
const TARGET_MS = 1;
/** Points of the same road, from a short sketch to a long, finely sampled route. */
const ROUTE_LENGTHS = [10, 100, 1000, 10_000] as const;
const [SHORTEST_ROUTE] = ROUTE_LENGTHS;
/**
 * The last entry, 10,000 points. The fallback satisfies the type checker, which cannot tell that
 * the index is in range.
 */
const LONGEST_ROUTE = ROUTE_LENGTHS[ROUTE_LENGTHS.length - 1] ?? SHORTEST_ROUTE;
/** A long route may cost this much more than a short one to repaint, and no more. */
const LONG_ROUTE_RATIO = 1.3;
const ROUTE_REPAINTS_PER_PAGE = 60;

async function bundlePage(): Promise<string> {
  // Kept in memory with `write: false`, and built as an `iife` because the text goes into a plain
  // inline script, where module syntax would not parse.
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./support/map_paint_page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The map page bundle came out empty');
  return output.text;
}

/**
 * Serves the page from 127.0.0.1 with cross-origin isolation, which gives `performance.now()`
 * its fine resolution; otherwise the browser coarsens it to 100 µs.
 */
async function servePage(script: string): Promise<{ url: string; close: () => Promise<void> }> {
  // An HTML parser ends a script at the first `</script`, even inside a string literal. The added
  // backslash hides it from the parser and leaves the string's value in JavaScript unchanged.
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html,body{margin:0}</style></head><body><script>${script.replaceAll('</script', '<\\/script')}</script></body></html>`;
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(html);
  });
  // Port 0 lets the system choose a free port, which `address()` can report once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The page server has no port');
  const { port } = address;
  return {
    url: `http://127.0.0.1:${port}/`,
    // The callback comes once open connections have ended, so the browser should be closed before
    // this is awaited.
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

const DRIVER_PLACES: readonly DriverPlace[] = ['on the road', 'off the road'];

interface PageSamples {
  readonly paints: MapPaintSamples;
  readonly routes: Readonly<Record<DriverPlace, RouteRepaintSamples>>;
}

async function paintOnePage(browser: Browser, url: string): Promise<PageSamples> {
  // A context for each page, so cached state of one sample does not reach the next.
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const tab = await context.newPage();
    await tab.goto(url);
    // The function is sent to the page as text and cannot see this module's constants, so sizes
    // and counts travel in the argument.
    const samples = await tab.evaluate(
      ({ width, height, warmups, runs }) => {
        const paint = window.corvantaMapPaint;
        if (!paint) throw new Error('The map page did not load');
        return paint(width, height, warmups, runs);
      },
      { width: WIDTH, height: HEIGHT, warmups: WARMUPS, runs: PAINTS_PER_PAGE },
    );
    // The ratio decides how many pixels a paint covers: 412 CSS pixels are 1081.5 device pixels at
    // 2.625. Samples taken at another ratio would not be comparable, so they are refused.
    if (samples.pixelRatio !== PIXEL_RATIO) {
      throw new Error(`The page ran at pixel ratio ${samples.pixelRatio}, not ${PIXEL_RATIO}`);
    }
    // The cast holds because the loop fills every place; a new `DriverPlace` must be added to
    // DRIVER_PLACES as well, or its entry stays undefined.
    const routes = {} as Record<DriverPlace, RouteRepaintSamples>;
    for (const place of DRIVER_PLACES) {
      routes[place] = await tab.evaluate(
        ({ width, height, lengths, place, warmups, runs }) => {
          const repaint = window.corvantaRouteRepaint;
          if (!repaint) throw new Error('The map page did not load');
          return repaint(width, height, lengths, place, warmups, runs);
        },
        {
          width: WIDTH,
          height: HEIGHT,
          lengths: ROUTE_LENGTHS,
          place,
          warmups: WARMUPS,
          runs: ROUTE_REPAINTS_PER_PAGE,
        },
      );
    }
    return { paints: samples, routes };
  } finally {
    await context.close();
  }
}

/**
 * The driver on the road keeps the window, so the route's line is the one drawn before; off the
 * road the window moves with every repaint, and the whole route is projected and simplified again.
 */
function routeMeasurements(pages: readonly RouteRepaintSamples[], place: DriverPlace): Measurement[] {
  // A median of page medians, so each page weighs the same and one slow page cannot pull the
  // result far.
  const repaint = (length: number) => median(pages.map((page) => median(page[length] ?? [])));
  // Pools the repaints of all pages instead: five pages of 60 make 300, enough for a tail that a
  // single page would show poorly.
  const p90 = (length: number) =>
    quantile(
      pages.flatMap((page) => page[length] ?? []),
      0.9,
    ).toFixed(3);
  const shortest = repaint(SHORTEST_ROUTE);
  const reference = { label: `${SHORTEST_ROUTE}-point route`, value: shortest };
  const of = `median of ${PAGES} pages of ${ROUTE_REPAINTS_PER_PAGE} repaints of each length, taken in turn`;
  const targeted = place === 'on the road';
  // The shortest route is left out because it is the reference. Only the longest route with the
  // driver on the road gets a budget, relative to this run's own short route: at 2 ms for 10
  // points, 10,000 points may take 2.6 ms.
  return ROUTE_LENGTHS.slice(1).map((length) => ({
    label: `median repaint, driver moved ${place}, route of ${length} points`,
    value: repaint(length),
    unit: 'ms',
    ...(targeted && length === LONGEST_ROUTE ? { budget: LONG_ROUTE_RATIO * shortest } : {}),
    reference,
    note:
      `the same road through ${length} points, ${targeted ? 'the window kept' : 'the window moved'}; ${of}; ` +
      `p90 ${p90(length)} ms, ${SHORTEST_ROUTE} points p90 ${p90(SHORTEST_ROUTE)} ms` +
      (targeted && length === LONGEST_ROUTE ? `; target ratio ≤ ${LONG_ROUTE_RATIO}` : ''),
  }));
}

async function measure(browser: Browser, url: string): Promise<Measurement[]> {
  const sampled = await repeat(PAGES, () => paintOnePage(browser, url));
  const pages = sampled.map((page) => page.paints);
  const uncached = median(pages.map((page) => median(page.uncached)));
  const fresh = median(pages.map((page) => median(page.fresh)));
  const cached = median(pages.map((page) => median(page.cached)));
  // The worst page rather than the median, since a cached paint that differs on one page already
  // breaks the budget of 0.
  const differing = Math.max(...pages.map((page) => page.differingPixels));
  const [first] = pages;
  // Tells the reader how far to trust small differences, since the timer is coarse when the page
  // was not isolated.
  const timer = first?.crossOriginIsolated ? 'fine timer' : 'coarse 100 µs timer';
  const spread = (pick: (page: MapPaintSamples) => number[]) =>
    `p90 ${quantile(
      pages.flatMap((page) => pick(page)),
      0.9,
    ).toFixed(3)} ms`;
  const of = `median of ${PAGES} pages of ${PAINTS_PER_PAGE} paints each way, taken in turn`;
  return [
    {
      label: `median full repaint from the cached backdrop, ${WIDTH} x ${HEIGHT} at ${PIXEL_RATIO}x`,
      value: cached,
      unit: 'ms',
      budget: BUDGET_MS,
      reference: { label: 'uncached', value: uncached },
      note:
        `${(cached / FRAME_MS).toFixed(3)} of a ${FRAME_MS} ms frame, target ${TARGET_MS} ms; over the ` +
        `picture before, copying back only where its route and markers were; ${of}; ` +
        `${spread((page) => page.cached)}, uncached ${spread((page) => page.uncached)}; ${timer}`,
    },
    {
      label: 'median first paint of a canvas from the cached backdrop',
      value: fresh,
      unit: 'ms',
      budget: BUDGET_MS,
      reference: { label: 'uncached', value: uncached },
      note: `the whole backdrop copied, as after a resize; ${of}; ${spread((page) => page.fresh)}`,
    },
    {
      label: 'device pixels that differ between cached and uncached paints',
      value: differing,
      unit: 'px',
      budget: 0,
      note: `of ${first?.pixelCount ?? 0}, worst page`,
    },
    ...DRIVER_PLACES.flatMap((place) =>
      routeMeasurements(
        sampled.map((page) => page.routes[place]),
        place,
      ),
    ),
  ];
}

/** One full map paint of a trip screen in headless Chromium at a phone's size and pixel ratio. */
const mapPaint: Benchmark = {
  name: 'map paint',
  // Nested so that the server is closed even when Chromium fails to launch, and the browser goes
  // before the server it is connected to.
  async run(): Promise<Measurement[]> {
    const page = await servePage(await bundlePage());
    try {
      const browser = await launchChromium();
      try {
        return await measure(browser, page.url);
      } finally {
        await browser.close();
      }
    } finally {
      await page.close();
    }
  },
};

export default mapPaint;
