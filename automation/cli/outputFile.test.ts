/*
 * Checks that a command-line output file is written where it was asked for or refused in plain
 * words with nothing left behind. The cases call writeOutputFile directly, go through main for
 * exit codes and JSON replies, or start the built bundle. Failures and folder swaps are brought in
 * through an OutputIo that keeps the real steps of nodeBesideIo and replaces a single one. The
 * tests share one scratch folder and a few random names looked for in /dev, where finding one
 * would mean a write had escaped; both are cleared at the end. Several groups depend on the
 * platform and are skipped elsewhere.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { folderMakingSwapCases, folderSwapCases } from '../../ooxml/opc/folderSwap.testkit.js';
import { entryKind, specialEntries } from '../../ooxml/opc/specialEntries.testkit.js';
import { nodeBesideIo } from '../../ooxml/opc/tempBeside.js';
import { limitCovering } from '../../test/testLimits.js';
import { scaled } from '../../test/timeScale.js';
import { main } from './commands.js';
import { writeOutputFile, type OutputIo } from './outputFile.js';

// The shared swap cases supply the target and the file steps; here they run with overwriting on.
folderSwapCases('writeOutputFile', (folder) => writeOutputFile(folder.target, new Uint8Array([80, 75, 5, 6]), true, folder.io));
// The cases in which folders must first be made run with overwriting off.
folderMakingSwapCases('writeOutputFile', (folder) => writeOutputFile(folder.target, new Uint8Array([80, 75, 5, 6]), false, folder.io));

/**
 * Resolved to its real path so that a link in the temporary folder's own path plays no part in the
 * cases below.
 */
const scratch = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-cli-out-')));
// A name of this run's own in /dev, so a fault would make nothing anyone else uses; removed whatever happens.
const inDev = `quillkit-out-${process.pid}-${randomBytes(4).toString('hex')}`;
/**
 * The second level of the two-folder race, which must not turn up in /dev by itself either.
 */
const inDevToo = `${inDev}-b`;
/**
 * A name apart for the case swapped before the write, so nothing left by another case can be taken
 * for its result.
 */
const inDevEarly = `${inDev}-c`;
// Removing a folder tree deletes the links in it without following them, so the links to /dev go
// and /dev itself stays. With force, names that were never made are no error.
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  for (const name of [inDev, inDevToo, inDevEarly]) rmSync(join('/dev', name), { recursive: true, force: true });
});
/**
 * A path through this link looks like an ordinary one in the scratch folder; only resolving it
 * shows that it leads to /dev.
 */
const intoDev = join(scratch, 'dd');
symlinkSync('/dev', intoDev);
const BYTES = new Uint8Array([80, 75, 5, 6]);

describe.skipIf(process.platform !== 'linux')('the folders an output file needs', () => {
  it.each([
    ['a new folder in /dev', join('/dev', inDev, 'x.docx')],
    ['new folders three deep in /dev', join('/dev', inDev, 'b', 'c', 'x.docx')],
    ['a new folder behind a link to /dev', join(intoDev, inDev, 'x.docx')],
  ])('%s: refused in the writers\' words before any folder is made', async (_label, out) => {
    // The message repeats the path as it was passed in, also when it goes through the link, not
    // the place it resolves to.
    await expect(writeOutputFile(out, BYTES, false)).rejects.toThrow(`cannot write ${out}: it lies in a folder of the system (/dev or /proc), where no file is written`);
    // Looking for the topmost new folder is enough for the three-deep case too, since the others
    // could only lie inside it.
    expect(existsSync(join('/dev', inDev))).toBe(false);
  });

  it('ordinary new folders are still made, level by level, and the file written', async () => {
    const out = join(scratch, 'new', 'a', 'b', 'x.docx');
    // Three folders are missing here (new, a and b), and the path comes back unchanged.
    expect(await writeOutputFile(out, BYTES, false)).toBe(out);
    expect(statSync(join(scratch, 'new', 'a')).isDirectory()).toBe(true);
    expect(new Uint8Array(readFileSync(out))).toEqual(BYTES);
  });

  it('create --out through a link to /dev: refused with a non-zero exit, no folder made', async () => {
    const from = join(scratch, 'in.md');
    writeFileSync(from, '# Hi');
    const out = join(intoDev, inDev, 'x.docx');
    const lines: string[] = [];
    // The command runs in this process with its output lines collected; with --json the last of
    // them is the reply.
    const code = await main(['create', '--type', 'docx', '--from', from, '--out', out, '--json'], (line) => lines.push(line), () => {});
    expect(code).not.toBe(0);
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ status: 'error', message: `cannot write ${out}: it lies in a folder of the system (/dev or /proc), where no file is written` });
    expect(existsSync(join('/dev', inDev))).toBe(false);
  });
});

