// A column of analysed lines, top to bottom, as paragraphs: hyphens and verse are marked,
// lines are grouped by the paragraph-break rules, run-on items are split, each paragraph
// gets its alignment, indent, direction and forced breaks, and a justified paragraph is
// cut at its forced breaks (a justified paragraph never holds one).

import { median, rectUnion } from './geometry.js';
import { bodyContextOf, DEFAULT_LINE_FONT_PT, type BodyContext, type WrapBand } from './lineMeasures.js';
import type { IrLine, IrTextBlock } from './pageRecords.js';
import { inferFormat, isParagraphBreak, markHardBreaks, markTextHyphenation, markVerseRuns, splitRunOnItems } from './paragraphs.js';
import { firstStrongDir } from './reorder.js';
import type { PdfChar } from './input.js';
import { readingLines } from './spans.js';

export interface BlockOptions {
  /** Open-leaded stacks of up to three lines keep every line end (landscape pages). */
  pinOpenLeadedBreaks?: boolean;
}

/** A text block of the lines, their boxes' union as its box. */
export function textBlockOf(lines: IrLine[], align: IrTextBlock['align'], firstLineIndentPt: number, dir = firstStrongDir(lines)): IrTextBlock {
  let box = { ...lines[0].box };
  for (let i = 1; i < lines.length; i++) box = rectUnion(box, lines[i].box);
  return { kind: 'text', lines, box, align, firstLineIndentPt, dir };
}

/** The lines (top to bottom) as paragraphs against the body they belong to (their own extent by default). */
export function groupIntoBlocks(input: readonly IrLine[], body?: BodyContext, options: BlockOptions = {}): IrTextBlock[] {
  if (input.length === 0) return [];
  const context = body ?? bodyContextOf(input);
  const own = bodyContextOf(input);
  const wrap: WrapBand = { wrapLeft: Math.max(context.bodyLeft, own.bodyLeft), wrapRight: Math.min(context.bodyRight, own.bodyRight) };
  const lines = markVerseRuns(markTextHyphenation(input.slice(), wrap.wrapRight));
  const gaps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const gap = lines[i - 1].box.y0 - lines[i].box.y1;
    if (gap > 0) gaps.push(gap);
  }
  const medianGap = median(gaps);
  const medianLineHeight = median(lines.map((l) => l.box.y1 - l.box.y0)) || DEFAULT_LINE_FONT_PT;
  const paragraphs: IrLine[][] = [[lines[0]]];
  for (let i = 1; i < lines.length; i++) {
    if (isParagraphBreak(lines[i - 1], lines[i], medianGap, medianLineHeight, context)) paragraphs.push([lines[i]]);
    else paragraphs[paragraphs.length - 1].push(lines[i]);
  }
  const blocks: IrTextBlock[] = [];
  for (const paragraph of paragraphs) {
    for (const piece of splitRunOnItems(paragraph, wrap)) {
      const { align, firstLineIndentPt } = inferFormat(piece, context);
      const dir = firstStrongDir(piece);
      const marked = dir === 'ltr' ? markHardBreaks(piece, align, wrap.wrapLeft, wrap.wrapRight, options.pinOpenLeadedBreaks ?? false) : piece;
      if (align !== 'justify') {
        blocks.push(textBlockOf(marked, align, firstLineIndentPt, dir));
        continue;
      }
      let start = 0;
      for (let i = 1; i <= marked.length; i++) {
        if (i < marked.length && !marked[i].hardBreakBefore) continue;
        const part = marked.slice(start, i);
        if (start > 0) part[0] = { ...part[0], hardBreakBefore: false };
        blocks.push(textBlockOf(part, align, start === 0 ? firstLineIndentPt : 0, dir));
        start = i;
      }
    }
  }
  return blocks;
}

/** The paragraphs of some characters on their own (a cell, a note): their lines against their own extent. */
export function blocksOfChars(chars: readonly PdfChar[]): IrTextBlock[] {
  return groupIntoBlocks(readingLines(chars));
}
