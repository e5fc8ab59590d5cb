// The deck operations the text group formats runs and paragraphs through: a font patch
// on every run of an element or group child, a paragraph patch on listed (or all)
// paragraphs. They live with the deck edit operations; the text group receives them as
// one record, so the registration module decides which implementation runs.

import type { DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import type { BulletBlip } from './bulletImage.js';

/** One font patch for every run; `fontSizeStep` is turned into a size map before it reaches the deck. */
export interface ElementFontPatch {
  fontFamily?: string;
  fontSizePt?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  color?: string;
}

/** One paragraph patch, its picture already stored (`bulletBlip`). */
export interface ParagraphFormatPatch {
  align?: 'left' | 'center' | 'right' | 'justify';
  bullet?: string;
  bulletChar?: string;
  bulletFont?: string;
  numType?: string;
  startAt?: number;
  bulletBlip?: BulletBlip;
  bulletSizePct?: number;
  bulletColor?: string;
  bulletHangEmu?: number;
  lineSpacingPct?: number;
  spaceBeforePt?: number;
  spaceAfterPt?: number;
  rtl?: boolean;
  indentDelta?: number;
}

/** A run's current size in points (absent when it has none) to its new size. */
export type FontSizeMap = (size: number | undefined) => number;

export interface TextFormatDeckOps {
  /** True when applied: a text or shape element with paragraphs, or a table with a cell that has text. */
  setElementFont(slide: DeckSlide, elementId: string, patch: ElementFontPatch, sizeMap?: FontSizeMap): boolean;
  setGroupChildFont(slide: DeckSlide, groupId: string, childId: string, patch: ElementFontPatch, sizeMap?: FontSizeMap): boolean;
  /** True when the element has pending paragraph changes afterwards. */
  setElementParagraphFormat(slide: DeckSlide, elementId: string, patch: ParagraphFormatPatch, paragraphIndices?: number[]): boolean;
  /** True when a property of the child's paragraphs changed and was written into the group. */
  setGroupChildParagraphFormat(slide: DeckSlide, groupId: string, childId: string, patch: ParagraphFormatPatch, paragraphIndices?: number[]): boolean;
}
