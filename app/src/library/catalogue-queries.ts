// Pure queries over the catalogue as the service sent it. None of them throws, whatever shape the catalogue has:
// a missing or malformed group, section, record, tag or field simply contributes nothing.
import type { ContentRecord, TagRecord, Uid } from '../../../common/records';
import { ContentCategory } from '../core/constants';

export type Kind = typeof ContentCategory.stories | typeof ContentCategory.ambiences;

/** An entry of a browser's segment strip; the two built-in entries have no `uid` nor `slug_category`. */
export type TagStripEntry = Pick<TagRecord, 'slug' | 'name'> & Partial<TagRecord>;

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null;
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** Locale-independent default case mapping; a non-text value never equals any text. */
const upper = (value: unknown): string | null => (typeof value === 'string' ? value.toUpperCase() : null);

function firstGroup(contents: unknown, field: 'category' | 'slug', wanted: string): Loose | undefined {
  return listOf(contents).find((g): g is Loose => isObject(g) && upper(g[field]) === wanted);
}

function sectionRecords(group: Loose | undefined, lang: string): ContentRecord[] {
  if (!group) return [];
  const section = listOf(group.details).find((s): s is Loose => isObject(s) && s.country === lang);
  return section ? (listOf(section.contents).filter(isObject) as ContentRecord[]) : [];
}

function allSectionRecords(group: Loose | undefined): ContentRecord[] {
  const out: ContentRecord[] = [];
  if (!group) return out;
  for (const s of listOf(group.details)) {
    if (!isObject(s)) continue;
    for (const r of listOf(s.contents)) if (isObject(r)) out.push(r as ContentRecord);
  }
  return out;
}

/** True when one of the record's tag references has the slug "new", in any letter case. */
export function isNewRecord(record: unknown): boolean {
  return isObject(record) && hasTag(record, 'NEW');
}

function hasTag(record: Loose, upperSlug: string): boolean {
  return listOf(record.tags).some((t) => isObject(t) && upper(t.slug) === upperSlug);
}

function copyOf(record: ContentRecord, kind: Kind): ContentRecord {
  return { ...record, category: kind, isNew: isNewRecord(record) };
}

/** Copies with every new record first; within each part the service's order stays. */
function newFirst(records: ContentRecord[], kind: Kind): ContentRecord[] {
  const fresh: ContentRecord[] = [];
  const others: ContentRecord[] = [];
  for (const r of records) {
    const copy = copyOf(r, kind);
    (copy.isNew ? fresh : others).push(copy);
  }
  for (const r of others) fresh.push(r);
  return fresh;
}

/** Records of one kind in one content language, as copies with `category` and `isNew`, new first. */
export function kindList(contents: unknown, kind: Kind, lang: string): ContentRecord[] {
  return newFirst(sectionRecords(firstGroup(contents, 'category', kind), lang), kind);
}

/** Records of one kind in every content language, in the order of the sections, new first overall. */
export function kindListAllLang(contents: unknown, kind: Kind): ContentRecord[] {
  return newFirst(allSectionRecords(firstGroup(contents, 'category', kind)), kind);
}

/** Records of one kind and language carrying the tag (slug compared without regard to case), new first. */
export function tagList(contents: unknown, kind: Kind, lang: string, tagSlug: unknown): ContentRecord[] {
  const wanted = upper(tagSlug);
  if (wanted === null) return [];
  const records = sectionRecords(firstGroup(contents, 'category', kind), lang);
  return newFirst(
    records.filter((r) => hasTag(r, wanted)),
    kind,
  );
}

/** "all", "new", then the service's tags of the language without its own "new" tag. */
export function tagStrip(tags: unknown, lang: string): TagStripEntry[] {
  const english = lang === 'en-gb';
  const builtIn: TagStripEntry[] = [
    { slug: 'all', name: english ? 'All' : 'Tout' },
    { slug: 'new', name: english ? 'New' : 'Nouveautés' },
  ];
  const own = isObject(tags) && Object.hasOwn(tags, lang) ? listOf(tags[lang]) : [];
  const service = own.filter((t): t is TagRecord => isObject(t) && upper(t.slug) !== 'NEW').map((t) => ({ ...t }));
  return [...builtIn, ...service];
}

/** The records of the settings group in one language; empty when the group or the section is missing. */
export function settingContents(contents: unknown, lang: string): ContentRecord[] {
  return sectionRecords(firstGroup(contents, 'slug', 'SETTINGS'), lang);
}

/** The first settings record whose slug, upper-cased, is one of `slugs` (given in capitals). */
export function infoRecord(contents: unknown, lang: string, slugs: readonly string[]): ContentRecord | undefined {
  return settingContents(contents, lang).find((r) => {
    const slug = upper(r.slug);
    return slug !== null && slugs.includes(slug);
  });
}

export const INFO_SLUGS = {
  privacyPolicy: ['PRIVACYPOLICY'],
  termsAndConditions: ['TERMSANDCONDITIONS'],
  // The service has sent both spellings.
  support: ['SUPPORT', 'SUPPPORT'],
} as const;

interface UidIndex {
  stories: Map<Uid, ContentRecord>;
  ambiences: Map<Uid, ContentRecord>;
}

// One index per catalogue list: the catalogue is replaced whole, never edited in place, so its reference
// tells when the index is stale.
const indexes = new WeakMap<object, UidIndex>();

function byUid(records: ContentRecord[]): Map<Uid, ContentRecord> {
  const map = new Map<Uid, ContentRecord>();
  for (const r of records) {
    const uid = r.uid;
    // The first match wins, as a scan in order would find it.
    if ((typeof uid === 'string' || typeof uid === 'number') && !map.has(uid)) map.set(uid, r);
  }
  return map;
}

function indexOf(contents: unknown): UidIndex | null {
  if (!Array.isArray(contents)) return null;
  let index = indexes.get(contents);
  if (!index) {
    index = {
      stories: byUid(allSectionRecords(firstGroup(contents, 'category', ContentCategory.stories))),
      ambiences: byUid(allSectionRecords(firstGroup(contents, 'category', ContentCategory.ambiences))),
    };
    indexes.set(contents, index);
  }
  return index;
}

/**
 * The record of one kind with exactly this uid, in any language, as a copy with `category` and `isNew`;
 * `undefined` when the catalogue has none. Served from an index built once per catalogue list.
 */
export function findByUid(contents: unknown, kind: Kind, uid: unknown): ContentRecord | undefined {
  const index = indexOf(contents);
  if (!index || (typeof uid !== 'string' && typeof uid !== 'number')) return undefined;
  const hit = (kind === ContentCategory.stories ? index.stories : index.ambiences).get(uid);
  // A fresh copy per lookup: callers merge it into their own records.
  return hit ? copyOf(hit, kind) : undefined;
}

/** Ambiences first, then stories. */
export function findContentByUid(contents: unknown, uid: unknown): ContentRecord | undefined {
  return findByUid(contents, ContentCategory.ambiences, uid) ?? findByUid(contents, ContentCategory.stories, uid);
}
