// The downloader of the web half: fetches files into the file store, a few at a time, with progress, one
// location per finished file and an error event for a failed one. A cancelled transfer raises and keeps nothing.
import {
  maxSimultaneousDownloads,
  type DownloadOptions,
  type RemoveOptions,
  type StopDownloadOptions,
} from '../definitions';
import { describeError, requireString } from './errors';
import type { Notify } from './events';
import type { FileStore } from './file-store';
import { keyOf, locationOf } from './locations';

/** Milliseconds between two progress events of one transfer, at least. */
export const PROGRESS_INTERVAL_MS = 250;
const SEGMENT_BYTES = 16 * 1024 * 1024;

export interface DownloadsDeps {
  /** The store of downloaded files, null on a page without storage: every download then fails. */
  files: () => FileStore | null;
  notify: Notify;
  fetch?: typeof fetch;
  /** Transfers at once (`maxSimultaneousDownloads` by default); more wait their turn. */
  maxConcurrentDownloads?: number;
  /** Bytes of a transfer held as chunks before they are folded into a blob. */
  segmentBytes?: number;
  /** Asks the browser to keep the storage under pressure; called once, before the first download. */
  persistStorage?: () => Promise<unknown>;
}

interface Transfer {
  uid: string;
  url: string;
  controller: AbortController;
  cancelled: boolean;
  done: Promise<void>;
  start: () => void;
}

const isQuota = (e: unknown) => e instanceof Error && /quota/i.test(e.name + e.message);

export class WebDownloads {
  private readonly transfers = new Map<string, Transfer>();
  private readonly waiting: Transfer[] = [];
  private runningCount = 0;
  private persistAsked = false;

  constructor(private readonly deps: DownloadsDeps) {}

  async download(options: DownloadOptions): Promise<void> {
    const url = requireString(options?.url, 'url');
    const uid = requireString(options?.uid, 'uid');
    const current = this.transfers.get(uid);
    if (current && current.url === url) return;
    if (current) this.cancel(current);
    this.askPersistence();

    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const transfer: Transfer = {
      uid,
      url,
      controller: new AbortController(),
      cancelled: false,
      start,
      done: started.then(() => this.transfer(transfer)),
    };
    this.transfers.set(uid, transfer);
    this.waiting.push(transfer);
    this.pump();
  }

  async stopdownload(options: StopDownloadOptions): Promise<void> {
    const transfer = this.transfers.get(requireString(options?.uid, 'uid'));
    if (transfer) await this.cancel(transfer);
  }

  async stopalldownload(): Promise<void> {
    await Promise.all([...this.transfers.values()].map((t) => this.cancel(t)));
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

  /** Settles when the transfer has ended; a cancelled transfer raises nothing and stores nothing. */
  private cancel(transfer: Transfer): Promise<void> {
    transfer.cancelled = true;
    transfer.controller.abort();
    if (this.transfers.get(transfer.uid) === transfer) this.transfers.delete(transfer.uid);
    const queued = this.waiting.indexOf(transfer);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      transfer.start();
    }
    return transfer.done.catch(() => undefined);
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

  private async transfer(t: Transfer): Promise<void> {
    if (t.cancelled) return;
    const store = this.deps.files();
    const key = `${t.uid.replace(/[^\w-]/g, '_')}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    try {
      if (!store) throw new Error('this page has no storage for downloads');
      const res = await (this.deps.fetch ?? fetch)(t.url, { signal: t.controller.signal });
      if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
      const length = Number(res.headers.get('content-length'));
      const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
      // A compressed answer's length is not the file's: report the size as unknown (-1) until the end.
      const expected = !encoded && length > 0 ? length : -1;
      let written = 0;
      let lastProgress = -Infinity;
      // Read here rather than through a transform stream: a plain read loop costs far less per chunk.
      // Chunks are folded into blobs every few megabytes, so the file does not sit in the page's heap.
      const reader = res.body.getReader();
      const segmentBytes = this.deps.segmentBytes ?? SEGMENT_BYTES;
      const parts: Blob[] = [];
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (t.cancelled) {
          await reader.cancel().catch(() => undefined);
          return;
        }
        written += value.byteLength;
        pending.push(value);
        pendingBytes += value.byteLength;
        if (pendingBytes >= segmentBytes) {
          parts.push(new Blob(pending as BlobPart[]));
          pending = [];
          pendingBytes = 0;
        }
        const now = Date.now();
        if (now - lastProgress >= PROGRESS_INTERVAL_MS) {
          lastProgress = now;
          this.progress(t.uid, written, expected > 0 ? Math.max(expected, written) : expected);
        }
      }
      if (expected > 0 && written < expected) throw new Error(`incomplete: ${written} of ${expected} bytes`);
      if (t.cancelled) return;
      parts.push(new Blob(pending as BlobPart[]));
      await store.write(key, new Blob(parts, { type: res.headers.get('content-type') ?? 'audio/mpeg' }));
      if (t.cancelled) {
        await store.delete(key).catch(() => undefined);
        return;
      }
      this.progress(t.uid, written, written);
      this.deps.notify('DownPlayPluginLocationEvent', { uid: t.uid, destinationURL: locationOf(key) });
    } catch (e) {
      await store?.delete(key).catch(() => undefined);
      if (t.cancelled) return;
      const quota = isQuota(e);
      console.warn(`[down-play][download] ${t.uid} ${quota ? 'quota' : 'failed'}: ${describeError(e)}`);
      this.deps.notify('DownPlayPluginErrorEvent', { uid: t.uid, message: describeError(e), quota });
    }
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
