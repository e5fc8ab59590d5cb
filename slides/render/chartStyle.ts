// A chart's style as the page offers it for editing: its kind in the page's terms, the
// legend position, whether labels and gridlines show, and its titles. Read from the chart
// model, whose fields the chart reader names.

import { ownEntry } from '../../ooxml/opc/ownEntry.js';
import type { ChartModel } from '../../ooxml/pptx/deckModel.js';
import type { ChartStyleInfo } from './renderTypes.js';

function styleKind(m: ChartModel): string {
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
      return 'unknown';
    default:
      return m.kind;
  }
}

const LEGEND: Readonly<Record<string, ChartStyleInfo['legendPos']>> = { r: 'r', tr: 'r', l: 'l', t: 't', b: 'b' };

export function chartStyleInfo(m: ChartModel): ChartStyleInfo {
  const info: ChartStyleInfo = {
    kind: styleKind(m),
    legendPos: m.legendPos === undefined ? 'none' : (ownEntry(LEGEND, m.legendPos) ?? 'r'),
    dataLabels: m.dataLabels === true,
    gridlines: m.valAxis?.gridColor !== undefined,
  };
  if (m.title !== undefined) info.title = m.title;
  if (m.catAxis?.title !== undefined) info.catAxisTitle = m.catAxis.title;
  if (m.valAxis?.title !== undefined) info.valAxisTitle = m.valAxis.title;
  if (m.gapWidthPct !== undefined) info.gapWidthPct = m.gapWidthPct;
  return info;
}
