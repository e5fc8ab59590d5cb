// Link targets of a page: web, mail, telephone and FTP addresses that are safe to put in a
// rebuilt document, and go-to links as "#" and the anchor of the target page. Characters
// under a link carry its target into the output's hyperlinks.

import { BoxIndex, type PdfChar, type Rect } from '../../analysis/index.js';
import { byteText, floatsAt, hasFunctions, PDFACTION_GOTO, PDFACTION_URI, u32At, withAlloc, writeI32, type Pdfium } from './binding.js';
import { normalizedRect } from './helpers.js';

export const MAX_LINK_ANNOTS = 2000;
export const MAX_LINK_URI_BYTES = 8192;

export interface LinkRecord {
  /** User space, corners in order. */
  rect: Rect;
  href: string;
}

const LINK_FUNCTIONS = ['FPDFLink_Enumerate', 'FPDFLink_GetAnnotRect', 'FPDFLink_GetAction', 'FPDFLink_GetDest', 'FPDFAction_GetType', 'FPDFAction_GetDest', 'FPDFAction_GetURIPath', 'FPDFDest_GetDestPageIndex'];

/** The bookmark name of a PDF page inside a rebuilt document: "_pdfpage" and the 1-based number. */
export function pageAnchorName(pageIndex: number): string {
  return `_pdfpage${pageIndex + 1}`;
}

const SAFE_SCHEME = /^(?:https?|ftp|mailto|tel):/i;

/** No control character, DEL or white space anywhere, and an http, https, ftp, mailto or tel scheme. */
export function isSafeLinkUri(uri: string): boolean {
  // eslint-disable-next-line no-control-regex
  return SAFE_SCHEME.test(uri) && !/[\u0000-\u001f\u007f\s]/.test(uri);
}

/** An action's URI, decoded and trimmed; empty when there is none or it is longer than 8,192 bytes. */
export function readUriPath(m: Pdfium, doc: number, action: number): string {
  const size = m.FPDFAction_GetURIPath(doc, action, 0, 0);
  if (!(size > 1) || size > MAX_LINK_URI_BYTES) return '';
  return byteText(m, (buf, len) => (buf ? m.FPDFAction_GetURIPath(doc, action, buf, len) : size)).trim();
}

/** The page's accepted links in PDFium's order, at most 2,000. */
export function readLinkAnnots(m: Pdfium, doc: number, page: number): LinkRecord[] {
  if (!hasFunctions(m, LINK_FUNCTIONS)) return [];
  const links: LinkRecord[] = [];
  withAlloc(m, 4 + 4 + 16, (p) => {
    const startPos = p;
    const linkOut = p + 4;
    const rectP = p + 8;
    writeI32(m, startPos, 0);
    while (links.length < MAX_LINK_ANNOTS && m.FPDFLink_Enumerate(page, startPos, linkOut)) {
      const link = u32At(m, linkOut);
      if (!link || !m.FPDFLink_GetAnnotRect(link, rectP)) continue;
      // Floats left, top, right, bottom.
      const [l, t, r, b] = floatsAt(m, rectP, 4);
      const rect = normalizedRect(l, b, r, t);
      if (!(rect.x1 - rect.x0 > 0) || !(rect.y1 - rect.y0 > 0)) continue;
      const href = linkTarget(m, doc, link);
      if (href && (href.startsWith('#') || isSafeLinkUri(href))) links.push({ rect, href });
    }
  });
  return links;
}

function linkTarget(m: Pdfium, doc: number, link: number): string {
  const action = m.FPDFLink_GetAction(link);
  let dest = 0;
  if (action) {
    const type = m.FPDFAction_GetType(action);
    if (type === PDFACTION_URI) return readUriPath(m, doc, action);
    if (type === PDFACTION_GOTO) dest = m.FPDFAction_GetDest(doc, action);
  } else {
    dest = m.FPDFLink_GetDest(doc, link);
  }
  if (!dest) return '';
  const index = m.FPDFDest_GetDestPageIndex(doc, dest);
  return index >= 0 ? '#' + pageAnchorName(index) : '';
}

/** Gives every drawn character whose box centre lies on a link (edges included) the first such link's target. */
export function tagLinkChars(chars: readonly PdfChar[], links: readonly LinkRecord[]): void {
  if (links.length === 0) return;
  const index = new BoxIndex(links.map((l) => l.rect));
  for (const c of chars) {
    if (c.isGenerated) continue;
    const x = (c.box.x0 + c.box.x1) / 2;
    const y = (c.box.y0 + c.box.y1) / 2;
    let first = -1;
    index.search(x, y, x, y, (id) => {
      if (first < 0 || id < first) first = id;
    });
    if (first >= 0) c.href = links[first].href;
  }
}
