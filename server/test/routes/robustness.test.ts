/*
 * Sends malformed, random and oversized input and expects client errors, never a failure of the
 * service. Random cases go through inject, while input that inject would reject or tidy up is
 * written to a real socket. One group captures the log to show that tokens stay out of answers and
 * log lines. The last group uploads too large a body without reading, to show that the refusal
 * still reaches the client.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildTestApp, issueToken, newAccount } from '../helper.js';

describe('no route answers 5xx to odd input', async () => {
  const app = await buildTestApp();
  const token = await issueToken(app, 'dev');

  // Mixes free text, arbitrary code points and chosen troublemakers such as dot segments and
  // broken escapes. The valid token and its device id are among them, so some paths can get past
  // the token check to the code behind it.
  const segment = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.constantFrom(
      '..',
      '.',
      '%',
      '%2e%2e',
      '%00',
      '%ff',
      '%c0%af',
      'cloud',
      'del',
      '101',
      token,
      'dev',
      'x'.repeat(600),
    ),
  );
  const prefix = fc.constantFrom(
    '/api/contents',
    '/api/content',
    '/api/tags',
    '/api/bookmark',
    '/api/auth/device',
    '/media',
    '/collect',
    '/batch',
    '',
  );
  // The body is drawn independently of the content type, so JSON also arrives labelled as a form
  // and the other way round. The fixed entries are no body, JSON cut off in the middle, and 70,000
  // characters.
  const body = fc.oneof(
    fc.constant(undefined),
    fc.string({ maxLength: 200 }),
    fc.json().map((j) => j),
    fc.constant('{"deviceId":'),
    fc.constant('x'.repeat(70_000)),
  );
  const contentType = fc.constantFrom(
    'application/json',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data',
    'application/json; charset=utf-16',
  );

  it('for random paths, methods, bodies and content types', async () => {
    await fc.assert(
      fc.asyncProperty(
        prefix,
        fc.array(segment, { maxLength: 5 }),
        fc.constantFrom('GET', 'PUT', 'POST', 'HEAD', 'DELETE', 'OPTIONS', 'PATCH'),
        body,
        contentType,
        async (start, segments, method, payload, type) => {
          // A question mark or hash would start the query or the fragment and cut the path short;
          // without them a?b becomes ab and stays one segment.
          const path = `${start}/${segments.map((s) => s.replace(/[?#]/g, '')).join('/')}`;
          // Paths that no HTTP client could send (the test client refuses them) say nothing about the service.
          fc.pre(URL.canParse(path, 'http://localhost'));
          const res = await app.inject({
            method: method as 'GET',
            url: path,
            headers: { 'content-type': type },
            payload: method === 'GET' || method === 'HEAD' ? undefined : payload,
          });
          // The method and path serve as the failure message, so a failing random case can be
          // identified.
          expect(res.statusCode, `${method} ${path}`).toBeLessThan(500);
        },
      ),
      { numRuns: 400 },
    );
  });

  // Parameter names come from a fixed set, but any of them may be missing and the values are
  // arbitrary. URLSearchParams escapes them, so the strange part is the content and not the form
  // of the query.
  it('for random collector queries', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom('v', 'tid', 'cid', 't', 'ec', 'ea', 'el', 'ev', 'dp', 'z'), fc.string()),
        async (params) => {
          const res = await app.inject({ url: `/collect?${new URLSearchParams(params)}` });
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 200 },
    );
  });
});

/** Resolves with the status line's code of the first answer read on `socket`, then closes it. */
function readStatus(socket: import('node:net').Socket, resolve: (status: number) => void) {
  // The status line may arrive in several chunks, so they are collected until the pattern matches.
  // Decoding as latin1 maps each byte to one character and cannot stumble over a split multi-byte
  // sequence.
  let text = '';
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
    const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
    if (status) {
      socket.destroy();
      resolve(Number(status[1]));
    }
  });
}

// The request lines are written byte for byte, since a client library would normalise or refuse
// such paths before they reached the service.
describe('raw requests over a socket', async () => {
  const { connect } = await import('node:net');
  const app = await buildTestApp();
  // Port 0 lets the system choose a free port, so the real number can be read only after listen
  // has finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as import('node:net').AddressInfo).port;

  const send = (raw: string) =>
    new Promise<number>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(raw));
      readStatus(socket, resolve);
      socket.on('error', reject);
    });

  // The last row's path of 20,000 characters is longer than the 16 KiB that Node allows for
  // request headers by default.
  it.each([
    { case: 'a backslash path', line: 'GET /media/..\\..\\outside.txt HTTP/1.1' },
    { case: 'a lone percent sign', line: 'GET /api/content/%/x/% HTTP/1.1' },
    { case: 'broken percent-encoding', line: 'GET /api/tags/%zz/%c0 HTTP/1.1' },
    { case: 'raw UTF-8', line: 'GET /api/bookmark/é/ü HTTP/1.1' },
    { case: 'an over-long path', line: `GET /api/contents/${'a'.repeat(20_000)}/x HTTP/1.1` },
  ])('answers $case with a 4xx', async ({ line }) => {
    // The empty line at the end completes the request; without it the service would go on waiting
    // for headers.
    const status = await send(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });
});

