import type { ErrorCode } from '@corvanta/contract/vocabulary';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onErrorAsyncHookHandler,
  onResponseAsyncHookHandler,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { userByEmail, userByPhone } from '../db/users_repository';
import { mailboxOf, normalizeEmail, normalizePhone, parseDestination, type Destination } from '../domain/identity';
import type { GuessStore } from '../security/guess_store';
import { GuessThrottle, RequestBudget, type ThrottlePolicy } from '../security/guess_throttle';
import { waitText } from '../domain/domain_error';
import { RetryLaterError } from './api_error';
import { withHook } from './endpoint';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** One account, one phone or e-mail address, one trip: five wrong guesses, then 30 s, 1 min, 2 min... */
const PER_TARGET: ThrottlePolicy = {
  freeTries: 5,
  firstWaitMs: 30_000,
  longestWaitMs: 15 * MINUTE,
  forgetAfterMs: HOUR,
};
/**
 * Wrong codes for one phone or e-mail address, whichever code they were meant for: each code dies
 * after five itself, so a new code gives a second five, and then the waits begin.
 */
const PER_DESTINATION: ThrottlePolicy = { ...PER_TARGET, freeTries: 10 };
/** One client address may mistype for several people (a shared connection): more free tries. */
const PER_ADDRESS: ThrottlePolicy = { ...PER_TARGET, freeTries: 20 };
/** A boarding PIN has only 10,000 values: the wait starts at a minute. */
const PER_TRIP: ThrottlePolicy = { ...PER_TARGET, firstWaitMs: MINUTE };

/** Codes sent to one phone or e-mail address: enough for a few resends, not for a flood of texts. */
const CODES_PER_DESTINATION = { max: 5, windowMs: 15 * MINUTE };

/** All requests of one client address to a sign-in endpoint, right or wrong. */
const ADDRESS_CAPS: Record<string, { max: number; timeWindow: number }> = {
  'POST /api/auth/login': { max: 60, timeWindow: MINUTE },
  'POST /api/auth/otp/verify': { max: 60, timeWindow: MINUTE },
  'POST /api/auth/otp/request': { max: 20, timeWindow: 15 * MINUTE },
};

interface Counted {
  throttle: GuessThrottle;
  key: string;
  /** A right guess clears the key (an account, a trip); an address keeps its count. */
  clears: boolean;
}

interface Rule {
  /** Reply codes that mean the guess was wrong. */
  wrongCodes: readonly ErrorCode[];
  code: ErrorCode;
  message: (wait: string) => string;
  /** The keys this request is a guess for; none when it guesses nothing. */
  keys(request: FastifyRequest): Promise<Counted[]>;
}

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? Reflect.get(value, key) : undefined;
}

function text(value: unknown, key: string): string | undefined {
  const found = member(value, key);
  return typeof found === 'string' ? found : undefined;
}

/** What a limit on one phone or mailbox counts by: "ana+1@mail.test" and "ana@mail.test" are one. */
function destinationKey(destination: Destination): string {
  return destination.kind === 'email' ? mailboxOf(destination.value) : destination.value;
}

/**
 * The account a sign-in names, whichever of its e-mail address or phone
 * number named it, so that alternating the two gives no extra tries; an
 * address that names no account counts by its mailbox or number.
 */
async function accountKey(db: Db, email: string | undefined, phone: string | undefined): Promise<string | null> {
  if (email) {
    const value = normalizeEmail(email);
    const user = value ? await userByEmail(db, value) : undefined;
    return user ? `account ${user.id}` : value && mailboxOf(value);
  }
  const value = phone ? normalizePhone(phone) : null;
  const user = value ? await userByPhone(db, value) : undefined;
  return user ? `account ${user.id}` : value;
}

function refusal(rule: Pick<Rule, 'code' | 'message'>, waitMs: number): RetryLaterError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new RetryLaterError(429, rule.message(waitText(seconds)), rule.code, seconds);
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * `@fastify/rate-limit`'s counts kept in the guess store, so that every process counts an
 * address's requests together: a fixed window from the first request, as the plugin's own
 * store counts.
 */
function sharedRateStore(store: GuessStore, now: () => number): FastifyRateLimitStoreCtor {
  class SharedRateStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      store
        .update(`requests ${key}`, timeWindow, (record) => {
          const at = now();
          const start = whole(member(record, 'start'));
          const fresh = record === undefined || start + timeWindow <= at;
          const next = fresh ? { start: at, current: 1 } : { start, current: whole(member(record, 'current')) + 1 };
          return { next, result: { current: next.current, ttl: next.start + timeWindow - at } };
        })
        .then(
          (result) => callback(null, result),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(): FastifyRateLimitStore {
      return new SharedRateStore();
    }
  }
  return SharedRateStore;
}

interface OpenTry {
  rule: Rule;
  tries: { counted: Counted; started: number }[];
  errorCode?: string;
}

/**
 * Limits guessing on the endpoints that check a secret: the password, the
 * one-time code and the boarding PIN. Wrong guesses are counted per target
 * and per client address and answered with a growing wait (429 with
 * `Retry-After`); requests of one address to the sign-in endpoints are capped
 * whatever their outcome, and codes sent to one destination are budgeted.
 */
