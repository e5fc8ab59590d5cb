// Finding the text objects an in-place edit refers to, however the page's text and PDFium's
// differ (white space, line breaks, CJK radicals, compatibility forms such as ligatures,
// content order against visual order, a line drawn twice), and planning the text the run
// holds after the edit, keeping PDFium's own characters where the user changed nothing.
// Offsets count UTF-16 code units; a character is a code point.

import { readF32s, readUtf16Value, withBuffer, type Pdfium } from '../../../pdf/pdfium/index.js';
import { RADICAL_EQUIV } from './radicalEquiv.js';
import { isWhitespace, type PdfTextEdit, type Rect } from './textEditTypes.js';

/** One text object of a loaded page. */
export interface PageTextObject {
  obj: number;
  /** Position among all objects of the page, in content order. */
  index: number;
  text: string;
  font: number;
  bounds: Rect;
}

/** Where an edit lands: the objects, the run's planned text, and whether they hold exactly the old text. */
export interface TextMatch {
  matches: PageTextObject[];
  newText: string;
  whole: boolean;
}

export const NOT_LOCATED = 'the edited text could not be located on the page';

export type LocateEdit = Pick<PdfTextEdit, 'rect' | 'oldText' | 'newText' | 'fontSize' | 'origin' | 'lineLeading'>;

const FPDF_PAGEOBJ_TEXT = 1;

/** The page's text objects in content order; objects without bounds are left out. */
export function collectTextObjects(m: Pdfium, page: number, textPage: number): PageTextObject[] {
  const out: PageTextObject[] = [];
  const count = m.FPDFPage_CountObjects(page);
  withBuffer(m, 16, (box) => {
    for (let index = 0; index < count; index++) {
      const obj = m.FPDFPage_GetObject(page, index);
      if (!obj || m.FPDFPageObj_GetType(obj) !== FPDF_PAGEOBJ_TEXT) continue;
      if (!m.FPDFPageObj_GetBounds(obj, box, box + 4, box + 8, box + 12)) continue;
      const [l, b, r, t] = readF32s(m, box, 4);
      const text = readUtf16Value(m, (buf, len) => m.FPDFTextObj_GetText(obj, textPage, buf, len));
      out.push({ obj, index, text, font: m.FPDFTextObj_GetFont(obj), bounds: [l, b, r, t] });
    }
  });
  return out;
}

// ---- rectangles -------------------------------------------------------------------------

export function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a[2], b[2]) - Math.max(a[0], b[0]);
  const h = Math.min(a[3], b[3]) - Math.max(a[1], b[1]);
  return w > 0 && h > 0 ? w * h : 0;
}

const area = (r: Rect): number => Math.max((r[2] - r[0]) * (r[3] - r[1]), 0.000001);

/** The share of o's own area inside r. */
export const overlapRatio = (o: Rect, r: Rect): number => overlapArea(o, r) / area(o);

/** The share of r's area that o covers. */
export const rectCoverage = (o: Rect, r: Rect): number => overlapArea(o, r) / area(r);

export function matchBounds(objs: readonly { bounds: Rect }[]): Rect {
  return [Math.min(...objs.map((o) => o.bounds[0])), Math.min(...objs.map((o) => o.bounds[1])), Math.max(...objs.map((o) => o.bounds[2])), Math.max(...objs.map((o) => o.bounds[3]))];
}

// ---- orders and layers ------------------------------------------------------------------

const stableSort = <T>(items: readonly T[], key: (t: T) => number): T[] =>
  items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => key(a.item) - key(b.item) || a.i - b.i)
    .map((e) => e.item);

/** Rows from the top (vertical overlap of at least half the smaller height), each by left edge. */
export function readingOrder<T extends { bounds: Rect }>(objs: readonly T[]): T[] {
  const rows: T[][] = [];
  for (const o of stableSort(objs, (x) => -x.bounds[3])) {
    const row = rows[rows.length - 1];
    if (row) {
      const first = row[0];
      const overlap = Math.min(o.bounds[3], first.bounds[3]) - Math.max(o.bounds[1], first.bounds[1]);
      const smaller = Math.min(o.bounds[3] - o.bounds[1], first.bounds[3] - first.bounds[1]);
      if (overlap >= smaller / 2) {
        row.push(o);
        continue;
      }
    }
    rows.push([o]);
  }
  return rows.flatMap((row) => stableSort(row, (x) => x.bounds[0]));
}

export const joinX = (objs: readonly PageTextObject[]): string => stableSort(objs, (o) => o.bounds[0]).map((o) => o.text).join('');
export const joinRows = (objs: readonly PageTextObject[]): string => readingOrder(objs).map((o) => o.text).join('');

