// A request for a download: its record, the limit of transfers at once, and the transfer asked of the component.
import type { ContentRecord, DownloadRecord } from '../core/types';
import type { ActionImpls } from '../core/store/fragment';
import { DownloadStatus } from '../core/constants';
import { maxSimultaneousDownloads } from '../down-play/definitions';
import type { Context, DownloadsDeps } from './download-context';
import {
  DOWNLOAD_FIELDS,
  findRecord,
  keyOf,
  probedDuration,
  startingAudioDuration,
  toastOf,
  withoutRecord,
  type DownloadToastMessage,
} from './download-records';
import type { TransferBook } from './transfer-events';

export interface DownloadContentPayload {
  /** "stories" or "ambiences"; when empty, the content's own `category` in lower case. */
  category: string;
  content: ContentRecord;
  /** Shown when the transfer completes; nothing is shown when empty or absent. */
  msg?: string | DownloadToastMessage;
}

/**
 * How a request ended: its transfer asked for; refused, since `maxSimultaneousDownloads` run already (the screens
 * tell the user); or nothing new (the content has a record already, or nothing could be fetched).
 */
export const DownloadRequest = { started: 'started', atLimit: 'atLimit', unchanged: 'unchanged' } as const;
export type DownloadRequest = (typeof DownloadRequest)[keyof typeof DownloadRequest];

export interface DownloadQueueActions {
  /**
   * Adds the record "downloading" and asks the component for its transfer, unless the content has a record
   * already or the limit is reached. Never fails: a transfer that cannot start leaves no record.
   */
  downloadContent(payload: DownloadContentPayload): Promise<DownloadRequest>;
}

export function downloadQueue(
  deps: DownloadsDeps,
  book: TransferBook,
  listen: (ctx: Context) => Promise<void>,
): ActionImpls<'Content', DownloadQueueActions> {
  return {
    async downloadContent(ctx, payload) {
      const { state, commit, getters } = ctx;
      const content = payload?.content;
      if (!content || content.uid === undefined || content.uid === null || content.uid === '') {
        console.warn('[downloads][start] no content to download');
        return DownloadRequest.unchanged;
      }
      const uid = keyOf(content.uid);
      const existing = findRecord(state.downloadContents, uid);
      // One transfer per uid: a second one would leave a file that no record points at.
      if (existing && existing.downloadStatus !== DownloadStatus.waiting) return DownloadRequest.unchanged;
      if (getters.downloadingCount >= maxSimultaneousDownloads) return DownloadRequest.atLimit;
      if (existing) commit('setDownloadContents', withoutRecord(state.downloadContents, uid));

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
      try {
        await listen(ctx);
      } catch (err) {
        console.warn('[downloads][start] cannot follow transfers, download not started', err);
        dropRecord();
        return DownloadRequest.unchanged;
      }
      // Stopped or removed while the subscription was being made.
      const now = findRecord(state.downloadContents, uid);
      if (now?.downloadStatus !== DownloadStatus.downloading || book.stopped.has(uid)) return DownloadRequest.unchanged;
      // Not waited for: on some platforms the call settles only when the file is complete.
      void deps.player
        .download({ url: content.audio, uid })
        .catch((err) => console.warn('[downloads][start] transfer not started', uid, err));
      return DownloadRequest.started;
    },
  };
}
