// Playback controller share of the Content module: the active track, its playing state as cards and screens
// show it (derived, never written into the lists that hold a record), seeking and clearing. Its start, the end of
// a track, the lock screen's commands and the notification are in files of their own.
import type { PluginListenerHandle } from '@capacitor/core';
import { defineFragment, lazyActions } from '../core/store/fragment';
import type { ContentRecord, Maybe } from '../core/types';
import type { Uid } from '../../../common/records';
import { PlayState } from '../core/constants';
import { activeUid, hasTrack, isHandle, sameUid, warn, type PlaybackDeps, type TrackHandle } from './track';
import type { TrackStartActions } from './track-start';
import { notificationActions, type NotificationActions } from './notification-actions';
import { volumeOf } from './volume';

export { INITIALIZE_FAILED_TEXT, type NormalPlayPayload, type PlayContentPayload } from './track-start';
export type { PlaybackDeps };

const isEmpty = (record: unknown) => typeof record !== 'object' || record === null || Object.keys(record).length === 0;

export interface PlaybackState {
  activeContent: Maybe<ContentRecord>;
  audio: Maybe<TrackHandle>;
  // A download location or a streaming address; the empty record until a start.
  audioSource: string | Record<string, never>;
  audioCurrentTime: number;
  audioDuration: number;
  isAudioPlaying: boolean;
  isShowAudioBox: boolean;
  /** The content a tap is starting, from the wait for its track until the component has begun to play it. */
  loadingUid: Uid | null;
  playingPluginListener: Maybe<PluginListenerHandle> | null;
  commandPluginListener: Maybe<PluginListenerHandle> | null;
}

export interface PlaybackOps {
  getters: {
    /** A track is active and it is `uid`'s. */
    isAudioActive: (uid: Uid) => boolean;
    /** `uid`'s track is active and playing. */
    isAudioPlaying: (uid: Uid) => boolean;
    /**
     * What a card or a screen shows for `uid`: "loading" while a tap is starting it, "playing" or "paused" while
     * it is the active track, else "stopped". At most one content is not "stopped".
     */
    playStateOf: (uid: Uid) => PlayState;
  };
  actions: TrackStartActions &
    NotificationActions & {
      /** `fraction` of the duration, clamped to 0..1 (not a number counts as 0). On Android it shows at once. */
      seekAudio(fraction: number): Promise<void>;
      clearAudio(): void;
      /**
       * The whole playback reset: the track paused and forgotten, the preview and the offline bundle track. The
       * last track and the stories' positions stay (a last track shows only in its own content language).
       */
      clearContent(): Promise<void>;
      /**
       * Every record shows "stopped" once nothing plays. With no listener of this run held, as at a launch,
       * nothing can be sounding: a restored play flag or bundle-track flag would show a track that is silent.
       */
      setAllContentPlayingStateToStop(): void;
      setShowAudioBox(flag: boolean): void;
      /**
       * The loop switch. Switched off while a bundle track plays, it pauses that track (after its fade), which
       * then shows as paused and resumes from its play button.
       */
      setAudioLooping(flag: boolean): Promise<void>;
    };
  mutations: {
    setActiveContent(content: PlaybackState['activeContent']): void;
    setAudio(audio: PlaybackState['audio']): void;
    setAudioSource(source: PlaybackState['audioSource']): void;
    setAudioDisplayCurrentTime(seconds: number): void;
    setAudioDisplayDuration(seconds: number): void;
    setAudioPlaying(flag: boolean): void;
    setShowAudioBox(flag: boolean): void;
    setLoadingUid(uid: Uid | null): void;
    setPlayingPluginListener(handle: PlaybackState['playingPluginListener']): void;
    setCommandPluginListener(handle: PlaybackState['commandPluginListener']): void;
  };
}

