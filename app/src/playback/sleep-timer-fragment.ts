// The sleep timer. It keeps a deadline on the wall clock, not a countdown, so a throttled page, a reload or a phone
// put to sleep still ends on time: every check compares the clock with it. Its fade follows the user's settings.
import { defineFragment } from '../core/store/fragment';
import type { ContentState } from '../core/store/registry';
import type { DownPlayPlugin } from '../down-play/definitions';
import { evenRamp } from '../down-play/ramp';
import { hasTrack, type Context } from './track';
import { volumeOf } from './volume';

/** The lengths the timer's sheet offers, minutes. */
export const SLEEP_TIMER_MINUTES = [15, 30, 45, 60] as const;

/** A choice of the timer's sheet. */
export type SleepChoice = (typeof SLEEP_TIMER_MINUTES)[number] | 'endOfTrack' | 'off';

/** What "+5 min" adds to a running timer, ms. */
export const SLEEP_EXTEND_MS = 5 * 60_000;
/** A timer changed during its fade gives the volume back over this, ms: at once, without a click. */
const VOLUME_BACK_MS = 150;

export interface SleepTimerState {
  /**
   * Wall-clock ms at which playback pauses; 0: no timer by the clock. A number from the start, so that the saved
   * copy brings a deadline back after a reload (a field that starts as none only takes a text back).
   */
  sleepDeadline: number;
  /** The timer ends with the current track instead (its story or bundle track, or its ambience round). */
  sleepAtTrackEnd: boolean;
  /** The timer's fade has begun; saved like the rest, so a reload during it goes on with it. */
  sleepFading: boolean;
}

/** The clock the timer reads and the wake-ups it asks for; the page's by default. */
export interface SleepClock {
  /** Wall-clock ms. */
  now(): number;
  /** Runs `fn` after `ms` (later in a throttled page); returns its cancel. */
  after(fn: () => void, ms: number): () => void;
  /** Calls `fn` whenever the page comes back to the foreground. */
  onForeground(fn: () => void): void;
}

export const pageClock: SleepClock = {
  now: () => Date.now(),
  after(fn, ms) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
  onForeground(fn) {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn());
  },
};

export interface SleepTimerOps {
  getters: {
    /**
     * Seconds the timer has left at `now` (wall-clock ms), rounded up: to its deadline, or to the end of the
     * current track. Null when the timer is off, or ends with a track that is not playing.
     */
    sleepSecondsLeft: (now: number) => number | null;
    /** The timer is set, by the clock (and its deadline not passed at `now`) or to the end of the track. */
    isSleepTimerOn: (now: number) => boolean;
  };
  actions: {
    /** Sets the timer from now, to the end of the track, or off; another choice replaces the running one. */
    setSleepTimer(choice: SleepChoice): Promise<void>;
    /**
     * "+5 min": the running timer ends five minutes later (one set to the end of the track, five minutes after
     * that end, by the clock). Nothing happens while the timer is off.
     */
    extendSleepTimer(): Promise<void>;
    /**
     * Compares the clock with the deadline: on each time event (`event`, seconds), each wake-up and each
     * return to the foreground. Starts the fade at its moment (later when the page was held back: it then
     * falls faster and still reaches silence at the deadline), and pauses at the deadline.
     */
    checkSleepTimer(event?: { currentTime: number; durationTime: number }): Promise<void>;
    /**
     * Puts the player's volume back where it belongs now: full, or where the timer's fade is, going on with
     * it. `rampMs` 0 sets it at once (nothing sounds: after a pause, before a start).
     */
    restoreVolume(payload?: { rampMs?: number }): Promise<void>;
  };
  mutations: {
    /** Wall-clock ms; anything but a positive number turns the clock's timer off (0). */
    setSleepDeadline(deadline: number): void;
    setSleepAtTrackEnd(flag: boolean): void;
    setSleepFading(flag: boolean): void;
  };
}

export type SleepTimerDeps = { player: DownPlayPlugin; clock?: SleepClock };

const warn = (tag: string) => (err: unknown) => console.warn(`[sleep][${tag}]`, err);

