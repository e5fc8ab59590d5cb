// Real workbooks saved with a table, a note and a pivot on their first worksheet: cell
// edits write a Region, Sales block right of the used range, a pivot over it goes further
// right and a table over another new block; a note goes on A1. LibreOffice computes the
// pivot on open and shows its sums with "Total Result", the table's cells and every other
// cell as before; exceljs reads the note and the table.

import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { EXCELJS_UNREADABLE, convertWithLibreOffice, firstWorksheet, libreOfficeAvailable, parseCsv, saveThroughEngine } from '../../test/workbookRoundTrip.js';
import { ZipArchive } from '../opc/zipRead.js';
import { MAX_GRID_COLUMNS, lettersToColumn } from './a1.js';
import type { CellEdit } from './cells/cellEdits.js';
import { scanExplicitCellBounds } from './cells/dimension.js';

const NOTE = 'Quillary note';
const TABLE = 'QuillTable';
/**
 * East appears twice so that the pivot has to add records up: 10 + 7 gives 17, West stays 5, and
 * the total is 22, the sums `PIVOT_OUTPUT` expects.
 */
const SOURCE: readonly [string, number][] = [
  ['East', 10],
  ['West', 5],
  ['East', 7],
];
const TABLE_CELLS: readonly (readonly (string | number)[])[] = [
  ['Item', 'Qty'],
  ['a', 1],
  ['b', 2],
];
/** The pivot's output as LibreOffice lays it out. */
const PIVOT_OUTPUT = [
  ['Region', 'Sum of Sales'],
  ['East', '17'],
  ['West', '5'],
  ['Total Result', '22'],
];

/** The first column right of everything the sheet addresses: cells and every ref attribute. */
function firstFreeColumn(worksheetXml: string): number {
  let last = scanExplicitCellBounds(worksheetXml).column;
  // Refs can reach further right than the stored cells, for instance a table or validation over
  // empty cells, and new blocks must not land inside them.
  for (const m of worksheetXml.matchAll(/\s(?:ref|sqref)="([^"]*)"/g)) {
    // An `sqref` may list several areas, so it is split at spaces as well as colons: "$A$1:C3 F2"
    // gives A1, C3 and F2, and F decides. Digits are optional, so whole columns such as "A:C"
    // count too; whole rows such as "1:5" have no letters and are passed over.
    for (const piece of m[1].replace(/\$/g, '').split(/[ :]/)) {
      const letters = /^([A-Z]{1,3})[0-9]*$/.exec(piece)?.[1];
      if (letters) last = Math.max(last, lettersToColumn(letters));
    }
  }
  // Adding 2 rather than 1 keeps at least one blank column between the old content and the new
  // block.
  return last + 2;
}

/**
 * What the first test hands to the later ones for each workbook: its corpus name, the path of the
 * saved file, the sheet name, and the 0-based left columns of the three blocks.
 */
interface Saved {
  file: string;
  saved: string;
  sheet: string;
  source: number;
  pivot: number;
  table: number;
}

