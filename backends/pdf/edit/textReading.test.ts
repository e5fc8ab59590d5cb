/*
 * Builds small PDFs in memory, saves them to bytes and reads them back through readPdfText,
 * checking which pages are recorded, what text they hold and when the result counts as truncated.
 * The budget and page-choice tests share one page builder whose fixed text length makes every cut
 * predictable. The remaining tests cover size and text layer, line ends, and bytes that are no
 * PDF.
 */
import { describe, expect, it } from 'vitest';
import { saved, textPdf } from './pdfFixtures.testkit.js';
import { readPdfText } from './textReading.js';

const SIXTY = 'abcdefghij'.repeat(6);

/**
 * The last character is the page number, so pages differ while their length stays 60. That holds
 * only for a count up to 9, since "10" would make a page of 61.
 */
async function pagesOf60(count: number): Promise<Uint8Array> {
  return saved(await textPdf(Array.from({ length: count }, (_, i) => [SIXTY.slice(0, 59) + String(i + 1)])));
}

describe('reading the text of a PDF', () => {
  it('a budget of 100 over pages of 60 characters gives page 1 whole, page 2 cut to 40, and stops', async () => {
    // Page 1 uses 60 of the 100 units, page 2 gets the remaining 40, and page 3 is never loaded.
    // The cut drops page 2's closing digit, so its text equals the plain start of SIXTY.
    const got = await readPdfText(await pagesOf60(3), { charBudget: 100 });
    expect(got.pages.map((p) => [p.page, p.text.length])).toEqual([
      [1, 60],
      [2, 40],
    ]);
    expect(got.pages[1].text).toBe(SIXTY.slice(0, 40));
    expect(got.truncated).toBe(true);
    expect(got.pageCount).toBe(3);
  });

  // A full budget alone is not truncation: the flag is set only when a further page is reached
  // with nothing left, and that page gets no record.
  it.each([
    ['two pages: the second is not recorded', 2, 1, true],
    ['one page: nothing was left out', 1, 1, false],
  ])('a budget used up exactly by the first page, %s', async (_what, count, recorded, truncated) => {
    const got = await readPdfText(await pagesOf60(count), { charBudget: 60 });
    expect(got.pages).toHaveLength(recorded);
    expect(got.truncated).toBe(truncated);
  });

  it('a budget of 0 records no page but still gives the page count and the information entries', async () => {
    const doc = await textPdf([['one'], ['two']]);
    doc.setTitle('Quarterly report');
    doc.setAuthor('Ada');
    const got = await readPdfText(await saved(doc), { charBudget: 0 });
    expect(got).toEqual({ pageCount: 2, info: { title: 'Quarterly report', author: 'Ada' }, pages: [], truncated: true });
  });

  // A page list is filtered to 1..3, freed of repeats and sorted, while a range is clamped. A
  // range from 3 to 1 has its end raised to its start, so page 3 is still read.
  it.each([
    ['pages with repeats and numbers beyond the end', { pages: [3, 1, 3, 9, 0] }, [1, 3]],
    ['an empty page list, which replaces the range', { pages: [] }, []],
    ['a range clamped to the document', { fromPage: 2, toPage: 99 }, [2, 3]],
    ['a range starting below 1', { fromPage: -4, toPage: 1 }, [1]],
    ['a range whose end lies before its start', { fromPage: 3, toPage: 1 }, [3]],
  ])('the pages read for %s', async (_what, options, want) => {
    const got = await readPdfText(await pagesOf60(3), options);
    expect(got.pages.map((p) => p.page)).toEqual(want);
  });

  it('a page without text has its size, no characters and no text layer; a document without a title has no title', async () => {
    const doc = await textPdf([['Words here']]);
    doc.addPage([300, 400]);
    const got = await readPdfText(await saved(doc));
    expect(got.info).toEqual({});
    expect(got.pages[0]).toMatchObject({ page: 1, widthPt: 612, heightPt: 792, text: 'Words here', hasTextLayer: true });
    expect(got.pages[0].chars).toBeGreaterThanOrEqual(10);
    expect(got.pages[1]).toEqual({ page: 2, widthPt: 300, heightPt: 400, chars: 0, text: '', hasTextLayer: false });
  });

  it('line ends become LF and trailing white space goes', async () => {
    const got = await readPdfText(await saved(await textPdf([['first line', 'second line   ']])));
    expect(got.pages[0].text).toBe('first line\nsecond line');
  });

  it('bytes that do not open fail with PDFium\'s message', async () => {
    await expect(readPdfText(new Uint8Array([1, 2, 3]))).rejects.toThrow('PDFium could not load the document');
  });
});
