// One paragraph into lines: tokens filled greedily into the available width with the East
// Asian line-start and line-end rules and hanging punctuation, tabs resolved against their
// stops, words wider than a line cut, and each line's runs built in visual order with its
// height and baseline.

import { forEachGrapheme } from '../../../common/graphemeClusters.js';
import type { DeckParagraph } from '../../../ooxml/pptx/deckModel.js';
import { applyBidi, visualOrder } from './bidi.js';
import { DEFAULT_FONT, DEFAULT_SIZE_PT, hasWideChar, type MetricsProvider, type RunStyle } from './metrics.js';
import { runStyle, substituteStyle } from './runStyle.js';
import type { LaidLine, LayoutToken, TabSettings, TextLayoutRun } from './textTypes.js';
import { BREAK_AFTER_DASH, tokenizeParagraph, tokenWidth } from './tokens.js';

export const PPT_SINGLE = 1.2;
export const PPT_BASELINE_FRAC = 0.88 / 1.2;
const PX_PER_PT = 96 / 72;
/** A tab stop must lie this far past the cursor to be the one a tab runs to. */
const TAB_STOP_SLACK_PX = 0.5;

const KINSOKU_NO_START = new Set(
  '、。々,.!?:;)]}%，．！？：；）］｝％〉》」』】〕〟｡｣､･ｰﾞﾟ・ーぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ゛゜ゝゞヽヾ',
);
const KINSOKU_NO_END = new Set('([{$（［｛＄〈《「『【〔〝｢£¥￡￥');
const HANGING_PUNCT = new Set('、。，．,.)]}）］｝〉》」』】〕〗〙〛!?！？:;：；');

/** Line box height in px. */
export function lineH(p: DeckParagraph, fontSizePx: number, scale: number, reduction = 0): number {
  if (p.lineExact !== undefined && Number.isFinite(p.lineExact)) return p.lineExact * PX_PER_PT * scale;
  let h = PPT_SINGLE * fontSizePx;
  if (p.lineHeight !== undefined && Number.isFinite(p.lineHeight)) h *= p.lineHeight / 100;
  return h * (1 - reduction);
}

/** Distance from the line top to the baseline. */
export function baselineOff(p: DeckParagraph, height: number, descent: number): number {
  if (p.lineExact !== undefined || (p.lineHeight !== undefined && p.lineHeight !== 100)) return height * PPT_BASELINE_FRAC;
  return height - descent;
}

/** The token cut into pieces that each fit `width`, judged by summed cluster widths. */
export function hardBreak(token: LayoutToken, width: number, provider: MetricsProvider): LayoutToken[] {
  const widths = new Map<string, number>();
  const pieces: LayoutToken[] = [];
  let text = '';
  let sum = 0;
  forEachGrapheme(token.text, (start, end) => {
    const segment = token.text.slice(start, end);
    let w = widths.get(segment);
    if (w === undefined) {
      w = tokenWidth({ ...token, text: segment, wOverride: undefined }, provider);
      widths.set(segment, w);
    }
    if (text && sum + w > width) {
      pieces.push({ ...token, text });
      text = '';
      sum = 0;
    }
    text += segment;
    sum += w;
  });
  if (text || pieces.length === 0) pieces.push({ ...token, text });
  return pieces;
}

function runOf(t: LayoutToken, x: number, width: number, provider: MetricsProvider): TextLayoutRun {
  const run: TextLayoutRun = {
    text: t.text,
    x,
    baselineY: 0,
    fontFamily: provider.displayFamily?.(t.style, t.text) ?? t.style.fontFamily,
    fontSizePx: t.style.fontSizePx,
    color: t.color,
    bold: t.style.bold,
    italic: t.style.italic,
    underline: t.underline,
    widthPx: width,
    srcRunIdx: t.srcRun,
    ascentPx: provider.metrics(t.style).ascent,
  };
  if (t.srcFont) run.srcFontFamily = t.srcFont;
  if (t.strike) run.strike = true;
  if (t.highlight) run.highlight = t.highlight;
  if (t.ls) run.letterSpacingPx = t.ls;
  if (t.style.kerning === false) run.kerningOff = true;
  if (t.outline) run.outline = t.outline;
  if (t.gradient) run.gradient = t.gradient;
  if (t.glow) run.glow = t.glow;
  if (t.reflection) run.reflection = true;
  if (t.shadow) run.shadow = t.shadow;
  if (t.blShift) run.baselineShiftPx = t.blShift;
  if (t.blPct) run.baselinePct = t.blPct;
  if ((t.level ?? 0) % 2 === 1) run.rtl = true;
  if (t.link) run.link = t.link;
  if (t.logicalOrder !== undefined) run.logicalOrder = t.logicalOrder;
  return run;
}

