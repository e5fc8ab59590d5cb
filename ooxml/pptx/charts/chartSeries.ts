// The series of a chart's plots read from their caches: values, names, colours, outline,
// data labels of the series and of single points, markers, per-point formatting, the
// categories (with their outer level) from the first series that has them, and the
// plot groups the legend order is built from. Also the chart-wide data-label summary.

import type { DeckFill } from '../deckModel.js';
import type { ThemeInfo } from '../theme.js';
import { attr, child, children, contentChild, hasChild, hasContent, path, textContent, type XmlNode } from '../xml.js';
import { MAX_CHART_SERIES, type ChartModel, type ChartSeries, type DataLabelOverride, type PointLine } from './chartModel.js';
import { readDateSerials, readNumPoints, readPoints, readStrPoints, type PointBudget } from './chartPoints.js';
import { firstDefRPr, flagOn, formatCodeOf, intOf, intVal, sizePtOf, solidColor, valOf, type ChartFillReader } from './chartXml.js';
import { decodeNumericCharRefs } from '../../opc/xmlNodes.js';

/**
 * Turns the series elements of a chart's plots into ChartSeries records. One SeriesState is handed
 * to parsePlotSeries for plot after plot: series are appended, the categories and their outer
 * groups are filled once, and point reads are charged to one budget. Within a series, the values
 * come first because per-point formatting is bounded by their count, and bubble sizes come before
 * the colour because they decide whether line or fill wins. Each call ends by recording which
 * slice of the shared list its plot produced. The chart-wide label summary is a separate pass over
 * the XML, which does not use that state and writes to the ChartModel.
 */
export type PlotKind = 'bar' | 'area' | 'line' | 'pie' | 'scatter' | 'radar';

/**
 * Indexes into the shared series list, with `start` included and `end` excluded. Two plots giving
 * 3 and 2 series yield 0 to 3 and 3 to 5; a plot that gives none has `start` equal to `end`.
 */
export interface PlotGroup {
  start: number;
  end: number;
  stacked: boolean;
  hbar: boolean;
}

/** What the series steps of one chart share. */
export interface SeriesState {
  theme: ThemeInfo | undefined;
  readFill: ChartFillReader | undefined;
  date1904: boolean;
  /**
   * Once this is exceeded, the plot being read stops and later plots add no series, since the flag
   * is tested before each one.
   */
  budget: PointBudget;
  series: ChartSeries[];
  /**
   * Must start as an empty list: being empty is what tells parsePlotSeries to keep looking for
   * categories.
   */
  categories: string[];
  catSerials?: number[];
  categoryGroups?: Array<{ label: string; start: number }>;
  groups: PlotGroup[];
}

export interface PlotOptions {
  kind: PlotKind;
  /**
   * Writes the plot's kind onto its series. The value is cast to bar, area or line there, so the
   * flag belongs only on plots of those three kinds.
   */
  tag: boolean;
  secondary: boolean;
  stock: boolean;
}

/** Fill and outline colours of a label box; null is an explicit none. */
export function labelBox(spPr: XmlNode | undefined, theme: ThemeInfo | undefined): { fill?: string | null; border?: string | null } {
  const out: { fill?: string | null; border?: string | null } = {};
  // A missing key means nothing was specified, which callers must keep apart from null.
  if (!spPr || !hasContent(spPr)) return out;
  // An explicit none wins even if a solid fill is also present.
  if (hasChild(spPr, 'a:noFill')) out.fill = null;
  else {
    const fill = solidColor(spPr, theme);
    if (fill !== undefined) out.fill = fill;
  }
  const ln = contentChild(spPr, 'a:ln');
  if (ln) {
    if (hasChild(ln, 'a:noFill')) out.border = null;
    else {
      const border = solidColor(ln, theme);
      if (border !== undefined) out.border = border;
    }
  }
  return out;
}

/** The series colour: line then fill colour with `preferLine`, else the other way round. */
export function serColor(ser: XmlNode | undefined, theme: ThemeInfo | undefined, preferLine: boolean): string | undefined {
  const spPr = child(ser, 'c:spPr');
  if (!spPr) return undefined;
  const line = solidColor(child(spPr, 'a:ln'), theme);
  const fill = solidColor(spPr, theme);
  return preferLine ? (line ?? fill) : (fill ?? line);
}

