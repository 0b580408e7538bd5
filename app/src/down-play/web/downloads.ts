// The downloader of the web half: fetches files into the file store, a few at a time, with progress, one
// location per finished file and an error event for a failed one. What arrives is kept chunk by chunk, so a
// transfer cut short resumes with a range request; a cancelled transfer raises and keeps nothing.
import {
  maxSimultaneousDownloads,
  type DownloadOptions,
  type PauseDownloadOptions,
  type RemoveOptions,
  type StopDownloadOptions,
} from '../definitions';
import { describeError, requireString } from './errors';
import type { Notify } from './events';
import type { FileStore, PartialFile } from './file-store';
import { keyOf, locationOf } from './locations';
import { pageTimers, type Timers } from './periodic-time';
import { canResume, resumeHeaders, resumesFrom, TransferFailure, validatorsOf } from './resume';

/** Milliseconds between two progress events of one transfer, at least. */
export const PROGRESS_INTERVAL_MS = 250;
/** Milliseconds without a byte after which a transfer counts as cut (a link gone quiet rather than closed). */
export const STALL_MS = 30_000;
const CHUNK_BYTES = 1024 * 1024;
/** Bytes in hand are kept at least this often (ms), so a reload on a slow link loses little. */
const CHUNK_MS = 2000;

export interface DownloadsDeps {
  /** The store of downloaded files, null on a page without storage: every download then fails. */
  files: () => FileStore | null;
  notify: Notify;
  fetch?: typeof fetch;
  /** Transfers at once (`maxSimultaneousDownloads` by default); more wait their turn. */
  maxConcurrentDownloads?: number;
  /** Bytes held in memory before they are kept in storage (a chunk); 1 MiB by default. */
  segmentBytes?: number;
  /** Asks the browser to keep the storage under pressure; called once, before the first download. */
  persistStorage?: () => Promise<unknown>;
  /** The clock of the stall check; the page's timers by default. */
  timers?: Timers;
  /** ms; Date.now by default. */
  now?: () => number;
  /**
   * Keeps one page of the app to each transfer: another page that asks for the same uid leaves it to the page
   * already running it. The browser's Web Locks by default; null: no such check.
   */
  locks?: Pick<LockManager, 'request'> | null;
}

interface Transfer {
  uid: string;
  url: string;
  controller: AbortController;
  /** Stopped by the app: raises nothing more. */
  cancelled: boolean;
  /** Paused rather than stopped: its bytes stay for a later download of the same uid and address. */
  keep: boolean;
  done: Promise<void>;
  start: () => void;
}

const isQuota = (e: unknown) => e instanceof Error && /quota/i.test(e.name + e.message);
const defaultLocks = () => (typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null);

export class WebDownloads {
  private readonly transfers = new Map<string, Transfer>();
  private readonly waiting: Transfer[] = [];
  /** Transfers stopped but not yet over, by uid: the next one of that uid starts after it. */
  private readonly ending = new Map<string, Promise<void>>();
  private runningCount = 0;
  private persistAsked = false;

  constructor(private readonly deps: DownloadsDeps) {}

  async download(options: DownloadOptions): Promise<void> {
    const url = requireString(options?.url, 'url');
    const uid = requireString(options?.uid, 'uid');
    const current = this.transfers.get(uid);
    if (current && current.url === url) return;
    if (current) void this.cancel(current, false);
    this.askPersistence();

    const before = this.ending.get(uid) ?? Promise.resolve();
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const transfer: Transfer = {
      uid,
      url,
      controller: new AbortController(),
      cancelled: false,
      keep: false,
      start,
      done: Promise.all([started, before]).then(() => this.exclusive(transfer)),
    };
    this.transfers.set(uid, transfer);
    this.waiting.push(transfer);
    this.pump();
  }

  async pausedownload(options: PauseDownloadOptions): Promise<void> {
    const transfer = this.transfers.get(requireString(options?.uid, 'uid'));
    if (transfer) await this.cancel(transfer, true);
  }

  async stopdownload(options: StopDownloadOptions): Promise<void> {
    const uid = requireString(options?.uid, 'uid');
    const transfer = this.transfers.get(uid);
    if (transfer) await this.cancel(transfer, false);
    await this.deps.files()?.dropPartial(uid);
  }

  async stopalldownload(): Promise<void> {
    await Promise.all([...this.transfers.values()].map((t) => this.cancel(t, false)));
    const files = this.deps.files();
    if (files) await Promise.all((await files.partialUids()).map((uid) => files.dropPartial(uid)));
  }

  async remove(options: RemoveOptions): Promise<void> {
    const key = keyOf(requireString(options?.url, 'url'));
    if (key === null) {
      console.warn('[down-play][remove] not a download location; nothing removed');
      return;
    }
    await this.deps.files()?.delete(key);
  }

  async removeall(): Promise<void> {
    await this.deps.files()?.clear();
  }

