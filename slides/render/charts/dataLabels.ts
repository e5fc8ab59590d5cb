// Data-label texts of chart points: per-point overrides, the parts a label shows (series
// name, category, value) and the box drawn behind it.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import type { DataLabelOverride } from '../../../ooxml/pptx/charts/chartModel.js';

/**
 * The first override with a matching index wins. In a series that labels only chosen points, the
 * others get a made-up hidden override, which composeDataLabel turns into empty text.
 */
export function pointLabelOverride(m: ChartModel, i: number, idx: number): DataLabelOverride | undefined {
  const s = m.series[i];
  const own = s?.dLblOverrides?.find((o) => o.idx === idx);
  if (own) return own;
  return s?.dLblOnlyPoints ? { idx, hidden: true } : undefined;
}

/**
 * An override replaces the chart's flags as a set: one with just `cat` shows the category alone,
 * even where the chart shows values.
 */
export function composeDataLabel(m: ChartModel, i: number, idx: number, valueText: string): string {
  const o = pointLabelOverride(m, i, idx);
  if (o?.hidden) return '';
  const parts: string[] = [];
  if (o ? o.ser : m.dataLabelSerName) parts.push(m.series[i]?.name ?? '');
  if (o ? o.cat : m.dataLabelCatName) parts.push(m.categories[idx] ?? '');
  if (o ? o.val || o.pct : !m.dataLabelNoValue) parts.push(valueText);
  return parts.filter((p) => p !== '').join(', ');
}

export function labelBoxOf(m: ChartModel, i: number, idx: number, textWidth: number): { fill?: string; stroke?: string; w: number } | undefined {
  const s = m.series[i];
  const o = pointLabelOverride(m, i, idx);
  // The `in` test separates a key set to null, which removes the series fill, from a missing key,
  // which inherits it.
  const fill = o && 'fill' in o ? (o.fill ?? undefined) : s?.dataLabelFill;
  const stroke = o && 'border' in o ? (o.border ?? undefined) : s?.dataLabelBorder;
  if (!fill && !stroke) return undefined;
  const out: { fill?: string; stroke?: string; w: number } = { w: textWidth };
  if (fill) out.fill = fill;
  if (stroke) out.stroke = stroke;
  return out;
}
