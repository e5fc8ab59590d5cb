/*
 * Checks the scatter, bubble, funnel, sunburst and radar builders by the geometry they return, not
 * by rendered output. Small helpers turn a few numbers into a chart model and pass it on with
 * fixed ids, box, viewport and text metrics, so a case states just what matters to it. Many
 * expected positions are worked out from other parts of the same node, such as an axis line or the
 * largest bubble, which keeps them free of margin sizes. A builder with nothing to draw must
 * return undefined, so the other results are unwrapped with a non-null assertion.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../../../ooxml/pptx/deckModel.js';
import { chartModel } from '../renderFixtures.testkit.js';
import { HalfEmMetrics } from '../text/textFixtures.testkit.js';
import { makeViewport } from '../units.js';
import type { ChartBody } from './chartTypes.js';
import { buildFunnelNode, buildSunburstNode } from './hierarchyCharts.js';
import { buildRadarNode } from './radarChart.js';
import { buildScatterNode } from './scatterChart.js';

const vp = makeViewport({ cx: 9144000, cy: 6858000 });
const metrics = new HalfEmMetrics();
const ser = (values: Array<number | null>, over: Partial<ChartSeries> = {}): ChartSeries => ({ values, ...over });
const box = { w: 400, h: 300 };
const scatter = (series: ChartSeries[], over: Partial<ChartModel> = {}) => buildScatterNode('r', 'c', chartModel({ kind: 'scatter', series, ...over }), box, vp, metrics);
const radar = (series: ChartSeries[], over: Partial<ChartModel> = {}) => buildRadarNode('r', 'c', chartModel({ kind: 'radar', series, ...over }), box, vp, metrics);
/**
 * Levels run from leaf to top: the last row holds the top-level names, and column i of each row
 * belongs to sizes[i].
 */
const sunburst = (levels: string[][], sizes: Array<number | null>, pointColors?: string[]) =>
  buildSunburstNode('r', 'c', chartModel({ kind: 'sunburst', sunburst: { levels, sizes, ...(pointColors ? { pointColors } : {}) } }), box, vp, metrics);
const round2 = (v: number) => Math.round(v * 100) / 100;
/** The x tick labels: the ones below the plot, left to right. */
const xTicks = (node: ChartBody) => {
  // The first axis line has to be the horizontal one, because its y serves as the lower edge of
  // the plot.
  const bottom = node.axisLines[0].y1;
  return node.labels.filter((l) => l.y > bottom).map((l) => l.text);
};

describe('scatter and bubble charts', () => {
  it('plots a series without x values at 1, 2, 3 and joins the points in index order past a missing y', () => {
    const node = scatter([ser([5, null, 2, 4])])!;
    // Maps a data value to pixels along the drawn axis, assuming ticks from 0 to 5; the tick
    // expectation below confirms that range.
    const x = (v: number) => {
      const axis = node.axisLines[0];
      return axis.x1 + ((axis.x2 - axis.x1) * v) / 5;
    };
    expect(xTicks(node)).toEqual(['0', '1', '2', '3', '4', '5']);
    // The null at index 1 takes x = 2 with it, so the remaining points stay at 1, 3 and 4 instead
    // of closing up.
    expect(node.markers.map((m) => round2(m.x))).toEqual([1, 3, 4].map((v) => round2(x(v))));
    expect(node.polylines).toHaveLength(1);
    // Points are stored flat as x, y, x, y, so six numbers are three points on one unbroken line.
    expect(node.polylines[0].points).toHaveLength(6);
  });

  it('starts an x axis over 10…20 at zero', () => {
    expect(xTicks(scatter([ser([1, 2], { xValues: [10, 20] })])!)[0]).toBe('0');
    expect(scatter([ser([null])])).toBeUndefined();
  });

  it.each([
    [false, [0.5, 1]],
    [true, [0.25, 1]],
  ])('sizes bubbles 1 and 4 by area (width: %s) and never draws a line or a zero bubble', (isWidth, ratios) => {
    // A size of -4 counts by its magnitude, while 0 and null draw nothing, which leaves two
    // bubbles. Sized by area the radii go with the square root, 1/2; sized by width they go with
    // the size itself, 1/4.
    const node = scatter([ser([1, 2, 3, 4], { bubbleSizes: [1, -4, 0, null] })], isWidth ? { bubbleSizeIsWidth: true } : {})!;
    expect(node.markers).toHaveLength(2);
    const largest = node.markers[1].r;
    expect(node.markers.map((m) => m.r / largest)).toEqual(ratios);
    expect(node.polylines).toHaveLength(0);
  });

  it('falls back to markers, still without a line, when every bubble size is zero', () => {
    const node = scatter([ser([1, 2], { bubbleSizes: [0, 0] })])!;
    // With no usable size the points are drawn as ordinary markers of radius 4, but the series
    // still counts as a bubble series and so gets no line.
    expect(node.markers.map((m) => m.r)).toEqual([4, 4]);
    expect(node.polylines).toHaveLength(0);
  });

  it.each([
    ['lineMarker', 2, 1, undefined],
    ['smoothMarker', 2, 1, true],
    ['line', 0, 1, undefined],
    ['marker', 2, 0, undefined],
  ])('style %s draws %i markers and %i lines', (scatterStyle, markers, lines, smooth) => {
    const node = scatter([ser([1, 2])], { scatterStyle })!;
    // The optional chaining matters for the 'marker' row, where there is no polyline to read
    // smooth from.
    expect([node.markers.length, node.polylines.length, node.polylines[0]?.smooth]).toEqual([markers, lines, smooth]);
  });

  it('writes cell labels right of the marker whatever the data-label flag, and data labels above', () => {
    const node = scatter([ser([1.25], { pointLabels: ['first'] })], { dataLabels: true })!;
    const [marker] = node.markers;
    const cell = node.labels.find((l) => l.text === 'first')!;
    // A cell label starts 4 px past the right edge of the marker, so the offset has to include the
    // marker radius.
    expect(cell.x).toBeCloseTo(marker.x + marker.r + 4, 9);
    const value = node.labels.find((l) => l.text === '1.25')!;
    // The test metrics make a character half an em wide, so '1.25' is 4 × size / 2 wide; half of
    // that added to the left edge gives the label centre, which must sit on the marker.
    expect(value.x + (4 * value.fontSizePx) / 2 / 2).toBeCloseTo(marker.x, 9);
  });
});

