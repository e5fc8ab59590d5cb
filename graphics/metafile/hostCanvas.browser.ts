// What hostCanvas.ts gives the metafile renderer, for the suite's pages: OffscreenCanvas
// where the page offers it, a canvas element of the page document otherwise, bitmaps from
// createImageBitmap and base64 through btoa. Never imported by code that runs in Node.

import type { CanvasHost, Draw2D, OffscreenSurface, PageSurface } from './surface.js';
import type { RgbaImage } from './dib.js';

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Views the decoder's bytes in place; without the offset and length, an image that starts partway
 * into a larger buffer would show the wrong pixels. ImageData throws unless the length is width ×
 * height × 4, and putImageData ignores the context's transform, clip and blending.
 */
function putter(ctx: Context2D): (pixels: RgbaImage, x: number, y: number) => void {
  return (pixels, x, y) => {
    const data = new Uint8ClampedArray(pixels.data.buffer as ArrayBuffer, pixels.data.byteOffset, pixels.data.byteLength);
    ctx.putImageData(new ImageData(data, pixels.width, pixels.height), x, y);
  };
}

function context(canvas: OffscreenCanvas | HTMLCanvasElement): Context2D {
  // getContext answers null when no 2-D context can be had; throwing here keeps a null from
  // reaching the surface's later drawing calls.
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('no 2-D context');
  return ctx;
}

function offscreen(width: number, height: number): OffscreenSurface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context(canvas);
  return {
    kind: 'offscreen',
    width,
    height,
    ctx: ctx as unknown as Draw2D,
    image: canvas,
    putPixels: putter(ctx),
    encodePng: async () => new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    // The pixel's value is thrown away: reading it back makes the drawing queued so far take
    // effect first.
    flush: () => void ctx.getImageData(0, 0, 1, 1),
    dispose: () => {
      // Setting a side drops the large bitmap and clears what was drawn, so encode or copy the
      // picture before this.
      canvas.width = 1;
      canvas.height = 1;
    },
  };
}

function pageCanvas(width: number, height: number): PageSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = context(canvas);
  return {
    kind: 'page',
    width,
    height,
    ctx: ctx as unknown as Draw2D,
    image: canvas,
    putPixels: putter(ctx),
    // Answers at once, where the offscreen surface's encodePng has to be awaited.
    pngDataUrl: () => canvas.toDataURL('image/png'),
    flush: () => void ctx.getImageData(0, 0, 1, 1),
    dispose: () => {
      canvas.width = 1;
      canvas.height = 1;
    },
  };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte of the spread is one call argument, and engines limit those, hence steps of 32,768:
  // 70,000 bytes go as 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The page canvas, at once, where the page has a document. */
export function pageCanvasFactory(): CanvasHost['pageCanvas'] {
  // typeof keeps a worker, which has no document, from throwing a ReferenceError here.
  return typeof document !== 'undefined' ? pageCanvas : null;
}

export async function canvasHost(): Promise<CanvasHost | null> {
  const hasOffscreen = typeof OffscreenCanvas === 'function';
  const hasPage = typeof document !== 'undefined';
  if (!hasOffscreen && !hasPage) return null;
  return {
    offscreen: hasOffscreen ? offscreen : null,
    pageCanvas: hasPage ? pageCanvas : null,
    // Rejects when the browser cannot decode the bytes. The size is copied out now because a
    // closed bitmap reports 0 × 0; release ends the use of the image.
    decodeImage: async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    },
    base64,
  };
}