describe.runIf(corpusAvailable('xlsx') && libreOfficeAvailable())('corpus workbooks saved with a table, a note and a pivot', () => {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-xlsx-features-'));
  // `saves` and `originals` are filled by the first test and read by the two after it, so the
  // tests depend on running in this order.
  const saves: Saved[] = [];
  const originals = new Map<string, Map<string, string>>();

  it('saves them on every workbook LibreOffice opens', async () => {
    const candidates: { file: string; sheet: { name: string; part: string } }[] = [];
    for (const file of corpusFiles('xlsx')) {
      // A workbook whose first worksheet cannot be found is dropped here instead of failing the
      // suite; the count at the end of this test limits how many may go missing.
      const sheet = await firstWorksheet(corpusPath('xlsx', file)).catch(() => undefined);
      if (sheet) candidates.push({ file, sheet });
    }
    const opened = convertWithLibreOffice(new Map(candidates.map(({ file }) => [file, corpusPath('xlsx', file)])), 'csv');
    for (const { file, sheet } of candidates) {
      const original = opened.csv.get(file);
      // Without any text on the sheet before the save there is nothing to compare afterwards, so
      // workbooks that LibreOffice does not open, or shows as blank, are left out.
      if (!original?.get(sheet.name)?.trim()) continue;
      originals.set(file, original);
      const xml = (await new ZipArchive(readFileSync(corpusPath('xlsx', file))).readText(sheet.part)) ?? '';
      // Each block is two columns wide with one blank column after it. If `firstFreeColumn` finds
      // 3 as the last column, the source starts at 5 (F:G), the pivot at 8 (I:J) and the table at
      // 11 (L:M).
      const source = firstFreeColumn(xml);
      const pivot = source + 3;
      const table = pivot + 3;
      // The table's right column is `table + 1`, so this skips sheets where the blocks would run
      // off the grid or touch its last column.
      if (table + 2 >= MAX_GRID_COLUMNS) continue;
      const edit = (row: number, column: number, value: string | number): CellEdit => ({ sheetName: sheet.name, row, column, writeValue: true, cell: { value } });
      const edits = [edit(0, source, 'Region'), edit(0, source + 1, 'Sales')];
      SOURCE.forEach(([region, sales], i) => edits.push(edit(i + 1, source, region), edit(i + 1, source + 1, sales)));
      TABLE_CELLS.forEach((row, r) => row.forEach((value, c) => edits.push(edit(r, table + c, value))));
      const snapshot = join(work, `snapshot-${file}`);
      const saved = join(work, `saved-${file}`);
      copyFileSync(corpusPath('xlsx', file), snapshot);
      // Areas are 0-based and include both ends: the source's `endRow` of 3 covers the header and
      // three records, and the pivot's rows 0 to 3 hold its header, two items and the total. The
      // table and the pivot's source lie over cells that the same save writes through `edits`, so
      // header texts and field names must agree.
      await saveThroughEngine(snapshot, saved, {
        edits,
        tableAdditions: [{ sheetName: sheet.name, area: { startRow: 0, startColumn: table, endRow: 2, endColumn: table + 1 }, name: TABLE, columnNames: ['Item', 'Qty'] }],
        noteStates: [{ sheetName: sheet.name, notes: [{ row: 0, column: 0, author: 'Quillary', text: NOTE }] }],
        pivotAdditions: [
          {
            sheetName: sheet.name,
            sourceSheetName: sheet.name,
            sourceArea: { startRow: 0, startColumn: source, endRow: SOURCE.length, endColumn: source + 1 },
            location: { startRow: 0, startColumn: pivot, endRow: 3, endColumn: pivot + 1 },
            name: 'QuillPivot',
            fieldNames: ['Region', 'Sales'],
            rowFieldIndices: [0],
            rowItems: ['East', 'West'],
            values: [{ fieldIndex: 1, agg: 'sum' }],
          },
        ],
      }).catch((error: Error) => {
        // The loop covers many workbooks, so the error has to name the one that failed.
        throw new Error(`${file}: ${error.message}`);
      });
      saves.push({ file, saved, sheet: sheet.name, source, pivot, table });
    }
    // Skipped workbooks raise no error, so this minimum keeps the test from passing on a handful
    // of files.
    expect(saves.length).toBeGreaterThan(25);
  });

  it('LibreOffice shows the pivot sums with "Total Result", the table and every other cell as before', () => {
    const result = convertWithLibreOffice(new Map(saves.map((s) => [s.file, s.saved])), 'csv');
    for (const s of saves) {
      const savedCsv = result.csv.get(s.file)?.get(s.sheet);
      expect(savedCsv, `${s.file} opens after the save\n${result.log}`).toBeDefined();
      // The expectation is the sheet's CSV from before the save with the three blocks laid over
      // it, so a change to any other cell shows up as a difference.
      const expected = parseCsv(originals.get(s.file)!.get(s.sheet)!);
      const set = (r: number, c: number, v: string | number) => {
        // Rows below the old content are added as needed. Writing past a row's end leaves holes,
        // which the comparison reads as empty text.
        while (expected.length <= r) expected.push([]);
        expected[r][c] = String(v);
      };
      set(0, s.source, 'Region');
      set(0, s.source + 1, 'Sales');
      SOURCE.forEach(([region, sales], i) => {
        set(i + 1, s.source, region);
        set(i + 1, s.source + 1, sales);
      });
      PIVOT_OUTPUT.forEach((row, r) => row.forEach((v, c) => set(r, s.pivot + c, v)));
      TABLE_CELLS.forEach((row, r) => row.forEach((v, c) => set(r, s.table + c, v)));
      const got = parseCsv(savedCsv!);
      const rows = Math.max(expected.length, got.length);
      for (let r = 0; r < rows; r++) {
        // The wider of the two rows sets the range, so extra cells on either side are compared
        // too, while a missing cell equals an empty one.
        const width = Math.max(expected[r]?.length ?? 0, got[r]?.length ?? 0);
        for (let c = 0; c < width; c++) expect(got[r]?.[c] ?? '', `${s.file} row ${r + 1} column ${c + 1}`).toBe(expected[r]?.[c] ?? '');
      }
    }
  });

  // exceljs reads comment texts only in the run form, and attaches notes only to cells the
  // sheet stores; the plain text this suite writes is read through LibreOffice's own copy.
  it('exceljs reads the table and the note on A1; the note text through LibreOffice', async () => {
    const resaved = convertWithLibreOffice(new Map(saves.map((s) => [s.file, s.saved])), 'xlsx');
    const load = async (path: string) => {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
      return workbook;
    };
    let tables = 0;
    let notes = 0;
    for (const s of saves) {
      if (EXCELJS_UNREADABLE.has(s.file)) continue;
      const worksheet = (await load(s.saved)).getWorksheet(s.sheet)!;
      const table = worksheet.getTable(TABLE) as unknown as { table?: { columns?: { name: string }[] } } | undefined;
      expect(table?.table?.columns?.map((c) => c.name), s.file).toEqual(['Item', 'Qty']);
      tables++;
      // exceljs finds A1 only if the sheet stores that cell. Other workbooks still count for the
      // table but not for the note, hence the lower minimum for `notes`.
      if (!worksheet.findCell(1, 1)) continue;
      expect(worksheet.getCell('A1').note, s.file).toBeDefined();
      const copy = resaved.xlsx.get(s.file);
      expect(copy, `${s.file} saved again by LibreOffice\n${resaved.log}`).toBeDefined();
      const note = (await load(copy!)).getWorksheet(s.sheet)?.getCell('A1').note;
      // exceljs gives a note either as a plain string or as an object with text runs; joining the
      // runs makes both comparable.
      const text = typeof note === 'string' ? note : (note?.texts ?? []).map((t) => t.text).join('');
      expect(text, s.file).toBe(NOTE);
      notes++;
    }
    expect(tables).toBeGreaterThan(20);
    expect(notes).toBeGreaterThan(15);
  });
});
