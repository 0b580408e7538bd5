// Pure helpers over the download records: finding and replacing one by uid, the numbers a transfer reports, and
// the toast a finished download shows.
import type { ToastOptions } from '../core/deps';
import type { AudioLike, ContentRecord, DownloadRecord } from '../core/types';
import type { ProgressEvent } from '../down-play/definitions';
import type { Uid } from '../../../common/records';

/** Toast text of a finished download, already translated; the icon is shown before it. */
export interface DownloadToastMessage {
  message: string;
  icon?: 'download';
}

/** A uid, or a record carrying one. */
export type UidPayload = Uid | { uid: Uid };

/** The fields a download record adds to its content; the catalogue never holds them. */
export const DOWNLOAD_FIELDS = [
  'fileSize',
  'downloadProgress',
  'downloadStatus',
  'downloadWaitReason',
  'downloadAudioDuration',
] as const;

// Events carry the uid as text while records keep what the service sent, so uids are matched as text.
export const keyOf = (uid: Uid) => String(uid);
export const findRecord = (list: DownloadRecord[], uid: Uid) => list.find((r) => keyOf(r.uid) === keyOf(uid));
export const withoutRecord = (list: DownloadRecord[], uid: Uid) => list.filter((r) => keyOf(r.uid) !== keyOf(uid));
export const upper = (category: unknown) => String(category ?? '').toUpperCase();
export const uidOf = (payload: UidPayload): Uid =>
  typeof payload === 'object' && payload !== null ? payload.uid : (payload as Uid);

/**
 * Seconds from the display text `audioDuration`: two digits are whole minutes, "m:ss" / "h:mm:ss" are read as
 * such, anything else gives 0 (the preview replaces it by the real duration later).
 */
export function startingAudioDuration(audioDuration: unknown): number {
  const text = typeof audioDuration === 'string' ? audioDuration.trim() : '';
  if (/^\d{2}$/.test(text)) return Number(text) * 60;
  if (/^\d{1,2}(:[0-5]\d){1,2}$/.test(text))
    return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
  return 0;
}

/**
 * Progress and size from one progress event. An expected size of 0 or less (unknown) shows 0 until the end and
 * counts the bytes written so far as the size.
 */
export function progressOf(event: Partial<ProgressEvent>): { downloadProgress: number; fileSize: number } {
  const written = Number(event.totalBytesWritten);
  const expected = Number(event.totalBytesExpectedToWrite);
  const safeWritten = Number.isFinite(written) && written > 0 ? written : 0;
  if (!Number.isFinite(expected) || expected <= 0) return { downloadProgress: 0, fileSize: safeWritten };
  return { downloadProgress: Math.min(safeWritten / expected, 1), fileSize: expected };
}

const sameAddress = (a: string, b: string) => {
  if (a === b) return true;
  try {
    const base = globalThis.location?.href ?? 'http://localhost/';
    return new URL(a, base).href === new URL(b, base).href;
  } catch {
    return false;
  }
};

/**
 * Seconds of the track that the player's preview has just probed for `content`, or null when the probe is of
 * another track or knows no duration. A download usually starts from that player, before any record existed
 * that the preview could have written its duration into.
 */
export function probedDuration(preview: unknown, content: Pick<ContentRecord, 'audio'>): number | null {
  const probe = preview as Partial<AudioLike> | null | undefined;
  const seconds = probe?.duration;
  if (typeof probe?.src !== 'string' || typeof content.audio !== 'string' || content.audio === '') return null;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  return sameAddress(probe.src, content.audio) ? seconds : null;
}

/** The toast of a finished download; null when there is no text to show. */
export function toastOf(msg: string | DownloadToastMessage | undefined): ToastOptions | null {
  const { message, icon } = typeof msg === 'string' ? { message: msg, icon: undefined } : (msg ?? { message: '' });
  if (!message) return null;
  return { message, ...(icon ? { icon } : {}), duration: 5000, position: 'bottom' };
}

export function sumSizes(list: DownloadRecord[]): number {
  return list.reduce((total, r) => total + (Number.isFinite(r.fileSize) && r.fileSize > 0 ? r.fileSize : 0), 0);
}

/** A new list with a new record in place of the changed one; the uid itself never changes. */
export function replaceRecord(list: DownloadRecord[], uid: Uid, fields: Partial<DownloadRecord>): DownloadRecord[] {
  if (!findRecord(list, uid)) return list;
  return list.map((r) => (keyOf(r.uid) === keyOf(uid) ? { ...r, ...fields, uid: r.uid } : r));
}
