import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import opentype from 'opentype.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { loadShell, withStandIns } from '../../shell/api.js';
import { docsContribution } from './contribution.js';
import { docxWithPictures } from './docxFixtures.testkit.js';
import { tm } from './messages.js';

/**
 * A new folder for each test, holding the documents, the user data and the temporary files, so no
 * list or cache passes from one test to the next.
 */
let dir: string;
beforeEach(() => {
  // The real path is taken because the system's temporary folder can be a symbolic link, and the
  // tests compare whole paths as text.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-docs-contribution-')));
  vi.stubEnv('QUILLKIT_LANG', 'en');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

describe('the docs contribution in the shell', () => {
  it('keeps the suite\'s recent list, serves the media scheme and sweeps orphaned ignored words once ready', async () => {
    const userData = join(dir, 'userData');
    mkdirSync(userData, { recursive: true });
    // This has to be on disk before the shell loads. It stands for a word ignored in an earlier
    // run that no open page holds any more.
    writeFileSync(join(userData, 'spell-ignored.json'), '["leftover"]');
    const doc = join(dir, 'report.docx');
    writeFileSync(doc, docxWithPictures([]));
    // The document comes in as a start-up argument. The fake clock starts at the present time and
    // then moves only when a test advances it, which none here does.
    const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [doc], paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
    const docs = docsContribution();
    // The sleep resolves at once, so a wait that goes through it costs no real time.
    const app = loadShell({ host, contributions: withStandIns(host, [docs]), env: { QUILLKIT_USER_DATA: userData }, tempDir: join(dir, 'tmp'), system: { pid: 4242, sleep: async () => {} } });
    host.start();
    expect(await app.booted).toBe('primary');
    await host.settle();

    // Home comes first and has no path; the document from the arguments follows as a docs tab.
    expect(app.state.tabManager!.list().map((t) => [t.kind, t.filePath])).toEqual([['home', undefined], ['docs', doc]]);
    expect(JSON.parse(readFileSync(join(userData, 'recent.json'), 'utf8'))).toEqual([doc]);
    expect(host.schemes.isHandled('quillkit-docx-media')).toBe(true);
    // The URL is made through the module's state and fetched through the host, so a 200 shows that
    // the scheme's handler reads the same store.
    const url = docs.state().handoffs.handOffBytes(Uint8Array.from([1, 2]));
    expect((await host.fetchScheme(url)).status).toBe(200);
    expect(host.record.of('spellcheck:remove').map((e) => e.data)).toEqual([{ word: 'leftover' }]);
    // The start-up document went into a tab, so no path may be left waiting for a page.
    expect(docs.state().pendingOpenPath).toBeNull();
  });

  it('stars, unstars and forgets files in the lists Home shows', async () => {
    const userData = join(dir, 'userData');
    const doc = join(dir, 'report.docx');
    writeFileSync(doc, docxWithPictures([]));
    const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [doc], paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
    const docs = docsContribution();
    const app = loadShell({ host, contributions: withStandIns(host, [docs]), env: { QUILLKIT_USER_DATA: userData }, tempDir: join(dir, 'tmp'), system: { pid: 4244, sleep: async () => {} } });
    host.start();
    expect(await app.booted).toBe('primary');
    await host.settle();

    // These calls go through the module's state, which exists only after the configure phase;
    // before the shell is loaded they would throw.
    const lists = docs.services!.recentFiles!;
    // Reads the file afresh at each call. The list calls are not awaited, so they must have
    // written the file by the time they return.
    const read = (name: string) => JSON.parse(readFileSync(join(userData, name), 'utf8')) as string[];
    lists.toggleStarred!(doc);
    expect(read('starred.json')).toEqual([doc]);
    lists.toggleStarred!(doc);
    expect(read('starred.json')).toEqual([]);
    // Starred for the third time, so that removing the star has an entry to take away. The recent
    // list got its entry when the document opened at start-up.
    lists.toggleStarred!(doc);
    lists.removeStarred!([doc]);
    lists.removeRecent!([doc]);
    expect([read('recent.json'), read('starred.json')]).toEqual([[], []]);
  });

  it('opens a docs tab on the docs page, installs the docs menu, asks the page before closing and ends its document', async () => {
    const userData = join(dir, 'userData');
    const doc = join(dir, 'report.docx');
    writeFileSync(doc, docxWithPictures([]));
    const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [doc], paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
    const docs = docsContribution();
    const app = loadShell({ host, contributions: withStandIns(host, [docs]), env: { QUILLKIT_USER_DATA: userData }, tempDir: join(dir, 'tmp'), system: { pid: 4243, sleep: async () => {} } });
    host.start();
    expect(await app.booted).toBe('primary');
    await host.settle();

    const tab = app.state.tabManager!.list().find((t) => t.kind === 'docs')!;
    const page = app.api.pageOf(tab.id)!;
    expect(page.getURL()).toBe('quillkit-app://docs/index.html?mode=tab');
    const menu = host.menus.getApplicationMenu()!;
    expect(menu.map((item) => item.label)).toContain(tm('menuTable'));
    const scripted = host.control(page);
    // The page fetches the document it was opened for by itself; the tab's URL carries only the
    // mode.
    expect(await scripted.invoke('docs:consume-pending-open')).toMatchObject({ path: doc, name: 'report.docx' });

    // A second docs tab through the page's window channel, and the list it answers.
    await scripted.invoke('win:new');
    // Home is open as well but is not counted, since the list holds docs tabs only.
    expect((await scripted.invoke('win:list')) as unknown[]).toHaveLength(2);
    app.state.tabManager!.activateTab(tab.id);

    // The answer must be scripted before the tab is closed. Unsaved changes with autosave off make
    // the module put the question to the user.
    scripted.on('docs:close-check', () => scripted.send('docs:close-check-result', { dirty: true, autoSave: false, filePath: doc }));
    // The response is the index of the button pressed: 2 keeps the tab open, and 1, given below,
    // lets it close.
    host.answerDialog('message', { response: 2 });
    await app.state.tabManager!.closeTab(tab.id);
    expect(app.state.tabManager!.list().some((t) => t.id === tab.id)).toBe(true);
    host.answerDialog('message', { response: 1 });
    await app.state.tabManager!.closeTab(tab.id);
    await host.settle();
    expect(app.state.tabManager!.list().some((t) => t.id === tab.id)).toBe(false);
    expect(page.isDestroyed()).toBe(true);
    // The id stays in this set after the page is destroyed, which shows that the docs teardown ran
    // for it.
    expect(docs.state().tornDownWcIds.has(page.id)).toBe(true);
  });

  const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  // Runs only where this font file is installed, because the expected numbers are read from it.
  it.skipIf(!existsSync(DEJAVU))('answers "docs:font-metrics" with the installed family\'s vertical metrics, kept in the "font-metrics" folder', async () => {
    const userData = join(dir, 'userData');
    const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
    const docs = docsContribution();
    const app = loadShell({ host, contributions: withStandIns(host, [docs]), env: { QUILLKIT_USER_DATA: userData }, tempDir: join(dir, 'tmp'), system: { pid: 4245, sleep: async () => {} } });
    host.start();
    expect(await app.booted).toBe('primary');
    await host.settle();

    const page = host.control(app.api.pageOf(app.api.openTab('docs', { newBlank: true }))!);
    // The face's own tables, read by another reader.
    const bytes = readFileSync(DEJAVU);
    // A Node buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out
    // before parsing.
    const { head, hhea, os2 } = (opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)) as { tables: Record<string, Record<string, number>> }).tables;
    // The last field tests bit 7 of fsSelection, USE_TYPO_METRICS: 0xC0 & 0x80 is 0x80, so true,
    // while 0x40 & 0x80 is 0, so false.
    const expected = {
      unitsPerEm: head.unitsPerEm,
      hheaAscender: hhea.ascender,
      hheaDescender: hhea.descender,
      hheaLineGap: hhea.lineGap,
      typoAscender: os2.sTypoAscender,
      typoDescender: os2.sTypoDescender,
      typoLineGap: os2.sTypoLineGap,
      winAscent: os2.usWinAscent,
      winDescent: os2.usWinDescent,
      useTypoMetrics: (os2.fsSelection & 0x80) !== 0,
    };
    expect(await page.invoke('docs:font-metrics', 'DejaVu Sans')).toEqual(expected);
    // The cache key is the family name in lower case without its space: "DejaVu Sans" is kept as
    // "dejavusans".
    const cache = JSON.parse(readFileSync(join(userData, 'font-metrics', 'font-vertical-metrics.json'), 'utf8'));
    expect(cache.dejavusans).toMatchObject({ m: expected });
    // An unknown family and a value that is not text both answer null; neither rejects the call.
    expect(await page.invoke('docs:font-metrics', 'No Such Family Anywhere')).toBeNull();
    expect(await page.invoke('docs:font-metrics', 12)).toBeNull();
  });
});
