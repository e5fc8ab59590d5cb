// Linear scanning over the XML text of a part: cursors that find the next
// start or end tag of one element from a position (remembering the last answer, so a
// pass that asks with growing positions reads the text once), depth-matched element ends,
// a quote-aware walk over every tag of a stretch, and the removal of alternate-content
// fallbacks. Nothing here parses XML or throws; a tag without its ">" ends a scan.

import { findStartTag, type FoundTag } from './tagAttrs.js';
import { closeOfTag } from './tagScan.js';
import { isTagNameEnd } from './xmlChars.js';

/** The first start or empty-element tag of one element at or after a position. */
export class StartTagCursor {
  private cachedFrom = -1;
  private cached: FoundTag | undefined;

  constructor(
    private readonly xml: string,
    private readonly name: string,
  ) {}

  next(from: number): FoundTag | undefined {
    // The cached answer stands for every position between the one asked and the tag found.
    if (this.cachedFrom >= 0 && this.cachedFrom <= from && (this.cached === undefined || this.cached.start >= from)) {
      return this.cached;
    }
    this.cachedFrom = from;
    this.cached = findStartTag(this.xml, this.name, from);
    return this.cached;
  }
}

/** The first occurrence of a literal text at or after a position; -1 when none. */
export class IndexCursor {
  private cachedFrom = -1;
  private cached = -1;

  constructor(
    private readonly xml: string,
    private readonly needle: string,
  ) {}

  next(from: number): number {
    if (this.cachedFrom >= 0 && this.cachedFrom <= from && (this.cached < 0 || this.cached >= from)) return this.cached;
    this.cachedFrom = from;
    this.cached = this.xml.indexOf(this.needle, from);
    return this.cached;
  }
}

/** An element found in text: [start, end) covers the start tag through the end tag. */
interface ElementSpan {
  start: number;
  /** Just past the start tag. */
  openEnd: number;
  /** Just past the end tag (or the empty-element tag). */
  end: number;
  selfClosing: boolean;
}

/** Start and end tags of one element, with nesting of the same element counted. */
export class ElementScanner {
  readonly opens: StartTagCursor;
  readonly closes: IndexCursor;
  private readonly closeLen: number;

  constructor(
    readonly xml: string,
    readonly name: string,
  ) {
    this.opens = new StartTagCursor(xml, name);
    this.closes = new IndexCursor(xml, '</' + name + '>');
    this.closeLen = name.length + 3;
  }

  /** The end (exclusive) of the element opened by `open`; -1 when it is never closed. */
  matchEnd(open: FoundTag): number {
    if (open.selfClosing) return open.end;
    let depth = 1;
    let p = open.end;
    for (;;) {
      const c = this.closes.next(p);
      if (c < 0) return -1;
      const o = this.opens.next(p);
      if (o && o.start < c) {
        if (!o.selfClosing) depth++;
        p = o.end;
        continue;
      }
      depth--;
      p = c + this.closeLen;
      if (depth === 0) return p;
    }
  }

  /**
   * The first element at or after `from` that ends at or before `to`; with `withContent`
   * empty-element tags are passed over. Undefined when the first candidate is not closed in time.
   */
  first(from: number, to: number, withContent = false): ElementSpan | undefined {
    let at = from;
    for (;;) {
      const open = this.opens.next(at);
      if (!open || open.start >= to) return undefined;
      if (open.selfClosing && withContent) {
        at = open.end;
        continue;
      }
      const end = this.matchEnd(open);
      if (end < 0 || end > to) return undefined;
      return { start: open.start, openEnd: open.end, end, selfClosing: open.selfClosing };
    }
  }
}

type TagKind = 'open' | 'close' | 'empty';

function nameEnd(xml: string, from: number, to: number): number {
  let i = from;
  while (i < to) {
    const c = xml.charCodeAt(i);
    if (isTagNameEnd(c)) break;
    i++;
  }
  return i;
}

/**
 * Calls `visit` for every element tag in [from, to) in order (comments, processing
 * instructions, declarations and CDATA passed over). Returning false stops the walk.
 * Returns false when the walk stopped early or met a tag without its end.
 */
export function forEachTag(
  xml: string,
  from: number,
  to: number,
  visit: (kind: TagKind, name: string, start: number, end: number) => boolean | void,
): boolean {
  let i = from;
  for (;;) {
    const lt = xml.indexOf('<', i);
    if (lt < 0 || lt >= to) return true;
    let skipTo: string | undefined;
    if (xml.startsWith('<!--', lt)) skipTo = '-->';
    else if (xml.startsWith('<![CDATA[', lt)) skipTo = ']]>';
    else if (xml.startsWith('<?', lt)) skipTo = '?>';
    if (skipTo !== undefined) {
      const close = xml.indexOf(skipTo, lt + 2);
      if (close < 0 || close + skipTo.length > to) return false;
      i = close + skipTo.length;
      continue;
    }
    const gt = closeOfTag(xml, lt + 1, to);
    if (gt < 0) return false;
    i = gt + 1;
    if (xml.charCodeAt(lt + 1) === 0x21) continue; // a declaration
    if (xml.charCodeAt(lt + 1) === 0x2f) {
      const name = xml.slice(lt + 2, nameEnd(xml, lt + 2, gt));
      if (visit('close', name, lt, gt + 1) === false) return false;
      continue;
    }
    const name = xml.slice(lt + 1, nameEnd(xml, lt + 1, gt));
    const kind: TagKind = xml.charCodeAt(gt - 1) === 0x2f ? 'empty' : 'open';
    if (visit(kind, name, lt, gt + 1) === false) return false;
  }
}

/**
 * The text without any element of one name (empty, or with its content up to the matching
 * end, nested ones counted). An unclosed element and what follows it stay as written.
 */
export function removeElements(xml: string, name: string): string {
  if (!xml.includes('<' + name)) return xml;
  const scanner = new ElementScanner(xml, name);
  const kept: string[] = [];
  let pos = 0;
  let at = 0;
  for (;;) {
    const open = scanner.opens.next(at);
    if (!open) break;
    const end = scanner.matchEnd(open);
    if (end < 0) break;
    kept.push(xml.slice(pos, open.start));
    pos = end;
    at = end;
  }
  kept.push(xml.slice(pos));
  return kept.join('');
}

/**
 * The text without its `mc:Fallback` elements, nested ones counted, so that only the chosen
 * branch of alternate content stays. An unclosed fallback and what follows it stay as written.
 */
export function removeFallbacks(xml: string): string {
  return removeElements(xml, 'mc:Fallback');
}

/** Sorted, non-overlapping ranges [start, end) and a lookup of the one holding a position. */
export function rangeIndexAt(ranges: ReadonlyArray<readonly [number, number]>, pos: number, strict = true): number {
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [s, e] = ranges[mid];
    if (strict ? pos <= s : pos < s) hi = mid - 1;
    else if (pos >= e) lo = mid + 1;
    else return mid;
  }
  return -1;
}
