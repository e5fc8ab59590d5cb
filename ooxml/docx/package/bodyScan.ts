// Cuts the main part's body into the exact character ranges of its top-level elements and
// records the comments, CDATA sections, processing instructions and declarations inside
// it, so the writer can put unchanged elements back byte for byte and keep what no block
// represents. One left-to-right pass, quote-aware, no tree; on the way it checks that the
// markup is whole (every element closed by an end tag of its name) and counts the body's
// elements against the read's bounds, so a damaged or hostile part is refused before
// anything is built from it.
// It must never parse or copy the body, and never take longer than a pass over the text.

import { ReadLimitError } from '../../opc/packageErrors.js';
import { opaqueEnd, tagEnd, tagNameAt, tagNamed } from '../../opc/tagScan.js';
import { isBlank, isTagNameEnd } from '../../opc/xmlChars.js';
import { MAX_PARSED_TAGS } from '../../opc/readLimits.js';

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
  /** The "<" of the body end tag (just after an empty-element body). */
  bodyContentEnd: number;
  /** The first element's start, or bodyContentStart when there is none. */
  innerStart: number;
  /** The last element's end, or bodyContentEnd when there is none. */
  innerEnd: number;
  /** Start and empty-element tags inside the body, at any depth. */
  tagCount: number;
  /**
   * True when every tag of the body also passes the XML parser's own balance check
   * (`assertTagsBalanced`) and the body holds no more tags than one parse may take, so a
   * slice of whole body elements with only text between them needs no check of its own.
   */
  parserChecked: boolean;
}

/** How much of the body the read takes. */
export interface BodyBounds {
  /** Most top-level elements (blocks). */
  maxElements: number;
  /** Most start and empty-element tags inside the body, at any depth. */
  maxTags: number;
}

const NO_BOUNDS: BodyBounds = { maxElements: Infinity, maxTags: Infinity };

/** Names most top-level elements carry, handed out as one string each instead of a copy per element. */
const COMMON_NAMES: readonly string[] = ['w:p', 'w:tbl', 'w:sdt', 'w:sectPr', 'w:bookmarkStart', 'w:bookmarkEnd'];

/** The name of the element whose tag is at `lt`. */
function elementNameAt(text: string, lt: number): string {
  for (const name of COMMON_NAMES) if (tagNamed(text, lt, name)) return name;
  return tagNameAt(text, lt);
}

function malformed(what: string, at: number): Error {
  return new Error(`malformed XML in the main document part: ${what} at offset ${at}`);
}

/** End of the tag name that starts at `from`. */
function nameEndAt(text: string, from: number): number {
  let i = from;
  while (i < text.length && !isTagNameEnd(text.charCodeAt(i))) i++;
  return i;
}

/** True when the end tag at `closeLt` names the element whose start tag is at `openLt`. */
function closesElement(text: string, openLt: number, closeLt: number): boolean {
  const openEnd = nameEndAt(text, openLt + 1);
  const closeEnd = nameEndAt(text, closeLt + 2);
  const length = openEnd - openLt - 1;
  if (closeEnd - closeLt - 2 !== length) return false;
  for (let i = 0; i < length; i++) {
    if (text.charCodeAt(openLt + 1 + i) !== text.charCodeAt(closeLt + 2 + i)) return false;
  }
  return true;
}

/**
 * True when the tag from `lt` to `end` (just past its ">") is one the parser's balance check
 * takes as the scan does: a name right after "<" (or "</"), no "/" outside quoted values
 * but the end tag's first and the empty-element tag's last, and nothing but white space
 * after an end tag's name.
 */
function parsesAsScanned(text: string, lt: number, end: number, closing: boolean): boolean {
  const nameAt = closing ? lt + 2 : lt + 1;
  if (isTagNameEnd(text.charCodeAt(nameAt))) return false;
  const lastSlash = !closing && text.charCodeAt(end - 2) === 0x2f ? end - 2 : -1;
  // A "/" anywhere else is rare (a path in a quoted value): only then are quotes followed.
  const slash = text.indexOf('/', nameAt);
  if (slash >= 0 && slash < end && slash !== lastSlash && !onlyQuotedSlashes(text, nameAt, end - 1, lastSlash)) return false;
  if (!closing) return true;
  for (let i = nameEndAt(text, nameAt); i < end - 1; i++) if (!isBlank(text.charCodeAt(i))) return false;
  return true;
}

