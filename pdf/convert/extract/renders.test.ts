/*
 * Builds small PDFs in memory and checks the pictures drawn from them: their size, the colour of
 * chosen pixels, what was left out, and how forms are classed by content. Most tests go through
 * `onPage`, which hands them a counted PDFium with the document and its page open, then checks
 * that nothing stays allocated or open. Raw renders are read directly, while PNG results are
 * decoded first. PDF content counts y upward from the bottom left, but picture rows run downward
 * from the top, so a low y in the content is a high row in the pixels.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { PageRender } from '../../analysis/index.js';
import { buildPdf, countingPdfium, formXObject, HELVETICA, loadTestPdfium, textAt, withFixturePage, type FixturePage } from './fixtures.testkit.js';
import { formTextProfile, renderObjectAloneRgba, renderPageBackground, renderPageByIndexPng, renderPagePng, renderPageRegionPng, renderPageWithoutTextPng } from './renders.js';
import { PAGE_RENDER_MAX_PX, renderPageRegionRgba, renderPageRgba } from './raster.js';
import { probeStructTree, readDocMetadata } from './metadata.js';
import { withPdfDocument } from './loadErrors.js';

const fonts = { Font: { F1: HELVETICA } };

/**
 * The leak checks run after the page and document have been handed back, so `fn` must close every
 * handle it opens itself and return plain data, not handles. It also has to finish synchronously,
 * since its result is not awaited before that.
 */
async function onPage<T>(spec: FixturePage, fn: (m: Awaited<ReturnType<typeof loadTestPdfium>>, doc: number, page: number) => T): Promise<T> {
  const counted = countingPdfium(await loadTestPdfium());
  const result = withFixturePage(counted.m, await buildPdf([spec]), 0, (doc, page) => fn(counted.m, doc, page));
  expect(counted.liveBlocks()).toBe(0);
  expect(counted.openHandles()).toEqual({});
  return result;
}

/**
 * Passes null through, so a missing render shows up as null in the comparison instead of throwing.
 */
const size = (r: PageRender | null) => (r ? [r.pixelWidth, r.pixelHeight] : null);
const decode = (r: PageRender) => PNG.sync.read(Buffer.from(r.data));

