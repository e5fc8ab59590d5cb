// The one result line of a headless export and its exit code, and the refusal of a bad
// command line. Imports nothing of ours but the command line's types, so the entry can
// refuse a bad command line before it loads the rest of the suite.

import type { HeadlessArgv } from '../startup/commandLine.js';

export const HEADLESS_EXIT = { success: 0, badArgs: 1, inputError: 2, conversionFailure: 3 } as const;
export type FailureCode = 1 | 2 | 3;

/** What each exit code of a headless export means, as the usage and the README tell it. */
export const HEADLESS_EXIT_MEANINGS: Readonly<Record<(typeof HEADLESS_EXIT)[keyof typeof HEADLESS_EXIT], string>> = {
  0: 'the file was written',
  1: 'bad arguments: an option without its value, an unknown target, a target the input does not support, a missing output folder, or the input as the output',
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
  if (!json) return summary;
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
