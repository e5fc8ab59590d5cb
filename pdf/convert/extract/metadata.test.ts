/*
 * Checks that `readMetaText` trims an information entry and gives undefined for a blank or absent
 * one.
 */
import { describe, expect, it } from 'vitest';
import { buildPdf, loadTestPdfium } from './fixtures.testkit.js';
import { withPdfDocument } from './loadErrors.js';
import { readMetaText } from './metadata.js';

describe('document information', () => {
  it('reads an entry trimmed, and a missing or blank one as none', async () => {
    const m = await loadTestPdfium();
    // The Ü is there to test decoding as well as trimming; Title is left out to stand for a
    // missing entry.
    const bytes = await buildPdf([{}], { info: { Producer: '  Writer Ünicode 7 ', Creator: '   ' } });
    const read = (tag: string) => withPdfDocument(m, bytes, (doc) => readMetaText(m, doc, tag));
    expect(read('Producer')).toBe('Writer Ünicode 7');
    expect(read('Creator')).toBeUndefined();
    expect(read('Title')).toBeUndefined();
  });
});
