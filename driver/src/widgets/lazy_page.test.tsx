/*
 * Opens a lazily loaded page through the app's navigator and follows it from placeholder to
 * content, directly or by way of a failed fetch. Each case calls `lazyPage` for itself, because
 * the returned page holds on to its fetched code and would carry it into the next case. The
 * outcome is steered through the load function: a promise the test resolves, or a mock that fails
 * once and then succeeds.
 */
import type { ComponentType } from 'react';
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineRoute, useNavigator } from '@corvanta/core/platform/navigator';
import { renderWithApp } from '../test/render_with_app';
import { scriptedNetwork } from '../test/scripted_network';
import { lazyPage } from './lazy_page';

function Loaded() {
  return <p>page content</p>;
}

/**
 * Renamed to `Page` because JSX takes a lower-case tag for a DOM element. The page is rendered
 * only after the press, and that first render is what starts the fetch.
 */
function Opener({ page: Page }: { page: ComponentType }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(defineRoute(() => <Page />))}>
      open
    </button>
  );
}

describe('lazyPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows the page title with a spinner until the code arrives', async () => {
    // Replaced by the promise's `resolve` when the page first renders. Called before that, it
    // would do nothing and the spinner would stay.
    let arrive: (page: typeof Loaded) => void = () => undefined;
    const Page = lazyPage(
      () => new Promise((resolve) => (arrive = resolve)),
      (t) => t('Vehicle', 'Vehículo'),
    );
    // With Spanish stored, the title callback has to pick its second text, so the heading below is
    // "Vehículo".
    const { user } = await renderWithApp(<Opener page={Page} />, { storedLocale: 'es' });
    await user.click(screen.getByRole('button', { name: 'open' }));

    expect(await screen.findByRole('heading', { name: 'Vehículo' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    arrive(Loaded);
    expect(await screen.findByText('page content')).toBeInTheDocument();
  });

  it('offers a retry when the code cannot be fetched, and fetches again', async () => {
    // React reports the error the boundary caught; keep the test output clean.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Loaded);
    const Page = lazyPage(load, (t) => t('Vehicle', 'Vehículo'));
    const { user } = await renderWithApp(<Opener page={Page} />);
    await user.click(screen.getByRole('button', { name: 'open' }));

    expect(await screen.findByText('No internet connection')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Vehicle' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('page content')).toBeInTheDocument();
    // One call for the opening and one for the tap. React keeps a lazy component's rejection, so
    // the second call happens only because the retry makes a new one.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the code again by itself when the device is back online', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { network, report, listeners } = scriptedNetwork(false);
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Loaded);
    const Page = lazyPage(load, (t) => t('Vehicle', 'Vehículo'));
    const { user } = await renderWithApp(<Opener page={Page} />, { platform: { network } });
    await user.click(screen.getByRole('button', { name: 'open' }));
    // The failure view subscribes to the network when it mounts, so it must be on screen before
    // the report or nobody would hear it.
    await screen.findByText('No internet connection');
    act(() => report(true));
    expect(await screen.findByText('page content')).toBeInTheDocument();
    // The successful retry takes the failure view away, and its effect has to unsubscribe as it
    // goes.
    expect(listeners.size).toBe(0);
  });
});
