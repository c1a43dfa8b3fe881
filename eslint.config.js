import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Code outside the development service reaches it through its one entry module. */
const DEVSERVICE_ENTRY = {
  group: ['**/devservice/*', '!**/devservice/index', '!**/devservice/index.ts'],
  message: 'the development service is reached through devservice/index.ts',
};

/** Import layering: which folders a folder may not reach into. */
const layer = (files, patterns, message) => ({
  files,
  // Tests run on the Node adapters.
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: patterns, message }, DEVSERVICE_ENTRY] },
    ],
  },
});

const ADAPTERS = ['**/platform/capacitor/**', '**/platform/web/**', '**/platform/node/**'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // A promise nobody awaits loses its failure; `void` says the caller means it.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['devservice/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVSERVICE_ENTRY] }] },
  },
  layer(
    ['src/models/**'],
    [
      '**/core/**',
      '**/services/**',
      '**/state/**',
      '**/tunnel/**',
      '**/platform/**',
      '**/screens/**',
      '**/widgets/**',
    ],
    'models import nothing of the app',
  ),
  layer(
    ['src/core/**', 'src/services/**', 'src/state/**', 'src/tunnel/**'],
    ['**/screens/**', '**/widgets/**', ...ADAPTERS],
    'core, services, state and tunnel never reach screens, widgets or platform adapters',
  ),
  layer(
    // The root too: only the start-up code (main.tsx) chooses adapters.
    ['src/app.tsx', 'src/screens/**', 'src/widgets/**'],
    [...ADAPTERS, '**/fetch_http*', '**/in_process_channels*'],
    'the root, screens and widgets never use platform adapters or the HTTP client directly',
  ),
);
