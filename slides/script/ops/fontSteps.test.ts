/*
 * Checks both directions of the ladder table and the one-point steps, with sizes between rungs,
 * beyond the ladder's ends and at the limits written out as numbers.
 */
import { describe, expect, it } from 'vitest';
import { applyFontSizeStep, stepFontSizePt } from './fontSteps.js';

describe('the font size ladder', () => {
  it.each([
    [7.5, 8],
    [5, 6],
    [8, 9],
    [10, 10.5],
    [10.2, 10.5],
    [18, 20],
    [90, 96],
    [96, 104],
    [3995, 4000],
    [undefined, 20],
    [Number.NaN, 20],
  ])('up from %s is %s', (size, next) => {
    expect(stepFontSizePt(size, 1)).toBe(next);
  });

  // From 97 the eight-point step would give 89, but it stops at the top rung, 96. From 8 down the
  // step is one point, held at 1.
  it.each([
    [104, 96],
    [97, 96],
    [96, 88],
    [10.5, 10],
    [9.5, 9],
    [8, 7],
    [1, 1],
    [0.5, 1],
  ])('down from %s is %s', (size, next) => {
    expect(stepFontSizePt(size, -1)).toBe(next);
  });

  it('point steps stay within 1 to 4000', () => {
    expect(applyFontSizeStep(1, { dir: -1, mode: 'point' })).toBe(1);
    expect(applyFontSizeStep(4000, { dir: 1, mode: 'point' })).toBe(4000);
    expect(applyFontSizeStep(undefined, { dir: 1, mode: 'point' })).toBe(19);
  });
});
