/*
 * Checks the rules that decide what a browser lists, calling the functions of browser-lists
 * directly with built records and no mounted component. The cases follow the data from the segment
 * strip to the cards of the chosen segment, then to the search that replaces them, and end with
 * the number of cards mounted first. Mostly they are tables of inputs and expected results.
 * Records are immutable inputs here; the one state kept between calls is the folded search text,
 * remembered per list array.
 */
import { describe, expect, it } from 'vitest';
import { story, tag } from '../../../testing/builders';
import {
  buildTagStrip,
  evaluateSearch,
  screenfulOfCards,
  searchRecords,
  segmentRecords,
  type StripEntry,
} from './browser-lists';

const builtIns: StripEntry[] = [
  { slug: 'all', name: 'All' },
  { slug: 'new', name: 'New' },
];

describe('tag strip', () => {
  const calm = tag({ slug: 'calm', name: 'Calm' });
  // The only tag of the other kind: a stories strip must drop it. The other two rely on the
  // builder's default category being stories.
  const sea = tag({ slug: 'sea', name: 'Sea', slug_category: 'ambiences' });
  const dreams = tag({ slug: 'dreams', name: 'Dreams' });
  const fav = story({ slug: 'owl' });

  it.each([
    { case: 'no tag of the kind, no favourite: All and New', tags: [sea], bookmarks: [], expected: ['all', 'new'] },
    {
      case: 'service tags in service order',
      tags: [dreams, sea, calm],
      bookmarks: [],
      expected: ['all', 'new', 'dreams', 'calm'],
    },
    {
      case: 'a service "bookmark" tag is dropped',
      tags: [tag({ slug: 'bookmark' }), calm],
      bookmarks: [],
      expected: ['all', 'new', 'calm'],
    },
    {
      case: 'favourites second',
      tags: [calm],
      bookmarks: [story({ slug: 'owl', country: 'fr-fr' })],
      expected: ['all', 'bookmark', 'new', 'calm'],
    },
    {
      case: 'a favourite missing from this language adds nothing',
      tags: [calm],
      bookmarks: [story({ slug: 'fox' })],
      expected: ['all', 'new', 'calm'],
    },
  ])('$case', ({ tags, bookmarks, expected }) => {
    // The list holds the owl and a default story. A favourite owl from another country therefore
    // adds the segment, as slugs are compared, while a favourite fox adds nothing.
    const strip = buildTagStrip([...builtIns, ...tags], 'stories', bookmarks, [fav, story()], 'My favorites');
    expect(strip.map((s) => s.slug)).toEqual(expected);
  });

  it('names the favourites segment and gives it the kind', () => {
    const strip = buildTagStrip(builtIns, 'ambiences', [fav], [fav], 'Mes favoris');
    // The category is the `kind` argument, not something read from the favourite, which is a story
    // here.
    expect(strip[1]).toEqual({ slug: 'bookmark', name: 'Mes favoris', slug_category: 'ambiences' });
  });
});

describe('cards of a segment', () => {
  const a = story({ slug: 'a' });
  const b = story({ slug: 'b' });
  const c = story({ slug: 'c' });
  const byTag = (slug: string) => (slug === 'new' ? [c] : []);

  it.each([
    { case: 'all', slug: 'all', expected: [a, b, c] },
    { case: 'favourites by slug in list order', slug: 'bookmark', expected: [a, c] },
    { case: 'a tag', slug: 'new', expected: [c] },
    { case: 'an empty tag', slug: 'calm', expected: [] },
  ])('$case', ({ slug, expected }) => {
    // The favourites come as c, a and one has another uid, yet a, c is expected: the order is the
    // list's and only the slug is compared.
    const favourites = [story({ slug: 'c', uid: 'other-lang' }), story({ slug: 'a' })];
    expect(segmentRecords(slug, [a, b, c], favourites, byTag)).toEqual(expected);
  });
});

