/*
 * Checks how the service behaves when deployed: limits shared through Redis, the loss of Redis, a
 * stop with a request in flight, and a start on a full folder. The process suites take their
 * environment from `processEnv`, whose hook fills the object before a process is started with it.
 * The shutdown tests use a raw socket and hold back the request body, so they decide when the
 * request ends. Suites whose needs are absent, such as Redis or the right to mount, are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startThrowawayRedis } from '../../../scripts/throwaway-redis.mjs';
import {
  buildTestApp,
  makeFixtures,
  makeTestDatabase,
  POSTGRES_URL,
  REDIS_URL,
  startProcess,
  type ServiceProcess,
} from '../helper.js';

/**
 * The environment of a service process on a database of its own, filled in before the suite's tests. Made in a
 * hook, since a skipped suite's body still runs to collect its tests.
 */
function processEnv(extra: Record<string, string> = {}) {
  // The caller gets this object while it is still empty, so the hook must add keys to it and never
  // replace it. A process must be started from a later hook or a test, not from the suite's body.
  const env: Record<string, string> = {};
  let cleanup = async () => {};
  beforeAll(() => {
    const fixtures = makeFixtures();
    const database = makeTestDatabase(fixtures.root);
    cleanup = async () => {
      await database.drop();
      fixtures.cleanup();
    };
    Object.assign(env, {
      DATA_DIR: fixtures.root,
      APP_DIR: fixtures.appDir,
      ...(POSTGRES_URL ? { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: database.options.databaseSchema! } : {}),
      ...extra,
    });
  });
  afterAll(() => cleanup());
  return env;
}

/**
 * The comma expression sends the signal and yields `exited`, so the result settles when the last
 * process has ended.
 */
const stopAll = (services: ServiceProcess[]) =>
  Promise.all(services.map(({ child, exited }) => (child.kill('SIGTERM'), exited)));

const issue = (base: string, deviceId: string) =>
  fetch(`${base}/api/auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceId }),
  });

describe.runIf(REDIS_URL)('two service processes on one Redis', async () => {
  const env = processEnv({
    REDIS_URL: REDIS_URL!,
    // Keys of this test's own: the suite runs twice on the same Redis.
    REDIS_KEY_PREFIX: `test-${randomBytes(6).toString('hex')}-`,
    RATE_LIMIT_AUTH: '3',
    RATE_LIMIT_WRONG_TOKEN: '2',
  });
  let services: ServiceProcess[] = [];
  let one = '';
  let two = '';
  beforeAll(async () => {
    services = await Promise.all([startProcess(env), startProcess(env)]);
    [one, two] = services.map(({ port }) => `http://127.0.0.1:${port}`);
  });
  afterAll(() => stopAll(services));

  it('share every limit of an address', async () => {
    const issued = [];
    // Each process receives two of these four requests, below the limit of 3. The fourth gets 429
    // because the count is kept in Redis and not per process.
    for (const base of [one, two, one, two]) issued.push((await issue(base, 'phone')).status);
    expect(issued).toEqual([200, 200, 200, 429]);
    const wrong = `/api/tags/${'w'.repeat(43)}/phone`;
    const guesses = [];
    // With 2 wrong tokens allowed, the third guess is refused although `one` itself had answered
    // just one before it.
    for (const base of [one, two, one]) guesses.push((await fetch(`${base}${wrong}`)).status);
    expect(guesses).toEqual([401, 401, 429]);
  });
});

describe.runIf(REDIS_URL)('a service whose Redis goes away', () => {
  let redis: Awaited<ReturnType<typeof startThrowawayRedis>>;
  let app: Awaited<ReturnType<typeof buildTestApp>>;
  beforeAll(async () => {
    redis = await startThrowawayRedis();
    app = await buildTestApp({ redisUrl: redis.url, limits: { auth: 100 } });
  });
  // The test has already stopped this Redis, so this is a second stop; `redis` is unset when the
  // start failed.
  afterAll(() => redis?.stop());

  it('keeps answering, limits not enforced until Redis is back', async () => {
    const issue = () => app.inject({ method: 'POST', url: '/api/auth/device', payload: { deviceId: 'd' } });
    expect((await issue()).statusCode).toBe(200);
    await redis.stop();
    for (let i = 0; i < 3; i++) expect((await issue()).statusCode).toBe(200);
  });
});

