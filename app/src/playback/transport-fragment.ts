// What the controls ask of the active track beside its start (`playContent`): pause, resume, stop when nothing
// follows, and the sleep timer's "sleep now". The player, the mini player, the lock screen and the timer call
// these and nothing else; the playing state the cards show follows by itself.
import { defineFragment } from '../core/store/fragment';
import type { ContentRecord } from '../core/types';
import type { ContentState } from '../core/store/registry';
import { AnalyticsAction } from '../../../common/analytics-events';
import { hasTrack, playEvent, warn, type PlaybackDeps } from './track';
import { Fade, volumeOf } from './volume';

/**
 * Who asks: the app's own controls (the component is told, with its fades), or the lock screen and the media
 * keys, whose command the component has already carried out (only the app's view and the hit follow).
 */
export type ControlSource = 'app' | 'lockScreen';

export interface PausePayload {
  /** False: no fade out first (the timer's own fade has brought it to silence). */
  fade?: boolean;
  from?: ControlSource;
  /** False: the position saved before stays (where the timer's fade began). */
  keepPosition?: boolean;
}

export interface TransportOps {
  actions: {
    /**
     * Always stops the notification (but for the lock screen's pause, which leaves it); the rest only with an
     * active track, which fades out first (unless `fade` is false) and completes after its fade. A second pause
     * during the fade cuts it short. Pause shows until the sound has stopped, so that second tap finds it.
     */
    pauseContentAudio(payload?: PausePayload): Promise<void>;
    /** Resumes the active track, rising from silence; the notification is not started again. */
    unPauseContentAudio(payload?: { from?: ControlSource }): Promise<void>;
    /**
     * Playback ends with nothing to follow (a story or an ambience round with the loop off, or the sleep timer
     * set to the end of the track): the notification goes, nothing is left to resume, and the component stops
     * after a fade, on every platform: a track the component repeats by itself would otherwise play on.
     */
    stopContentAudio(): Promise<void>;
    /**
     * The sleep timer's deadline: playback pauses as the pause button pauses it, without a second fade (the
     * timer's own has brought it to silence). `faded`: the position stays where that fade began. With nothing
     * playing, the volume is put back for the next play.
     */
    sleepNow(payload?: { faded?: boolean }): Promise<void>;
  };
}

export type TransportDeps = Pick<PlaybackDeps, 'analytics' | 'player'>;

export function createTransportFragment(deps: TransportDeps) {
  const volume = volumeOf(deps.player);
  // The pause under way, whose fade a second pause cuts short.
  let pausing: Promise<void> | null = null;

  const active = (state: ContentState) => state.activeContent as Partial<ContentRecord>;

  return defineFragment<object, 'Content', TransportOps>()({
    state: () => ({}),

    actions: {
      async pauseContentAudio({ state, commit, dispatch }, payload) {
        // Once nothing moves any more: the position kept is the one the player shows.
        const keep = () => (payload?.keepPosition === false ? undefined : dispatch('keepPosition', { force: true }));
        if (payload?.from === 'lockScreen') {
          volume.audible = false;
          commit('setAudioPlaying', false);
          deps.analytics.sendEvent(playEvent(active(state), AnalyticsAction.pause));
          await keep();
          return;
        }
        await dispatch('clearNotificationStick');
        if (!hasTrack(state.audio)) return;
        if (pausing) {
          await volume.ramp(0, 0);
          return pausing;
        }
        const fade = payload?.fade !== false && state.fadesEnabled && state.isAudioPlaying;
        const run = (async () => {
          if (fade) await volume.fadeOut();
          commit('setAudioPlaying', false);
          deps.analytics.sendEvent(playEvent(active(state), AnalyticsAction.pause));
          volume.audible = false;
          await deps.player.pause().catch(warn('pause'));
          await keep();
          // Silent now: the next sound, from here or from the lock screen, comes at the right volume.
          await dispatch('restoreVolume', { rampMs: 0 });
        })();
        pausing = run;
        try {
          await run;
        } finally {
          if (pausing === run) pausing = null;
        }
      },

      async unPauseContentAudio({ state, commit, dispatch }, payload) {
        const remote = payload?.from === 'lockScreen';
        if (!remote && !hasTrack(state.audio)) return;
        commit('setAudioPlaying', true);
        commit('setShowAudioBox', true);
        deps.analytics.sendEvent(playEvent(active(state), AnalyticsAction.play));
        if (remote) {
          volume.audible = true;
          return;
        }
        if (state.fadesEnabled) await volume.ramp(0, 0);
        volume.audible = true;
        volume.endFading = false;
        await deps.player.unpause().catch(warn('unpause'));
        void dispatch('restoreVolume', { rampMs: state.fadesEnabled ? Fade.in : 0 }).catch(warn('volume'));
      },

      async stopContentAudio({ state, commit, dispatch }) {
        if (state.isBundleTrackPlaying) commit('setPlayBundleTrack', false);
        await dispatch('forgetLastTrack');
        await dispatch('clearNotificationStick');
        await volume.stop(state.fadesEnabled);
      },

      async sleepNow({ state, dispatch }, payload) {
        if (!hasTrack(state.audio) || !state.isAudioPlaying) await dispatch('restoreVolume', { rampMs: 0 });
        else await dispatch('pauseContentAudio', { fade: false, keepPosition: !payload?.faded });
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentFragments {
    transport: TransportOps;
  }
}
