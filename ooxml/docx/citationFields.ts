// Citation-manager fields (Zotero and CSL citations) whose code or result runs over several
// paragraphs. The reader asks once, before the body loop, which paragraphs such a field
// spans. Until the run walker keeps citation fields together this finds none, so every
// paragraph is read on its own; the map's shape is the one the walker will consume.
// Never throws.

import type { BodyElement } from './bodyScan.js';

/** The part of a citation field that one paragraph holds. */
export interface CitationFieldEntry {
  id: number;
  instruction: string;
  part: 'begin' | 'inside' | 'end';
}

/** Paragraph start offset to the citation-field part it holds. */
export function crossParagraphZoteroFields(
  _elements: readonly BodyElement[],
  _documentXml: string,
): Map<number, CitationFieldEntry> {
  return new Map();
}

/** One more than the largest field id of the map, 1 when it is empty. */
export function nextZoteroFieldIdOf(fields: ReadonlyMap<number, CitationFieldEntry>): number {
  let max = 0;
  for (const entry of fields.values()) max = Math.max(max, entry.id);
  return max + 1;
}
