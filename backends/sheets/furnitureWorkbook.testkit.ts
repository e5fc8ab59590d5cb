// Test support: one workbook package that holds every piece of sheet furniture the engine
// reads, built in code: landscape A3 page setup with a dated, numbered header that prints a
// picture, an auto-filter on two columns, a protected range, a picture in a cell, a group of
// two shapes, a data bar that lives only in the extension list, a table in a built-in style
// and a threaded comment with one reply over its legacy copy.

import { PNG } from 'pngjs';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { CLASSIC_THEME, readerPackage } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { relsXml } from '../../ooxml/xlsx/workbookFixture.testkit.js';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
/**
 * Base of the two relationship types, threadedComment and person, that do not start with the
 * address in R; the builder below joins the last word to it.
 */
const MS_REL = 'http://schemas.microsoft.com/office/2017/10/relationships/';
const RICH = 'http://schemas.microsoft.com/office/spreadsheetml/2017/richdata';
const THREADS = 'http://schemas.microsoft.com/office/spreadsheetml/2018/threadedcomments';

/** A 4 × 4 red PNG. */
export const RED_PNG: Uint8Array = (() => {
  // pngjs keeps four bytes per pixel, red, green, blue and alpha, so the 4 × 4 picture has 64
  // bytes and a step of 4 visits each of its 16 pixels once.
  const png = new PNG({ width: 4, height: 4 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 0, 0, 255], i);
  return new Uint8Array(PNG.sync.write(png));
})();

/**
 * Left section the date, centre the picture (&G), right the page number and count. &G only marks
 * the place; the picture itself comes from the VML shape below.
 */
export const FURNITURE_HEADER = '&L&D&C&G&RPage &P of &N';

/**
 * Puts one more relationship before the closing tag, with the type given as a full address. Text
 * without a literal closing tag comes back unchanged, and the values go in unescaped.
 */
const withRel = (rels: string, id: string, type: string, target: string) => rels.replace('</Relationships>', `<Relationship Id="${id}" Type="${type}" Target="${target}"/></Relationships>`);

/**
 * A cell with t="s" holds an index into the shared strings passed at the end: A2 holds 2, which is
 * East, and A3 holds 3, West. C2 stores an error as its plain value, and its vm="1" leads to the
 * picture through the metadata part.
 */
const cells =
  '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="D1" t="s"><v>4</v></c><c r="E1" t="s"><v>5</v></c></row>' +
  '<row r="2"><c r="A2" t="s"><v>2</v></c><c r="B2"><v>10</v></c><c r="C2" t="e" vm="1"><v>#VALUE!</v></c><c r="D2"><v>1</v></c><c r="E2"><v>2</v></c></row>' +
  '<row r="3"><c r="A3" t="s"><v>3</v></c><c r="B3"><v>-4</v></c><c r="D3"><v>3</v></c><c r="E3"><v>4</v></c></row>' +
  '<row r="4"><c r="A4" t="s"><v>2</v></c><c r="B4"><v>25</v></c></row>';

/**
 * The sheet has no ordinary conditionalFormatting element, so a reader that skips the extension
 * list finds no bar. B2:B4 holds 10, -4 and 25, so the negative fill and the axis both come into
 * use.
 */
const dataBar =
  '<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main"><x14:conditionalFormattings>' +
  '<x14:conditionalFormatting xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"><x14:cfRule type="dataBar" priority="1" id="{BAR}"><x14:dataBar minLength="0" maxLength="100" gradient="0" axisPosition="middle"><x14:cfvo type="autoMin"/><x14:cfvo type="autoMax"/><x14:fillColor rgb="FF638EC6"/><x14:negativeFillColor rgb="FFFF0000"/><x14:axisColor rgb="FF000000"/></x14:dataBar></x14:cfRule><xm:sqref>B2:B4</xm:sqref></x14:conditionalFormatting>' +
  '</x14:conditionalFormattings></ext></extLst>';

/**
 * The elements follow the order the worksheet schema fixes, so a new one must go in at its own
 * place. colId counts from 0 at the filter's first column: 0 keeps East in A, 1 keeps values above
 * 0 in B, which rows 2 and 4 pass and row 3 (West, -4) fails. The header's ampersands are escaped
 * here, once.
 */
