// Style runs of the analysed page as runs of the converted document: sizes in half points,
// highlight colours snapped to the names Word knows, East Asian and right-to-left fonts in
// their slots, hidden text, tracking, scaling, links and footnote references; and a text
// block's lines joined into one paragraph's runs.

import { isEastAsianScript, isNoSpaceScript, type IrSpan, type IrTextBlock } from '../../analysis/index.js';
import type { DocxRun } from '../../../ooxml/docx/reader/docxModel.js';

export const MAX_HALF_POINTS = 3276;

const PALETTE: readonly (readonly [string, number, number, number])[] = [
  ['black', 0, 0, 0],
  ['blue', 0, 0, 255],
  ['cyan', 0, 255, 255],
  ['green', 0, 255, 0],
  ['magenta', 255, 0, 255],
  ['red', 255, 0, 0],
  ['yellow', 255, 255, 0],
  ['white', 255, 255, 255],
  ['darkBlue', 0, 0, 139],
  ['darkCyan', 0, 139, 139],
  ['darkGreen', 0, 100, 0],
  ['darkMagenta', 139, 0, 139],
  ['darkRed', 139, 0, 0],
  ['darkYellow', 128, 128, 0],
  ['darkGray', 128, 128, 128],
  ['lightGray', 192, 192, 192],
];
const RTL_FALLBACK: Readonly<Record<string, string>> = { arabic: 'Traditional Arabic', hebrew: 'David' };
const RTL_DEFAULT = 'Traditional Arabic';

/** The nearest highlight name of an RRGGBB colour; none for white or a text that is no colour. */
export function nearestHighlight(hex: string): string | undefined {
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return undefined;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let best = '';
  let bestD = Infinity;
  for (const [name, pr, pg, pb] of PALETTE) {
    const d = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2;
    if (d < bestD) [best, bestD] = [name, d];
  }
  return best === 'white' ? undefined : best;
}

/** The document run of a span (this writer's own rules). */
export function runFromSpan(span: IrSpan): DocxRun {
  if (span.noteRef !== undefined) return { text: span.text, noteRef: { kind: 'footnote', id: span.noteRef } };
  const run: DocxRun = { text: span.text };
  if (span.bold) run.bold = true;
  if (span.italic) run.italic = true;
  if (span.underline) run.underline = true;
  if (span.strike) run.strike = true;
  const highlight = span.highlight === undefined ? undefined : nearestHighlight(span.highlight);
  if (highlight) run.highlight = highlight;
  if (span.color && span.color !== '000000') run.color = span.color;
  const half = Math.round(span.fontSize * 2);
  if (Number.isFinite(half) && half >= 1 && half <= MAX_HALF_POINTS) run.sizeHalfPoints = half;
  if (span.fontFamily !== '') {
    if (isEastAsianScript(span.script)) run.font = span.fontFamily;
    else run.fontAscii = span.fontFamily;
  }
  if (span.dir === 'rtl') {
    run.rtl = true;
    run.fontCs = span.fontFamily || RTL_FALLBACK[span.script] || RTL_DEFAULT;
  }
  if (span.invisible) {
    run.vanish = true;
    run.vanishOwn = true;
  }
  if (span.charSpacingPt !== undefined) run.charSpacingTwips = Math.round(span.charSpacingPt * 20);
  if (span.charScale !== undefined) {
    const pct = Math.round(span.charScale * 100);
    if (pct !== 100) run.charScalePct = pct;
  }
  if (span.href !== undefined) run.link = { href: span.href };
  return run;
}

const STYLE_FIELDS = ['bold', 'italic', 'underline', 'strike', 'highlight', 'color', 'sizeHalfPoints', 'font', 'fontAscii', 'fontCs', 'rtl', 'vanishOwn', 'charSpacingTwips', 'charScalePct'] as const;

/** Same look and link: two runs that can be one. */
export function sameRunStyle(a: DocxRun, b: DocxRun): boolean {
  return STYLE_FIELDS.every((f) => a[f] === b[f]) && a.link?.href === b.link?.href;
}

/** Appends the run, merged into the last one when neither is a note reference and they look the same. */
export function pushRun(runs: DocxRun[], run: DocxRun): void {
  const last = runs[runs.length - 1];
  if (last && !last.noteRef && !run.noteRef && sameRunStyle(last, run)) last.text += run.text;
  else runs.push(run);
}

/** A line-end hyphen (hyphen-minus, soft hyphen or hyphen) that joins a word broken over two lines. */
export const TRAILING_HYPHEN = /[-\u00AD\u2010]$/;

/** The block's lines as one paragraph's runs: forced breaks kept, hyphens at line ends removed, spaces between words. */
export function paragraphRuns(block: IrTextBlock): DocxRun[] {
  const runs: DocxRun[] = [];
  block.lines.forEach((line, i) => {
    if (i > 0) {
      const prev = block.lines[i - 1];
      const last = runs[runs.length - 1];
      if (line.hardBreakBefore) {
        if (!last || last.noteRef) runs.push({ text: '\n' });
        else last.text += '\n';
      } else if (prev.endsWithHyphen) {
        if (last && !last.noteRef) last.text = last.text.replace(TRAILING_HYPHEN, '');
      } else {
        const tail = prev.spans[prev.spans.length - 1];
        const head = line.spans[0];
        if (tail && head && !isNoSpaceScript(tail.script) && !isNoSpaceScript(head.script)) {
          if (!last || last.noteRef) runs.push({ text: ' ' });
          else last.text += ' ';
        }
      }
    }
    for (const span of line.spans) pushRun(runs, runFromSpan(span));
  });
  return runs;
}
