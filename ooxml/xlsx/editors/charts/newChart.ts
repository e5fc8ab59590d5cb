// The text of a new chart part for a chart the user inserts: a chart space with a title,
// one plot area holding the plot of the chosen type with its axes, the series with their
// cached data (and the cell-range formula beside it when the data came from cells), data
// labels and a legend. The part stands alone: no relationships, style or colour parts.
// A pure builder over the validated description.

import { CHART_NS, DRAWINGML_NS, OFFICE_RELS_NS, XML_DECLARATION } from '../../namespaces.js';
import { escapeAttr, escapeText, xmlNumber } from '../../xmlText.js';
import { categoryNumber } from './chartSeries.js';
import { builtTitle, numPoints, pointCount, solidFill, strPoints, valElement } from './chartXml.js';
import { DLBL_POSITIONS, LEGEND_POSITIONS, type DataLabelMode, type DataLabelPosition, type LegendPosition } from './chartEdit.js';

/**
 * Scatter and combo have no series kind of their own: scatter has a separate series builder, and
 * combo mixes column and line series.
 */
export type NewChartType = 'column' | 'bar' | 'line' | 'area' | 'pie' | 'scatter' | 'radar' | 'doughnut' | 'combo';

/**
 * The number of values decides the number of points; surplus categories are cut off. Keys of the
 * two records are zero-based point indices in plain decimal form.
 */
export interface NewSeriesSpec {
  name: string;
  categories: readonly string[];
  values: readonly number[];
  /**
   * Written as the formula beside the cached values; without it the values become literals in the
   * part.
   */
  valuesRef?: string;
  categoriesRef?: string;
  color?: string;
  pointColors?: Readonly<Record<string, string>>;
  /**
   * Applies to pie and doughnut series and is ignored for the others, whereas pointExplosions is
   * passed on for every kind.
   */
  explosionPct?: number;
  pointExplosions?: Readonly<Record<string, number>>;
}

export interface NewChartSpec {
  chartType: NewChartType;
  title: string;
  series: readonly NewSeriesSpec[];
  /**
   * Left undefined, the legend depends on the chart type and the number of series; 'none' always
   * suppresses it.
   */
  legend?: LegendPosition;
  dataLabels?: DataLabelMode;
  dataLabelPosition?: DataLabelPosition;
  dataLabelFormat?: string;
  axisTitles?: { category?: string; value?: string };
  /**
   * Only the two stacked values change the output. 'clustered' and 'standard' both give the plot's
   * default, and a combo does not read this field.
   */
  grouping?: 'clustered' | 'stacked' | 'percentStacked' | 'standard';
  gridlines?: boolean;
  valueAxis?: { min?: number; max?: number };
  /**
   * Read by column, bar and combo charts, where combo applies it to its columns.
   */
  gapWidthPct?: number;
  holeSizePct?: number;
}

export const OFFICE_PALETTE: readonly string[] = ['4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47', '264478', '9E480E', '636363', '997300'];

/**
 * Each plot names its axes by these ids and each axis names its partner in c:crossAx, so the four
 * must differ and be used in matching pairs.
 */
const CAT_AXIS_ID = 100000001;
const VAL_AXIS_ID = 100000002;
const SECONDARY_CAT_AXIS_ID = 100000003;
const SECONDARY_VAL_AXIS_ID = 100000004;

/** The palette colour of a series or slice index (six hexadecimal digits). */
export function paletteArgb(index: number): string {
  // Indices past the end wrap round: 12 % 10 is 2, which gives A5A5A5. The index must be a whole
  // number from 0 up.
  return OFFICE_PALETTE[index % OFFICE_PALETTE.length];
}

/** The series `c:spPr`: a fill, a line colour, or nothing without a colour. */
export function seriesColorXml(color: string | undefined, asLine: boolean): string {
  // An empty string counts as no colour too.
  if (!color) return '';
  const fill = solidFill(color);
  return asLine ? `<c:spPr><a:ln>${fill}</a:ln></c:spPr>` : `<c:spPr>${fill}</c:spPr>`;
}

/** The colour of every slice of a pie or doughnut series, one per value. */
export function sliceColors(series: NewSeriesSpec): Record<string, string> {
  const colors: Record<string, string> = {};
  // Runs over the values, so a colour given for an index beyond them is left out: a key of 7 has
  // no effect on a three-slice pie.
  series.values.forEach((_, i) => (colors[String(i)] = series.pointColors?.[String(i)] ?? `#${paletteArgb(i)}`));
  return colors;
}

/**
 * Merges both records into one c:dPt per point, because colour and explosion of the same point
 * belong in the same element.
 */
