/*
 * Provokes database faults and checks what callers get: 'refused' for a bad hit, 400 for a NUL,
 * and 503 with Retry-After when a lock or an exhausted pool blocks a request. Hits go either
 * straight to the hit writer, which skips the checks of the route, or in as requests. `holdLock`
 * keeps a lock from a second connection and returns the function that ends it; tests call that in
 * a `finally`, so a failed check does not leave the lock behind.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { BACKEND, buildTestApp, newAccount, POSTGRES_URL } from '../helper.js';
import type { StoredHit } from '../../src/repositories/hit-repository.js';

const pageview = (dp: string): StoredHit => ({
  receivedAt: 1,
  v: '1',
  tid: 'UA-000000-1',
  cid: 'c',
  t: 'pageview',
  dp,
});
/** A hit that passed no check and that the database itself refuses: PostgreSQL cannot store a NUL in text. */
const unstorable: StoredHit =
  BACKEND === 'postgres'
    ? { ...pageview('/x'), t: 'event', ec: 'a\u0000b', ea: 'play' }
    : // SQLite stores a NUL; a value it cannot bind fails its statement the same way.
      ({ ...pageview('/x'), ev: {} } as unknown as StoredHit);
/**
 * `URLSearchParams` does the escaping: a NUL travels as %00 and a slash as %2F.
 */
const query = (params: Record<string, string>) => `/collect?${new URLSearchParams(params)}`;
const pageviewQuery = (dp: string) => query({ v: '1', tid: 'UA-000000-1', cid: 'c', t: 'pageview', dp });

/** Holds the write lock of `table` from another connection until `release` is called. */
async function holdLock(app: Awaited<ReturnType<typeof buildTestApp>>, table: 'bookmarks' | 'hits') {
  // SQLite has no lock per table: BEGIN IMMEDIATE takes the write lock of the whole database, so
  // `table` matters for PostgreSQL alone.
  if (!POSTGRES_URL) {
    const db = new Database(app.database.options.db!);
    db.exec('BEGIN IMMEDIATE');
    return async () => {
      db.exec('ROLLBACK');
      db.close();
    };
  }
  // The search path makes the bare table name in LOCK TABLE mean the one in this test's schema.
  const client = new pg.Client({
    connectionString: POSTGRES_URL,
    options: `-c search_path=${app.database.options.databaseSchema}`,
  });
  await client.connect();
  // The lock lasts as long as this transaction, so the client stays open until release. ACCESS
  // EXCLUSIVE blocks plain reads as well as writes.
  await client.query('BEGIN');
  // The table name is one of two constants, never outside input.
  await client.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}

describe('one bad hit among good ones', async () => {
  const app = await buildTestApp();

  it('refuses the bad hit alone when the batch it lands in fails', async () => {
    const before = await app.store.hits.count();
    // The writes are not awaited one by one, so the 50 good hits and the bad one are pending
    // together and can share a batch.
    const good = Array.from({ length: 50 }, (_, i) => app.ctx.hitWriter.write(pageview(`/good/${i}`)));
    const bad = app.ctx.hitWriter.write(unstorable);
    expect(await Promise.all(good)).toEqual(good.map(() => 'stored'));
    expect(await bad).toBe('refused');
    expect(await app.store.hits.count()).toBe(before + 50);
  });

  it('answers 400 to a NUL in a hit and stores every valid hit sent with it', async () => {
    const before = await app.store.hits.count();
    const hits = Array.from({ length: 400 }, (_, i) => pageviewQuery(`/burst/${i}`));
    const nul = query({ v: '1', tid: 'UA-000000-1', cid: 'c', t: 'event', ec: 'a\u0000b', ea: 'play' });
    const answers = await Promise.all([...hits, nul].map((url) => app.inject({ url })));
    // The request with the NUL was appended last, so its answer sits at index 400 and the slice
    // before it holds the valid hits.
    expect(answers.slice(0, 400).every((r) => r.statusCode === 200)).toBe(true);
    expect(answers[400].statusCode).toBe(400);
    expect(await app.store.hits.count()).toBe(before + 400);
  });
});

