// Stored results of formula cells: after the page recalculates, each formula cell's cached
// value is replaced so that programs which show stored results show current ones. Cells
// without a formula never get a result, but for the cells of a multi-cell array formula's
// range beside the one holding it: those hold its results as plain values. The formula and
// every other part of the cell stay.
// Only the error values the format defines are stored; another error text (an engine's own,
// such as #CIRC!) leaves the cell as it was.

import { findStartTag, withoutElements } from '../../opc/tagAttrs.js';
import { xmlNumber } from '../xmlText.js';
import { escapeCellText } from './cellText.js';
import { findCell, tagAttributes } from './cellXml.js';

/** The error values a cell of type "e" holds; no other error text is a value of the format. */
export const CELL_ERROR_LITERALS: ReadonlySet<string> = new Set(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', '#GETTING_DATA']);

/** A computed result: a number, boolean, text, none, or an error such as #DIV/0!. */
export type FormulaResult = string | number | boolean | null | undefined | { error: string };

function typeAndValue(value: FormulaResult): [t: string | undefined, v: string] {
  if (typeof value === 'number' && Number.isFinite(value)) return [undefined, `<v>${xmlNumber(value)}</v>`];
  if (typeof value === 'boolean') return ['b', `<v>${value ? 1 : 0}</v>`];
  if (value !== null && typeof value === 'object') return ['e', `<v>${escapeCellText(value.error)}</v>`];
  if (value === null || value === undefined || value === '') return [undefined, ''];
  return ['str', `<v>${escapeCellText(String(value))}</v>`];
}

/** The text with the formula cell's stored result replaced; unchanged for a missing cell or one without a formula. */
export function patchFormulaCachedValue(xml: string, address: string, value: FormulaResult): string {
  const found = findCell(xml, address);
  if (!found || found.selfClosing) return xml;
  const body = xml.slice(found.bodyStart, found.bodyEnd);
  if (!findStartTag(body, 'f')) return xml;
  if (value !== null && typeof value === 'object' && !CELL_ERROR_LITERALS.has(value.error)) return xml;
  const [t, v] = typeAndValue(value);
  const others = tagAttributes(found.tag).filter((a) => a.name !== 'r' && a.name !== 't');
  const start = `<c r="${address}"${others.map((a) => a.text).join('')}${t === undefined ? '' : ` t="${t}"`}>`;
  return `${xml.slice(0, found.start)}${start}${withoutElements(body, 'v')}${v}</c>${xml.slice(found.end)}`;
}

/**
 * The text with the stored value of a cell of an array formula's range (other than the cell
 * holding the formula) replaced by the formula's new result there; its style stays, its old
 * value (a number, a shared or inline string) goes. Given no cell's text (a cell the file
 * leaves out), the cell holding the result.
 */
export function patchArrayMemberValue(xml: string, address: string, value: FormulaResult): string {
  if (value !== null && typeof value === 'object' && !CELL_ERROR_LITERALS.has(value.error)) return xml;
  const [t, v] = typeAndValue(value);
  const found = findCell(xml, address);
  // A cell the file left out of the range (a writer that stores formulas only) is made.
  if (!found) return xml === '' && v !== '' ? `<c r="${address}"${t === undefined ? '' : ` t="${t}"`}>${v}</c>` : xml;
  const others = tagAttributes(found.tag).filter((a) => a.name !== 'r' && a.name !== 't');
  const start = `<c r="${address}"${others.map((a) => a.text).join('')}${t === undefined ? '' : ` t="${t}"`}`;
  return `${xml.slice(0, found.start)}${v === '' ? `${start}/>` : `${start}>${v}</c>`}${xml.slice(found.end)}`;
}
