// Cards and colour bars as Word draws them: a card as a one-cell table with the box's
// shading, borders and padding (or, when it is large, light and meant to break across pages,
// as shaded paragraphs in the flow), the pictures the page laid over it floating in its
// content, and a colour bar as a fixed-height shaded row. At depth 3 a card draws no box:
// its content follows in the flow, which bounds the nesting of tables.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import type { IntentNode } from '../intentTree.js';
import { withBookmarks } from './bookmarks.js';
import type { Generator } from './generator.js';
import { spacerParagraph, styleOf } from './paragraphs.js';
import { makeRuns } from './runs.js';
import { cellChildren } from './tables.js';
import { NO_BORDERS, NO_TABLE_BORDERS, type WBlock, type WBorder, type WBorderSet, type WParagraph, type WParagraphProps, type WPicture } from './wordModel.js';
import { finiteNum, hexColor, isRecord, listOf, numOr, setNum, setStr } from './values.js';

/** From this nesting depth on, cards and KPI rows draw no box. */
export const BOX_DEPTH_LIMIT = 3;
/** A card must be taller than half an A4 page to be flattened. */
const FLATTEN_MIN_PX = 561;
/** Least value of each channel of a light shading. */
const LIGHT_CHANNEL = 221;
const FLOW_CHILD_TYPES: ReadonlySet<string> = new Set(['para', 'heading', 'list', 'spacer', 'hr']);
/** Largest corner radius that keeps a card's full border. */
const SQUARE_RADIUS_PX = 12;
const DEFAULT_PAD_PX = 8;
/** A card taller than this that may not split holds on to little space before it. */
const TALL_CARD_PX = 700;
const CONTENT_INSET_DXA = 80;
/** Takes back the offset by which Word draws a table's border into the left margin. */
const TOP_CARD_INDENT_DXA = 60;
const MIN_CARD_DXA = 240;
const FLAT_INSET_CAP_PX = 24;
const EMU_PER_PX = 9525;

type Node = Record<string, unknown>;

const childrenOf = (node: Node): unknown[] => listOf(node.children) ?? [];
const padOf = (node: Node, side: string, fallback = DEFAULT_PAD_PX): number => numOr(isRecord(node.padPx) ? node.padPx[side] : undefined, fallback);

/** No shading, or one whose channels are all at least DD. */
export function isLightShading(shading: unknown): boolean {
  if (shading === undefined || shading === null || shading === '') return true;
  const hex = hexColor(shading);
  if (!hex) return false;
  return [0, 2, 4].every((i) => parseInt(hex.slice(i, i + 2), 16) >= LIGHT_CHANNEL);
}

/** A large, light, splittable top-level card of flow content is drawn as shaded paragraphs. */
export function cardShouldFlatten(node: Node, depth: number): boolean {
  const children = childrenOf(node);
  if (depth !== 0 || node.allowSplit !== true || !(numOr(node.heightPx, 0) > FLATTEN_MIN_PX) || children.length <= 1 || isRecord(node.border) || !isLightShading(node.shading)) return false;
  if (children.some((c) => isRecord(c) && (c.type === 'table' || c.type === 'kpirow'))) return true;
  return children.every((c) => isRecord(c) && typeof c.type === 'string' && FLOW_CHILD_TYPES.has(c.type));
}

/** The floating pictures the page laid over the card, whose shots exist. */
export function cardOverlays(gen: Generator, node: Node): Node[] {
  return childrenOf(node).filter((c): c is Node => isRecord(c) && c.type === 'floatimg' && isRecord(c.inParent) && typeof c.shotId === 'string' && gen.images.has(c.shotId));
}

function overlayScale(node: Node, overlay: Node, columnPx: number): number {
  const parent = isRecord(overlay.inParent) ? overlay.inParent : {};
  return Math.min(1, columnPx / Math.max(1, numOr(parent.parentWpx, 0) - padOf(node, 'left') - padOf(node, 'right')));
}

