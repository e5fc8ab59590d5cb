// Validating a workbook range result of 100,000 cells, the largest one read may carry, beside
// the floor any receiver pays: `JSON.parse` of the reply's text. The ratio is what the
// strict record costs on top of reading the line.
import { parseWorkbookRecord, workbookRangeResultSchema } from '../backends/sheets/index.js';
import { best, ratioLine } from './benchTools.js';

function rangeResultText(cells: number): string {
  const columns = 20;
  const rows = cells / columns;
  const records: unknown[] = [];
  for (let i = 0; i < cells; i++) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    if (column === 0) records.push({ row, column, value: `Item ${row}`, styleIndex: 1 });
    else if (column % 5 === 0) records.push({ row, column, value: row * column, formula: `SUM(A${row + 1}:D${row + 1})` });
    else if (column % 7 === 0) records.push({ row, column, value: true });
    else records.push({ row, column, value: row * 0.5 + column });
  }
  const rowRecords = Array.from({ length: rows }, (_, row) => ({ row, height: 15, hidden: false }));
  return JSON.stringify({
    cells: records,
    rows: rowRecords,
    merges: [],
    hyperlinks: [],
    conditionalRules: [],
    autoFilter: null,
    dataValidations: [],
    sheetProtection: null,
    indexedThroughRow: rows - 1,
    indexingComplete: true,
  });
}

export async function run(): Promise<void> {
  const text = rangeResultText(100_000);
  const parsed = JSON.parse(text) as unknown;
  parseWorkbookRecord(workbookRangeResultSchema, parsed);
  const floor = await best(7, () => JSON.parse(text));
  const validate = await best(7, () => parseWorkbookRecord(workbookRangeResultSchema, parsed));
  const both = await best(7, () => parseWorkbookRecord(workbookRangeResultSchema, JSON.parse(text)));
  console.log(`range result of 100,000 cells: ${(text.length / 2 ** 20).toFixed(1)} MiB of JSON`);
  ratioLine('against JSON.parse', { 'JSON.parse': floor, validate, 'parse + validate': both }, floor);
}
