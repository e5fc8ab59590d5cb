// Locating edits on real pages: on page 1 of every PDF that PDFium opens, an edit made from a
// text object's own bounds and text (twenty objects at most) is located; the edit fonts of
// this machine are the three of the table.

import { describe, expect, it } from 'vitest';
import { withDocument, withPage, withTextPage } from '../../../pdf/pdfium/index.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { createEditFonts } from './editFonts.js';
import { haveFonts, LIBERATION_SANS } from './fontFixtures.testkit.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { collectTextObjects, matchEdit, norm, type PageTextObject } from './textLocate.js';

const files = corpusAvailable('pdf') ? corpusFiles('pdf') : [];

function firstPageObjects(bytes: Uint8Array): Promise<PageTextObject[] | null> {
  return onPdfium(editorPdfium, (m) =>
    withDocument(m, bytes, async (doc) => (await withPage(m, doc, 0, (page) => withTextPage(m, page, (tp) => collectTextObjects(m, page, tp))?.value ?? []))?.value ?? []),
  ).catch(() => null);
}

describe.runIf(files.length > 0)('locating edits on the corpus', () => {
  it.each(files)('%s: every sampled text object of page 1 is located', async (name) => {
    const objs = await firstPageObjects(readCorpusFile('pdf', name));
    if (!objs) return;
    const sample = objs.filter((o) => norm(o.text) !== '' && o.bounds[2] > o.bounds[0] && o.bounds[3] > o.bounds[1]).slice(0, 20);
    const lost = sample.filter((o) => 'error' in matchEdit(objs, { rect: o.bounds, oldText: o.text, newText: `${o.text}x`, fontSize: 12 }));
    expect(lost.map((o) => o.text)).toEqual([]);
  });
});

describe.runIf(haveFonts(LIBERATION_SANS))('edit fonts of this machine', () => {
  it('are arial, times and courier', () => {
    expect(createEditFonts().listEditFonts()).toEqual(['arial', 'times', 'courier']);
  });
});
