// A whole text body laid out in its box: insets, columns, the shrink-on-overflow search of
// autofit, vertical anchoring and horizontal centring, and for each paragraph its margins,
// indent, bullet or number, tab stops, spacing, alignment, justification and mirroring.

import type { DeckBullet, DeckParagraph, DeckTextBody } from '../../../ooxml/pptx/deckModel.js';
import type { ImageProbes } from '../imageProbes.js';
import type { MediaResolver } from '../paints.js';
import { paraBaseRtl } from './bidi.js';
import { AutoNumCounter, bulletRunStyle, charBulletText, formatAutoNum, isBulletKind, paragraphHasText } from './bullets.js';
import { layoutParagraph } from './lineBreak.js';
import { DEFAULT_FONT, DEFAULT_SIZE_PT, type MetricsProvider, type RunStyle } from './metrics.js';
import { runStyle } from './runStyle.js';
import { layoutTextRotated, layoutTextVertical } from './verticalText.js';
import type { TextLayoutLine, TextLayoutRun } from './textTypes.js';

/**
 * An inch is 914400 EMU and 96 px, hence 9525 EMU a pixel.
 */
const EMU_PER_PX = 9525;
const PX_PER_PT = 96 / 72;
export const DEFAULT_INSETS_EMU = { l: 91440, t: 45720, r: 91440, b: 45720 } as const;
const LEVEL_MARGIN_EMU = 457200;
const DEFAULT_TAB_EMU = 914400;
/**
 * Overflow of up to 3 percent is tolerated before shrinking starts. Once the search runs, a step
 * has to fit the height itself, without this slack.
 */
const SHRINK_TRIGGER = 1.03;
/**
 * Keeps a step that equals the stored scale, save for floating-point noise, from being tried as if
 * it were smaller.
 */
const SCALE_EPSILON = 0.000001;
const PICTURE_BULLET_HEIGHT = 0.75;

/**
 * Pairs of font scale and line spacing reduction. The order must stay from largest to smallest,
 * because the search takes the first step that fits and otherwise ends on the last.
 */
export const SHRINK_STEPS: ReadonlyArray<readonly [number, number]> = [
  [0.925, 0],
  [0.85, 0.1],
  [0.775, 0.1],
  [0.7, 0.2],
  [0.625, 0.2],
  [0.55, 0.2],
  [0.475, 0.2],
  [0.4, 0.2],
  [0.325, 0.2],
  [0.25, 0.2],
];

export interface TextLayoutInput {
  body: DeckTextBody;
  boxWidthPx: number;
  boxHeightPx: number;
  metrics: MetricsProvider;
  vp: { scale: number };
  media?: MediaResolver;
  /** The image probes picture bullets measure their aspect with. */
  probes?: ImageProbes;
  /**
   * Drops the last paragraph's space after from the content height; the first paragraph's space
   * before is left out with or without it.
   */
  trimEdgeSpacing?: boolean;
  /**
   * Lets the search run although the body stores a scale; without it a stored scale is used as it
   * is, even when the text overflows.
   */
  refitAutofit?: boolean;
}

export interface TextLayout {
  /**
   * Horizontal text is positioned relative to the area inside the insets, so whoever draws it has
   * to add them.
   */
  lines: TextLayoutLine[];
  insets: { l: number; t: number; r: number; b: number };
  anchor: 'top' | 'middle' | 'bottom';
  fontScale: number;
  lnSpcReduction?: number;
  contentHeight: number;
  /**
   * Bottom of the lowest line's descent as measured before anchoring moves the lines, so it isn't
   * a position in the final layout. Absent with several columns.
   */
  inkBottom?: number;
  wrap: boolean;
  autofit: 'none' | 'shrink' | 'resize';
  extrusion?: { color: string; dx: number; dy: number };
  txWarp?: { prst: string; adj?: Record<string, number> };
  vert?: 'vert' | 'vert270' | 'eaVert' | 'wordArtVert';
}

export interface LaidOut {
  lines: TextLayoutLine[];
  contentHeight: number;
  inkBottom?: number;
}

/**
 * A missing value, and one that isn't a finite number, becomes 0, so a bad margin can't spread NaN
 * through the positions.
 */
