// Areas (whole columns too), names over them and table columns read as one value from another
// sheet, through the sheets page's batch and save on the built engine, after row and column
// steps on either sheet: a step that changes which cell of the area stands in the formula's
// row or column (the area moved against the formula, grown or shrunk) leaves the formula
// saved with the value of the cell it now reads, or, where that cannot be told (the cell read
// deleted, a table column), named not computed and saved without a value;
// never with the value of the cell the file had. A step that keeps that cell keeps the
// formula computed. An area inside a function whose reading is not modelled, and a relative
// name, are not computed once the cells they mean change. Where LibreOffice is installed it
// recalculates the saved files, and its values are the ones expected here.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseA1, toA1Address } from '../../ooxml/xlsx/a1.js';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { rowsXml, readerPackage, tableContentTypes } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { formulaCellXml } from '../../test/formulaWorkbooks.js';
import { caseFolder, checkCase, readCells, recalculateWithLibreOffice, removeFolder, shown, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { saveCasesOnEngine } from './engineSession.testkit.js';

// Defs: the column A1:A5 (10…50), the row B8:F8 (1…5) and the table T on C10:C15 (its column N
// 1…5 under its header); Col and Row name the areas, RelDefs the cell of column A in the row of
// the formula using it, RelSpan the three cells of column A from that row down.
const DEFS: ReadonlyArray<readonly [string, number]> = [
  ['A1', 10], ['A2', 20], ['A3', 30], ['A4', 40], ['A5', 50],
  ['B8', 1], ['C8', 2], ['D8', 3], ['E8', 4], ['F8', 5],
  ['C11', 1], ['C12', 2], ['C13', 3], ['C14', 4], ['C15', 5],
];
// Calc: the formulas, with the values the file stores.
const CALC: ReadonlyArray<readonly [a1: string, formula: string, stored: string]> = [
  ['C3', 'Defs!A1:A5', '30'],
  ['C4', 'Defs!A1:A5+0', '40'],
  ['C2', 'Col*1', '20'],
  ['C6', 'Col', '#VALUE!'],
  ['H3', 'ABS(Defs!A1:A5)', '30'],
  ['E3', 'RelDefs*2', '60'],
  ['D10', 'Defs!B8:F8', '3'],
  ['D11', 'Defs!B8:F8*10', '30'],
  ['F12', 'Row', '5'],
  ['H12', 'Row', '#VALUE!'],
  ['G12', 'T[N]', '2'],
  ['G13', 'T[N]*10', '30'],
  ['B4', 'Defs!$A:$A*1', '40'],
  ['F3', 'SUM(RelSpan)', '120'],
];
const NAMES =
  '<definedName name="Col">Defs!$A$1:$A$5</definedName><definedName name="RelDefs">Defs!$A1</definedName><definedName name="RelSpan">Defs!$A1:$A3</definedName><definedName name="Row">Defs!$B$8:$F$8</definedName>';

const RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const TABLE = `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="T" displayName="T" ref="C10:C15"><autoFilter ref="C10:C15"/><tableColumns count="1"><tableColumn id="1" name="N"/></tableColumns><tableStyleInfo name="TableStyleMedium2" showRowStripes="1"/></table>`;

function bookBytes(): Uint8Array {
  const rows = (cells: ReadonlyArray<readonly [string, string]>) => {
    const byRow = new Map<number, string>();
    const sorted = [...cells].sort(([a], [b]) => parseA1(a)!.row - parseA1(b)!.row || parseA1(a)!.column - parseA1(b)!.column);
    for (const [a1, xml] of sorted) byRow.set(parseA1(a1)!.row + 1, (byRow.get(parseA1(a1)!.row + 1) ?? '') + xml);
    return rowsXml([...byRow]);
  };
  return readerPackage({
    sheets: {
      Defs: `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${RELS_NS}"><sheetData>${rows([['C10', '<c r="C10" t="inlineStr"><is><t>N</t></is></c>'], ...DEFS.map(([a1, v]) => [a1, `<c r="${a1}"><v>${v}</v></c>`] as const)])}</sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts></worksheet>`,
      Calc: rows(CALC.map(([a1, formula, stored]) => [a1, formulaCellXml(a1, formula, stored)])),
    },
    workbookInner: `<sheets/><definedNames>${NAMES}</definedNames>`,
    parts: {
      '[Content_Types].xml': tableContentTypes(2, 1),
      'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="${RELS_NS}/table" Target="../tables/table1.xml"/></Relationships>`,
      'xl/tables/table1.xml': TABLE,
    },
  }).slice();
}

/**
 * What one of Calc's formulas is after the batch, by its address in the file: the value
 * LibreOffice computes for the saved file, and whether it is saved with it (else it is named
 * not computed and saved without a value).
 */
type After = readonly [file: string, libreOffice: string, computed: boolean];

interface Case {
  label: string;
  op: Record<string, unknown>;
  /** Where the steps move Calc's cells. */
  calcShift?: { rows?: number; columns?: number };
  after: readonly After[];
}

// A formula whose cell the step leaves alone keeps the stored value: not reached.
const kept = (...cells: string[]): After[] => cells.map((a1) => [a1, CALC.find(([at]) => at === a1)![2], true]);

const CASES: readonly Case[] = [
  {
    label: 'a row inserted above the column on its sheet',
    op: { op: 'insert_rows', sheet: 'Defs', row: 1, count: 1 },
    after: [['F3', '90', false], ['B4', '30', true], ['G12', '1', false], ['G13', '20', false], ['C3', '20', true], ['C4', '30', true], ['C2', '10', true], ['C6', '50', true], ['H3', '20', false], ['E3', '40', false], ...kept('D10', 'D11', 'F12', 'H12')],
  },
  {
    label: 'the first row of the column deleted',
    op: { op: 'delete_rows', sheet: 'Defs', row: 1, count: 1 },
    after: [['F3', '90', false], ['B4', '50', true], ['G12', '3', false], ['G13', '40', false], ['C3', '40', true], ['C4', '50', true], ['C2', '30', true], ['H3', '40', false], ['E3', '80', false], ...kept('C6', 'D10', 'D11', 'F12', 'H12')],
  },
  {
    // The cell read on row 3 is gone (the engine's text of it becomes #REF!); rows 4 and 5 move up under row 4.
    label: 'the row of the column read on row 3 deleted',
    op: { op: 'delete_rows', sheet: 'Defs', row: 3, count: 1 },
    after: [['F3', '90', false], ['B4', '50', true], ['G12', '3', false], ['G13', '40', false], ['C3', '40', false], ['C4', '50', true], ['C2', '20', true], ['C6', '#VALUE!', true], ['H3', '40', false], ['E3', '80', false], ...kept('D10', 'D11', 'F12', 'H12')],
  },
  {
    // The area grows below the cells read on rows 2 to 4; row 6 now stands beside it.
    label: 'a row inserted inside the column, above its last row',
    op: { op: 'insert_rows', sheet: 'Defs', row: 5, count: 1 },
    after: [['F3', '70', false], ['B4', '40', true], ['G12', '1', false], ['G13', '20', false], ['C3', '30', true], ['C4', '40', true], ['C2', '20', true], ['C6', '50', true], ['H3', '30', false], ...kept('E3', 'D10', 'D11', 'F12', 'H12')],
  },
  {
    label: 'a row inserted above the formulas on their sheet',
    op: { op: 'insert_rows', sheet: 'Calc', row: 1, count: 1 },
    calcShift: { rows: 1 },
    after: [['F3', '90', false], ['B4', '50', true], ['G12', '3', false], ['G13', '40', false], ['C3', '40', true], ['C4', '50', true], ['C2', '30', true], ['C6', '#VALUE!', true], ['H3', '40', false], ['E3', '80', false], ...kept('D10', 'D11', 'F12', 'H12')],
  },
  {
    label: 'a column inserted before the row on its sheet',
    op: { op: 'insert_cols', sheet: 'Defs', column: 'A' },
    after: [['D10', '2', true], ['D11', '20', true], ['F12', '4', true], ...kept('C3', 'C4', 'C2', 'C6', 'H3', 'E3', 'H12', 'G12', 'G13', 'B4', 'F3')],
  },
  {
    label: 'the first column of the row deleted',
    op: { op: 'delete_cols', sheet: 'Defs', column: 'B' },
    after: [['D10', '4', true], ['D11', '40', true], ['F12', '#VALUE!', true], ...kept('C3', 'C4', 'C2', 'C6', 'H3', 'E3', 'H12', 'G12', 'G13', 'B4', 'F3')],
  },
  {
    label: 'a column inserted before the formulas on their sheet',
    op: { op: 'insert_cols', sheet: 'Calc', column: 'A' },
    calcShift: { columns: 1 },
    after: [['D10', '4', true], ['D11', '40', true], ['F12', '#VALUE!', true], ...kept('C3', 'C4', 'C2', 'C6', 'H3', 'E3', 'H12', 'G12', 'G13', 'B4', 'F3')],
  },
];

const moved = (a1: string, shift: Case['calcShift']) => {
  const { row, column } = parseA1(a1)!;
  return toA1Address(row + (shift?.rows ?? 0), column + (shift?.columns ?? 0));
};

describe('areas and names read as one value from another sheet, saved after a step', () => {
  let saved: SavedCase[] = [];
  const folder = caseFolder();
  afterAll(() => removeFolder(folder));

  beforeAll(async () => {
    const bytes = bookBytes();
    const constructs = new Map(CALC.map(([a1, formula]) => [`Calc!${a1}`, formula]));
    saved = await saveCasesOnEngine(CASES.map((c) => ({ name: c.label, bytes, ops: [c.op], constructs })), folder);
  }, scaled(120_000));

  it.each(CASES.map((c, i) => [c.label, i] as const))('%s: each formula saved with its new value or named not computed', async (_label, index) => {
    const { after, calcShift } = CASES[index]!;
    const s = saved[index]!;
    expect(s.refused).toBeUndefined();
    expect(s.failed).toBeUndefined();
    const calc = (await readCells(readFileSync(s.savedPath!))).get('Calc')!;
    const got = after.map(([file]) => {
      const at = moved(file, calcShift);
      const value = calc.get(at)?.value;
      return [file, value === undefined ? (s.notComputed?.has(`Calc!${at}`) ? 'not computed' : 'no value, unnamed') : shown(value)];
    });
    expect(got).toEqual(after.map(([file, libreOffice, computed]) => [file, computed ? libreOffice : 'not computed']));
  });

  // Says in one line when it is not installed.
  it.runIf(libreOfficeAvailable())("agree with LibreOffice's recalculation of the saved files", async () => {
    const run = recalculateWithLibreOffice(saved.map((s) => s.savedPath!));
    try {
      for (const [index, s] of saved.entries()) {
        const { label, after, calcShift } = CASES[index]!;
        const result = run.results.get(s.savedPath!);
        const check = await checkCase(s, result);
        expect(check.problems.map((p) => `[${p.construct}] ${p.text}`), `${label}\n${run.log}`).toEqual([]);
        // The values expected of the cells not computed are LibreOffice's.
        const theirs = (await readCells(readFileSync(result!))).get('Calc')!;
        const expected = after.filter(([, value]) => value !== 'not computed');
        expect(expected.map(([file]) => [file, shown(theirs.get(moved(file, calcShift))?.value)]), label).toEqual(expected.map(([file, value]) => [file, value]));
      }
    } finally {
      removeFolder(run.work);
    }
  }, scaled(240_000));
});
