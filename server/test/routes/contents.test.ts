/*
 * Checks the token-guarded catalogue, record, tag and bookmark routes by injecting requests into
 * an app held in memory. Each describe callback builds its own app and obtains its tokens while
 * the tests are still being collected, since the it.each tables and shared responses are prepared
 * there. The refusal table crosses routes with bad credentials; the later groups use a good token
 * and look at caching, content rules and lookups. The last group changes the stored catalogue and
 * therefore has an app to itself.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { CatalogueGroup, ContentRecord, TagRecord } from '../../../common/records.js';
import { buildTestApp, issueToken } from '../helper.js';

/**
 * Yields an empty list when the category or the country is absent, so a missing section fails the
 * length checks with 0 instead of throwing. The loops over its result would pass on an empty list
 * and depend on those length checks.
 */
const sectionOf = (data: CatalogueGroup[], category: string, country: string): ContentRecord[] =>
  data.find((g) => g.category === category)?.details.find((s) => s.country === country)?.contents ?? [];

describe('token routes refuse bad credentials', async () => {
  const app = await buildTestApp();
  // The tokens must exist before the tables below are built, because the request addresses are put
  // together from them during collection.
  const mine = await issueToken(app, 'device-a');
  const other = await issueToken(app, 'device-b');
  // A second installation that happens to report device-a: a different account.
  const sameDeviceOtherAccount = await issueToken(app, 'device-a');

  // Paths are functions so that every credential pair can be placed in every route. The const
  // assertion keeps the methods as literal types, which inject accepts where a plain string would
  // not do.
  const routes = [
    { method: 'GET', path: (t: string, d: string) => `/api/contents/${t}/${d}` },
    { method: 'GET', path: (t: string, d: string) => `/api/contents/${t}/${d}/cloud` },
    { method: 'GET', path: (t: string, d: string) => `/api/content/${t}/${d}/101` },
    { method: 'GET', path: (t: string, d: string) => `/api/content/${t}/${d}/101/cloud` },
    { method: 'GET', path: (t: string, d: string) => `/api/tags/${t}/${d}` },
    { method: 'GET', path: (t: string, d: string) => `/api/bookmark/${t}/${d}` },
    { method: 'PUT', path: (t: string, d: string) => `/api/bookmark/${t}/${d}/101` },
    { method: 'PUT', path: (t: string, d: string) => `/api/bookmark/${t}/${d}/101/del` },
  ] as const;
  // Each row breaks a different part of the pair: the token, its link to the device, the device
  // itself, or the form of the token. In the odd token, %25 is an escaped percent sign, so it
  // decodes to abc$%def.
  const credentials = [
    { case: 'a wrong token', token: 'A'.repeat(43), device: 'device-a' },
    { case: 'a token of another device', token: other, device: 'device-a' },
    { case: 'a token with the wrong device id', token: mine, device: 'device-b' },
    { case: 'an unknown device', token: mine, device: 'nobody' },
    { case: 'a token with odd characters', token: 'abc$%25def', device: 'device-a' },
    { case: 'an empty-looking token', token: '-', device: 'device-a' },
  ];
  // 8 routes times 6 credentials give 48 rows, each with its finished address. The two spreads
  // share no key, so neither overwrites the other.
  const table = routes.flatMap((route) =>
    credentials.map((c) => ({ ...c, ...route, url: route.path(c.token, c.device) })),
  );

  it.each(table)('$method $url: 401 for $case', async ({ method, url }) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(401);
    // The body is the same for every row, so the answer does not tell which half of the pair was
    // wrong.
    expect(res.json()).toEqual({ error: 'unauthorized', message: 'The token is not valid for this device.' });
    // A refusal belongs to one moment and one token, so no cache may keep it.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('leaves favourites unchanged when refused', async () => {
    // The token belongs to device-b while the path names device-a. Had the write been stored by
    // device id alone, it would show up in one of the two device-a accounts read next.
    await app.inject({ method: 'PUT', url: `/api/bookmark/${other}/device-a/101` });
    expect((await app.inject({ url: `/api/bookmark/${mine}/device-a` })).json()).toEqual({ data: [] });
    expect((await app.inject({ url: `/api/bookmark/${sameDeviceOtherAccount}/device-a` })).json()).toEqual({
      data: [],
    });
  });

  it('answers 404 when a segment is missing', async () => {
    // With only one segment after /api/contents the address fits no token route, so the answer is
    // 404 and not 401.
    expect((await app.inject({ url: `/api/contents/${mine}` })).statusCode).toBe(404);
  });
});

