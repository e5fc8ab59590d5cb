// A classic chart part (`c:chartSpace`) read into a `ChartModel`: the kind and main plot,
// the series of every plot that counts, 3-D and per-kind settings, legend with its order,
// plot layout, fills and borders, theme palette and style ramp, dark styles, default
// text, title, data-label summary, typeface and axes. Nothing is thrown: a part that
// does not parse, or yields no series, gives undefined and the frame stays a passthrough.

import { chartStyleAccent, styleRampFactor } from '../../drawingml/chartStyleRamp.js';
import { applyColorMods, scaleLuminance } from '../colors.js';
import type { DeckFill } from '../deckModel.js';
import { resolveFontRef } from '../fontRefs.js';
import type { ThemeInfo } from '../theme.js';
import { attr, child, children, contentChild, hasChild, hasContent, path, type XmlNode } from '../xml.js';
import { MAX_CHART_POINT_ENTRIES, type ChartLine, type ChartModel } from './chartModel.js';
import { applyAxes, onSecondaryAxis, secondaryValueAxis, titleStyleLayers } from './chartAxes.js';
import { readStrPoints } from './chartPoints.js';
import { applyLabelSummary, labelOwners, parsePlotSeries, type PlotKind, type SeriesState } from './chartSeries.js';
import { collectText } from './chartText.js';
import {
  firstDefRPr,
  firstParagraph,
  flagOn,
  intOf,
  intVal,
  numOf,
  parseClassicChartXml,
  presentChild,
  sizePtOf,
  solidColor,
  UNUSABLE_BASELINE,
  valOf,
  type ChartFillReader,
} from './chartXml.js';

/**
 * The order is load-bearing: themePalette keeps it, and applyStyleRamp picks its base colour from
 * the result by index.
 */
const ACCENTS = ['accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6'] as const;
/**
 * Any of these under the chart space counts as a fill the part chose itself, a:noFill included,
 * and keeps applyDarkStyle from painting its own background.
 */
const FILL_CHOICES = ['a:noFill', 'a:solidFill', 'a:gradFill', 'a:blipFill', 'a:pattFill'];

/**
 * One plot element paired with the model kind it is drawn as. Stock plots share the kind 'line'
 * with real line plots, so the flag carries the difference through to parsePlotSeries.
 */
interface Plot {
  node: XmlNode;
  kind: PlotKind;
  stock: boolean;
}

/**
 * Absence and emptiness mean opposite things here: no element gives false, while an element
 * present with a missing or blank val gives true. Other values, such as "0", give false. The
 * result decides how category serials are turned into dates.
 */
function isDate1904(chartSpace: XmlNode): boolean {
  const el = child(chartSpace, 'c:date1904');
  if (!el) return false;
  if (!hasContent(el)) return true;
  const v = (attr(el, 'val') ?? '').trim().toLowerCase();
  return v === '' || v === '1' || v === 'true' || v === 'on';
}

/** The cartesian plots in the fixed order of kinds; a kind's 3-D plots only when it has no flat ones. */
function cartesianPlots(pa: XmlNode): Plot[] {
  const out: Plot[] = [];
  const take = (flat: string, deep: string, kind: PlotKind) => {
    const plots = children(pa, flat);
    for (const node of plots.length > 0 ? plots : children(pa, deep)) out.push({ node, kind, stock: false });
  };
  // The order of these calls picks the main plot, since parseChartXml takes the first entry. A
  // lineChart written before a barChart still gives a model of kind 'bar', and the series are read
  // bars first.
  take('c:barChart', 'c:bar3DChart', 'bar');
  take('c:areaChart', 'c:area3DChart', 'area');
  take('c:lineChart', 'c:line3DChart', 'line');
  for (const node of children(pa, 'c:stockChart')) out.push({ node, kind: 'line', stock: true });
  return out;
}