const px = (emu: number | undefined, scale: number): number => {
  const v = ((emu ?? 0) / EMU_PER_PX) * scale;
  return Number.isFinite(v) ? v : 0;
};

/**
 * The result is negative when the line is wider than the space: centred text then sticks out on
 * both sides and right-aligned text on the left. Justify falls to 0, as its stretching is done
 * beforehand.
 */
export function alignOffset(align: string | undefined, available: number, lineWidth: number): number {
  if (align === 'center') return (available - lineWidth) / 2;
  if (align === 'right') return available - lineWidth;
  return 0;
}

interface BulletBox {
  text: string;
  style: RunStyle;
  width: number;
  image?: string;
  height?: number;
  numType?: string;
  startAt?: number;
  color?: string;
}

/**
 * The first run sets the bullet's starting style. A scaled default size is rounded to whole points
 * and never falls below 1.
 */
function baseStyle(p: DeckParagraph, scale: number, fontScale: number): RunStyle {
  const first = p.runs[0];
  if (first) return runStyle(first, scale, fontScale);
  const pt = fontScale !== 1 ? Math.max(1, Math.round(DEFAULT_SIZE_PT * fontScale)) : DEFAULT_SIZE_PT;
  return { fontFamily: DEFAULT_FONT, fontSizePx: pt * PX_PER_PT * scale, bold: false, italic: false };
}

/**
 * Needs a paragraph whose bullet kind the caller has already checked, since the cast hides a
 * missing bullet.
 */
function bulletOf(p: DeckParagraph, number: number | undefined, ctx: PassContext): BulletBox {
  const bullet = p.bullet as DeckBullet;
  const style = bulletRunStyle(baseStyle(p, ctx.scale, ctx.fontScale), bullet, ctx.scale, ctx.fontScale);
  const box: BulletBox = { text: '', style, width: 0 };
  if (bullet.color) box.color = bullet.color;
  if (bullet.type === 'number') {
    box.text = formatAutoNum(number ?? 1, bullet.numType);
    box.numType = bullet.numType ?? 'arabicPeriod';
    if (bullet.startAt !== undefined) box.startAt = bullet.startAt;
  } else {
    // A picture bullet whose media can't be resolved goes on to the character branch below instead
    // of vanishing.
    const image = bullet.type === 'blip' && bullet.mediaRef ? ctx.media?.(bullet.mediaRef) : undefined;
    if (image) {
      const height = PICTURE_BULLET_HEIGHT * style.fontSizePx;
      box.image = image;
      box.height = height;
      // An unknown aspect counts as square.
      box.width = height * (ctx.probes?.imageAspect(image) ?? 1);
      return box;
    }
    // Text and style are both replaced, because the glyph drawn may differ from the one stored;
    // the width below must be measured from this pair.
    const drawn = charBulletText(bullet, style, ctx.provider);
    box.text = drawn.text;
    box.style = drawn.style;
  }
  box.width = ctx.provider.measure(box.text, box.style);
  return box;
}

/**
 * Settings for one layout of the whole body. The shrink search changes just the font scale and the
 * reduction between passes.
 */
interface PassContext {
  provider: MetricsProvider;
  scale: number;
  fontScale: number;
  reduction: number;
  wrap: boolean;
  trim: boolean;
  media?: MediaResolver;
  probes?: ImageProbes;
}

/**
 * Only the plain space stretches. The patterns in spreadSpaces split on the same character, so the
 * count and the split agree.
 */
const isSpaceCp = (s: string) => s === ' ';

