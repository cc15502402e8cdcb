import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layering: the screen and its actions reach the outside world only through
// the platform interfaces, so they run unchanged on the web, in the native
// host and against test fakes.
const platformImplementations = {
  group: ['**/platform/*/*', '!**/platform/*/definitions'],
  message: 'screen/ and actions/ import only platform interfaces (definitions); main.ts wires implementations.',
};

const hostGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'fetch',
  'crypto',
  'localStorage',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'performance',
  'Audio',
  'HTMLElement',
].map((name) => ({
  name,
  message: 'Reach the host through a platform interface.',
}));

export default tseslint.config(
  { ignores: ['dist', 'android', 'ios', 'node_modules', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/screen/**', 'src/actions/**'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformImplementations,
            { group: ['@capacitor/*'], message: 'Capacitor is reached through platform/.' },
            { group: ['**/main', '**/platform/modal'], message: 'Only main.ts wires the app.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...hostGlobals],
    },
  },
);
