/*
 * Takes the enrolment and liveness pages through their states in each listed language and runs the
 * accessibility check in every one. States a driver can reach by tapping are produced through the
 * interface, while the review outcomes are written straight into the database and picked up by a
 * reload. The states build on each other within the first test, so the order of its steps matters.
 * A separate test replaces the browser's camera access with a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessibleScreen } from './accessibility';
import { backendDb, createDriver, openSignedIn } from './harness';
import { twoToneJpeg } from './jpeg_fixtures';

/** The texts a driver taps or reads on the enrolment and liveness pages, per phone language. */
const LANGUAGES = [
  {
    phone: 'en-US',
    verifyPhone: 'Verify your phone',
    licence: 'License photo',
    liveness: 'Liveness check',
    start: 'Start',
    verified: 'Liveness verified!',
    notAPicture: 'That file is not a picture we can read. Choose a photo (JPEG or PNG).',
    choosePhoto: 'Choose photo',
    cameraFailed: 'Could not start the camera.',
    submit: 'Submit for review',
    progress: '1 of 6 done',
    stillToDo: 'Still to do: ',
  },
  {
    phone: 'es-CO',
    verifyPhone: 'Verifica tu teléfono',
    licence: 'Foto de tu licencia',
    liveness: 'Prueba de vida',
    start: 'Comenzar',
    verified: '¡Verificación de vida correcta!',
    notAPicture: 'Ese archivo no es una imagen que podamos leer. Elige una foto (JPEG o PNG).',
    choosePhoto: 'Elegir foto',
    cameraFailed: 'No se pudo iniciar la cámara.',
    submit: 'Enviar a revisión',
    progress: '1 de 6 listos',
    stillToDo: 'Falta completar: ',
  },
] as const;

const enrollment = (page: Page) => page.getByTestId('enrollment-screen');
const notice = (page: Page) => page.locator('.snack-bar');
/**
 * The button's accessible name starts with the title and a comma, followed by more text, so only
 * the beginning is matched. The title goes into the pattern unescaped and must not contain
 * characters special to regular expressions.
 */
const stepButton = (page: Page, title: string) =>
  enrollment(page).getByRole('button', { name: new RegExp(`^${title}, `) });

/**
 * Needed after every load: a check made before the verdict card appears would examine a
 * half-loaded screen.
 */
async function settledEnrollment(page: Page) {
  await enrollment(page).getByTestId('enrollment-verdict').waitFor();
}

/** The browser refuses the camera, as after the driver said no to the permission prompt. */
const REFUSED_CAMERA = `
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
`;

