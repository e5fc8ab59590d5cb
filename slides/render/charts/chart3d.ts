// 3-D column and area charts: the plot as an orthographic scene (categories along x, values
// down y, series rows into z) turned by the view's angles, with back and side walls,
// floor edges, tick, category and series labels, columns as three shaded faces each and
// areas as ribbons with roofs and end caps, painted back to front, and the series legend.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import type { MetricsProvider } from '../text/metrics.js';
import { ptToPx, type Viewport } from '../units.js';
import { arrayMax, arrayMin, chartLabelDefault, chartTextPt, emptyChartNode, isNum, labelsOff, measurer, polygonPathText, reservesNothing, seriesColor, shade } from './chartCommon.js';
import { fmtNum } from './chartNumbers.js';
import type { ChartBody, TickScale } from './chartTypes.js';
import { addSeriesLegend } from './seriesLegend.js';
import { ppTicks } from './ticks.js';

type Box = { w: number; h: number };
type P3 = readonly [number, number, number];

const WALL_COLOR = '#D9D9D9';
const WALL_FLOOR_PX = 20;

/** What both 3-D builders read of the model before laying out. */
interface Setup {
  labelSize: number;
  labelColor: string;
  catSize: number;
  catColor: string;
  values: number[];
  /**
   * Number of category slots: the longest series or the category list, whichever is longer, and at
   * least 1, so dividing by it is safe from zero.
   */
  n: number;
  s: number;
  valOff: boolean;
  /**
   * Kept apart from `valOff` because an axis flagged `tickLblGarbage` draws no tick labels but
   * still reserves their width.
   */
  valReserves: boolean;
  catOff: boolean;
  margin: number;
  legendH: number;
  mLabel: (t: string) => number;
  mCat: (t: string) => number;
}

/**
 * Gathers the finite values of all series into one flat list. With none it returns undefined, and
 * both builders then return undefined too, which lets the caller fall back to another builder.
 */
function setup(m: ChartModel, box: Box, vp: Viewport, metrics: MetricsProvider): Setup | undefined {
  const va = m.valAxis;
  const ca = m.catAxis;
  const labelSize = ptToPx(va?.labelSizePt ?? chartTextPt(m), vp.scale);
  const catSize = ptToPx(ca?.labelSizePt ?? va?.labelSizePt ?? chartTextPt(m), vp.scale);
  const labelColor = va?.labelColor ?? chartLabelDefault(m);
  const values: number[] = [];
  let longest = 0;
  for (const s of m.series) {
    longest = Math.max(longest, s.values.length);
    for (const v of s.values) if (isNum(v)) values.push(v);
  }
  if (values.length === 0) return undefined;
  return {
    labelSize,
    labelColor,
    catSize,
    catColor: ca?.labelColor ?? labelColor,
    values,
    n: Math.max(longest, m.categories.length, 1),
    s: Math.max(m.series.length, 1),
    valOff: labelsOff(va),
    valReserves: !reservesNothing(va),
    catOff: labelsOff(ca),
    margin: Math.max(4, 0.01 * box.w),
    legendH: m.legendPos === 't' || m.legendPos === 'b' ? 1.6 * labelSize : 0,
    mLabel: measurer(metrics, m, labelSize),
    mCat: measurer(metrics, m, catSize),
  };
}

export interface Projection {
  W: number;
  D: number;
  H: number;
  x0: number;
  yTop: number;
  /**
   * Maps a scene point to px: x runs right along the categories, y down from the top of the walls,
   * z from the front edge into the depth.
   */
  at(p: P3): [number, number];
}

