// Pages whose bottom layers cover the whole page (a scan, a full-page fill, a template
// drawn as a form): the background stack, painted as one picture under the real text; the
// printed content box that such a layer may frame instead of the paper; and the count of
// page-covering images that searchable scans and the inkless test ask for.

import { coversBox, printContentBox, type Rect } from '../../analysis/index.js';
import { FPDF_PAGEOBJ_FORM, FPDF_PAGEOBJ_IMAGE, FPDF_PAGEOBJ_PATH, FPDF_PAGEOBJ_SHADING, FPDF_PAGEOBJ_TEXT, type Pdfium } from './binding.js';
import { canEnterForms, renderImageObjRgba } from './images.js';
import { objectBounds } from './objects.js';
import { pathIsColoredFill, pathIsOpaqueFill, pathPaintsInk } from './paths.js';
import { ALPHA_OPAQUE_MIN } from './pixels.js';

export const BG_LAYER_DIM_COVER = 0.9;
export const BG_EXT_DIM_COVER = 0.96;
export const OVERLAY_TRANSPARENT_SHARE = 0.5;
export const BG_FORM_MAX_TEXT_OBJS = 10;
/** Most objects directly inside a background form, and the deepest level looked into. */
export const BG_FORM_MAX_OBJECTS = 64;
export const BG_FORM_MAX_DEPTH = 3;
export const OCR_SCAN_IMAGE_COVER = 0.8;

export interface BackgroundStack {
  /** Top-level objects from the bottom that belong to the background. */
  count: number;
  /** Indices of the stack's layers, rising. */
  rasterIndices: number[];
  /** The text objects inside the stack's background forms. */
  formTextHandles: Set<number>;
  /** No sure layer: every layer is a near-white opaque fill. */
  suspectOnly: boolean;
}

export interface FormBgProfile {
  /** Painting objects inside, nested forms counted through. */
  paints: number;
  /** Text objects inside, nested forms counted through, in order. */
  textHandles: number[];
}

/** The objects of a form, or null when one of them is missing. */
function formChildren(m: Pdfium, form: number): number[] | null {
  const count = m.FPDFFormObj_CountObjects(form);
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const child = m.FPDFFormObj_GetObject(form, i);
    if (!child) return null;
    out.push(child);
  }
  return out;
}

/** What a form that may serve as a background holds; null when it cannot be one. */
export function formBgProfile(m: Pdfium, form: number, depth = 0): FormBgProfile | null {
  if (depth > BG_FORM_MAX_DEPTH || !canEnterForms(m)) return null;
  const count = m.FPDFFormObj_CountObjects(form);
  if (!(count > 0) || count > BG_FORM_MAX_OBJECTS) return null;
  const children = formChildren(m, form);
  if (!children) return null;
  const profile: FormBgProfile = { paints: 0, textHandles: [] };
  for (const child of children) {
    const type = m.FPDFPageObj_GetType(child);
    if (type === FPDF_PAGEOBJ_TEXT) profile.textHandles.push(child);
    else if (type === FPDF_PAGEOBJ_FORM) {
      const inner = formBgProfile(m, child, depth + 1);
      if (!inner) return null;
      profile.paints += inner.paints;
      profile.textHandles.push(...inner.textHandles);
    } else profile.paints++;
    if (profile.textHandles.length > BG_FORM_MAX_TEXT_OBJS) return null;
  }
  return profile.paints > 0 ? profile : null;
}

/** The share of sampled pixels (every fourth) of the image's render that are transparent. */
export function imageTransparentShare(m: Pdfium, doc: number, page: number, image: number): number {
  const pixels = renderImageObjRgba(m, doc, page, image, 1);
  if (!pixels) return 0;
  let samples = 0;
  let clear = 0;
  for (let i = 3; i < pixels.rgba.length; i += 16) {
    samples++;
    if (pixels.rgba[i] < ALPHA_OPAQUE_MIN) clear++;
  }
  return samples > 0 ? clear / samples : 0;
}

