// Where the sleeper left each story, and the last track that played, kept on the device so that a reload or the
// next night goes on from there. Saved as playback goes, at most every 5 s, and at once on a pause, when the page
// is hidden and when the sleep timer's fade begins: the position then stays where the sleeper last heard words.
import { toRaw } from 'vue';
import { defineFragment } from '../core/store/fragment';
import type { ContentRecord } from '../core/types';
import type { Uid } from '../../../common/records';
import { hasTrack, sameUid, upperCategory, warn, type Context } from './track';
import {
  continueFrom,
  positionIn,
  readTrack,
  withoutPosition,
  withPosition,
  type SavedTrack,
  type StoryPosition,
} from './positions';

/** Playback saves its position at most this often, ms (a pause, a hide or the timer's fade save at once). */
export const POSITION_SAVE_MS = 5000;

export interface PositionsState {
  /** Newest last, at most `KEPT_POSITIONS`; shared by the open tabs, so none drops another's. */
  playbackPositions: StoryPosition[];
  /** The empty record while nothing is to be resumed. */
  lastTrack: SavedTrack | Record<string, never>;
}

/** What the mini player shows: the loaded track, else the last one, to be resumed where it was. */
export interface ShownTrack extends Omit<SavedTrack, 'updatedAt'> {
  /** The component holds it: play resumes it at once. Otherwise a play starts it again from `seconds`. */
  loaded: boolean;
}

/** Calls `fn` when the page is hidden or closed, before the saved copy is flushed. */
export interface PageLifecycle {
  onHide(fn: () => void): void;
}

export const pageLifecycle: PageLifecycle = {
  onHide(fn) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    // Capture on the window runs before the saved copy's own listeners, so their flush takes this save along.
    window.addEventListener('pagehide', fn, { capture: true });
    window.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && fn(), {
      capture: true,
    });
  },
};

export interface KeepPositionPayload {
  /** A periodic time event of the active track, seconds. */
  event?: { currentTime: number; durationTime: number };
  /** Save now, whenever the last save was. */
  force?: boolean;
  /** The sleep timer's fade begins: this is the position kept until it ends. */
  fadeStart?: boolean;
}

export interface PositionsOps {
  getters: {
    /** The saved position of `uid`'s story, or null. */
    positionOf: (uid: Uid) => StoryPosition | null;
    /** Seconds "Continue" starts `uid`'s story at; null when it starts from the beginning. */
    continueFrom: (uid: Uid) => number | null;
    /** What the mini player shows; null: nothing to show. */
    shownTrack: ShownTrack | null;
    /** `uid` is the last track, to be resumed where it was, and the component does not hold it. */
    isRestoredTrack: (uid: Uid) => boolean;
    /** The last track, where it was, when it is of the current content language; else null. */
    lastTrackToResume: SavedTrack | null;
  };
  actions: {
    /** Saves where the active track is, unless saved less than `POSITION_SAVE_MS` ago (or `force`). */
    keepPosition(payload?: KeepPositionPayload): void;
    /** The story played to its end: it starts from the beginning next time, unless the timer's fade holds it. */
    finishStory(payload: { content: ContentRecord }): void;
    /** Playback ended with nothing to follow: nothing is left to resume. */
    forgetLastTrack(): void;
  };
  mutations: {
    setPlaybackPositions(list: StoryPosition[]): void;
    setLastTrack(track: PositionsState['lastTrack']): void;
  };
}

export interface PositionsDeps {
  clock?: { now(): number };
  lifecycle?: PageLifecycle;
}

const isStory = (content: Partial<ContentRecord>) => upperCategory(content.category) === 'STORIES';