/** Splits a run with spaces into word-and-trailing-space fragments and stretches the spaces. */
function spreadSpaces(runs: TextLayoutRun[], per: number, count: number, provider: MetricsProvider): TextLayoutRun[] {
  const out: TextLayoutRun[] = [];
  let shift = 0;
  // Spaces still to be stretched. The count leaves out those that end the line, so it has reached
  // 0 when the last run's trailing spaces come up and they keep their width.
  let left = count;
  runs.forEach((run, ri) => {
    const isLast = ri === runs.length - 1;
    const text = isLast ? run.text.replace(/ +$/, '') : run.text;
    // A run without spaces to stretch still moves right by what earlier runs have gained.
    if (left <= 0 || !text.includes(' ')) {
      out.push({ ...run, x: run.x + shift });
      return;
    }
    const fragments = run.text.match(/[^ ]+ *| +/g) ?? [run.text];
    const style: RunStyle = { fontFamily: run.fontFamily, fontSizePx: run.fontSizePx, bold: run.bold, italic: run.italic };
    const ls = run.letterSpacingPx ?? 0;
    const raw = fragments.map((f) => provider.measure(f, style) + ls * [...f].length);
    const sum = raw.reduce((a, b) => a + b, 0);
    // Fragments measured apart may not add up to the width of the whole run, so they are scaled to
    // it and the line ends where it was calculated to.
    const k = sum > 0 ? run.widthPx / sum : 0;
    let x = run.x + shift;
    fragments.forEach((f, i) => {
      const trailing = f.length - f.replace(/ +$/, '').length;
      const given = Math.min(trailing, left);
      left -= given;
      // For "aa bb cc" at 10 px a character with 20 px to fill, per is 10: the fragments become
      // 40, 40 and 20 px wide and the line ends at 100.
      const w = raw[i] * k + per * given;
      out.push({ ...run, text: f, x, widthPx: w });
      x += w;
      shift += per * given;
    });
  });
  return out;
}

function spreadChars(runs: TextLayoutRun[], extra: number): TextLayoutRun[] | undefined {
  // Spreading code points rather than UTF-16 units makes a surrogate pair count as one character.
  const total = runs.reduce((n, r) => n + [...r.text].length, 0);
  // A single character has no gap to widen, and dividing by total - 1 would divide by zero.
  if (total <= 1) return undefined;
  const per = extra / (total - 1);
  let before = 0;
  return runs.map((r) => {
    const n = [...r.text].length;
    // Each character carries the gap after it, the last one too, so the widths add up to one gap
    // more than the line visibly fills.
    const out = { ...r, x: r.x + per * before, widthPx: r.widthPx + per * n, justifyExtraPx: per };
    before += n;
    return out;
  });
}

