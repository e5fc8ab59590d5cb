// Table cells: one `w:tc` becomes a cell record with its properties (spans, merges, fill,
// alignment, margins, borders, revision), its paragraphs read with full formatting and runs,
// its nested tables (full models down to the nesting limit, flattened below it) and the
// drawings anchored in its paragraphs, plus the summary values a table view shows (one
// common alignment, all-bold, one colour). Also the cell-margin reader and the floating VML
// picture test that the header and footer reader shares.
// It raises nothing of its own; every tree walk here is iterative or bounded by the nesting
// limit, and a failed stripping of anchored drawings keeps the paragraph as it was.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import { chargeModel } from '../../parts/readState.js';
import type { BuildContext } from '../buildContext.js';
import { cellMarginsOf, gridSpanOf, type DocxCellMargins } from './cellMargins.js';
import { revisionDroppingEmpty } from '../revisionMarks.js';
import type { DocxRun, ListRef, ParaFormat } from '../docxModel.js';
import { extractTextboxes } from '../../drawings/textBoxes.js';
import { topLevelDrawings } from '../../drawings/anchors.js';
import { type DocxTextBox } from '../../drawings/textBoxRecord.js';
import type { BorderSet } from '../paragraphs/paragraphBorders.js';
import type { DocxRevisionMark, DocxTableModel } from './tableModel.js';
import { listRefOf, withCharIndents } from '../blocks/blockRules.js';
import { extractParaFormat, inheritStyleBreakFlags } from '../paragraphs/paragraphFormat.js';
import { hasLayoutRunContent, listKindOf, SPACE_ONLY_RE } from '../../parts/runHelpers.js';
import { extractRuns } from '../runs/runs.js';
import { shdDisplayFill } from '../../parts/shading.js';
import { emptyParaMarkFont, emptyParaSizeHalfPoints } from '../runs/specialRuns.js';
import { mergedBorderLinesOf } from '../paragraphs/paragraphBorders.js';
import { colorFrom } from '../../parts/themeColorRefs.js';
import { stripFallbacks } from '../paragraphs/textParagraph.js';
import { attrOf, childrenOf, childrenThroughSdt, elementNode, findChild, findChildren, hasDeepChild, nameOf, onOffOf, ownText, parseXml, serializeXNode, type XNode } from '../../../opc/xmlNodes.js';
import { isTagNameEnd } from '../../../opc/xmlChars.js';

/** One paragraph of a cell: its format fields, style, list reference and runs. */
export interface DocxCellParagraph extends ParaFormat {
  styleId?: string;
  list?: ListRef;
  runs: DocxRun[];
}

export interface DocxTableCell {
  /** Plain text of each paragraph: every text node below it. Always present. */
  paras: string[];
  /** One record per paragraph, parallel to `paras`; gap cells have none. */
  richParas?: DocxCellParagraph[];
  colSpan?: number;
  vMerge?: 'restart' | 'continue';
  hMerge?: 'restart' | 'continue';
  fill?: string;
  vAlign?: 'top' | 'center' | 'bottom';
  cellMarTwips?: DocxCellMargins;
  textDirection?: 'tbRl' | 'btLr';
  noWrap?: true;
  borders?: BorderSet;
  cellRevision?: DocxRevisionMark;
  anchoredBoxes?: DocxTextBox[];
  anchoredBoxAnchors?: number[];
  nestedTables?: DocxTableModel[];
  nestedTableAnchors?: number[];
  align?: 'left' | 'center' | 'right' | 'justify';
  bold?: true;
  color?: string;
  styleBold?: true;
  styleColor?: string;
  rawTcPr?: string;
  gridGap?: true;
}

/** What the cell reader takes of the build context. */
type CellContext = BuildContext;

function mergeOf(node: XNode | undefined): 'restart' | 'continue' | undefined {
  if (!node) return undefined;
  return attrOf(node, 'w:val') === 'restart' ? 'restart' : 'continue';
}

/** A tracked change mark of a row or cell from its element. */
export function revisionMarkOf(node: XNode, kind: 'ins' | 'del'): DocxRevisionMark {
  return { kind, ...revisionDroppingEmpty(node) };
}

const V_ALIGNS: ReadonlySet<string> = new Set(['top', 'center', 'bottom']);
const TEXT_DIRECTIONS: Readonly<Record<string, 'tbRl' | 'btLr'>> = { tbRl: 'tbRl', tbRlV: 'tbRl', btLr: 'btLr', btLrV: 'btLr' };

