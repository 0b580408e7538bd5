// The service tests on PostgreSQL: against DATABASE_URL when given, else a throwaway cluster started for the run
// and stopped at the end, also when the tests fail or the run is interrupted. Each test service makes a schema of
// its own, so files stay independent and run in parallel.
import { spawn } from 'node:child_process';
import { startThrowawayPostgres } from './throwaway-postgres.mjs';

const given = process.env.DATABASE_URL;
const cluster = given ? undefined : await startThrowawayPostgres();
const stop = () => cluster?.stop();
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    stop();
    process.exit(1);
  });

console.log(`\n> vitest run server (PostgreSQL ${given ? 'from DATABASE_URL' : `on 127.0.0.1:${cluster.port}`})`);
const code = await new Promise((resolve) => {
  const child = spawn('npx', ['vitest', 'run', 'server', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, SERVER_TEST_DATABASE_URL: given ?? cluster.url },
  });
  child.on('exit', (status) => resolve(status ?? 1));
  child.on('error', () => resolve(1));
});
stop();
process.exit(code);
