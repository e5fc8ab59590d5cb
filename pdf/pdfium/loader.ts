// Loading the PDFium WebAssembly build: finding pdfium.wasm, starting the module under
// the suite's program name (its memory bounded when the caller asks) and initialising the
// library once. Every PDFium user of the suite (PDF editing, the conversion) loads through
// here; each keeps the loaded instance it makes, and only the mark of instances that
// aborted lives here, held weakly. The build's module loader is imported on the first
// start, not with this file, so a missing package fails that load, not every importer.

import type { init as PdfiumInit, WrappedPdfiumModule } from '@embedpdf/pdfium';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A started PDFium module: PDFium's functions, the build's extensions, the allocator and the heap. */
export type Pdfium = WrappedPdfiumModule;

/** Starts one PDFium module; injectable so callers can count, delay or fail loads. */
export type PdfiumStarter = () => Promise<Pdfium>;

export interface PdfiumWasmOptions {
  /** The application's resources folder (`resources` in the suite's install root by default); its `wasm/pdfium.wasm` is the fallback. */
  resourcesDir?: string;
  /** Finds the installed package's pdfium.wasm; Node's resolution from here by default (tests make it fail). */
  resolvePackageWasm?: () => string;
  /**
   * The most memory the instance may grow to, in bytes, beside `heapPerOpenByte` for each
   * byte of the documents open in it (it grows a little past a request, never past the bound
   * by more than one step). PDFium's allocations past it fail, so a document that inflates
   * without end (a page stream of gigabytes from a few megabytes) stops there instead of at
   * the build's own 2 GiB. Without it the build's limit holds.
   */
  maxHeapBytes?: number;
  /** What each byte of an open document adds to `maxHeapBytes`; 0 when absent. */
  heapPerOpenByte?: number;
}

/**
 * The resources folder when the caller names none: `resources` in the suite's install root
 * (the folder of its package.json above this file, in the sources or in build/), never in the
 * working folder, which is the caller's.
 */
function defaultResourcesDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (let folder = here; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return join(folder, 'resources');
    if (dirname(folder) === folder) return join(here, 'resources');
  }
}

const resolveInstalledWasm = (): string => createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');

/**
 * The path of pdfium.wasm: the installed PDFium package's file, else `wasm/pdfium.wasm`
 * in the resources folder (a packaged build without node_modules).
 */
export function pdfiumWasmPath(options: PdfiumWasmOptions = {}): string {
  try {
    return (options.resolvePackageWasm ?? resolveInstalledWasm)();
  } catch (error) {
    const fallback = join(options.resourcesDir ?? defaultResourcesDir(), 'wasm', 'pdfium.wasm');
    if (existsSync(fallback)) return fallback;
    throw new Error(`pdfium.wasm not found: not in the PDFium package (${error instanceof Error ? error.message : String(error)}) and not at ${fallback}`);
  }
}

/** PDFium's module loader, imported on the first start; a missing package becomes a load error naming it. */
async function moduleLoader(): Promise<typeof PdfiumInit> {
  try {
    return (await import('@embedpdf/pdfium')).init;
  } catch (error) {
    throw new Error(`PDFium's module loader could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * True for a failure that leaves the WebAssembly instance unusable: a trap (an abort, an
 * unreachable, an out-of-bounds access) or exhausted memory.
 */
export function isPdfiumAbort(error: unknown): boolean {
  if (error instanceof WebAssembly.RuntimeError) return true;
  if (error instanceof RangeError && /memory|allocation/i.test(error.message)) return true;
  return error instanceof Error && /^Aborted\(|^abort\(/.test(error.message);
}

/** Modules that aborted (an allocation past the heap's bound, an assertion): every later call of theirs fails. */
const aborted = new WeakSet<object>();
/** The bytes of the documents open in each module, which its heap's bound grows by. */
const openBytes = new WeakMap<object, number>();

/** Counts bytes of a document opened (positive) or closed (negative) in the module. */
export function countOpenBytes(m: Pdfium, delta: number): void {
  openBytes.set(m, Math.max(0, (openBytes.get(m) ?? 0) + delta));
}

/** Whether the module aborted since it started; such an instance must be replaced. */
export function pdfiumAborted(m: Pdfium): boolean {
  return aborted.has(m);
}

type WasmImports = Record<string, Record<string, unknown>>;
type ReceiveInstance = (instance: WebAssembly.Instance, module: WebAssembly.Module) => unknown;

/**
 * The module's own instantiation with the heap's growth bounded: the import the module
 * grows its memory through refuses a size past `maxHeapBytes`, as the build refuses one
 * past its own limit (PDFium then sees a failed allocation).
 */
function boundedInstantiation(wasmBinary: Uint8Array, bound: () => number, failed: (error: unknown) => void) {
  return (imports: WasmImports, receive: ReceiveInstance): Record<string, never> => {
    const env = imports.env;
    const grow = env.emscripten_resize_heap as (requested: number) => boolean;
    const bounded = { ...imports, env: { ...env, emscripten_resize_heap: (requested: number) => (requested >>> 0 > bound() ? false : grow(requested)) } };
    const source: Promise<WebAssembly.WebAssemblyInstantiatedSource> = WebAssembly.instantiate(wasmBinary as BufferSource, bounded as WebAssembly.Imports);
    source.then(({ instance, module }) => receive(instance, module), failed);
    return {};
  };
}

/** Reads pdfium.wasm, starts the module as "quillkit-pdf" and initialises the library. */
export async function startPdfium(options: PdfiumWasmOptions = {}): Promise<Pdfium> {
  const init = await moduleLoader();
  const wasmBinary = readFileSync(pdfiumWasmPath(options));
  const marker: { module?: Pdfium; aborted?: boolean } = {};
  const { maxHeapBytes, heapPerOpenByte: perOpenByte = 0 } = options;
  let failed: (error: unknown) => void = () => undefined;
  const instantiationFailed = new Promise<never>((_, reject) => (failed = reject));
  const overrides = {
    wasmBinary,
    thisProgram: 'quillkit-pdf',
    onAbort: () => {
      marker.aborted = true;
      if (marker.module) aborted.add(marker.module);
    },
    ...(maxHeapBytes !== undefined ? { instantiateWasm: boundedInstantiation(wasmBinary, () => maxHeapBytes + perOpenByte * (marker.module ? (openBytes.get(marker.module) ?? 0) : 0), failed) } : {}),
  };
  const started = (await Promise.race([init(overrides as Parameters<typeof init>[0]), instantiationFailed])) as Pdfium | { pdfium: Pdfium };
  // Some builds hand back a wrapper whose `pdfium` member is the module.
  const module = isWrapper(started) ? started.pdfium : started;
  marker.module = module;
  if (marker.aborted) aborted.add(module);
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
