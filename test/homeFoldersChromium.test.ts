// Home's folder tree on the Chromium host with the real shell and back-end, over a root of
// small documents: folders created, renamed and deleted (to the test's trash), a row dragged
// onto a folder, a folder made outside the suite appearing, a dropped folder becoming a root,
// a word of a document's text found by the search; and the matching table run once in
// Chromium's own Unicode support.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MATCH_CASES } from '../common/matchCases.testkit.js';
import { para, testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { homeContribution } from '../home/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { clickAt, clickButton, closeStartSettings, writeSmallDocuments } from './homeE2e.js';
import { centreOf, SHOTS, waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
const PATHS_MIME = 'application/x-quillkit-paths';

describe.skipIf(!chromiumPath)('Home\'s folders on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let saves: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-home-folders-')));
    vi.stubEnv('XDG_DATA_HOME', join(dir, 'xdg'));
    saves = join(dir, 'Saves');
    mkdirSync(join(saves, 'Docs'), { recursive: true });
    mkdirSync(join(saves, 'Archive'));
    await writeSmallDocuments(join(saves, 'Docs'), ['Agenda.docx', 'Budget.docx', 'Minutes.docx', 'Plan.docx']);
    writeFileSync(join(saves, 'Herbal.docx'), testDocx(para('The common quillwort grows in shallow lakes.')));
    const userData = join(dir, 'userData');
    mkdirSync(userData);
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ defaultSaveDir: saves, onboardingSeen: true }));
    mkdirSync(SHOTS, { recursive: true });
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution()]), env: { QUILLKIT_USER_DATA: userData } });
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
  const present = (selector: string) => js<boolean>(`document.querySelector(${JSON.stringify(selector)}) !== null`);
  const treeRow = (path: string) => `.tree-row[data-path=${JSON.stringify(path)}]`;
  const click = (selector: string) => clickAt(page, selector);
  const clickText = (scope: string, text: string) => clickButton(page, scope, text);
  const typeAndEnter = async (text: string) => {
    await cdp('Input.insertText', { text });
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
  };
  const shoot = async (name: string) => writeFileSync(join(SHOTS, name), await page.capturePage());
  const folderMenu = async (path: string, item: string) => {
    await click(`${treeRow(path)} .tree-more`);
    await clickText('.folder-menu', item);
  };

  it('the matching table gives the same runs in Chromium', async () => {
    const bundle = await build({ entryPoints: ['common/textMatch.ts'], bundle: true, format: 'iife', globalName: 'textMatch', write: false, target: 'es2022' });
    const code = bundle.outputFiles[0].text;
    const hits = await js<string[][]>(`(() => { ${code}; return ${JSON.stringify(MATCH_CASES)}.map(([text, needles]) => textMatch.markText(text, needles).filter((r) => r.hit).map((r) => r.text)); })()`);
    expect(hits).toEqual(MATCH_CASES.map(([, , expected]) => [...expected]));
  }, SLOW);

  it('a folder made in the panel, renamed and deleted acts on disk; the deleted one lands in the trash', async () => {
    await waitFor(() => present(treeRow(join(saves, 'Docs'))), (ok) => ok, 'the root listed');
    await click('.folder-panel [aria-label="New folder"]');
    await waitFor(() => present('.tree-new'), (ok) => ok, 'the new-folder row');
    await typeAndEnter('Plans');
    await waitFor(() => existsSync(join(saves, 'Plans')), (ok) => ok, 'the new folder on disk');
    await waitFor(() => present(treeRow(join(saves, 'Plans'))), (ok) => ok, 'the new folder in the tree');
    await shoot('home-tree.png');
    await folderMenu(join(saves, 'Plans'), 'Rename');
    await waitFor(() => js<boolean>(`document.activeElement?.classList.contains('tree-rename') ?? false`), (ok) => ok, 'the rename box');
    await typeAndEnter('Ideas');
    await waitFor(() => existsSync(join(saves, 'Ideas')), (ok) => ok, 'the renamed folder');
    await waitFor(() => present(treeRow(join(saves, 'Ideas'))), (ok) => ok, 'the renamed row');
    await folderMenu(join(saves, 'Ideas'), 'Delete folder…');
    await shoot('home-delete-folder.png');
    await clickText('.home-modal', 'Delete');
    await waitFor(() => existsSync(join(saves, 'Ideas')), (there) => !there, 'the folder gone');
    const infos = readdirSync(join(dir, 'xdg', 'Trash', 'info')).map((name) => readFileSync(join(dir, 'xdg', 'Trash', 'info', name), 'utf8'));
    expect(infos.some((info) => info.includes(`Path=${join(saves, 'Ideas')}`))).toBe(true);
  }, SLOW);

  it('a file row dragged onto a tree folder moves the file', async () => {
    await click(treeRow(join(saves, 'Docs')));
    const [name] = readdirSync(join(saves, 'Docs'));
    const file = join(saves, 'Docs', name);
    await waitFor(() => present(`.file-row[data-path=${JSON.stringify(file)}]`), (ok) => ok, 'the folder view');
    await shoot('home-folder-view.png');
    await waitFor(() => present(treeRow(join(saves, 'Archive'))), (ok) => ok, 'the target folder in the tree');
    const at = await centreOf(page, treeRow(join(saves, 'Archive')));
    const data = { items: [{ mimeType: PATHS_MIME, data: JSON.stringify([file]) }], dragOperationsMask: 16 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await cdp('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    await waitFor(() => existsSync(join(saves, 'Archive', name)), (ok) => ok, 'the moved file');
    expect(existsSync(file)).toBe(false);
  }, SLOW);

  it('a folder made outside the suite appears in the tree', async () => {
    mkdirSync(join(saves, 'Made Outside'));
    await waitFor(() => present(treeRow(join(saves, 'Made Outside'))), (ok) => ok, 'the outside folder in the tree', scaled(10_000));
  }, SLOW);

  it('a folder dropped on the panel becomes a root', async () => {
    const extra = join(dir, 'Extra Root');
    mkdirSync(join(extra, 'Inside'), { recursive: true });
    const at = await centreOf(page, '.folder-panel-head');
    // A drag from the system allows copy, link and move; the panel takes it as a link.
    const data = { items: [], files: [extra], dragOperationsMask: 1 | 2 | 16 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await cdp('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    await waitFor(() => present(treeRow(extra)), (ok) => ok, 'the new root');
    await waitFor(() => present(treeRow(join(extra, 'Inside'))), (ok) => ok, 'the new root listed');
    expect(JSON.parse(readFileSync(join(dir, 'userData', 'app-settings.json'), 'utf8')).folderRoots).toEqual([extra]);
    expect(await present('.drop-overlay')).toBe(false);
    await shoot('home-roots.png');
  }, SLOW);

  it('a word of a .docx body finds it, marked in its snippet', async () => {
    await click('.search-input');
    await cdp('Input.insertText', { text: 'quillwort' });
    const hits = () => js<[string, string[]][]>(`[...document.querySelectorAll('.search-row')].map((row) => [row.querySelector('.search-name').textContent, [...row.querySelectorAll('.search-snippet mark')].map((mark) => mark.textContent)])`);
    // The index is built in the background; the search asks again until it is.
    expect(await waitFor(hits, (rows) => rows.length > 0, 'the hit', scaled(60_000))).toEqual([['Herbal.docx', ['quillwort']]]);
    await shoot('home-search.png');
  }, SLOW);
});
