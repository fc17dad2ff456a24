/*
 * Checks the wallet, statistics, FAQ and support ticket endpoints by calling them on an app that
 * is opened before each test and closed after it. The set-up signs in the demo account, whose
 * token serves the tests that need an existing history or just any signed-in user. Tests that need
 * exact numbers create their own driver, bring about the state through endpoints, SQL or
 * moveWallet, and read the result back through the endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveWallet } from '../domain/trips';
import { DEMO_EMAIL } from '../seed/demo_account';
import { field, testApp, ZOCALO, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await testApp();
  const login = await t.call('POST', '/api/auth/login', {
    body: { email: DEMO_EMAIL, password: t.config.demoPassword },
  });
  token = String(field(login.body, 'token'));
});
afterEach(async () => {
  await t.close();
});

describe('the wallet', () => {
  it("holds the demo driver's movements, newest first, each with the balance after it", async () => {
    const reply = await t.call('GET', '/api/payments/wallet', { token });
    expect(reply.status).toBe(200);
    const wallet = field(reply.body, 'wallet');
    const transactions = field(wallet, 'transactions');
    // Narrows the unknown value to an array; a reply without the list stops the test here.
    if (!Array.isArray(transactions)) throw new Error('no transactions');
    expect(transactions.length).toBeGreaterThan(5);
    expect(transactions.map((row) => field(row, 'type'))).toEqual(expect.arrayContaining(['credit', 'debit']));
    const times = transactions.map((row) => Date.parse(String(field(row, 'created_at'))));
    // Sorts a copy, because sort works in place: sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The reply takes its balance from the driver's figures and not from the listed rows, so this
    // ties the two sources together.
    expect(field(wallet, 'balance')).toBe(field(transactions[0], 'balance_after'));
    expect(field(wallet, 'currency')).toBe('COP');
  });

  it('carries a running balance that a withdrawal lowers', async () => {
    const driver = await t.driver({ approved: false });
    const start = t.clock.now();
    // The three movements lie a minute apart, which makes newest first unambiguous. The balance
    // runs 12,500, then 12,500 − 8,000 = 4,500, then 4,500 + 3,200 = 7,700, and the reply lists
    // these in reverse.
    await moveWallet(t.ctx.db, driver.driver.id, null, 'credit', 12_500, 'Viaje', start);
    await moveWallet(t.ctx.db, driver.driver.id, null, 'debit', 8_000, 'Retiro', start + 60_000);
    await moveWallet(t.ctx.db, driver.driver.id, null, 'credit', 3_200, 'Viaje', start + 120_000);
    const wallet = field((await t.call('GET', '/api/payments/wallet', { token: driver.token })).body, 'wallet');
    const transactions = field(wallet, 'transactions');
    expect(Array.isArray(transactions) ? transactions.map((row) => field(row, 'balance_after')) : []).toEqual([
      7_700, 4_500, 12_500,
    ]);
    expect(field(wallet, 'balance')).toBe(7_700);
  });

  it('is empty for a new driver', async () => {
    const driver = await t.driver({ approved: false });
    const reply = await t.call('GET', '/api/payments/wallet', { token: driver.token });
    expect(field(reply.body, 'wallet')).toEqual({ balance: 0, currency: 'COP', transactions: [] });
  });
});

describe('the statistics', () => {
  it("add up the demo driver's trips by period", async () => {
    const reply = await t.call('GET', '/api/driver/stats', { token });
    const body = reply.body;
    expect(body).toMatchObject({ currency: 'COP', acceptance_rate: expect.any(Number), rating: expect.any(Number) });
    // The demo amounts are not fixed here, so only their order is checked: today fits in the week,
    // and week and month each fit in the total. Week and month are not compared with each other.
    const today = Number(field(body, 'today', 'earnings'));
    const week = Number(field(body, 'this_week', 'earnings'));
    const month = Number(field(body, 'month_earnings'));
    const total = Number(field(body, 'totals', 'earnings'));
    expect(today).toBeGreaterThan(0);
    expect(week).toBeGreaterThanOrEqual(today);
    expect(total).toBeGreaterThanOrEqual(month);
    expect(total).toBeGreaterThanOrEqual(week);
    expect(field(body, 'acceptance_rate')).toBeLessThan(1);
  });
});

describe("a driver's figures", () => {
  const stats = async (driverToken: string) => (await t.call('GET', '/api/driver/stats', { token: driverToken })).body;

  // The first request still counts as accepted after its cancellation, the second is accepted, and
  // the third goes to the other driver: 2 / 3 = 0.6667, rounded to 0.667.
  it('count as accepted the offers the driver took, 2 of 3 being 0.667', async () => {
    const driver = await t.driver();
    const other = await t.driver();
    expect((await t.call('POST', '/api/driver/online', { token: driver.token, body: ZOCALO })).status).toBe(200);
    const first = (await t.ctx.simulation.createRequest(driver.driver)).id;
    const second = (await t.ctx.simulation.createRequest(driver.driver)).id;
    const third = (await t.ctx.simulation.createRequest(driver.driver)).id;
    // Listing is what shows the requests to this driver, so the third one counts as an offer
    // although someone else takes it.
    const offered = await t.call('GET', '/api/driver/trips/available', { token: driver.token });
    expect(field(offered.body, 'requests')).toHaveLength(3);
    const accept = (tripId: number | undefined, by: string) =>
      t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: by });
    expect((await accept(first, driver.token)).status).toBe(200);
    // Cancelling frees the driver; with the first trip still under way, accepting the second would
    // be refused.
    const cancel = { token: driver.token, body: { reason: 'other' } };
    expect((await t.call('POST', `/api/driver/trips/${first}/cancel`, cancel)).status).toBe(200);
    expect((await accept(second, driver.token)).status).toBe(200);
    expect((await t.call('POST', '/api/driver/online', { token: other.token, body: ZOCALO })).status).toBe(200);
    expect((await accept(third, other.token)).status).toBe(200);
    expect(field(await stats(driver.token), 'acceptance_rate')).toBe(0.667);
  });

  it('add the minutes of the session running now to the minutes of the closed ones', async () => {
    const driver = await t.driver();
    await query(t.ctx.db, 'UPDATE drivers SET online_minutes = 100 WHERE id = ?', driver.driver.id);
    await t.call('POST', '/api/driver/online', { token: driver.token, body: ZOCALO });
    // 25.5 minutes on top of the stored 100 make 125.5, and the reply drops the half minute.
    await t.clock.advance(25 * 60_000 + 30_000);
    expect(field(await stats(driver.token), 'online_minutes')).toBe(125);
    await t.call('POST', '/api/driver/offline', { token: driver.token });
    // Time that passes offline must add nothing, so the figure stays at 125.
    await t.clock.advance(10 * 60_000);
    expect(field(await stats(driver.token), 'online_minutes')).toBe(125);
  });
});

describe('the FAQs', () => {
  // Each case gives a query string, headers and a question in the expected language. An asked
  // locale decides first; in the fourth case fr-FR is passed over and es is taken; the last case
  // leaves the choice to the account.
  it.each([
    ['locale=en', {}, 'How do I receive ride requests?'],
    ['locale=es', {}, '¿Cómo recibo solicitudes de viaje?'],
    ['', { 'accept-language': 'en-US,en;q=0.9' }, 'How do I receive ride requests?'],
    ['', { 'accept-language': 'fr-FR,es;q=0.8' }, '¿Cómo recibo solicitudes de viaje?'],
    ['', {}, '¿Cómo recibo solicitudes de viaje?'],
  ])('with "%s" and %o come in the right language', async (query, headers, question) => {
    // Here `query` is the query string of the case and hides the imported SQL helper of that name.
    const reply = await t.call('GET', `/api/faqs?${query}`, { token, headers });
    expect(reply.status).toBe(200);
    const faqs = field(reply.body, 'faqs');
    expect(Array.isArray(faqs) ? faqs.map((faq) => field(faq, 'question')) : []).toContain(question);
  });
});

describe('support tickets', () => {
  it('are stored with their trimmed texts', async () => {
    const reply = await t.call('POST', '/api/support/tickets', {
      token,
      body: { subject: ' Soporte ', message: ' No me llegó un pago ' },
    });
    expect(reply.status).toBe(201);
    expect(field(reply.body, 'ticket')).toMatchObject({
      subject: 'Soporte',
      message: 'No me llegó un pago',
      status: 'open',
    });
    // Selects without a condition, so the test also fails if a second ticket was stored.
    expect(await query(t.ctx.db, 'SELECT subject, message FROM support_tickets')).toEqual([
      { subject: 'Soporte', message: 'No me llegó un pago' },
    ]);
  });

  // Covers a text that is empty once trimmed, a missing field and a wrong type; the number 42 must
  // not be turned into text.
  it.each([
    ['a blank message', { subject: 'Soporte', message: '   ' }],
    ['no subject', { message: 'Hola' }],
    ['a message as a number', { subject: 'Soporte', message: 42 }],
  ])('refuse %s with 422 and store nothing', async (_label, body) => {
    expect((await t.call('POST', '/api/support/tickets', { token, body })).status).toBe(422);
    expect((await query(t.ctx.db, 'SELECT COUNT(*) AS n FROM support_tickets'))[0]).toEqual({ n: 0 });
  });
});
