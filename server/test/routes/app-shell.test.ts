/*
 * Checks what the server sends for the built front end: the page for app paths, JSON 404s for
 * everything that must not fall back to it, compressed variants, cache rules and security headers.
 * Each suite builds its own app and sends injected requests. Several suites write files into the
 * app folder after the app is built, so they also rely on the server noticing files that appear or
 * change while it runs. The async describe callbacks finish building the app before their tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../src/lib/precompress.js';
import { buildTestApp } from '../helper.js';

describe('the built app at /', async () => {
  const app = await buildTestApp();

  it.each(['/', '/home', '/story/detail', '/get-started/step/1', '/collection', '/home?lang=fr'])(
    'serves index.html for the app path %s',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<div id="app">');
    },
  );

  it('serves built files, hashed bundles as immutable', async () => {
    const res = await app.inject({ url: '/assets/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // These prefixes belong to the server itself. Answering them with the page and status 200 would
  // make a client parse HTML where it expects JSON or audio.
  it.each(['/api', '/api/', '/api/nothing', '/api/contents', '/media/nothing.mp3', '/collect/x'])(
    'never falls back to the app for %s',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
    },
  );

  // What marks a path as a file here is an extension or the assets folder: "/assets/nothing" has
  // no extension and "/home/app.js?v=1" starts like an app path, yet both must be 404. The `%2f`
  // rows hide a slash inside a segment, to step out of the folder once it is decoded.
  it.each([
    '/assets/nothing.js',
    '/assets/nothing.css',
    '/assets/nothing',
    '/icons/nothing.png',
    '/nothing.webmanifest',
    '/favicon.ico',
    '/.env',
    '/..%2fservice.db',
    '/assets/..%2f..%2fpackage.json',
    '/home/app.js?v=1',
  ])('answers a missing file %s with 404, not the page', async (url) => {
    // HEAD is checked beside GET because both must agree on the status. The second argument of
    // `expect` names the failing pair, since one test covers two requests.
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
    }
  });

  it('answers a JSON 404 to other methods on app paths', async () => {
    const res = await app.inject({ method: 'DELETE', url: '/home' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'not_found' });
  });

  it('allows the app origins by CORS, and no others', async () => {
    // Imitates the preflight a browser sends before a cross-origin JSON POST. The browser lets the
    // real request through only if the answer names its origin.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/auth/device',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    // An origin outside the list gets no allow header at all, which is enough for the browser to
    // block the call.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app before it is built', async () => {
  // The folder does not exist, so the app has to start without a build and explain itself on
  // request instead of failing at startup.
  const app = await buildTestApp({ appDir: join('/nonexistent', 'dist-app') });

  it('says how to build it', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build:app');
  });
});

describe('the built app, precompressed', async () => {
  const app = await buildTestApp();
  // 400 near-identical lines compress very well, which makes the size check of one third further
  // down a comfortable one.
  const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');
  const { appDir } = app.fixtures;
  writeFileSync(join(appDir, 'assets', 'index-3f2a.js'), script);
  // Three bytes cannot gain from compression: the gzip header and trailer alone take 18.
  writeFileSync(join(appDir, 'assets', 'tiny.css'), 'a{}');
  writeFileSync(join(appDir, 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  // Has to run after the three files are written, since it works on what is in the folder at that
  // moment.
  precompressFolder(appDir);

  it('leaves files too small to gain alone', () => {
    expect(readdirSync(join(appDir, 'assets')).filter((f) => f.startsWith('tiny'))).toEqual(['tiny.css']);
  });

  // Brotli wins when the client accepts both codings, even though gzip is listed first. A weight
  // of `q=0` means "not acceptable", so a mere search for "br" in the header would choose wrongly
  // in the third row.
  it.each([
    { case: 'brotli and gzip', accept: 'gzip, deflate, br', encoding: 'br' },
    { case: 'gzip only', accept: 'gzip', encoding: 'gzip' },
    { case: 'brotli refused by q=0', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { case: 'no coding', accept: 'identity', encoding: undefined },
    { case: 'no header', accept: undefined, encoding: undefined },
  ])('sends a hashed script for $case as $encoding, cached for a year', async ({ accept, encoding }) => {
    const res = await app.inject({
      url: '/assets/index-3f2a.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // With no encoding the lookup finds no decoder and falls back to returning the bytes
    // unchanged, so one assertion covers compressed and plain answers alike.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toBe(script);
    if (encoding) {
      // Without `vary`, a shared cache could hand the brotli bytes to a client that accepts only
      // gzip.
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    }
  });

  it('sends an SVG compressed, and checked on every visit', async () => {
    const res = await app.inject({ url: '/logo.svg', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('image/svg+xml');
    // The name "logo.svg" carries no hash, so its content may change under the same URL.
    // `no-cache` lets browsers keep a copy but makes them revalidate it before use.
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('security headers of the app', async () => {
  const app = await buildTestApp({ cspOrigins: ['https://collector.example'] });
  const { appDir } = app.fixtures;
  // The page has one external and one inline script. 'self' covers the external one, so the policy
  // needs a hash just for the inline text.
  const page = (script: string) =>
    `<!doctype html><head><script type="module" src="/assets/app.js"></script><script>${script}</script></head><div id="app"></div>`;
  // A CSP hash covers the exact text between the script tags; one changed space gives another hash
  // and the browser refuses the script.
  const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  // Picks one directive out of the policy. The space after the name keeps "script-src" from
  // matching a longer name such as "script-src-elem".
  const directive = (policy: string | undefined, name: string) =>
    policy
      ?.split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `));

  it.each(['/', '/home', '/story/detail'])(
    'lets the page %s run its own inline script, and nothing to eval',
    async (url) => {
      writeFileSync(join(appDir, 'index.html'), page('window.started = 1;'));
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      const policy = res.headers['content-security-policy'] as string;
      expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${hashOf('window.started = 1;')}`);
      expect(policy).not.toContain('unsafe-eval');
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://collector.example");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['permissions-policy']).toContain('camera=()');
      // The injected request is plain http, where HSTS must not be sent.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('follows a new build of the page without a restart', async () => {
    writeFileSync(join(appDir, 'index.html'), page('window.build = 1;'));
    // This request gives the server the chance to remember the first build's hash; without it the
    // test could not notice a stale policy.
    await app.inject({ url: '/' });
    // The new script is one character longer than the old, so the file differs in size even if
    // both writes carry the same modification time.
    writeFileSync(join(appDir, 'index.html'), page('window.build = 22;'));
    for (const url of ['/', '/home']) {
      const policy = (await app.inject({ url })).headers['content-security-policy'] as string;
      expect(directive(policy, 'script-src'), url).toBe(`script-src 'self' ${hashOf('window.build = 22;')}`);
    }
  });

  it('gives the app’s other files a policy with no inline script', async () => {
    const res = await app.inject({ url: '/assets/app.js' });
    expect(directive(res.headers['content-security-policy'] as string, 'script-src')).toBe("script-src 'self'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('HSTS', async () => {
  const app = await buildTestApp({ trustProxy: ['127.0.0.1'] });

  it.each([
    { case: 'over https through the trusted proxy', headers: { 'x-forwarded-proto': 'https' }, hsts: true },
    { case: 'over http through the trusted proxy', headers: { 'x-forwarded-proto': 'http' }, hsts: false },
    { case: 'straight over http', headers: {}, hsts: false },
  ])('is sent $case: $hsts', async ({ headers, hsts }) => {
    // The page and an API route are both tried, because the header has to be set across the whole
    // server. The status of the answers does not matter here.
    for (const url of ['/', '/api/auth/device']) {
      const res = await app.inject({ url, headers });
      expect(res.headers['strict-transport-security'], url).toBe(hsts ? 'max-age=31536000' : undefined);
    }
  });
});

describe('HSTS without a trusted proxy', async () => {
  const app = await buildTestApp();

  it('is not sent on a client’s word', async () => {
    // The same header as in the suite above, but with no proxy configured it is merely something
    // the client wrote.
    const res = await app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});
