// OCR of a real page: page 1 of a text PDF made into a pure image is converted through
// tesseract and read back against pdftotext's text of the original page.
import { execFileSync } from 'node:child_process';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { irPageText } from '../../../pdf/convert/document/pageText.testkit.js';
import { loadTestPdfium } from '../../../pdf/convert/extract/fixtures.testkit.js';
import { extractIrDocument, renderPageByIndexPng, withPdfDocument } from '../../../pdf/convert/index.js';
import { findOnPath } from '../../../platform/systemTools.js';
import { corpusAvailable, corpusPath, readCorpusFile } from '../../../test/corpus.js';
import { wordFigure } from '../../../test/wordFigure.js';
import { createTesseractOcrEngine } from './tesseractEngine.js';

/**
 * These three are settled while the tests are being collected, because runIf needs its condition
 * before any test runs.
 */
const available = corpusAvailable('pdf');
const pdftotext = findOnPath(['pdftotext']);
const tesseract = findOnPath(['tesseract']);

describe.runIf(available)('OCR of a corpus page', () => {
  if (!tesseract) console.log('[corpus] OCR of an image-only page skipped: tesseract is not installed (scripts/setup.sh installs tesseract-ocr)');
  if (!pdftotext) console.log('[corpus] OCR of an image-only page skipped: pdftotext is not installed (poppler-utils)');
  it.runIf(tesseract && pdftotext)('an image-only copy of a text page is read back through tesseract at a word figure of at least 0.95', async () => {
    const m = await loadTestPdfium();
    const source = readCorpusFile('pdf', 'pdflatex-4-pages.pdf');
    // The reference comes from the original PDF's text layer, limited to page 1; the closing "-"
    // sends the text to standard output.
    const expected = execFileSync(pdftotext!, ['-f', '1', '-l', '1', corpusPath('pdf', 'pdflatex-4-pages.pdf'), '-'], { encoding: 'utf8' });
    // The page is opened here only to measure it and is closed before the document is. Its size is
    // kept so that the scanned copy gets the same dimensions.
    const { picture, size } = withPdfDocument(m, source, (doc) => {
      const page = m.FPDF_LoadPage(doc, 0);
      const size = [m.FPDF_GetPageWidthF(page), m.FPDF_GetPageHeightF(page)] as const;
      m.FPDF_ClosePage(page);
      return { picture: renderPageByIndexPng(m, doc, 0, 3)!, size };
    });
    // The new document holds nothing but the picture, stretched over the whole page. With no text
    // layer to extract, any words found later must come from recognition.
    const scan = await PDFDocument.create();
    const png = await scan.embedPng(picture.data);
    scan.addPage([...size]).drawImage(png, { x: 0, y: 0, width: size[0], height: size[1] });
    const engine = createTesseractOcrEngine(tesseract!);
    const doc = extractIrDocument(m, await scan.save(), { ocr: engine });
    // Shows that the page really took the OCR path, without which the word figure would say
    // nothing about tesseract.
    expect(doc.pageResults[0].status).toBe('ocr');
    const ours = wordFigure(irPageText(doc.irPages[0]), expected);
    // Runs the engine directly on the same picture, for the log only. Comparing both figures tells
    // whether a loss arose in tesseract or in the conversion after it.
    const alone = wordFigure(engine(picture.data, size[0], size[1])!.lines.map((l) => l.text).join('\n'), expected);
    console.log(`[corpus] OCR word figure against pdftotext: ${ours.toFixed(3)} (tesseract alone ${alone.toFixed(3)}), confidence ${doc.pageResults[0].confidence?.toFixed(3)}`);
    expect(ours).toBeGreaterThanOrEqual(0.95);
    });
});