/** A chain number per extent: extents that overlap horizontally go to different chains. */
export function chainLayers(extents: readonly { left: number; right: number }[], tie = 0): number[] {
  const chains: { tail: { left: number; right: number }; size: number }[] = [];
  return extents.map((e) => {
    const allowed: { chain: number; gap: number }[] = [];
    chains.forEach((c, chain) => {
      const overlap = Math.min(e.right, c.tail.right) - Math.max(e.left, c.tail.left);
      const narrower = Math.min(e.right - e.left, c.tail.right - c.tail.left);
      if (overlap > 0.3 * narrower) return;
      allowed.push({ chain, gap: Math.abs(e.left - c.tail.right) });
    });
    if (allowed.length === 0) {
      chains.push({ tail: e, size: 1 });
      return chains.length - 1;
    }
    const byGap = stableSort(allowed, (a) => a.gap);
    let pick = byGap[0];
    for (const a of byGap.slice(1)) {
      if (a.gap > byGap[0].gap + tie) break;
      if (chains[a.chain].size > chains[pick.chain].size) pick = a;
    }
    chains[pick.chain].tail = e;
    chains[pick.chain].size++;
    return pick.chain;
  });
}

/** The objects split into horizontal layers, each read left to right. */
export function xLayers<T extends { bounds: Rect }>(objs: readonly T[]): T[][] {
  const sorted = stableSort(objs, (o) => o.bounds[0]);
  const heights = sorted.map((o) => o.bounds[3] - o.bounds[1]).sort((a, b) => a - b);
  const tie = heights.length ? heights[Math.floor(heights.length / 2)] / 2 : 0;
  const chains = chainLayers(
    sorted.map((o) => ({ left: o.bounds[0], right: o.bounds[2] })),
    tie,
  );
  const layers: T[][] = [];
  chains.forEach((c, i) => (layers[c] ??= []).push(sorted[i]));
  return layers;
}

// ---- folding ----------------------------------------------------------------------------

const RADICAL_RE = /[\u2e80-\u2fdf\u31c0-\u31e3]/;

export function foldRadicals(text: string): string {
  if (!RADICAL_RE.test(text)) return text;
  let out = '';
  for (const ch of text) {
    const to = RADICAL_EQUIV.get(ch.codePointAt(0)!);
    out += to !== undefined ? String.fromCodePoint(to) : ch;
  }
  return out;
}

export interface FoldedText {
  units: string[];
  /** Raw start of each unit's source character, then the raw length. */
  idx: number[];
  /** Raw end of each unit's source character. */
  end: number[];
}

/** The comparison units of a text, each tied to the raw character it came from. */
export function foldMap(text: string, keepSpaces = false): FoldedText {
  const units: string[] = [];
  const idx: number[] = [];
  const end: number[] = [];
  let prevSpace = false;
  let at = 0;
  for (const ch of text) {
    const stop = at + ch.length;
    if (isWhitespace(ch)) {
      if (keepSpaces && !prevSpace) {
        units.push(' ');
        idx.push(at);
        end.push(stop);
      }
      prevSpace = true;
    } else {
      prevSpace = false;
      for (const u of foldRadicals(ch).normalize('NFKC')) {
        if (isWhitespace(u)) continue;
        units.push(u);
        idx.push(at);
        end.push(stop);
      }
    }
    at = stop;
  }
  idx.push(text.length);
  return { units, idx, end };
}

const WHITESPACE_ALL = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** The comparison key: radicals folded, NFKC over the whole text, no white space. */
export const norm = (text: string): string => foldRadicals(text).normalize('NFKC').replace(WHITESPACE_ALL, '');

