// The render tree the slides page draws: one `RenderSlide` per call, its nodes positioned
// in CSS pixels with draw-ready paints, and the builders of pictures, tables, chart bodies
// and text layout a render may replace. Types only.

import type { ChartModel, DeckElement, DeckTextBody, FillOverlayBlend, FractionRect, PictureElement, ShapeElement, TableElement, TableStyleFlags } from '../../ooxml/pptx/deckModel.js';
import type { ImageProbes } from './imageProbes.js';
import type { MediaResolver, ResolvedArrowEnd, ResolvedFill, ResolvedGlow, ResolvedReflection, ResolvedShadow, ResolvedStroke } from './paints.js';
import type { ChartBody, ChartLine } from './charts/chartTypes.js';
import type { CellBevel } from './3d/cellBevel.js';
import type { RenderExtrusion } from './3d/faces.js';
import type { TextLayout } from './text/bodyLayout.js';
import type { MetricsProvider } from './text/metrics.js';
import type { RenderBox, Viewport } from './units.js';

export interface RenderSlide {
  widthPx: number;
  heightPx: number;
  scale: number;
  background: ResolvedFill;
  bgOwn?: true;
  bgGraphicsHidden?: true;
  nodes: RenderNode[];
  hidden?: true;
  partPath: string;
}

export type RenderNodeType = 'shape' | 'text' | 'picture' | 'group' | 'table' | 'chart' | 'placeholder-chip';

export interface RenderNodeBase {
  /** "r_" and the deck element's per-parse id. */
  id: string;
  type: RenderNodeType;
  box: RenderBox;
  sourceId: string;
  durableId?: string;
  decoration?: true;
  background?: true;
}

export interface TextLayoutOptions {
  /** Leave out the space after the last paragraph (table cells). */
  trimEdgeSpacing?: boolean;
}

export interface ShapeLine {
  /** Flat x, y list in px of the box, flips applied. */
  points: number[];
  /** Cubic segments after the first point, six numbers each. */
  bezier?: number[];
  headEnd?: ResolvedArrowEnd;
  tailEnd?: ResolvedArrowEnd;
}

export interface ShapeRenderNode extends RenderNodeBase {
  type: 'shape' | 'text';
  fill: ResolvedFill;
  fillOverlay?: ResolvedFill;
  /** How the overlay meets the fill; "over" when absent. */
  fillOverlayBlend?: FillOverlayBlend;
  placeholder?: string;
  txBox?: true;
  presetGeometry?: string;
  /** The preset names no outline the renderer knows; the node is drawn as its box. */
  unknownPreset?: true;
  adjust?: Record<string, number>;
  softEdgePx?: number;
  pathData?: string;
  fillPathData?: string;
  strokePathData?: string;
  cornerRadiusPx?: number;
  polygonPoints?: number[];
  line?: ShapeLine;
  stroke?: ResolvedStroke;
  shadow?: ResolvedShadow;
  glow?: ResolvedGlow;
  reflection?: ResolvedReflection;
  /** The faces of its 3-D scene, painted in order. */
  extrusion?: RenderExtrusion;
  text?: TextLayout;
}

export interface GroupRenderNode extends RenderNodeBase {
  type: 'group';
  children: RenderNode[];
  childScaleX?: number;
  childScaleY?: number;
}

export interface ChipRenderNode extends RenderNodeBase {
  type: 'placeholder-chip';
  kind: string;
  label: string;
}

export interface PictureRenderNode extends RenderNodeBase {
  type: 'picture';
  dataUrl?: string;
  clip?: { cornerRadiusPx?: number; pathData?: string; polygonPoints?: number[] };
  srcRect?: FractionRect;
  opacity?: number;
  softEdgePx?: number;
  media?: 'video' | 'audio';
  name?: string;
  descr?: string;
  fill?: ResolvedFill;
  bgColor?: string;
  duotone?: [string, string];
  lum?: { bright: number; contrast: number };
  clrChange?: { from: string; to: string };
  biLevel?: number;
  stroke?: ResolvedStroke;
  shadow?: ResolvedShadow;
  glow?: ResolvedGlow;
  reflection?: ResolvedReflection;
}

export interface RenderTableCell {
  x: number;
  y: number;
  w: number;
  h: number;
  row: number;
  col: number;
  gridSpan?: number;
  rowSpan?: number;
  fill: ResolvedFill;
  /** Edge gradients of a bevelled cell. */
  bevel?: CellBevel;
  borders?: { l?: ResolvedStroke; r?: ResolvedStroke; t?: ResolvedStroke; b?: ResolvedStroke };
  text?: TextLayout;
}

export interface TableRenderNode extends RenderNodeBase {
  type: 'table';
  cells: RenderTableCell[];
  bgFill?: ResolvedFill;
  gridX: number[];
  gridY: number[];
  rtl?: true;
  styleFlags: TableStyleFlags;
}

export interface ChartStyleInfo {
  kind: string;
  legendPos: 'none' | 'r' | 'l' | 't' | 'b';
  dataLabels: boolean;
  gridlines: boolean;
  title?: string;
  catAxisTitle?: string;
  valAxisTitle?: string;
  gapWidthPct?: number;
}

export interface ChartRenderNode extends RenderNodeBase, Omit<ChartBody, 'id' | 'sourceId'> {
  type: 'chart';
  appCreated?: true;
  styleInfo: ChartStyleInfo;
  bgFill?: ResolvedFill;
  border?: { color: string; widthPx: number };
}

export type RenderNode = ShapeRenderNode | GroupRenderNode | ChipRenderNode | PictureRenderNode | TableRenderNode | ChartRenderNode;

/** What every builder of one render shares. */
export interface RenderEnv {
  viewport: Viewport;
  metrics: MetricsProvider;
  media?: MediaResolver;
  probes: ImageProbes;
  builders: RenderBuilders;
}

/**
 * The builders of the node kinds drawn elsewhere. Each is optional: without the picture or
 * table builder those elements give no node, without the chart builder a chart is the
 * "Chart" chip, without text layout a shape or cell has no `text` and no row grows.
 */
export interface RenderBuilders {
  buildPicture?(element: PictureElement, sourceId: string, box: RenderBox, env: RenderEnv): PictureRenderNode | undefined;
  buildTable?(element: TableElement, box: RenderBox, env: RenderEnv): TableRenderNode | undefined;
  buildChartNode?(id: string, sourceId: string, chart: ChartModel, box: RenderBox, env: RenderEnv): ChartBody | undefined;
  layoutText?(body: DeckTextBody, widthPx: number, heightPx: number, env: RenderEnv, options?: TextLayoutOptions): TextLayout | undefined;
}

export type { CellBevel, ChartBody, ChartLine, DeckElement, RenderExtrusion, TextLayout };
