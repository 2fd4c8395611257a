import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Whole journeys in Debian's Chromium against the server started as `npm start` starts it.
// Each file runs its own server and browser, so a file takes about two cores.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // What a page shows can lag behind a busy machine; a poll waits as long as a Playwright action does.
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2))),
  },
});
