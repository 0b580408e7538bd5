// Display texts of the shared cards and the mini player.
import { DownloadStatus } from '../../core/constants';
import type { DownloadRecord } from '../../core/store/types';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Seconds as a clock text: "mm:ss", or "HH:mm:ss" from one hour on or when `showHours`. Fractions are
 * dropped and hours wrap at 24 (a clock time after midnight); a value that is no number shows as 0.
 */
export function clockText(seconds: number, showHours = false): string {
  let n = Math.trunc(Number(seconds));
  if (!Number.isFinite(n) || n < 0) n = 0;
  const h = Math.floor(n / 3600) % 24;
  const m = Math.floor(n / 60) % 60;
  const s = n % 60;
  return n >= 3600 || showHours ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Bytes as megabytes with exactly one decimal (2,500,000 → "2.5"); a count that is no number reads "0.0". */
export function megabytes(bytes: number): string {
  const n = Number(bytes);
  return Number.isFinite(n) ? (n / 1_000_000).toFixed(1) : '0.0';
}

/**
 * The story card's duration: a text of exactly two characters is whole minutes, shown "HH:mm:ss"
 * ("08" → "00:08:00"); anything else, "8" included, shows as given.
 */
export function cardDuration(audioDuration: unknown): string {
  if (audioDuration === undefined || audioDuration === null) return '';
  if (typeof audioDuration === 'string' && [...audioDuration].length === 2 && /^\d\d$/.test(audioDuration)) {
    return clockText(Number(audioDuration) * 60, true);
  }
  return String(audioDuration);
}

/** The size badge of a downloaded card: "12.3M" once the file is complete, "0M" before. */
export function sizeBadge(download: Pick<DownloadRecord, 'downloadStatus' | 'fileSize'> | undefined): string {
  return `${download?.downloadStatus === DownloadStatus.downloaded ? megabytes(download.fileSize) : '0'}M`;
}

/** Playing states that darken a card; "stopped" and an absent state leave it clear. */
export function cardShade(playState: unknown): 'playing' | 'paused' | 'loading' | null {
  return playState === 'playing' || playState === 'paused' || playState === 'loading' ? playState : null;
}
