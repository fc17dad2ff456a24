/*
 * Changes the language and the request sound in the settings and checks the texts, the marked
 * choices and what a reload keeps. The screens are read as whole lists of lines, so a missing,
 * extra or misplaced text fails as surely as a wrong one. The first journey is one sequence in
 * which each step relies on the language set before it, because tabs, buttons and switches are
 * found by their translated names.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createDriver, openSignedIn } from './harness';

/**
 * The text is taken as rendered, cut at line breaks, trimmed and freed of blank lines: "Settings",
 * an empty line and " Language " become two entries.
 */
const visibleLines = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/**
 * This does not wait: with no tabs on the page yet it gives an empty list, so callers wait for the
 * shell first.
 */
const tabLabels = (page: Page) => page.getByRole('tab').allInnerTexts();

/**
 * Both names must be in the language now showing, or the taps wait for a control that does not
 * exist.
 */
async function openSettings(page: Page, profile: string, settings: string) {
  await page.getByRole('tab', { name: profile }).tap();
  await page.getByTestId('driver-profile-screen').getByRole('button', { name: settings }).tap();
  await page.getByTestId('settings-screen').waitFor();
}

describe('the language setting', () => {
  it('switches every text to Spanish at once, keeps it after a reload, and gives the device language back', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors, consoleMessages } = await openSignedIn(driver, { locale: 'en-US' });
    await page.getByTestId('driver-shell').waitFor();
    expect(await tabLabels(page)).toEqual(['DRIVER', 'Earnings', 'My wallet', 'Profile']);

    await openSettings(page, 'Profile', 'Settings');
    expect(await visibleLines(page, 'settings-screen')).toEqual([
      'Settings',
      'Language',
      'System default',
      'Spanish',
      'English',
      'Sound for new requests',
      'DRIVER',
    ]);
    expect(await page.getByRole('radio', { checked: true }).allInnerTexts()).toEqual(['System default']);

    await page.getByRole('radio', { name: 'Spanish' }).tap();
    // The tap returns before the new texts are sure to be drawn, so the list is read again until
    // it matches.
    await expect
      .poll(() => visibleLines(page, 'settings-screen'))
      .toEqual([
        'Ajustes',
        'Idioma',
        'Predeterminado del sistema',
        'Español',
        'Inglés',
        'Sonido para nuevas solicitudes',
        'CONDUCTOR',
      ]);
    // The names of the languages are translated too, so the chosen option now reads differently
    // from the one tapped.
    expect(await page.getByRole('radio', { checked: true }).allInnerTexts()).toEqual(['Español']);
    const sound = page.getByRole('switch', { name: 'Sonido para nuevas solicitudes' });
    expect(await sound.isChecked()).toBe(true);
    await sound.tap();
    expect(await sound.isChecked()).toBe(false);

    await page.getByRole('button', { name: 'Atrás' }).tap();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    expect(await tabLabels(page)).toEqual(['CONDUCTOR', 'Ganancias', 'Mi monedero', 'Perfil']);
    // The profile may hold other lines as well, so only the presence of these is checked, not
    // their order.
    expect(await visibleLines(page, 'driver-profile-screen')).toEqual(
      expect.arrayContaining([
        'Perfil',
        'Mi vehículo',
        'Documentos del conductor',
        'Ganancias',
        'Soporte',
        'Ajustes',
        'Cerrar sesión',
      ]),
    );

    await page.reload();
    await page.getByTestId('driver-shell').waitFor();
    expect(await tabLabels(page)).toEqual(['CONDUCTOR', 'Ganancias', 'Mi monedero', 'Perfil']);

    await openSettings(page, 'Perfil', 'Ajustes');
    expect(await page.getByRole('radio', { checked: true }).allInnerTexts()).toEqual(['Español']);
    // The tone stayed off across the reload, beside the language.
    expect(await page.getByRole('switch', { name: 'Sonido para nuevas solicitudes' }).isChecked()).toBe(false);
    await page.getByRole('radio', { name: 'Predeterminado del sistema' }).tap();
    await expect
      .poll(() => visibleLines(page, 'settings-screen'))
      .toEqual(['Settings', 'Language', 'System default', 'Spanish', 'English', 'Sound for new requests', 'DRIVER']);
    expect(await page.getByRole('radio', { checked: true }).allInnerTexts()).toEqual(['System default']);
    // The switch needs a new locator, since the Spanish name no longer matches anything.
    const englishSound = page.getByRole('switch', { name: 'Sound for new requests' });
    await englishSound.tap();
    expect(await englishSound.isChecked()).toBe(true);
    // With the sound on no entry remains. A start without one has the sound on, as the first check
    // of the switch shows.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.corvanta.offer_sound'))).toBeNull();

    // The second reload shows that the return to the device language is kept as well, not just
    // displayed.
    await page.reload();
    await page.getByTestId('driver-shell').waitFor();
    expect(await tabLabels(page)).toEqual(['DRIVER', 'Earnings', 'My wallet', 'Profile']);
    expect(pageErrors).toEqual([]);
    expect(consoleMessages).toEqual([]);
  });

  it('follows a Spanish device while System default is chosen', async () => {
    const driver = await createDriver({ approved: true });
    const { page } = await openSignedIn(driver, { locale: 'es-CO' });
    await page.getByTestId('driver-shell').waitFor();

    await openSettings(page, 'Perfil', 'Ajustes');
    // The Spanish names used to get here prove the language; this proves that it came from the
    // device and not from a stored choice.
    expect(await page.getByRole('radio', { checked: true }).allInnerTexts()).toEqual(['Predeterminado del sistema']);
  });
});
