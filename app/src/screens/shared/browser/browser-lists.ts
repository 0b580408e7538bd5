// What a browser lists: its segment strip, the cards of a segment and the search results. Pure, so the
// rules are tested without a screen.
import type { ContentRecord } from '../../../core/types';

export type BrowserKind = 'stories' | 'ambiences';

/** A segment of the strip: a service tag, a built-in entry ("all", "new") or the favourites ("bookmark"). */
export interface StripEntry {
  slug: string;
  name: string;
  slug_category?: string;
}

export const FAVOURITES_SLUG = 'bookmark';
const BUILT_IN = new Set(['all', 'new']);

/**
 * The strip: All, the favourites (when a favourite of the kind exists in the current language), New, then the
 * service's tags of the kind in the service's order. `allTags` is the catalogue's list (built-ins first).
 */
export function buildTagStrip(
  allTags: StripEntry[],
  kind: BrowserKind,
  bookmarks: ContentRecord[],
  records: ContentRecord[],
  favouritesName: string,
): StripEntry[] {
  const strip = allTags.filter(
    (t) =>
      t.slug !== FAVOURITES_SLUG &&
      (t.slug_category === kind || (t.slug_category === undefined && BUILT_IN.has(t.slug))),
  );
  const favouriteSlugs = new Set(bookmarks.map((b) => b.slug));
  if (records.some((r) => favouriteSlugs.has(r.slug))) {
    strip.splice(1, 0, { slug: FAVOURITES_SLUG, name: favouritesName, slug_category: kind });
  }
  return strip;
}

/** The cards of a segment: everything for "all", the favourites by slug in list order, else the tag's records. */
export function segmentRecords(
  slug: string,
  records: ContentRecord[],
  bookmarks: ContentRecord[],
  byTag: (slug: string) => ContentRecord[],
): ContentRecord[] {
  if (slug === 'all') return records;
  if (slug === FAVOURITES_SLUG) {
    const favouriteSlugs = new Set(bookmarks.map((b) => b.slug));
    return records.filter((r) => favouriteSlugs.has(r.slug));
  }
  return byTag(slug);
}

const SEARCHED = ['name', 'author', 'composer', 'narrator'] as const;

/** Characters as the user sees them (an emoji or an accented letter is one). */
export const textLength = (text: string) => [...text].length;

/**
 * Text as search compares it: decomposed, its combining marks (accents, cedillas) dropped, the ligatures œ and æ
 * written out, then upper-cased by the locale-independent default mapping. So "riviere", "RIVIERE" and "rivière"
 * all read "RIVIERE", and "coeur" reads as "cœur" does.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[œŒæÆ]/g, (c) => LIGATURES[c] ?? c)
    .toUpperCase();
}

const LIGATURES: Record<string, string> = { œ: 'oe', Œ: 'OE', æ: 'ae', Æ: 'AE' };

/**
 * Records of the whole kind list of which name, author, composer or narrator contains `text`, both sides compared
 * as `searchKey` writes them: without accents and case. No trimming: a trailing space must match. A text of marks
 * alone finds nothing.
 */
export function searchRecords(records: ContentRecord[], text: string): ContentRecord[] {
  const needle = searchKey(text);
  if (needle === '') return [];
  // A typed text never holds the separator, so a match never spans two fields.
  if (needle.includes(FIELD_SEPARATOR)) return [];
  const folded = searchedFields(records);
  return records.filter((_, i) => folded[i]!.includes(needle));
}

/** Between a record's searched fields in its folded text. */
const FIELD_SEPARATOR = '\u0000';

/**
 * The searched fields of every record as `searchKey` writes them, one text a record (its fields apart by the
 * separator: one comparison a record), and how many records are done.
 * A list from the store is a new array whenever its records change, so it is the key.
 */
const searchKeys = new WeakMap<readonly ContentRecord[], { fields: string[]; done: number }>();

function folding(records: readonly ContentRecord[]) {
  let entry = searchKeys.get(records);
  if (!entry) searchKeys.set(records, (entry = { fields: [], done: 0 }));
  return entry;
}

function foldUpTo(records: readonly ContentRecord[], entry: { fields: string[]; done: number }, end: number): void {
  for (; entry.done < end; entry.done++) {
    const record = records[entry.done]!;
    entry.fields.push(
      SEARCHED.map((field) => {
        const value = record[field];
        return typeof value === 'string' ? searchKey(value) : '';
      }).join(FIELD_SEPARATOR),
    );
  }
}

