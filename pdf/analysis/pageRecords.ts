// The analysed page: sections of columns of blocks (paragraphs, tables, pictures) with the
// page's backgrounds, footnotes, cards, warnings and confidence, as the Office writers read
// it; plus the two block-list operations the page assembly and the writers share. Records
// are plain data; optional fields are absent, never null, when they do not apply.

import type { Rect } from './geometry.js';
import type { ImageMime, PageRender } from './input.js';
import type { ScriptName, TextDir } from './scripts.js';
import type { PageShapes } from './shapeTypes.js';

/** A page whose confidence is below this is written as a picture of the whole page. */
export const PAGE_CONFIDENCE_MIN = 0.5;

/** One style run of an analysed line. */
export interface IrSpan {
  text: string;
  box: Rect;
  fontSize: number;
  fontFamily: string;
  bold: boolean;
  italic: boolean;
  color: string;
  dir: TextDir;
  script: ScriptName;
  highlight?: string;
  underline?: true;
  strike?: true;
  invisible?: true;
  href?: string;
  charScale?: number;
  charSpacingPt?: number;
  noteRef?: string;
}

/** One analysed text line, its spans in reading order. */
export interface IrLine {
  spans: IrSpan[];
  box: Rect;
  baseline: number;
  endsWithHyphen: boolean;
  hardBreakBefore?: boolean;
}

export interface IrBulletItem {
  kind: 'bullet';
  level: number;
  marker: string;
}

export interface IrOrderedItem {
  kind: 'ordered';
  level: number;
  seqId: number;
  start: number;
  style: 'dot' | 'paren' | 'parens' | 'multi';
  marker: string;
  startValues?: number[];
}

export type IrListItem = IrBulletItem | IrOrderedItem;

export interface IrTocEntry {
  level: number;
  /** The printed page number as text. */
  pageNumber: string;
}

export interface IrBorder {
  side: 'top' | 'bottom' | 'left';
  color: string;
  widthPt: number;
  spacePt: number;
  indentLeftPt?: number;
  indentRightPt?: number;
}

interface IrBlockBase {
  box: Rect;
  /** Measured empty space above the block, 2 to 1584 pt. */
  spacingBeforePt?: number;
  cardId?: number;
}

export interface IrTextBlock extends IrBlockBase {
  kind: 'text';
  lines: IrLine[];
  align: 'left' | 'right' | 'center' | 'justify';
  firstLineIndentPt: number;
  dir: TextDir;
  list?: IrListItem;
  tocEntry?: IrTocEntry;
  border?: IrBorder;
  stitchedFromLine?: number;
}

export interface IrTableCell {
  box: Rect;
  gridSpan: number;
  blocks: IrTextBlock[];
  vMerge?: 'restart' | 'continue';
  vAlign?: 'center' | 'bottom';
  fill?: string;
  softEdges?: { left?: boolean; right?: boolean; top?: boolean; bottom?: boolean };
}

export interface IrTableBlock extends IrBlockBase {
  kind: 'table';
  colWidthsPt: number[];
  rows: IrTableCell[][];
  /** Absent on ruled tables: that absence is what marks them. */
  confidence?: number;
  borderColor?: string;
  form?: true;
  sepRule?: 'single' | 'double';
}

export interface IrFloat {
  wrap: 'behind' | 'square-left' | 'square-right';
  xOffsetPt: number;
}

export interface IrImageBlock extends IrBlockBase {
  kind: 'image';
  data: Uint8Array;
  mime: ImageMime;
  pixelWidth: number;
  pixelHeight: number;
  z?: number;
  synthetic?: true;
  float?: IrFloat;
}

export type IrBlock = IrTextBlock | IrTableBlock | IrImageBlock;

export interface IrColumn {
  box: Rect;
  blocks: IrBlock[];
}

export interface IrSection {
  box: Rect;
  /** Reading order: right to left in a right-to-left section. */
  columns: IrColumn[];
  /** Gap widths between columns, left to right on the page. */
  gutterWidthsPt: number[];
  dir: TextDir;
  colSep?: true;
}

export interface IrFootnote {
  /** (page index + 1) × 100 + the note's 1-based position on the page. */
  id: string;
  /** The note's number in decimal digits. */
  marker: string;
  blocks: IrTextBlock[];
}

export interface IrCard {
  box: Rect;
  color: string;
  rounded?: true;
  z?: number;
}

export interface IrPage {
  index: number;
  widthPt: number;
  heightPt: number;
  rotation: number;
  hasStructTree: boolean;
  scanned: boolean;
  degraded: boolean;
  degradedReason?: string;
  render?: PageRender;
  /** Every block of the page, flat, in reading order. */
  blocks: IrBlock[];
  sections?: IrSection[];
  shapes?: PageShapes;
  bgColor?: string;
  bgPanels?: IrImageBlock[];
  bgRender?: PageRender;
  decorImages?: IrImageBlock[];
  footnotes?: IrFootnote[];
  ignoredVerticalDecor?: number;
  warnings?: string[];
  cards?: IrCard[];
  confidence?: number;
  ocrRecovered?: true;
  canvas?: true;
  flowsFromPrev?: true;
}

/**
 * Interleaves tables, pictures and the like with text blocks by their top edges: each
 * other block, in order, goes before the first block of the list so far whose top lies
 * strictly below its own, or at the end. Neither input changes.
 *
 * The first block below a given top is always a strict running minimum of the tops (every
 * block before it lies at or above that top), so a binary search over the decreasing chain
 * of running minima finds it instead of a walk over the whole list per insertion.
 */
export function mergeBlocks<T extends { box: Rect }>(textBlocks: readonly T[], otherBlocks: readonly T[]): T[] {
  if (otherBlocks.length === 0) return textBlocks.slice();
  const all: T[] = [...textBlocks, ...otherBlocks];
  const END = all.length;
  // before[e]: the blocks inserted immediately before block e (END: appended), in order.
  const before: number[][] = [];
  const chain: number[] = [];
  const top = (i: number) => all[i].box.y1;
  for (let i = 0; i < textBlocks.length; i++) {
    if (top(i) < (chain.length === 0 ? Infinity : top(chain[chain.length - 1]))) chain.push(i);
  }
  for (let o = textBlocks.length; o < all.length; o++) {
    const t = top(o);
    let lo = 0;
    let hi = chain.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (top(chain[mid]) < t) hi = mid;
      else lo = mid + 1;
    }
    const target = lo < chain.length ? chain[lo] : END;
    (before[target] ??= []).push(o);
    // Placed right before the target, it is a new running minimum when it lies strictly
    // below every chain member above it.
    if (lo === 0 ? t < Infinity : t < top(chain[lo - 1])) chain.splice(lo, 0, o);
  }
  const out: T[] = [];
  // Emit each block after everything inserted before it; an explicit stack, since a chain
  // of insertions before insertions can be as deep as the list is long.
  const stack: Array<[block: number, next: number]> = [];
  const visit = (root: number) => {
    stack.push([root, 0]);
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      const list = before[frame[0]];
      if (list && frame[1] < list.length) {
        stack.push([list[frame[1]++], 0]);
        continue;
      }
      stack.pop();
      if (frame[0] !== END) out.push(all[frame[0]]);
    }
  };
  for (let i = 0; i < textBlocks.length; i++) visit(i);
  visit(END);
  return out;
}

/** Every block of every column, section by section and column by column. */
export function flattenSections(sections: readonly IrSection[]): IrBlock[] {
  const out: IrBlock[] = [];
  for (const s of sections) for (const c of s.columns) for (const b of c.blocks) out.push(b);
  return out;
}
