// What the mini player shows and where a tap on it leads, from the track it shows. Pure.
import { ContentCategory } from '../../core/constants';
import type { ContentRecord } from '../../core/types';
import { minutes } from '../../core/formats';
import type { ShownTrack } from '../../playback/positions-fragment';

const newestStory = (list: ContentRecord[]): ContentRecord | undefined => list[list.length - 1];

/**
 * Whole seconds of the track, the story's or its bundle track's: "M:SS", or "H:MM:SS" within a track of an hour
 * or more, as the player writes it.
 */
export function positionText(track: Pick<ShownTrack, 'seconds' | 'duration'>): string {
  return minutes(track.seconds, (track.duration ?? 0) >= 3600);
}

export type DetailTarget = { kind: 'story' | 'ambience'; record: ContentRecord } | null;

/**
 * Where a tap on the picture or the name leads: by the shown content's category (either case), else the newest
 * recently played story (`lastPlayedStories` in stored order, newest last, of any language). With neither there
 * is nothing to open and the tap does nothing.
 */
export function detailTarget(content: ContentRecord | undefined, lastPlayedStories: ContentRecord[]): DetailTarget {
  const category = String(content?.category ?? '').toUpperCase();
  if (content && category === ContentCategory.stories) return { kind: 'story', record: content };
  if (content && category === ContentCategory.ambiences) return { kind: 'ambience', record: content };
  const fallback = newestStory(lastPlayedStories);
  return fallback ? { kind: 'story', record: fallback } : null;
}
