// Ordered XML nodes: the one tree form every Office XML reader works on, plus the
// escapes every writer applies to new text. Names stay exactly as written (prefixes
// are made canonical when a package is loaded), values stay untrimmed strings.
// Trees from the deep parser can nest 100,000 levels, so every walk here is
// iterative; nothing in this file may recurse over a tree.

import { XMLParser, type EntityDecoderOptions, type X2jOptions } from 'fast-xml-parser';
import { isTagNameEnd } from './xmlChars.js';
import { MAX_PARSED_TAGS, tooManyTags } from './readLimits.js';

/** One parsed node: an element `{ [qname]: children, ':@'?: attrs }` or a text `{ '#text': string }`. */
export type XNode = { readonly [key: string]: unknown };
export type XAttrs = Readonly<Record<string, string>>;

const ATTRS_KEY = ':@';
const TEXT_KEY = '#text';

const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

function decodePredefined(value: string): string {
  if (value.indexOf('&') < 0) return value;
  return value.replace(/&(lt|gt|amp|quot|apos);/g, (_m, name: string) => PREDEFINED_ENTITIES[name]);
}

// The parser decodes only the five predefined entities. Entities a DOCTYPE declares are
// never registered, so a hostile DTD cannot expand; numeric references are left for the
// readers that want them (decodeNumericCharRefs).
export const predefinedOnlyDecoder: EntityDecoderOptions = {
  decode: decodePredefined,
  setExternalEntities(): void {},
  addInputEntities(): void {},
  reset(): void {},
  setXmlVersion(): void {},
};

/** The ordered parser's settings; benchmarks measure against a bare parse with them. */
export const orderedParserOptions: Readonly<X2jOptions> = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: false,
  entityDecoder: predefinedOnlyDecoder,
  // Path strings cost O(depth) per tag; they would make deep documents quadratic.
  jPath: false,
};

/** Nesting limit of the deep parser, used for whole table elements. */
const DEEP_NESTING_LIMIT = 100_000;

interface NodeParser {
  parse(xml: string): XNode[];
  /** The parse of a text the caller has shown `assertTagsBalanced` would pass. */
  parseChecked(xml: string): XNode[];
}

function makeParser(extra: X2jOptions): NodeParser {
  const parser = new XMLParser({ ...orderedParserOptions, ...extra });
  return {
    parse(xml: string): XNode[] {
      // The library mends unbalanced markup silently (an end tag closes whatever is open);
      // readers must see such a part fail instead of reading a tree it never had.
      assertTagsBalanced(xml);
      return parser.parse(xml) as XNode[];
    },
    parseChecked(xml: string): XNode[] {
      return parser.parse(xml) as XNode[];
    },
  };
}

/** The unquoted "/" characters of the markup `closeOfMarkup` last scanned: how many, and the last. */
interface MarkupSlashes {
  count: number;
  last: number;
}

/**
 * Offset just past the first ">" outside quotes (and, for declarations, outside brackets);
 * -1 when none. The unquoted slashes on the way are noted in `slashes`.
 */
function closeOfMarkup(xml: string, from: number, brackets: boolean, slashes: MarkupSlashes): number {
  let quote = 0;
  let depth = 0;
  slashes.count = 0;
  slashes.last = -1;
  for (let i = from; i < xml.length; i++) {
    const c = xml.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x2f) {
      slashes.count++;
      slashes.last = i;
    } else if (brackets && c === 0x5b) {
      depth++;
    } else if (brackets && c === 0x5d) {
      if (depth > 0) depth--;
    } else if (c === 0x3e && depth === 0) {
      return i + 1;
    }
  }
  return -1;
}

function malformed(what: string, at: number): Error {
  return new Error(`malformed XML: ${what} at offset ${at}`);
}

/**
 * Throws unless every start tag is closed by an end tag of the same name, in order, and
 * every tag, comment, CDATA section and declaration is terminated; and, before the parser
 * builds a node for each, when there are more element tags than one parse may take. One
 * pass, no tree.
 */