describe('funnel charts', () => {
  it('draws 10 and 5 in a 200 px plot as bars 200 and 100 wide, the second 50 px in', () => {
    // The box is 224 px wide so that 200 px remain for the plot. The bar for 5 is half as wide as
    // the one for 10 and centred, so it starts (200 - 100) / 2 = 50 px further in, at 68.
    const node = buildFunnelNode('r', 'c', chartModel({ kind: 'funnel', series: [ser([10, 5])] }), { w: 224, h: 100 }, vp, metrics)!;
    expect(node.bars.map((b) => [round2(b.x), round2(b.w)])).toEqual([
      [18, 200],
      [68, 100],
    ]);
    expect(node.bars[0].y).toBeLessThan(node.bars[1].y);
  });

  it('keeps the row and label of a value that draws no bar, and gives nothing when no value is positive', () => {
    // The second series is there to be ignored: if it were read, its three positive values would
    // add bars.
    const m = chartModel({ kind: 'funnel', categories: ['a', 'b', 'c'], series: [ser([4, 0, -1]), ser([9, 9, 9])] });
    const node = buildFunnelNode('r', 'c', m, box, vp, metrics)!;
    expect(node.bars).toHaveLength(1);
    expect(node.labels.map((l) => l.text)).toEqual(['a', 'b', 'c']);
    expect(buildFunnelNode('r', 'c', chartModel({ kind: 'funnel', series: [ser([0, null])] }), box, vp, metrics)).toBeUndefined();
  });
});

