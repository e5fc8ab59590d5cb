// Loading the PDFium WebAssembly build: finding pdfium.wasm, starting the module under
// the suite's program name and initialising the library once. Every PDFium user of the
// suite (PDF editing, the conversion) loads through here; each keeps the loaded instance
// it makes, so this file holds no state of its own.

import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** A started PDFium module: PDFium's functions, the build's extensions, the allocator and the heap. */
export type Pdfium = WrappedPdfiumModule;

/** Starts one PDFium module; injectable so callers can count, delay or fail loads. */
export type PdfiumStarter = () => Promise<Pdfium>;

export interface PdfiumWasmOptions {
  /** The application's resources folder; its `wasm/pdfium.wasm` is the fallback. */
  resourcesDir?: string;
}

/**
 * The path of pdfium.wasm: the installed PDFium package's file, else `wasm/pdfium.wasm`
 * in the resources folder (a packaged build without node_modules).
 */
export function pdfiumWasmPath(options: PdfiumWasmOptions = {}): string {
  try {
    return createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
  } catch (error) {
    if (options.resourcesDir) {
      const fallback = join(options.resourcesDir, 'wasm', 'pdfium.wasm');
      if (existsSync(fallback)) return fallback;
    }
    throw new Error(`pdfium.wasm not found: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Reads pdfium.wasm, starts the module as "quillkit-pdf" and initialises the library. */
export async function startPdfium(options: PdfiumWasmOptions = {}): Promise<Pdfium> {
  const wasmBinary = readFileSync(pdfiumWasmPath(options));
  const started = (await init({ wasmBinary, thisProgram: 'quillkit-pdf' } as Parameters<typeof init>[0])) as Pdfium | { pdfium: Pdfium };
  // Some builds hand back a wrapper whose `pdfium` member is the module.
  const module = isWrapper(started) ? started.pdfium : started;
  module.PDFiumExt_Init();
  return module;
}

function isWrapper(value: Pdfium | { pdfium: Pdfium }): value is { pdfium: Pdfium } {
  const inner = (value as { pdfium?: unknown }).pdfium;
  return typeof inner === 'object' && inner !== null && typeof (inner as Partial<Pdfium>).FPDF_LoadMemDocument === 'function';
}

/**
 * A loader that starts PDFium on its first call and hands every call the same outcome:
 * concurrent first calls share one start, and a failed start stays failed.
 */
export function createPdfiumLoader(start: PdfiumStarter = () => startPdfium()): () => Promise<Pdfium> {
  let outcome: Promise<Pdfium> | null = null;
  return () => (outcome ??= start());
}
