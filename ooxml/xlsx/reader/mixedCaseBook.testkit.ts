// Test support: a workbook whose relationships name its parts in another case than the
// package stores them, as some programs write them: the workbook's relationship targets
// "worksheets/Sheet1.xml", stored so, while that sheet's relationships are stored as
// "xl/worksheets/_rels/sheet1.xml.rels"; its drawing is targeted as "Drawing1.xml" and its
// four charts as "Chart1.xml" … "Chart4.xml", all stored in small letters. A chart sheet
// "Trend" holds a line chart of four points saved larger than a printed page.

import { CONTENT_TYPES_NS, CT, OFFICE_RELS_NS, SML_NS, XML_DECLARATION } from '../namespaces.js';
import { relsXml, zipParts } from '../workbookFixture.testkit.js';
import { CLASSIC_THEME } from './readerFixture.testkit.js';

const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';

/**
 * Quarters and values pair up by position, and both the sheet's cells and the charts' caches are
 * built from them, so the two agree. The ranges in chartXml are fixed at rows 2 to 5, so another
 * number of entries needs those changed too.
 */
export const MIXED_CASE_QUARTERS = ['Q1', 'Q2', 'Q3', 'Q4'];
export const MIXED_CASE_VALUES = [3, 5, 4, 8];
/** The titles of the worksheet's four charts, then the chart sheet's. */
export const MIXED_CASE_CHART_TITLES = ['North', 'South', 'East', 'West', 'Trend line'];

/**
 * Builds a reference together with its cached points. The count follows the array and idx starts
 * at 0, so the quarters give ptCount 4 and points 0 to 3. Only a number cache has a formatCode,
 * which the schema wants before ptCount. Values go in unescaped and must hold no markup
 * characters.
 */