export async function installGuessLimits(api: FastifyInstance, clock: Clock, db: Db, store: GuessStore): Promise<void> {
  const now = () => clock.now();
  const accounts = new GuessThrottle(store, 'account', PER_TARGET, now);
  const destinations = new GuessThrottle(store, 'destination', PER_DESTINATION, now);
  const addresses = new GuessThrottle(store, 'address', PER_ADDRESS, now);
  const trips = new GuessThrottle(store, 'trip', PER_TRIP, now);
  const codesSent = new RequestBudget(
    store,
    'codes sent',
    CODES_PER_DESTINATION.max,
    CODES_PER_DESTINATION.windowMs,
    now,
  );

  const address = (request: FastifyRequest): Counted => ({
    throttle: addresses,
    key: `${request.routeOptions.url ?? ''} ${request.ip}`,
    clears: false,
  });

  const rules: Record<string, Rule> = {
    'POST /api/auth/login': {
      wrongCodes: ['invalid_credentials'],
      code: 'too_many_attempts',
      message: (wait) => `Too many failed sign-in attempts. Try again in ${wait}.`,
      async keys(request) {
        const account = await accountKey(db, text(request.body, 'email')?.trim(), text(request.body, 'phone')?.trim());
        const keys = [address(request)];
        if (account) keys.push({ throttle: accounts, key: account, clears: true });
        return keys;
      },
    },
    'POST /api/auth/otp/verify': {
      wrongCodes: ['otp_invalid_or_expired'],
      code: 'too_many_attempts',
      message: (wait) => `Too many wrong codes. Try again in ${wait}.`,
      async keys(request) {
        const destination = parseDestination(text(request.body, 'destination') ?? '');
        const keys = [address(request)];
        if (destination) keys.push({ throttle: destinations, key: destinationKey(destination), clears: true });
        return keys;
      },
    },
    'PATCH /api/driver/trips/:id/status': {
      wrongCodes: ['invalid_boarding_pin'],
      code: 'boarding_pin_locked',
      message: (wait) => `Too many wrong PINs for this trip. Try again in ${wait}.`,
      async keys(request) {
        if (text(request.body, 'status') !== 'in_progress' || !text(request.body, 'boarding_pin')?.trim()) return [];
        return [{ throttle: trips, key: String(member(request.params, 'id')), clears: true }];
      },
    },
  };

  await api.register(rateLimit, {
    global: false,
    store: sharedRateStore(store, now),
    errorResponseBuilder: (_request, context) =>
      refusal({ code: 'rate_limited', message: (wait) => `Too many requests. Try again in ${wait}.` }, context.ttl),
  });
  const capped = new Map(
    Object.entries(ADDRESS_CAPS).map(([route, cap]) => [route, api.rateLimit({ ...cap, groupId: route })]),
  );

  const open = new WeakMap<FastifyRequest, OpenTry>();

  const preHandler: preHandlerAsyncHookHandler = async function (request, reply) {
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    const cap = capped.get(route);
    if (cap) await cap.call(api, request, reply);
    if (route === 'POST /api/auth/otp/request') {
      const destination = parseDestination(text(request.body, 'destination') ?? '');
      const wait = destination ? await codesSent.take(destinationKey(destination)) : 0;
      if (wait > 0) {
        throw refusal(
          { code: 'too_many_code_requests', message: (after) => `Too many codes requested. Try again in ${after}.` },
          wait,
        );
      }
    }
    const rule = rules[route];
    if (!rule) return;
    const keys = await rule.keys(request);
    const starts = await Promise.all(keys.map(({ throttle, key }) => throttle.begin(key)));
    const tries = keys.flatMap((counted, index) => {
      const started = starts[index]?.started;
      return started === undefined ? [] : [{ counted, started }];
    });
    const wait = Math.max(0, ...starts.map((start) => start.waitMs));
    if (wait > 0) {
      // Refused before it was judged: the keys that let it through take the try back.
      await Promise.all(tries.map(({ counted, started }) => counted.throttle.settle(counted.key, started, 'unjudged')));
      throw refusal(rule, wait);
    }
    open.set(request, { rule, tries });
  };

  const onError: onErrorAsyncHookHandler = async function (request, _reply, error) {
    const pending = open.get(request);
    const code = member(error, 'code');
    if (pending && typeof code === 'string') pending.errorCode = code;
  };

  // A try is judged before its reply leaves, so that the next try, which a client may send as soon
  // as it has the reply, finds it counted; a reply that never reached its send is judged at the end.
  const judge = async (request: FastifyRequest, reply: FastifyReply) => {
    const pending = open.get(request);
    if (!pending) return;
    open.delete(request);
    const wrong = pending.errorCode !== undefined && pending.rule.wrongCodes.some((code) => code === pending.errorCode);
    const right = reply.statusCode >= 200 && reply.statusCode < 300;
    // A try refused because the hashing line was full counts against the address that sent it
    // (the flood), never against the account it named (its owner).
    const busy = pending.errorCode === 'server_busy';
    await Promise.all(
      pending.tries.map(({ counted, started }) => {
        const outcome = wrong || (busy && !counted.clears) ? 'wrong' : right && counted.clears ? 'right' : 'unjudged';
        return counted.throttle.settle(counted.key, started, outcome);
      }),
    );
  };
  const onSend: onSendAsyncHookHandler<unknown> = async function (request, reply, payload) {
    await judge(request, reply).catch((error: unknown) => request.log.error({ err: error }, 'a try was not counted'));
    return payload;
  };
  const onResponse: onResponseAsyncHookHandler = async function (request, reply) {
    await judge(request, reply);
  };

  // Only the routes that are capped or take guesses run these; every other request skips them.
  const guarded = new Set([...capped.keys(), ...Object.keys(rules), 'POST /api/auth/otp/request']);
  api.addHook('onRoute', (route) => {
    if (!guarded.has(`${String(route.method)} ${route.url}`)) return;
    route.preHandler = withHook(route.preHandler, preHandler);
    route.onError = withHook(route.onError, onError);
    route.onSend = withHook(route.onSend, onSend);
    route.onResponse = withHook(route.onResponse, onResponse);
  });
}
