// Pure helpers of the favourites: which records are one content (its language versions), and the local lists with
// the sleeper's pending wishes laid over them.
import type { ContentRecord } from '../core/types';
import type { Uid } from '../../../common/records';

export type FavouriteKind = 'story' | 'ambience';

export interface BookmarkPayload {
  contentUid: Uid;
  /** The record's category; a text containing "STORIES" means a story, anything else an ambience. */
  contentCategory: string;
}

/** Story when the category contains "STORIES" (any case), ambience for anything else. */
export function favouriteKind(category: unknown): FavouriteKind {
  return String(category ?? '')
    .toUpperCase()
    .includes('STORIES')
    ? 'story'
    : 'ambience';
}

/**
 * The key of one content across its languages: kind and slug. A record without a slug has nothing tying it to
 * other records, so it stands alone under its uid.
 */
export function contentKey(kind: FavouriteKind, record: Pick<ContentRecord, 'slug' | 'uid'>): string {
  const hasSlug = typeof record.slug === 'string' && record.slug !== '';
  return hasSlug ? `${kind}:${record.slug}` : `${kind}#${String(record.uid)}`;
}

/** The records of `list` that are the content of `key`, in list order. */
export function versionsOf(list: ContentRecord[], kind: FavouriteKind, key: string): ContentRecord[] {
  return list.filter((r) => contentKey(kind, r) === key);
}

/** The distinct uids of `versions`. */
export function uidsOf(versions: ContentRecord[]): Uid[] {
  return [...new Map(versions.map((r) => [String(r.uid), r.uid])).values()];
}

/**
 * `list` with the content of `key` in it (its `versions` added, as copies, when none was there) or out of it.
 * The same list when it already reads so.
 */
export function withFavourite(
  list: ContentRecord[],
  kind: FavouriteKind,
  key: string,
  favourite: boolean,
  versions: ContentRecord[],
): ContentRecord[] {
  const held = list.some((r) => contentKey(kind, r) === key);
  if (favourite === held) return list;
  return favourite ? [...list, ...versions.map((r) => ({ ...r }))] : list.filter((r) => contentKey(kind, r) !== key);
}

/** `list` as the sleeper sees it: each wish of this kind (content key → favourite or not) laid over it. */
export function withWishes(
  list: ContentRecord[],
  kind: FavouriteKind,
  wishes: Record<string, boolean>,
  catalogue: ContentRecord[],
): ContentRecord[] {
  let shown = list;
  for (const [key, favourite] of Object.entries(wishes)) {
    if (typeof favourite !== 'boolean' || !(key.startsWith(`${kind}:`) || key.startsWith(`${kind}#`))) continue;
    shown = withFavourite(shown, kind, key, favourite, versionsOf(catalogue, kind, key));
  }
  return shown;
}
