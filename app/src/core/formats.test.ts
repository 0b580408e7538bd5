/*
 * Pins the texts that the format functions give for seconds, byte counts and minutes, mostly at
 * the edges: rounding, the step to hours, and zero or NaN input. Clock texts are also read back
 * into seconds. The language cases compare whole texts after making the no-break spaces plain.
 */
import { describe, expect, it } from 'vitest';
import { clockTextSeconds, downloadSize, lengthText, minutes, minutesText, sizeText } from './formats';

describe('minutes', () => {
  it.each([
    { input: 0, showHours: false, expected: '0:00' },
    { input: 12, showHours: false, expected: '0:12' },
    { input: 59.9, showHours: false, expected: '0:59' },
    { input: 630, showHours: false, expected: '10:30' },
    { input: 3599, showHours: false, expected: '59:59' },
    { input: 3600, showHours: false, expected: '1:00:00' },
    { input: 75, showHours: true, expected: '0:01:15' },
    // A length, not a time of day: past a day the hours go on.
    { input: 90_000, showHours: false, expected: '25:00:00' },
    { input: NaN, showHours: false, expected: '0:00' },
    { input: -5, showHours: false, expected: '0:00' },
  ])('$input (hours: $showHours) shows as $expected', ({ input, showHours, expected }) => {
    // Fractions are cut, not rounded, so 59.9 stays at 0:59. With `showHours`, 75 s gains a zero
    // hour and padded minutes: 0:01:15.
    expect(minutes(input, showHours)).toBe(expected);
  });
});

describe('clockTextSeconds', () => {
  it.each([
    { input: '0:12', expected: 12 },
    { input: '10:30', expected: 630 },
    { input: '00:12:00', expected: 720 },
    { input: ' 1:05:00 ', expected: 3900 },
    { input: '12', expected: null },
    { input: '1:75', expected: null },
    { input: '12 min', expected: null },
  ])('$input reads as $expected', ({ input, expected }) => {
    // Two parts read as minutes and seconds, three as hours first, so 00:12:00 is 12 × 60 = 720.
    // Seconds above 59 or a lone number give `null`, not a guess.
    expect(clockTextSeconds(input)).toBe(expected);
  });
});

describe('downloadSize', () => {
  it.each([
    { input: 0, expected: '0.0' },
    { input: 2_500_000, expected: '2.5' },
    { input: 123_456_789, expected: '123.5' },
    { input: 2_550_000, expected: '2.6' },
    { input: NaN, expected: '0.0' },
  ])('$input bytes show as $expected', ({ input, expected }) => {
    // Rounding happens on whole tenths: 2,550,000 / 100,000 = 25.5, which rounds to 26 and shows
    // as 2.6.
    expect(downloadSize(input)).toBe(expected);
  });
});

describe('lengthText', () => {
  it.each([
    // The file of a track labelled 10:30 may run a little over or under it.
    { input: 629.6, expected: '10:30' },
    { input: 630.4, expected: '10:30' },
    { input: 631.4, expected: '10:31' },
    { input: 3599.5, expected: '1:00:00' },
    { input: NaN, expected: '0:00' },
  ])('$input s reads as $expected', ({ input, expected }) => {
    // Rounding comes before the clock text, so 3599.5 becomes 3600 and moves to the hour form,
    // where `minutes` alone would give 59:59.
    expect(lengthText(input)).toBe(expected);
  });
});

// The language data decides which space stands between number and unit (French: a no-break one).
const spaced = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe("in the reader's language", () => {
  it.each([
    { lang: 'en', bytes: 3_800_000, expected: '3.8 MB' },
    { lang: 'fr', bytes: 3_800_000, expected: '3,8 Mo' },
    { lang: 'en', bytes: 0, expected: '0.0 MB' },
    { lang: 'fr', bytes: 1_234_567_890, expected: '1 234,6 Mo' },
    { lang: 'en', bytes: NaN, expected: '0.0 MB' },
  ])('$lang: $bytes bytes are $expected', ({ lang, bytes, expected }) => {
    // The byte count is cut to tenths first and then written by the language: 1,234,567,890 gives
    // 1234.6, which French groups and writes with a comma.
    expect(spaced(sizeText(bytes, lang))).toBe(expected);
  });

  it.each(['en', 'fr'])('%s writes minutes as "8 min"', (lang) => {
    expect(spaced(minutesText(8, lang))).toBe('8 min');
  });
});
