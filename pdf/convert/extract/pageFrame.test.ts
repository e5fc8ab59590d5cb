/*
 * Checks the shift, read from the boxes of a real PDF, and the quarter turns, which are plain
 * arithmetic and need no PDFium.
 */
import { describe, expect, it } from 'vitest';
import { buildPdf, loadTestPdfium, withFixturePage } from './fixtures.testkit.js';
import { pageOriginOffset, rotateToDisplay } from './pageFrame.js';

describe('the displayed page frame', () => {
  it.each([
    ['a crop box at (100, 100)', [100, 100, 400, 500], { dx: -100, dy: -100 }],
    ['the same crop box with its corners swapped', [400, 500, 100, 100], { dx: -100, dy: -100 }],
    ['no crop box (the media box at the origin)', undefined, { dx: 0, dy: 0 }],
  ] as const)('%s gives the offset %j', async (_what, cropBox, offset) => {
    const m = await loadTestPdfium();
    const bytes = await buildPdf([{ cropBox: cropBox as [number, number, number, number] | undefined }]);
    expect(withFixturePage(m, bytes, 0, (_doc, page) => pageOriginOffset(m, page))).toEqual(offset);
  });

  it.each([1, 2, 3])('a turn of %i quarters maps the unturned page onto the displayed one', (rotation) => {
    // `rotateToDisplay` takes the displayed size, so an odd turn swaps the sides of the 612 × 792
    // page.
    const [w, h] = rotation % 2 ? [792, 612] : [612, 792];
    const turn = rotateToDisplay(rotation, w, h);
    const box = { x0: 0, y0: 0, x1: 612, y1: 792 };
    // Changes `box` itself. For one quarter turn (0, 0) goes to (0, 612) and (612, 792) to (792,
    // 0), which normalize to 0, 0, 792, 612.
    turn.rect(box);
    expect(box).toEqual({ x0: 0, y0: 0, x1: w, y1: h });
    expect(turn.angleDelta).toBeCloseTo((rotation * Math.PI) / 2, 12);
  });

  it('a quarter turn clockwise takes the unturned top-left corner to the displayed top-right', () => {
    // Unturned 612 × 792: its top-left corner (0, 792) shows at the top right of the 792 × 612 page.
    expect(rotateToDisplay(1, 792, 612).point(0, 792)).toEqual({ x: 792, y: 612 });
    // Three quarters give (792 − 792, 0), the lower left; the half turn below gives (612 − 0, 792
    // − 792), the lower right.
    expect(rotateToDisplay(3, 792, 612).point(0, 792)).toEqual({ x: 0, y: 0 });
    expect(rotateToDisplay(2, 612, 792).point(0, 792)).toEqual({ x: 612, y: 0 });
  });
});
