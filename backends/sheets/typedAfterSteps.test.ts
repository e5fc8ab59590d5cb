// Formulas written after a row or column step, on the sheets page's road on the built engine:
// typed (set_cell, set_formula, fill_range, set_range) or copied (copy_range) into the
// workbook as the steps leave it, in the batch of the step or a later one. One reading a
// defined name the engine does not take (an expression) reads it as the file's own formulas
// do, with the name's cells where the steps put them; a lookup searches the cells it names
// now, never the cells a file formula of the same text searched before the step. Each
// batch is saved; where LibreOffice is installed it recalculates every saved file, and its
// values are the ones expected here.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

type Op = Record<string, unknown>;
type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

const num = (address: string, value: number) => `<c r="${address}"><v>${value}</v></c>`;
const formula = (address: string, text: string, stored?: string) => `<c r="${address}"${stored?.startsWith('#') ? ' t="e"' : ''}><f>${escapeXml(text)}</f>${stored === undefined ? '' : `<v>${stored}</v>`}</c>`;

/** S!A1 4 and B1 `nm+1` (41 stored), T!A1 1; `nm` is S!$A$1*10, a name the engine does not take, and S's own `loc` S!$A$1. */
function nameBook(): Uint8Array {
  return readerPackage({
    sheets: { S: rowsXml([[1, num('A1', 4) + formula('B1', 'nm+1', '41')]]), T: rowsXml([[1, num('A1', 1)]]) },
    workbookInner: '<sheets/><definedNames><definedName name="nm">S!$A$1*10</definedName><definedName name="loc" localSheetId="0">S!$A$1</definedName></definedNames>',
  });
}

/**
 * Data!A1:C3 keys 1, 2, 3 beside 10, 20, 30 and 100, 200, 300. Calc: three lookups and a
 * reader, with their values stored; in B2 B1's lookup over absolute cells, and in D2 one over
 * Data!$B$1:$D$3 (no key 3 there), whose text is the one B2's takes when a column is inserted
 * before Data!A.
 */
function lookupBook(): Uint8Array {
  const data = rowsXml([1, 2, 3].map((n) => [n, num(`A${n}`, n) + num(`B${n}`, n * 10) + num(`C${n}`, n * 100)] as [number, string]));
  const calc = rowsXml([
    [1, formula('A1', 'INDEX(Data!C1:C3,MATCH(3,Data!A1:A3,0))', '300') + formula('B1', 'VLOOKUP(3,Data!A1:C3,2,FALSE)', '30') + formula('C1', 'MATCH(2,Data!A1:A3,0)', '2') + formula('D1', 'VLOOKUP(3,Data!B1:D3,2,FALSE)', '#N/A')],
    [2, formula('A2', 'A1+1', '301') + formula('B2', 'VLOOKUP(3,Data!$A$1:$C$3,2,FALSE)', '30') + formula('D2', 'VLOOKUP(3,Data!$B$1:$D$3,2,FALSE)', '#N/A')],
  ]);
  return readerPackage({ sheets: { Calc: calc, Data: data } });
}

async function planned(file: OpenedWorkbook, batches: readonly Op[][], invoke: Invoke): Promise<PendingBook> {
  let book = emptyBook();
  for (const ops of batches) {
    const plan = await planBatch(ops, book, pageOpsContext(file, new BookReader({ invoke }, async () => {}), invoke));
    if (!plan.ok) throw new Error(plan.reason);
    book = plan.book;
  }
  return book;
}

