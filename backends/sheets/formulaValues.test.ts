// Formulas on the real engine that the sheets page computes itself: a workbook written with
// formulas and no stored values reads with its results, and a save of an agent's batch stores
// a value beside every formula of the sheets it rewrites (written by the batch, moved by a
// row step, or left stale by it), so a reader that computes nothing sees what the page showed.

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

const session = engineSessionPerTest();
const { invoke, open } = session;

/** A1 2, B1 3, A2 10, C1 =A1*B1 and C2 =SUM(A1:A2)+C1, as a report generator writes them: formulas, no values. */
const BARE = readerPackage({
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1"><v>2</v></c><c r="B1"><v>3</v></c><c r="C1"><f>A1*B1</f></c>'],
      [2, '<c r="A2"><v>10</v></c><c r="C2"><f>SUM(A1:A2)+C1</f></c><c r="D2"><f>1/0</f></c>'],
      [4, '<c r="B4"><v>4</v></c><c r="C4"><f>SUM(B1:B4)</f><v>7</v></c>'],
    ]),
  },
});

const context = (file: OpenedWorkbook, reader: BookReader): OpsContext => session.context(file, reader);

async function planned(file: OpenedWorkbook, reader: BookReader, ops: unknown[], book: PendingBook = emptyBook()): Promise<PendingBook> {
  const plan = await planBatch(ops, book, context(file, reader));
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

/** Saves the book as the page does: its records and the formula values it computes. */
async function save(file: OpenedWorkbook, reader: BookReader, book: PendingBook): Promise<OpenedWorkbook> {
  const computed = await reader.formulaValues(file, book);
  expect(computed.error).toBeUndefined();
  const saved = (await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: computed.values })) as { file: OpenedWorkbook };
  return saved.file;
}

/** Each formula cell of a worksheet part: its address, formula and stored value (null without one). */
function formulaCells(xml: string): Record<string, { formula: string; value: string | null }> {
  const out: Record<string, { formula: string; value: string | null }> = {};
  for (const cell of xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*>(.*?)<\/c>/g)) {
    const formula = /<f[^>]*>(.*?)<\/f>/.exec(cell[2]!);
    if (formula) out[cell[1]!] = { formula: formula[1]!, value: /<v>(.*?)<\/v>/.exec(cell[2]!)?.[1] ?? null };
  }
  return out;
}

describe('formulas the file stored no value for', () => {
  it('read with their results, an error as its text, and a stored value as the file has it', async () => {
    const file = await open(session.rig.file('bare.xlsx', BARE));
    const reader = new BookReader({ invoke }, async () => {});
    const sheet = file.sheets[0]!.id;
    const { values } = await reader.values(file, emptyBook(), sheet, { startRow: 0, startColumn: 0, endRow: 3, endColumn: 3 });
    expect(['0:2', '1:2', '1:3', '3:2'].map((key) => [values.get(key)?.value, values.get(key)?.text, values.get(key)?.formula])).toEqual([
      [6, '6', '=A1*B1'],
      [18, '18', '=SUM(A1:A2)+C1'],
      ['#DIV/0!', '#DIV/0!', '=1/0'],
      // The file's own value stands while nothing is pending, though the engine would say 7 too.
      [7, '7', '=SUM(B1:B4)'],
    ]);
  });

  it('are saved with a value beside every formula of the rewritten sheet: the batch\'s, the moved and the stale', async () => {
    const path = session.rig.file('bare.xlsx', BARE);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [
      { op: 'set_formula', address: 'E1', formula: '=C1+1' },
      { op: 'insert_rows', row: 2, count: 1 },
      { op: 'set_cell', address: 'B5', value: 40 },
    ]);
    const reopened = await save(file, reader, book);
    const cells = formulaCells(strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!));
    expect(cells).toEqual({
      C1: { formula: 'A1*B1', value: '6' },
      E1: { formula: 'C1+1', value: '7' },
      C3: { formula: 'SUM(A1:A3)+C1', value: '18' },
      D3: { formula: '1/0', value: '#DIV/0!' },
      // Stored 7 in the file; B4 moved to B5 and now holds 40.
      C5: { formula: 'SUM(B1:B5)', value: '43' },
    });
    const read = (await invoke('workbook:read-range', { sessionId: reopened.sessionId, sheetId: reopened.sheets[0]!.id, range: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 4 } })) as { cells: { row: number; column: number; value: unknown }[] };
    const at = (row: number, column: number) => read.cells.find((c) => c.row === row && c.column === column)?.value;
    expect([at(0, 2), at(0, 4), at(2, 2), at(2, 3), at(4, 2)]).toEqual([6, 7, 18, '#DIV/0!', 43]);
  });

  it('become their results, not empty cells, when an agent converts them to values', async () => {
    const file = await open(session.rig.file('bare.xlsx', BARE));
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [{ op: 'convert_to_values', range: 'C1:D2' }]);
    expect([...book.edits.values()].map((e) => [e.row, e.column, e.value, e.formula])).toEqual([
      [0, 2, 6, undefined],
      [1, 2, 18, undefined],
      [1, 3, '#DIV/0!', undefined],
    ]);
  });

  it('are left as the file had them on a sheet the save does not rewrite', async () => {
    const path = session.rig.file('two.xlsx', readerPackage({ sheets: { Data: rowsXml([[1, '<c r="A1"><f>1+1</f></c>']]), Other: rowsXml([[1, '<c r="A1"><v>1</v></c>']]) } }));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [{ op: 'set_cell', sheet: 'Other', address: 'B1', value: 2 }]);
    expect((await reader.formulaValues(file, book)).values).toEqual([]);
    await save(file, reader, book);
    expect(formulaCells(strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!))).toEqual({ A1: { formula: '1+1', value: null } });
  });
});
