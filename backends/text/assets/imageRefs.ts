// Image references in Markdown and HTML text, found without a full parser: Markdown image
// destinations and img tags outside code, img tags over a whole HTML text, CSS url()
// references, and the rewrite of chosen references in place. Text that cannot be read with
// certainty is marked ambiguous, so callers deciding about deletions keep everything.
// Every scan is linear in the text: brackets pair through one stack, code spans close through
// a table of backtick runs, and the destination scans share one work budget.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';

export interface TextRange {
  start: number;
  end: number;
}

export interface ImageSourceRange extends TextRange {
  /** The reference as the document means it (escapes removed, character references decoded). */
  source: string;
  /** Only for img attributes: the attribute's quote, '' when unquoted. */
  htmlQuote?: '"' | "'" | '';
}

export interface ImageSourceScan {
  ranges: ImageSourceRange[];
  ambiguousHtml: boolean;
}

export interface CssUrlMatch extends TextRange {
  source: string;
  quote: '"' | "'" | '';
}

export const BASIC_HTML_ENTITIES: Readonly<Record<string, string>> = { amp: '&', apos: "'", gt: '>', lt: '<', nbsp: '\u00a0', quot: '"' };

const BACKSLASH = 92;

/** True when an odd number of backslashes stands right before the position. */
export function escapedAt(text: string, position: number): boolean {
  let count = 0;
  for (let i = position - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) count++;
  return count % 2 === 1;
}

/** For every position, whether it is escaped; one pass. */
function escapeTable(text: string): Uint8Array {
  const escaped = new Uint8Array(text.length + 1);
  let run = 0;
  for (let i = 0; i <= text.length; i++) {
    escaped[i] = run % 2;
    run = i < text.length && text.charCodeAt(i) === BACKSLASH ? run + 1 : 0;
  }
  return escaped;
}

/** The range holding the position, by binary search over ranges sorted by start. */
export function positionInRanges<R extends TextRange>(ranges: readonly R[], position: number): R | null {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const range = ranges[middle];
    if (position < range.start) high = middle - 1;
    else if (position >= range.end) low = middle + 1;
    else return range;
  }
  return null;
}

const byStart = (a: TextRange, b: TextRange) => a.start - b.start || a.end - b.end;

/** Fenced blocks and indented lines. */
function codeBlocks(text: string): TextRange[] {
  const blocks: TextRange[] = [];
  let fence: { marker: string; length: number; start: number } | null = null;
  for (let lineStart = 0; lineStart < text.length; ) {
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed < 0 ? text.length : feed + 1;
    let content = text.slice(lineStart, feed < 0 ? text.length : feed);
    if (content.endsWith('\r')) content = content.slice(0, -1);
    if (fence) {
      const close = /^ {0,3}(`+|~+)[ \t]*$/.exec(content);
      if (close && close[1][0] === fence.marker && close[1].length >= fence.length) {
        blocks.push({ start: fence.start, end: lineEnd });
        fence = null;
      }
    } else {
      const open = /^ {0,3}(`{3,}|~{3,})(.*)$/.exec(content);
      if (open && !(open[1][0] === '`' && open[2].includes('`'))) fence = { marker: open[1][0], length: open[1].length, start: lineStart };
      else if (content.startsWith('    ') || content.startsWith('\t')) blocks.push({ start: lineStart, end: lineEnd });
    }
    lineStart = lineEnd;
  }
  if (fence) blocks.push({ start: fence.start, end: text.length });
  return blocks.sort(byStart);
}

