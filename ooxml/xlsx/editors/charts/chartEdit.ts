// Edits of charts the workbook already holds: type, title, series, colours per series and
// per point, legend, data labels, axis titles, stacking, gridlines, value-axis bounds, gap
// width, doughnut hole and pie explosion. Each setter finds one stretch of the chart part,
// builds its replacement and splices it in; a setter that cannot do what the record asks
// refuses the whole edit with a ChartEditError, and the save fails with its message.

import { ChartEditError } from '../../errors.js';
import { escapeAttr, escapeText, xmlNumber } from '../../xmlText.js';
import {
  allSeries,
  builtTitle,
  child,
  children,
  cut,
  first,
  firstAmong,
  firstIn,
  insertAt,
  opened,
  solidFill,
  splice,
  valElement,
  valOf,
  withVal,
  type El,
} from './chartXml.js';
import { convertChartType, replaceSeries, setSeriesData, type ConvertibleChartType, type SeriesDataEdit, type SeriesSetEntry } from './chartSeries.js';

export type LegendPosition = 'none' | 'right' | 'bottom' | 'top' | 'left';
export type DataLabelMode = 'none' | 'value' | 'percent' | 'category-percent';
export type DataLabelPosition = 'center' | 'inside-end' | 'outside-end';
export type Grouping = 'clustered' | 'stacked' | 'percentStacked';

/** One edit of an existing chart part. */
export interface WorkbookChartEdit {
  /**
   * applyChartEdit does not read this; it gets the text of the part as its own argument.
   */
  chartPath: string;
  chartType?: ConvertibleChartType;
  title?: string;
  seriesSet?: readonly SeriesSetEntry[];
  /**
   * Keys are series positions counted from 0 in the order allSeries gives, written as text. They
   * are not c:idx values.
   */
  seriesColors?: Readonly<Record<string, string>>;
  /**
   * The outer key is a series position, the inner key the c:idx of a data point. So key 2 with
   * inner key 5 colours point 5 of the third series.
   */
  pointColors?: Readonly<Record<string, Readonly<Record<string, string>>>>;
  legend?: LegendPosition;
  dataLabels?: DataLabelMode;
  /**
   * Position and format are ignored when dataLabels is 'none'. When the plot has no labels yet,
   * asking for either one creates labels that show the value.
   */
  dataLabelPosition?: DataLabelPosition;
  dataLabelFormat?: string;
  /**
   * For each axis, undefined leaves the title alone, null removes it and a string replaces it.
   */
  axisTitles?: { category?: string | null; value?: string | null };
  grouping?: Grouping;
  gridlines?: boolean;
  /**
   * For each bound, undefined leaves it alone and null removes it. Zero is an ordinary bound.
   */
  valueAxis?: { min?: number | null; max?: number | null };
  gapWidthPct?: number;
  holeSizePct?: number;
  /**
   * Applies to the first series of the first pie or doughnut plot, as do the point explosions
   * below, whose keys are c:idx values.
   */
  explosionPct?: number;
  pointExplosions?: Readonly<Record<string, number>>;
  /**
   * Applied last, so each index counts positions in the new set when seriesSet is given in the
   * same edit.
   */
  series?: readonly SeriesDataEdit[];
}

export const LEGEND_POSITIONS: Readonly<Record<Exclude<LegendPosition, 'none'>, string>> = { right: 'r', bottom: 'b', top: 't', left: 'l' };
export const DLBL_POSITIONS: Readonly<Record<DataLabelPosition, string>> = { center: 'ctr', 'inside-end': 'inEnd', 'outside-end': 'outEnd' };
/** showVal, showCatName, showPercent of each label mode. */
export const LABEL_FLAGS: Readonly<Record<Exclude<DataLabelMode, 'none'>, readonly [number, number, number]>> = {
  value: [1, 0, 0],
  percent: [0, 0, 1],
  'category-percent': [0, 1, 1],
};

const LABELLED_PLOTS = ['c:barChart', 'c:lineChart', 'c:areaChart', 'c:pieChart', 'c:doughnutChart'];
const STACKING_PLOTS = ['c:barChart', 'c:lineChart', 'c:areaChart'];
const PIE_PLOTS = ['c:pieChart', 'c:doughnutChart'];
/**
 * The alternative kinds of fill. Shape properties hold one of them, so whichever is found gives
 * way to the new fill.
 */
