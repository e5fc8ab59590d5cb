// The column grid of a table: which widths the table model carries when the table grid
// (`w:tblGrid`) and the cells' preferred widths (`w:tcW`) disagree, the preferred
// percentage width, the stretch of the grid to the preferred width, the gap cells that hold
// the place of grid columns a row skips, the rebuilding of one common grid when rows do not
// line up, and the layout flags that follow from all of it.
// Nothing here fails loudly: missing or non-numeric widths count as 0 or absent, and an
// impossible reconciliation leaves widths and spans as read. Column counts taken from the
// document never size an allocation; at most 96 columns are ever rebuilt.

import type { SectionSettings } from '../../parts/sectionSettings.js';
import type { DocxCellMargins } from './cellMargins.js';
import type { DocxTableCell } from './tableCells.js';
import { isDxa, declaredCellWidth, gridSpanOf } from './cellMargins.js';
import { DEFAULT_TABLE_CELL_MAR, GRID_SNAP_TOL } from '../../parts/tableHelpers.js';
import { attrOf, childrenThroughSdt, findChild, findChildren, leadingInt, type XNode } from '../../../opc/xmlNodes.js';

/** At most this many columns come out of the reconciliation of ragged rows. */
const MAX_RECONCILED_COLUMNS = 96;
/** The compatibility mode from which cell margins no longer hang outside the table. */
const MODERN_COMPAT_MODE = 15;
/** Spacing between text columns when the section names none. */
const DEFAULT_COLUMN_SPACING = 720;

/** The widths of `w:tblGrid`. */
interface GridRead {
  /** The `w:gridCol` widths as written (0 for a missing one), kept only when they sum above 0. */
  raw?: number[];
  colWidthsPct?: number[];
  colWidthsTwips?: number[];
}

/** Grid columns a row skips before its first and after its last cell. */
export interface RowEdges {
  before: number;
  after: number;
  wBefore?: number;
  wAfter?: number;
}

function sum(values: readonly number[]): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

function percentages(widths: readonly number[], total: number): number[] {
  return widths.map((w) => (w / total) * 100);
}

/** Step 1: the grid widths, their percentages, and the twips widths when all are above 0. */
export function readGrid(tbl: XNode): GridRead {
  const grid = findChild(tbl, 'w:tblGrid');
  if (!grid) return {};
  const widths = findChildren(grid, 'w:gridCol').map((col) => Math.max(0, leadingInt(attrOf(col, 'w:w')) ?? 0));
  const total = sum(widths);
  if (!(total > 0)) return {};
  const out: GridRead = { raw: widths, colWidthsPct: percentages(widths, total) };
  if (widths.every((w) => w > 0)) out.colWidthsTwips = [...widths];
  return out;
}

const LEADING_NUMBER_RE = /^\s*[+-]?\d+(?:\.\d+)?/;

function leadingNumber(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const m = LEADING_NUMBER_RE.exec(value);
  return m ? Number(m[0]) : undefined;
}

