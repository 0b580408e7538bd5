/*
 * Pins down the mini player's position text and tap target by calling the two pure functions
 * directly, with no component or store. The position cases vary the track's length as well as the
 * position, since the length picks the format. The target cases vary the category against a fixed
 * list of recently played stories.
 */
import { describe, expect, it } from 'vitest';
import { story } from '../../testing/builders';
import { detailTarget, positionText } from './audio-box';

describe('mini player position', () => {
  // Fractions are cut, so 75.8 gives 1:15. The hour form starts at a length of exactly 3600, while
  // an unknown length of 0 keeps the short form.
  it.each([
    { case: 'short position', input: { seconds: 75.8, duration: 600 }, expected: '1:15' },
    { case: 'length not known yet', input: { seconds: 12, duration: 0 }, expected: '0:12' },
    { case: 'an hour or more', input: { seconds: 3600, duration: 4000 }, expected: '1:00:00' },
    { case: 'early in a long track', input: { seconds: 75, duration: 3600 }, expected: '0:01:15' },
  ])('$case', ({ input, expected }) => {
    expect(positionText(input)).toBe(expected);
  });
});

describe('mini player tap target', () => {
  const older = story({ name: 'Older' });
  // Being last makes this the newest; its different country shows that the fallback does not
  // filter by language.
  const newest = story({ name: 'Newest', country: 'fr-fr' });

  it.each([
    { case: 'catalogue story', category: 'STORIES', kind: 'story', shown: true },
    { case: 'download record story', category: 'stories', kind: 'story', shown: true },
    { case: 'ambience', category: 'AMBIENCES', kind: 'ambience', shown: true },
    { case: 'download record ambience', category: 'ambiences', kind: 'ambience', shown: true },
    { case: 'bundle label falls back', category: 'STORY_LOOP', kind: 'story', shown: false },
  ])('$case', ({ category, kind, shown }) => {
    const record = story({ category });
    expect(detailTarget(record, [older, newest])).toEqual({ kind, record: shown ? record : newest });
  });

  it('has nowhere to go with neither a shown content nor a recently played story', () => {
    expect(detailTarget(undefined, [])).toBeNull();
  });
});