/**
 * Consulted when there is no cartesian plot at all, so a pie beside a bar chart is not read.
 * Doughnut and of-pie plots become 'pie' and bubble plots become 'scatter'; what sets them apart
 * is kept in holePct, ofPie and the bubble fields.
 */
function otherPlot(pa: XmlNode): Plot | undefined {
  for (const name of ['c:pieChart', 'c:pie3DChart', 'c:doughnutChart', 'c:ofPieChart']) {
    const node = presentChild(pa, name);
    if (node) return { node, kind: 'pie', stock: false };
  }
  const scatter = presentChild(pa, 'c:scatterChart') ?? presentChild(pa, 'c:bubbleChart');
  if (scatter) return { node: scatter, kind: 'scatter', stock: false };
  const radar = presentChild(pa, 'c:radarChart');
  return radar ? { node: radar, kind: 'radar', stock: false } : undefined;
}

/**
 * Zero and negative values are treated like missing ones, so callers can rely on a result above
 * zero as long as their fallback is.
 */
function positiveOr(node: XmlNode, name: string, fallback: number): number {
  const v = intVal(node, name);
  return v !== undefined && v > 0 ? v : fallback;
}

/**
 * The colour decides whether there is a line at all: an outline without a readable solid colour
 * gives undefined whatever its width. A missing, zero or negative width becomes 9525 EMU, which is
 * 0.75 pt at 12700 EMU to the point.
 */
function lineOf(spPr: XmlNode | undefined, theme: ThemeInfo | undefined): ChartLine | undefined {
  const ln = contentChild(spPr, 'a:ln');
  const color = solidColor(ln, theme);
  if (color === undefined) return undefined;
  const w = intOf(attr(ln, 'w'));
  return { color, widthEmu: w !== undefined && w > 0 ? w : 9_525 };
}

function read3D(model: ChartModel, pa: XmlNode, chart: XmlNode): void {
  // The question is put to the whole plot area, not to the main plot, so a 3-D plot of any listed
  // kind sets pseudo3D.
  if (!['c:bar3DChart', 'c:area3DChart', 'c:line3DChart', 'c:pie3DChart'].some((n) => hasChild(pa, n))) return;
  model.pseudo3D = true;
  const view = child(chart, 'c:view3D');
  const rotX = intVal(view, 'c:rotX');
  // Set just for an angle the part states, whereas bar3D and area3D below fill in 15 when it is
  // missing. Readers of rotXDeg can thus tell a stated angle from a default.
  if (rotX !== undefined) model.rotXDeg = rotX;
  // One series axis that is not deleted is enough, and a missing c:tickLblPos counts as showing
  // labels. Without any c:serAx the result is false.
  const serAxLabels = children(pa, 'c:serAx').some((ax) => !flagOn(ax, 'c:delete') && valOf(ax, 'c:tickLblPos') !== 'none');
  const bar = presentChild(pa, 'c:bar3DChart');
  if (bar) {
    // Each setting falls back by itself, so a 3-D bar chart with no c:view3D gets rotX 15, rotY
    // 20, depth 100, gap depth 150 and right-angle axes on.
    model.bar3D = {
      rotX: rotX ?? 15,
      rotY: intVal(view, 'c:rotY') ?? 20,
      depthPct: intVal(view, 'c:depthPercent') ?? 100,
      rAngAx: valOf(view, 'c:rAngAx') !== '0',
      gapDepthPct: intVal(bar, 'c:gapDepth') ?? 150,
      serAxLabels,
    };
  }
  const area = presentChild(pa, 'c:area3DChart');
  if (area) {
    model.area3D = { rotX: rotX ?? 15, rotY: intVal(view, 'c:rotY') ?? 20, gapDepthPct: intVal(area, 'c:gapDepth') ?? 150, serAxLabels };
  }
}

/**
 * In a combination chart the settings come from the main plot alone, so the gap width of a bar and
 * line mix is that of its bars. Stock settings are the exception and are looked up in the plot
 * area.
 */
