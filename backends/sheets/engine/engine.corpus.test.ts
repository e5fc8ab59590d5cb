// The engine over the real workbooks of the corpus: the files the description names, their
// drawings, pictures and comments, every workbook opened and read against an independent
// reader, every formula recalculated to its stored value, saves through the engine that
// keep every untouched entry, and legacy files that LibreOffice makes converted back.

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZipDirectory } from '../../../ooxml/opc/zipFormat.js';
import { saveWorkbookViaSidecar } from '../../../ooxml/xlsx/index.js';
import { corpusAvailable, corpusFiles, corpusPath } from '../../../test/corpus.js';
import { EXCELJS_UNREADABLE, libreOfficeAvailable } from '../../../test/workbookRoundTrip.js';
import type { XlsxSidecarClient } from '../engineClient.js';
import {
  parseWorkbookRecord,
  sidecarOpenResultSchema,
  sidecarRecalcResultSchema,
  workbookFormulaCellsResultSchema,
  workbookMediaResultSchema,
  workbookRangeResultSchema,
  type WorkbookRangeResult,
} from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';
import { scaled } from '../../../test/timeScale.js';
import { limitCovering } from '../../../test/testLimits.js';

/**
 * One scratch folder serves the whole file, so the tests keep to separate names in it:
 * fibonacci-snapshot.xlsx, snapshot-*, saved-* and the legacy folder. A new test needs a name that
 * none of these cover.
 */
const work = workFolder();
let client: XlsxSidecarClient;
beforeAll(() => {
  // The corpus run has no global set-up: the engine is built here.
  execFileSync(process.execPath, [fileURLToPath(new URL('../../../scripts/build.mjs', import.meta.url))], { stdio: 'inherit' });
  // Started after the build has returned. A failed build makes execFileSync throw, so the client
  // is then never assigned.
  client = engineClient();
}, scaled(300_000));
afterAll(() => {
  // The optional call covers a set-up that failed before the client existed; without it a second
  // error would be thrown here and the folder would not be removed.
  client?.stop();
  work.remove();
});

const decoder = new TextDecoder();

/**
 * Every open in these tests goes through the schema parser, so a record of the wrong shape fails
 * here and not in a later expectation. The session id in the result is what the read calls need.
 */
async function open(path: string, shortDateFormat?: string) {
  return parseWorkbookRecord(sidecarOpenResultSchema, await client.open(path, 'en', shortDateFormat));
}

/**
 * Gathers a sheet's cells window by window over the first 100 columns. Cells further right are
 * never asked for, so a caller comparing against another reader has to leave those out.
 */
async function readAll(sessionId: string, sheetId: string): Promise<WorkbookRangeResult['cells']> {
  const cells: WorkbookRangeResult['cells'] = [];
  // Windows of 1,000 rows by 100 columns (the read limit), until the sheet is indexed and read.
  for (let startRow = 0; ; startRow += 1_000) {
    // Both ends of a range are inclusive and zero-based: the second window asks for rows 1000 to
    // 1999 and columns 0 to 99.
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId, sheetId, range: { startRow, endRow: startRow + 999, startColumn: 0, endColumn: 99 } }));
    cells.push(...range.cells);
    // Both conditions are needed: indexing must be finished, and its last row must lie before the
    // next window. With indexedThroughRow 1500 the first window fails 1500 < 1000 and the second
    // ends the loop at 1500 < 2000. Null ends it as soon as indexing is complete.
    if (range.indexingComplete && (range.indexedThroughRow === null || range.indexedThroughRow < startRow + 1_000)) return cells;
  }
}

