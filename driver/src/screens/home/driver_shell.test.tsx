import { act, screen, waitFor } from '@testing-library/react';
import {
  mdiAccount,
  mdiAccountOutline,
  mdiCarOutline,
  mdiChartBox,
  mdiChartBoxOutline,
  mdiTaxi,
  mdiWallet,
  mdiWalletOutline,
} from '@mdi/js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverShell } from './driver_shell';

let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  scriptRoutes(server, {
    'GET /driver/profile': { json: { driver: { id: 9, status: 'approved' } } },
    'GET /driver/stats': { json: {} },
    'GET /driver/trips/current': { json: {} },
  });
});

const FIRST_LOAD = ['GET /driver/profile', 'GET /driver/stats', 'GET /driver/trips/current'];

function firstLoadCounts(): number[] {
  return FIRST_LOAD.map((route) => requestsTo(server, route).length);
}

function renderShell() {
  return renderWithApp(<DriverShell />, { baseUrl: server.baseUrl, storedToken: 'tok-1', bootstrap: false });
}

/** Lets replies in flight arrive, so a second load would have been sent by now. */
async function settle(app: Awaited<ReturnType<typeof renderShell>>) {
  await waitFor(() => expect(app.driverController.driver).toBeDefined());
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe('DriverShell', () => {
  it('starts one first load when it appears, and none for a language change or a tab switch', async () => {
    const app = await renderShell();
    await settle(app);
    expect(firstLoadCounts()).toEqual([1, 1, 1]);

    await app.user.click(screen.getByRole('tab', { name: 'Earnings' }));
    await act(() => app.localeController.setLocale('es'));
    await app.user.click(screen.getByRole('tab', { name: 'CONDUCTOR' }));
    await settle(app);
    expect(firstLoadCounts()).toEqual([1, 1, 1]);
  });

  it('opens on the first tab and shows a tapped tab at once', async () => {
    const app = await renderShell();
    expect(screen.getByRole('tab', { name: 'DRIVER' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'DRIVER' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'My wallet' })).not.toBeInTheDocument();

    await app.user.click(screen.getByRole('tab', { name: 'My wallet' }));
    expect(screen.getByRole('tab', { name: 'My wallet' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'My wallet' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'DRIVER' })).not.toBeInTheDocument();
  });

  it('keeps every page mounted: coming back to a tab finds the very same page', async () => {
    const app = await renderShell();
    const home = screen.getByRole('heading', { name: 'DRIVER' });
    await app.user.click(screen.getByRole('tab', { name: 'Earnings' }));
    await app.user.click(screen.getByRole('tab', { name: 'DRIVER' }));
    expect(screen.getByRole('heading', { name: 'DRIVER' })).toBe(home);
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4);
  });

  it('keeps the selected tab when the language changes', async () => {
    const app = await renderShell();
    await app.user.click(screen.getByRole('tab', { name: 'Profile' }));
    await act(() => app.localeController.setLocale('es'));
    expect(screen.getByRole('tab', { name: 'Perfil' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Perfil' })).toBeVisible();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'CONDUCTOR',
      'Ganancias',
      'Mi monedero',
      'Perfil',
    ]);
  });

  it.each([
    ['DRIVER', [mdiTaxi, mdiChartBoxOutline, mdiWalletOutline, mdiAccountOutline]],
    ['Earnings', [mdiCarOutline, mdiChartBox, mdiWalletOutline, mdiAccountOutline]],
    ['My wallet', [mdiCarOutline, mdiChartBoxOutline, mdiWallet, mdiAccountOutline]],
    ['Profile', [mdiCarOutline, mdiChartBoxOutline, mdiWalletOutline, mdiAccount]],
  ])('with %s selected, fills only that tab icon', async (tab, icons) => {
    const app = await renderShell();
    if (tab !== 'DRIVER') await app.user.click(screen.getByRole('tab', { name: tab }));
    const drawn = screen.getAllByRole('tab').map((button) => button.querySelector('path')?.getAttribute('d'));
    expect(drawn).toEqual(icons);
  });
});
