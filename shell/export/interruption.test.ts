/*
 * Checks how a headless export ends when a signal reaches it at different moments: before it
 * starts, while a temporary file is filled, around the rename, and during a write in place. In
 * most suites an exporter parks on a promise, the test waits until it is parked, calls interrupt
 * and endNow directly in place of real signals, releases the exporter, and then looks at the
 * printed line, the exit code and the output folder. Exit is a mock there, so the steps registered
 * for process exit are run by hand. A writer and the interruption coordinate only when they share
 * one landing gate and one temporary-file register. The last suite sends real signals to a child
 * process.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { BUILTIN_KINDS } from '../modules/builtinKinds.js';
import type { Contribution, HeadlessExporter } from '../modules/contribution.js';
import { createModuleSet } from '../modules/moduleSet.js';
import { runHeadlessExportEntry } from './headlessExport.js';
import { atomicCopyFile, atomicWriteFile, nodeAtomicIo, nodeAtomicIoWith, type AtomicWriteIo } from '../files/atomicWrite.js';
import { createLandingGate, type LandingGate } from '../files/landingGate.js';
import { createWriterTemps, WriterTempsClosedError, type WriterTemps } from '../files/writerTemps.js';
import { createHeadlessInterruption, installInterruptOnSignals, type HeadlessInterruption } from './interruption.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Reassigned before each test, so the path helpers below are functions that read it when called; a
 * path computed while the module loads would hold undefined.
 */
let dir: string;
beforeEach(() => {
  // The temporary folder can sit behind a symbolic link, as on macOS, so it is resolved first: the
  // expected messages are built from this path and would differ from a resolved one.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-interrupt-')));
  writeFileSync(join(dir, 'grid.csv'), 'a,b\n1,2\n');
  // Outputs get a folder apart from the input, so listing it shows just what an export left
  // behind.
  mkdirSync(join(dir, 'out'));
});
// With force, a folder that is already gone is not an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const out = () => join(dir, 'out', 'grid.pdf');
/** A temporary file of the atomic write beside the output, as its writer names it. */
const tempBeside = (hex: string) => join(dir, 'out', `.grid.pdf.${hex}.tmp`);

/** The workbook kind with the given exporter, and a contribution whose stop the entry calls. */
function sheetsWith(run: HeadlessExporter, stop: () => void = () => {}) {
  // The real row supplies the file endings and headless settings, and only its run function is
  // replaced, so the entry matches the input to this kind as it would for the built-in one.
  const row = BUILTIN_KINDS.find((kind) => kind.kind === 'sheets')!;
  const kind = {
    kind: row.kind,
    fileEndings: row.fileEndings,
    headless: { ...row.headless!, run },
    // Throws so that a headless run that tried to open a view would fail the test.
    createView: () => {
      throw new Error('no views in this test');
    },
    dirty: { mark: () => false },
    requestClose: async () => true,
  };
  // The entry is expected to call stop when the run ends, which lets a test count the calls or
  // raise a signal from inside it.
  const contribution: Contribution = { id: 'sheets', kinds: [kind], stop };
  return createModuleSet([contribution]);
}

/** An exporter that writes part of its output and its temporary file, says so, and never ends. */
function halfWriter(): { run: HeadlessExporter; begun: Promise<void> } {
  // The no-op only satisfies the compiler. A promise executor runs synchronously, so the real
  // resolver is in place before run can be called.
  let begun: () => void = () => {};
  const started = new Promise<void>((resolve) => (begun = resolve));
  return {
    begun: started,
    run: async (_input, outPath) => {
      // Both files are on disk before begun resolves, so a signal sent after awaiting it has a
      // temporary file and a partial output to clean up.
      writeFileSync(tempBeside('0123456789ab'), '%PDF-1.7 part');
      writeFileSync(outPath, '%PDF-1.7 half');
      begun();
      // This promise stays pending, so the entry can return only because the interruption stops
      // waiting for the exporter.
      await new Promise(() => {});
    },
  };
}

interface Ended {
  lines: string[];
  exit: ReturnType<typeof vi.fn<(code: number) => void>>;
  atExit: (() => void)[];
}

/**
 * Builds an interruption whose effects are recorded instead of performed. The default gate suits
 * exporters that write directly; a test that uses the atomic writer must pass the same gate its io
 * holds, or the interruption cannot tell whether a rename has begun.
 */
function entryRig(json: boolean, landings: LandingGate = createLandingGate()): Ended & { interruption: HeadlessInterruption } {
  const ended: Ended = { lines: [], exit: vi.fn<(code: number) => void>(), atExit: [] };
  // A register of its own: the process's stays open for the other tests' writers.
  const interruption = createHeadlessInterruption({ input: join(dir, 'grid.csv'), outPath: out(), json }, { atExit: (step) => ended.atExit.push(step), writeNow: (text) => ended.lines.push(text), exit: ended.exit, landings, temps: createWriterTemps() });
  // The spread copies references, so lines and steps pushed after this return still show up in the
  // caller's rig.
  return { ...ended, interruption };
}

