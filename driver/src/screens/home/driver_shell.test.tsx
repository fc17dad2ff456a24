/*
 * Checks the tab shell on its own: `DriverShell` is real, while each of its pages is replaced by a
 * `StubPage` with a heading and a tap counter. A test renders the shell, clicks tabs by their
 * accessible name, then reads back which page is visible and what its counter says. The counter
 * lives inside the stub, so it survives only while the page stays mounted. That is how the tests
 * tell a hidden page from one that was thrown away and built again.
 */
import { useState } from 'react';
import { act, screen } from '@testing-library/react';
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
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../test/render_with_app';
import { DriverShell } from './driver_shell';

/** Stands in for a tab page: a title and a counter, to see that a page keeps its state. */
function StubPage({ title }: { title: string }) {
  // A remount would start again from 0, so a label ending in "tapped 1" after switching tabs
  // proves that the same instance is still there.
  const [taps, setTaps] = useState(0);
  return (
    <section>
      <h1>{title}</h1>
      <button type="button" onClick={() => setTaps(taps + 1)}>{`${title} tapped ${taps}`}</button>
    </section>
  );
}

// The shell is tested on its own: the real pages run their own loads and refreshes.
vi.mock('./driver_home_screen', () => ({ DriverHomeScreen: () => <StubPage title="Home page" /> }));
// Vitest hoists `vi.mock` calls above the imports, so the shell already receives the stubs when it
// builds its page list at module load.
vi.mock('../earnings/earnings_screen', () => ({ EarningsScreen: () => <StubPage title="Earnings page" /> }));
vi.mock('../wallet/driver_wallet_screen', () => ({ DriverWalletScreen: () => <StubPage title="Wallet page" /> }));
vi.mock('../profile/driver_profile_screen', () => ({ DriverProfileScreen: () => <StubPage title="Profile page" /> }));

function renderShell() {
  return renderWithApp(<DriverShell />, { storedToken: 'tok-1', bootstrap: false });
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('DriverShell', () => {
  it('opens on the first tab and shows a tapped tab at once', async () => {
    const app = await renderShell();
    expect(tab('DRIVER')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Home page' })).toBeVisible();
    // Role queries skip hidden elements by default: this says the wallet page can't be seen, not
    // that it is unmounted.
    expect(screen.queryByRole('heading', { name: 'Wallet page' })).not.toBeInTheDocument();

    await app.user.click(tab('My wallet'));
    expect(tab('My wallet')).toHaveAttribute('aria-selected', 'true');
    expect(tab('DRIVER')).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByRole('heading', { name: 'Wallet page' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Home page' })).not.toBeInTheDocument();
  });

  it('creates all four pages at once and keeps their state while another tab is shown', async () => {
    const app = await renderShell();
    // `hidden: true` also finds the pages of unselected tabs, and the list fixes their order as
    // well as their presence.
    expect(screen.getAllByRole('heading', { hidden: true }).map((heading) => heading.textContent)).toEqual([
      'Home page',
      'Earnings page',
      'Wallet page',
      'Profile page',
    ]);
    await app.user.click(screen.getByRole('button', { name: 'Home page tapped 0' }));
    await app.user.click(tab('Earnings'));
    await app.user.click(screen.getByRole('button', { name: 'Earnings page tapped 0' }));
    await app.user.click(tab('DRIVER'));
    expect(screen.getByRole('button', { name: 'Home page tapped 1' })).toBeVisible();
    await app.user.click(tab('Earnings'));
    expect(screen.getByRole('button', { name: 'Earnings page tapped 1' })).toBeVisible();
  });

  it('keeps the selected tab and the pages when the language changes', async () => {
    const app = await renderShell();
    await app.user.click(tab('Profile'));
    await app.user.click(screen.getByRole('button', { name: 'Profile page tapped 0' }));
    // The change comes from outside any user event, so `act` lets the re-render finish before the
    // Spanish labels are read.
    await act(() => app.localeController.setLocale('es'));
    expect(tab('Perfil')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Profile page tapped 1' })).toBeVisible();
    expect(screen.getAllByRole('tab').map((button) => button.textContent)).toEqual([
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
  ])('with %s selected, fills only that tab icon', async (name, icons) => {
    const app = await renderShell();
    // The shell opens on this tab, so its row needs no click.
    if (name !== 'DRIVER') await app.user.click(tab(name));
    const drawn = screen.getAllByRole('tab').map((button) => button.querySelector('path')?.getAttribute('d'));
    expect(drawn).toEqual(icons);
  });
});
