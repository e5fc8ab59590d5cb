// The graphic passes of the PDF layout analysis: shapes, backgrounds and backdrops, text
// styles from shapes, image shadows and floats, vector regions and lattice grids, per page
// of a generated 300-page report and of the corpus PDFs, each beside the time the test
// helper takes to read the same pages through PDFium. Then the crowded cases at two sizes
// (near 2 for twice the input is linear): hatching strokes grouped and solved into grids,
// and fills over characters styled and tested as backdrops. Last, the PNG of a page render.
import { extractPdfPages } from '../test/pdfPages.js';
import { makeChar } from '../pdf/analysis/chars.testkit.js';
import { extractBackgroundPanels, extractFullBleedTiles, extractPageBackground } from '../pdf/analysis/backgrounds.js';
import { augmentGridRowBoundaries, trimGhostEdgeColumns } from '../pdf/analysis/gridRefine.js';
import { bandEdgeStrokes, solveLatticeGrids } from '../pdf/analysis/grids.js';
import { classifyFloatImages, suppressTextShadowImages } from '../pdf/analysis/imageFloats.js';
import type { ExtractedPage, PdfChar } from '../pdf/analysis/input.js';
import { groupIntoLines } from '../pdf/analysis/lines.js';
import type { IrImageBlock } from '../pdf/analysis/pageRecords.js';
import { encodeRgbaPng } from '../pdf/analysis/png.js';
import { makeReportPdf } from '../pdf/analysis/reportPdf.testkit.js';
import type { PageShapes, ShapeFill, ShapeStroke } from '../pdf/analysis/shapeTypes.js';
import { hStroke, normalizeShapes, vStroke } from '../pdf/analysis/shapes.js';
import { extractTextBackdrops } from '../pdf/analysis/textBackdrops.js';
import { applyTextShapeStyles } from '../pdf/analysis/textStyles.js';
import { splitIntoUnits, type LayoutUnit } from '../pdf/analysis/units.js';
import { detectVectorRegions } from '../pdf/analysis/vectorRegions.js';
import { best, forEachCorpusPdf, ratioLine, reportGrowth } from './benchTools.js';

/**
 * The arrays are new but the stroke and fill objects in them are shared: a pass may add or drop
 * entries without touching the original lists, while a write to a fill itself would still reach
 * it.
 */
const copyShapes = (s: PageShapes): PageShapes => ({ ...s, strokes: s.strokes.slice(), fills: s.fills.slice(), curvedFills: s.curvedFills?.slice() });

/**
 * All four calls work on one shapes object, so a change that one makes to its lists is what the
 * next one sees. Callers hand in a copy for that reason.
 */
function backgrounds(page: ExtractedPage, shapes: PageShapes): void {
  extractPageBackground(shapes.fills, page.widthPt, page.heightPt, page.contentBox);
  extractFullBleedTiles(shapes, page.chars.length, page.widthPt, page.heightPt);
  extractBackgroundPanels(shapes.fills, page.chars.map((c) => c.box), page.widthPt, page.heightPt, page.contentBox);
  extractTextBackdrops(shapes.fills, page.chars, [], page.widthPt, page.heightPt, shapes.curvedFills ?? [], false);
}

/**
 * Edges derived from the fills join the drawn strokes in a new array, which leaves
 * `shapes.strokes` at its length for the next run.
 */
function grids(page: ExtractedPage, shapes: PageShapes): void {
  for (const grid of solveLatticeGrids([...shapes.strokes, ...bandEdgeStrokes(shapes.fills, shapes.strokes)])) {
    // A character counts only when its whole box lies within the grid, edges included; one that
    // straddles the border is left out. Each grid scans all characters of the page.
    const inside = page.chars.filter((c) => c.box.x0 >= grid.box.x0 && c.box.x1 <= grid.box.x1 && c.box.y0 >= grid.box.y0 && c.box.y1 <= grid.box.y1);
    augmentGridRowBoundaries(grid, inside);
    trimGhostEdgeColumns(grid, inside, shapes.fills);
  }
}

const imageBlocks = (page: ExtractedPage): IrImageBlock[] => page.images.map((img) => ({ kind: 'image', ...img }));

/**
 * Each timed closure also stores its result in an outer variable, so later stages work on what the
 * last run produced.
 */
