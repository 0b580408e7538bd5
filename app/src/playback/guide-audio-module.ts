// Audio module: the looping starter-guide audio and its wave indicator flag.
// Android plays the guide track itself; elsewhere the component plays its own guide audio.
import { markRaw } from 'vue';
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { AudioLike, Maybe } from '../core/types';
import type { DownPlayPlugin } from '../down-play/definitions';

export interface AudioState {
  getStartedAudio: Maybe<AudioLike>;
  isGetStartedAudioPlaying: boolean;
  showGetStartedAudioAnimation: boolean;
}

export type GuideAudioDeps = Pick<BoundaryDeps, 'media' | 'config' | 'platform'> & { player: DownPlayPlugin };

const hasTrack = (track: AudioState['getStartedAudio']): track is AudioLike =>
  typeof (track as Partial<AudioLike>)?.pause === 'function';

const warn = (tag: string) => (err: unknown) => console.warn(`[guide-audio][${tag}]`, err);

export function createGuideAudioModule(deps: GuideAudioDeps) {
  return defineFragment<AudioState>()({
    state: (): AudioState => ({
      getStartedAudio: {},
      isGetStartedAudioPlaying: false,
      showGetStartedAudioAnimation: false,
    }),
    liveOnly: ['getStartedAudio'],
    actions: {
      /** On Android the wave flag rises once the guide track has begun; a track that fails leaves it down. */
      async playGetStartAudio({ state, commit }) {
        // A second step "3" must not leave the first track playing unseen.
        if (hasTrack(state.getStartedAudio)) state.getStartedAudio.pause();
        const track = markRaw(deps.media.createAudio(deps.config.guideAudioUrl));
        commit('setGetStartedAudio', track);
        commit('setGetStartedAudioLoop', true);
        commit('setGetStartedAudioPlaying', true);
        if (!(await deps.platform.isAndroid())) {
          await deps.player.playguide().catch(warn('play'));
          return;
        }
        try {
          await track.play();
        } catch (err) {
          warn('play')(err);
          return;
        }
        // Paused or replaced while starting: the wave stays as that left it.
        if (state.getStartedAudio === track && state.isGetStartedAudioPlaying) {
          commit('setShowGetStartedAudioAnimation', true);
        }
      },

      async pauseGetStartAudio({ state, commit }) {
        const track = state.getStartedAudio;
        if (!hasTrack(track)) return;
        commit('setGetStartedAudioPlaying', false);
        commit('setShowGetStartedAudioAnimation', false);
        track.pause();
        await deps.player.pauseguide().catch(warn('pause'));
      },
    },
    mutations: {
      setGetStartedAudio(state, track: AudioState['getStartedAudio']) {
        state.getStartedAudio = track ?? {};
      },
      setGetStartedAudioLoop(state, flag: boolean) {
        if (hasTrack(state.getStartedAudio)) state.getStartedAudio.loop = flag;
      },
      setGetStartedAudioPlaying(state, flag: boolean) {
        state.isGetStartedAudioPlaying = flag;
      },
      setShowGetStartedAudioAnimation(state, flag: boolean) {
        state.showGetStartedAudioAnimation = flag;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface RootState {
    Audio: AudioState;
  }
  interface StoreModules {
    Audio: { guideAudio: ReturnType<typeof createGuideAudioModule> };
  }
}