/** One paragraph holding the card's overlays as pictures anchored to the card's column. */
export function cardOverlayParagraph(gen: Generator, node: Node, overlays: readonly Node[], columnPx: number, options: { padTopCapPx?: number } = {}): WParagraph {
  const padL = padOf(node, 'left');
  const padT = padOf(node, 'top');
  const pictures: WPicture[] = [];
  for (const overlay of overlays) {
    const png = gen.images.get(overlay.shotId as string);
    if (!png) continue;
    const parent = isRecord(overlay.inParent) ? overlay.inParent : {};
    const scale = overlayScale(node, overlay, columnPx);
    const width = Math.max(1, roundHalfUp(numOr(overlay.width, 0) * scale));
    const height = Math.max(1, roundHalfUp(numOr(overlay.height, 0) * scale));
    const x = Math.max(0, Math.min(roundHalfUp((numOr(parent.xPx, 0) - padL) * scale), roundHalfUp(columnPx - width)));
    const yPx = numOr(parent.yPx, 0);
    const cap = options.padTopCapPx;
    let y: number;
    if (cap !== undefined && padT > 0) y = yPx <= padT ? Math.max(0, roundHalfUp((yPx * cap) / padT)) : roundHalfUp(yPx - padT + cap);
    else y = Math.max(0, roundHalfUp(yPx - padT));
    pictures.push({
      kind: 'picture',
      png,
      widthPx: width,
      heightPx: height,
      anchor: { behindDoc: false, horizontal: { relativeFrom: 'column', offsetEmu: x * EMU_PER_PX }, vertical: { relativeFrom: 'paragraph', offsetEmu: y * EMU_PER_PX } },
    });
  }
  return { kind: 'paragraph', props: { spacing: { before: 0, after: 0, line: 1, lineRule: 'exact' } }, children: pictures };
}

/** The child with the card's shading and left rail passed on where it has none of its own. */
export function withCardShading(child: unknown, shading: string | undefined, rail: Node | undefined): unknown {
  if (!isRecord(child)) return child;
  const own = (value: unknown) => setStr(value) ?? shading;
  switch (child.type) {
    case 'spacer':
      return { ...child, shading: own(child.shading), borderLeft: isRecord(child.borderLeft) ? child.borderLeft : rail };
    case 'list':
      return {
        ...child,
        items: (listOf(child.items) ?? []).map((item) => {
          if (Array.isArray(item)) return { runs: item, style: { shading, borderLeft: rail } };
          if (!isRecord(item)) return item;
          const style = styleOf(item.style);
          return { ...item, style: { ...style, shading: own(style.shading), borderLeft: isRecord(style.borderLeft) ? style.borderLeft : rail } };
        }),
      };
    case 'kpirow':
      return {
        ...child,
        ambientShading: shading,
        gapShading: own(child.gapShading),
        cells: (listOf(child.cells) ?? []).map((cell) => (isRecord(cell) ? { ...cell, shading: own(cell.shading) } : cell)),
      };
    case 'table':
      return { ...child, ambientShading: shading, shading: own(child.shading) };
    case 'card':
    case 'hr':
      return { ...child, ambientShading: shading };
    default:
      return child;
  }
}

