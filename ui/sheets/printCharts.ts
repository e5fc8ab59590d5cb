// Worksheet charts for the sheets print, drawn by the slides' chart code and painter: the
// engine hands the page a flattened chart record (the chart part's caches and layout
// choices), which is mapped here to the deck's chart model and drawn as a one-chart slide
// of the anchor's size, so a sheet's chart prints with the same bars, lines, slices, axes,
// labels and legend as a deck's. A chart of a kind the painter does not draw gives null,
// and the print shows its title and data as text instead.

import { format } from 'numfmt';
import { formatTime, timeFormatOf } from '../../ooxml/xlsx/cells/timeFormats.js';
import { ownEntry } from '../../ooxml/opc/ownEntry.js';
import { isGeneralFormat } from './cellText.js';
import type { ChartAxis, ChartModel, ChartSeries } from '../../ooxml/pptx/deckModel.js';
import type { ChartKind } from '../../ooxml/pptx/charts/chartModel.js';
import { buildChartNode } from '../../slides/render/charts/chartNode.js';
import { framedChartNode } from '../../slides/render/charts/chartFrame.js';
import { paintSlideMarkup } from '../../slides/render/paint/paintSlide.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { HeuristicMetrics } from '../../slides/render/text/metrics.js';

/** An axis of the engine's chart record. */
export interface SheetChartAxis {
  title?: string;
  min?: number;
  max?: number;
  majorUnit?: number;
  numFmt?: string;
  majorGridlines?: boolean;
  hidden?: boolean;
  reversed?: boolean;
  position?: string;
  labelSize?: number;
  labelColor?: string;
  titleSize?: number;
  titleColor?: string;
}

/** A series of the engine's chart record. */
export interface SheetChartSeries {
  name: string;
  categories: string[];
  values: number[];
  blanks?: number[];
  numberFormat?: string;
  categoryFormat?: string;
  color?: string;
  pointColors?: { index: number; color: string }[];
  explosionPct?: number;
  lineColor?: string;
  lineWidth?: number;
  smooth?: boolean;
  marker?: string;
  plot?: string;
  dataLabels?: string;
}

/** The chart of a chart visual as the engine reads it from the chart part. */
export interface SheetChart {
  chartTypes?: string[];
  barDirection?: string;
  title?: string;
  series?: SheetChartSeries[];
  legend?: string;
  dataLabels?: string;
  dataLabelFormat?: string;
  categoryAxisFormat?: string;
  grouping?: string;
  gridlines?: boolean;
  valueAxis?: { min?: number; max?: number };
  gapWidthPct?: number;
  holeSizePct?: number;
  xAxis?: SheetChartAxis;
  yAxis?: SheetChartAxis;
  secondaryYAxis?: SheetChartAxis;
  scatterStyle?: string;
  lineMarkers?: boolean;
  dispBlanksAs?: string;
  titleStyle?: { size?: number; bold?: boolean; color?: string };
  chartAreaFill?: string;
  plotAreaFill?: string;
}

/** The chart kind of each plot group the painter draws. */
const KINDS: Readonly<Record<string, ChartKind>> = {
  barChart: 'bar',
  bar3DChart: 'bar',
  lineChart: 'line',
  line3DChart: 'line',
  stockChart: 'line',
  areaChart: 'area',
  area3DChart: 'area',
  pieChart: 'pie',
  pie3DChart: 'pie',
  doughnutChart: 'pie',
  ofPieChart: 'pie',
  scatterChart: 'scatter',
  bubbleChart: 'scatter',
  radarChart: 'radar',
  funnel: 'funnel',
};
const PLOT_KINDS: Readonly<Record<string, 'bar' | 'line' | 'area'>> = { barChart: 'bar', bar3DChart: 'bar', lineChart: 'line', line3DChart: 'line', areaChart: 'area', area3DChart: 'area' };
const LEGEND_SIDES: Readonly<Record<string, string>> = { right: 'r', left: 'l', top: 't', bottom: 'b' };
const HEX = /^#[0-9A-Fa-f]{6}$/;
/** The grid line colour the deck's reader gives an axis whose gridlines name none. */
const DEFAULT_GRID = '#E6E6E6';
/** A spreadsheet chart's frame: a white area with a light grey border. */
const CHART_AREA = '#FFFFFF';
const CHART_BORDER = '#D9D9D9';
const EMU_PER_PX = 9525;

