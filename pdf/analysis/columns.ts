// A layout column turned into the blocks of an analysed column: its text units become
// paragraphs (with list items and contents entries), its tables, contents rows and inline
// pictures slot in by their top edges, floating pictures are placed into the section and
// column under them, and the empty space above every flowing block is measured. Keeping
// the gaps inside rows (absolute layout) stacks each run of close units on its own.

import { rectUnion, type Rect } from './geometry.js';
import { groupIntoBlocks } from './blocks.js';
import type { PdfChar } from './input.js';
import type { BodyContext } from './lineMeasures.js';
import { detectListBlocks, type ListSeq } from './lists.js';
import { mergeBlocks, type IrBlock, type IrColumn, type IrImageBlock, type IrLine, type IrSection, type IrTextBlock } from './pageRecords.js';
import type { LayoutColumn } from './sections.js';
import { analyzeChars } from './spans.js';
import { detectTocBlocks } from './toc.js';
import { clusterUnitRows, type LayoutUnit } from './units.js';
import { Heap } from './heap.js';

export const UNIT_RUN_MAX_GAP_EMS = 2.5;
export const STACK_OVERLAP_MIN = 0.3;
export const STACK_MAX_GAP_LINES = 1.5;
export const EMIT_MIN_PT = 2;
export const MICRO_TEXT_MAX_PT = 2.5;
export const SPACING_CAP_PT = 1584;
const STACK_TOP_STEP_PT = 0.5;
const OVERLAP_WARN_PT = -1;

export interface ColumnOptions {
  singleColumn: boolean;
  pageWidth: number;
  listSeq: ListSeq;
  landscape: boolean;
  /** The fallback left edge for list detection. */
  bodyLeft?: number;
  keepGaps?: boolean;
}

export const isFloat = (b: IrBlock): b is IrImageBlock => b.kind === 'image' && b.float !== undefined;
export const isMicroTextBlock = (b: IrBlock) => b.kind === 'text' && b.lines.some((l) => l.spans.every((s) => s.fontSize < MICRO_TEXT_MAX_PT));
const isFlow = (b: IrBlock) => !isFloat(b) && !isMicroTextBlock(b);

/** The characters of a row's units in runs of close units, left to right. */
export function unitRuns(units: readonly LayoutUnit[]): PdfChar[][] {
  const sorted = units.slice().sort((a, b) => a.box.x0 - b.box.x0);
  const runs: PdfChar[][] = [];
  let prev: LayoutUnit | null = null;
  for (const u of sorted) {
    const em = prev ? Math.max(1, prev.fontSize, u.fontSize) : 1;
    if (!prev || u.box.x0 > prev.box.x1 + UNIT_RUN_MAX_GAP_EMS * em) runs.push([...u.chars]);
    else runs[runs.length - 1].push(...u.chars);
    prev = u;
  }
  return runs;
}

const xOverlap = (a: Rect, b: Rect) => Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);

/**
 * Lines grouped into stacks that run downwards with small gaps and shared horizontal
 * extent. A stack whose last line lies above the reach of every line still to come is
 * retired, so each line looks only at the stacks it could join.
 */
export function stackLines(input: readonly IrLine[]): IrLine[][] {
  const lines = input.slice().sort((a, b) => b.baseline - a.baseline || a.box.x0 - b.box.x0);
  const n = lines.length;
  // How high above its top a line can still take a stack's last line: its top plus 1.5 heights.
  const reach = new Float64Array(n + 1).fill(-Infinity);
  for (let i = n - 1; i >= 0; i--) {
    const l = lines[i].box;
    reach[i] = Math.max(reach[i + 1], l.y1 + STACK_MAX_GAP_LINES * Math.max(1, l.y1 - l.y0));
  }
  const stacks: IrLine[][] = [];
  let active: number[] = [];
  const retired = new Uint8Array(n);
  // Stacks by the bottom of their last line, highest first (stale entries skipped).
  const byBottom = new Heap<{ y0: number; s: number; len: number }>((a, b) => a.y0 > b.y0);
  let retiredCount = 0;
  for (let i = 0; i < n; i++) {
    const line = lines[i];
    while (byBottom.size > 0 && byBottom.peek()!.y0 > reach[i]) {
      const { s, len } = byBottom.pop();
      if (retired[s] || stacks[s].length !== len) continue;
      retired[s] = 1;
      retiredCount++;
    }
    if (retiredCount > active.length / 2) {
      active = active.filter((s) => !retired[s]);
      retiredCount = 0;
    }
    const h = Math.max(1, line.box.y1 - line.box.y0);
    let best = -1;
    let bestOverlap = -Infinity;
    for (const s of active) {
      if (retired[s]) continue;
      const last = stacks[s][stacks[s].length - 1].box;
      if (!(line.box.y1 <= last.y1 - STACK_TOP_STEP_PT) || !(last.y0 - line.box.y1 <= STACK_MAX_GAP_LINES * h)) continue;
      const overlap = xOverlap(line.box, last);
      const narrower = Math.max(1, Math.min(line.box.x1 - line.box.x0, last.x1 - last.x0));
      if (overlap >= STACK_OVERLAP_MIN * narrower && overlap > bestOverlap) {
        best = s;
        bestOverlap = overlap;
      }
    }
    if (best < 0) {
      best = stacks.length;
      stacks.push([]);
      active.push(best);
    }
    stacks[best].push(line);
    byBottom.push({ y0: line.box.y0, s: best, len: stacks[best].length });
  }
  return stacks;
}

