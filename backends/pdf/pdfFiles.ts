// The file operations behind the PDF channels: the same-file test of redaction copies, the
// base name of an automatic rename, a move that never replaces a file, the free names of
// generated files and of files written into a chosen folder, the check of create-document
// requests and the size limit of merges.

import { constants as fsConstants } from 'node:fs';
import { copyFile, link, open, readFile, realpath, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { existsSync } from 'node:fs';

export const MAX_MERGE_TOTAL_BYTES = 1_073_741_824;
export const MAX_CREATE_DOCUMENT_TITLE_CHARS = 200;
export const MAX_CREATE_DOCUMENT_CONTENT_CHARS = 2_000_000;
/** Error codes of a hard link that fall back to an exclusive copy. */
export const LINK_COPY_FALLBACK_CODES: ReadonlySet<string> = new Set(['ENOSYS', 'ENOTSUP', 'EOPNOTSUPP', 'EPERM', 'EXDEV']);
const MB = 1_048_576;

/** The code of a file-system error as text, or undefined. */
export function fileErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// ---- same file ----------------------------------------------------------------------------

/** The absolute real path with every link resolved; for a missing file, its folder's real path and its name. */
export async function canonicalPath(path: string): Promise<string> {
  const absolute = resolve(path);
  try {
    return await realpath(absolute);
  } catch (error) {
    if (fileErrorCode(error) !== 'ENOENT') throw error;
    return join(await realpath(dirname(absolute)), basename(absolute));
  }
}

/** Whether two paths name one file: the same canonical real path, or the same device and inode. */
export async function isSameRedactionCopyPath(source: string, target: string): Promise<boolean> {
  if ((await canonicalPath(source)) === (await canonicalPath(target))) return true;
  try {
    const [a, b] = await Promise.all([stat(source, { bigint: true }), stat(target, { bigint: true })]);
    return a.dev === b.dev && a.ino === b.ino;
  } catch {
    return false;
  }
}

// ---- names --------------------------------------------------------------------------------

// eslint-disable-next-line no-control-regex
const AUTO_RENAME_FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;
const DEVICE_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const AUTO_RENAME_MAX_CHARS = 40;

/** The base name a page proposes for its untitled file, made safe; null when nothing is left. */
export function sanitizeAutoRenameBase(raw: string): string | null {
  let name = raw.replace(AUTO_RENAME_FORBIDDEN, ' ').replace(/\s+/g, ' ').trim();
  name = name.replace(/^\.+|\.+$/g, '').trim();
  if (!name) return null;
  if (DEVICE_NAMES.test(name)) name = `${name}_`;
  if (name.length > AUTO_RENAME_MAX_CHARS) name = name.slice(0, AUTO_RENAME_MAX_CHARS).trimEnd();
  return name;
}

// eslint-disable-next-line no-control-regex
const GENERATED_NAME_FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;

/** The last component of a suggestion made safe, ending in ".pdf" (any case); `fallback` when nothing is left. */
export function safePdfFileName(suggestedName: unknown, fallback: string): string {
  const raw = typeof suggestedName === 'string' && suggestedName !== '' ? suggestedName : fallback;
  const last = raw.split(/[/\\]/).pop() ?? '';
  let name = last.replace(GENERATED_NAME_FORBIDDEN, '_').trim();
  if (name === '' || name === '.' || name === '..') name = fallback;
  if (!name.toLowerCase().endsWith('.pdf')) name = `${name}.pdf`;
  return name;
}

/** A free path in `dir` for a generated PDF: the name, then its stem with "-2", "-3"… */
export function uniqueGeneratedPdfPath(dir: string, suggestedName: unknown, exists: (path: string) => boolean = existsSync, fallback = 'merged.pdf'): string {
  const name = safePdfFileName(suggestedName, fallback);
  const stem = name.slice(0, -4);
  let candidate = join(dir, name);
  for (let i = 2; exists(candidate); i++) candidate = join(dir, `${stem}-${i}.pdf`);
  return candidate;
}

/**
 * Writes the bytes to the path, or, when a file is there, to the stem with "-2", "-3"… and
 * the same ending; never replaces a file. Resolves to the path written.
 */
export async function writeFileNoClobber(path: string, bytes: Uint8Array, limit = 10_000): Promise<string> {
  const ext = extname(path);
  const stem = path.slice(0, path.length - ext.length);
  for (let i = 1; i <= limit; i++) {
    const candidate = i === 1 ? path : `${stem}-${i}${ext}`;
    try {
      await writeFile(candidate, bytes, { flag: 'wx' });
      return candidate;
    } catch (error) {
      if (fileErrorCode(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(`pdf: no free file name for ${basename(path)}`);
}

// ---- the no-clobber move ------------------------------------------------------------------

export interface NoClobberFileOps {
  link(source: string, target: string): Promise<void>;
  copyExclusive(source: string, target: string): Promise<void>;
  unlink(path: string): Promise<void>;
  identity(path: string): Promise<string>;
  readSource(path: string): Promise<Uint8Array>;
  matchesSource(path: string, bytes: Uint8Array): Promise<boolean>;
  restoreSource(path: string, bytes: Uint8Array): Promise<void>;
}

export const defaultNoClobberFileOps: NoClobberFileOps = {
  link: (source, target) => link(source, target),
  copyExclusive: (source, target) => copyFile(source, target, fsConstants.COPYFILE_EXCL),
  unlink: (path) => unlink(path),
  identity: async (path) => {
    const s = await stat(path, { bigint: true });
    return `${s.dev}:${s.ino}`;
  },
  readSource: async (path) => new Uint8Array(await readFile(path)),
  matchesSource: async (path, bytes) => Buffer.from(await readFile(path)).equals(Buffer.from(bytes)),
  restoreSource: async (path, bytes) => {
    const handle = await open(path, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

export type MoveOutcome = 'moved' | 'occupied' | 'failed';

const unchanged = async (ops: NoClobberFileOps, path: string, identity: string, bytes: Uint8Array): Promise<boolean> => {
  try {
    return (await ops.identity(path)) === identity && (await ops.matchesSource(path, bytes));
  } catch {
    return false;
  }
};

/** Moves a file to a target that must not exist; puts back what it changed when a step fails. */
export async function movePdfFileNoClobber(source: string, target: string, ops: NoClobberFileOps = defaultNoClobberFileOps): Promise<MoveOutcome> {
  let bytes: Uint8Array;
  try {
    bytes = await ops.readSource(source);
  } catch {
    return 'failed';
  }
  try {
    await ops.link(source, target);
  } catch (error) {
    const code = fileErrorCode(error);
    if (code === 'EEXIST') return 'occupied';
    if (!code || !LINK_COPY_FALLBACK_CODES.has(code)) return 'failed';
    try {
      await ops.copyExclusive(source, target);
    } catch (copyError) {
      return fileErrorCode(copyError) === 'EEXIST' ? 'occupied' : 'failed';
    }
  }
  let identity: string;
  try {
    identity = await ops.identity(target);
  } catch {
    return 'failed';
  }
  try {
    await ops.unlink(source);
  } catch {
    if (await unchanged(ops, target, identity, bytes)) await ops.unlink(target).catch(() => undefined);
    return 'failed';
  }
  if (await unchanged(ops, target, identity, bytes)) return 'moved';
  await ops.restoreSource(source, bytes).catch(() => undefined);
  return 'failed';
}

// ---- create-document requests -------------------------------------------------------------

export interface CreateDocumentRequest {
  type: 'docx' | 'pdf' | 'md';
  title: string;
  content: string;
  appendTo?: string;
}

const CREATE_TYPES: ReadonlySet<string> = new Set(['docx', 'pdf', 'md']);

/** The request checked and trimmed, or null. */
export function parseCreateDocumentRequest(request: unknown): CreateDocumentRequest | null {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return null;
  const { type, title, content, appendTo } = request as Record<string, unknown>;
  if (typeof type !== 'string' || !CREATE_TYPES.has(type)) return null;
  if (appendTo !== undefined && (typeof appendTo !== 'string' || appendTo === '')) return null;
  if (typeof title !== 'string' || title.trim() === '' || title.length > MAX_CREATE_DOCUMENT_TITLE_CHARS) return null;
  if (typeof content !== 'string' || content.trim() === '' || content.length > MAX_CREATE_DOCUMENT_CONTENT_CHARS) return null;
  return { type: type as CreateDocumentRequest['type'], title: title.trim(), content, ...(appendTo !== undefined ? { appendTo } : {}) };
}

// ---- merges -------------------------------------------------------------------------------

export interface MergeInputIo {
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
}

const DISK_IO: MergeInputIo = { size: async (path) => (await stat(path)).size, read: async (path) => new Uint8Array(await readFile(path)) };

/** The sizes are summed from status reads before anything is read; over 1 GiB fails at once. */
export async function readMergeInputs(basePath: string, pickedPaths: readonly string[], io: MergeInputIo = DISK_IO): Promise<{ base: Uint8Array; picked: Uint8Array[] }> {
  let total = 0;
  for (const path of [basePath, ...pickedPaths]) {
    total += await io.size(path);
    if (total > MAX_MERGE_TOTAL_BYTES) {
      throw new Error(`pdf: merge too large — the selected files total ${Math.round(total / MB)} MB, over the ${Math.round(MAX_MERGE_TOTAL_BYTES / MB)} MB merge limit`);
    }
  }
  const picked: Uint8Array[] = [];
  for (const path of pickedPaths) picked.push(await io.read(path));
  return { base: await io.read(basePath), picked };
}
