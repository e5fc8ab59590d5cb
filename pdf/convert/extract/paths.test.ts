/*
 * Checks path extraction on tiny content streams, each drawn on a one-page PDF and read back
 * through PDFium. `pathsOf` does the building and reading for the extraction tests, which then
 * compare points, stroke widths, paint order and clip boxes. The closing table skips `readPaths`
 * and puts the three single-object tests to a raw page object.
 */
import { describe, expect, it } from 'vitest';
import type { PdfPath } from '../../analysis/index.js';
import { buildPdf, countingPdfium, formXObject, loadTestPdfium, withFixturePage, type FixturePage } from './fixtures.testkit.js';
import { pathIsColoredFill, pathIsOpaqueFill, pathPaintsInk, readPaths } from './paths.js';

async function pathsOf(spec: FixturePage): Promise<PdfPath[]> {
  const counted = countingPdfium(await loadTestPdfium());
  const paths = withFixturePage(counted.m, await buildPdf([spec]), 0, (_doc, page) => readPaths(counted.m, page));
  // Sits in the helper so that each extraction test also fails when reading leaves a heap block
  // allocated.
  expect(counted.liveBlocks()).toBe(0);
  return paths;
}

/** A circle of radius 50 at (100, 100) as four Bézier curves. */
const circle = (() => {
  // Distance of the control points from the curve ends that makes a cubic curve follow a quarter
  // circle closely: 50 × 0.5523 = 27.615, so the first one lies at (150, 127.615).
  const k = 50 * 0.5523;
  return `150 100 m 150 ${100 + k} ${100 + k} 150 100 150 c ${100 - k} 150 50 ${100 + k} 50 100 c 50 ${100 - k} ${100 - k} 50 100 50 c ${100 + k} 50 150 ${100 - k} 150 100 c f`;
})();

describe('path extraction', () => {
  it('a red rectangle is one closed, filled record', async () => {
    const [p, ...rest] = await pathsOf({ content: '1 0 0 rg 10 20 100 50 re f' });
    expect(rest).toEqual([]);
    expect(p).toMatchObject({ filled: true, stroked: false, fillColor: 'FF0000', fillAlpha: 255, z: 0 });
    expect(p.subpaths).toHaveLength(1);
    expect(p.subpaths[0].closed).toBe(true);
    // `lineTo` runs parallel to `points`; the first entry is the starting move, and the sides of
    // the rectangle after it are straight lines.
    expect(p.subpaths[0].lineTo[0]).toBe(false);
    expect(p.subpaths[0].lineTo.slice(1).every(Boolean)).toBe(true);
    expect(p.subpaths[0].points[0]).toEqual({ x: 10, y: 20 });
    expect(p.fromForm).toBeUndefined();
    expect(p.clipBox).toBeUndefined();
  });

  it('a circle of four Bézier curves is one subpath of 13 points, curved throughout', async () => {
    const [p] = await pathsOf({ content: circle });
    expect(p.subpaths).toHaveLength(1);
    // One starting point and three for each curve (two controls and an end): 1 + 4 × 3 = 13.
    expect(p.subpaths[0].points).toHaveLength(13);
    expect(p.subpaths[0].hasCurves).toBe(true);
    expect(p.subpaths[0].lineTo.every((l) => !l)).toBe(true);
  });

  it.each([
    ['scaled by 2 in both directions', [2, 0, 0, 2, 0, 0], 2],
    ['scaled by 2 in x only', [2, 0, 0, 1, 0, 0], Math.SQRT2],
  ])('a line of width 1 inside a form %s', async (_what, matrix, width) => {
    const form = formXObject('1 w 0 0 m 100 0 l S', [0, 0, 300, 300], { Matrix: matrix });
    // The blue square is painted first, so the line inside the form must get `z` 1: numbering runs
    // on from the page into the form.
    const p = (await pathsOf({ resources: { XObject: { Fm: form } }, content: '0 0 1 rg 0 0 1 1 re f /Fm Do' })).find((x) => x.stroked)!;
    expect(p.z).toBe(1);
    expect(p.fromForm).toBe(true);
    // The expected widths equal the square root of the matrix's determinant: √(2 × 2) = 2 and √(2
    // × 1) ≈ 1.414.
    expect(p.strokeWidth).toBeCloseTo(width, 5);
    expect(p.subpaths[0].points[1].x).toBeCloseTo(200, 4);
  });

  it('records the clip in force; two clip paths that do not meet give a zero-size clip box', async () => {
    // The square from 10 to 30 lies wholly outside this clip, yet its record is kept and carries
    // the clip box.
    const [far] = await pathsOf({ content: 'q 400 400 50 50 re W n 10 10 20 20 re f Q' });
    expect(far.clipBox).toEqual({ x0: 400, y0: 400, x1: 450, y1: 450 });
    const [apart] = await pathsOf({ content: 'q 0 0 50 50 re W n 100 100 50 50 re W n 10 10 20 20 re f Q' });
    expect(apart.clipBox).toEqual({ x0: 0, y0: 0, x1: 0, y1: 0 });
  });

  it('the same disjoint clip around a form whose content carries a clip of its own drops the path', async () => {
    // The inner clip, 15 to 115, would leave part of the square from 10 to 30 visible, so the
    // empty result comes from the clips around the form.
    const form = formXObject('q 15 15 100 100 re W n 10 10 20 20 re f Q', [0, 0, 300, 300]);
    expect(await pathsOf({ resources: { XObject: { Fm: form } }, content: 'q 0 0 50 50 re W n 100 100 50 50 re W n /Fm Do Q' })).toEqual([]);
  });

  it('a path that neither fills nor strokes gives no record', async () => {
    expect(await pathsOf({ content: '10 10 20 20 re n' })).toEqual([]);
  });
});

describe('tests on one path object', () => {
  // One level between channels already counts as coloured: 0.945 × 255 rounds to 241 (F1), 0.949 ×
  // 255 to 242 (F2). Strong red does not count when it is translucent or only a stroke.
  it.each([
    ['an opaque F2F2F2 fill', '0.949 0.949 0.949 rg 0 0 10 10 re f', { ink: true, opaque: true, coloured: false }],
    ['an opaque F1F2F2 fill', '0.945 0.949 0.949 rg 0 0 10 10 re f', { ink: true, opaque: true, coloured: true }],
    ['a fill of alpha 127', '/G gs 1 0 0 rg 0 0 10 10 re f', { ink: true, opaque: false, coloured: false }],
    ['a red stroke', '1 0 0 RG 0 0 m 10 10 l S', { ink: true, opaque: false, coloured: false }],
  ])('%s', async (_what, content, expected) => {
    const m = await loadTestPdfium();
    const bytes = await buildPdf([{ content, resources: { ExtGState: { G: { Type: 'ExtGState', ca: 127 / 255 } } } }]);
    const got = withFixturePage(m, bytes, 0, (_doc, page) => {
      // Takes the last object, the one path each content stream paints. The handle belongs to the
      // page, so all three tests run before the callback returns.
      const obj = m.FPDFPage_GetObject(page, m.FPDFPage_CountObjects(page) - 1);
      return { ink: pathPaintsInk(m, obj), opaque: pathIsOpaqueFill(m, obj), coloured: pathIsColoredFill(m, obj) };
    });
    expect(got).toEqual(expected);
  });
});
