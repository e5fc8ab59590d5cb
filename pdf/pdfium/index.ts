// The suite's one PDFium access for the document layer and the modules: loading the
// WebAssembly build, the memory and string rules at its boundary, documents and pages.
export { createPdfiumLoader, isPdfiumAbort, pdfiumAborted, pdfiumWasmPath, startPdfium, type Pdfium, type PdfiumStarter, type PdfiumWasmOptions } from './loader.js';
export {
  decodeUtf16le,
  fontString,
  free,
  heapF32,
  heapF64,
  heapI32,
  heapU8,
  malloc,
  readBytes,
  readF32s,
  readF64s,
  readHeapU32,
  readUtf16Value,
  utf16Ptr,
  withBuffer,
  type StringGetter,
} from './memory.js';
export { closeMemDocument, LOAD_FAILED, openMemDocument, saveDoc, withDocument, withPage, withTextPage, type MemDocument } from './document.js';
