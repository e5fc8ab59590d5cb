// The pictures EMF+ image records embed: decoded one at a time for the main pass (the
// image pre-pass), or drawn after every record of the picture (the deferred pass). Draws
// of one image object share one decode. A metafile image is a conversion of its own one
// level deeper, down to depth 3, through the converter the caller hands in. Encoded
// bitmaps are BMP, PNG, JPEG or GIF files whose header says at most 8192 pixels a side,
// and their pixels are taken from the budget before they are decoded. A failure in one
// image never fails the picture; the deadline stops the loop between images, and a bitmap
// the budget cannot hold is not drawn.

import { imageSize } from 'image-size';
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

/** The largest side of an encoded bitmap that is decoded. */
const MAX_DECODED_SIDE = 8192;

/** The encoded formats decoded, by their first bytes. */
const DECODED_FORMATS: readonly (readonly number[])[] = [
  [0x42, 0x4d],
  [0x89, 0x50, 0x4e, 0x47],
  [0xff, 0xd8, 0xff],
  [0x47, 0x49, 0x46, 0x38],
];

/** Fails for a file of another format or larger than 8192 pixels a side, before anything is decoded. */
function encodedSize(bytes: Uint8Array): { width: number; height: number } {
  if (!DECODED_FORMATS.some((magic) => magic.every((b, i) => bytes[i] === b))) throw new Error('the image is no BMP, PNG, JPEG or GIF file');
  const { width, height } = imageSize(bytes);
  if (!(width > 0 && height > 0)) throw new Error('the image has no size');
  if (width > MAX_DECODED_SIDE || height > MAX_DECODED_SIDE) throw new Error(`the image's ${width}×${height} pixels pass ${MAX_DECODED_SIDE} a side`);
  return { width, height };
}

/** The decoded bitmap with its bytes taken from the budget first; null when they do not fit. */
async function heldBitmap(run: ConversionRun, bytes: Uint8Array): Promise<DecodedBitmap | null> {
  if (!run.host) return null;
  const declared = encodedSize(bytes);
  const reserved = pixelBytes(declared.width, declared.height);
  if (!run.budget.reserve(reserved)) return null;
  let bitmap: DecodedBitmap;
  try {
    bitmap = await run.host.decodeImage(bytes);
  } catch (err) {
    run.budget.release(reserved);
    throw err;
  }
  // The bytes held follow the decoded size from here on.
  run.budget.release(reserved);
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
async function decodeDeferredImage(image: DeferredImage, depth: number, run: ConversionRun, nested: NestedConvert): Promise<DecodedBitmap | null> {
  if (!image.isMetafile) return heldBitmap(run, image.imageData);
  if (depth >= MAX_METAFILE_RECURSION) return null;
  const url = await nested(image.imageData, depth + 1);
  if (url === null) return null;
  return heldBitmap(run, base64Bytes(url.slice(url.indexOf(',') + 1)));
}

/**
 * Decodes each image object once for every draw of it: the same bitmap, or the same
 * failure, answers each later draw of the same data. The caller releases the bitmaps.
 */
export function sharedDecoder(depth: number, run: ConversionRun, nested: NestedConvert): { decode(image: DeferredImage): Promise<DecodedBitmap | null>; bitmaps(): DecodedBitmap[] } {
  const known = new Map<Uint8Array, { bitmap: DecodedBitmap | null } | { error: unknown }>();
  return {
    async decode(image) {
      let result = known.get(image.imageData);
      if (!result) {
        try {
          result = { bitmap: await decodeDeferredImage(image, depth, run, nested) };
        } catch (error) {
          result = { error };
        }
        known.set(image.imageData, result);
        // Only the first draw of an image that failed reports it.
        if ('error' in result) throw result.error;
      }
      return 'bitmap' in result ? result.bitmap : null;
    },
    bitmaps: () => [...known.values()].flatMap((r) => ('bitmap' in r && r.bitmap ? [r.bitmap] : [])),
  };
}

/** Draws the images in order, each under its own transform, then leaves the identity; `between` runs after each image. */
export async function processDeferredImages(
  ctx: Draw2D,
  images: readonly DeferredImage[],
  depth: number,
  run: ConversionRun,
  nested: NestedConvert,
  between?: () => Promise<void> | undefined,
): Promise<void> {
  const decoder = sharedDecoder(depth, run, nested);
  try {
    for (const image of images) {
      if (run.budget.expired()) break;
      try {
        ctx.setTransform(...image.transform);
        if (image.isMetafile && depth >= MAX_METAFILE_RECURSION) continue;
        const bitmap = await decoder.decode(image);
        if (bitmap) ctx.drawImage(bitmap.image, image.dx, image.dy, image.dw, image.dh);
      } catch (err) {
        console.warn('[emf-converter] Deferred image draw failed:', messageOf(err), `(isMetafile=${image.isMetafile}, dataLen=${image.imageData.length})`);
      }
      await between?.();
    }
  } finally {
    for (const bitmap of decoder.bitmaps()) releaseBitmap(run, bitmap);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
