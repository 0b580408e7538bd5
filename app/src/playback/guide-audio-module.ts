// Audio module, the starter guide's slice: its looping audio, the wave that shows it plays, the sleeper's mute and
// the step the guide has reached. Android plays the guide track itself; elsewhere the component plays its own.
import { markRaw } from 'vue';
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { AudioLike, Maybe } from '../core/types';
import type { DownPlayPlugin } from '../down-play/definitions';

export interface AudioState {
  getStartedAudio: Maybe<AudioLike>;
  isGetStartedAudioPlaying: boolean;
  showGetStartedAudioAnimation: boolean;
  /** The sleeper silenced the guide: its audio step stays quiet until they turn it on again. */
  isGetStartedAudioMuted: boolean;
  /** The step (1..4) of a guide under way, so that a reload comes back to it; 0 when no guide is under way. */
  guideStep: number;
}

export type GuideAudioDeps = Pick<BoundaryDeps, 'media' | 'config' | 'platform'> & { player: DownPlayPlugin };

const hasTrack = (track: AudioState['getStartedAudio']): track is AudioLike =>
  typeof (track as Partial<AudioLike>)?.pause === 'function';

const warn = (tag: string) => (err: unknown) => console.warn(`[guide-audio][${tag}]`, err);

export interface GuideAudioOps {
  actions: {
    /** The wave flag rises once the guide's audio has begun; a track that fails leaves it down. */
    playGetStartAudio(): Promise<void>;
    pauseGetStartAudio(): Promise<void>;
    /** The guide's sound control: muting pauses the guide audio, unmuting starts it again. */
    setGetStartedAudioMuted(muted: boolean): Promise<void>;
  };
  mutations: {
    setGetStartedAudio(track: AudioState['getStartedAudio']): void;
    setGetStartedAudioLoop(flag: boolean): void;
    setGetStartedAudioPlaying(flag: boolean): void;
    setShowGetStartedAudioAnimation(flag: boolean): void;
    setGetStartedAudioMuted(flag: boolean): void;
    /** 0 at the guide's end; anything but a step 1..4 reads as 0 too. */
    setGuideStep(step: number): void;
  };
}

export function createGuideAudioModule(deps: GuideAudioDeps) {
  return defineFragment<AudioState, 'Audio', GuideAudioOps>()({
    state: (): AudioState => ({
      getStartedAudio: {},
      isGetStartedAudioPlaying: false,
      showGetStartedAudioAnimation: false,
      isGetStartedAudioMuted: false,
      guideStep: 0,
    }),
    liveOnly: ['getStartedAudio'],
    actions: {
      /**
       * Starts the guide track unless the sleeper muted it. The wave rises once the audio has begun, the
       * component's or Android's own; one that the platform refuses (no gesture yet, no network) leaves the wave
       * down and the guide marked as not playing, so its control offers to start it.
       */
      async playGetStartAudio({ state, commit }) {
        if (state.isGetStartedAudioMuted) return;
        // A second step "3" must not leave the first track playing unseen.
        if (hasTrack(state.getStartedAudio)) state.getStartedAudio.pause();
        const track = markRaw(deps.media.createAudio(deps.config.guideAudioUrl));
        commit('setGetStartedAudio', track);
        commit('setGetStartedAudioLoop', true);
        commit('setGetStartedAudioPlaying', true);
        const current = () => state.getStartedAudio === track && state.isGetStartedAudioPlaying;
        try {
          if (await deps.platform.isAndroid()) await track.play();
          else await deps.player.playguide();
        } catch (err) {
          warn('play')(err);
          if (current()) commit('setGetStartedAudioPlaying', false);
          return;
        }
        // Paused or replaced while starting: the wave stays as that left it.
        if (current()) commit('setShowGetStartedAudioAnimation', true);
      },

      async pauseGetStartAudio({ state, commit }) {
        const track = state.getStartedAudio;
        if (!hasTrack(track)) return;
        commit('setGetStartedAudioPlaying', false);
        commit('setShowGetStartedAudioAnimation', false);
        track.pause();
        await deps.player.pauseguide().catch(warn('pause'));
      },

      async setGetStartedAudioMuted({ commit, dispatch }, muted) {
        commit('setGetStartedAudioMuted', muted);
        await dispatch(muted ? 'pauseGetStartAudio' : 'playGetStartAudio');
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
      setGetStartedAudioMuted(state, flag) {
        state.isGetStartedAudioMuted = flag;
      },
      setGuideStep(state, step) {
        state.guideStep = Number.isInteger(step) && step >= 1 && step <= 4 ? step : 0;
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
