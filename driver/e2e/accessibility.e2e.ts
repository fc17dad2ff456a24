/*
 * Walks the driver app through its screens in a browser, in US English and Colombian Spanish, and
 * hands each settled state to `expectAccessibleScreen`. The entries of `LANGUAGES` supply both the
 * phone locale and the accessible names by which controls are found, so a changed translation
 * stops the walk as well. Within a test the steps depend on each other: every screen is reached
 * from the one before, and it is waited for before it is checked. The two language suites end by
 * asserting that the page raised no errors. The last suite instead compares positions, to show
 * that a notice leaves the button below it free.
 */
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessibleScreen, textContrast } from './accessibility';
import { backendDb, createDriver, demoDriver, openApp, openSignedIn, signInByApi } from './harness';

/** The texts a driver taps or reads on the way, per phone language. */
const LANGUAGES = [
  {
    phone: 'en-US',
    register: 'Register as driver',
    login: 'Login',
    logIn: 'Log in',
    email: 'E-mail or phone',
    password: 'Password',
    wrongPassword: 'Wrong e-mail, phone or password',
    sendCode: 'Send code',
    verify: 'Verify',
    fullName: 'Full name',
    continue: 'Continue',
    cancel: 'Cancel',
    required: 'This field is required',
    tabs: { earnings: 'Earnings', wallet: 'My wallet', profile: 'Profile' },
    week: 'Week',
    vehicle: 'My vehicle',
    documents: 'Driver documents',
    support: 'Support',
    settings: 'Settings',
    logOut: 'Log out',
    upload: 'Upload',
    contactUs: 'Contact us',
    tryAgain: 'Try again',
  },
  {
    phone: 'es-CO',
    register: 'Registrarme como conductor',
    login: 'Iniciar sesión',
    logIn: 'Iniciar sesión',
    email: 'Correo o teléfono',
    password: 'Contraseña',
    wrongPassword: 'Correo, teléfono o contraseña incorrectos',
    sendCode: 'Enviar código',
    verify: 'Verificar',
    fullName: 'Nombre completo',
    continue: 'Continuar',
    cancel: 'Cancelar',
    required: 'Este campo es obligatorio',
    tabs: { earnings: 'Ganancias', wallet: 'Mi monedero', profile: 'Perfil' },
    week: 'Semana',
    vehicle: 'Mi vehículo',
    documents: 'Documentos del conductor',
    support: 'Soporte',
    settings: 'Ajustes',
    logOut: 'Cerrar sesión',
    upload: 'Subir',
    contactUs: 'Contáctanos',
    tryAgain: 'Reintentar',
  },
] as const;

/**
 * A union of the two literal entries, so `phone` is 'en-US' or 'es-CO' and a comparison with any
 * other locale fails to compile.
 */
type Texts = (typeof LANGUAGES)[number];

/**
 * A locator is looked up anew at each use: `count()` answers at once and may be 0, while
 * `textContent()` waits until a notice exists.
 */
const notice = (page: Page) => page.locator('.snack-bar');
/**
 * Resolves at once when there is no progress bar, so wait for the screen itself first.
 */
const spinnerGone = (page: Page) => page.getByRole('progressbar').waitFor({ state: 'detached' });

/** How many lines of text `selector` shows, and whether some of its text is cut off. */
async function linesShown(page: Page, selector: string): Promise<{ lines: number; cut: boolean }> {
  return page.locator(selector).evaluate((element) => {
    // The shallow clone keeps the element's classes but not its text, so the probe gets the same
    // font and line height.
    const probe = element.cloneNode() as HTMLElement;
    probe.textContent = 'M';
    // The probe needs to be in the document to have a height, and next to the element to inherit
    // the same styles.
    element.after(probe);
    const line = probe.getBoundingClientRect().height;
    // Removed before the element is measured, so the probe cannot affect its layout.
    probe.remove();
    // With a 24 px probe, an element 48 px high gives 48 / 24 = 2 lines; rounding absorbs
    // fractions of a pixel. Text that needs 72 px in that box has a `scrollHeight` of 72 against a
    // `clientHeight` of 48, so it counts as cut.
    return {
      lines: Math.round(element.getBoundingClientRect().height / line),
      cut: element.scrollHeight > element.clientHeight,
    };
  });
}