function readKindFields(model: ChartModel, main: Plot, pa: XmlNode): void {
  const plot = main.node;
  const kind = model.kind;
  if (kind === 'bar' || kind === 'area' || kind === 'line') {
    const grouping = valOf(plot, 'c:grouping');
    if (grouping) model.grouping = grouping;
  }
  if (kind === 'bar') {
    model.barDir = valOf(plot, 'c:barDir') === 'bar' ? 'bar' : 'col';
    model.gapWidthPct = intVal(plot, 'c:gapWidth') ?? 150;
    const overlap = valOf(plot, 'c:overlap');
    // An overlap that is present but unreadable becomes 0, while an absent one leaves the field
    // unset, so the two cases stay distinct for whoever reads the model.
    if (overlap !== undefined) model.overlapPct = intOf(overlap) ?? 0;
  } else if (kind === 'pie') {
    const hole = valOf(plot, 'c:holeSize');
    // A stated hole size wins, and counts as 0 when it cannot be read. With none stated, a
    // doughnut gets 50 and other pies get 0, so holePct is set for every chart of kind 'pie'.
    model.holePct = hole !== undefined ? (intOf(hole) ?? 0) : hasChild(pa, 'c:doughnutChart') ? 50 : 0;
    const angle = valOf(plot, 'c:firstSliceAng');
    if (angle !== undefined) model.firstSliceAngDeg = intOf(angle) ?? 0;
    const vary = valOf(plot, 'c:varyColors');
    if (vary === '0' || vary === 'false') model.varyColors = false;
  } else if (kind === 'scatter') {
    const style = valOf(plot, 'c:scatterStyle');
    if (style) model.scatterStyle = style;
    const scale = intVal(plot, 'c:bubbleScale');
    if (scale !== undefined && scale > 0) model.bubbleScale = scale;
    if (valOf(plot, 'c:sizeRepresents') === 'w') model.bubbleSizeIsWidth = true;
  } else if (kind === 'radar') {
    const style = valOf(plot, 'c:radarStyle');
    model.radarStyle = style === 'filled' || style === 'marker' ? style : 'standard';
  }
  // Looked up apart from the main plot because bars or lines may come first in the plot order; a
  // volume and price chart has kind 'bar' and still needs its stock settings.
  const stock = child(pa, 'c:stockChart');
  if (stock) {
    const bars = child(stock, 'c:upDownBars');
    model.stock = { hiLowLines: hasChild(stock, 'c:hiLowLines'), upDownBars: bars !== undefined };
    const gap = intVal(bars, 'c:gapWidth');
    // Zero is accepted here, unlike in positiveOr: bars that touch are a valid choice.
    if (gap !== undefined && gap >= 0) model.stock.gapWidthPct = gap;
  }
}

/**
 * Needs the series to be parsed already, because the listing order is built from state.groups and
 * compared with model.series. Returning early leaves legendPos unset, which is how the model says
 * there is no legend.
 */
