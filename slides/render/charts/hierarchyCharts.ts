// The extended charts drawn from one list of sizes: funnels (one centred bar per value, the
// first at the top, widths proportional to the values) and sunbursts (rings of wedges from
// hierarchical category labels, largest first, coloured by their top-level label).

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import type { MetricsProvider } from '../text/metrics.js';
import { ptToPx, type Viewport } from '../units.js';
import { chartPalette, chartTextPt, emptyChartNode, isNum, measurer } from './chartCommon.js';
import type { ChartBody, ChartWedge } from './chartTypes.js';

type Box = { w: number; h: number };

const FUNNEL_LABEL_COLOR = '#595959';
const TRANSPARENT_RE = /^#[0-9a-fA-F]{6}00$/;

/**
 * Returns undefined when there are no values or none differs from zero, which also keeps the width
 * division below from dividing by zero.
 */
export function buildFunnelNode(id: string, sourceId: string, m: ChartModel, box: Box, vp: Viewport, metrics: MetricsProvider): ChartBody | undefined {
  const first = m.series[0];
  const values = first?.values ?? [];
  if (values.length === 0) return undefined;
  let largest = 0;
  for (const v of values) if (isNum(v) && Math.abs(v) > largest) largest = Math.abs(v);
  if (!(largest > 0)) return undefined;
  const labelSize = ptToPx(chartTextPt(m), vp.scale) * 0.9;
  const color = first.color ?? chartPalette(m)[0];
  const margin = Math.max(6, 0.03 * Math.min(box.w, box.h));
  const measure = measurer(metrics, m, labelSize);
  let labelW = 0;
  for (const c of m.categories) labelW = Math.max(labelW, measure(c));
  const plotX = margin + labelW + labelSize;
  const plotW = box.w - plotX - margin;
  const plotH = box.h - 2 * margin;
  const rowH = plotH / values.length;
  // The gap is a percentage of the bar height, 6 by default: a 53 px row holds a 50 px bar.
  const barH = rowH / (1 + (m.gapWidthPct ?? 6) / 100);
  const node = emptyChartNode(id, sourceId);
  values.forEach((v, i) => {
    const top = margin + i * rowH + (rowH - barH) / 2;
    const cat = m.categories[i];
    if (cat) node.labels.push({ text: cat, x: margin + labelW - measure(cat), y: top + barH / 2 - 0.6 * labelSize, fontSizePx: labelSize, color: FUNNEL_LABEL_COLOR });
    // A missing, zero or negative value keeps its row and category label but gets no bar.
    if (!isNum(v) || v <= 0) return;
    // With 300 px of room and a largest value of 200, the value 100 gets 150 px, centred by a 75
    // px offset.
    const w = (plotW * v) / largest;
    node.bars.push({ x: plotX + (plotW - w) / 2, y: top, w, h: barH, color });
  });
  return node;
}

/**
 * One label in its place in the hierarchy. `byLabel` and `children` hold the same nodes, for
 * lookup and for order; `point` is the first data row that ends here and selects an own colour.
 */
interface SunNode {
  label: string;
  depth: number;
  value: number;
  point?: number;
  children: SunNode[];
  byLabel: Map<string, SunNode>;
}

const sunNode = (label: string, depth: number): SunNode => ({ label, depth, value: 0, children: [], byLabel: new Map() });

/**
 * Merges the rows into a tree, gives each top-level label a colour, then walks the tree to emit
 * wedges and labels. A child divides its parent's angle, so parents must be placed first.
 */
