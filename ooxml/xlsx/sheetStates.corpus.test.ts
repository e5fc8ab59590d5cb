// Real workbooks saved with the sheet states of a page on their first worksheet: a filter
// over the used range hiding row 2, a highlight rule, a list validation, a frozen first
// row, landscape pages, a print area, a link on A1, protection and a sparkline, and a new
// accent colour where the workbook has a theme. LibreOffice keeps every cell, prints the
// sheet in landscape and reads the sparkline and print area back; exceljs reads the
// filter with its hidden row, the pane, the link, the validation, the rule and the
// protection.

import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { EXCELJS_UNREADABLE, convertWithLibreOffice, firstWorksheet, libreOfficeAvailable, parseCsv, saveThroughEngine } from '../../test/workbookRoundTrip.js';
import { ZipArchive } from '../opc/zipRead.js';
import { MAX_GRID_COLUMNS, areaToRef, columnToLetters, type CellArea } from './a1.js';
import { scanExplicitCellBounds } from './cells/dimension.js';
import { SCHEME_SLOTS } from './editors/theme.js';
import { parseSheetElements } from './structure/sheetNames.js';
import type { CellEditPlanInput } from './plan/planner.js';
import { resolveWorksheetPath } from './plan/workbookParts.js';
import { scaled } from '../../test/timeScale.js';

const LINK = 'https://example.org/quillary';
const ACCENT1 = '#12AB34';
const THEME_PART = 'xl/theme/theme1.xml';
/** A batch LibreOffice conversion of the corpus can take minutes on a busy machine. */
const BATCH_TIMEOUT_MS = scaled(300_000);

/**
 * Remembers the outcome of the probe, so pdfinfo is started for it at most once.
 */
let pdfinfoFound: boolean | undefined;
function pdfinfoAvailable(): boolean {
  pdfinfoFound ??= spawnSync('pdfinfo', ['-v'], { stdio: 'ignore' }).status === 0;
  if (!pdfinfoFound) console.log('[workbook] skipped: pdfinfo (poppler-utils) is not installed');
  return pdfinfoFound;
}

/** Width and height in points of each page pdfinfo lists. */
function pageSizes(pdf: string): [number, number][] {
  // A first run without a page range gives the page count; the second asks for pages 1 to that
  // count, which makes pdfinfo print one size line per page instead of a single one for the
  // document.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(spawnSync('pdfinfo', [pdf], { encoding: 'utf8' }).stdout)?.[1] ?? 0);
  const run = spawnSync('pdfinfo', ['-f', '1', '-l', String(pages), pdf], { encoding: 'utf8' });
  return [...run.stdout.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/gm)].map((m) => [Number(m[1]), Number(m[2])]);
}

/** The theme's twelve colours in the page's order (lt1, dk1, lt2, dk2, accents, links); undefined when one is not plain. */
function themeColors(themeXml: string): string[] | undefined {
  const values: string[] = [];
  for (const [slot, index] of SCHEME_SLOTS) {
    const open = themeXml.indexOf(`<a:${slot}>`);
    const body = open < 0 ? '' : themeXml.slice(open, themeXml.indexOf(`</a:${slot}>`, open));
    // A plain colour is taken first. A system colour such as `<a:sysClr val="windowText"
    // lastClr="000000"/>` falls back to its last computed value, here #000000. A slot with neither
    // gives up on the whole theme, and that workbook is then saved without a theme change.
    const hex = /<a:srgbClr val="([0-9A-Fa-f]{6})"/.exec(body)?.[1] ?? /lastClr="([0-9A-Fa-f]{6})"/.exec(body)?.[1];
    if (!hex) return undefined;
    // Stored at the index paired with the slot, not in loop order, because the caller replaces an
    // accent by its position.
    values[index] = `#${hex}`;
  }
  return values;
}

/** CSV rows without the empty fields and rows at their ends: a validation or sparkline column widens what LibreOffice writes. */
function cells(csv: string): string[][] {
  // Only trailing empties go: a,,b,, becomes a,,b, so a value that moved to another column still
  // shows as a difference.
  const rows = parseCsv(csv).map((row) => {
    let end = row.length;
    while (end > 0 && row[end - 1] === '') end--;
    return row.slice(0, end);
  });
  // Runs after the fields are trimmed, when a row of empty fields has length 0. Blank rows between
  // filled ones stay, so shifted rows are noticed.
  while (rows.length > 0 && rows[rows.length - 1].length === 0) rows.pop();
  return rows;
}