function readLegend(model: ChartModel, chart: XmlNode, pa: XmlNode, state: SeriesState): void {
  const legend = presentChild(chart, 'c:legend');
  if (!legend) return;
  const posVal = valOf(legend, 'c:legendPos');
  model.legendPos = posVal ?? 'r';
  const overlayVal = valOf(legend, 'c:overlay');
  // A legend that gives neither position nor overlay counts as overlaid. Once a position is given,
  // a missing overlay value means the legend takes its own room.
  if (overlayVal === '1' || (overlayVal === undefined && posVal === undefined)) model.legendOverlay = true;
  const manual = path(legend, 'c:layout', 'c:manualLayout');
  const x = numOf(valOf(manual, 'c:x'));
  const y = numOf(valOf(manual, 'c:y'));
  // Either coordinate is enough to record a manual layout, but a width or height without one is
  // ignored. A mode other than 'edge', or a missing one, is stored as 'factor'.
  if (x !== undefined || y !== undefined) {
    const layout: NonNullable<ChartModel['legendLayout']> = {};
    if (x !== undefined) {
      layout.x = x;
      layout.xMode = valOf(manual, 'c:xMode') === 'edge' ? 'edge' : 'factor';
    }
    if (y !== undefined) {
      layout.y = y;
      layout.yMode = valOf(manual, 'c:yMode') === 'edge' ? 'edge' : 'factor';
    }
    const w = numOf(valOf(manual, 'c:w'));
    if (w !== undefined && w > 0) layout.w = w;
    const h = numOf(valOf(manual, 'c:h'));
    if (h !== undefined && h > 0) layout.h = h;
    model.legendLayout = layout;
  }
  const txPr = child(legend, 'c:txPr');
  const defRPr = firstDefRPr(txPr);
  // Removing the position withdraws the legend that was accepted above, though its other fields
  // are still filled in. It also makes the side test below false, so stacked groups are then not
  // reversed for it.
  if (attr(defRPr, 'baseline') === UNUSABLE_BASELINE) delete model.legendPos;
  const pt = sizePtOf(defRPr);
  if (pt !== undefined) model.legendPt = pt;
  if (attr(defRPr, 'b') === '1') model.legendBold = true;
  if (attr(child(firstParagraph(txPr), 'a:pPr'), 'rtl') === '1') model.legendRtl = true;

  const side = model.legendPos === 'r' || model.legendPos === 'l' || model.legendPos === 'tr';
  // A visible category axis running from maximum to minimum already flips horizontal bars, so the
  // legend must not be flipped for them a second time.
  const catReversed = [...children(pa, 'c:catAx'), ...children(pa, 'c:dateAx')].some(
    (ax) => !flagOn(ax, 'c:delete') && valOf(child(ax, 'c:scaling'), 'c:orientation') === 'maxMin',
  );
  // Holds indexes into model.series, group by group, with g.end exclusive. A horizontal bar group
  // 0 to 3 followed by a plain group 3 to 5 gives 2, 1, 0, 3, 4.
  const order: number[] = [];
  for (const g of state.groups) {
    const ids = Array.from({ length: g.end - g.start }, (_, i) => g.start + i);
    // The two reasons share one test, so a group that is both horizontal and stacked beside a side
    // legend is reversed once rather than turned back again.
    if ((g.hbar && !catReversed) || (g.stacked && side)) ids.reverse();
    order.push(...ids);
  }
  // Deleted entries name positions in the listed order; later positions move down as earlier ones go.
  const deleted = new Set<number>();
  for (const entry of children(legend, 'c:legendEntry')) {
    const idx = intVal(entry, 'c:idx');
    if (idx !== undefined && flagOn(entry, 'c:delete')) deleted.add(idx);
  }
  // Filtering goes by position, not by series index: with the order 2, 1, 0 and entry 0 deleted,
  // series 2 goes and 1, 0 remain.
  const kept = order.filter((_, pos) => !deleted.has(pos));
  // The order is stored just when it differs from 0, 1, 2 and so on, or when entries were dropped.
  // A missing legendOrder therefore means all series in model order.
  if (kept.length !== model.series.length || kept.some((v, i) => v !== i)) model.legendOrder = kept;
}

function readPlotLayout(model: ChartModel, pa: XmlNode): void {
  const manual = path(pa, 'c:layout', 'c:manualLayout');
  // The stored rectangle means the inner plot area measured from the edges, so any other target or
  // mode is refused whole. Missing modes are accepted here as edge, in contrast to the legend,
  // where they become 'factor'.
  if (valOf(manual, 'c:layoutTarget') !== 'inner') return;
  const xMode = valOf(manual, 'c:xMode');
  const yMode = valOf(manual, 'c:yMode');
  if ((xMode !== undefined && xMode !== 'edge') || (yMode !== undefined && yMode !== 'edge')) return;
  const [x, y, w, h] = ['c:x', 'c:y', 'c:w', 'c:h'].map((n) => numOf(valOf(manual, n)));
  if (x === undefined || y === undefined || w === undefined || h === undefined || !(w > 0) || !(h > 0)) return;
  model.plotLayout = { x, y, w, h };
}