/** A `c:dLbls` that is present, not deleted, and shows values or percentages. */
function showsValues(dLbls: XmlNode | undefined): boolean {
  return dLbls !== undefined && hasContent(dLbls) && !flagOn(dLbls, 'c:delete') && (flagOn(dLbls, 'c:showVal') || flagOn(dLbls, 'c:showPercent'));
}

function showsAnything(dLbls: XmlNode | undefined): boolean {
  if (!dLbls || !hasContent(dLbls) || flagOn(dLbls, 'c:delete')) return false;
  return ['c:showVal', 'c:showPercent', 'c:showCatName', 'c:showSerName'].some((n) => flagOn(dLbls, n));
}

const LABEL_FLAGS = ['c:showVal', 'c:showCatName', 'c:showSerName', 'c:showPercent'] as const;

function labelOverride(dLbl: XmlNode, theme: ThemeInfo | undefined): DataLabelOverride | undefined {
  // Without an index the label cannot be tied to a point, so it is dropped.
  const idx = intVal(dLbl, 'c:idx');
  if (idx === undefined) return undefined;
  // Deletion is tested before the flags, because a deleted label need not carry any of them.
  if (flagOn(dLbl, 'c:delete')) return { idx, hidden: true };
  // An entry with none of the four flags written says nothing about what to show, so it makes no
  // override, and its size, colour and box are dropped with it. A flag written as "0" does count
  // as written.
  if (!LABEL_FLAGS.some((n) => hasChild(dLbl, n))) return undefined;
  const o: DataLabelOverride = {
    idx,
    val: flagOn(dLbl, 'c:showVal'),
    cat: flagOn(dLbl, 'c:showCatName'),
    ser: flagOn(dLbl, 'c:showSerName'),
    pct: flagOn(dLbl, 'c:showPercent'),
  };
  const defRPr = firstDefRPr(child(dLbl, 'c:txPr'));
  const sizePt = sizePtOf(defRPr);
  if (sizePt !== undefined) o.sizePt = sizePt;
  const color = solidColor(defRPr, theme);
  if (color !== undefined) o.color = color;
  // Copies only the keys labelBox set, so a null for an explicit none reaches the override while
  // an unspecified fill stays absent.
  Object.assign(o, labelBox(child(dLbl, 'c:spPr'), theme));
  return o;
}

function readSeriesLabels(s: ChartSeries, ser: XmlNode, plot: XmlNode, theme: ThemeInfo | undefined): void {
  const own = child(ser, 'c:dLbls');
  const ownPresent = own !== undefined && hasContent(own);
  // The series' own block replaces the plot's entirely, even when it shows nothing. The plot's
  // block counts only when the series has none or an empty one.
  s.dataLabels = ownPresent ? showsValues(own) : showsValues(child(plot, 'c:dLbls'));
  if (ownPresent) {
    const fmt = formatCodeOf(child(own, 'c:numFmt'));
    if (fmt !== undefined) s.dataLabelFmt = fmt;
    const box = labelBox(child(own, 'c:spPr'), theme);
    // Only real colours are kept at series level; an explicit none leaves the field unset, unlike
    // in a point override.
    if (typeof box.fill === 'string') s.dataLabelFill = box.fill;
    if (typeof box.border === 'string') s.dataLabelBorder = box.border;
  }
  const overrides: DataLabelOverride[] = [];
  for (const dLbl of children(own, 'c:dLbl')) {
    const o = labelOverride(dLbl, theme);
    if (o) overrides.push(o);
  }
  if (overrides.length === 0) return;
  s.dLblOverrides = overrides;
  // One visible point label switches the series on, while overrides that only hide points do not.
  // If the series block has showVal "0" and point 2 has showVal "1", dataLabels goes from false to
  // true and dLblOnlyPoints records that the other points show nothing.
  if (overrides.some((o) => !o.hidden && (o.val || o.cat || o.ser || o.pct))) {
    s.dataLabels = true;
    if (!showsAnything(own)) s.dLblOnlyPoints = true;
  }
}

