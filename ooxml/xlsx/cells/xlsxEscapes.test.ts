/*
 * Checks both directions of the SpreadsheetML escapes: each table row is encoded to its stored
 * form and decoded back to the same text.
 */
import { describe, expect, it } from 'vitest';
import { decodeXlsxEscapes, encodeXlsxEscapes } from './xlsxEscapes.js';

describe('SpreadsheetML text escapes', () => {
  it.each([
    ['a_x0041_b', 'a_x005F_x0041_b'],
    ['bell\u0007', 'bell_x0007_'],
    ['cr\r', 'cr_x000D_'],
    ['tab\tand\nline', 'tab\tand\nline'],
    ['\uFFFF', '_xFFFF_'],
    ['_x12_', '_x12_'],
  ])('%j is stored as %j and reads back', (text, stored) => {
    expect(encodeXlsxEscapes(text)).toBe(stored);
    expect(decodeXlsxEscapes(stored)).toBe(text);
  });

  it('leaves surrogate escapes as written and starts no escape from a decoded underscore', () => {
    expect(decodeXlsxEscapes('_xD800_')).toBe('_xD800_');
    // The match uses up `_x005F_`, and replaced text is not scanned again, so `x0041_` stays
    // literal.
    expect(decodeXlsxEscapes('a_x005F_x0041_b')).toBe('a_x0041_b');
  });
});
