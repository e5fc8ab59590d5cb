// Small hostile files against the paths they used to take down, each at two sizes and as a
// ratio to a floor this benchmark names:
// - a one-cell save over a sheet of formatted empty rows (100,000 and 200,000 rows), beside
//   one pass over the sheet text that visits every tag (the least any cell walk does);
// - a deck of 1,990,000 (and 3,980,000) empty paragraphs in one shape opened and rendered,
//   and a deck with three unreferenced parts of 240 MiB (and 480 MiB) of zeros opened and
//   rendered, beside the same deck without the flood or the parts (time and peak memory);
// - the file index's peak resident memory while it indexes a folder holding a Flate bomb
//   (a page stream inflating to 2 GiB, and to 4 GiB), beside a folder holding a plain PDF,
//   and the PDF editor's PDFium reading the same bombs' text and then a plain 5 MB PDF,
//   beside reading that plain PDF alone;
// - the workbook engine (the build's): a recalculation of 1,000 and 2,000 one-cell sheets
//   beside one of a single sheet, and, while 3,000 sheets recalculate, how long another
//   session's read and a cancel of that recalculation take to answer.
// Time grows with the input; the peaks should stay near their floors. The decks and the
// index run in a process of their own each (`hostileMeasure.ts`), so a peak is that case's.
// Needs the build (npm run build) for the engine.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { writeZip } from '../ooxml/opc/zipWrite.js';
import { deckFiles, slideXml, spXml, xfrm } from '../ooxml/pptx/deckFixtures.testkit.js';
import { MINIMAL_STYLESHEET_XML } from '../ooxml/xlsx/create/defaultParts.js';
import { StylesheetEditor } from '../ooxml/xlsx/cells/stylesheetEditor.js';
import { applySheetMutations } from '../ooxml/xlsx/plan/cellStages.js';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { flateBombPdf, plainPdfOfSize } from '../test/hostilePdf.js';
import { best, reportGrowth } from './benchTools.js';

const MEASURE = fileURLToPath(new URL('./hostileMeasure.ts', import.meta.url));
const ENGINE = fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url));

interface Measured {
  ms: number;
  peakMiB: number;
  note: string;
}

function measure(...args: string[]): Measured {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MEASURE, ...args], { encoding: 'utf8', maxBuffer: 1 << 20 });
  const line = result.stdout.trim().split('\n').pop() ?? '';
  if (result.status !== 0 || !line.startsWith('{')) throw new Error(`measurement ${args.join(' ')} failed: ${result.stderr.slice(-2000)}`);
  return JSON.parse(line) as Measured;
}

