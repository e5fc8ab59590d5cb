// A drawing host that offers a page canvas and no offscreen surface, over the Node host's
// surfaces: what a page without offscreen canvases gives the renderer (no image pre-pass,
// so EMF+ images are drawn after the records). For tests that need that road.

import type { Canvas } from '@napi-rs/canvas';
import { canvasHost } from './hostCanvas.js';
import type { CanvasHost } from './surface.js';

export async function pageCanvasOnlyHost(): Promise<CanvasHost> {
  const host = await canvasHost();
  const make = host?.offscreen;
  if (!host || !make) throw new Error('this process has no drawing surface');
  return {
    ...host,
    offscreen: null,
    pageCanvas: (width, height) => {
      const surface = make(width, height);
      return { kind: 'page', width, height, ctx: surface.ctx, image: surface.image, putPixels: surface.putPixels, pngDataUrl: () => (surface.image as Canvas).toDataURL('image/png') };
    },
  };
}
