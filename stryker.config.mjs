// `npm run mutate`: StrykerJS over the pure modules, with the fast in-process cases only.
// Not part of `npm test`; the report lands in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/screen/**/*.ts',
    'src/actions/**/*.ts',
    'src/platform/controls/**/*.ts',
    'server/noticeRule.ts',
    'server/routes.ts',
    'tools/noticeUrl.ts',
    'scripts/release-*.ts',
    'scripts/set-version.ts',
    'scripts/sync-native.ts',
  ],
  // Some cases read the built app and server (dist/, build/): built once in the sandbox.
  buildCommand: 'npx tsx test/mutate/build.ts',
  coverageAnalysis: 'perTest',
  // A shared machine: four test processes at most.
  concurrency: 4,
  timeoutMS: 10_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // The build step links node_modules in itself (test/mutate/build.ts).
  symlinkNodeModules: false,
  ignorePatterns: ['/dist', '/build', '/dev-dist', '/reports'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
