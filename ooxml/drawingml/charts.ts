// Chart parts: a drawing's "c:chart" or "cx:chart" reference followed to its chart part
// and read into the chart display record: kind, series values, categories, colours
// resolved against the document theme, axes, legend, labels, title and size, enough to
// draw the chart without reading the part again. Values come from the caches stored in
// the part; the embedded workbook is never opened. Reads; never writes.
// Bad values never throw (they give null, a left-out field or a null point); errors of
// the XML parser and the package reader reach the caller. Cached points are kept sparse
// while reading and lists are only made within the part's point budget, shared among at
// most 256 series, so huge declared counts or indexes cost nothing.

import type { OfficePackage } from '../opc/packageTypes.js';
import { resolveRelationshipTargetPath, type PackageRels } from '../opc/relationships.js';
import { attrInTag } from '../opc/tagAttrValue.js';
import type { ThemeColors } from './themeConstants.js';
import { attrOf, childrenOf, decodeNumericCharRefs, findChild, findChildren, findRoot, nameOf, parseXml, textOf, type XNode, leadingInt } from '../opc/xmlNodes.js';
import { parseChartexPartXml } from './chartex.js';
import { MAX_CHART_CACHE_POINTS, autoGridHex, autoLineHex, chartPalette, chartStyleVal, dataPointColors, decimalNumber, lineHex, pointIndex, solidFillHex } from './chartPalettes.js';
import { roundHalfUp } from './units.js';
import { isBlank } from '../opc/xmlChars.js';

export { MAX_CHART_CACHE_POINTS };

export type ChartKind = 'bar' | 'line' | 'pie' | 'area' | 'scatter' | 'bubble' | 'radar' | 'other';
export type LegendPos = 'b' | 'l' | 'r' | 't' | 'tr';

export type ChartAxis = {
  title?: string;
  line?: string;
  deleted?: true;
  fontPt?: number;
  color?: string;
  gridLine?: string;
};

export type ChartDataLabels = {
  val?: true;
  pct?: true;
  cat?: true;
  fontPt?: number;
  color?: string;
  numFmt?: string;
};

export type ChartDataTable = {
  keys: boolean;
  horz: boolean;
  vert: boolean;
  outline: boolean;
  line?: string;
};

export type ChartSeriesEntry = {
  name?: string;
  values: Array<number | null>;
  color?: string;
  pointColors?: Array<string | null>;
  xValues?: Array<number | null>;
  sizes?: Array<number | null>;
  line?: true;
};

/** The chart display record; optional fields are left out, never null. Fields in build order. */
export type ChartDisplayRecord = {
  partPath: string;
  kind: ChartKind;
  horizontal?: true;
  grouping?: 'stacked' | 'percentStacked';
  markers?: true;
  radarStyle?: 'standard' | 'filled' | 'marker';
  holePct?: number;
  explosionPct?: number;
  dataLabels?: ChartDataLabels;
  legendPos?: LegendPos;
  noLegend?: true;
  legendFontPt?: number;
  frameLine?: string;
  xAxis?: ChartAxis;
  yAxis?: ChartAxis;
  dataTable?: ChartDataTable;
  title?: string;
  titleFontPt?: number;
  categories: string[];
  series: ChartSeriesEntry[];
  palette?: string[];
  widthPx?: number;
  heightPx?: number;
};

/** What chart reading needs of the reading context. */
export interface ChartContext {
  zip: OfficePackage;
  rels: PackageRels;
  /** The part whose relationships `rels` are. */
  sourcePath: string;
  chartParts: Record<string, string>;
  themeColors?: ThemeColors | null;
}

const CHART_KINDS: ReadonlyMap<string, ChartKind> = new Map<string, ChartKind>([
  ['c:barChart', 'bar'],
  ['c:bar3DChart', 'bar'],
  ['c:lineChart', 'line'],
  ['c:line3DChart', 'line'],
  ['c:pieChart', 'pie'],
  ['c:pie3DChart', 'pie'],
  ['c:doughnutChart', 'pie'],
  ['c:areaChart', 'area'],
  ['c:area3DChart', 'area'],
  ['c:scatterChart', 'scatter'],
  ['c:bubbleChart', 'bubble'],
  ['c:radarChart', 'radar'],
]);

const DEFAULT_FRAME_LINE = '868686';
const MAX_CHART_SERIES = 256;
const LEGEND_POSITIONS: ReadonlySet<string> = new Set<LegendPos>(['b', 'l', 'r', 't', 'tr']);

