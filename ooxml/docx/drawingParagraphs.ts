// Drawing and object paragraphs (pictures, charts, diagrams, VML and embedded objects), in
// their first form: such a paragraph is read as a text paragraph whose pictures may become
// image runs, so its own text is never lost. Charts, diagrams, text boxes, anchor lines and
// invisible-drawing tests come with the drawing readers.
// Never throws for content it does not understand.

import type { BuildContext } from './buildContext.js';
import type { DocxBlock } from './docxModel.js';
import type { ElementRange } from './docxModel.js';
import { buildTextParagraph, type BlockBase } from './textParagraph.js';

/** The block of a paragraph holding drawings, VML pictures or objects. */
export async function buildDrawingParagraph(
  base: BlockBase,
  element: ElementRange,
  xml: string,
  ctx: BuildContext,
  _detection: string,
): Promise<DocxBlock> {
  return buildTextParagraph(base, xml, ctx, true, element.start);
}
