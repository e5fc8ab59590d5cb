// The characters of a page's text layer, each with everything the layout analysis asks
// of it, and the test that hides small dark characters that leave no ink on the page
// (text painted over by a white box). Font facts, render mode and serial number are read
// once per text object and kept for the page only.

import { maxOf, minOf, scriptOf, type PdfChar, type Rect } from '../../analysis/index.js';
import { directCalls, doublesAt, floatsAt, u32sAt, withAlloc, type Pdfium } from './binding.js';
import { readCharFontInfo, type CharFontInfo } from './fontNames.js';
import { luminanceOfHex, normalizeAngle, toHexColor } from './helpers.js';
import { renderPageRegionRgba } from './raster.js';

export const INKLESS_MAX_SIZE_RATIO = 0.7;
export const INKLESS_MAX_LUMINANCE = 0.5;
export const INKLESS_MAX_CLUSTERS = 12;
export const INKLESS_RENDER_SCALE = 3;
export const INK_CHANNEL_MAX = 120;
/** Suspects within this many points of a baseline, and this far right of the last one, cluster. */
const CLUSTER_BASELINE_TOL_PT = 2;
const CLUSTER_MAX_GAP_PT = 24;
const CLUSTER_PAD_PT = 1;

interface ObjectFacts {
  id: number;
  font: CharFontInfo | null;
  mode: number;
  /** The object's font is not embedded in the PDF. */
  unembedded: boolean;
}

interface FontFacts {
  info: CharFontInfo | null;
  unembedded: boolean;
}

const BOLD_WEIGHT = 700;
const REGULAR_WEIGHT = 400;

/** The weight: the PostScript name outranks the descriptor both ways. */
function weightOf(pdfiumWeight: number, nameWeight: CharFontInfo['nameWeight']): number {
  if (nameWeight === 'bold') return Math.max(pdfiumWeight, BOLD_WEIGHT);
  if (nameWeight === 'regular') return REGULAR_WEIGHT;
  return pdfiumWeight > 0 ? pdfiumWeight : REGULAR_WEIGHT;
}

export const CHAR_FUNCTIONS = [
  'FPDFText_CountChars',
  'FPDFText_GetUnicode',
  'FPDFText_GetCharBox',
  'FPDFText_GetLooseCharBox',
  'FPDFText_GetCharOrigin',
  'FPDFText_GetTextObject',
  'FPDFTextObj_GetTextRenderMode',
  'FPDFTextObj_GetFont',
  'FPDFFont_GetIsEmbedded',
  'FPDFText_GetFillColor',
  'FPDFText_GetMatrix',
  'FPDFText_GetFontWeight',
  'FPDFText_GetCharAngle',
  'FPDFText_GetFontSize',
  'FPDFText_IsGenerated',
  'FPDFText_IsHyphen',
] as const;

const textOf = (code: number): string => (code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '');