export function buildSunburstNode(id: string, sourceId: string, m: ChartModel, box: Box, vp: Viewport, metrics: MetricsProvider): ChartBody | undefined {
  const data = m.sunburst;
  if (!data) return undefined;
  const { levels, sizes } = data;
  const root = sunNode('', 0);
  let deepest = 0;
  sizes.forEach((raw, i) => {
    const size = isNum(raw) ? Math.abs(raw) : 0;
    if (size === 0) return;
    let current = root;
    // The last level is the outermost category, so the walk goes backwards from it. A row stops at
    // its first empty label, which lets branches differ in depth.
    for (let lvl = levels.length - 1; lvl >= 0; lvl--) {
      const label = levels[lvl]?.[i];
      if (!label) break;
      let child = current.byLabel.get(label);
      if (!child) {
        child = sunNode(label, current.depth + 1);
        current.byLabel.set(label, child);
        current.children.push(child);
        if (child.depth > deepest) deepest = child.depth;
      }
      // The size is added to every node on the path, so a parent's value covers its whole branch.
      // The root is left out, hence the separate sum below.
      child.value += size;
      current = child;
    }
    current.point ??= i;
  });
  if (root.children.length === 0) return undefined;
  let rootValue = 0;
  for (const c of root.children) rootValue += c.value;

  const palette = chartPalette(m);
  const topColors = new Map<string, string>();
  // Colours follow the order in which labels first appear, not their size, and repeat once the
  // palette is used up.
  for (const label of levels[levels.length - 1] ?? []) {
    if (label && !topColors.has(label)) topColors.set(label, palette[topColors.size % palette.length]);
  }
  const labelSize = ptToPx(chartTextPt(m), vp.scale) * 0.8;
  const measure = measurer(metrics, m, labelSize);
  const margin = Math.max(4, 0.02 * Math.min(box.w, box.h));
  const R = Math.max(Math.min(box.w, box.h) / 2 - margin, 5);
  const cx = box.w / 2;
  const cy = box.h / 2;
  const hole = 0.2 * R;
  // The rings share what the central hole leaves: with R at 100 and four levels, the hole is 20
  // and each ring 20 thick.
  const t = (R - hole) / Math.max(deepest, 1);

  const node = emptyChartNode(id, sourceId);
  const wedges: ChartWedge[] = [];
  node.wedges = wedges;
  // Depth first, a node before its children, without recursion on the file's depth.
  const byValue = (a: SunNode, b: SunNode) => b.value - a.value;
  const stack: Array<{ n: SunNode; start: number; sweep: number; color: string }> = [];
  const push = (children: SunNode[], start: number, sweep: number, total: number, inherited: string | undefined) => {
    const sorted = [...children].sort(byValue);
    const items: typeof stack = [];
    let a = start;
    for (const c of sorted) {
      const s = total > 0 ? (c.value / total) * sweep : 0;
      items.push({ n: c, start: a, sweep: s, color: inherited ?? topColors.get(c.label) ?? palette[0] });
      a += s;
    }
    // Pushed in reverse so that the largest child is popped first, with its whole branch handled
    // before its next sibling.
    for (let k = items.length - 1; k >= 0; k--) stack.push(items[k]);
  };
  // Starts at -90 degrees, the top of the circle, and runs clockwise because y points down.
  push(root.children, -90, 360, rootValue, undefined);
  while (stack.length > 0) {
    const { n, start, sweep, color } = stack.pop()!;
    const own = n.point !== undefined ? data.pointColors?.[n.point] : undefined;
    const fill = own ?? color;
    // A fully transparent point skips its wedge and label, but its children are still placed
    // within its angle.
    if (!(own && TRANSPARENT_RE.test(own))) {
      const innerR = hole + (n.depth - 1) * t;
      wedges.push({ cx, cy, innerR, outerR: innerR + t, startDeg: start, sweepDeg: sweep, color: fill });
      const mid = hole + (n.depth - 0.5) * t;
      const w = measure(n.label);
      // The label must fit within 90% of the arc at mid-ring and 90% of the ring's thickness. At
      // radius 50 a 90 degree wedge has an arc of about 78.5 px, so up to about 70 px of text
      // fits.
      if (w < 0.9 * (Math.abs(sweep) / 360) * 2 * Math.PI * mid && labelSize < 0.9 * t) {
        const a = start + sweep / 2;
        const px = cx + mid * Math.cos((a * Math.PI) / 180);
        const py = cy + mid * Math.sin((a * Math.PI) / 180);
        // Lays the text along the tangent, folded into -90 up to but not including 90 so that it
        // does not hang upside down: a wedge centred at 135 degrees gives 45 rather than 225.
        const r = ((((a + 90 + 90) % 180) + 180) % 180) - 90;
        const rr = (r * Math.PI) / 180;
        // Labels turn about their top-left corner, so the anchor is moved back from the wedge's
        // middle by half the width along the text and half the height across it.
        node.labels.push({
          text: n.label,
          x: px - (w / 2) * Math.cos(rr) + (labelSize / 2) * Math.sin(rr),
          y: py - (w / 2) * Math.sin(rr) - (labelSize / 2) * Math.cos(rr),
          fontSizePx: labelSize,
          color: '#FFFFFF',
          ...(r !== 0 ? { rotationDeg: r } : {}),
        });
      }
    }
    // Children divide the node's full value, so a size recorded on the node itself leaves part of
    // its angle empty in the next ring.
    if (n.children.length > 0) push(n.children, start, sweep, n.value, fill);
  }
  return node;
}
