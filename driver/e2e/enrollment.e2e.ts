/*
 * Drives driver enrolment through a real browser and checks the outcome on three sides: what the
 * page shows, what it sends, and what the backend stores. Small locator helpers find the steps and
 * notices, a request recorder collects the writes to the enrolment endpoints, and the storage
 * helpers go from a database row to the file on disk. One journey completes every step up to
 * approval; the others back out or choose unusable files and expect that nothing was sent. The
 * recorder has to be attached before the actions it should witness.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { FileStore } from '../../backend/src/storage/file_store';
import { backend, backendDb, createDriver, eventually, openApp, openSignedIn } from './harness';
import { homeScreen } from './driving_screens';
import { hasExif, jpegSize, topAndBottom, twoToneJpeg, withExifOrientation } from './jpeg_fixtures';

/**
 * The order matters: stepStates reports in this order, and the expected lists are mapped from the
 * same array.
 */
const STEPS = [
  'Verify your phone',
  'Vehicle details',
  'License photo',
  'ID document photo',
  'Your selfie',
  'Liveness check',
] as const;
/**
 * Restricts waitForStepDone to the listed titles, so a misspelt one fails type checking instead of
 * timing out.
 */
type StepTitle = (typeof STEPS)[number];

const enrollment = (page: Page) => page.getByTestId('enrollment-screen');
const notice = (page: Page) => page.locator('.snack-bar');

/** A step row, by its title; its accessible name ends with its state. */
const stepRow = (page: Page, title: string) => enrollment(page).locator('li').filter({ hasText: title });

/**
 * Yields entries such as "License photo: To do", taking the state from the label of the row's
 * icon. It reads the label as it is now and does not wait for a state to change, so callers first
 * wait for the screen to settle.
 */
async function stepStates(page: Page): Promise<string[]> {
  return Promise.all(
    STEPS.map(async (title) => `${title}: ${await stepRow(page, title).getByRole('img').getAttribute('aria-label')}`),
  );
}

async function waitForStepDone(page: Page, title: StepTitle) {
  await stepRow(page, title).getByRole('img', { name: 'Done' }).waitFor();
}

/** Everything the page sends to an enrolment endpoint, as "METHOD /path". */
function recordEnrolmentRequests(page: Page): Request[] {
  // This array is returned at once and keeps growing as the listener fires, so callers can look at
  // it again later or remember its length as a starting point.
  const sent: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The pattern is anchored only at the start, so deeper paths under these endpoints match as
    // well. GET requests are left out, since loading the screen reads data without submitting any.
    if (/^\/api\/(driver\/(documents|selfie|liveness|enrollment\/submit|vehicle)|auth\/otp)/.test(url.pathname)) {
      if (request.method() !== 'GET') sent.push(request);
    }
  });
  return sent;
}

/**
 * Drops the host and the query string, so the result does not depend on the port the backend was
 * given.
 */
const sentPaths = (requests: readonly Request[]) =>
  requests.map((request) => `${request.method()} ${new URL(request.url()).pathname}`);

/**
 * Records the file name of every file the page puts in a form. Chromium hands Playwright no body
 * for a multipart request built from a Blob, so the names are taken where the form is filled.
 */
async function recordUploadedNames(page: Page): Promise<() => Promise<string[]>> {
  // The patch lives in the current document and would be lost on a reload. It must be installed
  // before the first upload and without a navigation in between.
  await page.evaluate(() => {
    const names: string[] = [];
    Reflect.set(window, 'uploadedNames', names);
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, name: string, value: string | Blob, filename?: string) {
      if (value instanceof Blob && filename !== undefined) names.push(filename);
      // The browser's append accepts a third argument only with a Blob, so a call made without a
      // file name is passed on with exactly two arguments. Forwarding an explicit undefined would
      // make plain string fields throw.
      Reflect.apply(append, this, [name, value, filename].slice(0, filename === undefined ? 2 : 3));
    };
  });
  // Each call of the returned function fetches a copy of the names gathered up to that moment.
  return () => page.evaluate(() => [...(Reflect.get(window, 'uploadedNames') as string[])]);
}

