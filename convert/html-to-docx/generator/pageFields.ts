// Printed page references in header and footer text ("Page 3 of 12", "p. 7 / 9",
// "第 2 页，共 5 页") become live PAGE and NUMPAGES fields, so every page shows its own
// number instead of the one the browser printed. Only the first reference of a run counts;
// the printed digits are dropped. Header and footer content only; the input is never changed.

import type { IntentRun } from '../intentTree.js';
import { MAX_RENDER_DEPTH, isRecord, listOf, textOf } from './values.js';

/** Label with its whitespace (1), page digits (2), optionally (3) a separator and the total digits (4). */
const LATIN_PAGE_RE = /\b((?:page|pg\.?|p\.)\s*)(\d+)(\s*(?:of|\/|de)\s*(\d+))?/i;
/** 第 and whitespace (1), page digits (2), 页 or 頁 (3), optionally (4) a separator, 共, the total digits (5) and 页 or 頁 (6). */
// The separator's whitespace is written so that no two runs of whitespace stand side by side:
// a long blank after the page digits then costs linear time, not quadratic.
const CJK_PAGE_RE = /(\u7B2C\s*)(\d+)(\s*[\u9875\u9801])(\s*(?:[,\uFF0C/]\s*)?\u5171\s*(\d+)(\s*[\u9875\u9801]))?/;

/** The replacement runs of a run holding a page reference, or undefined when it holds none. */
export function pageFieldSegments(run: IntentRun): IntentRun[] | undefined {
  const text = textOf(run.text);
  const latin = LATIN_PAGE_RE.exec(text);
  const m = latin ?? CJK_PAGE_RE.exec(text);
  if (!m) return undefined;
  const pieces: IntentRun[] = [];
  const textPiece = (t: string) => {
    if (t !== '') pieces.push({ ...run, text: t });
  };
  const field = (which: 'current' | 'total') => pieces.push({ ...run, text: '', pageNumberField: which });
  textPiece(text.slice(0, m.index) + m[1]);
  field('current');
  if (latin) {
    if (m[4] !== undefined) {
      textPiece(m[3].slice(0, m[3].length - m[4].length));
      field('total');
    }
  } else {
    textPiece(m[3]);
    if (m[5] !== undefined) {
      textPiece(m[4].slice(0, m[4].length - m[5].length - m[6].length));
      field('total');
      textPiece(m[6]);
    }
  }
  textPiece(text.slice(m.index + m[0].length));
  return pieces;
}

function withFieldRuns(runs: unknown[]): unknown[] {
  return runs.flatMap((run) => (isRecord(run) ? (pageFieldSegments(run as IntentRun) ?? [run]) : [run]));
}

/** A copy of a node (or cell, or item) with every run list turned into fields, down through its content. */
function withFields(entry: Record<string, unknown>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = { ...entry };
  const runs = listOf(entry.runs);
  if (runs) out.runs = withFieldRuns(runs);
  const children = listOf(entry.children);
  if (children) out.children = withPageNumberFields(children, depth + 1);
  const cells = listOf(entry.cells);
  if (cells) out.cells = withPageNumberFields(cells, depth + 1);
  const rows = listOf(entry.rows);
  if (rows) out.rows = rows.map((row) => (isRecord(row) && Array.isArray(row.cells) ? { ...row, cells: withPageNumberFields(row.cells, depth + 1) } : row));
  const items = listOf(entry.items);
  if (items) out.items = items.map((item) => (Array.isArray(item) ? { runs: withFieldRuns(item) } : isRecord(item) ? withFields(item, depth + 1) : item));
  return out;
}

/** New nodes with the page references of every run turned into page-number fields. */
export function withPageNumberFields(nodes: unknown, depth = 0): unknown[] {
  const list = listOf(nodes) ?? [];
  if (depth > MAX_RENDER_DEPTH) return list;
  return list.map((node) => (isRecord(node) ? withFields(node, depth) : node));
}
