// One parsed slide (or a master or layout parsed the same way) as a render slide: the
// viewport at the page's width, the resolved background, and a flat list of positioned
// nodes, decorations first, then the slide's elements. Decided here per slide: slide
// numbers, shapes filled with the slide background, the leading background-like elements,
// hidden slides, groups and their child scale, and what stands in for elements that
// cannot be drawn as themselves. Never changes the deck: substitutions work on copies.

import { attrInTag } from '../../ooxml/opc/tagAttrValue.js';
import { tagEnd } from '../../ooxml/opc/tagScan.js';
import { decodeEntities } from '../../ooxml/opc/xmlNodes.js';
import { MAX_GROUP_DEPTH } from '../../ooxml/pptx/parseContext.js';
import type {
  ChartElement,
  ChartModel,
  DeckElement,
  DeckFill,
  DeckSlide,
  DeckTextBody,
  GroupElement,
  PassthroughElement,
  ShapeElement,
} from '../../ooxml/pptx/deckModel.js';
import { isBackgroundLikeElement } from '../../ooxml/pptx/edit/backgrounds.js';
import { elementDurableId, groupChildDurableId } from '../../ooxml/pptx/edit/durableIds.js';
import { buildChartNode } from './charts/chartNode.js';
import { framedChartNode } from './charts/chartFrame.js';
import { ImageProbes } from './imageProbes.js';
import { resolveFill, type MediaResolver } from './paints.js';
import type { ChartBody, ChipRenderNode, GroupRenderNode, RenderBuilders, RenderEnv, RenderNode, RenderSlide, TextLayoutOptions } from './renderTypes.js';
import { buildPicture } from './pictureNode.js';
import { buildShape } from './shapeNode.js';
import { buildTable } from './tableNode.js';
import { layoutText } from './text/bodyLayout.js';
import { HeuristicMetrics, type MetricsProvider } from './text/metrics.js';
import { emuToPx, makeViewport, placeTransform, SLIDE_FRAME, type PlacementFrame, type RenderBox } from './units.js';

export interface RenderSlideOptions {
  /** Width in px the slide is drawn at; missing or not a positive number means its natural width. */
  fitWidthPx?: number;
  metrics?: MetricsProvider;
  media?: MediaResolver;
  /** The 1-based number slide-number fields show. */
  slideNo?: number;
  /** The image probes whose caches this render uses; a fresh set when absent. */
  probes?: ImageProbes;
  /** Builders replacing the render's own ones for pictures, tables, chart bodies, text and 3-D scenes. */
  builders?: RenderBuilders;
}

/** Chip captions by element kind; a kind missing here is its own caption. */
export const CHIP_LABEL: Readonly<Record<string, string>> = {
  chart: 'Chart',
  table: 'Table',
  smartart: 'SmartArt',
  ole: 'Embedded object',
  connector: 'Connector',
  media: 'Media',
  unknown: 'Unsupported element',
};

/** The description the suite writes on charts it built. */
export const APP_CHART_DESCR = 'deckwell-chart';

/** A SmartArt drawing may overshoot its frame by this much before it is scaled into it. */
const PREVIEW_OVERFLOW = 1.2;
const SCALE_EPSILON = 0.000001;

/** The node builders every render uses unless its options replace them. */
const DEFAULT_BUILDERS: RenderBuilders = Object.freeze({
  buildPicture,
  buildTable,
  buildChartNode: (id: string, sourceId: string, chart: ChartModel, box: RenderBox, env: RenderEnv) =>
    buildChartNode(id, sourceId, chart, box, { viewport: env.viewport, metrics: env.metrics, media: env.media }),
  layoutText: (body: DeckTextBody, boxWidthPx: number, boxHeightPx: number, env: RenderEnv, options?: TextLayoutOptions) =>
    layoutText({ body, boxWidthPx, boxHeightPx, metrics: env.metrics, vp: env.viewport, media: env.media, probes: env.probes, trimEdgeSpacing: options?.trimEdgeSpacing }),
});

const ZERO_TRANSFORM = Object.freeze({ offset: Object.freeze({ x: 0, y: 0, cx: 0, cy: 0 }), rot: 0, flipH: false, flipV: false });

function slideNumBody(body: DeckTextBody, text: string): DeckTextBody | undefined {
  let changed = false;
  for (const p of body.paragraphs) for (const r of p.runs) if (r.field === 'slidenum' && r.text !== text) changed = true;
  if (!changed) return undefined;
  return {
    ...body,
    paragraphs: body.paragraphs.map((p) => ({ ...p, runs: p.runs.map((r) => (r.field === 'slidenum' ? { ...r, text } : r)) })),
  };
}

/** The element, or a copy whose slide-number fields show `number`. */
export function withSlideNum(element: DeckElement, number: number, depth = 0): DeckElement {
  if (element.type === 'group') {
    if (depth >= MAX_GROUP_DEPTH) return element;
    let changed = false;
    const children = element.children.map((c) => {
      const next = withSlideNum(c, number, depth + 1);
      if (next !== c) changed = true;
      return next;
    });
    return changed ? { ...element, children } : element;
  }
  if ((element.type === 'shape' || element.type === 'text') && element.text) {
    const text = slideNumBody(element.text, String(number));
    if (text) return { ...element, text };
  }
  return element;
}

