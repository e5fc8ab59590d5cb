// The question a newer recovery copy asks in the sheets page on the Chromium host, answered
// by real mouse and key events only, where dialogs have someone to answer them: the open
// shows the prompt with the file's name and waits for it; Restore (a click, or Enter on the
// default button) shows the copy's values and the next save writes them to the file, which
// LibreOffice's recalculation reads back; Discard (a click, or Escape) shows the file's values
// and deletes the copy. A new workbook left unsaved with a copy comes back at the next start
// and asks the same; restored, its first save asks for a path and writes the copy's values
// there. No native box is put up while the page can ask.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { DialogService, MessageBoxOptions, PlatformPage } from '../../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { readCells, recalculateWithLibreOffice } from '../../test/generatedWorkbookCases.js';
import { waitFor } from '../../test/pageE2e.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { sheetsContribution } from './contribution.js';
import { browserPage, pageStatus, sheetsPageOf } from './sheetsPageE2e.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(240_000);

/** One sheet S: A1 a number, A2 =A1*2 with its stored value. */
const book = (a1: number) => readerPackage({ sheets: { S: rowsXml([[1, `<c r="A1"><v>${a1}</v></c>`], [2, `<c r="A2"><f>A1*2</f><v>${a1 * 2}</v></c>`]]) } });
const FILE = book(5);
const COPY = book(50);

const texts = (page: PlatformPage, cells: string[]) => page.executeJavaScript(`${JSON.stringify(cells)}.map((c) => document.querySelector('td[data-cell="' + c + '"]')?.textContent ?? null)`) as Promise<(string | null)[]>;

interface PromptShown {
  title: string;
  body: string;
  file: string;
  time: string;
  buttons: string[];
  focused: string | null;
}

/** The prompt the page shows, or null while it shows none. */
const promptOf = (page: PlatformPage) =>
  page.executeJavaScript(`(() => {
    const all = document.querySelectorAll('[role="alertdialog"]');
    if (all.length !== 1) return all.length === 0 ? null : { count: all.length };
    const box = all[0];
    const text = (selector) => box.querySelector(selector)?.textContent ?? '';
    return { title: text('h2'), body: text('.recovery-body'), file: text('.recovery-file'), time: text('time'), buttons: [...box.querySelectorAll('button')].map((b) => b.textContent), focused: document.activeElement?.textContent ?? null };
  })()`) as Promise<PromptShown | null>;

/** The saved sheet's cells, formulas and values as text, by address. */
async function savedCells(path: string): Promise<Record<string, string>> {
  const cells = (await readCells(readFileSync(path))).get('S')!;
  return Object.fromEntries([...cells].map(([ref, c]) => [ref, `${c.formula === undefined ? '' : `=${c.formula} `}${c.value?.text ?? 'no value'}`]));
}

/** LibreOffice's recalculation of the file, by address (null where LibreOffice is not installed). */
async function libreOfficeValues(path: string): Promise<Record<string, number> | null> {
  if (!libreOfficeAvailable()) return null;
  const run = recalculateWithLibreOffice([path]);
  try {
    const recalculated = run.results.get(path);
    expect(recalculated, run.log).toBeDefined();
    const cells = (await readCells(readFileSync(recalculated!))).get('S')!;
    return Object.fromEntries([...cells].map(([ref, c]) => [ref, Number(c.value?.text)]));
  } finally {
    rmSync(run.work, { recursive: true, force: true });
  }
}

/** Dialogs someone answers, as on a desktop: message boxes are recorded and cancelled, a save dialog answers the path `saveTo` gives. */
function answeredDialogs(boxes: MessageBoxOptions[], saveTo: () => string | null = () => null): DialogService {
  return {
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => {
      const path = saveTo();
      return path ? { canceled: false, filePath: path } : { canceled: true };
    },
    showMessageBox: async (_parent, options) => {
      boxes.push(options);
      return { response: options.cancelId ?? 0, checkboxChecked: false };
    },
  };
}

