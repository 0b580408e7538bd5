/*
 * Covers how device tokens are issued, limited in rate and kept out of logs. A token is the key to
 * an account, so the tests often prove identity through bookmarks: a favourite stored under one
 * token shows whether a later token opens the same account. The redaction cases first check
 * `redactUrl` alone and then send oddly spelled URLs through a running app, reading its captured
 * log lines.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, issueToken } from '../helper.js';
import { redactUrl } from '../../src/lib/redact.js';
import { hashToken } from '../../src/lib/tokens.js';

describe('POST /api/auth/device', async () => {
  const app = await buildTestApp();

  it('issues a random URL-safe token of at least 128 bits, stored only as its hash', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/device', payload: { deviceId: 'phone-1' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const { token } = res.json();
    // Each character of this alphabet carries 6 bits, so 22 characters give 132 bits, while 21
    // would give 126 and fall short of 128.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const rows = await app.database.rows('accounts');
    // Searching the whole table as text catches the token in any column, not just in the one meant
    // for its hash.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows).toContainEqual(expect.objectContaining({ device_id: 'phone-1', token_hash: hashToken(token) }));
  });

  it('keeps the account and token when the current token of the same device is presented', async () => {
    const first = await issueToken(app, 'phone-2');
    await app.inject({ method: 'PUT', url: `/api/bookmark/${first}/phone-2/101` });
    // The third argument presents the current token. Together with the matching device id it makes
    // the call return the same token instead of opening a new account.
    const again = await issueToken(app, 'phone-2', first);
    expect(again).toBe(first);
    const list = await app.inject({ url: `/api/bookmark/${again}/phone-2` });
    expect(list.json()).toEqual({ data: [101] });
  });

  // A device id is no proof of identity. Whoever names "phone-3" without its current token must
  // get an empty account and not the one holding bookmark 102.
  it.each([
    { case: 'no bearer', bearer: undefined },
    { case: 'a wrong bearer', bearer: 'x'.repeat(43) },
    { case: 'the token of another device', bearer: 'other-device' },
  ])('starts a new, empty account for $case', async ({ bearer }) => {
    const victim = await issueToken(app, 'phone-3');
    await app.inject({ method: 'PUT', url: `/api/bookmark/${victim}/phone-3/102` });
    // 'other-device' is a marker and is swapped for a token really issued to "phone-4"; the other
    // rows are passed on as they are.
    const current = bearer === 'other-device' ? await issueToken(app, 'phone-4') : bearer;
    const token = await issueToken(app, 'phone-3', current);
    expect(token).not.toBe(victim);
    expect(token).not.toBe(current);
    expect((await app.inject({ url: `/api/bookmark/${token}/phone-3` })).json()).toEqual({ data: [] });
  });

  it.each([
    { case: 'no body', payload: undefined, status: 400 },
    { case: 'no device id', payload: {}, status: 400 },
    { case: 'an empty device id', payload: { deviceId: '' }, status: 400 },
    { case: 'a number', payload: { deviceId: 12 }, status: 400 },
    { case: 'a slash in the id', payload: { deviceId: 'a/b' }, status: 400 },
    { case: 'a control character', payload: { deviceId: 'a\nb' }, status: 400 },
    { case: 'an over-long id', payload: { deviceId: 'a'.repeat(201) }, status: 400 },
    { case: 'malformed JSON', payload: '{"deviceId":', status: 400 },
    { case: 'an oversized body', payload: { deviceId: 'a', pad: 'x'.repeat(70_000) }, status: 413 },
  ])('refuses $case with a JSON error', async ({ payload, status }) => {
    // Counting the accounts before and after proves that a refused request leaves no row behind,
    // which the status alone would not show.
    const before = (await app.database.rows('accounts')).length;
    // Strings go out untouched so that the broken JSON reaches the parser as written; objects are
    // serialized here because the content type is set by hand, even for the row with no body.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/device',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String) });
    expect(await app.database.rows('accounts')).toHaveLength(before);
  });
});

describe('token issue rate limit', async () => {
  const app = await buildTestApp({ limits: { auth: 3 } });

  it('answers 429 once a client address has asked too often', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Every request names another device, so the limit cannot be escaped by changing the id: the
      // count hangs on the client address.
      const res = await app.inject({ method: 'POST', url: '/api/auth/device', payload: { deviceId: `d${i}` } });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('token issue rate limit behind a trusted load balancer', async () => {
  // All injected requests share one socket address. Only by reading `x-forwarded-for` from the
  // configured proxy can the server tell the clients apart.
  const app = await buildTestApp({ limits: { auth: 2 }, trustProxy: ['127.0.0.1'] });
  const issue = (client: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/device',
      headers: { 'x-forwarded-for': client },
      payload: { deviceId: 'd' },
    });

  it('counts each client by the address the balancer forwards', async () => {
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2'])
      statuses.push((await issue(client)).statusCode);
    // The limit is 2, so the third request of the first client is refused, while the second client
    // starts a count of its own.
    expect(statuses).toEqual([200, 200, 429, 200]);
  });
});

describe('request log redaction', () => {
  // Route names are recognised despite percent escapes, upper case or doubled slashes, yet the
  // output keeps the original spelling so that the log shows what was asked. Outside the token
  // routes a run of 43 token characters is replaced too, whereas a readable 21-character story
  // slug stays.
  it.each([
    { input: '/api/contents/SECRET/dev/cloud', expected: '/api/contents/[token]/dev/cloud' },
    { input: '/api/content/SECRET/dev/101', expected: '/api/content/[token]/dev/101' },
    { input: '/api/tags/SECRET/dev', expected: '/api/tags/[token]/dev' },
    { input: '/api/bookmark/SECRET/dev/1/del', expected: '/api/bookmark/[token]/dev/1/del' },
    { input: '/api/auth/device', expected: '/api/auth/device' },
    { input: '/media/audio/a.mp3', expected: '/media/audio/a.mp3' },
    { input: '/api/%62ookmark/SECRET/dev', expected: '/api/%62ookmark/[token]/dev' },
    { input: '/API/Bookmark/SECRET/dev', expected: '/API/Bookmark/[token]/dev' },
    { input: '/%61pi/tags/SECRET/dev', expected: '/%61pi/tags/[token]/dev' },
    { input: '//api//contents/SECRET/dev', expected: '//api//contents/[token]/dev' },
    { input: '/api/tags/SECRET?x=1', expected: '/api/tags/[token]?x=1' },
    { input: `/elsewhere/${'A'.repeat(43)}/x`, expected: '/elsewhere/[token]/x' },
    { input: '/story/the-lighthouse-keeper', expected: '/story/the-lighthouse-keeper' },
  ])('$input', ({ input, expected }) => {
    expect(redactUrl(input)).toBe(expected);
  });
});

describe('odd spellings of token paths', async () => {
  const lines: string[] = [];
  // The logger writes into `lines`, which lets the tests read exactly what would have reached the
  // log.
  const app = await buildTestApp({ logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } });
  const token = await issueToken(app, 'dev');

  it.each([
    { case: 'a percent-escaped route name', url: `/api/%62ookmark/${token}/dev` },
    { case: 'an upper-case route name', url: `/API/bookmark/${token}/dev` },
    { case: 'an escaped "api"', url: `/%61pi/tags/${token}/dev` },
    { case: 'doubled slashes', url: `//api//contents/${token}/dev` },
    { case: 'an escaped slash', url: `/api%2Fbookmark/${token}/dev` },
  ])('$case: never the app page, and the token reaches no log line nor answer', async ({ url }) => {
    // Emptied in place, because the logger's stream writes to this same array. Each case then sees
    // just its own lines.
    lines.length = 0;
    const res = await app.inject({ url });
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).not.toContain(token);
    // Guards the next assertion: with no line logged, the search for the token would pass without
    // proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(token);
  });
});
