import { defineConfig } from 'vitest/config';

// The WebKit project: the member paths in Debian's WebKitGTK through its WebDriver server. One browser at a time:
// the tests share one service and its demo member, whose single live session a parallel login would end.
export default defineConfig({
  test: {
    name: 'webkit',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    globalSetup: ['global-setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
