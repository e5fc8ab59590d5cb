// The blank document every PDF conversion starts from: an A4 page with one-inch margins,
// one empty paragraph, the blank styles part and the blank numbering part with a bullet
// list and a numbered list. No settings, theme, font table or document properties: the
// conversion's save adds what it needs.

import { EditableArchive, type ArchiveOptions } from './archive.js';
import { stylesXml } from './blankStyles.js';
import { BLANK_NUMBERING_XML } from './numberingLevels.js';
import {
  CONTENT_TYPES,
  CONTENT_TYPES_NS,
  NUMBERING_REL_TYPE,
  OFFICE_DOCUMENT_REL_TYPE,
  PACKAGE_RELS_NS,
  PAPER_TWIPS,
  STYLES_REL_TYPE,
  W_NS,
  XML_DECL,
} from './packageConstants.js';

/** The namespaces a new main document declares, in order. */
const DOCUMENT_NAMESPACES: ReadonlyArray<readonly [string, string]> = [
  ['w', W_NS],
  ['r', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'],
  ['wp', 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing'],
  ['a', 'http://schemas.openxmlformats.org/drawingml/2006/main'],
  ['pic', 'http://schemas.openxmlformats.org/drawingml/2006/picture'],
  ['m', 'http://schemas.openxmlformats.org/officeDocument/2006/math'],
];

const CONTENT_TYPES_XML =
  XML_DECL +
  `<Types xmlns="${CONTENT_TYPES_NS}">` +
  `<Default Extension="rels" ContentType="${CONTENT_TYPES.relationships}"/>` +
  `<Default Extension="xml" ContentType="${CONTENT_TYPES.xml}"/>` +
  `<Override PartName="/word/document.xml" ContentType="${CONTENT_TYPES.document}"/>` +
  `<Override PartName="/word/styles.xml" ContentType="${CONTENT_TYPES.styles}"/>` +
  `<Override PartName="/word/numbering.xml" ContentType="${CONTENT_TYPES.numbering}"/>` +
  '</Types>';

const PACKAGE_RELS_XML =
  XML_DECL +
  `<Relationships xmlns="${PACKAGE_RELS_NS}">` +
  `<Relationship Id="rId1" Type="${OFFICE_DOCUMENT_REL_TYPE}" Target="word/document.xml"/>` +
  '</Relationships>';

const DOCUMENT_RELS_XML =
  XML_DECL +
  `<Relationships xmlns="${PACKAGE_RELS_NS}">` +
  `<Relationship Id="rId1" Type="${STYLES_REL_TYPE}" Target="styles.xml"/>` +
  `<Relationship Id="rId2" Type="${NUMBERING_REL_TYPE}" Target="numbering.xml"/>` +
  '</Relationships>';

const DOCUMENT_XML =
  XML_DECL +
  '<w:document' +
  DOCUMENT_NAMESPACES.map(([prefix, uri]) => ` xmlns:${prefix}="${uri}"`).join('') +
  '><w:body><w:p/><w:sectPr>' +
  `<w:pgSz w:w="${PAPER_TWIPS.A4.w}" w:h="${PAPER_TWIPS.A4.h}"/>` +
  '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>' +
  '</w:sectPr></w:body></w:document>';

/** The blank A4 package as bytes, its six entries in a fixed order. */
export function buildBlankDocx(options: ArchiveOptions = {}): Promise<Uint8Array> {
  const archive = EditableArchive.empty(options);
  archive.setText('[Content_Types].xml', CONTENT_TYPES_XML);
  archive.setText('_rels/.rels', PACKAGE_RELS_XML);
  archive.setText('word/_rels/document.xml.rels', DOCUMENT_RELS_XML);
  archive.setText('word/styles.xml', stylesXml);
  archive.setText('word/numbering.xml', BLANK_NUMBERING_XML);
  archive.setText('word/document.xml', DOCUMENT_XML);
  return archive.generate();
}
