// Script names and character classes. Every character is tagged once with its script when
// it is made; word spacing, right-to-left reordering, style-run breaks and paragraph
// direction then read that tag and the few code classes below. Total functions over
// integers: no state, no failure.

export type ScriptName = 'latin' | 'hebrew' | 'arabic' | 'thai' | 'hangul' | 'kana' | 'cjk' | 'common';
export type TextDir = 'ltr' | 'rtl';

/** Inclusive code-point range and its script; rows never overlap. */
export type ScriptRange = readonly [lo: number, hi: number, script: ScriptName];

export const RANGES: readonly ScriptRange[] = [
  [0x0041, 0x005a, 'latin'],
  [0x0061, 0x007a, 'latin'],
  [0x00aa, 0x00aa, 'latin'],
  [0x00ba, 0x00ba, 'latin'],
  [0x00c0, 0x00d6, 'latin'],
  [0x00d8, 0x00f6, 'latin'],
  [0x00f8, 0x02af, 'latin'],
  [0x1e00, 0x1eff, 'latin'],
  [0x2c60, 0x2c7f, 'latin'],
  [0xa720, 0xa7ff, 'latin'],
  [0x0590, 0x05ff, 'hebrew'],
  [0xfb1d, 0xfb4f, 'hebrew'],
  [0x0600, 0x06ff, 'arabic'],
  [0x0750, 0x077f, 'arabic'],
  [0x08a0, 0x08ff, 'arabic'],
  [0xfb50, 0xfdff, 'arabic'],
  [0xfe70, 0xfeff, 'arabic'],
  [0x0e00, 0x0e7f, 'thai'],
  [0x1100, 0x11ff, 'hangul'],
  [0x3130, 0x318f, 'hangul'],
  [0xa960, 0xa97f, 'hangul'],
  [0xac00, 0xd7ff, 'hangul'],
  [0x3040, 0x30ff, 'kana'],
  [0x31f0, 0x31ff, 'kana'],
  [0xff66, 0xff9f, 'kana'],
  [0x2e80, 0x2fdf, 'cjk'],
  [0x3000, 0x303f, 'cjk'],
  [0x3400, 0x4dbf, 'cjk'],
  [0x4e00, 0x9fff, 'cjk'],
  [0xf900, 0xfaff, 'cjk'],
  [0xfe30, 0xfe4f, 'cjk'],
  [0xff00, 0xff65, 'cjk'],
  [0xffe0, 0xffee, 'cjk'],
  [0x20000, 0x3134f, 'cjk'],
];

/** Inclusive ranges of the combining marks folded into the character before them. */
export const COMBINING: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05c7],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06dc],
  [0x06df, 0x06e4],
  [0x06e7, 0x06e8],
  [0x06ea, 0x06ed],
  [0x0e31, 0x0e31],
  [0x0e34, 0x0e3a],
  [0x0e47, 0x0e4e],
  [0x0eb1, 0x0eb1],
  [0x0eb4, 0x0ebc],
  [0x0ec8, 0x0ecd],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x200b, 0x200f],
  [0x20d0, 0x20ff],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
];

export function scriptOf(code: number): ScriptName {
  for (const [lo, hi, script] of RANGES) if (code >= lo && code <= hi) return script;
  return 'common';
}

/** Scripts whose words are not separated by spaces: each character is a word of its own. */
export function isNoSpaceScript(script: string): boolean {
  return script === 'cjk' || script === 'kana' || script === 'thai';
}

export function isRtlScript(script: string): boolean {
  return script === 'arabic' || script === 'hebrew';
}

export function isEastAsianScript(script: string): boolean {
  return script === 'cjk' || script === 'kana' || script === 'hangul';
}

export function dirOf(script: string): TextDir {
  return isRtlScript(script) ? 'rtl' : 'ltr';
}

export function isCombiningMark(code: number): boolean {
  for (const [lo, hi] of COMBINING) if (code >= lo && code <= hi) return true;
  return false;
}

export function isNewlineCode(code: number): boolean {
  return code === 10 || code === 13;
}

/** Space, no-break space, tab and the ideographic space. */
export function isSpaceCode(code: number): boolean {
  return code === 32 || code === 160 || code === 9 || code === 12288;
}

/** Not a space and above the control codes; the hyphen marker (2) is never visible. */
export function isVisible(ch: { code: number }): boolean {
  return ch.code > 31 && !isSpaceCode(ch.code);
}

export function isArabicPresentationForm(code: number): boolean {
  return (code >= 0xfb50 && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfeff);
}
