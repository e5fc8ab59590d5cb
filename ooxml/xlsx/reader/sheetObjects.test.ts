/*
 * These tests build small workbooks from XML strings and check what the reader makes of the
 * objects attached to a sheet. The string builders at the top nest: an object goes into an anchor,
 * anchors into a drawing part, and the sheet reaches that part through its relationships. The
 * helpers visualsOf and furniture wrap the shared plumbing around openReader, while tests that
 * need their own theme, columns or sheet markup call openReader directly. Most results come from
 * the opened book; conditional rules and validations come from reading a range. Expected rows and
 * columns are zero-based, while the A1 references in the XML are one-based.
 */
import { describe, expect, it } from 'vitest';
import { SML_NS, XML_DECLARATION } from '../namespaces.js';
import { relsXml } from '../workbookFixture.testkit.js';
import { chartexPart, cxData, cxDim, cxSeries } from '../../drawingml/chartFixtures.testkit.js';
import { openReader } from './readerFixture.testkit.js';

const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Column and row are zero-based here, unlike A1 references, and both offsets are zero, so a marker
 * sits exactly on a cell corner.
 */
const marker = (tag: string, col: number, row: number) => `<xdr:${tag}><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${tag}>`;
/**
 * The box covers three columns and four rows from row 1. With the default col of 1 it runs from
 * column 1 to column 4, which is the toColumn the shape test expects.
 */
const anchor = (inner: string, col = 1) => `<xdr:twoCellAnchor>${marker('from', col, 1)}${marker('to', col + 3, 5)}${inner}<xdr:clientData/></xdr:twoCellAnchor>`;
/**
 * Rotation is in 60,000ths of a degree, so 5400000 is 90 degrees, and the extent is in EMU. The
 * inner markup follows the transform, where geometry, fill and outline belong.
 */
const spPr = (inner: string) => `<xdr:spPr><a:xfrm rot="5400000"><a:off x="0" y="0"/><a:ext cx="1270000" cy="635000"/></a:xfrm>${inner}</xdr:spPr>`;
/**
 * The numbers are picked to convert evenly: a line width of 12700 EMU is 1 point, and sz 1400 is
 * 14 points. The second run has no properties and the second paragraph is right-aligned, so
 * inherited and explicit formatting can be told apart.
 */
const rectShape = anchor(
  `<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="2" name="Box"/><xdr:cNvSpPr/></xdr:nvSpPr>${spPr('<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:ln w="12700"><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></a:ln>')}` +
    '<xdr:txBody><a:bodyPr anchor="ctr"/><a:p><a:r><a:rPr b="1" sz="1400"/><a:t>Bold</a:t></a:r><a:r><a:t> plain</a:t></a:r></a:p><a:p><a:pPr algn="r"/><a:r><a:t>Second</a:t></a:r></a:p></xdr:txBody></xdr:sp>',
);
/**
 * The path is drawn in its own 100 by 100 coordinate space, unrelated to the shape's extent in
 * EMU, so the reader has to rescale it.
 */
const customShape = anchor(
  `<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="3" name="Path"/><xdr:cNvSpPr/></xdr:nvSpPr>${spPr('<a:custGeom><a:avLst/><a:gdLst/><a:pathLst><a:path w="100" h="100"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="100" y="100"/></a:lnTo><a:close/></a:path></a:pathLst></a:custGeom>')}</xdr:sp>`,
);
const group = anchor('<xdr:grpSp><xdr:nvGrpSpPr><xdr:cNvPr id="4" name="Group"/><xdr:cNvGrpSpPr/></xdr:nvGrpSpPr><xdr:grpSpPr/></xdr:grpSp>');
/**
 * Percentages are in 1,000ths of a percent: alpha 50000 is 0.5, the left crop 10000 is 0.1, and
 * the negative right crop -5000 is -0.05, which extends past the picture's edge.
 */
const picture = anchor(
  '<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="5" name="Photo"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rIdImg"><a:alphaModFix amt="50000"/></a:blip><a:srcRect l="10000" r="-5000"/></xdr:blipFill><xdr:spPr/></xdr:pic>',
);
/**
 * The relationship id is a parameter so that one frame can point at a chart that exists (rIdChart)
 * or at a target with no part (rIdGone).
 */
const chartFrame = (relId: string) =>
  anchor(`<xdr:graphicFrame><xdr:nvGraphicFramePr><xdr:cNvPr id="6" name="Chart"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="${relId}"/></a:graphicData></a:graphic></xdr:graphicFrame>`);

/**
 * The root declares the xdr, a and r prefixes that all the anchor snippets use without declaring;
 * a snippet parsed outside this wrapper would have unbound prefixes.
 */
