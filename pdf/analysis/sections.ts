// The page cut into horizontal sections and each section into columns. A sweep from the
// top slices the page into slabs at every element edge (elements enter and leave an
// active set, so no slab rescans the page); consecutive slabs join while they share
// empty vertical channels (gutters); each section is split at the gutters that run through
// it, and columns too thin or too sparse to stand are merged into their neighbours, their
// measures merged with them rather than the elements split again after every merge.

import {
  complementIntervals,
  intersectIntervals,
  median,
  mergeIntervals,
  rectUnion,
  type Interval,
  type Rect,
} from './geometry.js';
import { Heap, minHeap } from './heap.js';
import type { IrBlock } from './pageRecords.js';
import { isRtlScript, type TextDir } from './scripts.js';
import type { LayoutUnit } from './units.js';

export const GUTTER_MIN_PT = 9;
export const GUTTER_MIN_PT_LANDSCAPE = 24;
export const GUTTER_MIN_EMS = 0.6;
export const HF_BAND_RATIO = 0.08;
export const HF_BAND_RATIO_LANDSCAPE = 0.12;
export const HF_GAP_LINE_HEIGHTS = 1.5;
export const FRESH_STRUCTURE_MIN_RUN_LINES = 2.5;
export const MIN_COLUMN_ELEMENTS = 3;
export const MIN_COLUMN_WIDTH_PT = 24;
export const COLUMN_BAND_COVER_MIN = 0.35;
export const STANDALONE_MIN_ELEMENTS = 2;
export const STANDALONE_GUTTER_FACTOR = 3;
const DEFAULT_SIZE = 12;
const EDGE_EPS = 0.01;

/** A text unit or a finished block, by its box. */
export interface LayoutElement {
  box: Rect;
  unit?: LayoutUnit;
  block?: IrBlock;
}

export interface Slab {
  top: number;
  bottom: number;
  cover: Interval[];
  gaps: Interval[];
}

export interface LayoutColumn {
  box: Rect;
  elements: LayoutElement[];
}

export interface LayoutSection {
  box: Rect;
  columns: LayoutColumn[];
  gutters: Interval[];
  dir: TextDir;
}

/** Higher top first; on equal tops the smaller left edge. */
export const byReadingOrder = (a: LayoutElement, b: LayoutElement) => b.box.y1 - a.box.y1 || a.box.x0 - b.box.x0;

const unionOf = (els: readonly LayoutElement[]): Rect => {
  let box = els[0].box;
  for (const e of els) box = rectUnion(box, e.box);
  return { ...box };
};
const width = (iv: Interval) => iv.hi - iv.lo;

/** "rtl" when more characters of the units are of a right-to-left script than of another named one. */
export function sectionDir(elements: readonly LayoutElement[]): TextDir {
  let rtl = 0;
  let other = 0;
  for (const e of elements) {
    if (!e.unit) continue;
    for (const c of e.unit.chars) {
      if (isRtlScript(c.script)) rtl++;
      else if (c.script !== 'common') other++;
    }
  }
  return rtl > other ? 'rtl' : 'ltr';
}

/** Right edge of the rightmost element minus left edge of the leftmost; 0 when empty. */
export function contentWidthOf(column: LayoutColumn): number {
  if (column.elements.length === 0) return 0;
  let lo = Infinity;
  let hi = -Infinity;
  for (const e of column.elements) {
    lo = Math.min(lo, e.box.x0);
    hi = Math.max(hi, e.box.x1);
  }
  return hi - lo;
}

/** The gaps with covered stretches on both sides. */
export function internalGaps(gaps: readonly Interval[], cover: readonly Interval[]): Interval[] {
  if (cover.length === 0) return [];
  // The cover is sorted and disjoint: its first interval ends first, its last starts last.
  const firstEnd = cover[0].hi;
  const lastStart = cover[cover.length - 1].lo;
  return gaps.filter((g) => firstEnd <= g.lo + EDGE_EPS && lastStart >= g.hi - EDGE_EPS);
}

/** Two sorted, disjoint lists joined where they overlap or touch; a new sorted list. */
function mergeSorted(a: readonly Interval[], b: readonly Interval[]): Interval[] {
  const out: Interval[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i].lo <= b[j].lo) ? a[i++] : b[j++];
    const last = out[out.length - 1];
    if (last && next.lo <= last.hi) last.hi = Math.max(last.hi, next.hi);
    else out.push({ lo: next.lo, hi: next.hi });
  }
  return out;
}

