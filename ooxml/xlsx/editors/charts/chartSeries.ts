// The steps of a chart edit that change what a chart plots: converting its plot to another
// chart type, replacing all its series, and rewriting one series' name, categories and
// values. A series' cell reference and its cached points are always written together, so
// the file and the page agree before the spreadsheet program recalculates.

import { ChartEditError } from '../../errors.js';
import { escapeText } from '../../xmlText.js';
import { all, allSeries, child, children, cut, first, firstIn, insertAt, numPoints, pointCount, solidFill, splice, strPoints, valElement, valOf, withoutAll, type El } from './chartXml.js';

/** The plot elements a chart part is read for. */
const RECOGNISED_PLOTS = [
  'c:barChart',
  'c:lineChart',
  'c:areaChart',
  'c:bar3DChart',
  'c:line3DChart',
  'c:area3DChart',
  'c:pieChart',
  'c:pie3DChart',
  'c:doughnutChart',
  'c:scatterChart',
  'c:radarChart',
] as const;
/**
 * The other recognised plots, such as 3-D ones, are refused by name. They also count when a part
 * is tested for being a combination of plots.
 */
const CONVERTIBLE_PLOTS: ReadonlySet<string> = new Set(['c:barChart', 'c:lineChart', 'c:areaChart', 'c:pieChart', 'c:doughnutChart']);
const REPLACEABLE_PLOTS: ReadonlySet<string> = new Set([...CONVERTIBLE_PLOTS, 'c:radarChart', 'c:scatterChart']);

export type ConvertibleChartType = 'column' | 'bar' | 'line' | 'area' | 'pie' | 'doughnut';
const TARGET_PLOTS: Readonly<Record<ConvertibleChartType, string>> = {
  column: 'c:barChart',
  bar: 'c:barChart',
  line: 'c:lineChart',
  area: 'c:areaChart',
  pie: 'c:pieChart',
  doughnut: 'c:doughnutChart',
};
/**
 * Used when a pie or doughnut, which has no axes, becomes a plot that needs them. The ids tie the
 * plot to its two new axes and, through c:crossAx, the axes to each other.
 */
export const SYNTH_CAT_AXIS_ID = '900000001';
export const SYNTH_VAL_AXIS_ID = '900000002';
const AXIS_ELEMENTS = ['c:catAx', 'c:valAx', 'c:dateAx', 'c:serAx'];

/** One entry of a whole new series set. */
export interface SeriesSetEntry {
  name: string;
  values: readonly number[];
  /**
   * Without a reference the values are written as a literal, with no link to cells.
   */
  valuesRef?: string;
  /**
   * Cut to the number of values. In a scatter plot they serve as x values, and only if there are
   * enough of them and each one is a number.
   */
  categories?: readonly string[];
  categoriesRef?: string;
  /**
   * Colours the fill of a series, or the line in a scatter plot.
   */
  color?: string;
}

/** One series' new name or data, by its position in the part. */
export interface SeriesDataEdit {
  /**
   * The place in the list of series counted from 0, not the c:idx value.
   */
  index: number;
  name?: string;
  /**
   * Read only when values is given too, since a new formula over old cached points would not
   * match. The same holds for categoriesRef and categories.
   */
  valuesRef?: string;
  values?: readonly number[];
  categoriesRef?: string;
  categories?: readonly string[];
}

