// The deck and workbook conversions of four real PDFs, time per page, beside the extraction
// alone with the same options, as the writer's share: (conversion − extraction) ÷ extraction.
// One installed-font index serves every run, so the font scan is not timed.
import { homedir } from 'node:os';
import { SystemFontIndex, systemFontDirs } from '../fonts/index.js';
import { convertPdfToPptx, convertPdfToXlsx, extractIrDocument } from '../pdf/convert/index.js';
import { startPdfium } from '../pdf/pdfium/index.js';
import { corpusAvailable, readCorpusFile } from '../test/corpus.js';
import { best } from './benchTools.js';

const FILES = ['pdflatex-4-pages.pdf', 'multicolumn.pdf', 'google-doc-document.pdf', 'GeoTopo-komprimiert.pdf'];

export async function run(): Promise<void> {
  if (!corpusAvailable('pdf')) {
    console.log('skipped: the PDF corpus is not here');
    return;
  }
  const pdfium = await startPdfium();
  const index = new SystemFontIndex({ dirs: systemFontDirs(process.platform, homedir()) });
  index.isFamilyInstalled('Arial');
  // One untimed round first, so no file pays for the warm-up of the code.
  const warm = readCorpusFile('pdf', FILES[0]);
  await convertPdfToPptx(warm, { pdfium, fontIndex: index });
  await convertPdfToXlsx(warm, { pdfium, fontIndex: index });
  for (const file of FILES) {
    const bytes = readCorpusFile('pdf', file);
    const times = file.startsWith('GeoTopo') ? 1 : 3;
    const pages = extractIrDocument(pdfium, bytes).irPages.length;
    const rows: [string, number, number][] = [];
    const slidesAlone = await best(times, () => extractIrDocument(pdfium, bytes, { absoluteLayout: true }));
    const slides = await best(times, () => convertPdfToPptx(bytes, { pdfium, fontIndex: index }));
    rows.push(['pptx', slides, slidesAlone]);
    const cellsAlone = await best(times, () => extractIrDocument(pdfium, bytes, { cellData: true }));
    const cells = await best(times, () => convertPdfToXlsx(bytes, { pdfium, fontIndex: index }));
    rows.push(['xlsx', cells, cellsAlone]);
    for (const [kind, total, alone] of rows) {
      console.log(
        `${file.padEnd(26)} ${kind} ${String(pages).padStart(4)} pages: ${(total / pages).toFixed(1)} ms/page, extraction alone ${(alone / pages).toFixed(1)} ms/page, writer's share ${((total - alone) / alone).toFixed(2)}`,
      );
    }
  }
}
