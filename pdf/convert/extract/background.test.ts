/*
 * Builds one-page PDFs from content streams, opens them in PDFium and pins which layers at the
 * bottom of a page count as its background. The stack cases go through `stackOf`, which finds the
 * content box first because the detector takes it as an argument. Form profiles and page-covering
 * images are tested on their own, around the limits of 64 objects and 80 % of the area. The
 * searchable-scan cases hand characters to `recoverOcrOverlay`, which changes them in place, so
 * the assertions look at the same array afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { PdfChar } from '../../analysis/index.js';
import { detectBackgroundStack, formBgProfile, pageContentBox, pageCoveringImageStats } from './background.js';
import { readChars } from './chars.js';
import { buildPdf, countingPdfium, formXObject, HELVETICA, loadTestPdfium, rgbImage, solidRgb, textAt, withFixturePage, withTextPageOf, type FixturePage } from './fixtures.testkit.js';
import { recoverOcrOverlay } from './ocrOverlay.js';

const W = 612;
const H = 792;
const scan = rgbImage(8, 8, solidRgb(8, 8, [120, 110, 100]));
/** Raw RGB with 70 % of the pixels transparent. */
const mostlyClear = rgbImage(10, 10, solidRgb(10, 10, [0, 0, 0]), Uint8Array.from({ length: 100 }, (_, i) => (i < 70 ? 0 : 255)));
const res = { Font: { F1: HELVETICA }, XObject: { Scan: scan, Clear: mostlyClear } };
const body = (lines: number) => Array.from({ length: lines }, (_, i) => textAt('Ordinary text above the background, one line of it.', 72, 740 - 14 * i)).join('');
/**
 * An image is drawn into the unit square, so the matrix stretches it to w × h points. Without `q`
 * and `Q` that scaling would carry over to the text drawn after it.
 */
const fullPage = (name: string, w = W, h = H) => `q ${w} 0 0 ${h} 0 0 cm /${name} Do Q\n`;

/**
 * Runs the detector on one page and checks that blocks and handles were given back. Handles mean
 * nothing once the page has closed, so the set of text handles is cut down to its size.
 */
async function stackOf(spec: FixturePage) {
  const counted = countingPdfium(await loadTestPdfium());
  const bytes = await buildPdf([{ resources: res, ...spec }]);
  const stack = withFixturePage(counted.m, bytes, 0, (doc, page) => {
    const box = pageContentBox(counted.m, page, W, H);
    return { ...detectBackgroundStack(counted.m, doc, page, W, H, box), contentBox: box };
  });
  expect(counted.liveBlocks()).toBe(0);
  expect(counted.openHandles()).toEqual({});
  return { ...stack, formTextHandles: stack.formTextHandles.size };
}

describe('the background stack', () => {
  // 0.949 × 255 rounds to 242 (F2), which still passes for near-white; 0.941 gives 240 (F0), a
  // sure layer. A width of 92 % is enough in the bottom run, which asks 90 %, but not after text,
  // where 96 % is asked. Two text objects under an opaque image give index 2 and count 3, the
  // buried text included. The unpainted path leaves the scan at index 0, so it takes no place in
  // the object list.
  it.each([
    ['a full-page scan under 500 characters of text', fullPage('Scan') + body(10), { count: 1, rasterIndices: [0], suspectOnly: false }],
    ['a white full-page rectangle', '1 1 1 rg 0 0 612 792 re f\n' + body(2), { count: 1, rasterIndices: [0], suspectOnly: true }],
    ['an F2F2F2 full-page fill', '0.949 0.949 0.949 rg 0 0 612 792 re f\n' + body(2), { count: 1, rasterIndices: [0], suspectOnly: true }],
    ['an F0F0F0 full-page fill', '0.941 0.941 0.941 rg 0 0 612 792 re f\n' + body(2), { count: 1, rasterIndices: [0], suspectOnly: false }],
    ['a scan 92 % of the page wide at the bottom', `q ${0.92 * W} 0 0 ${H} 0 0 cm /Scan Do Q\n` + body(2), { count: 1, rasterIndices: [0] }],
    ['the same scan after the text', body(2) + `q ${0.92 * W} 0 0 ${H} 0 0 cm /Scan Do Q\n`, { count: 0, rasterIndices: [] }],
    ['a full-page opaque image after the text', body(2) + fullPage('Scan'), { count: 3, rasterIndices: [2], suspectOnly: false }],
    ['a mostly transparent full-page image after the text', body(2) + fullPage('Clear'), { count: 0, rasterIndices: [] }],
    ['a page-covering path that paints nothing, then a scan', '0 0 612 792 re n\n' + fullPage('Scan') + body(1), { count: 1, rasterIndices: [0] }],
    ['text only', body(3), { count: 0, rasterIndices: [], suspectOnly: true }],
  ])('%s', async (_what, content, expected) => {
    expect(await stackOf({ content })).toMatchObject(expected);
  });

  it('a page area framing the ink with even margins is the content box, and a layer covering it counts', async () => {
    // The fill runs from 20 to 20 + 572 = 592 across and to 20 + 752 = 772 up, a margin of 20 on
    // each side of the page. Its bluish colour makes it a sure layer.
    const content = '0.9 0.9 1 rg 20 20 572 752 re f\n' + textAt('Inside the printed area', 72, 700);
    expect(await stackOf({ content })).toMatchObject({ contentBox: { x0: 20, y0: 20, x1: 592, y1: 772 }, count: 1, rasterIndices: [0], suspectOnly: false });
  });

  it.each([
    ['a full-page image and 3 text objects', 3, 0, true],
    ['65 objects', 0, 64, false],
    ['11 text objects', 11, 0, false],
  ])('a template form of %s', async (_what, texts, extraPaths, isBackground) => {
    // The scan is an object too, so 64 extra paths make 65, one over the limit. Eleven texts make
    // 12 objects, well under it, and fail on the limit of 10 texts instead.
    const inner = fullPage('Scan') + Array.from({ length: texts }, (_, i) => textAt(`t${i}`, 50, 50 + 12 * i)).join('') + '0 0 1 1 re f\n'.repeat(extraPaths);
    const form = formXObject(inner, [0, 0, W, H], { Resources: res });
    const stack = await stackOf({ resources: { ...res, XObject: { ...res.XObject, T: form } }, content: '/T Do\n' + body(2) });
    expect(stack).toMatchObject(isBackground ? { count: 1, rasterIndices: [0], formTextHandles: 3 } : { count: 0, rasterIndices: [] });
  });

  it('a form of 64 objects is profiled, one of 65 is not', async () => {
    const m = await loadTestPdfium();
    const profileOf = async (objects: number) => {
      const form = formXObject('0 0 1 1 re f\n'.repeat(objects), [0, 0, 10, 10]);
      const bytes = await buildPdf([{ resources: { XObject: { F: form } }, content: '/F Do' }]);
      return withFixturePage(m, bytes, 0, (_doc, page) => formBgProfile(m, m.FPDFPage_GetObject(page, 0)));
    };
    expect(await profileOf(64)).toEqual({ paints: 64, textHandles: [] });
    expect(await profileOf(65)).toBeNull();
  });

  it('a square image on a 600 × 600 pt page covers it; a 500 × 500 one (69 %) does not', async () => {
    const m = await loadTestPdfium();
    const count = async (side: number) => {
      // A side of 500 out of 600 looks close, but the area counts: 250,000 of 360,000 is 69 %, and
      // 80 % is asked.
      const bytes = await buildPdf([{ size: [600, 600], resources: res, content: `q ${side} 0 0 ${side} 0 0 cm /Scan Do Q` }]);
      return withFixturePage(m, bytes, 0, (_doc, page) => pageCoveringImageStats(m, page, 600, 600).count);
    };
    expect(await count(600)).toBe(1);
    expect(await count(500)).toBe(0);
  });
});

