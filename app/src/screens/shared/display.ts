// Display texts of the shared cards and the mini player.
import { DownloadStatus } from '../../core/constants';
import type { DownloadRecord } from '../../core/types';
import { clockTextSeconds, downloadSize, minutes } from '../../core/formats';

/**
 * A content's duration label as the cards show it, in the player's own forms: a text of exactly two digits is
 * whole minutes ("08" → "8 min", "90" → "1:30:00"); a clock text reads M:SS under an hour and H:MM:SS from one
 * hour on ("00:12:30" → "12:30"); anything else, "8" included, shows as given. "min" reads alike in both languages.
 */
export function cardDuration(audioDuration: unknown): string {
  if (audioDuration === undefined || audioDuration === null) return '';
  const label = String(audioDuration);
  if (typeof audioDuration === 'string' && /^\d\d$/.test(audioDuration)) {
    const whole = Number(audioDuration);
    return whole < 60 ? `${whole} min` : minutes(whole * 60);
  }
  const seconds = typeof audioDuration === 'string' ? clockTextSeconds(audioDuration) : null;
  return seconds === null ? label : minutes(seconds);
}

/** The size badge of a downloaded card: "12.3M" once the file is complete, "0M" before. */
export function sizeBadge(download: Pick<DownloadRecord, 'downloadStatus' | 'fileSize'> | undefined): string {
  return `${download?.downloadStatus === DownloadStatus.downloaded ? downloadSize(download.fileSize) : '0'}M`;
}

/** Playing states that darken a card; "stopped" and an absent state leave it clear. */
export function cardShade(playState: unknown): 'playing' | 'paused' | 'loading' | null {
  return playState === 'playing' || playState === 'paused' || playState === 'loading' ? playState : null;
}
