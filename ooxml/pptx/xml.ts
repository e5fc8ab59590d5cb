// The XML reader of the presentation package: a fragment or part becomes a tree of plain
// records, each element a record of its attributes ("@_" and the qualified name) and of
// its children grouped by qualified name. Values stay the strings written (untrimmed,
// never converted), only the five predefined entities are decoded, and the children that
// carry order (paragraphs, runs, shapes, table rows and cells) always read as lists.
// Malformed markup fails here rather than being mended into a tree the file never had.

import { XMLParser } from 'fast-xml-parser';
import { assertTagsBalanced, predefinedOnlyDecoder } from '../opc/xmlNodes.js';

/** One parsed element: attributes under "@_name", children under their qualified names, text under "#text". */
export type XmlNode = { readonly [key: string]: unknown };

const ATTR_PREFIX = '@_';
const TEXT_KEY = '#text';

/** Children that always read as lists, so their document order survives. */
const LIST_TAGS: ReadonlySet<string> = new Set([
  'a:p', 'a:r', 'a:br', 'a:fld', 'p:sp', 'p:pic', 'p:graphicFrame', 'p:grpSp', 'p:cxnSp', 'a:tr', 'a:tc', 'a:gridCol',
]);

/** Nesting the reader accepts; groups are capped at 64 levels before they are read. */
const MAX_NESTING = 256;

function makeParser(listTags: ReadonlySet<string>): XMLParser {
  return new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: ATTR_PREFIX,
    removeNSPrefix: false,
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    processEntities: true,
    htmlEntities: false,
    entityDecoder: predefinedOnlyDecoder,
    ignoreDeclaration: true,
    ignorePiTags: true,
    maxNestedTags: MAX_NESTING,
    jPath: false,
    isArray: (name: string, _path: unknown, _leaf: boolean, isAttribute: boolean) => !isAttribute && listTags.has(name),
  });
}

const parser = makeParser(LIST_TAGS);

const EMPTY: XmlNode = Object.freeze({});

/** The document record of an XML text: its root element under the root's name. Throws on malformed XML. */
export function parsePptxXml(xml: string): XmlNode {
  assertTagsBalanced(xml);
  return parser.parse(xml) as XmlNode;
}

/**
 * A reader of the same set-up whose lists are `listTags` instead (chart parts, whose
 * series and points carry order). Make one per set of names, once.
 */
export function pptxXmlReader(listTags: Iterable<string>): (xml: string) => XmlNode {
  const own = makeParser(new Set(listTags));
  return (xml) => {
    assertTagsBalanced(xml);
    return own.parse(xml) as XmlNode;
  };
}

/** A parsed element, or an empty element when the value is absent or not an element (the first of a list). */
export function asXmlNode(value: unknown): XmlNode {
  const v = Array.isArray(value) ? value[0] : value;
  if (v !== null && typeof v === 'object') return v as XmlNode;
  // An element holding only text reads as its string.
  if (typeof v === 'string' && v !== '') return { [TEXT_KEY]: v };
  return EMPTY;
}

/** A child that may be absent, single or repeated, as a list of elements in document order. */
export function xmlArray(value: unknown): XmlNode[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map(asXmlNode);
  return [asXmlNode(value)];
}

/** The first child element `name`, or undefined when there is none (an empty one counts as present). */
export function child(node: XmlNode | undefined, name: string): XmlNode | undefined {
  if (!node || !Object.prototype.hasOwnProperty.call(node, name)) return undefined;
  return asXmlNode(node[name]);
}

/** Every child element `name` in document order. */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  if (!node || !Object.prototype.hasOwnProperty.call(node, name)) return [];
  return xmlArray(node[name]);
}

/** Whether the element has a child `name`, empty or not. */
export function hasChild(node: XmlNode | undefined, name: string): boolean {
  return node !== undefined && Object.prototype.hasOwnProperty.call(node, name);
}

/** The first child `name` when it carries attributes or children; an empty element counts as absent. */
export function contentChild(node: XmlNode | undefined, name: string): XmlNode | undefined {
  const c = child(node, name);
  return c && hasContent(c) ? c : undefined;
}

/** True when the element has attributes, children or text. */
export function hasContent(node: XmlNode | undefined): boolean {
  if (!node) return false;
  for (const _key in node) return true;
  return false;
}

/** Follows a path of first children. */
export function path(node: XmlNode | undefined, ...names: string[]): XmlNode | undefined {
  let at = node;
  for (const name of names) {
    at = child(at, name);
    if (!at) return undefined;
  }
  return at;
}

/** One attribute as written, or undefined. */
export function attr(node: XmlNode | undefined, name: string): string | undefined {
  if (!node) return undefined;
  const v = node[ATTR_PREFIX + name];
  return typeof v === 'string' ? v : undefined;
}

/** The attributes of an element in the order read, by qualified name. */
export function attrEntries(node: XmlNode | undefined): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  if (!node) return out;
  for (const key in node) {
    const v = node[key];
    if (key.startsWith(ATTR_PREFIX) && typeof v === 'string') out.push([key.slice(ATTR_PREFIX.length), v]);
  }
  return out;
}

/** The qualified names of an element's children, in the order they were first met. */
export function childNames(node: XmlNode | undefined): string[] {
  const out: string[] = [];
  if (!node) return out;
  for (const key in node) if (!key.startsWith(ATTR_PREFIX) && key !== TEXT_KEY) out.push(key);
  return out;
}

/** The text content of a text-only element (`a:t`), exactly as written; "" without text. */
export function textContent(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value;
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') {
    const t = (v as XmlNode)[TEXT_KEY];
    return typeof t === 'string' ? t : '';
  }
  return '';
}

const LEADING_INT = /^\s*([+-]?\d+)/;

/** The leading integer of a value (white space, an optional sign, digits; the rest ignored), else the fallback. */
export function intOr<F>(value: string | undefined, fallback: F): number | F {
  if (value === undefined) return fallback;
  const m = LEADING_INT.exec(value.length > 64 ? value.slice(0, 64) : value);
  if (!m) return fallback;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : fallback;
}

/** "1" or "true". */
export function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** The schema boolean, case-insensitively: "1" or "true". */
export function xsdBool(value: string | undefined): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  return v === '1' || v === 'true';
}
