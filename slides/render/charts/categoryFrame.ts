// Category charts (columns, lines, areas, their combinations and stock charts): the plot
// area laid out from the room tick labels, category labels, axis titles and the legend
// need; the value and category mappings; gridlines, axis lines, tick and category labels
// and axis titles. The series marks and the legend are drawn into the same frame after.

import type { ChartAxis, ChartModel, ChartSeries } from '../../../ooxml/pptx/deckModel.js';
import type { MediaResolver } from '../paints.js';
import type { MetricsProvider } from '../text/metrics.js';
import { emuToPx, ptToPx, type Viewport } from '../units.js';
import { arrayMax, arrayMin, chartLabelDefault, chartStyle, chartTextPt, dashArray, emptyChartNode, isNum, labelsOff, majorGridColor, measurer, minorGridColor, reservesNothing, seriesColor, titleFlags, wrapToWidth } from './chartCommon.js';
import { fmtDataLabel, fmtNum } from './chartNumbers.js';
import type { ChartBody, TickScale } from './chartTypes.js';
import { drawCategorySeries } from './categorySeries.js';
import { logMinors, logTicks, MAX_TICK_VALUES, ppTicks, stepValues } from './ticks.js';

type Box = { w: number; h: number };

/**
 * Everything the series marks and the legend need once the layout is settled. The functions close
 * over the final plot rectangle and scales, so marks placed through them line up with the
 * gridlines and labels already in the node.
 */
export interface CategoryFrame {
  model: ChartModel;
  box: Box;
  plot: { x: number; y: number; w: number; h: number };
  /**
   * Pseudo-3-D offset in pixels, 0 for everything but a pseudo-3-D bar chart.
   */
  depth: number;
  /**
   * Number of category slots, at least 1 even when the model lists no categories.
   */
  n: number;
  slotW: number;
  grouping: string;
  stacked: boolean;
  primary: TickScale;
  logBase?: number;
  /**
   * Present only when some series needs it and the primary axis has numbers of its own.
   */
  secondary?: TickScale;
  valRight: boolean;
  valueSideW: number;
  secLabelW: number;
  secTitleW: number;
  /**
   * Width of a side legend. It is filled in even when the legend overlays the plot, although the
   * layout then reserves nothing for it.
   */
  legendColW: number;
  legendBandH: number;
  pad: number;
  labelSizePx: number;
  labelColor: string;
  legendSizePx: number;
  crossY: number;
  scale: number;
  metrics: MetricsProvider;
  media?: MediaResolver;
  viewport: Viewport;
  yOf(v: number): number;
  /**
   * Falls back to the primary scale when there is no secondary one.
   */
  yOf2(v: number): number;
  catSlot(i: number): number;
  /**
   * Null for a missing number. In a percent-stacked chart a stacking series returns its share in
   * percent, not the raw value.
   */
  valueAt(s: ChartSeries, i: number): number | null;
  serKind(s: ChartSeries): string;
  isStackSer(s: ChartSeries): boolean;
  onSecAxis(s: ChartSeries): boolean;
  seriesColor(i: number): string;
}


/** Plain shortest text without grouping, exponent form below 1e-6 and from 1e21. */
function plainNum(v: number): string {
  const a = Math.abs(v);
  // Zero must not take this branch: its exponent form "0e+0" would lose its leading 0 to the
  // replace. The two limits are where JavaScript itself changes to exponent notation.
  if (v !== 0 && (a < 1e-6 || a >= 1e21)) return v.toExponential().replace(/\.?0+e/, 'e');
  return String(v);
}

/**
 * Works from the outside in: first the value range and tick scales, then the room their texts
 * need, then the plot rectangle, and only then the mappings and the drawing. Tick texts must exist
 * before the left edge is known, and the slot width depends on both side edges, so these stages
 * cannot be swapped. Returns undefined when no series holds a number.
 */
