/*
 * Runs the density and size probes over picture heads built in memory and checks their answers.
 * One group feeds raw bytes to the density probe, with intact and cut-off input. The other passes
 * data URLs through decoding, cache keys and the caches of an `ImageProbes` object, whose decode
 * counters show whether an answer was computed or remembered. Cache tests create their own object,
 * so counts start at zero.
 */
import { describe, expect, it } from 'vitest';
import { dataUrl, exifSegment, gifBytes, jpegBytes, pngBytes, pngDataUrl, xmpSegment } from './imageFixtures.testkit.js';
import { base64Head, cacheKeyFor, decodeHead, HEAD_B64_CHARS, imageDpiFromBytes, ImageProbes } from './imageProbes.js';

/**
 * Rounding to three decimals absorbs floating-point noise from the unit conversions, and an
 * `undefined` answer passes through unchanged.
 */
const round = (d: { x: number; y: number } | undefined) => d && { x: Math.round(d.x * 1000) / 1000, y: Math.round(d.y * 1000) / 1000 };

describe('image density', () => {
  // Densities outside 10 to 10000 are dropped: 100 per metre × 0.0254 is 2.54, hence `undefined`.
  // JFIF units 1 or 2 end the search even when the value is dropped, so the EXIF 300 after a 1 by
  // 1 JFIF is not reached; units 0 lets the walk continue to EXIF.
  it.each([
    ['pHYs 2835 per metre', pngBytes({ width: 1, height: 1, pxPerMetre: 2835 }), { x: 72.009, y: 72.009 }],
    ['pHYs with unit 0', pngBytes({ width: 1, height: 1, pxPerMetre: 2835, unit: 0 }), undefined],
    ['pHYs after the image data', pngBytes({ width: 1, height: 1, pxPerMetre: 2835, physAfterData: true }), undefined],
    ['pHYs of 100 per metre (2.5 dpi)', pngBytes({ width: 1, height: 1, pxPerMetre: 100 }), undefined],
    ['JFIF units 0 and EXIF 300/1', jpegBytes({ jfif: { units: 0, x: 1, y: 1 }, segments: [exifSegment({ x: [300, 1], y: [300, 1], unit: 2 })] }), { x: 300, y: 300 }],
    ['JFIF units 1 of 1 by 1 before EXIF', jpegBytes({ jfif: { units: 1, x: 1, y: 1 }, segments: [exifSegment({ x: [300, 1], y: [300, 1] })] }), undefined],
    ['JFIF units 1 of 96 by 120', jpegBytes({ jfif: { units: 1, x: 96, y: 120 } }), { x: 96, y: 120 }],
    ['JFIF units 2 of 100 per cm', jpegBytes({ jfif: { units: 2, x: 100, y: 100 } }), { x: 254, y: 254 }],
    ['EXIF unit 3 of 118/1', jpegBytes({ segments: [exifSegment({ x: [118, 1], y: [118, 1], unit: 3 })] }), { x: 299.72, y: 299.72 }],
    ['EXIF unit 1', jpegBytes({ segments: [exifSegment({ x: [300, 1], y: [300, 1], unit: 1 })] }), undefined],
    ['EXIF without a unit, big-endian', jpegBytes({ segments: [exifSegment({ x: [150, 1], y: [600, 2], bigEndian: true })] }), { x: 150, y: 300 }],
    ['EXIF with a zero denominator', jpegBytes({ segments: [exifSegment({ x: [150, 0], y: [150, 1] })] }), undefined],
    ['XMP, then EXIF', jpegBytes({ segments: [xmpSegment(), exifSegment({ x: [200, 1], y: [200, 1] })] }), { x: 200, y: 200 }],
    ['the first EXIF of two', jpegBytes({ segments: [exifSegment({ x: [200, 1], y: [200, 1] }), exifSegment({ x: [300, 1], y: [300, 1] })] }), { x: 200, y: 200 }],
    ['a GIF', gifBytes(10, 10), undefined],
    ['15 bytes', pngBytes({ width: 1, height: 1, pxPerMetre: 2835 }).slice(0, 15), undefined],
  ])('%s', (_, bytes, expected) => {
    expect(round(imageDpiFromBytes(bytes))).toEqual(expected);
  });

  it('survives truncated segments and chunks', () => {
    const jpeg = jpegBytes({ segments: [exifSegment({ x: [300, 1], y: [300, 1] })] });
    // Starts at 16 because shorter input is turned away before any parsing.
    for (let n = 16; n < jpeg.length; n += 3) expect(() => imageDpiFromBytes(jpeg.slice(0, n))).not.toThrow();
    const png = pngBytes({ width: 1, height: 1, pxPerMetre: 2835 });
    for (let n = 16; n < png.length; n++) expect(() => imageDpiFromBytes(png.slice(0, n))).not.toThrow();
  });
});

