// Bulleted and numbered list items among the text blocks of one column: each accepted item
// becomes a block of its own with the marker taken off its first line and a list record
// attached. Numbering is tracked across the document through one shared sequence record,
// so a list broken by a column or a page continues when its next item follows on.

import { median, rectUnion, type Rect } from './geometry.js';
import { DEFAULT_LINE_FONT_PT, lineFontSize, lineText } from './lineMeasures.js';
import type { IrLine, IrListItem, IrOrderedItem, IrTextBlock } from './pageRecords.js';
import { firstStrongDir } from './reorder.js';
import { isEastAsianScript, scriptOf } from './scripts.js';

export const LEVEL_X_TOL_EMS = 0.6;
export const HANGING_MIN_EMS = 0.8;
export const HANGING_MAX_EMS = 6;
export const MAX_LIST_LEVELS = 3;
export const WEAK_INDENT_MIN_EMS = 1.2;

export const STRONG_BULLETS = /^[\u2022\u25e6\u25aa\u25ab\u2023\u2219\u00b7\u25cf\u25cb\u25a0\u25a1\u25c6\u25c7]\s*/;
export const WEAK_BULLETS = /^[\u2013\u2014\u2212-]\s+(?=\S)/;
export const ORDERED_MULTI = /^(\d{1,3}(?:\.\d{1,3}){1,2})\.\s*/;
export const ORDERED_DOT_PAREN = /^(\d{1,3})([.)])\s*/;
export const ORDERED_PARENS = /^\((\d{1,3})\)\s*/;

export type OrderedStyle = IrOrderedItem['style'];

export interface ListMarker {
  kind: 'bullet' | 'ordered';
  /** A dash bullet. */
  weak: boolean;
  /** The matched marker with the white space after it. */
  text: string;
  value?: number;
  values?: number[];
  style?: OrderedStyle;
}

/** The document's list numbering: the next sequence id, and the last ordered run of two or more items. */
export interface ListSeq {
  next: number;
  lastOrdered?: { value: number; style: OrderedStyle; level: number; seqId: number; start: number };
}

export interface ListCandidate {
  /** Position of the source block in the input. */
  block: number;
  lines: IrLine[];
  marker: ListMarker;
  /** The marker line's left edge, or its right edge in a right-to-left block. */
  startX: number;
  fontSize: number;
  hanging: boolean;
}

export interface ExplodedBlock {
  source: IrTextBlock;
  prefix: IrLine[];
  items: ListCandidate[];
}

/** White space after the marker, or text in an East Asian script right behind it. */
function bodyCheck(text: string, markerLength: number): boolean {
  const rest = text.slice(markerLength);
  if (markerLength > 0 && /\s/.test(text[markerLength - 1])) return true;
  const first = rest.codePointAt(0);
  return first !== undefined && isEastAsianScript(scriptOf(first));
}

/** The line's list marker, by the first pattern that matches its text; none when the body check fails. */
export function parseListMarker(line: IrLine): ListMarker | null {
  const text = lineText(line);
  let m = STRONG_BULLETS.exec(text);
  if (m) return bodyCheck(text, m[0].length) ? { kind: 'bullet', weak: false, text: m[0] } : null;
  m = WEAK_BULLETS.exec(text);
  if (m) return { kind: 'bullet', weak: true, text: m[0] };
  m = ORDERED_MULTI.exec(text);
  if (m) {
    if (!bodyCheck(text, m[0].length)) return null;
    const values = m[1].split('.').map(Number);
    return { kind: 'ordered', weak: false, text: m[0], value: values[values.length - 1], values, style: 'multi' };
  }
  m = ORDERED_DOT_PAREN.exec(text);
  if (m) return bodyCheck(text, m[0].length) ? { kind: 'ordered', weak: false, text: m[0], value: Number(m[1]), style: m[2] === '.' ? 'dot' : 'paren' } : null;
  m = ORDERED_PARENS.exec(text);
  if (m) return bodyCheck(text, m[0].length) ? { kind: 'ordered', weak: false, text: m[0], value: Number(m[1]), style: 'parens' } : null;
  return null;
}

/** A copy of the line without its first `count` code units and the white space that then leads it. */
export function stripMarker(line: IrLine, count: number): IrLine {
  const spans = [];
  let left = count;
  let stripping = true;
  for (const span of line.spans) {
    let text = span.text;
    if (left > 0) {
      const cut = Math.min(left, text.length);
      text = text.slice(cut);
      left -= cut;
    }
    if (left === 0 && stripping) {
      text = text.replace(/^\s+/, '');
      if (text !== '') stripping = false;
    }
    if (text === '') continue;
    spans.push(text === span.text ? span : { ...span, text });
  }
  return { ...line, spans };
}

