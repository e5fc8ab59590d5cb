// The PDF module's public face for the rest of the suite: what agents and tools read of
// PDF files, and the editing passes the benchmarks time. The module's channels, views and
// contribution come with the PDF tab.
export { applyAnnotDeletes, type PdfAnnotDelete } from './edit/annotDeletes.js';
export { redactPdf } from './edit/redaction.js';
export type { PdfRedactionRegion } from './edit/redactionRegions.js';
export { readPdfText, type PdfPageText, type PdfTextDocument, type ReadPdfTextOptions } from './edit/textReading.js';
export { matchEdit, type PageTextObject } from './edit/textLocate.js';
export { fontCoversText } from './edit/fontPrograms.js';
export { createOcrEngineLookup, processOcrHost, helperCandidates, type OcrLookupHost } from './ocr/lookup.js';
export { createHelperOcrEngine, createVisionOcrEngine, createWindowsOcrEngine, parseHelperOutput } from './ocr/helperEngine.js';
export { createTesseractOcrEngine, parseTesseractTsv } from './ocr/tesseractEngine.js';
export { ocrPagePng, type OcrPageLine } from './ocr/ocrPagePng.js';
export { HELPER_MAX_BUFFER, HELPER_TIMEOUT_MS } from './ocr/runProgram.js';
