/*
 * Exercises the docs module's bookkeeping against real files in temporary folders: recent and
 * starred lists, write grants, disk states, recovery copies, archived originals, ignored words and
 * passwords. Tests that need state take a rig, call the module's functions directly on its state,
 * then read the outcome from the files on disk, the state's maps or what the test host recorded.
 * Paths such as /d/a.docx are plain keys that no test creates. Where bookkeeping by page id is
 * enough, the literal ids 1 and 2 stand for pages; tests that expect an event on a page, or end
 * one, create it through the rig.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docsRig, type DocsRig } from './docsRig.testkit.js';
import { isExternallyModified, rememberDiskState, diskChangedExternally } from './diskState.js';
import { allowDocWrite, allowPdfWrite, canDocWrite, canPdfWrite, docsMediaRoots, rememberOpenDoc } from './grants.js';
import { archiveOriginal, originalsDir, ORIGINALS_MAX_BYTES, pruneOriginals } from './originals.js';
import { docsFileRenamed, dropDocWriter, teardownDocsRenderer } from './pageLifecycle.js';
import { commitDocPasswordSave, docPasswordFor, rememberDocPassword, setDocPassword, snapshotDocPassword } from './passwordState.js';
import { pushRecent, readRecentFiles, replaceRecentFile, toggleStarredFile } from './recentFiles.js';
import { clearRecoveryCopy, recoveryEpoch, recoveryPathFor } from './recoveryCopies.js';
import { holdIgnoredWord, keepWordForGood, releaseSpellIgnores, sweepOrphanedIgnores } from './spellIgnore.js';
import { copyImageDisplaySize, uniquePathIn } from './smallOps.js';
import { findDocxPath } from './docsState.js';
import { PASTED_TEMP_FOLDER } from '../../platform/accountFolders.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Holds the rigs of the running test, so that a test may make several and still have each folder
 * deleted.
 */
const rigs: DocsRig[] = [];
function rig(options?: Parameters<typeof docsRig>[0]): DocsRig {
  const r = docsRig(options);
  // The docs rig names the user-data folder without creating it. Tests here write files such as
  // recent.json straight into it, which would fail if the folder did not exist.
  mkdirSync(r.userData, { recursive: true });
  rigs.push(r);
  return r;
}
// The splice empties the list as it hands the rigs over, so no rig is cleaned up again after a
// later test. It runs after a failed test too.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

describe('the recent list', () => {
  const recentFile = (r: DocsRig) => join(r.userData, 'recent.json');

  it('writes nothing and rebuilds no menu for a path already first', () => {
    const r = rig();
    writeFileSync(recentFile(r), '["/d/a.docx","/d/b.docx"]');
    pushRecent(r.state, '/d/a.docx');
    expect(readFileSync(recentFile(r), 'utf8')).toBe('["/d/a.docx","/d/b.docx"]');
    // The counter grows through the state's rebuildMenu hook, so zero means the push never asked
    // for a new menu.
    expect(r.menuRebuilds).toBe(0);
  });

  it('moves the tenth path to the front keeping the length, and drops the oldest past 100', () => {
    const r = rig();
    const paths = Array.from({ length: 100 }, (_, i) => `/d/${i}.docx`);
    writeFileSync(recentFile(r), JSON.stringify(paths));
    // Index 9 is the tenth path. Moving it leaves 100 entries with paths[99] still last, so the
    // next push makes 101 and that last one falls off.
    pushRecent(r.state, paths[9]);
    expect(readRecentFiles(r.state)).toEqual([paths[9], ...paths.slice(0, 9), ...paths.slice(10)]);
    pushRecent(r.state, '/d/new.docx');
    const list = readRecentFiles(r.state);
    expect(list).toHaveLength(100);
    expect(list[0]).toBe('/d/new.docx');
    expect(list).not.toContain(paths[99]);
    // One rebuild for each of the two pushes: both changed the list, unlike a push of the path
    // already in front.
    expect(r.menuRebuilds).toBe(2);
  });

  it('reads a broken file as empty, and a replace touches the starred list only when it holds the path', () => {
    const r = rig();
    writeFileSync(recentFile(r), '{not json');
    expect(readRecentFiles(r.state)).toEqual([]);
    // The old path stands in the list twice on purpose: a replace swaps each occurrence in place,
    // keeps the order and does not merge the duplicates that result.
    writeFileSync(recentFile(r), '["/d/old.docx","/d/x.docx","/d/old.docx"]');
    replaceRecentFile(r.state, '/d/old.docx', '/d/new.docx');
    expect(readRecentFiles(r.state)).toEqual(['/d/new.docx', '/d/x.docx', '/d/new.docx']);
    // No starred file exists yet, and a replace that finds nothing to change there must not create
    // one. After the toggle below stars the path, the same call does rewrite it.
    expect(existsSync(join(r.userData, 'starred.json'))).toBe(false);
    toggleStarredFile(r.state, '/d/new.docx');
    replaceRecentFile(r.state, '/d/new.docx', '/d/third.docx');
    expect(JSON.parse(readFileSync(join(r.userData, 'starred.json'), 'utf8'))).toEqual(['/d/third.docx']);
  });
});

