// The next value typed after an undo or a save, in the sheets page on the Chromium host by
// real mouse and key events only: both draw the grid anew, and the value typed next lands in
// the cell the page shows selected, is shown there and saved there (read back, and
// recalculated by LibreOffice where it is installed).

import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformPage } from '../../platform/types.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { readCells, recalculateWithLibreOffice } from '../../test/generatedWorkbookCases.js';
import { waitFor } from '../../test/pageE2e.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { browserPage, pageStatus, sheetsPageOf, startSheetsSuite } from './sheetsPageE2e.testkit.js';

/**
 * Looked up while the module loads, because describe.skipIf below needs the answer when the tests
 * are collected, before beforeAll runs.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(240_000);

/** A1 5 and a sum of column D beside it. */
const BOOK = readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>5</v></c><c r="B1"><f>SUM(D1:D9)</f><v>0</v></c>']]) } });

/**
 * Gives null when the grid has no such cell drawn, and an empty string for a drawn cell without
 * text, so a wait on an exact text also waits for the cell to be drawn.
 */
const textOf = (page: PlatformPage, cell: string) => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]')?.textContent ?? null`) as Promise<string | null>;
/**
 * Returns a list rather than the first match, so that a second cell left marked as selected shows
 * up in the comparison.
 */
const selectedCells = (page: PlatformPage) => page.executeJavaScript(`[...document.querySelectorAll('td.selected')].map((td) => td.dataset.cell)`) as Promise<string[]>;

/**
 * Only the click chooses the cell. The values typed without this helper, after the undo and after
 * the save, depend on the selection the page kept.
 */
async function clickAndType(page: PlatformPage, cell: string, typed: string): Promise<void> {
  const target = await browserPage(page);
  await target.click(`td[data-cell="${cell}"]`);
  await target.keyboard.type(typed);
  await target.keyboard.press('Enter');
}

/** Waits until the cell shows the text and is the one shown selected: what a person looks for before typing on. */
async function shownSelected(page: PlatformPage, cell: string, text: string, what: string): Promise<void> {
  // Text and selection are compared as one joined string: an emptied D2 that is alone selected
  // gives ",D2". Any further selected cell adds an entry and keeps the wait going.
  await waitFor(async () => [await textOf(page, cell), ...(await selectedCells(page))], (seen) => seen.join() === [text, cell].join(), what, scaled(30_000));
}

describe.skipIf(!chromiumPath)('the value typed after an undo or a save in the sheets page on the Chromium host (needs a Chromium on the PATH; LibreOffice checks the save where installed)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;

  beforeAll(async () => {
    // Set before the suite starts, since the test compares the page's status with English
    // sentences.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-keyboard-redraw-')));
    ({ host, app } = await startSheetsSuite(dir, chromiumPath!));
  }, SLOW);

  afterAll(async () => {
    // The optional call matters when beforeAll failed before host was assigned. The host is
    // stopped before its directory is deleted.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('lands in the cell shown selected, is shown there and saved there', async () => {
    const path = join(dir, 'e.xlsx');
    writeFileSync(path, BOOK);
    expect(app.api.openDocumentPath(path)).toBe(true);
    const page = await waitFor(() => sheetsPageOf(app, path), Boolean, 'the sheets tab of e.xlsx', scaled(30_000));
    await waitFor(() => pageStatus(page), (s) => s === 'e.xlsx — S', 'the sheet shown', scaled(30_000));
    await waitFor(() => textOf(page, 'A1'), (t) => t === '5', 'the stored value drawn', scaled(30_000));
    const target = await browserPage(page);

    await clickAndType(page, 'D1', '1');
    await clickAndType(page, 'D2', '2');
    await waitFor(() => textOf(page, 'B1'), (t) => t === '3', 'the typed cells summed', scaled(30_000));
    await target.keyboard.press('Control+Z');
    // Waiting here separates the redraw from the typing: the 7 is sent only once D2 is drawn empty
    // and selected.
    await shownSelected(page, 'D2', '', 'D2 emptied by the undo and drawn selected');
    await target.keyboard.type('7');
    await target.keyboard.press('Enter');
    await waitFor(() => textOf(page, 'B1'), (t) => t === '8', 'the value typed after the undo summed', scaled(30_000));
    // The sum alone cannot tell where the 7 went: B1 adds D1:D9, so 1+7 gives 8 from D3 just as
    // from D2.
    expect(await textOf(page, 'D2')).toBe('7');

    await clickAndType(page, 'D4', '4');
    await waitFor(() => textOf(page, 'B1'), (t) => t === '12', 'D4 summed', scaled(30_000));
    await target.keyboard.press('Control+S');
    // Ends on either outcome, so a failed save is reported by the next expect with its own message
    // instead of as a timeout.
    await waitFor(() => pageStatus(page), (s) => s.startsWith('Saved') || s.startsWith('The workbook could not'), 'the first save done', scaled(60_000));
    expect(await pageStatus(page)).toBe('Saved e.xlsx');
    await shownSelected(page, 'D4', '4', 'D4 drawn selected after the save');
    await target.keyboard.type('9');
    await target.keyboard.press('Enter');
    // 1+7+9 is 17 only if the 9 replaced the 4 in D4; in another empty cell of D1:D9 it would make
    // 21.
    await waitFor(() => textOf(page, 'B1'), (t) => t === '17', 'the value typed after the save summed', scaled(30_000));
    expect(await textOf(page, 'D4')).toBe('9');

    await target.keyboard.press('Control+S');
    await waitFor(() => pageStatus(page), (s) => s.startsWith('Saved') || s.startsWith('The workbook could not'), 'the second save done', scaled(60_000));
    expect(await pageStatus(page)).toBe('Saved e.xlsx');
    const saved = (await readCells(readFileSync(path))).get('S')!;
    // The null for D3 shows that no typed value slipped into the row below D2.
    expect(['D1', 'D2', 'D3', 'D4'].map((ref) => saved.get(ref)?.value?.text ?? null)).toEqual(['1', '7', null, '9']);
    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const recalculated = run.results.get(path);
      expect(recalculated, run.log).toBeDefined();
      const theirs = (await readCells(readFileSync(recalculated!))).get('S')!;
      // Compared as numbers, so a different spelling of the same value does not matter.
      expect(['B1', 'D1', 'D2', 'D4'].map((ref) => Number(theirs.get(ref)?.value?.text))).toEqual([17, 1, 7, 9]);
    } finally {
      // Runs after a failed expect too, and only once the recalculated file has been read.
      rmSync(run.work, { recursive: true, force: true });
    }
  }, SLOW);
});
