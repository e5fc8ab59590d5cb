// Test support: a writer's target folder that another account swaps for a link to /dev. The
// /dev here is a plain folder of the test that the writers' question about folders takes for
// /dev, so no fault can reach the machine's /dev. `folderSwapCases` runs the cases every
// writer that fills a temporary file beside its target owes: swapped once the temporary file
// is made, refused before the rename in the words of every writer and nothing made or
// replaced in /dev; swapped between the first question about the folder and its opening, and
// swapped there and back again before the next question (a fast swapper's two moves), refused
// with nothing made in /dev nor left in the folder; /dev from the start, refused before any
// temporary file is made; never swapped, written. The target is "stdout" in the folder unless a
// writer names its files itself ("stdout.md" for one that adds its own extension).
// `folderMakingSwapCases` runs the cases of a writer that makes its target's missing folder,
// the folder above it swapped around the making.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { escapeRegExp } from '../xlsx/xmlText.js';
import { createTempBeside, resolvedPath, type BesideIo } from './tempBeside.js';

export interface SwappableFolder {
  /** `<folder>/stdout`, or `<folder>/<file>` as the cases were given it. */
  target: string;
  /** The folder standing in for /dev: it holds one file, "stdout". */
  dev: string;
  /** The writers' file operations: the folder is swapped as soon as the temporary file is made. */
  io: BesideIo;
  /** The question about folders, taking `dev` for /dev. */
  realFolder(folder: string): string | null;
  /** Swaps the folder for a link to `dev`, once. */
  swap(): void;
  /** The temporary files made through `io`, and whatever a writer notes here as made beside the target. */
  made: string[];
}

const refusedAt = (file: string): RegExp => new RegExp(`^cannot write .*/${escapeRegExp(file)}: it lies in a folder of the system \\(/dev or /proc\\), where no file is written$`);
const swappedAt = (file: string): RegExp => new RegExp(`^cannot write .*/${escapeRegExp(file)}: its folder was swapped for another as it was opened, so nothing was written$`);
/** The refusal of a target "stdout", the folder-making cases' target. */
const REFUSED_STDOUT = refusedAt('stdout');

/** When the folder is swapped: once the temporary file is made; after the first question about it; after it and back before the second. */
type SwapMoment = 'on make' | 'after the question' | 'there and back' | 'never';

/** A folder of the test standing in for /dev, holding one file "stdout", and a resolved path with it taken for /dev. */
function standInForDev(root: string): { dev: string; asDev(real: string | null): string | null } {
  const dev = join(root, 'dev');
  mkdirSync(dev, { recursive: true });
  writeFileSync(join(dev, 'stdout'), 'the system’s');
  return { dev, asDev: (real) => (real === dev || real?.startsWith(`${dev}/`) ? `/dev${real.slice(dev.length)}` : real) };
}

function swappableFolder(root: string, moment: SwapMoment, file: string): SwappableFolder & { seenInDev: string[][]; isSwapped(): boolean; before: string } {
  const swapOnMake = moment === 'on make';
  const out = join(root, 'out');
  mkdirSync(out, { recursive: true });
  const { dev, asDev } = standInForDev(root);
  let swapped = false;
  const seenInDev: string[][] = [];
  const made: string[] = [];
  let questions = 0;
  const swapBack = (): void => {
    unlinkSync(out);
    renameSync(join(root, 'out-before'), out);
  };
  const realFolder = (folder: string): string | null => {
    questions++;
    // The second move of a fast swapper comes before this question resolves the name again.
    if (moment === 'there and back' && questions === 2) swapBack();
    const real = resolvedPath(folder);
    // The first move comes right after the first question resolved the name: the opening finds /dev.
    if (moment !== 'on make' && moment !== 'never' && questions === 1) {
      renameSync(out, join(root, 'out-before'));
      symlinkSync(dev, out);
      swapped = true;
    }
    // Each question after the swap notes what /dev holds: a writer making its file again by name would make it there.
    if (swapped) seenInDev.push(readdirSync(dev).sort());
    return asDev(real);
  };
  const swap = (): void => {
    if (!swapOnMake || swapped) return;
    renameSync(out, join(root, 'out-before'));
    symlinkSync(dev, out);
    swapped = true;
  };
  const io: BesideIo = {
    realFolder,
    createTemp: async (target) => {
      const temp = await createTempBeside(target);
      made.push(temp.path);
      swap();
      return temp;
    },
  };
  return { target: join(out, file), dev, io, realFolder, swap, made, seenInDev, isSwapped: () => swapped, before: join(root, 'out-before') };
}

/**
 * The cases of a writer whose target's folder is swapped for a link to /dev; `write` writes
 * `folder.target` through `folder`. `file` names the target in its folder ("stdout" by default).
 */
