// Array formulas under a batch's row and column steps, on the sheets page's road and the built
// engine: a one-cell array formula (its own sheet's or another sheet's, summing an area or
// counting a comparison over it) reads and is saved with its value after any step, one that
// moves it, cuts its area at an edge or leaves it where it is; and a formula reading a cell of
// a multi-cell array that a step moves reads that cell's new value at once (the engine makes
// a freshly written array's cells its own only when it evaluates its first cell). LibreOffice
// recalculating the saved files agrees with every value saved.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { caseFolder, recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

const array = (ref: string, range: string, formula: string, stored: number) => `<c r="${ref}"><f t="array" ref="${range}">${formula}</f><v>${stored}</v></c>`;
const num = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;

/**
 * S: D1:E2 = 1, 2 / 3, 4 and M1:N2 {=MINVERSE(D1:E2)}, read by A1 ISERROR(M2) and A2 M2*2;
 * B3:B6 = 1 to 4, C9 {=SUM(B3:B6)}, D9 C9+1, E9 {=SUM(--(B3:B6>2))}, F9 {=SUM(IF(B3:B6>2,B3:B6,0))}.
 * T: A1 {=SUM(S!B3:B6)}, A2 {=SUM(--(S!B3:B6>2))}.
 */
const BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, `<c r="A1" t="b"><f>ISERROR(M2)</f><v>0</v></c>${num('D1', 1)}${num('E1', 2)}${array('M1', 'M1:N2', 'MINVERSE(D1:E2)', -2)}${num('N1', 1)}`],
      [2, `<c r="A2"><f>M2*2</f><v>3</v></c>${num('D2', 3)}${num('E2', 4)}${num('M2', 1.5)}${num('N2', -0.5)}`],
      [3, num('B3', 1)],
      [4, num('B4', 2)],
      [5, num('B5', 3)],
      [6, num('B6', 4)],
      [9, `${array('C9', 'C9', 'SUM(B3:B6)', 10)}<c r="D9"><f>C9+1</f><v>11</v></c>${array('E9', 'E9', 'SUM(--(B3:B6&gt;2))', 2)}${array('F9', 'F9', 'SUM(IF(B3:B6&gt;2,B3:B6,0))', 7)}`],
    ]),
    T: rowsXml([
      [1, array('A1', 'A1', 'SUM(S!B3:B6)', 10)],
      [2, array('A2', 'A2', 'SUM(--(S!B3:B6&gt;2))', 2)],
    ]),
  },
});

/** Each batch, and the values the named cells ("Sheet!A1" where the batch leaves them) show and are saved with. */
const CASES: ReadonlyArray<[string, Record<string, unknown>[], Record<string, string>]> = [
  ['a row inserted below everything', [{ op: 'insert_rows', sheet: 'S', row: 11 }], { 'S!C9': '10', 'S!D9': '11', 'S!E9': '2', 'T!A1': '10', 'T!A2': '2' }],
  ['a row inserted above everything', [{ op: 'insert_rows', sheet: 'S', row: 1 }], { 'S!C10': '10', 'S!D10': '11', 'S!E10': '2', 'S!F10': '7', 'T!A1': '10', 'T!A2': '2', 'S!A2': 'false', 'S!A3': '3' }],
  // B3:B6 loses its first row: B3:B5, holding 2, 3 and 4.
  ['the first row of the summed area deleted', [{ op: 'delete_rows', sheet: 'S', row: 3 }], { 'S!C8': '9', 'S!D8': '10', 'S!E8': '2', 'S!F8': '7', 'T!A1': '9', 'T!A2': '2' }],
  ['a row deleted between the area and the arrays', [{ op: 'delete_rows', sheet: 'S', row: 7 }], { 'S!C8': '10', 'S!D8': '11', 'S!E8': '2', 'S!F8': '7', 'T!A1': '10' }],
  ['a column inserted before everything', [{ op: 'insert_cols', sheet: 'S', column: 'A' }], { 'S!D9': '10', 'S!E9': '11', 'S!F9': '2', 'S!G9': '7', 'T!A1': '10', 'T!A2': '2', 'S!B1': 'false' }],
  ['an input of the area typed beside a step', [{ op: 'set_cell', sheet: 'S', address: 'B3', value: 5 }, { op: 'insert_rows', sheet: 'S', row: 11 }], { 'S!C9': '14', 'S!D9': '15', 'S!E9': '3', 'S!F9': '12', 'T!A1': '14', 'T!A2': '3' }],
  // The inverse of an area holding an empty cell is #VALUE! in every cell of the moved array.
  ['the inverted area given an empty cell, the inverse moved', [{ op: 'clear_cell', sheet: 'S', address: 'E2' }, { op: 'insert_rows', sheet: 'S', row: 1 }], { 'S!M2': '#VALUE!', 'S!M3': '#VALUE!', 'S!A2': 'true', 'S!A3': '#VALUE!', 'S!C10': '10' }],
];

