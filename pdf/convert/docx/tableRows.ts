// Row heights of a converted table: measured from the PDF's cells (or its row boundaries
// where merges hide them), squeezed when the table's text would make it taller than it was,
// and written as at-least heights less room for drawn rules and any shave the page needs.

import { rowBoundaries, type IrTableBlock, type IrTableCell } from '../../analysis/index.js';
import { blockFormat } from './textParagraphs.js';

export const BORDER_EAT_TWIPS = 10;
export const TABLE_SQUEEZE_TOL_TWIPS = 60;
export const MIN_HEIGHT_SCALE = 0.55;
/** Row boundaries stand in for missing heights only when they add up to the box within this (pt, share). */
const BOUNDARY_TOL_PT = 4;
const BOUNDARY_TOL_SHARE = 0.02;
const SQUEEZE_TOL_SHARE = 0.02;
/** The height of a cell paragraph without a measured line. */
const DEFAULT_LINE_TWIPS = 40;

/** The least height of the row's unmerged cells in twips (at least 1), or none when every cell continues or starts a merge. */
export function rowHeightTwips(row: readonly IrTableCell[]): number | undefined {
  let least = Infinity;
  for (const cell of row) if (!cell.vMerge) least = Math.min(least, Math.max(1, Math.round((cell.box.y1 - cell.box.y0) * 20)));
  return Number.isFinite(least) ? least : undefined;
}

/** One height in points or none per row: the cells', with the row boundaries filling gaps when they add up. */
export function tableRowHeightsPt(table: IrTableBlock): (number | undefined)[] {
  const own = table.rows.map((row) => {
    const t = rowHeightTwips(row);
    return t === undefined ? undefined : t / 20;
  });
  if (own.every((h) => h !== undefined)) return own;
  const bounds = rowBoundaries(table);
  if (!bounds || bounds.length !== table.rows.length + 1) return own;
  const fromBounds = table.rows.map((_, i) => Math.max(1, bounds[i] - bounds[i + 1]));
  const boxH = table.box.y1 - table.box.y0;
  const sum = fromBounds.reduce((a, b) => a + b, 0);
  if (Math.abs(sum - boxH) > Math.max(BOUNDARY_TOL_PT, BOUNDARY_TOL_SHARE * boxH)) return own;
  return own.map((h, i) => h ?? fromBounds[i]);
}

/** 1, or the share of its text's height the table may take (at least 0.55) when that text would make it taller. */
export function tableSqueezeFactor(table: IrTableBlock, heightScale: number): number {
  if (table.sepRule || table.rows.some((row) => row.some((c) => c.vMerge))) return 1;
  const boxTwips = (table.box.y1 - table.box.y0) * 20 * heightScale;
  let emitted = 0;
  for (const row of table.rows) {
    let tallest = (rowHeightTwips(row) ?? 0) * heightScale;
    for (const cell of row) {
      let text = 0;
      for (const b of cell.blocks) text += (blockFormat(b, heightScale).lineRawTwips ?? DEFAULT_LINE_TWIPS) * Math.max(1, b.lines.length);
      tallest = Math.max(tallest, text);
    }
    emitted += tallest;
  }
  if (emitted <= boxTwips + Math.max(TABLE_SQUEEZE_TOL_TWIPS, SQUEEZE_TOL_SHARE * boxTwips)) return 1;
  return Math.max(boxTwips / emitted, MIN_HEIGHT_SCALE);
}

/** The at-least heights to write, in twips: scaled, less the drawn rules' room and each row's share of the shave. */
export function writtenRowHeightsTwips(table: IrTableBlock, rowScale: number, shavePt = 0): (number | null)[] {
  const eat = table.confidence === undefined ? BORDER_EAT_TWIPS : 0;
  const share = Math.round((shavePt * 20) / Math.max(1, table.rows.length));
  return tableRowHeightsPt(table).map((pt) => {
    if (pt === undefined) return null;
    const h = Math.max(1, Math.round(pt * 20));
    return Math.max(1, Math.round(h * rowScale) - eat - share);
  });
}
