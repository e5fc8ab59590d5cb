// Small metafiles that ask for far more work or memory than their size suggests, written
// in code for the renderer's limits: page-sized shapes by the thousand (painted only when
// the surface is flushed, so each costs its whole area), a polygon of thousands of points
// crossing itself everywhere (even-odd filling is quadratic in its crossings), hundreds of
// run-length bitmaps of 4096 × 4096 that hold two bytes each, and metafiles nested as EMF+
// images whose every level is a surface of the largest size.

import { argb, plusEmf, pobj, prec } from './emfPlusWriter.testkit.js';
import { PLUS_OBJECT } from './emfPlusRecordTypes.js';
import { colorRef, dib, emf, rec } from './metafileWriter.testkit.js';
import { wmf, wrec } from './wmfWriter.testkit.js';
import { META } from './wmfRecordTypes.js';

/** Logical units a side of the pictures that fill the largest surface at the entry's scale 2. */
const PAGE = 4096;

/** A WMF of `count` ellipses each the size of the picture, filled and outlined. */
export function pageEllipsesWmf(count = 2_000): Uint8Array {
  const records = [wrec.brush(0, 200, 40, 40), wrec.select(0), wrec.pen(0, 3, 0, 0, 0), wrec.select(1)];
  for (let i = 0; i < count; i++) records.push(wrec.ellipse(i % 7, i % 5, PAGE - (i % 3), PAGE - (i % 11)));
  return wmf(records, { placeable: [0, 0, PAGE, PAGE] });
}

/** A WMF of one polygon of `points` points zig-zagging across the whole picture, filled even-odd (the default). */
export function selfCrossingPolygonWmf(points = 5_000): Uint8Array {
  const list: [number, number][] = [];
  for (let i = 0; i < points; i++) list.push([((i * 2654435761) >>> 0) % PAGE, i % 2 ? PAGE - 1 : 0]);
  return wmf([wrec.brush(0, 20, 90, 160), wrec.select(0), wrec.polygon(META.POLYGON, list)], { placeable: [0, 0, PAGE, PAGE] });
}

/** An EMF of `count` rectangles each the size of the picture. */
export function pageRectanglesEmf(count = 2_000): Uint8Array {
  const records = [rec.createBrush(1, colorRef(40, 160, 90)), rec.select(1)];
  for (let i = 0; i < count; i++) records.push(rec.rectangle(i % 3, i % 5, PAGE - (i % 7), PAGE - (i % 2)));
  return emf(records, { bounds: [0, 0, PAGE, PAGE], frame: [0, 0, PAGE * 26, PAGE * 26] });
}

/** An EMF of `count` stretched 4096 × 4096 run-length bitmaps that end at once (two bytes of bits each). */
export function runLengthBitmapsEmf(count = 500): Uint8Array {
  const bitmap = dib({ width: 4096, height: 4096, bitCount: 8, compression: 1, palette: [[200, 10, 10]], bits: [0, 0, 0, 1] });
  const records = [];
  for (let i = 0; i < count; i++) records.push(rec.stretchDibits([i % 50, 0, 50, 50], bitmap));
  return emf(records, { bounds: [0, 0, 100, 50] });
}

/**
 * EMF+ pictures nested `depth` deep, each level an image object drawn `draws` times; every
 * level declares the largest surface and the innermost fills it once.
 */
export function nestedImagesEmf(depth = 4, draws = 4): Uint8Array {
  const spec = { bounds: [0, 0, 8192, 8192] as [number, number, number, number], frame: [0, 0, 8192 * 26, 8192 * 26] as [number, number, number, number] };
  let picture = plusEmf([prec.fillRects(argb(255, 200, 40, 40), [[0, 0, 8192, 8192]], { inline: true })], spec);
  for (let level = 0; level < depth; level++) {
    const draw = Array.from({ length: draws }, (_, i) => prec.drawImage(1, [i * 100, 0, 8192, 8192]));
    picture = plusEmf([prec.object(1, PLUS_OBJECT.IMAGE, pobj.metafileImage(picture)), ...draw], spec);
  }
  return picture;
}

/** The pictures by name, with the media type they are converted under. */
export const HOSTILE_METAFILES = {
  'page-sized ellipses (WMF)': { bytes: pageEllipsesWmf, mime: 'image/wmf' },
  'a self-crossing polygon (WMF)': { bytes: selfCrossingPolygonWmf, mime: 'image/wmf' },
  'page-sized rectangles (EMF)': { bytes: pageRectanglesEmf, mime: 'image/emf' },
  'run-length bitmaps (EMF)': { bytes: runLengthBitmapsEmf, mime: 'image/emf' },
  'nested EMF+ images': { bytes: nestedImagesEmf, mime: 'image/emf' },
} as const;

