import { act } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
const USER_KEY = 'CapacitorStorage.corvanta.user';

let server: RecordingServer;
/** What the page showed when each request reached the backend. */
let rootWhenAsked: string[];

beforeAll(async () => {
  server = await RecordingServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  rootWhenAsked = [];
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div>';
  vi.stubEnv('VITE_API_BASE_URL', server.baseUrl);
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function answer(reply: ScriptedReply): void {
  server.setHandler(() => {
    rootWhenAsked.push(document.getElementById('root')?.innerHTML ?? '');
    return reply;
  });
}

async function start(): Promise<string> {
  await act(async () => {
    const { started } = await import('./main');
    await started;
  });
  return document.getElementById('root')?.textContent ?? '';
}

describe('start-up', () => {
  it('sends nothing without a stored token and shows the app signed out', async () => {
    answer({ json: {} });
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, name: 'Old Driver' }));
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