const FILL_ELEMENTS = ['a:noFill', 'a:solidFill', 'a:gradFill', 'a:pattFill', 'a:blipFill', 'a:grpFill'];
/** What follows the fill in shape properties: the fill goes before the first of these. */
const AFTER_FILL = ['a:ln', 'a:effectLst', 'a:effectDag', 'a:scene3d', 'a:sp3d', 'a:extLst'];
/** Series children a new data point goes before (dLbls, cat, val and xVal, with what lies between them). */
const AFTER_DATA_POINTS = ['c:dLbls', 'c:trendline', 'c:errBars', 'c:cat', 'c:val', 'c:xVal', 'c:yVal'];

/**
 * Turns the text keys into numbers and orders by number, so 2 comes before 10, where an order by
 * text would put 10 first.
 */
function sorted<T>(map: Readonly<Record<string, T>>): [number, T][] {
  return Object.entries(map)
    .map(([k, v]) => [Number(k), v] as [number, T])
    .sort((a, b) => a[0] - b[0]);
}

/**
 * The position indexes the list of series and is not compared with c:idx. A negative position or
 * one past the last finds nothing and refuses the edit.
 */
function seriesAt(xml: string, position: number): El {
  const series = allSeries(xml)[position];
  if (!series) throw new ChartEditError(`Chart has no series with index ${position}.`);
  return series;
}

/**
 * Keeps the formatting of an existing title by changing only its text; a title is built from
 * scratch when there is none or when it holds no text runs. The text is escaped once here, so the
 * later steps insert it as it stands.
 */
export function setChartTitle(xml: string, title: string): string {
  const text = escapeText(title);
  const autoDeleted = first(xml, 'c:autoTitleDeleted');
  // A value of 1 marks the title as deleted, which would contradict the title being set. The
  // lookups after this use out, because offsets belong to one exact text.
  let out = autoDeleted && valOf(autoDeleted) === '1' ? withVal(xml, autoDeleted, '0') : xml;
  const plotArea = first(out, 'c:plotArea');
  const candidate = first(out, 'c:title');
  // Axis titles are c:title elements too, but lie inside the plot area. Without the comparison of
  // starts, a chart with no title of its own would have an axis title overwritten.
  const chartTitle = candidate && (!plotArea || candidate.start < plotArea.start) ? candidate : undefined;
  if (chartTitle) {
    const runs: El[] = [];
    // Collects the runs before any is changed. The search resumes after each run and stops at the
    // end of the title, so it never reaches text further on.
    for (let t = firstIn(out, chartTitle, 'a:t'); t; t = first(out, 'a:t', t.end, chartTitle.closeStart)) runs.push(t);
    if (runs.length === 0) return splice(out, chartTitle.start, chartTitle.end, builtTitle(text));
    // Goes from the last run to the first, so that a splice leaves the offsets of the runs still
    // to come valid. The first run takes the whole text and the others are emptied: runs "Sales "
    // and "2023" set to "Revenue" become "Revenue" and an empty run.
    for (let i = runs.length - 1; i >= 0; i--) {
      const run = runs[i];
      const content = i === 0 ? text : '';
      // A self-closing run has no content range to splice into, so it is replaced as a whole
      // element, or put back unchanged when it is to stay empty.
      out = run.selfClosing ? splice(out, run.start, run.end, content ? `<a:t>${content}</a:t>` : xmlOf(out, run)) : splice(out, run.openEnd, run.closeStart, content);
    }
    return out;
  }
  const chart = first(out, 'c:chart');
  if (!chart || chart.selfClosing) throw new ChartEditError('Chart part has no c:chart element.');
  // The title has to come first in c:chart with c:autoTitleDeleted after it. An existing flag
  // already lies behind the insertion point, so a second one is not written.
  const deleted = first(out, 'c:autoTitleDeleted') ? '' : '<c:autoTitleDeleted val="0"/>';
  return insertAt(out, chart.openEnd, builtTitle(text) + deleted);
}

function xmlOf(xml: string, el: El): string {
  return xml.slice(el.start, el.end);
}

/**
 * Writes the colour as both fill and line, because bars and slices show their fill while a line
 * series shows its line. An existing c:spPr is replaced whole, including any line width or effects
 * it held.
 */
