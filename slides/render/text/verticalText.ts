// Vertical and rotated text bodies: "vert" and "vert270" laid out as horizontal text in
// the turned box and then turned; "eaVert" and "wordArtVert" stacked in columns of their
// own, upright cells and turned words, placed across the box by the anchor.

import { forEachGrapheme } from '../../../common/graphemeClusters.js';
import type { DeckParagraph, DeckTextBody } from '../../../ooxml/pptx/deckModel.js';
import { paraBaseRtl } from './bidi.js';
import { AutoNumCounter, bulletRunStyle, charBulletText, formatAutoNum, isBulletKind, paragraphHasText } from './bullets.js';
import { lineH } from './lineBreak.js';
import { DEFAULT_SIZE_PT, hasWideChar, type MetricsProvider, type RunStyle } from './metrics.js';
import { runStyle, substituteStyle } from './runStyle.js';
import type { LayoutToken, TextLayoutLine, TextLayoutRun } from './textTypes.js';
import { tokenizeParagraph, tokenWidth } from './tokens.js';
import type { TextLayout, TextLayoutInput } from './bodyLayout.js';

const PX_PER_PT = 96 / 72;
/**
 * Share of the font size between a run's baseline and the point it is turned about, whatever
 * ascent the font itself reports.
 */
const TURN_ASCENT = 0.8;

/**
 * Holds pixels or EMU alike; the parameter name tells which, and the two must not be mixed.
 */
type Insets = { l: number; t: number; r: number; b: number };

/** "vert" and "vert270": the horizontal layout of the turned box, turned back. */
export function layoutTextRotated(input: TextLayoutInput, kind: 'vert' | 'vert270', layout: (input: TextLayoutInput) => TextLayout, insetsPx: Insets, insetsEmu: Insets): TextLayout {
  // In the turned box the top and bottom insets shorten the lines, and the left and right ones
  // narrow the space the lines stack in. The spread makes a new body, so removing `vert` below
  // leaves the caller's untouched while `layout` receives plain horizontal text.
  const body: DeckTextBody = { ...input.body, insets: { l: insetsEmu.t, r: insetsEmu.b, t: insetsEmu.l, b: insetsEmu.r } };
  delete body.vert;
  const turned = layout({ ...input, body, boxWidthPx: input.boxHeightPx, boxHeightPx: input.boxWidthPx });
  // The content size of the real box, kept at 1 px or more when the insets are larger than the
  // box.
  const wc = Math.max(1, input.boxWidthPx - insetsPx.l - insetsPx.r);
  const hc = Math.max(1, input.boxHeightPx - insetsPx.t - insetsPx.b);
  // Furthest line end in reading direction, gathered while the runs are mapped, so it is complete
  // only once `lines` has been built.
  let longest = 0;
  const lines = turned.lines.map((line) => ({
    ...line,
    runs: line.runs.map((r) => {
      longest = Math.max(longest, r.x + r.widthPx);
      // For a 20 px run with its baseline at 20, `t` is 16 and the run lies 4 px from the edge
      // where the lines begin: the right edge for "vert", the left one for "vert270". Distance
      // along the line becomes distance down, or up from the bottom.
      const t = TURN_ASCENT * r.fontSizePx;
      return kind === 'vert'
        ? { ...r, x: wc - (r.baselineY - t), baselineY: r.x + t, rotate90: true as const }
        : { ...r, x: r.baselineY - t, baselineY: hc - r.x + t, rotate270: true as const };
    }),
  }));
  // The height now runs along the lines, so `longest` replaces the turned layout's value. The
  // `top` and `height` of the lines are still those of the horizontal layout, which is also what
  // `inkBottom` would describe; that one is dropped.
  const out: TextLayout = { ...turned, lines, insets: insetsPx, vert: kind, contentHeight: longest };
  delete out.inkBottom;
  return out;
}

/**
 * One column being filled. `usedH` is the length taken so far, `colW` stays 0 until the column is
 * finished, and the gaps lie across the box, before and after the column in stacking order.
 */
interface Column {
  runs: TextLayoutRun[];
  usedH: number;
  colW: number;
  paraStart?: true;
  softBreakAfter?: number;
  gapBefore: number;
  gapAfter: number;
  align?: DeckParagraph['align'];
  rtl?: true;
  maxSize: number;
}

/**
 * Copies a token's look into a run whose position is still open: the caller sets `widthPx`,
 * `place` the baseline within the column, and the final pass `x`.
 */
