// What a row step costs over a sheet of many texts beside the same step over numbers, on the
// built engine: a column of 100,000 shared-string texts (a third reading as numbers, a third
// as dates, a third plain words), and a column of 100,000 numbers. As the agent's
// "insert_rows S 11" then "delete_rows S 1" reach the engine: a request with the inserted
// row, then one with both steps (the page sends its pending steps whole); a request without
// steps brings the model back to the file before each round. Reads the moved cells, so a text
// turned into a number shows. Figures are medians of the rounds; the goal is the texts'
// steps within 1.5 times the numbers'. Needs the build (npm run build) for the engine.
//
// Figures (15 cores shared with other engineers' work, 5 rounds, numbers then texts):
//   every moved text written again before the step and after it: numbers 548 ms and
//   1397 ms, texts 2644 ms and 4328 ms (4.82 and 3.10 times);
//   misread texts cleared before the step and written once after it, plain words left to
//   the engine, its queue of changes emptied first: numbers 578 ms and 1413 ms, texts 842 ms
//   and 1595 ms (1.46 and 1.13 times; 1.52 and 1.13 on a busier run). What is left beside
//   the numbers' step is IronCalc's own: about 3 microseconds to write a cell back, and the
//   clearing and its undoing.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { median } from './benchTools.js';
import { ENGINE_LAUNCHER } from './sheetsBench.js';

const ROWS = 100_000;
const ROUNDS = 5;

/** The text of row `r` (1-based): a number, a date or a word, in turn. */
function text(r: number): string {
  if (r % 3 === 1) return r % 2 === 0 ? String(r) : `${r}e1`;
  if (r % 3 === 2) return `20${String(r % 30).padStart(2, '0')}-0${1 + (r % 9)}-1${r % 10}`;
  return `word ${r}`;
}

function workbook(texts: boolean): Uint8Array {
  const rows: string[] = [];
  for (let r = 1; r <= ROWS; r++) rows.push(texts ? `<row r="${r}"><c r="A${r}" t="s"><v>${r - 1}</v></c></row>` : `<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`);
  const sharedStrings = texts ? Array.from({ length: ROWS }, (_, i) => text(i + 1)) : [];
  return readerPackage({ sheets: { S: rows.join('') }, sharedStrings });
}

type Answer = { cells: { formatted: string; type?: string }[] };
const READS = [{ sheet: 'S', range: { startRow: 10, endRow: 13, startColumn: 0, endColumn: 0 } }];
const INSERT = { kind: 'insert-rows', sheet: 'S', index: 10, count: 1 };
const DELETE = { kind: 'remove-rows', sheet: 'S', index: 0, count: 1 };

async function measure(client: XlsxSidecarClient, path: string): Promise<{ first: number; insert: number; remove: number; shown: string }> {
  const ask = async (steps: object[]) => (await client.recalcCells({ path, steps, reads: READS } as never)) as Answer;
  await ask([]);
  // The first step on the loaded model also reads which texts need care, once.
  const begun = performance.now();
  await ask([INSERT]);
  const first = performance.now() - begun;
  const inserts: number[] = [];
  const removes: number[] = [];
  let shown = '';
  for (let round = 0; round < ROUNDS; round++) {
    await ask([]);
    let start = performance.now();
    await ask([INSERT]);
    inserts.push(performance.now() - start);
    start = performance.now();
    const answer = await ask([INSERT, DELETE]);
    removes.push(performance.now() - start);
    shown = answer.cells.map((cell) => `${cell.formatted} (${cell.type ?? '-'})`).join(', ');
  }
  return { first, insert: median(inserts), remove: median(removes), shown };
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-step-texts-'));
  const client = new XlsxSidecarClient(ENGINE_LAUNCHER, { log: () => undefined });
  try {
    const figures: Record<string, Awaited<ReturnType<typeof measure>>> = {};
    for (const kind of ['numbers', 'texts'] as const) {
      const path = join(folder, `${kind}.xlsx`);
      writeFileSync(path, workbook(kind === 'texts'));
      await client.archiveManifest(path);
      figures[kind] = await measure(client, path);
      const { first, insert, remove, shown } = figures[kind];
      console.log(`${ROWS} ${kind}: insert_rows S 11 ${insert.toFixed(0)} ms (the first on the loaded model ${first.toFixed(0)} ms), then delete_rows S 1 ${remove.toFixed(0)} ms (rows 11-14 after both: ${shown})`);
    }
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`texts against numbers: insert ${ratio(figures.texts.insert, figures.numbers.insert)} times, delete ${ratio(figures.texts.remove, figures.numbers.remove)} times (goal: within 1.5)`);
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
