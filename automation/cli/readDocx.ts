// The visible text of a Word document for "docs read": one item per paragraph of the body
// in document order (headings, paragraphs, list items, each table cell's paragraphs with
// those of the tables nested in it at their places, a text box's paragraph with its own
// text before its boxes' lines), without deleted or hidden text. Pictures are not decoded.

import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import type { DocxBlock, DocxRun } from '../../ooxml/docx/reader/docxModel.js';
import { cellParagraphTexts } from '../../ooxml/docx/content/tableText.js';
import { textBoxLines } from '../../ooxml/docx/content/textBoxText.js';

export interface TextItem {
  type: string;
  text: string;
}

function visibleText(runs: readonly DocxRun[] | undefined): string {
  let out = '';
  for (const run of runs ?? []) if (!run.del && !run.vanish) out += run.text ?? '';
  return out;
}

function blockItems(block: DocxBlock, items: TextItem[]): void {
  switch (block.type) {
    case 'heading':
    case 'paragraph':
    case 'listItem':
      items.push({ type: block.type, text: visibleText(block.runs) });
      return;
    case 'table':
      for (const row of block.table?.rows ?? []) for (const cell of row) for (const para of cellParagraphTexts(cell)) items.push({ type: 'cell', text: para });
      return;
    default:
      if (block.textboxes && block.textboxes.length > 0) {
        for (const line of textBoxLines(block)) items.push({ type: line.inBox ? 'textbox' : 'paragraph', text: visibleText(line.runs) });
      } else if (block.previewText) {
        items.push({ type: block.type, text: block.previewText });
      }
  }
}

export async function readDocxItems(bytes: Uint8Array): Promise<TextItem[]> {
  const model = await parseDocx(bytes, { mediaPayloads: false });
  const items: TextItem[] = [];
  for (const block of model.blocks) if (!block.hidden) blockItems(block, items);
  return items;
}
