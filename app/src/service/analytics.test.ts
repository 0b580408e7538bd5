/*
 * Exercises the analytics client from call to received request, together with its byte limits and
 * the listening milestones. Most hits go over real HTTP to a small local server that records each
 * request to /collect in `hits`, which is emptied before every test; the last group sends to the
 * project's own service and reads back what it stored. Sending returns nothing, so a test awaits
 * settled() before it looks at the outcome. The milestone tests mostly drive the tracker directly
 * and need no network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTracker } from './tracking';
import { buildHitUrl, createAnalytics, cutToBytes, HitLimits, type Analytics } from './analytics';
import { createFakePlatform } from '../testing/fake-platform';
import { buildApp } from '../../../server/src/app';

// A stand-in collector on a random port: records the raw query of every GET /collect.
let server: Server;
/**
 * Known once the server has its port, so make() reads it at call time, inside a test; a client
 * built while the file loads would get undefined.
 */
let collectorUrl: string;
const hits: { method: string; raw: string; params: [string, string][]; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/collect') {
        // The hit is recorded before the response goes out, so a client that has seen the response
        // can rely on finding it here. `raw` keeps the query as sent, without the question mark,
        // while `params` is decoded.
        hits.push({ method: req.method ?? '', raw: url.search.slice(1), params: [...url.searchParams], body });
      }
      res.writeHead(url.pathname === '/collect' ? 200 : 404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is read back from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  collectorUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Setting the length empties the one array that the server callback also writes to.
  hits.length = 0;
});

const platform = createFakePlatform({ uuid: 'device-42' });
const make = (overrides: Partial<Parameters<typeof createAnalytics>[0]> = {}): Analytics =>
  createAnalytics({
    config: { analyticsCollectorUrl: collectorUrl, analyticsPropertyId: 'UA-123456-7' },
    platform,
    ...overrides,
  });