export function createSleepTimerFragment(deps: SleepTimerDeps) {
  const clock = deps.clock ?? pageClock;
  const volume = volumeOf(deps.player);
  // A deadline from before this run passed while the app was not running: it neither pauses nor shows.
  const launchedAt = clock.now();
  let cancelWake: (() => void) | null = null;
  let watching = false;

  const fadeMs = (state: ContentState) => (state.fadesEnabled ? state.sleepFadeSeconds * 1000 : 0);
  const live = (state: ContentState, now: number) =>
    state.sleepDeadline > 0 && state.sleepDeadline > launchedAt && now < state.sleepDeadline;

  /** ms to the end second of the current track; null without a track of known length. */
  function trackLeftMs(state: ContentState): number | null {
    if (!hasTrack(state.audio) || !(state.audioDuration > 0)) return null;
    return Math.max(0, (state.audioDuration - 1 - state.audioCurrentTime) * 1000);
  }

  /** The level the timer's fade is at, at `t`; 1 before it. */
  function sleepLevel(state: ContentState, t: number): number {
    const fade = fadeMs(state);
    if (!fade || !live(state, t)) return state.sleepDeadline > 0 && t >= state.sleepDeadline ? 0 : 1;
    const from = state.sleepDeadline - fade;
    return t <= from ? 1 : evenRamp(1, 0, (t - from) / fade);
  }

  function watch(ctx: Context) {
    if (watching) return;
    watching = true;
    clock.onForeground(() => void ctx.dispatch('checkSleepTimer').catch(warn('foreground')));
  }

  /** A wake-up at the next moment that matters: the start of the fade, or the deadline. */
  function arm(ctx: Context) {
    cancelWake?.();
    cancelWake = null;
    const { state } = ctx;
    const now = clock.now();
    if (!live(state, now)) return;
    const deadline = state.sleepDeadline;
    const fadeStart = deadline - fadeMs(state);
    const next = now < fadeStart ? fadeStart : deadline;
    cancelWake = clock.after(() => void ctx.dispatch('checkSleepTimer').catch(warn('wake')), next - now);
  }

  /** After a change of the timer: its wake-ups anew, and the volume back at once if its fade had begun. */
  async function rearm(ctx: Context, wasFading: boolean) {
    watch(ctx);
    arm(ctx);
    if (wasFading) await ctx.dispatch('restoreVolume', { rampMs: VOLUME_BACK_MS });
  }

  /** The position is kept where the fade begins: the last words the sleeper is likely to have heard. */
  function beginFade({ commit, dispatch }: Context) {
    void Promise.resolve(dispatch('keepPosition', { force: true, fadeStart: true })).catch(warn('position'));
    commit('setSleepFading', true);
  }

  function turnOff({ state, commit }: Context, { fading = false } = {}) {
    cancelWake?.();
    cancelWake = null;
    if (state.sleepDeadline !== 0) commit('setSleepDeadline', 0);
    if (state.sleepAtTrackEnd) commit('setSleepAtTrackEnd', false);
    if (state.sleepFading !== fading) commit('setSleepFading', fading);
  }

  return defineFragment<SleepTimerState, 'Content', SleepTimerOps>()({
    state: (): SleepTimerState => ({
      sleepDeadline: 0,
      sleepAtTrackEnd: false,
      sleepFading: false,
    }),

    getters: {
      sleepSecondsLeft: (state) => (now) => {
        if (state.sleepAtTrackEnd) {
          const left = trackLeftMs(state);
          return left === null ? null : Math.ceil(left / 1000);
        }
        return live(state, now) ? Math.ceil((state.sleepDeadline - now) / 1000) : null;
      },
      isSleepTimerOn: (state) => (now) => state.sleepAtTrackEnd || live(state, now),
    },

    actions: {
      async setSleepTimer(ctx, choice) {
        const wasFading = ctx.state.sleepFading;
        turnOff(ctx);
        if (choice === 'endOfTrack') ctx.commit('setSleepAtTrackEnd', true);
        else if (typeof choice === 'number' && choice > 0)
          ctx.commit('setSleepDeadline', clock.now() + choice * 60_000);
        await rearm(ctx, wasFading);
      },

      async extendSleepTimer(ctx) {
        const { state, commit } = ctx;
        const now = clock.now();
        if (!state.sleepAtTrackEnd && !live(state, now)) return;
        const wasFading = state.sleepFading;
        const from = state.sleepAtTrackEnd ? now + (trackLeftMs(state) ?? 0) : state.sleepDeadline;
        turnOff(ctx);
        commit('setSleepDeadline', from + SLEEP_EXTEND_MS);
        await rearm(ctx, wasFading);
      },

      async checkSleepTimer(ctx, event) {
        const { state, commit, dispatch } = ctx;
        const now = clock.now();
        if (state.sleepAtTrackEnd) {
          const fade = fadeMs(state);
          const left = event ? (event.durationTime - 1 - event.currentTime) * 1000 : trackLeftMs(state);
          if (!fade || left === null || !state.isAudioPlaying) return;
          if (left <= fade && !state.sleepFading) {
            beginFade(ctx);
            void volume.ramp(0, left);
          } else if (left > fade && state.sleepFading) {
            // Another track, or a seek back: its end is not near any more.
            commit('setSleepFading', false);
            await dispatch('restoreVolume', { rampMs: 1000 });
          }
          return;
        }
        if (state.sleepDeadline === 0) return;
        watch(ctx);
        if (state.sleepDeadline <= launchedAt) return turnOff(ctx);
        if (now >= state.sleepDeadline) {
          // Still fading until paused: a time event meanwhile must not move the position kept at its start.
          const faded = state.sleepFading;
          turnOff(ctx, { fading: faded });
          await dispatch('sleepNow', { faded });
          if (state.sleepFading) commit('setSleepFading', false);
          return;
        }
        const fade = fadeMs(state);
        if (fade && now >= state.sleepDeadline - fade && !state.sleepFading) {
          beginFade(ctx);
          if (hasTrack(state.audio) && state.isAudioPlaying) void volume.ramp(0, state.sleepDeadline - now);
        }
        arm(ctx);
      },

      async restoreVolume({ state }, payload) {
        const rampMs = Math.max(Number(payload?.rampMs) || 0, 0);
        const now = clock.now();
        if (state.sleepAtTrackEnd && state.sleepFading) {
          const left = trackLeftMs(state);
          if (left !== null) await volume.ramp(0, left);
          return;
        }
        if (!state.sleepFading || !live(state, now)) {
          await volume.ramp(1, rampMs);
          return;
        }
        if (!(await volume.ramp(sleepLevel(state, now + rampMs), rampMs))) return;
        const later = clock.now();
        if (live(state, later)) void volume.ramp(0, state.sleepDeadline - later);
      },
    },

    mutations: {
      setSleepDeadline(state, deadline) {
        state.sleepDeadline = typeof deadline === 'number' && Number.isFinite(deadline) && deadline > 0 ? deadline : 0;
      },
      setSleepAtTrackEnd(state, flag) {
        state.sleepAtTrackEnd = Boolean(flag);
      },
      setSleepFading(state, flag) {
        state.sleepFading = flag;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends SleepTimerState {}
  interface ContentFragments {
    sleepTimer: SleepTimerOps;
  }
}
