// An extended chart part (`cx:chartSpace`) read into a `ChartModel`: only funnel and
// sunburst layouts, from the data the first series names: the string levels, the values,
// the title, sunburst point colours and the funnel's gap width. Levels are capped
// whatever count they declare.

import { leadingNumber } from '../../drawingml/chartPalettes.js';
import { decodeNumericCharRefs } from '../../opc/xmlNodes.js';
import type { ThemeInfo } from '../theme.js';
import { attr, child, children, textContent, type XmlNode } from '../xml.js';
import { MAX_CHART_POINT_ENTRIES, MAX_CHARTEX_POINTS, type ChartModel } from './chartModel.js';
import { collectAT } from './chartText.js';
import { intOf, parseChartExPartXml, solidColor, valOf } from './chartXml.js';

const LAYOUTS: ReadonlySet<string> = new Set(['funnel', 'sunburst']);
const ACCENTS = ['accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6'] as const;

/** One level of an extended chart's data: `ptCount` entries (capped), each point's text at its index. */
export function readLvl(lvl: XmlNode | undefined): string[] {
  const count = intOf(attr(lvl, 'ptCount'));
  const length = count === undefined || count < 0 ? 0 : Math.min(count, MAX_CHARTEX_POINTS);
  const out = new Array<string>(length).fill('');
  for (const pt of children(lvl, 'cx:pt')) {
    const idx = intOf(attr(pt, 'idx'));
    if (idx === undefined || idx < 0 || idx >= length) continue;
    out[idx] = decodeNumericCharRefs(textContent(pt));
  }
  return out;
}

/** An extended chart part's model, or undefined for another layout, no data or no numeric value. */
export function parseChartExXml(xml: string, theme: ThemeInfo | undefined): ChartModel | undefined {
  let doc: XmlNode;
  try {
    doc = parseChartExPartXml(xml);
  } catch {
    return undefined;
  }
  const space = child(doc, 'cx:chartSpace');
  const chart = child(space, 'cx:chart');
  const plotArea = child(chart, 'cx:plotArea');
  const series = children(child(plotArea, 'cx:plotAreaRegion'), 'cx:series')[0];
  const layout = attr(series, 'layoutId');
  if (!series || layout === undefined || !LAYOUTS.has(layout)) return undefined;
  const datas = children(child(space, 'cx:chartData'), 'cx:data');
  const wanted = valOf(series, 'cx:dataId') ?? '0';
  const data = datas.find((d) => attr(d, 'id') === wanted) ?? datas[0];
  if (!data) return undefined;
  const values = readLvl(children(child(data, 'cx:numDim'), 'cx:lvl')[0]).map((t) => leadingNumber(t) ?? null);
  // Levels count against the chart's point budget like classic point lists; those past it are left out.
  let left = MAX_CHART_POINT_ENTRIES - values.length;
  const levels: string[][] = [];
  for (const lvl of children(child(data, 'cx:strDim'), 'cx:lvl')) {
    const count = Math.min(Math.max(intOf(attr(lvl, 'ptCount')) ?? 0, 0), MAX_CHARTEX_POINTS);
    if (count > left) break;
    left -= count;
    levels.push(readLvl(lvl));
  }
  if (values.every((v) => v === null)) return undefined;
  const model: ChartModel = { kind: layout as 'funnel' | 'sunburst', categories: levels[0] ?? [], series: [{ values }] };
  const title = child(chart, 'cx:title');
  if (title) model.title = collectAT(child(title, 'cx:tx')).join('') || 'Chart Title';
  if (layout === 'sunburst') {
    model.sunburst = { levels, sizes: values };
    const colors: Array<string | undefined> = [];
    for (const pt of children(series, 'cx:dataPt')) {
      const idx = intOf(attr(pt, 'idx'));
      const color = solidColor(child(pt, 'cx:spPr'), theme);
      if (idx !== undefined && idx >= 0 && idx < MAX_CHARTEX_POINTS && color !== undefined) colors[idx] = color;
    }
    if (colors.length > 0) model.sunburst.pointColors = colors;
  } else {
    const axes = children(plotArea, 'cx:axis');
    const gap = axes.length === 1 ? leadingNumber(attr(child(axes[0], 'cx:catScaling'), 'gapWidth')) : undefined;
    if (gap !== undefined && gap >= 0) model.gapWidthPct = gap * 100;
  }
  const palette = ACCENTS.map((a) => theme?.colors[a]);
  if (palette.every((c) => c !== undefined)) model.themePalette = palette as string[];
  return model;
}