export function folderSwapCases(kind: string, write: (folder: SwappableFolder) => Promise<unknown>, { file = 'stdout' }: { file?: string } = {}): void {
  const REFUSED = refusedAt(file);
  const SWAPPED = swappedAt(file);
  describe.skipIf(process.platform !== 'linux')(`${kind}: the target's folder swapped for a link to /dev`, () => {
    const scratch = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-folder-swap-')));
    afterAll(() => rmSync(scratch, { recursive: true, force: true }));
    let n = 0;
    const fresh = (moment: SwapMoment) => swappableFolder(join(scratch, String(n++)), moment, file);

    it('once the temporary file is made: refused before the rename, in words, and nothing made or replaced in /dev', async () => {
      const folder = fresh('on make');
      await expect(write(folder)).rejects.toThrow(REFUSED);
      expect(folder.isSwapped()).toBe(true);
      expect(readdirSync(folder.dev)).toEqual(['stdout']);
      expect(readFileSync(join(folder.dev, 'stdout'), 'utf8')).toBe('the system’s');
      expect(folder.seenInDev).not.toEqual([]);
      for (const seen of folder.seenInDev) expect(seen).toEqual(['stdout']);
    });

    it.each([
      ['between the question about the folder and its opening', 'after the question', REFUSED],
      ['there and back around the opening, before the next question', 'there and back', SWAPPED],
    ] as const)('%s: refused, nothing made in /dev nor left in the folder', async (_case, moment, refused) => {
      const folder = fresh(moment);
      await expect(write(folder)).rejects.toThrow(refused);
      expect(folder.isSwapped()).toBe(true);
      expect(readdirSync(folder.dev)).toEqual(['stdout']);
      expect(readFileSync(join(folder.dev, 'stdout'), 'utf8')).toBe('the system’s');
      expect(readdirSync(moment === 'there and back' ? join(folder.target, '..') : folder.before)).toEqual([]);
      // At no question after the swap did /dev hold anything of the write's, not even for a moment.
      for (const seen of folder.seenInDev) expect(seen).toEqual(['stdout']);
    });

    it('before anything is written: refused before any temporary file is made', async () => {
      const folder = fresh('on make');
      folder.swap();
      await expect(write(folder)).rejects.toThrow(REFUSED);
      expect(folder.made).toEqual([]);
      expect(readdirSync(folder.dev)).toEqual(['stdout']);
    });

    it('never: the target is written and no temporary file is left', async () => {
      const folder = fresh('never');
      await write(folder);
      expect(readdirSync(join(folder.target, '..'))).toEqual([file]);
    });
  });
}

/** A writer's target in a folder it has to make, `new` under `d`, which another account swaps for a link to /dev. */
export interface FolderMakingSwap {
  /** `<d>/new/stdout`, `new` missing. */
  target: string;
  /** The folder standing in for /dev: it holds one file, "stdout". */
  dev: string;
  /** The question about folders, taking `dev` for /dev. */
  realFolder(folder: string): string | null;
  /** Makes one folder (its parent existing), with the swap at the case's moment. */
  makeFolder(path: string): void;
  /** Node's steps with this question and this making. */
  io: BesideIo;
}

/** When `d` is swapped: just before the new folder is made, just after it, from the start, never. */
type MakingMoment = 'before the making' | 'after the making' | 'from the start' | 'never';

function folderMakingSwap(root: string, moment: MakingMoment): FolderMakingSwap & { before: string; isSwapped(): boolean } {
  const d = join(root, 'd');
  const before = join(root, 'd-before');
  mkdirSync(d, { recursive: true });
  const { dev, asDev } = standInForDev(root);
  let swapped = false;
  const swap = (): void => {
    if (swapped) return;
    renameSync(d, before);
    symlinkSync(dev, d);
    swapped = true;
  };
  if (moment === 'from the start') swap();
  const realFolder = (folder: string): string | null => asDev(resolvedPath(folder));
  const makeFolder = (path: string): void => {
    if (moment === 'before the making') swap();
    mkdirSync(path);
    if (moment === 'after the making') swap();
  };
  const io: BesideIo = { realFolder, createTemp: (target) => createTempBeside(target), makeFolder };
  return { target: join(d, 'new', 'stdout'), dev, realFolder, makeFolder, io, before, isSwapped: () => swapped };
}

/**
 * The cases of a writer that makes its target's missing folder, whose parent another account
 * swaps for a link to /dev around the making: refused in the writers' words, no folder nor file
 * made in /dev, and the folder made (in the folder asked about) left empty; never swapped,
 * written. `write` writes `folder.target` through `folder`.
 */
export function folderMakingSwapCases(kind: string, write: (folder: FolderMakingSwap) => Promise<unknown>): void {
  describe.skipIf(process.platform !== 'linux')(`${kind}: a folder it makes, its parent swapped for a link to /dev`, () => {
    const scratch = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-folder-making-swap-')));
    afterAll(() => rmSync(scratch, { recursive: true, force: true }));
    let n = 0;
    const fresh = (moment: MakingMoment) => folderMakingSwap(join(scratch, String(n++)), moment);

    it.each(['before the making', 'after the making'] as const)('swapped %s: refused, nothing made in /dev, the folder made where it was asked for and left empty', async (moment) => {
      const folder = fresh(moment);
      await expect(write(folder)).rejects.toThrow(REFUSED_STDOUT);
      expect(folder.isSwapped()).toBe(true);
      expect(readdirSync(folder.dev)).toEqual(['stdout']);
      expect(readFileSync(join(folder.dev, 'stdout'), 'utf8')).toBe('the system’s');
      expect(readdirSync(join(folder.before, 'new'))).toEqual([]);
    });

    it('swapped from the start: refused before any folder is made', async () => {
      const folder = fresh('from the start');
      await expect(write(folder)).rejects.toThrow(REFUSED_STDOUT);
      expect(readdirSync(folder.dev)).toEqual(['stdout']);
      expect(readdirSync(folder.before)).toEqual([]);
    });

    it('never: the folder is made and the target written in it', async () => {
      const folder = fresh('never');
      await write(folder);
      expect(readdirSync(join(folder.target, '..'))).toEqual(['stdout']);
    });
  });
}
