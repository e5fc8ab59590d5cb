// The vector paths a page paints above its background stack, flattened into page space
// through the matrices of the object and every enclosing form, with fill, stroke, width,
// paint order and clip; and three tests on one path object that the background and render
// readers share.

import type { PdfPath, PdfSubpath, Rect } from '../../analysis/index.js';
import { directCalls, floatsAt, FPDF_PAGEOBJ_FORM, FPDF_PAGEOBJ_PATH, FPDF_SEGMENT_BEZIERTO, FPDF_SEGMENT_MOVETO, i32At, withAlloc, type Pdfium } from './binding.js';
import { toHexColor } from './helpers.js';
import { canEnterForms, FORM_RECURSION_MAX, joinClip } from './images.js';
import { composeMatrix, IDENTITY, readObjectMatrix, type Matrix } from './matrix.js';
import { objectFillColor, objectStrokeColor } from './objects.js';

export const BG_FILL_MIN_ALPHA = 128;
export const BG_FILL_WHITE_MIN = 242;

interface DrawMode {
  filled: boolean;
  stroked: boolean;
}

/** The path's fill (either rule) and stroke; null when PDFium cannot tell. */
export function pathDrawMode(m: Pdfium, obj: number): DrawMode | null {
  return withAlloc(m, 8, (p) => (m.FPDFPath_GetDrawMode(obj, p, p + 4) ? { filled: i32At(m, p) !== 0, stroked: i32At(m, p + 4) !== 0 } : null));
}

/** Filled with a readable fill alpha above 0, or stroked with a readable stroke alpha above 0. */
export function pathPaintsInk(m: Pdfium, obj: number): boolean {
  const mode = pathDrawMode(m, obj);
  if (!mode) return false;
  if (mode.filled && (objectFillColor(m, obj)?.a ?? 0) > 0) return true;
  return mode.stroked && (objectStrokeColor(m, obj)?.a ?? 0) > 0;
}

/** Filled, with a readable fill of alpha at least 128. */
export function pathIsOpaqueFill(m: Pdfium, obj: number): boolean {
  return opaqueFill(m, obj) !== null;
}

/** An opaque fill with at least one channel below 242 (not near white). */
export function pathIsColoredFill(m: Pdfium, obj: number): boolean {
  const fill = opaqueFill(m, obj);
  return fill !== null && (fill.r < BG_FILL_WHITE_MIN || fill.g < BG_FILL_WHITE_MIN || fill.b < BG_FILL_WHITE_MIN);
}

function opaqueFill(m: Pdfium, obj: number) {
  const mode = pathDrawMode(m, obj);
  if (!mode?.filled) return null;
  const fill = objectFillColor(m, obj);
  return fill && fill.a >= BG_FILL_MIN_ALPHA ? fill : null;
}

const SEGMENT_FUNCTIONS = ['FPDFPath_CountSegments', 'FPDFPath_GetPathSegment', 'FPDFPathSegment_GetType', 'FPDFPathSegment_GetPoint', 'FPDFPathSegment_GetClose'] as const;

/** The subpaths of a path object, every point under the matrix. */
function readSubpaths(m: Pdfium, obj: number, mx: Matrix, f: Pick<Pdfium, (typeof SEGMENT_FUNCTIONS)[number]>): PdfSubpath[] {
  const subpaths: PdfSubpath[] = [];
  const count = f.FPDFPath_CountSegments(obj);
  if (!(count > 0)) return subpaths;
  const [a, b, c, d, e, ff] = mx;
  return withAlloc(m, 8, (p) => {
    let current: PdfSubpath | null = null;
    for (let i = 0; i < count; i++) {
      const seg = f.FPDFPath_GetPathSegment(obj, i);
      if (!seg || !f.FPDFPathSegment_GetPoint(seg, p, p + 4)) continue;
      const [x, y] = floatsAt(m, p, 2);
      const point = { x: a * x + c * y + e, y: b * x + d * y + ff };
      const type = f.FPDFPathSegment_GetType(seg);
      if (type === FPDF_SEGMENT_MOVETO || !current) {
        current = { points: [point], closed: false, hasCurves: false, lineTo: [false] };
        subpaths.push(current);
      } else {
        current.points.push(point);
        const curve = type === FPDF_SEGMENT_BEZIERTO;
        current.lineTo.push(!curve);
        if (curve) current.hasCurves = true;
      }
      if (f.FPDFPathSegment_GetClose(seg)) current.closed = true;
    }
    return subpaths;
  });
}

interface PathVisit {
  parent: Matrix;
  depth: number;
  z: number;
  clip: Rect | null;
}

/** Every filled or stroked path from top-level object `skipBelowIndex` on, in paint order, in page space. */
export function readPaths(m: Pdfium, page: number, skipBelowIndex = 0): PdfPath[] {
  const out: PdfPath[] = [];
  const forms = canEnterForms(m);
  const f = directCalls(m, SEGMENT_FUNCTIONS);
  const visit = (obj: number, v: PathVisit): void => {
    const clip = joinClip(m, obj, v.parent, v.clip);
    if (clip === undefined) return;
    const type = m.FPDFPageObj_GetType(obj);
    if (type === FPDF_PAGEOBJ_FORM) {
      if (v.depth >= FORM_RECURSION_MAX || !forms) return;
      const inner = composeMatrix(v.parent, readObjectMatrix(m, obj) ?? IDENTITY);
      const count = m.FPDFFormObj_CountObjects(obj);
      for (let i = 0; i < count; i++) {
        const child = m.FPDFFormObj_GetObject(obj, i);
        if (child) visit(child, { parent: inner, depth: v.depth + 1, z: v.z, clip });
      }
      return;
    }
    if (type !== FPDF_PAGEOBJ_PATH) return;
    const mode = pathDrawMode(m, obj);
    if (!mode || (!mode.filled && !mode.stroked)) return;
    const mx = composeMatrix(v.parent, readObjectMatrix(m, obj) ?? IDENTITY);
    const fill = objectFillColor(m, obj);
    const stroke = objectStrokeColor(m, obj);
    const width = withAlloc(m, 4, (p) => (m.FPDFPageObj_GetStrokeWidth(obj, p) ? floatsAt(m, p, 1)[0] : 1));
    const scale = Math.sqrt(Math.abs(mx[0] * mx[3] - mx[1] * mx[2]));
    const subpaths = readSubpaths(m, obj, mx, f);
    if (subpaths.length === 0) return;
    const path: PdfPath = {
      subpaths,
      filled: mode.filled,
      stroked: mode.stroked,
      fillColor: fill ? toHexColor(fill.r, fill.g, fill.b) : '000000',
      strokeColor: stroke ? toHexColor(stroke.r, stroke.g, stroke.b) : '000000',
      strokeWidth: width * (scale > 0 ? scale : 1),
      fillAlpha: fill ? fill.a : 255,
      z: v.z,
    };
    if (v.depth > 0) path.fromForm = true;
    if (clip) path.clipBox = clip;
    out.push(path);
  };
  const count = m.FPDFPage_CountObjects(page);
  for (let i = Math.max(0, skipBelowIndex); i < count; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (obj) visit(obj, { parent: IDENTITY, depth: 0, z: i, clip: null });
  }
  return out;
}
