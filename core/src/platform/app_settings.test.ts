/*
 * Runs the opener over fake plugins that resolve or reject, so no native shell is needed, then
 * checks the real appSettings where Capacitor reports no native platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { appSettings, createAppSettingsOpener } from './app_settings';

describe('the way to the app settings', () => {
  it('opens the page through the shell and says so', async () => {
    const open = vi.fn(async () => undefined);
    const opener = createAppSettingsOpener(() => ({ open }));
    expect(opener.available).toBe(true);
    expect(await opener.open()).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('answers false, without rejecting, when the shell cannot open the page', async () => {
    // The rejection is caught inside open() and becomes false, so callers need no catch of their
    // own.
    const opener = createAppSettingsOpener(() => ({ open: () => Promise.reject(new Error('no settings activity')) }));
    expect(await opener.open()).toBe(false);
  });

  it('offers nothing in a browser, which has no settings page of the app', async () => {
    expect(appSettings.available).toBe(false);
    expect(await appSettings.open()).toBe(false);
  });
});
