/*
 * Pins the XML of a newly written chart part and of the workbook embedded with it. Most chart
 * tests build the part from a small spec and compare formulas, caches or fragments as strings,
 * while one passes it through the project's own chart reader. The workbook tests unzip the base64
 * result and check the cells and shared strings, or let LibreOffice turn the same data into CSV.
 * Both sides must agree, since the formulas in the chart point at cells of that workbook.
 */
import { describe, expect, it } from 'vitest';
import { parseChartPartXml } from '../../drawingml/charts.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { buildChartPartXml, buildChartWorkbookXlsxBase64, colLetter, numCacheXml, type DocxChartSpec } from './chartWriter.js';
import { convertWithLibreOffice, libreOfficeAvailable } from './libreOffice.testkit.js';
import { checkedXml } from './xmlCheck.testkit.js';

const CATEGORIES = ['Q1', 'Q2', 'Q3', 'Q4', 'Q5'];
/**
 * The two series cover both edge cases of the data: North has a null at index 2, and South has a
 * sixth value, 60, with no category to belong to. The markup characters in the title show whether
 * text is escaped.
 */
const TWO: DocxChartSpec = {
  kind: 'bar',
  title: 'Sales & <costs>',
  categories: CATEGORIES,
  series: [
    { name: 'North', values: [1, 2.5, null, 4, 5] },
    { name: 'South', values: [10, 20, 30, 40, 50, 60] },
  ],
};

/** The formulas of a chart part in order. */
const formulas = (xml: string) => [...xml.matchAll(/<c:f>([^<]*)<\/c:f>/g)].map((m) => m[1]);

/**
 * Unzips a base64 workbook and returns its part names in archive order with the text of each part.
 * Every text goes through `checkedXml`, so these tests cover all parts of the package and not only
 * the ones they compare.
 */
async function workbookParts(base64: string) {
  const zip = openZipArchive(new Uint8Array(Buffer.from(base64, 'base64')));
  const texts: Record<string, string> = {};
  for (const e of zip.entries()) texts[e.name] = checkedXml((await zip.readText(e.name))!);
  return { names: zip.entries().map((e) => e.name), texts };
}