export function buildLine(tokens: readonly LayoutToken[], provider: MetricsProvider, p: DeckParagraph, scale: number, reduction = 0): LaidLine {
  const runs: TextLayoutRun[] = [];
  let x = 0;
  let ascent = 0;
  let descent = 0;
  let size = 0;
  for (const t of visualOrder(tokens)) {
    const w = tokenWidth(t, provider);
    runs.push(runOf(t, x, w, provider));
    x += w;
    const m = provider.metrics(t.style);
    ascent = Math.max(ascent, m.ascent);
    descent = Math.max(descent, m.descent);
    size = Math.max(size, t.style.fontSizePx);
  }
  const height = lineH(p, size, scale, reduction);
  const line: LaidLine = { runs, height, ascent, descent, singleH: PPT_SINGLE * size };
  const lead = baselineOff(p, height, descent) - ascent;
  if (lead !== 0) line.leadAbove = lead;
  return line;
}

function emptyLine(p: DeckParagraph, provider: MetricsProvider, scale: number, fontScale: number, reduction: number): LaidLine {
  const first = p.runs[0];
  const style: RunStyle = first
    ? runStyle(first, scale, fontScale)
    : { fontFamily: DEFAULT_FONT, fontSizePx: (fontScale !== 1 ? Math.max(1, Math.round(DEFAULT_SIZE_PT * fontScale)) : DEFAULT_SIZE_PT) * PX_PER_PT * scale, bold: false, italic: false };
  const m = provider.metrics(style);
  const height = lineH(p, style.fontSizePx, scale, reduction);
  const line: LaidLine = { runs: [], height, ascent: m.ascent, descent: m.descent, singleH: PPT_SINGLE * style.fontSizePx };
  const lead = baselineOff(p, height, m.descent) - m.ascent;
  if (lead !== 0) line.leadAbove = lead;
  if (first) {
    const run: TextLayoutRun = {
      text: '',
      x: 0,
      baselineY: 0,
      fontFamily: style.fontFamily,
      fontSizePx: style.fontSizePx,
      color: first.color ?? '#000000',
      bold: style.bold,
      italic: style.italic,
      underline: !!first.underline,
      widthPx: 0,
      srcRunIdx: 0,
      ascentPx: m.ascent,
    };
    if (first.fontFamily) run.srcFontFamily = first.fontFamily;
    line.runs.push(run);
  }
  return line;
}

/**
 * Whether a line may break between two neighbouring tokens: after a space, a tab or a
 * dash, before or after a character that breaks on its own (East Asian characters, words
 * of scripts without spaces). Where one run ends and the next begins is no opportunity:
 * "hig" and "hlight" of two runs are one word.
 */
function breaksBetween(before: LayoutToken, after: LayoutToken): boolean {
  if (before.isSpace || before.isBreak || after.isSpace) return true;
  if (before.breakable || after.breakable) return true;
  const last = [...before.text].pop();
  return last !== undefined && BREAK_AFTER_DASH.has(last.codePointAt(0)!);
}

const isOneOf = (t: LayoutToken, set: ReadonlySet<string>): boolean => t.text.length > 0 && [...t.text].length === 1 && set.has(t.text);

/** The width of the token's last code point when it is hanging punctuation, else 0. */
function hangWidth(t: LayoutToken, provider: MetricsProvider): number {
  const chars = [...t.text];
  const last = chars[chars.length - 1];
  if (!last || !HANGING_PUNCT.has(last)) return 0;
  return tokenWidth({ ...t, text: last, wOverride: undefined }, provider);
}

