// Redacting one square of text on page 1 of a generated document whose every page carries a
// picture of its own, at two sizes, beside a square over page 1's picture (which takes the
// census of every page's pictures, as every redaction did before) and the least a redaction
// through PDFium does: opening the document, loading page 1 and saving. The census is taken
// only once a rectangle lies over a picture, so the square of text should not grow with the
// pages it does not touch beyond the clean-up's reading of the file.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { PNG } from 'pngjs';
import { redactPdf } from '../backends/pdf/index.js';
import { saveDoc, startPdfium, withDocument, withPage } from '../pdf/pdfium/index.js';
import { best, ratioLine } from './benchTools.js';

function picture(seed: number): Uint8Array {
  const png = new PNG({ width: 96, height: 96 });
  let v = seed;
  for (let i = 0; i < png.data.length; i++) png.data[i] = i % 4 === 3 ? 255 : (v = (v * 1103515245 + 12345) >>> 0) >>> 24;
  return PNG.sync.write(png);
}

async function documentOf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([612, 792]);
    for (let line = 0; line < 30; line++) page.drawText(`Page ${p + 1}, line ${line + 1}: words to read and keep`, { x: 72, y: 720 - line * 20, size: 11, font });
    page.drawImage(await doc.embedPng(picture(p + 1)), { x: 400, y: 60, width: 120, height: 120 });
  }
  return doc.save();
}

export async function run(): Promise<void> {
  const m = await startPdfium();
  for (const pages of [50, 200]) {
    const bytes = await documentOf(pages);
    const square = [{ pageIndex: 0, rect: [70, 700, 200, 740] }];
    await redactPdf(bytes, square);
    const redact = await best(5, () => redactPdf(bytes, square));
    const overPicture = await best(5, () => redactPdf(bytes, [{ pageIndex: 0, rect: [390, 50, 530, 190] }]));
    const floor = await best(5, () =>
      withDocument(m, bytes, async (doc) => {
        await withPage(m, doc, 0, () => undefined);
        return saveDoc(m, doc);
      }),
    );
    ratioLine(`${pages} pages with a picture each, one square on page 1`, { redactPdf: redact, 'over the picture (census)': overPicture, 'open, page 1, save': floor }, floor, 52);
  }
}
