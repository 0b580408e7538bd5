// What the mini player shows and where a tap on it leads, from the playback state. Pure.
import { ContentCategory } from '../../core/constants';
import type { ContentRecord, Maybe } from '../../core/types';
import { minutes } from '../../core/formats';

export interface AudioBoxInput {
  activeContent: Maybe<ContentRecord>;
  /** Stored order: the newest entry is the last one, of any language. */
  lastPlayedStories: ContentRecord[];
  audioCurrentTime: number;
  /** Length of the active track in seconds, 0 while unknown. */
  audioDuration?: number;
  isBundleTrackPlaying: boolean;
}

const hasRecord = (r: Maybe<ContentRecord> | undefined): r is ContentRecord =>
  !!r && typeof r === 'object' && 'uid' in r && r.uid !== undefined && r.uid !== null;

const newestStory = (list: ContentRecord[]): ContentRecord | undefined => list[list.length - 1];

/** The record whose picture and name the strip shows: the active content, else the newest recently played story. */
export function shownRecord(i: Pick<AudioBoxInput, 'activeContent' | 'lastPlayedStories'>): ContentRecord | undefined {
  return hasRecord(i.activeContent) ? i.activeContent : newestStory(i.lastPlayedStories);
}

/**
 * Whole seconds of the track, the story's or its bundle track's: "M:SS", or "H:MM:SS" within a track of an hour
 * or more, as the player writes it.
 */
export function positionText(i: AudioBoxInput): string {
  const seconds = i.audioCurrentTime;
  return minutes(seconds, (i.audioDuration ?? 0) >= 3600);
}

export type DetailTarget = { kind: 'story' | 'ambience'; record: ContentRecord } | null;

/**
 * Where a tap on the picture or the name leads: by the active content's category (either case), else the newest
 * recently played story. With neither there is nothing to open and the tap does nothing.
 */
export function detailTarget(i: Pick<AudioBoxInput, 'activeContent' | 'lastPlayedStories'>): DetailTarget {
  if (hasRecord(i.activeContent)) {
    const category = String(i.activeContent.category ?? '').toUpperCase();
    if (category === ContentCategory.stories) return { kind: 'story', record: i.activeContent };
    if (category === ContentCategory.ambiences) return { kind: 'ambience', record: i.activeContent };
  }
  const fallback = newestStory(i.lastPlayedStories);
  return fallback ? { kind: 'story', record: fallback } : null;
}
