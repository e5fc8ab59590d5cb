// An area, a name over one and a relative name read in single-cell formulas, through the sheets
// page's batch and save on the built engine: after an edit that reaches them, each saved
// value is the one the file's spreadsheet gives (the cell of the formula's row or column,
// #VALUE! beside the area, the cells a relative name means at the formula), or the formula is
// named not computed and saved without a value; an edit that reaches none keeps every stored
// value. Where LibreOffice is installed it recalculates the saved files too.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseA1, toA1Address } from '../../ooxml/xlsx/a1.js';
import { rowsXml, readerPackage } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { formulaCellXml } from '../../test/formulaWorkbooks.js';
import { caseFolder, checkCase, recalculateWithLibreOffice, removeFolder, type GeneratedCase, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { saveCasesOnEngine } from './engineSession.testkit.js';

/** One formula of a workbook: its cell, text, stored value, and what it is saved as after the batch that reaches it. */
type Formula = readonly [a1: string, formula: string, stored: string, reached: string];

/** A one-sheet workbook: its cells of numbers, its formulas and its defined names (the `definedNames` inner XML). */
interface Workbook {
  sheet: string;
  numbers: ReadonlyArray<readonly [a1: string, value: number]>;
  formulas: readonly Formula[];
  names: string;
}

// Col the column B2:B4 (10, 20, 30), Row the row C6:E6 (1, 2, 3).
const AREAS: Workbook = {
  sheet: 'S',
  numbers: [['B2', 10], ['B3', 20], ['B4', 30], ['C6', 1], ['D6', 2], ['E6', 3]],
  formulas: [
    ['C3', 'B2:B4', '20', '25'],
    ['C10', 'B2:B4', '#VALUE!', '#VALUE!'],
    ['D3', 'Col', '20', '25'],
    ['E3', 'Col+1', '21', '26'],
    ['F3', "-'S'!$B:$B", '-20', '-25'],
    ['G3', 'SUM(B2:B4)+ROWS(Col)', '63', '68'],
    ['H3', 'ABS(B2:B4)', '20', 'not computed'],
    ['D8', 'C6:E6*10', '20', '50'],
    ['D9', 'Row', '2', '5'],
    ['F8', 'B2:C4', '#VALUE!', '#VALUE!'],
  ],
  names: '<definedName name="Col">S!$B$2:$B$4</definedName><definedName name="Row">S!$C$6:$E$6</definedName>',
};

// RelRight the cell one column right of the formula's, RelDown the one below that.
const RELATIVE: Workbook = {
  sheet: 'Calc',
  numbers: [['B3', 7], ['B5', 3], ['B7', 4]],
  formulas: [
    ['A3', 'RelRight*2', '14', '16'],
    ['A5', 'RelRight', '3', '3'],
    ['A2', 'RelDown+1', '8', '9'],
    ['A4', 'SUM(RelRight,RelDown)', '3', '3'],
  ],
  names: '<definedName name="RelDown">Calc!B2</definedName><definedName name="RelRight">Calc!B1</definedName>',
};

/** The workbook's package, with or without the formulas' stored values. */
function bookBytes(book: Workbook, stored: boolean): Uint8Array {
  const cells = [
    ...book.numbers.map(([a1, value]) => [parseA1(a1)!, `<c r="${a1}"><v>${value}</v></c>`] as const),
    ...book.formulas.map(([a1, formula, value]) => [parseA1(a1)!, formulaCellXml(a1, formula, stored ? value : undefined)] as const),
  ].sort(([a], [b]) => a.row - b.row || a.column - b.column);
  const rows = new Map<number, string>();
  for (const [{ row }, xml] of cells) rows.set(row + 1, (rows.get(row + 1) ?? '') + xml);
  return readerPackage({ sheets: { [book.sheet]: rowsXml([...rows]) }, workbookInner: `<sheets/><definedNames>${book.names}</definedNames>` });
}

/** An agent's batch: its operations, the formulas it types with what they are saved as, and where its steps move the file's cells. */
interface Batch {
  ops: Record<string, unknown>[];
  typed?: ReadonlyArray<readonly [a1: string, saved: string]>;
  shift?: { rows: number; columns: number };
  /** Whether it reaches the workbook's formulas. */
  reaches: boolean;
}

interface Case {
  label: string;
  book: Workbook;
  batch: Batch;
  generated: GeneratedCase;
}

function caseOf(label: string, book: Workbook, stored: boolean, batch: Batch): Case {
  const constructs = new Map(book.formulas.map(([a1]) => [`${book.sheet}!${a1}`, label]));
  return { label, book, batch, generated: { name: label, bytes: bookBytes(book, stored), ops: batch.ops, constructs } };
}

const edit = (sheet: string, address: string, value: number | string) => ({ op: 'set_cell', sheet, address, value });
const FAR = (sheet: string): Batch => ({ ops: [edit(sheet, 'K60', 1)], reaches: false });
const EDIT_AREAS: Batch = { ops: [edit('S', 'B3', 25), edit('S', 'D6', 5), edit('S', 'E4', '=Col*2'), edit('S', 'C11', '=B2:B4')], typed: [['E4', '60'], ['C11', '#VALUE!']], reaches: true };
const EDIT_NAMED: Batch = { ops: [edit('Calc', 'B3', 8), edit('Calc', 'A7', '=RelRight*3')], typed: [['A7', '12']], reaches: true };
const CASES: readonly Case[] = [
  caseOf('areas, stored values, an edit of the areas', AREAS, true, EDIT_AREAS),
  caseOf('areas, no stored values, an edit of the areas', AREAS, false, EDIT_AREAS),
  caseOf('areas, stored values, a far cell', AREAS, true, FAR('S')),
  caseOf('areas, stored values, a row inserted above them and an edit', AREAS, true, { ops: [{ op: 'insert_rows', sheet: 'S', row: 1, count: 1 }, edit('S', 'B4', 25), edit('S', 'D7', 5)], shift: { rows: 1, columns: 0 }, reaches: true }),
  caseOf('areas, stored values, a column inserted before them and an edit', AREAS, true, { ops: [{ op: 'insert_cols', sheet: 'S', column: 'A' }, edit('S', 'C3', 25), edit('S', 'E6', 5)], shift: { rows: 0, columns: 1 }, reaches: true }),
  caseOf('relative names, stored values, an edit of the cells named', RELATIVE, true, EDIT_NAMED),
  caseOf('relative names, no stored values, an edit of the cells named', RELATIVE, false, EDIT_NAMED),
  // Typed after a step, a relative name cannot be told from the file's place of it; a file formula can.
  caseOf('relative names, stored values, a row inserted above them, an edit and a formula typed over the name', RELATIVE, true, { ops: [{ op: 'insert_rows', sheet: 'Calc', row: 1, count: 1 }, edit('Calc', 'B4', 8), edit('Calc', 'A8', '=RelRight*3')], typed: [['A8', 'not computed']], shift: { rows: 1, columns: 0 }, reaches: true }),
  caseOf('relative names, stored values, a far cell', RELATIVE, true, FAR('Calc')),
];


/** The value a saved formula cell holds ("not computed" without one), by address, in the workbook's one sheet. */
function savedValues(path: string): Map<string, string> {
  const xml = strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!);
  const out = new Map<string, string>();
  for (const [cell] of xml.matchAll(/<c\b[^>]*?(?:\/>|>[\s\S]*?<\/c>)/g)) {
    if (!cell.includes('<f')) continue;
    const ref = /\br="([A-Z]+\d+)"/.exec(cell)![1]!;
    out.set(ref, /<v>([^<]*)<\/v>/.exec(cell)?.[1] ?? 'not computed');
  }
  return out;
}

