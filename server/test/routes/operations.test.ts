/*
 * Checks the health, readiness and metrics routes. The metrics group first sends a fixed set of
 * requests, then reads the metrics once into a text that most of its tests share, so each expected
 * count follows from that traffic. Requests added before that reading can change the counts. The
 * other two groups use apps of their own, with very low limits or with the metrics route turned
 * off.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND, buildTestApp, newAccount } from '../helper.js';

/**
 * The given parameters are spread last and can replace the defaults. URLSearchParams does the
 * escaping, so a value with a space such as total track is sent intact.
 */
const hit = (params: Record<string, string>) =>
  `/collect?${new URLSearchParams({ v: '1', tid: 'UA-000000-1', cid: 'c', ...params })}`;

describe('GET /healthz and /readyz', async () => {
  // Each limit is 1 and each address is asked three times, so a probe counted against a limit
  // would be refused on the second round.
  const app = await buildTestApp({ limits: { auth: 1, collect: 1, bookmarks: 1, wrongToken: 1 } });

  it.each(['/healthz', '/readyz'])('%s answers 200 without a token, past every rate limit', async (url) => {
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('GET /metrics', async () => {
  const app = await buildTestApp();
  const { token, deviceId, bookmarks } = await newAccount(app);
  await app.inject({ method: 'PUT', url: `${bookmarks}/101` });
  await app.inject({ url: `/api/content/${token}/${deviceId}/101` });
  // Three events and one page view are stored; the page view without dp is refused and accounts
  // for the single invalid hit expected below.
  const hits: Record<string, string>[] = [
    { t: 'event', ec: 'STORIES/Moon', ea: 'play' },
    { t: 'event', ec: 'STORIES/Moon', ea: 'total track' },
    { t: 'event', ec: 'STORIES/Moon', ea: 'anything-else' },
    { t: 'pageview', dp: '/home' },
    { t: 'pageview' },
  ];
  for (const params of hits) await app.inject({ url: hit(params) });
  // Must come after the awaited requests above, or their counts would be missing from the text.
  const text = (await app.inject({ url: '/metrics' })).body;

  it('is Prometheus text', async () => {
    const res = await app.inject({ url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(text).toContain('# TYPE http_requests_total counter');
  });

  it('counts requests and durations by route pattern, never by raw path', () => {
    expect(text).toMatch(
      /http_requests_total\{method="PUT",route="\/api\/bookmark\/:token\/:deviceId\/:uid",status="200"\} 1/,
    );
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="GET",route="\/api\/content\/:token\/:deviceId\/:uid"\} 1/,
    );
    // A raw path as label would publish the token and add a new time series for every account.
    expect(text).not.toContain(token);
    expect(text).not.toContain(deviceId);
  });

  it('counts hits stored by event action, unknown actions as "other", and hits refused', () => {
    // The action sent as anything-else is counted under other, which keeps clients from creating
    // labels of their own. Each of the three actions was sent once.
    for (const action of ['play', 'total track', 'other'])
      expect(text).toContain(`collector_hits_stored_total{type="event",action="${action}"} 1`);
    expect(text).not.toContain('anything-else');
    expect(text).toContain('collector_hits_stored_total{type="pageview",action=""} 1');
    expect(text).toContain('collector_hits_refused_total{reason="invalid"} 1');
    expect(text).toContain('database_available 1');
  });

  // The pool figures are expected only when the tests run on PostgreSQL, so the test is skipped on
  // another backend.
  it.runIf(BACKEND === 'postgres')('shows the pool', () => {
    expect(text).toMatch(/database_pool_connections\{state="max"\} 4/);
    expect(text).toMatch(/database_pool_connections\{state="waiting"\} 0/);
  });
});

describe('GET /metrics turned off', async () => {
  const app = await buildTestApp({ metricsRoute: false });

  it('answers a JSON 404 on the service port', async () => {
    const res = await app.inject({ url: '/metrics' });
    expect(res.statusCode).toBe(404);
    // The content type shows that the address gets an error of the service and not an HTML page.
    expect(res.headers['content-type']).toContain('application/json');
  });
});