export function buildCategoryNode(id: string, sourceId: string, m: ChartModel, box: Box, viewport: Viewport, metrics: MetricsProvider, media?: MediaResolver): ChartBody | undefined {
  const scale = viewport.scale;
  const va = m.valAxis;
  const ca = m.catAxis;
  const sa = m.valAxis2;
  const grouping = m.grouping ?? (m.kind === 'bar' ? 'clustered' : 'standard');
  const stacked = grouping === 'stacked' || grouping === 'percentStacked';
  const percent = grouping === 'percentStacked';
  const serKind = (s: ChartSeries) => s.plotKind ?? m.kind;
  const isBar = (s: ChartSeries) => serKind(s) === 'bar';
  // Bars and areas stack in any chart, but a line stacks only when the chart itself is a line
  // chart. A line over stacked columns therefore keeps its own values.
  const isStackSer = (s: ChartSeries) => serKind(s) === 'bar' || serKind(s) === 'area' || (serKind(s) === 'line' && m.kind === 'line');
  const n = Math.max(m.categories.length, 1);
  let longest = 0;
  for (const s of m.series) longest = Math.max(longest, s.values.length);
  // Sized for the longest series, which may run past the category list, and capped at 2097152
  // entries so that a huge series cannot force a huge allocation.
  const totals = new Float64Array(Math.min(Math.max(longest, n), 1 << 21));
  for (const s of m.series) {
    if (!isStackSer(s)) continue;
    // Magnitudes are summed so that mixed signs share one total: 3 and -1 add up to 4 and become
    // 75% and -25%.
    for (let i = 0; i < s.values.length && i < totals.length; i++) if (isNum(s.values[i])) totals[i] += Math.abs(s.values[i]!);
  }
  const valueAt = (s: ChartSeries, i: number): number | null => {
    const v = s.values[i];
    if (!isNum(v)) return null;
    // A total of 0 is replaced by 1, which turns an all-zero category into 0% instead of NaN.
    return percent && isStackSer(s) ? (v / (totals[i] || 1)) * 100 : v;
  };
  // Bars stay on the primary axis even when the model marks them as secondary.
  const secCandidates = m.series.filter((s) => s.secondaryAxis && !isBar(s));
  const secValues: number[] = [];
  for (const s of secCandidates) for (const v of s.values) if (isNum(v)) secValues.push(v);
  let hasPrimary = false;
  for (const s of m.series) {
    if (secCandidates.includes(s)) continue;
    if (s.values.some(isNum)) hasPrimary = true;
  }
  // If only the secondary candidates have numbers, they are drawn on the primary axis, so the
  // chart never has a second axis beside an empty first one.
  const useSecondary = hasPrimary && secValues.length > 0;
  if (!hasPrimary && secValues.length === 0) return undefined;
  const onSecAxis = (s: ChartSeries) => useSecondary && !!s.secondaryAxis && !isBar(s);
  const primarySeries = m.series.filter((s) => !onSecAxis(s));

  // Value range.
  let dataMax = 0;
  let dataMin = 0;
  let posMin = Infinity;
  // The smallest positive value gives a logarithmic axis its lower end, since 0 and negative
  // values have no logarithm.
  for (const s of primarySeries) {
    for (const v of s.values) if (isNum(v) && v > 0 && v < posMin) posMin = v;
  }
  if (stacked) {
    // Positive and negative values pile up separately. Values 2 and -1 in one category reach from
    // -1 to 2, not to a net 1.
    const pos = new Float64Array(n);
    const neg = new Float64Array(n);
    for (const s of m.series) {
      if (onSecAxis(s)) continue;
      if (isStackSer(s)) {
        for (let i = 0; i < n; i++) {
          const v = valueAt(s, i);
          if (v === null) continue;
          if (v > 0) pos[i] += v;
          else neg[i] += v;
        }
      } else {
        // A series that does not stack, such as a line over stacked columns, counts with its raw
        // values.
        dataMax = arrayMax(s.values, dataMax);
        dataMin = arrayMin(s.values, dataMin);
      }
    }
    dataMax = arrayMax(pos, dataMax);
    dataMin = arrayMin(neg, dataMin);
  } else {
    for (const s of primarySeries) {
      dataMax = arrayMax(s.values, dataMax);
      dataMin = arrayMin(s.values, dataMin);
    }
  }
  // Percent axes have fixed ends. The automatic flags passed to ppTicks are off for them as well,
  // so the ends are not treated as automatic.
  if (percent) {
    dataMax = 100;
    dataMin = dataMin < 0 ? -100 : 0;
  }

  const pad = Math.max(4, 0.01 * box.w);
  const labelSizePx = ptToPx(va?.labelSizePt ?? chartTextPt(m), scale);
  const labelColor = va?.labelColor ?? chartLabelDefault(m);
  const catLabelSizePx = ptToPx(ca?.labelSizePt ?? va?.labelSizePt ?? chartTextPt(m), scale);
  const catLabelColor = ca?.labelColor ?? labelColor;
  const secLabelSizePx = ptToPx(sa?.labelSizePt ?? va?.labelSizePt ?? chartTextPt(m), scale);
  const secLabelColor = sa?.labelColor ?? labelColor;
  const legendSizePx = ptToPx(m.legendPt ?? va?.labelSizePt ?? chartTextPt(m), scale);
  const axisColor = va?.lineColor ?? ca?.lineColor ?? '#888888';
  const axisWidth = Math.max(1, ptToPx(1, scale));
  // An unset width stays undefined and is left out of the line. A set one is never thinner than
  // 0.75 px.
  const gridWidth = (emu: number | undefined) => (emu !== undefined ? Math.max(emuToPx(emu, scale), 0.75) : undefined);
  const titleSize = (a: ChartAxis | undefined, fallback: number) => (a?.titleSizePt !== undefined ? ptToPx(a.titleSizePt, scale) : fallback);

  // Tick scales.
  const maxIntervals = Math.max(3, Math.min(10, Math.floor(box.h / (1.75 * labelSizePx))));
  const logBase = va?.logBase;
  const primary = logBase
    ? logTicks(posMin, dataMax, va?.min, va?.max, logBase)
    : ppTicks(va?.min ?? dataMin, va?.max ?? dataMax, va?.min === undefined && !percent, va?.max === undefined && !percent, false, maxIntervals, false, va?.majorUnit);
  // Uses the interval limit of the primary axis but picks its own step, so the two sets of ticks
  // need not line up.
  const secondary = useSecondary
    ? ppTicks(sa?.min ?? arrayMin(secValues, 0), sa?.max ?? arrayMax(secValues, 0), sa?.min === undefined, sa?.max === undefined, false, maxIntervals, false, sa?.majorUnit)
    : undefined;
  const { min, max, ticks } = primary;

  // Tick texts and reserved widths.
  const mLabel = measurer(metrics, m, labelSizePx);
  // The percent sign wins over a number format, and a format wins over the ungrouped texts of a
  // logarithmic axis.
  const tickText = (t: number) => (percent ? `${fmtNum(t)}%` : va?.numFmt ? fmtDataLabel(t, va.numFmt) : logBase ? plainNum(t) : fmtNum(t));
  const tickTexts = ticks.map(tickText);
  const valLabelsOff = labelsOff(va);
  const valLabelW = reservesNothing(va) ? 0 : va?.tickLblGarbage ? 1.2 * mLabel(fmtDataLabel(0, va.numFmt)) : arrayMax(tickTexts.map(mLabel), 0);
  const vTitleSize = titleSize(va, labelSizePx);
  // The title is turned on its side, so its line height, not its text length, takes up width.
  const valTitleW = va?.title && !va.titleOverlay ? 1.2 * vTitleSize + 0.7 * labelSizePx : 0;
  const sTitleSize = titleSize(sa, secLabelSizePx);
  const secTitleW = secondary && sa?.title && !sa.titleOverlay ? 1.2 * sTitleSize + 0.7 * secLabelSizePx : 0;
  const mSec = measurer(metrics, m, secLabelSizePx);
  const secTexts = secondary ? secondary.ticks.map(fmtNum) : [];
  const secLabelW = arrayMax(secTexts.map(mSec), 0);
  const valGap = reservesNothing(va) ? 6 : 0.95 * labelSizePx;
  // A reversed category axis and a crossing at the maximum each move the value axis to the right,
  // and together they cancel out. With a secondary axis or pseudo-3-D it stays on the left.
  const valRight = !m.pseudo3D && !secondary && (!!ca?.reversed !== (va?.crosses === 'max'));
  const valueSideW = valTitleW + valLabelW + valGap;

  // Legend room.
  const named = m.series.some((s) => !!s.name);
  const legendBandH = (m.legendPos === 't' || m.legendPos === 'b') && !m.legendOverlay ? 1.6 * legendSizePx : 0;
  const mLegend = (t: string) => metrics.measure(t, chartStyle(m, legendSizePx, !!m.legendBold));
  const side = m.legendPos === 'r' || m.legendPos === 'l' || m.legendPos === 'tr';
  // A legend at 'l' is measured here too, and its room is taken from the right edge below, like
  // one at 'r'. Without any named series no column is reserved.
  const legendColW = side && named ? 0.5 * legendSizePx + 4 + arrayMax(m.series.map((s) => mLegend(s.name ?? '')), 0) + 8 : 0;
  const legendTaken = m.legendOverlay ? 0 : legendColW;

  // First plot edges.
  const left = pad + (valRight ? 0.7 * labelSizePx : valueSideW);
  // The extra 0.6 of a label size leaves room for the upper half of the topmost tick label.
  const top = pad + (m.legendPos === 't' ? legendBandH + 4 : 0) + (reservesNothing(va) ? 0 : 0.6 * labelSizePx);
  const right = box.w - pad - (secondary ? secLabelW + secTitleW + 10 : valRight ? valueSideW : 0.7 * labelSizePx) - legendTaken;

  // Category label plan.
  const mCat = measurer(metrics, m, catLabelSizePx);
  const catReserves = !reservesNothing(ca);
  // Labels that reserve no room are never drawn, so their sizes are not needed.
  const catWidths = catReserves ? m.categories.map(mCat) : [];
  const maxCatW = Math.max(1, arrayMax(catWidths, 0));
  const skip = Math.max(1, Math.floor(ca?.tickLblSkip ?? 1));
  // Returns the wrapped lines of each category, or undefined in two different cases: when one line
  // is enough, and when three lines are too few or a single word is too wide. The rotation test
  // tells the two apart by the widest label.
  const wrapTest = (slot: number): string[][] | undefined => {
    if (m.categories.length < 2 || maxCatW <= 1.05 * slot) return undefined;
    const wrapped: string[][] = [];
    let multi = false;
    for (const c of m.categories) {
      const lines = wrapToWidth(c, 0.95 * slot, mCat);
      // One category that does not fit decides: stop before wrapping the rest.
      if (lines.length > 3 || lines.some((l) => mCat(l) > 1.05 * slot)) return undefined;
      if (lines.length > 1) multi = true;
      wrapped.push(lines);
    }
    return multi ? wrapped : undefined;
  };
  // Date labels tilt as soon as they are wider than the slot; other labels may overrun it by up to
  // 30% first.
  const rotFactor = ca?.isDate ? 1 : 1.3;
  const explicitRot = ca?.labelRotDeg;
  // The final slot width is not known yet, because the bottom edge depends on this label plan. The
  // estimate uses the side edges, and the choice is made again once the plot is fixed.
  const estSlot = (Math.max(right - left, 10) / n) * skip;
  const firstWrap = explicitRot === undefined ? wrapTest(estSlot) : undefined;
  // A given angle settles the matter, and 0 forbids tilting. Without one, labels tilt only if
  // wrapping failed and the widest exceeds the slot.
  const rotates = (wrap: string[][] | undefined, slot: number) =>
    (explicitRot !== undefined && explicitRot !== 0) || (explicitRot === undefined && !wrap && m.categories.length >= 2 && maxCatW > slot * rotFactor);
  const rotDeg = explicitRot ?? -45;
  const firstRot = rotates(firstWrap, estSlot);
  const rr = (rotDeg * Math.PI) / 180;
  // A tilted label needs width times sine plus height times cosine, at most 35% of the box. At 45
  // degrees a 100 px label of 12 px takes 70.7 + 8.5 = 79.2 px, plus a gap of 2.4.
  const catRoom = firstRot
    ? Math.min(maxCatW * Math.abs(Math.sin(rr)) + catLabelSizePx * Math.abs(Math.cos(rr)), 0.35 * box.h) + 0.2 * catLabelSizePx
    : 0.75 * catLabelSizePx + 1.2 * catLabelSizePx * (firstWrap ? arrayMax(firstWrap.map((l) => l.length), 1) : 1) + 0.15 * catLabelSizePx;
  // When the range straddles 0, the labels sit at the zero line and need no room under the plot.
  // Tilted labels, group rows, a fixed plot layout and pseudo-3-D keep them at the bottom.
  const atZero = min < 0 && max > 0 && ca?.tickLblPos !== 'low' && catReserves && !firstRot && !m.categoryGroups && !m.plotLayout && !m.pseudo3D;
  const cTitleSize = titleSize(ca, catLabelSizePx);
  const catTitleH = ca?.title && !ca.titleOverlay ? 1.2 * cTitleSize + 0.4 * catLabelSizePx : 0;
  const groupRowH = m.categoryGroups && catReserves ? 1.5 * catLabelSizePx : 0;
  const bottom = box.h - pad - (catReserves && !atZero ? catRoom : 0) - (atZero ? 0.6 * labelSizePx : 0) - groupRowH - catTitleH - (m.legendPos === 'b' ? legendBandH : 0);

  // Plot rectangle and pseudo-3-D depth.
  const plot = m.plotLayout
    ? { x: m.plotLayout.x * box.w, y: m.plotLayout.y * box.h, w: Math.max(m.plotLayout.w * box.w, 10), h: Math.max(m.plotLayout.h * box.h, 10) }
    : { x: left, y: top, w: Math.max(right - left, 10), h: Math.max(bottom - top, 10) };
  const barSeries = m.series.filter(isBar);
  let depth = 0;
  if (m.kind === 'bar' && m.pseudo3D && barSeries.length > 0) {
    // A 400 px plot with 4 categories, one series and the default gap of 150% gives 100 / 2.5 = 40
    // px bars. Depth is then the smallest of 32, 24 and 15% of the plot height.
    const firstBarW = plot.w / Math.max(m.categories.length, 1) / ((stacked ? 1 : barSeries.length) + (m.gapWidthPct ?? 150) / 100);
    depth = Math.min(0.8 * firstBarW, 0.06 * plot.w, 0.15 * plot.h);
    // The plot is shrunk in place to make room for the offset. This has to happen before slotW and
    // the mappings are used, since they read the same rectangle.
    plot.x += depth;
    plot.y += depth;
    plot.w -= 3 * depth;
    plot.h -= depth;
  }
  const slotW = plot.w / n;

  // An empty range divides by 1, so it yields a finite fraction.
  const lin = (v: number, lo: number, hi: number) => (v - lo) / (hi - lo || 1);
  const yOf = (v: number): number => {
    let f: number;
    if (logBase) {
      const den = Math.log(max) - Math.log(min);
      // Values below the minimum, 0 and negatives included, are raised to it and land on the axis
      // end. On a 1..10000 axis the value 100 lies exactly halfway.
      f = (Math.log(Math.max(v, min)) - Math.log(min)) / (den || 1);
    } else f = lin(v, min, max);
    // Pixel y grows downwards, so the fraction is flipped unless the axis is reversed.
    return plot.y + plot.h * (va?.reversed ? f : 1 - f);
  };
  const yOf2 = (v: number): number => {
    const sc = secondary ?? primary;
    const f = lin(v, sc.min, sc.max);
    return plot.y + plot.h * (sa?.reversed ? f : 1 - f);
  };
  // Mirrors the order on a reversed axis: with 4 slots, category 0 goes to slot 3.
  const catSlot = (i: number) => (ca?.reversed ? n - 1 - i : i);
  // The axis crosses at 0 or at the nearest end of the range: -6..0 crosses at 0, 20..80 at 20. In
  // pseudo-3-D it lies on the floor of the plot.
  const crossY = depth > 0 ? plot.y + plot.h : yOf(Math.min(Math.max(0, min), max));

  const node = emptyChartNode(id, sourceId);
  if (m.plotFill || m.plotBorder) {
    // The back wall is set half the depth to the right and the full depth up, the same offset the
    // gridlines use.
    node.plotRect = { x: plot.x + depth / 2, y: plot.y - depth, w: plot.w, h: plot.h };
    if (m.plotBorder) {
      node.plotRect.borderColor = m.plotBorder.color;
      node.plotRect.borderWidthPx = Math.max(emuToPx(m.plotBorder.widthEmu, scale), 0.75);
    }
  }

  // Value gridlines and tick labels.
  const majorColor = majorGridColor(va, m);
  const minorColor = minorGridColor(va, m);
  const majorStep = ticks.length >= 2 ? Math.abs(ticks[1] - ticks[0]) : 1;
  // The model's minor unit is used only if it makes at most 200 steps across the range; otherwise
  // a fifth of the major step is taken.
  const minorStep = va?.minorUnit && va.minorUnit > 0 && (max - min) / va.minorUnit <= 200 ? va.minorUnit : majorStep / 5;
  const majorW = gridWidth(va?.gridWidthEmu);
  const minorW = gridWidth(va?.minorGridWidthEmu);
  const gridAt = (v: number, color: string, widthPx: number | undefined, dash?: number[]) => {
    const y = yOf(v) - depth;
    node.gridLines.push({ x1: plot.x + depth / 2, y1: y, x2: plot.x + depth / 2 + plot.w, y2: y, color, ...(widthPx !== undefined ? { widthPx } : {}), ...(dash ? { dash } : {}) });
  };
  if (minorColor) {
    // Starts one step above the minimum and stops just short of the maximum, where major lines
    // already lie.
    const minors = logBase ? logMinors(min, max, logBase) : stepValues(min + minorStep, max - 1e-6 * minorStep, minorStep, MAX_TICK_VALUES);
    for (const v of minors) {
      if (!logBase) {
        // Skips minor lines that fall on a major one, with a small tolerance for rounding. With
        // steps of 10 and 2 from 0, the line at 10 is dropped while 8 and 12 stay.
        const r = (((v - min) % majorStep) + majorStep) % majorStep;
        if (r <= 1e-3 * minorStep || majorStep - r <= 1e-3 * minorStep) continue;
      }
      gridAt(v, minorColor, minorW);
    }
  }
  const labelBold = va?.labelBold ? { bold: true } : {};
  ticks.forEach((t, k) => {
    if (majorColor) gridAt(t, majorColor, majorW, va?.gridDash ? dashArray(va.gridDashVal, majorW ?? 1) : undefined);
    // Comes after the gridline on purpose: hidden labels must not remove the lines.
    if (valLabelsOff) return;
    const text = tickTexts[k];
    const w = mLabel(text);
    const y = yOf(t) - depth - 0.55 * labelSizePx;
    // On the left the text width is subtracted, which aligns the labels by their right ends. On
    // the right they simply start after the gap.
    node.labels.push({ text, x: valRight ? plot.x + plot.w + valGap : plot.x + depth / 2 - valGap - w, y, fontSizePx: labelSizePx, color: labelColor, ...labelBold });
  });

  // Axis lines.
  node.axisLines.push({ x1: plot.x, y1: crossY, x2: plot.x + plot.w, y2: crossY, color: axisColor, widthPx: axisWidth });
  // Hiding the axis drops only this line; gridlines and labels follow their own settings.
  if (!va?.hidden) {
    const x = valRight ? plot.x + plot.w : plot.x + depth / 2;
    node.axisLines.push({ x1: x, y1: plot.y - depth, x2: x, y2: plot.y - depth + plot.h, color: axisColor, widthPx: axisWidth });
  }
  if (secondary) {
    node.axisLines.push({ x1: plot.x + plot.w, y1: plot.y, x2: plot.x + plot.w, y2: plot.y + plot.h, color: sa?.lineColor ?? axisColor, widthPx: axisWidth });
    secondary.ticks.forEach((t, k) => node.labels.push({ text: secTexts[k], x: plot.x + plot.w + 6, y: yOf2(t) - 0.55 * secLabelSizePx, fontSizePx: secLabelSizePx, color: secLabelColor }));
    if (sa?.title) {
      const tw = metrics.measure(sa.title, chartStyle(m, sTitleSize, !!sa.titleBold, !!sa.titleItalic));
      // This title reads downwards and so starts half its length above the middle. The primary
      // title reads upwards and starts half its length below it.
      node.labels.push({ text: sa.title, x: box.w - pad, y: plot.y + plot.h / 2 - tw / 2, rotationDeg: 90, fontSizePx: sTitleSize, color: sa.titleColor ?? secLabelColor, ...titleFlags(sa) });
    }
  }

  // Axis titles.
  if (ca?.title) {
    const tw = metrics.measure(ca.title, chartStyle(m, cTitleSize, !!ca.titleBold, !!ca.titleItalic));
    node.labels.push({ text: ca.title, x: plot.x + (plot.w - tw) / 2, y: box.h - pad - (m.legendPos === 'b' ? legendBandH : 0) - 1.2 * cTitleSize, fontSizePx: cTitleSize, color: ca.titleColor ?? ca.labelColor ?? labelColor, ...titleFlags(ca) });
  }
  if (va?.title) {
    const tw = metrics.measure(va.title, chartStyle(m, vTitleSize, !!va.titleBold, !!va.titleItalic));
    node.labels.push({ text: va.title, x: valRight ? box.w - pad - legendTaken - 1.2 * vTitleSize : pad, y: plot.y + plot.h / 2 + tw / 2, rotationDeg: -90, fontSizePx: vTitleSize, color: va.titleColor ?? labelColor, ...titleFlags(va) });
  }

  // Category gridlines.
  const catMajor = majorGridColor(ca, m);
  const catMinor = minorGridColor(ca, m);
  if (catMajor || catMinor) {
    const step = Math.max(1, Math.floor(ca?.tickMarkSkip ?? 1));
    const cw = gridWidth(ca?.gridWidthEmu);
    const cmw = gridWidth(ca?.minorGridWidthEmu);
    // There are n + 1 slot borders. The second condition keeps the count near MAX_TICK_VALUES
    // however many categories there are.
    for (let i = 0; i <= n && i <= MAX_TICK_VALUES * step; i += step) {
      const gx = plot.x + depth / 2 + i * slotW;
      const line = (x: number, color: string, widthPx: number | undefined, dash?: number[]) =>
        node.gridLines.push({ x1: x, y1: plot.y - depth, x2: x, y2: plot.y - depth + plot.h, color, ...(widthPx !== undefined ? { widthPx } : {}), ...(dash ? { dash } : {}) });
      // Border 0 is skipped because it coincides with the usual place of the value axis. Minor
      // lines run through the middle of a slot.
      if (catMajor && i > 0) line(gx, catMajor, cw, ca?.gridDash ? dashArray(ca.gridDashVal, cw ?? 1) : undefined);
      if (catMinor && i < n) line(gx + slotW / 2, catMinor, cmw);
    }
  }

  // Category labels.
  if (!labelsOff(ca)) {
    // Decided again with the real slot width, which a fixed layout or pseudo-3-D can make quite
    // different from the estimate.
    const finalWrap = explicitRot === undefined ? wrapTest(slotW * skip) : undefined;
    const finalRot = rotates(finalWrap, slotW * skip);
    const catBold = ca?.labelBold ? { bold: true } : {};
    const r = (rotDeg * Math.PI) / 180;
    for (let i = 0; i < m.categories.length && i < n; i += skip) {
      const cx = plot.x + (catSlot(i) + 0.5) * slotW;
      if (finalRot) {
        const w = catWidths[i];
        const base = plot.y + plot.h + 0.15 * catLabelSizePx;
        // With a negative angle the text climbs towards its category, so its start moves left by
        // the cosine share and down by the sine share. A 100 px label at -45 degrees shifts 70.7
        // px each way.
        const x = rotDeg < 0 ? cx - w * Math.cos(Math.abs(r)) - 0.5 * catLabelSizePx : cx - 0.5 * catLabelSizePx;
        const y = rotDeg < 0 ? base + w * Math.sin(Math.abs(r)) : base;
        node.labels.push({ text: m.categories[i], x, y, rotationDeg: rotDeg, fontSizePx: catLabelSizePx, color: catLabelColor, ...catBold });
        continue;
      }
      const lines = finalWrap ? finalWrap[i] : [m.categories[i]];
      const base = atZero ? crossY : plot.y + plot.h;
      const first = atZero && va?.reversed ? base - catLabelSizePx * (1.75 + 1.2 * (lines.length - 1)) : base + 0.75 * catLabelSizePx;
      lines.forEach((line, k) => {
        node.labels.push({ text: line, x: cx - mCat(line) / 2, y: first + k * 1.2 * catLabelSizePx, fontSizePx: catLabelSizePx, color: catLabelColor, ...catBold });
      });
    }
    const groups = m.categoryGroups;
    if (groups && groups.length > 0) {
      const count = Math.max(m.categories.length, 1);
      const gw = plot.w / count;
      const rowTop = plot.y + plot.h + catRoom + 0.35 * catLabelSizePx;
      groups.forEach((g, k) => {
        // A group reaches to the start of the next one, and the last reaches to the end of the
        // categories.
        const end = groups[k + 1]?.start ?? m.categories.length;
        // A reversed axis mirrors the span: with 6 categories, a group over 0..2 lands on 4..6.
        const [a, b] = ca?.reversed ? [count - end, count - g.start] : [g.start, end];
        const mid = plot.x + ((a + b) / 2) * gw;
        node.labels.push({ text: g.label, x: mid - mCat(g.label) / 2, y: rowTop, fontSizePx: catLabelSizePx, color: catLabelColor });
        // Dividers are drawn only between groups, so a group starting at 0 gets none.
        if (g.start !== 0) {
          const bx = plot.x + (ca?.reversed ? count - g.start : g.start) * gw;
          node.axisLines.push({ x1: bx, y1: plot.y + plot.h, x2: bx, y2: plot.y + plot.h + catRoom + 1.5 * catLabelSizePx, color: ca?.lineColor ?? '#888888', widthPx: 1 });
        }
      });
    }
  }

  const frame: CategoryFrame = {
    model: m,
    box,
    plot,
    depth,
    n,
    slotW,
    grouping,
    stacked,
    primary,
    ...(logBase ? { logBase } : {}),
    ...(secondary ? { secondary } : {}),
    valRight,
    valueSideW,
    secLabelW,
    secTitleW,
    legendColW,
    legendBandH,
    pad,
    labelSizePx,
    labelColor,
    legendSizePx,
    crossY,
    scale,
    metrics,
    viewport,
    ...(media ? { media } : {}),
    yOf,
    yOf2,
    catSlot,
    valueAt,
    serKind,
    isStackSer,
    onSecAxis,
    seriesColor: (i) => seriesColor(m, i),
  };
  // Adds the marks to the same node after the axes, so the frame's lines and labels come first in
  // their lists.
  drawCategorySeries(node, frame);
  return node;
}
