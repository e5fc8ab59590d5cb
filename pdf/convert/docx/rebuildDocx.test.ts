/*
 * Checks the rebuild step at three depths: the page-colour vote on bare page records, the package
 * written from hand-made pages, and a whole conversion starting from PDF bytes. Package checks
 * unzip the saved bytes and match raw XML, while parseDocx reads the bytes back where block
 * structure matters. Pages are built anew in every test because rebuildDocx changes them in place.
 */
import { describe, expect, it } from 'vitest';
import type { IrPage } from '../../analysis/index.js';
import { blockOf, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import { buildPdf, HELVETICA, loadTestPdfium, textAt } from '../extract/fixtures.testkit.js';
import { PdfLoadError } from '../extract/loadErrors.js';
import { convertPdfToDocx } from './convertPdfToDocx.js';
import { packageXml } from './placement.testkit.js';
import { dominantBgColor, rebuildDocx } from './rebuildDocx.js';

const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };
/**
 * Fields are spread last, so a caller can override even the index; the visible text counts from
 * one.
 */
const body = (index: number, fields: Partial<IrPage> = {}) => irPage([blockOf([textLine(`Page ${index + 1}`, 72, 700)])], { index, ...fields });

describe('the page colour', () => {
  // An undefined entry is a page without colour that still counts towards the half. In the first
  // row F0F0F0 and F2F2F2 both reach a cluster of 3, and F2F2F2 wins with 2 own votes against 1.
  // In the second both reach 2 with one own vote each, so the first seen stays. Two of five pages
  // fail because 2 × 2 is below 5.
  it.each([
    ['F0F0F0, F2F2F2, F2F2F2, C0C0C0 give F2F2F2 on its own votes', ['F0F0F0', 'F2F2F2', 'F2F2F2', 'C0C0C0'], 'F2F2F2'],
    ['F0F0F0, F2F2F2, 1A1A1A give the first of the cluster', ['F0F0F0', 'F2F2F2', '1A1A1A'], 'F0F0F0'],
    ['two white-ish of four pages, two without colour, give the first', ['FAFAFA', undefined, 'FFFFFF', undefined], 'FAFAFA'],
    ['two F2F2F2 of five pages give none', ['F2F2F2', undefined, 'F2F2F2', undefined, undefined], undefined],
    ['no colours give none', [undefined, undefined], undefined],
  ])('%s', (_what, colors, expected) => {
    expect(dominantBgColor(colors.map((c, i) => body(i, c === undefined ? {} : { bgColor: c })))).toBe(expected);
  });

  it('scanned pages neither vote nor count', () => {
    // Counting the scans would leave one vote among three pages, too few for a colour; without
    // them it is one of one.
    const pages = [body(0, { bgColor: 'F2F2F2' }), body(1, { scanned: true }), body(2, { scanned: true, bgColor: '000000' })];
    expect(dominantBgColor(pages)).toBe('F2F2F2');
    expect(dominantBgColor([body(0, { scanned: true, bgColor: 'F2F2F2' })])).toBeUndefined();
  });
});

