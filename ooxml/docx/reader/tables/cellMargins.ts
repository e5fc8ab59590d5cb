// Cell margins (`w:tblCellMar`, `w:tcMar`) and the "absent or dxa" width type the table
// readers share. A leaf module, so the style sheet's table style reader can use it without
// pulling in the cell reader.
// Pure; nothing here throws.

import { BOX_SIDES } from '../../parts/tableHelpers.js';
import { attrOf, findChild, leadingInt, type XNode } from '../../../opc/xmlNodes.js';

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

