// What one run of the app knows of its transfers beside the records: the toasts to show, the transfers it
// stopped, and the failed tries and pending retries of each.
import type { ToastOptions } from '../core/deps';
import type { Uid } from '../../../common/records';
import { keyOf } from './download-records';

/** What this run knows of its transfers beside the records. */
export class TransferBook {
  /** Toasts of the transfers started in this run, by uid; taken when the transfer completes. */
  readonly toasts = new Map<string, ToastOptions | null>();
  /** Transfers this manager has stopped: should one finish anyway, its file is deleted, not recorded. */
  readonly stopped = new Set<string>();
  /** Failed tries in a row of each transfer, and the bytes kept at the last. */
  private readonly failures = new Map<string, { tries: number; bytes: number }>();
  /** The pending next try of each transfer that waits for one. */
  private readonly retries = new Map<string, () => void>();

  /** A transfer stopped or dropped: it shows no toast, leaves no file and is not tried again. */
  forget(uid: Uid) {
    this.stopped.add(keyOf(uid));
    this.toasts.delete(keyOf(uid));
    this.settle(uid);
  }

  /** A transfer started anew, or over: its failures are forgotten. */
  settle(uid: Uid) {
    this.cancelRetry(uid);
    this.failures.delete(keyOf(uid));
  }

  /** Counts a failed try; a try that got further than the last starts the count again. Returns the count. */
  failed(uid: Uid, bytesKept: number): number {
    const last = this.failures.get(keyOf(uid));
    const tries = last && bytesKept <= last.bytes ? last.tries + 1 : 1;
    this.failures.set(keyOf(uid), { tries, bytes: bytesKept });
    return tries;
  }

  retryAfter(uid: Uid, cancel: () => void) {
    this.cancelRetry(uid);
    this.retries.set(keyOf(uid), cancel);
  }

  cancelRetry(uid: Uid) {
    this.retries.get(keyOf(uid))?.();
    this.retries.delete(keyOf(uid));
  }
}
