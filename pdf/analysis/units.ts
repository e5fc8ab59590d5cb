// Layout units: the pieces of text lines cut at gaps too wide to be word spaces (table
// cells, a label and its value, a heading and its page number, two columns sharing a
// baseline). Every later detector works on units; rows group them by baseline.

import { median, rectUnion, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import { isVisible } from './scripts.js';
import { isLetterSpacedLine, medianCharGap, spaceGapThreshold } from './spacing.js';
import { groupIntoWords } from './words.js';

const DEFAULT_FONT_SIZE = 12;
const COLUMN_GAP_EMS = 0.9;
const ROW_TOL_RATIO = 0.45;
/** A space joins a unit only when it lies after the unit's last glyph (with this slack). */
const TRAILING_SPACE_SLACK_PT = 0.1;

export interface LayoutUnit {
  /** Left to right by loose box, trailing spaces and control characters included. */
  chars: PdfChar[];
  /** Union of the visible characters' glyph boxes only. */
  box: Rect;
  baseline: number;
  wordCount: number;
  fontSize: number;
}

export interface UnitRow {
  /** By the left edge of their boxes. */
  units: LayoutUnit[];
  box: Rect;
  /** The first (highest) unit's baseline; it does not move as units join. */
  baseline: number;
}

/** The cutting threshold: twice the word-space threshold, and at least 0.9 em. */
export function columnGapThreshold(fontSize: number, letterGap: number): number {
  return Math.max(2 * spaceGapThreshold(fontSize, letterGap), COLUMN_GAP_EMS * fontSize);
}

const medianSize = (visible: readonly PdfChar[]) => median(visible.map((c) => c.fontSize)) || DEFAULT_FONT_SIZE;

/** One unit from characters holding at least one visible character. */
export function makeUnit(chars: PdfChar[]): LayoutUnit {
  const visible = chars.filter(isVisible);
  let box = visible[0].box;
  for (let i = 1; i < visible.length; i++) box = rectUnion(box, visible[i].box);
  return {
    chars,
    box: { ...box },
    baseline: median(visible.map((c) => c.originY)),
    wordCount: groupIntoWords(chars).length,
    fontSize: medianSize(visible),
  };
}

/** Every line cut into units at column gaps, line by line, left to right. */
export function splitIntoUnits(lines: readonly { chars: readonly PdfChar[] }[]): LayoutUnit[] {
  const units: LayoutUnit[] = [];
  for (const line of lines) {
    const sorted = line.chars.slice().sort((a, b) => a.looseBox.x0 - b.looseBox.x0);
    const visible = sorted.filter(isVisible);
    if (visible.length === 0) continue;
    const threshold = isLetterSpacedLine(sorted) ? Infinity : columnGapThreshold(medianSize(visible), medianCharGap(visible));
    let open: PdfChar[] = [];
    let last: PdfChar | null = null;
    for (const c of sorted) {
      if (!isVisible(c)) {
        if (last && open.length > 0 && (c.box.x0 + c.box.x1) / 2 > last.box.x1 - TRAILING_SPACE_SLACK_PT) open.push(c);
        continue;
      }
      if (last && c.looseBox.x0 - last.looseBox.x1 > threshold) {
        units.push(makeUnit(open));
        open = [];
      }
      open.push(c);
      last = c;
    }
    if (open.length > 0) units.push(makeUnit(open));
  }
  return units;
}

/** Units grouped into rows by baseline, top row first; each unit is compared with the last row only. */
export function clusterUnitRows(units: readonly LayoutUnit[]): UnitRow[] {
  const sorted = units.slice().sort((a, b) => b.baseline - a.baseline);
  const rows: UnitRow[] = [];
  for (const u of sorted) {
    const row = rows[rows.length - 1];
    const tol = ROW_TOL_RATIO * Math.max(u.fontSize, 1);
    if (row && Math.abs(u.baseline - row.baseline) <= tol) {
      row.units.push(u);
      row.box = rectUnion(row.box, u.box);
    } else {
      rows.push({ units: [u], box: { ...u.box }, baseline: u.baseline });
    }
  }
  for (const row of rows) row.units.sort((a, b) => a.box.x0 - b.box.x0);
  return rows;
}