function readMarker(s: ChartSeries, ser: XmlNode, opts: PlotOptions, plotMarker: boolean): void {
  const symbol = attr(path(ser, 'c:marker', 'c:symbol'), 'val');
  if (opts.kind === 'line') {
    // A stock series without a symbol gets markers whatever the plot says; an ordinary line series
    // without one follows the plot's setting.
    if (opts.stock) s.marker = symbol !== 'none';
    else s.marker = symbol === undefined ? plotMarker : symbol !== 'none';
  } else if ((opts.kind === 'scatter' || opts.kind === 'radar') && symbol !== undefined) {
    // Reached only when a symbol is written, so otherwise `marker` stays undefined for scatter and
    // radar.
    s.marker = symbol !== 'none';
  }
}

function readPointFormats(s: ChartSeries, ser: XmlNode, state: SeriesState): void {
  // These five arrays are sparse and indexed by point number. Formatting only point 3 gives length
  // 4 with holes at 0 to 2, so readers must expect undefined entries. A length above 0 means at
  // least one point set something.
  const colors: Array<string | undefined> = [];
  const fills: Array<DeckFill | undefined> = [];
  const noFill: Array<true | undefined> = [];
  const lines: Array<PointLine | undefined> = [];
  const explosion: Array<number | undefined> = [];
  for (const dPt of children(ser, 'c:dPt')) {
    const idx = intVal(dPt, 'c:idx');
    // The index comes from the file; bounding it by the number of values keeps a huge one from
    // stretching the arrays. `s.values` must therefore be filled before this runs.
    if (idx === undefined || idx < 0 || idx >= s.values.length) continue;
    const spPr = child(dPt, 'c:spPr');
    const color = solidColor(spPr, state.theme);
    if (color !== undefined) colors[idx] = color;
    if (hasChild(spPr, 'a:noFill')) noFill[idx] = true;
    else if (spPr && hasContent(spPr) && color === undefined && state.readFill) {
      const fill = state.readFill(spPr);
      if (fill && fill.type !== 'none') fills[idx] = fill;
    }
    const ln = contentChild(spPr, 'a:ln');
    if (ln) {
      // Null records an outline switched off. Undefined means no colour resolved, and then the
      // point's width is not stored either.
      const lineColor = hasChild(ln, 'a:noFill') ? null : solidColor(ln, state.theme);
      if (lineColor !== undefined) {
        const line: PointLine = { color: lineColor };
        const w = intOf(attr(ln, 'w'));
        // Widths are in EMU, 12,700 to the point, so 19050 becomes 1.5.
        if (w !== undefined && w > 0) line.widthPt = w / 12_700;
        lines[idx] = line;
      }
    }
    const ex = intVal(dPt, 'c:explosion');
    // Zero is kept here, whereas the series-wide explosion is stored only when above 0.
    if (ex !== undefined) explosion[idx] = ex;
  }
  if (colors.length > 0) s.pointColors = colors;
  if (fills.length > 0) s.pointFills = fills;
  if (noFill.length > 0) s.pointNoFill = noFill;
  if (lines.length > 0) s.pointLines = lines;
  if (explosion.length > 0) s.pointExplosionPct = explosion;
}

function readPointLabels(ser: XmlNode, budget: PointBudget): string[] | undefined {
  const ext = children(child(ser, 'c:extLst'), 'c:ext').find((e) => path(e, 'c15:datalabelsRange', 'c15:dlblRangeCache') !== undefined);
  if (!ext) return undefined;
  // The cached texts alone are not enough: the series' label block must also switch the range on
  // in its own extension list.
  const shown = children(path(ser, 'c:dLbls', 'c:extLst'), 'c:ext').some((e) => valOf(e, 'c15:showDataLabelsRange') === '1');
  if (!shown) return undefined;
  // Gaps become empty strings rather than being removed, so that each text stays at its point's
  // index.
  const list = readPoints(path(ext, 'c15:datalabelsRange', 'c15:dlblRangeCache'), budget).map((t) => (t === null ? '' : decodeNumericCharRefs(t)));
  return list.some((t) => t !== '') ? list : undefined;
}

