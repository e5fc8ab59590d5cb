// A lookup keyed on a relative defined name (rk = Calc!$A1: column A of the formula's own
// row), typed after a row step, on the sheets page's road on the built engine: set_cell,
// set_formula, fill_range or set_range, in the step's own batch or a later one. The name
// means the cell of the row the formula stands in now, whatever the steps moved, so the
// lookup searches that cell's key or is named not computed; it never answers with the key
// the row held before the step. Each batch is saved; where LibreOffice is installed it
// recalculates every saved file, and its values are the ones expected here.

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

const num = (address: string, value: number) => `<c r="${address}"><v>${value}</v></c>`;
const formula = (address: string, text: string, stored: string) => `<c r="${address}"${stored.startsWith('#') ? ' t="e"' : ''}><f>${escapeXml(text)}</f><v>${stored}</v></c>`;

/** Data!A1:C6 keys 1 to 6 beside 10, 20 … and 100, 200 …; Calc!A1 the key 2, A3 the key 4, and B1 the lookup of the file keyed on rk. */
function book(): Uint8Array {
  const data = rowsXml([1, 2, 3, 4, 5, 6].map((n) => [n, num(`A${n}`, n) + num(`B${n}`, n * 10) + num(`C${n}`, n * 100)] as [number, string]));
  const calc = rowsXml([
    [1, num('A1', 2) + formula('B1', 'VLOOKUP(rk,Data!$A$1:$C$6,3,FALSE)', '200')],
    [3, num('A3', 4)],
  ]);
  return readerPackage({
    sheets: { Calc: calc, Data: data },
    workbookInner: '<sheets/><definedNames><definedName name="rk">Calc!$A1</definedName></definedNames>',
  });
}

/** The stored values of the saved Calc sheet, by address ("none" without a value; errors as their text). */
function storedValues(bytes: Uint8Array): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return [m[1]!, v ? v[1]! : 'none'] as [string, string];
  }));
}

const session = engineSessionPerTest();
const saved: Array<{ path: string; label: string; expected: ReadonlyMap<string, string> }> = [];
const folder = mkdtempSync(join(tmpdir(), 'quillkit-relative-name-lookups-'));
afterAll(() => removeFolder(folder));

async function planned(file: OpenedWorkbook, batches: ReadonlyArray<readonly Op[]>): Promise<PendingBook> {
  let pending = emptyBook();
  for (const ops of batches) {
    const plan = await planBatch([...ops], pending, pageOpsContext(file, new BookReader({ invoke: session.invoke }, async () => {}), session.invoke));
    if (!plan.ok) throw new Error(plan.reason);
    pending = plan.book;
  }
  return pending;
}

/**
 * Plans the batches, reads Calc as the page shows it ("nc" for a cell named not computed)
 * and saves; each expected cell is the value given, or named with `either`, and saved so.
 */
async function check(label: string, batches: ReadonlyArray<readonly Op[]>, expected: Record<string, string>): Promise<void> {
  const path = session.rig.file('book.xlsx', book());
  const file = await session.open(path);
  const pending = await planned(file, batches);
  const reader = new BookReader({ invoke: session.invoke }, async () => {});
  const { values } = await reader.values(file, pending, file.sheets[0]!.id, { startRow: 0, endRow: 9, startColumn: 0, endColumn: 9 });
  const address = (key: string) => {
    const [row, column] = key.split(':').map(Number);
    return `${String.fromCharCode(65 + column!)}${row! + 1}`;
  };
  const read = new Map([...values].map(([key, v]) => [address(key), v.notComputed !== undefined ? 'nc' : typeof v.value === 'object' && v.value !== null ? String((v.value as { error?: string }).error) : String(v.value)]));
  const cells = Object.keys(expected);
  // A cell the engine does not compute is as good as the right value: it is named so, and LibreOffice computes it from the save.
  const right = (a: string) => read.get(a) === expected[a] || read.get(a) === 'nc';
  expect(cells.filter((a) => !right(a)).map((a) => `${a}: read ${read.get(a)}`), label).toEqual([]);

  const computed = await reader.formulaValues(file, pending);
  expect(computed.error).toBeUndefined();
  await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', pending, file.sheets), formulaValues: computed.values });
  const bytes = readFileSync(path);
  const stored = storedValues(bytes);
  expect(cells.filter((a) => stored.get(a) !== (read.get(a) === 'nc' ? 'none' : expected[a])).map((a) => `${a}: saved ${stored.get(a)}`), label).toEqual([]);
  const copy = join(folder, `case-${saved.length}.xlsx`);
  writeFileSync(copy, bytes);
  saved.push({ path: copy, label, expected: new Map(Object.entries(expected)) });
}

