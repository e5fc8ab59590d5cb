// The EMF+ string and image records. DrawString draws one line at the layout rectangle's
// top, aligned by its string format; DrawDriverString draws characters (never glyph
// indices) at their positions. DrawImage and DrawImagePoints draw the bitmap decoded for
// their image draw between the two passes, in record order under the clip in force, or
// queue the image for the conversion to draw after the replay.

import { resolveBrushPaint } from './emfPlusBrushes.js';
import type { EmfPlusReplayContext, PlusRecordFn } from './emfPlusContext.js';
import { pointBytes, readPointFromView, readRectFromView, rectBytes } from './emfPlusDraw.js';
import type { PlusFont } from './emfPlusObjects.js';
import { FLAG_COMPRESSED, PLUS } from './emfPlusRecordTypes.js';
import { applyPlusWorldTransform, plusDeviceMatrix } from './emfPlusTransforms.js';
import { mapFontFamily } from './gdiFonts.js';
import { readUtf16LE } from './utf16.js';

const FONT_BOLD = 1;
const FONT_ITALIC = 2;
const IMAGE_METAFILE = 2;
/** Driver-string options: the codes are characters; the text advances as laid out. */
const DRIVER_CMAP_LOOKUP = 0x0001;
const DRIVER_REALIZED_ADVANCE = 0x0004;
/** Fewer glyphs than this in one driver string. */
const MAX_DRIVER_GLYPHS = 100_000;

const ALIGNMENTS: Readonly<Record<number, 'center' | 'right'>> = { 1: 'center', 2: 'right' };

function fontOf(c: EmfPlusReplayContext, flags: number): PlusFont | null {
  const font = c.shared.objectTable.get(flags & 0xff);
  return font?.kind === 'plus-font' ? font : null;
}

/** The font in world units (the device matrix scales it), its paint and its baseline. */
function setText(c: EmfPlusReplayContext, font: PlusFont, flags: number, brush: number, baseline: string): void {
  const style = (font.flags & FONT_ITALIC ? 'italic ' : '') + (font.flags & FONT_BOLD ? 'bold ' : '');
  c.ctx.font = `${style}${font.emSize}px ${mapFontFamily(font.family, c.fontFamilyMap)}`;
  c.ctx.fillStyle = resolveBrushPaint(c, flags, brush);
  c.ctx.textBaseline = baseline;
}

/** One line at the layout rectangle's top; no wrapping, clipping, line alignment or decorations. */
function drawString(c: EmfPlusReplayContext, flags: number, d: number, size: number): void {
  const v = c.view;
  const length = v.getUint32(d + 8, true);
  if (length === 0 || 28 + 2 * length > size) return;
  const text = readUtf16LE(v, d + 28, length);
  const font = fontOf(c, flags);
  if (!text || !font) return;
  setText(c, font, flags, v.getUint32(d, true), 'top');
  // The whole format-id word is the key: an id above 255 names no object.
  const format = c.shared.objectTable.get(v.getUint32(d + 4, true));
  const align = format?.kind === 'plus-stringformat' ? (ALIGNMENTS[format.alignment] ?? 'left') : 'left';
  const [x, y, w] = [v.getFloat32(d + 12, true), v.getFloat32(d + 16, true), v.getFloat32(d + 20, true)];
  c.ctx.textAlign = align;
  applyPlusWorldTransform(c);
  c.ctx.fillText(text, align === 'center' ? x + w / 2 : align === 'right' ? x + w : x, y);
}

