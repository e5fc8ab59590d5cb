/*
 * Runs single chart edits against small chart parts and compares the resulting XML text. One table
 * lists edits that succeed, each with its own check on the output; a second lists edits that must
 * throw, with the expected message. A final test covers a chart with two plots. The fixtures come
 * from chartFixture.testkit, and many expectations spell out neighbouring elements, since the
 * position of an inserted element matters as much as its content.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../../xmlCheck.testkit.js';
import { AXES, AXIS_IDS, BAR_CHART, barPlot, chartPart, linePlot, piePlot, ser } from './chartFixture.testkit.js';
import { applyChartEdit, type WorkbookChartEdit } from './chartEdit.js';

const PATH = 'xl/charts/chart1.xml';
const edit = (fields: Omit<WorkbookChartEdit, 'chartPath'>): WorkbookChartEdit => ({ chartPath: PATH, ...fields });
/**
 * Checks the fixture as well as the result for well-formedness, so a broken input shows up as such
 * and isn't blamed on the edit.
 */
const apply = (xml: string, fields: Omit<WorkbookChartEdit, 'chartPath'>) => wellFormed(applyChartEdit(wellFormed(xml), edit(fields)));

/** The stretch of text between two markers, for order checks. */
function between(xml: string, from: string, to: string): string {
  // The closing marker is searched for from the opening one onwards, so an earlier match is
  // ignored: asking for the scaling of c:valAx doesn't stop at the end of another axis's scaling.
  // Both markers are part of the result.
  const a = xml.indexOf(from);
  return xml.slice(a, xml.indexOf(to, a) + to.length);
}

