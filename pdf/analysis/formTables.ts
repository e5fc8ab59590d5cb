// Rows of drawn check-box squares, each followed by a short label, as a borderless table
// with one column per choice: every square becomes a ballot-box character before its
// label, and up to four explanation lines beneath join as one full-width last row. The
// square before each label is found through a spatial index of the squares.

import { maxOf, median, minOf, overlapsWithArea, rectUnion, type Rect } from './geometry.js';
import { groupStrokes } from './grids.js';
import type { PdfChar } from './input.js';
import type { IrTableBlock, IrTableCell } from './pageRecords.js';
import { isVisible } from './scripts.js';
import type { PageShapes, ShapeStroke } from './shapeTypes.js';
import { BoxIndex } from './spatialIndex.js';
import { clusterUnitRows, type LayoutUnit, type UnitRow } from './units.js';
import { blocksOfChars } from './blocks.js';

export const CHECKBOX_MIN_PT = 5;
export const CHECKBOX_MAX_PT = 18;
export const CHECKBOX_ASPECT_TOL = 0.35;
export const CHECKBOX_GAP_MIN_PT = -1;
export const CHECKBOX_GAP_MAX_EMS = 1.2;
export const CHECKBOX_V_OVERLAP_MIN = 0.5;
export const FORM_MIN_COLS = 2;
export const FORM_ROW_GAP_MAX_RATIO = 1.6;
export const CONT_MAX_ROWS = 4;
export const CONT_GAP_MAX_RATIO = 0.75;
export const CONT_LEFT_TOL_EMS = 2;
export const FORM_CONFIDENCE = 0.9;
const MAX_SQUARE_STROKES = 8;
const DEFAULT_ROW_HEIGHT = 12;
const BALLOT_BOX = 0x2610;

export interface FormRow {
  row: UnitRow;
  /** One per unit, in the row's unit order. */
  squares: Rect[];
  box: Rect;
}

/** Small square outlines: groups of at most eight touching rules, two of each direction, 5 to 18 pt a side. */
export function detectCheckboxSquares(strokes: readonly ShapeStroke[]): Rect[] {
  const squares: Rect[] = [];
  for (const group of groupStrokes(strokes)) {
    if (group.length > MAX_SQUARE_STROKES) continue;
    let h = 0;
    let v = 0;
    let box = group[0].box;
    for (const s of group) {
      if (s.orientation === 'h') h++;
      else v++;
      box = rectUnion(box, s.box);
    }
    if (h < 2 || v < 2) continue;
    const w = box.x1 - box.x0;
    const ht = box.y1 - box.y0;
    if (!(w >= CHECKBOX_MIN_PT && w <= CHECKBOX_MAX_PT && ht >= CHECKBOX_MIN_PT && ht <= CHECKBOX_MAX_PT)) continue;
    if (Math.abs(w - ht) > CHECKBOX_ASPECT_TOL * Math.max(w, ht)) continue;
    squares.push({ ...box });
  }
  return squares;
}

/** The square leads the unit: its right edge just before the unit's start, and level with it. */
export function leadsUnit(square: Rect, unit: LayoutUnit): boolean {
  const gap = unit.box.x0 - square.x1;
  if (!(gap >= CHECKBOX_GAP_MIN_PT && gap <= CHECKBOX_GAP_MAX_EMS * unit.fontSize)) return false;
  const overlap = Math.min(square.y1, unit.box.y1) - Math.max(square.y0, unit.box.y0);
  return overlap >= CHECKBOX_V_OVERLAP_MIN * Math.min(square.y1 - square.y0, unit.box.y1 - unit.box.y0);
}

/**
 * `squareOf` over a fixed list of squares: the first square, in detection order, that
 * leads a unit. Only squares whose right edge lies in the reachable stretch left of the
 * unit and that share its height can lead it, so those are all the index is asked for.
 */
export function squareFinder(squares: readonly Rect[]): (unit: LayoutUnit) => Rect | null {
  const index = new BoxIndex(squares);
  return (unit) => {
    const b = unit.box;
    let best = -1;
    index.search(b.x0 - CHECKBOX_GAP_MAX_EMS * unit.fontSize, b.y0, b.x0 - CHECKBOX_GAP_MIN_PT, b.y1, (i) => {
      if ((best < 0 || i < best) && leadsUnit(squares[i], unit)) best = i;
    });
    return best < 0 ? null : squares[best];
  };
}

/** A row of at least two units, every one led by a square. */
export function formRowOf(row: UnitRow, squareOf: (unit: LayoutUnit) => Rect | null): FormRow | null {
  if (row.units.length < FORM_MIN_COLS) return null;
  const squares: Rect[] = [];
  let box = row.box;
  for (const u of row.units) {
    const sq = squareOf(u);
    if (!sq) return null;
    squares.push(sq);
    box = rectUnion(box, sq);
  }
  return { row, squares, box };
}

