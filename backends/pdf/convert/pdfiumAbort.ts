// Telling a failure that leaves a PDFium instance unusable from an ordinary one; the rule
// lives with the PDFium loading code, which every instance of the suite starts through.

export { isPdfiumAbort } from '../../../pdf/pdfium/index.js';
