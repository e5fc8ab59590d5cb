// Cutting a font program down to the characters of a text with HarfBuzz's subsetter, run as
// a WebAssembly module without imports. The module is loaded on the first call and kept (a
// failed load stays failed); calls run one at a time in the order they came.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface HbExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_clear(set: number): void;
  hb_set_add(set: number, value: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;

export interface HbSubsetPathOptions {
  /** The application's resources folder; its `wasm/hb-subset.wasm` is the last resort. */
  resourcesDir?: string;
  /** Resolves a module specifier as Node does from here (tests make it fail). */
  resolvePackage?: (specifier: string) => string;
}

/** `resources` in the suite's install root (the folder of its package.json above this file), never in the working folder. */
function installResourcesDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (let folder = here; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return join(folder, 'resources');
    if (dirname(folder) === folder) return join(here, 'resources');
  }
}

/** The subsetter's file: the package's hb-subset.wasm, else harfbuzz-subset.wasm beside its main file, else the resources copy. */
export function hbSubsetWasmPath(options: HbSubsetPathOptions = {}): string {
  const resolve = options.resolvePackage ?? createRequire(import.meta.url).resolve;
  try {
    return resolve('harfbuzzjs/hb-subset.wasm');
  } catch {
    // Not exported under that name by every release.
  }
  try {
    const beside = join(dirname(resolve('harfbuzzjs')), 'harfbuzz-subset.wasm');
    if (existsSync(beside)) return beside;
  } catch {
    // No package at all.
  }
  return join(options.resourcesDir ?? installResourcesDir(), 'wasm', 'hb-subset.wasm');
}

export interface Subsetter {
  /** The bytes of a new font holding the glyphs of the text's characters. */
  subsetTtf(font: Uint8Array, text: string): Promise<Uint8Array>;
}

/** Loads the module from bytes; injectable so tests can fail or count loads. */
export type HbLoader = () => Promise<HbExports>;

export async function loadHbSubset(path = hbSubsetWasmPath()): Promise<HbExports> {
  const { instance } = await WebAssembly.instantiate(readFileSync(path), {});
  return instance.exports as unknown as HbExports;
}

/** A subsetter whose module's load can be changed before its first use: the editor's learns the suite's resources folder. */
export interface LoadableSubsetter extends Subsetter {
  /** How the module loads when first used; once a load began, it stays. */
  loadWith(load: HbLoader): void;
}

/** A subsetter with a queue of its own and the module loaded on first use. */
export function createSubsetter(load: HbLoader = () => loadHbSubset()): LoadableSubsetter {
  let module: Promise<HbExports> | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  return {
    subsetTtf(font, text) {
      const run = tail.then(async () => subsetWith(await (module ??= load()), font, text));
      tail = run.catch(() => undefined);
      return run;
    },
    loadWith: (next) => void (load = next),
  };
}

function subsetWith(hb: HbExports, font: Uint8Array, text: string): Uint8Array {
  const input = hb.hb_subset_input_create_or_fail();
  if (!input) throw new Error('hb_subset_input_create_or_fail failed');
  let fontPtr = 0;
  let face = 0;
  let subset = 0;
  let result = 0;
  try {
    fontPtr = hb.malloc(Math.max(1, font.length));
    if (!fontPtr) throw new Error('hb-subset could not allocate the font');
    new Uint8Array(hb.memory.buffer).set(font, fontPtr);
    const blob = hb.hb_blob_create(fontPtr, font.length, HB_MEMORY_MODE_WRITABLE, 0, 0);
    face = hb.hb_face_create(blob, 0);
    hb.hb_blob_destroy(blob);
    // Every layout feature stays, and with it the glyphs substitutions reach.
    const features = hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    hb.hb_set_clear(features);
    hb.hb_set_invert(features);
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const ch of text) hb.hb_set_add(unicodes, ch.codePointAt(0)!);
    subset = hb.hb_subset_or_fail(face, input);
    if (!subset) throw new Error('hb_subset_or_fail failed (corrupt font?)');
    result = hb.hb_face_reference_blob(subset);
    const length = hb.hb_blob_get_length(result);
    if (length === 0) throw new Error('hb-subset produced an empty font');
    const data = hb.hb_blob_get_data(result, 0);
    return new Uint8Array(hb.memory.buffer).slice(data, data + length);
  } finally {
    if (result) hb.hb_blob_destroy(result);
    if (subset) hb.hb_face_destroy(subset);
    if (face) hb.hb_face_destroy(face);
    hb.hb_subset_input_destroy(input);
    if (fontPtr) hb.free(fontPtr);
  }
}

/** The process's subsetter for PDF editing. */
export const editorSubsetter: LoadableSubsetter = createSubsetter();
