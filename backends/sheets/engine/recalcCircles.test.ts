// Circles the load finds before the calculation engine could overrun its stack, through the
// real engine program: a circle read through defined names however deeply they nest, a circle
// of names alone, and a ring beside a running total of 10,000 rows, whose areas once spent the
// search's budget so that the ring went uncut and every recalculation of the workbook failed.

import { afterAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema, type SidecarRecalcResult } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

const read = (sheet: string, startRow: number, endRow: number, column: number) => ({ sheet, range: { startRow, endRow, startColumn: column, endColumn: column } });

async function recalc(path: string, reads: ReturnType<typeof read>[], edits: { sheet: string; row: number; column: number; input: string }[] = []): Promise<SidecarRecalcResult['cells']> {
  return parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits, reads })).cells;
}

const definedNames = (names: Array<[name: string, formula: string]>) => `<sheets/><definedNames>${names.map(([name, formula]) => `<definedName name="${name}">${formula}</definedName>`).join('')}</definedNames>`;

describe('a circle through defined names', () => {
  it.each([1, 4, 5, 12])('through %i nested names is named a circle, and the rest computes', async (depth) => {
    // B3 reads D0, D0 = D1, …, the last name S!$B$3.
    const names = Array.from({ length: depth }, (_, i) => [`D${i}`, i === depth - 1 ? 'S!$B$3' : `D${i + 1}`] as [string, string]);
    const path = work.file(`names-${depth}.xlsx`, readerPackage({ workbookInner: definedNames(names), sheets: { S: rowsXml([[1, '<c r="A1"><v>4</v></c>'], [3, '<c r="B3"><f>D0+1</f></c><c r="C3"><f>A1*2</f></c>']]) } }));
    const cells = await recalc(path, [read('S', 2, 2, 1), read('S', 2, 2, 2)]);
    expect(cells.map((c) => [c.column, c.notComputed ?? c.formatted])).toEqual([
      [1, 'circular-reference'],
      [2, '8'],
    ]);
  });

  it('of names alone is named a circle in the cell reading it, and what reads that cell is not computed', async () => {
    const names = Array.from({ length: 5 }, (_, i) => [`N${i}`, `N${(i + 1) % 5}+1`] as [string, string]);
    const path = work.file('name-circle.xlsx', readerPackage({ workbookInner: definedNames(names), sheets: { S: rowsXml([[3, '<c r="B3"><f>N0</f></c><c r="C3"><f>B3*2</f></c><c r="D3"><f>1+1</f></c>']]) } }));
    const cells = await recalc(path, [read('S', 2, 2, 1), read('S', 2, 2, 2), read('S', 2, 2, 3)]);
    expect(cells.map((c) => [c.column, c.notComputed ?? c.formatted])).toEqual([
      [1, 'circular-reference'],
      [2, 'circular-reference'],
      [3, '2'],
    ]);
  });
});

const TOTAL_ROWS = 10_000;

/** Sheet R: A1:A`TOTAL_ROWS` the row numbers, B each `SUM($A$1:An)`; sheet F the `shape` of `n` cells; Data the ring's table. */
function besideTotal(shape: 'lookup ring' | 'plain ring' | 'chain against the order', n: number): Uint8Array {
  const total = Array.from({ length: TOTAL_ROWS }, (_, i) => [i + 1, `<c r="A${i + 1}"><v>${i + 1}</v></c><c r="B${i + 1}"><f>SUM($A$1:A${i + 1})</f></c>`] as [number, string]);
  const cells = Array.from({ length: n }, (_, i) => {
    const row = i + 1;
    const above = row === 1 ? n : row - 1;
    const formula = shape === 'lookup ring' ? `VLOOKUP(A${above},Data!$A$1:$B$${n},2,FALSE)` : shape === 'plain ring' ? `A${above}+1` : row === n ? null : `A${row + 1}+1`;
    return [row, formula === null ? `<c r="A${row}"><v>1</v></c>` : `<c r="A${row}"><f>${formula}</f></c>`] as [number, string];
  });
  const data = Array.from({ length: shape === 'lookup ring' ? n : 0 }, (_, i) => [i + 1, `<c r="A${i + 1}"><v>${i + 1}</v></c><c r="B${i + 1}"><v>${((i + 1) % n) + 1}</v></c>`] as [number, string]);
  return readerPackage({ sheets: { R: rowsXml(total), F: rowsXml(cells), Data: rowsXml(data) } });
}

describe('a running total of 10,000 rows beside a circle or a chain', () => {
  it.each([
    ['lookup ring', 100],
    ['plain ring', 1_000],
  ] as const)('beside a %s of %i cells: the ring is named a circle, the total computes', async (shape, n) => {
    const path = work.file(`total-${shape.replace(' ', '-')}.xlsx`, besideTotal(shape, n));
    const reads = [read('R', TOTAL_ROWS - 2, TOTAL_ROWS - 1, 1), read('F', 0, n - 1, 0)];
    const cells = await recalc(path, reads);
    const total = cells.filter((c) => c.sheet === 'R');
    // 1 + 2 + … + n.
    expect(total.map((c) => [c.number, c.notComputed])).toEqual([
      [((TOTAL_ROWS - 1) * TOTAL_ROWS) / 2, undefined],
      [(TOTAL_ROWS * (TOTAL_ROWS + 1)) / 2, undefined],
    ]);
    const ring = cells.filter((c) => c.sheet === 'F');
    expect(ring).toHaveLength(n);
    expect(new Set(ring.map((c) => c.notComputed))).toEqual(new Set(['circular-reference']));
  }, 120_000);

  it('beside a chain of 2,000 cells against the engine\'s order: the chain computes where the stack allows and is named elsewhere, the total computes', async () => {
    const n = 2_000;
    const path = work.file('total-chain.xlsx', besideTotal('chain against the order', n));
    const cells = await recalc(path, [read('R', TOTAL_ROWS - 1, TOTAL_ROWS - 1, 1), read('F', 0, n - 1, 0)]);
    expect(cells.find((c) => c.sheet === 'R')).toMatchObject({ number: TOTAL_ROWS * (TOTAL_ROWS + 1) / 2 });
    const chain = cells.filter((c) => c.sheet === 'F');
    // Every cell either holds the count of cells below it to the end, or is named not computed for its depth.
    for (const cell of chain) {
      if (cell.notComputed === undefined) expect(cell.number).toBe(n - cell.row);
      else expect(['work-bound', 'uncomputed-input']).toContain(cell.notComputed);
    }
    expect(chain.filter((c) => c.notComputed === undefined).length).toBeGreaterThan(200);
    expect(chain.at(-2)).toMatchObject({ number: 2 });
  }, 120_000);
});
