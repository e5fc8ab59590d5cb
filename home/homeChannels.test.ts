/*
 * Drives the Home contribution through its request channels, inside a shell that runs on a test
 * host. A request is normally sent as the shell's own page, and the test then compares the answer
 * with what changed: files on disk, the recent and starred lists, stored settings, the trash
 * record and the events sent to pages. Each test gets a new temporary folder, host, clock, lists
 * and shell, so the state held in the variables below is never carried over. The shell must have
 * booted and settled before a request, because the sending page is taken from its window.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.js';
import { createTestHost, type TestHost } from '../platform/testHost/testHost.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { homeContribution } from './contribution.js';
import type { WatchStarter } from './folderWatcher.js';
import { memoryRecentFiles, recentFilesContribution, type MemoryRecentFiles } from '../test/recentFiles.js';

let dir: string;
let host: TestHost;
let clock: FakeClock;
let app: ShellApp;
let lists: MemoryRecentFiles;
let root: string;
/**
 * Keyed by the watched folder. An entry exists only while its watch is open, because closing the
 * watch deletes it.
 */
let watchEvents: Map<string, (name: string | null) => void>;

// A ZIP entry's header and the archive's end record: a package that passes as whole.
const ZIP = 'PK\u0003\u0004 package PK\u0005\u0006';

