// The text of a table for readers of text (the page's block list, the command line's full
// text, the file index): rows of cells, each cell's paragraphs in document order with the
// paragraphs of every table nested in it at its place among them (`nestedTableAnchors`).
// The reader bounds the nesting, so the walk over nested tables ends; nothing here reads XML.

import type { DocxTableCell } from '../reader/tables/tableCells.js';
import type { DocxTableModel } from '../reader/tables/tableModel.js';

export interface TableTextOptions {
  /** Leave out the cells a merge continues (their text belongs to the merge's first cell). */
  skipMergedCells?: boolean;
}

const continues = (cell: DocxTableCell) => cell.hMerge === 'continue' || cell.vMerge === 'continue';

/** The rows of a table with the cells that carry text of their own. */
export function tableTextRows(table: DocxTableModel, options: TableTextOptions = {}): DocxTableCell[][] {
  return options.skipMergedCells ? table.rows.map((row) => row.filter((cell) => !continues(cell))) : table.rows;
}

/** A cell's paragraph texts in document order, each nested table's paragraphs (row by row, cell by cell) where it stands. */
export function cellParagraphTexts(cell: DocxTableCell, options: TableTextOptions = {}): string[] {
  const out: string[] = [];
  const nested = cell.nestedTables ?? [];
  const count = cell.paras.length;
  const anchorOf = (i: number) => Math.min(count, Math.max(0, cell.nestedTableAnchors?.[i] ?? count));
  // The nested tables by the paragraph they stand before, in their order: one pass, however many paragraphs the cell has.
  const byAnchor = new Map<number, DocxTableModel[]>();
  nested.forEach((table, i) => {
    const at = anchorOf(i);
    const list = byAnchor.get(at);
    if (list) list.push(table);
    else byAnchor.set(at, [table]);
  });
  const tablesAt = (at: number) => {
    for (const table of byAnchor.get(at) ?? []) {
      for (const row of tableTextRows(table, options)) for (const inner of row) for (const text of cellParagraphTexts(inner, options)) out.push(text);
    }
  };
  for (let p = 0; p < count; p++) {
    tablesAt(p);
    out.push(cell.paras[p]);
  }
  tablesAt(count);
  return out;
}
