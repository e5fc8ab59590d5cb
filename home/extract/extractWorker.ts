// The extraction worker: a worker thread that walks a folder root for the files the index
// covers and extracts the text of one file, so the shell's main loop never reads or
// converts a document. Requests and replies are matched by id; the worker never answers
// with a failure of its own (a failed extraction is an "error" result, a folder it cannot
// read is left out of a walk). Walks are iterative, so no folder depth can exhaust a stack.

import { readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import { isHiddenEntry, isSupportedTreeFile } from '../folderRules.js';
import { extensionOfPath, parseFileToText } from './fileToText.js';

export const MAX_EXTRACT_BYTES = 67_108_864;
export const MAX_BODY_CHARS = 1_000_000;
export const MARKUP_EXTS: ReadonlySet<string> = new Set(['html', 'htm']);

/** Where the worker's code lies: beside this module, compiled or not. */
export const EXTRACT_WORKER_PATH = fileURLToPath(import.meta.url);
/** Marks the thread started as the extraction worker, so importing this module elsewhere starts nothing. */
export const WORKER_MARK = 'quillary-extract-worker';

export interface ScannedFile {
  path: string;
  mtimeMs: number;
  sizeBytes: number;
}

export type ExtractResult = { kind: 'text'; text: string } | { kind: 'name-only' } | { kind: 'error'; error: string };

export type ExtractWorkerRequest = { id: number; type: 'extract'; path: string } | { id: number; type: 'scan'; root: string };

export type ExtractWorkerReply = { id: number; type: 'extract'; result: ExtractResult } | { id: number; type: 'scan'; files: ScannedFile[] };

export function statOrNull(path: string): ScannedFile | null {
  try {
    const info = statSync(path);
    return info.isFile() ? { path, mtimeMs: info.mtimeMs, sizeBytes: info.size } : null;
  } catch {
    return null;
  }
}

const ENTITIES: readonly [string, string][] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

/** The text of an HTML document: scripts, styles and tags become spaces; six entities are decoded. */
export function stripMarkup(html: string): string {
  let text = stripTags(stripElements(html));
  for (const [entity, char] of ENTITIES) text = text.replaceAll(entity, char);
  return text;
}

const NAME_CHAR = /[a-z0-9_]/;

/**
 * Each script or style element, opening tag to the nearest closing tag of its name, becomes
 * one space; an element without a closing tag is left to the tag pass. Every search resumes
 * where the last one ended or reuses its answer, so the pass is linear in the text.
 */
function stripElements(html: string): string {
  // Only ASCII letters are lowered: a full lower-casing changes the length of some texts
  // ("İ" becomes two code units), and the positions found in it must hold in the original.
  const lower = html.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  const noClose = new Set<string>();
  let out = '';
  let at = 0;
  let from = 0;
  let gt = -1;
  for (let lt = lower.indexOf('<', from); lt >= 0; lt = lower.indexOf('<', from)) {
    from = lt + 1;
    const name = lower.startsWith('script', lt + 1) ? 'script' : lower.startsWith('style', lt + 1) ? 'style' : null;
    if (!name || NAME_CHAR.test(lower[lt + 1 + name.length] ?? '') || noClose.has(name)) continue;
    if (gt < lt) gt = html.indexOf('>', lt);
    if (gt < 0) break;
    const close = lower.indexOf(`</${name}`, gt + 1);
    const end = close < 0 ? -1 : html.indexOf('>', close);
    if (end < 0) {
      noClose.add(name);
      continue;
    }
    out += html.slice(at, lt) + ' ';
    at = from = end + 1;
  }
  return out + html.slice(at);
}

/** Every "<" … ">" with at least one character between becomes one space. */
function stripTags(text: string): string {
  let out = '';
  let at = 0;
  let gt = -1;
  for (let lt = text.indexOf('<'); lt >= 0; lt = text.indexOf('<', lt + 1)) {
    if (gt < lt) gt = text.indexOf('>', lt);
    if (gt < 0) break;
    if (gt === lt + 1) continue;
    out += text.slice(at, lt) + ' ';
    at = gt + 1;
    lt = gt;
  }
  return out + text.slice(at);
}

export async function extractText(path: string): Promise<ExtractResult> {
  try {
    const info = statSync(path);
    if (info.size > MAX_EXTRACT_BYTES) return { kind: 'name-only' };
    const ext = extensionOfPath(path);
    if (MARKUP_EXTS.has(ext)) {
      const html = new TextDecoder('utf-8').decode(await readFile(path));
      return { kind: 'text', text: stripMarkup(html).slice(0, MAX_BODY_CHARS) };
    }
    const result = await parseFileToText(path);
    if (result.kind === 'unsupported') return { kind: 'name-only' };
    if (!result.ok || result.kind !== 'text') return { kind: 'error', error: (!result.ok && result.error) || 'parse failed' };
    return { kind: 'text', text: result.text.slice(0, MAX_BODY_CHARS) };
  } catch (error) {
    return { kind: 'error', error: error instanceof Error ? error.message : String(error) };
  }
}

/** The supported, visible regular files under the root, depth first in listing order. */
export function scanFiles(root: string): ScannedFile[] {
  const files: ScannedFile[] = [];
  // A stack of listings, each with the next entry to look at: depth first without recursion.
  const stack: { dir: string; entries: import('node:fs').Dirent[]; next: number }[] = [];
  const open = (dir: string) => {
    try {
      stack.push({ dir, entries: readdirSync(dir, { withFileTypes: true }), next: 0 });
    } catch {
      // A folder that cannot be listed is passed over.
    }
  };
  open(root);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next >= top.entries.length) {
      stack.pop();
      continue;
    }
    const entry = top.entries[top.next++];
    if (entry.isDirectory()) {
      if (!isHiddenEntry(top.dir, entry.name, true)) open(join(top.dir, entry.name));
    } else if (entry.isFile() && isSupportedTreeFile(entry.name) && !isHiddenEntry(top.dir, entry.name, false)) {
      const file = statOrNull(join(top.dir, entry.name));
      if (file) files.push(file);
    }
  }
  return files;
}

export async function handleRequest(request: ExtractWorkerRequest): Promise<ExtractWorkerReply> {
  if (request.type === 'extract') return { id: request.id, type: 'extract', result: await extractText(request.path) };
  const root = (request as { root?: unknown }).root;
  return { id: request.id, type: 'scan', files: typeof root === 'string' && root !== '' ? scanFiles(root) : [] };
}

if (parentPort && workerData === WORKER_MARK) {
  const port = parentPort;
  port.on('message', (request: ExtractWorkerRequest) => {
    void handleRequest(request).then((reply) => port.postMessage(reply));
  });
}
