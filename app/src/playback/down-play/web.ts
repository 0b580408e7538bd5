// Web half of DownPlayPlugin: one HTML audio element plays every track, downloads go to browser storage.
// It is what plays and downloads in a desktop browser and in every end-to-end journey.
import { WebPlugin } from '@capacitor/core';
import type {
  DownloadErrorEvent,
  DownloadOptions,
  DownPlayPlugin,
  InitializeOptions,
  PlayOptions,
  RemoveOptions,
  SeekOptions,
  StopDownloadOptions,
} from './definitions';
import { createDefaultFileStore, type FileStore } from './file-store';
import { appConfig } from '../../core/config';

/** The part of HTMLAudioElement used here, so tests can drive a scripted element. */
export interface MediaElementLike {
  src: string;
  loop: boolean;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, cb: () => void): void;
}

/** The part of navigator.mediaSession used here. */
export interface MediaSessionLike {
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}

export interface DownPlayWebOptions {
  createAudio?: () => MediaElementLike;
  /** Null: downloads fail (with a diagnostic line) because the page has no storage. */
  fileStore?: FileStore | null;
  fetch?: typeof fetch;
  mediaSession?: MediaSessionLike | null;
  /** The looping starter-guide track; the settings' address by default. */
  guideAudioUrl?: string;
  /** Transfers at once; more wait their turn. */
  maxConcurrentDownloads?: number;
  /** Bytes of a transfer held as chunks before they are folded into a blob. */
  segmentBytes?: number;
  /** Asks the browser to keep the storage under pressure; called once, before the first download. */
  persistStorage?: () => Promise<unknown>;
  /** The clock of the periodic event; the page's timers by default. */
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

/** Locations handed out by `DownPlayPluginLocationEvent` start with this. */
export const LOCATION_PREFIX = 'downplay-file:';
/** Milliseconds between two progress events of one transfer, at least. */
export const PROGRESS_INTERVAL_MS = 250;
export const MAX_CONCURRENT_DOWNLOADS = 3;
const SEGMENT_BYTES = 16 * 1024 * 1024;

const TIME_EVENT = 'DownPlayPluginPeriodicTimeEvent';
const COMMAND_EVENT = 'DownPlayPluginCommandCenterEvent';
const PROGRESS_EVENT = 'DownPlayPluginProgressEvent';
const LOCATION_EVENT = 'DownPlayPluginLocationEvent';
const ERROR_EVENT = 'DownPlayPluginErrorEvent';

interface Transfer {
  uid: string;
  url: string;
  controller: AbortController;
  cancelled: boolean;
  done: Promise<void>;
  start: () => void;
}

const describeError = (e: unknown) =>
  e instanceof Error ? `${e.name}: ${e.message}` : typeof e === 'string' ? e : 'unknown error';

const isQuota = (e: unknown) => e instanceof Error && /quota/i.test(e.name + e.message);

export class DownPlayWeb extends WebPlugin implements DownPlayPlugin {
  private readonly options: DownPlayWebOptions;
  private audio: MediaElementLike | null = null;
  private guide: MediaElementLike | null = null;
  private objectUrl: string | null = null;
  /** A track was given by `play` or `initialize` and not stopped since. */
  private loaded = false;
  private clock: unknown = null;
  /** Last second reported in the current cycle of the track; null after a start or a seek. */
  private lastSecond: number | null = null;
  /** The second durationTime − 1 was reported in the current cycle. */
  private endReported = false;
  /** Bumped by every play, initialize and stop, so a slow load cannot start a replaced track. */
  private generation = 0;
  /** The generation a pause arrived for while its play was still starting: that play must not sound. */
  private pausedGeneration = -1;
  private sessionHandlersSet = false;

  private readonly transfers = new Map<string, Transfer>();
  private readonly waiting: Transfer[] = [];
  private runningCount = 0;
  private persistAsked = false;
  private fileStore: FileStore | null | undefined;

  constructor(options: DownPlayWebOptions = {}) {
    super();
    this.options = options;
    this.fileStore = options.fileStore;
  }

  // ---- playback

  async initialize(options: InitializeOptions): Promise<void> {
    if ((await this.load(requireString(options?.url, 'url'))) === null) return;
    const audio = this.element();
    audio.loop = Boolean(options.loop);
    audio.preload = 'auto';
    audio.load();
  }

  async play(options: PlayOptions): Promise<void> {
    const generation = await this.load(requireString(options?.url, 'url'));
    if (generation === null) return;
    const audio = this.element();
    audio.loop = Boolean(options.loop);
    const pausedMeanwhile = () => this.pausedGeneration === generation;
    if (pausedMeanwhile()) {
      this.setPlaybackState('paused');
      return;
    }
    try {
      await audio.play();
    } catch (e) {
      // A later play, pause or stop interrupts this start (browsers reject it as aborted): replaced, not failed.
      if (generation !== this.generation || pausedMeanwhile()) return;
      throw e;
    }
    if (generation !== this.generation) return;
    if (pausedMeanwhile()) {
      audio.pause();
      this.setPlaybackState('paused');
      return;
    }
    this.setPlaybackState('playing');
    this.setSessionHandlers();
  }

