import { defineConfig } from 'vitest/config';

// The WebKit lane: whole flows through the dev host in WebKitGTK's MiniBrowser, one session at a time.
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e-webkit/**/*.wk.ts'],
    environment: 'node',
    globalSetup: ['e2e-webkit/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    reporters: ['default'],
  },
});
