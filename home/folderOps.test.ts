/*
 * Runs the folder operations against real files in a fresh temp folder per test, covering
 * listings, creating and renaming, and moves under each conflict policy. Disk failures are
 * simulated by handing the move a MoveFileSystem whose calls throw for chosen paths, while the
 * remaining calls still reach the disk. Replaced targets go through a parking helper whose log
 * shows whether the move ended in a commit or a rollback.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFolder, listFolder, moveOnDisk, movePathsInto, nodeMoveFileSystem, renameFolder, uniqueNameIn, type FolderErrors, type MoveFileSystem, type ParkedTarget } from './folderOps.js';

/**
 * Each message is distinct, so an expected error also proves which check refused the request.
 */
const ERRORS: FolderErrors = { badArgs: 'bad args', badName: 'bad name', missing: 'missing', exists: 'exists', failed: 'failed' };

let dir: string;
beforeEach(() => {
  // Resolves links in the temp path, which on macOS sits behind one, so that dir is already its
  // own real path.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-folders-')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates missing parent folders on the way and returns the full path, so one call can set up a
 * source and name it. The time is in seconds, as utimesSync expects, though listings report
 * milliseconds.
 */
function file(path: string, content = 'x', mtimeSeconds?: number): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, content);
  if (mtimeSeconds !== undefined) utimesSync(full, mtimeSeconds, mtimeSeconds);
  return full;
}

describe('a folder\'s listing', () => {
  it('shows visible subfolders in natural order and documents newest first, and nothing the user did not make', () => {
    file('Folder 10/a.md');
    mkdirSync(join(dir, 'Folder 2'));
    mkdirSync(join(dir, 'Folder 2', 'inner'));
    // The folder holding this marker is expected to stay out of the listing, while Assets2, with a
    // similar name but no marker, must appear.
    file('assets/.quillkit-assets.json', '{}');
    file('Assets2/picture.md');
    for (const hidden of ['.git/config', 'node_modules/x.md', '__MACOSX/y.md']) file(hidden);
    // Fixed times make the order certain: new.pdf is a million seconds younger, so it comes first
    // whatever order the directory is read in.
    file('old.docx', 'old', 1_000_000);
    file('new.pdf', 'new', 2_000_000);
    for (const hidden of ['~$old.docx', 'Thumbs.db', 'desktop.ini', 'notes.json', '.hidden.md']) file(hidden);
    // A directory entry for a link reports itself as neither file nor directory, so both links
    // drop out even though their targets are listed.
    symlinkSync(join(dir, 'old.docx'), join(dir, 'link.docx'));
    symlinkSync(join(dir, 'Folder 2'), join(dir, 'link-folder'));
    const listing = listFolder(dir, new Set([join(dir, 'new.pdf')]));
    // Numeric collation puts 2 before 10, where a plain string sort would reverse them. Folder 10
    // holds only a file, so its flag stays false.
    expect(listing.folders.map((f) => [f.name, f.hasSubfolders])).toEqual([
      ['Assets2', false],
      ['Folder 2', true],
      ['Folder 10', false],
    ]);
    expect(listing.files.map((f) => [f.name, f.starred, f.sizeBytes])).toEqual([
      ['new.pdf', true, 3],
      ['old.docx', false, 3],
    ]);
    expect(listing.missing).toBeUndefined();
  });

  it('a folder that cannot be read lists as missing', () => {
    expect(listFolder(join(dir, 'gone'), new Set())).toEqual({ dir: join(dir, 'gone'), folders: [], files: [], missing: true });
  });
});

describe('new and renamed folders', () => {
  it('trims the name, refuses bad names, missing parents and taken names', () => {
    mkdirSync(join(dir, 'taken'));
    // The steps build on each other: the Plans folder made here is the one renamed below.
    expect(createFolder(dir, '  Plans  ', ERRORS)).toEqual({ ok: true, path: join(dir, 'Plans') });
    expect(createFolder(dir, 'a:b', ERRORS)).toEqual({ ok: false, error: 'bad name' });
    expect(createFolder(join(dir, 'nope'), 'x', ERRORS)).toEqual({ ok: false, error: 'missing' });
    expect(createFolder(dir, 'taken', ERRORS)).toEqual({ ok: false, error: 'exists' });
    expect(renameFolder(join(dir, 'Plans'), 'taken', ERRORS)).toEqual({ ok: false, error: 'exists' });
    // An unchanged name succeeds early, before the check for taken names could refuse the folder
    // because of itself.
    expect(renameFolder(join(dir, 'Plans'), 'Plans', ERRORS)).toEqual({ ok: true, path: join(dir, 'Plans') });
    expect(renameFolder(join(dir, 'Plans'), ' Ideas', ERRORS)).toEqual({ ok: true, path: join(dir, 'Ideas') });
    expect(existsSync(join(dir, 'Ideas'))).toBe(true);
  });
});

