// The ordered trees of a batch of body elements, built by one pass over text the body scan
// has shown balanced, for the markup such text nearly always is: elements with quoted
// attributes, text and the five predefined entities. The general parser costs about three
// times as much for the same trees (it keeps a path matcher, runs every attribute through a
// regular expression and a chain of option hooks, and gathers text a character at a time).
// The trees are exactly those the reader's ordered parser gives for the same text. Anything
// else (comments, CDATA, declarations, processing instructions, carriage returns, a name
// outside the plain rule or one the parser renames, an attribute without a quoted value,
// nesting past the parser's limit) gives undefined, and the caller parses with the parser.

import type { XNode } from '../../opc/xmlNodes.js';

/** The nesting the ordinary parser takes before it refuses the text; deeper batches go to it. */
const PARSER_NESTING = 100;

const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const PREDEFINED_RE = /&(lt|gt|amp|quot|apos);/g;

/** What the parser's entity step makes of a text: the five predefined entities decoded. */
function decoded(text: string): string {
  return text.indexOf('&') < 0 ? text : text.replace(PREDEFINED_RE, (_m, name: string) => PREDEFINED_ENTITIES[name]);
}

/** Names the parser refuses or renames (they would clash with the properties of every object). */
const RENAMED_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'toString',
  'valueOf',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

/** A character that may start a name here: [A-Za-z_]. */
function isNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f;
}

/** A character that may follow in a name here: [A-Za-z0-9_:.-]. */
function isNameChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x3a) || c === 0x5f || c === 0x2e || c === 0x2d;
}

/** Space, tab or line feed: the white space this builder reads inside tags. */
function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09;
}

/** The end of the name starting at `from`, or -1 when it is not a plain name the parser keeps as written. */
function nameEnd(xml: string, from: number): number {
  if (!isNameStart(xml.charCodeAt(from))) return -1;
  let i = from + 1;
  while (isNameChar(xml.charCodeAt(i))) i++;
  return i;
}

/**
 * The top-level nodes of `xml` (a run of whole elements the body scan has checked), as the
 * ordered parser gives them; undefined where the text holds anything this builder leaves to
 * the parser. Text between top-level elements is dropped, as the parser drops it.
 */
export function quickTrees(xml: string): XNode[] | undefined {
  // One search each for the markup left to the parser.
  if (xml.includes('<!') || xml.includes('<?') || xml.includes('\r')) return undefined;
  const top: XNode[] = [];
  const stack: XNode[][] = [];
  let kids: XNode[] = top;
  let pos = 0;
  const length = xml.length;
  while (pos < length) {
    const lt = xml.indexOf('<', pos);
    const textEnd = lt < 0 ? length : lt;
    // Text at the top level is dropped; inside an element it is a text node.
    if (textEnd > pos && stack.length > 0) kids.push({ '#text': decoded(xml.slice(pos, textEnd)) });
    if (lt < 0) break;
    if (xml.charCodeAt(lt + 1) === 0x2f) {
      const gt = xml.indexOf('>', lt + 2);
      if (gt < 0 || stack.length === 0) return undefined;
      kids = stack.pop()!;
      pos = gt + 1;
      continue;
    }
    const end = nameEnd(xml, lt + 1);
    if (end < 0) return undefined;
    const name = xml.slice(lt + 1, end);
    if (RENAMED_NAMES.has(name)) return undefined;
    let attrs: Record<string, string> | undefined;
    let i = end;
    let selfClosing = false;
    for (;;) {
      let c = xml.charCodeAt(i);
      if (c === 0x3e) {
        i++;
        break;
      }
      if (c === 0x2f) {
        if (xml.charCodeAt(i + 1) !== 0x3e) return undefined;
        selfClosing = true;
        i += 2;
        break;
      }
      // An attribute: white space, a plain name, "=" and a quoted value, white space allowed around "=".
      if (!isSpace(c)) return undefined;
      while (isSpace(c)) c = xml.charCodeAt(++i);
      if (c === 0x3e || c === 0x2f) continue;
      const attrEnd = nameEnd(xml, i);
      if (attrEnd < 0) return undefined;
      const attrName = xml.slice(i, attrEnd);
      i = attrEnd;
      c = xml.charCodeAt(i);
      while (isSpace(c)) c = xml.charCodeAt(++i);
      if (c !== 0x3d) return undefined;
      c = xml.charCodeAt(++i);
      while (isSpace(c)) c = xml.charCodeAt(++i);
      if (c !== 0x22 && c !== 0x27) return undefined;
      const close = xml.indexOf(c === 0x22 ? '"' : "'", i + 1);
      if (close < 0) return undefined;
      if (RENAMED_NAMES.has(attrName)) return undefined;
      (attrs ??= {})[attrName] = decoded(xml.slice(i + 1, close));
      i = close + 1;
      // The parser reads "a="1"b="2"" as two attributes; so does this loop, without the space.
      if (isNameStart(xml.charCodeAt(i))) return undefined;
    }
    const children: XNode[] = [];
    kids.push(attrs === undefined ? { [name]: children } : { [name]: children, ':@': attrs });
    pos = i;
    if (selfClosing) continue;
    if (stack.length >= PARSER_NESTING) return undefined;
    stack.push(kids);
    kids = children;
  }
  return stack.length === 0 ? top : undefined;
}
