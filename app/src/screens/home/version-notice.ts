// The one-time version notice: an installation holding downloads that never recorded its app version.
import type { DownloadRecord } from '../../core/types';

/** True when downloads exist and no version was ever recorded (none or empty). No version numbers are compared. */
export function needsVersionNotice(
  downloads: DownloadRecord[] | undefined,
  version: string | null | undefined,
): boolean {
  return Array.isArray(downloads) && downloads.length > 0 && !version;
}
