/*
 * Runs the memory helpers against a real PDFium module, because allocation and heap views exist
 * only there. Each case that allocates frees its pointer in a finally block, as the module is
 * shared between them.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createPdfiumLoader, pdfiumWasmPath, startPdfium } from './loader.js';
import { decodeUtf16le, free, heapU8, malloc, readBytes, readHeapU32, utf16Ptr } from './memory.js';

const load = createPdfiumLoader(() => startPdfium());

describe('the PDFium boundary', () => {
  it('finds pdfium.wasm in the installed package', () => {
    expect(pdfiumWasmPath()).toMatch(/pdfium\.wasm$/);
    expect(existsSync(pdfiumWasmPath())).toBe(true);
  });

  it('a text goes in as UTF-16LE with a two-byte NUL, surrogate pairs included', async () => {
    const m = await load();
    const text = 'Aé€😀';
    const ptr = utf16Ptr(m, text);
    try {
      // The text is five UTF-16 units, the emoji taking two, so 5 * 2 + 2 = 12 bytes are read.
      const bytes = readBytes(m, ptr, text.length * 2 + 2);
      expect([...bytes.subarray(0, 4)]).toEqual([0x41, 0x00, 0xe9, 0x00]);
      expect([...bytes.subarray(-2)]).toEqual([0, 0]);
      expect(decodeUtf16le(bytes)).toBe(text);
    } finally {
      free(m, ptr);
    }
  });

  it('reads an unsigned 32-bit little-endian value at any address', async () => {
    const m = await load();
    const ptr = malloc(m, 8);
    try {
      heapU8(m).set([0x00, 0xfe, 0xff, 0xff, 0xff, 0xff, 0x01], ptr);
      // None of these three addresses need be 4-byte aligned; at offset 3 the bytes ff ff ff 01
      // give 0x01ffffff.
      expect(readHeapU32(m, ptr + 1)).toBe(0xfffffffe);
      expect(readHeapU32(m, ptr + 2)).toBe(0xffffffff);
      expect(readHeapU32(m, ptr + 3)).toBe(0x01ffffff);
    } finally {
      free(m, ptr);
    }
  });
});
