/*
 * Builds small chart models, runs them through buildChartNode and checks the geometry and texts
 * that come out. The helpers stack up: ser makes a series, bars wraps series in a two-category
 * column chart, and build renders a model with the shared viewport and metrics. Slot narrows this
 * to one category filling a 100 px plot, so bar widths and positions can be worked out by hand.
 * Several checks depend on the order in which lines and bars are pushed into the node, so
 * reordering the drawing code can break them without changing the picture.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../../../ooxml/pptx/deckModel.js';
import { chartModel } from '../renderFixtures.testkit.js';
import { HalfEmMetrics } from '../text/textFixtures.testkit.js';
import { makeViewport } from '../units.js';
import { emptyChartNode } from './chartCommon.js';
import { buildChartNode } from './chartNode.js';
import type { ChartBody } from './chartTypes.js';

const vp = makeViewport({ cx: 9144000, cy: 6858000 });
const ctx = { viewport: vp, metrics: new HalfEmMetrics() };
const ser = (values: Array<number | null>, over: Partial<ChartSeries> = {}): ChartSeries => ({ values, ...over });
/**
 * The overrides are spread last, so a test can replace the kind, the categories or the direction
 * as well as add fields.
 */
const bars = (series: ChartSeries[], over: Partial<ChartModel> = {}): ChartModel => chartModel({ kind: 'bar', barDir: 'col', categories: ['a', 'b'], series, ...over });
/**
 * The non-null assertion holds only for models with at least one number. The case that yields
 * undefined calls buildChartNode directly.
 */
const build = (m: ChartModel, box = { w: 400, h: 300 }): ChartBody => buildChartNode('r', 'c', m, box, ctx)!;
/** Tick texts: the labels left of the plot, before any category label. */
const tickTexts = (node: ChartBody) => node.labels.filter((l) => /^-?[\d,.]+%?$/.test(l.text) && l.x < 60).map((l) => l.text);
/** One category filling a 100 px wide plot. */
const slot = (series: ChartSeries[], over: Partial<ChartModel> = {}) =>
  build(bars(series, { categories: ['a'], plotLayout: { x: 0, y: 0, w: 1, h: 1 }, ...over }), { w: 100, h: 300 });

describe('value axis', () => {
  it('allows up to 10 intervals in a 300 px box and 3 in a 60 px one', () => {
    // The interval limit follows from the box height and is clamped to 3..10. The tall box reaches
    // the upper bound and the 60 px box is held at the lower one.
    expect(tickTexts(build(bars([ser([0, 87])])))).toEqual(['0', '10', '20', '30', '40', '50', '60', '70', '80', '90', '100']);
    expect(tickTexts(build(bars([ser([0, 87])]), { w: 400, h: 60 }))).toEqual(['0', '50', '100']);
  });

  it('reads percent-stacked axes from 0% to 100%', () => {
    const node = build(bars([ser([1, 2]), ser([3, 1])], { grouping: 'percentStacked' }), { w: 400, h: 200 });
    expect(tickTexts(node)).toEqual(['0%', '20%', '40%', '60%', '80%', '100%']);
  });

  it('runs all-negative values from -6 to 0 with the category axis at the top of the plot', () => {
    const node = build(bars([ser([-5, -3])]));
    expect(tickTexts(node)).toEqual(['-6', '-5', '-4', '-3', '-2', '-1', '0']);
    const [catAxis, valAxis] = node.axisLines;
    // With a range of -6..0 the axis crosses at 0, which is the maximum and so the top edge. The
    // category axis is pushed before the value axis, which the destructuring above relies on.
    expect(catAxis.y1).toBeCloseTo(valAxis.y1, 9);
    const catLabels = node.labels.filter((l) => l.text === 'a' || l.text === 'b');
    // Category labels move to the zero line only when the range lies on both sides of 0, so here
    // they stay below the plot.
    expect(catLabels.every((l) => l.y > valAxis.y2)).toBe(true);
  });

  it('ticks a base-10 logarithmic axis over 3…5000 by powers without grouping', () => {
    const node = build(chartModel({ kind: 'line', categories: ['a', 'b'], series: [ser([3, 5000])], valAxis: { logBase: 10 } }));
    // The ends widen to whole powers, 3 down to 1 and 5000 up to 10000, and the texts carry no
    // thousands separator.
    expect(tickTexts(node)).toEqual(['1', '10', '100', '1000', '10000']);
  });
});

describe('dispatch', () => {
  const values = [ser([1, 2])];
  const view3D = { rotX: 15, rotY: 20, depthPct: 100, rAngAx: true, gapDepthPct: 150, serAxLabels: false };
  it('sends 3-D columns to the 3-D builder unless stacked or mixed, where the category core draws them flat', () => {
    const solid = buildChartNode('r', 'c', bars(values, { bar3D: view3D }), { w: 400, h: 300 }, ctx)!;
    // No flat bars together with six paths is what tells the 3-D result from the flat one.
    expect([solid.bars.length, solid.paths?.length]).toEqual([0, 6]);
    for (const over of [{ grouping: 'stacked' }, { series: [ser([1, 2]), ser([3, 4], { plotKind: 'line' as const })] }]) {
      const flat = buildChartNode('r', 'c', bars(values, { bar3D: view3D, ...over }), { w: 400, h: 300 }, ctx)!;
      expect(flat.bars.length).toBeGreaterThan(0);
    }
  });

  it('falls through to the flat builder when a 3-D builder finds no value', () => {
    const empty = bars([ser([null, null])], { bar3D: view3D });
    expect(buildChartNode('r', 'c', empty, { w: 400, h: 300 }, ctx)).toBeUndefined();
    expect(buildChartNode('r', 'c', bars(values, { barDir: 'bar' }), { w: 400, h: 300 }, ctx)!.bars).toHaveLength(2);
  });
});

