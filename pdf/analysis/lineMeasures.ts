// Measures of analysed lines that the paragraph, list, contents and table rules share: a
// line's font size and text, the text body a set of lines belongs to, and the estimated
// width of a line's first word (what would have had to fit at the end of the line before).

import { median } from './geometry.js';
import type { IrLine } from './pageRecords.js';
import { isNoSpaceScript } from './scripts.js';

/** Stands in for the size of a line without spans. */
export const DEFAULT_LINE_FONT_PT = 12;

/** The left and right edges of the text body some lines belong to. */
export interface BodyContext {
  bodyLeft: number;
  bodyRight: number;
}

/** The left and right edges the lines wrap between. */
export interface WrapBand {
  wrapLeft: number;
  wrapRight: number;
}

/** The median font size of the line's spans; 12 when that is 0. */
export function lineFontSize(line: IrLine): number {
  return median(line.spans.map((s) => s.fontSize)) || DEFAULT_LINE_FONT_PT;
}

/** The median font size of the lines, or 12 when that is 0. */
export function linesEm(lines: readonly IrLine[]): number {
  return median(lines.map(lineFontSize)) || DEFAULT_LINE_FONT_PT;
}

/** The texts of the line's spans joined. */
export function lineText(line: IrLine): string {
  let text = '';
  for (const s of line.spans) text += s.text;
  return text;
}

/** The smallest left and largest right edge of the lines; 0 and 0 for none. */
export function bodyContextOf(lines: readonly IrLine[]): BodyContext {
  if (lines.length === 0) return { bodyLeft: 0, bodyRight: 0 };
  let bodyLeft = Infinity;
  let bodyRight = -Infinity;
  for (const l of lines) {
    if (l.box.x0 < bodyLeft) bodyLeft = l.box.x0;
    if (l.box.x1 > bodyRight) bodyRight = l.box.x1;
  }
  return { bodyLeft, bodyRight };
}

/** The width of the line's first word, estimated from its first span's width and text. */
export function firstWordWidthPt(line: IrLine): number {
  const span = line.spans[0];
  if (!span) return 0;
  const w = span.box.x1 - span.box.x0;
  const trimmed = span.text.trim();
  const points = Array.from(trimmed);
  const n = Math.max(1, points.length);
  if (isNoSpaceScript(span.script)) return w / n;
  const space = points.indexOf(' ');
  return space < 0 ? w : (w * space) / n;
}
