// Text-box paragraphs and stray runs: the paragraphs inside a text box's content (list
// markers counted across that box only), the host paragraph's own text outside its boxes
// (as block fields or as one more read-only box), the test that lets a paragraph whose VML
// drawings are all simple inline shapes stay a text paragraph, and the removal of box
// contents from paragraph XML that the other paragraph readers scan.
// Linear scans and iterative walks; a paragraph that cannot be read gives nothing, never a throw.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import type { BuildContext } from '../buildContext.js';
import type { DocxBlock, DocxRun } from '../docxModel.js';
import { topLevelDrawings } from '../../drawings/anchors.js';
import { vmlShapeSvgByTypes as vmlShapeSvg } from '../../drawings/vmlSvg.js';
import type { DocxBoxListMarker, DocxBoxParagraph, DocxTextBox, StoryReader } from '../../drawings/textBoxRecord.js';
import { hfTableRowParagraphs } from './headerFooterTables.js';
import type { HfRunContext } from './hfRecords.js';
import { computeListMarkerInfos, type ListItem } from '../../parts/listMarkers.js';
import { listRefOf, paraTextSizeHalfPoints, withCharIndents, type ParagraphListRef } from '../blocks/blockRules.js';
import { extractParaFormat } from '../paragraphs/paragraphFormat.js';
import { hasLayoutRunContent, JC_ALIGN, spaceOnlyRuns, stripTextboxes, type Alignment } from '../../parts/runHelpers.js';
import { extractRuns } from '../runs/runs.js';
import { emptyParaSizeHalfPoints } from '../runs/specialRuns.js';
import { attrInTag } from '../../../opc/tagAttrValue.js';
import { findStartTag, startTagsOf, withoutBareElements } from '../../../opc/tagAttrs.js';
import { attrOf, childrenThroughSdt, collectNodes, findChild, findRoot, leadingInt, nameOf, parseXml, type XNode } from '../../../opc/xmlNodes.js';

export { stripTextboxes } from '../../parts/runHelpers.js';
export { applyVmlMsoPosition } from '../../drawings/vmlBodyRules.js';

/** The host paragraph's own text beside its boxes. */
export interface StrayParagraph {
  runs: DocxRun[];
  styleId?: string;
  indent?: { leftTwips?: number; rightTwips?: number; firstLineTwips?: number };
  align?: Alignment;
  list?: ParagraphListRef;
}

/** Puts the stray paragraph's runs and facts on the block that shows its boxes. */
export function applyStrayParagraph(block: DocxBlock, stray: StrayParagraph): void {
  block.strayRuns = stray.runs;
  if (stray.styleId !== undefined) block.strayStyleId = stray.styleId;
  if (stray.indent) block.strayIndent = stray.indent;
  if (stray.align) block.strayAlign = stray.align;
  if (stray.list) block.strayList = stray.list;
}

/** What the readers here take of the build context. */
type BoxContext = BuildContext;

// ---------------------------------------------------------------------------
// Paragraphs inside a text box

interface PendingListItem {
  entry: DocxBoxParagraph;
  ref: ParagraphListRef;
  textSize: number;
}

function boxParagraph(p: XNode, ctx: BoxContext, docOffset: number | undefined, pending: PendingListItem[]): DocxBoxParagraph {
  const pPr = findChild(p, 'w:pPr');
  const styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
  const runs = extractRuns(p, ctx, [], [], true);
  const ref = listRefOf(ctx, pPr, styleId);
  const styleBidi = styleId !== undefined ? ctx.styles.get(styleId)?.display?.bidi : undefined;
  let format = pPr ? extractParaFormat(pPr, ctx.themeColors, styleBidi) : undefined;
  format = withCharIndents(format, ctx, p, pPr, styleId, runs, { list: ref !== undefined, docOffset });
  const entry: DocxBoxParagraph = { ...format, runs };
  if (styleId !== undefined) entry.styleId = styleId;
  if (spaceOnlyRuns(runs) && !hasLayoutRunContent(p)) {
    const size = emptyParaSizeHalfPoints(p, pPr, true);
    if (size !== undefined) entry.emptyRunSizeHalfPoints = size;
  }
  if (ref) pending.push({ entry, ref, textSize: paraTextSizeHalfPoints(ctx, runs, p, pPr, styleId) });
  return entry;
}

