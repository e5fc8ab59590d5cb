/*
 * Checks how chart part XML becomes a display record, with vitest cases that build small XML texts
 * from the fixture helpers and compare the parsed result. Cases about records go through `read`,
 * which parses with a fixed path and theme and insists on a non-null result; cases that expect
 * null or a thrown error call the parser directly. The cache readers, the serial date conversion
 * and the search for a chart reference are also called on their own, so their limits can be tested
 * with exact inputs. No case changes the shared constants, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLORS, type ThemeColors } from './themeConstants.js';
import { findRoot, parseXml } from '../opc/xmlNodes.js';
import { chartPart, numRef, plot, richTitle, ser, strRef } from './chartFixtures.testkit.js';
import { cachePoints, cacheNumbers, chartRelId, parseChartPartXml, serialDateText, type ChartDisplayRecord } from './charts.js';

/**
 * The expected hex colours below depend on this palette: `accent1` must resolve to 4472C4 and
 * `accent2` to ED7D31, so a change to the default theme colours changes these expectations too.
 */
const THEME: ThemeColors = { ...DEFAULT_THEME_COLORS };
/**
 * The parser copies this path into `partPath` and opens nothing with it, so it need not exist.
 */
const PATH = 'word/charts/chart1.xml';

/**
 * A null result fails at the expectation here, before a caller reads a field of it; this is also
 * why the non-null assertion on the return holds.
 */
function read(xml: string, theme: ThemeColors | null = THEME): ChartDisplayRecord {
  const record = parseChartPartXml(xml, PATH, theme);
  expect(record).not.toBeNull();
  return record!;
}

/**
 * Direction "col" and grouping "clustered" both leave their record fields out, so a record built
 * with this helper gets neither `horizontal` nor `grouping`.
 */
const bars = (inner: string) => plot('barChart', `<c:barDir val="col"/><c:grouping val="clustered"/>${inner}`);

