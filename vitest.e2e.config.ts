// End-to-end journeys in real Chromium against the built app and a real service (see app/e2e/support/).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['app/e2e/**/*.e2e.ts'],
    globalSetup: ['app/e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits on the page, which a loaded machine slows far past the 1 s default; a poll that must outlast
    // this (audio playing to its end) says so itself, still inside the test's timeout.
    expect: { poll: { timeout: 20_000, interval: 100 } },
    pool: 'forks',
    // Each file drives its own browser (support/phone.ts); two at a time keeps a small machine responsive.
    maxWorkers: 2,
  },
});