/** The block's lines as a prefix and the items that marker lines open. */
export function explodeBlock(block: IrTextBlock, position: number): ExplodedBlock {
  const rtl = block.dir === 'rtl';
  const prefix: IrLine[] = [];
  const items: ListCandidate[] = [];
  let open: ListCandidate | null = null;
  for (const line of block.lines) {
    const marker = parseListMarker(line);
    if (marker) {
      open = { block: position, lines: [line], marker, startX: rtl ? line.box.x1 : line.box.x0, fontSize: lineFontSize(line), hanging: false };
      items.push(open);
    } else if (open) {
      open.lines.push(line);
      const em = open.fontSize;
      const inward = rtl ? open.startX - line.box.x1 : line.box.x0 - open.startX;
      if (inward >= HANGING_MIN_EMS * em && inward <= HANGING_MAX_EMS * em) open.hanging = true;
    } else {
      prefix.push(line);
    }
  }
  return { source: block, prefix, items };
}

/**
 * Level of every item: positions are the start edges of the first items that stand more
 * than the tolerance from every known position; an item's level is the index, in sorted
 * order, of the first position within the tolerance. Positions lie more than the
 * tolerance apart, so each bucket of the tolerance's width holds at most one, and the
 * test for a known position looks at three buckets; levels come from a binary search.
 */
export function itemLevels(starts: readonly number[], tolerance: number, descending: boolean): number[] {
  const width = tolerance > 0 ? tolerance : 1;
  const buckets = new Map<number, number>();
  const positions: number[] = [];
  for (const x of starts) {
    if (!Number.isFinite(x)) continue;
    const k = Math.floor(x / width);
    let known = false;
    for (let d = -1; d <= 1 && !known; d++) {
      const p = buckets.get(k + d);
      known = p !== undefined && Math.abs(x - p) <= tolerance;
    }
    if (known) continue;
    buckets.set(k, x);
    positions.push(x);
  }
  positions.sort((a, b) => a - b);
  const n = positions.length;
  return starts.map((x) => {
    if (!Number.isFinite(x)) return n;
    if (!descending) {
      // The first ascending position at or above x - tolerance.
      let lo = 0;
      let hi = n;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (positions[mid] < x - tolerance) lo = mid + 1;
        else hi = mid;
      }
      return lo < n && positions[lo] <= x + tolerance ? lo : n;
    }
    // Descending order: the last ascending position at or below x + tolerance.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (positions[mid] <= x + tolerance) lo = mid + 1;
      else hi = mid;
    }
    const at = lo - 1;
    return at >= 0 && positions[at] >= x - tolerance ? n - 1 - at : n;
  });
}

const sameLeadingNumbers = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => i === a.length - 1 || v === b[i]);

/** The list records of the region's accepted items; `listSeq` takes the sequence numbers they use. */
export function validateRegion(items: readonly ListCandidate[], listSeq: ListSeq, bodyLeft: number | undefined, rtl: boolean): Map<ListCandidate, IrListItem> {
  const accepted = new Map<ListCandidate, IrListItem>();
  const em = median(items.map((i) => i.fontSize)) || DEFAULT_LINE_FONT_PT;
  const levels = itemLevels(
    items.map((i) => i.startX),
    LEVEL_X_TOL_EMS * em,
    rtl,
  );
  // Multi-level runs (1.1., 1.2., …) over all levels at once.
  let run: ListCandidate[] = [];
  const closeMulti = () => {
    if (run.length >= 2) {
      const first = run[0].marker.values!;
      const seqId = listSeq.next++;
      for (const item of run) {
        accepted.set(item, {
          kind: 'ordered',
          level: first.length - 1,
          seqId,
          start: first[first.length - 1],
          style: 'multi',
          marker: item.marker.text,
          startValues: first.slice(),
        });
      }
    }
    run = [];
  };
  for (const item of items) {
    if (item.marker.style !== 'multi') continue;
    const prev = run[run.length - 1];
    const v = item.marker.values!;
    if (prev) {
      const p = prev.marker.values!;
      if (!(sameLeadingNumbers(v, p) && v[v.length - 1] === p[p.length - 1] + 1)) closeMulti();
    }
    run.push(item);
  }
  closeMulti();

  for (let level = 0; level < MAX_LIST_LEVELS; level++) {
    const atLevel = items.filter((item, i) => levels[i] === level && item.marker.style !== 'multi');
    if (atLevel.length === 0) continue;
    const bullets = atLevel.filter((i) => i.marker.kind === 'bullet');
    const strongCount = bullets.filter((i) => !i.marker.weak).length;
    const anyHanging = bullets.some((i) => i.hanging);
    const indented = (i: ListCandidate) => !rtl && bodyLeft !== undefined && i.startX - bodyLeft >= WEAK_INDENT_MIN_EMS * Math.max(1, i.fontSize);
    const indentedDashes = bullets.filter((i) => i.marker.weak && indented(i)).length;
    for (const item of bullets) {
      const ok = item.marker.weak ? anyHanging || (indented(item) && indentedDashes >= 2) : strongCount >= 2 || item.hanging;
      if (ok) accepted.set(item, { kind: 'bullet', level, marker: item.marker.text });
    }
    const numbered = atLevel.filter((i) => i.marker.kind === 'ordered' && (i.lines.length === 1 || i.hanging));
    let numRun: ListCandidate[] = [];
    const closeRun = () => {
      if (numRun.length >= 2) {
        const seqId = listSeq.next++;
        const start = numRun[0].marker.value!;
        for (const item of numRun) {
          accepted.set(item, { kind: 'ordered', level, seqId, start, style: item.marker.style!, marker: item.marker.text });
        }
        listSeq.lastOrdered = { value: numRun[numRun.length - 1].marker.value!, style: numRun[0].marker.style!, level, seqId, start };
      } else if (numRun.length === 1) {
        const item = numRun[0];
        const last = listSeq.lastOrdered;
        if (last && last.style === item.marker.style && last.level === level && last.value === item.marker.value! - 1) {
          accepted.set(item, { kind: 'ordered', level, seqId: last.seqId, start: last.start, style: item.marker.style!, marker: item.marker.text });
        }
      }
      numRun = [];
    };
    for (const item of numbered) {
      const prev = numRun[numRun.length - 1];
      if (prev && !(item.marker.value === prev.marker.value! + 1 && item.marker.style === prev.marker.style)) closeRun();
      numRun.push(item);
    }
    closeRun();
  }
  return accepted;
}

