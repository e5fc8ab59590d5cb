/*
 * Applies, verifies, lists and renders picture edits on small PDFs made with pdf-lib, and decodes
 * the pictures such edits carry. Results are mostly read back from the saved bytes: `objectsOf`
 * opens them in PDFium and returns type, matrix and bounds of the page's objects, and `closeTo`
 * compares the numbers. Rendered pictures are judged by size and by single pixels. Rectangles are
 * left, bottom, right, top in points from the page's bottom left corner, whereas a preview's clip
 * counts y down from the top.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readF32s, withBuffer, withDocument, withPage, type Pdfium } from '../../../pdf/pdfium/index.js';
import { textObjectsPdf } from '../../../test/pdfTextKit.js';
import { decodeImage, encodePngBgra } from './imageDecode.js';
import { applyImageEdits, FPDF_PAGEOBJ_IMAGE, listPageImages, renderImagePng, renderPagePreviewPng, verifyImageEdits, type PdfImageEdit } from './imageEdits.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import type { Rect } from './textEditTypes.js';

/** A solid PNG of the given size and colour. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  const bgra = new Uint8Array(width * height * 4);
  // The bytes go in as blue, green, red, alpha because `encodePngBgra` swaps them to the PNG's
  // order. Red [255, 0, 0] is stored as 0, 0, 255, 255.
  for (let i = 0; i < bgra.length; i += 4) bgra.set([b, g, r, 255], i);
  return new Uint8Array(encodePngBgra(width, height, bgra));
}

interface Placed {
  /**
   * Left, bottom, right, top: [100, 100, 200, 150] is drawn at (100, 100), 100 wide and 50 high.
   */
  rect: Rect;
  /** Draw a line of text before this picture. */
  afterText?: boolean;
}

/** One 612 × 792 page with red pictures at the rectangles, text drawn where asked. */
async function picturesPdf(placed: Placed[], pages = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Embedded once and drawn for all rectangles, so the pictures differ only in place and an edit
  // has to find its target by position.
  const png = await doc.embedPng(solidPng(4, 2, [255, 0, 0]));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  for (const p of placed) {
    // Drawing order becomes the order of the page's objects, which the layer and `aboveText`
    // checks depend on.
    if (p.afterText) page.drawText('Caption', { x: 50, y: 50, size: 12, font });
    page.drawImage(png, { x: p.rect[0], y: p.rect[1], width: p.rect[2] - p.rect[0], height: p.rect[3] - p.rect[1] });
  }
  // The extra pages stay blank, which gives edits an existing page without any picture.
  for (let i = 1; i < pages; i++) doc.addPage([612, 792]);
  return doc.save();
}

/**
 * The matrix is a, b, c, d, e, f, mapping the unit square onto the page; the bounds are left,
 * bottom, right, top.
 */
interface ReadObject {
  type: number;
  matrix: number[];
  bounds: number[];
}

async function objectsOf(bytes: Uint8Array, pageIndex = 0): Promise<ReadObject[]> {
  return onPdfium(editorPdfium, (m: Pdfium) =>
    withDocument(m, bytes, async (doc) => {
      const got = await withPage(m, doc, pageIndex, (page) => {
        const out: ReadObject[] = [];
        // The index runs from the bottom object to the top one, so the returned list is in drawing
        // order.
        for (let i = 0; i < m.FPDFPage_CountObjects(page); i++) {
          const obj = m.FPDFPage_GetObject(page, i);
          // 24 bytes hold the six 32-bit floats of a matrix. The 16 bytes below hold four, at
          // offsets 0, 4, 8 and 12. Both are read while the buffer is still allocated, and only
          // plain numbers leave the callback.
          const matrix = withBuffer(m, 24, (p) => (m.FPDFPageObj_GetMatrix(obj, p), readF32s(m, p, 6)));
          const bounds = withBuffer(m, 16, (p) => (m.FPDFPageObj_GetBounds(obj, p, p + 4, p + 8, p + 12), readF32s(m, p, 4)));
          out.push({ type: m.FPDFPageObj_GetType(obj), matrix, bounds });
        }
        return out;
      });
      return got?.value ?? [];
    }),
  );
}

