// A chart part read into the chart of a visual object: the plot groups by element name
// ("barChart"), every series of every group with its cached name, categories and values
// and their references, the title, legend, axes by side, labels and fills. Values come
// from the caches stored in the part; the cached points of one chart share one budget.
// Colours are resolved against the theme through the shared chart readers.

import { boolFlag, cacheNumbers, cachePoints, richText, seriesName, textProps } from '../../drawingml/charts.js';
import { parseChartexPartXml } from '../../drawingml/chartex.js';
import { solidFillHex } from '../../drawingml/chartPalettes.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { ownEntry } from '../../opc/ownEntry.js';
import { attrOf, childrenOf, decodeNumericCharRefs, findChild, findChildren, findRoot, nameOf, parseXml, textOf, type XNode } from '../../opc/xmlNodes.js';

/** Cached points one chart may carry over all its series. */
const CHART_POINT_BUDGET = 200_000;
/**
 * The limit counts series over all plot groups of the chart together, and it also bounds the
 * divisor when the point budget is shared out.
 */
const MAX_SERIES = 256;

/**
 * There is no member for a category name shown with the value alone, or shown by itself; labelMode
 * folds those into 'value' and 'none'.
 */
type LabelMode = 'none' | 'value' | 'percent' | 'category-percent' | 'category-value-percent';

/**
 * Optional fields stay absent when the part does not state them, so a minimum of 0 can be told
 * from no minimum. The three flags are filled for every axis.
 */
export interface ChartAxisInfo {
  title?: string;
  min?: number;
  max?: number;
  majorUnit?: number;
  numFmt?: string;
  majorGridlines: boolean;
  hidden: boolean;
  reversed: boolean;
  position?: 'l' | 'r' | 't' | 'b';
  labelSize?: number;
  labelColor?: string;
  titleSize?: number;
  titleColor?: string;
  displayUnit?: number;
}

/**
 * Categories, values and every index in the other lists count from 0 within the series. The two
 * Ref fields and nameRef hold formulas as text; nothing here evaluates them.
 */
export interface ChartSeries {
  name: string;
  nameRef?: string;
  categories: string[];
  values: number[];
  /**
   * Positions in values whose cached point was missing. Those entries hold 0, so a reader that
   * ignores this list draws a gap as a real zero.
   */
  blanks?: number[];
  numberFormat?: string;
  categoryFormat?: string;
  color?: string;
  trendline?: string;
  valuesRef?: string;
  categoriesRef?: string;
  pointColors?: { index: number; color: string }[];
  explosionPct?: number;
  pointExplosions?: { index: number; pct: number }[];
  pointLabels?: { index: number; showVal?: boolean; offsetX?: number; offsetY?: number }[];
  /**
   * Spans over categories, with end exclusive: start 0 and end 3 cover the labels 0, 1 and 2.
   */
  categoryGroups?: { label: string; start: number; end: number }[];
  lineColor?: string;
  /**
   * In pixels at 96 per inch, not in points or EMU.
   */
  lineWidth?: number;
  smooth?: boolean;
  marker?: string;
  plot?: string;
  dataLabels?: LabelMode;
}

/**
 * One chart may mix several plot groups. chartTypes lists them, each series names its own in plot,
 * and settings such as barDirection, gapWidthPct and dataLabels come from the first group only.
 */
