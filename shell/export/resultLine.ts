// The one result line of a headless export and its exit code, the refusal of a bad command
// line, and the run's survival of output that goes away. Imports nothing of ours but the
// command line's types and the start's one-line rule, so the entry can refuse a bad command
// line before it loads the rest of the suite.

import { closeSync, openSync } from 'node:fs';
import { isatty } from 'node:tty';
import type { HeadlessArgv } from '../startup/commandLine.js';
import { inOneLine } from '../startup/startLines.js';

export const HEADLESS_EXIT = { success: 0, badArgs: 1, inputError: 2, conversionFailure: 3 } as const;
export type FailureCode = 1 | 2 | 3;

/** What each exit code of a headless export means, as the usage and the README tell it. */
export const HEADLESS_EXIT_MEANINGS: Readonly<Record<(typeof HEADLESS_EXIT)[keyof typeof HEADLESS_EXIT], string>> = {
  0: 'the file was written',
  1: 'bad arguments: an option without its value, an unknown target, a target the input does not support, a missing output folder, the input as the output, or an output that is not a regular file (a device, a pipe, a socket, a process\'s descriptor such as /dev/stdout, an entry directly in /dev or anything under /proc, also behind a link)',
  2: 'an input error: the input does not exist, is not a file, or is of a kind that is not exported',
  3: 'the conversion or the write failed (a damaged input, a page that stopped or timed out, an output that cannot be written), or a signal (SIGINT from Ctrl+C, SIGTERM, or SIGHUP when its terminal closed) interrupted it',
};

export type HeadlessExportOutcome =
  | { ok: true; input: string; outPath: string; warning?: string }
  | { ok: false; code: FailureCode; message: string };

/** Every run of line breaks, with the white space around it, becomes one blank. */
function foldLines(text: string): string {
  const isBreak = (c: string): boolean => c === '\n' || c === '\r';
  const isSpace = (c: string): boolean => /\s/.test(c);
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (!isSpace(text[i])) {
      out += text[i++];
      continue;
    }
    let j = i;
    let sawBreak = false;
    while (j < text.length && isSpace(text[j])) {
      if (isBreak(text[j])) sawBreak = true;
      j++;
    }
    out += sawBreak ? ' ' : text.slice(i, j);
    i = j;
  }
  return out;
}

export function formatHeadlessEnvelope(outcome: HeadlessExportOutcome, json: boolean): string {
  const summary = foldLines(
    outcome.ok ? `Exported ${outcome.input} to ${outcome.outPath}` : `Export failed: ${outcome.message}`,
  );
  // The plain line goes to a terminal as it is: a file name's escape sequences would drive it.
  // The JSON line escapes them already and stays as scripts read it.
  if (!json) return inOneLine(summary);
  return outcome.ok
    ? JSON.stringify({ status: 'ok', summary, output_path: outcome.outPath, ...(outcome.warning ? { warning: foldLines(outcome.warning) } : {}) })
    : JSON.stringify({ status: 'error', summary, error: foldLines(outcome.message) });
}

export function headlessExitCode(outcome: HeadlessExportOutcome): number {
  return outcome.ok ? HEADLESS_EXIT.success : outcome.code;
}

export interface ResultLineOutput {
  /** Writes text to standard output and resolves once it has been written. */
  write?: (text: string) => Promise<void>;
  /** How long to wait for standard output to take the line. */
  writeTimeoutMs?: number;
}

const writeStdout = (text: string): Promise<void> =>
  new Promise((done) => {
    process.stdout.write(text, () => done());
  });

/** Writes the result line and its newline, waiting for standard output to take it, but not past the time limit. */
export async function writeResultLine(outcome: HeadlessExportOutcome, json: boolean, output: ResultLineOutput = {}): Promise<void> {
  const line = formatHeadlessEnvelope(outcome, json);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    (output.write ?? writeStdout)(`${line}\n`).catch(() => undefined),
    new Promise<void>((done) => {
      timer = setTimeout(done, output.writeTimeoutMs ?? 2000);
    }),
  ]);
  clearTimeout(timer);
}

