import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { coreAliases } from '../core/module_aliases.ts';
import { iconModules } from './vite_icons.ts';
import { BRAND_ICON, offlineShell } from './vite_offline_shell.ts';
import { precompress } from './vite_precompress.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The API base URL is baked into the build. A token must never travel in
 * clear text, so anything but https is refused, except a loopback host or a
 * same-origin path (the development backend serves the app and its API).
 */
export function checkApiBaseUrl(value: string): string {
  // "//host" and "/\host" are not paths: a browser reads them as another host.
  if (value.startsWith('/') && !/^\/[/\\]/.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return value;
  throw new Error(`VITE_API_BASE_URL must use https:// (or a loopback host): ${value}`);
}

/**
 * The origin of the API for the page's Content-Security-Policy (connections and pictures), or
 * nothing when the API is a path of the page's own origin, which 'self' already covers.
 */
export function apiOrigin(apiBaseUrl: string): string {
  return apiBaseUrl.startsWith('/') ? '' : new URL(apiBaseUrl).origin;
}

/**
 * The page without its Content-Security-Policy. The development server puts React's refresh
 * runtime into the page as an inline script, which the policy refuses, so it serves the page
 * this way; built apps always carry the policy.
 */
export function withoutPolicy(html: string): string {
  return html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '');
}

const serveWithoutPolicy: Plugin = {
  name: 'corvanta-serve-without-policy',
  apply: 'serve',
  transformIndexHtml: withoutPolicy,
};

/**
 * Plugins whose web code start-up waits for: the device store is read before the first screen.
 * Capacitor fetches a plugin's web code on its first call; without a hint that request would
 * only start once the entry script has run.
 */
const STARTUP_PLUGINS = ['@capacitor/preferences', '@aparajita/capacitor-secure-storage'];

/**
 * `modulepreload` links for the web code of `packages` and the chunks it imports, so the browser
 * fetches them together with the entry script.
 */
export function startupPreloadTags(
  bundle: Rollup.OutputBundle,
  packages: readonly string[],
  base: string,
): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (chunk: Rollup.OutputChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = byFile.get(imported);
      if (next) add(next);
    }
  };
  for (const chunk of chunks) {
    const source = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
    if (packages.some((name) => source.includes(`/node_modules/${name}/dist/esm/web.`))) add(chunk);
  }
  return [...files].sort().map((file) => ({
    tag: 'link',
    attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
    injectTo: 'head',
  }));
}

function startupPreload(packages: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'corvanta-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => (context.bundle ? startupPreloadTags(context.bundle, packages, base) : []),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiBaseUrl = checkApiBaseUrl(env.VITE_API_BASE_URL ?? '/api');
  return {
    plugins: [
      iconModules(),
      react(),
      startupPreload(STARTUP_PLUGINS),
      offlineShell({ icon: BRAND_ICON, publicDir: fileURLToPath(new URL('./public', import.meta.url)) }),
      precompress(),
      serveWithoutPolicy,
    ],
    resolve: { alias: coreAliases },
    define: {
      'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl),
      // Read by index.html's policy as %VITE_API_ORIGIN%.
      'import.meta.env.VITE_API_ORIGIN': JSON.stringify(apiOrigin(apiBaseUrl)),
    },
    build: { target: 'es2022', outDir: 'dist' },
    server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  };
});
