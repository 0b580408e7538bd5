import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres } from '../../../scripts/throwaway-postgres.mjs';
import { buildTestApp, issueToken, POSTGRES_URL } from '../helper.js';

// A cluster of this file's own, since the suite's is shared by files running at the same time. Started in a hook:
// a skipped suite's body still runs to collect its tests, and would leave the cluster running.
describe.runIf(POSTGRES_URL)('PostgreSQL stopped and started again', () => {
  let cluster: Awaited<ReturnType<typeof startThrowawayPostgres>>;
  let app: Awaited<ReturnType<typeof buildTestApp>>;
  let token: string;
  const lines: string[] = [];
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    app = await buildTestApp({
      databaseUrl: cluster.url,
      databaseAcquireTimeoutMs: 500,
      availability: { probeMs: 50, summaryMs: 200 },
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    token = await issueToken(app, 'phone');
  });
  afterAll(async () => {
    await app?.close();
    cluster?.stop();
  });
  const said = (text: string) => lines.filter((line) => line.includes(text));

  it('answers 503 with Retry-After while it is down, logs a line per change of state, and recovers by itself', async () => {
    cluster.pause();
    const urls = ['/api/bookmark', '/api/tags', '/api/contents'].map((route) => `${route}/${token}/phone`);
    const down = await Promise.all(
      [...urls, ...urls, '/readyz', '/collect?v=1&tid=UA-000000-1&cid=c&t=pageview&dp=%2Fx'].map((url) =>
        app.inject({ url }),
      ),
    );
    for (const res of down) {
      expect(res.statusCode, res.body).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
    }
    expect(said('[database] unavailable')).toHaveLength(1);
    // Still down a while later: a count, not a line per request.
    await app.inject({ url: urls[0] });
    await expect.poll(() => said('[database] still unavailable').length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(lines.some((line) => line.includes('"stack"'))).toBe(false);

    cluster.resume();
    await expect.poll(async () => (await app.inject({ url: '/readyz' })).statusCode, { timeout: 15_000 }).toBe(200);
    await expect.poll(() => said('[database] available again').length, { timeout: 10_000 }).toBe(1);
    expect((await app.inject({ url: urls[0] })).statusCode).toBe(200);
  });
});
