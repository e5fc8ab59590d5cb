// Page extraction over the real PDFs of the corpus: every page of every file that opens
// extracts, with every PDFium handle and block given back; rotated text, scans and form
// glyphs come out as a reader of the page expects.
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { extractPage } from './extractPage.js';
import { countingPdfium, loadTestPdfium } from './fixtures.testkit.js';
import { PdfLoadError, withPdfDocument } from './loadErrors.js';
import type { ExtractedPage, PageExtractOptions } from './types.js';

const available = corpusAvailable('pdf');

/**
 * Array.from runs at once, so every page is extracted inside the callback, while the document is
 * still open, and only the finished pages leave it.
 */
async function pagesOf(name: string, options: PageExtractOptions = {}): Promise<ExtractedPage[]> {
  const m = await loadTestPdfium();
  return withPdfDocument(m, readCorpusFile('pdf', name), (doc) => Array.from({ length: m.FPDF_GetPageCount(doc) }, (_, i) => extractPage(m, doc, i, options)));
}

describe.runIf(available)('extracting the corpus PDFs', () => {
  // One counting module serves all files, so a block or handle left by any single file still shows
  // in the totals at the end.
  it('every page of every file that opens extracts into the page frame, and every handle and block is given back', async () => {
    const counted = countingPdfium(await loadTestPdfium());
    let pages = 0;
    for (const name of corpusFiles('pdf')) {
      try {
        withPdfDocument(counted.m, readCorpusFile('pdf', name), (doc) => {
          const count = counted.m.FPDF_GetPageCount(doc);
          for (let i = 0; i < count; i++) {
            const page = extractPage(counted.m, doc, i);
            pages++;
            const tol = 0.011;
            // The check is for horizontal overlap, not containment: on a page 612 wide a box from
            // 611.9 to 620 passes, while one starting at 612.02 fails.
            for (const c of page.chars) expect(c.box.x1 > -tol && c.box.x0 < page.widthPt + tol, `${name} p${i + 1} char inside`).toBe(true);
            expect(page.vectorRegions).toBeDefined();
          }
        });
      } catch (err) {
        // Only a load error skips a file. Anything else, a failed expectation in the callback
        // included, is thrown on and ends the test.
        if (!(err instanceof PdfLoadError)) throw err;
      }
    }
    // Refused files are skipped silently, so this floor keeps the test from passing when hardly
    // anything opened.
    expect(pages).toBeGreaterThan(150);
    expect(counted.liveBlocks()).toBe(0);
    expect(counted.openHandles()).toEqual({});
  });

  it('cut and bit-flipped copies are refused with a load error or extract page by page, giving every handle back', async () => {
    const counted = countingPdfium(await loadTestPdfium());
    const outcomes = { refused: 0, pages: 0, unloadable: 0 };
    for (const name of corpusFiles('pdf')) {
      const bytes = readCorpusFile('pdf', name);
      const flipped = bytes.slice();
      // The 20 flipped bytes are spread evenly and miss the very start: in a file of 2100 bytes
      // they sit at offsets 100, 200 and so on up to 2000.
      for (let k = 1; k <= 20; k++) flipped[Math.floor((flipped.length * k) / 21)] ^= 0x5a;
      // Two kinds of damage: the first 60 % of the file, which loses whatever stood at its end,
      // and the full length with scattered wrong bytes.
      for (const damaged of [bytes.slice(0, Math.floor(bytes.length * 0.6)), flipped]) {
        try {
          withPdfDocument(counted.m, damaged, (doc) => {
            // The first pages show the damage; every page of a long file adds only time.
            const count = Math.min(5, counted.m.FPDF_GetPageCount(doc));
            for (let i = 0; i < count; i++) {
              try {
                extractPage(counted.m, doc, i);
                outcomes.pages++;
              } catch (err) {
                // The one page failure accepted, with the page number counted from 1. Another
                // message fails here, and that failure passes the outer catch too, as it is no
                // PdfLoadError.
                expect((err as Error).message).toBe(`could not load page ${i + 1}`);
                outcomes.unloadable++;
              }
            }
          });
        } catch (err) {
          if (!(err instanceof PdfLoadError)) throw err;
          outcomes.refused++;
        }
      }
    }
    // Both outcomes must occur, so refusing every damaged copy would not pass. Unloadable pages
    // are counted but not required.
    expect(outcomes.refused).toBeGreaterThan(0);
    expect(outcomes.pages).toBeGreaterThan(0);
    expect(counted.liveBlocks()).toBe(0);
    expect(counted.openHandles()).toEqual({});
  });

  it('habibi-rotated.pdf: pages 1 to 3 are degraded "vertical-text" with a render, page 4 is not; in cell data all four are trusted', async () => {
    const pages = await pagesOf('habibi-rotated.pdf');
    expect(pages.map((p) => [p.degraded, p.degradedReason, p.render !== undefined])).toEqual([
      [true, 'vertical-text', true],
      [true, 'vertical-text', true],
      [true, 'vertical-text', true],
      [false, undefined, false],
    ]);
    const cells = await pagesOf('habibi-rotated.pdf', { cellData: true });
    expect(cells.map((p) => [p.degraded, p.render !== undefined, p.cellData])).toEqual(Array(4).fill([false, false, true]));
  });

  it('grayscale-image.pdf is a scanned page with a 486 × 675 render', async () => {
    const [page] = await pagesOf('grayscale-image.pdf');
    expect(page.scanned).toBe(true);
    expect(page.render).toMatchObject({ pixelWidth: 486, pixelHeight: 675, mime: 'image/png' });
  });

  it('libreoffice-form.pdf: its check boxes stand just before their labels, its radio buttons before theirs', async () => {
    const [page] = await pagesOf('libreoffice-form.pdf');
    // Joined in extraction order with nothing between, so a label matches only if the box or
    // circle comes directly before its first letter, without even a blank.
    const text = page.chars.map((c) => c.text).join('');
    for (const label of ['☐Agree to privacy policy', '☐Other', '○Female', '○Male']) expect(text).toContain(label);
  });
});
