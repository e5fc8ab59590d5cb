// Graphic frames (`p:graphicFrame`) read by the kind their graphic data names: a table
// or a chart through the frame-model readers of the read, else a passthrough of
// its kind that keeps a preview (SmartArt shapes, the picture of an OLE object). A frame
// whose part or preview cannot be read falls to the next step, at worst a bare passthrough.

import type { ChartElement, ChartModel, ChartUserLine, DeckElement, ElementAnchor, PassthroughElement, PassthroughKind, PictureElement, ShapeElement } from './deckModel.js';
import { uid } from './elementIds.js';
import { parseFill } from './fills.js';
import type { DiagramParts } from './graphicFrameModels.js';
import { colorOf, type SlideParseContext } from './parseContext.js';
import { parseXfrm } from './transforms.js';
import { parsePicture } from './pictures.js';
import { themeWithOverride, type ThemeInfo } from './theme.js';
import { attr, child, children, contentChild, hasContent, intOr, parsePptxXml, path, textContent, type XmlNode } from './xml.js';

/** How deep the search for an OLE object's picture goes. */
const PIC_SEARCH_DEPTH = 6;

/** The first `p:pic` below the node, depth first, at most `maxDepth` levels down. */
export function findDescendantPic(node: XmlNode | undefined, maxDepth = PIC_SEARCH_DEPTH): XmlNode | undefined {
  if (!node || maxDepth < 0) return undefined;
  // Tested before the depth cut-off, so a node at the last level still gives its own picture, and
  // a direct child wins over deeper ones.
  if (Object.prototype.hasOwnProperty.call(node, 'p:pic')) return child(node, 'p:pic');
  if (maxDepth === 0) return undefined;
  for (const key of Object.keys(node)) {
    if (key.startsWith('@_') || key === '#text') continue;
    for (const c of children(node, key)) {
      const hit = findDescendantPic(c, maxDepth - 1);
      if (hit) return hit;
    }
  }
  return undefined;
}

/**
 * Plain fractions, unlike the percent forms in fills.ts: "0.25" gives 0.25, and missing or
 * unreadable text gives 0.
 */