function unionOf(lines: readonly IrLine[]): Rect {
  let box = { ...lines[0].box };
  for (let i = 1; i < lines.length; i++) box = rectUnion(box, lines[i].box);
  return box;
}

/** The item as a list block: the marker off its first line, the box of the lines as they stood. */
export function itemToBlock(item: ListCandidate, list: IrListItem): IrTextBlock {
  const stripped = [stripMarker(item.lines[0], item.marker.text.length), ...item.lines.slice(1)].filter((l) => l.spans.length > 0);
  const lines = stripped.length > 0 ? stripped : item.lines;
  return { kind: 'text', lines, box: unionOf(item.lines), align: 'left', firstLineIndentPt: 0, dir: firstStrongDir(lines), list };
}

/** Lines that stay text: a prefix keeps the source block's indent, other stretches none. */
export function plainBlock(lines: IrLine[], source: IrTextBlock, prefix: boolean): IrTextBlock {
  return { kind: 'text', lines, box: unionOf(lines), align: source.align, firstLineIndentPt: prefix ? source.firstLineIndentPt : 0, dir: firstStrongDir(lines) };
}

/** The blocks with accepted list items cut out; the input itself when nothing is accepted. */
export function detectListBlocks(blocks: IrTextBlock[], listSeq: ListSeq, fallbackBodyLeft?: number): IrTextBlock[] {
  if (blocks.length === 0) return blocks;
  const exploded = blocks.map(explodeBlock);
  if (exploded.every((e) => e.items.length === 0)) return blocks;
  const starts = exploded.filter((e) => e.items.length === 0 && e.source.lines.length > 0).map((e) => (e.source.dir === 'rtl' ? e.source.box.x1 : e.source.box.x0));
  const bodyLeft = starts.length > 0 ? median(starts) : fallbackBodyLeft;
  const regions: ListCandidate[][] = [];
  let current: ListCandidate[] | null = null;
  for (const e of exploded) {
    if (e.items.length === 0) {
      current = null;
      continue;
    }
    if (!current || e.prefix.length > 0) regions.push((current = []));
    current.push(...e.items);
  }
  const accepted = new Map<ListCandidate, IrListItem>();
  for (const region of regions) {
    const rtl = exploded[region[0].block].source.dir === 'rtl';
    for (const [item, list] of validateRegion(region, listSeq, bodyLeft, rtl)) accepted.set(item, list);
  }
  if (accepted.size === 0) return blocks;
  const out: IrTextBlock[] = [];
  for (const e of exploded) {
    if (!e.items.some((i) => accepted.has(i))) {
      out.push(e.source);
      continue;
    }
    if (e.prefix.length > 0) out.push(plainBlock(e.prefix, e.source, true));
    let pending: IrLine[] = [];
    for (const item of e.items) {
      const list = accepted.get(item);
      if (!list) {
        pending.push(...item.lines);
        continue;
      }
      if (pending.length > 0) out.push(plainBlock(pending, e.source, false));
      pending = [];
      out.push(itemToBlock(item, list));
    }
    if (pending.length > 0) out.push(plainBlock(pending, e.source, false));
  }
  return out;
}
