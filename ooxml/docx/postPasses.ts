// Decisions about blocks that need their neighbours: the floating-table span that the next
// block's picture placement reads, and the passes over the finished block list (wrap bands
// of boxes before tables, stacking orders, protected leading page breaks, balanced
// double-byte spacing). Only the span is computed so far; the list passes leave the blocks
// as built until the drawing readers give them boxes and pictures to work on.
// Passes change blocks in place and never throw.

import type { FloatTableSpan } from './buildContext.js';
import type { DocxBlock, DocxRun } from './docxModel.js';
import type { SectionSettings } from './sectionSettings.js';

/** The horizontal extent of a floating table block, or undefined for any other block. */
export function floatTableColumnSpan(block: DocxBlock, section: SectionSettings): FloatTableSpan | undefined {
  const table = block.table;
  const pos = table?.floatPos;
  const widths = table?.colWidthsTwips;
  if (block.type !== 'table' || !pos || !widths || widths.length === 0) return undefined;
  if (block.originalXml.includes('w:tblpXSpec=')) return undefined;
  const width = widths.reduce((a, b) => a + b, 0);
  const left = pos.distanceTwips?.left ?? 0;
  const right = pos.distanceTwips?.right ?? 0;
  const anchor = pos.horzAnchor;
  const x = anchor === 'margin' || anchor === 'text' ? pos.xTwips : pos.xTwips - section.marginLeft;
  return { leftTwips: x - left, rightTwips: x + width + right };
}

export function bandWrappedBoxesBeforeTables(_blocks: DocxBlock[]): void {}

export function normalizeImageZOrders(_blocks: DocxBlock[]): void {}

export function applyProtectedLeadingBreaks(_blocks: DocxBlock[]): void {}

export function blockRunGroups(blocks: readonly DocxBlock[]): DocxRun[][] {
  return blocks.filter((b) => b.runs && b.runs.length > 0).map((b) => b.runs!);
}

export function applyBalancedDbcsSpacing(_groups: DocxRun[][], _fallbackFont: string | undefined): void {}
