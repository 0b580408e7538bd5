// The track player of the web half: one track at a time, streamed or downloaded, on a voice (an audio element
// with its own level) under the player's volume. A track that follows itself hands over from a second voice
// without a gap; a later start, pause or stop always wins over a start still loading.
import type { NowPlaying, PlayOptions, SeekOptions, VolumeOptions } from '../definitions';
import { describeError, requireString } from './errors';
import type { Notify } from './events';
import { complement, evenRamp } from './fades';
import type { FileStore } from './file-store';
import { keyOf } from './locations';
import type { MediaElementLike } from './media-element';
import type { MediaSessionControls } from './media-session';
import { PeriodicTime, pageTimers, type Timers } from './periodic-time';
import { Mixer, type AudioGraphLike, type Voice } from './voices';

export interface PlayerDeps {
  createAudio: () => MediaElementLike;
  /** The store of downloaded files, null on a page without storage. */
  files: () => FileStore | null;
  session: MediaSessionControls;
  notify: Notify;
  timers?: Timers;
  /** The page's audio graph, made on first play; null: element volumes. */
  graph?: () => AudioGraphLike | null;
  /** ms; Date.now by default. */
  now?: () => number;
}

/** A hand-over shorter than this is no better than a cut. */
const MIN_HANDOVER_MS = 60;
/** A track that follows itself gets its next voice ready this long before its end, s. */
const PREPARE_AHEAD_S = 6;

export class WebPlayer {
  /** The voice of the current track. */
  private voice: Voice | null = null;
  /** The address of the current track, as `play` was given it. */
  private url: string | null = null;
  /** A track was given by `play` and not stopped since. */
  private loaded = false;
  /** The current track came in by a hand-over, so it is likely to follow itself again. */
  private repeats = false;
  private readonly mixer: Mixer;
  private readonly time: PeriodicTime;
  private readonly timers: Timers;
  /** The previous track's voice while it falls under the current one. */
  private outgoing: { voice: Voice; timer: unknown } | null = null;
  private preparing: Promise<void> | null = null;
  /** Bumped by every play and stop, so a slow load cannot start a replaced track. */
  private generation = 0;
  /** The generation a pause arrived for while its play was still starting: that play must not sound. */
  private pausedGeneration = -1;
  /** Where the current track was asked to start, s, until its length is known. */
  private startAt = 0;

  constructor(private readonly deps: PlayerDeps) {
    this.timers = deps.timers ?? pageTimers;
    this.mixer = new Mixer({
      createAudio: deps.createAudio,
      timers: this.timers,
      graph: deps.graph ?? (() => null),
      now: deps.now ?? (() => Date.now()),
      onVoice: (voice) => this.follow(voice),
    });
    this.time = new PeriodicTime(
      { audio: () => this.voice?.element ?? null, loaded: () => this.loaded },
      (event) => {
        this.showPosition();
        deps.notify('DownPlayPluginPeriodicTimeEvent', event);
      },
      this.timers,
    );
  }

  async play(options: PlayOptions): Promise<void> {
    const url = requireString(options?.url, 'url');
    const generation = ++this.generation;
    this.time.stop();
    const previous = this.voice;
    const crossfadeMs = Number(options.crossfadeMs) || 0;
    const handOver =
      crossfadeMs > 0 &&
      previous !== null &&
      this.loaded &&
      !previous.element.paused &&
      previous.secondsLeft() * 1000 >= MIN_HANDOVER_MS;
    if (handOver) this.endHandOver();
    else this.silence();
    const voice = this.mixer.voiceFor(url, handOver ? [previous] : []);
    if (!handOver && previous && previous !== voice) this.release(previous);
    this.voice = voice;
    this.url = url;
    this.repeats = handOver;
    this.time.restart();
    const ready = voice.forUrl === url && voice !== previous;
    if (ready) voice.element.currentTime = 0;
    else if (!(await this.point(voice, url, generation))) return;
    this.loaded = true;
    const audio = voice.element;
    audio.loop = Boolean(options.loop);
    // Before its metadata the element keeps this as its start and goes there once it knows the length.
    this.startAt = handOver ? 0 : startOf(options.startAt, audio.duration);
    if (this.startAt > 0) audio.currentTime = this.startAt;
    this.deps.session.setNowPlaying(nowPlaying(options.metadata));
    const pausedMeanwhile = () => this.pausedGeneration === generation;
    if (pausedMeanwhile()) {
      this.deps.session.setState('paused');
      return;
    }
    voice.level.set(handOver ? 0 : 1);
    this.mixer.apply(voice);
    this.mixer.wake();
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
    if (handOver && previous) this.handOver(previous, voice, crossfadeMs);
    this.deps.session.setState('playing');
    this.showPosition();
    this.deps.session.handleActions({
      play: () => this.command(true),
      pause: () => this.command(false),
      stop: () => this.commandStop(),
      seekTo: (seconds) => this.seekSeconds(seconds),
      seekBy: (seconds) => this.seekSeconds((this.voice?.element.currentTime ?? 0) + seconds),
    });
  }