function applyStyleRamp(model: ChartModel, style: number | undefined): void {
  if (style === undefined || !model.themePalette) return;
  const accent = chartStyleAccent(style);
  // The ramp is all or nothing: a single series with its own colour leaves the whole chart
  // unramped, so shades of one accent do not mix with explicit colours.
  if (accent === undefined || model.series.some((s) => s.color !== undefined)) return;
  const base = model.themePalette[accent];
  const n = model.series.length;
  // Writes into the series objects themselves. Every series gets the same accent, with its
  // luminance scaled by its place i among n.
  model.series.forEach((s, i) => (s.color = scaleLuminance(base, styleRampFactor(i, n))));
}

/**
 * Fills gaps and must run after the part's own fills and default text colour are on the model, or
 * it would take them for missing. Styles outside 41 to 48 change nothing, and without a theme it
 * works from black and white.
 */
function applyDarkStyle(model: ChartModel, style: number | undefined, plotSpPr: XmlNode | undefined, plotFillRead: DeckFill | undefined, spaceSpPr: XmlNode | undefined, theme: ThemeInfo | undefined): void {
  if (style === undefined || style < 41 || style > 48) return;
  const dk1 = theme?.colors.dk1 ?? '#000000';
  if (!FILL_CHOICES.some((n) => hasChild(spaceSpPr, n))) model.bgFill = { type: 'solid', color: dk1 };
  // A fill the caller found, or an explicit a:noFill, keeps the plot area as it is. For a black
  // dk1 the lightness goes from 0 to 0.25, a dark grey near #404040.
  if (plotFillRead === undefined && !contentChild(plotSpPr, 'a:noFill')) {
    // lumMod 75000 with lumOff 25000: the lightness mapped to l x 0.75 + 0.25.
    const modded = applyColorMods(dk1, { 'a:lumMod': { '@_val': '75000' }, 'a:lumOff': { '@_val': '25000' } });
    model.plotFill = { type: 'solid', color: modded };
  }
  if (model.defaultTextColor === undefined) model.defaultTextColor = theme?.colors.lt1 ?? '#FFFFFF';
}

function readTitle(model: ChartModel, chart: XmlNode, theme: ThemeInfo | undefined): void {
  const title = child(chart, 'c:title');
  if (!title) return;
  const tx = child(title, 'c:tx');
  let text = collectText(child(tx, 'c:rich'));
  // Text typed into the title comes first, then the first cached string of a reference. An empty
  // cached string leaves the text undefined, and since c:tx then has content, no automatic title
  // replaces it.
  if (text === undefined) {
    const first = readStrPoints(tx)[0];
    if (first) text = first;
  }
  if (flagOn(title, 'c:overlay')) model.titleOverlay = true;
  // A title written empty still asks for one: the automatic title, unless that was deleted.
  if (text === undefined && !(tx && hasContent(tx)) && !flagOn(chart, 'c:autoTitleDeleted')) {
    // The automatic title is the name of a lone series. Several series, or a lone one with an
    // empty or missing name, give the placeholder instead.
    const only = model.series.length === 1 ? model.series[0].name : undefined;
    text = only ? only : 'Chart Title';
  }
  if (text === undefined) return;
  model.title = text;
  const rich = path(title, 'c:tx', 'c:rich');
  const p = firstParagraph(rich);
  const pt = sizePtOf(firstDefRPr(child(title, 'c:txPr'))) ?? sizePtOf(child(children(p, 'a:r')[0], 'a:rPr')) ?? sizePtOf(path(p, 'a:pPr', 'a:defRPr'));
  if (pt !== undefined) model.titlePt = pt;
  const layers = titleStyleLayers(title);
  // The first layer that states the attribute decides, even when it switches it off: b="0" in an
  // earlier layer beats b="1" in a later one. The order from titleStyleLayers is therefore the
  // precedence.
  const withAttr = (name: string) => layers.find((l) => attr(l, name) !== undefined);
  const b = withAttr('b');
  if (b) model.titleBold = attr(b, 'b') === '1';
  const i = withAttr('i');
  if (i && attr(i, 'i') === '1') model.titleItalic = true;
  const colored = layers.find((l) => hasChild(l, 'a:solidFill'));
  const color = solidColor(colored, theme);
  if (color !== undefined) model.titleColor = color;
}