describe('searchable scans', () => {
  /** `visible` shown and `hidden` invisible (render mode 3) one-letter words over an optional scan. */
  async function overlay(hidden: number, visible: number, withScan = true) {
    const m = await loadTestPdfium();
    // The render mode outlives `ET`, so each hidden word sits between its own `q` and `Q`;
    // otherwise the visible words would be drawn in mode 3 as well.
    const words = [...Array.from({ length: hidden }, (_, i) => `q BT 3 Tr /F1 10 Tf ${50 + 12 * (i % 40)} ${700 - 14 * Math.floor(i / 40)} Td (h) Tj ET Q\n`)];
    words.push(...Array.from({ length: visible }, (_, i) => textAt('v', 50 + 12 * i, 400, 10)));
    const bytes = await buildPdf([{ resources: res, content: (withScan ? fullPage('Scan') : '') + words.join('') }]);
    return withFixturePage(m, bytes, 0, (_doc, page) => {
      const chars = withTextPageOf(m, page, (tp) => readChars(m, tp));
      return { recovered: recoverOcrOverlay(m, page, chars, W, H), invisible: chars.filter((c) => c.invisible).length };
    });
  }

  // Each row after the first misses one condition: 23 of 30 is too small a share, 19 characters
  // are too few even with all of them hidden, and the last page has no scan.
  it.each([
    ['25 of 30 invisible (83 %) over a full-page image', true, 25, 5, true],
    ['23 of 30 invisible (77 %)', false, 23, 7, true],
    ['19 body characters, all invisible', false, 19, 0, true],
    ['25 of 30 invisible without a page-covering image', false, 25, 5, false],
  ])('%s: recovered %s', async (_what, recovered, hidden, visible, withScan) => {
    const got = await overlay(hidden, visible, withScan);
    expect(got.recovered).toBe(recovered);
    expect(got.invisible).toBe(recovered ? 0 : hidden);
  });

  it('repairs sizes from boxes and boxes from sizes', async () => {
    const m = await loadTestPdfium();
    const bytes = await buildPdf([{ resources: res, content: fullPage('Scan') }]);
    const ch = (fontSize: number, y0: number, y1: number): PdfChar =>
      ({ code: 0x61, text: 'a', isGenerated: false, invisible: true, fontSize, box: { x0: 10, y0, x1: 15, y1 }, looseBox: { x0: 10, y0, x1: 15, y1 }, originY: 100 }) as PdfChar;
    // The first character has size 1 in a box 7.2 pt high, which is 0.72 of the expected 10. The
    // second has size 10 in a box 2 pt high and must get one from 2 below its baseline at 100 to 8
    // above. Twenty consistent ones bring the total to 22, enough for a recovery.
    const chars = [ch(1, 100, 107.2), ch(10, 100, 102), ...Array.from({ length: 20 }, () => ch(10, 98, 108))];
    expect(withFixturePage(m, bytes, 0, (_doc, page) => recoverOcrOverlay(m, page, chars, W, H))).toBe(true);
    expect(chars[0].fontSize).toBeCloseTo(10, 6);
    expect(chars[1].box).toEqual({ x0: 10, y0: 98, x1: 15, y1: 108 });
    expect(chars[1].looseBox).toEqual(chars[1].box);
    expect(chars.some((c) => c.invisible)).toBe(false);
  });
});
