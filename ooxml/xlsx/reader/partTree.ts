// The small parts of a workbook (workbook, styles, relationships, comments) parsed into
// node trees: a prefixed root is first rewritten to the plain form, and a part the parser
// refuses (malformed, too deep, too many tags) fails with a message that names it.
// Worksheets and shared strings, which can be huge, are scanned as text instead.

import { attrsOf, childrenOf, decodeNumericCharRefs, findChild, findRoot, nameOf, parseXml, type XNode } from '../../opc/xmlNodes.js';
import { unprefixedPartText } from './partText.js';

export class WorkbookReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WorkbookReadError';
  }
}

/** The part's root element by name; throws naming the part when it is malformed or has another root. */
export function parsePartRoot(text: string, part: string, root: string): XNode {
  let nodes: XNode[];
  try {
    nodes = parseXml(unprefixedPartText(text));
  } catch (error) {
    throw new WorkbookReadError(`${part} is not readable XML: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const node = findRoot(nodes, root);
  if (!node) throw new WorkbookReadError(`${part} has no ${root} element.`);
  return node;
}

/** An attribute's value with character references decoded; undefined when absent. */
export function attr(node: XNode | undefined, name: string): string | undefined {
  const value = attrsOf(node)[name];
  return typeof value === 'string' ? decodeNumericCharRefs(value) : undefined;
}

/** The attributes with character references decoded. */
export function attrMap(node: XNode | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const attrs = attrsOf(node);
  for (const key in attrs) out[key] = decodeNumericCharRefs(attrs[key]);
  return out;
}

/** The on/off value of a workbook attribute: "1", "true" and "on" are true; absent gives the fallback. */
export function flag(node: XNode | undefined, name: string, fallback = false): boolean {
  const value = attrsOf(node)[name];
  if (value === undefined) return fallback;
  return value === '1' || value === 'true' || value === 'on';
}

/** An attribute as a finite number; undefined when absent or not a number. */
export function num(node: XNode | undefined, name: string): number | undefined {
  const value = attrsOf(node)[name];
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** An attribute as a whole number of at least 0; undefined otherwise. */
export function index(node: XNode | undefined, name: string): number | undefined {
  const n = num(node, name);
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined;
}

export function children(node: XNode | undefined, name: string): XNode[] {
  return childrenOf(node).filter((child) => nameOf(child) === name);
}

/** The element's name without its namespace prefix, for parts whose prefixes vary (drawings, extensions). */
export function localName(node: XNode | undefined): string {
  const name = nameOf(node) ?? '';
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

export function childByLocalName(node: XNode | undefined, name: string): XNode | undefined {
  return childrenOf(node).find((c) => localName(c) === name);
}

export function childrenByLocalName(node: XNode | undefined, name: string): XNode[] {
  return childrenOf(node).filter((c) => localName(c) === name);
}

export { findChild, nameOf, childrenOf };