/**
 * A headless request the command line got wrong is refused before anything else loads: nothing
 * runs before its export that could change its answer, so the line and the exit code are the
 * ones the full start would give.
 */
export async function refuseCommandLine(parsed: Extract<HeadlessArgv, { kind: 'error' }>, exit: (code: number) => void = (code) => process.exit(code)): Promise<void> {
  const outcome: HeadlessExportOutcome = { ok: false, code: HEADLESS_EXIT.badArgs, message: parsed.message };
  await writeResultLine(outcome, parsed.json);
  exit(headlessExitCode(outcome));
}

// Standard output and error that go away under the process: a terminal closed under a run
// (its writes then fail with EIO) or a reader that stopped reading (EPIPE). A write that
// fails is ignored, since the exit code still tells how the run ended, instead of ending the
// process on an unhandled stream error. And as the process exits, every standard descriptor
// that was a terminal at the start is pointed at the null device, whether its terminal is
// still there or not: Node restores the terminal's settings on those descriptors after the
// last exit step, and aborts (SIGABRT or SIGSEGV, losing the exit code) when the terminal
// hangs up in that instant. A descriptor that no longer names the terminal it started on is
// left alone by that restore. Nothing is lost by skipping it: the run never changes its
// terminal's settings (no raw mode), and its streams write through descriptors of their own,
// which Node opened on the terminal and which the switch leaves open. That switch is the last
// exit step: the steps armed after it (the browsers' and the scratch folders' removal) run
// first, and may still write to the terminal. Installed by the entry before anything is
// written, for every kind of start.

/** The process's side: its two output streams and its exit. */
export type OutputProcess = Pick<NodeJS.Process, 'stdout' | 'stderr' | 'on' | 'removeListener'>;

/** The descriptor calls the exit step makes; the real ones by default. */
export interface DescriptorIo {
  isTerminal(fd: number): boolean;
  /** Makes `fd` the null device, or leaves it as it was when that cannot be done. */
  toNullDevice(fd: number): void;
}

const STANDARD_FDS = [0, 1, 2] as const;

/**
 * Closes `fd` and opens the null device, which takes the lowest free number, that is `fd`
 * again; should another thread take the number first, the null device's descriptor is closed.
 */
function nullDeviceInPlace(fd: number): void {
  try {
    closeSync(fd);
    const opened = openSync('/dev/null', fd === 0 ? 'r' : 'w');
    if (opened !== fd) closeSync(opened);
  } catch {
    // The process is ending; at worst its terminal's settings are restored and fail.
  }
}

const realDescriptors: DescriptorIo = { isTerminal: (fd) => isatty(fd), toNullDevice: nullDeviceInPlace };

/** Ignores failed writes to standard output and error, and arms the exit step that takes the terminal's descriptors out of Node's restore. */
export function surviveLostOutput(proc: OutputProcess = process, io: DescriptorIo = realDescriptors, platform: string = process.platform): void {
  const ignore = (): void => {};
  proc.stdout.on('error', ignore);
  proc.stderr.on('error', ignore);
  // Node restores terminals on POSIX systems only.
  const terminals = platform === 'win32' ? [] : STANDARD_FDS.filter((fd) => io.isTerminal(fd));
  lastAtExit(proc, () => {
    for (const fd of terminals) io.toNullDevice(fd);
  });
}

/**
 * Arms `step` as the process's last exit step: each exit step armed after it moves it behind
 * the new one. An exit listener is announced before it is added, so the move waits for the
 * microtask after; a step armed in the very turn the process exits runs after this one.
 */
function lastAtExit(proc: Pick<NodeJS.Process, 'on' | 'removeListener'>, step: () => void): void {
  let moveDue = false;
  proc.on('exit', step);
  proc.on('newListener', (event: string | symbol, listener: unknown) => {
    if (event !== 'exit' || listener === step || moveDue) return;
    moveDue = true;
    queueMicrotask(() => {
      moveDue = false;
      proc.removeListener('exit', step);
      proc.on('exit', step);
    });
  });
}
