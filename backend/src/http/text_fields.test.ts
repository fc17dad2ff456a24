/*
 * Crosses each free-text field of the driver API with a set of awkward texts and checks both the
 * reply and the database column behind the field. Every field case knows how to send a text and
 * how to read back all stored values, so one test body serves them all. The cases share one app,
 * driver and pair of trips set up beforehand, and rows pile up from case to case. A final group
 * checks the address a sign-up code is requested for in the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, testApp, ZOCALO, type Reply, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

/*
 * Texts that would be stored with control characters or direction overrides,
 * or that hold nothing visible, sent in every field a driver types: refused
 * with a message for the field, and nothing stored.
 */

let t: TestApp;
/**
 * Assigned in `beforeAll`, after the case table has been built, so the table may read these values
 * only inside its functions.
 */
let token: string;
let activeTrip: number;
let completedTrip: number;
/**
 * Gives each registration an address of its own, since every case of the name field signs up
 * another account.
 */
let serial = 0;

beforeAll(async () => {
  t = await testApp();
  const driver = await t.driver();
  token = driver.token;
  expect((await t.call('POST', '/api/driver/online', { token, body: ZOCALO })).status).toBe(200);
  // One trip is accepted and then set to completed directly in the database, before a second is
  // created and accepted. The comment cases rate the first, and the message cases write in the
  // second, which stays active.
  completedTrip = (await t.ctx.simulation.createRequest(driver.driver)).id;
  expect((await t.call('POST', `/api/driver/trips/${completedTrip}/accept`, { token })).status).toBe(200);
  await query(t.ctx.db, `UPDATE trips SET status = 'completed' WHERE id = ?`, completedTrip);
  activeTrip = (await t.ctx.simulation.createRequest(driver.driver)).id;
  expect((await t.call('POST', `/api/driver/trips/${activeTrip}/accept`, { token })).status).toBe(200);
});
afterAll(async () => {
  await t.close();
});

/**
 * The query must name its column `value`, as the callers read the rows by that name.
 */
const column = async (sql: string) => await query<{ value: string | null }>(t.ctx.db, sql);

interface FieldCase {
  field: string;
  multiLine: boolean;
  send(text: string): Promise<Reply>;
  /** Every value stored in the field's column. */
  stored(): Promise<{ value: string | null }[]>;
  /**
   * The status that marks success differs by route: 201 where a record is created, 200 where one
   * is updated.
   */
  accepted: number;
  /** How an accepted text is stored, when not as sent. */
  storedAs?: (text: string) => string;
}

const FIELDS: FieldCase[] = [
  {
    field: 'name',
    multiLine: false,
    // Registration takes two calls. The name goes only into the second, with the code taken from
    // the first reply's `debug_code`, so a refusal of the name comes from the verify step.
    async send(name) {
      serial += 1;
      const destination = `new.driver${serial}@corvanta.test`;
      const requested = await t.call('POST', '/api/auth/otp/request', {
        body: { destination, purpose: 'register', role: 'driver' },
      });
      const code = String(field(requested.body, 'debug_code'));
      return t.call('POST', '/api/auth/otp/verify', {
        body: { destination, code, purpose: 'register', name, role: 'driver' },
      });
    },
    stored: () => column('SELECT name AS value FROM users'),
    accepted: 201,
  },
  {
    field: 'make',
    multiLine: false,
    send: (make) =>
      t.call('PUT', '/api/driver/vehicle', { token, body: { make, model: 'Versa', plate_number: 'ABC123' } }),
    stored: () => column('SELECT make AS value FROM vehicles'),
    accepted: 200,
  },
  {
    field: 'plate_number',
    multiLine: false,
    send: (plate) =>
      t.call('PUT', '/api/driver/vehicle', { token, body: { make: 'Nissan', model: 'Versa', plate_number: plate } }),
    stored: () => column('SELECT plate_number AS value FROM vehicles'),
    accepted: 200,
    // Plates are stored in capitals, so 'José' is looked for as 'JOSÉ'.
    storedAs: (text) => text.toUpperCase(),
  },
  {
    field: 'subject',
    multiLine: false,
    send: (subject) => t.call('POST', '/api/support/tickets', { token, body: { subject, message: 'Hola' } }),
    stored: () => column('SELECT subject AS value FROM support_tickets'),
    accepted: 201,
  },
  {
    field: 'message',
    multiLine: true,
    send: (message) => t.call('POST', '/api/support/tickets', { token, body: { subject: 'Pago', message } }),
    stored: () => column('SELECT message AS value FROM support_tickets'),
    accepted: 201,
  },
  {
    field: 'body',
    multiLine: true,
    send: (body) => t.call('POST', `/api/trips/${activeTrip}/messages`, { token, body: { body } }),
    stored: () => column('SELECT body AS value FROM messages'),
    accepted: 201,
  },
  {
    field: 'comment',
    multiLine: true,
    // The score stays valid, which leaves the comment as the one thing that varies between cases.
    send: (comment) =>
      t.call('POST', `/api/driver/trips/${completedTrip}/rate`, { token, body: { score: 4, comment } }),
    stored: () => column('SELECT passenger_comment AS value FROM trips'),
    accepted: 200,
  },
];

