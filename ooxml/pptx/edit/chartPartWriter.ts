// The complete chart part (`c:chartSpace`) of a native chart, built from a `ChartSpec`: its
// data as cached values with references into a sheet "Sheet1", no workbook, no relationships
// of its own. Numbers are written in JavaScript's shortest round-trip form.

import { escapeXmlAttr, escapeXmlText } from '../packageText.js';
import { NS_A, NS_R } from './packageWrites.js';

export const CHART_CT = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';
export const NS_C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';

export type ChartSpecKind =
  | 'bar'
  | 'barStacked'
  | 'barPercentStacked'
  | 'line'
  | 'area'
  | 'radar'
  | 'pie'
  | 'pie3D'
  | 'bar3D'
  | 'doughnut'
  | 'scatter'
  | 'comboBarLine';

/**
 * The place of a series in the list fixes its `c:idx`, its `c:order` and its sheet column, so
 * reordering the list moves all three. An empty name leaves out `c:tx`.
 */
export interface ChartSpecSeries {
  name: string;
  /**
   * Null, undefined, NaN and infinite entries are blanks that keep their position. Values beyond
   * the number of categories are not written.
   */
  values: ReadonlyArray<number | null | undefined>;
  /** Scatter only: this series' own x values, used where finite (a rebuild keeps them). */
  xValues?: ReadonlyArray<number | null | undefined>;
}

export interface ChartSpec {
  /** One of `ChartSpecKind`; any other text is written as a clustered column chart. */
  kind: string;
  title?: string;
  /**
   * The length of this list sets how many points a series may have and how many rows the
   * references span, even when the texts are empty.
   */
  categories: readonly string[];
  series: readonly ChartSpecSeries[];
  /**
   * Left out, the legend goes to the bottom; 'none' writes no legend element.
   */
  legendPos?: 'b' | 't' | 'l' | 'r' | 'tr' | 'none';
  dataLabels?: boolean;
  gridlines?: boolean;
  catAxisTitle?: string;
  valAxisTitle?: string;
  gapWidthPct?: number;
  barDir?: 'col' | 'bar';
  /**
   * Indexed by series, then by point. A hole at either level leaves the series colour in place,
   * and scatter series do not read this list.
   */
  pointColors?: ReadonlyArray<ReadonlyArray<string | null | undefined> | undefined>;
  colorScheme?: readonly string[];
  holeSizePct?: number;
  offset?: { x: number; y: number; cx: number; cy: number };
}

/**
 * These ids only have to differ within one chart. A plot names its axes by them and two axes point
 * at each other through `c:crossAx`, so the same constant must be used in all those places. `AX_3`
 * is the series axis of bar3D and the hidden category axis of a combo.
 */
const AX_CAT = 111111111;
const AX_VAL = 222222222;
const AX_3 = 333333333;
const AX_4 = 444444444;

export const DLBLS_XML =
  '<c:dLbls><c:showLegendKey val="0"/><c:showVal val="1"/><c:showCatName val="0"/><c:showSerName val="0"/><c:showPercent val="0"/><c:showBubbleSize val="0"/></c:dLbls>';

/**
 * Halves go up, also below zero: 49.5 gives 50 and -0.5 gives 0.
 */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** The spreadsheet column of series i: number i + 2 in bijective base 26 (0 gives B, 25 AA). */
