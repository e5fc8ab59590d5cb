// Tables as render nodes: the stored grid at the render's scale, rows grown to the text
// their cells need (one-row cells first, then cells spanning rows, which share the extra
// height; a cell of vertical text grows its row until its lines fit across the column),
// each visible cell placed (mirrored for right-to-left tables) with its fill,
// borders and text, and the style options passed on to the page.

import type { DeckTableCell, TableElement } from '../../ooxml/pptx/deckModel.js';
import { tableRowGridCols } from '../../ooxml/pptx/slideScan.js';
import { bevelFaceColor, buildCellBevel } from './3d/cellBevel.js';
import { resolveFill, resolveStroke, type ResolvedStroke } from './paints.js';
import type { RenderEnv, RenderTableCell, TableRenderNode, TextLayout } from './renderTypes.js';
import { emuToPx, type RenderBox } from './units.js';

/** A grid and a box that differ by less than this are the same size. */
const SIZE_TOLERANCE_PX = 0.5;
/** A cell bevel narrower than this is not drawn. */
const MIN_BEVEL_PX = 0.5;

const hasText = (cell: DeckTableCell): boolean => !!cell.text && cell.text.paragraphs.length > 0;

function boundaries(sizes: readonly number[]): number[] {
  const out = [0];
  for (const s of sizes) out.push(out[out.length - 1] + s);
  return out;
}

/** The height a cell's text needs: its ink bottom (else content height) and the vertical insets. */
function neededHeight(layout: TextLayout): number {
  const bottom = typeof layout.inkBottom === 'number' && layout.inkBottom > 0 ? layout.inkBottom : layout.contentHeight;
  return bottom + layout.insets.t + layout.insets.b;
}

/** Halvings spent looking for the lowest row that holds a vertical cell's text across its width. */
const VERTICAL_FIT_STEPS = 12;
/** The row height a vertical cell is laid out in to find its text's unbroken length. */
const UNBROKEN_PX = 100_000;

/**
 * How far vertical text reaches across its cell, insets included: for turned text the depth
 * of its lines, for stacked text the spread of its cells (a turned word in a column reaches
 * its ascent to one side of its point and its descent to the other).
 */
function acrossWidth(layout: TextLayout): number {
  const { l, r } = layout.insets;
  if (layout.vert === 'vert' || layout.vert === 'vert270') {
    const lines = layout.lines;
    if (lines.length === 0) return l + r;
    const first = lines[0];
    const last = lines[lines.length - 1];
    return last.top + last.height - first.top + l + r;
  }
  let left = Infinity;
  let right = -Infinity;
  for (const line of layout.lines) {
    for (const run of line.runs) {
      const [a, b] = run.rotate90 ? [run.x - (run.fontSizePx - run.ascentPx), run.x + run.ascentPx] : [run.x, run.x + run.widthPx];
      left = Math.min(left, a);
      right = Math.max(right, b);
    }
  }
  return right > left ? right - left + l + r : l + r;
}

