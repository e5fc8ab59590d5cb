// Word-processing documents for the export checks, built in code. The page-furniture
// document has a first-page header, different even and odd footers with PAGE of NUMPAGES,
// two footnotes numbered in lower-case Roman, an endnote, a three-level numbered list whose
// list carries a start override, and a section break to a landscape second section. The
// styles document has a 'Large Size' paragraph style (28 pt, underlined, italic), a
// superscript character style and a table nested in a cell between two paragraphs.

import { writeZip, type ZipInput } from '../ooxml/opc/zipWrite.js';

/**
 * Namespace declarations for the root element of the generated WordprocessingML parts. The
 * templates below use the `w:` and `r:` prefixes freely, so a root written without this text would
 * not parse as namespaced XML.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
/**
 * Base of the relationship types: `pack` appends a slash and the short type, so 'styles' becomes
 * `…/relationships/styles`.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * `xml:space="preserve"` keeps edge spaces such as those of ' of '. The text goes in unescaped, so
 * callers must pass none with `&` or `<`.
 */
const t = (text: string) => `<w:t xml:space="preserve">${text}</w:t>`;
/**
 * Properties have to precede the text inside a run, and an empty `rPr` leaves the element out
 * altogether.
 */
const run = (text: string, rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}${t(text)}</w:r>`;
const para = (content: string, pPr = '') => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${content}</w:p>`;
const pageBreak = '<w:r><w:br w:type="page"/></w:r>';
/**
 * A complex field is a fixed sequence of runs: begin, instruction, separate, stored result, end.
 * `shown` is only the stored result, so a reader that computes fields replaces it: NUMPAGES
 * carries '1' here although the document runs to four pages.
 */
