// The thin layer the extraction stands on: PDFium's own numbers that its answers are
// compared against, scratch blocks for out-parameters, the two kinds of text PDFium hands
// back, and the test for functions a PDFium build may lack. Every out-parameter goes
// through a block that is freed however the call ends.

import { fontString, heapF32, heapF64, heapU8, readHeapU32, readUtf16Value, withBuffer, type Pdfium, type StringGetter } from '../../pdfium/index.js';

export type { Pdfium } from '../../pdfium/index.js';

export const FPDF_PAGEOBJ_TEXT = 1;
export const FPDF_PAGEOBJ_PATH = 2;
export const FPDF_PAGEOBJ_IMAGE = 3;
export const FPDF_PAGEOBJ_SHADING = 4;
export const FPDF_PAGEOBJ_FORM = 5;

export const FPDF_ANNOT_WIDGET = 20;
export const FPDF_FORMFIELD_CHECKBOX = 2;
export const FPDF_FORMFIELD_RADIOBUTTON = 3;
export const FPDF_FORMFIELD_COMBOBOX = 4;
export const FPDF_FORMFIELD_LISTBOX = 5;
export const FPDF_FORMFIELD_TEXT = 6;
export const FPDF_FORMFLAG_TEXT_MULTILINE = 1 << 12;
export const FPDF_FORMFLAG_TEXT_PASSWORD = 1 << 13;
/** The additional action that formats a field's value for display. */
export const FPDF_ANNOT_AACTION_FORMAT = 13;

export const PDFACTION_GOTO = 1;
export const PDFACTION_URI = 3;

export const FPDF_SEGMENT_BEZIERTO = 1;
export const FPDF_SEGMENT_MOVETO = 2;

export const BITMAP_FORMAT_GRAY = 1;
export const BITMAP_FORMAT_BGR = 2;
export const BITMAP_FORMAT_BGRX = 3;
export const BITMAP_FORMAT_BGRA = 4;

export const FPDF_ERR_UNKNOWN = 1;
export const FPDF_ERR_FILE = 2;
export const FPDF_ERR_FORMAT = 3;
export const FPDF_ERR_PASSWORD = 4;

/** Opaque white and fully transparent, as `FPDFBitmap_FillRect` takes colours (ARGB). */
export const FILL_WHITE = 0xffffffff;
export const FILL_TRANSPARENT = 0;

/**
 * Runs `action` with a scratch block of `size` bytes in PDFium's memory and frees the block
 * when the action returns or throws.
 */
export const withAlloc: <T>(m: Pdfium, size: number, action: (ptr: number) => T) => T = withBuffer;

/** A UTF-8 text by the two-call rule (font names, filter names): the bytes before the NUL. */
export const byteText = (m: Pdfium, get: StringGetter): string => fontString(m, get);

/** A UTF-16LE text by the two-call rule (metadata, annotation strings, field values). */
export const wideText = (m: Pdfium, get: StringGetter): string => readUtf16Value(m, get);

/** The `count` 32-bit floats of an out-parameter block (4-byte aligned). */
export function floatsAt(m: Pdfium, ptr: number, count: number): number[] {
  const view = heapF32(m);
  const at = ptr >> 2;
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) out[i] = view[at + i];
  return out;
}

/** The `count` doubles of an out-parameter block (8-byte aligned). */
export function doublesAt(m: Pdfium, ptr: number, count: number): number[] {
  const view = heapF64(m);
  const at = ptr >> 3;
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) out[i] = view[at + i];
  return out;
}

/** The `count` unsigned 32-bit values of an out-parameter block. */
export function u32sAt(m: Pdfium, ptr: number, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(readHeapU32(m, ptr + 4 * i));
  return out;
}

/** The unsigned 32-bit value at `ptr` (a handle, a size). */
export const u32At = (m: Pdfium, ptr: number): number => readHeapU32(m, ptr);

/** The signed 32-bit value at `ptr`. */
export const i32At = (m: Pdfium, ptr: number): number => readHeapU32(m, ptr) | 0;

/** Writes a signed 32-bit value at `ptr`, little-endian. */
export function writeI32(m: Pdfium, ptr: number, value: number): void {
  const h = heapU8(m);
  h[ptr] = value & 0xff;
  h[ptr + 1] = (value >> 8) & 0xff;
  h[ptr + 2] = (value >> 16) & 0xff;
  h[ptr + 3] = (value >> 24) & 0xff;
}

/** True when the binding offers every named function (a build may lack some). */
export function hasFunctions(m: Pdfium, names: readonly string[]): boolean {
  const table = m as unknown as Record<string, unknown>;
  return names.every((name) => typeof table[name] === 'function');
}

/**
 * PDFium functions of numeric arguments called straight on the module's exports, which
 * skips the binding's argument conversion on every call (some twenty times faster; the hot
 * loops over characters and path points make hundreds of thousands of calls). The
 * binding's own function stands in where the exports lack one. Functions the binding types
 * as boolean answer 0 or 1 here: test them for truth only.
 */
export function directCalls<K extends keyof Pdfium>(m: Pdfium, names: readonly K[]): Pick<Pdfium, K> {
  const exports = m.pdfium.wasmExports as unknown as Record<string, unknown>;
  const out = {} as Record<string, unknown>;
  for (const name of names) {
    const direct = exports[name as string];
    out[name as string] = typeof direct === 'function' ? direct : m[name];
  }
  return out as Pick<Pdfium, K>;
}
