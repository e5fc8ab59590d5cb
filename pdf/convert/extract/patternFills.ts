// Paths filled with a pattern: PDFium reports their fill as a fallback grey (255 or 191),
// so as paths they would come out as flat white or grey shapes. Each sizeable candidate is
// probed by rendering it alone at 24 pixels: a fill that paints nothing is dropped, a true
// flat fill stays a path, and a patterned one becomes a picture that takes its place.

import { encodeRgbaPng, type PdfImage, type Rect } from '../../analysis/index.js';
import { FPDF_PAGEOBJ_PATH, type Pdfium } from './binding.js';
import { IMAGE_MIN_ALPHA } from './images.js';
import { objectBounds, objectFillColor } from './objects.js';
import { pageOriginOffset, rotateToDisplay } from './pageFrame.js';
import { pathDrawMode } from './paths.js';
import type { RgbaPixels } from './pixels.js';
import { renderPageRegionRgba } from './raster.js';
import { removeTopLevel, withTempPage } from './renders.js';

export const PATTERN_FALLBACK_CHANNELS: readonly number[] = [255, 191];
export const PATTERN_MIN_DIM_PT = 12;
export const PATTERN_MIN_AREA_PT2 = 400;
export const PATTERN_MAX_PROBES = 48;
export const PATTERN_PROBE_PX = 24;
export const PATTERN_PROBE_MIN_ALPHA = 8;
export const PATTERN_PROBE_MIN_COVER = 0.05;
export const PATTERN_COLOR_TOL = 24;
export const PATTERN_RENDER_SCALE = 1.5;
export const PATTERN_RENDER_MAX_PX = 4_000_000;

export type ProbeVerdict = 'invisible' | 'flat' | 'pattern';

export interface PatternFillResult {
  /** Synthetic pictures in the order they were made (page space). */
  images: PdfImage[];
  /** Indices of the top-level path objects whose records are to be dropped. */
  consumed: Set<number>;
}

export interface PatternOptions {
  /** The environment: `ZOR2IVOR_DEBUG_PATTERN` set makes every probe write a line. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Where those lines go (the error stream unless given). */
  log?: (line: string) => void;
}

/** "invisible" below 5 % covered pixels, "pattern" when a covered pixel strays from the grey, else "flat". */
export function probeVerdict(pixels: RgbaPixels, grey: number): ProbeVerdict {
  const { rgba } = pixels;
  const samples = rgba.length >> 2;
  let covered = 0;
  let off = false;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] < PATTERN_PROBE_MIN_ALPHA) continue;
    covered++;
    if (Math.abs(rgba[i] - grey) > PATTERN_COLOR_TOL || Math.abs(rgba[i + 1] - grey) > PATTERN_COLOR_TOL || Math.abs(rgba[i + 2] - grey) > PATTERN_COLOR_TOL) off = true;
  }
  if (samples === 0 || covered < PATTERN_PROBE_MIN_COVER * samples) return 'invisible';
  return off ? 'pattern' : 'flat';
}

interface Candidate {
  index: number;
  /** The object's bounds held within the page (page space). */
  box: Rect;
  /** Its bounds as read. */
  bounds: Rect;
  grey: number;
  area: number;
}

function candidatesOf(m: Pdfium, page: number, widthPt: number, heightPt: number, skipBelowIndex: number): Candidate[] {
  const out: Candidate[] = [];
  const count = m.FPDFPage_CountObjects(page);
  for (let i = Math.max(0, skipBelowIndex); i < count; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (!obj || m.FPDFPageObj_GetType(obj) !== FPDF_PAGEOBJ_PATH || !pathDrawMode(m, obj)?.filled) continue;
    const fill = objectFillColor(m, obj);
    if (!fill || fill.r !== fill.g || fill.g !== fill.b || !PATTERN_FALLBACK_CHANNELS.includes(fill.r) || !(fill.a > IMAGE_MIN_ALPHA)) continue;
    const b = objectBounds(m, obj);
    if (!b) continue;
    const box = { x0: Math.max(0, b.x0), y0: Math.max(0, b.y0), x1: Math.min(widthPt, b.x1), y1: Math.min(heightPt, b.y1) };
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    if (!(w >= PATTERN_MIN_DIM_PT) || !(h >= PATTERN_MIN_DIM_PT) || !(w * h >= PATTERN_MIN_AREA_PT2)) continue;
    out.push({ index: i, box, bounds: b, grey: fill.r, area: w * h });
  }
  return out;
}

