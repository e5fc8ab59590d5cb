/*
 * Exercises size reading, PNG re-encoding and path naming on small byte arrays built in memory.
 * Results are decoded back to raw RGBA, so channel order and alpha are compared and not just the
 * file type. The refusal cases follow the order of the checks: empty input, unreadable size,
 * oversized declaration, then a failed decode.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { pngHead, realPng } from './mediaBytes.testkit.js';
import { tiffBytes } from './mediaFixtures.testkit.js';
import { baseName, extOf, pictureNaturalSize, reencodeAsPng } from './mediaImages.js';

const u16le = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const u32le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];

/** A 24-bit BMP of one row: red, then blue. */
function bmpRedBlue(): Uint8Array {
  // BMP stores each pixel as blue, green, red. The last two zeros pad the 6-byte row to a multiple
  // of four.
  const pixels = [0, 0, 255, 255, 0, 0, 0, 0];
  const header = [...u32le(40), ...u32le(2), ...u32le(1), ...u16le(1), ...u16le(24), ...u32le(0), ...u32le(pixels.length), ...u32le(2835), ...u32le(2835), ...u32le(0), ...u32le(0)];
  // The pixel data starts at 54, which is the 14-byte file header plus the 40-byte info header.
  return new Uint8Array([0x42, 0x4d, ...u32le(14 + header.length + pixels.length), 0, 0, 0, 0, ...u32le(54), ...header, ...pixels]);
}

const pixelsOf = (png: Uint8Array) => [...PNG.sync.read(Buffer.from(png)).data];

describe('picture sizes and PNG re-encoding', () => {
  it('reads sizes from headers, a TIFF by its largest page', () => {
    expect(pictureNaturalSize(pngHead(4000, 3000))).toEqual({ width: 4000, height: 3000 });
    expect(pictureNaturalSize(tiffBytes([{ width: 4, height: 2, rgb: [1, 2, 3] }, { width: 20, height: 10, rgb: [1, 2, 3] }]))).toEqual({ width: 20, height: 10 });
    expect(pictureNaturalSize(new Uint8Array([1, 2, 3, 4]))).toBeNull();
  });

  it('re-encodes BMP with its colours in order, and other formats through the decoder', async () => {
    expect(pixelsOf((await reencodeAsPng(bmpRedBlue()))!)).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    // JPEG is lossy, so only the dimensions of this result are compared.
    const jpeg = new Uint8Array(await sharp({ create: { width: 3, height: 2, channels: 3, background: '#00ff00' } }).jpeg().toBuffer());
    const png = (await reencodeAsPng(jpeg))!;
    expect(PNG.sync.read(Buffer.from(png))).toMatchObject({ width: 3, height: 2 });
    expect(pixelsOf((await reencodeAsPng(realPng(2, 2, 7)))!)).toEqual(new Array(16).fill(7));
  });

  it('refuses what cannot be decoded, and huge declared sizes before decoding', async () => {
    expect(await reencodeAsPng(new Uint8Array())).toBeNull();
    expect(await reencodeAsPng(new TextEncoder().encode('plain text, not a picture'))).toBeNull();
    expect(await reencodeAsPng(pngHead(30_000, 30_000))).toBeNull();
    // The declared size is acceptable here, so null has to come from the failed decode and not
    // from the size check.
    expect(await reencodeAsPng(pngHead(10, 10))).toBeNull();
  });

  // The second path has a dot in a directory name, which must not count as an extension. Only the
  // extension is lower-cased; the name keeps its case.
  it.each([
    ['C:\\Users\\me\\Clip.MP4', 'Clip.MP4', 'mp4'],
    ['/a/b.c/archive', 'archive', ''],
    ['photo.tar.GZ', 'photo.tar.GZ', 'gz'],
  ])('%s is named %s with extension "%s"', (path, name, ext) => {
    expect(baseName(path)).toBe(name);
    expect(extOf(path)).toBe(ext);
  });
});
