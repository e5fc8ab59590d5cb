// A user's report workbook to PDF, the way the user ran it: no stored values, a data sheet of
// 3,800 rows by 14 columns, 3,265 exact whole-column lookups (twice each inside IF(ISNA(…))),
// 211 lookups of a table's codes (TableA[#All]), a table of 3,799 INDIRECT counters
// (`test/formulaWorkbooks.ts`), exported by the `bin` entry with
// --headless-export as a whole process, start-up and exit included, beside an office suite's
// own headless conversion (`soffice --headless --convert-to pdf`, the peer: the aim is at most
// five times its time). Also the engine alone: the first "recalc_cells" reading every formula
// cell (the load, the lookups' searches) through the built engine. Each round runs every
// command once, starting at another command each round; figures are medians of the rounds.
// Needs a Chromium for the export; the peer is left out when soffice is not installed, the
// text check when pdftotext is not.
//
// Figures (15 cores shared with other engineers' work, 3 rounds, load average 3-8):
//   now: export 10.6 s (2.20x soffice; every report row and the last counter in the text),
//        soffice 4.8 s, the engine alone 3.5 s
//   before, as a user measured it: the engine did not answer "recalc_cells" in 280 s, and the
//        export took 187 s and printed every formula cell of the report empty

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { FULL_REPORT, reportWorkbook } from '../test/formulaWorkbooks.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { ENGINE_LAUNCHER } from './sheetsBench.js';

const ROUNDS = Number(process.env.SHEETS_REPORT_ROUNDS) || 3;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command to its end; throws unless it succeeded. Resolves to its time in milliseconds. */
function timed(command: string, args: readonly string[], cwd?: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(performance.now() - started) : fail(new Error(`${command} ${args.join(' ')} failed (${code}): ${output.slice(-2000)}`))));
  });
}

/** The engine's first recalculation reading every formula cell of the workbook, on a fresh engine. */
async function engineAlone(path: string): Promise<number> {
  const client = new XlsxSidecarClient(ENGINE_LAUNCHER, { log: () => undefined, archiveTimeoutMs: 600_000 });
  try {
    await client.archiveManifest(path);
    const started = performance.now();
    const reads = [
      { sheet: 'Report', range: { startRow: 7, endRow: 7 + FULL_REPORT.reportRows - 1, startColumn: 1, endColumn: 3 } },
      { sheet: 'Years', range: { startRow: 0, endRow: FULL_REPORT.years, startColumn: 0, endColumn: 0 } },
    ];
    await client.recalcCells({ path, edits: [], reads });
    return performance.now() - started;
  } finally {
    client.stop();
  }
}

/** Whether the PDF's text holds every report row's result and the last counter. */
function checked(pdf: string): string {
  const text = spawnSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8', maxBuffer: 1 << 30 });
  if (text.status !== 0) return '';
  const items = new Set([...text.stdout.matchAll(/\bitem (\d+)\b/g)].map((m) => Number(m[1])));
  const rows = FULL_REPORT.reportRows;
  const counters = text.stdout.includes(String(FULL_REPORT.years));
  return `; ${items.size >= rows ? 'every report row' : `${items.size} of ${rows} report rows`}${counters ? ' and the last counter' : ', the last counter missing'} in the text`;
}

export async function run(): Promise<void> {
  spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const chromium = findChromium(null) !== null;
  const office = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-sheets-report-'));
  try {
    const input = join(dir, 'report.xlsx');
    writeFileSync(input, reportWorkbook());
    const out = join(dir, 'report.pdf');
    const profile = join(dir, 'soffice-profile');
    const commands: Array<[string, () => Promise<number>]> = [['engine', () => engineAlone(input)]];
    if (chromium) {
      commands.push([
        'export',
        () => {
          rmSync(out, { force: true });
          return timed(process.execPath, [join(repoRoot, 'bin', 'quillary.js'), '--headless-export', input, '--to', 'pdf', '--out', out], repoRoot);
        },
      ]);
    } else console.log('sheets report workbook: the export is left out (no Chromium on the PATH)');
    if (office) {
      const run = () => timed('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', join(dir, 'soffice'), input]);
      commands.push(['soffice', run]);
      // The first run creates its profile.
      await run();
    }
    console.log(`${ROUNDS} interleaved rounds, medians; ${loadAverageLine()}`);
    const runs = await interleavedRounds(commands.map(([, command]) => command), ROUNDS);
    const peer = commands.findIndex(([label]) => label === 'soffice');
    console.log(`report workbook (${FULL_REPORT.dataRows} data rows, ${FULL_REPORT.reportRows} report rows, ${FULL_REPORT.codeLookups} code lookups, ${FULL_REPORT.years} counters):`);
    commands.forEach(([label], i) => {
      const ratio = peer >= 0 && i !== peer ? ` (${median(runs[i].map((ms, round) => ms / runs[peer][round])).toFixed(2)}x soffice)` : '';
      console.log(`  ${label.padEnd(8)} ${(median(runs[i]) / 1000).toFixed(1)} s${ratio}${label === 'export' ? checked(out) : ''}`);
    });
    console.log(loadAverageLine());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
