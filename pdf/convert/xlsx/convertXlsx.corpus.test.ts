// Every PDF of the corpus that opens, converted into a workbook: exceljs opens each, and
// LibreOffice writes every sheet of every workbook as CSV in one run, whose text scores
// against pdftotext's reading of the PDF at the floors the deck conversion uses.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../../test/corpus.js';
import { wordFigure } from '../../../test/wordFigure.js';
import { loadTestPdfium } from '../extract/fixtures.testkit.js';
import { PdfLoadError } from '../extract/loadErrors.js';
import { WORD_FLOORS } from '../pptx/conversionFloors.testkit.js';
import { convertPdfToXlsx } from './rebuildXlsx.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * Converts every corpus PDF once, then checks the resulting workbooks in two further ways: through
 * LibreOffice's CSV output and by the merges and number format of one known table. The first test
 * fills two maps, workbook bytes and sheet counts by PDF name, and the later tests read them, so
 * it has to run first. Without the corpus the whole suite is skipped, while a missing command-line
 * tool only drops the checks that need it.
 */
const available = corpusAvailable('pdf');
/**
 * spawnSync reports a program that can't be started in `error` instead of throwing, so this probes
 * for presence and ignores the exit status.
 */
const hasSoffice = spawnSync('soffice', ['--version']).error === undefined;
const hasPdftotext = spawnSync('pdftotext', ['-v']).error === undefined;
if (available && !hasSoffice) console.log('[corpus] workbooks not read by LibreOffice: soffice is not installed');
if (available && !hasPdftotext) console.log('[corpus] workbook word figures not checked: pdftotext is not installed');

/** Every sheet of every workbook as CSV (values as shown), in one LibreOffice run: file name to the sheets' texts in order. */
function sheetsAsCsv(books: ReadonlyMap<string, Uint8Array>): Map<string, string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-pdf-xlsx-'));
  try {
    // Files are named by index, so a PDF's name never has to be valid or unique as a stem; the
    // returned pairs lead back from stem to name.
    const files = [...books].map(([name, bytes], i) => {
      const file = join(dir, `book${i}.xlsx`);
      writeFileSync(file, bytes);
      return { name, stem: `book${i}` };
    });
    const out = join(dir, 'csv');
    // The profile lives inside the temporary folder, which keeps this run apart from the user's
    // own LibreOffice settings and lets the cleanup remove it too.
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
        '--headless',
        '--norestore',
        '--convert-to',
        'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1',
        '--outdir',
        out,
        ...files.map((f) => join(dir, f.stem + '.xlsx')),
      ],
      { stdio: 'ignore', timeout: scaled(600_000) },
    );
    // If no output folder was made, every workbook maps to an empty list and the caller's sheet
    // count comparison fails with the PDF's name.
    const written = existsSync(out) ? readdirSync(out) : [];
    // Sorting by the parsed number puts "Page 10" after "Page 2", which a sort by name would not.
    // "book0-Pages 3-4.csv" gives 3, and a name without a page number gives 0 and comes first.
    const firstPage = (file: string) => Number(/-Pages? (\d+)/.exec(file)?.[1] ?? 0);
    return new Map(
      files.map((f) => [
        f.name,
        written
          .filter((w) => w.startsWith(f.stem + '-'))
          .sort((a, b) => firstPage(a) - firstPage(b))
          .map((w) => readFileSync(join(out, w), 'utf8')),
      ]),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.runIf(available)('the corpus PDFs as workbooks', () => {
  const books = new Map<string, Uint8Array>();
  const sheetCounts = new Map<string, number>();

  it('every PDF that opens becomes a workbook exceljs reads', async () => {
    const m = await loadTestPdfium();
    const refused: Record<string, string> = {};
    for (const name of corpusFiles('pdf')) {
      let result;
      try {
        result = await convertPdfToXlsx(readCorpusFile('pdf', name), { pdfium: m });
      } catch (err) {
        // Only a load refusal is recorded; an error of another kind is a conversion failure and
        // ends the test.
        if (!(err instanceof PdfLoadError)) throw err;
        refused[name] = err.code;
        continue;
      }
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(Buffer.from(result.xlsx!) as unknown as ArrayBuffer);
      expect(wb.worksheets.length, name).toBeGreaterThan(0);
      // Stored only after exceljs has read the workbook, so the later tests never see one that
      // failed here.
      books.set(name, result.xlsx!);
      sheetCounts.set(name, wb.worksheets.length);
      if (name === 'grayscale-image.pdf') {
        expect(result.scannedDocument).toBe(true);
        expect(wb.worksheets[0].getCell('A1').value).toBe('Page 1: scanned page — not convertible to cells');
      }
    }
    // The exact match fails both when another PDF is refused and when one of these two starts to
    // open.
    expect(refused).toEqual({ 'libreoffice-writer-password.pdf': 'password-required', 'unreadablemetadata.pdf': 'corrupt' });
  }, scaled(600_000));

  it.runIf(hasSoffice)('LibreOffice writes every sheet as CSV, and the text keeps the words at the floors', () => {
    const csv = sheetsAsCsv(books);
    const low: string[] = [];
    for (const [name, sheets] of csv) {
      expect(sheets.length, name).toBe(sheetCounts.get(name));
      // The sheet count above is still checked without pdftotext; only the word score is skipped.
      if (!hasPdftotext) continue;
      const figure = wordFigure(sheets.join('\n'), execFileSync('pdftotext', [corpusPath('pdf', name), '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
      console.log(`[corpus] ${name}: workbook word figure ${figure.toFixed(3)}`);
      // A PDF without a floor has its figure logged but can't fail; the others are collected so
      // one run names every shortfall.
      const floor = WORD_FLOORS[name];
      if (floor !== undefined && figure < floor) low.push(`${name} ${figure.toFixed(3)} < ${floor}`);
    }
    expect(low).toEqual([]);
  }, scaled(600_000));

  it('google-doc-document merges Europe over 4 columns and EUR (€) over 3, with France in #,##0', async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(books.get('google-doc-document.pdf')!) as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    const merges = (ws.model as { merges: string[] }).merges;
    // Counts columns from the two corners of a merge: "B2:E2" gives 5 - 2 + 1 = 4.
    const width = (ref: string) => {
      const [a, b] = ref.split(':').map((r) => Number(ws.getCell(r).col));
      return b - a + 1;
    };
    // Looks up the text in each merge's top-left cell; when none holds it, the result is undefined
    // and `width` throws.
    const mergeOf = (text: string) => merges.find((m) => ws.getCell(m.split(':')[0]).value === text);
    expect(width(mergeOf('Europe')!)).toBe(4);
    expect(width(mergeOf('EUR (€)')!)).toBe(3);
    let france: ExcelJS.Cell | undefined;
    // Matches the numeric value, so an amount left as the text "67,413,000" would not be found and
    // the format check would fail.
    ws.eachRow((row) => row.eachCell((c) => (c.value === 67413000 ? (france = c) : undefined)));
    expect(france?.numFmt).toBe('#,##0');
  });
});
