// What the criteria benchmarks share: a sheet built from a list of cells (texts as shared
// strings, formulas without stored values), the calculation engine fed the same cells
// directly in a thread of its own, the built engine's launcher of a checkout, and a timed
// LibreOffice conversion of a workbook to CSV. Not a benchmark itself (no `.bench.ts`
// ending). Needs the build (npm run build) for the engine.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';

/** One cell of a benchmark's sheet, 1-based: a number, a text, or a formula (without "="). */
export interface BenchCell {
  row: number;
  column: number;
  value?: number | string;
  formula?: string;
}

const letters = (column: number): string => (column > 26 ? letters(Math.floor((column - 1) / 26)) : '') + String.fromCharCode(65 + ((column - 1) % 26));
const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A workbook of one sheet named `sheet` holding the cells, texts as shared strings, no formula with a stored value. */
export function workbookOf(sheet: string, cells: readonly BenchCell[]): Uint8Array {
  const strings: string[] = [];
  const stringIndex = new Map<string, number>();
  const rows = new Map<number, BenchCell[]>();
  for (const cell of cells) {
    const row = rows.get(cell.row);
    if (row) row.push(cell);
    else rows.set(cell.row, [cell]);
  }
  const xml: string[] = [];
  for (const r of [...rows.keys()].sort((a, b) => a - b)) {
    const row = rows.get(r)!.sort((a, b) => a.column - b.column);
    const body = row.map((cell) => {
      const ref = `${letters(cell.column)}${r}`;
      if (cell.formula !== undefined) return `<c r="${ref}"><f>${escaped(cell.formula)}</f></c>`;
      if (typeof cell.value === 'number') return `<c r="${ref}"><v>${cell.value}</v></c>`;
      const text = cell.value ?? '';
      let index = stringIndex.get(text);
      if (index === undefined) {
        index = strings.push(text) - 1;
        stringIndex.set(text, index);
      }
      return `<c r="${ref}" t="s"><v>${index}</v></c>`;
    });
    xml.push(`<row r="${r}">${body.join('')}</row>`);
  }
  return readerPackage({ sheets: { [sheet]: xml.join('') }, sharedStrings: strings });
}

// The engine directly, in a thread of its own so its WebAssembly memory starts empty as a
// recalculation worker's does; the module is made ready before the clock starts.
const DIRECT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
import(workerData.module).then(({ initSync, Model }) => {
  initSync({ module: readFileSync(workerData.wasm) });
  const start = performance.now();
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  model.pauseEvaluation();
  model.renameSheet(0, workerData.sheet);
  for (const [row, column, input] of workerData.cells) model.setUserInput(0, row, column, input);
  model.resumeEvaluation();
  model.evaluate();
  parentPort.postMessage({ ms: performance.now() - start, value: model.getFormattedCellValue(0, workerData.read[0], workerData.read[1]) });
});`;

/** The milliseconds and the value read of the calculation engine given the cells directly and evaluating once; null past `limitMs`. */
export function ironcalcDirect(sheet: string, cells: readonly BenchCell[], read: { row: number; column: number }, limitMs: number): Promise<{ ms: number; value: string } | null> {
  const entry = createRequire(import.meta.url).resolve('@ironcalc/wasm');
  const inputs = cells.map((cell) => [cell.row, cell.column, cell.formula !== undefined ? `=${cell.formula}` : String(cell.value ?? '')]);
  const workerData = { module: pathToFileURL(entry).href, wasm: join(dirname(entry), 'wasm_bg.wasm'), sheet, cells: inputs, read: [read.row, read.column] };
  return new Promise((resolve, reject) => {
    const worker = new Worker(DIRECT_WORKER, { eval: true, workerData });
    const timer = setTimeout(() => {
      void worker.terminate();
      resolve(null);
    }, limitMs);
    worker.once('message', (answer: { ms: number; value: string }) => {
      clearTimeout(timer);
      void worker.terminate();
      resolve(answer);
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The built engine's launcher of a checkout; this one's by default. */
export const launcherOf = (root = repoRoot) => join(root, 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

/** Whether LibreOffice's `soffice` answers on the path. */
export function sofficeInstalled(): boolean {
  return spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * One whole LibreOffice process converting `input` to CSV with a private profile (its start,
 * the load, the computing of every formula the file stores no value for, the write), then
 * the CSV read: the milliseconds and the rows of the first sheet; null past `limitMs`.
 */
export function sofficeCsv(input: string, outDir: string, profile: string, limitMs: number): Promise<{ ms: number; rows: string[][] } | null> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--convert-to', 'csv', '--outdir', outDir, input], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The whole group: the launcher starts the office process as its child.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), limitMs);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') return resolve(null);
      if (code !== 0) return reject(new Error(`soffice failed (${code}): ${output.slice(-2000)}`));
      try {
        const text = readFileSync(join(outDir, basename(input).replace(/\.xlsx$/, '.csv')), 'utf8');
        const rows = text.split(/\r?\n/).map((line) => line.split(','));
        resolve({ ms: performance.now() - start, rows });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