describe('areas and names read as one value, saved after a batch', () => {
  let saved: SavedCase[] = [];
  const folder = caseFolder();
  afterAll(() => removeFolder(folder));

  beforeAll(async () => {
    saved = await saveCasesOnEngine(CASES.map((c) => c.generated), folder);
  }, scaled(120_000));

  const rows = CASES.map((c, i) => [c.label, i] as const);
  const saves = (index: number) => {
    const { book, batch } = CASES[index]!;
    const s = saved[index]!;
    expect(s.failed).toBeUndefined();
    const values = savedValues(s.savedPath!);
    const moved = (a1: string) => {
      const { row, column } = parseA1(a1)!;
      return toA1Address(row + (batch.shift?.rows ?? 0), column + (batch.shift?.columns ?? 0));
    };
    const cells = [...book.formulas.map(([a1, , stored, reached]) => [moved(a1), batch.reaches ? reached : stored] as const), ...(batch.typed ?? [])];
    expect(cells.map(([at]) => [at, values.get(at)])).toEqual(cells);
    // A formula saved without a value was named not computed.
    for (const [at] of cells) if (values.get(at) === 'not computed') expect(s.notComputed?.has(`${book.sheet}!${at}`), at).toBe(true);
  };
  it.each(rows)('%s', (_label, index) => saves(index));

  // Says in one line when it is not installed.
  it.runIf(libreOfficeAvailable())('are what LibreOffice\'s recalculation of the saved files gives, and unreached cells are the file\'s own', async () => {
    const run = recalculateWithLibreOffice(saved.map((s) => s.savedPath!));
    try {
      for (const s of saved) {
        const check = await checkCase(s, run.results.get(s.savedPath!));
        expect(check.problems.map((p) => `[${p.construct}] ${p.text}`), run.log).toEqual([]);
      }
    } finally {
      removeFolder(run.work);
    }
  }, scaled(240_000));
});
