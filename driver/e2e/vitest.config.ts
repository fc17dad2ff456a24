import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { coreAliases } from '../../core/module_aliases.ts';

const driverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Browser journeys: one development backend for the run, one Chromium per journey file. */
export default defineConfig({
  resolve: { alias: coreAliases },
  test: {
    name: 'e2e',
    root: driverRoot,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 2,
  },
});
