// Real workbooks saved with cell edits on their first worksheet: a text in row 1 after its
// last cell, a number and =1+1 in a new last row, bold and a yellow fill on A1. LibreOffice
// reads the new values (2 for the formula, computed on open) and every other cell as
// before; exceljs reads A1 bold and filled; entries the plan does not name keep their bytes.

import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { EXCELJS_UNREADABLE, convertWithLibreOffice, firstWorksheet, libreOfficeAvailable, parseCsv, saveThroughEngine } from '../../test/workbookRoundTrip.js';
import { readZipDirectory } from '../opc/zipFormat.js';
import { ZipArchive } from '../opc/zipRead.js';
import { MAX_GRID_COLUMNS, MAX_GRID_ROWS } from './a1.js';
import type { CellEdit } from './cells/cellEdits.js';
import { scanExplicitCellBounds } from './cells/dimension.js';
import { cellTagColumn } from './cells/cellXml.js';

const decoder = new TextDecoder();
const TEXT = 'Quillary text';

/**
 * Maps each entry name to its checksum and compressed size. Equal pairs stand for unchanged stored
 * bytes without inflating anything; an entry compressed anew would usually differ in size even
 * with the same content.
 */
function stored(path: string): Map<string, string> {
  return new Map(readZipDirectory(readFileSync(path)).map((e) => [decoder.decode(e.nameBytes), `${e.crc}/${e.csize}`]));
}

/** Where the edits go: the column after row 1's last cell, and the row after the last row. */
function placesOf(worksheetXml: string): { freeColumn: number; newRow: number } {
  // A self-closing row matches without a capture and a missing row does not match at all; both
  // give an empty string, so the free column becomes 0.
  const row1 = /<row\s[^>]*\br="1"[^>]*?(?:\/>|>([\s\S]*?)<\/row>)/.exec(worksheetXml)?.[1] ?? '';
  let last = -1;
  // Takes the largest column rather than the last tag's, and a cell whose tag yields no column
  // counts as -1.
  for (const m of row1.matchAll(/<c\s[^>]*>/g)) last = Math.max(last, cellTagColumn(m[0]) ?? -1);
  // The bound is the one-based number of the last row, which is also the 0-based index of the row
  // after it: a last row of 12 gives 12, written as row 13.
  return { freeColumn: last + 1, newRow: scanExplicitCellBounds(worksheetXml).row };
}

/**
 * What the saving test hands to the two reading tests; freeColumn and newRow are 0-based.
 */
interface Saved {
  file: string;
  saved: string;
  sheet: string;
  freeColumn: number;
  newRow: number;
  touched: string[];
}

