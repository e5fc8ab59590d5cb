// A line chart of 1,048,576 points (the most one series may hold) laid out as render
// primitives, beside folding the maximum of its values once (the least any pass over
// them must do), as a ratio. The layout must stay linear in the points.
import type { ChartModel } from '../ooxml/pptx/deckModel.js';
import { arrayMax } from '../slides/render/charts/chartCommon.js';
import { buildChartNode } from '../slides/render/charts/chartNode.js';
import { HeuristicMetrics } from '../slides/render/text/metrics.js';
import { makeViewport } from '../slides/render/units.js';
import { best, ratioLine } from './benchTools.js';

const POINTS = 1_048_576;

export async function run(): Promise<void> {
  const values = Array.from({ length: POINTS }, (_, i) => Math.sin(i / 1000) * 100 + (i % 7));
  const categories = Array.from({ length: POINTS }, (_, i) => String(i));
  const model: ChartModel = { kind: 'line', categories, series: [{ values }], catAxis: { tickLblHidden: true } };
  const ctx = { viewport: makeViewport({ cx: 12192000, cy: 6858000 }, 960), metrics: new HeuristicMetrics() };
  const chart = await best(3, () => buildChartNode('r', 'c', model, { w: 800, h: 450 }, ctx));
  const floor = await best(5, () => arrayMax(values));
  ratioLine(`line chart of ${POINTS} points`, { buildChartNode: chart, arrayMax: floor }, floor, 34);
}
