// After PDFium saved a document with rebuilt runs or new text boxes, a CFF-flavoured OpenType
// program it embedded sits under "FontFile"; the PDF standard wants such programs under
// "FontFile3" with the stream subtype "OpenType". Done with the PDF object library.

import { PDFDict, PDFName, PDFRawStream, PDFRef, decodePDFRawStream } from 'pdf-lib';
import { loadPdfDoc, savePdfDoc } from './pdfLib.js';

const FONT_FILE = PDFName.of('FontFile');
const FONT_FILE3 = PDFName.of('FontFile3');

function decodedStart(stream: PDFRawStream): Uint8Array | null {
  try {
    return decodePDFRawStream(stream).decode();
  } catch {
    return null;
  }
}

/** The bytes with every "OTTO" program relabelled, or the very bytes given when none needed it. */
export async function relabelOpenTypeFontFiles(pdf: Uint8Array): Promise<Uint8Array> {
  const doc = await loadPdfDoc(pdf);
  let changed = 0;
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict)) continue;
    try {
      if (obj.lookupMaybe(PDFName.of('Type'), PDFName) !== PDFName.of('FontDescriptor')) continue;
      const ref = obj.get(FONT_FILE);
      if (!ref) continue;
      const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
      if (!(stream instanceof PDFRawStream)) continue;
      const head = decodedStart(stream);
      if (!head || head.length < 4 || String.fromCharCode(head[0], head[1], head[2], head[3]) !== 'OTTO') continue;
      obj.delete(FONT_FILE);
      obj.set(FONT_FILE3, ref);
      stream.dict.set(PDFName.of('Subtype'), PDFName.of('OpenType'));
      changed++;
    } catch {
      // A descriptor that cannot be read is left as it is.
    }
  }
  return changed > 0 ? savePdfDoc(doc, { updateFieldAppearances: false }) : pdf;
}
