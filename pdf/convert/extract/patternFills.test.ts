/*
 * Runs the pattern-fill and shading readers on small PDFs built in memory and checks the pictures
 * they return. Each of the two helpers builds a one-page document, runs one reader through a
 * counting PDFium wrapper and requires that nothing stays allocated or open. The pattern helper
 * also turns on the debug lines, which show the cases which objects were probed, in what order and
 * with what verdict.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { Rect } from '../../analysis/index.js';
import { buildPdf, countingPdfium, loadTestPdfium, stream, withFixturePage, type FixturePage } from './fixtures.testkit.js';
import { PATTERN_MAX_PROBES, probeVerdict, readPatternFills } from './patternFills.js';
import { readShadingDecor } from './shadingDecor.js';

/** A coloured tiling pattern whose 20 pt cell is red on the left half and blue on the right. */
const twoColour = stream('1 0 0 rg 0 0 10 20 re f 0 0 1 rg 10 0 10 20 re f', { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 20, 20], XStep: 20, YStep: 20, Resources: {} });
/** A tiling pattern that paints a speck in a 100 pt cell. */
const speck = stream('0 0 0 rg 0 0 1 1 re f', { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 100, 100], XStep: 100, YStep: 100, Resources: {} });
const patterns = { Pattern: { P: twoColour, S: speck } };

async function fillsOf(spec: FixturePage) {
  const counted = countingPdfium(await loadTestPdfium());
  const lines: string[] = [];
  // A case's own `resources` replace this default whole, so one that adds an entry must spread
  // `patterns` in again.
  const bytes = await buildPdf([{ resources: patterns, ...spec }]);
  const result = withFixturePage(counted.m, bytes, 0, (doc, page) =>
    readPatternFills(counted.m, doc, 0, page, counted.m.FPDF_GetPageWidthF(page), counted.m.FPDF_GetPageHeightF(page), 0, {
      env: { ZOR2IVOR_DEBUG_PATTERN: '1' },
      log: (l) => lines.push(l),
    }),
  );
  // Read after the page callback has ended, so a block the reader did not release fails whichever
  // case ran it.
  expect(counted.liveBlocks()).toBe(0);
  expect(counted.openHandles()).toEqual({});
  return { ...result, consumed: [...result.consumed], lines };
}

describe('pattern fills', () => {
  // Object 0 is blue and so no candidate. The tiling is drawn at 1.5 pixels per point, 200 × 1.5 =
  // 300 by 100 × 1.5 = 150, far below the 4,000,000 pixel cap.
  it('a two-colour tiling reported as grey 191 becomes a 300 × 150 picture of 200 × 100 pt and consumes its path', async () => {
    const got = await fillsOf({ content: '0 0 1 rg 0 0 5 5 re f /Pattern cs /P scn 100 100 200 100 re f' });
    expect(got.consumed).toEqual([1]);
    expect(got.images).toHaveLength(1);
    expect(got.images[0]).toMatchObject({ box: { x0: 100, y0: 100, x1: 300, y1: 200 }, mime: 'image/png', pixelWidth: 300, pixelHeight: 150, z: 1, synthetic: true });
    expect(got.lines).toEqual(['[pattern] page 1 obj 1 box {"x0":100,"y0":100,"x1":300,"y1":200} ch 191 → pattern']);
  });

  // Only flat white is left as a path: grey 191 (0.749 × 255, rounded) goes on to the full render
  // even when flat. The speck fills 1 pt² of each 100 pt cell, so the 24 × 12 probe stays under
  // the 14.4 covered pixels (5 % of 288) it needs.
  it.each([
    ['plain white (grey 255) stays a path', '1 g 100 100 200 100 re f', [], 0, 'flat'],
    ['plain grey 191 becomes a picture all the same', '0.749 g 100 100 200 100 re f', [0], 1, 'flat'],
    ['a pattern that paints almost nothing is dropped without a picture', '/Pattern cs /S scn 100 100 200 100 re f', [0], 0, 'invisible'],
  ])('%s', async (_what, content, consumed, pictures, verdict) => {
    const got = await fillsOf({ content });
    expect(got.consumed).toEqual(consumed);
    expect(got.images).toHaveLength(pictures);
    expect(got.lines[0]).toMatch(new RegExp(`→ ${verdict}$`));
  });

  // The fills are white, so colour lets them through and one other limit stops each: 10 pt is
  // under the 12 pt side, 300 pt² is under 400 although both sides pass, and alpha 20 is too
  // faint.
  it.each([
    ['10 × 100 pt', '1 g 100 100 10 100 re f'],
    ['15 × 20 pt (300 pt²)', '1 g 100 100 15 20 re f'],
    ['alpha 20', '/G gs 1 g 100 100 200 100 re f'],
  ])('a candidate of %s is not probed', async (_what, content) => {
    const got = await fillsOf({ content, resources: { ...patterns, ExtGState: { G: { Type: 'ExtGState', ca: 20 / 255 } } } });
    expect(got.lines).toEqual([]);
  });

  it('of 60 candidates the 48 largest are probed', async () => {
    // Heights run from 40 to 99 pt at one width, so area grows with the index and objects 0 to 11
    // fall outside the 48. The gaps between rectangles let all probes share one temporary page.
    const rects = Array.from({ length: 60 }, (_, i) => `1 g ${(i % 10) * 55} ${Math.floor(i / 10) * 120} 30 ${40 + i} re f`).join('\n');
    const got = await fillsOf({ content: rects });
    expect(got.lines).toHaveLength(PATTERN_MAX_PROBES);
    const probed = got.lines.map((l) => Number(/obj (\d+)/.exec(l)![1]));
    expect(probed).toEqual(Array.from({ length: 48 }, (_, i) => 59 - i));
  });

  // Objects 0 and 1 overlap, so each is rendered on a temporary page of its own; object 2 keeps
  // clear of both. The speck is green, hence no candidate, and is removed before rendering.
  it('each candidate is judged alone, also where candidates overlap or stand far apart on one page', async () => {
    // A white fill half under a tiling, and a lone tiling far off with a green speck on it.
    const got = await fillsOf({
      content: ['1 g 100 100 200 100 re f', '/Pattern cs /P scn 200 120 200 100 re f', '/Pattern cs /P scn 100 500 100 100 re f', '0 1 0 rg 150 550 5 5 re f'].join('\n'),
    });
    expect(got.consumed.sort()).toEqual([1, 2]);
    expect(got.images.map((i) => i.z)).toEqual([1, 2]);
    expect(got.lines.map((l) => l.replace(/ box .* ch/, ' ch'))).toEqual([
      '[pattern] page 1 obj 0 ch 255 → flat',
      '[pattern] page 1 obj 1 ch 191 → pattern',
      '[pattern] page 1 obj 2 ch 191 → pattern',
    ]);
    // The lone tiling's picture holds nothing of the speck: red and blue only.
    const png = PNG.sync.read(Buffer.from(got.images[1].data));
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i + 3] > 0) expect([png.data[i + 1]]).toEqual([0]);
  });

  // A channel 24 off the grey is still flat, 25 is not. One covered pixel of 20 meets the 5 %
  // share; one of 21 falls short of 1.05 and is invisible, though its black strays. Alpha 7 is
  // under the 8 that counts as covered.
  it('the verdict of a probe', () => {
    const px = (pixels: number[][]) => ({ rgba: Uint8Array.from(pixels.flat()), width: pixels.length, height: 1 });
    const grey = [191, 191, 191, 255];
    expect(probeVerdict(px([grey, grey, [215, 191, 191, 255]]), 191)).toBe('flat');
    expect(probeVerdict(px([grey, grey, [216, 191, 191, 255]]), 191)).toBe('pattern');
    expect(probeVerdict(px([...Array(19).fill([0, 0, 0, 0]), [0, 0, 0, 255]]), 191)).toBe('pattern');
    expect(probeVerdict(px([...Array(20).fill([0, 0, 0, 0]), [0, 0, 0, 255]]), 191)).toBe('invisible');
    expect(probeVerdict(px([[200, 0, 0, 7]]), 191)).toBe('invisible');
  });
});

