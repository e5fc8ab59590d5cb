// Test support for the sheets page's headless PDF exports on the Chromium host: the suite
// built and started with the sheets module, in English, on a fresh folder; a workbook made in
// a test written there and exported beside it, as "--headless-export book.xlsx --to pdf"
// runs it; and the PDF's text and page count as poppler reads them.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import buildOnce from '../../test/buildOnce.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { startSheetsSuite } from './sheetsPageE2e.testkit.js';

export interface HeadlessPdfSuite {
  /** The fresh folder. */
  dir: string;
  sheets: Awaited<ReturnType<typeof startSheetsSuite>>['sheets'];
  /** Writes the workbook as "<name>.xlsx" in the folder and exports it to "<name>.pdf"; the PDF's path and the export's report. */
  exported(name: string, bytes: Uint8Array | ArrayBuffer, timeoutMs: number): Promise<{ pdf: string; report: { warning?: string } }>;
  dispose(): Promise<void>;
}

export async function startHeadlessPdfSuite(chromiumPath: string, prefix: string): Promise<HeadlessPdfSuite> {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  buildOnce();
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  let host: ChromiumHost | null = null;
  const dispose = async () => {
    await host?.shutdown();
    rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  };
  try {
    const started = await startSheetsSuite(dir, chromiumPath);
    host = started.host;
    const { sheets } = started;
    const exported = async (name: string, bytes: Uint8Array | ArrayBuffer, timeoutMs: number) => {
      const input = join(dir, `${name}.xlsx`);
      writeFileSync(input, Buffer.from(bytes as ArrayBuffer));
      const pdf = join(dir, `${name}.pdf`);
      const report = await exportSheetsPdfHeadless(sheets.state(), input, pdf, timeoutMs);
      return { pdf, report };
    };
    return { dir, sheets, exported, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/** The PDF's text as pdftotext lays it out, of one page or of all. */
export const pdfText = (pdf: string, page?: number): string =>
  execFileSync('pdftotext', ['-layout', ...(page ? ['-f', String(page), '-l', String(page)] : []), pdf, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

/** The PDF's page count as pdfinfo reads it. */
export const pageCount = (pdf: string): number => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1]);