/** Every paragraph's lines stacked in one column of `colWidth`. */
export function layoutAll(body: DeckTextBody, colWidth: number, ctx: PassContext): LaidOut {
  const { provider, scale } = ctx;
  // Each pass needs its own counter; a shared one would go on counting from the pass before while
  // autofit tries its steps.
  const counter = new AutoNumCounter();
  const lines: TextLayoutLine[] = [];
  let y = 0;
  let inkBottom = 0;
  body.paragraphs.forEach((p, pi) => {
    const level = p.level ?? 0;
    // The level's margin applies only where marL is absent; an explicit 0 stays 0.
    const marL = px(p.marL ?? (level ? level * LEVEL_MARGIN_EMU : 0), scale);
    const indent = px(p.indent ?? 0, scale);
    const marR = px(p.marR ?? 0, scale);
    const textW = Math.max(1, colWidth - marL - marR);
    const hasText = paragraphHasText(p);
    // Called for each paragraph, bulleted or not, since the counter follows the whole sequence.
    const number = counter.next(p, hasText);
    const bullet = hasText && isBulletKind(p.bullet?.type) ? bulletOf(p, number, ctx) : undefined;
    const mirrored = paraBaseRtl(p);
    const align = p.align ?? (mirrored ? 'right' : undefined);
    const bulletX = Math.max(0, marL + indent);
    // The part of the bullet that reaches past the left margin: with marL 20, indent -20 and a
    // width of 30, the text is pushed 10 px.
    const overflow = bullet ? Math.max(0, bulletX + bullet.width - marL) : 0;
    // With a bullet the indent places the bullet and not the text. Without one it shifts the first
    // line, at most back to the column's edge; a negative shift gives that line more room.
    const firstShift = bullet ? overflow : Math.max(indent, -marL);
    const tabPx = Math.max(1, px(p.defTabSz ?? DEFAULT_TAB_EMU, scale));
    const laid = layoutParagraph(p, textW, {
      wrap: ctx.wrap,
      provider,
      scale,
      fontScale: ctx.fontScale,
      reduction: ctx.reduction,
      firstLineShrink: firstShift,
      tabs: { stopsPx: (p.tabStops ?? []).map((t) => px(t.pos, scale)).sort((a, b) => a - b), defaultPx: tabPx, originPx: marL },
    });
    // Percentage spacing refers to the first line's single height, so 50 percent of 24 px is 12
    // px. A paragraph without lines gives 0.
    const singleH0 = laid[0]?.singleH ?? 0;
    if (pi > 0) y += (p.spaceBefore ?? 0) * PX_PER_PT * scale + (p.spaceBeforePct !== undefined ? (p.spaceBeforePct / 100) * singleH0 : 0);
    laid.forEach((line, li) => {
      const baseline = y + (line.leadAbove ?? 0) + line.ascent;
      inkBottom = Math.max(inkBottom, baseline + line.descent);
      let runs = line.runs;
      let lineW = runs.reduce((a, r) => a + r.widthPx, 0);
      // The shift of a bulleted first line is already in bShift, so counting it here as well would
      // move the text twice.
      const fShift = li === 0 && !bullet ? firstShift : 0;
      const bShift = li === 0 ? overflow : 0;
      let spread = false;
      const isLastLine = li === laid.length - 1;
      // A line is stretched only if it was ended by wrapping. The last line and one ended by a
      // soft break keep their natural width.
      if (align === 'justify' && ctx.wrap && !isLastLine && line.softBreakAfter === undefined && runs.length > 0) {
        const extra = textW - fShift - bShift - lineW;
        let count = 0;
        runs.forEach((r, ri) => {
          const t = ri === runs.length - 1 ? r.text.replace(/ +$/, '') : r.text;
          for (const ch of t) if (isSpaceCp(ch)) count++;
        });
        // Word spreading places fragments from left to right, so a line with right-to-left runs is
        // spread by characters, as is one without inner spaces.
        if (extra > 0 && count > 0 && !runs.some((r) => r.rtl)) {
          runs = spreadSpaces(runs, extra / count, count, provider);
          spread = true;
        } else if (extra > 0) {
          const chars = spreadChars(runs, extra);
          if (chars) {
            runs = chars;
            spread = true;
          }
        }
        if (spread) lineW = runs.reduce((a, r) => a + r.widthPx, 0);
      }
      // The push of the bullet counts as part of the line, so centring and right alignment treat
      // both as one block.
      const offset = alignOffset(align, textW, lineW + bShift);
      let xShift = marL + fShift + bShift + offset;
      // In a mirrored paragraph the left margin, the indent and the bullet's push are taken from
      // the right side, while marR becomes the left edge.
      const rightEdge = colWidth - marL - fShift - bShift;
      if (mirrored) {
        if (spread || align === 'left') xShift = marR;
        else if (align === 'center') xShift = marR + (rightEdge - marR - lineW) / 2;
        else xShift = rightEdge - lineW;
      }
      // Y grows downwards, so a positive baseline shift raises the run.
      runs = runs.map((r) => ({ ...r, x: r.x + xShift, baselineY: baseline - (r.baselineShiftPx ?? 0) }));
      if (li === 0 && bullet) {
        const bx = mirrored ? xShift + (spread ? rightEdge : lineW) + (marL + bShift - bulletX - bullet.width) : bulletX + offset;
        const family = provider.displayFamily?.(bullet.style, bullet.text) ?? bullet.style.fontFamily;
        const first = p.runs[0];
        const run: TextLayoutRun = {
          text: bullet.image ? '' : bullet.text,
          x: bx,
          baselineY: baseline,
          fontFamily: family,
          fontSizePx: bullet.style.fontSizePx,
          color: bullet.color ?? first?.color ?? '#000000',
          bold: bullet.style.bold,
          italic: bullet.style.italic,
          underline: false,
          widthPx: bullet.width,
          isBullet: true,
          ascentPx: bullet.image ? bullet.height! : provider.metrics(bullet.style).ascent,
        };
        if (mirrored) run.rtl = true;
        if (bullet.numType) run.numType = bullet.numType;
        if (bullet.startAt !== undefined) run.startAt = bullet.startAt;
        if (bullet.image) run.image = bullet.image;
        // The bullet is the line's first run even where it is drawn on the right.
        runs = [run, ...runs];
      }
      const out: TextLayoutLine = { runs, top: y, height: line.height };
      if (line.leadAbove) out.leadAbove = line.leadAbove;
      if (li === 0) out.paraStart = true;
      if (line.trailingSpace) {
        out.trailingSpace = true;
        out.trailingText = line.trailingText;
      }
      if (line.softBreakAfter !== undefined) out.softBreakAfter = line.softBreakAfter;
      // Records the paragraph's own alignment, not the right alignment a mirrored paragraph falls
      // back to.
      if (p.align) out.align = p.align;
      if (mirrored) out.rtl = true;
      if (level) out.level = level;
      if (marL) out.marLPx = marL;
      if (indent) out.indentPx = indent;
      lines.push(out);
      y += line.height;
    });
    const last = pi === body.paragraphs.length - 1;
    if (!(last && ctx.trim)) y += (p.spaceAfter ?? 0) * PX_PER_PT * scale + (p.spaceAfterPct !== undefined ? (p.spaceAfterPct / 100) * singleH0 : 0);
  });
  // The height includes space after the last paragraph unless it was trimmed; the ink bottom never
  // does, which is why anchoring uses the latter.
  return { lines, contentHeight: y, inkBottom };
}