/** The orthographic turn of the scene into the available area, filling the given shares. */
export function project3D(rotXDeg: number, rotYDeg: number, avail: { x: number; y: number; w: number; h: number }, k: number, fillW: number, fillH: number, shiftX: number, shiftY: number): Projection {
  const sa = Math.sin((rotXDeg * Math.PI) / 180);
  const ca = Math.cos((rotXDeg * Math.PI) / 180);
  const sb = Math.sin((rotYDeg * Math.PI) / 180);
  const cb = Math.cos((rotYDeg * Math.PI) / 180);
  // The turned scene is W·cb + D·sb wide. With D = k·W, solving for the wanted width `avail.w *
  // fillW` gives this W.
  const W = (avail.w * fillW) / (cb + k * sb);
  const D = k * W;
  // Solves the same way for height: what remains of `avail.h * fillH` after the slant of width and
  // depth is the walls' share. In a flat area that remainder can be negative, so `WALL_FLOOR_PX`
  // keeps the plot from collapsing.
  const H = Math.max((avail.h * fillH - W * sa * sb - D * sa * cb) / ca, WALL_FLOOR_PX);
  const projW = W * cb + D * sb;
  const projH = H * ca + W * sa * sb + D * sa * cb;
  const x0 = avail.x + (avail.w - projW) * shiftX;
  // The back top corner lies D·sa·cb above the front one. Adding that here puts the highest
  // projected point, not the origin, at the shifted top of the area.
  const yTop = avail.y + (avail.h - projH) * shiftY + D * sa * cb;
  // Depth moves a point right and up, while x moves it right and slightly down. With both angles
  // 0, an area 400 by 200 and shares 0.88 and 0.84, W is 352, H is 168 and z has no visible effect
  // on height.
  return { W, D, H, x0, yTop, at: ([x, y, z]) => [x0 + x * cb + z * sb, yTop + y * ca + x * sa * sb - z * sa * cb] };
}

const face = (pr: Projection, corners: readonly P3[]) => polygonPathText(corners.map((c) => pr.at(c)));

/**
 * Turns a value into scene y, which grows downwards: the top tick gives 0 and the bottom tick H.
 * With ticks 0 to 100 and H 200, the value 25 gives 150. A zero span counts as 1 to avoid dividing
 * by zero.
 */
function heightOf(ticks: TickScale, H: number): (v: number) => number {
  const span = ticks.max - ticks.min || 1;
  return (v) => H * (1 - (v - ticks.min) / span);
}

/** Walls and floor in the gridline colour, the front floor edge as the axis, and the tick labels. */
function drawWalls(node: ChartBody, m: ChartModel, pr: Projection, ticks: TickScale, texts: string[], st: Setup, vp: Viewport): void {
  const color = m.valAxis?.gridColor ?? WALL_COLOR;
  const y = heightOf(ticks, pr.H);
  const line = (a: P3, b: P3) => {
    const [x1, y1] = pr.at(a);
    const [x2, y2] = pr.at(b);
    node.gridLines.push({ x1, y1, x2, y2, color });
  };
  const { W, D, H } = pr;
  // Each tick gives two joined lines, one across the back wall at z = D and one along the left
  // side wall from front to back.
  for (const t of ticks.ticks) {
    line([0, y(t), D], [W, y(t), D]);
    line([0, y(t), 0], [0, y(t), D]);
  }
  line([0, H, 0], [0, H, D]);
  line([W, H, 0], [W, H, D]);
  line([0, H, D], [W, H, D]);
  line([0, 0, D], [0, H, D]);
  const [x1, y1] = pr.at([0, H, 0]);
  const [x2, y2] = pr.at([W, H, 0]);
  node.axisLines.push({ x1, y1, x2, y2, color: m.valAxis?.lineColor ?? m.catAxis?.lineColor ?? '#888888', widthPx: Math.max(1, ptToPx(1, vp.scale)) });
  if (st.valOff) return;
  // `texts` must match `ticks.ticks` index for index. Labels are right-aligned 6 px left of the
  // front left edge, whose screen x is `pr.x0` at every height.
  ticks.ticks.forEach((t, i) => {
    const text = texts[i];
    const [, sy] = pr.at([0, y(t), 0]);
    node.labels.push({ text, x: pr.x0 - 6 - st.mLabel(text), y: sy - 0.55 * st.labelSize, fontSizePx: st.labelSize, color: st.labelColor });
  });
}

