// Whole-document extraction over the real PDFs of the corpus: a result for every page
// pdfinfo counts, or the load error a reader of the file expects; scans and rotated text
// come out as pictures, and a page made into a pure image is read back through tesseract.
import { execFileSync } from 'node:child_process';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { createTesseractOcrEngine } from '../../../backends/pdf/index.js';
import { findOnPath } from '../../../platform/systemTools.js';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../../test/corpus.js';
import { wordFigure } from '../../../test/wordFigure.js';
import { countingPdfium, loadTestPdfium } from '../extract/fixtures.testkit.js';
import { PdfLoadError, withPdfDocument } from '../extract/loadErrors.js';
import { renderPageByIndexPng } from '../extract/renders.js';
import { extractIrDocument, type IrDocument } from './extractIrDocument.js';
import { irPageText } from './pageText.testkit.js';

const available = corpusAvailable('pdf');
const pdfinfo = findOnPath(['pdfinfo']);
const pdftotext = findOnPath(['pdftotext']);
const tesseract = findOnPath(['tesseract']);
if (!pdfinfo) console.log('[corpus] page counts not checked: pdfinfo is not installed');

function pdfinfoPages(name: string, password?: string): number | null {
  if (!pdfinfo) return null;
  const args = password ? ['-upw', password, corpusPath('pdf', name)] : [corpusPath('pdf', name)];
  const out = execFileSync(pdfinfo, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return Number(/^Pages:\s+(\d+)/m.exec(out)?.[1]);
}

describe.runIf(available)('extracting the corpus documents', () => {
  it('every file gives a result per page or its load error, with every handle given back', async () => {
    const counted = countingPdfium(await loadTestPdfium());
    const failures: Record<string, string> = {};
    for (const name of corpusFiles('pdf')) {
      let doc: IrDocument;
      try {
        doc = extractIrDocument(counted.m, readCorpusFile('pdf', name));
      } catch (err) {
        if (!(err instanceof PdfLoadError)) throw err;
        failures[name] = err.code;
        console.log(`[corpus] ${name}: ${err.message}`);
        continue;
      }
      const pages = pdfinfoPages(name);
      if (pages !== null) expect(doc.pageResults.map((r) => r.page), name).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
      expect(doc.irPages).toHaveLength(doc.pageResults.length);
      console.log(`[corpus] ${name}: ${doc.pageResults.map((r) => r.status + (r.reason ? `(${r.reason})` : '')).join(' ')}`);
      if (name === 'grayscale-image.pdf') expect(doc.pageResults.every((r) => r.status === 'scanned')).toBe(true);
      if (name === 'habibi-rotated.pdf') expect(doc.pageResults.slice(0, 3).map((r) => r.status)).toEqual(['degraded', 'degraded', 'degraded']);
    }
    expect(failures).toEqual({ 'libreoffice-writer-password.pdf': 'password-required', 'unreadablemetadata.pdf': 'corrupt' });
    expect(counted.liveBlocks()).toBe(0);
    expect(counted.openHandles()).toEqual({});
  });

  it('the password file converts with its password', async () => {
    const m = await loadTestPdfium();
    const doc = extractIrDocument(m, readCorpusFile('pdf', 'libreoffice-writer-password.pdf'), { password: 'openpassword' });
    const pages = pdfinfoPages('libreoffice-writer-password.pdf', 'openpassword');
    expect(doc.pageResults.length).toBe(pages ?? doc.irPages.length);
    expect(doc.pageResults.length).toBeGreaterThan(0);
  });

  if (!tesseract) console.log('[corpus] OCR of an image-only page skipped: tesseract is not installed (scripts/setup.sh installs tesseract-ocr)');
  it.runIf(tesseract && pdftotext)('an image-only copy of a text page is read back through tesseract at a word figure of at least 0.95', async () => {
    const m = await loadTestPdfium();
    const source = readCorpusFile('pdf', 'pdflatex-4-pages.pdf');
    const expected = execFileSync(pdftotext!, ['-f', '1', '-l', '1', corpusPath('pdf', 'pdflatex-4-pages.pdf'), '-'], { encoding: 'utf8' });
    const { picture, size } = withPdfDocument(m, source, (doc) => {
      const page = m.FPDF_LoadPage(doc, 0);
      const size = [m.FPDF_GetPageWidthF(page), m.FPDF_GetPageHeightF(page)] as const;
      m.FPDF_ClosePage(page);
      return { picture: renderPageByIndexPng(m, doc, 0, 3)!, size };
    });
    const scan = await PDFDocument.create();
    const png = await scan.embedPng(picture.data);
    scan.addPage([...size]).drawImage(png, { x: 0, y: 0, width: size[0], height: size[1] });
    const engine = createTesseractOcrEngine(tesseract!);
    const doc = extractIrDocument(m, await scan.save(), { ocr: engine });
    expect(doc.pageResults[0].status).toBe('ocr');
    const ours = wordFigure(irPageText(doc.irPages[0]), expected);
    const alone = wordFigure(engine(picture.data, size[0], size[1])!.lines.map((l) => l.text).join('\n'), expected);
    console.log(`[corpus] OCR word figure against pdftotext: ${ours.toFixed(3)} (tesseract alone ${alone.toFixed(3)}), confidence ${doc.pageResults[0].confidence?.toFixed(3)}`);
    expect(ours).toBeGreaterThanOrEqual(0.95);
  });
});
