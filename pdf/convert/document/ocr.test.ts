/*
 * Checks how recognised OCR lines turn into positioned characters, and when a scanned page is
 * accepted on the strength of them. The first group feeds hand-built lines to ocrLinesToChars and
 * reads back sizes, baselines and slots in points. The second hands stub engines to
 * tryOcrScannedPage, with answers on both sides of its limits, and lets the real page analysis run
 * except where one case replaces it. scan() builds a new page on each call, so deleting a picture
 * in one case leaves the others alone.
 */
import { describe, expect, it } from 'vitest';
import type { PdfChar } from '../../analysis/index.js';
import { extractedPage } from '../../analysis/page.testkit.js';
import type { ExtractedPage } from '../extract/types.js';
import { ocrLinesToChars } from './ocrChars.js';
import { tryOcrScannedPage } from './ocrPage.js';
import type { OcrEngine, OcrLine, OcrResult } from './ocrTypes.js';

/**
 * Page size in points. OCR boxes are fractions of the page, so the helpers divide by these and
 * toPageRect multiplies them back.
 */
const W = 600;
const H = 800;
/** A line whose box is `hPt` tall with its bottom at `bottomPt`, from x 100 to 400 pt. */
const lineAt = (text: string, bottomPt: number, hPt: number, extra: Partial<OcrLine> = {}): OcrLine => ({
  text,
  confidence: 0.9,
  box: { x0: 100 / W, y0: bottomPt / H, x1: 400 / W, y1: (bottomPt + hPt) / H },
  ...extra,
});
const widths = (chars: PdfChar[]) => chars.map((c) => c.box.x1 - c.box.x0);

