// Finding and splicing elements in the text of a chart part, the way every chart setter
// works: an element is found by its tag name (followed by white space, "/" or ">"), runs
// from its start tag to the nearest following end tag of the same name (chart elements
// never nest inside one of their own name), and is replaced by splicing text; every other
// byte stays. Direct children of an element are found by one depth-counting pass.
// Nothing here builds a tree, and every scan is linear in the stretch it looks at.

import { findStartTag } from '../../../opc/tagAttrs.js';
import { opaqueEnd, tagEnd, tagNameAt } from '../../../opc/tagScan.js';
import { escapeText, readAttribute, withAttributeValue, xmlNumber } from '../../xmlText.js';

/** One element of the text: [start, end) covers it whole, [openEnd, closeStart) its content. */
export interface El {
  name: string;
  start: number;
  end: number;
  openEnd: number;
  closeStart: number;
  selfClosing: boolean;
  /** Its start tag's text. */
  tag: string;
}

/** The first element `name` that starts in [from, to); undefined when none. */
export function first(xml: string, name: string, from = 0, to = xml.length): El | undefined {
  const tag = findStartTag(xml, name, from);
  if (!tag || tag.start >= to) return undefined;
  if (tag.selfClosing) return { name, start: tag.start, end: tag.end, openEnd: tag.end, closeStart: tag.end, selfClosing: true, tag: tag.text };
  const close = xml.indexOf(`</${name}>`, tag.end);
  if (close < 0) return undefined;
  return { name, start: tag.start, end: close + name.length + 3, openEnd: tag.end, closeStart: close, selfClosing: false, tag: tag.text };
}

/** The first element `name` inside `el`. */
export function firstIn(xml: string, el: El, name: string): El | undefined {
  return first(xml, name, el.openEnd, el.closeStart);
}

/** Every element `name` in [from, to), in document order. */
export function all(xml: string, name: string, from = 0, to = xml.length): El[] {
  const out: El[] = [];
  for (let el = first(xml, name, from, to); el; el = first(xml, name, el.end, to)) out.push(el);
  return out;
}

/** The first element among `names` in [from, to), by position. */
export function firstAmong(xml: string, names: readonly string[], from = 0, to = xml.length): El | undefined {
  let best: El | undefined;
  for (const name of names) {
    const el = first(xml, name, from, best ? best.start : to);
    if (el && (!best || el.start < best.start)) best = el;
  }
  return best;
}

/** The direct children of `el`, in order. */
export function children(xml: string, el: El): El[] {
  const out: El[] = [];
  if (el.selfClosing) return out;
  let depth = 0;
  let current: { name: string; start: number; openEnd: number; tag: string } | null = null;
  let pos = el.openEnd;
  while (pos < el.closeStart) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0 || lt >= el.closeStart) break;
    const opaque = opaqueEnd(xml, lt);
    if (opaque !== undefined) {
      pos = opaque;
      continue;
    }
    const end = tagEnd(xml, lt);
    pos = end;
    if (xml.charCodeAt(lt + 1) === 0x2f) {
      depth--;
      if (depth === 0 && current) {
        out.push({ name: current.name, start: current.start, end, openEnd: current.openEnd, closeStart: lt, selfClosing: false, tag: current.tag });
        current = null;
      }
      continue;
    }
    const selfClosing = xml.charCodeAt(end - 2) === 0x2f;
    if (depth === 0) {
      const name = tagNameAt(xml, lt);
      const tag = xml.slice(lt, end);
      if (selfClosing) out.push({ name, start: lt, end, openEnd: end, closeStart: end, selfClosing: true, tag });
      else current = { name, start: lt, openEnd: end, tag };
    }
    if (!selfClosing) depth++;
  }
  return out;
}

/** The first direct child of `el` among `names`. */
export function child(xml: string, el: El, ...names: string[]): El | undefined {
  return children(xml, el).find((c) => names.includes(c.name));
}

export function splice(xml: string, start: number, end: number, text: string): string {
  return xml.slice(0, start) + text + xml.slice(end);
}

export function insertAt(xml: string, at: number, text: string): string {
  return splice(xml, at, at, text);
}

/** The text with the element cut out. */
export function cut(xml: string, el: El): string {
  return splice(xml, el.start, el.end, '');
}

/** The element's text with every element `name` (empty or with content) taken out, one pass. */
export function withoutAll(xml: string, name: string): string {
  let out = '';
  let pos = 0;
  for (let el = first(xml, name); el; el = first(xml, name, el.end)) {
    out += xml.slice(pos, el.start);
    pos = el.end;
  }
  return out + xml.slice(pos);
}

/** The val attribute of an element's start tag. */
export function valOf(el: El): string | undefined {
  return readAttribute(el.tag, 'val');
}

/** The element with its val attribute set (added when it has none). */
export function withVal(xml: string, el: El, value: string): string {
  const tag = withAttributeValue(el.tag, 'val', value) ?? el.tag.replace(/\s*(\/?>)$/, ` val="${value}"$1`);
  return splice(xml, el.start, el.openEnd, tag);
}

/** A content element opened when it is written self-closing, so something can be put inside. */
export function opened(xml: string, el: El): { xml: string; el: El } {
  if (!el.selfClosing) return { xml, el };
  const open = el.tag.replace(/\s*\/>$/, '>');
  const text = `${open}</${el.name}>`;
  const next = splice(xml, el.start, el.end, text);
  const openEnd = el.start + open.length;
  return { xml: next, el: { ...el, end: el.start + text.length, openEnd, closeStart: openEnd, selfClosing: false, tag: open } };
}

/** `<name val="value"/>`. */
export function valElement(name: string, value: string | number): string {
  return `<${name} val="${value}"/>`;
}

/** An srgbClr solid fill of "#RRGGBB". */
export function solidFill(color: string): string {
  return `<a:solidFill><a:srgbClr val="${color.replace(/^#/, '').toUpperCase()}"/></a:solidFill>`;
}

/** Every `c:ser` of the part in document order, across all plots. */
export function allSeries(xml: string): El[] {
  return all(xml, 'c:ser');
}

/** The title element of charts and axes, holding one run of (escaped) text. */
export function builtTitle(escapedText: string): string {
  return `<c:title><c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p><a:r><a:t>${escapedText}</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title>`;
}

export function pointCount(count: number): string {
  return valElement('c:ptCount', count);
}

/** One `c:pt` per text, escaped, indexed from 0. */
export function strPoints(texts: readonly string[]): string {
  return texts.map((t, i) => `<c:pt idx="${i}"><c:v>${escapeText(t)}</c:v></c:pt>`).join('');
}

/** One `c:pt` per number, indexed from 0. */
export function numPoints(numbers: readonly number[]): string {
  return numbers.map((n, i) => `<c:pt idx="${i}"><c:v>${xmlNumber(n)}</c:v></c:pt>`).join('');
}
