import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'driver/android/**', 'backend/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The app takes from the contract its plain tables and, from the schemas, only types: the
    // schema library must not reach the first screen's bundle.
    files: ['core/**/*.{ts,tsx}', 'driver/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@corvanta/contract/schemas', '@corvanta/contract/endpoints', 'typebox'].map((name) => ({
            name,
            message: 'Import only types from the schemas in the app.',
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
  {
    // The domain states the rules; speaking HTTP is the edge's business, which maps its errors.
    files: ['backend/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*', '**/http/*'],
              message: 'The domain knows nothing of HTTP: throw a DomainError and let the edge map it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers depend one way: core never reaches into the app, and the platform layer never
    // into the shared controls built on it.
    files: ['core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@corvanta/driver', '@corvanta/driver/*', '**/driver/src/*'],
              message: 'core does not depend on the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Hooks live in hooks/ and controls in widgets/: what stays in utils/ is plain functions.
    files: ['driver/src/utils/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'].map((name) => ({ name, message: 'utils/ holds plain functions, not React.' })),
          patterns: [{ group: ['**/hooks/*'], message: 'utils/ holds plain functions, not hooks.' }],
        },
      ],
    },
  },
  {
    files: ['core/src/utils/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'].map((name) => ({ name, message: 'utils/ holds plain functions, not React.' })),
          patterns: [
            {
              group: ['@corvanta/driver', '@corvanta/driver/*', '**/driver/src/*'],
              message: 'core does not depend on the app.',
            },
            { group: ['**/hooks/*'], message: 'utils/ holds plain functions, not hooks.' },
          ],
        },
      ],
    },
  },
  {
    files: ['core/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@corvanta/driver', '@corvanta/driver/*', '**/driver/src/*'],
              message: 'core does not depend on the app.',
            },
            {
              // The icon and the progress ring are drawing leaves that import nothing of the
              // platform layer; every other control is built on it, never under it.
              regex: '^(\\.\\./widgets|@corvanta/core/widgets)/(?!icon$|progress_ring$)',
              message: 'The platform layer does not depend on the shared controls.',
            },
          ],
        },
      ],
    },
  },
);
