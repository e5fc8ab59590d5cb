import { describe, expect, it } from 'vitest';
import { plainDecimal, vmlPathToNormD } from './vmlPaths.js';

describe('VML path normalisation', () => {
  // In the first row an empty piece counts as 0: "m," is 0,0 and "r21600," moves right by 21600
  // from the last point, so it ends at 1 1.
  it.each([
    ['the legacy rectangle', 'm,l,21600r21600,l21600,xe', 21600, 21600, 'M 0 0 L 0 1 L 1 1 L 1 0 Z'],
    ['moves and lines', 'm0,0l100,50,0,100xe', 100, 100, 'M 0 0 L 1 0.5 L 0 1 Z'],
    ['a relative move with several pairs', 'm 0 0 t 10 10 5 5 x', 100, 100, 'M 0 0 M 0.1 0.1 L 0.15 0.15 Z'],
    ['no-fill and no-stroke flags', 'nfm0,0nsl3,0e', 3, 3, 'M 0 0 L 1 0'],
    ['four-decimal rounding', 'm0,0l1,2', 3, 3, 'M 0 0 L 0.3333 0.6667'],
  ])('%s', (_label, path, w, h, d) => {
    expect(vmlPathToNormD(path, w, h)).toBe(d);
  });

  // The blank after the comma makes "0, 0" split into three pieces, 0, 0 and 0, and an odd count
  // is refused.
  it.each([
    ['a curve command', 'm0,0c1,1,2,2,3,3e', 10, 10],
    ['a lone move', 'm0,0e', 10, 10],
    ['an odd number count', 'm0,0l5e', 10, 10],
    ['a comma followed by a blank', 'm0, 0l1,1', 10, 10],
    ['a formula reference', 'm@1,0l1,1', 10, 10],
    ['an empty argument run', 'ml1,1', 10, 10],
    ['a zero coordinate space', 'm0,0l1,1', 0, 10],
  ])('gives none for %s', (_label, path, w, h) => {
    expect(vmlPathToNormD(path, w, h)).toBeUndefined();
  });

  it('never writes an exponent', () => {
    expect(plainDecimal(1e21)).toBe('1000000000000000000000');
    expect(plainDecimal(-0)).toBe('0');
    // 1e24 has no exact double. The nearest lies just below it, so the digits written out number
    // 24 and not 25, and the pattern checks their count rather than their values.
    expect(vmlPathToNormD('m0,0l1000000000000000000000000,1', 1, 1)).toMatch(/^M 0 0 L \d{24} 1$/);
  });
});