describe('search', () => {
  const anne = story({ name: 'The Owl', narrator: 'Anne' });
  // Author and narrator are cleared so that the builder's default values cannot match a search by
  // chance.
  const cafe = story({ name: 'Café au lait', author: undefined, narrator: undefined });
  const composer = story({ name: 'Rain', composer: 'Léo Ferré', author: undefined, narrator: undefined });
  const river = story({ name: 'La Longue Rivière', author: undefined, narrator: undefined });
  // Decomposed as some keyboards and pasted texts write it: "e" then a combining grave accent.
  const decomposed = story({ name: 'Rivie\u0300re du soir', author: undefined, narrator: undefined });
  // Decomposing leaves "œ" whole, so only the ligature table turns this title into "LE COEUR DES
  // BOIS".
  const heart = story({ name: 'Le Cœur des bois', author: undefined, narrator: undefined });
  const records = [anne, cafe, composer, river, decomposed, heart];

  it.each([
    { case: 'capitals find a narrator', text: 'ANNE', expected: [anne] },
    { case: 'lower case finds a title', text: 'owl', expected: [anne] },
    { case: 'composer is searched', text: 'ferré', expected: [composer] },
    { case: 'no accent in the text finds the accented title', text: 'riviere', expected: [river, decomposed] },
    { case: 'capitals without accent', text: 'RIVIERE', expected: [river, decomposed] },
    { case: 'the accented text', text: 'rivière', expected: [river, decomposed] },
    { case: 'an accent the title lacks', text: 'léo ferre', expected: [composer] },
    { case: 'accented capitals', text: 'CAFÉ', expected: [cafe] },
    { case: 'an accent on another letter', text: 'ĉafe', expected: [cafe] },
    { case: 'a ligature written out', text: 'coeur', expected: [heart] },
    { case: 'marks alone find nothing', text: '\u0301\u0300', expected: [] },
    { case: 'spaces are not trimmed', text: 'owl ', expected: [] },
    { case: 'inner space counts', text: 'au l', expected: [cafe] },
  ])('$case', ({ text, expected }) => {
    // Both sides are folded: "ĉafe" and "Café" both become "CAFE". Marks alone fold to an empty
    // text, which every string contains, so it is answered with no records before comparing. "owl
    // " keeps its space and fails, as nothing but the field separator follows "OWL".
    expect(searchRecords(records, text)).toEqual(expected);
  });

  it('searches a new list from the store afresh, and never across two fields', () => {
    // This search also stores the folded texts for `records`. The renamed record comes in a new
    // array, so it is folded again instead of being compared with the stored "THE OWL".
    expect(searchRecords(records, 'heron')).toEqual([]);
    const renamed = { ...anne, name: 'The Heron' };
    expect(searchRecords([renamed, cafe, composer], 'heron')).toEqual([renamed]);
    // Joined without a separator, "The Ow" and "l" would read "THE OWL" and match.
    expect(searchRecords([story({ name: 'The Ow', author: 'l', narrator: undefined })], 'owl')).toEqual([]);
  });

  it('searches the whole kind list whatever the segment shows', () => {
    const favouritesOnly = [cafe];
    const outcome = evaluateSearch('ANNE', records, favouritesOnly);
    // `noMatch` is true although a record was found: it only permits the no-result texts and does
    // not say that the results are empty.
    expect(outcome).toEqual({ cardsHidden: false, noMatch: true, results: [anne] });
  });

  it.each([
    { case: 'empty text hides cards, keeps the segment list', text: '', hidden: true, noMatch: true, count: 1 },
    { case: 'one character hides cards without a no-match', text: 'a', hidden: true, noMatch: false, count: 0 },
    { case: 'one accented character counts as one', text: 'é', hidden: true, noMatch: false, count: 0 },
    { case: 'two characters show results', text: 'zz', hidden: false, noMatch: true, count: 0 },
  ])('$case', ({ text, hidden, noMatch, count }) => {
    // `[cafe]` stands for the selected segment, which explains the count of 1 for an empty text:
    // the segment's list is handed back while its cards are hidden.
    const outcome = evaluateSearch(text, records, [cafe]);
    expect(outcome.cardsHidden).toBe(hidden);
    expect(outcome.noMatch).toBe(noMatch);
    expect(outcome.results).toHaveLength(count);
  });
});

describe('lazy grid', () => {
  it.each([
    { case: 'phone, stories: four rows of two, the last one cut', kind: 'stories', width: 390, height: 844, cards: 8 },
    { case: 'phone, square ambiences', kind: 'ambiences', width: 390, height: 844, cards: 10 },
    { case: 'tablet: three columns', kind: 'stories', width: 768, height: 1024, cards: 12 },
    { case: 'never more than a run', kind: 'ambiences', width: 320, height: 4000, cards: 12 },
    { case: 'a window not laid out yet', kind: 'stories', width: 0, height: 0, cards: 2 },
  ] as const)('first screenful: $case', ({ kind, width, height, cards }) => {
    // Square cells on the phone give rows of 169 + 12 = 181 px, so 844 px takes five rows, or 10
    // cards. At 320 by 4000 the 28 rows would need 56 cards and are capped at 12. A zero window is
    // counted as 1 px high with 1 px cells, which leaves one row of two.
    expect(screenfulOfCards(kind, width, height)).toBe(cards);
  });
});
