/*
 * Tests a driver's enrolment from the first step to approval: vehicle, documents, selfie, liveness
 * check, submission and review. Each test gets its own app and an unapproved driver, acts through
 * the HTTP interface, and then looks at the enrolment state, the tables or the upload folder to
 * see what was kept. Refusals are checked for leaving nothing behind as well as for their status.
 * The review runs on the test clock, so approval comes only when a test advances it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TINY_PNG } from '../seed/drivers';
import { field, multipartBody, testApp, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

let t: TestApp;
let token: string;
let driverId: number;

/**
 * Begins and ends with the JPEG markers around 200 filler bytes. That passes for a picture where
 * the leading bytes are examined, but it would not decode as one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);
/**
 * The plate is in lower case on purpose: the vehicle test expects it back in capitals.
 */
const VEHICLE = {
  make: 'Renault',
  model: 'Logan',
  year: 2019,
  color: 'Blanco',
  plate_number: 'kfz-123',
  type: 'comfort',
  seats: 4,
};

beforeEach(async () => {
  t = await testApp();
  const driver = await t.driver({ approved: false });
  token = driver.token;
  driverId = driver.driver.id;
  // Taken after the driver is created, so files that came with the setup do not count as uploads.
  // The variable is declared further down, which works because this hook runs after the whole
  // module has loaded.
  seededFiles = new Set(allFiles());
});
afterEach(async () => {
  await t.close();
});

async function enrollment() {
  const reply = await t.call('GET', '/api/driver/enrollment', { token });
  expect(reply.status).toBe(200);
  return field(reply.body, 'enrollment');
}

/**
 * The body and headers come from one call and must travel together, since a multipart content type
 * names the boundary used in the body.
 */
function upload(url: string, fields: Record<string, string>, file?: { filename: string; bytes: Buffer }) {
  const { body, headers } = multipartBody(fields, file);
  return t.call('POST', url, { token, body, headers });
}

let seededFiles: Set<string>;