const LOOKUP = '=VLOOKUP(rk,Data!$A$1:$C$6,3,FALSE)';
const ROW_ON_CALC: Op = { op: 'insert_rows', sheet: 'Calc', row: 1 };
const ROW_ON_DATA: Op = { op: 'insert_rows', sheet: 'Data', row: 1 };
/** The roads a formula is typed by, into D1 and D4 (D4 of fill_range through D1:D4). */
const ROADS: ReadonlyArray<readonly [road: string, ops: readonly Op[]]> = [
  ['set_cell', [{ op: 'set_cell', sheet: 'Calc', address: 'D1', value: LOOKUP }, { op: 'set_cell', sheet: 'Calc', address: 'D4', value: LOOKUP }]],
  ['set_formula', [{ op: 'set_formula', sheet: 'Calc', address: 'D1', formula: LOOKUP }, { op: 'set_formula', sheet: 'Calc', address: 'D4', formula: LOOKUP.slice(1) }]],
  ['fill_range', [{ op: 'fill_range', sheet: 'Calc', range: 'D1:D4', formula: LOOKUP }]],
  ['set_range', [{ op: 'set_range', sheet: 'Calc', start: 'D1', values: [[LOOKUP], [''], [''], [LOOKUP]] }]],
];

// After a row inserted above Calc's first row, D1's row holds nothing in A (#N/A) and D4's
// the key 4 moved down from A3 (400); the file's lookup, now in B2, still finds 200.
type Case = readonly [label: string, batches: ReadonlyArray<readonly Op[]>, expected: Record<string, string>];
const CASES: readonly Case[] = [
  ...ROADS.map(([road, ops]): Case => [`${road} in the batch of a row step on the name's sheet`, [[ROW_ON_CALC, ...ops]], { B2: '200', D1: '#N/A', D4: '400' }]),
  ...ROADS.map(([road, ops]): Case => [`${road} in the batch after a row step on the name's sheet`, [[ROW_ON_CALC], ops], { B2: '200', D1: '#N/A', D4: '400' }]),
  ['set_cell in the batch of a row step on the searched sheet', [[ROW_ON_DATA, ...ROADS[0]![1]]], { B1: '200', D1: '200', D4: '#N/A' }],
  ['set_cell without a step', [ROADS[0]![1]], { B1: '200', D1: '200', D4: '#N/A' }],
];

describe('a lookup keyed on a relative name, typed after a row step', () => {
  it.each(CASES)('searches the key of the row it stands in now or is named (%s)', async (label, batches, expected) => {
    await check(label, batches, expected);
  }, scaled(60_000));

  it('is computed by LibreOffice from the saved file as expected', () => {
    if (!libreOfficeAvailable() || saved.length === 0) return;
    const run = recalculateWithLibreOffice(saved.map((s) => s.path));
    try {
      const wrong: string[] = [];
      for (const { path, label, expected } of saved) {
        const recalculated = run.results.get(path);
        expect(recalculated, `LibreOffice recalculated ${label}\n${run.log}`).toBeDefined();
        const values = storedValues(readFileSync(recalculated!));
        for (const [a, value] of expected) if (values.get(a) !== value) wrong.push(`${label}: ${a} LibreOffice ${values.get(a)}`);
      }
      expect(wrong).toEqual([]);
    } finally {
      removeFolder(run.work);
    }
  }, scaled(300_000));
});
