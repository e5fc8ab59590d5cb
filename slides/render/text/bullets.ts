// Bullets of a text body: whether a paragraph shows its bullet, how automatic numbers run
// on from paragraph to paragraph and level to level, the number texts of each scheme, the
// bullet's style, and the characters of symbol bullet fonts (their Unicode look-alikes where
// the machine has no face of the font).

import { decodeSymbolText } from '../../../ooxml/docx/parts/symbolFonts.js';
import type { DeckBullet, DeckParagraph } from '../../../ooxml/pptx/deckModel.js';
import type { MetricsProvider, RunStyle } from './metrics.js';
import { symbolRunText, SYMBOL_FONT_RE } from './symbolFont.js';

const LEVELS = 9;
const SYMBOL_BULLET_RE = /^(?:wingdings|webdings)/i;
const CJK_DIGITS = '〇一二三四五六七八九';
const CJK_TEN = '十';
const MAX_ALPHA = 1_000_000;
/** Roman numerals are written up to here; larger numbers (only an explicit start makes them) print as digits. */
const MAX_ROMAN = 3999;
const PX_PER_PT = 96 / 72;

export function isBulletKind(type: string | undefined): boolean {
  return type === 'char' || type === 'number' || type === 'blip';
}

/** Whether any run of the paragraph holds a character other than white space. */
export function paragraphHasText(p: DeckParagraph): boolean {
  return p.runs.some((r) => /\S/.test(r.text));
}

/** The numbering state of one text body, per outline level. */
export class AutoNumCounter {
  private readonly counts = new Array<number>(LEVELS).fill(0);
  private readonly schemes = new Array<string>(LEVELS).fill('');
  private readonly starts = new Array<number>(LEVELS).fill(0);

  /** The paragraph's number, or nothing for a paragraph that is not a numbered text paragraph. */
  next(p: DeckParagraph, hasText: boolean): number | undefined {
    if (!hasText) return undefined;
    const raw = p.level;
    const level = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(LEVELS - 1, Math.max(0, Math.trunc(raw))) : 0;
    const numbered = p.bullet?.type === 'number';
    for (let l = numbered ? level + 1 : level; l < LEVELS; l++) this.counts[l] = 0;
    if (!numbered) return undefined;
    const scheme = p.bullet!.numType ?? 'arabicPeriod';
    const start = p.bullet!.startAt ?? 1;
    const running = this.counts[level] !== 0 && this.schemes[level] === scheme && this.starts[level] === start;
    const n = running ? this.counts[level] + 1 : start;
    if (!running) this.starts[level] = start;
    this.counts[level] = n;
    this.schemes[level] = scheme;
    return n;
  }
}

const digits = (n: number): string => String(Number.isFinite(n) ? Math.trunc(n) : 0);

export function toAlpha(n: number): string {
  if (!Number.isFinite(n) || n < 1) return '0';
  if (n > MAX_ALPHA) return digits(n);
  let v = Math.trunc(n);
  let out = '';
  while (v > 0) {
    v -= 1;
    out = String.fromCharCode(97 + (v % 26)) + out;
    v = Math.floor(v / 26);
  }
  return out;
}

