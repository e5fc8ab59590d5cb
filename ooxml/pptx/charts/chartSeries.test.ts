/*
 * Checks chart parsing from small XML fragments to the finished model. The point list tests call
 * readPoints and readStrPoints directly, while the series and axis tests build a whole chart part
 * and go through parseChartXml with one shared theme. Many cases pin limits and malformed input,
 * so their expected numbers follow from the caps on points, series and padding.
 */
import { describe, expect, it } from 'vitest';
import { chartPart, numRef, plot, ser, strRef } from '../../drawingml/chartFixtures.testkit.js';
import { themeXml } from '../deckFixtures.testkit.js';
import { parseTheme } from '../theme.js';
import { parsePptxXml, child } from '../xml.js';
import { parseChartXml } from './chartParse.js';
import { readPoints, readStrPoints } from './chartPoints.js';

const theme = parseTheme(themeXml());
/**
 * The stub reader answers for gradients alone, so solid fills and explicit nones must be
 * recognised by the parser itself. The trailing assertion hides an undefined model from the type
 * checker; a part that fails to parse shows up as an error at the first property read.
 */
const read = (xml: string) => parseChartXml(xml, theme, (n) => (child(n, 'a:gradFill') ? { type: 'gradient', stops: [] } : undefined))!;
const bar = (inner: string) => plot('barChart', `<c:barDir val="col"/><c:grouping val="clustered"/>${inner}`);
const cache = (inner: string) => child(parsePptxXml(`<c:numCache>${inner}</c:numCache>`), 'c:numCache');
/**
 * The default text is not a number on purpose: readPoints keeps raw text, and conversion belongs
 * to readNumPoints.
 */
