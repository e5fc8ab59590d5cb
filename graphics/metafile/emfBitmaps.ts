// The EMF bitmap and gradient records: EMR_BITBLT (a bitmap, or the brush for PATCOPY),
// EMR_STRETCHDIBITS, EMR_ALPHABLEND (source alpha unpremultiplied, constant opacity) and
// EMR_GRADIENTFILL (flat triangles, two-colour rectangles). Bitmaps are drawn whole onto
// their destination, scaled to fit: raster operations, source positions and source
// transforms are not applied. Each paints with the compositing the last pen or brush left
// and under the current clip; short records, zero offsets, bitmaps that do not decode and
// elements outside their record draw nothing.

import { decodeDibToImageData, type RgbaImage } from './dib.js';
import type { EmfReplayContext } from './emfContext.js';
import { gmh, gmw, gmx, gmy } from './gdiMapping.js';
import { colorRefToHex } from './gdiState.js';
import { drawThroughScratch } from './scratchBitmap.js';

export const ROP_PATCOPY = 0x00f00021;
export const BS_NULL = 1;
export const AC_SRC_ALPHA = 1;
/**
 * Applies separately to the vertex count and the element count; exactly 4096 is still accepted.
 */
export const MAX_GRADIENT_ELEMENTS = 4096;

const GRADIENT_FILL_RECT_V = 1;
const GRADIENT_FILL_TRIANGLE = 2;

/**
 * Left, top, width and height on the surface, in the order fillRect and drawImage take them.
 */
type Box = [number, number, number, number];

function mappedBox(c: EmfReplayContext, x: number, y: number, w: number, h: number): Box {
  return [gmx(c, x), gmy(c, y), gmw(c, w), gmh(c, h)];
}

/** The DIB a record points to (offsets from the record's start), or null. */
function recordDib(c: EmfReplayContext, record: number, offBmi: number, offBits: number, cbBits: number, preserveAlpha = false): RgbaImage | null {
  // The view spans the whole metafile, so the record's start is added to both offsets.
  return decodeDibToImageData(c.view, record + offBmi, record + offBits, cbBits, preserveAlpha, c.run.budget);
}

/**
 * Passing only a destination to drawImage scales the entire image into it; a null image draws
 * nothing.
 */
function drawWhole(c: EmfReplayContext, image: RgbaImage | null, dest: Box): void {
  if (image) drawThroughScratch(c.run, image, (source) => c.ctx.drawImage(source, ...dest));
}

/**
 * Field offsets count from the record's start, its 8-byte header included, so the data position
 * and size go unused.
 */
export function handleBitBlt(c: EmfReplayContext, _data: number, _size: number, record: number): void {
  const v = c.view;
  const i32 = (o: number) => v.getInt32(record + o, true);
  const u32 = (o: number) => v.getUint32(record + o, true);
  const dest = mappedBox(c, i32(24), i32(28), i32(32), i32(36));
  const [offBmi, cbBmi, offBits, cbBits] = [u32(84), u32(88), u32(92), u32(96)];
  // Without a bitmap only PATCOPY paints. Another raster operation, such as BLACKNESS, falls
  // through to the last test, where the zero offset stops it.
  if (offBmi === 0 && u32(40) === ROP_PATCOPY) {
    const s = c.state;
    if (s.brushStyle === BS_NULL) return;
    const previous = c.ctx.fillStyle;
    // A brush without a pattern, hatched ones included, fills with its plain colour.
    c.ctx.fillStyle = s.brushPattern ?? s.brushColor;
    c.ctx.fillRect(...dest);
    c.ctx.fillStyle = previous;
    return;
  }
  // The header size is only tested for zero here; the decoder is given the two offsets and the
  // size of the bits.
  if (offBmi && cbBmi && offBits && cbBits) drawWhole(c, recordDib(c, record, offBmi, offBits, cbBits), dest);
}

/**
 * Same path as a bitmap EMR_BITBLT, but with another layout: the destination's size is at 72 and
 * 76, apart from its position at 24 and 28.
 */
export function handleStretchDibits(c: EmfReplayContext, _data: number, _size: number, record: number): void {
  const v = c.view;
  const i32 = (o: number) => v.getInt32(record + o, true);
  const u32 = (o: number) => v.getUint32(record + o, true);
  const [offBmi, cbBmi, offBits, cbBits] = [u32(48), u32(52), u32(56), u32(60)];
  if (offBmi && cbBmi && offBits && cbBits) drawWhole(c, recordDib(c, record, offBmi, offBits, cbBits), mappedBox(c, i32(24), i32(28), i32(72), i32(76)));
}

/** Straight colours from premultiplied ones, in place. */
function unpremultiply(image: RgbaImage): void {
  const d = image.data;
  for (let p = 0; p < d.length; p += 4) {
    const a = d[p + 3];
    if (a === 255) continue;
    // A colour of 40 at alpha 100 becomes 102. Zero alpha is handled apart to avoid dividing by
    // zero, and a colour larger than its alpha (200 at 100 gives 510) is held at 255.
    for (let k = p; k < p + 3; k++) d[k] = a === 0 ? 0 : Math.min(255, Math.round((d[k] * 255) / a));
  }
}

