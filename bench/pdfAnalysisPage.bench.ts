// The whole page pipeline of the PDF layout analysis (`analyzePage`) and the classification
// of a document's pages, per page of a generated 300-page report and of the corpus PDFs,
// beside the time the test helper takes to read the same pages through PDFium. Then one
// page made of 4, 8 and 16 report pages stacked: near 2 for each doubling is linear.
import { extractPdfPages } from '../test/pdfPages.js';
import { classifyPages } from '../pdf/analysis/classify.js';
import type { ExtractedPage, PdfChar } from '../pdf/analysis/input.js';
import type { IrPage } from '../pdf/analysis/pageRecords.js';
import { analyzePage } from '../pdf/analysis/pipeline.js';
import { makeReportPdf } from '../pdf/analysis/reportPdf.testkit.js';
import { best, forEachCorpusPdf, ratioLine } from './benchTools.js';

/** A copy whose character list the pipeline may clean in place. */
const fresh = (p: ExtractedPage): ExtractedPage => ({ ...p, chars: p.chars.map((c) => ({ ...c })) });

async function measure(label: string, bytes: Uint8Array): Promise<void> {
  let pages: ExtractedPage[] = [];
  const extraction = await best(3, async () => (pages = await extractPdfPages(bytes)));
  if (pages.length === 0) return;
  let irs: IrPage[] = [];
  let analysis = Infinity;
  for (let run = 0; run < 3; run++) {
    const copies = pages.map(fresh);
    const t = performance.now();
    const listSeq = { next: 0 };
    irs = copies.map((p) => analyzePage(p, { listSeq }));
    analysis = Math.min(analysis, performance.now() - t);
  }
  const classify = await best(3, () => classifyPages(irs.map((p) => ({ ...p })), {}));
  const per = (ms: number) => ms / pages.length;
  ratioLine(`${label} (${pages.length} p, per page)`, { extract: per(extraction), analyzePage: per(analysis), classify: per(classify) }, per(extraction), 44);
}

/** The first `n` pages stacked into one page n times as tall. */
function stacked(pages: readonly ExtractedPage[], n: number): ExtractedPage {
  const h = pages[0].heightPt;
  const shift = <T extends { y0: number; y1: number }>(r: T, dy: number): T => ({ ...r, y0: r.y0 + dy, y1: r.y1 + dy });
  const chars: PdfChar[] = [];
  const paths = [];
  const images = [];
  for (let i = 0; i < n; i++) {
    const p = pages[i % pages.length];
    const dy = (n - 1 - i) * h;
    for (const c of p.chars) chars.push({ ...c, box: shift(c.box, dy), looseBox: shift(c.looseBox, dy), originY: c.originY + dy });
    for (const path of p.paths) paths.push({ ...path, subpaths: path.subpaths.map((s) => ({ ...s, points: s.points.map((pt) => ({ x: pt.x, y: pt.y + dy })) })), clipBox: path.clipBox && shift(path.clipBox, dy) });
    for (const img of p.images) images.push({ ...img, box: shift(img.box, dy) });
  }
  return { ...pages[0], heightPt: n * h, chars, paths, images };
}

export async function run(): Promise<void> {
  const report = await makeReportPdf(300);
  await measure('generated report', report);
  await forEachCorpusPdf(measure);
  const pages = await extractPdfPages(report);
  const figures: string[] = [];
  let last = 0;
  for (const n of [4, 8, 16]) {
    const page = stacked(pages, n);
    const ms = await best(3, () => analyzePage(fresh(page)));
    figures.push(`${page.chars.length} chars ${ms.toFixed(1)} ms${last > 0 ? ` (x${(ms / last).toFixed(2)})` : ''}`);
    last = ms;
  }
  console.log(`analyzePage, one page of 4, 8 and 16 report pages: ${figures.join(', ')}`);
}
