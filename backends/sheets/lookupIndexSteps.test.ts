// VLOOKUP and HLOOKUP with a number as their index, after a row or column step inside their
// table, on the sheets page's road on the built engine: the index is counted anew in the moved
// table (its third column after a column inserted at B is the old B; after B is deleted the
// second is the old C, and a third is past the table), so the grid and read_sheet, the print
// and the save give the value of the cell now at that place, as INDEX over the same area does;
// and LibreOffice recalculating the saved file agrees with every value saved, but where it
// reads an empty answer or an index past the table otherwise (`LIBREOFFICE_READS`).

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { formulaCellXml } from '../../test/formulaWorkbooks.js';
import { caseFolder, checkCase, readCells, recalculateWithLibreOffice, removeFolder, saveCases, type GeneratedCase, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

/** Data!A1:C3 by rows; Data!E5 holds 3, an index read from a cell, and the lookups by rows have a second table beside. */
type Table = readonly (readonly number[])[];
/** (1, 10, 100), (2, 20, 200), (3, 30, 300): keys down column A. */
const BY_ROWS: Table = [[1, 10, 100], [2, 20, 200], [3, 30, 300]];
/** The same transposed: keys along row 1. */
const BY_COLUMNS: Table = [[1, 2, 3], [10, 20, 30], [100, 200, 300]];

/** A formula of Calc, column A from row 1: its text, its stored value, and its value after each batch of its table. */
type Formula = readonly [formula: string, stored: string, after: Readonly<Record<string, string>>];

// "" is a lookup's answer from an empty cell.
const VERTICAL: readonly Formula[] = [
  ['VLOOKUP(2,Data!A1:C3,3,FALSE)', '200', { insert: '20', delete: '#REF!', before: '200', twoSteps: '200', typed: '25' }],
  ['VLOOKUP(2,Data!A1:C3,2,FALSE)', '20', { insert: '', delete: '200', before: '20', twoSteps: '', typed: '' }],
  ['VLOOKUP(2.5,Data!A1:C3,3,TRUE)', '200', { insert: '20', delete: '#REF!', before: '200', twoSteps: '200', typed: '25' }],
  ['VLOOKUP(2,Data!A1:C3,Data!E5,FALSE)*1', '200', { insert: '20', delete: '#REF!', before: '200', twoSteps: '200', typed: '25' }],
  ['VLOOKUP(3,Data!$A$1:$C$3,2,FALSE)+VLOOKUP(1,Data!A1:C3,3,FALSE)', '130', { insert: '10', delete: '#REF!', before: '130', twoSteps: '100', typed: '10' }],
  // Wider than tall once a column is inserted, the area is searched along its first row (1, empty, 10, 100), its last row answering.
  ['LOOKUP(2,Data!A1:C3)', '200', { insert: '3', delete: '200', before: '200', twoSteps: '200', typed: '3' }],
  ['INDEX(Data!A1:C3,2,3)', '200', { insert: '20', delete: '#REF!', before: '200', twoSteps: '200', typed: '25' }],
  ['INDEX(Data!A1:C3,MATCH(2,Data!A1:A3,0),3)', '200', { insert: '20', delete: '#REF!', before: '200', twoSteps: '200', typed: '25' }],
  // Keyed on the first lookup's answer, searched in Data!G1:H4 (20, 200, 25 beside 2, 3, 4).
  ['VLOOKUP(A1,Data!G1:H4,2,FALSE)', '3', { insert: '2', delete: '#REF!', before: '3', twoSteps: '3', typed: '4' }],
];
const SECOND_TABLE: ReadonlyArray<readonly [row: number, cells: string]> = [20, 200, 25].map((key, i) => [i + 1, `<c r="G${i + 1}"><v>${key}</v></c><c r="H${i + 1}"><v>${i + 2}</v></c>`]);

const HORIZONTAL: readonly Formula[] = [
  ['HLOOKUP(2,Data!A1:C3,3,FALSE)', '200', { insert: '20', delete: '#REF!', before: '200' }],
  ['HLOOKUP(2,Data!A1:C3,2,FALSE)', '20', { insert: '', delete: '200', before: '20' }],
  ['HLOOKUP(2.5,Data!A1:C3,3)', '200', { insert: '20', delete: '#REF!', before: '200' }],
  ['HLOOKUP(2,Data!A1:C3,Data!E5,FALSE)*1', '200', { insert: '20', delete: '#REF!', before: '200' }],
  ['HLOOKUP(3,Data!$A$1:$C$3,2,FALSE)+HLOOKUP(1,Data!A1:C3,3,FALSE)', '130', { insert: '10', delete: '#REF!', before: '130' }],
  ['INDEX(Data!A1:C3,3,2)', '200', { insert: '20', delete: '#REF!', before: '200' }],
  ['INDEX(Data!A1:C3,3,MATCH(2,Data!A1:C1,0))', '200', { insert: '20', delete: '#REF!', before: '200' }],
];

function bookBytes(table: Table, formulas: readonly Formula[]): Uint8Array {
  const rows = new Map<number, string>(table.map((values, r) => [r + 1, values.map((v, c) => `<c r="${'ABC'[c]}${r + 1}"><v>${v}</v></c>`).join('')]));
  if (formulas === VERTICAL) for (const [row, cells] of SECOND_TABLE) rows.set(row, (rows.get(row) ?? '') + cells);
  rows.set(5, '<c r="E5"><v>3</v></c>');
  const data = rowsXml([...rows]);
  const calc = rowsXml(formulas.map(([formula, stored], i) => [i + 1, formulaCellXml(`A${i + 1}`, formula, stored)] as [number, string]));
  return readerPackage({ sheets: { Data: data, Calc: calc } });
}

interface Case {
  label: string;
  formulas: readonly Formula[];
  batch: string;
  ops: Record<string, unknown>[];
  /** The saved formula of Calc!A1. */
  first: string;
}

const step = (op: string, at: Record<string, unknown>) => ({ op, sheet: 'Data', ...at });
const CASES: readonly Case[] = [
  { label: 'a column inserted at B of a table by rows', formulas: VERTICAL, batch: 'insert', ops: [step('insert_cols', { column: 'B' })], first: 'VLOOKUP(2,Data!A1:D3,3,FALSE)' },
  { label: 'column B of a table by rows deleted', formulas: VERTICAL, batch: 'delete', ops: [step('delete_cols', { column: 'B' })], first: 'VLOOKUP(2,Data!A1:B3,3,FALSE)' },
  { label: 'a column inserted before a table by rows', formulas: VERTICAL, batch: 'before', ops: [step('insert_cols', { column: 'A' })], first: 'VLOOKUP(2,Data!B1:D3,3,FALSE)' },
  // The old B is gone again: A, an empty column, the old C.
  { label: 'a column inserted at B of a table by rows, then its old B deleted', formulas: VERTICAL, batch: 'twoSteps', ops: [step('insert_cols', { column: 'B' }), step('delete_cols', { column: 'C' })], first: 'VLOOKUP(2,Data!A1:C3,3,FALSE)' },
  { label: 'a column inserted at B of a table by rows, and a cell of its old B typed', formulas: VERTICAL, batch: 'typed', ops: [step('insert_cols', { column: 'B' }), step('set_cell', { address: 'C2', value: 25 })], first: 'VLOOKUP(2,Data!A1:D3,3,FALSE)' },
  { label: 'a row inserted at 2 of a table by columns', formulas: HORIZONTAL, batch: 'insert', ops: [step('insert_rows', { row: 2 })], first: 'HLOOKUP(2,Data!A1:C4,3,FALSE)' },
  { label: 'row 2 of a table by columns deleted', formulas: HORIZONTAL, batch: 'delete', ops: [step('delete_rows', { row: 2 })], first: 'HLOOKUP(2,Data!A1:C2,3,FALSE)' },
  { label: 'a row inserted above a table by columns', formulas: HORIZONTAL, batch: 'before', ops: [step('insert_rows', { row: 1 })], first: 'HLOOKUP(2,Data!A2:C4,3,FALSE)' },
];

const generated = (c: Case): GeneratedCase => ({
  name: c.label,
  bytes: bookBytes(c.formulas === VERTICAL ? BY_ROWS : BY_COLUMNS, c.formulas),
  ops: c.ops,
  constructs: new Map(c.formulas.map(([formula], i) => [`Calc!A${i + 1}`, formula])),
});

/**
 * What LibreOffice 7.4's recalculation stores where the engine answers otherwise: a lookup
 * answering an empty cell ("", by a listed choice) 0; an index past the table or area, which
 * the format answers #REF!, its own Err:502, stored as #VALUE!.
 */
const LIBREOFFICE_READS: Readonly<Record<string, string>> = { '': '0', '#REF!': '#VALUE!' };

/** A saved or read value as text: an empty text as "", an error by its name. */
const valueText = (value: unknown): string => (value === null || value === undefined ? 'none' : String(value));

describe('a lookup with a number as its index after a step inside its table', () => {
  let rig: SheetsRig;
  const folder = caseFolder();
  let saved: SavedCase[] = [];
  /** Per case, Calc!A1 down as the grid and read_sheet read it, and as the print computes it. */
  const read: string[][] = [];
  const printed: string[][] = [];

  beforeAll(async () => {
    rig = sheetsRig();
    registerEngineChannels(rig);
    const road = {
      async open(path: string) {
        const { invoke, open } = enginePage(rig);
        return { file: await open(path), invoke };
      },
    };
    for (const [i, c] of CASES.entries()) {
      const { file, invoke } = await road.open(rig.file(`read${i}.xlsx`, generated(c).bytes));
      const reader = new BookReader({ invoke }, async () => {});
      const plan = await planBatch(c.ops, emptyBook(), pageOpsContext(file, reader, invoke));
      if (!plan.ok) throw new Error(plan.reason);
      const calc = file.sheets.find((s) => s.name === 'Calc')!.id;
      const rows = c.formulas.map((_f, row) => row);
      const shown = await reader.values(file, plan.book, calc, { startRow: 0, startColumn: 0, endRow: rows.length - 1, endColumn: 0 });
      read.push(rows.map((row) => valueText(shown.values.get(`${row}:0`)?.value)));
      const computed = await reader.compute(file, plan.book, rows.map((row) => ({ sheetId: calc, row, column: 0 })));
      printed.push(rows.map((row) => valueText(computed.cells.get(`${calc}\u0000${row}:0`)?.formatted)));
    }
    saved = await saveCases(CASES.map(generated), folder, road);
  }, scaled(120_000));

  afterAll(() => {
    rig?.cleanup();
    removeFolder(folder);
  });

  it.each(CASES.map((c, i) => [c.label, i] as const))('%s: the index counts in the moved table on the page, in the print and in the save', async (_label, index) => {
    const c = CASES[index]!;
    const expected = c.formulas.map(([, , after]) => after[c.batch]!);
    expect(read[index]).toEqual(expected);
    expect(printed[index]).toEqual(expected);
    const s = saved[index]!;
    expect(s.refused ?? s.failed).toBeUndefined();
    const cells = (await readCells(readFileSync(s.savedPath!))).get('Calc')!;
    expect(cells.get('A1')?.formula).toBe(c.first);
    // The save stores an empty text result as no value, as it stores every one.
    expect(c.formulas.map((_f, row) => valueText(cells.get(`A${row + 1}`)?.value?.text))).toEqual(expected.map((v) => (v === '' ? 'none' : v)));
  });

  it.runIf(libreOfficeAvailable())('saves what LibreOffice\'s recalculation of the saved files gives', async () => {
    const run = recalculateWithLibreOffice(saved.map((s) => s.savedPath!));
    try {
      for (const [index, s] of saved.entries()) {
        const c = CASES[index]!;
        const theirs = run.results.get(s.savedPath!);
        const recalculated = theirs ? (await readCells(readFileSync(theirs))).get('Calc') : undefined;
        const expected = c.formulas.map(([, , after]) => after[c.batch]!);
        expect(c.formulas.map((_f, row) => valueText(recalculated?.get(`A${row + 1}`)?.value?.text)), `${c.label}: ${run.log}`).toEqual(expected.map((v) => LIBREOFFICE_READS[v] ?? v));
        // Every other cell as the file had it.
        const apart = new Set(expected.flatMap((v, row) => (v in LIBREOFFICE_READS ? [`Calc!A${row + 1}`] : [])));
        const check = await checkCase(s, theirs);
        expect(check.problems.filter((p) => ![...apart].some((at) => p.text.startsWith(`${at} `))).map((p) => `${c.label}: [${p.construct}] ${p.text}`)).toEqual([]);
        // An empty answer is saved without a value, so not compared.
        expect(check.compared).toBe(s.case.constructs.size - expected.filter((v) => v === '').length);
      }
    } finally {
      removeFolder(run.work);
    }
  }, scaled(240_000));
});
