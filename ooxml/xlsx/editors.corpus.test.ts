// Real workbooks with edited and added visuals, read back by independent programs: the
// chart of chart-sheet.xlsx retitled and made a line chart; every workbook LibreOffice
// opens given a column chart, a picture and a shape on its first worksheet; images.xlsx
// with one picture moved and another deleted. Cells and every untouched entry stay as
// they were; LibreOffice prints the new chart's title and exceljs counts the pictures.

import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { EXCELJS_UNREADABLE, convertWithLibreOffice, firstWorksheet, libreOfficeAvailable, pdfText, pdfTextAvailable, readWithExceljs, saveThroughEngine } from '../../test/workbookRoundTrip.js';
import { readZipDirectory } from '../opc/zipFormat.js';
import { ZipArchive } from '../opc/zipRead.js';
import type { CellEditPlanInput } from './plan/planner.js';

const decoder = new TextDecoder();
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Spans 14 rows and 6 columns from its start cell, with no offsets. The three additions therefore
 * don't overlap: the chart ends at row 14, the picture starts at row 16 and ends at column 6, and
 * the shape starts at column 8.
 */
const anchor = (fromRow: number, fromColumn: number) => ({ fromRow, fromColumn, fromRowOffset: 0, fromColumnOffset: 0, toRow: fromRow + 14, toColumn: fromColumn + 6, toRowOffset: 0, toColumnOffset: 0 });

/**
 * Maps each entry name to its checksum and compressed size, read from the zip directory without
 * unpacking. Two equal values are taken to mean that the entry was carried over as stored.
 */
function stored(path: string): Map<string, string> {
  return new Map(readZipDirectory(readFileSync(path)).map((e) => [decoder.decode(e.nameBytes), `${e.crc}/${e.csize}`]));
}

/**
 * An entry that is absent reads as an empty string, so callers compare plain strings.
 */
async function text(path: string, entry: string): Promise<string> {
  return (await new ZipArchive(readFileSync(path)).readText(entry)) ?? '';
}

/** A saved workbook beside its original, with what the save reported. */
interface Saved {
  /**
   * The corpus file name, used to look the workbook up in EXCELJS_UNREADABLE.
   */
  file: string;
  original: string;
  saved: string;
  /**
   * Entries the save reports as touched; they are left out of the stored-bytes comparison.
   */
  touched: string[];
  /**
   * Set only for the workbooks given additions. Where it is absent, the cell, drawing and
   * per-sheet picture checks are skipped.
   */
  sheet?: { name: string; part: string };
}

