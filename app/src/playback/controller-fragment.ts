// Playback controller share of the Content module: start, pause, resume, seek and the per-record playing state.
// The component plays every track; the handle kept in `audio` only marks which track is loaded.
import { toRaw } from 'vue';
import type { ActionContext } from 'vuex';
import type { PluginListenerHandle } from '@capacitor/core';
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { ContentRecord, Maybe } from '../core/types';
import type { ContentState, RootState } from '../core/store/registry';
import type { CommandCenterEvent, DownPlayPlugin, PeriodicTimeEvent } from '../down-play/definitions';
import type { Uid } from '../../../common/records';
import { DownloadStatus, NOTIFICATION_TITLE, PlayState } from '../core/constants';
import { treeWithPlayState, upperCategory, withPlayState } from './play-state';
import { nowPlayingOf } from './now-playing';
import { Fade, volumeOf } from './volume';

type Context = ActionContext<ContentState, RootState>;

export interface PlayContentPayload {
  content: ContentRecord;
  loop: boolean;
}

export interface NormalPlayPayload extends PlayContentPayload {
  audioSource: string;
  /** The track follows itself (an ambience going round): it takes over from its last round without a gap. */
  seamless?: boolean;
}

export interface SetContentPlayingStatePayload {
  uid: Uid;
  playState: PlayState;
}

/** Shown when the component cannot prepare a track; the system's own text, not translated. */
export const INITIALIZE_FAILED_TEXT = 'Err for Api Downloadtrack';

/** A track is active exactly when `audio` holds a handle; a restored or cleared one is `{}`. */
export const hasTrack = (audio: PlaybackState['audio']): audio is TrackHandle =>
  typeof (audio as Partial<TrackHandle>)?.src === 'string';

const isEmpty = (record: unknown) => typeof record !== 'object' || record === null || Object.keys(record).length === 0;

const isHandle = (h: unknown): h is PluginListenerHandle =>
  typeof h === 'object' && h !== null && typeof (h as PluginListenerHandle).remove === 'function';

const warn = (tag: string) => (err: unknown) => console.warn(`[playback][${tag}]`, err);

function playEvent(content: Partial<ContentRecord>, action: 'play' | 'pause') {
  return {
    eventCategory: String(content.name ?? ''),
    eventAction: action,
    eventLabel: String(content.category ?? ''),
    eventValue: 1,
  };
}

/** Marks a loaded track; made from its address and never played itself (the component plays). */
export interface TrackHandle {
  src: string;
}

export interface PlaybackState {
  activeContent: Maybe<ContentRecord>;
  audio: Maybe<TrackHandle>;
  // A download location or a streaming address; the empty record until a start.
  audioSource: string | Record<string, never>;
  audioCurrentTime: number;
  audioDuration: number;
  isAudioPlaying: boolean;
  isShowAudioBox: boolean;
  playingPluginListener: Maybe<PluginListenerHandle> | null;
  commandPluginListener: Maybe<PluginListenerHandle> | null;
}

export type PlaybackDeps = Pick<BoundaryDeps, 'analytics' | 'platform' | 'storage' | 'notification' | 'ui'> & {
  player: DownPlayPlugin;
};