export function createPlaybackFragment(deps: PlaybackDeps) {
  const volume = volumeOf(deps.player);

  return defineFragment<PlaybackState, 'Content', PlaybackOps>()({
    state: (): PlaybackState => ({
      activeContent: {},
      audio: {},
      audioSource: {},
      audioCurrentTime: 0,
      audioDuration: 0,
      isAudioPlaying: false,
      isShowAudioBox: false,
      loadingUid: null,
      playingPluginListener: null,
      commandPluginListener: null,
    }),
    liveOnly: ['audio', 'loadingUid', 'playingPluginListener', 'commandPluginListener'],

    getters: {
      isAudioActive: (state) => (uid) => hasTrack(state.audio) && activeUid(state) === uid,
      isAudioPlaying: (state, getters) => (uid) => Boolean(getters.isAudioActive(uid) && state.isAudioPlaying),
      playStateOf: (state, getters) => (uid) => {
        if (sameUid(state.loadingUid, uid)) return PlayState.loading;
        if (state.loadingUid !== null && !isEmpty(state.loadingUid)) return PlayState.stopped;
        if (getters.isAudioPlaying(uid)) return PlayState.playing;
        return getters.isAudioActive(uid) ? PlayState.paused : PlayState.stopped;
      },
    },

    actions: {
      // How a track starts and what follows it: loaded on the first play or once the page is idle.
      ...lazyActions<'Content', TrackStartActions>(
        { playContentAudio: true, normalPlay: true, getAudioSource: true, initializeAudio: true, cancelStart: true },
        () => import('./track-start').then((m) => m.startActions(deps)),
      ),
      ...notificationActions(deps),

      async seekAudio({ state, commit }, fraction) {
        const f = Number(fraction);
        const seekSec = Number.isNaN(f) ? 0 : Math.min(Math.max(f, 0), 1);
        if (await deps.platform.isAndroid()) commit('setAudioDisplayCurrentTime', seekSec * state.audioDuration);
        await deps.player.seek({ seekSec });
      },

      clearAudio({ state, rootState, commit }) {
        // Only what is not cleared yet: a start clears twice, and each commit is a save and a redraw.
        if (!isEmpty(state.activeContent)) commit('setActiveContent', {});
        if (!isEmpty(state.audio)) commit('setAudio', {});
        if (state.isAudioPlaying) commit('setAudioPlaying', false);
        if (state.isShowAudioBox) commit('setShowAudioBox', false);
        if (state.audioCurrentTime !== 0) commit('setAudioDisplayCurrentTime', 0);
        if (state.audioDuration !== 0) commit('setAudioDisplayDuration', 0);
        if (!isEmpty(rootState.Audio.getStartedAudio)) commit('Audio/setGetStartedAudio', {}, { root: true });
        if (rootState.Audio.isGetStartedAudioPlaying) commit('Audio/setGetStartedAudioPlaying', false, { root: true });
      },

      async clearContent({ state, commit, dispatch }) {
        const playing = state.isAudioPlaying;
        if (playing) await dispatch('pauseContentAudio');
        // A bundle track not shown as playing (as after a launch) may still sound: with the flag gone nothing
        // could stop it.
        if (state.isBundleTrackPlaying) {
          commit('setPlayBundleTrack', false);
          if (!playing) {
            volume.audible = false;
            await deps.player.pause().catch(warn('pause'));
            await dispatch('clearNotificationStick');
          }
        }
        commit('setbundleTrackOffline', null);
        commit('setAudioPreview', {});
        commit('setShowAudioBox', false);
        commit('setAudioPreviewDuration', 0);
        if (state.loadingUid !== null) commit('setLoadingUid', null);
        await dispatch('clearAudio');
      },

      setAllContentPlayingStateToStop({ state, commit, dispatch }) {
        if (state.loadingUid !== null) commit('setLoadingUid', null);
        if (isHandle(state.playingPluginListener)) return;
        if (state.isAudioPlaying) commit('setAudioPlaying', false);
        if (state.isBundleTrackPlaying) commit('setPlayBundleTrack', false);
        // As at a launch: a sleep deadline that passed meanwhile is dropped, never acted on later.
        void dispatch('checkSleepTimer').catch(warn('sleep'));
      },

      setShowAudioBox({ commit }, flag) {
        commit('setShowAudioBox', flag);
      },

      async setAudioLooping({ state, commit, dispatch }, flag) {
        if (flag || !state.isBundleTrackPlaying || !state.isAudioPlaying) {
          commit('setAudioIsLooping', flag);
          return;
        }
        commit('setAudioPlaying', false);
        if (state.fadesEnabled && volume.audible) await volume.fadeOut();
        volume.audible = false;
        commit('setAudioIsLooping', flag);
        await dispatch('restoreVolume', { rampMs: 0 });
      },
    },

    mutations: {
      setActiveContent(state, content) {
        state.activeContent = content ?? {};
      },
      setAudio(state, audio) {
        state.audio = audio ?? {};
      },
      setAudioSource(state, source) {
        state.audioSource = source;
      },
      setAudioDisplayCurrentTime(state, seconds) {
        state.audioCurrentTime = seconds;
      },
      setAudioDisplayDuration(state, seconds) {
        state.audioDuration = seconds;
      },
      setAudioPlaying(state, flag) {
        state.isAudioPlaying = flag;
      },
      setShowAudioBox(state, flag) {
        state.isShowAudioBox = flag;
      },
      setLoadingUid(state, uid) {
        state.loadingUid = uid;
      },
      setPlayingPluginListener(state, handle) {
        state.playingPluginListener = handle;
      },
      setCommandPluginListener(state, handle) {
        state.commandPluginListener = handle;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends PlaybackState {}
  interface ContentFragments {
    playback: PlaybackOps;
  }
}
