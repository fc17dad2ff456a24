/*
 * Tests how the gate fetches the code of its two halves, by handing it loadable screens whose
 * loaders the test controls. Each loader built by half() logs its request in asked, waits on hold,
 * then throws as long as failures is above zero. The loader reads these shared variables when it
 * runs, so a test sets them before rendering, and beforeEach resets them.
 */
import type { ComponentType } from 'react';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../../core/test/recording_server';
import { scriptRoutes } from '../test/backend_routes';
import { renderWithApp } from '../test/render_with_app';
import { DriverWelcomeScreen } from './auth/driver_welcome_screen';
import { DriverShell } from './home/driver_shell';
import { LoadableScreen } from './loadable_screen';
import { RootGate, SPLASH_DURATION_MS } from './root_gate';

/** The code of each half as the network hands it over: held back, failed or let through. */
let asked: string[];
/**
 * Undefined lets a loader go straight on; a pending promise keeps its half in the loading state.
 */
let hold: Promise<void> | undefined;
/**
 * Counts down with each throw: at 1, the first fetch fails and the retry gets the screen.
 */
let failures: number;

/**
 * Every call makes a fresh LoadableScreen, so no test inherits code that an earlier one loaded.
 */
function half(name: string, screen: ComponentType): LoadableScreen {
  return new LoadableScreen(async () => {
    // Notes whether the welcome screen was in the document at the moment of asking, which tells a
    // fetch at start-up from one set off by a touch.
    const shown = document.querySelector('[data-testid="welcome-screen"]') ? ', welcome shown' : '';
    asked.push(`${name}${shown}`);
    await hold;
    if (failures > 0) {
      failures--;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return screen;
  });
}

/**
 * Call it once per render: a second call makes new halves that have loaded nothing.
 */
function gate() {
  return <RootGate signedIn={half('signed in', DriverShell)} signedOut={half('signed out', DriverWelcomeScreen)} />;
}

const server = RecordingServer.forEachTest();

beforeEach(() => {
  scriptRoutes(server, {});
  asked = [];
  hold = undefined;
  failures = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const DRIVER = { id: 3, name: 'Ana Gómez', role: 'driver' };

describe('RootGate fetching the code of its screens', () => {
  it('keeps the splash past its time while the first screen is on its way, then shows it', async () => {
    let release = () => {};
    // The executor runs at once, so release already holds the real resolver when the gate renders.
    hold = new Promise((resolve) => (release = resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await renderWithApp(gate(), { baseUrl: server.baseUrl });
    act(() => {
      // At 3900 ms the 1300 ms timer is long done, so only the held fetch can be keeping the
      // splash up.
      vi.advanceTimersByTime(SPLASH_DURATION_MS * 3);
    });
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    vi.useRealTimers();

    await act(async () => release());
    expect(await screen.findByTestId('welcome-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('splash-screen')).not.toBeInTheDocument();
  });

  it.each([
    ['without a stored session, the welcome screen before the tabs', undefined, 'welcome-screen', ['signed out']],
    ['with a stored session, the tabs and never the sign-in screens', 'tok-1', 'driver-shell', ['signed in']],
  ])('fetches, %s', async (_case, storedToken, first, expected) => {
    await renderWithApp(gate(), { baseUrl: server.baseUrl, storedToken, storedUser: DRIVER });
    // The splash runs in real time here and its 1300 ms outlast the default findBy timeout of one
    // second, hence 3900 ms.
    expect(await screen.findByTestId(first, {}, { timeout: 3 * SPLASH_DURATION_MS })).toBeInTheDocument();
    // Gives an unwanted second fetch time to appear before the log is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(asked).toEqual(expected);
  });

  it('fetches the shell behind the welcome screen once the driver first touches it', async () => {
    const app = await renderWithApp(gate(), { baseUrl: server.baseUrl });
    await screen.findByTestId('welcome-screen', {}, { timeout: 3 * SPLASH_DURATION_MS });
    // Showing the welcome screen alone asks for nothing more.
    expect(asked).toEqual(['signed out']);
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByTestId('login-screen');
    await app.user.click(screen.getByLabelText('E-mail or phone'));
    // The first click's pointerdown sets off the fetch, while the welcome screen is still in the
    // document. The later click must add no third entry.
    await vi.waitFor(() => expect(asked).toEqual(['signed out', 'signed in, welcome shown']));
  });

  it('offers a retry when the first screen could not be fetched, and shows it once fetched', async () => {
    failures = 1;
    const app = await renderWithApp(gate(), { baseUrl: server.baseUrl });
    const retry = await screen.findByRole('button', { name: 'Try again' }, { timeout: 3 * SPLASH_DURATION_MS });
    expect(screen.getByText('No internet connection')).toBeInTheDocument();
    // The retry calls load() on the same half; failures is back at 0, so this time the loader
    // returns the screen.
    await app.user.click(retry);
    expect(await screen.findByTestId('welcome-screen')).toBeInTheDocument();
  });
});
