// The cells of an array formula's range that the file leaves out (tools that write the first
// cell alone) read as the engine fills them on the sheets page's road, whatever is pending: an
// edit elsewhere, an input of the array, a row step moving it, or nothing; the save leaves
// them as LibreOffice recalculating it computes them.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { parseArea } from '../../ui/sheets/a1.js';
import { fileArraysOf } from '../../ui/sheets/arrayEdits.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const num = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;

/** S: A1:A3 = 1, 2, 3; C1 {=A1:A3*2} over C1:C3, the file holding C1's cell alone. */
const BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, `${num('A1', 1)}<c r="C1"><f t="array" ref="C1:C3">A1:A3*2</f><v>2</v></c>`],
      [2, num('A2', 2)],
      [3, num('A3', 3)],
    ]),
  },
});

const session = engineSessionPerTest();

/** The stored value of each cell of the first sheet, by address; a cell without one is absent. */
function storedValues(bytes: Uint8Array): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  const out = new Map<string, string>();
  for (const m of xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    const v = /<v>([^<]*)<\/v>/.exec(m[2] ?? '');
    if (v) out.set(m[1]!, v[1]!);
  }
  return out;
}

describe('the cells of an array formula that the file leaves out', () => {
  // Each batch, and the array's cells where it leaves them, with the values they read.
  it.each<[string, Record<string, unknown>[], Record<string, number>]>([
    ['with an edit elsewhere pending', [{ op: 'set_cell', address: 'S!E5', value: 1 }], { C1: 2, C2: 4, C3: 6 }],
    ['with an input of the array pending', [{ op: 'set_cell', address: 'S!A2', value: 5 }], { C1: 2, C2: 10, C3: 6 }],
    ['with a row step moving the array', [{ op: 'insert_rows', sheet: 'S', row: 1 }], { C2: 2, C3: 4, C4: 6 }],
    ['with a column step beside it and a formula reading a left-out cell', [{ op: 'insert_cols', sheet: 'S', column: 'B' }, { op: 'set_formula', address: 'S!F1', formula: '=D3+1' }], { D1: 2, D2: 4, D3: 6, F1: 7 }],
    ['with nothing pending', [], { C1: 2, C2: 4, C3: 6 }],
  ])('read the values the engine fills them with, as the save leaves them: %s', async (_what, ops, expected) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const reader = new BookReader({ invoke: session.invoke }, async () => {});
    const plan = ops.length === 0 ? { book: emptyBook() } : await planBatch(ops, emptyBook(), { ...pageOpsContext(file, reader, session.invoke), fileArrays: fileArraysOf(session.invoke, file) });
    if ('ok' in plan && !plan.ok) throw new Error(plan.reason);
    const sheetId = file.sheets[0]!.id;
    const cells = Object.keys(expected);
    const areas = cells.map((cell) => parseArea(cell)!.area);
    // As read_sheet asks: the addresses together, each as an area of its own; then each alone.
    const together = await reader.values(file, plan.book, sheetId, areas);
    expect(Object.fromEntries(areas.map((a, i) => [cells[i], together.values.get(`${a.startRow}:${a.startColumn}`)?.value ?? null]))).toEqual(expected);
    for (const [i, area] of areas.entries()) {
      const alone = await reader.values(file, plan.book, sheetId, area);
      expect([cells[i], alone.values.get(`${area.startRow}:${area.startColumn}`)?.text]).toEqual([cells[i], String(expected[cells[i]!])]);
    }
    if (ops.length === 0 || !libreOfficeAvailable()) return;
    const values = await reader.formulaValues(file, plan.book);
    await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: values.values });
    const run = recalculateWithLibreOffice([path]);
    try {
      const theirs = storedValues(readFileSync(run.results.get(path)!));
      expect(Object.fromEntries(cells.map((c) => [c, Number(theirs.get(c))]))).toEqual(expected);
    } finally {
      removeFolder(run.work);
    }
  }, scaled(120_000));
});
