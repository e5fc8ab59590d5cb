// Analysed lines and text blocks for tests, made through the real character analysis from
// the simple glyph metrics of chars.testkit (each glyph half its size wide, spaces drawn).
// Test support only.

import { makeRun, type RunOptions } from './chars.testkit.js';
import type { IrLine, IrTextBlock } from './pageRecords.js';
import { analyzeChars } from './spans.js';

/** One analysed line of `text` with its first glyph's origin at (x, y). */
export function textLine(text: string, x: number, y: number, size = 10, options: RunOptions = {}): IrLine {
  const lines = analyzeChars(makeRun(text, x, y, size, options));
  if (lines.length !== 1) throw new Error(`"${text}" made ${lines.length} lines`);
  return lines[0];
}

/** Lines of the texts from the top at (x, y), one `pitch` apart. */
export function stack(texts: readonly string[], x: number, y: number, size = 10, pitch = 1.2 * size): IrLine[] {
  return texts.map((t, i) => textLine(t, x, y - i * pitch, size));
}

/** A left-aligned block of the lines, its box their union. */
export function blockOf(lines: IrLine[], fields: Partial<IrTextBlock> = {}): IrTextBlock {
  const box = lines.reduce((b, l) => ({ x0: Math.min(b.x0, l.box.x0), y0: Math.min(b.y0, l.box.y0), x1: Math.max(b.x1, l.box.x1), y1: Math.max(b.y1, l.box.y1) }), lines[0].box);
  return { kind: 'text', lines, box, align: 'left', firstLineIndentPt: 0, dir: 'ltr', ...fields };
}

export const blockText = (b: IrTextBlock) => b.lines.map((l) => l.spans.map((s) => s.text).join('')).join('\n');
