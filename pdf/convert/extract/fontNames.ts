// Font names as PDFium reports them ("ABCDEF+TimesNewRomanPS-BoldItalicMT") turned into
// what the conversion keeps: a family fit for an Office document, an italic flag and a
// weight the PostScript name states outright. Also the test for text that reads as
// mis-decoded Latin-1.

import { byteText, hasFunctions, i32At, withAlloc, type Pdfium } from './binding.js';

export interface CharFontInfo {
  /** Family for output; may be empty. */
  family: string;
  italic: boolean;
  /** What the PostScript name says of the weight; absent when it says nothing. */
  nameWeight?: 'bold' | 'regular';
}

const STYLE_WORDS = new Set([
  'regular', 'bold', 'italic', 'oblique', 'light', 'medium', 'semibold', 'demibold', 'extrabold', 'ultrabold', 'black', 'heavy',
  'thin', 'extralight', 'ultralight', 'book', 'roman', 'normal', 'plain', 'reg', 'bd', 'blk', 'lt', 'md', 'it', 'ital', 'obl', 'demi',
]);
const BOLD_STYLE = new Set(['bold', 'semibold', 'demibold', 'extrabold', 'ultrabold', 'black', 'heavy', 'demi', 'bd', 'blk']);
const REGULAR_STYLE = new Set(['regular', 'roman', 'normal', 'book', 'plain', 'light', 'thin', 'extralight', 'ultralight', 'medium', 'reg', 'lt', 'md']);
const ITALIC_STYLE = new Set(['italic', 'oblique', 'ital', 'it', 'obl']);
const FOUNDRY_TAG = new Set(['MT', 'PS', 'PSMT']);
const SUBSET_PREFIX = /^[A-Z]{6}\+/;

/** Chinese system faces whose PostScript names are their family names and are never split. */
export const VERBATIM_FAMILY_PS_NAMES: ReadonlySet<string> = new Set([
  'DFKai-SB', 'KaiU', 'PMingLiU', 'PMingLiU-ExtB', 'MingLiU', 'MingLiU-ExtB', 'MingLiU_HKSCS', 'SimSun', 'SimSun-ExtB', 'NSimSun',
  'SimHei', 'FangSong', 'FangSong_GB2312', 'KaiTi', 'KaiTi_GB2312', 'DengXian', 'YouYuan', 'LiSu',
]);

/** Rewrites applied in order to a built family name. */
const COMPOUND_FIXUPS: readonly (readonly [RegExp, string])[] = [[/\bPing Fang\b/g, 'PingFang']];

export const FONT_FLAG_ITALIC = 64;

export const MOJIBAKE_MIN_CHARS = 40;
export const MOJIBAKE_SYMBOL_SHARE = 0.08;
export const MOJIBAKE_ACCENT_SHARE = 0.15;

export const isStyleWord = (token: string): boolean => STYLE_WORDS.has(token.toLowerCase()) || /^w\d+$/i.test(token);
const inSet = (set: ReadonlySet<string>) => (token: string) => set.has(token.toLowerCase());

/** The name without a six-capital subset tag. */
export const stripSubsetPrefix = (name: string): string => name.replace(SUBSET_PREFIX, '');

/** One blank between an ASCII lower-case letter or digit and a capital after it. */
export function splitCamel(text: string): string {
  return text.replace(/([a-z0-9])(?=[A-Z])/g, '$1 ');
}

/** A segment's tokens: camel-split, cut at blanks, empty tokens and foundry tags left out. */
export function segmentTokens(segment: string): string[] {
  return splitCamel(segment)
    .split(' ')
    .filter((t) => t !== '' && !FOUNDRY_TAG.has(t));
}

/** The style tokens after the base name: every suffix segment camel-split and cut at white space and ".". */
export function suffixTokensOf(psName: string): string[] {
  const segments = stripSubsetPrefix(psName).trim().split(/[-,]/).slice(1);
  return segments.flatMap((seg) => splitCamel(seg).split(/[\s.]+/)).filter((t) => t !== '');
}