export function createPositionsFragment(deps: PositionsDeps & object = {}) {
  const now = () => (deps.clock ?? Date).now();
  const lifecycle = deps.lifecycle ?? pageLifecycle;
  let watching = false;
  // The track handle of the last saved position, and when: the throttle, and whether this track has reported
  // any time yet (before that, a pause saves nothing and what was saved stays).
  let heard: object | null = null;
  let savedAt = 0;

  function watchHide(ctx: Context) {
    if (watching) return;
    watching = true;
    lifecycle.onHide(() => void Promise.resolve(ctx.dispatch('keepPosition', { force: true })).catch(warn('hide')));
  }

  return defineFragment<PositionsState, 'Content', PositionsOps>()({
    state: (): PositionsState => ({ playbackPositions: [], lastTrack: {} }),
    shared: ['playbackPositions'],
    recordLists: ['playbackPositions'],

    getters: {
      positionOf: (state) => (uid) => positionIn(state.playbackPositions, uid),
      continueFrom: (_state, getters) => (uid) => continueFrom(getters.positionOf(uid)),
      shownTrack: (state, getters) => {
        const active = state.activeContent as Partial<ContentRecord>;
        const times = { seconds: state.audioCurrentTime, duration: state.audioDuration };
        if ((hasTrack(state.audio) || state.isBundleTrackPlaying) && active.uid !== undefined) {
          return { content: active as ContentRecord, bundle: state.isBundleTrackPlaying, ...times, loaded: true };
        }
        const last = getters.lastTrackToResume;
        if (last)
          return {
            content: last.content,
            bundle: last.bundle,
            seconds: last.seconds,
            duration: last.duration,
            loaded: false,
          };
        // A mini player saved before the last track was kept: shown as it was, with nothing to resume.
        if (state.isShowAudioBox && active.uid !== undefined) {
          return { content: active as ContentRecord, bundle: false, ...times, loaded: false };
        }
        return null;
      },
      isRestoredTrack: (state, getters) => (uid) =>
        !hasTrack(state.audio) && sameUid(getters.lastTrackToResume?.content.uid, uid),
      lastTrackToResume: (state, _getters, _rootState, rootGetters) => {
        const last = readTrack(state.lastTrack);
        const country = last?.content.country;
        // A track of the other content language waits until the app speaks it again.
        return last && (country === undefined || country === rootGetters['Lang/contentLang']) ? last : null;
      },
    },

    actions: {
      keepPosition(ctx, payload) {
        const { state, commit } = ctx;
        watchHide(ctx);
        const handle = toRaw(state.audio) as object;
        const content = toRaw(state.activeContent) as Partial<ContentRecord>;
        if (!hasTrack(state.audio) || content.uid === undefined) return;
        const event = payload?.event;
        if (!event && handle !== heard) return;
        // During the timer's fade the sleeper may no longer hear the words: the position stays where it began.
        if (state.sleepFading && !payload?.fadeStart) return;
        const at = now();
        const fresh = handle !== heard;
        if (!payload?.force && !fresh && at - savedAt < POSITION_SAVE_MS) return;
        heard = handle;
        savedAt = at;
        const seconds = event ? event.currentTime : state.audioCurrentTime;
        const duration = event ? event.durationTime : state.audioDuration;
        const bundle = state.isBundleTrackPlaying;
        commit('setLastTrack', { content: { ...content } as ContentRecord, bundle, seconds, duration, updatedAt: at });
        if (isStory(content) && !bundle && duration > 0) {
          const position = { uid: content.uid, seconds, duration, updatedAt: at };
          commit('setPlaybackPositions', withPosition(state.playbackPositions, position));
        }
      },

      finishStory({ state, commit }, { content }) {
        if (state.sleepAtTrackEnd && state.sleepFading) return;
        if (!positionIn(state.playbackPositions, content.uid)) return;
        commit('setPlaybackPositions', withoutPosition(state.playbackPositions, content.uid));
      },

      forgetLastTrack({ state, commit }) {
        if (Object.keys(state.lastTrack).length > 0) commit('setLastTrack', {});
      },
    },

    mutations: {
      setPlaybackPositions(state, list) {
        state.playbackPositions = list;
      },
      setLastTrack(state, track) {
        state.lastTrack = track;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends PositionsState {}
  interface ContentFragments {
    positions: PositionsOps;
  }
}
