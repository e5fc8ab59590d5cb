// The series of category charts drawn into their frame: clustered, stacked and percent
// bars, stacked and standard areas, lines with markers, smoothing and dashes, stock
// high-low lines and up-down bars, their data labels, and the series legend.

import type { ChartSeries } from '../../../ooxml/pptx/deckModel.js';
import { resolveFill } from '../paints.js';
import { ptToPx } from '../units.js';
import { arrayMax, arrayMin, chartStyle, dashArray, defaultLineWidthPx, isNum } from './chartCommon.js';
import { fmtDataLabel, labelFmt } from './chartNumbers.js';
import type { ChartBar, ChartBody } from './chartTypes.js';
import type { CategoryFrame } from './categoryFrame.js';
import { composeDataLabel, labelBoxOf, pointLabelOverride } from './dataLabels.js';


/**
 * Appends to the arrays of node and returns nothing. Bars come first, then areas and lines in
 * model order, then stock marks, then the legend. The two closures below read the model through f,
 * so positions, widths and colours all come from the same frame.
 */
export function drawCategorySeries(node: ChartBody, f: CategoryFrame): void {
  const m = f.model;
  const dlSize = m.dataLabelPt !== undefined ? ptToPx(m.dataLabelPt, f.scale) : 0.9 * f.labelSizePx;
  const dlBold = !!m.dataLabelBold;
  const centre = (i: number) => f.plot.x + (f.catSlot(i) + 0.5) * f.slotW;

  // Centres the text on cx by its measured width; y is stored as given, so callers subtract their
  // own offset. A series' own dataLabels setting wins over the chart's, even when it is false.
  // Inside labels are white whatever the point override says.
  const dLbl = (si: number, idx: number, cx: number, y: number, value: number, inside: boolean) => {
    const s = m.series[si];
    if (!(s.dataLabels ?? m.dataLabels)) return;
    const text = composeDataLabel(m, si, idx, fmtDataLabel(value, labelFmt(m, si)));
    if (!text) return;
    const o = pointLabelOverride(m, si, idx);
    const size = o?.sizePt !== undefined ? ptToPx(o.sizePt, f.scale) : dlSize;
    const w = f.metrics.measure(text, chartStyle(m, size));
    const color = inside ? '#FFFFFF' : (o?.color ?? m.defaultTextColor ?? (dlBold ? '#000000' : '#404040'));
    node.labels.push({ text, x: cx - w / 2, y, fontSizePx: size, color, ...(dlBold ? { bold: true } : {}), ...labelBoxOf(m, si, idx, w) });
  };

  const barOf = (s: ChartSeries, i: number, x: number, top: number, bottom: number, w: number): ChartBar => {
    // The height is at least 0.5 px, so a bar whose value equals the base still leaves a thin
    // line.
    const bar: ChartBar = { x, y: top, w, h: Math.max(bottom - top, 0.5), color: s.pointColors?.[i] ?? f.seriesColor(m.series.indexOf(s)) };
    const pf = s.pointFills?.[i];
    if (pf) {
      const fill = resolveFill(pf, f.viewport, { media: f.media });
      // A fill that resolves to none is left off, and the bar keeps only its plain colour.
      if (fill.kind !== 'none') bar.fill = fill;
    }
    return bar;
  };

  // Bars.
  const bars = m.series.map((s, si) => ({ s, si })).filter(({ s }) => f.serKind(s) === 'bar');
  const g = (m.gapWidthPct ?? 150) / 100;
  if (bars.length > 0) {
    if (f.stacked) {
      // The gap is measured in bar widths: a slot of 100 px with the default 150% gives a bar of
      // 100 / 2.5 = 40 px, with 30 px free on each side.
      const bw = f.slotW / (1 + g);
      for (let i = 0; i < f.n; i++) {
        const x = f.plot.x + f.catSlot(i) * f.slotW + (f.slotW - bw) / 2;
        // Positive and negative values stack away from zero separately: 3, -2 and 4 span 0 to 3, 0
        // to -2 and 3 to 7.
        let pos = 0;
        let neg = 0;
        for (const { s, si } of bars) {
          const v = f.valueAt(s, i);
          if (v === null || v === 0) continue;
          const from = v > 0 ? pos : neg;
          const to = from + v;
          if (v > 0) pos = to;
          else neg = to;
          // This check comes after the running sums are updated, so an unfilled series still lifts
          // the ones stacked on it.
          if (s.noFill) continue;
          // Taking the smaller and larger pixel keeps top above bottom for negative values and for
          // an axis that runs the other way.
          const top = Math.min(f.yOf(from), f.yOf(to));
          const bottom = Math.max(f.yOf(from), f.yOf(to));
          node.bars.push(barOf(s, i, x, top, bottom, bw));
          // The label shows the raw series value, while the bar is sized by what valueAt returned.
          dLbl(si, i, x + bw / 2, (top + bottom) / 2 - 0.55 * dlSize, s.values[i]!, true);
        }
      }
    } else {
      const S = Math.max(bars.length, 1);
      const o = Math.min(1, Math.max(-1, (m.overlapPct ?? 0) / 100));
      // Two series in a 100 px slot with a 150% gap get 100 / 3.5 = 28.6 px each at overlap 0. At
      // overlap 100 the step is 0, and both are 40 px wide in the same place.
      const bw = f.slotW / (1 + (1 - o) * (S - 1) + g);
      const step = bw * (1 - o);
      const groupW = bw + step * (S - 1);
      // Bars start at zero, or at the axis minimum when that is positive: a minimum of 2 gives
      // base 2, a minimum of -5 gives base 0.
      const base = Math.max(f.primary.min, 0);
      const reversed = !!m.valAxis?.reversed;
      // k counts bar series only and sets the place in the group; si is the index in the model,
      // needed for labels. An unfilled series returns early but keeps its place empty.
      bars.forEach(({ s, si }, k) => {
        if (s.noFill) return;
        for (let i = 0; i < f.n && i < s.values.length; i++) {
          const v = f.valueAt(s, i);
          if (v === null) continue;
          const x = f.plot.x + f.catSlot(i) * f.slotW + (f.slotW - groupW) / 2 + k * step;
          const top = Math.min(f.yOf(v), f.yOf(base));
          const bottom = Math.max(f.yOf(v), f.yOf(base));
          node.bars.push(barOf(s, i, x, top, bottom, bw));
          // The label goes beyond the bar's free end: above for positive values, below for
          // negative ones, and swapped on a reversed axis.
          const above = (v >= 0 && !reversed) || (v < 0 && reversed);
          dLbl(si, i, x + bw / 2, above ? top - 1.15 * dlSize - f.depth : bottom + 0.15 * dlSize + f.depth, v, false);
        }
      });
    }
  }

  // Lines and areas.
  const areaTotals = new Float64Array(f.n);
  // The totals must be complete before the drawing pass, since the first percent-stacked area
  // already divides by them.
  for (const s of m.series) {
    if (f.serKind(s) !== 'area') continue;
    for (let i = 0; i < f.n; i++) if (isNum(s.values[i])) areaTotals[i] += Math.abs(s.values[i]!);
  }
  // Running sums per category, carried from one series to the next, so the order of the series
  // decides what lies on what.
  const areaSums = new Float64Array(f.n);
  const lineSums = new Float64Array(f.n);
  const markerR = Math.max(2, ptToPx(3, f.scale));
  const percent = f.grouping === 'percentStacked';
  m.series.forEach((s, si) => {
    const kind = f.serKind(s);
    if (kind === 'bar') return;
    const sec = f.onSecAxis(s);
    const y = sec ? f.yOf2 : f.yOf;
    const color = f.seriesColor(si);
    if (kind === 'area' && f.stacked && !sec) {
      const upper: number[] = [];
      const lower: number[] = [];
      for (let i = 0; i < f.n; i++) {
        const raw = s.values[i];
        let v = isNum(raw) ? raw : 0;
        // A category whose values are all zero has total 0; dividing by 1 instead gives 0 rather
        // than NaN. Values 1 and 3 become 25 and 75.
        if (percent) v = (v / (areaTotals[i] || 1)) * 100;
        const x = centre(i);
        // The lower edge is read before v is added and the upper edge after it, so each band rests
        // on the one before.
        const lo = y(areaSums[i]);
        areaSums[i] += v;
        const hi = y(areaSums[i]);
        upper.push(x, hi);
        lower.push(x, lo);
        if (isNum(raw)) dLbl(si, i, x, (lo + hi) / 2 - 0.55 * dlSize, raw, true);
      }
      const points = [...upper];
      // The lower edge is walked backwards in x, y pairs, so the closed outline returns under the
      // upper edge without crossing itself.
      for (let k = lower.length - 2; k >= 0; k -= 2) points.push(lower[k], lower[k + 1]);
      node.polylines.push({ points, color, widthPx: 1, closed: true, fill: color });
      return;
    }
    const pts: number[] = [];
    const stackLine = m.kind === 'line' && kind === 'line' && f.stacked && !sec;
    for (let i = 0; i < f.n && i < s.values.length; i++) {
      const raw = s.values[i];
      let v: number;
      if (stackLine) {
        // The sum is updated before the gap check, so a missing value adds 0 and the series above
        // keep their level. The line itself gets no point there and joins its neighbours directly.
        lineSums[i] += f.valueAt(s, i) ?? 0;
        if (!isNum(raw)) continue;
        v = lineSums[i];
      } else {
        if (!isNum(raw)) continue;
        v = raw;
      }
      const x = centre(i);
      const py = y(v);
      pts.push(x, py);
      if (kind === 'line' && s.marker) node.markers.push({ x, y: py, r: markerR, color });
      dLbl(si, i, x, py - 1.3 * dlSize, raw, false);
    }
    // Four numbers are two points, the least a line needs. Markers and labels are already pushed
    // by now, so a single point still shows them, as do stock series, whose line is skipped here.
    if (pts.length < 4 || s.fromStock) return;
    if (kind === 'area') {
      const bounds = sec && f.secondary ? f.secondary : f.primary;
      // The area closes on zero, clamped into the axis range: a range of 2 to 10 gives base 2, and
      // -10 to -2 gives base -2.
      const baseY = y(Math.min(Math.max(0, bounds.min), bounds.max));
      node.polylines.push({ points: [pts[0], baseY, ...pts, pts[pts.length - 2], baseY], color, widthPx: 1, closed: true, fill: color });
      return;
    }
    const widthPx = s.lineWidthPt !== undefined ? Math.max(1, ptToPx(s.lineWidthPt, f.scale)) : defaultLineWidthPx(m, f.scale);
    node.polylines.push({ points: pts, color, widthPx, ...(s.smooth ? { smooth: true as const } : {}), ...(s.dash ? { dash: dashArray(s.dash, widthPx) } : {}) });
  });

  // Stock marks.
  if (m.stock) {
    const stock = m.series.filter((s) => s.fromStock);
    const y = stock[0] && f.onSecAxis(stock[0]) ? f.yOf2 : f.yOf;
    // Roles follow from position: the first of four or more series is the open, the last of three
    // or more the close. With three series there is no open, hence no up-down box.
    const open = stock.length >= 4 ? stock[0] : undefined;
    const close = stock.length >= 3 ? stock[stock.length - 1] : undefined;
    const markW = Math.max(1, ptToPx(1, f.scale));
    const barW = f.slotW / (1 + (m.stock.gapWidthPct ?? 150) / 100);
    for (let i = 0; i < f.n; i++) {
      const vals = stock.map((s) => s.values[i]).filter(isNum);
      if (vals.length < 2) continue;
      const x = centre(i);
      if (m.stock.hiLowLines) node.axisLines.push({ x1: x, y1: y(arrayMax(vals)), x2: x, y2: y(arrayMin(vals)), color: '#000000', widthPx: markW });
      const o = open?.values[i];
      const c = close?.values[i];
      if (m.stock.upDownBars && isNum(o) && isNum(c) && o !== c) {
        const t = y(Math.max(o, c));
        const b = y(Math.min(o, c));
        const l = x - barW / 2;
        // Equal values were excluded above, so white means the close is higher than the open and
        // dark means it is lower.
        node.polylines.push({ points: [l, t, l + barW, t, l + barW, b, l, b], color: '#000000', widthPx: markW, closed: true, fill: c >= o ? '#FFFFFF' : '#404040' });
      }
    }
  }

  drawLegend(node, f);
}

