// Pictures, charts and ink drawings in a save: image bytes land once per content as media
// parts, each picture takes a relationship of the main part and a drawing paragraph, each
// chart a chart part with its embedded workbook, and each ink drawing an anchored picture
// inside the paragraph it was drawn on. Drawing ids never repeat one the document or the
// save already uses, and new parts take names nothing in the package holds.

import { EMU_PER_PX, roundHalfUp } from '../../drawingml/units.js';
import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { isTagNameEnd } from '../../opc/xmlChars.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { buildChartPartXml, buildChartWorkbookXlsxBase64, type DocxChartSpec } from './chartWriter.js';
import { applyImageWrap } from './imageWrap.js';
import { anchoredInkRunXml } from './inkRun.js';
import { CHART_REL_TYPE, CHART_WORKBOOK_REL_TYPE, CONTENT_TYPES, DOCPR_ID_BASE, IMAGE_EXT, IMAGE_REL_TYPE, MEDIA_PREFIX, PACKAGE_RELS_NS, nextDocPrSeq, nextImageSeq } from './packageConstants.js';
import { addMainRel, claimPath, freeNumber, planNew, type MediaState, type SaveContext } from './saveContext.js';
import type { DocxImageSpec, DocxInkSave } from './saveTypes.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';

/** File-name prefix of the ink pictures a save writes. */
export const INK_MEDIA_PREFIX = 'scrivwellink';
const CHART_ID_BASE = 8000;
const DEFAULT_CHART_EXTENT = { cx: 5486400, cy: 3200400 };
const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PIC_NS = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const C_NS = 'http://schemas.openxmlformats.org/drawingml/2006/chart';

/** The image types a save accepts. */
export function isAcceptedImage(image: Pick<DocxImageSpec, 'mime' | 'sourcePart'>): boolean {
  return image.sourcePart !== undefined || Object.hasOwn(IMAGE_EXT, image.mime);
}

/** The drawing ids of the document's `wp:docPr` tags. */
function drawingIdsOf(documentXml: string): Set<number> {
  const ids = new Set<number>();
  for (const tag of startTagsOf(documentXml, 'wp:docPr')) {
    const id = attrInTag(tag.text, 'id');
    if (id !== undefined && /^\d+$/.test(id)) ids.add(Number(id));
  }
  return ids;
}

/** The counters of a save over the package as opened and the document as read. */
export function newMediaState(pkg: Pick<OfficePackage, 'entries'>, documentXml: string): MediaState {
  return {
    queue: [],
    extensions: new Set(),
    pathByKey: new Map(),
    relByKey: new Map(),
    nextMediaNumber: nextImageSeq(pkg),
    pictureSeq: nextDocPrSeq(pkg, documentXml),
    chartId: CHART_ID_BASE,
    inkCounter: 1,
    usedDrawingIds: drawingIdsOf(documentXml),
  };
}

/** A drawing id at or above `from` that nothing uses yet, taken. */
function takeDrawingId(media: MediaState, from: number): number {
  let id = from;
  while (media.usedDrawingIds.has(id)) id++;
  media.usedDrawingIds.add(id);
  return id;
}

function queueMedia(ctx: SaveContext, path: string, base64: string, extension: string): void {
  ctx.media.queue.push({ path, base64 });
  claimPath(ctx, path);
  ctx.media.extensions.add(extension);
  ctx.contentTypesNeeded = true;
}

/** The package path of the image's media part: its source part, or a new part landed once per content. */
export function landMedia(ctx: SaveContext, image: DocxImageSpec): string {
  if (image.sourcePart !== undefined) return image.sourcePart;
  const key = image.mime + ':' + (image.base64 ?? '');
  const known = ctx.media.pathByKey.get(key);
  if (known) return known;
  const ext = IMAGE_EXT[image.mime];
  const n = freeNumber(ctx, (k) => [`word/media/${MEDIA_PREFIX}${k}.${ext}`], ctx.media.nextMediaNumber);
  ctx.media.nextMediaNumber = n + 1;
  const path = `word/media/${MEDIA_PREFIX}${n}.${ext}`;
  queueMedia(ctx, path, image.base64 ?? '', ext);
  ctx.media.pathByKey.set(key, path);
  return path;
}

/** A media path as a target relative to the "word/" folder. */
export function wordRelativeTarget(path: string): string {
  return path.startsWith('word/') ? path.slice(5) : '../' + path;
}

