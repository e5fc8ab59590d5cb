// Table and cell property elements of the table writer: setting one child of a cell's or
// a table's properties at its schema position, the borders of a cell and of a table, and
// the conditional-format look. Pure; values from text fields are escaped.

import type { BorderLine, BorderSet } from '../reader/paragraphs/paragraphBorders.js';
import type { DocxTableLook } from '../reader/tables/tableStyles.js';
import { splitXmlChildren } from '../../opc/tagScan.js';
import { roundHalfUp } from '../../drawingml/units.js';
import { rankIn, TBL_PR_ORDER, TCPR_ORDER, type PropChild } from './propertyOrder.js';
import { openingTagOf } from './rawReaders.js';
import { emptyEl, finite, wrapEl } from './xmlText.js';

/**
 * Sets one child of a cell's property children in place: replaced where it stands, removed
 * for null, or put before the first child ranked after it (unlisted children passed over),
 * at the end when none is or the name is unlisted.
 */
export function setTcPrChild(children: PropChild[], name: string, xml: string | null): void {
  const at = children.findIndex((c) => c.name === name);
  if (xml === null) {
    if (at >= 0) children.splice(at, 1);
    return;
  }
  if (at >= 0) {
    children[at] = { name, xml };
    return;
  }
  const rank = rankIn(TCPR_ORDER, name);
  const before = rank < 0 ? -1 : children.findIndex((c) => rankIn(TCPR_ORDER, c.name) > rank);
  if (before < 0) children.push({ name, xml });
  else children.splice(before, 0, { name, xml });
}

/**
 * A table's properties with every child of `name` replaced by `xml` (or removed for null),
 * placed before the first listed child ranked after it. Text that is no `w:tblPr` comes back
 * unchanged; an empty-element one counts as empty.
 */
export function setTblPrChild(tblPr: string, name: string, xml: string | null): string {
  let open = openingTagOf(tblPr, 'w:tblPr');
  let children: PropChild[];
  if (open !== undefined) {
    children = splitXmlChildren(tblPr.slice(open.length, tblPr.length - '</w:tblPr>'.length));
  } else if (/^<w:tblPr(?:\s[^<>]*)?\/>$/.test(tblPr)) {
    open = tblPr.slice(0, -2).trimEnd() + '>';
    children = [];
  } else {
    return tblPr;
  }
  children = children.filter((c) => c.name !== name);
  if (xml !== null) {
    const rank = rankIn(TBL_PR_ORDER, name);
    const before = rank < 0 ? -1 : children.findIndex((c) => rankIn(TBL_PR_ORDER, c.name) > rank);
    if (before < 0) children.push({ name, xml });
    else children.splice(before, 0, { name, xml });
  }
  return open + children.map((c) => c.xml).join('') + '</w:tblPr>';
}

const CELL_SIDES = ['top', 'left', 'bottom', 'right', 'tl2br', 'tr2bl'] as const;
const TABLE_SIDES = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'] as const;
const NO_LINE: ReadonlySet<string> = new Set(['none', 'nil']);

/** A cell's `w:tcBorders`; "none" and "nil" sides carry their style alone. */
export function cellBordersXml(borders: BorderSet): string {
  let inner = '';
  for (const side of CELL_SIDES) {
    const line = borders[side];
    if (!line) continue;
    const drawn = !NO_LINE.has(line.style);
    inner += emptyEl('w:' + side, [
      ['w:val', line.style],
      ['w:sz', drawn ? (finite(line.szEighths) ?? 4) : undefined],
      ['w:space', drawn ? '0' : undefined],
      ['w:color', drawn ? line.color || 'auto' : undefined],
    ]);
  }
  return inner === '' ? '<w:tcBorders/>' : wrapEl('w:tcBorders', inner);
}

const DEFAULT_TABLE_LINE: BorderLine = Object.freeze({ style: 'single', szEighths: 4 });

/** A table's `w:tblBorders`: every side of the record, or single lines of size 4 all round without one. */
export function tableBordersXml(borders: BorderSet | undefined): string {
  let inner = '';
  for (const side of TABLE_SIDES) {
    const line = borders ? borders[side] : DEFAULT_TABLE_LINE;
    if (!line) continue;
    const sz = finite(line.szEighths);
    inner += emptyEl('w:' + side, [['w:val', line.style], ['w:sz', sz === undefined ? undefined : roundHalfUp(sz)], ['w:space', '0'], ['w:color', line.color || 'auto']]);
  }
  return inner === '' ? '<w:tblBorders/>' : wrapEl('w:tblBorders', inner);
}

const LOOK_BITS: ReadonlyArray<readonly [keyof DocxTableLook, number, boolean]> = [
  ['firstRow', 0x0020, true],
  ['lastRow', 0x0040, true],
  ['firstColumn', 0x0080, true],
  ['lastColumn', 0x0100, true],
  ['bandedRows', 0x0200, false],
  ['bandedColumns', 0x0400, false],
];

/** The `w:tblLook` of six look flags: the bitmask as four hex digits, then each flag. */
export function tableLookXml(look: DocxTableLook): string {
  let mask = 0;
  for (const [flag, bit, whenOn] of LOOK_BITS) if (Boolean(look[flag]) === whenOn) mask |= bit;
  const bit = (on: boolean) => (on ? '1' : '0');
  return emptyEl('w:tblLook', [
    ['w:val', mask.toString(16).toUpperCase().padStart(4, '0')],
    ['w:firstRow', bit(Boolean(look.firstRow))],
    ['w:lastRow', bit(Boolean(look.lastRow))],
    ['w:firstColumn', bit(Boolean(look.firstColumn))],
    ['w:lastColumn', bit(Boolean(look.lastColumn))],
    ['w:noHBand', bit(!look.bandedRows)],
    ['w:noVBand', bit(!look.bandedColumns)],
  ]);
}
