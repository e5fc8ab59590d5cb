// The fixed names and small counters of the parts a save creates: the XML declaration,
// paper sizes, the order of a style's children, relationship and content types, the
// namespaces the personal-information scrub knows, and the counters that give new
// relationship ids, media numbers, drawing ids and bookmark ids above everything a
// document already uses. Plain values and pure functions of text; linear scans only.

import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { TRANSITIONAL_REL_BASE, W_URI } from '../../opc/strictNormalize.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { roundHalfUp } from '../../drawingml/units.js';
import { occupiedRelIds } from './settingsXml.js';
import { relIdCounter } from '../../opc/newPartNames.js';

/** The declaration every part of a new package begins with, with a carriage return and line feed. */
export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';

/** The WordprocessingML main namespace (Transitional). */
export const W_NS = W_URI;
export const PACKAGE_RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';

/** Width × height in twips. */
export const PAPER_TWIPS: Readonly<Record<'A4' | 'Letter', { w: number; h: number }>> = Object.freeze({
  A4: { w: 11906, h: 16838 },
  Letter: { w: 12240, h: 15840 },
});

/** Schema order of the children of `w:style`. */
export const STYLE_CHILD_ORDER: readonly string[] = Object.freeze([
  'w:name',
  'w:aliases',
  'w:basedOn',
  'w:next',
  'w:link',
  'w:autoRedefine',
  'w:hidden',
  'w:uiPriority',
  'w:semiHidden',
  'w:unhideWhenUsed',
  'w:qFormat',
  'w:locked',
  'w:personal',
  'w:personalCompose',
  'w:personalReply',
  'w:rsid',
  'w:pPr',
  'w:rPr',
  'w:tblPr',
  'w:trPr',
  'w:tcPr',
  'w:tblStylePr',
]);

const R = TRANSITIONAL_REL_BASE;

export const OFFICE_DOCUMENT_REL_TYPE = R + 'officeDocument';
export const HYPERLINK_REL_TYPE = R + 'hyperlink';
export const IMAGE_REL_TYPE = R + 'image';
export const HF_REL_TYPE: Readonly<Record<'header' | 'footer', string>> = Object.freeze({ header: R + 'header', footer: R + 'footer' });
export const NUMBERING_REL_TYPE = R + 'numbering';
export const STYLES_REL_TYPE = R + 'styles';
export const COMMENTS_REL_TYPE = R + 'comments';
/** Word's 2011 relationship of the comments extension part. */
export const COMMENTS_EXT_REL_TYPE = 'http://schemas.microsoft.com/office/2011/relationships/commentsExtended';
export const SETTINGS_REL_TYPE = R + 'settings';
export const CHART_REL_TYPE = R + 'chart';
export const NOTE_REL_TYPE: Readonly<Record<'footnote' | 'endnote', string>> = Object.freeze({
  footnote: R + 'footnotes',
  endnote: R + 'endnotes',
});
export const CUSTOM_XML_REL_TYPE = R + 'customXml';
export const CUSTOM_XML_PROPS_REL_TYPE = R + 'customXmlProps';
export const THEME_REL_TYPE = R + 'theme';
export const CUSTOM_PROPERTIES_REL_TYPE = R + 'custom-properties';
/** A chart part to its embedded workbook. */
export const CHART_WORKBOOK_REL_TYPE = R + 'package';

const WML = 'application/vnd.openxmlformats-officedocument.wordprocessingml.';

/** Content types of the parts a save creates (overrides unless said). */
export const CONTENT_TYPES = Object.freeze({
  document: WML + 'document.main+xml',
  header: WML + 'header+xml',
  footer: WML + 'footer+xml',
  comments: WML + 'comments+xml',
  commentsExtended: WML + 'commentsExtended+xml',
  settings: WML + 'settings+xml',
  numbering: WML + 'numbering+xml',
  styles: WML + 'styles+xml',
  footnotes: WML + 'footnotes+xml',
  endnotes: WML + 'endnotes+xml',
  chart: 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml',
  workbook: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  customXmlProps: 'application/vnd.openxmlformats-officedocument.customXmlProperties+xml',
  theme: 'application/vnd.openxmlformats-officedocument.theme+xml',
  customProperties: 'application/vnd.openxmlformats-officedocument.custom-properties+xml',
  relationships: 'application/vnd.openxmlformats-package.relationships+xml',
  xml: 'application/xml',
});

/** The default content type of a new media part by its extension. */
export function mediaContentType(extension: string): string {
  const ext = extension.toLowerCase();
  return ext === 'png' ? 'image/png' : ext === 'gif' ? 'image/gif' : 'image/jpeg';
}