describe.skipIf(process.platform === 'win32')('an output that is not a regular file', () => {
  it('create --force refuses a FIFO, a socket or a device at --out in words, exit 1, and leaves it what it was', async () => {
    const place = mkdtempSync(join(scratch, 'special-'));
    const from = join(place, 'in.md');
    writeFileSync(from, '# Hi');
    const { entries, close } = await specialEntries(place, '.docx');
    try {
      // Makes sure that the kit really produced these entries, since the loop would pass over an
      // empty list. Others may be present as well.
      expect(entries.map((e) => e.name)).toEqual(expect.arrayContaining(['a FIFO', 'a socket', 'a link to a FIFO']));
      for (const entry of entries) {
        // The kind is noted first and compared after the command, to show that the entry was
        // neither replaced nor removed.
        const before = entryKind(entry.path);
        const lines: string[] = [];
        // --force is given so that the refusal comes from the kind of entry and not from something
        // already being there.
        const code = await main(['create', '--type', 'docx', '--from', from, '--out', entry.path, '--force', '--json'], (line) => lines.push(line), () => {});
        // The name is part of the compared value, so a failure tells which entry it was.
        expect([entry.name, code, JSON.parse(lines.at(-1)!)]).toEqual([entry.name, 1, { status: 'error', message: `cannot write ${entry.path}: it is not a regular file but a device, a pipe or a socket` }]);
        expect([entry.name, entryKind(entry.path)]).toEqual([entry.name, before]);
      }
      // The refusal must not leave a temporary file beside the entry.
      expect(readdirSync(place).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the entries do not stay open after the test.
      await close();
    }
  });
});

// A read-only or full disk, as the headless export words it: the output as the user named it,
// never the temporary file, and no "Error: " before it.
describe('a disk that takes no file', () => {
  // An error with a code property, the form in which Node reports file system failures.
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
  // A handle whose writeFile fails while everything else works, so the writer can still close it
  // and clean up. The other methods are bound to the real handle because they would not work with
  // the proxy as their this.
  const failingFill = (handle: FileHandle, error: Error): FileHandle =>
    new Proxy(handle, { get: (on, key) => (key === 'writeFile' ? async () => { throw error; } : typeof Reflect.get(on, key) === 'function' ? Reflect.get(on, key).bind(on) : Reflect.get(on, key)) });
  // Each row gives the case, the expected words, a maker of the file steps, and whether the output
  // lies in a folder still to be made. Only the mkdir row needs that folder, as makeFolder would
  // otherwise not be called. The raw errors name system calls and a temporary path, none of which
  // may reach the message.
  it.each([
    ['read-only, at the temporary file', 'the disk is read-only', (out: string): OutputIo => ({ ...nodeBesideIo, createTemp: async (at) => { throw failure('EROFS', `EROFS: read-only file system, open '${join(at, '..', '.x.docx.0123456789ab.tmp')}'`); } }), false],
    ['read-only, at a folder it makes', 'the disk is read-only', (): OutputIo => ({ ...nodeBesideIo, makeFolder: (path) => { throw failure('EROFS', `EROFS: read-only file system, mkdir '${path}'`); } }), true],
    ['full, as the bytes are written', 'the disk is full', (): OutputIo => ({ ...nodeBesideIo, createTemp: async (at) => { const made = await nodeBesideIo.createTemp(at); return { ...made, handle: failingFill(made.handle, failure('ENOSPC', 'ENOSPC: no space left on device, write')) }; } }), false],
  ])('%s: "cannot write <out>: %s", and nothing left beside it', async (_case, words, ioFor, newFolder) => {
    const place = mkdtempSync(join(scratch, 'disk-'));
    const out = newFolder ? join(place, 'new', 'x.docx') : join(place, 'x.docx');
    // A write that succeeds becomes null and so fails the next comparison, which shows the actual
    // message in the other case.
    const refusal = await writeOutputFile(out, BYTES, true, ioFor(out)).then(() => null, (error: Error) => error.message);
    expect(refusal).toBe(`cannot write ${out}: ${words}`);
    // An empty folder rules out the output, its temporary file and a half-made new folder alike.
    expect(readdirSync(place)).toEqual([]);
  });

  // The real thing, as root in a mount namespace of its own: a read-only and a full file system mounted over folders of the test.
  const privateMounts = process.getuid?.() === 0 && spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
  it.skipIf(!privateMounts)('the built bundle says so with exit 1 on a read-only and on a full file system (needs root and unshare)', () => {
    const place = mkdtempSync(join(scratch, 'mounted-'));
    const from = join(place, 'in.md');
    writeFileSync(from, '# Hi');
    // Found from this test's own place, not the working folder; the bundle must have been built
    // before.
    const bundle = fileURLToPath(new URL('../../build/cli/quillkit.cjs', import.meta.url));
    // The full disk holds 16k, and four blocks of 4k fill it. dd may stop with an error there,
    // which "|| true" keeps from ending the script under set -e. In the loop "|| echo" does the
    // same for the expected failures and also records their exit codes.
    const script = [
      'set -e',
      'mkdir ro full',
      'mount -t tmpfs -o ro,size=64k quillary-ro ro',
      'mount -t tmpfs -o size=16k quillary-full full',
      'dd if=/dev/zero of=full/filler bs=4k count=4 2>/dev/null || true',
      'for out in ro/x.docx full/x.docx; do "$NODE" "$BUNDLE" create --type docx --from in.md --out "$out" --json >> said.txt || echo "exit $?" >> said.txt; done',
      'ls -A ro full > left.txt',
    ].join('\n');
    // The mounts belong to the new namespace and vanish with it, so nothing has to be unmounted.
    // The paths of Node and the bundle go in as environment variables, which spares quoting them
    // in the script.
    const run = spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script], { cwd: place, encoding: 'utf8', timeout: scaled(60_000), env: { ...process.env, NODE: process.execPath, BUNDLE: bundle } });
    // Standard error is given as the message, so a mount that failed is explained in the report.
    expect(run.status, run.stderr).toBe(0);
    // Reply and exit line alternate, one pair for each disk. The outputs were given as relative
    // paths, yet the messages carry them in full.
    expect(readFileSync(join(place, 'said.txt'), 'utf8').trim().split('\n').map((line) => (line.startsWith('{') ? JSON.parse(line) : line))).toEqual([
      { status: 'error', message: `cannot write ${join(place, 'ro', 'x.docx')}: the disk is read-only` },
      'exit 1',
      { status: 'error', message: `cannot write ${join(place, 'full', 'x.docx')}: the disk is full` },
      'exit 1',
    ]);
    // ls lists full before ro. The filler alone remains on the full disk, so the temporary file
    // begun there was removed.
    expect(readFileSync(join(place, 'left.txt'), 'utf8')).toBe('full:\nfiller\n\nro:\n');
  }, limitCovering(60_000));
});

