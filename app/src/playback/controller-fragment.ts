// Playback controller share of the Content module: start, pause, resume, seek and the per-record playing state.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState, PlaybackState } from '../core/store/types';

export function createPlaybackFragment(_deps: StoreDeps): Fragment<PlaybackState, ContentState> {
  return {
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
    getters: {},
    actions: {},
    mutations: {},
  };
}
