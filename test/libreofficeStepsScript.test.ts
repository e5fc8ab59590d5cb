// LibreOffice performing a batch itself (`libreofficeSteps.py`): a copy made between the sheets
// the operation names, whichever way it names them, a fill moving a formula's references to
// each cell, and a cleared cell left empty. Needs LibreOffice and its Python bridge; says in
// one line when either is missing.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { readCells, removeFolder, type Sheets } from './generatedWorkbookCases.js';
import { stepWithLibreOffice, unoPython, type OwnStep } from './libreofficeStepsCheck.js';
import { scaled } from './timeScale.js';
import { libreOfficeAvailable } from './workbookRoundTrip.js';

/** Src: A1 4, A2 the formula A1*2, B1 9; Dst empty but for B5 1. */
const BOOK = readerPackage({
  sheets: {
    Src: rowsXml([
      [1, '<c r="A1"><v>4</v></c><c r="B1"><v>9</v></c>'],
      [2, '<c r="A2"><f>A1*2</f><v>8</v></c>'],
    ]),
    Dst: rowsXml([[5, '<c r="B5"><v>1</v></c>']]),
  },
});

/** Each batch and what LibreOffice's own result must hold: the sheet, the cell, its formula (or none) and its value (or none). */
const BATCHES: { name: string; ops: Record<string, unknown>[]; expect: [sheet: string, ref: string, formula: string | undefined, value: string | undefined][] }[] = [
  {
    name: 'a copy between sheets named by sourceSheet and targetSheet alone',
    ops: [{ op: 'copy_range', sourceSheet: 'Src', targetSheet: 'Dst', range: 'A1:A2', start: 'C3' }],
    expect: [
      ['Dst', 'C3', undefined, '4'],
      ['Dst', 'C4', 'C3*2', '8'],
    ],
  },
  {
    name: 'a copy whose sides name their sheets in their A1 texts, over the op\'s sheet',
    ops: [{ op: 'copy_range', sheet: 'Dst', range: 'Src!A1:B1', start: 'Dst!D1' }],
    expect: [
      ['Dst', 'D1', undefined, '4'],
      ['Dst', 'E1', undefined, '9'],
    ],
  },
  {
    name: 'a copy on one sheet named by sheet',
    ops: [{ op: 'copy_range', sheet: 'Src', range: 'A2', start: 'B2' }],
    expect: [['Src', 'B2', 'B1*2', '18']],
  },
  {
    name: 'a formula filled down, written in lower case',
    ops: [{ op: 'fill_range', sheet: 'Src', range: 'C1:C2', formula: '=a1*2' }],
    expect: [
      ['Src', 'C1', 'A1*2', '8'],
      ['Src', 'C2', 'A2*2', '16'],
    ],
  },
  {
    name: 'a value filled across',
    ops: [{ op: 'fill_range', sheet: 'Dst', range: 'A1:B1', value: 3 }],
    expect: [
      ['Dst', 'A1', undefined, '3'],
      ['Dst', 'B1', undefined, '3'],
    ],
  },
  {
    name: 'a cleared cell, read by a formula',
    ops: [{ op: 'clear_cell', sheet: 'Src', address: 'A1' }],
    expect: [
      ['Src', 'A1', undefined, undefined],
      ['Src', 'A2', 'A1*2', '0'],
    ],
  },
];

const found = libreOfficeAvailable();
const python = found ? unoPython() : undefined;

describe.skipIf(!python)("LibreOffice's own step of a batch", () => {
  let results = new Map<string, OwnStep>();
  let work = '';
  beforeAll(() => {
    const run = stepWithLibreOffice(
      BATCHES.map((b) => ({ name: b.name, bytes: BOOK, ops: b.ops })),
      python!,
    );
    results = run.results;
    work = run.work;
  }, scaled(120_000));
  afterAll(() => work && removeFolder(work));

  it.each(BATCHES.map((b) => [b.name, b] as const))('performs %s', async (_name, batch) => {
    const own = results.get(batch.name);
    expect(own, 'LibreOffice gave no answer').toBeDefined();
    if (!own!.ok) throw new Error(own!.reason);
    const sheets: Sheets = await readCells(readFileSync(own!.path));
    const cell = (sheet: string, ref: string) => sheets.get(sheet)?.get(ref);
    expect(batch.expect.map(([sheet, ref]) => [sheet, ref, cell(sheet, ref)?.formula, cell(sheet, ref)?.value?.text])).toEqual(batch.expect);
  });
});