// ---------------------------------------------------------------------------
// Small readers

/** True when the child exists and its "val" is absent, "1" or "true". */
export function boolFlag(parent: XNode | null | undefined, name: string): boolean {
  const child = findChild(parent, name);
  if (!child) return false;
  const val = attrOf(child, 'val');
  return val === undefined || val === '1' || val === 'true';
}

/** The first descendant, in document order, whose name is in the set. Iterative. */
function firstDescendant(el: XNode | null | undefined, names: ReadonlySet<string>): XNode | undefined {
  const stack: XNode[] = [...childrenOf(el)].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    const name = nameOf(node);
    if (name === undefined) continue;
    if (names.has(name)) return node;
    const kids = childrenOf(node);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return undefined;
}

/** Texts of every outermost descendant of the given name, in document order. Iterative. */
function descendantTexts(el: XNode | null | undefined, name: string): string[] | undefined {
  const out: string[] = [];
  const stack: XNode[] = [...childrenOf(el)].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    const n = nameOf(node);
    if (n === undefined) continue;
    if (n === name) {
      out.push(textOf(node));
      continue;
    }
    const kids = childrenOf(node);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out.length > 0 ? out : undefined;
}

const RUN_PROPS: ReadonlySet<string> = new Set(['a:defRPr', 'a:rPr']);

/** Size and colour from the first run properties below a chart text element. */
export function textProps(el: XNode | null | undefined, theme: ThemeColors | null | undefined): { fontPt?: number; color?: string } {
  const rPr = firstDescendant(el, RUN_PROPS);
  if (!rPr) return {};
  const sz = leadingInt(attrOf(rPr, 'sz'));
  const color = solidFillHex(rPr, theme);
  return { ...(sz !== undefined && sz > 0 ? { fontPt: sz / 100 } : {}), ...(color !== undefined ? { color } : {}) };
}

/** The "a:t" texts of a rich-text element joined, else its "c:v" texts (a title from a cell); "" when none. */
export function richText(el: XNode | null | undefined): string {
  const texts = descendantTexts(el, 'a:t') ?? descendantTexts(el, 'c:v') ?? [];
  return decodeNumericCharRefs(texts.join(''));
}

/** The chart title; undefined without "c:title" or when the automatic title is deleted. */
function chartTitle(chart: XNode | null | undefined): string | undefined {
  const title = findChild(chart, 'c:title');
  if (!title) return undefined;
  const text = richText(title);
  if (text !== '') return text;
  return boolFlag(chart, 'c:autoTitleDeleted') ? undefined : 'Chart Title';
}

/** The legend position; undefined when the chart has no legend. */
function legendPosOf(chart: XNode | null | undefined): LegendPos | undefined {
  const legend = findChild(chart, 'c:legend');
  if (!legend) return undefined;
  const pos = attrOf(findChild(legend, 'c:legendPos'), 'val');
  return pos !== undefined && LEGEND_POSITIONS.has(pos) ? (pos as LegendPos) : 'r';
}

// ---------------------------------------------------------------------------
// Cached points

/** A cache read sparsely: stored point texts by index and the list length, both within the limit. */
interface SparseCache {
  points: Map<number, string>;
  length: number;
}

function cacheElementOf(container: XNode | null | undefined): XNode | undefined {
  const ref = findChild(container, 'c:strRef') ?? findChild(container, 'c:numRef');
  if (ref) return findChild(ref, 'c:strCache') ?? findChild(ref, 'c:numCache');
  return findChild(container, 'c:strLit') ?? findChild(container, 'c:numLit');
}

function readCache(container: XNode | null | undefined, limit: number): SparseCache | undefined {
  const cache = cacheElementOf(container);
  if (!cache) return undefined;
  const points = new Map<number, string>();
  let highest = -1;
  for (const pt of findChildren(cache, 'c:pt')) {
    const idx = pointIndex(attrOf(pt, 'idx'), limit);
    if (idx === undefined) continue;
    points.set(idx, textOf(findChild(pt, 'c:v')));
    if (idx > highest) highest = idx;
  }
  const count = decimalNumber(attrOf(findChild(cache, 'c:ptCount'), 'val'));
  const declared = count === undefined ? 0 : Math.floor(count);
  const length = Math.min(limit, Math.max(0, declared, highest + 1));
  return { points, length };
}