export function assertTagsBalanced(xml: string): void {
  const slashes: MarkupSlashes = { count: 0, last: -1 };
  const open: string[] = [];
  const openAt: number[] = [];
  let elements = 0;
  let pos = 0;
  for (;;) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0) break;
    const c1 = xml.charCodeAt(lt + 1);
    let end: number;
    if (c1 === 0x21 && xml.startsWith('<!--', lt)) {
      end = xml.indexOf('-->', lt + 4);
      if (end < 0) throw malformed('unterminated comment', lt);
      pos = end + 3;
      continue;
    }
    if (c1 === 0x21 && xml.startsWith('<![CDATA[', lt)) {
      end = xml.indexOf(']]>', lt + 9);
      if (end < 0) throw malformed('unterminated CDATA section', lt);
      pos = end + 3;
      continue;
    }
    if (c1 === 0x3f) {
      end = xml.indexOf('?>', lt + 2);
      if (end < 0) throw malformed('unterminated processing instruction', lt);
      pos = end + 2;
      continue;
    }
    if (c1 === 0x21) {
      end = closeOfMarkup(xml, lt + 2, true, slashes);
      if (end < 0) throw malformed('unterminated declaration', lt);
      pos = end;
      continue;
    }
    end = closeOfMarkup(xml, lt + 1, false, slashes);
    if (end < 0) throw malformed('unterminated tag', lt);
    pos = end;
    const selfClosing = c1 !== 0x2f && slashes.last === end - 2;
    // Outside quotes a tag holds no "/" but the one after "<" of an end tag or before the
    // ">" of an empty-element tag ("<b/ >" is not an empty element, whatever a lenient
    // parser makes of it).
    if (slashes.count !== (c1 === 0x2f || selfClosing ? 1 : 0)) throw malformed('misplaced "/" in a tag', lt);
    if (c1 === 0x2f) {
      const name = xml.slice(lt + 2, end - 1).trim();
      const expected = open.pop();
      if (expected === undefined) throw malformed(`end tag </${name}> without a start tag`, lt);
      if (expected !== name) throw malformed(`end tag </${name}> closes <${expected}> (opened at offset ${openAt[openAt.length - 1]})`, lt);
      openAt.pop();
      continue;
    }
    let nameEnd = lt + 1;
    while (nameEnd < end - 1) {
      const c = xml.charCodeAt(nameEnd);
      if (isTagNameEnd(c)) break;
      nameEnd++;
    }
    if (nameEnd === lt + 1) throw malformed('tag without a name', lt);
    if (++elements > MAX_PARSED_TAGS) throw tooManyTags(MAX_PARSED_TAGS);
    if (selfClosing) continue;
    open.push(xml.slice(lt + 1, nameEnd));
    openAt.push(lt);
  }
  if (open.length > 0) throw malformed(`element <${open[open.length - 1]}> is never closed`, openAt[openAt.length - 1]);
}

/** The parser for every part and element slice; keeps the library's ordinary nesting limit. */
const xmlParser: NodeParser = makeParser({});
/** The same settings with the nesting limit raised for deeply nested tables. */
const deepXmlParser: NodeParser = makeParser({ maxNestedTags: DEEP_NESTING_LIMIT });

// ---------------------------------------------------------------------------
// Building nodes (tests and writers that assemble fragments)

export function elementNode(name: string, attrs: Record<string, string> = {}, children: XNode[] = []): XNode {
  const node: Record<string, unknown> = { [name]: children };
  if (Object.keys(attrs).length > 0) node[ATTRS_KEY] = attrs;
  return node;
}

export function textNode(text: string): XNode {
  return { [TEXT_KEY]: text };
}

// ---------------------------------------------------------------------------
// Accessors

const EMPTY_ATTRS: XAttrs = Object.freeze({});
const EMPTY_CHILDREN: readonly XNode[] = Object.freeze([]) as readonly XNode[];

/** The element's qualified name; undefined for a text node. */
export function nameOf(node: XNode | null | undefined): string | undefined {
  if (!node) return undefined;
  for (const key in node) {
    if (key !== ATTRS_KEY && key !== TEXT_KEY) return key;
  }
  return undefined;
}

/** The raw text of a text node; undefined for an element. */
export function ownText(node: XNode): string | undefined {
  const t = node[TEXT_KEY];
  return typeof t === 'string' ? t : undefined;
}

