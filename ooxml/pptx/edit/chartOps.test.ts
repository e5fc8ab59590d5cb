/*
 * Checks inserting, rebuilding, marking and reading charts on small decks opened in memory. Most
 * tests add a chart with addChart, change it by element id, then materialize the slides again,
 * because an edit writes the chart part without updating the model held on the element. Part
 * names, relationship files and frame XML are asserted directly where sharing matters, since the
 * model alone does not show which part a frame uses.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml } from '../deckFixtures.testkit.js';
import { chartexPart, cxData, cxDim, cxSeries } from '../../drawingml/chartFixtures.testkit.js';
import type { ChartElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { buildChartSpaceXml, type ChartSpec } from './chartPartWriter.js';
import { addChart, editChartElement, getChartElementData, markChartEditable } from './chartOps.js';
import { openSpec, partText } from './editFixtures.testkit.js';
import { materializeSlide } from './materialize.js';
import { duplicateSlide } from './slideStructure.js';

const offset = { x: 100, y: 200, cx: 3000, cy: 2000 };
/**
 * The null in East tells a kept blank apart from a zero, and the stacked kind with a horizontal
 * direction shows whether a rebuild loses either. Tests vary it by spreading, so the shared object
 * stays unchanged.
 */
const sales: ChartSpec = { kind: 'barStacked', barDir: 'bar', title: 'Sales', categories: ['Q1', 'Q2', 'Q3'], series: [{ name: 'East', values: [1, null, 3] }, { name: 'West', values: [4, 5, 6] }], offset };
/**
 * Counts charts only, so n = 0 is the first chart even though the slide starts with a plain shape.
 * Call it again after a reparse rather than keeping the old element.
 */
const chartOf = (opened: OpenedDeck, i = 0, n = 0) => opened.deck.slides[i].elements.filter((e): e is ChartElement => e.type === 'chart')[n];
/**
 * Covers every slide, not just the edited one, so that a change leaking through a shared part
 * would show on the other slide too.
 */
const reparse = (opened: OpenedDeck) => opened.deck.slides.forEach((_s, i) => materializeSlide(opened, i));

async function deckWithChart(): Promise<OpenedDeck> {
  // The box's id 6 makes the next shape id 7, and the existing chart3.xml makes the next chart
  // part chart4.xml. No slide refers to the pie part; it only occupies the number.
  const opened = await openSpec({ slides: [slideXml(spXml({ id: 6, name: 'Box' }))], extra: { 'ppt/charts/chart3.xml': buildChartSpaceXml({ kind: 'pie', categories: ['a'], series: [{ name: 's', values: [1] }] }) } });
  return opened;
}