/** The stored values of a worksheet of a package, by address ("none" without a value; errors as their text). */
function storedValues(bytes: Uint8Array, sheet: number): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${sheet}.xml`]!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return [m[1]!, v ? v[1]! : 'none'] as [string, string];
  }));
}

const session = engineSessionPerTest();

/** The saved files LibreOffice recalculates at the end, with the values expected of them. */
const saved: Array<{ path: string; label: string; sheet: number; expected: ReadonlyMap<string, string> }> = [];
const folder = mkdtempSync(join(tmpdir(), 'quillkit-typed-after-steps-'));
afterAll(() => removeFolder(folder));

/**
 * Plans the batches on the file, reads the cells through the page's reader (values as text,
 * errors as their text, "nc" for a cell named not computed), saves, and checks the read and
 * the saved values (a cell not computed saves none; LibreOffice is then left to compute it).
 */
async function check(label: string, bytes: Uint8Array, sheetName: string, batches: readonly Op[][], expected: Record<string, string>): Promise<void> {
  const path = session.rig.file('book.xlsx', bytes);
  const file = await session.open(path);
  const book = await planned(file, batches, session.invoke);
  const reader = new BookReader({ invoke: session.invoke }, async () => {});
  const sheetIndex = file.sheets.findIndex((s) => s.name === sheetName);
  const { values } = await reader.values(file, book, file.sheets[sheetIndex]!.id, { startRow: 0, endRow: 9, startColumn: 0, endColumn: 9 });
  const address = (key: string) => {
    const [row, column] = key.split(':').map(Number);
    return `${String.fromCharCode(65 + column!)}${row! + 1}`;
  };
  const read = new Map([...values].map(([key, v]) => [address(key), v.notComputed !== undefined ? 'nc' : typeof v.value === 'object' && v.value !== null ? String((v.value as { error?: string }).error) : String(v.value)]));
  const cells = Object.keys(expected);
  expect(cells.map((a) => read.get(a)), `${label}: read`).toEqual(cells.map((a) => expected[a]));

  const computed = await reader.formulaValues(file, book);
  expect(computed.error).toBeUndefined();
  await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: computed.values });
  const savedBytes = readFileSync(path);
  const stored = storedValues(savedBytes, sheetIndex + 1);
  expect(cells.map((a) => stored.get(a)), `${label}: saved`).toEqual(cells.map((a) => (expected[a] === 'nc' ? 'none' : expected[a])));
  const copy = join(folder, `case-${saved.length}.xlsx`);
  writeFileSync(copy, savedBytes);
  saved.push({ path: copy, label, sheet: sheetIndex + 1, expected: new Map(Object.entries(expected)) });
}

const NM = [{ op: 'set_cell', sheet: 'S', address: 'D1', value: '=nm+1' }, { op: 'set_cell', sheet: 'S', address: 'D2', value: '=nm' }];
const NAME_CASES: ReadonlyArray<readonly [label: string, batches: Op[][], expected: Record<string, string>]> = [
  ['a column inserted before the name\'s cell, typed in the batch', [[{ op: 'insert_cols', sheet: 'S', column: 'A' }, ...NM]], { C1: '41', D1: '41', D2: '40' }],
  ['a column inserted, typed in the next batch', [[{ op: 'insert_cols', sheet: 'S', column: 'A' }], NM], { C1: '41', D1: '41', D2: '40' }],
  ['a row inserted above the name\'s cell', [[{ op: 'insert_rows', sheet: 'S', row: 1 }, ...NM]], { B2: '41', D1: '41', D2: '40' }],
  ['a row inserted far below', [[{ op: 'insert_rows', sheet: 'S', row: 9 }, ...NM]], { B1: '41', D1: '41', D2: '40' }],
  ['a row inserted on another sheet', [[{ op: 'insert_rows', sheet: 'T', row: 5 }, ...NM]], { B1: '41', D1: '41', D2: '40' }],
  ['set_formula after a column step', [[{ op: 'insert_cols', sheet: 'S', column: 'A' }, { op: 'set_formula', sheet: 'S', address: 'D1', formula: '=nm+1' }, { op: 'set_formula', sheet: 'S', address: 'D2', formula: 'nm' }]], { D1: '41', D2: '40' }],
  ['fill_range after a column step', [[{ op: 'insert_cols', sheet: 'S', column: 'A' }, { op: 'fill_range', sheet: 'S', range: 'D1:E2', formula: '=nm+1' }]], { D1: '41', E1: '41', D2: '41', E2: '41' }],
  ['the file\'s formula copied after a far row step', [[{ op: 'insert_rows', sheet: 'S', row: 9 }, { op: 'copy_range', range: 'S!B1', start: 'S!C1' }]], { B1: '41', C1: '41' }],
  ['a sheet\'s own name named with its sheet', [[{ op: 'insert_cols', sheet: 'S', column: 'A' }, { op: 'set_cell', sheet: 'S', address: 'D1', value: '=S!loc*2' }, { op: 'set_cell', sheet: 'S', address: 'D2', value: '=loc+nm' }]], { D1: '8', D2: '44' }],
  ['typed right, then a step and an edit of the name\'s cell', [[{ op: 'set_cell', sheet: 'S', address: 'D1', value: '=nm+1' }], [{ op: 'insert_cols', sheet: 'S', column: 'A' }, { op: 'set_cell', sheet: 'S', address: 'B1', value: 6 }]], { C1: '61', E1: '61' }],
];

const LOOKUPS = ['INDEX(Data!C1:C3,MATCH(3,Data!A1:A3,0))', 'VLOOKUP(3,Data!A1:C3,2,FALSE)', 'MATCH(2,Data!A1:A3,0)'];
const typedAt = (cells: readonly string[], texts: readonly string[] = LOOKUPS): Op[] => cells.map((address, i) => ({ op: 'set_cell', sheet: 'Calc', address, value: `=${texts[i]}` }));
const INSERT_COL: Op = { op: 'insert_cols', sheet: 'Data', column: 'A' };
const INSERT_ROW: Op = { op: 'insert_rows', sheet: 'Data', row: 1 };
const LOOKUP_CASES: ReadonlyArray<readonly [label: string, batches: Op[][], expected: Record<string, string>]> = [
  ['typed again over the file\'s after a column step', [[INSERT_COL, ...typedAt(['A1', 'B1', 'C1'])]], { A1: '#N/A', B1: '#N/A', C1: '#N/A', A2: '#N/A', D1: '#N/A' }],
  ['typed into empty cells in the next batch', [[INSERT_COL], typedAt(['E1', 'F1', 'G1'])], { A1: '300', B1: '30', C1: '2', E1: '#N/A', F1: '#N/A', G1: '#N/A' }],
  ['typed with other spacing and case', [[INSERT_COL, ...typedAt(['E1', 'F1', 'G1'], ['index(Data!c1:c3, match(3, Data!a1:a3, 0))', 'vlookup(3, data!A1:C3, 2, false)', 'Match( 2 ,Data!A1:A3,0)'])]], { E1: '#N/A', F1: '#N/A', G1: '#N/A' }],
  ['typed again after a row step', [[INSERT_ROW, ...typedAt(['A1', 'B1', 'C1'])]], { A1: '#N/A', B1: '#N/A', C1: '3', A2: '#N/A' }],
  ['set_range after a column step', [[INSERT_COL, { op: 'set_range', sheet: 'Calc', start: 'A1', values: [LOOKUPS.map((t) => `=${t}`)] }]], { A1: '#N/A', B1: '#N/A', C1: '#N/A', A2: '#N/A' }],
  ['a right lookup copied after a column step, its text another file formula\'s before', [[INSERT_COL, { op: 'copy_range', range: 'Calc!B2', start: 'Calc!E2' }]], { B2: '30', D2: '#N/A', E2: '30' }],
  ['filled after a column step', [[INSERT_COL, { op: 'fill_range', sheet: 'Calc', range: 'E1:F2', formula: '=VLOOKUP(3,Data!$A$1:$C$3,2,FALSE)' }]], { B2: '30', E1: '#N/A', F2: '#N/A' }],
  ['typed again after a row step on the lookups\' own sheet', [[{ op: 'insert_rows', sheet: 'Calc', row: 9 }, ...typedAt(['E1', 'F1', 'G1'])]], { E1: '300', F1: '30', G1: '2' }],
  ['typed right, then a step and an edit of the answered cell', [typedAt(['E1'], [LOOKUPS[1]]), [INSERT_COL, { op: 'set_cell', sheet: 'Data', address: 'C3', value: 33 }]], { B1: '33', E1: '33' }],
  ['a search no file formula holds', [[INSERT_COL, ...typedAt(['E1'], ['VLOOKUP(2,Data!B1:D3,3,FALSE)'])]], { E1: '200' }],
];

describe('a formula written after a row or column step', () => {
  it.each(NAME_CASES)('reads a name the engine does not take as the file\'s formulas do (%s)', async (label, batches, expected) => {
    await check(label, nameBook(), 'S', batches, expected);
  }, scaled(60_000));

  it.each(LOOKUP_CASES)('searches the cells its lookup names now (%s)', async (label, batches, expected) => {
    await check(label, lookupBook(), 'Calc', batches, expected);
  }, scaled(60_000));

  it('is computed by LibreOffice from the saved file as it was saved', () => {
    if (!libreOfficeAvailable() || saved.length === 0) return;
    const run = recalculateWithLibreOffice(saved.map((s) => s.path));
    try {
      for (const { path, label, sheet, expected } of saved) {
        const recalculated = run.results.get(path);
        expect(recalculated, `LibreOffice recalculated ${label}\n${run.log}`).toBeDefined();
        const values = storedValues(readFileSync(recalculated!), sheet);
        const cells = [...expected.keys()];
        expect(cells.map((a) => values.get(a)), label).toEqual(cells.map((a) => expected.get(a)));
      }
    } finally {
      removeFolder(run.work);
    }
  }, scaled(300_000));
});
