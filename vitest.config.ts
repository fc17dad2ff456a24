import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          root: 'core',
          include: ['**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        test: {
          name: 'core-dom',
          root: 'core',
          include: ['**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        test: {
          name: 'driver',
          root: 'driver',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['../core/test/setup.ts'],
        },
      },
      {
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
