// The series legend of the 3-D, horizontal-bar, scatter and radar charts: one swatch and
// name per series, in the model's legend order (or reversed series order when asked),
// as a centred row above or below the chart or a column right of the plot.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import { chartLabelDefault } from './chartCommon.js';
import type { ChartBody } from './chartTypes.js';

export interface LegendPlot {
  x: number;
  y: number;
  w: number;
}

export function addSeriesLegend(
  node: ChartBody,
  m: ChartModel,
  box: { w: number; h: number },
  plot: LegendPlot,
  labelSizePx: number,
  measure: (text: string) => number,
  pad: number,
  seriesColor: (i: number) => string,
  reverse = false,
): void {
  if (!m.legendPos || !m.series.some((s) => !!s.name)) return;
  const sw = 0.5 * labelSizePx;
  let order = m.legendOrder ?? m.series.map((_, i) => i);
  if (reverse && !m.legendOrder) order = [...order].reverse();
  const items = order.filter((i) => m.series[i]).map((i) => ({ name: m.series[i].name ?? '', color: seriesColor(i) }));
  const color = m.valAxis?.labelColor ?? chartLabelDefault(m);
  const entry = (name: string, itemColor: string, x: number, y: number) => {
    node.swatches.push({ x, y: y + 0.3 * labelSizePx, w: sw, h: 0.5 * labelSizePx, color: itemColor });
    node.labels.push({ text: name, x: x + sw + 4, y, fontSizePx: labelSizePx, color });
  };
  if (m.legendPos === 't' || m.legendPos === 'b') {
    const widths = items.map((it) => sw + 4 + measure(it.name) + 0.5 * labelSizePx);
    let x = Math.max((box.w - widths.reduce((a, b) => a + b, 0)) / 2, pad);
    const y = m.legendPos === 't' ? pad : box.h - pad - 1.2 * labelSizePx;
    items.forEach((it, k) => {
      entry(it.name, it.color, x, y);
      x += widths[k];
    });
    return;
  }
  const x = plot.x + plot.w + 8;
  items.forEach((it, k) => entry(it.name, it.color, x, plot.y + k * 1.5 * labelSizePx));
}
