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

export interface GuideAudioOps {
  actions: {
    /** On Android the wave flag rises once the guide track has begun; a track that fails leaves it down. */
    playGetStartAudio(): Promise<void>;
    pauseGetStartAudio(): Promise<void>;
  };
  mutations: {
    setGetStartedAudio(track: AudioState['getStartedAudio']): void;
    setGetStartedAudioLoop(flag: boolean): void;
    setGetStartedAudioPlaying(flag: boolean): void;
    setShowGetStartedAudioAnimation(flag: boolean): void;
  };
}

export function createGuideAudioModule(deps: GuideAudioDeps) {
  return defineFragment<AudioState, 'Audio', GuideAudioOps>()({
    state: (): AudioState => ({
      getStartedAudio: {},
      isGetStartedAudioPlaying: false,
      showGetStartedAudioAnimation: false,
    }),
    liveOnly: ['getStartedAudio'],
    actions: {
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
      setGetStartedAudio(state, track) {
        state.getStartedAudio = track ?? {};
      },
      setGetStartedAudioLoop(state, flag) {
        if (hasTrack(state.getStartedAudio)) state.getStartedAudio.loop = flag;
      },
      setGetStartedAudioPlaying(state, flag) {
        state.isGetStartedAudioPlaying = flag;
      },
      setShowGetStartedAudioAnimation(state, flag) {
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
    Audio: { guideAudio: GuideAudioOps };
  }
}
