// The header cells of table columns a save inserted: reading what a header cell shows (as
// text, or blank, or a formula or error that names nothing), writing a name into it as an
// inline string, making a column name free within its table, and renaming a table column.
// Whole-worksheet lookups; they serve only the few header cells of inserted columns.

import { findStartTag } from '../../opc/tagAttrs.js';
import { escapeAttr, readAttribute, withAttributeValue } from '../xmlText.js';
import { decodeCellText, decodeXmlText, escapeCellText, joinedTextOf, sharedStringIndex } from './cellText.js';
import { patchCell } from './cellEdits.js';
import { findCell, insertCellInColumnOrder, parseA1Column } from './cellXml.js';

/** What a header cell holds: nothing, something that is no name, or a text (plain when stored as text). */
export type HeaderCellText = { kind: 'blank' } | { kind: 'opaque' } | { kind: 'text'; text: string; plain: boolean };

const BLANK: HeaderCellText = { kind: 'blank' };

function text(value: string, plain: boolean): HeaderCellText {
  return value === '' ? BLANK : { kind: 'text', text: value, plain };
}

export function readHeaderCellText(worksheetXml: string, address: string, sharedStrings: readonly string[]): HeaderCellText {
  const cell = findCell(worksheetXml, address);
  if (!cell) return BLANK;
  const body = worksheetXml.slice(cell.bodyStart, cell.bodyEnd);
  const t = readAttribute(cell.tag, 't');
  if (findStartTag(body, 'f') || t === 'e') return { kind: 'opaque' };
  if (t === 'inlineStr') return text(joinedTextOf(body), true);
  const v = findStartTag(body, 'v');
  if (!v || v.selfClosing) return BLANK;
  const close = body.indexOf('</v>', v.end);
  const raw = body.slice(v.end, close < 0 ? body.length : close);
  if (t === 's') {
    const at = sharedStringIndex(raw);
    return text((at === undefined ? undefined : sharedStrings[at]) ?? '', true);
  }
  if (t === 'b') return { kind: 'text', text: raw === '1' ? 'TRUE' : 'FALSE', plain: false };
  return t === 'str' ? text(decodeCellText(raw), true) : text(decodeXmlText(raw), false);
}

export function writeHeaderCellText(worksheetXml: string, address: string, value: string): string {
  const body = `<is><t xml:space="preserve">${escapeCellText(value)}</t></is>`;
  const cell = findCell(worksheetXml, address);
  if (cell) {
    const s = readAttribute(cell.tag, 's');
    const next = `<c r="${address}"${s === undefined ? '' : ` s="${s}"`} t="inlineStr">${body}</c>`;
    return worksheetXml.slice(0, cell.start) + next + worksheetXml.slice(cell.end);
  }
  const rowNumber = address.replace(/^[A-Z]+/, '');
  const fresh = `<c r="${address}" t="inlineStr">${body}</c>`;
  for (let tag = findStartTag(worksheetXml, 'row'); tag; tag = findStartTag(worksheetXml, 'row', tag.end)) {
    if (readAttribute(tag.text, 'r') !== rowNumber) continue;
    if (tag.selfClosing) return `${worksheetXml.slice(0, tag.end - 2).trimEnd()}>${fresh}</row>${worksheetXml.slice(tag.end)}`;
    const close = worksheetXml.indexOf('</row>', tag.end);
    if (close < 0) break;
    const row = insertCellInColumnOrder(worksheetXml.slice(tag.start, close + 6), parseA1Column(address), fresh);
    return worksheetXml.slice(0, tag.start) + row + worksheetXml.slice(close + 6);
  }
  return patchCell(worksheetXml, address, { value });
}

/** The text, or the text followed by 2, 3, ... until it is free; the column's own name counts as free. */
export function uniqueTableColumnName(value: string, taken: ReadonlySet<string>, ownName: string): string {
  const free = (candidate: string) => candidate.toLowerCase() === ownName.toLowerCase() || !taken.has(candidate.toLowerCase());
  if (free(value)) return value;
  for (let n = 2; ; n++) if (free(`${value}${n}`)) return `${value}${n}`;
}

export function renameTableColumn(tableXml: string, columnId: string | number, newName: string): string {
  for (let tag = findStartTag(tableXml, 'tableColumn'); tag; tag = findStartTag(tableXml, 'tableColumn', tag.end)) {
    if (readAttribute(tag.text, 'id') !== String(columnId)) continue;
    const renamed = withAttributeValue(tag.text, 'name', escapeAttr(newName));
    if (renamed === undefined) continue;
    return tableXml.slice(0, tag.start) + renamed + tableXml.slice(tag.end);
  }
  return tableXml;
}