describe('a classic chart part', () => {
  // The second series shows two rules: its categories X and Y are dropped because the first series
  // with values has already supplied the list, and its "n/a" point becomes null but keeps its
  // place. The title size is in hundredths of a point, so 1400 gives 14.
  it('reads a two-series column chart into the whole record, fields in build order', () => {
    const xml = chartPart(
      bars(
        ser({ name: 'Sales', cats: ['Q1', 'Q2'], values: [4.3, 2.5], extra: '<c:spPr><a:solidFill><a:schemeClr val="accent2"/></a:solidFill></c:spPr>' }) +
          ser({ name: 'Costs', cats: ['X', 'Y'], values: [1, 'n/a'] }),
      ),
      {
        spacePre: '<c:style val="3"/>',
        chartPre: richTitle('Year', 1400) + '<c:autoTitleDeleted val="0"/>',
        axes: '<c:catAx><c:axId val="1"/><c:delete val="0"/><c:axPos val="b"/></c:catAx><c:valAx><c:axId val="2"/><c:axPos val="l"/><c:majorGridlines/></c:valAx>',
      },
    );
    const record = read(xml);
    expect(record).toEqual({
      partPath: PATH,
      kind: 'bar',
      legendPos: 'r',
      frameLine: '868686',
      xAxis: { line: '404040' },
      yAxis: { line: '404040', gridLine: 'D9D9D9' },
      title: 'Year',
      titleFontPt: 14,
      categories: ['Q1', 'Q2'],
      series: [
        { name: 'Sales', values: [4.3, 2.5], color: 'ED7D31' },
        { name: 'Costs', values: [1, null] },
      ],
      palette: ['4472C4', '8FAADC', '335693', 'C7D5ED', '223962', '698ED0'],
    });
    // `toEqual` ignores key order and skips keys whose value is undefined. Comparing the key list
    // pins the build order and proves that unset optional fields are absent.
    expect(Object.keys(record)).toEqual(['partPath', 'kind', 'legendPos', 'frameLine', 'xAxis', 'yAxis', 'title', 'titleFontPt', 'categories', 'series', 'palette']);
  });

  // The parser takes the first child of the plot area whose name ends in "Chart", so document
  // order decides, not chart type. An element name missing from its kind table, such as
  // `c:ofPieChart`, gives "other", and its series are still read.
  it.each([
    ['a bar plot before a line plot', bars(ser({ name: 'bar' })) + plot('lineChart', ser({ name: 'line' })), 'bar', ['bar']],
    ['a line plot written before the bar plot', plot('lineChart', ser({ name: 'line' })) + bars(ser({ name: 'bar' }) + ser({ name: 'bar 2' })), 'line', ['line']],
    ['an of-pie plot', plot('ofPieChart', ser({ name: 'p' })), 'other', ['p']],
    ['a stock plot', plot('stockChart', ser({ name: 's' })), 'other', ['s']],
    ['a 3-D bar plot', plot('bar3DChart', ser({ name: '3d' })), 'bar', ['3d']],
    ['a doughnut', plot('doughnutChart', ser({ name: 'd' })), 'pie', ['d']],
  ])('%s: only the first plot is read', (_label, plots, kind, names) => {
    const record = read(chartPart(plots));
    expect(record.kind).toBe(kind);
    expect(record.series.map((s) => s.name)).toEqual(names);
  });

  // An absent or unreadable size falls back to 50, but a readable 0 is kept by the fallback and
  // then fails the "greater than 0" test, so the field is left out.
  it.each([
    ['no hole size', '', 50],
    ['hole size 75', '<c:holeSize val="75"/>', 75],
    ['hole size 0 (a plain pie)', '<c:holeSize val="0"/>', undefined],
    ['an unreadable hole size', '<c:holeSize val="big"/>', 50],
  ])('a doughnut with %s', (_label, hole, pct) => {
    expect(read(chartPart(plot('doughnutChart', ser() + hole))).holePct).toBe(pct);
  });

  // Direction is read for bar plots and grouping for bar, line and area plots. The pie carries
  // both settings to show that they are ignored there, and "standard" is a grouping the record
  // does not store.
  it('horizontal bars, stacking, and groupings that leave the field out', () => {
    const horizontal = read(chartPart(plot('barChart', '<c:barDir val="bar"/><c:grouping val="percentStacked"/>' + ser())));
    expect([horizontal.horizontal, horizontal.grouping]).toEqual([true, 'percentStacked']);
    expect(read(chartPart(plot('areaChart', '<c:grouping val="stacked"/>' + ser()))).grouping).toBe('stacked');
    expect(read(chartPart(plot('lineChart', '<c:grouping val="standard"/>' + ser()))).grouping).toBeUndefined();
    const pie = read(chartPart(plot('pieChart', '<c:barDir val="bar"/><c:grouping val="stacked"/>' + ser())));
    expect([pie.horizontal, pie.grouping]).toEqual([undefined, undefined]);
  });

  it('a horizontal bar chart reports its category axis as the y axis', () => {
    // Slots follow `c:axPos`, not the element name, so the category axis at "l" becomes `yAxis`.
    // Two value axes sit at "b": the first takes the slot, and the `c:delete` of the second must
    // not show up in the result. An empty `c:title` gives the text "Axis Title".
    const axes =
      '<c:catAx><c:axId val="1"/><c:axPos val="l"/><c:title><c:tx><c:rich><a:p><a:r><a:t>Region</a:t></a:r></a:p></c:rich></c:tx></c:title></c:catAx>' +
      '<c:valAx><c:axId val="2"/><c:axPos val="b"/><c:title/></c:valAx><c:valAx><c:axId val="3"/><c:axPos val="b"/><c:title/><c:delete val="1"/></c:valAx>';
    const record = read(chartPart(plot('barChart', '<c:barDir val="bar"/>' + ser()), { axes }));
    expect(record.yAxis?.title).toBe('Region');
    expect(record.xAxis).toEqual({ title: 'Axis Title', line: '404040' });
  });

  it('axis lines, deletion, tick labels and gridlines', () => {
    // The value axis has its line off, so `line` is absent, while its gridline colour comes out in
    // upper case. Size 900 gives 9 points, and `tx1` raised by half the luminance range gives
    // 808080. The first category axis has the unknown position "x" and is skipped, so it does not
    // block the one at "t", whose gridlines exist but are drawn with no fill and so leave
    // `gridLine` out.
    const axes =
      '<c:valAx><c:axPos val="r"/><c:delete val="1"/><c:majorGridlines><c:spPr><a:ln><a:solidFill><a:srgbClr val="00ff00"/></a:solidFill></a:ln></c:spPr></c:majorGridlines>' +
      '<c:spPr><a:ln><a:noFill/></a:ln></c:spPr><c:txPr><a:bodyPr/><a:p><a:pPr><a:defRPr sz="900"><a:solidFill><a:schemeClr val="tx1"><a:lumOff val="50000"/></a:schemeClr></a:solidFill></a:defRPr></a:pPr></a:p></c:txPr></c:valAx>' +
      '<c:catAx><c:axPos val="x"/></c:catAx><c:catAx><c:axPos val="t"/><c:majorGridlines><c:spPr><a:ln><a:noFill/></a:ln></c:spPr></c:majorGridlines></c:catAx>';
    const record = read(chartPart(bars(ser()), { axes }));
    expect(record.yAxis).toEqual({ deleted: true, fontPt: 9, color: '808080', gridLine: '00FF00' });
    expect(record.xAxis).toEqual({ line: '404040' });
  });

  it('a data table with its flags and line', () => {
    // A flag element without `val` counts as true, as do "1" and "true"; "0" is false.
    const table = '<c:dTable><c:showHorzBorder val="1"/><c:showVertBorder/><c:showOutline val="0"/><c:showKeys val="true"/></c:dTable>';
    expect(read(chartPart(bars(ser()), { axes: table })).dataTable).toEqual({ keys: true, horz: true, vert: true, outline: false, line: '404040' });
    // The four flags are plain booleans that stay in the record as false when their elements are
    // absent, whereas `line` disappears when the outline has no fill.
    const noLine = '<c:dTable><c:spPr><a:ln><a:noFill/></a:ln></c:spPr></c:dTable>';
    expect(read(chartPart(bars(ser()), { axes: noLine })).dataTable).toEqual({ keys: false, horz: false, vert: false, outline: false });
  });

  // An absent outline and one switched off differ: the first gets the fixed default grey, the
  // second leaves the field out. In the last row `accent1` at 75 percent luminance turns 4472C4
  // into 2F5597.
  it.each([
    ['no chart-space outline', '', '868686'],
    ['a switched-off outline', '<c:spPr><a:ln><a:noFill/></a:ln></c:spPr>', undefined],
    ['a coloured outline', '<c:spPr><a:ln><a:solidFill><a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr></a:solidFill></a:ln></c:spPr>', '2F5597'],
  ])('frame line with %s', (_label, spacePost, line) => {
    expect(read(chartPart(bars(ser()), { spacePost })).frameLine).toBe(line);
  });

  // A legend without a known position counts as being on the right, while a chart without the
  // element gets `noLegend` and no position. From the legend's text properties just the size is
  // kept, so the red in the last row appears nowhere in the record.
  it.each([
    ['no legend', '', { noLegend: true }],
    ['a legend without position', '<c:legend/>', { legendPos: 'r' }],
    ['an unknown position', '<c:legend><c:legendPos val="x"/></c:legend>', { legendPos: 'r' }],
    ['top right', '<c:legend><c:legendPos val="tr"/></c:legend>', { legendPos: 'tr' }],
    [
      'a sized legend',
      '<c:legend><c:legendPos val="b"/><c:txPr><a:p><a:pPr><a:defRPr sz="1200"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:defRPr></a:pPr></a:p></c:txPr></c:legend>',
      { legendPos: 'b', legendFontPt: 12 },
    ],
  ])('%s', (_label, chartPost, fields) => {
    const record = read(chartPart(bars(ser()), { chartPost }));
    // The undefined defaults make each row assert the absence of the fields it does not name, for
    // example that `noLegend` is unset when a position is given.
    expect({ legendPos: record.legendPos, noLegend: record.noLegend, legendFontPt: record.legendFontPt }).toEqual({
      legendPos: undefined,
      noLegend: undefined,
      legendFontPt: undefined,
      ...fields,
    });
  });
});

