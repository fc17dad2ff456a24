/*
 * Runs the start-up code of main.tsx in a test page and reads the outcome from the page text, the
 * requests that reached a recording server and the console. A case fills localStorage and scripts
 * a reply as it needs, then calls start(), which imports main.tsx afresh; that import alone
 * launches the app. The app root is mocked as one line of text about the session. The later cases
 * hold the plugin list against the driver's package.json and check that one failing plugin does
 * not stop the others.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Capacitor } from '@capacitor/core';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../core/test/recording_server';
import type { ScriptedReply } from '../../core/test/recording_server';
import type { AppObjects } from './app_scope';

// The app root is built elsewhere; start-up only has to hand it the four objects.
vi.mock('./app', () => ({
  CorvantaDriverApp: ({ authController }: AppObjects) => (
    <p data-testid="app-root">
      {authController.isAuthenticated ? 'signed in' : 'signed out'} as {authController.user?.name ?? 'nobody'}
    </p>
  ),
}));

// Where the Capacitor plugins keep their entries in a browser.
const TOKEN_KEY = 'capacitor-storage_corvanta.token';
/**
 * The prefixes differ because two plugins write these entries: the token sits in the secure token
 * store, the user in the preference store.
 */
const USER_KEY = 'CapacitorStorage.corvanta.user';

const server = RecordingServer.forEachTest();
/** What the page showed when each request reached the backend. */
let rootWhenAsked: string[];

beforeEach(() => {
  rootWhenAsked = [];
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div>';
  vi.stubEnv('VITE_API_BASE_URL', server.baseUrl);
  // main.tsx calls main() as it is evaluated. With a cached copy, the import in start() would give
  // back the settled promise of an earlier case and render nothing into the new #root.
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies but not module mocks, so the failing camera module would
  // otherwise stay in place for later cases.
  vi.doUnmock('@capacitor/camera');
});

function answer(reply: ScriptedReply): void {
  server.setHandler(() => {
    // Copying the markup inside the handler catches the page as it was when the request arrived;
    // after start() returns it is too late to prove the order.
    rootWhenAsked.push(document.getElementById('root')?.innerHTML ?? '');
    return reply;
  });
}

async function start(): Promise<string> {
  await act(async () => {
    const { started } = await import('./main');
    // This settles only after the plugins have been through registration too, so console lines
    // about them can be checked as soon as start() returns.
    await started;
  });
  return document.getElementById('root')?.textContent ?? '';
}

describe('start-up', () => {
  it('sends nothing without a stored token and shows the app signed out', async () => {
    answer({ json: {} });
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, name: 'Old Driver' }));
    // The stored user is restored even without a token, but it does not count as a session.
    expect(await start()).toBe('signed out as Old Driver');
    expect(server.requests).toHaveLength(0);
  });

  it('fetches the current user with the stored token before the root is shown, and keeps the fresh copy', async () => {
    answer({ json: { user: { id: 1, name: 'Fresh Driver', role: 'driver' } } });
    localStorage.setItem(TOKEN_KEY, 'tok-7');
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, name: 'Old Driver' }));
    expect(await start()).toBe('signed in as Fresh Driver');
    expect(server.requests.map((request) => [request.method, request.path, request.headers.authorization])).toEqual([
      ['GET', '/api/auth/me', 'Bearer tok-7'],
    ]);
    expect(rootWhenAsked).toEqual(['']);
    // The stored copy had no role, so finding one here proves that the reply overwrote the entry.
    expect(JSON.parse(localStorage.getItem(USER_KEY) ?? '')).toMatchObject({ name: 'Fresh Driver', role: 'driver' });
  });

  it('shows the stored session when the backend answers 401', async () => {
    answer({ status: 401, json: { message: 'Expired' } });
    localStorage.setItem(TOKEN_KEY, 'tok-7');
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, name: 'Old Driver' }));
    expect(await start()).toBe('signed in as Old Driver');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-7');
  });

  it('restores the token and still fetches when the stored user is not JSON', async () => {
    answer({ status: 503 });
    localStorage.setItem(TOKEN_KEY, 'tok-7');
    localStorage.setItem(USER_KEY, '{"id": 1,');
    // The token alone makes the session; with the stored user unreadable and the fetch answered
    // 503, there is no name to show.
    expect(await start()).toBe('signed in as nobody');
    expect(server.requests).toHaveLength(1);
  });

  it('says so when the device store cannot be opened', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    expect(await start()).toBe('The app could not start. Please try again.Try again');
  });
});

