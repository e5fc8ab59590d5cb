// A headless export cut short by a termination signal (SIGINT, SIGTERM, a terminal's Ctrl+C
// to the process group, the SIGHUP of a terminal closed or a remote session dropped) is a
// failure like any other: one result line saying it was interrupted, the conversion-failure
// exit code, and nothing of this run left at the output path. The exporters put their output
// in place by one rename through the landing gate, which the first signal shuts: no output
// lands after it, and one that landed before is the run's whole file, reported as exported
// rather than removed. What lay at the path and beside it when the process started is noted
// first, so only what this run wrote is removed (a write's temporary file cut short, or a
// file written in place by a writer outside the gate); an earlier file that the run never
// reached stays. The writers' temporary files are noted as they are made: from the first
// signal none is made, the run waits for those being made, and it removes each one still there
// as it decides and again as the process exits, whether the output landed or not. A second signal ends the run at once, except during an in-place write of the
// output (where a rename was refused), which holds a partial file until it ends: the run
// waits for it, and a third signal ends it saying the output is incomplete. It must never
// remove anything the run did not write, nor a whole output it did, nor report a partial
// file as exported.

import { readdirSync, rmSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { isTempNameBeside } from '../../ooxml/opc/tempBeside.js';
import { PROCESS_LANDINGS, type LandingGate } from '../files/landingGate.js';
import { PROCESS_WRITER_TEMPS, type WriterTemps } from '../files/writerTemps.js';
import type { HeadlessExportRequest } from '../startup/commandLine.js';
import { realFs, type FileChecks } from './headlessPaths.js';
import { formatHeadlessEnvelope, HEADLESS_EXIT, headlessExitCode, type HeadlessExportOutcome } from './resultLine.js';

export interface HeadlessInterruption {
  /** Fires at the first signal, with the signal's name as its reason. */
  readonly signal: AbortSignal;
  /** The first signal: the export is abandoned and reported as interrupted. */
  interrupt(name: NodeJS.Signals): void;
  /** The run's outcome once a signal came: the interrupted failure; null before. */
  interruptedOutcome(): HeadlessExportOutcome | null;
  /**
   * The entry is about to print `outcome`; answers what it prints. For the interrupted one,
   * once the landings under way have ended: the success when the output landed whole, else
   * the interrupted failure, with what the run wrote removed now and once more as the
   * process exits.
   */
  ending(outcome: HeadlessExportOutcome): Promise<HeadlessExportOutcome>;
  /**
   * A later signal: the line if it is not out yet, the removal, and the exit, at once; during
   * an in-place write of the output, once that write has ended (at once on the signal after).
   */
  endNow(name: NodeJS.Signals): void;
}

export interface InterruptionOptions {
  fs?: Pick<FileChecks, 'stamp'>;
  /** Writes the line at once; standard output by default. */
  writeNow?: (text: string) => void;
  /** Ends the process at once; the process's exit by default. */
  exit?: (code: number) => void;
  /** Runs a step as the process exits. */
  atExit?: (step: () => void) => void;
  /** The gate the exporters' outputs land through; the process's own by default. */
  landings?: LandingGate;
  /** The register of the writers' temporary files; the process's own by default. */
  temps?: WriterTemps;
}

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** Notes the output path as it stands now; call it before anything could write there. */
export function createHeadlessInterruption(request: Pick<HeadlessExportRequest, 'input' | 'outPath' | 'json'>, options: InterruptionOptions = {}): HeadlessInterruption {
  const fs = options.fs ?? realFs;
  const landings = options.landings ?? PROCESS_LANDINGS;
  const temps = options.temps ?? PROCESS_WRITER_TEMPS;
  const outPath = resolve(request.outPath);
  const folder = dirname(outPath);
  const stampBefore = fs.stamp?.(outPath) ?? null;
  const tempsBefore = new Set(namesIn(folder).filter((name) => isTempNameBeside(outPath, name)));
  const output = landings.watch(outPath);
  const controller = new AbortController();
  const exported: HeadlessExportOutcome = { ok: true, input: resolve(request.input), outPath };
  let interrupted: HeadlessExportOutcome | null = null;
  let interruptedBy: NodeJS.Signals | null = null;
  let printed: HeadlessExportOutcome | null = null;
  let removalArmed = false;
  let waitingForInPlace = false;

  const gone = (path: string): void => {
    try {
      rmSync(path, { force: true });
    } catch {
      // A folder, or a file the system keeps: nothing of ours to remove.
    }
  };
  const outputChanged = (): boolean => {
    const now = fs.stamp?.(outPath) ?? null;
    return now !== null && now !== stampBefore;
  };
  const removeNewTemps = (): void => {
    // The writers' own, wherever they lie (none once they have all ended), then any left beside
    // the output by a writer outside the register. A temporary file removed before its rename
    // fails that rename; one renamed first is gone already.
    temps.removeHeld();
    for (const name of namesIn(folder)) if (isTempNameBeside(outPath, name) && !tempsBefore.has(name)) gone(join(folder, name));
  };
  // Landed through the gate, or renamed by a step still under way (a second signal does not wait
  // for a rename's end). A changed file is no sign of an in-place write's end: it changes as it begins.
  const outputIsWhole = (): boolean => output.landed() || (output.renaming() && outputChanged());
  // The file at the output was written into where it lies and that write did not end well: it is
  // a part of the new file. It stays (it is the entry that was there, whoever owns it), and the run says so.
  const outputIncomplete = (): boolean => !output.landed() && output.inPlace() !== 'never';
  const removeWhatTheRunWrote = (): void => {
    removeNewTemps();
    // Only a writer outside the gate changes the output otherwise: a part of a file at most.
    if (!outputIsWhole() && !outputIncomplete() && outputChanged()) gone(outPath);
  };
  // Armed now, so that the exit steps armed before the process ends (the output survival's) can keep behind it.
  // Once interrupted, no temporary file of the run outlives it, whether or not its output landed.
  (options.atExit ?? ((step) => void process.once('exit', step)))(() => {
    if (interrupted === null) return;
    removeNewTemps();
    if (removalArmed) removeWhatTheRunWrote();
  });
  /** What an interrupted run reports: its output if that landed whole, else the interruption, with what it wrote removed. */
  const settle = (): HeadlessExportOutcome => {
    removeNewTemps();
    if (outputIsWhole()) return exported;
    removalArmed = true;
    removeWhatTheRunWrote();
    if (outputIncomplete()) {
      return { ok: false, code: HEADLESS_EXIT.conversionFailure, message: `interrupted by ${interruptedBy} while ${outPath} was being written in place; that file is incomplete` };
    }
    return interrupted!;
  };

  const interrupt = (name: NodeJS.Signals): void => {
    if (interrupted) return;
    interruptedBy = name;
    interrupted = { ok: false, code: HEADLESS_EXIT.conversionFailure, message: `interrupted by ${name} before the export finished; nothing was written to ${outPath}` };
    // No output lands and no temporary file is made from now on; the steps under way end before the run decides.
    void landings.shut();
    void temps.close();
    controller.abort(name);
  };

  return {
    signal: controller.signal,
    interrupt,
    interruptedOutcome: () => interrupted,
    async ending(outcome) {
      if (outcome !== interrupted) return (printed = outcome);
      await landings.shut();
      // A temporary file being made as the signal came is there before the run removes what it wrote.
      await temps.close();
      // A second signal may have ended the run meanwhile, with its own line.
      return (printed ??= settle());
    },
    endNow(name) {
      interrupt(name);
      const finish = (): void => {
        if (printed === null) {
          printed = settle();
          try {
            (options.writeNow ?? ((text) => void writeSync(1, text)))(`${formatHeadlessEnvelope(printed, request.json)}\n`);
          } catch {
            // Standard output is gone: the exit code still tells.
          }
        }
        (options.exit ?? ((code) => process.exit(code)))(headlessExitCode(printed));
      };
      // Ending now would leave a part of a file where the user had one: the write ends first,
      // unless this is the signal after the one that began the wait.
      if (printed === null && !waitingForInPlace && output.inPlace() === 'under way') {
        waitingForInPlace = true;
        // The entry, waiting for the same write, may print first: then its line and its exit stand.
        void output.settled().then(() => {
          if (printed === null) finish();
        });
        return;
      }
      finish();
    },
  };
}

/**
 * The export's outcome, or the interrupted failure when a signal came first. A failure that
 * ends after a signal is the signal's doing (a terminal's Ctrl+C reaches the engine too), so
 * it is reported as the interruption; a run that finished before the signal keeps its outcome.
 */
export async function unlessInterrupted(run: () => Promise<HeadlessExportOutcome>, interruption?: HeadlessInterruption): Promise<HeadlessExportOutcome> {
  if (!interruption) return run();
  const already = interruption.interruptedOutcome();
  if (already) return already;
  let onAbort: () => void = () => {};
  const signalled = new Promise<null>((done) => {
    onAbort = () => done(null);
    interruption.signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    const outcome = await Promise.race([run(), signalled]);
    if (outcome !== null && (outcome.ok || !interruption.interruptedOutcome())) return outcome;
  } catch (error) {
    if (!interruption.interruptedOutcome()) throw error;
  } finally {
    interruption.signal.removeEventListener('abort', onAbort);
  }
  return interruption.interruptedOutcome()!;
}

/** The signals that interrupt a headless export; the usage and the README name each. */
export const INTERRUPTING_SIGNALS: readonly NodeJS.Signals[] = ['SIGTERM', 'SIGINT', 'SIGHUP'];

/**
 * A headless export never quits on SIGTERM, SIGINT or SIGHUP: the first one interrupts the
 * export, which then reports itself as interrupted and ends the run with its exit code; a
 * second one (of any of them) ends the run at once. Installed as soon as the request is
 * known, before the browser starts, so no signal finds the run without its result line.
 */
export function installInterruptOnSignals(interruption: Pick<HeadlessInterruption, 'interrupt' | 'endNow'>, proc: Pick<NodeJS.Process, 'on'> = process): void {
  let received = 0;
  const onSignal = (signal: NodeJS.Signals): void => {
    received++;
    if (received === 1) interruption.interrupt(signal);
    else interruption.endNow(signal);
  };
  for (const signal of INTERRUPTING_SIGNALS) proc.on(signal, onSignal);
}