describe('chart titles', () => {
  it.each([
    ['no title element, even with the automatic title kept', '<c:autoTitleDeleted val="0"/>', [ser({ name: 'A' })], undefined],
    ['a title without text', '<c:title/>', [ser(), ser()], 'Chart Title'],
    ['a title without text and a deleted automatic title', '<c:title/><c:autoTitleDeleted/>', [ser()], undefined],
    ['a title without text and one named series', '<c:title/>', [ser({ name: 'Revenue' })], 'Revenue'],
    ['"Chart Title" written out and one named series', richTitle('Chart Title'), [ser({ name: 'Revenue' })], 'Revenue'],
    ['a default title with two named series', '<c:title/>', [ser({ name: 'A' }), ser({ name: 'B' })], 'Chart Title'],
    ['a title taken from a cell', `<c:title><c:tx>${strRef(['From cell'])}</c:tx></c:title>`, [ser()], 'From cell'],
    ['runs joined without separators', `<c:title><c:tx><c:rich><a:p><a:r><a:t>Up</a:t></a:r></a:p><a:p><a:r><a:t>&#8593;</a:t></a:r></a:p></c:rich></c:tx></c:title>`, [ser()], 'Up\u2191'],
  ])('%s', (_label, chartPre, series, title) => {
    expect(read(chartPart(bars(series.join('')), { chartPre })).title).toBe(title);
  });
});

