/*
 * Checks the geometry and paint order of 3-D columns, 3-D areas and horizontal bars by reading the
 * drawn node, not pixels. Small helpers build a chart model from a few series plus overrides and
 * pass it to the builder under test with a fixed box, viewport and text metrics. The tests then
 * compare path fills, path coordinates, bars and label texts. Many of them rely on the order in
 * which the builders push paths, bars and labels, so a change to that order breaks them even if
 * the picture looks alike.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../../../ooxml/pptx/deckModel.js';
import { chartModel } from '../renderFixtures.testkit.js';
import { HalfEmMetrics } from '../text/textFixtures.testkit.js';
import { makeViewport } from '../units.js';
import { areaShares, buildArea3DNode, buildBar3DNode, project3D } from './chart3d.js';
import { shade } from './chartCommon.js';
import { buildHBarNode } from './hbarChart.js';
import type { ChartBody } from './chartTypes.js';

const vp = makeViewport({ cx: 9144000, cy: 6858000 });
const metrics = new HalfEmMetrics();
const ser = (values: Array<number | null>, over: Partial<ChartSeries> = {}): ChartSeries => ({ values, ...over });
const bar3D = { rotX: 15, rotY: 20, depthPct: 100, rAngAx: true, gapDepthPct: 150, serAxLabels: false };
const area3D = { rotX: 15, rotY: 20, gapDepthPct: 150, serAxLabels: false };
/**
 * The overrides are spread last and replace whole properties, so a test that changes one angle has
 * to pass the complete bar3D object. The result can be undefined, which is why callers add the
 * exclamation mark.
 */
const columns = (series: ChartSeries[], over: Partial<ChartModel> = {}) => buildBar3DNode('r', 'c', chartModel({ kind: 'bar', barDir: 'col', bar3D, categories: ['a', 'b'], series, ...over }), { w: 400, h: 300 }, vp, metrics);
const areas = (series: ChartSeries[], over: Partial<ChartModel> = {}) => buildArea3DNode('r', 'c', chartModel({ kind: 'area', area3D, categories: ['a', 'b', 'c'], series, ...over }), { w: 400, h: 300 }, vp, metrics);
const hbars = (series: ChartSeries[], over: Partial<ChartModel> = {}) => buildHBarNode('r', 'c', chartModel({ kind: 'bar', barDir: 'bar', categories: ['a', 'b'], series, ...over }), { w: 400, h: 300 }, vp, metrics)!;
const round2 = (v: number) => Math.round(v * 100) / 100;
const texts = (node: ChartBody) => node.labels.map((l) => l.text);

describe('3-D projection', () => {
  const avail = { x: 40, y: 20, w: 400, h: 300 };

  it('fits one series of four columns at the default angles into 88% × 84% of the area', () => {
    // The projected box is 0.88 × 400 = 352 px wide, and 0.42 of the 48 px left over puts its left
    // edge at 40 + 20.16 = 60.16. The depth is a quarter of the width: 0.25 × 343.35 = 85.84.
    const pr = project3D(15, 20, avail, 0.25, 0.88, 0.84, 0.42, 0.3);
    expect([pr.W, pr.D, pr.H, pr.x0, pr.yTop].map(round2)).toEqual([343.35, 85.84, 207.81, 60.16, 55.28]);
    // Points are given as across, down from the top, and depth. This one is the front lower left
    // corner; the next is the back upper right one, 352 px further right.
    expect(pr.at([0, pr.H, 0]).map(round2)).toEqual([60.16, 256.01]);
    expect(pr.at([pr.W, 0, pr.D]).map(round2)).toEqual([412.16, 64.79]);
  });

  it.each([
    [1, 191],
    [2, 129],
    [3, 69],
    [4, 20],
    [6, 20],
  ])('gives a standard area chart of %i series walls about %i px high', (rows, height) => {
    // More rows make the walls lower until the height settles: four and six series both give 20
    // px.
    const s = areaShares(rows);
    expect(Math.round(project3D(15, 20, avail, s.k, s.fillW, s.fillH, s.shiftX, s.shiftY).H)).toBe(height);
  });
});