function allFiles(): string[] {
  const root = path.join(t.dataDir, 'uploads');
  // The folder may not exist before the first upload; that counts as no files.
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

/** Files stored since the test began (the demo account brings its own). */
function storedFiles(): string[] {
  return allFiles().filter((name) => !seededFiles.has(name));
}

/**
 * A table name cannot be a bound parameter, so it is put into the text, and callers pass fixed
 * names; the driver id is bound.
 */
const countOf = async (table: string) =>
  (await query<{ n: number }>(t.ctx.db, `SELECT COUNT(*) AS n FROM ${table} WHERE driver_id = ?`, driverId))[0]?.n;

/**
 * Repeats the same picture, so the tests vary the number of frames and not their content.
 */
const frames = (count: number, bytes: Buffer = JPEG) => Array.from({ length: count }, () => bytes.toString('base64'));

/** Every step but the one named, so a test can finish the enrolment with it. */
async function everyStepBut(skip: string) {
  // Set by SQL, without going through a one-time code. A name that matches no step, such as the
  // empty string, leaves nothing out.
  if (skip !== 'phone') await query(t.ctx.db, 'UPDATE drivers SET phone_verified = 1 WHERE id = ?', driverId);
  if (skip !== 'vehicle')
    expect((await t.call('PUT', '/api/driver/vehicle', { token, body: VEHICLE })).status).toBe(200);
  for (const type of ['license', 'identity']) {
    if (skip !== type)
      expect((await upload('/api/driver/documents', { type }, { filename: 'photo.jpg', bytes: JPEG })).status).toBe(
        201,
      );
  }
  // The selfie is a PNG while the documents are JPEGs, so a full run covers both formats.
  if (skip !== 'selfie')
    expect((await upload('/api/driver/selfie', {}, { filename: 'me.png', bytes: TINY_PNG })).status).toBe(201);
  if (skip !== 'liveness') {
    expect(
      field(
        (await t.call('POST', '/api/driver/liveness', { token, body: { challenge: 'turn_left', frames: frames(6) } }))
          .body,
        'liveness',
        'passed',
      ),
    ).toBe(true);
  }
}

describe('the enrolment steps', () => {
  it('start undone for a new driver', async () => {
    // Compares the whole object, so a field added to the reply fails here until it is listed.
    expect(await enrollment()).toEqual({
      phone_verified: false,
      vehicle: false,
      license: false,
      identity_document: false,
      selfie: false,
      liveness_passed: false,
      complete: false,
      status: 'pending',
      enrollment_status: 'incomplete',
      reject_reason: null,
      selfie_url: null,
      identity_score: null,
      liveness_score: null,
    });
  });

  // The first name is the step as the helper knows it, the second the flag in the reply; they
  // differ for identity and liveness.
  it.each([
    ['vehicle', 'vehicle'],
    ['license', 'license'],
    ['identity', 'identity_document'],
    ['selfie', 'selfie'],
    ['liveness', 'liveness_passed'],
  ])('completes once the %s step is done as well', async (step, flag) => {
    await everyStepBut(step);
    const before = await enrollment();
    expect(field(before, flag)).toBe(false);
    expect(field(before, 'complete')).toBe(false);
    // Leaves out a different step, one the first call already did. For the license, the first call
    // skips it and the second skips the vehicle, so together they cover everything.
    await everyStepBut(['vehicle', 'license', 'identity', 'selfie', 'liveness'].find((other) => other !== step) ?? '');
    const after = await enrollment();
    expect(field(after, flag)).toBe(true);
    expect(field(after, 'complete')).toBe(true);
  });
});

describe('document and selfie uploads', () => {
  it('stores a picture under a name of its own, whatever name the client sends', async () => {
    const reply = await upload(
      '/api/driver/documents',
      { type: 'license' },
      { filename: '../../../etc/passwd.jpg', bytes: JPEG },
    );
    expect(reply.status).toBe(201);
    expect(field(reply.body, 'document')).toMatchObject({ type: 'license', status: 'pending' });
    const files = storedFiles();
    expect(files).toHaveLength(1);
    // The stored name is 36 characters of hex digits and dashes plus the extension, so no part of
    // the client's path survives.
    expect(files[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const id = Number(field(reply.body, 'document', 'id'));
    const file = await t.call('GET', `/api/driver/documents/${id}/file`, { token });
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['a text file', Buffer.from('just some text, not a picture')],
    ['a PDF', Buffer.from('%PDF-1.7\n...')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_label, bytes) => {
    // Each file is called license.jpg, so only its content can give it away.
    const reply = await upload('/api/driver/documents', { type: 'license' }, { filename: 'license.jpg', bytes });
    expect(reply.status).toBe(422);
    expect(field(reply.body, 'errors', 'file')).toHaveLength(1);
    expect(storedFiles()).toEqual([]);
    expect(field(await enrollment(), 'license')).toBe(false);
  });

  it('refuses a picture over 10 MB with 413 and stores nothing', async () => {
    // Starts like a JPEG, so size is the only ground for refusal: 4 + 10,485,760 bytes is four
    // over the limit.
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(10 * 1024 * 1024, 1)]);
    const reply = await upload('/api/driver/selfie', {}, { filename: 'selfie.jpg', bytes: big });
    expect(reply.status).toBe(413);
    expect(storedFiles()).toEqual([]);
    expect(field(await enrollment(), 'selfie')).toBe(false);
  });

  it.each([
    ['an unknown kind', { type: 'passport' }],
    ['no kind', {}],
  ])('refuses a document upload with %s', async (_label, fields) => {
    const reply = await upload('/api/driver/documents', fields, { filename: 'doc.jpg', bytes: JPEG });
    expect(reply.status).toBe(422);
    expect(storedFiles()).toEqual([]);
  });

  it('registers a document given by link and lists the latest of each kind', async () => {
    const linked = await t.call('POST', '/api/driver/documents', {
      token,
      body: { type: 'insurance', file_url: 'https://files.example.com/poliza.pdf' },
    });
    expect(field(linked.body, 'document')).toMatchObject({
      type: 'insurance',
      status: 'pending',
      file_url: 'https://files.example.com/poliza.pdf',
    });
    await upload('/api/driver/documents', { type: 'license' }, { filename: 'a.jpg', bytes: JPEG });
    await upload('/api/driver/documents', { type: 'license' }, { filename: 'b.jpg', bytes: JPEG });
    const listed = await t.call('GET', '/api/driver/documents', { token });
    const documents = field(listed.body, 'documents');
    // Two licenses were uploaded but one is listed, and the insurance given by link stands beside
    // it.
    expect(Array.isArray(documents) ? documents.map((document) => field(document, 'type')) : []).toEqual([
      'insurance',
      'license',
    ]);
  });

  // Only a JSON body is checked against the link's schema: any other type must not reach the handler.
  it.each(['text/plain', 'text/plain; charset=utf-8'])('refuses a document sent as %s with 415', async (type) => {
    const reply = await t.call('POST', '/api/driver/documents', {
      token,
      body: 'type=insurance&file_url=https://files.example.com/poliza.pdf',
      headers: { 'content-type': type },
    });
    expect(reply.status).toBe(415);
    expect(field(reply.body, 'code')).toBe('unsupported_media_type');
    expect(await countOf('documents')).toBe(0);
  });

  // The first two are well-formed URLs, so checking the syntax alone would let them in; the scheme
  // has to be checked as well.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a link'])('refuses the link %s', async (fileUrl) => {
    const reply = await t.call('POST', '/api/driver/documents', {
      token,
      body: { type: 'insurance', file_url: fileUrl },
    });
    expect(reply.status).toBe(422);
    expect(await countOf('documents')).toBe(0);
  });
});