// Runs both tests once per entry, and $phone puts the language tag into the suite's name.
describe.each(LANGUAGES)('on a $phone phone', (texts) => {
  it('the enrolment and liveness pages pass axe and give every control a 48 px tap area in each state', async () => {
    const driver = await createDriver();
    const { page, pageErrors } = await openSignedIn(driver, { locale: texts.phone });
    await settledEnrollment(page);
    await expectAccessibleScreen(page, `enrolment with six open steps (${texts.phone})`);

    await stepButton(page, texts.verifyPhone).tap();
    const phoneSheet = page.getByRole('dialog', { name: texts.verifyPhone });
    await phoneSheet.waitFor();
    await expectAccessibleScreen(page, `phone verification sheet (${texts.phone})`);
    // The sheet has to be gone before the next step is tapped, since it would otherwise lie over
    // the list.
    await page.keyboard.press('Escape');
    await phoneSheet.waitFor({ state: 'detached' });

    await stepButton(page, texts.licence).tap();
    const sourceSheet = page.getByRole('dialog', { name: texts.licence });
    await sourceSheet.waitFor();
    await expectAccessibleScreen(page, `camera or gallery sheet (${texts.phone})`);
    // Listening begins before the tap that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser');
    await sourceSheet.getByRole('button', { name: texts.choosePhoto }).tap();
    // The refused file leaves the step open, which is why the same button can be tapped again
    // below to send a real picture.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    await expect.poll(() => notice(page).textContent()).toBe(texts.notAPicture);
    await expectAccessibleScreen(page, `notice for a file that is no picture (${texts.phone})`);

    await stepButton(page, texts.licence).tap();
    const picture = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: texts.licence }).getByRole('button', { name: texts.choosePhoto }).tap();
    await (
      await picture
    ).setFiles({ name: 'licencia.jpg', mimeType: 'image/jpeg', buffer: await twoToneJpeg(page, 640, 400) });
    // The thumbnail and the count, one of six, show that the picture was accepted. Checking
    // earlier could catch the screen in the middle of the upload.
    await enrollment(page).getByTestId('step-thumbnail').waitFor();
    await enrollment(page).getByTestId('enrollment-progress').getByText(texts.progress).waitFor();
    await expectAccessibleScreen(page, `enrolment with a picture sent (${texts.phone})`);
    await enrollment(page).getByRole('button', { name: texts.submit }).tap();
    // Only the beginning is compared, because the open steps are listed after it. The submit
    // button stays tappable with steps missing and answers with this notice.
    await expect.poll(() => notice(page).textContent()).toMatch(new RegExp(`^${texts.stillToDo}`));
    await expectAccessibleScreen(page, `submit tapped before the steps are done (${texts.phone})`);

    await stepButton(page, texts.liveness).tap();
    const liveness = page.getByTestId('liveness-screen');
    await liveness.locator('video').waitFor();
    await expectAccessibleScreen(page, `liveness preview (${texts.phone})`);
    // The run needs no further input: it takes its pictures, closes the page and leaves the result
    // as a notice on the enrolment screen.
    await liveness.getByRole('button', { name: texts.start }).tap();
    await liveness.waitFor({ state: 'detached' });
    await expect.poll(() => notice(page).textContent()).toBe(texts.verified);
    await expectAccessibleScreen(page, `enrolment after the liveness check (${texts.phone})`);

    // Puts the rejection in place directly, so the test needs no reviewer. The reason is stored
    // data and not an interface text, so it stays Spanish on the English phone too.
    backendDb()
      .prepare(`UPDATE drivers SET status = 'rejected', reject_reason = ? WHERE id = ?`)
      .run('La foto de la licencia está borrosa. Tómala de nuevo con buena luz.', driver.driverId);
    await page.reload();
    await settledEnrollment(page);
    await expectAccessibleScreen(page, `rejected enrolment with its reason (${texts.phone})`);

    // Pending together with submitted is what the screen shows as under review. The reason is
    // cleared so that the earlier rejection does not linger in this state.
    backendDb()
      .prepare(
        `UPDATE drivers SET status = 'pending', enrollment_status = 'submitted', reject_reason = NULL WHERE id = ?`,
      )
      .run(driver.driverId);
    await page.reload();
    await settledEnrollment(page);
    await expectAccessibleScreen(page, `enrolment under review (${texts.phone})`);
    expect(pageErrors).toEqual([]);
  });

  it('the liveness page with a refused camera shows why, and passes axe', async () => {
    const driver = await createDriver();
    const { page, context, pageErrors } = await openSignedIn(driver, { locale: texts.phone });
    // An init script runs only in documents loaded after it was added. The page is already open at
    // this point, so the reload is what puts the refusal into effect.
    await context.addInitScript(REFUSED_CAMERA);
    await page.reload();
    await settledEnrollment(page);
    await stepButton(page, texts.liveness).tap();
    const liveness = page.getByTestId('liveness-screen');
    await liveness.getByText(texts.cameraFailed).waitFor();
    // With no camera stream there must be no empty video box beside the message. The count does
    // not wait, so it comes after the failure text has appeared.
    expect(await liveness.locator('video').count()).toBe(0);
    await expectAccessibleScreen(page, `liveness with a refused camera (${texts.phone})`);
    expect(pageErrors).toEqual([]);
  });
});
