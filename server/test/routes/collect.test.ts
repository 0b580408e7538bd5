import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../helper.js';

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

describe('GET and POST /collect', async () => {
  const app = await buildTestApp();

  it('stores a valid event hit with the time it arrived', async () => {
    const before = Date.now();
    const res = await app.inject({ url: `/collect?${query(event)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    const [stored] = app.ctx.hits.recent(1);
    expect(stored).toMatchObject({ ...event, ev: 1 });
    expect(stored.receivedAt).toBeGreaterThanOrEqual(before);
  });

  it.each([
    { case: 'a page view by GET', send: () => app.inject({ url: `/collect?${query(pageview)}` }) },
    {
      case: 'a page view posted as a form',
      send: () =>
        app.inject({
          method: 'POST',
          url: '/collect',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: query(pageview),
        }),
    },
    {
      case: 'a page view posted as text (sendBeacon)',
      send: () =>
        app.inject({
          method: 'POST',
          url: '/collect',
          headers: { 'content-type': 'text/plain' },
          payload: query(pageview),
        }),
    },
    {
      case: 'a page view posted as JSON',
      send: () => app.inject({ method: 'POST', url: '/collect', payload: pageview }),
    },
  ])('stores $case', async ({ send }) => {
    const count = app.ctx.hits.count();
    expect((await send()).statusCode).toBe(200);
    expect(app.ctx.hits.count()).toBe(count + 1);
    expect(app.ctx.hits.recent(1)[0]).toMatchObject(pageview);
  });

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
  ])('refuses $case with 400 and stores nothing', async ({ params }) => {
    const count = app.ctx.hits.count();
    const res = await app.inject({ url: `/collect?${query(params as Record<string, string>)}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_hit' });
    expect(app.ctx.hits.count()).toBe(count);
  });

  it('stores nothing for a HEAD of a valid hit', async () => {
    const before = app.ctx.hits.count();
    const res = await app.inject({ method: 'HEAD', url: `/collect?${query(pageview)}` });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('GET, POST');
    expect(app.ctx.hits.count()).toBe(before);
  });

  it('refuses a parameter given twice', async () => {
    const res = await app.inject({ url: `/collect?${query(event)}&t=pageview` });
    expect(res.statusCode).toBe(400);
  });
});

describe('collector rate limit', async () => {
  const app = await buildTestApp({ limits: { collect: 2 } });

  it('answers 429 past the limit per client address', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ url: `/collect?${query(pageview)}` })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    expect(app.ctx.hits.count()).toBe(2);
  });
});