/**
 * Formatting on the first run outranks the paragraph default. An empty typeface or a reference
 * that does not resolve gives undefined, which lets readFontFamily move on to its next source.
 */
function typefaceOf(txPr: XmlNode | undefined, theme: ThemeInfo | undefined): string | undefined {
  const p = firstParagraph(txPr);
  const face = attr(path(children(p, 'a:r')[0], 'a:rPr', 'a:latin'), 'typeface') ?? attr(path(p, 'a:pPr', 'a:defRPr', 'a:latin'), 'typeface');
  return resolveFontRef(face || undefined, theme) || undefined;
}

function readFontFamily(model: ChartModel, chartSpace: XmlNode, chart: XmlNode, pa: XmlNode, owners: readonly XmlNode[], theme: ThemeInfo | undefined): void {
  const title = child(chart, 'c:title');
  // Order is precedence: chart-wide text, axes, legend, data labels, then the title. The title
  // comes last because its face often differs from the rest, and the model holds a single family
  // for the chart.
  const sources: Array<XmlNode | undefined> = [
    child(chartSpace, 'c:txPr'),
    ...['c:catAx', 'c:valAx', 'c:dateAx', 'c:serAx'].flatMap((n) => children(pa, n).map((ax) => child(ax, 'c:txPr'))),
    path(chart, 'c:legend', 'c:txPr'),
    ...owners.map((o) => path(o, 'c:dLbls', 'c:txPr')),
    path(title, 'c:tx', 'c:rich'),
    child(title, 'c:txPr'),
  ];
  for (const s of sources) {
    const face = typefaceOf(s, theme);
    if (face) {
      model.fontFamily = face;
      return;
    }
  }
}

/**
 * Six colours or nothing, so a palette on the model has no gaps and can be indexed by accent
 * without a check.
 */
function themePalette(theme: ThemeInfo | undefined): string[] | undefined {
  const colors = ACCENTS.map((a) => theme?.colors[a]);
  return colors.every((c) => c !== undefined) ? (colors as string[]) : undefined;
}

