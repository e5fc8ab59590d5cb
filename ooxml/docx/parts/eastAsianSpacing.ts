// The character and font tests behind balanced spacing of single-byte and double-byte
// text: which code points are Hangul or Kana, and which fonts keep those characters at
// single width. Pure lookups; they never throw.

/** Normalised names of fonts whose Hangul and Kana stay single width. */
const SINGLE_SPACING_HANGUL_KANA_FONTS: ReadonlySet<string> = new Set([
  'malgungothic',
  'malgungothicsemilight',
  '맑은고딕',
  'nanumgothic',
  '나눔고딕',
  'applesdgothicneo',
  'mspgothic',
  'ｍｓｐゴシック',
]);

/** Hangul Jamo, Hiragana and Katakana, Hangul compatibility Jamo, Katakana extensions, Hangul syllables. */
const HANGUL_KANA_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x11ff],
  [0x3040, 0x30ff],
  [0x3130, 0x318f],
  [0x31f0, 0x31ff],
  [0xac00, 0xd7af],
];

export function isHangulOrKana(codePoint: number): boolean {
  return HANGUL_KANA_RANGES.some(([lo, hi]) => codePoint >= lo && codePoint <= hi);
}

/** Whether the font keeps Hangul and Kana single width (name lower-cased, white space and U+3000 removed). */
export function keepsHangulKanaSingle(fontName: string | null | undefined): boolean {
  if (!fontName) return false;
  const key = fontName.toLowerCase().replace(/[\s\u3000]+/g, '');
  return SINGLE_SPACING_HANGUL_KANA_FONTS.has(key);
}

/** Ideographs, CJK symbols and punctuation, compatibility ideographs, full-width forms, the supplementary ideographs. */
const WIDE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x2e80, 0x9fff],
  [0xf900, 0xfaff],
  [0xff00, 0xff60],
  [0x20000, 0x10ffff],
];

/**
 * The share of the text's code points that a double-byte font draws at double width: Hangul
 * and Kana unless the font keeps them single, and the ideographic and full-width ranges.
 * A Hangul or Kana character that the font keeps single is not counted even where it lies
 * inside the ideographic block. 0 for empty text.
 */
export function doubledGlyphFraction(text: string, keepSingle: boolean): number {
  let all = 0;
  let wide = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    all++;
    if (isHangulOrKana(cp)) {
      if (!keepSingle) wide++;
    } else if (WIDE_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi)) wide++;
  }
  return all === 0 ? 0 : wide / all;
}