  async pause(): Promise<void> {
    // A play still loading its file or starting would otherwise sound after this pause.
    this.pausedGeneration = this.generation;
    this.stopClock();
    this.audio?.pause();
    if (this.loaded) this.setPlaybackState('paused');
  }

  async unpause(): Promise<void> {
    this.pausedGeneration = -1;
    if (!this.loaded || !this.audio) return;
    await this.audio.play();
    this.setPlaybackState('playing');
  }

  async stop(): Promise<void> {
    this.generation++;
    this.stopClock();
    this.loaded = false;
    this.lastSecond = null;
    this.endReported = false;
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.releaseObjectUrl();
    this.setPlaybackState('none');
  }

  async seek(options: SeekOptions): Promise<void> {
    const audio = this.audio;
    const fraction = Number(options?.seekSec);
    if (!audio || !this.loaded || !Number.isFinite(fraction)) return;
    const duration = audio.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    audio.currentTime = Math.min(Math.max(fraction, 0), 1) * duration;
    // A new position starts the count again, so the end second is reported for it.
    this.lastSecond = null;
    this.endReported = false;
    if (!audio.paused) this.tick();
  }

  async playguide(): Promise<void> {
    if (!this.guide) {
      this.guide = this.createElement();
      this.guide.src = this.options.guideAudioUrl ?? appConfig.guideAudioUrl;
      this.guide.loop = true;
    }
    await this.guide.play();
  }

  async pauseguide(): Promise<void> {
    this.guide?.pause();
  }

  /** Points the element at `url`; resolves with this start's generation, or null once a later call replaced it. */
  private async load(url: string): Promise<number | null> {
    const generation = ++this.generation;
    this.stopClock();
    const audio = this.element();
    audio.pause();
    let src = url;
    let objectUrl: string | null = null;
    if (url.startsWith(LOCATION_PREFIX)) {
      const store = this.store();
      const blob = store ? await store.read(url.slice(LOCATION_PREFIX.length)) : null;
      if (!blob) throw new Error('No downloaded file at this location');
      objectUrl = URL.createObjectURL(blob);
      src = objectUrl;
    }
    if (generation !== this.generation) {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      return null;
    }
    this.releaseObjectUrl();
    this.objectUrl = objectUrl;
    this.lastSecond = null;
    this.endReported = false;
    this.loaded = true;
    audio.src = src;
    return generation;
  }

  private element(): MediaElementLike {
    if (this.audio) return this.audio;
    const audio = this.createElement();
    audio.addEventListener('playing', () => this.startClock());
    audio.addEventListener('pause', () => this.stopClock());
    audio.addEventListener('timeupdate', () => this.onTimeUpdate());
    audio.addEventListener('ended', () => this.onEnded());
    audio.addEventListener('error', () => {
      if (this.loaded) console.warn('[down-play][play] the track cannot be played');
    });
    this.audio = audio;
    return audio;
  }

  private createElement(): MediaElementLike {
    return this.options.createAudio ? this.options.createAudio() : (new Audio() as MediaElementLike);
  }

