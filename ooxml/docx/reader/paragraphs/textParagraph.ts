// Text paragraphs: one body paragraph (`w:p`) becomes a list item, a heading or a plain
// paragraph with its runs, its paragraph format, its `w:pPr` as written, its bookmarks and
// cross-paragraph comment markers and its tracked-change facts. A paragraph hidden as a whole
// becomes an invisible passthrough; an empty paragraph stays a text block and keeps the size
// and face of its mark.
// It never fails: XML that does not parse becomes a passthrough carrying its XML.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import type { BuildContext } from '../buildContext.js';
import type { CitationFieldEntry } from '../blocks/citationFields.js';
import type { DocxBlock, DocxRun, ParaFormat, PPrChangeInfo } from '../docxModel.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import { defaultParaVanish, headingLevelOf, listRefOf, rawPPrOf, withCharIndents, outlineOnlyHeading } from '../blocks/blockRules.js';
import { LAYOUT_RUN_CONTENT_BESIDES_BREAKS, breakOnlyRuns, hasLayoutRunContent, listKindOf, rubyFragmentsOf, spaceOnlyRuns, staysVanished, stripTextboxes } from '../../parts/runHelpers.js';
import { extractRuns } from '../runs/runs.js';
import { revisionKeepingEmpty } from '../revisionMarks.js';
import { emptyParaMarkFont, emptyParaSizeHalfPoints } from '../runs/specialRuns.js';
import { extractParaFormat, inheritStyleBreakFlags, inheritStyleTabStops } from './paragraphFormat.js';
import { bookmarkNamesOf, crossParaCommentMarkers, ptabDisplayStops } from '../fields/paragraphMarkers.js';
import { findStartTag } from '../../../opc/tagAttrs.js';
import { attrOf, findChild, findRoot, onOffOf, parseXml, plainText, type XNode } from '../../../opc/xmlNodes.js';
import { ommlFragmentsOf } from '../../../../graphics/math/index.js';

