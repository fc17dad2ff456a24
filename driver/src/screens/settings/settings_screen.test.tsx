/*
 * Renders the settings screen with a given stored choice and device language, then checks the
 * texts shown, the locale controller and the store. Defaults are stored as the absence of a key:
 * system language leaves no locale key, and a tone that is on leaves no sound key. Store checks
 * after a tap wait, because the screen does not await the write.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../../test/render_with_app';
import { SettingsScreen } from './settings_screen';

/**
 * Returns a list, so comparing it with a single title also catches two marked rows or none.
 */
const checkedRow = () => screen.getAllByRole('radio').filter((row) => row.getAttribute('aria-checked') === 'true');

describe('SettingsScreen', () => {
  // The mark follows the stored choice, the wording the language in effect: with nothing stored on
  // an es-MX device, the system row is marked, in Spanish, and not "Español".
  it.each([
    [undefined, ['en-US'], 'System default'],
    [undefined, ['es-MX'], 'Predeterminado del sistema'],
    ['es', ['en-US'], 'Español'],
    ['en', ['es-CO'], 'English'],
  ])('with the stored choice %s on a %s device marks only %s', async (storedLocale, deviceLanguages, marked) => {
    await renderWithApp(<SettingsScreen />, { storedLocale, deviceLanguages });
    expect(checkedRow().map((row) => row.textContent)).toEqual([marked]);
  });

  it('switches every text to Spanish at once and stores the choice', async () => {
    const { user, store } = await renderWithApp(<SettingsScreen />);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: 'Spanish' }));

    expect(await screen.findByRole('heading', { name: 'Ajustes' })).toBeInTheDocument();
    for (const text of ['Idioma', 'Predeterminado del sistema', 'Inglés', 'CONDUCTOR']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.queryByText('DRIVER')).not.toBeInTheDocument();
    expect(checkedRow().map((row) => row.textContent)).toEqual(['Español']);
    // The texts change on the controller's notification; the write may end later.
    await waitFor(() => expect(store.snapshot()['corvanta.locale']).toBe('es'));
  });

  it('gives the device language back when System default is chosen after a choice', async () => {
    const { user, store, localeController } = await renderWithApp(<SettingsScreen />, {
      storedLocale: 'es',
      deviceLanguages: ['en-GB'],
    });
    expect(screen.getByRole('heading', { name: 'Ajustes' })).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: 'Predeterminado del sistema' }));

    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(localeController.locale).toBeUndefined();
    // Going back to the default removes the key instead of storing a value for it.
    await waitFor(() => expect(store.snapshot()).not.toHaveProperty('corvanta.locale'));
  });

  it('shows the wordmark above the tagline', async () => {
    await renderWithApp(<SettingsScreen />);
    const wordmark = screen.getByRole('img', { name: 'Corvanta' });
    const tagline = screen.getByText('DRIVER');
    // The result is a bit mask; the FOLLOWING bit is set when the tagline comes after the wordmark
    // in the document, and otherwise the expression is 0.
    expect(wordmark.compareDocumentPosition(tagline) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('SettingsScreen sound switch', () => {
  it.each([
    ['en', 'Sound for new requests'],
    ['es', 'Sonido para nuevas solicitudes'],
  ])('in %s turns the tone off and on, kept beside the language', async (storedLocale, name) => {
    const { user, store, localeController } = await renderWithApp(<SettingsScreen />, { storedLocale });
    const sound = screen.getByRole('switch', { name });
    // Nothing about sound is stored yet, so the switch starts on.
    expect(sound).toBeChecked();

    await user.click(sound);
    expect(sound).not.toBeChecked();
    expect(localeController.offerSound).toBe(false);
    await waitFor(() =>
      expect(store.snapshot()).toEqual({ 'corvanta.locale': storedLocale, 'corvanta.offer_sound': 'off' }),
    );

    // Clicks the text, not the switch: the whole row is a label, so both must toggle it.
    await user.click(screen.getByText(name));
    expect(sound).toBeChecked();
    // Comparing the whole snapshot shows that the sound key is gone and the language was left
    // alone.
    await waitFor(() => expect(store.snapshot()).toEqual({ 'corvanta.locale': storedLocale }));
  });
});