const ROMAN: ReadonlyArray<readonly [number, string]> = [
  [1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'],
  [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i'],
];

/** Lower-case Roman numerals for 1 to 3999; other numbers as decimal digits. */
export function toRoman(n: number): string {
  if (!Number.isFinite(n) || n < 1 || n > MAX_ROMAN) return digits(n);
  let v = Math.trunc(n);
  let out = '';
  for (const [value, letters] of ROMAN) {
    while (v >= value) {
      out += letters;
      v -= value;
    }
  }
  return out;
}

export function toCjkNum(n: number): string {
  if (!Number.isFinite(n) || n < 0 || n >= 100 || Math.trunc(n) !== n) return digits(n);
  if (n < 10) return CJK_DIGITS[n];
  const tens = Math.floor(n / 10);
  const unit = n % 10;
  return (tens > 1 ? CJK_DIGITS[tens] : '') + CJK_TEN + (unit > 0 ? CJK_DIGITS[unit] : '');
}

function circled(n: number, scheme: string): string {
  if (scheme.startsWith('circleNumWdBlackPlain')) {
    if (n >= 1 && n <= 10) return String.fromCodePoint(0x2775 + n);
    if (n >= 11 && n <= 20) return String.fromCodePoint(0x24eb + n - 11);
    return digits(n);
  }
  return n >= 1 && n <= 20 ? String.fromCodePoint(0x245f + n) : digits(n);
}

function body(n: number, scheme: string): string {
  if (scheme.startsWith('alphaLc')) return toAlpha(n);
  if (scheme.startsWith('alphaUc')) return toAlpha(n).toUpperCase();
  if (scheme.startsWith('romanLc')) return toRoman(n);
  if (scheme.startsWith('romanUc')) return toRoman(n).toUpperCase();
  if (scheme.startsWith('arabicDb')) return digits(n).replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)));
  if (scheme.startsWith('ea1Chs') || scheme.startsWith('ea1Cht')) return toCjkNum(n);
  return digits(n);
}

export function formatAutoNum(n: number, scheme = 'arabicPeriod'): string {
  if (scheme.startsWith('circleNum')) return circled(Math.trunc(n), scheme);
  const text = body(n, scheme);
  if (scheme.endsWith('ParenBoth')) return `(${text})`;
  if (scheme.endsWith('ParenR')) return `${text})`;
  if (scheme.endsWith('Plain')) return text;
  return `${text}.`;
}

/** The style a bullet is measured and drawn in, from the paragraph's first run's style. */
export function bulletRunStyle(base: RunStyle, bullet: DeckBullet | undefined, viewportScale: number, fontScale = 1): RunStyle {
  let size = base.fontSizePx;
  if (bullet?.sizePt !== undefined && Number.isFinite(bullet.sizePt)) {
    const pt = fontScale !== 1 ? Math.max(1, Math.round(bullet.sizePt * fontScale)) : bullet.sizePt;
    size = pt * PX_PER_PT * viewportScale;
  } else if (bullet?.sizePct !== undefined && Number.isFinite(bullet.sizePct)) {
    size = (base.fontSizePx * bullet.sizePct) / 100;
  }
  return { ...base, fontSizePx: size };
}

/** The text a character bullet in a symbol font draws, or nothing when its font is not one. */
export function symbolBulletText(font: string | undefined, char: string): string | undefined {
  if (!font) return undefined;
  if (SYMBOL_FONT_RE.test(font)) return symbolRunText(char);
  if (!SYMBOL_BULLET_RE.test(font)) return undefined;
  let out = '';
  for (const ch of char) {
    const cp = ch.codePointAt(0)!;
    out += cp >= 32 && cp <= 255 ? String.fromCodePoint(0xf000 + cp) : ch;
  }
  return out;
}

/**
 * What a character bullet draws and in which style: a symbol font's character in that font,
 * any other character in the first run's style. A Wingdings or Webdings code only that font
 * draws; on a machine without a face of it the code would show a missing-glyph box, so the
 * bullet draws the Unicode character the glyph depicts (the default bullet when there is
 * none) in the first run's style instead.
 */
export function charBulletText(bullet: DeckBullet, style: RunStyle, provider: MetricsProvider): { text: string; style: RunStyle } {
  const char = bullet.char || '•';
  const symbol = bullet.type === 'char' ? symbolBulletText(bullet.font, char) : undefined;
  if (symbol === undefined) return { text: char, style };
  const inFont = { ...style, fontFamily: bullet.font! };
  if (!SYMBOL_BULLET_RE.test(bullet.font!) || provider.substituted?.(inFont) !== true) return { text: symbol, style: inFont };
  return { text: decodeSymbolText(bullet.font, char, { textGlyphsOnly: true }) ?? '•', style };
}