/** Code ranges of a Markdown text: fenced blocks, indented lines and inline code spans, sorted by start. */
export function markdownCodeRanges(text: string): TextRange[] {
  const blocks = codeBlocks(text);
  const escaped = escapeTable(text);
  // Every maximal backtick run outside the blocks, by its length: the closing candidates.
  const runsByLength = new Map<number, number[]>();
  for (let i = 0, b = 0; i < text.length; ) {
    while (b < blocks.length && blocks[b].end <= i) b++;
    if (b < blocks.length && blocks[b].start <= i) {
      i = blocks[b].end;
      continue;
    }
    if (text[i] !== '`') {
      i++;
      continue;
    }
    let end = i;
    while (end < text.length && text[end] === '`') end++;
    const list = runsByLength.get(end - i) ?? [];
    list.push(i);
    runsByLength.set(end - i, list);
    i = end;
  }
  const cursors = new Map<number, number>();
  const spans: TextRange[] = [];
  for (let i = 0, b = 0; i < text.length; ) {
    while (b < blocks.length && blocks[b].end <= i) b++;
    if (b < blocks.length && blocks[b].start <= i) {
      i = blocks[b].end;
      continue;
    }
    if (text[i] !== '`' || escaped[i]) {
      i++;
      continue;
    }
    let runEnd = i;
    while (runEnd < text.length && text[runEnd] === '`') runEnd++;
    const length = runEnd - i;
    const candidates = runsByLength.get(length) ?? [];
    let cursor = cursors.get(length) ?? 0;
    while (cursor < candidates.length && candidates[cursor] < runEnd) cursor++;
    cursors.set(length, cursor);
    if (cursor < candidates.length) {
      const closeEnd = candidates[cursor] + length;
      spans.push({ start: i, end: closeEnd });
      i = closeEnd;
    } else i = runEnd;
  }
  return [...blocks, ...spans].sort(byStart);
}

/** A title at the end of an unbracketed destination: where it begins (after white space), or -1. */
function titleStart(dest: string, escapedIn: (i: number) => boolean): number {
  const last = dest.length - 1;
  const closer = dest[last];
  if (last < 2 || escapedIn(last) || (closer !== '"' && closer !== "'" && closer !== ')')) return -1;
  const opener = closer === ')' ? '(' : closer;
  for (let i = last - 1; i >= 1; i--) {
    const ch = dest[i];
    if (escapedIn(i)) continue;
    if (closer === ')' && ch === ')') return -1;
    if (ch === opener) return /\s/.test(dest[i - 1]) ? i : -1;
  }
  return -1;
}

const MARKDOWN_UNESCAPE = /\\([\\()[\]<> ])/g;

function destinationRange(text: string, open: number, close: number, escaped: Uint8Array): ImageSourceRange | null {
  let start = open + 1;
  let end = close;
  while (start < end && /\s/.test(text[start])) start++;
  while (end > start && /\s/.test(text[end - 1])) end--;
  if (text[start] === '<') {
    const gt = text.indexOf('>', start + 1);
    if (gt >= 0 && gt < end) {
      start += 1;
      end = gt;
    }
  } else {
    const title = titleStart(text.slice(start, end), (i) => escaped[start + i] === 1);
    if (title > 0) {
      end = start + title;
      while (end > start && /\s/.test(text[end - 1])) end--;
    }
  }
  if (end <= start) return null;
  return { start, end, source: text.slice(start, end).replace(MARKDOWN_UNESCAPE, '$1') };
}

/** Markdown image destinations in text order (code not excluded), and whether the scan gave up on its budget. */
function destinationScan(text: string): { ranges: ImageSourceRange[]; exhausted: boolean } {
  const escaped = escapeTable(text);
  const pairs = new Map<number, number>();
  const stack: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (escaped[i]) continue;
    if (ch === '[') stack.push(i);
    else if (ch === ']' && stack.length > 0) pairs.set(stack.pop()!, i);
  }
  const ranges: ImageSourceRange[] = [];
  // Destinations that never close could rescan the rest of the text for every "![":
  // past this much work the text counts as unreadable instead.
  let budget = 8 * text.length + 1_000_000;
  for (let i = 0; i + 2 < text.length; ) {
    if (text[i] !== '!' || text[i + 1] !== '[' || escaped[i]) {
      i++;
      continue;
    }
    const bracket = pairs.get(i + 1);
    if (bracket === undefined) {
      i++;
      continue;
    }
    let p = bracket + 1;
    while (p < text.length && (text[p] === ' ' || text[p] === '\t')) p++;
    if (text[p] !== '(') {
      i = bracket + 1;
      continue;
    }
    let depth = 1;
    let quote: string | null = null;
    let angle = false;
    let q = p + 1;
    for (; q < text.length; q++) {
      if (--budget < 0) return { ranges, exhausted: true };
      if (escaped[q]) continue;
      const ch = text[q];
      if (quote) {
        if (ch === quote) quote = null;
      } else if (angle) {
        if (ch === '>') angle = false;
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '<') angle = true;
      else if (ch === '(') depth++;
      else if (ch === ')' && --depth === 0) break;
    }
    if (q >= text.length) {
      i++;
      continue;
    }
    const range = destinationRange(text, p, q, escaped);
    if (range) ranges.push(range);
    i = q + 1;
  }
  return { ranges, exhausted: false };
}

