// Runs in a process of its own, one of several that send the backend load benchmark's requests, so
// that the sending keeps up with thousands of drivers and the figures are the server's, not the
// sender's. It is told its setup, then polls for its share of the drivers on every order and
// answers each with what it saw.
import http from 'node:http';

/** The app's own rhythm for an online driver without a trip. */
export const POLLS = [
  { method: 'GET', path: '/api/driver/trips/available', everyMs: 8000 },
  { method: 'GET', path: '/api/driver/trips/current', everyMs: 6000 },
  { method: 'POST', path: '/api/driver/location', everyMs: 15_000 },
] as const;

/** Connections each sender keeps open to the server, as a proxy in front of it would. */
const SOCKETS_PER_SENDER = 128;
const REQUEST_TIMEOUT_MS = 10_000;

export interface ClientSetup {
  url: string;
  tokens: string[];
  /** This sender polls for the drivers whose index leaves this remainder. */
  share: { of: number; index: number };
}

export interface RunOrder {
  /** Drivers online, from index 0. */
  drivers: number;
  windowMs: number;
  /** When the window opens, in milliseconds since the epoch, the same for every sender. */
  startsAt: number;
}

/** How the requests of one run ended: times of those answered, and the failures by kind. */
export interface RunTally {
  durations: number[];
  /** Refused with 503: the server shedding load, not breaking. */
  busy: number;
  /** Another error status. */
  status: number;
  /** No answer in time, or the connection failed. */
  timeout: number;
  sent: number;
}

export function positionOf(driver: number): { lat: number; lng: number } {
  return { lat: 19.38 + ((driver * 7919) % 1000) / 10_000, lng: -99.18 + ((driver * 104_729) % 1000) / 10_000 };
}

type Outcome = { ms: number } | { failure: 'busy' | 'status' | 'timeout' };

function send(agent: http.Agent, url: URL, token: string, method: string, body?: unknown): Promise<Outcome> {
  const start = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        agent,
        method,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          'accept-encoding': 'br, gzip',
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (response) => {
        response.on('data', () => {});
        response.on('end', () => {
          const code = response.statusCode ?? 0;
          if (code >= 200 && code < 300) resolve({ ms: performance.now() - start });
          else resolve({ failure: code === 503 ? 'busy' : 'status' });
        });
        response.on('error', () => resolve({ failure: 'timeout' }));
      },
    );
    // Counted from the start, as the app counts, so time spent waiting for a free connection counts too.
    const timer = setTimeout(() => request.destroy(new Error('timed out')), REQUEST_TIMEOUT_MS);
    request.on('close', () => clearTimeout(timer));
    request.on('error', () => resolve({ failure: 'timeout' }));
    request.end(payload);
  });
}

/** Every driver of this sender's share polls at the app's periods, each from a random phase. */
async function run(setup: ClientSetup, agent: http.Agent, order: RunOrder): Promise<RunTally> {
  const schedule: { at: number; driver: number; poll: (typeof POLLS)[number] }[] = [];
  for (let driver = setup.share.index; driver < order.drivers; driver += setup.share.of) {
    for (const poll of POLLS) {
      for (let at = Math.random() * poll.everyMs; at < order.windowMs; at += poll.everyMs) {
        schedule.push({ at, driver, poll });
      }
    }
  }
  schedule.sort((a, b) => a.at - b.at);
  const tally: RunTally = { durations: [], busy: 0, status: 0, timeout: 0, sent: schedule.length };
  const pending: Promise<void>[] = [];
  const origin = order.startsAt - performance.timeOrigin;
  // Requests go out at their times whether or not earlier ones were answered, as phones would.
  for (const { at, driver, poll } of schedule) {
    const wait = origin + at - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const body = poll.method === 'POST' ? positionOf(driver) : undefined;
    pending.push(
      send(agent, new URL(poll.path, setup.url), setup.tokens[driver] ?? '', poll.method, body).then((outcome) => {
        if ('ms' in outcome) tally.durations.push(outcome.ms);
        else tally[outcome.failure]++;
      }),
    );
  }
  await Promise.all(pending);
  return tally;
}

let setup: ClientSetup | undefined;
const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_SENDER });
process.on('message', (message: { setup: ClientSetup } | { order: RunOrder }) => {
  if ('setup' in message) {
    setup = message.setup;
    return;
  }
  if (!setup) throw new Error('an order came before the setup');
  void run(setup, agent, message.order).then((tally) => process.send?.(tally));
});
// A benchmark that stopped takes its senders with it.
process.once('disconnect', () => process.exit(0));
