// Fixtures of the web half's tests: a scripted audio element and media session on the fake clock, a fetch fed
// chunk by chunk, and plugins built on them.
import { afterEach, beforeEach, vi } from 'vitest';
import { DownPlayWeb, type MediaElementLike, type MediaSessionLike } from '../web';
import type { LocationEvent, PeriodicTimeEvent, ProgressEvent } from '../definitions';
import { createIdbFileStore, type FileStore } from '../web/file-store';

/** Fake timers and Date for every test of the file, real ones restored after each. */
export function useFakeClock() {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/**
 * A scripted audio element on the fake clock. `drift` is how many seconds of track pass per second of the
 * timers (1 = in step), so timer drift and skipped seconds can be staged.
 */
export class FakeMedia extends EventTarget implements MediaElementLike {
  private address = '';
  loop = false;
  playbackRate = 1;
  volume = 1;
  preload = 'metadata';
  paused = true;
  ended = false;
  private pos = 0;
  private since = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private updates: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly length: number,
    private readonly drift = 1,
    private readonly notices = true,
  ) {
    super();
  }

  /** A new address loads anew, from the start, as a browser does. */
  get src() {
    return this.address;
  }

  set src(value: string) {
    this.halt();
    this.address = value;
    this.pos = 0;
    this.ended = false;
  }

  get duration() {
    return this.src ? this.length : NaN;
  }

  get currentTime() {
    if (this.paused) return this.pos;
    const t = this.pos + ((Date.now() - this.since) / 1000) * this.drift;
    return this.loop ? t % this.length : Math.min(t, this.length);
  }

  set currentTime(v: number) {
    this.pos = v;
    this.since = Date.now();
    if (!this.paused) this.armEnd();
  }

  async play() {
    if (!this.src) throw new Error('NotSupportedError');
    if (!this.paused) return;
    if (this.ended) this.pos = 0;
    this.paused = false;
    this.ended = false;
    this.since = Date.now();
    this.armEnd();
    if (this.notices) this.updates = setInterval(() => this.dispatchEvent(new Event('timeupdate')), 250);
    this.dispatchEvent(new Event('playing'));
  }

  pause() {
    if (this.paused) return;
    this.pos = this.currentTime;
    this.halt();
    this.dispatchEvent(new Event('pause'));
  }

  load() {
    this.halt();
    this.pos = 0;
  }

  removeAttribute(name: string) {
    if (name === 'src') this.address = '';
  }

  private halt() {
    this.paused = true;
    if (this.endTimer) clearTimeout(this.endTimer);
    if (this.updates) clearInterval(this.updates);
    this.endTimer = this.updates = null;
  }

  private armEnd() {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (this.loop) return;
    const left = ((this.length - this.pos) / this.drift) * 1000;
    this.endTimer = setTimeout(() => {
      this.pos = this.length;
      this.halt();
      this.ended = true;
      this.dispatchEvent(new Event('timeupdate'));
      this.dispatchEvent(new Event('pause'));
      this.dispatchEvent(new Event('ended'));
    }, left);
  }
}

export class FakeSession implements MediaSessionLike {
  playbackState: MediaSessionPlaybackState = 'none';
  metadata: MediaMetadata | null = null;
  position: MediaPositionState | null = null;
  handlers = new Map<string, MediaSessionActionHandler | null>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState) {
    this.position = state ?? null;
  }
  /** Runs an action's handler as the lock screen would. */
  act(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) {
    this.handlers.get(action)!({ action, ...details });
  }
}

/** Metadata as plain records, for a page without MediaMetadata. */
export const plainMetadata = (init: MediaMetadataInit) => ({ ...init }) as unknown as MediaMetadata;

