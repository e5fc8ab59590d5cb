/*
 * Exercises sparkline additions at three levels: the XML of one group, the insertion of groups
 * into a worksheet's text, and a whole save through the planner. Two small builders supply a line
 * group for one cell and an extension that already holds a sparkline in E5 unless told otherwise.
 * Most results pass through `wellFormed` before the text checks, so a splice at a wrong offset can
 * show up as broken XML as well as a missing fragment.
 */
import { describe, expect, it } from 'vitest';
import { memorySource, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { planCellEditsToXlsx } from '../plan/planner.js';
import { SPARKLINE_EXT_URI, X14_NS, XM_NS, applySparklineAdditions, buildGroupXml, type SparklineGroup } from './sparklines.js';

/**
 * The default source suits cases that only care about where the group lands; the save case passes
 * its own range.
 */
const line = (cell: string, sourceRef = 'S!A1:D1'): SparklineGroup => ({ type: 'line', cells: [{ cell, sourceRef }] });
/**
 * The stored group carries no type or colour, so a later `type="column"` in the output can only
 * come from an added group.
 */
const existingExt = (uri: string, sqref = 'E5') =>
  `<ext uri="${uri}" xmlns:x14="${X14_NS}"><x14:sparklineGroups xmlns:xm="${XM_NS}"><x14:sparklineGroup><x14:sparklines><x14:sparkline><xm:f>S!A5:D5</xm:f><xm:sqref>${sqref}</xm:sqref></x14:sparkline></x14:sparklines></x14:sparklineGroup></x14:sparklineGroups></ext>`;

describe('a sparkline group', () => {
  it.each([
    [{ type: 'line', cells: [{ cell: 'E1', sourceRef: "'A&B'!A1:D1" }] }, `<x14:sparklineGroup displayEmptyCellsAs="gap"><x14:colorSeries rgb="FF376092"/><x14:colorNegative rgb="FFD00000"/><x14:sparklines><x14:sparkline><xm:f>'A&amp;B'!A1:D1</xm:f><xm:sqref>E1</xm:sqref></x14:sparkline></x14:sparklines></x14:sparklineGroup>`],
    [{ type: 'stacked', color: '#a1b2c3', cells: [{ cell: 'E1', sourceRef: 'S!A1:D1' }] }, '<x14:sparklineGroup displayEmptyCellsAs="gap" type="stacked"><x14:colorSeries rgb="FFA1B2C3"/>'],
    [{ type: 'column', cells: [{ cell: 'E1', sourceRef: 'x' }, { cell: '$F$2', sourceRef: 'y' }] }, '<xm:sqref>E1</xm:sqref></x14:sparkline><x14:sparkline><xm:f>y</xm:f><xm:sqref>$F$2</xm:sqref>'],
  ] as [SparklineGroup, string][])('writes %j', (group, xml) => {
    // Only a fragment is compared, so each row pins the part it is about: escaping and the omitted
    // line type, the upper-cased colour, or the order of two cells.
    expect(buildGroupXml(group)).toContain(xml);
  });

  // XFE1 and A1048577 each lie one step past the last column (XFD) and last row (1048576). The
  // final row has both a bad cell and a bad colour and expects the cell message, because
  // `buildGroupXml` checks all cells before it converts the colour.
  it.each([
    [{ type: 'line', cells: [{ cell: 'e1', sourceRef: 'x' }] }, '"e1" is not a cell address.'],
    [{ type: 'line', cells: [{ cell: 'A01', sourceRef: 'x' }] }, '"A01" is not a cell address.'],
    [{ type: 'line', cells: [{ cell: 'XFE1', sourceRef: 'x' }] }, '"XFE1" is outside the worksheet grid.'],
    [{ type: 'line', cells: [{ cell: 'A1048577', sourceRef: 'x' }] }, '"A1048577" is outside the worksheet grid.'],
    [{ type: 'line', color: '#abc', cells: [{ cell: 'A1', sourceRef: 'x' }] }, '"#abc" is not a #RRGGBB color.'],
    [{ type: 'line', color: '#abc', cells: [{ cell: '1A', sourceRef: 'x' }] }, '"1A" is not a cell address.'],
  ] as [SparklineGroup, string][])('refuses %j', (group, message) => {
    expect(() => buildGroupXml(group)).toThrow(message);
  });
});

describe('sparklines on a worksheet', () => {
  it('appends a first extension list as the last child', () => {
    const out = wellFormed(applySparklineAdditions(worksheetXml('<sheetData/><tableParts count="0"/>'), [line('E1')]));
    // With no list present the new one goes directly before `</worksheet>`, which puts it behind
    // `tableParts`, where the schema wants it.
    expect(out).toContain(`<tableParts count="0"/><extLst><ext uri="${SPARKLINE_EXT_URI}" xmlns:x14="${X14_NS}"><x14:sparklineGroups xmlns:xm="${XM_NS}"><x14:sparklineGroup `);
    expect(out).toMatch(/<\/x14:sparklineGroups><\/ext><\/extLst><\/worksheet>$/);
  });

  it('adds the sparkline ext as the last of an existing list, not inside a rule\'s list', () => {
    // A data bar rule may own an `extLst` of its own, so a plain search for the first such tag
    // would land inside the rule.
    const rule = '<conditionalFormatting sqref="A1"><cfRule type="dataBar" priority="1"><extLst><ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}"/></extLst></cfRule></conditionalFormatting>';
    const xml = worksheetXml(`<sheetData/>${rule}<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"/></extLst>`);
    const out = wellFormed(applySparklineAdditions(xml, [line('E1')]));
    expect(out).toContain(`<ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"/><ext uri="${SPARKLINE_EXT_URI}"`);
    expect(out.indexOf(SPARKLINE_EXT_URI)).toBeGreaterThan(out.indexOf('</conditionalFormatting>'));
    // Here the rule's list is the only one, and the worksheet still gets a separate list after the
    // conditional format.
    const onlyNested = wellFormed(applySparklineAdditions(worksheetXml(`<sheetData/>${rule}`), [line('E1')]));
    expect(onlyNested).toContain(`${rule}<extLst><ext uri="${SPARKLINE_EXT_URI}"`);
    // An empty self-closing list has no end tag to insert before, so it is replaced by an open and
    // close pair.
    expect(applySparklineAdditions(worksheetXml('<sheetData/><extLst/>'), [line('E1')])).toContain(`<sheetData/><extLst><ext uri="${SPARKLINE_EXT_URI}"`);
  });

  it('puts new groups after the existing ones whatever the letter case of the stored URI', () => {
    // The stored URI is lower-cased while the constant has upper-case letters; an exact comparison
    // would miss it and add a second ext.
    const xml = worksheetXml(`<sheetData/><extLst>${existingExt(SPARKLINE_EXT_URI.toLowerCase())}</extLst>`);
    const out = wellFormed(applySparklineAdditions(xml, [line('E1'), { type: 'column', cells: [{ cell: 'E2', sourceRef: 'S!A2:D2' }] }]));
    expect(out.match(/<x14:sparklineGroups/g)).toHaveLength(1);
    // The order E5, E1, E2 shows that new groups are inserted before the end of the existing
    // wrapper, in the order given.
    expect(out).toMatch(/<xm:sqref>E5<\/xm:sqref>.*<xm:sqref>E1<\/xm:sqref>.*type="column".*<xm:sqref>E2<\/xm:sqref><\/x14:sparkline><\/x14:sparklines><\/x14:sparklineGroup><\/x14:sparklineGroups><\/ext>/);
  });

  it('wraps the groups when the sparkline ext holds none', () => {
    // The ext is found but has no `sparklineGroups` end tag, so the groups need a wrapper of their
    // own, placed before `</ext>`.
    const out = wellFormed(applySparklineAdditions(worksheetXml(`<sheetData/><extLst><ext uri="${SPARKLINE_EXT_URI}" xmlns:x14="${X14_NS}"></ext></extLst>`), [line('E1')]));
    expect(out).toContain(`xmlns:x14="${X14_NS}"><x14:sparklineGroups xmlns:xm="${XM_NS}"><x14:sparklineGroup`);
  });

  it.each([
    ['a cell that has one', [line('E5')]],
    ['one cell twice in the save', [line('E1'), line('E1')]],
  ])('refuses %s before building any group', (_what, groups) => {
    const xml = worksheetXml(`<sheetData/><extLst>${existingExt(SPARKLINE_EXT_URI)}</extLst>`);
    // The leading Z1 group has an invalid colour. Getting the duplicate message instead of the
    // colour message proves that all cells are compared before any XML is built. The last group
    // names the expected cell: E5 or E1.
    expect(() => applySparklineAdditions(xml, [{ type: 'line', color: 'bad', cells: [{ cell: 'Z1', sourceRef: 'x' }] }, ...groups])).toThrow(`${groups.at(-1)!.cells[0].cell} already has a sparkline.`);
  });

  it('refuses a malformed sparkline ext and a worksheet without its end', () => {
    // The text lacks `</worksheet>` as well, but the unclosed ext is met first and decides the
    // message.
    expect(() => applySparklineAdditions(`<worksheet><sheetData/><extLst><ext uri="${SPARKLINE_EXT_URI}"><x14:sparklineGroups>`, [line('E1')])).toThrow('The sparkline ext element is malformed.');
    expect(() => applySparklineAdditions('<worksheet><sheetData/>', [line('E1')])).toThrow('Worksheet has no closing element.');
  });

  it('is saved after the worksheet stages, on the text they wrote, grouped by sheet', async () => {
    const parts = workbookParts({ sheets: ['Data', 'Other'], calcPr: '<calcPr fullCalcOnLoad="1"/>' });
    // The additions for Other stand on either side of the one for Data, so they must be collected
    // by sheet rather than taken as neighbours.
    const plan = await planCellEditsToXlsx(memorySource(parts), {
      edits: [],
      pageSetupStates: [{ sheetName: 'Other', orientation: 'landscape' }],
      sparklineAdditions: [
        { sheetName: 'Other', ...line('B1', 'Other!A1:A3') },
        { sheetName: 'Data', ...line('C1') },
        { sheetName: 'Other', type: 'column', cells: [{ cell: 'B2', sourceRef: 'Other!A1:A3' }] },
      ],
    });
    expect(plan.touchedEntries).toEqual(['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']);
    const other = wellFormed(plan.replaced.get('xl/worksheets/sheet2.xml')!);
    // The list follows the page setup written in the same save, so the sparklines went into the
    // already edited text and did not overwrite it.
    expect(other).toMatch(/<pageSetup orientation="landscape"\/><extLst><ext .*<xm:sqref>B1<\/xm:sqref>.*<xm:sqref>B2<\/xm:sqref>/);
    // Two additions to one sheet share a single ext.
    expect(other.match(/<ext /g)).toHaveLength(1);
    expect(wellFormed(plan.replaced.get('xl/worksheets/sheet1.xml')!)).toContain('<xm:sqref>C1</xm:sqref>');
  });
});
