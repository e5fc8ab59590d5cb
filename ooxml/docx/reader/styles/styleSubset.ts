// The styles a few paragraphs name, read without the whole style sheet: the style elements
// of the part are found by a scan of their tags, the named ones are kept with everything
// their values depend on (the styles they are based on and linked to, through any depth,
// and every style that may be a type's default), and that cut of the part goes through the
// style sheet reader. Each kept style so reads exactly as in the whole sheet.
// It never fails: a part the scan cannot cut gives null, and the caller reads the whole sheet.

import type { OfficePackage } from '../../../opc/packageTypes.js';
import { findStartTag, strAttr } from '../../../opc/tagAttrs.js';
import { parseStyles, STYLES_PART_PATH, type StyleSheet } from './styleSheet.js';

interface StyleSpan {
  id: string;
  start: number;
  end: number;
  /** The styles this one's values come from: the one it is based on and the one it links to. */
  refs: string[];
  /** A style that may be its type's default: it claims it, or it is called "normal". */
  defaultCandidate: boolean;
}

interface StyleCut {
  /** The root start tag, the document defaults and the prefix before the first style. */
  head: string;
  spans: StyleSpan[];
}

function childVal(xml: string, name: string): string | undefined {
  const tag = findStartTag(xml, name);
  return tag === undefined ? undefined : strAttr(tag.text, 'w:val');
}

/** The style elements of the part, in order; null when the part is not one flat run of them. */
function cutStyles(xml: string): StyleCut | null {
  const root = findStartTag(xml, 'w:styles');
  if (!root || root.selfClosing) return null;
  // Markup the scan cannot see through is left to the whole reader.
  if (xml.includes('<!--', root.end) || xml.includes('<![CDATA[', root.end)) return null;
  const spans: StyleSpan[] = [];
  let head = xml.slice(0, root.end);
  const defaults = findStartTag(xml, 'w:docDefaults', root.end);
  if (defaults) {
    const close = defaults.selfClosing ? defaults.end : xml.indexOf('</w:docDefaults>', defaults.end);
    if (close < 0) return null;
    head += xml.slice(defaults.start, defaults.selfClosing ? defaults.end : close + '</w:docDefaults>'.length);
  }
  let from = root.end;
  for (;;) {
    const tag = findStartTag(xml, 'w:style', from);
    if (!tag) break;
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = xml.indexOf('</w:style>', tag.end);
      if (close < 0) return null;
      end = close + '</w:style>'.length;
    }
    const body = xml.slice(tag.end, end);
    if (body.includes('<w:style ') || body.includes('<w:style>')) return null;
    // Ids are compared as written: an escaped character or an apostrophe is left to the whole reader.
    if (/[&']/.test(tag.text) || /<w:(?:basedOn|link|name)\b[^>]*[&']/.test(body)) return null;
    const id = strAttr(tag.text, 'w:styleId') ?? '';
    const refs = [childVal(body, 'w:basedOn'), childVal(body, 'w:link')].filter((r): r is string => r !== undefined);
    const name = childVal(body, 'w:name') ?? '';
    const defaultCandidate = strAttr(tag.text, 'w:default') !== undefined || id.toLowerCase().includes('normal') || name.toLowerCase().includes('normal');
    spans.push({ id, start: tag.start, end, refs, defaultCandidate });
    from = end;
  }
  return { head, spans };
}

/** The ids to keep: the named ones, the default candidates and everything they reach. */
function keptIds(spans: readonly StyleSpan[], named: Iterable<string>): Set<string> {
  const byId = new Map<string, StyleSpan[]>();
  for (const span of spans) {
    const list = byId.get(span.id);
    if (list) list.push(span);
    else byId.set(span.id, [span]);
  }
  const kept = new Set<string>();
  const queue = [...named, ...spans.filter((s) => s.defaultCandidate).map((s) => s.id)];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (kept.has(id)) continue;
    kept.add(id);
    for (const span of byId.get(id) ?? []) queue.push(...span.refs);
  }
  return kept;
}

/** A package of one part: what the style sheet reader asks of a package. */
function onePartPackage(path: string, text: string): OfficePackage {
  const refuse = (): never => {
    throw new Error('a one-part package is read only');
  };
  return {
    has: (p) => p === path,
    entry: () => undefined,
    entries: () => [],
    readText: async (p) => (p === path ? text : null),
    readBytes: async () => null,
    setText: refuse,
    setBytes: refuse,
    remove: refuse,
  };
}

/**
 * The style sheet of the part with only the styles `named` needs, each read as the whole
 * sheet reads it; null when the part cannot be cut (the caller then reads it whole). A
 * package without the part gives the reader's empty sheet.
 */
export async function styleSubset(pkg: OfficePackage, named: Iterable<string>): Promise<StyleSheet | null> {
  const xml = pkg.has(STYLES_PART_PATH) ? await pkg.readText(STYLES_PART_PATH) : null;
  if (xml === null) return parseStyles(pkg, null, null);
  const cut = cutStyles(xml);
  if (cut === null) return null;
  const kept = keptIds(cut.spans, named);
  let text = cut.head;
  for (const span of cut.spans) if (kept.has(span.id)) text += xml.slice(span.start, span.end);
  text += '</w:styles>';
  return parseStyles(onePartPackage(STYLES_PART_PATH, text), null, null);
}
