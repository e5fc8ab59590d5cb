/*
 * Follows workbook sessions through opening, renaming, closing and the clearing of their temporary
 * files, each test on a fresh rig with folders of its own. Opening copies the file to a snapshot
 * and enters a session in the map the caller passes; cleaning up closes the engine session first
 * and then removes the snapshot and any import folder. Tests that read real content use the real
 * engine, while those that need a fixed reply, a command log or a crash use the fake one. Work
 * that goes on after a page closes is awaited by polling.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import { openReply, SESSION_ID } from './records/workbookFixtures.testkit.js';
import { cleanupExpiredPastedFiles, cleanupImportTempDirectory, IMPORTS_FOLDER, makeOwnedEntry, PASTED_FILE_TTL_MS, PASTED_FOLDER, SESSIONS_FOLDER, sweepScratch } from './ownedTemp.js';
import { openEmptyXlsx, prepareWorkbookForOpen } from './preparing.js';
import { recoveryPathFor } from './recovery.js';
import { cleanupSessionResources, markSheetsUnsavedNew, markSheetsUntitledPath, openWorkbookSession, registerSheetsSession, sessionAfterRename, sheetsFileRenamed, unmarkSheetsUnsavedNew } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import type { WorkbookSession } from './sheetsState.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
});
afterEach(() => rig.cleanup());

/**
 * Matches a lower-case version 4 UUID, as new snapshots are named. Removal is more lenient: the
 * tests below also expect an upper-case name to count as owned.
 */
const UUID_XLSX = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.xlsx$/;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function workbookBytes(rows: string[][] = [['a', 'b'], ['1', '2']]): Promise<Uint8Array> {
  return xlsxBufferFromRows(rows, 'Data');
}

/** The engine commands a fake engine received, by name. */
async function commandsOf(client: ReturnType<SheetsRig['fakeEngine']>): Promise<{ command: string; sessionId?: string }[]> {
  return (await client.request({ command: 'fake:log' })) as { command: string; sessionId?: string }[];
}

