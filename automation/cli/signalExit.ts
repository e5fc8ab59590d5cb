// A run of the command-line bundle ended by a signal (Ctrl+C, SIGTERM, the SIGHUP of a closed
// terminal) leaves no temporary file or folder of its writers behind. The first signal closes
// the document layer's register of writes under way, so no writer makes another temporary
// file, waits a moment for the ones being made, removes every one still noted, says the run
// was interrupted and ends the process with the signal's code. A file renamed into place
// before that is the whole new file; one not yet renamed is removed, and its target keeps its
// old bytes. A second signal during the wait ends the run at once, with the same removal.

import { writeSync } from 'node:fs';
import { PROCESS_TEMPS, type TempRegister } from '../../ooxml/opc/tempRegister.js';

export const SIGNAL_EXIT_CODES: Readonly<Record<string, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** How long the run waits for a temporary file being made as the signal came before it removes what is noted. */
export const MAKING_WAIT_MS = 1000;

export interface SignalExitOptions {
  /** Says the run was interrupted, at once. */
  say(signal: NodeJS.Signals): void;
  proc?: Pick<NodeJS.Process, 'on'>;
  temps?: TempRegister;
  /** Ends the process at once; the process's exit by default. */
  exit?: (code: number) => void;
  /** Resolves after `ms`; a real timer by default. */
  wait?: (ms: number) => Promise<void>;
}

/** Writes a line to a descriptor at once; a stream that is gone is ignored, the exit code still tells. */
export function writeLineNow(fd: 1 | 2, line: string): void {
  try {
    writeSync(fd, `${line}\n`);
  } catch {
    // Nobody is reading any more.
  }
}

export function endCleanlyOnSignals(options: SignalExitOptions): void {
  const temps = options.temps ?? PROCESS_TEMPS;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const wait = options.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const proc = options.proc ?? process;
  let first: NodeJS.Signals | null = null;
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    temps.sweep();
    options.say(first!);
    exit(SIGNAL_EXIT_CODES[first!] ?? 1);
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    if (first !== null) return end();
    first = signal;
    void Promise.race([temps.close(), wait(MAKING_WAIT_MS)]).then(end);
  };
  for (const signal of Object.keys(SIGNAL_EXIT_CODES)) proc.on(signal, onSignal);
}
