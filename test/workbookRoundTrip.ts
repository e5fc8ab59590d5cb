// Test support for every workbook save: a save through the scripted engine, then reading
// the result with independent readers. LibreOffice converts a whole batch of workbooks
// in one headless call (private profile; every sheet to CSV, or each workbook to PDF) and
// exceljs opens a workbook the way another program would. A test that needs a reader that
// is not installed skips with a line saying so.

import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { ZipArchive } from '../ooxml/opc/zipRead.js';
import { saveWorkbookViaSidecar, type CellEditPlanInput, type SidecarSaveResult } from '../ooxml/xlsx/index.js';
import { scriptedEngine, type ScriptedEngineOptions } from '../ooxml/xlsx/plan/scriptedEngine.testkit.js';
import { resolveWorksheetPath } from '../ooxml/xlsx/plan/workbookParts.js';
import { parseSheetElements } from '../ooxml/xlsx/structure/sheetNames.js';
import { scaled } from './timeScale.js';
import { coverWaitsOfKit } from './testLimits.js';

// The tests of a file using this kit may wait as long as it lets its programs run.
coverWaitsOfKit(300_000);

/** Workbooks of the corpus that exceljs itself cannot open. */
export const EXCELJS_UNREADABLE: ReadonlySet<string> = new Set(['invalid-xml.xlsx', 'test-issue-1842.xlsx']);

function onPath(command: string): boolean {
  return spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0;
}

let sofficeFound: boolean | undefined;
export function libreOfficeAvailable(): boolean {
  sofficeFound ??= onPath('soffice');
  if (!sofficeFound) console.log('[workbook] skipped: LibreOffice (soffice) is not installed; scripts/setup.sh installs libreoffice-calc-nogui');
  return sofficeFound;
}

let pdftotextFound: boolean | undefined;
export function pdfTextAvailable(): boolean {
  pdftotextFound ??= spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).status === 0;
  if (!pdftotextFound) console.log('[workbook] skipped: pdftotext (poppler-utils) is not installed');
  return pdftotextFound;
}

/** Saves `sourcePath` with the planner's input through the scripted engine into `targetPath`. */
export function saveThroughEngine(
  sourcePath: string,
  targetPath: string,
  input: Partial<CellEditPlanInput> = {},
  engine: ScriptedEngineOptions = {},
): Promise<SidecarSaveResult> {
  return saveWorkbookViaSidecar({ client: scriptedEngine(engine), sourcePath, targetPath, edits: [], ...input });
}

export interface LibreOfficeResult {
  /** Per input label: sheet name to CSV text (CSV conversions). */
  csv: Map<string, Map<string, string>>;
  /** Per input label: the PDF file (PDF conversions). */
  pdf: Map<string, string>;
  /** Per input label: the workbook LibreOffice wrote again (XLSX conversions). */
  xlsx: Map<string, string>;
  /** What LibreOffice printed, for failure messages. */
  log: string;
}

// A profile that recalculates every formula of a workbook it loads; by default it keeps the stored values.
export const RECALCULATE_ON_LOAD =
  '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item></oor:items>';

/**
 * Converts every input in one LibreOffice call: to CSV, one file per sheet (with `asShown`
 * each cell as its number format shows it, else dates, times and numbers in LibreOffice's
 * own forms), to PDF, or to a workbook LibreOffice writes itself; with `recalculate`, every
 * formula is computed anew first. Inputs whose conversion LibreOffice refuses are simply
 * missing from the result.
 */
export function convertWithLibreOffice(inputs: ReadonlyMap<string, string>, to: 'csv' | 'pdf' | 'xlsx', options: { recalculate?: boolean; asShown?: boolean } = {}): LibreOfficeResult {
  // Without a file LibreOffice would start and wait, never ending.
  if (inputs.size === 0) return { csv: new Map(), pdf: new Map(), xlsx: new Map(), log: 'nothing to convert' };
  const work = mkdtempSync(join(tmpdir(), 'quillkit-lo-'));
  try {
    if (options.recalculate) {
      mkdirSync(join(work, 'profile', 'user'), { recursive: true });
      writeFileSync(join(work, 'profile', 'user', 'registrymodifications.xcu'), RECALCULATE_ON_LOAD);
    }
    const labels = [...inputs.keys()];
    const files = labels.map((label, i) => {
      const file = join(work, `in${i}.xlsx`);
      copyFileSync(inputs.get(label)!, file);
      return file;
    });
    const out = join(work, 'out');
    mkdirSync(out);
    const filter = { csv: `csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,${options.asShown === true},false,false,-1`, pdf: 'pdf', xlsx: 'xlsx:Calc MS Excel 2007 XML' }[to];
    const run = spawnSync('soffice', ['--headless', `-env:UserInstallation=file://${join(work, 'profile')}`, '--convert-to', filter, '--outdir', out, ...files], {
      encoding: 'utf8',
      timeout: scaled(300_000),
    });
    const result: LibreOfficeResult = { csv: new Map(), pdf: new Map(), xlsx: new Map(), log: `${run.stdout ?? ''}${run.stderr ?? ''}` };
    const produced = readdirSync(out);
    labels.forEach((label, i) => {
      if (to !== 'csv') {
        if (produced.includes(`in${i}.${to}`)) {
          const kept = join(tmpdir(), `quillkit-lo-${process.pid}-${i}-${Date.now()}.${to}`);
          copyFileSync(join(out, `in${i}.${to}`), kept);
          result[to].set(label, kept);
        }
        return;
      }
      const sheets = new Map<string, string>();
      for (const name of produced) {
        if (name.startsWith(`in${i}-`) && name.endsWith('.csv')) sheets.set(name.slice(`in${i}-`.length, -4), readFileSync(join(out, name), 'utf8'));
      }
      if (sheets.size > 0) result.csv.set(label, sheets);
    });
    return result;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The text pdftotext finds in a PDF file. */
export function pdfText(path: string): string {
  const run = spawnSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pdftotext failed on ${path}: ${run.stderr}`);
  return run.stdout;
}

export interface ExceljsView {
  sheets: { name: string; images: number; rows: number }[];
}

/** The workbook as exceljs reads it: its worksheets with their picture and row counts. */
export async function readWithExceljs(path: string): Promise<ExceljsView> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
  return { sheets: workbook.worksheets.map((ws) => ({ name: ws.name, images: ws.getImages().length, rows: ws.rowCount })) };
}

/** The name and part of a workbook's first worksheet (chart sheets skipped); undefined when it has none. */
export async function firstWorksheet(path: string): Promise<{ name: string; part: string } | undefined> {
  const archive = new ZipArchive(readFileSync(path));
  const reader = { readText: async (p: string) => (await archive.readText(p)) ?? Promise.reject(new Error(`no ${p}`)) };
  for (const sheet of parseSheetElements(await reader.readText('xl/workbook.xml'))) {
    const part = await resolveWorksheetPath(reader, sheet.name).catch(() => undefined);
    if (part?.startsWith('xl/worksheets/') && archive.has(part)) return { name: sheet.name, part };
  }
  return undefined;
}

/** The rows of a CSV text LibreOffice wrote (comma, double quotes doubled inside quoted fields). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}
