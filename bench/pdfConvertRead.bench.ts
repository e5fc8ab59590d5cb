// The conversion's page readers (characters with their fonts, links, form fields and
// images) over every page of a long real PDF, per page, beside `pdftotext -bbox` reading
// the same file, as a ratio.
import { execFileSync } from 'node:child_process';
import { readChars, readImages, readLinkAnnots, readWidgetChars, tagLinkChars, withPdfDocument } from '../pdf/convert/index.js';
import { startPdfium, type Pdfium } from '../pdf/pdfium/index.js';
import { corpusAvailable, corpusPath, readCorpusFile } from '../test/corpus.js';
import { best } from './benchTools.js';

const FILE = 'GeoTopo-komprimiert.pdf';

/** Reads every page; returns the page count. */
function readAll(m: Pdfium, bytes: Uint8Array): number {
  return withPdfDocument(m, bytes, (doc) => {
    const count = m.FPDF_GetPageCount(doc);
    for (let i = 0; i < count; i++) {
      const page = m.FPDF_LoadPage(doc, i);
      try {
        const textPage = m.FPDFText_LoadPage(page);
        const chars = textPage ? readChars(m, textPage) : [];
        if (textPage) m.FPDFText_ClosePage(textPage);
        tagLinkChars(chars, readLinkAnnots(m, doc, page));
        readWidgetChars(m, doc, page);
        readImages(m, doc, page, 0, undefined, m.FPDFPage_GetRotation(page));
      } finally {
        m.FPDF_ClosePage(page);
      }
    }
    return count;
  });
}

/** Milliseconds of `pdftotext -bbox` over the file, or null when poppler-utils is absent. */
async function pdftotextMs(path: string): Promise<number | null> {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return best(3, () => execFileSync('pdftotext', ['-bbox', path, '-'], { maxBuffer: 512 * 2 ** 20 }));
}

export async function run(): Promise<void> {
  if (!corpusAvailable('pdf')) return;
  const m = await startPdfium();
  const bytes = readCorpusFile('pdf', FILE);
  const pages = readAll(m, bytes);
  const ours = await best(3, () => readAll(m, bytes));
  const reference = await pdftotextMs(corpusPath('pdf', FILE));
  const perPage = (ms: number) => `${(ms / pages).toFixed(2)} ms/page`;
  console.log(`${FILE}, ${pages} pages: page readers ${perPage(ours)}`);
  if (reference === null) console.log('pdftotext not installed (poppler-utils): no reference');
  else console.log(`pdftotext -bbox ${perPage(reference)}; readers / pdftotext = ${(ours / reference).toFixed(2)}`);
}