/** A large light card as shaded paragraphs in the flow, so it breaks across pages like text. */
export function renderCardFlattened(gen: Generator, node: Node, depth: number): WBlock[] {
  const ctx = gen.context;
  const shading = hexColor(node.shading);
  const padLeft = padOf(node, 'left');
  const inset = shading ? 0 : Math.min(FLAT_INSET_CAP_PX, padLeft);
  const rail = isRecord(node.borderLeft) ? node.borderLeft : undefined;
  const columnPx = gen.avail / 15;
  const overlays = cardOverlays(gen, node);
  const padTop = numOr(isRecord(node.padPx) ? node.padPx.top : undefined, 0);
  let overlayNeed = 0;
  for (const overlay of overlays) {
    const yPx = numOr(isRecord(overlay.inParent) ? overlay.inParent.yPx : undefined, 0);
    if (yPx < padTop) overlayNeed = Math.max(overlayNeed, yPx + roundHalfUp(numOr(overlay.height, 0) * overlayScale(node, overlay, columnPx)) + 8);
  }
  const topCap = padTop > 2 ? Math.min(padTop, Math.max(FLAT_INSET_CAP_PX, overlayNeed)) : 0;
  const flow: unknown[] = [];
  for (const child of childrenOf(node)) {
    if (overlays.includes(child as Node)) continue;
    if (isRecord(child) && (child.type === 'para' || child.type === 'heading')) {
      const style = { ...styleOf(child.style) };
      const fill = setStr(style.shading) ?? shading;
      if (fill) style.shading = fill;
      style.indentLeftPx = numOr(style.indentLeftPx, 0) + inset;
      if (rail) {
        style.borderLeft = isRecord(style.borderLeft) ? style.borderLeft : rail;
        style.borderLeftSpacePx = setNum(style.borderLeftSpacePx) ?? Math.min(FLAT_INSET_CAP_PX, padLeft);
      }
      if (!shading && !rail) {
        flow.push({ ...child, style });
        continue;
      }
      const gap = (px: number) => ({ type: 'spacer', px, shading: fill, borderLeft: rail });
      const before = setNum(style.spacingBeforePx);
      const after = setNum(style.spacingAfterPx);
      if (before !== undefined) style.spacingBeforePx = 0;
      if (after !== undefined) style.spacingAfterPx = 0;
      if (before !== undefined) flow.push(gap(before));
      flow.push({ ...child, style });
      if (after !== undefined) flow.push(gap(after));
    } else {
      flow.push(shading || rail ? withCardShading(child, shading, rail) : child);
    }
  }
  const out: WBlock[] = [];
  const before = setNum(node.spacingBeforePx);
  if (before !== undefined) out.push(spacerParagraph(ctx, before));
  if (overlays.length > 0) out.push(cardOverlayParagraph(gen, node, overlays, columnPx, { padTopCapPx: topCap }));
  if (topCap !== 0) out.push(spacerParagraph(ctx, topCap, { shading, borderLeft: rail }));
  out.push(...gen.render(flow, depth + 1));
  const padBottom = numOr(isRecord(node.padPx) ? node.padPx.bottom : undefined, 0);
  if (padBottom > 2) out.push(spacerParagraph(ctx, Math.min(padBottom, FLAT_INSET_CAP_PX), { shading, borderLeft: rail }));
  const after = setNum(node.spacingAfterPx);
  if (after !== undefined) out.push(spacerParagraph(ctx, after));
  return out;
}

/** A single border of the record's colour and width in eighths of a point, with an optional floor. */
export function singleBorderOf(gen: Generator, border: unknown, floor = 0): WBorder | undefined {
  if (!isRecord(border)) return undefined;
  const color = hexColor(border.color);
  if (!color) return undefined;
  return { style: 'single', size: Math.max(floor, gen.context.pxToBorderEighths(numOr(border.widthPx, 1))), color };
}

