/*
 * Checks the built-in document and paragraph defaults and the order in which the normal text size
 * is looked up. The first two cases call the copy functions and compare or change what they
 * return. The table then feeds partial contexts to `normalSizeHalfPoints`, which needs no complete
 * reading context.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_DOC_DEFAULTS, builtInDocDefaults, builtInParaDefaults, normalSizeHalfPoints } from './builtinDefaults.js';

describe('built-in defaults', () => {
  it('stand in for a document without styles with Aptos at 12 points, 8 points after and 1.15 lines', () => {
    expect(builtInDocDefaults()).toEqual({
      asciiFont: 'Aptos',
      sizeHalfPoints: 24,
      spaceAfterTwips: 160,
      lineRawTwips: 276,
      lineRule: 'auto',
      lineSpacing: 1.15,
    });
    expect(builtInParaDefaults()).toEqual({ spaceAfterTwips: 160, lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 });
  });

  it('are handed out as copies, so a change never reaches the next document', () => {
    const first = builtInDocDefaults();
    first.sizeHalfPoints = 40;
    // This changed copy is dropped at once, so the 160 expected below has to come from a new
    // spread of the frozen table.
    builtInParaDefaults().spaceAfterTwips = 0;
    expect(builtInDocDefaults().sizeHalfPoints).toBe(24);
    expect(builtInParaDefaults().spaceAfterTwips).toBe(160);
    // `Object.isFrozen` is shallow, which is enough here because the fields are plain strings and
    // numbers.
    expect(Object.isFrozen(BUILT_IN_DOC_DEFAULTS)).toBe(true);
  });

  // Sizes are in half-points: 28 on the style beats 22, an empty `display` falls through to 22,
  // and with neither the constant 20 remains.
  it.each([
    ['the default paragraph style', { defaultParaStyle: { display: { sizeHalfPoints: 28 } }, docDefaults: { sizeHalfPoints: 22 } }, 28],
    ['the document defaults', { defaultParaStyle: { display: {} }, docDefaults: { sizeHalfPoints: 22 } }, 22],
    ['the default paragraph style named by id', { styles: new Map([['Normal', { display: { sizeHalfPoints: 21 } }]]), defaultParaStyle: 'Normal' }, 21],
    ['neither', { defaultParaStyle: null, docDefaults: {} }, 20],
  ])('take the normal size from %s', (_name, ctx, size) => {
    expect(normalSizeHalfPoints(ctx)).toBe(size);
  });
});