/** Lines moved into columns of `stride`; the last column overflows downwards. */
export function flowIntoColumns(laid: LaidOut, availableH: number, columns: number, stride: number): LaidOut {
  let c = 0;
  // Original top of the current column's first line. Subtracting it restarts each column at 0 and
  // drops the paragraph spacing above that line.
  let T = 0;
  let height = 0;
  const lines = laid.lines.map((line) => {
    let top = line.top - T;
    // The line at a column's top stays there even if it is too tall, since moving it on would only
    // leave an empty column behind.
    if (c < columns - 1 && top > 0 && top + line.height > availableH) {
      c++;
      T = line.top;
      top = 0;
    }
    const dx = c * stride;
    const dy = top - line.top;
    height = Math.max(height, top + line.height);
    return { ...line, top, runs: line.runs.map((r) => ({ ...r, x: r.x + dx, baselineY: r.baselineY + dy })) };
  });
  // The height of the tallest column, not the sum of them.
  return { lines, contentHeight: height };
}

/** From the first to the last line that holds visible text; the content height without one. */
function fitSpan(laid: LaidOut): number {
  let first: TextLayoutLine | undefined;
  let last: TextLayoutLine | undefined;
  for (const line of laid.lines) {
    if (line.runs.some((r) => /\S/.test(r.text))) {
      first ??= line;
      last = line;
    }
  }
  // Blank lines and spacing at either end don't count, so empty paragraphs after the text can't
  // cause it to shrink.
  return first && last ? last.top + last.height - first.top : laid.contentHeight;
}

