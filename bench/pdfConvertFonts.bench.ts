// Output fonts of a long real PDF with the installed fonts: substitution and fitting of
// every text block, time per 1,000 lines, beside the same lines measured by `advanceWidths`
// calls alone (the floor of any fitting), as a ratio.
import { SystemFontIndex, systemFontDirs } from '../fonts/index.js';
import { applyOutputFontSubstitutions, extractIrDocument, measurable, preflightFitBlock, systemFontMeasurer, textBlocksOf } from '../pdf/convert/index.js';
import { startPdfium } from '../pdf/pdfium/index.js';
import { corpusAvailable, readCorpusFile } from '../test/corpus.js';
import { best } from './benchTools.js';

const FILE = 'GeoTopo-komprimiert.pdf';

export async function run(): Promise<void> {
  if (!corpusAvailable('pdf')) return;
  const m = await startPdfium();
  const bytes = readCorpusFile('pdf', FILE);
  const index = new SystemFontIndex({ dirs: systemFontDirs(process.platform, process.env.HOME ?? '/root') });
  const isInstalled = (f: string) => index.isFamilyInstalled(f);
  const measure = systemFontMeasurer(index);
  const fresh = () => extractIrDocument(m, bytes);
  // This document is never timed: it supplies the blocks, the line count and the spans for the
  // advanceWidths loop.
  const warm = fresh();
  // Substitution changes the pages in place, so it has to come before the blocks are used for
  // measuring.
  applyOutputFontSubstitutions(warm.irPages, warm.furnitureHf, isInstalled);
  const blocks = warm.irPages.flatMap(textBlocksOf).filter(measurable);
  const lines = blocks.reduce((n, b) => n + b.lines.length, 0);
  // An untimed fit of the blocks, so that whatever the index and measurer set up on first use is
  // not charged to either timing.
  for (const b of blocks) preflightFitBlock(b, b.box.x1 - b.box.x0, measure);

  // One untouched document per timed run, extracted beforehand: a second substitution over the
  // same pages would start from fonts already replaced.
  const docs = Array.from({ length: 3 }, fresh);
  let k = 0;
  const ours = await best(3, () => {
    // Runs take documents 0, 1 and 2; a fourth would wrap round to 0, so raise both counts
    // together.
    const doc = docs[k++ % docs.length];
    applyOutputFontSubstitutions(doc.irPages, doc.furnitureHf, isInstalled);
    for (const b of doc.irPages.flatMap(textBlocksOf)) preflightFitBlock(b, b.box.x1 - b.box.x0, measure);
  });
  const alone = await best(3, () => {
    for (const b of blocks) for (const l of b.lines) for (const s of l.spans) index.advanceWidths(s.fontFamily, s.text, s.fontSize, { bold: s.bold, italic: s.italic });
  });
  // For example, 5 ms over 2,500 lines gives 2.00.
  const per1000 = (ms: number) => ((ms / lines) * 1000).toFixed(2);
  console.log(`${FILE}: ${lines} lines in ${blocks.length} measurable blocks; substitution and fitting ${per1000(ours)} ms per 1,000 lines, advanceWidths alone ${per1000(alone)} ms, ratio ${(ours / alone).toFixed(2)}`);
}