/** The suite on the user-data folder with the sheets module, its dialogs answered. */
async function startSuite(userData: string, dialogs: DialogService): Promise<{ host: ChromiumHost; app: ShellApp }> {
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
  const host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, dialogs });
  const app = loadShell({ host, contributions: withStandIns(host, [sheetsContribution()]), env: { QUILLKIT_USER_DATA: userData } });
  await host.start();
  expect(await app.booted).toBe('primary');
  return { host, app };
}

const copyOf = (userData: string, path: string) => join(userData, 'sheets-autosave', `${createHash('sha1').update(path, 'utf8').digest('hex').slice(0, 16)}.xlsx`);

async function saveByKeys(page: PlatformPage): Promise<string> {
  await (await browserPage(page)).keyboard.press('Control+S');
  return waitFor(() => pageStatus(page), (s) => s.startsWith('Saved') || s.includes('nothing to save') || s.startsWith('The workbook could not'), 'the save done', scaled(60_000));
}

describe.skipIf(!chromiumPath)('the recovery prompt of the sheets page on the Chromium host (needs a Chromium on the PATH; LibreOffice checks the saves where installed)', () => {
  let dir: string;
  let userData: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let serial = 0;
  /** Every native message box asked for; none may be while the page can ask. */
  const boxes: MessageBoxOptions[] = [];

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-recovery-prompt-')));
    userData = join(dir, 'userData');
    ({ host, app } = await startSuite(userData, answeredDialogs(boxes)));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  /** A workbook of its own with a recovery copy saved a minute after it, opened in a tab of its own; the prompt shown. */
  async function openWithCopy(): Promise<{ page: PlatformPage; path: string; name: string; copy: string; savedAt: Date }> {
    const name = `book-${++serial}.xlsx`;
    const path = join(dir, name);
    writeFileSync(path, FILE);
    const copy = copyOf(userData, path);
    mkdirSync(join(userData, 'sheets-autosave'), { recursive: true });
    writeFileSync(copy, COPY);
    const now = Math.floor(Date.now() / 1000);
    utimesSync(path, now - 120, now - 120);
    utimesSync(copy, now - 60, now - 60);
    expect(app.api.openDocumentPath(path)).toBe(true);
    const page = await waitFor(() => sheetsPageOf(app, path), Boolean, `the sheets tab of ${name}`, scaled(30_000));
    await waitFor(() => promptOf(page), (p) => p !== null, 'the recovery prompt shown', scaled(30_000));
    return { page, path, name, copy, savedAt: new Date((now - 60) * 1000) };
  }

  const answers: { road: string; answer: (page: PlatformPage) => Promise<void>; restores: boolean }[] = [
    { road: 'a click on Restore', answer: async (page) => (await browserPage(page)).click('[role="alertdialog"] button[data-choice="restore"]'), restores: true },
    { road: 'Enter on the default button', answer: async (page) => (await browserPage(page)).keyboard.press('Enter'), restores: true },
    { road: 'a click on Discard', answer: async (page) => (await browserPage(page)).click('[role="alertdialog"] button[data-choice="discard"]'), restores: false },
    { road: 'Escape', answer: async (page) => (await browserPage(page)).keyboard.press('Escape'), restores: false },
  ];

  it.each(answers)('$road: the prompt names the file and when the copy was saved, goes once answered, and the workbook opens as chosen', async ({ answer, restores }) => {
    const { page, path, name, copy, savedAt } = await openWithCopy();
    const shown = (await promptOf(page))!;
    expect(shown).toMatchObject({
      title: 'Recovered version found',
      body: 'There are unsaved changes from your last session. Restore the autosaved version? Saving after a restore overwrites the original file.',
      buttons: ['Restore', 'Discard'],
      focused: 'Restore',
    });
    expect(shown.file).toContain(name);
    expect(shown.time).toContain(String(savedAt.getFullYear()));
    // The open waits for the answer.
    expect(await pageStatus(page)).toBe('Opening…');
    await answer(page);
    await waitFor(() => pageStatus(page), (s) => s === `${name} — S`, 'the sheet shown', scaled(30_000));
    expect(await promptOf(page)).toBeNull();
    const values = restores ? ['50', '100'] : ['5', '10'];
    expect(await waitFor(() => texts(page, ['A1', 'A2']), (t) => t.join() === values.join(), 'the chosen values drawn', scaled(30_000))).toEqual(values);
    expect(boxes).toEqual([]);
    if (!restores) {
      expect(existsSync(copy)).toBe(false);
      expect(readFileSync(path)).toEqual(Buffer.from(FILE));
      return;
    }
    // The file is untouched until a save, which writes the copy's workbook to it.
    expect(readFileSync(path)).toEqual(Buffer.from(FILE));
    expect(existsSync(copy)).toBe(true);
    expect(await saveByKeys(page)).toBe(`Saved ${name}`);
    expect(await savedCells(path)).toEqual({ A1: '50', A2: '=A1*2 100' });
    expect(existsSync(copy)).toBe(false);
    const theirs = await libreOfficeValues(path);
    if (theirs) expect(theirs).toEqual({ A1: 50, A2: 100 });
  }, SLOW);
});

