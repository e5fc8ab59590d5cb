// A paragraph's runs cut into measurable tokens: words, spaces, tabs, line breaks, single
// East Asian characters and word segments of South-East Asian scripts, each with its run's
// style and decorations in px; plus the capitals, colour-alpha and width helpers they use.

import { forEachGrapheme } from '../../../common/graphemeClusters.js';
import type { DeckParagraph, DeckRun } from '../../../ooxml/pptx/deckModel.js';
import { isWideChar, type MetricsProvider, type RunStyle } from './metrics.js';
import { runStyle } from './runStyle.js';
import { symbolRunText, SYMBOL_FONT_RE } from './symbolFont.js';
import type { LayoutToken } from './textTypes.js';

/**
 * 914400 EMU to the inch, divided by 96 px.
 */
const EMU_PER_PX = 9525;
const PX_PER_PT = 96 / 72;
const D2R = Math.PI / 180;

const WORDS = new Intl.Segmenter(undefined, { granularity: 'word' });

/** Dashes a line may break after: a word ending in one ends its token. */
export const BREAK_AFTER_DASH: ReadonlySet<number> = new Set([0x2d, 0x2010, 0x2012, 0x2013, 0x2014]);
/**
 * Thai, Lao, Myanmar and Khmer, which are written without spaces between words and so need the
 * word segmenter.
 */
const SEA_RE = /[\u0E00-\u0EFF\u1000-\u109F\u1780-\u17FF]/;
const LATIN_WORD_RE = /^[\u0020-\u024F\u1E00-\u1EFF\u2000-\u206F\u20A0-\u20CF\u2100-\u214F]*$/;
/**
 * Tested separately because the wide ranges leave out U+FF61 to U+FF9F.
 */
const HALFWIDTH_KANA_RE = /[\uFF61-\uFF9F]/;

/**
 * Covers syllables and the jamo blocks. Most of these are wide too, so the tokenizer needs this
 * test to keep Korean words whole.
 */
export function isHangul(cp: number): boolean {
  return (cp >= 0xac00 && cp <= 0xd7a3) || (cp >= 0x1100 && cp <= 0x11ff) || (cp >= 0x3130 && cp <= 0x318f) || (cp >= 0xa960 && cp <= 0xa97f) || (cp >= 0xd7b0 && cp <= 0xd7ff);
}

function hasWideOrHalfKana(text: string): boolean {
  if (HALFWIDTH_KANA_RE.test(text)) return true;
  for (const ch of text) if (isWideChar(ch.codePointAt(0)!)) return true;
  return false;
}

/** The text in capitals for cap "all" or "small"; a capital that is not one code point ("ß") is kept. */
export function applyCap(text: string, cap: string | undefined): string {
  if (cap !== 'all' && cap !== 'small') return text;
  let out = '';
  for (const ch of text) {
    const up = ch.toUpperCase();
    // "ß" becomes "SS", two code points, so it stays as it is and the text keeps its number of
    // code points.
    out += [...up].length === 1 ? up : ch;
  }
  return out;
}

/** The alpha of "#RRGGBBAA" from 0 to 1; 1 for any other colour text. */
export function hexAlpha(color: string): number {
  if (color.length !== 9) return 1;
  const a = parseInt(color.slice(7, 9), 16);
  return Number.isNaN(a) ? 1 : a / 255;
}

/** The colour with its alpha multiplied by `factor` (unchanged at 1 or more). */
export function scaleHexAlpha(color: string, factor: number): string {
  if (factor >= 1) return color;
  // For "#00000080" and factor 0.5, 128 halves to 64, which is written as "40". The clamp keeps
  // the result within two hex digits.
  const a = Math.min(255, Math.max(0, Math.round(hexAlpha(color) * factor * 255)));
  return color.slice(0, 7) + a.toString(16).toUpperCase().padStart(2, '0');
}

const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

export function tokenWidth(token: LayoutToken, provider: MetricsProvider): number {
  // Compared with undefined so that an override of 0 still counts.
  if (token.wOverride !== undefined) return token.wOverride;
  const w = provider.measure(token.text, token.style);
  // Spacing follows the last code point too: three characters at 2 px add 6 px.
  return token.ls ? w + token.ls * codePoints(token.text) : w;
}

/**
 * An absent or non-finite length becomes 0.
 */
const emuPx = (emu: number | undefined, scale: number): number => {
  const v = ((emu ?? 0) / EMU_PER_PX) * scale;
  return Number.isFinite(v) ? v : 0;
};

