// Paragraphs that a page break cut in two: when a full page ends on a full line and the
// next page starts flush left at the same size, the next page's first paragraph joins the
// last one, and the page is marked as flowing on from the one before.

import type { IrBlock, IrLine, IrPage, IrTextBlock } from '../../analysis/index.js';

export const STITCH_PREV_FILL_MIN = 0.72;
export const STITCH_SIZE_TOL = 1.1;
export const STITCH_TAIL_FULL_RATIO = 0.9;
export const STITCH_LEFT_TOL_EMS = 0.6;

/** The block when it is a plain text block with lines (no list item, contents entry or card). */
export function stitchableText(block: IrBlock | undefined): IrTextBlock | undefined {
  if (!block || block.kind !== 'text' || block.list || block.tocEntry || block.cardId !== undefined || block.lines.length === 0) return undefined;
  return block;
}

/** The largest span size of the line, at least 1. */
export function lineFontSizePt(line: IrLine): number {
  let size = 1;
  for (const s of line.spans) if (s.fontSize > size) size = s.fontSize;
  return size;
}

export const lineWidth = (line: IrLine): number => line.box.x1 - line.box.x0;

function flowPage(p: IrPage): boolean {
  if (p.scanned || p.degraded || p.canvas || p.bgRender || (p.bgPanels?.length ?? 0) > 0) return false;
  const sections = p.sections ?? [];
  return sections.length <= 1 && sections.every((s) => s.columns.length <= 1);
}

function pageFill(p: IrPage): number {
  if (!(p.heightPt > 0) || p.blocks.length === 0) return 0;
  let top = -Infinity;
  let bottom = Infinity;
  for (const b of p.blocks) {
    top = Math.max(top, b.box.y1);
    bottom = Math.min(bottom, b.box.y0);
  }
  return (top - bottom) / p.heightPt;
}

function joins(prev: IrPage, tail: IrTextBlock, head: IrTextBlock): boolean {
  if (tail.dir !== head.dir || pageFill(prev) < STITCH_PREV_FILL_MIN) return false;
  const last = tail.lines[tail.lines.length - 1];
  const lastSize = lineFontSizePt(last);
  const ratio = lastSize / lineFontSizePt(head.lines[0]);
  if (ratio < 1 / STITCH_SIZE_TOL || ratio > STITCH_SIZE_TOL) return false;
  let widest = 0;
  for (const l of tail.lines) widest = Math.max(widest, lineWidth(l));
  if (lineWidth(last) < STITCH_TAIL_FULL_RATIO * widest) return false;
  const tol = STITCH_LEFT_TOL_EMS * lastSize;
  return Math.abs(tail.box.x0 - head.box.x0) <= tol && head.firstLineIndentPt <= tol;
}

/** Joins, in page order and in place, each page's first paragraph to the previous page's last when it runs on. */
export function stitchCrossPageParagraphs(pages: readonly IrPage[]): void {
  for (let i = 1; i < pages.length; i++) {
    const prev = pages[i - 1];
    const cur = pages[i];
    if (!flowPage(prev) || !flowPage(cur)) continue;
    const tail = stitchableText(prev.blocks[prev.blocks.length - 1]);
    const head = stitchableText(cur.blocks[0]);
    if (!tail || !head || !joins(prev, tail, head)) continue;
    tail.stitchedFromLine = tail.lines.length;
    for (const line of head.lines) tail.lines.push(line);
    cur.blocks.shift();
    for (const s of cur.sections ?? []) {
      for (const c of s.columns) {
        const at = c.blocks.indexOf(head);
        if (at >= 0) c.blocks.splice(at, 1);
      }
    }
    cur.flowsFromPrev = true;
  }
}