describe.skipIf(!chromiumPath)('a new workbook left unsaved with a recovery copy, at the next start (needs a Chromium on the PATH; LibreOffice checks the save where installed)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  const boxes: MessageBoxOptions[] = [];
  let saveTo: string | null = null;
  let suggested: string;
  let copy: string;
  let index: string;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-recovery-new-')));
    const userData = join(dir, 'userData');
    // The index lists the new workbook's suggested path, and its copy waits.
    suggested = join(dir, 'Untitled 7.xlsx');
    copy = copyOf(userData, suggested);
    index = join(userData, 'sheets-autosave', 'unsaved-new.json');
    mkdirSync(join(userData, 'sheets-autosave'), { recursive: true });
    writeFileSync(copy, COPY);
    writeFileSync(index, JSON.stringify([suggested]));
    ({ host, app } = await startSuite(userData, answeredDialogs(boxes, () => saveTo)));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('comes back asking; restored, it shows the copy\'s values and its first save writes them to the path chosen', async () => {
    const tabPage = () => {
      const tab = app.state.tabManager!.list().find((t) => t.kind === 'sheets' && typeof t.filePath === 'string' && t.filePath.endsWith('Untitled 7.xlsx'));
      if (!tab) throw new Error('no sheets tab of the new workbook');
      return app.api.pageOf(tab.id)!;
    };
    const page = await waitFor(tabPage, Boolean, 'the new workbook\'s tab', scaled(30_000));
    const shown = await waitFor(() => promptOf(page), (p) => p !== null, 'the recovery prompt shown', scaled(30_000));
    expect(shown).toMatchObject({ title: 'Recovered version found', buttons: ['Restore', 'Discard'], focused: 'Restore' });
    expect(shown!.file).toContain('Untitled 7.xlsx');
    await (await browserPage(page)).click('[role="alertdialog"] button[data-choice="restore"]');
    expect(await waitFor(() => texts(page, ['A1', 'A2']), (t) => t.join() === '50,100', 'the copy\'s values drawn', scaled(30_000))).toEqual(['50', '100']);
    expect(await promptOf(page)).toBeNull();
    const target = join(dir, 'kept.xlsx');
    saveTo = target;
    expect(await saveByKeys(page)).toBe('Saved kept.xlsx');
    expect(await savedCells(target)).toEqual({ A1: '50', A2: '=A1*2 100' });
    expect(existsSync(copy)).toBe(false);
    expect(JSON.parse(readFileSync(index, 'utf8'))).toEqual([]);
    expect(boxes).toEqual([]);
    const theirs = await libreOfficeValues(target);
    if (theirs) expect(theirs).toEqual({ A1: 50, A2: 100 });
  }, SLOW);
});
