/*
 * Runs `applyAnnotDeletes` on small PDFs built in memory and checks which annotations survive.
 * Each case adds annotations to text pages, saves the document to bytes, passes those bytes with a
 * list of deletes, and reads the remaining annotations back from the result. The names given to
 * annotations serve only to tell survivors apart, since matching looks at subtype, rectangle and,
 * when asked, contents. No case passes its own PDFium access, so the default one is used.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { applyAnnotDeletes, type PdfAnnotDelete } from './annotDeletes.js';
import { addAnnot, annotsOf, saved, textPdf } from './pdfFixtures.testkit.js';
import type { Quad } from './rects.js';

/**
 * Already in left, bottom, right, top order, so it can be compared edge by edge with the shifted
 * rectangles below.
 */
const HL: [number, number, number, number] = [100, 700, 200, 714];

/** One page with the given annotations, and the object numbers they got. */
async function withAnnots(specs: Parameters<typeof addAnnot>[2][], pages = 1): Promise<{ bytes: Uint8Array; objNums: number[] }> {
  const doc = await textPdf(Array.from({ length: pages }, () => ['Some text on the page']));
  // All annotations go on the first page, whatever `pages` says. The numbers are read before
  // saving, so the object number cases rely on the save keeping them.
  const objNums = specs.map((s) => addAnnot(doc, doc.getPage(0), s).objectNumber);
  return { bytes: await saved(doc), objNums };
}

/**
 * Carries neither an object number nor contents, so on its own it is resolved by subtype and
 * rectangle.
 */
const hl = (rect: Quad = HL): PdfAnnotDelete => ({ pageIndex: 0, subtype: 'highlight', rect });

describe('annotation deletes', () => {
  it('of two identical highlights, one delete removes only the first in page order', async () => {
    const { bytes } = await withAnnots([
      { subtype: 'Highlight', rect: HL, name: 'first' },
      { subtype: 'Highlight', rect: HL, name: 'second' },
    ]);
    // Both highlights match, but the search returns after its first removal, so one delete never
    // takes two.
    const out = await applyAnnotDeletes(bytes, [hl()]);
    expect(await annotsOf(out)).toEqual([{ subtype: 'Highlight', name: 'second' }]);
  });

  // The first rectangle normalises to 98.5, 701.9, 201.5, 713, which is off by 1.5, 1.9, 1.5 and
  // 1, all within the tolerance of 2. In the second, the right edge is off by 2.5 and the
  // highlight stays.
  it.each([
    ['a rectangle within 2 points on every edge, corners swapped', [201.5, 713, 98.5, 701.9], 0],
    ['one edge 2.5 points off', [100, 700, 202.5, 714], 1],
  ])('a highlight matches %s', async (_what, rect, left) => {
    const { bytes } = await withAnnots([{ subtype: 'Highlight', rect: HL, name: 'h' }]);
    const out = await applyAnnotDeletes(bytes, [hl(rect as unknown as Quad)]);
    expect(await annotsOf(out)).toHaveLength(left);
  });

  it('a note matches by its top left corner only: an icon grown right and down still goes', async () => {
    const { bytes } = await withAnnots([{ subtype: 'Text', rect: [300, 560, 340, 600], name: 'note' }]);
    // Left and top differ by 1 each and decide the match; right and bottom are both 20 off and are
    // ignored for a note.
    const out = await applyAnnotDeletes(bytes, [{ pageIndex: 0, subtype: 'note', rect: [301, 580, 320, 599] }]);
    expect(await annotsOf(out)).toEqual([]);
  });

  // An empty string is still compared, exactly and with case, while undefined skips the comparison
  // altogether.
  it.each([
    ['"Done" spares "done"', 'done', 'Done', 1],
    ['the exact text matches', 'Done', 'Done', 0],
    ['an empty text matches an empty Contents', '', '', 0],
    ['no contents in the delete: the text is not compared', 'anything', undefined, 0],
  ])('contents: %s', async (_what, stored, asked, left) => {
    const { bytes } = await withAnnots([{ subtype: 'Highlight', rect: HL, contents: stored }]);
    const out = await applyAnnotDeletes(bytes, [{ ...hl(), contents: asked }]);
    expect(await annotsOf(out)).toHaveLength(left);
  });

  it('a delete by object number removes that annotation, not an earlier look-alike', async () => {
    const { bytes, objNums } = await withAnnots([
      { subtype: 'Highlight', rect: HL, name: 'first' },
      { subtype: 'Highlight', rect: HL, name: 'second' },
    ]);
    // Matching alone would have taken `first`, so its survival shows that the object number is
    // tried before the search.
    const out = await applyAnnotDeletes(bytes, [{ ...hl(), objNum: objNums[1] }]);
    expect(await annotsOf(out)).toEqual([{ subtype: 'Highlight', name: 'first' }]);
  });

  it('an object number that now names another subtype falls back to matching', async () => {
    const { bytes, objNums } = await withAnnots([
      { subtype: 'Underline', rect: HL, name: 'underline' },
      { subtype: 'Highlight', rect: HL, name: 'highlight' },
    ]);
    // The number leads to the underline, whose subtype fails the check before anything is removed.
    // The search then passes over it and takes the highlight.
    const out = await applyAnnotDeletes(bytes, [{ ...hl(), objNum: objNums[0] }]);
    expect(await annotsOf(out)).toEqual([{ subtype: 'Underline', name: 'underline' }]);
  });

  it('a delete on page 99 of three pages alone returns the input bytes, byte for byte', async () => {
    const { bytes } = await withAnnots([{ subtype: 'Highlight', rect: HL }], 3);
    // Both indexes fall outside 0 to 2 and are dropped, so nothing is removed and no save takes
    // place. `toBe` therefore checks for the same array, not just equal content.
    const out = await applyAnnotDeletes(bytes, [{ ...hl(), pageIndex: 99 }, { ...hl(), pageIndex: -1 }]);
    expect(out).toBe(bytes);
  });

  it('deletes on several pages are each applied to their own page', async () => {
    const doc = await textPdf([['one'], ['two']]);
    addAnnot(doc, doc.getPage(0), { subtype: 'StrikeOut', rect: HL, name: 'a' });
    addAnnot(doc, doc.getPage(1), { subtype: 'StrikeOut', rect: HL, name: 'b' });
    addAnnot(doc, doc.getPage(1), { subtype: 'Underline', rect: HL, name: 'c' });
    // The deletes are listed against page order and grouped by page before use. On the second page
    // the underline shares the rectangle and survives by subtype alone.
    const out = await applyAnnotDeletes(await saved(doc), [
      { pageIndex: 1, subtype: 'strikeout', rect: HL },
      { pageIndex: 0, subtype: 'strikeout', rect: HL },
    ]);
    expect(await annotsOf(out, 0)).toEqual([]);
    expect(await annotsOf(out, 1)).toEqual([{ subtype: 'Underline', name: 'c' }]);
    expect((await PDFDocument.load(out)).getPageCount()).toBe(2);
  });

  it('bytes PDFium cannot open fail with its message', async () => {
    await expect(applyAnnotDeletes(new TextEncoder().encode('not a pdf'), [hl()])).rejects.toThrow('PDFium could not load the document');
  });
});
