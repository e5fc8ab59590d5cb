// Anchor lines: the empty line a paragraph still takes in the flow after the floating
// content it anchors (text boxes, shapes, side-wrapped pictures) has left it. Block
// building keeps it on the paragraph's passthrough block, with the paragraph's style,
// format and clearing break; for DrawingML text boxes the line is completed from the
// paragraph style's tab stops and left indent.
// Pure; XML that does not parse gives no line, and nothing here throws.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import type { BuildContext } from '../buildContext.js';
import type { ParaFormat } from './paragraphFormat.js';
import type { TabStop } from '../fields/paragraphMarkers.js';
import { extractParaFormat } from './paragraphFormat.js';
import { CLEARING_VALUES } from '../../parts/runHelpers.js';
import { dqAttr, startTagsOf } from '../../../opc/tagAttrs.js';
import { attrOf, findChild, findRoot, leadingInt, parseXml, type XNode } from '../../../opc/xmlNodes.js';

/** The empty line an anchor paragraph occupies; every field optional. */
export interface AnchorLine {
  styleId?: string;
  format?: ParaFormat;
  clear?: 'all' | 'left' | 'right';
}

/** The `w:clear` of the first `w:br` whose double-quoted clear value is "all", "left" or "right". */
function clearOf(xml: string): AnchorLine['clear'] {
  for (const tag of startTagsOf(xml, 'w:br')) {
    const clear = dqAttr(tag.text, 'w:clear');
    if (clear !== undefined && CLEARING_VALUES.has(clear)) return clear as AnchorLine['clear'];
  }
  return undefined;
}

/** The anchor line of a paragraph's XML, or undefined when it does not parse or holds no top-level `w:p`. */
export function anchorLineOf(xml: string): AnchorLine | undefined {
  let p: XNode | undefined;
  try {
    p = findRoot(parseXml(xml), 'w:p');
  } catch (err) {
    rethrowReadLimit(err);
    return undefined;
  }
  if (!p) return undefined;
  const line: AnchorLine = {};
  const pPr = findChild(p, 'w:pPr');
  const styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
  if (styleId !== undefined) line.styleId = styleId;
  let format = pPr ? extractParaFormat(pPr) : undefined;
  const size = leadingInt(attrOf(findChild(findChild(pPr, 'w:rPr'), 'w:sz'), 'w:val'));
  if (size !== undefined && size > 0) format = { ...format, emptyRunSizeHalfPoints: size };
  if (format) line.format = format;
  const clear = clearOf(xml);
  if (clear) line.clear = clear;
  return line;
}

/** Style stops not at one of the paragraph's own stops, then the own stops that are not "clear". */
function mergedStops(own: readonly TabStop[], style: readonly TabStop[]): TabStop[] {
  const taken = new Set(own.map((s) => s.pos));
  return [...style.filter((s) => !taken.has(s.pos)), ...own.filter((s) => s.val !== 'clear')];
}

/** The anchor line completed with the paragraph style's tab stops and left indent. */
export function strayAnchorLine(xml: string, ctx: Pick<BuildContext, 'styles'>): AnchorLine | undefined {
  const line = anchorLineOf(xml);
  if (!line || line.styleId === undefined) return line;
  const display = ctx.styles.get(line.styleId)?.display;
  if (!display) return line;
  const format: ParaFormat = { ...line.format };
  const styleStops = display.tabStops ?? [];
  if (styleStops.length > 0) format.tabStops = mergedStops(format.tabStops ?? [], styleStops);
  if (format.indentLeft === undefined && display.indentLeftTwips !== undefined) format.indentLeft = display.indentLeftTwips;
  return Object.keys(format).length > 0 ? { ...line, format } : line;
}
