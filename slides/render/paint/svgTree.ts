// SVG as plain records: an element is its name, its attributes and its children (elements
// or text). The painter builds these; `svgMarkup` writes them as markup, escaping every
// attribute value and text, and a page turns them into its own nodes one by one. Pure: no
// DOM, no Node.

export interface SvgElement {
  name: string;
  attrs: Record<string, string>;
  children: SvgChild[];
}

export type SvgChild = SvgElement | string;

export type SvgAttrs = Record<string, string | number | undefined | null | false>;

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** A number as short markup: at most three decimals, no "-0". */
export function num(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** An element; attributes whose value is undefined, null or false are left out. */
export function el(name: string, attrs: SvgAttrs = {}, children: SvgChild[] = []): SvgElement {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    out[key] = typeof value === 'number' ? num(value) : value;
  }
  return { name, attrs: out, children };
}

const MARKUP = /[&<>"]/;
const escapeText = (text: string): string => (MARKUP.test(text) ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : text);
const escapeAttr = (text: string): string => (MARKUP.test(text) ? escapeText(text).replace(/"/g, '&quot;') : text);

/** Characters XML 1.0 cannot carry at all; they are dropped from texts and values. */
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** Whether a text may hold such a character: controls, the two non-characters or any surrogate. */
const MAYBE_NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff\ud800-\udfff]/;
const clean = (text: string): string => (MAYBE_NOT_XML.test(text) ? text.replace(NOT_XML, '') : text);

/** The element as markup. Names come from the painter only; values and texts are escaped. */
export function svgMarkup(node: SvgElement): string {
  const parts: string[] = [];
  const write = (n: SvgChild): void => {
    if (typeof n === 'string') {
      parts.push(escapeText(clean(n)));
      return;
    }
    parts.push('<', n.name);
    for (const [key, value] of Object.entries(n.attrs)) parts.push(' ', key, '="', escapeAttr(clean(value)), '"');
    if (n.children.length === 0) {
      parts.push('/>');
      return;
    }
    parts.push('>');
    for (const child of n.children) write(child);
    parts.push('</', n.name, '>');
  };
  write(node);
  return parts.join('');
}

/** Every element of the tree named `name`, in document order. */
export function findAll(node: SvgElement, name: string, out: SvgElement[] = []): SvgElement[] {
  if (node.name === name) out.push(node);
  for (const child of node.children) if (typeof child !== 'string') findAll(child, name, out);
  return out;
}

/** The text of an element and everything under it. */
export function textOf(node: SvgChild): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}
