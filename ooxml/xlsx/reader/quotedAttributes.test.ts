// Producers write attribute values in double or single quotes; the reader's own scans of a
// worksheet's text (relationship ids under any prefix, a cell's `vm`, the shared-formula
// mark) and of the theme (its colours and fonts, which cell styles, rules, tables and charts
// take) read both. Each case reads one part written both ways and expects the same.

import { describe, expect, it } from 'vitest';
import { inApostrophes } from '../../opc/quotes.testkit.js';
import { SML_NS, XML_DECLARATION } from '../namespaces.js';
import { relsXml } from '../workbookFixture.testkit.js';
import { CLASSIC_THEME, NO_SLICES, openReader } from './readerFixture.testkit.js';
import type { WorkbookReader } from './workbookReader.js';

/**
 * Serves twice: as the namespace bound to the relationships prefix in the fixtures, and, with a
 * suffix such as /hyperlink added, as a relationship's Type.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const RICH = 'http://schemas.microsoft.com/office/spreadsheetml/2017/richdata';
/**
 * Zero-based bounds wide enough to take in the fixture cells of the cases that use it, so nothing
 * is missing merely for lying outside the range.
 */
const WHOLE = { startRow: 0, endRow: 50, startColumn: 0, endColumn: 20 };
/**
 * Four bytes are enough because the cases compare media keys, positions, sizes and types and never
 * decode the picture. The header and footer reader takes the type from the part's path and the
 * content types, not from these bytes.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);


/** A worksheet whose relationships prefix is `rel` (the reader takes any), with these rows and records after them. */
const worksheet = (rows: string, tail = '', rel = 'r') =>
  `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:${rel}="${R}"><sheetData>${rows}</sheetData>${tail}</worksheet>`;

/**
 * Returns an object to spread into a case's parts. Each row is id, type, target, and a target is
 * relative to the worksheet's folder, so ../drawings/drawing1.xml names xl/drawings/drawing1.xml.
 */
const sheetRels = (rows: ReadonlyArray<readonly [string, string, string]>) => ({ 'xl/worksheets/_rels/sheet1.xml.rels': relsXml(rows) });

/**
 * The anchor's from marker holds column 1 and row 1, already zero-based, which is why the expected
 * position repeats these numbers unshifted.
 */
const drawing =
  `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}"><xdr:twoCellAnchor>` +
  '<xdr:from><xdr:col>1</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
  '<xdr:to><xdr:col>3</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>4</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>' +
  '<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="2" name="Box"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr><a:prstGeom prst="rect"/></xdr:spPr></xdr:sp><xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>';

/**
 * The shape must have an id that names a print slot, a closing tag, and both a width and a height
 * above zero, or the reader skips it. Its o:relid is looked up in the VML part's own
 * relationships, not in the sheet's, so the case supplies a second rels part.
 */
const vml =
  `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office"><v:shape id="CF" style="width:48pt;height:24pt"><v:imagedata o:relid="rId1"/></v:shape></xml>`;

/**
 * The chain behind a cell's vm="1": the first valueMetadata block points to type 1, record 0; that
 * futureMetadata record gives rich value 0; its structure 0 says the first value, 0, is an index
 * into richValueRels; and that entry's rId1 leads to image1.png. The vm and t numbers count from
 * 1, the others from 0, so adding an entry anywhere means renumbering whatever points past it.
 */
const richParts = {
  'xl/metadata.xml': `${XML_DECLARATION}<metadata xmlns="${SML_NS}" xmlns:xlrd="${RICH}"><metadataTypes count="1"><metadataType name="XLRICHVALUE" minSupportedVersion="120000"/></metadataTypes><futureMetadata name="XLRICHVALUE" count="1"><bk><extLst><ext uri="{3e2802c4-a4d2-4d8b-9148-e3be6c30e623}"><xlrd:rvb i="0"/></ext></extLst></bk></futureMetadata><valueMetadata count="1"><bk><rc t="1" v="0"/></bk></valueMetadata></metadata>`,
  'xl/richData/rdrichvalue.xml': `${XML_DECLARATION}<rvData xmlns="${RICH}" count="1"><rv s="0"><v>0</v><v>5</v></rv></rvData>`,
  'xl/richData/rdrichvaluestructure.xml': `${XML_DECLARATION}<rvStructures xmlns="${RICH}" count="1"><s t="_localImage"><k n="_rvRel:LocalImageIdentifier" t="i"/><k n="CalcOrigin" t="i"/></s></rvStructures>`,
  'xl/richData/richValueRel.xml': `${XML_DECLARATION}<richValueRels xmlns="http://schemas.microsoft.com/office/spreadsheetml/2022/richvaluerel" xmlns:r="${R}"><rel r:id="rId1"/></richValueRels>`,
  'xl/richData/_rels/richValueRel.xml.rels': relsXml([['rId1', 'image', '../media/image1.png']]),
  'xl/media/image1.png': PNG,
};