describe.runIf(corpusAvailable('xlsx'))('the engine on the corpus', () => {
  it('opens the files the description names as they are', async () => {
    // The short date format passed here comes back as the number format of style 1 below, so the
    // two strings have to stay equal.
    const gold = await open(corpusPath('xlsx', 'gold.xlsx'), 'dd.mm.yyyy');
    expect(gold.sheets.map((s) => s.name)).toEqual(['Values']);
    expect(gold.themeColors?.slice(0, 2)).toEqual(['#FFFFFF', '#000000']);
    expect(gold.themeFonts).toMatchObject({ major: 'Calibri Light', minor: 'Calibri' });
    expect(gold.styles[1].numberFormat).toBe('dd.mm.yyyy');
    expect(gold.styles[2]).toMatchObject({ underline: true, fontColor: '#0563C1', fontColorTheme: 10 });
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId: gold.sessionId, sheetId: gold.sheets[0].id, range: { startRow: 0, endRow: 5, startColumn: 0, endColumn: 1 } }));
    const at = (row: number, column: number) => range.cells.find((c) => c.row === row && c.column === column);
    // Row 3, column 1 is B4. A date arrives as its serial number and the style makes it a date:
    // 42507 is 17 May 2016.
    expect(at(3, 1)).toMatchObject({ value: 42507, styleIndex: 1 });
    // A formula cell carries its stored value and its formula together, the formula without a
    // leading equals sign.
    expect(at(4, 1)).toMatchObject({ value: 'I am Text', formula: 'B1' });
    expect(at(5, 1)).toMatchObject({ value: 'exceljs' });
    expect(range.hyperlinks).toEqual([{ row: 5, column: 1, target: 'https://www.npmjs.com/package/exceljs' }]);

    const manifest = (await client.archiveManifest(corpusPath('xlsx', 'gold.xlsx'))) as { entries: { name: string; crc32: number }[] };
    const directory = readZipDirectory(readFileSync(corpusPath('xlsx', 'gold.xlsx')));
    expect(manifest.entries).toHaveLength(12);
    // Comparing arrays checks the order of the entries as well as their names and checksums,
    // against a zip directory read without the engine.
    expect(manifest.entries.map((e) => [e.name, e.crc32])).toEqual(directory.map((e) => [decoder.decode(e.nameBytes), e.crc]));

    const fibonacci = await open(corpusPath('xlsx', 'fibonacci.xlsx'));
    const formulas = parseWorkbookRecord(workbookFormulaCellsResultSchema, await client.readFormulaCells({ sessionId: fibonacci.sessionId, sheetId: fibonacci.sheets[0].id }));
    expect(formulas.cells).toHaveLength(35);
    // Row 18, column 1 is B19, which adds the two cells above it.
    expect(formulas.cells.find((c) => c.row === 18 && c.column === 1)?.formula).toBe('B17+B18');

    const dates1904 = await open(corpusPath('xlsx', '1904.xlsx'));
    expect(dates1904).toMatchObject({ date1904: true });
    expect(dates1904.sheets).toHaveLength(3);
    expect((await open(corpusPath('xlsx', 'comments.xlsx'))).activeTab).toBe(1);
    expect((await open(corpusPath('xlsx', 'chart-sheet.xlsx'))).sheets.map((s) => s.name)).toEqual(['Chart1', 'Sheet1']);
    // A refused workbook must name the part that stopped it, so the expected text is the path of
    // that part.
    await expect(open(corpusPath('xlsx', 'missing-bits.xlsx'))).rejects.toThrow('xl/workbook.xml');
    await expect(open(corpusPath('xlsx', 'invalid-xml.xlsx'))).rejects.toThrow('xl/worksheets/sheet1.xml');
  });

  it('describes the drawings, pictures and comments the description names', async () => {
    const chartSheet = await open(corpusPath('xlsx', 'chart-sheet.xlsx'));
    // Visuals come in one list for the whole workbook; the sheet id ties a drawing to its tab,
    // here the first one, Chart1.
    const charts = chartSheet.visuals.filter((v) => v.sheetId === chartSheet.sheets[0].id);
    expect(charts).toHaveLength(1);
    const [chart] = charts;
    expect(chart).toMatchObject({ kind: 'chart', chartPath: 'xl/charts/chart1.xml', drawingPath: 'xl/drawings/drawing1.xml', drawingIndex: 0 });
    expect(chart.chart).toMatchObject({ barDirection: 'col', title: 'Wildlife Population' });
    expect(chart.chart?.series.map((s) => s.name)).toEqual(['Bears', 'Dolphins', 'Whales']);
    // The reference covers rows 2 to 7, which gives the six values and the six categories.
    expect(chart.chart?.series[0]).toMatchObject({ values: [8, 54, 93, 116, 137, 184], categories: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'], valuesRef: 'Sheet1!$B$2:$B$7' });

    const images = await open(corpusPath('xlsx', 'images.xlsx'));
    // Ten pictures are expected in drawing order, with indexes running from 0 to 9.
    expect(images.visuals.map((v) => [v.kind, v.drawingIndex])).toEqual(Array.from({ length: 10 }, (_, i) => ['image', i]));
    const first = images.visuals[0];
    expect(first.anchor).toMatchObject({ fromRow: 0, fromColumn: 0, fromRowOffset: 0, fromColumnOffset: 0 });
    expect(first.mediaPath).toBe('xl/media/image1.jpeg');
    const media = parseWorkbookRecord(workbookMediaResultSchema, await client.readMedia({ sessionId: images.sessionId, visualId: first.id }));
    expect(media.mediaType).toBe('image/jpeg');
    // The length is checked after decoding, so it counts the picture's bytes and not the base64
    // characters.
    expect(Buffer.from(media.base64, 'base64')).toHaveLength(1_757);
    await expect(client.readMedia({ sessionId: images.sessionId, visualId: 'no such picture' })).rejects.toThrow('Unknown media');

    const comments = await open(corpusPath('xlsx', 'comments.xlsx'));
    // The comment sits on B1. Its text keeps the author's name and the line break as part of the
    // text, besides the separate author field.
    expect(comments.sheets[0].comments).toEqual([{ row: 0, column: 1, author: '51422', text: '51422:\ntest' }]);
  });

  it('recalculates fibonacci.xlsx with typed inputs, then gives the stored values again from the kept model', async () => {
    const path = join(work.path, 'fibonacci-snapshot.xlsx');
    copyFileSync(corpusPath('xlsx', 'fibonacci.xlsx'), path);
    // Taken before any recalculation and compared at the end, to prove that typed inputs never
    // reach the file on disk.
    const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
    const reads = [{ sheet: 'fib', range: { startRow: 0, endRow: 18, startColumn: 0, endColumn: 1 } }];
    const typed = parseWorkbookRecord(
      sidecarRecalcResultSchema,
      await client.recalcCells({ path, edits: [{ sheet: 'fib', row: 0, column: 0, input: '10' }, { sheet: 'fib', row: 0, column: 1, input: '2' }], reads }),
    );
    // Turns an address into zero-based indexes: B5 gives column 66 - 65 = 1 and row 4. It handles
    // a single column letter only.
    const at = (result: typeof typed, a1: string) => {
      const column = a1.charCodeAt(0) - 65;
      const row = Number(a1.slice(1)) - 1;
      return result.cells.find((c) => c.row === row && c.column === column)?.number;
    };
    // A1 = 10 lifts the counter in A19 from 19 to 28. B1 = 2 with B2 still 1 gives 3, 4, 7 in B3
    // to B5, and 5778 in B19.
    expect([at(typed, 'A19'), at(typed, 'B19'), at(typed, 'B5')]).toEqual([28, 5778, 7]);
    const plain = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits: [], reads }));
    // The second call uses the same path with no edits, so it must be answered from the kept
    // model, and the inputs typed before must not show in it.
    expect(plain.cached).toBe(true);
    expect([at(plain, 'A19'), at(plain, 'B19'), at(plain, 'B5')]).toEqual([19, 4181, 5]);
    expect(createHash('sha256').update(readFileSync(path)).digest('hex')).toBe(digest);
  });

  it('recalculates every formula cell of every workbook to its stored value, but for the cells listed', async () => {
    let compared = 0;
    const kept = new Map<string, number>();
    const unopened: string[] = [];
    for (const name of corpusFiles('xlsx')) {
      let opened;
      try {
        opened = await open(corpusPath('xlsx', name));
      } catch {
        // Failures to open are collected, not ignored: the list is compared with UNOPENED after
        // the loop.
        unopened.push(name);
        continue;
      }
      for (const sheet of opened.sheets) {
        const formulas = parseWorkbookRecord(workbookFormulaCellsResultSchema, await client.readFormulaCells({ sessionId: opened.sessionId, sheetId: sheet.id }));
        // Sheets without formulas stop here; the minimum and maximum of an empty list below would
        // be infinite.
        if (formulas.cells.length === 0) continue;
        const stored = new Map(formulas.cells.map((c) => [`${c.row}:${c.column}`, c]));
        const firstRow = Math.min(...formulas.cells.map((c) => c.row));
        const lastRow = Math.max(...formulas.cells.map((c) => c.row));
        const startColumn = Math.min(...formulas.cells.map((c) => c.column));
        const endColumn = Math.max(...formulas.cells.map((c) => c.column));
        // Limits one read to 100,000 cells. Two columns allow 50,000 rows per read; the lower
        // bound of 1 keeps the loop moving however wide the range is.
        const rowsPerRead = Math.max(1, Math.floor(100_000 / (endColumn - startColumn + 1)));
        for (let startRow = firstRow; startRow <= lastRow; startRow += rowsPerRead) {
          // The end row is inclusive, hence the - 1, and is cut to the last formula row so that
          // the final read does not run past it.
          const range = { startRow, endRow: Math.min(lastRow, startRow + rowsPerRead - 1), startColumn, endColumn };
          const result = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path: corpusPath('xlsx', name), edits: [], reads: [{ sheet: sheet.name, range }] }));
          for (const cell of result.cells) {
            const file = stored.get(`${cell.row}:${cell.column}`);
            // The rectangle around the formulas can also hold plain cells, which are not in the
            // map. Formulas with no stored value have nothing to be compared with.
            if (!file || file.value === null) continue;
            const where = `${name} ${sheet.name}!${cell.row}:${cell.column} ${file.formula}`;
            // Counted before the listed exceptions are skipped, so the totals printed at the end
            // include those cells too.
            if (cell.kept) kept.set(cell.kept, (kept.get(cell.kept) ?? 0) + 1);
            // Whatever else may differ, a value the file stored never turns into an error.
            if (!ERROR_VALUES.has(String(file.value))) expect(cell.isError ?? false, where).toBe(false);
            // Looks for an exception from narrow to wide: the cell, then its sheet, then the whole
            // workbook. Cell keys use zero-based row:column, not an A1 address. The error check
            // above applies even to listed cells.
            const reason = RECALC_DIFFERS.get(`${name} ${sheet.name}!${cell.row}:${cell.column}`) ?? RECALC_DIFFERS.get(`${name} ${sheet.name}`) ?? RECALC_DIFFERS.get(name);
            if (reason) continue;
            expect(cell.isFormula, where).toBe(true);
            // Numbers are compared as numbers, because formatting could hide a difference.
            // Booleans are compared as the words TRUE and FALSE, and text and error values as
            // displayed.
            if (typeof file.value === 'number') {
              expect(cell.number, where).toBeDefined();
              // The tolerance is relative above 1 and absolute below it: 4181 may differ by about
              // 0.0000042, while 0.5 may differ by 0.000000001.
              expect(Math.abs(cell.number! - file.value), where).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(file.value)));
            } else if (typeof file.value === 'boolean') expect(cell.formatted, where).toBe(file.value ? 'TRUE' : 'FALSE');
            else expect(cell.formatted, where).toBe(file.value);
            compared++;
          }
        }
      }
      await client.close(opened.sessionId);
    }
    console.log(`[recalc] ${compared} formula cells equal their stored values; kept from the file: ${JSON.stringify(Object.fromEntries(kept))}`);
    // Works in both directions: a workbook that newly fails to open breaks this, and so does a
    // listed one that now opens. The order has to match too.
    expect(unopened).toEqual([...UNOPENED]);
    // Guards against a run that passes because nearly everything was skipped.
    expect(compared).toBeGreaterThan(100);
  });

  it('reads every cell of every workbook as exceljs reads it', async () => {
    let compared = 0;
    for (const name of corpusFiles('xlsx')) {
      let opened;
      try {
        opened = await open(corpusPath('xlsx', name));
      } catch (error) {
        // Which workbooks may fail is settled in the recalculation test; here a refusal merely has
        // to carry a message that is not blank.
        expect((error as Error).message, name).toMatch(/\S/);
        continue;
      }
      const sheetCells = new Map<string, WorkbookRangeResult['cells']>();
      // Read before the exceljs exclusions, so the engine still has to get through workbooks that
      // exceljs cannot load.
      for (const sheet of opened.sheets) sheetCells.set(sheet.name, await readAll(opened.sessionId, sheet.id));
      await client.close(opened.sessionId);
      if (EXCELJS_UNREADABLE.has(name)) continue;
      const book = new ExcelJS.Workbook();
      try {
        await book.xlsx.load(readFileSync(corpusPath('xlsx', name)) as unknown as ArrayBuffer);
      } catch {
        continue;
      }
      for (const worksheet of book.worksheets) {
        // Sheets are matched by name. One the engine did not report gives an empty map, so its
        // first compared cell fails instead of being passed over.
        const ours = new Map((sheetCells.get(worksheet.name) ?? []).map((c) => [`${c.row}:${c.column}`, c]));
        worksheet.eachRow({ includeEmpty: false }, (row) => {
          row.eachCell({ includeEmpty: false }, (cell) => {
            // exceljs repeats the master's value in the other cells of a merged area, so only the
            // master is compared.
            if (cell.isMerged && cell.master !== cell) return;
            // Columns count from 1 in exceljs, so 100 is the last one that readAll covers.
            if (Number(cell.col) > 100) return;
            const expected = exceljsValue(cell, opened.date1904 === true);
            if (expected === null) return;
            // Shifts the one-based exceljs position to the engine's zero-based key: B4 becomes
            // 3:1.
            const mine = ours.get(`${Number(cell.row) - 1}:${Number(cell.col) - 1}`);
            const where = `${name} ${worksheet.name}!${cell.address}`;
            if (typeof expected === 'number') expect(mine?.value, where).toBeCloseTo(expected, 6);
            else expect(mine?.value, where).toEqual(expected);
            const formula = cell.formula;
            // Checked where exceljs gives a formula; a formula that the engine alone reports is
            // not noticed here.
            if (formula) expect(mine?.formula, where).toBe(formula);
            compared++;
          });
        });
      }
    }
    expect(compared).toBeGreaterThan(1_000);
  });

  it('saves every workbook through the engine, keeping every untouched entry as stored', async () => {
    let saved = 0;
    for (const name of corpusFiles('xlsx')) {
      const snapshot = join(work.path, `snapshot-${name}`);
      copyFileSync(corpusPath('xlsx', name), snapshot);
      const target = join(work.path, `saved-${name}`);
      let result;
      try {
        // With no edits, whatever changes between the two files comes from the save itself.
        result = await saveWorkbookViaSidecar({ client, sourcePath: snapshot, targetPath: target, edits: [] });
      } catch (error) {
        // The name is the value under test, so a failure on another workbook shows the real error
        // as the message. invalid-xml.xlsx must therefore save, although opening it is refused.
        expect(name, (error as Error).message).toBe('missing-bits.xlsx');
        continue;
      }
      // Checksum and both sizes identify an entry. Including the compressed size also catches
      // content that was unpacked and packed again to a different length.
      const entries = (bytes: Uint8Array) => new Map(readZipDirectory(bytes).map((e) => [decoder.decode(e.nameBytes), `${e.crc}/${e.csize}/${e.usize}`]));
      const before = entries(readFileSync(snapshot));
      const after = entries(readFileSync(target));
      // A Map keeps insertion order, so this demands the same entries in the same order, with none
      // added or dropped.
      expect([...after.keys()], name).toEqual([...before.keys()]);
      // Entries the save reports as touched are exempt, so this check depends on that report being
      // complete.
      for (const [entry, stored] of before) if (!result.touchedEntries.includes(entry)) expect(after.get(entry), `${name} ${entry}`).toBe(stored);
      saved++;
    }
    expect(saved).toBeGreaterThan(30);
  });

  it.runIf(libreOfficeAvailable())('converts the .xls files LibreOffice makes, and LibreOffice reads the same cells from them', async () => {
    const folder = join(work.path, 'legacy');
    mkdirSync(folder);
    // A profile of its own keeps this run apart from the user's LibreOffice settings and from an
    // instance already running.
    const profile = `-env:UserInstallation=file://${join(folder, 'profile')}`;
    const sources = ['fibonacci.xlsx', '1904.xlsx'].map((name) => corpusPath('xlsx', name));
    // spawnSync does not throw when the program fails. A missing .xls shows up in the conversion
    // below.
    spawnSync('soffice', ['--headless', profile, '--convert-to', 'xls', '--outdir', folder, ...sources], { timeout: scaled(240_000) });
    const converted: string[] = [];
    for (const name of ['fibonacci', '1904']) {
      const target = join(folder, `${name}-converted.xlsx`);
      await client.convertWorkbook({ path: join(folder, `${name}.xls`), targetPath: target });
      converted.push(target);
    }
    const csvOut = join(folder, 'csv');
    mkdirSync(csvOut);
    // The final -1 exports all sheets, one CSV file per sheet with the sheet name in the file
    // name; the pairing below relies on those names.
    const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';
    // The .xls files and their conversions go through the same program and filter, so a difference
    // in the text points to the conversion.
    spawnSync('soffice', ['--headless', profile, '--convert-to', filter, '--outdir', csvOut, join(folder, 'fibonacci.xls'), join(folder, '1904.xls'), ...converted], { timeout: scaled(240_000) });
    const produced = readdirSync(csvOut);
    let sheets = 0;
    for (const name of ['fibonacci', '1904']) {
      // The prefix fibonacci- also matches fibonacci-converted-, so the converted files are
      // excluded and serve only as the other half of a pair.
      for (const file of produced.filter((f) => f.startsWith(`${name}-`) && !f.startsWith(`${name}-converted`))) {
        // Leaves the sheet part: fibonacci-fib.csv gives fib.csv, which is paired with
        // fibonacci-converted-fib.csv.
        const sheet = file.slice(name.length + 1);
        expect(readFileSync(join(csvOut, `${name}-converted-${sheet}`), 'utf8'), `${name} ${sheet}`).toBe(readFileSync(join(csvOut, file), 'utf8'));
        sheets++;
      }
    }
    // One sheet from fibonacci and three from 1904. Without the count, an export that produced
    // nothing would pass.
    expect(sheets).toBe(4);
  }, limitCovering(240_000, 240_000));
});

