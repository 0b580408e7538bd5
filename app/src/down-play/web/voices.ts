// The voices of the web half's player and their volumes: each voice is an audio element with a level of its
// own, under one master level. Through the page's audio graph a level is a gain ramped on the audio clock;
// where the graph cannot be used the element's own volume is stepped instead, never jumped.
import { evenRamp, Level } from './fades';
import { keyOf } from './locations';
import type { MediaElementLike } from './media-element';
import type { Timers } from './periodic-time';

/** The part of the Web Audio API used here, so that tests can stand in for it. */
export interface AudioGraphLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createGain(): GainNode;
  createMediaElementSource(element: HTMLMediaElement): AudioNode;
}

/** How often a stepped volume moves, and how far apart the points of a gain curve are, ms. */
const STEP_MS = 20;
const CURVE_STEP_MS = 10;
/** A new gain curve starts this far ahead, so it never overlaps the value held at the moment it replaces. */
const CURVE_LEAD_S = 0.005;

export class Voice {
  /** The address `play` was given (a location or a streaming address) that the element now holds. */
  forUrl: string | null = null;
  objectUrl: string | null = null;

  constructor(
    readonly element: MediaElementLike,
    readonly level: Level,
    /** On the graph; null: stepped element volume. */
    readonly gain: GainNode | null,
  ) {}

  /** Seconds left to play at the element's rate; Infinity while unknown. */
  secondsLeft(): number {
    const { duration, currentTime, playbackRate } = this.element;
    if (!Number.isFinite(duration) || duration <= 0) return Infinity;
    return Math.max(0, duration - currentTime) / (playbackRate > 0 ? playbackRate : 1);
  }
}

export interface MixerDeps {
  createAudio: () => MediaElementLike;
  timers: Timers;
  /** The page's audio graph, made on first use; null where there is none. */
  graph: () => AudioGraphLike | null;
  /** Each new element, before it is used, so the player can follow its notices. */
  onVoice: (voice: Voice) => void;
  now: () => number;
}

export class Mixer {
  readonly master: Level;
  private readonly voices: Voice[] = [];
  private graphMade = false;
  private graph: AudioGraphLike | null = null;
  private masterGain: GainNode | null = null;
  private stepper: unknown = null;
  private volumeDone: { resolve: () => void; timer: unknown } | null = null;

  constructor(private readonly deps: MixerDeps) {
    this.master = new Level(deps.now);
  }

  /**
   * Whether the graph can read `url`: a downloaded file or an address of the page's origin. Another origin's
   * answer reaches the graph as silence unless it allows CORS, so such an address plays on a stepped element.
   */
  graphReads(url: string): boolean {
    if (keyOf(url) !== null || url.startsWith('blob:')) return true;
    const here = globalThis.location?.href;
    if (!here) return false;
    try {
      return new URL(url, here).origin === new URL(here).origin;
    } catch {
      return false;
    }
  }

  /** A voice for `url` other than those in `busy`: one already holding `url` first, then any idle one. */
  voiceFor(url: string, busy: (Voice | null)[]): Voice {
    const onGraph = this.graphReads(url) && this.audioGraph() !== null;
    const free = this.voices.filter((v) => !busy.includes(v) && (v.gain !== null) === onGraph);
    const found = free.find((v) => v.forUrl === url) ?? free[0];
    if (found) return found;
    const element = this.deps.createAudio();
    const graph = onGraph ? this.audioGraph() : null;
    let gain: GainNode | null = null;
    if (graph && this.masterGain) {
      gain = graph.createGain();
      graph.createMediaElementSource(element as unknown as HTMLMediaElement).connect(gain);
      gain.connect(this.masterGain);
    }
    const voice = new Voice(element, new Level(this.deps.now), gain);
    this.voices.push(voice);
    this.deps.onVoice(voice);
    this.apply(voice);
    return voice;
  }

  /** Every voice made so far. */
  all(): readonly Voice[] {
    return this.voices;
  }

  /** Lets the graph run again after the browser held it back (no gesture yet, or a page put to sleep). */
  wake(): void {
    const graph = this.graph;
    if (graph && graph.state !== 'running') graph.resume().catch(() => undefined);
  }

  /**
   * Moves the master level to `volume` over `ms`, even in loudness. Resolves at the end, or when a later call
   * replaces this one.
   */
  setVolume(volume: number, ms: number): Promise<void> {
    this.volumeDone?.resolve();
    const from = this.master.at();
    this.master.follow((f) => evenRamp(from, volume, f), ms);
    this.writeMaster();
    for (const v of this.voices) if (!v.gain) this.writeStepped(v);
    this.keepStepping();
    if (!(ms > 0)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = {
        resolve: () => {
          this.deps.timers.clear(done.timer);
          if (this.volumeDone === done) this.volumeDone = null;
          resolve();
        },
        timer: null as unknown,
      };
      done.timer = this.deps.timers.set(() => done.resolve(), ms);
      this.volumeDone = done;
    });
  }

  /** Writes a voice's level, as it now stands and where it goes, to its output. */
  apply(voice: Voice): void {
    if (voice.gain) this.writeCurve(voice.gain.gain, voice.level);
    else this.writeStepped(voice);
    this.keepStepping();
  }

  private audioGraph(): AudioGraphLike | null {
    if (this.graphMade) return this.graph;
    this.graphMade = true;
    try {
      this.graph = this.deps.graph();
      if (this.graph) {
        this.masterGain = this.graph.createGain();
        this.masterGain.connect(this.graph.destination);
        this.writeMaster();
      }
    } catch (e) {
      console.warn('[down-play][volume] no audio graph, element volumes instead', e);
      this.graph = null;
    }
    return this.graph;
  }

  private writeMaster() {
    if (this.masterGain) this.writeCurve(this.masterGain.gain, this.master);
  }

  /** Hands the level's remaining ramp to the audio clock, which keeps time in a throttled or hidden page. */
  private writeCurve(param: AudioParam, level: Level) {
    const graph = this.graph;
    if (!graph) return;
    const t0 = graph.currentTime;
    const start = t0 + CURVE_LEAD_S;
    const startMs = this.deps.now() + CURVE_LEAD_S * 1000;
    try {
      if (typeof param.cancelAndHoldAtTime === 'function') param.cancelAndHoldAtTime(t0);
      else {
        param.cancelScheduledValues(t0);
        param.setValueAtTime(level.at(), t0);
      }
      if (level.moving(startMs))
        param.setValueCurveAtTime(level.points(CURVE_STEP_MS, startMs), start, level.left(startMs) / 1000);
      else param.setValueAtTime(level.at(startMs), start);
    } catch (e) {
      // A browser that refuses the curve still gets the level, only without its ramp.
      console.warn('[down-play][volume] gain curve refused', e);
      param.value = level.at();
    }
  }

  private writeStepped(voice: Voice) {
    voice.element.volume = Math.min(Math.max(this.master.at() * voice.level.at(), 0), 1);
  }

  /** While a stepped voice or the master moves, steps the stepped elements; stops once all levels rest. */
  private keepStepping() {
    const stepped = this.voices.filter((v) => !v.gain);
    const moving = stepped.length > 0 && (this.master.moving() || stepped.some((v) => v.level.moving()));
    if (!moving || this.stepper !== null) return;
    this.stepper = this.deps.timers.set(() => {
      this.stepper = null;
      for (const v of this.voices) if (!v.gain) this.writeStepped(v);
      this.keepStepping();
    }, STEP_MS);
  }
}
