// Pictures of a page where it cannot be rebuilt from characters, paths and images: the
// whole page, a region, the background stack alone, one object alone on a transparent
// ground, and the page without its text. Renders that leave objects out work on a second,
// temporary load of the page: objects are removed from that load only and the content is
// never regenerated, so neither the document nor the caller's page changes.

import { encodeRgbaPng, type PageRender, type Rect } from '../../analysis/index.js';
import { directCalls, FPDF_PAGEOBJ_FORM, FPDF_PAGEOBJ_PATH, FPDF_PAGEOBJ_TEXT, type Pdfium } from './binding.js';
import { canEnterForms } from './images.js';
import { pathPaintsInk } from './paths.js';
import { rgbaIsNearWhite, type RgbaPixels } from './pixels.js';
import { renderPageRegionRgba, renderPageRgba, type Ground } from './raster.js';

export const BG_RENDER_SCALE = 1.5;
/** Deepest level of nested forms that the text profile looks into (levels 0 to 3). */
const TEXT_PROFILE_MAX_DEPTH = 3;

export type FormTextProfile = 'text' | 'paint' | 'mixed' | 'empty';

const toRender = (pixels: RgbaPixels | null): PageRender | null =>
  pixels ? { data: encodeRgbaPng(pixels.rgba, pixels.width, pixels.height), mime: 'image/png', pixelWidth: pixels.width, pixelHeight: pixels.height } : null;

/** The whole loaded page on white. */
export function renderPagePng(m: Pdfium, page: number, scale: number): PageRender | null {
  return toRender(renderPageRgba(m, page, scale, 'white'));
}

/** One region of the loaded page (displayed frame), on white unless another ground is asked for. */
export function renderPageRegionPng(m: Pdfium, page: number, region: Rect, scale: number, ground: Ground = 'white'): PageRender | null {
  return toRender(renderPageRegionRgba(m, page, region, scale, ground));
}

/** Runs `fn` on a fresh load of the page, closed on every way out; null when it does not load. */
export function withTempPage<T>(m: Pdfium, doc: number, pageIndex: number, fn: (page: number) => T | null): T | null {
  const page = m.FPDF_LoadPage(doc, pageIndex);
  if (!page) return null;
  try {
    return fn(page);
  } finally {
    m.FPDF_ClosePage(page);
  }
}

/**
 * Removes and destroys every top-level object `drop` accepts (given its index in the page
 * as loaded). The walk goes bottom up: PDFium finds an object to remove by scanning the
 * list from its start, so taking the lowest first keeps clearing a page of thousands of
 * objects linear; the page left is the same in either order.
 */
export function removeTopLevel(m: Pdfium, page: number, drop: (index: number, obj: number) => boolean): void {
  const d = directCalls(m, ['FPDFPage_CountObjects', 'FPDFPage_GetObject', 'FPDFPage_RemoveObject', 'FPDFPageObj_Destroy']);
  const count = d.FPDFPage_CountObjects(page);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const obj = d.FPDFPage_GetObject(page, at);
    if (obj && drop(i, obj) && d.FPDFPage_RemoveObject(page, obj)) d.FPDFPageObj_Destroy(obj);
    else at++;
  }
}

/** The page's whole page loaded by index and rendered on white; null when it cannot be. */
export function renderPageByIndexPng(m: Pdfium, doc: number, pageIndex: number, scale: number): PageRender | null {
  return withTempPage(m, doc, pageIndex, (page) => renderPagePng(m, page, scale));
}

/** Only the first `stackCount` objects, on white at 1.5 pixels a point; null when the picture is near white. */
export function renderPageBackground(m: Pdfium, doc: number, pageIndex: number, stackCount: number): PageRender | null {
  return withTempPage(m, doc, pageIndex, (page) => {
    removeTopLevel(m, page, (i) => i >= stackCount);
    const pixels = renderPageRgba(m, page, BG_RENDER_SCALE, 'white');
    if (!pixels || rgbaIsNearWhite(pixels.rgba)) return null;
    return toRender(pixels);
  });
}

/** One top-level object alone over a region (displayed frame), on a transparent ground. */
export function renderObjectAloneRgba(m: Pdfium, doc: number, pageIndex: number, index: number, region: Rect, scale: number): RgbaPixels | null {
  return withTempPage(m, doc, pageIndex, (page) => {
    removeTopLevel(m, page, (i) => i !== index);
    return renderPageRegionRgba(m, page, region, scale, 'transparent');
  });
}

/** What a form holds: only text, only painting, both ("mixed") or nothing. */
export function formTextProfile(m: Pdfium, form: number, depth = 0): FormTextProfile {
  if (depth > TEXT_PROFILE_MAX_DEPTH || !canEnterForms(m)) return 'mixed';
  let text = false;
  let paint = false;
  const count = m.FPDFFormObj_CountObjects(form);
  for (let i = 0; i < count; i++) {
    const child = m.FPDFFormObj_GetObject(form, i);
    if (!child) continue;
    const type = m.FPDFPageObj_GetType(child);
    if (type === FPDF_PAGEOBJ_TEXT) text = true;
    else if (type === FPDF_PAGEOBJ_FORM) {
      const inner = formTextProfile(m, child, depth + 1);
      if (inner === 'mixed') return 'mixed';
      if (inner === 'text') text = true;
      if (inner === 'paint') paint = true;
    } else if (type === FPDF_PAGEOBJ_PATH) {
      if (pathPaintsInk(m, child)) paint = true;
    } else paint = true;
    if (text && paint) return 'mixed';
  }
  return text ? 'text' : paint ? 'paint' : 'empty';
}

/** The page without its text objects and text-only forms; null when a form mixes text with painting. */
export function renderPageWithoutTextPng(m: Pdfium, doc: number, pageIndex: number, scale: number): PageRender | null {
  return withTempPage(m, doc, pageIndex, (page) => {
    // Judge every form first, then remove in one linear pass.
    const textForms = new Set<number>();
    const count = m.FPDFPage_CountObjects(page);
    for (let i = 0; i < count; i++) {
      const obj = m.FPDFPage_GetObject(page, i);
      if (!obj || m.FPDFPageObj_GetType(obj) !== FPDF_PAGEOBJ_FORM) continue;
      const profile = formTextProfile(m, obj);
      if (profile === 'mixed') return null;
      if (profile === 'text') textForms.add(i);
    }
    removeTopLevel(m, page, (i, obj) => textForms.has(i) || m.FPDFPageObj_GetType(obj) === FPDF_PAGEOBJ_TEXT);
    return renderPagePng(m, page, scale);
  });
}
