// The text passes of the PDF layout analysis: character clean-up, lines, words and layout
// units, per page of a generated 300-page report and of the corpus PDFs, each beside the
// time the test helper takes to read the same pages through PDFium (the ratio says what
// share of the extraction the pass costs). Then double-drawn character removal over 20,000
// and 40,000 characters of one code and mixed sizes: near 2 for twice the input is linear.
import { extractPdfPages } from '../test/pdfPages.js';
import { makeChar } from '../pdf/analysis/chars.testkit.js';
import { cleanUpChars, dedupeDoubleDrawnChars } from '../pdf/analysis/cleanup.js';
import type { ExtractedPage, PdfChar } from '../pdf/analysis/input.js';
import { clusterCombiningMarks, groupIntoLines, type RawLine } from '../pdf/analysis/lines.js';
import { lineHasRtl, normalizeArabicForms, reorderVisualToLogical } from '../pdf/analysis/reorder.js';
import { makeReportPdf } from '../pdf/analysis/reportPdf.testkit.js';
import { splitIntoUnits } from '../pdf/analysis/units.js';
import { groupIntoWords } from '../pdf/analysis/words.js';
import { best, forEachCorpusPdf, ratioLine, reportGrowth } from './benchTools.js';

const copyChars = (pages: ExtractedPage[]) => pages.map((p) => p.chars.map((c) => ({ ...c })));

const linesOf = (chars: PdfChar[]) => groupIntoLines(clusterCombiningMarks(normalizeArabicForms(chars)));

function wordsOf(lines: RawLine[]): number {
  let n = 0;
  for (const line of lines) {
    const rtl = lineHasRtl(line.chars);
    n += groupIntoWords(rtl ? reorderVisualToLogical(line.chars) : line.chars, { inferSpaces: !rtl }).length;
  }
  return n;
}

async function measure(label: string, bytes: Uint8Array): Promise<void> {
  let pages: ExtractedPage[] = [];
  const extraction = await best(3, async () => (pages = await extractPdfPages(bytes)));
  if (pages.length === 0) return;
  // Clean-up changes its list in place, so each run gets fresh copies made outside the timing.
  let cleanup = Infinity;
  for (let run = 0; run < 3; run++) {
    const copies = copyChars(pages);
    const t = performance.now();
    for (const chars of copies) cleanUpChars(chars);
    cleanup = Math.min(cleanup, performance.now() - t);
  }
  const cleaned = copyChars(pages);
  for (const chars of cleaned) cleanUpChars(chars);
  let lines: RawLine[][] = [];
  const lineMs = await best(3, () => (lines = cleaned.map(linesOf)));
  const wordMs = await best(3, () => lines.map(wordsOf));
  const unitMs = await best(3, () => lines.map((l) => splitIntoUnits(l)));
  const n = pages.length;
  const per = (ms: number) => ms / n;
  ratioLine(`${label} (${n} p, per page)`, { extract: per(extraction), 'clean-up': per(cleanup), lines: per(lineMs), words: per(wordMs), units: per(unitMs) }, per(extraction), 44);
}

/**
 * 20,000 × scale "e" characters of sizes 6 to 60 pt (every 500th 1,000 pt), set in rows in
 * page order as text is, jittered so that neighbours overlap, one in 50 drawn twice.
 */
function crowdOfOneCode(scale: number): PdfChar[] {
  const out: PdfChar[] = [];
  let s = 7;
  const rand = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const perRow = 100;
  for (let i = 0; i < 20_000 * scale; i++) {
    const size = i % 500 === 0 ? 1000 : 6 + rand() * 54;
    const ch = makeChar('e', (i % perRow) * 6 + rand() * 3, Math.floor(i / perRow) * 8 + rand() * 4, size, { textObjId: i });
    out.push(ch);
    if (i % 50 === 0) out.push(makeChar('e', ch.originX, ch.originY, size, { textObjId: i + 0.5 }));
  }
  return out;
}

export async function run(): Promise<void> {
  await measure('generated report', await makeReportPdf(300));
  await forEachCorpusPdf(measure);
  const dedupe = async (scale: number) => {
    const crowd = crowdOfOneCode(scale);
    dedupeDoubleDrawnChars(crowd.slice());
    return best(5, () => dedupeDoubleDrawnChars(crowd.slice()));
  };
  reportGrowth('dedupeDoubleDrawnChars, one code, mixed sizes', '20,000 and 40,000 characters', await dedupe(1), await dedupe(2));
}
