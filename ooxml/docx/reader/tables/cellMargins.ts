// Cell margins (`w:tblCellMar`, `w:tcMar`) and the two small value readers the table
// readers share: integers read from the start of a value, and the "absent or dxa" width
// type. A leaf module, so the style sheet's table style reader can use it without pulling
// in the cell reader.
// Pure; nothing here throws.

import { attrOf, findChild, type XNode } from '../../package/xmlNodes.js';

/** Cell margins in twips; the record exists only when a side is set. */
export interface DocxCellMargins {
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
}

const LEADING_INT_RE = /^\s*[+-]?\d+/;

/** The integer a value begins with (sign and digits after optional white space), or undefined. */
export function leadingInt(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const m = LEADING_INT_RE.exec(value);
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : undefined;
}

/** Whether a width-like element's `w:type` is absent or "dxa". */
export function isDxa(node: XNode | undefined): boolean {
  const type = attrOf(node, 'w:type');
  return type === undefined || type === 'dxa';
}

const MARGIN_SIDES: ReadonlyArray<readonly [string, keyof DocxCellMargins]> = [
  ['w:top', 'top'],
  ['w:left', 'left'],
  ['w:bottom', 'bottom'],
  ['w:right', 'right'],
  ['w:start', 'left'],
  ['w:end', 'right'],
];

/** The margins of a `w:tblCellMar` or `w:tcMar`; `w:left` wins over `w:start` and `w:right` over `w:end`. */
export function cellMarginsOf(node: XNode | null | undefined): DocxCellMargins | undefined {
  if (!node) return undefined;
  const out: DocxCellMargins = {};
  let any = false;
  for (const [name, side] of MARGIN_SIDES) {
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

