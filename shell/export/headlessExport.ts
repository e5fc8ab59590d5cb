// Headless export: the command line that converts one document and exits,
// without a window on screen. Parses and checks the arguments, picks the
// exporter of the kind that exports the input, and reports exactly one result
// line and an exit code.
// It must never show anything, never overwrite its own input, and never end a
// run without a result line.
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { PlatformHost, PlatformPage } from '../../platform/types.js';
import { errorMessage } from '../context/failures.js';
import { HEADLESS_SUPPORTED_EXTENSIONS } from '../modules/builtinKinds.js';
import type { DocumentKindContribution } from '../modules/contribution.js';
import type { ModuleSet } from '../modules/moduleSet.js';

const HEADLESS_EXPORT_FLAG = '--headless-export';
const ALL_TARGETS = ['pdf', 'docx', 'html'] as const;
export type HeadlessTarget = (typeof ALL_TARGETS)[number];

const HEADLESS_EXIT = { success: 0, badArgs: 1, inputError: 2, conversionFailure: 3 } as const;
type FailureCode = 1 | 2 | 3;

export interface HeadlessExportRequest {
  input: string;
  targetFormat: HeadlessTarget;
  outPath: string;
  json: boolean;
}

export type HeadlessArgv =
  | { kind: 'none' }
  | { kind: 'ok'; request: HeadlessExportRequest }
  | { kind: 'error'; message: string; json: boolean };

export type HeadlessExportOutcome =
  | { ok: true; input: string; outPath: string }
  | { ok: false; code: FailureCode; message: string };

/** The kinds that export headless, looked up by the input's ending. */
export type HeadlessKinds = Pick<ModuleSet, 'kinds' | 'headlessKindOf'>;

export interface FileChecks {
  exists(path: string): boolean;
  isFile(path: string): boolean;
  /** Identity of a file's current content (size, time, inode); null when absent. */
  stamp?(path: string): string | null;
}

const realFs: FileChecks = {
  exists: (path) => existsSync(path),
  isFile: (path) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
  stamp: (path) => {
    try {
      const st = statSync(path);
      return `${st.size}:${st.mtimeMs}:${st.ino}`;
    } catch {
      return null;
    }
  },
};

/** The option's value, or null when it is missing (a value may not begin with "--"). */
function optionValue(argv: readonly string[], i: number, name: string): { value: string | null; used: number } | null {
  const arg = argv[i];
  if (arg === name) {
    const next = argv[i + 1];
    if (next === undefined || next.startsWith('--')) return { value: null, used: 0 };
    return { value: next, used: 1 };
  }
  if (arg.startsWith(`${name}=`)) {
    const value = arg.slice(name.length + 1);
    return { value: value === '' ? null : value, used: 0 };
  }
  return null;
}

const OPTIONS = [
  { name: HEADLESS_EXPORT_FLAG, field: 'input', missing: '--headless-export needs an input file' },
  { name: '--to', field: 'target', missing: '--to needs a target format' },
  { name: '--out', field: 'outPath', missing: '--out needs an output path' },
] as const;

export function parseHeadlessExportArgv(argv: readonly string[]): HeadlessArgv {
  const wanted = argv.some((a) => a === HEADLESS_EXPORT_FLAG || a.startsWith(`${HEADLESS_EXPORT_FLAG}=`));
  if (!wanted) return { kind: 'none' };
  const json = argv.includes('--json');
  const fail = (message: string): HeadlessArgv => ({ kind: 'error', message, json });
  const found: Record<'input' | 'target' | 'outPath', string> = { input: '', target: '', outPath: '' };
  for (let i = 0; i < argv.length; i++) {
    for (const option of OPTIONS) {
      const hit = optionValue(argv, i, option.name);
      if (!hit) continue;
      if (hit.value === null) return fail(option.missing);
      found[option.field] = hit.value;
      i += hit.used;
      break;
    }
  }
  if (found.input === '') return fail('--headless-export needs an input file');
  if (found.target === '') return fail('--to is required (pdf, docx, html)');
  const target = found.target.toLowerCase();
  if (!(ALL_TARGETS as readonly string[]).includes(target)) {
    return fail(`unsupported target format "${found.target}" (pdf, docx, html)`);
  }
  if (found.outPath === '') return fail('--out is required');
  return {
    kind: 'ok',
    request: { input: found.input, targetFormat: target as HeadlessTarget, outPath: found.outPath, json },
  };
}

