/*
 * Drives the content client over real HTTP against a local server that records each request and
 * gives them all the same answer. The assertions therefore look at what went over the wire,
 * method, address, bearer and body, after path building, escaping and joining with the base URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createContentClient } from './content-client';
import { createHttpClient } from './http';
import type { ContentServiceClient } from '../core/deps';

const creds = { token: 'tok', deviceId: 'dev' };

describe('content service paths', () => {
  let app: FastifyInstance;
  let origin: string;
  let seen: { method: string; url: string; auth?: string; body?: unknown }[] = [];

  beforeAll(async () => {
    app = Fastify();
    // As the content service does: a bodiless PUT still says JSON.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      // Fastify's own JSON parser refuses an empty body, so without this the bookmark PUTs would
      // be answered with an error.
      try {
        done(null, body === '' ? undefined : JSON.parse(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    app.all('/*', async (req) => {
      seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body: req.body });
      return { data: [], tags: {}, token: 'issued' };
    });
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  // Emptying `seen` here lets each test count from its own first request. A second client made
  // within one test would discard what the first had sent.
  function client(base: string, production: string): ContentServiceClient {
    seen = [];
    return createContentClient({ serviceBaseUrl: base, productionServiceBaseUrl: production }, createHttpClient(base));
  }

  // The calls are awaited one after another so that `seen` keeps the order of the expected list.
  async function allRoutes(c: ContentServiceClient, ids = { id: 7, contentUid: 'u1' }) {
    await c.content.getContent(creds);
    await c.content.getContentByID({ ...creds, id: ids.id });
    await c.content.getTags(creds);
    await c.bookmark.add({ ...creds, contentUid: ids.contentUid });
    await c.bookmark.get(creds);
    await c.bookmark.remove({ ...creds, contentUid: ids.contentUid });
    return seen.map((r) => `${r.method} ${r.url}`);
  }

  it.each([
    {
      case: 'default configuration (production base)',
      base: (o: string) => `${o}/api/`,
      // The same text as the base, which is what makes `contentPaths` append "/cloud" to the two
      // catalogue routes; tags and bookmarks stay without it.
      production: (o: string) => `${o}/api/`,
      expected: [
        'GET /api/contents/tok/dev/cloud',
        'GET /api/content/tok/dev/7/cloud',
        'GET /api/tags/tok/dev',
        'PUT /api/bookmark/tok/dev/u1',
        'GET /api/bookmark/tok/dev',
        'PUT /api/bookmark/tok/dev/u1/del',
      ],
    },
    {
      case: 'another base URL, without a trailing slash',
      // The missing slash is supplied by `joinUrl`. The base also differs from the production one,
      // so no suffix is expected.
      base: (o: string) => `${o}/api`,
      production: () => 'https://content.example/api/',
      expected: [
        'GET /api/contents/tok/dev',
        'GET /api/content/tok/dev/7',
        'GET /api/tags/tok/dev',
        'PUT /api/bookmark/tok/dev/u1',
        'GET /api/bookmark/tok/dev',
        'PUT /api/bookmark/tok/dev/u1/del',
      ],
    },
  ])('$case', async ({ base, production, expected }) => {
    expect(await allRoutes(client(base(origin), production(origin)))).toEqual(expected);
  });

  it('escapes every path segment, so none can change the route', async () => {
    const c = client(`${origin}/api/`, 'elsewhere');
    // Each value would bend the address if left raw: "../" would climb out of "content", "?" would
    // start a query and "#" a fragment that is never sent. The production base only has to differ,
    // which keeps "/cloud" out of the expected address.
    await c.content.getContentByID({ token: '../admin', deviceId: 'a/b?c', id: '1#x' });
    expect(seen[0].url).toBe('/api/content/..%2Fadmin/a%2Fb%3Fc/1%23x');
  });

  it('asks for a token with the device id, sending the current token as bearer', async () => {
    const c = client(`${origin}/api/`, `${origin}/api/`);
    // An empty current token is falsy, so no Authorization header is sent and `auth` is undefined
    // in the first record.
    expect(await c.auth.issueToken('dev', '')).toEqual(expect.objectContaining({ token: 'issued' }));
    await c.auth.issueToken('dev', 'old');
    expect(seen).toEqual([
      { method: 'POST', url: '/api/auth/device', auth: undefined, body: { deviceId: 'dev' } },
      { method: 'POST', url: '/api/auth/device', auth: 'Bearer old', body: { deviceId: 'dev' } },
    ]);
  });

  it('rejects a catalogue request without credentials before sending it', async () => {
    const c = client(`${origin}/api/`, `${origin}/api/`);
    // `credentialPath` throws synchronously; the client's `call` wrapper turns that into the
    // rejection awaited here.
    await expect(c.content.getContent({ token: '', deviceId: 'dev' })).rejects.toThrow(/credentials/);
    expect(seen).toEqual([]);
  });
});