function applyCellProperties(cell: DocxTableCell, tcPr: XNode | undefined): void {
  if (!tcPr) return;
  const span = gridSpanOf(tcPr);
  if (span > 1) cell.colSpan = span;
  const vMerge = mergeOf(findChild(tcPr, 'w:vMerge'));
  if (vMerge) cell.vMerge = vMerge;
  const fill = shdDisplayFill(findChild(tcPr, 'w:shd'));
  if (fill) cell.fill = fill;
  const vAlign = attrOf(findChild(tcPr, 'w:vAlign'), 'w:val');
  if (vAlign !== undefined && V_ALIGNS.has(vAlign)) cell.vAlign = vAlign as DocxTableCell['vAlign'];
  const margins = cellMarginsOf(findChild(tcPr, 'w:tcMar'));
  if (margins) cell.cellMarTwips = margins;
  const direction = attrOf(findChild(tcPr, 'w:textDirection'), 'w:val');
  if (direction !== undefined && Object.hasOwn(TEXT_DIRECTIONS, direction)) cell.textDirection = TEXT_DIRECTIONS[direction];
  if (onOffOf(tcPr, 'w:noWrap') === true) cell.noWrap = true;
  const hMerge = mergeOf(findChild(tcPr, 'w:hMerge'));
  if (hMerge) cell.hMerge = hMerge;
  const borders = mergedBorderLinesOf(tcPr, 'w:tcBorders', false);
  if (borders) cell.borders = borders;
  const ins = findChild(tcPr, 'w:cellIns');
  const del = ins ? undefined : findChild(tcPr, 'w:cellDel');
  if (ins) cell.cellRevision = revisionMarkOf(ins, 'ins');
  else if (del) cell.cellRevision = revisionMarkOf(del, 'del');
}

// ---------------------------------------------------------------------------
// Small tree readers

/** Every text node below the node, concatenated in document order (walked with a stack). */
function allTextOf(node: XNode): string {
  let out = '';
  const stack: XNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (nameOf(n) === undefined) {
      out += ownText(n) ?? '';
      continue;
    }
    const kids = childrenOf(n);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

const ABSOLUTE_RE = /position:\s*absolute/;

/**
 * Whether an absolutely positioned VML element (a name beginning "v:") without text-box
 * content anywhere below it lies below the element. One post-order pass marks which
 * elements hold a text box, so nested shapes never rescan their subtrees.
 */
export function hasFloatingVmlPicture(node: XNode | null | undefined): boolean {
  // Frames: an element, and whether its children have been visited.
  const holdsBox = new Map<XNode, boolean>();
  const stack: Array<{ node: XNode; visited: boolean }> = childrenOf(node).map((child) => ({ node: child, visited: false }));
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const kids = childrenOf(frame.node);
    if (!frame.visited) {
      frame.visited = true;
      for (const kid of kids) if (nameOf(kid) !== undefined) stack.push({ node: kid, visited: false });
      continue;
    }
    stack.pop();
    const name = nameOf(frame.node);
    if (name === undefined) continue;
    const box = kids.some((kid) => nameOf(kid) === 'w:txbxContent' || holdsBox.get(kid) === true);
    if (name.startsWith('v:') && !box && ABSOLUTE_RE.test(attrOf(frame.node, 'style') ?? '')) return true;
    holdsBox.set(frame.node, box);
  }
  return false;
}

// ---------------------------------------------------------------------------
// Anchored drawings in cell paragraphs

/** One outermost drawing: its range in the text and its XML. */
interface DrawingFragment {
  start: number;
  end: number;
  xml: string;
}

/** The outermost drawings of the text with their ranges. */
function drawingFragments(xml: string): DrawingFragment[] {
  const out: DrawingFragment[] = [];
  let pos = 0;
  for (const d of topLevelDrawings(xml)) {
    // The drawings are exact slices in order, so the next occurrence is this one.
    const start = xml.indexOf(d, pos);
    if (start < 0) break;
    pos = start + d.length;
    out.push({ start, end: pos, xml: d });
  }
  return out;
}

