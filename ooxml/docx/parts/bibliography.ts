// Citation data that travels with a document outside its body: the bibliography sources
// of the custom XML sources part, and the citation manager's document preferences kept
// in custom document properties (one value, or numbered chunks joined in order).
// Raw-text scans only; malformed XML is skipped, never rejected, and the preferences
// text is returned exactly as stored, never interpreted.

import type { OfficePackage, PackageEntry } from '../../opc/packageTypes.js';
import { attrValue, decodeEntities } from '../../opc/xmlNodes.js';
import { findAnyPrefixTag } from '../../opc/tagAttrs.js';

export interface BibSource {
  tag: string;
  type: string;
  author: string;
  title: string;
  year: string;
  publisher?: string;
  url?: string;
}

const CUSTOM_PROPERTIES_PATH = 'docProps/custom.xml';

/** The Transitional bibliography namespace a sources part must name. */
export const BIBLIOGRAPHY_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/bibliography';

/** "ZOTERO_PREF" alone, or "ZOTERO_PREF_" and the chunk's index. */
const ZOTERO_PREF_NAME = /^ZOTERO_PREF(?:_(\d+))?$/;

const SOURCES_ITEM_RE = /^customXml\/item\d+\.xml$/;

/** The Strict form of the namespace, which a part not yet normalised still carries. */
const STRICT_BIBLIOGRAPHY_NAMESPACE = 'http://purl.oclc.org/ooxml/officeDocument/bibliography';

/**
 * A custom XML item larger than this is read whole only when its start names the sources
 * element and the bibliography namespace, as a sources part's root element does: custom
 * XML items of other tools can be hundreds of megabytes that no reader needs.
 */
const SOURCES_HEAD_BYTES = 64 * 1024;

/** Whether a large item's start can belong to a sources part. */
async function mayHoldSources(pkg: OfficePackage, entry: PackageEntry): Promise<boolean> {
  if (!pkg.readTextHead || entry.declaredSize === undefined || entry.declaredSize <= SOURCES_HEAD_BYTES) return true;
  const head = await pkg.readTextHead(entry.name, SOURCES_HEAD_BYTES);
  return head !== null && head.includes('Sources') && (head.includes(BIBLIOGRAPHY_NAMESPACE) || head.includes(STRICT_BIBLIOGRAPHY_NAMESPACE));
}

/** The first custom XML item, in archive order, holding "Sources" and the bibliography namespace. */
export async function findSourcesPart(pkg: OfficePackage): Promise<string | null> {
  for (const entry of pkg.entries()) {
    if (entry.dir || !SOURCES_ITEM_RE.test(entry.name)) continue;
    if (!(await mayHoldSources(pkg, entry))) continue;
    const text = await pkg.readText(entry.name);
    if (text !== null && text.includes('Sources') && text.includes(BIBLIOGRAPHY_NAMESPACE)) return entry.name;
  }
  return null;
}

export async function parseSources(pkg: OfficePackage): Promise<BibSource[]> {
  const path = await findSourcesPart(pkg);
  if (path === null) return [];
  const xml = await pkg.readText(path);
  return xml === null ? [] : parseSourcesXml(xml);
}

/** Content of the first `<b:name>` (no attributes) up to its end tag, trimmed and decoded; content empty once trimmed is missing. */
function fieldOf(body: string, name: string): string | undefined {
  const open = '<b:' + name + '>';
  const at = body.indexOf(open);
  if (at < 0) return undefined;
  const close = body.indexOf('</b:' + name + '>', at + open.length);
  if (close < 0) return undefined;
  const content = body.slice(at + open.length, close).trim();
  return content ? decodeEntities(content) : undefined;
}

