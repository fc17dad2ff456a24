import { afterEach, describe, expect, it } from 'vitest';
import { field, testApp, type Reply, type TestApp } from '../../test/test_app';
import { BUSY_RETRY_AFTER_SECONDS } from './load_shedding';

/** Far below the event loop's delay while it is held, far above it once it runs freely. */
const THRESHOLD_MS = 20;

let t: TestApp | undefined;

afterEach(async () => {
  await t?.close();
  t = undefined;
});

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends `attempt` until its reply passes `done`, running `between` before each try; fails after many tries. */
async function until(attempt: () => Promise<Reply>, done: (reply: Reply) => boolean, between: () => Promise<void>) {
  for (let round = 0; round < 100; round++) {
    await between();
    const reply = await attempt();
    if (done(reply)) return reply;
  }
  throw new Error('the server never answered as expected');
}

/** Holds the event loop in spurts, as a flood of requests the process cannot keep up with would. */
async function flood(): Promise<void> {
  const end = performance.now() + 100;
  while (performance.now() < end) {
    // held
  }
  await pause(10);
}

describe('past what the process can serve', () => {
  it('answers 503 server_busy with Retry-After at once, and serves again once it has caught up', async () => {
    const app = (t = await testApp({ maxEventLoopDelayMs: THRESHOLD_MS }));
    const driver = await app.driver();
    const poll = () => app.call('GET', '/api/driver/trips/current', { token: driver.token });

    const refused = await until(poll, (reply) => reply.status !== 200, flood);
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ message: expect.stringContaining('busy'), code: 'server_busy' });
    expect(refused.headers['retry-after']).toBe(String(BUSY_RETRY_AFTER_SECONDS));

    const served = await until(
      poll,
      (reply) => reply.status !== 503,
      () => pause(100),
    );
    expect(served.status).toBe(200);
  });

  it('turns a request away before reading who sends it', async () => {
    const app = (t = await testApp({ maxEventLoopDelayMs: THRESHOLD_MS }));
    const reply = await until(
      () => app.call('GET', '/api/auth/me', { token: 'no-such-session' }),
      (answer) => answer.status !== 401,
      flood,
    );
    expect(reply.status).toBe(503);
    expect(field(reply.body, 'code')).toBe('server_busy');
  });
});
