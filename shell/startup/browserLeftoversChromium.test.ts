// The compiled entry, each run with a temporary folder (TMPDIR) of its own: whatever ends a
// run (a finished export, a failed one, SIGINT or SIGTERM, a full start told to quit, a
// browser that does not start), nothing of the run's is left in that folder, the browsers'
// own scratch (their singleton socket's folder, their profiles) and the workbook's private
// copies (its session snapshot, the .xlsx made from a .csv, its print folder) included. A temporary
// folder too long for Chromium's socket still exports. A browser that does not start is
// named in the run's one result line, or in the full start's one line, with its reason.

import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import { accountFolderName, IMPORTS_TEMP_FOLDER, SHEETS_SESSIONS_TEMP_FOLDER } from '../../platform/accountFolders.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { HEADLESS_HOST_LINE } from './startLines.js';

const chromiumPath = findChromium(null);
const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
const SLOW = scaled(120_000);

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

interface Started {
  /** Resolves once `ready` holds (or the process has ended): the run is under way. */
  until(ready: (output: { stdout: string; stderr: string }) => boolean, what: string): Promise<void>;
  signal(name: NodeJS.Signals): void;
  ended: Promise<Run>;
}

/** Every entry of `folder`, with the entries of its subfolders, as paths below it. */
function everything(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    out.push(entry.name);
    if (entry.isDirectory()) for (const inner of everything(join(folder, entry.name))) out.push(`${entry.name}/${inner}`);
  }
  return out;
}

/** The browser's singleton socket is up in a folder of the host's own in `temp`. */
const browserUp = (temp: string): boolean =>
  everything(temp).some((path) => /^quillkit-[^/]+\/[^/]+\/SingletonSocket$/.test(path) && !path.includes('/profile-'));

