/*
 * Sends analytics hits to `/collect` and `/batch` and compares the number of stored hits before
 * and after, since an answer alone does not tell whether anything was written. `/collect` refuses
 * a bad hit with 400, while `/batch` answers 200 and drops just the bad lines, unless the batch
 * itself is too long. The two parameter sets at the top are valid as they stand; most cases change
 * one field of them, so a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helper.js';

const event = {
  v: '1',
  tid: 'UA-000000-1',
  cid: 'device-1',
  t: 'event',
  ec: 'STORIES/Moon',
  ea: 'play',
  el: 'STORIES',
  ev: '1',
};
const pageview = { v: '1', tid: 'UA-000000-1', cid: 'device-1', t: 'pageview', dp: '/story/moonlit-meadow' };
const query = (params: Record<string, string>) => new URLSearchParams(params).toString();
/**
 * Without a `headers` argument no content type is set, which one of the cases below depends on.
 */
const post = (app: TestApp, url: string, payload: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers, payload });

describe('GET and POST /collect', async () => {
  const app = await buildTestApp();
  const count = () => app.store.hits.count();
  // Reads back the newest hit, so it is meaningful only while no other request is storing hits at
  // the same time.
  const latest = async () => (await app.store.hits.recent(1))[0];

  it('stores a valid event hit with the time it arrived', async () => {
    const before = Date.now();
    const res = await app.inject({ url: `/collect?${query(event)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    const stored = await latest();
    // The value travels as the text '1' and is stored as the number 1; the other fields stay as
    // sent.
    expect(stored).toMatchObject({ ...event, ev: 1 });
    expect(stored.receivedAt).toBeGreaterThanOrEqual(before);
  });

  // Each row wraps its request in a function, so that nothing is sent until its own test has taken
  // the count. However it is sent, the stored hit must match the same page view; in the last row
  // the path is taken from the `dl` address.
  it.each([
    { case: 'a page view by GET', send: () => app.inject({ url: `/collect?${query(pageview)}` }) },
    {
      case: 'a page view posted as a form',
      send: () => post(app, '/collect', query(pageview), { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    {
      case: 'a page view posted as text (sendBeacon)',
      send: () => post(app, '/collect', query(pageview), { 'content-type': 'text/plain' }),
    },
    // What a standard client's default transport sends: a form payload and no content type at all.
    { case: 'a page view posted without a content type', send: () => post(app, '/collect', query(pageview)) },
    {
      case: 'a page view posted with a content type of the client’s own',
      send: () => post(app, '/collect', query(pageview), { 'content-type': 'application/octet-stream' }),
    },
    {
      case: 'a page view posted as JSON',
      send: () => app.inject({ method: 'POST', url: '/collect', payload: pageview }),
    },
    {
      case: 'a page view with parameters the collector does not store',
      // `z` appears twice here and is accepted, because the collector does not store it. Repeating
      // a stored parameter is refused further down.
      send: () => app.inject({ url: `/collect?${query({ ...pageview, z: '123', ul: 'en-gb', aip: '1' })}&z=9` }),
    },
    {
      case: 'a page view giving its document location instead of its path',
      send: () =>
        app.inject({
          url: `/collect?${query({ v: '1', tid: 'UA-000000-1', cid: 'device-1', t: 'pageview', dl: 'https://app.example/story/moonlit-meadow' })}`,
        }),
    },
  ])('stores $case', async ({ send }) => {
    const before = await count();
    expect((await send()).statusCode).toBe(200);
    expect(await count()).toBe(before + 1);
    expect(await latest()).toMatchObject(pageview);
  });

  // Near-misses of valid hits. The long category is 76 characters but 152 bytes in UTF-8, and the
  // long path is 2049 characters with its slash.
  it.each([
    { case: 'no parameters', params: {} },
    { case: 'version 2', params: { ...event, v: '2' } },
    { case: 'an unknown property id', params: { ...event, tid: 'UA-999999-1' } },
    { case: 'a malformed property id', params: { ...event, tid: 'G-XYZ' } },
    { case: 'no client id', params: { ...event, cid: '' } },
    { case: 'an unknown hit type', params: { ...event, t: 'screenview' } },
    { case: 'an event without action', params: { ...event, ea: '' } },
    { case: 'an event without category', params: { v: '1', tid: 'UA-000000-1', cid: 'c', t: 'event', ea: 'play' } },
    { case: 'a non-numeric value', params: { ...event, ev: 'one' } },
    { case: 'an over-long category', params: { ...event, ec: 'é'.repeat(76) } },
    { case: 'a page view without path', params: { ...pageview, dp: '' } },
    { case: 'a page view with a relative path', params: { ...pageview, dp: 'home' } },
    { case: 'an over-long path', params: { ...pageview, dp: `/${'a'.repeat(2048)}` } },
    { case: 'a document location that is no address', params: { ...pageview, dp: undefined, dl: 'home' } },
  ])('refuses $case with 400 and stores nothing', async ({ params }) => {
    const before = await count();
    // URLSearchParams would write an undefined value as the text "undefined", so such entries are
    // removed and the last row really sends no `dp`.
    const defined = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined));
    const res = await app.inject({ url: `/collect?${query(defined as Record<string, string>)}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_hit' });
    expect(await count()).toBe(before);
  });

  it('stores nothing for a HEAD of a valid hit', async () => {
    const before = await count();
    // A HEAD is often answered by running the GET handler and discarding the body, which would
    // store a hit here. The 405 keeps that from happening.
    const res = await app.inject({ method: 'HEAD', url: `/collect?${query(pageview)}` });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('GET, POST');
    expect(await count()).toBe(before);
  });

  // With two values for `t` or `ea` there is no telling which one is meant, so the hit is refused
  // instead of one being picked.
  it.each([
    { case: 'in the query', send: () => app.inject({ url: `/collect?${query(event)}&t=pageview` }) },
    { case: 'in a posted form', send: () => post(app, '/collect', `${query(event)}&ea=pause`) },
  ])('refuses a stored parameter given twice $case', async ({ send }) => {
    const before = await count();
    expect((await send()).statusCode).toBe(400);
    expect(await count()).toBe(before);
  });

  it('stores every hit of a burst sent at once', async () => {
    const before = await count();
    const sent = Array.from({ length: 40 }, (_, i) => ({ ...pageview, dp: `/burst/${i}` }));
    // Forty requests in flight at once must each wait for their own result; a hit lost or stored
    // twice would change the count.
    const answers = await Promise.all(sent.map((hit) => app.inject({ url: `/collect?${query(hit)}` })));
    expect(answers.map((r) => r.statusCode)).toEqual(sent.map(() => 200));
    expect(await count()).toBe(before + sent.length);
    const paths = (await app.store.hits.recent(sent.length)).map((h) => h.dp);
    // Requests sent together may be stored in any order, so the paths are compared after sorting.
    expect(paths.sort()).toEqual(sent.map((h) => h.dp).sort());
  });
});

describe('POST /batch', async () => {
  const app = await buildTestApp();
  const line = (params: Record<string, string>) => query(params);

  it('stores the valid hits of a batch and answers 200 even for the invalid ones', async () => {
    const before = await app.store.hits.count();
    // Seven lines: three valid hits, three invalid ones (a value that is no number, an unknown
    // property, an unknown hit type) and one blank line, which is why the count grows by 3.
    const body = [
      line({ ...pageview, dp: '/batch/1' }),
      line({ ...event, ev: 'one' }),
      line({ ...event, ec: 'STORIES/Batch' }),
      '',
      line({ ...pageview, tid: 'UA-999999-1' }),
      line({ ...pageview, t: 'screenview' }),
      line({ ...pageview, dp: '/batch/2', z: '1' }),
    ].join('\n');
    const res = await post(app, '/batch', body);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    const stored = await app.store.hits.recent(3);
    expect(await app.store.hits.count()).toBe(before + 3);
    // A page view is recognised by its path and an event, which has none, by its category.
    expect(stored.map((h) => h.dp ?? h.ec).sort()).toEqual(['/batch/1', '/batch/2', 'STORIES/Batch']);
  });

  // 20 hits are the upper bound and pass, with 21 refused in the next test. An empty body is a
  // valid batch of nothing and not an error.
  it.each([
    { case: 'CRLF line ends', body: [line(pageview), line(pageview)].join('\r\n'), stored: 2 },
    { case: '20 hits, the most a batch holds', body: Array(20).fill(line(pageview)).join('\n'), stored: 20 },
    { case: 'an empty body', body: '', stored: 0 },
  ])('takes a batch of $case', async ({ body, stored }) => {
    const before = await app.store.hits.count();
    expect((await post(app, '/batch', body, { 'content-type': 'text/plain' })).statusCode).toBe(200);
    expect(await app.store.hits.count()).toBe(before + stored);
  });

  it('refuses a batch of more than 20 hits and stores none of them', async () => {
    const before = await app.store.hits.count();
    const res = await post(app, '/batch', Array(21).fill(line(pageview)).join('\n'));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_batch' });
    // The size is judged for the batch as a whole: the first 20 hits are not kept, although each
    // is valid by itself.
    expect(await app.store.hits.count()).toBe(before);
  });
});

describe('collector rate limit', async () => {
  const app = await buildTestApp({ limits: { collect: 2 } });

  it('answers 429 past the limit per client address', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ url: `/collect?${query(pageview)}` })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    // The third request was refused before it reached the store, so it left no hit behind.
    expect(await app.store.hits.count()).toBe(2);
  });
});
