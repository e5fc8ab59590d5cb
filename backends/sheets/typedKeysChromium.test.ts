// What a person types in the sheets page on the Chromium host, by real mouse and key events
// (and real clicks in the drawn menu): Ctrl+S while a cell is being edited saves the typed
// value with the rest; one Ctrl+Z, or one Edit › Undo, takes back one step; Ctrl+Z while a
// cell is being edited takes back no step and leaves the cell as it was. Every save is read
// back, and recalculated by LibreOffice where it is installed.

import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { DrawnMenus } from '../../platform/chromium/menuSurfaces.js';
import type { PlatformPage } from '../../platform/types.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { readCells, recalculateWithLibreOffice } from '../../test/generatedWorkbookCases.js';
import { waitFor } from '../../test/pageE2e.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { browserPage, pageStatus, sheetsPageOf, startSheetsSuite } from './sheetsPageE2e.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

/** A1 5, A2 =A1*2 (10 stored), A3 1. */
const BOOK = readerPackage({
  sheets: { S: rowsXml([[1, '<c r="A1"><v>5</v></c>'], [2, '<c r="A2"><f>A1*2</f><v>10</v></c>'], [3, '<c r="A3"><v>1</v></c>']]) },
});

const textOf = (page: PlatformPage, cell: string) => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]')?.textContent ?? null`) as Promise<string | null>;
const texts = (page: PlatformPage, cells: string[]) => Promise.all(cells.map((c) => textOf(page, c)));
const editing = (page: PlatformPage) => page.executeJavaScript(`document.querySelectorAll('td[contenteditable="true"]').length`) as Promise<number>;

/**
 * One call through the page's bridge: the page's messages reach the shell in order, and the
 * shell's reach the page in order, so once it is answered the shell has heard every key
 * press before it, and the page has had every menu action those presses sent.
 */
const heard = (page: PlatformPage) => page.executeJavaScript(`window.quillkitSheets.invoke('sheets:has-queued-workbook').then(() => true)`);

async function clickCell(page: PlatformPage, cell: string): Promise<void> {
  await (await browserPage(page)).click(`td[data-cell="${cell}"]`);
}

async function keys(page: PlatformPage, ...presses: string[]): Promise<void> {
  const target = await browserPage(page);
  for (const press of presses) await target.keyboard.press(press);
}

/** A click on the cell, the text typed key by key, then Enter when asked. */
async function typeInto(page: PlatformPage, cell: string, typed: string, enter: boolean): Promise<void> {
  await clickCell(page, cell);
  await (await browserPage(page)).keyboard.type(typed);
  if (enter) await keys(page, 'Enter');
}

async function saveByKeys(page: PlatformPage, before?: string): Promise<string> {
  await keys(page, 'Control+S');
  return waitFor(() => pageStatus(page), (s) => s !== before && (s.startsWith('Saved') || s.includes('nothing to save') || s.startsWith('The workbook could not')), 'the save done', scaled(60_000));
}

/** The saved cells' formulas and values as text, by address. */
async function savedCells(path: string): Promise<Record<string, string>> {
  const cells = (await readCells(readFileSync(path))).get('S')!;
  return Object.fromEntries([...cells].map(([ref, c]) => [ref, `${c.formula === undefined ? '' : `=${c.formula} `}${c.value?.text ?? 'no value'}`]));
}

/** LibreOffice's recalculation of the saved file gives every value saved. */
async function libreOfficeAgrees(path: string): Promise<void> {
  if (!libreOfficeAvailable()) return;
  const run = recalculateWithLibreOffice([path]);
  try {
    const recalculated = run.results.get(path);
    expect(recalculated, run.log).toBeDefined();
    const theirs = (await readCells(readFileSync(recalculated!))).get('S')!;
    for (const [ref, cell] of (await readCells(readFileSync(path))).get('S')!) {
      if (cell.value) expect([ref, Number(theirs.get(ref)?.value?.text)]).toEqual([ref, Number(cell.value.text)]);
    }
  } finally {
    rmSync(run.work, { recursive: true, force: true });
  }
}

