// When a download's transfer runs: at once when the network allows it, else once it does (Wi-Fi for a sleeper who
// keeps downloads off mobile data, the network back after it was lost), and again after a failure that may pass,
// a few times with a growing wait. The component keeps the bytes fetched, so every new try resumes.
import type { NetworkStatus } from '../core/deps';
import type { DownloadRecord } from '../core/types';
import type { Uid } from '../../../common/records';
import { DownloadStatus, DownloadWaitReason } from '../core/constants';
import type { DownloadErrorEvent } from '../down-play/definitions';
import type { Context, DownloadsDeps } from './download-context';
import { findRecord, keyOf } from './download-records';
import type { TransferBook } from './transfer-book';

/** Waits before the tries that follow failures while the device is online, ms; then the download fails. */
export const RETRY_DELAYS_MS = [2_000, 8_000, 30_000] as const;

const unfinished = (r: DownloadRecord) =>
  r.downloadStatus === DownloadStatus.downloading || r.downloadStatus === DownloadStatus.waiting;

/** What stops a transfer from running on this network now, if anything. */
function holdOf(status: NetworkStatus, overMobileData: boolean): DownloadWaitReason | null {
  if (!overMobileData && status.connectionType === 'cellular') return DownloadWaitReason.wifi;
  if (!status.connected) return DownloadWaitReason.network;
  return null;
}

export function transferRunner(deps: DownloadsDeps, book: TransferBook) {
  let watching = false;

  const setState = (ctx: Context, record: DownloadRecord, fields: Partial<DownloadRecord>) =>
    ctx.commit('setDownloadContentByUid', { uid: record.uid, content: fields });
  const wait = (ctx: Context, record: DownloadRecord, reason: DownloadWaitReason) =>
    setState(ctx, record, { downloadStatus: DownloadStatus.waiting, downloadWaitReason: reason });

  /** Asks the component for the transfer of `uid` (it resumes from what it kept), or holds it with its reason. */
  async function begin(ctx: Context, uid: Uid, status?: NetworkStatus): Promise<void> {
    const key = keyOf(uid);
    book.cancelRetry(key);
    const now = status ?? (await deps.network.status());
    const record = findRecord(ctx.state.downloadContents, key);
    if (!record || !unfinished(record) || book.stopped.has(key)) return;
    const hold = holdOf(now, ctx.state.downloadOverMobileData);
    if (hold) {
      if (record.downloadStatus === DownloadStatus.downloading) await pause(ctx, record, hold);
      else if (record.downloadWaitReason !== hold) wait(ctx, record, hold);
      return;
    }
    if (typeof record.audio !== 'string' || record.audio === '') return;
    setState(ctx, record, { downloadStatus: DownloadStatus.downloading, downloadWaitReason: undefined });
    // Not waited for: on some platforms the call settles only when the file is complete. Asking again for a
    // transfer already on its way changes nothing.
    void deps.player
      .download({ url: record.audio, uid: key })
      .catch((err) => console.warn('[downloads][start] transfer not started', key, err));
  }

  /** Ends a running transfer, keeping its bytes, until the network allows it again. */
  async function pause(ctx: Context, record: DownloadRecord, reason: DownloadWaitReason) {
    wait(ctx, record, reason);
    await deps.player
      .pausedownload({ uid: keyOf(record.uid) })
      .catch((err) => console.warn('[downloads][pause] component refused', err));
  }

  /** Every unfinished download where the network now leaves it: run, or hold with the reason. */
  async function applyNetwork(ctx: Context, status?: NetworkStatus): Promise<void> {
    const now = status ?? (await deps.network.status());
    await Promise.all(ctx.state.downloadContents.filter(unfinished).map((r) => begin(ctx, r.uid, now)));
  }

  /** Follows the device's network from the first transfer on; a change re-applies the rule to every download. */
  function watchNetwork(ctx: Context) {
    if (watching) return;
    watching = true;
    deps.network.onChange((status) => void applyNetwork(ctx, status));
  }

  /**
   * A failed try: one that may pass waits for the network (while the device has none, without counting) or for
   * its next try; after the last, or at once when trying again cannot help, the download fails.
   */
  async function onFailure(ctx: Context, event: Partial<DownloadErrorEvent>) {
    const key = keyOf(String(event?.uid ?? ''));
    const record = findRecord(ctx.state.downloadContents, key);
    // Only a running try can fail: a paused one has already been told to wait.
    if (record?.downloadStatus !== DownloadStatus.downloading || book.stopped.has(key)) return;
    console.warn('[downloads][failed]', key, event?.message);
    const status = await deps.network.status();
    if (event?.retryable !== false && !status.connected) {
      wait(ctx, record, DownloadWaitReason.network);
      return;
    }
    const tries = event?.retryable === false ? Infinity : book.failed(key, Number(event?.bytesKept) || 0);
    const delay = RETRY_DELAYS_MS[tries - 1];
    if (delay === undefined) {
      book.toasts.delete(key);
      setState(ctx, record, { downloadStatus: DownloadStatus.failed, downloadWaitReason: undefined });
      deps.ui.toast({
        message: deps.t('downloads.failedToast', { name: record.name }),
        duration: 5000,
        position: 'bottom',
      });
      return;
    }
    wait(ctx, record, DownloadWaitReason.network);
    // The page's timers: a test moves them on with its clock.
    const timer = setTimeout(() => void begin(ctx, key), delay);
    book.retryAfter(key, () => clearTimeout(timer));
  }

  return { begin, applyNetwork, watchNetwork, onFailure };
}

export type TransferRunner = ReturnType<typeof transferRunner>;
