/*
 * Builds small PDFs in memory, runs readImages on their first page through PDFium and checks the
 * records: stored JPEG or PNG, pixel size, box, paint order and sample pixels. Extraction cases go
 * through imagesOf, which also checks that what was allocated or opened is released, and pixelAt
 * and near then look at the decoded picture. Two further groups need no page: one gives hand-made
 * bytes to the JPEG header reader, the other gives small grids and bitmaps to the pixel functions.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { PdfImage } from '../../analysis/index.js';
import { heapU8 } from '../../pdfium/index.js';
import { buildPdf, countingPdfium, formXObject, jpegImage, loadTestPdfium, QUADRANT_JPEG, rgbImage, solidRgb, withFixturePage, type FixturePage } from './fixtures.testkit.js';
import { jpegSofComponents, readImages } from './images.js';
import { bitmapToRgba, cropRgba, mirrorRgba, rotateRgbaQuarter, type RgbaPixels } from './pixels.js';

async function imagesOf(spec: FixturePage, skipBelowIndex = 0): Promise<PdfImage[]> {
  const counted = countingPdfium(await loadTestPdfium());
  const bytes = await buildPdf([spec]);
  // The page's rotation has to be passed in: readImages does not ask the page for it and takes 0
  // by default, which would leave the pixels of a turned page unturned.
  const images = withFixturePage(counted.m, bytes, 0, (doc, page) => readImages(counted.m, doc, page, skipBelowIndex, undefined, counted.m.FPDFPage_GetRotation(page)));
  // Checked for dropped images too, so an early return in the walk that kept a buffer or a bitmap
  // would fail its case.
  expect(counted.liveBlocks()).toBe(0);
  expect(counted.openHandles()).toEqual({});
  return images;
}

const decode = (image: PdfImage) => PNG.sync.read(Buffer.from(image.data));

/** The RGBA of the decoded picture's pixel at (x, y), rows from the top. */
function pixelAt(image: PdfImage, x: number, y: number): number[] {
  const png = decode(image);
  // Four bytes a pixel and no padding between rows: pixel (2, 2) of a picture 32 wide starts at (2
  // × 32 + 2) × 4 = 264.
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

/**
 * Compares red, green and blue and leaves alpha out. Any two of the reference colours below differ
 * by 190 in some channel, so with a tolerance of 40 no pixel can match two of them.
 */
const near = (actual: number[], expected: number[], tol = 40) => actual.slice(0, 3).every((v, i) => Math.abs(v - expected[i]) <= tol);
const RED = [220, 30, 30];
const BLUE = [30, 30, 220];
const GREEN = [30, 200, 30];

const quadrant = { XObject: { Im: jpegImage() } };

describe('image extraction', () => {
  it('an untouched opaque DCT image passes through byte for byte', async () => {
    const [img] = await imagesOf({ resources: quadrant, content: 'q 64 0 0 32 100 200 cm /Im Do Q' });
    expect(img.mime).toBe('image/jpeg');
    expect(img.data).toEqual(QUADRANT_JPEG);
    // The size is that of the stored picture, 32 × 16, and not the 64 × 32 points it covers: a
    // passed-through JPEG reports its natural size.
    expect([img.pixelWidth, img.pixelHeight, img.z]).toEqual([32, 16, 0]);
    expect(img.box).toEqual({ x0: 100, y0: 200, x1: 164, y1: 232 });
  });

  it('on a page turned a quarter the pixels come out turned, sides exchanged', async () => {
    const [img] = await imagesOf({ resources: quadrant, content: 'q 64 0 0 32 100 200 cm /Im Do Q', rotate: 90 });
    expect(img.mime).toBe('image/png');
    // The first render has a pixel a point, 64 × 32. The stored 32 × 16 gives a gain of only 0.5,
    // so there is no finer render, and the turn exchanges the sides to 32 × 64.
    expect([img.pixelWidth, img.pixelHeight]).toEqual([32, 64]);
    // Turned clockwise: the bottom-left quadrant (green) comes to the top left.
    expect(near(pixelAt(img, 2, 2), GREEN)).toBe(true);
    expect(near(pixelAt(img, 29, 2), RED)).toBe(true);
  });

  it.each([
    ['a form drawn under a flipping matrix', formXObject('q 64 0 0 32 0 0 cm /Im Do Q', [0, 0, 64, 32], { Resources: quadrant }), 'q -1 0 0 1 164 200 cm /Fm Do Q'],
    ['a form whose own matrix flips', formXObject('q 64 0 0 32 0 0 cm /Im Do Q', [0, 0, 64, 32], { Matrix: [-1, 0, 0, 1, 164, 200], Resources: quadrant }), '/Fm Do'],
  ])('%s shows the picture mirrored, as a PNG', async (_what, form, content) => {
    const [img] = await imagesOf({ resources: { XObject: { Fm: form } }, content });
    expect(img.mime).toBe('image/png');
    // Blue is the top right quadrant of the stored picture. The image's own matrix is upright here
    // and only the form flips it, so PDFium's render of the object lacks the flip and the mirror
    // step has to add it.
    expect(near(pixelAt(img, 2, 2), BLUE)).toBe(true);
    expect(img.box).toEqual({ x0: 100, y0: 200, x1: 164, y1: 232 });
  });

  it('a JPEG drawn upside down on the page is rendered, not passed through upright', async () => {
    // The flip is in the image's own matrix this time, so PDFium's render already shows it. With
    // no parent form no mirror is applied, as a second flip would turn the picture upright again.
    const [img] = await imagesOf({ resources: quadrant, content: 'q 64 0 0 -32 100 232 cm /Im Do Q' });
    expect(img.mime).toBe('image/png');
    expect(near(pixelAt(img, 2, 2), GREEN)).toBe(true);
  });

  it.each([
    ['0.5 pt', 100.5, false],
    ['exactly 1 pt', 101, false],
    ['10 pt', 110, true],
  ])('a clip cutting %s from the left crops: %s', async (_what, left, crops) => {
    const raw = { XObject: { Im: rgbImage(4, 2, solidRgb(4, 2, [0, 128, 255])) } };
    const [img] = await imagesOf({ resources: raw, content: `q ${left} 0 500 500 re W n 100 0 0 50 100 100 cm /Im Do Q` });
    expect(img.box.x0).toBeCloseTo(crops ? 110 : 100, 4);
    // The limit is strict: a trim of exactly 1 pt keeps the whole box and all 100 pixels. A trim
    // of 10 pt out of 100 is a left fraction of 0.1, which leaves 90 pixels and moves the box's
    // left edge to 110.
    expect(img.pixelWidth).toBe(crops ? 90 : 100);
  });

  it('a clip that leaves nothing, or two clip paths that do not meet, drop the image', async () => {
    const raw = { XObject: { Im: rgbImage(4, 2, solidRgb(4, 2, [0, 128, 255])) } };
    expect(await imagesOf({ resources: raw, content: 'q 300 300 10 10 re W n 100 0 0 50 100 100 cm /Im Do Q' })).toEqual([]);
    // The image covers the whole first square, so that clip alone would keep it; the second
    // square, which starts at 60, has to count as well.
    expect(await imagesOf({ resources: raw, content: 'q 0 0 50 50 re W n 60 60 50 50 re W n 100 0 0 50 0 0 cm /Im Do Q' })).toEqual([]);
  });

  it.each([
    [0.05, 0],
    [0.5, 128],
    [0.98, 250],
  ])('inside a form drawn with alpha %s the pixels reach alpha %i, faded once', async (ca, alpha) => {
    const form = formXObject('q 40 0 0 40 0 0 cm /Im Do Q', [0, 0, 40, 40], { Resources: { XObject: { Im: rgbImage(4, 4, solidRgb(4, 4, [200, 0, 0])) } } });
    const res = { XObject: { Fm: form }, ExtGState: { G: { Type: 'ExtGState', ca } } };
    const images = await imagesOf({ resources: res, content: 'q /G gs 1 0 0 1 100 100 cm /Fm Do Q' });
    // 0.05 × 255 is about 13, under the minimum of 20, so the image is left out altogether. At 0.5
    // a second fade would bring 128 down to about 64, far outside the tolerance of 1.
    if (alpha === 0) expect(images).toEqual([]);
    else expect(Math.abs(pixelAt(images[0], 5, 5)[3] - alpha)).toBeLessThanOrEqual(1);
  });

  it('a JPEG inside a translucent form is re-encoded as PNG', async () => {
    const form = formXObject('q 64 0 0 32 0 0 cm /Im Do Q', [0, 0, 64, 32], { Resources: quadrant });
    // 0.9 × 255 is about 230, below the 250 that counts as opaque. JPEG has no alpha channel to
    // carry the fade, so the stored bytes cannot be used.
    const res = { XObject: { Fm: form }, ExtGState: { G: { Type: 'ExtGState', ca: 0.9 } } };
    const [img] = await imagesOf({ resources: res, content: 'q /G gs /Fm Do Q' });
    expect(img.mime).toBe('image/png');
  });

  it('100 pt holding 1,000 pixels is rendered again at 10 pixels a point', async () => {
    const big = { XObject: { Im: rgbImage(1000, 1000, solidRgb(1000, 1000, [10, 20, 30])) } };
    // The first render is 100 pixels wide, a gain of 10 against the stored 1,000. The side limit
    // would allow a scale of 4096 / 100 = 40.96 and 1,000,000 pixels are within the total, so the
    // full 10 is used.
    const [img] = await imagesOf({ resources: big, content: 'q 100 0 0 100 50 50 cm /Im Do Q' });
    expect([img.pixelWidth, img.pixelHeight]).toEqual([1000, 1000]);
  });

  it('reads images four forms deep, not five, each with its form index as z', async () => {
    const nest = (depth: number) => {
      let inner: Record<string, unknown> = quadrant;
      let content = 'q 64 0 0 32 0 0 cm /Im Do Q';
      for (let i = 0; i < depth; i++) {
        inner = { XObject: { [`F${i}`]: formXObject(content, [0, 0, 612, 792], { Resources: inner }) } };
        content = `/F${i} Do`;
      }
      // The small rectangle is page object 0, which makes the outermost form object 1; whatever is
      // nested in it keeps that z.
      return { resources: inner, content: `0 0 1 rg 0 0 5 5 re f ${content}` };
    };
    const four = await imagesOf(nest(4));
    expect(four.map((i) => i.z)).toEqual([1]);
    // The outermost form is visited at depth 0, so the fifth is met at depth 4 and the walk
    // returns before entering it.
    expect(await imagesOf(nest(5))).toEqual([]);
  });

  it('skips the objects below the background count', async () => {
    const spec = { resources: quadrant, content: 'q 64 0 0 32 0 0 cm /Im Do Q q 64 0 0 32 100 100 cm /Im Do Q' };
    expect((await imagesOf(spec)).map((i) => i.z)).toEqual([0, 1]);
    // z stays the object's index on the page and is not counted anew from the first object read.
    expect((await imagesOf(spec, 1)).map((i) => i.z)).toEqual([1]);
  });
});

describe('JPEG frame headers', () => {
  /** SOI, an APP0 segment, then a frame header with `components`. */
  const jpeg = (marker: number, components: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, marker, 0, 11, 8, 0, 16, 0, 16, components, 1, 0x11, 0]);

  it.each([
    ['baseline, three components', jpeg(0xc0, 3), 3],
    ['progressive, one component', jpeg(0xc2, 1), 1],
    ['CMYK', jpeg(0xc0, 4), 4],
    ['a DHT segment is no frame header', jpeg(0xc4, 3), 0],
    ['scan before any frame', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2]), 0],
    ['not a JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), 0],
    ['cut inside the header', jpeg(0xc0, 3).subarray(0, 16), 0],
  ])('%s: %i', (_what, bytes, components) => {
    // In the made-up stream APP0 ends at byte 8, so the frame header starts there and its
    // component count is byte 8 + 9 = 17. The cut row keeps only 16 bytes. The DHT row is stepped
    // over by 2 + 11 bytes to the end at 21, with no frame found.
    expect(jpegSofComponents(bytes)).toBe(components);
  });

  it('reads the test JPEG as three components', () => {
    expect(jpegSofComponents(QUADRANT_JPEG)).toBe(3);
  });
});

