// A lookup keyed on a relative defined name (rk = Calc!$A1: column A of the formula's own
// row), typed after a row step, on the sheets page's road on the built engine: set_cell,
// set_formula, fill_range or set_range, in the step's own batch or a later one. The name
// means the cell of the row the formula stands in now, whatever the steps moved, so the
// lookup searches that cell's key or is named not computed; it never answers with the key
// the row held before the step. Each batch is saved; where LibreOffice is installed it
// recalculates every saved file, and its values are the ones expected here.

import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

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

const session = engineSessionPerTest();
const kept = keptForLibreOffice('relative-name-lookups');

async function planned(file: OpenedWorkbook, batches: ReadonlyArray<readonly Op[]>): Promise<PendingBook> {
  let pending = emptyBook();
  for (const ops of batches) pending = await planOnPage(session, file, pageReader(session), ops, pending);
  return pending;
}

/**
 * Plans the batches, reads Calc as the page shows it ("nc" for a cell named not computed)
 * and saves; each expected cell is the value given, or named with `either`, and saved so.
 */
async function check(label: string, batches: ReadonlyArray<readonly Op[]>, expected: Record<string, string>): Promise<void> {
  const { path, file } = await openOnPage(session, book());
  const pending = await planned(file, batches);
  const reader = pageReader(session);
  const read = await readOnPage(reader, file, pending, { startRow: 0, endRow: 9, startColumn: 0, endColumn: 9 });
  const cells = Object.keys(expected);
  // A cell the engine does not compute is as good as the right value: it is named so, and LibreOffice computes it from the save.
  const right = (a: string) => read.get(a) === expected[a] || read.get(a) === 'nc';
  expect(cells.filter((a) => !right(a)).map((a) => `${a}: read ${read.get(a)}`), label).toEqual([]);

  const bytes = await saveOnPage(session, file, reader, pending, path);
  const stored = storedValues(bytes);
  expect(cells.filter((a) => stored.get(a) !== (read.get(a) === 'nc' ? 'none' : expected[a])).map((a) => `${a}: saved ${stored.get(a)}`), label).toEqual([]);
  kept.keep(label, bytes, new Map(Object.entries(expected)));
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
    const wrong: string[] = [];
    for (const { label, expected, values } of kept.recalculated()) {
      for (const [a, value] of expected) if (values.get(a) !== value) wrong.push(`${label}: ${a} LibreOffice ${values.get(a)}`);
    }
    expect(wrong).toEqual([]);
  }, scaled(300_000));
});
