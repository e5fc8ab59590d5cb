// A command-line run ended by a signal: the writers' temporary files are removed before the
// process ends with the signal's code, in process over a real folder and as the built bundle
// receiving a real Ctrl+C while its temporary file is there.

import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { scaled } from '../../test/timeScale.js';
import { createTempRegister } from '../../ooxml/opc/tempRegister.js';
import { nodeBesideIo } from '../../ooxml/opc/tempBeside.js';
import { interruptedReply } from './commands.js';
import { writeOutputFile } from './outputFile.js';
import { createRunLanding, endCleanlyOnSignals, RunEndingError } from './signalExit.js';

/**
 * Made once as the module loads and shared by the cases below; each takes its own numbered folder
 * inside it, so one recursive removal at the end clears whatever a failed case left behind.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillkit-signal-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
/**
 * A new empty folder per call lets a test compare a whole directory listing, where a stray
 * temporary file from another case would otherwise show up.
 */
const fresh = (): string => {
  const dir = join(scratch, String(n++));
  mkdirSync(dir);
  return dir;
};

/**
 * Runs the real signal handler against an emitter instead of the process, with its own register
 * and landing so nothing reaches the process-wide ones. `exit` here just records the code and
 * returns, so the handler's code runs on after it; a second entry in `exits` would show that the
 * run ended twice.
 */
function harness(landedIsAnswer = true, flush: () => Promise<void> = async () => {}) {
  const proc = new EventEmitter();
  const temps = createTempRegister();
  const landing = createRunLanding();
  const said: NodeJS.Signals[] = [];
  const exits: number[] = [];
  // The promise's executor runs at once, so by the `return` below `wake` is already the real
  // resolver. The handler's waits share this one promise: time stands still until the test calls
  // `endWait`, and afterwards each further wait is over immediately.
  let wake: () => void = () => {};
  const waited = new Promise<void>((done) => (wake = done));
  const run = endCleanlyOnSignals({
    proc: proc as unknown as NodeJS.Process,
    temps,
    landing,
    landedIsAnswer,
    say: (signal) => void said.push(signal),
    exit: (code) => void exits.push(code),
    wait: () => waited,
    flush,
  });
  return { proc, temps, landing, run, said, exits, endWait: wake };
}

