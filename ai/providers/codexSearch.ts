// Finding the Codex command-line tool the user installed: a configured path (quotes dropped,
// a folder standing for the executable inside it), else the newest complete build of the
// managed install on Windows, else the search path and the usual user bin folders. Platform,
// environment and file look-ups are passed in, so every platform's search runs on a table
// of files anywhere. Also the child's environment and arguments.

import { stat, readdir } from 'node:fs/promises';
import path from 'node:path';

export const CODEX_NOT_FOUND = 'Codex CLI was not found automatically. Install or open the Codex app, or set a custom codex executable path.';
/** The companion file a complete managed build on Windows holds beside its executable. */
const WINDOWS_HOST_FILE = 'codex-code-mode-host.exe';

export type CodexEnv = Readonly<Record<string, string | undefined>>;

/** The file look-ups of the search. */
export interface CodexFiles {
  /** The names in a folder; fails when it cannot be read. */
  list(folder: string): Promise<string[]>;
  isFile(file: string): Promise<boolean>;
  isFolder(folder: string): Promise<boolean>;
  /** Modification time in milliseconds; 0 when unknown. */
  mtimeMs(file: string): Promise<number>;
}

const statOrNull = (target: string) => stat(target).catch(() => null);

export const NODE_CODEX_FILES: CodexFiles = Object.freeze({
  list: (folder: string) => readdir(folder),
  isFile: async (file: string) => (await statOrNull(file))?.isFile() ?? false,
  isFolder: async (folder: string) => (await statOrNull(folder))?.isDirectory() ?? false,
  mtimeMs: async (file: string) => (await statOrNull(file))?.mtimeMs ?? 0,
});

export interface CodexSearchOptions {
  platform?: NodeJS.Platform;
  env?: CodexEnv;
  /** The managed install root; by default `managedCodexRoot` of the platform and environment. */
  managedRoot?: string | null;
  files?: CodexFiles;
}

const pathsOf = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);
const executableName = (platform: NodeJS.Platform) => (platform === 'win32' ? 'codex.exe' : 'codex');

/** Trimmed, and without one pair of matching quotes around it. */
export function cleanCliPath(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= 2 && (trimmed[0] === '"' || trimmed[0] === "'") && trimmed[trimmed.length - 1] === trimmed[0]) return trimmed.slice(1, -1);
  return trimmed;
}

/** On Windows, OpenAI\Codex\bin under the local application-data folder; none elsewhere. */
export function managedCodexRoot(platform: NodeJS.Platform, env: CodexEnv): string | null {
  if (platform !== 'win32') return null;
  const local = env.LOCALAPPDATA || env.LocalAppData;
  return local ? path.win32.join(local, 'OpenAI', 'Codex', 'bin') : null;
}

