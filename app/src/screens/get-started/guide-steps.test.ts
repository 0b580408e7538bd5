/*
 * Checks the guide's two pure functions with tables of inputs: where a tap leads, on both sides of
 * the 50 px edge and at the first and last step, and which step a route parameter reads as.
 */
import { describe, expect, it } from 'vitest';
import { parseStep, stepAfterTap } from './guide-steps';

describe('guide taps', () => {
  it.each([
    { case: 'left edge on step 1 stays', step: 1, x: 20, expected: 1 },
    { case: 'left edge at exactly 50 px goes back', step: 3, x: 50, expected: 2 },
    { case: 'just right of the edge goes forward', step: 3, x: 51, expected: 4 },
    { case: 'any other tap on step 4 stays', step: 4, x: 200, expected: 4 },
    { case: 'back from step 4', step: 4, x: 0, expected: 3 },
  ])('$case', ({ step, x, expected }) => {
    expect(stepAfterTap(step, x)).toBe(expected);
  });
});

describe('step parameter', () => {
  // An array counts by its first entry; 2.5 lies in range but is no integer, so it reads as 1.
  it.each([
    { input: '3', expected: 3 },
    { input: '4', expected: 4 },
    { input: '0', expected: 1 },
    { input: '9', expected: 1 },
    { input: 'x', expected: 1 },
    { input: '2.5', expected: 1 },
    { input: ['2'], expected: 2 },
  ])('$input → $expected', ({ input, expected }) => {
    expect(parseStep(input)).toBe(expected);
  });
});
