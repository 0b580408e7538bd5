// Audio module: the looping starter-guide audio and its wave indicator flag.
import type { Module } from 'vuex';
import type { StoreDeps } from '../core/store/deps';
import type { AudioState, RootState } from '../core/store/types';

export function createGuideAudioModule(_deps: StoreDeps): Module<AudioState, RootState> {
  return {
    namespaced: true,
    state: (): AudioState => ({
      getStartedAudio: {},
      isGetStartedAudioPlaying: false,
      showGetStartedAudioAnimation: false,
    }),
    actions: {},
    mutations: {},
  };
}