describe('opening a workbook session on a private snapshot', () => {
  it('a .xlsm opens from a UUID-named .xlsx snapshot and its session keeps the .xlsm path', async () => {
    const bytes = await workbookBytes();
    // The content is a plain .xlsx workbook and only the name says .xlsm, so the snapshot's
    // extension is seen to differ from the user's.
    const path = rig.file('Budget.xlsm', bytes);
    const sessions = new Map<string, WorkbookSession>();
    const result = await openWorkbookSession(rig.state, rig.engine(), path, sessions);
    const [snapshot] = rig.owned(SESSIONS_FOLDER);
    expect(snapshot).toMatch(UUID_XLSX);
    const session = sessions.get(result.sessionId)!;
    expect(session.path).toBe(path);
    expect(session.snapshotPath).toBe(join(rig.tempDir, SESSIONS_FOLDER, snapshot));
    // The digest and length are those of the user's bytes, which ties the session to the exact
    // content it was opened from.
    expect(result).toMatchObject({ path, sha256: sha(bytes), fileBytes: bytes.length, readOnly: false, needsSaveAs: false, restoredFromRecovery: false, automaticRecoveryDisabled: false });
    expect([...session.sheetNames.values()]).toEqual(['Data']);
  });

  it('a restored copy answers the user file as its path; a user file deleted since leaves its digest absent', async () => {
    const user = rig.file('Q1.xlsx', await workbookBytes([['old']]));
    const copyBytes = await workbookBytes([['new']]);
    const copy = rig.file('copy.xlsx', copyBytes);
    const sessions = new Map<string, WorkbookSession>();
    // Two paths are in play: the result shows the user's file, while the session's own `path`
    // remains the copy that was read. The digests are split likewise, `sha256` for the copy and
    // `restoreTargetSha` for the user's file as it is on disk.
    const result = await openWorkbookSession(rig.state, rig.engine(), copy, sessions, { restoreTarget: user });
    expect(result).toMatchObject({ path: user, restoredFromRecovery: true, sha256: sha(copyBytes) });
    expect(sessions.get(result.sessionId)).toMatchObject({ path: copy, restoreTarget: user, restoreTargetSha: sha(readFileSync(user)) });

    // A missing target does not stop the open. The digest key is left out altogether, so its
    // absence tells that there was no file to compare with.
    const again = await openWorkbookSession(rig.state, rig.engine(), copy, sessions, { restoreTarget: join(rig.dir, 'gone.xlsx') });
    expect(again.path).toBe(join(rig.dir, 'gone.xlsx'));
    expect(sessions.get(again.sessionId)).not.toHaveProperty('restoreTargetSha');
  });

  it('a zero-byte .xlsx opens as a blank "Sheet1" standing in for the user file; a zero-byte .xlsm goes to the engine as it is', async () => {
    const empty = rig.file('Empty.xlsx', '');
    const prepared = await prepareWorkbookForOpen(rig.state, rig.engine(), empty, null, null);
    // Preparing puts a blank workbook in place of the empty file and names the user's file as the
    // restore target, which is why the open below reports that file as its path.
    expect(prepared).toMatchObject({ restoreTarget: empty, emptySource: true });
    const sessions = new Map<string, WorkbookSession>();
    const result = await openWorkbookSession(rig.state, rig.engine(), prepared.openPath, sessions, prepared);
    expect(result).toMatchObject({ path: empty, restoredFromRecovery: true });
    expect(result.sheets.map((s) => s.name)).toEqual(['Sheet1']);
    // Both values travel from the prepared result into the session; cleanup later needs
    // `importTempDir` to find the blank workbook's folder.
    expect(sessions.get(result.sessionId)).toMatchObject({ emptySource: true, importTempDir: prepared.importTempDir });

    const macro = rig.file('Empty.xlsm', '');
    // The exact match shows that nothing was substituted: no restore target and no import folder.
    expect(await prepareWorkbookForOpen(rig.state, rig.engine(), macro, null, null)).toEqual({ openPath: macro });
    await expect(openWorkbookSession(rig.state, rig.engine(), macro, sessions)).rejects.toThrow();
    // The one snapshot left belongs to the successful open above; the failed .xlsm open took its
    // own away.
    expect(rig.owned(SESSIONS_FOLDER)).toHaveLength(1);
  });

  it('a reply with an extra key fails naming it and leaves no snapshot, import folder, unsaved-new entry or engine session', async () => {
    // The reply is valid but for one key. The strict check on the reply throws after the engine
    // has opened its session, the latest point at which there is something to undo on both sides.
    const client = rig.fakeEngine({ replies: { open: { result: { ...openReply(), surplus: 1 } } } });
    const prepared = await openEmptyXlsx(rig.state, rig.file('New.xlsx', ''));
    // Marks the prepared path first, so that the failing open has an unsaved-new entry to drop.
    markSheetsUnsavedNew(rig.state, prepared.openPath, join(rig.dir, 'Book.xlsx'), prepared.importTempDir!);
    const sessions = new Map<string, WorkbookSession>();
    await expect(openWorkbookSession(rig.state, client, prepared.openPath, sessions, prepared)).rejects.toThrow(/surplus/);
    expect(sessions.size).toBe(0);
    expect(rig.owned(SESSIONS_FOLDER)).toEqual([]);
    expect(rig.owned(IMPORTS_FOLDER)).toEqual([]);
    expect(rig.state.unsavedNewWorkbooks.size).toBe(0);
    // The engine did open the session, so it has to be told to close it. The close is not awaited
    // by the failing open, hence the poll.
    await expect.poll(() => commandsOf(client)).toContainEqual(expect.objectContaining({ command: 'close', sessionId: SESSION_ID }));
  });

  // The limit is 64 MiB: 64 × 1,048,576 = 67,108,864 bytes still allows automatic recovery, and
  // one byte more turns it off.
  it.each([
    [67_108_864, false],
    [67_108_865, true],
  ])('a worksheet part of %i bytes sets automaticRecoveryDisabled to %s', async (bytes, disabled) => {
    const reply = openReply();
    // The size comes from the engine's reply, so a file holding a single character can stand for a
    // huge sheet.
    reply.sheets[0].sourceXmlBytes = bytes;
    const sessions = new Map<string, WorkbookSession>();
    const result = await openWorkbookSession(rig.state, rig.fakeEngine({ replies: { open: { result: reply } } }), rig.file('Big.xlsx', 'x'), sessions);
    expect(result.automaticRecoveryDisabled).toBe(disabled);
    expect(sessions.get(result.sessionId)!.automaticRecoveryDisabled).toBe(disabled);
  });
});