async function measure(label: string, bytes: Uint8Array): Promise<void> {
  let pages: ExtractedPage[] = [];
  const extraction = await best(3, async () => (pages = await extractPdfPages(bytes)));
  // Without pages the per-page division below would have a zero divisor.
  if (pages.length === 0) return;
  let shapes: PageShapes[] = [];
  const shapeMs = await best(3, () => (shapes = pages.map((p) => normalizeShapes(p.paths))));
  // The copy is made inside the timed closure, so every run starts from full lists and the figure
  // includes the copying.
  const backgroundMs = await best(3, () => pages.forEach((p, i) => backgrounds(p, copyShapes(shapes[i]))));
  // This pass gets the page's own characters and the shared shapes, so whatever it writes on them
  // remains for the next run and the stages below.
  const styleMs = await best(3, () => pages.forEach((p, i) => applyTextShapeStyles(p.chars, shapes[i], [], p.widthPt * p.heightPt)));
  // Built outside any timer, so the floats figure leaves out line grouping and unit splitting.
  const units: LayoutUnit[][] = pages.map((p) => splitIntoUnits(groupIntoLines(p.chars)));
  const floatMs = await best(3, () =>
    pages.forEach((p, i) => {
      // Fresh image blocks each run; only those that survive the shadow pass are classified.
      const kept = suppressTextShadowImages(imageBlocks(p), units[i]);
      classifyFloatImages(kept, units[i], p.widthPt * p.heightPt, { x0: 0, y0: 0, x1: p.widthPt, y1: p.heightPt });
    }),
  );
  const regionMs = await best(3, () => pages.forEach((p) => detectVectorRegions(p.paths, p.chars, { x0: 0, y0: 0, x1: p.widthPt, y1: p.heightPt })));
  const gridMs = await best(3, () => pages.forEach((p, i) => grids(p, shapes[i])));
  const per = (ms: number) => ms / pages.length;
  ratioLine(
    `${label} (${pages.length} p, per page)`,
    { extract: per(extraction), shapes: per(shapeMs), backgrounds: per(backgroundMs), styles: per(styleMs), floats: per(floatMs), regions: per(regionMs), grids: per(gridMs) },
    per(extraction),
    44,
  );
}

/** n hatching rules, half level and half plumb, crossing in one 200 pt square. */
function hatching(n: number): ShapeStroke[] {
  const out: ShapeStroke[] = [];
  // For n = 20,000 there are 10,000 strokes each way, 0.02 pt apart, the last at 299.98. An odd n
  // would give one stroke more than asked, since the loop rounds n / 2 up.
  const step = 200 / (n / 2);
  for (let i = 0; i < n / 2; i++) {
    out.push(hStroke(100, 300, 100 + i * step, 0.3, '000000'));
    out.push(vStroke(100, 300, 100 + i * step, 0.3, '000000'));
  }
  return out;
}

/** scale × 5,000 cell fills over scale × 20,000 characters, in rows of a page scale times as tall. */
function filledPage(scale: number): { chars: PdfChar[]; shapes: PageShapes } {
  const chars: PdfChar[] = [];
  const fills: ShapeFill[] = [];
  const strokes: ShapeStroke[] = [];
  const rows = 200 * scale;
  for (let r = 0; r < rows; r++) {
    const y = 20 + r * 12;
    for (let k = 0; k < 100; k++) chars.push(makeChar('abcdefgh'[k % 8], 20 + k * 5.5, y, 9, { color: r % 3 === 0 ? 'FFFFFF' : '000000' }));
    // Fills are 20 pt wide every 22 pt, leaving 2 pt gaps. `seq` is read before the push, so it
    // equals the fill's index; all 25 fills of a row share one `z`.
    for (let f = 0; f < 25; f++) fills.push({ box: { x0: 18 + f * 22, y0: y - 3, x1: 38 + f * 22, y1: y + 9 }, color: f % 2 ? 'FFFF00' : '1F3A5F', seq: fills.length, z: r });
    if (r % 4 === 0) strokes.push(hStroke(20, 200, y - 1.5, 0.5, '000000'));
  }
  return { chars, shapes: { fills, strokes, ignoredPaths: 0 } };
}

export async function run(): Promise<void> {
  await measure('generated report', await makeReportPdf(300));
  await forEachCorpusPdf(measure);
  const hatch = (n: number) => {
    const strokes = hatching(n);
    // One untimed solve first, so the smaller size, measured first, does not carry the warm-up
    // alone.
    solveLatticeGrids(strokes);
    return best(5, () => solveLatticeGrids(strokes));
  };
  reportGrowth('grids over hatching strokes', '20,000 and 40,000 strokes', await hatch(20_000), await hatch(40_000));
  const styled = async (scale: number) => {
    const { chars, shapes } = filledPage(scale);
    // The area grows with the scale, keeping its proportion to the fills the same at both sizes.
    const area = 612 * 792 * scale;
    return best(5, () => {
      applyTextShapeStyles(chars, shapes, [], area);
      // The pass gets its own fill list each run, so entries it might remove are back for the
      // next.
      extractTextBackdrops(shapes.fills.slice(), chars, [], 612, 792 * scale, [], false);
    });
  };
  reportGrowth('styles and backdrops, fills over characters', '5,000 over 20,000 and 10,000 over 40,000', await styled(1), await styled(2));
  const render = new Uint8Array(1224 * 1584 * 4);
  // Red repeats every 97 pixels and green every 89, so the picture is not one flat colour: the
  // pixel at i = 100 gets red 252 and green 244.
  for (let i = 0; i < render.length; i += 4) render.set([255 - (i % 97), 255 - (i % 89), 240, 255], i);
  console.log(`encodeRgbaPng, a 1224 × 1584 page render: ${(await best(3, () => encodeRgbaPng(render, 1224, 1584))).toFixed(1)} ms`);
}
