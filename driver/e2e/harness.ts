import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';
import { sqliteDatabase, type Database as BackendDatabase } from '../../backend/src/db/database';
import { seedDriver } from '../../backend/src/seed/drivers';
import { FileStore } from '../../backend/src/storage/file_store';
import { chromiumPath } from '../../core/test/chromium_path';
import type { BackendInfo } from './backend_info';

/** The phone every journey runs on: a mid-range Android handset. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

const CHROMIUM_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The backend this run started (see global_setup.ts). */
export function backend(): BackendInfo {
  return inject('corvantaBackend');
}

/** The seeded, approved demo driver: `email`, `phone`, `password`, `name`. */
export function demoDriver(): BackendInfo['demo'] {
  return backend().demo;
}

let browser: Promise<Browser> | null = null;
/** What the browser refused under the page's Content-Security-Policy, in any page of the journey. */
const policyViolations: string[] = [];

afterEach(() => {
  expect(policyViolations.splice(0)).toEqual([]);
});
const contexts = new Set<BrowserContext>();
let database: Database.Database | null = null;
let repositories: BackendDatabase | null = null;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  return browser;
}

afterAll(async () => {
  await Promise.all([...contexts].map((context) => context.close()));
  contexts.clear();
  if (browser) await (await browser).close();
  browser = null;
  await repositories?.close();
  repositories = null;
  database?.close();
  database = null;
});

export interface OpenAppOptions {
  /** The phone's language, which the app follows until the driver picks one: "en" (default), "es", "es-CO"... */
  locale?: string;
  /** Path to open, "/" by default. */
  path?: string;
  /**
   * A bearer token (see {@link signInByApi}) placed in the app's token store
   * before its first start, so the journey begins signed in. Later reloads of
   * the page keep whatever the app itself stored.
   */
  token?: string;
  /** Refuses the app's scripts, to see what the page shows before any has run. */
  blockAppScripts?: boolean;
  /** Puts the page's timers on a clock the journey moves (`page.clock`), from the first script on. */
  pauseTimers?: boolean;
  /** Lets the app read this position (move it later with `context.setGeolocation`); without it, reading is refused. */
  geolocation?: { latitude: number; longitude: number };
}

/** Where the browser fallback of the app's secure storage keeps the session token. */
const STORED_TOKEN_KEY = 'capacitor-storage_corvanta.token';

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors thrown in the page. */
  pageErrors: Error[];
  /** Everything the page wrote to the console, as "type: text". The app itself writes nothing. */
  consoleMessages: string[];
  close(): Promise<void>;
}

/**
 * Opens the app in a fresh browser profile (empty storage, so signed out) at
 * a phone's size, with touch and the fake camera allowed, and waits for the
 * page to load.
 */
export async function openApp(options: OpenAppOptions = {}): Promise<AppPage> {
  const { url } = backend();
  const locale = options.locale ?? 'en';
  const context = await (
    await sharedBrowser()
  ).newContext({
    ...PHONE,
    baseURL: url,
    locale,
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
  });
  contexts.add(context);
  await context.grantPermissions(options.geolocation ? ['camera', 'geolocation'] : ['camera'], { origin: url });
  if (options.token) {
    await context.addInitScript(
      ({ key, token }) => {
        if (sessionStorage.getItem('corvanta-e2e-token-placed')) return;
        sessionStorage.setItem('corvanta-e2e-token-placed', '1');
        localStorage.setItem(key, token);
      },
      { key: STORED_TOKEN_KEY, token: options.token },
    );
  }
  if (options.blockAppScripts) await context.route('**/assets/*.js', (route) => route.abort());
  const page = await context.newPage();
  if (options.pauseTimers) await page.clock.install();
  const pageErrors: Error[] = [];
  const consoleMessages: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => {
    consoleMessages.push(`${message.type()}: ${message.text()}`);
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  await page.goto(options.path ?? '/');
  return {
    page,
    context,
    pageErrors,
    consoleMessages,
    close: async () => {
      contexts.delete(context);
      await context.close();
    },
  };
}

/**
 * The backend's SQLite database, opened read-write beside the running
 * server, so journeys can check what was stored or prepare a state. Tables
 * and columns: backend/src/db/migrations.ts.
 */
export function backendDb(): Database.Database {
  if (!database) {
    database = new Database(backend().databaseFile);
    database.pragma('busy_timeout = 5000');
  }
  return database;
}

/** The same database as the backend's repositories take it, for seeding through them. */
function backendRepositories(): BackendDatabase {
  repositories ??= sqliteDatabase(backendDb());
  return repositories;
}

export interface ApiReply {
  status: number;
  body: unknown;
}

/** Calls the backend's API directly, for set-up and checks that need no screen. */
export async function apiRequest(
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  apiPath: string,
  options: { body?: unknown; token?: string } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${backend().url}/api${apiPath}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** Opens the app already signed in as this driver (signed in through the API, not the screens). */
export async function openSignedIn(
  driver: { email: string; password: string },
  options: Omit<OpenAppOptions, 'token'> = {},
): Promise<AppPage> {
  return openApp({ ...options, token: await signInByApi(driver.email, driver.password) });
}

/** Signs in through the API and returns the bearer token. */
export async function signInByApi(email: string, password: string): Promise<string> {
  const reply = await apiRequest('POST', '/auth/login', { body: { email, password } });
  const token =
    reply.body !== null && typeof reply.body === 'object' && 'token' in reply.body ? reply.body.token : null;
  if (reply.status !== 200 || typeof token !== 'string') throw new Error(`sign-in failed with ${reply.status}`);
  return token;
}

export interface TestDriver {
  userId: number;
  driverId: number;
  name: string;
  email: string;
  phone: string;
  password: string;
}

/**
 * A driver account of this journey's own, so journeys never share state.
 * `approved: true` gives every enrolment step, a vehicle and approved
 * documents (the driver can go online); otherwise the driver starts the
 * enrolment from scratch.
 */
export async function createDriver(
  options: { approved?: boolean; name?: string; locale?: 'en' | 'es' } = {},
): Promise<TestDriver> {
  const id = randomUUID().slice(0, 8);
  const email = `driver-${id}@corvanta.test`;
  const phone = `+52551${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const password = `pw-${id}`;
  const name = options.name ?? 'Paula Ortega';
  const { user, driver } = await seedDriver(
    backendRepositories().db,
    new FileStore(path.join(backend().dataDir, 'uploads')),
    {
      name,
      email,
      phone,
      password,
      approved: options.approved,
      locale: options.locale,
      createdAt: Date.now(),
    },
  );
  return { userId: user.id, driverId: driver.id, name, email, phone, password };
}

/** Polls `check` until it yields a value other than undefined or null, for state the backend reaches on its own. */
export async function eventually<T>(
  check: () => T | null | undefined | Promise<T | null | undefined>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null) return value;
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
