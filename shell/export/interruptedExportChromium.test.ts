// A long workbook export from the compiled entry, ended by a signal once it is under way
// (its engine has started): SIGINT and SIGTERM to the process, and a terminal's Ctrl+C to its
// whole process group, which reaches the engine too; SIGHUP (a terminal closed) early, midway
// and late. Each prints one line saying it was interrupted, exits 3, leaves nothing at or
// beside the output path, no folder of its browsers in the temporary folder and no process
// of its own running (Chromium's and the engine's included). A deck's export signalled the
// moment its temporary file appears beside the output path, and a markdown export signalled
// as its print document appears, end the same way and leave their temporary folder empty; one
// signalled the moment its output appears has its whole file, and says it was exported. Those
// runs are held at their moment by a stand-in file step loaded into the run (`HOLD_STEP`), so
// the signal lands there however busy the machine is. A deck export whose terminal is closed under it (a real pseudo-terminal, its
// writes then failing) ends with exit 3, not a crash, and leaves nothing. A browser killed
// under a workbook export or an HTML-to-Word export ends it at once, saying so, as cleanly.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isTempNameBeside } from '../../ooxml/opc/tempBeside.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { limitCovering } from '../../test/testLimits.js';

const chromiumPath = findChromium(null);
const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));

interface ProcStat {
  readonly ppid: number;
  readonly state: string;
  readonly start: string;
}

/** A process's parent, state and start time from /proc; null when it is gone. */
function procStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold blanks.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: rest[0], ppid: Number(rest[1]), start: rest[19] };
  } catch {
    return null;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/** Every process below `root`, with its start time (so a reused id is not taken for it). */
function descendants(root: number): Map<number, string> {
  const parents = new Map<number, number[]>();
  const starts = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = procStat(pid);
    if (!stat || stat.state === 'Z') continue;
    starts.set(pid, stat.start);
    parents.set(stat.ppid, [...(parents.get(stat.ppid) ?? []), pid]);
  }
  const found = new Map<number, string>();
  const queue = [root];
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.set(child, starts.get(child)!);
      queue.push(child);
    }
  }
  return found;
}

/** Still running: the same process (same start time), not a zombie left for a parent that does not reap. */
const running = (pid: number, start: string): boolean => {
  const stat = procStat(pid);
  return stat !== null && stat.start === start && stat.state !== 'Z' && stat.state !== 'X';
};

