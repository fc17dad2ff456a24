import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser } from 'playwright-core';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, repeat } from './support/benchmark';
import { buildDriverApp } from './support/builds';
import { serveBuiltApp } from './support/built_app_server';
import { launchChromium } from './support/chromium';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const FIXED_POINT = { latitude: 19.432608, longitude: -99.133209 };
/** Where the token of a stored session lies in a browser. */
const STORED_TOKEN_KEY = 'capacitor-storage_corvanta.token';
/** How long after the card appears a long task still counts as the card's. */
const CARD_WINDOW_MS = 1000;
/** How often the bench looks whether the card and the tone have come. */
const WAIT_POLL_MS = 100;

const PANEL_BUDGET_MS = 100;
const CARD_BUDGET_MS = 1000;
const LONG_TASK_MS = 50;
const TONE_BUDGET_MS = 100;

/** A backend for one approved driver with a stored session and a ride request already waiting. */
function fakeBackend() {
  let online = false;
  const user = { id: 9, name: 'Valentina Ríos', role: 'driver' };
  const driver = () => ({ id: 9, status: 'approved', is_online: online, lat: 19.432608, lng: -99.133209 });
  const replies: Readonly<Record<string, () => unknown>> = {
    'GET /auth/me': () => ({ user }),
    'GET /driver/profile': () => ({ user, driver: driver() }),
    'GET /driver/stats': () => ({}),
    'GET /driver/trips/current': () => null,
    'GET /payments/wallet': () => ({ balance: 0, movements: [] }),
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
    'POST /driver/location': () => ({}),
  };
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const route = `${request.method ?? ''} ${(request.url ?? '').replace(/^\/api/, '').split('?')[0] ?? ''}`;
    const reply = replies[route];
    response.writeHead(reply === undefined ? 404 : 200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(reply === undefined ? { message: 'Not found', code: 'not_found' } : reply()));
  };
  /** Back offline, for the next run. */
  const reset = () => {
    online = false;
  };
  return { handle, reset };
}

/** What the page recorded, in milliseconds of its own clock. */
interface Timeline {
  tap: number | null;
  panel: number | null;
  card: number | null;
  cardInserted: number | null;
  tone: number | null;
  onlineRequest: number | null;
  longTasks: [start: number, duration: number][];
}

/*
 * Runs in the page before the app. Written as text: the bench runs through a transpiler that
 * wraps named functions in a helper the page does not have. A message posted from an animation
 * frame arrives once that frame has been painted, which dates a change as the driver sees it.
 */
const RECORDER = `(() => {
  const timeline = { tap: null, panel: null, card: null, cardInserted: null, tone: null, onlineRequest: null, longTasks: [] };
  window.corvantaTimeline = timeline;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) timeline.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const onTap = (event) => {
    if (timeline.tap === null && event.target instanceof Element && event.target.closest('[role="switch"]')) {
      timeline.tap = event.timeStamp;
    }
  };
  document.addEventListener('touchstart', onTap, true);
  document.addEventListener('pointerdown', onTap, true);
  const afterPaint = (set) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => set(performance.now());
    channel.port2.postMessage(0);
  });
  let panelSeen = false;
  let cardSeen = false;
  new MutationObserver(() => {
    if (timeline.tap === null) return;
    if (!panelSeen && document.getElementById('home-panel-title')?.textContent === 'You are online') {
      panelSeen = true;
      afterPaint((time) => (timeline.panel = time));
    }
    if (!cardSeen && document.querySelector('[data-testid="request-card"]')) {
      cardSeen = true;
      timeline.cardInserted = performance.now();
      afterPaint((time) => (timeline.card = time));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    if (timeline.tone === null) timeline.tone = performance.now();
    return start.apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.endsWith('/api/driver/online')) timeline.onlineRequest = entry.responseEnd - entry.startTime;
    }
  }).observe({ type: 'resource', buffered: true });
})()`;