/** The main part's relationship id for the image, one per content (or source part) in a save. */
export function embedImageMedia(ctx: SaveContext, image: DocxImageSpec): string {
  const key = image.sourcePart !== undefined ? 'part:' + image.sourcePart : image.mime + ':' + (image.base64 ?? '');
  const known = ctx.media.relByKey.get(key);
  if (known) return known;
  const path = landMedia(ctx, image);
  const id = addMainRel(ctx, IMAGE_REL_TYPE, wordRelativeTarget(path));
  ctx.media.relByKey.set(key, id);
  return id;
}

function sizeEmu(px: number): number {
  return Math.max(1, roundHalfUp((Number.isFinite(px) ? px : 0) * EMU_PER_PX));
}

/** The picture's rotation in whole degrees, 0 to 359. */
function rotationOf(rotDeg: number | undefined): number {
  if (rotDeg === undefined || !Number.isFinite(rotDeg) || rotDeg === 0) return 0;
  return ((roundHalfUp(rotDeg) % 360) + 360) % 360;
}

function pictureParagraphProps(image: DocxImageSpec): string {
  const s = image.paraSpacing;
  let spacing = '';
  if (s) {
    if (s.beforeTwips !== undefined && s.beforeTwips > 0) spacing += ` w:before="${roundHalfUp(s.beforeTwips)}"`;
    if (s.afterTwips !== undefined && s.afterTwips >= 0) spacing += ` w:after="${roundHalfUp(s.afterTwips)}"`;
    if (s.lineTwips && s.lineRule) spacing += ` w:line="${roundHalfUp(s.lineTwips)}" w:lineRule="${escapeXmlAttr(s.lineRule)}"`;
  }
  let props = spacing === '' ? '' : `<w:spacing${spacing}/>`;
  if (image.align !== undefined && image.align !== 'left') props += `<w:jc w:val="${escapeXmlAttr(image.align)}"/>`;
  return props === '' ? '' : '<w:pPr>' + props + '</w:pPr>';
}

