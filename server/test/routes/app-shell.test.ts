import { describe, expect, it } from 'vitest';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

  it.each(['/api', '/api/', '/api/nothing', '/api/contents', '/media/nothing.mp3', '/collect/x'])(
    'never falls back to the app for %s',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
    },
  );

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
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/auth/device',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app before it is built', async () => {
  const app = await buildTestApp({ appDir: join('/nonexistent', 'dist-app') });

  it('says how to build it', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build:app');
  });
});

describe('the built app, precompressed', async () => {
  const app = await buildTestApp();
  const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');
  const { appDir } = app.fixtures;
  writeFileSync(join(appDir, 'assets', 'index-3f2a.js'), script);
  writeFileSync(join(appDir, 'assets', 'tiny.css'), 'a{}');
  writeFileSync(join(appDir, 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  precompressFolder(appDir);

  it('leaves files too small to gain alone', () => {
    expect(readdirSync(join(appDir, 'assets')).filter((f) => f.startsWith('tiny'))).toEqual(['tiny.css']);
  });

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
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toBe(script);
    if (encoding) {
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    }
  });

  it('sends an SVG compressed, and checked on every visit', async () => {
    const res = await app.inject({ url: '/logo.svg', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