/** Every character of the text page with a readable box, in text-page order, in user space. */
export function readChars(m: Pdfium, textPage: number): PdfChar[] {
  const f = directCalls(m, CHAR_FUNCTIONS);
  const count = f.FPDFText_CountChars(textPage);
  if (!(count > 0)) return [];
  const out: PdfChar[] = [];
  const objects = new Map<number, ObjectFacts>();
  const fonts = new Map<number, FontFacts>();
  let lastFont: CharFontInfo = { family: '', italic: false };
  // A build without the test trusts no font's encoding on its own.
  const tellsEmbedding = typeof f.FPDFFont_GetIsEmbedded === 'function';
  // One block for every out-parameter: 4 doubles of box, 4 floats of loose box, 2 doubles
  // of origin, 4 colour values, 6 matrix floats.
  return withAlloc(m, 32 + 16 + 16 + 16 + 24, (p) => {
    const boxP = p;
    const looseP = p + 32;
    const originP = p + 48;
    const colourP = p + 64;
    const matrixP = p + 80;
    for (let i = 0; i < count; i++) {
      const code = f.FPDFText_GetUnicode(textPage, i);
      if (!f.FPDFText_GetCharBox(textPage, i, boxP, boxP + 8, boxP + 16, boxP + 24)) continue;
      // Doubles left, right, bottom, top.
      const [left, right, bottom, top] = doublesAt(m, boxP, 4);
      const box: Rect = { x0: left, y0: bottom, x1: right, y1: top };
      // Floats left, top, right, bottom.
      let looseBox: Rect = { ...box };
      if (f.FPDFText_GetLooseCharBox(textPage, i, looseP)) {
        const [l, t, r, b] = floatsAt(m, looseP, 4);
        looseBox = { x0: l, y0: b, x1: r, y1: t };
      }
      let originX = box.x0;
      let originY = box.y0;
      if (f.FPDFText_GetCharOrigin(textPage, i, originP, originP + 8)) [originX, originY] = doublesAt(m, originP, 2);

      const obj = f.FPDFText_GetTextObject(textPage, i);
      let facts = objects.get(obj);
      if (!facts) {
        // Text objects drawn in one font share its facts: read them once per font.
        const fontHandle = obj ? f.FPDFTextObj_GetFont(obj) : 0;
        let font = fontHandle ? fonts.get(fontHandle) : undefined;
        if (font === undefined) {
          font = { info: readCharFontInfo(m, textPage, i), unembedded: tellsEmbedding && fontHandle !== 0 && f.FPDFFont_GetIsEmbedded(fontHandle) === 0 };
          if (fontHandle) fonts.set(fontHandle, font);
        }
        facts = { id: objects.size, font: font.info, mode: obj ? f.FPDFTextObj_GetTextRenderMode(obj) : -1, unembedded: font.unembedded };
        objects.set(obj, facts);
      }
      if (facts.font) lastFont = facts.font;
      const font = facts.font ?? lastFont;

      let color = '000000';
      if (f.FPDFText_GetFillColor(textPage, i, colourP, colourP + 4, colourP + 8, colourP + 12)) {
        const [r, g, b] = u32sAt(m, colourP, 3);
        color = toHexColor(r, g, b);
      }
      let hscale = 1;
      let vscale = 1;
      if (f.FPDFText_GetMatrix(textPage, i, matrixP)) {
        const [a, b, c, d] = floatsAt(m, matrixP, 4);
        const sx = Math.hypot(a, b);
        const sy = Math.hypot(c, d);
        if (sx > 0 && sy > 0) {
          hscale = sx / sy;
          vscale = sy;
        }
      }
      const ch: PdfChar = {
        code,
        text: textOf(code),
        box,
        looseBox,
        originX,
        originY,
        angle: normalizeAngle(f.FPDFText_GetCharAngle(textPage, i)),
        hscale,
        fontSize: f.FPDFText_GetFontSize(textPage, i) * vscale,
        fontWeight: weightOf(f.FPDFText_GetFontWeight(textPage, i), font.nameWeight),
        fontFamily: font.family,
        italic: font.italic,
        color,
        isGenerated: f.FPDFText_IsGenerated(textPage, i) === 1,
        isHyphen: f.FPDFText_IsHyphen(textPage, i) === 1,
        script: scriptOf(code),
        pdfCharIndex: i,
        textObjId: facts.id,
      };
      if (facts.mode === 3 || facts.mode === 7) ch.invisible = true;
      if (facts.unembedded) ch.unembeddedFont = true;
      out.push(ch);
    }
    return out;
  });
}

/** True when the region of the page (displayed frame) holds a pixel with R, G and B all at most 120. */
export function regionHasDarkInk(m: Pdfium, page: number, region: Rect): boolean {
  const pixels = renderPageRegionRgba(m, page, region, INKLESS_RENDER_SCALE, 'white');
  // No bitmap or no pixels: a character is hidden only on positive evidence.
  if (!pixels) return true;
  const rgba = pixels.rgba;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i] <= INK_CHANNEL_MAX && rgba[i + 1] <= INK_CHANNEL_MAX && rgba[i + 2] <= INK_CHANNEL_MAX) return true;
  }
  return false;
}

/**
 * Marks small dark characters that leave no ink as invisible: clusters of them, tested by
 * rendering their region, the first 12 clusters only. The characters are in the displayed
 * frame already.
 */
export function markInklessChars(m: Pdfium, page: number, chars: PdfChar[]): void {
  const sizes = chars.filter((c) => c.code > 32 && c.fontSize > 0).map((c) => c.fontSize);
  if (sizes.length === 0) return;
  sizes.sort((a, b) => a - b);
  const reference = sizes[sizes.length >> 1];
  const suspects = chars.filter(
    (c) =>
      c.code > 32 &&
      c.fontSize > 0 &&
      c.fontSize <= INKLESS_MAX_SIZE_RATIO * reference &&
      luminanceOfHex(c.color) <= INKLESS_MAX_LUMINANCE &&
      c.box.x1 > c.box.x0 &&
      c.box.y1 > c.box.y0,
  );
  if (suspects.length === 0) return;
  suspects.sort((a, b) => b.originY - a.originY || a.box.x0 - b.box.x0);
  const clusters: PdfChar[][] = [];
  for (const c of suspects) {
    const cluster = clusters[clusters.length - 1];
    const last = cluster?.[cluster.length - 1];
    if (last && Math.abs(c.originY - last.originY) <= CLUSTER_BASELINE_TOL_PT && c.box.x0 - last.box.x1 <= CLUSTER_MAX_GAP_PT) cluster.push(c);
    else clusters.push([c]);
  }
  for (const cluster of clusters.slice(0, INKLESS_MAX_CLUSTERS)) {
    const region: Rect = {
      x0: minOf(cluster.map((c) => c.box.x0)) - CLUSTER_PAD_PT,
      y0: minOf(cluster.map((c) => c.box.y0)) - CLUSTER_PAD_PT,
      x1: maxOf(cluster.map((c) => c.box.x1)) + CLUSTER_PAD_PT,
      y1: maxOf(cluster.map((c) => c.box.y1)) + CLUSTER_PAD_PT,
    };
    if (!regionHasDarkInk(m, page, region)) for (const c of cluster) c.invisible = true;
  }
}