describe('shading decor', () => {
  const gradient = { ShadingType: 2, ColorSpace: 'DeviceRGB', Coords: [0, 0, 600, 0], Function: { FunctionType: 2, Domain: [0, 1], C0: [1, 0, 0], C1: [0, 0, 1], N: 1 }, Extend: [true, true] };

  async function decorOf(content: string, regions: Rect[] = [], rotate = 0) {
    const counted = countingPdfium(await loadTestPdfium());
    const bytes = await buildPdf([{ resources: { Shading: { Sh: gradient } }, content, rotate }]);
    const out = withFixturePage(counted.m, bytes, 0, (doc, page) =>
      readShadingDecor(counted.m, doc, 0, counted.m.FPDF_GetPageWidthF(page), counted.m.FPDF_GetPageHeightF(page), 0, regions, rotate / 90, 0, 0, page),
    );
    expect(counted.liveBlocks()).toBe(0);
    expect(counted.openHandles()).toEqual({});
    return out;
  }

  it('a 500 × 40 pt gradient band becomes a 1000 × 80 pixel picture', async () => {
    const [d, ...rest] = await decorOf('q 50 600 500 40 re W n /Sh sh Q');
    expect(rest).toEqual([]);
    expect(d).toMatchObject({ box: { x0: 50, y0: 600, x1: 550, y1: 640 }, pixelWidth: 1000, pixelHeight: 80, z: 0, mime: 'image/png' });
  });

  // 612 × 713 is 90 % of the 612 × 792 page. In the second case the band's centre, (300, 620),
  // lies inside the region.
  it.each([
    ['covering 90 % of the page', 'q 0 0 612 713 re W n /Sh sh Q', []],
    ['with its centre in a vector region', 'q 50 600 500 40 re W n /Sh sh Q', [{ x0: 200, y0: 550, x1: 400, y1: 700 }]],
  ])('a gradient %s is no decor', async (_what, content, regions) => {
    expect(await decorOf(content, regions)).toEqual([]);
  });

  // The band's x range of 50 to 550 becomes y 612 − 550 = 62 to 612 − 50 = 562, and the picture's
  // pixel sides swap with it.
  it('on a page turned a quarter the box is in the displayed frame', async () => {
    const [d] = await decorOf('q 50 600 500 40 re W n /Sh sh Q', [], 90);
    // User (x, y) shows at (y, 612 − x) on the 792 × 612 displayed page.
    expect(d.box).toEqual({ x0: 600, y0: 62, x1: 640, y1: 562 });
    expect([d.pixelWidth, d.pixelHeight]).toEqual([80, 1000]);
  });
});
