// A TIFF picture as a PNG data URL, for pages that cannot show TIFF. Where the process has a
// page document the page canvas draws it, at once; elsewhere an offscreen surface does, the
// PNG encoded asynchronously (the reverse of the metafile renderer's order). The decoded
// pixels are put on the surface unscaled and unblended. Null whenever the picture cannot
// be converted; never throws and never logs.

import { canvasHost, pageCanvasFactory } from '../metafile/hostCanvas.js';
import type { CanvasHost } from '../metafile/surface.js';
import { decodeTiff } from './decodeTiff.js';

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** Through the page canvas only; null without one. */
export function tiffToDataUrl(bytes: Uint8Array | ArrayBuffer, pageCanvas: CanvasHost['pageCanvas'] = pageCanvasFactory()): string | null {
  if (!pageCanvas) return null;
  try {
    const page = decodeTiff(bytes);
    if (!page) return null;
    const surface = pageCanvas(page.width, page.height);
    surface.putPixels({ width: page.width, height: page.height, data: page.pixels }, 0, 0);
    return surface.pngDataUrl();
  } catch {
    return null;
  }
}

/** Through the page canvas where there is one (its answer is final), else an offscreen surface; `host` is this process's own when absent. */
export async function tiffToDataUrlAsync(bytes: Uint8Array | ArrayBuffer, host?: CanvasHost | null): Promise<string | null> {
  try {
    const drawing = host !== undefined ? host : await canvasHost();
    if (!drawing) return null;
    if (drawing.pageCanvas) return tiffToDataUrl(bytes, drawing.pageCanvas);
    if (!drawing.offscreen) return null;
    const page = decodeTiff(bytes);
    if (!page) return null;
    const surface = drawing.offscreen(page.width, page.height);
    surface.putPixels({ width: page.width, height: page.height, data: page.pixels }, 0, 0);
    // The host's base64 works through the bytes in slices; the text is that of the whole PNG.
    return PNG_DATA_URL_PREFIX + drawing.base64(await surface.encodePng());
  } catch {
    return null;
  }
}