/**
 * 'hidden' and 'invisible' are refused in every field with different messages, 'fine' is accepted
 * in every field, and 'line break' depends on whether the field takes several lines.
 */
type Verdict = 'hidden' | 'invisible' | 'fine' | 'line break';

/**
 * The zero-width joiner appears on both sides: refused when only invisible characters surround it,
 * accepted inside the emoji, where it joins visible ones. A filter that banned it outright would
 * fail the last case.
 */
const TEXTS: [string, string, Verdict][] = [
  ['a NUL', 'Ana\u0000Ruiz', 'hidden'],
  ['an escape sequence', '\u001b[2JAna Ruiz', 'hidden'],
  ['a C1 control', 'Ana\u009bRuiz', 'hidden'],
  ['a right-to-left override', 'Ana Ruiz\u202Egnp.exe', 'hidden'],
  ['a left-to-right isolate', '\u2066Ana Ruiz\u2069', 'hidden'],
  ['zero-width spaces only', '\u200B\u200B', 'invisible'],
  ['a byte-order mark, a joiner and a word joiner only', '\uFEFF\u200D\u2060', 'invisible'],
  ['a line break', 'Ana\nRuiz', 'line break'],
  ['accents and an emoji joined by a zero-width joiner', 'José Ñúñez 👩‍🚀', 'fine'],
];

/**
 * Seven fields times nine texts give 63 cases.
 */
const CASES = FIELDS.flatMap((fieldCase) =>
  TEXTS.map(([label, text, verdict]) => ({ ...fieldCase, label, text, verdict })),
);

describe('texts typed by a driver', () => {
  it.each(CASES)(
    'in the $field field, with $label',
    async ({ field: name, multiLine, send, stored, accepted, storedAs, text, verdict }) => {
      const reply = await send(text);
      // For 'Ana\nRuiz', `subject` is single-line and expects the refusal about characters, while
      // `message` is multi-line and expects null, meaning accepted.
      const refusal =
        verdict === 'invisible'
          ? `The ${name} field has no visible text.`
          : verdict === 'hidden' || (verdict === 'line break' && !multiLine)
            ? `The ${name} field contains characters that are not allowed.`
            : null;
      if (refusal === null) {
        expect(reply.status).toBe(accepted);
        // Looks for the text among all rows, because earlier cases and the setup leave values in
        // the same column.
        expect((await stored()).map((row) => row.value)).toContain(storedAs ? storedAs(text) : text);
        return;
      }
      expect(reply.status).toBe(422);
      // Compares the whole body, so the error must name this field and no other.
      expect(reply.body).toEqual({ message: refusal, code: 'validation_failed', errors: { [name]: [refusal] } });
      expect((await stored()).map((row) => row.value)).not.toContain(text);
    },
  );
});

describe('a code requested for an address', () => {
  it.each([
    ['a NUL', 'ana\u0000@corvanta.test'],
    ['a right-to-left override', 'ana\u202E@corvanta.test'],
  ])('with %s is refused and no code is stored', async (_label, destination) => {
    const reply = await t.call('POST', '/api/auth/otp/request', {
      body: { destination, purpose: 'register', role: 'driver' },
    });
    const refusal = 'The destination field contains characters that are not allowed.';
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ message: refusal, code: 'validation_failed', errors: { destination: [refusal] } });
    // A 422 alone would not show that the code was never saved, so the table is read as well.
    expect((await column('SELECT destination AS value FROM otp_codes')).map((row) => row.value)).not.toContain(
      destination,
    );
  });
});
