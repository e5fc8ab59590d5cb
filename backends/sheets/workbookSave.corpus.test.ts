// Every corpus workbook through the save road: a scripted sheets page opens a copy, writes one
// text cell just right of the first worksheet's used columns in row 1 and saves it; in
// LibreOffice's CSV of every sheet only that cell changed. A workbook that does not open is
// reported with its message.

import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../test/workbookRoundTrip.js';
import { registerSheetsIpc } from './channelTable.js';
import type { WorkbookFile } from './records/index.js';
import { registerSheetsSession } from './sessions.js';
import { trimmed, withCell } from './sheetsPageE2e.testkit.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Written by the save request and put into the expected table, so both sides must use this one
 * value.
 */
const MARK = 'quillary-edit';
let rig: SheetsRig;
beforeAll(() => {
  // Runs the build script in a separate Node process and waits for it. A non-zero exit throws here
  // and fails the suite before the rig is made.
  execFileSync(process.execPath, [fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url))], { stdio: 'inherit' });
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
}, scaled(300_000));
// The rig is still undefined if the build failed, hence the optional call.
afterAll(() => rig?.cleanup());

/**
 * Empty when the corpus is absent, which skips the suite below instead of failing it.
 */
const files = corpusAvailable('xlsx') ? corpusFiles('xlsx').filter((name) => /\.xlsx$/i.test(name)) : [];

/**
 * One text cell in row 0 is the single change; the other change lists are empty, so any further
 * difference found later comes from the save itself.
 */
function saveRequest(sessionId: string, sheetId: string, column: number): Record<string, unknown> {
  return {
    sessionId, mode: 'save', edits: [{ sheetId, row: 0, column, writeValue: true, value: MARK }],
    structuralOps: [], chartEdits: [], visualEdits: [], visualAdditions: [], tableAdditions: [], pivotAdditions: [], sheetOps: [], sheetOrder: [],
    filterStates: [], hyperlinkEdits: [], cfStates: [], dvStates: [], pageSetupStates: [], noteStates: [], formulaValues: [], pivotCacheRefreshPaths: [],
    pivotRefreshUpdates: [], sheetProtections: [], definedNamesState: null,
  };
}

describe.runIf(files.length > 0 && libreOfficeAvailable())('one cell saved into every corpus workbook', () => {
  it('changes that cell alone in LibreOffice\'s CSV of every sheet', async () => {
    const page = rig.newPage();
    registerSheetsSession(rig.state, page, rig.engine());
    const control = rig.host.control(page);
    const originals = new Map<string, string>();
    const saved = new Map<string, string>();
    const edited = new Map<string, { sheet: string; column: number }>();
    const unopened: string[] = [];
    const failures: string[] = [];
    for (const name of files) {
      // Two copies are made: one stays as it was for the comparison, the other is opened and saved
      // in place. The corpus file itself is just read.
      const original = join(rig.dir, `original-${name}`);
      const path = join(rig.dir, name);
      copyFileSync(corpusPath('xlsx', name), original);
      copyFileSync(original, path);
      let file: WorkbookFile;
      try {
        // A queued path lets the select open the copy without a dialog.
        rig.state.queuedWorkbooks.set(page.id, path);
        file = (await control.invoke('workbook:select')) as WorkbookFile;
      } catch (error) {
        // Collected for the report and not asserted on, so a workbook that does not open does not
        // fail the test.
        unopened.push(`${name}: ${(error as Error).message}`);
        continue;
      }
      // The first sheet that is a worksheet: a chart sheet has no cells to write.
      let done: { sheet: string; column: number } | null = null;
      let sessionId = file.sessionId;
      for (const sheet of file.sheets) {
        // Columns count from 0, so the count is the index of the first free one: three used
        // columns give 3, which is D. The cap of 16,383 is the last column a sheet can have, and a
        // sheet used to its full width gets the mark there.
        const column = Math.min(sheet.columnCount, 16_383);
        try {
          const result = (await control.invoke('workbook:save', saveRequest(sessionId, sheet.id, column))) as { canceled: boolean; file: WorkbookFile };
          expect(result.canceled, name).toBe(false);
          // A save replaces the session, so the close below needs the new id.
          sessionId = result.file.sessionId;
          done = { sheet: sheet.name, column };
          break;
        } catch (error) {
          // An error naming a chart sheet part means this sheet takes no cells, so the next one is
          // tried. Any other error counts as a failure and ends this workbook.
          if (/chartsheets\//.test((error as Error).message)) continue;
          failures.push(`${name}: ${(error as Error).message}`);
          break;
        }
      }
      await control.invoke('workbook:close', sessionId);
      // Without a saved cell there is nothing to compare: the save failed, or no sheet took the
      // mark.
      if (!done) continue;
      edited.set(name, done);
      originals.set(name, original);
      saved.set(name, path);
    }
    if (unopened.length > 0) console.log(`[corpus] workbooks that did not open:\n  ${unopened.join('\n  ')}`);
    // Converted in one batch after the loop, with the same file names as keys on both sides.
    const before = convertWithLibreOffice(originals, 'csv').csv;
    const after = convertWithLibreOffice(saved, 'csv').csv;
    const differences: string[] = [];
    for (const [name, { sheet, column }] of edited) {
      const was = before.get(name);
      const now = after.get(name);
      if (!was) continue; // LibreOffice cannot read the original either
      if (!now) {
        differences.push(`${name}: LibreOffice cannot read the saved file`);
        continue;
      }
      for (const [sheetName, text] of was) {
        // The mark is put into the original's table at row 0 of the edited sheet; the other sheets
        // are expected as they were.
        const expected = sheetName === sheet ? withCell(parseCsv(text), 0, column, MARK) : trimmed(parseCsv(text));
        // A sheet missing after the save becomes null, which equals no expected table and is
        // therefore reported.
        const got = now.has(sheetName) ? trimmed(parseCsv(now.get(sheetName)!)) : null;
        if (JSON.stringify(got) !== JSON.stringify(expected)) differences.push(`${name} / ${sheetName}`);
      }
    }
    expect(failures).toEqual([]);
    expect(differences).toEqual([]);
    // Without this, a run in which no workbook took the edit would pass on two empty lists.
    expect(edited.size).toBeGreaterThan(0);
  }, scaled(900_000));
});
