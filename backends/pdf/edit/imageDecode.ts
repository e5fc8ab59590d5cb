// Pictures that reach PDF editing from the editor page: their bytes however they travel
// (raw bytes, a list of byte values, base64 or a data URL), their size read from the header
// and refused before decoding when it is too large (a 100-byte PNG can ask for gigabytes),
// decoding PNG and JPEG to BGRA pixels, and PNG output of BGRA bitmaps.

import { imageSize } from 'image-size';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Pixels, rows top to bottom with no gap, each pixel blue, green, red, alpha. */
export interface DecodedImage {
  width: number;
  height: number;
  bgra: Uint8Array;
}

export const MAX_IMAGE_SIDE = 20_000;
export const MAX_IMAGE_PIXELS = 64_000_000;

const DATA_URL = /^data:[^,]{0,200},/;

/** The picture's bytes; fails with a readable message for anything that is not a picture's data. */
export function imageBytesOf(image: unknown): Uint8Array {
  if (image instanceof Uint8Array) return image;
  if (image instanceof ArrayBuffer) return new Uint8Array(image);
  if (Array.isArray(image)) {
    if (!image.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)) throw new Error('the image data is not a list of bytes');
    return Uint8Array.from(image as number[]);
  }
  if (typeof image === 'string') {
    const head = DATA_URL.exec(image);
    const body = head ? image.slice(head[0].length) : image;
    if (head && !head[0].includes(';base64,')) throw new Error('the image data URL is not base64');
    return new Uint8Array(Buffer.from(body, 'base64'));
  }
  throw new Error('the image data is missing');
}

export type ImageKind = 'png' | 'jpg';

/** The picture's kind and size by its header; fails when it cannot be read or is too large to decode. */
export function checkImageHeader(bytes: Uint8Array): { kind: ImageKind; width: number; height: number } {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    throw new Error('the image data is not a PNG or JPEG picture');
  }
  const kind = size.type === 'png' ? 'png' : size.type === 'jpg' ? 'jpg' : null;
  if (!kind) throw new Error('the image data is not a PNG or JPEG picture');
  const { width, height } = size;
  if (!(width > 0 && height > 0)) throw new Error('the image has no pixels');
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) throw new Error(`the image is too large (${width} × ${height} pixels)`);
  return { kind, width, height };
}

/** RGBA to BGRA (or back): the same swap of the first and third byte of every pixel. */
export function swapRedBlue(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    out[i] = pixels[i + 2];
    out[i + 1] = pixels[i + 1];
    out[i + 2] = pixels[i];
    out[i + 3] = pixels[i + 3];
  }
  return out;
}

/** The picture of an image edit as BGRA pixels. */
export function decodeImage(image: unknown): DecodedImage {
  const bytes = imageBytesOf(image);
  const { kind, width, height } = checkImageHeader(bytes);
  let rgba: { width: number; height: number; data: Uint8Array };
  try {
    rgba = kind === 'png' ? PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) : jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_IMAGE_PIXELS / 1e6, maxMemoryUsageInMB: 1024 });
  } catch (caught) {
    throw new Error(`the image could not be decoded: ${caught instanceof Error ? caught.message : String(caught)}`);
  }
  if (rgba.width !== width || rgba.height !== height || rgba.data.length < width * height * 4) throw new Error('the image could not be decoded: its size does not match its header');
  return { width, height, bgra: swapRedBlue(rgba.data.subarray(0, width * height * 4)) };
}

/** A PNG of tightly packed BGRA rows, alpha kept. */
export function encodePngBgra(width: number, height: number, bgra: Uint8Array): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(swapRedBlue(bgra));
  return PNG.sync.write(png);
}
