// Table style application: the look flags of a table (`w:tblLook`), and the table style's
// conditional formatting (header and total rows, first and last columns, row bands, whole
// table) laid on the cells as fill, bold and colour, as far as the look flags switch each
// part on. The shading rule that turns a `w:shd` into one display colour lives in
// shading.ts and is offered here too.
// It only reads the style's display record and writes cell fields in place; a style the
// style sheet lacks, or a table without one, leaves the cells untouched. Never throws.

import type { BuildContext } from '../buildContext.js';
import type { DocxTableCell } from './tableCells.js';
import type { TableCondFormat, TableStyleDisplay } from '../styles/tableStyleDisplay.js';
import { rowBandSizeOf } from '../../parts/tableHelpers.js';
import { attrOf, findChild, type XNode } from '../../../opc/xmlNodes.js';

/** The look flags of a table: which parts of its table style apply. */
export interface DocxTableLook {
  firstRow: boolean;
  lastRow: boolean;
  firstColumn: boolean;
  lastColumn: boolean;
  bandedRows: boolean;
  bandedColumns: boolean;
}

interface LookRule {
  flag: keyof DocxTableLook;
  attr: string;
  bit: number;
  /** The value of the attribute or bit when `w:tblLook` says nothing. */
  byDefault: boolean;
  /** The attribute and bit name the opposite of the flag. */
  inverted: boolean;
}

const LOOK_RULES: readonly LookRule[] = [
  { flag: 'firstRow', attr: 'w:firstRow', bit: 0x0020, byDefault: true, inverted: false },
  { flag: 'lastRow', attr: 'w:lastRow', bit: 0x0040, byDefault: false, inverted: false },
  { flag: 'firstColumn', attr: 'w:firstColumn', bit: 0x0080, byDefault: true, inverted: false },
  { flag: 'lastColumn', attr: 'w:lastColumn', bit: 0x0100, byDefault: false, inverted: false },
  { flag: 'bandedRows', attr: 'w:noHBand', bit: 0x0200, byDefault: false, inverted: true },
  { flag: 'bandedColumns', attr: 'w:noVBand', bit: 0x0400, byDefault: true, inverted: true },
];

const LEADING_HEX_RE = /^[0-9A-Fa-f]+/;

/** The look flags of a table's properties; each attribute wins over the bits of `w:val`. */
export function tableLookOf(tblPr: XNode | null | undefined): DocxTableLook {
  const look = findChild(tblPr, 'w:tblLook');
  const hex = LEADING_HEX_RE.exec(attrOf(look, 'w:val') ?? '');
  // Only the low bits matter; a long hex run must not turn into a float.
  const bits = hex ? parseInt(hex[0].slice(-8), 16) : undefined;
  const out = {} as DocxTableLook;
  for (const rule of LOOK_RULES) {
    const attr = attrOf(look, rule.attr);
    let on: boolean;
    if (attr !== undefined) on = attr !== '0' && attr !== 'false';
    else if (bits !== undefined) on = (bits & rule.bit) !== 0;
    else on = rule.byDefault;
    out[rule.flag] = rule.inverted ? !on : on;
  }
  return out;
}

/** The display record of the table style a table names, or undefined. */
export function tableStyleDisplayFor(ctx: Pick<BuildContext, 'styles'>, styleId: string | undefined): TableStyleDisplay | undefined {
  if (!styleId) return undefined;
  const style = ctx.styles.get(styleId);
  if (!style || style.type !== 'table' || !style.tableDisplay) return undefined;
  return style.tableDisplay;
}

function hasOwnColor(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The table style's conditional formatting on the cells, before gap cells are added. A cell's
 * own fill wins; then header row, total row, first column, last column, row band and the
 * style's base fill. Bold only adds; a colour of the cell's own runs wins over the style's,
 * which is still kept in `styleColor`.
 */
export function applyTableStyleDisplay(rows: DocxTableCell[][], tblPr: XNode | null | undefined, ctx: Pick<BuildContext, 'styles'>): void {
  if (!tblPr) return;
  const view = tableStyleDisplayFor(ctx, attrOf(findChild(tblPr, 'w:tblStyle'), 'w:val'));
  if (!view) return;
  const look = tableLookOf(tblPr);
  const bandSize = rowBandSizeOf(tblPr) ?? (typeof view.rowBandSize === 'number' && view.rowBandSize > 0 ? view.rowBandSize : 1);
  const spanOf = (cell: DocxTableCell) => cell.colSpan ?? 1;
  let columnTotal = 0;
  for (const row of rows) columnTotal = Math.max(columnTotal, row.reduce((t, c) => t + spanOf(c), 0));
  const n = rows.length;
  const wholeBold = view.wholeTable?.bold === true;
  const wholeColor = hasOwnColor(view.wholeTable?.color) ? view.wholeTable!.color : undefined;

  rows.forEach((row, r) => {
    const isFirst = look.firstRow && r === 0;
    const isLast = look.lastRow && r === n - 1;
    const band = look.firstRow ? r - 1 : r;
    const bandFill = look.bandedRows && band >= 0 ? (Math.floor(band / bandSize) % 2 === 0 ? view.band1Fill : view.band2Fill) : undefined;
    let pos = 0;
    for (const cell of row) {
      const span = spanOf(cell);
      const conditions: TableCondFormat[] = [];
      if (isFirst && view.firstRow) conditions.push(view.firstRow);
      if (isLast && view.lastRow) conditions.push(view.lastRow);
      if (look.firstColumn && pos === 0 && view.firstCol) conditions.push(view.firstCol);
      if (look.lastColumn && pos + span === columnTotal && view.lastCol) conditions.push(view.lastCol);
      pos += span;

      if (cell.fill === undefined) {
        const fill = conditions.find((c) => hasOwnColor(c.fill))?.fill ?? bandFill ?? view.fill;
        if (hasOwnColor(fill)) cell.fill = fill;
      }
      if (wholeBold || conditions.some((c) => c.bold === true)) {
        cell.styleBold = true;
        cell.bold = true;
      }
      const color = conditions.find((c) => hasOwnColor(c.color))?.color ?? wholeColor;
      if (color !== undefined) {
        cell.styleColor = color;
        if (cell.color === undefined) cell.color = color;
      }
    }
  });
}
