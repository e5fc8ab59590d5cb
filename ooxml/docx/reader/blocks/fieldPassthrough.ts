// The field passthrough: a paragraph whose fields cannot stay inline in its runs is shown
// through its field display instead (and so is a chart paragraph with fields whose chart
// cannot be read). The block keeps its XML; its preview, which text extraction and search
// read, is what the run walk reads of the paragraph (tabs, breaks, symbols, check boxes,
// note numbers, deleted text kept as deleted), and a list paragraph keeps its list item.
// Pure over the paragraph's XML text and the reading context; never throws on content.

import type { BuildContext } from '../buildContext.js';
import type { DocxBlock, DocxRun, ListRef } from '../docxModel.js';
import { fieldDisplayOf, fieldLabel, resultRunsOf, walkFieldParagraph } from '../fields/fieldDisplay.js';
import { listRefOf } from './blockRules.js';
import { listKindOf } from '../../parts/runHelpers.js';
import { findStartTag, strAttr } from '../../../opc/tagAttrs.js';
import { attrOf, findChild, plainText, type XNode } from '../../../opc/xmlNodes.js';

type PreviewContext = Parameters<typeof walkFieldParagraph>[1] & Partial<Pick<BuildContext, 'numbering' | 'numFormats'>>;

/** The `w:val` of the first `w:pStyle` tag anywhere in the text. */
export function firstPStyle(xml: string): string | undefined {
  const tag = findStartTag(xml, 'w:pStyle');
  return tag ? strAttr(tag.text, 'w:val') : undefined;
}

/** What a field block shows as text: the walked runs and their text; the paragraph's plain text when it does not parse. */
export interface FieldPreview {
  previewText: string;
  previewRuns?: DocxRun[];
}

/** A field paragraph read by the run walk: its preview, its walked runs and its list item. */
export function fieldPreviewOf(xml: string, ctx: PreviewContext): { preview: FieldPreview; walked?: readonly DocxRun[]; list?: ListRef } {
  const walked = walkFieldParagraph(xml, ctx);
  if (walked === undefined) return { preview: { previewText: plainText(xml) } };
  const { p, runs } = walked;
  const preview: FieldPreview = { previewText: runs.map((r) => r.text).join('') };
  if (runs.length > 0) preview.previewRuns = runs.map((r) => ({ ...r }));
  const list = listOf(p, ctx);
  return list ? { preview, walked: runs, list } : { preview, walked: runs };
}

/** The list item of a paragraph by its own numbering or its style's, as a list item block carries it. */
function listOf(p: XNode, ctx: PreviewContext): ListRef | undefined {
  const pPr = findChild(p, 'w:pPr');
  const ref = listRefOf(ctx, pPr, attrOf(findChild(pPr, 'w:pStyle'), 'w:val'));
  if (!ref) return undefined;
  return { kind: listKindOf(ctx, ref.numId, ref.ilvl), numId: ref.numId, ilvl: ref.ilvl };
}

/** A paragraph with fields that cannot stay inline: shown through its field display. */
export function fieldPassthrough(index: number, xml: string, ctx: BuildContext): DocxBlock {
  const { preview, walked, list } = fieldPreviewOf(xml, ctx);
  const block: DocxBlock = { id: 'b' + index, docxIndex: index, originalXml: xml, type: 'passthrough', label: fieldLabel(xml), ...preview };
  const display = fieldDisplayOf(xml, ctx.styles);
  if (display) {
    if (display.kind === 'text' && walked) {
      const runs = resultRunsOf(walked, display.left ?? '');
      if (runs) display.runs = runs;
    }
    block.fieldDisplay = display;
  }
  // A table-of-contents line is numbered by its own entry number, not as a list item.
  if (list && display?.kind !== 'tocLine') block.list = list;
  const style = firstPStyle(xml);
  if (style !== undefined) block.styleId = style;
  return block;
}
