// Thin decorative rules turned into paragraph borders: a rule under a heading or between a
// title and the body becomes the top or bottom border of the nearest fitting paragraph, a
// bar down the left of a quotation its left border; a rule no paragraph can take becomes a
// small block of its own (at most two a page), and the rest are counted. The paragraphs
// near each rule come from a spatial index of the page's text blocks.

import { rectUnion, type Rect } from './geometry.js';
import type { IrBlock, IrBorder, IrColumn, IrSection, IrTextBlock } from './pageRecords.js';
import type { ShapeStroke } from './shapeTypes.js';
import { BoxIndex } from './spatialIndex.js';
import { TABLE_EXCLUDE_TOL } from './textStyles.js';
import { isFloat } from './columns.js';

export const DECOR_MAX_THICK_PT = 3;
export const DECOR_MIN_LEN_PT = 30;
export const DECOR_ATTACH_MAX_PT = 24;
export const DECOR_ATTACH_FAR_PT = 100;
export const DECOR_X_OVERLAP_MIN = 0.5;
export const DECOR_X_OVERLAP_FAR = 0.3;
export const BORDER_SPACE_MAX_PT = 31;
export const LEFT_BAR_MAX_THICK_PT = 6;
export const LEFT_BAR_MIN_LEN_PT = 14;
export const LEFT_BAR_MAX_GAP_PT = 30;
export const LEFT_BAR_MIN_BLOCK_COVER = 0.55;
export const LEFT_BAR_MIN_BAR_COVER = 0.45;
export const MAX_STANDALONE_BARS = 2;
const ATTACH_SLACK_PT = 1;
const RIGHT_EDGE_TOL_PT = 2;
const RIGHT_INDENT_MIN_PT = 1;
const COLUMN_X_TOL_PT = 2;

export interface DecorResult {
  ignoredVertical: number;
  droppedBars: number;
}

interface Candidate {
  block: IrTextBlock;
  column: IrColumn;
}

/** The horizontal overlap of two boxes over the narrower width; 0 without overlap or width. */
export function xOverlapRatio(a: Rect, b: Rect): number {
  const wa = a.x1 - a.x0;
  const wb = b.x1 - b.x0;
  if (!(wa > 0) || !(wb > 0)) return 0;
  const o = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  return o > 0 ? o / Math.min(wa, wb) : 0;
}

/** The point lies in one of the boxes widened by 2 pt. */
export function centerInsideAny(x: number, y: number, boxes: BoxIndex): boolean {
  const t = TABLE_EXCLUDE_TOL;
  return boxes.some(x - t, y - t, x + t, y + t, () => true);
}

/** The border a horizontal rule gives its host, with the right indent when it stops short of the column's edge. */
export function borderOf(stroke: ShapeStroke, side: 'top' | 'bottom', host: IrTextBlock, column: IrColumn): IrBorder {
  const c = (stroke.box.y0 + stroke.box.y1) / 2;
  const border: IrBorder = {
    side,
    color: stroke.color,
    widthPt: stroke.widthPt,
    spacePt: Math.min(BORDER_SPACE_MAX_PT, Math.abs(c - (side === 'top' ? host.box.y1 : host.box.y0))),
  };
  if (stroke.box.x1 >= host.box.x1 - RIGHT_EDGE_TOL_PT && column.box.x1 > stroke.box.x1 + RIGHT_INDENT_MIN_PT) border.indentRightPt = column.box.x1 - stroke.box.x1;
  return border;
}

/** The vertical bar becomes the left border of the nearest block right of it that it spans; whether one took it. */
export function attachLeftBar(stroke: ShapeStroke, length: number, candidates: readonly Candidate[], index: BoxIndex): boolean {
  const b = stroke.box;
  let best = -1;
  let bestGap = Infinity;
  index.search(b.x1 - ATTACH_SLACK_PT, b.y0, b.x1 + LEFT_BAR_MAX_GAP_PT, b.y1, (k) => {
    const block = candidates[k].block;
    if (block.border) return;
    const gap = block.box.x0 - b.x1;
    if (!(gap >= -ATTACH_SLACK_PT && gap <= LEFT_BAR_MAX_GAP_PT)) return;
    const overlap = Math.min(b.y1, block.box.y1) - Math.max(b.y0, block.box.y0);
    if (!(overlap >= LEFT_BAR_MIN_BLOCK_COVER * (block.box.y1 - block.box.y0) && overlap >= LEFT_BAR_MIN_BAR_COVER * length)) return;
    if (gap < bestGap || (gap === bestGap && k < best)) {
      best = k;
      bestGap = gap;
    }
  });
  if (best < 0) return false;
  candidates[best].block.border = { side: 'left', color: stroke.color, widthPt: stroke.widthPt, spacePt: Math.min(BORDER_SPACE_MAX_PT, Math.max(0, bestGap)) };
  return true;
}