/**
 * Lets chained promise callbacks run without passing real time. Twenty microtask turns cover the
 * handler's chain of close, shut and decide, but disk work needs the event loop, so tests await
 * that separately before settling.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('a signal to the command line', () => {
  // The codes follow the shell's convention of 128 plus the signal number: SIGHUP 1 gives 129,
  // SIGINT 2 gives 130, SIGTERM 15 gives 143.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('%s removes the temporary file of the write under way, says so and exits with %i', async (signal, code) => {
    const dir = fresh();
    const run = harness();
    const temp = join(dir, '.x.docx.0123456789ab.tmp');
    await run.temps.make('file', join(dir, 'x.docx'), async () => (await writeFile(temp, 'PK'), temp), (made) => made);
    // The name is given twice because the first is the event and the second is the argument Node
    // hands a signal listener, which the handler stores as the first signal.
    run.proc.emit(signal, signal);
    await settle();
    expect(run.exits).toEqual([code]);
    expect(run.said).toEqual([signal]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('waits for a temporary file being made as the signal came, then removes it; a second signal ends the wait at once', async () => {
    const dir = fresh();
    const run = harness();
    const temp = join(dir, '.x.docx.0123456789ab.tmp');
    let made!: () => void;
    // The maker's promise stays open until the test calls `made`, and then resolves after the file
    // is really on disk. That keeps the write in its "being made" state for as long as the test
    // needs.
    const making = run.temps.make('file', join(dir, 'x.docx'), () => new Promise<string>((done) => (made = () => void writeFile(temp, '').then(() => done(temp)))), (path) => path);
    run.proc.emit('SIGINT', 'SIGINT');
    await settle();
    expect(run.exits).toEqual([]);
    made();
    // The write is real disk work that `settle` cannot wait for, so the maker's own promise is
    // awaited before the handler is given its turns.
    await making;
    await settle();
    expect(run.exits).toEqual([130]);
    expect(existsSync(temp)).toBe(false);

    const stuck = harness();
    // This maker never finishes, so the register's close cannot resolve and a second signal is
    // what ends the run.
    void stuck.temps.make('file', 'y', () => new Promise<string>(() => {}), (path) => path);
    stuck.proc.emit('SIGTERM', 'SIGTERM');
    await settle();
    expect(stuck.exits).toEqual([]);
    stuck.proc.emit('SIGINT', 'SIGINT');
    // No settling is needed: the second signal decides synchronously. The code is 143, that of the
    // SIGTERM that came first, not the 130 of the SIGINT that cut the wait short.
    expect(stuck.exits).toEqual([143]);
  });

  // The output writer's rename goes through the run's landing; the signal comes at a step the test picks.
  const BYTES = new Uint8Array([80, 75, 5, 6]);
  type Moment = 'before the rename' | 'during the rename' | 'after the rename' | 'after the answer';
  // Replaces an existing file holding "old" through the real output writer, sends SIGINT at the
  // chosen step, then reports the command's answer as a caller would. The result keeps what the
  // run had done before that answer apart from what it did after it.
  async function createWithSignalAt(moment: Moment, landedIsAnswer = true) {
    const dir = fresh();
    const target = join(dir, 'x.docx');
    writeFileSync(target, 'old');
    const run = harness(landedIsAnswer);
    const signal = async (): Promise<void> => {
      run.proc.emit('SIGINT', 'SIGINT');
      await settle();
    };
    // The file operations stay Node's own; the register and the landing step are swapped for the
    // harness's, so the handler under test sees this write's temporary file and its rename.
    const io = {
      ...nodeBesideIo,
      temps: run.temps,
      land: async <T>(at: string, rename: () => Promise<T>): Promise<T> => {
        // The signal shuts the landing first, so the `land` call below throws RunEndingError
        // without running the rename, and the target keeps "old".
        if (moment === 'before the rename') await signal();
        const landed = await run.landing.land(at, async () => {
          if (moment !== 'during the rename') return rename();
          // Awaiting here cannot deadlock: the run waits for this rename, but `settle` gives up
          // after its fixed number of turns whether or not the run has ended.
          await signal();
          // Still under way: the run waits for this one step before it answers.
          expect(run.exits).toEqual([]);
          return rename();
        });
        // The landing already counts as landed, so the handler says nothing and holds the exit
        // until `answered` brings the command's code.
        if (moment === 'after the rename') await signal();
        return landed;
      },
    };
    // A rejection is turned into a plain value, so the interrupted and the written case go through
    // the same steps below and are told apart by `outcome`.
    const outcome = await writeOutputFile(target, BYTES, true, io).then(() => 'wrote', (error: unknown) => error);
    await settle();
    // Copied because `exits` goes on growing; the live array would also show the exit that
    // `answered` causes.
    const beforeAnswer = [...run.exits];
    const code = outcome === 'wrote' ? 0 : 1;
    // For an interrupted run this comes after the exit with 130 and must add nothing; for a landed
    // one it supplies the code the handler is waiting for.
    run.run.answered(code);
    if (moment === 'after the answer') await signal();
    return { run, outcome, beforeAnswer, bytes: readFileSync(target, 'utf8'), left: readdirSync(dir) };
  }

  it.each([
    ['before the rename', 'interrupted', 'old'],
    ['during the rename', 'wrote', 'PK\u0005\u0006'],
    ['after the rename', 'wrote', 'PK\u0005\u0006'],
    ['after the answer', 'wrote', 'PK\u0005\u0006'],
  ] as const)('a create signalled %s: says %s, with the matching exit code and file', async (moment, answer, bytes) => {
    const { run, outcome, beforeAnswer, left, bytes: found } = await createWithSignalAt(moment);
    expect(found).toBe(bytes);
    // Holds for each of the four moments: the temporary file was either renamed into place or
    // swept, so the target stands alone in its folder.
    expect(left).toEqual(['x.docx']);
    if (answer === 'interrupted') {
      expect(outcome).toBeInstanceOf(RunEndingError);
      expect([run.said, beforeAnswer]).toEqual([['SIGINT'], [130]]);
    } else {
      expect(outcome).toBe('wrote');
      // No word of an interruption, and the command's own code once it answered.
      expect([run.said, beforeAnswer, run.exits]).toEqual([[], [], [0]]);
    }
  });

  it('a run whose answer is not its one output (mcp) still says it was interrupted after a landing', async () => {
    // With `landedIsAnswer` false, a landed file does not stand in for the run's reply. The
    // handler sweeps and exits with 130 before the command answers, and the later `answered(0)` is
    // ignored because the run has ended.
    const { run, outcome } = await createWithSignalAt('after the rename', false);
    expect(outcome).toBe('wrote');
    expect([run.said, run.exits]).toEqual([['SIGINT'], [130]]);
  });

  it('a rename that does not end within the wait is taken as not landed', async () => {
    const run = harness();
    // This rename never settles, so `shut` cannot resolve and `renaming()` stays true. That makes
    // the SIGTERM below return without deciding, where it would otherwise end the run at once.
    void run.landing.land('x', () => new Promise<void>(() => {}));
    run.proc.emit('SIGINT', 'SIGINT');
    run.proc.emit('SIGTERM', 'SIGTERM');
    await settle();
    expect(run.exits).toEqual([]);
    // Stands for the wait running out. Nothing has landed, so the run counts as interrupted, with
    // the name and code of the first signal, SIGINT.
    run.endWait();
    await settle();
    expect([run.said, run.exits]).toEqual([['SIGINT'], [130]]);
  });

  it('once the command answered, the run ends itself with its code when the reply is out, or at once on a signal meanwhile', async () => {
    let out!: () => void;
    // The flush stays open until `out` is called, which shows that the exit is held back until the
    // reply has been written.
    const run = harness(true, () => new Promise<void>((done) => (out = done)));
    run.run.answered(1);
    await settle();
    expect(run.exits).toEqual([]);
    out();
    await settle();
    expect([run.said, run.exits]).toEqual([[], [1]]);

    // Here the flush never ends, so the exit seen below comes from the signal. It carries the
    // command's code 0, not 143, and nothing is said, because the answer was already given.
    const signalled = harness(true, () => new Promise<void>(() => {}));
    signalled.run.answered(0);
    signalled.proc.emit('SIGTERM', 'SIGTERM');
    expect([signalled.said, signalled.exits]).toEqual([[], [0]]);
  });

  it('says so as the JSON reply with --json, else on standard error, and never on the protocol\'s stream', () => {
    expect(interruptedReply(['create', '--json'], 'SIGINT')).toEqual({ fd: 1, line: '{"status":"error","message":"interrupted by SIGINT"}' });
    expect(interruptedReply(['create'], 'SIGHUP')).toEqual({ fd: 2, line: 'quillkit: interrupted by SIGHUP' });
    // The first argument decides: for "mcp" standard output carries the protocol, so the line goes
    // to descriptor 2 even with --json.
    expect(interruptedReply(['mcp', '--json'], 'SIGTERM').fd).toBe(2);
  });
});

// The built bundle, its rename of a temporary file held until the test has sent Ctrl+C: a
// preloaded module wraps Node's own rename and notes the moment in a file.
const BUNDLE = fileURLToPath(new URL('../../build/cli/quillkit.cjs', import.meta.url));
/**
 * Holds just the renames whose source ends in ".tmp", for ten minutes, far longer than the test
 * lasts. The handler therefore meets a rename under way, waits its second, takes it as not landed
 * and sweeps. The sync call at the end carries the replaced function over to ES module imports of
 * the built-in modules.
 */
