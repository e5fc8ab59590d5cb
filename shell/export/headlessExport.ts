// Headless export: the command line that converts one document and exits,
// without a window on screen. Checks the paths of the request the command line gave
// (`shell/startup/commandLine.ts` parses it), picks the exporter of the kind that exports
// the input, and reports exactly one result line and an exit code, with a failure in the
// user's words: the files as the user named them, never a temporary file of ours.
// A termination signal abandons the export, which then ends as a failure like any other
// (`interruption.ts`). It must never show anything, never overwrite its own input, and
// never end a run without a result line.
import { basename, dirname, extname } from 'node:path';
import { systemErrorWords } from '../../ooxml/opc/fileErrorWords.js';
import type { PlatformHost, PlatformPage } from '../../platform/types.js';
import { errorMessage } from '../context/failures.js';
import type { DocumentKindContribution, HeadlessExportReport } from '../modules/contribution.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import { isDamagedDocument } from '../routing/routing.js';
import type { HeadlessArgv, HeadlessExportRequest, HeadlessTarget } from '../startup/commandLine.js';
import { startExportProgress, type ProgressOptions } from './exportProgress.js';
import { realFs, validateHeadlessPaths, type FileChecks } from './headlessPaths.js';
import { unlessInterrupted, type HeadlessInterruption } from './interruption.js';
import { formatHeadlessEnvelope, headlessExitCode, writeResultLine, type HeadlessExportOutcome, type ResultLineOutput } from './resultLine.js';

export type { HeadlessArgv, HeadlessExportRequest, HeadlessTarget };
export { formatHeadlessEnvelope, headlessExitCode, type FileChecks, type HeadlessExportOutcome };

/** The kinds that export headless, looked up by the input's ending. */
export type HeadlessKinds = Pick<ModuleSet, 'kinds' | 'headlessKindOf'>;

/** Runs the kind's exporter; the format is passed only to a kind with more than one target. Answers its warning, if any. */
async function runExporter(kind: DocumentKindContribution, input: string, outPath: string, format: HeadlessTarget): Promise<string | undefined> {
  const spec = kind.headless!;
  if (!spec.run) throw new Error(`the ${kind.kind} module is not available in this build, so it cannot export headless`);
  const report = await (spec.targets.length > 1 ? spec.run(input, outPath, format) : spec.run(input, outPath));
  return report && typeof report.warning === 'string' ? report.warning : undefined;
}

/** A file error as Node words it: "ENOENT: no such file or directory, open '/a/b'" (and " -> '/c'" for a rename). */
const FILE_ERROR_RE = /\b(E[A-Z]{2,}): [^,]*(?:, ([a-z]+)(?: '(.*?)')?(?: -> '(.*?)')?)?/;
/** System calls that fail only on the way out. */
const WRITE_CALLS: ReadonlySet<string> = new Set(['write', 'fsync', 'fdatasync', 'ftruncate', 'close']);
/** The package layer's own refusals of a damaged archive. */
const ZIP_DETAIL_RE = /\bzip(?: rejected)?: [^()]*[^()\s]/;

/**
 * An exporter's failure in the user's words. A file the system would not read or write is
 * named as the user gave it (the input, or `--out` for anything written beside it, such as
 * the temporary file a write goes through), with the reason in words; an input the package
 * reader refused is named as damaged, or as not a document of its kind, with the reader's detail.
 */
export function describeExportFailure(message: string, input: string, outPath: string): string {
  const fileError = FILE_ERROR_RE.exec(message);
  if (fileError) {
    const [, code, call, path, dest] = fileError;
    const paths = [path, dest].filter((p): p is string => p !== undefined);
    if (paths.includes(input)) return `cannot read ${input}: ${systemErrorWords(code, 'read')}`;
    const outFolder = dirname(outPath);
    const beside = (p: string) => p === outPath || (dirname(p) === outFolder && basename(p).includes(basename(outPath)));
    if (paths.some(beside) || (paths.length === 0 && WRITE_CALLS.has(call ?? ''))) {
      return `cannot write ${outPath}: ${systemErrorWords(code, 'write')}`;
    }
  }
  const zipDetail = ZIP_DETAIL_RE.exec(message)?.[0];
  if (!zipDetail) return message;
  // A package ending over bytes that are no package at all (a text file named .docx) is not damaged but mislabelled.
  return isDamagedDocument(input) ? `${input} is not a ${extname(input).toLowerCase()} document (${zipDetail})` : `${input} is damaged (${zipDetail})`;
}