/** A category text as a number: blanks are 0; decimal, or 0x, 0o, 0b whole numbers; undefined otherwise. */
export function categoryNumber(text: string): number | undefined {
  // Number ignores surrounding space and gives 0 for blank text, so " 12 " is 12 and "0x10" is 16.
  // "1,5" gives NaN and "Infinity" is not finite, so both end as undefined.
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Needed beside categoryNumber, which cannot tell a blank from a real 0.
 */
function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The reference and its number cache, or the numbers alone as a literal; `formatCode` only where said. */
function numData(ref: string | undefined, numbers: readonly number[], formatCode: string | undefined, escapedRef = false): string {
  // The format code goes in unescaped, so callers must pass text already fit for an element: here
  // that is 'General' or a code copied as written from the part.
  const format = formatCode === undefined ? '' : `<c:formatCode>${formatCode}</c:formatCode>`;
  const points = `${pointCount(numbers.length)}${numPoints(numbers)}`;
  if (ref === undefined) return `<c:numLit>${format}${points}</c:numLit>`;
  // escapedRef marks a reference that is already element text. Escaping it again would spoil a
  // sheet name containing an ampersand, whose entity would be escaped a second time.
  return `<c:numRef><c:f>${escapedRef ? ref : escapeText(ref)}</c:f><c:numCache>${format}${points}</c:numCache></c:numRef>`;
}

/** A series' numbers: with a reference, `c:numRef` with a General cache; without, `c:numLit`. */
export function numDataXml(ref: string | undefined, numbers: readonly number[]): string {
  return ref === undefined ? numData(undefined, numbers, undefined) : numData(ref, numbers, 'General');
}

function strData(ref: string | undefined, texts: readonly string[], escapedRef = false): string {
  const points = `${pointCount(texts.length)}${strPoints(texts)}`;
  if (ref === undefined) return `<c:strLit>${points}</c:strLit>`;
  return `<c:strRef><c:f>${escapedRef ? ref : escapeText(ref)}</c:f><c:strCache>${points}</c:strCache></c:strRef>`;
}

/**
 * Index and order get the same number. Replacement numbers its entries from 0, which keeps both
 * unique within the plot.
 */
function idxOrder(position: number): string {
  return `${valElement('c:idx', position)}${valElement('c:order', position)}`;
}

function seriesName(name: string): string {
  return `<c:tx><c:v>${escapeText(name)}</c:v></c:tx>`;
}

export function buildSeriesReplacement(entry: SeriesSetEntry, position: number): string {
  // The category cache must not be longer than the values: five categories for three values are
  // cut to three. With no values none remain, and c:cat is left out.
  const categories = (entry.categories ?? []).slice(0, entry.values.length);
  const color = entry.color ? `<c:spPr>${solidFill(entry.color)}</c:spPr>` : '';
  const cat = categories.length > 0 ? `<c:cat>${strData(entry.categoriesRef, categories)}</c:cat>` : '';
  return `<c:ser>${idxOrder(position)}${seriesName(entry.name)}${color}${cat}<c:val>${numDataXml(entry.valuesRef, entry.values)}</c:val></c:ser>`;
}

/** X values of a scatter series: the categories when each is a number (blanks count as 0), else the positions. */
function scatterX(categories: readonly string[], count: number): number[] | undefined {
  // This local name hides the imported cut within the function.
  const cut = categories.slice(0, count);
  // Fewer categories than values would leave points without an x, so two categories for three
  // values count as unusable and the caller falls back to positions.
  if (cut.length === 0 || cut.length !== count) return undefined;
  const numbers = cut.map(categoryNumber);
  return numbers.every((n) => n !== undefined) ? (numbers as number[]) : undefined;
}

export function buildScatterSeriesReplacement(entry: SeriesSetEntry, position: number): string {
  const color = entry.color ? `<c:spPr><a:ln>${solidFill(entry.color)}</a:ln></c:spPr>` : '';
  const x = scatterX(entry.categories ?? [], entry.values.length);
  // The categories reference is written only with numbers taken from the categories. Positions
  // such as 0, 1, 2 are not what those cells hold, so they become a literal.
  const xVal = x ? numDataXml(entry.categoriesRef, x) : numDataXml(undefined, entry.values.map((_, i) => i));
  return `<c:ser>${idxOrder(position)}${seriesName(entry.name)}${color}<c:xVal>${xVal}</c:xVal><c:yVal>${numDataXml(entry.valuesRef, entry.values)}</c:yVal>${valElement('c:smooth', 0)}</c:ser>`;
}

/** Every recognised plot of the part, in document order. */
function recognisedPlots(xml: string): El[] {
  // Searching name by name gives the plots grouped by kind; sorting on start brings back the order
  // of the part.
  return RECOGNISED_PLOTS.flatMap((name) => all(xml, name)).sort((a, b) => a.start - b.start);
}

function bare(name: string): string {
  return name.replace(/^c:/, '');
}

/**
 * Works on a part with exactly one recognised plot, and needs at least one old series to mark the
 * place for the new ones.
 */
export function replaceSeries(xml: string, entries: readonly SeriesSetEntry[]): string {
  const plots = recognisedPlots(xml);
  if (plots.length === 0) throw new ChartEditError('This chart type does not support series replacement.');
  if (plots.length > 1) throw new ChartEditError('Combo charts cannot have their series replaced.');
  const plot = plots[0];
  if (!REPLACEABLE_PLOTS.has(plot.name)) throw new ChartEditError(`Replacing series on a ${bare(plot.name)} is not supported.`);
  const series = children(xml, plot).filter((c) => c.name === 'c:ser');
  if (series.length === 0) throw new ChartEditError('This chart has no series.');
  const scatter = plot.name === 'c:scatterChart';
  const built = entries.map((e, i) => (scatter ? buildScatterSeriesReplacement(e, i) : buildSeriesReplacement(e, i))).join('');
  // Gathers what stood between the old series and after them, up to the end of the plot. With
  // series at 100 to 200 and 210 to 300 and the plot's content ending at 400, rest is 200 to 210
  // plus 300 to 400. The new series go in at 100 with rest behind them, so labels, gap width and
  // axis ids survive.
  let rest = '';
  let pos = series[0].start;
  for (const s of series) {
    rest += xml.slice(pos, s.start);
    pos = s.end;
  }
  rest += xml.slice(pos, plot.closeStart);
  return xml.slice(0, series[0].start) + built + rest + xml.slice(plot.closeStart);
}

function seriesAt(xml: string, index: number): El {
  const series = allSeries(xml)[index];
  if (!series) throw new ChartEditError(`Chart has no series with index ${index}.`);
  return series;
}

/** The old data element's first format code, its reference text as written, and which kind of data it held. */
function oldData(xml: string, el: El | undefined): { formatCode?: string; ref?: string; numeric: boolean } {
  if (!el) return { numeric: false };
  const format = firstIn(xml, el, 'c:formatCode');
  const f = firstIn(xml, el, 'c:f');
  return {
    formatCode: format && !format.selfClosing ? xml.slice(format.openEnd, format.closeStart) : undefined,
    ref: f && !f.selfClosing ? xml.slice(f.openEnd, f.closeStart) : undefined,
    numeric: firstIn(xml, el, 'c:numRef') !== undefined || firstIn(xml, el, 'c:numLit') !== undefined,
  };
}

/** The reference of new data, as element text: the given one escaped, else the old element's as written. */
function refFor(given: string | undefined, old: { ref?: string }): string | undefined {
  // Both branches give escaped element text, which is why the callers pass true for escapedRef.
  return given !== undefined ? escapeText(given) : old.ref;
}

export function setScatterXValues(seriesXml: string, texts: readonly string[], categoriesRef: string | undefined): string {
  // All offsets here count from the start of the series' own text, so the argument must be that
  // series alone, and the caller splices the result back over it.
  const root = first(seriesXml, 'c:ser')!;
  const old = child(seriesXml, root, 'c:xVal');
  // A blank or a text that is not a number takes its position from 0: "1", blank and "x" give 1, 1
  // and 2.
  const numbers = texts.map((t, k) => (!isBlank(t) && categoryNumber(t) !== undefined ? categoryNumber(t)! : k));
  const ref = refFor(categoriesRef, oldData(seriesXml, old));
  const element = `<c:xVal>${numData(ref, numbers, 'General', true)}</c:xVal>`;
  if (old) return splice(seriesXml, old.start, old.end, element);
  // The x values have to come before the y values.
  const anchor = child(seriesXml, root, 'c:yVal', 'c:smooth');
  return insertAt(seriesXml, anchor ? anchor.start : root.closeStart, element);
}

function patchCategories(xml: string, series: El, texts: readonly string[], categoriesRef: string | undefined): string {
  const oldCat = child(xml, series, 'c:cat');
  const old = oldData(xml, oldCat);
  const ref = refFor(categoriesRef, old);
  // Blanks are made undefined on purpose, so that an empty category does not turn into the number
  // 0.
  const numbers = texts.map((t) => (isBlank(t) ? undefined : categoryNumber(t)));
  // Categories stay numeric only if they were so before: "10" and "20" over old text categories
  // remain text. The length test is needed because every is true for an empty list.
  const stayNumeric = old.numeric && texts.length > 0 && numbers.every((n) => n !== undefined);
  // Keeping the old format code lets categories that are date numbers go on showing as dates.
  const data = stayNumeric ? numData(ref, numbers as number[], old.formatCode ?? 'General', true) : strData(ref, texts, true);
  const element = `<c:cat>${data}</c:cat>`;
  if (oldCat) return splice(xml, oldCat.start, oldCat.end, element);
  const val = child(xml, series, 'c:val');
  if (!val) throw new ChartEditError('Chart series has no value element.');
  return insertAt(xml, val.start, element);
}

function patchValues(xml: string, series: El, values: readonly number[], valuesRef: string | undefined, element: 'c:val' | 'c:yVal'): string {
  const oldEl = child(xml, series, element);
  if (!oldEl) throw new ChartEditError('Chart series has no value element.');
  const old = oldData(xml, oldEl);
  const ref = refFor(valuesRef, old);
  return splice(xml, oldEl.start, oldEl.end, `<${element}>${numData(ref, values, old.formatCode ?? 'General', true)}</${element}>`);
}

export function setSeriesData(xml: string, edit: SeriesDataEdit): string {
  // Decided once for the whole part. When a scatter plot is combined with a line plot, the line
  // series is asked for c:yVal too, and new values for it are refused.
  const scatter = first(xml, 'c:scatterChart') !== undefined;
  let out = xml;
  // Refuses a wrong index even when the edit carries no name, categories or values.
  seriesAt(out, edit.index);
  if (edit.name !== undefined) {
    // Each of the three steps finds the series again, because the step before may have moved its
    // end.
    const series = seriesAt(out, edit.index);
    const tx = child(out, series, 'c:tx');
    if (tx) out = splice(out, tx.start, tx.end, seriesName(edit.name));
    else {
      const order = child(out, series, 'c:order');
      if (!order) throw new ChartEditError('Chart series is missing idx/order structure.');
      out = insertAt(out, order.end, seriesName(edit.name));
    }
  }
  if (edit.categories !== undefined) {
    const series = seriesAt(out, edit.index);
    if (scatter) {
      // The series is cut out, changed on its own and put back as a whole, since setScatterXValues
      // works with offsets inside one series.
      out = splice(out, series.start, series.end, setScatterXValues(out.slice(series.start, series.end), edit.categories, edit.categoriesRef));
    } else {
      out = patchCategories(out, series, edit.categories, edit.categoriesRef);
    }
  }
  if (edit.values !== undefined) out = patchValues(out, seriesAt(out, edit.index), edit.values, edit.valuesRef, scatter ? 'c:yVal' : 'c:val');
  return out;
}

/** The series without what its new plot type cannot carry. */
export function sanitizeSeries(seriesXml: string, pieTarget: boolean): string {
  let out = withoutAll(seriesXml, 'c:invertIfNegative');
  out = withoutAll(out, 'c:smooth');
  out = withoutAll(out, 'c:shape');
  out = withoutAll(out, 'c:explosion');
  // Trendlines need axes, so they are dropped only on the way to a pie or doughnut.
  if (pieTarget) out = withoutAll(out, 'c:trendline');
  let pos = 0;
  let kept = '';
  // Copies the text between markers and leaves out those with content. A self-closing marker does
  // not move pos, so it is copied along with the text around it.
  for (let marker = first(out, 'c:marker'); marker; marker = first(out, 'c:marker', marker.end)) {
    if (marker.selfClosing) continue;
    kept += out.slice(pos, marker.start);
    pos = marker.end;
  }
  return kept + out.slice(pos);
}

/**
 * Copied as written, so the new plot keeps pointing at the axes that stay in the part.
 */
function axisIdsOf(xml: string, plot: El): string {
  return children(xml, plot)
    .filter((c) => c.name === 'c:axId')
    .map((c) => xml.slice(c.start, c.end))
    .join('');
}

/**
 * The two axes mirror each other: horizontal bars have categories on the left and values at the
 * bottom, other plots the reverse.
 */
function synthAxes(bar: boolean): string {
  const scaling = '<c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/>';
  return (
    `<c:catAx>${valElement('c:axId', SYNTH_CAT_AXIS_ID)}${scaling}${valElement('c:axPos', bar ? 'l' : 'b')}${valElement('c:crossAx', SYNTH_VAL_AXIS_ID)}</c:catAx>` +
    `<c:valAx>${valElement('c:axId', SYNTH_VAL_AXIS_ID)}${scaling}${valElement('c:axPos', bar ? 'b' : 'l')}<c:majorGridlines/>${valElement('c:crossAx', SYNTH_CAT_AXIS_ID)}</c:valAx>`
  );
}

/**
 * Handles the cases that need no rebuilding first, then assembles a new plot from the old series,
 * labels, stacking and axis ids. Other children of the old plot, such as its gap width or overlap,
 * are not carried over.
 */
export function convertChartType(xml: string, chartType: ConvertibleChartType): string {
  const plots = recognisedPlots(xml);
  if (plots.length === 0) throw new ChartEditError('This chart type cannot be converted.');
  if (plots.length > 1) throw new ChartEditError('Combo charts cannot be converted.');
  const plot = plots[0];
  if (!CONVERTIBLE_PLOTS.has(plot.name)) throw new ChartEditError(`Converting a ${bare(plot.name)} is not supported.`);
  const target = TARGET_PLOTS[chartType];
  const barTarget = target === 'c:barChart';
  // Columns and horizontal bars are the same plot element, so only the direction changes and gap
  // width, labels and the rest stay.
  if (plot.name === 'c:barChart' && barTarget) {
    const barDir = first(xml, 'c:barDir');
    if (!barDir) return xml;
    return splice(xml, barDir.start, barDir.end, valElement('c:barDir', chartType === 'bar' ? 'bar' : 'col'));
  }
  if (plot.name === target) return xml;

  const pieTarget = target === 'c:pieChart' || target === 'c:doughnutChart';
  const fromPie = plot.name === 'c:pieChart' || plot.name === 'c:doughnutChart';
  const kids = children(xml, plot);
  const series = kids.filter((c) => c.name === 'c:ser');
  if (series.length === 0) throw new ChartEditError('This chart has no series to convert.');
  let axisIds = '';
  if (!pieTarget) {
    // The ids written here must match those in synthAxes, which are added after the plot further
    // down.
    if (fromPie) axisIds = valElement('c:axId', SYNTH_CAT_AXIS_ID) + valElement('c:axId', SYNTH_VAL_AXIS_ID);
    else {
      axisIds = axisIdsOf(xml, plot);
      if (axisIds === '') throw new ChartEditError('This chart has no axes to convert.');
    }
  }
  const groupingEl = kids.find((c) => c.name === 'c:grouping');
  const oldGrouping = groupingEl ? valOf(groupingEl) : undefined;
  // Stacking carries over between bar, line and area plots. A pie has no grouping, so it gets the
  // target's plain form: 'clustered' for bars, 'standard' for lines and areas.
  const grouping = oldGrouping === 'stacked' || oldGrouping === 'percentStacked' ? oldGrouping : barTarget ? 'clustered' : 'standard';
  const labels = kids.find((c) => c.name === 'c:dLbls');
  let labelsXml = labels ? xml.slice(labels.start, labels.end) : '';
  const position = labelsXml ? first(labelsXml, 'c:dLblPos') : undefined;
  // A label position valid in one plot type need not exist in another: a line plot, for one, has
  // no 'outEnd'. Without it the target's default applies.
  if (position) labelsXml = cut(labelsXml, position);

  // The list follows the child order the format requires, so entries must not be moved. What the
  // target does not take is an empty string and vanishes in the join.
  const parts = [
    barTarget ? valElement('c:barDir', chartType === 'bar' ? 'bar' : 'col') : '',
    pieTarget ? '' : valElement('c:grouping', grouping),
    valElement('c:varyColors', pieTarget ? 1 : 0),
    series.map((s) => sanitizeSeries(xml.slice(s.start, s.end), pieTarget)).join(''),
    labelsXml,
    barTarget ? valElement('c:gapWidth', 150) : '',
    target === 'c:lineChart' ? valElement('c:marker', 1) : '',
    pieTarget ? valElement('c:firstSliceAng', 0) : '',
    target === 'c:doughnutChart' ? valElement('c:holeSize', 50) : '',
    axisIds,
  ];
  const name = target;
  const newPlot = `<${name}>${parts.join('')}</${name}>`;
  const axes = !pieTarget && fromPie ? synthAxes(barTarget) : '';
  // New axes directly follow the plot and so land inside the plot area, where they belong.
  let out = splice(xml, plot.start, plot.end, newPlot + axes);
  // Done after the splice, because removing axes first could shift the offsets of the old plot.
  if (pieTarget) for (const axis of AXIS_ELEMENTS) out = withoutAll(out, axis);
  return out;
}