describe('small operations', () => {
  // The suffix starts at 2 and goes before the extension, so with Report.docx and Report-2.docx
  // taken the result is Report-3.docx. A name that is nothing but ".docx" counts as having no
  // extension, and the suffix goes at its end. A free name comes back unchanged.
  it.each([
    ['Report.docx', ['Report.docx', 'Report-2.docx'], 'Report-3.docx'],
    ['.docx', ['.docx'], '.docx-2'],
    ['Notes', ['Notes'], 'Notes-2'],
    ['fresh.docx', [], 'fresh.docx'],
  ])('uniquePathIn of %s beside %j gives %s', (name, present, expected) => {
    const r = rig();
    for (const file of present) writeFileSync(join(r.dir, file), '');
    expect(uniquePathIn(r.dir, name)).toBe(join(r.dir, expected));
  });

  // Each side is judged alone: 99.5 rounds to 100 while -3 is dropped, and 250,000 is capped at
  // 100,000 while 20.4 rounds to 20. A numeric string is refused, and Infinity arrives as null
  // because JSON cannot hold it. The padded row has a valid width of 5 but is refused for its
  // length, over 2050 characters.
  it.each<[unknown, object]>([
    [JSON.stringify({ imageWidthPx: 99.5, imageHeightPx: -3 }), { width: 100 }],
    [JSON.stringify({ imageWidthPx: 250_000, imageHeightPx: 20.4 }), { width: 100_000, height: 20 }],
    [JSON.stringify({ imageWidthPx: '10', imageHeightPx: Infinity }), {}],
    [JSON.stringify({ imageWidthPx: 5, pad: 'x'.repeat(2050) }), {}],
    ['not json', {}],
    [42, {}],
  ])('copyImageDisplaySize(%s) is %j', (meta, expected) => {
    expect(copyImageDisplaySize(meta)).toEqual(expected);
  });

  it('finds the first document among the arguments', () => {
    // The option, the blank and the text file are passed over. The winner is returned trimmed but
    // with its case kept, and b.docx is not reached.
    expect(findDocxPath(['--flag', ' ', 'notes.txt', '  /d/A.DOCX ', 'b.docx'])).toBe('/d/A.DOCX');
    expect(findDocxPath(['-x.docx'])).toBeNull();
  });
});

