// Small readers over Office Math (OMML) shared by the MathML and LaTeX writers: cutting
// the m:oMath fragments out of paragraph XML, parsing one source to its m:oMath root,
// content children and property values. Pure functions; nothing here throws on bad input
// except where a caller is told so, and nothing recurses over a tree.

import {
  attrsOf,
  childrenOf,
  findChild,
  findRoot,
  nameOf,
  parseXml,
  type XNode,
} from '../../ooxml/opc/xmlNodes.js';
import { isBlank } from '../../ooxml/opc/xmlChars.js';

const OPEN_TAG = '<m:oMath';
const CLOSE_TAG = '</m:oMath>';

/**
 * How deep the writers descend into one equation. The shared XML reader already refuses
 * trees past about a hundred levels; this bound keeps the recursive writers safe even if
 * they are handed a tree from elsewhere.
 */
export const MAX_OMML_DEPTH = 400;

/** Raised by a writer that reaches `MAX_OMML_DEPTH`; the entry points turn it into "no result". */
export class OmmlTooDeep extends Error {
  constructor() {
    super(`Office Math nested deeper than ${MAX_OMML_DEPTH} levels`);
    this.name = 'OmmlTooDeep';
  }
}

/**
 * The texts of the m:oMath elements of a piece of XML, in order. A start is "<m:oMath"
 * followed by white space or ">" (never m:oMathPara); its end is the first "</m:oMath>"
 * after it. Linear: one forward indexOf scan.
 */
export function ommlFragmentsOf(xml: string): string[] {
  const out: string[] = [];
  let from = 0;
  for (;;) {
    const at = xml.indexOf(OPEN_TAG, from);
    if (at < 0) return out;
    const after = at + OPEN_TAG.length;
    const code = xml.charCodeAt(after);
    if (!(code === 0x3e || isBlank(code))) {
      from = after;
      continue;
    }
    const close = xml.indexOf(CLOSE_TAG, after);
    // Without a closing tag no later start can close either.
    if (close < 0) return out;
    const end = close + CLOSE_TAG.length;
    out.push(xml.slice(at, end));
    from = end;
  }
}

/** Child elements that are not property elements (names ending in "Pr"); text nodes left out. */
export function contentChildren(node: XNode | null | undefined): XNode[] {
  const out: XNode[] = [];
  for (const child of childrenOf(node)) {
    const name = nameOf(child);
    if (name !== undefined && !name.endsWith('Pr')) out.push(child);
  }
  return out;
}

/** `m:val` of `node/propName/childName`; undefined when an element or the attribute is missing. */
export function propVal(node: XNode | null | undefined, propName: string, childName: string): string | undefined {
  const prop = findChild(node, propName);
  if (!prop) return undefined;
  const child = findChild(prop, childName);
  if (!child) return undefined;
  const v = attrsOf(child)['m:val'];
  return typeof v === 'string' ? v : undefined;
}

const OFF: ReadonlySet<string> = new Set(['0', 'false', 'off']);

/** A math flag: on only when its `m:val` is present and not 0/false/off (a bare flag is off). */
export function propOn(node: XNode | null | undefined, propName: string, childName: string): boolean {
  const v = propVal(node, propName, childName);
  return v !== undefined && !OFF.has(v.toLowerCase());
}

const NUMERIC_REF = /&#(?:([0-9]{1,8})|[xX]([0-9a-fA-F]{1,8}));/g;
const MARKUP_REFS: Readonly<Record<number, string>> = {
  0x22: '&quot;',
  0x26: '&amp;',
  0x27: '&apos;',
  0x3c: '&lt;',
  0x3e: '&gt;',
};

// The shared reader decodes only the five named entities. Numeric references are
// resolved here before parsing, in one pass, so "&#x2211;" reads as the summation sign
// and "&amp;#38;" stays the text "&#38;". Markup characters become named entities so
// the XML keeps its shape.
function resolveNumericRefs(xml: string): string {
  if (xml.indexOf('&#') < 0 || xml.indexOf('<![CDATA[') >= 0) return xml;
  return xml.replace(NUMERIC_REF, (ref, dec: string | undefined, hex: string | undefined) => {
    const cp = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    if (cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return ref;
    return MARKUP_REFS[cp] ?? String.fromCodePoint(cp);
  });
}

/** The first top-level m:oMath of one source, or undefined when it does not parse or has none. */
export function parseOmmlRoot(source: string): XNode | undefined {
  let nodes: XNode[];
  try {
    nodes = parseXml(resolveNumericRefs(source));
  } catch {
    return undefined;
  }
  return findRoot(nodes, 'm:oMath');
}

/** The sources of one conversion: the m:oMath fragments, or the whole input when it holds none. */
export function ommlSourcesOf(xml: string): string[] {
  const fragments = ommlFragmentsOf(xml);
  return fragments.length > 0 ? fragments : [xml];
}
