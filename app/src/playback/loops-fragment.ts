// What follows the end of a track: repeating ambiences and the stories' bundle track.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState, LoopsState } from '../core/store/types';

export function createLoopsFragment(_deps: StoreDeps): Fragment<LoopsState, ContentState> {
  return {
    state: (): LoopsState => ({
      isAudioLooping: false,
      activeLoop: false,
      isBundleTrackPlaying: false,
      bundleTrackOffline: null,
    }),
    getters: {},
    actions: {},
    mutations: {},
  };
}