/** The analysed column: paragraphs, lists and contents entries of its units, its blocks slotted in by their tops. */
export function assembleColumn(column: LayoutColumn, options: ColumnOptions): IrColumn {
  const units = column.elements.flatMap((e) => (e.unit ? [e.unit] : []));
  const others = column.elements.flatMap((e) => (e.block ? [e.block] : []));
  const rows = clusterUnitRows(units);
  const body: BodyContext = {
    bodyLeft: column.box.x0,
    bodyRight: options.singleColumn ? Math.max(column.box.x1, options.pageWidth - column.box.x0) : column.box.x1,
  };
  const paragraphs = (lines: IrLine[]): IrTextBlock[] =>
    detectTocBlocks(detectListBlocks(groupIntoBlocks(lines, body, { pinOpenLeadedBreaks: options.landscape }), options.listSeq, options.bodyLeft));
  let text: IrTextBlock[];
  if (!options.keepGaps) {
    text = paragraphs(analyzeChars(rows.flatMap((r) => r.units.flatMap((u) => u.chars))));
  } else {
    const lines = rows.flatMap((r) => unitRuns(r.units).flatMap((chars) => analyzeChars(chars)));
    text = stackLines(lines).flatMap(paragraphs);
  }
  return { box: { ...column.box }, blocks: mergeBlocks<IrBlock>(text, others) };
}

/** One section holding the blocks as they are; null for none. */
export function singleSectionOf(blocks: readonly IrBlock[]): IrSection | null {
  if (blocks.length === 0) return null;
  let box = blocks[0].box;
  for (const b of blocks) box = rectUnion(box, b.box);
  const firstText = blocks.find((b): b is IrTextBlock => b.kind === 'text');
  return { box: { ...box }, columns: [{ box: { ...box }, blocks: blocks.slice() }], gutterWidthsPt: [], dir: firstText?.dir ?? 'ltr' };
}

/** Where a float goes: the section holding its vertical centre (else the last), the column under its centre (else the most overlapped). */
function targetColumn(sections: readonly IrSection[], float: IrBlock): IrColumn | null {
  if (sections.length === 0) return null;
  const cy = (float.box.y0 + float.box.y1) / 2;
  const cx = (float.box.x0 + float.box.x1) / 2;
  const section = sections.find((s) => cy >= s.box.y0 && cy <= s.box.y1) ?? sections[sections.length - 1];
  const holding = section.columns.find((c) => cx >= c.box.x0 && cx <= c.box.x1);
  if (holding) return holding;
  let best: IrColumn | null = null;
  let bestOverlap = -Infinity;
  for (const c of section.columns) {
    const o = xOverlap(c.box, float.box);
    if (o > bestOverlap) {
      best = c;
      bestOverlap = o;
    }
  }
  return best;
}

/** Inserts the float before the first block of its column whose top lies strictly below its own. */
export function placeFloat(sections: readonly IrSection[], float: IrBlock): void {
  const column = targetColumn(sections, float);
  if (!column) return;
  const at = column.blocks.findIndex((b) => b.box.y1 < float.box.y1);
  if (at < 0) column.blocks.push(float);
  else column.blocks.splice(at, 0, float);
}

/** Every float placed as `placeFloat` one after another would: per column, in one merge by tops. */
export function placeFloats(sections: readonly IrSection[], floats: readonly IrBlock[]): void {
  const byColumn = new Map<IrColumn, IrBlock[]>();
  for (const f of floats) {
    const column = targetColumn(sections, f);
    if (!column) continue;
    const list = byColumn.get(column);
    if (list) list.push(f);
    else byColumn.set(column, [f]);
  }
  for (const [column, list] of byColumn) column.blocks = mergeBlocks(column.blocks, list);
}

/** Sets the space above each flowing block (2 to 1584 pt) and warns of overlaps beyond 1 pt. */
export function applySpacingChain(sections: readonly IrSection[]): string[] {
  const warnings: string[] = [];
  let prevSectionBottom: number | null = null;
  for (const section of sections) {
    section.columns.forEach((column, ci) => {
      let prevBottom: number | null = ci === 0 ? prevSectionBottom : null;
      for (const block of column.blocks) {
        if (!isFlow(block)) continue;
        if (prevBottom !== null) {
          let gap = prevBottom - block.box.y1;
          if (Number.isFinite(gap)) {
            if (gap < OVERLAP_WARN_PT) {
              warnings.push(`overlapping blocks: negative gap ${gap.toFixed(1)}pt clamped to 0`);
              gap = 0;
            }
            if (gap >= EMIT_MIN_PT) block.spacingBeforePt = Math.min(gap, SPACING_CAP_PT);
          }
        }
        prevBottom = block.box.y0;
      }
    });
    prevSectionBottom = section.box.y0;
  }
  return warnings;
}
