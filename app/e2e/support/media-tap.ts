// A media server of its own in front of the service, for journeys about downloads on a bad link: it forwards each
// request (Range and If-Range with it), and for the downloads (the page's fetches, not its audio elements, which
// load the same files to play or probe them) counts the bytes it sends and, on the test's word, cuts an answer
// after some bytes (the connection closed mid-body), holds it there, or refuses it. Media from another origin, as
// from a CDN: it answers CORS itself.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the tap does with one answer. */
export type TapMode =
  | { kind: 'pass' }
  /** Sends the first `after` bytes of the body, then closes the connection. */
  | { kind: 'cut'; after: number }
  /** Sends the first `after` bytes, then nothing until `release()` (or a close). */
  | { kind: 'hold'; after: number }
  /** Answers 503 without a body. */
  | { kind: 'refuse' };

export interface TapRequest {
  path: string;
  range: string | null;
  ifRange: string | null;
  status: number;
}

export interface MediaTap {
  url: string;
  /** The downloads asked for. */
  requests: TapRequest[];
  /** Body bytes of downloads sent in all, or of one path. */
  bytesSent(path?: string): number;
  /** Modes for the next answers, in turn; then `fallback`. */
  queue(...modes: TapMode[]): void;
  /** The mode of every answer once the queue is empty (pass by default). */
  fallback: TapMode;
  /** Lets every held answer go on with the rest of its body. */
  release(): void;
  close(): Promise<void>;
}

const FORWARDED = ['content-type', 'content-length', 'content-range', 'etag', 'last-modified', 'accept-ranges'];
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'ETag, Content-Length, Content-Range, Accept-Ranges, Last-Modified',
};

export async function startMediaTap(upstream: string): Promise<MediaTap> {
  const queued: TapMode[] = [];
  const requests: TapRequest[] = [];
  const sent = new Map<string, number>();
  const open = new Set<ServerResponse>();
  let held: (() => void)[] = [];

  function answer(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'access-control-allow-methods': 'GET, HEAD',
        'access-control-allow-headers': 'Range, If-Range',
        'access-control-max-age': '600',
      });
      return res.end();
    }
    // Sec-Fetch-Dest tells a fetch ("empty") from an audio element ("audio").
    const download = req.headers['sec-fetch-dest'] === 'empty';
    const mode: TapMode = download ? (queued.shift() ?? tap.fallback) : { kind: 'pass' };
    const path = new URL(req.url ?? '/', 'http://tap').pathname;
    const entry: TapRequest = {
      path,
      range: (req.headers.range as string | undefined) ?? null,
      ifRange: (req.headers['if-range'] as string | undefined) ?? null,
      status: 503,
    };
    if (download) requests.push(entry);
    if (mode.kind === 'refuse') {
      res.writeHead(503, CORS);
      return res.end();
    }
    open.add(res);
    const headers: Record<string, string> = {};
    for (const name of ['range', 'if-range']) if (req.headers[name]) headers[name] = String(req.headers[name]);
    const upstreamReq = httpRequest(`${upstream}${req.url}`, { headers }, (up) => {
      entry.status = up.statusCode ?? 502;
      const out: Record<string, string> = { ...CORS };
      for (const name of FORWARDED) if (up.headers[name]) out[name] = String(up.headers[name]);
      res.writeHead(entry.status, out);
      let count = 0;
      let limit = mode.kind === 'cut' || mode.kind === 'hold' ? mode.after : Infinity;
      up.on('data', (chunk: Buffer) => {
        const room = limit - count;
        const part = room < chunk.length ? chunk.subarray(0, Math.max(room, 0)) : chunk;
        const whole = part.length === chunk.length;
        // A cut closes the connection once the bytes before it are on their way, so they all reach the page.
        const cutNow = !whole && mode.kind === 'cut' ? () => (up.destroy(), res.destroy()) : undefined;
        if (part.length) {
          res.write(part, cutNow);
          count += part.length;
          if (download) sent.set(path, (sent.get(path) ?? 0) + part.length);
        } else cutNow?.();
        if (whole) return;
        up.pause();
        if (cutNow) return;
        held.push(() => {
          // The page may have let go of it meanwhile (offline, a reload).
          if (res.destroyed) return;
          const rest = chunk.subarray(part.length);
          res.write(rest);
          count += rest.length;
          sent.set(path, (sent.get(path) ?? 0) + rest.length);
          limit = Infinity;
          up.resume();
        });
      });
      up.on('end', () => res.end());
      up.on('error', () => res.destroy());
    });
    upstreamReq.on('error', () => res.destroy());
    // The page let go of the answer (offline, a reload, a stop): let go of the service's too.
    res.on('close', () => {
      open.delete(res);
      if (!res.writableFinished) upstreamReq.destroy();
    });
    upstreamReq.end();
  }

  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const tap: MediaTap = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    bytesSent: (path) => (path ? (sent.get(path) ?? 0) : [...sent.values()].reduce((a, b) => a + b, 0)),
    queue: (...modes) => void queued.push(...modes),
    fallback: { kind: 'pass' },
    release() {
      const waiting = held;
      held = [];
      tap.fallback = tap.fallback.kind === 'hold' ? { kind: 'pass' } : tap.fallback;
      waiting.forEach((go) => go());
    },
    async close() {
      for (const res of open) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return tap;
}