describe('what the module removes from its temporary folders', () => {
  const UUID = '0b5f3a2e-7c1d-4e8f-9a6b-1c2d3e4f5a6b';

  // Ownership needs both the right folder and a UUID name with the expected extension, whatever
  // its case. The fifth row has 9 as its version digit and is refused. `join` resolves the dots in
  // the last row, so the path handed over lies directly in the temporary root.
  it.each([
    ['an owned snapshot', (t: string) => join(t, SESSIONS_FOLDER, `${UUID}.xlsx`), true],
    ['an owned snapshot named in upper case', (t: string) => join(t, SESSIONS_FOLDER, `${UUID.toUpperCase()}.XLSX`), true],
    ['a snapshot outside its folder', (t: string) => join(t, `${UUID}.xlsx`), false],
    ['a non-UUID name', (t: string) => join(t, SESSIONS_FOLDER, 'Budget.xlsx'), false],
    ['a UUID without version digit 1 to 8', (t: string) => join(t, SESSIONS_FOLDER, '0b5f3a2e-7c1d-9e8f-9a6b-1c2d3e4f5a6b.xlsx'), false],
    ['a name that climbs out with "../"', (t: string) => join(t, SESSIONS_FOLDER, 'sub', '..', '..', `${UUID}.xlsx`), false],
  ])('%s is removed only when owned', async (_label, where, removed) => {
    const path = where(rig.tempDir);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'x');
    // The close rejects on purpose: an engine that no longer knows the session must neither stop
    // the removal nor make the cleanup itself fail.
    await cleanupSessionResources({ tempRoot: rig.tempDir, snapshotPath: path, closeSidecar: () => Promise.reject(new Error('unknown session')) });
    expect(existsSync(path)).toBe(!removed);
  });

  // Here a whole tree is deleted, so the folder must be a UUID directly inside the imports folder;
  // a UUID name alone is not enough.
  it.each([
    ['an owned import folder', join(IMPORTS_FOLDER, UUID), true],
    ['a folder with another name', join(IMPORTS_FOLDER, 'mine'), false],
    ['a UUID folder elsewhere', join('elsewhere', UUID), false],
    ['a UUID folder reached through "../"', join(IMPORTS_FOLDER, '..', 'elsewhere', UUID), false],
  ])('%s is removed with its contents only when owned', async (_label, relative, removed) => {
    const folder = join(rig.tempDir, relative);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'inside.xlsx'), 'x');
    await cleanupImportTempDirectory(rig.tempDir, folder);
    expect(existsSync(folder)).toBe(!removed);
  });

  it('a pasted image exactly 7 days old stays, one a millisecond older goes, a link or stranger named like one stays', async () => {
    const folder = join(rig.tempDir, PASTED_FOLDER);
    mkdirSync(folder);
    const now = Date.UTC(2026, 11, 27, 9, 0, 0);
    // The age is compared with a clock the test passes in, so the boundary can be hit exactly: a
    // file at the cutoff stays, and only a strictly older one goes.
    const cutoff = now - PASTED_FILE_TTL_MS;
    const at = (name: string, mtime: number) => {
      const path = join(folder, name);
      writeFileSync(path, 'png');
      // `utimesSync` takes seconds, so the milliseconds are divided by 1000; the fraction carries
      // the one millisecond that separates the two files.
      utimesSync(path, mtime / 1000, mtime / 1000);
      return path;
    };
    const exact = at('pasted-20261220-090000-1.png', cutoff);
    // The upper-case extension shows that the name is matched without regard to case.
    const older = at('pasted-20261220-085959-2.PNG', cutoff - 1);
    const stranger = at('notes.png', cutoff - 1000);
    const target = at('target.png', cutoff - 1000);
    // The link's name fits the pattern and its target is past the cutoff, yet neither of them may
    // be removed.
    symlinkSync(target, join(folder, 'pasted-20261220-085959-3.png'));
    expect(await cleanupExpiredPastedFiles(rig.tempDir, now)).toEqual([older]);
    // `existsSync` follows links, so the entry for the link holds only while the link and its
    // target are both there.
    expect([exact, stranger, target, join(folder, 'pasted-20261220-085959-3.png')].every((p) => existsSync(p))).toBe(true);
  });
});

