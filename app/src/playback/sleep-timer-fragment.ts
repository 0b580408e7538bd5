// The sleep timer and the fades' settings. The timer keeps a deadline on the wall clock, not a countdown, so a
// throttled page, a reload or a phone put to sleep still ends on time: every check compares the clock with it.
import type { ActionContext } from 'vuex';
import { defineFragment } from '../core/store/fragment';
import type { ContentRecord } from '../core/types';
import type { ContentState, RootState } from '../core/store/registry';
import { PlayState } from '../core/constants';
import type { DownPlayPlugin } from '../down-play/definitions';
import { evenRamp } from '../down-play/ramp';
import { hasTrack } from './controller-fragment';
import { volumeOf } from './volume';

type Context = ActionContext<ContentState, RootState>;

/** The lengths the timer's sheet offers, minutes. */
export const SLEEP_TIMER_MINUTES = [15, 30, 45, 60] as const;
/** The lengths of the timer's fade the settings offer, seconds; 30 by default. */
export const SLEEP_FADE_SECONDS = [10, 30, 60] as const;

/** A choice of the timer's sheet. */
export type SleepChoice = (typeof SLEEP_TIMER_MINUTES)[number] | 'endOfTrack' | 'off';

export interface SleepTimerState {
  /** Wall-clock ms at which playback pauses; null: no timer by the clock. */
  sleepDeadline: number | null;
  /** The timer ends with the current track instead (its story or bundle track, or its ambience round). */
  sleepAtTrackEnd: boolean;
  /** The fades in and out of the playback and the timer's own; on by default. */
  fadesEnabled: boolean;
  /** The timer's fade, seconds before its end. */
  sleepFadeSeconds: number;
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
    state.sleepDeadline !== null && state.sleepDeadline > launchedAt && now < state.sleepDeadline;

  /** ms to the end second of the current track; null without a track of known length. */
  function trackLeftMs(state: ContentState): number | null {
    if (!hasTrack(state.audio) || !(state.audioDuration > 0)) return null;
    return Math.max(0, (state.audioDuration - 1 - state.audioCurrentTime) * 1000);
  }

  /** The level the timer's fade is at, at `t`; 1 before it. */
  function sleepLevel(state: ContentState, t: number): number {
    const fade = fadeMs(state);
    if (!fade || !live(state, t)) return state.sleepDeadline !== null && t >= state.sleepDeadline ? 0 : 1;
    const from = state.sleepDeadline! - fade;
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
    const deadline = state.sleepDeadline!;
    const fadeStart = deadline - fadeMs(state);
    const next = now < fadeStart ? fadeStart : deadline;
    cancelWake = clock.after(() => void ctx.dispatch('checkSleepTimer').catch(warn('wake')), next - now);
  }

  function turnOff({ state, commit }: Context) {
    cancelWake?.();
    cancelWake = null;
    if (state.sleepDeadline !== null) commit('setSleepDeadline', null);
    if (state.sleepAtTrackEnd) commit('setSleepAtTrackEnd', false);
    if (state.sleepFading) commit('setSleepFading', false);
  }

  /** The deadline: playback pauses as the pause button pauses it; the volume is back for the next play. */
  async function sleepNow(ctx: Context) {
    const { state, dispatch } = ctx;
    turnOff(ctx);
    if (!hasTrack(state.audio) || !state.isAudioPlaying) return dispatch('restoreVolume', { rampMs: 0 });
    const uid = (state.activeContent as Partial<ContentRecord>).uid;
    if (uid !== undefined) await dispatch('setContentPlayingState', { uid, playState: PlayState.paused });
    // The timer's fade has brought it to silence already: no second fade.
    await dispatch('pauseContentAudio', { fade: false });
  }