function drawDriverString(c: EmfPlusReplayContext, flags: number, d: number, size: number): void {
  const v = c.view;
  const options = v.getUint32(d + 4, true);
  const count = v.getUint32(d + 12, true);
  const positions = d + 16 + count * 2;
  if (count < 1 || count >= MAX_DRIVER_GLYPHS || positions + count * 8 > d + size) return;
  const font = fontOf(c, flags);
  if (!font || !(options & DRIVER_CMAP_LOOKUP)) return;
  const text = readUtf16LE(v, d + 16, count);
  if (!text) return;
  setText(c, font, flags, v.getUint32(d, true), 'alphabetic');
  c.ctx.textAlign = 'left';
  applyPlusWorldTransform(c);
  const matrixAt = positions + count * 8;
  const matrix = v.getUint32(d + 8, true) !== 0 && matrixAt + 24 <= d + size ? [0, 4, 8, 12, 16, 20].map((o) => v.getFloat32(matrixAt + o, true)) : null;
  const transformed = matrix !== null && matrix.every(Number.isFinite);
  if (transformed) {
    c.ctx.save();
    c.ctx.transform(matrix[0], matrix[1], matrix[2], matrix[3], matrix[4], matrix[5]);
  }
  const position = (i: number) => [v.getFloat32(positions + i * 8, true), v.getFloat32(positions + i * 8 + 4, true)] as const;
  if (options & DRIVER_REALIZED_ADVANCE) c.ctx.fillText(text, ...position(0));
  else for (let i = 0; i < text.length; i++) c.ctx.fillText(text[i], ...position(i));
  if (transformed) c.ctx.restore();
}

/**
 * Settles the image draw from the pre-decoded list: true when it did (drawn, or nothing
 * for a failed decode), false when the image must be queued. Consumes an ordinal whenever
 * there is a list.
 */
function drawPreDecodedImage(c: EmfPlusReplayContext, dx: number, dy: number, dw: number, dh: number): boolean {
  const list = c.preDecoded;
  if (!list) return false;
  const ordinal = c.shared.drawImageOrdinal++;
  if (ordinal >= list.length) return false;
  const bitmap = list[ordinal];
  if (bitmap) {
    applyPlusWorldTransform(c);
    c.ctx.drawImage(bitmap.image, dx, dy, dw, dh);
  }
  return true;
}

/** The whole image stretched into the rectangle: at once when decoded, else queued with the device matrix in force. */
function drawImageInto(c: EmfPlusReplayContext, flags: number, dx: number, dy: number, dw: number, dh: number): void {
  const image = c.shared.objectTable.get(flags & 0xff);
  if (image?.kind !== 'plus-image' || !image.data) return;
  if (drawPreDecodedImage(c, dx, dy, dw, dh)) return;
  c.shared.queuedData.add(image.data);
  c.deferredImages.push({ imageData: image.data, isMetafile: image.type === IMAGE_METAFILE, dx, dy, dw, dh, transform: plusDeviceMatrix(c) });
}

const TEXT_IMAGE_RECORDS: Readonly<Record<number, { min: number; run: PlusRecordFn }>> = {
  [PLUS.DRAWSTRING]: { min: 28, run: drawString },
  [PLUS.DRAWDRIVERSTRING]: { min: 16, run: drawDriverString },
  [PLUS.DRAWIMAGE]: {
    min: 24,
    run: (c, flags, d, size) => {
      // The image attributes, source unit and source rectangle are not used: the whole image is drawn.
      if (24 + rectBytes(flags) > size) return;
      const r = readRectFromView(c.view, d + 24, (flags & FLAG_COMPRESSED) !== 0);
      drawImageInto(c, flags, r.x, r.y, r.w, r.h);
    },
  },
  [PLUS.DRAWIMAGEPOINTS]: {
    min: 28,
    run: (c, flags, d, size) => {
      const bytes = pointBytes(flags);
      if (c.view.getUint32(d + 24, true) < 3 || 28 + 3 * bytes > size) return;
      // The parallelogram becomes an upright rectangle at its first point, sized by its two sides.
      const compressed = (flags & FLAG_COMPRESSED) !== 0;
      const [x0, y0] = readPointFromView(c.view, d + 28, compressed);
      const [x1, y1] = readPointFromView(c.view, d + 28 + bytes, compressed);
      const [x2, y2] = readPointFromView(c.view, d + 28 + 2 * bytes, compressed);
      drawImageInto(c, flags, x0, y0, Math.hypot(x1 - x0, y1 - y0), Math.hypot(x2 - x0, y2 - y0));
    },
  },
};

export function handleEmfPlusTextImageRecord(c: EmfPlusReplayContext, type: number, flags: number, data: number, size: number): boolean {
  const row = TEXT_IMAGE_RECORDS[type];
  if (!row) return false;
  if (size >= row.min) row.run(c, flags, data, size);
  return true;
}
