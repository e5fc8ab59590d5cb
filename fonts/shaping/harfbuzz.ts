// HarfBuzz, the WebAssembly build of the harfbuzzjs package, instantiated by us so that every
// caller owns its instance: faces loaded from bytes and text shaped to a sum of x advances in
// font units (the font's scale is left at its default, the units per em). Loaded faces are
// kept for the life of the instance.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

interface HbExports {
  memory: WebAssembly.Memory;
  __wasm_call_ctors(): void;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_get_upem(face: number): number;
  hb_font_create(face: number): number;
  hb_buffer_create(): number;
  hb_buffer_add_utf16(buffer: number, text: number, textLength: number, itemOffset: number, itemLength: number): void;
  hb_buffer_guess_segment_properties(buffer: number): void;
  hb_shape(font: number, buffer: number, features: number, featureCount: number): void;
  hb_buffer_get_length(buffer: number): number;
  hb_buffer_get_glyph_infos(buffer: number, length: number): number;
  hb_buffer_get_glyph_positions(buffer: number, length: number): number;
  hb_buffer_destroy(buffer: number): void;
}

/** A face loaded into HarfBuzz. */
export interface HbFont {
  handle: number;
  upem: number;
}

const HB_MEMORY_MODE_WRITABLE = 2;
const GLYPH_RECORD_BYTES = 20;

export class HarfBuzz {
  private constructor(private readonly hb: HbExports) {}

  static async load(wasmPath = defaultWasmPath()): Promise<HarfBuzz> {
    const binary = await readFile(wasmPath);
    let memory: WebAssembly.Memory | undefined;
    const abort = () => {
      throw new Error('harfbuzz aborted');
    };
    const imports = {
      env: {
        _abort_js: abort,
        _emscripten_runtime_keepalive_clear: () => {},
        _setitimer_js: () => 0,
        emscripten_resize_heap: (requested: number) => {
          if (!memory) return 0;
          const pages = Math.ceil((requested - memory.buffer.byteLength) / 65536);
          try {
            memory.grow(Math.max(pages, 1));
            return 1;
          } catch {
            return 0;
          }
        },
      },
      wasi_snapshot_preview1: { proc_exit: abort },
    };
    const { instance } = await WebAssembly.instantiate(binary, imports);
    const hb = instance.exports as unknown as HbExports;
    memory = hb.memory;
    hb.__wasm_call_ctors();
    return new HarfBuzz(hb);
  }

  private heap(): DataView {
    return new DataView(this.hb.memory.buffer);
  }

  /** Loads a copy of the bytes (face 0); null when HarfBuzz sees no units per em. */
  loadFont(bytes: Uint8Array): HbFont | null {
    const hb = this.hb;
    const ptr = hb.malloc(bytes.length);
    if (!ptr) return null;
    new Uint8Array(hb.memory.buffer, ptr, bytes.length).set(bytes);
    const blob = hb.hb_blob_create(ptr, bytes.length, HB_MEMORY_MODE_WRITABLE, 0, 0);
    const face = hb.hb_face_create(blob, 0);
    const upem = hb.hb_face_get_upem(face);
    if (!upem) return null;
    return { handle: hb.hb_font_create(face), upem };
  }

  /**
   * The sum of the x advances of the shaped text in font units; with the coverage check,
   * undefined as soon as a glyph is missing.
   */
  shapeUnits(font: HbFont, text: string, coverageCheck: boolean): number | undefined {
    const hb = this.hb;
    const buffer = hb.hb_buffer_create();
    const textPtr = hb.malloc(Math.max(text.length, 1) * 2);
    try {
      const heap = this.heap();
      for (let i = 0; i < text.length; i++) heap.setUint16(textPtr + i * 2, text.charCodeAt(i), true);
      hb.hb_buffer_add_utf16(buffer, textPtr, text.length, 0, text.length);
      hb.hb_buffer_guess_segment_properties(buffer);
      hb.hb_shape(font.handle, buffer, 0, 0);
      const length = hb.hb_buffer_get_length(buffer);
      const infos = hb.hb_buffer_get_glyph_infos(buffer, 0);
      const positions = hb.hb_buffer_get_glyph_positions(buffer, 0);
      const view = this.heap();
      let units = 0;
      for (let i = 0; i < length; i++) {
        if (coverageCheck && view.getUint32(infos + i * GLYPH_RECORD_BYTES, true) === 0) return undefined;
        units += view.getInt32(positions + i * GLYPH_RECORD_BYTES, true);
      }
      return units;
    } finally {
      hb.free(textPtr);
      hb.hb_buffer_destroy(buffer);
    }
  }
}

/** The shaping build inside the pinned harfbuzzjs package. */
export function defaultWasmPath(): string {
  return createRequire(import.meta.url).resolve('harfbuzzjs/dist/harfbuzz.wasm');
}
