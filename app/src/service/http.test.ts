/*
 * Checks URL joining on its own, then the HTTP client against a local server whose last path
 * segment selects the kind of answer. Network failure and timeout are produced by a `fetch` passed
 * in instead, since the server cannot stage them on demand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHttpClient, HttpError, joinUrl } from './http';

describe('joinUrl', () => {
  it.each([
    { base: 'http://h/api/', path: 'tags/a', expected: 'http://h/api/tags/a' },
    { base: 'http://h/api', path: '/tags/a', expected: 'http://h/api/tags/a' },
    { base: 'http://h/api/', path: '/tags/a', expected: 'http://h/api/tags/a' },
    { base: 'http://h/api//', path: '//tags/a', expected: 'http://h/api/tags/a' },
  ])('$base + $path', ({ base, path, expected }) => expect(joinUrl(base, path)).toBe(expected));
});

describe('createHttpClient', () => {
  let app: FastifyInstance;
  let base: string;
  // Shared by the tests and never emptied, so assertions must count from its end.
  const seen: { method: string; url: string; type?: string; body?: unknown }[] = [];

  beforeAll(async () => {
    app = Fastify();
    // As the content service does: a bodiless PUT still says JSON.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, body === '' ? undefined : JSON.parse(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    app.all('/api/*', async (req, reply) => {
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body: req.body });
      // Earlier segments are ignored, which lets a test put a token-like segment in front. A last
      // segment without a case below, such as "ok", gets the plain answer.
      const what = req.url.split('/').pop();
      if (what === 'missing') return reply.code(404).send({ error: 'not found' });
      // The JSON is cut off on purpose while the status stays 200, so only the parsing can fail.
      if (what === 'garbage') return reply.type('application/json').send('{"data": [');
      if (what === 'empty') return reply.code(204).send();
      return { ok: true };
    });
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  });
  afterAll(() => app.close());

  it('sends JSON and resolves with the parsed answer', async () => {
    const http = createHttpClient(base);
    expect(await http.get('ok')).toEqual({ ok: true });
    expect(await http.post('ok', { body: { deviceId: 'd' } })).toEqual({ ok: true });
    // The 204 has no body, and the client turns empty text into null instead of trying to parse
    // it.
    expect(await http.put('empty')).toBeNull();
    expect(seen.slice(-3)).toEqual([
      { method: 'GET', url: '/api/ok', type: 'application/json', body: undefined },
      { method: 'POST', url: '/api/ok', type: 'application/json', body: { deviceId: 'd' } },
      { method: 'PUT', url: '/api/empty', type: 'application/json', body: undefined },
    ]);
  });

  it.each([
    { case: 'a status outside 200-299', path: 'secret-token/missing', status: 404 },
    { case: 'a body that is not JSON', path: 'secret-token/garbage', status: 200 },
  ])('fails with an HttpError on $case, naming no path', async ({ path, status }) => {
    // Turning the rejection into a value allows several checks on one error. An unexpected success
    // would fail the first of them, as its answer is no `HttpError`.
    const error = await createHttpClient(base)
      .get(path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // The unparsable body keeps its 200, so `answeredDespite` still counts the service as having
    // answered.
    expect((error as HttpError).status).toBe(status);
    expect((error as HttpError).message).not.toContain('secret-token');
  });

  it('fails without a status when the network fails', async () => {
    // Whatever `fetch` throws is replaced by the client's own error; the missing status marks that
    // no answer came.
    const http = createHttpClient(base, { fetch: () => Promise.reject(new TypeError('offline')) });
    const error = await http.get('ok').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBeUndefined();
  });

  it('gives up after the timeout, like a network failure', async () => {
    vi.useFakeTimers();
    try {
      // Settles only through the abort signal, so the test would hang if the client did not pass
      // its signal on.
      const never: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('abort'))));
      // The catch is attached before the clock moves; otherwise the rejection would arrive with no
      // handler and be reported as unhandled.
      const pending = createHttpClient(base, { fetch: never, timeoutMs: 20_000 })
        .get('ok')
        .catch((e: unknown) => e);
      // Reaches the limit exactly, and the async variant also lets the promise callbacks run. The
      // client sets `timedOut` before aborting, which selects the message checked below.
      await vi.advanceTimersByTimeAsync(20_000);
      const error = await pending;
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).message).toMatch(/timed out/);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});