/**
 * The slabs between consecutive element edges, top first, each with the merged x extents of
 * the elements reaching into it and the gaps left between the body's edges. Elements enter
 * an active list (kept sorted by left edge) at their top and leave it below their bottom.
 */
export function slabsOf(elements: readonly LayoutElement[], left: number, right: number): Slab[] {
  const edges: number[] = [];
  for (const e of elements) {
    if (Number.isFinite(e.box.y0)) edges.push(e.box.y0);
    if (Number.isFinite(e.box.y1)) edges.push(e.box.y1);
  }
  edges.sort((a, b) => b - a);
  const byTop = elements.filter((e) => e.box.y1 === e.box.y1 && e.box.y0 === e.box.y0).sort((a, b) => b.box.y1 - a.box.y1);
  const active: LayoutElement[] = [];
  let next = 0;
  const slabs: Slab[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const upper = edges[i];
    const lower = edges[i + 1];
    if (!(upper > lower)) continue;
    while (next < byTop.length && byTop[next].box.y1 > lower) {
      const e = byTop[next++];
      let lo = 0;
      let hi = active.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (active[mid].box.x0 <= e.box.x0) lo = mid + 1;
        else hi = mid;
      }
      active.splice(lo, 0, e);
    }
    let w = 0;
    const cover: Interval[] = [];
    for (const e of active) {
      // An element whose bottom lies at or above this band's top has left for good.
      if (!(e.box.y0 < upper)) continue;
      active[w++] = e;
      const last = cover[cover.length - 1];
      if (last && e.box.x0 <= last.hi) last.hi = Math.max(last.hi, e.box.x1);
      else cover.push({ lo: e.box.x0, hi: e.box.x1 });
    }
    active.length = w;
    if (cover.length === 0) continue;
    slabs.push({ top: upper, bottom: lower, cover, gaps: complementIntervals(cover, left, right) });
  }
  return slabs;
}

const wide = (gaps: readonly Interval[], min: number) => gaps.filter((g) => width(g) >= min);
const overlapsAny = (g: Interval, list: readonly Interval[]) => list.some((c) => Math.min(g.hi, c.hi) - Math.max(g.lo, c.lo) > 0);

/** The slabs joined into ranges {top, bottom} while they keep one set of gutters; top first. */
export function sweepSections(slabs: readonly Slab[], minGutter: number, minRunHeight: number): { top: number; bottom: number }[] {
  const ranges: { top: number; bottom: number }[] = [];
  if (slabs.length === 0) return ranges;
  let first = slabs[0];
  let last = slabs[0];
  let gaps = slabs[0].gaps;
  let cover = slabs[0].cover;
  for (let i = 1; i < slabs.length; i++) {
    const s = slabs[i];
    const combined = mergeSorted(cover, s.cover);
    const internal = internalGaps(wide(intersectIntervals(gaps, s.gaps), minGutter), combined);
    const runOwn = internalGaps(wide(gaps, minGutter), cover);
    const slabOwn = internalGaps(wide(s.gaps, minGutter), s.cover);
    const runHeight = first.top - last.bottom;
    const fresh = internal.length > 0 && internalGaps(internal, cover).length === 0 && runHeight >= minRunHeight;
    const killed = runOwn.some((g) => !overlapsAny(g, internal));
    if (!fresh && !killed && (internal.length > 0 || (runOwn.length === 0 && slabOwn.length === 0))) {
      last = s;
      gaps = intersectIntervals(gaps, s.gaps);
      cover = combined;
      continue;
    }
    ranges.push({ top: first.top, bottom: last.bottom });
    first = last = s;
    gaps = s.gaps;
    cover = s.cover;
  }
  ranges.push({ top: first.top, bottom: last.bottom });
  return ranges;
}

/** The elements split into columns at the gutters' midpoints, each over the section's full height. */
export function splitByGutters(elements: readonly LayoutElement[], box: Rect, gutters: readonly Interval[]): LayoutColumn[] {
  const bounds = [box.x0, ...gutters.map((g) => (g.lo + g.hi) / 2), box.x1];
  const columns: LayoutColumn[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) columns.push({ box: { x0: bounds[i], y0: box.y0, x1: bounds[i + 1], y1: box.y1 }, elements: [] });
  for (const e of elements) columns[columnIndex(bounds, (e.box.x0 + e.box.x1) / 2)].elements.push(e);
  return columns;
}

