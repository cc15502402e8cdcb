import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Runs once, before every project.
    globalSetup: ['test/build.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: ['test/browser/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          // The phone build on Capacitor's bridge, in Chromium.
          name: 'native',
          include: ['test/native/**/*.test.ts'],
          // The native checks' cases run side by side; a few at a time leave room for the other projects.
          maxConcurrency: 3,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