/** Every cell's stored value of each worksheet of the package, by "Sheet!A1" (sheets named S and T in order); a cell without one is absent. */
function storedValues(bytes: Uint8Array): Map<string, string> {
  const parts = unzipSync(bytes);
  const out = new Map<string, string>();
  ['S', 'T'].forEach((sheet, i) => {
    const xml = strFromU8(parts[`xl/worksheets/sheet${i + 1}.xml`]!);
    for (const m of xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
      if (!v) continue;
      const boolean = /t="b"/.test(m[2]!);
      out.set(`${sheet}!${m[1]}`, boolean ? (v[1] === '1' ? 'true' : 'false') : v[1]!);
    }
  });
  return out;
}

const sameValue = (a: string | undefined, b: string | undefined): boolean => a === b || (a !== undefined && b !== undefined && a !== '' && b !== '' && Math.abs(Number(a) - Number(b)) < 1e-9);

describe('array formulas under a batch\'s steps', () => {
  const results: { path: string; shown: Record<string, string>; saved: Map<string, string> }[] = [];
  const folders: string[] = [];

  beforeAll(async () => {
    const folder = caseFolder();
    folders.push(folder);
    const rig = sheetsRig();
    try {
      registerEngineChannels(rig);
      for (const [i, [, ops, expected]] of CASES.entries()) {
        const { invoke, open } = enginePage(rig);
        const path = join(folder, `case${i}.xlsx`);
        writeFileSync(path, BOOK);
        const file = await open(path);
        const reader = new BookReader({ invoke }, async () => {});
        const plan = await planBatch(ops, emptyBook(), pageOpsContext(file, reader, invoke));
        if (!plan.ok) throw new Error(plan.reason);
        // One cell at a time, as read_sheet is asked.
        const shown: Record<string, string> = {};
        for (const cell of Object.keys(expected)) {
          const [sheet, address] = cell.split('!') as [string, string];
          const row = Number(/\d+/.exec(address)![0]) - 1;
          const column = address.charCodeAt(0) - 65;
          const read = await reader.values(file, plan.book, file.sheets.find((s) => s.name === sheet)!.id, [{ startRow: row, startColumn: column, endRow: row, endColumn: column }]);
          shown[cell] = String(read.values.get(`${row}:${column}`)?.value ?? null).toLowerCase().replace('#value!', '#VALUE!');
        }
        const values = await reader.formulaValues(file, plan.book);
        await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: values.values });
        results.push({ path, shown, saved: storedValues(readFileSync(path)) });
      }
    } finally {
      rig.cleanup();
    }
  }, scaled(120_000));

  afterAll(() => folders.forEach(removeFolder));

  it.each(CASES.map(([name, , expected], i) => [name, expected, i] as const))('reads and saves each cell with its value: %s', (_name, expected, i) => {
    const { shown, saved } = results[i]!;
    expect(shown).toEqual(expected);
    expect(Object.fromEntries(Object.keys(expected).map((cell) => [cell, saved.get(cell)]))).toEqual(expected);
  });

  describe.skipIf(!libreOfficeAvailable())('beside LibreOffice', () => {
    let theirs = new Map<string, string>();

    beforeAll(() => {
      const run = recalculateWithLibreOffice(results.map((r) => r.path));
      folders.push(run.work);
      theirs = run.results;
    }, scaled(240_000));

    it.each(CASES.map(([name], i) => [name, i] as const))('agrees on every value saved: %s', (_name, i) => {
      const ours = results[i]!;
      const lo = storedValues(readFileSync(theirs.get(ours.path)!));
      expect([...ours.saved].filter(([cell, v]) => !sameValue(v, lo.get(cell))).map(([cell, v]) => `${cell}: saved ${v}, LibreOffice ${lo.get(cell)}`)).toEqual([]);
      expect([...lo.keys()].filter((cell) => !ours.saved.has(cell))).toEqual([]);
    });
  });
});
