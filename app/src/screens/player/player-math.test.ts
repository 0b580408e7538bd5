/*
 * Pins down the player's calculations as plain functions of numbers and records, without mounting
 * anything. The tables concentrate on the edges: values just before and exactly at a threshold,
 * and NaN or zero where a length is not known yet. Time, progress, seeking and swiping come first,
 * followed by the favourite and credit rules for stories and ambiences.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  credits,
  isFavourite,
  playedFraction,
  seekFraction,
  seekKeyTarget,
  spokenTime,
  swipeState,
} from './player-math';
import { ambience, story } from '../../testing/builders';

describe('played fraction', () => {
  // Inputs are position, length, active and playing. While playing, 3 / 600 = 0.005 is raised to
  // the floor of 0.015; paused, it stays 0.005. An unknown length gives 0 even while playing, so
  // the floor does not apply there, and 700 / 600 is capped at 1.
  it.each([
    { case: 'not active', input: [30, 600, false, true], expected: 0 },
    { case: 'active, half way', input: [300, 600, true, true], expected: 0.5 },
    { case: 'playing at 0.5 % shows the floor', input: [3, 600, true, true], expected: 0.015 },
    { case: 'paused at 0.5 % shows the real value', input: [3, 600, true, false], expected: 0.005 },
    { case: 'playing at the start shows the floor', input: [0, 600, true, true], expected: 0.015 },
    { case: 'duration unknown', input: [10, 0, true, true], expected: 0 },
    { case: 'duration not a number', input: [10, NaN, true, true], expected: 0 },
    { case: 'position past the end', input: [700, 600, true, true], expected: 1 },
  ] as { case: string; input: [number, number, boolean, boolean]; expected: number }[])(
    '$case',
    ({ input, expected }) => {
      expect(playedFraction(...input)).toBeCloseTo(expected, 6);
    },
  );
});

describe('seek fraction from the lifted finger', () => {
  const width = 300;
  // The bar starts 50 px from the left, so x = 150 gives (150 - 50) / 300 = 1/3. The value 0.99
  // applies from the bar's end onwards and is not a general cap: x = 349 still gives 299 / 300,
  // which is larger.
  it.each([
    { case: 'left of the bar', x: 10, expected: 0 },
    { case: 'exactly at 50 px', x: 50, expected: 0 },
    { case: 'a third along', x: 150, expected: 1 / 3 },
    { case: 'just before the end', x: 349, expected: 299 / 300 },
    { case: 'exactly at 50 px + width', x: 350, expected: 0.99 },
    { case: 'beyond the bar', x: 500, expected: 0.99 },
  ])('$case', ({ x, expected }) => {
    expect(seekFraction(x, width)).toBeCloseTo(expected, 6);
  });

  it('an element without width seeks to 0 rather than NaN', () => {
    // 200 lies beyond 50 + 0, yet the answer is 0 and not the 0.99 of a finger past the end.
    expect(seekFraction(200, 0)).toBe(0);
  });
});

describe('swipe back', () => {
  // Up to 15 px is idle in these cases, and movement either way can arm the swipe. Going back
  // needs at least 150 px to the right; -200 is further than that but stays armed.
  it.each([
    { dx: 10, expected: 'idle' },
    { dx: 15, expected: 'idle' },
    { dx: 16, expected: 'armed' },
    { dx: -40, expected: 'armed' },
    { dx: 149, expected: 'armed' },
    { dx: 150, expected: 'back' },
    { dx: -200, expected: 'armed' },
  ])('$dx px → $expected', ({ dx, expected }) => {
    expect(swipeState(dx)).toBe(expected);
  });
});

describe('clock text', () => {
  // The length picks the format and the position only fills it: 75 seconds is 0:01:15 in a track
  // of 5400 seconds. Fractions are cut, so 59.9 does not become a minute, and NaN reads as 0:00.
  it.each([
    { s: 0, length: 12, expected: '0:00' },
    { s: 59.9, length: 630, expected: '0:59' },
    { s: 630, length: 630, expected: '10:30' },
    { s: 75, length: 5400, expected: '0:01:15' },
    { s: 3600, length: 3600, expected: '1:00:00' },
    { s: NaN, length: NaN, expected: '0:00' },
  ])('$s s of $length s → $expected', ({ s, length, expected }) => {
    expect(clockText(s, length)).toBe(expected);
  });
});

describe('slider keys', () => {
  // Arrows move by 0.05 and the page keys by 0.1, kept between 0 and 0.99: 0.02 - 0.05 ends at 0,
  // and 0.95 + 0.1 at 0.99. A NaN start counts as 0. Null marks a key the slider does not handle,
  // which differs from a target of 0.
  it.each([
    { key: 'Home', from: 0.6, expected: 0 },
    { key: 'End', from: 0.2, expected: 0.99 },
    { key: 'ArrowRight', from: 0.5, expected: 0.55 },
    { key: 'ArrowUp', from: 0.5, expected: 0.55 },
    { key: 'ArrowLeft', from: 0.02, expected: 0 },
    { key: 'PageUp', from: 0.95, expected: 0.99 },
    { key: 'PageDown', from: 0.5, expected: 0.4 },
    { key: 'PageUp', from: NaN, expected: 0.1 },
    { key: 'Enter', from: 0.5, expected: null },
  ])('$key from $from → $expected', ({ key, from, expected }) => {
    const target = seekKeyTarget(key, from);
    // toBeCloseTo compares numbers only, so the null case needs its own check.
    if (expected === null) expect(target).toBeNull();
    else expect(target).toBeCloseTo(expected, 10);
  });
});

describe('time in words', () => {
  // Takes the place of the translated unit texts and does not inflect them, which is why "1 hours"
  // is expected.
  const say = (unit: string, n: number) => `${n} ${unit}`;
  // Units that are zero are left out: 3900 seconds is 1 hour and 5 minutes with no seconds named.
  // When everything is zero, the seconds remain so the text is not empty.
  it.each([
    { s: 0, expected: '0 seconds' },
    { s: 12.7, expected: '12 seconds' },
    { s: 630, expected: '10 minutes 30 seconds' },
    { s: 3900, expected: '1 hours 5 minutes' },
    { s: NaN, expected: '0 seconds' },
  ])('$s s → $expected', ({ s, expected }) => {
    expect(spokenTime(s, say)).toBe(expected);
  });
});

describe('favourite test by slug', () => {
  // Both records share the slug "moon", so only the category can decide which of the two lists
  // counts.
  const s = story({ slug: 'moon', category: 'STORIES' });
  const a = ambience({ slug: 'moon', category: 'AMBIENCES' });
  it.each([
    { case: 'story among story favourites', content: s, stories: ['moon'], ambiences: [], expected: true },
    { case: 'story only among ambience favourites', content: s, stories: [], ambiences: ['moon'], expected: false },
    { case: 'ambience among ambience favourites', content: a, stories: [], ambiences: ['moon'], expected: true },
    { case: 'ambience only among story favourites', content: a, stories: ['moon'], ambiences: [], expected: false },
    {
      case: 'download record with lower-case category',
      content: { ...s, category: 'stories' },
      stories: ['moon'],
      ambiences: [],
      expected: true,
    },
    { case: 'other slug', content: s, stories: ['sun'], ambiences: [], expected: false },
  ])('$case', ({ content, stories, ambiences, expected }) => {
    // The entries carry nothing but a slug, which shows that no other field is needed for a match.
    const slugs = (l: string[]) => l.map((slug) => ({ slug }));
    expect(isFavourite(content, slugs(stories), slugs(ambiences))).toBe(expected);
  });
});

describe('credits', () => {
  it('a story names author and narrator, and composer and translator only when present', () => {
    expect(credits(story({ author: 'A', narrator: 'N' }), 'story').map((c) => c.label)).toEqual([
      'content.author',
      'content.narrator',
    ]);
    // Values are compared in order: author, narrator, composer, translator.
    expect(
      credits(story({ author: 'A', narrator: 'N', composer: 'C', translator: 'T' }), 'story').map((c) => c.value),
    ).toEqual(['A', 'N', 'C', 'T']);
  });

  it('a credit without a value is left out', () => {
    // The composer is two spaces, so text that is blank once trimmed counts as missing, just like
    // the empty author.
    expect(credits(story({ author: '', narrator: 'N', composer: '  ' }), 'story')).toEqual([
      { label: 'content.narrator', value: 'N' },
    ]);
  });

  it('an ambience names its author alone', () => {
    // Narrator and composer are filled in here, so it is the kind and not a missing value that
    // leaves them out.
    expect(credits(ambience({ author: 'A', narrator: 'N', composer: 'C' }), 'ambience')).toEqual([
      { label: 'content.author', value: 'A' },
    ]);
  });
});
