/*
 * Pins the reading of unit texts into whole EMU and the choice of which fields are read as
 * lengths. The cases go from a single text, through the key and parent rule, to a whole operation
 * rewritten in place by the walk that combines both.
 */
import { describe, expect, it } from 'vitest';
import { isLengthKey, normalizeLengthUnits, parseLength } from './lengthUnits.js';

describe('parseLength', () => {
  it.each([
    ['1in', 914400],
    ['2.5cm', 900000],
    ['12pt', 152400],
    ['12PT', 152400],
    ['96px', 914400],
    ['1pc', 152400],
    [' -3 MM ', -108000],
    ['0.5emu', 1],
    ['-0.5emu', 0],
    ['0.5px', 4763],
    ['-0.5px', -4762],
    ['1.5 cm', 540000],
  ])('%j is %d EMU', (text, emu) => {
    // Object.is tells 0 from -0, so "-0.5emu" has to come out as plain 0. Halves go up, not away
    // from zero: 4762.5 becomes 4763, but -4762.5 becomes -4762.
    expect(Object.is(parseLength(text), emu)).toBe(true);
  });

  it.each(['.5in', '+1in', '2 inches', '12', '1e3pt', '1,5cm', '1.5', '', 'in', '1 in x'])('%j is not a length', (text) => {
    expect(parseLength(text)).toBeUndefined();
  });
});

describe('length fields', () => {
  // The one-letter inset keys count only under an inset parent, so "l" under "srcRect" stays as it
  // is.
  it.each([
    ['xEmu', undefined, true],
    ['cy', 'anything', true],
    ['dx', undefined, true],
    ['l', 'insets', true],
    ['b', 'insetsEmu', true],
    ['l', 'srcRect', false],
    ['l', undefined, false],
    ['width', undefined, false],
  ])('%s under %s: %s', (key, parent, expected) => {
    expect(isLengthKey(key, parent)).toBe(expected);
  });

  it('converts geometry, insets and list entries in place and leaves other texts', () => {
    const op = {
      op: 'x',
      box: { x: '1in', y: '2.5cm', cx: '12pt', cy: '96px' },
      insets: { l: '0.1in', name: '1in' },
      colWidthsEmu: ['1in', 5, 'wide'],
      srcRect: { l: '1in' },
      size: '1.5',
      rows: [{ dx: '1pt' }],
      deep: { a: { b: { cx: '1mm' } } },
    };
    // Both conditions must hold: "wide" has a length key but does not parse, and "name" has an
    // inset parent but no length key.
    const out = normalizeLengthUnits(op);
    expect(out).toBe(op);
    expect(op).toEqual({
      op: 'x',
      box: { x: 914400, y: 900000, cx: 152400, cy: 914400 },
      insets: { l: 91440, name: '1in' },
      colWidthsEmu: [914400, 5, 'wide'],
      srcRect: { l: '1in' },
      size: '1.5',
      rows: [{ dx: 12700 }],
      deep: { a: { b: { cx: 36000 } } },
    });
  });

  it('a list inside a record under "insets" passes the parent key to its records', () => {
    const op = { insets: [{ l: '1pt' }] };
    normalizeLengthUnits(op);
    // A record inside a list takes the list's key as its parent key.
    expect(op.insets[0].l).toBe(12700);
  });
});