const images = async (bytes: Uint8Array) => (await objectsOf(bytes)).filter((o) => o.type === FPDF_PAGEOBJ_IMAGE);
/**
 * Two decimals allow a difference below 0.005, which absorbs the rounding of 32-bit floats.
 */
const closeTo = (got: number[], want: number[]) => got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 2));
const pngSize = (base64: string) => {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  return { width: png.width, height: png.height, png };
};

describe('applying image edits', () => {
  const at: Rect = [100, 100, 200, 150];

  // The two rows enclose the tolerance for finding a picture by its old rectangle: it lies between
  // 1.5 and 2.5 points on an edge.
  it.each([
    ['1.5 points off on one edge is found', [101.5, 100, 200, 150] as Rect, []],
    ['2.5 points off is skipped', [102.5, 100, 200, 150] as Rect, [{ editIndex: 0, pageIndex: 0, reason: 'the image could not be located on the page' }]],
  ])('%s', async (_, oldRect, skipped) => {
    const bytes = await picturesPdf([{ rect: at }]);
    const out = await applyImageEdits(bytes, [{ kind: 'transformImage', pageIndex: 0, oldRect, rect: [300, 300, 400, 350] }]);
    expect(out.skipped).toEqual(skipped);
    // toBe compares identity: with no edit applied the caller gets the very same array back, not a
    // newly saved copy.
    if (skipped.length > 0) expect(out.bytes).toBe(bytes);
    else closeTo((await images(out.bytes))[0].bounds, [300, 300, 400, 350]);
  });

  it('turns a 100 × 50 picture at (200, 300) a quarter clockwise into the turned box, unscaled', async () => {
    const bytes = await picturesPdf([{ rect: [150, 275, 250, 325] }]);
    const out = await applyImageEdits(bytes, [{ kind: 'transformImage', pageIndex: 0, oldRect: [150, 275, 250, 325], rect: [175, 250, 225, 350], quarterTurns: 1 }]);
    expect(out.skipped).toEqual([]);
    const [img] = await images(out.bytes);
    // Clockwise, the width vector (100, 0) becomes (0, -100) and the height vector (0, 50) becomes
    // (50, 0). The lengths 100 and 50 are kept, so the box around (200, 300) is now 50 wide and
    // 100 high.
    closeTo(img.matrix.slice(0, 4), [0, -100, 50, 0]);
    closeTo(img.bounds, [175, 250, 225, 350]);
  });

  // A negative count turns counterclockwise, so (100, 0) becomes (0, 100), and four quarters
  // restore the upright matrix. No target `rect` is given here, hence only the four numbers
  // without the position are compared.
  it.each([
    [-1, [0, 100, -50, 0]],
    [4, [100, 0, 0, 50]],
  ])('quarter turns %d', async (quarterTurns, abcd) => {
    const bytes = await picturesPdf([{ rect: [150, 275, 250, 325] }]);
    const out = await applyImageEdits(bytes, [{ kind: 'transformImage', pageIndex: 0, oldRect: [150, 275, 250, 325], quarterTurns }]);
    closeTo((await images(out.bytes))[0].matrix.slice(0, 4), abcd);
  });

  it('picks the nearer of two candidate pictures, the first on a tie', async () => {
    // The left edge asked for, 101.2, is 1.2 from the first picture and 0.2 from the other two.
    // All are near enough to match, so distance has to decide: one of the pair goes, and 100 and
    // 101 remain.
    const bytes = await picturesPdf([{ rect: [100, 100, 200, 150] }, { rect: [101, 100, 200, 150] }, { rect: [101, 100, 200, 150] }]);
    const out = await applyImageEdits(bytes, [{ kind: 'deleteImage', pageIndex: 0, oldRect: [101.2, 100, 200, 150] }]);
    const left = (await images(out.bytes)).map((o) => Math.round(o.bounds[0]));
    expect(left).toEqual([100, 101]);
  });

  // Positive angles turn counterclockwise and the turned picture still fills the whole rectangle.
  // For 90 its origin sits at the bottom right corner (200, 100), its width runs up by 50 and its
  // height runs left by 100. 270 equals -90, and 45, which is no quarter turn, leaves the picture
  // upright.
  it.each([
    [90, [0, 50, -100, 0, 200, 100]],
    [-90, [0, -50, 100, 0, 100, 150]],
    [270, [0, -50, 100, 0, 100, 150]],
    [45, [100, 0, 0, 50, 100, 100]],
  ])('inserts a picture turned by %d degrees', async (rotate, matrix) => {
    const out = await applyImageEdits(await picturesPdf([]), [{ kind: 'insertImage', pageIndex: 0, rect: at, image: solidPng(2, 2, [0, 0, 255]), rotate }]);
    expect(out.skipped).toEqual([]);
    closeTo((await images(out.bytes))[0].matrix, matrix);
  });

  it('puts a new picture below the first text object, or on top of a page without text', async () => {
    const image = `data:image/png;base64,${Buffer.from(solidPng(2, 2, [0, 0, 255])).toString('base64')}`;
    const withText = await applyImageEdits(await picturesPdf([{ rect: at, afterText: true }]), [{ kind: 'insertImage', pageIndex: 0, rect: [10, 10, 20, 20], image, layer: 'belowText' }]);
    // PDFium's type 3 is an image and 1 is text. The page began as text, picture; the new picture
    // goes in before the text, giving 3, 1, 3.
    expect((await objectsOf(withText.bytes)).map((o) => o.type)).toEqual([3, 1, 3]);
    const noText = await applyImageEdits(await picturesPdf([{ rect: at }]), [{ kind: 'insertImage', pageIndex: 0, rect: [10, 10, 20, 20], image, layer: 'belowText' }]);
    // Index 1 is the later of the two pictures, so the new one lies on top.
    closeTo((await images(noText.bytes))[1].bounds, [10, 10, 20, 20]);
  });

  it('skips edits on missing pages, bad pictures and missing matches with their positions, and applies the rest', async () => {
    const bytes = await picturesPdf([{ rect: at }], 3);
    const edits: PdfImageEdit[] = [
      { kind: 'deleteImage', pageIndex: 5, oldRect: at },
      { kind: 'insertImage', pageIndex: 0, rect: at, image: 'bm90IGEgcGljdHVyZQ==' },
      { kind: 'replaceImage', pageIndex: 1, oldRect: at, rect: at, image: solidPng(1, 1, [0, 0, 0]) },
      { kind: 'replaceImage', pageIndex: 0, oldRect: at, rect: at, image: solidPng(3, 3, [0, 255, 0]) },
    ];
    const out = await applyImageEdits(bytes, edits);
    // `editIndex` is the position in the submitted list. The third edit carries a valid picture,
    // but page 1 is blank, so its failure is one of location.
    expect(out.skipped).toEqual([
      { editIndex: 0, pageIndex: 5, reason: 'page does not exist' },
      { editIndex: 1, pageIndex: 0, reason: 'the image data is not a PNG or JPEG picture' },
      { editIndex: 2, pageIndex: 1, reason: 'the image could not be located on the page' },
    ]);
    expect(await verifyImageEdits(out.bytes, [{ pageIndex: 0, rect: at }])).toEqual([]);
    // The clip is a single point inside the replaced picture. Counting from the top, y = 792 - 125
    // covers heights 124 to 125, within 100 to 150. Green there proves the new pixels are drawn,
    // which `verifyImageEdits` by rectangle would not show.
    const preview = await renderPagePreviewPng(out.bytes, { pageIndex: 0, excludeRects: [], clip: { x: 150, y: 792 - 125, width: 1, height: 1 }, pxWidth: 1, rotate: 0 });
    expect([...pngSize(preview!.png).png.data.subarray(0, 3)]).toEqual([0, 255, 0]);
  });

  it('refuses a picture whose header asks for more than 20,000 pixels a side before decoding it', async () => {
    const header = PNG.sync.write(Object.assign(new PNG({ width: 1, height: 1 }), { data: Buffer.alloc(4) }));
    // A PNG keeps its width at byte 16, after the 8-byte signature and the length and type of the
    // first chunk. The chunk's checksum no longer fits, so getting the size message shows that the
    // header check ran before the decoder. At 30,000 × 1 the total stays far below the pixel
    // limit, and only the side limit can refuse it.
    header.writeUInt32BE(30_000, 16);
    expect(() => decodeImage(header)).toThrow('the image is too large (30000 × 1 pixels)');
  });
});