export function createPlaybackFragment(deps: PlaybackDeps) {
  // Each start takes a number; a start overtaken by a newer one while it waited gives up before registering.
  let startSeq = 0;
  const volume = volumeOf(deps.player);
  // The story's own fade before its end second is under way (undone by a seek back or a resume).
  let endFading = false;
  // The pause under way, whose fade a second pause cuts short.
  let pausing: Promise<void> | null = null;

  async function removeListeners({ state, commit }: Context) {
    const held = [state.playingPluginListener, state.commandPluginListener];
    if (state.playingPluginListener !== null) commit('setPlayingPluginListener', null);
    if (state.commandPluginListener !== null) commit('setCommandPluginListener', null);
    await Promise.all(held.filter(isHandle).map((h) => Promise.resolve(h.remove()).catch(warn('listener'))));
  }

  // A native event queued before its listener went away may still arrive; a replaced start takes none.
  const replaced = (mine: number) => mine !== startSeq;

  function onPeriodic(ctx: Context, content: ContentRecord, mine: number, event: PeriodicTimeEvent) {
    const { state, commit, dispatch } = ctx;
    if (replaced(mine)) return;
    const currentTime = Number(event?.currentTime);
    const durationTime = Number(event?.durationTime);
    if (!Number.isFinite(currentTime) || !Number.isFinite(durationTime)) return;
    commit('setAudioDisplayDuration', durationTime);
    commit('setAudioDisplayCurrentTime', currentTime);
    if (upperCategory(content.category) === 'STORIES') {
      deps.analytics.tracking(currentTime, durationTime, String(content.category), content.name);
      if (!state.isBundleTrackPlaying) fadeBeforeStoryEnd(ctx, durationTime - 1 - currentTime);
    }
    void dispatch('checkSleepTimer', { currentTime, durationTime }).catch(warn('sleep'));
    // The component always reports the second before the last; the last itself may never come.
    if (currentTime !== durationTime - 1) return;
    const audioSource = state.audioSource;
    commit('setAudioDisplayCurrentTime', 0);
    commit('setAudioDisplayDuration', state.audioPreviewDuration);
    commit('setActiveContent', {});
    commit('setAudio', {});
    commit('setAudioPlaying', false);
    commit('setShowAudioBox', false);
    void (async () => {
      await dispatch('setContentPlayingState', { uid: content.uid, playState: PlayState.stopped });
      await dispatch('sentStopToGA', { content });
      if (replaced(mine)) return;
      await dispatch('handleAfterAudioStop', { content, audioSource, type: content.category });
    })().catch(warn('end'));
  }

  /** Over the seconds before a story's end second its volume falls, so the end (or its bundle track) comes softly. */
  function fadeBeforeStoryEnd({ state, dispatch }: Context, secondsLeft: number) {
    if (!state.fadesEnabled) return;
    const near = secondsLeft > 0 && secondsLeft * 1000 <= Fade.storyEnd;
    if (near && !endFading && state.isAudioPlaying) {
      endFading = true;
      void volume.ramp(0, secondsLeft * 1000);
    } else if (!near && secondsLeft > 0 && endFading) {
      endFading = false;
      void dispatch('restoreVolume', { rampMs: Fade.in }).catch(warn('volume'));
    }
  }

  function onCommand(ctx: Context, content: ContentRecord, mine: number, event: CommandCenterEvent) {
    const { state, commit, dispatch } = ctx;
    if (replaced(mine)) return;
    const active = state.activeContent as Partial<ContentRecord>;
    volume.audible = Boolean(event?.isplay);
    if (event?.isplay) {
      commit('setAudioPlaying', true);
      commit('setShowAudioBox', true);
      void dispatch('setContentPlayingState', { uid: content.uid, playState: PlayState.playing }).catch(warn('remote'));
      deps.analytics.sendEvent(playEvent(active, 'play'));
    } else {
      commit('setAudioPlaying', false);
      void dispatch('setContentPlayingState', { uid: content.uid, playState: PlayState.paused }).catch(warn('remote'));
      deps.analytics.sendEvent(playEvent(active, 'pause'));
    }
  }

  return defineFragment<PlaybackState, ContentState>()({
    state: (): PlaybackState => ({
      activeContent: {},
      audio: {},
      audioSource: {},
      audioCurrentTime: 0,
      audioDuration: 0,
      isAudioPlaying: false,
      isShowAudioBox: false,
      playingPluginListener: null,
      commandPluginListener: null,
    }),
    liveOnly: ['audio', 'playingPluginListener', 'commandPluginListener'],

    getters: {
      isAudioActive: (state) => (uid: Uid) =>
        hasTrack(state.audio) && (state.activeContent as Partial<ContentRecord>).uid === uid,
      isAudioPlaying: (state, getters) => (uid: Uid) => Boolean(getters.isAudioActive(uid) && state.isAudioPlaying),
    },

    actions: {
      /**
       * Starts a content from its beginning, replacing the current track. Completes once the address is handed
       * over; the component's `play` and the notification are not waited for.
       */
      async playContentAudio(ctx, { content, loop }: PlayContentPayload) {
        const { state, commit, dispatch } = ctx;
        const mine = ++startSeq;
        await removeListeners(ctx);
        await dispatch('clearAudio');
        if (state.isBundleTrackPlaying) commit('setPlayBundleTrack', false);
        commit('setActiveContent', content);
        if (state.activeLoop !== loop) commit('setActiveLoop', loop);
        deps.analytics.resetTracking();
        // The track it replaces goes quiet first; the clear above has already forgotten it, the component has not.
        if (state.fadesEnabled && volume.audible) await volume.fadeOut();
        volume.audible = false;
        endFading = false;
        await deps.player.pause().catch(warn('start'));
        if (state.audioCurrentTime !== 0) commit('setAudioDisplayCurrentTime', 0);
        if (state.audioDuration !== state.audioPreviewDuration) {
          commit('setAudioDisplayDuration', state.audioPreviewDuration);
        }
        const audioSource: string = await dispatch('getAudioSource', { content });
        if (replaced(mine)) return;
        commit('setAudioSource', audioSource);
        const [periodic, command] = await Promise.all([
          deps.player.addListener('DownPlayPluginPeriodicTimeEvent', (e) => onPeriodic(ctx, content, mine, e)),
          deps.player.addListener('DownPlayPluginCommandCenterEvent', (e) => onCommand(ctx, content, mine, e)),
        ]);
        if (replaced(mine)) {
          await Promise.all([periodic.remove(), command.remove()]).catch(warn('listener'));
          return;
        }
        commit('setPlayingPluginListener', periodic);
        commit('setCommandPluginListener', command);
        // A failed play leaves the mini player up and every record stopped; the controller shows no message.
        void dispatch('normalPlay', { content, audioSource, loop: false }).catch(warn('play'));
        void dispatch('runNotificationStick').catch(warn('notification'));
      },

      /**
       * Hands a known address to the component, rising from silence (a `seamless` one takes over from the round
       * before it instead). On Android the content becomes "playing" once `play` completes.
       */
      async normalPlay({ state, commit, dispatch }, { content, audioSource, loop, seamless }: NormalPlayPayload) {
        commit('setAudio', { src: audioSource } satisfies TrackHandle);
        if (toRaw(state.activeContent) !== toRaw(content)) commit('setActiveContent', content);
        if (!state.isAudioPlaying) commit('setAudioPlaying', true);
        if (!state.isShowAudioBox) commit('setShowAudioBox', true);
        deps.analytics.sendEvent(playEvent(content, 'play'));
        const category = String((state.activeContent as Partial<ContentRecord>).category ?? '');
        const metadata = nowPlayingOf(content);
        const crossfadeMs = seamless ? Fade.loop : undefined;
        if (!seamless && state.fadesEnabled) await volume.ramp(0, 0);
        volume.audible = true;
        endFading = false;
        const risen = () =>
          seamless ? undefined : dispatch('restoreVolume', { rampMs: state.fadesEnabled ? Fade.in : 0 });
        if (await deps.platform.isAndroid()) {
          await deps.player.play({ url: audioSource, loop: state.isAudioLooping, category, metadata, crossfadeMs });
          void risen()?.catch(warn('volume'));
          // A stream may take seconds to start: a newer start, a clear or a pause in the meantime keeps its state.
          const still =
            hasTrack(state.audio) &&
            state.audio.src === audioSource &&
            (state.activeContent as Partial<ContentRecord>).uid === content.uid &&
            state.isAudioPlaying;
          if (still) await dispatch('setContentPlayingState', { uid: content.uid, playState: PlayState.playing });
        } else {
          try {
            await deps.player.play({ url: audioSource, loop: Boolean(loop), category, metadata, crossfadeMs });
          } finally {
            void risen()?.catch(warn('volume'));
          }
        }
      },

      /**
       * The stored download location of a downloaded content, else its streaming address. A downloaded content
       * whose location is missing or cannot be read is streamed.
       */
      async getAudioSource({ state, getters }, payload?: { content?: ContentRecord }): Promise<string> {
        const active = state.activeContent as Partial<ContentRecord>;
        const content: Partial<ContentRecord> = active.uid !== undefined ? active : (payload?.content ?? {});
        const streaming = typeof content.audio === 'string' ? content.audio : '';
        const record = content.uid === undefined ? undefined : getters.downloadContentByUid(content.uid);
        if (record?.downloadStatus !== DownloadStatus.downloaded) return streaming;
        try {
          const store = deps.storage((await deps.platform.getInfo()).platform);
          const { value } = await store.getByKey(String(content.uid));
          if (typeof value === 'string' && value !== '') return value;
          // No file to point at: an empty address would play nothing and say nothing.
          console.warn('[playback][source] downloaded without a stored location, streaming', content.uid);
          return streaming;
        } catch (err) {
          // The file cannot be found without its location; streaming still plays the content.
          console.warn('[playback][source] location store unreadable, streaming', err);
          return streaming;
        }
      },

      /** Android: prepares the streaming address when the player opens. Never fails; a refusal shows a toast. */
      async initializeAudio(_ctx, payload: { content: ContentRecord; loop?: boolean }) {
        const url = typeof payload?.content?.audio === 'string' ? payload.content.audio : '';
        try {
          await deps.player.initialize({ url, loop: false });
        } catch (err) {
          console.warn('[playback][initialize]', err);
          deps.ui.toast({ message: INITIALIZE_FAILED_TEXT, icon: 'download', duration: 5000, position: 'bottom' });
        }
      },

      /**
       * Always stops the notification; the rest only with an active track, which fades out first (unless `fade`
       * is false) and completes after its fade. A second pause during the fade cuts it short. Pause shows until
       * the sound has stopped, so that second tap finds it.
       */
      async pauseContentAudio({ state, commit, dispatch }, payload?: { fade?: boolean }) {
        await dispatch('clearNotificationStick');
        if (!hasTrack(state.audio)) return;
        if (pausing) {
          await volume.ramp(0, 0);
          return pausing;
        }
        const fade = payload?.fade !== false && state.fadesEnabled && state.isAudioPlaying;
        const run = (async () => {
          if (fade) await volume.fadeOut();
          commit('setAudioPlaying', false);
          deps.analytics.sendEvent(playEvent(state.activeContent as Partial<ContentRecord>, 'pause'));
          volume.audible = false;
          await deps.player.pause().catch(warn('pause'));
          // Silent now: the next sound, from here or from the lock screen, comes at the right volume.
          await dispatch('restoreVolume', { rampMs: 0 });
        })();
        pausing = run;
        try {
          await run;
        } finally {
          if (pausing === run) pausing = null;
        }
      },

      /** Resumes the active track, rising from silence; the notification is not started again. */
      async unPauseContentAudio({ state, commit, dispatch }) {
        if (!hasTrack(state.audio)) return;
        commit('setAudioPlaying', true);
        commit('setShowAudioBox', true);
        deps.analytics.sendEvent(playEvent(state.activeContent as Partial<ContentRecord>, 'play'));
        if (state.fadesEnabled) await volume.ramp(0, 0);
        volume.audible = true;
        endFading = false;
        await deps.player.unpause().catch(warn('unpause'));
        void dispatch('restoreVolume', { rampMs: state.fadesEnabled ? Fade.in : 0 }).catch(warn('volume'));
      },

      /** `fraction` of the duration, clamped to 0..1 (not a number counts as 0). On Android the position shows at once. */
      async seekAudio({ state, commit }, fraction: number) {
        const f = Number(fraction);
        const seekSec = Number.isNaN(f) ? 0 : Math.min(Math.max(f, 0), 1);
        if (await deps.platform.isAndroid()) commit('setAudioDisplayCurrentTime', seekSec * state.audioDuration);
        await deps.player.seek({ seekSec });
      },

      /** Forgets the active track and the guide track; the component is not told. */
      async clearAudio({ state, rootState, commit, dispatch }) {
        // Only what is not cleared yet: a start clears twice, and each commit is a save and a redraw.
        if (!isEmpty(state.activeContent)) commit('setActiveContent', {});
        if (!isEmpty(state.audio)) commit('setAudio', {});
        if (state.isAudioPlaying) commit('setAudioPlaying', false);
        if (state.isShowAudioBox) commit('setShowAudioBox', false);
        if (state.audioCurrentTime !== 0) commit('setAudioDisplayCurrentTime', 0);
        if (state.audioDuration !== 0) commit('setAudioDisplayDuration', 0);
        if (!isEmpty(rootState.Audio.getStartedAudio)) commit('Audio/setGetStartedAudio', {}, { root: true });
        if (rootState.Audio.isGetStartedAudioPlaying) commit('Audio/setGetStartedAudioPlaying', false, { root: true });
        await dispatch('setAllContentPlayingStateToStop');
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
        await dispatch('clearAudio');
      },

      /**
       * Gives `uid` the state in all four collections and every other record "stopped". Completes with false and
       * changes nothing when the catalogue has no such story or ambience, or it already has this state.
       */
      setContentPlayingState({ state, getters, commit }, payload: SetContentPlayingStatePayload): boolean {
        const uid = payload?.uid;
        const playState = payload?.playState;
        if (uid === undefined || uid === null || typeof playState !== 'string') return false;
        const found = getters.getContentByUid(uid) as ContentRecord | undefined;
        if (!found || found.playState === playState) return false;
        // One pass per collection: the result of stopping all and then setting this one.
        commitChanged(commit, 'setContents', state.contents, treeWithPlayState(state.contents, uid, playState));
        commitChanged(
          commit,
          'setLastPlayedStory',
          state.lastPlayedStories,
          withPlayState(state.lastPlayedStories, uid, playState),
        );
        commitChanged(
          commit,
          'setLastPlayedAmbience',
          state.lastPlayedAmbiences,
          withPlayState(state.lastPlayedAmbiences, uid, playState),
        );
        commitChanged(
          commit,
          'setDownloadContents',
          state.downloadContents,
          withPlayState(state.downloadContents, uid, playState),
        );
        return true;
      },

      /**
       * Every record of the four collections "stopped". With no listener of this run held, as at a launch,
       * nothing can be sounding: a restored play flag or bundle-track flag would show a track that is silent.
       */
      setAllContentPlayingStateToStop({ state, commit, dispatch }) {
        const stop = PlayState.stopped;
        if (!isHandle(state.playingPluginListener)) {
          if (state.isAudioPlaying) commit('setAudioPlaying', false);
          if (state.isBundleTrackPlaying) commit('setPlayBundleTrack', false);
          // As at a launch: a sleep deadline that passed meanwhile is dropped, never acted on later.
          void dispatch('checkSleepTimer').catch(warn('sleep'));
        }
        commitChanged(commit, 'setContents', state.contents, treeWithPlayState(state.contents, null, stop));
        commitChanged(
          commit,
          'setLastPlayedStory',
          state.lastPlayedStories,
          withPlayState(state.lastPlayedStories, null, stop),
        );
        commitChanged(
          commit,
          'setLastPlayedAmbience',
          state.lastPlayedAmbiences,
          withPlayState(state.lastPlayedAmbiences, null, stop),
        );
        commitChanged(
          commit,
          'setDownloadContents',
          state.downloadContents,
          withPlayState(state.downloadContents, null, stop),
        );
      },

      setShowAudioBox({ commit }, flag: boolean) {
        commit('setShowAudioBox', flag);
      },

      /**
       * The loop switch. Switched off while a bundle track plays, it pauses that track (after its fade), which
       * then shows as paused and resumes from its play button.
       */
      async setAudioLooping({ state, commit, dispatch }, flag: boolean) {
        if (flag || !state.isBundleTrackPlaying || !state.isAudioPlaying) {
          commit('setAudioIsLooping', flag);
          return;
        }
        const uid = (state.activeContent as Partial<ContentRecord>).uid;
        commit('setAudioPlaying', false);
        if (uid !== undefined) void dispatch('setContentPlayingState', { uid, playState: PlayState.paused });
        if (state.fadesEnabled && volume.audible) await volume.fadeOut();
        volume.audible = false;
        commit('setAudioIsLooping', flag);
        await dispatch('restoreVolume', { rampMs: 0 });
      },

      /** Never fails: a notification that cannot be shown does not stop the playback. */
      async runNotificationStick({ state }) {
        const name = String((state.activeContent as Partial<ContentRecord>).name ?? '');
        await deps.notification.start(NOTIFICATION_TITLE, `${name} is playing`).catch(warn('notification'));
      },

      async clearNotificationStick() {
        await deps.notification.stop().catch(warn('notification'));
      },
    },

    mutations: {
      setActiveContent(state, content: PlaybackState['activeContent']) {
        state.activeContent = content ?? {};
      },
      setAudio(state, audio: PlaybackState['audio']) {
        state.audio = audio ?? {};
      },
      setAudioSource(state, source: PlaybackState['audioSource']) {
        state.audioSource = source;
      },
      setAudioDisplayCurrentTime(state, seconds: number) {
        state.audioCurrentTime = seconds;
      },
      setAudioDisplayDuration(state, seconds: number) {
        state.audioDuration = seconds;
      },
      setAudioPlaying(state, flag: boolean) {
        state.isAudioPlaying = flag;
      },
      setShowAudioBox(state, flag: boolean) {
        state.isShowAudioBox = flag;
      },
      setPlayingPluginListener(state, handle: PlaybackState['playingPluginListener']) {
        state.playingPluginListener = handle;
      },
      setCommandPluginListener(state, handle: PlaybackState['commandPluginListener']) {
        state.commandPluginListener = handle;
      },
    },
  });
}

function commitChanged<T>(commit: Context['commit'], mutation: string, before: T, after: T) {
  if (after !== before) commit(mutation, after);
}

declare module '../core/store/registry' {
  interface ContentState extends PlaybackState {}
  interface ContentFragments {
    playback: ReturnType<typeof createPlaybackFragment>;
  }
}