export interface VisualChart {
  chartTypes: string[];
  barDirection?: string;
  title: string;
  series: ChartSeries[];
  legend?: 'none' | 'right' | 'bottom' | 'top' | 'left';
  /**
   * Null means that an axis was read but has no title; the whole field is absent when the plot
   * area has no axes.
   */
  axisTitles?: { category?: string | null; value?: string | null };
  dataLabels?: LabelMode;
  dataLabelPosition?: 'center' | 'inside-end' | 'outside-end';
  dataLabelFormat?: string;
  categoryAxisFormat?: string;
  grouping?: 'clustered' | 'stacked' | 'percentStacked' | 'standard';
  gridlines?: boolean;
  valueAxis?: { min?: number; max?: number };
  gapWidthPct?: number;
  holeSizePct?: number;
  xAxis?: ChartAxisInfo;
  yAxis?: ChartAxisInfo;
  secondaryYAxis?: ChartAxisInfo;
  scatterStyle?: string;
  lineMarkers?: boolean;
  dispBlanksAs?: 'gap' | 'zero' | 'span';
  titleStyle?: { size?: number; bold?: boolean; color?: string };
  chartAreaFill?: string;
  plotAreaFill?: string;
}

/**
 * The top right corner has no value of its own in VisualChart and is given as 'right'.
 */
const LEGEND: Readonly<Record<string, VisualChart['legend']>> = { r: 'right', b: 'bottom', t: 'top', l: 'left', tr: 'right' };
const LABEL_POSITIONS: Readonly<Record<string, VisualChart['dataLabelPosition']>> = { ctr: 'center', inEnd: 'inside-end', outEnd: 'outside-end' };
const GROUPINGS: ReadonlySet<string> = new Set(['clustered', 'stacked', 'percentStacked', 'standard']);
const AXES: ReadonlySet<string> = new Set(['c:catAx', 'c:valAx', 'c:dateAx', 'c:serAx']);

function val(parent: XNode | undefined, name: string): string | undefined {
  return attrOf(findChild(parent, name), 'val');
}

/**
 * Blank text is refused before the conversion because Number('') is 0, which would turn an empty
 * attribute into a real setting. Text such as "abc" or "Infinity" also gives undefined.
 */
