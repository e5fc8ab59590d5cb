import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ReadPdfTextOptions } from '../../backends/pdf/index.js';
import { createPdfTools, MAX_TOTAL_CHARS, parsePageList } from './pdfTools.js';

const dir = mkdtempSync(join(tmpdir(), 'quillary-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('page lists', () => {
  // Repeats collapse and the order becomes ascending: "8, 3, 3" gives 3, 8. Blanks around numbers
  // and around the dash are accepted.
  it.each([
    ['1-5,8', [1, 2, 3, 4, 5, 8]],
    ['8, 3, 3', [3, 8]],
    [' 2 - 4 ', [2, 3, 4]],
    ['10', [10]],
  ])('%j reads %j', (spec, pages) => expect(parsePageList(spec, 10)).toEqual(pages));

  // A range is walked from its start and stops at the first page that is missing, so "3-12" and
  // "2-99999999999" both name page 11. A lone comma has only blank parts, which are skipped, and
  // so ends as an empty list.
  it.each([
    ['0', 'page 0 is out of range (1-10)'],
    ['3-12', 'page 11 is out of range (1-10)'],
    ['5-3', 'invalid page range "5-3" — end must not precede start'],
    ['a', 'invalid page "a" — use "3" or "1-5,8"'],
    ['1-', 'invalid page "1-" — use "3" or "1-5,8"'],
    [',', 'pages must list at least one page, e.g. "1-5,8"'],
    ['2-99999999999', 'page 11 is out of range (1-10)'],
  ])('%j fails', (spec, message) => expect(() => parsePageList(spec, 10)).toThrow(message));
});

describe('read_pdf', () => {
  const file = join(dir, 'ten.pdf');
  // The content does not matter, as the reader ignores the bytes; the file only has to exist to
  // pass the path check.
  writeFileSync(file, '%PDF-1.7 stand-in');
  const calls: ReadPdfTextOptions[] = [];
  const [tool] = createPdfTools(async (_bytes, options) => {
    calls.push(options);
    return { pageCount: 10, info: { title: 'T' }, pages: [], truncated: false };
  });

  it('checks the path, counts the pages first and reads the pages asked for within the budget', async () => {
    await expect(tool.handler({ path: 'rel.pdf' })).rejects.toThrow('path must be absolute');
    await expect(tool.handler({ path: join(dir, 'a.PDFX') })).rejects.toThrow('path must point to a .pdf file');
    // The upper-case extension is accepted, so this path gets as far as the check that the file
    // exists.
    await expect(tool.handler({ path: join(dir, 'none.PDF') })).rejects.toThrow(`file not found: ${join(dir, 'none.PDF')}`);
    await expect(tool.handler({ path: file, pages: '0' })).rejects.toThrow('page 0 is out of range (1-10)');
    expect(await tool.handler({ path: file, pages: '   ' })).toEqual({ path: file, name: 'ten.pdf', pageCount: 10, info: { title: 'T' }, pages: [], truncated: false });
    // Blank pages count as no page list, so the second read carries no pages option. Only the last
    // two calls are compared, because the refused page 0 had already caused a counting read.
    expect(calls.slice(-2)).toEqual([{ charBudget: 0 }, { charBudget: MAX_TOTAL_CHARS }]);
  });

  it('gives one message for a PDF that does not open', async () => {
    const [failing] = createPdfTools(async () => Promise.reject(new Error('PDFium could not load the document')));
    await expect(failing.handler({ path: file })).rejects.toThrow('could not open the PDF — it may be encrypted or corrupt');
  });
});