describe('markers and scatter lines', () => {
  const noSymbol = '<c:marker><c:symbol val="none"/></c:marker>';
  // The line plot's marker setting is compared with "1" exactly, so "true" does not count, unlike
  // the flags read elsewhere. The check for switched-off symbols looks at all `c:ser` elements,
  // including one without values, and one series lacking the "none" symbol is enough to keep
  // markers.
  it.each([
    ['line plot marker "1"', 'lineChart', '<c:marker val="1"/>', [ser()], true],
    ['line plot marker "true"', 'lineChart', '<c:marker val="true"/>', [ser()], undefined],
    ['line plot marker "1" with every symbol off', 'lineChart', '<c:marker val="1"/>', [ser({ extra: noSymbol }), ser({ extra: noSymbol, valXml: '' })], undefined],
    ['line plot marker "1" with one symbol on', 'lineChart', '<c:marker val="1"/>', [ser({ extra: noSymbol }), ser()], true],
    ['scatter without style', 'scatterChart', '', [ser()], true],
    ['scatter "lineMarker"', 'scatterChart', '<c:scatterStyle val="lineMarker"/>', [ser()], true],
    ['scatter "line"', 'scatterChart', '<c:scatterStyle val="line"/>', [ser()], undefined],
    ['radar "marker"', 'radarChart', '<c:radarStyle val="marker"/>', [ser()], true],
    ['radar "filled"', 'radarChart', '<c:radarStyle val="filled"/>', [ser()], undefined],
    ['bar plot with a marker element', 'barChart', '<c:marker val="1"/>', [ser()], undefined],
  ])('%s', (_label, element, settings, series, markers) => {
    expect(read(chartPart(plot(element, settings + series.join('')))).markers).toBe(markers);
  });

  // An unknown style falls back to "standard", so a radar record has this field whatever the part
  // says.
  it('radar style is always given for radar charts', () => {
    expect(read(chartPart(plot('radarChart', '<c:radarStyle val="odd"/>' + ser()))).radarStyle).toBe('standard');
    expect(read(chartPart(plot('radarChart', '<c:radarStyle val="filled"/>' + ser()))).radarStyle).toBe('filled');
  });

  it('scatter series take x values, sizes and lines unless their own line is off', () => {
    // Builds one series whose bubble sizes are all missing; a list without a single number is left
    // out of the entry, so `sizes` must not appear.
    const xy = (x: Array<number | null>, extra = '') =>
      `<c:ser><c:idx val="0"/>${extra}<c:xVal>${numRef(x)}</c:xVal><c:yVal>${numRef([5, 6])}</c:yVal><c:bubbleSize>${numRef([null, null])}</c:bubbleSize></c:ser>`;
    // The style "smooth" turns lines on. Categories come from the first series' x values rounded
    // to four decimals (3.14159265 becomes 31416 / 10000, shown as "3.1416"), while `xValues`
    // keeps full precision. The second series has no x numbers and its own line is off, so just
    // its values remain.
    const record = read(chartPart(plot('scatterChart', '<c:scatterStyle val="smooth"/>' + xy([3.14159265, 2.5]) + xy([null, null], '<c:spPr><a:ln><a:noFill/></a:ln></c:spPr>'))));
    expect(record.categories).toEqual(['3.1416', '2.5']);
    expect(record.series).toEqual([
      { values: [5, 6], xValues: [3.14159265, 2.5], line: true },
      { values: [5, 6] },
    ]);
    // Bubble series take x values and sizes but never get `line`, which is set for scatter plots
    // alone.
    const bubble = read(chartPart(plot('bubbleChart', `<c:ser><c:xVal>${numRef([1])}</c:xVal><c:yVal>${numRef([2])}</c:yVal><c:bubbleSize>${numRef([9])}</c:bubbleSize></c:ser>`)));
    expect(bubble.series).toEqual([{ values: [2], xValues: [1], sizes: [9] }]);
  });
});

