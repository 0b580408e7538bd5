/*
 * Exercises favourites through the HTTP routes alone: adding, removing and listing, each repeated
 * or run in parallel to show that the outcome does not depend on how often or in what order
 * requests arrive. Most tests open a fresh account on a shared app, so their lists do not mix. The
 * last suite has its own app because it changes the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, newAccount, type TestApp } from '../helper.js';

// The app's PUT carries the JSON content type and no body.
const put = (app: TestApp, url: string) =>
  app.inject({ method: 'PUT', url, headers: { 'content-type': 'application/json' } });
const list = async (app: TestApp, base: string) => (await app.inject({ url: base })).json().data;

describe('favourites: PUT /api/bookmark/…/{uid}, GET /api/bookmark/…, PUT …/{uid}/del', async () => {
  const app = await buildTestApp();

  it('adds idempotently and lists uids as the catalogue spells them, in the order added', async () => {
    const { bookmarks } = await newAccount(app);
    for (const uid of ['101', '401', '101']) expect((await put(app, `${bookmarks}/${uid}`)).statusCode).toBe(200);
    // Uids arrive as text in the URL but come back in the catalogue's own type, the number 101 and
    // the string '401'. The second '101' neither adds an entry nor moves the first.
    expect(await list(app, bookmarks)).toEqual([101, '401']);
  });

  it('removes idempotently', async () => {
    const { bookmarks } = await newAccount(app);
    await put(app, `${bookmarks}/101`);
    await put(app, `${bookmarks}/401`);
    // The second pass removes a favourite that is already gone and must still answer 200, so a
    // client may repeat a request whose answer it lost.
    for (let i = 0; i < 2; i++) expect((await put(app, `${bookmarks}/101/del`)).statusCode).toBe(200);
    expect(await list(app, bookmarks)).toEqual(['401']);
  });

  // '1O1' has the letter O in the middle; a lenient number parser would read it as 1 instead of
  // rejecting it.
  it.each(['999', 'unknown', '1O1'])('answers 404 for the unknown uid %s and stores nothing', async (uid) => {
    const { bookmarks } = await newAccount(app);
    await put(app, `${bookmarks}/401`);
    for (const path of [uid, `${uid}/del`]) {
      const res = await put(app, `${bookmarks}/${path}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: 'not_found' });
    }
    expect(await list(app, bookmarks)).toEqual(['401']);
  });

  it('keeps favourites per account, not per device id', async () => {
    const first = await newAccount(app);
    await put(app, `${first.bookmarks}/101`);
    // The device id is sent without the current token, so this opens a second account that must
    // not see the first one's favourite.
    const second = await app.inject({ method: 'POST', url: '/api/auth/device', payload: { deviceId: first.deviceId } });
    const token = second.json().token;
    expect((await app.inject({ url: `/api/bookmark/${token}/${first.deviceId}` })).json()).toEqual({ data: [] });
  });

  it('answers with no-store', async () => {
    const { bookmarks } = await newAccount(app);
    expect((await app.inject({ url: bookmarks })).headers['cache-control']).toBe('no-store');
  });

  it('keeps each uid once when the same favourites are added and removed at once', async () => {
    const { bookmarks } = await newAccount(app);
    const uids = ['101', '102', '401', '101', '102', '401'];
    // Twelve requests run at once, four for each uid. A separate "is it there?" check before the
    // insert could let two of them through and list a uid twice.
    await Promise.all([...uids, ...uids].map((uid) => put(app, `${bookmarks}/${uid}`)));
    // Parallel adds have no fixed order, and the uids mix numbers with strings, so both sides are
    // compared as sorted text.
    expect((await list(app, bookmarks)).map(String).sort()).toEqual(['101', '102', '401']);
    await Promise.all(uids.map((uid) => put(app, `${bookmarks}/${uid}/del`)));
    expect(await list(app, bookmarks)).toEqual([]);
  });
});

describe('favourites of content that left the catalogue', async () => {
  const app = await buildTestApp();

  it('can still be removed', async () => {
    const { bookmarks } = await newAccount(app);
    await put(app, `${bookmarks}/102`);
    const doc = await app.store.catalogue.load();
    // Drops the record from the first category's first country, then stores the document again, so
    // that 102 is a favourite the catalogue no longer knows.
    doc.data[0].details[0].contents = doc.data[0].details[0].contents.filter((r) => r.uid !== 102);
    await app.store.catalogue.replace(doc);
    expect(await list(app, bookmarks)).toContain(102);
    // Adding and removing differ here: a new favourite needs a catalogue entry, but an existing
    // one must stay removable, or the user could never get rid of it.
    expect((await put(app, `${bookmarks}/102`)).statusCode).toBe(404);
    expect((await put(app, `${bookmarks}/102/del`)).statusCode).toBe(200);
    expect(await list(app, bookmarks)).not.toContain(102);
  });
});