const drawing = (anchors: string) => `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${R}">${anchors}</xdr:wsDr>`;
/**
 * The tail lands after sheetData, where drawings, table parts, rules and extension lists go. The
 * x14 and xm prefixes are declared for the extension markup used by the rules test.
 */
const sheetWith = (tail: string, data = '') => `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${R}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"><sheetData>${data}</sheetData>${tail}</worksheet>`;

/**
 * The gaps are deliberate: the series name has a reference but no cached text, and the value cache
 * announces two points but holds just the one at index 1. Several tests edit this string with
 * replace on exact fragments such as the grouping element, so rewording it can turn those edits
 * into silent no-ops.
 */
const chartXml = `${XML_DECLARATION}<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="${A}"><c:chart><c:plotArea><c:lineChart><c:grouping val="standard"/><c:ser><c:tx><c:strRef><c:f>S!$B$1</c:f></c:strRef></c:tx><c:cat><c:strRef><c:f>S!$A$2:$A$3</c:f><c:strCache><c:ptCount val="2"/><c:pt idx="0"><c:v>x</c:v></c:pt><c:pt idx="1"><c:v>y</c:v></c:pt></c:strCache></c:strRef></c:cat><c:val><c:numRef><c:f>S!$B$2:$B$3</c:f><c:numCache><c:ptCount val="2"/><c:pt idx="1"><c:v>4</c:v></c:pt></c:numCache></c:numRef></c:val></c:ser></c:lineChart></c:plotArea></c:chart></c:chartSpace>`;

/**
 * Opens a one-sheet workbook whose drawing holds the given anchors and returns its visuals in
 * order. Extra parts are spread last, so a test can replace chart1.xml under the same path and
 * keep the relationships unchanged. The target of rIdGone is left out of the parts on purpose.
 */
async function visualsOf(anchors: string, parts: Record<string, string | Uint8Array> = {}) {
  const reader = await openReader({
    sheets: { S: sheetWith('<drawing r:id="rIdD"/>') },
    parts: {
      'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdD', 'drawing', '../drawings/drawing1.xml']]),
      'xl/drawings/drawing1.xml': drawing(anchors),
      'xl/drawings/_rels/drawing1.xml.rels': relsXml([
        ['rIdImg', 'image', '../media/image1.png'],
        ['rIdChart', 'chart', '../charts/chart1.xml'],
        ['rIdGone', 'chart', '../charts/missing.xml'],
      ]),
      'xl/media/image1.png': new Uint8Array([137, 80, 78, 71]),
      'xl/charts/chart1.xml': chartXml,
      ...parts,
    },
  });
  // Each book entry wraps its visual; the tests here compare the visual alone.
  return reader.book.visuals.map((v) => v.visual);
}

