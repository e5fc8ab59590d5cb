// Pie, doughnut and pie-of-pie charts: the first series as slices clockwise from 12 o'clock,
// exploded slices, a squashed pseudo-3-D pie with its front wall, percentage and value
// labels inside the slices, and the legend of the categories; pie-of-pie moves the last
// points into a second pie joined to an "other" slice.

import type { ChartModel, ChartSeries } from '../../../ooxml/pptx/deckModel.js';
import type { MetricsProvider } from '../text/metrics.js';
import { emuToPx, ptToPx, type Viewport } from '../units.js';
import { chartLabelDefault, chartPalette, chartTextPt, emptyChartNode, measurer, pathNum, shade } from './chartCommon.js';
import { fmtNum } from './chartNumbers.js';
import type { ChartBody, ChartPath, ChartWedge } from './chartTypes.js';
import { composeDataLabel, labelBoxOf, pointLabelOverride } from './dataLabels.js';

/**
 * Height of the pseudo-3-D side wall as a share of the vertical radius.
 */
const DEPTH_K = 0.38;
/**
 * Taken off the automatic radius as spare room around the pie; a radius that comes from plotLayout
 * is not reduced by it.
 */
const RESERVE_EMU = 144000;
const D2R = Math.PI / 180;
const CONNECTOR_COLOR = '#A6A6A6';

/** A pie model, with the share base a pie-of-pie gives its two pies. */
export type PieModel = ChartModel & { pctBase?: number };

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Sizes in pixels shared by the pie, its labels and its legend, worked out once per chart so that
 * the room kept for the legend matches what is later drawn there.
 */
interface PieFrame {
  labelSizePx: number;
  labelColor: string;
  pad: number;
  rowH: number;
  /**
   * Zero unless the legend stands at the left or right.
   */
  sideW: number;
}

/**
 * Null, missing, NaN, zero and negative values all become 0. The callers skip such points but keep
 * their index, so colours and categories of later points do not shift.
 */
const sliceValue = (v: number | null | undefined): number => (typeof v === 'number' && v > 0 ? v : 0);

function pieFrame(m: ChartModel, box: { w: number; h: number }, vp: Viewport, metrics: MetricsProvider): PieFrame {
  const labelSizePx = ptToPx(chartTextPt(m), vp.scale);
  const measure = measurer(metrics, m, labelSizePx);
  // 'tr' reserves a side column just like 'r'.
  const side = m.legendPos === 'l' || m.legendPos === 'r' || m.legendPos === 'tr';
  let widest = 0;
  // The widest category sets the column width, and pieFrame caps it at 40 % of the box so that
  // long names cannot push out the pie.
  for (const c of m.categories) widest = Math.max(widest, measure(c));
  return {
    labelSizePx,
    labelColor: m.valAxis?.labelColor ?? chartLabelDefault(m),
    pad: Math.max(6, 0.03 * Math.min(box.w, box.h)),
    rowH: 1.5 * labelSizePx,
    sideW: side ? Math.min(0.4 * box.w, widest + 2.2 * labelSizePx) : 0,
  };
}

/**
 * Insets the box by pad on all sides and then cuts off the strip the legend needs. A 400 by 300
 * box has pad 9, so without a legend 382 by 282 remains. At the left and top the origin moves too,
 * otherwise the pie would sit under the legend.
 */
function legendArea(m: ChartModel, box: { w: number; h: number }, f: PieFrame): Rect {
  const r = { x: f.pad, y: f.pad, w: box.w - 2 * f.pad, h: box.h - 2 * f.pad };
  switch (m.legendPos) {
    case 'r':
    case 'tr':
      r.w -= f.sideW;
      break;
    case 'l':
      r.w -= f.sideW;
      r.x += f.sideW;
      break;
    case 't':
      r.y += f.rowH;
      r.h -= f.rowH;
      break;
    case 'b':
      r.h -= f.rowH;
      break;
    default:
      break;
  }
  return r;
}

/**
 * The point's own colour comes first, then the series colour when colours do not vary, then the
 * palette, which repeats after its last entry.
 */
