/*
 * Checks how Home's folders behave: which roots the settings add, where a new document's first
 * save ends up, what follows when a folder is moved, how a free name is found, and when the file
 * index and the watchers are made. Each test gets a fresh rig with tabs, a fake clock and recorded
 * module calls. The tests put files and tab paths in place themselves, then call the folder
 * functions and look at the disk, the tabs and the calls. What the rig's context remembers carries
 * over from call to call within a test, so their order matters.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import {
  afterFolderMoved,
  applyPendingDir,
  ensureFileIndexer,
  ensureFolderWatchers,
  extraFolderRoots,
  insideAnyRoot,
  isInsideRoot,
  PENDING_DIR_TTL_MS,
  readExtraRoots,
  rememberPendingDir,
  trackedFilesUnder,
  uniqueNameIn,
} from './folderRoots.js';
import type { ContributedServices } from '../modules/contribution.js';
import { newDocument } from './newDocuments.js';
import { writeAppSettings } from '../settings/settings.js';
import { contextRig, type ContextRig } from '../context/contextRig.testkit.js';

let rig: ContextRig;

beforeEach(() => {
  // The language is set before the rig is built, so anything that reads it during set-up already
  // sees English.
  vi.stubEnv('QUILLKIT_LANG', 'en');
  rig = contextRig();
});

afterEach(() => {
  rig.dispose();
  vi.unstubAllEnvs();
});

/** Every kind the scripted modules were told of a move, as [kind, page id, old path, new path]. */
const told = () =>
  rig.mods.calls.filter((c) => c.name.endsWith('.fileRenamed') && !c.name.startsWith('chatHistory')).map((c) => [c.name.split('.')[0], ...c.args] as [string, number, string, string]);

/** A fresh rig whose Home contribution provides these services. */
function withHome(services: ContributedServices): void {
  // The rig from beforeEach is disposed of before the variable is overwritten, as nothing could
  // reach it afterwards; afterEach then disposes of the new one.
  rig.dispose();
  rig = contextRig({ contributions: [{ id: 'home', services }] });
}

describe('the Home roots', () => {
  it('take only absolute folder paths from the settings, once each, never the default save folder', () => {
    const extra = join(rig.dir, 'Projects');
    // Of the six entries one survives: the relative path and the number are no absolute folder
    // paths, the save folder is dropped with and without its trailing slash, and Projects/./ is
    // the same folder as Projects, so it is not listed twice.
    expect(readExtraRoots({ folderRoots: ['relative/folder', 42, rig.saveDir, `${rig.saveDir}/`, extra, `${extra}/./`] }, rig.saveDir)).toEqual([extra]);
    expect(readExtraRoots({ folderRoots: 'not a list' }, rig.saveDir)).toEqual([]);
  });

  it('judge a folder that is about to be created by its parent, and follow links', () => {
    const target = join(rig.dir, 'real');
    mkdirSync(target);
    symlinkSync(target, join(rig.dir, 'link'));
    // Neither "new" nor "deeper" exists, so the answer has to come from the nearest folder that
    // does: "link", which leads to "real" and therefore lies inside it.
    expect(isInsideRoot(target, join(rig.dir, 'link', 'new', 'deeper'))).toBe(true);
    // Sharing the leading text of the path is not enough: real-sibling lies beside real, not in
    // it.
    expect(isInsideRoot(target, `${target}-sibling`)).toBe(false);
    expect(isInsideRoot(target, target)).toBe(true);
  });

  it('an extra root from the settings counts for the inside test', () => {
    const extra = join(rig.dir, 'Projects');
    writeAppSettings(rig.ctx.settingsPath, { folderRoots: [extra] });
    expect(extraFolderRoots(rig.ctx)).toEqual([extra]);
    expect(insideAnyRoot(rig.ctx, join(extra, 'a.docx'))).toBe(true);
    expect(insideAnyRoot(rig.ctx, join(rig.dir, 'elsewhere.docx'))).toBe(false);
  });
});