describe.runIf(corpusAvailable('xlsx') && libreOfficeAvailable())('corpus workbooks saved with cell edits', () => {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-xlsx-cells-'));
  // Filled by the first test and read by the other two, so the tests depend on their order: a
  // reading test run alone finds no saves and fails its minimum count.
  const saves: Saved[] = [];

  it('saves the edits, keeping every entry the plan does not name as stored', async () => {
    for (const file of corpusFiles('xlsx')) {
      // A workbook whose first worksheet cannot be determined is passed over, whether the lookup
      // throws or finds none.
      const sheet = await firstWorksheet(corpusPath('xlsx', file)).catch(() => undefined);
      if (!sheet) continue;
      const xml = (await new ZipArchive(readFileSync(corpusPath('xlsx', file))).readText(sheet.part)) ?? '';
      const { freeColumn, newRow } = placesOf(xml);
      // A sheet already using the last column or row has no room for the new cells: a free column
      // of 16384 would lie one past XFD.
      if (freeColumn >= MAX_GRID_COLUMNS || newRow >= MAX_GRID_ROWS) continue;
      // The fields are spread last, so they replace the defaults; the style edit turns writeValue
      // off, and its null cell value then does not clear A1.
      const edit = (row: number, column: number, fields: Partial<CellEdit>): CellEdit => ({ sheetName: sheet.name, row, column, writeValue: true, cell: { value: null }, ...fields });
      const snapshot = join(work, `snapshot-${file}`);
      const saved = join(work, `saved-${file}`);
      copyFileSync(corpusPath('xlsx', file), snapshot);
      // The formula goes in with a null value, so the 2 expected later has to come from
      // LibreOffice's own calculation. When row 1 is empty, the text and the style both land on
      // A1.
      const result = await saveThroughEngine(snapshot, saved, {
        edits: [
          edit(0, freeColumn, { cell: { value: TEXT } }),
          edit(newRow, 0, { cell: { value: 42 } }),
          edit(newRow, 1, { cell: { value: null, formula: '=1+1' } }),
          edit(0, 0, { writeValue: false, style: { bold: true, fillColor: '#FFFF00' } }),
        ],
      });
      const before = stored(snapshot);
      const after = stored(saved);
      // Each original entry falls in one of three groups: removed, which only the calculation
      // chain may be; reported as touched, which may differ; or the rest, which must match
      // exactly.
      for (const [entry, bytes] of before) {
        if (result.removedEntries.includes(entry)) expect(entry, file).toBe('xl/calcChain.xml');
        else if (!result.touchedEntries.includes(entry)) expect(after.get(entry), `${file} ${entry}`).toBe(bytes);
      }
      expect(result.touchedEntries, file).toContain(sheet.part);
      saves.push({ file, saved, sheet: sheet.name, freeColumn, newRow, touched: result.touchedEntries });
    }
    // Workbooks can be skipped above, so a minimum count keeps the test from passing on an almost
    // empty loop.
    expect(saves.length).toBeGreaterThan(30);
  });

  it('LibreOffice reads the new cells and every other cell as before', () => {
    // The prefixes keep the two versions of a workbook apart within one conversion run.
    const inputs = new Map<string, string>();
    for (const s of saves) {
      inputs.set(`original:${s.file}`, corpusPath('xlsx', s.file));
      inputs.set(`saved:${s.file}`, s.saved);
    }
    const result = convertWithLibreOffice(inputs, 'csv');
    let compared = 0;
    for (const s of saves) {
      const original = result.csv.get(`original:${s.file}`)?.get(s.sheet);
      // A sheet LibreOffice shows nothing of (invalid-xml.xlsx) is one it does not read.
      if (original === undefined || original.trim() === '') continue;
      const savedCsv = result.csv.get(`saved:${s.file}`)?.get(s.sheet);
      expect(savedCsv, `${s.file} opens after the save\n${result.log}`).toBeDefined();
      const expected = parseCsv(original);
      // Adds missing rows first. Writing past the end of a short row leaves holes, which the
      // comparison below reads as empty text.
      const set = (r: number, c: number, v: string) => {
        while (expected.length <= r) expected.push([]);
        expected[r][c] = v;
      };
      set(0, s.freeColumn, TEXT);
      set(s.newRow, 0, '42');
      set(s.newRow, 1, '2');
      const got = parseCsv(savedCsv!);
      // Spans the larger of both sizes so that extra cells in the saved file are caught as well; a
      // missing cell equals an empty one, since the two exports may differ in width.
      const rows = Math.max(expected.length, got.length);
      for (let r = 0; r < rows; r++) {
        const width = Math.max(expected[r]?.length ?? 0, got[r]?.length ?? 0);
        for (let c = 0; c < width; c++) expect(got[r]?.[c] ?? '', `${s.file} row ${r + 1} column ${c + 1}`).toBe(expected[r]?.[c] ?? '');
      }
      compared++;
    }
    expect(compared).toBeGreaterThan(25);
  });

  it('exceljs reads A1 bold with its fill', async () => {
    let read = 0;
    for (const s of saves) {
      if (EXCELJS_UNREADABLE.has(s.file)) continue;
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(readFileSync(s.saved) as unknown as ArrayBuffer);
      const a1 = workbook.getWorksheet(s.sheet)!.getCell('A1');
      expect(a1.font?.bold, s.file).toBe(true);
      // The fill comes back as ARGB: the edit's FFFF00 with an opaque FF in front.
      expect((a1.fill as { fgColor?: { argb?: string } } | undefined)?.fgColor?.argb, s.file).toBe('FFFFFF00');
      read++;
    }
    expect(read).toBeGreaterThan(25);
  });
});