describe('3-D columns', () => {
  it('paints the back row first, each column top, right side and front', () => {
    const node = columns([ser([1, 2], { color: '#4472C4' }), ser([3, 4], { color: '#ED7D31' })])!;
    // Three faces per column, two categories per series. The second series stands behind the
    // first, so its six faces must come first for the nearer ones to cover them.
    expect(node.paths!.map((p) => p.fill)).toEqual([
      ...[shade('#ED7D31', 0.82), shade('#ED7D31', 0.62), '#ED7D31'],
      ...[shade('#ED7D31', 0.82), shade('#ED7D31', 0.62), '#ED7D31'],
      ...[shade('#4472C4', 0.82), shade('#4472C4', 0.62), '#4472C4'],
      ...[shade('#4472C4', 0.82), shade('#4472C4', 0.62), '#4472C4'],
    ]);
    // Each face is a closed shape with four corners and no outline.
    expect(node.paths!.every((p) => /^M [\d.-]+ [\d.-]+( L [\d.-]+ [\d.-]+){3} Z$/.test(p.d) && p.stroke === undefined)).toBe(true);
    expect(node.bars).toHaveLength(0);
  });

  // Each category takes a quarter of the floor, and a gap of 150% leaves the column 1 / 2.5 of
  // that: 0.25 × 0.4 = 0.1. Both angles are 0 so that the front face is not skewed and its width
  // can be compared directly.
  it('sizes each column a tenth of the floor wide at a gap width of 150 with four categories', () => {
    const node = buildBar3DNode('r', 'c', chartModel({ kind: 'bar', barDir: 'col', bar3D: { ...bar3D, rotX: 0, rotY: 0 }, categories: ['a', 'b', 'c', 'd'], series: [ser([1, 1, 1, 1])] }), { w: 400, h: 300 }, vp, metrics)!;
    const floor = node.axisLines[0];
    // The third path is the front of the first column. Splitting its path data leaves x and y in
    // turn, so entries 0 and 2 are the x of its first two corners.
    const front = node.paths![2].d.split(/[ MLZ]+/).filter(Boolean).map(Number);
    expect(front[2] - front[0]).toBeCloseTo((floor.x2 - floor.x1) / 10, 1);
  });

  it('draws walls, axis and labels on an axis from 0 to 1 but no column when every value is zero, and nothing without values', () => {
    const node = columns([ser([0, 0])])!;
    expect(node.paths).toEqual([]);
    expect(texts(node)).toEqual(['0', '0.2', '0.4', '0.6', '0.8', '1', 'a', 'b']);
    // Two lines per tick, then four floor and corner edges.
    expect(node.gridLines).toHaveLength(2 * 6 + 4);
    expect(node.gridLines[0].color).toBe('#D9D9D9');
    // Zeros still count as values and give a chart; nulls alone give no node at all.
    expect(columns([ser([null, null])])).toBeUndefined();
  });

  it('runs a negative column down from zero, or from a positive axis minimum', () => {
    const flat = { bar3D: { ...bar3D, rotX: 0, rotY: 0 } };
    // Keeps the odd entries, which are the y values of the first column's front face, the one for
    // -2.
    const frontYs = (node: ChartBody) => node.paths![2].d.split(/[ MLZ]+/).filter(Boolean).map(Number).filter((_, i) => i % 2 === 1);
    const auto = columns([ser([-2, 4])], flat)!;
    const zero = auto.labels.find((l) => l.text === '0')!;
    // The tick label's centre, 0.55 of its font size below its y, marks the zero level. The
    // column's upper edge has to meet it, since y grows downwards.
    expect(Math.min(...frontYs(auto))).toBeCloseTo(zero.y + 0.55 * zero.fontSizePx, 1);
    // With an axis from 1 to 5 the base is 1, so the column for -2 starts at the floor line and
    // runs below it.
    const floored = columns([ser([-2, 4])], { ...flat, valAxis: { min: 1, max: 5 } })!;
    const ys = frontYs(floored);
    expect(Math.min(...ys)).toBeCloseTo(floored.axisLines[0].y1, 1);
    expect(Math.max(...ys)).toBeGreaterThan(floored.axisLines[0].y1);
  });
});

