// The two citation stores a save rewrites from the model: the bibliography sources part
// (unchanged sources copied as read, others written fresh) with the item-properties part a
// new one needs, and the citation manager's document preferences, cut into numbered
// custom properties of at most 255 characters. Text in, text out; nothing here throws.

import { BIBLIOGRAPHY_NAMESPACE, parseSourcesXml, type BibSource } from '../parts/bibliography.js';
import { findAnyPrefixTag, findStartTag } from '../../opc/tagAttrs.js';
import { decodeEntities, escapeXmlText } from '../../opc/xmlNodes.js';
import { attrInTag } from '../../opc/tagAttrValue.js';

const DEFAULT_SOURCES_ROOT =
  `<b:Sources SelectedStyle="\\APASixthEditionOfficeOnline.xsl" StyleName="APA" Version="6" ` +
  `xmlns:b="${BIBLIOGRAPHY_NAMESPACE}" xmlns="${BIBLIOGRAPHY_NAMESPACE}">`;

/** The same fixed item id for every document. */
const SOURCES_ITEM_ID = '{4A8D2934-D5B1-4C15-A6F4-7A1B2C3D4E5F}';
const CUSTOM_XML_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/customXml';
const CUSTOM_PROPERTIES_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/custom-properties';
const VT_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes';
/** The format identifier of user-defined properties. */
const USER_PROPERTIES_FMTID = '{D5CDD505-2E9C-101B-9397-08002B2CF9AE}';
const ZOTERO_PREF_NAME = /^ZOTERO_PREF(?:_\d+)?$/;
/** Characters (UTF-16 code units) of one preference chunk. */
const ZOTERO_CHUNK = 255;

function bEl(name: string, value: string | undefined): string {
  return value ? `<b:${name}>${escapeXmlText(value)}</b:${name}>` : '';
}

const PUBLISHER_ELEMENT: Readonly<Record<string, string>> = Object.freeze({ JournalArticle: 'JournalName', InternetSite: 'InternetSiteTitle' });

/** One `b:Source` written fresh; the author always as one person. */
export function sourceEntryXml(source: BibSource): string {
  let author = '';
  if (source.author) {
    const comma = source.author.indexOf(',');
    const last = (comma < 0 ? source.author : source.author.slice(0, comma)).trim();
    const first = comma < 0 ? '' : source.author.slice(comma + 1).trim();
    author = `<b:Author><b:Author><b:NameList><b:Person>${bEl('Last', last)}${bEl('First', first)}</b:Person></b:NameList></b:Author></b:Author>`;
  }
  const publisherName = Object.hasOwn(PUBLISHER_ELEMENT, source.type) ? PUBLISHER_ELEMENT[source.type] : 'Publisher';
  return (
    '<b:Source>' +
    bEl('Tag', source.tag) +
    bEl('SourceType', source.type) +
    author +
    bEl('Title', source.title) +
    bEl('Year', source.year) +
    bEl(publisherName, source.publisher) +
    bEl('URL', source.url) +
    '</b:Source>'
  );
}

function sameSource(a: BibSource, b: BibSource): boolean {
  return a.type === b.type && a.author === b.author && a.title === b.title && a.year === b.year && (a.publisher ?? '') === (b.publisher ?? '') && (a.url ?? '') === (b.url ?? '');
}

/** The `b:Source` elements written with exactly "<b:Source>", by tag (a later one wins). */
function sourcesAsRead(xml: string): Map<string, { source: BibSource; xml: string }> {
  const out = new Map<string, { source: BibSource; xml: string }>();
  const open = '<b:Source>';
  const end = '</b:Source>';
  for (let at = xml.indexOf(open); at >= 0; ) {
    const close = xml.indexOf(end, at + open.length);
    if (close < 0) break;
    const element = xml.slice(at, close + end.length);
    const [source] = parseSourcesXml(element);
    if (source) out.set(source.tag, { source, xml: element });
    at = xml.indexOf(open, close + end.length);
  }
  return out;
}