describe('grants', () => {
  it('allow exact paths only, and the test export folder strictly inside once resolved', () => {
    const r = rig({ env: { QUILLKIT_TEST_EXPORT_DIR: '/tmp/exports' } });
    allowDocWrite(r.state, 1, '/d/a.docx');
    // A grant belongs to one page and one exact spelling: another case of the same path, or
    // another page id, gets nothing.
    expect([canDocWrite(r.state, 1, '/d/a.docx'), canDocWrite(r.state, 1, '/d/A.docx'), canDocWrite(r.state, 2, '/d/a.docx')]).toEqual([true, false, false]);
    allowPdfWrite(r.state, 1, '/d/out.pdf');
    // The first row passes by its own grant, the others are judged by the export folder alone.
    // Paths are resolved first, so sub/../b.pdf counts as inside and ../x.pdf as outside. The
    // folder itself is refused, and so is /tmp/exportsevil, which merely begins with the same
    // characters.
    const table: [string, boolean][] = [
      ['/d/out.pdf', true],
      ['/tmp/exports/a.pdf', true],
      ['/tmp/exports/sub/../b.pdf', true],
      ['/tmp/exports', false],
      ['/tmp/exports/', false],
      ['/tmp/exports/../x.pdf', false],
      ['/tmp/exportsevil/x.pdf', false],
    ];
    for (const [path, ok] of table) expect(canPdfWrite(r.state, 1, path), path).toBe(ok);
    // This second rig has an empty environment, so its state has no export folder and the same
    // path needs a grant of its own.
    expect(canPdfWrite(rig().state, 1, '/tmp/exports/a.pdf')).toBe(false);
  });

  it('give AI tools the open document folder and the pasted-images folder', () => {
    const r = rig();
    // The rig passes its own folder as the state's temporary folder, which is why the
    // pasted-images folder is expected there. A page with no open document gets that root alone.
    expect(docsMediaRoots(r.state, 1)).toEqual([join(r.dir, PASTED_TEMP_FOLDER)]);
    rememberOpenDoc(r.state, 1, '/d/docs/a.docx');
    expect(docsMediaRoots(r.state, 1)).toEqual(['/d/docs', join(r.dir, PASTED_TEMP_FOLDER)]);
  });
});

describe('disk states', () => {
  const stamp = { mtimeMs: 1000.5, size: 10 };
  const recorded = { ...stamp, hash: 'aa' };

  // The columns are the record, the file's present time and size, the hash its content would give,
  // whether that hash should be asked for, and the verdict. Hashing happens just when time or size
  // differs from the record, and then the content decides. A hash that cannot be computed counts
  // as a change, a missing file counts as one without hashing, and without a record there is
  // nothing to compare.
  it.each<[string, typeof recorded | null, typeof stamp | null, string | null, boolean, boolean]>([
    ['same time and size', recorded, stamp, 'bb', false, false],
    ['another time, same content', recorded, { ...stamp, mtimeMs: 2000 }, 'aa', true, false],
    ['another size and content', recorded, { ...stamp, size: 11 }, 'bb', true, true],
    ['a hash that cannot be computed', recorded, { ...stamp, size: 11 }, null, true, true],
    ['no record', null, stamp, 'bb', false, false],
    ['a file that is gone', recorded, null, null, false, true],
  ])('%s', async (_what, rec, current, hash, hashes, changed) => {
    let asked = false;
    // The comma expression notes the call before giving the hash, so the test can tell a verdict
    // reached by time and size from one that read the content.
    const hashNow = async () => ((asked = true), hash);
    expect(await isExternallyModified(rec, current, hashNow)).toBe(changed);
    expect(asked).toBe(hashes);
  });

  it('records what the page saw and notices another program writing the file', async () => {
    const r = rig();
    const path = join(r.dir, 'a.docx');
    writeFileSync(path, 'one');
    // The hash is a made-up text. The first check still reports no change, because equal time and
    // size settle it before any hash is compared.
    await rememberDiskState(r.state, 1, path, 'hash-of-one');
    expect(await diskChangedExternally(r.state, 1, path)).toBe(false);
    // Four bytes instead of three, so the change shows in the size even if both writes get the
    // same modification time.
    writeFileSync(path, 'two!');
    expect(await diskChangedExternally(r.state, 1, path)).toBe(true);
    await rememberDiskState(r.state, 1, join(r.dir, 'missing.docx'), 'x');
    // Recording a file that does not exist adds no entry: the page still has the one for a.docx.
    expect(r.state.docDiskStates.get(1)?.size).toBe(1);
  });
});

