// The paragraph-property patch: in an element's XML as read, only the groups of paragraph
// properties an edit flagged (alignment, direction, level, indents, spacing, bullets) are
// rewritten, paragraph by paragraph; runs and every other property stay byte for byte.
// When the XML's paragraphs do not match the model's, it gives none and the caller rebuilds.

import type { DeckParagraph, DirtyPPr, ShapeElement } from '../deckModel.js';
import { clampInt } from './patchValues.js';
import { ALIGN_ATTR, buildPPrGroup, PPR_GROUPS, type PPrGroup } from './textGen.js';
import { findTag, openingOf, setTagAttr, topLevelChildren } from './xmlChildren.js';

const MAX_INDENT = 51_206_400;
const GROUP_ORDER: readonly PPrGroup[] = ['lnSpc', 'spcBef', 'spcAft', 'bullet'];
const GROUP_OF: ReadonlyMap<string, PPrGroup> = new Map(GROUP_ORDER.flatMap((g) => PPR_GROUPS[g].map((name) => [name, g] as const)));

/** The fragment's paragraphs: each "<a:p>" (no attributes) through the next "</a:p>". */
export function findParagraphSpans(fragment: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let pos = 0;
  for (;;) {
    const at = fragment.indexOf('<a:p>', pos);
    if (at < 0) return out;
    const close = fragment.indexOf('</a:p>', at + 5);
    if (close < 0) return out;
    out.push([at, close + 6]);
    pos = close + 6;
  }
}

/** One paragraph's XML with the flagged groups rewritten from the model. */
export function patchParagraphPPrXml(paraXml: string, p: DeckParagraph, dirty: DirtyPPr): string {
  let xml = paraXml;
  let tag = findTag(xml, 'a:pPr');
  if (!tag) {
    const at = xml.startsWith('<a:p>') ? 5 : xml.indexOf('>') + 1;
    xml = xml.slice(0, at) + '<a:pPr></a:pPr>' + xml.slice(at);
    tag = findTag(xml, 'a:pPr')!;
  } else if (tag.selfClosing) {
    xml = xml.slice(0, tag.start) + openingOf(xml.slice(tag.start, tag.end)) + '</a:pPr>' + xml.slice(tag.end);
    tag = findTag(xml, 'a:pPr')!;
  }
  const close = xml.indexOf('</a:pPr>', tag.end);
  if (close < 0) return paraXml;

  let start = xml.slice(tag.start, tag.end);
  if (dirty.align) start = setTagAttr(start, 'algn', p.align !== undefined ? ALIGN_ATTR[p.align] : undefined);
  if (dirty.rtl) start = setTagAttr(start, 'rtl', p.rtl === undefined ? undefined : p.rtl ? '1' : '0');
  if (dirty.level) start = setTagAttr(start, 'lvl', p.level !== undefined && p.level !== 0 ? String(clampInt(p.level, 0, 8)) : undefined);
  if (dirty.indents) {
    start = setTagAttr(start, 'marL', p.marL === undefined ? undefined : String(clampInt(p.marL, 0, MAX_INDENT)));
    start = setTagAttr(start, 'indent', p.indent === undefined ? undefined : String(clampInt(p.indent, -MAX_INDENT, MAX_INDENT)));
  }

  // The four groups are taken out and written first, in schema order; the rest keeps its order.
  const setAside = new Map<PPrGroup, string>(GROUP_ORDER.map((g) => [g, '']));
  let rest = '';
  let pos = tag.end;
  for (const c of topLevelChildren(xml, tag.end, close)) {
    const group = GROUP_OF.get(c.name);
    if (group === undefined) continue;
    rest += xml.slice(pos, c.start);
    setAside.set(group, setAside.get(group)! + xml.slice(c.start, c.end));
    pos = c.end;
  }
  rest += xml.slice(pos, close);
  let content = '';
  for (const g of GROUP_ORDER) content += dirty[g] ? buildPPrGroup(p, g) : setAside.get(g)!;
  return xml.slice(0, tag.start) + start + content + rest + xml.slice(close);
}

/**
 * The fragment with the flagged groups rewritten in each selected paragraph; undefined when
 * the fragment's paragraphs are not the model's (a different number, or none).
 */
export function patchElementPPr(element: Pick<ShapeElement, 'text'>, fragment: string, dirty: DirtyPPr): string | undefined {
  const paragraphs = element.text?.paragraphs ?? [];
  const spans = findParagraphSpans(fragment);
  if (spans.length === 0 || spans.length !== paragraphs.length) return undefined;
  const only = dirty.paraIndices ? new Set(dirty.paraIndices) : undefined;
  let out = '';
  let pos = 0;
  spans.forEach(([start, end], i) => {
    out += fragment.slice(pos, start);
    const para = fragment.slice(start, end);
    out += only && !only.has(i) ? para : patchParagraphPPrXml(para, paragraphs[i], dirty);
    pos = end;
  });
  return out + fragment.slice(pos);
}