const colour = (value: string | undefined): string | undefined => (value && HEX.test(value) ? value.toUpperCase() : undefined);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A category's cached text, written through the axis's or the series' number format when it is a number. */
function categoryText(text: string, code: string | undefined): string {
  if (code === undefined || isGeneralFormat(code) || text.trim() === '' || !Number.isFinite(Number(text))) return text;
  // A time as the grid and the formulas show it, rounded once (`timeFormats.ts`).
  const time = timeFormatOf(code);
  if (time) return formatTime(Number(text), time);
  try {
    return format(code, Number(text), { throws: true });
  } catch {
    return text;
  }
}

function axisOf(info: SheetChartAxis | undefined, gridlines: boolean | undefined): ChartAxis | undefined {
  if (!info && !gridlines) return undefined;
  const axis: ChartAxis = {};
  if (info?.hidden) axis.hidden = true;
  if (info?.reversed) axis.reversed = true;
  if (finite(info?.min)) axis.min = info.min;
  if (finite(info?.max)) axis.max = info.max;
  if (finite(info?.majorUnit) && info.majorUnit > 0) axis.majorUnit = info.majorUnit;
  if (info?.numFmt) axis.numFmt = info.numFmt;
  if (finite(info?.labelSize) && info.labelSize > 0) axis.labelSizePt = info.labelSize;
  const label = colour(info?.labelColor);
  if (label) axis.labelColor = label;
  if (info?.title) axis.title = info.title;
  if (finite(info?.titleSize) && info.titleSize > 0) axis.titleSizePt = info.titleSize;
  const title = colour(info?.titleColor);
  if (title) axis.titleColor = title;
  if (info?.majorGridlines ?? gridlines) {
    axis.gridColor = DEFAULT_GRID;
    axis.gridColorAuto = true;
  }
  return axis;
}

function seriesOf(s: SheetChartSeries, chart: SheetChart, kind: ChartKind, categories: readonly string[]): ChartSeries {
  const gaps = chart.dispBlanksAs === 'gap' || chart.dispBlanksAs === 'span' ? new Set(s.blanks ?? []) : new Set<number>();
  const values = (s.values ?? []).map((v, i) => (gaps.has(i) || !finite(v) ? null : v));
  const out: ChartSeries = { values, name: s.name ?? '' };
  const plot = ownEntry(PLOT_KINDS, s.plot);
  if (plot && (kind === 'bar' || kind === 'line' || kind === 'area')) out.plotKind = plot;
  const fill = colour(s.color) ?? (kind === 'line' || kind === 'scatter' ? colour(s.lineColor) : undefined);
  if (fill) out.color = fill;
  if (finite(s.lineWidth) && s.lineWidth > 0) out.lineWidthPt = (s.lineWidth * 72) / 96;
  if (s.smooth) out.smooth = true;
  const markers = s.marker !== undefined ? s.marker !== 'none' : kind === 'line' ? chart.lineMarkers !== false : kind === 'scatter' ? chart.scatterStyle !== 'line' && chart.scatterStyle !== 'smooth' : undefined;
  if (markers !== undefined) out.marker = markers;
  const labels = s.dataLabels ?? chart.dataLabels;
  out.dataLabels = labels !== undefined && labels !== 'none';
  if (chart.dataLabelFormat) out.dataLabelFmt = chart.dataLabelFormat;
  if (finite(s.explosionPct) && s.explosionPct > 0) out.explosionPct = s.explosionPct;
  if (s.pointColors && s.pointColors.length > 0) {
    const points: Array<string | undefined> = [];
    for (const point of s.pointColors) {
      const c = colour(point.color);
      if (c && Number.isInteger(point.index) && point.index >= 0 && point.index < categories.length + 1024) points[point.index] = c;
    }
    if (points.length > 0) out.pointColors = points;
  }
  if (kind === 'scatter') {
    // Without x values a scatter series stands at 1 to n, as its points are numbered.
    const xs = s.categories ?? [];
    out.xValues = xs.length > 0 ? xs.map((text) => (text.trim() !== '' && Number.isFinite(Number(text)) ? Number(text) : null)) : values.map((_, i) => i + 1);
  }
  return out;
}