/** A paragraph holding one picture: inline, or floating with its wrap. */
export function embedImage(ctx: SaveContext, image: DocxImageSpec): string {
  const rId = embedImageMedia(ctx, image);
  const cx = sizeEmu(image.widthPx);
  const cy = sizeEmu(image.heightPx);
  const rot = rotationOf(image.rotDeg);
  const theta = (rot * Math.PI) / 180;
  const bw = Math.abs(cx * Math.cos(theta)) + Math.abs(cy * Math.sin(theta));
  const bh = Math.abs(cx * Math.sin(theta)) + Math.abs(cy * Math.cos(theta));
  const effectX = Math.max(0, roundHalfUp((bw - cx) / 2));
  const effectY = Math.max(0, roundHalfUp((bh - cy) / 2));
  const media = ctx.media;
  media.pictureSeq++;
  while (media.usedDrawingIds.has(DOCPR_ID_BASE + media.pictureSeq)) media.pictureSeq++;
  const id = takeDrawingId(media, DOCPR_ID_BASE + media.pictureSeq);
  const name = 'Picture ' + id;
  const descr = image.altText ? ` descr="${escapeXmlAttr(image.altText)}"` : '';
  const xfrmAttrs = (rot !== 0 ? ` rot="${rot * 60000}"` : '') + (image.flipH ? ' flipH="1"' : '') + (image.flipV ? ' flipV="1"' : '');
  const drawing =
    '<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="${effectX}" t="${effectY}" r="${effectX}" b="${effectY}"/>` +
    `<wp:docPr id="${id}" name="${name}"${descr}/>` +
    `<a:graphic xmlns:a="${A_NS}"><a:graphicData uri="${PIC_NS}"><pic:pic xmlns:pic="${PIC_NS}">` +
    `<pic:nvPicPr><pic:cNvPr id="${id}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${rId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm${xfrmAttrs}><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>';
  const paragraph = '<w:p>' + pictureParagraphProps(image) + drawing + '</w:p>';
  return image.wrap ? applyImageWrap(paragraph, image.wrap, image.posOffsetEmu, image.zOrder) : paragraph;
}

/** One paragraph holding the pictures side by side; the first one's properties govern it. */
export function embedImages(ctx: SaveContext, images: readonly DocxImageSpec[]): string {
  if (images.length === 0) return '';
  const paragraphs = images.map((image) => embedImage(ctx, image));
  if (paragraphs.length === 1) return paragraphs[0];
  let out = paragraphs[0].slice(0, paragraphs[0].lastIndexOf('</w:p>'));
  for (const p of paragraphs.slice(1)) {
    const run = p.indexOf('<w:r>');
    out += p.slice(run < 0 ? 0 : run, p.lastIndexOf('</w:p>'));
  }
  return out + '</w:p>';
}

/** A paragraph holding a new chart, with its part, workbook, relationships and overrides planned. */
export async function embedChart(ctx: SaveContext, chart: DocxChartSpec, extentPx?: { w: number; h: number }): Promise<string> {
  // The chart, its relationships and its workbook share one number that none of them holds yet.
  const n = freeNumber(ctx, (k) => [`word/charts/chart${k}.xml`, `word/charts/_rels/chart${k}.xml.rels`, `word/charts/embeddings/workbook${k}.xlsx`]);
  const rId = addMainRel(ctx, CHART_REL_TYPE, `charts/chart${n}.xml`);
  const workbook = Buffer.from(await buildChartWorkbookXlsxBase64(chart.categories, chart.series), 'base64');
  planNew(ctx, 'chart', `word/charts/chart${n}.xml`, buildChartPartXml(chart, 'rId1'), CONTENT_TYPES.chart);
  const rels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${PACKAGE_RELS_NS}"><Relationship Id="rId1" Type="${CHART_WORKBOOK_REL_TYPE}" Target="embeddings/workbook${n}.xlsx"/></Relationships>`;
  planNew(ctx, 'chartWorkbook', `word/charts/_rels/chart${n}.xml.rels`, rels);
  planNew(ctx, 'chartWorkbook', `word/charts/embeddings/workbook${n}.xlsx`, new Uint8Array(workbook), CONTENT_TYPES.workbook);
  const id = takeDrawingId(ctx.media, ctx.media.chartId);
  ctx.media.chartId = id + 1;
  const cx = extentPx ? sizeEmu(extentPx.w) : DEFAULT_CHART_EXTENT.cx;
  const cy = extentPx ? sizeEmu(extentPx.h) : DEFAULT_CHART_EXTENT.cy;
  return (
    '<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${id}" name="Chart ${id}"/>` +
    `<a:graphic xmlns:a="${A_NS}"><a:graphicData uri="${C_NS}"><c:chart xmlns:c="${C_NS}" r:id="${rId}"/></a:graphicData></a:graphic>` +
    '</wp:inline></w:drawing></w:r></w:p>'
  );
}

/**
 * The run of one ink drawing, its picture queued under the first ink name the package does
 * not hold (another part may show the picture stored under an earlier save's ink name), and
 * its relationship added. The drawing id counts the save's inks.
 */
export function inkRunXml(ctx: SaveContext, ink: DocxInkSave): string {
  const n = ctx.media.inkCounter++;
  const path = `word/media/${INK_MEDIA_PREFIX}${freeNumber(ctx, (k) => [`word/media/${INK_MEDIA_PREFIX}${k}.png`])}.png`;
  const rId = addMainRel(ctx, IMAGE_REL_TYPE, wordRelativeTarget(path));
  queueMedia(ctx, path, ink.base64, 'png');
  const id = takeDrawingId(ctx.media, DOCPR_ID_BASE + n + 1);
  return anchoredInkRunXml(ink, rId, id);
}

/** Whether the XML begins with a paragraph start tag. */
export function isParagraphXml(xml: string): boolean {
  return xml.startsWith('<w:p') && isTagNameEnd(xml.charCodeAt(4));
}

/** The runs put before the paragraph's last "</w:p>" (a self-closing one is opened); null when it cannot take them. */
export function injectInkRunsIntoParagraph(paragraphXml: string, runsXml: string): string | null {
  if (!isParagraphXml(paragraphXml)) return null;
  const gt = paragraphXml.indexOf('>');
  if (gt > 0 && paragraphXml.charCodeAt(gt - 1) === 0x2f && gt === paragraphXml.length - 1) {
    return paragraphXml.slice(0, gt - 1).trimEnd() + '>' + runsXml + '</w:p>';
  }
  const close = paragraphXml.lastIndexOf('</w:p>');
  return close < 0 ? null : paragraphXml.slice(0, close) + runsXml + paragraphXml.slice(close);
}
