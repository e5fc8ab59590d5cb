/*
 * Checks that chart parts rooted at cx:chartSpace are read into the same display record as classic
 * charts, and that the point budget holds. Each test builds XML from fixture helpers, parses it
 * and compares the resulting record. Series find their data by id, so the ids given to the data
 * and series helpers must match unless a test wants a series dropped. The last group uses very
 * large indexes and many series to show that list lengths are bounded by each series' share, not
 * by the index a file names.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../opc/xmlNodes.js';
import { chartexPart, cxData, cxDim, cxSeries } from './chartFixtures.testkit.js';
import { parseChartexPartXml } from './chartex.js';
import { MAX_CHART_CACHE_POINTS, parseChartPartXml } from './charts.js';

const PATH = 'word/charts/chartEx1.xml';
const read = (xml: string) => parseChartexPartXml(parseXml(xml), PATH);
const values = (id: string, ...points: Array<readonly [number, string]>) => cxData(id, cxDim('numDim', points));
/**
 * Carries plain cell text beside whatever is passed in. Only a:t runs count as a title, so "cell
 * title" must not show up in a record.
 */
const title = (inner: string) => `<cx:title><cx:tx><cx:txData><cx:v>cell title</cx:v></cx:txData>${inner}</cx:tx></cx:title>`;

describe('chartex parts', () => {
  // The first series with a known layout fixes the kind, so the Pareto line does not change it
  // from bar. Title runs are joined before character references are decoded. The second series has
  // no name, so its entry has no name key.
  it('a Pareto chart (columns, then the Pareto line) reads as bars with categories, names, values and title', () => {
    const data = cxData('0', cxDim('strDim', [[0, 'Late'], [1, 'Lost']]) + cxDim('numDim', [[0, '12'], [1, '3.5']]));
    const rich = '<cx:rich><a:p><a:r><a:t>Com</a:t></a:r><a:r><a:t>plaints &#38; more</a:t></a:r></a:p></cx:rich>';
    const xml = chartexPart(data, cxSeries('clusteredColumn', '0', 'Count') + cxSeries('paretoLine', '0'), title(rich));
    expect(read(xml)).toEqual({
      partPath: PATH,
      kind: 'bar',
      title: 'Complaints & more',
      categories: ['Late', 'Lost'],
      series: [
        { name: 'Count', values: [12, 3.5] },
        { values: [12, 3.5] },
      ],
    });
  });

  // The kind is settled before the series' data is looked up, which is why a waterfall without
  // data still decides it. An unknown layout leaves the kind at "other", so the search goes on to
  // the treemap.
  it.each([
    ['a first waterfall series without data still decides the kind', cxSeries('waterfall', 'none') + cxSeries('paretoLine', '0'), 'bar'],
    ['a region map', cxSeries('regionMap', '0'), 'other'],
    ['an unknown layout before a treemap', cxSeries('regionMap', '0') + cxSeries('treemap', '0'), 'pie'],
    ['a Pareto line alone', cxSeries('paretoLine', '0'), 'line'],
  ])('%s', (_label, series, kind) => {
    const record = read(chartexPart(values('0', [0, '1']), series));
    expect(record?.kind).toBe(kind);
    expect(record?.series.length).toBeGreaterThan(0);
  });

  // Categories and values get their lengths separately: highest index 2 gives three categories,
  // highest index 5 gives six values. Blanks around " 3 " are ignored, while "n/a" and the empty
  // text become null.
  it('sparse dimensions run to their highest index: empty categories and null values between', () => {
    const data = cxData('0', cxDim('strDim', [[2, 'c'], [0, 'a']]) + cxDim('numDim', [[0, '1'], [2, ' 3 '], [3, 'n/a'], [4, ''], [5, '6']]));
    const record = read(chartexPart(data, cxSeries('funnel', '0')));
    expect(record?.categories).toEqual(['a', '', 'c']);
    expect(record?.series[0].values).toEqual([1, null, 3, null, null, 6]);
  });

  // Replacement is whole, not a merge by point: the first data element's 1 and the first
  // dimension's 7 both disappear.
  it('a later dimension of a kind replaces the earlier; a later data element of an id replaces the earlier', () => {
    const data = values('0', [0, '1']) + cxData('0', cxDim('numDim', [[0, '7']]) + cxDim('numDim', [[0, '8'], [1, '9']]));
    expect(read(chartexPart(data, cxSeries('funnel', '0')))?.series[0].values).toEqual([8, 9]);
  });

  // With two series each may use indexes below 524,288. The second series has only points without
  // a usable index, so its dimension has length 0 and it is left out of the record.
  it('point 1,048,576 and unreadable indexes are ignored', () => {
    const data = values('0', [1_048_576, '1'], [0, '2'], [-1, '3']) + cxData('1', `<cx:numDim><cx:lvl><cx:pt idx="x">4</cx:pt><cx:pt>5</cx:pt></cx:lvl></cx:numDim>`);
    expect(read(chartexPart(data, cxSeries('funnel', '0') + cxSeries('funnel', '1')))?.series).toEqual([{ values: [2] }]);
  });

  it.each([
    ['a data id that names no data element', cxSeries('funnel', '9')],
    ['no data id', cxSeries('funnel', undefined)],
    ['data with categories only', cxSeries('funnel', 'cats')],
    ['a numeric dimension without levels', cxSeries('funnel', 'nolvl')],
  ])('%s: the series is skipped, and with none left there is no chart', (_label, series) => {
    const data = cxData('cats', cxDim('strDim', [[0, 'a']])) + cxData('nolvl', '<cx:numDim type="val"><cx:f>A1</cx:f></cx:numDim>');
    expect(read(chartexPart(data, series))).toBeNull();
    // The same unusable series beside a good one shows that a bad series is passed over without
    // ending the read.
    expect(read(chartexPart(data + values('ok', [0, '1']), series + cxSeries('funnel', 'ok')))?.series).toEqual([{ values: [1] }]);
  });

  it('a title given only as cell text has no title; an empty rich title has none either', () => {
    const data = values('0', [0, '1']);
    // The property itself must be absent, not merely undefined, because the record adds the title
    // key only when there is text.
    expect(read(chartexPart(data, cxSeries('funnel', '0'), title('')))).not.toHaveProperty('title');
    expect(read(chartexPart(data, cxSeries('funnel', '0'), title('<cx:rich><a:p><a:r><a:t></a:t></a:r></a:p></cx:rich>')))).not.toHaveProperty('title');
  });

  it('data in the first child that holds data elements when there is no chart data container', () => {
    // Without cx:chartData the reader takes the first child of the chart space that directly holds
    // a cx:data, so cx:extLst is passed over and cx:dataBlock is used.
    const xml = `<cx:chartSpace><cx:extLst/><cx:dataBlock>${values('0', [0, '4'])}</cx:dataBlock><cx:chart><cx:plotArea><cx:plotAreaRegion>${cxSeries('sunburst', '0')}</cx:plotAreaRegion></cx:plotArea></cx:chart></cx:chartSpace>`;
    expect(read(xml)).toEqual({ partPath: PATH, kind: 'pie', categories: [], series: [{ values: [4] }] });
  });

  it('the classic reader hands a chartex part over, and a tree without a chart space gives null', () => {
    const xml = chartexPart(values('0', [0, '1']), cxSeries('boxWhisker', '0'));
    // The classic reader takes the XML text itself, unlike the helper above, which parses first.
    expect(parseChartPartXml(xml, PATH, null)?.kind).toBe('bar');
    expect(read('<cx:chart/>')).toBeNull();
  });
});