const pt = (i: number | string, v = 'x') => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`;

describe('point lists', () => {
  // Lengths come from the larger of the declared count and the highest index plus one. Two points
  // that both have index 0 and no count declare 2, hence the null after 'b'; a count of -4 becomes
  // 0 and the point at index 1 makes the length 2.
  it.each([
    ['a declared count with gaps', '<c:ptCount val="5"/>' + pt(0, 'a') + pt(3, 'd'), ['a', null, null, 'd', null]],
    ['a missing count takes the points', pt(0) + pt(1), ['x', 'x']],
    ['a point with no value and one with an empty value', '<c:ptCount val="2"/><c:pt idx="0"/><c:pt idx="1"><c:v></c:v></c:pt>', [null, '']],
    ['a later point replaces an earlier one', pt(0, 'a') + pt(0, 'b'), ['b', null]],
    ['a negative count counts as none', '<c:ptCount val="-4"/>' + pt(1), [null, 'x']],
  ])('reads %s', (_n, inner, want) => expect(readPoints(cache(inner))).toEqual(want));

  it('holds a declared count to the points present plus padding', () => {
    // With no points the highest index is -1, so just the 1024 entries of padding remain. One
    // point at index 0 adds one to that, giving 1025.
    expect(readPoints(cache('<c:ptCount val="2000000"/>'))).toHaveLength(1024);
    expect(readPoints(cache('<c:ptCount val="2000000"/>' + pt(0)))).toHaveLength(1025);
    // The index lies past the hard cap, so the list stops at 1,048,576 entries and the point
    // itself is dropped.
    expect(readPoints(cache(pt(2_000_000)))).toHaveLength(1_048_576);
  });

  it('reads category numbers as stored, or as dates under a date format', () => {
    const node = (code: string) => child(parsePptxXml(`<c:cat>${numRef(['1.50', '45306', 'n/a'], code)}</c:cat>`), 'c:cat');
    // Under a plain number format the stored text is kept as it is: '1.50' does not become '1.5'.
    expect(readStrPoints(node('0.0'))).toEqual(['1.50', '45306', 'n/a']);
    // The fraction of 1.50 is dropped and serial 1 falls on 12/31/1899. In the 1904 system below,
    // the same serial gives 1/2/1904, and 45306 lands 1462 days later than here. Text with no
    // leading number passes through.
    expect(readStrPoints(node('m/d/yyyy'))).toEqual(['12/31/1899', '1/15/2024', 'n/a']);
    expect(readStrPoints(node('m/d/yyyy'), true)).toEqual(['1/2/1904', '1/16/2028', 'n/a']);
  });
});

describe('series', () => {
  it('skips series without values without giving them a place', () => {
    // The skipped series stands in the middle, so a placeholder left in its position would show
    // between A and C.
    const model = read(chartPart(bar(ser({ name: 'A' }) + ser({ name: 'gap', valXml: '' }) + ser({ name: 'C' }))));
    expect(model.series.map((s) => s.name)).toEqual(['A', 'C']);
  });

  it('keeps an empty cached name and reads numbers strictly', () => {
    // Values must be numeric as a whole, so '12abc' gives null, unlike date serials, where a
    // leading number is enough. An empty entry is also null, not 0.
    const model = read(chartPart(bar(`<c:ser><c:tx>${strRef([''])}</c:tx><c:val>${numRef(['12abc', '3', ''])}</c:val></c:ser>`)));
    expect(model.series[0]).toMatchObject({ name: '', values: [null, 3, null], dataLabels: false });
  });

  it('keeps the first 256 series', () => {
    expect(read(chartPart(bar(Array.from({ length: 300 }, () => ser()).join('')))).series).toHaveLength(256);
  });

  it('reads a plot that lists 200,000 series without overflowing the stack', () => {
    // The empty series are dropped for lack of values, but walking them must not spread the list
    // into the arguments of one call, which can exhaust the stack at this size.
    expect(read(chartPart(bar(ser() + '<c:ser/>'.repeat(200_000)))).series).toHaveLength(1);
  });

  it('reads 256 series each with a point at 1,048,575 within the chart’s point budget', () => {
    // One point at the last allowed index makes each list 1,048,576 entries long from very little
    // XML. Four such lists use up the budget of 4,194,304 exactly, so the fifth is refused and the
    // series from there on have no values.
    const one = `<c:ser><c:val><c:numLit>${pt(1_048_575, '1')}</c:numLit></c:val></c:ser>`;
    const model = read(chartPart(bar(Array.from({ length: 256 }, () => one).join(''))));
    const entries = model.series.reduce((n, s) => n + s.values.length, 0);
    expect(entries).toBeLessThanOrEqual(4_194_304);
    expect(model.series).toHaveLength(4);
    expect(model.series[3].values[1_048_575]).toBe(1);
  });

  it('formats single points: colours, other fills, explicit nones, lines and explosions; indexes past the values go', () => {
    const dPt = (idx: number, spPr: string, extra = '') => `<c:dPt><c:idx val="${idx}"/>${extra}<c:spPr>${spPr}</c:spPr></c:dPt>`;
    // Each point covers a different case: a colour with a negative explosion, a gradient with a
    // line switched off, no fill with a coloured line, and an index beyond the values.
    const pts =
      dPt(0, '<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>', '<c:explosion val="-5"/>') +
      dPt(1, '<a:gradFill/><a:ln w="25400"><a:noFill/></a:ln>') +
      dPt(2, '<a:noFill/><a:ln><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:ln>') +
      dPt(7, '<a:solidFill><a:srgbClr val="0000FF"/></a:solidFill>');
    const s = read(chartPart(plot('pieChart', ser({ extra: pts })))).series[0];
    // The lists reach no further than the last point that sets something, so the blue of point 7
    // leaves no trace and the other lists differ in length.
    expect(s.pointColors).toEqual(['#FF0000']);
    expect(s.pointFills).toEqual([undefined, { type: 'gradient', stops: [] }]);
    expect(s.pointNoFill).toEqual([undefined, undefined, true]);
    // A null colour marks a line switched off, as opposed to an undefined entry for a point that
    // says nothing. The width is 25400 EMU over 12700, so 2 pt; the third point states none.
    expect(s.pointLines).toEqual([undefined, { color: null, widthPt: 2 }, { color: '#00FF00' }]);
    expect(s.pointExplosionPct).toEqual([-5]);
  });

  it('shows labels per point only where an override switches them on', () => {
    // The series itself has values off, so labels exist just through the override at point 1.
    // Flags that override leaves out are reported as false, and the deleted label at point 2
    // becomes a hidden entry.
    const dLbls = '<c:dLbls><c:dLbl><c:idx val="1"/><c:showVal val="1"/><c:showCatName val="0"/></c:dLbl><c:dLbl><c:idx val="2"/><c:delete val="1"/></c:dLbl><c:showVal val="0"/></c:dLbls>';
    const s = read(chartPart(bar(ser({ extra: dLbls })))).series[0];
    expect(s).toMatchObject({ dataLabels: true, dLblOnlyPoints: true });
    expect(s.dLblOverrides).toEqual([{ idx: 1, val: true, cat: false, ser: false, pct: false }, { idx: 2, hidden: true }]);
  });

  it('sums the labels of the chart from the first owner that shows any', () => {
    const catOnly = '<c:dLbls><c:numFmt formatCode="0%"/><c:showVal val="0"/><c:showCatName val="1"/></c:dLbls>';
    const model = read(chartPart(bar(ser({ extra: catOnly }))));
    // On a series the flag speaks of values, so it stays false for category labels. The chart
    // summary is true as soon as some label shows, with dataLabelNoValue recording that the value
    // is not part of it.
    expect(model.series[0].dataLabels).toBe(false);
    expect(model).toMatchObject({ dataLabels: true, dataLabelCatName: true, dataLabelNoValue: true, dataLabelFmt: '0%' });
  });

  it('orders a date axis’s points by date, with values, point colours and label overrides', () => {
    const extra =
      `<c:dPt><c:idx val="0"/><c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></c:spPr></c:dPt>` +
      '<c:dLbls><c:dLbl><c:idx val="0"/><c:showVal val="1"/></c:dLbl></c:dLbls>';
    // Serials 3, 1, 2 are sorted to 1, 2, 3, which carries 30 to the end. Point 0 becomes point 2,
    // and its red colour and label override must move along or they would mark the wrong date.
    const series = `<c:ser><c:idx val="0"/>${extra}<c:cat>${numRef([3, 1, 2], 'd-mmm')}</c:cat><c:val>${numRef([30, 10, 20])}</c:val></c:ser>`;
    const axes = '<c:dateAx><c:axId val="1"/><c:delete val="0"/></c:dateAx><c:valAx><c:axId val="2"/></c:valAx>';
    const model = read(chartPart(plot('lineChart', series), { axes }));
    expect(model.categories).toEqual(['31-Dec', '1-Jan', '2-Jan']);
    expect(model.series[0].values).toEqual([10, 20, 30]);
    expect(model.series[0].pointColors).toEqual([undefined, undefined, '#FF0000']);
    expect(model.series[0].dLblOverrides![0].idx).toBe(2);
    expect(model.catAxis).toEqual({ isDate: true });
  });

  it('puts a combination chart’s line plot on a visible right-hand axis', () => {
    // The line plot refers to axes 4 and 3, and 3 is the right-hand value axis whose visibility
    // the argument switches.
    const axes = (deleted: string) =>
      '<c:catAx><c:axId val="1"/></c:catAx><c:valAx><c:axId val="2"/><c:axPos val="l"/></c:valAx>' +
      `<c:valAx><c:axId val="3"/><c:delete val="${deleted}"/><c:axPos val="r"/><c:majorGridlines/></c:valAx><c:catAx><c:axId val="4"/><c:delete val="1"/></c:catAx>`;
    const plots = bar(ser()) + '<c:lineChart>' + ser() + '<c:axId val="4"/><c:axId val="3"/></c:lineChart>';
    const combo = read(chartPart(plots, { axes: axes('0') }));
    expect(combo.series.map((s) => s.secondaryAxis)).toEqual([undefined, true]);
    // Gridlines written without any formatting still get a colour, and gridColorAuto marks it as
    // filled in rather than read from the part.
    expect(combo.valAxis2).toEqual({ gridColor: '#E6E6E6', gridColorAuto: true });
    // Once the second axis is deleted, the line series loses its secondary mark too, so no series
    // points at an axis the model lacks.
    const hidden = read(chartPart(plots, { axes: axes('1') }));
    expect([hidden.valAxis2, hidden.series[1].secondaryAxis]).toEqual([undefined, undefined]);
  });
});

describe('axes', () => {
  const withAxis = (ax: string, p = bar(ser())) => read(chartPart(p, { axes: ax }));

  it('reads scale, labels, lines, gridlines, units and a rich title', () => {
    // Unusable settings sit among good ones: a minimum of 'x', a minor unit of 0 and the General
    // format must leave no field behind. Sizes are in hundredths of a point, so 900 is 9, and
    // rotation is in 60000ths of a degree, so -5400000 is -90.
    const ax =
      '<c:valAx><c:axId val="2"/><c:scaling><c:logBase val="10"/><c:orientation val="maxMin"/><c:max val="100"/><c:min val="x"/></c:scaling>' +
      '<c:delete val="0"/><c:axPos val="l"/><c:majorGridlines><c:spPr><a:ln w="9525"><a:solidFill><a:srgbClr val="D9D9D9"/></a:solidFill><a:prstDash val="dash"/></a:ln></c:spPr></c:majorGridlines>' +
      '<c:minorGridlines/><c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:t>Sa</a:t></a:r><a:r><a:t>les</a:t></a:r></a:p></c:rich></c:tx></c:title>' +
      '<c:numFmt formatCode="General"/><c:tickLblPos val="low"/><c:txPr><a:bodyPr rot="-5400000"/><a:p><a:pPr><a:defRPr sz="900" b="1"/></a:pPr></a:p></c:txPr>' +
      '<c:crosses val="autoZero"/><c:majorUnit val="20"/><c:minorUnit val="0"/><c:tickLblSkip val="1"/></c:valAx>';
    expect(withAxis(ax).valAxis).toEqual({
      max: 100, reversed: true, logBase: 10, crosses: 'autoZero', tickLblPos: 'low', labelSizePt: 9, labelBold: true, labelRotDeg: -90,
      gridColor: '#D9D9D9', gridDash: true, gridDashVal: 'dash', gridWidthEmu: 9525, minorGridAuto: true, majorUnit: 20, title: 'Sales',
    });
  });

  // An axis that states nothing of use gives undefined instead of an empty object. In the last
  // case the log base of 1001 and the rotation of 100 degrees are both discarded, and the deletion
  // is what remains.
  it.each([
    ['an axis of ids and positions only', '<c:catAx><c:axId val="1"/><c:axPos val="b"/><c:crossAx val="2"/></c:catAx>', undefined],
    ['a deleted category axis', '<c:catAx><c:axId val="1"/><c:delete val="1"/></c:catAx>', { hidden: true }],
    ['out-of-range bases and rotations', '<c:catAx><c:scaling><c:logBase val="1001"/></c:scaling><c:txPr><a:bodyPr rot="6000000"/><a:p/></c:txPr><c:delete val="1"/></c:catAx>', { hidden: true }],
  ])('reads %s', (_n, ax, want) => expect(withAxis(ax).catAxis).toEqual(want));

  it('takes a scatter chart’s bottom value axis as its X axis', () => {
    // The left axis is written first, so picking the X axis by document order would swap the two
    // formats; the position has to decide.
    const axes = '<c:valAx><c:axId val="1"/><c:axPos val="l"/><c:numFmt formatCode="0"/></c:valAx><c:valAx><c:axId val="2"/><c:axPos val="b"/><c:numFmt formatCode="0.0"/></c:valAx>';
    const scatter = plot('scatterChart', `<c:ser><c:xVal>${numRef([1, 2])}</c:xVal><c:yVal>${numRef([3, 4])}</c:yVal></c:ser>`);
    const model = withAxis(axes, scatter);
    expect([model.kind, model.catAxis?.numFmt, model.valAxis?.numFmt]).toEqual(['scatter', '0.0', '0']);
    expect(model.series[0].xValues).toEqual([1, 2]);
    // Scatter points have no categories, so the model holds one blank for each of the two values.
    expect(model.categories).toEqual(['', '']);
  });
});
