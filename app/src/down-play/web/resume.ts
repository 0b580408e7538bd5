// Resuming a transfer with a range request: what to ask, and whether the answer continues the very file whose
// first bytes are kept. Anything short of that starts the file over: two versions are never stitched together.
import type { PartialFile } from './file-store';

/** A failed transfer, with whether trying again may help and whether the bytes kept are still of use. */
export class TransferFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    /** The bytes kept cannot be continued: the next try starts from the first byte. */
    readonly startOver = false,
  ) {
    super(message);
    this.name = 'TransferFailure';
  }

  /** A service that is busy or briefly away may answer later; any other refusal would come again. */
  static ofStatus(status: number): TransferFailure {
    return new TransferFailure(`status ${status}`, status === 408 || status === 429 || status >= 500);
  }
}

const isWeak = (etag: string) => etag.startsWith('W/');

/** The validators of an answer, to send back with a resume and to compare its answer with. */
export function validatorsOf(res: Response): Pick<PartialFile, 'etag' | 'lastModified'> {
  return { etag: res.headers.get('etag'), lastModified: res.headers.get('last-modified') };
}

/** Only a file of known size with a validator can be continued safely. */
export const canResume = (kept: PartialFile): boolean =>
  kept.bytes > 0 && kept.total > 0 && kept.bytes <= kept.total && (kept.etag !== null || kept.lastModified !== null);

/**
 * The rest of the file from the first byte not kept. `If-Range` takes a strong ETag or else the date (a weak ETag
 * may not be sent there), so a service whose file changed answers the whole new file instead of a range.
 */
export function resumeHeaders(kept: PartialFile): Record<string, string> {
  const headers: Record<string, string> = { Range: `bytes=${kept.bytes}-` };
  const ifRange = kept.etag && !isWeak(kept.etag) ? kept.etag : kept.lastModified;
  if (ifRange) headers['If-Range'] = ifRange;
  return headers;
}

/**
 * True when a 206 answer carries exactly the bytes after those kept, of a file of the same size and the same
 * validators as the first answer.
 */
export function resumesFrom(res: Response, kept: PartialFile): boolean {
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get('content-range')?.trim() ?? '');
  if (!range) return false;
  const [start, end, total] = range.slice(1).map(Number);
  if (start !== kept.bytes || total !== kept.total || end !== total - 1) return false;
  if ((res.headers.get('content-encoding') ?? 'identity') !== 'identity') return false;
  const now = validatorsOf(res);
  const pairs = [
    [kept.etag, now.etag],
    [kept.lastModified, now.lastModified],
  ].filter(([before, after]) => before !== null && after !== null);
  // At least one validator to compare, and none that differs.
  return pairs.length > 0 && pairs.every(([before, after]) => before === after);
}
