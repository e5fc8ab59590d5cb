// Edits of DrawingML text the writers share: the matcher of the wrap elements of an anchor,
// and the re-targeting of a picture to another image (embedded, uncropped, without the old
// image's SVG companion). Both work on the text as written; the matcher never lets one
// match run across another wrap element, so a scan stays linear and two anchors of one
// paragraph are never joined. Nothing here throws.

import { blankPrefixedAttr, findStartTag, type FoundTag } from '../../opc/tagAttrs.js';
import { isBlank } from '../../opc/xmlChars.js';

const WRAP_NAMES = 'wrapNone|wrapSquare|wrapTight|wrapThrough|wrapTopAndBottom';

/**
 * Each wrap element of DrawingML text: an empty-element `wp:wrapNone`, `wp:wrapSquare`,
 * `wp:wrapTight`, `wp:wrapThrough` or `wp:wrapTopAndBottom` tag, with or without
 * attributes, or such an element with content through its end tag. Content never holds
 * another wrap element's tag or a drawing's, so a start tag left open matches nothing, no
 * match leaves its anchor and the search past an open tag never rescans. Global: use with `matchAll`, `replace` or a fresh `lastIndex`.
 */
export const WRAP_ELEMENT_RE = new RegExp(
  `<wp:(${WRAP_NAMES})(?=[\\s/>])[^<>]*?(?:/>|>(?:[^<]|<(?!/?wp:(?:${WRAP_NAMES}|anchor|inline)[\\s/>]))*</wp:\\1\\s*>)`,
  'g',
);

interface AttrAt {
  nameStart: number;
  valueStart: number;
  valueEnd: number;
}

/** Where a blank-preceded, double-quoted `name="…"` stands in a tag. */
function attrAt(tag: string, name: string): AttrAt | undefined {
  const found = blankPrefixedAttr(tag, name);
  const valueStart = found ? found.at + name.length + 2 : -1;
  if (!found || tag.charCodeAt(valueStart - 1) !== 0x22) return undefined;
  return { nameStart: found.at, valueStart, valueEnd: valueStart + found.value.length };
}

/** The tag text with one attribute (and the blanks before it) taken out. */
function withoutAttr(tag: string, name: string): string {
  const at = attrAt(tag, name);
  if (at === undefined) return tag;
  let from = at.nameStart;
  while (from > 0 && isBlank(tag.charCodeAt(from - 1))) from--;
  return tag.slice(0, from) + tag.slice(at.valueEnd + 1);
}

function retargetedBlipTag(tag: string, rId: string): string {
  const embed = attrAt(tag, 'r:embed');
  if (embed) {
    const set = tag.slice(0, embed.valueStart) + rId + tag.slice(embed.valueEnd);
    return withoutAttr(set, 'r:link');
  }
  const link = attrAt(tag, 'r:link');
  if (link) return tag.slice(0, link.nameStart) + 'r:embed="' + rId + tag.slice(link.valueEnd);
  const nameEnd = '<a:blip'.length;
  return tag.slice(0, nameEnd) + ' r:embed="' + rId + '"' + tag.slice(nameEnd);
}

function replaceTag(xml: string, tag: FoundTag, text: string): string {
  return xml.slice(0, tag.start) + text + xml.slice(tag.end);
}

/** The first start tag of `name` for which `test` holds. */
function firstTag(xml: string, name: string, test: (tag: FoundTag) => boolean): FoundTag | undefined {
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) if (test(tag)) return tag;
  return undefined;
}

const SVG_BLIP_RE = /^\s*<(?:[A-Za-z_][\w.-]*:)?svgBlip[\s/>]/;

/** Without the first `a:ext` whose first child is an `svgBlip` of any prefix, through the next `</a:ext>`. */
function withoutSvgExt(xml: string): string {
  const ext = firstTag(xml, 'a:ext', (t) => !t.selfClosing && SVG_BLIP_RE.test(xml.slice(t.end, t.end + 200)));
  if (!ext) return xml;
  const close = xml.indexOf('</a:ext>', ext.end);
  return close < 0 ? xml : xml.slice(0, ext.start) + xml.slice(close + '</a:ext>'.length);
}

/** Without the first `a:extLst` that holds nothing but white space. */
function withoutEmptyExtLst(xml: string): string {
  for (let tag = findStartTag(xml, 'a:extLst'); tag; tag = findStartTag(xml, 'a:extLst', tag.end)) {
    if (tag.selfClosing) return xml.slice(0, tag.start) + xml.slice(tag.end);
    const close = xml.indexOf('</a:extLst>', tag.end);
    if (close < 0) return xml;
    if (xml.slice(tag.end, close).trim() === '') return xml.slice(0, tag.start) + xml.slice(close + '</a:extLst>'.length);
  }
  return xml;
}

/**
 * The drawing showing the image of relationship `rId`: the first `a:blip` embeds it (a
 * linked picture becomes embedded), and the old image's crop, fill offsets, SVG companion
 * and an extension list left empty go. The id is written as given.
 */
export function retargetImageBlip(xml: string, rId: string): string {
  const blip = findStartTag(xml, 'a:blip');
  if (!blip) return xml;
  let out = replaceTag(xml, blip, retargetedBlipTag(blip.text, rId));
  const crop = firstTag(out, 'a:srcRect', (t) => t.selfClosing);
  if (crop) out = replaceTag(out, crop, '');
  const fill = firstTag(out, 'a:fillRect', (t) => t.text.includes('='));
  if (fill) out = replaceTag(out, fill, fill.selfClosing ? '<a:fillRect/>' : '<a:fillRect>');
  return withoutEmptyExtLst(withoutSvgExt(out));
}
