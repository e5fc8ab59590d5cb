// The chart records of the deck model: what a chart part's caches and formatting say,
// with every colour resolved against the chart's theme and every font reference against
// its fonts, so the renderer and the edit operations never read the part again. Types
// and limits only. An absent field means "the part does not say".

import type { DeckFill } from '../deckModel.js';

/** Series kept per chart, over all its plots. */
export const MAX_CHART_SERIES = 256;
/** Entries of one point list at most. */
export const MAX_CHART_POINTS = 1_048_576;
/** Entries a declared point count may add beyond the highest point index present. */
export const MAX_TAIL_PADDING = 1_024;
/** Entries of all the point lists one chart reads; series that would pass it are dropped. */
export const MAX_CHART_POINT_ENTRIES = 4_194_304;
/** Entries of one level of an extended chart's data. */
export const MAX_CHARTEX_POINTS = 10_000;

/** A sparse per-point list: entries only where set (holes elsewhere), length one past the highest. */
export type SparseList<T> = Array<T | undefined>;

/** A point's outline; `color` null is an explicit no line. */
export interface PointLine {
  color: string | null;
  widthPt?: number;
}

/** The settings of one point label (`c:dLbl`); `fill`/`border` null are explicit nones. */
export interface DataLabelOverride {
  idx: number;
  hidden?: true;
  val?: boolean;
  cat?: boolean;
  ser?: boolean;
  pct?: boolean;
  sizePt?: number;
  color?: string;
  fill?: string | null;
  border?: string | null;
}

export interface ChartSeries {
  values: Array<number | null>;
  plotKind?: 'bar' | 'area' | 'line';
  paletteIdx?: number;
  secondaryAxis?: true;
  noFill?: true;
  fromStock?: true;
  xValues?: Array<number | null>;
  bubbleSizes?: Array<number | null>;
  name?: string;
  color?: string;
  smooth?: true;
  pointLabels?: string[];
  dash?: string;
  lineWidthPt?: number;
  /** Whether the series shows value or percentage labels; every classic series has it. */
  dataLabels?: boolean;
  dataLabelFmt?: string;
  dataLabelFill?: string;
  dataLabelBorder?: string;
  dLblOverrides?: DataLabelOverride[];
  dLblOnlyPoints?: true;
  marker?: boolean;
  explosionPct?: number;
  pointColors?: SparseList<string>;
  pointFills?: SparseList<DeckFill>;
  pointNoFill?: SparseList<true>;
  pointLines?: SparseList<PointLine>;
  pointExplosionPct?: SparseList<number>;
}

export interface ChartAxis {
  hidden?: true;
  min?: number;
  max?: number;
  reversed?: true;
  logBase?: number;
  crosses?: 'autoZero' | 'min' | 'max';
  tickLblHidden?: true;
  tickLblPos?: 'low' | 'high';
  labelColor?: string;
  labelSizePt?: number;
  labelBold?: true;
  tickLblGarbage?: true;
  labelRotDeg?: number;
  numFmt?: string;
  lineColor?: string;
  gridColor?: string;
  gridColorAuto?: true;
  gridDash?: true;
  gridDashVal?: string;
  gridWidthEmu?: number;
  minorGridColor?: string;
  minorGridWidthEmu?: number;
  minorGridAuto?: true;
  majorUnit?: number;
  minorUnit?: number;
  tickLblSkip?: number;
  tickMarkSkip?: number;
  title?: string;
  titleOverlay?: true;
  titleSizePt?: number;
  titleBold?: true;
  titleItalic?: true;
  titleColor?: string;
  isDate?: true;
}

export interface ChartLine {
  color: string;
  widthEmu: number;
}

export interface ChartUserLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  widthEmu: number;
}

export type ChartKind = 'bar' | 'area' | 'line' | 'pie' | 'scatter' | 'radar' | 'funnel' | 'sunburst';

export interface ChartModel {
  kind: ChartKind;
  categories: string[];
  series: ChartSeries[];
  ofPie?: { splitPos: number; secondPieSize: number; gapWidth: number };
  categoryGroups?: Array<{ label: string; start: number }>;
  pseudo3D?: true;
  rotXDeg?: number;
  bar3D?: { rotX: number; rotY: number; depthPct: number; rAngAx: boolean; gapDepthPct: number; serAxLabels: boolean };
  area3D?: { rotX: number; rotY: number; gapDepthPct: number; serAxLabels: boolean };
  grouping?: string;
  barDir?: 'col' | 'bar';
  gapWidthPct?: number;
  overlapPct?: number;
  holePct?: number;
  firstSliceAngDeg?: number;
  varyColors?: false;
  scatterStyle?: string;
  bubbleScale?: number;
  bubbleSizeIsWidth?: true;
  radarStyle?: 'standard' | 'filled' | 'marker';
  stock?: { hiLowLines: boolean; upDownBars: boolean; gapWidthPct?: number };
  legendPos?: string;
  legendOverlay?: true;
  legendLayout?: { x?: number; xMode?: 'edge' | 'factor'; y?: number; yMode?: 'edge' | 'factor'; w?: number; h?: number };
  legendPt?: number;
  legendBold?: true;
  legendRtl?: true;
  legendOrder?: number[];
  plotLayout?: { x: number; y: number; w: number; h: number };
  plotFill?: DeckFill;
  plotBorder?: ChartLine;
  bgFill?: DeckFill;
  border?: ChartLine;
  themePalette?: string[];
  defaultTextPt?: number;
  defaultTextColor?: string;
  title?: string;
  titleOverlay?: true;
  titlePt?: number;
  titleBold?: boolean;
  titleItalic?: true;
  titleColor?: string;
  dataLabels?: true;
  dataLabelsPct?: true;
  dataLabelsValPct?: true;
  dataLabelSerName?: true;
  dataLabelCatName?: true;
  dataLabelNoValue?: true;
  dataLabelFmt?: string;
  dataLabelPt?: number;
  dataLabelBold?: true;
  fontFamily?: string;
  catAxis?: ChartAxis;
  valAxis?: ChartAxis;
  valAxis2?: ChartAxis;
  /** Set by the graphic-frame step: the part has a chart-style relationship. */
  hasStylePart?: true;
  /** Set by the graphic-frame step: the straight lines of the chart's user shapes. */
  userLines?: ChartUserLine[];
  sunburst?: { levels: string[][]; sizes: Array<number | null>; pointColors?: SparseList<string> };
}