  private releaseObjectUrl() {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  // ---- periodic time

  /** Whole seconds; null while unknown (no metadata yet, live stream). */
  private wholeDuration(): number | null {
    const d = this.audio?.duration ?? NaN;
    return Number.isFinite(d) && d > 0 ? Math.max(1, Math.round(d)) : null;
  }

  /**
   * Reports the current whole second once. The app ends a track on the event whose time is
   * durationTime − 1, so that second is reported exactly once per cycle: when a tick lands in it, when the
   * position is past it, when the track ends first, or when a loop starts over before a tick saw it.
   */
  private tick() {
    const audio = this.audio;
    if (!audio || !this.loaded) return;
    const d = this.wholeDuration();
    if (d === null) return;
    const c = Math.min(Math.max(Math.floor(audio.currentTime), 0), d - 1);
    if (this.lastSecond !== null && c < this.lastSecond) {
      // Back without a seek: the loop started a new cycle.
      this.closeCycle(d);
      this.lastSecond = null;
      this.endReported = false;
    }
    if (c === this.lastSecond) return;
    if (c === d - 1) {
      if (this.endReported) return;
      this.endReported = true;
    }
    this.lastSecond = c;
    this.notifyListeners(TIME_EVENT, { currentTime: c, durationTime: d });
  }

  private closeCycle(d: number) {
    if (this.endReported) return;
    this.endReported = true;
    this.lastSecond = d - 1;
    this.notifyListeners(TIME_EVENT, { currentTime: d - 1, durationTime: d });
  }

  private onTimeUpdate() {
    const audio = this.audio;
    if (!audio || audio.paused || !this.loaded) return;
    const d = this.wholeDuration();
    if (d === null) return;
    // Between two ticks: the end second was entered, or a loop went round. Other seconds wait for the clock.
    const c = Math.floor(audio.currentTime);
    if ((c >= d - 1 && !this.endReported) || (this.lastSecond !== null && c < this.lastSecond)) this.tick();
  }

  private onEnded() {
    this.stopClock();
    const d = this.wholeDuration();
    if (this.loaded && d !== null) this.closeCycle(d);
    this.setPlaybackState('none');
  }

  private startClock() {
    if (this.clock !== null || !this.audio || this.audio.paused) return;
    this.tick();
    this.scheduleTick();
  }

  private scheduleTick() {
    const audio = this.audio;
    if (!audio) return;
    // Aim just past the next whole second of the track, so timer drift does not add up.
    const t = audio.currentTime;
    const rate = audio.playbackRate > 0 ? audio.playbackRate : 1;
    const delay = ((Math.floor(t) + 1 - t) / rate) * 1000 + 20;
    this.clock = this.timers().set(
      () => {
        this.clock = null;
        if (!this.audio || this.audio.paused || !this.loaded) return;
        this.tick();
        this.scheduleTick();
      },
      Math.min(Math.max(delay, 40), 1020),
    );
  }

  private stopClock() {
    if (this.clock !== null) this.timers().clear(this.clock);
    this.clock = null;
  }

  private timers() {
    return (
      this.options.timers ?? {
        set: (fn: () => void, ms: number) => setTimeout(fn, ms),
        clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }
    );
  }

  // ---- media session (lock screen, media keys)

  private mediaSession(): MediaSessionLike | null {
    if (this.options.mediaSession !== undefined) return this.options.mediaSession;
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  private setPlaybackState(state: MediaSessionPlaybackState) {
    const session = this.mediaSession();
    if (session) session.playbackState = state;
  }

  private setSessionHandlers() {
    const session = this.mediaSession();
    if (!session || this.sessionHandlersSet) return;
    this.sessionHandlersSet = true;
    const act = (isplay: boolean) => async () => {
      const audio = this.audio;
      if (!audio || !this.loaded) return;
      try {
        if (isplay) await audio.play();
        else audio.pause();
      } catch (e) {
        console.warn(`[down-play][command] ${describeError(e)}`);
        return;
      }
      this.setPlaybackState(isplay ? 'playing' : 'paused');
      this.notifyListeners(COMMAND_EVENT, { isplay });
    };
    try {
      session.setActionHandler('play', act(true));
      session.setActionHandler('pause', act(false));
    } catch {
      // Some browsers know only part of the actions.
    }
  }

  // ---- downloads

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
    const location = requireString(options?.url, 'url');
    if (!location.startsWith(LOCATION_PREFIX)) {
      console.warn('[down-play][remove] not a download location; nothing removed');
      return;
    }
    await this.store()?.delete(location.slice(LOCATION_PREFIX.length));
  }

  async removeall(): Promise<void> {
    await this.store()?.clear();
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
    const max = this.options.maxConcurrentDownloads ?? MAX_CONCURRENT_DOWNLOADS;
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
    const store = this.store();
    const key = `${t.uid.replace(/[^\w-]/g, '_')}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    try {
      if (!store) throw new Error('this page has no storage for downloads');
      const res = await (this.options.fetch ?? fetch)(t.url, { signal: t.controller.signal });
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
      const segmentBytes = this.options.segmentBytes ?? SEGMENT_BYTES;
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
      this.notifyListeners(LOCATION_EVENT, { uid: t.uid, destinationURL: LOCATION_PREFIX + key });
    } catch (e) {
      await store?.delete(key).catch(() => undefined);
      if (t.cancelled) return;
      const reason = isQuota(e) ? 'quota' : 'failed';
      console.warn(`[down-play][download] ${t.uid} ${reason}: ${describeError(e)}`);
      const event: DownloadErrorEvent = { uid: t.uid, message: describeError(e), quota: reason === 'quota' };
      this.notifyListeners(ERROR_EVENT, event);
    }
  }

  /**
   * Hands an event to every callback registered when it is raised. One callback failing, or detaching itself or
   * another, neither keeps the event from the rest nor breaks the clock or transfer that raised it.
   */
  protected override notifyListeners(eventName: string, data: unknown, retainUntilConsumed?: boolean): void {
    const listeners = this.listeners[eventName];
    if (!listeners?.length) return super.notifyListeners(eventName, data, retainUntilConsumed);
    for (const listener of [...listeners]) {
      try {
        listener(data);
      } catch (e) {
        console.warn(`[down-play][event] a ${eventName} callback failed: ${describeError(e)}`);
      }
    }
  }

  private progress(uid: string, totalBytesWritten: number, totalBytesExpectedToWrite: number) {
    this.notifyListeners(PROGRESS_EVENT, { uid, totalBytesWritten, totalBytesExpectedToWrite });
  }

  private store(): FileStore | null {
    if (this.fileStore === undefined) this.fileStore = createDefaultFileStore();
    return this.fileStore;
  }

  private askPersistence() {
    if (this.persistAsked) return;
    this.persistAsked = true;
    const persist =
      this.options.persistStorage ??
      (typeof navigator !== 'undefined' && navigator.storage?.persist ? () => navigator.storage.persist() : null);
    if (persist)
      void Promise.resolve()
        .then(persist)
        .catch(() => undefined);
  }
}

function requireString(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${name} is required`);
  return value;
}