export function dataPointsXml(pointColors: Readonly<Record<string, string>> = {}, pointExplosions: Readonly<Record<string, number>> = {}): string {
  // Keys are compared as numbers, not as text: 10, 2 and 2 become 2, 10. The lookups below turn
  // them back into text, so a key such as 05 would not be found again.
  const indices = [...new Set([...Object.keys(pointColors), ...Object.keys(pointExplosions)].map(Number))].sort((a, b) => a - b);
  return indices
    .map((i) => {
      // Tested against undefined further down, so an explosion of 0 is still written.
      const explosion = pointExplosions[String(i)];
      const color = pointColors[String(i)];
      return (
        `<c:dPt>${valElement('c:idx', i)}<c:bubble3D val="0"/>` +
        (explosion !== undefined ? valElement('c:explosion', explosion) : '') +
        (color ? `<c:spPr>${solidFill(color)}</c:spPr>` : '') +
        '</c:dPt>'
      );
    })
    .join('');
}

/**
 * With a reference the numbers become the cache beside the formula, otherwise a literal list. The
 * points are the same in both forms.
 */
function numberData(ref: string | undefined, numbers: readonly number[]): string {
  const points = pointCount(numbers.length) + numPoints(numbers);
  return ref !== undefined
    ? `<c:numRef><c:f>${escapeText(ref)}</c:f><c:numCache><c:formatCode>General</c:formatCode>${points}</c:numCache></c:numRef>`
    : `<c:numLit>${points}</c:numLit>`;
}

/**
 * The index serves as both identity and drawing order, so callers must pass the position in the
 * whole chart, not within one plot.
 */
function seriesHead(series: NewSeriesSpec, index: number): string {
  return `${valElement('c:idx', index)}${valElement('c:order', index)}<c:tx><c:v>${escapeText(series.name)}</c:v></c:tx>`;
}

type SeriesKind = 'column' | 'bar' | 'line' | 'area' | 'pie' | 'radar' | 'doughnut';

/**
 * Builds the series of every plot except scatter. The parts are computed first and joined at the
 * end in the order the chart schema demands.
 */
export function buildSeriesXml(series: NewSeriesSpec, index: number, kind: SeriesKind): string {
  const pie = kind === 'pie' || kind === 'doughnut';
  const asLine = kind === 'line' || kind === 'radar';
  // A pie or doughnut gets a series fill only when one is given, since its slices carry the
  // palette. Other kinds fall back to the palette colour of their index.
  const color = pie ? seriesColorXml(series.color, false) : seriesColorXml(series.color ?? `#${paletteArgb(index)}`, asLine);
  const explosion = pie && series.explosionPct !== undefined ? valElement('c:explosion', series.explosionPct) : '';
  const marker = kind === 'line' ? '<c:marker><c:symbol val="none"/></c:marker>' : kind === 'radar' ? '<c:marker><c:symbol val="circle"/></c:marker>' : '';
  const points = dataPointsXml(pie ? sliceColors(series) : series.pointColors, series.pointExplosions);
  // Five categories with three values leave three, keeping ptCount and the points in step. Fewer
  // categories than values stay as they are.
  const categories = series.categories.slice(0, series.values.length);
  const cat =
    categories.length === 0
      ? ''
      : series.categoriesRef !== undefined
        ? `<c:cat><c:strRef><c:f>${escapeText(series.categoriesRef)}</c:f><c:strCache>${pointCount(categories.length)}${strPoints(categories)}</c:strCache></c:strRef></c:cat>`
        : `<c:cat><c:strLit>${pointCount(categories.length)}${strPoints(categories)}</c:strLit></c:cat>`;
  // The schema fixes this sequence: colour, explosion, marker, data points, categories, values.
  // Strict readers may reject a part that departs from it.
  return `<c:ser>${seriesHead(series, index)}${color}${explosion}${marker}${points}${cat}<c:val>${numberData(series.valuesRef, series.values)}</c:val></c:ser>`;
}

/**
 * Scatter points need numeric x values, written as c:xVal and c:yVal in place of categories and
 * values.
 */
export function buildScatterSeriesXml(series: NewSeriesSpec, index: number): string {
  const categories = series.categories.slice(0, series.values.length);
  const numbers = categories.map(categoryNumber);
  // All or nothing: categories 1, 2, x fail on the last one, so x becomes 0, 1, 2. A category list
  // shorter than the values fails as well.
  const asX = categories.length > 0 && categories.length === series.values.length && numbers.every((n) => n !== undefined);
  const x = asX ? (numbers as number[]) : series.values.map((_, i) => i);
  // The range is kept only when the numbers came from it; positions beside that formula would be a
  // cache that contradicts its cells.
  const xVal = asX && series.categoriesRef !== undefined ? numberData(series.categoriesRef, x) : numberData(undefined, x);
  const color = seriesColorXml(series.color ?? `#${paletteArgb(index)}`, true);
  return `<c:ser>${seriesHead(series, index)}${color}${dataPointsXml(series.pointColors, series.pointExplosions)}<c:xVal>${xVal}</c:xVal><c:yVal>${numberData(series.valuesRef, series.values)}</c:yVal></c:ser>`;
}