/** True when every "/" between `from` and `to` but the one at `allowed` stands inside a quoted value. */
function onlyQuotedSlashes(text: string, from: number, to: number, allowed: number): boolean {
  let quote = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) quote = c;
    else if (c === 0x2f && i !== allowed) return false;
  }
  return true;
}

/** Elements whose direct CDATA content is their text, not an opaque region. */
const TEXT_ELEMENTS: ReadonlySet<string> = new Set(['w:t', 'w:delText', 'w:instrText', 'w:delInstrText', 'a:t', 'm:t']);

/** The ranges of the body's top-level elements as offsets in two growing arrays: no record per element until asked. */
class ElementOffsets {
  count = 0;
  private starts = new Int32Array(1024);
  private ends = new Int32Array(1024);

  add(start: number, end: number): void {
    if (this.count === this.starts.length) {
      const starts = new Int32Array(this.count * 2);
      starts.set(this.starts);
      this.starts = starts;
      const ends = new Int32Array(this.count * 2);
      ends.set(this.ends);
      this.ends = ends;
    }
    this.starts[this.count] = start;
    this.ends[this.count++] = end;
  }

  /** The elements with their names, read from the text. */
  elements(text: string): BodyElement[] {
    const out = new Array<BodyElement>(this.count);
    for (let k = 0; k < this.count; k++) out[k] = { name: elementNameAt(text, this.starts[k]), start: this.starts[k], end: this.ends[k] };
    return out;
  }
}

/**
 * The body's top-level elements and opaque regions. Throws when the text has no body,
 * when an end tag at body level closes nothing, when the markup is not whole (an element
 * never closed, an end tag of another name) and when the body passes the bounds.
 */
export function scanBody(text: string, bounds: BodyBounds = NO_BOUNDS): BodyScan {
  // The bounds are counted on the way, and the elements kept as offsets until the scan is
  // done, so a body past its bounds is refused after one pass that made no record for it.
  const found = new ElementOffsets();
  const regions: OpaqueRegion[] = [];
  // Starts of every open element of the part; names are read from the text only when needed.
  const stack: number[] = [];
  const len = text.length;
  let seenBody = false;
  // Depth of the stack inside the open body (its own start tag is below it), -1 outside.
  let bodyDepth = -1;
  let bodyContentStart = -1;
  let bodyContentEnd = -1;
  let tagCount = 0;
  let parserChecked = true;
  let cursor = 0;
  // The first break in the markup; a text without a body is refused as such first.
  let fault: Error | undefined;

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
    const inBody = bodyDepth >= 0;
    if (inBody && parserChecked && !parsesAsScanned(text, lt, end, closing)) parserChecked = false;

    if (closing) {
      if (inBody && stack.length === bodyDepth) {
        if (!tagNamed(text, lt, 'w:body')) throw fault ?? new Error(`unexpected closing tag </${tagNameAt(text, lt)}> at body level`);
        bodyContentEnd = lt;
        bodyDepth = -1;
        stack.pop();
        continue;
      }
      const start = stack.pop();
      if (start === undefined) {
        fault ??= malformed(`end tag </${tagNameAt(text, lt)}> without a start tag`, lt);
        continue;
      }
      if (!closesElement(text, start, lt)) {
        fault ??= malformed(`end tag </${tagNameAt(text, lt)}> closes <${tagNameAt(text, start)}> (opened at offset ${start})`, lt);
      }
      if (inBody && stack.length === bodyDepth) found.add(start, end);
      continue;
    }

    if (inBody) {
      if (++tagCount > bounds.maxTags) throw tooManyTags(bounds.maxTags);
      if (stack.length === bodyDepth) {
        if (found.count >= bounds.maxElements) throw tooManyElements(bounds.maxElements);
        if (selfClosing) found.add(lt, end);
      }
      if (!selfClosing) stack.push(lt);
      continue;
    }

    if (tagNamed(text, lt, 'w:body')) {
      if (!seenBody) bodyContentStart = end;
      seenBody = true;
      if (selfClosing) {
        if (bodyContentEnd < 0) bodyContentEnd = end;
        continue;
      }
      stack.push(lt);
      bodyDepth = stack.length;
      continue;
    }
    if (!selfClosing) stack.push(lt);
  }

  if (!seenBody) throw new Error('document.xml has no <w:body> element');
  if (fault) throw fault;
  if (stack.length > 0) {
    const open = stack[stack.length - 1];
    throw malformed(`element <${tagNameAt(text, open)}> is never closed`, open);
  }
  const elements = found.elements(text);
  const opaqueRegions = regions.filter((r) => r.start >= bodyContentStart && r.end <= bodyContentEnd);
  return {
    elements,
    opaqueRegions,
    bodyContentStart,
    bodyContentEnd,
    innerStart: elements.length > 0 ? elements[0].start : bodyContentStart,
    innerEnd: elements.length > 0 ? elements[elements.length - 1].end : bodyContentEnd,
    tagCount,
    parserChecked: parserChecked && tagCount <= MAX_PARSED_TAGS,
  };
}

