/*
 * Counts the requests the home screen sends in an hour online and an hour offline, without waiting
 * for either. The page runs in Chromium on a clock the benchmark moves by hand, against a fake
 * backend that tallies each request by method and path. One tally map serves both hours: it is
 * cleared once the requests around a switch have settled, then copied after the hour. The online
 * counts are compared with the periods in `EXPECTED_PER_MINUTE`, and the offline hour should have
 * none.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import type { Benchmark, Measurement } from './support/benchmark';
import { launchChromium } from './support/chromium';
import { bundlePage, servePage } from './support/page_bundle';

const HOUR_MS = 60 * 60 * 1000;
/**
 * 3,600,000 / 60,000 = 60, the factor between counts in the hour and rates a minute.
 */
const MINUTES = HOUR_MS / 60_000;

/** What an online driver's app asks for, per minute: offers every 8 s, the trip every 6 s, a ping every 15 s. */
const EXPECTED_PER_MINUTE: Readonly<Record<string, number>> = {
  'GET /driver/trips/available': 60 / 8,
  'GET /driver/trips/current': 60 / 6,
  'POST /driver/location': 60 / 15,
};

/** A backend for one driver who waits online: offers come, none is taken, no trip starts. */
function fakeBackend() {
  // Shared by the replies: the two switch routes set it and `driver` reads it when called, so a
  // later profile reply agrees with the last switch.
  let online = false;
  const counts = new Map<string, number>();
  const driver = () => ({ id: 9, status: 'approved', is_online: online, lat: 19.432608, lng: -99.133209 });
  // Functions and not ready values, so that each reply is made from the state at the time of its
  // request. The keys have the form that `handle` builds.
  const replies: Readonly<Record<string, () => unknown>> = {
    'GET /driver/profile': () => ({ user: { id: 9, name: 'Valentina Ríos', role: 'driver' }, driver: driver() }),
    'GET /driver/stats': () => ({}),
    'GET /driver/trips/current': () => null,
    'GET /driver/trips/available': () => ({
      requests: [
        {
          id: 41,
          pickup: { address: 'Av. Juárez 50, Centro', lat: 19.4352, lng: -99.1412 },
          dropoff: { address: 'Calle Tabasco 76, Roma Norte', lat: 19.4171, lng: -99.1588 },
          estimated_fare: 10200,
        },
      ],
    }),
    'POST /driver/online': () => {
      online = true;
      return { driver: driver() };
    },
    'POST /driver/offline': () => {
      online = false;
      return { driver: driver() };
    },
    'POST /driver/location': () => ({}),
  };
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    // Drops the `/api` prefix and the query, so `GET /api/driver/trips/available?x=1` counts as
    // `GET /driver/trips/available`.
    const route = `${request.method ?? ''} ${(request.url ?? '').replace(/^\/api/, '').split('?')[0] ?? ''}`;
    // Counted before the reply is looked up, so a request for an unknown route, answered with 404,
    // still shows up among the other requests.
    counts.set(route, (counts.get(route) ?? 0) + 1);
    const reply = replies[route];
    response.writeHead(reply === undefined ? 404 : 200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(reply === undefined ? { message: 'Not found', code: 'not_found' } : reply()));
  };
  return { counts, handle };
}

/** Waits, in real time, until `counts` stops growing: every request a tick started has been answered. */
async function settled(page: Page, counts: Map<string, number>): Promise<void> {
  const total = () => [...counts.values()].reduce((sum, count) => sum + count, 0);
  // No total can equal -1, so at least one pause takes place. With 12 requests counted, then 14
  // after 20 ms and 14 again, it returns after the second pause.
  let last = -1;
  while (total() !== last) {
    last = total();
    await page.waitForTimeout(20);
  }
}

/** Shorter than the requests' own 25-second time-out, which would otherwise fire before their replies. */
const STEP_MS = 5_000;

