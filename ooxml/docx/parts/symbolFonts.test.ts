/*
 * Pins the tables that turn symbol font codes into ordinary characters, and the functions that use
 * them. The tables are checked first for coverage and then by sample codes, since the decoders can
 * be no better than their entries. The later groups follow a code through face name matching,
 * single characters and whole runs of text to the `w:sym` forms. Two failure styles are kept
 * apart: the decoders answer null, while `symbolGlyph` falls back to a private-use character if
 * the code is readable.
 */
import { describe, expect, it } from 'vitest';
import {
  SYMBOL,
  SYMBOL_FONT_MAPS,
  WEBDINGS,
  WINGDINGS,
  WINGDINGS_2,
  WINGDINGS_3,
  decodeSymbolChar,
  decodeSymbolText,
  isSymbolFont,
  symbolGlyph,
  symbolPuaChar,
  toSymbolPua,
  type SymbolCodeMap,
} from './symbolFonts.js';

/**
 * Reads a full code point, so a character stored as a surrogate pair gives one number. The
 * argument must not be empty, as the `!` hides the undefined that would result.
 */
const cp = (ch: string) => ch.codePointAt(0)!;

/**
 * Both ends of a range are included, and the ranges must be given in ascending order for the
 * result to be comparable with sorted keys.
 */
function codesIn(ranges: ReadonlyArray<readonly [number, number]>): number[] {
  const out: number[] = [];
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) out.push(c);
  return out;
}

