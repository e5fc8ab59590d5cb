// The text of a paragraph that anchors text boxes, for readers of text (the command line's
// full text, the file index): the paragraph's own runs, then each box's paragraphs in order,
// as the docs page shows them; a table row inside a box gives its cells' paragraphs. The
// paragraph's own text is one line however many boxes its runs hold between them, as
// LibreOffice's text export writes it (that export leaves the boxes' text out).

import type { DocxBlock, DocxRun } from '../reader/docxModel.js';

export interface TextBoxLine {
  runs: readonly DocxRun[];
  /** The line is a paragraph of a box, not the anchoring paragraph's own text. */
  inBox: boolean;
}

/** The lines of a block that shows text boxes, in the order the page shows them; none for a block without boxes. */
export function textBoxLines(block: Pick<DocxBlock, 'textboxes' | 'strayRuns'>): TextBoxLine[] {
  const out: TextBoxLine[] = [];
  if (!block.textboxes || block.textboxes.length === 0) return out;
  if (block.strayRuns && block.strayRuns.length > 0) out.push({ runs: block.strayRuns, inBox: false });
  for (const box of block.textboxes) {
    for (const para of box.paras) {
      if (para.cells) for (const cell of para.cells) for (const runs of cell.paras) out.push({ runs, inBox: true });
      else out.push({ runs: para.runs, inBox: true });
    }
  }
  return out;
}