export function childrenOf(node: XNode | null | undefined): readonly XNode[] {
  const name = nameOf(node);
  if (name === undefined) return EMPTY_CHILDREN;
  const kids = node![name];
  return Array.isArray(kids) ? (kids as XNode[]) : EMPTY_CHILDREN;
}

export function attrsOf(node: XNode | null | undefined): XAttrs {
  if (!node) return EMPTY_ATTRS;
  const attrs = node[ATTRS_KEY];
  return attrs && typeof attrs === 'object' ? (attrs as XAttrs) : EMPTY_ATTRS;
}

/** One attribute's value, or undefined. */
export function attrOf(node: XNode | null | undefined, name: string): string | undefined {
  const v = attrsOf(node)[name];
  return typeof v === 'string' ? v : undefined;
}

/** All text below the node, in document order; a text node itself yields "". */
export function textOf(node: XNode | null | undefined): string {
  if (!node) return '';
  let out = '';
  const stack: Array<readonly XNode[] | number> = [];
  let list = childrenOf(node);
  let i = 0;
  for (;;) {
    if (i < list.length) {
      const child = list[i++];
      const t = child[TEXT_KEY];
      if (typeof t === 'string' && nameOf(child) === undefined) {
        out += t;
        continue;
      }
      const kids = childrenOf(child);
      if (kids.length > 0) {
        stack.push(list, i);
        list = kids;
        i = 0;
      }
      continue;
    }
    if (stack.length === 0) return out;
    i = stack.pop() as number;
    list = stack.pop() as readonly XNode[];
  }
}

export function findChild(node: XNode | null | undefined, name: string): XNode | undefined {
  for (const child of childrenOf(node)) {
    if (nameOf(child) === name) return child;
  }
  return undefined;
}

export function findChildren(node: XNode | null | undefined, name: string): XNode[] {
  const out: XNode[] = [];
  for (const child of childrenOf(node)) {
    if (nameOf(child) === name) out.push(child);
  }
  return out;
}

/** The first top-level node with the given name, e.g. the root element of a parsed part. */
export function findRoot(nodes: readonly XNode[], name: string): XNode | undefined {
  for (const node of nodes) {
    if (nameOf(node) === name) return node;
  }
  return undefined;
}

/**
 * Children whose name is requested, looking through content controls and custom XML: a
 * `w:sdt` that is not itself requested contributes the children of its first
 * `w:sdtContent`, and a `w:customXml` its own children, in place.
 */
export function childrenThroughSdt(node: XNode | null | undefined, names: string | readonly string[]): XNode[] {
  const wanted = typeof names === 'string' ? [names] : names;
  const out: XNode[] = [];
  const stack: Array<readonly XNode[] | number> = [];
  let list = childrenOf(node);
  let i = 0;
  for (;;) {
    if (i < list.length) {
      const child = list[i++];
      const name = nameOf(child);
      if (name === undefined) continue;
      if (wanted.includes(name)) {
        out.push(child);
      } else if (name === 'w:sdt' || name === 'w:customXml') {
        const content = name === 'w:sdt' ? findChild(child, 'w:sdtContent') : child;
        if (content) {
          stack.push(list, i);
          list = childrenOf(content);
          i = 0;
        }
      }
      continue;
    }
    if (stack.length === 0) return out;
    i = stack.pop() as number;
    list = stack.pop() as readonly XNode[];
  }
}

const NO_RESULT_TEXT: ReadonlySet<string> = new Set(['w:instrText', 'w:delInstrText', 'w:delText', 'mc:Fallback']);

/** Visible text of a paragraph or comment body: `w:t` text, never field codes, deleted text or the fallback copy of alternate content. */
export function resultTextOf(node: XNode | null | undefined): string {
  let out = '';
  walk(childrenOf(node), (child, name) => {
    if (name === 'w:t') out += textOf(child);
    return name === 'w:t' || NO_RESULT_TEXT.has(name) ? 'skip' : undefined;
  });
  return out;
}

// ---------------------------------------------------------------------------
// Deep searches