describe('event and page-view hits', () => {
  it('sends an event with the protocol parameters in order, ec = label/category, el = label', async () => {
    const analytics = make();
    analytics.sendEvent({ eventCategory: 'Night Sea', eventAction: 'play', eventLabel: 'STORIES', eventValue: 1 });
    await analytics.settled();
    expect(hits).toHaveLength(1);
    expect(hits[0].method).toBe('GET');
    expect(hits[0].body).toBe('');
    expect(hits[0].params).toEqual([
      ['v', '1'],
      ['tid', 'UA-123456-7'],
      ['cid', 'device-42'],
      ['t', 'event'],
      ['ec', 'STORIES/Night Sea'],
      ['ea', 'play'],
      ['el', 'STORIES'],
      ['ev', '1'],
    ]);
    // The decoded parameters read both "+" and "%20" as a space, so only the raw query shows which
    // encoding was sent.
    expect(hits[0].raw).toContain('ec=STORIES%2FNight%20Sea');
  });

  it('sends a page view with dp only', async () => {
    const analytics = make();
    analytics.sendPageView({ path: '/story/the-quiet-fox' });
    await analytics.settled();
    expect(hits[0].params).toEqual([
      ['v', '1'],
      ['tid', 'UA-123456-7'],
      ['cid', 'device-42'],
      ['t', 'pageview'],
      ['dp', '/story/the-quiet-fox'],
    ]);
  });

  it('reads the device id for each hit', async () => {
    const p = createFakePlatform({ uuid: 'first' });
    const analytics = make({ platform: p });
    analytics.sendPageView({ path: '/home' });
    await analytics.settled();
    p.info.uuid = 'second';
    analytics.sendPageView({ path: '/home' });
    await analytics.settled();
    // The uuid was changed between two hits of the same client, so an id kept from the first hit
    // would show up here as 'first' twice.
    expect(hits.map((h) => h.params.find(([k]) => k === 'cid')?.[1])).toEqual(['first', 'second']);
  });

  it.each([
    { case: 'collector unreachable', fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
    {
      case: 'fetch throws synchronously',
      // Unlike a rejected promise, this error leaves the call itself, before there is a promise to
      // attach a handler to.
      fetch: () => {
        throw new Error('boom');
      },
    },
    { case: 'collector error', fetch: () => Promise.resolve(new Response('no', { status: 500 })) },
  ])('never throws nor waits when $case', async ({ fetch }) => {
    const analytics = make({ fetch: fetch as unknown as typeof globalThis.fetch });
    // The undefined result shows that the caller gets no promise to wait for or to handle, even
    // when the request fails.
    expect(
      analytics.sendEvent({ eventCategory: 'a', eventAction: 'play', eventLabel: 'b', eventValue: 1 }),
    ).toBeUndefined();
    expect(analytics.sendPageView({ path: '/home' })).toBeUndefined();
    await expect(analytics.settled()).resolves.toBeUndefined();
  });

  it('drops the hit when the device id cannot be read', async () => {
    const analytics = make({ platform: { getInfo: () => Promise.reject(new Error('no device')) } });
    analytics.sendPageView({ path: '/home' });
    await analytics.settled();
    expect(hits).toHaveLength(0);
  });
});

describe('protocol limits', () => {
  it.each([
    { case: 'ascii', input: 'abcdef', max: 4, expected: 'abcd' },
    { case: 'two-byte letters kept whole', input: 'ééé', max: 5, expected: 'éé' },
    { case: 'surrogate pair not split', input: 'a😴b', max: 4, expected: 'a' },
    { case: 'short enough', input: 'nuit', max: 150, expected: 'nuit' },
  ])('cuts on a character boundary: $case', ({ input, max, expected }) => {
    // The limit counts UTF-8 bytes, not characters. Each "é" takes two, so within 5 bytes two fit
    // (4) and a third would need 6. The emoji takes four, so after "a" it would reach 5 with a
    // limit of 4 and is left out whole.
    expect(cutToBytes(input, max)).toBe(expected);
  });

  it('cuts ec, ea, el and dp to their byte limits', async () => {
    const analytics = make();
    analytics.sendEvent({
      eventCategory: 'é'.repeat(400),
      eventAction: 'x'.repeat(600),
      eventLabel: 'L',
      eventValue: 1,
    });
    analytics.sendPageView({ path: '/' + 'p'.repeat(3000) });
    await analytics.settled();
    // The two hits were sent without waiting in between, so each is found by a parameter of its
    // own instead of by arrival order.
    const event = Object.fromEntries(hits.find((h) => h.params.some(([k]) => k === 'ec'))!.params);
    const page = Object.fromEntries(hits.find((h) => h.params.some(([k]) => k === 'dp'))!.params);
    // An upper bound rather than an exact length: with two-byte letters the cut can leave one byte
    // unused. The ASCII values below fill their limits exactly.
    expect(Buffer.byteLength(event.ec)).toBeLessThanOrEqual(HitLimits.ec);
    expect(event.ec.startsWith('L/é')).toBe(true);
    expect(event.ea).toHaveLength(HitLimits.ea);
    expect(Buffer.byteLength(page.dp)).toBe(HitLimits.dp);
  });

  it('keeps the whole address within 8000 bytes even with wide characters everywhere', () => {
    // Each emoji is four bytes and takes 12 characters when percent-encoded, so one value alone
    // would add 12000 characters and the three together 36000.
    const wide = '😴'.repeat(1000);
    const url = buildHitUrl(
      'http://127.0.0.1/collect',
      [
        ['v', '1'],
        ['tid', 'UA-1-1'],
        ['cid', 'c'],
        ['t', 'event'],
        ['ev', '1'],
      ],
      [
        ['ec', wide],
        ['ea', wide],
        ['el', wide],
      ],
    );
    expect(url).not.toBeNull();
    // A percent-encoded address is plain ASCII, so its length in characters equals its length in
    // bytes.
    expect(url!.length).toBeLessThanOrEqual(HitLimits.url);
    // `ev` is passed in the first list yet has to end the address, after the values that may be
    // cut.
    expect(url).toMatch(/&ev=1$/);
    // decodeURIComponent throws on an incomplete UTF-8 sequence, so this fails if shortening cut
    // through an encoded emoji.
    expect(() => decodeURIComponent(url!)).not.toThrow();
  });
});

describe('listening milestones', () => {
  // Both ends are included: range(0, 599) gives 600 values.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // The percentages fall on seconds of the duration: for 600 s, 25% is 150, 50% is 300 and 75% is
  // 450, while "100%" is expected at 594, which is 99%. For 60 s that point would be 59.4, past
  // the last whole second played, 59. A milestone counts when its own second is seen, not when it
  // is passed, so a jump from 100 to 200 loses both 150 and 180.
  it.each([
    {
      case: '600 s story from the start',
      duration: 600,
      times: range(0, 599),
      expected: [
        ['25%', 150],
        ['3 minutes', 180],
        ['50%', 300],
        ['75%', 450],
        ['100%', 594],
      ],
    },
    {
      case: '60 s story: no "3 minutes", no "100%"',
      duration: 60,
      times: range(0, 59),
      expected: [
        ['25%', 15],
        ['50%', 30],
        ['75%', 45],
      ],
    },
    {
      case: 'seek from 100 to 200 skips "3 minutes" (and "25%" at 150)',
      duration: 600,
      times: [...range(0, 100), ...range(200, 599)],
      expected: [
        ['50%', 300],
        ['75%', 450],
        ['100%', 594],
      ],
    },
    { case: 'a second seen twice sends once', duration: 600, times: [150, 150, 151, 150], expected: [['25%', 150]] },
    { case: 'unknown duration sends no percentage', duration: 0, times: [0, 180], expected: [['3 minutes', 180]] },
  ])('$case', ({ duration, times, expected }) => {
    const sent: [string, number][] = [];
    let now = 0;
    const tracker = createTracker((e) => {
      expect(e).toMatchObject({ eventAction: 'total track', eventLabel: 'STORIES-Fox', eventValue: 1 });
      // `now` is the second being fed in, so the pair shows when the milestone was sent; this
      // works because the tracker calls back before tracking() returns.
      sent.push([e.eventCategory, now]);
    });
    for (const t of times) {
      now = t;
      tracker.tracking(t, duration, 'STORIES', 'Fox');
    }
    expect(sent).toEqual(expected);
  });

  it('sends each milestone again after a reset (a new playback)', () => {
    const sent: string[] = [];
    const tracker = createTracker((e) => sent.push(e.eventCategory));
    tracker.tracking(150, 600, 'STORIES', 'Fox');
    tracker.tracking(150, 600, 'STORIES', 'Fox');
    // The second call with 150 adds nothing because "25%" is already sent; after the reset the
    // same second counts again, which makes two in total.
    tracker.reset();
    tracker.tracking(150, 600, 'STORIES', 'Fox');
    expect(sent).toEqual(['25%', '25%']);
  });

  it('reaches the collector as an event hit with ec = label/milestone', async () => {
    const analytics = make();
    analytics.resetTracking();
    // 180 of 600 seconds is 30%, so this second hits "3 minutes" and no percentage, and hits[0] is
    // the milestone.
    analytics.tracking(180, 600, 'STORIES', 'Night Sea');
    await analytics.settled();
    expect(Object.fromEntries(hits[0].params)).toMatchObject({
      t: 'event',
      ec: 'STORIES-Night Sea/3 minutes',
      ea: 'total track',
      el: 'STORIES-Night Sea',
      ev: '1',
    });
  });
});

describe('against the service collector', () => {
  let service: Awaited<ReturnType<typeof buildApp>>;
  let url: string;
  beforeAll(async () => {
    service = await buildApp({ db: ':memory:', propertyIds: ['UA-123456-7'] });
    await service.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/collect`;
  });
  afterAll(() => service.close());

  it('stores event, milestone and page-view hits with the exact parameters', async () => {
    const analytics = make({ config: { analyticsCollectorUrl: url, analyticsPropertyId: 'UA-123456-7' } });
    analytics.sendEvent({
      eventCategory: 'Rain on the roof',
      eventAction: 'pause',
      eventLabel: 'AMBIENCES',
      eventValue: 1,
    });
    // Settling after each send fixes the order in which the service stores the hits, which the
    // comparison below depends on.
    await analytics.settled();
    analytics.tracking(450, 600, 'STORIES', 'Nuit étoilée');
    await analytics.settled();
    analytics.sendPageView({ path: '/get-started/step/1' });
    await analytics.settled();
    // The newest hit comes first, so the list is reversed to match the order of sending.
    const stored = (await service.ctx.hits.recent(10)).reverse();
    expect(stored).toEqual([
      expect.objectContaining({
        tid: 'UA-123456-7',
        cid: 'device-42',
        t: 'event',
        ec: 'AMBIENCES/Rain on the roof',
        ea: 'pause',
        el: 'AMBIENCES',
        ev: 1,
      }),
      expect.objectContaining({
        t: 'event',
        ec: 'STORIES-Nuit étoilée/75%',
        ea: 'total track',
        el: 'STORIES-Nuit étoilée',
      }),
      expect.objectContaining({ t: 'pageview', dp: '/get-started/step/1' }),
    ]);
    // objectContaining ignores extra keys, so the absence of an event parameter on the page view
    // needs its own check.
    expect(stored[2]).not.toHaveProperty('ec');
  });

  it('has its cut values accepted', async () => {
    const analytics = make({ config: { analyticsCollectorUrl: url, analyticsPropertyId: 'UA-123456-7' } });
    // The service is shared by this group and may already hold hits of the test before, so the
    // count is compared with its earlier value.
    const before = await service.ctx.hits.count();
    analytics.sendEvent({
      eventCategory: 'ü'.repeat(300),
      eventAction: 'play',
      eventLabel: 'é'.repeat(600),
      eventValue: 1,
    });
    analytics.sendPageView({ path: '/story/' + '😴'.repeat(1000) });
    await analytics.settled();
    expect(await service.ctx.hits.count()).toBe(before + 2);
  });
});