describe('error answers and logs never repeat the path', async () => {
  const lines: string[] = [];
  // Logging at debug level into an array puts the quiet entries under the same check as the
  // errors.
  const app = await buildTestApp({ logger: { level: 'debug', stream: { write: (line) => void lines.push(line) } } });
  const { token, deviceId } = await newAccount(app);

  // The rows carry the valid token into different error paths: decoding, over-long segments,
  // method, content type and JSON parsing. The last payload is cut off right after the token, so a
  // parser message quoting its input would give it away.
  it.each([
    { case: 'a malformed percent-escape after the token', url: `/api/contents/${token}/%zz` },
    { case: 'a malformed escape in the device id', url: `/api/bookmark/${token}/${deviceId}%c0/101` },
    { case: 'a lone percent sign', url: `/api/content/${token}/${deviceId}/%` },
    { case: 'an over-long segment', url: `/api/tags/${token}/${'d'.repeat(600)}` },
    { case: 'a wrong method', url: `/api/contents/${token}/${deviceId}`, method: 'DELETE' as const },
    {
      case: 'an unsupported body',
      url: `/api/bookmark/${token}/${deviceId}/101`,
      method: 'PUT' as const,
      headers: { 'content-type': 'application/x-unknown' },
      payload: 'x',
    },
    {
      case: 'malformed JSON',
      url: `/api/bookmark/${token}/${deviceId}/101`,
      method: 'PUT' as const,
      headers: { 'content-type': 'application/json' },
      payload: `{"${token}`,
    },
  ])('$case: a 4xx JSON error without the token', async ({ url, method, headers, payload }) => {
    // Empties the same array that the log stream writes to, so each row is judged by the entries
    // of its own request.
    lines.length = 0;
    const res = await app.inject({ method: method ?? 'GET', url, headers, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // Exactly these two fields are allowed, so an error object passed through with further details
    // would fail.
    expect(Object.keys(res.json()).sort()).toEqual(['error', 'message']);
    expect(res.body).not.toContain(token);
    // Without any log entry the next check would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('a body over the limit, sent over a real connection', async () => {
  const { connect } = await import('node:net');
  const app = await buildTestApp();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as import('node:net').AddressInfo).port;
  // 3 MiB, or 3,145,728 bytes, sent in 192 pieces of 16 KiB.
  const body = Buffer.alloc(3 * 1024 * 1024, 'a');

  /**
   * Sends the whole request before reading anything, as a client busy uploading does; resolves with the status
   * read afterwards, or the socket error (a connection closed under the upload resets it).
   */
  const send = (head: string) =>
    new Promise<number | string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      // Must precede readStatus: attaching a data listener starts the flow unless the socket has
      // been paused explicitly, and the answer would then be read during the upload.
      socket.pause();
      // Resolves instead of rejecting, so a reset shows up in the comparison as its error code,
      // such as ECONNRESET, against the expected 413.
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      readStatus(socket, resolve);
      socket.on('connect', () => {
        socket.write(head);
        // A piece at a time, as over a network: the service has answered long before the last one.
        let at = 0;
        const more = () => {
          // Reading starts only when the whole body has been handed over; the waiting answer then
          // reaches the data listener.
          if (at >= body.length) return void socket.resume();
          // The arguments are evaluated from left to right, so the first piece runs from 0 to
          // 16384 and at already points to the next one. Waiting for the write callback and
          // setImmediate gives the service, which runs in the same process, time to read and
          // answer.
          socket.write(body.subarray(at, (at += 16 * 1024)), () => setImmediate(more));
        };
        more();
      });
    });

  it.each([
    { case: 'a JSON body', path: '/api/auth/device', type: 'application/json' },
    { case: 'a hit of no known type', path: '/collect', type: 'application/x-unknown' },
  ])('always gets its 413, never a reset connection: $case', async ({ path, type }) => {
    // Content-Length states the full size at once, so the service can tell that the body is too
    // large before it has arrived.
    const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Whether a connection is reset depends on timing, so the upload is repeated five times, one
    // after the other.
    for (let i = 0; i < 5; i++) expect(await send(head)).toBe(413);
  });
});
