import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { folderSwapCases } from '../../ooxml/opc/folderSwap.testkit.js';
import { FOLDER_SWAPPED_REASON, SYSTEM_FOLDER_REASON, writeUnderFreeName } from '../../ooxml/opc/tempBeside.js';
import { createStandaloneSheetsDocument, sanitizeGeneratedFileBase, uniquePathIn } from './generatedDocuments.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig | null = null;
afterEach(() => rig?.cleanup());

describe('names of generated files', () => {
  it.each([
    ['a/b', 'a_b'],
    ['c:\\d*?"<>|e', 'c__d______e'],
    ['tab\there', 'tab_here'],
    ['..', 'Untitled'],
    ['.', 'Untitled'],
    ['   ', 'Untitled'],
    ['x'.repeat(100), 'x'.repeat(80)],
    [`${'y'.repeat(79)} z`, 'y'.repeat(79)],
  ])('%j gives the base %j', (title, base) => {
    expect(sanitizeGeneratedFileBase(title)).toBe(base);
  });

  it('takes the first free name: report-3.pdf beside report.pdf and report-2.pdf, .env-2 beside .env', () => {
    rig = sheetsRig();
    rig.file('report.pdf', '');
    rig.file('report-2.pdf', '');
    rig.file('.env', '');
    expect(uniquePathIn(rig.dir, 'report.pdf')).toBe(join(rig.dir, 'report-3.pdf'));
    expect(uniquePathIn(rig.dir, '.env')).toBe(join(rig.dir, '.env-2'));
    expect(uniquePathIn(rig.dir, 'new.md')).toBe(join(rig.dir, 'new.md'));
  });
});

describe('the standalone document creator', () => {
  it('refuses "docx" and a type that is no known extension, writing nothing', async () => {
    rig = sheetsRig();
    expect(await createStandaloneSheetsDocument(rig.state, { type: 'docx', title: 'Memo', content: 'x' })).toEqual({ ok: false, error: 'Creating DOCX files requires the Quillary shell or Docs app.' });
    expect((await createStandaloneSheetsDocument(rig.state, { type: 'md/../../evil', title: 'Memo', content: 'x' })).ok).toBe(false);
    expect(existsSync(rig.saveDir)).toBe(false);
  });

  it('refuses a default folder that leads into /dev, making nothing there', async () => {
    rig = sheetsRig();
    const link = join(rig.dir, 'into-dev');
    symlinkSync('/dev', link);
    rig.state.shell.defaultSaveDir = () => link;
    const answer = await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'Notes', content: '# x' });
    expect(answer).toEqual({ ok: false, error: `cannot write ${join(link, 'Notes.md')}: it lies in a folder of the system (/dev or /proc), where no file is written` });
    // Neither the file nor its temporary file (".Notes.md.<hex>.tmp"); the rest of /dev is the machine's to change.
    expect(readdirSync('/dev').filter((name) => name.includes('Notes.md'))).toEqual([]);
  });

  it('writes Markdown in the default folder under a free name and has the shell open it', async () => {
    rig = sheetsRig();
    rig.state.runtime.openGeneratedPath = (path) => rig!.state.shell.openGeneratedDocument(path);
    const first = await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'Q1: plan', content: '# Plan' });
    const second = await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'Q1: plan', content: '# Again' });
    expect([first, second]).toEqual([
      { ok: true, path: join(rig.saveDir, 'Q1_ plan.md') },
      { ok: true, path: join(rig.saveDir, 'Q1_ plan-2.md') },
    ]);
    expect(readFileSync(join(rig.saveDir, 'Q1_ plan.md'), 'utf8')).toBe('# Plan');
    expect(rig.generatedOpened).toEqual([join(rig.saveDir, 'Q1_ plan.md'), join(rig.saveDir, 'Q1_ plan-2.md')]);
  });

  it('prints a PDF from the printable page of the title and content', async () => {
    rig = sheetsRig();
    const printed: string[] = [];
    const answer = await createStandaloneSheetsDocument(rig.state, { type: 'pdf', title: 'Totals', content: '<p>42</p>' }, { printPdf: async (html) => (printed.push(html), Uint8Array.from([37, 80, 68, 70])) });
    expect(answer).toEqual({ ok: true, path: join(rig.saveDir, 'Totals.pdf') });
    expect(printed[0]).toContain('<title>Totals</title>');
    expect(printed[0]).toContain('42');
  });

  it('a failing opener is logged and the file is shown in the file manager; headless, nothing is shown', async () => {
    rig = sheetsRig();
    rig.state.runtime.openGeneratedPath = () => {
      throw new Error('no tab');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { path } = (await createStandaloneSheetsDocument(rig.state, { type: 'html', title: 'Page', content: '<p>x</p>' })) as { path: string };
    expect(errors).toHaveBeenCalledWith('[sheets] Failed to open generated file:', expect.any(Error));
    errors.mockRestore();
    expect(rig.host.record.of('desktop:show-item').map((e) => e.data.path)).toEqual([path]);
    rig.cleanup();

    rig = sheetsRig({ headless: true });
    rig.state.runtime.openGeneratedPath = (p) => rig!.state.shell.openGeneratedDocument(p);
    expect((await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'Quiet', content: 'x' })).ok).toBe(true);
    expect(readdirSync(rig.saveDir)).toEqual(['Quiet.md']);
    expect(rig.generatedOpened).toEqual([]);
    expect(rig.host.record.of('desktop:show-item')).toEqual([]);
  });
});

