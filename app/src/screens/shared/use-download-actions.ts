// What the screens do with a download beside starting it: the words for its state, Retry and Cancel, and the
// alert that tells why a request was refused.
import type { Uid } from '../../../../common/records';
import { DownloadStatus, DownloadWaitReason } from '../../core/constants';
import type { DownloadRecord } from '../../core/types';
import type { MessagePath } from '../../localisation/i18n';
import { useAppStore } from '../../core/store/app-store';
import { DownloadRequest } from '../../downloads/download-manager-fragment';
import { alert, alertNetworkError } from './ui/overlays';

/** The line and the accessible name of a waiting download, by what it waits for. */
export function waitLabelOf(reason: DownloadWaitReason): { line: MessagePath; a11y: MessagePath } {
  return reason === DownloadWaitReason.wifi
    ? { line: 'downloads.waitingForWifi', a11y: 'a11y.waitingForWifi' }
    : { line: 'downloads.waitingForNetwork', a11y: 'a11y.waitingForNetwork' };
}

/** The words under an unfinished download: running, waiting for what, or failed. */
export function stateLineOf(record: Pick<DownloadRecord, 'downloadStatus' | 'downloadWaitReason'>): MessagePath {
  if (record.downloadStatus === DownloadStatus.failed) return 'downloads.failed';
  if (record.downloadStatus === DownloadStatus.waiting) {
    return waitLabelOf(record.downloadWaitReason ?? DownloadWaitReason.network).line;
  }
  return 'downloads.running';
}

/** The alert for a refused request: the limit, or no network; nothing for the rest. */
export async function alertRefusal(request: DownloadRequest): Promise<void> {
  if (request === DownloadRequest.atLimit) {
    await alert({ header: 'error.exceedDownloadLimit.title', message: 'error.exceedDownloadLimit.description' });
  } else if (request === DownloadRequest.offline) {
    await alertNetworkError();
  }
}

export function useDownloadActions() {
  const store = useAppStore();
  return {
    /** Tries a failed download again; a refusal is told at once. */
    async retry(uid: Uid) {
      await alertRefusal(await store.dispatch('Content/retryDownload', uid));
    },
    /** Stops an unfinished download and forgets what it kept; needs no network. */
    async cancel(uid: Uid) {
      try {
        await store.dispatch('Content/stopDownloadContent', uid);
      } catch (error) {
        // Already gone (stopped in another tab, or done meanwhile): the list shows what is left.
        console.warn('[downloads][cancel] nothing to cancel', error);
      }
    },
  };
}
