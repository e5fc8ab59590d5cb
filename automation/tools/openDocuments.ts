// Finding an open document for a tool: by its tab id first, then by its file path (both
// made absolute, links resolved, letter case ignored on Windows), checked against the
// family the tool edits; the error that lists what is open when nothing matches; and the
// record a listing shows of each document.

import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import type { OpenDocumentInfo } from '../../shell/api.js';
import { FAMILY_BY_KIND, familyLabel, typeLabel } from './families.js';

/** Absolute, links resolved when the file exists, lower case on Windows. */
export function normalizePath(path: string): string {
  const absolute = resolve(path);
  let real = absolute;
  try {
    real = realpathSync.native(absolute);
  } catch {
    // A path that does not exist (any more) is compared as written.
  }
  return process.platform === 'win32' ? real.toLowerCase() : real;
}

export function resolveOpenDocument(documents: readonly OpenDocumentInfo[], target: string): OpenDocumentInfo | null {
  const byId = documents.find((doc) => doc.id === target);
  if (byId) return byId;
  const wanted = normalizePath(target);
  return documents.find((doc) => doc.filePath !== undefined && doc.filePath !== '' && normalizePath(doc.filePath) === wanted) ?? null;
}

/** The error for a target that names no open document, listing every open one. */
export function noMatch(target: string, documents: readonly OpenDocumentInfo[]): Error {
  if (documents.length === 0) return new Error(`no document is open in Quillkit, so "${target}" cannot be resolved`);
  const lines = documents.map((doc) => `  ${doc.id}  ${doc.filePath || '(never saved)'}  — ${typeLabel(doc)}`);
  return new Error(`no open document matches "${target}". Currently open:\n${lines.join('\n')}`);
}

export function resolveOpenDocumentOfFamily(documents: readonly OpenDocumentInfo[], target: string, family: string): OpenDocumentInfo {
  const doc = resolveOpenDocument(documents, target);
  if (!doc) throw noMatch(target, documents);
  if (FAMILY_BY_KIND[doc.kind] !== family) throw new Error(`"${doc.title}" is a ${typeLabel(doc)}, but this tool edits ${familyLabel(family)} documents`);
  return doc;
}

export interface DocumentListing {
  id: string;
  type: string;
  kind: string;
  title: string;
  path: string | null;
  saved: boolean;
  dirty: boolean;
  active: boolean;
}

export function describeDocument(doc: OpenDocumentInfo): DocumentListing {
  const path = doc.filePath ? doc.filePath : null;
  return { id: doc.id, type: typeLabel(doc), kind: doc.kind, title: doc.title, path, saved: path !== null, dirty: doc.dirty, active: doc.active };
}