describe('characters from OCR lines', () => {
  // For the Latin row, 0.72 × 20 = 14.4 rounds to the half point 14.5. The tight box is then 0.93
  // × 14.5 = 13.485 tall, which leaves 3.2575 below it, so the baseline is 100 + 3.2575 + 0.21 ×
  // 14.5 = 106.3025. East Asian text takes 0.9 × 20 = 18. In the mixed row two of four characters
  // are East Asian, and a share of exactly 0.5 already counts.
  it.each([
    ['Latin', 'Hello world', 14.5, 106.3025, 'Times New Roman'],
    ['East Asian', '中文文字', 18, 105.41, 'SimSun'],
    ['half East Asian', '中文ab', 18, 105.41, 'SimSun'],
  ])('a %s line box 20 pt tall at y 100 gets its size, baseline, boxes and family', (_, text, size, baseline, family) => {
    const chars = ocrLinesToChars([lineAt(text, 100, 20)], W, H);
    expect(chars.length).toBe(Array.from(text).length);
    for (const c of chars) {
      expect(c.fontSize).toBe(size);
      expect(c.originY).toBeCloseTo(baseline, 9);
      expect(c.box.y0).toBeCloseTo(baseline - 0.21 * size, 9);
      expect(c.box.y1).toBeCloseTo(baseline + 0.72 * size, 9);
      expect(c.looseBox.y1).toBeCloseTo(baseline + 0.95 * size, 9);
      expect(c.fontFamily).toBe(family);
      expect([c.isGenerated, c.angle, c.fontWeight, c.color]).toEqual([false, 0, 400, '000000']);
    }
    // The tight box is centred in the line: 3.2575 pt stay free both under and above it.
    if (size === 14.5) expect([chars[0].box.y0, chars[0].box.y1].map((v) => +v.toFixed(4))).toEqual([103.2575, 116.7425]);
  });

  it('a line 49 % East Asian is set in the Latin family', () => {
    // A share of 0.49 falls just under the 0.5 that picks the East Asian family and size.
    const text = '中'.repeat(49) + 'a'.repeat(51);
    expect(ocrLinesToChars([lineAt(text, 100, 20)], W, H)[0].fontFamily).toBe('Times New Roman');
  });

  it('"ab  cd" with engine boxes gives a, b, one blank over the gap, c, d; a collapsed word still spans 0.2 em', () => {
    const px = (x0: number, x1: number) => ({ x0: x0 / W, y0: 100 / H, x1: x1 / W, y1: 120 / H });
    // Entries 2 and 3 belong to the two blanks and go unused: the single blank runs from the end
    // of "ab" at 120 to the start of "cd" at 150.
    const boxes = [px(100, 110), px(110, 120), px(120, 125), px(125, 130), px(150, 160), px(160, 170)];
    const chars = ocrLinesToChars([lineAt('ab  cd', 100, 20, { chars: Array.from('ab  cd', (t, i) => ({ text: t, box: boxes[i] })) })], W, H);
    expect(chars.map((c) => c.text).join('')).toBe('ab cd');
    expect(chars[2].box.x0).toBeCloseTo(120, 9);
    expect(chars[2].box.x1).toBeCloseTo(150, 9);
    expect(chars[4].box.x1).toBeCloseTo(170, 9);

    // A millionth of a point is still a positive width, so the box counts as usable; exactly zero
    // would spread the text over the whole line box instead. The word runs from 200 to 202.9, and
    // no blank precedes it because it opens the line.
    const point = { x0: 200 / W, y0: 100 / H, x1: 200.000001 / W, y1: 120 / H };
    const [only] = ocrLinesToChars([lineAt('x', 100, 20, { chars: [{ text: 'x', box: point }] })], W, H);
    expect(only.box.x1 - only.box.x0).toBeCloseTo(0.2 * 14.5, 6);
  });

  it('without usable engine boxes (one letter of zero width) the six characters share the line as 0.5, 0.5, 0.4, 0.4, 0.5, 0.5', () => {
    const flat = { x0: 0.2, y0: 0.1, x1: 0.2, y1: 0.2 };
    const chars = ocrLinesToChars([lineAt('ab  cd', 100, 20, { chars: Array.from('ab  cd', (t) => ({ text: t, box: flat })) })], W, H);
    // The weights add up to 4 × 0.5 + 2 × 0.4 = 2.8 over 300 pt, so a letter gets about 53.57 pt
    // and a blank 42.86. Both blanks survive here, while the word-by-word path merges them into
    // one.
    const unit = 300 / 2.8;
    expect(widths(chars).map((w) => +(w / unit).toFixed(6))).toEqual([0.5, 0.5, 0.4, 0.4, 0.5, 0.5]);
    expect(chars[0].box.x0).toBeCloseTo(100, 9);
    expect(chars[5].box.x1).toBeCloseTo(400, 9);
  });

  it('skips blank lines and lines without width or height', () => {
    const lines = [lineAt('   ', 100, 20), lineAt('abc', 100, 0), { ...lineAt('abc', 100, 20), box: { x0: 0.5, y0: 0.1, x1: 0.5, y1: 0.2 } }];
    expect(ocrLinesToChars(lines, W, H)).toEqual([]);
  });
});

