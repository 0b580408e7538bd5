// Records the subsystems share: what the service sends, what the app adds to it, and the platform's audio element.
import type { ContentRecord, TagRecord, CatalogueGroup } from '../../../common/records';
import type { DownloadStatus, DownloadWaitReason } from './constants';

export type { ContentRecord, TagRecord, CatalogueGroup };

/** A record field that is either filled or the empty record `{}`. */
export type Maybe<T> = T | Record<string, never>;

/** An audio element the app drives itself (preview probe, Android guide track). */
export interface AudioLike {
  src: string;
  loop: boolean;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'loadedmetadata' | 'error' | 'playing', cb: (ev: Event) => void): void;
  removeEventListener(type: 'loadedmetadata' | 'error' | 'playing', cb: (ev: Event) => void): void;
}

/** A copy of a content record in the offline library, with its transfer's progress. */
export interface DownloadRecord extends ContentRecord {
  /** Bytes the component expects, from the last progress event; 0 at the start. */
  fileSize: number;
  /** Fraction 0..1. */
  downloadProgress: number;
  downloadStatus: DownloadStatus;
  /** While "waiting": what for. Absent from records saved before downloads could wait. */
  downloadWaitReason?: DownloadWaitReason;
  /** Seconds. */
  downloadAudioDuration: number;
}
