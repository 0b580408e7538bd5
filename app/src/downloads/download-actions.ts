// The download manager's transfers, requests and removal: code a launch does not need before Home, loaded when a
// download action is first dispatched or once the page is idle. One book of transfers per store.
import type { ActionImpls } from '../core/store/fragment';
import type { DownloadsDeps } from './download-context';
import { downloadQueue, type DownloadQueueActions } from './download-queue';
import { downloadRemoval, type DownloadRemovalActions } from './download-removal';
import { TransferBook } from './transfer-book';
import { followTransfers } from './transfer-events';
import { transferRunner } from './transfer-runner';

export function downloadActions(
  deps: DownloadsDeps,
): ActionImpls<'Content', DownloadQueueActions & DownloadRemovalActions> {
  const book = new TransferBook();
  const runner = transferRunner(deps, book);
  const listen = followTransfers(deps, book, runner);
  return { ...downloadQueue(deps, book, listen, runner), ...downloadRemoval(deps, book) };
}
