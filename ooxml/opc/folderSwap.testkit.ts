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

/** When the folder is swapped: once the temporary file is made; after the first question about it; after it and back before the second. */
type SwapMoment = 'on make' | 'after the question' | 'there and back' | 'never';

function swappableFolder(root: string, moment: SwapMoment, file: string): SwappableFolder & { seenInDev: string[][]; isSwapped(): boolean; before: string } {
  const swapOnMake = moment === 'on make';
  const out = join(root, 'out');
  const dev = join(root, 'dev');
  mkdirSync(out, { recursive: true });
  mkdirSync(dev);
  writeFileSync(join(dev, 'stdout'), 'the system’s');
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
    return real === dev || real?.startsWith(`${dev}/`) ? `/dev${real.slice(dev.length)}` : real;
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
