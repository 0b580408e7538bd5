// The one offline bundle track: fetched once, after the first finished download, from the story's `audioLoop`,
// and kept under "bundleTrack" in the location store, whichever story it follows.
import type { ActionImpls } from '../core/store/fragment';
import type { BoundaryDeps, LocationStore } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { DownloadErrorEvent, DownPlayPlugin, LocationEvent } from '../down-play/definitions';
import { BUNDLE_TRACK_KEY } from '../core/constants';
import type { Context } from './track';

export const isAddress = (value: unknown): value is string => typeof value === 'string' && value !== '';

const warn = (tag: string) => (err: unknown) => console.warn(`[loops][${tag}]`, err);

export interface BundleTrackActions {
  /**
   * Ends a running bundle track transfer. The component reports nothing for a transfer it stops, so without
   * this the track would never be fetched again until the app restarts.
   */
  stopBundleTrackDownload(): Promise<void>;
  /** Fetches the one offline bundle track from the story's `audioLoop`, unless one is stored already. */
  downloadBundleTrack(payload: { content: ContentRecord }): Promise<void>;
}

export function bundleTrack(deps: Pick<BoundaryDeps, 'platform' | 'storage'> & { player: DownPlayPlugin }) {
  let listening: Promise<unknown> | null = null;
  // One transfer of the shared track at a time: two would race to store two files under one key.
  // Cleared by its end and by a reported failure, so a failed transfer does not keep the track from
  // being fetched again.
  let downloading = false;

  const locations = async (): Promise<LocationStore> => deps.storage((await deps.platform.getInfo()).platform);

  async function onLocation(commit: Context['commit'], event: Partial<LocationEvent>) {
    if (event?.uid !== BUNDLE_TRACK_KEY) return;
    downloading = false;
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

  function onError(event: Partial<DownloadErrorEvent>) {
    if (event?.uid !== BUNDLE_TRACK_KEY) return;
    downloading = false;
    console.warn('[loops][bundle] transfer failed', event.message);
  }

  function listen(commit: Context['commit']) {
    listening ??= Promise.all([
      deps.player.addListener('DownPlayPluginLocationEvent', (e) => void onLocation(commit, e)),
      deps.player.addListener('DownPlayPluginErrorEvent', onError),
    ]).catch((err) => {
      listening = null;
      throw err;
    });
    return listening;
  }

  const actions: ActionImpls<'Content', BundleTrackActions> = {
    async stopBundleTrackDownload() {
      if (!downloading) return;
      downloading = false;
      await deps.player.stopdownload({ uid: BUNDLE_TRACK_KEY }).catch(warn('bundle-stop'));
    },

    async downloadBundleTrack({ state, commit }, payload) {
      if (state.bundleTrackOffline || downloading) return;
      const url = payload?.content?.audioLoop;
      if (!isAddress(url)) {
        console.warn('[loops][bundle] no bundle track address to fetch', payload?.content?.uid);
        return;
      }
      // Taken before the waits below: downloads finishing together would otherwise all get past the check.
      downloading = true;
      try {
        const { value } = await (await locations()).getByKey(BUNDLE_TRACK_KEY);
        if (value !== null) {
          downloading = false;
          return;
        }
        await listen(commit);
      } catch (err) {
        downloading = false;
        throw err;
      }
      // Not waited for: on some platforms the call settles only when the file is complete.
      void deps.player.download({ url, uid: BUNDLE_TRACK_KEY }).catch((err) => {
        downloading = false;
        console.warn('[loops][bundle] transfer not started', err);
      });
    },
  };

  /**
   * The offline bundle track: the one in the state, else the one the location store still holds (a language
   * change forgets it in the state while its file stays), which is then taken back into the state.
   */
  async function offline({ state, commit }: Context): Promise<string | null> {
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

  return { actions, offline };
}
