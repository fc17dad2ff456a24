import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed/demo_account';
import { passwordWork } from '../security/passwords';
import { testApp, type TestApp } from '../../test/test_app';

let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const login = (email: string, password: string, remoteAddress: string) =>
  t.call('POST', '/api/auth/login', { body: { email, password }, remoteAddress });

/** Fills the hashing line (two at work, 64 waiting) until `release` is called. */
function fillHashingLine() {
  const held: (() => void)[] = [];
  const holds = Array.from({ length: 2 + 64 }, () =>
    passwordWork.run(() => new Promise<void>((resolve) => held.push(resolve))),
  );
  return async function release() {
    let settled = false;
    void Promise.all(holds).then(() => {
      settled = true;
    });
    // Held tasks start one after another as slots free: release each as it starts.
    while (!settled) {
      held.splice(0).forEach((free) => free());
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
}

describe('a flood of sign-ins for accounts that do not exist', () => {
  it('leaves the owner 23 of 23 sign-ins while 150 made-up ones from 150 addresses stay in flight', async () => {
    let flooding = true;
    let sent = 0;
    const flood = Array.from({ length: 150 }, async (_, worker) => {
      while (flooding) {
        sent += 1;
        await login(
          `nobody-${worker}-${sent}@flood.test`,
          'guess',
          `10.${worker % 200}.${(sent >> 8) % 256}.${sent % 256}`,
        );
      }
    });
    // The flood is in flight before the owner's first try.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const statuses: number[] = [];
    for (let i = 0; i < 23; i++) statuses.push((await login(DEMO_EMAIL, t.config.demoPassword, '192.0.2.1')).status);
    flooding = false;
    await Promise.all(flood);
    expect(sent).toBeGreaterThan(150);
    expect(statuses.filter((status) => status === 200)).toHaveLength(23);
    // On PostgreSQL, beside the other files of the suite, the flood's thousands of requests have
    // taken past the default 30 s; the owner's 23 answers, not the time, are what is checked.
  }, 90_000);

  it('answers an unknown account without a place in the hashing line, so a full line refuses it nothing', async () => {
    const release = fillHashingLine();
    try {
      // The demo account's password, hashed at start, told the server how long a hash takes.
      const reply = await login('nobody@flood.test', 'guess', '10.1.1.1');
      expect(reply.status).toBe(401);
    } finally {
      await release();
    }
  });
});

describe('a full hashing line', () => {
  it('counts each 503 against the address that caused it, not against the account it named', async () => {
    const release = fillHashingLine();
    try {
      for (let i = 0; i < 20; i++) expect((await login(DEMO_EMAIL, 'guess', '10.7.7.7')).status).toBe(503);
    } finally {
      await release();
    }
    expect((await login(DEMO_EMAIL, t.config.demoPassword, '10.7.7.7')).status).toBe(429);
    expect((await login(DEMO_EMAIL, t.config.demoPassword, '10.8.8.8')).status).toBe(200);
  });
});
