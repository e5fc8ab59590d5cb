// Ruled tables drawn side by side at the same height, merged into one table on a common
// grid: the union of their column lines and of their row lines, each panel cell spanning
// what it covers, filler cells without borders where no panel reaches. Neighbours are
// found through a spatial index of the strip right of each table, so grouping costs about
// the tables that could be neighbours, never every table against every group.

import { rectUnion, type Rect } from './geometry.js';
import type { IrTableBlock, IrTableCell } from './pageRecords.js';
import { MAX_GRID_CELLS } from './ruledTables.js';
import { BoxIndex } from './spatialIndex.js';

export const MAX_GAP_PT = 16;
export const MIN_OVERLAP_SHARE = 0.5;
export const MIN_PANEL_ROWS = 2;
export const SNAP_PT = 1;
/** Neighbours may overlap by up to this much. */
const MIN_GAP_PT = -0.5;
/** Row lines must fall by more than this. */
const ROW_LINE_MIN_STEP = 0.1;

export const panelsMergedNote = (count: number) => `${count} side-by-side panels merged into one grid`;

/** The vertical overlap of two boxes over the smaller height (at least 1 pt); negative for boxes apart. */
export function overlapShare(a: Rect, b: Rect): number {
  return (Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0)) / Math.max(1, Math.min(a.y1 - a.y0, b.y1 - b.y0));
}

/** The table's left edge and the running sums of its column widths. */
export function colBoundaries(table: IrTableBlock): number[] {
  const out = [table.box.x0];
  for (const w of table.colWidthsPt) out.push(out[out.length - 1] + w);
  return out;
}

/** The table's row lines from its top to its bottom, from its cells; null when they do not fall strictly. */
export function rowBoundaries(table: IrTableBlock): number[] | null {
  const n = table.rows.length;
  if (n === 0) return null;
  const lines: (number | undefined)[] = new Array(n + 1);
  lines[0] = table.box.y1;
  lines[n] = table.box.y0;
  // Continuation cells of every row, by left edge, for the merge counting below.
  const continuations = table.rows.map((row) => row.filter((c) => c.vMerge === 'continue').sort((a, b) => a.box.x0 - b.box.x0));
  const continues = (r: number, cell: IrTableCell) => {
    const list = continuations[r];
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].box.x0 <= cell.box.x0 - ROW_LINE_MIN_STEP) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < list.length && list[i].box.x0 < cell.box.x0 + ROW_LINE_MIN_STEP; i++) {
      if (Math.abs(list[i].box.y0 - cell.box.y0) < ROW_LINE_MIN_STEP) return true;
    }
    return false;
  };
  for (let r = 0; r < n; r++) {
    for (const cell of table.rows[r]) {
      if (cell.vMerge === 'continue') continue;
      if (lines[r] === undefined) lines[r] = cell.box.y1;
      let span = 1;
      while (r + span < n && continues(r + span, cell)) span++;
      if (lines[r + span] === undefined) lines[r + span] = cell.box.y0;
    }
  }
  const out: number[] = [];
  for (let i = 0; i <= n; i++) {
    const v = lines[i];
    if (v !== undefined) {
      out.push(v);
      continue;
    }
    let above = i - 1;
    while (lines[above] === undefined) above--;
    let below = i + 1;
    while (lines[below] === undefined) below++;
    const a = lines[above]!;
    const b = lines[below]!;
    out.push(a + ((b - a) * (i - above)) / (below - above));
  }
  for (let i = 1; i < out.length; i++) if (!(out[i - 1] - out[i] > ROW_LINE_MIN_STEP)) return null;
  return out;
}

/** The index of the merged line nearest the edge, the lower index on ties; lines ascending or descending. */
export function snapIndex(lines: readonly number[], edge: number): number {
  if (lines.length === 0) return -1;
  const descending = lines.length > 1 && lines[0] > lines[lines.length - 1];
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (descending ? lines[mid] > edge : lines[mid] < edge) lo = mid + 1;
    else hi = mid;
  }
  // lines[lo] is the first at or past the edge; the nearest is it or the one before.
  if (lo === lines.length) return lines.length - 1;
  if (lo === 0) return 0;
  return Math.abs(lines[lo - 1] - edge) <= Math.abs(lines[lo] - edge) ? lo - 1 : lo;
}

/**
 * Groups of at least two neighbouring tables, by left edge: each table joins the first
 * group whose last table ends at most 16 pt before it and overlaps it by half the shorter
 * height. The candidates are the tables whose strip to the right holds the table's left
 * edge at its height, found in an index of those strips.
 */
export function groupPanels(tables: readonly IrTableBlock[]): IrTableBlock[][] {
  const order = tables.map((_, i) => i).sort((a, b) => tables[a].box.x0 - tables[b].box.x0 || a - b);
  const strips = new BoxIndex(tables.map((t) => ({ x0: t.box.x1 + MIN_GAP_PT, y0: t.box.y0, x1: t.box.x1 + MAX_GAP_PT, y1: t.box.y1 })));
  const groups: number[][] = [];
  const lastOf = new Map<number, number>();
  for (const i of order) {
    const t = tables[i].box;
    let best = -1;
    strips.search(t.x0, t.y0, t.x0, t.y1, (j) => {
      const g = lastOf.get(j);
      if (g === undefined || (best >= 0 && g >= best)) return;
      const gap = t.x0 - tables[j].box.x1;
      if (gap > MIN_GAP_PT && gap <= MAX_GAP_PT && overlapShare(tables[j].box, t) >= MIN_OVERLAP_SHARE) best = g;
    });
    if (best >= 0) {
      const group = groups[best];
      lastOf.delete(group[group.length - 1]);
      group.push(i);
      lastOf.set(i, best);
    } else {
      lastOf.set(i, groups.length);
      groups.push([i]);
    }
  }
  return groups.filter((g) => g.length >= 2).map((g) => g.map((i) => tables[i]));
}