/** The deck's chart model of a chart record, or null when no plot group is of a kind the painter draws. */
export function chartModelOf(chart: SheetChart): ChartModel | null {
  const types = chart.chartTypes ?? [];
  const kind = types.map((type) => ownEntry(KINDS, type)).find((k): k is ChartKind => k !== undefined);
  const records = chart.series ?? [];
  if (!kind || records.length === 0) return null;
  const first = records[0];
  const code = chart.categoryAxisFormat ?? first.categoryFormat;
  const cached = first.categories ?? [];
  // A chart without categories numbers its points 1 to n, so every value is drawn.
  const count = Math.max(0, ...records.map((s) => s.values?.length ?? 0));
  const categories = cached.length > 0 ? cached.map((text) => categoryText(text, code)) : Array.from({ length: count }, (_, i) => String(i + 1));
  const model: ChartModel = { kind, categories, series: records.map((s) => seriesOf(s, chart, kind, categories)) };
  if (chart.title) model.title = chart.title;
  const style = chart.titleStyle;
  if (finite(style?.size) && style.size > 0) model.titlePt = style.size;
  if (style?.bold !== undefined) model.titleBold = style.bold;
  const titleColour = colour(style?.color);
  if (titleColour) model.titleColor = titleColour;
  const legend = ownEntry(LEGEND_SIDES, chart.legend);
  if (legend) model.legendPos = legend;
  if (chart.grouping && (kind === 'bar' || kind === 'line' || kind === 'area')) model.grouping = chart.grouping;
  if (kind === 'bar') {
    model.barDir = chart.barDirection === 'bar' ? 'bar' : 'col';
    model.gapWidthPct = finite(chart.gapWidthPct) ? chart.gapWidthPct : 150;
  }
  if (kind === 'pie') model.holePct = finite(chart.holeSizePct) ? chart.holeSizePct : types.includes('doughnutChart') ? 50 : 0;
  if (kind === 'scatter' && chart.scatterStyle) model.scatterStyle = chart.scatterStyle;
  const labels = chart.dataLabels;
  if (labels && labels !== 'none') {
    model.dataLabels = true;
    if (labels.includes('percent')) model.dataLabelsPct = true;
    if (labels.startsWith('category')) model.dataLabelCatName = true;
    if (labels === 'category-value-percent') model.dataLabelsValPct = true;
  }
  if (chart.dataLabelFormat) model.dataLabelFmt = chart.dataLabelFormat;
  // A horizontal bar chart's categories stand on the side axis, its values along the bottom one.
  const sideways = kind === 'bar' && model.barDir === 'bar';
  const valueInfo = sideways ? chart.xAxis : chart.yAxis;
  const valueAxis = axisOf(valueInfo, chart.gridlines);
  if (valueAxis && chart.valueAxis) {
    if (finite(chart.valueAxis.min)) valueAxis.min ??= chart.valueAxis.min;
    if (finite(chart.valueAxis.max)) valueAxis.max ??= chart.valueAxis.max;
  }
  const categoryAxis = axisOf(sideways ? chart.yAxis : chart.xAxis, undefined);
  if (kind !== 'pie' && kind !== 'funnel') {
    if (categoryAxis) model.catAxis = categoryAxis;
    if (valueAxis) model.valAxis = valueAxis;
    const second = axisOf(chart.secondaryYAxis, undefined);
    if (second) model.valAxis2 = second;
  }
  model.bgFill = { type: 'solid', color: colour(chart.chartAreaFill) ?? CHART_AREA };
  model.border = { color: CHART_BORDER, widthEmu: EMU_PER_PX };
  const plot = colour(chart.plotAreaFill);
  if (plot) model.plotFill = { type: 'solid', color: plot };
  return model;
}

/**
 * The chart as SVG markup of the box's size in CSS pixels, or null when the painter cannot
 * draw it: its node built by the chart code with its frame's fills and border, as a deck's
 * chart element gets them, on a slide of its own painted by the one painter.
 */
export function chartSvg(chart: SheetChart, widthPx: number, heightPx: number): string | null {
  if (!(widthPx >= 4 && heightPx >= 4)) return null;
  const model = chartModelOf(chart);
  if (!model) return null;
  const viewport = { widthPx, heightPx, scale: 1 };
  const box = { x: 0, y: 0, w: widthPx, h: heightPx, rotationDeg: 0, flipH: false, flipV: false, centerX: widthPx / 2, centerY: heightPx / 2 };
  const body = buildChartNode('r_chart', 'chart', model, box, { viewport, metrics: new HeuristicMetrics() });
  if (!body) return null;
  const node = framedChartNode(body, 'r_chart', 'chart', model, box, viewport);
  const slide: RenderSlide = { widthPx, heightPx, scale: 1, background: { kind: 'none' }, nodes: [node], partPath: 'chart' };
  return paintSlideMarkup(slide).svg;
}
