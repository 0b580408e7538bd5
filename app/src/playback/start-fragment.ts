// The start of a content from its player: preparing it when the player opens, and the whole tap on play (where it
// starts, the stream with the service asked beside it, recently played, the verdict), so the player only asks.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { Uid } from '../../../common/records';
import { DownloadStatus } from '../core/constants';
import { activeUid, sameUid, upperCategory, type Context } from './track';
import { resumeSeconds } from './positions';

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
  /** From the beginning, whatever position was kept ("Start from the beginning"). */
  fromStart?: boolean;
}

/** How a tap on play ended: a fresh start, a resume, or nothing because a start of it was already under way. */
export type StartOutcome = 'started' | 'resumed' | 'busy';

export type StartDeps = Pick<BoundaryDeps, 'platform' | 't'>;

/** A start gives up after this long without sound (a stream that never answers), ms. */
export const START_WAIT_LIMIT_MS = 30_000;

export interface StartOps {
  getters: {
    /** The player of `uid` may show its length (or it is the active track). */
    isContentPrepared: (uid: Uid) => boolean;
    /** A tap on play is starting `uid`. */
    isContentStarting: (uid: Uid) => boolean;
  };
  actions: {
    /**
     * What the player does when it opens: learns the duration (the preview) and, on Android, prepares the
     * stream. Resolves true when the duration is known; false when the preview failed (offline, a probe error, a
     * timeout). A tap on play does not wait for it.
     */
    prepareContent(payload: StartPayload): Promise<boolean>;
    /**
     * A tap on play. The active content resumes, and the last track resumes where it was, without asking the
     * service; a downloaded content starts from its file and is not added to recently played. A kept position
     * is where it starts, unless `fromStart`. Any other content streams at once while the service is asked
     * beside it whether it still knows the content: it is added to recently played once it sounds, and a
     * service that cannot be reached before then ends the start. Completes once the component plays; fails
     * with the `error.networkError` text when the content cannot play, after leaving it stopped.
     */
    playContent(payload: StartPayload): Promise<StartOutcome>;
  };
  mutations: {
    setPreparedUid(uid: Uid | null): void;
    setStartingUid(uid: Uid | null): void;
  };
}

type Verdict = 'playing' | 'failed' | 'reachable' | 'unreachable' | 'late';

const reason = (error: unknown) => (error instanceof Error ? error.message : error);

export function createStartFragment(deps: StartDeps) {
  // The preparation under way, by content: one opened for another content since then does not count.
  let preparing: { uid: Uid } | null = null;

  async function isAndroid(): Promise<boolean> {
    try {
      return (await deps.platform.getInfo()).platform === 'android';
    } catch {
      return false;
    }
  }

  const networkError = () => new Error(deps.t('error.networkError'));

  /** Resolves with the first verdict of `promises`, or "late" once `ms` have passed without one. */
  function first(promises: Promise<Verdict>[], ms: number): Promise<Verdict> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Verdict>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
    return Promise.race([...promises, late]).finally(() => clearTimeout(timer));
  }

  /** The service answers and still knows the content (what the start of a stream asks beside it). */
  async function serviceKnows({ dispatch }: Context, content: ContentRecord): Promise<Verdict> {
    try {
      await dispatch('checkConnection');
      await dispatch('getContentByUid', content.uid);
      return 'reachable';
    } catch (error) {
      console.warn('[start][connection]', reason(error));
      return 'unreachable';
    }
  }

  /** Where a tap starts `content`: the last track where it was, a kept position, or the beginning. */
  function startOf({ getters }: Context, { content, fromStart }: StartPayload) {
    if (fromStart) return { restored: false, startAt: 0, bundle: false };
    const last = getters.isRestoredTrack(content.uid) ? getters.lastTrackToResume : null;
    if (last) return { restored: true, startAt: resumeSeconds(last), bundle: last.bundle };
    return { restored: false, startAt: getters.continueFrom(content.uid) ?? 0, bundle: false };
  }

  /** The latest tap's start, so a start given up cannot clear a newer one when it settles late. */
  let latestStart: object | null = null;

  /** A start that cannot sound goes: the component paused, the track cleared, nothing shown as playing. */
  async function abandon({ state, commit, dispatch }: Context, content: ContentRecord) {
    await dispatch('cancelStart');
    const taken = (state.activeContent as Partial<ContentRecord> | null)?.uid;
    if (sameUid(activeUid(state), content.uid) || sameUid(taken ?? null, content.uid)) {
      await dispatch('pauseContentAudio', { fade: false, keepPosition: false });
      await dispatch('clearAudio');
    }
    if (sameUid(state.loadingUid, content.uid)) commit('setLoadingUid', null);
  }

  return defineFragment<StartState, 'Content', StartOps>()({
    state: (): StartState => ({ preparedUid: null, startingUid: null }),
    liveOnly: ['preparedUid', 'startingUid'],

    getters: {
      isContentPrepared: (state, getters) => (uid) => sameUid(state.preparedUid, uid) || getters.isAudioActive(uid),
      isContentStarting: (state) => (uid) => sameUid(state.startingUid, uid),
    },

    actions: {
      async prepareContent({ commit, dispatch, getters }, payload) {
        const content = payload.content;
        if (getters.isAudioActive(content.uid)) return true;
        commit('setPreparedUid', null);
        const mine = { uid: content.uid };
        preparing = mine;
        try {
          await dispatch('loadPreviewContentAudio', { content });
          if (await isAndroid()) await dispatch('initializeAudio', { content, loop: payload.loop });
        } catch (error) {
          console.warn('[start][prepare] not prepared', content.uid, error);
          return false;
        }
        if (preparing !== mine) return false;
        commit('setPreparedUid', content.uid);
        return true;
      },

      async playContent(ctx, payload) {
        const { state, getters, commit, dispatch } = ctx;
        const { content, loop } = payload;
        if (sameUid(state.startingUid, content.uid)) return 'busy';
        commit('setStartingUid', content.uid);
        const attempt = {};
        latestStart = attempt;
        try {
          // A loaded track needs no network to go on.
          if (getters.isAudioActive(content.uid)) {
            await dispatch('unPauseContentAudio');
            return 'resumed';
          }
          const record = getters.downloadContentByUid(content.uid);
          const { restored, startAt, bundle } = startOf(ctx, payload);
          const streamed = record?.downloadStatus !== DownloadStatus.downloaded && !restored;
          commit('setLoadingUid', content.uid);
          const sound = dispatch('playContentAudio', { content, loop, startAt, bundle, untilPlaying: true }).then(
            (): Verdict => 'playing',
            (error): Verdict => {
              console.warn('[start][play] no sound', content.uid, reason(error));
              return 'failed';
            },
          );
          // The service is asked beside the stream, not before it: the sound need not wait for its answer.
          let verdict = await first(streamed ? [sound, serviceKnows(ctx, content)] : [sound], START_WAIT_LIMIT_MS);
          if (verdict === 'reachable') verdict = await first([sound], START_WAIT_LIMIT_MS);
          if (verdict !== 'playing') {
            console.warn('[start] gave up', content.uid, verdict);
            await abandon(ctx, content);
            // The component may take the track only after this (its code or the stream still on the way): once it
            // settles, that late start goes too, unless a newer tap has started something since.
            void sound.then(() => (latestStart === attempt ? abandon(ctx, content) : undefined));
            throw networkError();
          }
          if (streamed && sameUid(activeUid(state), content.uid)) {
            await dispatch(
              upperCategory(content.category).includes('STORIES') ? 'setLastPlayedStory' : 'setLastPlayedAmbience',
              content,
            );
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
