// The source rows of a new pivot: the cells of the source area below its header row, read
// in one walk of those rows into a map by address, with the shared strings parsed once.
// A source sheet that cannot be found or read gives no rows; that is no error.

import { toA1Address, type CellArea } from '../../a1.js';
import { decodeXmlText, readSharedStrings, joinedTextOf } from '../../cells/cellText.js';
import type { PackageEditor } from '../../plan/packageEditor.js';
import { resolveWorksheetPath } from '../../plan/workbookParts.js';
import { findStartTag } from '../../../opc/tagAttrs.js';
import { readAttribute } from '../../xmlText.js';

/** A source value: a number, a text, or missing. */
export type SourceValue = number | string | undefined;

/** The value a cell of the source holds. */
export function extractCellValue(cellXml: string, sharedStrings: readonly string[]): SourceValue {
  const tag = findStartTag(cellXml, 'c');
  if (!tag) return undefined;
  const t = readAttribute(tag.text, 't');
  const body = tag.selfClosing ? '' : cellXml.slice(tag.end);
  if (t === 'inlineStr') {
    const first = findStartTag(body, 't');
    if (!first || first.selfClosing) return '';
    const close = body.indexOf('</t>', first.end);
    return joinedTextOf(body.slice(first.start, close < 0 ? body.length : close + 4), decodeXmlText);
  }
  const v = findStartTag(body, 'v');
  if (!v || v.selfClosing) return undefined;
  const close = body.indexOf('</v>', v.end);
  const raw = body.slice(v.end, close < 0 ? body.length : close);
  if (t === 's') return sharedStrings[Number(raw)];
  if (t === 'str') return decodeXmlText(raw);
  if (t === 'b') return raw === '1' ? 1 : 0;
  const number = Number(raw);
  return raw.trim() !== '' && Number.isFinite(number) ? number : decodeXmlText(raw);
}

/** The cells of rows `firstRow` to `lastRow` (1-based) of a worksheet, by address, in one walk. */
function cellsOfRows(worksheetXml: string, firstRow: number, lastRow: number): Map<string, string> {
  const cells = new Map<string, string>();
  for (let row = findStartTag(worksheetXml, 'row'); row; ) {
    const number = Number(readAttribute(row.text, 'r'));
    const end = row.selfClosing ? row.end : worksheetXml.indexOf('</row>', row.end);
    if (end < 0) break;
    if (number >= firstRow && number <= lastRow && !row.selfClosing) {
      for (let cell = findStartTag(worksheetXml, 'c', row.end); cell && cell.start < end; ) {
        const cellEnd = cell.selfClosing ? cell.end : worksheetXml.indexOf('</c>', cell.end) + 4;
        if (cellEnd < 4) break;
        const r = readAttribute(cell.text, 'r');
        if (r !== undefined && !cells.has(r)) cells.set(r, worksheetXml.slice(cell.start, cellEnd));
        cell = findStartTag(worksheetXml, 'c', cellEnd);
      }
    }
    row = findStartTag(worksheetXml, 'row', end);
  }
  return cells;
}

/** The rows of the source area after its header row, each a value per column left to right. */
export async function readSourceRows(editor: PackageEditor, sourceSheetName: string, area: CellArea): Promise<SourceValue[][]> {
  let xml: string;
  try {
    const path = await resolveWorksheetPath(editor, sourceSheetName);
    xml = await editor.readText(path);
    // The walk below is the only reader; the source need not keep its copy.
    editor.releaseSourceText(path);
  } catch {
    return [];
  }
  if (area.endRow <= area.startRow) return [];
  const sharedStrings = await readSharedStrings(editor, decodeXmlText);
  const cells = cellsOfRows(xml, area.startRow + 2, area.endRow + 1);
  const rows: SourceValue[][] = [];
  for (let r = area.startRow + 1; r <= area.endRow; r++) {
    const values: SourceValue[] = [];
    for (let c = area.startColumn; c <= area.endColumn; c++) {
      const cell = cells.get(toA1Address(r, c));
      values.push(cell === undefined ? undefined : extractCellValue(cell, sharedStrings));
    }
    rows.push(values);
  }
  return rows;
}