describe('the folder Home was showing when a new document was made', () => {
  let reports: string;
  beforeEach(() => {
    reports = join(rig.saveDir, 'Reports');
    mkdirSync(reports);
  });

  /** A new docs tab made while Home showed `dir`, and a first save of it into `folder`. */
  function newDocSavedInto(folder: string, name = 'Untitled Document.docx', dir = reports) {
    // The order matters: the folder is remembered for the kind first, the new document then takes
    // it over for its page, and the save comes last. The tab must also know its saved path before
    // applyPendingDir runs, as a real save would have set it. Note the two spellings: 'doc' when
    // remembering, 'docs' when making the document.
    rememberPendingDir(rig.ctx, 'doc', { dir });
    newDocument(rig.ctx, 'docs');
    const page = rig.tabs.webContentsForTab(rig.tabs.activeTabId)!;
    const saved = join(folder, name);
    writeFileSync(saved, 'saved');
    rig.tabs.setTabFileFor(page.id, saved);
    return { page, saved };
  }

  it('takes the first save in the default save folder, and the tab, the recent list and the module follow', () => {
    const { page, saved } = newDocSavedInto(rig.saveDir);
    const moved = join(reports, 'Untitled Document.docx');
    expect(applyPendingDir(rig.ctx, page.id, saved)).toBe(moved);
    expect(existsSync(saved)).toBe(false);
    expect(readFileSync(moved, 'utf8')).toBe('saved');
    expect(rig.tabs.activeTab()).toMatchObject({ filePath: moved, title: 'Untitled Document.docx' });
    expect(rig.mods.callsOf('recentFiles.replace')).toEqual([[saved, moved]]);
    // The module is told once, with the page id and both paths, so it can go on saving to the new
    // place.
    expect(told()).toEqual([['docs', page.id, saved, moved]]);
    // The binding is used up: a later save stays where it lands.
    const later = join(rig.saveDir, 'Later.docx');
    writeFileSync(later, 'x');
    expect(applyPendingDir(rig.ctx, page.id, later)).toBe(later);
  });

  it('gives the moved file a blank and (2) when the folder holds that name already', () => {
    writeFileSync(join(reports, 'Untitled Document.docx'), 'older');
    const { page, saved } = newDocSavedInto(rig.saveDir);
    expect(applyPendingDir(rig.ctx, page.id, saved)).toBe(join(reports, 'Untitled Document (2).docx'));
    expect(readFileSync(join(reports, 'Untitled Document.docx'), 'utf8')).toBe('older');
  });

  it('leaves a Save As into another folder alone and still moves a later save into the default folder', () => {
    const other = join(rig.dir, 'Other');
    mkdirSync(other);
    const { page, saved } = newDocSavedInto(other);
    // Unlike a move, a save outside the default folder does not use up the remembered folder: the
    // second save below still goes to Reports.
    expect(applyPendingDir(rig.ctx, page.id, saved)).toBe(saved);
    const second = join(rig.saveDir, 'Second.docx');
    writeFileSync(second, 'x');
    expect(applyPendingDir(rig.ctx, page.id, second)).toBe(join(reports, 'Second.docx'));
  });

  it('never moves a file that existed before the new document was asked for', async () => {
    const old = join(rig.saveDir, 'Old.docx');
    writeFileSync(old, 'old');
    // Puts ten seconds on the rig's clock between writing the file and asking for the document, so
    // the file counts as older than the request and stays put even though it lies in the default
    // save folder.
    await rig.host.fakeClock.advance(10_000);
    rememberPendingDir(rig.ctx, 'doc', { dir: reports });
    newDocument(rig.ctx, 'docs');
    const page = rig.tabs.webContentsForTab(rig.tabs.activeTabId)!;
    expect(applyPendingDir(rig.ctx, page.id, old)).toBe(old);
    expect(existsSync(old)).toBe(true);
  });

  it('is void after 30 minutes', async () => {
    const { page, saved } = newDocSavedInto(rig.saveDir);
    // One millisecond past the limit. The expired entry is also removed from the map, not just
    // passed over.
    await rig.host.fakeClock.advance(PENDING_DIR_TTL_MS + 1);
    expect(applyPendingDir(rig.ctx, page.id, saved)).toBe(saved);
    expect(rig.ctx.folders.pendingDirByWc.size).toBe(0);
  });

  it('is not remembered when Home shows the default save folder itself or a folder outside every root', () => {
    // Three ways to remember nothing: the default save folder, where a save would land anyway; a
    // folder outside every root; and no folder at all.
    rememberPendingDir(rig.ctx, 'doc', { dir: rig.saveDir });
    rememberPendingDir(rig.ctx, 'sheet', { dir: join(rig.dir, 'outside') });
    rememberPendingDir(rig.ctx, 'pdf', null);
    expect(rig.ctx.folders.pendingNewFileDir.size).toBe(0);
  });

  it('stays where it was saved when the remembered folder has gone', () => {
    const { page, saved } = newDocSavedInto(rig.saveDir);
    renameSync(reports, `${reports}-renamed`);
    expect(applyPendingDir(rig.ctx, page.id, saved)).toBe(saved);
    expect(existsSync(saved)).toBe(true);
  });
});

