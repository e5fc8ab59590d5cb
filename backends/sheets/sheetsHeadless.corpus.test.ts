// Every corpus workbook exported headless to PDF on the Chromium host by the workbook kind's
// exporter (a hidden sheets page laying out its sheets and printing them): the PDF's text
// (pdftotext -raw) holds the text cells an independent reader finds in each shown sheet
// (hidden rows and columns do not print; a text the next filled cell cuts, as spreadsheets
// cut it, holds at least its start), or the export ends with the engine's refusal of the
// file.

import * as XLSX from '@e965/xlsx';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import buildOnce from '../../test/buildOnce.js';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { startSheetsSuite } from './sheetsPageE2e.testkit.js';
import { scaled } from '../../test/timeScale.js';
import { limitCovering } from '../../test/testLimits.js';

const chromiumPath = findChromium(null);
const files = corpusAvailable('xlsx') ? corpusFiles('xlsx') : [];
/** The page prints a sheet's whole used range within the first 255 columns. */
const MAX_COLUMNS = 255;

const squeeze = (text: string) => text.normalize('NFKC').replace(/\s+/g, '');

/** The characters a text cut by its neighbour still shows at least. */
const CUT_START = 3;

interface TextCell {
  text: string;
  /** A filled cell stands right after it, or it lies in a merged area: its end may be cut. */
  mayBeCut: boolean;
}

/** The texts of the text cells of every shown sheet, within what the page prints; none when the reader refuses the file. */
function textCells(bytes: Uint8Array): TextCell[] | null {
  let book: XLSX.WorkBook;
  try {
    book = XLSX.read(bytes, { type: 'array', cellHTML: false, cellFormula: false, cellStyles: true });
  } catch {
    return null;
  }
  const out: TextCell[] = [];
  book.SheetNames.forEach((name, index) => {
    if (book.Workbook?.Sheets?.[index]?.Hidden) return;
    const sheet = book.Sheets[name];
    if (!sheet?.['!ref']) return;
    const range = XLSX.utils.decode_range(sheet['!ref']);
    const columns = Math.min(MAX_COLUMNS, range.e.c + 1);
    const rows = range.e.r + 1;
    for (let r = 0; r < rows; r++) {
      if (sheet['!rows']?.[r]?.hidden) continue;
      for (let c = 0; c < columns; c++) {
        if (sheet['!cols']?.[c]?.hidden) continue;
        const cell = sheet[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
        if (cell?.t !== 's' || typeof cell.v !== 'string' || squeeze(cell.v) === '') continue;
        let next = c + 1;
        while (next < columns && sheet['!cols']?.[next]?.hidden) next++;
        const neighbour = sheet[XLSX.utils.encode_cell({ r, c: next })] as XLSX.CellObject | undefined;
        const merged = (sheet['!merges'] ?? []).some((m) => r >= m.s.r && r <= m.e.r && c >= m.s.c && c <= m.e.c);
        out.push({ text: cell.v, mayBeCut: merged || (neighbour?.v !== undefined && neighbour.v !== '') });
      }
    }
  });
  return out;
}

describe.skipIf(!chromiumPath || files.length === 0 || !pdfTextAvailable())('headless PDF export of every corpus workbook (needs Chromium and pdftotext)', () => {
  let dir: string;
  let host: ChromiumHost;
  let sheets: Awaited<ReturnType<typeof startSheetsSuite>>['sheets'];

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-sheets-headless-')));
    ({ host, sheets } = await startSheetsSuite(dir, chromiumPath!));
  });

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  it.each(files)('%s exports to a PDF holding its text cells, or names why it did not open', async (name) => {
    const input = join(dir, name);
    copyFileSync(corpusPath('xlsx', name), input);
    const pdf = join(dir, `${name}.pdf`);
    try {
      await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(100_000));
    } catch (error) {
      expect((error as Error).message).toMatch(/^the input workbook did not open \(\w*Error: .+\)$/s);
      return;
    }
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    const text = squeeze(execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 }));
    // A file the independent reader refuses (one the engine opens anyway) is checked for its PDF alone.
    const missing = (textCells(new Uint8Array(readFileSync(input))) ?? [])
      .filter((cell) => !text.includes(cell.mayBeCut ? squeeze(cell.text).slice(0, CUT_START) : squeeze(cell.text)))
      .map((cell) => cell.text);
    expect(missing.slice(0, 10), `${missing.length} text cells missing from ${name}.pdf`).toEqual([]);
  }, limitCovering(100_000));

  // Its formatted empty rows run to row 253 and a lone bordered cell stands at Q87, below and
  // right of a table that fills two pages; a second sheet is empty. LibreOffice prints 2 pages.
  const lineUp = '1519293514-KRISHNAPATNAM_LINE_UP.xlsx';
  it.skipIf(!files.includes(lineUp))('prints the range that puts something on paper, not every formatted empty cell', async () => {
    const input = join(dir, lineUp);
    copyFileSync(corpusPath('xlsx', lineUp), input);
    const pdf = join(dir, `${lineUp}.pdf`);
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(100_000));
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/^Pages:\s+2$/m);
  }, limitCovering(100_000));
});