export interface ParagraphLayoutOptions {
  wrap: boolean;
  provider: MetricsProvider;
  scale: number;
  fontScale?: number;
  reduction?: number;
  /** Narrows the first line by this many px; negative widens it. */
  firstLineShrink?: number;
  tabs?: TabSettings;
}

/** The paragraph's lines, never none. */
export function layoutParagraph(p: DeckParagraph, width: number, o: ParagraphLayoutOptions): LaidLine[] {
  const { provider, scale, wrap } = o;
  const fontScale = o.fontScale ?? 1;
  const reduction = o.reduction ?? 0;
  const shrink = o.firstLineShrink ?? 0;
  const tokens = applyBidi(tokenizeParagraph(p, scale, fontScale), p.rtl).map((t, i) => substituteStyle({ ...t, logicalOrder: i }, provider));
  const hanging = p.hangingPunct !== false && p.runs.some((r) => hasWideChar(r.text));
  const lines: LaidLine[] = [];
  let current: LayoutToken[] = [];
  let widths: number[] = [];
  let W = 0;
  let endedWithBreak = false;

  const available = () => (lines.length === 0 ? width - shrink : width);
  const close = (toks: LayoutToken[], breakRun?: number) => {
    let end = toks.length;
    while (end > 0 && toks[end - 1].isSpace) end--;
    const trailing = toks.slice(end).map((t) => t.text).join('');
    const kept = toks.slice(0, end);
    const line = kept.length === 0 ? emptyLine(p, provider, scale, fontScale, reduction) : buildLine(kept, provider, p, scale, reduction);
    if (trailing) {
      line.trailingSpace = true;
      line.trailingText = trailing;
    }
    if (breakRun !== undefined) line.softBreakAfter = breakRun;
    lines.push(line);
  };

  for (const token of tokens) {
    if (token.isBreak) {
      close(current, token.srcRun);
      current = [];
      widths = [];
      W = 0;
      endedWithBreak = true;
      continue;
    }
    endedWithBreak = false;
    if (token.isTab && o.tabs) {
      const cursor = o.tabs.originPx + (lines.length === 0 ? shrink : 0) + W;
      const explicit = o.tabs.stopsPx.find((s) => s > cursor + TAB_STOP_SLACK_PX);
      const step = o.tabs.defaultPx;
      const stop = explicit ?? (Math.floor(cursor / step) + 1) * step;
      token.wOverride = Math.max(0, stop - cursor);
    }
    const w = tokenWidth(token, provider);
    const h = hanging && !token.isSpace ? hangWidth(token, provider) : 0;
    if (wrap && current.length > 0 && !token.isSpace && W + w - h > available()) {
      // The tokens of the word the new one continues go down with it, unless that word
      // fills the line from its start; then it breaks where it must, here.
      let start = current.length;
      while (start > 0 && !breaksBetween(current[start - 1], start < current.length ? current[start] : token)) start--;
      if (start === 0) start = current.length;
      let carried: LayoutToken[] = current.splice(start);
      let carriedW: number[] = widths.splice(start);
      while (current.length > 1) {
        const head = carried[0] ?? token;
        const last = current[current.length - 1];
        if (last.isSpace || p.eaLnBrk === false) break;
        if (!isOneOf(head, KINSOKU_NO_START) && !isOneOf(last, KINSOKU_NO_END)) break;
        carried = [current.pop()!, ...carried];
        carriedW = [widths.pop()!, ...carriedW];
      }
      close(current);
      current = carried;
      widths = carriedW;
      W = carriedW.reduce((a, b) => a + b, 0);
    }
    if (wrap && current.length === 0 && !token.isSpace && token.text.length > 1 && w - h > available()) {
      const pieces = hardBreak(token, available(), provider);
      for (let i = 0; i < pieces.length - 1; i++) close([pieces[i]]);
      const last = pieces[pieces.length - 1];
      const lw = tokenWidth(last, provider);
      current = [last];
      widths = [lw];
      W = lw;
      continue;
    }
    current.push(token);
    widths.push(w);
    W += w;
  }
  if (current.length > 0 || endedWithBreak || lines.length === 0) close(current);
  return lines;
}