describe.skipIf(!chromiumPath)('typed cells, Ctrl+S and Ctrl+Z in the sheets page on the Chromium host (needs a Chromium on the PATH; LibreOffice checks the saves where installed)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let menus: DrawnMenus;
  let serial = 0;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-typed-keys-')));
    ({ host, app } = await startSheetsSuite(dir, chromiumPath!));
    menus = host.drawnMenusOf(app.state.shellWindow!)!;
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  /** A workbook of its own, open in a tab of its own, its sheet drawn. */
  async function openBook(): Promise<{ page: PlatformPage; path: string; name: string }> {
    const name = `book-${++serial}.xlsx`;
    const path = join(dir, name);
    writeFileSync(path, BOOK);
    expect(app.api.openDocumentPath(path)).toBe(true);
    const page = await waitFor(() => sheetsPageOf(app, path), Boolean, `the sheets tab of ${name}`, scaled(30_000));
    await waitFor(() => pageStatus(page), (s) => s === `${name} — S`, 'the sheet shown', scaled(30_000));
    await waitFor(() => texts(page, ['A1', 'A2', 'A3']), (t) => t.join() === '5,10,1', 'the stored values drawn');
    return { page, path, name };
  }

  const undoRoads: [string, (page: PlatformPage) => Promise<void>][] = [
    ['Ctrl+Z', (page) => keys(page, 'Control+Z')],
    [
      'Edit › Undo',
      async () => {
        await menus.clickBar('Edit');
        await waitFor(() => menus.popupLabels(), (labels) => labels?.includes('Undo') === true, 'the Edit menu');
        await menus.choose('Undo');
      },
    ],
  ];

  it.each([
    { what: 'nothing else pending', before: [] as [string, string][], cell: 'A1', typed: '7', saved: { A1: '7', A2: '=A1*2 14', A3: '1' } },
    { what: 'another edit pending', before: [['A1', '7']] as [string, string][], cell: 'E1', typed: '8', saved: { A1: '7', A2: '=A1*2 14', A3: '1', E1: '8' } },
  ])('Ctrl+S while a cell is being edited, $what: the typed value is saved with the rest, and nothing is left for a second save', async ({ before, cell, typed, saved }) => {
    const { page, path, name } = await openBook();
    for (const [at, text] of before) {
      await typeInto(page, at, text, true);
      await waitFor(() => textOf(page, 'A2'), (t) => t === '14', 'the reader recalculated', scaled(20_000));
    }
    await typeInto(page, cell, typed, false);
    expect(await editing(page)).toBe(1);
    expect(await saveByKeys(page)).toBe(`Saved ${name}`);
    expect(await editing(page)).toBe(0);
    expect(await savedCells(path)).toEqual(saved);
    expect(await textOf(page, cell)).toBe(typed);
    // The typed value went into that save, not into a pending edit that only a second one writes.
    expect(await saveByKeys(page, `Saved ${name}`)).toBe(`${name}: nothing to save.`);
    await libreOfficeAgrees(path);
  }, SLOW);

  it.each(undoRoads)('one %s takes back one typed cell, and the next one the cell before', async (_road, undo) => {
    const { page, path, name } = await openBook();
    await typeInto(page, 'A1', '7', true);
    await waitFor(() => textOf(page, 'A2'), (t) => t === '14', 'the reader recalculated', scaled(20_000));
    await typeInto(page, 'A3', '4', true);
    await waitFor(() => textOf(page, 'A3'), (t) => t === '4', 'A3 typed');
    await clickCell(page, 'C5');
    await undo(page);
    await heard(page);
    expect(await waitFor(() => texts(page, ['A1', 'A2', 'A3']), (t) => t.join() === '7,14,1', 'A3 taken back alone', scaled(20_000))).toEqual(['7', '14', '1']);
    await undo(page);
    await heard(page);
    expect(await waitFor(() => texts(page, ['A1', 'A2', 'A3']), (t) => t.join() === '5,10,1', 'A1 taken back', scaled(20_000))).toEqual(['5', '10', '1']);
    // Nothing is left to save: the file is as it was.
    expect(await saveByKeys(page)).toBe(`${name}: nothing to save.`);
    expect(readFileSync(path)).toEqual(Buffer.from(BOOK));
  }, SLOW);

  it.each(undoRoads)('%s while a cell is being edited takes back no step, and the cell keeps its value once the edit ends', async (_road, undo) => {
    const { page, path, name } = await openBook();
    await typeInto(page, 'A1', '7', true);
    await waitFor(() => textOf(page, 'A2'), (t) => t === '14', 'the reader recalculated', scaled(20_000));
    await typeInto(page, 'A3', '4', false);
    await undo(page);
    await heard(page);
    await clickCell(page, 'C5');
    await heard(page);
    expect(await editing(page)).toBe(0);
    expect(await waitFor(() => texts(page, ['A1', 'A2', 'A3']), (t) => t.join() === '7,14,1', 'the cells as before the edit', scaled(20_000))).toEqual(['7', '14', '1']);
    expect(await saveByKeys(page)).toBe(`Saved ${name}`);
    expect(await savedCells(path)).toEqual({ A1: '7', A2: '=A1*2 14', A3: '1' });
    await libreOfficeAgrees(path);
  }, SLOW);
});
