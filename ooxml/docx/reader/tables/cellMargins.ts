// Cell margins (`w:tblCellMar`, `w:tcMar`), the "absent or dxa" width type, a cell's grid
// span and declared width: what the table, grid and cell readers share. A leaf module, so
// the style sheet's table style reader and the grid reader can use it without pulling in
// the cell reader.
// Pure; nothing here throws.

import { BOX_SIDES } from '../../parts/tableHelpers.js';
import { attrOf, findChild, findChildren, leadingInt, type XNode } from '../../../opc/xmlNodes.js';

/** Cell margins in twips; the record exists only when a side is set. */
export interface DocxCellMargins {
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
}

/** Whether a width-like element's `w:type` is absent or "dxa". */
export function isDxa(node: XNode | undefined): boolean {
  const type = attrOf(node, 'w:type');
  return type === undefined || type === 'dxa';
}

/** The margins of a `w:tblCellMar` or `w:tcMar`; `w:left` wins over `w:start` and `w:right` over `w:end`. */
export function cellMarginsOf(node: XNode | null | undefined): DocxCellMargins | undefined {
  if (!node) return undefined;
  const out: DocxCellMargins = {};
  let any = false;
  for (const [name, side] of BOX_SIDES) {
    if (out[side] !== undefined) continue;
    const child = findChild(node, name);
    if (!child || !isDxa(child)) continue;
    const w = leadingInt(attrOf(child, 'w:w'));
    if (w === undefined || w < 0) continue;
    out[side] = w;
    any = true;
  }
  return any ? out : undefined;
}

/** The grid columns a cell's own `w:gridSpan` covers: at least 1. */
export function gridSpanOf(tcPr: XNode | undefined): number {
  const span = leadingInt(attrOf(findChild(tcPr, 'w:gridSpan'), 'w:val'));
  return span !== undefined && span > 1 ? span : 1;
}

/** The cell's declared width: the last `w:tcW` of its properties in twips, when above 0. */
export function declaredCellWidth(tc: XNode): number | undefined {
  const widths = findChildren(findChild(tc, 'w:tcPr'), 'w:tcW');
  const last = widths[widths.length - 1];
  if (!last || !isDxa(last)) return undefined;
  const w = leadingInt(attrOf(last, 'w:w'));
  return w !== undefined && w > 0 ? w : undefined;
}