function emptyRowSheet(rows: number): string {
  const body = ['<row r="1"><c r="A1"><v>1</v></c></row>'];
  for (let r = 2; r <= rows; r++) body.push(`<row r="${r}" s="1" customFormat="1"/>`);
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dimension ref="A1"/><sheetData>${body.join('')}</sheetData></worksheet>`;
}

/** Every tag of the text visited once. */
function tagPass(text: string): number {
  let tags = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) tags++;
  return tags;
}

async function emptyRowSaves(): Promise<void> {
  const times: number[] = [];
  for (const rows of [100_000, 200_000]) {
    const sheet = emptyRowSheet(rows);
    const edit = [{ sheetName: 'S', row: 0, column: 0, writeValue: true, cell: { value: 2 } }];
    const save = await best(3, () => applySheetMutations(sheet, [], edit, new StylesheetEditor(MINIMAL_STYLESHEET_XML)));
    const floor = await best(3, () => tagPass(sheet));
    times.push(save);
    console.log(`one-cell save, ${rows} empty rows`.padEnd(44), `${save.toFixed(1)} ms, floor (one tag pass) ${floor.toFixed(1)} ms (${(save / floor).toFixed(1)}×)`);
  }
  reportGrowth('one-cell save', '100,000 and 200,000 empty rows', times[0], times[1]);
}

function deckLine(label: string, got: Measured, floor: Measured): void {
  console.log(
    label.padEnd(44),
    `${got.ms.toFixed(0)} ms (${(got.ms / floor.ms).toFixed(1)}× the floor's ${floor.ms.toFixed(0)} ms), peak ${got.peakMiB.toFixed(0)} MiB (${(got.peakMiB / floor.peakMiB).toFixed(2)}× the floor's ${floor.peakMiB.toFixed(0)} MiB); ${got.note}`,
  );
}

function floodDeck(paragraphs: number): Uint8Array {
  const txBody = `<a:bodyPr/><a:lstStyle/><a:p><a:r><a:t>Top line</a:t></a:r></a:p>${'<a:p/>'.repeat(paragraphs)}`;
  const files = deckFiles({ slides: [slideXml(spXml({ id: 2, spPr: xfrm(914_400, 914_400, 3_657_600, 1_828_800), txBody }))] });
  return writeZip(Object.entries(files).map(([name, data]) => ({ name, data })));
}

function junkDeck(mib: number): Uint8Array {
  const files = deckFiles({ slides: [slideXml(spXml({ id: 2, txBody: '<a:bodyPr/><a:p><a:r><a:t>Hello</a:t></a:r></a:p>' }))] });
  const zeros = new Uint8Array(mib * 2 ** 20);
  return writeZip([...Object.entries(files).map(([name, data]) => ({ name, data })), ...(mib > 0 ? [1, 2, 3] : []).map((n) => ({ name: `ppt/unused${n}.bin`, data: zeros }))]);
}

function decks(dir: string): void {
  const open = (name: string, bytes: Uint8Array) => {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return measure('open', file);
  };
  const plain = open('plain.pptx', floodDeck(0));
  for (const paragraphs of [1_990_000, 3_980_000]) deckLine(`open and render, ${(paragraphs / 1e6).toFixed(2)} M empty paragraphs`, open(`flood${paragraphs}.pptx`, floodDeck(paragraphs)), plain);
  for (const mib of [240, 480]) deckLine(`open and render, 3 unread parts of ${mib} MiB`, open(`junk${mib}.pptx`, junkDeck(mib)), plain);
}

async function indexBombs(dir: string): Promise<void> {
  const plainRoot = join(dir, 'plain');
  mkdirSync(plainRoot);
  const plainPath = join(plainRoot, 'plain.pdf');
  writeFileSync(plainPath, plainPdfOfSize(256 * 1024));
  const floor = measure('index', plainPath, plainRoot);
  const editFloor = measure('edit', plainPath);
  for (const gib of [2, 4]) {
    const bombRoot = join(dir, `bomb${gib}`);
    mkdirSync(bombRoot);
    const bombPath = join(bombRoot, 'bomb.pdf');
    writeFileSync(bombPath, await flateBombPdf(gib * 2 ** 30));
    const got = measure('index', bombPath, bombRoot);
    console.log(
      `index a folder with a ${gib} GiB Flate bomb`.padEnd(44),
      `peak ${got.peakMiB.toFixed(0)} MiB (${(got.peakMiB / floor.peakMiB).toFixed(2)}× the ${floor.peakMiB.toFixed(0)} MiB of indexing a plain 256 KB PDF), ${got.ms.toFixed(0)} ms; ${got.note}`,
    );
    const edited = measure('edit', bombPath);
    console.log(
      `the PDF editor reads a ${gib} GiB Flate bomb`.padEnd(44),
      `peak ${edited.peakMiB.toFixed(0)} MiB (${(edited.peakMiB / editFloor.peakMiB).toFixed(2)}× the ${editFloor.peakMiB.toFixed(0)} MiB of the plain PDF alone), ${edited.ms.toFixed(0)} ms; ${edited.note}`,
    );
  }
}

function sheetsBook(count: number): Uint8Array {
  const sheets: Record<string, string> = {};
  for (let i = 1; i <= count; i++) sheets[`S${i}`] = rowsXml([[1, `<c r="A1"><v>${i}</v></c>`]]);
  return readerPackage({ sheets });
}

interface EngineReply {
  ok: boolean;
  result?: unknown;
  error?: { message: string };
}

/** The built engine spoken to line by line, so the benchmark picks the request ids it cancels. */
function engineLines() {
  const child = spawn(ENGINE, [], { stdio: ['pipe', 'pipe', 'ignore'] });
  const waiting = new Map<string, (reply: EngineReply) => void>();
  createInterface({ input: child.stdout }).on('line', (line) => {
    const reply = JSON.parse(line) as EngineReply & { requestId: string };
    waiting.get(reply.requestId)?.(reply);
  });
  return {
    send: (requestId: string, command: string, fields: Record<string, unknown>) => child.stdin.write(`${JSON.stringify({ version: 1, requestId, command, ...fields })}\n`),
    reply: (requestId: string) => new Promise<EngineReply>((resolve) => waiting.set(requestId, resolve)),
    stop: () => child.kill(),
  };
}

async function engine(dir: string): Promise<void> {
  const engineProcess = engineLines();
  let id = 0;
  const ask = async (command: string, fields: Record<string, unknown>) => {
    const requestId = `r${++id}`;
    const start = performance.now();
    const replied = engineProcess.reply(requestId);
    engineProcess.send(requestId, command, fields);
    const reply = await replied;
    return { ms: performance.now() - start, reply };
  };
  const recalc = (file: string) => ({ path: file, edits: [], reads: [{ sheet: 'S1', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } }] });
  const write = (name: string, bytes: Uint8Array) => {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return file;
  };
  try {
    const one = write('one.xlsx', sheetsBook(1));
    const floor = (await ask('recalc_cells', recalc(one))).ms;
    const times: number[] = [];
    for (const count of [1_000, 2_000]) {
      const { ms, reply } = await ask('recalc_cells', recalc(write(`sheets${count}.xlsx`, sheetsBook(count))));
      if (!reply.ok) throw new Error(reply.error?.message);
      times.push(ms);
      console.log(`recalculate ${count} one-cell sheets`.padEnd(44), `${ms.toFixed(0)} ms (${(ms / floor).toFixed(1)}× one sheet's ${floor.toFixed(0)} ms)`);
    }
    reportGrowth('recalculation', '1,000 and 2,000 sheets', times[0], times[1]);
    const opened = await ask('open', { path: one, locale: 'en' });
    const sessionId = (opened.reply.result as { sessionId: string }).sessionId;
    const long = engineProcess.reply('long');
    engineProcess.send('long', 'recalc_cells', recalc(write('sheets3000.xlsx', sheetsBook(3_000))));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const read = await ask('read_range', { sessionId, sheetId: '1', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } });
    const cancelStart = performance.now();
    engineProcess.send('cancel', 'cancel', { targetRequestId: 'long' });
    const cancelled = await long;
    console.log(
      'during a recalculation of 3,000 sheets'.padEnd(44),
      `another session's read answers in ${read.ms.toFixed(1)} ms; a cancel ends it in ${(performance.now() - cancelStart).toFixed(1)} ms (${cancelled.ok ? 'it had finished' : cancelled.error?.message})`,
    );
  } finally {
    engineProcess.stop();
  }
}

export async function run(): Promise<void> {
  await emptyRowSaves();
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-bench-hostile-'));
  try {
    await engine(dir);
    decks(dir);
    await indexBombs(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
