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

import { nameOf, parseCheckedXml, parseXml, type XNode } from '../../opc/xmlNodes.js';
import { quickTrees } from './quickTrees.js';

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
  /** The same tree without handing it out: a later `take` still gets it. */
  peek(start: number, xml: string, name: string): XNode | undefined;
}

/** Characters of text one batch takes (one element larger than this is a batch alone). */
const BATCH_CHARS = 64 * 1024;

/** The element trees of `elements` (in document order) of `documentXml`. */
export function elementTrees(documentXml: string, elements: readonly TreeRange[], options: { batchChars?: number; parserChecked?: boolean } = {}): ElementTrees {
  const batchChars = options.batchChars ?? BATCH_CHARS;
  // The body scan may have shown that every tag passes the parser's balance check already;
  // such text is built into trees by one quick pass where its markup allows.
  const parse = options.parserChecked === true ? (xml: string) => quickTrees(xml) ?? parseCheckedXml(xml) : parseXml;
  // Readers ask in document order, so the element after the last one asked is tried first.
  let asked = 0;
  /** The index of the element starting at `start` (the elements are in document order), or -1. */
  function indexAt(start: number): number {
    if (elements[asked]?.start === start) return asked;
    if (elements[asked + 1]?.start === start) return ++asked;
    let lo = 0;
    let hi = elements.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const at = elements[mid].start;
      if (at === start) return (asked = mid);
      if (at < start) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }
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
      parsed = parse(documentXml.slice(elements[first].start, elements[last].end));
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

  /** The slot of the tree of the element of `xml` at `start` in the current batch, parsing its batch first; -1 when none. */
  function slotOf(start: number, xml: string, name: string): number {
    const i = indexAt(start);
    if (i < 0) return -1;
    const element = elements[i];
    // A slice compared whole is several times quicker than `startsWith` at an offset of a long text.
    if (element.name !== name || xml.length !== element.end - element.start || documentXml.slice(start, element.end) !== xml) return -1;
    if (i < from) return -1;
    if (i >= from + nodes.length) parseBatchAt(i);
    return i - from;
  }

  return {
    take(start, xml, name) {
      const slot = slotOf(start, xml, name);
      if (slot < 0) return undefined;
      const node = nodes[slot];
      nodes[slot] = undefined;
      return node;
    },
    peek(start, xml, name) {
      const slot = slotOf(start, xml, name);
      return slot < 0 ? undefined : nodes[slot];
    },
  };
}

/** True for a name the tag-name rule reads whole ([A-Za-z_][A-Za-z0-9_:.-]*) and the parser keeps as written. */
function isPlainName(name: string): boolean {
  const c0 = name.charCodeAt(0);
  if (!((c0 >= 0x61 && c0 <= 0x7a) || (c0 >= 0x41 && c0 <= 0x5a) || c0 === 0x5f)) return false;
  // The parser renames a few names that clash with object methods by putting "__" before them.
  if (c0 === 0x5f && name.charCodeAt(1) === 0x5f) return false;
  for (let i = 1; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (!((c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x3a) || c === 0x5f || c === 0x2e || c === 0x2d)) return false;
  }
  return true;
}

/**
 * The names of every element of a parsed tree, the root's included: what `startTagNames`
 * gives for the text the tree was parsed from. Undefined when a name is one the two could
 * read apart (a character outside the tag-name rule, a name the parser renamed); the
 * caller then reads the names from the text.
 */
export function startTagNamesOfTree(root: XNode): Set<string> | undefined {
  const names = new Set<string>();
  const stack: XNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const name = nameOf(node);
    if (name === undefined) continue;
    // Processing instructions are "?name" nodes; the text's scan passes over them too.
    if (name.charCodeAt(0) === 0x3f) continue;
    if (!names.has(name)) {
      if (!isPlainName(name)) return undefined;
      names.add(name);
    }
    const kids = node[name];
    if (Array.isArray(kids)) for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i] as XNode);
  }
  return names;
}
