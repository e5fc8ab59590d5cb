// Text paragraphs, in their first form: a body paragraph becomes a list item, a heading or a
// plain paragraph with its runs, style, `w:pPr` text and tracked-change marks; a paragraph
// hidden by its mark becomes an invisible passthrough. The paragraph format, bookmarks,
// comment markers and empty-paragraph sizes come with the full paragraph reader.
// It never fails: XML that does not parse becomes a passthrough carrying its XML.

import type { BuildContext } from './buildContext.js';
import type { CitationFieldEntry } from './citationFields.js';
import type { DocxBlock, RevisionInfo } from './docxModel.js';
import { headingLevelOf, listRefOf, rawPPrOf } from './blockRules.js';
import { extractRuns } from './runs.js';
import { stripTextboxes } from './textBoxParagraphs.js';
import { findStartTag, strAttr } from './tagAttrs.js';
import { attrOf, childrenOf, findChild, findRoot, nameOf, onOffOf, parseXml, plainText, type XNode } from './xmlNodes.js';
import { ommlFragmentsOf } from '../../graphics/math/index.js';

/** The fields every block starts from. */
export interface BlockBase {
  id: string;
  docxIndex: number;
  originalXml: string;
}

/** "bullet" or "ordered": the level's own format, else the list's, else "bullet". */
export function listKindOf(ctx: Pick<BuildContext, 'numbering' | 'numFormats'>, numId: string, ilvl: number): 'bullet' | 'ordered' {
  const level = ctx.numbering.get(numId)?.levels.get(ilvl);
  if (level) return level.numFmt === 'bullet' ? 'bullet' : 'ordered';
  return ctx.numFormats.get(numId) ?? 'bullet';
}

const KEEPS_VISIBLE = ['w:drawing', 'w:pict', 'w:object', 'w:sectPr', 'w:bookmarkStart', 'w:commentRangeStart', 'w:commentRangeEnd', 'w:numPr'];
const OFF_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'none', 'off']);

/** Whether a paragraph that its style or mark hides may be dropped from view. */
export function staysVanished(xml: string): boolean {
  for (let tag = findStartTag(xml, 'w:vanish'); tag; tag = findStartTag(xml, 'w:vanish', tag.end)) {
    const val = strAttr(tag.text, 'w:val');
    if (val !== undefined && OFF_VALUES.has(val.toLowerCase())) return false;
  }
  return !KEEPS_VISIBLE.some((name) => findStartTag(xml, name) !== undefined);
}

const LAYOUT_CONTENT: ReadonlySet<string> = new Set(['w:br', 'w:cr', 'w:tab', 'w:sym', 'w:footnoteReference', 'w:endnoteReference']);
const PROPERTY_ELEMENTS: ReadonlySet<string> = new Set(['w:pPr', 'w:rPr']);

/** Whether layout content (breaks, tabs, symbols, note references) stands outside property elements. */
function hasLayoutContent(p: XNode): boolean {
  const stack: XNode[] = [...childrenOf(p)];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const name = nameOf(node);
    if (name === undefined || PROPERTY_ELEMENTS.has(name)) continue;
    if (LAYOUT_CONTENT.has(name)) return true;
    for (const kid of childrenOf(node)) stack.push(kid);
  }
  return false;
}

function revisionOf(node: XNode): RevisionInfo {
  const info: RevisionInfo = { author: attrOf(node, 'w:author') ?? '' };
  const date = attrOf(node, 'w:date');
  if (date) info.date = date;
  const id = attrOf(node, 'w:id');
  if (id) info.id = id;
  return info;
}

/** The text without its `mc:Fallback` elements (start tag to the next end tag). */
export function stripFallbacks(xml: string): string {
  if (!xml.includes('<mc:Fallback')) return xml;
  let out = '';
  let from = 0;
  for (;;) {
    const tag = findStartTag(xml, 'mc:Fallback', from);
    if (!tag) break;
    if (tag.selfClosing) {
      out += xml.slice(from, tag.start);
      from = tag.end;
      continue;
    }
    const close = xml.indexOf('</mc:Fallback>', tag.end);
    if (close < 0) break;
    out += xml.slice(from, tag.start);
    from = close + '</mc:Fallback>'.length;
  }
  return out + xml.slice(from);
}

function passthrough(base: BlockBase, label: string, xml: string): DocxBlock {
  return { ...base, type: 'passthrough', label, previewText: plainText(xml) };
}

/** The text block of one body paragraph. */
export async function buildTextParagraph(
  base: BlockBase,
  xml: string,
  ctx: BuildContext,
  withImages = false,
  _docOffset?: number,
  zoteroField?: CitationFieldEntry,
): Promise<DocxBlock> {
  let nodes: ReturnType<typeof parseXml>;
  try {
    nodes = parseXml(xml);
  } catch {
    return passthrough(base, 'Paragraph', xml);
  }
  const p = findRoot(nodes, 'w:p');
  if (!p) return passthrough(base, 'Unknown paragraph', xml);
  const pPr = findChild(p, 'w:pPr');
  const styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
  const style = ctx.styles.get(styleId ?? ctx.defaultParaStyle ?? '');

  const markRPr = findChild(pPr, 'w:rPr');
  const markHidden = onOffOf(markRPr, 'w:vanish') === true && onOffOf(markRPr, 'w:specVanish') !== true;
  const styleHidden = style?.display?.vanish === true;
  if (
    (styleHidden && staysVanished(xml)) ||
    (markHidden && plainText(xml).trim() === '' && staysVanished(xml) && !hasLayoutContent(p))
  ) {
    return { ...base, type: 'passthrough', label: 'Hidden paragraph', invisibleMarker: true };
  }

  const block: DocxBlock = { ...base, type: 'paragraph' };
  if (styleId !== undefined) block.styleId = styleId;
  const rawPPr = rawPPrOf(xml);
  if (rawPPr !== undefined) block.rawPPr = rawPPr;
  const mathSource = stripTextboxes(stripFallbacks(xml));
  block.runs = extractRuns(p, ctx, ommlFragmentsOf(mathSource), [], withImages, zoteroField);

  if (findStartTag(xml, 'w:moveFrom')) block.moveRevision = 'from';
  else if (findStartTag(xml, 'w:moveTo')) block.moveRevision = 'to';
  const markDel = findChild(markRPr, 'w:del');
  if (markDel) block.paraMarkDel = revisionOf(markDel);

  const list = listRefOf(ctx, pPr, styleId);
  if (list) {
    block.type = 'listItem';
    block.list = { kind: listKindOf(ctx, list.numId, list.ilvl), numId: list.numId, ilvl: list.ilvl };
    return block;
  }
  const level = headingLevelOf(pPr, styleId, ctx);
  if (level !== undefined) {
    block.type = 'heading';
    block.level = level;
    const styleLevel = headingLevelOf(undefined, styleId, ctx);
    if (findChild(pPr, 'w:outlineLvl') && styleLevel === undefined) block.outlineOnly = true;
  }
  return block;
}
