// The table detectors of the PDF layout analysis: ruled tables (page grids, empty frames,
// lattice tables), form tables, rule-separated zones, whitespace tables and side-by-side
// panels, per page of a generated 300-page report and of the corpus PDFs, each beside the
// time the test helper takes to read the same pages through PDFium. Then 1,000 and 2,000
// small ruled grids with text on one page: near 2 for twice the grids is linear.
import { extractPdfPages } from '../test/pdfPages.js';
import { makeRun } from '../pdf/analysis/chars.testkit.js';
import { cleanUpChars } from '../pdf/analysis/cleanup.js';
import { detectFormTables } from '../pdf/analysis/formTables.js';
import type { ExtractedPage, PdfChar } from '../pdf/analysis/input.js';
import { clusterCombiningMarks, groupIntoLines } from '../pdf/analysis/lines.js';
import type { IrTableBlock } from '../pdf/analysis/pageRecords.js';
import { mergeSideBySidePanels } from '../pdf/analysis/panels.js';
import { makeReportPdf } from '../pdf/analysis/reportPdf.testkit.js';
import { detectTables, extractEmptyFrames, solvePageGrids } from '../pdf/analysis/ruledTables.js';
import { gridRules } from '../pdf/analysis/rules.testkit.js';
import type { PageShapes } from '../pdf/analysis/shapeTypes.js';
import { normalizeShapes } from '../pdf/analysis/shapes.js';
import { detectStreamTables } from '../pdf/analysis/streamTables.js';
import { splitIntoUnits, type LayoutUnit } from '../pdf/analysis/units.js';
import { detectRuleSeparatedZones } from '../pdf/analysis/zones.js';
import { best, forEachCorpusPdf, ratioLine, reportGrowth } from './benchTools.js';

/**
 * Copies the two arrays but not the strokes and fills inside them: a list changed in place during
 * one timed run does not reach the next.
 */
const copyShapes = (s: PageShapes): PageShapes => ({ ...s, strokes: s.strokes.slice(), fills: s.fills.slice() });
const boxes = (tables: IrTableBlock[]) => tables.map((t) => t.box);

async function measure(label: string, bytes: Uint8Array): Promise<void> {
  let pages: ExtractedPage[] = [];
  // The timer hands back only milliseconds, so the pages leave through the outer variable, and the
  // last run's set is what the later stages read.
  const extraction = await best(3, async () => (pages = await extractPdfPages(bytes)));
  // An empty document has nothing to divide the times by.
  if (pages.length === 0) return;
  const chars = pages.map((p) => {
    // The clean-up edits its list in place; the slice leaves the extracted page's own list as it
    // was.
    const c = p.chars.slice();
    cleanUpChars(c);
    return c;
  });
  const shapes = pages.map((p) => normalizeShapes(p.paths));
  let lattice: { tables: IrTableBlock[]; remainingChars: PdfChar[] }[] = [];
  const ruledMs = await best(3, () => {
    // Order matters here: the page grids are solved first because their boxes are an argument of
    // the frame step, and detectTables then gets the same copied shapes. The frame step's return
    // value is dropped, so only what it does to that stroke list can carry over.
    lattice = pages.map((p, i) => {
      const s = copyShapes(shapes[i]);
      extractEmptyFrames(s.strokes, chars[i], solvePageGrids(s).map((g) => g.box));
      return detectTables(s, chars[i], p.heightPt, p.widthPt);
    });
  });
  // Lines and units are built outside the timings. From here each detector works on what the one
  // before left over: characters outside ruled tables become units, then forms, zones and
  // whitespace tables take their turn.
  const units: LayoutUnit[][] = lattice.map((l) => splitIntoUnits(groupIntoLines(clusterCombiningMarks(l.remainingChars))));
  let forms: { tables: IrTableBlock[]; remainingUnits: LayoutUnit[] }[] = [];
  const formMs = await best(3, () => (forms = units.map((u, i) => detectFormTables(u, shapes[i], boxes(lattice[i].tables)))));
  let zones: { tables: IrTableBlock[]; remainingUnits: LayoutUnit[] }[] = [];
  // Zones get the form pass's remaining units but only the ruled tables' boxes; the whitespace
  // pass below gets the boxes of all three earlier passes.
  const zoneMs = await best(3, () => (zones = pages.map((p, i) => detectRuleSeparatedZones(forms[i].remainingUnits, shapes[i], boxes(lattice[i].tables), { pageWidthPt: p.widthPt, pageHeightPt: p.heightPt }))));
  // A page wider than tall turns slideRegions on: 960 × 540 does, 612 × 792 and a square page do
  // not.
  const streamMs = await best(3, () =>
    pages.forEach((p, i) => detectStreamTables(zones[i].remainingUnits, shapes[i], boxes([...lattice[i].tables, ...forms[i].tables, ...zones[i].tables]), { slideRegions: p.widthPt > p.heightPt })),
  );
  const panelMs = await best(3, () => lattice.forEach((l) => mergeSideBySidePanels(l.tables)));
  const per = (ms: number) => ms / pages.length;
  ratioLine(
    `${label} (${pages.length} p, per page)`,
    { extract: per(extraction), ruled: per(ruledMs), forms: per(formMs), zones: per(zoneMs), whitespace: per(streamMs), panels: per(panelMs) },
    per(extraction),
    44,
  );
}

/** n ruled 3 × 3 grids of 36 × 24 pt with a word in every cell, in rows on one large page. */
function smallGrids(n: number): { shapes: PageShapes; chars: PdfChar[] } {
  // Grids are 36 wide at a pitch of 48 and 24 high at a pitch of 36, so 12 pt stay clear between
  // neighbours both ways. The 40th grid in a row starts at 20 + 39 × 48 = 1892 and ends at 1928.
  const perRow = 40;
  const strokes = [];
  const chars: PdfChar[] = [];
  for (let i = 0; i < n; i++) {
    const x = 20 + (i % perRow) * 48;
    const y = 20 + Math.floor(i / perRow) * 36;
    strokes.push(...gridRules({ xs: [x, x + 12, x + 24, x + 36], ys: [y + 24, y + 16, y + 8, y] }));
    // Row 0 is the top one, as y grows upwards: its text sits at y + 18, between the rules at y +
    // 16 and y + 24.
    for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) chars.push(...makeRun('ab', x + 12 * c + 2, y + 8 * (2 - r) + 2, 4));
  }
  return { shapes: { strokes, fills: [], ignoredPaths: 0 }, chars };
}

export async function run(): Promise<void> {
  await measure('generated report', await makeReportPdf(300));
  await forEachCorpusPdf(measure);
  const grids = async (n: number) => {
    const { shapes, chars } = smallGrids(n);
    // Height comes before width. 2,000 grids make 50 rows, topping out at 20 + 49 × 36 + 24 =
    // 1808, so both sizes fit the 4000 × 2000 page.
    return best(3, () => detectTables(shapes, chars, 4000, 2000));
  };
  reportGrowth('detectTables, small ruled grids on one page', '1,000 and 2,000 grids', await grids(1000), await grids(2000));
}
