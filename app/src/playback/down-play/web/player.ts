// The track player of the web half: one HTML audio element plays every track, streamed or downloaded,
// one at a time; a later start, pause or stop always wins over a start still loading.
import type { PlayOptions, SeekOptions } from '../definitions';
import { describeError, requireString } from './errors';
import type { Notify } from './events';
import type { FileStore } from './file-store';
import { keyOf } from './locations';
import type { MediaSessionControls } from './media-session';
import { PeriodicTime, type Timers } from './periodic-time';

/** The part of HTMLAudioElement used by the web half, so tests can drive a scripted element. */
export interface MediaElementLike {
  src: string;
  loop: boolean;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, cb: () => void): void;
}

export interface PlayerDeps {
  createAudio: () => MediaElementLike;
  /** The store of downloaded files, null on a page without storage. */
  files: () => FileStore | null;
  session: MediaSessionControls;
  notify: Notify;
  timers?: Timers;
}

export class WebPlayer {
  private audio: MediaElementLike | null = null;
  /** A track was given by `play` and not stopped since. */
  private loaded = false;
  private objectUrl: string | null = null;
  private readonly time: PeriodicTime;
  /** Bumped by every play and stop, so a slow load cannot start a replaced track. */
  private generation = 0;
  /** The generation a pause arrived for while its play was still starting: that play must not sound. */
  private pausedGeneration = -1;

  constructor(private readonly deps: PlayerDeps) {
    this.time = new PeriodicTime(
      { audio: () => this.audio, loaded: () => this.loaded },
      (event) => deps.notify('DownPlayPluginPeriodicTimeEvent', event),
      deps.timers,
    );
  }

  async play(options: PlayOptions): Promise<void> {
    const generation = await this.load(requireString(options?.url, 'url'));
    if (generation === null) return;
    const audio = this.element();
    audio.loop = Boolean(options.loop);
    const pausedMeanwhile = () => this.pausedGeneration === generation;
    if (pausedMeanwhile()) {
      this.deps.session.setState('paused');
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
      this.deps.session.setState('paused');
      return;
    }
    this.deps.session.setState('playing');
    this.deps.session.handleActions((isplay) => this.command(isplay));
  }

  async pause(): Promise<void> {
    // A play still loading its file or starting would otherwise sound after this pause.
    this.pausedGeneration = this.generation;
    this.time.stop();
    this.audio?.pause();
    if (this.loaded) this.deps.session.setState('paused');
  }

  async unpause(): Promise<void> {
    this.pausedGeneration = -1;
    if (!this.loaded || !this.audio) return;
    await this.audio.play();
    this.deps.session.setState('playing');
  }

  async stop(): Promise<void> {
    this.generation++;
    this.time.stop();
    this.loaded = false;
    this.time.restart();
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.releaseObjectUrl();
    this.deps.session.setState('none');
  }

  async seek(options: SeekOptions): Promise<void> {
    const audio = this.audio;
    const fraction = Number(options?.seekSec);
    if (!audio || !this.loaded || !Number.isFinite(fraction)) return;
    const duration = audio.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    audio.currentTime = Math.min(Math.max(fraction, 0), 1) * duration;
    this.time.restart();
    if (!audio.paused) this.time.tick();
  }

  /** A play or pause from the lock screen or the media keys: act, then tell the app. */
  private async command(isplay: boolean): Promise<void> {
    const audio = this.audio;
    if (!audio || !this.loaded) return;
    try {
      if (isplay) await audio.play();
      else audio.pause();
    } catch (e) {
      console.warn(`[down-play][command] ${describeError(e)}`);
      return;
    }
    this.deps.session.setState(isplay ? 'playing' : 'paused');
    this.deps.notify('DownPlayPluginCommandCenterEvent', { isplay });
  }

  /** Points the element at `url`; resolves with this start's generation, or null once a later call replaced it. */
  private async load(url: string): Promise<number | null> {
    const generation = ++this.generation;
    this.time.stop();
    const audio = this.element();
    audio.pause();
    let src = url;
    let objectUrl: string | null = null;
    const key = keyOf(url);
    if (key !== null) {
      const files = this.deps.files();
      const blob = files ? await files.read(key) : null;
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
    this.time.restart();
    this.loaded = true;
    audio.src = src;
    return generation;
  }

  private element(): MediaElementLike {
    if (this.audio) return this.audio;
    const audio = this.deps.createAudio();
    audio.addEventListener('playing', () => this.time.start());
    audio.addEventListener('pause', () => this.time.stop());
    audio.addEventListener('timeupdate', () => this.time.timeUpdated());
    audio.addEventListener('ended', () => {
      this.time.ended();
      this.deps.session.setState('none');
    });
    audio.addEventListener('error', () => {
      if (this.loaded) console.warn('[down-play][play] the track cannot be played');
    });
    this.audio = audio;
    return audio;
  }

  private releaseObjectUrl() {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