export function parseSourcesXml(xml: string): BibSource[] {
  const out: BibSource[] = [];
  const open = '<b:Source>';
  const end = '</b:Source>';
  let from = 0;
  for (;;) {
    const at = xml.indexOf(open, from);
    if (at < 0) return out;
    const close = xml.indexOf(end, at + open.length);
    if (close < 0) return out;
    from = close + end.length;
    const body = xml.slice(at + open.length, close);
    const tag = fieldOf(body, 'Tag');
    if (!tag) continue;
    const corporate = fieldOf(body, 'Corporate');
    const person = [fieldOf(body, 'Last'), fieldOf(body, 'First')].filter((p) => p !== undefined);
    const source: BibSource = {
      tag,
      type: fieldOf(body, 'SourceType') ?? 'Misc',
      author: corporate ?? person.join(', '),
      title: fieldOf(body, 'Title') ?? '',
      year: fieldOf(body, 'Year') ?? '',
    };
    const publisher =
      fieldOf(body, 'Publisher') ??
      fieldOf(body, 'JournalName') ??
      fieldOf(body, 'InternetSiteTitle');
    if (publisher !== undefined) source.publisher = publisher;
    const url = fieldOf(body, 'URL');
    if (url !== undefined) source.url = url;
    out.push(source);
  }
}

// ---------------------------------------------------------------------------
// Citation manager preferences

/** The character of a numeric reference, or the reference as written outside U+0000 to U+10FFFF. */
export function codePointText(reference: string, codePoint: number): string {
  if (!Number.isInteger(codePoint) || codePoint < 0 || codePoint > 0x10ffff) return reference;
  return String.fromCodePoint(codePoint);
}

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REF_RE = /&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|(lt|gt|amp|quot|apos));/g;

/** One level of unescaping: predefined entities and numeric references; anything else stays as written. */
function decodePropertyText(value: string): string {
  if (value.indexOf('&') < 0) return value;
  return value.replace(REF_RE, (ref, dec: string | undefined, hex: string | undefined, named: string | undefined) => {
    if (named !== undefined) return PREDEFINED[named];
    // Very long digit runs parse to Infinity or past the range and stay as written.
    return codePointText(ref, dec !== undefined ? Number(dec) : parseInt(hex!, 16));
  });
}

/** The decoded content of the first `lpwstr` (any prefix) of one property element; "" without one. */
function propertyText(propertyXml: string): string {
  const open = findAnyPrefixTag(propertyXml, 'lpwstr');
  if (!open || open.selfClosing) return '';
  const close = findAnyPrefixTag(propertyXml, 'lpwstr', open.end, true);
  if (!close) return '';
  return decodePropertyText(propertyXml.slice(open.end, close.start));
}

/** Each `property` element with a start and an end tag (any prefix), as text. */
function* propertyElements(xml: string): Generator<{ startTag: string; xml: string }> {
  let from = 0;
  for (;;) {
    const open = findAnyPrefixTag(xml, 'property', from);
    if (!open) return;
    if (open.selfClosing) {
      from = open.end;
      continue;
    }
    const close = findAnyPrefixTag(xml, 'property', open.end, true);
    if (!close) return;
    from = close.end;
    yield { startTag: open.text, xml: xml.slice(open.start, close.end) };
  }
}

export function parseZoteroDocumentDataXml(xml: string): string {
  let single: string | undefined;
  const chunks: Array<{ index: number; value: string }> = [];
  for (const prop of propertyElements(xml)) {
    const name = attrValue(prop.startTag, 'name');
    if (name === null) continue;
    const m = ZOTERO_PREF_NAME.exec(name);
    if (!m) continue;
    const value = propertyText(prop.xml);
    if (m[1] === undefined) single = value;
    else chunks.push({ index: Number(m[1]), value });
  }
  if (chunks.length === 0) return single ?? '';
  // Array sort is stable, so equal indexes keep their order in the part.
  chunks.sort((a, b) => a.index - b.index);
  return chunks.map((c) => c.value).join('');
}

export async function readZoteroDocumentData(pkg: OfficePackage): Promise<string> {
  const xml = await pkg.readText(CUSTOM_PROPERTIES_PATH);
  return xml === null ? '' : parseZoteroDocumentDataXml(xml);
}
