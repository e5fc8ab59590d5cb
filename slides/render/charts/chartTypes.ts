// The positioned primitives a chart becomes: lines, labels, bars, polylines, markers,
// legend swatches, pie wedges and filled paths, in px of the chart box. Types only.

import type { ResolvedFill } from '../paints.js';

export interface ChartLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  widthPx?: number;
  dash?: number[];
}

export interface ChartLabel {
  text: string;
  /** Top-left of the unrotated text. */
  x: number;
  y: number;
  fontSizePx: number;
  color: string;
  bold?: boolean;
  italic?: true;
  fontFamily?: string;
  /** Turned about (x, y), clockwise for positive values. */
  rotationDeg?: number;
  fill?: string;
  stroke?: string;
  /** The measured width, present whenever `fill` or `stroke` is. */
  w?: number;
}

export interface ChartBar {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
  fill?: ResolvedFill;
}

export interface ChartPolyline {
  points: number[];
  color: string;
  widthPx: number;
  closed?: true;
  fill?: string;
  smooth?: true;
  dash?: number[];
}

export interface ChartMarker {
  x: number;
  y: number;
  r: number;
  color: string;
}

export interface ChartSwatch {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
}

export interface ChartWedge {
  cx: number;
  cy: number;
  outerR: number;
  innerR: number;
  startDeg: number;
  sweepDeg: number;
  color: string;
  noFill?: true;
  stroke?: string;
  strokeWidthPx?: number;
}

export interface ChartPath {
  /** Absolute M, L, A and Z commands in the node's frame. */
  d: string;
  fill: string;
  stroke?: string;
  strokeWidthPx?: number;
  /** Added to every y of `d` when drawn. */
  dy?: number;
}

export interface ChartPlotRect {
  x: number;
  y: number;
  w: number;
  h: number;
  borderColor?: string;
  borderWidthPx?: number;
  fill?: ResolvedFill;
}

/** What a chart builder draws; the render tree adds the frame fields. */
export interface ChartBody {
  id: string;
  sourceId: string;
  gridLines: ChartLine[];
  axisLines: ChartLine[];
  labels: ChartLabel[];
  bars: ChartBar[];
  polylines: ChartPolyline[];
  markers: ChartMarker[];
  swatches: ChartSwatch[];
  wedges?: ChartWedge[];
  paths?: ChartPath[];
  plotRect?: ChartPlotRect;
}

export interface TickScale {
  min: number;
  max: number;
  ticks: number[];
}
