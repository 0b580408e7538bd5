// The periodic time event of the web half: each whole second of the playing track once, and the second
// durationTime − 1, on which the app ends a track, exactly once per cycle whatever the timers or a loop do.
import type { PeriodicTimeEvent } from '../definitions';

/** The part of HTMLAudioElement the clock reads. */
export interface TimedMedia {
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly playbackRate: number;
}

/** What the clock follows: the player's element, and whether a track is loaded on it. */
export interface TrackState {
  audio(): TimedMedia | null;
  loaded(): boolean;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const pageTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class PeriodicTime {
  private clock: unknown = null;
  /** Last second reported in the current cycle of the track; null after a start or a seek. */
  private lastSecond: number | null = null;
  /** The second durationTime − 1 was reported in the current cycle. */
  private endReported = false;

  constructor(
    private readonly track: TrackState,
    private readonly report: (event: PeriodicTimeEvent) => void,
    private readonly timers: Timers = pageTimers,
  ) {}

  /** A new track or a new position: the count starts again, so the end second is reported for it. */
  restart(): void {
    this.lastSecond = null;
    this.endReported = false;
  }

  /** The element started playing: report the current second, then one a second. */
  start(): void {
    const audio = this.track.audio();
    if (this.clock !== null || !audio || audio.paused) return;
    this.tick();
    this.scheduleTick();
  }

  stop(): void {
    if (this.clock !== null) this.timers.clear(this.clock);
    this.clock = null;
  }

  /**
   * Reports the current whole second once. The app ends a track on the event whose time is
   * durationTime − 1, so that second is reported exactly once per cycle: when a tick lands in it, when the
   * position is past it, when the track ends first, or when a loop starts over before a tick saw it.
   */
  tick(): void {
    const audio = this.track.audio();
    if (!audio || !this.track.loaded()) return;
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
    this.report({ currentTime: c, durationTime: d });
  }

  /**
   * The element's time notice, several a second while playing. It reports a second the clock has not yet, so
   * the events keep their pace in a hidden page, whose timers the browser may hold back for a minute.
   */
  timeUpdated(): void {
    const audio = this.track.audio();
    if (!audio || audio.paused || !this.track.loaded()) return;
    const d = this.wholeDuration();
    if (d === null) return;
    const c = Math.floor(audio.currentTime);
    if (this.lastSecond === null || c !== this.lastSecond || (c >= d - 1 && !this.endReported)) this.tick();
  }

  /** The track played to its end: its end second is reported if no tick saw it. */
  ended(): void {
    this.stop();
    const d = this.wholeDuration();
    if (this.track.loaded() && d !== null) this.closeCycle(d);
  }

  /** Whole seconds; null while unknown (no metadata yet, live stream). */
  private wholeDuration(): number | null {
    const d = this.track.audio()?.duration ?? NaN;
    return Number.isFinite(d) && d > 0 ? Math.max(1, Math.round(d)) : null;
  }

  private closeCycle(d: number) {
    if (this.endReported) return;
    this.endReported = true;
    this.lastSecond = d - 1;
    this.report({ currentTime: d - 1, durationTime: d });
  }

  private scheduleTick() {
    const audio = this.track.audio();
    if (!audio) return;
    // Aim just past the next whole second of the track, so timer drift does not add up.
    const t = audio.currentTime;
    const rate = audio.playbackRate > 0 ? audio.playbackRate : 1;
    const delay = ((Math.floor(t) + 1 - t) / rate) * 1000 + 20;
    this.clock = this.timers.set(
      () => {
        this.clock = null;
        const playing = this.track.audio();
        if (!playing || playing.paused || !this.track.loaded()) return;
        this.tick();
        this.scheduleTick();
      },
      Math.min(Math.max(delay, 40), 1020),
    );
  }
}
