// The block list of a document: one "index|type|text" line per shown block, the index being
// the block's place among the model's blocks (the one every edit addresses), its text on one
// line and clipped. A table reads row by row (" / "), cell by cell (" | "), each cell's
// paragraphs with those of the tables nested in it at their places; merged-over cells are
// left out. An overview for reading, not a lossless copy.

import type { DocxBlock, DocxRun, ParsedDocx } from '../reader/docxModel.js';
import type { DocxTableModel } from '../reader/tables/tableModel.js';
import { cellParagraphTexts, tableTextRows } from './tableText.js';

/** The most characters of a block's text a line carries. */
export const MAX_BLOCK_TEXT = 200;

const runsText = (runs: readonly DocxRun[]): string =>
  runs
    .filter((run) => !run.vanish)
    .map((run) => run.text ?? '')
    .join('');

function tableText(table: DocxTableModel): string {
  const options = { skipMergedCells: true };
  return tableTextRows(table, options)
    .map((row) => row.map((cell) => cellParagraphTexts(cell, options).join(' ')).join(' | '))
    .join(' / ');
}

function blockText(block: DocxBlock): string {
  if (block.table) return tableText(block.table);
  const runs = block.runs ?? block.previewRuns;
  return runs ? runsText(runs) : (block.previewText ?? '');
}

/** One line per shown block: its index among the document's blocks, its type and its text on one line, clipped. */
export function blockLines(model: Pick<ParsedDocx, 'blocks'>): string[] {
  const lines: string[] = [];
  model.blocks.forEach((block, index) => {
    if (block.hidden) return;
    const text = blockText(block).replace(/[\r\n\t\u000b\u2028\u2029]+/g, ' ');
    lines.push(`${index}|${block.type}|${text.length > MAX_BLOCK_TEXT ? `${text.slice(0, MAX_BLOCK_TEXT)}…` : text}`);
  });
  return lines;
}
