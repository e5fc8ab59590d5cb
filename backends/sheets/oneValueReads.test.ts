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
import { caseFolder, checkCase, recalculateWithLibreOffice, removeFolder, saveCases, type GeneratedCase, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

const number = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;

/** One formula of a workbook: its cell, text, stored value, and what it is saved as after the batch that reaches it. */
type Formula = readonly [a1: string, formula: string, stored: string, reached: string];

// Sheet S: B2:B4 10, 20, 30; C6:E6 1, 2, 3; Col the column, Row the row.
const AREAS: readonly Formula[] = [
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
];
const AREA_NAMES = '<definedName name="Col">S!$B$2:$B$4</definedName><definedName name="Row">S!$C$6:$E$6</definedName>';
const AREA_DATA = [number('B2', 10), number('B3', 20), number('B4', 30), number('C6', 1), number('D6', 2), number('E6', 3)];

// Sheet Calc: B3 7, B5 3; RelRight the cell one column right of the formula's, RelDown the one below that.
const RELATIVE: readonly Formula[] = [
  ['A3', 'RelRight*2', '14', '16'],
  ['A5', 'RelRight', '3', '3'],
  ['A2', 'RelDown+1', '8', '9'],
  ['A4', 'SUM(RelRight,RelDown)', '3', '3'],
];
const RELATIVE_NAMES = '<definedName name="RelDown">Calc!B2</definedName><definedName name="RelRight">Calc!B1</definedName>';
const RELATIVE_DATA = [number('B3', 7), number('B5', 3), number('B7', 4)];

/** A one-sheet workbook of the cells and formulas, with or without the stored values. */
function book(sheet: string, data: readonly string[], formulas: readonly Formula[], names: string, stored: boolean): Uint8Array {
  const cells = [...data.map((xml) => [/r="([A-Z]+)(\d+)"/.exec(xml)!, xml] as const), ...formulas.map(([a1, f, value]) => [/([A-Z]+)(\d+)/.exec(a1)!, formulaCellXml(a1, f, stored ? value : undefined)] as const)];
  const rows = new Map<number, Array<readonly [string, string]>>();
  for (const [[, column, row], xml] of cells) rows.set(Number(row), [...(rows.get(Number(row)) ?? []), [column!, xml]]);
  const sorted = [...rows].sort((a, b) => a[0] - b[0]).map(([row, list]) => [row, [...list].sort((a, b) => a[0].length - b[0].length || a[0].localeCompare(b[0])).map((c) => c[1]).join('')] as [number, string]);
  return readerPackage({ sheets: { [sheet]: rowsXml(sorted) }, workbookInner: `<sheets/><definedNames>${names}</definedNames>` });
}

interface Case {
  label: string;
  sheet: string;
  formulas: readonly Formula[];
  stored: boolean;
  /** Whether the batch reaches the formulas. */
  reaches: boolean;
  /** Where the batch's steps put a cell of the file. */
  moved: (a1: string) => string;
  generated: GeneratedCase;
}

function caseOf(label: string, sheet: string, data: readonly string[], formulas: readonly Formula[], names: string, stored: boolean, ops: Record<string, unknown>[], reaches: boolean, shift = { rows: 0, columns: 0 }): Case {
  const constructs = new Map(formulas.map(([a1]) => [`${sheet}!${a1}`, label]));
  const moved = (a1: string) => {
    const { row, column } = parseA1(a1)!;
    return toA1Address(row + shift.rows, column + shift.columns);
  };
  return { label, sheet, formulas, stored, reaches, moved, generated: { name: label, bytes: book(sheet, data, formulas, names, stored), ops, constructs } };
}

// Each with typed formulas too, saved as the file's are.
const REACH_AREAS = [
  { op: 'set_cell', sheet: 'S', address: 'B3', value: 25 },
  { op: 'set_cell', sheet: 'S', address: 'D6', value: 5 },
  { op: 'set_cell', sheet: 'S', address: 'E4', value: '=Col*2' },
  { op: 'set_cell', sheet: 'S', address: 'C11', value: '=B2:B4' },
];
const TYPED_AREAS = [['E4', '60'], ['C11', '#VALUE!']] as const;
const REACH_RELATIVE = [{ op: 'set_cell', sheet: 'Calc', address: 'B3', value: 8 }, { op: 'set_cell', sheet: 'Calc', address: 'A7', value: '=RelRight*3' }];
const TYPED_RELATIVE = [['A7', '12']] as const;
const CASES: readonly Case[] = [
  caseOf('areas, stored values, an edit of the areas', 'S', AREA_DATA, AREAS, AREA_NAMES, true, REACH_AREAS, true),
  caseOf('areas, no stored values, an edit of the areas', 'S', AREA_DATA, AREAS, AREA_NAMES, false, REACH_AREAS, true),
  caseOf('areas, stored values, a far cell', 'S', AREA_DATA, AREAS, AREA_NAMES, true, [{ op: 'set_cell', sheet: 'S', address: 'K60', value: 1 }], false),
  caseOf('areas, stored values, a row inserted above them and an edit', 'S', AREA_DATA, AREAS, AREA_NAMES, true, [{ op: 'insert_rows', sheet: 'S', row: 1, count: 1 }, { op: 'set_cell', sheet: 'S', address: 'B4', value: 25 }, { op: 'set_cell', sheet: 'S', address: 'D7', value: 5 }], true, { rows: 1, columns: 0 }),
  caseOf('areas, stored values, a column inserted before them and an edit', 'S', AREA_DATA, AREAS, AREA_NAMES, true, [{ op: 'insert_cols', sheet: 'S', column: 'A' }, { op: 'set_cell', sheet: 'S', address: 'C3', value: 25 }, { op: 'set_cell', sheet: 'S', address: 'E6', value: 5 }], true, { rows: 0, columns: 1 }),
  caseOf('relative names, stored values, an edit of the cells named', 'Calc', RELATIVE_DATA, RELATIVE, RELATIVE_NAMES, true, REACH_RELATIVE, true),
  caseOf('relative names, no stored values, an edit of the cells named', 'Calc', RELATIVE_DATA, RELATIVE, RELATIVE_NAMES, false, REACH_RELATIVE, true),
  caseOf('relative names, stored values, a far cell', 'Calc', RELATIVE_DATA, RELATIVE, RELATIVE_NAMES, true, [{ op: 'set_cell', sheet: 'Calc', address: 'K60', value: 1 }], false),
];

/**
 * Cases the reach does not yet give their values: it reads a relative name's cells where the
 * name is written (Calc!B1), not at the formula using it, so the edit of Calc!B3 reaches no
 * formula and the stored 14 is saved. Empty this once the reach reads the name at each cell.
 */
const PENDING_REACH: ReadonlySet<string> = new Set(['relative names, stored values, an edit of the cells named']);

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
    const rig = sheetsRig();
    try {
      registerEngineChannels(rig);
      saved = await saveCases(
        CASES.map((c) => c.generated),
        folder,
        {
          async open(path) {
            const { invoke, open } = enginePage(rig);
            return { file: await open(path), invoke };
          },
        },
      );
    } finally {
      rig.cleanup();
    }
  }, scaled(120_000));

  const rows = (pending: boolean) => CASES.flatMap((c, i) => (PENDING_REACH.has(c.label) === pending ? [[c.label, i] as const] : []));
  const saves = (index: number) => {
    const c = CASES[index]!;
    const s = saved[index]!;
    expect(s.failed).toBeUndefined();
    const values = savedValues(s.savedPath!);
    const typed = c.generated.ops === REACH_AREAS ? TYPED_AREAS : c.generated.ops === REACH_RELATIVE ? TYPED_RELATIVE : [];
    const expected = [...c.formulas.map(([a1, , stored, reached]) => [a1, c.reaches ? reached : stored]), ...typed];
    expect([...c.formulas.map(([a1]) => [a1, values.get(c.moved(a1))]), ...typed.map(([a1]) => [a1, values.get(a1)])]).toEqual(expected);
    // A formula saved without a value was named not computed.
    for (const [a1] of c.formulas) if (values.get(c.moved(a1)) === 'not computed') expect(s.notComputed?.has(`${c.sheet}!${c.moved(a1)}`), a1).toBe(true);
  };
  it.each(rows(false))('%s', (_label, index) => saves(index));
  it.fails.each(rows(true))('%s (pending: the reach of a relative name)', (_label, index) => saves(index));

  // Says in one line when it is not installed.
  it.runIf(libreOfficeAvailable())('are what LibreOffice\'s recalculation of the saved files gives, and unreached cells are the file\'s own', async () => {
    const run = recalculateWithLibreOffice(saved.map((s) => s.savedPath!));
    try {
      for (const s of saved.filter((x) => !PENDING_REACH.has(x.case.name))) {
        const check = await checkCase(s, run.results.get(s.savedPath!));
        expect(check.problems.map((p) => `[${p.construct}] ${p.text}`), run.log).toEqual([]);
      }
    } finally {
      removeFolder(run.work);
    }
  }, scaled(240_000));
});
