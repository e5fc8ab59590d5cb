// Word-processing documents for the docs page's tests and benchmarks, built in
// code: a heading, formatted paragraphs, a list, a table with merged cells and shading, and
// inline PNG pictures of given sizes (noise, so they stay as large as asked), on a page of
// a given size and margins. Large documents repeat the body to a given paragraph count.

import { PNG } from 'pngjs';
import { writeZip, type ZipInput } from '../ooxml/opc/zipWrite.js';

/** Bytes that look random enough: a linear congruential sequence from the seed. */
export function noise(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  // A seed of 0 is replaced by 1, so both give the same bytes.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them. The shift by zero makes the result unsigned. From seed 1 the first
    // state is 1103515245 + 12345 = 1103527590.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a sequence repeat after short periods.
    // The state 1103527590 gives 65.
    out[i] = x >>> 24;
  }
  return out;
}

const NS = [
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"',
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"',
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"',
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"',
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"',
].join(' ');

/**
 * There are 914400 EMU to an inch, and 914400 / 96 = 9525, so a picture is drawn at 96 pixels to
 * the inch. One 200 pixels wide gets an extent of 1905000.
 */
const EMU_PER_PX = 9525;

/**
 * The same numbers set the pixel size of the PNG and, multiplied by EMU_PER_PX, the size drawn on
 * the page, so a picture is never scaled.
 */
export interface PagePicture {
  widthPx: number;
  heightPx: number;
}

/**
 * Every field may be left out; with none given, the document holds only the heading, the formatted
 * paragraph, the list item and the table.
 */
export interface PageDocumentOptions {
  pictures?: readonly PagePicture[];
  /** Body paragraphs after the fixed part; each is a sentence numbered from 1. */
  extraParagraphs?: number;
  /** Page width and height, margins, in twips. A4 with 2 cm margins by default. */
  page?: { width: number; height: number; margin: number };
}

/** A PNG of noise: incompressible, so its size is about width × height × 4 bytes. */
export function noisePng(width: number, height: number, seed = 3): Uint8Array {
  const png = new PNG({ width, height });
  png.data.set(noise(width * height * 4, seed));
  // Pixels are stored as red, green, blue and alpha, so every fourth byte from index 3 is alpha.
  // Setting it to 255 makes the picture opaque; noise there would let the page show through.
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  // The lowest compressing level saves time, since noise hardly shrinks at any level.
  return new Uint8Array(PNG.sync.write(png, { deflateLevel: 1 }));
}

/**
 * The text goes into the XML unescaped, so callers must pass none with & or <. The preserve
 * attribute keeps edge spaces such as the one ending 'Revenue grew ', without which the words of
 * neighbouring runs would join.
 */
function run(text: string, props = ''): string {
  return `<w:r>${props ? `<w:rPr>${props}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
}

/**
 * The index counts from 0 but ids and names count from 1: index 0 refers to rIdImg1, which
 * pageDocument's relationships point at media/image1.png. Both places must number alike or the
 * picture is not found. The size is written twice, for the inline frame and for the shape, and the
 * two must agree.
 */
function pictureRun(index: number, picture: PagePicture): string {
  const cx = picture.widthPx * EMU_PER_PX;
  const cy = picture.heightPx * EMU_PER_PX;
  return (
    `<w:r><w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${index + 1}" name="Picture ${index + 1}"/>` +
    `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic>` +
    `<pic:nvPicPr><pic:cNvPr id="${index + 1}" name="image${index + 1}.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rIdImg${index + 1}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr>` +
    `</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`
  );
}

/** The words every such document holds, in order, as the page should show them. */
export const PAGE_DOCUMENT_WORDS = ['Quarterly report', 'Revenue grew', 'strongly', 'in every region', 'First point', 'Region', 'Total', 'North', '42'];

