/*
 * Takes a driver from the closed door to the shell, by one-time code or by password, and checks
 * the screens shown before that. Each test opens the app for itself and starts signed out. Results
 * are confirmed where they end up: on the screen, in the browser's localStorage and, for a
 * registration, in the users table. The later tests compare computed styles and texts per phone
 * language, so a changed colour, size or translation has to be changed here too.
 */
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendDb, demoDriver, openApp } from './harness';

/** The red of an error notice, as the browser computes it. */
const ALERT_RED = 'rgb(255, 59, 48)';
// Where the web fallbacks of the Capacitor stores keep the session.
const TOKEN_KEY = 'capacitor-storage_corvanta.token';
const USER_KEY = 'CapacitorStorage.corvanta.user';

const welcome = (page: Page) => page.getByTestId('welcome-screen');
const shell = (page: Page) => page.getByTestId('driver-shell');
const notice = (page: Page) => page.locator('.snack-bar');

/**
 * Gives the token first and the user second, with null for an entry that does not exist. The
 * function runs inside the browser and cannot see this module's constants, so the keys are handed
 * over as an argument.
 */
async function storedSession(page: Page): Promise<(string | null)[]> {
  return page.evaluate(({ token, user }) => [localStorage.getItem(token), localStorage.getItem(user)], {
    token: TOKEN_KEY,
    user: USER_KEY,
  });
}