describe('series values, categories and colours', () => {
  it('a cache with count 5 and points at 0 and 3 gives five values', () => {
    // The list length is the larger of the declared count and the highest index plus one: here 5
    // against 3 + 1 = 4, so a trailing null is added. Blanks around " 8 " do not stop it from
    // being read as a number.
    const record = read(chartPart(bars(ser({ valXml: `<c:val>${numRef([7, null, null, ' 8 '], undefined, 5)}</c:val>` }))));
    expect(record.series[0].values).toEqual([7, null, null, 8, null]);
  });

  it('series without cached values are skipped and the next gives the categories', () => {
    // A series with an empty value list is skipped before its categories are looked at, so "lost"
    // is never taken. A missing category point becomes an empty string, not null, so positions
    // still match the values.
    const record = read(chartPart(bars(ser({ name: 'empty', cats: ['lost'], valXml: '<c:val><c:numRef><c:f>A1</c:f></c:numRef></c:val>' }) + ser({ name: 'kept', cats: ['a', null, 'c'] }))));
    expect(record.series.map((s) => s.name)).toEqual(['kept']);
    expect(record.categories).toEqual(['a', '', 'c']);
  });

  // A format code containing "y" or "d" in either case marks the categories as dates. Texts that
  // are no valid serial, such as "0" or "text", are then kept unchanged instead of being dropped.
  it.each([
    ['a date format', 'm/d/yyyy', ['45000', '0', 'text', '1'], ['3/15/2023', '0', 'text', '1/1/1900']],
    ['a general format', 'General', ['45000'], ['45000']],
  ])('categories with %s', (_label, code, cats, shown) => {
    const catXml = `<c:cat>${numRef(cats, code)}</c:cat>`;
    expect(read(chartPart(bars(ser({ extra: catXml })))).categories).toEqual(shown);
  });

  it('a literal series name and cached literal values', () => {
    // The name stands directly in `c:tx` with no reference around it, and the values use
    // `c:numLit`. The count is 2 but just index 1 is stored, so index 0 is filled with null.
    const s = `<c:ser><c:tx><c:v>Literal</c:v></c:tx><c:val><c:numLit><c:ptCount val="2"/><c:pt idx="1"><c:v>4</c:v></c:pt></c:numLit></c:val></c:ser>`;
    expect(read(chartPart(bars(s))).series).toEqual([{ name: 'Literal', values: [null, 4] }]);
  });

  it('series and point colours', () => {
    // A point colour at index 2 makes a list of three, with null for the points before it that
    // have no colour of their own. The system colour resolves through its `lastClr`.
    const dPt = '<c:dPt><c:idx val="2"/><c:spPr><a:solidFill><a:srgbClr val="abcdef"/></a:solidFill></c:spPr></c:dPt>';
    const record = read(chartPart(bars(ser({ extra: '<c:spPr><a:solidFill><a:sysClr val="window" lastClr="FFFFFF"/></a:solidFill></c:spPr>' + dPt }))));
    expect(record.series[0]).toMatchObject({ color: 'FFFFFF', pointColors: [null, null, 'ABCDEF'] });
  });

  // The explosion is taken from the first kept series alone, so a later 25 is not used; 0 leaves
  // the field out.
  it.each([
    ['the first series has none, the second 25', [ser(), ser({ extra: '<c:explosion val="25"/>' })], undefined],
    ['the first series has 25', [ser({ extra: '<c:explosion val="25"/>' }), ser()], 25],
    ['the first series has 0', [ser({ extra: '<c:explosion val="0"/>' })], undefined],
  ])('pie explosion when %s', (_label, series, pct) => {
    expect(read(chartPart(plot('pieChart', series.join('')))).explosionPct).toBe(pct);
  });
});

