// The parsed trees of the body's top-level elements, so a block reader walks a tree the
// read already has instead of parsing its element's text on its own. Neighbouring
// elements are parsed together, a batch of text at a time (the tree of a whole large body
// would hold the whole document in nodes at once), and the batch's top-level nodes are
// paired in order with the ranges the body scan found.
// A tree is handed out only where it is exactly what parsing the element's text alone
// gives: the batch holds nothing between its elements but text, it parses with the same
// parser and nesting limit as one element alone, its element nodes match the ranges one
// for one by name, and the text asked about is the element's own text at its own offset.
// Anywhere else, and for a second request of the same element, the answer is undefined
// and the caller parses the text itself, as it would without this lookup.

import { nameOf, parseXml, type XNode } from '../../opc/xmlNodes.js';

/** One top-level element's range in the main part. */
export interface TreeRange {
  name: string;
  start: number;
  end: number;
}

export interface ElementTrees {
  /**
   * The parsed element of `xml` when it is the text of a top-level element named `name`
   * starting at `start` of the main part; each element's tree is handed out once.
   */
  take(start: number, xml: string, name: string): XNode | undefined;
}

/** Characters of text one batch takes (one element larger than this is a batch alone). */
const BATCH_CHARS = 64 * 1024;

/** The element trees of `elements` (in document order) of `documentXml`. */
export function elementTrees(documentXml: string, elements: readonly TreeRange[], batchChars = BATCH_CHARS): ElementTrees {
  const indexAt = new Map<number, number>();
  elements.forEach((element, i) => indexAt.set(element.start, i));
  // The current batch: elements [from, from + nodes.length), undefined where handed out or unpaired.
  let from = 0;
  let nodes: Array<XNode | undefined> = [];

  /**
   * Whether a reader will likely ask for the tree of element `k`: a table, or a paragraph
   * with content (an empty one is read from the first empty paragraph's block).
   */
  function likelyAsked(k: number): boolean {
    const { name, start, end } = elements[k];
    if (name === 'w:tbl') return true;
    if (name !== 'w:p') return false;
    const lt = documentXml.indexOf('<', start + 1);
    return lt >= 0 && lt < end - 6;
  }

  /**
   * The batch that starts at element `first`: it goes on over the elements a reader will
   * likely ask for, up to markup between elements or the batch size, so a batch parses
   * little that reading one element at a time would not.
   */
  function parseBatchAt(first: number): void {
    let last = first;
    const limit = elements[first].start + batchChars;
    while (last + 1 < elements.length) {
      const next = elements[last + 1];
      if (next.end > limit || !likelyAsked(last + 1)) break;
      const lt = documentXml.indexOf('<', elements[last].end);
      if (lt !== next.start) break;
      last++;
    }
    from = first;
    nodes = new Array<XNode | undefined>(last - first + 1);
    let parsed: XNode[];
    try {
      parsed = parseXml(documentXml.slice(elements[first].start, elements[last].end));
    } catch {
      // The callers parse each element alone and meet the fault, or not, as they would.
      return;
    }
    let k = 0;
    const paired: XNode[] = [];
    for (const node of parsed) {
      const name = nameOf(node);
      // Text between elements, and processing instructions the parser reports as "?name" nodes.
      if (name === undefined || name.charCodeAt(0) === 0x3f) continue;
      if (k > last - first || name !== elements[first + k].name) return;
      paired.push(node);
      k++;
    }
    if (k !== last - first + 1) return;
    nodes = paired;
  }

  return {
    take(start, xml, name) {
      const i = indexAt.get(start);
      if (i === undefined) return undefined;
      const element = elements[i];
      if (element.name !== name || xml.length !== element.end - element.start || !documentXml.startsWith(xml, start)) return undefined;
      if (i < from) return undefined;
      if (i >= from + nodes.length) parseBatchAt(i);
      const node = nodes[i - from];
      nodes[i - from] = undefined;
      return node;
    },
  };
}
