// The text-level vocabulary every workbook part editor shares: escaping new text for
// element content and attribute values, decoding entities, finding, reading, rewriting and
// removing one attribute of an element's text, and quoting text for use inside a pattern.
// An attribute is found in either quote (producers write both); one this code rewrites is
// written back in double quotes, so new values are escaped for those.
// Nothing here parses XML; every function is one linear pass and never throws.

import { decodeEntities, escapeXmlText } from '../opc/xmlNodes.js';

export { decodeEntities };

const NEEDS_ESCAPING = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** Element text: ampersand, less-than and greater-than as entities (characters XML cannot hold are dropped). */
export function escapeText(value: string): string {
  return NEEDS_ESCAPING.test(value) ? escapeXmlText(value) : value;
}

/** Attribute text: as element text, plus the double quote and, unless told otherwise, the apostrophe. */
export function escapeAttr(value: string, options: { apostrophe?: boolean } = {}): string {
  const quoted = escapeXmlText(value).replace(/"/g, '&quot;');
  return options.apostrophe === false ? quoted : quoted.replace(/'/g, '&apos;');
}

/** Attribute values decode like element text. */
export const decodeAttribute = decodeEntities;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** Where one attribute stands in an element's text: [start, end) covers its name through its closing quote. */
export interface AttributeAt {
  start: number;
  end: number;
  valueStart: number;
  valueEnd: number;
}

/**
 * The first attribute `name` in an element's text: the exact name at the start of the text or
 * after white space, "=" (white space allowed around it) and a value in double or single
 * quotes, closed by the same quote; undefined when absent.
 */
export function findAttribute(element: string, name: string): AttributeAt | undefined {
  for (let at = element.indexOf(name); at >= 0; at = element.indexOf(name, at + 1)) {
    if (at > 0 && !isSpace(element.charCodeAt(at - 1))) continue;
    let i = at + name.length;
    while (isSpace(element.charCodeAt(i))) i++;
    if (element.charCodeAt(i) !== 0x3d) continue;
    i++;
    while (isSpace(element.charCodeAt(i))) i++;
    const quote = element.charCodeAt(i);
    if (quote !== 0x22 && quote !== 0x27) continue;
    const valueEnd = element.indexOf(quote === 0x22 ? '"' : "'", i + 1);
    if (valueEnd < 0) return undefined;
    return { start: at, end: valueEnd + 1, valueStart: i + 1, valueEnd };
  }
  return undefined;
}

/** The raw value of the first attribute `name` in an element's text (see `findAttribute`); undefined when absent. */
export function readAttribute(element: string, name: string): string | undefined {
  const found = findAttribute(element, name);
  return found && element.slice(found.valueStart, found.valueEnd);
}

/**
 * The element's text with the first attribute `name` given `value` (escaped for double quotes
 * by the caller), written back as name="value" in its place; undefined when it has none.
 */
export function withAttributeValue(element: string, name: string, value: string): string | undefined {
  const found = findAttribute(element, name);
  return found && `${element.slice(0, found.start)}${name}="${value}"${element.slice(found.end)}`;
}

/** The element's text without any attribute `name`, nor the white space before each. */
export function withoutAttribute(element: string, name: string): string {
  let out = element;
  for (let found = findAttribute(out, name); found; found = findAttribute(out, name)) {
    let from = found.start;
    while (from > 0 && isSpace(out.charCodeAt(from - 1))) from--;
    out = out.slice(0, from) + out.slice(found.end);
  }
  return out;
}

/**
 * Whether the text holds name="value" or name='value' anywhere: a quick test before a walk
 * that only matters where the attribute is written (white space around "=" is not looked for).
 */
export function mentionsAttribute(text: string, name: string, value: string): boolean {
  return text.includes(`${name}="${value}"`) || text.includes(`${name}='${value}'`);
}

/** The text with every pattern metacharacter escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Shortest decimal text that reads back as the same double; negative zero is "0". */
export function xmlNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
