// A fresh service per call: a database of its own (an SQLite file, or a PostgreSQL schema when
// SERVER_TEST_DATABASE_URL is set), the demo catalogue, small media and app fixtures.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp, type BuildOptions } from '../src/app.js';
import { DEMO_MEDIA_MARKER } from '../src/demo/media.js';
import { openPostgresStore } from '../src/db/postgres.js';
import { openSqliteStore } from '../src/db/sqlite.js';
import type { Store } from '../src/repositories/store.js';

export type TestApp = Awaited<ReturnType<typeof buildApp>>;

/** The PostgreSQL server the suite runs against; undefined runs it on SQLite. */
export const POSTGRES_URL = process.env.SERVER_TEST_DATABASE_URL || undefined;
export const BACKEND = POSTGRES_URL ? 'postgres' : 'sqlite';

/** 10 000 bytes whose value at offset i is i % 251, so a range can be checked byte for byte. */
export const AUDIO_BYTES = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));

export function makeFixtures() {
  const root = mkdtempSync(join(tmpdir(), 'zevodiruv-test-'));
  const mediaDir = join(root, 'media');
  const appDir = join(root, 'app');
  mkdirSync(join(mediaDir, 'audio'), { recursive: true });
  mkdirSync(join(mediaDir, 'art'), { recursive: true });
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(mediaDir, 'audio', 'test.mp3'), AUDIO_BYTES);
  writeFileSync(join(mediaDir, 'art', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(mediaDir, '.hidden'), 'secret');
  // A service process started on this folder takes these files for the demo media instead of generating them.
  writeFileSync(join(mediaDir, DEMO_MEDIA_MARKER), 'fixtures');
  writeFileSync(join(root, 'outside.txt'), 'outside the media folder');
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  return { root, mediaDir, appDir, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

export interface TestDatabase {
  /** What buildApp needs to use this database. */
  options: Pick<BuildOptions, 'db' | 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'>;
  /** The same database opened again, as another process (the import command, a second service) would. */
  openStore(): Promise<Store>;
  /** Every row of a table, read straight from the database: for checks of what is stored, such as no clear token. */
  rows(table: 'accounts' | 'bookmarks' | 'hits'): Promise<Record<string, unknown>[]>;
  /** Removes the database. */
  drop(): Promise<void>;
}

/** A database of its own in `folder` (SQLite) or in a new schema (PostgreSQL). */
export function makeTestDatabase(folder: string): TestDatabase {
  if (!POSTGRES_URL) {
    const file = join(folder, 'service.db');
    return {
      options: { db: file },
      openStore: async () => openSqliteStore(file),
      async rows(table) {
        const db = new Database(file, { readonly: true });
        try {
          // The table name is one of three constants above, never outside input.
          return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
        } finally {
          db.close();
        }
      },
      drop: async () => undefined,
    };
  }
  const url = POSTGRES_URL;
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      return (await client.query(text)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  };
  return {
    options: { databaseUrl: url, databaseSchema: schema, databasePoolSize: 4 },
    openStore: () => openPostgresStore({ url, schema, poolSize: 2 }),
    rows: (table) => query(`SELECT * FROM ${table}`),
    drop: async () => void (await query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)),
  };
}

/**
 * Builds the service on fixtures and a database of its own, and closes it (and removes both) after the file's
 * tests. `store` is that database opened a second time, as another process would see it.
 */
export async function buildTestApp(
  options: BuildOptions = {},
): Promise<TestApp & { fixtures: ReturnType<typeof makeFixtures>; database: TestDatabase; store: Store }> {
  const fixtures = makeFixtures();
  const database = makeTestDatabase(fixtures.root);
  const app = await buildApp({
    ...database.options,
    mediaDir: fixtures.mediaDir,
    appDir: fixtures.appDir,
    limits: { auth: 10_000, collect: 10_000, bookmarks: 10_000, wrongToken: 10_000 },
    // Every request reads the catalogue version, so a change made through `store` is served at once.
    catalogueCheckMs: 0,
    ...options,
  });
  const store = await database.openStore();
  afterAll(async () => {
    await app.close();
    await store.close();
    await database.drop();
    fixtures.cleanup();
  });
  return Object.assign(app, { fixtures, database, store });
}

/** Issues a token for `deviceId` through the real route. */
export async function issueToken(app: TestApp, deviceId: string, current?: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/device',
    headers: current ? { authorization: `Bearer ${current}` } : {},
    payload: { deviceId },
  });
  if (res.statusCode !== 200) throw new Error(`token issue failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

/** A fresh account: a device id no other test uses, its token, and the favourites path of both. */
export async function newAccount(app: TestApp) {
  const deviceId = `device-${randomBytes(4).toString('hex')}`;
  const token = await issueToken(app, deviceId);
  return { deviceId, token, bookmarks: `/api/bookmark/${token}/${deviceId}` };
}

/** The redis:// URL of the Redis the suite may use (npm test starts a throwaway one); undefined skips those tests. */
export const REDIS_URL = process.env.SERVER_TEST_REDIS_URL || undefined;

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Starts server.ts as a process of its own with `env`; resolves once it listens. */
export function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    child.on(
      'message',
      (m: { ready?: boolean; port?: number }) => m?.ready && resolve({ child, port: m.port!, exited }),
    );
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}