/** The family of a PostScript or family name (‘TimesNewRomanPS-BoldMT’ → ‘Times New Roman’). */
export function familyFromPsName(name: string): string {
  const bare = stripSubsetPrefix(name).trim();
  if (bare === '' || bare.includes(' ') || VERBATIM_FAMILY_PS_NAMES.has(bare)) return bare;
  const [base, ...suffixes] = bare.split(/[-,]/);
  const tokens = segmentTokens(base);
  for (const suffix of suffixes) {
    const t = segmentTokens(suffix);
    if (t.length > 0 && !t.every(isStyleWord)) tokens.push(...t);
  }
  let family = tokens.join(' ');
  for (const [pattern, replacement] of COMPOUND_FIXUPS) family = family.replace(pattern, replacement);
  return family;
}

/** "bold", "regular" or nothing, from the words of a PostScript name. */
export function weightFromPsName(psName: string): 'bold' | 'regular' | undefined {
  const suffix = suffixTokensOf(psName);
  if (suffix.some(inSet(BOLD_STYLE))) return 'bold';
  const base = stripSubsetPrefix(psName).trim().split(/[-,]/)[0];
  const baseTokens = splitCamel(base)
    .split(' ')
    .filter((t) => t !== '');
  if (baseTokens.length > 1 && BOLD_STYLE.has(baseTokens[baseTokens.length - 1].toLowerCase())) return 'bold';
  if (suffix.some(inSet(REGULAR_STYLE))) return 'regular';
  return undefined;
}

/** True when a suffix token of the PostScript name is an italic word. */
export function italicFromPsName(psName: string): boolean {
  return suffixTokensOf(psName).some(inSet(ITALIC_STYLE));
}

/** Style words taken off the end of a family while more than one word remains. */
export function stripTrailingStyleWords(family: string): string {
  const tokens = family.trim().split(/\s+/);
  while (tokens.length > 1 && isStyleWord(tokens[tokens.length - 1])) tokens.pop();
  return tokens.join(' ');
}

/**
 * Many Latin-1 symbols and accented letters: bytes of another encoding read as Latin-1.
 * The shares are of `outOf` characters (the codes given, unless the caller judges only
 * some of a longer text).
 */
export function looksLikeMojibake(codes: readonly number[], outOf = codes.length): boolean {
  if (outOf < MOJIBAKE_MIN_CHARS) return false;
  let symbols = 0;
  let accents = 0;
  for (const c of codes) {
    if (c >= 160 && c <= 191) symbols++;
    else if (c >= 192 && c <= 255) accents++;
  }
  return symbols >= MOJIBAKE_SYMBOL_SHARE * outOf && accents >= MOJIBAKE_ACCENT_SHARE * outOf;
}

/**
 * The family name of the font file of a character's text object; empty when unknown. A font
 * the PDF does not embed has no file of its own: PDFium then names the substitute it drew
 * with (its built-in faces), which is no family of the document, so the PostScript name
 * stands instead.
 */
export function readFontFamilyName(m: Pdfium, textPage: number, index: number): string {
  const obj = m.FPDFText_GetTextObject(textPage, index);
  const font = obj ? m.FPDFTextObj_GetFont(obj) : 0;
  if (!font || (hasFunctions(m, ['FPDFFont_GetIsEmbedded']) && m.FPDFFont_GetIsEmbedded(font) === 0)) return '';
  return stripSubsetPrefix(byteText(m, (buf, len) => m.FPDFFont_GetFamilyName(font, buf, len))).trim();
}

/** The font facts of a character, from its PostScript name and descriptor flags; null without them. */
export function readCharFontInfo(m: Pdfium, textPage: number, index: number): CharFontInfo | null {
  return withAlloc(m, 4, (flagsPtr) => {
    const size = m.FPDFText_GetFontInfo(textPage, index, 0, 0, flagsPtr);
    if (!(size > 0)) return null;
    const flags = i32At(m, flagsPtr);
    // The size is known already: the getter answers it for the first of the two calls.
    const ps = stripSubsetPrefix(byteText(m, (buf, len) => (buf ? m.FPDFText_GetFontInfo(textPage, index, buf, len, flagsPtr) : size)));
    const info: CharFontInfo = {
      family: familyFromPsName(readFontFamilyName(m, textPage, index) || ps),
      italic: (flags & FONT_FLAG_ITALIC) !== 0 || /italic|oblique/i.test(ps) || italicFromPsName(ps),
    };
    const weight = weightFromPsName(ps);
    if (weight) info.nameWeight = weight;
    return info;
  });
}
