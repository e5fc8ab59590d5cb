// Cuts the main part's body into the exact character ranges of its top-level elements and
// records the comments, CDATA sections, processing instructions and declarations inside
// it, so the writer can put unchanged elements back byte for byte and keep what no block
// represents. One left-to-right pass, quote-aware, no tree.
// It must never parse or copy the body, and never take longer than a pass over the text:
// unterminated constructs and tags simply run to the end.

/** One top-level element of the body: its qualified name and half-open range. */
export interface BodyElement {
  name: string;
  start: number;
  end: number;
}

export interface OpaqueRegion {
  start: number;
  end: number;
}

export interface BodyScan {
  elements: BodyElement[];
  opaqueRegions: OpaqueRegion[];
  /** Just after the ">" of the body start tag. */
  bodyContentStart: number;
  /** The "<" of the body end tag (just after an empty-element body; the text's end when never closed). */
  bodyContentEnd: number;
  /** The first element's start, or bodyContentStart when there is none. */
  innerStart: number;
  /** The last element's end, or bodyContentEnd when there is none. */
  innerEnd: number;
}

/** A tag as `tagAt` reads it. */
export interface ScannedTag {
  start: number;
  end: number;
  name: string;
  closing: boolean;
  selfClosing: boolean;
}

/** A top-level element of a fragment with its complete text. */
export interface XmlChild {
  name: string;
  xml: string;
}

/** Elements whose direct CDATA content is their text, not an opaque region. */
export const TEXT_ELEMENTS: ReadonlySet<string> = new Set(['w:t', 'w:delText', 'w:instrText', 'w:delInstrText', 'a:t', 'm:t']);

/** The tag-name rule over a tag's text: after "<", an optional "/" and blanks, a letter or "_" then letters, digits, "_", ":", "." or "-". */
export const NAME_RE = /^<\/?[ \t\r\n]*([A-Za-z_][A-Za-z0-9_:.-]*)/;
// The same rule read in place, from just after the "<".
const NAME_AT = /\/?[ \t\r\n]*([A-Za-z_][A-Za-z0-9_:.-]*)/y;

/** End of the comment, CDATA section, processing instruction or declaration starting at `at`; undefined when none starts there. */
export function opaqueEnd(text: string, at: number): number | undefined {
  if (text.charCodeAt(at) !== 0x3c) return undefined;
  const c1 = text.charCodeAt(at + 1);
  if (c1 === 0x3f) return endAfter(text, '?>', at + 2);
  if (c1 !== 0x21) return undefined;
  if (text.startsWith('<!--', at)) return endAfter(text, '-->', at + 4);
  if (text.startsWith('<![CDATA[', at)) return endAfter(text, ']]>', at + 9);
  // A document type or other declaration: quoted stretches and a bracketed internal
  // subset may hold ">".
  let quote = 0;
  let depth = 0;
  for (let i = at + 2; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x5b) {
      depth++;
    } else if (c === 0x5d) {
      if (depth > 0) depth--;
    } else if (c === 0x3e && depth === 0) {
      return i + 1;
    }
  }
  return text.length;
}

function endAfter(text: string, terminator: string, from: number): number {
  const i = text.indexOf(terminator, from);
  return i < 0 ? text.length : i + terminator.length;
}

/** The name a tag's text carries by the tag-name rule; "" when it has none. */
function tagNameAt(text: string, lt: number): string {
  NAME_AT.lastIndex = lt + 1;
  const m = NAME_AT.exec(text);
  return m ? m[1] : '';
}

/**
 * Offset of the first ">" at or after `from` and before `to` that stands outside a quoted
 * value; -1 when there is none, or when a quote opened before it is left open.
 */
export function closeOfTag(text: string, from: number, to: number = text.length): number {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3e) return i;
    if (c === 0x22 || c === 0x27) {
      const close = text.indexOf(c === 0x22 ? '"' : "'", i + 1);
      if (close < 0 || close >= to) return -1;
      i = close;
    }
  }
  return -1;
}

/** Just after the first ">" outside quotes from `lt`, or the end of the text. */
export function tagEnd(text: string, lt: number): number {
  const gt = closeOfTag(text, lt + 1);
  return gt < 0 ? text.length : gt + 1;
}

/** The tag starting at the "<" at `at`. */
export function tagAt(text: string, at: number): ScannedTag {
  const end = tagEnd(text, at);
  const closing = text.charCodeAt(at + 1) === 0x2f;
  const selfClosing = !closing && end - at >= 3 && text.charCodeAt(end - 1) === 0x3e && text.charCodeAt(end - 2) === 0x2f;
  return { start: at, end, name: tagNameAt(text, at), closing, selfClosing };
}

function isNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f;
}

/** True when the tag at `lt` carries exactly `name` by the tag-name rule (no string is made). */
function tagNamed(text: string, lt: number, name: string): boolean {
  let i = lt + 1;
  if (text.charCodeAt(i) === 0x2f) i++;
  let c = text.charCodeAt(i);
  while (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) c = text.charCodeAt(++i);
  if (!text.startsWith(name, i)) return false;
  const after = text.charCodeAt(i + name.length);
  // the name must end there: the next character is not a name character
  return !(isNameStart(after) || (after >= 0x30 && after <= 0x39) || after === 0x3a || after === 0x2e || after === 0x2d);
}