function sliceColor(m: ChartModel, s: ChartSeries, i: number): string {
  const own = s.pointColors?.[i];
  if (own) return own;
  const palette = chartPalette(m);
  // Compared with false on purpose: an unset varyColors counts as varying.
  if (m.varyColors === false) return s.color ?? palette[0];
  return palette[i % palette.length];
}

/**
 * An unfilled slice shows its outline colour in the legend, since its fill is not visible in the
 * chart; without an outline colour it falls back to the slice colour.
 */
function swatchColor(m: ChartModel, s: ChartSeries, i: number): string {
  if (s.pointNoFill?.[i]) return s.pointLines?.[i]?.color ?? sliceColor(m, s, i);
  return sliceColor(m, s, i);
}

/**
 * Returns the explosion as a fraction, 25 giving 0.25. A value on the point replaces the series
 * value even when it is 0, and negative values count as 0.
 */
function explAt(s: ChartSeries, i: number): number {
  const pct = s.pointExplosionPct?.[i] ?? s.explosionPct ?? 0;
  return Math.max(0, pct) / 100;
}

interface LegendEntry {
  text: string;
  color: string;
}

/**
 * Adds one swatch and one label per entry: a row for a legend at the top or bottom, otherwise a
 * column centred on centreY. With manual set, the row follows legendRtl and a legendLayout box;
 * pie-of-pie passes false and gets the plain centred row.
 */
function addLegend(node: ChartBody, m: ChartModel, box: { w: number; h: number }, f: PieFrame, entries: LegendEntry[], centreY: number, measure: (t: string) => number, manual: boolean): void {
  const sw = 0.5 * f.labelSizePx;
  const rtl = manual && !!m.legendRtl;
  const put = (e: LegendEntry, x: number, y: number, width: number, tw: number) => {
    // Right to left mirrors the entry inside its width: swatch at the right end, text ending 4 px
    // before it.
    const keyX = rtl ? x + width - sw : x;
    const textX = rtl ? x + width - sw - 4 - tw : x + sw + 4;
    node.swatches.push({ x: keyX, y: y + 0.25 * f.labelSizePx, w: sw, h: 0.5 * f.labelSizePx, color: e.color });
    node.labels.push({ text: e.text, x: textX, y, fontSizePx: f.labelSizePx, color: f.labelColor });
  };
  if (m.legendPos === 't' || m.legendPos === 'b') {
    const widths = entries.map((e) => measure(e.text));
    // An item's width includes half a label size of space after the text, which separates it from
    // the next one.
    const items = widths.map((tw) => sw + 4 + tw + 0.5 * f.labelSizePx);
    const sum = items.reduce((a, b) => a + b, 0);
    const layout = manual ? m.legendLayout : undefined;
    // A layout is used only when it gives both x and width and measures x from the edge; otherwise
    // the row is centred as if there were none.
    const boxed = layout && layout.w !== undefined && layout.x !== undefined && layout.xMode === 'edge';
    if (boxed) {
      const bx = layout.x! * box.w;
      const by = (layout.y ?? (m.legendPos === 't' ? 0 : 0.85)) * box.h;
      const bw = layout.w! * box.w;
      // Too narrow for a single row, so the entries are stacked, one per rowH. Right-to-left
      // entries are aligned to the right edge but never start left of the box.
      if (bw < sum) {
        entries.forEach((e, k) => put(e, rtl ? Math.max(bx + bw - items[k], bx) : bx, by + k * f.rowH, items[k], widths[k]));
        return;
      }
      let x = rtl ? bx + bw - sum : bx;
      const order = entries.map((_, k) => k);
      // Items are placed from left to right, so the order is reversed to leave the first entry
      // rightmost.
      if (rtl) order.reverse();
      for (const k of order) {
        put(entries[k], x, by, items[k], widths[k]);
        x += items[k];
      }
      return;
    }
    // A row wider than the box starts at pad instead of at a negative x.
    let x = Math.max((box.w - sum) / 2, f.pad);
    const y = m.legendPos === 't' ? 0.5 * f.pad : box.h - 0.5 * f.pad - 1.2 * f.labelSizePx;
    const order = entries.map((_, k) => k);
    if (rtl) order.reverse();
    for (const k of order) {
      put(entries[k], x, y, items[k], widths[k]);
      x += items[k];
    }
    return;
  }
  const x = m.legendPos === 'l' ? f.pad : box.w - f.sideW;
  // Centres the column on the pie, but a long list starts at pad rather than above the box.
  let y = Math.max(centreY - (entries.length * f.rowH) / 2, f.pad);
  for (const e of entries) {
    node.swatches.push({ x, y: y + 0.25 * f.labelSizePx, w: sw, h: 0.5 * f.labelSizePx, color: e.color });
    node.labels.push({ text: e.text, x: x + sw + 4, y, fontSizePx: f.labelSizePx, color: f.labelColor });
    y += f.rowH;
  }
}

