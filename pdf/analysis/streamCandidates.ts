// Stretches of a page that could be tables drawn without rules: runs of vertically close
// rows of two or more layout units, with their columns solved from the units' x-extents.
// The stream-table pass judges them. The medians a growing run needs (its unit counts
// and row pitches) are kept as running medians, so a run costs n log n however long.

import { median, mergeIntervals, minOf, rectUnion, type Interval, type Rect } from './geometry.js';
import { RunningMedian } from './heap.js';
import type { LayoutUnit, UnitRow } from './units.js';

export const STREAM_MIN_ROWS = 2;
export const STREAM_MIN_COLS = 2;
export const ROW_GAP_MAX_RATIO = 1.6;
export const SPARSE_MIN_UNITS = 5;
export const SPARSE_GAP_MAX_RATIO = 3.5;
export const PITCH_CONT_RATIO = 1.35;
export const KV_GAP_MAX_RATIO = 4;
export const KV_MIN_UNIT_GAP_EMS = 2.5;
export const KV_COLUMN_MIN_SHARE = 0.6;
export const ABSORB_MAX_WIDTH_RATIO = 0.5;
export const ABSORB_X_TOL_PT = 2;
export const RUN_SPLIT_MAX_DEPTH = 2;
export const VALLEY_MIN_EMS = 0.4;
export const ALIGN_TOL_EMS = 0.4;
export const COL_ALIGN_MIN_ROW_RATIO = 0.6;
const DEFAULT_EM = 12;
const KV_KEY = /^[^:：]{1,40}[:：]/;

export interface ColumnEntry {
  units: LayoutUnit[];
  box: Rect;
}

export interface StreamCandidate {
  rows: UnitRow[];
  box: Rect;
  columns: Interval[];
  /** Per row, per column: the entry, or null. */
  entries: (ColumnEntry | null)[][];
  fontSize: number;
}

export interface CandidateOptions {
  absorbNarrowRows?: boolean;
  maxRowGapRatio?: number;
  strongRunsOnly?: boolean;
  relaxKeyValue?: boolean;
}

const unitText = (u: LayoutUnit) => u.chars.map((c) => c.text).join('');
const height = (r: Rect) => r.y1 - r.y0;

/** Every gap between neighbouring units is at least 2.5 median ems wide. */
export function isKeyValueRow(row: UnitRow): boolean {
  if (row.units.length < 2) return false;
  const em = median(row.units.map((u) => u.fontSize)) || DEFAULT_EM;
  const sorted = row.units.slice().sort((a, b) => a.box.x0 - b.box.x0);
  for (let i = 1; i < sorted.length; i++) if (sorted[i].box.x0 - sorted[i - 1].box.x1 < KV_MIN_UNIT_GAP_EMS * em) return false;
  return true;
}

/** The row is at most half as wide as the run and lies inside its x-range (2 pt slack). */
export function rowFitsRun(run: readonly UnitRow[], row: UnitRow): boolean {
  let lo = Infinity;
  let hi = -Infinity;
  for (const r of run) {
    lo = Math.min(lo, r.box.x0);
    hi = Math.max(hi, r.box.x1);
  }
  return fits(lo, hi, row);
}

function fits(lo: number, hi: number, row: UnitRow): boolean {
  if (!(row.box.x1 - row.box.x0 <= ABSORB_MAX_WIDTH_RATIO * (hi - lo))) return false;
  return row.units.every((u) => u.box.x0 >= lo - ABSORB_X_TOL_PT && u.box.x1 <= hi + ABSORB_X_TOL_PT);
}

/** Runs of rows (top first) that could hold a table. */
export function findCandidates(rows: readonly UnitRow[], options: CandidateOptions = {}): UnitRow[][] {
  const { absorbNarrowRows = false, maxRowGapRatio = ROW_GAP_MAX_RATIO, strongRunsOnly = false, relaxKeyValue = false } = options;
  const runs: UnitRow[][] = [];
  let run: UnitRow[] = [];
  let counts = new RunningMedian();
  let pitches = new RunningMedian();
  let lo = Infinity;
  let hi = -Infinity;
  const close = () => {
    while (run.length > 0 && run[run.length - 1].units.length < STREAM_MIN_COLS) run.pop();
    if (run.length >= STREAM_MIN_ROWS) runs.push(run);
    run = [];
    counts = new RunningMedian();
    pitches = new RunningMedian();
    lo = Infinity;
    hi = -Infinity;
  };
  const append = (row: UnitRow) => {
    const prev = run[run.length - 1];
    if (prev) pitches.add(prev.box.y1 - row.box.y1);
    run.push(row);
    if (row.units.length >= STREAM_MIN_COLS) counts.add(row.units.length);
    lo = Math.min(lo, row.box.x0);
    hi = Math.max(hi, row.box.x1);
  };
  for (const row of rows) {
    const prev = run[run.length - 1];
    const multi = row.units.length >= STREAM_MIN_COLS;
    const dense = counts.size > 0 && counts.value() >= SPARSE_MIN_UNITS;
    let acceptable = false;
    if (prev) {
      const gap = prev.box.y0 - row.box.y1;
      const h = Math.max(height(prev.box), height(row.box));
      const pitch = pitches.value();
      acceptable =
        gap <= maxRowGapRatio * h ||
        (prev.units.length >= SPARSE_MIN_UNITS && row.units.length >= SPARSE_MIN_UNITS && gap <= SPARSE_GAP_MAX_RATIO * h) ||
        (relaxKeyValue && isKeyValueRow(prev) && isKeyValueRow(row) && gap <= KV_GAP_MAX_RATIO * h) ||
        (run.length >= 2 && dense && pitch > 0 && prev.box.y1 - row.box.y1 <= PITCH_CONT_RATIO * pitch);
    }
    if (multi && (run.length === 0 || acceptable)) {
      append(row);
      continue;
    }
    if (absorbNarrowRows && run.length > 0 && acceptable && (dense || !strongRunsOnly) && fits(lo, hi, row)) {
      append(row);
      continue;
    }
    close();
    if (multi) append(row);
  }
  close();
  return runs;
}

