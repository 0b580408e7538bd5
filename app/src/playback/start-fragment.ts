// The start of a content from its player: preparing it when the player opens, and the whole tap on play
// (connectivity, look-up, recently played, the wait for the preview, the start itself), so the player only asks.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { Uid } from '../../../common/records';
import { DownloadStatus } from '../core/constants';
import { sameUid, upperCategory, type Context } from './track';

export interface StartState {
  /** The content whose player may start it: its duration is known and, on Android, its stream prepared. */
  preparedUid: Uid | null;
  /** The content a tap on play is starting; a second tap on it meanwhile does nothing. */
  startingUid: Uid | null;
}

export interface StartPayload {
  content: ContentRecord;
  /** The player's loop flag. */
  loop: boolean;
}

/** How a tap on play ended: a fresh start, a resume, or nothing because a start of it was already under way. */
export type StartOutcome = 'started' | 'resumed' | 'busy';

export type StartDeps = Pick<BoundaryDeps, 'platform' | 't'>;

/** A start gives up after this long without a usable preview, ms, even if the preview never answers. */
export const PREPARE_WAIT_LIMIT_MS = 30_000;

export interface StartOps {
  getters: {
    /** The player of `uid` may start it (or it is the active track). */
    isContentPrepared: (uid: Uid) => boolean;
    /** A tap on play is starting `uid`. */
    isContentStarting: (uid: Uid) => boolean;
  };
  actions: {
    /**
     * What the player does when it opens: learns the duration (the preview) and, on Android, prepares the
     * stream. Resolves true when the content may be started; false when the preview failed (offline, a probe
     * error, a timeout), which a tap on play then tries once more.
     */
    prepareContent(payload: StartPayload): Promise<boolean>;
    /**
     * A tap on play. A downloaded content starts without any network check and is not added to recently
     * played; any other one needs the service to answer and still know it. The active content resumes.
     * Fails with the `error.networkError` text when the service cannot be reached or the content cannot be
     * prepared; the content is then left stopped.
     */
    playContent(payload: StartPayload): Promise<StartOutcome>;
  };
  mutations: {
    setPreparedUid(uid: Uid | null): void;
    setStartingUid(uid: Uid | null): void;
  };
}

export function createStartFragment(deps: StartDeps) {
  // The preparation under way or done, by content: a tap waits for it instead of asking again.
  let preparing: { uid: Uid; done: Promise<boolean> } | null = null;

  async function isAndroid(): Promise<boolean> {
    try {
      return (await deps.platform.getInfo()).platform === 'android';
    } catch {
      return false;
    }
  }

  const networkError = () => new Error(deps.t('error.networkError'));

  /** Resolves with the outcome of `promise`, or "late" once `ms` have passed without one. */
  function within(promise: Promise<boolean>, ms: number): Promise<boolean | 'late'> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
    return Promise.race([promise, late]).finally(() => clearTimeout(timer));
  }

  /**
   * Waits for the content's preparation, at most `PREPARE_WAIT_LIMIT_MS`; a failed one is tried once more.
   * False when it cannot be prepared in time.
   */
  async function preparedFor(ctx: Context, payload: StartPayload): Promise<boolean> {
    const uid = payload.content.uid;
    if (sameUid(ctx.state.preparedUid, uid) || ctx.getters.isAudioActive(uid)) return true;
    const under =
      preparing && sameUid(preparing.uid, uid) ? await within(preparing.done, PREPARE_WAIT_LIMIT_MS) : false;
    if (under !== false) return under === true;
    return (await within(ctx.dispatch('prepareContent', payload), PREPARE_WAIT_LIMIT_MS)) === true;
  }

  return defineFragment<StartState, 'Content', StartOps>()({
    state: (): StartState => ({ preparedUid: null, startingUid: null }),
    liveOnly: ['preparedUid', 'startingUid'],

    getters: {
      isContentPrepared: (state, getters) => (uid) => sameUid(state.preparedUid, uid) || getters.isAudioActive(uid),
      isContentStarting: (state) => (uid) => sameUid(state.startingUid, uid),
    },

    actions: {
      prepareContent({ commit, dispatch, getters }, payload) {
        const content = payload.content;
        if (getters.isAudioActive(content.uid)) return Promise.resolve(true);
        commit('setPreparedUid', null);
        const mine = { uid: content.uid, done: Promise.resolve(false) };
        preparing = mine;
        mine.done = (async () => {
          try {
            await dispatch('loadPreviewContentAudio', { content });
            if (await isAndroid()) await dispatch('initializeAudio', { content, loop: payload.loop });
          } catch (error) {
            console.warn('[start][prepare] not prepared', content.uid, error);
            return false;
          }
          // A player opened for another content since then has its own preparation.
          if (preparing !== mine) return false;
          commit('setPreparedUid', content.uid);
          return true;
        })();
        return mine.done;
      },

      async playContent(ctx, payload) {
        const { state, getters, commit, dispatch } = ctx;
        const { content, loop } = payload;
        if (sameUid(state.startingUid, content.uid)) return 'busy';
        commit('setStartingUid', content.uid);
        try {
          const record = getters.downloadContentByUid(content.uid);
          const downloaded = record?.downloadStatus === DownloadStatus.downloaded;
          if (!downloaded) {
            try {
              await dispatch('checkConnection');
              await dispatch('getContentByUid', content.uid);
            } catch (error) {
              console.warn('[start][connection]', error instanceof Error ? error.message : error);
              throw networkError();
            }
          }
          if (getters.isAudioActive(content.uid)) {
            await dispatch('unPauseContentAudio');
            return 'resumed';
          }
          if (!downloaded) {
            const recent = upperCategory(content.category).includes('STORIES')
              ? 'setLastPlayedStory'
              : 'setLastPlayedAmbience';
            await dispatch(recent, content);
            await dispatch('clearAudio');
          }
          commit('setLoadingUid', content.uid);
          try {
            if (!(await preparedFor(ctx, payload))) throw new Error('the content could not be prepared');
            await dispatch('playContentAudio', { content, loop });
          } catch (error) {
            console.warn('[start][play] gave up', content.uid, error instanceof Error ? error.message : error);
            if (sameUid(state.loadingUid, content.uid)) commit('setLoadingUid', null);
            throw networkError();
          }
          return 'started';
        } finally {
          if (sameUid(state.startingUid, content.uid)) commit('setStartingUid', null);
        }
      },
    },

    mutations: {
      setPreparedUid(state, uid) {
        state.preparedUid = uid;
      },
      setStartingUid(state, uid) {
        state.startingUid = uid;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends StartState {}
  interface ContentFragments {
    start: StartOps;
  }
}