/**
 * No setting at all means no labels, and 'none' wins over a position or format. A position or
 * format alone counts as a request for value labels.
 */
export function dataLabelsXml(mode: DataLabelMode | undefined, position: DataLabelPosition | undefined, format: string | undefined): string {
  if (mode === 'none' || (mode === undefined && position === undefined && format === undefined)) return '';
  const m = mode ?? 'value';
  return (
    '<c:dLbls>' +
    (format !== undefined ? `<c:numFmt formatCode="${escapeAttr(format)}" sourceLinked="0"/>` : '') +
    (position !== undefined ? valElement('c:dLblPos', DLBL_POSITIONS[position]) : '') +
    '<c:showLegendKey val="0"/>' +
    valElement('c:showVal', m === 'value' ? 1 : 0) +
    valElement('c:showCatName', m === 'category-percent' ? 1 : 0) +
    '<c:showSerName val="0"/>' +
    valElement('c:showPercent', m === 'percent' || m === 'category-percent' ? 1 : 0) +
    '<c:showBubbleSize val="0"/></c:dLbls>'
  );
}

/**
 * An empty text still gives a title element, so callers test for undefined to leave the title out.
 */
export function axisTitleXml(text: string): string {
  return builtTitle(escapeText(text));
}

const SCALING = '<c:scaling><c:orientation val="minMax"/></c:scaling>';

/**
 * Scatter asks for c:valAx here because both of its axes are numeric; the id and the crossing stay
 * the same.
 */
function categoryAxis(spec: NewChartSpec, element: 'c:catAx' | 'c:valAx'): string {
  const title = spec.axisTitles?.category !== undefined ? axisTitleXml(spec.axisTitles.category) : '';
  return `<${element}>${valElement('c:axId', CAT_AXIS_ID)}${SCALING}<c:delete val="0"/><c:axPos val="b"/>${title}${valElement('c:crossAx', VAL_AXIS_ID)}</${element}>`;
}

function valueAxis(spec: NewChartSpec): string {
  // The schema wants max before min. Comparing with undefined keeps a bound of 0.
  const bounds = (spec.valueAxis?.max !== undefined ? valElement('c:max', xmlNumber(spec.valueAxis.max)) : '') + (spec.valueAxis?.min !== undefined ? valElement('c:min', xmlNumber(spec.valueAxis.min)) : '');
  const scaling = `<c:scaling><c:orientation val="minMax"/>${bounds}</c:scaling>`;
  const gridlines = spec.gridlines === true ? '<c:majorGridlines/>' : '';
  const title = spec.axisTitles?.value !== undefined ? axisTitleXml(spec.axisTitles.value) : '';
  return `<c:valAx>${valElement('c:axId', VAL_AXIS_ID)}${scaling}<c:delete val="0"/><c:axPos val="l"/>${gridlines}${title}${valElement('c:crossAx', CAT_AXIS_ID)}</c:valAx>`;
}

const AXIS_IDS = valElement('c:axId', CAT_AXIS_ID) + valElement('c:axId', VAL_AXIS_ID);

function stacked(spec: NewChartSpec): 'stacked' | 'percentStacked' | undefined {
  return spec.grouping === 'stacked' || spec.grouping === 'percentStacked' ? spec.grouping : undefined;
}

/**
 * Returns the plot followed by its axes, the order c:plotArea needs. The axes are built up front
 * for every type, but pie and doughnut do not use them.
 */
