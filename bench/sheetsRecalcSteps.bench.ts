// What a recalculation with a row or column step costs on the built engine, now that the
// step moves formulas as a save writes them: a sheet of 100,000 rows whose B cells hold A*2,
// and 1,000 formulas on another sheet reading it, one of them a sum over all of column A, all with stored
// values. Each request types one far cell, with no step or with one, and reads the sum; the
// model is kept between requests, so each one applies its step, evaluates and undoes it.
// Figures are medians of the rounds. Needs the build (npm run build) for the engine.
//
// Figures (15 cores shared with other engineers' work, 3 rounds): no step 0.4 s; a row
// inserted at row 11 5.8 s; the first row deleted 5.6 s, the sum 5000049999 (before: #VALUE!);
// a column deleted after the formulas 1.8 s. Nearly all of it is IronCalc's own row and column
// operation and its undoing: the pass that moves formulas as the save does, timed apart in
// the engine's process, took 0.05 to 0.5 s of it.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { median } from './benchTools.js';

const ROWS = 100_000;
const OTHER = 1_000;
const ROUNDS = 3;
const launcher = join(fileURLToPath(new URL('..', import.meta.url)), 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

function workbook(): Uint8Array {
  const data: string[] = [];
  for (let r = 1; r <= ROWS; r++) data.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>A${r}*2</f><v>${r * 2}</v></c></row>`);
  const other: string[] = [];
  for (let r = 1; r <= OTHER; r++) {
    const sum = r === 1 ? `<c r="B1"><f>SUM(Data!A1:A${ROWS})</f><v>${(ROWS * (ROWS + 1)) / 2}</v></c>` : '';
    other.push(`<row r="${r}"><c r="A${r}"><f>Data!A${r}+1</f><v>${r + 1}</v></c>${sum}</row>`);
  }
  return readerPackage({ sheets: { Data: data.join(''), Other: other.join('') } });
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-recalc-steps-'));
  const client = new XlsxSidecarClient(launcher, { log: () => undefined });
  try {
    const path = join(folder, 'steps.xlsx');
    writeFileSync(path, workbook());
    await client.archiveManifest(path);
    const edits = [{ sheet: 'Other', row: OTHER + 10, column: 5, input: '1' }];
    const reads = [{ sheet: 'Other', range: { startRow: 0, endRow: 0, startColumn: 1, endColumn: 1 } }];
    // The first request loads the model.
    await client.recalcCells({ path, edits, reads });
    const cases: Array<[string, object[]]> = [
      ['no step', []],
      ['insert a row at row 11', [{ kind: 'insert-rows', sheet: 'Data', index: 10, count: 1 }]],
      ['delete the first row', [{ kind: 'remove-rows', sheet: 'Data', index: 0, count: 1 }]],
      ['delete a column after the formulas', [{ kind: 'remove-cols', sheet: 'Data', index: 5, count: 1 }]],
    ];
    for (const [what, steps] of cases) {
      const times: number[] = [];
      let sum = '';
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        const result = (await client.recalcCells({ path, steps, edits, reads } as never)) as { cells: { column: number; formatted: string }[] };
        times.push(performance.now() - start);
        sum = result.cells[0]?.formatted ?? '';
      }
      console.log(`${what}: ${median(times).toFixed(0)} ms (the sum reads ${sum})`);
    }
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
