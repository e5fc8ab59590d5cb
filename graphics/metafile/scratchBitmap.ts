// A decoded bitmap drawn through a scratch surface of its size, the only way the surfaces
// scale pixels: the image is put on the scratch surface and handed to the caller's draw.
// The image's bytes (taken from the budget when it was decoded) and the scratch surface's
// are given back afterwards, also when no scratch surface can be had.

import { pixelBytes } from './budget.js';
import { dropSurface, makeSurface, type ConversionRun } from './conversionRun.js';
import type { RgbaImage } from './dib.js';
import type { SurfaceImage } from './surface.js';

export function drawThroughScratch(run: ConversionRun, image: RgbaImage, draw: (source: SurfaceImage) => void): void {
  try {
    const scratch = makeSurface(run, image.width, image.height);
    if (!scratch) return;
    try {
      scratch.putPixels(image, 0, 0);
      draw(scratch.image);
    } finally {
      dropSurface(run, scratch);
    }
  } finally {
    run.budget.release(pixelBytes(image.width, image.height));
  }
}
