/*
 * Checks the catalogue queries in two ways: worked examples against one shared fixture, and
 * fast-check properties over generated input. In the examples, lists are mostly reduced to their
 * uids, so one array comparison covers both membership and order. The fixture is built once when
 * the module loads and no test rebuilds it, so a query that edited its input would leak into later
 * cases; the checks for copies guard that. The properties then cover malformed shapes and the
 * ordering rule for lists of differing lengths.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ambience, catalogue, story, tag } from '../testing/builders';
import {
  findByUid,
  findContentByUid,
  INFO_SLUGS,
  infoRecord,
  isNewRecord,
  kindList,
  kindListAllLang,
  settingContents,
  tagList,
  tagStrip,
} from './catalogue-queries';

const tagged = (...slugs: string[]) => slugs.map((slug) => ({ slug }));

// One small catalogue: two English stories around a new one, a French pair, ambiences and settings.
const en1 = story({ uid: 'en1', slug: 'moon', tags: tagged('calm') });
const en2 = story({ uid: 'en2', slug: 'sea', tags: tagged('New', 'calm') });
const en3 = story({ uid: 'en3', slug: 'owl' });
/**
 * The mixed case matters: slugs are upper-cased before the comparison, so en4 counts as new just
 * as en2 does.
 */
const en4 = story({ uid: 'en4', slug: 'fox', tags: tagged('nEw') });
const fr1 = story({ uid: 'fr1', slug: 'moon', country: 'fr-fr', tags: tagged('new') });
/**
 * The number is deliberate. The uid index is a Map, which keeps 7 and '7' apart, and a lookup case
 * below depends on that.
 */
const fr2 = story({ uid: 7, slug: 'sea', country: 'fr-fr' });
const rain = ambience({ uid: 'am1', slug: 'rain', tags: tagged('nature') });
const pluie = ambience({ uid: 'am2', slug: 'rain', country: 'fr-fr' });
/**
 * Shares its uid with the story en1, so a lookup across both kinds shows by the slug which kind
 * was searched first.
 */
const sharedUid = ambience({ uid: 'en1', slug: 'clash' });
const privacy = story({ uid: 'p', slug: 'PrivacyPolicy', name: 'Privacy' });
/**
 * Keep the three p's: this slug reaches the second spelling in `INFO_SLUGS.support`, which the
 * regular spelling would leave untested.
 */
const support = story({ uid: 'sp', slug: 'suppport', name: 'Support' });
const fixture = catalogue({
  stories: { 'en-gb': [en1, en2, en3, en4], 'fr-fr': [fr1, fr2] },
  ambiences: { 'en-gb': [rain, sharedUid], 'fr-fr': [pluie] },
  settings: { 'en-gb': [privacy, support], 'fr-fr': [] },
});
const uids = (records: { uid: unknown }[]) => records.map((r) => r.uid);

describe('kind lists', () => {
  it('lists one language, new first, keeping the order inside each part, as marked copies', () => {
    const list = kindList(fixture, 'STORIES', 'en-gb');
    // The section order is en1, en2, en3, en4. The new ones, en2 and en4, move to the front in
    // that order, and en1 and en3 follow in theirs.
    expect(uids(list)).toEqual(['en2', 'en4', 'en1', 'en3']);
    expect(list.map((r) => [r.category, r.isNew])).toEqual([
      ['STORIES', true],
      ['STORIES', true],
      ['STORIES', false],
      ['STORIES', false],
    ]);
    expect(list[0]).not.toBe(en2);
    // The marks belong on the copy alone; the source record must not gain the key.
    expect(en2).not.toHaveProperty('isNew');
  });

  it('lists every language with the new records of all of them first', () => {
    // The split into new and other runs over the joined sections, not per language, so the French
    // fr1 comes before the English en1.
    expect(uids(kindListAllLang(fixture, 'STORIES'))).toEqual(['en2', 'en4', 'fr1', 'en1', 'en3', 7]);
  });

  it('overwrites the category the service sent and matches the group case-insensitively', () => {
    // Written by hand to get a lower-case category. Only the group's side is upper-cased, so the
    // kind passed in must already be in capitals.
    const odd = [{ category: 'ambiences', slug: 'x', details: [{ country: 'en-gb', contents: [story()] }] }];
    expect(kindList(odd, 'AMBIENCES', 'en-gb')[0]?.category).toBe('AMBIENCES');
  });

  it.each([
    { case: 'a slug in another case', slug: 'NEW', expected: ['en2', 'en4'] },
    { case: 'a service tag', slug: 'calm', expected: ['en2', 'en1'] },
    { case: 'an unknown tag', slug: 'nope', expected: [] },
    { case: 'no slug at all', slug: undefined, expected: [] },
  ])('tag list with $case', ({ slug, expected }) => {
    // For 'calm' the filter keeps en1 and en2, then the new one moves ahead, giving en2, en1. A
    // slug that is not text ends in an empty list before any record is read.
    expect(uids(tagList(fixture, 'STORIES', 'en-gb', slug))).toEqual(expected);
  });
});