interface Placed {
  cell: IrTableCell;
  c0: number;
  c1: number;
  r0: number;
  r1: number;
}

/** The group (left to right) on one grid, or null when its panels do not fit one. */
export function mergeGroup(group: readonly IrTableBlock[]): IrTableBlock | null {
  const rowLinesOf: number[][] = [];
  for (const t of group) {
    const lines = t.rows.length >= MIN_PANEL_ROWS ? rowBoundaries(t) : null;
    if (!lines) return null;
    rowLinesOf.push(lines);
  }
  const cols = [group[0].box.x0];
  for (const t of group) for (const x of colBoundaries(t)) if (x > cols[cols.length - 1] + SNAP_PT) cols.push(x);
  const allRows = rowLinesOf.flat().sort((a, b) => b - a);
  const rows = [allRows[0]];
  for (const y of allRows) if (y < rows[rows.length - 1] - SNAP_PT) rows.push(y);
  if (cols.length < 3 || rows.length < 3) return null;
  const nc = cols.length - 1;
  const nr = rows.length - 1;
  if (nc * nr > MAX_GRID_CELLS) return null;
  const slots = new Int32Array(nc * nr).fill(-1);
  const placed: Placed[] = [];
  for (const t of group) {
    const lo = snapIndex(cols, t.box.x0);
    const hi = snapIndex(cols, t.box.x1);
    for (const row of t.rows) {
      for (const cell of row) {
        if (cell.vMerge === 'continue') continue;
        const p: Placed = { cell, c0: snapIndex(cols, cell.box.x0), c1: snapIndex(cols, cell.box.x1), r0: snapIndex(rows, cell.box.y1), r1: snapIndex(rows, cell.box.y0) };
        if (p.c1 <= p.c0 || p.r1 <= p.r0 || p.c0 < lo || p.c1 > hi) return null;
        for (let r = p.r0; r < p.r1; r++) {
          for (let c = p.c0; c < p.c1; c++) {
            if (slots[r * nc + c] >= 0) return null;
            slots[r * nc + c] = placed.length;
          }
        }
        placed.push(p);
      }
    }
  }
  const outRows: IrTableCell[][] = [];
  for (let r = 0; r < nr; r++) {
    const row: IrTableCell[] = [];
    let c = 0;
    while (c < nc) {
      const k = slots[r * nc + c];
      if (k >= 0) {
        const p = placed[k];
        if (p.c0 !== c) return null;
        const gridSpan = p.c1 - p.c0;
        if (r === p.r0) {
          const copy: IrTableCell = { ...p.cell, gridSpan };
          if (p.r1 - p.r0 > 1) copy.vMerge = 'restart';
          else delete copy.vMerge;
          row.push(copy);
        } else {
          row.push({ box: p.cell.box, gridSpan, blocks: [], vMerge: 'continue' });
        }
        c = p.c1;
        continue;
      }
      let end = c;
      while (end < nc && slots[r * nc + end] < 0) end++;
      row.push({ box: { x0: cols[c], y0: rows[r + 1], x1: cols[end], y1: rows[r] }, gridSpan: end - c, blocks: [], softEdges: { left: true, right: true, top: true, bottom: true } });
      c = end;
    }
    if (row.every((cell) => cell.vMerge !== undefined)) return null;
    outRows.push(row);
  }
  let box = group[0].box;
  for (const t of group) box = rectUnion(box, t.box);
  const merged: IrTableBlock = { kind: 'table', box: { ...box }, colWidthsPt: cols.slice(1).map((x, i) => x - cols[i]), rows: outRows };
  const colored = group.find((t) => t.borderColor !== undefined);
  if (colored) merged.borderColor = colored.borderColor;
  return merged;
}

/** The tables with every mergeable group of side-by-side ruled tables merged; a note per merge. */
export function mergeSideBySidePanels(tables: IrTableBlock[]): { tables: IrTableBlock[]; notes: string[] } {
  const lattice = tables.filter((t) => t.confidence === undefined);
  if (lattice.length < 2) return { tables, notes: [] };
  const replace = new Map<IrTableBlock, IrTableBlock | null>();
  const notes: string[] = [];
  for (const group of groupPanels(lattice)) {
    const merged = mergeGroup(group);
    if (!merged) continue;
    replace.set(group[0], merged);
    for (const t of group.slice(1)) replace.set(t, null);
    notes.push(panelsMergedNote(group.length));
  }
  if (notes.length === 0) return { tables, notes };
  const out: IrTableBlock[] = [];
  for (const t of tables) {
    const r = replace.get(t);
    if (r === undefined) out.push(t);
    else if (r) out.push(r);
  }
  return { tables: out, notes };
}
