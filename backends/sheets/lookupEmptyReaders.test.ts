// A lookup that answers an empty cell, on the sheets page's road on the built engine: after a
// step empties the answered cell (a cleared cell, a column inserted where the lookup's index
// lands), and for a lookup typed in the same batch, the lookup's own cell shows nothing and
// saves no value, while the formulas reading it compute from 0, as LibreOffice's do; INDEX
// over the same cell, and a sum of the lookup, stay as they were. A formula comparing the
// cell with a text, which LibreOffice reads as empty, is named not computed and saved without
// a value. LibreOffice recalculating the saved file agrees with every value saved (needs
// LibreOffice for that last part).

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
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

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

const num = (address: string, value: number) => `<c r="${address}"><v>${value}</v></c>`;
const formula = (address: string, text: string) => `<c r="${address}"><f>${escapeXml(text)}</f></c>`;

/** Each Calc row's formulas from column A, none with a stored value. */
const CALC: ReadonlyArray<readonly string[]> = [
  // Then: compared with a text (not computed, as the engine holds 0 where a spreadsheet reads an
  // empty value) and with a number; a plain reference, which passes the empty value on, so
  // what compares it is not computed either, nor what reads that.
  ['VLOOKUP(3,Data!A1:C3,3,FALSE)', 'A1+5', 'A1*2', 'SUM(A1,5)', 'INDEX(Data!A1:C3,3,3)', 'E1+5', 'A1=""', 'A1=0', 'A1', 'I1<>""', 'J1'],
  // The same lookup through IFERROR, in parentheses and approximate: its result still, so shown as nothing too.
  ['IFERROR(VLOOKUP(3,Data!A1:C3,3,FALSE),"n")', 'A2+5', '(VLOOKUP(3,Data!A1:C3,3,FALSE))', 'C2*2', 'VLOOKUP(3,Data!A1:C3,3,TRUE)', 'E2-1'],
];

/** Data!A1:C3 keys 1, 2, 3 beside 10, 20, 30 and 100, 200, 300; Calc the formulas above. */
function lookupBook(): Uint8Array {
  const data = rowsXml([1, 2, 3].map((n) => [n, num(`A${n}`, n) + num(`B${n}`, n * 10) + num(`C${n}`, n * 100)] as [number, string]));
  const calc = rowsXml(CALC.map((row, r) => [r + 1, row.map((text, c) => formula(`${String.fromCharCode(65 + c)}${r + 1}`, text)).join('')] as [number, string]));
  return readerPackage({ sheets: { Calc: calc, Data: data } });
}

async function planned(file: OpenedWorkbook, ops: Record<string, unknown>[], invoke: Invoke): Promise<PendingBook> {
  const plan = await planBatch(ops, emptyBook(), pageOpsContext(file, new BookReader({ invoke }, async () => {}), invoke));
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

/** The stored values of a worksheet of the saved package, by address ("e:" before an error's text, "none" without a value). */
function storedValues(bytes: Uint8Array, sheet: number): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${sheet}.xml`]!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return [m[1]!, v ? (/t="e"/.test(m[2]!) ? `e:${v[1]}` : v[1]!) : 'none'] as [string, string];
  }));
}

const session = engineSessionPerTest();

// Row 1 and 2 as read after each request ("nc" not computed); row 3 the typed lookup and its readers (where typed).
const SHOWN_ROW_1 = ['', 5, 0, 5, 0, 5, 'nc', true, 0, 'nc', 'nc'];
const SHOWN_ROW_2 = ['', 5, '', 0, '', -1];
const TYPED_ROW = ['', 5, 0];

/** The typed lookup and its readers in Calc!A3:C3. */
const TYPED = [
  { op: 'set_formula', sheet: 'Calc', address: 'A3', formula: '=VLOOKUP(3,Data!A1:C3,3,FALSE)' },
  { op: 'set_formula', sheet: 'Calc', address: 'B3', formula: '=A3+5' },
  { op: 'set_formula', sheet: 'Calc', address: 'C3', formula: '=A3*2' },
];

const CASES: ReadonlyArray<readonly [label: string, ops: Record<string, unknown>[], typed: boolean]> = [
  ['the answered cell cleared', [{ op: 'clear_cell', sheet: 'Data', address: 'C3' }], false],
  ['a column inserted where the index lands', [{ op: 'insert_cols', sheet: 'Data', column: 'C' }], false],
  ['a lookup typed in the batch', [{ op: 'clear_cell', sheet: 'Data', address: 'C3' }, ...TYPED], true],
];

describe('a lookup answering an empty cell', () => {
  it.each(CASES)('is nothing in its own cell and 0 to its readers, read and saved so, as LibreOffice computes them (%s)', async (_label, ops, typed) => {
    const path = session.rig.file('lookup.xlsx', lookupBook());
    const file = await session.open(path);
    const book = await planned(file, ops, session.invoke);
    const reader = new BookReader({ invoke: session.invoke }, async () => {});
    const sheetId = file.sheets.find((s) => s.name === 'Calc')!.id;
    const { values } = await reader.values(file, book, sheetId, { startRow: 0, endRow: 2, startColumn: 0, endColumn: 10 });
    const row = (r: number, columns: number) => Array.from({ length: columns }, (_c, c) => values.get(`${r}:${c}`));
    const read = (r: number, columns: number) => row(r, columns).map((v) => (v?.notComputed !== undefined ? 'nc' : v?.value));
    expect(read(0, 11)).toEqual(SHOWN_ROW_1);
    expect(read(1, 6)).toEqual(SHOWN_ROW_2);
    if (typed) expect(read(2, 3)).toEqual(TYPED_ROW);
    // Named for what they read, and the one reading them for that.
    expect([6, 9, 10].map((c) => /compares a lookup of an empty cell|reads a value that could not be computed/.exec(String(row(0, 11)[c]?.notComputed))?.[0])).toEqual(['compares a lookup of an empty cell', 'compares a lookup of an empty cell', 'reads a value that could not be computed']);

    const computed = await reader.formulaValues(file, book);
    expect(computed.error).toBeUndefined();
    await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: computed.values });
    const saved = storedValues(readFileSync(path), 1);
    const addresses = ['A1', 'B1', 'C1', 'D1', 'E1', 'F1', 'G1', 'H1', 'I1', 'J1', 'K1', 'A2', 'B2', 'C2', 'D2', 'E2', 'F2', ...(typed ? ['A3', 'B3', 'C3'] : [])];
    // The lookups' own cells save no value (an empty text is none), nor do the cells not computed; everything else its value.
    const expected = ['none', '5', '0', '5', '0', '5', 'none', '1', '0', 'none', 'none', 'none', '5', 'none', '0', 'none', '-1', ...(typed ? ['none', '5', '0'] : [])];
    expect(addresses.map((a) => saved.get(a))).toEqual(expected);

    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const recalculated = run.results.get(path);
      expect(recalculated, `LibreOffice recalculated the saved file\n${run.log}`).toBeDefined();
      const libre = storedValues(readFileSync(recalculated!), 1);
      // LibreOffice stores 0 for the lookups' own cells, which show nothing; the comparisons not computed are TRUE, FALSE, FALSE there.
      const notComputed = new Map([['G1', '1'], ['J1', '0'], ['K1', '0']]);
      expect(addresses.map((a) => libre.get(a))).toEqual(addresses.map((a, i) => (expected[i] === 'none' ? (notComputed.get(a) ?? '0') : expected[i])));
    } finally {
      removeFolder(run.work);
    }
  }, scaled(120_000));
});
