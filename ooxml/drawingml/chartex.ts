// Chartex parts (waterfall, funnel, box and whisker, Pareto, sunburst, treemap, region
// maps): the "cx:chartSpace" whose series point at "cx:data" elements by id, read into
// the same chart display record as a classic chart, reduced to kind, title, categories and
// series values. Reads; never writes, never throws on bad values.
// Points are kept sparse while reading and only turned into lists within the part's point
// budget: the budget is shared evenly among the part's series (at least one point each),
// so a part naming point 1,048,575 in every one of many series costs what its text costs.

import { collectTopNodes, decodeNumericCharRefs, findChild, findChildren, findRoot, attrOf, childrenOf, nameOf, textOf, type XNode } from '../opc/xmlNodes.js';
import type { ChartDisplayRecord, ChartKind, ChartSeriesEntry } from './charts.js';
import { MAX_CHART_CACHE_POINTS, decimalNumber, pointIndex } from './chartPalettes.js';

/** The "layoutId" of a series to the classic kind it reads as. */
const CHARTEX_KINDS: ReadonlyMap<string, ChartKind> = new Map<string, ChartKind>([
  ['clusteredColumn', 'bar'],
  ['boxWhisker', 'bar'],
  ['waterfall', 'bar'],
  ['funnel', 'bar'],
  ['paretoLine', 'line'],
  ['sunburst', 'pie'],
  ['treemap', 'pie'],
]);

/** The points of one dimension by index, and one past the highest stored index. */
interface SparseDim {
  points: Map<number, string>;
  length: number;
}

interface DataEntry {
  cats?: SparseDim;
  vals?: SparseDim;
}

function readDim(dim: XNode, limit: number): SparseDim {
  const points = new Map<number, string>();
  let length = 0;
  for (const pt of findChildren(findChild(dim, 'cx:lvl'), 'cx:pt')) {
    const idx = pointIndex(attrOf(pt, 'idx'), limit);
    if (idx === undefined) continue;
    points.set(idx, textOf(pt));
    if (idx + 1 > length) length = idx + 1;
  }
  return { points, length };
}

/** Only the last dimension of each kind counts, so only that one is read. */
function readEntry(data: XNode, limit: number): DataEntry {
  let strDim: XNode | undefined;
  let numDim: XNode | undefined;
  for (const child of childrenOf(data)) {
    const name = nameOf(child);
    if (name === 'cx:strDim') strDim = child;
    else if (name === 'cx:numDim') numDim = child;
  }
  return {
    ...(strDim ? { cats: readDim(strDim, limit) } : {}),
    ...(numDim ? { vals: readDim(numDim, limit) } : {}),
  };
}

function categoriesOf(dim: SparseDim | undefined): string[] {
  if (!dim) return [];
  const out = new Array<string>(dim.length).fill('');
  for (const [idx, text] of dim.points) out[idx] = decodeNumericCharRefs(text);
  return out;
}

function valuesOf(dim: SparseDim): Array<number | null> {
  const out = new Array<number | null>(dim.length).fill(null);
  for (const [idx, text] of dim.points) out[idx] = decimalNumber(text) ?? null;
  return out;
}

function dataContainerOf(chartSpace: XNode): XNode | undefined {
  const chartData = findChild(chartSpace, 'cx:chartData');
  if (chartData) return chartData;
  return childrenOf(chartSpace).find((child) => findChild(child, 'cx:data') !== undefined);
}

/** The title's "a:t" texts joined; undefined when there is no title or it holds no text. */
function chartexTitle(chart: XNode | null | undefined): string | undefined {
  const title = findChild(chart, 'cx:title');
  if (!title) return undefined;
  const runs = collectTopNodes(childrenOf(title), 'a:t', []);
  const text = decodeNumericCharRefs(runs.map((t) => textOf(t)).join(''));
  return text === '' ? undefined : text;
}

/** The chart display record of a parsed chartex part, or null when it has no series with values. */
export function parseChartexPartXml(tree: readonly XNode[], partPath: string): ChartDisplayRecord | null {
  const chartSpace = findRoot(tree, 'cx:chartSpace');
  if (!chartSpace) return null;
  const dataById = new Map<string, XNode>();
  for (const data of findChildren(dataContainerOf(chartSpace), 'cx:data')) dataById.set(attrOf(data, 'id') ?? '', data);

  const chart = findChild(chartSpace, 'cx:chart');
  const seriesNodes = findChildren(findChild(findChild(chart, 'cx:plotArea'), 'cx:plotAreaRegion'), 'cx:series');
  const share = Math.max(1, Math.floor(MAX_CHART_CACHE_POINTS / Math.max(1, seriesNodes.length)));
  const entries = new Map<XNode, DataEntry>();

  let kind: ChartKind = 'other';
  let categories: string[] = [];
  const series: ChartSeriesEntry[] = [];
  for (const ser of seriesNodes) {
    if (kind === 'other') kind = CHARTEX_KINDS.get(attrOf(ser, 'layoutId') ?? '') ?? 'other';
    const data = dataById.get(attrOf(findChild(ser, 'cx:dataId'), 'val') ?? '');
    if (!data) continue;
    let entry = entries.get(data);
    if (!entry) {
      entry = readEntry(data, share);
      entries.set(data, entry);
    }
    if (!entry.vals || entry.vals.length === 0) continue;
    if (categories.length === 0) categories = categoriesOf(entry.cats);
    const name = decodeNumericCharRefs(textOf(findChild(findChild(findChild(ser, 'cx:tx'), 'cx:txData'), 'cx:v')));
    series.push({ ...(name !== '' ? { name } : {}), values: valuesOf(entry.vals) });
  }
  if (series.length === 0) return null;
  const title = chart ? chartexTitle(chart) : undefined;
  return { partPath, kind, ...(title !== undefined ? { title } : {}), categories, series };
}
