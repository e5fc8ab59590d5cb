// Drawing and object paragraphs: what a body paragraph holding an embedded object, a VML
// drawing or a DrawingML drawing becomes once the early block tests have passed it by. A
// chart, a SmartArt diagram, a locked canvas, a picture (inline pictures stay image runs of
// a text paragraph; a lone or side-wrapped one is an image block), floating text boxes and
// shapes, a picture whose media is missing, an invisible shape or a decorative rule. The
// first step that applies decides; a service that cannot read its part gives nothing and the
// steps go on. Objects and VML are in objectParagraphs.ts.
// Never throws for content it does not understand.

import type { BuildContext } from '../buildContext.js';
import type { DocxBlock, ElementRange, FieldDisplay } from '../docxModel.js';
import { anchorLineOf, strayAnchorLine } from '../paragraphs/anchorLines.js';
import {
  boxParagraphTexts,
  drawingParagraph,
  hasDiagram,
  passthroughOf,
  quietly,
  textParagraphWithImages,
  type DrawingParagraph,
} from './drawingParagraphFacts.js';
import { brokenImageFields, imageMeta } from '../../drawings/pictureMeta.js';
import { drawingAnchorMeta, topLevelDrawings } from '../../drawings/anchors.js';
import { extractChart } from '../../drawings/chartDrawings.js';
import { extractDiagramDrawing, extractDiagramText } from '../../drawings/smartArt.js';
import { extractImage, pictureLinkOf, resolveBlipMedia } from '../../drawings/mediaSources.js';
import { extractLockedCanvas } from '../../drawings/canvases.js';
import { extractTextboxes } from '../../drawings/textBoxes.js';
import { type DocxTextBox } from '../../drawings/textBoxRecord.js';
import { fieldDisplayOf, fieldResultRuns } from '../fields/fieldDisplay.js';
import { fieldPassthrough } from './fieldPassthrough.js';
import { buildObjectParagraph } from './objectParagraphs.js';
import { ruleDisplayOf } from '../fields/paragraphMarkers.js';
import { isInvisibleEmptyShape, pictureBesideFloatTable, pictureOverhangsColumn } from './pictureRules.js';
import { hostPageBreak, isThinRule, stripTextboxes } from '../../parts/runHelpers.js';
import { startTagsOf } from '../../../opc/tagAttrs.js';
import { startTagNames } from '../../../opc/tagScan.js';
import { applyStrayParagraph, strayParaRuns } from '../stories/textBoxParagraphs.js';
import type { BlockBase } from '../paragraphs/textParagraph.js';

/** The block of a paragraph holding drawings, VML pictures or objects. */
export async function buildDrawingParagraph(
  base: BlockBase,
  element: ElementRange,
  xml: string,
  ctx: BuildContext,
  detection: string,
  names: ReadonlySet<string>,
): Promise<DocxBlock> {
  const p = drawingParagraph(base, element, xml, ctx, detection, names);
  if (names.has('w:object') || names.has('w:pict')) return buildObjectParagraph(p);
  return buildDrawingMlParagraph(p);
}

