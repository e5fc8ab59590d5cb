// The text runs of deck elements: a shape's or text box's text body, every cell of a table
// row by row, and the children of groups in order. Table elements are read defensively: the
// table reader that types their rows is not the deck model's own.

import type { DeckElement, DeckRun, DeckTextBody } from '../ooxml/pptx/deckModel.js';

function bodyRuns(body: DeckTextBody | undefined, out: DeckRun[]): void {
  for (const paragraph of body?.paragraphs ?? []) out.push(...paragraph.runs);
}

function tableCells(element: DeckElement): Array<{ text?: DeckTextBody }> {
  const rows = (element as { rows?: unknown }).rows;
  if (!Array.isArray(rows)) return [];
  return rows.flatMap((row) => (Array.isArray(row) ? row.filter((cell): cell is { text?: DeckTextBody } => typeof cell === 'object' && cell !== null) : []));
}

/** Appends the element's runs to the list. Groups are as deep as the reader made them (bounded there). */
export function collectRuns(element: DeckElement, out: DeckRun[]): void {
  switch (element.type) {
    case 'group':
      for (const child of element.children) collectRuns(child, out);
      return;
    case 'table':
      for (const cell of tableCells(element)) bodyRuns(cell.text, out);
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