describe('3-D areas', () => {
  // Three categories give two roof pieces per series, followed by the side cap and the front. The
  // null leaves no hole: the roof count stays at two.
  it('counts a missing value as zero and roofs, caps and fronts each standard series back to front', () => {
    const node = areas([ser([1, null, 3], { color: '#4472C4' }), ser([2, 2, 2], { color: '#ED7D31' })])!;
    const fills = node.paths!.map((p) => p.fill);
    const orange = [shade('#ED7D31', 0.82), shade('#ED7D31', 0.82), shade('#ED7D31', 0.72), '#ED7D31'];
    const blue = [shade('#4472C4', 0.82), shade('#4472C4', 0.82), shade('#4472C4', 0.72), '#4472C4'];
    expect(fills).toEqual([...orange, ...blue]);
    expect(node.paths!.every((p) => p.stroke !== undefined)).toBe(true);
  });

  it('roofs only the top layer of a stacked chart and ignores negative parts in the stack', () => {
    const node = areas([ser([1, -1, 1], { color: '#4472C4' }), ser([1, 1, 1], { color: '#ED7D31' })], { grouping: 'stacked' })!;
    const fills = node.paths!.map((p) => p.fill);
    // Layers come bottom first, each with its front and then its cap, and the two roof pieces of
    // the top layer close the list.
    expect(fills).toEqual(['#4472C4', shade('#4472C4', 0.72), '#ED7D31', shade('#ED7D31', 0.72), shade('#ED7D31', 0.82), shade('#ED7D31', 0.82)]);
    // The first label is the lowest tick. It is negative, so the axis still covers -1 although the
    // stack leaves that part out.
    expect(texts(node)[0]).toMatch(/^-/);
  });

  it('stands a single category in the middle of the floor, its front down to both ends of the base line, without a roof', () => {
    const node = areas([ser([2])], { categories: ['only'] })!;
    expect(node.paths!.map((p) => p.fill)).toEqual([shade('#4472C4', 0.72), '#4472C4']);
    const front = node.paths![1].d.split(/[ MLZ]+/).filter(Boolean).map(Number);
    expect(front).toHaveLength(6);
    // Six numbers are three corners: the peak first, then the two ends of the base line. The
    // peak's x has to lie halfway between those ends.
    expect(front[0] - front[4]).toBeCloseTo((front[2] - front[4]) / 2, 1);
  });

  it('reads percent-stacked ticks with a percent sign', () => {
    expect(texts(areas([ser([1, 2, 3]), ser([3, 2, 1])], { grouping: 'percentStacked' })!).filter((t) => t.endsWith('%'))).toEqual(['0%', '20%', '40%', '60%', '80%', '100%']);
  });
});

