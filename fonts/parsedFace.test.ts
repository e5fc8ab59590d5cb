/*
 * Checks the two wrappers that turn a parsed face into a measuring face, using a hand-made
 * variable face with two glyphs. The glyph map is returned beside the face so that a test can see
 * whether measuring changed the shared glyphs.
 */
import { describe, expect, it } from 'vitest';
import { instantiateWeight, wrapSafeAdvance, type ParsedFace, type ParsedGlyph } from './parsedFace.js';

/** A variable face whose transform writes the varied advance back into the glyph, as the parser does. */
function variableFace(): { face: ParsedFace; glyphs: Map<string, ParsedGlyph> } {
  const glyphs = new Map<string, ParsedGlyph>([
    ['a', { index: 1, advanceWidth: 500 }],
    ['b', { index: 2, advanceWidth: 600 }],
  ]);
  const face = {
    unitsPerEm: 1000,
    ascender: 800,
    descender: -200,
    tables: { fvar: { axes: [{ tag: 'wght', minValue: 100, defaultValue: 400, maxValue: 900 }] }, hvar: {} },
    charToGlyph: (ch: string) => glyphs.get(ch) ?? { index: 0, advanceWidth: 0 },
    charToGlyphIndex: (ch: string) => glyphs.get(ch)?.index ?? 0,
    getKerningValue: () => -100,
    // A wrapper that fell back on the face's own measure would give 0, so the expected widths
    // prove that advances are summed per glyph.
    getAdvanceWidth: () => 0,
    variation: {
      getTransform: (glyph: ParsedGlyph, coords: Record<string, number>) => {
        // At weight 700 this adds 70 units, and a second call on the same glyph would add them
        // again.
        glyph.advanceWidth = (glyph.advanceWidth ?? 0) + coords.wght / 10;
        return glyph;
      },
    },
  } as ParsedFace;
  return { face, glyphs };
}

describe('measuring faces of parsed fonts', () => {
  it('measures a variable face at weight 700 for bold and leaves its default advances alone', () => {
    const { face, glyphs } = variableFace();
    const bold = instantiateWeight(face, true);
    // 500 + 70 and 600 + 70 make 1240 units, or 12.4 at size 10. The -100 kerning pair is not
    // applied at a varied weight, even with kerning requested.
    expect(bold.getAdvanceWidth('ab', 10, { kerning: true })).toBe(((570 + 670) / 1000) * 10);
    expect(glyphs.get('a')!.advanceWidth).toBe(500);
    // The regular target of 400 equals the axis default, so the same object comes back unwrapped.
    expect(instantiateWeight(face, false)).toBe(face);
  });

  it('sums kerned per-glyph advances, without kerning when asked', () => {
    const { face } = variableFace();
    const safe = wrapSafeAdvance(face);
    // 500 + 600 - 100 gives 1000 units, a width of 10; without the pair it is 1100 units, or 11.
    expect(safe.getAdvanceWidth('ab', 10, { kerning: true })).toBe(10);
    expect(safe.getAdvanceWidth('ab', 10, { kerning: false })).toBe(11);
  });
});