/** The first column whose bounds hold x (a centre on a bound goes left); outside, the nearest end. */
function columnIndex(bounds: readonly number[], x: number): number {
  const n = bounds.length - 1;
  if (!(x >= bounds[0])) return x > bounds[n] ? n - 1 : 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bounds[mid + 1] >= x) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

interface ColumnStat {
  count: number;
  table: boolean;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

const statHeight = (s: ColumnStat) => (s.count > 0 ? s.y1 - s.y0 : 0);
const statWidth = (s: ColumnStat) => (s.count > 0 ? s.x1 - s.x0 : 0);

/**
 * Which gutters survive: while some column is neither strong nor allowed to stand beside
 * a strong one, the leftmost such column loses a gutter (its only one, or the narrower).
 * Dropping a gutter merges two neighbouring columns, so only the merged column's measures
 * change; otherwise strength changes only when the tallest column grows (weak columns are
 * then found by height in a heap), and standing when the first strong column appears or
 * the last goes.
 */
export function keptGutters(stats: ColumnStat[], gutterWidths: readonly number[], minGutter: number): boolean[] {
  const n = stats.length;
  const kept = gutterWidths.map(() => true);
  const alive = new Uint8Array(n).fill(1);
  const prev = Int32Array.from({ length: n }, (_, i) => i - 1);
  const next = Int32Array.from({ length: n }, (_, i) => (i + 1 < n ? i + 1 : -1));
  // The gutter right of column c is gutter c while c's right neighbour is c + 1; after merges, rightOf[c].
  const rightOf = Int32Array.from({ length: n }, (_, i) => (i + 1 < n ? i : -1));
  const strong = new Uint8Array(n);
  const bad = new Uint8Array(n);
  let tallest = 0;
  for (const s of stats) tallest = Math.max(tallest, statHeight(s));
  let strongCount = 0;
  const badHeap = minHeap();
  /** Strong columns by height at the time they became strong; checked again when they come out. */
  const strongHeap = new Heap<{ h: number; c: number }>((x, y) => x.h < y.h);
  const isStrong = (c: number) => {
    const s = stats[c];
    return (s.count >= MIN_COLUMN_ELEMENTS || s.table) && statWidth(s) >= MIN_COLUMN_WIDTH_PT && statHeight(s) >= COLUMN_BAND_COVER_MIN * tallest;
  };
  const mayStand = (c: number) => {
    const s = stats[c];
    if (strongCount === 0 || s.count < STANDALONE_MIN_ELEMENTS || statWidth(s) < MIN_COLUMN_WIDTH_PT) return false;
    const need = STANDALONE_GUTTER_FACTOR * minGutter;
    const left = prev[c] >= 0 ? gutterWidths[rightOf[prev[c]]] : Infinity;
    const right = rightOf[c] >= 0 ? gutterWidths[rightOf[c]] : Infinity;
    return left >= need && right >= need;
  };
  const setStrong = (c: number, on: boolean) => {
    if (on === (strong[c] === 1)) return;
    strong[c] = on ? 1 : 0;
    strongCount += on ? 1 : -1;
    if (on) strongHeap.push({ h: statHeight(stats[c]), c });
  };
  const judge = (c: number) => {
    const b = strong[c] === 0 && !mayStand(c);
    if (b && bad[c] === 0) badHeap.push(c);
    bad[c] = b ? 1 : 0;
  };
  for (let c = 0; c < n; c++) setStrong(c, isStrong(c));
  for (let c = 0; c < n; c++) judge(c);
  let columns = n;
  while (columns > 1) {
    while (badHeap.size > 0 && (!alive[badHeap.peek()!] || !bad[badHeap.peek()!])) badHeap.pop();
    if (badHeap.size === 0) break;
    const c = badHeap.peek()!;
    let a: number;
    if (prev[c] < 0) a = c;
    else if (next[c] < 0) a = prev[c];
    else a = gutterWidths[rightOf[prev[c]]] <= gutterWidths[rightOf[c]] ? prev[c] : c;
    const b = next[a];
    const hadStrong = strongCount > 0;
    kept[rightOf[a]] = false;
    const sa = stats[a];
    const sb = stats[b];
    stats[a] = {
      count: sa.count + sb.count,
      table: sa.table || sb.table,
      x0: Math.min(sa.x0, sb.x0),
      x1: Math.max(sa.x1, sb.x1),
      y0: Math.min(sa.y0, sb.y0),
      y1: Math.max(sa.y1, sb.y1),
    };
    setStrong(a, false);
    setStrong(b, false);
    alive[b] = 0;
    bad[b] = 0;
    next[a] = next[b];
    if (next[b] >= 0) prev[next[b]] = a;
    rightOf[a] = rightOf[b];
    columns--;
    const touched = [a];
    if (statHeight(stats[a]) > tallest) {
      tallest = statHeight(stats[a]);
      while (strongHeap.size > 0 && strongHeap.peek()!.h < COLUMN_BAND_COVER_MIN * tallest) {
        const { c: weak } = strongHeap.pop();
        if (!alive[weak] || !strong[weak]) continue;
        if (isStrong(weak)) {
          strongHeap.push({ h: statHeight(stats[weak]), c: weak });
          continue;
        }
        setStrong(weak, false);
        touched.push(weak);
      }
    }
    setStrong(a, isStrong(a));
    if (hadStrong !== strongCount > 0) {
      for (let k = 0; k < n; k++) if (alive[k]) judge(k);
    } else {
      for (const k of touched) judge(k);
    }
  }
  return kept;
}

function statOf(column: LayoutColumn): ColumnStat {
  const s: ColumnStat = { count: column.elements.length, table: false, x0: Infinity, x1: -Infinity, y0: Infinity, y1: -Infinity };
  for (const e of column.elements) {
    if (e.block?.kind === 'table') s.table = true;
    s.x0 = Math.min(s.x0, e.box.x0);
    s.x1 = Math.max(s.x1, e.box.x1);
    s.y0 = Math.min(s.y0, e.box.y0);
    s.y1 = Math.max(s.y1, e.box.y1);
  }
  return s;
}

/** One section of the elements with one column. */
export function buildSectionSingle(elements: readonly LayoutElement[]): LayoutSection {
  const box = unionOf(elements);
  return { box, columns: [{ box: { ...box }, elements: elements.slice().sort(byReadingOrder) }], gutters: [], dir: sectionDir(elements) };
}

/** One section of the elements, split at the gutters that run through all of it and that its columns can carry. */
export function buildSection(elements: readonly LayoutElement[], minGutter: number): LayoutSection {
  const box = unionOf(elements);
  const dir = sectionDir(elements);
  const cover = mergeIntervals(elements.map((e) => ({ lo: e.box.x0, hi: e.box.x1 })));
  const slabs = slabsOf(elements, box.x0, box.x1);
  let through: Interval[] = slabs.length > 0 ? slabs[0].gaps : [];
  for (let i = 1; i < slabs.length && through.length > 0; i++) through = intersectIntervals(through, slabs[i].gaps);
  let gutters = internalGaps(wide(through, minGutter), cover);
  if (gutters.length > 0) {
    const columns = splitByGutters(elements, box, gutters);
    const kept = keptGutters(columns.map(statOf), gutters.map(width), minGutter);
    gutters = gutters.filter((_, i) => kept[i]);
  }
  if (gutters.length === 0) return { ...buildSectionSingle(elements), box, dir };
  const columns = splitByGutters(elements, box, gutters).map((col) => {
    col.elements.sort(byReadingOrder);
    if (col.elements.length > 0) {
      const u = unionOf(col.elements);
      col.box = { x0: u.x0, y0: box.y0, x1: u.x1, y1: box.y1 };
    }
    return col;
  });
  return { box, columns, gutters, dir };
}

/** The elements split into header, body and footer; a header or footer too close to the body stays in it. */
export function peelHeaderFooter(elements: readonly LayoutElement[], pageHeight: number, bandRatio: number): { header: LayoutElement[]; body: LayoutElement[]; footer: LayoutElement[] } {
  const lineHeight = median(elements.map((e) => e.box.y1 - e.box.y0)) || DEFAULT_SIZE;
  const gap = HF_GAP_LINE_HEIGHTS * lineHeight;
  const header: LayoutElement[] = [];
  const footer: LayoutElement[] = [];
  const body: LayoutElement[] = [];
  for (const e of elements) {
    if (e.box.y0 >= pageHeight * (1 - bandRatio)) header.push(e);
    else if (e.box.y1 <= pageHeight * bandRatio) footer.push(e);
    else body.push(e);
  }
  let bodyTop = -Infinity;
  let bodyBottom = Infinity;
  for (const e of body) {
    bodyTop = Math.max(bodyTop, e.box.y1);
    bodyBottom = Math.min(bodyBottom, e.box.y0);
  }
  let headerBottom = Infinity;
  for (const e of header) headerBottom = Math.min(headerBottom, e.box.y0);
  let footerTop = -Infinity;
  for (const e of footer) footerTop = Math.max(footerTop, e.box.y1);
  const headerOk = header.length > 0 && body.length > 0 && headerBottom - bodyTop >= gap;
  const footerOk = footer.length > 0 && body.length > 0 && bodyBottom - footerTop >= gap;
  if (headerOk && footerOk) return { header, body, footer };
  if (headerOk) return { header, body: [...body, ...footer], footer: [] };
  if (footerOk) return { header: [], body: [...header, ...body], footer };
  return { header: [], body: elements.slice(), footer: [] };
}

/** The page's sections, top first: a header and footer band apart, the body in ranges of one column structure. */
export function detectSections(elements: readonly LayoutElement[], pageHeight: number, pageWidth?: number): LayoutSection[] {
  if (elements.length === 0) return [];
  const landscape = pageWidth !== undefined && pageWidth > pageHeight;
  const { header, body, footer } = peelHeaderFooter(elements, pageHeight, landscape ? HF_BAND_RATIO_LANDSCAPE : HF_BAND_RATIO);
  const made: LayoutSection[] = [];
  if (header.length > 0) made.push(buildSectionSingle(header));
  if (body.length > 0) {
    const box = unionOf(body);
    const bodyFont = median(body.filter((e) => e.unit).map((e) => e.unit!.fontSize)) || DEFAULT_SIZE;
    const minGutter = Math.max(landscape ? GUTTER_MIN_PT_LANDSCAPE : GUTTER_MIN_PT, GUTTER_MIN_EMS * bodyFont);
    const lineHeight = median(body.map((e) => e.box.y1 - e.box.y0)) || DEFAULT_SIZE;
    const ranges = sweepSections(slabsOf(body, box.x0, box.x1), minGutter, FRESH_STRUCTURE_MIN_RUN_LINES * lineHeight);
    const groups: LayoutElement[][] = ranges.map(() => []);
    const leftover: LayoutElement[] = [];
    for (const e of body) {
      const cy = (e.box.y0 + e.box.y1) / 2;
      // The first range (top first) whose bottom reaches down to the centre; it holds it or none does.
      let lo = 0;
      let hi = ranges.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (ranges[mid].bottom - EDGE_EPS <= cy) hi = mid;
        else lo = mid + 1;
      }
      if (lo < ranges.length && cy <= ranges[lo].top + EDGE_EPS) groups[lo].push(e);
      else leftover.push(e);
    }
    for (const g of groups) if (g.length > 0) made.push(buildSection(g, minGutter));
    if (leftover.length > 0) made.push(buildSectionSingle(leftover));
  }
  if (footer.length > 0) made.push(buildSectionSingle(footer));
  return made.map((s, i) => ({ s, i })).sort((a, b) => b.s.box.y1 - a.s.box.y1 || a.i - b.i).map((e) => e.s);
}