/** The fields every block starts from. */
export interface BlockBase {
  id: string;
  docxIndex: number;
  originalXml: string;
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

/** Whether the paragraph is hidden as a whole: by its style, the default style, or its mark. */
function hiddenParagraph(xml: string, p: XNode, pPr: XNode | undefined, styleId: string | undefined, ctx: BuildContext): boolean {
  if (styleId !== undefined) {
    if (ctx.styles.get(styleId)?.display?.vanish === true && staysVanished(xml)) return true;
  } else if (defaultParaVanish(ctx) && staysVanished(xml)) {
    return true;
  }
  const mark = findChild(pPr, 'w:rPr');
  if (onOffOf(mark, 'w:vanish') !== true || onOffOf(mark, 'w:specVanish') === true) return false;
  return plainText(xml).trim() === '' && staysVanished(xml) && !hasLayoutRunContent(p);
}

/** Size and face of the mark (or, except for space-only paragraphs, of the last run) of a paragraph that shows no text. */
function withEmptyRunMarks(format: ParaFormat | undefined, runs: readonly DocxRun[], p: XNode, pPr: XNode | undefined, ctx: BuildContext): ParaFormat | undefined {
  const spaceOnly = runs.length > 0 && spaceOnlyRuns(runs) && !hasLayoutRunContent(p);
  const breakOnly = runs.length > 0 && breakOnlyRuns(runs) && !hasLayoutRunContent(p, LAYOUT_RUN_CONTENT_BESIDES_BREAKS);
  if (runs.length > 0 && !spaceOnly && !breakOnly) return format;
  const size = emptyParaSizeHalfPoints(p, pPr, spaceOnly);
  const font = emptyParaMarkFont(p, pPr, ctx.themeFonts, spaceOnly);
  if (size === undefined && font === undefined) return format;
  const out: ParaFormat = { ...format };
  if (size !== undefined) out.emptyRunSizeHalfPoints = size;
  if (font !== undefined) out.emptyRunFontFamily = font;
  return out;
}

/** The display stops of the paragraph's positional tabs, each once, after its own stops. */
function withPositionalTabs(format: ParaFormat | undefined, p: XNode, xml: string): ParaFormat | undefined {
  // A walk of the whole tree, skipped where the text holds no positional tab.
  if (!xml.includes('<w:ptab')) return format;
  const extra = ptabDisplayStops(p);
  if (extra.length === 0) return format;
  const stops = [...(format?.tabStops ?? [])];
  for (const stop of extra) {
    if (!stops.some((s) => s.rel === 'margin' && s.pos === stop.pos)) stops.push(stop);
  }
  return { ...format, tabStops: stops };
}

const EMU_PER_PX = 9525;

/** A wrapped picture that must not overlap another one it would cover is put in front, just below it. */
export function separateOverlappingPictures(runs: DocxRun[]): void {
  const wrapped = runs.filter((r) => r.image?.wrap !== undefined && r.image.wrap !== 'front' && r.image.wrap !== 'behind');
  if (wrapped.length < 2) return;
  const top = (r: DocxRun) => (r.image?.offsetYEmu ?? 0) / EMU_PER_PX;
  const height = (r: DocxRun) => r.image?.heightPx ?? 0;
  for (const run of wrapped) {
    if (!run.image?.noOverlap) continue;
    const other = wrapped.find((o) => !o.image?.noOverlap && top(run) < top(o) + height(o) && top(o) < top(run) + height(run));
    if (other) {
      run.image = { ...run.image, wrap: 'front', offsetXEmu: 0, offsetYEmu: Math.round((height(other) + 2) * EMU_PER_PX) };
    }
  }
}

const INT_RE = /^\s*[+-]?\d+/;

/** The tracked change of the paragraph properties, with what the paragraph was before it. */
function pPrChangeOf(pPr: XNode | undefined, ctx: BuildContext): PPrChangeInfo | undefined {
  const change = findChild(pPr, 'w:pPrChange');
  if (!change) return undefined;
  const info: PPrChangeInfo = revisionKeepingEmpty(change);
  const oldPPr = findChild(change, 'w:pPr');
  if (!oldPPr) return info;
  const old: Record<string, unknown> = { ...extractParaFormat(oldPPr) };
  const oldStyle = attrOf(findChild(oldPPr, 'w:pStyle'), 'w:val');
  if (oldStyle !== undefined) old.styleId = oldStyle;
  const numPr = findChild(oldPPr, 'w:numPr');
  const numId = attrOf(findChild(numPr, 'w:numId'), 'w:val');
  if (numId) {
    const m = INT_RE.exec(attrOf(findChild(numPr, 'w:ilvl'), 'w:val') ?? '');
    const ilvl = m ? Number(m[0]) : 0;
    Object.assign(old, { type: 'docListItem', numId, ilvl, kind: listKindOf(ctx, numId, ilvl) });
  } else {
    const level = headingLevelOf(oldPPr, oldStyle, ctx);
    if (level !== undefined) Object.assign(old, { type: 'docHeading', level });
    else if (oldStyle !== undefined) old.type = 'docParagraph';
  }
  if (Object.keys(old).length > 0) info.old = old;
  return info;
}

/** The style a paragraph takes its values from: the named one (none when the sheet lacks it), else the default. */
function paragraphStyle(ctx: BuildContext, styleId: string | undefined): StyleInfo | undefined {
  if (styleId !== undefined) return ctx.styles.get(styleId);
  return ctx.defaultParaStyle === undefined ? undefined : ctx.styles.get(ctx.defaultParaStyle);
}

function setMarkers(block: DocxBlock, xml: string): void {
  // Most paragraphs hold neither: one search each spares the lists and sets of both readers.
  const marked = xml.includes('<w:bookmarkStart');
  const commented = xml.includes('<w:commentRange');
  if (!marked && !commented) return;
  const hostXml = stripTextboxes(xml);
  const { bookmarks, hiddenBookmarks } = marked ? bookmarkNamesOf(hostXml) : {};
  if (bookmarks?.length) block.bookmarks = bookmarks;
  if (hiddenBookmarks?.length) block.hiddenBookmarks = hiddenBookmarks;
  if (!commented) return;
  const { commentStarts, commentEnds } = crossParaCommentMarkers(hostXml);
  if (commentStarts?.length) block.commentStarts = commentStarts;
  if (commentEnds?.length) block.commentEnds = commentEnds;
}

/** The text block of one body paragraph. */
export async function buildTextParagraph(
  base: BlockBase,
  xml: string,
  ctx: BuildContext,
  withImages = false,
  docOffset?: number,
  zoteroField?: CitationFieldEntry,
): Promise<DocxBlock> {
  let p = docOffset === undefined ? undefined : ctx.elementTrees?.take(docOffset, xml, 'w:p');
  if (!p) {
    let nodes: ReturnType<typeof parseXml>;
    try {
      nodes = parseXml(xml);
    } catch (err) {
      rethrowReadLimit(err);
      return passthrough(base, 'Paragraph', xml);
    }
    p = findRoot(nodes, 'w:p');
    if (!p) return passthrough(base, 'Unknown paragraph', xml);
  }
  const pPr = findChild(p, 'w:pPr');
  const styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
  if (hiddenParagraph(xml, p, pPr, styleId, ctx)) return { ...base, type: 'passthrough', label: 'Hidden paragraph', invisibleMarker: true };

  const style = paragraphStyle(ctx, styleId);
  let format = pPr ? extractParaFormat(pPr, ctx.themeColors, style?.display?.bidi) : undefined;
  format = inheritStyleTabStops(inheritStyleBreakFlags(format, style), style);

  // Written out rather than spread from `base`: a block built from a literal takes the
  // properties added below far more cheaply than a spread copy does (about a sixth of a long
  // document's read).
  const block: DocxBlock = { id: base.id, docxIndex: base.docxIndex, originalXml: base.originalXml, type: 'paragraph' };
  if (styleId !== undefined) block.styleId = styleId;
  const rawPPr = rawPPrOf(xml);
  if (rawPPr !== undefined) block.rawPPr = rawPPr;

  const source = stripTextboxes(stripFallbacks(xml));
  const runs = extractRuns(p, ctx, ommlFragmentsOf(source), rubyFragmentsOf(source), withImages, zoteroField);
  format = withEmptyRunMarks(format, runs, p, pPr, ctx);
  format = withPositionalTabs(format, p, xml);
  separateOverlappingPictures(runs);
  setMarkers(block, xml);

  // One search spares the two tag searches in the many paragraphs that hold no move.
  if (xml.includes('<w:move')) {
    if (findStartTag(xml, 'w:moveFrom')) block.moveRevision = 'from';
    else if (findStartTag(xml, 'w:moveTo')) block.moveRevision = 'to';
  }
  const change = pPrChangeOf(pPr, ctx);
  if (change) block.pPrChangeInfo = change;
  const markDel = findChild(findChild(pPr, 'w:rPr'), 'w:del');
  if (markDel) block.paraMarkDel = revisionKeepingEmpty(markDel);

  const list = listRefOf(ctx, pPr, styleId);
  format = withCharIndents(format, ctx, p, pPr, styleId, runs, { list: list !== undefined, docOffset });
  if (list) {
    const markSize = emptyParaSizeHalfPoints(p, pPr, true);
    if (markSize !== undefined) format = { ...format, markSizeHalfPoints: markSize };
  }
  if (format && Object.keys(format).length > 0) block.format = format;
  block.runs = runs;

  if (list) {
    block.type = 'listItem';
    block.list = { kind: listKindOf(ctx, list.numId, list.ilvl), numId: list.numId, ilvl: list.ilvl };
    return block;
  }
  const level = headingLevelOf(pPr, styleId, ctx);
  if (level !== undefined) {
    block.type = 'heading';
    block.level = level;
    if (outlineOnlyHeading(pPr, styleId, ctx)) block.outlineOnly = true;
  }
  return block;
}
