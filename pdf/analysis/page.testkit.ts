// Extracted pages for tests of the page pipeline: characters, vector paths and picture
// boxes on a page of a given size, the other facts plain. Test support only.

import type { Rect } from './geometry.js';
import type { ExtractedPage, PdfImage, PdfPath } from './input.js';
import type { IrBlock, IrPage } from './pageRecords.js';
import { makePath, polyline, rectSubpath } from './paths.testkit.js';

export function extractedPage(fields: Partial<ExtractedPage> = {}): ExtractedPage {
  return {
    index: 0,
    widthPt: 612,
    heightPt: 792,
    rotation: 0,
    hasStructTree: false,
    scanned: false,
    degraded: false,
    chars: [],
    paths: [],
    images: [],
    badUnicodeRatio: 0,
    ...fields,
  };
}

/** An analysed page of the blocks, the other facts plain. */
export function irPage(blocks: IrBlock[], fields: Partial<IrPage> = {}): IrPage {
  return { index: 0, widthPt: 612, heightPt: 792, rotation: 0, hasStructTree: false, scanned: false, degraded: false, blocks, ...fields };
}

/** A stroked straight rule from (x0, y0) to (x1, y1). */
export function rulePath(x0: number, y0: number, x1: number, y1: number, width = 0.5, color = '000000'): PdfPath {
  return makePath([polyline([[x0, y0], [x1, y1]])], { filled: false, stroked: true, strokeWidth: width, strokeColor: color });
}

/** The rules of a ruled grid: one line per column and row position, across the whole grid. */
export function gridPaths(xs: number[], ys: number[]): PdfPath[] {
  const top = ys[0];
  const bottom = ys[ys.length - 1];
  return [...ys.map((y) => rulePath(xs[0], y, xs[xs.length - 1], y)), ...xs.map((x) => rulePath(x, bottom, x, top))];
}

/** A filled rectangle. */
export function fillPath(box: Rect, color: string, z = 0): PdfPath {
  return makePath([rectSubpath(box.x0, box.y0, box.x1, box.y1)], { fillColor: color, z });
}

/** A picture over the box, without pixels. */
export function picture(box: Rect, z = 0): PdfImage {
  return { box, data: new Uint8Array(0), mime: 'image/png', pixelWidth: 10, pixelHeight: 10, z };
}
