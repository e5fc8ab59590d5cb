/*
 * Builds small PDFs in memory, runs the page operations on them and checks the bytes that come
 * back. Pages carry a short label such as P0 or N1 as their text, so order, repeats and losses
 * show up in a list of labels. Where placement on a sheet matters, character boxes read through
 * PDFium give each label's position. Boxes, rotations and page counts come from loading the result
 * again. The grid, fraction and file name helpers work without a PDF and are checked directly.
 */
import { PDFArray, PDFName, degrees } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { readF64s, withBuffer, withDocument, withPage, withTextPage } from '../../../pdf/pdfium/index.js';
import {
  buildExportImagePaths,
  cropPagesBytes,
  displayFracToUserRect,
  extractPagesBytes,
  insertBlankPageBytes,
  insertPdfBytes,
  mergeGrid,
  mergePagesBytes,
  mergePdfBytes,
  replacePagesBytes,
  setPageSizeBytes,
  splitPagesBytes,
  splitPdfBytes,
} from './pageOperations.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { labelledPdf, loaded, saved, textPdf } from './pdfFixtures.testkit.js';
import { readPdfText } from './textReading.js';

const labels = async (bytes: Uint8Array) => (await readPdfText(bytes)).pages.map((p) => p.text);

/** The boxes of each character of the page's text, in page space, keyed by character index. */
async function charBoxes(bytes: Uint8Array, pageIndex: number): Promise<{ text: string; boxes: number[][] }> {
  return onPdfium(editorPdfium, (m) =>
    withDocument(m, bytes, async (doc) => {
      const got = await withPage(m, doc, pageIndex, (page) =>
        withTextPage(m, page, (tp) => {
          const count = m.FPDFText_CountChars(tp);
          const boxes: number[][] = [];
          let text = '';
          for (let i = 0; i < count; i++) {
            // One UTF-16 unit is added per character, so an index into the text is also an index
            // into the boxes; labelSpots depends on this.
            text += String.fromCharCode(m.FPDFText_GetUnicode(tp, i));
            // Four doubles of 8 bytes fill the 32-byte buffer in the order left, right, bottom,
            // top, and are read back while the buffer is still held.
            boxes.push(withBuffer(m, 32, (buf) => (m.FPDFText_GetCharBox(tp, i, buf, buf + 8, buf + 16, buf + 24), readF64s(m, buf, 4))));
          }
          return { text, boxes };
        })!.value,
      );
      return got!.value;
    }),
  );
}

/** Where each label starts on a page: its first character's left and bottom. */
async function labelSpots(bytes: Uint8Array, pageIndex = 0): Promise<Record<string, { x: number; y: number; next: { x: number; y: number } }>> {
  const { text, boxes } = await charBoxes(bytes, pageIndex);
  const out: Record<string, { x: number; y: number; next: { x: number; y: number } }> = {};
  // A label that occurs twice on the page keeps only its last position, and labels with another
  // prefix, such as N0, are not matched.
  for (const match of text.matchAll(/P\d/g)) {
    const [left, , bottom] = boxes[match.index!];
    // The digit after the P shows which way the text runs: a larger x means left to right, a
    // smaller y means down the sheet.
    const [nl, , nb] = boxes[match.index! + 1];
    out[match[0]] = { x: left, y: bottom, next: { x: nl, y: nb } };
  }
  return out;
}

