// The open-documents registry: "open-documents.json" in the user-data folder, listing the
// paths of every document open in the instance that holds the single-instance lock, for
// other programs on the machine. Only that owner writes or deletes it.
// Every failure here is swallowed: the registry concerns diagnostics and outside tools,
// never the user's documents, and must never stop the shell.

import { randomUUID } from 'node:crypto';
import { closeSync, openSync, renameSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const OPEN_DOCUMENTS_FILE = 'open-documents.json';

/** What the file holds, fields in this order. */
interface OpenDocumentsRegistryRecord {
  pid: number;
  updatedAt: string;
  paths: string[];
}

/** Where the registry lives and whether this process owns it. */
export interface OpenDocumentsRegistry {
  readonly path: string;
  owns: boolean;
}

export function openDocumentsRegistry(userDataDir: string): OpenDocumentsRegistry {
  return { path: join(userDataDir, OPEN_DOCUMENTS_FILE), owns: false };
}

/** Each path once, sorted code unit by code unit. */
function registryPaths(paths: readonly string[]): string[] {
  return [...new Set(paths)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Writes the registry through a temporary file beside it; never fails. */
export function publishOpenDocuments(registryPath: string, paths: readonly string[], now: Date = new Date(), pid: number = process.pid): void {
  const record: OpenDocumentsRegistryRecord = { pid, updatedAt: now.toISOString(), paths: registryPaths(paths) };
  const temp = join(dirname(registryPath), `${basename(registryPath)}.${pid}.${randomUUID()}.tmp`);
  try {
    const fd = openSync(temp, 'w');
    try {
      writeSync(fd, JSON.stringify(record));
    } finally {
      closeSync(fd);
    }
    renameSync(temp, registryPath);
  } catch {
    try {
      unlinkSync(temp);
    } catch {
      // Nothing was left behind.
    }
  }
}

/** Deletes the registry, ignoring every error (a missing file included). */
export function clearOpenDocuments(registryPath: string): void {
  try {
    rmSync(registryPath, { force: true });
  } catch {
    // Nothing more to do about a file that cannot be removed.
  }
}

export function publishOpenDocumentsIfOwner(registry: OpenDocumentsRegistry, paths: readonly string[]): void {
  if (registry.owns) publishOpenDocuments(registry.path, paths);
}
