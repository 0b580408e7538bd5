// The start of a track: the address to play, the listeners of its time and commands, and the hand-over to the
// component. A start always replaces the previous track.
import { toRaw } from 'vue';
import type { ContentRecord } from '../core/types';
import type { ActionImpls } from '../core/store/fragment';
import { DownloadStatus } from '../core/constants';
import { AnalyticsAction } from '../../../common/analytics-events';
import { isHandle, playEvent, sameUid, warn, type Context, type PlaybackDeps, type TrackHandle } from './track';
import { nowPlayingOf } from './now-playing';
import { followTime } from './track-end';
import { followCommand } from './remote-commands';
import { Fade, volumeOf } from './volume';

export interface PlayContentPayload {
  content: ContentRecord;
  loop: boolean;
  /** Seconds to start at (a story resumed where it was left); from the beginning by default. */
  startAt?: number;
  /** Its bundle track, not the story itself (the last track resumed after a relaunch). */
  bundle?: boolean;
  /** Completes only once the component plays, and fails when it cannot. */
  untilPlaying?: boolean;
}

export interface NormalPlayPayload extends Omit<PlayContentPayload, 'bundle' | 'untilPlaying'> {
  audioSource: string;
  /** The track follows itself (an ambience going round): it takes over from its last round without a gap. */
  seamless?: boolean;
}

/** Shown when the component cannot prepare a track; the system's own text, not translated. */
export const INITIALIZE_FAILED_TEXT = 'Err for Api Downloadtrack';

export interface TrackStartActions {
  /**
   * Starts a content from its beginning (or `startAt`), replacing the current track. Completes once the address
   * is handed over; the component's `play` and the notification are not waited for, unless `untilPlaying`.
   */
  playContentAudio(payload: PlayContentPayload): Promise<void>;
  /**
   * Hands a known address to the component, rising from silence (a `seamless` one takes over from the round
   * before it instead).
   */
  normalPlay(payload: NormalPlayPayload): Promise<void>;
  /**
   * The stored download location of a downloaded content, else its streaming address. A downloaded content
   * whose location is missing or cannot be read is streamed.
   */
  getAudioSource(payload?: { content?: ContentRecord }): Promise<string>;
  /** Android: prepares the streaming address when the player opens. Never fails; a refusal shows a toast. */
  initializeAudio(payload: { content: ContentRecord; loop?: boolean }): Promise<void>;
  /** A start under way gives up at its next step, taking no track: its tap has been answered otherwise. */
  cancelStart(): Promise<void>;
}

