/*
 * Runs package parts through the resolver and checks the data URL that comes out, both its type
 * and its decoded bytes. Each deck is built in memory and opened like a real package, so the
 * archive lookup is part of what is tested. TIFF conversion, SVG recolouring and JPEG orientation
 * are also called directly where malformed input or object identity matters.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { pptxBytes, slideXml, themeXml } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { neutralizeJpegOrientation } from './jpegOrientation.js';
import { exifSegment, jpegWith, tiffBytes } from './mediaFixtures.testkit.js';
import { makeMediaResolver } from './mediaResolver.js';
import { retintThemedSvg } from './themedSvg.js';
import { tiffToPng } from './tiffToPng.js';

/**
 * Throws on null, so a part that was unexpectedly refused fails with a clear message instead of
 * comparing as empty bytes.
 */
const decode = (url: string | null | undefined) => {
  const match = /^data:([^;]+);base64,(.*)$/.exec(url ?? '');
  if (!match) throw new Error(`not a data URL: ${url}`);
  return { mime: match[1], bytes: Buffer.from(match[2], 'base64') };
};

/**
 * Holds one rule for a real theme slot and one for a slot that does not exist, so a single icon
 * shows both the recoloured and the untouched case.
 */
const SVG_ICON = '<svg xmlns="http://www.w3.org/2000/svg"><style>.MsftOfcThm_Accent1_Fill_v2 { fill:#4472C4; stroke:#000000; } .MsftOfcThm_Sparkle_Fill_v2 { fill:#010203; }</style><path class="MsftOfcThm_Accent1_Fill_v2" d="M0 0h1v1z"/></svg>';

async function deckWithMedia(media: Record<string, Uint8Array | string>, accent1 = '112233') {
  const extra: Record<string, Uint8Array> = {};
  for (const [path, data] of Object.entries(media)) extra[path] = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  return openPptx(pptxBytes({ slides: [slideXml(''), slideXml('')], theme: themeXml({ accent1 }), extra }));
}

describe('the media resolver', () => {
  // The content outranks the name in the first row, while the WMF row has no signature and is
  // typed by its extension. The EMF bytes carry their " EMF" mark at offset 40, and bytes that
  // match nothing fall back to PNG.
  it.each([
    ['JPEG bytes named .png', 'ppt/media/a.png', jpegWith(), 'image/jpeg'],
    ['bytes of no known kind or extension', 'ppt/media/blob.bin', new Uint8Array([1, 2, 3, 4, 5]), 'image/png'],
    ['an EMF part', 'ppt/media/m.emf', Uint8Array.from({ length: 48 }, (_v, i) => (i === 0 ? 1 : i >= 40 && i < 44 ? ' EMF'.charCodeAt(i - 40) : 0)), 'image/x-emf'],
    ['a WMF part without a signature', 'ppt/media/m.wmf', new Uint8Array([9, 9, 9, 9]), 'image/x-wmf'],
  ])('serves %s under its type', async (_name, path, bytes, mime) => {
    const opened = await deckWithMedia({ [path]: bytes });
    expect(decode(makeMediaResolver(opened)(path)).mime).toBe(mime);
  });

  it('answers nothing for a missing part', async () => {
    const opened = await deckWithMedia({});
    expect(makeMediaResolver(opened)('ppt/media/none.png')).toBeNull();
  });

  it('serves a two-page TIFF as the PNG of its larger page', async () => {
    // The larger page comes second and has another colour, so serving simply the first page would
    // fail on both size and pixel.
    const tiff = tiffBytes([
      { width: 2, height: 2, rgb: [255, 0, 0] },
      { width: 4, height: 3, rgb: [0, 0, 255] },
    ]);
    const opened = await deckWithMedia({ 'ppt/media/t.tif': tiff });
    const served = decode(makeMediaResolver(opened)('ppt/media/t.tif'));
    expect(served.mime).toBe('image/png');
    const png = PNG.sync.read(served.bytes);
    expect([png.width, png.height]).toEqual([4, 3]);
    expect([...png.data.subarray(0, 4)]).toEqual([0, 0, 255, 255]);
  });

  it('refuses TIFF pages that declare more than the size check allows, before decoding', () => {
    expect(tiffToPng(tiffBytes([{ width: 100_000, height: 100_000, rgb: [1, 2, 3], declaredOnly: true }]))).toBeNull();
    // A 30,000 × 1 page has few pixels but one side that is too long. It is passed over, and the 1
    // × 1 page is converted instead of the whole file being refused.
    const mixed = tiffToPng(tiffBytes([{ width: 30_000, height: 1, rgb: [1, 2, 3], declaredOnly: true }, { width: 1, height: 1, rgb: [9, 9, 9] }]));
    expect(mixed && [mixed.width, mixed.height]).toEqual([1, 1]);
    // A valid TIFF start whose directory offset lies far beyond the 8 bytes present must give
    // null, not an exception.
    expect(tiffToPng(new Uint8Array([0x49, 0x49, 0x2a, 0x00, 0xff, 0xff, 0xff, 0x7f]))).toBeNull();
  });

  it('recolours a themed SVG rule with the slide accent and leaves unknown slots and marker-free SVGs alone', async () => {
    const plain = '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#123"/></svg>';
    const opened = await deckWithMedia({ 'ppt/media/i.svg': SVG_ICON, 'ppt/media/p.svg': plain });
    const resolve = makeMediaResolver(opened, opened.deck.slides[1].path);
    const text = decode(resolve('ppt/media/i.svg')).bytes.toString('utf8');
    // Only the fill changes, because the class name asks for the accent as a fill. The stroke in
    // the same rule keeps its colour.
    expect(text).toContain('.MsftOfcThm_Accent1_Fill_v2 { fill:#112233; stroke:#000000; }');
    expect(text).toContain('.MsftOfcThm_Sparkle_Fill_v2 { fill:#010203; }');
    expect(decode(resolve('ppt/media/p.svg')).bytes.toString('utf8')).toBe(plain);
  });

  it('stays linear on a long run of class names that never close', async () => {
    const opened = await deckWithMedia({});
    // About 1.15 million characters with no opening brace. A pattern that scanned to the end again
    // from each class name would take quadratic time here.
    const hostile = '<style>' + 'MsftOfcThm_Accent1_Fill'.repeat(50_000) + '</style>';
    expect(retintThemedSvg(hostile, opened)).toBe(hostile);
  });
});

