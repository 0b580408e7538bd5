// Where the sleeper left each story and which track played last, as kept on the device. Pure: what a saved copy
// may hold (anything, after damage) is read here, so every reader gets a valid position or none.
import type { ContentRecord } from '../core/types';
import type { Uid } from '../../../common/records';

/** How many stories keep their position: the latest ones played. */
export const KEPT_POSITIONS = 100;
/** A story is offered to continue only after its first and before its last this many seconds. */
export const CONTINUE_MARGIN_S = 30;

/** Where a story was left; seconds, and its length in seconds; `updatedAt` in wall-clock ms. */
export interface StoryPosition {
  uid: Uid;
  seconds: number;
  duration: number;
  updatedAt: number;
}

/** The last track that played: a story, its bundle track, or an ambience, where it was. */
export interface SavedTrack {
  content: ContentRecord;
  /** The story's bundle track, not the story itself. */
  bundle: boolean;
  seconds: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  updatedAt: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isUid = (v: unknown): v is Uid => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** A saved entry as a position, or null when damaged (no uid, a time that is not a number, no length). */
export function readPosition(entry: unknown): StoryPosition | null {
  if (!isRecord(entry) || !isUid(entry.uid) || !isTime(entry.seconds) || !isTime(entry.duration)) return null;
  if (entry.duration === 0) return null;
  return {
    uid: entry.uid,
    seconds: entry.seconds,
    duration: entry.duration,
    updatedAt: isTime(entry.updatedAt) ? entry.updatedAt : 0,
  };
}

/** The saved position of `uid`, or null. */
export function positionIn(list: unknown, uid: Uid): StoryPosition | null {
  if (!Array.isArray(list)) return null;
  for (let i = list.length - 1; i >= 0; i--) {
    const found = readPosition(list[i]);
    if (found && String(found.uid) === String(uid)) return found;
  }
  return null;
}

/**
 * The list with `position` as its newest entry, its older entry of the same story gone, damaged entries dropped,
 * and at most `KEPT_POSITIONS` kept (the oldest go first).
 */
export function withPosition(list: unknown, position: StoryPosition): StoryPosition[] {
  const kept = withoutPosition(list, position.uid);
  return [...kept, position].slice(-KEPT_POSITIONS);
}

/** The list without `uid`'s entry (and without damaged entries). */
export function withoutPosition(list: unknown, uid: Uid): StoryPosition[] {
  const entries = Array.isArray(list) ? list : [];
  return entries.flatMap((entry) => {
    const p = readPosition(entry);
    return p && String(p.uid) !== String(uid) ? [p] : [];
  });
}

/**
 * Where "Continue" starts `position`'s story: its seconds when it was left after its first and before its last
 * `CONTINUE_MARGIN_S` seconds; null otherwise (barely begun, or as good as finished: it starts from the beginning).
 */
export function continueFrom(position: StoryPosition | null): number | null {
  if (!position) return null;
  const { seconds, duration } = position;
  return seconds >= CONTINUE_MARGIN_S && seconds <= duration - CONTINUE_MARGIN_S ? seconds : null;
}

/** A saved last track, or null when there is none or it is damaged. */
export function readTrack(saved: unknown): SavedTrack | null {
  if (!isRecord(saved) || !isRecord(saved.content) || !isUid(saved.content.uid)) return null;
  if (!isTime(saved.seconds)) return null;
  return {
    content: saved.content as unknown as ContentRecord,
    bundle: saved.bundle === true,
    seconds: saved.seconds,
    duration: isTime(saved.duration) ? saved.duration : 0,
    updatedAt: isTime(saved.updatedAt) ? saved.updatedAt : 0,
  };
}

/** Where a resumed track starts: its saved seconds, or the beginning when they lie in its last second or past it. */
export function resumeSeconds(track: Pick<SavedTrack, 'seconds' | 'duration'>): number {
  return track.duration > 0 && track.seconds >= Math.round(track.duration) - 1 ? 0 : track.seconds;
}
