// The end-to-end journeys: builds the app, starts a service on a free port, runs app/e2e/**/*.e2e.ts in Chromium.
import { spawnSync } from 'node:child_process';

const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