const HOLD_RENAME = `
import fs from 'node:fs';
import path from 'node:path';
import { syncBuiltinESMExports } from 'node:module';
const rename = fs.promises.rename;
fs.promises.rename = async (from, to) => {
  if (String(from).endsWith('.tmp')) {
    // Named as the test reaches it: the writer may name its folder through its own descriptor.
    // Whole or not at all: the test reads the mark as soon as it is there.
    fs.writeFileSync(process.env.HOLD_MARK + '.part', path.join(fs.realpathSync(path.dirname(from)), path.basename(from)));
    fs.renameSync(process.env.HOLD_MARK + '.part', process.env.HOLD_MARK);
    await new Promise((done) => setTimeout(done, 600000));
  }
  return rename(from, to);
};
syncBuiltinESMExports();
`;

// The commands' module held in its loading until the test has sent Ctrl+C: a module loader
// hook notes the moment in a file and never lets the load go on.
const HOLD_COMMANDS_LOAD = `
import { register } from 'node:module';
const loader = \`
import fs from 'node:fs';
export async function load(url, context, next) {
  if (url.endsWith('/automation/cli/commands.js')) {
    fs.writeFileSync(process.env.HOLD_MARK, 'loading');
    await new Promise((done) => setTimeout(done, 600000));
  }
  return next(url, context);
}
\`;
register('data:text/javascript,' + encodeURIComponent(loader), import.meta.url);
`;

