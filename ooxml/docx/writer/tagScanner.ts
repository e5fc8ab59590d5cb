// The writer's walk over markup and its keyed children: the next markup item of a text
// (comments, CDATA, processing instructions and declarations as opaque items, ">" inside
// quotes never ending a tag), a start-tag parser, an element builder, the inner XML of an
// element, and `Children`, an element's children keyed by name and written back in schema
// order so a few can change while every other child stays as read.
// The scanner never throws and unterminated constructs run to the end of the text; the
// parser throws on text that is not a start tag, which fails the save.

import { opaqueEnd, tagEnd } from '../../opc/tagScan.js';
import { isBlank } from '../../opc/xmlChars.js';

/** One markup item: its "<", the offset just past it, and its text (empty for an opaque item). */
export interface MarkupItem {
  start: number;
  end: number;
  text: string;
}

/** The next markup item at or after `cursor`; null when no "<" is left. */
export function nextTag(xml: string, cursor: number): MarkupItem | null {
  const lt = xml.indexOf('<', cursor);
  if (lt < 0) return null;
  const opaque = opaqueEnd(xml, lt);
  if (opaque !== undefined) return { start: lt, end: opaque, text: '' };
  const end = tagEnd(xml, lt);
  return { start: lt, end, text: xml.slice(lt, end) };
}

/** One attribute of a tag: its name and where its value stands between the quotes. */
export interface TagAttribute {
  name: string;
  valueStart: number;
  valueEnd: number;
}

/**
 * The attributes of a start or empty-element tag's text in order: each name after white
 * space, blanks allowed around "=", a value in matching quotes. The walk stops quietly at
 * anything else, so a malformed tag gives the attributes before the fault.
 */
export function* tagAttributes(tagText: string): Generator<TagAttribute> {
  let i = 1;
  while (i < tagText.length && isTagNameChar(tagText.charCodeAt(i))) i++;
  for (;;) {
    const blankAt = i;
    while (i < tagText.length && isBlank(tagText.charCodeAt(i))) i++;
    if (i === blankAt || i >= tagText.length) return;
    const nameStart = i;
    while (i < tagText.length && isTagNameChar(tagText.charCodeAt(i))) i++;
    if (i === nameStart) return;
    const name = tagText.slice(nameStart, i);
    while (isBlank(tagText.charCodeAt(i))) i++;
    if (tagText.charCodeAt(i) !== 0x3d) return;
    i++;
    while (isBlank(tagText.charCodeAt(i))) i++;
    const q = tagText.charAt(i);
    if (q !== '"' && q !== "'") return;
    const close = tagText.indexOf(q, i + 1);
    if (close < 0) return;
    yield { name, valueStart: i + 1, valueEnd: close };
    i = close + 1;
  }
}

/** A start or empty-element tag as `parseTag` reads it. */
export interface ParsedTag {
  name: string;
  /** Attributes in written order; values as written, always fit for double quotes. */
  attrs: Map<string, string>;
  selfClosing: boolean;
  /** Offset just past the tag's ">". */
  end: number;
}

function isTagNameChar(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x3a || c === 0x2e || c === 0x5f || c === 0x2d
  );
}

function notAnElement(xml: string): Error {
  return new Error('style-upsert: not an element: ' + xml.slice(0, 40));
}

