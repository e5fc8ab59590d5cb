// Horizontal bar charts, flat whatever their 3-D view: categories as rows from the bottom
// up, values along x with vertical gridlines, clustered or stacked (and percent-stacked)
// bars with their data labels, axis titles, and the series legend listed from the top bar
// of a cluster down.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import type { MediaResolver } from '../paints.js';
import type { MetricsProvider } from '../text/metrics.js';
import { ptToPx, type Viewport } from '../units.js';
import { arrayMax, arrayMin, chartLabelDefault, chartStyle, chartTextPt, emptyChartNode, isNum, labelsOff, majorGridColor, measurer, pointFillResolver, reservesNothing, seriesColor, titleFlags } from './chartCommon.js';
import { fmtDataLabel, fmtNum, labelFmt } from './chartNumbers.js';
import type { ChartBar, ChartBody } from './chartTypes.js';
import { composeDataLabel, labelBoxOf, pointLabelOverride } from './dataLabels.js';
import { addSeriesLegend } from './seriesLegend.js';
import { ppTicks } from './ticks.js';

type Box = { w: number; h: number };


/**
 * Works in a fixed order because each step feeds the next: value range, ticks, room for labels and
 * legend, plot rectangle, then drawing. Gridlines, bars and labels all take their x from the same
 * scale. Returns undefined when no series holds a number.
 */
