// The text of an analysed block as slide runs and one slide paragraph: spans scaled to the
// slide, neighbouring spans of one style merged, lines kept apart by breaks in a text box
// or joined with spaces and hyphen removal in a table cell, list markers and contents page
// numbers added, right-to-left kept, the line pitch fixed so the lines stand where they were.
// The workbook conversion reads a block's text through the same runs at scale 1.

import { TRAILING_HYPHEN } from '../docx/runs.js';
import { isNoSpaceScript, type IrSpan, type IrTextBlock } from '../../analysis/index.js';

/** One style run as the slide's paragraph builder takes it. */
export interface SlideRun {
  text: string;
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  /** Points on the slide. */
  fontSize?: number;
  fontFamily?: string;
  /** "#RRGGBB". */
  color: string;
  highlight?: string;
  /** Points on the slide. */
  letterSpacing?: number;
}

export interface SlideParagraph {
  runs: SlideRun[];
  align?: 'center' | 'right' | 'justify';
  rtl?: true;
  /** Exact line pitch in points. */
  lineExact?: number;
}

export interface BlockRunOptions {
  /** Every line break stays a break (default); off, lines join as running text. */
  hardBreaks?: boolean;
}

export { TRAILING_HYPHEN };

const STYLE_FIELDS = ['bold', 'italic', 'underline', 'strike', 'fontSize', 'fontFamily', 'color', 'highlight', 'letterSpacing'] as const;

export function sameRunStyle(a: SlideRun, b: SlideRun): boolean {
  return STYLE_FIELDS.every((f) => a[f] === b[f]);
}

/** Appends the run, its text joined to the last run's when both look the same. */
export function pushRun(runs: SlideRun[], run: SlideRun): void {
  const last = runs[runs.length - 1];
  if (last && sameRunStyle(last, run)) last.text += run.text;
  else runs.push(run);
}

/** The slide run of a span at the page's scale; none for invisible text. */
export function runFromSpan(span: IrSpan, scale: number): SlideRun | undefined {
  if (span.invisible) return undefined;
  const run: SlideRun = { text: span.text, color: span.color ? '#' + span.color : '#000000' };
  if (span.bold) run.bold = true;
  if (span.italic) run.italic = true;
  if (span.underline) run.underline = true;
  if (span.strike) run.strike = true;
  if (span.fontSize > 0) run.fontSize = span.fontSize * scale;
  if (span.fontFamily !== '') run.fontFamily = span.fontFamily;
  if (span.highlight) run.highlight = '#' + span.highlight;
  if (span.charSpacingPt !== undefined && span.charSpacingPt !== 0) run.letterSpacing = span.charSpacingPt * scale;
  return run;
}

/** Adds text to the last run, or makes it a run of its own (unstyled) when there is none. */
function appendText(runs: SlideRun[], text: string): void {
  const last = runs[runs.length - 1];
  if (last) last.text += text;
  else runs.push({ text, color: '#000000' });
}

/** The block's visible runs, a line feed (or a join) between consecutive lines; empty runs dropped. */
export function blockRuns(block: Pick<IrTextBlock, 'lines'>, scale: number, options: BlockRunOptions = {}): SlideRun[] {
  const hard = options.hardBreaks !== false;
  const runs: SlideRun[] = [];
  block.lines.forEach((line, i) => {
    if (i > 0) {
      const prev = block.lines[i - 1];
      if (hard || line.hardBreakBefore) appendText(runs, '\n');
      else if (prev.endsWithHyphen) {
        const last = runs[runs.length - 1];
        if (last) last.text = last.text.replace(TRAILING_HYPHEN, '');
      } else {
        const tail = prev.spans[prev.spans.length - 1];
        const head = line.spans[0];
        if (tail && head && !isNoSpaceScript(tail.script) && !isNoSpaceScript(head.script)) appendText(runs, ' ');
      }
    }
    for (const span of line.spans) {
      const run = runFromSpan(span, scale);
      if (run) pushRun(runs, run);
    }
  });
  return runs.filter((r) => r.text !== '');
}

/** The lines of the block that lie on its own page: all, or those before lines stitched from the next page. */
export function ownLineCount(block: Pick<IrTextBlock, 'lines' | 'stitchedFromLine'>): number {
  const k = block.stitchedFromLine;
  return k !== undefined && k >= 0 && k < block.lines.length ? k : block.lines.length;
}

/** The block as one slide paragraph at scale `scale`. */
export function textBlockParagraph(block: IrTextBlock, scale: number, options: BlockRunOptions = {}): SlideParagraph {
  const runs = blockRuns(block, scale, options);
  if (block.list?.marker && runs.length > 0) runs.unshift({ ...runs[0], text: block.list.marker.trimEnd() + ' ' });
  if (block.tocEntry && runs.length > 0) runs.push({ ...runs[runs.length - 1], text: '\t' + block.tocEntry.pageNumber });
  const para: SlideParagraph = { runs };
  if (block.align !== 'left') para.align = block.align;
  if (block.dir === 'rtl') {
    para.rtl = true;
    para.align ??= 'right';
  }
  const lines = ownLineCount(block);
  const pitch = lines > 0 ? ((block.box.y1 - block.box.y0) * scale) / lines : 0;
  if (pitch > 0) para.lineExact = pitch;
  return para;
}