describe('tag strip', () => {
  // The service's own "NEW" tag has a name of its own, so the expected strips would show it if it
  // were not dropped.
  const tags = {
    'en-gb': [tag({ slug: 'calm', name: 'Calm' }), tag({ slug: 'NEW', name: 'New (service)' })],
    'fr-fr': [tag({ slug: 'calme', name: 'Calme' })],
  };
  // Only 'en-gb' gets English labels; 'de-de' falls to the French ones.
  it.each([
    { case: 'English', lang: 'en-gb', tags, expected: ['all:All', 'new:New', 'calm:Calm'] },
    { case: 'French', lang: 'fr-fr', tags, expected: ['all:Tout', 'new:Nouveautés', 'calme:Calme'] },
    { case: 'no tags loaded', lang: 'en-gb', tags: {}, expected: ['all:All', 'new:New'] },
    { case: 'a language without tags', lang: 'de-de', tags, expected: ['all:Tout', 'new:Nouveautés'] },
  ])('$case', ({ lang, tags: t, expected }) => {
    const strip = tagStrip(t, lang);
    expect(strip.map((e) => `${e.slug}:${e.name}`)).toEqual(expected);
    expect(strip[0]).not.toHaveProperty('slug_category');
  });
});

describe('information records', () => {
  it.each([
    { case: 'privacy policy in mixed case', slugs: INFO_SLUGS.privacyPolicy, lang: 'en-gb', expected: privacy },
    { case: 'support spelt SUPPPORT', slugs: INFO_SLUGS.support, lang: 'en-gb', expected: support },
    { case: 'terms absent', slugs: INFO_SLUGS.termsAndConditions, lang: 'en-gb', expected: undefined },
    { case: 'empty French section', slugs: INFO_SLUGS.support, lang: 'fr-fr', expected: undefined },
  ])('$case', ({ slugs, lang, expected }) => {
    // The record comes back without `category` and `isNew` being set on it, unlike in the kind
    // lists, so it must equal the fixture's record as it stands.
    expect(infoRecord(fixture, lang, slugs)).toEqual(expected);
  });

  it('gives nothing when there is no settings group', () => {
    const bare = catalogue({ stories: { 'en-gb': [en1] } });
    expect(settingContents(bare, 'en-gb')).toEqual([]);
    expect(infoRecord(bare, 'en-gb', INFO_SLUGS.support)).toBeUndefined();
  });
});

describe('lookups by uid', () => {
  it.each([
    { case: 'a story of the other language', find: () => findByUid(fixture, 'STORIES', 'fr1'), uid: 'fr1' },
    { case: 'a numeric uid', find: () => findByUid(fixture, 'STORIES', 7), uid: 7 },
    { case: 'the text form of a numeric uid', find: () => findByUid(fixture, 'STORIES', '7'), uid: undefined },
    { case: 'a story uid among ambiences', find: () => findByUid(fixture, 'AMBIENCES', 'en2'), uid: undefined },
    { case: 'ambiences before stories', find: () => findContentByUid(fixture, 'en1'), uid: 'en1', slug: 'clash' },
    { case: 'a story when no ambience has it', find: () => findContentByUid(fixture, 'en3'), uid: 'en3' },
    { case: 'an unknown uid', find: () => findContentByUid(fixture, 'zzz'), uid: undefined },
  ])('finds $case', ({ find, uid, slug }) => {
    const hit = find();
    expect(hit?.uid).toEqual(uid);
    // Only the clash case gives a slug, because there the uid alone would match either kind.
    if (slug) expect(hit?.slug).toBe(slug);
  });

  it('returns a marked copy the caller may change', () => {
    const hit = findByUid(fixture, 'STORIES', 'en2');
    expect(hit).toMatchObject({ category: 'STORIES', isNew: true });
    // Both lookups use the same index, so handing out the indexed record itself would make the
    // second one return 'changed'.
    if (hit) hit.name = 'changed';
    expect(findByUid(fixture, 'STORIES', 'en2')?.name).toBe(en2.name);
  });

  it('takes the first of two records with one uid, and sees a new catalogue list', () => {
    const twice = catalogue({ stories: { 'en-gb': [story({ uid: 'd', name: 'first' }), story({ uid: 'd' })] } });
    expect(findByUid(twice, 'STORIES', 'd')?.name).toBe('first');
    // The same uid in a new array must miss the earlier index, which is held per list reference;
    // otherwise 'first' would come back.
    const next = catalogue({ stories: { 'en-gb': [story({ uid: 'd', name: 'reloaded' })] } });
    expect(findByUid(next, 'STORIES', 'd')?.name).toBe('reloaded');
  });
});