/** Parks an existing target beside itself, as Home does, and records what happened to it. */
function parking(log: string[]): (existing: string) => ParkedTarget {
  return (existing) => {
    const parkedPath = `${existing}.parked`;
    renameSync(existing, parkedPath);
    return {
      parkedPath,
      // Only logs, so after a successful replace the old entry stays on disk under its parked
      // name.
      commit: () => void log.push(`commit ${parkedPath}`),
      rollback: () => {
        log.push(`rollback ${parkedPath}`);
        // Relies on the original path being cleared first: a folder cannot be renamed onto a
        // non-empty directory left by a half-made copy.
        renameSync(parkedPath, existing);
      },
    };
  };
}

describe('moves into a folder', () => {
  it('skips entries already there, refuses a folder into itself, and reports clashes, keeps both or replaces by the policy', () => {
    const target = join(dir, 'target');
    file('target/Report.docx', 'old');
    file('target/Plan.b/x.md');
    const report = file('src/Report.docx', 'new');
    const plan = join(dir, 'src', 'Plan.b');
    file('src/Plan.b/y.md');
    const inside = file('target/already.md');
    const log: string[] = [];
    const options = { replaceExisting: parking(log) };
    // The entry already in the target shows up in none of the three lists. Under 'ask' the
    // clashing report is only named and stays in src, which lets the replace step below move it.
    expect(movePathsInto([report, inside, join(dir, 'src', 'gone.md')], target, 'ask', ERRORS, options)).toEqual({
      moved: [],
      conflicts: [report],
      failed: [{ path: join(dir, 'src', 'gone.md'), error: 'missing' }],
    });
    expect(movePathsInto([join(dir, 'target')], join(dir, 'target', 'Plan.b'), 'ask', ERRORS, options).failed).toEqual([{ path: join(dir, 'target'), error: 'bad args' }]);
    // A folder's name is not split at its dot, so the result is "Plan.b (2)" and not "Plan (2).b".
    expect(movePathsInto([plan], target, 'keepBoth', ERRORS, options).moved).toEqual([{ from: plan, to: join(target, 'Plan.b (2)') }]);
    expect(movePathsInto([report], target, 'replace', ERRORS, options).moved).toEqual([{ from: report, to: join(target, 'Report.docx') }]);
    expect(readFileSync(join(target, 'Report.docx'), 'utf8')).toBe('new');
    expect(log).toEqual([`commit ${join(target, 'Report.docx')}.parked`]);
  });

  it('keepBoth gives Report (2).docx, then Report (3).docx', () => {
    const target = join(dir, 'target');
    file('target/Report.docx');
    const first = file('a/Report.docx');
    const second = file('b/Report.docx');
    // Each source is moved before the next name is chosen, so the second one finds "Report
    // (2).docx" taken and counts on to 3.
    const moved = movePathsInto([first, second], target, 'keepBoth', ERRORS, { replaceExisting: parking([]) }).moved.map((m) => m.to);
    expect(moved).toEqual([join(target, 'Report (2).docx'), join(target, 'Report (3).docx')]);
  });

  it('a free name skips a link that points nowhere, which a rename would replace', () => {
    file('Report.docx');
    // The dangling link is seen only because the check uses lstat, which looks at the link itself;
    // a check that follows links would call the name free.
    symlinkSync(join(dir, 'gone'), join(dir, 'Report (2).docx'));
    expect(uniqueNameIn(dir, 'Report.docx')).toBe('Report (3).docx');
  });

  it('a target folder that is missing fails every source', () => {
    const a = file('a.md');
    expect(movePathsInto([a], join(dir, 'nope'), 'ask', ERRORS, { replaceExisting: parking([]) }).failed).toEqual([{ path: a, error: 'missing' }]);
  });
});