function plotXml(spec: NewChartSpec): string {
  const labels = dataLabelsXml(spec.dataLabels, spec.dataLabelPosition, spec.dataLabelFormat);
  const type = spec.chartType;
  const series = (kind: SeriesKind) => spec.series.map((s, i) => buildSeriesXml(s, i, kind)).join('');
  const gap = spec.gapWidthPct !== undefined ? valElement('c:gapWidth', spec.gapWidthPct) : '';
  const axes = categoryAxis(spec, 'c:catAx') + valueAxis(spec);
  switch (type) {
    case 'column':
    case 'bar': {
      const grouping = stacked(spec);
      // An overlap of 100 puts the stacked segments of one category in a single column instead of
      // side by side.
      const overlap = grouping ? valElement('c:overlap', 100) : '';
      return `<c:barChart>${valElement('c:barDir', type === 'bar' ? 'bar' : 'col')}${valElement('c:grouping', grouping ?? 'clustered')}<c:varyColors val="0"/>${series(type)}${labels}${gap}${overlap}${AXIS_IDS}</c:barChart>${axes}`;
    }
    case 'line':
    case 'area': {
      const element = type === 'line' ? 'c:lineChart' : 'c:areaChart';
      return `<${element}>${valElement('c:grouping', stacked(spec) ?? 'standard')}<c:varyColors val="0"/>${series(type)}${labels}${AXIS_IDS}</${element}>${axes}`;
    }
    case 'radar':
      return `<c:radarChart><c:radarStyle val="marker"/><c:varyColors val="0"/>${series('radar')}${labels}${AXIS_IDS}</c:radarChart>${axes}`;
    case 'pie':
      return `<c:pieChart><c:varyColors val="1"/>${series('pie')}${labels}</c:pieChart>`;
    case 'doughnut':
      return `<c:doughnutChart><c:varyColors val="1"/>${series('doughnut')}${labels}${valElement('c:holeSize', spec.holeSizePct ?? 50)}</c:doughnutChart>`;
    case 'scatter': {
      const scatterSeries = spec.series.map((s, i) => buildScatterSeriesXml(s, i)).join('');
      return `<c:scatterChart><c:scatterStyle val="lineMarker"/>${scatterSeries}${labels}${AXIS_IDS}</c:scatterChart>${categoryAxis(spec, 'c:valAx')}${valueAxis(spec)}`;
    }
    case 'combo': {
      // Three series give index 2, the last one, as the line. A single series gives -1, which
      // matches no index, so it stays a column.
      const lineIndex = spec.series.length >= 2 ? spec.series.length - 1 : -1;
      // The line's place is left blank rather than filtered out first, so every series keeps its
      // index in the chart and with it its id and palette colour.
      const bars = spec.series.map((s, i) => (i === lineIndex ? '' : buildSeriesXml(s, i, 'column'))).join('');
      let out = `<c:barChart><c:barDir val="col"/><c:grouping val="clustered"/><c:varyColors val="0"/>${bars}${labels}${gap}${AXIS_IDS}</c:barChart>`;
      if (lineIndex >= 0) {
        // The line hangs on the secondary pair of axes, so its values get a scale of their own.
        // Data labels go to the columns alone.
        out += `<c:lineChart><c:grouping val="standard"/><c:varyColors val="0"/>${buildSeriesXml(spec.series[lineIndex], lineIndex, 'line')}<c:marker val="1"/>${valElement('c:axId', SECONDARY_CAT_AXIS_ID)}${valElement('c:axId', SECONDARY_VAL_AXIS_ID)}</c:lineChart>`;
      }
      out += axes;
      if (lineIndex >= 0) {
        // Crossing at the maximum puts the second value axis on the right. Its category axis is
        // marked deleted and so not drawn, but must exist because the plot and the value axis
        // refer to it.
        out +=
          `<c:valAx>${valElement('c:axId', SECONDARY_VAL_AXIS_ID)}${SCALING}<c:delete val="0"/><c:axPos val="r"/>${valElement('c:crossAx', SECONDARY_CAT_AXIS_ID)}<c:crosses val="max"/></c:valAx>` +
          `<c:catAx>${valElement('c:axId', SECONDARY_CAT_AXIS_ID)}${SCALING}<c:delete val="1"/><c:axPos val="b"/>${valElement('c:crossAx', SECONDARY_VAL_AXIS_ID)}</c:catAx>`;
      }
      return out;
    }
  }
}

function legendXml(spec: NewChartSpec): string {
  // An explicit choice comes first. Otherwise two or more series, or any pie or doughnut, get a
  // legend at the bottom, and a single column series gets none.
  const position =
    spec.legend !== undefined ? (spec.legend === 'none' ? undefined : LEGEND_POSITIONS[spec.legend]) : spec.series.length > 1 || spec.chartType === 'pie' || spec.chartType === 'doughnut' ? 'b' : undefined;
  return position ? `<c:legend>${valElement('c:legendPos', position)}<c:overlay val="0"/></c:legend>` : '';
}

/**
 * Expects a validated description: title, names and references are escaped on the way in, but
 * colours and percentages go into attributes as given. The title is written even when its text is
 * empty.
 */
export function buildChartXml(spec: NewChartSpec): string {
  return (
    `${XML_DECLARATION}\n<c:chartSpace xmlns:c="${CHART_NS}" xmlns:a="${DRAWINGML_NS}" xmlns:r="${OFFICE_RELS_NS}"><c:chart>` +
    builtTitle(escapeText(spec.title)) +
    '<c:autoTitleDeleted val="0"/><c:plotArea><c:layout/>' +
    plotXml(spec) +
    '</c:plotArea>' +
    legendXml(spec) +
    '<c:plotVisOnly val="1"/></c:chart></c:chartSpace>'
  );
}
