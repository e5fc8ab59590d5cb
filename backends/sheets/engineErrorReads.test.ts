// Errors of the calculation engine's own (#CIRC!, #N/IMPL!) on the sheets page's road on the
// real engine: its reads, which the grid, the print and read_sheet show, give no value for a
// formula answering one and say why it is not computed, as the save stores no value for it;
// a workbook that calculates iteratively says so of its circle, which the engine does not
// iterate. The errors a file holds stay values.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const session = engineSessionPerTest();
const { invoke, open } = session;

/** A1 and B1 a circle (stored values as a spreadsheet that iterates saves them, or none), C1 IFERROR of it, D1 a call the engine names but does not compute, E1 1/0, F1 2+2. */
function circleBook(stored: boolean): Uint8Array {
  const cell = (ref: string, formula: string, value: string) => (stored ? `<c r="${ref}"${value.startsWith('#') ? ' t="e"' : ''}><f>${formula}</f><v>${value}</v></c>` : `<c r="${ref}"><f>${formula}</f></c>`);
  return readerPackage({
    workbookInner: '<sheets/><calcPr iterate="1"/>',
    sheets: {
      Data: rowsXml([
        [1, [cell('A1', 'B1+A5', '10'), cell('B1', 'A1+1', '11'), cell('C1', 'IFERROR(A1,5)', '10'), cell('D1', '_xlfn.RANK.EQ(1,1)', '1'), cell('E1', '1/0', '#DIV/0!'), cell('F1', '2+2', '4')].join('')],
        [5, '<c r="A5"><v>7</v></c>'],
      ]),
    },
  });
}

const CIRCLE = 'not computed: the formula is in, or reads, a circle of cells, which the workbook calculates iteratively and the engine does not; the save stores the formula without a value, and a spreadsheet computes it when it opens the file';
const READS_CIRCLE = 'not computed: it reads a value that could not be computed; the save stores the formula without a value, and a spreadsheet computes it when it opens the file';
const UNIMPLEMENTED = 'not computed: the formula needs a function, or a form of one, the engine does not compute; the save stores the formula without a value, and a spreadsheet computes it when it opens the file';

const partOf = (path: string, part: string): string => strFromU8(unzipSync(readFileSync(path))[part]!);
/** Each formula cell of a worksheet part with its stored value (null without one). */
const storedValues = (xml: string): Record<string, string | null> =>
  Object.fromEntries([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*>(<f>.*?)<\/c>/g)].map((m) => [m[1]!, /<v>(.*?)<\/v>/.exec(m[2]!)?.[1] ?? null]));

describe('errors of the engine\'s own on the page\'s road', () => {
  it('read with no value and their reason where the file stored none, and the save stores none for them', async () => {
    const path = session.rig.file('circle.xlsx', circleBook(false));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const sheetId = file.sheets[0]!.id;
    const { values } = await reader.values(file, emptyBook(), sheetId, { startRow: 0, startColumn: 0, endRow: 0, endColumn: 5 });
    expect(['0:0', '0:1', '0:2', '0:3', '0:4', '0:5'].map((key) => [values.get(key)?.value, values.get(key)?.notComputed ?? null])).toEqual([
      [null, CIRCLE],
      [null, CIRCLE],
      [null, READS_CIRCLE],
      [null, UNIMPLEMENTED],
      ['#DIV/0!', null],
      [4, null],
    ]);
    // What the print asks for: the same cells, with the same reasons.
    const computed = await reader.compute(file, emptyBook(), [0, 1, 2, 3, 4, 5].map((column) => ({ sheetId, row: 0, column })));
    expect([0, 1, 2, 3, 4, 5].map((column) => computed.cells.get(`${sheetId}\u0000${'0:' + column}`)?.notComputed ?? null)).toEqual([
      'iterative-calculation',
      'iterative-calculation',
      'uncomputed-input',
      'unimplemented-function',
      null,
      null,
    ]);

    const plan = await planBatch([{ op: 'set_cell', address: 'H9', value: 1 }], emptyBook(), session.context(file, reader));
    if (!plan.ok) throw new Error(plan.reason);
    const results = await reader.formulaValues(file, plan.book);
    expect(results.error).toBeUndefined();
    await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: results.values });
    expect(storedValues(partOf(path, 'xl/worksheets/sheet1.xml'))).toEqual({ A1: null, B1: null, C1: null, D1: null, E1: '#DIV/0!', F1: '4' });
  });

  it('read as the values an iterating spreadsheet stored until an edit reaches them, then with no value and the reason', async () => {
    const path = session.rig.file('stored.xlsx', circleBook(true));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const sheetId = file.sheets[0]!.id;
    const area = { startRow: 0, startColumn: 0, endRow: 0, endColumn: 2 };
    const before = (await reader.values(file, emptyBook(), sheetId, area)).values;
    expect(['0:0', '0:1', '0:2'].map((key) => [before.get(key)?.value, before.get(key)?.notComputed ?? null])).toEqual([
      [10, null],
      [11, null],
      [10, null],
    ]);
    const plan = await planBatch([{ op: 'set_cell', address: 'A5', value: 8 }], emptyBook(), session.context(file, reader));
    if (!plan.ok) throw new Error(plan.reason);
    const after = (await reader.values(file, plan.book, sheetId, area)).values;
    expect(['0:0', '0:1', '0:2'].map((key) => [after.get(key)?.value, after.get(key)?.notComputed ?? null])).toEqual([
      [null, CIRCLE],
      [null, CIRCLE],
      [null, READS_CIRCLE],
    ]);
    const results = await reader.formulaValues(file, plan.book);
    await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: results.values });
    expect(storedValues(partOf(path, 'xl/worksheets/sheet1.xml'))).toMatchObject({ A1: null, B1: null, C1: null, D1: '1', F1: '4' });
  });
});