export function setSeriesColor(xml: string, position: number, color: string): string {
  const props = `<c:spPr>${solidFill(color)}<a:ln>${solidFill(color)}</a:ln></c:spPr>`;
  const series = seriesAt(xml, position);
  const own = child(xml, series, 'c:spPr');
  if (own) return splice(xml, own.start, own.end, props);
  // The shape properties follow the name, or c:order in a series without a name.
  const anchor = child(xml, series, 'c:tx') ?? child(xml, series, 'c:order');
  if (!anchor) throw new ChartEditError('Chart series is missing idx/order structure.');
  return insertAt(xml, anchor.end, props);
}

/**
 * Gives undefined when c:idx is missing or is not plain digits; such a point matches no index in
 * dataPoint.
 */
function pointIndexOf(xml: string, dPt: El): number | undefined {
  const idx = firstIn(xml, dPt, 'c:idx');
  const value = idx ? valOf(idx) : undefined;
  return value !== undefined && /^[0-9]+$/.test(value) ? Number(value) : undefined;
}

/** Where a new data point of `index` goes in the series. */
export function dPtInsertionIndex(xml: string, series: El, index: number): number {
  const kids = children(xml, series);
  const points = kids.filter((c) => c.name === 'c:dPt');
  // Keeps points in ascending order of c:idx: with points 0, 3 and 5, index 4 goes before 5 and
  // index 7 after it. A point with an unreadable index counts as -1, so nothing is inserted before
  // it.
  const greater = points.find((p) => (pointIndexOf(xml, p) ?? -1) > index);
  if (greater) return greater.start;
  if (points.length > 0) return points[points.length - 1].end;
  const anchor = kids.find((c) => AFTER_DATA_POINTS.includes(c.name));
  if (!anchor) throw new ChartEditError('Chart series has no data element to anchor a point.');
  return anchor.start;
}

/**
 * Matches on c:idx and not on place in the list, since a series lists only the points that have
 * settings of their own. The first c:dPt of a series may well be point 3.
 */
function dataPoint(xml: string, series: El, index: number): El | undefined {
  return children(xml, series).find((c) => c.name === 'c:dPt' && pointIndexOf(xml, c) === index);
}

/** The shape properties with their fill replaced, or the fill put before the line and effects. */
export function patchPointFill(xml: string, dPt: El, fill: string): string {
  const spPr = firstIn(xml, dPt, 'c:spPr');
  if (!spPr) {
    // Picture options and the extension list must follow the shape properties, so the new element
    // goes before whichever of them is present.
    const anchor = child(xml, dPt, 'c:pictureOptions', 'c:extLst');
    return insertAt(xml, anchor ? anchor.start : dPt.closeStart, `<c:spPr>${fill}</c:spPr>`);
  }
  // opened hands back a text and an element that belong together. The offsets below come from that
  // pair and not from xml and spPr.
  const open = opened(xml, spPr);
  // The search for the old fill ends where the line or effects begin, because a:ln can hold an
  // a:solidFill of its own. With only a coloured line present, no fill is found and the new one is
  // inserted before the line, whose colour stays.
  const stretchEnd = firstAmong(open.xml, AFTER_FILL, open.el.openEnd, open.el.closeStart)?.start ?? open.el.closeStart;
  const oldFill = firstAmong(open.xml, FILL_ELEMENTS, open.el.openEnd, stretchEnd);
  return oldFill ? splice(open.xml, oldFill.start, oldFill.end, fill) : insertAt(open.xml, stretchEnd, fill);
}

/**
 * An existing point keeps its other settings and only has its fill changed. A new point gets its
 * children in the order the format requires: c:idx, c:bubble3D, c:spPr.
 */
function upsertPointColor(xml: string, position: number, index: number, color: string): string {
  const fill = solidFill(color);
  const series = seriesAt(xml, position);
  const point = dataPoint(xml, series, index);
  if (point) return patchPointFill(xml, point, fill);
  const at = dPtInsertionIndex(xml, series, index);
  return insertAt(xml, at, `<c:dPt>${valElement('c:idx', index)}<c:bubble3D val="0"/><c:spPr>${fill}</c:spPr></c:dPt>`);
}

