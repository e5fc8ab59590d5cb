/*
 * Builds chart descriptions, turns them into chart part XML and checks the result two ways:
 * against exact fragments of the text, and by reading it back with `parseChartXml` and comparing
 * the model. Most specs start from `base`, three series over three categories, with a test's own
 * fields laid over it; `build` then writes the XML and passes it through `wellFormed`. The
 * fragment checks pin element order and cell references, which a reader may tolerate being wrong.
 */
import { describe, expect, it } from 'vitest';
import { parseChartXml } from '../charts/chartParse.js';
import { wellFormed } from '../writer/writerFixtures.testkit.js';
import { buildChartSpaceXml, colLetter, numCacheXml, type ChartSpec } from './chartPartWriter.js';

const three = [
  { name: 'A', values: [1, 2, 3] },
  { name: 'B', values: [4, 5, 6] },
  { name: 'C', values: [7, 8, 9] },
];
/**
 * `over` is spread last, so a field it names replaces the default even when its value is
 * undefined; the doughnut case without a hole size relies on that.
 */
const base = (over: Partial<ChartSpec>): ChartSpec => ({ kind: 'bar', categories: ['x', 'y', 'z'], series: three, ...over });
const build = (spec: ChartSpec) => wellFormed(buildChartSpaceXml(spec));

