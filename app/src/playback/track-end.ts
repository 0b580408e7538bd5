// The periodic time event of a started content: the shown times, the listening milestones, a story's fade before
// its end, and the end-of-track rule that hands over to what follows (a repetition, a bundle track or silence).
import type { ContentRecord } from '../core/types';
import type { PeriodicTimeEvent } from '../down-play/definitions';
import { upperCategory, warn, type Context, type PlaybackDeps } from './track';
import { Fade, volumeOf } from './volume';

/**
 * Follows one event of the start of `content`; `replaced` tells whether a newer start has taken over since. The
 * handler stays registered after the end, so the same rule ends a replay or a bundle track of this content.
 */
export function followTime(
  ctx: Context,
  deps: Pick<PlaybackDeps, 'analytics' | 'player'>,
  content: ContentRecord,
  replaced: () => boolean,
  event: PeriodicTimeEvent,
) {
  const { state, commit, dispatch } = ctx;
  if (replaced()) return;
  const currentTime = Number(event?.currentTime);
  const durationTime = Number(event?.durationTime);
  if (!Number.isFinite(currentTime) || !Number.isFinite(durationTime)) return;
  commit('setAudioDisplayDuration', durationTime);
  commit('setAudioDisplayCurrentTime', currentTime);
  if (upperCategory(content.category) === 'STORIES') {
    deps.analytics.tracking(currentTime, durationTime, String(content.category), content.name);
    if (!state.isBundleTrackPlaying) fadeBeforeStoryEnd(ctx, deps, durationTime - 1 - currentTime);
  }
  // The end second is not kept: the track is over (a story then starts from the beginning).
  const ending = currentTime === durationTime - 1;
  if (!ending) void dispatch('keepPosition', { event: { currentTime, durationTime } }).catch(warn('position'));
  void dispatch('checkSleepTimer', { currentTime, durationTime }).catch(warn('sleep'));
  // The component always reports the second before the last; the last itself may never come.
  if (!ending) return;
  const audioSource = typeof state.audioSource === 'string' ? state.audioSource : '';
  commit('setAudioDisplayCurrentTime', 0);
  commit('setAudioDisplayDuration', state.audioPreviewDuration);
  commit('setActiveContent', {});
  commit('setAudio', {});
  commit('setAudioPlaying', false);
  commit('setShowAudioBox', false);
  void (async () => {
    await dispatch('sentStopToGA', { content });
    if (replaced()) return;
    await dispatch('handleAfterAudioStop', { content, audioSource, type: content.category });
  })().catch(warn('end'));
}

/** Over the seconds before a story's end second its volume falls, so the end (or its bundle track) comes softly. */
function fadeBeforeStoryEnd({ state, dispatch }: Context, deps: Pick<PlaybackDeps, 'player'>, secondsLeft: number) {
  if (!state.fadesEnabled) return;
  const volume = volumeOf(deps.player);
  const near = secondsLeft > 0 && secondsLeft * 1000 <= Fade.storyEnd;
  if (near && !volume.endFading && state.isAudioPlaying) {
    volume.endFading = true;
    void volume.ramp(0, secondsLeft * 1000);
  } else if (!near && secondsLeft > 0 && volume.endFading) {
    volume.endFading = false;
    void dispatch('restoreVolume', { rampMs: Fade.in }).catch(warn('volume'));
  }
}
