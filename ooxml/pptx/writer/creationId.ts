// The creation id that gives an element an identity travelling with the file: the
// `a16:creationId` extension as the last child of the element's own `p:cNvPr`. Written
// once; a second call finds it and changes nothing, which the save's commit relies on.

import type { DeckElement } from '../deckModel.js';
import { creationIdExtXml, creationIdXml } from '../packageText.js';

/**
 * The recognised form: a literal `a16:creationId` whose double-quoted `id` is 36 hex digits
 * and hyphens, braces optional. Group 1 (with braces) or 2 (without) holds the 36 characters.
 */
export const CREATION_ID_RE = /<a16:creationId\s[^>]*?\bid="(?:\{([0-9A-Fa-f-]{36})\}|([0-9A-Fa-f-]{36}))"/;

const CNVPR = '<p:cNvPr';
const CNVPR_END = '</p:cNvPr>';

function isNameChar(c: string): boolean {
  return /[A-Za-z0-9_:.-]/.test(c);
}

/** The first `p:cNvPr` start tag of a fragment at or after `from`: [start, end) up to the next ">". */
export function firstCNvPrTag(xml: string, from = 0): { start: number; end: number; selfClosing: boolean } | undefined {
  let at = from;
  for (;;) {
    at = xml.indexOf(CNVPR, at);
    if (at < 0) return undefined;
    const next = xml.charAt(at + CNVPR.length);
    if (next !== '' && !isNameChar(next)) break;
    at += CNVPR.length;
  }
  const gt = xml.indexOf('>', at);
  if (gt < 0) return undefined;
  return { start: at, end: gt + 1, selfClosing: xml.charAt(gt - 1) === '/' };
}

/** Gives the element a creation id in its own `p:cNvPr` unless it has one; only `anchor.originalXml` changes. */
export function ensureCreationId(element: Pick<DeckElement, 'anchor'>): void {
  const xml = element.anchor.originalXml;
  if (xml === '') return;
  const tag = firstCNvPrTag(xml);
  if (!tag) return;
  if (tag.selfClosing) {
    element.anchor.originalXml = xml.slice(0, tag.end - 2) + '>' + creationIdXml() + CNVPR_END + xml.slice(tag.end);
    return;
  }
  const close = xml.indexOf(CNVPR_END, tag.end);
  if (close < 0) return;
  const own = xml.slice(tag.start, close);
  if (CREATION_ID_RE.test(own)) return;
  const list = own.lastIndexOf('</a:extLst>');
  if (list >= 0 && own.slice(list + '</a:extLst>'.length).trim() === '') {
    const at = tag.start + list;
    element.anchor.originalXml = xml.slice(0, at) + creationIdExtXml() + xml.slice(at);
    return;
  }
  element.anchor.originalXml = xml.slice(0, close) + creationIdXml() + xml.slice(close);
}