// The last two columns are the number of entries and how many values lie above U+FFFF. For Symbol,
// 33 to 126 is 94 codes and 160 to 254 is 95, which makes 189.
describe('symbol font maps', () => {
  it.each<[string, SymbolCodeMap, Array<[number, number]>, number, number]>([
    ['Symbol', SYMBOL, [[33, 126], [160, 254]], 189, 0],
    ['Wingdings', WINGDINGS, [[33, 126], [128, 254]], 221, 41],
    ['Wingdings 2', WINGDINGS_2, [[33, 126], [128, 249]], 216, 42],
    ['Wingdings 3', WINGDINGS_3, [[33, 126], [128, 240]], 207, 0],
    ['Webdings', WEBDINGS, [[33, 126], [128, 255]], 222, 163],
  ])('%s covers exactly its code ranges with one ordinary character per code', (_name, map, ranges, entries, astral) => {
    // The comparator is needed because a plain `sort()` orders numbers as text, with 100 before
    // 33.
    expect([...map.keys()].sort((a, b) => a - b)).toEqual(codesIn(ranges));
    expect(map.size).toBe(entries);
    const values = [...map.values()];
    for (const v of values) {
      // Spreading splits by code point, so a pictograph made of two UTF-16 units still counts as
      // one character. The checks below rule out private-use values, which would need the symbol
      // font itself to show anything.
      expect([...v]).toHaveLength(1);
      expect(cp(v) >= 0xe000 && cp(v) <= 0xf8ff, `private-use value U+${cp(v).toString(16)}`).toBe(false);
      expect(cp(v) >= 0xf0000, `supplementary private-use value U+${cp(v).toString(16)}`).toBe(false);
      expect(cp(v)).toBeGreaterThan(32);
    }
    expect(values.filter((v) => cp(v) > 0xffff)).toHaveLength(astral);
  });

  it('keys the five fonts by trimmed lower-case face name', () => {
    expect([...SYMBOL_FONT_MAPS.keys()]).toEqual(['symbol', 'wingdings', 'wingdings 2', 'wingdings 3', 'webdings']);
  });

  // Different codes may share one character: 160 and 240 are both the euro sign in Symbol, and 210
  // and 226 are both ®. The tables therefore cannot simply be inverted.
  it.each<[string, SymbolCodeMap, number, string]>([
    ['Symbol', SYMBOL, 0x61, 'α'],
    ['Symbol', SYMBOL, 0xb7, '•'],
    ['Symbol', SYMBOL, 0xd7, '⋅'],
    ['Symbol', SYMBOL, 34, '∀'],
    ['Symbol', SYMBOL, 39, '∍'],
    ['Symbol', SYMBOL, 42, '\u2217'],
    ['Symbol', SYMBOL, 45, '\u2212'],
    ['Symbol', SYMBOL, 96, '\u203E'],
    ['Symbol', SYMBOL, 126, '\u223C'],
    ['Symbol', SYMBOL, 160, '€'],
    ['Symbol', SYMBOL, 240, '€'],
    ['Symbol', SYMBOL, 189, '\u23D0'],
    ['Symbol', SYMBOL, 190, '\u23AF'],
    ['Symbol', SYMBOL, 210, '®'],
    ['Symbol', SYMBOL, 226, '®'],
    ['Symbol', SYMBOL, 225, '\u2329'],
    ['Symbol', SYMBOL, 241, '\u232A'],
    ['Symbol', SYMBOL, 230, '⎛'],
    ['Symbol', SYMBOL, 239, '⎪'],
    ['Symbol', SYMBOL, 244, '⎮'],
    ['Symbol', SYMBOL, 254, '⎭'],
    ['Wingdings', WINGDINGS, 33, '✏'],
    ['Wingdings', WINGDINGS, 60, '💾'],
    ['Wingdings', WINGDINGS, 94, '♈'],
    ['Wingdings', WINGDINGS, 105, '♓'],
    ['Wingdings', WINGDINGS, 106, '&'],
    ['Wingdings', WINGDINGS, 118, '\u2756'],
    ['Wingdings', WINGDINGS, 128, '⓪'],
    ['Wingdings', WINGDINGS, 138, '⑩'],
    ['Wingdings', WINGDINGS, 149, '❿'],
    ['Wingdings', WINGDINGS, 158, '\u00B7'],
    ['Wingdings', WINGDINGS, 159, '\u2022'],
    ['Wingdings', WINGDINGS, 167, '\u25AA'],
    ['Wingdings', WINGDINGS, 183, '🕐'],
    ['Wingdings', WINGDINGS, 194, '🕛'],
    ['Wingdings', WINGDINGS, 216, '\u27A2'],
    ['Wingdings', WINGDINGS, 223, '⇦'],
    ['Wingdings', WINGDINGS, 234, '⬇'],
    ['Wingdings', WINGDINGS, 248, '↘'],
    ['Wingdings', WINGDINGS, 251, '✗'],
    ['Wingdings', WINGDINGS, 252, '\u2713'],
    ['Wingdings', WINGDINGS, 253, '☒'],
    ['Wingdings', WINGDINGS, 254, '☑'],
    ['Wingdings 2', WINGDINGS_2, 33, '🖊'],
    ['Wingdings 2', WINGDINGS_2, 49, '📄'],
    ['Wingdings 2', WINGDINGS_2, 80, '✓'],
    ['Wingdings 2', WINGDINGS_2, 92, '&'],
    ['Wingdings 2', WINGDINGS_2, 96, '‽'],
    ['Wingdings 2', WINGDINGS_2, 115, '⑩'],
    ['Wingdings 2', WINGDINGS_2, 126, '❿'],
    ['Wingdings 2', WINGDINGS_2, 135, '🕜'],
    ['Wingdings 2', WINGDINGS_2, 146, '🕧'],
    ['Wingdings 2', WINGDINGS_2, 153, '◦'],
    ['Wingdings 2', WINGDINGS_2, 233, '★'],
    ['Wingdings 2', WINGDINGS_2, 248, '※'],
    ['Wingdings 2', WINGDINGS_2, 249, '⁂'],
    ['Wingdings 3', WINGDINGS_3, 0x21, '←'],
    ['Wingdings 3', WINGDINGS_3, 0x22, '→'],
    ['Wingdings 3', WINGDINGS_3, 117, '▶'],
    ['Wingdings 3', WINGDINGS_3, 148, '⬇'],
    ['Wingdings 3', WINGDINGS_3, 179, '☜'],
    ['Wingdings 3', WINGDINGS_3, 180, '☞'],
    ['Wingdings 3', WINGDINGS_3, 233, '◀'],
    ['Wingdings 3', WINGDINGS_3, 240, '▽'],
    ['Webdings', WEBDINGS, 33, '🕷'],
    ['Webdings', WEBDINGS, 62, 'A'],
    ['Webdings', WEBDINGS, 92, '\\'],
    ['Webdings', WEBDINGS, 124, '|'],
    ['Webdings', WEBDINGS, 163, '☒'],
    ['Webdings', WEBDINGS, 203, '🧮'],
    ['Webdings', WEBDINGS, 207, '🔒'],
    ['Webdings', WEBDINGS, 233, '♿'],
    ['Webdings', WEBDINGS, 255, '🕊'],
  ])('%s code %i shows %s', (_name, map, code, ch) => {
    expect(map.get(code)).toBe(ch);
  });

  it('Symbol follows the font’s letter correspondence for the Greek letters', () => {
    // Position in the string is the Latin letter, from A at 0 to Z at 25. Some places hold variant
    // forms: J gives ϑ and V gives ς, while j and v give the two escaped characters.
    const upper = 'ΑΒΧΔΕΦΓΗΙϑΚΛΜΝΟΠΘΡΣΤΥςΩΞΨΖ';
    const lower = 'αβχδεφγηι\u03D5κλμνοπθρστυ\u03D6ωξψζ';
    for (let i = 0; i < 26; i++) {
      // The second argument of `expect` is the failure message, so a mismatch names the Latin
      // letter concerned.
      expect(SYMBOL.get(65 + i), String.fromCharCode(65 + i)).toBe([...upper][i]);
      expect(SYMBOL.get(97 + i), String.fromCharCode(97 + i)).toBe([...lower][i]);
    }
  });

  it('Symbol maps its ASCII punctuation and digits to themselves, and no other ASCII code', () => {
    // Kept in ascending order because the second check compares it with the map's own iteration
    // order, which is insertion order.
    const same = [33, 35, 37, 38, 40, 41, 43, 44, 46, 47, ...codesIn([[48, 63]]), 91, 93, 95, 123, 124, 125];
    for (const c of same) expect(SYMBOL.get(c)).toBe(String.fromCharCode(c));
    const selfMapped = [...SYMBOL].filter(([c, v]) => c < 127 && v === String.fromCharCode(c)).map(([c]) => c);
    expect(selfMapped).toEqual(same);
  });
});

