// The character and font tests behind balanced spacing of single-byte and double-byte
// text: which code points are Hangul or Kana, and which fonts keep those characters at
// single width. Pure lookups; they never throw.

/** Normalised names of fonts whose Hangul and Kana stay single width. */
export const SINGLE_SPACING_HANGUL_KANA_FONTS: ReadonlySet<string> = new Set([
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