describe('a new driver', () => {
  it('registers with a one-time code, gives a name, lands on the shell and stays signed in after a reload', async () => {
    const { page, pageErrors } = await openApp();
    // A random number keeps the account new on each run. The upper bound is exclusive and both
    // bounds have seven digits, so 1234567 gives +573001234567 and the length never varies.
    const phone = `+57300${String(randomInt(1_000_000, 9_999_999))}`;

    await welcome(page).waitFor();
    await page.getByRole('button', { name: 'Register as driver' }).tap();
    const otp = page.getByTestId('otp-screen');
    // Without the exact option a label matches on any part of its text, in any case.
    await otp.getByLabel('E-mail or phone', { exact: true }).fill(phone);
    // Nothing was sent yet: the line asks for the destination rather than naming it.
    expect(await otp.getByText('Enter your phone number or e-mail address to get a 6-digit code.').isVisible()).toBe(
      true,
    );
    await otp.getByRole('button', { name: 'Send code' }).tap();

    // The pattern is anchored at both ends, so it matches only an element holding the label and
    // exactly six digits.
    const devCode = otp.getByText(/^DEV CODE: \d{6}$/);
    await devCode.waitFor();
    expect(await otp.getByText(`Enter the 6-digit code we sent to ${phone}.`).isVisible()).toBe(true);
    // Removing the label leaves the bare digits: "DEV CODE: 123456" becomes "123456".
    const code = ((await devCode.textContent()) ?? '').replace('DEV CODE: ', '');
    // The button's name counts down, so the pattern accepts any number of seconds; a fixed name
    // would stop matching after one.
    await expect.poll(() => otp.getByRole('button', { name: /^Resend in \d+s$/ }).isDisabled()).toBe(true);

    // The field and the button share the word "Verify", so one is found by its label and the other
    // by its role.
    await otp.getByLabel('Verify').fill(code);
    await otp.getByRole('button', { name: 'Verify' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Full name' });
    await dialog.waitFor();
    // A tap on the backdrop, outside the dialog, does not close it.
    await page.touchscreen.tap(8, 8);
    expect(await dialog.isVisible()).toBe(true);
    // The name is typed with two spaces on either side; the row read below must hold it without
    // them.
    await dialog.getByLabel('Full name').fill('  Marta Ruiz  ');
    await dialog.getByRole('button', { name: 'Continue' }).tap();

    await shell(page).waitFor();
    expect(await page.getByRole('tab', { name: 'DRIVER' }).getAttribute('aria-selected')).toBe('true');
    // A count of zero means the screen has left the page, not that it is merely covered by the
    // shell.
    expect(await page.getByTestId('otp-screen').count()).toBe(0);
    expect(await welcome(page).count()).toBe(0);
    // The phone number is unique to this run, so the row can only come from this registration. If
    // there were none, the result would be undefined and the comparison would fail.
    const account = backendDb()
      .prepare<[string], { name: string; role: string }>('SELECT name, role FROM users WHERE phone = ?')
      .get(phone);
    expect(account).toEqual({ name: 'Marta Ruiz', role: 'driver' });

    await page.reload();
    // After the reload the splash must lead straight to the shell, which takes a session that
    // outlived the page.
    await page.getByTestId('splash-screen').waitFor();
    await shell(page).waitFor();
    expect(await welcome(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('the demo driver', () => {
  it('logs in with an e-mail address and a password and lands on the first tab', async () => {
    const { page, pageErrors } = await openApp();
    const demo = demoDriver();
    await page.getByRole('button', { name: 'Login' }).tap();
    // Spaces around the address must not stop the log-in.
    await page.getByLabel('E-mail or phone', { exact: true }).fill(`  ${demo.email}  `);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Log in' }).tap();

    await shell(page).waitFor();
    expect(await page.getByRole('tab', { name: 'DRIVER' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    const [token, user] = await storedSession(page);
    expect(token).toBeTruthy();
    // A missing entry is read as an empty object, which fails on the e-mail instead of passing
    // unnoticed. Other fields of the stored user are ignored.
    expect(JSON.parse(user ?? '{}')).toMatchObject({ email: demo.email });
    expect(pageErrors).toEqual([]);
  });

  it('sees a red notice for a wrong password, keeps what was typed, and nothing is stored', async () => {
    const { page } = await openApp();
    const demo = demoDriver();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByLabel('E-mail or phone', { exact: true }).fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Log in' }).tap();

    // The answer to the log-in arrives after the tap, so the text is polled; the checks below then
    // read a page that has settled.
    await expect.poll(() => notice(page).textContent()).toBe('Wrong e-mail, phone or password');
    expect(await notice(page).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(ALERT_RED);
    // Both fields keep their content, so the driver can correct a slip without typing everything
    // again.
    expect(await page.getByLabel('E-mail or phone', { exact: true }).inputValue()).toBe(demo.email);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('not the password');
    expect(await storedSession(page)).toEqual([null, null]);
    expect(await shell(page).count()).toBe(0);
  });

  it('is told under both fields that they are required when it logs in with nothing typed', async () => {
    const { page } = await openApp();
    await page.getByRole('button', { name: 'Login' }).tap();
    // Three spaces count as nothing typed, while the other field is never touched; both must be
    // reported.
    await page.getByLabel('Password', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'Log in' }).tap();
    // One message per field is expected, so a count of one would mean a field went unreported.
    await expect.poll(() => page.getByText('This field is required').count()).toBe(2);
    expect(await page.getByLabel('E-mail or phone', { exact: true }).getAttribute('aria-invalid')).toBe('true');
    expect(await page.getByLabel('Password', { exact: true }).getAttribute('aria-invalid')).toBe('true');
  });
});

/** The computed look of the first element matching `selector`. */
async function look(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // Computed values come resolved, with colours as rgb() or rgba() and sizes in px, so
      // expectations must be written in that form and not as in a stylesheet.
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // An element cannot leave the browser, so plain values are copied out of it. The width may
      // be a fraction of a pixel.
      return {
        text: element.textContent,
        width: box.width,
        color: style.color,
        background: style.backgroundColor,
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        textAlign: style.textAlign,
      };
    });
}

describe('the brand screens', () => {
  it.each([
    ['en-US', 'DRIVER', 'Become a driver', 'Drive with Corvanta and earn on your schedule.', 'Login'],
    ['es-CO', 'CONDUCTOR', 'Conviértete en conductor', 'Conduce con Corvanta y gana cuando quieras.', 'Iniciar sesión'],
  ])(
    'on a %s phone, show the splash and then the welcome screen in their colours and sizes',
    async (locale, role, heading, subtitle, login) => {
      const { page } = await openApp({ locale });
      const splash = page.getByTestId('splash-screen');
      await splash.waitFor();
      // Read in one go: the splash stays only 1.3 seconds.
      const shown = await splash.evaluate((element) => {
        const logo = element.querySelector('img');
        const word = element.querySelector('p');
        const indicator = element.querySelector('[role="progressbar"]');
        const ring = indicator?.querySelector('circle');
        // getComputedStyle throws without an element. The guards here and below let a missing part
        // come back as null or undefined, so the comparison shows which part is absent.
        const wordStyle = word === null ? null : getComputedStyle(word);
        return {
          background: getComputedStyle(element).backgroundColor,
          logoWidth: logo?.getBoundingClientRect().width,
          word: wordStyle && [
            word?.textContent,
            wordStyle.color,
            wordStyle.fontSize,
            wordStyle.fontWeight,
            wordStyle.letterSpacing,
          ],
          indicator: indicator && [indicator.clientWidth, indicator.clientHeight, getComputedStyle(indicator).color],
          stroke: ring && getComputedStyle(ring).strokeWidth,
        };
      });
      // Everything is compared at once, so a single failure lists each value that differs.
      expect(shown).toEqual({
        background: 'rgb(5, 15, 28)',
        logoWidth: 270,
        word: [role, 'rgb(255, 212, 0)', '16px', '700', '2px'],
        indicator: [26, 26, 'rgb(255, 212, 0)'],
        stroke: '2.6px',
      });

      await welcome(page).waitFor();
      expect(await look(page, '[data-testid="welcome-screen"]')).toMatchObject({ background: 'rgb(17, 17, 17)' });
      // The wordmark of size 96 is 3.6 times as wide.
      expect((await look(page, '[data-testid="welcome-screen"] img')).width).toBeCloseTo(345.6, 1);
      expect(await look(page, '[data-testid="welcome-screen"] h1')).toMatchObject({
        text: heading,
        color: 'rgb(255, 255, 255)',
        fontSize: '26px',
        fontWeight: '700',
      });
      // The selector takes the paragraph that directly follows the heading; an element placed
      // between them would break it.
      expect(await look(page, '[data-testid="welcome-screen"] h1 + p')).toMatchObject({
        text: subtitle,
        color: 'rgba(255, 255, 255, 0.7)',
        fontSize: '15px',
        textAlign: 'center',
      });
      // The outlined button keeps its line-grey border; only its label turns white, to stay readable on ink.
      const outline = await page
        .getByRole('button', { name: login })
        .evaluate((element) => [getComputedStyle(element).borderTopColor, getComputedStyle(element).color]);
      expect(outline).toEqual(['rgb(234, 234, 236)', 'rgb(255, 255, 255)']);
    },
  );
});

// A phone in a language other than Spanish or English gets English: the "fr-FR" row expects the
// same texts as "en-US".
describe('the welcome screen', () => {
  it.each([
    ['es-CO', 'es', 'Conviértete en conductor', 'Registrarme como conductor', 'Iniciar sesión'],
    ['fr-FR', 'en', 'Become a driver', 'Register as driver', 'Login'],
    ['en-US', 'en', 'Become a driver', 'Register as driver', 'Login'],
  ])('on a %s phone speaks %s', async (locale, lang, heading, register, login) => {
    const { page } = await openApp({ locale });
    // The visibility checks below answer at once without waiting, so the screen has to be there
    // first.
    await welcome(page).waitFor();
    // Reading the text fails if more than one heading of level 1 matches, so this also holds the
    // screen to a single one.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(heading);
    expect(await page.getByRole('button', { name: register }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: login }).isVisible()).toBe(true);
    // The page declares the language it really speaks, without the region: "es-CO" gives "es" and
    // "fr-FR" gives "en".
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
  });
});
