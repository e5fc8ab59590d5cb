// Paragraph building blocks: the properties an intent style becomes, the spacer paragraph
// that stands for a vertical gap (with the three marks later steps read back), the border
// record of an intent border, and a bordered paragraph's vertical spacing moved outside
// its box as spacers. Every length goes through the render context. Pure.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { IntentBorder, IntentStyle } from '../intentTree.js';
import type { H2dRenderContext } from './renderContext.js';
import { NO_BORDER, type WBlock, type WBorder, type WBorderSet, type WParagraph, type WParagraphProps } from './wordModel.js';
import { finiteNum, hexColor, isRecord, setNum } from './values.js';

/** 1 for a value that is not finite, else at least 1 and rounded. */
export function finitePx(value: unknown): number {
  const n = finiteNum(value);
  return n === undefined ? 1 : Math.max(1, roundHalfUp(n));
}

/** The style when it is a record, else an empty one. */
export function styleOf(value: unknown): IntentStyle {
  return isRecord(value) ? (value as IntentStyle) : {};
}

function borderOf(value: unknown): IntentBorder | undefined {
  return isRecord(value) ? (value as IntentBorder) : undefined;
}

/** A single border of the border's width (no floor) and colour. */
function singleBorder(ctx: H2dRenderContext, border: IntentBorder, space?: number): WBorder {
  const out: WBorder = { style: 'single', size: ctx.pxToBorderEighths(border.widthPx), color: hexColor(border.color) ?? 'auto' };
  if (space !== undefined) out.space = space;
  return out;
}

/** The Word border of an intent border: none without one; never thinner than 0.75 pt. */
export function wordBorder(ctx: H2dRenderContext, border: unknown): WBorder {
  const b = borderOf(border);
  if (!b) return NO_BORDER;
  const style = b.style === 'dotted' || b.style === 'dashed' || b.style === 'double' ? b.style : 'single';
  return { style, size: Math.max(6, ctx.pxToBorderEighths(b.widthPx)), color: hexColor(b.color) ?? 'auto' };
}

const ALIGNMENTS: Readonly<Record<string, WParagraphProps['alignment']>> = { center: 'center', right: 'right', justify: 'both' };

/** The paragraph properties of a style; each property only when its field is set. */
export function paraOptions(ctx: H2dRenderContext, style: unknown): WParagraphProps {
  const s = styleOf(style);
  const props: WParagraphProps = { spacing: {} };
  if (s.rtl === true) props.bidi = true;
  const align = typeof s.align === 'string' ? s.align : undefined;
  if (align === 'left') {
    if (s.rtl === true) props.alignment = 'left';
  } else {
    const alignment = ownEntry(ALIGNMENTS, align);
    if (alignment) props.alignment = alignment;
  }
  if (setNum(s.indentLeftPx) !== undefined || setNum(s.indentHangingPx) !== undefined) {
    const hang = ctx.pxToTwips(s.indentHangingPx);
    props.indent = { left: ctx.pxToTwips(s.indentLeftPx) + hang };
    if (hang !== 0) props.indent.hanging = hang;
  } else if (setNum(s.firstLineIndentPx) !== undefined) {
    props.indent = { firstLine: ctx.pxToTwips(s.firstLineIndentPx) };
  }
  if (setNum(s.spacingAfterPx) !== undefined) props.spacing.after = ctx.pxToTwips(s.spacingAfterPx);
  if (setNum(s.spacingBeforePx) !== undefined) props.spacing.before = ctx.pxToTwips(s.spacingBeforePx);
  const ratio = setNum(s.lineRatio);
  if (ratio !== undefined) props.spacing.line = roundHalfUp(Math.max(1, ratio / (s.cjk === true ? 1.3 : 1.15)) * 240);
  const left = borderOf(s.borderLeft);
  const right = borderOf(s.borderRight);
  if (setNum(s.exactLineHeightPx) !== undefined) {
    props.spacing.line = ctx.pxToTwips(s.exactLineHeightPx);
    props.spacing.lineRule = left || right ? 'atLeast' : 'exact';
  }
  const shading = hexColor(s.shading);
  if (shading) props.shading = shading;
  const borders: WBorderSet = {};
  if (left) {
    const outset = setNum(s.borderLeftOutsetPx);
    borders.left = singleBorder(ctx, left, outset === undefined ? undefined : Math.min(31, Math.max(1, roundHalfUp(outset * 0.75 * ctx.measurementScale))));
  }
  const bottom = borderOf(s.borderBottom);
  if (bottom) borders.bottom = { ...singleBorder(ctx, bottom, 4), style: bottom.style === 'dotted' || bottom.style === 'dashed' ? bottom.style : 'single' };
  if (right) {
    const gap = setNum(s.borderRightSpacePx);
    borders.right = singleBorder(ctx, right, gap === undefined ? undefined : Math.max(1, roundHalfUp(gap * 0.75 * ctx.measurementScale)));
  }
  const top = borderOf(s.borderTop);
  if (top) borders.top = singleBorder(ctx, top, 4);
  if (left || right || top || bottom) props.borders = borders;
  return props;
}

