import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Builds once (test/build.ts), before any test.
    globalSetup: ['test/build.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'test/unit/**/*.test.ts',
            'test/server/**/*.test.ts',
            'test/routes/**/*.test.ts',
            'test/build/**/*.test.ts',
            'test/store/**/*.test.ts',
          ],
          // Some cases lint, start a dev server or draw pictures: on a busy machine they pass 5 s. The time-out is for hangs.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          // The build first: this setup serves dist/.
          globalSetup: ['test/build.ts', 'test/browser/globalSetup.ts'],
          provide: { engine: 'chromium', engineMissing: '' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          // The cases shared by both engines, and the iOS phone path, in WebKitGTK.
          name: 'webkit',
          include: ['test/browser/shared/**/*.test.ts', 'test/native/phone.test.ts'],
          globalSetup: ['test/build.ts', 'test/browser/globalSetup.ts', 'test/browser/webkitSetup.ts'],
          provide: { engine: 'webkit' },
          // With the phone-bridge tests, after the rest: its browsers would slow the unit tests' timed runs.
          sequence: { groupOrder: 1 },
          // Room for a WebKit session's first page on a busy machine.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          // The phone build on Capacitor's bridge, in Chromium.
          name: 'native',
          include: ['test/native/**/*.test.ts'],
          provide: { engine: 'chromium', engineMissing: '' },
          // After the other projects: the native checks' processes would slow their timed builds.
          sequence: { groupOrder: 1 },
          maxConcurrency: 4,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
