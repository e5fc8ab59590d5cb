// A chart's style as the page offers it for editing: its kind in the page's terms, the
// legend position, whether labels and gridlines show, and its titles. Read from the chart
// model, whose fields the chart reader names.

import type { ChartModel } from '../../ooxml/pptx/deckModel.js';
import type { ChartStyleInfo } from './renderTypes.js';

interface StyleView {
  kind?: string;
  series?: Array<{ plotKind?: string }>;
  grouping?: string;
  pseudo3D?: boolean;
  holePct?: number;
  legendPos?: string;
  dataLabels?: boolean;
  valAxis?: { gridColor?: string; title?: string };
  catAxis?: { title?: string };
  title?: string;
  gapWidthPct?: number;
}

function styleKind(m: StyleView): string {
  switch (m.kind) {
    case 'bar':
      if (m.series?.some((s) => s.plotKind === 'line')) return 'comboBarLine';
      if (m.grouping === 'stacked' || m.grouping === 'percentStacked') return 'barStacked';
      return m.pseudo3D ? 'bar3D' : 'bar';
    case 'pie':
      if ((m.holePct ?? 0) > 0) return 'doughnut';
      return m.pseudo3D ? 'pie3D' : 'pie';
    case 'funnel':
    case 'sunburst':
    case undefined:
      return 'unknown';
    default:
      return m.kind;
  }
}

const LEGEND: Readonly<Record<string, ChartStyleInfo['legendPos']>> = { r: 'r', tr: 'r', l: 'l', t: 't', b: 'b' };

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function chartStyleInfo(model: ChartModel): ChartStyleInfo {
  const m = model as StyleView;
  const info: ChartStyleInfo = {
    kind: styleKind(m),
    legendPos: m.legendPos === undefined ? 'none' : (LEGEND[m.legendPos] ?? 'r'),
    dataLabels: m.dataLabels === true,
    gridlines: typeof m.valAxis?.gridColor === 'string',
  };
  const title = text(m.title);
  if (title !== undefined) info.title = title;
  const cat = text(m.catAxis?.title);
  if (cat !== undefined) info.catAxisTitle = cat;
  const val = text(m.valAxis?.title);
  if (val !== undefined) info.valAxisTitle = val;
  if (typeof m.gapWidthPct === 'number') info.gapWidthPct = m.gapWidthPct;
  return info;
}
