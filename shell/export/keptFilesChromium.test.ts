// Exports that lose no file, run from the compiled entry with files and links made here. An
// output that reaches its input (a symbolic link to it, a hard link, a linked folder) is
// refused in words with exit 1, the input's bytes unchanged. With Chromium: a link at an
// output that is not the input is replaced by the new file, the file it pointed at unchanged;
// an export over an existing file signalled as its temporary file or its output appears ends
// with the old bytes and exit 3 or the whole new file, exit 0 and "Exported", never neither,
// and nothing of the run stays beside it (run after run, also with the run stopped as its
// temporary file appears and signalled while stopped),
// and killed outright it leaves the old file or the whole new one; and a terminal closed as
// "Exported" shows, or a few milliseconds later as the process exits, ends the run with exit 0.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { para, testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { isTempNameBeside } from '../../ooxml/opc/tempBeside.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { hasPythonPty, underClosedTerminal } from './closedTerminal.testkit.js';
import { limitCovering } from '../../test/testLimits.js';

const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
const chromiumPath = findChromium(null);
const hasPdfinfo = spawnSync('pdfinfo', ['-v'], { stdio: 'ignore' }).status === 0;

let dir: string;
let runs = 0;
beforeAll(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-kept-')));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One input of each kind that exports, with the targets it is exported to. */
const INPUTS: Readonly<Record<string, { readonly bytes: () => string | Uint8Array; readonly targets: readonly string[] }>> = {
  'memo.docx': { bytes: () => testDocx(para('A memo of one line.')), targets: ['pdf', 'html'] },
  'rows.csv': { bytes: () => 'a,b\n1,2\n', targets: ['pdf'] },
  'deck.pptx': { bytes: () => pptxBytes({ slides: [slideXml(spXml({ id: 2, name: 'Title', spPr: xfrm(457200, 457200, 8000000, 1371600), txBody: txBody(['<a:r><a:t>One slide</a:t></a:r>']) }))] }), targets: ['pdf'] },
  'notes.md': { bytes: () => '# Notes\n\nA line of notes.\n', targets: ['pdf'] },
  'page.html': { bytes: () => '<!doctype html><html><head><title>Page</title></head><body><h1>Harbour log</h1><p>Boats came in.</p></body></html>', targets: ['pdf', 'docx'] },
};
const EVERY_KIND = Object.entries(INPUTS).flatMap(([input, { targets }]) => targets.map((to) => [input, to] as const));

/** A folder of its own for one case, with the input in it; answers both. */
function caseFolder(input: string): { folder: string; input: string } {
  const folder = join(dir, `case-${++runs}`);
  mkdirSync(folder);
  const path = join(folder, input);
  writeFileSync(path, INPUTS[input].bytes());
  return { folder, input: path };
}

/** The environment of a run: its own user data and a short temporary folder (the browsers' socket must fit). */
function runEnv(folder: string): NodeJS.ProcessEnv {
  const temp = join(folder, 't');
  mkdirSync(temp, { recursive: true });
  return { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data'), QUILLKIT_LANG: 'en', TMPDIR: temp };
}

function exportOnce(folder: string, input: string, to: string, out: string) {
  const run = spawnSync(process.execPath, [BIN, '--headless-export', input, '--to', to, '--out', out], { cwd: folder, encoding: 'utf8', timeout: scaled(120_000), env: runEnv(folder) });
  return { code: run.status, lines: run.stdout.split('\n').filter((line) => line !== ''), said: run.stdout + run.stderr };
}

/** A whole PDF: pdfinfo reads it when it is installed, else it ends with its end-of-file mark. */
function isWholePdf(path: string): boolean {
  if (hasPdfinfo) return spawnSync('pdfinfo', [path], { stdio: 'ignore' }).status === 0;
  const bytes = readFileSync(path);
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-' && bytes.subarray(-32).toString('latin1').includes('%%EOF');
}

/** The ways an output path reaches the input: each makes the output path for `input` in `folder`. */
const REACHES: Readonly<Record<string, (folder: string, input: string, to: string) => string>> = {
  'a symbolic link to the input': (folder, input, to) => {
    const out = join(folder, `out.${to}`);
    symlinkSync(input, out);
    return out;
  },
  'a hard link to the input': (folder, input, to) => {
    const out = join(folder, `out.${to}`);
    linkSync(input, out);
    return out;
  },
  // The output named as the input, through a link to the input's folder.
  'the input through a linked folder': (folder, input) => {
    symlinkSync(folder, join(folder, 'via'));
    return join(folder, 'via', basename(input));
  },
};

describe.skipIf(process.platform === 'win32')('an output that reaches the input', () => {
  const LINKED = [['notes.md', 'pdf'], ['page.html', 'docx'], ['page.html', 'pdf']] as const;
  const cases = [
    ...LINKED.map(([input, to]) => ['a symbolic link to the input', input, to] as const),
    ...LINKED.map(([input, to]) => ['a hard link to the input', input, to] as const),
    ...EVERY_KIND.map(([input, to]) => ['the input through a linked folder', input, to] as const),
  ];
  it.each(cases)('through %s, %s to %s: refused in words with exit 1, the input unchanged', (how, name, to) => {
    const { folder, input } = caseFolder(name);
    const before = readFileSync(input);
    const out = REACHES[how](folder, input, to);
    const run = exportOnce(folder, input, to, out);
    expect({ code: run.code, lines: run.lines }, run.said).toEqual({ code: 1, lines: [`Export failed: output path is the input file: ${input}`] });
    expect(readFileSync(input).equals(before)).toBe(true);
  });
});

describe.skipIf(!chromiumPath || process.platform !== 'linux')('exports over files the user has (needs Chromium)', () => {
  it.each([
    ['notes.md', 'pdf', '%PDF-'],
    ['page.html', 'pdf', '%PDF-'],
    ['page.html', 'docx', 'PK'],
  ] as const)('%s to %s through a link at the output: the link is replaced by the new file, the file it pointed at unchanged', (name, to, starts) => {
    const { folder, input } = caseFolder(name);
    const other = join(folder, 'keep.txt');
    writeFileSync(other, 'the user\u2019s own file');
    const out = join(folder, `out.${to}`);
    symlinkSync(other, out);
    const run = exportOnce(folder, input, to, out);
    expect({ code: run.code, lines: run.lines }, run.said).toEqual({ code: 0, lines: [`Exported ${input} to ${out}`] });
    expect(lstatSync(out).isSymbolicLink()).toBe(false);
    expect(readFileSync(out).subarray(0, starts.length).toString('latin1')).toBe(starts);
    expect(readFileSync(other, 'utf8')).toBe('the user\u2019s own file');
  });

  const OLD = '%PDF-1.4 an earlier export, kept by the user';

  /** Whether a process is stopped, as the system shows it. */
  const isStopped = (pid: number): boolean => {
    try {
      return /^\d+ \(.*\) [Tt] /.test(readFileSync(`/proc/${pid}/stat`, 'latin1'));
    } catch {
      return false;
    }
  };
  const pause = new Int32Array(new SharedArrayBuffer(4));

  /**
   * Starts an export in its own process group over an earlier file at its output, and sends
   * `signal` the moment a name `at` accepts shows beside it; when `held`, the run is stopped
   * first, signalled while stopped, and let go on.
   */
  async function signalledOverOldFile(name: string, signal: NodeJS.Signals, at: (seen: string, out: string) => boolean, held = false) {
    const { folder, input } = caseFolder(name);
    const out = join(folder, 'result.pdf');
    writeFileSync(out, OLD);
    let child: ReturnType<typeof spawn> | null = null;
    let fired = false;
    const watcher = watch(folder, (_event, seen) => {
      if (fired || child?.pid === undefined || typeof seen !== 'string' || !at(seen, out)) return;
      fired = true;
      if (!held) {
        process.kill(signal === 'SIGKILL' ? -child.pid : child.pid, signal);
        return;
      }
      process.kill(child.pid, 'SIGSTOP');
      // Until the system shows it stopped: the signal then finds the run where the name appeared, or a little after.
      for (let waited = 0; !isStopped(child.pid) && waited < scaled(10_000); waited++) Atomics.wait(pause, 0, 0, 1);
      process.kill(child.pid, signal);
      process.kill(child.pid, 'SIGCONT');
    });
    try {
      child = spawn(process.execPath, [BIN, '--headless-export', input, '--to', 'pdf', '--out', out], { cwd: folder, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: runEnv(folder) });
      let stdout = '';
      let stderr = '';
      child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      const limit = scaled(120_000);
      const end = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no exit within ${limit} ms; it wrote:\n${stdout}${stderr}`)), limit);
        child!.once('exit', (code, ended) => (clearTimeout(timer), done({ code, signal: ended })));
      });
      return { ...end, fired, input, out, folder, lines: stdout.split('\n').filter((l) => l !== ''), said: stdout + stderr };
    } finally {
      watcher.close();
    }
  }

  const temporaryFile = (seen: string, out: string) => isTempNameBeside(out, seen);
  const output = (seen: string, out: string) => seen === basename(out);

  /** How a signalled run ended: the old bytes with exit 3 and its line, the whole new file with exit 0 and "Exported", or neither; and what of it lies beside the output. */
  const endOf = (run: Awaited<ReturnType<typeof signalledOverOldFile>>, signal: NodeJS.Signals) => {
    const beside = readdirSync(run.folder).filter((seen) => seen.includes('result.pdf'));
    if (!run.fired) return { end: `never signalled: ${run.said}`, beside };
    const interrupted = `Export failed: interrupted by ${signal} before the export finished; nothing was written to ${run.out}`;
    if (run.code === 3 && run.lines.join('\n') === interrupted && readFileSync(run.out, 'latin1') === OLD) return { end: 'the old bytes', beside };
    if (run.code === 0 && run.lines.join('\n') === `Exported ${run.input} to ${run.out}` && isWholePdf(run.out)) return { end: 'the whole new file', beside };
    return { end: `neither: exit ${run.code}, ${run.said}`, beside };
  };
  const KEPT_OR_WHOLE = ['the old bytes', 'the whole new file'];

  it.each([
    ['SIGINT', 'its output', output],
    ['SIGHUP', 'its output', output],
  ] as const)('%s the moment %s appears over an earlier file: the old bytes with exit 3, or the whole new file with exit 0 and "Exported"', async (signal, _moment, at) => {
    const { end, beside } = endOf(await signalledOverOldFile('notes.md', signal, at), signal);
    expect(KEPT_OR_WHOLE, end).toContain(end);
    // Nothing of the run beside it.
    expect(beside).toEqual(['result.pdf']);
  });

  // The signal lands at a different step each time, the more so under load: every run counts.
  it.each([
    ['as it comes', false],
    ['with the run stopped as the file appears, signalled while stopped and let go on', true],
  ] as const)('SIGINT the moment its temporary file appears over an earlier file, 20 runs in a row, %s: each the old bytes or the whole new file, and nothing of the run beside it', async (_how, held) => {
    const ends: { end: string; beside: string[] }[] = [];
    for (let run = 0; run < 20; run++) ends.push(endOf(await signalledOverOldFile('notes.md', 'SIGINT', temporaryFile, held), 'SIGINT'));
    expect(ends.filter(({ end, beside }) => !KEPT_OR_WHOLE.includes(end) || beside.join() !== 'result.pdf')).toEqual([]);
  }, scaled(20 * 120_000));

  it('killed outright the moment its temporary file appears: the old file or the whole new one', async () => {
    const run = await signalledOverOldFile('notes.md', 'SIGKILL', temporaryFile);
    expect([run.fired, run.signal], run.said).toEqual([true, 'SIGKILL']);
    expect(existsSync(run.out)).toBe(true);
    expect(readFileSync(run.out, 'latin1') === OLD || isWholePdf(run.out), 'the old file or the whole new one').toBe(true);
  });

  // The run's exit steps begin some 10 ms after its line: a close within the first few lands
  // while the steps before the switch to the null device (the browsers' removal) run.
  it.skipIf(!hasPythonPty)('a terminal closed as "Exported" shows, at once or a few milliseconds later: each run still ends with exit 0 (needs python3)', async () => {
    const runsOf = [['notes.md', 'pdf', 0], ['rows.csv', 'pdf', 3], ['page.html', 'pdf', 6], ['notes.md', 'pdf', 3]] as const;
    const ends: unknown[] = [];
    for (const [name, to, afterMs] of runsOf) {
      const { folder, input } = caseFolder(name);
      const out = join(folder, `out.${to}`);
      const end = await underClosedTerminal({ until: 'text:Exported', afterMs, argv: [process.execPath, BIN, '--headless-export', input, '--to', to, '--out', out], limitMs: scaled(120_000), cwd: folder, env: runEnv(folder) });
      ends.push({ name, afterMs, closedInTime: end.closedInTime, code: end.code, signal: end.signal, whole: isWholePdf(out) });
    }
    expect(ends).toEqual(runsOf.map(([name, , afterMs]) => ({ name, afterMs, closedInTime: true, code: 0, signal: null, whole: true })));
  }, limitCovering(120_000, 120_000, 120_000, 120_000));
});