  async pause(): Promise<void> {
    // A play still loading its file or starting would otherwise sound after this pause.
    this.pausedGeneration = this.generation;
    this.time.stop();
    this.silence();
    if (this.loaded) {
      this.deps.session.setState('paused');
      this.showPosition();
    }
  }

  async unpause(): Promise<void> {
    this.pausedGeneration = -1;
    const audio = this.voice?.element;
    if (!this.loaded || !audio) return;
    this.unsilence(this.voice!);
    this.mixer.wake();
    await audio.play();
    this.deps.session.setState('playing');
    this.showPosition();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.time.stop();
    this.loaded = false;
    this.url = null;
    this.time.restart();
    this.endHandOver();
    for (const voice of this.mixer.all()) this.release(voice);
    this.deps.session.setNowPlaying(null);
    this.deps.session.setState('none');
  }

  async seek(options: SeekOptions): Promise<void> {
    const audio = this.voice?.element;
    const fraction = Number(options?.seekSec);
    if (!audio || !this.loaded || !Number.isFinite(fraction)) return;
    const duration = audio.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    this.moveTo(Math.min(Math.max(fraction, 0), 1) * duration);
  }

  setVolume(options: VolumeOptions): Promise<void> {
    const v = Number(options?.volume);
    const volume = Number.isNaN(v) ? 1 : Math.min(Math.max(v, 0), 1);
    return this.mixer.setVolume(volume, Math.max(Number(options?.rampMs) || 0, 0));
  }

  /** A play or pause from the lock screen or the media keys: act, then tell the app. */
  private async command(isplay: boolean): Promise<void> {
    const audio = this.voice?.element;
    if (!audio || !this.loaded) return;
    try {
      if (isplay) {
        this.pausedGeneration = -1;
        this.unsilence(this.voice!);
        this.mixer.wake();
        await audio.play();
      } else {
        this.time.stop();
        this.silence();
      }
    } catch (e) {
      console.warn(`[down-play][command] ${describeError(e)}`);
      return;
    }
    this.deps.session.setState(isplay ? 'playing' : 'paused');
    this.showPosition();
    this.deps.notify('DownPlayPluginCommandCenterEvent', { isplay });
  }

  /** Stop on the lock screen: a pause for the app, after which the lock screen shows nothing until a resume. */
  private async commandStop(): Promise<void> {
    if (!this.voice || !this.loaded) return;
    await this.command(false);
    this.deps.session.setState('none');
  }

  private async seekSeconds(seconds: number): Promise<void> {
    const audio = this.voice?.element;
    if (!audio || !this.loaded || !Number.isFinite(seconds)) return;
    const duration = audio.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    this.moveTo(Math.min(Math.max(seconds, 0), duration));
  }

  private moveTo(seconds: number) {
    const audio = this.voice!.element;
    this.endHandOver();
    audio.currentTime = seconds;
    this.time.restart();
    if (!audio.paused) this.time.tick();
    this.showPosition();
  }

  /** The previous voice falls as the new one rises, keeping the power of one; it ends with its track at the latest. */
  private handOver(from: Voice, to: Voice, crossfadeMs: number) {
    const ms = Math.min(crossfadeMs, from.secondsLeft() * 1000);
    const fromLevel = from.level.at();
    to.level.follow((f) => evenRamp(0, 1, f), ms);
    from.level.follow((f) => fromLevel * complement(evenRamp(0, 1, f)), ms);
    this.mixer.apply(to);
    this.mixer.apply(from);
    this.outgoing = { voice: from, timer: this.timers.set(() => this.endHandOver(), ms + 20) };
  }