describe('JPEG orientation', () => {
  const orientationOf = (bytes: Uint8Array) => {
    // Finds the little-endian directory entry by tag 0x0112 and type 3. The value sits 8 bytes
    // into the entry, after the tag, type and count.
    const at = Buffer.from(bytes).indexOf(Buffer.from([0x12, 0x01, 0x03, 0x00]));
    return bytes[at + 8] | (bytes[at + 9] << 8);
  };

  it('serves orientation 6 as 1 and leaves the package at 6', async () => {
    const jpeg = jpegWith(exifSegment([[274, 6]]));
    const opened = await deckWithMedia({ 'ppt/media/p.jpg': jpeg });
    const served = decode(makeMediaResolver(opened)('ppt/media/p.jpg')).bytes;
    expect(orientationOf(served)).toBe(1);
    // The rewrite has to work on a copy. Changing the archive's bytes in place would alter what is
    // later saved.
    expect(orientationOf(opened.archive.readBytes('ppt/media/p.jpg')!)).toBe(6);
  });

  it('rewrites a big-endian orientation in its own byte order', () => {
    const out = neutralizeJpegOrientation(jpegWith(exifSegment([[274, 8]], 'MM')));
    const at = Buffer.from(out).indexOf(Buffer.from([0x01, 0x12, 0x00, 0x03]));
    expect([out[at + 8], out[at + 9]]).toEqual([0, 1]);
  });

  // The first EXIF block decides, so a later one with orientation 6 is not consulted. A segment
  // length counts its own two bytes, which makes anything below 2 invalid.
  it.each([
    ['a first EXIF block without orientation, even with a later one', jpegWith(exifSegment([[282, 72]]), exifSegment([[274, 6]]))],
    ['orientation 1 already', jpegWith(exifSegment([[274, 1]]))],
    ['a segment running past the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x45])],
    ['a length below 2', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x01, 0, 0])],
    ['no JPEG start', new Uint8Array([1, 2, 3, 4, 5])],
  ])('leaves %s unchanged', (_name, bytes) => {
    // Compares identity, not content: the same array must come back when there is nothing to
    // rewrite.
    expect(neutralizeJpegOrientation(bytes)).toBe(bytes);
  });
});
