// The images a page paints above its background stack: the page's objects walked in paint
// order, form XObjects entered (at most four deep) with their matrices, clips and opacity,
// and for each image either the stored JPEG passed through untouched or PDFium's render of
// the object worked on in memory (finer render, mirror, crop, fade, turn) and made a PNG.

import { encodeRgbaPng, type PdfImage, type Rect } from '../../analysis/index.js';
import { readBytes } from '../../pdfium/index.js';
import { byteText, FPDF_PAGEOBJ_FORM, FPDF_PAGEOBJ_IMAGE, hasFunctions, u32sAt, withAlloc, type Pdfium } from './binding.js';
import {
  composeMatrix,
  IDENTITY,
  intersectRects,
  isAxisAligned,
  mapRectByMatrix,
  mirrorBetweenFrames,
  NO_MIRROR,
  readObjectMatrix,
  writeObjectMatrix,
  type Matrix,
  type MirrorFlags,
} from './matrix.js';
import { objectBounds, objectClipBox, objectFillAlpha } from './objects.js';
import { bitmapToRgba, cropRgba, mirrorRgba, rgbaHasTransparency, rotateRgbaQuarter, type CropFractions, type RgbaPixels } from './pixels.js';

export const FORM_RECURSION_MAX = 4;
export const IMAGE_MIN_ALPHA = 20;
export const IMAGE_OPAQUE_ALPHA = 250;
export const CLIP_SHRINK_MIN_PT = 1;
export const RERENDER_MIN_GAIN = 1.3;
export const RERENDER_MAX_PX = 4096;
export const RENDER_MAX_TOTAL_PX = 24_000_000;

/** An image record before the walk gives it its paint order. */
export type ImagePayload = Omit<PdfImage, 'z' | 'synthetic'>;

const FORM_FUNCTIONS = ['FPDFFormObj_CountObjects', 'FPDFFormObj_GetObject'];

/** True when the build lets the readers enter form XObjects. */
export const canEnterForms = (m: Pdfium): boolean => hasFunctions(m, FORM_FUNCTIONS);

const UNIT_SQUARE: Rect = { x0: 0, y0: 0, x1: 1, y1: 1 };

/** The running clip after an object's own clip (mapped by the parent matrix); undefined when nothing is left. */
export function joinClip(m: Pdfium, obj: number, parent: Matrix | null, running: Rect | null): Rect | null | undefined {
  const own = objectClipBox(m, obj);
  if (!own) return running;
  const mapped = mapRectByMatrix(parent ?? IDENTITY, own);
  if (!running) return mapped;
  return intersectRects(running, mapped) ?? undefined;
}

interface ImageVisit {
  parent: Matrix | null;
  depth: number;
  z: number;
  clip: Rect | null;
  alpha: number;
}

/**
 * The images of the page from top-level object `skipBelowIndex` on, in paint order, in page
 * space. `skipBox` leaves out images whose (visible) box it accepts; `rotation` is the
 * page's /Rotate in quarter turns, by which pixels come out turned.
 */