describe('chart operations', () => {
  it('inserts a chart part, its relationship and a marked frame named after the title', async () => {
    const opened = await deckWithChart();
    // Both refusals come before anything is written, so the insert that follows still gets id 7
    // and chart4.xml.
    expect(addChart(opened, 0, { ...sales, categories: [] })).toBeNull();
    expect(addChart(opened, 0, { ...sales, series: [] })).toBeNull();
    const added = addChart(opened, 0, sales)!;
    const el = added.slide.elements.find((e) => e.id === added.elementId) as ChartElement;
    expect([el.type, el.name, el.descr, el.transform.offset]).toEqual(['chart', 'Chart 7 - Sales', 'deckwell-chart', offset]);
    expect(el.anchor.originalXml).toMatch(/<p:cNvPr id="7" name="Chart 7 - Sales" descr="deckwell-chart"><a:extLst>/);
    expect(opened.archive.has('ppt/charts/chart4.xml')).toBe(true);
    expect(partText(opened, '[Content_Types].xml')).toContain('<Override PartName="/ppt/charts/chart4.xml" ContentType="application/vnd.openxmlformats-officedocument.drawingml.chart+xml"/>');
    expect([...opened.archive.readRels('ppt/slides/slide1.xml').values()].map((r) => r.target)).toContain('../charts/chart4.xml');
    expect([el.chart.grouping, el.chart.barDir, el.chart.series[0].values]).toEqual(['stacked', 'bar', [1, null, 3]]);
    // Without a title the name is just the id, now 8. The x of 100.5 is rounded half up:
    // floor(100.5 + 0.5) = 101.
    const plain = addChart(opened, 0, { ...sales, title: undefined, offset: { ...offset, x: 100.5 } })!.slide.elements.at(-1)!;
    expect([(plain as ChartElement).name, plain.transform.offset.x]).toEqual(['Chart 8', 101]);
  });

  it('retitles a horizontal stacked bar chart keeping its shape and its blanks; a bare kind makes it vertical', async () => {
    const opened = await deckWithChart();
    const { elementId } = addChart(opened, 0, sales)!;
    // With no kind in the patch, the kind is derived from the model: a bar chart with stacked
    // grouping becomes barStacked, and the horizontal direction is carried over.
    expect(editChartElement(opened, 0, elementId, { title: 'Revenue' })).toBe(true);
    reparse(opened);
    let chart = chartOf(opened).chart;
    expect([chart.title, chart.grouping, chart.barDir, chart.series[0].values, chart.categories]).toEqual(['Revenue', 'stacked', 'bar', [1, null, 3], ['Q1', 'Q2', 'Q3']]);
    // Naming a kind stops the old direction from being carried over, so plain bar comes back
    // clustered and vertical. The title was not patched and still comes from the model.
    expect(editChartElement(opened, 0, chartOf(opened).id, { kind: 'bar' })).toBe(true);
    reparse(opened);
    chart = chartOf(opened).chart;
    expect([chart.grouping, chart.barDir, chart.title]).toEqual(['clustered', 'col', 'Revenue']);
  });

  it('switches rows and columns', async () => {
    const opened = await deckWithChart();
    // S2 is one value short. After the switch, category c becomes a series whose S2 entry lies
    // past the end of S2's values and is filled with 0, giving [3, 0]; a null inside the range
    // would stay null.
    const { elementId } = addChart(opened, 0, { kind: 'line', categories: ['a', 'b', 'c'], series: [{ name: 'S1', values: [1, 2, 3] }, { name: 'S2', values: [4, 5] }], offset })!;
    editChartElement(opened, 0, elementId, { switchRowCol: true });
    reparse(opened);
    const chart = chartOf(opened).chart;
    expect([chart.categories, chart.series.map((s) => [s.name, s.values])]).toEqual([['S1', 'S2'], [['a', [1, 4]], ['b', [2, 5]], ['c', [3, 0]]]]);
  });

  it('keeps a scatter chart’s x values when no categories come', async () => {
    const opened = await deckWithChart();
    const { elementId } = addChart(opened, 0, { kind: 'scatter', categories: ['0.5', '2', '8'], series: [{ name: 'S', values: [1, 2, 3] }], offset })!;
    // The x values are copied from the model only while the kind is still scatter and the patch
    // has no categories.
    editChartElement(opened, 0, elementId, { title: 'XY' });
    reparse(opened);
    expect(chartOf(opened).chart.series[0].xValues).toEqual([0.5, 2, 8]);
  });

  it('refuses unmarked charts until marked; marking appends or replaces descr only', async () => {
    const opened = await deckWithChart();
    addChart(opened, 0, sales);
    const el = chartOf(opened);
    // The mark lives in two places: editing checks descr on the element, while marking rewrites
    // the XML. Were descr left set, markChartEditable would return early and never restore the
    // attribute.
    el.anchor.originalXml = el.anchor.originalXml.replace(' descr="deckwell-chart"', '');
    delete el.descr;
    expect(editChartElement(opened, 0, el.id, { title: 'x' })).toBe(false);
    expect(markChartEditable(opened.deck.slides[0], el.id)).toBe(true);
    expect(el.anchor.originalXml).toMatch(/<p:cNvPr id="7" name="Chart 7 - Sales" descr="deckwell-chart">/);
    // Now descr exists with another value, so it must be replaced in place and the title after it
    // left alone.
    el.anchor.originalXml = el.anchor.originalXml.replace('descr="deckwell-chart"', 'descr="mine" title="t"');
    el.descr = 'mine';
    markChartEditable(opened.deck.slides[0], el.id);
    expect(el.anchor.originalXml).toContain('descr="deckwell-chart" title="t"');
    expect(markChartEditable(opened.deck.slides[0], opened.deck.slides[0].elements[0].id)).toBe(false);
    expect(editChartElement(opened, 0, el.id, { title: 'x' })).toBe(true);
  });

  it('edits a copy when two frames show one part, or a duplicated slide does', async () => {
    const opened = await deckWithChart();
    addChart(opened, 0, sales);
    const frame = chartOf(opened).anchor.originalXml.replace('id="7" name="Chart 7 - Sales"', 'id="8" name="Twin"');
    // The twin needs its own anchor object, because repointing assigns to anchor.originalXml and a
    // shared anchor would move both frames. Both frames carry the same r:id, which is what makes
    // the edit copy the part and add a new relationship.
    opened.deck.slides[0].elements.push({ ...chartOf(opened), id: 'twin', anchor: { ...chartOf(opened).anchor, originalXml: frame, spIndex: 2 } });
    expect(editChartElement(opened, 0, 'twin', { title: 'Twin' })).toBe(true);
    reparse(opened);
    expect([chartOf(opened, 0, 0).chart.title, chartOf(opened, 0, 1).chart.title]).toEqual(['Sales', 'Twin']);
    expect(opened.archive.has('ppt/charts/chart5.xml')).toBe(true);

    // Here the sharing is across slides, so the edited slide's existing relationship is retargeted
    // to the copy instead of a new one being added.
    duplicateSlide(opened, 0);
    expect(editChartElement(opened, 1, chartOf(opened, 1, 0).id, { title: 'Copy' })).toBe(true);
    reparse(opened);
    expect([chartOf(opened, 0, 0).chart.title, chartOf(opened, 1, 0).chart.title]).toEqual(['Sales', 'Copy']);
  });

  // The number is the index of the slide whose relationship target gets the different spelling.
  // Part names match regardless of case, so both spellings must count as references to one part;
  // otherwise the edit would overwrite the other slide's chart.
  it.each([
    ['the edited slide names it in another case', 0],
    ['the other slide names it in another case', 1],
  ])('edits a private copy of a chart two slides show when %s', async (_what, renamed) => {
    const opened = await deckWithChart();
    addChart(opened, 0, sales);
    duplicateSlide(opened, 0);
    const relsOf = (i: number) => `ppt/slides/_rels/${opened.deck.slides[i].path.split('/').pop()}.rels`;
    const rels = relsOf(renamed);
    opened.archive.entries.set(rels, new TextEncoder().encode(partText(opened, rels).replace('../charts/chart4.xml', '../charts/Chart4.xml')));
    // Taken after the renaming, so the final comparison proves the edit left the other slide's
    // relationships exactly as they were.
    const otherRels = partText(opened, relsOf(1));
    expect(editChartElement(opened, 0, chartOf(opened, 0, 0).id, { title: 'Mine' })).toBe(true);
    reparse(opened);
    expect([chartOf(opened, 0, 0).chart.title, chartOf(opened, 1, 0).chart.title]).toEqual(['Mine', 'Sales']);
    expect(partText(opened, relsOf(0))).toContain('../charts/chart5.xml');
    expect(partText(opened, relsOf(1))).toBe(otherRels);
  });

  it('refuses to rebuild a funnel chart, whose part is not a chart space', async () => {
    const dims = cxDim('strDim', [[0, 'a'], [1, 'b']]) + cxDim('numDim', [[0, '3'], [1, '2']]);
    const part = chartexPart(cxData('0', dims), cxSeries('funnel', '0'));
    const frame =
      '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="2" name="F" descr="deckwell-chart"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/></p:xfrm>' +
      '<a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/drawing/2014/chartex"><cx:chart xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex" r:id="rIdC"/></a:graphicData></a:graphic></p:graphicFrame>';
    const opened = await openSpec({
      slides: [slideXml(frame)],
      slideRels: { 0: [{ id: 'rIdC', type: 'http://schemas.microsoft.com/office/2014/relationships/chartEx', target: '../charts/chartEx1.xml' }] },
      extra: { 'ppt/charts/chartEx1.xml': part },
    });
    const el = chartOf(opened);
    expect(el.chart.kind).toBe('funnel');
    // Ensures the mark is present, so the refusal comes from the funnel kind and not from a
    // missing mark.
    el.descr = 'deckwell-chart';
    expect(editChartElement(opened, 0, el.id, { title: 'x' })).toBe(false);
    expect(partText(opened, 'ppt/charts/chartEx1.xml')).toBe(part);
  });

  it('gives the chart’s data with blanks as zeros', async () => {
    const opened = await deckWithChart();
    const { slide, elementId } = addChart(opened, 0, sales)!;
    // The null in East reads as 0 only in this copy for the editor. The kind is the model's own
    // bar, not the barStacked the chart was created with.
    expect(getChartElementData(slide, elementId)).toMatchObject({ kind: 'bar', title: 'Sales', categories: ['Q1', 'Q2', 'Q3'], series: [{ name: 'East', values: [1, 0, 3] }, { name: 'West', values: [4, 5, 6] }] });
    expect(getChartElementData(slide, slide.elements[0].id)).toBeNull();
  });
});