describe('horizontal bars', () => {
  it('puts the first category in the bottom row and series 0 lowest, the legend listing the last series first', () => {
    const node = hbars([ser([1, 2], { name: 'one' }), ser([3, 4], { name: 'two' })], { legendPos: 'r' });
    // Bars are pushed series by series, and within a series by category. A larger y is lower on
    // the slide, which is how the comparisons below read.
    const [a0, b0, a1, b1] = node.bars;
    expect(a0.y).toBeGreaterThan(b0.y);
    expect(a0.y).toBeGreaterThan(a1.y);
    expect(b0.y).toBeGreaterThan(b1.y);
    // The legend labels are the last ones pushed, so the final two are its entries.
    const legend = node.labels.slice(-2);
    expect(legend.map((l) => l.text)).toEqual(['two', 'one']);
    expect(node.swatches.map((s) => s.color)).toEqual(['#ED7D31', '#4472C4']);
    const reversed = hbars([ser([1, 2]), ser([3, 4])], { catAxis: { reversed: true } });
    expect(reversed.bars[0].y).toBeLessThan(reversed.bars[1].y);
  });

  it('skips a stacked zero but draws a clustered zero 0.5 px wide with its label 4 px to its right', () => {
    // Four values with one zero leave three stacked bars.
    expect(hbars([ser([0, 2]), ser([1, 1])], { grouping: 'stacked', dataLabels: true }).bars).toHaveLength(3);
    const clustered = hbars([ser([0, 2])], { dataLabels: true });
    const zero = clustered.bars[0];
    expect(zero.w).toBe(0.5);
    // The axis has a tick that reads 0 as well, so the colour is needed to pick the data label.
    const label = clustered.labels.find((l) => l.text === '0' && l.color === '#404040')!;
    expect(label.x).toBeCloseTo(zero.x + 0.5 + 4, 9);
  });

  it('ends a negative bar’s label 4 px left of it, on the other side with a reversed value axis', () => {
    const left = hbars([ser([-2, 2])], { dataLabels: true });
    const bar = left.bars[0];
    const label = left.labels.find((l) => l.text === '-2' && l.color === '#404040')!;
    // The text is two characters of half an em.
    expect(label.x + label.fontSizePx).toBeCloseTo(bar.x - 4, 6);
    const flipped = hbars([ser([-2, 2])], { dataLabels: true, valAxis: { reversed: true } });
    const fb = flipped.bars[0];
    // On the reversed axis the negative bar runs to the right, so its label starts 4 px past the
    // bar's right edge.
    expect(flipped.labels.find((l) => l.text === '-2' && l.color === '#404040')!.x).toBeCloseTo(fb.x + fb.w + 4, 6);
  });

  it('ticks percent-stacked bars from 0% to 100% and labels the segments with raw values', () => {
    const node = hbars([ser([1, 3]), ser([3, 1])], { grouping: 'percentStacked', dataLabels: true });
    const ticks = texts(node).filter((t) => t.endsWith('%'));
    expect(ticks[0]).toBe('0%');
    expect(ticks.at(-1)).toBe('100%');
    // White picks out the labels inside the segments. They come series by series and show 1 and 3,
    // not the 25% and 75% that set the lengths.
    expect(node.labels.filter((l) => l.color === '#FFFFFF').map((l) => l.text)).toEqual(['1', '3', '3', '1']);
  });

  it('gives a point its own colour and resolved fill, and turns the category title to read upwards at the margin', () => {
    const node = hbars([ser([1, 2], { pointColors: [undefined, '#00FF00'], pointFills: [{ type: 'solid', color: '#FF0000' }, { type: 'none' }] })], { catAxis: { title: 'Kinds' }, valAxis: { title: 'Count' } });
    // The first point has no colour of its own and falls back to the series colour, yet carries
    // the resolved solid fill. The second has its own colour, and its fill of type none leaves the
    // property undefined.
    expect(node.bars.map((b) => [b.color, b.fill])).toEqual([
      ['#4472C4', { kind: 'solid', color: '#FF0000' }],
      ['#00FF00', undefined],
    ]);
    const kinds = node.labels.find((l) => l.text === 'Kinds')!;
    expect([kinds.x, kinds.rotationDeg]).toEqual([4, -90]);
    expect(node.labels.find((l) => l.text === 'Count')!.rotationDeg).toBeUndefined();
  });

  it('ignores a logarithmic value axis and its number format', () => {
    // The ticks are evenly spaced by 200, as on a linear axis. The pattern accepts digits and
    // commas only, which drops the category names and would also drop ticks written with two
    // decimals.
    expect(texts(hbars([ser([1, 1000])], { valAxis: { logBase: 10, numFmt: '0.00' } })).filter((t) => /^[\d,]+$/.test(t))).toEqual(['0', '200', '400', '600', '800', '1,000', '1,200']);
  });
});
