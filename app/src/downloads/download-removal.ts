// Taking downloads away: stopping a transfer, removing one record with its file and location, removing them all,
// and the reset of unfinished ones at a launch and a change of language.
import type { LocationStore } from '../core/deps';
import { DownloadStatus } from '../core/constants';
import type { ActionImpls } from '../core/store/fragment';
import type { DownloadsDeps } from './download-context';
import { findRecord, keyOf, uidOf, withoutRecord, type UidPayload } from './download-records';
import type { TransferBook } from './transfer-book';

const UID_NOT_FOUND = 'UID not found';

export interface DownloadRemovalActions {
  /**
   * Stops the transfer of an unfinished download (running, waiting or failed) and drops its record with whatever
   * it kept (a finished one is removed); fails with "UID not found".
   */
  stopDownloadContent(payload: UidPayload): Promise<void>;
  /**
   * Removes the record with its file and its location; completes once the record is gone. Fails with "UID not
   * found", or when the location store fails (nothing is removed then).
   */
  removeDownloadContent(payload: UidPayload): Promise<void>;
  /** Stops every transfer, the bundle track's too, then clears everything. */
  removeDownloadContents(): Promise<void>;
  /** Every location, file and record gone, and the offline bundle track forgotten. */
  clearDownloadedContents(): Promise<void>;
  /** Keeps only finished downloads and stops every transfer, forgetting what they kept (a change of language). */
  resetDownloadContentState(): void;
}

export function downloadRemoval(
  deps: DownloadsDeps,
  book: TransferBook,
): ActionImpls<'Content', DownloadRemovalActions> {
  const locations = async (): Promise<LocationStore> => deps.storage((await deps.platform.getInfo()).platform);
  const removeFile = (url: string) =>
    void deps.player.remove({ url }).catch((err) => console.warn('[downloads][remove] file not removed', err));

  return {
    async stopDownloadContent({ state, commit, dispatch }, payload) {
      const record = findRecord(state.downloadContents, uidOf(payload));
      if (!record) throw new Error(UID_NOT_FOUND);
      // A finished download has a file and a location: stopping it means removing it properly.
      if (record.downloadStatus === DownloadStatus.downloaded) return dispatch('removeDownloadContent', record.uid);
      book.forget(record.uid);
      await deps.player
        .stopdownload({ uid: keyOf(record.uid) })
        .catch((err) => console.warn('[downloads][stop] component refused', err));
      commit('setDownloadContents', withoutRecord(state.downloadContents, record.uid));
    },

    async removeDownloadContent({ state, commit }, payload) {
      const record = findRecord(state.downloadContents, uidOf(payload));
      if (!record) throw new Error(UID_NOT_FOUND);
      const uid = keyOf(record.uid);
      // Running, waiting or failed: its transfer and whatever it kept go too.
      if (record.downloadStatus !== DownloadStatus.downloaded) {
        book.forget(uid);
        await deps.player
          .stopdownload({ uid })
          .catch((err) => console.warn('[downloads][remove] component refused to stop', err));
      }
      const store = await locations();
      const { value } = await store.getByKey(uid);
      // The entry goes before the file: should the deletion fail, record, location and file all stay.
      await store.delete(uid);
      if (value) removeFile(value);
      commit('setDownloadContents', withoutRecord(state.downloadContents, uid));
    },

    async removeDownloadContents({ state, dispatch }) {
      const running = state.downloadContents.filter((r) => r.downloadStatus !== DownloadStatus.downloaded);
      running.forEach((r) => book.forget(r.uid));
      await Promise.all(
        running.map((r) =>
          deps.player
            .stopdownload({ uid: keyOf(r.uid) })
            .catch((err) => console.warn('[downloads][remove-all] component refused to stop', err)),
        ),
      );
      // A bundle track still arriving would bring back a file just deleted.
      await dispatch('stopBundleTrackDownload');
      await dispatch('clearDownloadedContents');
    },

    async clearDownloadedContents({ state, commit }) {
      await (await locations()).clear();
      state.downloadContents
        .filter((r) => r.downloadStatus !== DownloadStatus.downloaded)
        .forEach((r) => book.forget(r.uid));
      book.toasts.clear();
      void deps.player.removeall().catch((err) => console.warn('[downloads][clear] files not removed', err));
      commit('setDownloadContents', []);
      commit('setbundleTrackOffline', null);
    },

    resetDownloadContentState({ state, commit, dispatch }) {
      const list = state.downloadContents;
      list.filter((r) => r.downloadStatus !== DownloadStatus.downloaded).forEach((r) => book.forget(r.uid));
      commit(
        'setDownloadContents',
        list.filter((r) => r.downloadStatus === DownloadStatus.downloaded),
      );
      void deps.player.stopalldownload().catch((err) => console.warn('[downloads][reset] component refused', err));
      void dispatch('stopBundleTrackDownload');
    },
  };
}
