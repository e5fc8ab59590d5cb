/*
 * Turns small chart XML strings into models and checks the resulting fields, for classic parts
 * through `parseChartXml` and for extended ones through `parseChartExXml`. Fixture builders wrap a
 * series or plot fragment in the rest of the part, so a case spells out little more than the
 * markup it is about. One parsed theme is shared by all the cases, so none of them may change it.
 * An expected undefined means either that the parser gives no model or that the model leaves that
 * field out.
 */
import { describe, expect, it } from 'vitest';
import { chartPart, chartexPart, cxData, cxDim, cxSeries, numRef, plot, richTitle, ser, strRef } from '../../drawingml/chartFixtures.testkit.js';
import { scaleLuminance } from '../colors.js';
import { themeXml } from '../deckFixtures.testkit.js';
import { parseTheme } from '../theme.js';
import { parseChartExXml } from './chartExParse.js';
import { parseChartXml } from './chartParse.js';

const theme = parseTheme(themeXml());
/**
 * Fixes the theme and a callback that yields undefined, so the classic cases differ only in their
 * XML.
 */
const read = (xml: string) => parseChartXml(xml, theme, () => undefined);
const bar = (inner: string, extra = '') => plot('barChart', `<c:barDir val="col"/><c:grouping val="clustered"/>${extra}${inner}`);
/**
 * An empty `chartPost` gives a chart without a legend, whereas a plain `chartPart` is expected to
 * have one at `r`.
 */
const noLegend = { chartPost: '' };

