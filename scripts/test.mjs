// The whole test run: lint, type check, unit and store tests (the service on SQLite), the service tests again on
// PostgreSQL, build, end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';

const run = (cmd, args) => {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '.']);
run('npm', ['run', 'typecheck']);
run('npx', ['vitest', 'run']);
run('node', ['scripts/test-postgres.mjs']);
ensureChromium();
run('node', ['scripts/e2e.mjs']);