describe('a folder moved on Home', () => {
  it('gives every open document inside it its new path and title, and tells each module', () => {
    const folder = join(rig.saveDir, 'Drafts');
    mkdirSync(folder);
    const a = join(folder, 'a.md');
    // Neither file is ever written and "sub" is never made, so the list of files cannot come from
    // the disk: it comes from the tabs, in the order they were opened.
    const b = join(folder, 'sub', 'b.docx');
    rig.tabs.openTab('markdown', { path: a });
    rig.tabs.openTab('docs', { path: b });
    rig.tabs.openTab('markdown', { path: join(rig.saveDir, 'outside.md') });
    // Collected under the old folder name before the move is reported, because afterFolderMoved
    // takes this list to work out each new path: Drafts/sub/b.docx becomes Final/sub/b.docx.
    const files = trackedFilesUnder(rig.ctx, folder);
    expect(files).toEqual([a, b]);
    const renamed = join(rig.saveDir, 'Final');
    afterFolderMoved(rig.ctx, folder, renamed, files);
    // The first tab was not opened by this test and is skipped.
    expect(rig.tabs.list().slice(1).map((t) => [t.title, t.filePath])).toEqual([
      ['a.md', join(renamed, 'a.md')],
      ['b.docx', join(renamed, 'sub', 'b.docx')],
      ['outside.md', join(rig.saveDir, 'outside.md')],
    ]);
    expect(told().map(([kind, , from, to]) => [kind, from, to])).toEqual([
      ['markdown', a, join(renamed, 'a.md')],
      ['docs', b, join(renamed, 'sub', 'b.docx')],
    ]);
  });
});

describe('names in a folder', () => {
  // The number goes before a file's extension and counts up from 2 until a name is free: with
  // report.docx and report (2).docx taken, the result is report (3).docx. The leading dot of
  // .profile starts no extension, and a folder name is kept whole, so there the number goes at the
  // end.
  it.each([
    ['report.docx', ['report.docx', 'report (2).docx'], 'report (3).docx', false],
    ['.profile', ['.profile'], '.profile (2)', false],
    ['Archive.2024', ['Archive.2024'], 'Archive.2024 (2)', true],
  ])('%s with %j taken gives %s', (name, taken, expected, folderName) => {
    // The test for a taken name is passed in as a function, so no folder /f is needed on disk.
    expect(uniqueNameIn('/f', name, folderName, (p) => taken.some((t) => p === join('/f', t)))).toBe(expected);
  });
});

describe('the file index and the folder watchers', () => {
  it('watch only the roots that exist, replace a watcher that failed, and pass a report on to the index and the pages', async () => {
    const watchers: { root: string; active: boolean; closed: boolean; report: (folders: string[]) => void }[] = [];
    const refreshes: number[] = [];
    withHome({
      createFolderWatcher: (root, report) => {
        const watcher = { root, active: true, closed: false, report, close: () => void (watcher.closed = true) };
        watchers.push(watcher);
        return watcher;
      },
      createFileIndexStore: () => ({ close: () => {} }),
      createFileIndexer: () => ({ refresh: () => void refreshes.push(1), stop: () => {} }),
    });
    const extra = join(rig.dir, 'Projects');
    writeAppSettings(rig.ctx.settingsPath, { folderRoots: [extra, join(rig.dir, 'NotThere')] });
    // Projects must exist before the watchers are asked for; NotThere is listed in the settings
    // too but never made, and so gets no watcher.
    mkdirSync(extra);
    ensureFolderWatchers(rig.ctx);
    expect(watchers.map((w) => w.root)).toEqual([rig.saveDir, extra]);

    // Plays a watcher that has failed. The next call closes it and makes another for the same
    // root, while the working one is kept, so the array grows to three entries.
    watchers[1].active = false;
    ensureFolderWatchers(rig.ctx);
    expect(watchers.map((w) => [w.root, w.closed])).toEqual([
      [rig.saveDir, false],
      [extra, true],
      [extra, false],
    ]);

    // The indexer has to exist before the report comes, or there would be nothing to refresh.
    ensureFileIndexer(rig.ctx);
    const strip = rig.host.control(rig.ctx.state.shellWindow!.page);
    watchers[0].report([join(rig.saveDir, 'x')]);
    expect(refreshes).toHaveLength(1);
    await rig.host.settle();
    // The outer list holds the events, the next one the arguments of an event, and the innermost
    // the folders reported: one event with one folder.
    expect(strip.eventsOn('home:folder-changed')).toEqual([[[join(rig.saveDir, 'x')]]]);
  });

  it('a store that cannot open gives no indexer and is tried again at the next call', () => {
    const errors = captureConsole();
    let attempts = 0;
    withHome({
      createFileIndexStore: (path) => {
        attempts++;
        // Fails on the first attempt and not after it, so the same context shows both the failure
        // and the recovery.
        if (attempts === 1) throw new Error(`cannot open ${path}`);
        return { close: () => {} };
      },
      createFileIndexer: () => ({ refresh: () => {}, stop: () => {} }),
    });
    expect(ensureFileIndexer(rig.ctx)).toBeNull();
    expect(errors.mock.calls).toEqual([['[file-index] unavailable:', `cannot open ${join(rig.ctx.userDataDir, 'file-index.db')}`]]);
    const indexer = ensureFileIndexer(rig.ctx);
    expect(indexer).not.toBeNull();
    expect(ensureFileIndexer(rig.ctx)).toBe(indexer);
    // One failed and one successful opening: the third call returned the indexer already held and
    // opened no store.
    expect(attempts).toBe(2);
  });
});