/**
 * The body's top-level elements and opaque regions. Throws when the text has no body or
 * an end tag at body level closes nothing.
 */
export function scanBody(text: string): BodyScan {
  const elements: BodyElement[] = [];
  const regions: OpaqueRegion[] = [];
  // Starts of the open elements; their names are read from the text only when needed.
  const stack: number[] = [];
  const len = text.length;
  let seenBody = false;
  let inBody = false;
  let bodyContentStart = -1;
  let bodyContentEnd = -1;
  let cursor = 0;

  for (;;) {
    const lt = text.indexOf('<', cursor);
    if (lt < 0) break;
    const c1 = text.charCodeAt(lt + 1);
    if (c1 === 0x21 || c1 === 0x3f) {
      const special = opaqueEnd(text, lt)!;
      cursor = special;
      if (seenBody) {
        const cdataAsText =
          text.startsWith('<![CDATA[', lt) && stack.length > 0 && TEXT_ELEMENTS.has(tagNameAt(text, stack[stack.length - 1]));
        if (!cdataAsText) regions.push({ start: lt, end: special });
      }
      continue;
    }

    const end = tagEnd(text, lt);
    cursor = end;
    const closing = c1 === 0x2f;
    const selfClosing = !closing && end - lt >= 3 && text.charCodeAt(end - 1) === 0x3e && text.charCodeAt(end - 2) === 0x2f;

    if (!inBody) {
      if (closing || !tagNamed(text, lt, 'w:body')) continue;
      if (!seenBody) bodyContentStart = end;
      seenBody = true;
      if (selfClosing) {
        if (bodyContentEnd < 0) bodyContentEnd = end;
      } else {
        inBody = true;
      }
      continue;
    }

    if (closing) {
      if (stack.length === 0) {
        if (tagNamed(text, lt, 'w:body')) {
          bodyContentEnd = lt;
          inBody = false;
          continue;
        }
        throw new Error(`unexpected closing tag </${tagNameAt(text, lt)}> at body level`);
      }
      const start = stack.pop()!;
      if (stack.length === 0) elements.push({ name: tagNameAt(text, start), start, end });
      continue;
    }
    if (selfClosing) {
      if (stack.length === 0) elements.push({ name: tagNameAt(text, lt), start: lt, end });
      continue;
    }
    stack.push(lt);
  }

  if (!seenBody) throw new Error('document.xml has no <w:body> element');
  // A body still open at the end (a second one included) runs to the end of the text, so
  // no element lies beyond the content range.
  if (inBody || bodyContentEnd < 0) bodyContentEnd = len;
  const opaqueRegions = regions.filter((r) => r.start >= bodyContentStart && r.end <= bodyContentEnd);
  return {
    elements,
    opaqueRegions,
    bodyContentStart,
    bodyContentEnd,
    innerStart: elements.length > 0 ? elements[0].start : bodyContentStart,
    innerEnd: elements.length > 0 ? elements[elements.length - 1].end : bodyContentEnd,
  };
}

const SPLIT_NAME_RE = /\/?([A-Za-z0-9:._-]+)/y;

/**
 * The top-level elements of a fragment, each with its complete text. Comments and the like
 * are not tags, but tag-shaped text inside them counts. Never fails; on an unbalanced
 * fragment it gives what it can.
 */
export function splitXmlChildren(fragment: string): XmlChild[] {
  const out: XmlChild[] = [];
  let depth = 0;
  let topName = '';
  let topStart = 0;
  let pos = 0;
  for (;;) {
    const lt = fragment.indexOf('<', pos);
    if (lt < 0) break;
    SPLIT_NAME_RE.lastIndex = lt + 1;
    const m = SPLIT_NAME_RE.exec(fragment);
    if (!m) {
      pos = lt + 1;
      continue;
    }
    const closing = fragment.charCodeAt(lt + 1) === 0x2f;
    const afterName = SPLIT_NAME_RE.lastIndex;
    // The tag runs to the first ">" outside quotes; a quote left open means no later tag
    // can be told apart from its value, so the scan ends there.
    const gt = closeOfTag(fragment, afterName);
    if (gt < 0) break;
    const end = gt + 1;
    pos = end;
    if (closing) {
      // A stray end tag closes nothing; letting the depth go below zero would hide every
      // later child.
      if (depth === 0) continue;
      depth--;
      if (depth === 0) out.push({ name: topName, xml: fragment.slice(topStart, end) });
      continue;
    }
    if (fragment.charCodeAt(end - 2) === 0x2f && end - 2 >= afterName) {
      if (depth === 0) out.push({ name: m[1], xml: fragment.slice(lt, end) });
      continue;
    }
    if (depth === 0) {
      topName = m[1];
      topStart = lt;
    }
    depth++;
  }
  return out;
}