describe('drawings', () => {
  it('flattens shapes: preset, fill, outline in points, rotation in degrees, text with its runs', async () => {
    const [shape] = await visualsOf(rectShape);
    // Traced from the builders: 5400000 / 60000 gives 90 degrees, 12700 / 12700 gives 1 point, and
    // the frame size stays in EMU and unrotated. Runs join without a separator and paragraphs join
    // with a newline.
    expect(shape).toMatchObject({
      kind: 'shape',
      name: 'Box',
      shapeType: 'rect',
      fillColor: '#FF0000',
      lineColor: '#0000FF',
      lineWidth: 1,
      rotation: 90,
      frameWidth: 1_270_000,
      frameHeight: 635_000,
      textAnchor: 'ctr',
      text: 'Bold plain\nSecond',
      drawingPath: 'xl/drawings/drawing1.xml',
      drawingIndex: 0,
      anchor: { fromRow: 1, fromColumn: 1, toRow: 5, toColumn: 4, explicitTo: true },
    });
    // The plain run must carry no bold or size, which shows that formatting does not leak from the
    // run before it. toEqual treats a key set to undefined as absent.
    expect(shape.paragraphs).toEqual([
      { runs: [{ text: 'Bold', bold: true, size: 14 }, { text: ' plain' }] },
      { align: 'r', runs: [{ text: 'Second' }] },
    ]);
  });

  it('turns a custom geometry into path data over its box', async () => {
    const [shape] = await visualsOf(customShape);
    // Coordinates are divided by the path's own box, so the point 100,100 becomes 1,1. The pattern
    // below is anchored at the start only and allows more path data to follow.
    expect(shape.customPath).toMatchObject({ width: 1, height: 1 });
    expect(shape.customPath?.d).toMatch(/^M 0 0 L 1 1 Z/);
  });

  it('counts every anchor: an empty group is a visual of no members, an unreadable chart none, the picture after them keeps index 1', async () => {
    // Four anchors take indexes 0 to 3. The chart at index 2 has no part and yields nothing, yet
    // it still uses up its index, so the last chart reports 3 rather than 2.
    const visuals = await visualsOf(group + picture + chartFrame('rIdGone') + chartFrame('rIdChart'));
    expect(visuals.map((v) => [v.kind, v.drawingIndex])).toEqual([
      ['shape', 0],
      ['image', 1],
      ['chart', 3],
    ]);
    expect(visuals[0]).toMatchObject({ name: 'Group', children: [] });
    // Dropping the group moves the picture to position 0 and the chart to position 1 for the
    // checks that follow; drawingIndex is unaffected.
    visuals.shift();
    // The id is the drawing path plus the anchor index, so skipping an index or renumbering would
    // change the identity of later objects.
    expect(visuals[0]).toMatchObject({ id: 'xl/drawings/drawing1.xml#1', mediaPath: 'xl/media/image1.png', mediaType: 'image/png', opacity: 0.5, crop: { left: 0.1, top: 0, right: -0.05, bottom: 0 } });
    expect(visuals[1]).toMatchObject({ chartPath: 'xl/charts/chart1.xml', chart: { chartTypes: ['lineChart'], grouping: 'standard', legend: 'none' } });
    // Point 0 is missing from the cache, so it is filled with 0 to keep values aligned with
    // categories and listed in blanks to tell it from a real zero. The name is empty because its
    // reference has no cached text, but nameRef is kept.
    expect(visuals[1].chart?.series).toEqual([
      { name: '', nameRef: 'S!$B$1', categories: ['x', 'y'], values: [0, 4], blanks: [0], plot: 'lineChart', valuesRef: 'S!$B$2:$B$3', categoriesRef: 'S!$A$2:$A$3' },
    ]);
  });

  it("takes a style's gradient from the theme's fill styles, in the reference's colour", async () => {
    // All twelve colour slots are filled, with accent1 the one that is not black, so a colour
    // taken from the wrong slot shows up at once.
    const slots = ['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];
    // phClr stands for whatever colour the shape's style reference supplies. The gradient is the
    // second entry of the list, which a one-based fill index of 2 selects.
    const theme =
      `${XML_DECLARATION}<a:theme xmlns:a="${A}" name="T"><a:themeElements><a:clrScheme name="S">${slots.map((n) => `<a:${n}><a:srgbClr val="${n === 'accent1' ? '4472C4' : '000000'}"/></a:${n}>`).join('')}</a:clrScheme>` +
      '<a:fmtScheme name="F"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:gradFill><a:gsLst><a:gs pos="0"><a:schemeClr val="phClr"><a:tint val="50000"/></a:schemeClr></a:gs><a:gs pos="100000"><a:schemeClr val="phClr"/></a:gs></a:gsLst><a:lin ang="5400000" scaled="0"/></a:gradFill></a:fillStyleLst></a:fmtScheme></a:themeElements></a:theme>';
    // The shape has geometry but no fill of its own, so its fill has to come from the style
    // element.
    const styled = anchor(`<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="2" name="Styled"/><xdr:cNvSpPr/></xdr:nvSpPr>${spPr('<a:prstGeom prst="ellipse"><a:avLst/></a:prstGeom>')}<xdr:style><a:lnRef idx="0"><a:schemeClr val="accent1"/></a:lnRef><a:fillRef idx="2"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></xdr:style></xdr:sp>`);
    const reader = await openReader({
      theme,
      sheets: { S: sheetWith('<drawing r:id="rIdD"/>') },
      parts: { 'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdD', 'drawing', '../drawings/drawing1.xml']]), 'xl/drawings/drawing1.xml': drawing(styled) },
    });
    // The 50% tint moves each channel of 4472C4 halfway to white: red 68 becomes 162, or A2. The
    // single fillColor is the midpoint of the two stops: red (162 + 68) / 2 = 115, or 73. Text is
    // black because this theme sets lt1 to black.
    expect(reader.book.visuals[0].visual).toMatchObject({
      shapeType: 'ellipse',
      fillGradient: { angle: 90, stops: [{ position: 0, color: '#A2B9E2' }, { position: 1, color: '#4472C4' }] },
      fillColor: '#7396D3',
      textColor: '#000000',
    });
  });

  it('places one-cell and absolute anchors on the sheet\'s own column widths', async () => {
    const shape = '<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="2" name="s"/></xdr:nvSpPr><xdr:spPr/></xdr:sp><xdr:clientData/>';
    // Sizes are multiples of 9525 EMU, one pixel at 96 dpi: 1943100 is 204 pixels and 381000 is
    // 40. The first column, at width 20, takes 140 pixels and the next one, at default width, 64,
    // so the shape ends exactly where column 2 starts.
    const oneCell = `<xdr:oneCellAnchor>${marker('from', 0, 0)}<xdr:ext cx="1943100" cy="381000"/>${shape}</xdr:oneCellAnchor>`;
    // An x of 1333500 EMU is 140 pixels, exactly the width of the first column, so the shape
    // starts in column 1 at offset 0. With default column widths it would land elsewhere.
    const absolute = `<xdr:absoluteAnchor><xdr:pos x="1333500" y="95250"/><xdr:ext cx="304800" cy="190500"/>${shape}</xdr:absoluteAnchor>`;
    const reader = await openReader({
      sheets: { S: `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${R}"><cols><col min="1" max="1" width="20" customWidth="1"/></cols><sheetData/><drawing r:id="rIdD"/></worksheet>` },
      parts: { 'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdD', 'drawing', '../drawings/drawing1.xml']]), 'xl/drawings/drawing1.xml': drawing(oneCell + absolute) },
    });
    // For the absolute anchor, y is 10 pixels and the height 20, so with 20-pixel rows the bottom
    // is 10 pixels into row 1, again 95250 EMU. Neither anchor has explicitTo, since the end cell
    // is calculated rather than stored in the file.
    expect(reader.book.visuals.map((v) => v.visual.anchor)).toEqual([
      { fromRow: 0, fromColumn: 0, fromRowOffset: 0, fromColumnOffset: 0, toRow: 2, toColumn: 2, toRowOffset: 0, toColumnOffset: 0 },
      { fromRow: 0, fromColumn: 1, fromRowOffset: 95_250, fromColumnOffset: 0, toRow: 1, toColumn: 1, toRowOffset: 95_250, toColumnOffset: 304_800 },
    ]);
  });

  // The second case uses names that every plain JavaScript object inherits. A bare lookup in an
  // object map would return a function for them; the reader must treat them as unknown, leaving
  // the label position unset and the legend at right.
  it.each([
    ['ctr', 'b', { dataLabelPosition: 'center', legend: 'bottom' }],
    ['constructor', 'toString', { legend: 'right' }],
  ])('reads label position %s and legend %s only from the names the format has', async (labelPos, legendPos, expected) => {
    const part = chartXml.replace('<c:grouping val="standard"/>', `<c:grouping val="standard"/><c:dLbls><c:dLblPos val="${labelPos}"/><c:showVal val="1"/></c:dLbls>`).replace('</c:plotArea>', `</c:plotArea><c:legend><c:legendPos val="${legendPos}"/></c:legend>`);
    const [visual] = await visualsOf(chartFrame('rIdChart'), { 'xl/charts/chart1.xml': part });
    expect(visual.chart).toMatchObject({ ...expected, dataLabels: 'value' });
    // toMatchObject ignores extra keys, so the absence of a position needs its own assertion in
    // the case that expects none.
    if (!('dataLabelPosition' in expected)) expect(visual.chart?.dataLabelPosition).toBeUndefined();
  });

  it('reads a chart part written with other prefixes as the same chart', async () => {
    const [plain] = await visualsOf(chartFrame('rIdChart'));
    // The tag patterns match a prefix right after an opening or closing bracket, so the namespace
    // declarations, which are attributes, are renamed separately. Prefix and declaration must
    // change together or the part would have unbound names.
    const part = chartXml.replace(/(<\/?)c:/g, '$1ch:').replace('xmlns:c=', 'xmlns:ch=').replace(/(<\/?)a:/g, '$1d:').replace('xmlns:a=', 'xmlns:d=');
    const [prefixed] = await visualsOf(chartFrame('rIdChart'), { 'xl/charts/chart1.xml': part });
    expect(prefixed.chart).toEqual(plain.chart);
    // Guards the comparison above, which would also pass if both reads had failed in the same way
    // and produced no chart.
    expect(plain.chart?.series).toHaveLength(1);
  });

  it('reads the single points of a pie: fills, explosions and labels', async () => {
    // Point 1 has a fill, an explosion and a deleted label, while point 0 has a moved label, so
    // each list must be matched by idx and not by position.
    const points =
      '<c:dPt><c:idx val="1"/><c:explosion val="25"/><c:spPr><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></c:spPr></c:dPt>' +
      '<c:dLbls><c:dLbl><c:idx val="0"/><c:layout><c:manualLayout><c:x val="0.1"/><c:y val="-0.05"/></c:manualLayout></c:layout><c:showVal val="1"/></c:dLbl><c:dLbl><c:idx val="1"/><c:delete val="1"/></c:dLbl></c:dLbls>';
    // The first replacement also removes the grouping element, and the points go in just before
    // the categories of the single series.
    const part = chartXml.replace('<c:lineChart><c:grouping val="standard"/>', '<c:pieChart>').replace('</c:lineChart>', '</c:pieChart>').replace('<c:cat>', `${points}<c:cat>`);
    const [visual] = await visualsOf(chartFrame('rIdChart'), { 'xl/charts/chart1.xml': part });
    // A deleted label is kept as an entry with showVal false, not dropped, so that it can override
    // a label setting for the whole series.
    expect(visual.chart?.series[0]).toMatchObject({
      plot: 'pieChart',
      pointColors: [{ index: 1, color: '#00FF00' }],
      pointExplosions: [{ index: 1, pct: 25 }],
      pointLabels: [{ index: 0, showVal: true, offsetX: 0.1, offsetY: -0.05 }, { index: 1, showVal: false }],
    });
    expect(visual.chart?.gridlines).toBeUndefined();
  });

  it('reads multi-level categories as labels and the outer level as spans', async () => {
    // The innermost level comes first in the cache. The outer level stores a point only where its
    // label changes, at 0 and 2, so each span runs to the next stored point or to the point count:
    // 0 to 2 and 2 to 4, with end exclusive.
    const levels = '<c:multiLvlStrRef><c:f>S!$A$2:$B$5</c:f><c:multiLvlStrCache><c:ptCount val="4"/><c:lvl><c:pt idx="0"><c:v>Jan</c:v></c:pt><c:pt idx="1"><c:v>Feb</c:v></c:pt><c:pt idx="2"><c:v>Jan</c:v></c:pt><c:pt idx="3"><c:v>Feb</c:v></c:pt></c:lvl><c:lvl><c:pt idx="0"><c:v>2023</c:v></c:pt><c:pt idx="2"><c:v>2024</c:v></c:pt></c:lvl></c:multiLvlStrCache></c:multiLvlStrRef>';
    const part = chartXml.replace(/<c:cat>.*<\/c:cat>/, `<c:cat>${levels}</c:cat>`);
    const [visual] = await visualsOf(chartFrame('rIdChart'), { 'xl/charts/chart1.xml': part });
    expect(visual.chart?.series[0]).toMatchObject({
      categories: ['Jan', 'Feb', 'Jan', 'Feb'],
      categoryGroups: [{ label: '2023', start: 0, end: 2 }, { label: '2024', start: 2, end: 4 }],
      categoriesRef: 'S!$A$2:$B$5',
    });
  });

  it('reads an extended-format chart through the shared reader', async () => {
    // This part takes the place of the ordinary chart at the same path and under the same
    // relationship id; the frame below differs in its graphicData uri and chart element. The
    // cached numbers are passed as text and must come back as numbers.
    const part = chartexPart(cxData('0', cxDim('strDim', [[0, 'a'], [1, 'b']]) + cxDim('numDim', [[0, '5'], [1, '7']])), cxSeries('waterfall', '0', 'Flow'));
    const frame = anchor(`<xdr:graphicFrame><xdr:nvGraphicFramePr><xdr:cNvPr id="6" name="Chart"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm/><a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/drawing/2014/chartex"><cx:chart xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex" r:id="rIdChart"/></a:graphicData></a:graphic></xdr:graphicFrame>`);
    const [visual] = await visualsOf(frame, { 'xl/charts/chart1.xml': part });
    expect(visual).toMatchObject({ kind: 'chart', chart: { chartTypes: ['waterfall'], title: '', series: [{ name: 'Flow', categories: ['a', 'b'], values: [5, 7], plot: 'waterfall' }] } });
  });

  it('gives no visual for a hidden object, which still counts', async () => {
    const hidden = anchor('<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="9" name="Stand-in" hidden="1"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr/></xdr:sp>');
    // The hidden shape uses index 0, so the picture keeps index 1 although it is the only visual
    // returned.
    expect((await visualsOf(hidden + picture)).map((v) => [v.name, v.drawingIndex])).toEqual([['Photo', 1]]);
  });

  it('reads an embedded object once, with its server and preview picture', async () => {
    // Both branches of the alternate content describe the same object with shapeId 1025, but just
    // one carries the preview and its anchor. Reading both would give a duplicate, and reading the
    // fallback would lose the picture and position.
    const object = (withPreview: boolean) =>
      `<oleObject progId="Excel.Sheet.12" shapeId="1025" r:id="rIdEmb">${withPreview ? `<objectPr defaultSize="0" r:id="rIdPrev"><anchor moveWithCells="1"><from><xdr:col>2</xdr:col><xdr:colOff>10</xdr:colOff><xdr:row>3</xdr:row><xdr:rowOff>20</xdr:rowOff></from><to><xdr:col>5</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>9</xdr:row><xdr:rowOff>0</xdr:rowOff></to></anchor></objectPr>` : ''}</oleObject>`;
    // The relationships list the preview but not rIdEmb, so the object has to be read without its
    // embedded data being resolved.
    const reader = await openReader({
      sheets: { S: sheetWith(`<oleObjects><mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:xdr="${XDR}"><mc:Choice Requires="x14">${object(true)}</mc:Choice><mc:Fallback>${object(false)}</mc:Fallback></mc:AlternateContent></oleObjects>`) },
      parts: { 'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdPrev', 'image', '../media/image1.emf']]), 'xl/media/image1.emf': new Uint8Array([1, 0, 0, 0]) },
    });
    // The id joins the sheet path and the shapeId, since this object comes from the sheet's markup
    // and has no drawing index.
    expect(reader.book.visuals.map((v) => v.visual)).toEqual([
      {
        id: 'xl/worksheets/sheet1.xml#object1025',
        kind: 'ole',
        progId: 'Excel.Sheet.12',
        mediaPath: 'xl/media/image1.emf',
        mediaType: 'image/emf',
        anchor: { fromRow: 3, fromColumn: 2, fromRowOffset: 20, fromColumnOffset: 10, toRow: 9, toColumn: 5, toRowOffset: 0, toColumnOffset: 0, explicitTo: true },
      },
    ]);
  });

  it('reads a hostile drawing partially and never refuses the workbook', async () => {
    // Of 10,003 anchors the reader keeps indexes 0 to 10,000, which makes 10,001 visuals, and
    // drops the rest without throwing. Changing the reader's limit means changing both
    // expectations.
    const many = anchor('<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="1" name="s"/></xdr:nvSpPr><xdr:spPr/></xdr:sp>').repeat(10_003);
    const visuals = await visualsOf(many);
    expect(visuals).toHaveLength(10_001);
    expect(visuals.at(-1)?.drawingIndex).toBe(10_000);
    // Markup that breaks off inside a tag gives an empty list, and the workbook still opens.
    expect(await visualsOf('<xdr:twoCellAnchor><broken')).toEqual([]);
  });
});

