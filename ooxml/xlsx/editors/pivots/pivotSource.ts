// The source rows of a new pivot: the cells of the source area below its header row, read
// in one walk of those rows into a grid by address, with the shared strings parsed once.
// A source sheet that cannot be found or read gives no rows; that is no error.

import type { CellArea } from '../../a1.js';
import { decodeXmlText, readSharedStrings, sharedStringIndex } from '../../cells/cellText.js';
import type { PackageEditor } from '../../plan/packageEditor.js';
import { resolveWorksheetPath } from '../../plan/workbookParts.js';
import { findStartTag, type FoundTag } from '../../../opc/tagAttrs.js';
import { readAttribute } from '../../xmlText.js';

/** A source value: a number, a text, or missing. */
export type SourceValue = number | string | undefined;

/** The value of the cell whose start tag is `tag` and whose body ends at `bodyEnd` in `xml`. */
function valueAt(xml: string, tag: FoundTag, bodyEnd: number, sharedStrings: readonly string[]): SourceValue {
  const t = readAttribute(tag.text, 't');
  if (t === 'inlineStr') {
    const first = tag.selfClosing ? undefined : findStartTag(xml, 't', tag.end);
    if (!first || first.start >= bodyEnd || first.selfClosing) return '';
    const close = xml.indexOf('</t>', first.end);
    return decodeXmlText(xml.slice(first.end, close < 0 || close > bodyEnd ? bodyEnd : close));
  }
  const v = tag.selfClosing ? undefined : findStartTag(xml, 'v', tag.end);
  if (!v || v.start >= bodyEnd || v.selfClosing) return undefined;
  const close = xml.indexOf('</v>', v.end);
  const raw = xml.slice(v.end, close < 0 || close > bodyEnd ? bodyEnd : close);
  if (t === 's') {
    const at = sharedStringIndex(raw);
    return at === undefined ? undefined : sharedStrings[at];
  }
  if (t === 'str') return decodeXmlText(raw);
  if (t === 'b') return raw === '1' ? 1 : 0;
  const number = Number(raw);
  return raw.trim() !== '' && Number.isFinite(number) ? number : decodeXmlText(raw);
}

/** The value a cell of the source holds, given the cell's XML. */
export function extractCellValue(cellXml: string, sharedStrings: readonly string[]): SourceValue {
  const tag = findStartTag(cellXml, 'c');
  if (!tag) return undefined;
  const close = cellXml.lastIndexOf('</c>');
  return valueAt(cellXml, tag, close < tag.end ? cellXml.length : close, sharedStrings);
}

/** A cell address as a 0-based row and column; undefined for anything but letters and digits. */
function addressOf(ref: string): { row: number; column: number } | undefined {
  let column = 0;
  let i = 0;
  for (; i < ref.length && i < 4; i++) {
    const code = ref.charCodeAt(i);
    if (code < 65 || code > 90) break;
    column = column * 26 + code - 64;
  }
  if (i === 0 || i === ref.length) return undefined;
  const row = Number(ref.slice(i));
  return Number.isInteger(row) && row >= 1 && /^[0-9]+$/.test(ref.slice(i)) ? { row: row - 1, column: column - 1 } : undefined;
}

/** A grid place no cell has filled yet (a cell may fill it with a missing value). */
const UNSEEN = Symbol('unseen');

/** The values of the area's cells below its header row, in one walk of those rows; the first cell of an address wins. */
function valuesOfArea(xml: string, area: CellArea, sharedStrings: readonly string[]): SourceValue[][] {
  const width = area.endColumn - area.startColumn + 1;
  const rows: (SourceValue | typeof UNSEEN)[][] = [];
  for (let r = area.startRow + 1; r <= area.endRow; r++) rows.push(new Array<SourceValue | typeof UNSEEN>(width).fill(UNSEEN));
  for (let row = findStartTag(xml, 'row'); row; ) {
    const end = row.selfClosing ? row.end : xml.indexOf('</row>', row.end);
    if (end < 0) break;
    const number = Number(readAttribute(row.text, 'r')) - 1;
    if (!row.selfClosing && number > area.startRow && number <= area.endRow) {
      for (let cell = findStartTag(xml, 'c', row.end); cell && cell.start < end; ) {
        const close = cell.selfClosing ? -1 : xml.indexOf('</c>', cell.end);
        const bodyEnd = cell.selfClosing ? cell.end : close < 0 || close > end ? end : close;
        const ref = readAttribute(cell.text, 'r');
        const at = ref === undefined ? undefined : addressOf(ref);
        if (at && at.row >= area.startRow + 1 && at.row <= area.endRow && at.column >= area.startColumn && at.column <= area.endColumn) {
          const r = at.row - area.startRow - 1;
          const c = at.column - area.startColumn;
          if (rows[r][c] === UNSEEN) rows[r][c] = valueAt(xml, cell, bodyEnd, sharedStrings);
        }
        cell = findStartTag(xml, 'c', cell.selfClosing ? cell.end : bodyEnd);
      }
    }
    row = findStartTag(xml, 'row', end);
  }
  for (const values of rows) for (let c = 0; c < width; c++) if (values[c] === UNSEEN) values[c] = undefined;
  return rows as SourceValue[][];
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
  return valuesOfArea(xml, area, sharedStrings);
}