/** Polls until `check` holds; `what` says, when it never does, what was awaited and what is left. */
async function waitFor(check: () => boolean, what: () => string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened within ${ms} ms: ${what()}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Whether the process has its own handler of `signal` installed (its caught-signals mask in /proc). */
function catches(pid: number, signal: number): boolean {
  try {
    const mask = /^SigCgt:\s*([0-9a-f]+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return mask !== undefined && (BigInt(`0x${mask}`) & (1n << BigInt(signal - 1))) !== 0n;
  } catch {
    return false;
  }
}

/**
 * Runs a command on a pseudo-terminal of its own and closes the terminal once the command
 * catches SIGHUP and, when a prefix is given, a name with it shows in the folder; prints the
 * command's end as JSON. Arguments: the limit in seconds, the folder, the prefix, the command.
 */
const UNDER_A_CLOSED_TERMINAL = `
import json, os, pty, sys, time
limit, folder, prefix, argv = float(sys.argv[1]), sys.argv[2], sys.argv[3], sys.argv[4:]
pid, terminal = pty.fork()
if pid == 0:
    os.execvp(argv[0], argv)
def catches_hangup():
    try:
        with open('/proc/%d/status' % pid) as status:
            for line in status:
                if line.startswith('SigCgt:'):
                    return int(line.split()[1], 16) & 1 != 0
    except OSError:
        pass
    return False
def under_way():
    return prefix == '' or any(name.startswith(prefix) for name in os.listdir(folder))
deadline = time.time() + limit
while not (catches_hangup() and under_way()) and time.time() < deadline:
    time.sleep(0.005)
closed_in_time = time.time() < deadline
os.close(terminal)
_, status = os.waitpid(pid, 0)
print(json.dumps({'closedInTime': closed_in_time, 'code': os.WEXITSTATUS(status) if os.WIFEXITED(status) else None, 'signal': os.WTERMSIG(status) if os.WIFSIGNALED(status) else None}))
`;
const hasPythonPty = spawnSync('python3', ['-c', 'import pty'], { stdio: 'ignore' }).status === 0;

/**
 * Loaded into a run with --import: holds one file step of the export so that the signal the
 * test sends at that moment lands there, however busy the machine, rather than racing the
 * export's end. QUILLARY_TEST_HOLD names the step: "beside" (the write of a temporary file
 * beside `target`) and "in" (a write into a folder whose name starts with `prefix`) stay
 * held for good, as writes under way when the run ends; "renamed" (the rename onto `target`,
 * once done) goes on once the run has heard the signal, so its output landed whole before.
 * A run with nothing to hold, and a worker thread, are left as they are.
 */
const HOLD_STEP = `
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { basename, dirname, resolve } from 'node:path';
import { isMainThread } from 'node:worker_threads';
const wanted = process.env.QUILLARY_TEST_HOLD ? JSON.parse(process.env.QUILLARY_TEST_HOLD) : null;
if (wanted && isMainThread) {
  const { isTempNameBeside } = await import(wanted.tempBeside);
  const promises = fs.promises;
  const { writeFile, rename } = promises;
  const held = (file) =>
    (wanted.hold === 'beside' && isTempNameBeside(wanted.target, basename(String(file)))) ||
    (wanted.hold === 'in' && basename(dirname(String(file))).startsWith(wanted.prefix));
  promises.writeFile = async (file, ...rest) => {
    if (held(file)) await new Promise(() => {});
    return writeFile(file, ...rest);
  };
  if (wanted.hold === 'renamed') {
    let heard;
    const signalled = new Promise((done) => (heard = done));
    // The run's own handlers were installed first, so they have run when this one lets go.
    const hear = () => setImmediate(heard);
    const listen = () => { for (const name of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(name, hear); };
    promises.rename = async (from, to) => {
      const landing = resolve(String(to)) === wanted.target;
      if (landing) listen();
      await rename(from, to);
      if (landing) await signalled;
    };
  }
  // Named imports of the module see the stand-ins too.
  syncBuiltinESMExports();
}
`;
const TEMP_BESIDE_MODULE = new URL('../../build/ooxml/opc/tempBeside.js', import.meta.url).href;

const SIGHUP = 1;
const SIGTERM = 15;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.skipIf(!chromiumPath || process.platform !== 'linux')('an export ended by a signal or by its browser (needs Chromium, and /proc to see the processes)', () => {
  let dir: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-interrupted-')));
    // Long enough that an export on a fast machine is still running when the signal comes.
    const rows = Array.from({ length: 60_000 }, (_, i) => `${i},row ${i},${i * 2},text here ${i % 97},${i / 3},end`);
    writeFileSync(join(dir, 'big.csv'), `a,b,c,d,e,f\n${rows.join('\n')}\n`);
    const paragraphs = Array.from({ length: 8_000 }, (_, i) => `<p>Paragraph ${i} with <b>bold</b> and <i>italic</i> words to lay out.</p>`);
    writeFileSync(join(dir, 'page.html'), `<!doctype html><html><head><title>long</title></head><body><h1>Long</h1>${paragraphs.join('\n')}</body></html>`);
    const slide = (n: number) => slideXml(spXml({ id: 2, name: `Text ${n}`, spPr: xfrm(457200, 457200, 8000000, 1371600), txBody: txBody([`<a:r><a:rPr lang="en-US" sz="4000"/><a:t>Slide ${n}</a:t></a:r>`]) }));
    writeFileSync(join(dir, 'notes.md'), `# Notes\n\n${Array.from({ length: 200 }, (_, i) => `Line ${i} of the notes.`).join('\n\n')}\n`);
    writeFileSync(join(dir, 'deck.pptx'), pptxBytes({ slides: Array.from({ length: 6 }, (_, i) => slide(i + 1)) }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const holdStep = () => {
    const file = join(dir, 'hold-step.mjs');
    writeFileSync(file, HOLD_STEP);
    return pathToFileURL(file).href;
  };

  const runs: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    for (const child of runs) if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  });

  interface Run {
    readonly pid: number;
    readonly out: string;
    readonly temp: string;
    output(): string;
    stdoutLines(): string[];
    stderrLines(): string[];
    running(): boolean;
    /** The run's processes now, with their start times. */
    family(): Map<number, string>;
    /** Every process seen below the run while it ran, with its start time. */
    seen(): Map<number, string>;
    /** Waits for the exit; its code. */
    exited(): Promise<number | null>;
  }

  /** The step of the export that a run holds (see `HOLD_STEP`). */
  type Hold = { readonly hold: 'beside' | 'renamed'; readonly target: string } | { readonly hold: 'in'; readonly prefix: string };

  /** Starts an export in its own process group (as a terminal starts a command), with a temporary folder of its own. */
  function startExport(name: string, input: string, format: string, json = false, hold?: Hold): Run {
    const out = join(dir, `${name}.${format}`);
    // Short: the browsers' folder goes in it only where their socket's path fits.
    const temp = join(dir, `t${runs.length}`);
    mkdirSync(temp, { recursive: true });
    expect(`${temp}/quillkit-XXXXXX/org.chromium.Chromium.XXXXXX/SingletonSocket`.length, 'room for the browser folder in the run\'s temporary folder').toBeLessThan(108);
    const held = hold ? { args: ['--import', holdStep()], env: { QUILLARY_TEST_HOLD: JSON.stringify({ ...hold, tempBeside: TEMP_BESIDE_MODULE }) } } : { args: [], env: {} };
    const child = spawn(process.execPath, [...held.args, BIN, '--headless-export', input, '--to', format, '--out', out, ...(json ? ['--json'] : [])], {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data'), TMPDIR: temp, ...held.env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const pid = child.pid!;
    // Sampled all along, so that a process started after the signal is not missed.
    const seen = new Map<number, string>();
    const sample = () => {
      for (const [p, start] of descendants(pid)) seen.set(p, start);
    };
    const sampler = setInterval(sample, 100);
    const exit = new Promise<number | null>((done) =>
      child.once('exit', (code) => {
        clearInterval(sampler);
        done(code);
      }),
    );
    runs.push(child);
    return {
      pid,
      out,
      temp,
      output: () => stdout + stderr,
      stdoutLines: () => stdout.split('\n').filter((l) => l !== ''),
      stderrLines: () => stderr.split('\n').filter((l) => l !== ''),
      running: () => child.exitCode === null && child.signalCode === null,
      family: () => {
        sample();
        return descendants(pid);
      },
      seen: () => seen,
      exited: async () => {
        const limit = scaled(30_000);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`no exit within ${limit} ms; it wrote:\n${stdout}${stderr}`)), limit)));
        try {
          return await Promise.race([exit, late]);
        } finally {
          clearTimeout(timer);
        }
      },
    };
  }

  const engineOf = (run: Run) => [...run.family().keys()].find((p) => commandOf(p).includes('xlsx-sidecar'));
  /** The browser's own process: the run's child that is Chromium (its helpers are the browser's children). */
  const browserOf = (run: Run) => [...run.family().keys()].find((p) => procStat(p)?.ppid === run.pid && /chrom/i.test(commandOf(p)));

  /**
   * The one result line and exit 3, nothing on standard error but the suite's own log lines
   * (no driver's log), nothing at the output path, every process of the run ended and no
   * folder of its browsers left.
   */
  async function expectEndedCleanly(run: Run, code: number | null, line: string): Promise<void> {
    expect({ code, lines: run.stdoutLines() }).toEqual({ code: 3, lines: [line] });
    expect(run.stderrLines().filter((l) => !l.startsWith('['))).toEqual([]);
    // The output, and a write's temporary file beside it.
    expect(readdirSync(dir).filter((name) => name.includes(basename(run.out)))).toEqual([]);
    const family = run.seen();
    await waitFor(() => [...family].every(([p, start]) => !running(p, start)), () => `the run's processes ended: ${[...family].filter(([p, s]) => running(p, s)).map(([p]) => commandOf(p).slice(0, 80)).join('; ')}`, scaled(20_000));
    expect(readdirSync(run.temp).filter((name) => name.startsWith('quillkit-')), 'the folders of its browsers and its hidden windows').toEqual([]);
  }

  const interrupted = (signal: string, out: string, json: boolean) => {
    const error = `interrupted by ${signal} before the export finished; nothing was written to ${out}`;
    return json ? JSON.stringify({ status: 'error', summary: `Export failed: ${error}`, error }) : `Export failed: ${error}`;
  };

  it.each([
    ['SIGINT to the process', 'SIGINT', false, false],
    ['SIGTERM to the process, in JSON', 'SIGTERM', false, true],
    ["a terminal's Ctrl+C to the process group", 'SIGINT', true, false],
  ] as const)('%s: one line, exit 3, no output, no process left', async (_name, signal, group, json) => {
    const run = startExport(`${signal}-${group ? 'group' : 'process'}`, 'big.csv', 'pdf', json);
    // Under way: the workbook engine runs for the export.
    await waitFor(() => engineOf(run) !== undefined || !run.running(), () => `the export's engine started; it wrote:\n${run.output()}`, scaled(60_000));
    expect(run.running(), run.output()).toBe(true);
    expect([...run.family().keys()].some((p) => /chrom/i.test(commandOf(p))), 'a Chromium below the run').toBe(true);
    process.kill(group ? -run.pid : run.pid, signal);
    await expectEndedCleanly(run, await run.exited(), interrupted(signal, run.out, json));
  }, limitCovering(60_000, 20_000));

  it.each([
    ['early, as the browser starts', 500, false],
    ['midway', 2_000, false],
    ['late, to the process group as a closed terminal sends it', 5_000, true],
  ] as const)('SIGHUP %s: one line, exit 3, no output, no process left', async (_name, afterMs, group) => {
    const run = startExport(`hangup-${afterMs}`, 'big.csv', 'pdf');
    // The run answers signals of its own from the start; the hang-up comes that long after.
    await waitFor(() => (catches(run.pid, SIGHUP) && catches(run.pid, SIGTERM)) || !run.running(), () => `the run took over the signals; it wrote:\n${run.output()}`, scaled(30_000));
    await pause(afterMs);
    expect(run.running(), run.output()).toBe(true);
    process.kill(group ? -run.pid : run.pid, 'SIGHUP');
    await expectEndedCleanly(run, await run.exited(), interrupted('SIGHUP', run.out, false));
  }, limitCovering(30_000, 5_000, 20_000));

  /** Sends `signal` to the process `pid` answers the moment a name `appears` accepts shows in `folder`; answers whether it did. */
  function signalWhenSeen(folder: string, appears: (name: string) => boolean, signal: NodeJS.Signals, pid: () => number | undefined): { fired: () => boolean; stop: () => void } {
    let fired = false;
    const watcher = watch(folder, (_event, name) => {
      const target = pid();
      if (fired || typeof name !== 'string' || !appears(name) || target === undefined) return;
      fired = true;
      process.kill(target, signal);
    });
    return { fired: () => fired, stop: () => watcher.close() };
  }

  it.each([
    ['a deck', 'deck.pptx', 'SIGTERM', 'temporary file'],
    ['a deck', 'deck.pptx', 'SIGINT', 'temporary file'],
    ['a deck', 'deck.pptx', 'SIGHUP', 'temporary file'],
    ['a markdown document', 'notes.md', 'SIGTERM', 'print document'],
  ] as const)('%s (%s) sent %s the moment its %s appears: one line, exit 3, nothing at the output, its temporary folder empty', async (_kind, input, signal, moment) => {
    const name = `${input.replace('.', '-')}-${signal}-${moment.replace(' ', '-')}`;
    const out = join(dir, `${name}.pdf`);
    const printPrefix = 'quillkit-md-print-';
    // Held at that moment: the write of its temporary file, or of its print document in its folder.
    const hold: Hold = moment === 'print document' ? { hold: 'in', prefix: printPrefix } : { hold: 'beside', target: out };
    let pid: number | undefined;
    // Watched before the run starts. The print document's folder lies in the run's temporary folder, made here first.
    const temp = join(dir, `t${runs.length}`);
    mkdirSync(temp);
    const trigger =
      moment === 'print document'
        ? signalWhenSeen(temp, (seen) => seen.startsWith(printPrefix), signal, () => pid)
        : signalWhenSeen(dir, (seen) => isTempNameBeside(out, seen), signal, () => pid);
    try {
      const run = startExport(name, input, 'pdf', false, hold);
      pid = run.pid;
      const code = await run.exited();
      expect(trigger.fired(), `the ${moment} appeared; it wrote:\n${run.output()}`).toBe(true);
      expect(readdirSync(run.temp), 'the temporary folder').toEqual([]);
      await expectEndedCleanly(run, code, interrupted(signal, run.out, false));
    } finally {
      trigger.stop();
    }
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('a deck sent %s the moment its output appears: its whole file stays, "Exported", exit 0, no process left', async (signal) => {
    const name = `deck-pptx-${signal}-output`;
    const out = join(dir, `${name}.pdf`);
    let pid: number | undefined;
    const trigger = signalWhenSeen(dir, (seen) => seen === basename(out), signal, () => pid);
    try {
      // Held once its output has landed, until the signal has come.
      const run = startExport(name, 'deck.pptx', 'pdf', false, { hold: 'renamed', target: out });
      pid = run.pid;
      const code = await run.exited();
      expect(trigger.fired(), `the output appeared; it wrote:\n${run.output()}`).toBe(true);
      expect({ code, lines: run.stdoutLines() }).toEqual({ code: 0, lines: [`Exported ${join(dir, 'deck.pptx')} to ${out}`] });
      expect(readFileSync(out).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Only the output: no temporary file beside it.
      expect(readdirSync(dir).filter((seen) => seen.includes(basename(out)))).toEqual([basename(out)]);
      const family = run.seen();
      await waitFor(() => [...family].every(([p, start]) => !running(p, start)), () => 'the run\'s processes ended', scaled(20_000));
      expect(readdirSync(run.temp).filter((seen) => seen.startsWith('quillkit-')), 'the folders of its browsers and its hidden windows').toEqual([]);
    } finally {
      trigger.stop();
    }
  });

  /** Runs `args` of the entry under a terminal closed once `prefix` shows in its temporary folder; its end and that folder. */
  async function underClosedTerminal(args: string[], temp: string, prefix: string): Promise<{ end: unknown; left: string[] }> {
    mkdirSync(temp);
    const limit = scaled(60_000);
    const python = spawn('python3', ['-c', UNDER_A_CLOSED_TERMINAL, String(limit / 1000), temp, prefix, process.execPath, BIN, ...args], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data'), TMPDIR: temp, HOME: join(dir, 'home') },
    });
    let said = '';
    python.stdout.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
    python.stderr.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
    await waitFor(() => python.exitCode !== null, () => `the run under the closed terminal ended; it said:\n${said}`, limit * 2);
    return { end: JSON.parse(said), left: readdirSync(temp) };
  }

  // The temporary folders are short, as the other runs' are: the browsers' socket must fit.
  it.skipIf(!hasPythonPty).each([
    ['as it starts', '', 'p0'],
    ['as its slides print', 'quillkit-slides-pdf-', 'p1'],
  ] as const)('a deck export whose terminal is closed under it %s ends with exit 3, not a crash, and leaves nothing (needs python3)', async (_name, prefix, folder) => {
    const out = join(dir, `closed-terminal-${folder}.pdf`);
    const { end, left } = await underClosedTerminal(['--headless-export', 'deck.pptx', '--to', 'pdf', '--out', out], join(dir, folder), prefix);
    expect(end).toEqual({ closedInTime: true, code: 3, signal: null });
    expect(readdirSync(dir).filter((name) => name.includes(basename(out)))).toEqual([]);
    expect(left, 'the temporary folder').toEqual([]);
  });

  it.skipIf(!hasPythonPty)('the desktop app whose terminal is closed under it quits with its quit\'s code, not a crash (needs python3)', async () => {
    mkdirSync(join(dir, 'home'), { recursive: true });
    const { end } = await underClosedTerminal([], join(dir, 'p2'), 'quillkit-');
    expect(end).toEqual({ closedInTime: true, code: 0, signal: null });
  });

  it.each([
    ['a workbook export', 'big.csv', 'pdf', 'sheets', 5_000],
    ['an HTML-to-Word export', 'page.html', 'docx', 'html', 1_500],
  ] as const)('its browser killed under %s: the export fails at once saying so, exit 3, nothing left', async (_name, input, format, label, afterMs) => {
    const run = startExport(`killed-${label}`, input, format);
    await waitFor(() => browserOf(run) !== undefined || !run.running(), () => `the export's browser started; it wrote:\n${run.output()}`, scaled(30_000));
    await pause(afterMs);
    expect(run.running(), run.output()).toBe(true);
    process.kill(browserOf(run)!, 'SIGKILL');
    // Well before the export's own time limit (minutes).
    await expectEndedCleanly(run, await run.exited(), `Export failed: the browser ended before the ${label} export finished`);
  }, limitCovering(30_000, 1_500, 20_000));
});
