// A sheet's print area applied to what its print holds: the areas of the defined name
// ("Data!$A$1:$D$20", several joined by commas, whole columns "$A:$D" or rows "$1:$5"),
// the rows and columns outside every area hidden, and the cells, merged areas and drawings
// outside left out. A print area that does not parse prints the whole used range.

import { parseA1 } from './a1.js';
import type { PrintDrawing } from './printDocument.js';
import type { SheetContent } from './sheetReads.js';
import type { CellArea, ColumnRun, SheetInfo } from './workbookRecords.js';

const MAX_ROW = 1_048_575;
const MAX_COLUMN = 16_383;
/** Most areas one print area names; more are not a print area a user made. */
const MAX_AREAS = 64;

/** One reference of the list, its sheet name taken off: a cell range, whole columns or whole rows. */
function areaOf(reference: string): CellArea | null {
  const bang = reference.lastIndexOf('!');
  const [from, to = from] = reference.slice(bang + 1).split(':');
  const columns = /^\$?([A-Za-z]{1,3})$/;
  const rows = /^\$?([1-9][0-9]{0,6})$/;
  if (columns.test(from) && columns.test(to)) {
    const a = parseA1(`${from.replace('$', '')}1`);
    const b = parseA1(`${to.replace('$', '')}1`);
    return a && b ? { startRow: 0, endRow: MAX_ROW, startColumn: Math.min(a.column, b.column), endColumn: Math.max(a.column, b.column) } : null;
  }
  if (rows.test(from) && rows.test(to)) {
    const a = parseA1(`A${from.replace('$', '')}`);
    const b = parseA1(`A${to.replace('$', '')}`);
    return a && b ? { startRow: Math.min(a.row, b.row), endRow: Math.max(a.row, b.row), startColumn: 0, endColumn: MAX_COLUMN } : null;
  }
  const a = parseA1(from);
  const b = parseA1(to);
  return a && b ? { startRow: Math.min(a.row, b.row), endRow: Math.max(a.row, b.row), startColumn: Math.min(a.column, b.column), endColumn: Math.max(a.column, b.column) } : null;
}

/** The areas of a print area's formula; null when any reference does not parse. */
export function printAreasOf(formula: string | undefined): CellArea[] | null {
  if (!formula) return null;
  // Commas inside a quoted sheet name do not separate references.
  const references = formula.match(/(?:'(?:[^']|'')*'|[^,'])+/g) ?? [];
  if (references.length === 0 || references.length > MAX_AREAS) return null;
  const areas: CellArea[] = [];
  for (const reference of references) {
    const area = areaOf(reference.trim());
    if (!area) return null;
    areas.push(area);
  }
  return areas;
}

const inside = (areas: readonly CellArea[], row: number, column: number): boolean =>
  areas.some((a) => row >= a.startRow && row <= a.endRow && column >= a.startColumn && column <= a.endColumn);

/** The sheet, its content and drawings as its print area prints them; unchanged without a print area. */
export function clipToPrintArea(sheet: SheetInfo, content: SheetContent, drawings: PrintDrawing[]): { sheet: SheetInfo; content: SheetContent; drawings: PrintDrawing[] } {
  const areas = printAreasOf(sheet.printArea);
  if (!areas) return { sheet, content, drawings };
  const lastRow = Math.min(content.lastRow, Math.max(...areas.map((a) => a.endRow)));
  const lastColumn = Math.min(content.lastColumn, Math.max(...areas.map((a) => a.endColumn)));
  const keptRow = (r: number) => areas.some((a) => r >= a.startRow && r <= a.endRow);
  const keptColumn = (c: number) => areas.some((a) => c >= a.startColumn && c <= a.endColumn);
  const hiddenRuns: ColumnRun[] = [];
  for (let c = 0; c <= lastColumn; c++) {
    if (keptColumn(c)) continue;
    const run = hiddenRuns.at(-1);
    if (run && run.endColumn === c - 1) run.endColumn = c;
    else hiddenRuns.push({ startColumn: c, endColumn: c, hidden: true });
  }
  const rows = new Map(content.rows);
  for (let r = 0; r <= lastRow; r++) if (!keptRow(r)) rows.set(r, { ...(rows.get(r) ?? { row: r }), hidden: true });
  return {
    sheet: { ...sheet, columnWidths: [...sheet.columnWidths, ...hiddenRuns] },
    content: {
      ...content,
      cells: content.cells.filter((c) => inside(areas, c.row, c.column)),
      merges: content.merges.filter((m) => inside(areas, m.startRow, m.startColumn)),
      rows,
      lastRow,
      lastColumn,
    },
    drawings: drawings.filter((d) => inside(areas, d.visual.anchor.fromRow, d.visual.anchor.fromColumn)),
  };
}