  /** Settles when the transfer has ended; a cancelled transfer raises nothing, and keeps its bytes only if `keep`. */
  private cancel(transfer: Transfer, keep: boolean): Promise<void> {
    transfer.cancelled = true;
    transfer.keep = keep;
    transfer.controller.abort();
    if (this.transfers.get(transfer.uid) === transfer) this.transfers.delete(transfer.uid);
    const queued = this.waiting.indexOf(transfer);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      transfer.start();
    }
    const over = transfer.done.catch(() => undefined);
    this.ending.set(transfer.uid, over);
    void over.then(() => this.ending.get(transfer.uid) === over && this.ending.delete(transfer.uid));
    return over;
  }

  private pump() {
    const max = this.deps.maxConcurrentDownloads ?? maxSimultaneousDownloads;
    while (this.runningCount < max && this.waiting.length) {
      const next = this.waiting.shift()!;
      this.runningCount++;
      next.done.finally(() => {
        this.runningCount--;
        if (this.transfers.get(next.uid) === next) this.transfers.delete(next.uid);
        this.pump();
      });
      next.start();
    }
  }

  /** Runs the transfer unless another page of the app is running the same uid. */
  private async exclusive(t: Transfer): Promise<void> {
    if (t.cancelled) return;
    const locks = this.deps.locks === undefined ? defaultLocks() : this.deps.locks;
    if (!locks) return this.transfer(t);
    await locks.request(`down-play-download:${t.uid}`, { ifAvailable: true }, async (lock) => {
      if (lock) return this.transfer(t);
      console.warn(`[down-play][download] ${t.uid} runs in another page of the app; left to it`);
    });
  }

  private async transfer(t: Transfer): Promise<void> {
    if (t.cancelled) return;
    const store = this.deps.files();
    const key = `${t.uid.replace(/[^\w-]/g, '_')}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    let kept: PartialFile | null = null;
    let written = 0;
    // Bytes received but not yet kept; written before an error is reported, so a cut keeps them.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    // Chunks are written in turn behind the reading, never holding it up: the browser drops what it has buffered
    // but not yet handed over when a connection breaks, so a reader waiting on storage would lose more.
    let writing: Promise<void> = Promise.resolve();
    let writeError: unknown = null;
    const keepPending = () => {
      if (store && kept && pendingBytes > 0) {
        const chunk = new Blob(pending as BlobPart[]);
        const offset = written - pendingBytes;
        pending = [];
        pendingBytes = 0;
        writing = writing
          .then(() => (writeError ? undefined : store.appendPartial(t.uid, offset, chunk)))
          .catch((e: unknown) => void (writeError ??= e));
      }
      return writing.then(() => {
        if (writeError) throw writeError;
      });
    };
    const owed = new Trailing(this.deps.timers ?? pageTimers);
    const stall = new Stall(this.deps.timers ?? pageTimers, () =>
      t.controller.abort(new TransferFailure('stalled', true)),
    );
    try {
      if (!store) throw new TransferFailure('this page has no storage for downloads', false);
      const before = await store.partial(t.uid);
      const resumable = before && before.url === t.url && canResume(before) ? before : null;
      if (before && !resumable) await store.dropPartial(t.uid);

      const get = (headers: Record<string, string>) =>
        (this.deps.fetch ?? fetch)(t.url, { signal: t.controller.signal, cache: 'no-store', headers });
      stall.arm();
      let res = await get(resumable ? resumeHeaders(resumable) : {});
      if (resumable && res.status === 206 && resumesFrom(res, resumable)) {
        kept = resumable;
        written = resumable.bytes;
      } else if (resumable && [200, 206, 416].includes(res.status)) {
        // The file changed, or the service no longer answers ranges: start over, never stitch two versions.
        await store.dropPartial(t.uid);
        if (res.status !== 200) {
          await res.body?.cancel().catch(() => undefined);
          res = await get({});
        }
      }
      // Any other answer to a resume is a failure that keeps the bytes (a 503 passes, a 404 drops them).
      if (res.status !== (kept ? 206 : 200) || !res.body) throw TransferFailure.ofStatus(res.status);

      const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
      const length = Number(res.headers.get('content-length'));
      // A compressed answer's length is not the file's: report the size as unknown (-1) until the end.
      const expected = kept ? kept.total : !encoded && length > 0 ? length : -1;
      if (!kept) {
        const { etag, lastModified } = validatorsOf(res);
        const file = { url: t.url, etag, lastModified, total: expected, type: res.headers.get('content-type') ?? '' };
        await store.beginPartial(t.uid, file);
        kept = { ...file, bytes: 0, chunks: 0 };
      }
      const segmentBytes = this.deps.segmentBytes ?? CHUNK_BYTES;
      const now = this.deps.now ?? Date.now;
      let lastProgress = -Infinity;
      let lastKept = now();
      if (written > 0) this.progress(t.uid, written, expected);
      // Read here rather than through a transform stream: a plain read loop costs far less per chunk.
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stall.arm();
        if (t.cancelled) {
          await reader.cancel().catch(() => undefined);
          break;
        }
        written += value.byteLength;
        pending.push(value);
        pendingBytes += value.byteLength;
        if (expected > 0 && written > expected) throw new TransferFailure(`longer than ${expected} bytes`, true, true);
        if (pendingBytes >= segmentBytes || now() - lastKept >= CHUNK_MS) {
          lastKept = now();
          void keepPending().catch(() => undefined);
        }
        if (writeError) throw writeError;
        const report = () => {
          lastProgress = now();
          this.progress(t.uid, written, expected > 0 ? Math.max(expected, written) : expected);
        };
        // Held back by the interval: reported at its end, so a link that goes quiet shows all it brought.
        if (now() - lastProgress < PROGRESS_INTERVAL_MS) {
          owed.after(PROGRESS_INTERVAL_MS - (now() - lastProgress), report);
        } else {
          owed.cancel();
          report();
        }
      }
      stall.clear();
      owed.cancel();
      if (t.cancelled) return await this.leave(t, keepPending);
      if (expected > 0 && written < expected) throw new TransferFailure(`cut: ${written} of ${expected} bytes`, true);
      await keepPending();
      if (t.cancelled) return await this.leave(t, async () => undefined);
      // Only a file of its full size becomes a location: the store checks the bytes kept once more.
      await store.completePartial(t.uid, key, written);
      if (t.cancelled) {
        await store.delete(key).catch(() => undefined);
        return;
      }
      this.progress(t.uid, written, written);
      this.settled(t);
      this.deps.notify('DownPlayPluginLocationEvent', { uid: t.uid, destinationURL: locationOf(key) });
    } catch (e) {
      stall.clear();
      owed.cancel();
      const failure = t.controller.signal.reason instanceof TransferFailure ? t.controller.signal.reason : e;
      if (t.cancelled) return await this.leave(t, keepPending);
      await this.fail(t, store, failure, keepPending);
    }
  }

  /** A cancelled transfer: a paused one keeps what it has, a stopped one nothing. No event. */
  private async leave(t: Transfer, keepPending: () => Promise<void>): Promise<void> {
    const store = this.deps.files();
    if (t.keep) await keepPending().catch(() => store?.dropPartial(t.uid));
    else await store?.dropPartial(t.uid).catch(() => undefined);
  }

  private async fail(t: Transfer, store: FileStore | null, e: unknown, keepPending: () => Promise<void>) {
    let quota = isQuota(e);
    let retryable = !quota && (e instanceof TransferFailure ? e.retryable : true);
    let bytesKept = 0;
    if (store && retryable && !(e instanceof TransferFailure && e.startOver)) {
      try {
        await keepPending();
        const kept = await store.partial(t.uid);
        bytesKept = kept && canResume(kept) ? kept.bytes : 0;
      } catch (failure) {
        // No room even for the bytes in hand: nothing to resume from, and trying again would fail alike.
        console.warn(`[down-play][download] ${t.uid} bytes in hand not kept: ${describeError(failure)}`);
        quota = isQuota(failure);
        retryable = !quota;
      }
    }
    if (store && bytesKept === 0) await store.dropPartial(t.uid).catch(() => undefined);
    console.warn(
      `[down-play][download] ${t.uid} ${quota ? 'quota' : 'failed'} (${bytesKept} bytes kept): ${describeError(e)}`,
    );
    this.settled(t);
    this.deps.notify('DownPlayPluginErrorEvent', {
      uid: t.uid,
      message: describeError(e),
      quota,
      retryable,
      bytesKept,
    });
  }

  /** Over: a `download` the app asks for on hearing its event is a new transfer, not this one. */
  private settled(t: Transfer) {
    if (this.transfers.get(t.uid) === t) this.transfers.delete(t.uid);
  }

  private progress(uid: string, totalBytesWritten: number, totalBytesExpectedToWrite: number) {
    this.deps.notify('DownPlayPluginProgressEvent', { uid, totalBytesWritten, totalBytesExpectedToWrite });
  }

  private askPersistence() {
    if (this.persistAsked) return;
    this.persistAsked = true;
    const persist =
      this.deps.persistStorage ??
      (typeof navigator !== 'undefined' && navigator.storage?.persist ? () => navigator.storage.persist() : null);
    if (persist)
      void Promise.resolve()
        .then(persist)
        .catch(() => undefined);
  }
}

/** Aborts a transfer that receives nothing for `STALL_MS`; armed again by every chunk. */
class Stall {
  private handle: unknown = null;
  constructor(
    private readonly timers: Timers,
    private readonly onStall: () => void,
  ) {}
  arm() {
    this.clear();
    this.handle = this.timers.set(this.onStall, STALL_MS);
  }
  clear() {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
  }
}

/** One call kept for later: the latest asked for replaces the one before, and it runs once, at the first time set. */
class Trailing {
  private handle: unknown = null;
  private latest: (() => void) | null = null;
  constructor(private readonly timers: Timers) {}
  after(ms: number, fn: () => void) {
    this.latest = fn;
    if (this.handle !== null) return;
    this.handle = this.timers.set(() => {
      this.handle = null;
      this.latest?.();
    }, ms);
  }
  cancel() {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
    this.latest = null;
  }
}
