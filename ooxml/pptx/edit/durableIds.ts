// Durable names of slides and elements: what everything outside the deck layer holds on to
// across edits, re-parses, saves and reopening. A slide is named by the number of its part;
// an element by the first eight hex digits of the creation id in its own `p:cNvPr`, or,
// while it has none, by that `p:cNvPr`'s id, which keeps matching after a creation id
// arrives. Never cached: every call reads the element's current fragment.

import type { DeckElement, DeckSlide, GroupElement } from '../deckModel.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { CREATION_ID_RE, firstCNvPrTag } from '../writer/creationId.js';

export { CREATION_ID_RE, ensureCreationId } from '../writer/creationId.js';

const SLIDE_PART_NUMBER = /slide(\d+)\.xml$/;
const DIGITS = /^\d+$/;
const CNVPR_END = '</p:cNvPr>';

/** "s_" and the part's number, or "s_" and the whole path with every other character than a letter or digit as "_". */
export function slideDurableId(slide: Pick<DeckSlide, 'path'>): string {
  const m = SLIDE_PART_NUMBER.exec(slide.path);
  return 's_' + (m ? m[1] : slide.path.replace(/[^A-Za-z0-9]/g, '_'));
}

interface OwnCNvPr {
  /** The start tag's text. */
  tag: string;
  /** Just past the start tag. */
  end: number;
  /** The start tag alone when self-closing, else through the first "</p:cNvPr>"; undefined without one. */
  own?: string;
}

function ownCNvPrAt(xml: string, from = 0): OwnCNvPr | undefined {
  const found = firstCNvPrTag(xml, from);
  if (!found) return undefined;
  const tag = xml.slice(found.start, found.end);
  if (found.selfClosing) return { tag, end: found.end, own: tag };
  const close = xml.indexOf(CNVPR_END, found.end);
  return close < 0 ? { tag, end: found.end } : { tag, end: found.end, own: xml.slice(found.start, close + CNVPR_END.length) };
}

/** The first eight characters of the creation id in the text, lower-cased, or undefined. */
function creationIdPrefix(own: string | undefined): string | undefined {
  if (own === undefined) return undefined;
  const m = CREATION_ID_RE.exec(own);
  const value = m ? (m[1] ?? m[2]) : undefined;
  return value?.slice(0, 8).toLowerCase();
}

/** The double-quoted all-digit `id` of a `p:cNvPr` start tag. */
function numericId(tag: string): string | undefined {
  const id = attrInTag(tag, 'id', true);
  return id !== undefined && DIGITS.test(id) ? id : undefined;
}

/** "e_" and the creation id's first eight hex digits, else "e_" and the `p:cNvPr` id; undefined when neither is there. */
export function elementDurableId(element: Pick<DeckElement, 'anchor' | 'nvId'>): string | undefined {
  const xml = element.anchor.originalXml;
  if (xml === '') return element.nvId !== undefined ? 'e_' + element.nvId : undefined;
  const found = ownCNvPrAt(xml);
  if (!found) return undefined;
  const guid = creationIdPrefix(found.own);
  if (guid !== undefined) return 'e_' + guid;
  const id = numericId(found.tag);
  return id !== undefined ? 'e_' + id : undefined;
}

/** "e_" and the `p:cNvPr` id, any creation id ignored: the form an element answered to before it got one. */
export function elementCNvPrId(element: Pick<DeckElement, 'anchor' | 'nvId'>): string | undefined {
  const xml = element.anchor.originalXml;
  if (xml === '') return element.nvId !== undefined ? 'e_' + element.nvId : undefined;
  const found = firstCNvPrTag(xml);
  if (!found) return undefined;
  const id = numericId(xml.slice(found.start, found.end));
  return id !== undefined ? 'e_' + id : undefined;
}

/** A group child's durable id: the creation id of its `p:cNvPr` inside the group's fragment, else its own. */
export function groupChildDurableId(group: Pick<GroupElement, 'anchor'>, child: Pick<DeckElement, 'anchor' | 'nvId'>): string | undefined {
  const xml = group.anchor.originalXml;
  if (xml !== '' && child.nvId !== undefined) {
    for (let found = ownCNvPrAt(xml); found; found = ownCNvPrAt(xml, found.end)) {
      if (attrInTag(found.tag, 'id', true) !== child.nvId) continue;
      const guid = creationIdPrefix(found.own);
      if (guid !== undefined) return 'e_' + guid;
      break;
    }
  }
  return elementDurableId(child);
}

/** Whether the reference names the element: its per-parse id, its durable id or its cNvPr reference, compared exactly. */
export function matchesElementRef(element: Pick<DeckElement, 'id' | 'anchor' | 'nvId'>, ref: string): boolean {
  return ref === element.id || ref === elementDurableId(element) || ref === elementCNvPrId(element);
}