describe('GET /api/contents/{token}/{deviceId}[/cloud]', async () => {
  // The configured public address differs from the default host, so the address checks below can
  // tell whether it was really used.
  const app = await buildTestApp({ publicUrl: 'http://media.example:8080' });
  const token = await issueToken(app, 'dev');
  // Fetched once without Accept-Encoding and shared by the tests below as the uncompressed
  // reference for body and ETag.
  const res = await app.inject({ url: `/api/contents/${token}/dev/cloud` });
  const { data } = res.json() as { data: CatalogueGroup[] };

  it('answers both forms alike, not cacheable, with an ETag', async () => {
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const plain = await app.inject({ url: `/api/contents/${token}/dev` });
    expect(plain.body).toBe(res.body);
    expect(res.headers.etag).toBeTruthy();
    // The ETag came from the /cloud form and is sent to the plain form, so both must share one
    // validator.
    const again = await app.inject({
      url: `/api/contents/${token}/dev`,
      headers: { 'if-none-match': res.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // If-None-Match uses weak comparison: a W/ prefix is ignored, one match in a list is enough, and
  // an asterisk matches whatever exists. Only the row with a foreign tag gets the full answer.
  it.each([
    { case: 'a list holding it', header: (etag: string) => `"other", ${etag}`, status: 304 },
    { case: 'its weak form', header: (etag: string) => `W/${etag}`, status: 304 },
    { case: '"*"', header: () => '*', status: 304 },
    { case: 'another tag', header: () => '"other"', status: 200 },
  ])('answers If-None-Match with $case by $status', async ({ header, status }) => {
    const again = await app.inject({
      url: `/api/contents/${token}/dev/cloud`,
      headers: { 'if-none-match': header(res.headers.etag as string) },
    });
    expect(again.statusCode).toBe(status);
  });

  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
  ])(
    'sends the same catalogue in $encoding, with an ETag of its own that also answers 304',
    async ({ encoding, decode }) => {
      const url = `/api/contents/${token}/dev/cloud`;
      const coded = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(coded.headers['content-encoding']).toBe(encoding);
      expect(coded.headers.vary).toBe('accept-encoding');
      // The uncompressed answer needs Vary as well, or a cache could hand it out without looking
      // at what the client accepts.
      expect(res.headers.vary).toBe('accept-encoding');
      // Decoding has to start from rawPayload, because compressed bytes do not survive being
      // turned into text.
      expect(decode(coded.rawPayload).toString()).toBe(res.body);
      // Requires a real gain: a body of 30,000 characters would have to shrink below 10,000 bytes.
      expect(coded.rawPayload.length).toBeLessThan(res.body.length / 3);
      expect(coded.headers.etag).not.toBe(res.headers.etag);
      // A client may hold the tag of either form. Both lead to 304, but the answer names the tag
      // of the coded form, the one this request would have received.
      for (const etag of [coded.headers.etag, res.headers.etag]) {
        const again = await app.inject({
          url,
          headers: { 'accept-encoding': encoding, 'if-none-match': etag as string },
        });
        expect(again.statusCode).toBe(304);
        expect(again.headers.etag).toBe(coded.headers.etag);
      }
    },
  );

  it.each(['en-gb', 'fr-fr'])('holds at least 8 stories and 6 ambiences in %s', (country) => {
    expect(sectionOf(data, 'STORIES', country).length).toBeGreaterThanOrEqual(8);
    expect(sectionOf(data, 'AMBIENCES', country).length).toBeGreaterThanOrEqual(6);
  });

  it('gives every story a bundle track, tags and a duration text, as absolute addresses', () => {
    for (const country of ['en-gb', 'fr-fr'])
      for (const story of sectionOf(data, 'STORIES', country)) {
        expect(story.audioLoop).toMatch(/^http:\/\/media\.example:8080\/media\/audio\/.+\.mp3$/);
        expect(story.audio).toMatch(/^http:\/\/media\.example:8080\/media\//);
        expect(story.image).toMatch(/^http:\/\/media\.example:8080\/media\/art\/.+\.png$/);
        // Accepts two bare digits such as 45, or minutes and seconds such as 3:07. A single digit
        // or 3:75 fails.
        expect(story.audioDuration).toMatch(/^(\d\d|\d+:[0-5]\d)$/);
        expect(story.tags?.length).toBeGreaterThan(0);
        expect(story.country).toBe(country);
      }
    // One translated story is enough; the field is not required on the others.
    expect(sectionOf(data, 'STORIES', 'fr-fr').some((s) => s.translator)).toBe(true);
  });

  it('shares slugs across languages with uids unique across the catalogue, some numeric', () => {
    const en = sectionOf(data, 'STORIES', 'en-gb');
    const fr = sectionOf(data, 'STORIES', 'fr-fr');
    // Array equality is sensitive to order, so both languages must list the same stories in the
    // same sequence.
    expect(fr.map((r) => r.slug)).toEqual(en.map((r) => r.slug));
    // Uids are compared as text because that is how they arrive in an address: a numeric 401 and
    // the text 401 would count as duplicates here.
    const uids = data.flatMap((g) => g.details.flatMap((s) => s.contents.map((r) => String(r.uid))));
    expect(new Set(uids).size).toBe(uids.length);
    // Without this, an empty catalogue would pass the uniqueness check with 0 equal to 0.
    expect(uids.length).toBeGreaterThan(0);
    expect(en.every((r) => typeof r.uid === 'number')).toBe(true);
    expect(fr.every((r) => typeof r.uid === 'string')).toBe(true);
  });

  it('holds the settings texts in both languages, as markup with line breaks', () => {
    for (const country of ['en-gb', 'fr-fr']) {
      const info = sectionOf(data, 'SETTINGS', country);
      expect(info.map((r) => r.slug).sort()).toEqual(['PRIVACYPOLICY', 'SUPPORT', 'TERMSANDCONDITIONS']);
      // The class [\s\S] also matches line breaks, which a dot would not, so the newline may come
      // anywhere after the first paragraph tag.
      for (const r of info) expect(r.description).toMatch(/<p>[\s\S]*\n/);
    }
    expect(data.find((g) => g.category === 'SETTINGS')?.slug).toBe('SETTINGS');
  });
});

describe('GET /api/content/{token}/{deviceId}/{uid}[/cloud]', async () => {
  const app = await buildTestApp({ publicUrl: 'http://svc.example' });
  const token = await issueToken(app, 'dev');

  // The address carries text only, yet the record must come back with its stored type: 101 as a
  // number, 401 as a string. A lookup that turned all digits into numbers would fail the third
  // row.
  it.each([
    { case: 'a numeric uid', uid: '101', expected: 101 },
    { case: 'a text uid', uid: 'fr-201', expected: 'fr-201' },
    { case: 'a text uid of digits', uid: '401', expected: '401' },
  ])('returns the record for $case, with and without /cloud', async ({ uid, expected }) => {
    for (const suffix of ['', '/cloud']) {
      const res = await app.inject({ url: `/api/content/${token}/dev/${uid}${suffix}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        uid: expected,
        audio: expect.stringMatching(/^http:\/\/svc\.example\/media\//),
      });
    }
  });

  // The %20 row decodes to a single space. In the last row cloud stands in the uid position, so it
  // is looked up as a uid and not read as the suffix.
  it.each(['999999', 'nope', '%20', 'cloud'])('answers 404 for the unknown uid %s', async (uid) => {
    const res = await app.inject({ url: `/api/content/${token}/dev/${uid}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'not_found' });
  });
});

describe('GET /api/tags/{token}/{deviceId}', async () => {
  const app = await buildTestApp();
  const token = await issueToken(app, 'dev');

  it('keys tag records by content language, with tags of both browsers and one "new" in another case', async () => {
    const res = await app.inject({ url: `/api/tags/${token}/dev` });
    expect(res.statusCode).toBe(200);
    const { tags } = res.json() as { tags: Record<string, TagRecord[]> };
    expect(Object.keys(tags).sort()).toEqual(['en-gb', 'fr-fr']);
    for (const list of Object.values(tags)) {
      for (const kind of ['stories', 'ambiences'])
        expect(list.filter((t) => t.slug_category === kind).length).toBeGreaterThanOrEqual(2);
      // Looks for a slug that equals NEW once upper-cased but is not written new, such as New.
      // Code that looks for this tag must therefore ignore case.
      expect(list.some((t) => t.slug.toUpperCase() === 'NEW' && t.slug !== 'new')).toBe(true);
    }
    expect(tags['fr-fr'].map((t) => t.slug)).toEqual(tags['en-gb'].map((t) => t.slug));
  });
});

describe('catalogue cache', async () => {
  const app = await buildTestApp({ publicUrl: 'http://svc.example' });
  const token = await issueToken(app, 'dev');

  it('serves a catalogue replaced by another process, with a new ETag', async () => {
    // Requested before the change so that a cached copy, if one is kept, already exists when the
    // catalogue is replaced.
    const before = await app.inject({ url: `/api/contents/${token}/dev/cloud` });
    const doc = await app.store.catalogue.load();
    // One edit goes into the contents and one into the tags, because the two are served by
    // different routes and both must show the new state.
    doc.data[0].details[0].contents[0].name = 'Renamed';
    doc.tags['en-gb'][0].name = 'Renamed tag';
    // Writes through the store and not through a route, so no request handler gets the chance to
    // drop a cached copy.
    await app.store.catalogue.replace(doc);
    const after = await app.inject({ url: `/api/contents/${token}/dev/cloud` });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.json().data[0].details[0].contents[0].name).toBe('Renamed');
    expect((await app.inject({ url: `/api/tags/${token}/dev` })).json().tags['en-gb'][0].name).toBe('Renamed tag');
  });
});