const cache = (kind: 'str' | 'num', ref: string, values: readonly (string | number)[]) =>
  `<c:${kind}Ref><c:f>${ref}</c:f><c:${kind}Cache>${kind === 'num' ? '<c:formatCode>General</c:formatCode>' : ''}<c:ptCount val="${values.length}"/>${values.map((v, i) => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`).join('')}</c:${kind}Cache></c:${kind}Ref>`;

function chartXml(title: string, plot: 'barChart' | 'lineChart'): string {
  const series = `<c:ser><c:idx val="0"/><c:order val="0"/><c:tx>${cache('str', 'Data!$B$1', ['Visits'])}</c:tx><c:cat>${cache('str', 'Data!$A$2:$A$5', MIXED_CASE_QUARTERS)}</c:cat><c:val>${cache('num', 'Data!$B$2:$B$5', MIXED_CASE_VALUES)}</c:val></c:ser>`;
  // barDir exists only in a bar chart and has to precede grouping; a line chart starts with
  // grouping.
  const head = plot === 'barChart' ? '<c:barDir val="col"/><c:grouping val="clustered"/>' : '<c:grouping val="standard"/>';
  // The plot names axes 1 and 2; the category axis has id 1 and crosses 2, the value axis the
  // reverse. These ids must keep matching, or the plot loses its axes.
  return (
    `${XML_DECLARATION}<c:chartSpace xmlns:c="${C}" xmlns:a="${A}" xmlns:r="${OFFICE_RELS_NS}"><c:chart>` +
    `<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:t>${title}</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title><c:autoTitleDeleted val="0"/>` +
    `<c:plotArea><c:layout/><c:${plot}>${head}<c:varyColors val="0"/>${series}<c:axId val="1"/><c:axId val="2"/></c:${plot}>` +
    '<c:catAx><c:axId val="1"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="b"/><c:crossAx val="2"/></c:catAx>' +
    '<c:valAx><c:axId val="2"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="l"/><c:crossAx val="1"/></c:valAx>' +
    '</c:plotArea><c:legend><c:legendPos val="r"/><c:overlay val="0"/></c:legend><c:plotVisOnly val="1"/></c:chart></c:chartSpace>'
  );
}

/**
 * Columns and rows count from 0, so col 3 is column D, and the zero offsets put the corner exactly
 * on a cell's edge.
 */
const marker = (tag: string, col: number, row: number) => `<xdr:${tag}><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${tag}>`;
/**
 * The result is the frame plus the clientData that ends an anchor, so callers wrap it in an anchor
 * and write the position before it. The frame's own xfrm stays zero because the anchor sets place
 * and size. rel is looked up in the relationships of the drawing that holds the frame.
 */
const frame = (id: number, rel: string) =>
  `<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="${id}" name="Chart ${id}"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm>` +
  `<a:graphic><a:graphicData uri="${C}"><c:chart xmlns:c="${C}" r:id="${rel}"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/>`;

/** The parts of the workbook by their stored names. */
export function mixedCaseBookParts(): Map<string, string> {
  // Lays the charts out two by two without overlap: i = 0 spans columns 3 to 9 and rows 1 to 15, i
  // = 3 spans columns 10 to 16 and rows 17 to 31. Shape ids run from 2 to 5, while rId1 to rId4
  // match the drawing's relationships.
  const drawing = [0, 1, 2, 3].map((i) => `<xdr:twoCellAnchor>${marker('from', 3 + (i % 2) * 7, 1 + Math.floor(i / 2) * 16)}${marker('to', 9 + (i % 2) * 7, 15 + Math.floor(i / 2) * 16)}${frame(2 + i, `rId${i + 1}`)}</xdr:twoCellAnchor>`).join('');
  // Quarter i goes to row i + 2, under the headings: Q1 and 3 land in A2 and B2, Q4 and 8 in A5
  // and B5, the cells the charts refer to. Inline strings spare the book a shared-string table.
  const rows = [
    '<row r="1"><c r="A1" t="inlineStr"><is><t>Quarter</t></is></c><c r="B1" t="inlineStr"><is><t>Visits</t></is></c></row>',
    ...MIXED_CASE_QUARTERS.map((q, i) => `<row r="${i + 2}"><c r="A${i + 2}" t="inlineStr"><is><t>${q}</t></is></c><c r="B${i + 2}"><v>${MIXED_CASE_VALUES[i]}</v></c></row>`),
  ];
  const ct = (name: string, type: string) => `<Override PartName="${name}" ContentType="${type}"/>`;
  const ctType = (kind: string) => `application/vnd.openxmlformats-officedocument.${kind}`;
  // The keys are the names as stored. The chart sheet's own target also differs from its stored
  // name in case, but its drawing2.xml and chart5.xml are targeted exactly as stored. The two
  // sheet parts have the same name apart from case, and only their folders keep them distinct.
  return new Map([
    [
      '[Content_Types].xml',
      `${XML_DECLARATION}<Types xmlns="${CONTENT_TYPES_NS}"><Default Extension="rels" ContentType="${CT.relationships}"/><Default Extension="xml" ContentType="${CT.xml}"/>` +
        ct('/xl/workbook.xml', CT.workbook) +
        ct('/xl/worksheets/Sheet1.xml', CT.worksheet) +
        ct('/xl/chartsheets/sheet1.xml', ctType('spreadsheetml.chartsheet+xml')) +
        ct('/xl/styles.xml', ctType('spreadsheetml.styles+xml')) +
        ct('/xl/theme/theme1.xml', ctType('theme+xml')) +
        ct('/xl/drawings/drawing1.xml', ctType('drawing+xml')) +
        ct('/xl/drawings/drawing2.xml', ctType('drawing+xml')) +
        [1, 2, 3, 4, 5].map((n) => ct(`/xl/charts/chart${n}.xml`, ctType('drawingml.chart+xml'))).join('') +
        '</Types>',
    ],
    ['_rels/.rels', relsXml([['rId1', 'officeDocument', 'xl/workbook.xml']])],
    ['xl/workbook.xml', `${XML_DECLARATION}<workbook xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/><sheet name="Trend" sheetId="2" r:id="rId2"/></sheets></workbook>`],
    ['xl/_rels/workbook.xml.rels', relsXml([['rId1', 'worksheet', 'worksheets/Sheet1.xml'], ['rId2', 'chartsheet', 'chartsheets/Sheet1.xml'], ['rId3', 'styles', 'styles.xml'], ['rId4', 'theme', 'theme/theme1.xml']])],
    ['xl/styles.xml', `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs></styleSheet>`],
    ['xl/theme/theme1.xml', CLASSIC_THEME],
    ['xl/worksheets/Sheet1.xml', `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}"><sheetData>${rows.join('')}</sheetData><drawing r:id="rId1"/></worksheet>`],
    ['xl/worksheets/_rels/sheet1.xml.rels', relsXml([['rId1', 'drawing', '../drawings/Drawing1.xml']])],
    ['xl/drawings/drawing1.xml', `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${OFFICE_RELS_NS}">${drawing}</xdr:wsDr>`],
    ['xl/drawings/_rels/drawing1.xml.rels', relsXml([1, 2, 3, 4].map((n) => [`rId${n}`, 'chart', `../charts/Chart${n}.xml`] as const))],
    ...[0, 1, 2, 3].map((i) => [`xl/charts/chart${i + 1}.xml`, chartXml(MIXED_CASE_CHART_TITLES[i]!, 'barChart')] as [string, string]),
    ['xl/chartsheets/sheet1.xml', `${XML_DECLARATION}<chartsheet xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}"><sheetViews><sheetView workbookViewId="0"/></sheetViews><pageSetup orientation="landscape"/><drawing r:id="rId1"/></chartsheet>`],
    ['xl/chartsheets/_rels/sheet1.xml.rels', relsXml([['rId1', 'drawing', '../drawings/drawing2.xml']])],
    [
      'xl/drawings/drawing2.xml',
      `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${OFFICE_RELS_NS}"><xdr:absoluteAnchor><xdr:pos x="0" y="0"/><xdr:ext cx="9294091" cy="6003636"/>${frame(2, 'rId1')}</xdr:absoluteAnchor></xdr:wsDr>`,
    ],
    ['xl/drawings/_rels/drawing2.xml.rels', relsXml([['rId1', 'chart', '../charts/chart5.xml']])],
    ['xl/charts/chart5.xml', chartXml(MIXED_CASE_CHART_TITLES[4]!, 'lineChart')],
  ]);
}

/**
 * Each call builds a new map, so a test can take mixedCaseBookParts, change a part and zip it
 * itself without affecting this book.
 */
export function mixedCaseBook(): Uint8Array {
  return zipParts(mixedCaseBookParts());
}
