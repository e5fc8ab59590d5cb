// Test support: a workbook whose one sheet holds a small table of quarterly sales and a
// clustered column chart of it, anchored beside the table, built in code. The chart part
// carries the caches a spreadsheet writes (series names, categories, values), or only the
// references.

import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { CLASSIC_THEME, readerPackage } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { relsXml } from '../../ooxml/xlsx/workbookFixture.testkit.js';

/**
 * Builds the XML of a one-sheet workbook as strings and hands the parts to readerPackage, which
 * returns the bytes. The sheet's cells and the chart's cached points both come from
 * CHART_CATEGORIES and CHART_SERIES, so the two agree. The parts are joined by relationship ids:
 * the worksheet names the drawing, and the drawing names the chart. Nothing here is kept between
 * calls.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';

export const CHART_CATEGORIES = ['Spring', 'Summer', 'Autumn', 'Winter'];
/**
 * The first series fills column B and the second column C, and each needs one number per category,
 * in the same order. The chart's references are written for two series and four categories, so a
 * change of either count has to reach the 'BC' lookups, the A2:A5 style ranges and the header row
 * too.
 */
export const CHART_SERIES: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['Northfield', [12, 18, 9, 14]],
  ['Southmoor', [7, 11, 16, 5]],
];

/**
 * Text goes into the XML unescaped here, so a name holding & or < would break the part. The point
 * count and the zero-based idx both follow the array, so four categories give ptCount 4 and idx 0
 * to 3.
 */
const strCache = (ref: string, values: readonly string[]) =>
  `<c:strRef><c:f>${ref}</c:f><c:strCache><c:ptCount val="${values.length}"/>${values.map((v, i) => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`).join('')}</c:strCache></c:strRef>`;
const numCache = (ref: string, values: readonly number[]) =>
  `<c:numRef><c:f>${ref}</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="${values.length}"/>${values.map((v, i) => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`).join('')}</c:numCache></c:numRef>`;

/** References alone, as tools that leave the caches to the reader write them. */
const strRef = (ref: string) => `<c:strRef><c:f>${ref}</c:f></c:strRef>`;
const numRef = (ref: string) => `<c:numRef><c:f>${ref}</c:f></c:numRef>`;

/**
 * The title is inserted as raw XML text, so a caller has to pass markup characters already
 * escaped.
 */
function chartXml(title: string, caches: boolean): string {
  // The letter comes from the series' index: series 0 gets its name from Sales!$B$1 and its values
  // from Sales!$B$2:$B$5, series 1 the same in column C. A third series would get no letter and a
  // broken reference.
  const series = CHART_SERIES.map(
    ([name, values], i) =>
      `<c:ser><c:idx val="${i}"/><c:order val="${i}"/><c:tx>${caches ? strCache(`Sales!$${'BC'[i]}$1`, [name]) : strRef(`Sales!$${'BC'[i]}$1`)}</c:tx>` +
      `<c:cat>${caches ? strCache('Sales!$A$2:$A$5', CHART_CATEGORIES) : strRef('Sales!$A$2:$A$5')}</c:cat><c:val>${caches ? numCache(`Sales!$${'BC'[i]}$2:$${'BC'[i]}$5`, values) : numRef(`Sales!$${'BC'[i]}$2:$${'BC'[i]}$5`)}</c:val></c:ser>`,
  ).join('');
  // The bar chart lists axis ids 1 and 2, and each axis names the other in crossAx; these ids have
  // to stay in step for the axes to belong to the plot.
  return (
    `${XML_DECLARATION}<c:chartSpace xmlns:c="${C}" xmlns:a="${A}" xmlns:r="${R}"><c:chart>` +
    `<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:t>${title}</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title><c:autoTitleDeleted val="0"/>` +
    `<c:plotArea><c:layout/><c:barChart><c:barDir val="col"/><c:grouping val="clustered"/><c:varyColors val="0"/>${series}<c:gapWidth val="150"/><c:axId val="1"/><c:axId val="2"/></c:barChart>` +
    '<c:catAx><c:axId val="1"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="b"/><c:crossAx val="2"/></c:catAx>' +
    '<c:valAx><c:axId val="2"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="l"/><c:majorGridlines/><c:numFmt formatCode="General" sourceLinked="1"/><c:crossAx val="1"/></c:valAx>' +
    '</c:plotArea><c:legend><c:legendPos val="r"/><c:overlay val="0"/></c:legend><c:plotVisOnly val="1"/></c:chart></c:chartSpace>'
  );
}

/**
 * Columns and rows count from zero, and the zero offsets put the anchor's corner exactly on the
 * cell's top left corner.
 */
const marker = (tag: string, col: number, row: number) => `<xdr:${tag}><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${tag}>`;

/** The workbook: the table in A1:C5 and the chart titled `title` over E2:L18, its series with their cached points unless `caches` is false. */
export function chartWorkbook(title = 'Quarterly sales', { caches = true }: { caches?: boolean } = {}): Uint8Array {
  // The order fixes the shared string indexes: 0 is Season, 1 and 2 the series names, 3 to 6 the
  // categories. The header row below writes 0, 1 and 2 by hand.
  const strings = ['Season', ...CHART_SERIES.map(([name]) => name), ...CHART_CATEGORIES];
  // Category i sits in row i + 2, under the header: Summer, at i = 1, is row 3, with string index
  // 4 in A3, 18 in B3 and 11 in C3.
  const rows = [
    `<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>`,
    ...CHART_CATEGORIES.map((season, i) => `<row r="${i + 2}"><c r="A${i + 2}" t="s"><v>${strings.indexOf(season)}</v></c>${CHART_SERIES.map(([, values], k) => `<c r="${'BC'[k]}${i + 2}"><v>${values[i]}</v></c>`).join('')}</row>`),
  ];
  const worksheet = `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${R}"><sheetData>${rows.join('')}</sheetData><drawing r:id="rIdD"/></worksheet>`;
  // Column 4, row 1 is E2, and column 11, row 17 is L18. The frame's own zero size does not
  // matter, as the two-cell anchor sets the extent.
  const drawing =
    `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${R}"><xdr:twoCellAnchor>${marker('from', 4, 1)}${marker('to', 11, 17)}` +
    `<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="2" name="Chart 1"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm>` +
    `<a:graphic><a:graphicData uri="${C}"><c:chart xmlns:c="${C}" r:id="rId1"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>`;
  // The sheet key has to stay Sales, since the chart's references name it. The ids rIdD and rId1
  // have to match those in the worksheet and drawing XML, and each target is relative to the
  // folder of the part that owns the relationship.
  return readerPackage({
    theme: CLASSIC_THEME,
    sheets: { Sales: worksheet },
    sharedStrings: strings,
    parts: {
      'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdD', 'drawing', '../drawings/drawing1.xml']]),
      'xl/drawings/drawing1.xml': drawing,
      'xl/drawings/_rels/drawing1.xml.rels': relsXml([['rId1', 'chart', '../charts/chart1.xml']]),
      'xl/charts/chart1.xml': chartXml(title, caches),
    },
  });
}
