// The checks of a headless request's paths, before any exporter runs: the input's name was
// read as given (valid UTF-8), the input exists, is a file and is of a kind that exports,
// the target is one that kind writes, the output's name was read as given, its folder
// exists, the output is not a device, a pipe or a socket (also behind a link: an export
// replaces what lies there, so /dev/null as root would become a file), the output is
// no system entry (a process's descriptor such as /dev/stdout, an entry directly in /dev, or
// anything under /proc, also as a step of a link: /dev/stdout over a regular file would look
// like a file, and the export would replace the system's link with it), and the output
// does not reach the input (the same path, through a link or a linked folder, or another name
// of the same file). Links and linked folders are followed as the system follows them (a `..`
// in a link's target steps out of the folder the link before it reached), so the folder the
// output lands in is the one the writers would reach. Imports nothing of the suite but the
// built-in kinds' data and the temporary-file rules, so the entry can refuse a request that
// cannot run before it loads the modules or starts the browser.

import { existsSync, lstatSync, readlinkSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileIdentity, reachesFile, realPathOf } from '../../ooxml/opc/sameFile.js';
import { inSystemFolder, resolvedPath } from '../../ooxml/opc/tempBeside.js';
import { BUILTIN_KINDS, HEADLESS_SUPPORTED_EXTENSIONS } from '../modules/builtinKinds.js';
import type { HeadlessExport } from '../modules/contribution.js';
import type { HeadlessExportRequest } from '../startup/commandLine.js';
import { headlessExitCode, writeResultLine, type FailureCode, type HeadlessExportOutcome } from './resultLine.js';

export interface FileChecks {
  exists(path: string): boolean;
  isFile(path: string): boolean;
  /** Identity of a file's current content (size, time, inode); null when absent. */
  stamp?(path: string): string | null;
  /** The path with every link resolved: of the file when it exists, else of its folder with its name; null when neither resolves. */
  realPath?(path: string): string | null;
  /** The device and inode of the file a path reaches; null when absent. */
  identity?(path: string): string | null;
  /** Whether the path reaches something that is no file nor folder: a device, a pipe, a socket. */
  isSpecial?(path: string): boolean;
  /** Every name the path goes by on its way to what it reaches: itself, with its folder's links resolved, and each link's target in turn. */
  namesOf?(path: string): readonly string[];
  /** Whether the path's folder, as the system reaches it, is /dev itself, a descriptor folder or lies under /proc. */
  inSystemFolder?(path: string): boolean;
}

/** Links followed before a path counts as leading nowhere; the system's own limit. */
const MAX_LINK_STEPS = 40;

/**
 * Where a link's target leads, read as the system reads it: the folders on its way resolved
 * where their links go, so a `..` after a linked folder steps out of the folder reached, not
 * out of the target's text; the last name kept, for the next step to look at.
 */
function linkTargetName(folder: string, target: string): string {
  const text = isAbsolute(target) ? target : `${folder}/${target}`;
  const cut = text.lastIndexOf('/');
  if (cut < 0) return resolve(folder, target);
  const last = text.slice(cut + 1);
  if (last === '' || last === '.' || last === '..') return resolvedPath(text) ?? resolve(text);
  const head = resolvedPath(text.slice(0, cut) || '/');
  return head === null ? resolve(text) : join(head, last);
}

/**
 * Each step a path takes through links, so that a link into /proc/self/fd, which the system
 * resolves straight to the file behind the descriptor, is still seen on the way.
 */
function namesOf(path: string): string[] {
  const names: string[] = [];
  let current = resolve(path);
  for (let step = 0; step <= MAX_LINK_STEPS; step++) {
    names.push(current);
    const folder = resolvedPath(dirname(current));
    if (folder === null) return names;
    const entry = join(folder, basename(current));
    if (entry !== current) names.push(entry);
    try {
      if (!lstatSync(entry).isSymbolicLink()) return names;
      current = linkTargetName(folder, readlinkSync(entry));
    } catch {
      return names;
    }
  }
  return names;
}

/**
 * A process's descriptor (/dev/stdout, /dev/stderr, /dev/fd/N, /proc/<pid>/fd/N), an entry
 * directly in /dev (its sub-folders, such as /dev/shm, hold ordinary files) or anything under
 * /proc: never an export's file, whatever lies behind it.
 */