const request = (json: boolean) => ({ kind: 'ok' as const, request: { input: join(dir, 'grid.csv'), targetFormat: 'pdf' as const, outPath: out(), json } });
/**
 * The expected message without its "Export failed: " prefix, because the JSON form needs the bare
 * text in its error field and the prefixed text in its summary.
 */
const interruptedBy = (signal: string) => `interrupted by ${signal} before the export finished; nothing was written to ${join(dir, 'out', 'grid.pdf')}`;

describe('an export ended by a signal', () => {
  it.each([
    [false, 'SIGINT' as const, (error: string) => `Export failed: ${error}`],
    [true, 'SIGTERM' as const, (error: string) => JSON.stringify({ status: 'error', summary: `Export failed: ${error}`, error })],
  ])('json %s, %s: one line saying so, exit 3, the engine and windows stopped, and nothing of the run left', async (json, signal, line) => {
    const rig = entryRig(json);
    const stop = vi.fn();
    const host = createTestHost();
    // Stands for a window opened during the export; the interrupted run has to destroy it.
    const hidden = host.windows.create({ show: false, background: true });
    const writer = halfWriter();
    // Collects what the entry prints through its own write function, separate from rig.lines,
    // which receives what the interruption prints itself.
    const written: string[] = [];
    const entry = runHeadlessExportEntry(request(json), { host, modules: sheetsWith(writer.run, stop), write: async (text) => void written.push(text), exit: rig.exit, interruption: rig.interruption });
    await writer.begun;
    rig.interruption.interrupt(signal);
    // The exporter is still pending here, so reaching the next line already shows that the entry
    // does not wait for it.
    await entry;
    expect(written).toEqual([`${line(interruptedBy(signal))}\n`]);
    expect(rig.exit).toHaveBeenCalledExactlyOnceWith(3);
    expect([stop.mock.calls.length, hidden.isDestroyed()]).toEqual([1, true]);
    expect(readdirSync(join(dir, 'out'))).toEqual([]);
    // A write that lands while the process ends is removed as it exits.
    writeFileSync(out(), '%PDF-1.7 late');
    // The file was written after the entry had cleaned up and called exit, so only these exit
    // steps can remove it.
    for (const step of rig.atExit) step();
    expect(existsSync(out())).toBe(false);
  });

  it('removes only what the run wrote: an earlier file it never reached and an older temporary file stay', async () => {
    // These three files exist before the rig is created and before the exporter runs. The second
    // has the same name shape as the run's temporary file, twelve hexadecimal digits, so a
    // clean-up by name pattern alone would wrongly delete it.
    writeFileSync(out(), 'earlier export');
    writeFileSync(tempBeside('ffffffffffff'), 'older');
    writeFileSync(join(dir, 'out', '.grid.pdf.notours.tmp'), 'not a name of ours');
    const rig = entryRig(false);
    let begun: () => void = () => {};
    const started = new Promise<void>((resolve) => (begun = resolve));
    const run: HeadlessExporter = async () => {
      // The exporter makes its temporary file but does not touch the output, so the earlier export
      // must survive with its old bytes.
      writeFileSync(tempBeside('0123456789ab'), 'part');
      begun();
      await new Promise(() => {});
    };
    const entry = runHeadlessExportEntry(request(false), { modules: sheetsWith(run), write: async () => {}, exit: rig.exit, interruption: rig.interruption });
    await started;
    rig.interruption.interrupt('SIGINT');
    await entry;
    // Only the file ending in 0123456789ab is gone. Names starting with a dot sort before
    // "grid.pdf", which gives this order.
    expect(readdirSync(join(dir, 'out')).sort()).toEqual(['.grid.pdf.ffffffffffff.tmp', '.grid.pdf.notours.tmp', 'grid.pdf']);
    expect(readFileSync(out(), 'utf8')).toBe('earlier export');
  });

  it('a signal before the export starts runs no exporter; one after it finished keeps its result and its file', async () => {
    const early = entryRig(false);
    const never = vi.fn<HeadlessExporter>(async () => {});
    // The interruption remembers the signal, so an entry started afterwards with the same object
    // fails at once: no exporter call, one failure line, exit 3.
    early.interruption.interrupt('SIGTERM');
    const lines: string[] = [];
    await runHeadlessExportEntry(request(false), { modules: sheetsWith(never), write: async (text) => void lines.push(text), exit: early.exit, interruption: early.interruption });
    expect([never.mock.calls.length, lines, early.exit.mock.calls]).toEqual([0, [`Export failed: ${interruptedBy('SIGTERM')}\n`], [[3]]]);

    const late = entryRig(false);
    const writes: HeadlessExporter = async (_input, outPath) => writeFileSync(outPath, '%PDF-1.7 whole');
    // Emptied in place because the second half of the test reuses the same array.
    lines.length = 0;
    // The signal comes while the entry stops the engine, after the export has ended.
    await runHeadlessExportEntry(request(false), { modules: sheetsWith(writes, () => late.interruption.interrupt('SIGINT')), write: async (text) => void lines.push(text), exit: late.exit, interruption: late.interruption });
    // A signal that comes after the export has succeeded changes nothing: the success line, exit 0
    // and the whole file remain.
    expect([lines, late.exit.mock.calls, readFileSync(out(), 'utf8')]).toEqual([[`Exported ${join(dir, 'grid.csv')} to ${out()}\n`], [[0]], '%PDF-1.7 whole']);
  });
});