describe('a NUL in a path or a body field', async () => {
  const app = await buildTestApp();
  const { token, deviceId, bookmarks } = await newAccount(app);

  it.each([
    { case: 'a favourite uid', method: 'PUT', url: () => `${bookmarks}/a%00b` },
    { case: 'a removed favourite uid', method: 'PUT', url: () => `${bookmarks}/a%00b/del` },
    { case: 'a content uid', method: 'GET', url: () => `/api/content/${token}/${deviceId}/a%00b` },
    { case: 'the device id of the path', method: 'GET', url: () => `/api/tags/${token}/a%00b` },
    {
      case: 'the device id of the body',
      method: 'POST',
      url: () => '/api/auth/device',
      payload: { deviceId: 'a\u0000b' },
    },
    {
      case: 'a field the route ignores',
      method: 'POST',
      // The NUL sits in `x`, so checking `deviceId` alone would not be enough.
      url: () => '/api/auth/device',
      payload: { deviceId: 'd', x: '\u0000' },
    },
  ] as const)('answers 400 for $case', async ({ method, url, ...rest }) => {
    const res = await app.inject({ method, url: url(), payload: 'payload' in rest ? rest.payload : undefined });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
  });
});

describe('a database lock held past the timeouts', async () => {
  const lines: string[] = [];
  // Short limits make a blocked request give up within a fraction of a second; `lines` collects
  // the log for the checks below.
  const app = await buildTestApp({
    databaseBusyTimeoutMs: 50,
    databaseStatementTimeoutMs: 300,
    logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
  });
  const { bookmarks } = await newAccount(app);

  it('answers 503 with Retry-After, says so once in the log, and answers again once the lock is gone', async () => {
    const release = await holdLock(app, 'bookmarks');
    let answers;
    try {
      answers = await Promise.all(
        Array.from({ length: 6 }, () => app.inject({ method: 'PUT', url: `${bookmarks}/101` })),
      );
    } finally {
      await release();
    }
    for (const res of answers) {
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(res.json()).toMatchObject({ error: 'unavailable' });
    }
    // Six requests failed, yet the outage is logged once and not per request.
    const said = lines.filter((line) => line.includes('[database] unavailable'));
    expect(said).toHaveLength(1);
    expect(lines.some((line) => line.includes('"stack"'))).toBe(false);
    expect((await app.inject({ method: 'PUT', url: `${bookmarks}/101` })).statusCode).toBe(200);
  });

  it('answers a collector hit 503 too, instead of holding it', async () => {
    const release = await holdLock(app, 'hits');
    try {
      const res = await app.inject({ url: pageviewQuery('/locked') });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
    } finally {
      await release();
    }
  });
});

describe.runIf(POSTGRES_URL)('a pool whose one connection is taken', async () => {
  // The acquire timeout has to be the shorter one: the second request gives up after 100 ms while
  // the first still waits on the lock, for up to 3000 ms.
  const app = await buildTestApp({
    databasePoolSize: 1,
    databaseAcquireTimeoutMs: 100,
    databaseStatementTimeoutMs: 3000,
  });
  const { bookmarks } = await newAccount(app);

  it('answers the request that cannot get a connection in time 503', async () => {
    const release = await holdLock(app, 'bookmarks');
    try {
      // The first request takes the connection and waits on the lock; the second waits for the connection.
      const stuck = app.inject({ method: 'PUT', url: `${bookmarks}/101` });
      // No idle connection means the first request holds it. Sent earlier, the second could take
      // it instead.
      await expect.poll(() => app.ctx.database.poolStats()?.idle, { interval: 10 }).toBe(0);
      // Only the acquire timeout can answer it before the lock goes: the connection is held until then.
      const res = await app.inject({ url: bookmarks });
      expect(res.statusCode).toBe(503);
      // Must come within the 3 s statement timeout, or the stuck request fails as well.
      await release();
      expect((await stuck).statusCode).toBe(200);
    } finally {
      // After the release above this second call rejects, since the client has ended, and the
      // rejection is dropped. When a check failed earlier, it is the call that ends the lock.
      await release().catch(() => undefined);
    }
  });
});
