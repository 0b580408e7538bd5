import { describe, expect, it } from 'vitest';
import { downloadSize, minutes } from './formats';

describe('minutes', () => {
  it.each([
    { input: 0, showHours: false, expected: '00:00' },
    { input: 59, showHours: false, expected: '00:59' },
    { input: 3599, showHours: false, expected: '59:59' },
    { input: 3600, showHours: false, expected: '01:00:00' },
    { input: 75, showHours: true, expected: '00:01:15' },
    { input: 59.9, showHours: false, expected: '00:59' },
    { input: 90_000, showHours: false, expected: '01:00:00' },
    { input: NaN, showHours: false, expected: '00:00' },
    { input: -5, showHours: false, expected: '00:00' },
  ])('$input (hours: $showHours) shows as $expected', ({ input, showHours, expected }) => {
    expect(minutes(input, showHours)).toBe(expected);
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
    expect(downloadSize(input)).toBe(expected);
  });
});