/** Waits, as long as the machine's load asks, for the bundle to note its moment in `mark`. */
async function untilMarked(mark: string, child: { exitCode: number | null }, said: () => string): Promise<void> {
  // The limit is stretched by `scaled` for slow machines. A child that has already exited ends the
  // wait early, with its collected output in the error.
  const deadline = Date.now() + scaled(30_000);
  while (!existsSync(mark)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the bundle never reached the moment: ${said()}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

// Skipped on Windows, where `kill` ends the child outright instead of delivering a signal that it
// could handle.
describe.skipIf(process.platform === 'win32')('Ctrl+C to the built bundle while its commands load', () => {
  it('ends with its "interrupted by" line and code 130, not by Node\'s default', async () => {
    const dir = fresh();
    const hook = join(dir, 'hold.mjs');
    const mark = join(dir, 'mark');
    writeFileSync(hook, HOLD_COMMANDS_LOAD);
    const out = join(dir, 'x.docx');
    // `--import` runs the hook before the bundle starts. The Markdown input is never created,
    // since the commands that would read it are still held in loading.
    const child = spawn(process.execPath, ['--import', hook, BUNDLE, 'create', '--type', 'docx', '--from', join(dir, 'in.md'), '--out', out, '--json'], {
      env: { ...process.env, HOLD_MARK: mark },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // "close" comes after the child's output streams have ended, so `said` is complete by then;
    // "exit" could come earlier.
    const ended = new Promise<[number | null, NodeJS.Signals | null]>((done) => child.once('close', (code, signal) => done([code, signal])));
    try {
      await untilMarked(mark, child, () => said);
      child.kill('SIGINT');
      // The null matters as much as the 130: a process ended by the signal's default action would
      // report [null, "SIGINT"].
      expect(await ended).toEqual([130, null]);
    } finally {
      // If an assertion failed before the child ended, it could sit in its ten-minute hold;
      // SIGKILL cannot be caught, so nothing outlives the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    // Both streams are collected together, so only the last line is parsed, whatever was printed
    // before it.
    expect(JSON.parse(said.trim().split('\n').at(-1)!)).toEqual({ status: 'error', message: 'interrupted by SIGINT' });
    expect(existsSync(out)).toBe(false);
  }, scaled(60_000));
});

describe.skipIf(process.platform === 'win32')('Ctrl+C to the built bundle while its temporary file is there', () => {
  it.each([
    ['a new file in a new folder', false],
    ['a file replaced with --force', true],
  ])('%s: exit 130, the JSON reply says so, and nothing is left beside the output', async (_case, existing) => {
    const dir = fresh();
    const hook = join(dir, 'hold.mjs');
    const mark = join(dir, 'mark');
    const from = join(dir, 'in.md');
    writeFileSync(hook, HOLD_RENAME);
    writeFileSync(from, '# Heading\n\nSome text.\n');
    // Joining an empty name gives `dir` itself, so the replaced file lies beside the input, the
    // hook and the mark. In the other case "new" does not exist yet and the run has to make it.
    const outDir = join(dir, existing ? '' : 'new');
    const out = join(outDir, 'x.docx');
    if (existing) writeFileSync(out, 'old document');
    const child = spawn(process.execPath, ['--import', hook, BUNDLE, 'create', '--type', 'docx', '--from', from, '--out', out, '--force', '--json'], {
      env: { ...process.env, HOLD_MARK: mark },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const ended = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
    const deadline = Date.now() + scaled(30_000);
    try {
      while (!existsSync(mark)) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the bundle never reached its rename: ${said}`);
        await new Promise((done) => setTimeout(done, 25));
      }
      const temp = readFileSync(mark, 'utf8');
      // Shows that the temporary file was on disk when the signal went out; without this the empty
      // listing at the end would prove nothing.
      expect(existsSync(temp)).toBe(true);
      child.kill('SIGINT');
      expect(await ended).toBe(130);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    expect(JSON.parse(said.trim().split('\n').at(-1)!)).toEqual({ status: 'error', message: 'interrupted by SIGINT' });
    // The test's own three files are left out of the listing. For a new folder the result is an
    // empty list, so the folder itself is still there but holds nothing.
    expect(readdirSync(outDir).filter((name) => name !== 'in.md' && name !== 'hold.mjs' && name !== 'mark')).toEqual(existing ? ['x.docx'] : []);
    if (existing) expect(readFileSync(out, 'utf8')).toBe('old document');
  }, scaled(60_000));
});

// Node's own ending takes a signal's default action, so a run left to end by itself after its
// reply could be ended by the signal: the shell would see 130 or 143 after "wrote". Each run
// here is signalled at another moment after its reply; whichever it meets, the code agrees
// with the last line.
describe.skipIf(process.platform === 'win32')('a signal to the built bundle just after its reply', () => {
  it('ends with the code its last line says, whatever moment the signal meets', async () => {
    const dir = fresh();
    const from = join(dir, 'in.md');
    writeFileSync(from, '# Heading\n');
    const signals = ['SIGTERM', 'SIGINT', 'SIGTERM', 'SIGHUP'] as const;
    // The four runs go side by side, each with its own output file, and are signalled 0, 1, 3 or 8
    // ms after their first full line, to meet different points of the run's ending.
    const runs = [0, 1, 3, 8].map(async (afterMs, i) => {
      const signal = signals[i];
      const child = spawn(process.execPath, [BUNDLE, 'create', '--type', 'docx', '--from', from, '--out', join(dir, `x${i}.docx`), '--json'], { stdio: ['ignore', 'pipe', 'pipe'] });
      let said = '';
      let sent = false;
      child.stdout.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        // A chunk may end in the middle of the reply, so the signal waits for a newline; `sent`
        // keeps later chunks from sending another.
        if (sent || !said.includes('\n')) return;
        sent = true;
        setTimeout(() => child.kill(signal), afterMs);
      });
      const [code, ended] = await new Promise<[number | null, NodeJS.Signals | null]>((done) => child.once('close', (c, s) => done([c, s])));
      return { signal, code, ended, reply: JSON.parse(said.trim().split('\n').at(-1)!) as { status: string } };
    });
    for (const run of await Promise.all(runs)) {
      expect(run.ended).toBeNull();
      // Either outcome is accepted as long as words and code agree: an "ok" reply with 0, or the
      // interruption line naming this run's signal with that signal's code.
      if (run.reply.status === 'ok') expect(run.code).toBe(0);
      else expect([run.reply, run.code]).toEqual([{ status: 'error', message: `interrupted by ${run.signal}` }, { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 }[run.signal]]);
    }
  }, scaled(60_000));
});
