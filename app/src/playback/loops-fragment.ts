// What follows the end of a track: repeating ambiences and the stories' bundle track (its offline copy is fetched
// in bundle-track.ts).
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { ContentState } from '../core/store/registry';
import type { DownPlayPlugin } from '../down-play/definitions';
import { ContentCategory } from '../core/constants';
import { bundleTrack, isAddress, type BundleTrackActions } from './bundle-track';
import { hasTrack, upperCategory, type Context } from './track';
import { nowPlayingOf } from './now-playing';
import { Fade, volumeOf } from './volume';

export interface AfterAudioStopPayload {
  content: ContentRecord;
  /** The content's category, compared upper-cased. */
  type: unknown;
  audioSource: string;
}

const warn = (tag: string) => (err: unknown) => console.warn(`[loops][${tag}]`, err);

export interface LoopsState {
  isAudioLooping: boolean;
  activeLoop: boolean;
  isBundleTrackPlaying: boolean;
  bundleTrackOffline: string | null;
}

export interface LoopsOps {
  actions: {
    /** Decides what follows the end of `content`: a repetition, its bundle track, or silence. */
    handleAfterAudioStop(payload: AfterAudioStopPayload): Promise<void>;
    /**
     * Plays the bundle track of a story: the offline copy when there is one, else its `audioLoop` address. It
     * is the story's track from then on: shown as playing, with its position, paused and resumed as the story
     * would be. Its first round rises from silence; each next one takes over from the last without a gap. Fails
     * when the component cannot play it.
     */
    playBundleTrack(payload: { content: ContentRecord; loop: boolean; startAt?: number }): Promise<void>;
  } & BundleTrackActions;
  mutations: {
    setActiveLoop(flag: boolean): void;
    setPlayBundleTrack(flag: boolean): void;
    /** Switching the flag off stops a bundle track at once; switching it on again resumes nothing. */
    setAudioIsLooping(flag: boolean): void;
    setbundleTrackOffline(location: string | null): void;
  };
}

export type LoopsDeps = Pick<BoundaryDeps, 'platform' | 'storage'> & { player: DownPlayPlugin };

export function createLoopsFragment(deps: LoopsDeps) {
  const volume = volumeOf(deps.player);
  const bundle = bundleTrack(deps);

  /** A sleep timer set to the end of the track ends here: nothing follows, whatever the loop flag says. */
  function sleepsHere({ state, commit }: Context): boolean {
    if (!state.sleepAtTrackEnd) return false;
    commit('setSleepAtTrackEnd', false);
    if (state.sleepFading) commit('setSleepFading', false);
    return true;
  }

  /** A start or a clear that came in while the end of `content` was being handled has taken over. */
  function overtaken(state: ContentState, content: ContentRecord): boolean {
    const taken = hasTrack(state.audio) || (state.activeContent as Partial<ContentRecord>).uid !== content?.uid;
    if (taken) console.log('[loops][after-stop] a newer start or a clear took over', content?.uid);
    return taken;
  }

  return defineFragment<LoopsState, 'Content', LoopsOps>()({
    state: (): LoopsState => ({
      isAudioLooping: false,
      activeLoop: false,
      isBundleTrackPlaying: false,
      bundleTrackOffline: null,
    }),

    actions: {
      async handleAfterAudioStop(ctx, { content, type, audioSource }) {
        const { state, commit, dispatch } = ctx;
        commit('setActiveContent', content);
        commit('setAudioDisplayCurrentTime', 0);
        commit('setAudioDisplayDuration', state.audioPreviewDuration);
        const android = await deps.platform.isAndroid();
        if (overtaken(state, content)) return;
        const kind = upperCategory(type);
        if (kind === ContentCategory.stories && !state.isBundleTrackPlaying) await dispatch('finishStory', { content });
        const looping = state.isAudioLooping && !sleepsHere(ctx);

        if (kind === ContentCategory.ambiences) {
          // Nothing plays on after this on any platform; a notification left up would say otherwise.
          if (!looping) return dispatch('stopContentAudio');
          if (!android) {
            await dispatch('normalPlay', { content, audioSource, loop: false, seamless: true });
            return;
          }
          if (state.activeLoop !== looping) {
            await volume.stop(state.fadesEnabled);
            // The component was given a loop flag that no longer holds: restart it with the current one.
            await dispatch('normalPlay', { content, audioSource, loop: false }).catch(warn('replay'));
            commit('setActiveLoop', looping);
          } else {
            // The component repeats it by itself; only the controller's view comes back.
            commit('setAudio', { src: audioSource });
            commit('setAudioPlaying', true);
            commit('setShowAudioBox', true);
          }
          return;
        }

        if (kind === ContentCategory.stories) {
          if (!looping) return dispatch('stopContentAudio');
          if (android && !state.isBundleTrackPlaying) await volume.stop(state.fadesEnabled);
          await dispatch('playBundleTrack', { content, loop: looping });
        }
      },

      async playBundleTrack(ctx, { content, loop, startAt }) {
        const { state, commit, dispatch } = ctx;
        const android = await deps.platform.isAndroid();
        const address = (await bundle.offline(ctx)) ?? content?.audioLoop;
        if (overtaken(state, content)) return;
        if (!isAddress(address)) {
          console.warn('[loops][bundle] story without a bundle track, playback ends', content?.uid);
          await dispatch('stopContentAudio');
          return;
        }
        commit('setAudio', { src: address });
        commit('setAudioPlaying', true);
        commit('setShowAudioBox', true);
        const already = state.isBundleTrackPlaying;
        commit('setPlayBundleTrack', true);
        // Android repeats the bundle track by itself once given; elsewhere each end plays it again.
        if (android && already) return;
        if (!already && state.fadesEnabled) await volume.ramp(0, 0);
        volume.audible = true;
        try {
          await deps.player.play({
            url: address,
            loop,
            category: android ? ContentCategory.storyLoop : ContentCategory.stories,
            metadata: nowPlayingOf(content),
            crossfadeMs: already ? Fade.loop : undefined,
            startAt,
          });
        } catch (error) {
          warn('bundle')(error);
          throw error;
        } finally {
          if (!already) await dispatch('restoreVolume', { rampMs: state.fadesEnabled ? Fade.in : 0 });
        }
      },

      ...bundle.actions,
    },

    mutations: {
      setActiveLoop(state, flag) {
        state.activeLoop = flag;
      },
      setPlayBundleTrack(state, flag) {
        state.isBundleTrackPlaying = flag;
      },
      setAudioIsLooping(state, flag) {
        if (!flag && state.isBundleTrackPlaying) void deps.player.pause().catch(warn('pause'));
        state.isAudioLooping = Boolean(flag);
      },
      setbundleTrackOffline(state, location) {
        state.bundleTrackOffline = isAddress(location) ? location : null;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends LoopsState {}
  interface ContentFragments {
    loops: LoopsOps;
  }
}