export function readImages(m: Pdfium, doc: number, page: number, skipBelowIndex = 0, skipBox?: (box: Rect) => boolean, rotation = 0): PdfImage[] {
  const out: PdfImage[] = [];
  const forms = canEnterForms(m);
  const visit = (obj: number, v: ImageVisit): void => {
    const clip = joinClip(m, obj, v.parent, v.clip);
    if (clip === undefined) return;
    const type = m.FPDFPageObj_GetType(obj);
    if (type === FPDF_PAGEOBJ_FORM) {
      if (v.depth >= FORM_RECURSION_MAX || !forms) return;
      const inner = composeMatrix(v.parent ?? IDENTITY, readObjectMatrix(m, obj) ?? IDENTITY);
      const alpha = objectFillAlpha(m, obj) ?? v.alpha;
      const count = m.FPDFFormObj_CountObjects(obj);
      for (let i = 0; i < count; i++) {
        const child = m.FPDFFormObj_GetObject(obj, i);
        if (child) visit(child, { parent: inner, depth: v.depth + 1, z: v.z, clip, alpha });
      }
      return;
    }
    if (type !== FPDF_PAGEOBJ_IMAGE) return;
    const own = readObjectMatrix(m, obj) ?? IDENTITY;
    const composed = v.parent ? composeMatrix(v.parent, own) : own;
    const mirror = v.parent ? mirrorBetweenFrames(own, composed) : NO_MIRROR;
    const box = v.parent ? mapRectByMatrix(composed, UNIT_SQUARE) : objectBounds(m, obj);
    if (!box || !(box.x1 - box.x0 > 0) || !(box.y1 - box.y0 > 0)) return;
    const alpha = objectFillAlpha(m, obj) ?? v.alpha;
    if (alpha <= IMAGE_MIN_ALPHA) return;
    let visible = box;
    let cropping = false;
    if (clip) {
      const cut = intersectRects(box, clip);
      if (!cut) return;
      visible = cut;
      const trims = [cut.x0 - box.x0, cut.y0 - box.y0, box.x1 - cut.x1, box.y1 - cut.y1];
      cropping = trims.some((t) => t > CLIP_SHRINK_MIN_PT) && isAxisAligned(composed);
    }
    if (skipBox?.(cropping ? visible : box)) return;
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    const crop: CropFractions | undefined = cropping
      ? { left: (visible.x0 - box.x0) / w, right: (box.x1 - visible.x1) / w, top: (box.y1 - visible.y1) / h, bottom: (visible.y0 - box.y0) / h }
      : undefined;
    const record = extractImagePayload(m, doc, page, obj, box, crop, alpha, rotation, mirror);
    if (record) out.push({ ...record, box: cropping ? visible : record.box, z: v.z });
  };
  const count = m.FPDFPage_CountObjects(page);
  for (let i = Math.max(0, skipBelowIndex); i < count; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (obj) visit(obj, { parent: null, depth: 0, z: i, clip: null, alpha: 255 });
  }
  return out;
}

/** The image's own pixel size, 0 × 0 when PDFium cannot say. */
export function imagePixelSize(m: Pdfium, obj: number): { width: number; height: number } {
  return withAlloc(m, 8, (p) => {
    if (!m.FPDFImageObj_GetImagePixelSize(obj, p, p + 4)) return { width: 0, height: 0 };
    const [width, height] = u32sAt(m, p, 2);
    return { width, height };
  });
}

/**
 * The encoded picture of one image object: the stored JPEG when nothing about it has to
 * change, else PDFium's render worked on and made a PNG; null when it gives no pixels.
 */
export function extractImagePayload(
  m: Pdfium,
  doc: number,
  page: number,
  obj: number,
  box: Rect,
  crop?: CropFractions,
  gsAlpha = 255,
  rotation = 0,
  mirror: MirrorFlags = NO_MIRROR,
): ImagePayload | null {
  const natural = imagePixelSize(m, obj);
  const first = renderImageObjRgba(m, doc, page, obj, 1);
  const transparent = first !== null && rgbaHasTransparency(first.rgba);
  // PDFium draws the object with its own matrix: a stored JPEG shows what the page shows
  // only when that matrix neither turns nor flips the picture.
  const own = readObjectMatrix(m, obj);
  const upright = own === null || (isAxisAligned(own) && own[0] > 0 && own[3] > 0);
  const untouched = upright && !transparent && !crop && gsAlpha >= IMAGE_OPAQUE_ALPHA && rotation === 0 && !mirror.x && !mirror.y;
  if (untouched && m.FPDFImageObj_GetImageFilterCount(obj) === 1) {
    const filters = imageFilters(m, obj);
    if (filters.length === 1 && filters[0] === 'DCTDecode') {
      const raw = tryRawJpeg(m, obj, box, natural.width, natural.height);
      if (raw) return raw;
    }
  }
  if (!first) return null;
  let pixels: RgbaPixels = first;
  const gain = Math.max(natural.width / Math.max(1, first.width), natural.height / Math.max(1, first.height));
  if (gain > RERENDER_MIN_GAIN) {
    const scale = Math.min(gain, RERENDER_MAX_PX / Math.max(1, first.width), RERENDER_MAX_PX / Math.max(1, first.height));
    if (scale > 1) pixels = renderImageObjRgba(m, doc, page, obj, scale) ?? first;
  }
  pixels = mirrorRgba(pixels, mirror);
  if (crop) {
    const cropped = cropRgba(pixels, crop);
    if (!cropped) return null;
    pixels = cropped;
  }
  // Some PDFium builds draw the inherited opacity into the object's render already: fading
  // such pixels again would leave a quarter of the opacity for a half.
  if (gsAlpha < IMAGE_OPAQUE_ALPHA && !alreadyFaded(pixels, gsAlpha)) pixels = fadeRgba(pixels, gsAlpha);
  if (rotation !== 0) pixels = rotateRgbaQuarter(pixels, rotation);
  return { box, data: encodeRgbaPng(pixels.rgba, pixels.width, pixels.height), mime: 'image/png', pixelWidth: pixels.width, pixelHeight: pixels.height };
}