describe('pixel buffers', () => {
  /** A w × h picture whose pixel (x, y) has red x and green y. */
  const grid = (w: number, h: number): RgbaPixels => {
    const rgba = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.set([x, y, 0, 255], (y * w + x) * 4);
    return { rgba, width: w, height: h };
  };
  const at = (p: RgbaPixels, x: number, y: number) => [p.rgba[(y * p.width + x) * 4], p.rgba[(y * p.width + x) * 4 + 1]];

  /** The red channels row by row: the input 3 × 2 is [0 1 2] over [3 4 5]. */
  const labels = (p: RgbaPixels) => Array.from({ length: p.height }, (_, y) => Array.from({ length: p.width }, (_, x) => p.rgba[(y * p.width + x) * 4]));
  const labelled = (): RgbaPixels => {
    const rgba = new Uint8Array(6 * 4);
    for (let i = 0; i < 6; i++) rgba[i * 4] = i;
    return { rgba, width: 3, height: 2 };
  };

  it.each([
    [0, [[0, 1, 2], [3, 4, 5]]],
    [1, [[3, 0], [4, 1], [5, 2]]],
    [2, [[5, 4, 3], [2, 1, 0]]],
    [3, [[2, 5], [1, 4], [0, 3]]],
    [-1, [[2, 5], [1, 4], [0, 3]]],
  ])('%i quarter turns clockwise', (turns, rows) => {
    // One clockwise turn makes the left column, read from the bottom as 3, 0, the new top row, and
    // 3 × 2 becomes 2 × 3. A turn of −1 has to equal 3 turns.
    expect(labels(rotateRgbaQuarter(labelled(), turns))).toEqual(rows);
  });

  it('mirrors columns and rows as asked', () => {
    const both = mirrorRgba(grid(3, 2), { x: true, y: true });
    expect(at(both, 0, 0)).toEqual([2, 1]);
    expect(at(mirrorRgba(grid(3, 2), { x: true, y: false }), 0, 1)).toEqual([2, 1]);
  });

  it('crops by fractions, rounding halves up, and refuses an empty crop', () => {
    // 0.25 × 10 = 2.5 rounds up to 3 columns off the left and 1 goes from the right, leaving 6; 2
    // rows off the top leave 8. The new first pixel is therefore the old (3, 2).
    const out = cropRgba(grid(10, 10), { left: 0.25, right: 0.1, top: 0.2, bottom: 0 })!;
    expect([out.width, out.height, ...at(out, 0, 0)]).toEqual([6, 8, 3, 2]);
    expect(cropRgba(grid(10, 10), { left: 0.6, right: 0.5, top: 0, bottom: 0 })).toBeNull();
  });

  it('grey, BGR, BGRx and BGRA bitmaps give the same RGBA for the same picture', async () => {
    const m = await loadTestPdfium();
    const colours = [
      [10, 20, 30, 255],
      [200, 100, 50, 255],
    ];
    const results: number[][] = [];
    for (const format of [2, 3, 4]) {
      const bpp = format === 2 ? 3 : 4;
      const bitmap = m.FPDFBitmap_CreateEx(2, 1, format, 0, 0);
      const buf = m.FPDFBitmap_GetBuffer(bitmap);
      colours.forEach(([r, g, b, a], x) => heapU8(m).set(bpp === 3 ? [b, g, r] : [b, g, r, a], buf + x * bpp));
      // The spread copies the pixels out before the bitmap is destroyed, so the later comparisons
      // do not depend on its memory.
      results.push([...bitmapToRgba(m, bitmap)!.rgba]);
      m.FPDFBitmap_Destroy(bitmap);
    }
    expect(results[0]).toEqual(colours.flat());
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
    const grey = m.FPDFBitmap_CreateEx(1, 1, 1, 0, 0);
    heapU8(m)[m.FPDFBitmap_GetBuffer(grey)] = 77;
    expect([...bitmapToRgba(m, grey)!.rgba]).toEqual([77, 77, 77, 255]);
    m.FPDFBitmap_Destroy(grey);
  });
});