export function colLetter(index: number): string {
  // Bijective base 26 has no zero digit, hence the `n - 1` in both steps. For index 25, n is 27:
  // the remainder 0 gives 'A' and n becomes 1, which gives another 'A', so AA. For index 24, n is
  // 26: the remainder 25 gives 'Z' and n becomes 0, which ends the loop.
  let n = index + 2;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/**
 * Empty strings are counted but get no point: ['x', '', 'z'] writes a `c:ptCount` of 3 with points
 * 0 and 2. Closing the gap in the indexes would shift later labels onto the wrong points.
 */
export function strCacheXml(values: readonly string[], ref: string): string {
  let pts = '';
  values.forEach((v, i) => {
    if (v !== '') pts += `<c:pt idx="${i}"><c:v>${escapeXmlText(v)}</c:v></c:pt>`;
  });
  return `<c:strRef><c:f>${escapeXmlText(ref)}</c:f><c:strCache><c:ptCount val="${values.length}"/>${pts}</c:strCache></c:strRef>`;
}

/**
 * Blanks are handled as in `strCacheXml`. Together with the `c:dispBlanksAs` value "gap" of the
 * chart, a missing number shows as a gap and not as zero.
 */
export function numCacheXml(values: ReadonlyArray<number | null | undefined>, ref: string): string {
  let pts = '';
  values.forEach((v, i) => {
    if (typeof v === 'number' && Number.isFinite(v)) pts += `<c:pt idx="${i}"><c:v>${String(v)}</c:v></c:pt>`;
  });
  return `<c:numRef><c:f>${escapeXmlText(ref)}</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="${values.length}"/>${pts}</c:numCache></c:numRef>`;
}

/**
 * DrawingML counts angles in 60000ths of a degree, so -5400000 is a quarter turn anticlockwise and
 * the title reads upwards along a vertical axis.
 */
export function axTitleXml(text: string, vertical: boolean): string {
  const bodyPr = vertical ? '<a:bodyPr rot="-5400000" vert="horz"/>' : '<a:bodyPr/>';
  return `<c:title><c:tx><c:rich>${bodyPr}<a:lstStyle/><a:p><a:r><a:t>${escapeXmlText(text)}</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title>`;
}

/**
 * Takes the colour with or without '#', and cuts it to six digits because `a:srgbClr` has no room
 * for alpha: '#aabbccdd' becomes AABBCC.
 */
function solidXml(color: string): string {
  return `<a:solidFill><a:srgbClr val="${color.replace(/^#/, '').slice(0, 6).toUpperCase()}"/></a:solidFill>`;
}

export function dPtXml(pointIndex: number, color: string): string {
  return `<c:dPt><c:idx val="${pointIndex}"/><c:bubble3D val="0"/><c:spPr>${solidXml(color)}</c:spPr></c:dPt>`;
}

/** The x value of point k: the category read whole as a finite number, else k + 1. */
function scatterX(category: string | undefined, k: number): number {
  // Blank text has to be caught first, because `Number('')` is 0 and would put the point at x = 0.
  // `Number` reads the whole text, so '2.5' gives 2.5 but '2.5kg' falls back to k + 1.
  if (category === undefined || category.trim() === '') return k + 1;
  const n = Number(category);
  return Number.isFinite(n) ? n : k + 1;
}

/**
 * Built once per chart and handed down to the series writers, so that cached data and references
 * agree on the same count `n`.
 */
interface Ctx {
  spec: ChartSpec;
  n: number;
  catRef: string;
  hasCats: boolean;
}

/** The series colour of `injectSeriesColors`, as a line for line-drawn series. */
function seriesSpPr(ctx: Ctx, i: number, asLine: boolean): string {
  const scheme = ctx.spec.colorScheme;
  if (!scheme || scheme.length === 0) return '';
  // The scheme repeats when there are more series than colours: with two colours, series 2 takes
  // colour 0.
  const fill = solidXml(scheme[i % scheme.length]);
  // A line-drawn series has no area to fill, so its colour goes on the outline, 28575 EMU or 2.25
  // points wide.
  return asLine ? `<c:spPr><a:ln w="28575">${fill}</a:ln></c:spPr>` : `<c:spPr>${fill}</c:spPr>`;
}

/**
 * Shared start of category and scatter series. `i` must be the index in the whole series list, not
 * within one plot, or the two charts of a combo would repeat numbers and columns. The schema fixes
 * the order idx, order, tx, spPr.
 */
function serHead(ctx: Ctx, i: number, s: ChartSpecSeries, asLine: boolean): string {
  const L = colLetter(i);
  const tx = s.name !== '' ? `<c:tx>${strCacheXml([s.name], `Sheet1!$${L}$1`)}</c:tx>` : '';
  return `<c:idx val="${i}"/><c:order val="${i}"/>${tx}${seriesSpPr(ctx, i, asLine)}`;
}

function valRef(ctx: Ctx, i: number): string {
  const L = colLetter(i);
  // Row 1 holds the names, so data starts in row 2: series 0 with three categories gives
  // Sheet1!$B$2:$B$4. The end row follows the category count even when the series has fewer
  // values.
  return `Sheet1!$${L}$2:$${L}$${ctx.n + 1}`;
}

/**
 * Writes a series of any kind but scatter. Point fills must come after the series fill and before
 * `c:cat` and `c:val`, as the schema orders them.
 */
function serXml(ctx: Ctx, i: number, s: ChartSpecSeries, asLine: boolean): string {
  let dpts = '';
  (ctx.spec.pointColors?.[i] ?? []).forEach((c, p) => {
    if (c) dpts += dPtXml(p, c);
  });
  const cat = ctx.hasCats ? `<c:cat>${strCacheXml(ctx.spec.categories as string[], ctx.catRef)}</c:cat>` : '';
  return `<c:ser>${serHead(ctx, i, s, asLine)}${dpts}${cat}<c:val>${numCacheXml(s.values.slice(0, ctx.n), valRef(ctx, i))}</c:val></c:ser>`;
}

function scatterSerXml(ctx: Ctx, i: number, s: ChartSpecSeries): string {
  // The x of a point is the series' own finite value, else what `scatterX` makes of the category.
  // Mapping over the categories keeps x and y to the same length limit.
  const xs = ctx.spec.categories.map((c, k) => {
    const own = s.xValues?.[k];
    return typeof own === 'number' && Number.isFinite(own) ? own : scatterX(c, k);
  });
  return (
    `<c:ser>${serHead(ctx, i, s, true)}<c:xVal>${numCacheXml(xs, ctx.catRef)}</c:xVal>` +
    `<c:yVal>${numCacheXml(s.values.slice(0, ctx.n), valRef(ctx, i))}</c:yVal><c:smooth val="0"/></c:ser>`
  );
}

const dl = (spec: ChartSpec) => (spec.dataLabels ? DLBLS_XML : '');
/**
 * Tests for undefined rather than truthiness, so a gap of 0 is written; without a finite number
 * the element is left out.
 */
const gap = (spec: ChartSpec) => (spec.gapWidthPct !== undefined && Number.isFinite(spec.gapWidthPct) ? `<c:gapWidth val="${roundHalfUp(spec.gapWidthPct)}"/>` : '');
const axIds = (...ids: number[]) => ids.map((id) => `<c:axId val="${id}"/>`).join('');
const scaling = '<c:scaling><c:orientation val="minMax"/></c:scaling>';

/**
 * `cross` is the id of the partner axis, which has to name this one in return.
 */
function catAxXml(spec: ChartSpec, id: number, pos: string, cross: number): string {
  const title = spec.catAxisTitle ? axTitleXml(spec.catAxisTitle, false) : '';
  return `<c:catAx><c:axId val="${id}"/>${scaling}<c:delete val="0"/><c:axPos val="${pos}"/>${title}<c:crossAx val="${cross}"/></c:catAx>`;
}

/**
 * The title text is a parameter because the x axis of a scatter chart is also a value axis but
 * carries the category title. `vertical` turns only the title; `pos` places the axis.
 */
function valAxXml(spec: ChartSpec, id: number, pos: string, cross: number, titleText: string | undefined, vertical: boolean): string {
  const grid = spec.gridlines ? '<c:majorGridlines/>' : '';
  const title = titleText ? axTitleXml(titleText, vertical) : '';
  return `<c:valAx><c:axId val="${id}"/>${scaling}<c:delete val="0"/><c:axPos val="${pos}"/>${grid}${title}<c:crossAx val="${cross}"/></c:valAx>`;
}

/** The category and value axes, vertical (category at the bottom) or horizontal. */
function twoAxes(spec: ChartSpec, horizontal = false): string {
  // For horizontal bars the axes trade sides, categories left and values at the bottom, while
  // their ids and crossings stay the same. The value title is turned only when its axis stands
  // upright.
  return catAxXml(spec, AX_CAT, horizontal ? 'l' : 'b', AX_VAL) + valAxXml(spec, AX_VAL, horizontal ? 'b' : 'l', AX_CAT, spec.valAxisTitle, !horizontal);
}

/**
 * The kinds whose `barDir` the default case of `plotXml` honours; a kind it does not know stays a
 * column chart.
 */
const BAR_KINDS = new Set(['bar', 'barStacked', 'barPercentStacked']);

/**
 * Returns what follows `c:layout` in the plot area: the chart element or elements first, then the
 * axes they name. The pie, pie3D and doughnut kinds have no axes.
 */
function plotXml(ctx: Ctx): string {
  const { spec } = ctx;
  const kind = spec.kind;
  // `from + k` restores the index in the whole list after slicing, so colours, columns and point
  // fills still match their series.
  const series = (asLine: boolean, from = 0, to = spec.series.length) => spec.series.slice(from, to).map((s, k) => serXml(ctx, from + k, s, asLine)).join('');
  switch (kind) {
    case 'line':
      return `<c:lineChart><c:grouping val="standard"/><c:varyColors val="0"/>${series(true)}${dl(spec)}<c:marker val="1"/>${axIds(AX_CAT, AX_VAL)}</c:lineChart>${twoAxes(spec)}`;
    case 'area':
      return `<c:areaChart><c:grouping val="standard"/><c:varyColors val="0"/>${series(false)}${dl(spec)}${axIds(AX_CAT, AX_VAL)}</c:areaChart>${twoAxes(spec)}`;
    case 'radar':
      return `<c:radarChart><c:radarStyle val="standard"/><c:varyColors val="0"/>${series(true)}${dl(spec)}${axIds(AX_CAT, AX_VAL)}</c:radarChart>${twoAxes(spec)}`;
    case 'pie':
      return `<c:pieChart><c:varyColors val="1"/>${series(false)}${dl(spec)}<c:firstSliceAng val="0"/></c:pieChart>`;
    case 'pie3D':
      return `<c:pie3DChart><c:varyColors val="1"/>${series(false)}${dl(spec)}</c:pie3DChart>`;
    case 'doughnut': {
      const raw = spec.holeSizePct !== undefined && Number.isFinite(spec.holeSizePct) ? roundHalfUp(spec.holeSizePct) : 50;
      // Rounds first and clamps second, so the result is a whole number from 1 to 90: 0.4 rounds
      // to 0 and becomes 1.
      const hole = Math.min(90, Math.max(1, raw));
      return `<c:doughnutChart><c:varyColors val="1"/>${series(false)}${dl(spec)}<c:firstSliceAng val="0"/><c:holeSize val="${hole}"/></c:doughnutChart>`;
    }
    case 'bar3D': {
      const dir = spec.barDir === 'bar' ? 'bar' : 'col';
      return (
        `<c:bar3DChart><c:barDir val="${dir}"/><c:grouping val="clustered"/><c:varyColors val="0"/>${series(false)}${dl(spec)}${gap(spec)}<c:shape val="box"/>${axIds(AX_CAT, AX_VAL, AX_3)}</c:bar3DChart>` +
        twoAxes(spec, dir === 'bar') +
        `<c:serAx><c:axId val="${AX_3}"/>${scaling}<c:delete val="0"/><c:axPos val="b"/><c:crossAx val="${AX_VAL}"/></c:serAx>`
      );
    }
    case 'scatter': {
      const ser = spec.series.map((s, i) => scatterSerXml(ctx, i, s)).join('');
      return (
        `<c:scatterChart><c:scatterStyle val="lineMarker"/><c:varyColors val="0"/>${ser}${dl(spec)}${axIds(AX_CAT, AX_VAL)}</c:scatterChart>` +
        valAxXml({ ...spec, gridlines: false }, AX_CAT, 'b', AX_VAL, spec.catAxisTitle, false) +
        valAxXml(spec, AX_VAL, 'l', AX_CAT, spec.valAxisTitle, true)
      );
    }
    case 'comboBarLine': {
      const lineAt = spec.series.length >= 2 ? spec.series.length - 1 : spec.series.length;
      const bars = `<c:barChart><c:barDir val="col"/><c:grouping val="clustered"/><c:varyColors val="0"/>${series(false, 0, lineAt)}${dl(spec)}${gap(spec)}${axIds(AX_CAT, AX_VAL)}</c:barChart>`;
      const axes = catAxXml(spec, AX_CAT, 'b', AX_VAL) + valAxXml(spec, AX_VAL, 'l', AX_CAT, spec.valAxisTitle, true);
      if (lineAt === spec.series.length) return bars + axes;
      const line = `<c:lineChart><c:grouping val="standard"/><c:varyColors val="0"/>${series(true, lineAt)}${dl(spec)}<c:marker val="1"/>${axIds(AX_3, AX_4)}</c:lineChart>`;
      // The line needs a full pair of axes of its own. Its value axis stands on the right by
      // crossing at the maximum, and its category axis is marked deleted, which hides it while the
      // ids still resolve.
      const secondary =
        `<c:valAx><c:axId val="${AX_4}"/>${scaling}<c:delete val="0"/><c:axPos val="r"/><c:crossAx val="${AX_3}"/><c:crosses val="max"/></c:valAx>` +
        `<c:catAx><c:axId val="${AX_3}"/>${scaling}<c:delete val="1"/><c:axPos val="b"/><c:crossAx val="${AX_4}"/></c:catAx>`;
      return bars + line + axes + secondary;
    }
    default: {
      const barKind = BAR_KINDS.has(kind);
      const dir = barKind && spec.barDir === 'bar' ? 'bar' : 'col';
      const grouping = kind === 'barStacked' ? 'stacked' : kind === 'barPercentStacked' ? 'percentStacked' : 'clustered';
      // Stacked segments need a full overlap of 100, otherwise the series of one category would
      // stand side by side in steps.
      const overlap = grouping === 'clustered' ? '' : '<c:overlap val="100"/>';
      return (
        `<c:barChart><c:barDir val="${dir}"/><c:grouping val="${grouping}"/><c:varyColors val="0"/>${series(false)}${dl(spec)}${gap(spec)}${overlap}${axIds(AX_CAT, AX_VAL)}</c:barChart>` +
        twoAxes(spec, dir === 'bar')
      );
    }
  }
}

const VIEW_3D: Readonly<Record<string, string>> = {
  pie3D: '<c:view3D><c:rotX val="30"/><c:rotY val="0"/><c:rAngAx val="0"/><c:perspective val="30"/></c:view3D>',
  bar3D: '<c:view3D><c:rotX val="15"/><c:rotY val="20"/><c:rAngAx val="1"/><c:perspective val="30"/></c:view3D>',
};

/** The text of a complete chart part for the given chart description. */
export function buildChartSpaceXml(spec: ChartSpec): string {
  const n = spec.categories.length;
  // One category with text is enough for `c:cat` to be written. With three categories the
  // reference is Sheet1!$A$2:$A$4.
  const ctx: Ctx = { spec, n, catRef: `Sheet1!$A$2:$A$${n + 1}`, hasCats: spec.categories.some((c) => c !== '') };
  // An empty title counts as none. Setting `c:autoTitleDeleted` to 1 then keeps an application
  // from showing the name of a single series as a title.
  const title = spec.title
    ? `<c:title><c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p><a:r><a:t>${escapeXmlText(spec.title)}</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title><c:autoTitleDeleted val="0"/>`
    : '<c:autoTitleDeleted val="1"/>';
  const legend = spec.legendPos === 'none' ? '' : `<c:legend><c:legendPos val="${escapeXmlAttr(spec.legendPos ?? 'b')}"/><c:overlay val="0"/></c:legend>`;
  // The schema fixes this sequence: title, autoTitleDeleted, view3D, plotArea, legend,
  // plotVisOnly, dispBlanksAs.
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    `<c:chartSpace xmlns:c="${NS_C}" xmlns:a="${NS_A}" xmlns:r="${NS_R}"><c:chart>${title}${VIEW_3D[spec.kind] ?? ''}` +
    `<c:plotArea><c:layout/>${plotXml(ctx)}</c:plotArea>${legend}<c:plotVisOnly val="1"/><c:dispBlanksAs val="gap"/></c:chart></c:chartSpace>`
  );
}
