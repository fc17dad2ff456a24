/*
 * Sends wrong passwords, codes and PINs to a test app and checks how many are let through, how
 * long the wait after them is, and what ends it. Time is the app's test clock, which the tests
 * move by hand, so an hour's wait costs nothing. The caller's address is chosen per request, to
 * keep limits on an address apart from limits on an account, a destination or a trip. Two tests
 * also occupy the password hashing queue, which is shared by the whole module and not renewed with
 * the app, so they must release what they hold before they end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PHONE } from '../seed/demo_account';
import { passwordWork } from '../security/passwords';
import { field, testApp, ZOCALO, type Reply, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

let t: TestApp;

// A new app for each test starts the counts afresh; otherwise the demo account locked by one test
// would stay locked in the next.
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const login = (identifier: Record<string, string>, password: string, remoteAddress?: string) =>
  t.call('POST', '/api/auth/login', { body: { ...identifier, password }, remoteAddress });

/**
 * The wait must agree in the header and in the text: 30 is looked for as "30 seconds", 60 as "1
 * minute". From 60 up, pass whole minutes.
 */
function expectRefused(reply: Reply, code: string, seconds: number) {
  expect(reply.status).toBe(429);
  expect(reply.body).toEqual({ message: expect.any(String), code });
  expect(reply.headers['retry-after']).toBe(String(seconds));
  expect(field(reply.body, 'message')).toContain(seconds < 60 ? `${seconds} seconds` : `${seconds / 60} minute`);
}

/** Derivations queued behind the two that run. */
const waitingDerivations = () => {
  // Read by name past the type checker, so the string must match the queue's own field; anything
  // but an array counts as 0.
  const waiting: unknown = Reflect.get(passwordWork, 'waiting');
  return Array.isArray(waiting) ? waiting.length : 0;
};

/**
 * Yields to the event loop between looks, so requests move on while the test clock stands still.
 * It has no limit of its own: a condition that is never met runs into the test's timeout.
 */