/** The element, or a copy whose slide-background flag is replaced by the background itself. */
function withBackgroundFill(element: DeckElement, background: DeckFill | undefined, depth = 0): DeckElement {
  if (!background) return element;
  if (element.type === 'group') {
    if (depth >= MAX_GROUP_DEPTH) return element;
    let changed = false;
    const children = element.children.map((c) => {
      const next = withBackgroundFill(c, background, depth + 1);
      if (next !== c) changed = true;
      return next;
    });
    return changed ? { ...element, children } : element;
  }
  if ((element.type === 'shape' || element.type === 'text') && element.useBgFill) return { ...element, fill: background };
  return element;
}

export function chipNode(sourceId: string, box: RenderBox, kind: string, label: string): ChipRenderNode {
  return { id: 'r_' + sourceId, type: 'placeholder-chip', box, sourceId, kind, label };
}

export function buildChip(element: PassthroughElement, box: RenderBox): ChipRenderNode {
  return chipNode(element.id, box, element.kind, CHIP_LABEL[element.kind] ?? element.kind);
}

export function buildGroup(element: GroupElement, box: RenderBox, env: RenderEnv, depth = 0): GroupRenderNode {
  const own = element.transform?.offset ?? ZERO_TRANSFORM.offset;
  const ch = element.childOffset;
  const originX = ch ? ch.x : own.x;
  const originY = ch ? ch.y : own.y;
  const spaceW = emuToPx(ch && ch.cx !== 0 ? ch.cx : own.cx, env.viewport.scale);
  const spaceH = emuToPx(ch && ch.cy !== 0 ? ch.cy : own.cy, env.viewport.scale);
  const scaleX = spaceW === 0 ? 1 : box.w / spaceW;
  const scaleY = spaceH === 0 ? 1 : box.h / spaceH;
  const frame: PlacementFrame = {
    x: -emuToPx(originX, env.viewport.scale) * scaleX,
    y: -emuToPx(originY, env.viewport.scale) * scaleY,
    scaleX,
    scaleY,
  };
  const children: RenderNode[] = [];
  if (depth < MAX_GROUP_DEPTH) {
    for (const child of element.children) {
      const node = buildNode(child, env, frame, element, depth + 1);
      if (node) children.push(node);
    }
  }
  const node: GroupRenderNode = { id: 'r_' + element.id, type: 'group', box, sourceId: element.id, children };
  if (Math.abs(scaleX - 1) > SCALE_EPSILON) node.childScaleX = scaleX;
  if (Math.abs(scaleY - 1) > SCALE_EPSILON) node.childScaleY = scaleY;
  return node;
}

/** The alternative text and name of a graphic frame, as its own non-visual properties give them. */
function frameLabel(element: PassthroughElement): { name?: string; descr?: string } | undefined {
  const xml = element.anchor.originalXml;
  const at = xml.indexOf('<p:cNvPr');
  if (at < 0) return undefined;
  const tag = xml.slice(at, tagEnd(xml, at));
  const out: { name?: string; descr?: string } = {};
  const name = attrInTag(tag, 'name');
  const descr = attrInTag(tag, 'descr');
  if (name) out.name = decodeEntities(name);
  if (descr) out.descr = decodeEntities(descr);
  return out;
}

/** How far preview shapes reach in their drawing's own EMU space, rotation included. */
function previewReach(shapes: readonly ShapeElement[]): { w: number; h: number } {
  let w = 0;
  let h = 0;
  for (const s of shapes) {
    if (!s.transform) continue;
    const { x, y, cx, cy } = s.transform.offset;
    const t = ((s.transform.rot / 60000) * Math.PI) / 180;
    const hw = Math.abs((cx / 2) * Math.cos(t)) + Math.abs((cy / 2) * Math.sin(t));
    const hh = Math.abs((cx / 2) * Math.sin(t)) + Math.abs((cy / 2) * Math.cos(t));
    if (Number.isFinite(hw)) w = Math.max(w, x + cx / 2 + hw);
    if (Number.isFinite(hh)) h = Math.max(h, y + cy / 2 + hh);
  }
  return { w, h };
}