/** Every record's folded text; what the idle folding has not done yet is done now. */
export function searchedFields(records: readonly ContentRecord[]): string[] {
  const entry = folding(records);
  foldUpTo(records, entry, records.length);
  return entry.fields;
}

/** Records folded per slice: a few milliseconds on a slow phone. */
const FOLD_SLICE = 100;
/** Slices go on while the idle period has this much left (ms), so a long idle moment folds the whole list. */
const FOLD_MARGIN_MS = 3;
/** A page that is never idle (a long list growing frame by frame) still folds a slice this often (ms). */
const FOLD_AT_LATEST_MS = 200;

/**
 * Folds the list's searched fields a slice at a time while the page is idle (the browser starts it when it
 * opens), as many slices as the idle moment has room for, so the first search report finds them done and no tap
 * waits for them.
 */
export function foldWhenIdle(
  records: readonly ContentRecord[],
  idle: (task: (deadline?: IdleDeadline) => void) => void = (task) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: FOLD_AT_LATEST_MS })
      : setTimeout(task, 0),
): void {
  const entry = folding(records);
  const step = (deadline?: IdleDeadline) => {
    do {
      if (entry.done >= records.length) return;
      foldUpTo(records, entry, Math.min(records.length, entry.done + FOLD_SLICE));
    } while (deadline && !deadline.didTimeout && deadline.timeRemaining() > FOLD_MARGIN_MS);
    idle(step);
  };
  idle(step);
}

export interface SearchOutcome {
  /** The grid is emptied and the hint shows (0 or 1 character). */
  cardsHidden: boolean;
  /** Gates the no-result texts; false while a single character is evaluated. */
  noMatch: boolean;
  results: ContentRecord[];
}

/** What one reported search text gives, `segmentList` being the selected segment's cards. */
export function evaluateSearch(text: string, records: ContentRecord[], segmentList: ContentRecord[]): SearchOutcome {
  const length = textLength(text);
  if (length === 0) return { cardsHidden: true, noMatch: true, results: segmentList };
  if (length === 1) return { cardsHidden: true, noMatch: false, results: [] };
  return { cardsHidden: false, noMatch: true, results: searchRecords(records, text) };
}

/** Cards per run of the grid that mounts as one: six rows of two on a phone, a screenful and a half. */
export const CHUNK_SIZE = 12;

/** Grid columns by window width, as the grid's style sets them; each divides a run. */
export const gridColumns = (width: number) => (width >= 1400 ? 6 : width >= 1000 ? 4 : width >= 700 ? 3 : 2);

/**
 * How many cards fill a window of `width` by `height` (whole rows, the last one cut), for the first run to
 * mount with the list; the rest of it follows in the next frame. Side padding 20 px, gap 12 px.
 */
export function screenfulOfCards(kind: BrowserKind, width: number, height: number): number {
  const columns = gridColumns(width);
  const cell = Math.max(1, (width - 40 - 12 * (columns - 1)) / columns);
  const pitch = cell * (kind === 'stories' ? 4 / 3 : 1) + 12;
  const cards = columns * Math.ceil(Math.max(height, 1) / pitch);
  return Number.isFinite(cards) ? Math.min(CHUNK_SIZE, cards) : CHUNK_SIZE;
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The cells of a run waiting for its cards, as markup: a long list would spend most of its first frame making
 * these empty boxes one by one. Slugs come from the service, so they are escaped.
 */
export function waitingCells(records: ContentRecord[]): string {
  return records
    .map((r) => {
      const slug = String(r.slug).replace(/[&<>"']/g, (c) => ATTRIBUTE_ESCAPES[c] ?? c);
      return `<div role="listitem" class="browser__cell browser__cell--waiting" data-slug="${slug}"></div>`;
    })
    .join('');
}

/** The list cut into runs of `size`, in order. */
export function chunkRecords<T>(records: T[], size = CHUNK_SIZE): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < records.length; i += size) chunks.push(records.slice(i, i + size));
  return chunks;
}

/** The same list again when nothing in it changed, so that a repeated search does not redraw the grid. */
export function sameRecords<T>(a: readonly T[] | undefined, b: readonly T[]): boolean {
  return a !== undefined && a.length === b.length && a.every((r, i) => r === b[i]);
}