/** Cached point texts of a data reference or literal, null for missing points. */
export function cachePoints(container: XNode | null | undefined, limit: number = MAX_CHART_CACHE_POINTS): Array<string | null> {
  const cache = readCache(container, limit);
  if (!cache) return [];
  const out = new Array<string | null>(cache.length).fill(null);
  for (const [idx, text] of cache.points) if (idx < cache.length) out[idx] = decodeNumericCharRefs(text);
  return out;
}

function numberOfPoint(text: string | null): number | null {
  return text === null ? null : (decimalNumber(text) ?? null);
}

/** The cached points as numbers; null for missing, blank or non-numeric points. */
export function cacheNumbers(container: XNode | null | undefined, limit: number = MAX_CHART_CACHE_POINTS): Array<number | null> {
  const cache = readCache(container, limit);
  if (!cache) return [];
  const out = new Array<number | null>(cache.length).fill(null);
  for (const [idx, text] of cache.points) if (idx < cache.length) out[idx] = numberOfPoint(text);
  return out;
}

/** The series name: a literal "c:v", else the first cached point of the reference. */
export function seriesName(ser: XNode | null | undefined): string | undefined {
  const tx = findChild(ser, 'c:tx');
  if (!tx) return undefined;
  const literal = findChild(tx, 'c:v');
  if (literal) return decodeNumericCharRefs(textOf(literal));
  const cache = readCache(tx, MAX_CHART_CACHE_POINTS);
  const first = cache && cache.length > 0 ? cache.points.get(0) : undefined;
  return first === undefined ? undefined : decodeNumericCharRefs(first);
}

/** The number format of a category container's numeric cache or literal. */
function catFormatCode(container: XNode | null | undefined): string | undefined {
  const numRef = findChild(container, 'c:numRef');
  const holder = numRef ? findChild(numRef, 'c:numCache') : findChild(container, 'c:numLit');
  const code = findChild(holder, 'c:formatCode');
  return code ? textOf(code) : undefined;
}

const DAY_MS = 86_400_000;
const DAY_ZERO_EARLY = Date.UTC(1899, 11, 31);
const DAY_ZERO = Date.UTC(1899, 11, 30);