/** The room a side legend takes right of the plot (for "l", "r" and "tr"). */
function sideLegendW(m: ChartModel, st: Setup): number {
  if (m.legendPos !== 'l' && m.legendPos !== 'r' && m.legendPos !== 'tr') return 0;
  return st.labelSize + arrayMax(m.series.map((s) => st.mLabel(s.name ?? '')), 0) + 12;
}

interface Area {
  avail: { x: number; y: number; w: number; h: number };
  legendW: number;
}

/**
 * Takes margins, tick labels, legend and axis names off the box to leave the area the scene may
 * fill. Both sides are held to at least 20 px, so a crowded or tiny box still gives positive sizes
 * to project.
 */
function availableArea(m: ChartModel, box: Box, st: Setup, texts: string[], serAxW: number, catRoom: boolean): Area {
  const tickW = st.valReserves ? arrayMax(texts.map(st.mLabel), 0) : 0;
  const legendW = sideLegendW(m, st);
  const x = st.margin + tickW + 8;
  const right = box.w - st.margin - legendW - serAxW;
  const y = st.margin + (m.legendPos === 't' ? st.legendH + 4 : 0) + 0.6 * st.labelSize;
  const bottom = box.h - st.margin - (catRoom ? 1.6 * st.catSize : 0) - (m.legendPos === 'b' ? st.legendH : 0);
  return { avail: { x, y, w: Math.max(right - x, 20), h: Math.max(bottom - y, 20) }, legendW };
}

/**
 * Reserves only half the widest name plus padding; the scene also leaves part of its area free on
 * the right, since it fills less than the full width.
 */
function seriesAxisW(m: ChartModel, st: Setup, shown: boolean): number {
  return shown ? (arrayMax(m.series.map((s) => st.mCat(s.name ?? '')), 0) + 8) / 2 : 0;
}

function seriesAxisLabels(node: ChartBody, m: ChartModel, pr: Projection, st: Setup, zMid: (s: number) => number): void {
  m.series.forEach((s, i) => {
    // An unnamed series is skipped, but the index still counts it, so later names stay beside
    // their own rows.
    if (!s.name) return;
    const [x, y] = pr.at([pr.W, pr.H, zMid(i)]);
    node.labels.push({ text: s.name, x: x + 6, y: y - 0.35 * st.catSize, fontSizePx: st.catSize, color: st.catColor });
  });
}

function legend(node: ChartBody, m: ChartModel, box: Box, pr: Projection, area: Area, st: Setup): void {
  const side = m.legendPos === 'l' || m.legendPos === 'r';
  // Centres an "l" or "r" legend on the plot area's height, at 1.5 label sizes per entry: 4
  // entries of 10 px in 200 px start 70 px down. "tr" keeps offset 0 and starts at the top.
  const offset = side ? Math.max((area.avail.h - m.series.length * 1.5 * st.labelSize) / 2, 0) : 0;
  const plot = { x: pr.x0, y: area.avail.y + offset, w: box.w - pr.x0 - st.margin - area.legendW };
  addSeriesLegend(node, m, box, plot, st.labelSize, st.mLabel, st.margin, (i) => seriesColor(m, i));
}