/** Sets the markers of a box's list paragraphs, counted from a fresh start for this box. */
function applyListMarkers(pending: readonly PendingListItem[], ctx: BoxContext): void {
  if (pending.length === 0) return;
  const items: ListItem[] = pending.map((p) => ({ numId: p.ref.numId, ilvl: p.ref.ilvl }));
  const infos = computeListMarkerInfos(items, ctx.numbering);
  pending.forEach((item, i) => {
    const info = infos[i];
    if (!info) return;
    const level = ctx.numbering.get(item.ref.numId)?.levels.get(Math.max(0, item.ref.ilvl));
    const marker: DocxBoxListMarker = { text: info.text };
    if (info.symbolFont !== undefined) marker.symbol = true;
    if (info.picBulletSrc !== undefined) marker.picBulletSrc = info.picBulletSrc;
    if (level?.indentLeft !== undefined) marker.indentLeft = level.indentLeft;
    if (level?.hanging) marker.hanging = level.hanging;
    if (level?.firstLine) marker.firstLine = level.firstLine;
    if (level?.szHalfPoints !== undefined) {
      marker.szHalfPoints = level.szHalfPoints;
      if (level.szHalfPoints > item.textSize) marker.oversized = true;
    }
    item.entry.listMarker = marker;
  });
}

/** One text-box paragraph per visible row of a table inside a text box. */
function txbxTableParas(tbl: XNode, ctx: BoxContext): DocxBoxParagraph[] {
  return hfTableRowParagraphs(tbl, ctx as unknown as HfRunContext, ctx.compatibilityMode ?? 0).map(
    (p) => ({ runs: [], cells: p.cells, row: p.row }) as unknown as DocxBoxParagraph,
  );
}

/**
 * The story reader the body hands the drawing readers in its build context. They call it
 * back with the context they were given, which is always the body's.
 */
export const readTextBoxStory: StoryReader = (content, ctx, docOffset) => txbxContentParas(content, ctx as BuildContext, docOffset);

/** The blocks a text box's content holds, looked for through content controls. */
const BOX_BLOCKS: readonly string[] = ['w:p', 'w:tbl'];

/**
 * The paragraph records of one text-box content node: a record per paragraph, a record per
 * visible row of a table, content controls read in place. List numbering starts afresh here.
 */
export function txbxContentParas(content: XNode, body: BuildContext, docOffset: number | undefined): DocxBoxParagraph[] {
  const out: DocxBoxParagraph[] = [];
  const pending: PendingListItem[] = [];
  try {
    for (const child of childrenThroughSdt(content, BOX_BLOCKS)) {
      const name = nameOf(child);
      if (name === 'w:p') out.push(boxParagraph(child, body, docOffset, pending));
      else if (name === 'w:tbl') out.push(...txbxTableParas(child, body));
    }
    applyListMarkers(pending, body);
  } catch (err) {
    rethrowReadLimit(err);
    // A paragraph the readers cannot take keeps the records read before it.
  }
  return out;
}

// ---------------------------------------------------------------------------
// The host paragraph's own runs

/** The text without each outermost drawing that is anchored, so only inline pictures stay. */
function withoutAnchoredDrawings(xml: string): string {
  const drawings = topLevelDrawings(xml);
  if (drawings.length === 0) return xml;
  let out = '';
  let pos = 0;
  for (const d of drawings) {
    // The drawings are exact, non-overlapping slices in order: the next occurrence is this one.
    const at = xml.indexOf(d, pos);
    if (at < 0) break;
    if (!d.includes('<wp:anchor')) continue;
    out += xml.slice(pos, at);
    pos = at + d.length;
  }
  return out + xml.slice(pos);
}

function firstParagraph(xml: string, anyDepth: boolean): XNode | undefined {
  const nodes = parseXml(xml);
  return anyDepth ? collectNodes(nodes, 'w:p', [])[0] : findRoot(nodes, 'w:p');
}

function nonZero(node: XNode | undefined, name: string): number | undefined {
  const n = leadingInt(attrOf(node, name));
  return n === undefined || n === 0 ? undefined : n;
}

function strayIndentOf(ind: XNode | undefined): StrayParagraph['indent'] {
  if (!ind) return undefined;
  const indent: NonNullable<StrayParagraph['indent']> = {};
  const left = nonZero(ind, 'w:left') ?? nonZero(ind, 'w:start');
  if (left !== undefined) indent.leftTwips = left;
  const right = nonZero(ind, 'w:right') ?? nonZero(ind, 'w:end');
  if (right !== undefined) indent.rightTwips = right;
  const hanging = nonZero(ind, 'w:hanging');
  const first = hanging !== undefined && hanging > 0 ? -hanging : nonZero(ind, 'w:firstLine');
  if (first !== undefined) indent.firstLineTwips = first;
  return Object.keys(indent).length > 0 ? indent : undefined;
}