describe('grids and page geometry', () => {
  // The last three rows cover rounding and limits: 1 is raised to 2, 40 is held at 16, and 6.9
  // counts as 6. Otherwise columns are the square root rounded up, so 7 gives 3 columns and 7 / 3
  // rounded up gives 3 rows.
  it.each([
    [2, 2, 1], [3, 2, 2], [4, 2, 2], [5, 3, 2], [6, 3, 2], [7, 3, 3], [9, 3, 3], [10, 4, 3], [12, 4, 3], [13, 4, 4], [16, 4, 4], [1, 2, 1], [40, 4, 4], [6.9, 3, 2],
  ])('mergeGrid(%s) is %s × %s', (n, columns, rows) => {
    expect(mergeGrid(n)).toEqual({ columns, rows });
  });

  // The offset origin and unequal sides expose a forgotten offset or swapped axes. Unturned, x is
  // 10 + 0.1 × 100 = 20 and y is 20 + (1 − 0.7) × 200 = 80, because fractions count from the top
  // while PDF y grows upward.
  const box = { x: 10, y: 20, width: 100, height: 200 };
  it.each([
    [0, { x: 20, y: 80, width: 40, height: 100 }],
    [90, { x: 30, y: 40, width: 50, height: 80 }],
    [180, { x: 60, y: 60, width: 40, height: 100 }],
    [270, { x: 40, y: 120, width: 50, height: 80 }],
  ])('fractions l .1 t .2 r .5 b .7 of a page turned by %s', (rotation, want) => {
    const got = displayFracToUserRect(rotation, box, 0.1, 0.2, 0.5, 0.7);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(want[key], 9);
  });
});