function tooManyElements(limit: number): ReadLimitError {
  return new ReadLimitError(`docx rejected: the body holds more than ${limit} elements, the most one read models`);
}

function tooManyTags(limit: number): ReadLimitError {
  return new ReadLimitError(`docx rejected: the body holds more than ${limit} tags, the most one read takes`);
}

/** Body-level wrappers read through: their children stand as top-level elements of their own. */
const TRANSPARENT_WRAPPERS: ReadonlySet<string> = new Set(['w:customXml']);
/** A wrapper's own properties, which are no element of the body. */
const WRAPPER_PROPERTIES: ReadonlySet<string> = new Set(['w:customXmlPr']);
/** How deep wrappers inside wrappers are read through. */
const MAX_WRAPPER_DEPTH = 32;

/** The child elements of the element at [start, end), with their ranges; none for an empty element. */
function childElements(text: string, start: number, end: number): BodyElement[] {
  const out: BodyElement[] = [];
  const open = tagEnd(text, start);
  if (text.charCodeAt(open - 2) === 0x2f) return out;
  const close = text.lastIndexOf('</', end);
  let depth = 0;
  let childStart = -1;
  let cursor = open;
  for (;;) {
    const lt = text.indexOf('<', cursor);
    if (lt < 0 || lt >= close) return out;
    const c1 = text.charCodeAt(lt + 1);
    if (c1 === 0x21 || c1 === 0x3f) {
      cursor = opaqueEnd(text, lt)!;
      continue;
    }
    const tagStop = tagEnd(text, lt);
    cursor = tagStop;
    if (c1 === 0x2f) {
      if (--depth === 0) out.push({ name: elementNameAt(text, childStart), start: childStart, end: tagStop });
      continue;
    }
    const selfClosing = text.charCodeAt(tagStop - 2) === 0x2f;
    if (depth === 0) {
      if (selfClosing) out.push({ name: elementNameAt(text, lt), start: lt, end: tagStop });
      else childStart = lt;
    }
    if (!selfClosing) depth++;
  }
}

/**
 * The top-level elements with every body-level custom XML wrapper replaced by its child
 * elements (wrappers inside wrappers too, to a fixed depth), each with its own range: the
 * wrapper's tags and properties then lie between elements, as other text between them
 * does, and are written back as they were read. The body scan has checked the markup.
 */
export function throughTransparentWrappers(elements: readonly BodyElement[], text: string): BodyElement[] {
  if (!elements.some((e) => TRANSPARENT_WRAPPERS.has(e.name))) return elements as BodyElement[];
  const out: BodyElement[] = [];
  // Elements still to place, last first, each with the wrapper depth it was found at.
  const pending: Array<{ element: BodyElement; depth: number }> = [];
  for (let i = elements.length - 1; i >= 0; i--) pending.push({ element: elements[i], depth: 0 });
  while (pending.length > 0) {
    const { element, depth } = pending.pop()!;
    if (!TRANSPARENT_WRAPPERS.has(element.name) || depth >= MAX_WRAPPER_DEPTH) {
      out.push(element);
      continue;
    }
    const children = childElements(text, element.start, element.end).filter((c) => !WRAPPER_PROPERTIES.has(c.name));
    for (let i = children.length - 1; i >= 0; i--) pending.push({ element: children[i], depth: depth + 1 });
  }
  return out;
}
