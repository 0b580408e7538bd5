// Checks a catalogue document (groups, sections, records, tags) and names every bad record it finds.
import type { CatalogueDocument } from '../repositories/catalogue-repository.js';

export type CheckResult = { ok: true; value: CatalogueDocument } | { ok: false; errors: string[] };

const TEXT_FIELDS = [
  'description',
  'audioDuration',
  'author',
  'narrator',
  'composer',
  'translator',
  'country',
] as const;
const ADDRESS_FIELDS = ['image', 'audio', 'audioLoop'] as const;
const AUDIO_GROUPS = new Set(['STORIES', 'AMBIENCES']);
const MAX_ERRORS = 50;
const MAX_TEXT = 100_000;

/**
 * Longest slug, record name and tag name, in characters: every client downloads all of them with each catalogue,
 * so one over-long value makes every catalogue answer that much larger.
 */
export const CATALOGUE_LIMITS = { slug: 200, name: 200, tagName: 100 } as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const nonEmpty = (v: unknown): v is string => isText(v) && v.trim() !== '';
const isSlug = (v: unknown): v is string => nonEmpty(v) && v.length <= CATALOGUE_LIMITS.slug;
const SLUG_RULE = `non-empty text of at most ${CATALOGUE_LIMITS.slug} characters`;

/** Notes each uid as seen at `where`; says where it was seen first when it repeats. */
function uidRegister() {
  const seen = new Map<string, string>();
  return (uid: string | number, where: string): string | undefined => {
    const key = String(uid);
    const first = seen.get(key);
    if (!first) seen.set(key, where);
    return first;
  };
}

/** A uid travels as a path segment: text without slashes or control characters, or a whole number. */
export function isValidUid(v: unknown): v is string | number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  return isText(v) && v.length > 0 && v.length <= 128 && !/[/\\?#%\u0000-\u001f\u007f]/.test(v);
}

/** Media of the service ("/media/…") or an http(s) address; anything else (javascript:, data:) is refused. */
export function isValidAddress(v: unknown): v is string {
  if (!isText(v) || v.length > 2048) return false;
  if (v.startsWith('/media/')) {
    // Checked as served: "%2e%2e" climbs like "..", and the media route would refuse it anyway.
    let path: string;
    try {
      path = decodeURIComponent(v.split(/[?#]/)[0]);
    } catch {
      return false;
    }
    return !path.split(/[/\\]/).includes('..');
  }
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Checks the whole document; on success the value is the same object, typed. */
export function checkCatalogue(input: unknown): CheckResult {
  const errors: string[] = [];
  const fail = (where: string, what: string) => {
    if (errors.length < MAX_ERRORS) errors.push(`${where}: ${what}`);
  };
  if (!isObject(input)) return { ok: false, errors: ['the file must hold an object with "data" and "tags"'] };
  const { data, tags } = input;
  const seenUid = uidRegister();
  /** A uid must be valid, and new among those `seen` registers; `where` is noted, `label` named in the problem. */
  const checkUid = (uid: unknown, where: string, label: string, seen: ReturnType<typeof uidRegister>) => {
    if (!isValidUid(uid)) return fail(label, '"uid" must be a whole number or text without "/", "?", "#", "%"');
    const first = seen(uid, where);
    if (first) fail(label, `"uid" repeats the uid of ${first}`);
  };

  if (!Array.isArray(data)) fail('data', 'must be a list of catalogue groups');
  else
    data.forEach((group, g) => {
      const gWhere = `data[${g}]`;
      if (!isObject(group)) return fail(gWhere, 'must be a catalogue group object');
      if (!nonEmpty(group.category)) fail(gWhere, '"category" must be non-empty text');
      if (!isSlug(group.slug)) fail(gWhere, `"slug" must be ${SLUG_RULE}`);
      const groupName = `${gWhere} (${String(group.slug)})`;
      if (!Array.isArray(group.details)) return fail(groupName, '"details" must be a list of language sections');
      const needsAudio = isText(group.category) && AUDIO_GROUPS.has(group.category.toUpperCase());
      group.details.forEach((section, s) => {
        const sWhere = `${groupName} details[${s}]`;
        if (!isObject(section)) return fail(sWhere, 'must be a language section object');
        if (!isText(section.country) || !/^[a-z]{2}-[a-z]{2}$/.test(section.country))
          fail(sWhere, '"country" must be a content language code such as "en-gb"');
        if (!Array.isArray(section.contents)) return fail(sWhere, '"contents" must be a list of content records');
        section.contents.forEach((record, r) => {
          const rWhere = `${sWhere} contents[${r}]`;
          if (!isObject(record)) return fail(rWhere, 'must be a content record object');
          const named = `${rWhere} (uid ${JSON.stringify(record.uid)}, slug ${JSON.stringify(record.slug)})`;
          checkUid(record.uid, rWhere, named, seenUid);
          if (!isSlug(record.slug)) fail(named, `"slug" must be ${SLUG_RULE}`);
          if (!isText(record.name) || record.name.length > CATALOGUE_LIMITS.name)
            fail(named, `"name" must be text of at most ${CATALOGUE_LIMITS.name} characters`);
          for (const field of TEXT_FIELDS) {
            const v = record[field];
            if (v !== undefined && (!isText(v) || v.length > MAX_TEXT)) fail(named, `"${field}" must be text`);
          }
          for (const field of ADDRESS_FIELDS) {
            const v = record[field];
            if (v !== undefined && !isValidAddress(v))
              fail(named, `"${field}" must be an http(s) address or a path under /media/`);
          }
          if (needsAudio && record.audio === undefined) fail(named, '"audio" is missing');
          if (record.tags !== undefined) {
            if (!Array.isArray(record.tags)) fail(named, '"tags" must be a list of tag references');
            else
              record.tags.forEach((ref, t) => {
                if (!isObject(ref) || !isSlug(ref.slug)) fail(named, `tags[${t}] must carry a "slug" of ${SLUG_RULE}`);
                else if (ref.name !== undefined && (!isText(ref.name) || ref.name.length > CATALOGUE_LIMITS.tagName))
                  fail(named, `tags[${t}] "name" must be text of at most ${CATALOGUE_LIMITS.tagName} characters`);
              });
          }
        });
      });
    });

  if (!isObject(tags)) fail('tags', 'must map content language codes to lists of tag records');
  else
    for (const [country, list] of Object.entries(tags)) {
      const seenTagUid = uidRegister();
      const where = `tags["${country}"]`;
      if (!/^[a-z]{2}-[a-z]{2}$/.test(country)) fail(where, 'the key must be a content language code such as "en-gb"');
      if (!Array.isArray(list)) {
        fail(where, 'must be a list of tag records');
        continue;
      }
      list.forEach((tag, t) => {
        const named = `${where}[${t}]`;
        if (!isObject(tag)) return fail(named, 'must be a tag record object');
        const label = `${named} (uid ${JSON.stringify(tag.uid)}, slug ${JSON.stringify(tag.slug)})`;
        checkUid(tag.uid, named, label, seenTagUid);
        if (!isSlug(tag.slug)) fail(label, `"slug" must be ${SLUG_RULE}`);
        if (!isText(tag.name) || tag.name.length > CATALOGUE_LIMITS.tagName)
          fail(label, `"name" must be text of at most ${CATALOGUE_LIMITS.tagName} characters`);
        if (!nonEmpty(tag.slug_category)) fail(label, '"slug_category" must be "stories" or "ambiences"');
      });
    }

  return errors.length ? { ok: false, errors } : { ok: true, value: input as unknown as CatalogueDocument };
}