/**
 * One named series is enough to draw the legend; unnamed series then get a swatch with an empty
 * label. Top and bottom legends run in one row, the others in a column.
 */
function drawLegend(node: ChartBody, f: CategoryFrame): void {
  const m = f.model;
  if (!m.legendPos || !m.series.some((s) => !!s.name)) return;
  const size = f.legendSizePx;
  const style = chartStyle(m, size, !!m.legendBold);
  const sw = 0.5 * size;
  const order = m.legendOrder ?? m.series.map((_, i) => i);
  const items = order.filter((i) => m.series[i]).map((i) => ({ name: m.series[i].name ?? '', color: f.seriesColor(i) }));
  const widths = items.map((it) => sw + 4 + f.metrics.measure(it.name, style) + 0.5 * size);
  const entry = (k: number, x: number, y: number) => {
    node.swatches.push({ x, y: y + 0.3 * size, w: sw, h: 0.5 * size, color: items[k].color });
    node.labels.push({ text: items[k].name, x: x + sw + 4, y, fontSizePx: size, color: f.labelColor, ...(m.legendBold ? { bold: true } : {}) });
  };
  // In factor mode the layout shifts the automatic position by a share of the box; otherwise it
  // replaces it. With a box 400 wide, x 0.1 moves 300 to 340, or sets 40.
  const applyLayout = (ax: number, ay: number, bw: number, bh: number) => {
    const l = m.legendLayout;
    let x = ax;
    let y = ay;
    if (l?.x !== undefined) x = l.xMode === 'factor' ? ax + l.x * f.box.w : l.x * f.box.w;
    if (l?.y !== undefined) y = l.yMode === 'factor' ? ay + l.y * f.box.h : l.y * f.box.h;
    // The inner maximum matters when the legend is wider than the box: the upper limit would drop
    // below the padding, and instead the legend starts at the padding.
    x = Math.min(Math.max(x, f.pad), Math.max(f.box.w - bw - f.pad, f.pad));
    y = Math.min(Math.max(y, f.pad), Math.max(f.box.h - bh - f.pad, f.pad));
    return { x, y };
  };
  if (m.legendPos === 't' || m.legendPos === 'b') {
    const sum = widths.reduce((a, b) => a + b, 0);
    const auto = { x: Math.max((f.box.w - sum) / 2, f.pad), y: m.legendPos === 't' ? f.pad : f.box.h - f.pad - 1.2 * size };
    const at = applyLayout(auto.x, auto.y, sum, 1.2 * size);
    let x = at.x;
    items.forEach((_, k) => {
      entry(k, x, at.y);
      x += widths[k];
    });
    return;
  }
  const colH = items.length * 1.5 * size;
  const autoY = m.legendPos === 'tr' ? f.plot.y : Math.max(f.plot.y + (f.plot.h - colH) / 2, f.pad);
  // The column starts right of the plot, past the labels and title of a secondary axis or past a
  // value axis on the right.
  let autoX = f.plot.x + f.plot.w + 8 + (f.secondary ? f.secLabelW + f.secTitleW + 8 : f.valRight ? f.valueSideW : 0);
  // An overlaid legend is placed back from the right edge of the box instead, but never less than
  // 4 px inside the plot's left edge.
  if (m.legendOverlay) {
    const overlayX = f.secondary
      ? f.box.w - f.pad - f.legendColW + 6
      : f.valRight
        ? f.box.w - f.pad - f.valueSideW - f.legendColW + 8
        : f.box.w - f.pad - 0.7 * f.labelSizePx - f.legendColW + 8;
    autoX = Math.max(overlayX, f.plot.x + 4);
  }
  const { x, y } = applyLayout(autoX, autoY, f.legendColW, colH);
  items.forEach((_, k) => entry(k, x, y + k * 1.5 * size));
}