/**
 * One fixture and the part of the result it is judged by. The read function gets a newly opened
 * reader for each quote style, and its outcome must equal expected both times.
 */
interface Case {
  sheet: string;
  parts?: Record<string, string | Uint8Array>;
  read(reader: WorkbookReader): Promise<unknown>;
  expected: unknown;
}

const cases: Record<string, Case> = {
  "a hyperlink's relationship, under another prefix": {
    sheet: worksheet('<row r="2"><c r="A2"><v>1</v></c></row>', '<hyperlinks><hyperlink ref="A2" rel:id="rIdL"/></hyperlinks>', 'rel'),
    parts: {
      'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdL" Type="${R}/hyperlink" Target="https://example.org/q?a=1&amp;b=2" TargetMode="External"/></Relationships>`,
    },
    // A2 becomes row 1, column 0, and the &amp; in the stored target must come back as a plain
    // ampersand.
    read: async (reader) => (await reader.readRange(0, WHOLE, NO_SLICES)).hyperlinks,
    expected: [{ row: 1, column: 0, target: 'https://example.org/q?a=1&b=2' }],
  },
  "a drawing's relationship": {
    sheet: worksheet('', '<drawing r:id="rIdD"/>'),
    parts: { ...sheetRels([['rIdD', 'drawing', '../drawings/drawing1.xml']]), 'xl/drawings/drawing1.xml': drawing },
    read: async (reader) => reader.book.visuals.map(({ visual }) => [visual.name, visual.anchor.fromColumn, visual.anchor.fromRow]),
    expected: [['Box', 1, 1]],
  },
  "a table part's relationship": {
    sheet: worksheet('', '<tableParts count="1"><tablePart r:id="rIdT"/></tableParts>'),
    parts: {
      ...sheetRels([['rIdT', 'table', '../tables/table1.xml']]),
      'xl/tables/table1.xml': `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="T1" displayName="T1" ref="A1:B3"><tableColumns count="2"><tableColumn id="1" name="a"/><tableColumn id="2" name="b"/></tableColumns></table>`,
    },
    // The reference A1:B3 turns into inclusive zero-based bounds, rows 0 to 2 and columns 0 to 1.
    read: async (reader) => reader.book.sheets[0].metadata.tables.map((table) => table.range),
    expected: [{ startRow: 0, startColumn: 0, endRow: 2, endColumn: 1 }],
  },
  "the header and footer pictures' relationship": {
    sheet: worksheet('', '<headerFooter><oddFooter>&amp;C&amp;G</oddFooter></headerFooter><legacyDrawingHF r:id="rIdHF"/>'),
    parts: {
      ...sheetRels([['rIdHF', 'vmlDrawing', '../drawings/vmlDrawing1.vml']]),
      'xl/drawings/vmlDrawing1.vml': vml,
      'xl/drawings/_rels/vmlDrawing1.vml.rels': relsXml([['rId1', 'image', '../media/logo.png']]),
      'xl/media/logo.png': PNG,
    },
    // The key is the sheet's prefix hf:1: followed by the slot CF, and 48pt by 24pt stay 48 and 24
    // because a point counts as 1. With no page setup the optional chain gives undefined, which
    // fails the comparison.
    read: async (reader) => (await reader.readRange(0, WHOLE, NO_SLICES)).pageSetup?.headerFooterPictures,
    expected: [{ id: 'hf:1:CF', position: 'CF', widthPt: 48, heightPt: 24, mediaType: 'image/png' }],
  },
  "a cell's picture value (vm), after a tab": {
    sheet: worksheet('<row r="2"><c r="B2" t="e"\tvm="1"><v>#VALUE!</v></c><c r="C2" t="e"><v>#N/A</v></c></row>'),
    parts: richParts,
    // C2 is an error cell too but carries no vm, so a single entry shows that the attribute, not
    // the error type, marks a picture.
    read: async (reader) => reader.book.sheets[0].metadata.cellImages,
    expected: [{ id: 'cell:1!B2', row: 1, column: 1 }],
  },
  "a shared formula's members": {
    sheet: worksheet(
      '<row r="1"><c r="B1"><f t="shared" ref="B1:B3" si="0">A1*2</f><v>2</v></c></row><row r="2"><c r="B2"><f t="shared" si="0"/><v>4</v></c></row><row r="3"><c r="B3"><f t="shared" si="0"/><v>6</v></c></row>',
    ),
    // Only row index 2 is requested, yet B3 holds just the shared index 0. Its formula has to come
    // from the master in B1, moved down two rows: A1*2 becomes A3*2.
    read: async (reader) => (await reader.readRange(0, { startRow: 2, endRow: 2, startColumn: 0, endColumn: 5 }, NO_SLICES)).cells,
    expected: [{ row: 2, column: 1, value: 6, formula: 'A3*2' }],
  },
};

