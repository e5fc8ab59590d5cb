// The pictures EMF+ image records embed: decoded one at a time for the main pass (the
// image pre-pass), or drawn after every record of the picture (the deferred pass). A
// metafile image is a conversion of its own one level deeper, down to depth 3, through the
// converter the caller hands in. A failure in one image never fails the picture; the
// deadline stops the loop between images, and a bitmap the budget cannot hold is not drawn.

import { pixelBytes } from './budget.js';
import type { ConversionRun } from './conversionRun.js';
import type { DecodedBitmap, Draw2D } from './surface.js';

/** An EMF+ image draw queued for after the replay. */
export interface DeferredImage {
  /** An encoded bitmap file, or a whole EMF or WMF. */
  imageData: Uint8Array;
  isMetafile: boolean;
  /** Destination rectangle in EMF+ world units. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
  /** World units to surface pixels: x' = a·x + c·y + e, y' = b·x + d·y + f. */
  transform: [number, number, number, number, number, number];
}

/** A nested picture as a PNG data URL, or null; `depth` is the nested picture's own. */
export type NestedConvert = (bytes: Uint8Array, depth: number) => Promise<string | null>;

/** Deepest nesting whose embedded metafiles are still drawn. */
export const MAX_METAFILE_RECURSION = 3;

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The decoded bitmap with its bytes taken from the budget; null (and released) when they do not fit. */
async function heldBitmap(run: ConversionRun, bytes: Uint8Array): Promise<DecodedBitmap | null> {
  if (!run.host) return null;
  const bitmap = await run.host.decodeImage(bytes);
  if (run.budget.reserve(pixelBytes(bitmap.width, bitmap.height))) return bitmap;
  bitmap.release();
  return null;
}

/** Gives a bitmap back to the host and its bytes to the budget. */
export function releaseBitmap(run: ConversionRun, bitmap: DecodedBitmap): void {
  bitmap.release();
  run.budget.release(pixelBytes(bitmap.width, bitmap.height));
}

/** The image as a bitmap (the caller releases it), or null; fails when its bytes cannot be decoded. */
export async function decodeDeferredImage(image: DeferredImage, depth: number, run: ConversionRun, nested: NestedConvert): Promise<DecodedBitmap | null> {
  if (!image.isMetafile) return heldBitmap(run, image.imageData);
  if (depth >= MAX_METAFILE_RECURSION) return null;
  const url = await nested(image.imageData, depth + 1);
  if (url === null) return null;
  return heldBitmap(run, base64Bytes(url.slice(url.indexOf(',') + 1)));
}

/** Draws the images in order, each under its own transform, then leaves the identity. */
export async function processDeferredImages(
  ctx: Draw2D,
  images: readonly DeferredImage[],
  depth: number,
  run: ConversionRun,
  nested: NestedConvert,
): Promise<void> {
  for (const image of images) {
    if (run.budget.expired()) break;
    try {
      ctx.setTransform(...image.transform);
      if (image.isMetafile && depth >= MAX_METAFILE_RECURSION) continue;
      const bitmap = await decodeDeferredImage(image, depth, run, nested);
      if (!bitmap) continue;
      try {
        ctx.drawImage(bitmap.image, image.dx, image.dy, image.dw, image.dh);
      } finally {
        releaseBitmap(run, bitmap);
      }
    } catch (err) {
      console.warn('[emf-converter] Deferred image draw failed:', messageOf(err), `(isMetafile=${image.isMetafile}, dataLen=${image.imageData.length})`);
    }
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