/** First position of the needle's units in the haystack's; -1 when absent or empty. */
export function indexOfUnits(hay: readonly string[], needle: readonly string[], from = 0): number {
  if (needle.length === 0) return -1;
  outer: for (let i = from; i + needle.length <= hay.length; i++) {
    for (let k = 0; k < needle.length; k++) if (hay[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

/** Unit i comes from the same raw character as unit i − 1. */
const splits = (f: FoldedText, i: number): boolean => i > 0 && i < f.units.length && f.idx[i] === f.idx[i - 1];

// ---- planning the run text ----------------------------------------------------------------

function commonAffixes(a: readonly string[], b: readonly string[]): [number, number] {
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  let s = 0;
  const max = Math.min(a.length, b.length) - p;
  while (s < max && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
  return [p, s];
}

const nonSpace = (units: readonly string[]): number => units.filter((u) => u !== ' ').length;

/** The page text's own characters for the unchanged head and tail, the user's for the middle. */
export function spliceIntoEngine(pageText: string, oldText: string, newText: string): string {
  const o = foldMap(oldText, true);
  const n = foldMap(newText, true);
  const g = foldMap(pageText);
  let [p, s] = commonAffixes(o.units, n.units);
  if (newText.includes('\n')) return spliceLines(pageText, newText, g, n, p, s);
  const G = g.units.length;
  const N = n.units.length;
  for (;;) {
    const np = nonSpace(o.units.slice(0, p));
    const ns = nonSpace(o.units.slice(o.units.length - s));
    const split = (np > 0 && splits(g, np)) || (ns > 0 && splits(g, G - ns)) || splits(n, p) || (s > 0 && splits(n, N - s));
    if (!split) {
      if (np > G || ns > G || np + ns > G) return newText;
      const prefixEnd = p === 0 ? 0 : o.units[p - 1] === ' ' ? g.idx[np] : g.end[np - 1];
      const oldSuffix = o.units.slice(o.units.length - s);
      const suffixStart = s === 0 ? pageText.length : oldSuffix[0] === ' ' || ns === 0 ? (G - ns - 1 >= 0 ? g.end[G - ns - 1] : 0) : g.idx[G - ns];
      if (prefixEnd > suffixStart) return newText;
      return pageText.slice(0, prefixEnd) + newText.slice(n.idx[p], n.idx[N - s]) + pageText.slice(suffixStart);
    }
    if (p > 0) p--;
    else if (s > 0) s--;
    else return newText;
  }
}

/** A multi-line new text, line by line: lines wholly in the common head or tail come from the page. */
export function spliceLines(pageText: string, newText: string, g: FoldedText, n: FoldedText, p: number, s: number): string {
  const N = n.units.length;
  const rankAt: number[] = [];
  let rank = 0;
  for (let i = 0; i < N; i++) {
    rankAt.push(rank);
    if (n.units[i] !== ' ') rank++;
  }
  const nonSpaceNew = rank;
  const lines = newText.split('\n');
  let start = 0;
  const out: string[] = [];
  for (const line of lines) {
    const stop = start + line.length;
    const mine: number[] = [];
    for (let i = 0; i < N; i++) if (n.idx[i] >= start && n.idx[i] < stop) mine.push(i);
    let rebuilt: string | null = null;
    const nonSpaceUnits = mine.filter((i) => n.units[i] !== ' ');
    if (nonSpaceUnits.length > 0) {
      const g1 = rankAt[nonSpaceUnits[0]];
      const g2 = g1 + nonSpaceUnits.length;
      const inPrefix = mine[mine.length - 1] < p;
      const inSuffix = mine[0] >= N - s;
      if (inPrefix || inSuffix) {
        const shift = inPrefix ? 0 : g.units.length - nonSpaceNew;
        rebuilt = engineLineText(pageText, g, g1 + shift, g2 + shift, n, nonSpaceUnits);
      }
    }
    out.push(rebuilt ?? line);
    start = stop + 1;
  }
  return out.join('\n');
}

/** Page units e1..e2 as raw page text with the page's own gaps; none when the line would split a character. */
export function engineLineText(pageText: string, g: FoldedText, e1: number, e2: number, n?: FoldedText, newUnits?: readonly number[]): string | null {
  if (e1 < 0 || e2 > g.units.length || e1 >= e2) return null;
  if (splits(g, e1) || splits(g, e2)) return null;
  let out = pageText.slice(g.idx[e1], g.end[e1]);
  for (let u = e1 + 1; u < e2; u++) {
    if (g.idx[u] === g.idx[u - 1]) continue;
    const gap = pageText.slice(g.end[u - 1], g.idx[u]);
    out += gap;
    if (![...gap].some(isWhitespace) && n && newUnits) {
      const a = newUnits[u - 1 - e1];
      const b = newUnits[u - e1];
      if (a !== undefined && b !== undefined && newTextHasSpaceBetween(n, a, b)) out += ' ';
    }
    out += pageText.slice(g.idx[u], g.end[u]);
  }
  return out;
}

function newTextHasSpaceBetween(n: FoldedText, a: number, b: number): boolean {
  for (let i = a + 1; i < b; i++) if (n.units[i] === ' ') return true;
  return false;
}

/** Paragraph edits: the new text's spacing and lines exactly, the page's characters for the unchanged head and tail. */
export function mergeEngineCodepoints(pageText: string, oldText: string, newText: string): string {
  const o = foldMap(oldText);
  const n = foldMap(newText);
  const g = foldMap(pageText);
  if (g.units.length !== o.units.length) return newText;
  let [p, s] = commonAffixes(o.units, n.units);
  while (p > 0 && (splits(g, p) || splits(n, p))) p--;
  const N = n.units.length;
  const G = g.units.length;
  while (s > 0 && (splits(g, G - s) || splits(n, N - s))) s--;
  let out = '';
  let k = 0;
  let lastCopied = -1;
  for (const ch of newText) {
    if (isWhitespace(ch)) {
      out += ch;
      continue;
    }
    const m = [...foldRadicals(ch).normalize('NFKC')].filter((u) => !isWhitespace(u)).length;
    if (m === 0) {
      out += ch;
      continue;
    }
    const inPrefix = k + m <= p;
    const inSuffix = k >= N - s;
    if (inPrefix || inSuffix) {
      const shift = inPrefix ? 0 : G - N;
      for (let u = k; u < k + m; u++) {
        const pu = u + shift;
        if (pu < 0 || pu >= G || g.idx[pu] <= lastCopied) continue;
        out += pageText.slice(g.idx[pu], g.end[pu]);
        lastCopied = g.idx[pu];
      }
    } else out += ch;
    k += m;
  }
  return out;
}

// ---- matching -----------------------------------------------------------------------------

const planWhole = (join: string, edit: LocateEdit, newText: string): string =>
  newText === '' ? '' : edit.lineLeading !== undefined ? mergeEngineCodepoints(join, edit.oldText, newText) : spliceIntoEngine(join, edit.oldText, newText);

/** The objects an edit refers to and the run's planned text, or the failure reason. */
export function matchEdit(objs: readonly PageTextObject[], edit: LocateEdit): TextMatch | { error: string } {
  const newText = edit.newText !== '' && [...edit.newText].every(isWhitespace) ? '' : edit.newText;
  const e = { ...edit, newText };
  const key = norm(edit.oldText);
  const inside = objs.filter((o) => overlapRatio(o.bounds, edit.rect) >= 0.5);
  const sets = inside.length > 1 ? [inside, ...xLayers(inside)] : [inside];
  for (const set of sets) {
    if (set.length === 0) continue;
    for (const join of [set.map((o) => o.text).join(''), joinX(set), joinRows(set)]) {
      if (norm(join) === key) return { matches: [...set], newText: planWhole(join, e, newText), whole: true };
    }
  }
  let container: PageTextObject | null = null;
  let best = 0;
  for (const o of objs) {
    const c = rectCoverage(o.bounds, edit.rect);
    if (c >= 0.5 && c > best) {
      best = c;
      container = o;
    }
  }
  if (container) {
    const hay = foldMap(container.text);
    const needle = foldMap(edit.oldText);
    const at = indexOfUnits(hay.units, needle.units);
    if (at >= 0) {
      const from = hay.idx[at];
      const to = hay.end[at + needle.units.length - 1];
      const span = container.text.slice(from, to);
      const planned = container.text.slice(0, from) + spliceIntoEngine(span, edit.oldText, newText) + container.text.slice(to);
      return { matches: [container], newText: planned, whole: false };
    }
  }
  return matchByText(objs, e) ?? { error: NOT_LOCATED };
}

/** The old text found among the objects near the rectangle, by its folded characters. */
export function matchByText(objs: readonly PageTextObject[], edit: LocateEdit): TextMatch | null {
  const needle = foldMap(edit.oldText).units;
  if (needle.length === 0) return null;
  const pad = Math.max(2, 0.2 * edit.fontSize);
  const [l, b, r, t] = edit.rect;
  const padded: Rect = [l - pad, b - pad, r + pad, t + pad];
  const near = readingOrder(objs.filter((o) => overlapArea(o.bounds, padded) > 0));
  if (near.length === 0) return null;
  const starts: number[] = [];
  let joined = '';
  for (const o of near) {
    starts.push(joined.length);
    joined += o.text;
  }
  const folded = foldMap(joined);
  const owner: number[] = [];
  let obj = 0;
  for (let u = 0; u < folded.units.length; u++) {
    while (obj + 1 < near.length && folded.idx[u] >= starts[obj + 1]) obj++;
    owner.push(obj);
  }
  let bestAt = -1;
  let bestScore = 0;
  for (let at = indexOfUnits(folded.units, needle); at >= 0; at = indexOfUnits(folded.units, needle, at + 1)) {
    const spanned = near.slice(owner[at], owner[at + needle.length - 1] + 1);
    const box = matchBounds(spanned);
    const score = overlapArea(box, edit.rect) / area(box);
    if (score > bestScore) {
      bestScore = score;
      bestAt = at;
    }
  }
  if (bestAt < 0) return null;
  const first = owner[bestAt];
  const last = owner[bestAt + needle.length - 1];
  const matches = near.slice(first, last + 1);
  const rawStart = starts[first];
  const rawEnd = starts[last] + near[last].text.length;
  const raw = joined.slice(rawStart, rawEnd);
  if (norm(raw) === norm(edit.oldText)) return { matches, newText: planWhole(raw, edit, edit.newText), whole: true };
  if (edit.origin !== undefined || edit.lineLeading !== undefined) return null;
  const from = folded.idx[bestAt] - rawStart;
  const to = folded.end[bestAt + needle.length - 1] - rawStart;
  return { matches, newText: raw.slice(0, from) + spliceIntoEngine(raw.slice(from, to), edit.oldText, edit.newText) + raw.slice(to), whole: false };
}