/** Borders and standalone bars from the page's free rules; counts what found no home. */
export function applyDecorBorders(sections: readonly IrSection[], strokes: readonly ShapeStroke[], exclusions: readonly Rect[], consumed: ReadonlySet<ShapeStroke>): DecorResult {
  const candidates: Candidate[] = [];
  for (const s of sections) for (const column of s.columns) for (const b of column.blocks) if (b.kind === 'text' && !b.tocEntry) candidates.push({ block: b, column });
  const index = new BoxIndex(candidates.map((c) => c.block.box));
  const excluded = new BoxIndex(exclusions);
  const standalone: { stroke: ShapeStroke; length: number }[] = [];
  let ignoredVertical = 0;
  for (const stroke of strokes) {
    if (consumed.has(stroke)) continue;
    const b = stroke.box;
    const cx = (b.x0 + b.x1) / 2;
    const c = (b.y0 + b.y1) / 2;
    if (centerInsideAny(cx, c, excluded)) continue;
    const thick = stroke.widthPt;
    if (stroke.orientation === 'v') {
      const length = b.y1 - b.y0;
      if (thick <= LEFT_BAR_MAX_THICK_PT && length >= LEFT_BAR_MIN_LEN_PT && attachLeftBar(stroke, length, candidates, index)) continue;
      if (thick <= DECOR_MAX_THICK_PT && length >= DECOR_MIN_LEN_PT) ignoredVertical++;
      continue;
    }
    const length = b.x1 - b.x0;
    if (thick > DECOR_MAX_THICK_PT || length < DECOR_MIN_LEN_PT) continue;
    let below = -1;
    let belowD = Infinity;
    let above = -1;
    let aboveD = Infinity;
    let far = -1;
    let farD = Infinity;
    index.search(b.x0, c - DECOR_ATTACH_FAR_PT, b.x1, c + DECOR_ATTACH_MAX_PT, (k) => {
      const box = candidates[k].block.box;
      const ratio = xOverlapRatio(b, box);
      if (ratio < DECOR_X_OVERLAP_FAR) return;
      const down = c - box.y1;
      const up = box.y0 - c;
      const better = (d: number, bestD: number, best: number) => d < bestD || (d === bestD && k < best);
      if (ratio >= DECOR_X_OVERLAP_MIN && down >= -ATTACH_SLACK_PT && down <= DECOR_ATTACH_MAX_PT && better(down, belowD, below)) [below, belowD] = [k, down];
      if (ratio >= DECOR_X_OVERLAP_MIN && up >= -ATTACH_SLACK_PT && up <= DECOR_ATTACH_MAX_PT && better(up, aboveD, above)) [above, aboveD] = [k, up];
      if (down >= -ATTACH_SLACK_PT && down <= DECOR_ATTACH_FAR_PT && better(down, farD, far)) [far, farD] = [k, down];
    });
    const host = below >= 0 ? below : above >= 0 ? above : far;
    const side = below >= 0 || (above < 0 && far >= 0) ? 'top' : 'bottom';
    if (host >= 0 && !candidates[host].block.border) {
      candidates[host].block.border = borderOf(stroke, side, candidates[host].block, candidates[host].column);
    } else {
      standalone.push({ stroke, length });
    }
  }
  standalone.sort((a, b) => b.length - a.length);
  let placed = 0;
  const columns = sections.flatMap((s, si) => s.columns.map((column) => ({ column, section: s, first: si === 0 })));
  // Each column's flowing blocks in an index, made when a rule first looks at the column.
  const flows = new Map<IrColumn, { blocks: IrBlock[]; index: BoxIndex; maxTop: number }>();
  const flowOf = (column: IrColumn) => {
    let f = flows.get(column);
    if (!f) {
      const blocks = column.blocks.filter((x) => !isFloat(x));
      f = { blocks, index: new BoxIndex(blocks.map((x) => x.box)), maxTop: blocks.reduce((m, x) => Math.max(m, x.box.y1), -Infinity) };
      flows.set(column, f);
    }
    return f;
  };
  for (const { stroke } of standalone) {
    if (placed >= MAX_STANDALONE_BARS) break;
    const b = stroke.box;
    const cx = (b.x0 + b.x1) / 2;
    const cy = (b.y0 + b.y1) / 2;
    let target: (typeof columns)[number] | null = null;
    let nearest = Infinity;
    for (const entry of columns) {
      const box = entry.column.box;
      if (!(cx >= box.x0 - COLUMN_X_TOL_PT && cx <= box.x1 + COLUMN_X_TOL_PT)) continue;
      const d = cy > box.y1 ? cy - box.y1 : cy < box.y0 ? box.y0 - cy : 0;
      if (d < nearest) {
        nearest = d;
        target = entry;
      }
    }
    if (!target) continue;
    const flow = flowOf(target.column);
    if (flow.index.some(-Infinity, b.y0 - 1, Infinity, b.y1 + 1, (k) => flow.blocks[k].box.y0 < b.y1 + 1 && flow.blocks[k].box.y1 > b.y0 - 1)) continue;
    if (!target.first && !(flow.maxTop >= b.y1)) continue;
    const bar: IrTextBlock = {
      kind: 'text',
      lines: [],
      box: { ...b },
      align: 'left',
      firstLineIndentPt: 0,
      dir: 'ltr',
      border: {
        side: 'top',
        color: stroke.color,
        widthPt: stroke.widthPt,
        spacePt: 0,
        indentLeftPt: Math.max(0, b.x0 - target.column.box.x0),
        indentRightPt: Math.max(0, target.column.box.x1 - b.x1),
      },
    };
    const at = target.column.blocks.findIndex((x) => x.box.y1 < b.y1);
    if (at < 0) target.column.blocks.push(bar);
    else target.column.blocks.splice(at, 0, bar);
    target.column.box = rectUnion(target.column.box, b);
    target.section.box = rectUnion(target.section.box, b);
    flows.delete(target.column);
    placed++;
  }
  return { ignoredVertical, droppedBars: standalone.length - placed };
}