describe('chart parts', () => {
  it('gives nothing for text that does not parse, a surface chart or a chart without series values', () => {
    expect(read('<c:chartSpace><c:chart>')).toBeUndefined();
    // The series here has its default values, so it is the surface kind alone that gives no model.
    expect(read(chartPart(plot('surfaceChart', ser())))).toBeUndefined();
    expect(read(chartPart(bar(ser({ valXml: '' }))))).toBeUndefined();
  });

  it('takes the kind from the cartesian plots in a fixed order and tags the series of each', () => {
    // The line plot is written first, yet the bar plot must set the kind and lead the series list:
    // plot order in the XML does not count.
    const xml = chartPart(plot('lineChart', ser({ name: 'L' })) + bar(ser({ name: 'B' })));
    const model = read(xml)!;
    expect(model.kind).toBe('bar');
    expect(model.series.map((s) => [s.name, s.plotKind])).toEqual([['B', 'bar'], ['L', 'line']]);
    // With a single plot the chart's own kind says enough, so the series carries no `plotKind`.
    expect(read(chartPart(bar(ser())))!.series[0].plotKind).toBeUndefined();
  });

  // Pies and doughnuts share the kind `pie`; `holePct` is what tells them apart, with 0 for a pie
  // and 50 for a doughnut that states no size.
  it.each([
    ['a doughnut without a hole size', plot('doughnutChart', ser()), 50],
    ['a pie', plot('pieChart', ser()), 0],
    ['a doughnut with one', plot('doughnutChart', '<c:holeSize val="75"/>' + ser()), 75],
  ])('gives %s its hole', (_n, p, hole) => {
    expect(read(chartPart(p))).toMatchObject({ kind: 'pie', holePct: hole });
  });

  it('reads an of-pie chart with defaults for split positions that are not positive', () => {
    // The split position of 0 is replaced by 2 and the missing second pie size becomes 75, while
    // the stated gap width of 100 passes through.
    expect(read(chartPart(plot('ofPieChart', '<c:ofPieType val="pie"/>' + ser() + '<c:gapWidth val="100"/><c:splitPos val="0"/>')))!.ofPie).toEqual({ splitPos: 2, secondPieSize: 75, gapWidth: 100 });
  });

  it('ramps uncoloured series over the style’s accent', () => {
    const three = read(chartPart(bar(ser() + ser() + ser()), { spacePre: '<c:style val="13"/>' }))!;
    // Each of the three series gets the same accent at its own luminance factor, in series order.
    expect(three.series.map((s) => s.color)).toEqual([0.77, 1.185, 1.92].map((f) => scaleLuminance('#A5A5A5', f)));
    // A lone series has nothing to be told apart from, so it keeps the accent unscaled.
    expect(read(chartPart(bar(ser()), { spacePre: '<c:style val="13"/>' }))!.series[0].color).toBe('#A5A5A5');
    const coloured = ser({ extra: '<c:spPr><a:solidFill><a:srgbClr val="112233"/></a:solidFill></c:spPr>' });
    // One explicit colour switches the ramp off for the whole chart: the second series stays
    // undefined rather than getting an accent shade.
    expect(read(chartPart(bar(coloured + ser()), { spacePre: '<c:style val="13"/>' }))!.series.map((s) => s.color)).toEqual(['#112233', undefined]);
    expect(read(chartPart(bar(ser() + ser()), { spacePre: '<c:style val="10"/>' }))!.series.map((s) => s.color)).toEqual([undefined, undefined]);
  });

  it('darkens a dark style without fills: dk1 background, a lighter plot area, lt1 text', () => {
    const model = read(chartPart(bar(ser()), { spacePre: '<c:style val="42"/>' }))!;
    expect(model.bgFill).toEqual({ type: 'solid', color: '#000000' });
    expect(model.plotFill).toEqual({ type: 'solid', color: '#404040' });
    expect(model.defaultTextColor).toBe('#FFFFFF');
    // An explicit `a:noFill` on the chart space counts as a stated fill, so the dark background
    // must not be put in its place.
    const filled = read(chartPart(bar(ser()), { spacePre: '<c:style val="42"/>', spacePost: '<c:spPr><a:noFill/></c:spPr>' }))!;
    expect(filled.bgFill).toBeUndefined();
  });

  // Automatic text depends on the series count: one series lends its name, two fall back to `Chart
  // Title`. `<c:title/>` and `<c:title></c:title>` must behave alike, and a deleted automatic
  // title gives none even when the element is present.
  it.each([
    ['a one-series chart takes its series’ name', [ser({ name: 'Revenue' })], '<c:title><c:overlay val="0"/></c:title>', 'Revenue'],
    ['a two-series chart says Chart Title', [ser({ name: 'A' }), ser({ name: 'B' })], '<c:title><c:overlay val="0"/></c:title>', 'Chart Title'],
    ['a deleted automatic title gives none', [ser({ name: 'A' })], '<c:title><c:overlay val="0"/></c:title><c:autoTitleDeleted val="1"/>', undefined],
    ['a rich title is its runs', [ser()], richTitle('Sales', 1400), 'Sales'],
    ['a cell title is its cache', [ser()], `<c:title><c:tx>${strRef(['From cell'])}</c:tx></c:title>`, 'From cell'],
    ['an empty title on a one-series chart takes its series’ name', [ser({ name: 'Revenue' })], '<c:title/>', 'Revenue'],
    ['an empty title written as a pair on a one-series chart takes its series’ name', [ser({ name: 'Revenue' })], '<c:title></c:title>', 'Revenue'],
    ['an empty title on a two-series chart says Chart Title', [ser({ name: 'A' }), ser({ name: 'B' })], '<c:title></c:title>', 'Chart Title'],
    ['an empty title whose automatic title was deleted gives none', [ser({ name: 'A' })], '<c:title/><c:autoTitleDeleted val="1"/>', undefined],
  ])('titles: %s', (_n, series, chartPre, title) => {
    expect(read(chartPart(bar(series.join('')), { chartPre }))!.title).toBe(title);
  });

  it('styles the title from its first run, then its paragraph, then its text properties', () => {
    const title =
      '<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:pPr><a:defRPr b="1" i="1"><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:defRPr></a:pPr>' +
      '<a:r><a:rPr sz="2000" b="0"/><a:t>T</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="1"/></c:title>';
    // The layers merge property by property: size and bold come from the run, italic and colour
    // from the paragraph. The run's `b="0"` must survive as false instead of falling through to
    // the paragraph's `b="1"`. Sizes are in hundredths of a point, so 2000 gives 20.
    expect(read(chartPart(bar(ser()), { chartPre: title }))).toMatchObject({ title: 'T', titlePt: 20, titleBold: false, titleItalic: true, titleColor: '#00FF00', titleOverlay: true });
  });

  it('lists a stacked chart’s series in reverse for a side legend, and in order at the bottom', () => {
    const stacked = plot('barChart', '<c:barDir val="col"/><c:grouping val="stacked"/>' + ser() + ser() + ser());
    const right = read(chartPart(stacked))!;
    expect([right.legendPos, right.legendOrder]).toEqual(['r', [2, 1, 0]]);
    const bottom = read(chartPart(stacked, { chartPost: '<c:legend><c:legendPos val="b"/></c:legend>' }))!;
    // An undefined `legendOrder` stands for plain series order.
    expect([bottom.legendPos, bottom.legendOrder]).toEqual(['b', undefined]);
    const hbar = plot('barChart', '<c:barDir val="bar"/>' + ser() + ser());
    // Horizontal bars are reversed even with the legend at the bottom, unlike the stacked columns
    // above.
    expect(read(chartPart(hbar, { chartPost: '<c:legend><c:legendPos val="b"/></c:legend>' }))!.legendOrder).toEqual([1, 0]);
    const deleted = '<c:legend><c:legendPos val="b"/><c:legendEntry><c:idx val="0"/><c:delete val="1"/></c:legendEntry></c:legend>';
    // Entry 0 is deleted, so the order lists only the index that remains.
    expect(read(chartPart(bar(ser() + ser()), { chartPost: deleted }))!.legendOrder).toEqual([1]);
  });

  it('drops the legend position of text with the unusable baseline and reads a manual layout', () => {
    const legend =
      '<c:legend><c:legendPos val="t"/><c:layout><c:manualLayout><c:xMode val="edge"/><c:x val="0.1"/><c:y val="x"/><c:w val="0"/></c:manualLayout></c:layout>' +
      '<c:txPr><a:bodyPr/><a:p><a:pPr><a:defRPr sz="900" baseline="-2147483648"/></a:pPr></a:p></c:txPr></c:legend>';
    const model = read(chartPart(bar(ser()), { chartPost: legend }))!;
    expect(model.legendPos).toBeUndefined();
    // Unusable parts of the layout fall away one by one: `y` is not a number and `w` is zero, yet
    // `x` and its mode stay.
    expect(model.legendLayout).toEqual({ x: 0.1, xMode: 'edge' });
    // The unusable baseline costs the legend its position only; its text size is still read, 900
    // giving 9 points.
    expect(model.legendPt).toBe(9);
    expect(read(chartPart(bar(ser()), noLegend))!.legendPos).toBeUndefined();
  });

  it('keeps an inner plot layout in edge mode only', () => {
    const layout = (mode: string) => `<c:layout><c:manualLayout><c:layoutTarget val="inner"/>${mode}<c:x val="0.1"/><c:y val="0.2"/><c:w val="0.5"/><c:h val="0.6"/></c:manualLayout></c:layout>`;
    // Swaps the fixture's empty layout for a manual one. `replace` changes nothing when the text
    // is not found, so this relies on the fixture writing exactly `<c:plotArea><c:layout/>`.
    const edge = chartPart(bar(ser())).replace('<c:plotArea><c:layout/>', `<c:plotArea>${layout('')}`);
    const factor = chartPart(bar(ser())).replace('<c:plotArea><c:layout/>', `<c:plotArea>${layout('<c:xMode val="factor"/>')}`);
    // No mode is written in this variant, and that counts as edge mode.
    expect(read(edge)!.plotLayout).toEqual({ x: 0.1, y: 0.2, w: 0.5, h: 0.6 });
    expect(read(factor)!.plotLayout).toBeUndefined();
  });

  it('reads the 1904 date system from an empty element and the 1900 one from "0"', () => {
    const cats = `<c:cat>${numRef([45306], 'm/d/yyyy')}</c:cat>`;
    const chart = (d: string) => read(chartPart(bar(ser({ extra: cats })), { spacePre: d }))!.categories;
    // The same serial, 45306, lands 1,462 days later in the 1904 system: 1/15/2024 becomes
    // 1/16/2028. An element without `val` counts as on.
    expect(chart('<c:date1904/>')).toEqual(['1/16/2028']);
    expect(chart('<c:date1904 val="0"/>')).toEqual(['1/15/2024']);
  });

  it('finds the typeface in the chart’s text properties, resolving theme references', () => {
    const txPr = '<c:txPr><a:bodyPr/><a:p><a:pPr><a:defRPr sz="1200"><a:latin typeface="+mn-lt"/></a:defRPr></a:pPr></a:p></c:txPr>';
    // `+mn-lt` refers to the theme's minor Latin font, so the model must hold the resolved name
    // and not the reference.
    expect(read(chartPart(bar(ser()), { spacePost: txPr }))).toMatchObject({ fontFamily: theme.minorFont, defaultTextPt: 12 });
  });
});

