/*
 * Runs type conversion, series replacement and data edits on small chart parts built as strings,
 * and compares the resulting XML text. Most expectations look for an exact run of neighbouring
 * elements, so they pin element order as well as content. Tables of refused input check the
 * messages of the errors thrown. Many results go through wellFormed first, which hands the text
 * back for the assertions. A change to the fixture's markup can therefore break expectations here
 * even when the edits behave as before.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../../xmlCheck.testkit.js';
import { AXES, barPlot, chartPart, linePlot, piePlot, ser } from './chartFixture.testkit.js';
import { convertChartType, replaceSeries, setScatterXValues, setSeriesData } from './chartSeries.js';

/**
 * The x values have a reference and their own number format, while the y values are a literal, so
 * tests can tell a kept reference from none.
 */
const scatterSer = (i: number) =>
  `<c:ser><c:idx val="${i}"/><c:order val="${i}"/><c:xVal><c:numRef><c:f>S!$A$1:$A$2</c:f><c:numCache><c:formatCode>0.0</c:formatCode><c:ptCount val="2"/></c:numCache></c:numRef></c:xVal><c:yVal><c:numLit><c:ptCount val="2"/></c:numLit></c:yVal><c:smooth val="0"/></c:ser>`;
/**
 * A scatter plot has two value axes. A replace with a string pattern changes only the first match,
 * so the opening and the closing tag each need a call.
 */
const SCATTER = chartPart(`<c:scatterChart><c:scatterStyle val="lineMarker"/>${scatterSer(0)}<c:axId val="1"/><c:axId val="2"/></c:scatterChart>` + AXES.replace('c:catAx', 'c:valAx').replace('</c:catAx>', '</c:valAx>'));

describe('chart type conversion', () => {
  it('pie to bar: no vary-colours, two new axes, a left category and a bottom value axis with gridlines', () => {
    // The pie part has no axes, so the ids expected below are the fixed ones that the conversion
    // brings along.
    const out = wellFormed(convertChartType(chartPart(piePlot(ser(0, '<c:explosion val="5"/>'))), 'bar'));
    expect(out).toContain('<c:barChart><c:barDir val="bar"/><c:grouping val="clustered"/><c:varyColors val="0"/><c:ser>');
    expect(out).toContain('<c:gapWidth val="150"/><c:axId val="900000001"/><c:axId val="900000002"/></c:barChart>');
    expect(out).toContain('<c:catAx><c:axId val="900000001"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="l"/><c:crossAx val="900000002"/></c:catAx>');
    // Horizontal bars swap the sides: categories stand on the left and values along the bottom.
    expect(out).toContain('<c:axPos val="b"/><c:majorGridlines/><c:crossAx val="900000001"/></c:valAx>');
    expect(out).not.toContain('c:explosion');
  });

  it('bar to pie: every axis goes, series lose inversion and trendlines, labels lose their position', () => {
    // Labels are given both inside the series and, further down, on the plot, because the
    // conversion treats the two differently.
    const series = ser(0, '<c:invertIfNegative val="0"/><c:dLbls><c:dLblPos val="outEnd"/><c:showVal val="1"/></c:dLbls><c:trendline><c:trendlineType val="linear"/></c:trendline>');
    const out = wellFormed(convertChartType(chartPart(barPlot(series, '<c:dLbls><c:dLblPos val="ctr"/><c:showVal val="1"/></c:dLbls><c:overlap val="10"/>') + AXES), 'pie'));
    expect(out).not.toMatch(/c:(catAx|valAx|invertIfNegative|trendline|overlap)/);
    expect(out).toContain('<c:pieChart><c:varyColors val="1"/><c:ser>');
    // The series' own labels keep their position. They now touch the categories because the
    // trendline between them is gone.
    expect(out).toContain('<c:dLbls><c:dLblPos val="outEnd"/><c:showVal val="1"/></c:dLbls><c:cat>');
    // Only the plot's own label block has its position taken out.
    expect(out).toContain('</c:ser><c:dLbls><c:showVal val="1"/></c:dLbls><c:firstSliceAng val="0"/></c:pieChart>');
  });

  it('a horizontal bar chart to "column" changes only its direction', () => {
    const bar = chartPart(barPlot(ser(0), '', 'bar') + AXES);
    // Compares the whole part, which proves that nothing but the direction was touched.
    expect(convertChartType(bar, 'column')).toBe(bar.replace('<c:barDir val="bar"/>', '<c:barDir val="col"/>'));
  });

  it('a stacked line chart to "column" stays stacked with its axes and a gap width', () => {
    const out = wellFormed(convertChartType(chartPart(linePlot(ser(0), 'stacked') + AXES), 'column'));
    expect(out).toContain('<c:barChart><c:barDir val="col"/><c:grouping val="stacked"/><c:varyColors val="0"/>');
    expect(out).toContain('<c:gapWidth val="150"/><c:axId val="1"/><c:axId val="2"/></c:barChart><c:catAx>');
    expect(out).not.toContain('c:overlap');
  });

  it('"line" on a line chart comes back unchanged, even without series', () => {
    // Without series this chart would be refused if it were rebuilt. It passes because a plot
    // already of the wanted type is returned before the series are counted.
    const line = chartPart(linePlot('') + AXES);
    expect(convertChartType(line, 'line')).toBe(line);
  });

  it.each([
    ['a scatter chart', SCATTER, 'Converting a scatterChart is not supported.'],
    ['a combo chart', chartPart(barPlot(ser(0)) + linePlot(ser(1)) + AXES), 'Combo charts cannot be converted.'],
    ['a stock-only chart', chartPart('<c:stockChart>' + ser(0) + '</c:stockChart>'), 'This chart type cannot be converted.'],
    ['a plot without series', chartPart(piePlot('')), 'This chart has no series to convert.'],
    ['an axis plot without axis ids', chartPart(`<c:lineChart><c:grouping val="standard"/>${ser(0)}</c:lineChart>`), 'This chart has no axes to convert.'],
  ])('refuses %s', (_what, xml, message) => {
    // The expected messages separate two kinds of refusal: a scatter plot is recognised but cannot
    // be converted, while a stock plot is not recognised at all.
    expect(() => convertChartType(xml, 'bar')).toThrow(message);
  });
});