export function buildBar3DNode(id: string, sourceId: string, m: ChartModel, box: Box, vp: Viewport, metrics: MetricsProvider): ChartBody | undefined {
  const view = m.bar3D;
  const st = setup(m, box, vp, metrics);
  if (!view || !st) return undefined;
  const va = m.valAxis;
  // Starting the extremes from 0 makes an automatic axis include zero: values 5 to 40 ask for 0 to
  // 40. A bound set on the axis wins and is passed as not automatic.
  const ticks = ppTicks(va?.min ?? arrayMin(st.values, 0), va?.max ?? arrayMax(st.values, 0), va?.min === undefined, va?.max === undefined, false, undefined, true);
  const texts = ticks.ticks.map(fmtNum);
  const area = availableArea(m, box, st, texts, seriesAxisW(m, st, view.serAxLabels), true);
  const gap = (m.gapWidthPct ?? 150) / 100;
  const f = view.depthPct / 100;
  const gapDepth = 1 + view.gapDepthPct / 100;
  // Depth as a share of W, needed before W is known. It must agree with `slot`, `c`, `d` and
  // `depthSlot` below, or the rows would not fill the floor exactly. Four categories, gap 150 %,
  // depth 100 %, depth gap 150 % and two series give 0.1 · 1 · 2.5 · 2 = 0.5.
  const k = (1 / st.n / (1 + gap)) * f * gapDepth * st.s;
  const pr = project3D(view.rotX, view.rotY, area.avail, k, 0.88, 0.84, 0.42, 0.3);
  const node = emptyChartNode(id, sourceId);
  node.paths = [];
  drawWalls(node, m, pr, ticks, texts, st, vp);

  const slot = pr.W / st.n;
  const c = slot / (1 + gap);
  const d = c * f;
  const depthSlot = d * gapDepth;
  // Columns grow from zero, or from the axis minimum when that lies above zero.
  const base = Math.max(ticks.min, 0);
  const y = heightOf(ticks, pr.H);
  // Later series stand deeper, so they are painted first and nearer rows cover them. Within a row
  // columns go left to right, because the turn brings the right-hand ones nearer.
  for (let si = m.series.length - 1; si >= 0; si--) {
    const s = m.series[si];
    // Centres the column in its row's depth: with d = 40 and a depth slot of 100, the second
    // series spans z 130 to 170.
    const z0 = si * depthSlot + (depthSlot - d) / 2;
    const z1 = z0 + d;
    const own = seriesColor(m, si);
    for (let i = 0; i < st.n && i < s.values.length; i++) {
      const v = s.values[i];
      if (!isNum(v)) continue;
      const x = i * slot + (slot - c) / 2;
      const yT = y(Math.max(v, base));
      const yB = y(Math.min(v, base));
      // A column under half a pixel high is left out, so a value equal to the base draws nothing.
      if (yB - yT < 0.5) continue;
      const color = s.pointColors?.[i] ?? own;
      node.paths.push(
        { d: face(pr, [[x, yT, z1], [x + c, yT, z1], [x + c, yT, z0], [x, yT, z0]]), fill: shade(color, 0.82) },
        { d: face(pr, [[x + c, yT, z0], [x + c, yT, z1], [x + c, yB, z1], [x + c, yB, z0]]), fill: shade(color, 0.62) },
        { d: face(pr, [[x, yT, z0], [x + c, yT, z0], [x + c, yB, z0], [x, yB, z0]]), fill: color },
      );
    }
  }
  if (!st.catOff) {
    m.categories.forEach((cat, i) => {
      const [px, py] = pr.at([(i + 0.5) * slot, pr.H, 0]);
      node.labels.push({ text: cat, x: px - st.mCat(cat) / 2, y: py + 0.4 * st.catSize, fontSizePx: st.catSize, color: st.catColor });
    });
  }
  if (view.serAxLabels) seriesAxisLabels(node, m, pr, st, (si) => si * depthSlot + depthSlot / 2);
  legend(node, m, box, pr, area, st);
  return node;
}

/** The depth ratio of an area chart's rows and the shares of the area its scene fills: deeper scenes are shorter. */
export function areaShares(rows: number): { k: number; fillW: number; fillH: number; shiftX: number; shiftY: number } {
  const k = 0.225 + 0.135 * (rows - 1);
  const dd = k - 0.225;
  return { k, fillW: 0.88 * (1 - 0.35 * dd), fillH: 0.78 * (1 - 1.7 * dd), shiftX: 0.42 + 1.5 * dd, shiftY: 0.37 };
}