describe('the signals that interrupt an export', () => {
  it.each([
    ['SIGINT', 'SIGTERM'],
    ['SIGTERM', 'SIGHUP'],
    ['SIGHUP', 'SIGHUP'],
  ] as const)('%s interrupts the export under its own name; a %s after it ends the run at once', (first, second) => {
    // A plain emitter takes the place of the process, so no handlers are installed on the test
    // runner and no real signal is sent.
    const proc = new EventEmitter();
    const seen = { interrupt: vi.fn(), endNow: vi.fn() };
    installInterruptOnSignals(seen, proc as unknown as NodeJS.Process);
    // Node passes the signal's name to its listeners as the first argument, hence the name twice:
    // once as the event and once as the argument.
    proc.emit(first, first);
    expect([seen.interrupt.mock.calls, seen.endNow.mock.calls]).toEqual([[[first]], []]);
    proc.emit(second, second);
    // The second signal goes to endNow whether or not it has the same name as the first; the
    // SIGHUP, SIGHUP row covers the repeated case.
    expect(seen.endNow.mock.calls).toEqual([[second]]);
  });
});

describe('a second signal', () => {
  it('before the line is out: prints the interrupted line itself, removes what the run wrote, and exits 3 at once', () => {
    const rig = entryRig(true);
    // Written after the rig exists and with no earlier file in place, so it counts as the run's
    // own output and must be removed.
    writeFileSync(out(), '%PDF-1.7 half');
    rig.interruption.interrupt('SIGINT');
    // No entry is running in this test, so the line can come only from the interruption, which is
    // why it is expected in rig.lines.
    rig.interruption.endNow('SIGINT');
    const error = interruptedBy('SIGINT');
    expect(rig.lines).toEqual([`${JSON.stringify({ status: 'error', summary: `Export failed: ${error}`, error })}\n`]);
    // The exit steps have not been run, so endNow itself must have removed the file by the time it
    // returns.
    expect([rig.exit.mock.calls, existsSync(out())]).toEqual([[[3]], false]);
  });

  it('once the entry has printed its line: prints nothing more and exits with that line\'s code', () => {
    const rig = entryRig(false);
    writeFileSync(out(), '%PDF-1.7 whole');
    // Tells the interruption the result the entry is about to print. From then on the outcome is
    // settled: a later signal exits with the code for that result, here 0, and keeps the file.
    void rig.interruption.ending({ ok: true, input: join(dir, 'grid.csv'), outPath: out() });
    rig.interruption.endNow('SIGTERM');
    expect([rig.lines, rig.exit.mock.calls, existsSync(out())]).toEqual([[], [[0]], true]);
  });
});

/** Where the atomic write waits for the test: before writing its temporary file, before its rename, or once the rename is done. */
type Held = 'write' | 'rename' | 'renamed';

/** An exporter that writes its output through the atomic writer, held at one step until the test lets it go. */
function heldAtomicWriter(gate: LandingGate, held: Held) {
  let reached!: () => void;
  let letGo!: () => void;
  const atStep = new Promise<void>((done) => (reached = done));
  const go = new Promise<void>((done) => (letGo = done));
  // Reports that the step was reached before waiting, so the test can send its signal knowing
  // exactly where the writer stands.
  const hold = async (): Promise<void> => {
    reached();
    await go;
  };
  // The real file operations with pauses added, sharing the caller's gate so that the interruption
  // and this writer agree on who came first.
  const io: AtomicWriteIo = {
    ...nodeAtomicIo,
    gate,
    writeFile: async (file, data) => {
      if (held === 'write') await hold();
      await nodeAtomicIo.writeFile(file, data);
    },
    // Held at "rename", the writer is already inside the rename call but the file has not moved;
    // held at "renamed", the new file is in place but the writer has not been told.
    rename: async (from, to) => {
      if (held === 'rename') await hold();
      await nodeAtomicIo.rename(from, to);
      if (held === 'renamed') await hold();
    },
  };
  let written: Promise<void> = Promise.resolve();
  // The promise is kept as well as returned, because the entry may stop waiting for an abandoned
  // write while the test still has to see it settle.
  const run: HeadlessExporter = (_input, outPath) => (written = atomicWriteFile(outPath, '%PDF-1.7 new and whole', io));
  return { run, atStep, letGo, written: () => written };
}

