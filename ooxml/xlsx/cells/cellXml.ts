// Where a cell lives in worksheet text: finding a `c` element by its address, reading and
// setting attributes of its start tag as written, and placing a new cell so that rows stay
// in ascending number and cells in ascending column. Each function is given either a whole
// worksheet or one cell's own XML and changes only that cell; whole-worksheet calls are a
// single forward scan.

import { findStartTag } from '../../opc/tagAttrs.js';
import { lettersToColumn } from '../a1.js';
import { findAttribute, readAttribute } from '../xmlText.js';

/** The attribute as written (no entity decoding), in either quote: the first `name` at the start or after white space. */
export function readXmlAttribute(tag: string, name: string): string | undefined {
  return readAttribute(tag, name);
}

/** One `c` element found in text: [start, end), its start tag, and [bodyStart, bodyEnd) when it has a body. */
export interface FoundCell {
  start: number;
  end: number;
  tag: string;
  selfClosing: boolean;
  bodyStart: number;
  bodyEnd: number;
}

/** The end of an element whose start tag is `tag`: after its first `</name>`, or the end of the text. */
function elementEnd(xml: string, name: string, tagEnd: number): number {
  const close = xml.indexOf(`</${name}>`, tagEnd);
  return close < 0 ? xml.length : close + name.length + 3;
}

/** The first cell whose `r` is exactly the address. */
export function findCell(xml: string, address: string, from = 0): FoundCell | undefined {
  for (let tag = findStartTag(xml, 'c', from); tag; tag = findStartTag(xml, 'c', tag.end)) {
    if (readAttribute(tag.text, 'r') !== address) continue;
    if (tag.selfClosing) return { start: tag.start, end: tag.end, tag: tag.text, selfClosing: true, bodyStart: tag.end, bodyEnd: tag.end };
    const end = elementEnd(xml, 'c', tag.end);
    const bodyEnd = xml.startsWith('</c>', end - 4) ? end - 4 : end;
    return { start: tag.start, end, tag: tag.text, selfClosing: false, bodyStart: tag.end, bodyEnd };
  }
  return undefined;
}

/** The zero-based column of an address's leading one to three upper-case letters. */
export function parseA1Column(address: string): number {
  const m = /^[A-Z]{1,3}/.exec(address);
  if (!m) throw new Error(`Invalid cell address: ${address}`);
  return lettersToColumn(m[0]);
}

/** The row number at the end of an address (digits not starting with 0). */
function addressRow(address: string): number {
  const m = /[1-9][0-9]*$/.exec(address);
  if (!m || !/^[A-Z]{1,3}/.test(address)) throw new Error(`Invalid cell address: ${address}`);
  return Number(m[0]);
}

/** The zero-based column of a cell's `r` (letters then a row not starting with 0), or undefined. */
export function cellTagColumn(tag: string): number | undefined {
  const r = readAttribute(tag, 'r');
  const m = r === undefined ? null : /^([A-Z]{1,3})[1-9][0-9]*$/.exec(r);
  return m ? lettersToColumn(m[1]) : undefined;
}

/** A row element's number: its `r` when it is digits not starting with 0. */
export function rowTagNumber(tag: string): number | undefined {
  const r = readAttribute(tag, 'r');
  return r !== undefined && /^[1-9][0-9]*$/.test(r) ? Number(r) : undefined;
}

/** The row element text with the cell placed before the first cell of a greater column, or last. */
export function insertCellInColumnOrder(rowXml: string, column: number, cellXml: string): string {
  const open = findStartTag(rowXml, 'row');
  let text = rowXml;
  if (open?.selfClosing) text = `${rowXml.slice(0, open.end - 2).trimEnd()}>${rowXml.slice(open.end)}</row>`;
  const bodyStart = open ? findStartTag(text, 'row')!.end : 0;
  for (let tag = findStartTag(text, 'c', bodyStart); tag; tag = findStartTag(text, 'c', tag.end)) {
    const at = cellTagColumn(tag.text);
    if (at !== undefined && at > column) return text.slice(0, tag.start) + cellXml + text.slice(tag.start);
  }
  const close = text.lastIndexOf('</row>');
  const at = close < 0 ? text.length : close;
  return text.slice(0, at) + cellXml + text.slice(at);
}

const EMPTY_SHEET_DATA = /<sheetData\s*\/>/;

/** The worksheet with the row element placed before the first row of a greater number, or last. */
export function insertRowInOrder(worksheetXml: string, rowNumber: number, rowXml: string): string {
  for (let tag = findStartTag(worksheetXml, 'row'); tag; tag = findStartTag(worksheetXml, 'row', tag.end)) {
    const n = rowTagNumber(tag.text);
    if (n !== undefined && n > rowNumber) return worksheetXml.slice(0, tag.start) + rowXml + worksheetXml.slice(tag.start);
  }
  const close = worksheetXml.lastIndexOf('</sheetData>');
  if (close >= 0) return worksheetXml.slice(0, close) + rowXml + worksheetXml.slice(close);
  const empty = EMPTY_SHEET_DATA.exec(worksheetXml);
  if (empty) return `${worksheetXml.slice(0, empty.index)}<sheetData>${rowXml}</sheetData>${worksheetXml.slice(empty.index + empty[0].length)}`;
  throw new Error('Worksheet has no sheetData element.');
}

/** The worksheet with a cell that is not there yet put into its row (made when missing). */
export function insertMissingCell(worksheetXml: string, address: string, cellXml: string): string {
  const rowNumber = addressRow(address);
  const column = parseA1Column(address);
  for (let tag = findStartTag(worksheetXml, 'row'); tag; tag = findStartTag(worksheetXml, 'row', tag.end)) {
    if (readAttribute(tag.text, 'r') !== String(rowNumber)) continue;
    const end = tag.selfClosing ? tag.end : elementEnd(worksheetXml, 'row', tag.end);
    const row = insertCellInColumnOrder(worksheetXml.slice(tag.start, end), column, cellXml);
    return worksheetXml.slice(0, tag.start) + row + worksheetXml.slice(end);
  }
  return insertRowInOrder(worksheetXml, rowNumber, `<row r="${rowNumber}">${cellXml}</row>`);
}

/** The start tag with one attribute's value replaced, or the attribute put right after `r` (first when there is no `r`). */
export function setCellAttribute(tag: string, name: string, value: string): string {
  const current = attributeSpan(tag, name);
  if (current) return tag.slice(0, current.valueStart) + value + tag.slice(current.valueEnd);
  const r = attributeSpan(tag, 'r');
  const at = r ? r.valueEnd + 1 : tag.indexOf('c') + 1;
  return `${tag.slice(0, at)} ${name}="${value}"${tag.slice(at)}`;
}

/** Where an attribute's value (in either quote) lies in a start tag. */
export function attributeSpan(tag: string, name: string): { start: number; valueStart: number; valueEnd: number } | undefined {
  const found = findAttribute(tag, name);
  return found && found.start > 0 ? { start: found.start, valueStart: found.valueStart, valueEnd: found.valueEnd } : undefined;
}

/** Every attribute of a start tag as written, with its leading white space, in order. */
export function tagAttributes(tag: string): { name: string; text: string }[] {
  const out: { name: string; text: string }[] = [];
  const pattern = /\s+([^\s=/>]+)\s*=\s*("[^"]*"|'[^']*')/g;
  for (const m of tag.matchAll(pattern)) out.push({ name: m[1], text: m[0] });
  return out;
}