const SIDE_WRAP_RE = /^(?:square|tight|through)-(?:left|right)$/;
const CHARTEX_NAMESPACE_RE = /\/drawing\/2014\/chartex["']/;

function hasFields(p: DrawingParagraph): boolean {
  const names = p.names.has('w:txbxContent') ? startTagNames(stripTextboxes(p.detection)) : p.names;
  return names.has('w:fldChar') || names.has('w:fldSimple') || names.has('w:instrText');
}

function imageBlock(p: DrawingParagraph, source: string, metaXml: string): DocxBlock {
  return withPictureLink({ ...p.base, type: 'image', label: 'Image', imageDataUrl: source, ...imageMeta(metaXml) }, metaXml, p.ctx);
}

/** The block with its picture's link, when the picture is a link. */
function withPictureLink(block: DocxBlock, xml: string, ctx: DrawingParagraph['ctx']): DocxBlock {
  const link = pictureLinkOf(xml, ctx.rels);
  if (link) block.imageLink = link;
  return block;
}

/**
 * A picture without a source, with its alternative text as its preview; a picture linked
 * to what may not load (a local file, a share, a script) instead carries its link, whose
 * target is the text shown in its place, and no preview (the link is no text of the document).
 */
function brokenPicture(p: DrawingParagraph): DocxBlock {
  const fields = brokenImageFields(p.detection);
  const link = pictureLinkOf(p.detection, p.ctx.rels);
  if (!link || link.remote) return passthroughOf(p, 'Image', fields);
  delete fields.previewText;
  return passthroughOf(p, 'Image', { ...fields, imageLink: link });
}

/** The field display of a chart's caption, kept only when it shows text. */
function chartCaption(p: DrawingParagraph): FieldDisplay | undefined {
  const display = fieldDisplayOf(p.xml, p.ctx.styles);
  if (display?.kind !== 'text') return undefined;
  const runs = fieldResultRuns(p.xml, p.ctx, display.left ?? '');
  if (runs) display.runs = runs;
  return display;
}

async function chartOrSmartArt(p: DrawingParagraph, fields: boolean): Promise<DocxBlock> {
  const { detection, xml, ctx } = p;
  const isChart = p.names.has('c:chart') || p.names.has('cx:chart');
  if (isChart && !fields && CHARTEX_NAMESPACE_RE.test(detection)) {
    // A chart-extension chart shows its fallback picture, which only the XML as read still holds.
    const fallback = await extractImage(xml, ctx);
    if (fallback) return imageBlock(p, fallback, xml);
  }
  if (isChart) {
    const chart = await quietly(() => extractChart(detection, ctx));
    if (!chart && fields) return fieldPassthrough(p.base.docxIndex, xml, ctx);
    const block = passthroughOf(p, 'Chart');
    if (chart) {
      block.chartDisplay = chart;
      block.previewText = chart.title ?? '';
      const caption = p.hostText !== '' ? chartCaption(p) : undefined;
      if (caption) block.fieldDisplay = caption;
    }
    return block;
  }
  const text = await quietly(() => extractDiagramText(detection, ctx));
  const drawing = await quietly(() => extractDiagramDrawing(detection, ctx));
  let boxes: DocxTextBox[] = [];
  const drawings = topLevelDrawings(detection);
  if (drawings.length > 1) {
    const host = drawings.find((d) => d.includes('r:dm='));
    if (drawing && host) {
      const meta = drawingAnchorMeta(host);
      if (meta.anchored) {
        if (meta.offsetXEmu !== undefined) drawing.offsetXEmu = meta.offsetXEmu;
        if (meta.offsetYEmu !== undefined) drawing.offsetYEmu = meta.offsetYEmu;
        drawing.floating = true;
      }
    }
    await resolveBlipMedia(detection, ctx);
    boxes = await extractTextboxes(detection, ctx, { shapes: true, pictures: true, section: p.section(), docOffset: p.element.start });
  }
  const block = passthroughOf(p, 'SmartArt');
  if (text) block.previewText = text;
  if (drawing) block.diagramDisplay = drawing;
  if (boxes.length > 0) block.textboxes = boxes;
  return block;
}

async function lockedCanvas(p: DrawingParagraph): Promise<DocxBlock | undefined> {
  await resolveBlipMedia(p.detection, p.ctx);
  const canvas = await quietly(() => extractLockedCanvas(p.detection, p.ctx));
  if (!canvas) return undefined;
  const first = topLevelDrawings(p.detection)[0];
  const meta = first === undefined ? undefined : drawingAnchorMeta(first);
  if (meta?.anchored) {
    if (meta.offsetXEmu !== undefined) canvas.offsetXEmu = meta.offsetXEmu;
    if (meta.noWrap) canvas.floating = true;
  }
  const texts = canvas.shapes.flatMap((s) => s.texts ?? []);
  return passthroughOf(p, 'Drawing object', { diagramDisplay: canvas, previewText: texts.join('\n') });
}

/** A box paragraph, or a row whose cells, with a run whose text is not blank. */
function boxHasText(box: DocxTextBox): boolean {
  const visible = (runs: ReadonlyArray<{ text: string }>) => runs.some((r) => r.text.trim() !== '');
  return box.paras.some((para) => visible(para.runs) || (para.cells ?? []).some((cell) => cell.paras.some(visible)));
}

function countBlips(detection: string): number {
  let n = 0;
  for (const _ of startTagsOf(detection, 'a:blip')) n++;
  return n;
}

const SNAP_OFF_RE = /^<w:snapToGrid\s+w:val\s*=\s*(["'])(?:0|false)\1\s*\/>$/;

/** The paragraph's leading attribute-less `w:pPr` turns grid snapping off. */
function snapsOff(xml: string): boolean {
  const gt = xml.indexOf('>');
  if (gt < 0 || !xml.startsWith('<w:p')) return false;
  let i = gt + 1;
  while (i < xml.length && ' \t\r\n'.includes(xml.charAt(i))) i++;
  if (!xml.startsWith('<w:pPr>', i)) return false;
  const close = xml.indexOf('</w:pPr>', i);
  const pPr = xml.slice(i, close < 0 ? xml.length : close);
  for (const tag of startTagsOf(pPr, 'w:snapToGrid')) if (SNAP_OFF_RE.test(tag.text)) return true;
  return false;
}

async function drawingTextBoxes(p: DrawingParagraph, facts: PictureFacts): Promise<DocxBlock | undefined> {
  const { detection, ctx, hostText } = p;
  if (p.names.has('a:blip')) await resolveBlipMedia(detection, ctx);
  const boxes = await extractTextboxes(detection, ctx, { shapes: true, pictures: true, section: p.section(), docOffset: p.element.start, firstPage: p.firstPage });
  const texts = boxParagraphTexts(boxes);
  if (hostText !== '' && !facts.spanningStrip && !texts.some((t) => t.trim() !== '') && !(facts.shape && boxes.length > 0)) {
    return textParagraphWithImages(p);
  }
  if (boxes.length === 0) return undefined;
  const inlineRunPictures =
    p.names.has('wp:anchor') && facts.drawings.some((d) => !d.includes('<wp:anchor') && d.includes('<pic:pic') && !d.includes('<w:txbxContent'));
  const stray = hostText !== '' || inlineRunPictures ? strayParaRuns(detection, ctx, inlineRunPictures) : null;
  const meta = imageMeta(detection);
  const sideWrapped = /-(?:left|right)$/.test(meta.imageWrap ?? '');
  const block = passthroughOf(p, 'Text box', { previewText: [...(hostText !== '' ? [hostText] : []), ...texts].join('\n'), textboxes: boxes });
  if (snapsOff(p.xml)) block.anchorSnapToGrid = false;
  if (hostPageBreak(detection)) block.fieldDisplay = { kind: 'pageBreak' };
  const anchorLine = stray || !sideWrapped ? strayAnchorLine(p.xml, ctx) : undefined;
  if (anchorLine) block.anchorLine = anchorLine;
  if (stray) applyStrayParagraph(block, stray);
  return Object.assign(block, meta);
}

interface PictureFacts {
  shape: boolean;
  drawings: string[];
  spanningStrip: boolean;
}

/** A picture with a source: an image block, a text paragraph with image runs, or undefined for the text-box step. */
async function pictureBlock(p: DrawingParagraph, source: string, facts: PictureFacts): Promise<DocxBlock | undefined> {
  const { detection, ctx, hostText } = p;
  if (p.names.has('w:txbxContent')) {
    const boxes = await extractTextboxes(detection, ctx);
    if (boxes.some(boxHasText)) return undefined;
  }
  const several = countBlips(detection) > 1;
  const anchored = facts.drawings.filter((d) => d.includes('<wp:anchor'));
  const inlinePictures = facts.drawings.filter((d) => !d.includes('<wp:anchor') && d.includes('<pic:pic'));
  const inlineBesideAnchor = anchored.length === 1 && inlinePictures.length > 0;
  if ((hostText !== '' && !facts.shape) || (several && (!p.names.has('wp:anchor') || (inlineBesideAnchor && !facts.shape)))) {
    await resolveBlipMedia(detection, ctx);
    if (hostText !== '' && anchored.length >= 2 && inlinePictures.length === 0) {
      const strip = await extractTextboxes(detection, ctx, { pictures: true, section: p.section(), docOffset: p.element.start });
      facts.spanningStrip = strip.some((b) => b.bandBottomPx !== undefined);
    }
    if (!facts.spanningStrip) return textParagraphWithImages(p);
  }
  if (facts.shape || anchored.length > 1) return undefined;
  const meta = imageMeta(detection);
  const section = p.section();
  const banded =
    (ctx.floatTableAhead !== undefined && pictureBesideFloatTable(meta, detection, ctx.floatTableAhead, section)) ||
    pictureOverhangsColumn(meta, detection, section);
  if (banded) meta.imageBand = true;
  const block: DocxBlock = withPictureLink({ ...p.base, type: 'image', label: 'Image', imageDataUrl: source, ...meta }, detection, ctx);
  if (!banded && SIDE_WRAP_RE.test(meta.imageWrap ?? '')) {
    const anchorLine = anchorLineOf(p.xml);
    if (anchorLine) block.anchorLine = anchorLine;
  }
  return block;
}

/** The block of a paragraph whose detection text holds DrawingML drawings and no object or VML. */
async function buildDrawingMlParagraph(p: DrawingParagraph): Promise<DocxBlock> {
  const { detection, ctx, names } = p;
  if (names.has('c:chart') || names.has('cx:chart') || hasDiagram(names)) {
    return chartOrSmartArt(p, hasFields(p));
  }
  if (names.has('lc:lockedCanvas')) {
    const block = await lockedCanvas(p);
    if (block) return block;
  }
  const source = await extractImage(detection, ctx);
  const facts: PictureFacts = { shape: names.has('wps:wsp'), drawings: topLevelDrawings(detection), spanningStrip: false };
  if (source) {
    const block = await pictureBlock(p, source, facts);
    if (block) return block;
  }
  const boxed = await drawingTextBoxes(p, facts);
  if (boxed) return boxed;
  if (source) return imageBlock(p, source, detection);
  if (names.has('a:blip') || names.has('pic:pic')) return brokenPicture(p);
  if (isInvisibleEmptyShape(detection)) return passthroughOf(p, 'Drawing object', { invisibleMarker: true });
  if (!isThinRule(detection)) return passthroughOf(p, 'Drawing object');
  return passthroughOf(p, 'Drawing object', { decorative: true, ...ruleDisplayOf(detection) });
}
