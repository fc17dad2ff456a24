import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The service worker's address; the page registers it (driver/src/offline_shell.ts). */
export const SERVICE_WORKER_FILE = 'service_worker.js';

/** The installed app's name, colours and icon (the brand mark). */
export function webManifest(icon: string): string {
  return JSON.stringify(
    {
      name: 'Corvanta Driver',
      short_name: 'Corvanta',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#FFD400',
      theme_color: '#FFD400',
      icons: [{ src: `/${icon}`, sizes: '512x512', type: 'image/png', purpose: 'any' }],
    },
    null,
    2,
  );
}

/**
 * The worker that lets an installed app start without a network. It keeps this build's files
 * (a cache named after the build, so a new build replaces the old one whole) and answers from it;
 * a page load tries the network first, so a new build is picked up as soon as there is one. The
 * API and other origins pass through untouched: no reply of the backend is ever kept.
 */
export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `const CACHE = ${JSON.stringify(`corvanta-app-${version}`)};
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('corvanta-app-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() => caches.match('/', { cacheName: CACHE, ignoreVary: true }).then((page) => page || Response.error())),
    );
    return;
  }
  event.respondWith(caches.match(request, { cacheName: CACHE, ignoreVary: true }).then((file) => file || fetch(request)));
});
`;
}

/**
 * Adds the web app manifest, its icon and the service worker to a build. The worker's list is
 * every file of the build and of `public/`, with the page as "/".
 */
export function offlineShell(options: { icon: string; publicDir: string }): Plugin {
  const iconFile = 'icon-512.png';
  return {
    name: 'corvanta-offline-shell',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      // Named, so that a browser never asks for a /favicon.ico the app does not have.
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `/${iconFile}` }, injectTo: 'head' },
    ],
    generateBundle(_output, bundle) {
      this.emitFile({ type: 'asset', fileName: iconFile, source: readFileSync(options.icon) });
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: webManifest(iconFile) });
      const built = Object.keys(bundle).filter((name) => name !== 'index.html' && !name.endsWith('.map'));
      const copied = readdirSync(options.publicDir);
      const files = [
        '/',
        ...[...new Set([...built, ...copied, iconFile, 'manifest.webmanifest'])].sort().map((name) => `/${name}`),
      ];
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: serviceWorkerSource(version, files) });
    },
  };
}

/** The brand mark, 512 × 512: the installed app's icon. */
export const BRAND_ICON = fileURLToPath(new URL('../core/assets/branding/logo_mark.png', import.meta.url));
