// The whole test run: lint, type check, unit and store tests (the service on SQLite), the service tests again on
// PostgreSQL, build, end-to-end journeys. The service tests share one throwaway Redis (for the shared rate limits).
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';
import { startThrowawayRedis } from './throwaway-redis.mjs';

const redis = process.env.SERVER_TEST_REDIS_URL ? undefined : await startThrowawayRedis();
const env = { ...process.env, SERVER_TEST_REDIS_URL: process.env.SERVER_TEST_REDIS_URL ?? redis.url };
const stopRedis = () => redis?.stop();
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, async () => {
    await stopRedis();
    process.exit(1);
  });

const run = async (cmd, args) => {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, env });
  if (r.status !== 0) {
    await stopRedis();
    process.exit(r.status ?? 1);
  }
};

await run('npx', ['eslint', '.']);
await run('npx', ['prettier', '--check', '.']);
await run('npm', ['run', 'typecheck']);
await run('npx', ['vitest', 'run']);
await run('node', ['scripts/test-postgres.mjs']);
await stopRedis();
ensureChromium();
await run('node', ['scripts/e2e.mjs']);