export function buildArea3DNode(id: string, sourceId: string, m: ChartModel, box: Box, vp: Viewport, metrics: MetricsProvider): ChartBody | undefined {
  const view = m.area3D;
  const st = setup(m, box, vp, metrics);
  if (!view || !st) return undefined;
  const va = m.valAxis;
  const grouping = m.grouping ?? 'standard';
  const percent = grouping === 'percentStacked';
  const stacked = percent || grouping === 'stacked';
  const n = st.n;
  const totals = new Float64Array(n);
  // Percent totals sum magnitudes per category, so 30 and 10 become 75 % and 25 %. A category
  // totalling zero divides by 1 instead and stays at 0.
  if (percent) for (const s of m.series) for (let i = 0; i < n; i++) totals[i] += Math.abs(isNum(s.values[i]) ? s.values[i]! : 0);
  const valueAt = (si: number, i: number): number => {
    const raw = m.series[si].values[i];
    // A missing point counts as zero, so the area drops there instead of breaking.
    const v = isNum(raw) ? raw : 0;
    return percent ? (v / (totals[i] || 1)) * 100 : v;
  };

  let dataMax: number;
  let dataMin: number;
  if (stacked) {
    // Positive and negative sums are kept apart so they cannot cancel: 5 and -3 in one category
    // need a range of -3 to 5, not just 2.
    const pos = new Float64Array(n);
    const neg = new Float64Array(n);
    m.series.forEach((_, si) => {
      for (let i = 0; i < n; i++) {
        const v = valueAt(si, i);
        if (v > 0) pos[i] += v;
        else neg[i] += v;
      }
    });
    dataMax = arrayMax(pos, 0);
    dataMin = arrayMin(neg, 0);
  } else {
    dataMax = arrayMax(st.values, 0);
    dataMin = arrayMin(st.values, 0);
  }
  // Percent charts get a fixed range in place of the data's own extremes, and the automatic flags
  // below are off for them.
  if (percent) {
    dataMin = dataMin < 0 ? -100 : 0;
    dataMax = 100;
  }
  const lo = va?.min ?? dataMin;
  const hi = va?.max ?? dataMax;
  const autoMin = va?.min === undefined && !percent;
  const autoMax = va?.max === undefined && !percent;
  const catLabels = !st.catOff && m.categories.some((c) => c !== '');
  const rows = stacked ? 1 : st.s;
  const shares = areaShares(rows);
  const k = shares.k;
  const serAxW = seriesAxisW(m, st, view.serAxLabels && !stacked);

  // Ticks and layout depend on each other: label widths decide the plot's size, and its height
  // decides how many ticks fit. The first pass runs without a cap only to learn H, the second lays
  // out with the cap found. With 12 px labels a step needs 21 px, so H 100 gives a cap of 4; the
  // limits are 2 and 10.
  const layoutPass = (cap?: number) => {
    const ticks = ppTicks(lo, hi, autoMin, autoMax, false, cap, true);
    const texts = ticks.ticks.map((t) => (percent ? `${fmtNum(t)}%` : fmtNum(t)));
    const area = availableArea(m, box, st, texts, serAxW, catLabels);
    const pr = project3D(view.rotX, view.rotY, area.avail, k, shares.fillW, shares.fillH, shares.shiftX, shares.shiftY);
    return { ticks, texts, area, pr, cap: Math.max(2, Math.min(10, Math.floor(pr.H / (1.75 * st.labelSize)))) };
  };
  const { ticks, texts, area, pr } = layoutPass(layoutPass().cap);

  const node = emptyChartNode(id, sourceId);
  node.paths = [];
  const paths = node.paths;
  drawWalls(node, m, pr, ticks, texts, st, vp);
  const { W } = pr;
  // Points run from wall to wall, so five categories sit a quarter of W apart. A single one goes
  // in the middle, which also avoids 0 / 0.
  const xAt = (i: number) => (n === 1 ? W / 2 : (i / (n - 1)) * W);
  const y = heightOf(ticks, pr.H);
  // The areas stand on zero, or on the nearer end of the ticks when zero is outside them: ticks
  // -20 to -5 give -5.
  const base = Math.min(Math.max(0, ticks.min), ticks.max);
  const baseY = y(base);
  const rowDepth = (k / rows) * W;
  const ribbon = 0.62 * rowDepth;
  const hasValue = (si: number) => m.series[si].values.some(isNum);

  // Draws one quad per pair of neighbouring points, so slopes follow the line; a single category
  // gives none.
  const roof = (ys: number[], z0: number, z1: number, color: string) => {
    for (let i = 0; i + 1 < n; i++) {
      paths.push({ d: face(pr, [[xAt(i), ys[i], z0], [xAt(i + 1), ys[i + 1], z0], [xAt(i + 1), ys[i + 1], z1], [xAt(i), ys[i], z1]]), fill: shade(color, 0.82), stroke: shade(color, 0.62) });
    }
  };
  const endCap = (yT: number, yB: number, z0: number, z1: number, color: string) => {
    if (yB - yT < 0.5) return;
    paths.push({ d: face(pr, [[W, yT, z0], [W, yT, z1], [W, yB, z1], [W, yB, z0]]), fill: shade(color, 0.72), stroke: shade(color, 0.62) });
  };

  if (stacked) {
    // Top of the stack so far per category. Each series takes it as its lower edge, adds its value
    // and leaves the new top for the next, so series must be visited in order.
    const running = new Float64Array(n);
    let top: { ys: number[]; color: string } | undefined;
    m.series.forEach((_, si) => {
      if (!hasValue(si)) return;
      const color = seriesColor(m, si);
      const lower: number[] = [];
      const upper: number[] = [];
      for (let i = 0; i < n; i++) {
        lower.push(y(running[i]));
        running[i] += Math.max(valueAt(si, i), 0);
        upper.push(y(running[i]));
      }
      const corners: P3[] = [];
      for (let i = 0; i < n; i++) corners.push([xAt(i), upper[i], 0]);
      // The lower edge runs backwards so that the outline closes without crossing itself.
      for (let i = n - 1; i >= 0; i--) corners.push([xAt(i), lower[i], 0]);
      paths.push({ d: face(pr, corners), fill: color, stroke: shade(color, 0.62) });
      endCap(upper[n - 1], lower[n - 1], 0, ribbon, color);
      top = { ys: upper, color };
    });
    // Only the last series drawn gets a roof, since the bands below it are covered by the next
    // one.
    if (top) roof(top.ys, 0, ribbon, top.color);
  } else {
    for (let si = m.series.length - 1; si >= 0; si--) {
      // A series without any finite value is not drawn, yet its row stays empty because depth is
      // taken from `si`.
      if (!hasValue(si)) continue;
      const color = seriesColor(m, si);
      const z0 = si * rowDepth;
      const z1 = z0 + ribbon;
      const ys: number[] = [];
      for (let i = 0; i < n; i++) ys.push(y(Math.max(valueAt(si, i), base)));
      roof(ys, z0, z1, color);
      endCap(ys[n - 1], baseY, z0, z1, color);
      const corners: P3[] = ys.map((yy, i) => [xAt(i), yy, z0]);
      corners.push([W, baseY, z0], [0, baseY, z0]);
      // The front face lies nearest the viewer, so it is painted after its own roof and end cap.
      paths.push({ d: face(pr, corners), fill: color, stroke: shade(color, 0.62) });
    }
  }
  if (catLabels) {
    m.categories.forEach((cat, i) => {
      if (cat === '' || i >= n) return;
      const [px, py] = pr.at([xAt(i), pr.H, 0]);
      node.labels.push({ text: cat, x: px - st.mCat(cat) / 2, y: py + 0.4 * st.catSize, fontSizePx: st.catSize, color: st.catColor });
    });
  }
  if (view.serAxLabels && !stacked) seriesAxisLabels(node, m, pr, st, (si) => si * rowDepth + rowDepth / 2);
  legend(node, m, box, pr, area, st);
  return node;
}
