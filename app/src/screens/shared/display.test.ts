/*
 * Checks the card texts and the card shade by calling the display functions directly, with no
 * store or mounted component. Durations are tried first from the label alone and then with a
 * measured length that may override it. Sizes are read in English and French, and shades for each
 * play state and for none.
 */
import { describe, expect, it } from 'vitest';
import { cardDuration, cardShade, sizeBadge } from './display';

describe('story card duration', () => {
  // "90" is two digits and not under 60, so it goes on as 5400 seconds and reads "1:30:00". "120"
  // fails the two-digit test and is no clock text, so it stays. The number 15 skips both readings,
  // which are for strings only, and is just turned into text.
  it.each([
    { case: 'one character stays as given', input: '8', expected: '8' },
    { case: 'two characters are minutes', input: '08', expected: '8 min' },
    { case: 'fifteen minutes', input: '15', expected: '15 min' },
    { case: 'past the hour', input: '90', expected: '1:30:00' },
    { case: 'three characters stay', input: '120', expected: '120' },
    { case: 'seconds of the demo catalogue', input: '0:12', expected: '0:12' },
    { case: 'a clock text stays', input: '12:30', expected: '12:30' },
    { case: 'a clock with hours under an hour drops them', input: '00:12:30', expected: '12:30' },
    { case: 'a clock past the hour keeps them', input: '01:05:00', expected: '1:05:00' },
    { case: 'two characters that are no number stay', input: 'ab', expected: 'ab' },
    { case: 'a number is not a text', input: 15, expected: '15' },
    { case: 'absent', input: undefined, expected: '' },
  ])('$case', ({ input, expected }) => {
    expect(cardDuration(input, 'en')).toBe(expected);
  });

  // 631.4 rounds to 631 seconds, 10 × 60 + 31, hence "10:31"; 599.6 rounds up to 600, hence
  // "10:00". Zero and NaN fail the check for a finite length above 0, so the label is used as if
  // nothing had been measured.
  it.each([
    // The service says 10:30 of a file that runs 631.4 s: the card says what the player will.
    { case: 'a measured length wins over the label', input: '10:30', measured: 631.4, expected: '10:31' },
    { case: 'rounded as the player rounds it', input: '10', measured: 599.6, expected: '10:00' },
    { case: 'an unknown length keeps the label', input: '10:30', measured: 0, expected: '10:30' },
    { case: 'a broken length keeps the label', input: '08', measured: NaN, expected: '8 min' },
  ])('$case', ({ input, measured, expected }) => {
    expect(cardDuration(input, 'en', measured)).toBe(expected);
  });
});

describe('size badge', () => {
  // The second row has the same size as the first but is unfinished, so 0 is written in place of
  // 12,345,678 bytes.
  it.each([
    { case: 'downloaded', input: { downloadStatus: 'downloaded', fileSize: 12_345_678 }, expected: '12.3 MB' },
    { case: 'still downloading', input: { downloadStatus: 'downloading', fileSize: 12_345_678 }, expected: '0.0 MB' },
    { case: 'waiting', input: { downloadStatus: 'waiting', fileSize: 0 }, expected: '0.0 MB' },
    {
      case: 'downloaded with a broken size',
      input: { downloadStatus: 'downloaded', fileSize: NaN },
      expected: '0.0 MB',
    },
    { case: 'no download record', input: undefined, expected: '0.0 MB' },
  ] as const)('$case', ({ input, expected }) => {
    expect(sizeBadge(input, 'en')).toBe(expected);
  });

  it('writes French sizes with a decimal comma and "Mo"', () => {
    // French number formatting may put a no-break space before the unit; `\s` matches it, so the
    // expected text can use an ordinary one.
    expect(sizeBadge({ downloadStatus: 'downloaded', fileSize: 3_800_000 }, 'fr').replace(/\s/g, ' ')).toBe('3,8 Mo');
  });
});

it('darkens a card only while loading, playing or paused', () => {
  // `map` also passes the index, which `cardShade` ignores as it takes one parameter.
  expect(['loading', 'playing', 'paused', 'stopped', undefined].map(cardShade)).toEqual([
    'loading',
    'playing',
    'paused',
    null,
    null,
  ]);
});
