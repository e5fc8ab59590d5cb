// Cuts the main part's body into the exact character ranges of its top-level elements and
// records the comments, CDATA sections, processing instructions and declarations inside
// it, so the writer can put unchanged elements back byte for byte and keep what no block
// represents. One left-to-right pass, quote-aware, no tree.
// It must never parse or copy the body, and never take longer than a pass over the text:
// unterminated constructs and tags simply run to the end.

import { opaqueEnd, tagEnd, tagNameAt, tagNamed } from '../../opc/tagScan.js';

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

/** Elements whose direct CDATA content is their text, not an opaque region. */
const TEXT_ELEMENTS: ReadonlySet<string> = new Set(['w:t', 'w:delText', 'w:instrText', 'w:delInstrText', 'a:t', 'm:t']);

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

