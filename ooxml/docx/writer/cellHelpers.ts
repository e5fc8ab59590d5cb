// Cell-level helpers of the table writer: the margins element of a cell or table and the
// number of grid columns a cell spans, both bounded so that a model value from anywhere
// (a read document, a converted page) always gives a valid element. Pure.

import { roundHalfUp } from '../../drawingml/units.js';
import { emptyEl, finite, wrapEl } from './xmlText.js';

/** Margins by side in twips; null or absent for a side that is not set. */
export interface CellMarginsInput {
  top?: number | null;
  left?: number | null;
  bottom?: number | null;
  right?: number | null;
}

const SIDES = ['top', 'left', 'bottom', 'right'] as const;

/** The margins element (`w:tcMar`, `w:tblCellMar`) of the sides set, each at least 0; null when none is. */
export function cellMarginsXml(name: string, margins: CellMarginsInput | null | undefined): string | null {
  let inner = '';
  for (const side of SIDES) {
    const v = finite(margins?.[side]);
    if (v === undefined) continue;
    inner += emptyEl('w:' + side, [['w:w', Math.max(0, roundHalfUp(v))], ['w:type', 'dxa']]);
  }
  return inner === '' ? null : wrapEl(name, inner);
}

const MAX_SPAN = 1000;

/** The grid columns a cell spans: its `colSpan` as a whole number from 1 to 1000, 1 when unreadable. */
export function cellSpan(cell: { colSpan?: unknown }): number {
  if (cell.colSpan === undefined || cell.colSpan === null) return 1;
  const n = Number(cell.colSpan);
  if (!Number.isFinite(n)) return 1;
  return Math.min(MAX_SPAN, Math.max(1, Math.floor(n)));
}