/** Lets `ms` of the page's clock go by in steps, each step's replies arriving before the next. */
async function simulate(page: Page, counts: Map<string, number>, ms: number): Promise<void> {
  // An hour takes 3,600,000 / 5,000 = 720 steps. A length that is no multiple of the step is
  // rounded up to the next whole one.
  for (let elapsed = 0; elapsed < ms; elapsed += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    await settled(page, counts);
  }
}

/**
 * The two hours share one page and one backend, online first, so the offline hour shows whether
 * the timers started while online really stop.
 */
async function measure(): Promise<{ online: Map<string, number>; offline: Map<string, number> }> {
  const backend = fakeBackend();
  const served = await servePage(await bundlePage('dispatch_page.ts'), backend.handle);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    // Installed before the page loads, so that the app's timers are set on the controlled clock
    // from the start.
    await page.clock.install({ time: new Date('2026-12-21T08:00:00Z') });
    await page.goto(served.url);
    const toggle = page.getByRole('switch');
    await toggle.tap();
    // Either sign shows that the switch took effect. `first` is needed because both may match at
    // once, and Playwright refuses to wait on a locator with more than one match.
    await page.getByText('Waiting for ride requests...').or(page.getByTestId('request-card')).first().waitFor();
    await settled(page, backend.counts);

    // Forgets the requests of loading and going online, which belong to no period.
    backend.counts.clear();
    await simulate(page, backend.counts, HOUR_MS);
    // A copy, because the same map is cleared and filled again for the offline hour.
    const online = new Map(backend.counts);

    await toggle.tap();
    await page.getByText('Go online to start receiving ride requests.').waitFor();
    // Lets the request to go offline, and any still under way, reach the count before it is
    // cleared; a late one would be charged to the offline hour.
    await settled(page, backend.counts);
    backend.counts.clear();
    await simulate(page, backend.counts, HOUR_MS);
    return { online, offline: new Map(backend.counts) };
  } finally {
    await browser.close();
    await served.close();
  }
}

const benchmark: Benchmark = {
  name: 'Requests of the home screen over a simulated hour (page clock)',
  async run(): Promise<Measurement[]> {
    const { online, offline } = await measure();
    const expected = Object.keys(EXPECTED_PER_MINUTE);
    const others = [...online].filter(([route]) => !expected.includes(route));
    const offlineTotal = [...offline.values()].reduce((sum, count) => sum + count, 0);
    const expectedInHour = (route: string) => (EXPECTED_PER_MINUTE[route] ?? 0) * MINUTES;
    // Adds up the distance of each route from its expected count, regardless of sign, so that a
    // surplus on one cannot hide a shortage on another. The hour expects 450, 600 and 240; counts
    // of 451, 599 and 240 give 2.
    const offPeriod = expected.reduce(
      (sum, route) => sum + Math.abs((online.get(route) ?? 0) - expectedInHour(route)),
      0,
    );
    return [
      ...expected.map((route): Measurement => {
        const target = EXPECTED_PER_MINUTE[route] ?? 0;
        return {
          label: `online: ${route}`,
          value: (online.get(route) ?? 0) / MINUTES,
          unit: 'a minute',
          reference: { label: 'target', value: target },
          note: `${online.get(route) ?? 0} in the hour, ${expectedInHour(route)} expected`,
        };
      }),
      {
        label: 'online: requests more or fewer than their periods give',
        value: offPeriod,
        unit: 'requests',
        budget: 0,
      },
      {
        label: 'online: any other request',
        value: others.reduce((sum, [, count]) => sum + count, 0),
        unit: 'requests',
        budget: 0,
        note: others.length === 0 ? 'none' : others.map(([route, count]) => `${route} × ${count}`).join(', '),
      },
      {
        label: 'offline: every request',
        value: offlineTotal,
        unit: 'requests',
        budget: 0,
        note: offlineTotal === 0 ? 'none in the hour after going offline' : [...offline].join(', '),
      },
    ];
  },
};

export default benchmark;
