// Bookmarks for the page's anchors: a Word-safe name for each id (the same function names
// the targets of internal links, so link and target agree), the starts and ends that frame a
// paragraph's content, and the moving of a container's anchors onto the first paragraph-like
// node inside it. Ids come from the document's own counter, so the same tree always gives
// the same bytes. Nothing is changed in place: every step builds new records.

import type { WInline } from './wordModel.js';
import { MAX_RENDER_DEPTH, isRecord, listOf, textOf } from './values.js';

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const SAFE_UNITS = 24;
const MAX_NAME = 40;

/** The bookmark name of an anchor id: "h2d_", its first 24 safe code units, "_", its FNV-1a hash in base 36. */
export function bookmarkName(id: unknown): string {
  const text = textOf(id);
  let hash = FNV_OFFSET;
  for (const ch of text) hash = Math.imul((hash ^ ch.codePointAt(0)!) >>> 0, FNV_PRIME) >>> 0;
  const safe = text.replace(/[^A-Za-z0-9_]/g, '_').slice(0, SAFE_UNITS) || 'anchor';
  return `h2d_${safe}_${hash.toString(36)}`.slice(0, MAX_NAME);
}

/** The anchor ids of a `bookmarks` field, as text. */
export function bookmarkIds(value: unknown): string[] {
  return (listOf(value) ?? []).map(textOf);
}

/** The children framed by a start per id (in id order) and the ends (in reverse), so the bookmarks nest. */
export function withBookmarks(children: WInline[], ids: unknown, nextId: () => number): WInline[] {
  const list = bookmarkIds(ids);
  if (list.length === 0) return children;
  const starts: WInline[] = [];
  const ends: WInline[] = [];
  for (const id of list) {
    const n = nextId();
    starts.push({ kind: 'bookmarkStart', id: n, name: bookmarkName(id) });
    ends.push({ kind: 'bookmarkEnd', id: n });
  }
  return [...starts, ...children, ...ends.reverse()];
}

/** The existing ids, then the incoming ones, each once in its first place. */
export function mergeBookmarks(existing: unknown, incoming: unknown): string[] {
  return [...new Set([...bookmarkIds(existing), ...bookmarkIds(incoming)])];
}

/** A list of nodes with the ids moved onto the first node that can hold them; undefined when none can. */
export function carryBookmarks(nodes: unknown, ids: unknown, depth = 0): unknown[] | undefined {
  const list = listOf(nodes);
  if (!list || depth > MAX_RENDER_DEPTH) return undefined;
  for (let i = 0; i < list.length; i++) {
    const node = list[i];
    if (!isRecord(node)) continue;
    const taken = carryIntoNode(node, ids, depth);
    if (taken) return [...list.slice(0, i), taken, ...list.slice(i + 1)];
  }
  return undefined;
}

function carryIntoNode(node: Record<string, unknown>, ids: unknown, depth: number): Record<string, unknown> | undefined {
  if (node.type === 'para' || node.type === 'heading') return { ...node, bookmarks: mergeBookmarks(node.bookmarks, ids) };
  if (node.type === 'list') {
    const items = listOf(node.items);
    const first = items?.[0];
    if (!items || first === undefined) return undefined;
    const item = Array.isArray(first) ? { runs: first, bookmarks: bookmarkIds(ids) } : isRecord(first) ? { ...first, bookmarks: mergeBookmarks(first.bookmarks, ids) } : undefined;
    return item ? { ...node, items: [item, ...items.slice(1)] } : undefined;
  }
  for (const field of ['children', 'cells']) {
    const entries = listOf(node[field]);
    if (!entries) continue;
    for (let i = 0; i < entries.length; i++) {
      const taken = carryInto(entries[i], ids, depth + 1);
      if (taken) return { ...node, [field]: [...entries.slice(0, i), taken, ...entries.slice(i + 1)] };
    }
  }
  return undefined;
}

/** One entry with the ids: through its children, else into its own bookmarks when it holds runs; undefined otherwise. */
export function carryInto(entry: unknown, ids: unknown, depth = 0): Record<string, unknown> | undefined {
  if (!isRecord(entry) || depth > MAX_RENDER_DEPTH) return undefined;
  if (Array.isArray(entry.children)) {
    const children = carryBookmarks(entry.children, ids, depth + 1);
    return children ? { ...entry, children } : undefined;
  }
  if (Array.isArray(entry.runs)) return { ...entry, bookmarks: mergeBookmarks(entry.bookmarks, ids) };
  return undefined;
}

/** The table with its ids merged after its first cell's own; the table unchanged without ids or a first cell. */
export function carryTableBookmarks<T extends Record<string, unknown>>(table: T): T {
  const ids = bookmarkIds(table.bookmarks);
  const rows = listOf(table.rows);
  const row = rows?.[0];
  const cells = isRecord(row) ? listOf(row.cells) : undefined;
  const cell = cells?.[0];
  if (ids.length === 0 || !rows || !isRecord(row) || !cells || !isRecord(cell)) return table;
  const firstCell = { ...cell, bookmarks: mergeBookmarks(cell.bookmarks, ids) };
  return { ...table, rows: [{ ...row, cells: [firstCell, ...cells.slice(1)] }, ...rows.slice(1)] };
}
