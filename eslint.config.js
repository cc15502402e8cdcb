import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import allowedImports from './tools/eslint/allowed-imports.js';
import noTestImports from './tools/eslint/no-test-imports.js';
import refusedImports from './tools/eslint/refused-imports.js';

// Layering: the screen and its actions reach the outside world only through
// the platform interfaces, and read the package's facts from its manifest, so
// they run unchanged on the web, in the native host and against test fakes.
// Both lists below are whitelists.
const LAYERED = ['src/screen/**', 'src/actions/**'];

export default tseslint.config(
  { ignores: ['dist', 'android', 'ios', 'node_modules', 'dev-dist', 'build', '.wrangler'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    ignores: LAYERED,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // Tests may use anything; nothing that ships, builds or measures may lean on a test.
    ignores: ['test/**'],
    plugins: { tests: { rules: { 'no-test-imports': noTestImports } } },
    rules: { 'tests/no-test-imports': 'error' },
  },
  // What the server and the build share lives in common/, which reaches neither.
  ...[
    { files: ['server/**'], folders: ['tools'] },
    { files: ['common/**'], folders: ['tools', 'server'] },
  ].map(({ files, folders }) => ({
    files,
    plugins: { shared: { rules: { 'refused-imports': refusedImports } } },
    rules: {
      'shared/refused-imports': ['error', { folders, message: 'The server and the build share only common/.' }],
    },
  })),
  {
    files: LAYERED,
    plugins: { local: { rules: { 'allowed-imports': allowedImports } } },
    // The language's own globals only: no timers, DOM, network or host objects.
    languageOptions: { globals: { ...globals.es2024 } },
    rules: {
      'no-undef': 'error',
      'no-restricted-globals': [
        'error',
        { name: 'globalThis', message: 'Reach the host through a platform interface.' },
      ],
      'local/allowed-imports': [
        'error',
        {
          allow: ['src/screen/**', 'src/actions/**', 'src/platform/*/definitions', 'manifest.json'],
          message:
            'screen/ and actions/ reach the host only through platform interfaces; main.ts wires implementations.',
        },
      ],
    },
  },
);