/** A spreadsheet serial day as month/day/year; undefined for anything outside 1900 to about 2119. */
export function serialDateText(text: string): string | undefined {
  const v = decimalNumber(text);
  if (v === undefined || v <= 0 || v > 80_000) return undefined;
  // Serials below 61 count from the last day of 1899, so the phantom 29 February 1900 is skipped.
  const date = new Date((v < 61 ? DAY_ZERO_EARLY : DAY_ZERO) + roundHalfUp(v) * DAY_MS);
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()}/${date.getUTCFullYear()}`;
}

/** True when the series' own line is switched off. */
function seriesLineHidden(ser: XNode | null | undefined): boolean {
  return findChild(findChild(findChild(ser, 'c:spPr'), 'a:ln'), 'a:noFill') !== undefined;
}

// ---------------------------------------------------------------------------
// Labels, axes, data table

function labelFlags(el: XNode): { val: boolean; pct: boolean; cat: boolean } {
  return { val: boolFlag(el, 'c:showVal'), pct: boolFlag(el, 'c:showPercent'), cat: boolFlag(el, 'c:showCatName') };
}

function valuesElementOf(ser: XNode | null | undefined): XNode | undefined {
  return findChild(ser, 'c:val') ?? findChild(ser, 'c:yVal');
}

/** The data labels of a plot, from its first series' settings or its own; undefined when none show. */
function dataLabelsOf(plot: XNode | null | undefined, theme: ThemeColors | null | undefined): ChartDataLabels | undefined {
  const firstSer = findChild(plot, 'c:ser');
  const settings = findChild(firstSer, 'c:dLbls') ?? findChild(plot, 'c:dLbls');
  if (!settings || boolFlag(settings, 'c:delete')) return undefined;
  const pointCount = readCache(valuesElementOf(firstSer), MAX_CHART_CACHE_POINTS)?.length ?? 0;
  const perPoint = findChildren(settings, 'c:dLbl').filter((d) => !boolFlag(d, 'c:delete'));
  let source = settings;
  let flags = labelFlags(settings);
  if (pointCount > 0 && perPoint.length >= pointCount) {
    source = perPoint[0];
    flags = { val: false, pct: false, cat: false };
    for (const label of perPoint) {
      const f = labelFlags(label);
      flags.val ||= f.val;
      flags.pct ||= f.pct;
      flags.cat ||= f.cat;
    }
  }
  if (!flags.val && !flags.pct && !flags.cat) return undefined;
  const props = textProps(findChild(source, 'c:txPr') ?? findChild(settings, 'c:txPr'), theme);
  const numFmt = attrOf(findChild(source, 'c:numFmt') ?? findChild(settings, 'c:numFmt'), 'formatCode');
  return {
    ...(flags.val ? { val: true as const } : {}),
    ...(flags.pct ? { pct: true as const } : {}),
    ...(flags.cat ? { cat: true as const } : {}),
    ...props,
    ...(numFmt ? { numFmt } : {}),
  };
}

const AXIS_ELEMENTS: ReadonlySet<string> = new Set(['c:catAx', 'c:valAx', 'c:dateAx', 'c:serAx']);
const AXIS_SLOTS: Readonly<Record<string, 'xAxis' | 'yAxis'>> = { b: 'xAxis', t: 'xAxis', l: 'yAxis', r: 'yAxis' };

function axisRecord(ax: XNode, theme: ThemeColors | null | undefined): ChartAxis {
  const out: ChartAxis = {};
  const title = findChild(ax, 'c:title');
  if (title) out.title = richText(title) || 'Axis Title';
  const line = lineHex(findChild(ax, 'c:spPr'), theme, autoLineHex(theme));
  if (line !== undefined) out.line = line;
  if (boolFlag(ax, 'c:delete')) out.deleted = true;
  Object.assign(out, textProps(findChild(ax, 'c:txPr'), theme));
  const grid = findChild(ax, 'c:majorGridlines');
  if (grid) {
    const gridLine = lineHex(findChild(grid, 'c:spPr'), theme, autoGridHex(theme));
    if (gridLine !== undefined) out.gridLine = gridLine;
  }
  return out;
}

/** The axes by position: bottom or top is `xAxis`, left or right `yAxis`; the first for a slot wins. */
function axesOf(plotArea: XNode | null | undefined, theme: ThemeColors | null | undefined): { xAxis?: ChartAxis; yAxis?: ChartAxis } {
  const out: { xAxis?: ChartAxis; yAxis?: ChartAxis } = {};
  for (const child of childrenOf(plotArea)) {
    if (!AXIS_ELEMENTS.has(nameOf(child) ?? '')) continue;
    const pos = attrOf(findChild(child, 'c:axPos'), 'val') ?? '';
    const slot = Object.hasOwn(AXIS_SLOTS, pos) ? AXIS_SLOTS[pos] : undefined;
    if (slot === undefined || out[slot] !== undefined) continue;
    out[slot] = axisRecord(child, theme);
  }
  return out;
}

function dataTableOf(plotArea: XNode, theme: ThemeColors | null | undefined): ChartDataTable | undefined {
  const table = findChild(plotArea, 'c:dTable');
  if (!table) return undefined;
  const line = lineHex(findChild(table, 'c:spPr'), theme, autoLineHex(theme));
  return {
    keys: boolFlag(table, 'c:showKeys'),
    horz: boolFlag(table, 'c:showHorzBorder'),
    vert: boolFlag(table, 'c:showVertBorder'),
    outline: boolFlag(table, 'c:showOutline'),
    ...(line !== undefined ? { line } : {}),
  };
}

// ---------------------------------------------------------------------------
// Series

/** x categories as numbers rounded half up to four decimals, in their shortest form. */
function xCategoryText(text: string): string {
  if (text === '') return text;
  const n = decimalNumber(text);
  if (n === undefined) return text;
  const rounded = Math.floor(n * 10_000 + 0.5) / 10_000;
  return String(Number.isFinite(rounded) ? rounded : n);
}

function categoriesOf(container: XNode, limit: number): string[] {
  const texts = cachePoints(container, limit).map((t) => t ?? '');
  const code = catFormatCode(container);
  if (code !== undefined && /[yd]/i.test(code)) return texts.map((t) => serialDateText(t) ?? t);
  if (nameOf(container) === 'c:xVal') return texts.map(xCategoryText);
  return texts;
}

function someNumber(list: ReadonlyArray<number | null>): boolean {
  return list.some((v) => v !== null);
}

interface PlotFacts {
  kind: ChartKind;
  scatterLines: boolean;
  theme: ThemeColors | null | undefined;
}

function seriesEntry(ser: XNode, values: Array<number | null>, limit: number, facts: PlotFacts): ChartSeriesEntry {
  const entry = {} as ChartSeriesEntry;
  const name = seriesName(ser);
  if (name !== undefined) entry.name = name;
  entry.values = values;
  const color = solidFillHex(findChild(ser, 'c:spPr'), facts.theme);
  if (color !== undefined) entry.color = color;
  const pointColors = dataPointColors(ser, facts.theme, limit);
  if (pointColors) entry.pointColors = pointColors;
  if (facts.kind === 'scatter' || facts.kind === 'bubble') {
    const xValues = cacheNumbers(findChild(ser, 'c:xVal'), limit);
    if (someNumber(xValues)) entry.xValues = xValues;
    const sizes = cacheNumbers(findChild(ser, 'c:bubbleSize'), limit);
    if (someNumber(sizes)) entry.sizes = sizes;
    if (facts.kind === 'scatter' && facts.scatterLines && !seriesLineHidden(ser)) entry.line = true;
  }
  return entry;
}

// ---------------------------------------------------------------------------
// Parsing a chart part

const SYMBOL_NONE = 'none';

function allSymbolsOff(plot: XNode): boolean {
  return findChildren(plot, 'c:ser').every((ser) => attrOf(findChild(findChild(ser, 'c:marker'), 'c:symbol'), 'val') === SYMBOL_NONE);
}

function valOf(parent: XNode, name: string): string | undefined {
  return attrOf(findChild(parent, name), 'val');
}

/** The chart display record of a chart part (without size), or null when it holds no chart with cached values. */
export function parseChartPartXml(text: string, partPath: string, theme: ThemeColors | null | undefined): ChartDisplayRecord | null {
  const tree = parseXml(text);
  if (text.includes('<cx:chartSpace')) return parseChartexPartXml(tree, partPath);
  const chartSpace = findRoot(tree, 'c:chartSpace');
  const chart = findChild(chartSpace, 'c:chart');
  const plotArea = findChild(chart, 'c:plotArea');
  if (!chartSpace || !chart || !plotArea) return null;
  // Only the first plot is read; the second plot of a combination chart is left out.
  const plot = childrenOf(plotArea).find((c) => nameOf(c)?.endsWith('Chart'));
  if (!plot) return null;
  const plotName = nameOf(plot)!;
  const kind = CHART_KINDS.get(plotName) ?? 'other';

  const record = { partPath, kind } as ChartDisplayRecord;
  if (kind === 'bar' && valOf(plot, 'c:barDir') === 'bar') record.horizontal = true;
  const grouping = valOf(plot, 'c:grouping');
  if ((kind === 'bar' || kind === 'area' || kind === 'line') && (grouping === 'stacked' || grouping === 'percentStacked')) {
    record.grouping = grouping;
  }
  const symbolsOff = allSymbolsOff(plot);
  const radarVal = valOf(plot, 'c:radarStyle');
  const radarStyle = radarVal === 'filled' || radarVal === 'marker' ? radarVal : 'standard';
  const scatterStyle = valOf(plot, 'c:scatterStyle')?.toLowerCase();
  const markers =
    !symbolsOff &&
    ((kind === 'line' && valOf(plot, 'c:marker') === '1') ||
      (kind === 'scatter' && (scatterStyle === undefined || scatterStyle.includes('marker'))) ||
      (kind === 'radar' && radarStyle === 'marker'));
  if (markers) record.markers = true;
  if (kind === 'radar') record.radarStyle = radarStyle;
  if (plotName === 'c:doughnutChart') {
    const hole = leadingInt(valOf(plot, 'c:holeSize')) ?? 50;
    if (hole > 0) record.holePct = hole;
  }
  const scatterLines = kind === 'scatter' && scatterStyle !== undefined && (scatterStyle.includes('line') || scatterStyle.includes('smooth'));

  // Series first: the explosion comes from them, though it stands earlier in the record.
  const sers = findChildren(plot, 'c:ser');
  const limit = Math.max(1, Math.floor(MAX_CHART_CACHE_POINTS / Math.max(1, Math.min(sers.length, MAX_CHART_SERIES))));
  const facts: PlotFacts = { kind, scatterLines, theme };
  let categories: string[] = [];
  const series: ChartSeriesEntry[] = [];
  let explosion: number | undefined;
  for (const ser of sers) {
    if (series.length >= MAX_CHART_SERIES) break;
    const values = cacheNumbers(valuesElementOf(ser), limit);
    if (values.length === 0) continue;
    if (categories.length === 0) {
      const catEl = findChild(ser, 'c:cat') ?? findChild(ser, 'c:xVal');
      if (catEl) categories = categoriesOf(catEl, limit);
    }
    if (kind === 'pie' && series.length === 0) explosion = leadingInt(valOf(ser, 'c:explosion'));
    series.push(seriesEntry(ser, values, limit, facts));
  }
  if (series.length === 0) return null;
  if (explosion !== undefined && explosion > 0) record.explosionPct = explosion;

  const dataLabels = dataLabelsOf(plot, theme);
  if (dataLabels) record.dataLabels = dataLabels;
  const legendPos = legendPosOf(chart);
  if (legendPos === undefined) record.noLegend = true;
  else {
    record.legendPos = legendPos;
    const legendFontPt = textProps(findChild(findChild(chart, 'c:legend'), 'c:txPr'), null).fontPt;
    if (legendFontPt !== undefined) record.legendFontPt = legendFontPt;
  }
  const frameLine = lineHex(findChild(chartSpace, 'c:spPr'), theme, DEFAULT_FRAME_LINE);
  if (frameLine !== undefined) record.frameLine = frameLine;
  const axes = axesOf(plotArea, theme);
  if (axes.xAxis) record.xAxis = axes.xAxis;
  if (axes.yAxis) record.yAxis = axes.yAxis;
  const dataTable = dataTableOf(plotArea, theme);
  if (dataTable) record.dataTable = dataTable;

  let title = chartTitle(chart);
  const onlyName = series.length === 1 ? series[0].name : undefined;
  if (title === 'Chart Title' && onlyName) title = onlyName;
  if (title !== undefined) record.title = title;
  const titleEl = findChild(chart, 'c:title');
  const titleFontPt = titleEl ? textProps(titleEl, null).fontPt : undefined;
  if (titleFontPt !== undefined) record.titleFontPt = titleFontPt;
  record.categories = categories;
  record.series = series;
  const palette = chartPalette(chartStyleVal(chartSpace), theme);
  if (palette) record.palette = palette;
  return record;
}

// ---------------------------------------------------------------------------
// Following a drawing's chart reference

/** The double-quoted "r:id" of the first "c:chart" or "cx:chart" start tag (name then a blank) that has one. */
export function chartRelId(xml: string): string | undefined {
  const needles = ['<c:chart', '<cx:chart'];
  // Each needle keeps its own next position, so the text is searched once per needle.
  const next = needles.map((n) => xml.indexOf(n));
  for (;;) {
    let k = -1;
    for (let i = 0; i < needles.length; i++) if (next[i] >= 0 && (k < 0 || next[i] < next[k])) k = i;
    if (k < 0) return undefined;
    const at = next[k];
    const after = at + needles[k].length;
    next[k] = xml.indexOf(needles[k], after);
    if (!isBlank(xml.charCodeAt(after))) continue;
    const gt = xml.indexOf('>', after);
    if (gt < 0) return undefined;
    const id = attrInTag(xml.slice(at, gt + 1), 'r:id', true);
    if (id !== undefined) return id;
    // Nothing inside this tag starts another one; skipping past it keeps a text of
    // overlapping "<c:chart " fragments to one pass.
    for (let i = 0; i < needles.length; i++) if (next[i] >= 0 && next[i] <= gt) next[i] = xml.indexOf(needles[i], gt + 1);
  }
}

/**
 * The chart display record of the chart part that relationship `rId` names from the
 * context's source part; null for a missing, external or unresolvable relationship and
 * for a missing part. A classic chart part that yields a record is kept in the context's
 * `chartParts` by path.
 */
export async function readChartRelationship(rId: string, ctx: ChartContext): Promise<ChartDisplayRecord | null> {
  const rel = ctx.rels.get(rId);
  if (!rel || rel.targetMode === 'External') return null;
  const path = resolveRelationshipTargetPath(ctx.sourcePath, rel.target);
  if (path === null || !ctx.zip.has(path)) return null;
  const text = await ctx.zip.readText(path);
  if (text === null) return null;
  const record = parseChartPartXml(text, path, ctx.themeColors ?? null);
  if (!record) return null;
  if (!text.includes('<cx:chartSpace')) {
    // A property, not an assignment: a part path such as "__proto__" is stored like any other.
    Object.defineProperty(ctx.chartParts, path, { value: text, writable: true, enumerable: true, configurable: true });
  }
  return record;
}