async function turnUntil(done: () => boolean) {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('password guessing', () => {
  // The second spelling names the same account, with a space and capitals or with a space after
  // the country code, so the count must not depend on how the identifier is typed.
  it.each([
    ['e-mail address', { email: DEMO_EMAIL }, { email: ` ${DEMO_EMAIL.toUpperCase()}` }],
    ['phone number', { phone: DEMO_PHONE }, { phone: DEMO_PHONE.replace('+52', '+52 ') }],
  ])(
    'by %s: five wrong passwords, then a wait that doubles, counted for the account from any address',
    async (_label, identifier, sameAccount) => {
      for (let attempt = 1; attempt <= 5; attempt++) {
        // Odd attempts use the first spelling and even ones the second, each from an address of
        // its own, so the five can add up only on the account.
        const reply = await login(attempt % 2 ? identifier : sameAccount, 'wrong', `10.0.0.${attempt}`);
        expect(reply.status).toBe(401);
      }
      // Locked: even the right password waits, and so does every other address.
      expectRefused(await login(identifier, t.config.demoPassword, '10.9.9.9'), 'too_many_attempts', 30);
      await t.clock.advance(30_000);
      // After the first wait a single wrong password locks again, for twice as long: 30 seconds
      // become 60, with no new set of five free tries.
      expect((await login(identifier, 'wrong again', '10.0.0.6')).status).toBe(401);
      expectRefused(await login(identifier, t.config.demoPassword, '10.0.0.7'), 'too_many_attempts', 60);
      await t.clock.advance(60_000);
      expect((await login(identifier, t.config.demoPassword)).status).toBe(200);
      // A sign-in starts the count afresh.
      for (let attempt = 1; attempt <= 5; attempt++) expect((await login(identifier, 'wrong')).status).toBe(401);
    },
  );

  it('limits one address across accounts, and leaves other addresses alone', async () => {
    // Each account gets one wrong guess, far from the five that lock it, so the refusal that
    // follows can come only from the twenty counted for the address.
    for (let account = 1; account <= 20; account++) {
      expect((await login({ email: `nobody${account}@corvanta.test` }, 'guess', '10.1.1.1')).status).toBe(401);
    }
    expectRefused(await login({ email: DEMO_EMAIL }, t.config.demoPassword, '10.1.1.1'), 'too_many_attempts', 30);
    // The same account signs in from elsewhere, which shows that the lock lay on the address.
    expect((await login({ email: DEMO_EMAIL }, t.config.demoPassword, '10.2.2.2')).status).toBe(200);
  });

  it('gives a burst sent at once no more guesses than the free ones', async () => {
    // All twelve are under way before any has been answered, so a guess has to count when it
    // starts and not when it fails. Five reach the password check and the other seven are refused.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, index) => login({ email: DEMO_EMAIL }, `guess ${index}`, `10.3.0.${index}`)),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it('forgets wrong passwords after a quiet hour, and not before', async () => {
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect((await login({ email: DEMO_EMAIL }, 'wrong', `10.10.0.${attempt}`)).status).toBe(401);
    }
    await t.clock.advance(59 * 60_000);
    // The first four are 59 minutes old and still count, so this fifth one brings the lock.
    expect((await login({ email: DEMO_EMAIL }, 'wrong', '10.10.0.5')).status).toBe(401);
    expectRefused(await login({ email: DEMO_EMAIL }, t.config.demoPassword, '10.10.0.6'), 'too_many_attempts', 30);
    // The quiet hour runs from the last wrong password, and the extra millisecond puts the clock
    // past its end.
    await t.clock.advance(60 * 60_000 + 1);
    // Five free tries again, and the first wait once more, not the doubled one.
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await login({ email: DEMO_EMAIL }, 'wrong', `10.10.1.${attempt}`)).status).toBe(401);
    }
    expectRefused(await login({ email: DEMO_EMAIL }, t.config.demoPassword, '10.10.1.6'), 'too_many_attempts', 30);
  });

  it('counts a sign-in still being checked as a guess for two minutes, and no longer', async () => {
    const held: (() => void)[] = [];
    // These two tasks take both running slots and finish only when their resolvers in `held` are
    // called, so every later derivation has to queue.
    const holds = Array.from({ length: 2 }, () =>
      passwordWork.run(() => new Promise<void>((resolve) => held.push(resolve))),
    );
    // Replies are noted as they arrive, so the test can see which have come without awaiting one
    // that is still held.
    const settled = new Set<Promise<Reply>>();
    const send = (password: string, remoteAddress: string) => {
      const reply = login({ email: DEMO_EMAIL }, password, remoteAddress);
      void reply.then(() => settled.add(reply));
      return reply;
    };
    // Five wrong guesses reach the hashing and stay there, as a slow or dropped one would.
    const first = Array.from({ length: 5 }, (_, index) => send(`guess ${index}`, `10.11.0.${index}`));
    // All five must be queued before the clock moves, so that their two minutes start from the
    // same moment.
    await turnUntil(() => waitingDerivations() === 5);
    // At 1:59 the five unanswered guesses still use up the free tries, so the seven late ones are
    // refused.
    await t.clock.advance(2 * 60_000 - 1_000);
    const late = Array.from({ length: 7 }, (_, index) => send(`late ${index}`, `10.11.1.${index}`));
    // The second condition ends the wait if a late guess gets through to the hashing, so the test
    // then fails on its statuses instead of hanging.
    await turnUntil(() => late.every((reply) => settled.has(reply)) || waitingDerivations() > 5);
    // This completes the two minutes: the five stop counting, and the right password may join the
    // queue as the sixth.
    await t.clock.advance(1_000);
    const after = send(t.config.demoPassword, '10.11.2.1');
    await turnUntil(() => settled.has(after) || waitingDerivations() > 5);
    // The 13 replies are 5 first, 7 late and 1 after. Taking the resolvers out of `held` releases
    // the two slots, and the queued hashing then runs.
    while (settled.size < 13) {
      held.splice(0).forEach((release) => release());
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(holds);
    // The held guesses still get their ordinary answer, although they no longer counted by the
    // time they were checked.
    expect((await Promise.all(first)).map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401]);
    expect((await Promise.all(late)).map((reply) => reply.status)).toEqual(Array(7).fill(429));
    expect((await after).status).toBe(200);
  });

  it('caps the sign-in requests of one address, whatever their outcome', async () => {
    // A request without an identifier fails validation and guesses nothing, yet it uses up the
    // address's budget. The 61st is refused with `rate_limited`, a different code from that of the
    // guess counter.
    for (let request = 1; request <= 60; request++) {
      expect((await login({}, 'x', '10.4.4.4')).status).toBe(422);
    }
    const capped = await login({ email: DEMO_EMAIL }, t.config.demoPassword, '10.4.4.4');
    expect(capped.status).toBe(429);
    expect(field(capped.body, 'code')).toBe('rate_limited');
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('answers 503 with Retry-After instead of queueing hashing without end', async () => {
    const held: (() => void)[] = [];
    // Two tasks run and 64 wait, which fills the queue, so the next sign-in finds no place.
    const holds = Array.from({ length: 2 + 64 }, () =>
      passwordWork.run(() => new Promise<void>((resolve) => held.push(resolve))),
    );
    // The release sits in `finally` because a failed expectation would otherwise leave the shared
    // queue full for the tests after it.
    try {
      const busy = await login({ email: DEMO_EMAIL }, t.config.demoPassword, '10.5.5.5');
      expect(busy.status).toBe(503);
      expect(busy.body).toEqual({ message: expect.any(String), code: 'server_busy' });
      expect(busy.headers['retry-after']).toBe('1');
    } finally {
      let settled = false;
      void Promise.all(holds).then(() => {
        settled = true;
      });
      // Held tasks start one after another as slots free: release each as it starts.
      while (!settled) {
        held.splice(0).forEach((release) => release());
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    expect((await login({ email: DEMO_EMAIL }, t.config.demoPassword, '10.5.5.5')).status).toBe(200);
  });
});

const requestCode = (destination: string, remoteAddress?: string) =>
  t.call('POST', '/api/auth/otp/request', {
    body: { destination, purpose: 'register', role: 'driver' },
    remoteAddress,
  });

const verify = (destination: string, code: string, remoteAddress?: string) =>
  t.call('POST', '/api/auth/otp/verify', {
    body: { destination, code, purpose: 'register', role: 'driver' },
    remoteAddress,
  });

describe('one-time codes', () => {
  it('sends five codes to one destination in fifteen minutes, then asks it to wait', async () => {
    // A different address for each request leaves the destination's own budget as the limit being
    // met.
    for (let sent = 1; sent <= 5; sent++) expect((await requestCode(DEMO_PHONE, `10.6.0.${sent}`)).status).toBe(200);
    const refused = await requestCode(DEMO_PHONE, '10.6.0.9');
    expect(refused.status).toBe(429);
    expect(field(refused.body, 'code')).toBe('too_many_code_requests');
    // The clock has not moved since the first code, so the wait is the full window of 900 seconds.
    expect(refused.headers['retry-after']).toBe(String(15 * 60));
    // The address just refused can still send to another number, so the refusal belonged to the
    // destination.
    expect((await requestCode('+525598765432', '10.6.0.9')).status).toBe(200);
    await t.clock.advance(15 * 60 * 1000);
    expect((await requestCode(DEMO_PHONE)).status).toBe(200);
  });

  it('gives a code back to the budget as it leaves the fifteen-minute window, not before', async () => {
    let address = 0;
    // Every request takes the next address, which keeps the limit per address out of this test.
    const send = () => requestCode(DEMO_PHONE, `10.12.0.${++address}`);
    const expectWait = async (seconds: number) => {
      const refused = await send();
      expect(refused.status).toBe(429);
      expect(field(refused.body, 'code')).toBe('too_many_code_requests');
      expect(refused.headers['retry-after']).toBe(String(seconds));
    };
    expect((await send()).status).toBe(200);
    await t.clock.advance(10 * 60_000);
    for (let sent = 2; sent <= 5; sent++) expect((await send()).status).toBe(200);
    // The first code was sent at minute 0 and leaves at 15; it is now minute 10, so 300 seconds
    // remain.
    await expectWait(5 * 60);
    await t.clock.advance(5 * 60_000 - 1_000);
    await expectWait(1);
    await t.clock.advance(1_000);
    // Only the first code has left the window: one more, then the four sent at ten minutes hold it.
    expect((await send()).status).toBe(200);
    // It is now minute 15, and the oldest codes left date from minute 10, so the next place opens
    // at 25.
    await expectWait(10 * 60);
    await t.clock.advance(10 * 60_000);
    // At minute 25 the four from minute 10 are gone, while the one sent at 15 counts until 30.
    // That leaves room for four, then a wait of five minutes.
    for (let sent = 1; sent <= 4; sent++) expect((await send()).status).toBe(200);
    await expectWait(5 * 60);
  });

  it('sends at most twenty codes for one address in fifteen minutes', async () => {
    for (let sent = 1; sent <= 20; sent++) {
      // Padding gives twenty different numbers, +525510000001 onwards, with one code each, so no
      // destination comes near its own limit.
      expect((await requestCode(`+5255100${String(sent).padStart(5, '0')}`, '10.7.7.7')).status).toBe(200);
    }
    const refused = await requestCode(DEMO_PHONE, '10.7.7.7');
    expect(refused.status).toBe(429);
    expect(field(refused.body, 'code')).toBe('rate_limited');
  });

  it('counts wrong codes for a destination across new codes', async () => {
    // Two codes with five wrong tries each make ten, all answered 422. If a new code reset the
    // count, the right third code below would not be refused.
    for (let round = 0; round < 2; round++) {
      const code = String(field((await requestCode(DEMO_PHONE)).body, 'debug_code'));
      // Swaps the guess if it happens to be the code that was sent, so it is sure to be wrong.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let attempt = 0; attempt < 5; attempt++) {
        expect((await verify(DEMO_PHONE, wrong, `10.8.${round}.${attempt}`)).status).toBe(422);
      }
    }
    const code = String(field((await requestCode(DEMO_PHONE)).body, 'debug_code'));
    expectRefused(await verify(DEMO_PHONE, code, '10.8.9.9'), 'too_many_attempts', 30);
    await t.clock.advance(30_000);
    // The code refused during the wait is still good after it, so the refusal did not use it up.
    expect((await verify(DEMO_PHONE, code)).status).toBe(200);
  });
});

describe('the boarding PIN', () => {
  // Takes a new driver through the steps that must come before boarding: online, offer, accept,
  // arriving, arrived. Each step is checked, so a broken one fails here and not in the PIN test.
  // The PIN is read straight from the trip's row.
  async function arrivedTrip() {
    const driver = await t.driver({ position: ZOCALO });
    expect((await t.call('POST', '/api/driver/online', { token: driver.token, body: ZOCALO })).status).toBe(200);
    // One request interval has to pass on the test clock before a trip is on offer.
    await t.clock.advance(t.config.requestIntervalMs);
    const offered = await t.call('GET', '/api/driver/trips/available', { token: driver.token });
    const requests = field(offered.body, 'requests');
    // With no offer the id becomes NaN, and the accept call below fails its check.
    const tripId = Number(field(Array.isArray(requests) ? requests[0] : undefined, 'id'));
    expect((await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: driver.token })).status).toBe(200);
    for (const status of ['driver_arriving', 'driver_arrived']) {
      const reply = await t.call('PATCH', `/api/driver/trips/${tripId}/status`, {
        token: driver.token,
        body: { status },
      });
      expect(reply.status).toBe(200);
    }
    const pin = (
      await query<{ boarding_pin: string }>(t.ctx.db, 'SELECT boarding_pin FROM trips WHERE id = ?', tripId)
    )[0]?.boarding_pin;
    return { token: driver.token, tripId, pin: String(pin) };
  }

  it('refuses tries for a while after five wrong PINs, then takes the right one', async () => {
    const { token, tripId, pin } = await arrivedTrip();
    const board = (boardingPin: string) =>
      t.call('PATCH', `/api/driver/trips/${tripId}/status`, {
        token,
        body: { status: 'in_progress', boarding_pin: boardingPin },
      });
    // Six candidates leave at least five wrong ones even when the real PIN is among them.
    const wrong = ['0000', '1111', '2222', '3333', '4444', '5555'].filter((candidate) => candidate !== pin);
    for (const guess of wrong.slice(0, 5))
      expect(field((await board(guess)).body, 'code')).toBe('invalid_boarding_pin');
    // Even the right PIN is refused now, and the first wait is 60 seconds where a sign-in's is 30.
    expectRefused(await board(pin), 'boarding_pin_locked', 60);
    // An empty PIN is no guess: it is still answered with its own message.
    const empty = await t.call('PATCH', `/api/driver/trips/${tripId}/status`, {
      token,
      body: { status: 'in_progress' },
    });
    expect(field(empty.body, 'code')).toBe('boarding_pin_required');
    await t.clock.advance(60_000);
    const boarded = await board(pin);
    expect(boarded.status).toBe(200);
    expect(field(boarded.body, 'trip', 'status')).toBe('in_progress');
  });

  it('keeps the count of one trip away from the others', async () => {
    const first = await arrivedTrip();
    const second = await arrivedTrip();
    for (const guess of ['0000', '1111', '2222', '3333', '4444', '5555']
      .filter((candidate) => candidate !== first.pin)
      .slice(0, 5)) {
      await t.call('PATCH', `/api/driver/trips/${first.tripId}/status`, {
        token: first.token,
        body: { status: 'in_progress', boarding_pin: guess },
      });
    }
    // The first trip has had its five wrong PINs by now; the second, with a driver of its own,
    // must still board at the first try.
    const other = await t.call('PATCH', `/api/driver/trips/${second.tripId}/status`, {
      token: second.token,
      body: { status: 'in_progress', boarding_pin: second.pin },
    });
    expect(other.status).toBe(200);
  });
});