/** The text without every `<w:pict>` element that holds a text box. */
function withoutTextBoxPicts(xml: string): string {
  const OPEN = '<w:pict>';
  const CLOSE = '</w:pict>';
  const BOX = '<w:txbxContent>';
  let out = '';
  let pos = 0;
  // The next text box is looked up again only once the scan has passed it.
  let box = -2;
  for (;;) {
    const at = xml.indexOf(OPEN, pos);
    if (at < 0) break;
    const close = xml.indexOf(CLOSE, at + OPEN.length);
    if (close < 0) break;
    if (box !== -1 && box < at + OPEN.length) box = xml.indexOf(BOX, at + OPEN.length);
    if (box < 0 || box > close) {
      out += xml.slice(pos, close + CLOSE.length);
      pos = close + CLOSE.length;
      continue;
    }
    const end = xml.indexOf(CLOSE, box);
    if (end < 0) break;
    out += xml.slice(pos, at);
    pos = end + CLOSE.length;
  }
  return out + xml.slice(pos);
}

const DRAWING_NAMES: ReadonlySet<string> = new Set(['w:drawing', 'w:pict']);

function hasPictStartTag(xml: string): boolean {
  for (let at = xml.indexOf('<w:pict'); at >= 0; at = xml.indexOf('<w:pict', at + 7)) {
    const c = xml.charCodeAt(at + 7);
    if (isTagNameEnd(c)) return true;
  }
  return false;
}

interface AnchoredRead {
  p: XNode;
  boxes: DocxTextBox[];
}

/**
 * The drawings anchored in a cell paragraph read as boxes, and the paragraph without them. A
 * single anchored picture stays in the paragraph (it reads as an image run); anchored shapes
 * and text boxes leave it, and so do all anchored drawings once two pictures are anchored.
 */
async function takeAnchoredDrawings(p: XNode, ctx: CellContext, docOffset: number | undefined): Promise<AnchoredRead> {
  if (!hasDeepChild(p, DRAWING_NAMES)) return { p, boxes: [] };
  let xml = serializeXNode(p);
  if (xml.includes('<mc:Fallback')) xml = stripFallbacks(xml);
  if (!xml.includes('<wp:anchor') && !hasPictStartTag(xml)) return { p, boxes: [] };
  const drawings = drawingFragments(xml);
  const anchoredPictures = drawings.filter((d) => d.xml.includes('<wp:anchor') && d.xml.includes('<pic:pic')).length;
  const pictures = anchoredPictures >= 2;
  const boxes = await extractTextboxes(xml, ctx, { shapes: true, pictures, ...(docOffset === undefined ? {} : { docOffset }) });
  if (boxes.length === 0) return { p, boxes };
  try {
    let rest = '';
    let pos = 0;
    for (const d of drawings) {
      if (!d.xml.includes('<wp:anchor') || (!pictures && d.xml.includes('<pic:pic'))) continue;
      rest += xml.slice(pos, d.start);
      pos = d.end;
    }
    rest = withoutTextBoxPicts(rest + xml.slice(pos));
    const first = parseXml(rest).find((n) => nameOf(n) !== undefined);
    return { p: nameOf(first) === 'w:p' ? first! : p, boxes };
  } catch (err) {
    rethrowReadLimit(err);
    return { p, boxes };
  }
}

// ---------------------------------------------------------------------------
// Cell paragraphs

const EMPTY_PPR: XNode = elementNode('w:pPr');

/** One cell paragraph with its format, style, list reference, empty-mark values and runs. */
async function cellParagraph(p: XNode, ctx: CellContext, docOffset: number | undefined): Promise<DocxCellParagraph> {
  const pPr = findChild(p, 'w:pPr');
  const styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
  const ref = listRefOf(ctx, pPr, styleId);
  const runs = extractRuns(p, ctx, [], [], true);
  let format = extractParaFormat(pPr ?? EMPTY_PPR, ctx.themeColors);
  format = withCharIndents(format, ctx, p, pPr, styleId, runs, { list: ref !== undefined, docOffset });
  const style = styleId !== undefined ? ctx.styles.get(styleId) : ctx.defaultParaStyle !== undefined ? ctx.styles.get(ctx.defaultParaStyle) : undefined;
  format = inheritStyleBreakFlags(format, style);
  const extra: Partial<DocxCellParagraph> = {};
  if (styleId !== undefined) extra.styleId = styleId;
  const spaceOnly = runs.length > 0 && runs.every((r) => SPACE_ONLY_RE.test(r.text)) && !hasLayoutRunContent(p);
  if (runs.length === 0 || spaceOnly) {
    const markOnly = runs.length > 0;
    const size = emptyParaSizeHalfPoints(p, pPr, markOnly);
    if (size !== undefined) extra.emptyRunSizeHalfPoints = size;
    const font = emptyParaMarkFont(p, pPr, ctx.themeFonts, markOnly);
    if (font !== undefined) extra.emptyRunFontFamily = font;
  }
  if (ref) {
    const mark = emptyParaSizeHalfPoints(p, pPr, true);
    if (mark !== undefined) extra.markSizeHalfPoints = mark;
    extra.list = { kind: listKindOf(ctx, ref.numId, ref.ilvl), numId: ref.numId, ilvl: ref.ilvl };
  }
  return { ...(format ?? {}), ...extra, runs };
}

