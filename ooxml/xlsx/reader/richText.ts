// Cell text as SpreadsheetML writes it in shared strings and inline strings: plain text in
// one `t`, or runs (`r`) with their properties. Plain text takes a fast path of two
// searches; only rich or phonetic text is parsed as a tree. Phonetic runs are left out.
// The shared-string table is scanned once, linearly, in slices.

import { decodeEntities, decodeNumericCharRefs, ownText } from '../../opc/xmlNodes.js';
import { decodeXlsxEscapes } from '../cells/xlsxEscapes.js';
import { resolveColor, type ThemePalette } from './colors.js';
import { attr, attrMap, children, findChild, nameOf, childrenOf, num, parsePartRoot } from './partTree.js';
import type { XNode } from '../../opc/xmlNodes.js';

export interface RichRun {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strikethrough: boolean;
  color?: string;
  size?: number;
  family?: string;
  vertAlign?: 'subscript' | 'superscript';
}

export interface CellText {
  readonly text: string;
  readonly rich?: readonly RichRun[];
}

/** Element text as an XML reader sees it: line ends normalised (before references, which may name a real carriage return), then references and escapes decoded. */
export function cellTextOf(raw: string): string {
  const lines = raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw;
  return decodeXlsxEscapes(decodeEntities(lines));
}

function tText(node: XNode | undefined): string {
  let out = '';
  for (const child of childrenOf(node)) if (nameOf(child) === undefined) out += ownText(child) ?? '';
  // The parser has decoded the predefined entities already; character references are left.
  return decodeXlsxEscapes(decodeNumericCharRefs(out.replace(/\r\n?/g, '\n')));
}

function onOff(node: XNode | undefined, name: string): boolean {
  const el = findChild(node, name);
  if (!el) return false;
  const val = attr(el, 'val');
  return val === undefined || !['0', 'false', 'none', 'off'].includes(val.toLowerCase());
}

function runOf(r: XNode, palette: ThemePalette): RichRun {
  const pr = findChild(r, 'rPr');
  const run: RichRun = {
    text: tText(findChild(r, 't')),
    bold: onOff(pr, 'b'),
    italic: onOff(pr, 'i'),
    underline: onOff(pr, 'u'),
    strikethrough: onOff(pr, 'strike'),
  };
  const color = findChild(pr, 'color');
  const resolved = color ? resolveColor(attrMap(color), palette) : undefined;
  if (resolved) run.color = resolved.color;
  const size = num(findChild(pr, 'sz'), 'val');
  if (size !== undefined && size > 0) run.size = size;
  const family = attr(findChild(pr, 'rFont'), 'val');
  if (family) run.family = family;
  const vert = attr(findChild(pr, 'vertAlign'), 'val');
  if (vert === 'subscript' || vert === 'superscript') run.vertAlign = vert;
  return run;
}

/** The text of one `si` or `is` element's content. */
export function readStringItem(inner: string, palette: ThemePalette, part: string): CellText {
  if (!inner.includes('<r>') && !inner.includes('<r ') && !inner.includes('<rPh')) {
    const open = inner.indexOf('<t');
    if (open < 0) return { text: '' };
    const gt = inner.indexOf('>', open);
    if (gt < 0 || inner.charCodeAt(gt - 1) === 0x2f) return { text: '' };
    const close = inner.indexOf('</t>', gt);
    return { text: cellTextOf(inner.slice(gt + 1, close < 0 ? inner.length : close)) };
  }
  const root = parsePartRoot(`<si>${inner}</si>`, part, 'si');
  const runs = children(root, 'r').map((r) => runOf(r, palette));
  const plain = children(root, 't').map((t) => tText(t)).join('');
  if (runs.length === 0) return { text: plain };
  const text = plain + runs.map((r) => r.text).join('');
  return { text, rich: plain ? [{ text: plain, bold: false, italic: false, underline: false, strikethrough: false }, ...runs] : runs };
}

export interface Slicer {
  /** Yields to other work now and then; may throw to end the work. */
  slice(): Promise<void>;
}

/** Every `si` of the shared-string table, in order. */
export async function readSharedStrings(text: string, palette: ThemePalette, slicer: Slicer, part = 'xl/sharedStrings.xml'): Promise<CellText[]> {
  const out: CellText[] = [];
  let pos = 0;
  for (;;) {
    const at = text.indexOf('<si', pos);
    if (at < 0) break;
    const next = text.charCodeAt(at + 3);
    if (next !== 0x3e && next !== 0x20 && next !== 0x2f && next !== 0x09 && next !== 0x0a && next !== 0x0d) {
      pos = at + 3;
      continue;
    }
    const gt = text.indexOf('>', at);
    if (gt < 0) break;
    if (text.charCodeAt(gt - 1) === 0x2f) {
      out.push({ text: '' });
      pos = gt + 1;
      continue;
    }
    const close = text.indexOf('</si>', gt);
    const end = close < 0 ? text.length : close;
    out.push(readStringItem(text.slice(gt + 1, end), palette, part));
    pos = end + 5;
    if ((out.length & 1023) === 0) await slicer.slice();
  }
  return out;
}
