import { defineConfig } from 'vitest/config';

// End-to-end journeys: a built app served locally and Chromium driven by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A poll waits on the app over the network and live frames, on machines other runs share: as long as
    // the browser's own waits take, not a second. A journey that checks how soon something happens says so.
    expect: { poll: { timeout: 10_000 } },
  },
});
