// What Home shows of a folder and what it may act on: the hidden-entry rule, the extensions
// of the tree, the rules of new file and folder names, the extra folder roots and their
// descriptions, and the tests of the paths a page may rename, move or delete.
// Every test here catches the file system's failures and answers false (or a flag left
// false); none of them throws.

import { accessSync, constants, existsSync, mkdirSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';

/** The extensions folder listings show and the index reads (json is not one). */
export const TREE_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  'docx', 'doc', 'xlsx', 'xlsm', 'xls', 'csv', 'tsv', 'pptx', 'ppt', 'pdf', 'md', 'markdown', 'txt', 'html', 'htm',
]);
const HIDDEN_DIR_NAMES: ReadonlySet<string> = new Set(['node_modules', '__macosx']);
const HIDDEN_FILE_NAMES: ReadonlySet<string> = new Set(['thumbs.db', 'desktop.ini']);
/** The manifest of a document's owned images; the "assets" folder that holds it is the document's, not the user's. */
export const MD_ASSET_MANIFEST = '.quillkit-assets.json';

// eslint-disable-next-line no-control-regex
const RENAME_ILLEGAL_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f]/;
const RENAME_RESERVED_BASE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const MAX_NAME_UNITS = 255;

/** The extension without its dot, lower case: from the last dot, unless that dot starts the name; "" without one. */
export function extensionOf(name: string): string {
  const base = basename(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

export function isSupportedTreeFile(name: string): boolean {
  return TREE_FILE_EXTENSIONS.has(extensionOf(name));
}

export function isHiddenEntry(parent: string, name: string, isFolder: boolean): boolean {
  if (name.startsWith('.') || name.startsWith('~$')) return true;
  const lower = name.toLowerCase();
  if (!isFolder) return HIDDEN_FILE_NAMES.has(lower);
  if (HIDDEN_DIR_NAMES.has(lower)) return true;
  return lower === 'assets' && existsSync(resolve(parent, name, MD_ASSET_MANIFEST));
}

/** A name a file or folder may take: 1 to 255 UTF-16 units, no reserved character, no trailing dot or blank, no device name. */
export function isValidRenameName(name: string): boolean {
  if (name.length < 1 || name.length > MAX_NAME_UNITS) return false;
  if (RENAME_ILLEGAL_NAME_CHARS.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  return !RENAME_RESERVED_BASE.test(name);
}

/** The stricter form for file renames: no white space at either end either. */
export function isValidRawRenameName(name: string): boolean {
  return name === name.trim() && isValidRenameName(name);
}

/** The real path as the system resolves it when the path exists, else the absolute path. */
export function realOrResolved(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
  }
}

export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Both paths name one entry (device and inode, links followed); false when either cannot be read. */
export function isSameFile(a: string, b: string): boolean {
  try {
    const left = statSync(a, { bigint: true });
    const right = statSync(b, { bigint: true });
    return left.dev === right.dev && left.ino === right.ino;
  } catch {
    return false;
  }
}

/** The folder itself or one of its descendants (resolved paths). */
export function isSelfOrDescendant(folder: string, other: string): boolean {
  const from = realOrResolved(folder);
  const to = realOrResolved(other);
  return from === to || to.startsWith(withTrailingSep(from));
}

export function withTrailingSep(folder: string): string {
  return folder.endsWith(sep) ? folder : folder + sep;
}

// ---------------------------------------------------------------------------------------
// Roots

export interface FolderRootInfo {
  path: string;
  name: string;
  usable: boolean;
  readable: boolean;
  removable: boolean;
}

function rootName(path: string): string {
  return basename(path) || path;
}

/** The list with the path appended, or null when it already is the default folder or an extra root (resolved). */
export function withExtraRoot(extraRoots: readonly string[], defaultDir: string, path: string): string[] | null {
  const key = resolve(path);
  if (key === resolve(defaultDir) || extraRoots.some((root) => resolve(root) === key)) return null;
  return [...extraRoots, path];
}

export function withoutExtraRoot(extraRoots: readonly string[], path: string): string[] {
  const key = resolve(path);
  return extraRoots.filter((root) => resolve(root) !== key);
}

/** The default save folder, created when missing; usable and readable only when it is a writable folder. */
export function describeRoot(defaultDir: string): FolderRootInfo {
  let usable = false;
  try {
    mkdirSync(defaultDir, { recursive: true });
    accessSync(defaultDir, constants.W_OK);
    usable = statSync(defaultDir).isDirectory();
  } catch {
    usable = false;
  }
  return { path: defaultDir, name: rootName(defaultDir), usable, readable: usable, removable: false };
}

/** An added root: readable when it is a folder, usable when it may also be read and written. */
export function describeExtraRoot(root: string): FolderRootInfo {
  const readable = isFolder(root);
  let usable = false;
  if (readable) {
    try {
      accessSync(root, constants.R_OK | constants.W_OK);
      readdirSync(root);
      usable = true;
    } catch {
      usable = false;
    }
  }
  return { path: root, name: rootName(root), usable, readable, removable: true };
}

// ---------------------------------------------------------------------------------------
// What a page may act on

export interface FileTargetSources {
  insideAnyRoot(path: string): boolean;
  /** The recent, starred, chat-history, kinds' recent, open-tab and detached-window files. */
  trackedPaths: readonly string[];
}

export interface MoveSources extends FileTargetSources {
  isDirectory(path: string): boolean;
  isAnyRoot(path: string): boolean;
}

/** Inside a root, or a tracked path exactly as written. */
export function isUserVisibleFile(path: unknown, sources: FileTargetSources): path is string {
  if (typeof path !== 'string' || path === '') return false;
  return sources.insideAnyRoot(path) || sources.trackedPaths.includes(path);
}

/** A folder inside a root that is no root itself, or a file the page may act on. */
export function isMoveSource(path: unknown, sources: MoveSources): path is string {
  if (typeof path !== 'string' || path === '') return false;
  if (sources.isDirectory(path)) return sources.insideAnyRoot(path) && !sources.isAnyRoot(path);
  return isUserVisibleFile(path, sources);
}

/**
 * The real path; for a path that does not exist yet, its deepest existing ancestor's real path
 * with the missing tail. Links are resolved as the system resolves them, and the text is not
 * tidied first: a `..` after a link steps out of the folder that link reached.
 */
function realOrAncestor(path: string): string {
  const missing: string[] = [];
  let current = isAbsolute(path) ? path : `${process.cwd()}/${path}`;
  for (;;) {
    try {
      const real = realpathSync.native(current);
      return missing.length > 0 ? join(real, ...missing.reverse()) : real;
    } catch {
      const parent = dirname(current);
      if (parent === current) return resolve(path);
      missing.push(basename(current));
      current = parent;
    }
  }
}

/** Whether the path lies in or at the root, comparing real paths (so a root reached through a link compares by its target). */
export function isInsideRoot(root: string, path: string): boolean {
  const base = realOrAncestor(root);
  const target = realOrAncestor(path);
  return target === base || target.startsWith(withTrailingSep(base));
}
