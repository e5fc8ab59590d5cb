// The small text builders every writer of this folder shares: empty-element and wrapping
// tags from an attribute list (every value escaped for an attribute, so a value outside its
// vocabulary can never break the markup), the guard that keeps a non-finite number out of
// the XML, and the removal of empty-element tags of one name. Pure; nothing here parses XML.

import { findStartTag } from '../../opc/tagAttrs.js';
import { escapeXmlAttr } from '../../opc/xmlNodes.js';

/** Attribute name and value; an undefined value leaves the attribute out. */
export type AttrList = ReadonlyArray<readonly [string, string | number | undefined]>;

/** ` name="value"` for every attribute with a value, in list order. */
export function attrsText(attrs: AttrList): string {
  let out = '';
  for (const [name, value] of attrs) {
    if (value === undefined) continue;
    out += ' ' + name + '="' + escapeXmlAttr(typeof value === 'number' ? String(value) : value) + '"';
  }
  return out;
}

/** An empty-element tag. */
export function emptyEl(name: string, attrs: AttrList = []): string {
  return '<' + name + attrsText(attrs) + '/>';
}

/** An element holding `inner` (start and end tag even when it is empty). */
export function wrapEl(name: string, inner: string, attrs: AttrList = []): string {
  return '<' + name + attrsText(attrs) + '>' + inner + '</' + name + '>';
}

/** An empty element with one `w:val`. */
export function valEl(name: string, val: string | number): string {
  return emptyEl(name, [['w:val', val]]);
}

/** The number when it is finite, else undefined. */
export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The text without the empty-element tags of `name`; elements of that name with content stay. */
export function withoutSelfClosed(xml: string, name: string): string {
  let out = '';
  let pos = 0;
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) {
    if (!tag.selfClosing) continue;
    out += xml.slice(pos, tag.start);
    pos = tag.end;
  }
  return out + xml.slice(pos);
}
