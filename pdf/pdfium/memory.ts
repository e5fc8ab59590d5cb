// The rules for passing values across the PDFium boundary: buffers in module memory,
// freed on every path; UTF-16LE strings in and out by the two-call size rule; UTF-8
// font names; little-endian lengths. The heap views are read afresh on every access,
// because the module's memory may grow (and replace them) during any PDFium call.

import type { Pdfium } from './loader.js';

/** The module's memory views (the package's types leave them out). */
interface Heap {
  HEAPU8: Uint8Array;
  HEAPF32: Float32Array;
  HEAPF64: Float64Array;
  HEAP32: Int32Array;
}

const heap = (m: Pdfium): Heap => m.pdfium as unknown as Heap;
export const heapU8 = (m: Pdfium): Uint8Array => heap(m).HEAPU8;
export const heapF32 = (m: Pdfium): Float32Array => heap(m).HEAPF32;
export const heapF64 = (m: Pdfium): Float64Array => heap(m).HEAPF64;
export const heapI32 = (m: Pdfium): Int32Array => heap(m).HEAP32;

/** `size` bytes of module memory; fails rather than hand back a null pointer. */
export function malloc(m: Pdfium, size: number): number {
  const ptr = m.pdfium.wasmExports.malloc(Math.max(1, size));
  if (!ptr) throw new Error(`PDFium could not allocate ${size} bytes`);
  return ptr;
}

export const free = (m: Pdfium, ptr: number): void => {
  if (ptr) m.pdfium.wasmExports.free(ptr);
};

/** Runs `fn` with a buffer of `size` bytes and frees it however `fn` ends. */
export function withBuffer<T>(m: Pdfium, size: number, fn: (ptr: number) => T): T {
  const ptr = malloc(m, size);
  try {
    return fn(ptr);
  } finally {
    free(m, ptr);
  }
}

/** The unsigned 32-bit little-endian value at `ptr`, read byte by byte (any alignment). */
export function readHeapU32(m: Pdfium, ptr: number): number {
  const h = heapU8(m);
  return (h[ptr] | (h[ptr + 1] << 8) | (h[ptr + 2] << 16) | (h[ptr + 3] << 24)) >>> 0;
}

/** `count` 32-bit floats starting at `ptr` (4-byte aligned, as malloc gives). */
export function readF32s(m: Pdfium, ptr: number, count: number): number[] {
  const view = heapF32(m);
  return Array.from({ length: count }, (_, i) => view[(ptr >> 2) + i]);
}

/** `count` 64-bit floats starting at `ptr` (8-byte aligned, as malloc gives). */
export function readF64s(m: Pdfium, ptr: number, count: number): number[] {
  const view = heapF64(m);
  return Array.from({ length: count }, (_, i) => view[(ptr >> 3) + i]);
}

/** A copy of `length` bytes of module memory at `ptr`. */
export const readBytes = (m: Pdfium, ptr: number, length: number): Uint8Array => heapU8(m).slice(ptr, ptr + length);

/** The text as UTF-16LE with a two-byte NUL, in module memory; the caller frees it. */
export function utf16Ptr(m: Pdfium, text: string): number {
  const ptr = malloc(m, (text.length + 1) * 2);
  const h = heapU8(m);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h[ptr + 2 * i] = unit & 0xff;
    h[ptr + 2 * i + 1] = unit >> 8;
  }
  h[ptr + 2 * text.length] = 0;
  h[ptr + 2 * text.length + 1] = 0;
  return ptr;
}

const utf16le = new TextDecoder('utf-16le');
const utf8 = new TextDecoder('utf-8');

/** UTF-16LE bytes decoded, trailing NULs removed. */
export function decodeUtf16le(bytes: Uint8Array): string {
  return utf16le.decode(bytes.length % 2 === 0 ? bytes : bytes.subarray(0, bytes.length - 1)).replace(/\0+$/, '');
}

/** A PDFium string getter: given a buffer (0 for none) and its size, the size it needs in bytes. */
export type StringGetter = (buffer: number, length: number) => number;

/**
 * A UTF-16LE value by the two-call rule: the size (terminator included) first, then the
 * text; a size of 2 or less is the empty text.
 */
export function readUtf16Value(m: Pdfium, get: StringGetter): string {
  const size = get(0, 0);
  if (!(size > 2)) return '';
  return withBuffer(m, size, (buf) => {
    const written = get(buf, size);
    if (!(written > 2)) return '';
    return decodeUtf16le(readBytes(m, buf, Math.min(written, size) - 2));
  });
}

/** A UTF-8 value (font names) by the two-call rule; a size of 1 or less is the empty text. */
export function fontString(m: Pdfium, get: StringGetter): string {
  const size = get(0, 0);
  if (!(size > 1)) return '';
  return withBuffer(m, size, (buf) => {
    const written = get(buf, size);
    if (!(written > 1)) return '';
    return utf8.decode(readBytes(m, buf, Math.min(written, size) - 1)).replace(/\0+$/, '');
  });
}