function skippedColumns(trPr: XNode | undefined, name: string): number {
  const n = leadingNumber(attrOf(findChild(trPr, name), 'w:val'));
  return n !== undefined && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function skippedWidth(trPr: XNode | undefined, name: string): number | undefined {
  const node = findChild(trPr, name);
  if (!node || !isDxa(node)) return undefined;
  const w = leadingInt(attrOf(node, 'w:w'));
  return w !== undefined && w > 0 ? w : undefined;
}

/** Step 3: the row's skipped grid columns and their stated widths. */
export function rowGridEdges(tr: XNode): RowEdges {
  const trPr = findChild(tr, 'w:trPr');
  if (!trPr) return { before: 0, after: 0 };
  const edges: RowEdges = { before: skippedColumns(trPr, 'w:gridBefore'), after: skippedColumns(trPr, 'w:gridAfter') };
  const wBefore = skippedWidth(trPr, 'w:wBefore');
  if (wBefore !== undefined) edges.wBefore = wBefore;
  const wAfter = skippedWidth(trPr, 'w:wAfter');
  if (wAfter !== undefined) edges.wAfter = wAfter;
  return edges;
}

/**
 * Step 2: one width per grid column from the cells that span one column (the widest such
 * cell of each column), or undefined when some column gets none.
 */
export function tcwColumnWidths(tbl: XNode): number[] | undefined {
  const byColumn = new Map<number, number>();
  let columns = 0;
  for (const tr of childrenThroughSdt(tbl, 'w:tr')) {
    const edges = rowGridEdges(tr);
    let pos = edges.before;
    for (const tc of childrenThroughSdt(tr, 'w:tc')) {
      const span = gridSpanOf(findChild(tc, 'w:tcPr'));
      const width = declaredCellWidth(tc) ?? 0;
      if (span === 1 && width > 0) byColumn.set(pos, Math.max(byColumn.get(pos) ?? 0, width));
      pos += span;
    }
    columns = Math.max(columns, pos + edges.after);
  }
  // Every column needs a width of its own, so more columns than widths cannot succeed.
  if (columns === 0 || columns > byColumn.size) return undefined;
  const out: number[] = [];
  for (let i = 0; i < columns; i++) {
    const w = byColumn.get(i);
    if (w === undefined) return undefined;
    out.push(w);
  }
  return out;
}

/** Step 4: the cell margins that hang outside the table in older compatibility modes. */
export function legacyHangingTwips(compatibilityMode: number | undefined, margins: DocxCellMargins | undefined): number {
  if ((compatibilityMode ?? 0) >= MODERN_COMPAT_MODE) return 0;
  return (margins?.left ?? DEFAULT_TABLE_CELL_MAR) + (margins?.right ?? DEFAULT_TABLE_CELL_MAR);
}

type SectionWidths = Pick<SectionSettings, 'pageWidth' | 'marginLeft' | 'marginRight' | 'columns' | 'colWidths'> & { colSpace?: number };

/** Step 4: the widths a table of the section may have been fitted to, in order, each above 0. */
export function usableTableWidths(section: SectionWidths, indentTwips: number | undefined, hangingTwips = 0): number[] {
  const text = section.pageWidth - section.marginLeft - section.marginRight;
  const bases = [text];
  const columns = section.columns;
  if (columns > 1) {
    if (section.colWidths && section.colWidths.length === columns) bases.push(...section.colWidths);
    else bases.push((text - (section.colSpace ?? DEFAULT_COLUMN_SPACING) * (columns - 1)) / columns);
  }
  const indent = typeof indentTwips === 'number' && Number.isFinite(indentTwips) ? indentTwips : 0;
  const candidates = [...bases, ...bases.map((b) => b - indent)];
  if (hangingTwips > 0) candidates.push(...candidates.map((c) => c + hangingTwips));
  return [...new Set(candidates)].filter((w) => w > 0);
}

/** Whether `w:tblW` leaves the width automatic (no element counts as automatic). */
function isAutoWidth(tblW: XNode | undefined): boolean {
  if (!tblW) return true;
  const type = attrOf(tblW, 'w:type');
  if (type === 'auto') return true;
  if (type !== undefined && type !== 'dxa') return false;
  const w = leadingInt(attrOf(tblW, 'w:w'));
  return !(w !== undefined && w > 0);
}

/** What step 6 weighs. */
interface WidthChoiceInput {
  cellWidths: readonly number[];
  grid: GridRead;
  fixed: boolean;
  uniform: boolean;
  tblW: XNode | undefined;
  /** The section of the block, when the context gives one. */
  section?: SectionWidths;
  indentTwips?: number;
  hangingTwips: number;
  cellSpacingTwips?: number;
}

/** Step 6: whether the cells' declared widths win over the grid. */
export function cellWidthsWin(input: WidthChoiceInput): boolean {
  const { cellWidths, grid, fixed, uniform } = input;
  const n = cellWidths.length;
  const cellTotal = sum(cellWidths);
  const gridPct = grid.colWidthsPct;
  if (!gridPct) return true;
  if (gridPct.length !== n) return true;
  if ((fixed || uniform) && gridPct.some((pct, i) => Math.abs(pct - (cellWidths[i] / cellTotal) * 100) > 2)) return true;
  const gridTotal = grid.colWidthsTwips ? sum(grid.colWidthsTwips) : 0;
  const excess = gridTotal - cellTotal;
  const shrunk =
    input.section !== undefined &&
    usableTableWidths(input.section, input.indentTwips, input.hangingTwips).some(
      (u) => cellTotal > u + n && Math.abs(gridTotal - u) <= u * 0.03,
    );
  const room = input.cellSpacingTwips !== undefined ? 3 * input.cellSpacingTwips * n : 0;
  return (fixed || (isAutoWidth(input.tblW) && !shrunk)) && (excess < -n || excess > n + room);
}

/** Step 7: the preferred width as a percentage, 0 < value ≤ 100, from a `w:tblW` of type "pct". */
export function percentWidthOf(tblW: XNode | undefined): number | undefined {
  if (attrOf(tblW, 'w:type') !== 'pct') return undefined;
  const text = attrOf(tblW, 'w:w') ?? '';
  const n = leadingNumber(text);
  if (n === undefined) return undefined;
  const pct = text.trimEnd().endsWith('%') ? n : n / 50;
  return Number.isFinite(pct) && pct > 0 && pct <= 100 ? pct : undefined;
}

/** Step 8: the twips widths stretched to a larger preferred width in twips, rounded half up. */
export function stretchToPreferredWidth(widths: readonly number[], tblW: XNode | undefined): number[] {
  if (!tblW || !isDxa(tblW)) return [...widths];
  const preferred = leadingInt(attrOf(tblW, 'w:w'));
  const total = sum(widths);
  if (preferred === undefined || !(preferred > 0) || !(total > 0) || !(total < preferred - widths.length)) return [...widths];
  return widths.map((w) => Math.floor((w * preferred) / total + 0.5));
}

/** A cell that holds the place of skipped grid columns. */
function gapCell(columns: number): DocxTableCell {
  const cell: DocxTableCell = { paras: [], gridGap: true };
  if (columns > 1) cell.colSpan = columns;
  return cell;
}

/** Step 9: gap cells (and their stated widths) before and after each row that skips columns. */
export function insertGapCells(
  rows: DocxTableCell[][],
  declared: Array<Array<number | undefined>>,
  edges: readonly RowEdges[],
): void {
  if (!edges.some((e) => e.before > 0 || e.after > 0)) return;
  rows.forEach((row, r) => {
    const e = edges[r];
    if (e.before > 0) {
      row.unshift(gapCell(e.before));
      declared[r].unshift(e.wBefore);
    }
    if (e.after > 0) {
      row.push(gapCell(e.after));
      declared[r].push(e.wAfter);
    }
  });
}

/** The largest index whose value is at or below `x`, or -1 (values ascending). */
function floorIndex(values: readonly number[], x: number): number {
  let lo = 0;
  let hi = values.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] <= x) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * Step 10: one common grid for rows whose spans do not add up to the same count. Cell right
 * edges (declared widths, else the raw grid under the cell) are clustered within
 * `GRID_SNAP_TOL`; each cluster becomes a column and every cell spans the columns between
 * its edges. Returns the new column widths and rewrites `colSpan`, or returns undefined and
 * changes nothing.
 */
