// Record builders with defaults, for readable fixtures.
import type { CatalogueGroup, ContentRecord, TagRecord } from '../../../common/records';
import type { DownloadRecord } from '../core/types';

/**
 * Shared by story, ambience and tag, and not reset here, so numbers are unique across kinds:
 * story() then ambience() in a fresh module gives s1 and a2. A default uid therefore depends on
 * the calls before it; pass one in fields when a test names it.
 */
let seq = 0;
const next = () => ++seq;

/**
 * The fields are spread last and win over the defaults, but nothing is derived from them: story({
 * uid: 'x' }) still takes its slug, name and file paths from the counter.
 */
export function story(fields: Partial<ContentRecord> = {}): ContentRecord {
  const n = next();
  return {
    uid: `s${n}`,
    slug: `story-${n}`,
    name: `Story ${n}`,
    description: 'A calm story.',
    image: `/media/images/story-${n}.svg`,
    audio: `/media/audio/story-${n}.mp3`,
    audioLoop: `/media/audio/loop-${n}.mp3`,
    audioDuration: '10',
    tags: [],
    author: 'Author',
    narrator: 'Narrator',
    country: 'en-gb',
    ...fields,
  };
}

export function ambience(fields: Partial<ContentRecord> = {}): ContentRecord {
  const n = next();
  return {
    uid: `a${n}`,
    slug: `ambience-${n}`,
    name: `Ambience ${n}`,
    description: 'Soft rain.',
    image: `/media/images/ambience-${n}.svg`,
    audio: `/media/audio/ambience-${n}.mp3`,
    audioDuration: '30',
    tags: [],
    author: 'Author',
    country: 'en-gb',
    ...fields,
  };
}

/**
 * The category is lowercased, so 'STORIES' becomes 'stories'. A record without one, as ambience()
 * returns by default, also becomes 'stories'; a category given in fields replaces the result
 * unchanged.
 */
export function download(record: ContentRecord, fields: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    ...record,
    category: String(record.category ?? 'stories').toLowerCase(),
    fileSize: 0,
    downloadProgress: 0,
    downloadStatus: 'downloading',
    downloadAudioDuration: 0,
    ...fields,
  };
}

export function tag(fields: Partial<TagRecord> = {}): TagRecord {
  const n = next();
  return { uid: `t${n}`, slug: `tag-${n}`, name: `Tag ${n}`, slug_category: 'stories', ...fields };
}

/** A catalogue with one group per kind; each kind maps a language code to its records. */
export function catalogue(parts: {
  stories?: Record<string, ContentRecord[]>;
  ambiences?: Record<string, ContentRecord[]>;
  settings?: Record<string, ContentRecord[]>;
}): CatalogueGroup[] {
  // Returns a list so that an omitted kind spreads to nothing below. An empty object still yields
  // a group, with empty details.
  const group = (category: string, slug: string, byLang?: Record<string, ContentRecord[]>): CatalogueGroup[] =>
    byLang
      ? [{ category, slug, details: Object.entries(byLang).map(([country, contents]) => ({ country, contents })) }]
      : [];
  return [
    ...group('STORIES', 'stories', parts.stories),
    ...group('AMBIENCES', 'ambiences', parts.ambiences),
    ...group('SETTINGS', 'SETTINGS', parts.settings),
  ];
}
