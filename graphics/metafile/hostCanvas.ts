// The metafile renderer's one tie to the host's drawing library in Node (the shell process
// and the extraction worker): offscreen surfaces, image decoding and PNG encoding over
// @napi-rs/canvas, loaded on first use so that a process that never converts a metafile
// never loads it. The suite's pages bundle hostCanvas.browser.ts in place of this file
// (ui/tools/bundlePages.mjs), with the same exports. A host whose library cannot load
// offers no surface.

import type { CanvasHost, Draw2D, OffscreenSurface } from './surface.js';

type CanvasLibrary = typeof import('@napi-rs/canvas');

let library: Promise<CanvasLibrary | null> | null = null;

function loadLibrary(): Promise<CanvasLibrary | null> {
  library ??= import('@napi-rs/canvas').catch(() => null);
  return library;
}

function offscreen(lib: CanvasLibrary, width: number, height: number): OffscreenSurface {
  const canvas = lib.createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  return {
    kind: 'offscreen',
    width,
    height,
    ctx: ctx as unknown as Draw2D,
    image: canvas,
    putPixels: (pixels, x, y) => {
      const data = new Uint8ClampedArray(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
      ctx.putImageData(new lib.ImageData(data, pixels.width, pixels.height), x, y);
    },
    encodePng: async () => new Uint8Array(await canvas.encode('png')),
    // Reading one pixel makes the library paint everything it recorded.
    flush: () => void ctx.getImageData(0, 0, 1, 1),
    dispose: () => {
      canvas.width = 1;
      canvas.height = 1;
    },
  };
}

/** The page canvas of this process, at once; Node has no page document. */
export function pageCanvasFactory(): CanvasHost['pageCanvas'] {
  return null;
}

/** The drawing host of this process, or null when the library is not available. */
export async function canvasHost(): Promise<CanvasHost | null> {
  const lib = await loadLibrary();
  if (!lib) return null;
  return {
    offscreen: (width, height) => offscreen(lib, width, height),
    pageCanvas: null,
    decodeImage: async (bytes) => {
      const image = await lib.loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { image, width: image.width, height: image.height, release: () => {} };
    },
    base64: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  };
}