describe('hostile axes', () => {
  it('returns within the tick cap for a minimum near 1e20 with minor gridlines on', () => {
    // Near 1e20 neighbouring doubles are 16384 apart, so a loop that adds a small step may barely
    // advance or not advance at all. The cap on tick values is what ends it.
    const node = build(bars([ser([1, 2])], { valAxis: { min: 1e20, max: 1e20 + 1e6, gridColor: '#CCCCCC', minorGridColor: '#EEEEEE' } }));
    expect(node.gridLines.length).toBeLessThanOrEqual(2000);
    expect(node.labels.length).toBeLessThan(1100);
  });
});

describe('bars', () => {
  it.each([
    [undefined, [28.57, 28.57], [21.43, 50]],
    [100, [40, 40], [30, 30]],
    [-100, [22.22, 22.22], [16.67, 61.11]],
  ])('two clustered series in a 100 px slot with overlap %s', (overlapPct, widths, xs) => {
    // The expected widths fit a gap of 1.5 bar widths. Without overlap the slot holds 2 + 1.5
    // bars, 100 / 3.5 = 28.57. At 100 both bars share one place, 100 / 2.5 = 40. At -100 a
    // bar-wide space parts them, 100 / 4.5 = 22.22, so the second starts two widths after the
    // first, at 61.11.
    const node = slot([ser([1]), ser([2])], overlapPct === undefined ? {} : { overlapPct });
    expect(node.bars.map((b) => Math.round(b.w * 100) / 100)).toEqual(widths);
    expect(node.bars.map((b) => Math.round(b.x * 100) / 100)).toEqual(xs);
  });

  it('stacks bars 40 px wide on either side of 0 and keeps inside labels white', () => {
    const override = [{ idx: 0, val: true, color: '#FF0000' }];
    const node = slot([ser([2], { dLblOverrides: override }), ser([-1]), ser([0])], { grouping: 'stacked', dataLabels: true });
    // Three series give two bars, because the value 0 draws none. Stacked bars share one place,
    // hence 100 / 2.5 = 40.
    expect(node.bars.map((b) => b.w)).toEqual([40, 40]);
    const zero = node.axisLines[0].y1;
    // Pixel y grows downwards: the positive bar ends at the zero line, and the negative one begins
    // there.
    expect(node.bars[0].y + node.bars[0].h).toBeCloseTo(zero, 9);
    expect(node.bars[1].y).toBeCloseTo(zero, 9);
    // Data labels are told from axis labels by their smaller font size alone.
    const dataLabels = node.labels.filter((l) => l.fontSizePx < 13);
    // The red override colour does not win over white, and the zero value gets no label.
    expect(dataLabels.map((l) => [l.text, l.color])).toEqual([['2', '#FFFFFF'], ['-1', '#FFFFFF']]);
  });
});

describe('lines, stock marks and legends', () => {
  it('stacks lines of a stacked line chart but not a line in a stacked column chart', () => {
    const stackedLine = build(chartModel({ kind: 'line', grouping: 'stacked', categories: ['a', 'b'], series: [ser([1, 1]), ser([1, 1])] }));
    const [l1, l2] = stackedLine.polylines;
    // Points run x, y, x, y, so index 1 is the first y. A smaller y is higher up, which means the
    // second line stands on the first.
    expect(l2.points[1]).toBeLessThan(l1.points[1]);
    const combo = build(bars([ser([1, 1]), ser([1, 1], { plotKind: 'line' })], { grouping: 'stacked' }));
    // The line keeps its own value of 1 and so meets the top of the first bar, instead of sitting
    // at 2.
    expect(combo.polylines[0].points[1]).toBeCloseTo(combo.bars[0].y, 9);
  });

  it('draws high-low lines and white rising, dark falling up-down bars', () => {
    const stock = (values: number[][]) => values.map((v) => ser(v, { fromStock: true }));
    // The series are open, high, low and close. The first category rises from 10 to 20 and is
    // white, the second falls from 20 to 12 and is dark.
    const node = build(chartModel({ kind: 'line', categories: ['a', 'b'], series: stock([[10, 20], [25, 25], [5, 5], [20, 12]]), stock: { hiLowLines: true, upDownBars: true } }));
    expect(node.axisLines.slice(-2).map((l) => l.color)).toEqual(['#000000', '#000000']);
    expect(node.polylines.map((p) => p.fill)).toEqual(['#FFFFFF', '#404040']);
  });

  it('stands a legend at "l" right of the plot, like one at "r"', () => {
    const named = [ser([1, 2], { name: 'North' }), ser([2, 1], { name: 'South' })];
    const at = (legendPos: string) => {
      const node = build(bars(named, { legendPos }));
      return node.swatches.map((s) => Math.round(s.x));
    };
    expect(at('l')).toEqual(at('r'));
    const node = build(bars(named, { legendPos: 'l' }));
    // The first axis line is the category axis, so its x2 is the right edge of the plot.
    expect(node.swatches[0].x).toBeGreaterThan(node.axisLines[0].x2);
  });
});