function walk(nodes: readonly XNode[], visit: (node: XNode, name: string) => 'skip' | 'stop' | void): void {
  const stack: Array<readonly XNode[] | number> = [];
  let list = nodes;
  let i = 0;
  for (;;) {
    if (i < list.length) {
      const node = list[i++];
      const name = nameOf(node);
      if (name === undefined) continue;
      const verdict = visit(node, name);
      if (verdict === 'stop') return;
      if (verdict === 'skip') continue;
      const kids = childrenOf(node);
      if (kids.length > 0) {
        stack.push(list, i);
        list = kids;
        i = 0;
      }
      continue;
    }
    if (stack.length === 0) return;
    i = stack.pop() as number;
    list = stack.pop() as readonly XNode[];
  }
}

/** Every element named `name`, depth-first; matches inside matches follow them. */
export function collectNodes(nodes: readonly XNode[], name: string, out: XNode[]): XNode[] {
  walk(nodes, (node, n) => {
    if (n === name) out.push(node);
  });
  return out;
}

/** Every element whose name is one of `names`, depth-first, in one walk; matches inside matches follow them. */
export function collectNodesOf(nodes: readonly XNode[], names: ReadonlySet<string>, out: XNode[]): XNode[] {
  walk(nodes, (node, n) => {
    if (names.has(n)) out.push(node);
  });
  return out;
}

/** Only the outermost elements named `name`. */
export function collectTopNodes(nodes: readonly XNode[], name: string, out: XNode[]): XNode[] {
  walk(nodes, (node, n) => {
    if (n === name) {
      out.push(node);
      return 'skip';
    }
    return undefined;
  });
  return out;
}

export function hasDeepChildOutside(
  node: XNode | null | undefined,
  names: ReadonlySet<string>,
  skip?: ReadonlySet<string>,
): boolean {
  let found = false;
  walk(childrenOf(node), (_n, name) => {
    if (names.has(name)) {
      found = true;
      return 'stop';
    }
    return skip?.has(name) ? 'skip' : undefined;
  });
  return found;
}

export function hasDeepChild(node: XNode | null | undefined, names: ReadonlySet<string>): boolean {
  return hasDeepChildOutside(node, names);
}

// ---------------------------------------------------------------------------
// On/off properties and small value readers

const OFF_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'none', 'off']);

/** The WordprocessingML on/off rule for a `w:val` value (absent means on). */
export function onOffValue(val: string | undefined): boolean {
  if (val === undefined) return true;
  return !OFF_VALUES.has(val.toLowerCase());
}

export function boolProp(parent: XNode | null | undefined, name: string): boolean {
  const el = findChild(parent, name);
  return el ? onOffValue(attrOf(el, 'w:val')) : false;
}

export function onOffOf(parent: XNode | null | undefined, name: string): boolean | undefined {
  const el = findChild(parent, name);
  return el ? onOffValue(attrOf(el, 'w:val')) : undefined;
}

/** On/off value of the first start tag `name` (any letter case) in raw XML text. */
export function onOffTagIn(xml: string, name: string): boolean | undefined {
  const lowerXml = xml.toLowerCase();
  const needle = '<' + name.toLowerCase();
  let from = 0;
  for (;;) {
    const at = lowerXml.indexOf(needle, from);
    if (at < 0) return undefined;
    const after = at + needle.length;
    if (after < xml.length && isTagNameEnd(xml.charCodeAt(after))) {
      const end = xml.indexOf('>', after);
      const tag = lowerXml.slice(after, end < 0 ? xml.length : end);
      const valAt = tag.indexOf('w:val=');
      if (valAt < 0) return true;
      const quote = tag.charAt(valAt + 6);
      if (quote !== '"' && quote !== "'") return true;
      const close = tag.indexOf(quote, valAt + 7);
      if (close < 0) return true;
      return !OFF_VALUES.has(tag.slice(valAt + 7, close));
    }
    from = after;
  }
}

export function underlineProp(parent: XNode | null | undefined): boolean {
  const u = findChild(parent, 'w:u');
  const val = attrOf(u, 'w:val');
  return val !== undefined && val !== 'none';
}

export function autoColorOf(container: XNode | null | undefined): 'auto' | undefined {
  return attrOf(findChild(container, 'w:color'), 'w:val') === 'auto' ? 'auto' : undefined;
}

