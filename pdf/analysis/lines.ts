// Characters to text lines, in the order the page content draws them. Combining marks are
// first folded into their base character; a line then runs on while characters share its
// baseline (or overlap it, for superscripts) and do not jump back to the left, and closes
// at a line end the content carries, at a generated line end followed by a new baseline,
// or when the pen moves on to another line. One pass, no recursion.

import { median, rectUnion, verticalOverlapRatio, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import { isCombiningMark, isNewlineCode, isSpaceCode, isVisible } from './scripts.js';
import { atLeast1 } from './spacing.js';

export const BASELINE_TOL_RATIO = 0.45;
export const X_REGRESSION_EMS = 1.5;
const LINE_OVERLAP_SHARE = 0.5;
/** The text layer's marker of a hyphen at a line end; never visible. */
export const HYPHEN_MARKER = 2;

export interface RawLine {
  /** The line's characters in input order, spaces and control characters included. */
  chars: PdfChar[];
  /** Median origin y of the visible characters. */
  baseline: number;
  /** Union of the visible characters' glyph boxes. */
  box: Rect;
  endsWithHyphen: boolean;
}

interface OpenLine {
  chars: PdfChar[];
  /** A running mean, nudged by each visible character. */
  baseline: number;
  box: Rect | null;
  lastVisible: PdfChar | null;
}

const hasArea = (r: Rect) => r.x1 - r.x0 > 0 && r.y1 - r.y0 > 0;

/** Folds each combining mark that follows a visible character into that character (copied). */
export function clusterCombiningMarks(chars: readonly PdfChar[]): PdfChar[] {
  const out: PdfChar[] = [];
  for (const c of chars) {
    const last = out[out.length - 1];
    if (last && isCombiningMark(c.code) && isVisible(last)) {
      out[out.length - 1] = { ...last, text: last.text + c.text, box: hasArea(c.box) ? rectUnion(last.box, c.box) : last.box };
    } else {
      out.push(c);
    }
  }
  return out;
}

function onBaseline(line: OpenLine, c: PdfChar): boolean {
  const last = line.lastVisible;
  if (!last) return true;
  const tol = BASELINE_TOL_RATIO * Math.max(atLeast1(c.fontSize), atLeast1(last.fontSize));
  return Math.abs(c.originY - last.originY) <= tol || Math.abs(c.originY - line.baseline) <= tol;
}

function sameLine(line: OpenLine, c: PdfChar): boolean {
  const last = line.lastVisible;
  if (!last || !line.box) return true;
  const overlaps = hasArea(c.box) && verticalOverlapRatio(c.box, line.box) >= LINE_OVERLAP_SHARE;
  if (!onBaseline(line, c) && !overlaps) return false;
  const em = Math.max(atLeast1(c.fontSize), atLeast1(last.fontSize));
  return c.originX >= last.originX - X_REGRESSION_EMS * em;
}

function finalizeLine(line: OpenLine): RawLine | null {
  const visible = line.chars.filter(isVisible);
  if (visible.length === 0 || !line.box) return null;
  let endsWithHyphen = false;
  for (let i = line.chars.length - 1; i >= 0; i--) {
    const c = line.chars[i];
    if (c.isHyphen || c.code === HYPHEN_MARKER) {
      endsWithHyphen = true;
      break;
    }
    if (isVisible(c)) break;
  }
  return { chars: line.chars, baseline: median(visible.map((c) => c.originY)), box: line.box, endsWithHyphen };
}

/** The page's characters grouped into lines, in the order the lines were closed. */
export function groupIntoLines(chars: readonly PdfChar[]): RawLine[] {
  const lines: RawLine[] = [];
  let open: OpenLine | null = null;
  let hardBreak = false;
  let generatedBreak = false;
  const close = () => {
    if (!open) return;
    const line = finalizeLine(open);
    if (line) lines.push(line);
    open = null;
  };
  for (const c of chars) {
    if (!(c.code > 0)) continue;
    if (isNewlineCode(c.code)) {
      if (c.isGenerated) generatedBreak = true;
      else hardBreak = true;
      continue;
    }
    if (!open && isSpaceCode(c.code)) continue;
    const visible = isVisible(c);
    if (open) {
      const o: OpenLine = open;
      if (visible ? hardBreak || (generatedBreak && !onBaseline(o, c)) || !sameLine(o, c) : hardBreak) close();
    }
    if (visible || !open) {
      hardBreak = false;
      generatedBreak = false;
    }
    const line: OpenLine = open ?? (open = { chars: [], baseline: c.originY, box: null, lastVisible: null });
    line.chars.push(c);
    if (visible) {
      line.box = line.box ? rectUnion(line.box, c.box) : { ...c.box };
      line.lastVisible = c;
      line.baseline = (line.baseline + c.originY) / 2;
    }
  }
  close();
  return lines;
}