describe('point limits', () => {
  // One stored point with a large declared count: the XML stays tiny while the list would be long,
  // so these cases measure the limits and not the input size.
  const huge = (n: number) => `<c:val>${numRef([1], undefined, n)}</c:val>`;

  it('a chart with 300 series keeps the first 256 that have values, 4,096 points each', () => {
    // The ten series without values do not use up places among the 256 kept, so the last one kept
    // is s255. The budget is divided by the series count capped at 256, not by 310: 1,048,576 /
    // 256 = 4,096.
    const empty = ser({ valXml: '' });
    const series = empty.repeat(10) + Array.from({ length: 300 }, (_, i) => ser({ name: `s${i}`, valXml: huge(1_048_576) })).join('');
    const record = read(chartPart(bars(series)));
    expect(record.series).toHaveLength(256);
    expect(record.series[255].name).toBe('s255');
    expect(record.series.every((s) => s.values.length === 4096)).toBe(true);
  });

  it('three series share the budget: at most 349,525 points each; one series gets all of it', () => {
    // The share depends on the number of `c:ser` elements, not on how many points each one needs:
    // 1,048,576 / 3 rounds down to 349,525 even though the other two series are short.
    const three = read(chartPart(bars(ser({ valXml: huge(2_000_000) }) + ser() + ser())));
    expect(three.series[0].values).toHaveLength(349_525);
    const one = read(chartPart(bars(ser({ valXml: huge(5_000_000) }))));
    expect(one.series[0].values).toHaveLength(1_048_576);
  });

  it('a point at or beyond the limit is ignored without filling a list to it', () => {
    // With a limit of 100, index 99 is the last accepted and gives 99 + 1 = 100 entries. Index
    // 100, 1.5 and -1 are ignored, leaving the declared count to set the length. A negative count
    // is raised to 0, and the stored point at 0 still makes the list one long.
    const cache = (idx: string, count = '1') => findRoot(parseXml(`<c:val><c:numLit><c:ptCount val="${count}"/><c:pt idx="${idx}"><c:v>5</c:v></c:pt></c:numLit></c:val>`), 'c:val');
    expect(cacheNumbers(cache('99'), 100)).toHaveLength(100);
    expect(cacheNumbers(cache('100'), 100)).toEqual([null]);
    expect(cacheNumbers(cache('1.5'))).toEqual([null]);
    expect(cacheNumbers(cache('-1', '0'))).toEqual([]);
    expect(cachePoints(cache('0', '-4'))).toEqual(['5']);
  });
});

describe('data labels', () => {
  // The explicit zeros matter: a `c:showPercent` without `val` would count as switched on.
  const label = (idx: number, showVal: string, extra = '') => `<c:dLbl><c:idx val="${idx}"/>${extra}<c:showVal val="${showVal}"/><c:showPercent val="0"/></c:dLbl>`;
  const withLabels = (dLbls: string, values = [1, 2, 3, 4]) => read(chartPart(bars(ser({ values, extra: dLbls })))).dataLabels;

  it('four points and four visible point labels of which one shows values: labels show values', () => {
    // With as many visible point labels as points, the flags are combined over the labels, so one
    // that shows values is enough and the series-level "0" is not consulted. The number format
    // comes from the first visible label.
    const dLbls = `<c:dLbls>${label(0, '1', '<c:numFmt formatCode="0.0%" sourceLinked="0"/>')}${label(1, '0')}${label(2, '0')}${label(3, '0')}<c:showVal val="0"/></c:dLbls>`;
    expect(withLabels(dLbls)).toEqual({ val: true, numFmt: '0.0%' });
  });

  it('three point labels for four points: the settings decide', () => {
    // Three labels for four points fall short of full coverage, so their `showVal` flags are
    // ignored and the series-level settings give category names alone.
    const dLbls = `<c:dLbls>${label(0, '1')}${label(1, '1')}${label(2, '1')}<c:showVal val="0"/><c:showCatName val="1"/></c:dLbls>`;
    expect(withLabels(dLbls)).toEqual({ cat: true });
  });

  it('deleted point labels do not count', () => {
    // The fourth label is deleted, which leaves three visible for four points; the series-level
    // settings then apply and show nothing, so the field is absent.
    const dLbls = `<c:dLbls>${label(0, '1')}${label(1, '1')}${label(2, '1')}<c:dLbl><c:idx val="3"/><c:delete val="1"/></c:dLbl><c:showVal val="0"/></c:dLbls>`;
    expect(withLabels(dLbls)).toBeUndefined();
  });

  it('text properties and number format of the settings; the plot settings stand in for the series', () => {
    const txPr = '<c:txPr><a:p><a:pPr><a:defRPr sz="1000" b="1"><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:defRPr></a:pPr></a:p></c:txPr>';
    const dLbls = `<c:dLbls><c:numFmt formatCode="#,##0" sourceLinked="0"/>${txPr}<c:showVal val="1"/><c:showPercent/></c:dLbls>`;
    expect(withLabels(dLbls)).toEqual({ val: true, pct: true, fontPt: 10, color: '4472C4', numFmt: '#,##0' });
    // Plot-level labels are used when the first series has no `c:dLbls` of its own.
    const onPlot = read(chartPart(bars(ser() + '<c:dLbls><c:showVal val="1"/></c:dLbls>'))).dataLabels;
    expect(onPlot).toEqual({ val: true });
    // A true `c:delete` ends the reading before the show flags are looked at.
    expect(withLabels('<c:dLbls><c:delete val="1"/><c:showVal val="1"/></c:dLbls>')).toBeUndefined();
  });
});