export function buildHBarNode(id: string, sourceId: string, m: ChartModel, box: Box, vp: Viewport, metrics: MetricsProvider, media?: MediaResolver): ChartBody | undefined {
  const scale = vp.scale;
  const va = m.valAxis;
  const ca = m.catAxis;
  if (!m.series.some((s) => s.values.some(isNum))) return undefined;
  const labelSize = ptToPx(va?.labelSizePt ?? chartTextPt(m), scale);
  const labelColor = va?.labelColor ?? chartLabelDefault(m);
  const catSize = ptToPx(ca?.labelSizePt ?? va?.labelSizePt ?? chartTextPt(m), scale);
  const catColor = ca?.labelColor ?? labelColor;
  const margin = Math.max(4, 0.01 * box.w);
  const legendH = m.legendPos === 't' || m.legendPos === 'b' ? 1.6 * labelSize : 0;
  const mLabel = measurer(metrics, m, labelSize);
  const mCat = measurer(metrics, m, catSize);

  const grouping = m.grouping ?? 'clustered';
  const percent = grouping === 'percentStacked';
  const stacked = percent || grouping === 'stacked';
  const n = Math.max(m.categories.length, 1);
  let longest = 0;
  for (const s of m.series) longest = Math.max(longest, s.values.length);
  // A series may hold more values than there are categories, so the sums are sized for the longer
  // of the two; rows are still drawn for the first n only.
  const width = Math.max(longest, n);
  const totals = new Float64Array(width);
  // Totals add magnitudes, so shares keep their sign: 30 and -10 give a total of 40 and shares of
  // 75 and -25.
  if (percent) for (const s of m.series) for (let i = 0; i < s.values.length; i++) if (isNum(s.values[i])) totals[i] += Math.abs(s.values[i]!);
  // Null marks a missing value, which gets no bar. The fallback divisor of 1 turns a category of
  // nothing but zeros into shares of 0 instead of NaN.
  const valueAt = (si: number, i: number): number | null => {
    const v = m.series[si].values[i];
    if (!isNum(v)) return null;
    return percent ? (v / (totals[i] || 1)) * 100 : v;
  };

  // Data range, missing values counting as 0 in the sums.
  let dataMax = 0;
  let dataMin = 0;
  if (stacked) {
    const pos = new Float64Array(width);
    const neg = new Float64Array(width);
    m.series.forEach((s, si) => {
      for (let i = 0; i < s.values.length; i++) {
        const v = valueAt(si, i) ?? 0;
        if (v > 0) pos[i] += v;
        else neg[i] += v;
      }
    });
    dataMax = arrayMax(pos, 0);
    dataMin = arrayMin(neg, 0);
  } else {
    // Each fold starts from the extreme found so far, which began at 0, so the range takes in zero
    // even when the values are all positive or all negative.
    for (const s of m.series) {
      dataMax = arrayMax(s.values, dataMax);
      dataMin = arrayMin(s.values, dataMin);
    }
  }
  // Percent charts use fixed ends, 0 to 100, or -100 to 100 as soon as one category has a negative
  // share.
  if (percent) {
    dataMin = dataMin < 0 ? -100 : 0;
    dataMax = 100;
  }
  // Wider boxes allow more ticks, one per 4.5 label sizes within 2 to 8: a 300 px box with 12 px
  // labels gives 300 / 54, so 5.
  const cap = Math.max(2, Math.min(8, Math.floor(box.w / (4.5 * labelSize))));
  // The two flags are true just for an end taken from the data; an end set on the axis, or fixed
  // by percent stacking, passes false.
  const ticks = ppTicks(va?.min ?? dataMin, va?.max ?? dataMax, va?.min === undefined && !percent, va?.max === undefined && !percent, true, cap, false, va?.majorUnit);
  const texts = ticks.ticks.map((t) => (percent ? `${fmtNum(t)}%` : fmtNum(t)));

  // Room for labels, titles and the legend.
  const catLabelW = reservesNothing(ca) ? 0 : arrayMax(m.categories.map(mCat), 0);
  const cTitleSize = ca?.titleSizePt !== undefined ? ptToPx(ca.titleSizePt, scale) : catSize;
  const vTitleSize = va?.titleSizePt !== undefined ? ptToPx(va.titleSizePt, scale) : labelSize;
  const catTitleW = ca?.title && !ca.titleOverlay ? cTitleSize * 1.2 + 8 : 0;
  const valTitleH = va?.title && !va.titleOverlay ? vTitleSize * 1.2 + 0.4 * labelSize : 0;
  const sideLegend = (m.legendPos === 'r' || m.legendPos === 'l' || m.legendPos === 'tr') && !m.legendOverlay && m.series.some((s) => !!s.name);
  const legendW = sideLegend ? 0.5 * labelSize + 4 + arrayMax(m.series.map((s) => mLabel(s.name ?? '')), 0) + 8 : 0;

  // Category labels reserve at most 35% of the box, so one long name cannot squeeze out the bars.
  const px0 = margin + catTitleW + Math.min(catLabelW, 0.35 * box.w) + 8;
  const py0 = margin + (m.legendPos === 't' ? legendH + 4 : 0) + 0.6 * labelSize;
  const right = box.w - margin - 0.7 * labelSize - legendW;
  const bottom = box.h - margin - valTitleH - (reservesNothing(va) ? 0.5 * labelSize : 2 * labelSize) - (m.legendPos === 'b' ? legendH : 0);
  // A stored layout holds fractions of the box and replaces the computed margins entirely. Either
  // way the plot keeps at least 10 px each way, so later divisions and widths stay positive.
  const plot = m.plotLayout
    ? { x: m.plotLayout.x * box.w, y: m.plotLayout.y * box.h, w: Math.max(m.plotLayout.w * box.w, 10), h: Math.max(m.plotLayout.h * box.h, 10) }
    : { x: px0, y: py0, w: Math.max(right - px0, 10), h: Math.max(bottom - py0, 10) };
  const span = ticks.max - ticks.min || 1;
  // Maps a value to px, mirrored when the axis is reversed. With ticks 0 to 100 and a plot 200 px
  // wide from x 50, the value 25 lands at 100, or at 200 when reversed.
  const xOf = (v: number) => {
    const f = (v - ticks.min) / span;
    return plot.x + plot.w * (va?.reversed ? 1 - f : f);
  };

  const node = emptyChartNode(id, sourceId);
  const gridColor = majorGridColor(va, m);
  const plotBottom = plot.y + plot.h;
  ticks.ticks.forEach((t, k) => {
    const x = xOf(t);
    // The minimum gets no gridline; on an unreversed axis it would coincide with the axis line at
    // the plot's left edge.
    if (gridColor && t !== ticks.min) node.gridLines.push({ x1: x, y1: plot.y, x2: x, y2: plotBottom, color: gridColor, ...(va?.gridDash ? { dash: [4, 4] } : {}) });
    if (!labelsOff(va)) node.labels.push({ text: texts[k], x: x - mLabel(texts[k]) / 2, y: plotBottom + 0.75 * labelSize, fontSizePx: labelSize, color: labelColor });
  });
  const axisColor = va?.lineColor ?? ca?.lineColor ?? '#888888';
  const axisWidth = Math.max(1, ptToPx(1, scale));
  node.axisLines.push(
    { x1: plot.x, y1: plotBottom, x2: plot.x + plot.w, y2: plotBottom, color: axisColor, widthPx: axisWidth },
    { x1: plot.x, y1: plot.y, x2: plot.x, y2: plotBottom, color: axisColor, widthPx: axisWidth },
  );
  if (va?.title) {
    const tw = metrics.measure(va.title, chartStyle(m, vTitleSize, !!va.titleBold, !!va.titleItalic));
    node.labels.push({ text: va.title, x: plot.x + (plot.w - tw) / 2, y: box.h - margin - (m.legendPos === 'b' ? legendH : 0) - 1.2 * vTitleSize, fontSizePx: vTitleSize, color: va.titleColor ?? labelColor, ...titleFlags(va) });
  }
  if (ca?.title) {
    const tw = metrics.measure(ca.title, chartStyle(m, cTitleSize, !!ca.titleBold, !!ca.titleItalic));
    // Turned by -90 degrees the text runs upwards from its anchor, so it starts half its length
    // below the plot's middle.
    node.labels.push({ text: ca.title, x: margin, y: plot.y + plot.h / 2 + tw / 2, rotationDeg: -90, fontSizePx: cTitleSize, color: ca.titleColor ?? catColor, ...titleFlags(ca) });
  }

  const rowH = plot.h / n;
  // Category 0 takes the lowest row unless the axis is reversed: with 4 rows it gets row 3 counted
  // from the top.
  const rowTop = (i: number) => plot.y + (ca?.reversed ? i : n - 1 - i) * rowH;
  if (!labelsOff(ca)) {
    m.categories.forEach((cat, i) => {
      node.labels.push({ text: cat, x: plot.x - 8 - mCat(cat), y: rowTop(i) + rowH / 2 - 0.55 * catSize, fontSizePx: catSize, color: catColor });
    });
  }

  const dlSize = m.dataLabelPt !== undefined ? ptToPx(m.dataLabelPt, scale) : 0.9 * labelSize;
  /** A data label inside (centred on x) or outside (starting at x, or ending there when `endsAt`). */
  const dLbl = (si: number, i: number, value: number, x: number, mid: number, inside: boolean, endsAt = false) => {
    // A series' own setting, including false, takes precedence over the chart's.
    if (!(m.series[si].dataLabels ?? m.dataLabels)) return;
    const text = composeDataLabel(m, si, i, fmtDataLabel(value, labelFmt(m, si)));
    if (!text) return;
    const o = pointLabelOverride(m, si, i);
    const size = o?.sizePt !== undefined ? ptToPx(o.sizePt, scale) : dlSize;
    const w = metrics.measure(text, chartStyle(m, size));
    const lx = inside ? x - w / 2 : endsAt ? x - w : x;
    node.labels.push({ text, x: lx, y: mid - 0.55 * size, fontSizePx: size, color: inside ? '#FFFFFF' : (o?.color ?? '#404040'), ...labelBoxOf(m, si, i, w) });
  };
  const fillOf = pointFillResolver(vp, media);
  const barOf = (si: number, i: number, x: number, y: number, w: number, h: number): ChartBar => {
    const s = m.series[si];
    return { x, y, w, h, color: s.pointColors?.[i] ?? seriesColor(m, si), ...fillOf(s.pointFills?.[i]) };
  };
  const gap = (m.gapWidthPct ?? 150) / 100;

  if (stacked) {
    // The gap is a share of the bar height: at 150%, a 50 px row holds a 20 px bar with 15 px free
    // above and below.
    const barH = rowH / (1 + gap);
    for (let i = 0; i < n; i++) {
      const y = rowTop(i) + (rowH - barH) / 2;
      // Positive and negative values stack apart, both starting from zero: 30, -10, 20 become bars
      // over 0 to 30, -10 to 0 and 30 to 50.
      let pos = 0;
      let neg = 0;
      m.series.forEach((s, si) => {
        const v = valueAt(si, i);
        if (v === null || v === 0) return;
        const from = v > 0 ? pos : neg;
        const to = from + v;
        if (v > 0) pos = to;
        else neg = to;
        // This check must follow the running sums: an unfilled series draws nothing but still
        // offsets the ones stacked after it.
        if (s.noFill) return;
        const a = xOf(from);
        const b = xOf(to);
        const left = Math.min(a, b);
        const w = Math.max(Math.abs(b - a), 0.5);
        node.bars.push(barOf(si, i, left, y, w, barH));
        // The label gets the raw value, so a percent-stacked bar shows its number and not its
        // share.
        dLbl(si, i, s.values[i]!, left + w / 2, y + barH / 2, true);
      });
    }
  } else {
    const S = Math.max(m.series.length, 1);
    const o = Math.min(1, Math.max(-1, (m.overlapPct ?? 0) / 100));
    // Solves for the bar height at which the cluster plus its gap fills the row. Two series in a
    // 100 px row with a 150% gap get 100 / 3.5, about 28.6 px each; at 100% overlap the step is 0
    // and both share one 40 px band.
    const b = rowH / (1 + (1 - o) * (S - 1) + gap);
    const step = b * (1 - o);
    const groupH = b + step * (S - 1);
    // Bars grow from zero, or from the axis minimum when the scale starts above zero.
    const base = xOf(Math.max(ticks.min, 0));
    const reversed = !!va?.reversed;
    m.series.forEach((s, si) => {
      if (s.noFill) return;
      // Series follow the direction of the categories, the first one lowest unless the axis is
      // reversed. The last argument to addSeriesLegend depends on the same flag, so keep the two
      // in step.
      const slot = ca?.reversed ? si : S - 1 - si;
      for (let i = 0; i < n && i < s.values.length; i++) {
        const v = valueAt(si, i);
        if (v === null) continue;
        const y = rowTop(i) + (rowH - groupH) / 2 + slot * step;
        const tip = xOf(v);
        const left = Math.min(tip, base);
        const w = Math.max(Math.abs(tip - base), 0.5);
        node.bars.push(barOf(si, i, left, y, w, b));
        // The label goes beyond the bar's tip, which points left for a negative value or on a
        // reversed axis, but right again when both apply.
        const rightSide = (v >= 0 && !reversed) || (v < 0 && reversed);
        dLbl(si, i, v, rightSide ? left + w + 4 : left - 4, y + b / 2, false, !rightSide);
      }
    });
  }

  addSeriesLegend(node, m, box, plot, labelSize, mLabel, margin, (i) => seriesColor(m, i), !ca?.reversed);
  return node;
}
