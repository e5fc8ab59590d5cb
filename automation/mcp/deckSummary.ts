// The compact description of a deck an agent plans edits from: the slide size in pixels,
// and per slide its durable id and its elements with their durable ids, types, EMU frames
// and text clipped to 300 characters (a table's first three rows). A group's children keep
// the group's own coordinate space and say so.

import type { DeckElement, DeckParagraph } from '../../ooxml/pptx/deckModel.js';
import { elementDurableId, slideDurableId } from '../../ooxml/pptx/edit/durableIds.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { DeckSummary, ElementSummary } from '../tools/types.js';

const EMU_PER_PX_96 = 9525;
const MAX_TEXT_CHARS = 300;
const MAX_TABLE_ROWS = 3;
const NOTE = 'x/y/w/h are EMU in slide space; elements inside a group use the group-local frame (marked coordinates:"local-to-group").';

/** The text, cut to 300 UTF-16 code units and "…" when longer. */
function clip(text: string): string {
  return text.length > MAX_TEXT_CHARS ? `${text.slice(0, MAX_TEXT_CHARS)}…` : text;
}

const paragraphText = (paragraph: DeckParagraph): string => (paragraph.runs ?? []).map((run) => run.text ?? '').join('');

/** A number of EMU in whole pixels, halves up. */
const toPx = (emu: number): number => Math.floor(emu / EMU_PER_PX_96 + 0.5);

function elementInfo(element: DeckElement, inGroup = false): ElementSummary {
  const offset = element.transform?.offset;
  const info: ElementSummary = {
    id: elementDurableId(element) ?? element.id,
    type: element.type,
    x: offset?.x ?? 0,
    y: offset?.y ?? 0,
    w: offset?.cx ?? 0,
    h: offset?.cy ?? 0,
  };
  if (element.type === 'text' || element.type === 'shape') {
    const paragraphs = element.text?.paragraphs ?? [];
    if (paragraphs.length > 0) {
      const text = paragraphs.map(paragraphText).join('\n');
      info.text = clip(text);
      if (text.length > MAX_TEXT_CHARS) info.textTruncated = true;
    }
  } else if (element.type === 'table') {
    const rows = element.rows ?? [];
    const shown = rows.slice(0, MAX_TABLE_ROWS).map((row) => row.map((cell) => (cell.text?.paragraphs ?? []).map(paragraphText).join('')).join(' | '));
    info.text = clip(shown.join('\n'));
    if (rows.length > MAX_TABLE_ROWS) {
      info.textTruncated = true;
      info.rows = rows.length;
    }
  } else if (element.type === 'group') {
    info.children = (element.children ?? []).map((child) => elementInfo(child, true));
  }
  if (inGroup) info.coordinates = 'local-to-group';
  return info;
}

export function readDeckModel(opened: OpenedDeck): DeckSummary {
  const { deck } = opened;
  return {
    emuPerPx: EMU_PER_PX_96,
    note: NOTE,
    slideSize: { widthPx: toPx(deck.size.cx), heightPx: toPx(deck.size.cy) },
    slides: deck.slides.map((slide, index) => ({ index, id: slideDurableId(slide), elements: slide.elements.map((element) => elementInfo(element)) })),
  };
}