function num(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The shared colour readers return bare hex digits, so the hash is added here; undefined passes
 * through to let callers skip the field.
 */
function hex(value: string | undefined): string | undefined {
  return value === undefined ? undefined : `#${value}`;
}

/**
 * Works for names, categories and values alike, since each wraps its formula in one of these three
 * reference elements. Literal data has no reference and gives undefined.
 */
function formulaOf(container: XNode | undefined): string | undefined {
  const ref = findChild(container, 'c:numRef') ?? findChild(container, 'c:strRef') ?? findChild(container, 'c:multiLvlStrRef');
  const f = findChild(ref, 'c:f');
  return f ? decodeNumericCharRefs(textOf(f)) : undefined;
}

/**
 * Only numeric data carries a format code: the cache inside a reference is tried first, then
 * literal numbers. Text categories give undefined.
 */
function formatOf(container: XNode | undefined): string | undefined {
  const holder = findChild(findChild(container, 'c:numRef'), 'c:numCache') ?? findChild(container, 'c:numLit');
  const code = findChild(holder, 'c:formatCode');
  return code ? decodeNumericCharRefs(textOf(code)) : undefined;
}

/**
 * Undefined and 'none' differ for the caller: without a label element a series inherits its
 * group's mode, while 'none' is an answer that stops the inheritance. The tests run from the
 * richest combination down, so value with percent but no category gives 'percent', and category
 * with value but no percent gives 'value'.
 */
function labelMode(dLbls: XNode | undefined): LabelMode | undefined {
  if (!dLbls) return undefined;
  if (boolFlag(dLbls, 'c:delete')) return 'none';
  const v = boolFlag(dLbls, 'c:showVal');
  const p = boolFlag(dLbls, 'c:showPercent');
  const c = boolFlag(dLbls, 'c:showCatName');
  if (c && v && p) return 'category-value-percent';
  if (c && p) return 'category-percent';
  if (p) return 'percent';
  if (v) return 'value';
  return 'none';
}

/** A data point's or label's index; undefined unless a whole number of at least 0. */
function pointIndexOf(node: XNode): number | undefined {
  const index = num(val(node, 'c:idx'));
  return index !== undefined && Number.isInteger(index) && index >= 0 ? index : undefined;
}

/** The points of one level of a multi-level category cache, by index, within the limit. */
function levelPoints(lvl: XNode | undefined, limit: number): Map<number, string> {
  // A map, because cached points may be sparse or out of order. Indices at or past the limit are
  // dropped, and when an index occurs twice the later point wins.
  const out = new Map<number, string>();
  for (const pt of findChildren(lvl, 'c:pt')) {
    const index = num(attrOf(pt, 'idx'));
    if (index !== undefined && Number.isInteger(index) && index >= 0 && index < limit) out.set(index, decodeNumericCharRefs(textOf(findChild(pt, 'c:v'))));
  }
  return out;
}

/** Multi-level categories: the innermost labels, and the first outer level as spans over them. */
function multiLevelCategories(container: XNode | undefined, limit: number): { categories: string[]; groups: { label: string; start: number; end: number }[] } | undefined {
  // Undefined here means that the categories are not multi-level, which sends seriesOf to the
  // plain cached points instead.
  const cache = findChild(findChild(container, 'c:multiLvlStrRef'), 'c:multiLvlStrCache') ?? findChild(container, 'c:multiLvlStrLit');
  if (!cache) return undefined;
  // The declared count is only a claim of the part, so it is cut to the limit before an array of
  // that length is made. A missing, unreadable or negative count becomes 0 and gives no
  // categories.
  const count = Math.min(limit, Math.max(0, Math.floor(num(val(cache, 'c:ptCount')) ?? 0)));
  const levels = findChildren(cache, 'c:lvl');
  // The first level in the part is the innermost one. Labels missing from it become empty text, so
  // that category positions still line up with value positions.
  const inner = levelPoints(levels[0], count);
  const categories = Array.from({ length: count }, (_, i) => inner.get(i) ?? '');
  // Each span ends where the next begins, so the outer labels must be in index order first. With
  // labels at 0 and 3 and a count of 6, the spans are 0 to 3 and 3 to 6; the last one runs to the
  // count.
  const outer = [...levelPoints(levels[1], count)].sort((a, b) => a[0] - b[0]);
  const groups = outer.map(([start, label], i) => ({ label, start, end: i + 1 < outer.length ? outer[i + 1][0] : count }));
  return { categories, groups };
}

/**
 * Builds one series from its element. The limit applies to this series alone, being its share of
 * the chart's budget, and plotLabels is the mode it falls back to when it has no label element
 * itself.
 */
function seriesOf(ser: XNode, plotName: string, limit: number, theme: ThemeColors | null, plotLabels: LabelMode | undefined): ChartSeries {
  const tx = findChild(ser, 'c:tx');
  const name = seriesName(ser);
  // Series plotted by x and y keep their data under yVal and xVal instead of val and cat; both
  // forms end up in the same two fields.
  const valuesEl = findChild(ser, 'c:val') ?? findChild(ser, 'c:yVal');
  const categoriesEl = findChild(ser, 'c:cat') ?? findChild(ser, 'c:xVal');
  const cached = cacheNumbers(valuesEl, limit);
  const blanks: number[] = [];
  // Values stay dense so that positions match the categories: a cache of 4, null, 7 gives the
  // values 4, 0, 7 and the blanks list 1.
  const values = cached.map((v, i) => {
    if (v === null) blanks.push(i);
    return v ?? 0;
  });
  const multi = multiLevelCategories(categoriesEl, limit);
  const series: ChartSeries = {
    name: name ?? '',
    categories: multi?.categories ?? cachePoints(categoriesEl, limit).map((t) => t ?? ''),
    values,
    plot: plotName,
  };
  if (multi && multi.groups.length > 0) series.categoryGroups = multi.groups;
  // The reference is kept only when no name was found, so that a later step can still look the
  // name up in the cells.
  if (name === undefined) {
    const ref = formulaOf(tx);
    if (ref) series.nameRef = ref;
  }
  if (blanks.length > 0) series.blanks = blanks;
  const numberFormat = formatOf(valuesEl);
  if (numberFormat) series.numberFormat = numberFormat;
  const categoryFormat = formatOf(categoriesEl);
  if (categoryFormat) series.categoryFormat = categoryFormat;
  const valuesRef = formulaOf(valuesEl);
  if (valuesRef) series.valuesRef = valuesRef;
  const categoriesRef = formulaOf(categoriesEl);
  if (categoriesRef) series.categoriesRef = categoriesRef;
  const spPr = findChild(ser, 'c:spPr');
  const color = hex(solidFillHex(spPr, theme));
  if (color) series.color = color;
  const ln = findChild(spPr, 'a:ln');
  if (ln) {
    // An outline switched off is recorded as 'none', because leaving the field absent would mean
    // that the series states no line colour.
    if (findChild(ln, 'a:noFill')) series.lineColor = 'none';
    else {
      const lineColor = hex(solidFillHex(ln, theme));
      if (lineColor) series.lineColor = lineColor;
    }
    const w = num(attrOf(ln, 'w'));
    // The width is in EMU, 12,700 to a point, and is then scaled from 72 to 96 units per inch:
    // 25,400 gives 2 points, or about 2.67 pixels.
    if (w !== undefined && w >= 0) series.lineWidth = (w / 12_700) * (96 / 72);
  }
  const points: { index: number; color: string }[] = [];
  const explosions: { index: number; pct: number }[] = [];
  for (const dPt of findChildren(ser, 'c:dPt')) {
    const index = pointIndexOf(dPt);
    if (index === undefined || points.length >= limit) continue;
    const pointColor = hex(solidFillHex(findChild(dPt, 'c:spPr'), theme));
    // Colour and explosion are collected apart, since a point may set either without the other;
    // both carry the point's index.
    if (pointColor) points.push({ index, color: pointColor });
    const pct = num(val(dPt, 'c:explosion'));
    if (pct !== undefined) explosions.push({ index, pct });
  }
  if (points.length > 0) series.pointColors = points;
  if (explosions.length > 0) series.pointExplosions = explosions;
  const pointLabels: NonNullable<ChartSeries['pointLabels']> = [];
  for (const dLbl of findChildren(findChild(ser, 'c:dLbls'), 'c:dLbl')) {
    const index = pointIndexOf(dLbl);
    if (index === undefined || pointLabels.length >= limit) continue;
    const label: (typeof pointLabels)[number] = { index };
    // A deleted label hides its value whatever showVal says. When neither element is present
    // showVal stays absent, leaving the series' mode to decide, and the entry may then only carry
    // an offset.
    if (findChild(dLbl, 'c:delete') && boolFlag(dLbl, 'c:delete')) label.showVal = false;
    else if (findChild(dLbl, 'c:showVal')) label.showVal = boolFlag(dLbl, 'c:showVal');
    const manual = findChild(findChild(dLbl, 'c:layout'), 'c:manualLayout');
    // The layout numbers are passed on as written, without scaling.
    const x = num(val(manual, 'c:x'));
    const y = num(val(manual, 'c:y'));
    if (x !== undefined) label.offsetX = x;
    if (y !== undefined) label.offsetY = y;
    pointLabels.push(label);
  }
  if (pointLabels.length > 0) series.pointLabels = pointLabels;
  // This is the explosion set on the series itself, apart from the per-point ones gathered above.
  const explosion = num(val(ser, 'c:explosion'));
  if (explosion !== undefined) series.explosionPct = explosion;
  if (findChild(ser, 'c:smooth')) series.smooth = boolFlag(ser, 'c:smooth');
  const symbol = val(findChild(ser, 'c:marker'), 'c:symbol');
  if (symbol) series.marker = symbol;
  const trend = val(findChild(ser, 'c:trendline'), 'c:trendlineType');
  if (trend) series.trendline = trend;
  // The series' own mode wins even when it is 'none', since ?? passes on only for undefined. A
  // series without a label element takes the mode of its plot group.
  const labels = labelMode(findChild(ser, 'c:dLbls')) ?? plotLabels;
  if (labels) series.dataLabels = labels;
  return series;
}

function axisInfo(ax: XNode, theme: ThemeColors | null): ChartAxisInfo {
  const scaling = findChild(ax, 'c:scaling');
  const info: ChartAxisInfo = {
    majorGridlines: findChild(ax, 'c:majorGridlines') !== undefined,
    hidden: boolFlag(ax, 'c:delete'),
    reversed: val(scaling, 'c:orientation') === 'maxMin',
  };
  // A title element without text still sets the title, to empty text, so it differs from an axis
  // with no title element.
  const titleEl = findChild(ax, 'c:title');
  if (titleEl) {
    info.title = richText(titleEl);
    const style = textProps(titleEl, theme);
    if (style.fontPt) info.titleSize = style.fontPt;
    if (style.color) info.titleColor = `#${style.color}`;
  }
  const min = num(val(scaling, 'c:min'));
  if (min !== undefined) info.min = min;
  const max = num(val(scaling, 'c:max'));
  if (max !== undefined) info.max = max;
  const unit = num(val(ax, 'c:majorUnit'));
  if (unit !== undefined) info.majorUnit = unit;
  const fmt = attrOf(findChild(ax, 'c:numFmt'), 'formatCode');
  if (fmt) info.numFmt = fmt;
  const pos = val(ax, 'c:axPos');
  // Any other position is left out, and readChartVisual then handles the axis as a vertical one.
  if (pos === 'l' || pos === 'r' || pos === 't' || pos === 'b') info.position = pos;
  const labels = textProps(findChild(ax, 'c:txPr'), theme);
  if (labels.fontPt) info.labelSize = labels.fontPt;
  if (labels.color) info.labelColor = `#${labels.color}`;
  const custom = num(val(findChild(ax, 'c:dispUnits'), 'c:custUnit'));
  // Only a custom unit is read, and zero or negative units are dropped.
  if (custom !== undefined && custom > 0) info.displayUnit = custom;
  return info;
}

/**
 * A chart of the extended chart format (waterfall, funnel, treemap and the others) through
 * the shared reader: its series' layouts as the types, names, categories and values.
 */
function chartexVisual(tree: XNode[]): VisualChart | null {
  const record = parseChartexPartXml(tree, '');
  if (!record) return null;
  const region = findChild(findChild(findChild(findRoot(tree, 'cx:chartSpace'), 'cx:chart'), 'cx:plotArea'), 'cx:plotAreaRegion');
  // Layout names are read from the tree directly, in series order. The first one is given as the
  // plot of every series below, while chartTypes keeps the distinct ones.
  const layouts = findChildren(region, 'cx:series').map((s) => attrOf(s, 'layoutId') ?? 'chartex');
  const plot = layouts[0] ?? 'chartex';
  return {
    chartTypes: [...new Set(layouts)],
    title: record.title ?? '',
    series: record.series.slice(0, MAX_SERIES).map((entry) => {
      const blanks: number[] = [];
      const values = entry.values.map((v, i) => {
        if (v === null) blanks.push(i);
        return v ?? 0;
      });
      // All series hold the same categories array, so changing it through one series changes it
      // for the others.
      return { name: entry.name ?? '', categories: record.categories, values, ...(blanks.length > 0 ? { blanks } : {}), plot, ...(entry.color ? { color: `#${entry.color}` } : {}) };
    }),
  };
}

/** The bold flag of the title's first run properties, where it sets one. */
function titleBold(title: XNode): boolean | undefined {
  for (const p of findChildren(findChild(findChild(title, 'c:tx'), 'c:rich'), 'a:p')) {
    // The paragraph's default properties come before its runs, and the first one with a bold
    // attribute decides, even when it says "0". A default of "0" followed by a bold run therefore
    // gives false.
    const props = [findChild(findChild(p, 'a:pPr'), 'a:defRPr'), ...findChildren(p, 'a:r').map((r) => findChild(r, 'a:rPr'))];
    for (const rPr of props) {
      const b = attrOf(rPr, 'b');
      if (b !== undefined) return b === '1' || b === 'true';
    }
  }
  return undefined;
}

/** The chart of a chart part, or null when the part holds no chart it can describe. */
export function readChartVisual(text: string, theme: ThemeColors | null): VisualChart | null {
  // Text that cannot be parsed gives null rather than an error, so one bad chart does not stop its
  // caller.
  let tree: XNode[];
  try {
    tree = parseXml(text);
  } catch {
    return null;
  }
  // The extended format has its own root element and is handed over before any of the steps below,
  // which expect the classic structure.
  if (findRoot(tree, 'cx:chartSpace')) return chartexVisual(tree);
  const chartSpace = findRoot(tree, 'c:chartSpace');
  const chart = findChild(chartSpace, 'c:chart');
  const plotArea = findChild(chart, 'c:plotArea');
  if (!plotArea) return null;
  // Plot groups are recognised by their name alone, from "c:" to "Chart", which leaves out the
  // layout, the axes and the fills that sit beside them.
  const plots = childrenOf(plotArea).filter((c) => nameOf(c)?.startsWith('c:') && nameOf(c)!.endsWith('Chart'));
  if (plots.length === 0) return null;
  const serCount = plots.reduce((n, p) => n + findChildren(p, 'c:ser').length, 0);
  // The budget is split evenly over the series that will be read: 4 series get 50,000 points each,
  // and 1,000 series get 781 each because only 256 count. The inner maximum avoids a division by
  // zero when no group has a series.
  const limit = Math.max(1, Math.floor(CHART_POINT_BUDGET / Math.max(1, Math.min(serCount, MAX_SERIES))));
  const series: ChartSeries[] = [];
  // The series array is placed in the result while still empty and filled by the loop below.
  // Taking slice(2) removes the "c:" prefix.
  const out: VisualChart = { chartTypes: plots.map((p) => nameOf(p)!.slice(2)), title: '', series };
  for (const plot of plots) {
    const plotName = nameOf(plot)!.slice(2);
    const plotLabels = labelMode(findChild(plot, 'c:dLbls'));
    for (const ser of findChildren(plot, 'c:ser')) {
      // The break leaves only the current group, but later groups stop at once too, as the count
      // is already reached.
      if (series.length >= MAX_SERIES) break;
      series.push(seriesOf(ser, plotName, limit, theme, plotLabels));
    }
  }
  const first = plots[0];
  const barDir = val(first, 'c:barDir');
  if (barDir) out.barDirection = barDir;
  // Taken from the first group that states one, since some group kinds have no grouping; the
  // neighbouring settings look at the first group only.
  const grouping = plots.map((p) => val(p, 'c:grouping')).find((g) => g !== undefined);
  if (grouping && GROUPINGS.has(grouping)) out.grouping = grouping as VisualChart['grouping'];
  const titleEl = findChild(chart, 'c:title');
  if (titleEl) {
    const text = richText(titleEl);
    // A title element without text stands for an automatic title: the name of a sole series, or
    // else 'Chart Title'. Without any title element the title stays empty.
    out.title = text !== '' ? text : series.length === 1 && series[0].name ? series[0].name : 'Chart Title';
    const style = textProps(titleEl, theme);
    const bold = titleBold(titleEl);
    out.titleStyle = { ...(style.fontPt ? { size: style.fontPt } : {}), ...(bold !== undefined ? { bold } : {}), ...(style.color ? { color: `#${style.color}` } : {}) };
  }
  const legend = findChild(chart, 'c:legend');
  // No legend element means 'none', whereas a legend with a missing or unknown position still
  // shows, on the right.
  out.legend = legend ? (ownEntry(LEGEND, val(legend, 'c:legendPos') ?? 'r') ?? 'right') : 'none';
  const plotLabels = labelMode(findChild(first, 'c:dLbls'));
  if (plotLabels) out.dataLabels = plotLabels;
  const position = ownEntry(LABEL_POSITIONS, val(findChild(first, 'c:dLbls'), 'c:dLblPos'));
  if (position) out.dataLabelPosition = position;
  const labelFormat = attrOf(findChild(findChild(first, 'c:dLbls'), 'c:numFmt'), 'formatCode');
  if (labelFormat) out.dataLabelFormat = labelFormat;
  const gap = num(val(first, 'c:gapWidth'));
  if (gap !== undefined) out.gapWidthPct = gap;
  const hole = num(val(first, 'c:holeSize'));
  if (hole !== undefined) out.holeSizePct = hole;
  const scatter = val(first, 'c:scatterStyle');
  if (scatter) out.scatterStyle = scatter;
  const lineMarker = findChild(plots.find((p) => nameOf(p) === 'c:lineChart'), 'c:marker');
  if (lineMarker) out.lineMarkers = attrOf(lineMarker, 'val') !== '0';
  const blanks = val(chart, 'c:dispBlanksAs');
  if (blanks === 'gap' || blanks === 'zero' || blanks === 'span') out.dispBlanksAs = blanks;
  // Pie and doughnut charts have no use for gridlines, so the field is left absent if every group
  // is of that family.
  const pie = plots.every((p) => ['c:pieChart', 'c:pie3DChart', 'c:doughnutChart', 'c:ofPieChart'].includes(nameOf(p)!));
  // These two have three states: undefined until an axis of the kind is seen, null for an axis
  // without a title, and the text otherwise. The undefined state is also what limits the branches
  // below to the first axis of each kind.
  let categoryTitle: string | null | undefined;
  let valueTitle: string | null | undefined;
  for (const ax of childrenOf(plotArea)) {
    if (!AXES.has(nameOf(ax) ?? '')) continue;
    const info = axisInfo(ax, theme);
    const isValue = nameOf(ax) === 'c:valAx';
    if (isValue && valueTitle === undefined) {
      valueTitle = info.title ?? null;
      if (!pie) out.gridlines = info.majorGridlines;
      if (info.min !== undefined || info.max !== undefined) out.valueAxis = { ...(info.min !== undefined ? { min: info.min } : {}), ...(info.max !== undefined ? { max: info.max } : {}) };
    } else if (!isValue && categoryTitle === undefined) {
      categoryTitle = info.title ?? null;
      // A format of the axis's own (not linked to the source cells) overrides the series' formats.
      const numFmt = findChild(ax, 'c:numFmt');
      if (numFmt && attrOf(numFmt, 'sourceLinked') === '0' && info.numFmt) out.categoryAxisFormat = info.numFmt;
    }
    // Axes are placed by side, in document order. A bottom, left, bottom, right sequence of
    // category, value, category, value axes gives x, y, nothing and secondary y: a second
    // horizontal axis is dropped here, not passed on to the vertical slots. Horizontal bars put
    // their category axis on the left, so it becomes yAxis.
    if (info.position === 'b' || info.position === 't') out.xAxis ??= info;
    else if (!out.yAxis) out.yAxis = info;
    else if (isValue && !out.secondaryYAxis) out.secondaryYAxis = info;
  }
  if (categoryTitle !== undefined || valueTitle !== undefined) out.axisTitles = { category: categoryTitle ?? null, value: valueTitle ?? null };
  // The fill of the whole chart area belongs to the root element, not to the chart element inside
  // it; the plot area has its own.
  const areaFill = hex(solidFillHex(findChild(chartSpace, 'c:spPr'), theme));
  if (areaFill) out.chartAreaFill = areaFill;
  const plotFill = hex(solidFillHex(findChild(plotArea, 'c:spPr'), theme));
  if (plotFill) out.plotAreaFill = plotFill;
  return out;
}