describe('accepting an OCR answer for a scanned page', () => {
  // These bytes are no real PNG; the stub engines don't decode them, and the tests only compare
  // which array was handed over.
  const render = { data: new Uint8Array([1, 2, 3]), mime: 'image/png' as const, pixelWidth: 10, pixelHeight: 10 };
  const scan = (): ExtractedPage => ({
    ...(extractedPage({ widthPt: W, heightPt: H, scanned: true, render, images: [{ box: { x0: 0, y0: 0, x1: W, y1: H }, data: new Uint8Array(0), mime: 'image/png', pixelWidth: 1, pixelHeight: 1 }] }) as Omit<ExtractedPage, 'vectorRegions'>),
    vectorRegions: [],
  });
  const engineOf = (result: OcrResult | null): OcrEngine => () => result;
  /** Lines of "Quillary" (8 letters) at the confidences, each 0.5 × 0.02 of the page. */
  const answer = (confidences: number[], text = 'Quillary', extra: Partial<OcrResult> = {}): OcrResult => ({
    lines: confidences.map((c, i) => ({ text, confidence: c, box: { x0: 0.1, y0: 0.8 - i * 0.05, x1: 0.6, y1: 0.82 - i * 0.05 } })),
    ...extra,
  });

  // Each line covers 0.5 × 0.02 = 0.01 of the page, above the 0.004 floor, so coverage decides
  // none of these rows. In the third, 0.2 is dropped and the mean is 0.6; counted in, it would be
  // 0.4 and fail. "Quil lary" has eight non-blank characters, exactly the minimum. Answers without
  // a paper share skip that check.
  it.each([
    ['mean confidence 0.549', answer([0.549]), false],
    ['mean confidence 0.55', answer([0.55]), true],
    ['lines under 0.3 ignored before the mean', answer([0.6, 0.2]), true],
    ['paper share 0.4', answer([1], 'Quillary', { paperShare: 0.4 }), false],
    ['paper share 0.45', answer([1], 'Quillary', { paperShare: 0.45 }), true],
    ['7 characters', answer([1], 'Quillar'), false],
    ['8 characters', answer([1], 'Quil lary'), true],
    ['only blank lines', answer([1], '   '), false],
    ['no lines', { lines: [] }, false],
    ['no answer', null, false],
  ])('%s', (_, result, accepted) => {
    const out = tryOcrScannedPage(scan(), engineOf(result));
    expect(out !== null).toBe(accepted);
  });

  it('lines covering 0.39 % of the page are refused even at confidence 1, 0.4 % taken', () => {
    // A width of share / 0.01 times a height of 0.01 gives the wanted area. The accepted value
    // lies slightly over 0.004 so that floating-point rounding can't tip it below the limit.
    const covering = (share: number): OcrResult => ({ lines: [{ text: 'Quillary text', confidence: 1, box: { x0: 0.1, y0: 0.5, x1: 0.1 + share / 0.01, y1: 0.51 } }] });
    expect(tryOcrScannedPage(scan(), engineOf(covering(0.0039)))).toBeNull();
    expect(tryOcrScannedPage(scan(), engineOf(covering(0.00401)))).not.toBeNull();
  });

  it('an accepted page is analysed from the OCR text alone: no picture, marked recovered, with the mean confidence', () => {
    let seen: Uint8Array | undefined;
    const page = scan();
    const out = tryOcrScannedPage(page, (png) => ((seen = png), answer([0.8, 0.9], 'Recognised words here')));
    expect(seen).toBe(render.data);
    expect(out?.confidence).toBeCloseTo(0.85, 9);
    expect(out?.page.ocrRecovered).toBe(true);
    expect([out?.page.scanned, out?.page.degraded, out?.page.render]).toEqual([false, false, undefined]);
    const text = out!.page.blocks.flatMap((b) => (b.kind === 'text' ? b.lines.map((l) => l.spans.map((s) => s.text).join('')) : []));
    // Lines are flattened across blocks, so this holds whether the analysis makes one paragraph of
    // them or two.
    expect(text).toEqual(['Recognised words here', 'Recognised words here']);
    // The copy given to the analysis has its image list emptied, so the scan's full-page image
    // can't come back as a block.
    expect(out!.page.blocks.some((b) => b.kind === 'image')).toBe(false);
    // The recognised characters go onto a shallow copy; the caller's page keeps its own list.
    expect(page.chars).toEqual([]);
  });

  it('an engine that throws, a page without a picture, or an analysis calling the copy scanned keep the page scanned', () => {
    expect(
      tryOcrScannedPage(scan(), () => {
        throw new Error('helper crashed');
      }),
    ).toBeNull();
    const bare = scan();
    delete bare.render;
    expect(tryOcrScannedPage(bare, engineOf(answer([1])))).toBeNull();
    // A render passed as the third argument wins over the page's own picture, and here it is the
    // only one.
    const fresh = { ...render, data: new Uint8Array([9]) };
    let given: Uint8Array | undefined;
    expect(tryOcrScannedPage(bare, (png) => ((given = png), answer([1])), fresh)).not.toBeNull();
    expect(given).toBe(fresh.data);
    // A null render falls back to the page's picture, so every check on the answer passes and the
    // refusal comes from the stub analysis.
    const stillScanned = tryOcrScannedPage(scan(), engineOf(answer([1])), null, (p) => ({ index: 0, widthPt: p.widthPt, heightPt: p.heightPt, rotation: 0, hasStructTree: false, scanned: true, degraded: false, blocks: [] }));
    expect(stillScanned).toBeNull();
  });
});
