// Scatter and bubble charts: two linear value axes that always reach zero (padded for
// bubbles), gridlines and tick labels, markers or bubbles sized by area (or width), cell
// and data labels, straight or smoothed lines through each series in index order, and the
// series legend.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import type { MetricsProvider } from '../text/metrics.js';
import { ptToPx, type Viewport } from '../units.js';
import { arrayMax, chartLabelDefault, chartTextPt, defaultLineWidthPx, emptyChartNode, isNum, labelsOff, measurer, seriesColor } from './chartCommon.js';
import { fmtNum } from './chartNumbers.js';
import type { ChartBody } from './chartTypes.js';
import { composeDataLabel } from './dataLabels.js';
import { addSeriesLegend } from './seriesLegend.js';
import { ppTicks, round12 } from './ticks.js';

type Box = { w: number; h: number };

/**
 * Styles that draw no markers by default; a series' own marker setting still overrides this.
 */
const NO_MARKER_STYLES = new Set(['line', 'smooth', 'none']);

interface Point {
  /**
   * The index in the series' values, kept because points without a numeric y are dropped, so a
   * point's place in its list may differ. Bubble sizes, cell labels and data labels are looked up
   * by it.
   */
  i: number;
  x: number;
  y: number;
}

/**
 * Fixes the tick scales first, since the width of the y tick texts sets the plot's left edge, and
 * only then maps values to pixels. Returns undefined when no series has a numeric y.
 */
