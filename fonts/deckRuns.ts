// The text runs of deck elements: a shape's or text box's text body, every cell of a table
// row by row (covered cells too: their text stays in the file), and the children of groups
// in order.

import type { DeckElement, DeckRun, DeckTextBody } from '../ooxml/pptx/deckModel.js';

function bodyRuns(body: DeckTextBody | undefined, out: DeckRun[]): void {
  for (const paragraph of body?.paragraphs ?? []) out.push(...paragraph.runs);
}

/** Appends the element's runs to the list. Groups are as deep as the reader made them (bounded there). */
export function collectRuns(element: DeckElement, out: DeckRun[]): void {
  switch (element.type) {
    case 'group':
      for (const child of element.children) collectRuns(child, out);
      return;
    case 'table':
      for (const row of element.rows) for (const cell of row) bodyRuns(cell.text, out);
      return;
    case 'text':
    case 'shape':
      bodyRuns(element.text, out);
      return;
    default:
      return;
  }
}

/** Every run of every element of the slides, in order. */
export function runsOfSlides(slides: ReadonlyArray<{ elements: readonly DeckElement[] }>): DeckRun[] {
  const out: DeckRun[] = [];
  for (const slide of slides) for (const element of slide.elements) collectRuns(element, out);
  return out;
}