describe('series replacement and data', () => {
  it('puts new series where the old began, keeping labels, gap width, overlap and axis ids after them', () => {
    // Labels, gap width and overlap follow the series, so the test can show that they survive the
    // replacement.
    const chart = chartPart(barPlot(ser(0) + ser(1), '<c:dLbls><c:showVal val="1"/></c:dLbls><c:gapWidth val="50"/><c:overlap val="5"/>') + AXES);
    const out = wellFormed(
      replaceSeries(chart, [
        { name: 'A', values: [1, 2, 3], categories: ['x', 'y', 'z', 'extra', 'more'], categoriesRef: 'S!$A$1:$A$3', color: '#aabbcc' },
        { name: 'B', values: [] },
      ]),
    );
    expect(out).toContain(
      '<c:varyColors val="0"/><c:ser><c:idx val="0"/><c:order val="0"/><c:tx><c:v>A</c:v></c:tx><c:spPr><a:solidFill><a:srgbClr val="AABBCC"/></a:solidFill></c:spPr><c:cat><c:strRef><c:f>S!$A$1:$A$3</c:f><c:strCache><c:ptCount val="3"/>',
    );
    // With no values, the entry gets a literal with a point count of 0 and no categories element.
    expect(out).toContain('<c:ser><c:idx val="1"/><c:order val="1"/><c:tx><c:v>B</c:v></c:tx><c:val><c:numLit><c:ptCount val="0"/></c:numLit></c:val></c:ser><c:dLbls>');
    expect(out).toContain('<c:gapWidth val="50"/><c:overlap val="5"/><c:axId');
    expect(out.match(/<c:ser>/g)).toHaveLength(2);
  });

  it('scatter categories are x values when all are numbers, blanks counting 0; otherwise positions without reference', () => {
    // The blank in the middle becomes 0, because Number gives 0 for blank text, so the three texts
    // count as numbers and the reference is kept.
    const numeric = replaceSeries(SCATTER, [{ name: 'n', values: [5, 6, 7], categories: ['1', ' ', '3'], categoriesRef: 'S!$A$1:$A$3' }]);
    expect(numeric).toContain('<c:xVal><c:numRef><c:f>S!$A$1:$A$3</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="3"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="1"><c:v>0</c:v></c:pt><c:pt idx="2"><c:v>3</c:v></c:pt>');
    // One text that is not a number is enough to fall back to positions 0 and 1. The reference is
    // then dropped, since its cells do not hold those positions.
    const text = replaceSeries(SCATTER, [{ name: 't', values: [5, 6], categories: ['a', 'b'], categoriesRef: 'S!$A$1:$A$2' }]);
    expect(text).toContain('<c:xVal><c:numLit><c:ptCount val="2"/><c:pt idx="0"><c:v>0</c:v></c:pt><c:pt idx="1"><c:v>1</c:v></c:pt></c:numLit></c:xVal>');
  });

  it('new scatter x texts mix numbers and positions and keep the old reference', () => {
    // The function takes the text of a single series, so no chart part is built around it.
    const series = scatterSer(0);
    // The blank at position 1 becomes 1 and the text at position 2 becomes 2. Here a blank takes
    // its position, unlike in a series replacement, where it counts as 0.
    expect(setScatterXValues(series, ['1', '', 'x'], undefined)).toContain(
      '<c:xVal><c:numRef><c:f>S!$A$1:$A$2</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="3"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="1"><c:v>1</c:v></c:pt><c:pt idx="2"><c:v>2</c:v></c:pt>',
    );
  });

  // Categories and values each have a number format of their own, so a test can see whether the
  // right one is carried over.
  const datedCategories = (formula: string) =>
    chartPart(
      barPlot(
        ser(
          0,
          '',
          `<c:cat><c:numRef><c:f>${formula}</c:f><c:numCache><c:formatCode>mmm\\-yy</c:formatCode><c:ptCount val="1"/></c:numCache></c:numRef></c:cat><c:val><c:numRef><c:f>S!$B$1</c:f><c:numCache><c:formatCode>0%</c:formatCode></c:numCache></c:numRef></c:val>`,
        ),
      ) + AXES,
    );

  it('numeric categories over a dated reference keep its format and formula; a text among them makes a text reference', () => {
    const chart = datedCategories('S!$A$1:$A$2');
    expect(setSeriesData(chart, { index: 0, categories: ['10', '20'] })).toContain(
      '<c:cat><c:numRef><c:f>S!$A$1:$A$2</c:f><c:numCache><c:formatCode>mmm\\-yy</c:formatCode><c:ptCount val="2"/><c:pt idx="0"><c:v>10</c:v></c:pt>',
    );
    // A single text among the numbers turns the data into strings. The formula stays, but the date
    // format goes, as a string cache has none.
    expect(setSeriesData(chart, { index: 0, categories: ['10', 'Q1'] })).toContain('<c:cat><c:strRef><c:f>S!$A$1:$A$2</c:f><c:strCache><c:ptCount val="2"/>');
  });

  it('values without a reference keep the formula and refresh the cache; a name replaces a linked one', () => {
    // Swaps the plain name for one linked to a cell, to show that a new name removes the link.
    const linked = datedCategories('S!$A$1').replace('<c:tx><c:v>S0</c:v></c:tx>', '<c:tx><c:strRef><c:f>S!$C$1</c:f></c:strRef></c:tx>');
    // No valuesRef is passed, so the formula and percent format have to come from the old values.
    const out = wellFormed(setSeriesData(linked, { index: 0, name: 'Plain & simple', values: [0.5] }));
    expect(out).toContain('<c:tx><c:v>Plain &amp; simple</c:v></c:tx>');
    expect(out).toContain('<c:val><c:numRef><c:f>S!$B$1</c:f><c:numCache><c:formatCode>0%</c:formatCode><c:ptCount val="1"/><c:pt idx="0"><c:v>0.5</c:v></c:pt></c:numCache></c:numRef></c:val>');
  });

  it.each([
    ['a series past the last', chartPart(barPlot(ser(0)) + AXES), { index: 1, name: 'x' }, 'Chart has no series with index 1.'],
    ['values of a line series in a scatter and line combination', chartPart(`<c:scatterChart>${scatterSer(0)}</c:scatterChart>` + linePlot(ser(1))), { index: 1, values: [1] }, 'Chart series has no value element.'],
    ['series replacement of a three-dimensional bar plot', chartPart(`<c:bar3DChart>${ser(0)}</c:bar3DChart>`), null, 'Replacing series on a bar3DChart is not supported.'],
  ])('refuses %s', (_what, xml, data, message) => {
    // A null in the data column selects series replacement instead of a data edit.
    expect(() => (data ? setSeriesData(xml, data) : replaceSeries(xml, [{ name: 'x', values: [] }]))).toThrow(message);
  });
});
