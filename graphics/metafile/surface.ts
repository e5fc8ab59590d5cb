// The drawing surfaces the metafile renderer paints on, as one interface over whatever the
// host offers: an offscreen surface (preferred), a page canvas (only where a page document
// exists), the image decoder and the PNG encoder. The host forms are hostCanvas.ts (Node,
// @napi-rs/canvas) and hostCanvas.browser.ts (pages); tests use the recording fake of
// recordingSurface.testkit.ts. Types only: nothing here touches a host.

import type { RgbaImage } from './dib.js';

/** A pattern or gradient a surface made; only handed back to the surface that made it. */
export type SurfacePaint = object;

/** Something a surface can draw: another surface's canvas or a decoded bitmap. */
export type SurfaceImage = object;

export type FillRule = 'nonzero' | 'evenodd';

/** The members of a 2-D drawing context the renderer uses. */
export interface Draw2D {
  fillStyle: string | SurfacePaint;
  strokeStyle: string | SurfacePaint;
  lineWidth: number;
  globalAlpha: number;
  globalCompositeOperation: string;
  imageSmoothingEnabled: boolean;
  font: string;
  textAlign: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  resetTransform(): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  closePath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number, anticlockwise?: boolean): void;
  /** Throws for a negative radius. */
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  fill(rule?: FillRule): void;
  stroke(): void;
  clip(rule?: FillRule): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  setLineDash(segments: number[]): void;
  createPattern(image: SurfaceImage, repetition: 'repeat'): SurfacePaint | null;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): SurfaceGradient;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): SurfaceGradient;
  drawImage(image: SurfaceImage, dx: number, dy: number, dw: number, dh: number): void;
  /** The source rectangle (sx, sy, sw, sh) of the image scaled onto the destination rectangle. */
  drawImage(image: SurfaceImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

export interface SurfaceGradient {
  addColorStop(offset: number, color: string): void;
}

interface SurfaceCommon {
  readonly width: number;
  readonly height: number;
  readonly ctx: Draw2D;
  /** The surface as an image for another surface's `drawImage` and `createPattern`. */
  readonly image: SurfaceImage;
  /** Puts the pixels at (x, y), replacing what lies there. */
  putPixels(pixels: RgbaImage, x: number, y: number): void;
  /**
   * Paints what was drawn so far. The hosts record draws and paint them when the pixels are
   * needed; a conversion flushes in slices of bounded work. Absent where draws paint at once.
   */
  flush?(): void;
  /** Frees the pixels at once rather than when the surface is collected; the surface is not used after. */
  dispose?(): void;
}

export type OffscreenSurface = SurfaceCommon & {
  readonly kind: 'offscreen';
  /** The surface encoded as a PNG file. */
  encodePng(): Promise<Uint8Array>;
};

export type PageSurface = SurfaceCommon & {
  readonly kind: 'page';
  /** The surface as a PNG data URL. */
  pngDataUrl(): string;
};

export type Surface = OffscreenSurface | PageSurface;

/** A decoded bitmap; drawn with `drawImage`, then released. */
export interface DecodedBitmap {
  readonly image: SurfaceImage;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** What one process offers; a kind it lacks is null. */
export interface CanvasHost {
  offscreen: ((width: number, height: number) => OffscreenSurface) | null;
  pageCanvas: ((width: number, height: number) => PageSurface) | null;
  /** Decodes encoded image bytes (at least BMP and PNG); fails when it cannot. */
  decodeImage(bytes: Uint8Array): Promise<DecodedBitmap>;
  /** Standard base64 of the bytes. */
  base64(bytes: Uint8Array): string;
}
