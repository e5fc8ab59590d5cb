// Tables drawn without rules: which stream-table candidates really are tables (aligned,
// not prose, not the page's own columns, with enough evidence), scored by a confidence,
// and built as table blocks; verse printed in parallel columns becomes one row of stacked
// cells; on slides a region-by-region pass finds data tables beside other content.

import { isNearWhite } from './colors.js';
import { centerBox, intersectArea, median, mergeIntervals, minOf, overlapsWithArea, rectArea, rectUnion, type Rect } from './geometry.js';
import { isVerseStack } from './paragraphs.js';
import type { IrTableBlock, IrTableCell } from './pageRecords.js';
import type { PageShapes, ShapeFill, ShapeStroke } from './shapeTypes.js';
import { readingLines } from './spans.js';
import { BoxIndex } from './spatialIndex.js';
import {
  collectCandidates,
  columnAlignRatio,
  COL_ALIGN_MIN_ROW_RATIO,
  findCandidates,
  kvColumnShare,
  KV_COLUMN_MIN_SHARE,
  ROW_GAP_MAX_RATIO,
  type StreamCandidate,
} from './streamCandidates.js';
import { clusterUnitRows, type LayoutUnit, type UnitRow } from './units.js';
import { blocksOfChars } from './blocks.js';
import { buildStackCell } from './zones.js';

export const STREAM_CONF_MIN = 0.5;
export const CONTENT_GAP_RATIO_MAX = 10;
export const PARA_FILL_MIN = 0.85;
export const PROSE_WIDTH_EMS = 10;
export const SENTENCE_WORDS_MIN = 5;
export const PARA_FULL_SHARE_MIN = 0.5;
export const PAGE_COVER_RATIO = 0.7;
export const PITCH_MAD_RATIO = 0.2;
export const PAGE_COLUMN_MIN_WORDS = 4;
export const EVIDENCE_SPAN_MIN = 0.5;
export const CELL_FILL_MIN_COVER = 0.6;
export const VERSE_COL_MIN_WORDS = 3;
export const VERSE_ORPHAN_PITCH_EMS = 1.9;
export const SLIDE_ROW_GAP_MAX_RATIO = 3.5;
export const REGION_VALLEY_MIN_PT = 40;
export const REGION_MAX_DEPTH = 3;
export const STRONG_GRID_MIN_ROWS = 3;
export const STRONG_GRID_MIN_COLS = 3;
const PAGE_COLUMN_WIDTH_SHARE = 0.8;
const GUTTER_MIN_PT = 0.1;
const FILL_EVIDENCE_MAX_ROWS = 2.5;
const VERSE_LAST_COLUMN_SLACK_PT = 1;

export interface PassOptions {
  absorbNarrowRows?: boolean;
  strongRunsOnly?: boolean;
  relaxKeyValue?: boolean;
  strongGrid?: boolean;
  maxRowGapRatio?: number;
}

export interface StreamResult {
  tables: IrTableBlock[];
  remainingUnits: LayoutUnit[];
}

export interface EntryStats {
  fill: number;
  widthEms: number;
  words: number;
  fullShare: number;
}

const mean = (values: readonly number[]) => (values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length);
const candidateUnits = (c: StreamCandidate) => c.rows.flatMap((r) => r.units);

/** Means of fill, width in ems and words over the candidate's entries, and the share of full ones. */
export function entryStats(c: StreamCandidate): EntryStats {
  const fills: number[] = [];
  const widths: number[] = [];
  const words: number[] = [];
  for (const row of c.entries) {
    row.forEach((e, col) => {
      if (!e) return;
      const w = e.box.x1 - e.box.x0;
      const column = c.columns[col];
      fills.push(w / Math.max(1, column.hi - column.lo));
      widths.push(w / Math.max(1, c.fontSize));
      words.push(e.units.reduce((n, u) => n + u.wordCount, 0));
    });
  }
  return { fill: mean(fills), widthEms: mean(widths), words: mean(words), fullShare: fills.length === 0 ? 0 : fills.filter((f) => f >= PARA_FILL_MIN).length / fills.length };
}