/** The range as a rule's sqref reads: one cell alone, else both corners. */
function sqrefOf(area: CellArea): string {
  const ref = areaToRef(area);
  const [from, to] = ref.split(':');
  return from === to ? from : ref;
}

/**
 * What the first test records of each saved workbook for the later tests to check against.
 */
interface Saved {
  file: string;
  saved: string;
  sheet: string;
  /**
   * Zero-based with inclusive ends, starting at A1 wherever the first stored cell lies.
   */
  used: CellArea;
  /**
   * Whether the sheet is the first visible one in the workbook, and so the one expected on the
   * first printed page.
   */
  firstInOrder: boolean;
  themed: boolean;
  /** Whether the sheet stores a cell A1 (exceljs attaches links only to stored cells). */
  storesA1: boolean;
  sparklineCell: string;
}

/**
 * Builds the edits for one sheet. Rows and columns are zero-based, so hidden row 1 is the sheet's
 * row 2. The additions sit right of the used range: if that ends at column E (4), the sparkline
 * goes in G (6) and the validation in H1:H10 (7), with F left blank.
 */
function statesFor(sheetName: string, used: CellArea, sparklineColumn: number): Partial<CellEditPlanInput> {
  // Caps the print area at 41 rows and 13 columns, since both limits are inclusive indexes: a used
  // range of A1:AE500 prints A1:M41.
  const printed: CellArea = { ...used, endRow: Math.min(used.endRow, 40), endColumn: Math.min(used.endColumn, 12) };
  // An apostrophe inside a quoted sheet name is doubled in a formula reference: Bob's becomes
  // 'Bob''s'.
  const quoted = `'${sheetName.replace(/'/g, "''")}'`;
  return {
    filterStates: [{ sheetName, filter: { range: used, columns: [] }, hiddenRows: [1], visibilityRange: used }],
    cfStates: [{ sheetName, append: true, rules: [{ ranges: [used], rule: { type: 'highlightCell', subType: 'number', operator: 'greaterThan', value: 0, style: { bg: { rgb: '#FFFF00' } } } }] }],
    dvStates: [{ sheetName, append: true, rules: [{ ranges: [{ startRow: 0, startColumn: sparklineColumn + 1, endRow: 9, endColumn: sparklineColumn + 1 }], rule: { type: 'list', formula1: 'yes,no' } }] }],
    pageSetupStates: [{ sheetName, frozenRows: 1, orientation: 'landscape', printArea: areaToRef(printed) }],
    hyperlinkEdits: [{ sheetName, edits: [{ row: 0, column: 0, target: LINK }] }],
    sheetProtections: [{ sheetName, protected: true }],
    sparklineAdditions: [{ sheetName, type: 'line', cells: [{ cell: `${columnToLetters(sparklineColumn)}1`, sourceRef: `${quoted}!A1:${columnToLetters(used.endColumn)}1` }] }],
  };
}

