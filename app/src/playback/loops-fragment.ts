// What follows the end of a track: repeating ambiences and the stories' bundle track.
import type { ActionContext } from 'vuex';
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps, LocationStore } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { ContentState, RootState } from '../core/store/registry';
import type { DownloadErrorEvent, DownPlayPlugin, LocationEvent } from '../down-play/definitions';
import { BUNDLE_TRACK_KEY, ContentCategory, PlayState } from '../core/constants';
import { upperCategory } from './play-state';
import { hasTrack } from './controller-fragment';
import { nowPlayingOf } from './now-playing';
import { Fade, volumeOf } from './volume';

type Context = ActionContext<ContentState, RootState>;

export interface AfterAudioStopPayload {
  content: ContentRecord;
  /** The content's category, compared upper-cased. */
  type: unknown;
  audioSource: string;
}

const warn = (tag: string) => (err: unknown) => console.warn(`[loops][${tag}]`, err);
const isAddress = (value: unknown): value is string => typeof value === 'string' && value !== '';

export interface LoopsState {
  isAudioLooping: boolean;
  activeLoop: boolean;
  isBundleTrackPlaying: boolean;
  bundleTrackOffline: string | null;
}

export type LoopsDeps = Pick<BoundaryDeps, 'platform' | 'storage'> & { player: DownPlayPlugin };

