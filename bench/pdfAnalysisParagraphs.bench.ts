// The paragraph passes of the PDF layout analysis: analysed lines and style runs, paragraph
// blocks, list items, contents rows and lines, footnotes, and the running headers and
// footers of the whole document, per page of a generated 300-page report and of the corpus
// PDFs, each beside the time the test helper takes to read the same pages through PDFium
// (the ratio says what share of the extraction the pass costs).
import { extractPdfPages } from '../test/pdfPages.js';
import { groupIntoBlocks } from '../pdf/analysis/blocks.js';
import { bodyContextOf } from '../pdf/analysis/lineMeasures.js';
import { detectFootnotes } from '../pdf/analysis/footnotes.js';
import { detectFurniture } from '../pdf/analysis/furniture.js';
import type { ExtractedPage } from '../pdf/analysis/input.js';
import { clusterCombiningMarks, groupIntoLines } from '../pdf/analysis/lines.js';
import { detectListBlocks } from '../pdf/analysis/lists.js';
import type { IrLine, IrTextBlock } from '../pdf/analysis/pageRecords.js';
import { makeReportPdf } from '../pdf/analysis/reportPdf.testkit.js';
import { normalizeShapes } from '../pdf/analysis/shapes.js';
import { analyzeChars } from '../pdf/analysis/spans.js';
import { detectTocBlocks, detectTocRows } from '../pdf/analysis/toc.js';
import { splitIntoUnits } from '../pdf/analysis/units.js';
import { best, forEachCorpusPdf, ratioLine } from './benchTools.js';

function blocksOf(lines: IrLine[], widthPt: number): IrTextBlock[] {
  if (lines.length === 0) return [];
  const own = bodyContextOf(lines);
  return groupIntoBlocks(lines, { bodyLeft: own.bodyLeft, bodyRight: Math.max(own.bodyRight, widthPt - own.bodyLeft) });
}

async function measure(label: string, bytes: Uint8Array): Promise<void> {
  let pages: ExtractedPage[] = [];
  const extraction = await best(3, async () => (pages = await extractPdfPages(bytes)));
  if (pages.length === 0) return;
  const furnitureMs = await best(3, () => detectFurniture(pages.map((p) => ({ index: p.index, heightPt: p.heightPt, chars: p.chars, skip: false }))));
  const footnoteMs = await best(3, () => pages.forEach((p) => detectFootnotes(p.chars, normalizeShapes(p.paths), p.index, p.widthPt, p.heightPt)));
  let lines: IrLine[][] = [];
  const lineMs = await best(3, () => (lines = pages.map((p) => analyzeChars(p.chars).sort((a, b) => b.baseline - a.baseline || a.box.x0 - b.box.x0))));
  let blocks: IrTextBlock[][] = [];
  const blockMs = await best(3, () => (blocks = pages.map((p, i) => blocksOf(lines[i], p.widthPt))));
  const listMs = await best(3, () => {
    const seq = { next: 0 };
    blocks.forEach((b) => detectTocBlocks(detectListBlocks(b, seq)));
  });
  const units = pages.map((p) => splitIntoUnits(groupIntoLines(clusterCombiningMarks(p.chars))));
  const tocMs = await best(3, () => units.forEach((u) => detectTocRows(u)));
  const per = (ms: number) => ms / pages.length;
  ratioLine(
    `${label} (${pages.length} p, per page)`,
    {
      extract: per(extraction),
      furniture: per(furnitureMs),
      footnotes: per(footnoteMs),
      lines: per(lineMs),
      blocks: per(blockMs),
      'lists+toc': per(listMs),
      'toc rows': per(tocMs),
    },
    per(extraction),
    44,
  );
}

export async function run(): Promise<void> {
  await measure('generated report', await makeReportPdf(300));
  await forEachCorpusPdf(measure);
}