describe('an export interrupted over an existing file, writing through the atomic writer', () => {
  const NEW = '%PDF-1.7 new and whole';
  // The start of the rename is the dividing point. A signal during the fill gives exit 3 and
  // leaves the old bytes, or no file where bytes is null; a signal at or after the rename's start
  // gives exit 0 and the new bytes.
  it.each([
    { moment: 'as it first writes its output', held: 'write', old: true, code: 3, bytes: 'old export' },
    { moment: 'as its rename begins', held: 'rename', old: true, code: 0, bytes: NEW },
    { moment: 'once its rename is done, before it hears back', held: 'renamed', old: true, code: 0, bytes: NEW },
    { moment: 'as it first writes a new output', held: 'write', old: false, code: 3, bytes: null },
    { moment: 'as the rename of a new output begins', held: 'rename', old: false, code: 0, bytes: NEW },
  ] as const)('SIGINT $moment (an old file there: $old): exit $code with its line, and the old bytes or the whole new file, never neither', async ({ held, old, code, bytes }) => {
    if (old) writeFileSync(out(), 'old export');
    const gate = createLandingGate();
    const rig = entryRig(false, gate);
    const writer = heldAtomicWriter(gate, held);
    const lines: string[] = [];
    const entry = runHeadlessExportEntry(request(false), { modules: sheetsWith(writer.run), write: async (text) => void lines.push(text), exit: rig.exit, interruption: rig.interruption });
    await writer.atStep;
    rig.interruption.interrupt('SIGINT');
    // Released before the entry is awaited: a rename already under way decides the result, so an
    // entry waiting for that rename would otherwise hang the test.
    writer.letGo();
    await entry;
    // The abandoned write ends too, refused at its rename or landed; then the process exits.
    await writer.written().catch(() => {});
    // In the exit 0 rows these steps must leave the landed file alone; in the exit 3 rows they
    // must not touch the old one.
    for (const step of rig.atExit) step();
    const line = code === 0 ? `Exported ${join(dir, 'grid.csv')} to ${out()}` : `Export failed: ${interruptedBy('SIGINT')}`;
    expect([lines, rig.exit.mock.calls]).toEqual([[`${line}\n`], [[code]]]);
    // The full listing also shows that no temporary file was left beside the output.
    expect(readdirSync(join(dir, 'out'))).toEqual(bytes === null ? [] : ['grid.pdf']);
    if (bytes !== null) expect(readFileSync(out(), 'utf8')).toBe(bytes);
  });

  it('a second signal once the rename is done ends the run at once, the whole new file reported as exported and kept', async () => {
    writeFileSync(out(), 'old export');
    const gate = createLandingGate();
    const rig = entryRig(false, gate);
    const writer = heldAtomicWriter(gate, 'renamed');
    // Not awaited, because the writer is still held when the run is expected to end. The entry's
    // own output is dropped, so the line checked below must come from the interruption.
    void runHeadlessExportEntry(request(false), { modules: sheetsWith(writer.run), write: async () => {}, exit: rig.exit, interruption: rig.interruption });
    await writer.atStep;
    rig.interruption.interrupt('SIGINT');
    rig.interruption.endNow('SIGINT');
    expect([rig.lines, rig.exit.mock.calls]).toEqual([[`Exported ${join(dir, 'grid.csv')} to ${out()}\n`], [[0]]]);
    for (const step of rig.atExit) step();
    expect(readdirSync(join(dir, 'out'))).toEqual(['grid.pdf']);
    expect(readFileSync(out(), 'utf8')).toBe(NEW);
    // Lets the held write settle before the folder is deleted, so that no work runs on into the
    // next test.
    writer.letGo();
    await writer.written();
  });
});