describe('buildChartPartXml', () => {
  it('points the second of two series over five categories at Sheet1!$C$1 and Sheet1!$C$2:$C$6', () => {
    const xml = checkedXml(buildChartPartXml(TWO, 'rId1'));
    // Five categories fill rows 2 to 6, so each range ends at 5 + 1 = 6. Each series gives three
    // formulas in the order name, categories, values, and both series repeat the same category
    // range.
    expect(formulas(xml)).toEqual([
      'Sheet1!$B$1',
      'Sheet1!$A$2:$A$6',
      'Sheet1!$B$2:$B$6',
      'Sheet1!$C$1',
      'Sheet1!$A$2:$A$6',
      'Sheet1!$C$2:$C$6',
    ]);
    expect(xml).toContain('<c:externalData r:id="rId1"><c:autoUpdate val="0"/></c:externalData>');
    expect(xml).toContain('<a:t>Sales &amp; &lt;costs&gt;</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title><c:autoTitleDeleted val="0"/>');
  });

  it('leaves a null value out of the points while c:ptCount counts it, and cuts values past the categories', () => {
    const xml = buildChartPartXml(TWO, 'rId1');
    const [north, south] = xml.match(/<c:numCache>.*?<\/c:numCache>/g)!;
    expect(north).toContain('<c:ptCount val="5"/>');
    // Index 2 is missing because North's third value is null; the later points keep 3 and 4
    // instead of moving up, so each stays with its category. The pattern reads one digit, which is
    // enough for five points.
    expect([...north.matchAll(/idx="(\d)"/g)].map((m) => m[1])).toEqual(['0', '1', '3', '4']);
    expect(south).toContain('<c:ptCount val="5"/>');
    // South's values are cut to the five categories before the cache is built, so its sixth value
    // leaves no trace.
    expect(south).not.toContain('60');
    expect(numCacheXml([1, null], 'F')).toContain('<c:ptCount val="2"/><c:pt idx="0"><c:v>1</c:v></c:pt></c:numCache>');
  });

  it('reads back through the chart reader with its kind, categories and values', () => {
    const chart = parseChartPartXml(buildChartPartXml(TWO, 'rId1'), 'word/charts/chart1.xml', null)!;
    expect(chart).toMatchObject({ kind: 'bar', title: 'Sales & <costs>', categories: CATEGORIES, legendPos: 'b' });
    // The gap comes back as null at its old position, and South returns with five values, having
    // lost the one past the categories.
    expect(chart.series.map((s) => [s.name, s.values])).toEqual([
      ['North', [1, 2.5, null, 4, 5]],
      ['South', [10, 20, 30, 40, 50]],
    ]);
    const pie = parseChartPartXml(buildChartPartXml({ ...TWO, kind: 'pie' }, 'rId1'), 'p', null)!;
    expect(pie.kind).toBe('pie');
  });

  it.each([
    ['line', 'c:lineChart'],
    ['area', 'c:lineChart'],
    ['pie', 'c:pieChart'],
  ])('writes kind "%s" as %s, with markers and both axes unless it is a pie', (kind, plot) => {
    const xml = buildChartPartXml({ kind, categories: ['a'], series: [{ name: 's', values: [1] }] }, 'rId1');
    expect(xml).toContain(`<${plot}>`);
    // The pie branch writes neither the axes nor the axis ids; the other kinds write both, the
    // plot naming the same ids that the two axes carry.
    expect(xml.includes('<c:catAx>') && xml.includes('<c:valAx>') && xml.includes('<c:axId val="111111111"/>')).toBe(kind !== 'pie');
    expect(xml.includes('<c:marker val="1"/>')).toBe(kind !== 'pie');
    expect(xml).not.toContain('c:title');
  });

  it('ends the formulas at row 1 without categories, and uses the spreadsheet letters past Z', () => {
    const xml = buildChartPartXml({ kind: 'line', categories: [], series: [{ name: 's', values: [1, 2] }] }, 'rId1');
    // With no categories the last row is 0 + 1 = 1, so the ranges run from row 2 back to row 1.
    // The two values are cut to none, which gives the empty cache expected next.
    expect(formulas(xml)).toEqual(['Sheet1!$B$1', 'Sheet1!$A$2:$A$1', 'Sheet1!$B$2:$B$1']);
    expect(xml).toContain('<c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="0"/></c:numCache>');
    // `colLetter` adds 2 to the series index before converting: 24 becomes column 26, Z; 25
    // becomes 27, AA; and 701 becomes 703, the first column with three letters.
    expect([0, 24, 25, 26, 701].map(colLetter)).toEqual(['B', 'Z', 'AA', 'AB', 'AAA']);
  });
});

describe('buildChartWorkbookXlsxBase64', () => {
  it('unzips to its six parts in order with the data in Sheet1 and the shared strings in order of first use', async () => {
    // The empty category and the category named like the series reuse strings that the header row
    // has already entered: A1 takes index 0 for the empty text, B1 takes 1 for "North", and A2
    // takes 2 for "A". Rows 3 and 4 then point back to 0 and 1. The null value leaves row 3
    // without a B cell.
    const { names, texts } = await workbookParts(await buildChartWorkbookXlsxBase64(['A', '', 'North'], [{ name: 'North', values: [1, null, 3] }]));
    expect(names).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml', 'xl/sharedStrings.xml']);
    expect(texts['xl/sharedStrings.xml']).toContain('count="3" uniqueCount="3"><si><t></t></si><si><t>North</t></si><si><t>A</t></si></sst>');
    expect(texts['xl/worksheets/sheet1.xml']).toContain(
      '<sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
        '<row r="2"><c r="A2" t="s"><v>2</v></c><c r="B2"><v>1</v></c></row><row r="3"><c r="A3" t="s"><v>0</v></c></row>' +
        '<row r="4"><c r="A4" t="s"><v>1</v></c><c r="B4"><v>3</v></c></row></sheetData>',
    );
  });

  it.skipIf(!libreOfficeAvailable())('shows LibreOffice the same cells the chart caches hold', async () => {
    const base64 = await buildChartWorkbookXlsxBase64(TWO.categories, TWO.series);
    const csv = convertWithLibreOffice([{ name: 'chart.xlsx', bytes: new Uint8Array(Buffer.from(base64, 'base64')) }], 'csv').get('chart.xlsx');
    // The line of headings starts with a comma because A1 holds an empty text, and Q3 has nothing
    // between its commas because the null was given no cell. Splitting on either line ending keeps
    // the check independent of how the CSV ends its lines.
    expect(csv?.trim().split(/\r?\n/)).toEqual([',North,South', 'Q1,1,10', 'Q2,2.5,20', 'Q3,,30', 'Q4,4,40', 'Q5,5,50']);
  });
});