function tokenRun(t: LayoutToken, text: string, provider: MetricsProvider): TextLayoutRun {
  const run: TextLayoutRun = {
    text,
    x: 0,
    baselineY: 0,
    fontFamily: provider.displayFamily?.(t.style, text) ?? t.style.fontFamily,
    fontSizePx: t.style.fontSizePx,
    color: t.color,
    bold: t.style.bold,
    italic: t.style.italic,
    underline: t.underline,
    widthPx: 0,
    srcRunIdx: t.srcRun,
    ascentPx: provider.metrics(t.style).ascent,
  };
  if (t.srcFont) run.srcFontFamily = t.srcFont;
  if (t.strike) run.strike = true;
  if (t.highlight) run.highlight = t.highlight;
  if (t.outline) run.outline = t.outline;
  if (t.gradient) run.gradient = t.gradient;
  if (t.glow) run.glow = t.glow;
  if (t.reflection) run.reflection = true;
  if (t.shadow) run.shadow = t.shadow;
  if (t.link) run.link = t.link;
  return run;
}

/**
 * A token of blanks alone is not turned, so in "eaVert" a space takes an upright cell.
 */
const isTurnedWord = (t: LayoutToken): boolean => !hasWideChar(t.text) && /\S/.test(t.text);

/** "eaVert" and "wordArtVert": columns of upright cells and turned words. */
export function layoutTextVertical(
  body: DeckTextBody,
  kind: 'eaVert' | 'wordArtVert',
  availW: number,
  availH: number,
  insets: Insets,
  wrap: boolean,
  provider: MetricsProvider,
  scale: number,
): Omit<TextLayout, 'autofit'> {
  // A stored font scale counts only under "shrink"; with another autofit it is ignored.
  const fontScale = body.autofit === 'shrink' ? (body.fontScale ?? 1) : 1;
  const counter = new AutoNumCounter();
  // Size that gives a column without runs its width. A scaled size is rounded to whole points, at
  // least 1: 18 pt at 0.9 is 16.2, so 16 pt or 21.33 px at scale 1.
  const emptySize = (fontScale !== 1 ? Math.max(1, Math.round(DEFAULT_SIZE_PT * fontScale)) : DEFAULT_SIZE_PT) * PX_PER_PT * scale;
  const columns: Column[] = [];
  for (const p of body.paragraphs) {
    // The paragraph's columns are kept apart until its end, because the spacing goes to the first
    // and last of them and its percentages need the first one's width.
    const own: Column[] = [];
    const fresh = (): Column => ({ runs: [], usedH: 0, colW: 0, gapBefore: 0, gapAfter: 0, maxSize: 0 });
    let col = fresh();
    const finish = () => {
      col.colW = lineH(p, col.runs.length > 0 ? col.maxSize : emptySize, scale, 0);
      own.push(col);
      col = fresh();
    };
    const place = (run: TextLayoutRun, advance: number, ascent: number) => {
      // The test for an earlier run lets a cell taller than the box stand alone in its column
      // instead of leaving an empty one before it. It must come before the baseline is set, since
      // `finish` starts a new column with `usedH` 0.
      if (wrap && col.runs.length > 0 && col.usedH + advance > availH) finish();
      run.baselineY = col.usedH + ascent;
      col.runs.push(run);
      col.usedH += advance;
      col.maxSize = Math.max(col.maxSize, run.fontSizePx);
    };
    const hasText = paragraphHasText(p);
    // Called for each paragraph in order, even one that shows no number, so that the counter sees
    // them all.
    const number = counter.next(p, hasText);
    const first = p.runs[0];
    if (hasText && first && isBulletKind(p.bullet?.type)) {
      const bullet = p.bullet!;
      let style: RunStyle = bulletRunStyle(runStyle(first, scale, fontScale), bullet, scale, fontScale);
      let text: string;
      if (bullet.type === 'number') text = formatAutoNum(number ?? 1, bullet.numType);
      else ({ text, style } = charBulletText(bullet, style, provider));
      const m = provider.metrics(style);
      const cell: TextLayoutRun = {
        text,
        x: 0,
        baselineY: 0,
        fontFamily: provider.displayFamily?.(style, text) ?? style.fontFamily,
        fontSizePx: style.fontSizePx,
        color: bullet.color ?? first.color ?? '#000000',
        bold: style.bold,
        italic: style.italic,
        underline: false,
        widthPx: provider.measure(text, style),
        isBullet: true,
        ascentPx: m.ascent,
      };
      if (bullet.type === 'number') cell.numType = bullet.numType ?? 'arabicPeriod';
      if (bullet.type === 'number' && bullet.startAt !== undefined) cell.startAt = bullet.startAt;
      // The whole bullet text is one upright cell, one ascent plus descent high, so "1." is
      // neither split nor turned.
      place(cell, m.ascent + m.descent, m.ascent);
    }
    for (const raw of tokenizeParagraph(p, scale, fontScale)) {
      // Substitution comes before measuring, so the run's advance and its font belong to the same
      // style.
      const t = substituteStyle(raw, provider);
      if (t.isBreak) {
        // The mark must be set before `finish` replaces `col`. A break with nothing before it in
        // the column still yields an empty column of the default size.
        col.softBreakAfter = t.srcRun;
        finish();
        continue;
      }
      const m = provider.metrics(t.style);
      if (kind === 'eaVert' && isTurnedWord(t)) {
        // A turned word advances by its text width and is placed whole: if it does not fit it
        // moves to the next column, and one longer than the box runs over the end.
        const advance = tokenWidth(t, provider);
        const run = tokenRun(t, t.text, provider);
        run.widthPx = advance;
        run.rotate90 = true;
        if (t.style.kerning === false) run.kerningOff = true;
        place(run, advance, m.ascent);
        continue;
      }
      // Reached by blanks and wide text, and in "wordArtVert" by Latin too, which therefore stacks
      // letter by letter. Cutting at grapheme bounds keeps a combining mark in its base's cell.
      forEachGrapheme(t.text, (start, end) => {
        const segment = t.text.slice(start, end);
        const run = tokenRun(t, segment, provider);
        run.widthPx = provider.measure(segment, t.style);
        if (t.blPct) run.baselinePct = t.blPct;
        place(run, m.ascent + m.descent + t.ls, m.ascent);
      });
    }
    // Gives an empty paragraph its one column, but adds none after a trailing break.
    if (col.runs.length > 0 || own.length === 0) finish();
    const firstW = own[0].colW;
    own[0].paraStart = true;
    // Points and percent add up, the percent being of the first column's width: 50 % of a 24 px
    // column is 12 px.
    own[0].gapBefore = (p.spaceBefore ?? 0) * PX_PER_PT * scale + ((p.spaceBeforePct ?? 0) / 100) * firstW;
    own[own.length - 1].gapAfter = (p.spaceAfter ?? 0) * PX_PER_PT * scale + ((p.spaceAfterPct ?? 0) / 100) * firstW;
    const rtl = paraBaseRtl(p);
    for (const c of own) {
      if (p.align) c.align = p.align;
      if (rtl) c.rtl = true;
    }
    for (const c of own) columns.push(c);
  }

  const anchor = body.anchor ?? 'top';
  const contentW = columns.reduce((a, c) => a + c.gapBefore + c.colW + c.gapAfter, 0);
  // Negative when the columns are wider than the box, so "middle" then runs over on both sides.
  const offset = anchor === 'middle' ? (availW - contentW) / 2 : anchor === 'bottom' ? availW - contentW : 0;
  // Running edge that the mapping below moves from column to column, leftwards from the right for
  // "eaVert"; the columns must be visited in order.
  let x = kind === 'eaVert' ? availW - offset : offset;
  let contentHeight = 0;
  const lines: TextLayoutLine[] = columns.map((c) => {
    let left: number;
    if (kind === 'eaVert') {
      x -= c.gapBefore;
      left = x - c.colW;
      x = left - c.gapAfter;
    } else {
      x += c.gapBefore;
      left = x;
      x = left + c.colW + c.gapAfter;
    }
    // Alignment acts down the column: 60 px of cells in a 100 px box start at 20 when centred and
    // at 40 for "right".
    const down = c.align === 'center' ? (availH - c.usedH) / 2 : c.align === 'right' ? availH - c.usedH : 0;
    contentHeight = Math.max(contentHeight, down + c.usedH);
    // An upright cell is centred by its width, a 10 px glyph in a 24 px column at 7. A turned run
    // is placed by its turning point, half a font size past the centre, here at 22 for 20 px text.
    const runs = c.runs.map((r) => ({ ...r, x: r.rotate90 ? left + (c.colW + r.fontSizePx) / 2 : left + (c.colW - r.widthPx) / 2, baselineY: r.baselineY + down }));
    const line: TextLayoutLine = { runs, top: down, height: c.usedH };
    if (c.paraStart) line.paraStart = true;
    // Run index 0 is a valid value, hence the comparison with undefined.
    if (c.softBreakAfter !== undefined) line.softBreakAfter = c.softBreakAfter;
    if (c.align) line.align = c.align;
    if (c.rtl) line.rtl = true;
    return line;
  });
  return { lines, insets, anchor, fontScale, contentHeight, wrap, vert: kind };
}