describe('extended chart parts', () => {
  // The second value, `2x`, checks that a number is taken from the start of the text: it reads as
  // 2.
  const dims = cxDim('strDim', [[0, 'a'], [1, 'b']]) + cxDim('numDim', [[0, '1.5'], [1, '2x']]);

  it('reads a funnel and a sunburst, and nothing of another layout', () => {
    const funnel = parseChartExXml(chartexPart(cxData('0', dims), cxSeries('funnel', '0'), '<cx:title/>'), theme)!;
    expect(funnel).toMatchObject({ kind: 'funnel', categories: ['a', 'b'], series: [{ values: [1.5, 2] }], title: 'Chart Title' });
    // The palette is set only when the theme has all six accents.
    expect(funnel.themePalette).toHaveLength(6);
    // The text sits in `cx:v` and not in `a:t` runs, so it is not collected and the title falls
    // back to `Chart Title`.
    const title = '<cx:title><cx:tx><cx:txData><cx:v>plain</cx:v></cx:txData></cx:tx></cx:title>';
    const sun = parseChartExXml(chartexPart(cxData('0', dims), cxSeries('sunburst', '0'), title), theme)!;
    expect(sun).toMatchObject({ kind: 'sunburst', title: 'Chart Title', sunburst: { levels: [['a', 'b']], sizes: [1.5, 2] } });
    expect(parseChartExXml(chartexPart(cxData('0', dims), cxSeries('waterfall', '0')), theme)).toBeUndefined();
  });

  it('keeps string levels within the chart’s point budget', () => {
    const level = '<cx:lvl ptCount="10000"/>';
    const many = `<cx:strDim type="cat">${level.repeat(1000)}</cx:strDim>${cxDim('numDim', [[0, '1']])}`;
    const model = parseChartExXml(chartexPart(cxData('0', many), cxSeries('sunburst', '0')), theme)!;
    // Levels are taken whole while they fit in the 4,194,304 entries: 419 levels use 4,190,000,
    // and a 420th would need 4,200,000. The numeric values are taken off the budget first.
    expect(model.sunburst!.levels.length).toBe(419);
  });

  it('caps a level at 10,000 entries whatever it declares', () => {
    // Index 19999 lies past the capped length, so its text is dropped and cannot stretch the
    // array.
    const big = `<cx:strDim type="cat"><cx:lvl ptCount="20000"><cx:pt idx="19999">late</cx:pt></cx:lvl></cx:strDim>${cxDim('numDim', [[0, '1']])}`;
    expect(parseChartExXml(chartexPart(cxData('0', big), cxSeries('funnel', '0')), theme)!.categories).toHaveLength(10_000);
  });
});