// Another account's folder `r/d`, which it swaps for a link to the machine's /dev while root
// writes into a new folder under it; the swap comes at a chosen step of the write.
describe.skipIf(process.platform !== 'linux')('a new folder\'s parent swapped for a link to /dev', () => {
  // Gives each race a folder of its own, because a swapped one stays a link afterwards.
  let k = 0;
  // The swap moves d aside and puts a link to /dev in its place. The moved folder is still the
  // same folder under a new name, so before shows what was made in it by a writer that held on to
  // it.
  function raced(): { d: string; before: string; swap(): void } {
    const r = join(scratch, `race-${k++}`);
    const d = join(r, 'd');
    mkdirSync(d, { recursive: true });
    const before = join(r, 'd-before');
    return { d, before, swap: () => (renameSync(d, before), symlinkSync('/dev', d)) };
  }
  /** The real steps, with the folder swapped just before the `at`-th folder is made. */
  const swappingBeforeMake = (place: { swap(): void }, at: number): OutputIo & { swaps: number } => {
    // Counts the folders made. The count is 1 at the first call, so an at of 0 never swaps.
    let made = 0;
    const io = {
      ...nodeBesideIo,
      swaps: 0,
      // The swap comes just before mkdir, after the writer has chosen the path. Where the folder
      // lands therefore depends on whether that path still leads to the folder that was checked or
      // goes through the new link.
      makeFolder: (path: string) => {
        if (++made === at) {
          place.swap();
          io.swaps++;
        }
        mkdirSync(path);
      },
    };
    return io;
  };

  // The last column says which mkdir the swap precedes: the first, when nothing has been made yet,
  // or the second, when one new folder already exists.
  it.each([
    ['one new folder, swapped once it is asked about and held', [inDev], 1],
    ['two new folders, swapped between the first and the second', [inDev, inDevToo], 2],
  ])('%s: every folder is made in the folder asked about, none in /dev, and the write is refused in words', async (_case, names, at) => {
    const place = raced();
    const out = join(place.d, ...names, 'x.docx');
    const io = swappingBeforeMake(place, at);
    await expect(writeOutputFile(out, BYTES, false, io)).rejects.toThrow(`cannot write ${out}: it lies in a folder of the system (/dev or /proc), where no file is written`);
    // Without this the case could pass although the swap never took place.
    expect(io.swaps).toBe(1);
    for (const name of [inDev, inDevToo]) expect(existsSync(join('/dev', name))).toBe(false);
    // The new folders are found in the moved folder, all levels of them: they went to the right
    // place and are still there after the refusal.
    expect(statSync(join(place.before, ...names)).isDirectory()).toBe(true);
  });

  it('swapped before the question: refused, nothing made anywhere', async () => {
    const place = raced();
    // The link is there before the write begins, so the steps get 0 and make no swap of their own.
    place.swap();
    const out = join(place.d, inDevEarly, 'x.docx');
    await expect(writeOutputFile(out, BYTES, false, swappingBeforeMake(place, 0))).rejects.toThrow(`cannot write ${out}`);
    expect(existsSync(join('/dev', inDevEarly))).toBe(false);
  });

  // This write succeeds, so an ordinary folder plays the part of /dev and a file that went astray
  // would do no harm.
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
      // Does the real rename first and swaps the folder before the writer hears of it, so whatever
      // the writer does after landing already meets the link.
      land: async (_target, rename) => {
        const renamed = await rename();
        renameSync(out, join(root, 'out-before'));
        symlinkSync(dev, out);
        swapped = true;
        return renamed;
      },
    };
    // The answer is still the path that was asked for, although by now that path leads through the
    // link.
    expect(await writeOutputFile(target, BYTES, false, io)).toBe(target);
    expect(swapped).toBe(true);
    expect(readdirSync(dev)).toEqual([]);
    // Just the finished file is in the moved folder, with no temporary file beside it.
    expect(readdirSync(join(root, 'out-before'))).toEqual(['x.docx']);
  });
});