describe('verifying image edits', () => {
  it('reports pictures not found and pages outside the saved file', async () => {
    const bytes = await picturesPdf([{ rect: [100, 100, 200, 150] }]);
    const failures = await verifyImageEdits(bytes, [
      { pageIndex: 0, rect: [100, 100, 200, 150] },
      { pageIndex: 0, rect: [300, 300, 310, 310] },
      { pageIndex: 3, rect: [0, 0, 1, 1] },
    ]);
    // The order counts: the missing page is reported before the missing picture although it was
    // asked for last.
    expect(failures).toEqual([
      { pageIndex: 3, reason: 'page missing from saved output' },
      { pageIndex: 0, reason: 'image missing from saved output' },
    ]);
  });
});

describe('listing and rendering pictures', () => {
  it('lists pictures of at least 3 points with whether they come after the first text', async () => {
    // The first picture is 90 high but only 2 wide, so one short side is enough to keep it off the
    // list.
    const bytes = await picturesPdf([{ rect: [10, 10, 12, 100] }, { rect: [100, 100, 200, 150] }, { rect: [300, 300, 350, 350], afterText: true }]);
    expect(await listPageImages(bytes)).toEqual([
      { pageIndex: 0, rect: [100, 100, 200, 150], aboveText: false },
      { pageIndex: 0, rect: [300, 300, 350, 350], aboveText: true },
    ]);
  });

  // The scale is limited at both ends while the proportions stay. Scale 50 would give 5000 × 2500
  // but yields 2400 × 1200, and 0.5 yields the size of scale 1 instead of 50 × 25.
  it.each([
    [50, 2400, 1200],
    [0.5, 100, 50],
  ])('renders a 100 × 50 point picture at scale %d as %d × %d pixels', async (scale, width, height) => {
    const bytes = await picturesPdf([{ rect: [100, 100, 200, 150] }]);
    const png = await renderImagePng(bytes, 0, [100, 100, 200, 150], scale);
    expect(pngSize(png!)).toMatchObject({ width, height });
    // Nothing lies at that rectangle, and the answer is null rather than an error.
    expect(await renderImagePng(bytes, 0, [400, 400, 500, 450], scale)).toBeNull();
  });

  it('previews the clip at the asked width and leaves excluded pictures out', async () => {
    // The picture covers the top left 100 points of the page, where the clip at (0, 0) starts. 200
    // pixels for 100 points is 2 per point, so the clip's height of 50 gives 100 rows.
    const bytes = await picturesPdf([{ rect: [0, 692, 100, 792] }]);
    const request = { pageIndex: 0, excludeRects: [] as Rect[], clip: { x: 0, y: 0, width: 100, height: 50 }, pxWidth: 200, rotate: 0 };
    const shown = pngSize((await renderPagePreviewPng(bytes, request))!.png);
    expect(shown).toMatchObject({ width: 200, height: 100 });
    expect([...shown.png.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    const left = pngSize((await renderPagePreviewPng(bytes, { ...request, excludeRects: [[0, 692, 100, 792]] }))!.png);
    // Without the picture the opaque white of the page shows, not transparency.
    expect([...left.png.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  it('leaves out the text runs of its probes and says which were found', async () => {
    const bytes = await textObjectsPdf([{ text: 'Hidden', x: 0, y: 770, size: 20 }]);
    const request = { pageIndex: 0, excludeRects: [] as Rect[], clip: { x: 0, y: 0, width: 80, height: 30 }, pxWidth: 80, rotate: 0 };
    // Counts dark pixels by their red byte, the first of four, which is enough for black text on
    // white.
    const dark = (png: string) => [...pngSize(png).png.data].filter((v, i) => i % 4 === 0 && v < 128).length;
    const shown = await renderPagePreviewPng(bytes, request);
    expect(shown!.textErased).toEqual([]);
    expect(dark(shown!.png)).toBeGreaterThan(20);
    // The answers follow the order of the probes, and the one that matches nothing does not keep
    // the other from being erased.
    const erased = await renderPagePreviewPng(bytes, { ...request, excludeText: [{ rect: [0, 765, 70, 790], oldText: 'Hidden', fontSize: 20 }, { rect: [300, 300, 320, 320], oldText: 'absent', fontSize: 10 }] });
    expect(erased!.textErased).toEqual([true, false]);
    expect(dark(erased!.png)).toBe(0);
  });

  // The last column is the width of the resulting PNG, or null when no preview is made. A width of
  // 0.4 is raised to one pixel, while an empty clip or an oversized preview is declined without
  // throwing.
  it.each([
    ['a clip of width 0', { width: 0, height: 10 }, 100, null],
    ['a pixel width of 0.4', { width: 10, height: 10 }, 0.4, 1],
    ['a preview above 16,384 pixels a side', { width: 10, height: 10 }, 20_000, null],
  ])('%s', async (_, clip, pxWidth, width) => {
    const bytes = await picturesPdf([]);
    const got = await renderPagePreviewPng(bytes, { pageIndex: 0, excludeRects: [], clip: { x: 0, y: 0, ...clip }, pxWidth, rotate: 0 });
    expect(got ? pngSize(got.png).width : null).toBe(width);
  });
});

describe('decoding pictures', () => {
  it('gives BGRA rows from PNG bytes, a byte list and a data URL alike', () => {
    const png = solidPng(2, 1, [10, 20, 30]);
    // The three forms take different branches of `imageBytesOf` and must end in the same pixels:
    // red 10, green 20, blue 30 comes out as 30, 20, 10, 255 for both pixels.
    for (const input of [png, [...png], `data:image/png;base64,${Buffer.from(png).toString('base64')}`]) {
      expect(decodeImage(input)).toEqual({ width: 2, height: 1, bgra: Uint8Array.from([30, 20, 10, 255, 30, 20, 10, 255]) });
    }
  });

  // The refusals come from different stages. A PNG's signature and header chunk take 33 bytes, so
  // 40 bytes still tell the size and the failure comes from the decoder, whose message gets the
  // prefix. The second row fails at the header, the last two before any picture is looked at.
  it.each([
    ['a PNG cut after its header', () => Buffer.from(solidPng(40, 40, [1, 2, 3])).subarray(0, 40), /^the image could not be decoded: /],
    ['text that is no picture', () => 'bm90IGEgcGljdHVyZQ==', /^the image data is not a PNG or JPEG picture$/],
    ['a data URL without base64', () => 'data:image/png,abc', /^the image data URL is not base64$/],
    ['nothing', () => undefined, /^the image data is missing$/],
  ])('refuses %s with a readable message', (_, input, message) => {
    expect(() => decodeImage(input())).toThrow(message);
  });

  it('decodes JPEG', async () => {
    const jpeg = (await import('jpeg-js')).default;
    const rgba = Buffer.alloc(8 * 8 * 4, 0);
    for (let i = 0; i < rgba.length; i += 4) rgba.set([0, 0, 250, 255], i);
    const decoded = decodeImage(jpeg.encode({ width: 8, height: 8, data: rgba }, 95).data);
    // JPEG is lossy, so ranges are checked instead of exact bytes. Blue 250 must arrive in the
    // first byte and red 0 in the third; without the swap to BGRA they would be exchanged.
    expect(decoded.width).toBe(8);
    expect(decoded.bgra[0]).toBeGreaterThan(200);
    expect(decoded.bgra[2]).toBeLessThan(40);
  });
});

