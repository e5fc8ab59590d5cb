// Radar charts: spokes clockwise from straight up, polygonal gridlines at each tick, tick
// labels beside the first spoke, category labels placed by the side their spoke points
// to, series as closed outlines (filled for the filled style) with markers, and the legend.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import type { MetricsProvider } from '../text/metrics.js';
import { ptToPx, type Viewport } from '../units.js';
import { arrayMax, arrayMin, chartLabelDefault, chartTextPt, emptyChartNode, isNum, measurer, seriesColor, withAlpha } from './chartCommon.js';
import { fmtNum } from './chartNumbers.js';
import type { ChartBody } from './chartTypes.js';
import { addSeriesLegend } from './seriesLegend.js';
import { ppTicks } from './ticks.js';

type Box = { w: number; h: number };

const GRID_COLOR = '#D9D9D9';
/**
 * Limit on a spoke's cosine or sine for choosing the label side. Spokes within about 17 degrees of
 * an axis count as lying on it, and their labels are centred across it.
 */
const SIDE_COS = 0.3;

/**
 * Works out the scale and radius first, then adds grid, labels, series and legend in that order,
 * so the series outlines come after the grid rings. Returns undefined with fewer than three spokes
 * or without a single number.
 */
export function buildRadarNode(id: string, sourceId: string, m: ChartModel, box: Box, vp: Viewport, metrics: MetricsProvider): ChartBody | undefined {
  const scale = vp.scale;
  const va = m.valAxis;
  let n = m.categories.length;
  // The longest series can add spokes beyond the categories; those get no category label.
  for (const s of m.series) n = Math.max(n, s.values.length);
  if (n < 3) return undefined;
  // Starting both ends at 0 keeps zero on the scale even when the data lies wholly above or below
  // it.
  let lo = 0;
  let hi = 0;
  let any = false;
  for (const s of m.series) {
    if (!s.values.some(isNum)) continue;
    any = true;
    lo = arrayMin(s.values, lo);
    hi = arrayMax(s.values, hi);
  }
  if (!any) return undefined;
  // The flags mark the ends that the model leaves open; a given min or max is passed with its flag
  // false.
  const ticks = ppTicks(va?.min ?? lo, va?.max ?? hi, va?.min === undefined, va?.max === undefined, true);

  const labelSize = ptToPx(va?.labelSizePt ?? chartTextPt(m), scale);
  const labelColor = va?.labelColor ?? chartLabelDefault(m);
  const legendH = m.legendPos === 't' || m.legendPos === 'b' ? 1.6 * labelSize : 0;
  const mLabel = measurer(metrics, m, labelSize);
  const margin = Math.max(6, 0.03 * Math.min(box.w, box.h));
  const catW = arrayMax(m.categories.map(mLabel), 0);
  const side = m.legendPos === 'l' || m.legendPos === 'r' || m.legendPos === 'tr';
  const sideW = side ? arrayMax(m.series.map((s) => mLabel(s.name ?? '')), 0) + 2.2 * labelSize : 0;
  // The widest category is reserved on both sides, which keeps the spokes clear of the labels
  // whichever side they fall on.
  const plotW = box.w - 2 * margin - sideW - 2 * catW;
  const plotH = box.h - 2 * margin - legendH - 2.4 * labelSize;
  const R = Math.max(Math.min(plotW, plotH) / 2, 5);
  const cx = margin + catW + plotW / 2 + (m.legendPos === 'l' ? sideW : 0);
  const cy = margin + 1.2 * labelSize + (m.legendPos === 't' ? legendH : 0) + plotH / 2;
  // Falls back to 1 so that equal ends do not divide by zero.
  const span = ticks.max - ticks.min || 1;
  // A value below the minimum gets a negative radius and so lands across the centre: on a 0 to 4
  // scale, -1 gives -R/4.
  const radiusOf = (v: number) => (R * (v - ticks.min)) / span;
  // Spoke 0 points straight up and the others follow clockwise; with four spokes they lie at -90,
  // 0, 90 and 180 degrees.
  const angle = (i: number) => ((-90 + (i / n) * 360) * Math.PI) / 180;
  const cos = Array.from({ length: n }, (_, i) => Math.cos(angle(i)));
  const sin = Array.from({ length: n }, (_, i) => Math.sin(angle(i)));
  const at = (i: number, r: number): [number, number] => [cx + r * cos[i], cy + r * sin[i]];

  const node = emptyChartNode(id, sourceId);
  const grid = va?.gridColor ?? GRID_COLOR;
  for (const t of ticks.ticks) {
    // The ring at the minimum would shrink to a point at the centre.
    if (t === ticks.min) continue;
    const r = radiusOf(t);
    const points: number[] = [];
    for (let i = 0; i < n; i++) points.push(...at(i, r));
    node.polylines.push({ points, color: grid, widthPx: 1, closed: true });
  }
  for (let i = 0; i < n; i++) {
    const [x2, y2] = at(i, R);
    node.gridLines.push({ x1: cx, y1: cy, x2, y2, color: grid });
  }
  for (const t of ticks.ticks) {
    const text = fmtNum(t);
    const [x, y] = at(0, radiusOf(t));
    // The text ends 4 px left of the first spoke. The minimum is labelled as well, at the centre.
    node.labels.push({ text, x: x - mLabel(text) - 4, y: y - 0.55 * labelSize, fontSizePx: 0.9 * labelSize, color: labelColor });
  }
  const catColor = m.catAxis?.labelColor ?? labelColor;
  m.categories.forEach((cat, i) => {
    if (i >= n) return;
    const [ax, ay] = at(i, R + 0.5 * labelSize);
    const w = mLabel(cat);
    // Labels grow away from the chart: to the right of right-hand spokes, to the left of left-hand
    // ones, and centred on near-vertical ones. The next line does the same for the height.
    const x = cos[i] > SIDE_COS ? ax : cos[i] < -SIDE_COS ? ax - w : ax - w / 2;
    const y = sin[i] > SIDE_COS ? ay : sin[i] < -SIDE_COS ? ay - labelSize : ay - 0.55 * labelSize;
    node.labels.push({ text: cat, x, y, fontSizePx: labelSize, color: catColor });
  });

  const filled = m.radarStyle === 'filled';
  const markersByDefault = m.radarStyle === 'marker';
  // Stays above the 1 px grid lines whatever the scale.
  const lineW = Math.max(1.5, ptToPx(1.5, scale));
  const markerR = Math.max(2, ptToPx(3, scale));
  m.series.forEach((s, si) => {
    const color = seriesColor(m, si);
    const points: number[] = [];
    for (let i = 0; i < n && i < s.values.length; i++) {
      const v = s.values[i];
      // A missing value is skipped without breaking the outline, which then joins its neighbours
      // directly.
      if (!isNum(v)) continue;
      const [x, y] = at(i, radiusOf(v));
      points.push(x, y);
      // The series' own marker flag wins; without one, the 'marker' style turns markers on.
      if (s.marker ?? markersByDefault) node.markers.push({ x, y, r: markerR, color });
    }
    // Six numbers are three points, the least that encloses an area; a shorter series keeps just
    // its markers.
    if (points.length >= 6) node.polylines.push({ points, color, widthPx: lineW, closed: true, ...(filled ? { fill: withAlpha(color, 0.4) } : {}) });
  });

  // The legend gets the square around the circle as its plot area, so it lines up with the chart
  // rather than with the whole box.
  addSeriesLegend(node, m, box, { x: cx - R, y: cy - R, w: 2 * R }, labelSize, mLabel, margin, (i) => seriesColor(m, i));
  return node;
}
