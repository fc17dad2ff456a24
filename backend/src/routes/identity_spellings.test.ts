/*
 * Checks that different spellings of one phone number, mailbox or account lead to the same
 * identity, both when finding an account and when counting attempts. Each test gets a new app, so
 * budgets spent in one do not carry into the next. The counting tests send each request from a
 * different address, which leaves the destination or account as the thing they share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PHONE } from '../seed/demo_account';
import { field, testApp, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/** One Mexico City number as people type it: with "+", bare, after "00", after "011". */
const SPELLINGS = ['+525598765433', '525598765433', '00525598765433', '011525598765433'];

const requestCode = (destination: string, remoteAddress: string) =>
  t.call('POST', '/api/auth/otp/request', {
    body: { destination, purpose: 'register', role: 'driver' },
    remoteAddress,
  });

const login = (identifier: Record<string, string>, password: string, remoteAddress: string) =>
  t.call('POST', '/api/auth/login', { body: { ...identifier, password }, remoteAddress });

describe('one phone number under several spellings', () => {
  it.each(SPELLINGS)('sends the code for %s to +525598765433', async (spelling) => {
    const reply = await requestCode(spelling, '10.1.0.1');
    expect(reply.status).toBe(200);
    expect(field(reply.body, 'destination')).toBe('+525598765433');
  });

  it('counts the four spellings as one destination: five codes in fifteen minutes, then 429', async () => {
    const statuses: number[] = [];
    // Eight requests go through the four spellings twice. Counted separately, each spelling would
    // reach only two and no 429 would appear.
    for (let i = 0; i < 8; i++) {
      statuses.push((await requestCode(SPELLINGS[i % SPELLINGS.length] ?? '', `10.1.1.${i}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  });

  it('signs the existing account in with the number typed without "+", instead of creating a second one', async () => {
    const bare = DEMO_PHONE.replace('+', '');
    // The code is taken from the reply itself, so the test needs no message delivery.
    const code = field((await requestCode(bare, '10.1.2.1')).body, 'debug_code');
    const reply = await t.call('POST', '/api/auth/otp/verify', {
      body: { destination: bare, code: String(code), purpose: 'register', role: 'driver', name: 'Second Me' },
    });
    expect(reply.status).toBe(200);
    expect(field(reply.body, 'user', 'email')).toBe(DEMO_EMAIL);
    // The leading wildcard also matches a row stored with "+" or another prefix, so a duplicate
    // under a different spelling would raise the count.
    const count = await query<{ n: number }>(
      t.ctx.db,
      'SELECT COUNT(*) AS n FROM users WHERE phone LIKE ?',
      '%525512345678',
    );
    expect(count[0]?.n).toBe(1);
  });

  it('finds an account stored before numbers were normalised, under any spelling', async () => {
    const { db } = t.ctx;
    const { user } = await t.driver({ phone: '+525522220000', password: 'old-row-pw' });
    // Puts the row into its old form, spaced and without a key, before the app restarts.
    await query(db, 'UPDATE users SET phone = ?, phone_key = NULL WHERE id = ?', '52 55 2222 0000', user.id);
    const restarted = await t.restart();
    // afterEach closes whatever t holds, so it must now point to the restarted app.
    t = restarted;
    for (const phone of ['+525522220000', '5522220000', '00525522220000']) {
      const reply = await login({ phone }, 'old-row-pw', '10.1.3.1');
      expect(reply.status).toBe(200);
      expect(field(reply.body, 'user', 'id')).toBe(user.id);
    }
  });
});

describe('one mailbox and one account under several names', () => {
  it('counts "+tag" addresses and capitals as one mailbox for the code budget', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const spelling = i % 2 ? `Victim+${i}@Mail.test` : `victim+${i}@mail.test`;
      statuses.push((await requestCode(spelling, `10.2.0.${i}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  it('counts wrong passwords per account when e-mail and phone alternate: five, then 429', async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      // Even attempts use the e-mail, odd ones the phone. Separate counters would end at four and
      // three, below the limit of five.
      const identifier: Record<string, string> =
        attempt % 2 ? { phone: DEMO_PHONE.replace('+', '00') } : { email: DEMO_EMAIL };
      statuses.push((await login(identifier, 'wrong', `10.3.0.${attempt}`)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });
});
