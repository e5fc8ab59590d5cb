// The text-level vocabulary every workbook part editor shares: escaping new text for
// element content and attribute values, decoding entities, reading one double-quoted
// attribute of an element's text, and quoting text for use inside a pattern.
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

/**
 * The raw value of the first double-quoted attribute `name` in an element's text: the exact
 * name at the start of the text or after white space, followed by `="`; undefined when absent.
 */
export function readAttribute(element: string, name: string): string | undefined {
  const needle = name + '="';
  let from = 0;
  for (;;) {
    const at = element.indexOf(needle, from);
    if (at < 0) return undefined;
    if (at === 0 || isSpace(element.charCodeAt(at - 1))) {
      const start = at + needle.length;
      const end = element.indexOf('"', start);
      return end < 0 ? undefined : element.slice(start, end);
    }
    from = at + 1;
  }
}

/** The text with every pattern metacharacter escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Shortest decimal text that reads back as the same double; negative zero is "0". */
export function xmlNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
