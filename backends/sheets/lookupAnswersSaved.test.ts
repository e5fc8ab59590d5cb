// A lookup's answer as the page reads it and a save stores it: a value, never the
// reference the engine's search writes in its place, and a formula that reads a lookup as
// a reference read as not computed and saved without a value.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const session = engineSessionPerTest();
const { invoke, open } = session;

// Data!A1:B3 10 "a", 20 =1+1, 30 with B3 empty; F!A1:A4 formulas without stored values.
const BOOK = readerPackage({
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1"><v>10</v></c><c r="B1" t="str"><v>a</v></c>'],
      [2, '<c r="A2"><v>20</v></c><c r="B2"><f>1+1</f><v>2</v></c>'],
      [3, '<c r="A3"><v>30</v></c>'],
    ]),
    F: rowsXml([
      [1, '<c r="A1"><f>ISREF(VLOOKUP(20,Data!A1:B3,2,FALSE))</f></c>'],
      [2, '<c r="A2"><f>TYPE(VLOOKUP(30,Data!A1:B3,2,FALSE))</f></c>'],
      [3, '<c r="A3"><f>ROW(VLOOKUP(20,Data!A1:B3,2,FALSE))</f></c>'],
      [4, '<c r="A4"><f>VLOOKUP(30,Data!A1:B3,2,FALSE)+1</f></c>'],
    ]),
  },
});

describe('a lookup inside a function that looks at references', () => {
  it('is read and saved as its value, or as not computed without a value', async () => {
    const path = session.rig.file('wrapped.xlsx', BOOK);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    // D1 lies outside the searched A1:B3, so the edit gives the save something to write without
    // changing a lookup's answer.
    const plan = await planBatch([{ op: 'set_cell', sheet: 'Data', address: 'D1', value: 1 }], emptyBook(), session.context(file, reader));
    if (!plan.ok) throw new Error(plan.reason);
    const sheet = file.sheets.find((s) => s.name === 'F')!.id;
    // Indexes are zero-based, so rows 0 to 3 of column 0 are F!A1:A4, keyed "0:0" to "3:0" in the
    // result.
    const { values } = await reader.values(file, plan.book, sheet, { startRow: 0, startColumn: 0, endRow: 3, endColumn: 0 });
    // Each pair is the value and whether it is marked not computed. ISREF is false because the
    // lookup yields a value; TYPE is 1, a number, though B3 is empty; ROW needs a reference, so it
    // has null and the mark; the last adds 1 to an empty answer counted as 0, giving 1.
    expect([0, 1, 2, 3].map((row) => [values.get(`${row}:0`)?.value, values.get(`${row}:0`)?.notComputed !== undefined])).toEqual([
      [false, false],
      [1, false],
      [null, true],
      [1, false],
    ]);
    // Computed from the same pending book that the save request is built from, so the stored
    // values belong to the formulas being written.
    const computed = await reader.formulaValues(file, plan.book);
    expect(computed.error).toBeUndefined();
    await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
    // F is the second sheet of the package, hence sheet2.xml.
    const xml = strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet2.xml']!);
    // Takes self-closed cells as well as those with content, so a cell that lost its formula would
    // still appear in the list and fail the comparison.
    const cells = [...xml.matchAll(/<c r="A\d"[^>]*?(?:\/>|>.*?<\/c>)/g)].map((m) => m[0]);
    // The false of A1 is stored as 0 with type "b". A3 keeps its formula but has no v element,
    // which is how a result that was not computed is saved.
    expect(cells).toEqual([
      '<c r="A1" t="b"><f>ISREF(VLOOKUP(20,Data!A1:B3,2,FALSE))</f><v>0</v></c>',
      '<c r="A2"><f>TYPE(VLOOKUP(30,Data!A1:B3,2,FALSE))</f><v>1</v></c>',
      '<c r="A3"><f>ROW(VLOOKUP(20,Data!A1:B3,2,FALSE))</f></c>',
      '<c r="A4"><f>VLOOKUP(30,Data!A1:B3,2,FALSE)+1</f><v>1</v></c>',
    ]);
  });
});