// The run's temporary files, through the writers as the process has them (its register of
// temporary files, its landing gate): whatever the moment of the signal, none outlives the run.
describe('the temporary files of an interrupted export', () => {
  /** The rig and a writer through one register and gate, its fill held until the test lets it go. */
  function heldFill(write: 'write' | 'copy' = 'write') {
    const gate = createLandingGate();
    const temps = createWriterTemps();
    const ended: Ended = { lines: [], exit: vi.fn<(code: number) => void>(), atExit: [] };
    const interruption = createHeadlessInterruption({ input: join(dir, 'grid.csv'), outPath: out(), json: false }, { atExit: (step) => ended.atExit.push(step), writeNow: (text) => ended.lines.push(text), exit: ended.exit, landings: gate, temps });
    // The io is bound to the same register the interruption received, which is how the
    // interruption learns of each temporary file this writer makes.
    const base = nodeAtomicIoWith(temps);
    let reached!: () => void;
    let letGo!: () => void;
    const filling = new Promise<void>((done) => (reached = done));
    const go = new Promise<void>((done) => (letGo = done));
    // What lay beside the output each time a filled temporary file was flushed.
    const atFlush: string[][] = [];
    const io: AtomicWriteIo = {
      ...base,
      gate,
      // The pause comes after the temporary file has been made and before it is filled, so the
      // register already holds it when the signal arrives.
      writeFile: async (file, data) => (reached(), await go, base.writeFile(file, data)),
      copyFile: async (source, file) => (reached(), await go, base.copyFile(source, file)),
      // Flushing follows a successful fill, so an empty atFlush shows that the writer got no
      // further than its failed fill.
      openForSync: (file) => (atFlush.push(readdirSync(join(dir, 'out')).sort()), base.openForSync(file)),
    };
    writeFileSync(join(dir, 'source.pdf'), '%PDF-1.7 new and whole');
    let written: Promise<void> = Promise.resolve();
    const run: HeadlessExporter = (_input, outPath) =>
      (written = write === 'write' ? atomicWriteFile(outPath, '%PDF-1.7 new and whole', io) : atomicCopyFile(join(dir, 'source.pdf'), outPath, io));
    // The process ends at its first exit: what lies beside the output then is what the run leaves.
    let leftAtExit: string[] | null = null;
    // Runs the exit steps first and then records the folder. The assignment keeps the first
    // listing, so a later exit call cannot replace what the run really left.
    ended.exit.mockImplementation(() => {
      for (const step of ended.atExit) step();
      leftAtExit ??= readdirSync(join(dir, 'out')).sort();
    });
    // The last two are functions because both variables are reassigned later; returning their
    // present values would freeze the initial ones.
    return { ...ended, interruption, temps, io, run, filling, letGo, atFlush, written: () => written, leftAtExit: () => leftAtExit };
  }
  /** Turns of the event loop, for a run that should not end while a writer is held. */
  const turns = async (count: number) => {
    // Each setImmediate callback lets pending promise work and input or output callbacks run, so
    // an exit that comes too early has a chance to show.
    for (let turn = 0; turn < count; turn++) await new Promise((done) => setImmediate(done));
  };

  // The text is only for the test's title; the number decides whether endNow follows.
  it.each([
    ['write', 'one signal', 1],
    ['copy', 'one signal', 1],
    ['write', 'a second signal at once', 2],
  ] as const)('the %s filling its temporary file at %s: the run ends without waiting for it, leaves nothing beside the output, and the writer never makes the file again', async (write, _signals, signals) => {
    writeFileSync(out(), 'old export');
    const rig = heldFill(write);
    const entry = runHeadlessExportEntry(request(false), { modules: sheetsWith(rig.run), write: async (text) => void rig.lines.push(text), exit: rig.exit, interruption: rig.interruption });
    await rig.filling;
    expect(rig.temps.held()).toHaveLength(1);
    rig.interruption.interrupt('SIGINT');
    // After a second signal the exit has to happen inside endNow, so the checks run without
    // awaiting the entry. After one signal the exit comes when the entry ends.
    if (signals === 2) rig.interruption.endNow('SIGINT');
    else await entry;
    expect({ exits: rig.exit.mock.calls, left: rig.leftAtExit(), old: readFileSync(out(), 'utf8') }).toEqual({ exits: [[3]], left: ['grid.pdf'], old: 'old export' });
    // The writer, held up for good or cut off in truth, is let go here: its fill finds its file gone and fails.
    rig.letGo();
    await expect(rig.written()).rejects.toMatchObject({ code: 'ENOENT' });
    expect([rig.atFlush, readdirSync(join(dir, 'out')), readFileSync(out(), 'utf8')]).toEqual([[], ['grid.pdf'], 'old export']);
  });

  it('a temporary file being made as the signal comes is waited for, then removed before the run exits', async () => {
    const temps = createWriterTemps();
    const atExit: (() => void)[] = [];
    const exit = vi.fn<(code: number) => void>();
    const interruption = createHeadlessInterruption({ input: join(dir, 'grid.csv'), outPath: out(), json: false }, { atExit: (step) => atExit.push(step), exit, landings: createLandingGate(), temps });
    let made!: () => void;
    const making = new Promise<void>((done) => (made = done));
    let started!: () => void;
    const begun = new Promise<void>((done) => (started = done));
    // The pause sits inside the callback given to the register, so the register knows a file is
    // being made but does not have its path yet. Exiting now would leave a file that nobody could
    // remove.
    const io: AtomicWriteIo = { ...nodeAtomicIoWith(temps), createTemp: (target) => temps.make(target, async () => (started(), await making, nodeAtomicIo.createTemp(target))) };
    const run: HeadlessExporter = (_input, outPath) => atomicWriteFile(outPath, 'new', io);
    let left: string[] | null = null;
    exit.mockImplementation(() => {
      for (const step of atExit) step();
      left ??= readdirSync(join(dir, 'out'));
    });
    const entry = runHeadlessExportEntry(request(false), { modules: sheetsWith(run), write: async () => {}, exit, interruption });
    await begun;
    interruption.interrupt('SIGINT');
    // Twenty turns without an exit show that the run is waiting for the pending file and is not
    // merely slow to finish.
    await turns(20);
    expect(exit).not.toHaveBeenCalled();
    made();
    await entry;
    // The file was really created after the signal, so an empty folder shows it was removed before
    // or during exit.
    expect([exit.mock.calls, left]).toEqual([[[3]], []]);
  });

  it('a write begun after the signal is refused before it makes a temporary file', async () => {
    writeFileSync(out(), 'old export');
    const temps = createWriterTemps();
    const interruption = createHeadlessInterruption({ input: join(dir, 'grid.csv'), outPath: out(), json: false }, { atExit: () => {}, landings: createLandingGate(), temps });
    interruption.interrupt('SIGINT');
    const made: string[] = [];
    // Records a target only if the register runs the callback. An empty list afterwards shows that
    // the refusal came before any file was made.
    const io: AtomicWriteIo = { ...nodeAtomicIoWith(temps), createTemp: (target) => temps.make(target, async () => (made.push(target), nodeAtomicIo.createTemp(target))) };
    await expect(atomicWriteFile(out(), 'late', io)).rejects.toThrow(new WriterTempsClosedError(out()));
    expect([made, readdirSync(join(dir, 'out')), readFileSync(out(), 'utf8')]).toEqual([[], ['grid.pdf'], 'old export']);
  });
});