// Edits that ask for what is already so must return the input text unchanged, character for
// character. That holds for gridlines that are already on, a null bound where none is set, and a
// legend of "none" on a part without one; these rows compare with toBe, not toContain.
describe('chart edits', () => {
  // Chart elements must follow the schema's sequence, so the expected strings pin down order:
  // c:max before c:min after the orientation, c:numFmt first among the labels, c:dLblPos before
  // the show flags, and a new point between its neighbours by index, as 2 goes between 0 and 5.
  // Colours are written without the # and in capitals, "#ff0000" as FF0000. "clustered" depends on
  // the plot: a bar plot gets an overlap of -27, while a line plot gets the grouping "standard".
  it.each<[string, string, Omit<WorkbookChartEdit, 'chartPath'>, (out: string) => void]>([
    ['gridlines on over major gridlines change nothing', BAR_CHART, { gridlines: true }, (out) => expect(out).toBe(BAR_CHART)],
    ['gridlines off remove only the major gridlines', BAR_CHART, { gridlines: false }, (out) => expect(out).toBe(BAR_CHART.replace('<c:majorGridlines/>', ''))],
    ['"clustered" on a line plot writes "standard"', chartPart(linePlot(ser(0), 'stacked') + AXES), { grouping: 'clustered' }, (out) => expect(out).toContain('<c:lineChart><c:grouping val="standard"/>')],
    ['"clustered" on a bar plot writes an overlap of -27', BAR_CHART, { grouping: 'clustered' }, (out) => expect(out).toContain(`<c:overlap val="-27"/>${AXIS_IDS}`)],
    ['"stacked" on a bar plot writes an overlap of 100', BAR_CHART, { grouping: 'stacked' }, (out) => expect(out).toMatch(/<c:grouping val="stacked"\/>.*<c:overlap val="100"\/><c:axId/)],
    [
      'both bounds beside c:orientation give orientation, max, min',
      BAR_CHART,
      { valueAxis: { min: -1.5, max: 1e21 } },
      (out) => expect(between(out, '<c:valAx>', '</c:scaling>')).toContain('<c:scaling><c:orientation val="minMax"/><c:max val="1e+21"/><c:min val="-1.5"/></c:scaling>'),
    ],
    ['a null bound without one changes nothing', BAR_CHART, { valueAxis: { max: null } }, (out) => expect(out).toBe(BAR_CHART)],
    [
      'a point colour between points 0 and 5 goes between them',
      chartPart(barPlot(ser(0, '<c:dPt><c:idx val="0"/></c:dPt><c:dPt><c:idx val="5"/></c:dPt>')) + AXES),
      { pointColors: { '0': { '2': '#ff0000' } } },
      (out) => expect(out).toContain('<c:dPt><c:idx val="0"/></c:dPt><c:dPt><c:idx val="2"/><c:bubble3D val="0"/><c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></c:spPr></c:dPt><c:dPt><c:idx val="5"/>'),
    ],
    [
      'a point colour replaces the point’s fill and keeps its line',
      chartPart(barPlot(ser(0, '<c:dPt><c:idx val="1"/><c:spPr><a:noFill/><a:ln w="3"/></c:spPr></c:dPt>')) + AXES),
      { pointColors: { '0': { '1': '#00ff00' } } },
      (out) => expect(out).toContain('<c:spPr><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill><a:ln w="3"/></c:spPr>'),
    ],
    [
      'a two-run title keeps both runs, the second emptied',
      chartPart(barPlot(ser(0)) + AXES, '<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:t>Old</a:t></a:r><a:r><a:rPr b="1"/><a:t>Title</a:t></a:r></a:p></c:rich></c:tx></c:title><c:autoTitleDeleted val="1"/>'),
      { title: 'New & <better>' },
      (out) => {
        // The whole title goes into the first run and the second is emptied, not removed, so its
        // bold run properties stay in the part. The markup characters are escaped once.
        expect(out).toContain('<a:r><a:t>New &amp; &lt;better&gt;</a:t></a:r><a:r><a:rPr b="1"/><a:t></a:t></a:r>');
        // The fixture starts with this flag at 1; it has to become 0, or the chart would still be
        // marked as having its title deleted.
        expect(out).toContain('<c:autoTitleDeleted val="0"/>');
      },
    ],
    [
      'a title on a chart without one goes first in the chart',
      BAR_CHART,
      { title: '' },
      (out) => expect(out).toContain('<c:chart><c:title><c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p><a:r><a:t></a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title><c:autoTitleDeleted val="0"/><c:plotArea>'),
    ],
    ['legend "top" replaces a formatted legend by a bare one after the plot area', BAR_CHART, { legend: 'top' }, (out) => expect(out).toContain('</c:plotArea><c:legend><c:legendPos val="t"/><c:overlay val="0"/></c:legend><c:plotVisOnly')],
    ['legend "none" on a part without legend or plot area changes nothing', '<c:chartSpace xmlns:c="c"/>', { legend: 'none' }, (out) => expect(out).toBe('<c:chartSpace xmlns:c="c"/>')],
    [
      'label position alone creates value labels with it after the last series',
      BAR_CHART,
      { dataLabelPosition: 'outside-end' },
      (out) => expect(out).toContain(`${ser(2)}<c:dLbls><c:dLblPos val="outEnd"/><c:showLegendKey val="0"/><c:showVal val="1"/>`),
    ],
    [
      'labels "none" with a position remove the plot-level labels and write no position',
      chartPart(barPlot(ser(0), '<c:dLbls><c:showVal val="1"/></c:dLbls>') + AXES),
      { dataLabels: 'none', dataLabelPosition: 'center' },
      (out) => expect(out).not.toContain('c:dLbl'),
    ],
    [
      'a format goes first inside existing labels and a position before their flags',
      chartPart(barPlot(ser(0), '<c:dLbls><c:spPr/><c:showVal val="1"/></c:dLbls>') + AXES),
      { dataLabelFormat: '0.0"%"', dataLabelPosition: 'inside-end' },
      (out) => expect(out).toContain('<c:dLbls><c:numFmt formatCode="0.0&quot;%&quot;" sourceLinked="0"/><c:spPr/><c:dLblPos val="inEnd"/><c:showVal val="1"/></c:dLbls>'),
    ],
    [
      'an axis title goes after the axis position, replacing the old one',
      BAR_CHART.replace('<c:axPos val="b"/>', '<c:axPos val="b"/><c:title><c:tx><c:v>x</c:v></c:tx></c:title>'),
      { axisTitles: { category: 'Months', value: null } },
      (out) => expect(out).toContain('<c:axPos val="b"/><c:title><c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p><a:r><a:t>Months</a:t>'),
    ],
    ['a gap width goes after the last series', BAR_CHART, { gapWidthPct: 80 }, (out) => expect(out).toContain(`${ser(2)}<c:gapWidth val="80"/>`)],
    [
      'a series colour replaces the series’ own properties, not its points’',
      chartPart(barPlot(ser(0, '<c:spPr><a:ln w="1"/></c:spPr><c:dPt><c:idx val="0"/><c:spPr><a:noFill/></c:spPr></c:dPt>')) + AXES),
      { seriesColors: { '0': '#112233' } },
      (out) => {
        // A series colour is written twice, as the fill and as the line, so the former line of
        // width 1 is replaced as well. The new properties sit after c:tx and before the first
        // point.
        expect(out).toContain('<c:tx><c:v>S0</c:v></c:tx><c:spPr><a:solidFill><a:srgbClr val="112233"/></a:solidFill><a:ln><a:solidFill><a:srgbClr val="112233"/></a:solidFill></a:ln></c:spPr><c:dPt>');
        // The point's own c:spPr has the same element name as the series' one, so this catches an
        // edit that matches the nested element instead.
        expect(out).toContain('<c:dPt><c:idx val="0"/><c:spPr><a:noFill/></c:spPr></c:dPt>');
      },
    ],
    [
      'explosions of the first pie series: whole series before its points, single slices in their points',
      chartPart(piePlot(ser(0, '<c:dPt><c:idx val="1"/><c:spPr/></c:dPt>'))),
      { explosionPct: 10, pointExplosions: { '1': 25, '0': 5 } },
      (out) =>
        expect(out).toContain(
          '<c:explosion val="10"/><c:dPt><c:idx val="0"/><c:bubble3D val="0"/><c:explosion val="5"/></c:dPt><c:dPt><c:idx val="1"/><c:explosion val="25"/><c:spPr/></c:dPt>',
        ),
    ],
  ])('%s', (_what, xml, fields, check) => {
    // The check receives output that has already passed the well-formedness test in apply.
    check(apply(xml, fields));
  });

  // The refusals depend on the plot the edit meets. "pie" with gridlines fails although BAR_CHART
  // has a value axis, which shows that gridlines are judged against the chart after its change of
  // type. Series count from 0, so the three series have indexes 0 to 2 and index 3 is refused.
  // Three-dimensional variants don't pass for their flat forms: bar3DChart refuses stacking and
  // pie3DChart refuses per-slice explosion.
  it.each<[string, string, Omit<WorkbookChartEdit, 'chartPath'>, string]>([
    ['grouping on a three-dimensional bar chart', chartPart('<c:bar3DChart><c:barDir val="col"/>' + ser(0) + '</c:bar3DChart>'), { grouping: 'stacked' }, 'Only bar, line, and area charts support stacking.'],
    ['"pie" with gridlines', BAR_CHART, { chartType: 'pie', gridlines: true }, 'Chart has no value axis.'],
    ['the colour of series 3 of three', BAR_CHART, { seriesColors: { '3': '#000000' } }, 'Chart has no series with index 3.'],
    ['a category title on a scatter chart', chartPart('<c:scatterChart>' + ser(0) + '</c:scatterChart><c:valAx><c:axId val="1"/><c:axPos val="b"/></c:valAx>'), { axisTitles: { category: 'x' } }, 'Chart has no category axis.'],
    ['per-slice explosion on a three-dimensional pie', chartPart('<c:pie3DChart>' + ser(0) + '</c:pie3DChart>'), { pointExplosions: { '0': 1 } }, 'Only pie and doughnut charts support per-slice explosion.'],
    ['a hole size outside a doughnut', BAR_CHART, { holeSizePct: 40 }, 'Only doughnut charts have a hole size.'],
    ['labels on a scatter chart', chartPart('<c:scatterChart>' + ser(0) + '</c:scatterChart>'), { dataLabels: 'value' }, 'This chart type does not support data labels.'],
    ['a title on a part without a chart element', '<c:chartSpace xmlns:c="c"></c:chartSpace>', { title: 'x' }, 'Chart part has no c:chart element.'],
    ['a stacking edit on a bar plot without axes', chartPart('<c:barChart><c:barDir val="col"/>' + ser(0) + '</c:barChart>'), { grouping: 'stacked' }, 'Chart has no axes for a stacking edit.'],
  ])('refuses %s', (_what, xml, fields, message) => {
    // Calls applyChartEdit directly, so an error can come only from the edit and not from the
    // well-formedness check. A string given to toThrow matches as a part of the message.
    expect(() => applyChartEdit(xml, edit(fields))).toThrow(message);
  });

  // Two different scopes meet here: labels and grouping apply to the first plot only, whereas
  // series indexes run on from one plot into the next.
  it('acts on the first plot of a combo chart, counting series through both plots', () => {
    const combo = chartPart(barPlot(ser(0)) + linePlot(ser(1)) + AXES);
    // Series 0 sits in the bar plot and series 1 in the line plot, so the colour keyed "1" must
    // land in the second plot while the other two fields stay in the first.
    const out = apply(combo, { dataLabels: 'percent', grouping: 'stacked', seriesColors: { '1': '#ABCDEF' } });
    expect(between(out, '<c:barChart>', '</c:barChart>')).toContain('<c:showPercent val="1"/>');
    expect(between(out, '<c:lineChart>', '</c:lineChart>')).toContain('<a:srgbClr val="ABCDEF"/>');
    // The line plot keeps its own grouping even though "stacked" was asked for, because that
    // request went to the bar plot.
    expect(between(out, '<c:lineChart>', '</c:lineChart>')).toContain('<c:grouping val="standard"/>');
  });
});
