// A cell typed and committed with Enter in the grid on the Chromium host, by real mouse and
// key events: the formulas that read it show their new values without a click elsewhere, the
// cell leaves editing and the next key begins an edit of it again, and the save writes the
// values shown (LibreOffice recalculating the saved file agrees, where it is installed).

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
import { pageStatus, sheetsPageOf, startSheetsSuite } from './sheetsPageE2e.testkit.js';

/**
 * Searched for while the file loads, because `describe.skipIf` below needs the answer before any
 * hook or test runs; a falsy result skips the whole suite.
 */
const chromiumPath = findChromium(null);
/**
 * One limit for the setup, the teardown and each test. The waits inside use shorter limits, so a
 * stuck wait can fail with its own description first.
 */
const SLOW = scaled(180_000);

/** A1 5, A2 =A1*2 (10 stored). */
const READER = readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>5</v></c>'], [2, '<c r="A2"><f>A1*2</f><v>10</v></c>']]) } });

/** Data: A1:A3 1, 2, 3; B1:B3 {=A1:A3*2}; C1 SUM(B1:B3) (12 stored). */
const ARRAY = readerPackage({
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1"><v>1</v></c><c r="B1"><f t="array" ref="B1:B3">A1:A3*2</f><v>2</v></c><c r="C1"><f>SUM(B1:B3)</f><v>12</v></c>'],
      [2, '<c r="A2"><v>2</v></c><c r="B2"><v>4</v></c>'],
      [3, '<c r="A3"><v>3</v></c><c r="B3"><v>6</v></c>'],
    ]),
  },
});

/**
 * Gives null when the page has no such cell and '' when the cell is there but blank, so a wait can
 * tell a grid not yet drawn from an empty cell.
 */
const textOf = (page: PlatformPage, cell: string) => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]')?.textContent ?? null`) as Promise<string | null>;
/**
 * Counts over the whole document, not one cell, so 0 means that no table cell anywhere was left
 * open for typing.
 */
const editing = (page: PlatformPage) => page.executeJavaScript(`document.querySelectorAll('td[contenteditable="true"]').length`) as Promise<number>;
/**
 * Null when the focus is on an element without a cell address, such as the page body.
 */
const focusedCell = (page: PlatformPage) => page.executeJavaScript(`document.activeElement?.dataset?.cell ?? null`) as Promise<string | null>;

/** Runs debugger commands on the page: mouse and key events as the user makes them. */
async function withInput(page: PlatformPage, run: (cdp: (method: string, params: Record<string, unknown>) => Promise<unknown>) => Promise<void>): Promise<void> {
  // Attached before the `try`, so a failed attach is not followed by a detach.
  await page.debugger.attach();
  try {
    await run((method, params) => page.debugger.sendCommand(method, params));
  } finally {
    // Runs when a step throws too, so the next call can attach again.
    await page.debugger.detach();
  }
}

/**
 * Only Enter, s and the digits can be sent; another character has no entry here and makes `key`
 * throw. A digit's key code is 48 plus the digit: 7 gives `Digit7`, 55 and the text '7'. The s
 * entry has no text because it serves only the save shortcut.
 */
const KEYS: Record<string, { code: string; vk: number; text?: string }> = {
  Enter: { code: 'Enter', vk: 13, text: '\r' },
  s: { code: 'KeyS', vk: 83 },
  ...Object.fromEntries([...'0123456789'].map((d) => [d, { code: `Digit${d}`, vk: 48 + Number(d), text: d }])),
};

async function key(cdp: (method: string, params: Record<string, unknown>) => Promise<unknown>, name: string, modifiers = 0): Promise<void> {
  const k = KEYS[name]!;
  // The text is what makes a key press insert a character. With a modifier held it is left out, so
  // a shortcut types nothing into the cell that has the focus.
  const text = modifiers === 0 && k.text !== undefined ? { text: k.text, unmodifiedText: k.text } : {};
  await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: name, code: k.code, windowsVirtualKeyCode: k.vk, modifiers, ...text });
  await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: k.code, windowsVirtualKeyCode: k.vk, modifiers });
}