function buildPassthrough(element: PassthroughElement, box: RenderBox, env: RenderEnv, depth: number): RenderNode | undefined {
  if (element.previewShapes && element.previewShapes.length > 0) {
    const frame = element.transform.offset;
    const reach = previewReach(element.previewShapes);
    const group: GroupElement = {
      type: 'group',
      id: element.id,
      anchor: element.anchor,
      transform: element.transform,
      children: element.previewShapes,
      childOffset: {
        x: 0,
        y: 0,
        cx: reach.w > PREVIEW_OVERFLOW * frame.cx ? reach.w : frame.cx,
        cy: reach.h > PREVIEW_OVERFLOW * frame.cy ? reach.h : frame.cy,
      },
    };
    return buildGroup(group, box, env, depth);
  }
  if (element.previewPicture) {
    const picture = env.builders.buildPicture?.(element.previewPicture, element.id, box, env);
    if (!picture) return undefined;
    // A preview that cannot be drawn is labelled like a broken picture, with the object's own words.
    const label = picture.descr || picture.name ? undefined : frameLabel(element);
    return { ...picture, ...label, bgColor: '#FFFFFF' };
  }
  if (element.noChip) return undefined;
  return buildChip(element, box);
}

function buildChart(element: ChartElement, box: RenderBox, env: RenderEnv): RenderNode {
  const body: ChartBody | undefined = env.builders.buildChartNode?.('r_' + element.id, element.id, element.chart, box, env);
  if (!body) return chipNode(element.id, box, 'chart', CHIP_LABEL.chart);
  const node = framedChartNode(body, 'r_' + element.id, element.id, element.chart, box, env.viewport, { media: env.media, probes: env.probes });
  if (element.descr === APP_CHART_DESCR) node.appCreated = true;
  return node;
}

/** The node of one element by its type, placed in the parent's frame. */
export function buildNodeInner(element: DeckElement, env: RenderEnv, parentOffset: PlacementFrame = SLIDE_FRAME, depth = 0): RenderNode | undefined {
  const box = placeTransform(element.transform ?? ZERO_TRANSFORM, env.viewport, parentOffset);
  switch (element.type) {
    case 'text':
    case 'shape':
      return buildShape(element, box, env);
    case 'picture':
      return env.builders.buildPicture?.(element, element.id, box, env);
    case 'group':
      return buildGroup(element, box, env, depth);
    case 'table':
      return env.builders.buildTable?.(element, box, env);
    case 'chart':
      return buildChart(element, box, env);
    case 'passthrough':
      return buildPassthrough(element, box, env, depth);
    default:
      return undefined;
  }
}

/** The node of one element with its durable id stamped. */
export function buildNode(
  element: DeckElement,
  env: RenderEnv,
  parentOffset: PlacementFrame = SLIDE_FRAME,
  parentGroup?: GroupElement,
  depth = 0,
): RenderNode | undefined {
  const node = buildNodeInner(element, env, parentOffset, depth);
  if (!node) return undefined;
  const durable = parentGroup ? groupChildDurableId(parentGroup, element) : elementDurableId(element);
  if (durable !== undefined) node.durableId = durable;
  return node;
}

const SLD_TAG_RE = /<p:sld\b[^>]*>/;
const SHOW_OFF_RE = /\sshow="0"/;

/** Whether the slide's `p:sld` tag hides it from the show. */
export function isHiddenSlide(bodyPrefix: string | undefined): boolean {
  const tag = bodyPrefix ? SLD_TAG_RE.exec(bodyPrefix) : null;
  return !!tag && SHOW_OFF_RE.test(tag[0]);
}

export function buildRenderSlide(slide: DeckSlide, size: { cx: number; cy: number }, options: RenderSlideOptions = {}): RenderSlide {
  const viewport = makeViewport(size, options.fitWidthPx);
  const env: RenderEnv = {
    viewport,
    metrics: options.metrics ?? new HeuristicMetrics(),
    probes: options.probes ?? new ImageProbes(),
    builders: options.builders ? { ...DEFAULT_BUILDERS, ...options.builders } : DEFAULT_BUILDERS,
  };
  if (options.media) env.media = options.media;
  const slideNo = options.slideNo;
  const prepare = (element: DeckElement): DeckElement => {
    const numbered = slideNo !== undefined ? withSlideNum(element, slideNo) : element;
    return withBackgroundFill(numbered, slide.background);
  };

  const nodes: RenderNode[] = [];
  for (const decoration of slide.decorations ?? []) {
    const node = buildNode(prepare(decoration), env);
    if (!node || node.type === 'placeholder-chip') continue;
    node.decoration = true;
    nodes.push(node);
  }
  const deckSize = { cx: size?.cx, cy: size?.cy };
  let backgroundCount = 0;
  while (backgroundCount < slide.elements.length && isBackgroundLikeElement(slide.elements[backgroundCount], deckSize)) backgroundCount++;
  slide.elements.forEach((element, index) => {
    const node = buildNode(prepare(element), env);
    if (!node) return;
    if (index < backgroundCount) node.background = true;
    nodes.push(node);
  });

  const out: RenderSlide = {
    widthPx: viewport.widthPx,
    heightPx: viewport.heightPx,
    scale: viewport.scale,
    background: resolveFill(slide.background, viewport, { media: env.media, probes: env.probes }),
    nodes,
    partPath: slide.path,
  };
  if (slide.bgOwn) out.bgOwn = true;
  if (slide.masterSpHidden) out.bgGraphicsHidden = true;
  if (isHiddenSlide(slide.bodyPrefix)) out.hidden = true;
  return out;
}
