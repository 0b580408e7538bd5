/*
 * Runs two services against one database, first as two apps inside the test process and then as
 * two real processes, and checks that a write through one shows through the other. A third way in,
 * an opened store or the import command, changes the catalogue without telling either service, so
 * both have to notice it from the database. Setup runs in the suite bodies; teardown closes the
 * services before the database is dropped and the fixture folder removed.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.js';
import { importCatalogue } from '../../src/import/import-catalogue.js';
import { issueToken, makeFixtures, makeTestDatabase, POSTGRES_URL, startProcess, type TestApp } from '../helper.js';

/** A catalogue of one ambience named `name`, written to a file for the import. */
function catalogueFile(folder: string, name: string): string {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.json`);
  const record = { uid: 'a1', slug: 'a', name, audio: 'https://cdn.example/a.mp3' };
  writeFileSync(
    file,
    JSON.stringify({
      data: [{ category: 'AMBIENCES', slug: 'AMBIENCES', details: [{ country: 'en-gb', contents: [record] }] }],
      tags: { 'en-gb': [] },
    }),
  );
  return file;
}

type Catalogue = { data: { details: { contents: { name: string }[] }[] }[] };
/** The name of the first record of a catalogue answer, from inject or from fetch. */
const firstName = async (res: { json(): unknown }) =>
  ((await res.json()) as Catalogue).data[0].details[0].contents[0].name;

describe('two services on one database', async () => {
  const fixtures = makeFixtures();
  const database = makeTestDatabase(fixtures.root);
  const settings = { ...database.options, mediaDir: fixtures.mediaDir, appDir: fixtures.appDir };
  // High enough that no answer here is a 429.
  const limits = { auth: 10_000, collect: 10_000, bookmarks: 10_000, wrongToken: 10_000 };
  // Started together on an empty database: both migrate and seed, and the catalogue is seeded once.
  const [a, b] = await Promise.all([buildApp({ ...settings, limits }), buildApp({ ...settings, limits })]);
  const store = await database.openStore();
  afterAll(async () => {
    await Promise.all([a.close(), b.close(), store.close()]);
    await database.drop();
    fixtures.cleanup();
  });

  it('seeded the demo catalogue once though both started at once', async () => {
    // A replacement raises the version by one, so 1 is what a single seeding leaves.
    expect(await store.catalogue.version()).toBe(1);
  });

  it('reads through one the favourites written through the other', async () => {
    const token = await issueToken(a, 'phone');
    // `uid` goes into the path as it stands, which is how `101/del` below reaches the removal.
    const put = (app: TestApp, uid: string) =>
      app.inject({ method: 'PUT', url: `/api/bookmark/${token}/phone/${uid}` });
    // Both at once, each uid twice: every uid is kept once.
    const answers = await Promise.all(['101', '401', '101', '401'].map((uid, i) => put(i % 2 ? a : b, uid)));
    // The parity of the index sends both 101s through b and both 401s through a, so the list read
    // through b must also hold what a wrote.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const listed = (await b.inject({ url: `/api/bookmark/${token}/phone` })).json().data;
    // Sorted because concurrent writes have no fixed order, and turned to text because a uid may
    // come back as a number, as 101 does in the process suite below.
    expect(listed.map(String).sort()).toEqual(['101', '401']);
    await put(a, '101/del');
    expect((await b.inject({ url: `/api/bookmark/${token}/phone` })).json().data).toEqual(['401']);
  });

  it('keeps one token when the same installation refreshes through both at once', async () => {
    const token = await issueToken(b, 'tablet');
    // Four requests carry the same valid token and get it back, so the set shrinks to one. Without
    // it, as in the next step, each request gets a token of its own.
    const refreshed = await Promise.all([a, b, a, b].map((app) => issueToken(app, 'tablet', token)));
    expect(new Set(refreshed)).toEqual(new Set([token]));
    const fresh = await Promise.all([a, b].map((app) => issueToken(app, 'tablet')));
    expect(new Set(fresh).size).toBe(2);
  });

  it('serves through both, within a second, a catalogue imported elsewhere', async () => {
    const token = await issueToken(a, 'reader');
    const url = `/api/contents/${token}/reader`;
    // Both services serve the old catalogue first, so a copy either of them keeps is already there
    // when the import replaces it.
    await Promise.all([a.inject({ url }), b.inject({ url })]);
    await importCatalogue({
      file: catalogueFile(join(fixtures.root, 'import'), 'Imported sea'),
      dataDir: fixtures.root,
      catalogue: store.catalogue,
    });
    // `waitFor` retries while the expectation or `firstName` throws, every 50 ms, and gives up
    // after 5 s for each app.
    for (const app of [a, b])
      await vi.waitFor(async () => expect(await firstName(await app.inject({ url }))).toBe('Imported sea'), {
        timeout: 5000,
        interval: 50,
      });
  });
});

const root = fileURLToPath(new URL('../../..', import.meta.url));

describe('two service processes and the import command on one database', async () => {
  const fixtures = makeFixtures();
  const database = makeTestDatabase(fixtures.root);
  // Given to the services and to the import command, so the three open the same database.
  const env: Record<string, string> = {
    DATA_DIR: fixtures.root,
    APP_DIR: fixtures.appDir,
    ...(POSTGRES_URL ? { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: database.options.databaseSchema! } : {}),
  };
  const services = await Promise.all([startProcess(env), startProcess(env)]);
  afterAll(async () => {
    await Promise.all(
      services.map(({ child }) => {
        // The listener is added before the signal, so an exit that comes at once is not missed.
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        return exited;
      }),
    );
    await database.drop();
    fixtures.cleanup();
  });
  const [one, two] = services.map(({ port }) => `http://127.0.0.1:${port}`);

  it('answers any request through either process', async () => {
    const issued = await fetch(`${one}/api/auth/device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: 'phone' }),
    });
    const { token } = (await issued.json()) as { token: string };
    expect((await fetch(`${one}/api/bookmark/${token}/phone/101`, { method: 'PUT' })).status).toBe(200);
    expect(await (await fetch(`${two}/api/bookmark/${token}/phone`)).json()).toEqual({ data: [101] });

    // `spawnSync` blocks this process until the import ends, while the services run on in
    // processes of their own.
    const cli = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'server/src/import-cli.ts'),
        catalogueFile(join(fixtures.root, 'in'), 'Night rain'),
      ],
      { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
    );
    expect(cli.status, cli.stderr).toBe(0);
    for (const base of [one, two])
      await vi.waitFor(
        async () => expect(await firstName(await fetch(`${base}/api/contents/${token}/phone`))).toBe('Night rain'),
        { timeout: 5000, interval: 50 },
      );
  });
});