/** Checks the request's paths and runs its exporter; `platformFailure`, when the platform did not start, is the failure of a request that passes. */
export async function runHeadlessExport(request: HeadlessExportRequest, kinds: HeadlessKinds, fs: FileChecks = realFs, platformFailure?: string): Promise<HeadlessExportOutcome> {
  const checked = validateHeadlessPaths(request, kinds, fs);
  if (!checked.ok) return checked;
  if (platformFailure !== undefined) return { ok: false, code: 3, message: platformFailure };
  // A file left at the output path by an earlier run must not pass for this run's result.
  const before = fs.stamp?.(checked.outPath) ?? null;
  let warning: string | undefined;
  try {
    warning = await runExporter(checked.kind, checked.input, checked.outPath, request.targetFormat);
  } catch (err) {
    return { ok: false, code: 3, message: describeExportFailure(errorMessage(err), checked.input, checked.outPath) };
  }
  if (!fs.exists(checked.outPath)) {
    return { ok: false, code: 3, message: `export reported success but wrote no file at ${checked.outPath}` };
  }
  if (before !== null && fs.stamp?.(checked.outPath) === before) {
    return { ok: false, code: 3, message: `export reported success but left ${checked.outPath} unchanged` };
  }
  return { ok: true, input: checked.input, outPath: checked.outPath, ...(warning ? { warning } : {}) };
}

export interface HeadlessEntryDeps extends ResultLineOutput {
  /** The contributions: their kinds' exporters, and what each stops before the run exits. */
  modules?: Pick<ModuleSet, 'kinds' | 'headlessKindOf' | 'contributions'>;
  fs?: FileChecks;
  /** The platform: its windows still open are destroyed, and it ends the process. */
  host?: Pick<PlatformHost, 'windows' | 'app'>;
  /** Ends the process; the platform's exit (else the process's) by default. */
  exit?: (code: number) => void;
  /** Where a long export shows that it runs: standard error by default. */
  progress?: ProgressOptions;
  /** Where an export's warning goes: standard error by default. */
  warn?: (line: string) => void;
  /** Hears of a termination signal: the export is then abandoned and reported as interrupted. */
  interruption?: HeadlessInterruption;
  /** Why the platform did not start (the browser's failure, say): the export reports it instead of running. */
  platformFailure?: string;
}

const NO_KINDS: HeadlessKinds = { kinds: [], headlessKindOf: () => null };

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
    const progress = startExportProgress(parsed.request.input, parsed.request.targetFormat, deps.progress);
    try {
      outcome = await unlessInterrupted(() => runHeadlessExport(parsed.request, deps.modules ?? NO_KINDS, deps.fs ?? realFs, deps.platformFailure), deps.interruption);
    } catch (err) {
      outcome = { ok: false, code: 3, message: errorMessage(err) };
    } finally {
      progress.stop();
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
  // Stopping the engine and the windows has cut an interrupted export short: what it wrote goes,
  // unless its output had landed whole, which is then the run's result.
  if (deps.interruption) outcome = await deps.interruption.ending(outcome);
  // A file written with a shortcoming (formula results that could not be computed) says so beside the result line.
  if (outcome.ok && outcome.warning) (deps.warn ?? ((line: string) => process.stderr.write(`${line}\n`)))(`Warning: ${outcome.warning}`);
  await writeResultLine(outcome, json, deps);
  const exit = deps.exit ?? (host ? (code: number) => host.app.exit(code) : (code: number) => process.exit(code));
  exit(headlessExitCode(outcome));
}

/** A hidden page's report of its export: done (with a warning, maybe), or the reason it failed. */
export type HeadlessPageOutcome = { ok: boolean; error?: string; warning?: string };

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
 * process, of its browser or of the page itself, and the time limit settles it; a failure
 * is thrown with its text, a success answers the page's warning.
 */
export async function awaitHeadlessPage(wait: HeadlessPageWait): Promise<HeadlessExportReport> {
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
      // A page that is gone never reports: its browser ended, or it went some other way.
      page.once('browser-ended', () => settle({ ok: false, error: `the browser ended before the ${label} export finished` }));
      page.once('destroyed', () => settle({ ok: false, error: `the ${label} page closed before the export finished` }));
      timer = clock.setTimeout(() => settle({ ok: false, error: `${label} export timed out after ${timeoutMs}ms` }), timeoutMs);
      wait.load().catch((error: unknown) => settle({ ok: false, error: `the ${label} page did not load: ${error instanceof Error ? error.message : String(error)}` }));
    });
    if (!outcome.ok) throw new Error(outcome.error ?? `${label} export failed`);
    return outcome.warning ? { warning: outcome.warning } : {};
  } finally {
    clock.clearTimeout(timer);
  }
}