/** The path equals the root or lies below it (without regard to case on Windows). */
export function isInside(target: string, root: string, platform: NodeJS.Platform): boolean {
  const paths = pathsOf(platform);
  let a = paths.normalize(paths.resolve(target));
  let b = paths.normalize(paths.resolve(root));
  if (platform === 'win32') {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  return a === b || a.startsWith(b.endsWith(paths.sep) ? b : b + paths.sep);
}

/** The newest build in the managed root, complete builds first; at equal times the path that sorts last. */
export async function newestManagedCodex(root: string, platform: NodeJS.Platform, files: CodexFiles = NODE_CODEX_FILES): Promise<string | null> {
  const paths = pathsOf(platform);
  let names: string[];
  try {
    names = await files.list(root);
  } catch {
    return null;
  }
  const builds: { file: string; time: number; complete: boolean }[] = [];
  for (const name of names) {
    const folder = paths.join(root, name);
    if (!(await files.isFolder(folder))) continue;
    const file = paths.join(folder, executableName(platform));
    if (!(await files.isFile(file))) continue;
    const time = Math.max(await files.mtimeMs(file), await files.mtimeMs(folder));
    const complete = platform !== 'win32' || (await files.isFile(paths.join(folder, WINDOWS_HOST_FILE)));
    builds.push({ file, time, complete });
  }
  const complete = builds.filter((build) => build.complete);
  const pool = complete.length > 0 ? complete : builds;
  let best: (typeof builds)[number] | undefined;
  for (const build of pool) if (!best || build.time > best.time || (build.time === best.time && build.file > best.file)) best = build;
  return best?.file ?? null;
}

/** Where tools installed for one user usually live outside Windows, after the search path. */
export async function commonUnixBinDirs(env: CodexEnv, files: CodexFiles = NODE_CODEX_FILES): Promise<string[]> {
  const out = ['/opt/homebrew/bin', '/usr/local/bin'];
  const home = env.HOME;
  if (!home) return out;
  for (const sub of ['.local/bin', '.npm-global/bin', '.volta/bin', '.bun/bin', '.yarn/bin']) out.push(path.posix.join(home, sub));
  const versions = path.posix.join(home, '.nvm/versions/node');
  const entries = await files.list(versions).catch(() => [] as string[]);
  for (const entry of [...entries].sort().reverse()) out.push(path.posix.join(versions, entry, 'bin'));
  return out;
}

/** The first folder of the search path (and, outside Windows, the usual bin folders) holding the tool. */
export async function codexOnPath(platform: NodeJS.Platform, env: CodexEnv, files: CodexFiles = NODE_CODEX_FILES): Promise<string | null> {
  const paths = pathsOf(platform);
  const value = env.PATH ?? env.Path ?? env.path ?? '';
  const folders = value.split(platform === 'win32' ? ';' : paths.delimiter);
  if (platform !== 'win32') folders.push(...(await commonUnixBinDirs(env, files)));
  for (const raw of folders) {
    const folder = cleanCliPath(raw);
    if (folder === '') continue;
    const file = paths.join(folder, executableName(platform));
    if (await files.isFile(file)) return file;
  }
  return null;
}

/** The tool path to start; throws `CODEX_NOT_FOUND` when there is none. */
export async function resolveCodexCliPath(configured: string | undefined, options: CodexSearchOptions = {}): Promise<string> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const files = options.files ?? NODE_CODEX_FILES;
  const root = options.managedRoot !== undefined ? options.managedRoot : managedCodexRoot(platform, env);
  const paths = pathsOf(platform);
  const cleaned = cleanCliPath(configured ?? '');
  if (cleaned !== '') {
    const absolute = paths.isAbsolute(cleaned);
    const candidate = absolute && (await files.isFolder(cleaned)) ? paths.join(cleaned, executableName(platform)) : cleaned;
    // A path into the managed install is taken as "the managed install": its newest build wins.
    const managed = root !== null && absolute && isInside(candidate, root, platform);
    if (!managed) {
      if (!absolute) return candidate;
      if (await files.isFile(candidate)) return candidate;
    }
  }
  if (root !== null) {
    const build = await newestManagedCodex(root, platform, files);
    if (build) return build;
  }
  const found = await codexOnPath(platform, env, files);
  if (found) return found;
  throw new Error(CODEX_NOT_FOUND);
}

/** The child's environment: the suite's, with HOME on Windows and the tool's folder first on the search path. */
export function codexChildEnv(toolPath: string, platform: NodeJS.Platform = process.platform, env: CodexEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  if (platform === 'win32' && out.HOME === undefined && out.USERPROFILE) out.HOME = out.USERPROFILE;
  const paths = pathsOf(platform);
  if (paths.isAbsolute(toolPath)) {
    const key = Object.keys(out).find((name) => name.toLowerCase() === 'path') ?? 'PATH';
    const folder = paths.dirname(toolPath);
    out[key] = out[key] ? `${folder}${paths.delimiter}${out[key]}` : folder;
  }
  return out;
}

/** The app server over standard streams. */
export function codexAppServerLaunchArgs(): string[] {
  return ['app-server', '--listen', 'stdio://'];
}
