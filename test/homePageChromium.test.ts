// Home on the Chromium host with the real shell and back-end: a recent list of small documents
// of each kind in a root is listed with badges and sizes, a click opens a .docx in its tab (a
// scripted docs kind), a row renamed through its menu renames the file, the selection bar's
// delete puts a file in the trash, and a move into a folder that holds the name keeps both.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { homeContribution } from '../home/contribution.js';
import { memoryRecentFiles, recentFilesContribution } from './recentFiles.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type Contribution, type ShellApp } from '../shell/api.js';
import { clickAt, clickButton, closeStartSettings, writeSmallDocuments } from './homeE2e.js';
import { SHOTS, STRIP_TEXT, waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
const FILES = [
  ['docx', 'Contents table.docx'],
  ['docx', 'Inner content.docx'],
  ['pdf', 'Trivial.pdf'],
  ['xlsx', 'Ledger 1904.xlsx'],
  ['pptx', 'Axis deck.pptx'],
] as const;

/** What Home prints for a size (its own rule, repeated here as the reader of a row would check it). */
const sizeText = (bytes: number) => (bytes >= 1_048_576 ? `${(bytes / 1_048_576).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`);

describe.skipIf(!chromiumPath)('Home on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let saves: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;
  const lists = memoryRecentFiles();

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-home-page-')));
    vi.stubEnv('XDG_DATA_HOME', join(dir, 'xdg'));
    saves = join(dir, 'Saves');
    mkdirSync(join(saves, 'Target'), { recursive: true });
    lists.recent.push(...(await writeSmallDocuments(saves, FILES.map(([, name]) => name))));
    await writeSmallDocuments(join(saves, 'Target'), ['Ledger 1904.xlsx']);
    const userData = join(dir, 'userData');
    mkdirSync(userData);
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ defaultSaveDir: saves, onboardingSeen: true }));
    mkdirSync(SHOTS, { recursive: true });
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    const docs: Contribution = {
      id: 'scripted-docs',
      kinds: [{ kind: 'docs', fileEndings: ['.docx'], createView: () => host.views.create(), dirty: { mark: () => false }, requestClose: async () => true }],
    };
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution(), recentFilesContribution(lists), docs]), env: { QUILLKIT_USER_DATA: userData } });
    await host.start();
    expect(await app.booted).toBe('primary');
    page = app.state.shellWindow!.page;
    await page.debugger.attach();
    await closeStartSettings(page);
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  const cdp = (method: string, params: Record<string, unknown>) => page.debugger.sendCommand(method, params);
  const js = <T>(code: string) => page.executeJavaScript(code) as Promise<T>;
  const click = (selector: string) => clickAt(page, selector);
  const clickText = (text: string) => clickButton(page, '', text);
  const rowSel = (path: string) => `.file-row[data-path=${JSON.stringify(path)}]`;
  const rows = () => js<{ name: string; size: string; ext: string }[]>(`[...document.querySelectorAll('.file-row')].map((r) => ({ name: r.querySelector('.row-name').textContent, size: r.querySelector('.cell-size').textContent, ext: r.querySelector('.file-badge').dataset.ext }))`);
  const shoot = async (name: string) => writeFileSync(join(SHOTS, name), await page.capturePage());

  it('lists the recent files with their badges and sizes; a click on a .docx row opens its tab', async () => {
    const listed = await waitFor(rows, (r) => r.length === FILES.length, 'the recent rows');
    expect(listed).toEqual(FILES.map(([kind, name]) => ({ name, size: sizeText(statSync(join(saves, name)).size), ext: kind })));
    await shoot('home-recent.png');
    await click(rowSel(join(saves, 'Inner content.docx')));
    await waitFor(() => js<string>(STRIP_TEXT), (text) => text === 'Quillary | *Inner content.docx', 'the document tab');
    await click('.tab[data-id="home"]');
    await waitFor(() => js<string>(STRIP_TEXT), (text) => text.startsWith('*Quillary'), 'Home again');
  }, SLOW);

  it('a document opened behind Home shows in its Recent list without a click on Home', async () => {
    const [later] = await writeSmallDocuments(saves, ['Opened later.docx']);
    expect(app.api.routeDocumentPath(later)).toBe(true);
    await waitFor(() => js<string>(STRIP_TEXT), (text) => text.endsWith('*Opened later.docx'), 'the document tab');
    await click('.tab[data-id="home"]');
    await waitFor(rows, (r) => r[0]?.name === 'Opened later.docx', 'the new first row');
    expect(await js<string>(`document.querySelector('[data-view="recent"] .nav-count').textContent`)).toBe(String(FILES.length + 1));
  }, SLOW);

  it('a row renamed through its menu renames the file', async () => {
    const path = join(saves, 'Contents table.docx');
    await click(`${rowSel(path)} .row-more`);
    await clickText('Rename');
    await waitFor(() => js<boolean>(`document.activeElement?.classList.contains('row-rename') ?? false`), (ok) => ok, 'the rename box');
    await cdp('Input.insertText', { text: 'Tables' });
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await waitFor(() => existsSync(join(saves, 'Tables.docx')), (ok) => ok, 'the renamed file');
    expect(existsSync(path)).toBe(false);
    await waitFor(rows, (r) => r.some((row) => row.name === 'Tables.docx'), 'the renamed row');
  }, SLOW);

  it('the selection bar\'s delete puts the file in the trash', async () => {
    const path = join(saves, 'Trivial.pdf');
    await click(`${rowSel(path)} input[type="checkbox"]`);
    await clickText('Delete files');
    await shoot('home-delete-dialog.png');
    await clickText('Delete');
    await waitFor(() => existsSync(path), (there) => !there, 'the file gone');
    expect(readdirSync(join(dir, 'xdg', 'Trash', 'files'))).toHaveLength(1);
    await waitFor(rows, (r) => r.every((row) => row.name !== 'Trivial.pdf'), 'the row gone');
  }, SLOW);

  it('a move into a folder that holds the name, then "Keep both", gives "name (2).ext"', async () => {
    const path = join(saves, 'Ledger 1904.xlsx');
    await click(`${rowSel(path)} .row-more`);
    await clickText('Move to folder…');
    await click(`.picker-row[data-path=${JSON.stringify(join(saves, 'Target'))}]`);
    await shoot('home-folder-picker.png');
    await clickText('Move 1');
    await waitFor(() => js<boolean>(`document.querySelector('.home-modal-title')?.textContent === 'An item with that name already exists'`), (ok) => ok, 'the conflict prompt');
    await clickText('Keep both');
    await waitFor(() => existsSync(join(saves, 'Target', 'Ledger 1904 (2).xlsx')), (ok) => ok, 'the kept copy');
    expect(existsSync(path)).toBe(false);
    expect(existsSync(join(saves, 'Target', 'Ledger 1904.xlsx'))).toBe(true);
    await shoot('home-after-move.png');
  }, SLOW);
});
