// Pictures of PDF pages through PDFium: applying a save's image edits (insert, move, resize,
// turn, replace, delete, re-layer), checking after a save that every picture that should be
// there is, listing the pictures of every page, and rendering one picture or a clipped page
// preview with chosen pictures, annotations and text runs left out. Pictures are found by
// rectangle, never by object identity. Rendering changes pages only for the render.

import { free, heapU8, malloc, readBytes, readF32s, saveDoc, withBuffer, withDocument, type Pdfium } from '../../../pdf/pdfium/index.js';
import { removeMatchingAnnots, type PdfAnnotDelete } from './annotDeletes.js';
import { editorFonts, type EditFonts } from './editFonts.js';
import type { PdfEditSkip, PdfPassResult, PdfVerifyFailure } from './editOutcomes.js';
import { decodeImage, encodePngBgra, type DecodedImage } from './imageDecode.js';
import { editorPdfium, errMsg, onPdfium, type PdfiumAccess } from './pdfiumAccess.js';
import { setMatrix, type Matrix } from './rebuildRun.js';
import { eraseTextRuns, groupByPage, PAGE_MISSING, SAVED_PAGE_MISSING, SAVED_PAGE_UNREADABLE, type TextProbe } from './textEdits.js';
import type { Rect } from './textEditTypes.js';

/**
 * PDFium's type code for picture objects, compared with what FPDFPageObj_GetType returns.
 */
export const FPDF_PAGEOBJ_IMAGE = 3;
/**
 * Four bytes per pixel in the order blue, green, red, alpha, so the strides here are width * 4.
 */
export const FPDF_BITMAP_BGRA = 4;
/**
 * Largest difference in page units, inclusive, that a single edge may have for a rectangle still
 * to name a picture.
 */
export const MATCH_TOL = 2;
/**
 * Longest side in pixels that renderImagePng will enlarge a picture to.
 */
export const RENDER_MAX_PX = 2400;
/** Previews larger than this, a side or in all, are not rendered. */
export const PREVIEW_MAX_SIDE = 16_384;
/**
 * The side limit alone would admit 16,384 × 16,384, about 268 million pixels or 1 GiB of BGRA.
 * This one stops the buffer at 256 MB.
 */
export const PREVIEW_MAX_PIXELS = 64_000_000;

const FPDF_PAGEOBJ_TEXT = 1;
/**
 * Thrown by located and reported by applyImageEdits as the reason an edit was skipped.
 */
export const IMAGE_NOT_FOUND = 'the image could not be located on the page';
export const IMAGE_MISSING = 'image missing from saved output';

export type ImageEditKind = 'insertImage' | 'transformImage' | 'replaceImage' | 'deleteImage';

/**
 * Which fields matter depends on the kind. An insert needs `image` and `rect`; the other three
 * find their picture by `oldRect`, and a replacement needs `image` too. For a move or replacement
 * `rect` is the new place, and leaving it out keeps the picture where it is.
 */
export interface PdfImageEdit {
  /**
   * To the compiler this union is plain string, so an unknown kind can arrive. applyImageEdits
   * passes over it without listing it as skipped.
   */
  kind: ImageEditKind | string;
  pageIndex: number;
  rect?: Rect;
  oldRect?: Rect;
  image?: unknown;
  /**
   * Degrees counter-clockwise, read by inserts only. Transforms and replacements use
   * `quarterTurns` instead.
   */
  rotate?: number;
  /**
   * Whole clockwise quarter turns relative to how the picture stands now; negative values turn the
   * other way.
   */
  quarterTurns?: number;
  /**
   * 'belowText' puts the picture just before the first text object. Any other non-empty value puts
   * it on top, and leaving it out keeps the stacking of an existing picture.
   */
  layer?: string;
}

/**
 * A snapshot of one page object. The handle is of use only while its page is open, and the index
 * only until objects are inserted or removed.
 */
export interface PdfPageObject {
  obj: number;
  index: number;
  type: number;
  /**
   * Left, bottom, right, top in page space, with y growing upwards.
   */
  bounds: Rect;
}

export interface PdfPageImage {
  pageIndex: number;
  rect: Rect;
  /**
   * True when the picture comes after the first text object in content order; false on a page
   * without text.
   */
  aboveText: boolean;
}

