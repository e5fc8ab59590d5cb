// Where the MCP tools write: a file name made from a title, a free name in a folder, the
// checked output path of a headless create, the path a session is saved to, the answer of a
// control's save, and where a never-saved open document goes when it is closed with saving.
// A path an agent asks for is taken only when it is absolute and has the right extension.

import { existsSync } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';
import { DOCX_EXT, extensionFor, FAMILY_BY_KIND, familyLabel, formatFamily } from './families.js';

const FILE_NAME_UNSAFE = /[/\\:*?"<>|\u0000-\u001f]/g;
const MAX_BASE_LENGTH = 80;

/** A file base from a title: unsafe characters as "_", at most 80 characters, no dots at the ends; "Untitled" when nothing is left. */
export function sanitizeFileBase(title: unknown): string {
  const text = title === undefined || title === null ? '' : String(title);
  let base = text.replace(FILE_NAME_UNSAFE, '_').trim().slice(0, MAX_BASE_LENGTH);
  // A cut between the halves of a surrogate pair would leave half a character.
  if (/[\ud800-\udbff]$/.test(base)) base = base.slice(0, -1);
  base = base.trim().replace(/^\.+|\.+$/g, '').trim();
  return base === '' || base === '.' || base === '..' ? 'Untitled' : base;
}

/** The folder joined with the name, or with "-2", "-3" … before its extension, the first free one. */
export function uniquePathIn(dir: string, fileName: string): string {
  const first = join(dir, fileName);
  if (!existsSync(first)) return first;
  const dot = fileName.lastIndexOf('.');
  const stem = dot < 0 ? fileName : fileName.slice(0, dot);
  const ext = dot < 0 ? '' : fileName.slice(dot);
  for (let n = 2; ; n++) {
    const candidate = join(dir, `${stem}-${n}${ext}`);
    if (!existsSync(candidate)) return candidate;
  }
}

/** The extension of a path's last element from its last dot; empty for a name that only begins with one. */
export function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

export function alreadyExists(path: string): Error {
  return new Error(`file already exists: ${path} (pass overwrite:true to replace it)`);
}

export interface OutputPathRequest {
  defaultSaveDir: () => string;
  /** With or without its leading dot. */
  extension: string;
  title: unknown;
  requestedPath?: string | null;
  overwrite: boolean;
}

/** The output file of a headless create: a free name in the default save folder, or the checked requested path. */
export function resolveOutputPath(request: OutputPathRequest): string {
  const ext = request.extension.startsWith('.') ? request.extension : `.${request.extension}`;
  const requested = request.requestedPath;
  if (requested === undefined || requested === null || requested === '') {
    return uniquePathIn(request.defaultSaveDir(), sanitizeFileBase(request.title) + ext);
  }
  if (!isAbsolute(requested)) throw new Error('path must be absolute');
  const got = extensionOf(requested);
  if (got !== '' && got.toLowerCase() !== ext.toLowerCase()) throw new Error(`path must point to a ${ext} file (got "${got}")`);
  const path = got === '' ? requested + ext : requested;
  if (!request.overwrite && existsSync(path)) throw alreadyExists(path);
  return path;
}

export interface TargetPathDeps {
  defaultSaveDir: () => string;
}

/** `resolveOutputPath` for a Word document. */
export function resolveTargetPath(deps: TargetPathDeps, title: unknown, requestedPath: string | null | undefined, overwrite: boolean): string {
  return resolveOutputPath({ defaultSaveDir: deps.defaultSaveDir, extension: DOCX_EXT, title, requestedPath, overwrite });
}

/** The path a session of the family is saved to: its own allowed extension kept, none given appended. */
export function withSaveExtension(family: string, path: string): string {
  const row = formatFamily(family);
  const allowed = row.mcp?.save ?? [];
  const found = /\.([a-z0-9]+)$/.exec(path.toLowerCase());
  if (!found) return `${path}.${allowed[0] ?? row.family}`;
  if (allowed.includes(found[1])) return path;
  const wanted = allowed.map((ext) => `.${ext}`).join(' or ');
  throw new Error(`a ${familyLabel(family)} session must be saved as ${wanted} (got ".${found[1]}")`);
}

/** The failure a control's save answer reports, or null when it is none. */
export function saveFailure(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  if (record.ok !== false) return null;
  const detail = typeof record.reason === 'string' ? record.reason : typeof record.error === 'string' ? record.error : undefined;
  return detail === undefined ? 'the file could not be saved' : `the file could not be saved: ${detail}`;
}

/** Where a dirty open document is saved on close: its own file, else a free name from its title in the default save folder. */
export function closeSavePath(doc: { kind: string; title: string; filePath?: string }, defaultSaveDir: () => string): string {
  if (doc.filePath) return doc.filePath;
  return uniquePathIn(defaultSaveDir(), sanitizeFileBase(doc.title) + extensionFor(FAMILY_BY_KIND[doc.kind] ?? doc.kind));
}