export function isParagraphLike(c: StreamCandidate): boolean {
  const s = entryStats(c);
  return s.fill >= PARA_FILL_MIN && (s.widthEms >= PROSE_WIDTH_EMS || s.words >= SENTENCE_WORDS_MIN);
}

export function isMajorityFullProse(c: StreamCandidate): boolean {
  const s = entryStats(c);
  if (s.widthEms < PROSE_WIDTH_EMS && s.words < SENTENCE_WORDS_MIN) return false;
  return s.fullShare >= PARA_FULL_SHARE_MIN;
}

/** The candidate is the page's own text columns: most of the units, an even pitch, wide wordy entries. */
export function isPageColumns(c: StreamCandidate, unitCount: number): boolean {
  if (candidateUnits(c).length < PAGE_COVER_RATIO * Math.max(1, unitCount)) return false;
  const pitches: number[] = [];
  for (let i = 1; i < c.rows.length; i++) pitches.push(c.rows[i - 1].baseline - c.rows[i].baseline);
  const m = median(pitches);
  if (!(m > 0)) return false;
  if (median(pitches.map((p) => Math.abs(p - m))) > PITCH_MAD_RATIO * m) return false;
  const s = entryStats(c);
  return s.widthEms >= PAGE_COLUMN_WIDTH_SHARE * PROSE_WIDTH_EMS && s.words >= PAGE_COLUMN_MIN_WORDS;
}

interface EvidenceIndex {
  rules: readonly ShapeStroke[];
  ruleCentres: BoxIndex;
  fills: readonly ShapeFill[];
  fillIndex: BoxIndex;
}

function evidenceIndex(shapes: PageShapes): EvidenceIndex {
  const rules = shapes.strokes.filter((s) => s.orientation === 'h');
  return { rules, ruleCentres: new BoxIndex(rules.map((s) => centerBox(s.box))), fills: shapes.fills, fillIndex: new BoxIndex(shapes.fills.map((f) => f.box)) };
}

/** A horizontal rule or a low fill across half the candidate, just above, below or behind it. */
export function findEvidence(c: StreamCandidate, shapes: PageShapes, index: EvidenceIndex = evidenceIndex(shapes)): { stroke: boolean; fill: boolean } {
  const h = median(c.rows.map((r) => r.box.y1 - r.box.y0)) || c.fontSize;
  const b = c.box;
  const width = b.x1 - b.x0;
  const spans = (r: Rect) => Math.min(r.x1, b.x1) - Math.max(r.x0, b.x0) >= EVIDENCE_SPAN_MIN * width;
  const stroke = index.ruleCentres.some(-Infinity, b.y0 - h, Infinity, b.y1 + h, (i) => spans(index.rules[i].box));
  const fill = index.fillIndex.some(b.x0, b.y0 - 2 * h, b.x1, b.y1 + h, (i) => {
    const f = index.fills[i].box;
    return f.y0 >= b.y0 - 2 * h && f.y1 <= b.y1 + h && f.y1 - f.y0 <= FILL_EVIDENCE_MAX_ROWS * h && spans(f);
  });
  return { stroke, fill };
}

/** 0.3, a bonus for three rows and more, the alignment above 0.6, a rule and a fill; at most 1. */
export function confidenceOf(c: StreamCandidate, alignment: number, evidence: { stroke: boolean; fill: boolean }): number {
  let conf = 0.3;
  if (c.rows.length >= 3) conf += 0.15 + Math.min(0.1, 0.02 * (c.rows.length - 3));
  conf += (0.15 * (alignment - 0.6)) / 0.4;
  if (evidence.stroke) conf += 0.2;
  if (evidence.fill) conf += 0.15;
  // Rounded so that sums of the terms land on the thresholds they are meant to meet (0.7, not 0.7000000000000001).
  return Math.min(1, Math.round(conf * 1e12) / 1e12);
}