/**
 * The extra markup goes ahead of the columns, where a table's autoFilter belongs. The header row
 * count is not written, so the expected 1 is the default.
 */
const tableXml = (style: string, extra = '') =>
  `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="T1" displayName="Sales" ref="B2:C5" totalsRowCount="1">${extra}<tableColumns count="2"><tableColumn id="1" name="Item"/><tableColumn id="2" name="Amount"/></tableColumns><tableStyleInfo name="${style}" showRowStripes="1" showColumnStripes="0"/></table>`;
/**
 * Differential formats are referred to by zero-based index: 0 is the bold white header on 112233,
 * and 1 the stripe colour. Solid fills in them keep their colour in bgColor. The style also
 * defines a column stripe, so a table that switches column stripes off can be shown to ignore it.
 */
const stylesWithTableStyle = `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts><font><sz val="11"/></font></fonts><cellXfs><xf fontId="0"/></cellXfs><dxfs count="2"><dxf><font><b/><color rgb="FFFFFFFF"/></font><fill><patternFill patternType="solid"><bgColor rgb="FF112233"/></patternFill></fill></dxf><dxf><fill><patternFill patternType="solid"><bgColor rgb="FFDDEEFF"/></patternFill></fill></dxf></dxfs><tableStyles count="1"><tableStyle name="Mine" pivot="1"><tableStyleElement type="headerRow" dxfId="0"/><tableStyleElement type="firstRowStripe" dxfId="1"/><tableStyleElement type="firstColumnStripe" dxfId="1"/></tableStyle></tableStyles></styleSheet>`;