export function reconcileGridColumns(
  rows: DocxTableCell[][],
  declared: ReadonlyArray<ReadonlyArray<number | undefined>>,
  raw: readonly number[] | undefined,
): number[] | undefined {
  const spanOf = (cell: DocxTableCell) => cell.colSpan ?? 1;
  const spanSums = rows.map((row) => row.reduce((total, cell) => total + spanOf(cell), 0));
  const columnCount = raw ? raw.length : spanSums.reduce((a, b) => Math.max(a, b), 0);
  if (spanSums.every((s) => s === columnCount)) return undefined;

  const rowEdges: number[][] = [];
  const all: number[] = [];
  for (let r = 0; r < rows.length; r++) {
    let x = 0;
    let gridPos = 0;
    const edges: number[] = [];
    for (let c = 0; c < rows[r].length; c++) {
      const span = spanOf(rows[r][c]);
      let width = declared[r]?.[c] ?? 0;
      if (!(width > 0) && raw) {
        width = 0;
        for (let g = gridPos; g < Math.min(raw.length, gridPos + span); g++) width += raw[g];
      }
      if (!(width > 0)) return undefined;
      x += width;
      edges.push(x);
      all.push(x);
      gridPos += span;
    }
    rowEdges.push(edges);
  }

  all.sort((a, b) => a - b);
  const reps: number[] = [];
  for (const edge of all) {
    if (reps.length === 0 || edge > reps[reps.length - 1] + GRID_SNAP_TOL) {
      reps.push(edge);
      if (reps.length > MAX_RECONCILED_COLUMNS) return undefined;
    }
  }
  if (reps.length === 0) return undefined;

  const newSpans: number[][] = [];
  for (const edges of rowEdges) {
    let previous = -1;
    const spans: number[] = [];
    for (const edge of edges) {
      const col = floorIndex(reps, edge);
      if (col < 0 || edge > reps[col] + GRID_SNAP_TOL || col <= previous) return undefined;
      spans.push(col - previous);
      previous = col;
    }
    newSpans.push(spans);
  }
  rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      const span = newSpans[r][c];
      if (span > 1) cell.colSpan = span;
      else delete cell.colSpan;
    }),
  );
  return reps.map((rep, i) => (i === 0 ? rep : rep - reps[i - 1]));
}

/** The marks of the earlier steps that the layout flags read. */
interface LayoutInput {
  fixed: boolean;
  tblW: XNode | undefined;
  widthPct?: number;
  hasTwipsWidths: boolean;
  cellsWon: boolean;
  uniform: boolean;
}

interface LayoutFlags {
  autoLayout?: true;
  layoutGrid?: true;
  autoFit: 'fixed' | 'window' | 'contents';
  fixedLayout?: true;
}

/** Step 11: automatic layout, the document's own grid, the fitting mode and fixed layout. */
export function layoutFlagsOf(input: LayoutInput): LayoutFlags {
  const auto = isAutoWidth(input.tblW);
  const pct = input.widthPct !== undefined;
  const flags: Partial<LayoutFlags> = {};
  if (!input.fixed && (auto || pct)) flags.autoLayout = true;
  if (!input.fixed && !pct && input.hasTwipsWidths && !input.cellsWon && !input.uniform) flags.layoutGrid = true;
  flags.autoFit = input.fixed || (!auto && !pct) ? 'fixed' : input.widthPct === 100 ? 'window' : 'contents';
  if (input.fixed) flags.fixedLayout = true;
  return flags as LayoutFlags;
}