/** The register's own promise: closed, it waits for each temporary file made or being made. */
describe('the register of the writers\' temporary files', () => {
  it('resolves its close once the file being made is made, holds what is made until it is released or removed, and makes nothing once closed', async () => {
    const temps: WriterTemps = createWriterTemps();
    let finish!: (path: string) => void;
    // The register deals only in names here: the callbacks return strings and no file under /x is
    // created. The resolver is kept so the test decides when this file counts as made.
    const making = temps.make('/x/a.pdf', () => new Promise<string>((done) => (finish = done)));
    await temps.make('/x/b.pdf', async () => '/x/.b.pdf.000000000000.tmp');
    let closed = false;
    const closing = temps.close().then(() => void (closed = true));
    await new Promise((done) => setImmediate(done));
    // The second file was already made, so only the first one is holding up the close.
    expect(closed).toBe(false);
    finish('/x/.a.pdf.000000000000.tmp');
    await making;
    await closing;
    // A file can still be released after the close. Of the two made, only the first stays held,
    // since nothing has released or removed it.
    temps.release('/x/.b.pdf.000000000000.tmp');
    expect(temps.held()).toEqual(['/x/.a.pdf.000000000000.tmp']);
    await expect(temps.make('/x/c.pdf', async () => 'never')).rejects.toThrow(new WriterTempsClosedError('/x/c.pdf'));
  });
});

/**
 * An exporter whose renames are all refused (as over another account's file in a shared
 * sticky folder), so the atomic writer writes the output in place; that write stops half-way
 * until the test lets it go, then ends whole, or fails when `fails`.
 */
function heldInPlaceWriter(gate: LandingGate, fails = false) {
  let reached!: () => void;
  let letGo!: () => void;
  const halfWay = new Promise<void>((done) => (reached = done));
  const go = new Promise<void>((done) => (letGo = done));
  const io: AtomicWriteIo = {
    ...nodeAtomicIo,
    gate,
    rename: async () => {
      // The error carries a code property, as Node's own file errors do.
      throw Object.assign(new Error('EPERM: operation not permitted, rename'), { code: 'EPERM' });
    },
    // Pauses the writer takes through io.sleep between attempts cost the test no time.
    sleep: async () => {},
    writeInPlace: async (target, data) => {
      // The first nine characters are "%PDF-1.7 " with its trailing space, so a partial file is
      // easy to tell from the whole text.
      writeFileSync(target, String(data).slice(0, 9));
      reached();
      await go;
      // Fails after the partial bytes are on disk, so the earlier content is already lost and the
      // output stays cut short.
      if (fails) throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' });
      await nodeAtomicIo.writeInPlace(target, data);
    },
  };
  let written: Promise<void> = Promise.resolve();
  const run: HeadlessExporter = (_input, outPath) => (written = atomicWriteFile(outPath, WHOLE, io));
  return { run, halfWay, letGo, written: () => written };
}

