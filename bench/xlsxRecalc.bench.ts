// The engine's recalc_cells on a generated workbook of 100,000 formulas (100,000 value
// cells A1:A100000, each B cell A*2 plus the input cell D1): one typed input (D1) and one
// read (the last B cell), the first request (the snapshot loaded into the calculation
// engine) and the second (the kept model), beside the calculation engine given the same
// cells and input directly and evaluating once (the floor of any recalculation).
// Needs the build (npm run build) for the engine.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initSync, Model } from '@ironcalc/wasm';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { ratioLine } from './benchTools.js';

const LAUNCHER = fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url));
const FORMULAS = 100_000;

function sheetRows(): string {
  const rows: string[] = [`<row r="1"><c r="A1"><v>1</v></c><c r="B1"><f>A1*2+$D$1</f><v>2</v></c><c r="D1"><v>0</v></c></row>`];
  for (let r = 2; r <= FORMULAS; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>A${r}*2+$D$1</f><v>${2 * r}</v></c></row>`);
  return rows.join('');
}

function floor(): number {
  const start = performance.now();
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  model.pauseEvaluation();
  model.renameSheet(0, 'Data');
  for (let r = 1; r <= FORMULAS; r++) {
    model.setUserInput(0, r, 1, String(r));
    model.setUserInput(0, r, 2, `=A${r}*2+$D$1`);
  }
  model.setUserInput(0, 1, 4, '5');
  model.resumeEvaluation();
  model.evaluate();
  model.getFormattedCellValue(0, FORMULAS, 2);
  const ms = performance.now() - start;
  model.free();
  return ms;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-recalc-'));
  const client = new XlsxSidecarClient(LAUNCHER, { log: () => undefined });
  try {
    const path = join(folder, 'formulas.xlsx');
    writeFileSync(path, readerPackage({ sheets: { Data: sheetRows() } }));
    await client.archiveManifest(path); // the process is started once, outside the figures
    const request = { path, edits: [{ sheet: 'Data', row: 0, column: 3, input: '5' }], reads: [{ sheet: 'Data', range: { startRow: FORMULAS - 1, endRow: FORMULAS - 1, startColumn: 1, endColumn: 1 } }] };
    let start = performance.now();
    const first = (await client.recalcCells(request)) as { cells: { number?: number }[]; cached?: boolean };
    const firstMs = performance.now() - start;
    start = performance.now();
    const second = (await client.recalcCells(request)) as { cells: { number?: number }[]; cached?: boolean };
    const secondMs = performance.now() - start;
    if (first.cells[0]?.number !== 2 * FORMULAS + 5 || second.cells[0]?.number !== 2 * FORMULAS + 5 || second.cached !== true) throw new Error('recalc_cells answered wrong values');

    initSync({ module: readFileSync(join(dirname(createRequire(import.meta.url).resolve('@ironcalc/wasm')), 'wasm_bg.wasm')) });
    const direct = floor();
    ratioLine(`${FORMULAS} formulas, 1 input, 1 read`, { 'first request': firstMs, 'second request': secondMs, 'IronCalc directly': direct }, direct, 34);
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