describe('odd catalogue shapes', () => {
  // Any key may be absent. The fixed slugs are mixed in because random strings would rarely reach
  // the matching branches.
  const record = fc.record(
    {
      uid: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
      slug: fc.oneof(fc.string(), fc.constantFrom('SUPPORT', 'new'), fc.integer()),
      tags: fc.oneof(
        fc.anything(),
        fc.array(fc.record({ slug: fc.oneof(fc.string(), fc.constant('NEW'), fc.anything()) })),
      ),
    },
    { requiredKeys: [] },
  );
  // The country 7 never strictly equals a language, so such a section is passed over by the
  // one-language queries but still read by the all-language ones.
  const section = fc.oneof(
    fc.anything(),
    fc.record(
      {
        country: fc.constantFrom('en-gb', 'fr-fr', 7),
        contents: fc.oneof(fc.anything(), fc.array(fc.oneof(record, fc.anything()))),
      },
      { requiredKeys: [] },
    ),
  );
  const group = fc.oneof(
    fc.anything(),
    fc.record(
      {
        category: fc.oneof(fc.constantFrom('STORIES', 'ambiences', 'Other'), fc.anything()),
        slug: fc.oneof(fc.constant('settings'), fc.anything()),
        details: fc.oneof(fc.anything(), fc.array(section)),
      },
      { requiredKeys: [] },
    ),
  );
  const contents = fc.oneof(fc.anything(), fc.array(group));
  const tags = fc.oneof(
    fc.anything(),
    fc.dictionary(fc.constantFrom('en-gb', 'fr-fr'), fc.oneof(fc.anything(), fc.array(fc.anything()))),
  );

  it('never throws and always answers with a list or nothing', () => {
    fc.assert(
      fc.property(contents, tags, fc.constantFrom('en-gb', 'fr-fr'), fc.anything(), (c, t, lang, probe) => {
        for (const kind of ['STORIES', 'AMBIENCES'] as const) {
          expect(Array.isArray(kindList(c, kind, lang))).toBe(true);
          expect(Array.isArray(kindListAllLang(c, kind))).toBe(true);
          expect(Array.isArray(tagList(c, kind, lang, probe))).toBe(true);
          expect(Array.isArray(tagList(c, kind, lang, 'new'))).toBe(true);
          // No expectation is needed: a record and undefined are both valid here, and a throw
          // fails the property by itself.
          findByUid(c, kind, probe);
        }
        // Generated tags may add further entries, so only the two built-in ones at the front are
        // compared.
        expect(
          tagStrip(t, lang)
            .slice(0, 2)
            .map((e) => e.slug),
        ).toEqual(['all', 'new']);
        expect(Array.isArray(settingContents(c, lang))).toBe(true);
        infoRecord(c, lang, INFO_SLUGS.support);
        findContentByUid(c, probe);
        expect(typeof isNewRecord(probe)).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });

  it('keeps every record of a well-formed section, new or not, exactly once', () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { maxLength: 30 }), (flags) => {
        // The uid is the position in the input, so the resulting uids show where each record went.
        const records = flags.map((isNew, i) => story({ uid: i, tags: isNew ? tagged('new') : [] }));
        const list = kindList(catalogue({ stories: { 'en-gb': records } }), 'STORIES', 'en-gb');
        const news = flags.flatMap((f, i) => (f ? [i] : []));
        const others = flags.flatMap((f, i) => (f ? [] : [i]));
        // Flags false, true, false give news [1] and others [0, 2], so the list must read 1, 0, 2.
        // A lost, doubled or moved record breaks the equality.
        expect(uids(list)).toEqual([...news, ...others]);
      }),
    );
  });
});