/** The ballot box that stands for a square, shaped after the unit's first visible character. */
export function checkboxChar(square: Rect, unit: LayoutUnit): PdfChar {
  const model = unit.chars.find(isVisible) ?? unit.chars[0];
  return {
    code: BALLOT_BOX,
    text: '\u2610',
    box: { ...square },
    looseBox: { ...square },
    originX: square.x0,
    originY: unit.baseline,
    angle: 0,
    fontSize: model.fontSize,
    fontWeight: model.fontWeight,
    fontFamily: model.fontFamily,
    italic: false,
    color: model.color,
    isGenerated: true,
    isHyphen: false,
    script: 'common',
  };
}

/** The table of the form rows, one column per choice, continuation lines as one spanning last row. */
export function buildFormTable(formRows: readonly FormRow[], contRows: readonly UnitRow[]): IrTableBlock {
  const cols = formRows[0].row.units.length;
  let box = formRows[0].box;
  for (const fr of formRows) box = rectUnion(box, fr.box);
  for (const r of contRows) box = rectUnion(box, r.box);
  const lo: number[] = [];
  const hi: number[] = [];
  for (let c = 0; c < cols; c++) {
    lo.push(minOf(formRows.map((fr) => fr.squares[c].x0)));
    hi.push(maxOf(formRows.map((fr) => fr.row.units[c].box.x1)));
  }
  const lines = [box.x0];
  for (let c = 0; c + 1 < cols; c++) lines.push((hi[c] + lo[c + 1]) / 2);
  lines.push(box.x1);
  const rows: IrTableCell[][] = formRows.map((fr) =>
    fr.row.units.map((u, c) => ({
      box: { x0: lines[c], y0: fr.box.y0, x1: lines[c + 1], y1: fr.box.y1 },
      gridSpan: 1,
      blocks: blocksOfChars([checkboxChar(fr.squares[c], u), ...u.chars]),
    })),
  );
  if (contRows.length > 0) {
    let y0 = Infinity;
    let y1 = -Infinity;
    for (const r of contRows) {
      y0 = Math.min(y0, r.box.y0);
      y1 = Math.max(y1, r.box.y1);
    }
    rows.push([{ box: { x0: box.x0, y0, x1: box.x1, y1 }, gridSpan: cols, blocks: blocksOfChars(contRows.flatMap((r) => r.units.flatMap((u) => u.chars))) }]);
  }
  return { kind: 'table', box: { ...box }, colWidthsPt: lines.slice(1).map((x, i) => x - lines[i]), rows, confidence: FORM_CONFIDENCE, form: true };
}

/** The page's form tables, top first, and the units they leave, in input order. */
export function detectFormTables(units: readonly LayoutUnit[], shapes: PageShapes, excluded: readonly Rect[] = []): { tables: IrTableBlock[]; remainingUnits: LayoutUnit[] } {
  const squares = detectCheckboxSquares(shapes.strokes).filter((sq) => !excluded.some((e) => overlapsWithArea(sq, e)));
  if (squares.length === 0) return { tables: [], remainingUnits: units.slice() };
  const squareOf = squareFinder(squares);
  const rows = clusterUnitRows(units);
  const formRows = rows.map((r) => formRowOf(r, squareOf));
  const tables: IrTableBlock[] = [];
  const consumed = new Set<LayoutUnit>();
  let i = 0;
  while (i < rows.length) {
    const first = formRows[i];
    if (!first) {
      i++;
      continue;
    }
    const taken = [first];
    let j = i + 1;
    while (j < rows.length) {
      const fr = formRows[j];
      const prev = taken[taken.length - 1];
      if (!fr || fr.row.units.length !== first.row.units.length) break;
      if (!(prev.box.y0 - fr.box.y1 <= FORM_ROW_GAP_MAX_RATIO * Math.max(1, prev.box.y1 - prev.box.y0))) break;
      taken.push(fr);
      j++;
    }
    const rowHeight = median(taken.map((fr) => fr.row.box.y1 - fr.row.box.y0)) || DEFAULT_ROW_HEIGHT;
    let left = Infinity;
    for (const fr of taken) left = Math.min(left, fr.box.x0);
    const cont: UnitRow[] = [];
    let above = taken[taken.length - 1].box.y0;
    while (j < rows.length && cont.length < CONT_MAX_ROWS) {
      const r = rows[j];
      if (r.units.length !== 1 || squareOf(r.units[0])) break;
      if (!(above - r.box.y1 <= CONT_GAP_MAX_RATIO * rowHeight)) break;
      if (!(Math.abs(r.box.x0 - left) <= CONT_LEFT_TOL_EMS * r.units[0].fontSize)) break;
      cont.push(r);
      above = r.box.y0;
      j++;
    }
    tables.push(buildFormTable(taken, cont));
    for (const fr of taken) for (const u of fr.row.units) consumed.add(u);
    for (const r of cont) for (const u of r.units) consumed.add(u);
    i = j;
  }
  tables.sort((a, b) => b.box.y1 - a.box.y1);
  return { tables, remainingUnits: units.filter((u) => !consumed.has(u)) };
}
