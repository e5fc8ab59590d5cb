// The text the docs stand-in page should show for a document, taken straight from the
// reader's blocks: each block's runs (hidden runs and blocks left out), a table's cell
// paragraphs with its nested tables where they stand among them, a passthrough block's
// preview. List markers, headers, footers and notes are not part of it.

import type { DocxRun, ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import type { DocxTableModel } from '../../ooxml/docx/reader/tables/tableModel.js';
import { MAX_TABLE_DEPTH, placeRow } from './renderDocument.js';

export function modelText(model: ParsedDocx): string {
  const parts: string[] = [];
  const runsText = (runs: readonly DocxRun[]) => runs.filter((r) => !r.vanish).map((r) => r.text ?? '').join('');
  const tableText = (table: DocxTableModel, depth: number) => {
    if (depth > MAX_TABLE_DEPTH) {
      parts.push(table.rows.flat().flatMap((c) => c.paras).join(' '));
      return;
    }
    for (const row of table.rows.map(placeRow)) {
      for (const placed of row) {
        if (placed.cell.vMerge === 'continue') continue;
        const cell = placed.cell;
        const rich = cell.richParas && cell.richParas.length > 0 ? cell.richParas : null;
        const count = rich ? rich.length : cell.paras.length;
        const nested = cell.nestedTables ?? [];
        const at = (i: number) => cell.nestedTableAnchors?.[i] ?? count;
        for (let p = 0; p <= count; p++) {
          nested.forEach((table, i) => {
            if (Math.min(at(i), count) === p) tableText(table, depth + 1);
          });
          if (p < count) parts.push(rich ? runsText(rich[p].runs) : cell.paras[p]);
        }
      }
    }
  };
  for (const block of model.blocks) {
    if (block.hidden) continue;
    if (block.table) tableText(block.table, 0);
    else if (block.type === 'image') continue;
    else if (block.runs ?? block.previewRuns) parts.push(runsText((block.runs ?? block.previewRuns)!));
    else if (block.previewText) parts.push(block.previewText);
  }
  return parts.join(' ');
}
