// Circles the load finds before the calculation engine could overrun its stack, through the
// real engine program: a circle read through defined names however deeply they nest, a circle
// of names alone, and a ring beside a running total of 10,000 rows, whose areas once spent the
// search's budget so that the ring went uncut and every recalculation of the workbook failed.

import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { scaled } from '../../../test/timeScale.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema, type SidecarRecalcResult } from '../records/index.js';
import { XlsxSidecarClient } from '../engineClient.js';
import { workFolder } from './engineProcess.testkit.js';

const work = workFolder();
// A running total of 10,000 rows is IronCalc's own quadratic work, about 10 s on a calm machine: the time-out stretches with the machine's load.
const client = new XlsxSidecarClient(fileURLToPath(new URL(`../../../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url)), {
  requestTimeoutMs: scaled(20_000),
  archiveTimeoutMs: scaled(180_000),
  log: () => undefined,
});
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
const LOOKUPS = 100;
const PLAIN = 1_000;
const CHAIN = 2_000;

/**
 * Sheet R: A1:A`TOTAL_ROWS` the row numbers, B each `SUM($A$1:An)`; L a ring of lookups, each
 * keyed on the one above (A1 on the last) over Data; P a ring of plain formulas adding one to
 * the one above; C a chain, each adding one to the cell below, its end 1. No formula stores a value.
 */
function besideTotal(): Uint8Array {
  const rows = (n: number, cell: (row: number) => string) => rowsXml(Array.from({ length: n }, (_v, i) => [i + 1, cell(i + 1)] as [number, string]));
  return readerPackage({
    sheets: {
      R: rows(TOTAL_ROWS, (r) => `<c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>SUM($A$1:A${r})</f></c>`),
      L: rows(LOOKUPS, (r) => `<c r="A${r}"><f>VLOOKUP(A${r === 1 ? LOOKUPS : r - 1},Data!$A$1:$B$${LOOKUPS},2,FALSE)</f></c>`),
      P: rows(PLAIN, (r) => `<c r="A${r}"><f>A${r === 1 ? PLAIN : r - 1}+1</f></c>`),
      C: rows(CHAIN, (r) => (r === CHAIN ? `<c r="A${r}"><v>1</v></c>` : `<c r="A${r}"><f>A${r + 1}+1</f></c>`)),
      Data: rows(LOOKUPS, (r) => `<c r="A${r}"><v>${r}</v></c><c r="B${r}"><v>${(r % LOOKUPS) + 1}</v></c>`),
    },
  });
}

describe('a running total of 10,000 rows beside circles and a chain', () => {
  it('names the rings circles, computes the chain where the engine\'s stack allows and names the rest, and computes the total', async () => {
    const path = work.file('total.xlsx', besideTotal());
    const cells = await recalc(path, [read('R', TOTAL_ROWS - 2, TOTAL_ROWS - 1, 1), read('L', 0, LOOKUPS - 1, 0), read('P', 0, PLAIN - 1, 0), read('C', 0, CHAIN - 1, 0)]);
    const on = (sheet: string) => cells.filter((c) => c.sheet === sheet);
    // 1 + 2 + … + n.
    expect(on('R').map((c) => [c.number, c.notComputed])).toEqual([
      [((TOTAL_ROWS - 1) * TOTAL_ROWS) / 2, undefined],
      [(TOTAL_ROWS * (TOTAL_ROWS + 1)) / 2, undefined],
    ]);
    for (const [sheet, n] of [['L', LOOKUPS], ['P', PLAIN]] as const) {
      expect(on(sheet)).toHaveLength(n);
      expect(new Set(on(sheet).map((c) => c.notComputed)), sheet).toEqual(new Set(['circular-reference']));
    }
    // Every cell of the chain holds the count of cells from it to the end, or is named not computed for its depth.
    const chain = on('C');
    for (const cell of chain) {
      if (cell.notComputed === undefined) expect(cell.number).toBe(CHAIN - cell.row);
      else expect(['work-bound', 'uncomputed-input']).toContain(cell.notComputed);
    }
    expect(chain.filter((c) => c.notComputed === undefined).length).toBeGreaterThan(200);
    expect(chain.at(-2)).toMatchObject({ number: 2 });
  }, scaled(180_000));
});