function readCategoryGroups(ser: XmlNode): Array<{ label: string; start: number }> | undefined {
  // The second level supplies the groups; any further ones are ignored. With eight quarters inside
  // two years, the year points at idx 0 and 4 give groups starting at 0 and 4.
  const levels = children(path(ser, 'c:cat', 'c:multiLvlStrRef', 'c:multiLvlStrCache'), 'c:lvl');
  if (levels.length < 2) return undefined;
  const groups = children(levels[1], 'c:pt').map((pt) => ({
    label: decodeNumericCharRefs(textContent(pt['c:v'])),
    start: intOf(attr(pt, 'idx')) ?? 0,
  }));
  // Array sort is stable: ties keep document order.
  groups.sort((a, b) => a.start - b.start);
  return groups.length > 0 ? groups : undefined;
}

/** Whether the series is of a plot that has lines to prefer over fills. */
function prefersLine(kind: PlotKind, s: ChartSeries): boolean {
  // Relies on `bubbleSizes` having been read already; a scatter series with sizes takes its fill
  // colour first.
  return (kind === 'line' || kind === 'scatter' || kind === 'radar') && s.bubbleSizes === undefined;
}

/** Reads the series of one plot into the shared state; stops at the series limit or the point budget. */
export function parsePlotSeries(plot: XmlNode, opts: PlotOptions, state: SeriesState): void {
  // Taken before the loop so that the group pushed at the end covers just this plot's series.
  const start = state.series.length;
  const markerEl = child(plot, 'c:marker');
  // A marker element without a `val` counts as on.
  const plotMarker = markerEl !== undefined && attr(markerEl, 'val') !== '0';
  const scatter = opts.kind === 'scatter';
  for (const ser of children(plot, 'c:ser')) {
    if (state.series.length >= MAX_CHART_SERIES || state.budget.exceeded) break;
    const values = readNumPoints(child(ser, scatter ? 'c:yVal' : 'c:val'), state.budget);
    if (state.budget.exceeded) break;
    // A series without values takes no slot and cannot supply categories either.
    if (values.length === 0) continue;
    const s = { values } as ChartSeries;
    if (opts.tag) s.plotKind = opts.kind as 'bar' | 'area' | 'line';
    const idx = intVal(ser, 'c:idx');
    // The file's own index is kept because the position in the list shifts when series are
    // skipped.
    if (idx !== undefined) s.paletteIdx = idx;
    if (opts.secondary) s.secondaryAxis = true;
    if (opts.kind === 'bar' && hasChild(child(ser, 'c:spPr'), 'a:noFill')) s.noFill = true;
    if (opts.stock) s.fromStock = true;
    if (scatter) {
      const x = readNumPoints(child(ser, 'c:xVal'), state.budget);
      if (x.length > 0) s.xValues = x;
      const sizes = readNumPoints(child(ser, 'c:bubbleSize'), state.budget);
      if (sizes.length > 0) s.bubbleSizes = sizes;
    }
    const names = readStrPoints(child(ser, 'c:tx'), false, state.budget);
    if (names.length > 0) s.name = names[0];
    const color = serColor(ser, state.theme, prefersLine(opts.kind, s));
    if (color !== undefined) s.color = color;
    if (flagOn(ser, 'c:smooth')) s.smooth = true;
    const labels = readPointLabels(ser, state.budget);
    if (labels) s.pointLabels = labels;
    const ln = path(ser, 'c:spPr', 'a:ln');
    const dash = attr(child(ln, 'a:prstDash'), 'val');
    if (dash !== undefined && dash !== 'solid') s.dash = dash;
    const w = intOf(attr(ln, 'w'));
    if (w !== undefined && w > 0) s.lineWidthPt = w / 12_700;
    readSeriesLabels(s, ser, plot, state.theme);
    readMarker(s, ser, opts, plotMarker);
    const explosion = intVal(ser, 'c:explosion');
    if (explosion !== undefined && explosion > 0) s.explosionPct = explosion;
    readPointFormats(s, ser, state);
    let categories: string[] | undefined;
    // Read before the series is added so that an overrun here discards the series too. Once
    // categories exist, later series are not charged for theirs.
    if (state.categories.length === 0) categories = readStrPoints(child(ser, 'c:cat'), state.date1904, state.budget);
    // A series whose lists would pass the chart's budget is dropped with every later one.
    if (state.budget.exceeded) break;
    state.series.push(s);
    if (categories && categories.length > 0) {
      state.categories = categories;
      // The serials come from the same element as the texts just stored, so the two describe the
      // same categories.
      const serials = readDateSerials(child(ser, 'c:cat'));
      if (serials) state.catSerials = serials;
    }
    // Looked for independently of the flat categories, so the groups can come from a later series
    // than the one that supplied those.
    if (!state.categoryGroups) {
      const groups = readCategoryGroups(ser);
      if (groups) state.categoryGroups = groups;
    }
  }
  const grouping = valOf(plot, 'c:grouping');
  // Runs after an early stop as well, so each call adds exactly one group. Stacked grouping on a
  // line plot is reported as not stacked.
  state.groups.push({
    start,
    end: state.series.length,
    stacked: (opts.kind === 'bar' || opts.kind === 'area') && (grouping === 'stacked' || grouping === 'percentStacked'),
    hbar: opts.kind === 'bar' && valOf(plot, 'c:barDir') === 'bar',
  });
}