describe.skipIf(process.platform === 'win32')('what a run leaves in its temporary folder, and a browser that does not start', () => {
  let dir: string;
  let count = 0;
  const children: ReturnType<typeof spawn>[] = [];

  beforeAll(async () => {
    // Short, so that the temporary folders below it leave room for the browser's socket.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'qlo-')));
    writeFileSync(join(dir, 'page.html'), '<!doctype html><title>t</title><h1>Hello</h1><p>One page.</p>');
    // A package ending over bytes that are no package: the conversion fails once the browser is up.
    writeFileSync(join(dir, 'damaged.docx'), 'not a package');
    // Long enough to be under way for a while once its browser is up.
    const paragraphs = Array.from({ length: 20_000 }, (_, i) => `<p>Paragraph ${i} with words enough to fill a line or two of the page, and more.</p>`);
    writeFileSync(join(dir, 'long.html'), `<!doctype html><title>long</title>${paragraphs.join('\n')}`);
    writeFileSync(join(dir, 'not-a-browser'), '#!/bin/sh\necho "this program is not a browser" >&2\nexit 1\n');
    chmodSync(join(dir, 'not-a-browser'), 0o755);
    writeFileSync(join(dir, 'notes.txt'), 'not a program');
    writeFileSync(join(dir, 'book.xlsx'), await xlsxBufferFromRows([['Item', 'Price'], ['Tea', '3']], 'Data'));
    writeFileSync(join(dir, 'book.csv'), 'Item,Price\nTea,3\n');
    writeFileSync(join(dir, 'damaged.xlsx'), 'not a package');
    // One byte over the import limit: its import folder is made, then the import is refused.
    writeFileSync(join(dir, 'huge.csv'), '');
    truncateSync(join(dir, 'huge.csv'), 32 * 1024 * 1024 + 1);
    // Long enough to be under way for a while once the workbook is open.
    const rows = Array.from({ length: 20_000 }, (_, i) => Array.from({ length: 8 }, (_, j) => `row ${i} column ${j}`));
    writeFileSync(join(dir, 'long.xlsx'), await xlsxBufferFromRows(rows, 'Data'));
    writeFileSync(join(dir, 'long.csv'), rows.map((row) => row.join(',')).join('\n'));
  });
  afterAll(() => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** A fresh temporary folder for one run. */
  function freshTemp(name = `t${count++}`): string {
    const temp = join(dir, name);
    mkdirSync(temp, { recursive: true });
    return temp;
  }

  function start(args: readonly string[], temp: string, env: NodeJS.ProcessEnv = {}): Started {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data'), QUILLKIT_LANG: 'en', ...env, TMPDIR: temp };
    delete childEnv.DISPLAY;
    delete childEnv.WAYLAND_DISPLAY;
    const child = spawn(process.execPath, [BIN, ...args], { cwd: dir, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const ended = new Promise<Run>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the run did not end within ${SLOW} ms; it wrote:\n${stdout}${stderr}`)), SLOW);
      child.once('close', (code) => {
        clearTimeout(timer);
        done({ code, stdout, stderr });
      });
    });
    const until = async (ready: (output: { stdout: string; stderr: string }) => boolean, what: string): Promise<void> => {
      const deadline = Date.now() + scaled(60_000);
      while (!ready({ stdout, stderr }) && child.exitCode === null) {
        if (Date.now() > deadline) throw new Error(`never happened: ${what}; it wrote:\n${stdout}${stderr}`);
        await new Promise((done) => setTimeout(done, 50));
      }
      expect(child.exitCode, `${what}; it wrote:\n${stdout}${stderr}`).toBeNull();
    };
    return { until, signal: (name) => child.kill(name), ended };
  }

  const lines = (text: string): string[] => text.split('\n').filter((line) => line !== '');

  describe.skipIf(!chromiumPath)('with a Chromium', () => {
    it.each([
      ['a finished export', 'page.html', null, 0, `Exported ${'<dir>'}/page.html to ${'<dir>'}/out.pdf`],
      ['a failed export', 'damaged.docx', null, 3, 'Export failed: <dir>/damaged.docx is not a .docx document (zip: end of central directory not found)'],
      ['an export ended by SIGINT', 'long.html', 'SIGINT', 3, 'Export failed: interrupted by SIGINT before the export finished; nothing was written to <dir>/out.pdf'],
      ['an export ended by SIGTERM', 'long.html', 'SIGTERM', 3, 'Export failed: interrupted by SIGTERM before the export finished; nothing was written to <dir>/out.pdf'],
    ] as const)('%s leaves nothing in the temporary folder', async (_what, input, signal, code, line) => {
      const temp = freshTemp();
      rmSync(join(dir, 'out.pdf'), { force: true });
      const run = start(['--headless-export', input, '--to', 'pdf', '--out', 'out.pdf'], temp);
      if (signal) {
        await run.until(() => browserUp(temp), "the export's browser up in the run's own folder");
        run.signal(signal);
      }
      const ended = await run.ended;
      expect({ code: ended.code, lines: lines(ended.stdout) }, ended.stderr).toEqual({ code, lines: [line.replaceAll('<dir>', dir)] });
      expect(everything(temp)).toEqual([]);
    }, SLOW);

    /** The workbook's session snapshot, and for a .csv the .xlsx made from it, are in the run's folder. */
    const sessionOpen = (temp: string, csv: boolean) => (): boolean => {
      const paths = everything(temp);
      return paths.some((path) => new RegExp(`^${SHEETS_SESSIONS_TEMP_FOLDER}/[0-9a-f-]{36}\\.xlsx$`).test(path)) && (!csv || paths.some((path) => new RegExp(`^${IMPORTS_TEMP_FOLDER}/[0-9a-f-]{36}/long\\.xlsx$`).test(path)));
    };
    /** The workbook's print document is being made into the PDF. */
    const printing = (temp: string) => (): boolean => everything(temp).some((path) => /^gridwell-pdf-[^/]+\/print/.test(path));

    describe('a workbook export', () => {
      const interrupted = (signal: string) => `Export failed: interrupted by ${signal} before the export finished; nothing was written to <dir>/out.pdf`;
      it.each([
        ['a finished .xlsx export', 'book.xlsx', null, 0, 'Exported <dir>/book.xlsx to <dir>/out.pdf'],
        ['a finished .csv export', 'book.csv', null, 0, 'Exported <dir>/book.csv to <dir>/out.pdf'],
        ['a failed .xlsx export', 'damaged.xlsx', null, 3, 'Export failed: <dir>/damaged.xlsx is not a .xlsx document (zip: end of central directory not found)'],
        ['a failed .csv export', 'huge.csv', null, 3, /^Export failed: the input workbook did not open \(Error: .+\)$/],
        ['an .xlsx export ended by SIGINT with its session open', 'long.xlsx', { signal: 'SIGINT', when: (temp: string) => sessionOpen(temp, false) }, 3, interrupted('SIGINT')],
        ['a .csv export ended by SIGTERM with its session open', 'long.csv', { signal: 'SIGTERM', when: (temp: string) => sessionOpen(temp, true) }, 3, interrupted('SIGTERM')],
        ['an .xlsx export ended by SIGTERM while it prints', 'long.xlsx', { signal: 'SIGTERM', when: printing }, 3, interrupted('SIGTERM')],
        ['a .csv export ended by SIGINT while it prints', 'long.csv', { signal: 'SIGINT', when: printing }, 3, interrupted('SIGINT')],
      ] as const)('%s leaves nothing in the temporary folder', async (_what, input, stop, code, line) => {
        const temp = freshTemp();
        rmSync(join(dir, 'out.pdf'), { force: true });
        const run = start(['--headless-export', input, '--to', 'pdf', '--out', 'out.pdf'], temp);
        if (stop) {
          await run.until(stop.when(temp), `the ${input} export under way in the run's own folder`);
          run.signal(stop.signal);
        }
        const ended = await run.ended;
        expect(ended.code, ended.stdout + ended.stderr).toBe(code);
        const expected = typeof line === 'string' ? [line.replaceAll('<dir>', dir)] : [expect.stringMatching(line)];
        expect(lines(ended.stdout), ended.stderr).toEqual(expected);
        expect(everything(temp)).toEqual([]);
      }, SLOW);

      it("leaves another instance's snapshot and import folder, and the shared folders that hold them", async () => {
        const temp = freshTemp();
        const theirs = [`${SHEETS_SESSIONS_TEMP_FOLDER}/0b5f3a2e-7c1d-4e8f-9a6b-1c2d3e4f5a6b.xlsx`, `${IMPORTS_TEMP_FOLDER}/1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f/Book.xlsx`];
        for (const path of theirs) {
          mkdirSync(join(temp, path, '..'), { recursive: true, mode: 0o700 });
          writeFileSync(join(temp, path), 'theirs');
        }
        const ended = await start(['--headless-export', 'book.csv', '--to', 'pdf', '--out', 'out.pdf'], temp).ended;
        expect(ended.code, ended.stdout + ended.stderr).toBe(0);
        expect(everything(temp).sort()).toEqual([IMPORTS_TEMP_FOLDER, `${IMPORTS_TEMP_FOLDER}/1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f`, SHEETS_SESSIONS_TEMP_FOLDER, ...theirs].sort());
      }, SLOW);

      // Only root can give a folder to another account.
      it.skipIf(process.getuid?.() !== 0)("exports a workbook and a CSV beside another account's folders (its run open, or killed), and leaves them as they were", async () => {
        const temp = freshTemp();
        const other = { uid: 12_345 };
        // Each folder with the entry its run left: a snapshot, or an import folder.
        const theirs = ['quillkit-sheets-sessions', accountFolderName('quillkit-sheets-sessions', other), 'quillkit-imports', accountFolderName('quillkit-imports', other)].flatMap((folder) => [
          folder,
          `${folder}/${folder.includes('sessions') ? '0b5f3a2e-7c1d-4e8f-9a6b-1c2d3e4f5a6b.xlsx' : '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f'}`,
        ]);
        for (const path of theirs) {
          if (path.endsWith('.xlsx')) writeFileSync(join(temp, path), 'theirs');
          else mkdirSync(join(temp, path), { mode: 0o700 });
          chownSync(join(temp, path), other.uid, other.uid);
        }
        const folders = theirs.filter((path) => !path.includes('/'));
        for (const input of ['book.xlsx', 'book.csv']) {
          rmSync(join(dir, 'out.pdf'), { force: true });
          const ended = await start(['--headless-export', input, '--to', 'pdf', '--out', 'out.pdf'], temp).ended;
          expect({ code: ended.code, lines: lines(ended.stdout) }, ended.stderr).toEqual({ code: 0, lines: [`Exported ${dir}/${input} to ${dir}/out.pdf`] });
        }
        expect(everything(temp).sort()).toEqual([...theirs].sort());
        expect(folders.map((folder) => statSync(join(temp, folder))).map((info) => [info.uid, info.mode & 0o777])).toEqual(folders.map(() => [other.uid, 0o700]));
      }, SLOW * 2);
    });

    /** The suite's own start line is out and its browser is up in its own folder. */
    const suiteUp = (temp: string) => ({ stderr }: { stderr: string }): boolean => stderr.includes(HEADLESS_HOST_LINE) && browserUp(temp);
    it.each([
      ['with a workbook open', ['long.csv'], 'user-data-workbook', (temp: string) => sessionOpen(temp, true), "the workbook's session open in the run's own folder"],
      ['with nothing open', [], 'user-data-full', suiteUp, 'the suite running, its browser up in its own folder'],
    ] as const)('a full start %s, told to quit by SIGTERM, leaves nothing in the temporary folder', async (_what, files, userData, ready, what) => {
      const temp = freshTemp();
      const run = start(files.map((name) => join(dir, name)), temp, { QUILLKIT_USER_DATA: join(dir, userData) });
      await run.until(ready(temp), what);
      run.signal('SIGTERM');
      const ended = await run.ended;
      expect(ended.code, ended.stderr).toBe(0);
      expect(everything(temp)).toEqual([]);
    }, SLOW);

    it('a temporary folder too long for the browser\'s socket still exports, and is left empty', async () => {
      // 70 characters: Chromium's own socket below it would not fit a socket address.
      const temp = freshTemp(`long-${'x'.repeat(70 - dir.length - '/long-'.length)}`);
      expect(temp).toHaveLength(70);
      const run = start(['--headless-export', 'page.html', '--to', 'pdf', '--out', 'long.pdf'], temp);
      const ended = await run.ended;
      expect({ code: ended.code, lines: lines(ended.stdout) }, ended.stderr).toEqual({ code: 0, lines: [`Exported ${dir}/page.html to ${dir}/long.pdf`] });
      expect(everything(temp)).toEqual([]);
    }, SLOW);
  });

  describe('a browser that does not start', () => {
    const notStarted = (): string =>
      `Chromium did not start: ${join(dir, 'not-a-browser')} exited with code 1 before it was ready (it said: this program is not a browser).`;

    it.each([
      ['as a sentence', []],
      ['in JSON', ['--json']],
    ] as const)('is the reason of the export\'s one line, %s, with exit 3 and nothing left behind', async (_what, extra) => {
      const temp = freshTemp();
      const ended = await start(['--headless-export', 'page.html', '--to', 'pdf', '--out', 'none.pdf', ...extra], temp, { QUILLKIT_CHROMIUM: join(dir, 'not-a-browser') }).ended;
      const reason = notStarted();
      const line = extra.length ? JSON.stringify({ status: 'error', summary: `Export failed: ${reason}`, error: reason }) : `Export failed: ${reason}`;
      expect({ code: ended.code, lines: lines(ended.stdout) }, ended.stderr).toEqual({ code: 3, lines: [line] });
      expect(existsSync(join(dir, 'none.pdf'))).toBe(false);
      expect(everything(temp)).toEqual([]);
    }, SLOW);

    it('named by QUILLKIT_CHROMIUM but no program, is refused with what to do', async () => {
      const temp = freshTemp();
      const ended = await start(['--headless-export', 'page.html', '--to', 'pdf', '--out', 'none.pdf'], temp, { QUILLKIT_CHROMIUM: join(dir, 'notes.txt') }).ended;
      expect({ code: ended.code, lines: lines(ended.stdout) }, ended.stderr).toEqual({
        code: 3,
        lines: [`Export failed: QUILLKIT_CHROMIUM names ${join(dir, 'notes.txt')}, which is not an executable file: set it to the path of Chromium's program, or unset it to use the Chromium installed on this system.`],
      });
      expect(everything(temp)).toEqual([]);
    }, SLOW);

    it('ends a full start with its reason in one line and exit 1, leaving nothing behind', async () => {
      const temp = freshTemp();
      const ended = await start([], temp, { QUILLKIT_CHROMIUM: join(dir, 'not-a-browser'), QUILLKIT_USER_DATA: join(dir, 'user-data-failed') }).ended;
      expect(ended.code).toBe(1);
      expect(lines(ended.stderr)).toEqual([`[shell] Quillary could not start: ${notStarted()}`]);
      expect(everything(temp)).toEqual([]);
    }, SLOW);
  });
});
