// Pictures the SVG may show: only data addresses of image types a page can draw, never a
// file path or a web address, and the pixel size of one read from its head (tiled fills
// need it). Pure: the head is decoded with `atob`, which pages and Node both have.

import { imagePixelSize } from '../imageProbes.js';

/** Image types a browser draws; metafiles and TIFF are not among them. */
const DRAWABLE = /^data:image\/(?:png|jpeg|jpg|gif|bmp|webp|svg\+xml|x-icon|vnd\.microsoft\.icon|avif)[;,]/i;

/** The address when the SVG may show it, else nothing. */
export function drawableImage(url: string | undefined): string | undefined {
  return url && DRAWABLE.test(url) ? url : undefined;
}

/** Base64 characters decoded for a size: enough for JPEG heads with their metadata. */
const HEAD_CHARS = 87_384;

/** The picture's pixel size, or nothing when its head does not say. */
export function imageSizeOf(url: string): { w: number; h: number } | undefined {
  const comma = url.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(url.slice(0, comma))) return undefined;
  let head = url.slice(comma + 1, comma + 1 + HEAD_CHARS).replace(/[^A-Za-z0-9+/]/g, '');
  head = head.slice(0, head.length - (head.length % 4));
  let bytes: Uint8Array;
  try {
    const text = atob(head);
    bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  } catch {
    return undefined;
  }
  const size = imagePixelSize(bytes);
  return size && size.w > 0 && size.h > 0 ? size : undefined;
}