export function imageDestinationRanges(text: string): ImageSourceRange[] {
  return destinationScan(text).ranges;
}

/** An img source with its character references decoded; unknown or malformed references make it ambiguous. */
export function decodeHtmlImageSource(raw: string): { source: string; ambiguous: boolean } {
  let ambiguous = false;
  const source = raw.replace(/&([^&;\s]+);/g, (whole, body: string) => {
    const numeric = /^#(?:([0-9]+)|[xX]([0-9a-fA-F]+))$/.exec(body);
    if (numeric) {
      const value = numeric[1] !== undefined ? Number.parseInt(numeric[1], 10) : Number.parseInt(numeric[2], 16);
      if (value >= 1 && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff)) return String.fromCodePoint(value);
    } else {
      const named = ownEntry(BASIC_HTML_ENTITIES, body.toLowerCase());
      if (named !== undefined) return named;
    }
    ambiguous = true;
    return whole;
  });
  return { source, ambiguous: ambiguous || source.includes('&#') };
}

const isSpace = (ch: string | undefined) => ch !== undefined && /\s/.test(ch);

/** One img tag from its "<": the index after it, its src range when it has exactly one readable src, and whether it is ambiguous. */
export function parseHtmlImageTag(text: string, lt: number): { end: number; range: ImageSourceRange | null; ambiguous: boolean } {
  let pos = lt + 4;
  let ambiguous = false;
  let sawSrc = false;
  let range: ImageSourceRange | null = null;
  const skipSpace = () => {
    while (pos < text.length && isSpace(text[pos])) pos++;
  };
  for (;;) {
    skipSpace();
    if (pos >= text.length) return { end: text.length, range: null, ambiguous: true };
    if (text[pos] === '>') {
      pos += 1;
      break;
    }
    if (text.startsWith('/>', pos)) {
      pos += 2;
      break;
    }
    if (text[pos] === '/') {
      ambiguous = true;
      pos++;
      continue;
    }
    const nameStart = pos;
    while (pos < text.length && !isSpace(text[pos]) && text[pos] !== '=' && text[pos] !== '/' && text[pos] !== '>') pos++;
    if (pos === nameStart) {
      ambiguous = true;
      pos++;
      continue;
    }
    const isSrc = text.slice(nameStart, pos).toLowerCase() === 'src';
    skipSpace();
    if (text[pos] !== '=') {
      if (isSrc) ambiguous = true;
      continue;
    }
    pos++;
    skipSpace();
    if (pos >= text.length || text[pos] === '>' || text.startsWith('/>', pos)) {
      if (isSrc) ambiguous = true;
      continue;
    }
    let valueStart: number;
    let valueEnd: number;
    let quote: '"' | "'" | '' = '';
    const first = text[pos];
    if (first === '"' || first === "'") {
      quote = first;
      valueStart = pos + 1;
      const close = text.indexOf(first, valueStart);
      if (close < 0) {
        ambiguous = true;
        valueEnd = text.length;
        pos = text.length;
      } else {
        valueEnd = close;
        pos = close + 1;
      }
    } else {
      valueStart = pos;
      while (pos < text.length && !isSpace(text[pos]) && text[pos] !== '>' && !text.startsWith('/>', pos)) {
        if ('"\'`<='.includes(text[pos])) ambiguous = true;
        pos++;
      }
      valueEnd = pos;
    }
    if (isSrc) {
      if (sawSrc) ambiguous = true;
      else {
        sawSrc = true;
        const decoded = decodeHtmlImageSource(text.slice(valueStart, valueEnd));
        if (decoded.ambiguous) ambiguous = true;
        range = { start: valueStart, end: valueEnd, source: decoded.source, htmlQuote: quote };
      }
    }
  }
  return { end: pos, range: ambiguous ? null : range, ambiguous };
}

const IMG_OPEN = /^<img(?:[\s/>]|$)/i;

