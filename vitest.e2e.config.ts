// End-to-end journeys in real Chromium against the built app and a real service (see app/e2e/support/).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['app/e2e/**/*.e2e.ts'],
    globalSetup: ['app/e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Each file drives its own browser; two at a time keeps a small machine responsive.
    maxWorkers: 2,
  },
});