/** The supported inputs as messages list them: the built-in list, then the endings of contributed kinds it lacks. */
function supportedInputs(kinds: Pick<ModuleSet, 'kinds'>): string {
  const listed = new Set(HEADLESS_SUPPORTED_EXTENSIONS.split(', ').concat('.tsv'));
  const extra = kinds.kinds.flatMap((k) => k.headless?.endings ?? []).filter((ending) => !listed.has(ending));
  return [HEADLESS_SUPPORTED_EXTENSIONS, ...extra].join(', ');
}

type ValidatedPaths =
  | { ok: true; input: string; outPath: string; kind: DocumentKindContribution }
  | { ok: false; code: FailureCode; message: string };

/** Checks the input first, then the target, then the output folder. */
function validateHeadlessPaths(request: HeadlessExportRequest, kinds: HeadlessKinds, fs: FileChecks = realFs): ValidatedPaths {
  const input = resolve(request.input);
  if (!fs.exists(input)) return { ok: false, code: 2, message: `input file not found: ${input}` };
  if (!fs.isFile(input)) return { ok: false, code: 2, message: `input is not a file: ${input}` };
  const kind = kinds.headlessKindOf(input);
  if (!kind?.headless) {
    return {
      ok: false,
      code: 2,
      message: `cannot export ${input} (supported inputs: ${supportedInputs(kinds)})`,
    };
  }
  const targets = kind.headless.targets;
  if (!targets.includes(request.targetFormat)) {
    return {
      ok: false,
      code: 1,
      message: `cannot export ${input} to ${request.targetFormat} (this input supports: ${targets.join(', ')})`,
    };
  }
  const outPath = resolve(request.outPath);
  const folder = dirname(outPath);
  if (!fs.exists(folder)) return { ok: false, code: 1, message: `output directory does not exist: ${folder}` };
  // Exporting over the input would destroy the only copy of the document.
  if (outPath === input) return { ok: false, code: 1, message: `output path is the input file: ${input}` };
  return { ok: true, input, outPath, kind };
}

/** Runs the kind's exporter; the format is passed only to a kind with more than one target. */
async function runExporter(kind: DocumentKindContribution, input: string, outPath: string, format: HeadlessTarget): Promise<void> {
  const spec = kind.headless!;
  if (!spec.run) throw new Error(`the ${kind.kind} module is not available in this build, so it cannot export headless`);
  await (spec.targets.length > 1 ? spec.run(input, outPath, format) : spec.run(input, outPath));
}

export async function runHeadlessExport(request: HeadlessExportRequest, kinds: HeadlessKinds, fs: FileChecks = realFs): Promise<HeadlessExportOutcome> {
  const checked = validateHeadlessPaths(request, kinds, fs);
  if (!checked.ok) return checked;
  // A file left at the output path by an earlier run must not pass for this run's result.
  const before = fs.stamp?.(checked.outPath) ?? null;
  try {
    await runExporter(checked.kind, checked.input, checked.outPath, request.targetFormat);
  } catch (err) {
    return { ok: false, code: 3, message: errorMessage(err) };
  }
  if (!fs.exists(checked.outPath)) {
    return { ok: false, code: 3, message: `export reported success but wrote no file at ${checked.outPath}` };
  }
  if (before !== null && fs.stamp?.(checked.outPath) === before) {
    return { ok: false, code: 3, message: `export reported success but left ${checked.outPath} unchanged` };
  }
  return { ok: true, input: checked.input, outPath: checked.outPath };
}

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
    ? JSON.stringify({ status: 'ok', summary, output_path: outcome.outPath })
    : JSON.stringify({ status: 'error', summary, error: foldLines(outcome.message) });
}

export function headlessExitCode(outcome: HeadlessExportOutcome): number {
  return outcome.ok ? HEADLESS_EXIT.success : outcome.code;
}