describe('recovery copies and originals', () => {
  it('raises the epoch even when there is no copy to clear', async () => {
    const r = rig();
    expect(recoveryEpoch(r.state, '/d/a.docx')).toBe(0);
    // No copy was ever written for this path, yet its epoch must go from 0 to 1.
    await clearRecoveryCopy(r.state, '/d/a.docx');
    expect(recoveryEpoch(r.state, '/d/a.docx')).toBe(1);
    const sha1 = createHash('sha1').update('/d/a.docx').digest('hex');
    // The copy's name is the first 16 hex digits of the path's SHA-1, so one path leads to the
    // same copy in every run. Changing this scheme would orphan copies already on disk.
    expect(recoveryPathFor(r.state, '/d/a.docx')).toBe(join(r.userData, 'docs-autosave', sha1.slice(0, 16) + '.docx'));
  });

  it('archives equal contents once and a file over 500 MiB not at all', async () => {
    const r = rig();
    const a = join(r.dir, 'a.docx');
    const b = join(r.dir, 'b.docx');
    writeFileSync(a, 'same');
    writeFileSync(b, 'same');
    // The archive is named by the hash passed in, so the second file with hash h1 finds its
    // content already stored and adds nothing.
    await archiveOriginal(r.state, a, 'h1', 4);
    await archiveOriginal(r.state, b, 'h1', 4);
    const big = join(r.dir, 'big.docx');
    writeFileSync(big, '');
    // Sets the length to 600 MiB without the test having to write that much content.
    truncateSync(big, 600 * 1024 * 1024);
    await archiveOriginal(r.state, big, 'h2', 600 * 1024 * 1024);
    expect(readdirSync(originalsDir(r.state))).toEqual(['h1.docx']);
  });

  it('prunes the oldest originals down to 500 MiB, one prune at a time', async () => {
    const r = rig();
    const dir = originalsDir(r.state);
    mkdirSync(dir, { recursive: true });
    // Together 600 MiB, 100 over the limit. Dropping one file leaves 400, so exactly one has to
    // go.
    const sizes = [200, 200, 200].map((mib) => mib * 1024 * 1024);
    sizes.forEach((size, i) => {
      const path = join(dir, `o${i}.docx`);
      writeFileSync(path, '');
      truncateSync(path, size);
      // Gives the files rising modification times, one second apart, which makes o0 the oldest
      // whatever order they were created in.
      utimesSync(path, 1000 + i, 1000 + i);
    });
    // Plays a prune already under way: the call must return with all three files untouched. Once
    // the flag is cleared, the same call does the work.
    r.state.originalsPruneRunning = true;
    await pruneOriginals(r.state, dir);
    expect(readdirSync(dir)).toHaveLength(3);
    r.state.originalsPruneRunning = false;
    await pruneOriginals(r.state, dir);
    expect(readdirSync(dir).sort()).toEqual(['o1.docx', 'o2.docx']);
    expect(2 * sizes[0]).toBeLessThanOrEqual(ORIGINALS_MAX_BYTES);
  });
});