describe('isSymbolFont', () => {
  // Outer blanks and letter case are ignored, but the rest must match in full: "Wingdings2" lacks
  // the inner blank, and "Symbol MT" is another face.
  it.each<[string | undefined, boolean]>([
    ['Symbol', true],
    [' Symbol ', true],
    ['SYMBOL', true],
    [' Wingdings 2 ', true],
    ['wingdings 3', true],
    ['Webdings', true],
    ['Wingdings2', false],
    ['Symbol MT', false],
    ['Marlett', false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (font, expected) => {
    expect(isSymbolFont(font)).toBe(expected);
  });
});

describe('decodeSymbolChar', () => {
  // Code 32 lies below the first code of each table, so the blank has to come from the decoder
  // itself. 0xF020 shows that the low byte is taken before that rule applies.
  it('reads a private-use code as its low byte and 32 as a blank in any symbol font', () => {
    expect(decodeSymbolChar('Symbol', 0xf061)).toBe(decodeSymbolChar('Symbol', 0x61));
    expect(decodeSymbolChar('Webdings', 32)).toBe(' ');
    expect(decodeSymbolChar('Wingdings', 0xf020)).toBe(' ');
  });

  it('finds nothing for codes above 255, unmapped codes and ordinary fonts', () => {
    // The low byte of 0x161 is 0x61, a mapped code. Null here shows that the high byte is dropped
    // for private-use codes only, not for any large number.
    expect(decodeSymbolChar('Symbol', 0x161)).toBeNull();
    expect(decodeSymbolChar('Symbol', 127)).toBeNull();
    expect(decodeSymbolChar('Symbol', 150)).toBeNull();
    expect(decodeSymbolChar('Arial', 0x61)).toBeNull();
  });
});

describe('decodeSymbolText', () => {
  // White space passes through unchanged. The no-break space is the telling case: its code is 160,
  // which the Symbol table maps to the euro sign, yet in text it stays a space.
  it('decodes Symbol letters, keeps blanks and accepts the private-use forms', () => {
    expect(decodeSymbolText('Symbol', 'abc')).toBe('αβχ');
    expect(decodeSymbolText('Symbol', 'a b')).toBe('α β');
    expect(decodeSymbolText('Symbol', '\uF061\uF062\uF063')).toBe('αβχ');
    expect(decodeSymbolText('Symbol', 'a\u00A0\tb')).toBe('α\u00A0\tβ');
  });

  // Decoding is all or nothing: a and b are both mapped, but the U+007F between them makes the
  // whole result null instead of a partly decoded string.
  it('gives null for an ordinary face and for text with a code the font lacks', () => {
    expect(decodeSymbolText('Symbol MT', 'abc')).toBeNull();
    expect(decodeSymbolText('Marlett', 'a')).toBeNull();
    expect(decodeSymbolText('Symbol', 'a\u007Fb')).toBeNull();
  });

  // The option refuses some characters that the tables do hold. Wingdings 54 and 37 are
  // pictographs and 106 is a substitute "&", so each gives null, while ☺ and ✓ pass.
  it.each<[string, string, string | null]>([
    ['Symbol', '1', '1'],
    ['Wingdings', String.fromCharCode(74), '☺'],
    ['Wingdings', String.fromCharCode(54), null],
    ['Wingdings', String.fromCharCode(37), null],
    ['Wingdings', String.fromCharCode(106), null],
    ['Webdings', String.fromCharCode(62), null],
    ['Wingdings', '\uF0FC', '✓'],
  ])('with textGlyphsOnly, %s %j gives %j', (font, text, expected) => {
    expect(decodeSymbolText(font, text, { textGlyphsOnly: true })).toBe(expected);
  });

  // The same codes that the option refuses above, now decoded in full, which shows that the nulls
  // come from the option and not from gaps in the tables.
  it('without textGlyphsOnly decodes pictographs and substitute characters', () => {
    expect(decodeSymbolText('Wingdings', String.fromCharCode(54, 37, 106))).toBe('⌛🔔&');
    expect(decodeSymbolText('Webdings', '>')).toBe('A');
  });
});

describe('symbolGlyph and the private-use forms', () => {
  // The font decides only whether a table is tried. An ordinary or missing font, or a code without
  // an entry, keeps the low byte in the private-use range: 2022 becomes U+F022. Null is left for
  // text that is not hexadecimal.
  it.each<[string | undefined, string, string | null]>([
    ['Wingdings', 'F0FC', '✓'],
    ['Wingdings', '00F0FC', '✓'],
    ['Symbol', 'f061', 'α'],
    ['Marlett', 'F061', '\uF061'],
    ['Calibri', 'F0E0', '\uF0E0'],
    ['Times New Roman', '2022', '\uF022'],
    [undefined, '41', '\uF041'],
    ['Symbol', 'F07F', '\uF07F'],
    ['Wingdings', 'zz', null],
    ['Wingdings', '', null],
  ])('a w:sym in %j with char %j shows %j', (font, char, expected) => {
    expect(symbolGlyph(font, char)).toBe(expected);
  });

  // The 18-digit code exceeds what a number holds exactly, so converting it whole would lose its
  // last digits; the result must still end in 12.
  it('symbolPuaChar keeps only the low byte, whatever the length of the code', () => {
    expect(symbolPuaChar('F0A7')).toBe('\uF0A7');
    expect(symbolPuaChar('1234567890ABCDEF12')).toBe('\uF012');
    expect(symbolPuaChar('G1')).toBeNull();
  });

  // The bounds show in the samples: the blank is just below the range, § at U+00A7 is inside it,
  // and • at U+2022 is above it. A character already in private use is not moved again.
  it('toSymbolPua moves U+0021-U+00FF into the private-use range and leaves the rest', () => {
    expect(toSymbolPua('a b')).toBe('\uF061 \uF062');
    expect(toSymbolPua('§•')).toBe('\uF0A7•');
    expect(toSymbolPua('\uF0B7')).toBe('\uF0B7');
  });
});