/** The first fill in paint order holding the cell's centre, not near white, covering 60 % of the cell. */
export function cellFillOf(cell: Rect, fills: readonly ShapeFill[], index: BoxIndex = new BoxIndex(fills.map((f) => f.box))): string | null {
  const cx = (cell.x0 + cell.x1) / 2;
  const cy = (cell.y0 + cell.y1) / 2;
  const need = CELL_FILL_MIN_COVER * Math.max(1, rectArea(cell));
  let best = -1;
  index.search(cx, cy, cx, cy, (i) => {
    if (best >= 0 && i > best) return;
    const f = fills[i];
    if (!isNearWhite(f.color) && intersectArea(f.box, cell) >= need) best = i;
  });
  return best < 0 ? null : fills[best].color;
}

/** The candidate's column lines: its left edge, the gutter midpoints, its right edge. */
function columnLines(c: StreamCandidate): number[] {
  const lines = [c.box.x0];
  for (let i = 0; i + 1 < c.columns.length; i++) lines.push((c.columns[i].hi + c.columns[i + 1].lo) / 2);
  lines.push(c.box.x1);
  return lines;
}

/** One row per candidate row, one cell per column, each with its entry's paragraphs and its shading. */
export function buildTable(c: StreamCandidate, confidence: number, fills: readonly ShapeFill[] = [], fillIndex?: BoxIndex): IrTableBlock {
  const xs = columnLines(c);
  const ys = [c.box.y1];
  for (let i = 0; i + 1 < c.rows.length; i++) ys.push((c.rows[i].box.y0 + c.rows[i + 1].box.y1) / 2);
  ys.push(c.box.y0);
  const index = fillIndex ?? new BoxIndex(fills.map((f) => f.box));
  const rows: IrTableCell[][] = c.rows.map((_, r) =>
    c.columns.map((_, col) => {
      const cell: IrTableCell = { box: { x0: xs[col], y0: ys[r + 1], x1: xs[col + 1], y1: ys[r] }, gridSpan: 1, blocks: [] };
      const fill = cellFillOf(cell.box, fills, index);
      if (fill) cell.fill = fill;
      const entry = c.entries[r][col];
      if (entry) cell.blocks = blocksOfChars(entry.units.slice().sort((a, b) => a.box.x0 - b.box.x0).flatMap((u) => u.chars));
      return cell;
    }),
  );
  return { kind: 'table', box: { ...c.box }, colWidthsPt: xs.slice(1).map((x, i) => x - xs[i]), rows, confidence };
}

/** Every column filled in every row, three words an entry by median, and each column a verse stack. */
export function isVerseColumns(c: StreamCandidate): boolean {
  return c.columns.every((_, col) => {
    const entries = c.entries.map((row) => row[col]);
    if (entries.some((e) => e === null)) return false;
    if (median(entries.map((e) => e!.units.reduce((n, u) => n + u.wordCount, 0))) < VERSE_COL_MIN_WORDS) return false;
    return isVerseStack(readingLines(entries.flatMap((e) => e!.units.flatMap((u) => u.chars))));
  });
}

/**
 * Rows of the pass within 1.9 em above or below the candidate that fit inside its box join
 * it, sweep after sweep until one adds nothing. The pass's rows fall by baseline, so each
 * sweep looks only at the rows in the two windows next to the candidate; rows other
 * tables took (`taken`) never join.
 */