/**
 * Unlike the other two bitmap records, this one honours its source rectangle. An empty or negative
 * source returns before anything is decoded.
 */
export function handleAlphaBlend(c: EmfReplayContext, _data: number, _size: number, record: number): void {
  const v = c.view;
  const i32 = (o: number) => v.getInt32(record + o, true);
  const u32 = (o: number) => v.getUint32(record + o, true);
  const [offBmi, cbBmi, offBits, cbBits] = [u32(84), u32(88), u32(92), u32(96)];
  const [cxSrc, cySrc] = [i32(100), i32(104)];
  if (!offBmi || !cbBmi || !offBits || !cbBits || cxSrc <= 0 || cySrc <= 0) return;
  // The four bytes at 40 hold the blend function here: byte 42 is the constant alpha and byte 43
  // the alpha format. Without the flag the stored alpha bytes are not kept, and the colours are
  // left as they are.
  const sourceAlpha = (v.getUint8(record + 43) & AC_SRC_ALPHA) !== 0;
  const image = recordDib(c, record, offBmi, offBits, cbBits, sourceAlpha);
  if (!image) return;
  if (sourceAlpha) unpremultiply(image);
  const opacity = v.getUint8(record + 42) / 255;
  const dest = mappedBox(c, i32(24), i32(28), i32(32), i32(36));
  drawThroughScratch(c.run, image, (source) => {
    const ctx = c.ctx;
    const previous = ctx.globalAlpha;
    // Multiplied into the opacity already set rather than replacing it.
    if (opacity < 1) ctx.globalAlpha = previous * opacity;
    try {
      ctx.drawImage(source, i32(44), i32(48), cxSrc, cySrc, ...dest);
    } finally {
      ctx.globalAlpha = previous;
    }
  });
}

/**
 * A corner still in logical units; the mapping is applied when the element is drawn.
 */
interface Vertex {
  x: number;
  y: number;
  color: string;
}

export function handleGradientFill(c: EmfReplayContext, data: number, size: number): void {
  const v = c.view;
  const nVer = v.getUint32(data + 16, true);
  const nTri = v.getUint32(data + 20, true);
  const mode = v.getUint32(data + 24, true);
  // The vertex count is the divisor for indices below, so it must not be zero; the caps bound the
  // work one record can ask for.
  if (nVer === 0 || nVer > MAX_GRADIENT_ELEMENTS || nTri > MAX_GRADIENT_ELEMENTS) return;
  const vertices = data + 28;
  const vertex = (index: number): Vertex => {
    // Each vertex takes 16 bytes, and the modulo keeps any index inside the table: index 5 of 4
    // vertices reads vertex 1.
    const at = vertices + 16 * (index % nVer);
    // Channels are 16 bits wide and only the high byte is used, so 0xff00 gives 255.
    const channel = (o: number) => v.getUint16(at + o, true) >> 8;
    return { x: v.getInt32(at, true), y: v.getInt32(at + 4, true), color: colorRefToHex(channel(8), channel(10), channel(12)) };
  };
  const triangles = mode === GRADIENT_FILL_TRIANGLE;
  const objectSize = triangles ? 12 : 8;
  // The data begins after the 8-byte record header and the size counts that header, so this is the
  // record's end.
  const end = data - 8 + size;
  const ctx = c.ctx;
  // Elements follow the last vertex directly. The loop stops at the first one that would cross the
  // record's end, keeping those already drawn.
  for (let i = 0, at = vertices + 16 * nVer; i < nTri && at + objectSize <= end; i++, at += objectSize) {
    const index = (k: number) => v.getUint32(at + 4 * k, true);
    const previous = ctx.fillStyle;
    if (triangles) {
      const [a, b, d] = [vertex(index(0)), vertex(index(1)), vertex(index(2))];
      ctx.beginPath();
      ctx.moveTo(gmx(c, a.x), gmy(c, a.y));
      ctx.lineTo(gmx(c, b.x), gmy(c, b.y));
      ctx.lineTo(gmx(c, d.x), gmy(c, d.y));
      ctx.closePath();
      ctx.fillStyle = a.color;
      ctx.fill();
    } else {
      const upperLeft = vertex(index(0));
      const lowerRight = vertex(index(1));
      const [x0, y0, x1, y1] = [gmx(c, upperLeft.x), gmy(c, upperLeft.y), gmx(c, lowerRight.x), gmy(c, lowerRight.y)];
      // A mirrored mapping can put the second corner left of or above the first, so the size is
      // taken without sign and the fill starts at the smaller coordinates.
      const [w, h] = [Math.abs(x1 - x0), Math.abs(y1 - y0)];
      if (w > 0 && h > 0) {
        // The line runs from vertex to vertex, so a mirrored mapping keeps each colour at its own vertex.
        const gradient = mode === GRADIENT_FILL_RECT_V ? ctx.createLinearGradient(0, y0, 0, y1) : ctx.createLinearGradient(x0, 0, x1, 0);
        gradient.addColorStop(0, upperLeft.color);
        gradient.addColorStop(1, lowerRight.color);
        ctx.fillStyle = gradient;
        ctx.fillRect(Math.min(x0, x1), Math.min(y0, y1), w, h);
      }
    }
    ctx.fillStyle = previous;
  }
}
