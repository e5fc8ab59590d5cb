// A blank PDF file of one A4 page, for the shell's command that makes a new PDF.


/** A4 in points. */
export const A4_SIZE: readonly [number, number] = [595.28, 841.89];

export async function blankPdfBuffer(): Promise<Uint8Array> {
  // The PDF library loads with the first blank file, not with the workbook layer.
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  doc.addPage([A4_SIZE[0], A4_SIZE[1]]);
  return doc.save();
}