describe('the assembled package', () => {
  it('a page colour gives the document a background and a settings part that shows it', async () => {
    const files = packageXml(await rebuildDocx([body(0, { bgColor: 'F2F2F2' }), body(1, { bgColor: 'F2F2F2' })], clock));
    // The pattern needs the background directly after the opening document tag, ahead of the body.
    expect(files['word/document.xml']).toMatch(/<w:document[^>]*><w:background w:color="F2F2F2"\/>/);
    // Word paints a page background only when this setting is on.
    expect(files['word/settings.xml']).toContain('<w:displayBackgroundShape/>');
  });

  it('without colours or running slots there is no background, settings, header or footer', async () => {
    const files = packageXml(await rebuildDocx([body(0), body(1)], clock));
    expect(files['word/document.xml']).not.toContain('<w:background');
    expect(Object.keys(files).filter((n) => /settings|header|footer/.test(n))).toEqual([]);
  });

  it('a 2,000 × 1,000 pt scan becomes one 1,584 × 792 pt page with its render stretched over it', async () => {
    const render = { data: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), mime: 'image/png' as const, pixelWidth: 4000, pixelHeight: 2000 };
    // The scale is 1584 / 2000 = 0.792, which takes the height from 1000 to 792 pt.
    const pages = [irPage([], { widthPt: 2000, heightPt: 1000, scanned: true, render })];
    const xml = packageXml(await rebuildDocx(pages, clock))['word/document.xml'];
    expect(pages[0].widthPt).toBe(1584);
    // Sizes are twips, 20 per point; comparing the whole match list also proves there is a single
    // section.
    expect(xml.match(/<w:pgSz [^>]*>/g)).toEqual(['<w:pgSz w:w="31680" w:h="15840" w:orient="landscape"/>']);
    // 1584 × 792 pt is 2112 × 1056 px at 96 per inch, and a pixel is 9525 EMU.
    expect(xml).toContain(`<wp:extent cx="${2112 * 9525}" cy="${1056 * 9525}"/>`);
  });

  it('numbered lists, footnotes and sections reach the package and read back', async () => {
    const item = (n: number, y: number) => blockOf([textLine(`${n}. Step`, 72, y)], { list: { kind: 'ordered', level: 0, seqId: 1, start: 1, style: 'dot', marker: `${n}.` } });
    const withNote = blockOf([textLine('Claim', 72, 600)]);
    // The mark copies the text span and adds a noteRef, whose id must equal that of the page's
    // footnote record.
    withNote.lines[0].spans.push({ ...withNote.lines[0].spans[0], text: '1', noteRef: '101' });
    const pages = [irPage([item(1, 700), item(2, 680), withNote], { footnotes: [{ id: '101', marker: '1', blocks: [blockOf([textLine('1 Source', 72, 60)])] }] })];
    const bytes = await rebuildDocx(pages, clock);
    const files = packageXml(bytes);
    expect(files['word/footnotes.xml']).toContain('Source');
    expect(files['word/document.xml']).toContain('<w:footnoteReference w:id="101"/>');
    const doc = await parseDocx(bytes);
    expect(doc.blocks.filter((b) => b.type === 'listItem')).toHaveLength(2);
  });
});

describe('convertPdfToDocx', () => {
  it('converts a three-page PDF into a .docx with a result per page, its page numbers as a field and the budget line on request', async () => {
    const HEADINGS = ['Introduction', 'Methods', 'Results'];
    // The lone number near the page bottom is what should become the footer's field.
    const content = (n: number) => textAt(HEADINGS[n - 1], 72, 720, 18) + textAt(`Body text on page ${n} of the fixture.`, 72, 690, 11) + textAt(String(n), 300, 40, 10);
    const pdf = await buildPdf([1, 2, 3].map((n) => ({ content: content(n), resources: { Font: { F1: HELVETICA } } })));
    const lines: string[] = [];
    const result = await convertPdfToDocx(pdf, { pdfium: await loadTestPdfium(), env: { ZOR2IVOR_DEBUG_BUDGET: '1' }, log: (l) => lines.push(l), ...clock });
    expect(result).toMatchObject({ pages: 3, scannedDocument: false, pageResults: [1, 2, 3].map((page) => ({ page, status: 'ok' })) });
    // Sixteen characters end just after the page number, so the rest of each line stays unchecked.
    expect(lines.map((l) => l.slice(0, 16))).toEqual(['[budget] page 1 ', '[budget] page 2 ', '[budget] page 3 ']);
    const doc = await parseDocx(result.docx!);
    const texts = doc.blocks.map((b) => (b.runs ?? []).map((r) => r.text).join('')).filter((t) => t !== '');
    // The exact list also proves that the page numbers have left the body.
    expect(texts).toEqual([1, 2, 3].flatMap((n) => [HEADINGS[n - 1], `Body text on page ${n} of the fixture.`]));
    const files = packageXml(result.docx!);
    const footer = Object.keys(files).find((n) => /^word\/footer\d+\.xml$/.test(n));
    expect(footer && files[footer]).toContain(' PAGE ');
  });

  it('a file that is no PDF fails with the load error and no bytes', async () => {
    await expect(convertPdfToDocx(new TextEncoder().encode('not a pdf'), { pdfium: await loadTestPdfium() })).rejects.toBeInstanceOf(PdfLoadError);
  });
});