describe('registered pages', () => {
  // Both pages share one client, so closing one may end only that page's sessions and must leave
  // the first page's tab registered.
  it('the last registered page is active; a destroyed page drops its tab, closes its sessions and is no longer active', async () => {
    const client = rig.fakeEngine({ replies: { open: { result: openReply() } } });
    const first = rig.newPage();
    const page = rig.newPage();
    registerSheetsSession(rig.state, first, client);
    const tab = registerSheetsSession(rig.state, page, client);
    expect(rig.state.activePage).toBe(page);
    await openWorkbookSession(rig.state, client, rig.file('A.xlsx', 'x'), tab.sessions);
    expect(rig.owned(SESSIONS_FOLDER)).toHaveLength(1);
    page.close();
    expect(rig.state.tabs.has(page.id)).toBe(false);
    expect(tab.sessions.size).toBe(0);
    // The active page becomes null; it does not fall back to the page registered earlier.
    expect(rig.state.activePage).toBeNull();
    // The tab and its sessions are gone as soon as the page closes, but the snapshot waits for the
    // engine's close, so it is polled.
    await expect.poll(() => rig.owned(SESSIONS_FOLDER)).toEqual([]);
    await expect.poll(async () => (await commandsOf(client)).filter((c) => c.command === 'close')).toHaveLength(1);
    expect(rig.state.tabs.has(first.id)).toBe(true);
  });

  // The crash belongs to the client, not to a page, so it has to reach each live page registered
  // with that client.
  it('two views of one client get one crash event each when its engine dies; a destroyed one none', async () => {
    const client = rig.fakeEngine();
    const [a, b, gone] = [rig.newPage(), rig.newPage(), rig.newPage()];
    for (const page of [a, b, gone]) registerSheetsSession(rig.state, page, client);
    gone.close();
    // Awaiting a reply makes sure that the engine is running before it is told to exit.
    await client.request({ command: 'fake:pid' });
    // The engine may die without answering this request, so its rejection is swallowed; the events
    // are what counts.
    await client.request({ command: 'fake:exit', code: 1 }).catch(() => {});
    await expect.poll(() => rig.host.control(a).eventsOn('workbook:sidecar-crashed')).toHaveLength(1);
    // Each entry is the argument list of one event, so `[[]]` means exactly one event without
    // arguments.
    expect(rig.host.control(b).eventsOn('workbook:sidecar-crashed')).toEqual([[]]);
    expect(rig.host.control(gone).eventsOn('workbook:sidecar-crashed')).toEqual([]);
  });
});

