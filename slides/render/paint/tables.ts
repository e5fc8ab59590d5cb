// Table nodes in their own frame: the table's background under the grid, every cell's fill
// and bevel bands, then every border (so that no neighbour's fill covers one), then the
// cells' text.

import type { RenderTableCell, TableRenderNode } from '../renderTypes.js';
import type { CellBevel } from '../3d/cellBevel.js';
import { fillElements } from './fills.js';
import { define, ref, translation, within, type PaintContext } from './paintContext.js';
import { rectShape } from './shapes.js';
import { strokeAttrs } from './strokes.js';
import { el, num, type SvgChild, type SvgElement } from './svgTree.js';
import { textElements } from './text.js';

/**
 * Wraps what belongs to one cell in a group moved to the cell's corner, so fills, bands, border
 * lines and text can all be drawn with 0,0 as the cell's top left.
 */
const at = (cell: RenderTableCell, children: SvgChild[]): SvgElement => el('g', { transform: `translate(${num(cell.x)} ${num(cell.y)})` }, children);

/** The four bands of a bevelled cell, each shaded from its edge inwards. */
function bevelBands(ctx: PaintContext, bevel: CellBevel, w: number, h: number): SvgElement[] {
  // A band is at most half the cell's shorter side, so opposite bands meet and never cross: a 10
  // px bevel in a cell 12 px high becomes 6 px.
  const b = Math.min(bevel.widthPx, w / 2, h / 2);
  // Each row holds the edge whose stops are used, the band's four corners as x,y pairs and the
  // gradient line from outer edge to inner. With w 100, h 40 and b 5 the top band runs (0,0),
  // (100,0), (95,5), (5,5), its mitred ends meeting the side bands.
  const bands: Array<[keyof CellBevel['edges'], number[], [number, number, number, number]]> = [
    ['t', [0, 0, w, 0, w - b, b, b, b], [0, 0, 0, b]],
    ['r', [w, 0, w, h, w - b, h - b, w - b, b], [w, 0, w - b, 0]],
    ['b', [0, h, w, h, w - b, h - b, b, h - b], [0, h, 0, h - b]],
    ['l', [0, 0, 0, h, b, h - b, b, b], [0, 0, b, 0]],
  ];
  return bands.map(([edge, points, [x1, y1, x2, y2]]) => {
    const stops = bevel.edges[edge].map((s) => el('stop', { offset: num(Math.min(1, Math.max(0, s.pos))), 'stop-color': s.color }));
    const id = define(ctx, 'lg', 'linearGradient', { gradientUnits: 'userSpaceOnUse', x1: num(x1), y1: num(y1), x2: num(x2), y2: num(y2) }, stops);
    return el('polygon', { points: points.map(num).join(' '), fill: ref(id) });
  });
}

const SIDES: Array<['l' | 'r' | 't' | 'b', (c: RenderTableCell) => [number, number, number, number]]> = [
  ['l', (c) => [0, 0, 0, c.h]],
  ['r', (c) => [c.w, 0, c.w, c.h]],
  ['t', (c) => [0, 0, c.w, 0]],
  ['b', (c) => [0, c.h, c.w, c.h]],
];

function borders(ctx: PaintContext, cell: RenderTableCell): SvgElement[] {
  const out: SvgElement[] = [];
  for (const [side, ends] of SIDES) {
    // A side for which strokeAttrs gives nothing adds no line, and a cell without such sides
    // yields an empty list, which paintTable drops.
    const stroke = strokeAttrs(ctx, cell.borders?.[side], cell.w, cell.h);
    if (!stroke) continue;
    const [x1, y1, x2, y2] = ends(cell);
    out.push(el('line', { x1: num(x1), y1: num(y1), x2: num(x2), y2: num(y2), ...stroke }));
  }
  return out;
}

export function paintTable(ctx: PaintContext, node: TableRenderNode): SvgChild[] {
  // The last grid offset is the table's full extent; an empty grid falls back to the node's box.
  const w = node.gridX[node.gridX.length - 1] ?? node.box.w;
  const h = node.gridY[node.gridY.length - 1] ?? node.box.h;
  const out: SvgChild[] = [...fillElements(ctx, node.bgFill, rectShape(w, h), w, h)];
  for (const cell of node.cells) {
    const children = [...fillElements(ctx, cell.fill, rectShape(cell.w, cell.h), cell.w, cell.h), ...(cell.bevel ? bevelBands(ctx, cell.bevel, cell.w, cell.h) : [])];
    if (children.length > 0) out.push(at(cell, children));
  }
  for (const cell of node.cells) {
    const lines = borders(ctx, cell);
    if (lines.length > 0) out.push(at(cell, lines));
  }
  for (const cell of node.cells) {
    // The translation given here must match the one `at` writes: linked runs place their boxes on
    // the slide through ctx.matrix, not through the group's transform.
    const text = within(ctx, translation(cell.x, cell.y), () => textElements(ctx, cell.text));
    if (text) out.push(at(cell, [text]));
  }
  return out;
}
