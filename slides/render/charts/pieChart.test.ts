/*
 * Checks pie, doughnut, pseudo-3-D and pie-of-pie charts, and the title band above them, through
 * buildChartNode rather than the pie builder itself. The helpers make a one-series pie model and
 * build it in a 400 by 300 box; the title cases use a narrower box so that the title wraps. Flat
 * slices are read from wedges and pseudo-3-D ones from paths, because a node fills one or the
 * other. Several cases build two charts and compare them, so the expected numbers do not depend on
 * margins.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../../../ooxml/pptx/deckModel.js';
import { chartModel } from '../renderFixtures.testkit.js';
import { HalfEmMetrics } from '../text/textFixtures.testkit.js';
import { makeViewport } from '../units.js';
import { shade } from './chartCommon.js';
import { buildChartNode } from './chartNode.js';
import type { ChartBody } from './chartTypes.js';

const vp = makeViewport({ cx: 9144000, cy: 6858000 });
const ctx = { viewport: vp, metrics: new HalfEmMetrics() };
const box = { w: 400, h: 300 };
const pie = (series: Partial<ChartSeries>, over: Partial<ChartModel> = {}): ChartModel =>
  chartModel({ kind: 'pie', categories: ['a', 'b', 'c', 'd', 'e'], series: [{ values: [], ...series }], ...over });
const build = (m: ChartModel): ChartBody | undefined => buildChartNode('r_c', 'c', m, box, ctx);

describe('pies', () => {
  it('gives positive values slices from 12 o’clock, percentage labels and every category in the legend', () => {
    const node = build(pie({ values: [3, -2, null, 5] }, { categories: ['a', 'b', 'c', 'd'], dataLabels: true, dataLabelsPct: true, legendPos: 'r' }))!;
    // The total is 3 + 5 = 8, as -2 and null count as zero: 3/8 of a turn is 135 degrees and 5/8
    // is 225.
    expect(node.wedges!.map((w) => [w.startDeg, w.sweepDeg])).toEqual([[-90, 135], [45, 225]]);
    // 37.5 and 62.5 both round up, so the labels may add up to 101. Slice labels come before
    // legend labels, which is what the two slices of the array rely on.
    expect(node.labels.slice(0, 2).map((l) => l.text)).toEqual(['38%', '63%']);
    // Categories without a slice still get a swatch.
    expect(node.swatches).toHaveLength(4);
    expect(node.labels.slice(2).map((l) => l.text)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives nothing without a positive value, so the render shows the chip', () => {
    expect(build(pie({ values: [0, -1, null] }))).toBeUndefined();
    expect(build(chartModel({ kind: 'pie' }))).toBeUndefined();
  });

  it('divides every radius by 1.5 for a point exploded 25 % and moves that slice out', () => {
    const flat = build(pie({ values: [1, 1] }))!.wedges!;
    const exploded = build(pie({ values: [1, 1], pointExplosionPct: [25] }))!.wedges!;
    // The divisor is 1 + 2 × 0.25 = 1.5, and it applies to the whole pie, not just to the exploded
    // slice.
    expect(exploded[0].outerR).toBeCloseTo(flat[0].outerR / 1.5, 9);
    // The first of two equal slices runs from -90 to 90 degrees, so its middle points right and
    // the shift of half a radius is purely horizontal.
    expect(exploded[0].cx - flat[0].cx).toBeCloseTo(exploded[0].outerR * 0.5, 9);
    expect(exploded[1].cx).toBeCloseTo(flat[1].cx, 9);
  });

  it('draws a hole of at most 90 % with labels in the ring', () => {
    const [w] = build(pie({ values: [1] }, { holePct: 95 }))!.wedges!;
    expect(w.innerR).toBeCloseTo(0.9 * w.outerR, 9);
  });

  // The squash is the sine of the tilt kept within 0.35 to 0.9: sin 10° is about 0.17 and is
  // raised, sin 75° is about 0.97 and is lowered, and a missing tilt counts as 30°, giving 0.5.
  it.each([
    [10, 0.35],
    [75, 0.9],
    [undefined, 0.5],
  ])('squashes a pseudo-3-D pie at rotX %s by %d', (rotXDeg, kY) => {
    const node = build(pie({ values: [1, 2] }, { pseudo3D: true, ...(rotXDeg === undefined ? {} : { rotXDeg }) }))!;
    expect(node.wedges).toEqual([]);
    // A slice face starts at the pie centre, x = 200 in a 400 px box without a legend, while a
    // wall starts on the rim.
    const top = node.paths!.find((p) => p.d.startsWith('M 200'))!;
    const [, rx, ry] = /A (\S+) (\S+)/.exec(top.d)!.map(Number);
    expect(ry / rx).toBeCloseTo(kY, 9);
    // Walls are recognised by their colour, the slice colour shaded by 0.72.
    expect(node.paths!.filter((p) => p.fill === shade('#4472C4', 0.72) || p.fill === shade('#ED7D31', 0.72)).length).toBeGreaterThan(0);
  });

  it('takes the series colour for every slice when colours do not vary', () => {
    const node = build(pie({ values: [1, 1], color: '#123456', pointColors: [undefined, '#ABCDEF'] }, { varyColors: false }))!;
    // A colour set on the point itself still wins over the series colour.
    expect(node.wedges!.map((w) => w.color)).toEqual(['#123456', '#ABCDEF']);
  });
});

describe('pie of pie', () => {
  const ofPie = (over: Partial<ChartModel> = {}) => pie({ values: [10, 20, 30, 5, 5] }, { ofPie: { splitPos: 2, secondPieSize: 75, gapWidth: 150 }, dataLabels: true, dataLabelsPct: true, ...over });

  it('moves the last points into a second pie behind an "other" slice ending at 12 o’clock', () => {
    const node = build(ofPie())!;
    // With these sizes the radii are about 66 and 50 px, so 60 tells the two pies apart.
    const first = node.wedges!.filter((w) => w.outerR > 60);
    const second = node.wedges!.filter((w) => w.outerR <= 60);
    // The first pie holds 10, 20, 30 and the moved 5 + 5 = 10, out of 70; 10/70 of a turn is
    // 51.429 degrees.
    expect(first.map((w) => Math.round(w.sweepDeg * 1000) / 1000)).toEqual([51.429, 102.857, 154.286, 51.429]);
    expect(first[3].startDeg + first[3].sweepDeg).toBeCloseTo(270, 9);
    expect(second.map((w) => w.sweepDeg)).toEqual([180, 180]);
    expect(node.labels.slice(0, 4).map((l) => l.text)).toEqual(['14%', '29%', '43%', '14%']);
    expect(node.polylines).toHaveLength(2);
  });

  it('takes a second pie of 300,000 points without running out of call arguments', () => {
    const values = Array.from({ length: 300_001 }, () => 1);
    const node = build(pie({ values }, { ofPie: { splitPos: 300_000, secondPieSize: 75, gapWidth: 150 } }))!;
    // One own slice, the "other" slice and 300,000 moved points.
    expect(node.wedges).toHaveLength(1 + 1 + 300_000);
  });

  it('is 5.75 first radii wide at size 75 and gap 150', () => {
    const node = build(ofPie({ dataLabels: undefined }))!;
    const r1 = node.wedges![0].outerR;
    const second = node.wedges![node.wedges!.length - 1];
    const left = node.wedges![0].cx - r1;
    const right = second.cx + second.outerR;
    // In first radii: 2 for the first pie, 1.5 × 2 × 0.75 = 2.25 for the gap and 1.5 for the
    // second pie.
    expect(right - left).toBeCloseTo(5.75 * r1, 9);
    expect(second.outerR).toBeCloseTo(0.75 * r1, 9);
  });
});

describe('the title band', () => {
  it('takes 1.4 lines per title line plus 0.3 of the size, moving the chart below it', () => {
    // Spreading a class instance copies its own fields but not its prototype methods, so measure
    // and metrics have to be supplied again.
    const metrics = { ...new HalfEmMetrics(), measure: (t: string, s: { fontSizePx: number }) => t.length * s.fontSizePx * 0.5, metrics: new HalfEmMetrics().metrics };
    const model = pie({ values: [1] }, { title: 'Quarterly revenue by region and channel', titlePt: 12 });
    const plain = buildChartNode('r', 'c', pie({ values: [1] }), { w: 200, h: 300 }, { viewport: vp, metrics })!;
    const titled = buildChartNode('r', 'c', model, { w: 200, h: 300 }, { viewport: vp, metrics })!;
    const titles = titled.labels.filter((l) => l.bold !== undefined);
    // At 12 pt = 16 px the 39 characters need 312 px and wrap to two lines in the 200 px box. The
    // first line starts at 0.3 × 16 = 4.8 and the next is 1.4 × 16 = 22.4 lower.
    expect(titles.map((l) => l.y)).toEqual([4.8, 4.8 + 22.4]);
    // The band is 2 × 22.4 + 4.8 = 49.6 px high. It comes off the top of the plot area, so the
    // centre moves by half of it.
    expect(titled.wedges![0].cy - plain.wedges![0].cy).toBeCloseTo(49.6 / 2, 6);
    const overlay = buildChartNode('r', 'c', { ...model, titleOverlay: true }, { w: 200, h: 300 }, { viewport: vp, metrics })!;
    expect(overlay.wedges![0].cy).toBeCloseTo(plain.wedges![0].cy, 9);
  });

  it('never draws a title alone and gives labels the chart family', () => {
    expect(buildChartNode('r', 'c', chartModel({ kind: 'bar', title: 'T' }), box, ctx)).toBeUndefined();
    const node = build(pie({ values: [1] }, { fontFamily: 'Aptos', dataLabels: true, title: 'T' }))!;
    expect(node.labels.every((l) => l.fontFamily === 'Aptos')).toBe(true);
  });
});
