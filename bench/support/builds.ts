import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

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

/** The driver app as it ships, with its build manifest in `.vite/manifest.json`. */
export function buildDriverApp(): Promise<Built> {
  return buildInto('corvanta-app-', (outDir) =>
    build({
      root: DRIVER_ROOT,
      configFile: join(DRIVER_ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true },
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