export function setPointColors(xml: string, position: number, colors: Readonly<Record<string, string>>): string {
  // Called for its check alone, so that a wrong position is refused even when the record of
  // colours is empty.
  seriesAt(xml, position);
  let out = xml;
  // Each step looks up the series again in the text the previous step returned, because an
  // inserted point moves what follows it.
  for (const [index, color] of sorted(colors)) out = upsertPointColor(out, position, index, color);
  return out;
}

/**
 * An old legend is cut and built anew, so its layout and text formatting do not carry over. With
 * 'none' the edit ends after the cut, and a chart without a legend comes back unchanged.
 */
export function setLegend(xml: string, legend: LegendPosition): string {
  const old = first(xml, 'c:legend');
  const out = old ? cut(xml, old) : xml;
  if (legend === 'none') return out;
  // Looked up after the cut, in the text that the insertion offset is used on. The legend has to
  // follow the plot area.
  const plotArea = first(out, 'c:plotArea');
  if (!plotArea) throw new ChartEditError('Chart part has no plot area.');
  return insertAt(out, plotArea.end, `<c:legend>${valElement('c:legendPos', LEGEND_POSITIONS[legend])}<c:overlay val="0"/></c:legend>`);
}

function labelledPlot(xml: string): El {
  const plot = firstAmong(xml, LABELLED_PLOTS);
  if (!plot) throw new ChartEditError('This chart type does not support data labels.');
  return plot;
}

/** Just after the plot's last series; refuses a plot without series. */
function afterLastSeries(xml: string, plot: El): number {
  const series = children(xml, plot).filter((c) => c.name === 'c:ser');
  if (series.length === 0) throw new ChartEditError('This chart has no series to label.');
  return series[series.length - 1].end;
}

/**
 * The flags stand in the fixed order the format demands. For 'category-percent' the triple 0, 1, 1
 * turns on c:showCatName and c:showPercent and leaves c:showVal at 0.
 */
function labelFlags(mode: Exclude<DataLabelMode, 'none'>): string {
  const [val, cat, pct] = LABEL_FLAGS[mode];
  return (
    '<c:showLegendKey val="0"/>' +
    valElement('c:showVal', val) +
    valElement('c:showCatName', cat) +
    '<c:showSerName val="0"/>' +
    valElement('c:showPercent', pct) +
    '<c:showBubbleSize val="0"/>'
  );
}

/**
 * Works on the labels directly under the plot; labels inside a series are left alone. The old
 * block goes whole, with its position and number format, so setDataLabelDetail has to run after
 * this and not before.
 */
export function setDataLabels(xml: string, mode: DataLabelMode): string {
  let plot = labelledPlot(xml);
  const labels = child(xml, plot, 'c:dLbls');
  let out = xml;
  if (labels) {
    out = cut(xml, labels);
    // The cut shortened the plot, so the old element's end offsets no longer fit the text.
    plot = labelledPlot(out);
  }
  if (mode === 'none') return out;
  return insertAt(out, afterLastSeries(out, plot), `<c:dLbls>${labelFlags(mode)}</c:dLbls>`);
}

/**
 * Changes position and number format inside the plot's labels while keeping the rest of the block.
 * An argument left undefined leaves that detail as it is.
 */
export function setDataLabelDetail(xml: string, position: DataLabelPosition | undefined, format: string | undefined): string {
  const plot = labelledPlot(xml);
  const numFmt = format === undefined ? '' : `<c:numFmt formatCode="${escapeAttr(format)}" sourceLinked="0"/>`;
  const pos = position === undefined ? '' : valElement('c:dLblPos', DLBL_POSITIONS[position]);
  const labels = child(xml, plot, 'c:dLbls');
  if (!labels) return insertAt(xml, afterLastSeries(xml, plot), `<c:dLbls>${numFmt}${pos}${labelFlags('value')}</c:dLbls>`);
  let out = xml;
  if (pos) {
    let { xml: o, el } = opened(out, labels);
    const kids = children(o, el);
    const old = kids.find((c) => c.name === 'c:dLblPos');
    if (old) o = splice(o, old.start, old.end, pos);
    else {
      // c:dLblPos must precede the show flags. If there are none it goes before the separator, and
      // failing that to the end of the block.
      const anchor = kids.find((c) => c.name.startsWith('c:show')) ?? kids.find((c) => c.name === 'c:separator');
      o = insertAt(o, anchor ? anchor.start : el.closeStart, pos);
    }
    out = o;
  }
  if (numFmt) {
    // The position step may have changed the text, so plot and labels are found again. The labels
    // must exist here: a plot without them returned earlier, and the position step does not remove
    // them.
    let { xml: o, el } = opened(out, child(out, labelledPlot(out), 'c:dLbls')!);
    const kids = children(o, el);
    const old = kids.find((c) => c.name === 'c:numFmt');
    if (old) o = splice(o, old.start, old.end, numFmt);
    else {
      // Labels of single points come first in c:dLbls and the number format follows the last of
      // them; without any, it becomes the first child.
      const pointLabels = kids.filter((c) => c.name === 'c:dLbl');
      o = insertAt(o, pointLabels.length > 0 ? pointLabels[pointLabels.length - 1].end : el.openEnd, numFmt);
    }
    out = o;
  }
  return out;
}