/** The driver's dependencies that are Capacitor plugins with an Android part, as `cap sync` finds them. */
function androidPlugins(): string[] {
  const driverPackage = path.resolve(import.meta.dirname, '../package.json');
  const { dependencies } = JSON.parse(readFileSync(driverPackage, 'utf8')) as { dependencies: Record<string, string> };
  // Resolving from the driver's package.json finds each dependency as the driver itself would,
  // wherever the workspace installed it.
  const require = createRequire(driverPackage);
  return Object.keys(dependencies).filter((name) => {
    const manifest = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as {
      capacitor?: { android?: unknown };
    };
    return manifest.capacitor?.android !== undefined;
  });
}

describe('plugin registration at start-up', () => {
  it('registers every Android plugin the app depends on', async () => {
    const { PLATFORM_INTEGRATIONS } = await import('./main');
    // Comparing whole sorted lists fails in both directions: for a plugin missing from the list
    // and for an entry whose package is no longer a dependency.
    expect(PLATFORM_INTEGRATIONS.map((integration) => integration.packageName).sort()).toEqual(androidPlugins().sort());
  });

  it('loads each plugin under the name the bridge knows it by', async () => {
    const { PLATFORM_INTEGRATIONS } = await import('./main');
    for (const { plugin, load } of PLATFORM_INTEGRATIONS) {
      await load?.();
      expect(Capacitor.isPluginAvailable(plugin), plugin).toBe(true);
    }
  });

  it.each([
    {
      broken: 'a plugin whose module fails to load',
      brokenModule: true,
      unavailable: [],
      line: /^Platform integration "photo picker" failed to register: .*bridge script missing/,
      others: ['Preferences', 'SecureStorage', 'AppLauncher', 'App'],
    },
    {
      broken: 'a plugin this platform lacks',
      brokenModule: false,
      unavailable: ['AppLauncher'],
      line: /^Platform integration "link opener" failed to register: the AppLauncher plugin is not available on web$/,
      others: ['Preferences', 'SecureStorage', 'Camera', 'App'],
    },
  ])(
    'starts the app with $broken, saying so in one console line',
    async ({ brokenModule, unavailable, line, others }) => {
      answer({ json: { user: { id: 1, name: 'Fresh Driver' } } });
      localStorage.setItem(TOKEN_KEY, 'tok-7');
      if (brokenModule) {
        vi.doMock('@capacitor/camera', () => {
          throw new Error('bridge script missing');
        });
      }
      // Taken before the spy goes in: calling Capacitor.isPluginAvailable from inside the mock
      // would call the mock again without end.
      const available = Capacitor.isPluginAvailable.bind(Capacitor);
      const checked: string[] = [];
      vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => {
        checked.push(name);
        return !unavailable.includes(name) && available(name);
      });
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await start()).toBe('signed in as Fresh Driver');
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError.mock.calls[0]).toEqual([expect.stringMatching(line)]);
      // A plugin is checked only after its module has loaded, so these names show that the other
      // integrations got that far despite the failure.
      expect(checked).toEqual(expect.arrayContaining(others));
    },
  );

  it('writes nothing to the console when every plugin registers', async () => {
    answer({ json: {} });
    const consoleError = vi.spyOn(console, 'error');
    expect(await start()).toBe('signed out as nobody');
    expect(consoleError).not.toHaveBeenCalled();
  });
});