/** One driver going online, in a fresh profile with the CPU slowed down, from the tap to the tone. */
async function goOnlineOnce(browser: Browser, url: string): Promise<Timeline> {
  const context = await browser.newContext({ ...PHONE, geolocation: FIXED_POINT });
  try {
    await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
    await context.addInitScript(
      ({ key }) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, 'bench-token');
      },
      { key: STORED_TOKEN_KEY },
    );
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    await page.goto(url);
    const toggle = page.getByRole('switch', { name: 'You are offline' });
    await toggle.waitFor({ timeout: 60_000 });
    // The bench's own waiting runs in the page: its helper script is put in before the tap, not
    // as a long task of its own beside the card, and it looks at the recorder's timeline now and
    // then rather than querying the page on every frame.
    await page.waitForFunction(() => true);
    // Only going online is timed; start-up's own work is over before the driver reaches for the switch.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1500);
    await toggle.tap();
    await page.waitForFunction(
      () => {
        const timeline = Reflect.get(window, 'corvantaTimeline') as Timeline;
        return timeline.card !== null && timeline.tone !== null;
      },
      undefined,
      { timeout: 30_000, polling: WAIT_POLL_MS },
    );
    // The long tasks that follow the card have time to end and be reported.
    await page.waitForTimeout(CARD_WINDOW_MS);
    return await page.evaluate<Timeline>('window.corvantaTimeline');
  } finally {
    await context.close();
  }
}

function since(from: number | null, to: number | null): number {
  return from === null || to === null ? Number.NaN : to - from;
}

/** The longest task that ran while the card was put on screen or in the second after. */
function longestAtCard(timeline: Timeline): number {
  const at = timeline.cardInserted;
  if (at === null) return Number.NaN;
  const during = timeline.longTasks.filter(
    ([start, duration]) => start + duration >= at && start <= at + CARD_WINDOW_MS,
  );
  return Math.max(0, ...during.map(([, duration]) => duration));
}

const benchmark: Benchmark = {
  name: `going online with a request waiting, the app as built, at ${CPU_SLOWDOWN}x CPU slowdown`,
  async run(): Promise<Measurement[]> {
    const app = await buildDriverApp();
    const backend = fakeBackend();
    const server = await serveBuiltApp(app.outDir, backend.handle);
    const browser = await launchChromium();
    try {
      const runs = await repeat(RUNS, () => {
        backend.reset();
        return goOnlineOnce(browser, server.url);
      });
      const middle = (pick: (run: Timeline) => number) => median(runs.map(pick));
      const all = (pick: (run: Timeline) => number) => runs.map((run) => pick(run).toFixed(1)).join(', ');
      const request = { label: 'the online request', value: middle((run) => run.onlineRequest ?? Number.NaN) };
      const of = `median of ${RUNS} fresh loads of a stored session`;
      return [
        {
          label: 'tap to the online panel painted',
          value: middle((run) => since(run.tap, run.panel)),
          unit: 'ms',
          budget: PANEL_BUDGET_MS,
          reference: request,
          note: `${of}: ${all((run) => since(run.tap, run.panel))} ms`,
        },
        {
          label: 'tap to the first offer card painted',
          value: middle((run) => since(run.tap, run.card)),
          unit: 'ms',
          budget: CARD_BUDGET_MS,
          reference: request,
          note: `${of}: ${all((run) => since(run.tap, run.card))} ms; the request was waiting at the tap`,
        },
        {
          label: `longest task from the first offer card to ${CARD_WINDOW_MS} ms after it`,
          value: Math.max(...runs.map(longestAtCard)),
          unit: 'ms',
          budget: LONG_TASK_MS,
          note: `worst of ${RUNS} loads: ${all(longestAtCard)} ms; 0 when no task took over ${LONG_TASK_MS} ms`,
        },
        {
          label: 'first offer card to the tone',
          value: Math.max(...runs.map((run) => since(run.cardInserted, run.tone))),
          unit: 'ms',
          budget: TONE_BUDGET_MS,
          note: `worst of ${RUNS} loads: ${all((run) => since(run.cardInserted, run.tone))} ms`,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
      app.remove();
    }
  },
};

export default benchmark;