describe('page renders', () => {
  it('a US Letter page is 1224 × 1584 pixels at scale 2 and 918 × 1188 at 1.5; a 0.2 pt region is 1 pixel wide', async () => {
    // The region is 0.2 × 2 = 0.4 pixels wide, which rounds to 0 and is raised to 1 by
    // `pixelSide`; its height is 40 × 2 = 80.
    const got = await onPage({ size: [612, 792] }, (m, _doc, page) => [
      size(renderPagePng(m, page, 2)),
      size(renderPagePng(m, page, 1.5)),
      size(renderPageRegionPng(m, page, { x0: 10, y0: 10, x1: 10.2, y1: 50 }, 2)),
    ]);
    expect(got).toEqual([
      [1224, 1584],
      [918, 1188],
      [1, 80],
    ]);
  });

  it('a 14,400 pt page renders within 24,000,000 pixels, whole and by region', async () => {
    // At scale 2 each side would be 28,800 pixels, about 829 million in all. `renderSize` lowers
    // the scale to √24,000,000 / 14,400, about 0.34, which gives 4,898 a side.
    const got = await onPage({ size: [14400, 14400], content: '1 0 0 rg 0 0 7200 7200 re f' }, (m, _doc, page) => [
      renderPageRgba(m, page, 2, 'white')!,
      renderPageRegionRgba(m, page, { x0: 0, y0: 0, x1: 14400, y1: 14400 }, 2, 'white')!,
    ]);
    for (const r of got) {
      expect(r.width * r.height).toBeLessThanOrEqual(PAGE_RENDER_MAX_PX);
      // The lower bound catches a cap that shrinks the picture much further than it has to.
      expect(r.width).toBeGreaterThan(4800);
      // The red quarter still sits at the bottom left of the smaller picture.
      const at = (x: number, y: number) => [...r.rgba.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 3)];
      expect(at(10, r.height - 10)).toEqual([255, 0, 0]);
      expect(at(r.width - 10, 10)).toEqual([255, 255, 255]);
    }
  });

  it('a region render shows the region at the bitmap origin', async () => {
    // The square covers the lower left quarter of the region. On a page 792 pt high the page is
    // drawn at offset (-100, -(792 - 700)) = (-100, -92), which puts the region's top left corner
    // on pixel (0, 0).
    const r = await onPage({ content: '0 0 1 rg 100 600 50 50 re f' }, (m, _doc, page) => renderPageRegionPng(m, page, { x0: 100, y0: 600, x1: 200, y1: 700 }, 1)!);
    const png = decode(r);
    const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    expect([png.width, png.height]).toEqual([100, 100]);
    expect(at(10, 90)).toEqual([0, 0, 255]);
    expect(at(90, 10)).toEqual([255, 255, 255]);
  });

  it('the background stack alone: null when near white (one channel of 241 is enough for a picture)', async () => {
    // The fill is object 0 and the text object 1, so a stack of 1 leaves the text out. If the
    // black text stayed in, the white case would not be near white.
    const bg = (rgb: string) => onPage({ resources: fonts, content: `${rgb} rg 0 0 612 792 re f 0 g ${textAt('Text above', 72, 700)}` }, (m, doc) => renderPageBackground(m, doc, 0, 1));
    expect(await bg('1 1 1')).toBeNull();
    // 0.949 × 255 is about 242, which still counts as near white; the next case lowers red alone
    // to 241 and gets a picture.
    expect(await bg('0.949 0.949 0.949')).toBeNull();
    const picture = await bg(`${241 / 255} 1 1`);
    expect(size(picture)).toEqual([918, 1188]);
  });

  it('an object alone over a region: its own pixels, and all transparent where it paints nothing', async () => {
    const spec = { content: '1 0 0 rg 0 0 100 100 re f 0 0 1 rg 0 0 50 50 re f' };
    // Object 0 is the red square and object 1 the blue one painted over it. The second region lies
    // clear of both, so nothing is painted there.
    const [red, empty] = await onPage(spec, (m, doc) => [
      renderObjectAloneRgba(m, doc, 0, 0, { x0: 0, y0: 0, x1: 100, y1: 100 }, 1)!,
      renderObjectAloneRgba(m, doc, 0, 0, { x0: 200, y0: 200, x1: 300, y1: 300 }, 1)!,
    ]);
    expect([...red.rgba.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    // Bottom left: the blue square was left out of the render.
    const i = (99 * 100 + 1) * 4;
    expect([...red.rgba.subarray(i, i + 4)]).toEqual([255, 0, 0, 255]);
    // Every fourth byte is alpha, and only those must be 0; the colour bytes of a transparent
    // pixel do not matter.
    expect(empty.rgba.every((v, k) => k % 4 !== 3 || v === 0)).toBe(true);
  });

  // `f` fills a path, while `n` ends it without painting, so the third form still counts as text
  // only.
  it.each([
    ['text only', 'text', 'BT /F1 12 Tf 10 10 Td (a) Tj ET'],
    ['text and an inked path', 'mixed', 'BT /F1 12 Tf 10 10 Td (a) Tj ET 0 0 5 5 re f'],
    ['text and a path without ink', 'text', 'BT /F1 12 Tf 10 10 Td (a) Tj ET 0 0 5 5 re n'],
    ['a path', 'paint', '0 0 5 5 re f'],
    ['nothing', 'empty', ''],
  ])('a form holding %s is "%s"', async (_what, profile, content) => {
    const form = formXObject(content, [0, 0, 100, 100], { Resources: fonts });
    expect(await onPage({ resources: { XObject: { Fm: form } }, content: '/Fm Do' }, (m, _doc, page) => formTextProfile(m, m.FPDFPage_GetObject(page, 0)))).toBe(profile);
  });

  it('a form nested five deep counts as mixed', async () => {
    let inner: Record<string, unknown> = fonts;
    let content = 'BT /F1 12 Tf 10 10 Td (a) Tj ET';
    // Each turn wraps the form made before it, so the page draws F4 and the text sits in F0 at
    // depth 4. That is past the limit of 3, so the answer is "mixed" although the form holds
    // nothing but text.
    for (let i = 0; i < 5; i++) {
      inner = { XObject: { [`F${i}`]: formXObject(content, [0, 0, 100, 100], { Resources: inner }) } };
      content = `/F${i} Do`;
    }
    expect(await onPage({ resources: inner, content }, (m, _doc, page) => formTextProfile(m, m.FPDFPage_GetObject(page, 0)))).toBe('mixed');
  });

  it('the page without text: text and text-only forms go; a form mixing text and ink refuses', async () => {
    const textForm = formXObject('BT /F1 40 Tf 100 100 Td (HIDDEN) Tj ET', [0, 0, 612, 792], { Resources: fonts });
    const mixed = formXObject('BT /F1 12 Tf 10 10 Td (a) Tj ET 0 0 5 5 re f', [0, 0, 612, 792], { Resources: fonts });
    const render = await onPage({ resources: { ...fonts, XObject: { T: textForm } }, content: `${textAt('GONE', 100, 600, 40)}/T Do 0 0 1 rg 300 300 10 10 re f` }, (m, doc) => renderPageWithoutTextPng(m, doc, 0, 1));
    const png = decode(render!);
    let dark = 0;
    // Black text is low in both red and blue. The blue rectangle that must stay has full blue, so
    // it is not counted.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 100 && png.data[i + 2] < 100) dark++;
    expect(dark).toBe(0);
    expect(await onPage({ resources: { XObject: { M: mixed } }, content: '/M Do' }, (m, doc) => renderPageWithoutTextPng(m, doc, 0, 1))).toBeNull();
  });

  it('a render that leaves objects out leaves the caller’s page whole', async () => {
    // The page has three top-level objects, and each render below removes a different set from its
    // own load.
    const counts = await onPage({ resources: fonts, content: `1 0 0 rg 0 0 10 10 re f ${textAt('x', 50, 50)}0 0 1 rg 20 20 10 10 re f` }, (m, doc, page) => {
      const before = m.FPDFPage_CountObjects(page);
      renderPageBackground(m, doc, 0, 1);
      renderObjectAloneRgba(m, doc, 0, 2, { x0: 0, y0: 0, x1: 50, y1: 50 }, 1);
      renderPageWithoutTextPng(m, doc, 0, 1);
      // A new load shows that the document itself kept all three objects, not just the page that
      // was already open.
      const fresh = m.FPDF_LoadPage(doc, 0);
      const freshCount = m.FPDFPage_CountObjects(fresh);
      m.FPDF_ClosePage(fresh);
      return [before, m.FPDFPage_CountObjects(page), freshCount];
    });
    expect(counts).toEqual([3, 3, 3]);
  });

  it('renders a page by index, and nothing for a page that does not exist', async () => {
    // The document has one page, so loading index 5 fails and `withTempPage` returns null without
    // calling the renderer.
    const got = await onPage({ size: [100, 50] }, (m, doc) => [size(renderPageByIndexPng(m, doc, 0, 2)), renderPageByIndexPng(m, doc, 5, 2)]);
    expect(got).toEqual([[200, 100], null]);
  });
});

describe('document and page facts', () => {
  it('producer and creator, and a page without a structure tree', async () => {
    const m = await loadTestPdfium();
    const bytes = await buildPdf([{}], { info: { Producer: 'Impress 7', Creator: ' ' } });
    // The blank creator is left out of the result altogether, not returned as a space.
    expect(withPdfDocument(m, bytes, (doc) => readDocMetadata(m, doc))).toEqual({ producer: 'Impress 7' });
    expect(withFixturePage(m, bytes, 0, (_doc, page) => probeStructTree(m, page))).toBe(false);
  });
});
