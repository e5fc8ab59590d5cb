// Real workbooks saved with two rows inserted at index 1 and a column at 1 on their first
// sheet, which is renamed: LibreOffice reads every sheet as before, with the blank rows and
// column in place on the first one, and exceljs finds the new name.

import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { EXCELJS_UNREADABLE, convertWithLibreOffice, firstWorksheet, libreOfficeAvailable, parseCsv, readWithExceljs, saveThroughEngine } from '../../test/workbookRoundTrip.js';
import { openZipArchive } from '../opc/zipRead.js';
import { parseSheetElements } from './structure/sheetNames.js';

/** Files whose save is refused, with the words of the refusal. */
const REFUSED: Readonly<Record<string, string>> = {
  'missing-bits.xlsx': 'xl/workbook.xml',
};

/** Cells of the first sheet that read differently after the shift, and why: [row, column, text] in the shifted grid. */
const DIFFERING: Readonly<Record<string, { why: string; cells: [number, number, string][] }>> = {
  'test-issue-1669.xlsx': { why: 'the table column inserted at B names its blank header cell', cells: [[0, 1, 'Column3']] },
};

/**
 * Used both as the new name in the sheet plan and as the key for finding the renamed sheet's grid
 * after conversion, so the two cannot drift apart.
 */
const NEW_NAME = 'Renamed';

/**
 * Trims blank cells at the end of rows and blank rows at the end of the grid, so two grids compare
 * equal when they differ only in padding: [['a', ''], ['', '']] becomes [['a']]. The rows are
 * copied first because popping would otherwise alter the caller's arrays.
 */
function normalised(rows: string[][]): string[][] {
  const out = rows.map((row) => {
    const r = [...row];
    while (r.length > 0 && r[r.length - 1] === '') r.pop();
    return r;
  });
  // Blank rows between filled ones stay as empty arrays, which is what lets the comparison see the
  // two inserted rows.
  while (out.length > 0 && out[out.length - 1].length === 0) out.pop();
  return out;
}

/** The original's rows with two blank rows at index 1 and a blank column at 1. */
function shifted(rows: string[][]): string[][] {
  // A row with one cell or none has nothing at index 1 or beyond to push right, so it is copied as
  // it is; ['a', 'b'] becomes ['a', '', 'b'].
  const out = rows.map((row) => (row.length > 1 ? [row[0], '', ...row.slice(1)] : [...row]));
  // With a single row nothing lies below the insertion, and two blank rows at the end would be
  // trimmed by normalised anyway.
  if (out.length > 1) out.splice(1, 0, [], []);
  return normalised(out);
}

// The tests run in order and share state: the first one fills the map of saved files, and the two
// after it loop over that map, so run alone they would have nothing to check.
describe.runIf(corpusAvailable('xlsx'))('corpus workbooks with rows and a column inserted on a renamed first sheet', () => {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-xlsx-shift-'));
  // Keyed by corpus file name. The sheet's old name is kept because the conversion of the original
  // file still lists the sheet under it.
  const saved = new Map<string, { target: string; first: string }>();

  it('save, or refuse as listed', async () => {
    for (const name of corpusFiles('xlsx')) {
      const snapshot = join(work, `snapshot-${name}`);
      const target = join(work, `saved-${name}`);
      copyFileSync(corpusPath('xlsx', name), snapshot);
      // Both reads turn a failure into an empty result, so a file that cannot be opened reaches
      // the check below instead of ending the loop with an error.
      const first = await firstWorksheet(snapshot).catch(() => undefined);
      const workbook = await openZipArchive(new Uint8Array(readFileSync(snapshot))).readText('xl/workbook.xml').catch(() => null);
      if (!first || workbook === null) {
        // A file without a first worksheet or a workbook part passes only if it is listed as
        // refused; an unlisted one fails here under its own name.
        expect(REFUSED[name], `${name} has no worksheet to shift`).toBeDefined();
        continue;
      }
      // The order carries the new name, while the steps and the rename below address the sheet by
      // its old one.
      const order = parseSheetElements(workbook).map((s) => (s.name === first.name ? NEW_NAME : s.name));
      // Indexes are 0-based, so the rows go in at row 2 and the column at B.
      const input = {
        structuralOps: [{ sheetName: first.name, ops: [{ kind: 'insert-rows', index: 1, count: 2 }, { kind: 'insert-cols', index: 1, count: 1 }] }],
        sheetPlan: { renames: [{ sheetName: first.name, newName: NEW_NAME }], additions: [], removals: [], hiddenChanges: [], orderChanged: false, order },
      };
      const refusal = REFUSED[name];
      if (refusal) {
        // A string given to toThrow has to occur within the error's message, so the listed words
        // may be just a part of it.
        await expect(saveThroughEngine(snapshot, target, input), name).rejects.toThrow(refusal);
        continue;
      }
      // A file enters the map only once its save has resolved; a rejected save fails the test with
      // the file's name in front of the error.
      await saveThroughEngine(snapshot, target, input).then(
        () => saved.set(name, { target, first: first.name }),
        (error: Error) => expect.fail(`${name}: ${error.message}`),
      );
    }
    // A lower bound on the saves, so that a nearly empty corpus cannot pass by having nothing to
    // loop over.
    expect(saved.size).toBeGreaterThan(25);
  });

  it('read in exceljs under the new name', async () => {
    for (const [name, { target }] of saved) {
      if (EXCELJS_UNREADABLE.has(name)) continue;
      const view = await readWithExceljs(target);
      expect(view.sheets.map((s) => s.name), name).toContain(NEW_NAME);
    }
  });

  it.runIf(libreOfficeAvailable())('read the same in LibreOffice, with the blank rows and column in place', () => {
    // Originals and saved files go through one conversion; the prefixes keep the two results of
    // the same file name apart.
    const inputs = new Map<string, string>();
    for (const [name, { target }] of saved) {
      inputs.set(`original:${name}`, corpusPath('xlsx', name));
      inputs.set(`saved:${name}`, target);
    }
    const result = convertWithLibreOffice(inputs, 'csv');
    let compared = 0;
    for (const [name, { first }] of saved) {
      const original = result.csv.get(`original:${name}`);
      const after = result.csv.get(`saved:${name}`);
      // An original without a result gives nothing to compare with and is passed over, but once
      // the original converts, the saved file has to convert too.
      if (!original) continue;
      expect(after, `${name}\n${result.log}`).toBeDefined();
      for (const [sheet, csv] of original) {
        const now = after!.get(sheet === first ? NEW_NAME : sheet);
        expect(now, `${name} sheet ${sheet}`).toBeDefined();
        const expected = sheet === first ? shifted(parseCsv(csv)) : normalised(parseCsv(csv));
        // The listed cells are set after the shift, so their positions count the inserted rows and
        // column: [0, 1] is B1. The row must still exist in the trimmed grid.
        if (sheet === first) for (const [row, column, text] of DIFFERING[name]?.cells ?? []) expected[row][column] = text;
        expect(normalised(parseCsv(now!)), `${name} sheet ${sheet}`).toEqual(expected);
      }
      compared++;
    }
    // Counts the files compared, since the skip above could otherwise let the test pass without
    // comparing anything.
    expect(compared).toBeGreaterThan(20);
  });
});
