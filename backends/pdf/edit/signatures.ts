// The user's saved signatures: up to ten, newest first, in one JSON file in the user-data
// folder shared by every PDF tab. Every operation runs as one step of the store's queue
// and reads the file afresh, so two tabs adding at once both land, in order. Reading never
// fails (a damaged file is an empty list); a failed write reaches the caller.

import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export const MAX_SAVED_SIGNATURES = 10;
export const SIGNATURES_FILE = 'pdf-signatures.json';

export interface SignatureData {
  kind: 'image' | 'strokes';
  width: number;
  height: number;
  /** Kind "image": the picture in the page's own text encoding. */
  image?: string;
  /** Kind "strokes": flat lists x0, y0, x1, y1, … */
  paths?: number[][];
  [field: string]: unknown;
}

export interface SavedSignature {
  id: string;
  createdAt: number;
  data: SignatureData;
}

const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

export function isSignatureData(value: unknown): value is SignatureData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const d = value as Record<string, unknown>;
  if (!positive(d.width) || !positive(d.height)) return false;
  if (d.kind === 'image') return typeof d.image === 'string' && d.image.length > 0;
  if (d.kind !== 'strokes' || !Array.isArray(d.paths) || d.paths.length === 0) return false;
  return d.paths.every((p) => Array.isArray(p) && p.length >= 4 && p.length % 2 === 0 && p.every(finite));
}

/** Valid entries only, each reduced to id, createdAt and data; a repeated id keeps the first. */
export function sanitizeSignatures(value: unknown): SavedSignature[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: SavedSignature[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, createdAt, data } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || seen.has(id) || !isSignatureData(data)) continue;
    seen.add(id);
    out.push({ id, createdAt: finite(createdAt) ? (createdAt as number) : 0, data });
  }
  return out;
}

export function sameData(a: SignatureData, b: SignatureData): boolean {
  if (a.kind !== b.kind || a.width !== b.width || a.height !== b.height) return false;
  if (a.kind === 'image') return a.image === b.image;
  if (a.kind !== 'strokes' || !a.paths || !b.paths || a.paths.length !== b.paths.length) return false;
  return a.paths.every((p, i) => p.length === b.paths![i].length && p.every((v, j) => v === b.paths![i][j]));
}

/** The new signature first (a look-alike moves there with a new id), at most ten kept. */
export function addSignature(list: readonly SavedSignature[], data: SignatureData, now: number = Date.now(), newId: () => string = randomUUID): SavedSignature[] {
  const rest = list.filter((s) => !sameData(s.data, data));
  return [{ id: newId(), createdAt: now, data }, ...rest].slice(0, MAX_SAVED_SIGNATURES);
}

export const removeSignature = (list: readonly SavedSignature[], id: string): SavedSignature[] => list.filter((s) => s.id !== id);

export async function loadSignatures(path: string): Promise<SavedSignature[]> {
  try {
    return sanitizeSignatures(JSON.parse(await readFile(path, 'utf8')));
  } catch {
    return [];
  }
}

/** Writes the list beside the file under a temporary name and renames it over the file. */
export async function saveSignatures(path: string, list: readonly SavedSignature[]): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(list));
  await rename(temp, path);
}

export interface SignatureStore {
  list(): Promise<SavedSignature[]>;
  add(data: unknown): Promise<SavedSignature[]>;
  remove(id: unknown): Promise<SavedSignature[]>;
}

/** The store over one signatures file, with its queue; the PDF module keeps one for the process. */
export function createSignatureStore(path: string, clock: { now(): number } = { now: () => Date.now() }): SignatureStore {
  let tail: Promise<unknown> = Promise.resolve();
  const withSignatures = <T>(step: (list: SavedSignature[]) => Promise<T>): Promise<T> => {
    const run = tail.then(async () => step(await loadSignatures(path)));
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    list: () => withSignatures(async (list) => list),
    add: (data) =>
      withSignatures(async (list) => {
        if (!isSignatureData(data)) return list;
        const next = addSignature(list, data, clock.now());
        await saveSignatures(path, next);
        return next;
      }),
    remove: (id) =>
      withSignatures(async (list) => {
        if (typeof id !== 'string') return list;
        const next = removeSignature(list, id);
        if (next.length < list.length) await saveSignatures(path, next);
        return next;
      }),
  };
}