// The first test fills `saves` and `originals` and the others only read them, so they must run in
// order and cannot be run singly. The pdfinfo probe comes last in the condition and is skipped
// when an earlier requirement is absent.
describe.runIf(corpusAvailable('xlsx') && libreOfficeAvailable() && pdfinfoAvailable())('corpus workbooks saved with the sheet states of a page', () => {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-xlsx-states-'));
  const saves: Saved[] = [];
  const originals = new Map<string, Map<string, string>>();

  it('saves them on every workbook LibreOffice opens, the theme where there is one', async () => {
    const candidates: { file: string; sheet: { name: string; part: string } }[] = [];
    for (const file of corpusFiles('xlsx')) {
      // A workbook whose first worksheet cannot be found is dropped from the candidates instead of
      // failing the test.
      const sheet = await firstWorksheet(corpusPath('xlsx', file)).catch(() => undefined);
      if (sheet) candidates.push({ file, sheet });
    }
    // The untouched files are converted first: one LibreOffice cannot open, or whose first sheet
    // comes out blank, is left out and not blamed on the save.
    const opened = convertWithLibreOffice(new Map(candidates.map(({ file }) => [file, corpusPath('xlsx', file)])), 'csv');
    for (const { file, sheet } of candidates) {
      const original = opened.csv.get(file);
      if (!original?.get(sheet.name)?.trim()) continue;
      originals.set(file, original);
      const archive = new ZipArchive(readFileSync(corpusPath('xlsx', file)));
      const xml = (await archive.readText(sheet.part)) ?? '';
      const corner = scanExplicitCellBounds(xml);
      // The scanned row is lowered by one while the column is used as it is: row 20 with column 4
      // gives A1:E20.
      const used: CellArea = { startRow: 0, startColumn: 0, endRow: corner.row - 1, endColumn: corner.column };
      const sparklineColumn = corner.column + 2;
      // The validation takes the column after the sparkline, so that one must lie inside the grid
      // as well.
      if (sparklineColumn + 1 >= MAX_GRID_COLUMNS) continue;
      const themeXml = archive.has(THEME_PART) ? await archive.readText(THEME_PART) : undefined;
      const colors = themeXml ? themeColors(themeXml) : undefined;
      // Index 4 is the first accent, after the two light and two dark colours; the other values
      // are passed on unchanged. Without readable colours `theme` is undefined, and spreading it
      // below adds nothing.
      const theme = colors && { themeState: { colors: { name: 'Quillary', values: colors.map((c, i) => (i === 4 ? ACCENT1 : c)) } } };
      const input = { ...statesFor(sheet.name, used, sparklineColumn), ...theme };
      const snapshot = join(work, `snapshot-${file}`);
      const saved = join(work, `saved-${file}`);
      copyFileSync(corpusPath('xlsx', file), snapshot);
      // Rethrown with the file name, as the error alone would not tell which workbook of the loop
      // failed.
      await saveThroughEngine(snapshot, saved, input).catch((error: Error) => {
        throw new Error(`${file}: ${error.message}`);
      });
      const visible = parseSheetElements((await archive.readText('xl/workbook.xml')) ?? '').filter((s) => !s.hidden);
      // The closing quote in the A1 pattern keeps cells such as A10 from matching.
      saves.push({ file, saved, sheet: sheet.name, used, firstInOrder: visible[0]?.name === sheet.name, themed: colors !== undefined, storesA1: /<c\s[^>]*r="A1"/.test(xml), sparklineCell: `${columnToLetters(sparklineColumn)}1` });
    }
    expect(saves.length).toBeGreaterThan(25);
    for (const s of saves.filter((s) => s.themed)) {
      const theme = (await new ZipArchive(readFileSync(s.saved)).readText(THEME_PART)) ?? '';
      expect(theme, s.file).toContain(`<a:accent1><a:srgbClr val="${ACCENT1.slice(1)}"/></a:accent1>`);
    }
    expect(saves.filter((s) => s.themed).length).toBeGreaterThan(20);
  }, BATCH_TIMEOUT_MS);

  it('LibreOffice keeps every cell of every sheet', () => {
    const result = convertWithLibreOffice(new Map(saves.map((s) => [s.file, s.saved])), 'csv');
    for (const s of saves) {
      const sheets = result.csv.get(s.file);
      expect(sheets, `${s.file} opens after the save\n${result.log}`).toBeDefined();
      // Walks the original's sheets, so a sheet lost in the save is compared as empty text and
      // fails unless it had no content before either.
      for (const [name, csv] of originals.get(s.file)!) {
        expect(cells(sheets!.get(name) ?? ''), `${s.file} sheet ${name}`).toEqual(cells(csv));
      }
    }
  }, BATCH_TIMEOUT_MS);

  it('LibreOffice prints the first sheet on landscape pages', () => {
    // Only the first page is measured, so workbooks where another visible sheet comes first are
    // left out.
    const printed = saves.filter((s) => s.firstInOrder);
    const result = convertWithLibreOffice(new Map(printed.map((s) => [s.file, s.saved])), 'pdf');
    for (const s of printed) {
      const pdf = result.pdf.get(s.file);
      expect(pdf, `${s.file} prints after the save\n${result.log}`).toBeDefined();
      // A PDF without a readable page size counts as 0 x 0 and fails the check below, since 0 is
      // not greater than 0.
      const [width, height] = pageSizes(pdf!)[0] ?? [0, 0];
      expect(width, `${s.file}: the first page is ${width} x ${height}`).toBeGreaterThan(height);
    }
    expect(printed.length).toBeGreaterThan(20);
  }, BATCH_TIMEOUT_MS);

  it('LibreOffice reads the sparkline and the print area back', async () => {
    const result = convertWithLibreOffice(new Map(saves.map((s) => [s.file, s.saved])), 'xlsx');
    let read = 0;
    for (const s of saves) {
      const copy = result.xlsx.get(s.file);
      if (!copy) continue;
      const archive = new ZipArchive(readFileSync(copy));
      const reader = { readText: async (path: string) => (await archive.readText(path)) ?? '' };
      // Looked up by sheet name in LibreOffice's copy, because a rewritten package need not keep
      // the original part path.
      const xml = await reader.readText(await resolveWorksheetPath(reader, s.sheet));
      // `[^]` also matches line breaks, so the cell reference may stand anywhere after the opening
      // of a sparkline group.
      expect(xml, `${s.file}: LibreOffice kept the sparkline`).toMatch(new RegExp(`<x14:sparklineGroup[ >][^]*<xm:sqref>${s.sparklineCell}</xm:sqref>`));
      expect((await archive.readText('xl/workbook.xml')) ?? '', `${s.file}: LibreOffice kept the print area`).toMatch(/<definedName [^>]*name="_xlnm.Print_Area"/);
      read++;
    }
    expect(read).toBeGreaterThan(25);
  }, BATCH_TIMEOUT_MS);

  it('exceljs reads the filter, the frozen row, the link, the validation, the rule and the protection', async () => {
    let read = 0;
    for (const s of saves) {
      // Workbooks listed as unreadable for exceljs are passed over; the count at the end still
      // demands that enough were read.
      if (EXCELJS_UNREADABLE.has(s.file)) continue;
      const workbook = new ExcelJS.Workbook();
      // The cast only satisfies the typings; the Buffer itself is what gets loaded.
      await workbook.xlsx.load(readFileSync(s.saved) as unknown as ArrayBuffer);
      const ws = workbook.getWorksheet(s.sheet);
      expect(ws, s.file).toBeDefined();
      const sheet = ws as ExcelJS.Worksheet & { conditionalFormattings: { ref: string; rules: { type: string }[] }[]; sheetProtection: { sheet?: boolean } | null };
      expect(sheet.autoFilter, s.file).toBe(areaToRef(s.used));
      expect(sheet.views[0], s.file).toMatchObject({ state: 'frozen', ySplit: 1 });
      if (s.storesA1) expect(sheet.getCell('A1').hyperlink, s.file).toBe(LINK);
      // Three past the used range is the validation's column: two to the sparkline and one more.
      const listCell = `${columnToLetters(s.used.endColumn + 3)}1`;
      // A literal list is stored as a quoted string, so yes,no comes back with double quotes
      // around it.
      expect(sheet.getCell(listCell).dataValidation, s.file).toMatchObject({ type: 'list', formulae: ['"yes,no"'] });
      // Searches all the formats, as the workbook may have rules of its own; the greater-than
      // highlight reads back as type `cellIs`.
      expect(sheet.conditionalFormattings.some((cf) => cf.ref === sqrefOf(s.used) && cf.rules.some((r) => r.type === 'cellIs')), s.file).toBe(true);
      expect(sheet.sheetProtection?.sheet, s.file).toBe(true);
      // exceljs counts rows from 1, so its row 2 is the hidden index 1. A used range of a single
      // row has no such row to check.
      if (s.used.endRow >= 1) expect(sheet.getRow(2).hidden, `${s.file}: row 2 is hidden`).toBe(true);
      read++;
    }
    expect(read).toBeGreaterThan(25);
  }, BATCH_TIMEOUT_MS);
});