async function backTo(page: Page, testId: string) {
  // The pattern covers both languages, so callers pass only the test id of the screen they expect
  // to land on.
  await page.getByRole('button', { name: /^(Back|Atrás)$/ }).tap();
  await page.getByTestId(testId).waitFor();
}

describe.each(LANGUAGES)('on a $phone phone', (texts: Texts) => {
  it('the sign-in screens pass axe and give every control a 48 px tap area, notices and dialogs included', async () => {
    const { page, pageErrors } = await openApp({ locale: texts.phone });
    await page.getByTestId('welcome-screen').waitFor();
    await expectAccessibleScreen(page, `welcome (${texts.phone})`);

    await page.getByRole('button', { name: texts.login }).tap();
    const login = page.getByTestId('login-screen');
    await login.waitFor();
    await expectAccessibleScreen(page, `login (${texts.phone})`);
    await login.getByLabel(texts.email, { exact: true }).fill('nobody@corvanta.test');
    // Label lookup matches substrings by default; `exact` keeps a longer label that contains this
    // word from matching too.
    await login.getByLabel(texts.password, { exact: true }).fill('not the password');
    // In Spanish the welcome button and this one are both called "Iniciar sesión", so the search
    // stays inside the login screen.
    await login.getByRole('button', { name: texts.logIn }).tap();
    await expect.poll(() => notice(page).textContent()).toBe(texts.wrongPassword);
    await expectAccessibleScreen(page, `login with its wrong-password notice (${texts.phone})`);

    // The login's notice stays behind with it.
    await login.getByRole('button', { name: texts.register }).tap();
    let otp = page.getByTestId('otp-screen');
    await otp.waitFor();
    expect(await notice(page).count()).toBe(0);
    // Coming from the login, a code appears without a tap on the send button. Entered from the
    // welcome screen, further down, the same screen is checked before any code was sent.
    await otp.getByText(/^DEV CODE/).waitFor();
    await expectAccessibleScreen(page, `code screen for the login's identifier (${texts.phone})`);
    await backTo(page, 'welcome-screen');

    await page.getByRole('button', { name: texts.register }).tap();
    otp = page.getByTestId('otp-screen');
    await otp.waitFor();
    await expectAccessibleScreen(page, `code screen before a code was sent (${texts.phone})`);

    // The upper bound of `randomInt` is exclusive, and the lower one guarantees seven digits:
    // 1234567 gives +573001234567. A random number makes it unlikely that two runs share one.
    await otp.getByLabel(texts.email, { exact: true }).fill(`+57300${String(randomInt(1_000_000, 9_999_999))}`);
    await otp.getByRole('button', { name: texts.sendCode }).tap();
    const devCode = otp.getByText(/^DEV CODE: \d{6}$/);
    await devCode.waitFor();
    await expectAccessibleScreen(page, `code screen counting down (${texts.phone})`);
    // axe skips disabled controls, but the countdown is text the driver reads while waiting.
    const countdown = otp.getByRole('button', { name: /^(Resend in|Reenviar en) \d+s$/ });
    expect(await countdown.isDisabled()).toBe(true);
    // 4.5 is the lowest contrast ratio that WCAG AA accepts for normal-size text.
    expect(await textContrast(countdown)).toBeGreaterThanOrEqual(4.5);

    // "DEV CODE: 123456" becomes "123456".
    await otp.getByLabel(texts.verify).fill(((await devCode.textContent()) ?? '').replace('DEV CODE: ', ''));
    await otp.getByRole('button', { name: texts.verify }).tap();
    const dialog = page.getByRole('dialog', { name: texts.fullName });
    await dialog.waitFor();
    // Submitted with the name left blank, to bring up the required-field message.
    await dialog.getByRole('button', { name: texts.continue }).tap();
    await dialog.getByText(texts.required).waitFor();
    await expectAccessibleScreen(page, `name dialog with a blank name (${texts.phone})`);
    await dialog.getByRole('button', { name: texts.cancel }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it('the shell, its tabs and the profile pages pass axe and give every control a 48 px tap area', async () => {
    const driver = await createDriver({
      approved: true,
      name: 'María Fernanda de los Ángeles Castañeda Villalobos de la Santísima Trinidad',
    });
    // Has to come before the address is changed, because it signs in with `driver.email`.
    const token = await signInByApi(driver.email, driver.password);
    // Signed in, the driver changed to an address too long for one line.
    const email = `maria.fernanda.de.los.angeles.castaneda.villalobos.${String(driver.userId)}@transportes-corvanta-colombia.test`;
    backendDb().prepare('UPDATE users SET email = ? WHERE id = ?').run(email, driver.userId);
    const { page, pageErrors } = await openApp({ locale: texts.phone, token });
    await page.getByTestId('driver-shell').waitFor();
    await expectAccessibleScreen(page, `shell (${texts.phone})`);

    await page.getByRole('tab', { name: texts.tabs.earnings }).tap();
    await page.getByTestId('earnings-screen').waitFor();
    await page.getByRole('radio', { name: texts.week }).tap();
    await expectAccessibleScreen(page, `earnings (${texts.phone})`);

    await page.getByRole('tab', { name: texts.tabs.wallet }).tap();
    await page.getByTestId('wallet-screen').waitFor();
    await spinnerGone(page);
    await expectAccessibleScreen(page, `wallet (${texts.phone})`);

    await page.getByRole('tab', { name: texts.tabs.profile }).tap();
    const profile = page.getByTestId('driver-profile-screen');
    // Waits for the changed address, so the measurements below see loaded data.
    await profile.getByText(email).waitFor();
    await expectAccessibleScreen(page, `profile with a long name and e-mail (${texts.phone})`);
    // Both values are too long for their place: each must fill exactly two lines and lose the
    // rest. The selector is passed as the message to tell which one failed.
    for (const selector of ['.profile__name', '.profile__contact']) {
      expect(await linesShown(page, selector), selector).toEqual({ lines: 2, cut: true });
    }
    await profile.getByRole('button', { name: texts.logOut }).tap();
    await page.getByRole('dialog').waitFor();
    await expectAccessibleScreen(page, `logout dialog (${texts.phone})`);
    // Cancelled, because the rest of the walk needs the session.
    await page.getByRole('dialog').getByRole('button', { name: texts.cancel }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await profile.getByRole('button', { name: texts.vehicle }).tap();
    await page.getByTestId('vehicle-screen').waitFor();
    await spinnerGone(page);
    await expectAccessibleScreen(page, `vehicle (${texts.phone})`);
    await backTo(page, 'driver-shell');

    // A vehicle that cannot be loaded: the notice, and only a retry.
    await page.route('**/api/driver/vehicle', (route) => route.abort());
    // The abort rule above must be in place before this tap, which makes the page request the
    // vehicle.
    await profile.getByRole('button', { name: texts.vehicle }).tap();
    const vehicle = page.getByTestId('vehicle-screen');
    await vehicle.getByRole('button', { name: texts.tryAgain }).waitFor();
    expect(await notice(page).getAttribute('data-error')).toBe('true');
    await expectAccessibleScreen(page, `vehicle that failed to load (${texts.phone})`);
    // Lifted before the retry, so that the second request gets through and the form can load.
    await page.unroute('**/api/driver/vehicle');
    await vehicle.getByRole('button', { name: texts.tryAgain }).tap();
    await vehicle.getByLabel(texts.phone === 'en-US' ? 'Plate' : 'Placa').waitFor();
    expect(await notice(page).count()).toBe(0);
    await backTo(page, 'driver-shell');

    await profile.getByRole('button', { name: texts.documents }).tap();
    const documents = page.getByTestId('documents-screen');
    await documents.waitFor();
    await spinnerGone(page);
    await expectAccessibleScreen(page, `documents (${texts.phone})`);
    await documents.getByRole('button', { name: texts.upload }).tap();
    await page.getByRole('dialog').waitFor();
    await expectAccessibleScreen(page, `document upload sheet (${texts.phone})`);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before Back is tapped on the page beneath it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await backTo(page, 'driver-shell');

    await profile.getByRole('button', { name: texts.support }).tap();
    const support = page.getByTestId('support-screen');
    await support.waitFor();
    await spinnerGone(page);
    await expectAccessibleScreen(page, `support (${texts.phone})`);
    await support.getByRole('button', { name: texts.contactUs }).tap();
    await page.getByRole('dialog').waitFor();
    await expectAccessibleScreen(page, `contact sheet (${texts.phone})`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await backTo(page, 'driver-shell');

    await profile.getByRole('button', { name: texts.settings }).tap();
    await page.getByTestId('settings-screen').waitFor();
    await expectAccessibleScreen(page, `settings (${texts.phone})`);
    expect(pageErrors).toEqual([]);
  });
});

describe.each(LANGUAGES)('the demo driver on a $phone phone', (texts: Texts) => {
  it('sees its earnings and wallet movements pass axe', async () => {
    const { page, pageErrors } = await openSignedIn(demoDriver(), { locale: texts.phone });
    await page.getByRole('tab', { name: texts.tabs.earnings }).tap();
    await page.getByTestId('earnings-screen').waitFor();
    // Holds the check until the total is something other than zero, so axe sees real figures; the
    // demo driver therefore needs earnings in the period shown first.
    await expect.poll(() => page.getByTestId('earnings-total').textContent()).not.toBe('0 $');
    await expectAccessibleScreen(page, `earnings with figures (${texts.phone})`);

    await page.getByRole('tab', { name: texts.tabs.wallet }).tap();
    const wallet = page.getByTestId('wallet-screen');
    await wallet.waitFor();
    // Several movements match, and waiting on a locator requires a single element, hence
    // `first()`.
    await wallet.locator('.wallet__movement-date').first().waitFor();
    await expectAccessibleScreen(page, `wallet with movements (${texts.phone})`);
    expect(pageErrors).toEqual([]);
  });
});

describe('a notice on the documents page', () => {
  it('rises above the Upload button, so a tap on the button still lands on it', async () => {
    const driver = await createDriver({ approved: true });
    // No locale is passed, so the English names below rely on the harness default.
    const { page } = await openSignedIn(driver);
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await page.route('**/api/driver/documents', (route) => route.abort());
    await page.getByTestId('driver-profile-screen').getByRole('button', { name: 'Driver documents' }).tap();
    await expect.poll(() => notice(page).textContent()).toBe('No internet connection');

    const upload = page.getByTestId('documents-screen').getByRole('button', { name: 'Upload' });
    const [noticeBox, uploadBox] = await Promise.all([notice(page).boundingBox(), upload.boundingBox()]);
    // A missing box would fall back to 0 in the comparison below, and an absent notice would then
    // pass as being above the button.
    expect(noticeBox).not.toBeNull();
    expect(uploadBox).not.toBeNull();
    // y grows downwards, so the notice's bottom edge may at most touch the button's top: 600 + 48
    // = 648 passes against a button at 660.
    expect((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0)).toBeLessThanOrEqual(uploadBox?.y ?? 0);
    await expectAccessibleScreen(page, 'documents with a notice above its Upload button');
    // Playwright taps only when the button itself would receive the touch, so a notice covering it
    // would end in a timeout; the dialog then proves that the tap worked.
    await upload.tap();
    await page.getByRole('dialog').waitFor();
  });
});