export function isSystemEntry(name: string): boolean {
  const under = (root: string): boolean => name === root || name.startsWith(`${root}/`);
  return dirname(name) === '/dev' || under('/dev/fd') || under('/proc');
}

export const realFs: FileChecks = {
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
  realPath: realPathOf,
  namesOf,
  inSystemFolder: (path) => inSystemFolder(path),
  isSpecial: (path) => {
    try {
      const st = statSync(path);
      return !st.isFile() && !st.isDirectory();
    } catch {
      return false;
    }
  },
  identity: fileIdentity,
};

/** A kind as the checks see it: what it exports headless, if anything. */
interface ExportingKind {
  readonly headless?: Pick<HeadlessExport, 'endings' | 'targets'>;
}

/** The kinds that export headless, looked up by the input's ending. */
export interface HeadlessKindsOf<K extends ExportingKind> {
  readonly kinds: readonly K[];
  headlessKindOf(path: string): K | null;
}

/** The supported inputs as messages list them: the built-in list, then the endings of contributed kinds it lacks. */
function supportedInputs(kinds: { readonly kinds: readonly ExportingKind[] }): string {
  const listed = new Set(HEADLESS_SUPPORTED_EXTENSIONS.split(', ').concat('.tsv'));
  const extra = kinds.kinds.flatMap((k) => k.headless?.endings ?? []).filter((ending) => !listed.has(ending));
  return [HEADLESS_SUPPORTED_EXTENSIONS, ...extra].join(', ');
}

export type ValidatedPaths<K> =
  | { ok: true; input: string; outPath: string; kind: K }
  | { ok: false; code: FailureCode; message: string };

/** Checks the input first, then the target, then the output folder and what lies at the output. */
export function validateHeadlessPaths<K extends ExportingKind>(request: HeadlessExportRequest, kinds: HeadlessKindsOf<K>, fs: FileChecks = realFs): ValidatedPaths<K> {
  const input = resolve(request.input);
  // Node read the name with U+FFFD in place of the bytes it could not read: looked up, it would be another file or none.
  const inputAsGiven = request.notUtf8?.input;
  if (inputAsGiven !== undefined) return { ok: false, code: 2, message: `input file name is not valid UTF-8, so it cannot be read as given: ${inputAsGiven}` };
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
  // Written under the name Node made of it, the file would have a name nobody asked for.
  const outAsGiven = request.notUtf8?.outPath;
  if (outAsGiven !== undefined) return { ok: false, code: 1, message: `output file name is not valid UTF-8, so no file is written under it: ${outAsGiven}` };
  const folder = dirname(outPath);
  if (!fs.exists(folder)) return { ok: false, code: 1, message: `output directory does not exist: ${folder}` };
  // Before the kind: a descriptor whose stream is a regular file looks like a file.
  if (fs.namesOf?.(outPath).some(isSystemEntry) || fs.inSystemFolder?.(outPath)) return { ok: false, code: 1, message: `output is not a regular file: ${outPath}` };
  if (fs.isSpecial?.(outPath)) return { ok: false, code: 1, message: `output is not a regular file: ${outPath}` };
  // Exporting over the input would destroy the only copy of the document, also through a link.
  if (reachesFile(input, outPath, fs)) return { ok: false, code: 1, message: `output path is the input file: ${input}` };
  return { ok: true, input, outPath, kind };
}

/** The built-in kinds by their headless endings: the kinds the suite's entry loads for an export. */
export const BUILTIN_HEADLESS_KINDS: HeadlessKindsOf<ExportingKind> = {
  kinds: BUILTIN_KINDS,
  headlessKindOf: (path) => {
    const lower = path.toLowerCase();
    return BUILTIN_KINDS.find((kind) => kind.headless?.endings.some((ending) => lower.endsWith(ending))) ?? null;
  },
};

/**
 * A request whose paths already fail is answered before the modules load and the browser
 * starts: the checks are the ones the export runs first, over the kinds the entry would load,
 * so the line and the exit code are those of the full run. Resolves when the paths pass.
 */
export async function refuseBadPaths(request: HeadlessExportRequest, exit: (code: number) => void = (code) => process.exit(code), fs: FileChecks = realFs): Promise<void> {
  const checked = validateHeadlessPaths(request, BUILTIN_HEADLESS_KINDS, fs);
  if (checked.ok) return;
  const outcome: HeadlessExportOutcome = checked;
  await writeResultLine(outcome, request.json);
  exit(headlessExitCode(outcome));
}