/** The node calls, with renames refused as across devices and the copy of one named file failing. */
function acrossDevices(failCopyOf: string | null): MoveFileSystem {
  return {
    ...nodeMoveFileSystem,
    renameSync: (from, to) => {
      if (from.endsWith('.parked') || to.endsWith('.parked')) return nodeMoveFileSystem.renameSync(from, to);
      // The code property matters here: moveOnDisk falls back to copying only for EXDEV and
      // rethrows any other error.
      throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    },
    copyFileSync: (from, to) => {
      // Matches on the end of the source path, so the rest of the tree can still be copied before
      // the failure hits.
      if (failCopyOf !== null && from.endsWith(failCopyOf)) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      nodeMoveFileSystem.copyFileSync(from, to);
    },
  };
}

describe('moves across devices', () => {
  it('copy a tree with its links as links, then remove the source', () => {
    file('src/Docs/a.md', 'a');
    file('src/Docs/deep/b.md', 'b');
    // The link's target is relative, and its text is copied unchanged, so after the move it points
    // to the a.md copied beside it.
    symlinkSync('a.md', join(dir, 'src', 'Docs', 'link.md'));
    mkdirSync(join(dir, 'to'));
    moveOnDisk(join(dir, 'src', 'Docs'), join(dir, 'to', 'Docs'), acrossDevices(null));
    expect(existsSync(join(dir, 'src', 'Docs'))).toBe(false);
    expect(readFileSync(join(dir, 'to', 'Docs', 'deep', 'b.md'), 'utf8')).toBe('b');
    expect(lstatSync(join(dir, 'to', 'Docs', 'link.md')).isSymbolicLink()).toBe(true);
    expect(readlinkSync(join(dir, 'to', 'Docs', 'link.md'))).toBe('a.md');
  });

  it('a copy that breaks half-way leaves the source whole, removes only what it made, and puts the replaced target back', () => {
    file('src/Docs/a.md', 'a');
    file('src/Docs/z.md', 'z');
    file('to/Docs/mine.md', 'the old target');
    const log: string[] = [];
    // The old Docs is parked first, then the copy creates a new Docs before z.md fails. What the
    // copy made must be gone before the rollback, or the parked folder could not return to its
    // name.
    const result = movePathsInto([join(dir, 'src', 'Docs')], join(dir, 'to'), 'replace', ERRORS, { replaceExisting: parking(log), fileSystem: acrossDevices('z.md') });
    expect(result.failed).toEqual([{ path: join(dir, 'src', 'Docs'), error: 'ENOSPC: no space left on device' }]);
    expect(readFileSync(join(dir, 'src', 'Docs', 'a.md'), 'utf8')).toBe('a');
    expect(readFileSync(join(dir, 'src', 'Docs', 'z.md'), 'utf8')).toBe('z');
    expect(readFileSync(join(dir, 'to', 'Docs', 'mine.md'), 'utf8')).toBe('the old target');
    // Shows that the restored folder is the old one alone, with nothing from the broken copy mixed
    // in.
    expect(existsSync(join(dir, 'to', 'Docs', 'a.md'))).toBe(false);
    expect(log).toEqual([`rollback ${join(dir, 'to', 'Docs')}.parked`]);
  });

  it('a rollback that fails keeps the parked entry, says where it is, and the next source still moves', () => {
    const first = file('src/one.md', 'one');
    const second = file('src/two.md', 'two');
    file('to/one.md', 'old one');
    // The error carries no code, so the move fails at once without trying a copy. Only the first
    // source is affected; the second goes through the real rename.
    const fsys: MoveFileSystem = { ...nodeMoveFileSystem, renameSync: (from, to) => (from === first ? (() => { throw new Error('EIO: i/o error'); })() : nodeMoveFileSystem.renameSync(from, to)) };
    const replaceExisting = (existing: string): ParkedTarget => {
      const parkedPath = `${existing}.parked`;
      renameSync(existing, parkedPath);
      return { parkedPath, commit: () => {}, rollback: () => { throw new Error('EPERM'); } };
    };
    const result = movePathsInto([first, second], join(dir, 'to'), 'replace', ERRORS, { replaceExisting, fileSystem: fsys });
    // The parked path is added to the message only when the rollback itself throws, since the old
    // file is then no longer under its own name.
    expect(result.failed).toEqual([{ path: first, error: `EIO: i/o error — ${join(dir, 'to', 'one.md')}.parked` }]);
    // The failure ends only that source's turn in the loop. The name two.md is free in the target,
    // so this move never parks anything.
    expect(result.moved).toEqual([{ from: second, to: join(dir, 'to', 'two.md') }]);
    expect(readFileSync(join(dir, 'to', 'one.md.parked'), 'utf8')).toBe('old one');
  });
});
