// Runs in a process of its own, one of several that send the backend load benchmark's requests, so
// that the sending keeps up with thousands of drivers and the figures are the server's, not the
// sender's. It is told its setup, then polls for its share of the drivers on every order and
// answers each with what it saw.
import http from 'node:http';
import zlib from 'node:zlib';
import { distanceKm } from '../../backend/src/geo/geo_math';

/** The app's own rhythm for an online driver without a trip. */
export const POLLS = [
  { method: 'GET', path: '/api/driver/trips/available', everyMs: 8000 },
  { method: 'GET', path: '/api/driver/trips/current', everyMs: 6000 },
  { method: 'POST', path: '/api/driver/location', everyMs: 15_000 },
] as const;

/**
 * The server's fastest believable ride, for the load's rides to be carried through in milliseconds:
 * a completion sooner than the straight line at this speed is refused, as it would be from a phone.
 */
export const FASTEST_TRIP_KMH = 1_000_000;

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
  /**
   * One driver in this many also takes a ride in the window: accepts an offer, arrives, reads the
   * boarding PIN from the chat, starts and completes the trip. None when absent.
   */
  tripEvery?: number;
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
  /** Rides completed, and rides given up because another driver took the offer first. */
  completed?: number;
  lost?: number;
}

export function positionOf(driver: number): { lat: number; lng: number } {
  return { lat: 19.38 + ((driver * 7919) % 1000) / 10_000, lng: -99.18 + ((driver * 104_729) % 1000) / 10_000 };
}

type Outcome =
  | { ms: number; status: number; body: Buffer; encoding: string | undefined }
  | { failure: 'busy' | 'status' | 'timeout'; status: number };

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
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const code = response.statusCode ?? 0;
          if (code >= 200 && code < 300) {
            const encoding = response.headers['content-encoding'];
            resolve({ ms: performance.now() - start, status: code, body: Buffer.concat(chunks), encoding });
          } else resolve({ failure: code === 503 ? 'busy' : 'status', status: code });
        });
        response.on('error', () => resolve({ failure: 'timeout', status: 0 }));
      },
    );
    // Counted from the start, as the app counts, so time spent waiting for a free connection counts too.
    const timer = setTimeout(() => request.destroy(new Error('timed out')), REQUEST_TIMEOUT_MS);
    request.on('close', () => clearTimeout(timer));
    request.on('error', () => resolve({ failure: 'timeout', status: 0 }));
    request.end(payload);
  });
}

function member(value: unknown, ...keys: string[]): unknown {
  let found = value;
  for (const key of keys) found = found !== null && typeof found === 'object' ? Reflect.get(found, key) : undefined;
  return found;
}

/** A reply's JSON, unpacked as it was sent; null for none or anything unreadable. */
function parsed(outcome: Outcome): unknown {
  if (!('body' in outcome) || outcome.body.length === 0) return null;
  const bytes =
    outcome.encoding === 'br'
      ? zlib.brotliDecompressSync(outcome.body)
      : outcome.encoding === 'gzip'
        ? zlib.gunzipSync(outcome.body)
        : outcome.body;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

function point(value: unknown): { lat: number; lng: number } {
  return { lat: Number(member(value, 'lat')), lng: Number(member(value, 'lng')) };
}

/** The shortest time the server allows from a trip's start to its completion. */
function drivingMs(trip: unknown): number {
  const km = distanceKm(point(member(trip, 'pickup')), point(member(trip, 'dropoff')));
  return Number.isFinite(km) ? Math.ceil((km / FASTEST_TRIP_KMH) * 3_600_000) : 0;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One ride as the app carries it, each request timed like the polls: the first offer accepted,
 * arrival reported, the passenger's PIN read from the chat as it comes, the trip started and
 * completed. An offer another driver took first is given up.
 */
async function ride(
  setup: ClientSetup,
  agent: http.Agent,
  driver: number,
  count: (outcome: Outcome) => void,
): Promise<'completed' | 'lost' | 'failed'> {
  const token = setup.tokens[driver] ?? '';
  const call = async (method: string, path: string, body?: unknown) => {
    const outcome = await send(agent, new URL(path, setup.url), token, method, body);
    count(outcome);
    return outcome;
  };
  const offers = parsed(await call('GET', '/api/driver/trips/available'));
  const requests = member(offers, 'requests');
  const id = member(Array.isArray(requests) ? requests[0] : undefined, 'id');
  if (typeof id !== 'number') return 'lost';
  const accepted = await call('POST', `/api/driver/trips/${id}/accept`);
  if (accepted.status === 409) return 'lost';
  if (!('body' in accepted)) return 'failed';
  const status = (next: string, pin?: string) =>
    call('PATCH', `/api/driver/trips/${id}/status`, { status: next, ...(pin ? { boarding_pin: pin } : {}) });
  if (!('body' in (await status('driver_arrived')))) return 'failed';
  let pin: string | undefined;
  for (let look = 0; look < 40 && !pin; look += 1) {
    const messages = member(parsed(await call('GET', `/api/trips/${id}/messages`)), 'messages');
    const said = Array.isArray(messages) ? messages.map((message) => String(member(message, 'body'))).join(' ') : '';
    pin = /\b(\d{4})\b/.exec(said)?.[1];
    if (!pin) await wait(500);
  }
  if (!pin) return 'failed';
  const started = await status('in_progress', pin);
  if (!('body' in started)) return 'failed';
  // The drop-off is reached no sooner than the server believes a car could get there.
  await wait(drivingMs(member(parsed(started), 'trip')) + 1);
  return 'body' in (await status('completed')) ? 'completed' : 'failed';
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
  const count = (outcome: Outcome) => {
    if ('ms' in outcome) tally.durations.push(outcome.ms);
    else tally[outcome.failure]++;
  };
  const pending: Promise<void>[] = [];
  const origin = order.startsAt - performance.timeOrigin;
  if (order.tripEvery) {
    tally.completed = 0;
    tally.lost = 0;
    for (let driver = setup.share.index; driver < order.drivers; driver += setup.share.of) {
      if (driver % order.tripEvery !== 0) continue;
      const at = origin + (Math.random() * order.windowMs) / 2;
      pending.push(
        wait(Math.max(0, at - performance.now())).then(async () => {
          const counted = (outcome: Outcome) => {
            tally.sent += 1;
            // Another driver taking the offer first is the race a ride may lose, not a failure.
            if ('failure' in outcome && outcome.status === 409) return;
            count(outcome);
          };
          const end = await ride(setup, agent, driver, counted);
          if (end === 'completed') tally.completed = (tally.completed ?? 0) + 1;
          else if (end === 'lost') tally.lost = (tally.lost ?? 0) + 1;
          else tally.status += 1;
        }),
      );
    }
  }
  // Requests go out at their times whether or not earlier ones were answered, as phones would.
  for (const { at, driver, poll } of schedule) {
    const wait = origin + at - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const body = poll.method === 'POST' ? positionOf(driver) : undefined;
    pending.push(send(agent, new URL(poll.path, setup.url), setup.tokens[driver] ?? '', poll.method, body).then(count));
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