/** A card: a one-cell table framed and shaded like the box, or its content alone at depth 3. */
export function renderCard(gen: Generator, node: IntentNode, depth: number): WBlock[] {
  const ctx = gen.context;
  if (depth >= BOX_DEPTH_LIMIT) return gen.render(childrenOf(node), depth);
  if (cardShouldFlatten(node, depth)) return renderCardFlattened(gen, node, depth);
  const width = setNum(node.widthPx) !== undefined ? Math.min(gen.avail, Math.max(MIN_CARD_DXA, ctx.pxToTwips(node.widthPx))) : gen.avail;
  const overlays = cardOverlays(gen, node);
  const rest = childrenOf(node).filter((c) => !overlays.includes(c as Node));
  const ambient = setStr(node.ambientShading);
  const out: WBlock[] = [];
  let before = numOr(node.spacingBeforePx, 0);
  if (numOr(node.heightPx, 0) > TALL_CARD_PX && node.allowSplit !== true) before = Math.min(before, 8);
  if (before !== 0) out.push(spacerParagraph(ctx, before, { shading: ambient }));
  const borders: WBorderSet = { ...NO_BORDERS };
  const full = numOr(node.radiusPx, 0) <= SQUARE_RADIUS_PX ? singleBorderOf(gen, node.border, 6) : undefined;
  if (full) Object.assign(borders, { top: full, bottom: full, left: full, right: full });
  for (const [side, field] of [['left', 'borderLeft'], ['right', 'borderRight'], ['top', 'borderTop']] as const) {
    const border = singleBorderOf(gen, node[field]);
    if (border) borders[side] = border;
  }
  const margins = { top: ctx.pxToTwips(padOf(node, 'top')), bottom: ctx.pxToTwips(padOf(node, 'bottom')), left: ctx.pxToTwips(padOf(node, 'left')), right: ctx.pxToTwips(padOf(node, 'right')) };
  const contentWidth = Math.max(MIN_CARD_DXA, width - margins.left - margins.right - CONTENT_INSET_DXA);
  const children = cellChildren(gen, { children: rest, bookmarks: node.bookmarks }, depth, contentWidth);
  if (overlays.length > 0) children.unshift(cardOverlayParagraph(gen, node, overlays, (width - margins.left - margins.right) / 15));
  const shading = hexColor(node.shading);
  out.push({
    kind: 'table',
    widthDxa: width,
    columns: [width],
    borders: NO_TABLE_BORDERS,
    ...(depth === 0 ? { indentDxa: TOP_CARD_INDENT_DXA } : {}),
    rows: [{ ...(node.allowSplit === true ? {} : { cantSplit: true }), cells: [{ width, ...(shading ? { shading } : {}), borders, margins, children }] }],
  });
  const after = numOr(node.spacingAfterPx, 8);
  if (after > 0) out.push(spacerParagraph(ctx, after, { shading: ambient }));
  return out;
}

/** A single-line shaded heading or paragraph as a fixed-height shaded row that keeps with what follows. */
export function renderColorBar(gen: Generator, node: IntentNode): WBlock[] {
  const ctx = gen.context;
  const style = styleOf(node.style);
  const out: WBlock[] = [];
  const before = setNum(style.spacingBeforePx);
  if (before !== undefined) out.push(spacerParagraph(ctx, before));
  const line = finiteNum(style.exactLineHeightPx);
  const props: WParagraphProps = { keepNext: true, spacing: { before: 0, after: 0, ...(line !== undefined ? { line: ctx.pxToTwips(line), lineRule: 'exact' as const } : {}) } };
  if (style.align === 'center' || style.align === 'right') props.alignment = style.align;
  if (style.rtl === true) props.bidi = true;
  const paragraph: WParagraph = { kind: 'paragraph', props, children: withBookmarks(makeRuns(ctx, node.runs, gen.images), node.bookmarks, gen.nextBookmarkId) };
  const inset = setNum(style.barInsetLeftPx);
  out.push({
    kind: 'table',
    widthDxa: gen.avail,
    columns: [gen.avail],
    borders: NO_TABLE_BORDERS,
    rows: [
      {
        cantSplit: true,
        ...(line !== undefined ? { height: { value: ctx.pxToTwips(line), rule: 'exact' as const } } : {}),
        cells: [{ width: gen.avail, shading: hexColor(style.shading), borders: NO_BORDERS, vAlign: 'center', margins: { top: 0, bottom: 0, left: inset !== undefined ? ctx.pxToTwips(inset) : 60, right: 60 }, children: [paragraph] }],
      },
    ],
  });
  out.push(spacerParagraph(ctx, numOr(style.spacingAfterPx, 4, true), { keepNext: true }));
  return out;
}