beforeEach(async () => {
  // The tests compare English error texts, so the language must not depend on the machine.
  vi.stubEnv('QUILLKIT_LANG', 'en');
  // The answers are compared as text with paths built from dir, so a temporary folder that is
  // itself a link is resolved first.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-home-')));
  clock = new FakeClock(Date.now());
  // The documents folder lies inside dir, which keeps the default root and all that the tests move
  // or delete within the temporary tree.
  host = createTestHost({ strictReady: true, clock, argv: [], paths: { documents: join(dir, 'Documents'), home: join(dir, 'home') } });
  lists = memoryRecentFiles();
  watchEvents = new Map();
  // No native watch is opened: the tests fetch the stored callback and report changes themselves.
  const watch: WatchStarter = (watched, onEvent) => {
    watchEvents.set(watched, onEvent);
    return { close: () => void watchEvents.delete(watched) };
  };
  app = loadShell({
    host,
    contributions: withStandIns(host, [homeContribution({ watch }), recentFilesContribution(lists)]),
    env: { QUILLKIT_USER_DATA: join(dir, 'userData') },
    tempDir: join(dir, 'tmp'),
    system: { pid: 4242, sleep: async () => {} },
  });
  // The window that shellPage reads exists only after the start, so start, boot and settle come
  // before any request.
  host.start();
  await app.booted;
  await host.settle();
  root = join(dir, 'Documents', 'Quillkit');
  // With the recursive option this does no harm when the folder is already there.
  mkdirSync(root, { recursive: true });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/**
 * A function rather than a constant, because the app is replaced before each test.
 */
const shellPage = (): PlatformPage => app.state.shellWindow!.page;
const ask = (channel: string, ...args: unknown[]) => host.control(shellPage()).invoke(channel, ...args);
/**
 * Read from disk at every call, so a check proves what was stored and not what is held in memory.
 * It throws while the file does not exist.
 */
const settings = () => JSON.parse(readFileSync(join(dir, 'userData', 'app-settings.json'), 'utf8')) as Record<string, unknown>;

/**
 * Takes a path relative to the default root, creates the folders above it, overwrites a file
 * already there and returns the full path.
 */
function file(path: string, content = ZIP): string {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, content);
  return full;
}

describe('who may ask', () => {
  it('another page\'s "home:" request gets the fixed refusal and touches nothing; the "app:" aliases answer every page', async () => {
    const report = file('Report.docx');
    // This page belongs to a view made directly on the host, so it is not the shell's page.
    const editor = host.control(host.views.create().page);
    // A refused request does not reject. It resolves to a harmless value that fits its channel:
    // nothing, empty lists, a failed result or null.
    expect(await editor.invoke('home:toggle-star', report)).toBeUndefined();
    expect(lists.starred).toEqual([]);
    expect(await editor.invoke('home:recents', {})).toEqual({ entries: [], total: 0, totalAll: 0 });
    expect(await editor.invoke('home:rename-file', report, 'x.docx')).toEqual({ ok: false, error: 'Invalid arguments' });
    await editor.invoke('home:delete-files', [report]);
    expect(existsSync(report)).toBe(true);
    expect(await editor.invoke('home:get-mcp-status')).toBeNull();
    expect(await editor.invoke('app:get-theme')).toBe('system');
    expect(await editor.invoke('app:get-ai-panel-prefs')).toEqual(await ask('home:get-ai-panel-prefs'));
    // The same request from the shell's page succeeds, which shows that the sender and not the
    // path caused the refusal above.
    await ask('home:toggle-star', report);
    expect(lists.starred).toEqual([report]);
  });
});

describe('renaming and duplicating files', () => {
  // "txt" is among the extensions that folder listings show, so being listed is not enough for a
  // rename from docx. The next test has an accepted change, from xlsx to csv. The name with a
  // leading blank fails because a file name is not trimmed first.
  it.each([
    ['Report.txt', 'That extension is not supported, and the file would no longer open'],
    ['a:b.docx', 'Invalid file name'],
    [' Summary.docx', 'Invalid file name'],
    ['con.docx', 'Invalid file name'],
  ])('Report.docx to %j: %s', async (name, error) => {
    const report = file('Report.docx');
    expect(await ask('home:rename-file', report, name)).toEqual({ ok: false, error });
    expect(existsSync(report)).toBe(true);
  });

  it('a file outside the roots that nothing tracks is refused; Data.xlsx becomes Data.csv; a tab and the lists follow a rename', async () => {
    const outside = join(dir, 'outside.docx');
    writeFileSync(outside, ZIP);
    // The file exists, but it lies beside the root, has no open tab and is in neither list.
    expect(await ask('home:rename-file', outside, 'other.docx')).toEqual({ ok: false, error: 'Invalid arguments' });
    const data = file('Data.xlsx');
    expect(await ask('home:rename-file', data, 'Data.csv')).toEqual({ ok: true, path: join(root, 'Data.csv') });
    const report = file('Report.docx');
    // Opens a tab on the file, so that the rename further down has a title and a path to update.
    expect(app.api.openDocumentPath(report)).toBe(true);
    lists.starred = [report];
    // The unchanged name succeeds with the same path instead of counting as a clash with the file
    // itself.
    expect(await ask('home:rename-file', report, 'Report.docx')).toEqual({ ok: true, path: report });
    expect(await ask('home:rename-file', report, 'Summary.docx')).toEqual({ ok: true, path: join(root, 'Summary.docx') });
    expect(existsSync(join(root, 'Summary.docx'))).toBe(true);
    expect(app.state.tabManager!.activeTab()).toMatchObject({ title: 'Summary.docx', filePath: join(root, 'Summary.docx') });
    // The test set only the starred list, so the recent entry comes from the requests and the
    // opened tab.
    expect([lists.recent[0], lists.starred[0]]).toEqual([join(root, 'Summary.docx'), join(root, 'Summary.docx')]);
    file('Taken.docx');
    expect(await ask('home:rename-file', join(root, 'Summary.docx'), 'Taken.docx')).toEqual({ ok: false, error: 'A file with that name already exists' });
  });

  it('two duplicates of Report.docx are "Report copy.docx" and "Report copy 2.docx", each first in the recent list', async () => {
    const report = file('Report.docx');
    await ask('home:duplicate-file', report);
    await ask('home:duplicate-file', report);
    // The sort compares character codes and a blank comes before a dot, which puts "Report copy
    // 2.docx" ahead of "Report copy.docx".
    expect(readdirSync(root).sort()).toEqual(['Report copy 2.docx', 'Report copy.docx', 'Report.docx']);
    // The newest copy stands first, and the original is not added by being duplicated.
    expect(lists.recent).toEqual([join(root, 'Report copy 2.docx'), join(root, 'Report copy.docx')]);
    expect(readFileSync(join(root, 'Report copy 2.docx'), 'utf8')).toBe(ZIP);
  });
});

describe('deleting files', () => {
  it('moves the files to the trash and out of both lists; folders and untracked paths outside the roots stay', async () => {
    const a = file('a.docx');
    const b = file('sub/b.pdf', '%PDF-1.7');
    const folder = join(root, 'sub');
    const outside = join(dir, 'outside.md');
    writeFileSync(outside, '#');
    // This path is never created on disk, so its staying in the list shows that a deletion removes
    // the deleted files and does not clear out missing ones.
    const keep = join(root, 'keep.md');
    lists.recent = [a, b, keep];
    lists.starred = [b];
    // Only the first two entries qualify. The folder lies inside the root but is no file,
    // outside.md is neither in a root nor tracked, and 7 is no path. The bad entries do not stop
    // the good ones.
    await ask('home:delete-files', [a, b, folder, outside, 7]);
    expect([existsSync(a), existsSync(b), existsSync(folder), existsSync(outside)]).toEqual([false, false, true, true]);
    expect(host.record.of('desktop:trash').map((e) => e.data.path)).toEqual([a, b]);
    expect(readdirSync(host.trashDir)).toHaveLength(2);
    expect([lists.recent, lists.starred]).toEqual([[keep], []]);
  });
});

describe('moving files and folders', () => {
  it('a target outside the roots fails every path with "Invalid arguments"', async () => {
    const a = file('a.md', '#');
    // The target is the parent of the root, so it lies outside. The number 3 is dropped without an
    // entry in "failed", because there is no path to report.
    expect(await ask('home:move-paths', [a, 3], dir, 'ask')).toEqual({ moved: [], conflicts: [], failed: [{ path: a, error: 'Invalid arguments' }] });
  });

  it('"ask" lists the clash, "keepBoth" gives Report (2).docx, "replace" parks the old one and trashes it after the move', async () => {
    const report = file('in/Report.docx', 'new');
    file('out/Report.docx', 'old');
    const target = join(root, 'out');
    // Both the old file and the one that replaces it are listed, so after the move the two entries
    // must become one.
    lists.recent = [join(target, 'Report.docx'), report];
    // The untracked path appears in none of the three lists: it is left out, not reported as
    // failed. With "ask" the clash is only reported and nothing moves.
    expect(await ask('home:move-paths', [report, join(dir, 'untracked.md')], target, 'ask')).toEqual({ moved: [], conflicts: [report], failed: [] });
    const replaced = (await ask('home:move-paths', [report], target, 'replace')) as { moved: unknown[] };
    expect(replaced.moved).toEqual([{ from: report, to: join(target, 'Report.docx') }]);
    expect(readFileSync(join(target, 'Report.docx'), 'utf8')).toBe('new');
    const [trashed] = host.record.of('desktop:trash').map((e) => String(e.data.path));
    // The trash receives the old file under its parked name, which still lies in the target
    // folder. The leading dot makes it an entry that isHiddenEntry hides.
    expect(trashed).toMatch(new RegExp(`^${target}/\\.quillkit-replaced-\\d+-Report\\.docx$`));
    expect(readdirSync(target)).toEqual(['Report.docx']);
    expect(lists.recent).toEqual([join(target, 'Report.docx')]);
    const again = file('in/Report.docx', 'third');
    // The number starts at 2 and stands in parentheses, unlike the " copy" names that duplicating
    // gives.
    expect(((await ask('home:move-paths', [again], target, 'keepBoth')) as { moved: { to: string }[] }).moved[0].to).toBe(join(target, 'Report (2).docx'));
  });

  it('a folder moved carries the tracked files under it', async () => {
    const inner = file('Plans/2025/q1.docx');
    // Writing this file also creates the Archive folder, which serves as the target of the move.
    file('Archive/keep.md', '#');
    lists.recent = [inner];
    const result = (await ask('home:move-paths', [join(root, 'Plans')], join(root, 'Archive'), 'ask')) as { moved: unknown[] };
    expect(result.moved).toEqual([{ from: join(root, 'Plans'), to: join(root, 'Archive', 'Plans') }]);
    // Only the front of the tracked path changes: Plans/2025/q1.docx becomes
    // Archive/Plans/2025/q1.docx.
    expect(lists.recent).toEqual([join(root, 'Archive', 'Plans', '2025', 'q1.docx')]);
  });
});

describe('folder roots and listings', () => {
  it('lists the default folder first; a dropped folder becomes a root once, a dropped document opens; a folder outside, or reached by a link out of a root, lists empty', async () => {
    const extra = join(dir, 'Projects');
    mkdirSync(join(extra, 'Plans'), { recursive: true });
    const outside = join(dir, 'Secret');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.docx'), ZIP);
    // The text of this path lies inside the root, but its real path is the outside folder.
    symlinkSync(outside, join(root, 'escape'));
    const memo = join(dir, 'memo.md');
    writeFileSync(memo, '# memo');
    // The folder is dropped twice, the second time with a trailing slash, and yields one root. The
    // document yields no root entry; it opens in a tab instead.
    expect(await ask('home:folder-root-drop', [extra, memo, `${extra}/`])).toEqual([{ path: extra, name: 'Projects', usable: true, readable: true, removable: true }]);
    expect(app.state.tabManager!.activeTab()).toMatchObject({ filePath: memo });
    expect(((await ask('home:folder-roots')) as { path: string; removable: boolean }[]).map((r) => [r.path, r.removable])).toEqual([
      [root, false],
      [extra, true],
    ]);
    // Only added roots are stored. The default folder is listed but does not appear in the
    // setting.
    expect(settings().folderRoots).toEqual([extra]);
    expect(((await ask('home:folder-list', extra)) as { folders: { name: string }[] }).folders.map((f) => f.name)).toEqual(['Plans']);
    for (const blocked of [outside, join(root, 'escape'), 42]) {
      // A refused listing has the shape of an empty folder. It repeats the path asked for, or an
      // empty string when the argument was no string.
      expect(await ask('home:folder-list', blocked)).toEqual({ dir: typeof blocked === 'string' ? blocked : '', folders: [], files: [] });
    }
    // The path is written differently from the stored one, yet it still names the same root once
    // resolved.
    await ask('home:folder-root-remove', `${extra}/.`);
    expect(settings().folderRoots).toEqual([]);
  });

  it('folders are created, renamed with their tracked files, and deleted to the trash; roots themselves are refused', async () => {
    // The blanks around a folder name are trimmed before it is used, whereas a file name with them
    // is refused.
    expect(await ask('home:folder-create', root, '  Plans ')).toEqual({ ok: true, path: join(root, 'Plans') });
    // The parent of the root is not inside any root, so nothing may be created there.
    expect(await ask('home:folder-create', dir, 'x')).toEqual({ ok: false, error: 'Invalid arguments' });
    const doc = file('Plans/a.docx');
    lists.recent = [doc];
    expect(await ask('home:folder-rename', root, 'Other')).toEqual({ ok: false, error: 'Invalid arguments' });
    expect(await ask('home:folder-rename', join(root, 'Plans'), 'Ideas')).toEqual({ ok: true, path: join(root, 'Ideas') });
    expect(lists.recent).toEqual([join(root, 'Ideas', 'a.docx')]);
    await ask('home:folder-delete', root);
    // The answer to the deletion is not looked at; the folder still being there shows the refusal.
    expect(existsSync(root)).toBe(true);
    await ask('home:folder-delete', join(root, 'Ideas'));
    expect(existsSync(join(root, 'Ideas'))).toBe(false);
    // The document went with its folder, so its recent entry under the new name is dropped too.
    expect(lists.recent).toEqual([]);
  });

  it('the roots are watched once asked for, and a batch of changes reaches the pages as "home:folder-changed"', async () => {
    // This request starts the watches. Without it the map would hold no callback for the root.
    await ask('home:folder-roots');
    const note = watchEvents.get(root)!;
    // The folder must exist when the event arrives, because the watcher adds the entry itself only
    // if it finds a folder there.
    mkdirSync(join(root, 'a', 'New'), { recursive: true });
    note(join('a', 'New'));
    note(join('a', 'New'));
    await clock.advance(250);
    // The brackets nest three deep: the list of events, the arguments of one event, and the batch
    // of folders. The two equal notes gave one batch with each folder once.
    expect(host.control(shellPage()).eventsOn('home:folder-changed')).toEqual([[[join(root, 'a'), join(root, 'a', 'New')]]]);
  });
});

describe('preferences', () => {
  it('the AI panel\'s customFontSize "40" stores 32 and announces it once; the same patch again does nothing', async () => {
    const page = host.control(shellPage());
    // The font size arrives as text and is stored as the number 32. "center" is not accepted, so
    // the side stays "left" while the rest of the patch still applies.
    expect(await ask('home:set-ai-panel-prefs', { customFontSize: '40', side: 'center' })).toMatchObject({ customFontSize: 32, side: 'left' });
    expect(await ask('app:set-ai-panel-prefs', { customFontSize: 32 })).toMatchObject({ customFontSize: 32 });
    // The second patch came through the alias channel with the value already stored, so the count
    // stays at one.
    expect(page.eventsOn('app:ai-panel-prefs-changed')).toHaveLength(1);
    expect(settings().aiPanelCustomFontSize).toBe(32);
  });

  it('the theme is stored, applied and announced; its current value and "auto" change nothing', async () => {
    const page = host.control(shellPage());
    await ask('home:set-theme', 'system');
    // "system" was the value already in force and "auto" is not accepted, so neither sends an
    // event.
    await ask('home:set-theme', 'auto');
    expect(page.eventsOn('app:theme-changed')).toEqual([]);
    await ask('home:set-theme', 'dark');
    expect([settings().theme, host.theme.getSource(), page.eventsOn('app:theme-changed')]).toEqual(['dark', 'dark', [['dark']]]);
    await ask('home:set-auto-save-default', 1);
    await ask('home:set-auto-save-default', true);
    // The value 1 is no boolean and is ignored, which leaves one event. Its time can be compared
    // exactly because the fake clock stands still between the request and the check.
    expect(page.eventsOn('app:auto-save-default-changed')).toEqual([[{ on: true, updatedAt: host.clock.now() }]]);
  });

  it('MCP: port 65536 keeps the port, a new token has 43 characters, enabling is stored and then fails with its reason', async () => {
    const before = (await ask('home:get-mcp-status')) as { port: number; token: string };
    const kept = (await ask('home:set-mcp-settings', { port: 65536 })) as { port: number; error?: string };
    // Port numbers end at 65535. The value one above is dropped without an error and the old port
    // stays.
    expect([kept.port, kept.error]).toEqual([before.port, undefined]);
    const fresh = (await ask('home:set-mcp-settings', { newToken: true, enabled: true, port: 8080 })) as { token: string; port: number; running: boolean; error?: string };
    expect(fresh.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fresh.token).not.toBe(before.token);
    expect([fresh.port, fresh.running, fresh.error]).toEqual([8080, false, 'The MCP server is not available in this build']);
    // The settings are stored even though the server did not start, so "enabled" tells what was
    // asked for and not that it runs.
    expect(settings()).toMatchObject({ mcpEnabled: true, mcpPort: 8080 });
  });

  it('the onboarding flag is stored by the settings file\'s usual write, and its failure answers false', async () => {
    expect(await ask('home:onboarding-seen')).toBe(false);
    expect(await ask('home:set-onboarding-seen')).toBe(true);
    expect(await ask('home:onboarding-seen')).toBe(true);
    rmSync(join(dir, 'userData', 'app-settings.json'));
    // A folder in place of the settings file makes the next write fail.
    mkdirSync(join(dir, 'userData', 'app-settings.json'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ask('home:set-onboarding-seen')).toBe(false);
    // The cleanup after each test undoes the environment stubs but not this spy, so it is put back
    // here.
    vi.restoreAllMocks();
  });
});

describe('the Brionet account', () => {
  it('reads the stored account, refuses a malformed address without a request, needs a discovery before a login, and signs out', async () => {
    // Written after the shell has booted, so the status must come from the file as it is now and
    // not from a copy read at the start.
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ brionetAccount: { email: 'ann@example.com', firstName: 'Ann', organization: 'Example Ltd' } }));
    expect(await ask('home:account-status')).toEqual({ loggedIn: true, email: 'ann@example.com', name: 'Ann', organization: 'Example Ltd' });
    // The part after the @ has no dot, which is enough to be refused.
    expect(await ask('home:account-discover', 'ann@localhost')).toEqual({ ok: false, error: 'invalid' });
    // The discovery above was refused, so it does not count and the login stops before the
    // password matters.
    expect(await ask('home:account-login', { email: 'ann@example.com', method: 'password', password: 'pw' })).toEqual({ ok: false, error: 'discovery_required' });
    await ask('home:account-logout');
    // Signing out stores null under the key instead of removing it.
    expect([await ask('home:account-status'), settings().brionetAccount]).toEqual([{ loggedIn: false }, null]);
  });
});