describe('the spell-check ignore list', () => {
  const journal = (r: DocsRig) => JSON.parse(readFileSync(join(r.userData, 'spell-ignored.json'), 'utf8'));
  // The words the module asked the host to take out of the spell-check dictionary, in order.
  const removed = (r: DocsRig) => r.host.record.of('spellcheck:remove').map((e) => (e.data as { word: string }).word);

  it('keeps a word two pages ignore until both have ended', () => {
    const r = rig();
    // The word is trimmed before it is held, so the second page's "Quillary" is the same entry and
    // the journal lists it once. A blank word is refused.
    expect(holdIgnoredWord(r.state, 1, '  Quillary ')).toBe(true);
    expect(holdIgnoredWord(r.state, 2, 'Quillary')).toBe(true);
    expect(holdIgnoredWord(r.state, 2, '   ')).toBe(false);
    expect(journal(r)).toEqual(['Quillary']);
    // Page 2 still holds the word, so nothing is removed yet. The last holder's release removes it
    // and empties the journal.
    releaseSpellIgnores(r.state, 1);
    expect(removed(r)).toEqual([]);
    releaseSpellIgnores(r.state, 2);
    expect(removed(r)).toEqual(['Quillary']);
    expect(journal(r)).toEqual([]);
  });

  it('keeps a word ignored and then added, and takes out what a crashed run left', () => {
    const r = rig();
    holdIgnoredWord(r.state, 1, 'kept');
    // Adding the word must cancel the hold: otherwise the release below would take out a word the
    // user chose to keep.
    keepWordForGood(r.state, 'kept');
    releaseSpellIgnores(r.state, 1);
    expect(removed(r)).toEqual([]);

    const next = rig();
    // A journal found at start with no page holding its words is what a run that ended early
    // leaves. The sweep removes each word and empties the journal, so a second sweep has nothing
    // to do.
    writeFileSync(join(next.userData, 'spell-ignored.json'), '["orphan","other"]');
    sweepOrphanedIgnores(next.state);
    expect(removed(next)).toEqual(['orphan', 'other']);
    expect(journal(next)).toEqual([]);
  });
});

describe('a page and its document', () => {
  it('renames move the grant, disk state, passwords and pictures, and tell the page', async () => {
    const r = rig();
    const page = r.newPage();
    // Four separate records are keyed by the old path: grant, disk state, password and picture
    // source. One left behind would cut the page off from its own file after the rename.
    allowDocWrite(r.state, page.id, '/d/old.docx');
    r.state.docDiskStates.set(page.id, new Map([['/d/old.docx', { mtimeMs: 1, size: 1, hash: 'h' }]]));
    rememberDocPassword(r.state, page.id, '/d/old.docx', 'secret');
    r.state.lazyMedia.registerSource('a'.repeat(64), '/d/old.docx', page.id);
    docsFileRenamed(r.state, page, '/d/old.docx', '/d/new.docx');
    expect([canDocWrite(r.state, page.id, '/d/old.docx'), canDocWrite(r.state, page.id, '/d/new.docx')]).toEqual([false, true]);
    expect(r.state.docDiskStates.get(page.id)?.get('/d/new.docx')?.hash).toBe('h');
    expect(docPasswordFor(r.state, page.id, '/d/new.docx')).toBe('secret');
    expect(r.state.lazyMedia.sources.get('a'.repeat(64))?.path).toBe('/d/new.docx');
    // Exactly one event, carrying one argument with both paths.
    expect(r.host.control(page).eventsOn('docs:renamed')).toEqual([[{ oldPath: '/d/old.docx', newPath: '/d/new.docx' }]]);
  });

  // The two ways a page ends are near opposites. Teardown deletes the recovery copy, forgets the
  // password and sends the page an event, but leaves the export's temporary file and the
  // open-document entry. Destroy removes those two and keeps the recovery copy and the password.
  // Both revoke the grants, drop the disk states and mark the page as torn down.
  it.each([
    ['teardown', true],
    ['destroy', false],
  ])('%s ends what the table says', async (how, teardown) => {
    const r = rig();
    const page = r.newPage();
    const path = join(r.dir, 'a.docx');
    allowDocWrite(r.state, page.id, path);
    allowPdfWrite(r.state, page.id, '/d/a.pdf');
    rememberOpenDoc(r.state, page.id, path);
    rememberDocPassword(r.state, page.id, path, 'pw');
    r.state.docDiskStates.set(page.id, new Map([[path, { mtimeMs: 1, size: 1, hash: 'h' }]]));
    mkdirSync(join(r.userData, 'docs-autosave'), { recursive: true });
    writeFileSync(recoveryPathFor(r.state, path), 'copy');
    const temp = join(r.dir, 'export-1.pdf');
    writeFileSync(temp, 'pdf');
    r.state.imageExportTemps.set(page.id, new Set([temp]));
    if (teardown) teardownDocsRenderer(r.state, page);
    else dropDocWriter(r.state, page.id);
    await r.host.settle();
    // The files go asynchronously: wait for them rather than for a fixed time, so a loaded machine passes too.
    await vi.waitFor(() => {
      expect(existsSync(recoveryPathFor(r.state, path))).toBe(!teardown);
      expect(existsSync(temp)).toBe(teardown);
    }, { timeout: scaled(5_000) });
    expect(r.state.tornDownWcIds.has(page.id)).toBe(true);
    expect(canDocWrite(r.state, page.id, path) || canPdfWrite(r.state, page.id, '/d/a.pdf')).toBe(false);
    expect(r.state.docDiskStates.has(page.id)).toBe(false);
    expect(existsSync(recoveryPathFor(r.state, path))).toBe(!teardown);
    expect(docPasswordFor(r.state, page.id, path)).toBe(teardown ? null : 'pw');
    expect(r.state.openDocByWc.has(page.id)).toBe(teardown);
    expect(existsSync(temp)).toBe(teardown);
    expect(r.host.control(page).eventsOn('docs:teardown')).toHaveLength(teardown ? 1 : 0);
  });
});