export function setAxisTitle(xml: string, axis: 'catAx' | 'valAx', title: string | null): string {
  let el = first(xml, `c:${axis}`);
  // A chart over dates has c:dateAx in place of c:catAx, and it takes the category title.
  if (!el && axis === 'catAx') el = first(xml, 'c:dateAx');
  if (!el) throw new ChartEditError(`Chart has no ${axis === 'catAx' ? 'category' : 'value'} axis.`);
  const old = child(xml, el, 'c:title');
  let out = xml;
  if (old) {
    out = cut(xml, old);
    // The removed title lay inside the axis, so the axis still starts at the same offset and the
    // search from there finds it again, now with a correct end.
    el = first(out, el.name, el.start)!;
  }
  if (title === null) return out;
  // The title follows the position and both kinds of gridlines. Taking the last one present keeps
  // that order whether or not the axis has gridlines.
  const anchors = children(out, el).filter((c) => c.name === 'c:axPos' || c.name === 'c:majorGridlines' || c.name === 'c:minorGridlines');
  if (anchors.length === 0) throw new ChartEditError('Chart axis is missing its position element.');
  return insertAt(out, anchors[anchors.length - 1].end, builtTitle(escapeText(title)));
}

export function setGrouping(xml: string, grouping: Grouping): string {
  const plot = firstAmong(xml, STACKING_PLOTS);
  if (!plot) throw new ChartEditError('Only bar, line, and area charts support stacking.');
  const bar = plot.name === 'c:barChart';
  // Only bar plots know 'clustered'; the unstacked form of line and area plots is called
  // 'standard'.
  const value = grouping === 'clustered' && !bar ? 'standard' : grouping;
  const existing = child(xml, plot, 'c:grouping');
  let out: string;
  if (existing) out = withVal(xml, existing, value);
  else {
    // In a bar plot the direction comes before the grouping; in line and area plots the grouping
    // is the first child.
    const barDir = child(xml, plot, 'c:barDir');
    out = insertAt(xml, barDir ? barDir.end : plot.openEnd, valElement('c:grouping', value));
  }
  if (!bar) return out;
  // An overlap of 100 puts the bars of a category exactly in line, which stacking needs, as they
  // would otherwise be shifted sideways. The negative value leaves a gap between clustered bars.
  const overlapValue = grouping === 'clustered' ? '-27' : '100';
  // The grouping edit may have changed the length of the plot but not its start, so the search
  // from plot.start finds the same plot with fresh offsets.
  const barPlot = first(out, 'c:barChart', plot.start)!;
  const overlap = child(out, barPlot, 'c:overlap');
  if (overlap) return withVal(out, overlap, overlapValue);
  const anchor = child(out, barPlot, 'c:serLines', 'c:axId');
  if (!anchor) throw new ChartEditError('Chart has no axes for a stacking edit.');
  return insertAt(out, anchor.start, valElement('c:overlap', overlapValue));
}

function valueAxis(xml: string): El {
  const axis = first(xml, 'c:valAx');
  if (!axis) throw new ChartEditError('Chart has no value axis.');
  return axis;
}