/**
 * Draws the first series as one pie, or hands over to buildOfPieNode, which calls back here once
 * for each of its two pies. Returns undefined when there is no series or no positive value. Both
 * passes over the values, walls and then faces with labels, must skip the same points and advance
 * the angle alike, or the walls would part from their slices.
 */
export function buildPieNode(id: string, sourceId: string, model: PieModel, box: { w: number; h: number }, vp: Viewport, metrics: MetricsProvider): ChartBody | undefined {
  const s = model.series[0];
  if (!s) return undefined;
  if (model.ofPie) return buildOfPieNode(id, sourceId, model, box, vp, metrics);
  const values = s.values;
  let total = 0;
  for (let i = 0; i < values.length; i++) total += sliceValue(values[i]);
  // Also protects the divisions by total further down.
  if (!(total > 0)) return undefined;
  const node: ChartBody = { ...emptyChartNode(id, sourceId), wedges: [] };
  const f = pieFrame(model, box, vp, metrics);
  let r = legendArea(model, box, f);
  // A given layout is in fractions of the box and replaces the legend area entirely, with at least
  // 10 px per side.
  if (model.plotLayout) {
    const l = model.plotLayout;
    r = { x: l.x * box.w, y: l.y * box.h, w: Math.max(l.w * box.w, 10), h: Math.max(l.h * box.h, 10) };
  }
  let largest = 0;
  // An exploded point without a slice must not shrink the pie, so its explosion is not counted.
  for (let i = 0; i < values.length; i++) if (sliceValue(values[i]) > 0) largest = Math.max(largest, explAt(s, i));
  // A slice exploded by e moves 2e radii outwards and so reaches 1 + 2e radii from the centre.
  // Dividing by that keeps it within the room of the unexploded pie; e = 0.25 gives 1.5.
  const divisor = 1 + 2 * largest;
  // Gives the padding back before the reserve is taken off: in a 400 by 300 box without a legend,
  // 282 / 2 + 9 = 150.
  let half = Math.min(r.w, r.h) / 2 + f.pad;
  // Next to a left or top legend the returned padding would reach into the legend strip, so the
  // radius is limited to the area itself.
  if (model.legendPos === 'l') half = Math.min(half, r.w / 2);
  if (model.legendPos === 't') half = Math.min(half, r.h / 2);
  const outer = model.plotLayout ? Math.max(Math.min(r.w, r.h) / 2, 5) / divisor : Math.max(half - emuToPx(RESERVE_EMU, vp.scale), 5) / divisor;
  const cx = r.x + r.w / 2;
  let cy = r.y + r.h / 2;
  const inner = (outer * Math.min(90, Math.max(0, model.holePct ?? 0))) / 100;
  // A hole rules out the pseudo-3-D drawing; such a chart is drawn as a flat ring.
  const pseudo = !!model.pseudo3D && inner === 0;
  let kY = 1;
  let rx = outer;
  let ry = outer;
  let depth = 0;
  if (pseudo) {
    // The tilt sets how flat the ellipse is, kept between 0.35 and 0.9 so that it is never a thin
    // line nor a full circle.
    kY = Math.min(0.9, Math.max(0.35, Math.sin((model.rotXDeg ?? 30) * D2R)));
    // Face and wall together are ry × (2 + DEPTH_K) high. Solving for rx makes them fill 81 % of
    // the height, unless half the width is the tighter limit.
    rx = Math.max(Math.min(r.w / 2, (0.81 * r.h) / (kY * (2 + DEPTH_K))), 5) / divisor;
    ry = rx * kY;
    depth = DEPTH_K * ry;
    // Centres face plus wall in the area; the face centre lies one ry below the top of that block.
    cy = r.y + (r.h - ry * (2 + DEPTH_K)) / 2 + ry;
  }
  // Angles are in degrees and grow clockwise because y points down, so -90 is 12 o'clock.
  const start = -90 + (model.firstSliceAngDeg ?? 0);
  // Moves a slice along its middle angle by twice its explosion in radii; the vertical part is
  // squashed like the ellipse.
  const offset = (i: number, a: number, sweep: number) => {
    const mid = (a + sweep / 2) * D2R;
    const d = explAt(s, i) * 2 * rx;
    return { dx: Math.cos(mid) * d, dy: Math.sin(mid) * d * kY };
  };
  const rim = (t: number, dx: number, dy: number) => [cx + dx + Math.cos(t * D2R) * rx, cy + dy + Math.sin(t * D2R) * ry];
  const P = (pt: number[]) => `${pathNum(pt[0])} ${pathNum(pt[1])}`;
  const arc = (large: boolean, sweepFlag: boolean, to: number[]) => `A ${pathNum(rx)} ${pathNum(ry)} 0 ${large ? 1 : 0} ${sweepFlag ? 1 : 0} ${P(to)}`;

  // All walls go into the list before the first face, so a face that follows is painted over the
  // walls behind it.
  if (pseudo) {
    const walls: ChartPath[] = [];
    let a = start;
    for (let i = 0; i < values.length; i++) {
      const v = sliceValue(values[i]);
      if (v <= 0) continue;
      const sweep = (v / total) * 360;
      // An unfilled slice gets no wall, but the angle below still has to advance past it.
      if (!s.pointNoFill?.[i]) {
        const { dx, dy } = offset(i, a, sweep);
        // Only the front half of the rim, 0 to 180 degrees, shows a wall. A slice can lie a full
        // turn away from that range or meet it twice, hence the three shifts: one from 90 to 450
        // gives 90 to 180 unshifted and 0 to 90 when shifted by -360.
        for (const shift of [-360, 0, 360]) {
          const b1 = Math.max(a + shift, 0);
          const b2 = Math.min(a + sweep + shift, 180);
          if (b2 <= b1) continue;
          const top1 = rim(b1, dx, dy);
          const top2 = rim(b2, dx, dy);
          const low2 = [top2[0], top2[1] + depth];
          const low1 = [top1[0], top1[1] + depth];
          // Runs along the upper rim, down by depth, back along the lower rim and closes. A piece
          // spans at most 180 degrees, so the large-arc flag stays off.
          walls.push({ d: `M ${P(top1)} ${arc(false, true, top2)} L ${P(low2)} ${arc(false, false, low1)} Z`, fill: shade(sliceColor(model, s, i), 0.72) });
        }
      }
      a += sweep;
    }
    node.paths = walls;
  }

  // In a pie-of-pie the shares refer to the whole series: 5 of 70 in the second pie reads 7%, not
  // its share of that pie.
  const pctBase = model.pctBase ?? total;
  // The series setting wins over the chart setting, also when it is false.
  const showLabels = s.dataLabels ?? !!model.dataLabels;
  const labelMeasure = (size: number, bold: boolean) => measurer(metrics, model, size, bold);
  let a = start;
  for (let i = 0; i < values.length; i++) {
    const v = sliceValue(values[i]);
    if (v <= 0) continue;
    const sweep = (v / total) * 360;
    const { dx, dy } = offset(i, a, sweep);
    const line = s.pointLines?.[i];
    if (pseudo) {
      const face: ChartPath = { d: '', fill: s.pointNoFill?.[i] ? 'transparent' : sliceColor(model, s, i) };
      // A line colour of null means no outline; with no line or no colour given, the face gets a
      // white one.
      if (!(line && line.color === null)) {
        face.stroke = line?.color ?? '#ffffff';
        if (line?.widthPt !== undefined) face.strokeWidthPx = ptToPx(line.widthPt, vp.scale);
      }
      // An SVG arc whose end equals its start draws nothing, so a full pie is made of two half
      // arcs.
      if (sweep >= 359.999) {
        const p1 = rim(a, dx, dy);
        const p2 = rim(a + 180, dx, dy);
        face.d = `M ${P(p1)} ${arc(true, true, p2)} ${arc(true, true, p1)} Z`;
      } else {
        face.d = `M ${P([cx + dx, cy + dy])} L ${P(rim(a, dx, dy))} ${arc(sweep > 180, true, rim(a + sweep, dx, dy))} Z`;
      }
      node.paths!.push(face);
    } else {
      const wedge: ChartWedge = { cx: cx + dx, cy: cy + dy, outerR: outer, innerR: inner, startDeg: a, sweepDeg: sweep, color: sliceColor(model, s, i) };
      if (s.pointNoFill?.[i]) wedge.noFill = true;
      if (line) {
        if (line.color === null) wedge.strokeWidthPx = 0;
        else {
          wedge.stroke = line.color;
          if (line.widthPt !== undefined) wedge.strokeWidthPx = ptToPx(line.widthPt, vp.scale);
        }
      }
      node.wedges!.push(wedge);
    }
    if (showLabels) {
      const mid = (a + sweep / 2) * D2R;
      // Labels sit at 66 % of the radius, or in the middle of the ring when there is a hole: a 50
      // % hole puts them at 75 %.
      const radiusX = pseudo ? 0.66 * rx : inner > 0 ? (inner + outer) / 2 : 0.66 * outer;
      const radiusY = pseudo ? 0.66 * ry : radiusX;
      const pct = `${Math.floor((v / pctBase) * 100 + 0.5)}%`;
      // A label override on the point replaces the chart flags altogether. Without one,
      // dataLabelsPct shows the share alone, dataLabelsValPct shows both as in "3, 38%", and
      // neither flag shows the value.
      const o = pointLabelOverride(model, 0, i);
      const showPct = o ? !!o.pct : !!(model.dataLabelsPct || model.dataLabelsValPct);
      const showVal = o ? !!o.val : !model.dataLabelsPct;
      const parts = [showVal ? fmtNum(v) : '', showPct ? pct : ''].filter((t) => t !== '');
      const text = composeDataLabel(model, 0, i, parts.join(', '));
      if (text) {
        // With no size given the 0 falls through to 0.9 of the legend text size.
        const size = ptToPx(o?.sizePt ?? model.dataLabelPt ?? 0, vp.scale) || 0.9 * f.labelSizePx;
        const bold = !!model.dataLabelBold;
        const w = labelMeasure(size, bold)(text);
        const px = cx + dx + Math.cos(mid) * radiusX;
        const py = cy + dy + Math.sin(mid) * radiusY;
        node.labels.push({ text, x: px - w / 2, y: py - 0.55 * size, fontSizePx: size, color: o?.color ?? '#FFFFFF', ...(bold ? { bold: true } : {}), ...labelBoxOf(model, 0, i, w) });
      }
    }
    a += sweep;
  }

  if (model.legendPos) {
    // Goes over the categories, not the slices, so a category whose value is missing or negative
    // is still listed in its own colour.
    const entries = model.categories.map((c, i) => ({ text: c, color: swatchColor(model, s, i) }));
    addLegend(node, model, box, f, entries, cy, measurer(metrics, model, f.labelSizePx), true);
  }
  return node;
}