/** File extension of a new media part by its MIME type. */
export const IMAGE_EXT: Readonly<Record<string, string>> = Object.freeze({ 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif' });

export const CORE_PROPS_PATH = 'docProps/core.xml';
/** New drawing ids of a save count up from here. */
export const DOCPR_ID_BASE = 9000;
/** Prefix of the media parts a save adds ("word/media/" + it + a number + extension). */
export const MEDIA_PREFIX = 'scrivwell';

/** Namespaces the personal-information scrub recognises. */
export const WORDPROCESSINGML_NAMESPACES: readonly string[] = Object.freeze([W_URI, 'http://purl.oclc.org/ooxml/wordprocessingml/main']);
export const CORE_PROPERTIES_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties';
export const DUBLIN_CORE_NAMESPACE = 'http://purl.org/dc/elements/1.1/';
export const EXTENDED_PROPERTIES_NAMESPACES: readonly string[] = Object.freeze([
  'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties',
  'http://purl.oclc.org/ooxml/officeDocument/extendedProperties',
]);
export const PEOPLE_NAMESPACE = 'http://schemas.microsoft.com/office/word/2012/wordml';

/** The number rounded to an integer, as text; a number that is not finite is refused. */
export function num(value: number): string {
  if (!Number.isFinite(value)) throw new Error('Invalid numeric value: ' + String(value));
  return String(roundHalfUp(value));
}

/** A font size in half-points, rounded and held within 2 to 3276; not a number gives 2. */
export function clampFontSizeHalfPoints(value: number): number {
  if (!Number.isFinite(value)) return 2;
  return Math.min(3276, Math.max(2, roundHalfUp(value)));
}

/** The content placed before the text's last "</", or appended when there is none. */
export function insertBeforeClosingTag(xml: string, content: string): string {
  const at = xml.lastIndexOf('</');
  return at < 0 ? xml + content : xml.slice(0, at) + content + xml.slice(at);
}

const RID_RE = /^rId(\d+)$/;

/** The largest n of the relationships' "rId" + n ids (either quote); 0 when none has that form, 1000 for an empty text. */
export function maxRelId(relsXml: string): number {
  if (relsXml === '') return 1000;
  let max = 0;
  for (const tag of startTagsOf(relsXml, 'Relationship')) {
    const m = RID_RE.exec(attrInTag(tag.text, 'Id') ?? '');
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max;
}

/**
 * Hands out relationship ids of one part: "rId" and a number counting up from one above the
 * part's largest (`maxRelId`), skipping every id the part or an earlier call holds. A part
 * whose largest number is past exact integers is counted from 1.
 */
export function relIdAllocator(relsXml: string): () => string {
  return relIdCounter(occupiedRelIds(relsXml), maxRelId(relsXml) + 1);
}

const MEDIA_RE = new RegExp('^word/media/' + MEDIA_PREFIX + '(\\d+)\\.[^/]+$', 'i');

/** One more than the largest number of the media parts a save added before; 1 when there are none. */
export function nextImageSeq(pkg: Pick<OfficePackage, 'entries'>): number {
  let max = 0;
  for (const e of pkg.entries()) {
    const m = MEDIA_RE.exec(e.name);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max + 1;
}

/** The largest decimal value of `name`'s `attr` over the start tags of `name`s; 0 when none. */
function maxDecimalAttr(xml: string, names: readonly string[], attr: string): number {
  let max = 0;
  for (const name of names) {
    for (const tag of startTagsOf(xml, name)) {
      const v = attrInTag(tag.text, attr);
      if (v !== undefined && /^\d+$/.test(v)) max = Math.max(max, Number(v));
    }
  }
  return max;
}

/** The largest decimal `id` of the document's drawings (`wp:docPr`); 0 when none. */
export function maxDocPrId(documentXml: string): number {
  return maxDecimalAttr(documentXml, ['wp:docPr'], 'id');
}

/** The sequence new pictures count on from: the larger of the media number and the drawing ids above the base. */
export function nextDocPrSeq(pkg: Pick<OfficePackage, 'entries'>, documentXml: string): number {
  return Math.max(nextImageSeq(pkg), maxDocPrId(documentXml) - DOCPR_ID_BASE);
}

/** The largest decimal `w:id` of the document's bookmark starts and ends; 0 when none. */
export function maxBookmarkId(documentXml: string): number {
  return maxDecimalAttr(documentXml, ['w:bookmarkStart', 'w:bookmarkEnd'], 'w:id');
}

/** A counter handing out bookmark ids above every id the document uses. */
export function nextBookmarkIdAllocator(documentXml: string): () => number {
  let next = maxBookmarkId(documentXml);
  return () => ++next;
}

/**
 * The document without its `w:background` elements and, for a non-empty colour, with a new
 * one right after the `w:document` start tag.
 */
export function applyPageColor(documentXml: string, color: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const bg = findStartTag(documentXml, 'w:background', pos);
    if (!bg) break;
    out += documentXml.slice(pos, bg.start);
    pos = bg.end;
    if (!bg.selfClosing) {
      const close = documentXml.indexOf('</w:background>', bg.end);
      if (close >= 0) pos = close + '</w:background>'.length;
    }
  }
  out += documentXml.slice(pos);
  if (color === '') return out;
  const doc = findStartTag(out, 'w:document');
  if (!doc || doc.selfClosing) return out;
  return out.slice(0, doc.end) + `<w:background w:color="${escapeXmlAttr(color)}"/>` + out.slice(doc.end);
}