/** Slack for the rounding of a render that carries the drawing alpha. */
const FADE_TOL = 2;

/** No pixel is more opaque than the drawing alpha allows: the render shows the fade already. */
function alreadyFaded(pixels: RgbaPixels, alpha: number): boolean {
  const rgba = pixels.rgba;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] > alpha + FADE_TOL) return false;
  return true;
}

/** Every alpha a scaled in place by the drawing alpha: ⌊(a × alpha + 127) / 256⌋. */
function fadeRgba(pixels: RgbaPixels, alpha: number): RgbaPixels {
  const rgba = pixels.rgba;
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = (rgba[i] * alpha + 127) >> 8;
  return pixels;
}

/**
 * The image object drawn by PDFium with its mask at `scale` pixels per unit of its matrix,
 * held to 24,000,000 pixels. A changed matrix is set back on every way out.
 */
export function renderImageObjRgba(m: Pdfium, doc: number, page: number, obj: number, scale: number): RgbaPixels | null {
  const mx = readObjectMatrix(m, obj);
  let s = scale;
  if (mx) {
    const area = Math.hypot(mx[0], mx[1]) * Math.hypot(mx[2], mx[3]);
    if (area * s * s > RENDER_MAX_TOTAL_PX) s = Math.sqrt(RENDER_MAX_TOTAL_PX / Math.max(1, area));
  }
  const changed = s !== 1 && mx !== null;
  if (changed) writeObjectMatrix(m, obj, [mx[0] * s, mx[1] * s, mx[2] * s, mx[3] * s, mx[4], mx[5]]);
  try {
    const bitmap = m.FPDFImageObj_GetRenderedBitmap(doc, page, obj);
    if (!bitmap) return null;
    try {
      return bitmapToRgba(m, bitmap);
    } finally {
      m.FPDFBitmap_Destroy(bitmap);
    }
  } finally {
    if (changed) writeObjectMatrix(m, obj, mx);
  }
}

/** The names of the image stream's filters. */
export function imageFilters(m: Pdfium, obj: number): string[] {
  const count = m.FPDFImageObj_GetImageFilterCount(obj);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const size = m.FPDFImageObj_GetImageFilter(obj, i, 0, 0);
    if (!(size > 0)) continue;
    out.push(byteText(m, (buf, len) => (buf ? m.FPDFImageObj_GetImageFilter(obj, i, buf, len) : size)));
  }
  return out;
}

/** The stored JPEG bytes when their frame header declares grey or colour (not CMYK); null otherwise. */
export function tryRawJpeg(m: Pdfium, obj: number, box: Rect, naturalW: number, naturalH: number): ImagePayload | null {
  const size = m.FPDFImageObj_GetImageDataRaw(obj, 0, 0);
  if (!(size > 0) || !(naturalW > 0) || !(naturalH > 0)) return null;
  const data = withAlloc(m, size, (p) => {
    const written = m.FPDFImageObj_GetImageDataRaw(obj, p, size);
    return readBytes(m, p, Math.min(size, Math.max(0, written)));
  });
  const components = jpegSofComponents(data);
  if (components !== 1 && components !== 3) return null;
  return { box, data, mime: 'image/jpeg', pixelWidth: naturalW, pixelHeight: naturalH };
}

/** The colour-component count of the JPEG's first frame header; 0 when none can be read. */
export function jpegSofComponents(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 0;
  let pos = 2;
  while (bytes.length - pos >= 4) {
    if (bytes[pos] !== 0xff) return 0;
    const marker = bytes[pos + 1];
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 0;
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    if (length < 2) return 0;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return pos + 9 < bytes.length ? bytes[pos + 9] : 0;
    pos += 2 + length;
  }
  return 0;
}