// The tests run in order and share the saves map: the first fills it, and the other two read the
// files it names. Running a later one alone would find the map empty.
describe.runIf(corpusAvailable('xlsx') && libreOfficeAvailable() && pdfTextAvailable())('visual edits and additions on corpus workbooks', () => {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-xlsx-visuals-'));
  const saves = new Map<string, Saved>();

  async function save(label: string, name: string, input: Partial<CellEditPlanInput>, sheet?: Saved['sheet']): Promise<void> {
    const snapshot = join(work, `snapshot-${label}.xlsx`);
    // The engine works from a copy, while later comparisons read the corpus file itself.
    copyFileSync(corpusPath('xlsx', name), snapshot);
    const saved = join(work, `saved-${label}.xlsx`);
    const result = await saveThroughEngine(snapshot, saved, input);
    saves.set(label, { file: name, original: corpusPath('xlsx', name), saved, touched: result.touchedEntries, sheet });
  }

  it('saves the edits and additions, keeping every untouched entry as stored and the cells as they were', async () => {
    await save('chart-sheet-edited', 'chart-sheet.xlsx', { chartEdits: [{ chartPath: 'xl/charts/chart1.xml', title: 'Edited title', legend: 'top', chartType: 'line' }] });
    for (const name of corpusFiles('xlsx')) {
      // A workbook whose first worksheet can't be found or read is passed over, not failed.
      const sheet = await firstWorksheet(corpusPath('xlsx', name)).catch(() => undefined);
      if (!sheet) continue;
      // The "added-" prefix is what the printing test selects on.
      await save(`added-${name}`, name, {
        visualAdditions: [
          { sheetName: sheet.name, anchor: anchor(0, 0), chart: { chartType: 'column', title: 'Added chart', series: [{ name: 'Numbers', categories: ['a', 'b', 'c'], values: [3, 1, 2] }] } },
          { sheetName: sheet.name, anchor: anchor(16, 0), image: { mediaType: 'image/png', base64: PNG_1X1 } },
          { sheetName: sheet.name, anchor: anchor(16, 8), shape: { shapeType: 'roundRect', fillColor: '#70AD47', text: 'Added shape' } },
        ],
      }, sheet);
    }
    await save('images-edited', 'images.xlsx', {
      visualEdits: [
        { drawingPath: 'xl/drawings/drawing1.xml', drawingIndex: 0, anchor: anchor(30, 3) },
        { drawingPath: 'xl/drawings/drawing1.xml', drawingIndex: 1, remove: true },
      ],
    });

    for (const [label, s] of saves) {
      const before = stored(s.original);
      const after = stored(s.saved);
      // Only entries found in both packages and not reported as touched are compared, so added or
      // removed entries don't count here.
      for (const [entry, bytes] of before) if (!s.touched.includes(entry) && after.has(entry)) expect(after.get(entry), `${label} ${entry}`).toBe(bytes);
      if (!s.sheet) continue;
      const [was, now] = [await text(s.original, s.sheet.part), await text(s.saved, s.sheet.part)];
      // The 12 is the length of the closing sheetData tag, so the slice includes it.
      const cells = (xml: string) => xml.slice(xml.indexOf('<sheetData'), xml.indexOf('</sheetData>') + 12);
      // Comparing to a boolean keeps a failure to one short message instead of a diff of two whole
      // sheets.
      expect(cells(now) === cells(was), `${label}: the cells changed`).toBe(true);
      expect(/<drawing r:id="rId\d+"\s*\/>/.test(now), `${label}: the worksheet names its drawing`).toBe(true);
    }
    // A floor on the count, so a corpus that is nearly empty or mostly skipped can't let the loops
    // pass unnoticed.
    expect(saves.size).toBeGreaterThan(30);
  });

  it('prints the edited and added charts in LibreOffice', () => {
    const inputs = new Map<string, string>();
    for (const [label, s] of saves) {
      inputs.set(`original:${label}`, s.original);
      inputs.set(`saved:${label}`, s.saved);
    }
    // Originals and saves go through a single conversion, told apart by the prefix of their keys.
    const result = convertWithLibreOffice(inputs, 'pdf');
    const edited = pdfText(result.pdf.get('saved:chart-sheet-edited')!);
    expect(edited).toContain('Edited title');
    expect(edited).not.toContain('Wildlife Population');
    // Shows that the old title does print from the original, which gives its absence after the
    // edit a meaning.
    expect(pdfText(result.pdf.get('original:chart-sheet-edited')!)).toContain('Wildlife Population');
    let printed = 0;
    for (const label of saves.keys()) {
      // Where LibreOffice gives no PDF for the original, the saved copy isn't judged. Where it
      // does, the saved copy must convert too.
      if (!label.startsWith('added-') || !result.pdf.has(`original:${label}`)) continue;
      expect(result.pdf.has(`saved:${label}`), `${label} opens after the save\n${result.log}`).toBe(true);
      // Finding the title is counted, not required of each workbook; the floor below decides.
      if (pdfText(result.pdf.get(`saved:${label}`)!).includes('Added chart')) printed++;
    }
    expect(printed).toBeGreaterThan(20);
    expect(result.pdf.has('saved:images-edited')).toBe(true);
  });

  it('counts the pictures in exceljs', async () => {
    let counted = 0;
    for (const [label, s] of saves) {
      if (EXCELJS_UNREADABLE.has(s.file) || !s.sheet) continue;
      const before = await readWithExceljs(s.original).catch(() => undefined);
      if (!before) continue;
      // Unlike the read of the original, this one has no catch: a workbook exceljs could read
      // before the save must still be readable after it.
      const after = await readWithExceljs(s.saved);
      const images = (view: typeof after) => view.sheets.find((w) => w.name === s.sheet!.name)?.images ?? 0;
      // One chart, one picture and one shape were added, and only the picture raises the image
      // count.
      expect(images(after), label).toBe(images(before) + 1);
      counted++;
    }
    expect(counted).toBeGreaterThan(20);
    const [imagesBefore, imagesAfter] = [await readWithExceljs(corpusPath('xlsx', 'images.xlsx')), await readWithExceljs(saves.get('images-edited')!.saved)];
    const total = (view: typeof imagesAfter) => view.sheets.reduce((n, w) => n + w.images, 0);
    // One picture was moved and one deleted, so the total over the sheets drops by exactly one.
    expect(total(imagesAfter)).toBe(total(imagesBefore) - 1);
  });
});