export function startActions(deps: PlaybackDeps): ActionImpls<'Content', TrackStartActions> {
  // Each start takes a number; a start overtaken by a newer one while it waited gives up before registering.
  let startSeq = 0;
  const volume = volumeOf(deps.player);

  async function removeListeners({ state, commit }: Context) {
    const held = [state.playingPluginListener, state.commandPluginListener];
    if (state.playingPluginListener !== null) commit('setPlayingPluginListener', null);
    if (state.commandPluginListener !== null) commit('setCommandPluginListener', null);
    await Promise.all(held.filter(isHandle).map((h) => Promise.resolve(h.remove()).catch(warn('listener'))));
  }

  /** The tap's "loading" ends once the component has begun (or failed) to play this very track. */
  function loaded({ state, commit }: Context, content: ContentRecord, handle: TrackHandle) {
    const still = toRaw(state.audio) === handle && (state.activeContent as Partial<ContentRecord>).uid === content.uid;
    if (still && sameUid(state.loadingUid, content.uid)) commit('setLoadingUid', null);
  }

  return {
    async playContentAudio(ctx, { content, loop, startAt = 0, bundle = false, untilPlaying = false }) {
      const { state, commit, dispatch } = ctx;
      const mine = ++startSeq;
      // A native event queued before its listener went away may still arrive; a replaced start takes none.
      const replaced = () => mine !== startSeq;
      await removeListeners(ctx);
      await dispatch('clearAudio');
      if (replaced()) return;
      // Nothing of this run sounds now: a sleep deadline that passed unseen is dropped, not acted on this track.
      void dispatch('checkSleepTimer').catch(warn('sleep'));
      if (state.isBundleTrackPlaying) commit('setPlayBundleTrack', false);
      commit('setActiveContent', content);
      if (state.activeLoop !== loop) commit('setActiveLoop', loop);
      deps.analytics.resetTracking();
      // The track it replaces goes quiet first; the clear above has already forgotten it, the component has not.
      if (state.fadesEnabled && volume.audible) await volume.fadeOut();
      volume.audible = false;
      volume.endFading = false;
      await deps.player.pause().catch(warn('start'));
      if (state.audioCurrentTime !== startAt) commit('setAudioDisplayCurrentTime', startAt);
      if (state.audioDuration !== state.audioPreviewDuration) {
        commit('setAudioDisplayDuration', state.audioPreviewDuration);
      }
      const audioSource = await dispatch('getAudioSource', { content });
      if (replaced()) return;
      commit('setAudioSource', audioSource);
      const [periodic, command] = await Promise.all([
        deps.player.addListener('DownPlayPluginPeriodicTimeEvent', (e) => followTime(ctx, deps, content, replaced, e)),
        deps.player.addListener('DownPlayPluginCommandCenterEvent', (e) => followCommand(ctx, replaced, e)),
      ]);
      if (replaced()) {
        await Promise.all([periodic.remove(), command.remove()]).catch(warn('listener'));
        return;
      }
      commit('setPlayingPluginListener', periodic);
      commit('setCommandPluginListener', command);
      const playing = bundle
        ? dispatch('playBundleTrack', { content, loop: true, startAt }).finally(() => {
            if (!replaced() && sameUid(state.loadingUid, content.uid)) commit('setLoadingUid', null);
          })
        : dispatch('normalPlay', { content, audioSource, loop: false, startAt });
      void dispatch('runNotificationStick').catch(warn('notification'));
      // Without a caller waiting, a failed play leaves the mini player up; the controller shows no message.
      if (untilPlaying) await playing;
      else void playing.catch(warn('play'));
    },

    async normalPlay(ctx, { content, audioSource, loop, seamless, startAt }) {
      const { state, commit, dispatch } = ctx;
      const handle: TrackHandle = { src: audioSource };
      commit('setAudio', handle);
      if (toRaw(state.activeContent) !== toRaw(content)) commit('setActiveContent', content);
      if (!state.isAudioPlaying) commit('setAudioPlaying', true);
      if (!state.isShowAudioBox) commit('setShowAudioBox', true);
      deps.analytics.sendEvent(playEvent(content, AnalyticsAction.play));
      const category = String((state.activeContent as Partial<ContentRecord>).category ?? '');
      const metadata = nowPlayingOf(content);
      const crossfadeMs = seamless ? Fade.loop : undefined;
      if (!seamless && state.fadesEnabled) await volume.ramp(0, 0);
      volume.audible = true;
      volume.endFading = false;
      const risen = () =>
        seamless ? undefined : dispatch('restoreVolume', { rampMs: state.fadesEnabled ? Fade.in : 0 });
      // Android repeats by the user's loop flag; elsewhere every round is played again from here.
      const repeats = (await deps.platform.isAndroid()) ? state.isAudioLooping : Boolean(loop);
      try {
        await deps.player.play({ url: audioSource, loop: repeats, category, metadata, crossfadeMs, startAt });
      } finally {
        loaded(ctx, content, handle);
        void risen()?.catch(warn('volume'));
      }
    },

    async getAudioSource({ state, getters }, payload) {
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

    async cancelStart() {
      ++startSeq;
    },

    async initializeAudio(_ctx, payload) {
      const url = typeof payload?.content?.audio === 'string' ? payload.content.audio : '';
      try {
        await deps.player.initialize({ url, loop: false });
      } catch (err) {
        console.warn('[playback][initialize]', err);
        deps.ui.toast({ message: INITIALIZE_FAILED_TEXT, icon: 'download', duration: 5000, position: 'bottom' });
      }
    },
  };
}
