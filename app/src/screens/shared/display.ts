// Display texts of the shared cards and the mini player.
import { DownloadStatus } from '../../core/constants';
import type { DownloadRecord } from '../../core/types';
import { clockTextSeconds, lengthText, minutes, minutesText, sizeText } from '../../core/formats';

/**
 * A content's duration label as the cards show it, in the player's own forms: the length the app measured
 * (`measured`, seconds, from a download or a preview) when it knows one, rounded as the player rounds it; else the
 * service's label: exactly two digits are whole minutes ("08" → "8 min", "90" → "1:30:00"); a clock text reads
 * M:SS under an hour and H:MM:SS from one hour on ("00:12:30" → "12:30"); anything else, "8" included, shows as
 * given. `lang` writes the minutes ("8 min").
 */
export function cardDuration(audioDuration: unknown, lang: string, measured?: number): string {
  if (typeof measured === 'number' && Number.isFinite(measured) && measured > 0) return lengthText(measured);
  if (audioDuration === undefined || audioDuration === null) return '';
  const label = String(audioDuration);
  if (typeof audioDuration === 'string' && /^\d\d$/.test(audioDuration)) {
    const whole = Number(audioDuration);
    return whole < 60 ? minutesText(whole, lang) : minutes(whole * 60);
  }
  const seconds = typeof audioDuration === 'string' ? clockTextSeconds(audioDuration) : null;
  return seconds === null ? label : minutes(seconds);
}

/** The size badge of a downloaded card in `lang`: "12.3 MB" / "12,3 Mo" once the file is complete, 0 before. */
export function sizeBadge(
  download: Pick<DownloadRecord, 'downloadStatus' | 'fileSize'> | undefined,
  lang: string,
): string {
  return sizeText(download?.downloadStatus === DownloadStatus.downloaded ? download.fileSize : 0, lang);
}

/** Playing states that darken a card; "stopped" and an absent state leave it clear. */
export function cardShade(playState: unknown): 'playing' | 'paused' | 'loading' | null {
  return playState === 'playing' || playState === 'paused' || playState === 'loading' ? playState : null;
}