describe('files the shell renamed', () => {
  // Shared by the tests below, which spread it and change single fields. Its paths need not exist
  // on disk.
  const base: WorkbookSession = { path: '/w/Book.xlsx', snapshotPath: '/t/s.xlsx', sha256: 'a'.repeat(64), sheetNames: new Map(), automaticRecoveryDisabled: false };

  // Dropping or changing the number in brackets leaves the name an untitled one, so the mark moves
  // to the new path. A different base name counts as named by the user, and the mark is removed.
  it.each([
    ['Book (2).xlsx', 'Book.xlsx', true],
    ['Book.xlsx', 'Book (3).xlsx', true],
    ['Book (2).xlsx', 'Budget.xlsx', false],
  ])('an untitled %s renamed %s stays untitled: %s', (from, to, stays) => {
    markSheetsUntitledPath(rig.state, `/w/${from}`);
    sheetsFileRenamed(rig.state, rig.newPage(), `/w/${from}`, `/w/${to}`);
    expect([...rig.state.untitledWorkbookPaths]).toEqual(stays ? [`/w/${to}`] : []);
  });

  // A rename can match a session through any of several paths, and only the matching one changes:
  // renaming the CSV source leaves `path` alone. Null means that the file has nothing to do with
  // the session.
  it('retargets the path, the CSV source, the restore target and the converted source\'s proposed save path', () => {
    expect(sessionAfterRename(base, '/w/Book.xlsx', '/w/Q1.xlsx')).toMatchObject({ path: '/w/Q1.xlsx' });
    expect(sessionAfterRename({ ...base, csvSourcePath: '/w/a.csv' }, '/w/a.csv', '/w/b.csv')).toMatchObject({ path: '/w/Book.xlsx', csvSourcePath: '/w/b.csv' });
    expect(sessionAfterRename({ ...base, restoreTarget: '/w/x.xlsx' }, '/w/x.xlsx', '/w/y.xlsx')).toMatchObject({ restoreTarget: '/w/y.xlsx' });
    // The user renamed the .xls source, while the proposed path has the same stem with .xlsx. The
    // stem is therefore what is matched, and `/w/new.xls` yields `/w/new.xlsx`; the converted copy
    // keeps its path.
    expect(sessionAfterRename({ ...base, path: '/t/imp/old.xlsx', suggestSaveAs: '/w/old.xlsx' }, '/w/old.xls', '/w/new.xls')).toMatchObject({ path: '/t/imp/old.xlsx', suggestSaveAs: '/w/new.xlsx' });
    expect(sessionAfterRename(base, '/w/Other.xlsx', '/w/Q1.xlsx')).toBeNull();
  });

  it('tells the page the new name only when a session matched', () => {
    const page = rig.newPage();
    const tab = registerSheetsSession(rig.state, page, rig.fakeEngine());
    tab.sessions.set('s', base);
    // This rename fits no session and must stay silent, so the single event expected below comes
    // from the second call. It carries the file name without its folder.
    sheetsFileRenamed(rig.state, page, '/w/Other.xlsx', '/w/Q2.xlsx');
    sheetsFileRenamed(rig.state, page, '/w/Book.xlsx', '/w/Q1.xlsx');
    expect(rig.host.control(page).eventsOn('workbook:renamed')).toEqual([['Q1.xlsx']]);
    expect(tab.sessions.get('s')!.path).toBe('/w/Q1.xlsx');
  });

  it('an unsaved new workbook takes the new name as its suggested path, moving its recovery copy; a taken name keeps the old one', () => {
    const page = rig.newPage();
    const tab = registerSheetsSession(rig.state, page, rig.fakeEngine());
    const suggested = join(rig.dir, 'Book.xlsx');
    // The backing file lies in a temporary folder, while the suggested path lies where the user
    // would save. A rename touches the first, and only its new name is carried over to the second.
    tab.sessions.set('s', { ...base, path: '/t/imp/Book.xlsx', unsavedNew: true, suggestSaveAs: suggested });
    mkdirSync(join(rig.userData, 'sheets-autosave'), { recursive: true });
    // The recovery copy is located by the suggested path. If that path changed without moving the
    // copy, the copy could no longer be found under the new name.
    writeFileSync(recoveryPathFor(rig.state, suggested), 'copy');
    // The list of unsaved new workbooks holds suggested paths too, so it has to be rewritten in
    // step with the move.
    writeFileSync(join(rig.userData, 'sheets-autosave', 'unsaved-new.json'), JSON.stringify([suggested]));
    sheetsFileRenamed(rig.state, page, '/t/imp/Book.xlsx', '/t/imp/Plan.xlsx');
    const moved = join(rig.dir, 'Plan.xlsx');
    expect(tab.sessions.get('s')).toMatchObject({ path: '/t/imp/Plan.xlsx', suggestSaveAs: moved });
    expect(readFileSync(recoveryPathFor(rig.state, moved), 'utf8')).toBe('copy');
    expect(JSON.parse(readFileSync(join(rig.userData, 'sheets-autosave', 'unsaved-new.json'), 'utf8'))).toEqual([moved]);

    // `Taken.xlsx` now exists in the suggested folder. Proposing it would point a later save at
    // another file, so the suggestion stays `Plan.xlsx` while the backing path still follows the
    // rename.
    rig.file('Taken.xlsx', 'x');
    sheetsFileRenamed(rig.state, page, '/t/imp/Plan.xlsx', '/t/imp/Taken.xlsx');
    expect(tab.sessions.get('s')).toMatchObject({ path: '/t/imp/Taken.xlsx', suggestSaveAs: moved });
  });
});

