// The road of an agent's workbook operations from the sheets page to the file, on the real
// engine: the page's batch planner reads the workbook through the channels, the pending book
// is recalculated through "workbook:recalc" before the save, and "workbook:save" writes it
// through the save planner. What the saved file holds is read back through a new session.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch, type OpsContext } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

/**
 * Both helpers are taken once while the module loads, so the test body and the BookReader built in
 * it go through the same invoke.
 */
const session = engineSessionPerTest();
const { invoke, open } = session;

/** Data: a header and two priced items, a total in C4; Other: one value. */
const STYLES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs></styleSheet>`;
/**
 * Cells with t="s" hold an index into sharedStrings, so A1 reads "Item" and A2 "pen"; B2 and B3
 * are the plain numbers 2 and 5. The stored 7 in C4 is their sum, so the total is right before the
 * batch starts.
 */
const BOOK = readerPackage({
  styles: STYLES,
  sharedStrings: ['Item', 'Price', 'pen', 'ink'],
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c>'],
      [2, '<c r="A2" t="s"><v>2</v></c><c r="B2"><v>2</v></c>'],
      [3, '<c r="A3" t="s"><v>3</v></c><c r="B3"><v>5</v></c>'],
      [4, '<c r="C4"><f>SUM(B2:B3)</f><v>7</v></c>'],
    ]),
    Other: rowsXml([[1, '<c r="A1"><v>9</v></c>']]),
  },
});

const context = (file: OpenedWorkbook, reader: BookReader): OpsContext => session.context(file, reader);

/**
 * Plans the operations against the book and hands back the resulting one. A refused batch throws
 * with the planner's reason, so a failing test shows that instead of a later mismatch. The default
 * book is created anew on each call.
 */
async function planned(file: OpenedWorkbook, reader: BookReader, ops: unknown[], book: PendingBook = emptyBook()): Promise<PendingBook> {
  const plan = await planBatch(ops, book, context(file, reader));
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

describe('an agent\'s batch from the sheets page to the file', () => {
  it('is recalculated with its row and sheet steps before the save, and saved through the planner whole', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    // The order matters: the formula goes to C2 first, then the row inserted at 2 moves it to C3
    // as =B3*2 and the total from C4 to C5 as =SUM(B3:B4). The operations after it use the
    // addresses of the shifted sheet, so "cap" and 10 fill the new row 2.
    const book = await planned(file, reader, [
      { op: 'set_formula', sheet: 'Data', address: 'C2', formula: '=B2*2' },
      { op: 'insert_rows', sheet: 'Data', row: 2, count: 1 },
      { op: 'set_range', sheet: 'Data', start: 'A2', values: [['cap', 10]] },
      { op: 'add_sheet', name: 'Summary' },
      { op: 'set_cell', sheet: 'Summary', address: 'A1', value: '=SUM(Data!B2:B4)' },
      { op: 'set_cell', sheet: 'Summary', address: 'A2', value: 42507, numberFormat: 'mm/dd/yyyy' },
      { op: 'set_note', sheet: 'Data', address: 'A1', text: 'Checked by the agent' },
      { op: 'add_conditional_format', sheet: 'Data', range: 'B2:B4', type: 'cell_value', operator: 'greaterThan', value: 4, fill: '#FFC7CE' },
      { op: 'set_data_validation', sheet: 'Data', range: 'B2:B4', type: 'decimal', min: 0, max: 100 },
      { op: 'set_hyperlink', sheet: 'Other', address: 'A1', url: 'https://example.org/' },
      { op: 'set_range', sheet: 'Summary', start: 'C1', values: [['Name', 'Score'], ['a', 1], ['b', 2]] },
      { op: 'add_table', sheet: 'Summary', range: 'C1:D3', name: 'Scores' },
      { op: 'set_filter', sheet: 'Other', range: 'A1:A3' },
    ]);
    // Before the save: the engine recalculates the workbook as the book leaves it.
    const data = file.sheets[0]!.id;
    // Keys are "row:column" counted from zero: 2:2 is C3, which gives 2*2 = 4, and 4:2 is C5,
    // which gives 2+5 = 7.
    const values = (await reader.values(file, book, data, { startRow: 0, startColumn: 0, endRow: 4, endColumn: 2 })).values;
    expect([values.get('2:2')?.value, values.get('4:2')?.value, values.get('4:2')?.formula]).toEqual([4, 7, '=SUM(B3:B4)']);
    // The added sheet is not in file.sheets yet and is addressed by the pending id page-1. Its A1
    // sums 10+2+5 = 17 across sheets, and the date serial 42507 is shown through its number
    // format.
    const summary = (await reader.values(file, book, 'page-1', { startRow: 0, startColumn: 0, endRow: 1, endColumn: 0 })).values;
    expect([summary.get('0:0')?.value, summary.get('1:0')?.text]).toEqual([17, '05/17/2016']);
    // The inserted row stretches the used range from A1:C4 to A1:C5.
    expect(await reader.usedRange(file, book, data)).toEqual({ startRow: 0, startColumn: 0, endRow: 4, endColumn: 2 });

    const request = { ...saveRequestFor(file.sessionId, 'save', book, file.sheets) };
    // The cast is for the type checker alone; nothing tests at run time that the save was not
    // canceled.
    const saved = (await invoke('workbook:save', request)) as { canceled: false; file: OpenedWorkbook; touchedEntries: string[] };
    expect(saved.file.sheets.map((s) => s.name)).toEqual(['Data', 'Other', 'Summary']);
    // The read goes through the session that the save returned and passes no pending book, so the
    // cells come from the saved state.
    const reread = (await invoke('workbook:read-range', { sessionId: saved.file.sessionId, sheetId: saved.file.sheets[0]!.id, range: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 2 } })) as { cells: { row: number; column: number; value: unknown; formula?: string }[] };
    const at = (row: number, column: number) => reread.cells.find((c) => c.row === row && c.column === column);
    // Formulas come back here without the leading equals sign that the BookReader puts before
    // them.
    expect([at(1, 0)?.value, at(1, 1)?.value, at(2, 2)?.formula, at(4, 2)?.formula]).toEqual(['cap', 10, 'B3*2', 'SUM(B3:B4)']);
    // The cells read above carry no rules, notes, tables, filters or links, so these are looked up
    // in the raw parts of the package.
    const parts = unzipSync(readFileSync(path));
    const text = (name: string) => strFromU8(parts[name]!);
    const dataXml = text('xl/worksheets/sheet1.xml');
    // The range is still B2:B4 because the rule was added after the row insertion; added before
    // it, the range would have been subject to the shift.
    expect(dataXml).toContain('<conditionalFormatting sqref="B2:B4"><cfRule type="cellIs"');
    expect(dataXml).toContain('<dataValidation type="decimal" allowBlank="1" showInputMessage="1" showErrorMessage="1" sqref="B2:B4"><formula1>0</formula1><formula2>100</formula2></dataValidation>');
    // The number in the comments part's name is left open. If no such part exists, undefined
    // reaches the assertion and fails it.
    expect(Object.keys(parts).find((name) => /^xl\/comments\d*\.xml$/.test(name)) && text(Object.keys(parts).find((name) => /^xl\/comments\d*\.xml$/.test(name))!)).toContain('Checked by the agent');
    const table = Object.keys(parts).find((name) => name.startsWith('xl/tables/'))!;
    expect(text(table)).toContain('name="Scores"');
    expect(text(table)).toContain('ref="C1:D3"');
    // The filter keeps the range that was asked for, although Other has a value in A1 alone.
    expect(text('xl/worksheets/sheet2.xml')).toContain('<autoFilter ref="A1:A3"');
    // An external link target is stored in the sheet's relationship part, and the sheet refers to
    // it by id.
    expect(text('xl/worksheets/_rels/sheet2.xml.rels')).toContain('Target="https://example.org/"');
  });
});
