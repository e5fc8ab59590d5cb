// The text passes on characters a hostile file can make: NaN, infinite and negative sizes
// and coordinates, empty boxes, stray control codes. Nothing may throw.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeChar } from './chars.testkit.js';
import { calibrateFontSizes, dedupeDoubleDrawnChars, normalizeCjkDashes, normalizeRegionalFontArtifacts } from './cleanup.js';
import { clusterCombiningMarks, groupIntoLines } from './lines.js';
import { lineHasRtl, normalizeArabicForms, reorderVisualToLogical } from './reorder.js';
import { clusterUnitRows, splitIntoUnits } from './units.js';
import { groupIntoWords } from './words.js';

describe('text passes on hostile characters', () => {
  const num = fc.oneof(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.constantFrom(NaN, Infinity, -Infinity, 0, -0));
  const char = fc
    .record({
      text: fc.constantFrom('a', 'e', ' ', '\n', '\u0002', '\u0301', 'م', '(', '中', '—', '\u00a0', ''),
      x: num,
      y: num,
      size: num,
      width: num,
      isGenerated: fc.boolean(),
    })
    .map((s) => makeChar(s.text, s.x, s.y, s.size, { width: s.width, isGenerated: s.isGenerated, code: s.text === '' ? 0 : s.text.codePointAt(0)! }));

  it('cleans, lines, words, reorders and cuts units without throwing', () => {
    fc.assert(
      fc.property(fc.array(char, { maxLength: 60 }), (chars) => {
        dedupeDoubleDrawnChars(chars);
        calibrateFontSizes(chars);
        normalizeRegionalFontArtifacts(chars);
        normalizeCjkDashes(chars);
        const lines = groupIntoLines(clusterCombiningMarks(normalizeArabicForms(chars)));
        for (const line of lines) {
          const rtl = lineHasRtl(line.chars);
          groupIntoWords(rtl ? reorderVisualToLogical(line.chars) : line.chars, { inferSpaces: !rtl });
        }
        clusterUnitRows(splitIntoUnits(lines));
        expect(lines.every((l) => l.chars.length > 0)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