/** A click on the cell, the text typed key by key, Enter. */
async function clickTypeEnter(page: PlatformPage, cell: string, typed: string): Promise<void> {
  // The middle of the cell in viewport coordinates, which is what the mouse events take; the cell
  // must therefore be drawn and in view. A missing cell makes the script throw.
  const box = (await page.executeJavaScript(`(() => { const r = document.querySelector('td[data-cell="${cell}"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
  await withInput(page, async (cdp) => {
    for (const type of ['mousePressed', 'mouseReleased']) await cdp('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
    // Each key is awaited before the next, which keeps the characters in order and Enter last.
    for (const ch of typed) await key(cdp, ch);
    await key(cdp, 'Enter');
  });
}

/** Keys typed into the cell that has the keyboard now, then Enter. */
async function typeEnter(page: PlatformPage, typed: string): Promise<void> {
  // No click comes first: the keys go wherever the previous Enter left the focus, which is the
  // very thing under test.
  await withInput(page, async (cdp) => {
    for (const ch of typed) await key(cdp, ch);
    await key(cdp, 'Enter');
  });
}

async function save(page: PlatformPage): Promise<string> {
  // Modifier 2 is Ctrl in the DevTools protocol.
  await withInput(page, (cdp) => key(cdp, 's', 2));
  // Waits for success or failure alike, so a refused save ends the wait and its message shows up
  // in the caller's comparison instead of a time-out.
  return waitFor(() => pageStatus(page), (s) => s.startsWith('Saved') || s.startsWith('The workbook could not'), 'the save done', scaled(60_000));
}

/** The saved cells' formulas and values as text, by address. */
async function savedCells(path: string, sheet: string): Promise<Record<string, string>> {
  const cells = (await readCells(readFileSync(path))).get(sheet)!;
  // A formula cell reads as '=A1*2 16', a plain one as '8', and one stored without a value ends in
  // 'no value'.
  return Object.fromEntries([...cells].map(([ref, c]) => [ref, `${c.formula === undefined ? '' : `=${c.formula} `}${c.value?.text ?? 'no value'}`]));
}

/** LibreOffice's recalculation of the saved file gives every value saved. */
async function libreOfficeAgrees(path: string, sheet: string): Promise<void> {
  if (!libreOfficeAvailable()) return;
  const run = recalculateWithLibreOffice([path]);
  try {
    const recalculated = run.results.get(path);
    expect(recalculated, run.log).toBeDefined();
    const theirs = (await readCells(readFileSync(recalculated!))).get(sheet)!;
    for (const [ref, cell] of (await readCells(readFileSync(path))).get(sheet)!) {
      // Compared as numbers, so a different spelling of the same number passes. A cell missing
      // from the recalculated file becomes NaN and fails against a number; the address is in the
      // pair so that a failure names the cell.
      if (cell.value) expect([ref, Number(theirs.get(ref)?.value?.text)]).toEqual([ref, Number(cell.value.text)]);
    }
  } finally {
    rmSync(run.work, { recursive: true, force: true });
  }
}

describe.skipIf(!chromiumPath)('Enter commits a typed cell on the Chromium host (needs a Chromium on the PATH; LibreOffice checks the saves where installed)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let reader: string;
  let array: string;

  beforeAll(async () => {
    // The tests match English status texts, so the language is set before the host starts.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    // Links in the temporary directory's path are resolved, so the tests open and look up
    // workbooks by their real paths.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-enter-commit-')));
    reader = join(dir, 'reader.xlsx');
    array = join(dir, 'array.xlsx');
    writeFileSync(reader, READER);
    writeFileSync(array, ARRAY);
    // Only the first workbook is opened at the start; the second test opens its own in the running
    // app.
    ({ host, app } = await startSheetsSuite(dir, chromiumPath!, [reader]));
  }, SLOW);

  afterAll(async () => {
    // The host may be unset if the setup failed early. It shuts down before the folder holding its
    // files is removed.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('7 typed into A1 and Enter: A2 shows 14 at once, no cell stays in editing, the next key edits A1 again, and the save writes the values', async () => {
    const page = await waitFor(() => sheetsPageOf(app, reader), Boolean, 'the sheets tab of reader.xlsx');
    await waitFor(() => pageStatus(page), (s) => s === 'reader.xlsx — S', 'the sheet shown');
    // The stored 10 must be on screen before typing, so that the 14 awaited later can only come
    // from recalculation.
    await waitFor(() => textOf(page, 'A2'), (t) => t === '10', 'the stored value drawn');
    await clickTypeEnter(page, 'A1', '7');
    expect(await waitFor(() => textOf(page, 'A2'), (t) => t === '14', 'the reader recalculated', scaled(20_000))).toBe('14');
    expect(await textOf(page, 'A1')).toBe('7');
    expect(await editing(page)).toBe(0);
    // Enter keeps the focus on A1 instead of moving down, and the typing that follows depends on
    // it.
    expect(await focusedCell(page)).toBe('A1');
    // The next keys reach the grid: they edit A1 again, and Enter recalculates again.
    await typeEnter(page, '8');
    // 16 also proves that 8 replaced the old content: appended to the 7 it would make 78, and A2
    // would show 156.
    expect(await waitFor(() => textOf(page, 'A2'), (t) => t === '16', 'the reader recalculated again', scaled(20_000))).toBe('16');
    expect(await editing(page)).toBe(0);
    expect(await save(page)).toBe('Saved reader.xlsx');
    expect(await savedCells(reader, 'S')).toEqual({ A1: '8', A2: '=A1*2 16' });
    await libreOfficeAgrees(reader, 'S');
  }, SLOW);

  it('7 typed into the first cell of an array and Enter: refused in words at once with no cell left editing; 7 typed into its input: the array and the sum beside it show it at once, and the save writes it', async () => {
    expect(app.api.openDocumentPath(array)).toBe(true);
    const page = await waitFor(() => sheetsPageOf(app, array), Boolean, 'the sheets tab of array.xlsx', scaled(20_000));
    await waitFor(() => pageStatus(page), (s) => s === 'array.xlsx — Data', 'the sheet shown', scaled(30_000));
    await waitFor(() => textOf(page, 'C1'), (t) => t === '12', 'the stored sum drawn');
    await clickTypeEnter(page, 'B1', '7');
    expect(await waitFor(() => pageStatus(page), (s) => s.startsWith('Setting'), 'the refusal shown')).toBe('Setting Data!B1 would change part of the array formula in B1:B3.');
    // The typed 7 must give way to the array's own 2, with the sum still 12.
    expect(await waitFor(() => Promise.all(['B1', 'B2', 'B3', 'C1'].map((c) => textOf(page, c))), (t) => t.join() === '2,4,6,12', 'the array as it was')).toEqual(['2', '4', '6', '12']);
    expect(await editing(page)).toBe(0);
    await clickTypeEnter(page, 'A1', '7');
    expect(await waitFor(() => textOf(page, 'C1'), (t) => t === '24', 'the sum recalculated', scaled(20_000))).toBe('24');
    // Only the first element depends on A1: 7*2 is 14, the others stay 4 and 6, and the sum is 24.
    expect(await Promise.all(['B1', 'B2', 'B3'].map((c) => textOf(page, c)))).toEqual(['14', '4', '6']);
    expect(await editing(page)).toBe(0);
    expect(await save(page)).toBe('Saved array.xlsx');
    const saved = await savedCells(array, 'Data');
    // The array's formula reads plainly on its first cell and in braces on the two it fills, so
    // this also checks that the save kept B1:B3 as one array.
    expect([saved.A1, saved.B1, saved.B2, saved.B3, saved.C1]).toEqual(['7', '=A1:A3*2 14', '={A1:A3*2} 4', '={A1:A3*2} 6', '=SUM(B1:B3) 24']);
    await libreOfficeAgrees(array, 'Data');
  }, SLOW);
});