export function absorbVerseOrphans(c: StreamCandidate, passRows: readonly UnitRow[], taken: ReadonlySet<LayoutUnit> = new Set()): void {
  const reach = VERSE_ORPHAN_PITCH_EMS * c.fontSize;
  const inCandidate = new Set(c.rows);
  /** The first row (top first) whose baseline lies below y, or at or below it. */
  const firstUnder = (y: number, orAt: boolean) => {
    let lo = 0;
    let hi = passRows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const b = passRows[mid].baseline;
      if (orAt ? b > y : b >= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const fitsBox = (row: UnitRow) =>
    row.units.length <= c.columns.length && row.units.every((u) => {
      const x = (u.box.x0 + u.box.x1) / 2;
      return x >= c.box.x0 - c.fontSize && x <= c.box.x1 + c.fontSize;
    });
  for (;;) {
    const top = c.rows[0].baseline;
    const bottom = c.rows[c.rows.length - 1].baseline;
    let added = false;
    const consider = (row: UnitRow) => {
      if (inCandidate.has(row) || row.units.some((u) => taken.has(u)) || !fitsBox(row)) return;
      inCandidate.add(row);
      c.rows.push(row);
      c.box = rectUnion(c.box, row.box);
      added = true;
    };
    // Above: baselines in (top, top + reach]; below: in [bottom - reach, bottom).
    for (let i = firstUnder(top + reach, true); i < passRows.length && passRows[i].baseline > top; i++) consider(passRows[i]);
    for (let i = firstUnder(bottom, false); i < passRows.length && passRows[i].baseline >= bottom - reach; i++) consider(passRows[i]);
    if (!added) return;
    c.rows.sort((a, b) => b.baseline - a.baseline);
  }
}

/** One row of stacked cells, one per column, each unit in the column that holds its centre. */
export function buildVerseTable(c: StreamCandidate, confidence: number): IrTableBlock {
  const xs = columnLines(c);
  const n = xs.length - 1;
  const columns: LayoutUnit[][] = Array.from({ length: n }, () => []);
  for (const u of candidateUnits(c)) {
    const x = (u.box.x0 + u.box.x1) / 2;
    for (let col = 0; col < n; col++) {
      const right = col === n - 1 ? xs[col + 1] + VERSE_LAST_COLUMN_SLACK_PT : xs[col + 1];
      if (x >= xs[col] && (col === n - 1 ? x <= right : x < right)) {
        columns[col].push(u);
        break;
      }
    }
  }
  const height = c.box.y1 - c.box.y0;
  const row = columns.map((units, col) => buildStackCell(units, { x0: xs[col], y0: c.box.y0, x1: xs[col + 1], y1: c.box.y1 }, height, { allowVAlignCenter: false }));
  return { kind: 'table', box: { ...c.box }, colWidthsPt: xs.slice(1).map((x, i) => x - xs[i]), rows: [row], confidence };
}

/** One pass over the units: candidates judged, accepted ones built, top first. */
export function detectPass(units: readonly LayoutUnit[], shapes: PageShapes, claimed: readonly Rect[], options: PassOptions = {}): StreamResult {
  const rows = clusterUnitRows(units);
  const runs = findCandidates(rows, {
    absorbNarrowRows: options.absorbNarrowRows,
    strongRunsOnly: options.strongRunsOnly,
    relaxKeyValue: options.relaxKeyValue,
    maxRowGapRatio: options.maxRowGapRatio ?? ROW_GAP_MAX_RATIO,
  });
  const candidates: StreamCandidate[] = [];
  for (const run of runs) collectCandidates(run, candidates, 0, options.relaxKeyValue ?? false);
  if (candidates.length === 0) return { tables: [], remainingUnits: units.slice() };
  const claimedIndex = new BoxIndex(claimed);
  const evidence = evidenceIndex(shapes);
  const tables: IrTableBlock[] = [];
  const consumed = new Set<LayoutUnit>();
  for (const c of candidates) {
    const b = c.box;
    if (claimedIndex.some(b.x0, b.y0, b.x1, b.y1, (i) => overlapsWithArea(b, claimed[i]))) continue;
    if (options.strongGrid && (c.rows.length < STRONG_GRID_MIN_ROWS || c.columns.length < STRONG_GRID_MIN_COLS)) continue;
    // A verse table absorbs neighbouring rows; a later candidate holding one of them is not used twice.
    if (candidateUnits(c).some((u) => consumed.has(u))) continue;
    const ratios = c.columns.map((_, col) => columnAlignRatio(c, col));
    const least = minOf(ratios);
    const keyValue = least < COL_ALIGN_MIN_ROW_RATIO && (options.relaxKeyValue ?? false) && c.columns.every((_, col) => kvColumnShare(c, col) >= KV_COLUMN_MIN_SHARE);
    if (least < COL_ALIGN_MIN_ROW_RATIO && !keyValue) continue;
    const widths: number[] = [];
    for (const row of c.entries) for (const e of row) if (e) widths.push(e.box.x1 - e.box.x0);
    const gutters = c.columns.slice(1).map((col, i) => col.lo - c.columns[i].hi);
    if (median(widths) / Math.max(GUTTER_MIN_PT, median(gutters)) > CONTENT_GAP_RATIO_MAX) continue;
    if (isParagraphLike(c) || isPageColumns(c, units.length)) continue;
    const confidence = confidenceOf(c, keyValue ? COL_ALIGN_MIN_ROW_RATIO : least, findEvidence(c, shapes, evidence));
    if (confidence < STREAM_CONF_MIN) continue;
    if (isVerseColumns(c)) {
      absorbVerseOrphans(c, rows, consumed);
      tables.push(buildVerseTable(c, confidence));
    } else if (isMajorityFullProse(c)) {
      continue;
    } else {
      tables.push(buildTable(c, confidence, shapes.fills, evidence.fillIndex));
    }
    for (const u of candidateUnits(c)) consumed.add(u);
  }
  tables.sort((a, b) => b.box.y1 - a.box.y1);
  return { tables, remainingUnits: units.filter((u) => !consumed.has(u)) };
}

/** The units split at the widest empty vertical band of at least 40 pt, or null. */
export function splitAtWidestValley(units: readonly LayoutUnit[]): [LayoutUnit[], LayoutUnit[]] | null {
  if (units.length < 2) return null;
  const spans = mergeIntervals(units.map((u) => ({ lo: u.box.x0, hi: u.box.x1 })));
  let best = -1;
  let widest = -Infinity;
  for (let i = 1; i < spans.length; i++) {
    const gap = spans[i].lo - spans[i - 1].hi;
    if (gap > widest) {
      widest = gap;
      best = i;
    }
  }
  if (best < 0 || widest < REGION_VALLEY_MIN_PT) return null;
  const mid = (spans[best - 1].hi + spans[best].lo) / 2;
  const left = units.filter((u) => (u.box.x0 + u.box.x1) / 2 < mid);
  const right = units.filter((u) => !((u.box.x0 + u.box.x1) / 2 < mid));
  return left.length === 0 || right.length === 0 ? null : [left, right];
}

/** Strong grids region by region: a pass, and where it finds nothing, the halves either side of the widest valley. */
export function regionPass(units: readonly LayoutUnit[], shapes: PageShapes, claimed: readonly Rect[], depth: number): StreamResult {
  const result = detectPass(units, shapes, claimed, { absorbNarrowRows: true, strongGrid: true, maxRowGapRatio: SLIDE_ROW_GAP_MAX_RATIO });
  if (result.tables.length > 0 || depth >= REGION_MAX_DEPTH) return result;
  const split = splitAtWidestValley(units);
  if (!split) return result;
  const halves = split.map((half) => regionPass(half, shapes, claimed, depth + 1));
  const left = new Set([...halves[0].remainingUnits, ...halves[1].remainingUnits]);
  return { tables: [...halves[0].tables, ...halves[1].tables], remainingUnits: units.filter((u) => left.has(u)) };
}

/** All stream tables of a page, top first, and the units they leave, in input order. */
export function detectStreamTables(
  units: readonly LayoutUnit[],
  shapes: PageShapes,
  claimed: readonly Rect[] = [],
  options: { slideRegions?: boolean; relaxKeyValue?: boolean } = {},
): StreamResult {
  const base = detectPass(units, shapes, claimed, { absorbNarrowRows: true, strongRunsOnly: true, relaxKeyValue: options.relaxKeyValue });
  if (!options.slideRegions) return base;
  const region = regionPass(base.remainingUnits, shapes, [...claimed, ...base.tables.map((t) => t.box)], 0);
  if (region.tables.length === 0) return base;
  return { tables: [...base.tables, ...region.tables].sort((a, b) => b.box.y1 - a.box.y1), remainingUnits: region.remainingUnits };
}
