// Errors of the calculation engine's own, which no spreadsheet file holds (#CIRC!, #N/IMPL!):
// on the engine in this process, a formula answering one is not computed, with its reason,
// and so is every formula computing from it, whether the file's, typed, or moved by a step;
// a workbook that calculates iteratively names its circles so, stored values or not. The
// errors a file holds stay computed values.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { workFolder } from './engineProcess.testkit.js';
import { engineOnlyError } from './keptValues.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc, type RecalcCell } from './recalcRun.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());

type Edit = { sheet: string; row: number; column: number; input: string };
type Step = { kind: string; sheet: string; index: number; count: number };

/** S!A1 and B1 a circle of two cells (A1 adding A5's 7), C1 IFERROR of it, D1 a product of it, E1 a call the engine names but does not compute, F1 its reader, G1 1/0, H1 2+2. */
const CELLS = [
  ['A1', 'B1+A5', '10'],
  ['B1', 'A1+1', '11'],
  ['C1', 'IFERROR(A1,5)', '10'],
  ['D1', 'A1*2', '20'],
  ['E1', '_xlfn.RANK.EQ(1,1)', '1'],
  ['F1', 'E1+1', '2'],
  ['G1', '1/0', '#DIV/0!'],
  ['H1', '2+2', '4'],
] as const;

/** The workbook of `CELLS`, as a generator writes it (no stored values) or as a spreadsheet saves it, calculating iteratively or not. */
function book(name: string, options: { iterate: boolean; stored: boolean }): string {
  const cells = CELLS.map(([ref, formula, value]) => {
    const f = `<f>${formula.replace(/&/g, '&amp;')}</f>`;
    if (!options.stored) return `<c r="${ref}">${f}</c>`;
    return value.startsWith('#') ? `<c r="${ref}" t="e">${f}<v>${value}</v></c>` : `<c r="${ref}">${f}<v>${value}</v></c>`;
  });
  return work.file(
    `${name}.xlsx`,
    readerPackage({
      workbookInner: `<sheets/>${options.iterate ? '<calcPr calcId="191029" iterate="1" iterateCount="100"/>' : ''}`,
      sheets: { S: rowsXml([[1, cells.join('')], [5, '<c r="A5"><v>7</v></c>']]) },
    }),
  );
}

const holder = recalcHolder();
function recalc(path: string, options: { edits?: Edit[]; steps?: Step[]; reads?: string; listResults?: { skip: number; limit: number; notComputedOnly?: boolean } } = {}) {
  return runRecalc(holder, {
    path,
    steps: options.steps ?? [],
    edits: options.edits ?? [],
    reads: options.reads ? [{ sheet: 'S', range: parseRange(options.reads) }] : [],
    ...(options.listResults ? { listResults: options.listResults } : {}),
  });
}
const a1 = (cell: RecalcCell) => `${String.fromCharCode(65 + cell.column)}${cell.row + 1}`;
/** Each read cell's value as the engine shows it, and why it is not computed (null when it is). */
const shown = (cells: readonly RecalcCell[]) => Object.fromEntries(cells.map((c) => [a1(c), [c.formatted, c.notComputed ?? null]]));