const worksheet =
  `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${R}"><sheetData>${cells}</sheetData>` +
  '<sheetProtection sheet="1" objects="1"/><protectedRanges><protectedRange name="Inputs" sqref="B2:B4"/></protectedRanges>' +
  '<autoFilter ref="A1:B4"><filterColumn colId="0"><filters><filter val="East"/></filters></filterColumn><filterColumn colId="1"><customFilters><customFilter operator="greaterThan" val="0"/></customFilters></filterColumn></autoFilter>' +
  '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/><pageSetup paperSize="8" orientation="landscape"/>' +
  `<headerFooter><oddHeader>${FURNITURE_HEADER.replace(/&/g, '&amp;')}</oddHeader></headerFooter>` +
  `<drawing r:id="rIdD"/><legacyDrawingHF r:id="rIdHF"/><tableParts count="1"><tablePart r:id="rIdT"/></tableParts>${dataBar}</worksheet>`;

/**
 * x is in EMU within the group's child space, not on the sheet.
 */
const box = (id: number, name: string, x: number, color: string) =>
  `<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="${id}" name="${name}"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr><a:xfrm><a:off x="${x}" y="0"/><a:ext cx="609600" cy="381000"/></a:xfrm><a:prstGeom prst="rect"/><a:solidFill><a:srgbClr val="${color}"/></a:solidFill></xdr:spPr></xdr:sp>`;
/**
 * Columns and rows count from 0, so (6, 1) is the corner of G2 and (8, 3) that of I4: the group
 * covers G2:H3.
 */
const marker = (tag: string, col: number, row: number) => `<xdr:${tag}><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${tag}>`;
/**
 * The child space equals the group's own extent, so the shapes are not scaled: Right starts at
 * 609600, where Left ends, and reaches 1219200, the full width.
 */
const drawing =
  `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${R}"><xdr:twoCellAnchor>${marker('from', 6, 1)}${marker('to', 8, 3)}` +
  '<xdr:grpSp><xdr:nvGrpSpPr><xdr:cNvPr id="2" name="Pair"/><xdr:cNvGrpSpPr/></xdr:nvGrpSpPr><xdr:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1219200" cy="381000"/><a:chOff x="0" y="0"/><a:chExt cx="1219200" cy="381000"/></a:xfrm></xdr:grpSpPr>' +
  `${box(3, 'Left', 0, 'FF0000')}${box(4, 'Right', 609600, '0000FF')}</xdr:grpSp><xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>`;

/**
 * The shape id CH ties the picture to the centre section of the header. The size comes from the
 * style, 24 by 12 points, though the image is square; rId1 is looked up in the VML part's own
 * relationships.
 */
const headerVml =
  `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office"><v:shapetype id="_x0000_t75"/>` +
  `<v:shape id="CH" o:spid="_x0000_s1025" type="#_x0000_t75" style='position:absolute;margin-left:0;margin-top:0;width:24pt;height:12pt;z-index:1'><v:imagedata o:relid="rId1" o:title="logo"/></v:shape></xml>`;

/**
 * The column names must equal the header cells D1 and E1, shared strings 4 and 5. The table's
 * filter is separate from the sheet's filter on A1:B4.
 */
const table = `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="Sizes" displayName="Sizes" ref="D1:E3"><autoFilter ref="D1:E3"/><tableColumns count="2"><tableColumn id="1" name="Width"/><tableColumn id="2" name="Height"/></tableColumns><tableStyleInfo name="TableStyleMedium9" showRowStripes="1" showColumnStripes="0"/></table>`;

const persons = `${XML_DECLARATION}<personList xmlns="${THREADS}"><person displayName="Ann Lee" id="{P1}" userId="ann" providerId="None"/><person displayName="Bo" id="{P2}" userId="bo" providerId="None"/></personList>`;
/**
 * The second comment is a reply because its parentId names the first; both sit on A2, and each
 * personId must exist in the person list.
 */
const threads = `${XML_DECLARATION}<ThreadedComments xmlns="${THREADS}"><threadedComment ref="A2" personId="{P1}" id="{T1}"><text>Check East</text></threadedComment><threadedComment ref="A2" personId="{P2}" id="{T2}" parentId="{T1}"><text>Checked</text></threadedComment></ThreadedComments>`;
/**
 * The author tc={T1} ties this copy to the thread's first comment. It carries that comment's text
 * only, not the reply.
 */