export interface PdfPreviewRequest {
  pageIndex: number;
  excludeRects: Rect[];
  excludeAnnots?: PdfAnnotDelete[];
  excludeText?: TextProbe[];
  /**
   * In points of the page as displayed after `rotate`, measured from its top left corner with y
   * downwards.
   */
  clip: { x: number; y: number; width: number; height: number };
  pxWidth: number;
  /**
   * Quarter turns clockwise, not degrees; any whole number works because it is reduced modulo 4.
   */
  rotate: number;
}

export interface PdfPreview {
  png: string;
  /**
   * The result of eraseTextRuns, or an empty list when the request names no text runs.
   */
  textErased: boolean[];
}

export interface ImageEditOptions {
  access?: PdfiumAccess;
  fonts?: EditFonts;
}

/**
 * The a, b, c, d part of a PDF matrix, indexed by clockwise quarter turns. Since x' = ax + cy and
 * y' = bx + dy, entry 1 sends (1, 0) to (0, -1), pointing right to pointing down.
 */
export const QUARTER_TURN_MATS: readonly (readonly [number, number, number, number])[] = [
  [1, 0, 0, 1],
  [0, -1, 1, 0],
  [-1, 0, 0, -1],
  [0, 1, -1, 0],
];

// ---- objects and matching -----------------------------------------------------------------

export function collectObjects(m: Pdfium, page: number): PdfPageObject[] {
  const out: PdfPageObject[] = [];
  const count = m.FPDFPage_CountObjects(page);
  // One buffer of four 32-bit floats serves every object, so its numbers must be taken out before
  // the next pass overwrites them.
  withBuffer(m, 16, (box) => {
    for (let index = 0; index < count; index++) {
      const obj = m.FPDFPage_GetObject(page, index);
      // An object without bounds cannot be matched by rectangle, so it is left out. The indexes of
      // the others stay PDFium's own, which is why `index` may differ from the position in the
      // list.
      if (!obj || !m.FPDFPageObj_GetBounds(obj, box, box + 4, box + 8, box + 12)) continue;
      const [l, b, r, t] = readF32s(m, box, 4);
      out.push({ obj, index, type: m.FPDFPageObj_GetType(obj), bounds: [l, b, r, t] });
    }
  });
  return out;
}

/**
 * Relies on the list being in content order. It gives PDFium's index, ready for
 * FPDFPage_InsertObjectAtIndex, and 0 is a valid answer, so callers compare with null.
 */
export const firstTextIndex = (objs: readonly PdfPageObject[]): number | null => objs.find((o) => o.type === FPDF_PAGEOBJ_TEXT)?.index ?? null;

/**
 * The largest of the four edge differences. [100, 100, 200, 150] against [101, 100, 203, 150]
 * gives 3, which is no match although three edges are within tolerance.
 */
const edgeDistance = (a: Rect, b: Rect): number => Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]), Math.abs(a[3] - b[3]));

/** The image object nearest the rectangle by its farthest edge, within `MATCH_TOL`; the first on ties. */
export function matchImage(objs: readonly PdfPageObject[], rect: Rect): PdfPageObject | null {
  let best: PdfPageObject | null = null;
  let bestDistance = Infinity;
  for (const o of objs) {
    if (o.type !== FPDF_PAGEOBJ_IMAGE) continue;
    const d = edgeDistance(o.bounds, rect);
    // The strict `<` keeps the earlier, lower object when two pictures lie equally near.
    if (d <= MATCH_TOL && d < bestDistance) {
      best = o;
      bestDistance = d;
    }
  }
  return best;
}

/** The matrix that maps a new picture's unit square onto `rect`, turned by `rotate` degrees. */
export function imageMatrix(rect: Rect, rotate = 0): Matrix {
  const [left, bottom, right, top] = rect;
  const w = right - left;
  const h = top - bottom;
  // Brings negative and large angles into 0 to 359, so -90 becomes 270.
  const r = ((rotate % 360) + 360) % 360;
  // For [100, 100, 200, 150] this is [0, 50, -100, 0, 200, 100]. The picture's lower left corner
  // goes to (200, 100) and its lower right to (200, 150), so its bottom edge runs up the right
  // side of the rectangle.
  if (r === 90) return [0, h, -w, 0, right, bottom];
  if (r === 180) return [-w, 0, 0, -h, right, top];
  if (r === 270) return [0, -h, w, 0, left, top];
  // Angles that are not multiples of 90 also end here and leave the picture unturned.
  return [w, 0, 0, h, left, bottom];
}

