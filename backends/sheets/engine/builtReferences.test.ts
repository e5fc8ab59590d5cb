// References built by INDIRECT and OFFSET, on the engine in this process, beside a cell
// the engine does not compute: a formula building one is computed only where the reference
// it builds, as the request leaves every other cell, reads nothing not computed, though the
// cells it builds it from are built references too; and where the reference is drawn anew at
// every evaluation (RAND, RANDBETWEEN), it is taken as reading any cell of its sheet.
// LibreOffice's answers for the computed ones are checked where it is installed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../../test/workbookRoundTrip.js';
import { workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc, type RecalcCell } from './recalcRun.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());
const holder = recalcHolder();

/** A cell of sheet S: its formula (and stored value), or a plain value. */
type Cell = readonly [ref: string, formula: string | null, value?: string];

/** A workbook of one sheet S holding `cells`; C2 answers a column's width, which the engine does not compute. */
function book(name: string, cells: readonly Cell[], names = ''): string {
  const rows = new Map<number, string>();
  for (const [ref, formula, value] of [...cells, ['C2', 'CELL("width",A1)'] as const]) {
    const row = Number(/\d+/.exec(ref)![0]);
    const v = value === undefined ? '' : Number.isNaN(Number(value)) ? `<v>${escapeXml(value)}</v>` : `<v>${value}</v>`;
    const type = value !== undefined && Number.isNaN(Number(value)) ? ' t="str"' : '';
    rows.set(row, `${rows.get(row) ?? ''}${formula === null ? `<c r="${ref}"${type}>${v}</c>` : `<c r="${ref}"${type}><f>${escapeXml(formula)}</f>${v}</c>`}`);
  }
  const sorted = [...rows.entries()].sort((a, b) => a[0] - b[0]);
  return work.file(`${name}.xlsx`, readerPackage({ ...(names ? { workbookInner: `<sheets/><definedNames>${names}</definedNames>` } : {}), sheets: { S: rowsXml(sorted) } }));
}

type Edit = { sheet: string; row: number; column: number; input: string };
/** A typed value in a far cell, which nothing reads: the `n`th of them, so that no two requests are the same. */
const far = (n = 0): Edit => ({ sheet: 'S', row: 199 + n, column: 20, input: '1' });

async function read(path: string, range: string, edits: Edit[]): Promise<Map<string, [string, string | null]>> {
  const { cells } = await runRecalc(holder, { path, steps: [], edits, reads: [{ sheet: 'S', range: parseRange(range) }] });
  const a1 = (c: RecalcCell) => `${String.fromCharCode(65 + c.column)}${c.row + 1}`;
  return new Map(cells.map((c) => [a1(c), [c.formatted, c.notComputed ?? null]]));
}

describe('a built reference that depends on another one', () => {
  // A1 builds D1 (5); B1 builds C2 from A1 being a number. A2:A4 a chain, each link a
  // built reference keyed on the one above it: A2 E1 (2), A3 E2 (3), then C3 (7) from A3,
  // C2 from A3 less one.
  const path = book('chained', [
    ['A1', 'INDIRECT("D1")', '5'],
    ['B1', 'INDIRECT(IF(ISNUMBER(A1),"C2","C1"))*1'],
    ['C1', null, '100'],
    ['D1', null, '5'],
    ['A2', 'INDIRECT("E1")', '2'],
    ['A3', 'INDIRECT("E"&A2)'],
    ['A4', 'INDIRECT("C"&A3)*1'],
    ['A5', 'OFFSET(C1,A3-2,0)*1'],
    ['E1', null, '2'],
    ['E2', null, '3'],
    ['C3', null, '7'],
  ]);
  // Each cell, its value where it is computed, and why it is not.
  const expected: Array<[ref: string, value: string | null, why: string | null]> = [
    ['A1', '5', null],
    ['B1', null, 'uncomputed-input'],
    ['A2', '2', null],
    ['A3', '3', null],
    ['A4', '7', null],
    ['A5', null, 'uncomputed-input'],
  ];
  const shown = (cells: Map<string, [string, string | null]>) =>
    expected.map(([ref]) => {
      const [value, why] = cells.get(ref)!;
      return [ref, why === null ? value : null, why];
    });

  it.each([
    ['as the file stands', []],
    ['after an edit nothing reads', [far()]],
  ])('reads the cell the other one\'s own value picks (%s)', async (_label, edits) => {
    expect(shown(await read(path, 'A1:B5', edits))).toEqual(expected);
  });

  it('follows a running count through the cell above it, longer than the evaluations a request makes', async () => {
    // G1 1, G2:G21 each one more than the cell above, built from the row alone.
    const counter = book('counter', [['G1', null, '1'], ...Array.from({ length: 20 }, (_v, i): Cell => [`G${i + 2}`, 'INDIRECT("G"&(ROW()-1))+1', String(i + 2)])]);
    const cells = await read(counter, 'G1:G21', [far()]);
    expect([...cells.values()]).toEqual(Array.from({ length: 21 }, (_v, i) => [String(i + 1), null]));
  });

  it.runIf(libreOfficeAvailable())('as LibreOffice reads it', () => {
    const csv = parseCsv(convertWithLibreOffice(new Map([['book', path]]), 'csv').csv.get('book')!.get('S')!);
    expect(['A1', 'A2', 'A3', 'A4'].map((ref) => csv[Number(ref[1]) - 1][0])).toEqual(['5', '2', '3', '7']);
  });
});

describe('a built reference drawn anew at every evaluation', () => {
  // C1 100 and C2 not computed: A1 draws its row in the call, A2 through a cell drawing it,
  // A3 through a name; A4 builds C1 from a plain cell.
  const path = book(
    'drawn',
    [
      ['A1', 'INDIRECT("C"&RANDBETWEEN(1,2))', '100'],
      ['A2', 'INDIRECT("C"&E1)', '100'],
      ['A3', 'INDIRECT("C"&Pick)', '100'],
      ['A4', 'INDIRECT("C"&D1)', '100'],
      ['D1', null, '1'],
      ['C1', null, '100'],
      ['E1', 'RANDBETWEEN(1,2)', '1'],
    ],
    '<definedName name="Pick">RANDBETWEEN(1,2)</definedName>',
  );

  it('is never computed beside a cell of its sheet not computed, in forty requests', async () => {
    const computed = new Set<string>();
    for (let n = 0; n < 40; n++) {
      const cells = await read(path, 'A1:A3', [far(n)]);
      for (const [ref, [, why]] of cells) if (why === null) computed.add(ref);
    }
    expect([...computed]).toEqual([]);
  });

  it('leaves a reference built from steady cells beside it computed', async () => {
    expect((await read(path, 'A4:A4', [far()])).get('A4')).toEqual(['100', null]);
  });
});
