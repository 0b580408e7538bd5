// The lock screen's and the media keys' play and pause, reported by the component after it has acted: they go
// through the same pause and resume as the app's own controls, which then leave the component alone.
import type { CommandCenterEvent } from '../down-play/definitions';
import { warn, type Context } from './track';

/** Follows one command of the current start; `replaced` tells whether a newer start has taken over since. */
export function followCommand({ dispatch }: Context, replaced: () => boolean, event: CommandCenterEvent) {
  if (replaced()) return;
  const from = 'lockScreen' as const;
  const done = event?.isplay ? dispatch('unPauseContentAudio', { from }) : dispatch('pauseContentAudio', { from });
  void done.catch(warn('remote'));
}
