// Why a folder the suite needs could not be made, in the words a start's one-line refusal
// prints. A recursive make reports only what its last step met (ENOENT on a read-only disk),
// so the words come from the folder where the make stopped, asked itself.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SingleInstanceLock } from './singleInstance.js';
import { UnusableFolderError, whyNotMade, type FolderProbe } from './unusableFolder.js';

const enoent = Object.assign(new Error("ENOENT: no such file or directory, mkdir '/media/stick/ud'"), { code: 'ENOENT' });
const coded = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

/** A disk of the listed folders and files; `refusals` say which folders refuse writing, and why. */
function probeOf(folders: string[], files: string[] = [], refusals: Record<string, string> = {}): FolderProbe {
  return {
    isFolder: (path) => {
      if (folders.includes(path)) return true;
      if (files.includes(path)) return false;
      throw coded('ENOENT');
    },
    writeRefusal: (path) => refusals[path] ?? null,
  };
}

const ROOTS = ['/', '/media', '/media/stick'];

describe('the reason a folder could not be made', () => {
  it.each([
    ['the user-data folder is missing on a read-only disk', '/media/stick/ud', enoent, probeOf(ROOTS, [], { '/media/stick': 'EROFS' }), 'cannot be made: the disk is read-only'],
    ['the lock folder is missing in a user-data folder on a read-only disk', '/media/stick/ud/.instance-lock', enoent, probeOf([...ROOTS, '/media/stick/ud'], [], { '/media/stick/ud': 'EROFS' }), 'cannot be made: the disk is read-only'],
    ['the make itself met the read-only disk', '/media/stick/ud', coded('EROFS'), probeOf(ROOTS), 'cannot be made: the disk is read-only'],
    ['this account may not write where the make stopped', '/media/stick/ud/a/b', enoent, probeOf(ROOTS, [], { '/media/stick': 'EACCES' }), 'cannot be made: this account may not write in /media/stick'],
    ['the make was refused and the folder says so too', '/media/stick/ud', coded('EACCES'), probeOf(ROOTS, [], { '/media/stick': 'EACCES' }), 'cannot be made: this account may not write in /media/stick'],
    ['a file stands on the way', '/media/stick/file/ud', enoent, probeOf(ROOTS, ['/media/stick/file'], { '/media/stick/file': 'EROFS' }), 'cannot be made: /media/stick/file is not a folder'],
    ['a file stands at its name', '/media/stick/ud', coded('EEXIST'), probeOf(ROOTS, ['/media/stick/ud']), 'is not a folder'],
    ['the folder where it stopped may be written: the failure as it came', '/media/stick/ud', enoent, probeOf(ROOTS), `cannot be made: ${enoent.message}`],
  ])('%s', (_what, folder, error, probe, reason) => {
    expect(whyNotMade(folder, error, probe)).toBe(reason);
  });
});

/** Runs a command as it is; true when it ended well. */
const run = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

/**
 * A small memory disk at a new folder, `inside` made in it before it is turned read-only;
 * null where this account may not mount one.
 */
function readOnlyDisk(inside: string[]): { root: string; remove: () => void } | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const root = mkdtempSync(join(tmpdir(), 'quillkit-ro-'));
  const remove = () => {
    run('umount', [root]);
    rmSync(root, { recursive: true, force: true });
  };
  if (!run('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', root])) {
    remove();
    return null;
  }
  for (const folder of inside) mkdirSync(join(root, folder), { recursive: true });
  if (!run('mount', ['-o', 'remount,ro', root])) {
    remove();
    return null;
  }
  return { root, remove };
}

const probeDisk = readOnlyDisk([]);
probeDisk?.remove();

describe.skipIf(probeDisk === null)('on a disk mounted read-only', () => {
  it('a missing user-data folder is refused as the start refuses it, naming the read-only disk', () => {
    const disk = readOnlyDisk([])!;
    try {
      const folder = join(disk.root, 'ud');
      let line = '';
      try {
        mkdirSync(folder, { recursive: true, mode: 0o700 });
      } catch (error) {
        line = new UnusableFolderError('user-data folder', folder, whyNotMade(folder, error)).message;
      }
      expect(line).toBe(`The user-data folder ${folder} cannot be made: the disk is read-only.`);
    } finally {
      disk.remove();
    }
  });

  it('with the user-data folder there, the lock refuses its folder, naming the read-only disk', async () => {
    const disk = readOnlyDisk(['ud'])!;
    try {
      const folder = join(disk.root, 'ud');
      const lock = new SingleInstanceLock(folder, () => {}, { handOverTimeoutMs: 300 });
      const refused = lock.request({ argv: [], workingDirectory: '/', additionalData: null });
      await expect(refused).rejects.toBeInstanceOf(UnusableFolderError);
      await expect(refused).rejects.toThrow(`The lock folder ${join(folder, '.instance-lock')} cannot be made: the disk is read-only.`);
    } finally {
      disk.remove();
    }
  });
});