/**
 * The counterpart of visualsOf for parts hanging directly off the sheet: it takes the sheet's
 * relationships as triples of id, type and target, and returns the first sheet for its metadata.
 */
async function furniture(tail: string, parts: Record<string, string>, rels: [string, string, string][], styles?: string) {
  const reader = await openReader({ styles, sheets: { S: sheetWith(tail) }, parts: { 'xl/worksheets/_rels/sheet1.xml.rels': relsXml(rels), ...parts } });
  return reader.book.sheets[0];
}

describe('tables, comments and pivots', () => {
  it('gives a table its range, header, columns and style; a custom style its bands from its dxfs, a built-in its own', async () => {
    const sheet = await furniture(
      '<tableParts count="2"><tablePart r:id="rIdT1"/><tablePart r:id="rIdT2"/></tableParts>',
      { 'xl/tables/table1.xml': tableXml('Mine', '<autoFilter ref="B2:C4"><filterColumn colId="0"><filters><filter val="a"/></filters></filterColumn></autoFilter>'), 'xl/tables/table2.xml': tableXml('TableStyleMedium2') },
      [['rIdT1', 'table', '../tables/table1.xml'], ['rIdT2', 'table', '../tables/table2.xml']],
      stylesWithTableStyle,
    );
    const [custom, builtIn] = sheet.metadata.tables;
    // B2:C5 becomes rows 1 to 4 and columns 1 to 2, both ends inclusive, with the totals row
    // inside. filterActive is true because the autoFilter holds a filterColumn with criteria. No
    // columnStripeFill appears, although the style defines one, because showColumnStripes is 0.
    expect(custom).toEqual({
      range: { startRow: 1, startColumn: 1, endRow: 4, endColumn: 2 },
      headerRowCount: 1,
      showRowStripes: true,
      showColumnStripes: false,
      filterActive: true,
      name: 'Sales',
      columns: ['Item', 'Amount'],
      styleName: 'Mine',
      totalsRowCount: 1,
      headerFill: '#112233',
      headerFontColor: '#FFFFFF',
      stripeFill: '#DDEEFF',
    });
    // The built-in style has no entry in the styles part, so its colours must come from the reader
    // itself; the test checks that they exist without fixing their values.
    expect(builtIn).toMatchObject({ styleName: 'TableStyleMedium2', headerFill: expect.any(String), stripeFill: expect.any(String) });
    expect(builtIn.columnStripeFill).toBeUndefined();
  });

  it('reads comments with their authors, and a pivot with its paths, output and area', async () => {
    // Author ids are zero-based, so 1 is Bo. The text joins its runs, including the encoded
    // newline, and must leave out the phonetic run, whose x would otherwise end up in the comment.
    const comments = `${XML_DECLARATION}<comments xmlns="${SML_NS}"><authors><author>Ann</author><author>Bo</author></authors><commentList><comment ref="C4" authorId="1"><text><r><t>Bo:</t></r><r><t xml:space="preserve">&#10;look</t></r><rPh><t>x</t></rPh></text></comment></commentList></comments>`;
    const pivot = `${XML_DECLARATION}<pivotTableDefinition xmlns="${SML_NS}" name="P" cacheId="1" rowGrandTotals="0"><location ref="E3:G9" firstHeaderRow="1" firstDataRow="2" firstDataCol="1"/><pivotTableStyleInfo name="Mine" showRowStripes="1"/></pivotTableDefinition>`;
    // The cache is reached in two steps: the sheet's relationships lead to the pivot table, and
    // the pivot's own relationships lead to the cache definition, with the target resolved against
    // the pivot's folder.
    const sheet = await furniture(
      '',
      {
        'xl/comments1.xml': comments,
        'xl/pivotTables/pivotTable1.xml': pivot,
        'xl/pivotTables/_rels/pivotTable1.xml.rels': relsXml([['rId1', 'pivotCacheDefinition', '../pivotCache/pivotCacheDefinition1.xml']]),
        'xl/pivotCache/pivotCacheDefinition1.xml': `${XML_DECLARATION}<pivotCacheDefinition xmlns="${SML_NS}"/>`,
      },
      [['rIdC', 'comments', '../comments1.xml'], ['rIdP', 'pivotTable', '../pivotTables/pivotTable1.xml']],
      stylesWithTableStyle,
    );
    expect(sheet.metadata.comments).toEqual([{ row: 3, column: 2, author: 'Bo', text: 'Bo:\nlook' }]);
    // The pivot takes its colours from the same custom style as the tables, and here the header's
    // bold is reported too. outputRef stays as written, while the area checked next is parsed:
    // E3:G9 gives rows 2 to 8 and columns 4 to 6.
    expect(sheet.metadata.pivotTables).toEqual([
      {
        path: 'xl/pivotTables/pivotTable1.xml',
        cachePath: 'xl/pivotCache/pivotCacheDefinition1.xml',
        outputRef: 'E3:G9',
        firstDataRow: 2,
        firstDataCol: 1,
        rowGrandTotals: false,
        styled: true,
        headerFill: '#112233',
        headerFontColor: '#FFFFFF',
        headerBold: true,
        stripeFill: '#DDEEFF',
      },
    ]);
    expect(sheet.metadata.pivotRanges).toEqual([{ startRow: 2, startColumn: 4, endRow: 8, endColumn: 6 }]);
  });
});

