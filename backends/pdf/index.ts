// The PDF module's public face for the rest of the suite: what agents and tools read of
// PDF files, the save pipeline and its passes, and page previews. The module's channels, views and
// contribution come with the PDF tab.
export { applyAnnotDeletes, type PdfAnnotDelete } from './edit/annotDeletes.js';
export { redactPdf } from './edit/redaction.js';
export type { PdfRedactionRegion } from './edit/redactionRegions.js';
export { applySaveRequest, finalPageIndex, savePdfToPath, verifyContentEdits, writePdfAtomically, type PdfSaveRequest, type PdfSaveResult } from './edit/savePipeline.js';
export { applyTextEdits, validateTextEdits, verifyTextEdits, type TextEditCheck } from './edit/textEdits.js';
export { applyTextInserts, type PdfTextInsert } from './edit/textInserts.js';
export { applyImageEdits, listPageImages, renderImagePng, renderPagePreviewPng, verifyImageEdits, type PdfImageEdit, type PdfPreviewRequest } from './edit/imageEdits.js';
export { readPdfText, type PdfPageText, type PdfTextDocument, type ReadPdfTextOptions } from './edit/textReading.js';
export { matchEdit, type PageTextObject } from './edit/textLocate.js';
export { fontCoversText } from './edit/fontPrograms.js';
export { createOcrEngineLookup, processOcrHost, helperCandidates, type OcrLookupHost } from './ocr/lookup.js';
export { createHelperOcrEngine, createVisionOcrEngine, createWindowsOcrEngine, parseHelperOutput } from './ocr/helperEngine.js';
export { createTesseractOcrEngine, parseTesseractTsv } from './ocr/tesseractEngine.js';
export { ocrPagePng, type OcrPageLine } from './ocr/ocrPagePng.js';
export { HELPER_MAX_BUFFER, HELPER_TIMEOUT_MS } from './ocr/runProgram.js';
export { convertWithPasswordRetry, createConversionFront, isPdfiumAbort, type ConversionFront, type ConversionFrontOptions, type OfficeFormat, type PasswordPrompt } from './convert/front.js';
export { createPdfPasswordDialog, PDF_PASSWORD_CHANNELS, type PdfPasswordDialog, type PdfPasswordState } from './convert/passwordDialog.js';