/** Formula cells whose stored value the calculation engine does not give again, with why. */
const RECALC_DIFFERS = new Map<string, string>([]);

/** The error values a cell of type "e" stores. */
const ERROR_VALUES: ReadonlySet<string> = new Set(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', '#GETTING_DATA']);

/** Corpus workbooks the engine refuses to open (broken on purpose), so nothing of them is recalculated. */
const UNOPENED: readonly string[] = [
  'invalid-xml.xlsx', // its worksheet is not well-formed XML
  'missing-bits.xlsx', // it has no xl/workbook.xml
];

type Scalar = string | number | boolean | null;

/** What exceljs holds for a cell, as the engine reports a cell value. */
function exceljsValue(cell: ExcelJS.Cell, date1904: boolean): Scalar {
  // Days since the workbook's day zero, with the time of day as a fraction. Months count from 0,
  // so the bases are 30 December 1899 and 1 January 1904. 17 May 2016 gives 42507 on the first and
  // 41045 on the second.
  const serial = (date: Date) => (date.getTime() - Date.UTC(date1904 ? 1904 : 1899, date1904 ? 0 : 11, date1904 ? 1 : 30)) / 86_400_000;
  // Calls itself for values that wrap another value, such as a formula result that is a date or an
  // error. Null tells the caller to skip the cell.
  const scalar = (value: unknown): Scalar => {
    if (value === undefined || value === null) return null;
    if (value instanceof Date) return serial(value);
    if (typeof value === 'object') {
      const v = value as Record<string, unknown>;
      if ('error' in v) return String(v.error);
      if ('richText' in v) return (v.richText as { text: string }[]).map((r) => r.text).join('');
      // The link text may itself be rich text, so it goes through the same conversion; the target
      // is not compared.
      if ('hyperlink' in v) return scalar(v.text);
      // A formula with no stored result ends as null, so neither its value nor its formula text is
      // compared.
      if ('formula' in v || 'sharedFormula' in v) return scalar(v.result);
      return null;
    }
    return value as Scalar;
  };
  return scalar(cell.value);
}
