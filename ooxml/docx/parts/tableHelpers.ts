// Constants and small readers the table readers of the body and of headers and footers
// share: a table block's summary label, the row band size of a table style and the
// uniform-grid test. Stateless; raw XML is
// counted with indexOf-style scans only.

import { attrOf, findChild, plainText, positiveInt, type XNode } from '../../opc/xmlNodes.js';
import { isTagNameEnd } from '../../opc/xmlChars.js';
import { findStartTag } from '../../opc/tagAttrs.js';

/** Cell boundaries within this many twips of the last kept one are one grid line. */
export const GRID_SNAP_TOL = 20;
/** Tables nested deeper than this inside cells are flattened into paragraphs. */
export const MAX_TABLE_NEST_DEPTH = 8;
/** Left and right cell margin, in twips, when neither the table nor its style gives one. */
export const DEFAULT_TABLE_CELL_MAR = 108;

type BoxSide = 'top' | 'left' | 'bottom' | 'right';

/**
 * The side elements of a cell-margin or border container and the side each sets: the
 * physical names first, so `w:left` wins over `w:start` and `w:right` over `w:end`.
 */
export const BOX_SIDES: ReadonlyArray<readonly [string, BoxSide]> = [
  ['w:top', 'top'],
  ['w:left', 'left'],
  ['w:bottom', 'bottom'],
  ['w:right', 'right'],
  ['w:start', 'left'],
  ['w:end', 'right'],
];

interface TableSummary {
  label: string;
  previewText: string;
}

const PREVIEW_CHARS = 120;

/** Start tags of `name` (followed by white space or ">") in [from, to). */
function countStartTags(xml: string, name: string, from: number, to: number): number {
  const needle = '<' + name;
  let count = 0;
  let at = from;
  for (;;) {
    at = xml.indexOf(needle, at);
    if (at < 0 || at >= to) return count;
    at += needle.length;
    if (at < xml.length && isTagNameEnd(xml.charCodeAt(at))) count++;
  }
}

/** "Table" rows×columns and the start of its text. Nested rows count as rows; the first row ends at the first row end tag. */
export function tableSummary(tableXml: string): TableSummary {
  const rows = countStartTags(tableXml, 'w:tr', 0, tableXml.length);
  let cols = 0;
  const firstRow = findStartTag(tableXml, 'w:tr')?.start ?? -1;
  if (firstRow >= 0) {
    const end = tableXml.indexOf('</w:tr>', firstRow);
    cols = countStartTags(tableXml, 'w:tc', firstRow, end < 0 ? tableXml.length : end);
  }
  let preview = plainText(tableXml).slice(0, PREVIEW_CHARS);
  // Never end the preview on half of a surrogate pair.
  const last = preview.charCodeAt(preview.length - 1);
  if (preview.length === PREVIEW_CHARS && last >= 0xd800 && last <= 0xdbff) preview = preview.slice(0, -1);
  return { label: `Table ${rows}\u00d7${cols}`, previewText: preview };
}

/** The table's `w:tblStyleRowBandSize` when it reads as a whole number above 0. */
export function rowBandSizeOf(tblPr: XNode | null | undefined): number | undefined {
  return positiveInt(attrOf(findChild(tblPr, 'w:tblStyleRowBandSize'), 'w:val'));
}

/** True when every column is within 1 % of the mean width (at least 2 twips of slack, n-fold); no list is uniform. */
export function isUniformGrid(widths: readonly number[] | null | undefined): boolean {
  if (!widths) return true;
  const n = widths.length;
  const total = widths.reduce((a, b) => a + b, 0);
  const tolerance = Math.max(2, total / 100);
  return widths.every((w) => Math.abs(w * n - total) <= tolerance);
}