/**
 * The exporter above reads this only when it runs, by which time the module has finished loading.
 */
const WHOLE = '%PDF-1.7 the new export, whole';
/**
 * Differs from the other interrupted message because the old file has already been overwritten:
 * claiming that nothing was written would be false. It includes the "Export failed: " prefix.
 */
const incomplete = (signal: string) => `Export failed: interrupted by ${signal} while ${join(dir, 'out', 'grid.pdf')} was being written in place; that file is incomplete`;

describe('an export interrupted while its output is written in place', () => {
  /** Starts the export over another account's file and holds it half-way through the in-place write. */
  async function halfWritten(fails = false) {
    writeFileSync(out(), 'their earlier file');
    const gate = createLandingGate();
    const rig = entryRig(false, gate);
    const writer = heldInPlaceWriter(gate, fails);
    const entryLines: string[] = [];
    // Either the interruption or the entry may print the final line, so both places are joined and
    // a duplicate would show.
    const printed = () => [...rig.lines, ...entryLines];
    // The process ends at its first exit; what is printed after it here never shows in truth.
    let lines: string[] | null = null;
    rig.exit.mockImplementation(() => void (lines ??= printed()));
    const entry = runHeadlessExportEntry(request(false), { modules: sheetsWith(writer.run), write: async (text) => void entryLines.push(text), exit: rig.exit, interruption: rig.interruption });
    await writer.halfWay;
    // Before the first exit this gives the live lines, afterwards the copy taken at that exit.
    return { rig, writer, entry, printed: () => lines ?? printed() };
  }

  it('a second signal waits for the write, then reports the whole file as exported', async () => {
    const { rig, writer, entry, printed } = await halfWritten();
    rig.interruption.interrupt('SIGINT');
    rig.interruption.endNow('SIGINT');
    // Gives a premature exit time to happen. Unlike a rename, a write in place has no old file to
    // fall back on, so the second signal has to wait too.
    await new Promise((later) => setTimeout(later, 20));
    expect([printed(), rig.exit.mock.calls]).toEqual([[], []]);
    writer.letGo();
    await entry;
    await vi.waitFor(() => expect(rig.exit).toHaveBeenCalled(), { timeout: scaled(5_000) });
    expect(printed()).toEqual([`Exported ${join(dir, 'grid.csv')} to ${out()}\n`]);
    // The mock exit returns instead of ending the process, so it may be called more than once;
    // what matters is that each call carries code 0.
    expect(new Set(rig.exit.mock.calls.map(([code]) => code))).toEqual(new Set([0]));
    for (const step of rig.atExit) step();
    expect(readFileSync(out(), 'utf8')).toBe(WHOLE);
  });

  it('a third signal ends the run at once, saying the output is incomplete, never "Exported"; the partial file stays', async () => {
    const { rig, writer, entry, printed } = await halfWritten();
    rig.interruption.interrupt('SIGINT');
    // The second and third signals both arrive as endNow: the first such call keeps waiting for
    // the write, the next gives up. The reported name is SIGINT, not that of the SIGTERM in
    // between.
    rig.interruption.endNow('SIGTERM');
    rig.interruption.endNow('SIGINT');
    expect([printed(), rig.exit.mock.calls]).toEqual([[`${incomplete('SIGINT')}\n`], [[3]]]);
    for (const step of rig.atExit) step();
    // The exit steps leave the nine characters in place, in agreement with the message that the
    // file is incomplete.
    expect(readFileSync(out(), 'utf8')).toBe(WHOLE.slice(0, 9));
    // The process is gone in truth; here the held write ends, and nothing more is printed.
    writer.letGo();
    await entry;
    expect(printed()).toEqual([`${incomplete('SIGINT')}\n`]);
  });

  it('an in-place write that fails after the signal is reported as incomplete with exit 3', async () => {
    const { rig, writer, entry, printed } = await halfWritten(true);
    rig.interruption.interrupt('SIGHUP');
    writer.letGo();
    await entry;
    // The write rejects with its disk-full error, which is expected here and must not fail the
    // test.
    await writer.written().catch(() => {});
    for (const step of rig.atExit) step();
    expect([printed(), rig.exit.mock.calls]).toEqual([[`${incomplete('SIGHUP')}\n`], [[3]]]);
    // The partial output is kept even though the export failed, since the message tells the user
    // about that file.
    expect(existsSync(out())).toBe(true);
  });
});

