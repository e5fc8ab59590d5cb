// Typing over a multi-cell array formula in the grid on the Chromium host: a number typed into
// any cell of the array's range, its first cell included, is refused in words and the cell
// shows what it held; a formula typed into the first cell keeps the range and is saved, with
// the other cells and the sum beside them computed from it.

import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformPage } from '../../platform/types.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { waitFor } from '../../test/pageE2e.js';
import { scaled } from '../../test/timeScale.js';
import { pageStatus, sheetsPageOf, startSheetsSuite } from './sheetsPageE2e.testkit.js';

/**
 * Looked up while the file loads, because the suite below decides on skipping before any hook
 * runs.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

/** Sheet S: B1:B3 = 1, 2, 3; G3:G5 {=B1:B3*2}; A10 SUM(G3:G5). */
const BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, '<c r="B1"><v>1</v></c>'],
      [2, '<c r="B2"><v>2</v></c>'],
      [3, '<c r="B3"><v>3</v></c><c r="G3"><f t="array" ref="G3:G5">B1:B3*2</f><v>2</v></c>'],
      [4, '<c r="G4"><v>4</v></c>'],
      [5, '<c r="G5"><v>6</v></c>'],
      [10, '<c r="A10"><f>SUM(G3:G5)</f><v>12</v></c>'],
    ]),
  },
});

/**
 * Gives null when the cell is not in the page, so a wait for a certain text simply goes on until
 * the grid has drawn it. The address goes into the selector unescaped and must be a plain one such
 * as G4.
 */
const textOf = (page: PlatformPage, cell: string) => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]')?.textContent ?? null`) as Promise<string | null>;

/** Presses keys through the debugger: Enter, or Ctrl with a letter. */
async function press(page: PlatformPage, keys: readonly { key: string; code: string; vk: number; modifiers?: number }[], text?: string): Promise<void> {
  // Attaches for each call and detaches in the finally block, so a failed command does not leave
  // the debugger attached for the next press.
  await page.debugger.attach();
  try {
    const cdp = (method: string, params: Record<string, unknown>) => page.debugger.sendCommand(method, params);
    if (text !== undefined) await cdp('Input.insertText', { text });
    for (const k of keys) {
      await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: k.key, code: k.code, windowsVirtualKeyCode: k.vk, modifiers: k.modifiers ?? 0 });
      await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: k.key, code: k.code, windowsVirtualKeyCode: k.vk, modifiers: k.modifiers ?? 0 });
    }
  } finally {
    await page.debugger.detach();
  }
}

/** Types the text over the cell's content (a double click, the content selected and replaced, Enter), without saving. */
async function typeInto(page: PlatformPage, cell: string, text: string): Promise<void> {
  // The content is selected before the insertion so that the new text replaces it; otherwise 99
  // could end up beside the old 4. JSON.stringify turns the text into a quoted literal, so quotes
  // or backslashes in it cannot break the script.
  await page.executeJavaScript(`(() => {
    const td = document.querySelector('td[data-cell="${cell}"]');
    td.focus();
    td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const range = document.createRange();
    range.selectNodeContents(td);
    const selection = window.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
    document.execCommand('insertText', false, ${JSON.stringify(text)});
  })()`);
  // Enter is what ends the edit, so the grid takes the text in only after this press.
  await press(page, [{ key: 'Enter', code: 'Enter', vk: 13 }]);
}

describe.skipIf(!chromiumPath)('typing over an array formula on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let book: string;

  beforeAll(async () => {
    // Must come before the app starts: the test recognises each state by its English status text.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    // The temporary folder can be reached through a symbolic link on some systems. Resolving it
    // first gives the one path that is used both to open the workbook and to find its tab.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-array-edits-')));
    book = join(dir, 'book.xlsx');
    writeFileSync(book, BOOK);
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block and not as an assignment to the two variables.
    ({ host, app } = await startSheetsSuite(dir, chromiumPath!, [book]));
  }, SLOW);

  afterAll(async () => {
    // The host goes down before its folder is deleted. Both steps allow for a setup that failed
    // before the host or the folder was there.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('refuses a number typed into a cell of the range in words, and saves a formula typed into its first cell', async () => {
    const page = await waitFor(() => sheetsPageOf(app, book), Boolean, 'the sheets tab of book.xlsx');
    await waitFor(() => pageStatus(page), (s) => s === 'book.xlsx — S', 'the sheet shown');
    await waitFor(() => textOf(page, 'G4'), (t) => t === '4', 'the array drawn');
    await typeInto(page, 'G4', '99');
    // Waits for the beginning of the message only and then compares all of it, so a wrong ending
    // shows up as a readable difference and not as a timeout.
    expect(await waitFor(() => pageStatus(page), (s) => s.startsWith('Setting'), 'the refusal shown')).toBe('Setting S!G4 would change part of the array formula in G3:G5.');
    expect(await waitFor(() => textOf(page, 'G4'), (t) => t === '4', 'the cell drawn again')).toBe('4');
    await typeInto(page, 'G3', '99');
    // The status may still show the refusal of G4, which also begins with "Setting". Waiting for
    // the address too keeps the old message from passing for the new one.
    expect(await waitFor(() => pageStatus(page), (s) => s.startsWith('Setting S!G3'), 'the refusal of the first cell shown')).toBe('Setting S!G3 would change part of the array formula in G3:G5.');
    expect(await waitFor(() => textOf(page, 'G3'), (t) => t === '2', 'the first cell drawn again')).toBe('2');
    await typeInto(page, 'G3', '=B1:B3*3');
    // B2 is 2, so G4 turns from 4 into 6 once the typed formula is computed. Waiting for it keeps
    // the save from starting before the result is in.
    await waitFor(() => textOf(page, 'G4'), (t) => t === '6', 'the array computed from the typed formula');
    // Modifier 2 is Ctrl in the debugger protocol, so this presses Ctrl+S.
    await press(page, [{ key: 's', code: 'KeyS', vk: 83, modifiers: 2 }]);
    // A failure message ends the wait as well, so a save that goes wrong is reported at once in
    // its own words and not after the full minute.
    expect(await waitFor(() => pageStatus(page), (s) => s.startsWith('Saved') || s.startsWith('The workbook could not'), 'the save done', scaled(60_000))).toBe('Saved book.xlsx');
    const xml = strFromU8(unzipSync(readFileSync(book))['xl/worksheets/sheet1.xml']!);
    // The first cell keeps both the array mark and the full range, though only a formula was
    // typed. G4 then holds a bare value without a formula, and A10 is 3+6+9=18.
    expect(xml).toMatch(/<c r="G3"><f t="array" ref="G3:G5">B1:B3\*3<\/f><v>3<\/v><\/c>/);
    expect(xml).toContain('<c r="G4"><v>6</v></c>');
    expect(xml).toContain('<c r="A10"><f>SUM(G3:G5)</f><v>18</v></c>');
  }, SLOW);
});
