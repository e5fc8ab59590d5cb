// The register of writes under way, over a real folder: what it removes when a process ends
// in the middle of a write, what it never touches, and the writers that note their files in it.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTempBeside, nodeBesideIo, replaceBeside, resolvedPath, writeUnderFreeName, type BesideIo } from './tempBeside.js';
import { createTempRegister, TempRegisterClosedError } from './tempRegister.js';

/**
 * One scratch folder serves the whole run and is removed once after the last test; each test works
 * in a numbered subfolder of it, so a listing can be compared exactly.
 */
const scratch = mkdtempSync(join(tmpdir(), 'temp-register-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
const fresh = (): string => {
  const dir = join(scratch, String(n++));
  mkdirSync(dir);
  return dir;
};

/** A promise the test settles by hand. */
function gate(): { wait: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns, which is
  // what the `!` relies on. Opening before anyone waits is not lost: a later await passes straight
  // through.
  let open!: () => void;
  const wait = new Promise<void>((done) => (open = done));
  return { wait, open };
}

describe('the register of writes under way', () => {
  it('removes what is still noted, a folder with what it holds, and nothing else', async () => {
    const dir = fresh();
    const temps = createTempRegister();
    const folder = await temps.make('folder', 'x', () => mkdtemp(join(dir, 'save-')), (made) => made);
    writeFileSync(join(folder, 'replace-0.bin'), 'part');
    const file = await temps.make('file', 'x', async () => (writeFileSync(join(dir, '.a.tmp'), 'half'), join(dir, '.a.tmp')), (made) => made);
    const done = await temps.make('file', 'x', async () => (writeFileSync(join(dir, '.b.tmp'), 'whole'), join(dir, '.b.tmp')), (made) => made);
    // Releasing only forgets the path. The file stays on disk, as it would after a rename into
    // place, and the sweep must then leave it alone.
    temps.release(done);
    writeFileSync(join(dir, 'unrelated'), 'kept');
    expect(temps.busy()).toBe(true);
    temps.sweep();
    expect(readdirSync(dir).sort()).toEqual(['.b.tmp', 'unrelated']);
    expect(existsSync(file)).toBe(false);
    expect(temps.busy()).toBe(false);
  });

  it('leaves a link or a folder found at a noted file\'s name, and what the link leads to', () => {
    const dir = fresh();
    const victim = join(dir, 'victim.txt');
    writeFileSync(victim, 'victim');
    // The sweep uses `lstatSync`, which describes the link itself, so `isFile()` is false and
    // neither the link nor its target is removed. Following the link would report a regular file.
    symlinkSync(victim, join(dir, '.planted.tmp.xlsx'));
    mkdirSync(join(dir, '.folder.tmp.xlsx'));
    const temps = createTempRegister();
    temps.expect('file', join(dir, '.planted.tmp.xlsx'));
    temps.expect('file', join(dir, '.folder.tmp.xlsx'));
    // Nothing exists at this name, so `lstatSync` throws inside the sweep; the error is swallowed
    // per path, and one missing file cannot stop the others from being removed.
    temps.expect('file', join(dir, '.never-made.tmp.xlsx'));
    temps.sweep();
    expect(readdirSync(dir).sort()).toEqual(['.folder.tmp.xlsx', '.planted.tmp.xlsx', 'victim.txt']);
    expect(readFileSync(victim, 'utf8')).toBe('victim');
  });

  it('once closed makes nothing more, and its close waits for the one being made, which is then removed', async () => {
    const dir = fresh();
    const temps = createTempRegister();
    const slow = gate();
    const path = join(dir, '.slow.tmp');
    // Not awaited: `make` runs synchronously up to its first await, so the count of makings is
    // already 1 when `close` is called below.
    const making = temps.make('file', 'slow', async () => {
      await slow.wait;
      await writeFile(path, '');
      return path;
    }, (made) => made);
    let closed = false;
    // `close` refuses newcomers from the moment it is called, even though its promise is still
    // pending. With one making under way its waiter stays queued; when that making ends, the path
    // is noted first, then the count drops to 0 and the waiter is woken.
    const closing = temps.close().then(() => void (closed = true));
    let called = false;
    await expect(temps.make('file', join(dir, 'late.docx'), async () => ((called = true), 'x'), (made) => made)).rejects.toThrow(TempRegisterClosedError);
    expect(() => temps.expect('file', join(dir, '.late.tmp.xlsx'))).toThrow('the process is ending, so nothing was written for');
    expect(called).toBe(false);
    // Gives pending promise callbacks a turn, so a close that had resolved too early would show
    // here.
    await Promise.resolve();
    expect(closed).toBe(false);
    slow.open();
    await making;
    await closing;
    // Closing removes nothing by itself: the finished file is still noted, and only the sweep
    // deletes it.
    expect(temps.held()).toEqual([path]);
    temps.sweep();
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('the writers beside a target note their temporary files', () => {
  // Each test passes its own register, so sweeping or closing it cannot affect `PROCESS_TEMPS`.
  const ioWith = (temps: ReturnType<typeof createTempRegister>): BesideIo => ({ ...nodeBesideIo, temps });

  it('replaceBeside: held while it fills, gone once renamed; removed by a sweep in the middle, the target keeping its bytes', async () => {
    const dir = fresh();
    const target = join(dir, 'f.pptx');
    writeFileSync(target, 'old deck');
    const temps = createTempRegister();
    const filling = gate();
    // Two gates fix the order: `filling` tells the test that bytes have been written, and `cut`
    // holds the writer there until the sweep has run.
    const cut = gate();
    const saving = replaceBeside(
      target,
      async (handle) => {
        await handle.write('PK partial');
        filling.open();
        await cut.wait;
        await handle.write(' rest');
      },
      ioWith(temps),
    );
    await filling.wait;
    expect(temps.held()).toHaveLength(1);
    // The target and the temporary file beside it.
    expect(readdirSync(dir)).toHaveLength(2);
    temps.sweep();
    cut.open();
    await expect(saving).rejects.toThrow(/ENOENT/);
    expect(readdirSync(dir)).toEqual(['f.pptx']);
    expect(readFileSync(target, 'utf8')).toBe('old deck');

    // A sweep empties the register but does not close it, so the same one accepts another write.
    await replaceBeside(target, (handle) => handle.writeFile('new deck'), ioWith(temps));
    expect(temps.held()).toEqual([]);
    expect(readFileSync(target, 'utf8')).toBe('new deck');
  });

  it.each([
    ['replaceBeside', (io: BesideIo, dir: string) => replaceBeside(join(dir, 'f.pptx'), (handle) => handle.writeFile('new'), io)],
    ['writeUnderFreeName', (io: BesideIo, dir: string) => writeUnderFreeName(dir, 'f', '.pdf', 'new', io)],
  ])('%s: refused once the register is closed, before any file is made', async (_kind, write) => {
    const dir = fresh();
    const temps = createTempRegister();
    await temps.close();
    const made: string[] = [];
    // Records the target before delegating, so an empty `made` proves that the refusal came before
    // any attempt to create a file.
    const io: BesideIo = { ...ioWith(temps), createTemp: async (target) => (made.push(target), createTempBeside(target)) };
    await expect(write(io, dir)).rejects.toThrow(TempRegisterClosedError);
    expect(made).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('writeUnderFreeName: its temporary file is held while the names are tried, then released', async () => {
    const dir = fresh();
    const temps = createTempRegister();
    const heldAtQuestions: number[] = [];
    // Samples the number of noted paths whenever the writer resolves the folder: 0 at the first
    // call, before the temporary file exists, and 1 at the last, while it is still noted.
    const io: BesideIo = { ...ioWith(temps), realFolder: (folder) => (heldAtQuestions.push(temps.held().length), resolvedPath(folder)) };
    expect(await writeUnderFreeName(dir, 'f', '.pdf', 'new', io)).toBe(join(dir, 'f.pdf'));
    expect(heldAtQuestions[0]).toBe(0);
    expect(heldAtQuestions.at(-1)).toBe(1);
    expect(temps.held()).toEqual([]);
    expect(readdirSync(dir)).toEqual(['f.pdf']);
  });
});