describe('the liveness check', () => {
  // A failed check is a result and not a bad request, so these cases all get 200 and differ only
  // in the passed flag. Five and seven frames show that exactly six are wanted.
  it.each([
    ['six pictures and a known challenge', 'turn_up', frames(6), true],
    ['five pictures', 'turn_up', frames(5), false],
    ['seven pictures', 'turn_up', frames(7), false],
    ['an unknown challenge', 'spin_around', frames(6), false],
    ['one frame that is no picture', 'turn_down', [...frames(5), Buffer.from('hello').toString('base64')], false],
    ['one frame that is no Base64', 'turn_down', [...frames(5), '%%%'], false],
  ])('with %s passes: %s', async (_label, challenge, sent, passed) => {
    const reply = await t.call('POST', '/api/driver/liveness', { token, body: { challenge, frames: sent } });
    expect(reply.status).toBe(200);
    expect(field(reply.body, 'liveness', 'passed')).toBe(passed);
    expect(field(await enrollment(), 'liveness_passed')).toBe(passed);
  });

  it('keeps a passed check when a later attempt fails', async () => {
    await t.call('POST', '/api/driver/liveness', { token, body: { challenge: 'turn_left', frames: frames(6) } });
    // Two frames are too few, so this attempt fails; it must not take back the earlier pass.
    await t.call('POST', '/api/driver/liveness', { token, body: { challenge: 'turn_left', frames: frames(2) } });
    expect(field(await enrollment(), 'liveness_passed')).toBe(true);
  });

  it('refuses a frame over 2 MB with 422 and records no attempt', async () => {
    // Comes to 2,097,159 bytes, seven over 2 MiB. In Base64 that is 2,796,212 characters against
    // 2,796,204 for a frame at the limit, so it is too long by either measure.
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(2 * 1024 * 1024 + 3, 1)]);
    const reply = await t.call('POST', '/api/driver/liveness', {
      token,
      body: { challenge: 'turn_left', frames: [...frames(5), big.toString('base64')] },
    });
    expect(reply.status).toBe(422);
    // Here the request itself is refused, so no attempt may be recorded.
    expect(await countOf('liveness_attempts')).toBe(0);
  });

  it('answers frames that are not a list with 422', async () => {
    const reply = await t.call('POST', '/api/driver/liveness', {
      token,
      body: { challenge: 'turn_left', frames: 'abc' },
    });
    expect(reply.status).toBe(422);
    expect(await countOf('liveness_attempts')).toBe(0);
  });
});

