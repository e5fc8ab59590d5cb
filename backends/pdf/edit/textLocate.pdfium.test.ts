/*
 * Checks locating against objects PDFium reports itself. A PDF with two words drawn in reverse
 * visual order is built, its first page is collected, and the list goes to matchEdit after the
 * document callback has ended, which works because matching reads only text and bounds, not the
 * object handles.
 */
import { describe, expect, it } from 'vitest';
import { withDocument, withPage, withTextPage } from '../../../pdf/pdfium/index.js';
import { textObjectsPdf } from '../../../test/pdfTextKit.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { collectTextObjects, matchEdit, type PageTextObject, type TextMatch } from './textLocate.js';

/**
 * A missing result from the page or its text page becomes an empty list.
 */
async function collect(bytes: Uint8Array): Promise<PageTextObject[]> {
  return onPdfium(editorPdfium, (m) =>
    withDocument(m, bytes, async (doc) => (await withPage(m, doc, 0, (page) => withTextPage(m, page, (tp) => collectTextObjects(m, page, tp))?.value ?? []))?.value ?? []),
  );
}

describe('text objects of a real page', () => {
  it('collects text, bounds and content order, and an edit over two objects drawn right to left matches', async () => {
    const bytes = await textObjectsPdf([
      { text: 'world', x: 100, y: 700 },
      { text: 'Hello', x: 60, y: 700 },
    ]);
    const objs = await collect(bytes);
    // PDFium's text page may add a space where the next word follows.
    expect(objs.map((o) => o.text.trim())).toEqual(['world', 'Hello']);
    expect(objs[0].index).toBeLessThan(objs[1].index);
    const [l, b, r, t] = objs[1].bounds;
    expect(Math.abs(l - 60)).toBeLessThan(2);
    expect(r).toBeGreaterThan(l);
    expect(t).toBeGreaterThan(b);
    expect(objs[0].font).toBe(objs[1].font);
    const got = matchEdit(objs, { rect: [55, 695, 140, 712], oldText: 'Hello world', newText: 'Hello there', fontSize: 12 }) as TextMatch;
    expect(got.whole).toBe(true);
    // Joining by left edge makes the text equal, but the returned set keeps content order, "world"
    // first.
    expect(got.matches).toEqual(objs);
  });
});
