// The text the docs stand-in page should show for a document, taken straight from the
// reader's blocks: each block's runs (hidden runs and blocks left out), a table's cell
// paragraphs, a passthrough block's preview. List markers are not part of it.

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
        const rich = placed.cell.richParas;
        if (rich && rich.length > 0) for (const para of rich) parts.push(runsText(para.runs));
        else parts.push(...placed.cell.paras);
        for (const nested of placed.cell.nestedTables ?? []) tableText(nested, depth + 1);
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
