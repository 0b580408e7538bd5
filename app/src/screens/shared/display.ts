// Display texts of the shared cards and the mini player.
import { DownloadStatus } from '../../core/constants';
import type { DownloadRecord } from '../../core/types';
import { downloadSize, minutes } from '../../core/formats';

/**
 * The story card's duration: a text of exactly two characters is whole minutes, shown "HH:mm:ss"
 * ("08" → "00:08:00"); anything else, "8" included, shows as given.
 */
export function cardDuration(audioDuration: unknown): string {
  if (audioDuration === undefined || audioDuration === null) return '';
  if (typeof audioDuration === 'string' && [...audioDuration].length === 2 && /^\d\d$/.test(audioDuration)) {
    return minutes(Number(audioDuration) * 60, true);
  }
  return String(audioDuration);
}

/** The size badge of a downloaded card: "12.3M" once the file is complete, "0M" before. */
export function sizeBadge(download: Pick<DownloadRecord, 'downloadStatus' | 'fileSize'> | undefined): string {
  return `${download?.downloadStatus === DownloadStatus.downloaded ? downloadSize(download.fileSize) : '0'}M`;
}

/** Playing states that darken a card; "stopped" and an absent state leave it clear. */
export function cardShade(playState: unknown): 'playing' | 'paused' | 'loading' | null {
  return playState === 'playing' || playState === 'paused' || playState === 'loading' ? playState : null;
}
