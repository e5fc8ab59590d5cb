/*
 * Checks links from the page's annotations to the characters they cover. linksOf puts annotations
 * on the first of three pages and returns the rectangle and href records that readLinkAnnots
 * gives; tagLinkChars is then tried on hand-made boxes and records. The address filter and the
 * page anchor names, which decide what an href may look like, are also tested by themselves.
 */
import { describe, expect, it } from 'vitest';
import type { PdfChar } from '../../analysis/index.js';
import { buildPdf, bytesString, HELVETICA, loadTestPdfium, pageRef, textAt, withFixturePage } from './fixtures.testkit.js';
import { isSafeLinkUri, pageAnchorName, readLinkAnnots, tagLinkChars, type LinkRecord } from './links.js';

const uriLink = (uri: string, rect = [70, 690, 200, 715]) => ({ Subtype: 'Link', Rect: rect, A: { S: 'URI', URI: bytesString(uri) } });

async function linksOf(annots: Record<string, unknown>[]): Promise<LinkRecord[]> {
  const m = await loadTestPdfium();
  const blank = { content: textAt('x', 10, 10), resources: { Font: { F1: HELVETICA } } };
  // The two further pages are there as targets for the go-to links, which refer to pages 1 and 2
  // counted from 0.
  const bytes = await buildPdf([{ ...blank, annots }, blank, blank]);
  return withFixturePage(m, bytes, 0, (doc, page) => readLinkAnnots(m, doc, page));
}

describe('link targets', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['http://example.com', true],
    ['ftp://files.example.com/x', true],
    ['mailto:someone@example.com', true],
    ['tel:+441234567', true],
    ['https://exa mple.com', false],
    ['https://example.com/\nx', false],
    ['https://example.com/\u00a0x', false],
    ['https://example.com/\u007f', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['example.com', false],
    ['/relative/path', false],
  ])('%j is safe: %s', (uri, safe) => {
    expect(isSafeLinkUri(uri)).toBe(safe);
  });

  it('names pages by their 1-based number', () => {
    expect(pageAnchorName(0)).toBe('_pdfpage1');
  });

  it('keeps web links and go-to links, drops scripts, launches and unsafe addresses', async () => {
    const links = await linksOf([
      uriLink('https://example.com/x', [200, 715, 70, 690]),
      { Subtype: 'Link', Rect: [70, 600, 200, 620], A: { S: 'GoTo', D: [pageRef(2), 'Fit'] } },
      { Subtype: 'Link', Rect: [70, 560, 200, 580], Dest: [pageRef(1), 'Fit'] },
      { Subtype: 'Link', Rect: [70, 500, 200, 520], A: { S: 'JavaScript', JS: bytesString('app.alert(1)') } },
      { Subtype: 'Link', Rect: [70, 460, 200, 480], A: { S: 'Launch', F: bytesString('calc.exe') } },
      uriLink('javascript:alert(1)'),
      uriLink('HTTPS://EXAMPLE.ORG'),
      uriLink('https://exa mple.com'),
      uriLink('https://example.net', [70, 400, 70, 420]),
    ]);
    // Records keep annotation order and an address keeps its letter case. Page index 2 becomes
    // anchor 3. The last link is dropped although its address is fine, because its rectangle has
    // no width.
    expect(links.map((l) => l.href)).toEqual(['https://example.com/x', '#_pdfpage3', '#_pdfpage2', 'HTTPS://EXAMPLE.ORG']);
    // The first link gives its corners in reverse, so this also holds the reader to putting them
    // in order.
    expect(links[0].rect).toEqual({ x0: 70, y0: 690, x1: 200, y1: 715 });
  });

  it('reads an address of 8,191 bytes and ignores one of 8,192', async () => {
    // The prefix is 14 characters long, so n is the length of the whole address.
    const uri = (n: number) => 'https://e.com/' + 'a'.repeat(n - 14);
    const links = await linksOf([uriLink(uri(8191)), uriLink(uri(8192))]);
    expect(links.map((l) => l.href.length)).toEqual([8191]);
  });

  it('keeps the first 2,000 of 2,500 links', async () => {
    const links = await linksOf(Array.from({ length: 2500 }, (_, i) => uriLink(`https://example.com/${i}`, [10, 10, 20, 20])));
    expect(links).toHaveLength(2000);
    // The limit keeps links from the front of the list: the last one kept has index 1999.
    expect(links[1999].href).toBe('https://example.com/1999');
  });
});

describe('tagging characters under links', () => {
  const ch = (x0: number, y0: number, isGenerated = false) => ({ box: { x0, y0, x1: x0 + 10, y1: y0 + 10 }, isGenerated }) as PdfChar;
  const links: LinkRecord[] = [
    { rect: { x0: 0, y0: 0, x1: 15, y1: 15 }, href: 'https://first.example' },
    { rect: { x0: 0, y0: 0, x1: 100, y1: 100 }, href: 'https://second.example' },
  ];

  it('the first link holding the centre wins, edges included; generated characters stay untagged', () => {
    const chars = [ch(0, 0), ch(10, 10), ch(50, 50), ch(50, 50, true), ch(200, 200)];
    tagLinkChars(chars, links);
    // The second character's centre is (15, 15), the very corner of the first rectangle, and both
    // links hold it, so the earlier one wins. The third has its centre at (55, 55), inside the
    // second link only, and the last at (205, 205), outside both.
    expect(chars.map((c) => c.href)).toEqual(['https://first.example', 'https://first.example', 'https://second.example', undefined, undefined]);
  });
});
