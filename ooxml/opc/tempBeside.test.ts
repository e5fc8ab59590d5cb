import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { folderMakingSwapCases, folderSwapCases } from './folderSwap.testkit.js';
import { createTempRegister } from './tempRegister.js';
import {
  createTempBeside,
  FolderNotHeldError,
  holdTargetFolder,
  inSystemFolder,
  isTempNameBeside,
  nodeBesideIo,
  refuseSpecialTargetBeside,
  replaceBeside,
  reserveTempBeside,
  SystemFolderError,
  writeUnderFreeName,
} from './tempBeside.js';

const scratch = mkdtempSync(join(tmpdir(), 'temp-beside-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Every writer that saves through a temporary file beside its target (decks, PDFs, documents,
// the command line's outputs) draws it here, so a target among the system's entries is refused
// before anything is made there or renamed over them.
describe.runIf(process.platform === 'linux')('temporary files beside a target in a system folder', () => {
  const linkedDev = join(scratch, 'linked-dev');
  symlinkSync('/dev', linkedDev);

  it.each([
    ['an entry of /dev', '/dev/quillary-test.pptx'],
    ['the standard output', '/dev/stdout'],
    ['a descriptor', '/proc/self/fd/1'],
    ['anything under /proc', '/proc/quillary-test.pdf'],
    ['a folder linked to /dev', join(linkedDev, 'x.docx')],
  ])('%s is refused in words', async (_what, target) => {
    await expect(reserveTempBeside(target)).rejects.toThrow(SystemFolderError);
    await expect(createTempBeside(target)).rejects.toThrow(/it lies in a folder of the system \(\/dev or \/proc\)/);
    // No temporary file of the target's; the rest of /dev is the machine's to change.
    expect(readdirSync('/dev').filter((name) => isTempNameBeside(target, name))).toEqual([]);
  });

  it.runIf(existsSync('/dev/shm'))('a file in /dev/shm is an ordinary file', async () => {
    const path = await reserveTempBeside('/dev/shm/quillary-temp-beside-test.pptx');
    expect(path.startsWith('/dev/shm/.quillary-temp-beside-test.pptx.')).toBe(true);
    await unlink(path);
  });

  it('an ordinary folder still takes its temporary file', async () => {
    const { path, handle } = await createTempBeside(join(scratch, 'deck.pptx'));
    await handle.close();
    expect(readdirSync(scratch)).toContain(path.slice(scratch.length + 1));
  });
});

// Only the question is asked here, never a file made: a fault would make it in the machine's /dev.
describe.runIf(process.platform === 'linux' && existsSync('/dev/shm'))('the folder a target lands in, as the system resolves it', () => {
  const lshm = join(scratch, 'lshm');
  const dd = join(scratch, 'dd');
  symlinkSync('/dev/shm', lshm);
  // Read as text, `lshm/..` is the scratch folder; the system takes it to /dev. (A join would tidy the step away.)
  symlinkSync(`${lshm}/..`, dd);

  it.each([
    ['a folder linked to a link\'s target that steps back out of it', join(dd, 'stdout'), true],
    ['a new name there', join(dd, 'new.pdf'), true],
    ['the path spelt with the steps', `${lshm}/../new.pdf`, true],
    ['the linked /dev/shm itself', join(lshm, 'o.pdf'), false],
    ['an ordinary folder', join(scratch, 'o.pdf'), false],
  ])('%s: %s', (_what, target, system) => {
    expect(inSystemFolder(target)).toBe(system);
  });

  it('is /dev by what the folder is, even when a resolution names it otherwise', () => {
    expect(inSystemFolder(join(dd, 'new.pdf'), () => scratch)).toBe(true);
    expect(inSystemFolder(join(scratch, 'o.pdf'), () => scratch)).toBe(false);
  });
});

// The workbook save asks this before the engine writes beside the target and again before the rename.
describe.runIf(process.platform === 'linux')('a target refused by what it is or where it lies', () => {
  const folder = join(scratch, 'kinds');
  mkdirSync(folder);
  writeFileSync(join(folder, 'book.xlsx'), 'old');
  mkdirSync(join(folder, 'a-folder'));
  const fifo = spawnSync('mkfifo', [join(folder, 'pipe.xlsx')]).status === 0;
  symlinkSync(join(folder, 'pipe.xlsx'), join(folder, 'to-pipe.xlsx'));

  it.each([
    ['an ordinary file', 'book.xlsx', null],
    ['a new name', 'new.xlsx', null],
    ['a folder (the rename itself fails there)', 'a-folder', null],
    ...(fifo ? [['a pipe', 'pipe.xlsx', /: it is not a regular file but a device, a pipe or a socket$/] as const, ['a link to a pipe', 'to-pipe.xlsx', /not a regular file/] as const] : []),
    ['the standard output', '/dev/stdout', /: it lies in a folder of the system \(\/dev or \/proc\), where no file is written$/],
  ] as const)('%s', async (_what, name, refused) => {
    const asked = refuseSpecialTargetBeside(name.startsWith('/') ? name : join(folder, name));
    if (refused === null) await expect(asked).resolves.toBeUndefined();
    else await expect(asked).rejects.toThrow(refused);
  });
});

describe('writing under a free name', () => {
  it('never writes over a name taken after it was found free: it takes the next', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillkit-free-name-'));
    try {
      // The name is taken while the file is written: it moves in only where the name is free.
      writeFileSync(join(folder, 'Notes.pdf'), 'theirs');
      expect(await writeUnderFreeName(folder, 'Notes', '.pdf', 'ours')).toBe(join(folder, 'Notes-2.pdf'));
      expect(readFileSync(join(folder, 'Notes.pdf'), 'utf8')).toBe('theirs');
      expect(readFileSync(join(folder, 'Notes-2.pdf'), 'utf8')).toBe('ours');
      expect(readdirSync(folder).sort()).toEqual(['Notes-2.pdf', 'Notes.pdf']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

folderSwapCases('writeUnderFreeName', (folder) => writeUnderFreeName(join(folder.target, '..'), 'stdout', '', 'made by a chat', folder.io));

// The one replacing write holds its target's folder: the register, the errors and the rename all go through it.
describe.runIf(process.platform === 'linux')('a replace through the folder held open', () => {
  const fresh = (name: string): string => {
    const folder = join(scratch, name);
    mkdirSync(folder);
    return folder;
  };

  it('a process ending during the fill removes the temporary file from the folder held, and the target keeps its bytes', async () => {
    const folder = fresh('held-sweep');
    const target = join(folder, 'deck.pptx');
    writeFileSync(target, 'old deck');
    const temps = createTempRegister();
    const noted: string[] = [];
    const write = replaceBeside(
      target,
      async (handle) => {
        await handle.writeFile('new deck');
        noted.push(...temps.held());
        // As the quit's sweep does: by the name the register noted, while the write still runs.
        temps.sweep();
      },
      { ...nodeBesideIo, temps },
    );
    await expect(write).rejects.toThrow();
    expect(noted).toHaveLength(1);
    expect(noted[0]).toMatch(/^\/proc\/self\/fd\/[0-9]+\/\.deck\.pptx\.[0-9a-f]{12}\.tmp$/);
    expect(readdirSync(folder)).toEqual(['deck.pptx']);
    expect(readFileSync(target, 'utf8')).toBe('old deck');
  });

  it('names the folder as the target gives it in a failure of a step through it, never by its descriptor', async () => {
    const folder = fresh('held-words');
    mkdirSync(join(folder, 'a-folder'));
    const failure = await replaceBeside(join(folder, 'a-folder'), (handle) => handle.writeFile('x')).catch((error: unknown) => error as NodeJS.ErrnoException);
    expect(failure?.code).toBe('EISDIR');
    expect(failure?.path?.startsWith(`${folder}/.a-folder.`)).toBe(true);
    expect(String((failure as Error).message)).toContain(`-> '${join(folder, 'a-folder')}'`);
    expect(String((failure as Error).message)).not.toContain('/proc/');
    expect(readdirSync(folder)).toEqual(['a-folder']);
  });

  it('a target whose folder is not there fails before anything is made, and the held names are no longer taken for held', async () => {
    await expect(replaceBeside(join(scratch, 'no-such-folder', 'x.pdf'), (handle) => handle.writeFile('x'))).rejects.toMatchObject({ code: 'ENOENT' });
    const held = await holdTargetFolder(join(scratch, 'x.pdf'));
    const through = held.at;
    expect(inSystemFolder(through)).toBe(false);
    await held.close();
    // Closed: the descriptor's name is a name under /proc again, refused as any other.
    expect(inSystemFolder(through)).toBe(true);
  });

  it('a folder whose name no longer reaches the folder opened is refused as swapped', async () => {
    const folder = fresh('held-elsewhere');
    await expect(holdTargetFolder(join(folder, 'x.pdf'), () => scratch)).rejects.toThrow(
      new FolderNotHeldError(join(folder, 'x.pdf'), 'its folder was swapped for another as it was opened, so nothing was written'),
    );
  });
});

// The deck save's road: the replacing write that makes its target's missing folders first.
folderMakingSwapCases('replaceBeside making its folders', (folder) => replaceBeside(folder.target, (handle) => handle.writeFile('PK'), folder.io));