describe('password wishes settled by a save', () => {
  it('a wish set while a save ran stays pending and follows a save-as to the new path; an applied one goes', () => {
    const r = rig();
    setDocPassword(r.state, 1, '/d/a.docx', 'first');
    const snapshot = snapshotDocPassword(r.state, 1, '/d/a.docx');
    // A snapshot is taken as a save begins and carries the revision of the wish it saw. The commit
    // compares that revision with the present one to tell whether the wish changed meanwhile.
    expect(snapshot).toEqual({ password: 'first', sourcePath: '/d/a.docx', intentRevision: 1 });
    // False means no wish is left pending. The password stays known for the file, so the next
    // snapshot still gives "first", now with no revision.
    expect(commitDocPasswordSave(r.state, 1, snapshot, '/d/a.docx')).toBe(false);
    expect(snapshotDocPassword(r.state, 1, '/d/a.docx')).toEqual({ password: 'first', sourcePath: '/d/a.docx', intentRevision: null });

    const before = snapshotDocPassword(r.state, 1, '/d/a.docx');
    setDocPassword(r.state, 1, '/d/a.docx', 'newer');
    // The snapshot predates "newer", so this save did not apply it. The wish stays pending under
    // /d/b.docx, where the document now lives, and none remains for /d/a.docx.
    expect(commitDocPasswordSave(r.state, 1, before, '/d/b.docx')).toBe(true);
    expect(snapshotDocPassword(r.state, 1, '/d/b.docx').password).toBe('newer');
    expect(snapshotDocPassword(r.state, 1, '/d/a.docx').intentRevision).toBeNull();
  });

  it('a new document\'s wish is applied by its first save, or moves to the saved path when newer', () => {
    const r = rig();
    // A null path stands for a document not saved yet; its wish sits in the page's single
    // newDocument slot until a save gives it a path.
    setDocPassword(r.state, 1, null, 'pw');
    const snapshot = snapshotDocPassword(r.state, 1, null);
    expect(commitDocPasswordSave(r.state, 1, snapshot, '/d/new.docx')).toBe(false);
    expect(r.state.passwords.get(1)?.newDocument).toBeNull();

    const plain = snapshotDocPassword(r.state, 1, null);
    // Set after the snapshot, so the save to /d/other.docx cannot have carried it. The commit
    // reports it as pending and files it under that path.
    setDocPassword(r.state, 1, null, 'late');
    expect(commitDocPasswordSave(r.state, 1, plain, '/d/other.docx')).toBe(true);
    expect(snapshotDocPassword(r.state, 1, '/d/other.docx').password).toBe('late');
  });
});