const legacyComments = `${XML_DECLARATION}<comments xmlns="${SML_NS}"><authors><author>tc={T1}</author></authors><commentList><comment ref="A2" authorId="0"><text><t>[Threaded comment] Check East</t></text></comment></commentList></comments>`;

/**
 * C2's vm="1" counts from 1 and picks the first valueMetadata block. Its rc takes type 1, also
 * counted from 1, and entry 0 of futureMetadata, whose rvb points to rich value 0. That value's
 * first field, 0, picks the first rel, rId1, which is cell.png.
 */
const richData: Record<string, string> = {
  'xl/metadata.xml': `${XML_DECLARATION}<metadata xmlns="${SML_NS}" xmlns:xlrd="${RICH}"><metadataTypes count="1"><metadataType name="XLRICHVALUE" minSupportedVersion="120000"/></metadataTypes><futureMetadata name="XLRICHVALUE" count="1"><bk><extLst><ext uri="{3e2802c4-a4d2-4d8b-9148-e3be6c30e623}"><xlrd:rvb i="0"/></ext></extLst></bk></futureMetadata><valueMetadata count="1"><bk><rc t="1" v="0"/></bk></valueMetadata></metadata>`,
  'xl/richData/rdrichvalue.xml': `${XML_DECLARATION}<rvData xmlns="${RICH}" count="1"><rv s="0"><v>0</v><v>5</v></rv></rvData>`,
  'xl/richData/rdrichvaluestructure.xml': `${XML_DECLARATION}<rvStructures xmlns="${RICH}" count="1"><s t="_localImage"><k n="_rvRel:LocalImageIdentifier" t="i"/><k n="CalcOrigin" t="i"/></s></rvStructures>`,
  'xl/richData/richValueRel.xml': `${XML_DECLARATION}<richValueRels xmlns="http://schemas.microsoft.com/office/spreadsheetml/2022/richvaluerel" xmlns:r="${R}"><rel r:id="rId1"/></richValueRels>`,
  'xl/richData/_rels/richValueRel.xml.rels': relsXml([['rId1', 'image', '../media/cell.png']]),
};

/** The furniture workbook's package. */
export function furnitureWorkbook(): Uint8Array {
  // The first three ids must match the r:id values in the worksheet. rIdC and rIdTC are named
  // nowhere in it, so the comment parts can be found only by relationship type.
  const sheetRels = withRel(
    relsXml([
      ['rIdD', 'drawing', '../drawings/drawing1.xml'],
      ['rIdHF', 'vmlDrawing', '../drawings/vmlDrawing1.vml'],
      ['rIdT', 'table', '../tables/table1.xml'],
      ['rIdC', 'comments', '../comments1.xml'],
    ]),
    'rIdTC',
    `${MS_REL}threadedComment`,
    '../threadedComments/threadedComment1.xml',
  );
  // Persons belong to the workbook, while the threads that name them hang on the sheet.
  const bookRels = withRel(
    relsXml([['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rIdStyles', 'styles', 'styles.xml'], ['rIdTheme', 'theme', 'theme/theme1.xml'], ['rIdStrings', 'sharedStrings', 'sharedStrings.xml']]),
    'rIdPeople',
    `${MS_REL}person`,
    'persons/person.xml',
  );
  // The order of sharedStrings is a contract with the cells: one more string at the front would
  // make D1 read West instead of Width.
  return readerPackage({
    theme: CLASSIC_THEME,
    sheets: { Regions: worksheet },
    sharedStrings: ['Region', 'Sales', 'East', 'West', 'Width', 'Height'],
    parts: {
      'xl/_rels/workbook.xml.rels': bookRels,
      'xl/worksheets/_rels/sheet1.xml.rels': sheetRels,
      'xl/drawings/drawing1.xml': drawing,
      'xl/drawings/vmlDrawing1.vml': headerVml,
      'xl/drawings/_rels/vmlDrawing1.vml.rels': relsXml([['rId1', 'image', '../media/logo.png']]),
      'xl/media/logo.png': RED_PNG,
      'xl/media/cell.png': RED_PNG,
      'xl/tables/table1.xml': table,
      'xl/comments1.xml': legacyComments,
      'xl/threadedComments/threadedComment1.xml': threads,
      'xl/persons/person.xml': persons,
      ...richData,
    },
  });
}