/** The sources part: the root as read (or the default APA root), unchanged sources as read, the others fresh. */
export function buildSourcesXml(sources: readonly BibSource[], partAsRead: string | null): string {
  let root = DEFAULT_SOURCES_ROOT;
  let asRead = new Map<string, { source: BibSource; xml: string }>();
  if (partAsRead !== null) {
    const tag = findStartTag(partAsRead, 'b:Sources');
    if (tag && !tag.selfClosing) root = tag.text;
    asRead = sourcesAsRead(partAsRead);
  }
  let body = '';
  for (const source of sources) {
    const old = source.tag ? asRead.get(source.tag) : undefined;
    body += old && sameSource(old.source, source) ? old.xml : sourceEntryXml(source);
  }
  return root + body + '</b:Sources>';
}

/** The item-properties part of a new sources item. */
export function buildSourcesItemPropsXml(): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    `<ds:datastoreItem ds:itemID="${SOURCES_ITEM_ID}" xmlns:ds="${CUSTOM_XML_NS}">` +
    `<ds:schemaRefs><ds:schemaRef ds:uri="${BIBLIOGRAPHY_NAMESPACE}"/></ds:schemaRefs></ds:datastoreItem>`
  );
}

/** The text cut into chunks of 255 code units, 254 where the 255th would split a surrogate pair. */
export function zoteroChunks(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + ZOTERO_CHUNK);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/** The element name of a start tag's text. */
function qnameOf(startTag: string): string {
  const end = startTag.slice(1).search(/[\s/>]/);
  return startTag.slice(1, end < 0 ? startTag.length : end + 1);
}

interface PropertySpan {
  start: number;
  end: number;
  startTag: string;
}

/** Every `property` element (any prefix) with content. */
function propertyElements(xml: string): PropertySpan[] {
  const out: PropertySpan[] = [];
  let from = 0;
  for (;;) {
    const tag = findAnyPrefixTag(xml, 'property', from);
    if (!tag) return out;
    from = tag.end;
    if (tag.selfClosing) continue;
    const closeTag = '</' + qnameOf(tag.text) + '>';
    const close = xml.indexOf(closeTag, tag.end);
    if (close < 0) return out;
    out.push({ start: tag.start, end: close + closeTag.length, startTag: tag.text });
    from = close + closeTag.length;
  }
}

/**
 * The custom properties with every Zotero preference property replaced by the preference
 * text in chunks ZOTERO_PREF_1, _2, …, numbered above every property id present (at least 2).
 */
export function patchZoteroDocumentDataXml(partAsRead: string | null, data: string): string {
  const xml = partAsRead ?? `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Properties xmlns="${CUSTOM_PROPERTIES_NS}" xmlns:vt="${VT_NS}"></Properties>`;
  const properties = propertyElements(xml);
  let maxPid = 1;
  for (const p of properties) {
    const pid = Number(decodeEntities(attrInTag(p.startTag, 'pid') ?? ''));
    if (Number.isSafeInteger(pid)) maxPid = Math.max(maxPid, pid);
  }
  let out = '';
  let pos = 0;
  for (const p of properties) {
    const name = decodeEntities(attrInTag(p.startTag, 'name') ?? '');
    if (!ZOTERO_PREF_NAME.test(name)) continue;
    out += xml.slice(pos, p.start);
    pos = p.end;
  }
  out += xml.slice(pos);
  const added = zoteroChunks(data)
    .map((chunk, i) => `<property fmtid="${USER_PROPERTIES_FMTID}" pid="${maxPid + i + 1}" name="ZOTERO_PREF_${i + 1}"><vt:lpwstr>${escapeXmlText(chunk)}</vt:lpwstr></property>`)
    .join('');
  return withPropertiesAdded(out, added);
}

/** The properties put last inside the `Properties` root (an empty root is opened); unchanged without a root end tag. */
function withPropertiesAdded(xml: string, added: string): string {
  const root = findAnyPrefixTag(xml, 'Properties');
  if (!root) return xml;
  const qname = qnameOf(root.text);
  if (root.selfClosing) {
    if (added === '') return xml;
    return xml.slice(0, root.start) + root.text.slice(0, -2).trimEnd() + '>' + added + '</' + qname + '>' + xml.slice(root.end);
  }
  const close = xml.lastIndexOf('</' + qname + '>');
  if (close < root.end) return xml;
  return xml.slice(0, close) + added + xml.slice(close);
}