describe('errors of the engine\'s own', () => {
  it('name only the errors a file cannot hold, a circle by whether the workbook calculates iteratively', () => {
    const cases: [string, boolean, string | null][] = [
      ['#CIRC!', false, 'circular-reference'],
      ['#CIRC!', true, 'iterative-calculation'],
      ['#N/IMPL!', false, 'unimplemented-function'],
      ['#ERROR!', false, 'engine-only-error'],
      ['#SPILL!', false, 'engine-only-error'],
      ['#DIV/0!', true, null],
      ['#N/A', false, null],
      ['#GETTING_DATA', false, null],
    ];
    for (const [error, iterative, reason] of cases) expect(engineOnlyError(error, iterative), error).toBe(reason);
  });

  it.each([
    ['calculates iteratively', true, 'iterative-calculation'],
    ['does not calculate iteratively', false, 'circular-reference'],
  ] as const)('are not computed in a workbook without stored values that %s, nor are their readers', async (_name, iterate, circle) => {
    const path = book(`bare-${iterate}`, { iterate, stored: false });
    const expected = {
      A1: ['#CIRC!', circle],
      B1: ['#CIRC!', circle],
      C1: ['5', 'uncomputed-input'],
      D1: ['#CIRC!', circle],
      E1: ['#N/IMPL!', 'unimplemented-function'],
      // A reader the error spreads to shows it, and says why as the cell it comes from does.
      F1: ['#N/IMPL!', 'unimplemented-function'],
      G1: ['#DIV/0!', null],
      H1: ['4', null],
    };
    expect(shown((await recalc(path, { reads: 'A1:H1' })).cells)).toEqual(expected);
    // The same with an edit that reaches none of them, and listed among a save's results.
    expect(shown((await recalc(path, { edits: [{ sheet: 'S', row: 9, column: 9, input: '1' }], reads: 'A1:H1' })).cells)).toEqual(expected);
    const listed = await recalc(path, { edits: [{ sheet: 'S', row: 9, column: 9, input: '1' }], listResults: { skip: 0, limit: 100, notComputedOnly: true } });
    expect(listed.cells.map(a1)).toEqual(['A1', 'B1', 'C1', 'D1', 'E1', 'F1']);
    expect(listed.resultCount).toBe(6);
  });

  it('keep the values an iterating spreadsheet stored until an edit reaches them, then are not computed', async () => {
    const path = book('stored-iterating', { iterate: true, stored: true });
    const plain = (await recalc(path, { reads: 'A1:D1' })).cells;
    expect(plain.map((c) => [a1(c), c.formatted, c.kept ?? null, c.reached ?? null])).toEqual([
      ['A1', '10', 'iterative-calculation', null],
      ['B1', '11', 'iterative-calculation', null],
      ['C1', '10', null, null],
      // Kept with the circle it reads, as cells that only name one another are.
      ['D1', '20', 'iterative-calculation', null],
    ]);
    // A typed circle beside it, and a cell typed to read the file's circle.
    const edited = await recalc(path, {
      edits: [
        { sheet: 'S', row: 1, column: 0, input: '=B2+A5' },
        { sheet: 'S', row: 1, column: 1, input: '=A2' },
        { sheet: 'S', row: 1, column: 2, input: '=IFERROR(B2,0)' },
        { sheet: 'S', row: 2, column: 0, input: '=A1' },
        { sheet: 'S', row: 0, column: 7, input: '=A1+1' },
      ],
      reads: 'A1:H3',
    });
    const why = Object.fromEntries(edited.cells.filter((c) => c.isFormula).map((c) => [a1(c), c.notComputed ?? null]));
    expect(why).toMatchObject({ A2: 'iterative-calculation', B2: 'iterative-calculation', C2: 'uncomputed-input', A3: null, H1: null, A1: null });
    // An edit the circle reads: the file's pair and what reads it are not computed.
    const reached = await recalc(path, { edits: [{ sheet: 'S', row: 4, column: 0, input: '8' }], reads: 'A1:D1' });
    expect(reached.cells.map((c) => [a1(c), c.reached ?? null, c.notComputed ?? null])).toEqual([
      ['A1', true, 'iterative-calculation'],
      ['B1', true, 'iterative-calculation'],
      ['C1', true, 'uncomputed-input'],
      ['D1', true, 'iterative-calculation'],
    ]);
  });

  it('are found where the pending steps moved them, and in typed formulas', async () => {
    const path = book('moved', { iterate: false, stored: false });
    const result = await recalc(path, {
      steps: [{ kind: 'insert-rows', sheet: 'S', index: 0, count: 2 }, { kind: 'insert-cols', sheet: 'S', index: 0, count: 1 }],
      edits: [{ sheet: 'S', row: 9, column: 0, input: '=D3*0' }],
      reads: 'A1:I10',
    });
    const why = Object.fromEntries(result.cells.filter((c) => c.isFormula).map((c) => [a1(c), c.notComputed ?? null]));
    expect(why).toEqual({ B3: 'circular-reference', C3: 'circular-reference', D3: 'uncomputed-input', E3: 'circular-reference', F3: 'unimplemented-function', G3: 'unimplemented-function', H3: null, I3: null, A10: 'uncomputed-input' });
  });
});