export function stripHash(value: string): string {
  return value.startsWith('#') ? value.slice(1) : value;
}

const PLAIN_DECIMAL = /^-?\d+(\.\d*)?$/;

/** Integer part of a plain decimal ("240.7" gives 240); NaN for anything else. */
export function lineTwipsOf(value: string | null | undefined): number {
  if (value == null || !PLAIN_DECIMAL.test(value)) return NaN;
  return Math.trunc(Number(value)) + 0; // "-0.5" gives 0, not -0
}

const LEADING_INT_RE = /^\s*([+-]?\d+)/;

/**
 * The integer at the start of a value (optional blanks and sign, digits); undefined without
 * digits or beyond the safe integers, so no unreadable size ever becomes Infinity.
 */
export function leadingInt(value: string | null | undefined): number | undefined {
  if (value == null) return undefined;
  const m = LEADING_INT_RE.exec(value);
  if (!m) return undefined;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** The leading integer of a value when it is above 0, else undefined. */
export function positiveInt(value: string | undefined): number | undefined {
  const n = leadingInt(value);
  return n !== undefined && n > 0 ? n : undefined;
}

// ---------------------------------------------------------------------------
// Text and escaping

function codePointString(cp: number): string | undefined {
  if (!Number.isFinite(cp) || cp < 0 || cp > 0x10ffff) return undefined;
  if (cp >= 0xd800 && cp <= 0xdfff) return undefined;
  return String.fromCodePoint(cp);
}

const NUMERIC_REF = /&#(?:([0-9]+)|[xX]([0-9a-fA-F]+));/g;

/** Valid decimal and hexadecimal character references become characters; the rest stay. */
export function decodeNumericCharRefs(value: string): string {
  if (value.indexOf('&#') < 0) return value;
  return value.replace(NUMERIC_REF, (ref, dec: string | undefined, hex: string | undefined) => {
    const cp = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    return codePointString(cp) ?? ref;
  });
}

const ANY_REF = /&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|(lt|gt|amp|quot|apos));/g;

/**
 * Predefined entities and numeric references become characters in one pass, so "&amp;lt;"
 * stays "&lt;". References to surrogates or past U+10FFFF stay as written.
 */
export function decodeEntities(value: string): string {
  if (value.indexOf('&') < 0) return value;
  return value.replace(ANY_REF, (ref, dec: string | undefined, hex: string | undefined, named: string | undefined) => {
    if (named !== undefined) return PREDEFINED_ENTITIES[named];
    const cp = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    return codePointString(cp) ?? ref;
  });
}

