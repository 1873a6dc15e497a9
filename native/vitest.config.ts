import { defineConfig } from 'vitest/config';

// The reference native host's tests: a real WebKitGTK window under Xvfb, one at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['native/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