describe('what a session and the run leave in the temporary folders', () => {
  it("a session's files go only once its engine session is closed, and the run's ledger forgets them", async () => {
    const client = rig.fakeEngine({ replies: { open: { result: openReply() } } });
    const prepared = await openEmptyXlsx(rig.state, rig.file('Empty.xlsx', ''));
    const sessions = new Map<string, WorkbookSession>();
    await openWorkbookSession(rig.state, client, prepared.openPath, sessions, prepared);
    const session = sessions.get(SESSION_ID)!;
    let answer: () => void = () => {};
    // The engine's close hangs until `answer` is called, which lets the test look at the files
    // while the cleanup is waiting. The executor runs at once, so `answer` is already the real
    // resolver when it is used.
    const engineClosed = new Promise<void>((done) => (answer = done));
    // Not awaited here, since it cannot finish before `answer`. Passing the run's scratch state,
    // not a bare path, lets the cleanup strike the entries from the ledger.
    const cleanup = cleanupSessionResources({ tempRoot: rig.state.scratch, snapshotPath: session.snapshotPath, importTempDir: session.importTempDir!, closeSidecar: () => engineClosed });
    // Time enough for a removal begun too early to land.
    await new Promise((done) => setTimeout(done, 50));
    expect([existsSync(session.snapshotPath), existsSync(session.importTempDir!)]).toEqual([true, true]);
    answer();
    await cleanup;
    expect([existsSync(session.snapshotPath), existsSync(session.importTempDir!)]).toEqual([false, false]);
    expect(rig.state.scratch.entries.size).toBe(0);
  });

  it('a copy that lands after the sweep of a stopped run is removed as the process exits', async () => {
    let land: () => void = () => {};
    const gate = new Promise<void>((done) => (land = done));
    // The copy stops at the gate, so the sweep runs while the entry is owned but not yet on disk,
    // as when a run ends in the middle of an open.
    const making = makeOwnedEntry(rig.state.scratch, SESSIONS_FOLDER, '.xlsx', async (path) => {
      await gate;
      writeFileSync(path, 'copy');
    });
    await rig.host.settle();
    sweepScratch(rig.state.scratch);
    land();
    const path = await making;
    // The sweep could not remove a file that had not been written, so the copy outlives it and is
    // left to the exit listener.
    expect(existsSync(path)).toBe(true);
    expect(process.listeners('exit')).toContain(rig.state.scratch.exitStep);
    // Called by hand, because a real exit would end the test run. It removes the late copy and the
    // emptied folder, then takes itself off the process's listeners.
    rig.state.scratch.exitStep!();
    expect(rig.owned(SESSIONS_FOLDER)).toEqual([]);
    expect(existsSync(join(rig.tempDir, SESSIONS_FOLDER))).toBe(false);
    expect(process.listeners('exit')).not.toContain(rig.state.scratch.exitStep);
  });

  it("a shared folder another instance's end removed meanwhile is made again, and is then this run's to remove", async () => {
    const theirs = join(rig.tempDir, IMPORTS_FOLDER);
    // Made directly and not through the ledger, so at first this run does not count it as its own.
    mkdirSync(theirs);
    let tries = 0;
    const folder = await makeOwnedEntry(rig.state.scratch, IMPORTS_FOLDER, '', async (path) => {
      // Only the first try deletes the shared folder, which makes the plain `mkdirSync` fail for
      // want of a parent. The maker creates the folder again and calls back once more, giving two
      // tries.
      if (tries++ === 0) rmdirSync(theirs);
      mkdirSync(path);
    });
    expect([tries, existsSync(folder)]).toEqual([2, true]);
    // The entry has to go first: the sweep can then find the shared folder empty and remove it, as
    // this run made it the second time.
    await cleanupImportTempDirectory(rig.state.scratch, folder);
    sweepScratch(rig.state.scratch);
    expect(existsSync(theirs)).toBe(false);
  });

  it("a new workbook's backing folder that no session opened goes at the run's end; one the shell removed itself is forgotten", () => {
    const folder = (uuid: string) => {
      const path = join(rig.tempDir, IMPORTS_FOLDER, uuid);
      mkdirSync(path, { recursive: true });
      writeFileSync(join(path, 'Book.xlsx'), 'blank');
      return path;
    };
    const kept = folder('0b5f3a2e-7c1d-4e8f-9a6b-1c2d3e4f5a6b');
    const failed = folder('1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f');
    // Marking enters the backing folder in the ledger, so it is removed at the run's end even if
    // no session ever takes it over.
    markSheetsUnsavedNew(rig.state, join(kept, 'Book.xlsx'), join(rig.dir, 'Book.xlsx'), kept);
    markSheetsUnsavedNew(rig.state, join(failed, 'Book.xlsx'), join(rig.dir, 'Book 2.xlsx'), failed);
    // Unmarking only forgets the folder and deletes nothing. The test leaves it on disk, so its
    // survival shows that the sweep goes by the ledger and not by what the imports folder
    // contains.
    unmarkSheetsUnsavedNew(rig.state, join(failed, 'Book.xlsx'));
    expect([...rig.state.scratch.entries]).toEqual([kept]);
    sweepScratch(rig.state.scratch);
    expect([existsSync(kept), existsSync(failed)]).toEqual([false, true]);
  });
});
