// The engine's first recalculation of workbooks whose circles or chains the calculation
// engine cannot evaluate in one go (its stack would overrun), beside a sheet S of 1,000 plain
// formulas: F!A1:A(n) a circle of lookups keyed on the cell above (A1 on the last) over a
// table of n keys, a circle of plain formulas adding one to the cell above, a chain adding
// one to the cell below (against the engine's order of evaluation) and one adding one to the
// cell above (along it). Prints the request's time (the load, the search for circles and
// chains, the evaluations and the reads), how many of F's cells were computed or named not
// computed and why, and whether S computed. Each case runs in an engine process of its own,
// started through the client. Needs the build (npm run build) for the engine.
// CIRCLE_SIZES=1000,10000 picks other lengths.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';

const launcher = join(fileURLToPath(new URL('..', import.meta.url)), 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

const SIZES = (process.env.CIRCLE_SIZES ?? '1000,10000,100000').split(',').map(Number);
const PLAIN = 1_000;

type Shape = 'lookup circle' | 'plain circle' | 'chain against the order' | 'chain along the order';

function workbook(n: number, shape: Shape): Uint8Array {
  const cells = Array.from({ length: n }, (_v, i) => {
    const row = i + 1;
    const above = row === 1 ? n : row - 1;
    const formula =
      shape === 'lookup circle' ? `VLOOKUP(A${above},Data!$A$1:$B$${n},2,FALSE)` : shape === 'plain circle' ? `A${above}+1` : shape === 'chain against the order' ? (row === n ? null : `A${row + 1}+1`) : row === 1 ? null : `A${row - 1}+1`;
    return `<row r="${row}">${formula === null ? `<c r="A${row}"><v>1</v></c>` : `<c r="A${row}"><f>${formula}</f></c>`}</row>`;
  }).join('');
  const data = shape === 'lookup circle' ? Array.from({ length: n }, (_v, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i + 1}</v></c><c r="B${i + 1}"><v>${((i + 1) % n) + 1}</v></c></row>`).join('') : '';
  const plain = Array.from({ length: PLAIN }, (_v, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i}</v></c><c r="B${i + 1}"><f>A${i + 1}*2</f></c></row>`).join('');
  return readerPackage({ sheets: { F: cells, Data: data, S: plain } });
}

interface RecalcCell {
  sheet: string;
  formatted: string;
  notComputed?: string;
}

async function measure(folder: string, n: number, shape: Shape): Promise<void> {
  const path = join(folder, `${shape.replace(/\W+/g, '-')}-${n}.xlsx`);
  writeFileSync(path, workbook(n, shape));
  const client = new XlsxSidecarClient(launcher, { log: () => undefined });
  let outcome: string;
  const start = performance.now();
  try {
    await client.archiveManifest(path);
    // A request reads at most 100,000 cells: F's first 99,999 and S's last formula.
    const reads = [
      { sheet: 'F', range: { startRow: 0, endRow: Math.min(n, 99_999) - 1, startColumn: 0, endColumn: 0 } },
      { sheet: 'S', range: { startRow: PLAIN - 1, endRow: PLAIN - 1, startColumn: 1, endColumn: 1 } },
    ];
    const { cells } = (await client.recalcCells({ path, edits: [{ sheet: 'S', row: PLAIN - 1, column: 0, input: '7' }], reads })) as { cells: RecalcCell[] };
    const reasons = new Map<string, number>();
    let computed = 0;
    for (const cell of cells) {
      if (cell.sheet !== 'F') continue;
      if (cell.notComputed === undefined) computed++;
      else reasons.set(cell.notComputed, (reasons.get(cell.notComputed) ?? 0) + 1);
    }
    const other = cells.find((c) => c.sheet === 'S');
    outcome = `F: ${computed} computed${[...reasons].map(([why, count]) => `, ${count} ${why}`).join('')}; S computed ${other?.formatted === '14' ? 'right' : `wrong (${other?.formatted})`}`;
  } catch (error) {
    outcome = `failed: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    client.stop();
  }
  console.log(`${`${shape} of ${n.toLocaleString('en')}`.padEnd(36)} ${(performance.now() - start).toFixed(0).padStart(7)} ms   ${outcome}`);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-circles-'));
  try {
    for (const n of SIZES) for (const shape of ['lookup circle', 'plain circle', 'chain against the order', 'chain along the order'] as const) await measure(folder, n, shape);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