describe('the worksheet scans read attributes in either quote', () => {
  // Each case yields two tests. The label and quote style fill the two %s places in the title, and
  // the case object follows as the third argument.
  it.each(Object.entries(cases).flatMap(([label, c]) => [[label, 'double', c] as const, [label, 'single', c] as const]))('%s in %s quotes', async (_label, quotes, c) => {
    const sheet = quotes === 'single' ? inApostrophes(c.sheet) : c.sheet;
    // Proves the conversion took place; if double-quoted attributes remained, the single-quote run
    // would merely repeat the other one.
    if (quotes === 'single') expect(sheet).not.toMatch(/="/);
    // A small slice size makes the shared formula's master lie in a slice before the member read.
    const reader = await openReader({ theme: CLASSIC_THEME, sheets: { S: sheet }, parts: c.parts ?? {} }, { indexSliceRows: 1 });
    expect(await c.read(reader)).toEqual(c.expected);
  });
});

// A theme none of whose colours or faces is the default's: read in single quotes, the workbook
// keeps it, where the default palette would otherwise stand in.
const HARBOUR =
  `${XML_DECLARATION}<a:theme xmlns:a="${A}" name="Harbour"><a:themeElements><a:clrScheme name="Harbour">` +
  '<a:dk1><a:sysClr val="windowText" lastClr="101010"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FAFAF0"/></a:lt1>' +
  '<a:dk2><a:srgbClr val="203040"/></a:dk2><a:lt2><a:srgbClr val="E0E8F0"/></a:lt2>' +
  ['A1B2C3', 'B2C3D4', 'C3D4E5', 'D4E5F6', 'E5F6A7', 'F6A7B8'].map((hex, i) => `<a:accent${i + 1}><a:srgbClr val="${hex}"/></a:accent${i + 1}>`).join('') +
  '<a:hlink><a:srgbClr val="0A0B0C"/></a:hlink><a:folHlink><a:srgbClr val="0C0B0A"/></a:folHlink></a:clrScheme>' +
  '<a:fontScheme name="Harbour"><a:majorFont><a:latin typeface="Harbour Head"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Harbour Body"/><a:ea typeface="Harbour EA"/><a:cs typeface=""/></a:minorFont></a:fontScheme></a:themeElements></a:theme>';

describe('the theme reads its colours and fonts in either quote', () => {
  it.each(['double', 'single'] as const)('in %s quotes', async (quotes) => {
    const theme = quotes === 'single' ? inApostrophes(HARBOUR) : HARBOUR;
    // The check starts at the theme element, leaving the XML declaration before it out of account.
    if (quotes === 'single') expect(theme.slice(theme.indexOf('<a:theme'))).not.toMatch(/="/);
    const { book } = await openReader({ theme, sheets: { S: '' } });
    // Palette order differs from file order: each light colour precedes its dark partner, so lt1
    // (FAFAF0) comes before dk1 (101010), then lt2 and dk2, the six accents and the two link
    // colours. The system colours contribute their lastClr value.
    expect(book.palette).toEqual(['#FAFAF0', '#101010', '#E0E8F0', '#203040', '#A1B2C3', '#B2C3D4', '#C3D4E5', '#D4E5F6', '#E5F6A7', '#F6A7B8', '#0A0B0C', '#0C0B0A']);
    expect([book.theme?.name, book.themeFonts]).toEqual(['Harbour', { major: 'Harbour Head', minor: 'Harbour Body', minorEa: 'Harbour EA' }]);
  });
});
