import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { coreAliases } from '../core/module_aliases.ts';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiBaseUrl = checkApiBaseUrl(env.VITE_API_BASE_URL ?? '/api');
  return {
    plugins: [react()],
    resolve: { alias: coreAliases },
    define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl) },
    build: { target: 'es2022', outDir: 'dist' },
    server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  };
});
