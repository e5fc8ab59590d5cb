/*
 * Checks how the WebAssembly binary is located once package resolution fails, and what a loader
 * does when the PDFium package itself cannot be imported. The first group injects a resolver that
 * throws, which sends pdfiumWasmPath to its resources folder, given or default. The second
 * replaces the package with a throwing mock and needs a clean module registry before and after, so
 * that the mock reaches only its own case.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { pdfiumWasmPath, startPdfium } from './loader.js';

/**
 * Any throw from `resolvePackageWasm` moves the lookup on to the resources folder.
 */
const noPackage = () => {
  throw new Error("Cannot find module '@embedpdf/pdfium/pdfium.wasm'");
};

describe('finding pdfium.wasm without the installed package', () => {
  const resources = mkdtempSync(join(tmpdir(), 'pdfium-resources-'));
  afterAll(() => rmSync(resources, { recursive: true, force: true }));

  it('falls back to wasm/pdfium.wasm in the resources folder, and a module starts from it', async () => {
    mkdirSync(join(resources, 'wasm'));
    // The copy comes from the ordinary lookup, so this case needs the binary to be findable
    // without the stub.
    copyFileSync(pdfiumWasmPath(), join(resources, 'wasm', 'pdfium.wasm'));
    expect(pdfiumWasmPath({ resourcesDir: resources, resolvePackageWasm: noPackage })).toBe(join(resources, 'wasm', 'pdfium.wasm'));
    const m = await startPdfium({ resourcesDir: resources, resolvePackageWasm: noPackage });
    expect(m.FPDF_GetLastError()).toBe(0);
  });

  it("looks in the install's resources when no folder is named, whatever the working folder, and says where it looked", () => {
    const cwd = process.cwd();
    const elsewhere = mkdtempSync(join(tmpdir(), 'pdfium-cwd-'));
    try {
      // The working folder belongs to the whole process, hence the restore in the finally block.
      process.chdir(elsewhere);
      // The repository root of this checkout: the folder of package.json above this file.
      const installed = join(fileURLToPath(new URL('../../', import.meta.url)), 'resources', 'wasm', 'pdfium.wasm');
      expect(() => pdfiumWasmPath({ resolvePackageWasm: noPackage })).toThrow(`not at ${installed}`);
    } finally {
      // Leaves the temporary folder before removing it, since Windows refuses to delete a
      // process's working folder.
      process.chdir(cwd);
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('a missing module loader package', () => {
  it('fails the first load, stays failed, and leaves importing the PDFium modules unharmed', async () => {
    vi.resetModules();
    vi.doMock('@embedpdf/pdfium', () => {
      throw new Error("Cannot find package '@embedpdf/pdfium'");
    });
    try {
      // This import has to succeed despite the mock: the package is reached only when a load
      // starts.
      const pdfium = await import('./index.js');
      const load = pdfium.createPdfiumLoader();
      const first = await load().catch((error: unknown) => error);
      expect(first).toBeInstanceOf(Error);
      expect((first as Error).message).toMatch(/^PDFium's module loader could not be loaded: /);
      // `toBe` asks for the very same error object, which shows that the rejected promise was kept
      // and no second start was tried.
      expect(await load().catch((error: unknown) => error)).toBe(first);
    } finally {
      vi.doUnmock('@embedpdf/pdfium');
      vi.resetModules();
    }
  });
});