export function layoutText(input: TextLayoutInput): TextLayout {
  const { body, metrics, vp } = input;
  const scale = vp.scale;
  const insetsEmu = {
    l: body.insets?.l ?? DEFAULT_INSETS_EMU.l,
    t: body.insets?.t ?? DEFAULT_INSETS_EMU.t,
    r: body.insets?.r ?? DEFAULT_INSETS_EMU.r,
    b: body.insets?.b ?? DEFAULT_INSETS_EMU.b,
  };
  const insets = { l: px(insetsEmu.l, scale), t: px(insetsEmu.t, scale), r: px(insetsEmu.r, scale), b: px(insetsEmu.b, scale) };
  // At least 1 px is kept in both directions, so insets larger than the box don't lead to a zero
  // or negative width.
  const availW = Math.max(1, input.boxWidthPx - insets.l - insets.r);
  const availH = Math.max(1, input.boxHeightPx - insets.t - insets.b);
  const wrap = body.wrap !== false;
  // Turned and upright vertical text leave here, before the columns, shrink search and anchoring
  // below.
  if (body.vert === 'vert' || body.vert === 'vert270') return layoutTextRotated(input, body.vert, layoutText, insets, insetsEmu);
  if (body.vert === 'eaVert' || body.vert === 'wordArtVert') {
    return { ...layoutTextVertical(body, body.vert, availW, availH, insets, wrap, metrics, scale), autofit: body.autofit ?? 'none' };
  }
  const columns = body.numCol !== undefined && body.numCol > 1 ? Math.floor(body.numCol) : 1;
  const gap = columns > 1 ? px(body.spcCol ?? 0, scale) : 0;
  // An area 200 px wide with two columns and a gap of 10 gives columns of 95 px, and the second
  // starts at 105.
  const colW = columns > 1 ? Math.max(1, (availW - (columns - 1) * gap) / columns) : availW;
  const shrinkBody = body.autofit === 'shrink';
  const storedScale = shrinkBody ? (body.fontScale ?? 1) : 1;
  const storedRed = shrinkBody ? (body.lnSpcReduction ?? 0) : 0;
  // A step needs the full layout again, because smaller text also breaks into different lines.
  const pass = (fontScale: number, reduction: number): LaidOut =>
    layoutAll(body, colW, { provider: metrics, scale, fontScale, reduction, wrap, trim: !!input.trimEdgeSpacing, media: input.media, probes: input.probes });
  let fontScale = storedScale;
  let reduction = storedRed;
  let laid = pass(fontScale, reduction);
  // The text is still one tall column during the search, so its height is compared with that of
  // all columns together.
  const target = availH * columns;
  if (shrinkBody && (input.refitAutofit || body.fontScale === undefined) && fitSpan(laid) > SHRINK_TRIGGER * target) {
    for (const [stepScale, stepRed] of SHRINK_STEPS) {
      if (stepScale >= storedScale - SCALE_EPSILON) continue;
      fontScale = stepScale;
      // A stored reduction is never loosened by a step with a smaller one.
      reduction = Math.max(stepRed, storedRed);
      laid = pass(fontScale, reduction);
      if (fitSpan(laid) <= target) break;
    }
  }
  const contentHeight = laid.contentHeight;
  const inkBottom = columns > 1 ? undefined : laid.inkBottom;
  if (columns > 1) laid = flowIntoColumns(laid, availH, columns, colW + gap);
  const anchor = body.anchor ?? 'top';
  // Negative when the text is taller than the box: anchored at the bottom it then overflows
  // upwards, in the middle on both sides. Without any ink the content height stands in.
  const extra = availH - (columns > 1 ? laid.contentHeight : inkBottom || laid.contentHeight);
  const dy = anchor === 'middle' ? extra / 2 : anchor === 'bottom' ? extra : 0;
  let dx = 0;
  if (body.anchorCtr && columns === 1) {
    let left = Infinity;
    let right = -Infinity;
    for (const line of laid.lines) {
      for (const r of line.runs) {
        // Picture bullets and empty runs don't widen the block that is being centred.
        if (r.image || !r.text) continue;
        left = Math.min(left, r.x);
        right = Math.max(right, r.x + r.widthPx);
      }
    }
    // False if no run counted, as the bounds are then still infinite; the shift stays 0.
    if (right > left) dx = (availW - (right - left)) / 2 - left;
  }
  let lines = laid.lines;
  if (dx !== 0 || dy !== 0) lines = lines.map((l) => ({ ...l, top: l.top + dy, runs: l.runs.map((r) => ({ ...r, x: r.x + dx, baselineY: r.baselineY + dy })) }));
  const out: TextLayout = {
    lines,
    insets,
    anchor,
    fontScale,
    contentHeight: columns > 1 ? laid.contentHeight : contentHeight,
    wrap,
    autofit: body.autofit ?? 'none',
  };
  if (reduction) out.lnSpcReduction = reduction;
  if (inkBottom) out.inkBottom = inkBottom;
  if (body.extrusion3d) {
    const d = px(body.extrusion3d.depthEmu, scale);
    const lat = ((body.extrusion3d.latDeg ?? 0) * Math.PI) / 180;
    const lon = ((body.extrusion3d.lonDeg ?? 0) * Math.PI) / 180;
    // A depth of 10 px with lon at 30 degrees and lat at 0 gives an offset of 5 px to the left and
    // none down.
    out.extrusion = { color: body.extrusion3d.color, dx: -d * Math.sin(lon), dy: d * Math.sin(lat) * Math.cos(lon) };
  }
  if (body.txWarp) out.txWarp = body.txWarp;
  return out;
}