describe('data-URL heads and caches', () => {
  it('decodes only base64 data URLs', () => {
    expect(decodeHead('data:image/png;BASE64,AAEC')).toEqual(new Uint8Array([0, 1, 2]));
    expect(decodeHead('data:image/png,AAEC')).toEqual(new Uint8Array(0));
    // `$` is outside the base64 alphabet. `Buffer.from` would skip it without complaint, so the
    // pattern check is what yields no bytes.
    expect(decodeHead('data:image/png;base64,A$EC')).toEqual(new Uint8Array(0));
    // 65,536 × 4 / 3 rounds up to 87,382 characters; cutting to whole groups of four leaves
    // 87,380, which decode to 65,535 bytes.
    expect(base64Head('A'.repeat(87_382 + 100), 65_536)).toHaveLength(65_535);
  });

  it('keys by length and head, so URLs differing only past the head share a key', () => {
    const head = 'data:image/png;base64,' + 'A'.repeat(HEAD_B64_CHARS);
    expect(cacheKeyFor(head + 'AAAA')).toBe(cacheKeyFor(head + 'BBBB'));
    expect(cacheKeyFor(head + 'AAAA')).not.toBe(cacheKeyFor(head + 'AAAAAAAA'));
    // With no characters to hash, the key shows the hash's starting value.
    expect(cacheKeyFor('')).toBe('0:811c9dc5');
  });

  it('decodes a URL once, and again after 256 others have pushed it out', () => {
    const probes = new ImageProbes();
    const url = pngDataUrl({ width: 2, height: 2, pxPerMetre: 2835 });
    expect(round(probes.imageDpiFromDataUrl(url))).toEqual({ x: 72.009, y: 72.009 });
    probes.imageDpiFromDataUrl(url);
    expect(probes.decodes.dpi).toBe(1);
    // Widths 3 to 258 give 256 new keys. The last one finds the cache full and evicts the oldest
    // entry, `url`.
    for (let i = 0; i < 256; i++) probes.imageDpiFromDataUrl(pngDataUrl({ width: 3 + i, height: 2 }));
    expect(probes.decodes.dpi).toBe(257);
    expect(round(probes.imageDpiFromDataUrl(url))).toEqual({ x: 72.009, y: 72.009 });
    expect(probes.decodes.dpi).toBe(258);
    // An empty URL returns before the cache or the counter is touched.
    expect(probes.imageDpiFromDataUrl('')).toBeUndefined();
  });

  it('keeps a URL asked for again among the recent ones', () => {
    const probes = new ImageProbes();
    const url = pngDataUrl({ width: 2, height: 2 });
    probes.imageDpiFromDataUrl(url);
    for (let i = 0; i < 300; i++) {
      probes.imageDpiFromDataUrl(pngDataUrl({ width: 3 + i, height: 2 }));
      // Each hit moves `url` back to the newest place, so evictions fall on the others: 1 + 300
      // decodes. It has no density, but that answer is stored as `null` and still counts as a hit.
      probes.imageDpiFromDataUrl(url);
    }
    expect(probes.decodes.dpi).toBe(301);
  });

  // Height 0 gives 40 / 0, an infinite ratio that falls back to 1. The BMP row holds only 12
  // bytes, too few for its size fields.
  it.each([
    ['a 1920 × 1080 PNG', dataUrl(pngBytes({ width: 1920, height: 1080 }), 'image/png'), 1.7778],
    ['a 300 × 200 JPEG', dataUrl(jpegBytes({ width: 300, height: 200, jfif: { units: 0, x: 1, y: 1 } }), 'image/jpeg'), 1.5],
    ['a 40 × 10 GIF', dataUrl(gifBytes(40, 10), 'image/gif'), 4],
    ['a GIF of height 0', dataUrl(gifBytes(40, 0), 'image/gif'), 1],
    ['a URL that is not base64', 'data:image/png,abc', 1],
    ['bytes of no known kind', 'data:image/bmp;base64,Qk0AAAAAAAAAAAAA', 1],
  ])('gives %s aspect %d', (_, url, ratio) => {
    expect(new ImageProbes().imageAspect(url)).toBeCloseTo(ratio, 4);
  });

  it('answers a repeated aspect from its cache', () => {
    const probes = new ImageProbes();
    const url = dataUrl(pngBytes({ width: 20, height: 10 }), 'image/png');
    expect([probes.imageAspect(url), probes.imageAspect(url)]).toEqual([2, 2]);
    expect(probes.decodes.aspect).toBe(1);
  });
});