/**
 * The host paragraph's own text outside its boxes, or null when it has none (with
 * `withImages`, no own inline picture either) or cannot be read.
 */
export function strayParaRuns(paragraphXml: string, ctx: BuildContext, withImages: boolean): StrayParagraph | null {
  try {
    let xml = stripTextboxes(paragraphXml);
    if (withImages) xml = withoutAnchoredDrawings(xml);
    const p = firstParagraph(xml, false);
    if (!p) return null;
    const runs = extractRuns(p, ctx, [], [], withImages).filter((r) => r.text !== '' || r.image !== undefined);
    if (runs.length === 0) return null;
    const stray: StrayParagraph = { runs };
    const pPr = findChild(p, 'w:pPr');
    const styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
    if (styleId !== undefined) stray.styleId = styleId;
    const indent = strayIndentOf(findChild(pPr, 'w:ind'));
    if (indent) stray.indent = indent;
    const jc = attrOf(findChild(pPr, 'w:jc'), 'w:val');
    const align = (jc === undefined ? undefined : JC_ALIGN.get(jc)) ?? (styleId !== undefined ? ctx.styles.get(styleId)?.display?.align : undefined);
    if (align) stray.align = align;
    const list = listRefOf(ctx, pPr, styleId);
    if (list) stray.list = list;
    return stray;
  } catch (err) {
    rethrowReadLimit(err);
    return null;
  }
}

const PICT_CLOSE = '</w:pict>';

/** The text without its attribute-less `<w:pict>` elements (start tag to the first end tag). */
export function withoutPlainPicts(xml: string): string {
  return withoutBareElements(xml, 'w:pict');
}

/** The host paragraph's visible text outside its boxes as one read-only box, or null. */
export function paragraphStrayBox(pXml: string, ctx: BuildContext): DocxTextBox | null {
  let p: XNode | undefined;
  try {
    p = firstParagraph(withoutPlainPicts(stripTextboxes(pXml)), true);
  } catch (err) {
    rethrowReadLimit(err);
    return null;
  }
  if (!p) return null;
  const runs = extractRuns(p, ctx);
  if (!runs.some((r) => r.text.trim() !== '')) return null;
  const pPr = findChild(p, 'w:pPr');
  const format = pPr ? extractParaFormat(pPr, ctx.themeColors) : undefined;
  return { paras: [{ ...format, runs }], readOnly: true, insetTopPx: 0, insetRightPx: 0, insetBottomPx: 0, insetLeftPx: 0 };
}

// ---------------------------------------------------------------------------
// VML drawings that stay in the line

const ABSOLUTE_RE = /position:\s*absolute/;

/** Each `w:pict` element of the text: start tag to the first following end tag, or the self-closing tag. */
function pictElements(xml: string): string[] {
  const out: string[] = [];
  let pos = 0;
  for (;;) {
    const tag = findStartTag(xml, 'w:pict', pos);
    if (!tag) return out;
    if (tag.selfClosing) {
      out.push(tag.text);
      pos = tag.end;
      continue;
    }
    const close = xml.indexOf(PICT_CLOSE, tag.end);
    const end = close < 0 ? xml.length : close + PICT_CLOSE.length;
    out.push(xml.slice(tag.start, end));
    pos = end;
  }
}

/** Whether a VML element other than the shape-type definitions (and what they hold) is in the text. */
function holdsVmlBesidesShapeTypes(pict: string): boolean {
  let pos = 0;
  for (let at = pict.indexOf('<v:', pos); at >= 0; at = pict.indexOf('<v:', pos)) {
    const type = findStartTag(pict, 'v:shapetype', at);
    if (type && type.start === at) {
      if (type.selfClosing) pos = type.end;
      else {
        const close = pict.indexOf('</v:shapetype>', type.end);
        if (close < 0) return false;
        pos = close + '</v:shapetype>'.length;
      }
      continue;
    }
    return true;
  }
  return false;
}

/** Whether every VML drawing of the paragraph can be drawn in its line (no picture among them). */
export function vmlPictsInlineOnly(xml: string, shapeTypes: ReadonlyMap<string, Readonly<Record<string, string>>> | undefined): boolean {
  const picts = pictElements(xml);
  if (picts.length === 0) return false;
  for (const tag of startTagsOf(xml, 'v:imagedata')) if (attrInTag(tag.text, 'r:id') !== undefined) return false;
  return picts.every((pict) => !holdsVmlBesidesShapeTypes(pict) || (!ABSOLUTE_RE.test(pict) && vmlShapeSvg(pict, shapeTypes) !== null));
}