describe('chartex point budget', () => {
  // Each series' share is floor(1,048,576 / 200) = 5,242, so index 1,048,575 is dropped and only
  // point 0 stays. Filling to the named index would create about 210 million values.
  it('200 series each naming point 1,048,575 beside point 0 read as 200 short series, not 200 million points', () => {
    const data = Array.from({ length: 200 }, (_, i) => cxData(String(i), cxDim('strDim', [[0, 'first'], [1_048_575, 'last']]) + cxDim('numDim', [[0, String(i)], [1_048_575, '1']]))).join('');
    const series = Array.from({ length: 200 }, (_, i) => cxSeries('clusteredColumn', String(i))).join('');
    const record = read(chartexPart(data, series))!;
    expect(record.series).toHaveLength(200);
    expect(record.series[199].values).toEqual([199]);
    expect(record.categories).toEqual(['first']);
    // Counts categories and values together: 1 + 200 = 201 entries.
    const stored = record.series.reduce((n, s) => n + s.values.length, record.categories.length);
    expect(stored).toBeLessThanOrEqual(MAX_CHART_CACHE_POINTS);
  });

  // With its only point dropped, a dimension has length 0, so every series is skipped and the
  // result is null.
  it('200 series naming only point 1,048,575 keep nothing: the point lies beyond each series\' share of 5,242', () => {
    const data = Array.from({ length: 200 }, (_, i) => cxData(String(i), cxDim('numDim', [[1_048_575, '1']]))).join('');
    const series = Array.from({ length: 200 }, (_, i) => cxSeries('clusteredColumn', String(i))).join('');
    expect(read(chartexPart(data, series))).toBeNull();
  });

  it('series sharing one data element each take their share of the budget', () => {
    // 1,048,576 points over 2,000 series: 524 each, so point 500 is kept and point 5,000 is not.
    const data = values('0', [0, '5'], [500, '6'], [5_000, '7']);
    // The shared data element is read once, but each series gets its own list of values: 2,000 ×
    // 501 = 1,002,000 entries, still under the budget.
    const record = read(chartexPart(data, cxSeries('funnel', '0').repeat(2_000)))!;
    expect(record.series).toHaveLength(2_000);
    expect(record.series[1_999].values).toHaveLength(501);
    expect([record.series[0].values[0], record.series[0].values[500]]).toEqual([5, 6]);
  });

  // One series owns the whole budget, so the highest index allowed is 1,048,576 - 1. The points
  // before it are filled with null.
  it('a single series keeps point 1,048,575', () => {
    const values1 = read(chartexPart(values('0', [1_048_575, '9']), cxSeries('funnel', '0')))!.series[0].values;
    expect(values1).toHaveLength(1_048_576);
    expect(values1[1_048_575]).toBe(9);
  });
});