describe('page operations', () => {
  it('extract takes the listed pages in order, repeats included, out-of-range ones dropped', async () => {
    const pdf = await labelledPdf(3);
    expect(await labels(await extractPagesBytes(pdf, [2, 0, 2, 9]))).toEqual(['P2', 'P0', 'P2']);
    // pdf-lib adds a page to an empty document on saving unless told not to, so a count of 0 also
    // pins that setting.
    expect((await loaded(await extractPagesBytes(pdf, [5, -1]))).getPageCount()).toBe(0);
  });

  // The insertion index is after + 1 held within 0 and the page count, so −1 gives 0 and 99 gives
  // 2 in a two-page file.
  it.each([
    ['before the first', -1, ['N0', 'N1', 'P0', 'P1']],
    ['after the first', 0, ['P0', 'N0', 'N1', 'P1']],
    ['beyond the end', 99, ['P0', 'P1', 'N0', 'N1']],
  ])('insert puts the other file %s', async (_what, after, want) => {
    const { merged, count } = await insertPdfBytes(await labelledPdf(2), await labelledPdf(2, 'N'), after);
    expect(count).toBe(2);
    expect(await labels(merged)).toEqual(want);
  });

  it('a blank page before the first takes the first page\'s size and rotation', async () => {
    const doc = await textPdf([['P0'], ['P1']], [300, 400]);
    doc.getPage(0).setRotation(degrees(90));
    const out = await loaded(await insertBlankPageBytes(await saved(doc), -1));
    const first = out.getPage(0);
    // Width and height are those of the unrotated media box, so they stay 300 × 400 although the
    // page is displayed turned.
    expect([out.getPageCount(), first.getWidth(), first.getHeight(), first.getRotation().angle]).toEqual([3, 300, 400, 90]);
    expect(await labels(await saved(out))).toEqual(['', 'P0', 'P1']);
  });

  // A size of 0 falls back to one page per part, and 2.7 is rounded down to 2.
  it.each([
    [3, [3, 3, 3, 1]],
    [0, Array(10).fill(1)],
    [2.7, [2, 2, 2, 2, 2]],
  ])('splitting ten pages by %s gives parts of %j pages', async (size, want) => {
    const parts = await splitPdfBytes(await labelledPdf(10), size);
    expect(await Promise.all(parts.map(async (p) => (await loaded(p)).getPageCount()))).toEqual(want);
    expect((await Promise.all(parts.map(labels))).flat()).toEqual(Array.from({ length: 10 }, (_, i) => `P${i}`));
  });

  it('two portrait pages per sheet give a landscape sheet with the pages side by side', async () => {
    const out = await mergePagesBytes(await labelledPdf(2, 'P', [595, 842]), { perSheet: 2, direction: 'horizontal', separator: false });
    const doc = await loaded(out);
    expect([doc.getPageCount(), doc.getPage(0).getWidth(), doc.getPage(0).getHeight()]).toEqual([1, 842, 595]);
    const spots = await labelSpots(out);
    // Each cell is 842 / 2 = 421 wide and both pages are scaled and centred alike, so the labels
    // lie about 421 apart.
    expect(spots.P1.x).toBeGreaterThan(spots.P0.x + 300);
    expect(spots.P1.y).toBeCloseTo(spots.P0.y, 3);
  });

  // Vertical filling puts P1 below P0 and starts the next column with P2; horizontal filling puts
  // P1 to the right and starts the second row with P3.
  it.each([
    ['vertical', (s: Awaited<ReturnType<typeof labelSpots>>) => s.P1.y < s.P0.y - 100 && Math.abs(s.P1.x - s.P0.x) < 1 && s.P2.x > s.P0.x + 100],
    ['horizontal', (s: Awaited<ReturnType<typeof labelSpots>>) => s.P1.x > s.P0.x + 100 && Math.abs(s.P1.y - s.P0.y) < 1 && s.P3.y < s.P0.y - 100],
  ])('six per sheet on a 3 × 2 grid, filled %s', async (direction, placed) => {
    // Seven pages at six per sheet spill one onto a second sheet; the positions are read from the
    // first sheet only.
    const out = await mergePagesBytes(await labelledPdf(7), { perSheet: 6, direction, separator: true });
    const doc = await loaded(out);
    expect(doc.getPageCount()).toBe(2);
    expect(placed(await labelSpots(out))).toBe(true);
  });

  // The sheet is 792 × 612 with cells 396 wide. The turned page displays as 792 × 612, so it is
  // scaled by 0.5 and drawn rotated by 360 − 90 = 270 degrees.
  it('a page turned by 90 is shown upright in its cell: its text runs down the sheet as the viewer shows it', async () => {
    const doc = await textPdf([['P0'], ['P1']]);
    doc.getPage(1).setRotation(degrees(90));
    const out = await mergePagesBytes(await saved(doc), { perSheet: 2, direction: 'horizontal', separator: false });
    const spots = await labelSpots(out);
    // Unturned page: left to right; turned page: top to bottom, within the right-hand cell.
    expect(spots.P0.next.x).toBeGreaterThan(spots.P0.x);
    expect(spots.P1.next.y).toBeLessThan(spots.P1.y);
    expect(Math.abs(spots.P1.next.x - spots.P1.x)).toBeLessThan(1);
    expect(spots.P1.x).toBeGreaterThan(792 / 2);
  });

  it('replacing pages [3, 1] of five by a two-page file puts the new pages at the first one\'s place', async () => {
    // The repeated 3 and the out-of-range 8 drop out, leaving pages 1 and 3. The new block goes in
    // at index 1, the lowest one chosen.
    const { merged, removed, inserted } = await replacePagesBytes(await labelledPdf(5), await labelledPdf(2, 'N'), [3, 1, 3, 8]);
    expect([removed, inserted]).toEqual([2, 2]);
    expect(await labels(merged)).toEqual(['P0', 'N0', 'N1', 'P2', 'P4']);
    await expect(replacePagesBytes(await labelledPdf(2), await labelledPdf(1), [7])).rejects.toThrow('replacePages: no valid pages to replace');
  });

  // The width limits the scale: 595 / 612 is smaller than 842 / 792. The content becomes 770 high,
  // and half of the spare 72 goes below it, which gives the −36.
  it('612 × 792 to 595 × 842 scales by 0.97222 and centres the content with boxes from (0, −36)', async () => {
    const out = await setPageSizeBytes(await labelledPdf(1), 595, 842);
    const page = (await loaded(out)).getPage(0);
    for (const b of [page.getMediaBox(), page.getCropBox()]) expect([b.x, b.y, b.width, b.height]).toEqual([0, -36, 595, 842]);
    const before = await labelSpots(await labelledPdf(1));
    const after = await labelSpots(out);
    expect(after.P0.x / before.P0.x).toBeCloseTo(595 / 612, 3);
  });

  it('a page that already has the size is left untouched, content and boxes alike', async () => {
    const doc = await textPdf([['P0']], [595, 842]);
    doc.addPage([612, 792]);
    const out = await loaded(await setPageSizeBytes(await saved(doc), 595, 842));
    const contents = (i: number) => {
      const c = out.getPage(i).node.get(PDFName.of('Contents'));
      // A single stream that is not in an array counts as one. Scaling wraps the content in
      // further streams, so a count above 1 shows that the page was changed.
      return c instanceof PDFArray ? c.size() : 1;
    };
    expect(contents(0)).toBe(1);
    expect(out.getPage(0).getMediaBox()).toEqual({ x: 0, y: 0, width: 595, height: 842 });
    expect(contents(1)).toBeGreaterThan(1);
  });

  it('a rotated page gets the target size as displayed', async () => {
    const doc = await textPdf([['P0']]);
    doc.getPage(0).setRotation(degrees(270));
    const page = (await loaded(await setPageSizeBytes(await saved(doc), 842, 595))).getPage(0);
    // A page turned by 270 stores its sides swapped, so a displayed 842 × 595 needs a media box of
    // 595 × 842.
    expect(page.getMediaBox()).toMatchObject({ width: 595, height: 842 });
  });

  it('two tiles per page cut each page into its left and right half as displayed', async () => {
    const out = await loaded(await splitPagesBytes(await labelledPdf(2), 2));
    expect(out.getPageCount()).toBe(4);
    expect([0, 1].map((i) => out.getPage(i).getCropBox())).toEqual([
      { x: 0, y: 0, width: 306, height: 792 },
      { x: 306, y: 0, width: 306, height: 792 },
    ]);
    expect(out.getPage(0).getMediaBox()).toEqual(out.getPage(0).getCropBox());
  });

  it('crop fractions that leave no area are refused; a page turned by 90 keeps its displayed left half', async () => {
    const pdf = await labelledPdf(1);
    // The right edge is first raised to the left one, 0.05 to 0.1, which leaves a width of zero.
    await expect(cropPagesBytes(pdf, [0], { l: 0.1, t: 0.2, r: 0.05, b: 1 })).rejects.toThrow('cropPages: empty crop rect');
    const doc = await textPdf([['P0'], ['P1']]);
    doc.getPage(0).setRotation(degrees(90));
    const out = await loaded(await cropPagesBytes(await saved(doc), [0, 7], { l: 0, t: 0, r: 0.5, b: 1 }));
    // With a turn of 90 the displayed left edge is the bottom in user space, so the left half is
    // the lower 792 / 2 = 396. Only the crop box changes, and index 7 is skipped.
    expect(out.getPage(0).getCropBox()).toEqual({ x: 0, y: 0, width: 612, height: 396 });
    expect(out.getPage(0).getMediaBox()).toEqual({ x: 0, y: 0, width: 612, height: 792 });
    expect(out.getPage(1).getCropBox()).toEqual({ x: 0, y: 0, width: 612, height: 792 });
  });

  it('merge appends every page of each other file, file by file', async () => {
    const { merged, appended } = await mergePdfBytes(await labelledPdf(1), [await labelledPdf(2, 'A'), await labelledPdf(1, 'B')]);
    expect(appended).toBe(3);
    expect(await labels(merged)).toEqual(['P0', 'A0', 'A1', 'B0']);
  });

  it('results are written without object streams', async () => {
    const out = await extractPagesBytes(await labelledPdf(2), [0, 1]);
    // The type name stands uncompressed in an object stream's dictionary, so searching the raw
    // bytes is enough.
    expect(Buffer.from(out).includes('/ObjStm')).toBe(false);
  });
});

describe('page image paths', () => {
  it('replaces the characters file names cannot hold, and names each page', () => {
    expect(buildExportImagePaths('/tmp/out', 'a/b:c', [1, 12])).toEqual(['/tmp/out/a_b_c-p1.png', '/tmp/out/a_b_c-p12.png']);
    expect(buildExportImagePaths('/tmp/out', '', [3])).toEqual(['/tmp/out/page-p3.png']);
    // Dots are not replaced, but the page suffix turns the name into an ordinary file name inside
    // the folder.
    expect(buildExportImagePaths('/tmp/out', '..', [1])).toEqual(['/tmp/out/..-p1.png']);
  });

  // 2 ** 53 is one above the largest safe integer. One bad number refuses the whole list, even
  // beside a valid 1.
  it.each([[0], [1.5], [-2], [2 ** 53]])('refuses the page number %s', (n) => {
    expect(() => buildExportImagePaths('/tmp/out', 'x', [1, n])).toThrow('pdf: invalid page numbers');
  });
});