/** The number of top-level images whose bounds, held to the page, cover at least 80 % of it. */
export function pageCoveringImageStats(m: Pdfium, page: number, widthPt: number, heightPt: number): { count: number } {
  const area = widthPt * heightPt;
  if (!(area > 0)) return { count: 0 };
  let count = 0;
  const objects = m.FPDFPage_CountObjects(page);
  for (let i = 0; i < objects; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (!obj || m.FPDFPageObj_GetType(obj) !== FPDF_PAGEOBJ_IMAGE) continue;
    const b = objectBounds(m, obj);
    if (!b) continue;
    const w = Math.min(widthPt, b.x1) - Math.max(0, b.x0);
    const h = Math.min(heightPt, b.y1) - Math.max(0, b.y0);
    if (w > 0 && h > 0 && w * h >= OCR_SCAN_IMAGE_COVER * area) count++;
  }
  return { count };
}

/** The opaque fill that frames nearly all of the page's ink with even margins; null when none does. */
export function pageContentBox(m: Pdfium, page: number, widthPt: number, heightPt: number): Rect | null {
  const ink: Rect[] = [];
  const candidates: Rect[] = [];
  const count = m.FPDFPage_CountObjects(page);
  for (let i = 0; i < count; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (!obj) continue;
    const isPath = m.FPDFPageObj_GetType(obj) === FPDF_PAGEOBJ_PATH;
    if (isPath && !pathPaintsInk(m, obj)) continue;
    const b = objectBounds(m, obj);
    if (!b || !(b.x1 - b.x0 > 0) || !(b.y1 - b.y0 > 0)) continue;
    ink.push(b);
    if (isPath && pathIsOpaqueFill(m, obj)) candidates.push(b);
  }
  for (const candidate of candidates) {
    const box = printContentBox(candidate, ink, widthPt, heightPt);
    if (box) return box;
  }
  return null;
}

/** The run of page-covering layers at the bottom of the page (page space). */
export function detectBackgroundStack(m: Pdfium, doc: number, page: number, widthPt: number, heightPt: number, contentBox: Rect | null): BackgroundStack {
  const pageRect: Rect = { x0: 0, y0: 0, x1: widthPt, y1: heightPt };
  const stack: BackgroundStack = { count: 0, rasterIndices: [], formTextHandles: new Set(), suspectOnly: true };
  let bottomRun = true;
  let layerSeen = false;
  let sure = 0;
  const count = m.FPDFPage_CountObjects(page);
  for (let i = 0; i < count; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (!obj) continue;
    const type = m.FPDFPageObj_GetType(obj);
    const isPath = type === FPDF_PAGEOBJ_PATH;
    if (isPath && !pathPaintsInk(m, obj)) continue;
    const profile = type === FPDF_PAGEOBJ_FORM && bottomRun ? formBgProfile(m, obj) : null;
    const kindOk = isPath || type === FPDF_PAGEOBJ_IMAGE || type === FPDF_PAGEOBJ_SHADING || profile !== null;
    const bounds = kindOk ? objectBounds(m, obj) : null;
    if (!bounds) {
      bottomRun = false;
      continue;
    }
    const share = bottomRun ? BG_LAYER_DIM_COVER : BG_EXT_DIM_COVER;
    if (!coversBox(bounds, pageRect, share) && !(contentBox && coversBox(bounds, contentBox, share))) {
      bottomRun = false;
      continue;
    }
    if (!bottomRun && type === FPDF_PAGEOBJ_IMAGE && imageTransparentShare(m, doc, page, obj) > OVERLAY_TRANSPARENT_SHARE) continue;
    const sureLayer = !isPath || pathIsColoredFill(m, obj);
    const suspect = !sureLayer && bottomRun && pathIsOpaqueFill(m, obj);
    const layer = sureLayer || suspect;
    if (bottomRun || layer || layerSeen) stack.count = i + 1;
    if (layer) {
      stack.rasterIndices.push(i);
      layerSeen = true;
      if (profile) for (const handle of profile.textHandles) stack.formTextHandles.add(handle);
    }
    if (sureLayer) sure++;
  }
  stack.suspectOnly = sure === 0;
  return stack;
}

/** The text objects among the first `count` top-level objects of the page. */
export function buriedTextObjects(m: Pdfium, page: number, count: number): Set<number> {
  const out = new Set<number>();
  const n = Math.min(count, m.FPDFPage_CountObjects(page));
  for (let i = 0; i < n; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (obj && m.FPDFPageObj_GetType(obj) === FPDF_PAGEOBJ_TEXT) out.add(obj);
  }
  return out;
}