export function buildScatterNode(id: string, sourceId: string, m: ChartModel, box: Box, vp: Viewport, metrics: MetricsProvider): ChartBody | undefined {
  const scale = vp.scale;
  const xa = m.catAxis;
  const ya = m.valAxis;
  const points: Point[][] = m.series.map((s) => {
    const out: Point[] = [];
    s.values.forEach((y, i) => {
      if (!isNum(y)) return;
      const x = s.xValues?.[i];
      // A missing x becomes the 1-based position: values 5, null, 7 without x values give (1, 5)
      // and (3, 7).
      out.push({ i, x: isNum(x) ? x : i + 1, y });
    });
    return out;
  });
  if (points.every((p) => p.length === 0)) return undefined;

  // Starting the extents at 0 rather than at the first point keeps zero inside both ranges.
  let xMin = 0;
  let xMax = 0;
  let yMin = 0;
  let yMax = 0;
  for (const list of points) {
    for (const p of list) {
      if (p.x < xMin) xMin = p.x;
      if (p.x > xMax) xMax = p.x;
      if (p.y < yMin) yMin = p.y;
      if (p.y > yMax) yMax = p.y;
    }
  }
  const bubbleScale = (m.bubbleScale ?? 100) / 100;
  const bubbles = m.series.some((s) => (s.bubbleSizes?.length ?? 0) > 0);
  // Half the largest bubble's share of the span: at scale 100, x from 0 to 40 pads by 5. The low
  // end is padded only when data is negative, so an all-positive axis still starts at zero.
  const xPad = bubbles ? ((xMax - xMin) * 0.25 * bubbleScale) / 2 : 0;
  const yPad = bubbles ? ((yMax - yMin) * 0.25 * bubbleScale) / 2 : 0;
  // A bound given by the axis is passed on as it is, with its automatic flag off. Data up to 40
  // plus a pad of 5 becomes 47.25 with headroom, an eighth of that rounds up to a step of 10, and
  // the axis ends at 50.
  const xTicks = ppTicks(xa?.min ?? xMin - (xMin < 0 ? xPad : 0), xa?.max ?? xMax + xPad, xa?.min === undefined, xa?.max === undefined, true);
  const yTicks = ppTicks(ya?.min ?? yMin - (yMin < 0 ? yPad : 0), ya?.max ?? yMax + yPad, ya?.min === undefined, ya?.max === undefined, true);

  const labelSize = ptToPx(ya?.labelSizePt ?? chartTextPt(m), scale);
  const labelColor = ya?.labelColor ?? chartLabelDefault(m);
  const legendH = m.legendPos === 't' || m.legendPos === 'b' ? 1.6 * labelSize : 0;
  const mLabel = measurer(metrics, m, labelSize);
  const margin = Math.max(4, 0.01 * box.w);
  const yTexts = yTicks.ticks.map(fmtNum);
  const yLabelW = arrayMax(yTexts.map(mLabel), 0);
  const named = m.series.some((s) => !!s.name);
  const sideLegend = (m.legendPos === 'l' || m.legendPos === 'r' || m.legendPos === 'tr') && named;
  // Mirrors addSeriesLegend: swatch width, a gap of 4, the widest name, and the 8 px between plot
  // and legend. Change both together. Position 'l' reserves this space on the right too, because
  // the legend column is drawn there.
  const legendW = sideLegend ? 0.5 * labelSize + 4 + arrayMax(m.series.map((s) => mLabel(s.name ?? '')), 0) + 8 : 0;
  const px0 = margin + yLabelW + 10;
  const py0 = margin + (m.legendPos === 't' ? legendH + 4 : 0) + 0.6 * labelSize;
  const right = box.w - margin - 0.7 * labelSize - legendW;
  const bottom = box.h - margin - 1.5 * labelSize - (m.legendPos === 'b' ? legendH : 0);
  const plot = { x: px0, y: py0, w: Math.max(right - px0, 10), h: Math.max(bottom - py0, 10) };
  // The fallback of 1 avoids dividing by zero when ppTicks returns equal bounds, as it does for
  // values too large for adding 1 to move.
  const xSpan = xTicks.max - xTicks.min || 1;
  const ySpan = yTicks.max - yTicks.min || 1;
  const xOf = (v: number) => plot.x + (plot.w * (v - xTicks.min)) / xSpan;
  const yOf = (v: number) => plot.y + plot.h * (1 - (v - yTicks.min) / ySpan);

  const node = emptyChartNode(id, sourceId);
  yTicks.ticks.forEach((t, k) => {
    const y = yOf(t);
    // The gridline at the minimum is left out because the axis line runs there.
    if (ya?.gridColor && t !== yTicks.min) node.gridLines.push({ x1: plot.x, y1: y, x2: plot.x + plot.w, y2: y, color: ya.gridColor, ...(ya.gridDash ? { dash: [4, 4] } : {}) });
    if (!labelsOff(ya)) node.labels.push({ text: yTexts[k], x: plot.x - 6 - mLabel(yTexts[k]), y: y - 0.55 * labelSize, fontSizePx: labelSize, color: labelColor });
  });
  const xColor = xa?.labelColor ?? labelColor;
  for (const t of xTicks.ticks) {
    const x = xOf(t);
    if (xa?.gridColor && t !== xTicks.min) node.gridLines.push({ x1: x, y1: plot.y, x2: x, y2: plot.y + plot.h, color: xa.gridColor, ...(xa.gridDash ? { dash: [4, 4] } : {}) });
    // Comes after the gridline, so hiding the labels keeps the grid.
    if (labelsOff(xa)) continue;
    const text = fmtNum(t);
    node.labels.push({ text, x: x - mLabel(text) / 2, y: plot.y + plot.h + 0.35 * labelSize, fontSizePx: labelSize, color: xColor });
  }
  const axisColor = ya?.lineColor ?? xa?.lineColor ?? '#888888';
  const axisWidth = Math.max(1, ptToPx(1, scale));
  node.axisLines.push(
    { x1: plot.x, y1: plot.y + plot.h, x2: plot.x + plot.w, y2: plot.y + plot.h, color: axisColor, widthPx: axisWidth },
    { x1: plot.x, y1: plot.y, x2: plot.x, y2: plot.y + plot.h, color: axisColor, widthPx: axisWidth },
  );

  const style = m.scatterStyle ?? 'lineMarker';
  const lines = style.startsWith('line') || style.startsWith('smooth');
  const smoothed = style.startsWith('smooth');
  const markersByDefault = !NO_MARKER_STYLES.has(style);
  const lineWidth = defaultLineWidthPx(m, scale);
  const markerR = Math.max(2, ptToPx(3, scale));
  let largest = 0;
  // Taken over all series, so that bubbles of different series share one size scale; negative
  // sizes count by magnitude.
  for (const s of m.series) for (const b of s.bubbleSizes ?? []) if (isNum(b) && Math.abs(b) > largest) largest = Math.abs(b);
  const largestR = (Math.min(plot.w, plot.h) * 0.25 * bubbleScale) / 2;
  // In a 400 by 200 plot at scale 100 the largest radius is 25. A quarter of the largest size gets
  // 12.5 by area, or 6.25 by width.
  const bubbleR = (size: number) => (m.bubbleSizeIsWidth ? (largestR * size) / largest : largestR * Math.sqrt(size / largest));
  const smallSize = 0.9 * labelSize;
  const mSmall = measurer(metrics, m, smallSize);
  const textColor = m.defaultTextColor ?? '#404040';

  m.series.forEach((s, si) => {
    const color = seriesColor(m, si);
    const hasSizes = (s.bubbleSizes?.length ?? 0) > 0;
    // When no size in the chart is above zero, the series falls back to plain markers, which also
    // keeps bubbleR from dividing by zero.
    const drawsBubbles = hasSizes && largest > 0;
    const flat: number[] = [];
    for (const p of points[si]) {
      const x = xOf(p.x);
      const y = yOf(p.y);
      flat.push(x, y);
      let radius = markerR;
      if (drawsBubbles) {
        const raw = s.bubbleSizes![p.i];
        const size = isNum(raw) ? Math.abs(raw) : 0;
        // A zero or missing size draws no bubble, but the point's labels are still placed, using
        // the marker radius.
        if (size > 0) {
          radius = bubbleR(size);
          node.markers.push({ x, y, r: radius, color });
        }
      } else if (s.marker ?? markersByDefault) {
        node.markers.push({ x, y, r: markerR, color });
      }
      const cell = s.pointLabels?.[p.i];
      if (cell) node.labels.push({ text: cell, x: x + radius + 4, y: y - 0.55 * labelSize, fontSizePx: smallSize, color: textColor });
      if (s.dataLabels ?? m.dataLabels) {
        // Rounding removes floating-point noise, so 0.1 + 0.2 reads as 0.3.
        const text = composeDataLabel(m, si, p.i, fmtNum(round12(p.y)));
        if (text) node.labels.push({ text, x: x - mSmall(text) / 2, y: y - 1.3 * labelSize, fontSizePx: smallSize, color: textColor });
      }
    }
    // Skipped points leave no gap: the line joins the neighbours on either side. A series with
    // bubble sizes gets no line.
    if (!hasSizes && lines && points[si].length >= 2) node.polylines.push({ points: flat, color, widthPx: lineWidth, ...(smoothed || s.smooth ? { smooth: true as const } : {}) });
  });

  addSeriesLegend(node, m, box, plot, labelSize, mLabel, margin, (i) => seriesColor(m, i));
  return node;
}