describe('sunburst charts', () => {
  it('sweeps top-level totals 3 and 1 over 270 degrees from -90 and 90 from 180, rings at 0.2–0.6 R and 0.6–1 R', () => {
    // Summed by parent, A is 1 + 2 = 3 and B is 1 out of 4, which gives sweeps of 270 and 90
    // degrees.
    const node = sunburst(
      [
        ['x', 'y', 'z'],
        ['A', 'A', 'B'],
      ],
      [1, 2, 1],
    )!;
    // Relies on the first wedge belonging to the innermost ring, whose inner radius then picks out
    // the top level.
    const tops = node.wedges!.filter((w) => round2(w.innerR) === round2(node.wedges![0].innerR));
    expect(tops.map((w) => [w.startDeg, w.sweepDeg])).toEqual([
      [-90, 270],
      [180, 90],
    ]);
    const R = node.wedges!.reduce((a, w) => Math.max(a, w.outerR), 0);
    // Comparing sets ignores how many wedges a ring has and in which order they come.
    expect(new Set(node.wedges!.map((w) => `${round2(w.innerR / R)}-${round2(w.outerR / R)}`))).toEqual(new Set(['0.2-0.6', '0.6-1']));
    // Children largest first inside their parent, in their parent's colour.
    const inner = node.wedges!.filter((w) => w.innerR > tops[0].innerR);
    // Inside A, y with 2 of 4 sweeps 180 degrees and comes before x with 90, although x is first
    // in the data; z fills B's 90.
    expect(inner.map((w) => w.sweepDeg)).toEqual([180, 90, 90]);
    expect(inner.map((w) => w.color)).toEqual([tops[0].color, tops[0].color, tops[1].color]);
  });

  it('leaves out unsized and top-unlabelled points, keeps data order on ties and colours by first appearance', () => {
    // Only Q = 1, P = 2 and T = 1 are drawn, so P gets 180 degrees and goes first, and Q stays
    // ahead of T on their tie. Colours follow data order instead: Q and P take the first two
    // palette entries, and R and S use up the next two although they have no wedge. The unnamed
    // point takes no colour.
    const node = sunburst([['', 'Q', 'P', 'R', 'S', 'T']], [5, 1, 2, 0, null, 1])!;
    expect(node.wedges!.map((w) => [w.color, w.sweepDeg])).toEqual([
      ['#ED7D31', 180],
      ['#4472C4', 90],
      ['#5B9BD5', 90],
    ]);
    expect(sunburst([['a']], [0])).toBeUndefined();
  });

  it('hides a wedge whose point colour has alpha 00 but still draws its children', () => {
    // The first point has no leaf name, so its size goes into 'top' alone and its colour applies
    // to the top wedge.
    const node = sunburst(
      [
        ['', 'leaf'],
        ['top', 'top'],
      ],
      [1, 1],
      ['#FF000000'],
    )!;
    const plain = sunburst(
      [
        ['', 'leaf'],
        ['top', 'top'],
      ],
      [1, 1],
    )!;
    // Wedge 1 of the plain chart is the leaf. Comparing against it shows that hiding the parent
    // leaves the child's angles and radii alone and changes just the inherited colour.
    expect(node.wedges).toEqual([{ ...plain.wedges![1], color: '#FF000000' }]);
  });
});

describe('radar charts', () => {
  it('points four spokes at -90, 0, 90 and 180 degrees from the centre', () => {
    const node = radar([ser([1, 2, 3, 4])])!;
    // Each spoke runs from the centre outwards, so the angle of its vector is the spoke's
    // direction; y grows downwards, which makes -90 point straight up.
    const angles = node.gridLines.map((l) => Math.round((Math.atan2(l.y2 - l.y1, l.x2 - l.x1) * 180) / Math.PI));
    expect(angles).toEqual([-90, 0, 90, 180]);
    // The series outline is added after the grid rings, so it is the last polyline.
    expect(node.polylines.at(-1)!.points).toHaveLength(8);
  });

  it('gives nothing under three spokes, and a series of two values markers but no polygon', () => {
    // The spoke count is the larger of the category count and the longest series, so the
    // categories have to be cut to two as well.
    expect(radar([ser([1, 2])], { categories: ['a', 'b'] })).toBeUndefined();
    const node = radar([ser([1, 2, 3]), ser([1, 2], { marker: true })])!;
    expect(node.markers).toHaveLength(2);
    // Grid rings are 1 px wide and series outlines at least 1.5 px, so the width separates them.
    expect(node.polylines.filter((p) => p.widthPx > 1)).toHaveLength(1);
  });

  it('draws tick labels even on a hidden value axis, and fills the filled style', () => {
    const node = radar([ser([1, 2, 3], { color: '#4472C4' })], { valAxis: { hidden: true, tickLblHidden: true }, radarStyle: 'filled' })!;
    expect(node.labels.map((l) => l.text)).toContain('3');
    expect(node.polylines.at(-1)!.fill).toBe('rgba(68, 114, 196, 0.4)');
  });

  it('puts a value below an explicit minimum on the far side of the centre', () => {
    const node = radar([ser([-1, 2, 3], { marker: true })], { valAxis: { min: 0, max: 4 } })!;
    const spokeUp = node.gridLines[0];
    // On the spoke pointing up, -1 on a 0 to 4 axis has radius -R/4, which lands R/4 below the
    // centre at y1.
    expect(node.markers[0].y).toBeGreaterThan(spokeUp.y1);
  });
});
