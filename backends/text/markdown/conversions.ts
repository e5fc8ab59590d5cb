// The private folder where "Convert and Open in Docs" writes its .docx files: one session
// folder per run under "markdown-conversions" in the user-data folder, marked by a small JSON
// file so that only folders this module made are ever removed, and only once a week old.
// Every folder and file is created exclusively, so two exports never overwrite each other.

import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { isPathInside } from '../assets/localRefs.js';

export const SESSION_MARKER = '.quillkit-markdown-conversion.json';
export const MARKDOWN_CONVERSION_TTL_MS = 604_800_000;
export const CONVERSIONS_FOLDER = 'markdown-conversions';
const NAME_SPACE = 100_000;

export interface ConversionSessionMarker {
  version: 1;
  createdAt: number;
}

/** A random id, or the one given, stripped to letters, digits, "_" and "-" and cut to 80. */
function cleanId(id?: string): string {
  const cleaned = (id ?? randomUUID()).replace(/[^A-Za-z0-9_-]/g, '').slice(0, 80);
  return cleaned || randomUUID();
}

async function readMarker(folder: string): Promise<ConversionSessionMarker | null> {
  try {
    const value = JSON.parse(await readFile(join(folder, SESSION_MARKER), 'utf8')) as { version?: unknown; createdAt?: unknown };
    const { version, createdAt } = value ?? {};
    return version === 1 && typeof createdAt === 'number' && Number.isFinite(createdAt) && createdAt >= 0 ? { version, createdAt } : null;
  } catch {
    return null;
  }
}

/** Removes the marked session folders at least `ttlMs` old; gives their paths. Unmarked folders stay. */
export async function cleanupStaleMarkdownConversions(root: string, now: number, ttlMs = MARKDOWN_CONVERSION_TTL_MS): Promise<string[]> {
  await mkdir(root, { recursive: true });
  const removed: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.startsWith('session-')) continue;
    const folder = join(root, entry.name);
    if (!isPathInside(root, folder)) continue;
    const marker = await readMarker(folder);
    if (!marker || now - marker.createdAt < ttlMs) continue;
    await rm(folder, { recursive: true, force: true });
    removed.push(folder);
  }
  return removed;
}

/** Makes a new marked session folder in the root (stale ones go first); gives its path. */
export async function createMarkdownConversionSession(root: string, options: { now?: number; ttlMs?: number; id?: string } = {}): Promise<string> {
  const now = options.now ?? Date.now();
  await cleanupStaleMarkdownConversions(root, now, options.ttlMs ?? MARKDOWN_CONVERSION_TTL_MS);
  const folder = join(root, `session-${now}-${cleanId(options.id)}`);
  if (!isPathInside(root, folder)) throw new Error('invalid Markdown conversion session path');
  await mkdir(folder);
  const marker: ConversionSessionMarker = { version: 1, createdAt: now };
  await writeFile(join(folder, SESSION_MARKER), `${JSON.stringify(marker)}\n`, { flag: 'wx' });
  return folder;
}

const RESERVED_RUN = /[/\\:*?"<>|]+/g;

/** A file name base from any name: its last component without extension, cleaned, at most 100 units. */
export function safeBaseName(name: string): string {
  let base = basename(name.replace(/\\/g, '/'));
  const dot = base.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, dot);
  base = base
    .replace(/[\u0000-\u001f]/g, '_')
    .replace(RESERVED_RUN, '_')
    .replace(/\s+/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 100)
    .replace(/[.\s]+$/, '');
  return base || 'Untitled';
}

/** Writes the bytes as a new .docx in a marked session folder; gives the file's path. */
export async function writeMarkdownConversion(folder: string, suggestedName: string, bytes: Uint8Array, id?: string): Promise<string> {
  if (!(await readMarker(folder))) throw new Error('invalid Markdown conversion session');
  const base = safeBaseName(suggestedName);
  const tag = cleanId(id);
  for (let n = 0; n < NAME_SPACE; n++) {
    const candidate = join(folder, n === 0 ? `${base}-${tag}.docx` : `${base}-${tag}-${n}.docx`);
    if (!isPathInside(folder, candidate)) throw new Error('invalid Markdown conversion output path');
    try {
      await writeFile(candidate, bytes, { flag: 'wx' });
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error('Markdown conversion name space exhausted');
}