function fraction(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** The straight lines a chart's user-shapes drawing lays over it, ends as fractions of the chart. */
export function parseChartUserLines(userShapesXml: string, ctx: SlideParseContext): ChartUserLine[] {
  let doc: XmlNode;
  // A drawing that does not parse costs the chart only its extra lines, not the chart itself.
  try {
    doc = parsePptxXml(userShapesXml);
  } catch {
    return [];
  }
  const out: ChartUserLine[] = [];
  for (const anchor of children(child(doc, 'c:userShapes'), 'cdr:relSizeAnchor')) {
    const sp = child(anchor, 'cdr:sp');
    const spPr = child(sp, 'cdr:spPr');
    const prst = attr(child(spPr, 'a:prstGeom'), 'prst');
    if (prst !== 'line' && prst !== 'straightConnector1') continue;
    const ln = child(spPr, 'a:ln');
    // Only a solid fill written on the line itself counts; without a colour that resolves, the
    // line is left out.
    const color = colorOf(child(ln, 'a:solidFill'), ctx);
    if (color === undefined) continue;
    const from = child(anchor, 'cdr:from');
    const to = child(anchor, 'cdr:to');
    // A missing, zero or negative width becomes 9,525 EMU below, which is 0.75 pt.
    const w = intOr(attr(ln, 'w'), 0);
    out.push({
      x1: fraction(textContent(from?.['cdr:x'])),
      y1: fraction(textContent(from?.['cdr:y'])),
      x2: fraction(textContent(to?.['cdr:x'])),
      y2: fraction(textContent(to?.['cdr:y'])),
      color,
      widthEmu: w > 0 ? w : 9_525,
    });
  }
  return out;
}

/**
 * Overrides are keyed by the chart's relationship id; a chart without one uses the slide's theme
 * as it is.
 */
function chartTheme(relId: string, ctx: SlideParseContext): ThemeInfo | undefined {
  const override = ctx.chartThemeOverrides?.get(relId);
  return override === undefined ? ctx.theme : themeWithOverride(ctx.theme, override);
}

/**
 * Called only once a model exists, so a chart that fails to read takes no "chart" id. The cast
 * hides that `chart` is missing until the assignment near the end. An empty `descr` is dropped,
 * while an empty `name` is kept.
 */
function chartElement(model: ChartModel, node: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext, withDescr: boolean): ChartElement {
  const cNvPr = path(node, 'p:nvGraphicFramePr', 'p:cNvPr');
  const el = { id: uid(ctx.ids, 'chart'), type: 'chart', anchor, transform: parseXfrm(child(node, 'p:xfrm')) } as ChartElement;
  const name = attr(cNvPr, 'name');
  if (name !== undefined) el.name = name;
  const descr = attr(cNvPr, 'descr');
  if (withDescr && descr) el.descr = descr;
  el.chart = model;
  return el;
}

/**
 * The test is by substring, so "/chart" also covers "/chartex" and both give a "chart"
 * passthrough.
 */
function kindOf(uri: string): PassthroughKind {
  if (uri.includes('/table')) return 'table';
  if (uri.includes('/chart')) return 'chart';
  if (uri.includes('/diagram') || uri.includes('SmartArt')) return 'smartart';
  if (uri.includes('/ole')) return 'ole';
  return 'unknown';
}

function hasVisibleText(shapes: readonly ShapeElement[]): boolean {
  return shapes.some((s) => s.text?.paragraphs.some((p) => p.runs.some((r) => r.text.trim() !== '')));
}

/**
 * Tries the drawing part first and lays shapes out from the data part only when the drawing gives
 * nothing usable. Undefined means no preview at all.
 */
function smartArtPreview(data: XmlNode, transform: { cx: number; cy: number }, ctx: SlideParseContext): ShapeElement[] | undefined {
  const models = ctx.frameModels;
  const relIds = child(data, 'dgm:relIds');
  const dm = attr(relIds, 'r:dm');
  const lo = attr(relIds, 'r:lo');
  const cs = attr(relIds, 'r:cs');
  const parts: DiagramParts = { cx: transform.cx, cy: transform.cy };
  if (dm !== undefined && ctx.diagramDatas?.has(dm)) parts.dataXml = ctx.diagramDatas.get(dm);
  if (cs !== undefined && ctx.diagramColors?.has(cs)) parts.colorsXml = ctx.diagramColors.get(cs);
  // Drawings and their media are looked up by the data part's relationship id, not by an id of
  // their own.
  const drawing = dm === undefined ? undefined : ctx.diagramDrawings?.get(dm);
  if (drawing !== undefined && models?.diagramDrawing) {
    const drawingRels = ctx.diagramMediaRels?.get(dm!);
    // The drawing's image ids belong to its own relationships, so they replace the slide's for
    // this read. The copied context still shares the same `ids` counter, which keeps element ids
    // unique.
    const shapes = models.diagramDrawing({ ...parts, drawingXml: drawing }, drawingRels ? { ...ctx, mediaRels: drawingRels } : ctx);
    // A lone shape without visible text is not accepted and leads to the fallback; two or more
    // shapes are accepted even without text.
    if (shapes.length > 1 || (shapes.length === 1 && hasVisibleText(shapes))) return shapes;
  }
  if (parts.dataXml !== undefined && models?.diagramFallback) {
    const layoutXml = lo === undefined ? undefined : ctx.diagramLayouts?.get(lo);
    if (layoutXml !== undefined) {
      parts.layoutXml = layoutXml;
      // The leading whitespace keeps a longer attribute name ending in "uniqueId" from matching,
      // and either quote style is read. A value such as "a/b/process1" gives "process1"; one
      // without a slash is kept whole, since -1 + 1 is 0.
      const unique = /\suniqueId\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(layoutXml);
      const id = unique ? (unique[1] ?? unique[2]) : undefined;
      if (id !== undefined) parts.layoutName = id.slice(id.lastIndexOf('/') + 1);
    }
    const shapes = models.diagramFallback(parts, ctx);
    if (shapes.length > 0) return shapes;
  }
  return undefined;
}

/**
 * A direct `p:oleObj` settles the answer even when it has no `spid`; otherwise the first choice
 * that has one wins, then the fallback.
 */
function oleSpid(data: XmlNode): string | undefined {
  const direct = child(data, 'p:oleObj');
  if (direct) return attr(direct, 'spid');
  const alt = child(data, 'mc:AlternateContent');
  for (const choice of children(alt, 'mc:Choice')) {
    const spid = attr(child(choice, 'p:oleObj'), 'spid');
    if (spid !== undefined) return spid;
  }
  return attr(path(alt, 'mc:Fallback', 'p:oleObj'), 'spid');
}

function olePreview(data: XmlNode, anchor: ElementAnchor, transform: PassthroughElement['transform'], ctx: SlideParseContext): PictureElement | undefined {
  const pic = findDescendantPic(data);
  // A picture without `r:embed` is passed over in favour of the VML preview found by shape id.
  if (pic && attr(path(pic, 'p:blipFill', 'a:blip'), 'r:embed') !== undefined) return parsePicture(pic, anchor, ctx);
  const spid = oleSpid(data);
  const media = spid === undefined ? undefined : ctx.vmlPreviews?.get(spid);
  if (media === undefined) return undefined;
  // The offset is copied too, so moving the frame or its preview later does not silently move the
  // other.
  return { id: uid(ctx.ids, 'olepic'), type: 'picture', anchor, transform: { ...transform, offset: { ...transform.offset } }, mediaRef: media };
}

/** A graphic frame as a table, a chart or a passthrough of its kind with its preview. */
export function graphicFramePassthrough(node: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext): DeckElement {
  const data = path(node, 'a:graphic', 'a:graphicData');
  const uri = attr(data, 'uri') ?? '';
  const models = ctx.frameModels;
  // A table that cannot be read falls through to the passthrough below, where `kindOf` still
  // labels it "table".
  if (uri.includes('/table') && contentChild(data, 'a:tbl') && models?.table) {
    const table = models.table(node, anchor, ctx);
    if (table) return table;
  }
  // Must come before the "/chart" test, which these URIs also match. If no model results, control
  // reaches that branch, which looks for `c:chart` instead.
  if (uri.includes('/chartex') && models?.chartEx) {
    const relId = attr(child(data, 'cx:chart'), 'r:id');
    const xml = relId === undefined ? undefined : ctx.chartXmls?.get(relId);
    const model = xml === undefined ? undefined : models.chartEx(xml, chartTheme(relId!, ctx));
    if (model) return chartElement(model, node, anchor, ctx, false);
  }
  if (uri.includes('/chart') && models?.chart) {
    const relId = attr(child(data, 'c:chart'), 'r:id');
    const xml = relId === undefined ? undefined : ctx.chartXmls?.get(relId);
    if (xml !== undefined) {
      const theme = chartTheme(relId!, ctx);
      // Image ids in the chart's fills belong to the chart part. Without relationships of its own
      // it gets an empty map, since the same id in the slide's map could name another picture.
      const fillCtx: SlideParseContext = { ...ctx, theme, mediaRels: ctx.chartMediaRels?.get(relId!) ?? new Map() };
      const model = models.chart(xml, theme, (n) => parseFill(n, fillCtx));
      if (model) {
        if (ctx.chartStyleRels?.has(relId!)) model.hasStylePart = true;
        const userShapes = ctx.chartUserShapes?.get(relId!);
        // User lines take their theme colours from the chart's theme, override included, as the
        // chart itself does.
        const lines = userShapes === undefined ? [] : parseChartUserLines(userShapes, { ...ctx, theme });
        if (lines.length > 0) model.userLines = lines;
        return chartElement(model, node, anchor, ctx, true);
      }
    }
  }
  // Reached when no reader gave an element. The frame takes its "gf" id before any preview is
  // read, so preview ids come after it.
  const transform = parseXfrm(child(node, 'p:xfrm'));
  const el: PassthroughElement = { id: uid(ctx.ids, 'gf'), type: 'passthrough', anchor, transform, kind: kindOf(uri) };
  if (el.kind === 'smartart' && data && hasContent(data)) {
    // `offset` carries the frame's extent as well as its position, and the preview is laid out to
    // that `cx` and `cy`.
    const shapes = smartArtPreview(data, transform.offset, ctx);
    if (shapes) el.previewShapes = shapes;
  } else if (el.kind === 'ole' && data) {
    const preview = olePreview(data, anchor, transform, ctx);
    if (preview) el.previewPicture = preview;
  }
  return el;
}
