// The suite's command line, read before anything else of the suite loads: the folder the
// user ran the command in, every path of the command line made absolute against it, the
// headless-export request checked, and the flags the suite answers without starting
// (`--help`, `-h`, `--version`). Plain functions over plain values, importing nothing of
// ours, so the entry can answer a bad command line before it loads the modules.
// npm runs a package's scripts in the package's folder: a start through `npm start` (or
// `npm --prefix <clone> start`) reads its relative paths against the folder npm was run in
// (`INIT_CWD`), never against the clone.

import { realpathSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';

const HEADLESS_EXPORT_FLAG = '--headless-export';
const ALL_TARGETS = ['pdf', 'docx', 'html'] as const;
export type HeadlessTarget = (typeof ALL_TARGETS)[number];

export interface HeadlessExportRequest {
  input: string;
  targetFormat: HeadlessTarget;
  outPath: string;
  json: boolean;
  /**
   * The paths whose names were not valid UTF-8 as the system gave them, absolute, each byte
   * that is no part of a character shown as \xNN: `input` and `outPath` hold U+FFFD in
   * their place and name no file. Absent when every name was read as given.
   */
  notUtf8?: { input?: string; outPath?: string };
}

/** Arguments (by their place in the list) whose bytes were not valid UTF-8, each as the system gave it with such bytes shown as \xNN. */
export type NamesNotUtf8 = ReadonlyMap<number, string>;

export type HeadlessArgv =
  | { kind: 'none' }
  | { kind: 'ok'; request: HeadlessExportRequest }
  | { kind: 'error'; message: string; json: boolean };

/** The options that take a value, whether the value is a path, and the message when it is missing. */
const OPTIONS = [
  { name: HEADLESS_EXPORT_FLAG, field: 'input', path: true, missing: '--headless-export needs an input file' },
  { name: '--to', field: 'target', path: false, missing: '--to needs a target format' },
  { name: '--out', field: 'outPath', path: true, missing: '--out needs an output path' },
] as const;

type Option = (typeof OPTIONS)[number];

/** The option at `argv[i]` with its value (null when missing: a value may not begin with "--") and how many arguments the value took. */
function optionAt(argv: readonly string[], i: number): { option: Option; value: string | null; used: number; inline: boolean } | null {
  const arg = argv[i];
  for (const option of OPTIONS) {
    if (arg === option.name) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) return { option, value: null, used: 0, inline: false };
      return { option, value: next, used: 1, inline: false };
    }
    if (arg.startsWith(`${option.name}=`)) {
      const value = arg.slice(option.name.length + 1);
      return { option, value: value === '' ? null : value, used: 0, inline: true };
    }
  }
  return null;
}

export function parseHeadlessExportArgv(argv: readonly string[], notUtf8: NamesNotUtf8 = new Map()): HeadlessArgv {
  const wanted = argv.some((a) => a === HEADLESS_EXPORT_FLAG || a.startsWith(`${HEADLESS_EXPORT_FLAG}=`));
  if (!wanted) return { kind: 'none' };
  const json = argv.includes('--json');
  const fail = (message: string): HeadlessArgv => ({ kind: 'error', message, json });
  const found: Record<'input' | 'target' | 'outPath', string> = { input: '', target: '', outPath: '' };
  const shown: { input?: string; outPath?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const hit = optionAt(argv, i);
    if (!hit) continue;
    if (hit.value === null) return fail(hit.option.missing);
    const field = hit.option.field;
    found[field] = hit.value;
    if (field !== 'target') {
      // A later occurrence replaces an earlier one, and with it what was known of its name.
      const raw = notUtf8.get(hit.inline ? i : i + 1);
      if (raw === undefined) delete shown[field];
      else shown[field] = hit.inline ? raw.slice(hit.option.name.length + 1) : raw;
    }
    i += hit.used;
  }
  if (found.input === '') return fail('--headless-export needs an input file');
  if (found.target === '') return fail('--to is required (pdf, docx, html)');
  const target = found.target.toLowerCase();
  if (!(ALL_TARGETS as readonly string[]).includes(target)) {
    return fail(`unsupported target format "${found.target}" (pdf, docx, html)`);
  }
  if (found.outPath === '') return fail('--out is required');
  const request: HeadlessExportRequest = { input: found.input, targetFormat: target as HeadlessTarget, outPath: found.outPath, json };
  if (shown.input !== undefined || shown.outPath !== undefined) request.notUtf8 = shown;
  return { kind: 'ok', request };
}

/** A flag the suite answers by printing and exiting 0, without starting anything. */
export type OwnFlag = 'help' | 'version';

const OWN_FLAGS: Readonly<Record<string, OwnFlag>> = { '--help': 'help', '-h': 'help', '--version': 'version' };

/**
 * The flag to answer instead of starting, or null: help when both are given. An option's value
 * is never taken for a flag ("--out -h" names a file), so only free-standing arguments count.
 */
