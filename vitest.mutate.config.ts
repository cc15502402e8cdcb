import { defineConfig } from 'vitest/config';

// `npm run mutate`'s tests: the in-process cases of the pure modules, without the build
// that the full suite's setup makes first, so that each mutant's run takes moments.
export default defineConfig({
  test: {
    name: 'mutate',
    include: [
      'test/unit/startup.test.ts',
      'test/unit/panels.test.ts',
      'test/unit/statusChains.test.ts',
      'test/unit/notice.test.ts',
      'test/unit/compose.test.ts',
      'test/unit/adopt.test.ts',
      'test/unit/webServices.test.ts',
      'test/unit/nativeProjects.test.ts',
      'test/server/noticeFile.test.ts',
      'test/build/notice-url.test.ts',
      'test/unit/taps.test.ts',
      'test/unit/toast.test.ts',
      'test/unit/syncNative.test.ts',
      'test/server/rfc9110.test.ts',
      'test/routes/memory.test.ts',
      'test/mutate/**/*.test.ts',
    ],
    testTimeout: 30_000,
  },
});
