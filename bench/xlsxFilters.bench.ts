// A filter state hiding 100,000 rows (every fifth data row, half of them without a row
// element) on generated sheets of 500,000 and 1,000,000 rows, beside one walk of the row
// tags. The row pass is one merge walk, so twice the rows take about twice the time.
import { findStartTag } from '../ooxml/opc/tagAttrs.js';
import { applyFilterState } from '../ooxml/xlsx/editors/filters.js';
import { best, ratioLine } from './benchTools.js';

const HIDDEN = 100_000;

function sheetOf(rows: number): string {
  const body: string[] = [];
  // Rows divisible by 10 have no element, so half the hidden rows are created.
  for (let r = 1; r <= rows; r++) if (r % 10 !== 0) body.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}" t="s"><v>1</v></c></row>`);
  return `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body.join('')}</sheetData></worksheet>`;
}

export async function run(): Promise<void> {
  for (const rows of [500_000, 1_000_000]) {
    const text = sheetOf(rows);
    const step = Math.floor(rows / HIDDEN);
    const hiddenRows = Array.from({ length: HIDDEN }, (_, i) => i * step + (i % 2 === 0 ? step - 1 : step - 2) + 1).filter((r) => r < rows);
    const walk = await best(3, () => {
      let n = 0;
      for (let tag = findStartTag(text, 'row'); tag; tag = findStartTag(text, 'row', tag.end)) n++;
      return n;
    });
    const state = { filter: { range: { startRow: 0, startColumn: 0, endRow: rows - 1, endColumn: 1 }, columns: [{ colId: 0, values: ['1'] }] }, hiddenRows, visibilityRange: { startRow: 0, startColumn: 0, endRow: rows - 1, endColumn: 1 } };
    const filter = await best(3, () => applyFilterState(text, state));
    ratioLine(`${rows} rows, ${hiddenRows.length} hidden`, { 'row walk': walk, applyFilterState: filter }, walk, 34);
  }
}
