// Real PDFs through shape normalisation, backgrounds, grids and vector regions.
import { describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../test/corpus.js';
import { readPdfPages } from '../../test/pdfPages.js';
import { extractPageBackground } from './backgrounds.js';
import { isNearWhite } from './colors.js';
import { solveLatticeGrids } from './grids.js';
import { normalizeShapes } from './shapes.js';
import { detectVectorRegions } from './vectorRegions.js';

const available = corpusAvailable('pdf');
/**
 * Each call reads the file again, so no test sees arrays another has changed. The index counts
 * from 0: page 3 is index 2.
 */
const page = async (name: string, index: number, options = {}) => (await readPdfPages(readCorpusFile('pdf', name), options)).pages[index];

describe.runIf(available)('graphics of real PDFs', () => {
  it('google-doc-document.pdf: the page-size white fill leaves with no page colour, the table solves as one grid, the short rule stays a stroke', async () => {
    const p = await page('google-doc-document.pdf', 0);
    const shapes = normalizeShapes(p.paths);
    // Must run before the check on fills: the page-size fill is taken out of shapes.fills itself,
    // and its colour is returned. A null colour would fail the next line too.
    const colour = extractPageBackground(shapes.fills, p.widthPt, p.heightPt);
    expect(colour !== null && isNearWhite(colour)).toBe(true);
    expect(shapes.fills).toEqual([]);

    const grids = solveLatticeGrids(shapes.strokes);
    expect(grids).toHaveLength(1);
    const [grid] = grids;
    // Lengths are compared first, so a missing or extra column fails instead of comparing with
    // undefined.
    const within = (got: number[], want: number[]) => got.length === want.length && got.every((v, i) => Math.abs(v - want[i]) <= 0.5);
    expect(within(grid.xs, [72.5, 141.5, 225.5, 300.5, 372.5, 447.5, 522.5]), `xs ${grid.xs}`).toBe(true);
    expect(grid.ys).toHaveLength(6);
    expect(grid.hLines.some((l) => l.virtual)).toBe(false);
    // Selects by height alone, with 1 pt of slack. This counts strokes, not lines: clustering can
    // fold several into one, so 18 strokes stand beside 7 column and 6 row lines.
    const inGrid = shapes.strokes.filter((s) => s.box.y0 >= grid.box.y0 - 1 && s.box.y1 <= grid.box.y1 + 1);
    expect(inGrid).toHaveLength(18);
    const rule = shapes.strokes.find((s) => Math.abs((s.box.y0 + s.box.y1) / 2 - 112) < 1);
    // About 145 pt long (72 to 216).
    expect(Math.abs(rule!.box.x1 - rule!.box.x0 - 145)).toBeLessThanOrEqual(1);
    expect(rule!.box.y1 < grid.box.y0).toBe(true);
  });

  it('multicolumn.pdf page 3: three booktabs rules make no grid', async () => {
    const shapes = normalizeShapes((await page('multicolumn.pdf', 2)).paths);
    // Proves the rules were read, so that the empty result below can't come from an empty page.
    expect(shapes.strokes.filter((s) => s.orientation === 'h')).toHaveLength(3);
    expect(solveLatticeGrids(shapes.strokes)).toEqual([]);
  });

  it('GeoTopo-komprimiert.pdf page 3: regions over Abbildung 0.1, none reaching the paragraph under its caption', async () => {
    // The paths as read, before extraction renders the regions it finds.
    const p = await page('GeoTopo-komprimiert.pdf', 2, { rasterizeVectorRegions: false });
    const regions = detectVectorRegions(p.paths, p.chars, { x0: 0, y0: 0, x1: p.widthPt, y1: p.heightPt });
    expect(regions.length).toBeGreaterThan(0);
    const text = p.chars.map((c) => c.text).join('');
    // Offsets in the joined text serve as indices into chars, which holds while each char before
    // the phrase carries one UTF-16 unit.
    const lineTop = (phrase: string) => {
      const at = text.indexOf(phrase);
      // Without this check a missing phrase could give an empty slice, whose maximum is -Infinity,
      // and every region would pass as lying above it.
      expect(at).toBeGreaterThanOrEqual(0);
      return Math.max(...p.chars.slice(at, at + phrase.length).map((c) => c.box.y1));
    };
    const caption = lineTop('Abbildung 0.1');
    const paragraph = lineTop('Obwohl es nicht');
    // y grows upwards, so a region clears the text when its bottom edge is above the top of the
    // line.
    for (const r of regions) {
      expect(r.y0).toBeGreaterThan(caption);
      expect(r.y0).toBeGreaterThan(paragraph);
    }
    const figureChars = p.chars.filter((c) => c.text === 'W' || c.text === 'P');
    expect(figureChars.some((c) => regions.some((r) => c.box.y0 >= r.y0 - 40 && c.box.y1 <= r.y1))).toBe(true);
  });
});
