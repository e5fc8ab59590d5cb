// PDF bytes in, .docx bytes out: the document extracted and analysed, then rebuilt as a
// flowing word-processing document with its running headers and footers. The installed
// fonts decide the output families and the line fitting; a caller may hand its own font
// index, else the machine's font folders are read once for this conversion.

import { homedir } from 'node:os';
import { SystemFontIndex, systemFontDirs } from '../../../fonts/index.js';
import type { Pdfium } from '../extract/binding.js';
import { extractIrDocument, isScannedDocument, type ExtractIrOptions, type PageResult } from '../document/extractIrDocument.js';
import type { BudgetDiagnostics } from './heightBudget.js';
import { systemFontMeasurer } from './lineFitting.js';
import { rebuildDocx } from './rebuildDocx.js';

/** What a PDF-to-Office conversion gives back. */
export interface ConversionResult {
  docx?: Uint8Array;
  pptx?: Uint8Array;
  xlsx?: Uint8Array;
  pages: number;
  warnings: string[];
  pageResults: PageResult[];
  scannedDocument: boolean;
}

export interface ConvertPdfToDocxOptions extends ExtractIrOptions, BudgetDiagnostics {
  pdfium: Pdfium;
  /** The installed fonts; the machine's font folders when absent. */
  fontIndex?: SystemFontIndex;
  /** The package's clock. */
  now?: () => Date;
}

/** Converts a PDF into a .docx; throws `PdfLoadError` when the PDF cannot be opened. */
export async function convertPdfToDocx(bytes: Uint8Array, options: ConvertPdfToDocxOptions): Promise<ConversionResult> {
  const { pdfium, fontIndex, env, log, now, ...extract } = options;
  const doc = extractIrDocument(pdfium, bytes, extract);
  const fonts = fontIndex ?? new SystemFontIndex({ dirs: systemFontDirs(process.platform, homedir()) });
  const docx = await rebuildDocx(doc.irPages, {
    furnitureHf: doc.furnitureHf,
    isInstalled: (family) => fonts.isFamilyInstalled(family),
    measure: systemFontMeasurer(fonts),
    ...(env ? { env } : {}),
    ...(log ? { log } : {}),
    ...(now ? { now } : {}),
  });
  return {
    docx,
    pages: doc.irPages.length,
    warnings: doc.warnings,
    pageResults: doc.pageResults,
    scannedDocument: isScannedDocument(doc.pageResults, doc.irPages.length),
  };
}
