/*
 * Tests what uploads leave in the data folder, against a real test app and its database. The tests
 * compare two views of the same pictures: the files found on disk and the names the driver's rows
 * hold. They cover replacing a picture, the clean-up after a restart, and the limit on uploads per
 * driver.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TINY_PNG } from '../seed/drivers';
import { field, multipartBody, testApp, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

/**
 * Reassigned by the restart test, so helpers read it at call time and afterEach closes whichever
 * app is current.
 */
let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const HOUR = 60 * 60 * 1000;

/** Every file under the uploads folder, hidden ones too, as `kind/name`. */
function filesOnDisk(): Set<string> {
  const root = path.join(t.dataDir, 'uploads');
  const found = new Set<string>();
  for (const kind of ['documents', 'selfies']) {
    const folder = path.join(root, kind);
    if (fs.existsSync(folder)) for (const name of fs.readdirSync(folder)) found.add(`${kind}/${name}`);
  }
  return found;
}

/**
 * Lists only files that appeared since the snapshot, so pictures already on disk do not disturb
 * the counts.
 */
const added = (before: Set<string>) => [...filesOnDisk()].filter((name) => !before.has(name));

const UPLOADS = {
  selfie: { url: '/api/driver/selfie', fields: {} },
  'licence photo': { url: '/api/driver/documents', fields: { type: 'license' } },
} as const;

function upload(token: string, kind: keyof typeof UPLOADS) {
  const { url, fields } = UPLOADS[kind];
  const { body, headers } = multipartBody(fields, { filename: 'photo.png', bytes: TINY_PNG });
  return t.call('POST', url, { token, body, headers });
}

/**
 * Rows hold names in the same `kind/name` form as filesOnDisk, which lets the tests compare the
 * two directly.
 */
async function namedFiles(driverId: number): Promise<string[]> {
  return (
    await query<{ name: string }>(
      t.ctx.db,
      `SELECT selfie_file AS name FROM drivers WHERE id = ? AND selfie_file IS NOT NULL
       UNION ALL SELECT stored_file FROM documents WHERE driver_id = ? AND stored_file IS NOT NULL`,
      driverId,
      driverId,
    )
  ).map((row) => row.name);
}

describe('replaced pictures', () => {
  it.each(Object.keys(UPLOADS) as (keyof typeof UPLOADS)[])(
    'keep one file on disk for a %s sent 23 times: each old one goes once the new one is recorded',
    async (kind) => {
      const driver = await t.driver({ approved: false });
      const before = filesOnDisk();
      for (let i = 0; i < 23; i++) expect((await upload(driver.token, kind)).status).toBe(201);
      expect(added(before)).toEqual(await namedFiles(driver.driver.id));
      // Needed beside the comparison above, which two empty lists would also pass.
      expect(added(before)).toHaveLength(1);
    },
  );
});

describe('the start-up sweep', () => {
  it('removes the .part files a killed write left and the pictures no row names, and keeps the rest', async () => {
    const driver = await t.driver({ approved: true });
    const kept = await namedFiles(driver.driver.id);
    const root = path.join(t.dataDir, 'uploads');
    const strays = [
      'selfies/.3f1c9a52-8d1e-4a57-9a1b-0c2d3e4f5a6b.part',
      'documents/.7b2d1e44-1f0a-4c3b-8e2d-9a8b7c6d5e4f.part',
      // The pictures of a start that failed after seeding: its database went, the files stayed.
      'selfies/1d2c3b4a-5e6f-4a7b-8c9d-0e1f2a3b4c5d.png',
      'documents/9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b.png',
    ];
    for (const stray of strays) fs.writeFileSync(path.join(root, stray), TINY_PNG);
    // Not a .part file or a picture, so the sweep must leave it alone although no row names it.
    const strangers = ['selfies/notes.txt'];
    for (const file of strangers) fs.writeFileSync(path.join(root, file), 'not ours');
    // Real time, not the test clock: the files just written get timestamps a few milliseconds
    // older than the restart.
    await new Promise((resolve) => setTimeout(resolve, 5));

    t = await t.restart();
    // The sweep resolves to the number of files it removed, here 4: two .part files and two
    // pictures.
    expect(await t.sweep).toBe(strays.length);
    const left = filesOnDisk();
    for (const stray of strays) expect(left.has(stray)).toBe(false);
    for (const file of [...kept, ...strangers]) expect(left.has(file)).toBe(true);
    expect(await namedFiles(driver.driver.id)).toEqual(kept);
  });
});

describe('the upload budget', () => {
  it('takes 30 pictures from one driver in an hour, then answers 429 with Retry-After until the hour is over', async () => {
    const driver = await t.driver({ approved: false });
    const other = await t.driver({ approved: false });
    // Even turns send a licence photo and odd ones a selfie, 15 of each, so the limit of 30 has to
    // span both endpoints. One minute passes after each, which puts the clock 30 minutes past the
    // first upload.
    for (let i = 0; i < 30; i++) {
      expect((await upload(driver.token, i % 2 ? 'selfie' : 'licence photo')).status).toBe(201);
      await t.clock.advance(60_000);
    }
    const before = filesOnDisk();
    const refused = await upload(driver.token, 'selfie');
    expect(refused.status).toBe(429);
    expect(field(refused.body, 'code')).toBe('too_many_uploads');
    // In seconds: 3600 - 1800 = 1800, the time until the first upload is an hour old.
    expect(refused.headers['retry-after']).toBe(String(HOUR / 1000 - 30 * 60));
    // A refused upload must neither add a file nor remove the picture it would have replaced.
    expect(filesOnDisk()).toEqual(before);
    expect((await upload(other.token, 'selfie')).status).toBe(201);
    // Brings the first upload to exactly one hour old, which frees its place; the second, a minute
    // younger, still counts.
    await t.clock.advance(HOUR / 2);
    expect((await upload(driver.token, 'selfie')).status).toBe(201);
  });
});
