// The deck operations the text group formats runs and paragraphs through, as one record:
// a font patch on every run of an element or group child, a paragraph patch on listed (or
// all) paragraphs. `textOps` takes the record, so tests can watch what reaches the deck.

import type { DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import {
  setElementFont,
  setElementParagraphFormat,
  setGroupChildFont,
  setGroupChildParagraphFormat,
  type ElementFontPatch,
  type FontSizeMap,
  type ParagraphFormatPatch,
} from '../../../ooxml/pptx/edit/textFormat.js';

export type { ElementFontPatch, FontSizeMap, ParagraphFormatPatch };

export interface TextFormatDeckOps {
  /** True when applied: a text or shape element with paragraphs, or a table with a cell that has text. */
  setElementFont(slide: DeckSlide, elementId: string, patch: ElementFontPatch, sizeMap?: FontSizeMap): boolean;
  setGroupChildFont(slide: DeckSlide, groupId: string, childId: string, patch: ElementFontPatch, sizeMap?: FontSizeMap): boolean;
  /** True when the element has pending paragraph changes afterwards. */
  setElementParagraphFormat(slide: DeckSlide, elementId: string, patch: ParagraphFormatPatch, paragraphIndices?: readonly number[]): boolean;
  /** True when a property of the child's paragraphs changed and was written into the group. */
  setGroupChildParagraphFormat(slide: DeckSlide, groupId: string, childId: string, patch: ParagraphFormatPatch, paragraphIndices?: readonly number[]): boolean;
}

/** The deck's own text-format operations. */
export const DECK_TEXT_FORMAT: TextFormatDeckOps = Object.freeze({ setElementFont, setGroupChildFont, setElementParagraphFormat, setGroupChildParagraphFormat });