folderSwapCases('the generated documents', async (folder) => {
  rig = sheetsRig({ headless: true });
  rig.state.shell.defaultSaveDir = () => dirname(folder.target);
  const answer = await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'stdout', content: '# x' }, { io: folder.io });
  if (!answer.ok) throw new Error(answer.error);
}, { file: 'stdout.md' });

/**
 * Another account's loop, on a thread of its own: the folder is exchanged for a link to /dev
 * and back, as fast as it goes, until told to stop. It is handed over once it has been there and
 * back once; whether any write meets the link after that is the scheduler's to decide.
 */
async function swapLoop(folder: string): Promise<{ stop(): Promise<number> }> {
  const stopFlag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { renameSync, symlinkSync, unlinkSync } = require('node:fs');
    const { parentPort, workerData: { folder, stopFlag } } = require('node:worker_threads');
    let swaps = 0;
    let started = false;
    while (Atomics.load(stopFlag, 0) === 0) {
      try { renameSync(folder, folder + '-real'); symlinkSync('/dev', folder); swaps++; } catch {}
      try { unlinkSync(folder); renameSync(folder + '-real', folder); } catch {}
      if (!started) { started = true; parentPort.postMessage('swapping'); }
    }
    parentPort.postMessage(swaps);`,
    { eval: true, workerData: { folder, stopFlag } },
  );
  // `once` rejects on the worker's error; each message is awaited before the next can come.
  expect(await once(worker, 'message')).toEqual(['swapping']);
  return {
    stop: async () => {
      Atomics.store(stopFlag, 0, 1);
      const [swaps] = (await once(worker, 'message')) as [number];
      await worker.terminate();
      return swaps;
    },
  };
}

describe.runIf(process.platform === 'linux' && process.getuid?.() === 0)('documents written while the folder is swapped for a link to /dev', () => {
  const CALLS = 300;
  const scratch = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-sheets-race-')));
  const out = join(scratch, 'out');
  // Names of this run's own, so a file made in /dev is found and removed whatever happens.
  const prefix = `quillkit-race-${process.pid}-${randomBytes(4).toString('hex')}`;
  // Temporary files too: ".<name>.<hex>.tmp".
  const madeInDev = () => readdirSync('/dev').filter((name) => name.includes(prefix));
  afterEach(() => {
    for (const name of madeInDev()) rmSync(join('/dev', name), { force: true });
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Runs the writes under the swap loop; each answer is a path written or the error's words. */
  async function underSwaps(write: (i: number) => Promise<{ path: string } | { error: string }>) {
    mkdirSync(out, { recursive: true });
    const loop = await swapLoop(out);
    const answers: ({ path: string } | { error: string })[] = [];
    try {
      for (let i = 0; i < CALLS; i++) answers.push(await write(i));
    } finally {
      expect(await loop.stop()).toBeGreaterThan(0);
    }
    return answers;
  }

  // Whether any write meets the link is the scheduler's: a loaded machine may run every write
  // between two swaps. What holds in every interleaving is checked here; that the link is
  // refused when met, at each step of a write, is shown by the swaps made at chosen steps above.
  it.each([
    ['the generated documents', async (i: number) => {
      const answer = await createStandaloneSheetsDocument(rig!.state, { type: 'md', title: `${prefix}-${i}`, content: '# x' });
      return answer.ok ? { path: answer.path! } : { error: answer.error };
    }],
    ['writeUnderFreeName', async (i: number) => {
      try {
        return { path: await writeUnderFreeName(out, `${prefix}-${i}`, '.md', '# x') };
      } catch (error) {
        return { error: (error as Error).message };
      }
    }],
  ])('%s: nothing is made in /dev, and each answer is a file in the real folder or a refusal in the writers\' words', async (_label, write) => {
    rig = sheetsRig({ headless: true });
    rig.state.shell.defaultSaveDir = () => out;
    const answers = await underSwaps(write);
    expect(madeInDev()).toEqual([]);
    const target = (i: number) => join(out, `${prefix}-${i}.md`);
    const refusals = (i: number) => [
      `cannot write ${target(i)}: ${SYSTEM_FOLDER_REASON}`,
      `cannot write ${target(i)}: ${FOLDER_SWAPPED_REASON}`,
      // The loop's swap takes two steps, and between them there is no folder at that name to open.
      `ENOENT: no such file or directory, open '${out}'`,
    ];
    answers.forEach((answer, i) => {
      if ('path' in answer) expect(answer.path).toBe(target(i));
      else expect(refusals(i)).toContain(answer.error);
    });
    // The loop ends with the folder back; it holds every file answered as written, and nothing else.
    expect(lstatSync(out).isDirectory()).toBe(true);
    const written = answers.flatMap((answer) => ('path' in answer ? [basename(answer.path)] : []));
    expect(readdirSync(out).sort()).toEqual(written.sort());
    for (const name of written) expect(readFileSync(join(out, name), 'utf8')).toBe('# x');
  });
});