// The built entry in a process of its own, writing a large output in place (every rename
// refused by a stand-in), and real signals 1 to 3 ms after that write begins: whatever the
// machine's load makes of the timing, "Exported" comes only with the whole file.
describe.skipIf(process.platform === 'win32')('real signals during an in-place write of a large output', () => {
  // The child imports compiled modules from this folder, so the project has to be built before the
  // suite can run.
  const built = fileURLToPath(new URL('../../build', import.meta.url));
  // 48 shifted left by 20 is 48 × 1,048,576 = 50,331,648 bytes, large enough to give the signals a
  // chance of landing while the write is under way.
  const SIZE = 48 << 20;
  // Source text for the child. It uses the interruption with its real defaults, so output and exit
  // are the process's own. The marker is written synchronously to standard error just before the
  // write starts, which tells the parent when to signal. With -e there is no script path, so the
  // arguments start at index 1.
  const PROGRAM = `
    import { writeSync } from 'node:fs';
    const [built, input, outPath, size] = process.argv.slice(1);
    const { createHeadlessInterruption, installInterruptOnSignals } = await import(built + '/shell/export/interruption.js');
    const { runHeadlessExportEntry } = await import(built + '/shell/export/headlessExport.js');
    const { atomicWriteFile, nodeAtomicIo } = await import(built + '/shell/files/atomicWrite.js');
    const request = { input, targetFormat: 'pdf', outPath, json: false };
    const interruption = createHeadlessInterruption(request);
    installInterruptOnSignals(interruption);
    const data = Buffer.alloc(Number(size), 0x25);
    const io = {
      ...nodeAtomicIo,
      rename: async () => { throw Object.assign(new Error('EPERM: operation not permitted, rename'), { code: 'EPERM' }); },
      sleep: async () => {},
      writeInPlace: (target, bytes) => { writeSync(2, 'in place\\n'); return nodeAtomicIo.writeInPlace(target, bytes); },
    };
    const kind = { kind: 'sheets', headless: { endings: ['.csv'], targets: ['pdf'], run: (_input, out) => atomicWriteFile(out, data, io) } };
    await runHeadlessExportEntry({ kind: 'ok', request }, { modules: { kinds: [kind], headlessKindOf: () => kind, contributions: [] }, interruption });
  `;

  /** Runs the program, sends SIGINT once the in-place write begins and another `gapMs` later; answers how it ended. */
  const interruptedTwice = (gapMs: number) =>
    new Promise<{ code: number | null; line: string }>((done, failed) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', PROGRAM, built, join(dir, 'grid.csv'), out(), String(SIZE)], { stdio: ['ignore', 'pipe', 'pipe'] });
      let line = '';
      let said = '';
      // Ends a child that hangs. It then closes with a null code, which matches neither accepted
      // outcome.
      const limit = setTimeout(() => child.kill('SIGKILL'), scaled(30_000));
      child.stdout.on('data', (chunk: Buffer) => (line += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => {
        said += chunk.toString('utf8');
        // Output may arrive in pieces: "in pl" is not yet the marker, so nothing happens; once the
        // text is exactly the marker the signals go out; later text makes it longer, so they are
        // not sent again.
        if (!said.startsWith('in place\n') || said.length > 'in place\n'.length) return;
        child.kill('SIGINT');
        setTimeout(() => child.kill('SIGINT'), gapMs);
      });
      child.once('error', failed);
      // The close event comes after the output streams have ended, whereas exit can come earlier
      // and cut the line short.
      child.once('close', (code) => {
        clearTimeout(limit);
        // Without the marker no signal was sent and the run proves nothing, so it fails with
        // whatever the child printed.
        if (!said.startsWith('in place\n')) failed(new Error(`the in-place write never began: ${said}${line}`));
        else done({ code, line: line.trim() });
      });
    });

  it.each([1, 2, 3])('a second SIGINT %i ms in: "Exported" with the whole file, or exit 3 saying it is incomplete', async (gapMs) => {
    writeFileSync(out(), 'their earlier file');
    const { code, line } = await interruptedTwice(gapMs);
    const size = statSync(out()).size;
    // Timing decides which outcome occurs, so either is accepted, but the parts must agree:
    // success needs exit 0 and all 50,331,648 bytes, while failure needs exit 3 and the incomplete
    // message.
    if (line.startsWith('Exported')) expect({ code, size }).toEqual({ code: 0, size: SIZE });
    else expect({ code, line }).toEqual({ code: 3, line: `Export failed: interrupted by SIGINT while ${out()} was being written in place; that file is incomplete` });
  });
});
