// The styles part of a blank document: the default font and spacing, "Normal", six
// headings, the quick styles a user finds in the gallery, the hyperlink style and nine
// table-of-contents styles. Fixed text built once from small builders; nothing here reads
// a document.

import { W_NS, XML_DECL } from './packageConstants.js';
import { valEl as val } from './xmlText.js';

/** Attributes of a `w:color` of the quick styles. */
const ACCENT_DARK = 'w:val="2F5496" w:themeColor="accent1" w:themeShade="BF"';
const TEXT_BF = 'w:val="404040" w:themeColor="text1" w:themeTint="BF"';
const TEXT_A6 = 'w:val="595959" w:themeColor="text1" w:themeTint="A6"';
const TEXT_A5 = 'w:val="5A5A5A" w:themeColor="text1" w:themeTint="A5"';

const color = (attrs: string) => `<w:color ${attrs}/>`;
const size = (halfPoints: number) => val('w:sz', halfPoints) + val('w:szCs', halfPoints);
const ITALIC = '<w:i/><w:iCs/>';
const BOLD = '<w:b/><w:bCs/>';

/** A paragraph style based on and followed by "Normal". */
function paraStyle(id: string, name: string, priority: number, pPr: string, rPr?: string): string {
  return (
    `<w:style w:type="paragraph" w:styleId="${id}">` +
    val('w:name', name) +
    val('w:basedOn', 'Normal') +
    val('w:next', 'Normal') +
    val('w:uiPriority', priority) +
    '<w:qFormat/>' +
    `<w:pPr>${pPr}</w:pPr>` +
    (rPr === undefined ? '' : `<w:rPr>${rPr}</w:rPr>`) +
    '</w:style>'
  );
}

/** A character style. */
function charStyle(id: string, name: string, priority: number, rPr: string): string {
  return (
    `<w:style w:type="character" w:styleId="${id}">` +
    val('w:name', name) +
    val('w:uiPriority', priority) +
    `<w:qFormat/><w:rPr>${rPr}</w:rPr></w:style>`
  );
}

/** Heading style of a level (1 to 6) at a size in half-points; from level 3 on it is semi-hidden until used. */
export function headingStyle(level: number, sizeHalfPoints: number): string {
  return (
    `<w:style w:type="paragraph" w:styleId="Heading${level}">` +
    val('w:name', 'heading ' + level) +
    val('w:basedOn', 'Normal') +
    val('w:next', 'Normal') +
    val('w:uiPriority', 9) +
    (level >= 3 ? '<w:semiHidden/><w:unhideWhenUsed/>' : '') +
    '<w:qFormat/>' +
    `<w:pPr><w:keepNext/><w:spacing w:before="${level <= 2 ? 240 : 160}" w:after="120"/>${val('w:outlineLvl', level - 1)}</w:pPr>` +
    `<w:rPr><w:b/>${size(sizeHalfPoints)}</w:rPr>` +
    '</w:style>'
  );
}

/** Table-of-contents style of a level (1 to 9), indented 220 twips per level below the first. */
function tocStyle(level: number): string {
  const indent = level >= 2 ? `<w:ind w:left="${220 * (level - 1)}"/>` : '';
  return (
    `<w:style w:type="paragraph" w:styleId="TOC${level}">` +
    val('w:name', 'toc ' + level) +
    val('w:basedOn', 'Normal') +
    val('w:next', 'Normal') +
    `<w:pPr><w:spacing w:after="100"/>${indent}</w:pPr></w:style>`
  );
}

const IQ_BORDER = 'w:val="single" w:sz="4" w:space="10" w:color="2F5496" w:themeColor="accent1" w:themeShade="BF"';

/** The quick styles of a blank document, in gallery order. */
const QUICK_STYLES_XML =
  '<w:style w:type="paragraph" w:styleId="NoSpacing">' +
  val('w:name', 'No Spacing') +
  val('w:uiPriority', 1) +
  '<w:qFormat/><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:style>' +
  paraStyle('Title', 'Title', 10, '<w:spacing w:after="80" w:line="240" w:lineRule="auto"/><w:contextualSpacing/>', val('w:spacing', -10) + val('w:kern', 28) + size(56)) +
  paraStyle('Subtitle', 'Subtitle', 11, '<w:spacing w:after="160"/>', color(TEXT_A6) + val('w:spacing', 15) + size(28)) +
  charStyle('SubtleEmphasis', 'Subtle Emphasis', 19, ITALIC + color(TEXT_BF)) +
  charStyle('Emphasis', 'Emphasis', 20, ITALIC) +
  charStyle('IntenseEmphasis', 'Intense Emphasis', 21, ITALIC + color(ACCENT_DARK)) +
  charStyle('Strong', 'Strong', 22, BOLD) +
  paraStyle('Quote', 'Quote', 29, '<w:spacing w:before="200" w:after="480"/><w:jc w:val="center"/>', ITALIC + color(TEXT_BF)) +
  paraStyle(
    'IntenseQuote',
    'Intense Quote',
    30,
    `<w:pBdr><w:top ${IQ_BORDER}/><w:bottom ${IQ_BORDER}/></w:pBdr>` +
      '<w:spacing w:before="360" w:after="440"/><w:ind w:left="864" w:right="864"/><w:jc w:val="center"/>',
    ITALIC + color(ACCENT_DARK),
  ) +
  charStyle('SubtleReference', 'Subtle Reference', 31, '<w:smallCaps/>' + color(TEXT_A5)) +
  charStyle('IntenseReference', 'Intense Reference', 32, BOLD + '<w:smallCaps/>' + color(ACCENT_DARK) + val('w:spacing', 5)) +
  charStyle('BookTitle', 'Book Title', 33, BOLD + ITALIC + val('w:spacing', 5)) +
  '<w:style w:type="paragraph" w:styleId="ListParagraph">' +
  val('w:name', 'List Paragraph') +
  val('w:basedOn', 'Normal') +
  val('w:uiPriority', 34) +
  '<w:qFormat/><w:pPr><w:ind w:left="720"/><w:contextualSpacing/></w:pPr></w:style>';

/** Sizes in half-points of the six heading styles. */
export const HEADING_SIZES = [32, 28, 26, 24, 22, 22];

/** The styles part of a blank document. */
export const stylesXml =
  XML_DECL +
  `<w:styles xmlns:w="${W_NS}">` +
  '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/>' +
  size(22) +
  '</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="120" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  HEADING_SIZES.map((s, i) => headingStyle(i + 1, s)).join('') +
  QUICK_STYLES_XML +
  '<w:style w:type="character" w:styleId="Hyperlink"><w:name w:val="Hyperlink"/><w:rPr><w:color w:val="0563C1"/><w:u w:val="single"/></w:rPr></w:style>' +
  Array.from({ length: 9 }, (_, i) => tocStyle(i + 1)).join('') +
  '</w:styles>';
