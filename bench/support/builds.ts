import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Alias } from 'vite';

const DRIVER_ROOT = fileURLToPath(new URL('../../driver/', import.meta.url));
const BARE_PAGE_ROOT = fileURLToPath(new URL('./bare_page/', import.meta.url));

/** A production build in a folder of its own, removed by `remove`. */
export interface Built {
  readonly outDir: string;
  remove(): void;
}

async function buildInto(prefix: string, run: (outDir: string) => Promise<unknown>): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  try {
    await run(outDir);
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/**
 * `preact/compat` in the place of React and React DOM, for every module of the build: what the
 * app would weigh and how fast it would start on Preact, measured beside the app as it ships.
 */
const PREACT_ALIASES: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/** Which library renders the app's components. */
export type Renderer = 'react' | 'preact/compat';

/** The driver app as it ships, with its build manifest in `.vite/manifest.json`. */
export function buildDriverApp(renderer: Renderer = 'react'): Promise<Built> {
  return buildInto('corvanta-app-', (outDir) =>
    build({
      root: DRIVER_ROOT,
      configFile: join(DRIVER_ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true },
      ...(renderer === 'preact/compat' ? { resolve: { alias: PREACT_ALIASES } } : {}),
    }),
  );
}

/** The one-component React page, built with the same bundler, plugin and target as the app. */
export function buildBarePage(): Promise<Built> {
  return buildInto('corvanta-bare-', (outDir) =>
    build({
      root: BARE_PAGE_ROOT,
      configFile: false,
      plugins: [react()],
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true, target: 'es2022' },
    }),
  );
}