describe('parts that give no chart', () => {
  // These cases call the parser directly because `read` fails on null. What drops a series is an
  // empty value list, not a lack of numbers: one with a positive count and no readable points
  // gives a list of nulls and is kept.
  it.each([
    ['no chart space', '<c:userShapes/>'],
    ['no plot area', `<c:chartSpace><c:chart/></c:chartSpace>`],
    ['no chart-type plot', `<c:chartSpace><c:chart><c:plotArea><c:layout/></c:plotArea></c:chart></c:chartSpace>`],
    ['a plot whose only series has no cached values', chartPart(bars(ser({ valXml: '<c:val><c:numRef><c:f>A1</c:f></c:numRef></c:val>' })))],
    ['a plot whose only series counts zero points', chartPart(bars(ser({ values: [] })))],
  ])('%s', (_label, xml) => {
    expect(parseChartPartXml(xml, PATH, THEME)).toBeNull();
  });

  it('malformed XML reaches the caller', () => {
    // Parsing comes before the checks that return null, so broken XML throws and callers must
    // handle both outcomes.
    expect(() => parseChartPartXml('<c:chartSpace><c:chart></c:chartSpace>', PATH, THEME)).toThrow(/malformed XML/);
  });
});

describe('serial dates', () => {
  // Serials below 61 count from 31 December 1899 and later ones from the day before, so 60 and 61
  // both give 3/1/1900. The base is chosen before rounding: 60.6 is below 61, keeps the early
  // base, then rounds to 61 and lands on 3/2/1900. The upper bound 80000 is itself accepted.
  it.each([
    ['45000', '3/15/2023'],
    ['1', '1/1/1900'],
    ['59', '2/28/1900'],
    ['60', '3/1/1900'],
    ['61', '3/1/1900'],
    ['60.6', '3/2/1900'],
    ['80000', '1/11/2119'],
    ['0', undefined],
    ['-3', undefined],
    ['80001', undefined],
    ['May', undefined],
  ])('%s gives %s', (text, date) => {
    expect(serialDateText(text)).toBe(date);
  });
});

describe('chart references', () => {
  // Position in the text decides between the two tag names, not the order in which they are
  // searched. The name must be followed by a blank, which rules out `c:chartSpace`, and just
  // double-quoted ids are accepted.
  it.each([
    ['the first tag with an id', '<c:chart r:id="rId1"/><cx:chart r:id="rId2"/>', 'rId1'],
    ['a chartex tag first', '<cx:chart r:id="rId2"/><c:chart r:id="rId1"/>', 'rId2'],
    ['a tag without an id skipped', '<c:chart xmlns:c="c"/><c:chart r:id="rId3"/>', 'rId3'],
    ['a single-quoted id', `<c:chart r:id='rId1'/>`, undefined],
    ['the chart space is no chart tag', '<c:chartSpace r:id="rId1"/>', undefined],
    ['no tag', '<w:p/>', undefined],
  ])('chart reference: %s', (_label, xml, id) => {
    expect(chartRelId(xml)).toBe(id);
  });
});
