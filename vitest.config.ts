import { defineConfig } from 'vitest/config';
import { coreAliases } from './core/module_aliases.ts';

export default defineConfig({
  resolve: { alias: coreAliases },
  test: {
    projects: [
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
          include: ['src/**/*.test.{ts,tsx}'],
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
