// The platform audio element behind the preview probe and the Android guide track.
import type { MediaFactory } from '../core/deps';
import type { AudioLike } from '../core/types';

/** Elements load only their metadata until played, so a preview costs little data. */
export function createMediaFactory(): MediaFactory {
  return {
    createAudio(url: string): AudioLike {
      const audio = new Audio(url);
      audio.preload = 'metadata';
      return audio;
    },
  };
}