describe('rules, validations and sparklines', () => {
  // The id in the rule's extension list is what ties it to the richer x14 rule elsewhere in the
  // sheet. Passing null leaves the list out and gives a data bar with no twin.
  const dataBar = (id: string | null, lengths = '') =>
    `<cfRule type="dataBar" priority="1"><dataBar${lengths}><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar>${id ? `<extLst><ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}"><x14:id>${id}</x14:id></ext></extLst>` : ''}</cfRule>`;
  // The twin carries the same {AB} id as the rule on A1:A10. The second block puts a twinless bar
  // and a cellIs rule on two separate areas, B1:B10 and D1, leaving column C free between them.
  const tail =
    `<conditionalFormatting sqref="A1:A10">${dataBar('{AB}')}</conditionalFormatting><conditionalFormatting sqref="B1:B10 D1">${dataBar(null)}<cfRule type="cellIs" dxfId="0" priority="2" operator="greaterThan" stopIfTrue="1"><formula>&quot;x&quot;&amp;1</formula></cfRule></conditionalFormatting>` +
    '<dataValidations count="1"><dataValidation type="list" allowBlank="1" showDropDown="1" showErrorMessage="1" sqref="F1:F3" errorTitle="No"><formula1>"a,b"</formula1></dataValidation></dataValidations>' +
    '<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings><x14:conditionalFormatting><x14:cfRule type="dataBar" id="{AB}"><x14:dataBar minLength="0" maxLength="100" gradient="0" axisPosition="middle"><x14:cfvo type="autoMin"/><x14:cfvo type="autoMax"/><x14:negativeFillColor rgb="FFFF0000"/><x14:axisColor rgb="FF000000"/></x14:dataBar></x14:cfRule><xm:sqref>A1:A10</xm:sqref></x14:conditionalFormatting></x14:conditionalFormattings></ext>' +
    '<ext uri="{05C60535-1F16-4fd2-B633-F4F36F0B64E0}"><x14:sparklineGroups><x14:sparklineGroup type="column"><x14:colorSeries rgb="FF376092"/><x14:colorNegative rgb="FFD00000"/><x14:sparklines><x14:sparkline><xm:f>Sheet1!A2:E2</xm:f><xm:sqref>F2</xm:sqref></x14:sparkline></x14:sparklines></x14:sparklineGroup></x14:sparklineGroups></ext></extLst>';

  it('merges a data bar with its extension twin, reads validations and sparklines, and reports rules where they meet the range', async () => {
    const reader = await openReader({ sheets: { Sheet1: sheetWith(tail, '<row r="1"><c r="A1"><v>1</v></c></row>') } });
    const all = await reader.readRange(0, { startRow: 0, endRow: 20, startColumn: 0, endColumn: 10 }, { slice: async () => undefined });
    const [twinned, plain, cellIs] = all.conditionalRules;
    // The merge takes negative colour, axis, gradient and lengths from the twin, but keeps the
    // base rule's colour and its min and max thresholds instead of autoMin and autoMax.
    expect(twinned).toMatchObject({ ruleType: 'dataBar', negativeColor: '#FF0000', negativeSameAsPositive: false, gradient: false, axisPosition: 'middle', axisColor: '#000000', minLength: 0, maxLength: 100, colors: ['#638EC6'], cfvos: [{ kind: 'min' }, { kind: 'max' }], showValue: true });
    // Without a twin or length attributes the bar falls back to 10 and 90 percent; the twin's 0
    // and 100 must not spill over to it.
    expect(plain).toMatchObject({ minLength: 10, maxLength: 90 });
    expect(plain.negativeColor).toBeUndefined();
    // The formula's entities are decoded to "x"&1, and the space-separated sqref becomes two
    // ranges.
    expect(cellIs).toMatchObject({ ruleType: 'cellIs', operator: 'greaterThan', dxfIndex: 0, priority: 2, stopIfTrue: true, formulas: ['"x"&1'], ranges: [{ startRow: 0, startColumn: 1, endRow: 9, endColumn: 1 }, { startRow: 0, startColumn: 3, endRow: 0, endColumn: 3 }] });
    // Despite its name, showDropDown set to 1 hides the arrow in the cell, hence suppressDropdown
    // is true. The input message flag is missing from the XML and reads as false.
    expect(all.dataValidations).toEqual([
      { ranges: [{ startRow: 0, startColumn: 5, endRow: 2, endColumn: 5 }], ruleType: 'list', formulas: ['"a,b"'], allowBlank: true, suppressDropdown: true, showInputMessage: false, showErrorMessage: true, errorTitle: 'No' },
    ]);
    expect(reader.book.sheets[0].metadata.sparklines).toEqual([{ type: 'column', color: '#376092', negativeColor: '#D00000', cells: [{ cell: 'F2', sourceRef: 'Sheet1!A2:E2' }] }]);
    // Column C lies between B and D, so a rule matched by the bounding box of its ranges would
    // wrongly be reported here. Each range has to be tested on its own.
    const columnC = await reader.readRange(0, { startRow: 0, endRow: 20, startColumn: 2, endColumn: 2 }, { slice: async () => undefined });
    expect(columnC.conditionalRules).toEqual([]);
    expect(columnC.dataValidations).toEqual([]);
  });
});
