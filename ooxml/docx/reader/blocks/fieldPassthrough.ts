// The field passthrough: a paragraph whose fields cannot stay inline in its runs is shown
// through its field display instead (and so is a chart paragraph with fields whose chart
// cannot be read). The block keeps its XML; its preview is the paragraph's plain text.
// Pure over the paragraph's XML text and the style map; never throws.

import type { BuildContext } from '../buildContext.js';
import type { DocxBlock } from '../docxModel.js';
import { fieldDisplayOf, fieldLabel, fieldResultRuns } from '../fields/fieldDisplay.js';
import { findStartTag, strAttr } from '../../../opc/tagAttrs.js';
import { plainText } from '../../../opc/xmlNodes.js';

/** The `w:val` of the first `w:pStyle` tag anywhere in the text. */
export function firstPStyle(xml: string): string | undefined {
  const tag = findStartTag(xml, 'w:pStyle');
  return tag ? strAttr(tag.text, 'w:val') : undefined;
}

/** A paragraph with fields that cannot stay inline: shown through its field display. */
export function fieldPassthrough(index: number, xml: string, ctx: BuildContext): DocxBlock {
  const block: DocxBlock = { id: 'b' + index, docxIndex: index, originalXml: xml, type: 'passthrough', label: fieldLabel(xml), previewText: plainText(xml) };
  const display = fieldDisplayOf(xml, ctx.styles);
  if (display) {
    if (display.kind === 'text') {
      const runs = fieldResultRuns(xml, ctx, display.left ?? '');
      if (runs) display.runs = runs;
    }
    block.fieldDisplay = display;
  }
  const style = firstPStyle(xml);
  if (style !== undefined) block.styleId = style;
  return block;
}
