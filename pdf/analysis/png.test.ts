/*
 * Tests the encoder from two sides: a small chunk reader takes the written file apart to compare
 * header, palette, tRNS and inflated rows byte by byte, while pngjs decodes the same file
 * independently to show that the pixels survive. Inputs come from a function of the pixel index,
 * so each case states only its colours. No state is kept between tests.
 */
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodeRgbaPng } from './png.js';

/** The chunks of a PNG file by type, in order. */
function chunks(png: Uint8Array): { type: string; data: Buffer }[] {
  const buf = Buffer.from(png);
  const out: { type: string; data: Buffer }[] = [];
  // Starts behind the eight signature bytes.
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), data: buf.subarray(at + 8, at + 8 + len) });
    // The 12 bytes are length, type and CRC at four each; the CRC is stepped over, not checked. An
    // empty chunk still advances, so the loop ends.
    at += 12 + len;
  }
  return out;
}

function header(png: Uint8Array) {
  const ihdr = chunks(png)[0].data;
  return { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), depth: ihdr[8], colorType: ihdr[9] };
}

const chunk = (png: Uint8Array, type: string) => chunks(png).find((c) => c.type === type)?.data;
/**
 * The IDAT data is joined before inflating, because PNG allows one zlib stream to be spread over
 * several chunks. Each row keeps its leading filter byte.
 */
const rows = (png: Uint8Array) => inflateSync(Buffer.concat(chunks(png).filter((c) => c.type === 'IDAT').map((c) => c.data)));

/** width × height pixels from a function of the pixel index. */
function image(width: number, height: number, pixel: (i: number) => [number, number, number, number]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set(pixel(i), 4 * i);
  return rgba;
}

describe('encodeRgbaPng', () => {
  // The 300-pixel cases pass the palette limit by carrying `i >> 8`: pixel 256 would otherwise
  // repeat pixel 0. Ten greys fit a 4-bit palette, while 200 are written as plain grey.
  const cases: [string, number, number, (i: number) => [number, number, number, number], { colorType: number; depth: number }][] = [
    ['one opaque colour', 2, 2, () => [10, 20, 30, 255], { colorType: 3, depth: 1 }],
    ['one colour at alpha 128', 2, 2, () => [10, 20, 30, 128], { colorType: 3, depth: 1 }],
    ['200 opaque greys', 20, 10, (i) => [i, i, i, 255], { colorType: 0, depth: 8 }],
    ['10 opaque greys', 10, 1, (i) => [i * 20, i * 20, i * 20, 255], { colorType: 3, depth: 4 }],
    ['300 opaque colours', 300, 1, (i) => [i & 255, i >> 8, 7, 255], { colorType: 2, depth: 8 }],
    ['300 colours with transparency', 300, 1, (i) => [i & 255, i >> 8, 7, 200], { colorType: 6, depth: 8 }],
    ['over 256 grey and alpha pairs', 300, 1, (i) => [i & 255, i & 255, i & 255, i >> 8 ? 100 : 200], { colorType: 4, depth: 8 }],
    ['three colours', 9, 1, (i) => [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255]][i % 3] as [number, number, number, number], { colorType: 3, depth: 2 }],
  ];

  it.each(cases)('writes %s as colour type %j and reads back the same pixels', (_name, w, h, pixel, expected) => {
    const rgba = image(w, h, pixel);
    const png = encodeRgbaPng(rgba, w, h);
    expect(header(png)).toEqual({ width: w, height: h, ...expected });
    // pngjs expands every colour type to 8-bit RGBA, so one comparison serves all cases.
    const back = PNG.sync.read(Buffer.from(png));
    expect(new Uint8Array(back.data)).toEqual(rgba);
  });

  it('writes a 2 × 2 single colour with a 3-byte palette, no tRNS and rows of one zero byte', () => {
    const png = encodeRgbaPng(image(2, 2, () => [10, 20, 30, 255]), 2, 2);
    expect([...chunk(png, 'PLTE')!]).toEqual([10, 20, 30]);
    expect(chunk(png, 'tRNS')).toBeUndefined();
    // Two rows, each a filter byte and one byte holding two pixels of index 0.
    expect([...rows(png)]).toEqual([0, 0, 0, 0]);
    expect(chunks(png).map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
  });

  it('gives a translucent single colour a one-byte tRNS of its alpha', () => {
    expect([...chunk(encodeRgbaPng(image(2, 2, () => [10, 20, 30, 128]), 2, 2), 'tRNS')!]).toEqual([128]);
  });

  it.each<[string, number[], number[]]>([
    ['only the first', [40, 255, 255], [40]],
    ['only the third', [255, 255, 40], [255, 255, 40]],
  ])('writes tRNS up to the last translucent entry when %s of three colours is translucent', (_name, alphas, trns) => {
    // Steps of 80 in red keep the three colours distinct and in palette order; entries beyond the
    // end of tRNS are opaque.
    const png = encodeRgbaPng(image(3, 1, (i) => [i * 80, 0, 0, alphas[i]]), 3, 1);
    expect([...chunk(png, 'tRNS')!]).toEqual(trns);
  });

  it('packs a width of 9 at depth 1 into rows of 2 data bytes, leftmost pixel highest', () => {
    const png = encodeRgbaPng(image(9, 1, (i) => (i === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255])), 9, 1);
    expect(header(png).depth).toBe(1);
    // Black is used first and gets index 0, white gets 1. The ninth pixel fills the top bit of the
    // second byte and the rest is padding.
    expect([...rows(png)]).toEqual([0, 0b01111111, 0b10000000]);
  });

  // The zero-width case passes an empty buffer, which matches 0 × 2 × 4 bytes, so only the size
  // check can refuse it.
  it.each<[string, () => unknown, string]>([
    ['a buffer one byte short', () => encodeRgbaPng(new Uint8Array(15), 2, 2), 'rgba buffer is 15 bytes, expected 16'],
    ['a zero width', () => encodeRgbaPng(new Uint8Array(0), 0, 2), 'png size must be whole positive pixels, got 0 × 2'],
  ])('refuses %s', (_name, run, message) => expect(run).toThrow(message));
});