/** The start tag (or empty-element tag) the text begins with; throws when it begins with anything else. */
export function parseTag(xml: string): ParsedTag {
  if (xml.charCodeAt(0) !== 0x3c) throw notAnElement(xml);
  let i = 1;
  while (i < xml.length && isTagNameChar(xml.charCodeAt(i))) i++;
  if (i === 1) throw notAnElement(xml);
  const name = xml.slice(1, i);
  const attrs = new Map<string, string>();
  for (;;) {
    const beforeSpace = i;
    while (i < xml.length && isBlank(xml.charCodeAt(i))) i++;
    const c = xml.charCodeAt(i);
    if (c === 0x3e) return { name, attrs, selfClosing: false, end: i + 1 };
    if (c === 0x2f && xml.charCodeAt(i + 1) === 0x3e) return { name, attrs, selfClosing: true, end: i + 2 };
    // An attribute needs white space before it.
    if (i === beforeSpace) throw notAnElement(xml);
    const nameStart = i;
    while (i < xml.length) {
      const n = xml.charCodeAt(i);
      if (isBlank(n) || n === 0x3d || n === 0x2f || n === 0x3e) break;
      i++;
    }
    if (i === nameStart) throw notAnElement(xml);
    const attrName = xml.slice(nameStart, i);
    while (i < xml.length && isBlank(xml.charCodeAt(i))) i++;
    if (xml.charCodeAt(i) !== 0x3d) throw notAnElement(xml);
    i++;
    while (i < xml.length && isBlank(xml.charCodeAt(i))) i++;
    const q = xml.charCodeAt(i);
    if (q !== 0x22 && q !== 0x27) throw notAnElement(xml);
    const close = xml.indexOf(q === 0x22 ? '"' : "'", i + 1);
    if (close < 0) throw notAnElement(xml);
    const raw = xml.slice(i + 1, close);
    // Values are always written back inside double quotes.
    attrs.set(attrName, q === 0x27 ? raw.replace(/"/g, '&quot;') : raw);
    i = close + 1;
  }
}

/** Attributes for `tag`: a map or pairs, in order; values already escaped. */
export type TagAttrs = Iterable<readonly [string, string]>;

/** An element: self-closing without `inner`, else start tag, inner XML and end tag. */
export function tag(name: string, attrs: TagAttrs = [], inner?: string): string {
  let open = '<' + name;
  for (const [attrName, value] of attrs) open += ' ' + attrName + '="' + value + '"';
  return inner === undefined ? open + '/>' : open + '>' + inner + '</' + name + '>';
}

/** The content of an element: empty for a self-closing one, else between its start tag and its last "</". */
export function innerOf(xml: string): string {
  const parsed = parseTag(xml);
  if (parsed.selfClosing) return '';
  const close = xml.lastIndexOf('</');
  return close < parsed.end ? xml.slice(parsed.end) : xml.slice(parsed.end, close);
}

/** One child of `Children`. */
export interface ChildItem {
  name: string;
  xml: string;
}

/**
 * An element's children keyed by name, written back in schema order. The list given to the
 * constructor becomes the instance's own.
 */
export class Children {
  readonly items: ChildItem[];
  readonly order: readonly string[];

  constructor(items: ChildItem[], order: readonly string[]) {
    this.items = items;
    this.order = order;
  }

  get size(): number {
    return this.items.length;
  }

  get(name: string): ChildItem | undefined {
    return this.items.find((item) => item.name === name);
  }

  /** Null removes the first child of that name; XML replaces it in place, or appends a new child. */
  set(name: string, xml: string | null): void {
    const i = this.items.findIndex((item) => item.name === name);
    if (xml === null) {
      if (i >= 0) this.items.splice(i, 1);
      return;
    }
    if (i >= 0) this.items[i] = { name, xml };
    else this.items.push({ name, xml });
  }

  /** An on/off child: absent changes nothing, true the bare element, false the element with `w:val` "0". */
  flag(name: string, on: boolean | undefined): void {
    if (on === undefined) return;
    this.set(name, on ? tag(name) : tag(name, [['w:val', '0']]));
  }

  /**
   * Attributes merged into the child of that name (null deletes one); the child is written
   * back self-closing, or removed when no attribute is left. Values go in as given.
   */
  attrs(name: string, patch: Readonly<Record<string, string | null>>): void {
    const current = this.get(name);
    const merged = current ? parseTag(current.xml).attrs : new Map<string, string>();
    for (const [key, value] of Object.entries(patch)) {
      if (value === null) merged.delete(key);
      else merged.set(key, value);
    }
    this.set(name, merged.size === 0 ? null : tag(name, merged));
  }

  /** The children in order of their names' schema positions; unlisted names last; ties keep their order. */
  toXml(): string {
    const rank = (name: string): number => {
      const at = this.order.indexOf(name);
      return at < 0 ? this.order.length : at;
    };
    return this.items
      .map((item, i) => ({ item, i, r: rank(item.name) }))
      .sort((a, b) => a.r - b.r || a.i - b.i)
      .map(({ item }) => item.xml)
      .join('');
  }
}
