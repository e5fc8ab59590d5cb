/*
 * Renders real decks of the pptx corpus and checks the chart nodes that come out; the suite is
 * skipped where that corpus is not available. Both tests open a deck, build each slide at a width
 * of 960 px and pair its chart elements with their nodes. The first looks broadly for missing
 * nodes and non-finite numbers, the second pins the shapes drawn for one deck.
 */
import { describe, expect, it } from 'vitest';
import type { ChartElement, DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { buildRenderSlide } from '../renderSlide.js';
import type { ChartRenderNode, RenderSlide } from '../renderTypes.js';

const PATH_NUMBER = /-?\d+(?:\.\d+)?/g;

/**
 * The node stays undefined when the slide holds no chart node for an element, which leaves each
 * test to decide whether that is a failure.
 */
function chartsOf(slide: DeckSlide, out: RenderSlide): Array<{ el: ChartElement; node: ChartRenderNode | undefined }> {
  return slide.elements
    .filter((e): e is ChartElement => e.type === 'chart')
    .map((el) => ({ el, node: out.nodes.find((n): n is ChartRenderNode => n.sourceId === el.id && n.type === 'chart') }));
}

/**
 * Sunburst sizes are held apart from the series, so both places are searched. A zero size does not
 * count, since the sunburst builder skips it.
 */
const hasNumber = (el: ChartElement) => el.chart.series.some((s) => s.values.some((v) => typeof v === 'number')) || (el.chart.sunburst?.sizes.some((v) => !!v) ?? false);

describe.runIf(corpusAvailable('pptx'))('charts of the corpus', () => {
  it('draws every chart of the chart decks that holds a number as a chart node with finite primitives', async () => {
    for (const name of corpusFiles('pptx').filter((n) => n.startsWith('cht-'))) {
      const { deck } = await openPptx(readCorpusFile('pptx', name));
      deck.slides.forEach((slide, i) => {
        const out = buildRenderSlide(slide, deck.size, { fitWidthPx: 960 });
        for (const { el, node } of chartsOf(slide, out)) {
          const at = `${name} slide ${i + 1} ${el.id} (${el.chart.kind})`;
          // Charts that may rightly draw nothing are passed over: those without a number, and pies
          // whose first series has no positive value.
          if (!hasNumber(el) || (el.chart.kind === 'pie' && !el.chart.series[0]?.values.some((v) => typeof v === 'number' && v > 0))) continue;
          expect(node, at).toBeDefined();
          const numbers = [
            ...(node!.wedges ?? []).flatMap((w) => [w.cx, w.cy, w.outerR, w.innerR, w.startDeg, w.sweepDeg]),
            ...node!.labels.flatMap((l) => [l.x, l.y, l.fontSizePx]),
            ...node!.bars.flatMap((b) => [b.x, b.y, b.w, b.h]),
            ...node!.markers.flatMap((m) => [m.x, m.y, m.r]),
            ...node!.polylines.flatMap((p) => p.points),
            ...[...node!.gridLines, ...node!.axisLines].flatMap((l) => [l.x1, l.y1, l.x2, l.y2]),
            ...(node!.paths ?? []).flatMap((p) => (p.d.match(PATH_NUMBER) ?? []).map(Number)),
          ];
          // Number.isFinite does no coercion, so an undefined coordinate fails here just as NaN or
          // Infinity does.
          expect(numbers.every(Number.isFinite), at).toBe(true);
        }
      });
    }
  });

  it('draws the 3-D areas, horizontal bars, scatter, bubble and radar charts of cht-chart-type.pptx', async () => {
    const { deck } = await openPptx(readCorpusFile('pptx', 'cht-chart-type.pptx'));
    const slideCharts = (i: number) => chartsOf(deck.slides[i], buildRenderSlide(deck.slides[i], deck.size, { fitWidthPx: 960 }));
    const areas3D = slideCharts(0).filter(({ el }) => el.chart.area3D);
    expect(areas3D).toHaveLength(3);
    for (const { node } of areas3D) expect(node!.paths!.length).toBeGreaterThan(0);
    const hbars = slideCharts(1).filter(({ el }) => el.chart.barDir === 'bar');
    expect(hbars.map(({ node }) => node!.bars.length)).toEqual([12, 12, 12]);
    for (const i of [4, 5]) {
      const charts = slideCharts(i);
      expect(charts.length).toBeGreaterThan(0);
      for (const { el, node } of charts) {
        expect(el.chart.kind).toBe('scatter');
        expect(node!.markers.length + node!.polylines.length).toBeGreaterThan(0);
      }
    }
    const bubbles = slideCharts(5);
    // With no polylines on this slide, the sum checked in the loop above can have been met by
    // markers alone.
    expect(bubbles.every(({ node }) => node!.polylines.length === 0)).toBe(true);
    const radars = slideCharts(6);
    expect(radars).toHaveLength(3);
    for (const { node } of radars) {
      // The y axis points down, so -90 is straight up and the five spokes run clockwise in steps
      // of 72 degrees; the last, 198, comes out of atan2 as -162.
      const spokes = node!.gridLines.map((l) => Math.round((Math.atan2(l.y2 - l.y1, l.x2 - l.x1) * 180) / Math.PI));
      expect(spokes).toEqual([-90, -18, 54, 126, -162]);
    }
  });
});