/** A classic chart part's model, or undefined when it does not parse or yields no series. */
export function parseChartXml(xml: string, theme: ThemeInfo | undefined, readFill?: ChartFillReader): ChartModel | undefined {
  let doc: XmlNode;
  try {
    doc = parseClassicChartXml(xml);
  } catch {
    return undefined;
  }
  const chartSpace = child(doc, 'c:chartSpace');
  const chart = child(chartSpace, 'c:chart');
  const pa = child(chart, 'c:plotArea');
  if (!chartSpace || !chart || !pa) return undefined;
  const date1904 = isDate1904(chartSpace);

  const cartesian = cartesianPlots(pa);
  const main = cartesian[0] ?? otherPlot(pa);
  if (!main) return undefined;
  const secondary = secondaryValueAxis(pa, cartesian.length);
  // Shared by every parsePlotSeries call, which adds to its lists and draws on one point budget.
  // Plots read earlier thus take from what later ones may use, and group ranges count across the
  // whole chart.
  const state: SeriesState = {
    theme,
    readFill,
    date1904,
    budget: { left: MAX_CHART_POINT_ENTRIES, exceeded: false },
    series: [],
    categories: [],
    groups: [],
  };
  // Plots are combined among the cartesian kinds alone. Each series is tagged with its plot's kind
  // when there are several; a single plot needs no tag because the model's kind says it.
  const readPlots = cartesian.length > 1 ? cartesian : [main];
  if (cartesian.length > 1) {
    for (const p of cartesian) parsePlotSeries(p.node, { kind: p.kind, tag: true, secondary: onSecondaryAxis(p.node, secondary), stock: p.stock }, state);
  } else {
    parsePlotSeries(main.node, { kind: main.kind, tag: false, secondary: false, stock: cartesian[0]?.stock ?? false }, state);
  }
  if (state.series.length === 0) return undefined;
  let categories = state.categories;
  // Charts without categories, such as scatter plots, get one blank per point of their longest
  // series. The check above guarantees at least one series, without which Math.max would give
  // -Infinity and the array could not be made.
  if (categories.length === 0) categories = new Array<string>(Math.max(...state.series.map((s) => s.values.length))).fill('');

  const model: ChartModel = { kind: main.kind, categories, series: state.series };
  if (main.kind === 'pie' && hasChild(pa, 'c:ofPieChart')) {
    model.ofPie = {
      splitPos: positiveOr(main.node, 'c:splitPos', 2),
      secondPieSize: positiveOr(main.node, 'c:secondPieSize', 75),
      gapWidth: positiveOr(main.node, 'c:gapWidth', 150),
    };
  }
  if (state.categoryGroups) model.categoryGroups = state.categoryGroups;
  read3D(model, pa, chart);
  readKindFields(model, main, pa);
  readLegend(model, chart, pa, state);
  readPlotLayout(model, pa);

  const plotSpPr = child(pa, 'c:spPr');
  const plotFillRead = readFill ? readFill(plotSpPr) : undefined;
  // The solid colour is tried when there is no reader or it returns nothing. A fill of type 'none'
  // from the reader stops that fallback and is not stored either.
  const plotFill = plotFillRead ?? (solidColor(plotSpPr, theme) !== undefined ? ({ type: 'solid', color: solidColor(plotSpPr, theme)! } as DeckFill) : undefined);
  if (plotFill && plotFill.type !== 'none') model.plotFill = plotFill;
  const plotBorder = lineOf(plotSpPr, theme);
  if (plotBorder) model.plotBorder = plotBorder;
  const spaceSpPr = child(chartSpace, 'c:spPr');
  const bgFill = readFill ? readFill(spaceSpPr) : undefined;
  if (bgFill && bgFill.type !== 'none') model.bgFill = bgFill;
  const border = lineOf(spaceSpPr, theme);
  if (border) model.border = border;

  const palette = themePalette(theme);
  // Must be set before applyStyleRamp, which reads the palette from the model and does nothing
  // without it.
  if (palette) model.themePalette = palette;
  const style = intVal(chartSpace, 'c:style');
  applyStyleRamp(model, style);
  const defRPr = firstDefRPr(child(chartSpace, 'c:txPr'));
  const textPt = sizePtOf(defRPr);
  if (textPt !== undefined) model.defaultTextPt = textPt;
  const textColor = solidColor(defRPr, theme);
  if (textColor !== undefined) model.defaultTextColor = textColor;
  // The raw reader result is passed on so that a fill of type 'none', absent from the model, still
  // counts as the part's choice and is not painted over.
  applyDarkStyle(model, style, plotSpPr, plotFillRead ?? (plotFill && plotFill.type !== 'none' ? plotFill : undefined), spaceSpPr, theme);
  readTitle(model, chart, theme);
  const owners = labelOwners(readPlots.map((p) => p.node));
  applyLabelSummary(model, owners);
  readFontFamily(model, chartSpace, chart, pa, owners, theme);
  applyAxes(model, pa, secondary, state.catSerials, theme);
  // Has to come last: it needs the label summary from applyLabelSummary and the value axis from
  // applyAxes. Labels without a format of their own take the axis's number format.
  if (model.dataLabels && model.dataLabelFmt === undefined && model.valAxis?.numFmt !== undefined) model.dataLabelFmt = model.valAxis.numFmt;
  return model;
}
