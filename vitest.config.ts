import { defineConfig } from 'vitest/config';
import { coreAliases } from './core/module_aliases.ts';

// Every test runs off UTC, so that a time read in the wrong zone shows. The zone is set here, before
// any worker starts: assigned inside a test file it does not reach every kind of worker.
process.env.TZ = 'America/Bogota';

export default defineConfig({
  resolve: { alias: coreAliases },
  test: {
    // Limits a loaded machine meets: a test that passes finishes as soon as it is done, and
    // speed is measured by the benchmarks, not here.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'contract',
          root: 'contract',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'core',
          root: 'core',
          include: ['**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'core-dom',
          root: 'core',
          include: ['**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'driver',
          root: 'driver',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['../core/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          root: 'backend',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
