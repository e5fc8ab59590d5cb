// Painted slides as pixels: the painter's SVG drawn by @napi-rs/canvas (Skia's SVG
// renderer, with the faces registered in its font collection) on a white page at the
// slide's pixel size. Fonts are registered once per process: the shipped and system
// metric-compatible faces under their own names and under the Office names they stand in
// for, as the system's font configuration maps them for a browser, and any faces a deck
// brings.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';

/** Folders of metric-compatible faces, and the Office families each stands in for. */
const STAND_INS: Array<{ dir: string; file: RegExp; alias: string }> = [
  { dir: '/usr/share/fonts/truetype/crosextra', file: /^Carlito/, alias: 'Calibri' },
  { dir: '/usr/share/fonts/truetype/crosextra', file: /^Caladea/, alias: 'Cambria' },
  { dir: '/usr/share/fonts/truetype/liberation', file: /^LiberationSans-/, alias: 'Arial' },
  { dir: '/usr/share/fonts/truetype/liberation', file: /^LiberationSerif-/, alias: 'Times New Roman' },
  { dir: '/usr/share/fonts/truetype/liberation', file: /^LiberationMono-/, alias: 'Courier New' },
];

let registered = false;

/** Registers the stand-in faces once: each file under its own family and under the family it replaces. */
export function registerStandInFonts(): void {
  if (registered) return;
  registered = true;
  for (const { dir, file, alias } of STAND_INS) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (!file.test(name) || !/\.(ttf|otf)$/i.test(name)) continue;
      GlobalFonts.registerFromPath(join(dir, name));
      GlobalFonts.registerFromPath(join(dir, name), alias);
    }
  }
}

/** Registers a face a deck brings under its family name. */
export function registerFace(bytes: Uint8Array, family: string): void {
  GlobalFonts.register(Buffer.from(bytes), family);
}

export interface Raster {
  png: Buffer;
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The SVG markup drawn at width × height px on white. */
export async function rasteriseSvg(markup: string, width: number, height: number): Promise<Raster> {
  registerStandInFonts();
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, w, h);
  const image = await loadImage(Buffer.from(markup, 'utf8'));
  ctx.drawImage(image, 0, 0, w, h);
  return { png: canvas.toBuffer('image/png'), rgba: ctx.getImageData(0, 0, w, h).data, width: w, height: h };
}

export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** How many pixels matched. */
  count: number;
}

/** The box around every pixel within `tolerance` (per channel, 0 to 255) of the colour "#rrggbb"; nothing when none is. */
export function colorBox(raster: Pick<Raster, 'rgba' | 'width' | 'height'>, color: string, tolerance = 24, area?: { x0: number; y0: number; x1: number; y1: number }): PixelBox | undefined {
  const r = parseInt(color.slice(1, 3), 16);
  const g = parseInt(color.slice(3, 5), 16);
  const b = parseInt(color.slice(5, 7), 16);
  const { rgba, width, height } = raster;
  let box: PixelBox | undefined;
  const [ax0, ay0, ax1, ay1] = area ? [Math.max(0, area.x0), Math.max(0, area.y0), Math.min(width, area.x1), Math.min(height, area.y1)] : [0, 0, width, height];
  for (let y = ay0; y < ay1; y++) {
    for (let x = ax0; x < ax1; x++) {
      const i = (y * width + x) * 4;
      if (Math.abs(rgba[i] - r) > tolerance || Math.abs(rgba[i + 1] - g) > tolerance || Math.abs(rgba[i + 2] - b) > tolerance) continue;
      if (!box) box = { x0: x, y0: y, x1: x + 1, y1: y + 1, count: 0 };
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x + 1);
      box.y1 = Math.max(box.y1, y + 1);
      box.count++;
    }
  }
  return box;
}

/** The colour "#rrggbb" of the pixel at (x, y). */
export function pixelAt(raster: Pick<Raster, 'rgba' | 'width'>, x: number, y: number): string {
  const i = (Math.round(y) * raster.width + Math.round(x)) * 4;
  return '#' + [0, 1, 2].map((k) => raster.rgba[i + k].toString(16).padStart(2, '0')).join('');
}