/** img src values of a text, outside the given code ranges (none for a whole HTML text). */
export function htmlImageSourceRanges(text: string, codeRanges: readonly TextRange[] = []): ImageSourceScan {
  const ranges: ImageSourceRange[] = [];
  let ambiguousHtml = false;
  for (let pos = text.indexOf('<'); pos >= 0 && pos < text.length; ) {
    const code = positionInRanges(codeRanges, pos);
    if (code) {
      pos = text.indexOf('<', Math.max(code.end, pos + 1));
      continue;
    }
    if (text.startsWith('<!--', pos)) {
      const close = text.indexOf('-->', pos + 4);
      if (close < 0) {
        if (/<img[\s/>]/i.test(text.slice(pos + 4))) ambiguousHtml = true;
        break;
      }
      pos = text.indexOf('<', close + 3);
      continue;
    }
    if (IMG_OPEN.test(text.slice(pos, pos + 5))) {
      const tag = parseHtmlImageTag(text, pos);
      if (tag.ambiguous) ambiguousHtml = true;
      if (tag.range) ranges.push(tag.range);
      pos = text.indexOf('<', Math.max(tag.end, pos + 1));
      continue;
    }
    pos = text.indexOf('<', pos + 1);
  }
  return { ranges, ambiguousHtml };
}

/** Markdown destinations and img sources outside code; overlapping references make the text ambiguous. */
export function scanImageSources(text: string): ImageSourceScan {
  const code = markdownCodeRanges(text);
  const html = htmlImageSourceRanges(text, code);
  const destinations = destinationScan(text);
  const outside = destinations.ranges.filter((range) => !positionInRanges(code, range.start));
  let ambiguousHtml = html.ambiguousHtml || destinations.exhausted;
  const kept: ImageSourceRange[] = [];
  let lastEnd = -1;
  for (const range of [...html.ranges, ...outside].sort(byStart)) {
    if (range.start < lastEnd) {
      ambiguousHtml = true;
      continue;
    }
    kept.push(range);
    lastEnd = range.end;
  }
  return { ranges: kept, ambiguousHtml };
}

export function extractMarkdownImageSources(text: string): string[] {
  return scanImageSources(text).ranges.map((r) => r.source);
}

export function extractDocumentImageSources(text: string): string[] {
  return htmlImageSourceRanges(text).ranges.map((r) => r.source);
}

const CSS_URL = /url\(\s*(?:"([^"\n]*)"|'([^'\n]*)'|([^)"'\s]+))\s*\)/gi;

/** Every url(...) of a text, in order; values are raw and empty ones skipped. */
export function scanCssUrls(text: string): CssUrlMatch[] {
  const matches: CssUrlMatch[] = [];
  for (const m of text.matchAll(CSS_URL)) {
    const source = m[1] ?? m[2] ?? m[3] ?? '';
    if (!source) continue;
    matches.push({ start: m.index, end: m.index + m[0].length, source, quote: m[1] !== undefined ? '"' : m[2] !== undefined ? "'" : '' });
  }
  return matches;
}

/** The non-empty img sources, then the CSS url() sources, each once. */
export function extractHtmlAssetReferences(text: string): string[] {
  const sources = [...extractDocumentImageSources(text).filter(Boolean), ...scanCssUrls(text).map((m) => m.source)];
  return [...new Set(sources)];
}

/** A new img value escaped for its attribute's quoting. */
export function encodeHtmlAttributeReplacement(value: string, quote: '"' | "'" | ''): string {
  let out = '';
  for (const ch of value) {
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (quote === '"' && ch === '"') out += '&quot;';
    else if (quote === "'" && ch === "'") out += '&#39;';
    else if (quote === '' && (/\s/.test(ch) || '"\'`=>'.includes(ch))) out += `&#${ch.codePointAt(0)};`;
    else out += ch;
  }
  return out;
}

/** The text with every range whose source the map holds replaced (img values escaped, destinations as given). */
export function rewriteImageRanges(text: string, ranges: readonly ImageSourceRange[], map: ReadonlyMap<string, string>): string {
  let out = '';
  let at = 0;
  let replaced = false;
  for (const range of ranges) {
    const replacement = map.get(range.source);
    if (replacement === undefined) continue;
    out += text.slice(at, range.start) + (range.htmlQuote === undefined ? replacement : encodeHtmlAttributeReplacement(replacement, range.htmlQuote));
    at = range.end;
    replaced = true;
  }
  return replaced ? out + text.slice(at) : text;
}

export function rewriteMarkdownImageSources(text: string, map: ReadonlyMap<string, string>): string {
  return map.size === 0 ? text : rewriteImageRanges(text, scanImageSources(text).ranges, map);
}

export function rewriteDocumentImageSources(text: string, map: ReadonlyMap<string, string>): string {
  return map.size === 0 ? text : rewriteImageRanges(text, htmlImageSourceRanges(text).ranges, map);
}