export function setGridlines(xml: string, on: boolean): string {
  const axis = valueAxis(xml);
  const gridlines = child(xml, axis, 'c:majorGridlines');
  if (!on) return gridlines ? cut(xml, gridlines) : xml;
  // Existing gridlines are kept as they are, so that turning on what is already on does not lose
  // their formatting.
  if (gridlines) return xml;
  const anchor = child(xml, axis, 'c:axPos') ?? child(xml, axis, 'c:delete');
  if (!anchor) throw new ChartEditError('Chart axis is missing its position element.');
  return insertAt(xml, anchor.end, '<c:majorGridlines/>');
}

/** One bound inside the value axis' scaling: removed (null), its value replaced, or inserted in order. */
function patchScalingBound(xml: string, bound: 'c:max' | 'c:min', value: number | null): string {
  // The axis is searched again on each call, because setting one bound moves the offsets used for
  // the other.
  const scaling = child(xml, valueAxis(xml), 'c:scaling');
  if (!scaling) throw new ChartEditError('Chart value axis has no scaling element.');
  const existing = child(xml, scaling, bound);
  if (value === null) return existing ? cut(xml, existing) : xml;
  if (existing) return withVal(xml, existing, xmlNumber(value));
  const { xml: out, el } = opened(xml, scaling);
  // The format orders scaling as log base, orientation, maximum, minimum. Starting from an
  // orientation alone, a maximum of 10 and then a minimum of 0 end up as orientation, 10, 0.
  const before = bound === 'c:max' ? ['c:logBase', 'c:orientation'] : ['c:logBase', 'c:orientation', 'c:max'];
  const anchors = children(out, el).filter((c) => before.includes(c.name));
  return insertAt(out, anchors.length > 0 ? anchors[anchors.length - 1].end : el.openEnd, valElement(bound, xmlNumber(value)));
}

export function setValueAxisBounds(xml: string, bounds: { min?: number | null; max?: number | null }): string {
  const axis = valueAxis(xml);
  if (!child(xml, axis, 'c:scaling')) throw new ChartEditError('Chart value axis has no scaling element.');
  let out = xml;
  // Compared with undefined and not tested for truth, so that 0 is set and null reaches the
  // removal.
  if (bounds.max !== undefined) out = patchScalingBound(out, 'c:max', bounds.max);
  if (bounds.min !== undefined) out = patchScalingBound(out, 'c:min', bounds.min);
  return out;
}

export function setGapWidth(xml: string, pct: number): string {
  const plot = first(xml, 'c:barChart');
  if (!plot) throw new ChartEditError('Only bar charts have a gap width.');
  const kids = children(xml, plot);
  const gap = kids.find((c) => c.name === 'c:gapWidth');
  if (gap) return withVal(xml, gap, String(pct));
  // The gap width follows the series and the plot's labels, so it goes after the last of either.
  const anchors = kids.filter((c) => c.name === 'c:ser' || c.name === 'c:dLbls');
  if (anchors.length === 0) throw new ChartEditError('This chart has no series.');
  return insertAt(xml, anchors[anchors.length - 1].end, valElement('c:gapWidth', pct));
}

export function setHoleSize(xml: string, pct: number): string {
  const plot = first(xml, 'c:doughnutChart');
  if (!plot) throw new ChartEditError('Only doughnut charts have a hole size.');
  const kids = children(xml, plot);
  const hole = kids.find((c) => c.name === 'c:holeSize');
  if (hole) return withVal(xml, hole, String(pct));
  // The hole size ends the plot, with only an extension list allowed behind it.
  const ext = kids.find((c) => c.name === 'c:extLst');
  return insertAt(xml, ext ? ext.start : plot.closeStart, valElement('c:holeSize', pct));
}

/** The first series of the first pie or doughnut plot. */
function firstPieSeries(xml: string, what: string): El {
  const plot = firstAmong(xml, PIE_PLOTS);
  if (!plot) throw new ChartEditError(`Only pie and doughnut charts support ${what}.`);
  const series = child(xml, plot, 'c:ser');
  if (!series) throw new ChartEditError('This chart has no series.');
  return series;
}