/** Runs of consecutive multi-column sections with matching gutters joined into one; copies throughout. */
export function mergeTwinSections(sections: readonly LayoutSection[]): LayoutSection[] {
  const out: LayoutSection[] = [];
  const copy = (s: LayoutSection): LayoutSection => ({
    box: { ...s.box },
    columns: s.columns.map((c) => ({ box: { ...c.box }, elements: c.elements.slice() })),
    gutters: s.gutters.map((g) => ({ ...g })),
    dir: s.dir,
  });
  for (const s of sections) {
    const last = out[out.length - 1];
    const twin =
      last &&
      last.columns.length >= 2 &&
      last.dir === s.dir &&
      last.columns.length === s.columns.length &&
      last.gutters.length === s.gutters.length &&
      last.gutters.every((g, i) => Math.min(g.hi, s.gutters[i].hi) - Math.max(g.lo, s.gutters[i].lo) > 0);
    if (!twin) {
      out.push(copy(s));
      continue;
    }
    last.box = rectUnion(last.box, s.box);
    last.gutters = last.gutters.map((g, i) => ({ lo: Math.max(g.lo, s.gutters[i].lo), hi: Math.min(g.hi, s.gutters[i].hi) }));
    last.columns.forEach((c, i) => {
      c.box = rectUnion(c.box, s.columns[i].box);
      c.elements.push(...s.columns[i].elements);
    });
  }
  return out;
}
