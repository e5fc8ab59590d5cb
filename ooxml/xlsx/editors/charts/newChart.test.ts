/*
 * Builds small chart descriptions and compares fragments of the resulting XML text. One helper
 * fills in a series from a name and its values, the other supplies a title and sends the built
 * part through the well-formedness check before an assertion sees it. Many expected strings run
 * across several neighbouring elements, so they pin the order of children as well as their values.
 * The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../../xmlCheck.testkit.js';
import { buildChartXml, type NewChartSpec, type NewSeriesSpec } from './newChart.js';

/**
 * Makes one category per value, so [1, 2, 3] gets c0, c1 and c2. The extra fields are spread last
 * and can replace the generated categories.
 */
const series = (name: string, values: number[], extra: Partial<NewSeriesSpec> = {}): NewSeriesSpec => ({ name, values, categories: values.map((_, i) => `c${i}`), ...extra });
const build = (spec: Partial<NewChartSpec> & Pick<NewChartSpec, 'chartType' | 'series'>) => wellFormed(buildChartXml({ title: 'T', ...spec }));

describe('new chart parts', () => {
  it('a pie of three values: no series colour, slices in the palette, a bottom legend', () => {
    const xml = build({ chartType: 'pie', series: [series('P', [1, 2, 3])] });
    // A series fill would directly follow the series name, so this pattern finds one if it is
    // written. Pie colours belong to the slices instead.
    expect(xml).not.toMatch(/<\/c:tx><c:spPr>/);
    expect([...xml.matchAll(/<c:dPt><c:idx val="(\d)"\/><c:bubble3D val="0"\/><c:spPr><a:solidFill><a:srgbClr val="(\w+)"/g)].map((m) => [m[1], m[2]])).toEqual([
      ['0', '4472C4'],
      ['1', 'ED7D31'],
      ['2', 'A5A5A5'],
    ]);
    expect(xml).toContain('</c:plotArea><c:legend><c:legendPos val="b"/><c:overlay val="0"/></c:legend>');
  });

  it('one column series has no legend, two have one at the bottom', () => {
    expect(build({ chartType: 'column', series: [series('A', [1])] })).not.toContain('<c:legend>');
    expect(build({ chartType: 'column', series: [series('A', [1]), series('B', [2])] })).toContain('<c:legendPos val="b"/>');
    expect(build({ chartType: 'column', series: [series('A', [1]), series('B', [2])], legend: 'none' })).not.toContain('<c:legend>');
  });

  it('a three-series combo draws its last series as a line on secondary axes', () => {
    const xml = build({ chartType: 'combo', series: [series('A', [1]), series('B', [2]), series('C', [3])] });
    // Cuts out the line plot alone, so that the next matches cannot be met by the column plot
    // before it.
    const line = xml.slice(xml.indexOf('<c:lineChart>'), xml.indexOf('</c:lineChart>'));
    expect(line).toContain('<c:ser><c:idx val="2"/><c:order val="2"/>');
    expect(line).toContain('<c:marker val="1"/><c:axId val="100000003"/><c:axId val="100000004"/>');
    expect(xml.slice(0, xml.indexOf('<c:lineChart>')).match(/<c:ser>/g)).toHaveLength(2);
    expect(xml).toContain('<c:axPos val="r"/><c:crossAx val="100000003"/><c:crosses val="max"/></c:valAx><c:catAx><c:axId val="100000003"/>');
    // With a single series nothing is left over for a line, so the secondary axis ids must be
    // absent.
    expect(build({ chartType: 'combo', series: [series('A', [1])] })).not.toContain('100000003');
  });

  it('stacking, gap width and overlap apply where each type has them', () => {
    // The pattern also fixes the order: grouping, then gap width, overlap and the axis ids.
    expect(build({ chartType: 'column', series: [series('A', [1])], grouping: 'stacked', gapWidthPct: 40 })).toMatch(/<c:grouping val="stacked"\/>.*<c:gapWidth val="40"\/><c:overlap val="100"\/><c:axId/);
    // A line plot has no clustered form, so that grouping falls back to standard, and the gap
    // width is dropped.
    const line = build({ chartType: 'line', series: [series('A', [1])], grouping: 'clustered', gapWidthPct: 40 });
    expect(line).toContain('<c:grouping val="standard"/>');
    expect(line).not.toMatch(/gapWidth|overlap/);
    expect(build({ chartType: 'doughnut', series: [series('A', [1])] })).toContain('<c:holeSize val="50"/></c:doughnutChart>');
  });

  it('writes the value axis bounds max first, gridlines and titles in order', () => {
    // The number 1e21 is where JavaScript starts to write an exponent. The empty category title is
    // still a title, while an undefined one would write nothing.
    const xml = build({ chartType: 'bar', series: [series('A', [1])], valueAxis: { min: 0, max: 1e21 }, gridlines: true, axisTitles: { value: 'V', category: '' } });
    expect(xml).toContain('<c:scaling><c:orientation val="minMax"/><c:max val="1e+21"/><c:min val="0"/></c:scaling><c:delete val="0"/><c:axPos val="l"/><c:majorGridlines/><c:title>');
    expect(xml).toMatch(/<c:axPos val="b"\/><c:title><c:tx><c:rich><a:bodyPr\/><a:lstStyle\/><a:p><a:r><a:t><\/a:t>/);
  });

  it('labels from a position alone are value labels; "none" writes none', () => {
    expect(build({ chartType: 'bar', series: [series('A', [1])], dataLabelPosition: 'outside-end' })).toContain('<c:dLbls><c:dLblPos val="outEnd"/><c:showLegendKey val="0"/><c:showVal val="1"/>');
    expect(build({ chartType: 'bar', series: [series('A', [1])], dataLabels: 'none', dataLabelPosition: 'center' })).not.toContain('c:dLbls');
  });

  it('scatter x values come from numeric categories, else from positions without the reference', () => {
    const numeric = build({ chartType: 'scatter', series: [series('A', [1, 2, 3], { categories: ['1', '2.5', '10'], categoriesRef: 'S!A1:A3' })] });
    expect(numeric).toContain('<c:xVal><c:numRef><c:f>S!A1:A3</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="3"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="1"><c:v>2.5</c:v>');
    // One category that is not a number turns all x values into positions 0, 1, 2 and drops the
    // range with them.
    const text = build({ chartType: 'scatter', series: [series('A', [1, 2, 3], { categories: ['1', '2', 'x'], categoriesRef: 'S!A1:A3' })] });
    expect(text).toContain('<c:xVal><c:numLit><c:ptCount val="3"/><c:pt idx="0"><c:v>0</c:v></c:pt>');
    expect(text).not.toContain('S!A1:A3');
  });

  it('cuts categories to the values, colours lines and fills by type, escapes texts', () => {
    // Eleven series go one past the ten palette colours, so index 10 takes the first colour again.
    // The five categories are cut to the three values.
    const xml = build({ chartType: 'line', title: 'R&D <1>', series: Array.from({ length: 11 }, (_, i) => series(`S${i}`, [1, 2, 3], { categories: ['a', 'b', 'c', 'd', 'e'] })) });
    expect(xml).toContain('<a:t>R&amp;D &lt;1&gt;</a:t>');
    expect(xml).toContain('<c:ser><c:idx val="10"/><c:order val="10"/><c:tx><c:v>S10</c:v></c:tx><c:spPr><a:ln><a:solidFill><a:srgbClr val="4472C4"/>');
    expect(xml).toContain('<c:strLit><c:ptCount val="3"/>');
    // The key 5 lies beyond the three values, yet a column series still writes its data point.
    const column = build({ chartType: 'column', series: [series('A', [1, 2, 3], { pointColors: { '5': '#010203' } })] });
    expect(column).toContain('<c:dPt><c:idx val="5"/><c:bubble3D val="0"/><c:spPr><a:solidFill><a:srgbClr val="010203"/>');
  });
});