/** The decoration fields every token of a run shares. */
function runDecorations(run: DeckRun, index: number, style: RunStyle, scale: number, fontScale: number): Omit<LayoutToken, 'text' | 'style'> {
  const color = run.color ?? '#000000';
  const base: Omit<LayoutToken, 'text' | 'style'> = { color, underline: !!run.underline, ls: 0, srcRun: index };
  if (run.letterSpacing) base.ls = run.letterSpacing * PX_PER_PT * scale * fontScale;
  if (run.fontFamily) base.srcFont = run.fontFamily;
  if (run.hyperlink) base.link = run.hyperlink;
  if (run.strike) base.strike = true;
  if (run.highlight) base.highlight = run.highlight;
  if (run.reflection) base.reflection = true;
  if (run.baseline) {
    base.blPct = run.baseline;
    // The style's size is already cut to two thirds, and 1.5 restores the full size. A 12 pt run
    // at baseline 30 and scale 1 has 10.67 px, so the shift is 30% of 16 px, or 4.8 px.
    base.blShift = (style.fontSizePx * 1.5 * run.baseline) / 100;
  }
  if (run.outline) base.outline = { color: run.outline.color, widthPx: emuPx(run.outline.widthEmu, scale) * fontScale };
  if (run.glow) base.glow = { color: run.glow.color, blurPx: emuPx(run.glow.radius, scale) * fontScale };
  if (run.shadow) {
    const dist = emuPx(run.shadow.dist, scale) * fontScale;
    const dir = (run.shadow.dirDeg ?? 0) * D2R;
    // Direction 0 puts the whole distance on x, 90 degrees on y. Multiplying the alphas makes
    // half-transparent text cast a fainter shadow.
    base.shadow = {
      color: scaleHexAlpha(run.shadow.color, hexAlpha(color)),
      blurPx: emuPx(run.shadow.blurRad, scale) * fontScale,
      offsetX: dist * Math.cos(dir),
      offsetY: dist * Math.sin(dir),
    };
  }
  if (run.gradient) {
    // The angle comes in 60000ths of a degree: 5400000 is 90.
    base.gradient = { stops: run.gradient.stops.map((s) => ({ pos: s.pos, color: s.color })), angleDeg: run.gradient.angle !== undefined ? run.gradient.angle / 60000 : 90 };
    if (run.gradient.scaled) base.gradient.scaled = true;
  }
  return base;
}

/** The paragraph's runs as tokens in logical order. */
export function tokenizeParagraph(p: DeckParagraph, scale: number, fontScale = 1): LayoutToken[] {
  const out: LayoutToken[] = [];
  p.runs.forEach((run, index) => {
    const style = runStyle(run, scale, fontScale);
    let latin: RunStyle | undefined;
    if (run.latinFamily || (run.fontScriptHint && hasWideOrHalfKana(run.text))) {
      // A copy, so removing the script below leaves the main style intact. latinOnly can be set
      // unseen because flush uses this style just for text that passes the Latin pattern.
      latin = { ...style, fontFamily: run.latinFamily || style.fontFamily, latinOnly: true };
      delete latin.substScript;
    }
    const deco = runDecorations(run, index, style, scale, fontScale);
    // Symbol-font text goes through its own mapping and skips capitals.
    const text = SYMBOL_FONT_RE.test(style.fontFamily) ? symbolRunText(run.text) : applyCap(run.text, run.cap);
    let buf = '';
    // The spread is shallow: tokens of one run share their outline, glow, shadow and gradient
    // objects, so changing one in place changes them all.
    const push = (t: string, s: RunStyle, extra: Partial<LayoutToken> = {}) => out.push({ ...deco, text: t, style: s, ...extra });
    const flush = () => {
      if (!buf) return;
      // Chosen for the whole buffer; a single character outside the Latin ranges keeps the main
      // style.
      const s = latin && LATIN_WORD_RE.test(buf) ? latin : style;
      if (SEA_RE.test(buf)) {
        for (const seg of WORDS.segment(buf)) push(seg.segment, s, { breakable: true });
      } else {
        push(buf, s);
      }
      buf = '';
    };
    // Walking by grapheme cluster keeps a combining mark in the same token as its base letter.
    forEachGrapheme(text, (start, end) => {
      const g = end - start === 1 ? text[start] : text.slice(start, end);
      if (g === '\n' || g === '\u000B') {
        // The pending word must go out before the separator, or the tokens would leave logical
        // order.
        flush();
        // A vertical tab is stored as a newline too, so later code has one break character to
        // test.
        push('\n', style, { breakable: true, isBreak: true });
      } else if (g === ' ' || g === '\u3000') {
        flush();
        // U+3000 also lies in the wide ranges, so this branch has to come before the
        // wide-character test to mark it as a space.
        push(g, style, { breakable: true, isSpace: true });
      } else if (g === '\t') {
        flush();
        push('\t', style, { breakable: true, isSpace: true, isTab: true });
      } else if (g === '\u00A0') {
        // A no-break space joins the word as a plain space: "10" and "kg" around one stay a single
        // token without isSpace.
        buf += ' ';
      } else {
        const cp = g.codePointAt(0)!;
        // Hangul breaks between characters only when the paragraph sets latinLnBrk; otherwise it
        // collects into words like Latin text.
        if (isWideChar(cp) && (p.latinLnBrk || !isHangul(cp))) {
          flush();
          push(g, style, { breakable: true });
        } else if (BREAK_AFTER_DASH.has(cp) && buf) {
          // "well-known" gives "well-" and "known". A dash with nothing before it starts a word,
          // so "-5" stays whole.
          buf += g;
          flush();
        } else {
          buf += g;
        }
      }
    });
    // Words end with their run, because each token has one run's style; a word spread over two
    // runs gives two tokens.
    flush();
  });
  return out;
}