export function buildTable(element: TableElement, box: RenderBox, env: RenderEnv): TableRenderNode {
  const { viewport } = env;
  const layout = env.builders.layoutText;
  const extentW = emuToPx(element.transform.offset.cx, viewport.scale);
  const extentH = emuToPx(element.transform.offset.cy, viewport.scale);
  const sx = extentW > 0 ? box.w / extentW : 1;
  const sy = extentH > 0 ? box.h / extentH : 1;
  const colW = element.colWidths.map((w) => emuToPx(w, viewport.scale) * sx);
  const rowH = element.rowHeights.map((h) => emuToPx(h, viewport.scale) * sy);
  const rows = element.rows.slice(0, rowH.length);
  const gridX = boundaries(colW);
  const totalW = gridX[gridX.length - 1];
  const lastX = gridX.length - 1;
  const gridCols = rows.map((row) => tableRowGridCols(row));
  const cellX = (r: number, c: number, cell: DeckTableCell): { x: number; w: number } => {
    const gc = gridCols[r][c];
    const x = gridX[gc] ?? 0;
    const end = gridX[Math.min(gc + (cell.gridSpan ?? 1), lastX)] ?? x;
    return { x, w: end - x };
  };
  const measure = (cell: DeckTableCell, w: number, h: number): number | undefined => {
    const text = layout?.(cell.text!, w, h, env, { trimEdgeSpacing: true });
    if (!text || !cell.text!.vert) return text ? neededHeight(text) : undefined;
    // Vertical text runs along the row: the row grows until its lines fit across the
    // column, as a horizontal cell's row grows until they fit down it.
    const fits = (t: TextLayout | undefined, height: number) => !!t && acrossWidth(t) <= w + SIZE_TOLERANCE_PX && neededHeight(t) <= height + SIZE_TOLERANCE_PX;
    if (fits(text, h)) return neededHeight(text);
    const unbroken = layout!(cell.text!, w, UNBROKEN_PX, env, { trimEdgeSpacing: true });
    let hi = Math.max(h, unbroken ? neededHeight(unbroken) : h);
    if (!fits(layout!(cell.text!, w, hi, env, { trimEdgeSpacing: true }), hi)) return hi;
    let lo = h;
    for (let i = 0; i < VERTICAL_FIT_STEPS && hi - lo > SIZE_TOLERANCE_PX; i++) {
      const mid = (lo + hi) / 2;
      if (fits(layout!(cell.text!, w, mid, env, { trimEdgeSpacing: true }), mid)) hi = mid;
      else lo = mid;
    }
    return hi;
  };

  if (layout) {
    rows.forEach((row, r) =>
      row.forEach((cell, c) => {
        if (cell.merged || (cell.rowSpan ?? 1) > 1 || !hasText(cell)) return;
        const need = measure(cell, cellX(r, c, cell).w, rowH[r]);
        if (need !== undefined && need > rowH[r]) rowH[r] = need;
      }),
    );
    rows.forEach((row, r) =>
      row.forEach((cell, c) => {
        if (cell.merged || (cell.rowSpan ?? 1) <= 1 || !hasText(cell)) return;
        const n = Math.min(cell.rowSpan!, rowH.length - r);
        let sum = 0;
        for (let i = r; i < r + n; i++) sum += rowH[i];
        const need = measure(cell, cellX(r, c, cell).w, sum);
        if (need !== undefined && need > sum) for (let i = r; i < r + n; i++) rowH[i] += (need - sum) / n;
      }),
    );
  }

  const gridY = boundaries(rowH);
  const totalH = gridY[gridY.length - 1];
  const lastY = gridY.length - 1;
  const outBox = { ...box };
  if (Math.abs(totalW - box.w) > SIZE_TOLERANCE_PX) outBox.w = totalW;
  if (totalH - box.h > SIZE_TOLERANCE_PX) outBox.h = totalH;

  const cells: RenderTableCell[] = [];
  rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (cell.merged) return;
      const logical = cellX(r, c, cell);
      const y = gridY[r];
      const h = gridY[Math.min(r + (cell.rowSpan ?? 1), lastY)] - y;
      const x = element.rtl ? totalW - logical.x - logical.w : logical.x;
      const out: RenderTableCell = {
        x,
        y,
        w: logical.w,
        h,
        row: r,
        col: c,
        fill: resolveFill(cell.fill, viewport, { media: env.media, probes: env.probes, tileFrame: { x: -x, y: -y, w: totalW, h: totalH } }),
      };
      if ((cell.gridSpan ?? 1) > 1) out.gridSpan = cell.gridSpan;
      if ((cell.rowSpan ?? 1) > 1) out.rowSpan = cell.rowSpan;
      const borders: NonNullable<RenderTableCell['borders']> = {};
      for (const side of ['l', 'r', 't', 'b'] as const) {
        const stroke: ResolvedStroke | undefined = resolveStroke(cell.borders?.[side], viewport);
        if (!stroke) continue;
        const at = element.rtl && side === 'l' ? 'r' : element.rtl && side === 'r' ? 'l' : side;
        borders[at] = stroke;
      }
      if (Object.keys(borders).length > 0) out.borders = borders;
      if (cell.bevel && out.fill.kind === 'solid') {
        const widthPx = Math.min(emuToPx(cell.bevel.widthEmu, viewport.scale), logical.w / 2, h / 2);
        if (widthPx >= MIN_BEVEL_PX) {
          out.bevel = buildCellBevel(out.fill.color, widthPx, cell.bevel.preset, cell.bevel.lightDir);
          out.fill = { kind: 'solid', color: bevelFaceColor(out.fill.color) };
        }
      }
      if (hasText(cell)) {
        const text = layout?.(cell.text!, logical.w, h, env, { trimEdgeSpacing: true });
        if (text) out.text = text;
      }
      cells.push(out);
    }),
  );

  const node: TableRenderNode = {
    id: 'r_' + element.id,
    type: 'table',
    box: outBox,
    sourceId: element.id,
    cells,
    gridX,
    gridY,
    styleFlags: { ...element.styleFlags },
  };
  if (element.bgFill) node.bgFill = resolveFill(element.bgFill, viewport, { media: env.media, probes: env.probes });
  if (element.rtl) node.rtl = true;
  return node;
}