/**
 * Not every PDFium build exports this function. Without it, callers fall back to
 * FPDFPage_InsertObject, which puts the picture on top even for 'belowText'.
 */
const canInsertAt = (m: Pdfium): boolean => typeof (m as { FPDFPage_InsertObjectAtIndex?: unknown }).FPDFPage_InsertObjectAtIndex === 'function';

// ---- bitmaps --------------------------------------------------------------------------------

/** Runs `fn` with the decoded pixels wrapped as a PDFium bitmap; both are freed after. */
function withBitmap<T>(m: Pdfium, image: DecodedImage, fn: (bitmap: number) => T): T {
  const stride = image.width * 4;
  // The bitmap only wraps this memory, so the buffer has to outlive it; hence the nested `finally`
  // blocks, which destroy the bitmap first.
  const buf = malloc(m, stride * image.height);
  try {
    // The heap view is fetched after the allocation because growing WebAssembly memory detaches
    // older views.
    heapU8(m).set(image.bgra, buf);
    const bitmap = m.FPDFBitmap_CreateEx(image.width, image.height, FPDF_BITMAP_BGRA, buf, stride);
    if (!bitmap) throw new Error('FPDFBitmap_CreateEx failed');
    try {
      // `fn` must finish its work synchronously: the bitmap is destroyed as soon as it returns.
      return fn(bitmap);
    } finally {
      m.FPDFBitmap_Destroy(bitmap);
    }
  } finally {
    free(m, buf);
  }
}

// ---- the edits ------------------------------------------------------------------------------

function insertImage(m: Pdfium, doc: number, page: number, edit: PdfImageEdit): void {
  // Decoding comes first, so a bad picture fails before any PDFium object exists.
  const image = decodeImage(edit.image);
  const rect = edit.rect;
  if (!rect) throw new Error('the image edit has no rectangle');
  const obj = m.FPDFPageObj_NewImageObj(doc);
  // No page list is passed, since the new object is not on a page yet.
  const ok = withBitmap(m, image, (bitmap) => !!obj && m.FPDFImageObj_SetBitmap(0, 0, obj, bitmap));
  if (!ok) {
    // Until it is inserted, the object belongs to this code and has to be destroyed here.
    if (obj) m.FPDFPageObj_Destroy(obj);
    throw new Error('FPDFImageObj_SetBitmap failed');
  }
  setMatrix(m, obj, imageMatrix(rect, edit.rotate ?? 0));
  // Null both when the picture goes on top and when the page has no text to go under.
  const at = edit.layer === 'belowText' ? firstTextIndex(collectObjects(m, page)) : null;
  if (at !== null && canInsertAt(m)) {
    if (!m.FPDFPage_InsertObjectAtIndex(page, obj, at)) {
      m.FPDFPageObj_Destroy(obj);
      throw new Error('FPDFPage_InsertObjectAtIndex failed');
    }
  } else m.FPDFPage_InsertObject(page, obj);
}

/**
 * Takes the object off the page and puts the same handle back at another depth, so callers can go
 * on using it. Its geometry does not change.
 */
function moveToLayer(m: Pdfium, page: number, obj: number, layer: string): void {
  if (!m.FPDFPage_RemoveObject(page, obj)) throw new Error('FPDFPage_RemoveObject failed');
  // Looked up after the removal, because taking an object out shifts the indexes behind it. With a
  // picture at 0 and text at 1, the text is at 0 by now and the picture goes back in at 0.
  const at = layer === 'belowText' ? firstTextIndex(collectObjects(m, page)) : null;
  if (at !== null && canInsertAt(m)) {
    if (!m.FPDFPage_InsertObjectAtIndex(page, obj, at)) {
      // On top rather than lost.
      m.FPDFPage_InsertObject(page, obj);
      throw new Error('FPDFPage_InsertObjectAtIndex failed');
    }
  } else m.FPDFPage_InsertObject(page, obj);
}