export function setSeriesExplosion(xml: string, pct: number): string {
  const series = firstPieSeries(xml, 'explosion');
  const kids = children(xml, series);
  const firstPoint = kids.findIndex((c) => c.name === 'c:dPt');
  // The explosion of the whole series stands before its data points, so only that stretch is
  // searched. A findIndex result of -1 means there are no points, and then all children are looked
  // at.
  const beforePoints = firstPoint < 0 ? kids : kids.slice(0, firstPoint);
  const explosion = beforePoints.find((c) => c.name === 'c:explosion');
  if (explosion) return withVal(xml, explosion, String(pct));
  const anchor = firstPoint >= 0 ? kids[firstPoint] : kids.find((c) => c.name === 'c:dLbls' || c.name === 'c:cat' || c.name === 'c:val');
  return insertAt(xml, anchor ? anchor.start : series.closeStart, valElement('c:explosion', pct));
}

function upsertPointExplosion(xml: string, index: number, pct: number): string {
  const series = firstPieSeries(xml, 'per-slice explosion');
  const point = dataPoint(xml, series, index);
  if (!point) {
    return insertAt(xml, dPtInsertionIndex(xml, series, index), `<c:dPt>${valElement('c:idx', index)}<c:bubble3D val="0"/>${valElement('c:explosion', pct)}</c:dPt>`);
  }
  const explosion = child(xml, point, 'c:explosion');
  if (explosion) return withVal(xml, explosion, String(pct));
  // Inside a point the explosion comes after c:bubble3D and before the shape properties, so it
  // goes before the first element that has to follow it.
  const anchor = child(xml, point, 'c:spPr', 'c:pictureOptions', 'c:extLst');
  return insertAt(xml, anchor ? anchor.start : point.closeStart, valElement('c:explosion', pct));
}

export function setPointExplosions(xml: string, explosions: Readonly<Record<string, number>>): string {
  // Refuses a chart without a pie or doughnut series even when the record is empty.
  firstPieSeries(xml, 'per-slice explosion');
  let out = xml;
  for (const [index, pct] of sorted(explosions)) out = upsertPointExplosion(out, index, pct);
  return out;
}

/** The whole edit, its fields applied in a fixed order whatever their order in the record. */
export function applyChartEdit(xml: string, edit: WorkbookChartEdit): string {
  let out = xml;
  // Conversion goes first because it rebuilds the plot: it drops explosions and writes a gap width
  // of 150 or a hole size of 50. Values given in the same edit are applied later and so replace
  // these defaults.
  if (edit.chartType !== undefined) out = convertChartType(out, edit.chartType);
  if (edit.title !== undefined) out = setChartTitle(out, edit.title);
  // Comes before the colours, which would otherwise be written to series that this step throws
  // away.
  if (edit.seriesSet !== undefined) out = replaceSeries(out, edit.seriesSet);
  if (edit.seriesColors) for (const [position, color] of sorted(edit.seriesColors)) out = setSeriesColor(out, position, color);
  if (edit.pointColors) for (const [position, colors] of sorted(edit.pointColors)) out = setPointColors(out, position, colors);
  if (edit.legend !== undefined) out = setLegend(out, edit.legend);
  // Replaces the whole label block, so the position and format below must come after it.
  if (edit.dataLabels !== undefined) out = setDataLabels(out, edit.dataLabels);
  if (edit.dataLabels !== 'none' && (edit.dataLabelPosition !== undefined || edit.dataLabelFormat !== undefined)) {
    out = setDataLabelDetail(out, edit.dataLabelPosition, edit.dataLabelFormat);
  }
  if (edit.axisTitles?.category !== undefined) out = setAxisTitle(out, 'catAx', edit.axisTitles.category);
  if (edit.axisTitles?.value !== undefined) out = setAxisTitle(out, 'valAx', edit.axisTitles.value);
  if (edit.grouping !== undefined) out = setGrouping(out, edit.grouping);
  if (edit.gridlines !== undefined) out = setGridlines(out, edit.gridlines);
  if (edit.valueAxis !== undefined) out = setValueAxisBounds(out, edit.valueAxis);
  if (edit.gapWidthPct !== undefined) out = setGapWidth(out, edit.gapWidthPct);
  if (edit.holeSizePct !== undefined) out = setHoleSize(out, edit.holeSizePct);
  if (edit.explosionPct !== undefined) out = setSeriesExplosion(out, edit.explosionPct);
  if (edit.pointExplosions !== undefined) out = setPointExplosions(out, edit.pointExplosions);
  // If any step throws, the partly changed text is dropped; strings are immutable, so the caller's
  // xml is untouched.
  for (const series of edit.series ?? []) out = setSeriesData(out, series);
  return out;
}
