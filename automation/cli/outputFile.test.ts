import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { folderSwapCases } from '../../ooxml/opc/folderSwap.testkit.js';
import { nodeBesideIo } from '../../ooxml/opc/tempBeside.js';
import { main } from './commands.js';
import { writeOutputFile, type OutputIo } from './outputFile.js';

folderSwapCases('writeOutputFile', (folder) => writeOutputFile(folder.target, new Uint8Array([80, 75, 5, 6]), true, folder.io));

const scratch = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-cli-out-')));
// A name of this run's own in /dev, so a fault would make nothing anyone else uses; removed whatever happens.
const inDev = `quillkit-out-${process.pid}-${randomBytes(4).toString('hex')}`;
const inDevToo = `${inDev}-b`;
const inDevEarly = `${inDev}-c`;
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  for (const name of [inDev, inDevToo, inDevEarly]) rmSync(join('/dev', name), { recursive: true, force: true });
});
const intoDev = join(scratch, 'dd');
symlinkSync('/dev', intoDev);
const BYTES = new Uint8Array([80, 75, 5, 6]);

describe.skipIf(process.platform !== 'linux')('the folders an output file needs', () => {
  it.each([
    ['a new folder in /dev', join('/dev', inDev, 'x.docx')],
    ['new folders three deep in /dev', join('/dev', inDev, 'b', 'c', 'x.docx')],
    ['a new folder behind a link to /dev', join(intoDev, inDev, 'x.docx')],
  ])('%s: refused in the writers\' words before any folder is made', async (_label, out) => {
    await expect(writeOutputFile(out, BYTES, false)).rejects.toThrow(`cannot write ${out}: it lies in a folder of the system (/dev or /proc), where no file is written`);
    expect(existsSync(join('/dev', inDev))).toBe(false);
  });

  it('ordinary new folders are still made, level by level, and the file written', async () => {
    const out = join(scratch, 'new', 'a', 'b', 'x.docx');
    expect(await writeOutputFile(out, BYTES, false)).toBe(out);
    expect(statSync(join(scratch, 'new', 'a')).isDirectory()).toBe(true);
    expect(new Uint8Array(readFileSync(out))).toEqual(BYTES);
  });

  it('create --out through a link to /dev: refused with a non-zero exit, no folder made', async () => {
    const from = join(scratch, 'in.md');
    writeFileSync(from, '# Hi');
    const out = join(intoDev, inDev, 'x.docx');
    const lines: string[] = [];
    const code = await main(['create', '--type', 'docx', '--from', from, '--out', out, '--json'], (line) => lines.push(line), () => {});
    expect(code).not.toBe(0);
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ status: 'error', message: `cannot write ${out}: it lies in a folder of the system (/dev or /proc), where no file is written` });
    expect(existsSync(join('/dev', inDev))).toBe(false);
  });
});

// Another account's folder `r/d`, which it swaps for a link to the machine's /dev while root
// writes into a new folder under it; the swap comes at a chosen step of the write.
describe.skipIf(process.platform !== 'linux')('a new folder\'s parent swapped for a link to /dev', () => {
  let k = 0;
  function raced(): { d: string; before: string; swap(): void } {
    const r = join(scratch, `race-${k++}`);
    const d = join(r, 'd');
    mkdirSync(d, { recursive: true });
    const before = join(r, 'd-before');
    return { d, before, swap: () => (renameSync(d, before), symlinkSync('/dev', d)) };
  }
  /** The real steps, with the folder swapped just before the `at`-th folder is made. */
  const swappingBeforeMake = (place: { swap(): void }, at: number): OutputIo & { swaps: number } => {
    let made = 0;
    const io = {
      ...nodeBesideIo,
      swaps: 0,
      makeFolder: async (path: string) => {
        if (++made === at) {
          place.swap();
          io.swaps++;
        }
        await mkdir(path);
      },
    };
    return io;
  };

  it.each([
    ['one new folder, swapped once it is asked about and held', [inDev], 1],
    ['two new folders, swapped between the first and the second', [inDev, inDevToo], 2],
  ])('%s: every folder is made in the folder asked about, none in /dev, and the write is refused in words', async (_case, names, at) => {
    const place = raced();
    const out = join(place.d, ...names, 'x.docx');
    const io = swappingBeforeMake(place, at);
    await expect(writeOutputFile(out, BYTES, false, io)).rejects.toThrow(`cannot write ${out}: it lies in a folder of the system (/dev or /proc), where no file is written`);
    expect(io.swaps).toBe(1);
    for (const name of [inDev, inDevToo]) expect(existsSync(join('/dev', name))).toBe(false);
    expect(statSync(join(place.before, ...names)).isDirectory()).toBe(true);
  });

  it('swapped before the question: refused, nothing made anywhere', async () => {
    const place = raced();
    place.swap();
    const out = join(place.d, inDevEarly, 'x.docx');
    await expect(writeOutputFile(out, BYTES, false, swappingBeforeMake(place, 0))).rejects.toThrow(`cannot write ${out}`);
    expect(existsSync(join('/dev', inDevEarly))).toBe(false);
  });

  it('a folder swapped right after the rename: the file is in the folder that was asked about, and nothing in the stand-in for /dev', async () => {
    const root = join(scratch, 'landed');
    const out = join(root, 'out');
    const dev = join(root, 'dev');
    mkdirSync(out, { recursive: true });
    mkdirSync(dev);
    const target = join(out, 'x.docx');
    let swapped = false;
    const io: OutputIo = {
      ...nodeBesideIo,
      land: async (_target, rename) => {
        const renamed = await rename();
        renameSync(out, join(root, 'out-before'));
        symlinkSync(dev, out);
        swapped = true;
        return renamed;
      },
    };
    expect(await writeOutputFile(target, BYTES, false, io)).toBe(target);
    expect(swapped).toBe(true);
    expect(readdirSync(dev)).toEqual([]);
    expect(readdirSync(join(root, 'out-before'))).toEqual(['x.docx']);
  });
});
