/*
 * Checks the text read from small content streams, both those that give lines and those that must
 * give nothing.
 */
import { describe, expect, it } from 'vitest';
import { appearanceText } from './appearanceText.js';

describe('the text a field appearance paints', () => {
  it.each([
    ['one string', '/Tx BMC q 1 1 198 14 re W n BT /Helv 10 Tf 0 g 2 4.2 Td (1,123,213,321.00) Tj ET Q EMC', '1,123,213,321.00'],
    ['kerned pieces of one line', 'BT /Helv 9 Tf 2 3 Td [(Invoi) 12 (ce 7) -40.5 (A)] TJ ET', 'Invoice 7A'],
    ['lines moved down by Td, T* and the quote operator', "BT 2 40 Td (first) Tj 0 -11 Td (second) Tj T* (third) Tj (fourth) ' ET", 'first\nsecond\nthird\nfourth'],
    ['letters of a comb field placed one by one on a line', 'BT 3 4 Td (4) Tj 14 0 Td (2) Tj 14 0 Td (7) Tj ET', '427'],
    ['escapes, nested parentheses and octal WinAnsi codes', 'BT (\\(a\\) (b) \\\\ \\200\\351) Tj ET', '(a) (b) \\ €é'],
    ['a one-byte hex string', 'BT <48 65 6C6C6F> Tj ET', 'Hello'],
    ['lines placed by Tm', 'BT 1 0 0 1 2 20 Tm (top) Tj 1 0 0 1 2 8 Tm (bottom) Tj ET', 'top\nbottom'],
  ])('%s', (_what, content, text) => {
    // A Td with no vertical move stays on the line, which is why the comb letters join as 427.
    expect(appearanceText(content)).toBe(text);
  });

  it.each([
    ['a two-byte font’s codes', 'BT /F1 10 Tf <00480065> Tj ET'],
    ['no text at all', '/Tx BMC EMC'],
    ['an unclosed string', 'BT (never closed Tj ET'],
  ])('gives nothing for %s', (_what, content) => {
    // The hex string begins with byte 00, a control code, and one unreadable string empties the
    // whole result, so no half-read text is returned.
    expect(appearanceText(content)).toBe('');
  });
});
