/*
 * Compares the text written for header and footer parts with exact strings: parts built from a
 * spec alone, a part rewritten around a drawing it already holds, and a header whose watermark
 * alone is replaced. Where the root's declarations are not the point, only the content between the
 * footer's root tags is compared.
 */
import { describe, expect, it } from 'vitest';
import { W_NS } from './packageConstants.js';
import { PAGE_MARK, TOTAL_PAGES_MARK } from '../reader/stories/headerFooterParts.js';
import { headerFooterPartXml, NUMPAGES_FIELD, PAGE_FIELD, patchWatermarkInPart, withWatermarkNs } from './hfPartWriter.js';
import { checkedXml } from './xmlCheck.testkit.js';

const run = (t: string) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`;
/**
 * Looks for the footer's root tags by name, so it suits footers only.
 */
const body = (xml: string) => xml.slice(xml.indexOf('>', xml.indexOf('<w:ftr')) + 1, xml.lastIndexOf('</w:ftr>'));

describe('headerFooterPartXml', () => {
  it('writes rich paragraphs and adds a centred page number when no run asks for one', () => {
    // "Left" holds neither a page mark nor a "#", so the page number is still owed after the last
    // paragraph and gets one of its own.
    const xml = checkedXml(headerFooterPartXml('footer', { text: '', pageNumber: true, paras: [{ runs: [{ text: 'Left' }], align: 'right' }] }, undefined, null));
    expect(body(xml)).toBe(`<w:p><w:pPr><w:jc w:val="right"/></w:pPr>${run('Left')}</w:p><w:p><w:pPr><w:jc w:val="center"/></w:pPr>${PAGE_FIELD}</w:p>`);
  });

  it('turns the marks of a run into fields, keeping the run around each piece', () => {
    // The page mark already settles the page number, so no centred paragraph follows. The text is
    // split into "p ", "/" and an empty last piece, which writes no run.
    const xml = headerFooterPartXml('footer', { text: '', pageNumber: true, paras: [{ runs: [{ text: `p ${PAGE_MARK}/${TOTAL_PAGES_MARK}`, bold: true }] }] }, undefined, null);
    const bold = (t: string) => `<w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:t xml:space="preserve">${t}</w:t></w:r>`;
    expect(body(checkedXml(xml))).toBe(`<w:p>${bold('p ')}${PAGE_FIELD}${bold('/')}${NUMPAGES_FIELD}</w:p>`);
  });

  it('keeps a part with a drawing in shape: new text in place of the first text paragraph, the drawing where it stood', () => {
    const drawing = '<w:p><w:r><w:drawing><wp:anchor/></w:drawing></w:r></w:p>';
    // The drawing makes this a rewrite in place: paragraph "a" gives way to the new text, "b" is
    // dropped, and the declaration and root tag stay as read.
    const asRead = `<?xml version="1.0"?><w:ftr xmlns:w="${W_NS}"><w:p><w:r><w:t>a</w:t></w:r></w:p>${drawing}<w:p><w:r><w:t>b</w:t></w:r></w:p></w:ftr>`;
    expect(headerFooterPartXml('footer', { text: 'new' }, undefined, asRead)).toBe(
      `<?xml version="1.0"?><w:ftr xmlns:w="${W_NS}"><w:p><w:pPr><w:jc w:val="center"/></w:pPr>${run('new')}</w:p>${drawing}</w:ftr>`,
    );
  });

  it('patches only the watermark of a header and declares what the block needs', () => {
    const asRead = `<w:hdr xmlns:w="${W_NS}"><w:sdt><w:sdtContent><w:p><w:r><w:pict><v:shape><v:textpath string="OLD"/></v:shape></w:pict></w:r></w:p></w:sdtContent></w:sdt><w:p/></w:hdr>`;
    // The whole w:sdt counts as the watermark and goes. The first empty paragraph is the new
    // block, the second the header's own.
    expect(patchWatermarkInPart(asRead, '<w:p/>')).toBe(withWatermarkNs(`<w:hdr xmlns:w="${W_NS}">`) + '<w:p/><w:p/></w:hdr>');
    // A prefix already declared keeps its value, here "x"; only the absent ones are added.
    expect(withWatermarkNs('<w:hdr xmlns:v="x">')).toBe('<w:hdr xmlns:v="x" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w10="urn:schemas-microsoft-com:office:word">');
    expect(patchWatermarkInPart('<w:ftr/>', '')).toBeNull();
  });
});