export interface SpacerOptions {
  keepNext?: boolean;
  shading?: string;
  borderLeft?: IntentBorder;
}

/** A paragraph standing for a gap of `px` (at least 2 px high), carrying its marks. */
export function spacerParagraph(ctx: H2dRenderContext, px: number, options: SpacerOptions = {}): WParagraph {
  const height = finiteNum(px) ?? 0;
  const props: WParagraphProps = { spacing: { before: 0, after: 0, line: ctx.pxToTwips(Math.max(height, 2)), lineRule: 'exact' } };
  if (options.keepNext) props.keepNext = true;
  const shading = hexColor(options.shading);
  if (shading) props.shading = shading;
  const rail = borderOf(options.borderLeft);
  if (rail) props.borders = { left: singleBorder(ctx, rail) };
  return {
    kind: 'paragraph',
    props,
    children: [{ kind: 'run', props: { sizeHalfPoints: 2, noProof: true }, content: height >= 24 ? [{ kind: 'text', text: '\u200B' }] : [] }],
    __h2dSpacerPx: height,
    __h2dSpacerShading: shading,
    __h2dSpacerBorderLeft: rail,
  };
}

/** A spacer paragraph: one whose height mark is non-zero. */
export function isSpacerParagraph(block: WBlock | undefined): block is WParagraph {
  return block?.kind === 'paragraph' && !!block.__h2dSpacerPx;
}

/** The same spacer again, kept with the next block or not. */
export function respacer(ctx: H2dRenderContext, spacer: WParagraph, keepNext: boolean, px = spacer.__h2dSpacerPx ?? 0): WParagraph {
  return spacerParagraph(ctx, px, { keepNext, shading: spacer.__h2dSpacerShading, borderLeft: spacer.__h2dSpacerBorderLeft });
}

/** A paragraph with nothing in it and a line of one twip. */
export function hairlineParagraph(children: WParagraph['children'] = []): WParagraph {
  return { kind: 'paragraph', props: { spacing: { before: 0, after: 0, line: 1, lineRule: 'exact' } }, children };
}

/** A style with a side border loses its vertical spacing to the outside: the style to use and the two amounts. */
export function splitVerticalBorderSpacing(style: unknown): { style: IntentStyle; beforePx: number; afterPx: number } {
  const s = styleOf(style);
  if (!isRecord(s.borderLeft) && !isRecord(s.borderRight)) return { style: s, beforePx: 0, afterPx: 0 };
  return { style: { ...s, spacingBeforePx: 0, spacingAfterPx: 0 }, beforePx: finiteNum(s.spacingBeforePx) ?? 0, afterPx: finiteNum(s.spacingAfterPx) ?? 0 };
}

/** The paragraph with a spacer before and after it for each non-zero amount, both with the shading. */
export function withExternalBorderSpacing(ctx: H2dRenderContext, paragraph: WParagraph, beforePx: number, afterPx: number, shading?: string): WBlock[] {
  const out: WBlock[] = [];
  if (beforePx !== 0) out.push(spacerParagraph(ctx, beforePx, { shading }));
  out.push(paragraph);
  if (afterPx !== 0) out.push(spacerParagraph(ctx, afterPx, { shading }));
  return out;
}
