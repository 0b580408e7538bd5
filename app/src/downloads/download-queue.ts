// A request for a download: its record, the limit of transfers at once, and the transfer asked of the component;
// a Retry of a failed one, and the downloads taken up again at a launch.
import type { ContentRecord, DownloadRecord } from '../core/types';
import type { ActionImpls } from '../core/store/fragment';
import type { Uid } from '../../../common/records';
import { DownloadStatus, DownloadWaitReason } from '../core/constants';
import { maxSimultaneousDownloads } from '../down-play/definitions';
import type { Context, DownloadsDeps } from './download-context';
import {
  DOWNLOAD_FIELDS,
  findRecord,
  keyOf,
  probedDuration,
  startingAudioDuration,
  toastOf,
  uidOf,
  withoutRecord,
  type DownloadToastMessage,
  type UidPayload,
} from './download-records';
import type { TransferBook } from './transfer-book';
import type { TransferRunner } from './transfer-runner';

export interface DownloadContentPayload {
  /** "stories" or "ambiences"; when empty, the content's own `category` in lower case. */
  category: string;
  content: ContentRecord;
  /** Shown when the transfer completes; nothing is shown when empty or absent. */
  msg?: string | DownloadToastMessage;
}

/**
 * How a request ended: its download taken (it runs, or waits for a network it may use); refused, since
 * `maxSimultaneousDownloads` run or wait already, or since the device has no network (the screens tell the
 * user); or nothing new (the content has a record already, or nothing could be fetched).
 */
export const DownloadRequest = {
  started: 'started',
  atLimit: 'atLimit',
  offline: 'offline',
  unchanged: 'unchanged',
} as const;
export type DownloadRequest = (typeof DownloadRequest)[keyof typeof DownloadRequest];

export interface DownloadQueueActions {
  /**
   * Adds the record and starts its transfer (or holds it "waiting" with its reason), unless the content has a
   * record already, the limit is reached or the device has no network; the limit is checked first, without
   * asking anything of the network. Never fails: a transfer that cannot start leaves no record.
   */
  downloadContent(payload: DownloadContentPayload): Promise<DownloadRequest>;
  /** Starts a failed download again from the bytes it kept; the same limit and network checks apply. */
  retryDownload(payload: UidPayload): Promise<DownloadRequest>;
  /**
   * Takes up every unfinished download where the network allows it, resuming from what was kept, and holds the
   * rest with their reason; follows the network from then on. At a launch, and when the user's rule changes.
   */
  resumeDownloads(): Promise<void>;
}

export function downloadQueue(
  deps: DownloadsDeps,
  book: TransferBook,
  listen: (ctx: Context) => Promise<void>,
  runner: TransferRunner,
): ActionImpls<'Content', DownloadQueueActions> {
  /** The checks of a new transfer, the limit first: it needs no answer from anyone. */
  async function refusal(ctx: Context): Promise<DownloadRequest | null> {
    if (ctx.getters.downloadingCount >= maxSimultaneousDownloads) return DownloadRequest.atLimit;
    if (!(await deps.network.status()).connected) return DownloadRequest.offline;
    return null;
  }

  /** Follows the component's events, then runs the transfer; false when it cannot be followed. */
  async function follow(ctx: Context, uid: Uid): Promise<boolean> {
    try {
      await listen(ctx);
    } catch (err) {
      console.warn('[downloads][start] cannot follow transfers, download not started', err);
      return false;
    }
    // Stopped or removed while the subscription was being made.
    const now = findRecord(ctx.state.downloadContents, uid);
    if (!now || now.downloadStatus === DownloadStatus.downloaded || book.stopped.has(keyOf(uid))) return true;
    await runner.begin(ctx, uid);
    return true;
  }

  return {
    async downloadContent(ctx, payload) {
      const { state, commit } = ctx;
      const content = payload?.content;
      if (!content || content.uid === undefined || content.uid === null || content.uid === '') {
        console.warn('[downloads][start] no content to download');
        return DownloadRequest.unchanged;
      }
      const uid = keyOf(content.uid);
      // One transfer per uid: a second one would leave a file that no record points at.
      if (findRecord(state.downloadContents, uid)) return DownloadRequest.unchanged;
      const refused = await refusal(ctx);
      if (refused) return refused;
      // Asked twice while the network was being read.
      if (findRecord(state.downloadContents, uid)) return DownloadRequest.unchanged;

      const record = { ...content } as DownloadRecord;
      for (const field of DOWNLOAD_FIELDS) delete (record as Partial<DownloadRecord>)[field];
      commit('addToDownloadContent', {
        ...record,
        // Without a category from the caller the content's own kind still sorts it into the right list.
        category: payload.category || String(content.category ?? '').toLowerCase(),
        fileSize: 0,
        downloadProgress: 0,
        downloadStatus: DownloadStatus.downloading,
        downloadAudioDuration: 0,
      } satisfies DownloadRecord);
      commit('setDownloadContentByUid', {
        uid: content.uid,
        content: {
          downloadAudioDuration:
            probedDuration(state.audioPreview, content) ?? startingAudioDuration(content.audioDuration),
        },
      });
      book.stopped.delete(uid);
      book.settle(uid);
      book.toasts.set(uid, toastOf(payload.msg));

      const dropRecord = () => {
        book.toasts.delete(uid);
        commit('setDownloadContents', withoutRecord(state.downloadContents, uid));
      };
      if (typeof content.audio !== 'string' || content.audio === '') {
        console.warn('[downloads][start] content has no audio address', uid);
        dropRecord();
        return DownloadRequest.unchanged;
      }
      if (!(await follow(ctx, uid))) {
        dropRecord();
        return DownloadRequest.unchanged;
      }
      // Otherwise the ring would stand still without a word.
      if (findRecord(state.downloadContents, uid)?.downloadWaitReason === DownloadWaitReason.wifi) {
        deps.ui.toast({ message: deps.t('downloads.waitingForWifiToast'), duration: 4000, position: 'bottom' });
      }
      return DownloadRequest.started;
    },

    async retryDownload(ctx, payload) {
      const record = findRecord(ctx.state.downloadContents, uidOf(payload));
      if (record?.downloadStatus !== DownloadStatus.failed) return DownloadRequest.unchanged;
      const refused = await refusal(ctx);
      if (refused) return refused;
      const uid = keyOf(record.uid);
      book.stopped.delete(uid);
      book.settle(uid);
      ctx.commit('setDownloadContentByUid', { uid, content: { downloadStatus: DownloadStatus.downloading } });
      return (await follow(ctx, uid)) ? DownloadRequest.started : DownloadRequest.unchanged;
    },

    async resumeDownloads(ctx) {
      try {
        await listen(ctx);
      } catch (err) {
        console.warn('[downloads][resume] cannot follow transfers; downloads left as they are', err);
        return;
      }
      await runner.applyNetwork(ctx);
    },
  };
}