/** The columns of the rows, from the units' x-extents merged across gaps of at most 0.4 em. */
export function solveColumns(rows: readonly UnitRow[]): StreamCandidate | null {
  const units = rows.flatMap((r) => r.units);
  if (units.length === 0) return null;
  let box = units[0].box;
  for (const u of units) box = rectUnion(box, u.box);
  const fontSize = median(units.map((u) => u.fontSize)) || DEFAULT_EM;
  const columns = mergeIntervals(
    units.map((u) => ({ lo: u.box.x0, hi: u.box.x1 })),
    VALLEY_MIN_EMS * fontSize,
  );
  if (columns.length < STREAM_MIN_COLS) return null;
  const columnOf = (x: number) => {
    let lo = 0;
    let hi = columns.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (columns[mid].hi < x) lo = mid + 1;
      else hi = mid;
    }
    return lo < columns.length && columns[lo].lo <= x ? lo : -1;
  };
  const entries = rows.map((row) => {
    const out: (ColumnEntry | null)[] = columns.map(() => null);
    for (const u of row.units) {
      const c = columnOf((u.box.x0 + u.box.x1) / 2);
      if (c < 0) continue;
      const e = out[c];
      if (e) {
        e.units.push(u);
        e.box = rectUnion(e.box, u.box);
      } else {
        out[c] = { units: [u], box: { ...u.box } };
      }
    }
    return out;
  });
  return { rows: rows.slice(), box: { ...box }, columns, entries, fontSize };
}

/** The share of the column's entries within 0.4 em of the median left edge, right edge or centre, whichever is best. */
export function columnAlignRatio(candidate: StreamCandidate, column: number): number {
  const boxes = candidate.entries.map((row) => row[column]?.box).filter((b): b is Rect => b !== undefined);
  if (boxes.length < 2) return 1;
  const tol = ALIGN_TOL_EMS * candidate.fontSize;
  const within = (values: number[]) => {
    const m = median(values);
    return values.filter((v) => Math.abs(v - m) <= tol).length;
  };
  const best = Math.max(within(boxes.map((b) => b.x0)), within(boxes.map((b) => b.x1)), within(boxes.map((b) => (b.x0 + b.x1) / 2)));
  return best / boxes.length;
}

/** The share of the column's entries that start with a key and a colon. */
export function kvColumnShare(candidate: StreamCandidate, column: number): number {
  const entries = candidate.entries.map((row) => row[column]).filter((e): e is ColumnEntry => e !== null);
  if (entries.length === 0) return 0;
  return entries.filter((e) => KV_KEY.test(e.units.map(unitText).join(' ').trim())).length / entries.length;
}

/** Appends the run's candidates: the solved run, or its halves cut at the widest row gap (at most twice). */
export function collectCandidates(run: readonly UnitRow[], out: StreamCandidate[], depth: number, alignSplitRetry = false): void {
  let start = 0;
  let end = run.length;
  while (start < end && run[start].units.length < STREAM_MIN_COLS) start++;
  while (end > start && run[end - 1].units.length < STREAM_MIN_COLS) end--;
  const piece = run.slice(start, end);
  if (piece.length < STREAM_MIN_ROWS) return;
  const candidate = solveColumns(piece);
  if (candidate) {
    let figure = 1;
    if (alignSplitRetry && !candidate.columns.every((_, c) => kvColumnShare(candidate, c) >= KV_COLUMN_MIN_SHARE)) {
      figure = minOf(candidate.columns.map((_, c) => columnAlignRatio(candidate, c)));
    }
    if (figure >= COL_ALIGN_MIN_ROW_RATIO || depth >= RUN_SPLIT_MAX_DEPTH || piece.length < 4) {
      out.push(candidate);
      return;
    }
  }
  if (depth >= RUN_SPLIT_MAX_DEPTH || piece.length < 4) return;
  let at = 1;
  let widest = -Infinity;
  for (let i = 1; i < piece.length; i++) {
    const gap = piece[i - 1].box.y0 - piece[i].box.y1;
    if (gap > widest) {
      widest = gap;
      at = i;
    }
  }
  collectCandidates(piece.slice(0, at), out, depth + 1, alignSplitRetry);
  collectCandidates(piece.slice(at), out, depth + 1, alignSplitRetry);
}
