// Every page of the real PDFs through the page pipeline, and the layouts of a few of them.
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import { readPdfPages } from '../../test/pdfPages.js';
import { classifyPages } from './classify.js';
import type { ExtractedPage } from './input.js';
import { lineText } from './lineMeasures.js';
import type { IrBlock, IrPage } from './pageRecords.js';
import { analyzePage } from './pipeline.js';

/**
 * Read once while the module loads, because `describe.runIf` needs its answer when tests are
 * collected, before any of them runs.
 */
const available = corpusAvailable('pdf');

/**
 * Each call makes a fresh `listSeq` and hands that one object to all pages of the document in page
 * order, so pages share it and files do not.
 */
async function analysed(name: string): Promise<IrPage[]> {
  const { pages } = await readPdfPages(readCorpusFile('pdf', name));
  const listSeq = { next: 0 };
  return pages.map((p: ExtractedPage) => analyzePage(p, { listSeq }));
}
/**
 * A block that is not text shows as its kind in brackets, so an unexpected table or image appears
 * in a failed comparison.
 */
const textOf = (b: IrBlock) => (b.kind === 'text' ? b.lines.map(lineText).join(' ') : `[${b.kind}]`);

describe.runIf(available)('the page pipeline on real PDFs', () => {
  it('analyses every page of every corpus PDF the helper can read, and classification marks none a canvas', async () => {
    let pages = 0;
    for (const name of corpusFiles('pdf')) {
      let irs: IrPage[];
      try {
        irs = await analysed(name);
      } catch (err) {
        // Password-protected and broken files are not pages the helper can read.
        expect((err as Error).message).toMatch(/PDFium could not load the document/);
        // Reached only for the load error: any other message, including one thrown by
        // `analyzePage`, has already failed the expectation above.
        continue;
      }
      // The return value is not used; the canvas check below reads the flag from the same page
      // records, so this call must come first.
      classifyPages(irs, {});
      // Mapping to file name and one-based page number makes a failure name the offending pages.
      expect(irs.filter((p) => p.canvas).map((p) => `${name} page ${p.index + 1}`)).toEqual([]);
      // Confidence may be absent, as it is on scanned pages.
      for (const p of irs) expect(p.confidence === undefined || (p.confidence >= 0 && p.confidence <= 1)).toBe(true);
      pages += irs.length;
    }
    console.log(`[pdf-analysis] ${pages} corpus pages analysed`);
  });

  it('multicolumn.pdf page 2: a two-column section with a gutter of about 10 pt, left before right, then the page number', async () => {
    const page = (await analysed('multicolumn.pdf'))[1];
    const [body, foot] = page.sections!;
    expect(page.sections).toHaveLength(2);
    expect(body.columns).toHaveLength(2);
    // Passes for a gutter strictly between 8.5 and 11.5 pt.
    expect(Math.abs(body.gutterWidthsPt[0] - 10)).toBeLessThan(1.5);
    const left = body.columns[0].blocks;
    const right = body.columns[1].blocks;
    // The flat `page.blocks` must hold the left column's blocks first and the right column's
    // directly after them, matching the nested sections.
    expect(page.blocks.slice(0, left.length)).toEqual(left);
    expect(page.blocks.slice(left.length, left.length + right.length)).toEqual(right);
    expect(foot.columns.flatMap((c) => c.blocks).map(textOf)).toEqual(['2']);
  });

  it('multicolumn.pdf page 3: the whitespace table between its caption and the page number', async () => {
    const page = (await analysed('multicolumn.pdf'))[2];
    // Text blocks without lines are left out, and a table is reduced to its row and column counts.
    const kinds = page.blocks.filter((b) => b.kind !== 'text' || b.lines.length > 0).map((b) => (b.kind === 'table' ? `table ${b.rows.length}x${b.colWidthsPt.length}` : textOf(b)));
    expect(kinds).toEqual(['Table 1: EU Countries Information', 'table 6x5', '3']);
  });

  it('GeoTopo-komprimiert.pdf page 4: a leader index page of one column, the heading then the contents', async () => {
    const page = (await analysed('GeoTopo-komprimiert.pdf'))[3];
    expect(page.sections).toHaveLength(1);
    expect(page.sections![0].columns).toHaveLength(1);
    expect(textOf(page.blocks[0])).toBe('Inhaltsverzeichnis');
    // The two filters below are complements, so 30 entries and 4 plain rows account for every
    // block after the heading.
    const rest = page.blocks.slice(1);
    // The chapter rows 2 to 5 keep their two-digit numbers in one unit with the title.
    expect(rest.filter((b) => b.kind === 'text' && b.tocEntry)).toHaveLength(30);
    expect(rest.filter((b) => !(b.kind === 'text' && b.tocEntry)).map(textOf)).toEqual([
      '2 Mannigfaltigkeiten und Simplizialkomplexe 24',
      '3 Fundamentalgruppe und Überlagerungen 44',
      '4 Euklidische und nichteuklidische Geometrie 64',
      '5 Krümmung 87',
    ]);
  });

  it.each(['minimal-document.pdf', 'pdflatex-4-pages.pdf'])('%s: one single-column section a page and no warnings', async (name) => {
    for (const page of await analysed(name)) {
      // Comparing with `[1]` checks the section count and the column count at once, and a page
      // without sections fails too.
      expect(page.sections?.map((s) => s.columns.length)).toEqual([1]);
      expect(page.warnings).toBeUndefined();
    }
  });
});
