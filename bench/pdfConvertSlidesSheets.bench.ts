// The deck and workbook conversions of four real PDFs, time per page, and the writer (font
// substitution and rebuild, timed on its own over the extracted pages) beside the extraction
// alone with the same options, as the writer's share: writer ÷ extraction. Timed apart, since
// on a busy machine the difference of two whole runs is noise. One installed-font index
// serves every run, so the font scan is not timed.
import { homedir } from 'node:os';
import { SystemFontIndex, systemFontDirs } from '../fonts/index.js';
import { applyOutputFontSubstitutions, convertPdfToPptx, convertPdfToXlsx, extractIrDocument, rebuildPptx, rebuildXlsx } from '../pdf/convert/index.js';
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
    const installed = (f: string) => index.isFamilyInstalled(f);
    const kinds = [
      { kind: 'pptx', extract: { absoluteLayout: true }, convert: () => convertPdfToPptx(bytes, { pdfium, fontIndex: index }), write: rebuildPptx },
      { kind: 'xlsx', extract: { cellData: true }, convert: () => convertPdfToXlsx(bytes, { pdfium, fontIndex: index }), write: rebuildXlsx },
    ];
    for (const k of kinds) {
      const doc = extractIrDocument(pdfium, bytes, k.extract);
      const alone = await best(times, () => extractIrDocument(pdfium, bytes, k.extract));
      const writer = await best(times, async () => {
        applyOutputFontSubstitutions(doc.irPages, [], installed);
        await k.write(doc.irPages);
      });
      const total = await best(times, k.convert);
      const per = (ms: number) => (ms / pages).toFixed(1);
      console.log(
        `${file.padEnd(26)} ${k.kind} ${String(pages).padStart(4)} pages: ${per(total)} ms/page; extraction ${per(alone)}, writer ${per(writer)} ms/page, writer's share ${(writer / alone).toFixed(2)}`,
      );
    }
  }
}