export const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** `lateMs`: every timer of the plugin fires that much late, as in a throttled background page. */
export function player(length: number, drift = 1, { lateMs = 0, notices = true } = {}) {
  const media: FakeMedia[] = [];
  const session = new FakeSession();
  const plugin = new DownPlayWeb({
    timers: {
      set: (fn, ms) => setTimeout(fn, ms + lateMs),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    createAudio: () => {
      const m = new FakeMedia(length, drift, notices);
      media.push(m);
      return m;
    },
    mediaSession: session,
    createMetadata: plainMetadata,
    fileStore: null,
  });
  const times: PeriodicTimeEvent[] = [];
  void plugin.addListener('DownPlayPluginPeriodicTimeEvent', (e) => times.push(e));
  return { plugin, times, session, audio: () => media[0], media };
}

export interface Served {
  /** Sends the next `bytes` bytes of the file. */
  push(bytes: number): void;
  end(): void;
  fail(): void;
}

/** The byte at `position` of version `version` of a served file: each version differs at every position. */
export const byteAt = (position: number, version = 1) => (position * 7 + version) % 251;

/** What a scripted service says of its files; a test may change it between two requests. */
export interface ScriptedFile {
  status?: number;
  /** Content-Length for a whole file of `total` bytes; null: none. */
  length?: (total: number) => number | null;
  etag?: string | null;
  lastModified?: string | null;
  /** Answers `Range` requests (honouring `If-Range`); true by default. */
  ranges?: boolean;
  /** Changes every byte of the file, as a new upload would. */
  version?: number;
}

/**
 * A fetch whose answers the test feeds chunk by chunk, with the file's size from `size=` in its address. It answers
 * ranges as the service does; aborting errors the body as a browser does.
 */
export function scriptedFetch(file: ScriptedFile = {}) {
  const served = new Map<string, Served>();
  const requested: string[] = [];
  const requests: { url: string; headers: Record<string, string> }[] = [];
  /** Bytes sent over all answers. */
  let bytesSent = 0;
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const headers = { ...(init?.headers as Record<string, string> | undefined) };
    requested.push(url);
    requests.push({ url, headers });
    const total = Number(new URL(url).searchParams.get('size') ?? 0);
    const version = file.version ?? 1;
    const etag = file.etag === undefined ? '"v1"' : file.etag;
    const lastModified = file.lastModified === undefined ? 'Tue, 01 Dec 2026 10:00:00 GMT' : file.lastModified;
    const ifRange = headers['If-Range'];
    const fresh = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
    const from = range && (file.ranges ?? true) && fresh ? Number(range[1]) : 0;
    const answer: Record<string, string> = { 'content-type': 'audio/mpeg' };
    if (etag) answer.etag = etag;
    if (lastModified) answer['last-modified'] = lastModified;
    if (from > 0 && from >= total) {
      return new Response(null, { status: 416, headers: { ...answer, 'content-range': `bytes */${total}` } });
    }
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let position = from;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    served.set(url, {
      push(bytes) {
        controller.enqueue(Uint8Array.from({ length: bytes }, (_, i) => byteAt(position + i, version)));
        position += bytes;
        bytesSent += bytes;
      },
      end: () => controller.close(),
      fail: () => controller.error(new TypeError('network error')),
    });
    if (from > 0) {
      answer['content-range'] = `bytes ${from}-${total - 1}/${total}`;
      answer['content-length'] = String(total - from);
      return new Response(body, { status: 206, headers: answer });
    }
    const length = file.length ? file.length(total) : total;
    if (length !== null) answer['content-length'] = String(length);
    return new Response(body, { status: file.status ?? 200, headers: answer });
  });
  return { fetch, served: (url: string) => served.get(url)!, requested, requests, bytesSent: () => bytesSent };
}

let dbSeq = 0;
export function downloader(options: {
  fetch: typeof fetch;
  /** The same store again: a reload of the page. */
  fileStore?: FileStore;
  segmentBytes?: number;
}) {
  const fileStore = options.fileStore ?? createIdbFileStore(`down-play-test-${++dbSeq}`);
  const audios: FakeMedia[] = [];
  const plugin = new DownPlayWeb({
    fetch: options.fetch,
    fileStore,
    mediaSession: null,
    persistStorage: async () => true,
    locks: null,
    segmentBytes: options.segmentBytes,
    createAudio: () => {
      const m = new FakeMedia(5);
      audios.push(m);
      return m;
    },
  });
  const progress: ProgressEvent[] = [];
  const locations: LocationEvent[] = [];
  const errors: unknown[] = [];
  void plugin.addListener('DownPlayPluginProgressEvent', (e) => progress.push(e));
  void plugin.addListener('DownPlayPluginLocationEvent', (e) => locations.push(e));
  void plugin.addListener('DownPlayPluginErrorEvent', (e) => errors.push(e));
  return { plugin, fileStore, progress, locations, errors, audios };
}

/** Downloads `url` as `uid` and serves the whole body, as `size=` in the address announces, in one piece. */
export async function downloadWhole(
  d: ReturnType<typeof downloader>,
  net: ReturnType<typeof scriptedFetch>,
  url: string,
  uid: string,
) {
  await d.plugin.download({ url, uid });
  await settle();
  net.served(url).push(Number(new URL(url).searchParams.get('size')));
  net.served(url).end();
  await settle();
}