/**
 * Throws both for a missing name and for a name the store gives no path for, so a failed upload is
 * reported here and not as a confusing picture size later.
 */
function storedFile(name: string | null | undefined): Buffer {
  const file = name ? new FileStore(path.join(backend().dataDir, 'uploads')).pathOf(name) : null;
  if (!file) throw new Error(`nothing stored under ${String(name)}`);
  return fs.readFileSync(file);
}

/**
 * Skips rows marked as replaced, so a superseded upload is not mistaken for the current one. With
 * no matching row, the undefined name makes storedFile throw.
 */
function storedDocument(driverId: number, type: string): Buffer {
  const row = backendDb()
    .prepare<[number, string], { stored_file: string | null }>(
      `SELECT stored_file FROM documents WHERE driver_id = ? AND type = ? AND status <> 'replaced'`,
    )
    .get(driverId, type);
  return storedFile(row?.stored_file);
}

/** Opens the photo chooser of a step through its sheet and hands it `file`. */
async function uploadThroughChooser(
  page: Page,
  title: string,
  choice: 'Take photo' | 'Choose photo',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await stepRow(page, title).getByRole('button').tap();
  const sheet = page.getByRole('dialog', { name: title });
  // The wait starts before the tap because the chooser event can fire during it, and an event that
  // fired earlier would be missed. The promise is awaited only after the tap.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: choice }).tap();
  const opened = await chooser;
  await opened.setFiles(file);
  // Handed back so the caller can inspect the input element behind the chooser.
  return opened;
}