// Beyond the C0 controls, U+FFFE, U+FFFF and lone surrogates are not XML characters
// either, and Office refuses a part that holds one.
const NOT_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function escapeXmlText(value: string): string {
  return value.replace(NOT_XML_CHARS, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeXmlAttr(value: string): string {
  return escapeXmlText(value).replace(/"/g, '&quot;');
}

/** `w:t` text of a fragment, one space between table cells, entities decoded. */
export function plainText(xml: string): string {
  let out = '';
  let spaceDue = false;
  let pos = 0;
  // The next of each marker is looked up again only once the scan has passed it, so a
  // fragment with many of one and none of the other stays one pass.
  let t = -2;
  let tc = -2;
  for (;;) {
    if (t !== -1 && t < pos) t = nextWtStart(xml, pos);
    if (tc !== -1 && tc < pos) tc = xml.indexOf('</w:tc>', pos);
    if (t < 0 && tc < 0) break;
    if (tc >= 0 && (t < 0 || tc < t)) {
      if (out.length > 0) spaceDue = true;
      pos = tc + 7;
      continue;
    }
    const gt = xml.indexOf('>', t);
    if (gt < 0) break;
    if (xml.charCodeAt(gt - 1) === 0x2f) {
      // <w:t/> holds nothing
      pos = gt + 1;
      continue;
    }
    const close = xml.indexOf('</w:t>', gt + 1);
    if (close < 0) break;
    if (spaceDue) out += ' ';
    spaceDue = false;
    out += xml.slice(gt + 1, close);
    pos = close + 6;
  }
  return decodeEntities(out);
}

function nextWtStart(xml: string, from: number): number {
  let at = from;
  for (;;) {
    at = xml.indexOf('<w:t', at);
    if (at < 0) return -1;
    const c = xml.charCodeAt(at + 4);
    if (isTagNameEnd(c)) return at;
    at += 4;
  }
}

/** Contents of each `m:t` of an Office Math fragment, in order, entities decoded. */
export function mathTokens(xml: string): string[] {
  const out: string[] = [];
  let pos = 0;
  for (;;) {
    const at = xml.indexOf('<m:t', pos);
    if (at < 0) return out;
    const c = xml.charCodeAt(at + 4);
    if (!isTagNameEnd(c)) {
      pos = at + 4;
      continue;
    }
    const gt = xml.indexOf('>', at);
    if (gt < 0) return out;
    if (xml.charCodeAt(gt - 1) === 0x2f) {
      out.push('');
      pos = gt + 1;
      continue;
    }
    const close = xml.indexOf('</m:t>', gt + 1);
    if (close < 0) return out;
    out.push(decodeEntities(xml.slice(gt + 1, close)));
    pos = close + 6;
  }
}

/**
 * One attribute's value from raw XML text: the first `name="…"` or `name='…'` where the
 * name starts at a word boundary, with references decoded; null when there is none.
 */
export function attrValue(xml: string, name: string): string | null {
  let from = 0;
  for (;;) {
    const at = xml.indexOf(name, from);
    if (at < 0) return null;
    from = at + 1;
    if (at > 0 && /[A-Za-z0-9_]/.test(xml.charAt(at - 1))) continue;
    let i = at + name.length;
    while (i < xml.length && /\s/.test(xml.charAt(i))) i++;
    if (xml.charAt(i) !== '=') continue;
    i++;
    while (i < xml.length && /\s/.test(xml.charAt(i))) i++;
    const quote = xml.charAt(i);
    if (quote !== '"' && quote !== "'") continue;
    const close = xml.indexOf(quote, i + 1);
    if (close < 0) continue;
    return decodeEntities(xml.slice(i + 1, close));
  }
}

/** The node written back as XML text, attributes in order and in double quotes. */
export function serializeXNode(root: XNode): string {
  const parts: string[] = [];
  // Each frame: the element name whose end tag is due, or a text to emit.
  type Frame = { node: XNode } | { close: string };
  const stack: Frame[] = [{ node: root }];
  while (stack.length > 0) {
    const frame = stack.pop()!;
    if ('close' in frame) {
      parts.push(frame.close);
      continue;
    }
    const node = frame.node;
    const name = nameOf(node);
    if (name === undefined) {
      const t = ownText(node);
      if (t !== undefined) parts.push(escapeXmlText(t));
      continue;
    }
    let open = '<' + name;
    const attrs = attrsOf(node);
    for (const key in attrs) open += ' ' + key + '="' + escapeXmlAttr(attrs[key]) + '"';
    if (name.charCodeAt(0) === 0x3f) {
      // A processing instruction as the parser reports it ("?target" with attributes).
      parts.push(open + '?>');
      continue;
    }
    const kids = childrenOf(node);
    // Empty when nothing would be written between the tags, also when a text child holds
    // only characters the escape drops.
    if (kids.every((k) => nameOf(k) === undefined && escapeXmlText(ownText(k) ?? '') === '')) {
      parts.push(open + '/>');
      continue;
    }
    parts.push(open + '>');
    stack.push({ close: '</' + name + '>' });
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i] });
  }
  return parts.join('');
}

/** Parses with the ordinary parser; raises on malformed input as the parser does. */
export function parseXml(xml: string): XNode[] {
  return xmlParser.parse(xml);
}

/**
 * Parses with the ordinary parser a text whose markup the caller has already checked as
 * `assertTagsBalanced` does (a slice of whole elements of a checked part), so the check is
 * not made twice.
 */
export function parseCheckedXml(xml: string): XNode[] {
  return xmlParser.parseChecked(xml);
}

/** Parses with the deep parser (whole tables). */
export function parseXmlDeep(xml: string): XNode[] {
  return deepXmlParser.parse(xml);
}