/** Turns about the centre, then maps the (turned) bounds onto `rect`. */
export function applyImageGeometry(m: Pdfium, obj: number, bounds: Rect, rect: Rect | undefined, quarterTurns = 0): void {
  // Reduces to 0 to 3 with fractions dropped: -1 becomes 3 and 5 becomes 1.
  const turns = (((Math.trunc(quarterTurns) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  let [l, b, r, t] = bounds;
  if (turns !== 0) {
    const cx = (l + r) / 2;
    const cy = (b + t) / 2;
    const [a, bb, c, d] = QUARTER_TURN_MATS[turns];
    // The last two numbers keep the centre fixed. Bounds [100, 100, 200, 150] have their centre at
    // (150, 125), so one turn adds (25, 275), and (150, 125) maps to (125 + 25, -150 + 275),
    // itself again.
    m.FPDFPageObj_Transform(obj, a, bb, c, d, cx - a * cx - c * cy, cy - bb * cx - d * cy);
    // An odd turn swaps width and height about the centre: [100, 100, 200, 150] becomes [125, 75,
    // 175, 175]. The bounds are worked out here, not read again from PDFium, and the scaling below
    // depends on them.
    if (turns % 2 === 1) {
      const hw = (t - b) / 2;
      const hh = (r - l) / 2;
      [l, b, r, t] = [cx - hw, cy - hh, cx + hw, cy + hh];
    }
  }
  // Without a target the picture stays turned in place.
  if (!rect) return;
  const w = r - l;
  const h = t - b;
  // Bounds with almost no width or height would make the division below blow up, so such a picture
  // is not scaled. Bounds already equal to the target need no second transform.
  if (w > 0.000001 && h > 0.000001 && (l !== rect[0] || b !== rect[1] || r !== rect[2] || t !== rect[3])) {
    const sx = (rect[2] - rect[0]) / w;
    const sy = (rect[3] - rect[1]) / h;
    // Scales about the origin and then shifts the lower left corner into place. From [125, 75,
    // 175, 175] to [0, 0, 100, 100], sx is 2, sy is 1 and the shift is (-250, -75).
    m.FPDFPageObj_Transform(obj, sx, 0, 0, sy, rect[0] - sx * l, rect[1] - sy * b);
  }
}

/**
 * Reads the page's objects anew on each call, since an earlier edit on the same page may have
 * moved, added or removed some. An edit without `oldRect` fails the same way as one that matches
 * nothing.
 */
function located(m: Pdfium, page: number, edit: PdfImageEdit): PdfPageObject {
  const found = edit.oldRect ? matchImage(collectObjects(m, page), edit.oldRect) : null;
  if (!found) throw new Error(IMAGE_NOT_FOUND);
  return found;
}

function transformImage(m: Pdfium, _doc: number, page: number, edit: PdfImageEdit): void {
  const found = located(m, page, edit);
  if (edit.layer) moveToLayer(m, page, found.obj, edit.layer);
  // The bounds were read before the change of layer, which is fine because that alters the order
  // only.
  applyImageGeometry(m, found.obj, found.bounds, edit.rect, edit.quarterTurns);
}

function replaceImage(m: Pdfium, _doc: number, page: number, edit: PdfImageEdit): void {
  const found = located(m, page, edit);
  if (edit.layer) moveToLayer(m, page, found.obj, edit.layer);
  // Decoded after the picture is found but before its pixels are touched.
  const image = decodeImage(edit.image);
  const ok = withBitmap(m, image, (bitmap) =>
    withBuffer(m, 4, (pages) => {
      // PDFium expects an array of page handles, here a single 32-bit pointer written byte by byte
      // into the heap. Naming the open page lets PDFium drop what it has cached of the old
      // picture.
      heapU8(m).set(new Uint8Array(new Uint32Array([page]).buffer), pages);
      return m.FPDFImageObj_SetBitmap(pages, 1, found.obj, bitmap);
    }),
  );
  if (!ok) throw new Error('FPDFImageObj_SetBitmap failed');
  // New pixels take over the old matrix, so the bounds found earlier still hold. A picture of
  // other proportions is stretched into the same box.
  applyImageGeometry(m, found.obj, found.bounds, edit.rect, edit.quarterTurns);
}

function deleteImage(m: Pdfium, _doc: number, page: number, edit: PdfImageEdit): void {
  const found = located(m, page, edit);
  if (!m.FPDFPage_RemoveObject(page, found.obj)) throw new Error('FPDFPage_RemoveObject failed');
  // Removal only detaches the object and hands it to the caller, who has to free it.
  m.FPDFPageObj_Destroy(found.obj);
}

/**
 * Keyed by the `kind` values of the edits; the shared signature is why some functions take a
 * document they do not use.
 */
const EDIT_KINDS: Record<ImageEditKind, (m: Pdfium, doc: number, page: number, edit: PdfImageEdit) => void> = {
  insertImage,
  transformImage,
  replaceImage,
  deleteImage,
};

/** The bytes with the image edits applied (the very bytes given when none applied) and the edits left out. */
export function applyImageEdits(bytes: Uint8Array, edits: readonly PdfImageEdit[], options: ImageEditOptions = {}): Promise<PdfPassResult> {
  return onPdfium(options.access ?? editorPdfium, (m) =>
    withDocument(m, bytes, (doc) => {
      const skipped: PdfEditSkip[] = [];
      // Edits that name a page the document lacks are reported at once and take no part in the
      // loop.
      const groups = groupByPage(edits, m.FPDF_GetPageCount(doc), (edit, editIndex) => skipped.push({ editIndex, pageIndex: edit.pageIndex, reason: PAGE_MISSING }));
      let applied = 0;
      for (const [index, list] of groups) {
        const page = m.FPDF_LoadPage(doc, index);
        // Unlike a failing edit, a page that cannot be loaded or regenerated rejects the whole
        // pass.
        if (!page) throw new Error(`could not load page ${index + 1}`);
        try {
          let onPage = 0;
          for (const { item, i } of list) {
            // A kind of no known name changes nothing.
            if (!Object.hasOwn(EDIT_KINDS, item.kind)) continue;
            try {
              // Edits of one page run in list order on the same open page, so a later `oldRect`
              // must describe the page as the earlier edits left it.
              EDIT_KINDS[item.kind as ImageEditKind](m, doc, page, item);
              onPage++;
            } catch (caught) {
              // One failing edit is recorded under its index in the caller's list, and the rest go
              // on.
              skipped.push({ editIndex: i, pageIndex: item.pageIndex, reason: errMsg(caught) });
            }
          }
          // Object changes live in memory until the content stream is regenerated; without this
          // step the saved file would show the old page. Once per page is enough, after its last
          // edit.
          if (onPage > 0 && !m.FPDFPage_GenerateContent(page)) throw new Error(`could not regenerate page ${index + 1}`);
          applied += onPage;
        } finally {
          m.FPDF_ClosePage(page);
        }
      }
      return { bytes: applied > 0 ? saveDoc(m, doc) : bytes, skipped };
    }),
  );
}

/** One failure for each picture that is not where it should be in the saved bytes. */
export function verifyImageEdits(bytes: Uint8Array, checks: readonly { pageIndex: number; rect: Rect }[], options: Pick<ImageEditOptions, 'access'> = {}): Promise<PdfVerifyFailure[]> {
  return onPdfium(options.access ?? editorPdfium, (m) =>
    withDocument(m, bytes, (doc) => {
      const failures: PdfVerifyFailure[] = [];
      const groups = groupByPage(checks, m.FPDF_GetPageCount(doc), (check) => failures.push({ pageIndex: check.pageIndex, reason: SAVED_PAGE_MISSING }));
      for (const [index, list] of groups) {
        const page = m.FPDF_LoadPage(doc, index);
        if (!page) {
          // Each check on an unreadable page gets its own failure, so the count matches the
          // pictures affected.
          for (const _ of list) failures.push({ pageIndex: index, reason: SAVED_PAGE_UNREADABLE });
          continue;
        }
        try {
          // Collected once per page, as nothing changes here. Two checks with nearly the same
          // rectangle may therefore be met by one picture.
          const objs = collectObjects(m, page);
          for (const { item } of list) if (!matchImage(objs, item.rect)) failures.push({ pageIndex: index, reason: IMAGE_MISSING });
        } finally {
          m.FPDF_ClosePage(page);
        }
      }
      return failures;
    }),
  );
}

/** Every picture at least 3 points wide and high, pages in order, pictures in content order. */
export function listPageImages(bytes: Uint8Array, options: Pick<ImageEditOptions, 'access'> = {}): Promise<PdfPageImage[]> {
  return onPdfium(options.access ?? editorPdfium, (m) =>
    withDocument(m, bytes, (doc) => {
      const out: PdfPageImage[] = [];
      const count = m.FPDF_GetPageCount(doc);
      for (let pageIndex = 0; pageIndex < count; pageIndex++) {
        const page = m.FPDF_LoadPage(doc, pageIndex);
        // A page that will not load adds no pictures, and the listing goes on with the next.
        if (!page) continue;
        try {
          const objs = collectObjects(m, page);
          const firstText = firstTextIndex(objs);
          for (const o of objs) {
            if (o.type !== FPDF_PAGEOBJ_IMAGE || o.bounds[2] - o.bounds[0] < 3 || o.bounds[3] - o.bounds[1] < 3) continue;
            // With a picture at 0, text at 1 and a picture at 2, the first gives false and the
            // second true.
            out.push({ pageIndex, rect: o.bounds, aboveText: firstText !== null && o.index > firstText });
          }
        } finally {
          m.FPDF_ClosePage(page);
        }
      }
      return out;
    }),
  );
}

/** Copies a bitmap's rows into a tight BGRA buffer; none when it has no pixels. */
function bitmapPixels(m: Pdfium, bitmap: number): DecodedImage | null {
  const width = m.FPDFBitmap_GetWidth(bitmap);
  const height = m.FPDFBitmap_GetHeight(bitmap);
  const stride = m.FPDFBitmap_GetStride(bitmap);
  const buffer = m.FPDFBitmap_GetBuffer(bitmap);
  // Guards the copy below against a missing buffer or an empty bitmap.
  if (!width || !height || !stride || !buffer) return null;
  const row = width * 4;
  const bgra = new Uint8Array(row * height);
  const heap = heapU8(m);
  // PDFium may pad its rows, so each starts at a multiple of the stride, and only the width * 4
  // bytes of pixels are kept.
  for (let y = 0; y < height; y++) bgra.set(heap.subarray(buffer + y * stride, buffer + y * stride + row), y * row);
  return { width, height, bgra };
}

/** The enlargement of a picture render: up to `scale`, never beyond `RENDER_MAX_PX` on its longer side, never below 1. */
export function renderEnlargement(width: number, height: number, scale = 1): number {
  const side = Math.max(width, height);
  // A 100 × 50 picture at scale 30 gets 24, since 2400 / 100 is below 30. A side over 2400 gives
  // less than 1, which renderImagePng does not apply.
  return side === 0 ? 1 : Math.min(Math.max(1, scale), RENDER_MAX_PX / side);
}

/** The picture at `rect` rendered alone, as base64 PNG; none when there is none. */
export function renderImagePng(bytes: Uint8Array, pageIndex: number, rect: Rect, scale = 1, options: Pick<ImageEditOptions, 'access'> = {}): Promise<string | null> {
  return onPdfium(options.access ?? editorPdfium, (m) =>
    withDocument(m, bytes, (doc) => {
      if (!Number.isInteger(pageIndex) || pageIndex < 0) return null;
      const page = m.FPDF_LoadPage(doc, pageIndex);
      if (!page) return null;
      try {
        const found = matchImage(collectObjects(m, page), rect);
        if (!found) return null;
        const k = renderEnlargement(found.bounds[2] - found.bounds[0], found.bounds[3] - found.bounds[1], scale);
        // PDFium sizes the rendered bitmap by the object's matrix, so enlarging the object gives
        // more pixels. The change stays in memory, because this document is never saved.
        if (k > 1) m.FPDFPageObj_Transform(found.obj, k, 0, 0, k, 0, 0);
        const bitmap = m.FPDFImageObj_GetRenderedBitmap(doc, page, found.obj);
        if (!bitmap) return null;
        try {
          const pixels = bitmapPixels(m, bitmap);
          return pixels ? encodePngBgra(pixels.width, pixels.height, pixels.bgra).toString('base64') : null;
        } finally {
          m.FPDFBitmap_Destroy(bitmap);
        }
      } finally {
        m.FPDF_ClosePage(page);
      }
    }),
  );
}

/** Nearest integer, halves upwards. */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/** The pixel size of a preview, or none when it is empty or too large to render. */
export function previewSize(clipWidth: number, clipHeight: number, pxWidth: number): { width: number; height: number; k: number } | null {
  // Written as `!(x > 0)` so that NaN is refused along with zero and negative sizes.
  if (!(clipWidth > 0) || !(clipHeight > 0) || !(pxWidth > 0)) return null;
  // Pixels per point: a clip of 300 × 200 at 600 pixels wide gives k = 2 and a 600 × 400 preview.
  const k = pxWidth / clipWidth;
  const width = Math.max(1, roundHalfUp(pxWidth));
  const height = Math.max(1, roundHalfUp(clipHeight * k));
  if (!Number.isFinite(k) || width > PREVIEW_MAX_SIDE || height > PREVIEW_MAX_SIDE || width * height > PREVIEW_MAX_PIXELS) return null;
  return { width, height, k };
}

/** A clipped page preview with pictures, annotations and text runs left out; none when it cannot be made. */
export function renderPagePreviewPng(bytes: Uint8Array, request: PdfPreviewRequest, options: ImageEditOptions = {}): Promise<PdfPreview | null> {
  const fonts = options.fonts ?? editorFonts;
  return onPdfium(options.access ?? editorPdfium, (m) =>
    withDocument(m, bytes, async (doc) => {
      if (!Number.isInteger(request.pageIndex) || request.pageIndex < 0) return null;
      const page = m.FPDF_LoadPage(doc, request.pageIndex);
      if (!page) return null;
      try {
        for (const rect of request.excludeRects ?? []) {
          // The objects are read again for each rectangle, because the previous removal has freed
          // a handle and shifted indexes. Listing a rectangle twice removes two pictures stacked
          // there.
          const found = matchImage(collectObjects(m, page), rect);
          // A rectangle that matches nothing is passed over; the preview is still made.
          if (found && m.FPDFPage_RemoveObject(page, found.obj)) m.FPDFPageObj_Destroy(found.obj);
        }
        const annots = request.excludeAnnots ?? [];
        if (annots.length > 0) removeMatchingAnnots(m, page, annots);
        const probes = request.excludeText ?? [];
        // The page stays open across this await, as the outer `finally` closes it only when the
        // whole callback ends.
        const textErased = probes.length > 0 ? await eraseTextRuns(m, doc, page, probes, fonts) : [];
        const turns = ((Math.trunc(request.rotate) % 4) + 4) % 4;
        const w = m.FPDF_GetPageWidthF(page);
        const h = m.FPDF_GetPageHeightF(page);
        // An odd number of turns swaps the sides, so dw and dh are the page size as displayed.
        const [dw, dh] = turns % 2 === 1 ? [h, w] : [w, h];
        const { clip } = request;
        const size = previewSize(clip.width, clip.height, request.pxWidth);
        if (!size) return null;
        const { width, height, k } = size;
        const stride = width * 4;
        const buf = malloc(m, stride * height);
        try {
          const bitmap = m.FPDFBitmap_CreateEx(width, height, FPDF_BITMAP_BGRA, buf, stride);
          if (!bitmap) return null;
          try {
            // Fresh memory holds arbitrary bytes, and a PDF page paints no background of its own.
            // Filling with 255 gives opaque white paper.
            heapU8(m).fill(255, buf, buf + stride * height);
            // The whole page is drawn at k and shifted so the clip's corner falls on pixel (0, 0):
            // clip.x = 50 at k = 2 starts the page at -100. The last argument, FPDF_ANNOT, draws
            // annotations only when the request excludes some.
            m.FPDF_RenderPageBitmap(bitmap, page, roundHalfUp(-clip.x * k), roundHalfUp(-clip.y * k), roundHalfUp(dw * k), roundHalfUp(dh * k), turns, annots.length > 0 ? 1 : 0);
            const png = encodePngBgra(width, height, readBytes(m, buf, stride * height));
            return { png: png.toString('base64'), textErased };
          } finally {
            m.FPDFBitmap_Destroy(bitmap);
          }
        } finally {
          free(m, buf);
        }
      } finally {
        m.FPDF_ClosePage(page);
      }
    }),
  );
}
