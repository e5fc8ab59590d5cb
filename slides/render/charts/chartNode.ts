// The entry of chart rendering: the dispatch by chart kind to its builder, the title band
// laid out above every kind, the chart family given to every label, and the pseudo-3-D
// faces of flat bars. A kind no builder draws, or a chart with nothing drawable, gives
// nothing, and the render shows the "Chart" chip.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import type { MetricsProvider } from '../text/metrics.js';
import { ptToPx, type Viewport } from '../units.js';
import type { MediaResolver } from '../paints.js';
import { chartFont, chartTextPt, chartTitleColor, extrudeBars, measurer, shiftChartNode, wrapToWidth } from './chartCommon.js';
import type { ChartBody } from './chartTypes.js';
import { buildCategoryNode } from './categoryFrame.js';
import { buildPieNode } from './pieChart.js';
import { buildArea3DNode, buildBar3DNode } from './chart3d.js';
import { buildHBarNode } from './hbarChart.js';
import { buildFunnelNode, buildSunburstNode } from './hierarchyCharts.js';
import { buildRadarNode } from './radarChart.js';
import { buildScatterNode } from './scatterChart.js';

type Box = { w: number; h: number };

export interface ChartBuildContext {
  viewport: Viewport;
  metrics: MetricsProvider;
  /**
   * Handed on only to the horizontal bar and category builders; the 3-D builders do not receive
   * it.
   */
  media?: MediaResolver;
}

/**
 * A series without a `plotKind` counts as matching, so only an explicitly different kind rules out
 * the 3-D builders.
 */
const onlyPlotKind = (m: ChartModel, kind: string) => !m.series.some((s) => s.plotKind !== undefined && s.plotKind !== kind);

export function buildChartNodeInner(id: string, sourceId: string, m: ChartModel, box: Box, ctx: ChartBuildContext): ChartBody | undefined {
  const { viewport, metrics } = ctx;
  switch (m.kind) {
    case 'pie':
      return buildPieNode(id, sourceId, m, box, viewport, metrics);
    case 'scatter':
      return buildScatterNode(id, sourceId, m, box, viewport, metrics);
    case 'radar':
      return buildRadarNode(id, sourceId, m, box, viewport, metrics);
    case 'funnel':
      return buildFunnelNode(id, sourceId, m, box, viewport, metrics);
    case 'sunburst':
      return buildSunburstNode(id, sourceId, m, box, viewport, metrics);
    default:
      break;
  }
  // Tested before the 3-D branch, so horizontal bars go to their own builder even when `bar3D` is
  // set.
  if (m.kind === 'bar' && m.barDir === 'bar') return buildHBarNode(id, sourceId, m, box, viewport, metrics, ctx.media);
  const grouping = m.grouping ?? 'clustered';
  // Stacked groupings and mixed charts fail this test and go on to the category builder.
  if (m.kind === 'bar' && m.bar3D && (grouping === 'standard' || grouping === 'clustered') && onlyPlotKind(m, 'bar')) {
    const node = buildBar3DNode(id, sourceId, m, box, viewport, metrics);
    // When the 3-D builder gives nothing, control falls through to the category builder instead of
    // ending without a chart.
    if (node) return node;
  }
  if (m.kind === 'area' && m.area3D && onlyPlotKind(m, 'area')) {
    const node = buildArea3DNode(id, sourceId, m, box, viewport, metrics);
    if (node) return node;
  }
  if (m.kind !== 'line' && m.kind !== 'bar' && m.kind !== 'area') return undefined;
  return buildCategoryNode(id, sourceId, m, box, viewport, metrics, ctx.media);
}

const MANUAL_TITLE_KINDS = new Set(['line', 'area', 'bar', 'pie']);

/**
 * Wraps the title first, because its line count decides how much height the chart body gets. The
 * body is built in the shortened box with its origin at 0, moved down by the band, and only then
 * do the title lines join its labels, so the shift does not move them.
 */
export function buildChartNodeTitled(id: string, sourceId: string, m: ChartModel, box: Box, ctx: ChartBuildContext): ChartBody | undefined {
  if (m.title === undefined) {
    const node = buildChartNodeInner(id, sourceId, m, box, ctx);
    if (node) extrudeBars(node, m);
    return node;
  }
  // Without its own size the title is 1.2 times the chart text, so 12 pt for the default 10 pt.
  const size = ptToPx(m.titlePt ?? 1.2 * chartTextPt(m), ctx.viewport.scale);
  const bold = m.titleBold ?? true;
  const italic = !!m.titleItalic;
  const measure = measurer(ctx.metrics, m, size, bold, italic);
  const lines = wrapToWidth(m.title, Math.max(box.w - 16, 40), measure);
  // Each line takes 1.4 sizes, plus 0.3 above the first: two lines at 20 px make a band of 62 px.
  const band = 1.4 * size * lines.length + 0.3 * size;
  // With a manual plot layout on one of these kinds, or an overlaid title, the body keeps the full
  // box and is not shifted, so the title may lie over it.
  const manual = (!!m.plotLayout && MANUAL_TITLE_KINDS.has(m.kind)) || !!m.titleOverlay;
  const node = buildChartNodeInner(id, sourceId, m, manual ? box : { w: box.w, h: Math.max(box.h - band, 10) }, ctx);
  if (!node) return undefined;
  if (!manual) shiftChartNode(node, band);
  // Runs after the shift, when the bars hold their final positions, so the new faces need no `dy`.
  extrudeBars(node, m);
  const color = chartTitleColor(m);
  lines.forEach((line, i) => {
    // Centres each line by its own width but never starts left of 4 px, which matters for a single
    // word wider than the box.
    node.labels.push({ text: line, x: Math.max((box.w - measure(line)) / 2, 4), y: 0.3 * size + i * 1.4 * size, fontSizePx: size, color, bold, ...(italic ? { italic: true } : {}) });
  });
  return node;
}

/** The chart's primitives in px of its box, or nothing when it holds nothing drawable. */
export function buildChartNode(id: string, sourceId: string, m: ChartModel, box: Box, ctx: ChartBuildContext): ChartBody | undefined {
  const node = buildChartNodeTitled(id, sourceId, m, box, ctx);
  if (node && m.fontFamily) {
    const family = chartFont(m);
    // Fills in the family only where a builder left it unset. Without a `fontFamily` in the model,
    // labels stay as they were built.
    for (const l of node.labels) l.fontFamily ??= family;
  }
  return node;
}
