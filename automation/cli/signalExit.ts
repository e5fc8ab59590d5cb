// A run of the command-line bundle ended by a signal (Ctrl+C, SIGTERM, the SIGHUP of a closed
// terminal) leaves no temporary file or folder of its writers behind, and what it says and
// the code it ends with agree with what became of its output. The first signal closes the
// document layer's register of writes under way, so no writer makes another temporary file,
// and shuts the run's landing, so no rename over an output starts; it waits a moment for the
// temporary files being made and for a rename under way. Then:
// - an output that landed (a `create` whose file is renamed into place) is the run's answer:
//   the command's own reply comes out and the run ends with its code, with no word of an
//   interruption, also when the signal comes after the reply was printed;
// - otherwise every temporary file still noted is removed, the run says it was interrupted
//   and ends with the signal's code; the target keeps its old bytes.
// A second signal during the wait ends the run at once, with the same removal, except while a
// rename is under way: that one step is waited for (within the same wait), so the answer says
// what it did.
// The handler is installed before the commands load (`main.ts`), so a signal in the first
// moments of a run is answered the same way rather than by Node's default; and once the command
// has answered, the run ends itself with the command's code as soon as its reply is out, so no
// signal can meet Node's own ending, where the default action would end the run by the signal.

import { writeSync } from 'node:fs';
import { PROCESS_TEMPS, type TempRegister } from '../../ooxml/opc/tempRegister.js';

export const SIGNAL_EXIT_CODES: Readonly<Record<string, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** How long the run waits for a temporary file being made as the signal came before it removes what is noted. */
export const MAKING_WAIT_MS = 1000;

/** The renames over the run's outputs: refused once the run is ending, and told apart as under way or landed. */
export interface RunLanding {
  /** Runs a rename over `target`; refused, without running it, once shut. */
  land<T>(target: string, rename: () => Promise<T>): Promise<T>;
  /** Lets no further rename start; resolves once the one under way has ended, however it ends. */
  shut(): Promise<void>;
  /** Whether a rename is under way now. */
  renaming(): boolean;
  /** Whether a rename over an output has succeeded. */
  landed(): boolean;
}

/** A rename refused because the run is ending: the target keeps what it had. */
export class RunEndingError extends Error {
  constructor(readonly target: string) {
    super(`the run is ending, so ${target} was not replaced`);
    this.name = 'RunEndingError';
  }
}

export function createRunLanding(): RunLanding {
  let shut = false;
  let landed = false;
  const running = new Set<Promise<unknown>>();
  return {
    async land(target, rename) {
      if (shut) throw new RunEndingError(target);
      // Noted before the rename starts, so a signal at any moment of it finds it under way.
      const step = Promise.resolve().then(rename);
      running.add(step);
      try {
        const result = await step;
        landed = true;
        return result;
      } finally {
        running.delete(step);
      }
    },
    async shut() {
      shut = true;
      await Promise.allSettled([...running]);
    },
    renaming: () => running.size > 0,
    landed: () => landed,
  };
}

/** The process's own landing, which the command line's output writer passes its renames through. */
export const PROCESS_LANDING: RunLanding = createRunLanding();

export interface SignalExitOptions {
  /** Says the run was interrupted, at once. */
  say(signal: NodeJS.Signals): void;
  proc?: Pick<NodeJS.Process, 'on'>;
  temps?: TempRegister;
  /** The renames over the run's outputs; the process's own by default. */
  landing?: RunLanding;
  /** Whether an output that landed is the run's whole answer (a `create`), so a signal after it changes nothing. */
  landedIsAnswer?: boolean;
  /** Ends the process at once; the process's exit by default. */
  exit?: (code: number) => void;
  /** Resolves after `ms`; a real timer by default. */
  wait?: (ms: number) => Promise<void>;
  /** Resolves once what was written to standard output and error is out; the process's streams by default. */
  flush?: () => Promise<void>;
}

/** What the run tells the handler: the command has answered, with this exit code; the run then ends with it. */
export interface SignalExitRun {
  answered(code: number): void;
}

/** Resolves once a stream has written out everything written to it before; at once for one that is gone. */
function flushed(stream: NodeJS.WritableStream & { destroyed?: boolean }): Promise<void> {
  if (stream.destroyed) return Promise.resolve();
  return new Promise<void>((done) => {
    try {
      stream.write('', () => done());
    } catch {
      done();
    }
  });
}

const flushStandardStreams = async (): Promise<void> => {
  await Promise.all([flushed(process.stdout), flushed(process.stderr)]);
};

/** Writes a line to a descriptor at once; a stream that is gone is ignored, the exit code still tells. */
export function writeLineNow(fd: 1 | 2, line: string): void {
  try {
    writeSync(fd, `${line}\n`);
  } catch {
    // Nobody is reading any more.
  }
}

/** The line a run interrupted by a signal ends with: the JSON reply with --json (never on the protocol's stream of "mcp"), else on standard error. */
export function interruptedReply(argv: readonly string[], signal: NodeJS.Signals): { fd: 1 | 2; line: string } {
  const message = `interrupted by ${signal}`;
  if (argv[0] !== 'mcp' && argv.includes('--json')) return { fd: 1, line: JSON.stringify({ status: 'error', message }) };
  return { fd: 2, line: `quillkit: ${message}` };
}

export function endCleanlyOnSignals(options: SignalExitOptions): SignalExitRun {
  const temps = options.temps ?? PROCESS_TEMPS;
  const landing = options.landing ?? PROCESS_LANDING;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const wait = options.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const proc = options.proc ?? process;
  const flush = options.flush ?? flushStandardStreams;
  let first: NodeJS.Signals | null = null;
  let answer: number | null = null;
  // Set once the output landed after a signal: the run ends as soon as the command answers.
  let awaitingAnswer = false;
  let ended = false;
  const finish = (code: number): void => {
    if (ended) return;
    ended = true;
    exit(code);
  };
  const interrupted = (): void => {
    if (ended) return;
    temps.sweep();
    options.say(first!);
    finish(SIGNAL_EXIT_CODES[first!] ?? 1);
  };
  const decide = (): void => {
    if (ended || awaitingAnswer) return;
    if (!(options.landedIsAnswer && landing.landed())) return interrupted();
    // The output is in place: what the command says of it is the answer, whatever came since.
    if (answer !== null) return finish(answer);
    awaitingAnswer = true;
    void wait(MAKING_WAIT_MS).then(() => finish(0));
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    if (answer !== null) return finish(answer);
    if (first !== null) {
      // A rename under way is one step: its outcome decides the answer, so the first signal's wait goes on.
      if (landing.renaming()) return;
      return decide();
    }
    first = signal;
    // A rename still not ended after the wait is taken as not landed: its temporary file goes with the rest.
    void Promise.race([Promise.all([temps.close(), landing.shut()]), wait(MAKING_WAIT_MS)]).then(decide);
  };
  for (const signal of Object.keys(SIGNAL_EXIT_CODES)) proc.on(signal, onSignal);
  return {
    answered(code) {
      answer = code;
      if (awaitingAnswer) return finish(code);
      // Ended here, once the reply is out, not left to Node's own ending: a signal in that ending takes its default action, so the shell would see the signal's code after the reply.
      void Promise.race([flush(), wait(MAKING_WAIT_MS)]).then(() => finish(code));
    },
  };
}