describe('SIGTERM with a request in flight', async () => {
  const env = processEnv({ SHUTDOWN_TIMEOUT_MS: '500' });

  /**
   * Opens a hit POST and waits for the service's "100 Continue", so the request has reached its route; the body
   * is sent only by `finish`: a request in flight until then.
   */
  const openRequest = (port: number) =>
    new Promise<{ finish(): Promise<string> }>((resolve, reject) => {
      // Plain ASCII, so `body.length` below is also the byte count that Content-Length needs.
      const body = 'v=1&tid=UA-000000-1&cid=c&t=pageview&dp=%2Fdrain';
      let text = '';
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `POST /collect HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`,
        ),
      );
      const answered = new Promise<string>((done) => socket.on('close', () => done(text)));
      socket.on('data', (chunk) => {
        text += chunk;
        if (!text.startsWith('HTTP/1.1 100')) return;
        // Once the interim answer is cut off, later chunks no longer pass the check above, and
        // `text` begins with the final status line.
        text = text.replace(/^HTTP\/1\.1 100[^\n]*\n\r\n/, '');
        resolve({ finish: () => (socket.write(body), answered) });
      });
      socket.on('error', reject);
    });
  // Resolves in either case and never rejects, so a poll can compare the outcome as text.
  const refused = (port: number) =>
    new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve('accepted');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
  // Must be called before the signal is sent: a message that arrives without this listener is
  // lost, and the promise would stay pending.
  const draining = (service: ServiceProcess) =>
    new Promise<void>((resolve) =>
      service.child.on('message', (m: { draining?: boolean }) => m?.draining && resolve()),
    );

  it('takes no new connection, answers the request, closes and exits 0', async () => {
    const service = await startProcess(env);
    const inFlight = await openRequest(service.port);
    const drained = draining(service);
    service.child.kill('SIGTERM');
    await drained;
    await expect.poll(() => refused(service.port)).toBe('ECONNREFUSED');
    expect(await inFlight.finish()).toMatch(/^HTTP\/1\.1 200/);
    expect(await service.exited).toBe(0);
  });

  it('exits 0 within its bound when a request never ends', async () => {
    const service = await startProcess(env);
    // `finish` is never called, so the body stays missing and the process has to end without it.
    await openRequest(service.port);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  });
});

const root = fileURLToPath(new URL('../../..', import.meta.url));
// A folder of 256 KiB of its own: a user and mount namespace, where a tmpfs needs no privilege.
const canMount = spawnSync('unshare', ['-rm', 'true']).status === 0;

describe.runIf(canMount && !POSTGRES_URL)('a start on a folder without room', () => {
  it('says so in one line and leaves no partial file', () => {
    const dir = join(makeFixtures().root, 'small');
    // Joined by `;`, the commands go on after the server fails, and `$?` still holds its exit code
    // because `echo` comes next. The `find` has to run in this same shell, since the mount is
    // visible only inside its namespace.
    const script = [
      `mkdir -p ${dir} && mount -t tmpfs -o size=256k none ${dir}`,
      `DATA_DIR=${dir} PORT=0 LOG_LEVEL=warn ${process.execPath} --import tsx server/src/server.ts`,
      'echo "exit $?"',
      `find ${dir} -name '*.partial'`,
    ].join('; ');
    const r = spawnSync('unshare', ['-rm', 'sh', '-c', script], { cwd: root, encoding: 'utf8' });
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^\[server\] failed to start: .*no room left/)]);
    // `find` prints nothing when no partial file is left, so the exit line stands alone.
    expect(r.stdout.trim()).toBe('exit 1');
  });
});
