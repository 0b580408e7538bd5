// One sound at a time across the app's open tabs: a tab whose track starts to sound tells the others, which pause
// theirs through the store's own pause, as their pause button would. A phone runs one page and needs none of it.
import type { Plugin } from 'vuex';
import type { RootState } from '../core/store/registry';

/** What a tab tells the others: a track of tab `playing` has started to sound. */
export interface SoundMessage {
  playing: string;
}

/** The other open pages of the app. */
export interface SoundChannel {
  post(message: SoundMessage): void;
  listen(receive: (message: unknown) => void): void;
}

/** A BroadcastChannel where the platform has one; null elsewhere. */
export function createBroadcastSoundChannel(name = 'zevodiruv-playing'): SoundChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (receive) => channel.addEventListener('message', (event: MessageEvent) => receive(event.data)),
  };
}

const newTabId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** The store plugin: announces this tab's every start or resume, and pauses on another tab's. */
export function oneSoundAtATime(channel: SoundChannel, tabId = newTabId()): Plugin<RootState> {
  return (store) => {
    store.subscribe((mutation) => {
      if (mutation.type === 'Content/setAudioPlaying' && mutation.payload === true) channel.post({ playing: tabId });
    });
    channel.listen((message) => {
      const from = (message as Partial<SoundMessage> | null)?.playing;
      if (typeof from !== 'string' || from === tabId || !store.state.Content.isAudioPlaying) return;
      Promise.resolve(store.dispatch('Content/pauseContentAudio')).catch((error: unknown) =>
        console.warn('[playback][one-sound] not paused', error),
      );
    });
  };
}
