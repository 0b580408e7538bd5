// The component's reports of the transfers the manager started: progress, completion (the location stored, the
// toast shown, the bundle track fetched once) and failure (handed to the runner, which decides on the next try).
// One subscription serves every transfer.
import type { PluginListenerHandle } from '@capacitor/core';
import type { LocationStore } from '../core/deps';
import type { LocationEvent, ProgressEvent } from '../down-play/definitions';
import { BUNDLE_TRACK_KEY, DownloadStatus } from '../core/constants';
import { findRecord, keyOf, progressOf, withoutRecord } from './download-records';
import type { TransferBook } from './transfer-book';
import type { TransferRunner } from './transfer-runner';
import type { Context, DownloadsDeps } from './download-context';

export function followTransfers(deps: DownloadsDeps, book: TransferBook, runner: TransferRunner) {
  let listening: Promise<void> | null = null;

  const locations = async (): Promise<LocationStore> => deps.storage((await deps.platform.getInfo()).platform);
  const removeFile = (url: string) =>
    void deps.player.remove({ url }).catch((err) => console.warn('[downloads][remove] file not removed', err));

  function onProgress({ state, commit }: Context, event: Partial<ProgressEvent>) {
    const uid = keyOf(event?.uid ?? '');
    const record = findRecord(state.downloadContents, uid);
    // The shared loop track's events find no record. A late event of a transfer just paused or finished leaves
    // the state as it is: only the figures follow.
    const following =
      record?.downloadStatus === DownloadStatus.downloading || record?.downloadStatus === DownloadStatus.waiting;
    if (!record || !following || book.stopped.has(uid)) return;
    commit('setDownloadContentByUid', { uid: record.uid, content: progressOf(event) });
  }

  async function onLocation(ctx: Context, event: Partial<LocationEvent>) {
    const { state, commit, dispatch } = ctx;
    const uid = keyOf(event?.uid ?? '');
    const location = event?.destinationURL;
    if (uid === BUNDLE_TRACK_KEY) return;
    if (typeof location !== 'string' || location === '') {
      console.warn('[downloads][complete] completion without a location', uid);
      return;
    }
    const record = findRecord(state.downloadContents, uid);
    if (!record || book.stopped.has(uid)) {
      // Finished after it was stopped or removed: nothing will ever point at this file.
      removeFile(location);
      return;
    }
    if (record.downloadStatus === DownloadStatus.downloaded) return;
    const toast = book.toasts.get(uid) ?? null;
    book.toasts.delete(uid);
    book.settle(uid);
    commit('setDownloadContentByUid', {
      uid: record.uid,
      content: { downloadStatus: DownloadStatus.downloaded, downloadWaitReason: undefined, downloadProgress: 1 },
    });

    let store: LocationStore;
    try {
      store = await locations();
      await store.insert(uid, location);
    } catch (err) {
      // A finished record without its location could never play; drop both rather than keep half.
      console.warn('[downloads][complete] location not stored, download dropped', uid, err);
      const now = findRecord(state.downloadContents, uid);
      if (now?.downloadStatus === DownloadStatus.downloaded) {
        commit('setDownloadContents', withoutRecord(state.downloadContents, uid));
      }
      removeFile(location);
      return;
    }

    const now = findRecord(state.downloadContents, uid);
    if (!now || now.downloadStatus !== DownloadStatus.downloaded || book.stopped.has(uid)) {
      // Removed while the location was being written.
      await store.delete(uid).catch((err) => console.warn('[downloads][complete] stale location kept', uid, err));
      removeFile(location);
      return;
    }
    if (toast) deps.ui.toast(toast);

    try {
      const { value } = await store.getByKey(BUNDLE_TRACK_KEY);
      if (value === null) await dispatch('downloadBundleTrack', { content: now });
    } catch (err) {
      console.warn('[downloads][complete] bundle track not requested', err);
    }
  }

  /** Subscribes once, before the first transfer; a failed subscription is undone whole and tried again next time. */
  return function listen(ctx: Context): Promise<void> {
    runner.watchNetwork(ctx);
    if (!listening) {
      listening = Promise.allSettled<PluginListenerHandle>([
        deps.player.addListener('DownPlayPluginProgressEvent', (e) => onProgress(ctx, e)),
        deps.player.addListener('DownPlayPluginLocationEvent', (e) => void onLocation(ctx, e)),
        deps.player.addListener('DownPlayPluginErrorEvent', (e) => void runner.onFailure(ctx, e)),
      ]).then(async (results) => {
        const failed = results.find((r) => r.status === 'rejected');
        if (!failed) return;
        // Half a subscription would lose completions: undo it so the next start tries again whole.
        await Promise.all(results.map((r) => (r.status === 'fulfilled' ? r.value.remove() : undefined)));
        listening = null;
        throw failed.reason;
      });
    }
    return listening;
  };
}