/** True when the rectangles come within a point of each other (anti-aliasing reaches that far at most). */
const nearRects = (a: Rect, b: Rect): boolean => a.x0 < b.x1 + 1 && b.x0 < a.x1 + 1 && a.y0 < b.y1 + 1 && b.y0 < a.y1 + 1;

/** The pattern-filled paths of the page from `skipBelowIndex` on, as pictures, and the paths they replace. */
export function readPatternFills(
  m: Pdfium,
  doc: number,
  pageIndex: number,
  page: number,
  widthPt: number,
  heightPt: number,
  skipBelowIndex: number,
  options: PatternOptions = {},
): PatternFillResult {
  const result: PatternFillResult = { images: [], consumed: new Set() };
  const candidates = candidatesOf(m, page, widthPt, heightPt, skipBelowIndex);
  if (candidates.length === 0) return result;
  // Largest first; equal areas keep object order (the sort is stable).
  candidates.sort((a, b) => b.area - a.area);
  const { dx, dy } = pageOriginOffset(m, page);
  const rotation = m.FPDFPage_GetRotation(page);
  const turn = rotation >= 1 && rotation <= 3 ? rotateToDisplay(rotation, widthPt, heightPt) : null;
  const debug = options.env?.ZOR2IVOR_DEBUG_PATTERN !== undefined;
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const probed = candidates.slice(0, PATTERN_MAX_PROBES);
  // Every temporary load parses the whole page again, which on a busy page costs more than
  // the renders. A candidate whose bounds keep clear of every other probed candidate draws
  // alone over its region on one shared load that holds only the probed candidates; the
  // others get a load of their own, shared by their probe and their picture.
  const clear = new Set(probed.filter((c) => probed.every((o) => o === c || !nearRects(o.bounds, c.bounds))).map((c) => c.index));
  const judgeAll = (shared: number | null): true => {
    for (const c of probed) {
      const w = c.box.x1 - c.box.x0;
      const h = c.box.y1 - c.box.y0;
      const region = { x0: c.box.x0 + dx, y0: c.box.y0 + dy, x1: c.box.x1 + dx, y1: c.box.y1 + dy };
      turn?.rect(region);
      const judge = (page: number): true => {
        const probe = renderPageRegionRgba(m, page, region, PATTERN_PROBE_PX / Math.max(w, h), 'transparent');
        if (!probe) return true;
        const verdict = probeVerdict(probe, c.grey);
        if (debug) log(`[pattern] page ${pageIndex + 1} obj ${c.index} box ${JSON.stringify(c.box)} ch ${c.grey} → ${verdict}`);
        if (verdict === 'invisible') {
          result.consumed.add(c.index);
          return true;
        }
        if (verdict === 'flat' && c.grey === 255) return true;
        const scale = Math.min(PATTERN_RENDER_SCALE, Math.sqrt(PATTERN_RENDER_MAX_PX / (w * h)));
        const pixels = renderPageRegionRgba(m, page, region, scale, 'transparent');
        if (!pixels) return true;
        result.consumed.add(c.index);
        result.images.push({
          box: c.box,
          data: encodeRgbaPng(pixels.rgba, pixels.width, pixels.height),
          mime: 'image/png',
          pixelWidth: pixels.width,
          pixelHeight: pixels.height,
          z: c.index,
          synthetic: true,
        });
        return true;
      };
      if (shared !== null && clear.has(c.index)) judge(shared);
      else
        withTempPage(m, doc, pageIndex, (alone) => {
          removeTopLevel(m, alone, (i) => i !== c.index);
          return judge(alone);
        });
    }
    return true;
  };
  if (clear.size === 0) judgeAll(null);
  else if (
    !withTempPage(m, doc, pageIndex, (shared) => {
      removeTopLevel(m, shared, (i) => !clear.has(i));
      return judgeAll(shared);
    })
  )
    judgeAll(null);
  return result;
}