describe('submission and review', () => {
  it('refuses an incomplete enrolment and names the missing steps', async () => {
    await everyStepBut('license');
    const reply = await t.call('POST', '/api/driver/enrollment/submit', { token });
    expect(reply.status).toBe(422);
    expect(field(reply.body, 'code')).toBe('enrollment_incomplete');
    // Compares the full list of keys, so naming a step that is already done would fail too.
    expect(Object.keys(field(reply.body, 'errors') as object)).toEqual(['license']);
    expect(field(await enrollment(), 'enrollment_status')).toBe('incomplete');
  });

  it('marks a complete enrolment submitted and approves it after the review delay', async () => {
    await everyStepBut('');
    // Declares JSON but sends no body, which submission must accept because it needs no input.
    const reply = await t.call('POST', '/api/driver/enrollment/submit', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(field(reply.body, 'enrollment')).toMatchObject({
      enrollment_status: 'submitted',
      status: 'pending',
      complete: true,
    });

    // One millisecond before the delay ends the driver is still pending; the next one brings the
    // approval.
    await t.clock.advance(t.config.approvalDelayMs - 1);
    expect(field(await enrollment(), 'status')).toBe('pending');
    await t.clock.advance(1);
    expect(field(await enrollment(), 'status')).toBe('approved');
    const profile = await t.call('GET', '/api/driver/profile', { token });
    expect(field(profile.body, 'driver', 'status')).toBe('approved');
    const documents = await t.call('GET', '/api/driver/documents', { token });
    // Approval covers the documents too. Searching the serialized reply finds a pending status on
    // any of them.
    expect(JSON.stringify(documents.body)).not.toContain('"pending"');
  });

  // Each change falls between submission and review, so the review has to look at the state anew.
  // The last column is the status that must remain: only the refused driver is rejected, the
  // others stay pending.
  it.each([
    [
      'a document was rejected',
      `UPDATE documents SET status = 'rejected' WHERE driver_id = ? AND type = 'license'`,
      'pending',
    ],
    ['the driver was refused', `UPDATE drivers SET status = 'rejected' WHERE id = ?`, 'rejected'],
    ['the enrolment was reopened', `UPDATE drivers SET enrollment_status = 'incomplete' WHERE id = ?`, 'pending'],
  ])('does not approve a submission when, before the review, %s', async (_case, change, status) => {
    await everyStepBut('');
    expect((await t.call('POST', '/api/driver/enrollment/submit', { token })).status).toBe(200);
    // Each of the three statements has a single placeholder, which takes the driver's id.
    await query(t.ctx.db, change, driverId);
    await t.clock.advance(t.config.approvalDelayMs);
    expect(field(await enrollment(), 'status')).toBe(status);
  });

  it('leaves approval to the review outside development mode', async () => {
    // A second app with its own settings; the shared cleanup closes only the usual one, so this
    // test closes it itself, even when an assertion fails.
    const reviewed = await testApp({ devMode: false });
    try {
      const driver = await reviewed.driver({ approved: true });
      await query(
        reviewed.ctx.db,
        `UPDATE drivers SET status = 'pending', enrollment_status = 'incomplete' WHERE id = ?`,
        driver.driver.id,
      );
      await reviewed.call('POST', '/api/driver/enrollment/submit', { token: driver.token });
      // Ten times the delay, so an approval that was merely late would show up as well.
      await reviewed.clock.advance(reviewed.config.approvalDelayMs * 10);
      expect((await query(reviewed.ctx.db, 'SELECT status FROM drivers WHERE id = ?', driver.driver.id))[0]).toEqual({
        status: 'pending',
      });
    } finally {
      await reviewed.close();
    }
  });
});

describe('the vehicle', () => {
  it('answers JSON null before a vehicle is stored, then the vehicle as saved', async () => {
    // Looks at the raw text, because an empty reply and a JSON null could look alike once parsed.
    expect((await t.call('GET', '/api/driver/vehicle', { token })).raw).toBe('null');
    // Year and color are sent as null to show that they are optional and come back as null, not as
    // a default.
    const saved = await t.call('PUT', '/api/driver/vehicle', { token, body: { ...VEHICLE, year: null, color: null } });
    expect(field(saved.body, 'vehicle')).toMatchObject({
      make: 'Renault',
      year: null,
      color: null,
      plate_number: 'KFZ-123',
      type: 'comfort',
      seats: 4,
    });
    const read = await t.call('GET', '/api/driver/vehicle', { token });
    expect(field(read.body, 'vehicle')).toEqual(field(saved.body, 'vehicle'));
  });

  // JSON leaves out a property set to undefined, so the third case has no plate at all.
  it.each([
    ['a year written 20x4', { ...VEHICLE, year: '20x4' }],
    ['a blank make', { ...VEHICLE, make: '   ' }],
    ['no plate', { ...VEHICLE, plate_number: undefined }],
    ['eighty seats', { ...VEHICLE, seats: 80 }],
  ])('refuses %s with 422 and stores nothing', async (_label, body) => {
    const reply = await t.call('PUT', '/api/driver/vehicle', { token, body });
    expect(reply.status).toBe(422);
    expect(await countOf('vehicles')).toBe(0);
  });

  it('refuses a body that is not JSON with 422', async () => {
    // The object breaks off after its first member, so parsing fails before any field is checked.
    // The code in the reply tells this apart from a field error with the same status.
    const reply = await t.call('PUT', '/api/driver/vehicle', { token, body: '{"make": "Renault",' });
    expect(reply.status).toBe(422);
    expect(field(reply.body, 'code')).toBe('invalid_json');
  });
});