async function registerWithCode(page: Page, email: string) {
  await page.getByRole('button', { name: 'Register as driver' }).tap();
  const otp = page.getByTestId('otp-screen');
  await otp.getByLabel('E-mail or phone', { exact: true }).fill(email);
  await otp.getByRole('button', { name: 'Send code' }).tap();
  // The code is read from the page itself, where development mode prints it: "DEV CODE: 123456"
  // leaves "123456" once the prefix is removed.
  const devCode = otp.getByText(/^DEV CODE: \d{6}$/);
  await devCode.waitFor();
  await otp.getByLabel('Verify').fill(((await devCode.textContent()) ?? '').replace('DEV CODE: ', ''));
  await otp.getByRole('button', { name: 'Verify' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Full name' });
  await dialog.getByLabel('Full name').fill('Lucía Fernández');
  await dialog.getByRole('button', { name: 'Continue' }).tap();
}

describe('a new driver', () => {
  it('registers with a code, does all six steps from the phone, submits, and lands on the map once approved', async () => {
    const { page, pageErrors } = await openApp();
    const sent = recordEnrolmentRequests(page);
    // A random part keeps the address unique, because all journeys of a run share one backend and
    // its database.
    const email = `enrol-${randomUUID().slice(0, 8)}@corvanta.test`;
    await registerWithCode(page, email);

    await enrollment(page).getByTestId('enrollment-verdict').waitFor();
    expect(await enrollment(page).getByRole('heading', { name: 'Complete your registration' }).isVisible()).toBe(true);
    expect(await stepStates(page)).toEqual(STEPS.map((title) => `${title}: To do`));
    // The row exists only after registration, so it is looked up here and not earlier. If none is
    // found the id becomes 0, and the database checks below fail instead of this line.
    const { driverId } = backendDb()
      .prepare<[string], { driverId: number }>(
        'SELECT d.id AS driverId FROM drivers d JOIN users u ON u.id = d.user_id WHERE u.email = ?',
      )
      .get(email) ?? { driverId: 0 };

    // The phone, verified in the sheet with the code the development backend hands back.
    const phone = `+57310${String(Date.now()).slice(-7)}`;
    await stepRow(page, 'Verify your phone').getByRole('button').tap();
    const sheet = page.getByRole('dialog', { name: 'Verify your phone' });
    // The surrounding spaces check that a number typed with padding still gets its code.
    await sheet.getByLabel('Phone number').fill(` ${phone} `);
    await sheet.getByRole('button', { name: 'Send code' }).tap();
    await expect.poll(() => notice(page).textContent()).toMatch(/^DEV CODE: \d{6}$/);
    const code = ((await notice(page).textContent()) ?? '').replace('DEV CODE: ', '');
    await sheet.getByLabel('Verify', { exact: true }).fill(code);
    await sheet.getByRole('button', { name: 'Verify', exact: true }).tap();
    await sheet.waitFor({ state: 'detached' });
    await waitForStepDone(page, 'Verify your phone');
    // A verified phone leaves its row without a button, so the step cannot be opened again from
    // the list.
    expect(await stepRow(page, 'Verify your phone').getByRole('button').count()).toBe(0);
    expect(backendDb().prepare('SELECT phone_verified FROM drivers WHERE id = ?').pluck().get(driverId)).toBe(1);

    // The vehicle, on its own page; closing it reloads the steps.
    await stepRow(page, 'Vehicle details').getByRole('button').tap();
    const vehicle = page.getByTestId('vehicle-screen');
    await vehicle.getByLabel('Make').fill('Renault');
    await vehicle.getByLabel('Model').fill('Logan');
    await vehicle.getByLabel('Plate').fill('KLM-482');
    await vehicle.getByRole('button', { name: 'Save' }).tap();
    await vehicle.waitFor({ state: 'detached' });
    await waitForStepDone(page, 'Vehicle details');

    // Licence, ID and selfie through the file chooser: scaled down, upright, their names kept.
    const uploads = sent.length;
    // Installed only now, after the vehicle page has closed, and ahead of the three uploads whose
    // names it must catch.
    const uploadedNames = await recordUploadedNames(page);
    await uploadThroughChooser(page, 'License photo', 'Choose photo', {
      name: 'licencia.jpg',
      mimeType: 'image/jpeg',
      buffer: await twoToneJpeg(page, 2000, 1000),
    });
    await waitForStepDone(page, 'License photo');
    // The longer side is brought down to 1600: 2000 × 1000 scaled by 0.8 gives 1600 × 800, with
    // the proportions kept.
    expect(jpegSize(storedDocument(driverId, 'license'))).toEqual({ width: 1600, height: 800 });

    // EXIF orientation 6 asks the viewer for a quarter turn clockwise. The 1200 × 800 pixels must
    // therefore arrive as 800 × 1200, with no scaling because 1200 is within the 1600 limit.
    const sideways = withExifOrientation(await twoToneJpeg(page, 1200, 800), 6);
    await uploadThroughChooser(page, 'ID document photo', 'Choose photo', {
      name: 'cedula.jpeg',
      mimeType: 'image/jpeg',
      buffer: sideways,
    });
    await waitForStepDone(page, 'ID document photo');
    const identity = storedDocument(driverId, 'identity');
    expect(jpegSize(identity)).toEqual({ width: 800, height: 1200 });
    // Once the pixels themselves are turned, the tag has to go, or a viewer would turn the picture
    // a second time. The colour check then proves that the turn went the right way, which the size
    // alone cannot show.
    expect(hasExif(identity)).toBe(false);
    expect(await topAndBottom(page, identity)).toEqual(['red', 'blue']);

    // The selfie has a tighter limit than the documents: 1500 × 1000 scaled by 0.8 gives 1200 ×
    // 800. Its name ends in .png on purpose, since the upload is expected to go out as selfie.jpg.
    const camera = await uploadThroughChooser(page, 'Your selfie', 'Take photo', {
      name: 'selfie.png',
      mimeType: 'image/png',
      buffer: await twoToneJpeg(page, 1500, 1000),
    });
    // The capture attribute is what lets a phone open its camera directly instead of the gallery.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await waitForStepDone(page, 'Your selfie');
    // The plucked value is untyped, so anything but a string is passed on as null, which
    // storedFile rejects with an error.
    const selfieFile = backendDb().prepare('SELECT selfie_file FROM drivers WHERE id = ?').pluck().get(driverId);
    expect(jpegSize(storedFile(typeof selfieFile === 'string' ? selfieFile : null))).toEqual({
      width: 1200,
      height: 800,
    });
    // Cuts off the earlier phone and vehicle requests, leaving what was sent since the count was
    // taken. The exact list also shows that no picture was uploaded twice.
    const uploaded = sent.slice(uploads);
    expect(sentPaths(uploaded)).toEqual([
      'POST /api/driver/documents',
      'POST /api/driver/documents',
      'POST /api/driver/selfie',
    ]);
    expect(await uploadedNames()).toEqual(['licencia.jpg', 'cedula.jpeg', 'selfie.jpg']);

    // The liveness check with Chromium's fake camera: six stills, judged by the backend.
    await stepRow(page, 'Liveness check').getByRole('button').tap();
    const liveness = page.getByTestId('liveness-screen');
    await liveness.locator('video').waitFor();
    // Read before starting, because the page closes by itself after the run. The text is later
    // compared with the challenge in the request.
    const instruction = await liveness.locator('.liveness__instruction').textContent();
    await liveness.getByRole('button', { name: 'Start' }).tap();
    await liveness.getByRole('progressbar', { name: 'Pictures taken' }).waitFor();
    await liveness.waitFor({ state: 'detached' });
    await expect.poll(() => notice(page).textContent()).toBe('Liveness verified!');
    await waitForStepDone(page, 'Liveness check');
    const livenessRequest = sent.find((request) => request.url().endsWith('/api/driver/liveness'));
    const body: unknown = livenessRequest?.postDataJSON();
    // Comparing the key list allows no additional field in the body. A missing request fails here
    // too, as Object.keys throws on undefined.
    expect(Object.keys(body as object)).toEqual(['challenge', 'frames']);
    const { challenge, frames } = body as { challenge: string; frames: string[] };
    const instructions: Record<string, string> = {
      turn_left: 'Turn your head to the LEFT',
      turn_right: 'Turn your head to the RIGHT',
      turn_up: 'Raise your head',
      turn_down: 'Lower your head',
    };
    // Proves that the driver was asked for the same movement the backend was told about: a
    // "turn_left" challenge must have shown "Turn your head to the LEFT".
    expect(instructions[challenge]).toBe(instruction);
    expect(frames).toHaveLength(6);
    // Each frame is a whole picture file as the camera wrote it (Chromium's still capture writes PNG).
    const signatures = frames.map((frame) => Buffer.from(frame, 'base64').subarray(0, 4).toString('hex'));
    // The first value opens a PNG file and the other three open JPEG files. A frame sent with its
    // data URL prefix would decode to different bytes and fail.
    for (const signature of signatures) expect(['89504e47', 'ffd8ffe0', 'ffd8ffe1', 'ffd8ffdb']).toContain(signature);

    // Submitted: under review until the development backend approves, then the home tab's map.
    await enrollment(page).getByRole('button', { name: 'Submit for review' }).tap();
    await expect.poll(() => notice(page).textContent()).toBe('Under review');
    // The verdict card says so, and the line in the submit button's place.
    await enrollment(page).getByRole('heading', { name: 'Under review' }).waitFor();
    await enrollment(page).locator('.enrollment__under-review').getByText('Under review').waitFor();
    expect(await enrollment(page).getByRole('button', { name: 'Submit for review' }).count()).toBe(0);
    // The query yields nothing until the status changes, then 1. The run's setup sets the approval
    // delay to 1500 ms, so the "Under review" checks above have to come first.
    await eventually(() =>
      backendDb().prepare("SELECT 1 FROM drivers WHERE id = ? AND status = 'approved'").pluck().get(driverId),
    );
    // No pull needed: the screen looks at the review by itself and gives way to the map.
    await enrollment(page).waitFor({ state: 'detached', timeout: 20_000 });
    await homeScreen(page).locator('canvas').waitFor();
    await notice(page).getByText('Your account is approved').waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe('a driver who backs out', () => {
  it('sends nothing when the picker is cancelled, a sheet is dismissed or the liveness page is left', async () => {
    const driver = await createDriver();
    const { page, pageErrors } = await openSignedIn(driver);
    const sent = recordEnrolmentRequests(page);
    await enrollment(page).getByTestId('enrollment-verdict').waitFor();

    await stepRow(page, 'License photo').getByRole('button').tap();
    await page.getByRole('dialog', { name: 'License photo' }).waitFor();
    // A point near the top of the screen, outside the sheet, so the tap counts as dismissing it.
    await page.touchscreen.tap(200, 40);
    await page.getByRole('dialog', { name: 'License photo' }).waitFor({ state: 'detached' });

    await stepRow(page, 'ID document photo').getByRole('button').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'ID document photo' }).getByRole('button', { name: 'Choose photo' }).tap();
    // Browsers fire "cancel" on the file input when the picker is closed without a choice. The
    // event is dispatched by hand, because no real picker window is open to be closed.
    await (await chooser).element().dispatchEvent('cancel');

    await stepRow(page, 'Verify your phone').getByRole('button').tap();
    const phoneSheet = page.getByRole('dialog', { name: 'Verify your phone' });
    await phoneSheet.waitFor();
    await page.keyboard.press('Escape');
    await phoneSheet.waitFor({ state: 'detached' });

    // The liveness page is left in two ways: first from the preview with its own button, then in
    // the middle of a run with the browser's back navigation.
    await stepRow(page, 'Liveness check').getByRole('button').tap();
    const liveness = page.getByTestId('liveness-screen');
    await liveness.locator('video').waitFor();
    await liveness.getByRole('button', { name: 'Back' }).tap();
    await liveness.waitFor({ state: 'detached' });

    await stepRow(page, 'Liveness check').getByRole('button').tap();
    await liveness.getByRole('button', { name: 'Start' }).tap();
    await liveness.getByRole('progressbar', { name: 'Pictures taken' }).waitFor();
    await page.goBack();
    await liveness.waitFor({ state: 'detached' });
    // Longer than a whole run: a run cut short must not come back with a result.
    await page.waitForTimeout(2500);

    expect(sentPaths(sent)).toEqual([]);
    // A leftover video element could keep the camera view alive, and a leftover file input would
    // pile up with each cancelled choice.
    expect(await page.evaluate(() => document.querySelectorAll('video, input[type="file"]').length)).toBe(0);
    expect(await stepStates(page)).toEqual(STEPS.map((title) => `${title}: To do`));
    expect(pageErrors).toEqual([]);
  });

  // The two files fail at different points. The first is plain text by its type; the second claims
  // to be a JPEG and starts with JPEG marker bytes, but has nothing decodable after them.
  it.each([
    ['a document that is no picture', { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') }],
    [
      'a picture the browser cannot decode',
      { name: 'roto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) },
    ],
  ])('is told when %s is chosen, and nothing is uploaded', async (_case, file) => {
    const driver = await createDriver();
    // Running in Spanish also checks that the refusal is translated.
    const { page, pageErrors } = await openSignedIn(driver, { locale: 'es' });
    const sent = recordEnrolmentRequests(page);
    await enrollment(page).getByTestId('enrollment-verdict').waitFor();
    await stepRow(page, 'Foto de tu licencia').getByRole('button').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Foto de tu licencia' }).getByRole('button', { name: 'Elegir foto' }).tap();
    await (await chooser).setFiles(file);
    await expect
      .poll(() => notice(page).textContent())
      .toBe('Ese archivo no es una imagen que podamos leer. Elige una foto (JPEG o PNG).');
    // Meaningful only after the notice has appeared: before that, the list could be empty just
    // because the file was still being examined.
    expect(sentPaths(sent)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
