// The service tests on PostgreSQL: against DATABASE_URL when given, else a throwaway cluster started for the run
// and stopped at the end, also when the tests fail or the run is interrupted (a throwaway Redis likewise). Each
// test service makes a schema of its own, so files stay independent and run in parallel.
import { spawn } from 'node:child_process';
import { startThrowawayPostgres } from './throwaway-postgres.mjs';
import { startThrowawayRedis } from './throwaway-redis.mjs';

const given = process.env.DATABASE_URL;
const cluster = given ? undefined : await startThrowawayPostgres();
// The shared rate limits are tested on Redis: the run's own (npm test), else one started here.
const redis = process.env.SERVER_TEST_REDIS_URL ? undefined : await startThrowawayRedis();
const stop = async () => {
  cluster?.stop();
  await redis?.stop();
};
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, async () => {
    await stop();
    process.exit(1);
  });

console.log(`\n> vitest run server (PostgreSQL ${given ? 'from DATABASE_URL' : `on 127.0.0.1:${cluster.port}`})`);
const code = await new Promise((resolve) => {
  const child = spawn('npx', ['vitest', 'run', 'server', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      SERVER_TEST_DATABASE_URL: given ?? cluster.url,
      SERVER_TEST_REDIS_URL: process.env.SERVER_TEST_REDIS_URL ?? redis.url,
    },
  });
  child.on('exit', (status) => resolve(status ?? 1));
  child.on('error', () => resolve(1));
});
await stop();
process.exit(code);
