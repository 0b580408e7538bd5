/*
 * Checks the ring's end point, path and fraction for plain percentages, then for input that is
 * text, out of range or no number.
 */
import { describe, expect, it } from 'vitest';
import { ringGeometry } from './ring-geometry';

describe('progress ring geometry', () => {
  it.each([
    { case: 'empty', value: 0, end: { x: 0, y: -46 }, arc: '' },
    { case: 'a quarter ends on the right', value: 25, end: { x: 46, y: 0 }, arc: 'M 0 -46 A 46 46 0 0 1 46 0' },
    { case: 'half ends at the bottom, short way', value: 50, end: { x: 0, y: 46 }, arc: 'M 0 -46 A 46 46 0 0 1 0 46' },
    { case: 'three quarters take the long way', value: 75, end: { x: -46, y: 0 }, arc: 'M 0 -46 A 46 46 0 1 1 -46 0' },
    { case: 'full: start and end coincide, no arc', value: 100, end: { x: 0, y: -46 }, arc: '' },
  ])('$case', ({ value, end, arc }) => {
    const g = ringGeometry(0, 100, value);
    // `toEqual` tells 0 from -0, so the full ring's x passes only because the rounding turns -0
    // into 0.
    expect(g.end).toEqual(end);
    expect(g.arcPath).toBe(arc);
  });

  // 130 gives 1.3 and is clamped to 1; 5 in the range 5 to 5 gives 0 / 0, which is NaN and counts
  // as 0.
  it.each([
    { case: 'texts holding numbers', min: '0', max: '200', value: '100', fraction: 0.5 },
    { case: 'a value that is no number', min: 0, max: 100, value: 'abc', fraction: 0 },
    { case: 'an empty range', min: 5, max: 5, value: 5, fraction: 0 },
    { case: 'beyond the maximum is a full ring', min: 0, max: 100, value: 130, fraction: 1 },
    { case: 'below the minimum is empty', min: 0, max: 100, value: -10, fraction: 0 },
  ])('$case', ({ min, max, value, fraction }) => {
    expect(ringGeometry(min, max, value).fraction).toBe(fraction);
  });
});