describe('chart part writer', () => {
  it('writes a combo of bars and a line on a secondary axis', () => {
    const xml = build(base({ kind: 'comboBarLine', title: 'Mix' }));
    const bar = xml.slice(xml.indexOf('<c:barChart>'), xml.indexOf('</c:barChart>'));
    const line = xml.slice(xml.indexOf('<c:lineChart>'), xml.indexOf('</c:lineChart>'));
    // Series numbers run on across the two charts: with three series the bars take 0 and 1 and the
    // line keeps 2 instead of starting again at 0.
    expect([...bar.matchAll(/<c:ser><c:idx val="(\d)"/g)].map((m) => m[1])).toEqual(['0', '1']);
    expect([...line.matchAll(/<c:ser><c:idx val="(\d)"/g)].map((m) => m[1])).toEqual(['2']);
    expect(line).toContain('<c:axId val="333333333"/><c:axId val="444444444"/>');
    expect(xml).toContain('<c:valAx><c:axId val="444444444"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="r"/><c:crossAx val="333333333"/><c:crosses val="max"/></c:valAx>');
    expect(xml).toContain('<c:catAx><c:axId val="333333333"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="1"/>');
    const model = parseChartXml(xml, undefined)!;
    expect([model.kind, model.title, model.series.map((s) => s.plotKind ?? 'bar')]).toEqual(['bar', 'Mix', ['bar', 'bar', 'line']]);
    // A lone series stays a bar, so neither the line chart nor the secondary pair of axes is
    // written.
    const single = build(base({ kind: 'comboBarLine', series: [three[0]] }));
    expect(single).not.toContain('<c:lineChart>');
    expect(single.match(/<c:(cat|val)Ax>/g)).toHaveLength(2);
  });

  it.each([
    [0, '1'],
    [95, '90'],
    [undefined, '50'],
  ])('doughnut hole %s is written %s', (hole, written) => {
    // 0 and 95 are pulled to the limits 1 and 90, and a missing size becomes 50.
    expect(build(base({ kind: 'doughnut', holeSizePct: hole }))).toContain(`<c:holeSize val="${written}"/>`);
  });

  it.each([
    [0, 'B'],
    [13, 'O'],
    [24, 'Z'],
    [25, 'AA'],
    [51, 'BA'],
  ])('series %i sits in column %s', (i, letter) => expect(colLetter(i)).toBe(letter));

  it('writes scatter x values from the categories, counting the others', () => {
    const xml = build({ kind: 'scatter', categories: ['1', '2.5', 'x'], series: [{ name: 'S', values: [5, null, 7] }] });
    const model = parseChartXml(xml, undefined)!;
    // 'x' is no number, so the third point takes its position, 3. The null y value keeps its slot
    // instead of shifting 7 forward.
    expect([model.kind, model.series[0].xValues, model.series[0].values]).toEqual(['scatter', [1, 2.5, 3], [5, null, 7]]);
    expect(xml).toContain('<c:xVal><c:numRef><c:f>Sheet1!$A$2:$A$4</c:f>');
    expect(xml).not.toContain('<c:cat>');
  });

  it('keeps blanks counted and unwritten, drops values past the categories, omits empty names and categories', () => {
    const xml = build({ kind: 'line', categories: ['', '', '', '', ''], series: [{ name: '', values: [1, NaN, 3] }] });
    expect(xml).not.toContain('<c:tx>');
    expect(xml).not.toContain('<c:cat>');
    // The reference spans five rows because it follows the five categories, while the cache counts
    // the three values given. NaN at index 1 is counted but has no `c:pt`.
    expect(xml).toContain('<c:f>Sheet1!$B$2:$B$6</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="3"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="2">');
    // Five values over three categories are cut to three.
    expect(build(base({ series: [{ name: 'A', values: [1, 2, 3, 4, 5] }] }))).toContain('<c:ptCount val="3"/><c:pt idx="0"><c:v>1</c:v>');
    expect(numCacheXml([1e21, 1e-7, 0.1 + 0.2], 'r')).toContain('<c:v>1e+21</c:v></c:pt><c:pt idx="1"><c:v>1e-7</c:v></c:pt><c:pt idx="2"><c:v>0.30000000000000004</c:v>');
  });

  it('cycles the colour scheme, as lines for line series, and writes point fills', () => {
    const xml = build(base({ kind: 'line', colorScheme: ['#112233', '#445566'] }));
    // With two colours for three series, the first colour comes round again at series 2, hence two
    // matches.
    expect(xml.match(/<c:spPr><a:ln w="28575"><a:solidFill><a:srgbClr val="112233"\/>/g)).toHaveLength(2);
    // The outer list is indexed by series and the inner one by point, so only point 1 of series B
    // gets its own fill.
    const bars = build(base({ colorScheme: ['#aabbcc'], pointColors: [undefined, [undefined, '#FF0000']] }));
    expect(bars).toContain('<c:tx><c:strRef><c:f>Sheet1!$C$1</c:f><c:strCache><c:ptCount val="1"/><c:pt idx="0"><c:v>B</c:v></c:pt></c:strCache></c:strRef></c:tx><c:spPr><a:solidFill><a:srgbClr val="AABBCC"/></a:solidFill></c:spPr><c:dPt><c:idx val="1"/>');
    expect(parseChartXml(bars, undefined)!.series[1].pointColors?.[1]).toBe('#FF0000');
  });

  it.each([
    ['barStacked', 'bar', 'stacked', 'bar'],
    ['barPercentStacked', 'col', 'percentStacked', 'col'],
    ['nonesuch', 'bar', 'clustered', 'col'],
    ['bar3D', 'bar', 'clustered', 'bar'],
  ])('%s with barDir %s reads back as %s %s', (kind, barDir, grouping, dir) => {
    // An unknown kind ignores `barDir` and reads back as 'col', whereas bar3D honours it. A legend
    // position of 'none' writes no legend, so the model has none.
    const model = parseChartXml(build(base({ kind, barDir: barDir as 'bar' | 'col', title: 'T', legendPos: 'none', gridlines: true, valAxisTitle: 'V' })), undefined)!;
    expect([model.kind, model.grouping, model.barDir, model.title, model.legendPos, model.valAxis?.title]).toEqual(['bar', grouping, dir, 'T', undefined, 'V']);
  });

  it('writes every other kind so the reader reads its data back', () => {
    for (const kind of ['line', 'area', 'radar', 'pie', 'pie3D']) {
      const model = parseChartXml(build(base({ kind, dataLabels: true })), undefined)!;
      expect([model.categories, model.series[0].values]).toEqual([['x', 'y', 'z'], [1, 2, 3]]);
    }
  });
});
