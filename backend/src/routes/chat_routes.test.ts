/*
 * Tests the trip chat through the HTTP interface, with a clock the tests move by hand. Each test
 * starts with a driver who is online and has accepted a trip, since messages can be sent only on
 * an active one. The simulated passenger answers after a configured delay, so the tests step the
 * clock to that moment and read the list again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { field, testApp, type TestApp } from '../../test/test_app';

let t: TestApp;
let token: string;
let tripId: number;

beforeEach(async () => {
  t = await testApp();
  const driver = await t.driver();
  token = driver.token;
  await t.call('POST', '/api/driver/online', { token, body: { lat: 19.432608, lng: -99.133209 } });
  // Created directly, so no test has to wait for a dispatch round to bring a request.
  tripId = (await t.ctx.simulation.createRequest(driver.driver)).id;
  expect((await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token })).status).toBe(200);
});
afterEach(async () => {
  await t.close();
});

async function messages(): Promise<unknown[]> {
  const reply = await t.call('GET', `/api/trips/${tripId}/messages`, { token });
  expect(reply.status).toBe(200);
  const list = field(reply.body, 'messages');
  return Array.isArray(list) ? list : [];
}

describe('the trip chat', () => {
  it("stores the driver's message and the passenger answers a few seconds later", async () => {
    expect(await messages()).toEqual([]);
    const sent = await t.call('POST', `/api/trips/${tripId}/messages`, { token, body: { body: '  ¿Dónde estás?  ' } });
    expect(sent.status).toBe(201);
    expect(field(sent.body, 'message')).toEqual({
      id: expect.any(Number),
      trip_id: tripId,
      sender_id: expect.any(Number),
      sender_role: 'driver',
      body: '¿Dónde estás?',
      created_at: new Date(t.clock.now()).toISOString(),
    });
    // Stops one millisecond short of the delay, then takes the last one, which pins the answer to
    // the exact moment.
    await t.clock.advance(t.config.passengerDelayMs - 1);
    expect(await messages()).toHaveLength(1);
    await t.clock.advance(1);
    const [mine, answer] = await messages();
    expect(field(mine, 'sender_role')).toBe('driver');
    expect(field(answer, 'sender_role')).toBe('passenger');
    expect(field(answer, 'body')).toMatch(/entrada principal/);
    expect(field(answer, 'sender_id')).not.toBe(field(mine, 'sender_id'));
  });

  it.each([
    ['a blank message', { body: '   ' }],
    ['no body', {}],
    ['a message over 1000 characters', { body: 'x'.repeat(1001) }],
  ])('refuses %s with 422 and stores nothing', async (_label, body) => {
    const reply = await t.call('POST', `/api/trips/${tripId}/messages`, { token, body });
    expect(reply.status).toBe(422);
    // Waiting out the delay would also reveal a passenger's answer to a message that was refused.
    await t.clock.advance(t.config.passengerDelayMs);
    expect(await messages()).toEqual([]);
  });

  it('closes the chat once the trip is over, and the passenger stays silent', async () => {
    await t.call('POST', `/api/trips/${tripId}/messages`, { token, body: { body: 'Voy en camino' } });
    await t.call('POST', `/api/driver/trips/${tripId}/cancel`, { token, body: { reason: 'other' } });
    await t.clock.advance(t.config.passengerDelayMs);
    // The trip was cancelled before the answer was due, so just the driver's own message remains.
    expect(await messages()).toHaveLength(1);
    const late = await t.call('POST', `/api/trips/${tripId}/messages`, { token, body: { body: 'Hola' } });
    expect(late.status).toBe(409);
  });
});
