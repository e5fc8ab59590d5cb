// Text edits of one section's properties (`w:sectPr`): remove every element of a name,
// put a child first, put a child before the first of the elements that follow it in
// schema order, and switch the title-page flag. The readers of the same elements
// (references, attributes, defaults) live with the section and header readers; these are
// the writer's half. Linear scans of the text; nothing here parses XML or throws, and an
// edit that finds nothing to edit gives its input back.

import { findStartTag, withoutElements } from '../../opc/tagAttrs.js';
import { isTagNameEnd } from '../../opc/xmlChars.js';

const SECT_PR = 'w:sectPr';
const SECT_PR_CLOSE = '</w:sectPr>';

/** Children that follow `w:pgNumType` in schema order. */
export const PG_NUM_TYPE_FOLLOWERS: readonly string[] = Object.freeze(
  ['cols', 'formProt', 'vAlign', 'noEndnote', 'titlePg', 'textDirection', 'bidi', 'rtlGutter', 'docGrid', 'printerSettings', 'sectPrChange'].map((n) => 'w:' + n),
);

/** Children that follow `w:titlePg` in schema order. */
export const TITLE_PG_FOLLOWERS: readonly string[] = Object.freeze(
  ['textDirection', 'bidi', 'rtlGutter', 'docGrid', 'printerSettings', 'sectPrChange'].map((n) => 'w:' + n),
);

/** The text without any element of `name`: empty-element tags, and elements to their first end tag. */
export function stripElement(xml: string, name: string): string {
  return withoutElements(xml, name);
}

/** An empty-element `w:sectPr` opened and closed around `child`; a start tag followed by it. */
function openedWith(xml: string, tag: { start: number; end: number; text: string; selfClosing: boolean }, child: string): string {
  if (!tag.selfClosing) return xml.slice(0, tag.end) + child + xml.slice(tag.end);
  const open = tag.text.slice(0, tag.text.lastIndexOf('/')).trimEnd() + '>';
  return xml.slice(0, tag.start) + open + child + SECT_PR_CLOSE + xml.slice(tag.end);
}

/** The child as the first child of the first `w:sectPr`; unchanged without one. */
export function injectIntoSectPr(xml: string, child: string): string {
  const tag = findStartTag(xml, SECT_PR);
  return tag ? openedWith(xml, tag, child) : xml;
}

/** Offset of the earliest start or empty-element tag of one of `names`; -1 when none. */
function firstFollower(xml: string, names: readonly string[]): number {
  let best = -1;
  for (const name of names) {
    const needle = '<' + name;
    for (let at = xml.indexOf(needle); at >= 0 && (best < 0 || at < best); at = xml.indexOf(needle, at + 1)) {
      if (isTagNameEnd(xml.charCodeAt(at + needle.length))) {
        best = at;
        break;
      }
    }
  }
  return best;
}

/** The child before the first of `followers`, else before the first "</w:sectPr>", else inside an empty `w:sectPr`. */
export function insertBefore(sectPrXml: string, child: string, followers: readonly string[]): string {
  const at = firstFollower(sectPrXml, followers);
  if (at >= 0) return sectPrXml.slice(0, at) + child + sectPrXml.slice(at);
  const close = sectPrXml.indexOf(SECT_PR_CLOSE);
  if (close >= 0) return sectPrXml.slice(0, close) + child + sectPrXml.slice(close);
  const tag = findStartTag(sectPrXml, SECT_PR);
  return tag?.selfClosing ? openedWith(sectPrXml, tag, child) : sectPrXml;
}

/** Every `w:titlePg` removed; when on, a bare one inserted in schema order. */
export function applyTitlePg(sectPrXml: string, on: boolean): string {
  const stripped = stripElement(sectPrXml, 'w:titlePg');
  return on ? insertBefore(stripped, '<w:titlePg/>', TITLE_PG_FOLLOWERS) : stripped;
}