export function ownFlagOf(argv: readonly string[]): OwnFlag | null {
  let found: OwnFlag | null = null;
  for (let i = 0; i < argv.length; i++) {
    const hit = optionAt(argv, i);
    if (hit) {
      i += hit.used;
      continue;
    }
    const flag = OWN_FLAGS[argv[i]];
    if (flag === 'help') return flag;
    found = flag ?? found;
  }
  return found;
}

/** The folder as the system resolves it (Node's own walk reads a `..` after a link as text). */
function realOrSame(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
  }
}

/**
 * The folder the user ran the command in: npm's `INIT_CWD` when npm started this process in
 * the package's own folder (it runs scripts there), else the working folder. A process that
 * only inherited npm's variables (a child of a script, started elsewhere) keeps its own folder.
 */
export function callerFolder(env: Readonly<Record<string, string | undefined>>, cwd: string): string {
  const initial = env.INIT_CWD;
  const manifest = env.npm_package_json;
  if (!initial || !isAbsolute(initial) || !manifest) return cwd;
  return realOrSame(dirname(manifest)) === realOrSame(cwd) ? initial : cwd;
}

/**
 * The arguments with every path made absolute against the folder: the documents to open, the
 * headless input and its output. Options stay as typed, and so does the value of "--to".
 */
export function absoluteArguments(argv: readonly string[], folder: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const hit = optionAt(argv, i);
    if (hit) {
      const value = hit.value !== null && hit.option.path ? resolve(folder, hit.value) : hit.value;
      if (hit.inline) out.push(value === null ? arg : `${hit.option.name}=${value}`);
      else out.push(arg, ...(hit.used ? [value as string] : []));
      i += hit.used;
    } else {
      out.push(arg.startsWith('-') || arg === '' ? arg : resolve(folder, arg));
    }
  }
  return out;
}

export interface CommandLine {
  /** The folder relative paths were read against. */
  folder: string;
  /**
   * The suite's arguments with their paths absolute: what the platform hands a running
   * instance, and what start-up reads. A document path whose name was not valid UTF-8 is left
   * out: under the name Node made of it, it would be another file or none.
   */
  argv: string[];
  /** The document paths left out of `argv` for that reason, absolute, shown as the system gave them. */
  notUtf8Paths: string[];
  headless: HeadlessArgv;
  /** `--help`, `-h` or `--version`: answered before anything starts. */
  ownFlag: OwnFlag | null;
}

/** The places of the arguments that are paths: the documents, and the values of the options that take one. */
function pathPlaces(argv: readonly string[]): { documents: number[]; all: number[] } {
  const documents: number[] = [];
  const all: number[] = [];
  for (let i = 0; i < argv.length; i++) {
    const hit = optionAt(argv, i);
    if (hit) {
      if (hit.option.path && hit.value !== null) all.push(hit.inline ? i : i + 1);
      i += hit.used;
    } else if (!argv[i].startsWith('-') && argv[i] !== '') {
      documents.push(i);
      all.push(i);
    }
  }
  return { documents, all };
}

/** A path argument's own text, the option's name taken off an inline value. */
function pathText(arg: string): string {
  const inline = OPTIONS.find((option) => option.path && arg.startsWith(`${option.name}=`));
  return inline ? arg.slice(inline.name.length + 1) : arg;
}

/**
 * Reads the suite's own arguments (without the runtime and the script) as the user meant them.
 * `notUtf8`: the arguments whose bytes were not valid UTF-8 (Node hands them over with U+FFFD
 * in place of such bytes), shown as the system gave them; `cwdNotUtf8`: the working folder so
 * shown when its own name is not valid UTF-8, which makes every relative path read against
 * it another name too.
 */
export function readCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  cwd: string = process.cwd(),
  notUtf8: NamesNotUtf8 = new Map(),
  cwdNotUtf8: string | null = null,
): CommandLine {
  const folder = callerFolder(env, cwd);
  const absolute = absoluteArguments(argv, folder);
  const places = pathPlaces(argv);
  const unreadable = new Map(notUtf8);
  const folderUnreadable = cwdNotUtf8 !== null && folder === cwd;
  if (folderUnreadable) for (const i of places.all) if (!isAbsolute(pathText(argv[i]))) unreadable.set(i, notUtf8.get(i) ?? argv[i]);
  // The same arguments as the system gave them, made absolute the same way, place for place.
  const shownAbsolute = absoluteArguments(argv.map((arg, i) => unreadable.get(i) ?? arg), folderUnreadable ? cwdNotUtf8 : folder);
  const shown = new Map([...unreadable.keys()].map((i) => [i, shownAbsolute[i]] as const));
  const documents = new Set(places.documents.filter((i) => shown.has(i)));
  return {
    folder,
    argv: absolute.filter((_arg, i) => !documents.has(i)),
    notUtf8Paths: [...documents].map((i) => shownAbsolute[i]),
    headless: parseHeadlessExportArgv(absolute, shown),
    ownFlag: ownFlagOf(argv),
  };
}