export function pageDocument(options: PageDocumentOptions = {}): Uint8Array {
  const pictures = options.pictures ?? [];
  // A twip is 1/1440 inch, so 567 make about a centimetre. The default leaves 11906 - 2 × 1134 =
  // 9638 twips for text, enough for the table's two columns of 3000.
  const page = options.page ?? { width: 11906, height: 16838, margin: 1134 };
  // Extra properties follow the width inside the cell's property element, which is where shading
  // and vertical merging belong.
  const cell = (text: string, props = '') => `<w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/>${props}</w:tcPr><w:p>${run(text)}</w:p></w:tc>`;
  // The order here must match PAGE_DOCUMENT_WORDS. In the table, the cell with 'North' starts a
  // vertical merge and the bare vMerge below continues it, so it spans two rows. The continuing
  // cell still carries an empty paragraph, because a table cell must end with one.
  const body = [
    `<w:p><w:pPr><w:pStyle w:val="Heading1"/><w:jc w:val="center"/></w:pPr>${run('Quarterly report')}</w:p>`,
    `<w:p><w:pPr><w:spacing w:before="120" w:after="240"/><w:ind w:left="720" w:firstLine="360"/></w:pPr>${run('Revenue grew ')}${run('strongly', '<w:b/><w:i/><w:color w:val="C00000"/>')}${run(' in every region', '<w:u w:val="single"/><w:highlight w:val="yellow"/><w:sz w:val="28"/>')}</w:p>`,
    `<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>${run('First point')}</w:p>`,
    `<w:tbl><w:tblPr><w:tblBorders><w:top w:val="single" w:sz="8" w:color="000000"/><w:left w:val="single" w:sz="8"/><w:bottom w:val="single" w:sz="8"/><w:right w:val="single" w:sz="8"/><w:insideH w:val="single" w:sz="4"/><w:insideV w:val="single" w:sz="4"/></w:tblBorders></w:tblPr>` +
      `<w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>` +
      `<w:tr>${cell('Region', '<w:shd w:val="clear" w:fill="D9E2F3"/>')}${cell('Total', '<w:shd w:val="clear" w:fill="D9E2F3"/>')}</w:tr>` +
      `<w:tr>${cell('North', '<w:vMerge w:val="restart"/>')}${cell('42')}</w:tr>` +
      `<w:tr><w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/><w:vMerge/></w:tcPr><w:p/></w:tc>${cell('17')}</w:tr></w:tbl>`,
    ...pictures.map((p, i) => `<w:p>${pictureRun(i, p)}</w:p>`),
  ];
  // Zero or an omitted count adds nothing. The number in the text makes each paragraph distinct,
  // so a test can look for a particular one.
  for (let i = 1; i <= (options.extraParagraphs ?? 0); i++) {
    body.push(`<w:p>${run(`Paragraph ${i} of the long part: the quick brown fox jumps over the lazy dog while the report goes on.`)}</w:p>`);
  }
  // One margin value serves all four sides. The section properties have to be the last child of
  // the body, which is why they are kept apart from the body array and appended when it is joined.
  const sectPr = `<w:sectPr><w:pgSz w:w="${page.width}" w:h="${page.height}"/><w:pgMar w:top="${page.margin}" w:right="${page.margin}" w:bottom="${page.margin}" w:left="${page.margin}" w:header="709" w:footer="709" w:gutter="0"/></w:sectPr>`;
  const documentXml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${NS}><w:body>${body.join('')}${sectPr}</w:body></w:document>`;
  // The list paragraph names numId 1, which leads to abstract list 0 and its level 0: decimal,
  // starting at 1, with the pattern '%1.'. 'First point' is therefore labelled '1.'.
  const numbering =
    `<?xml version="1.0" encoding="UTF-8"?><w:numbering xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">` +
    `<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl></w:abstractNum>` +
    `<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`;
  // Heading1 must keep this id, since the first paragraph refers to it. Sizes count half points,
  // so 32 means 16 pt.
  const styles =
    `<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">` +
    `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>` +
    `<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="32"/></w:rPr></w:style></w:styles>`;
  // Picture ids have their own prefix, so however many there are, none collides with the numbering
  // or styles relationship.
  const rels = [
    '<Relationship Id="rIdNum" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/>',
    '<Relationship Id="rIdStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>',
    ...pictures.map((_, i) => `<Relationship Id="rIdImg${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image${i + 1}.png"/>`),
  ];
  // The png default covers each picture without an override of its own. Pictures are stored with
  // method 0, uncompressed, and seeded with their index plus 11, so two of equal size still differ
  // in content.
  const entries: ZipInput[] = [
    {
      name: '[Content_Types].xml',
      data:
        '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
        '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>',
    },
    { name: '_rels/.rels', data: '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>' },
    { name: 'word/_rels/document.xml.rels', data: `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>` },
    { name: 'word/document.xml', data: documentXml },
    { name: 'word/numbering.xml', data: numbering },
    { name: 'word/styles.xml', data: styles },
    ...pictures.map((p, i): ZipInput => ({ name: `word/media/image${i + 1}.png`, data: noisePng(p.widthPx, p.heightPx, i + 11), method: 0 })),
  ];
  return writeZip(entries);
}