  /** Stops the falling voice of a hand-over at once, silent; it keeps its file, ready for the track's next round. */
  private endHandOver() {
    const out = this.outgoing;
    if (!out) return;
    this.outgoing = null;
    this.timers.clear(out.timer);
    out.voice.element.pause();
    out.voice.level.set(0);
    this.mixer.apply(out.voice);
  }

  /**
   * Every voice silent: a start or a pause cuts whatever sounds. Each voice's level goes to 0 as well, since the
   * graph still carries a few ms of what an element played before its pause; a volume raised just after (as the
   * app does once paused) would let that tail out loud.
   */
  private silence() {
    this.endHandOver();
    for (const voice of this.mixer.all()) {
      voice.element.pause();
      voice.level.set(0);
      this.mixer.apply(voice);
    }
  }

  /** The current voice back at its level, before it plays again. */
  private unsilence(voice: Voice) {
    voice.level.set(1);
    this.mixer.apply(voice);
  }

  /**
   * Points `voice` at `url`, reading a downloaded file first; resolves false once a later call replaced this
   * start (or a preparation no longer matches).
   */
  private async point(voice: Voice, url: string, generation: number): Promise<boolean> {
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
      return false;
    }
    if (voice.objectUrl) URL.revokeObjectURL(voice.objectUrl);
    voice.objectUrl = objectUrl;
    voice.forUrl = url;
    voice.element.src = src;
    return true;
  }

  /** Lets go of a voice's track and file. */
  private release(voice: Voice) {
    const audio = voice.element;
    audio.pause();
    if (voice.forUrl !== null) {
      audio.removeAttribute('src');
      audio.load();
    }
    if (voice.objectUrl) URL.revokeObjectURL(voice.objectUrl);
    voice.objectUrl = null;
    voice.forUrl = null;
  }

  /**
   * Near the end of a track that follows itself (a downloaded one, or one that came in by a hand-over), a
   * second voice loads it, so the next round starts at once.
   */
  private prepareNext() {
    const current = this.voice;
    const url = this.url;
    if (!current || !url || this.preparing || current.element.loop) return;
    if (!this.repeats && keyOf(url) === null) return;
    if (current.secondsLeft() > PREPARE_AHEAD_S) return;
    const spare = this.mixer.voiceFor(url, [current, this.outgoing?.voice ?? null]);
    if (spare.forUrl === url) return;
    const generation = this.generation;
    spare.element.preload = 'auto';
    this.preparing = this.point(spare, url, generation)
      .then((pointed) => {
        if (pointed) spare.element.load();
      })
      .catch((e) => console.warn(`[down-play][prepare] ${describeError(e)}`))
      .finally(() => (this.preparing = null));
  }

  private showPosition() {
    const audio = this.voice?.element;
    if (audio && this.loaded) this.deps.session.setPosition(audio.currentTime, audio.duration, audio.playbackRate);
  }

  /** The notices of a voice's element count only while it is the current track's. */
  private follow(voice: Voice) {
    const audio = voice.element;
    const mine = () => this.voice === voice;
    audio.addEventListener('playing', () => mine() && this.time.start());
    audio.addEventListener('pause', () => mine() && this.time.stop());
    audio.addEventListener('loadedmetadata', () => {
      if (!mine() || this.startAt === 0) return;
      if (startOf(this.startAt, audio.duration) === 0) audio.currentTime = 0;
      this.startAt = 0;
    });
    audio.addEventListener('timeupdate', () => {
      if (!mine()) return;
      this.time.timeUpdated();
      this.prepareNext();
    });
    audio.addEventListener('ended', () => {
      if (!mine()) return;
      this.time.ended();
      this.deps.session.setNowPlaying(null);
      this.deps.session.setState('none');
    });
    audio.addEventListener('error', () => {
      if (mine() && this.loaded) console.warn('[down-play][play] the track cannot be played');
    });
  }
}

/** Seconds to start a track of `duration` at: 0 unless `startAt` lies before its last whole second. */
function startOf(startAt: unknown, duration: number): number {
  const seconds = Number(startAt);
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  const known = Number.isFinite(duration) && duration > 0;
  return known && seconds >= Math.round(duration) - 1 ? 0 : seconds;
}

function nowPlaying(metadata: NowPlaying | undefined): NowPlaying | null {
  if (!metadata || typeof metadata.title !== 'string') return null;
  return metadata;
}