export function createLoopsFragment(deps: LoopsDeps) {
  let bundleListeners: Promise<unknown> | null = null;
  // One transfer of the shared track at a time: two would race to store two files under one key.
  // Cleared by its end and by a reported failure, so a failed transfer does not keep the track from
  // being fetched again.
  let bundleDownloading = false;

  const locations = async (): Promise<LocationStore> => deps.storage((await deps.platform.getInfo()).platform);
  const volume = volumeOf(deps.player);

  /** Stops the component, after a fade out when something sounds. */
  async function stop({ state }: Context) {
    if (state.fadesEnabled && volume.audible) await volume.fadeOut();
    volume.audible = false;
    await deps.player.stop().catch(warn('stop'));
  }

  /** The end of a story with the loop flag off; also where a story without a bundle track ends up. */
  async function endStory(ctx: Context, android: boolean) {
    const { commit, dispatch } = ctx;
    commit('setPlayBundleTrack', false);
    await dispatch('clearNotificationStick');
    if (android) await stop(ctx);
  }

  /** A sleep timer set to the end of the track ends here: nothing follows, whatever the loop flag says. */
  function sleepsHere({ state, commit }: Context): boolean {
    if (!state.sleepAtTrackEnd) return false;
    commit('setSleepAtTrackEnd', false);
    if (state.sleepFading) commit('setSleepFading', false);
    return true;
  }

  async function onBundleLocation(commit: Context['commit'], event: Partial<LocationEvent>) {
    if (event?.uid !== BUNDLE_TRACK_KEY) return;
    bundleDownloading = false;
    const location = event.destinationURL;
    if (!isAddress(location)) {
      console.warn('[loops][bundle] completion without a location');
      return;
    }
    try {
      await (await locations()).insert(BUNDLE_TRACK_KEY, location);
    } catch (err) {
      // The file is there and the state keeps its location, so it still plays offline this time.
      console.warn('[loops][bundle] location not stored', err);
    }
    commit('setbundleTrackOffline', location);
  }

  function onBundleError(event: Partial<DownloadErrorEvent>) {
    if (event?.uid !== BUNDLE_TRACK_KEY) return;
    bundleDownloading = false;
    console.warn('[loops][bundle] transfer failed', event.message);
  }

  function listenForBundle(commit: Context['commit']) {
    bundleListeners ??= Promise.all([
      deps.player.addListener('DownPlayPluginLocationEvent', (e) => void onBundleLocation(commit, e)),
      deps.player.addListener('DownPlayPluginErrorEvent', onBundleError),
    ]).catch((err) => {
      bundleListeners = null;
      throw err;
    });
    return bundleListeners;
  }

  /**
   * The offline bundle track: the one in the state, else the one the location store still holds (a language
   * change forgets it in the state while its file stays), which is then taken back into the state.
   */
  async function offlineBundleTrack({ state, commit }: Context): Promise<string | null> {
    if (isAddress(state.bundleTrackOffline)) return state.bundleTrackOffline;
    try {
      const { value } = await (await locations()).getByKey(BUNDLE_TRACK_KEY);
      if (!isAddress(value)) return null;
      commit('setbundleTrackOffline', value);
      return value;
    } catch (err) {
      console.warn('[loops][bundle] location store unreadable, streaming', err);
      return null;
    }
  }

  /** A start or a clear that came in while the end of `content` was being handled has taken over. */
  function overtaken(state: ContentState, content: ContentRecord): boolean {
    const taken = hasTrack(state.audio) || (state.activeContent as Partial<ContentRecord>).uid !== content?.uid;
    if (taken) console.log('[loops][after-stop] a newer start or a clear took over', content?.uid);
    return taken;
  }

  return defineFragment<LoopsState, ContentState>()({
    state: (): LoopsState => ({
      isAudioLooping: false,
      activeLoop: false,
      isBundleTrackPlaying: false,
      bundleTrackOffline: null,
    }),

    actions: {
      /** Decides what follows the end of `content`: a repetition, its bundle track, or silence. */
      async handleAfterAudioStop(ctx, { content, type, audioSource }: AfterAudioStopPayload) {
        const { state, commit, dispatch } = ctx;
        commit('setActiveContent', content);
        commit('setAudioDisplayCurrentTime', 0);
        commit('setAudioDisplayDuration', state.audioPreviewDuration);
        const android = await deps.platform.isAndroid();
        if (overtaken(state, content)) return;
        const kind = upperCategory(type);
        const looping = state.isAudioLooping && !sleepsHere(ctx);

        if (kind === ContentCategory.ambiences) {
          if (!looping) {
            if (android) await stop(ctx);
            // Nothing plays on after this on any platform; a notification left up would say otherwise.
            await dispatch('clearNotificationStick');
            return;
          }
          if (!android) {
            await dispatch('normalPlay', { content, audioSource, loop: false, seamless: true });
            return;
          }
          if (state.activeLoop !== looping) {
            await stop(ctx);
            // The component was given a loop flag that no longer holds: restart it with the current one.
            await dispatch('normalPlay', { content, audioSource, loop: false }).catch(warn('replay'));
            commit('setActiveLoop', looping);
          } else {
            // The component repeats it by itself; only the controller's view comes back.
            commit('setAudio', { src: audioSource });
            commit('setAudioPlaying', true);
            commit('setShowAudioBox', true);
          }
          return;
        }

        if (kind === ContentCategory.stories) {
          if (!looping) return endStory(ctx, android);
          if (android && !state.isBundleTrackPlaying) await stop(ctx);
          await dispatch('playBundleTrack', { content, loop: looping });
        }
      },

      /**
       * Plays the bundle track of a story: the offline copy when there is one, else its `audioLoop` address. It
       * is the story's track from then on: shown as playing, with its position, paused and resumed as the story
       * would be. Its first round rises from silence; each next one takes over from the last without a gap.
       */
      async playBundleTrack(ctx, { content, loop }: { content: ContentRecord; loop: boolean }) {
        const { state, commit, dispatch } = ctx;
        const android = await deps.platform.isAndroid();
        const address = (await offlineBundleTrack(ctx)) ?? content?.audioLoop;
        if (overtaken(state, content)) return;
        if (!isAddress(address)) {
          console.warn('[loops][bundle] story without a bundle track, playback ends', content?.uid);
          await endStory(ctx, android);
          return;
        }
        commit('setAudio', { src: address });
        commit('setAudioPlaying', true);
        commit('setShowAudioBox', true);
        await dispatch('setContentPlayingState', { uid: content.uid, playState: PlayState.playing });
        const already = state.isBundleTrackPlaying;
        commit('setPlayBundleTrack', true);
        // Android repeats the bundle track by itself once given; elsewhere each end plays it again.
        if (android && already) return;
        if (!already && state.fadesEnabled) await volume.ramp(0, 0);
        volume.audible = true;
        await deps.player
          .play({
            url: address,
            loop,
            category: android ? ContentCategory.storyLoop : ContentCategory.stories,
            metadata: nowPlayingOf(content),
            crossfadeMs: already ? Fade.loop : undefined,
          })
          .catch(warn('bundle'));
        if (!already) await dispatch('restoreVolume', { rampMs: state.fadesEnabled ? Fade.in : 0 });
      },

      /**
       * Ends a running bundle track transfer. The component reports nothing for a transfer it stops, so without
       * this the track would never be fetched again until the app restarts.
       */
      async stopBundleTrackDownload() {
        if (!bundleDownloading) return;
        bundleDownloading = false;
        await deps.player.stopdownload({ uid: BUNDLE_TRACK_KEY }).catch(warn('bundle-stop'));
      },

      /** Fetches the one offline bundle track from the story's `audioLoop`, unless one is stored already. */
      async downloadBundleTrack({ state, commit }, payload: { content: ContentRecord }) {
        if (state.bundleTrackOffline || bundleDownloading) return;
        const url = payload?.content?.audioLoop;
        if (!isAddress(url)) {
          console.warn('[loops][bundle] no bundle track address to fetch', payload?.content?.uid);
          return;
        }
        // Taken before the waits below: downloads finishing together would otherwise all get past the check.
        bundleDownloading = true;
        try {
          const { value } = await (await locations()).getByKey(BUNDLE_TRACK_KEY);
          if (value !== null) {
            bundleDownloading = false;
            return;
          }
          await listenForBundle(commit);
        } catch (err) {
          bundleDownloading = false;
          throw err;
        }
        // Not waited for: on some platforms the call settles only when the file is complete.
        void deps.player.download({ url, uid: BUNDLE_TRACK_KEY }).catch((err) => {
          bundleDownloading = false;
          console.warn('[loops][bundle] transfer not started', err);
        });
      },
    },

    mutations: {
      setActiveLoop(state, flag: boolean) {
        state.activeLoop = flag;
      },
      setPlayBundleTrack(state, flag: boolean) {
        state.isBundleTrackPlaying = flag;
      },
      /** Switching the flag off stops a bundle track at once; switching it on again resumes nothing. */
      setAudioIsLooping(state, flag: boolean) {
        if (!flag && state.isBundleTrackPlaying) void deps.player.pause().catch(warn('pause'));
        state.isAudioLooping = Boolean(flag);
      },
      setbundleTrackOffline(state, location: string | null) {
        state.bundleTrackOffline = isAddress(location) ? location : null;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends LoopsState {}
  interface ContentFragments {
    loops: ReturnType<typeof createLoopsFragment>;
  }
}