/**
 * Splits the series in two and builds each part as an ordinary pie through buildPieNode, then
 * merges both into one node and adds a single legend. The first pie holds the leading points plus
 * one "other" slice with the sum of the moved ones.
 */
export function buildOfPieNode(id: string, sourceId: string, model: PieModel, box: { w: number; h: number }, vp: Viewport, metrics: MetricsProvider): ChartBody | undefined {
  const s = model.series[0];
  const of = model.ofPie;
  if (!s || !of) return undefined;
  const p = s.values.length;
  // Keeps at least one point on each side where there are two or more. A split of 2 on five points
  // leaves three in the first pie; a single point goes to the second.
  const split = Math.min(Math.max(1, Math.round(of.splitPos)), Math.max(p - 1, 1));
  const firstCount = Math.max(0, p - split);
  const vals = s.values.map(sliceValue);
  const palette = chartPalette(model);
  const colorAt = (i: number) => s.pointColors?.[i] ?? palette[i % palette.length];
  const second = vals.slice(firstCount);
  const other = second.reduce((x, y) => x + y, 0);
  const firstVals = [...vals.slice(0, firstCount), other];
  // The "other" slice takes the palette entry after the last point's, so it does not follow any
  // point's own colour.
  const firstColors = [...vals.slice(0, firstCount).map((_, i) => colorAt(i)), palette[p % palette.length]];
  const secondColors = second.map((_, k) => colorAt(firstCount + k));
  const node = emptyChartNode(id, sourceId);
  const f = pieFrame(model, box, vp, metrics);
  const r = legendArea(model, box, f);
  const k = of.secondPieSize / 100;
  // Gap in units of the first radius: width 150 and size 75 give 1.5 × 2 × 0.75 = 2.25.
  const gap = (of.gapWidth / 100) * 2 * k;
  // Both pies and the gap take 2 + gap + 2k first radii, 5.75 in that example, so the width
  // divided by this is the largest r1 that fits; the height may limit it further.
  const r1 = Math.max(Math.min(r.h / 2, r.w / (2 + gap + 2 * k)), 5);
  const r2 = k * r1;
  const pairW = 2 * r1 + gap * r1 + 2 * r2;
  const x0 = r.x + (r.w - pairW) / 2;
  const cy = r.y + r.h / 2;
  const c1 = x0 + r1;
  const c2 = x0 + 2 * r1 + gap * r1 + r2;
  const pctBase = vals.reduce((x, y) => x + y, 0);
  // Builds one of the two pies by giving buildPieNode a square layout around the wanted centre,
  // from which it derives exactly this radius.
  const sub = (values: number[], colors: string[], categories: string[], cx: number, radius: number): ChartBody | undefined => {
    const series: ChartSeries = { ...s, values, pointColors: colors };
    // These per-point settings are indexed by the full series and would hit the wrong slices after
    // the split, and an explosion would also shrink the pie.
    for (const key of ['pointFills', 'pointNoFill', 'pointLines', 'pointExplosionPct', 'explosionPct'] as const) delete series[key];
    const copy: PieModel = { ...model, series: [series], categories, pctBase, plotLayout: { x: (cx - radius) / box.w, y: (cy - radius) / box.h, w: (2 * radius) / box.w, h: (2 * radius) / box.h } };
    // Leaving ofPie in place would send buildPieNode straight back here without end. The legend is
    // dropped because it is drawn once for the pair.
    delete copy.ofPie;
    delete copy.legendPos;
    return buildPieNode(id, sourceId, copy, box, vp, metrics);
  };
  const firstPie = sub(firstVals, firstColors, [...model.categories.slice(0, firstCount), ''], c1, r1);
  const secondPie = sub(second, secondColors, model.categories.slice(firstCount), c2, r2);
  for (const pie of [firstPie, secondPie]) {
    // A part without a positive value comes back undefined and is left out, while the other part
    // is still drawn.
    if (!pie) continue;
    // Appended one by one: a pie may hold more slices than a call takes arguments.
    if (pie.wedges) for (const w of pie.wedges) (node.wedges ??= []).push(w);
    if (pie.paths) for (const p of pie.paths) (node.paths ??= []).push(p);
    for (const l of pie.labels) node.labels.push(l);
  }
  const firstTotal = firstVals.reduce((x, y) => x + y, 0);
  if (other > 0 && firstTotal > 0) {
    const start = -90 + (model.firstSliceAngDeg ?? 0) + ((firstTotal - other) / firstTotal) * 360;
    const end = start + (other / firstTotal) * 360;
    const at = (deg: number) => [c1 + Math.cos(deg * D2R) * r1, cy + Math.sin(deg * D2R) * r1];
    node.polylines.push({ points: [...at(start), c2, cy - r2], color: CONNECTOR_COLOR, widthPx: 1 });
    node.polylines.push({ points: [...at(end), c2, cy + r2], color: CONNECTOR_COLOR, widthPx: 1 });
  }
  if (model.legendPos) {
    const entries = model.categories.map((c, i) => ({ text: c, color: colorAt(i) }));
    addLegend(node, model, box, f, entries, cy, measurer(metrics, model, f.labelSizePx), false);
  }
  return node;
}
