// What the sheets page's end-to-end tests on the Chromium host share: the suite started with
// the sheets module on a fresh user-data folder, the page of the workbook tab that shows a
// file, typing into a cell and saving with Ctrl+S, and the expected LibreOffice CSV of a
// sheet after one cell changed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import type { ChromiumPage } from '../../platform/chromium/chromiumPage.js';
import type { PlatformPage } from '../../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { waitFor } from '../../test/pageE2e.js';
import { sheetsContribution } from './contribution.js';
import { scaled } from '../../test/timeScale.js';
import { coverWaitsOfKit } from '../../test/testLimits.js';

// The tests of a file using this kit may wait as long as it lets its programs run.
coverWaitsOfKit(60_000);

export async function startSheetsSuite(dir: string, chromiumPath: string, argv: string[] = []): Promise<{ host: ChromiumHost; app: ShellApp; sheets: ReturnType<typeof sheetsContribution> }> {
  mkdirSync(join(dir, 'userData'), { recursive: true });
  writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
  const host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv });
  const sheets = sheetsContribution();
  const app = loadShell({ host, contributions: withStandIns(host, [sheets]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
  await host.start();
  if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
  return { host, app, sheets };
}

/** The browser's own page behind a page of the suite, for trusted clicks and keys; an action waits for its element as long as the load asks. */
export async function browserPage(page: PlatformPage): Promise<Awaited<ReturnType<ChromiumPage['target']>>> {
  const target = await (page as ChromiumPage).target();
  // The driver's own 30 s for an action, through the time scale as every wait of the tests.
  target.setDefaultTimeout(scaled(30_000));
  return target;
}

/** The page of the workbook tab showing the path; fails while there is none. */
export function sheetsPageOf(app: ShellApp, path: string): PlatformPage {
  const tab = app.state.tabManager!.list().find((t) => t.kind === 'sheets' && t.filePath === path);
  if (!tab) throw new Error(`no sheets tab shows ${path}`);
  return app.api.pageOf(tab.id)!;
}

export const pageStatus = (page: PlatformPage): Promise<string> => page.executeJavaScript(`document.getElementById('status').textContent`) as Promise<string>;

/** The rows of the grid that show any text, each as its cells' texts with trailing blanks cut. */
export const FILLED_ROWS = `[...document.querySelectorAll('table.grid tbody tr')].map((tr) => { const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent); while (cells.length && cells[cells.length - 1] === '') cells.pop(); return cells; }).filter((cells) => cells.length > 0)`;

/** Waits for the page to show its sheet, then types the text into the cell and saves with Ctrl+S; resolves to the status after the save. */
export async function typeAndSave(page: PlatformPage, cell: string, text: string): Promise<string> {
  await waitFor(() => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]') !== null`) as Promise<boolean>, Boolean, `cell ${cell} shown`);
  await page.debugger.attach();
  try {
    const cdp = (method: string, params: Record<string, unknown>) => page.debugger.sendCommand(method, params);
    await page.executeJavaScript(`(() => { const td = document.querySelector('td[data-cell="${cell}"]'); td.focus(); td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); })()`);
    await cdp('Input.insertText', { text });
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: 's', code: 'KeyS', windowsVirtualKeyCode: 83, modifiers: 2 });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: 's', code: 'KeyS', windowsVirtualKeyCode: 83, modifiers: 2 });
  } finally {
    await page.debugger.detach();
  }
  return waitFor(() => pageStatus(page), (status) => status.startsWith('Saved') || status.startsWith('The workbook could not'), 'the save done', scaled(60_000));
}

/** The rows of a CSV with one cell set, trailing empty cells and rows cut so shapes compare. */
export function withCell(rows: readonly (readonly string[])[], row: number, column: number, value: string): string[][] {
  const out = rows.map((r) => [...r]);
  while (out.length <= row) out.push([]);
  while (out[row]!.length <= column) out[row]!.push('');
  out[row]![column] = value;
  return trimmed(out);
}

export function trimmed(rows: readonly (readonly string[])[]): string[][] {
  const out = rows.map((r) => {
    const cells = [...r];
    while (cells.length && cells[cells.length - 1] === '') cells.pop();
    return cells;
  });
  while (out.length && out[out.length - 1]!.length === 0) out.pop();
  return out;
}