  return defineFragment<SleepTimerState, ContentState>()({
    state: (): SleepTimerState => ({
      sleepDeadline: null,
      sleepAtTrackEnd: false,
      fadesEnabled: true,
      sleepFadeSeconds: 30,
      sleepFading: false,
    }),

    getters: {
      /**
       * Seconds the timer has left at `now` (wall-clock ms), rounded up: to its deadline, or to the end of the
       * current track. Null when the timer is off, or ends with a track that is not playing.
       */
      sleepSecondsLeft: (state) => (now: number) => {
        if (state.sleepAtTrackEnd) {
          const left = trackLeftMs(state);
          return left === null ? null : Math.ceil(left / 1000);
        }
        return live(state, now) ? Math.ceil((state.sleepDeadline! - now) / 1000) : null;
      },
      /** The timer is set, by the clock (and its deadline not passed at `now`) or to the end of the track. */
      isSleepTimerOn: (state) => (now: number) => state.sleepAtTrackEnd || live(state, now),
    },

    actions: {
      /** Sets the timer from now, to the end of the track, or off; another choice replaces the running one. */
      async setSleepTimer(ctx, choice: SleepChoice) {
        const { state, commit, dispatch } = ctx;
        const wasFading = state.sleepFading;
        turnOff(ctx);
        if (choice === 'endOfTrack') commit('setSleepAtTrackEnd', true);
        else if (typeof choice === 'number' && choice > 0) commit('setSleepDeadline', clock.now() + choice * 60_000);
        watch(ctx);
        arm(ctx);
        // A timer changed during its fade gives the volume back.
        if (wasFading) await dispatch('restoreVolume', { rampMs: state.fadesEnabled ? 1000 : 0 });
      },

      /**
       * Compares the clock with the deadline: on each time event (`event`, seconds), each wake-up and each
       * return to the foreground. Starts the fade at its moment (later when the page was held back: it then
       * falls faster and still reaches silence at the deadline), and pauses at the deadline.
       */
      async checkSleepTimer(ctx, event?: { currentTime: number; durationTime: number }) {
        const { state, commit, dispatch } = ctx;
        const now = clock.now();
        if (state.sleepAtTrackEnd) {
          const fade = fadeMs(state);
          const left = event ? (event.durationTime - 1 - event.currentTime) * 1000 : trackLeftMs(state);
          if (!fade || left === null || !state.isAudioPlaying) return;
          if (left <= fade && !state.sleepFading) {
            commit('setSleepFading', true);
            void volume.ramp(0, left);
          } else if (left > fade && state.sleepFading) {
            // Another track, or a seek back: its end is not near any more.
            commit('setSleepFading', false);
            await dispatch('restoreVolume', { rampMs: 1000 });
          }
          return;
        }
        if (state.sleepDeadline === null) return;
        watch(ctx);
        if (state.sleepDeadline <= launchedAt) return turnOff(ctx);
        if (now >= state.sleepDeadline) return sleepNow(ctx);
        const fade = fadeMs(state);
        if (fade && now >= state.sleepDeadline - fade && !state.sleepFading) {
          commit('setSleepFading', true);
          if (hasTrack(state.audio) && state.isAudioPlaying) void volume.ramp(0, state.sleepDeadline - now);
        }
        arm(ctx);
      },

      /**
       * Puts the player's volume back where it belongs now: full, or where the timer's fade is, going on with
       * it. `rampMs` 0 sets it at once (nothing sounds: after a pause, before a start).
       */
      async restoreVolume({ state }, payload?: { rampMs?: number }) {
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
        if (live(state, later)) void volume.ramp(0, state.sleepDeadline! - later);
      },

      setFadesEnabled({ commit }, flag: boolean) {
        commit('setFadesEnabled', Boolean(flag));
      },

      setSleepFadeSeconds({ commit }, seconds: number) {
        if ((SLEEP_FADE_SECONDS as readonly number[]).includes(seconds)) commit('setSleepFadeSeconds', seconds);
      },
    },

    mutations: {
      setSleepDeadline(state, deadline: number | null) {
        state.sleepDeadline = typeof deadline === 'number' && Number.isFinite(deadline) ? deadline : null;
      },
      setSleepAtTrackEnd(state, flag: boolean) {
        state.sleepAtTrackEnd = Boolean(flag);
      },
      setFadesEnabled(state, flag: boolean) {
        state.fadesEnabled = flag;
      },
      setSleepFadeSeconds(state, seconds: number) {
        state.sleepFadeSeconds = seconds;
      },
      setSleepFading(state, flag: boolean) {
        state.sleepFading = flag;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends SleepTimerState {}
  interface ContentFragments {
    sleepTimer: ReturnType<typeof createSleepTimerFragment>;
  }
}