// ---------------------------------------------------------------------------
// The chart-wide summary

export interface DataLabelSummary {
  on: boolean;
  pct: boolean;
  valPct?: boolean;
  ser?: boolean;
  cat?: boolean;
  val?: boolean;
  fmt?: string;
  sizePt?: number;
  bold?: true;
}

/** The label settings of one owner (a series or a plot). */
export function dLblsInfo(owner: XmlNode): DataLabelSummary {
  const dLbls = child(owner, 'c:dLbls');
  if (!dLbls || !hasContent(dLbls) || flagOn(dLbls, 'c:delete')) return { on: false, pct: false };
  const showVal = flagOn(dLbls, 'c:showVal');
  const showPct = flagOn(dLbls, 'c:showPercent');
  const showSer = flagOn(dLbls, 'c:showSerName');
  const showCat = flagOn(dLbls, 'c:showCatName');
  // Value and percentage together give `pct` false and `valPct` true; percentage alone gives the
  // reverse. `val` is true for either, so it is false only when names alone are shown or nothing
  // is.
  const out: DataLabelSummary = {
    on: showVal || showPct || showSer || showCat,
    pct: showPct && !showVal,
    valPct: showPct && showVal,
    ser: showSer,
    cat: showCat,
    val: showVal || showPct,
  };
  const fmt = formatCodeOf(child(dLbls, 'c:numFmt'));
  if (fmt !== undefined) out.fmt = fmt;
  const defRPr = firstDefRPr(child(dLbls, 'c:txPr'));
  const sizePt = sizePtOf(defRPr);
  if (sizePt !== undefined) out.sizePt = sizePt;
  if (attr(defRPr, 'b') === '1') out.bold = true;
  return out;
}

/** The owners of the summary in order: each plot's series (every one written) and then the plot. */
export function labelOwners(plots: readonly XmlNode[]): XmlNode[] {
  const out: XmlNode[] = [];
  for (const plot of plots) {
    // A plot may list any number of series (only 256 are read), so they are not spread.
    for (const ser of children(plot, 'c:ser')) out.push(ser);
    // The plot follows its series so that a series showing labels is chosen ahead of the plot's
    // defaults.
    out.push(plot);
  }
  return out;
}

/** Sets the chart-wide data-label fields from the first owner that shows labels. */
export function applyLabelSummary(model: ChartModel, owners: readonly XmlNode[]): void {
  const infos = owners.map(dLblsInfo);
  const chosen = infos.find((i) => i.on);
  // Without an owner that shows labels the model is left untouched, even if some owner carries a
  // format or size.
  if (!chosen) return;
  model.dataLabels = true;
  if (chosen.pct) model.dataLabelsPct = true;
  if (chosen.valPct) model.dataLabelsValPct = true;
  if (chosen.ser) model.dataLabelSerName = true;
  if (chosen.cat) model.dataLabelCatName = true;
  if (!chosen.val) model.dataLabelNoValue = true;
  // The chosen owner's format comes first, then the first one found on any owner, including those
  // whose labels are off. The size below follows the same rule.
  const fmt = chosen.fmt ?? infos.find((i) => i.fmt !== undefined)?.fmt;
  if (fmt !== undefined) model.dataLabelFmt = fmt;
  const pt = chosen.sizePt ?? infos.find((i) => i.sizePt !== undefined)?.sizePt;
  if (pt !== undefined) model.dataLabelPt = pt;
  // Bold on any single owner makes the whole chart's labels bold, whichever owner was chosen.
  if (infos.some((i) => i.bold)) model.dataLabelBold = true;
}