// ---------------------------------------------------------------------------
// Cell summary

const JC_CELL_ALIGN: Readonly<Record<string, DocxTableCell['align']>> = {
  left: 'left',
  center: 'center',
  right: 'right',
  both: 'justify',
  thaiDistribute: 'justify',
  lowKashida: 'justify',
  mediumKashida: 'justify',
  highKashida: 'justify',
};

/** What the summary collects over a cell's paragraphs. */
interface Summary {
  aligns: Set<string>;
  boldRuns: number;
  plainRuns: number;
  colors: Set<string>;
}

function directRunText(r: XNode): string {
  let text = '';
  for (const t of findChildren(r, 'w:t')) text += allTextOf(t);
  return text;
}

function noteParagraph(summary: Summary, p: XNode, text: string, ctx: CellContext): void {
  const pPr = findChild(p, 'w:pPr');
  if (text !== '') summary.aligns.add(attrOf(findChild(pPr, 'w:jc'), 'w:val') ?? '');
  for (const r of findChildren(p, 'w:r')) {
    const rPr = findChild(r, 'w:rPr');
    if (onOffOf(rPr, 'w:b') === true) summary.boldRuns++;
    else summary.plainRuns++;
    if (directRunText(r) !== '') summary.colors.add(colorFrom(rPr, ctx.themeColors) ?? 'none');
  }
}

function applySummary(cell: DocxTableCell, summary: Summary): void {
  if (summary.aligns.size === 1) {
    const [jc] = summary.aligns;
    const align = Object.hasOwn(JC_CELL_ALIGN, jc) ? JC_CELL_ALIGN[jc] : undefined;
    if (align) cell.align = align;
  }
  if (summary.boldRuns > 0 && summary.plainRuns === 0) cell.bold = true;
  if (summary.colors.size === 1) {
    const [color] = summary.colors;
    if (color !== 'none') cell.color = color;
  }
}

// ---------------------------------------------------------------------------
// The cell

/** Reads a table nested in a cell at nesting depth `depth` (the host's); the table reader supplies it. */
export type NestedTableReader = (tbl: XNode, ctx: CellContext, depth: number, docOffset: number | undefined) => Promise<DocxTableModel | undefined>;

/** One cell of a table at nesting depth `depth` (1 at the top), its nested tables read by `readNested`. */
export async function extractCell(tc: XNode, ctx: CellContext, depth: number, readNested: NestedTableReader, docOffset?: number): Promise<DocxTableCell> {
  chargeModel(ctx.state, 1);
  const cell: DocxTableCell = { paras: [], richParas: [] };
  applyCellProperties(cell, findChild(tc, 'w:tcPr'));
  const summary: Summary = { aligns: new Set(), boldRuns: 0, plainRuns: 0, colors: new Set() };
  for (const child of childrenThroughSdt(tc, ['w:p', 'w:tbl'])) {
    if (nameOf(child) === 'w:tbl') {
      const nested = await readNested(child, ctx, depth, docOffset);
      if (!nested) continue;
      (cell.nestedTables ??= []).push(nested);
      (cell.nestedTableAnchors ??= []).push(cell.paras.length);
      continue;
    }
    const anchored = await takeAnchoredDrawings(child, ctx, docOffset);
    if (anchored.boxes.length > 0) {
      (cell.anchoredBoxes ??= []).push(...anchored.boxes);
      const anchors = (cell.anchoredBoxAnchors ??= []);
      for (let i = 0; i < anchored.boxes.length; i++) anchors.push(cell.paras.length);
    }
    const p = anchored.p;
    const text = allTextOf(p);
    cell.paras.push(text);
    cell.richParas!.push(await cellParagraph(p, ctx, docOffset));
    noteParagraph(summary, p, text, ctx);
  }
  applySummary(cell, summary);
  return cell;
}
