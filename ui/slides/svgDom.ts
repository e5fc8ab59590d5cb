// The painter's SVG records as nodes of the page's document, made one by one with
// `createElementNS`: every value goes in as an attribute value or a text node, never as
// markup, and prefixed attributes in their own namespace.

import { SVG_NS, type SvgChild } from '../../slides/render/paint/svgTree.js';

const NAMESPACES: Record<string, string> = {
  xlink: 'http://www.w3.org/1999/xlink',
  xml: 'http://www.w3.org/XML/1998/namespace',
};

/** The element as a node of `doc`; the root's namespace declarations are the element's own namespace. */
export function svgNode(doc: Document, node: SvgChild): Node {
  if (typeof node === 'string') return doc.createTextNode(node);
  const out = doc.createElementNS(SVG_NS, node.name);
  for (const [key, value] of Object.entries(node.attrs)) {
    if (key === 'xmlns' || key.startsWith('xmlns:')) continue;
    const colon = key.indexOf(':');
    const ns = colon > 0 ? NAMESPACES[key.slice(0, colon)] : undefined;
    if (ns) out.setAttributeNS(ns, key, value);
    else out.setAttribute(key, value);
  }
  for (const child of node.children) out.appendChild(svgNode(doc, child));
  return out;
}
