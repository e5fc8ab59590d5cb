// Durable element ids: the names by which the renderer and everything outside the deck
// layer hold on to elements across edits and re-parses. An element is "e_" and the first
// eight hex digits of the creation id in its own `p:cNvPr`, or, while it has none, "e_"
// and that `p:cNvPr`'s id. Read from the element's fragment on every call; never cached.

import type { DeckElement, GroupElement } from '../deckModel.js';

/** The recognised creation-id element: the literal tag, a double-quoted 36-character id, braces optional. */
export const CREATION_ID_RE = /<a16:creationId\b[^>]*?\sid="\{?([0-9A-Fa-f-]{36})\}?"/;

const NAME_CHAR = /[A-Za-z0-9_.:-]/;

interface CNvPrTag {
  start: number;
  /** Index just past the tag's ">". */
  end: number;
  selfClosing: boolean;
}

/** The next `p:cNvPr` start tag at or after `from`. */
function nextCNvPr(xml: string, from: number): CNvPrTag | undefined {
  for (let at = xml.indexOf('<p:cNvPr', from); at >= 0; at = xml.indexOf('<p:cNvPr', at + 1)) {
    const next = xml.charAt(at + 8);
    if (next !== '' && NAME_CHAR.test(next)) continue;
    const gt = xml.indexOf('>', at);
    if (gt < 0) return undefined;
    return { start: at, end: gt + 1, selfClosing: xml.charAt(gt - 1) === '/' };
  }
  return undefined;
}

/** The tag alone when self-closing, else up to the end of the first "</p:cNvPr>"; null without one. */
function ownText(xml: string, tag: CNvPrTag): string | null {
  if (tag.selfClosing) return xml.slice(tag.start, tag.end);
  const close = xml.indexOf('</p:cNvPr>', tag.end);
  return close < 0 ? null : xml.slice(tag.start, close + 10);
}

const DQ_ID = /\sid="(\d+)"/;

function creationPrefix(text: string | null): string | undefined {
  const m = text === null ? null : CREATION_ID_RE.exec(text);
  return m ? 'e_' + m[1].slice(0, 8).toLowerCase() : undefined;
}

export function elementDurableId(element: DeckElement): string | undefined {
  const xml = element.anchor?.originalXml ?? '';
  if (!xml) return element.nvId !== undefined ? 'e_' + element.nvId : undefined;
  const tag = nextCNvPr(xml, 0);
  if (!tag) return undefined;
  const fromCreation = creationPrefix(ownText(xml, tag));
  if (fromCreation) return fromCreation;
  const id = DQ_ID.exec(xml.slice(tag.start, tag.end));
  return id ? 'e_' + id[1] : undefined;
}

/** A group child's durable id: its creation id as the group's fragment holds it, else its own. */
export function groupChildDurableId(group: GroupElement | undefined, child: DeckElement): string | undefined {
  const xml = group?.anchor?.originalXml ?? '';
  if (xml && child.nvId !== undefined) {
    const wanted = 'id="' + child.nvId + '"';
    for (let tag = nextCNvPr(xml, 0); tag; tag = nextCNvPr(xml, tag.end)) {
      const text = xml.slice(tag.start, tag.end);
      const at = text.indexOf(wanted);
      if (at < 1 || !/\s/.test(text.charAt(at - 1))) continue;
      const found = creationPrefix(ownText(xml, tag));
      if (found) return found;
      break;
    }
  }
  return elementDurableId(child);
}