const field = (code: string, shown: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> ${code} </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${run(shown)}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;

interface Part {
  name: string;
  type: string;
  xml: string;
  /**
   * Links the part from the main document; `pack` writes no relationship for a part without it.
   */
  rel?: { id: string; type: string };
}

/**
 * Wraps the body and its parts into a package. Part names come without a leading slash, because
 * the zip entry uses them as they are while the content-type override adds the slash.
 */
function pack(document: string, parts: readonly Part[]): Uint8Array {
  const overrides = [
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>',
    ...parts.map((p) => `<Override PartName="/${p.name}" ContentType="${p.type}"/>`),
  ].join('');
  // Targets resolve against the folder of `word/document.xml`, so the `word/` prefix is cut:
  // 'word/styles.xml' becomes 'styles.xml'.
  const rels = parts
    .filter((p) => p.rel)
    .map((p) => `<Relationship Id="${p.rel!.id}" Type="${REL}/${p.rel!.type}" Target="${p.name.replace(/^word\//, '')}"/>`)
    .join('');
  const entries: ZipInput[] = [
    {
      name: '[Content_Types].xml',
      data: `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${overrides}</Types>`,
    },
    { name: '_rels/.rels', data: `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>` },
    { name: 'word/document.xml', data: `${XML}<w:document ${W}><w:body>${document}</w:body></w:document>` },
    { name: 'word/_rels/document.xml.rels', data: `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>` },
    ...parts.map((p) => ({ name: p.name, data: p.xml })),
  ];
  return writeZip(entries);
}

const CT = 'application/vnd.openxmlformats-officedocument.wordprocessingml';

/**
 * Opening content for both style sheets; each caller adds its own styles and the closing root tag.
 * Font sizes are in half-points and spacing in twentieths of a point, so text defaults to 11 pt
 * with 6 pt after a paragraph.
 */
const STYLES_BASE = `<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Liberation Serif" w:hAnsi="Liberation Serif"/><w:sz w:val="22"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="120"/></w:pPr></w:pPrDefault></w:docDefaults>
<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>`;

/**
 * The relationship id follows from kind and index: header 1 gives rId11, footer 2 gives rId22.
 * Section properties name these ids literally, so the two must change together. A header index
 * above 10 would run into the footer ids.
 */
function hfPart(kind: 'header' | 'footer', index: number, body: string): Part {
  const tag = kind === 'header' ? 'w:hdr' : 'w:ftr';
  return { name: `word/${kind}${index}.xml`, type: `${CT}.${kind}+xml`, xml: `${XML}<${tag} ${W}>${body}</${tag}>`, rel: { id: `rId${kind === 'header' ? 10 + index : 20 + index}`, type: kind } };
}

const pageOf = (label: string) => para(`${run(`${label} page `)}${field('PAGE', '1')}${run(' of ')}${field('NUMPAGES', '1')}`);

/** The document of headers, footers, notes, a list and a landscape section (four pages). */
export function pageFurnitureDocx(): Uint8Array {
  // The id selects the note of the same `w:id` in the footnotes part; the number the reader sees
  // comes from the note's position and format instead.
  const footnoteRef = (id: number) => `<w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteReference w:id="${id}"/></w:r>`;
  const endnoteRef = (id: number) => `<w:r><w:rPr><w:rStyle w:val="EndnoteReference"/></w:rPr><w:endnoteReference w:id="${id}"/></w:r>`;
  // `numId` 2 has to match the `w:num` in the numbering part, and `ilvl` counts levels from 0.
  const item = (text: string, ilvl: number) => para(run(text), `<w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="2"/></w:numPr>`);
  // No first-page footer and no even header are referenced, so page one has a blank footer and
  // even pages a blank header. The second section references nothing and inherits these, and
  // without `titlePg` its page 4 takes the even footer.
  const refs = `<w:headerReference w:type="first" r:id="rId11"/><w:headerReference w:type="default" r:id="rId12"/><w:footerReference w:type="even" r:id="rId21"/><w:footerReference w:type="default" r:id="rId22"/>`;
  const notes = '<w:footnotePr><w:numFmt w:val="lowerRoman"/></w:footnotePr>';
  // Page 2 starts through `pageBreakBefore`, page 3 through a break run. The empty paragraph
  // holding `sectPr` closes the first section, and the default section type starts the next on a
  // new page, the fourth. The last section's `sectPr` must stand at the end of the body itself.
  // Sizes are twips: 12240 by 15840 is 8.5 by 11 inches, swapped for landscape.
  const body = [
    para(run('Opening paragraph on the first page.')),
    para(`${run('A claim with a first note')}${footnoteRef(1)}${run(' and a second note')}${footnoteRef(2)}${run('.')}`),
    item('Chapter item', 0),
    item('Section item', 1),
    item('Point item', 2),
    para(`${run('Second page text with an endnote')}${endnoteRef(1)}${run('.')}`, '<w:pageBreakBefore/>'),
    para(`${pageBreak}${run('Third page text.')}`),
    para('', `<w:sectPr>${refs}${notes}<w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/><w:titlePg/></w:sectPr>`),
    para(run('Landscape section text.')),
    `<w:sectPr>${notes}<w:pgSz w:w="15840" w:h="12240" w:orient="landscape"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>`,
  ].join('');
  // Indents grow by half an inch a level: 720, 1440 and 2160 twips, with the number hanging 360 to
  // the left of the text.
  const level = (ilvl: number, fmt: string, text: string) => `<w:lvl w:ilvl="${ilvl}"><w:start w:val="1"/><w:numFmt w:val="${fmt}"/><w:lvlText w:val="${text}"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="${720 * (ilvl + 1)}" w:hanging="360"/></w:pPr></w:lvl>`;
  // The three items read "1.", "1.1." and "a)", since `%n` stands for the current number of level
  // n counted from 1. The override restarts level 0 at 1, the value its level already starts from.
  // Abstract definitions must precede the `w:num` that uses them.
  const numbering = `${XML}<w:numbering ${W}><w:abstractNum w:abstractNumId="0">${level(0, 'decimal', '%1.')}${level(1, 'decimal', '%1.%2.')}${level(2, 'lowerLetter', '%3)')}</w:abstractNum><w:num w:numId="2"><w:abstractNumId w:val="0"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num></w:numbering>`;
  // Builds one note: a run with the note's own mark, then the text, whose added leading space
  // keeps it off the mark.
  const noteBody = (kind: 'footnote' | 'endnote', id: number, text: string) => {
    const refStyle = kind === 'footnote' ? 'FootnoteReference' : 'EndnoteReference';
    const ref = kind === 'footnote' ? '<w:footnoteRef/>' : '<w:endnoteRef/>';
    return `<w:${kind} w:id="${id}"><w:p><w:pPr><w:pStyle w:val="${kind === 'footnote' ? 'FootnoteText' : 'EndnoteText'}"/></w:pPr><w:r><w:rPr><w:rStyle w:val="${refStyle}"/></w:rPr>${ref}</w:r>${run(` ${text}`)}</w:p></w:${kind}>`;
  };
  // The two separator entries take ids -1 and 0, which is why real notes count from 1.
  const separators = (kind: 'footnote' | 'endnote') => `<w:${kind} w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:${kind}><w:${kind} w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:${kind}>`;
  // The style ids must equal those written by the reference and note helpers above. Superscript on
  // the reference styles raises the marks, and size 20 sets note text at 10 pt.
  const styles = `${XML}<w:styles ${W}>${STYLES_BASE}
<w:style w:type="character" w:styleId="FootnoteReference"><w:name w:val="footnote reference"/><w:rPr><w:vertAlign w:val="superscript"/></w:rPr></w:style>
<w:style w:type="character" w:styleId="EndnoteReference"><w:name w:val="endnote reference"/><w:rPr><w:vertAlign w:val="superscript"/></w:rPr></w:style>
<w:style w:type="paragraph" w:styleId="FootnoteText"><w:name w:val="footnote text"/><w:basedOn w:val="Normal"/><w:rPr><w:sz w:val="20"/></w:rPr></w:style>
<w:style w:type="paragraph" w:styleId="EndnoteText"><w:name w:val="endnote text"/><w:basedOn w:val="Normal"/><w:rPr><w:sz w:val="20"/></w:rPr></w:style></w:styles>`;
  // `evenAndOddHeaders` in the settings part switches the even footer on; without it every page
  // after the first would use the default one.
  return pack(body, [
    { name: 'word/styles.xml', type: `${CT}.styles+xml`, xml: styles, rel: { id: 'rId2', type: 'styles' } },
    { name: 'word/numbering.xml', type: `${CT}.numbering+xml`, xml: numbering, rel: { id: 'rId3', type: 'numbering' } },
    { name: 'word/settings.xml', type: `${CT}.settings+xml`, xml: `${XML}<w:settings ${W}><w:evenAndOddHeaders/>${notes}</w:settings>`, rel: { id: 'rId4', type: 'settings' } },
    { name: 'word/footnotes.xml', type: `${CT}.footnotes+xml`, xml: `${XML}<w:footnotes ${W}>${separators('footnote')}${noteBody('footnote', 1, 'First footnote text.')}${noteBody('footnote', 2, 'Second footnote text.')}</w:footnotes>`, rel: { id: 'rId5', type: 'footnotes' } },
    { name: 'word/endnotes.xml', type: `${CT}.endnotes+xml`, xml: `${XML}<w:endnotes ${W}>${separators('endnote')}${noteBody('endnote', 1, 'The endnote text.')}</w:endnotes>`, rel: { id: 'rId6', type: 'endnotes' } },
    hfPart('header', 1, para(run('First page header'))),
    hfPart('header', 2, para(run('Running header'))),
    hfPart('footer', 1, pageOf('Even footer')),
    hfPart('footer', 2, pageOf('Odd footer')),
  ]);
}

/** The document of a large paragraph style, a superscript character style and a table nested in a cell between two paragraphs. */
export function stylesDocx(): Uint8Array {
  // Size 56 is in half-points, giving 28 pt. Paragraphs refer to the id 'LargeSize', not to the
  // display name with the space.
  const styles = `${XML}<w:styles ${W}>${STYLES_BASE}
<w:style w:type="paragraph" w:customStyle="1" w:styleId="LargeSize"><w:name w:val="Large Size"/><w:basedOn w:val="Normal"/><w:rPr><w:i/><w:u w:val="single"/><w:sz w:val="56"/></w:rPr></w:style>
<w:style w:type="character" w:customStyle="1" w:styleId="Raised"><w:name w:val="Raised"/><w:rPr><w:vertAlign w:val="superscript"/></w:rPr></w:style></w:styles>`;
  const cellOf = (content: string) => `<w:tc><w:tcPr><w:tcW w:w="4000" w:type="dxa"/></w:tcPr>${content}</w:tc>`;
  const grid = (n: number, w: number) => `<w:tblGrid>${'<w:gridCol w:w="' + w + '"/>'.repeat(n)}</w:tblGrid>`;
  // Border widths are in eighths of a point, so 4 draws half-point lines.
  const borders = '<w:tblBorders><w:top w:val="single" w:sz="4"/><w:left w:val="single" w:sz="4"/><w:bottom w:val="single" w:sz="4"/><w:right w:val="single" w:sz="4"/><w:insideH w:val="single" w:sz="4"/><w:insideV w:val="single" w:sz="4"/></w:tblBorders>';
  const nested = `<w:tbl><w:tblPr><w:tblW w:w="3000" w:type="dxa"/>${borders}</w:tblPr>${grid(1, 3000)}<w:tr>${cellOf(para(run('Nested cell text')))}</w:tr></w:tbl>`;
  // A cell must end with a paragraph, so the one after the nested table is needed for a valid file
  // as well as for its text. The two grid columns of 4000 twips add up to the table's 8000.
  const outer = `<w:tbl><w:tblPr><w:tblW w:w="8000" w:type="dxa"/>${borders}</w:tblPr>${grid(2, 4000)}<w:tr>${cellOf(para(run('Before the nested table')) + nested + para(run('After the nested table')))}${cellOf(para(run('Second outer cell')))}</w:tr></w:tbl>`;
  const body = [
    para(run('Large styled paragraph'), '<w:pStyle w:val="LargeSize"/>'),
    para(`${run('Plain text with a ')}${run('raised', '<w:rStyle w:val="Raised"/>')}${run(' word.')}`),
    outer,
    para(run('Closing paragraph.')),
    '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>',
  ].join('');
  return pack(body, [{ name: 'word/styles.xml', type: `${CT}.styles+xml`, xml: styles, rel: { id: 'rId2', type: 'styles' } }]);
}