export interface HeadlessEntryDeps {
  /** The contributions: their kinds' exporters, and what each stops before the run exits. */
  modules?: Pick<ModuleSet, 'kinds' | 'headlessKindOf' | 'contributions'>;
  fs?: FileChecks;
  /** The platform: its windows still open are destroyed, and it ends the process. */
  host?: Pick<PlatformHost, 'windows' | 'app'>;
  /** Writes text to standard output and resolves once it has been written. */
  write?: (text: string) => Promise<void>;
  /** Ends the process; the platform's exit (else the process's) by default. */
  exit?: (code: number) => void;
  /** How long to wait for standard output to take the line. */
  writeTimeoutMs?: number;
}

const NO_KINDS: HeadlessKinds = { kinds: [], headlessKindOf: () => null };

const writeStdout = (text: string): Promise<void> =>
  new Promise((done) => {
    process.stdout.write(text, () => done());
  });

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Tidying up must never cost the run its result line.
  }
}

/** Runs the export, prints the one result line, and ends the process with its exit code. */
export async function runHeadlessExportEntry(
  parsed: Exclude<HeadlessArgv, { kind: 'none' }>,
  deps: HeadlessEntryDeps = {},
): Promise<void> {
  let outcome: HeadlessExportOutcome;
  let json: boolean;
  if (parsed.kind === 'error') {
    outcome = { ok: false, code: 1, message: parsed.message };
    json = parsed.json;
  } else {
    json = parsed.request.json;
    try {
      outcome = await runHeadlessExport(parsed.request, deps.modules ?? NO_KINDS, deps.fs ?? realFs);
    } catch (err) {
      outcome = { ok: false, code: 3, message: errorMessage(err) };
    }
  }
  for (const contribution of deps.modules?.contributions ?? []) {
    const stop = contribution.stop;
    if (stop) await quietly(() => stop.call(contribution));
  }
  const host = deps.host;
  if (host) {
    for (const window of host.windows.all()) {
      await quietly(() => {
        if (!window.isDestroyed()) window.destroy();
      });
    }
  }
  const line = formatHeadlessEnvelope(outcome, json);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    (deps.write ?? writeStdout)(`${line}\n`).catch(() => undefined),
    new Promise<void>((done) => {
      timer = setTimeout(done, deps.writeTimeoutMs ?? 2000);
    }),
  ]);
  clearTimeout(timer);
  const exit = deps.exit ?? (host ? (code: number) => host.app.exit(code) : (code: number) => process.exit(code));
  exit(headlessExitCode(outcome));
}

/** A hidden page's report of its export: done, or the reason it failed. */
export type HeadlessPageOutcome = { ok: boolean; error?: string };

export interface HeadlessPageWait {
  page: PlatformPage;
  clock: PlatformHost['clock'];
  /** The module's name in the failure texts ("docs", "sheets", …). */
  label: string;
  timeoutMs: number;
  /** Hands the module the function the page's report settles the wait with. */
  listen(settle: (outcome: HeadlessPageOutcome) => void): void;
  /** Loads the page; a failed load settles the wait with its reason. */
  load(): Promise<unknown>;
}

/**
 * The wait of a module's hidden export page: the first of its report, the end of its
 * process and the time limit settles it; a failure is thrown with its text.
 */
export async function awaitHeadlessPage(wait: HeadlessPageWait): Promise<void> {
  const { page, clock, label, timeoutMs } = wait;
  let timer: ReturnType<PlatformHost['clock']['setTimeout']> | null = null;
  try {
    const outcome = await new Promise<HeadlessPageOutcome>((resolve) => {
      let settled = false;
      const settle = (value: HeadlessPageOutcome) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      wait.listen(settle);
      page.once('render-process-gone', (details) => settle({ ok: false, error: `${label} renderer stopped (${details.reason})` }));
      timer = clock.setTimeout(() => settle({ ok: false, error: `${label} export timed out after ${timeoutMs}ms` }), timeoutMs);
      wait.load().catch((error: unknown) => settle({ ok: false, error: `the ${label} page did not load: ${error instanceof Error ? error.message : String(error)}` }));
    });
    if (!outcome.ok) throw new Error(outcome.error ?? `${label} export failed`);
  } finally {
    clock.clearTimeout(timer);
  }
}
