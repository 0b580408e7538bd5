/*
 * Checks how media files are delivered: whole, in byte ranges, resumed, as headers only, and
 * refused for paths outside the folder. All tests share one app and only read from it, so their
 * order does not matter. Expected ranges are computed from AUDIO_BYTES, which the expected ends
 * show to be 10,000 bytes long, with 9999 as the last offset. The path tests judge by the text of
 * the answer, since several statuses are acceptable there.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_BYTES, buildTestApp } from '../helper.js';

describe('GET /media/…', async () => {
  const app = await buildTestApp();

  it('serves a whole file with its type, length, ETag and Accept-Ranges', async () => {
    const res = await app.inject({ url: '/media/audio/test.mp3' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['content-length']).toBe(String(AUDIO_BYTES.length));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(AUDIO_BYTES)).toBe(true);
    const again = await app.inject({
      url: '/media/audio/test.mp3',
      headers: { 'if-none-match': res.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  // Covers the three range forms: closed, open-ended and suffix. With 10,000 bytes, both 9990- and
  // -10 mean offsets 9990 to 9999, and 5000-5000 is a single byte.
  it.each([
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=9990-', start: 9990, end: 9999 },
    { range: 'bytes=-10', start: 9990, end: 9999 },
    { range: 'bytes=5000-5000', start: 5000, end: 5000 },
  ])('answers $range with 206 and exactly those bytes', async ({ range, start, end }) => {
    const res = await app.inject({ url: '/media/audio/test.mp3', headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${AUDIO_BYTES.length}`);
    // Both ends of a range are inclusive, hence the plus one: 0-99 is 100 bytes. The subarray call
    // below excludes its end and needs the same correction.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload.equals(AUDIO_BYTES.subarray(start, end + 1))).toBe(true);
  });

  it('continues a download with If-Range while the file is the same, and answers the whole file once it changed', async () => {
    const first = await app.inject({ url: '/media/audio/test.mp3' });
    // If-Range takes either an ETag or a date, so a client that kept only one of them can still
    // resume.
    const validators = [first.headers.etag as string, first.headers['last-modified'] as string];
    for (const ifRange of validators) {
      const res = await app.inject({
        url: '/media/audio/test.mp3',
        headers: { range: 'bytes=4000-', 'if-range': ifRange },
      });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 4000-9999/${AUDIO_BYTES.length}`);
      expect(res.headers.etag).toBe(first.headers.etag);
    }
    // This tag does not match the file, so the range is dropped and all bytes are sent with 200.
    // Sending the part from 4000 on would let a client join pieces of two different files.
    const stale = await app.inject({
      url: '/media/audio/test.mp3',
      headers: { range: 'bytes=4000-', 'if-range': 'W/"0-0"' },
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.equals(AUDIO_BYTES)).toBe(true);
  });

  it('lets an app of another origin resume a download: Range and If-Range allowed, validators exposed', async () => {
    // A browser asks first before it sends Range with If-Range to another origin; if the answer
    // leaves either out, the resume request is never sent.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/media/audio/test.mp3',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range,if-range',
      },
    });
    // The pattern expects Range to be listed before If-Range, so reordering the allowed headers
    // breaks this test.
    expect(preflight.headers['access-control-allow-headers']).toMatch(/\bRange\b.*\bIf-Range\b/);
    const res = await app.inject({ url: '/media/audio/test.mp3', headers: { origin: 'capacitor://localhost' } });
    // Scripts of another origin can read these headers only when they are exposed, and resuming
    // needs the validator and the range. ETag has to come before Content-Range in the list.
    expect(res.headers['access-control-expose-headers']).toMatch(/ETag.*Content-Range/);
  });

  // The second row is the exact boundary: the last offset is 9999, so a range starting at 10000
  // has nothing to send.
  it.each(['bytes=20000-', `bytes=${AUDIO_BYTES.length}-`])(
    'answers %s with 416 and the length in Content-Range',
    async (range) => {
      const res = await app.inject({ url: '/media/audio/test.mp3', headers: { range } });
      expect(res.statusCode).toBe(416);
      // The asterisk takes the place of the range and the total follows, which tells the client
      // how long the file really is.
      expect(res.headers['content-range']).toBe(`bytes */${AUDIO_BYTES.length}`);
      expect(res.json()).toMatchObject({ error: 'range_not_satisfiable' });
    },
  );

  it('answers HEAD with the length and ranges but no body', async () => {
    const whole = await app.inject({ method: 'HEAD', url: '/media/audio/test.mp3' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe(String(AUDIO_BYTES.length));
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    expect(whole.body).toBe('');
    // A range on HEAD is treated as on GET, so a client can learn the part it would get without
    // loading it.
    const part = await app.inject({ method: 'HEAD', url: '/media/audio/test.mp3', headers: { range: 'bytes=0-9' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-9/${AUDIO_BYTES.length}`);
  });

  // Artwork may be kept for 604800 seconds, which is seven days, and audio for 3600 seconds, one
  // hour.
  it.each([
    { url: '/media/art/a.svg', cache: 'public, max-age=604800' },
    { url: '/media/audio/test.mp3', cache: 'public, max-age=3600' },
  ])('lets $url be cached: $cache', async ({ url, cache }) => {
    expect((await app.inject({ url })).headers['cache-control']).toBe(cache);
  });

  it('serves SVG artwork as an image that cannot run scripts', async () => {
    const res = await app.inject({ url: '/media/art/a.svg' });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    // An SVG opened as a page of its own can carry scripts; this policy lets it load and run
    // nothing.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The rows climb with plain dots, with escaped dots (%2e) and slashes (%2f), and with double
  // escapes, where %252e decodes once to %2e. The rest try an absolute path, a hidden file, a
  // missing file and a null byte.
  it.each([
    '/media/../outside.txt',
    '/media/%2e%2e/outside.txt',
    '/media/audio/%2e%2e/%2e%2e/outside.txt',
    '/media/..%2foutside.txt',
    '/media/%2e%2e%2foutside.txt',
    '/media/....//outside.txt',
    '/media/%252e%252e/outside.txt',
    '/media//etc/passwd',
    '/media/.hidden',
    '/media/audio/missing.mp3',
    '/media/%00',
  ])('never serves %s from outside the folder or hidden', async (url) => {
    const res = await app.inject({ url });
    // A path that climbs out of /media/ may land on the app shell; it must never reach the file.
    if (res.statusCode === 200) expect(res.body).toContain('<div id="app">');
    else expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Holds for both branches: a strange path must be answered as a client error and not make the
    // service fail.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('outside the media folder');
    expect(res.body).not.toContain('secret');
    // An entry beginning with root: is typical of /etc/passwd, which one of the rows asks for.
    expect(res.body).not.toContain('root:');
  });
});
