// Formulas that name their own row or column absolutely (`$A$5` in row 5, as programs write
// workbooks), which the engine is given row- or column-relative so that a filled column is
// one formula to it: through the sheets page's batch and save on the built engine, from a
// file without stored values, after row and column steps, a copy and fills. Every saved
// formula is the file's text (moved where a step moved it), or what a spreadsheet writes for
// a copy or a fill (its absolute references kept), and where LibreOffice is installed its
// recalculation of each saved file gives every saved value.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { eachMovedOnItsOwn } from '../../ooxml/xlsx/structure/cellFormulas.testkit.js';
import type { RowColumnOp } from '../../ooxml/xlsx/structure/shiftModel.js';
import { formulaCellXml } from '../../test/formulaWorkbooks.js';
import { caseFolder, checkCase, readCells, recalculateWithLibreOffice, removeFolder, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { saveCasesOnEngine } from './engineSession.testkit.js';

const VALUES = [3, 5, 8, 13, 21, 34, 55, 89];

/** Sheet1's formulas as the file has them, by address: rows 1-8 name their own row, row 10 its own column. */
const FORMULAS = new Map<string, string>([
  ...VALUES.flatMap((_v, i): [string, string][] => {
    const n = i + 1;
    return [
      [`B${n}`, `$A$${n}*2`],
      [`C${n}`, `SUM($A$1:$A$${n})`],
      [`D${n}`, `COUNT($A$${n}:$C$${n})+Other!$A$${n}`],
    ];
  }),
  ['B10', 'SUM($B$1:$B$8)'],
  ['C10', 'MAX($C$1:$C$8)+$C$4'],
]);

function bookBytes(): Uint8Array {
  const rows = new Map<number, string>();
  VALUES.forEach((v, i) => rows.set(i + 1, `<c r="A${i + 1}"><v>${v}</v></c>`));
  for (const [a1, formula] of FORMULAS) {
    const row = Number(/\d+/.exec(a1)![0]);
    rows.set(row, (rows.get(row) ?? '') + formulaCellXml(a1, formula, undefined));
  }
  return readerPackage({
    sheets: {
      Sheet1: rowsXml([...rows].sort(([a], [b]) => a - b)),
      Other: rowsXml(VALUES.map((_v, i) => [i + 1, `<c r="A${i + 1}"><v>${100 + i}</v></c>`])),
    },
  }).slice();
}

interface Case {
  label: string;
  ops: Record<string, unknown>[];
  /** Sheet1's saved formulas, by address. */
  formulas: Map<string, string>;
}

const stepped = (label: string, op: Record<string, unknown>, step: RowColumnOp): Case => ({ label, ops: [op], formulas: eachMovedOnItsOwn(FORMULAS, 'Sheet1', step) });
const withCells = (base: ReadonlyMap<string, string>, cells: Record<string, string>) => new Map([...base, ...Object.entries(cells)]);

const CASES: readonly Case[] = [
  stepped('a row inserted above', { op: 'insert_rows', sheet: 'Sheet1', row: 1, count: 1 }, { kind: 'insert-rows', index: 0, count: 1 }),
  stepped('a row inserted inside', { op: 'insert_rows', sheet: 'Sheet1', row: 4, count: 2 }, { kind: 'insert-rows', index: 3, count: 2 }),
  stepped('a row inserted below', { op: 'insert_rows', sheet: 'Sheet1', row: 12, count: 1 }, { kind: 'insert-rows', index: 11, count: 1 }),
  stepped('a row deleted', { op: 'delete_rows', sheet: 'Sheet1', row: 6, count: 1 }, { kind: 'remove-rows', index: 5, count: 1 }),
  stepped('a column inserted', { op: 'insert_cols', sheet: 'Sheet1', column: 'B', count: 1 }, { kind: 'insert-cols', index: 1, count: 1 }),
  {
    // A copy keeps the absolute references: the cells read are row 3's.
    label: 'a copy to another row',
    ops: [{ op: 'copy_range', range: 'Sheet1!B3:D3', start: 'Sheet1!B14' }],
    formulas: withCells(FORMULAS, { B14: '$A$3*2', C14: 'SUM($A$1:$A$3)', D14: 'COUNT($A$3:$C$3)+Other!$A$3' }),
  },
  {
    // The first cell names its own row absolutely, the others another row; the relative column moves.
    label: 'a fill down',
    ops: [{ op: 'fill_range', sheet: 'Sheet1', range: 'E2:E5', formula: '=$A$2*10+$B2' }],
    formulas: withCells(FORMULAS, { E2: '$A$2*10+$B2', E3: '$A$2*10+$B3', E4: '$A$2*10+$B4', E5: '$A$2*10+$B5' }),
  },
  {
    // Typed after a step: the fill's cells stand in the rows the step leaves.
    label: 'a row inserted above, then a fill down',
    ops: [{ op: 'insert_rows', sheet: 'Sheet1', row: 1, count: 1 }, { op: 'fill_range', sheet: 'Sheet1', range: 'F3:F4', formula: '=$A$3+$D$3' }],
    formulas: withCells(eachMovedOnItsOwn(FORMULAS, 'Sheet1', { kind: 'insert-rows', index: 0, count: 1 }), { F3: '$A$3+$D$3', F4: '$A$3+$D$3' }),
  },
];

describe('formulas naming their own row or column absolutely, saved after steps, copies and fills', () => {
  let saved: SavedCase[] = [];
  const folder = caseFolder();
  afterAll(() => removeFolder(folder));

  beforeAll(async () => {
    const bytes = bookBytes();
    saved = await saveCasesOnEngine(CASES.map((c) => ({ name: c.label, bytes, ops: c.ops, constructs: new Map() })), folder);
  }, scaled(120_000));

  it.each(CASES.map((c, i) => [c.label, i] as const))('%s: every formula saved as the file writes it, with a value', async (_label, index) => {
    const s = saved[index]!;
    expect(s.refused ?? s.failed).toBeUndefined();
    const sheet = (await readCells(readFileSync(s.savedPath!))).get('Sheet1')!;
    const formulas = new Map([...sheet].flatMap(([a1, cell]) => (cell.formula === undefined ? [] : [[a1, cell.formula] as const])));
    expect(formulas).toEqual(CASES[index]!.formulas);
    expect([...sheet].filter(([, cell]) => cell.formula !== undefined && cell.value === undefined).map(([a1]) => a1)).toEqual([]);
  });

  // Says in one line when it is not installed.
  it.runIf(libreOfficeAvailable())("agree with LibreOffice's recalculation of the saved files", async () => {
    const run = recalculateWithLibreOffice(saved.map((s) => s.savedPath!));
    try {
      for (const [index, s] of saved.entries()) {
        const check = await checkCase(s, run.results.get(s.savedPath!));
        expect(check.problems.map((p) => p.text), `${CASES[index]!.label}\n${run.log}`).toEqual([]);
        expect(check.compared).toBe(CASES[index]!.formulas.size);
      }
    } finally {
      removeFolder(run.work);
    }
  }, scaled(180_000));
});
