// The editing ground against real PDF files: each reads with the page count pdfinfo gives
// or is refused with PDFium's message; its first deletable annotation goes; a square on
// page 1 is redacted or refused with a redaction message; cut and bit-flipped copies end
// with a result or a clear error, never a hang or a crash.

import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { withDocument, withPage } from '../../../pdf/pdfium/index.js';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../../test/corpus.js';
import { scaled } from '../../../test/timeScale.js';
import { SUBTYPE_CODE, annotRect, annotString, applyAnnotDeletes, type PdfAnnotDelete } from './annotDeletes.js';
import { applyFormValues } from './formValues.js';
import { extractPagesBytes } from './pageOperations.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { loadPdfDoc, savePdfDoc } from './pdfLib.js';
import { redactPdf } from './redaction.js';
import { readStaticFormFills } from './staticFormFills.js';
import { readPdfText } from './textReading.js';

/**
 * Compared in full where a file may fail to read, so a changed wording in PDFium's load error
 * fails these tests even though the file is still refused.
 */
const LOAD_FAILED = 'PDFium could not load the document';
/**
 * Anchored at the start only: the text after "refusing" or "PDFium could not " may vary, but a
 * message that merely contains these words further on does not count as a refusal.
 */
const REDACTION_REFUSAL = /^(redaction intersects (a shared image|an image Form XObject|a form field) on page 1; refusing|PDFium could not )/;
/**
 * Empty when the corpus is not there, which makes the whole suite skip instead of failing.
 */
const files = corpusAvailable('pdf') ? corpusFiles('pdf') : [];
/**
 * spawnSync does not throw for a missing program but sets error on its result, so this tests
 * presence alone; the exit status plays no part.
 */
const hasPdfinfo = spawnSync('pdfinfo', ['-v']).error === undefined;
if (!hasPdfinfo) console.log('[pdf] skipped the page counts of pdfinfo: pdfinfo is not installed');

/**
 * The inverse of SUBTYPE_CODE, from PDFium's number to the name a delete uses. A number without an
 * entry gives undefined, and firstDeletable passes that annotation over.
 */
const codeToSubtype = new Map(Object.entries(SUBTYPE_CODE).map(([k, v]) => [v, k as PdfAnnotDelete['subtype']]));

/** The first annotation a delete can name, and how many annotations its page has. */
function firstDeletable(bytes: Uint8Array): Promise<{ del: PdfAnnotDelete; count: number } | null> {
  // Walks pages and then annotations in index order and stops at the first with a known subtype
  // and a readable rectangle. The count is taken before any delete, so the caller can expect
  // exactly one less on that page afterwards.
  return onPdfium(editorPdfium, (m) =>
    withDocument(m, bytes, async (doc) => {
      const pages = m.FPDF_GetPageCount(doc);
      for (let p = 0; p < pages; p++) {
        const found = await withPage(m, doc, p, (page) => {
          const count = m.FPDFPage_GetAnnotCount(page);
          for (let i = 0; i < count; i++) {
            const annot = m.FPDFPage_GetAnnot(page, i);
            try {
              const subtype = codeToSubtype.get(m.FPDFAnnot_GetSubtype(annot));
              const rect = annotRect(m, annot);
              if (subtype && rect) return { del: { pageIndex: p, subtype, rect, objNum: m.EPDFAnnot_GetObjectNumber(annot), contents: annotString(m, annot, 'Contents') }, count };
            } finally {
              // Runs on the early return too: the result object is complete by then, and each
              // handle opened in the loop is closed whether or not its annotation was chosen.
              m.FPDFPage_CloseAnnot(annot);
            }
          }
          return null;
        });
        if (found?.value) return found.value;
      }
      return null;
    }),
  );
}

/**
 * A page that yields no result counts as -1. The expected value is never below 0, because the page
 * held at least the annotation found, so -1 cannot pass as a successful delete.
 */
const annotCount = (bytes: Uint8Array, pageIndex: number) =>
  onPdfium(editorPdfium, (m) => withDocument(m, bytes, async (doc) => (await withPage(m, doc, pageIndex, (page) => m.FPDFPage_GetAnnotCount(page)))?.value ?? -1));

/** A copy cut at 60 %, and one with bits flipped at twenty spread places. */
function damagedCopies(bytes: Uint8Array): [string, Uint8Array][] {
  // Works on a copy, so the caller's bytes and the cut copy below keep their original values.
  const flipped = bytes.slice();
  // The places lie at k/21 of the length: a file of 2100 bytes is changed at offsets 100, 200 and
  // so on to 2000. Dividing by 21 keeps the last place short of the end.
  for (let k = 1; k <= 20; k++) flipped[Math.floor((flipped.length * k) / 21)] ^= 0x5a;
  return [
    ['cut', bytes.slice(0, Math.floor(bytes.length * 0.6))],
    ['bit-flipped', flipped],
  ];
}

/** Resolves with "ok" or the error's message; anything thrown that is no Error fails. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    // A failed expectation inside run is an Error as well, so it comes back as a message instead
    // of failing at once. The caller has to check the returned text for such a failure to count.
    expect(error).toBeInstanceOf(Error);
    return (error as Error).message;
  }
}

describe.runIf(files.length > 0)('PDF editing on the corpus', () => {
  it('every file reads with pdfinfo\'s page count, or is refused with PDFium\'s message (two are)', async () => {
    const refused: string[] = [];
    for (const name of files) {
      const bytes = readCorpusFile('pdf', name);
      try {
        const text = await readPdfText(bytes, { charBudget: 2000 });
        if (hasPdfinfo) {
          // Without a "Pages:" line the index on null throws a TypeError. The catch below then
          // finds a message other than LOAD_FAILED, so the test still fails, as it does when the
          // page counts differ.
          const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [corpusPath('pdf', name)], { stdio: ['ignore', 'pipe', 'ignore'] }).toString())![1]);
          expect([name, text.pageCount]).toEqual([name, pages]);
        }
      } catch (error) {
        expect([name, (error as Error).message]).toEqual([name, LOAD_FAILED]);
        refused.push(name);
      }
    }
    // Pins the number of refusals, so a file that newly stops loading fails here even though its
    // message is the accepted one.
    expect(refused).toHaveLength(2);
  });

  it.each(files)('%s: its first deletable annotation goes, and a square on page 1 is redacted or refused', async (name) => {
    const bytes = readCorpusFile('pdf', name);
    // A file PDFium refuses has no annotation to delete; the null skips that step and leaves the
    // refusal to be judged by the redaction below.
    const first = await firstDeletable(bytes).catch(() => null);
    if (first) {
      const out = await applyAnnotDeletes(bytes, [first.del]);
      expect(await annotCount(out, first.del.pageIndex)).toBe(first.count - 1);
    }
    const result = await outcome(async () => {
      // The redacted bytes are opened twice, by the text reader and by loadPdfDoc, and both must
      // report the page count of the input.
      const out = await redactPdf(bytes, [{ pageIndex: 0, rect: [100, 100, 200, 200] }]);
      const before = await readPdfText(bytes, { charBudget: 0 });
      expect((await readPdfText(out, { charBudget: 0 })).pageCount).toBe(before.pageCount);
      expect((await loadPdfDoc(out)).getPageCount()).toBe(before.pageCount);
    });
    // A page count that differs inside the run arrives here as an assertion message, matches
    // neither pattern and fails the test.
    if (result !== 'ok') expect(result).toMatch(result === LOAD_FAILED ? LOAD_FAILED : REDACTION_REFUSAL);
  });

  it.each(files)('%s: cut and bit-flipped copies end with a result or a clear error', { timeout: scaled(60_000) }, async (name) => {
    // The object library warns of each damaged object it passes over, and only of that.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The outcomes are dropped because success and a proper Error are equally acceptable for
      // damaged input; what fails here is a thrown value that is no Error, or running past the
      // timeout.
      for (const [, damaged] of damagedCopies(readCorpusFile('pdf', name))) {
        await outcome(() => readPdfText(damaged, { charBudget: 10_000 }));
        await outcome(() => applyAnnotDeletes(damaged, [{ pageIndex: 0, subtype: 'note', rect: [0, 0, 10, 10] }]));
        await outcome(() => redactPdf(damaged, [{ pageIndex: 0, rect: [100, 100, 200, 200] }]));
        await outcome(() => readStaticFormFills(damaged));
        await outcome(() => extractPagesBytes(damaged, [0]));
      }
      for (const [line] of warn.mock.calls) expect(String(line)).toMatch(/^(Trying to parse invalid object|Invalid object ref)/);
    } finally {
      // Restored even when a check above fails, so the silenced console.warn does not leak into
      // later tests.
      warn.mockRestore();
    }
  });

  it('libreoffice-form.pdf: "First Name" becomes "Bob"', async () => {
    const doc = await loadPdfDoc(readCorpusFile('pdf', 'libreoffice-form.pdf'));
    applyFormValues(doc, [{ kind: 'text', name: 'First Name', value: 'Bob' }]);
    // The value is read back from the saved bytes through a fresh load, which shows it was written
    // out and not just set on the object in memory.
    const saved = await savePdfDoc(doc);
    expect((await loadPdfDoc(saved)).getForm().getTextField('First Name').getText()).toBe('Bob');
    expect((await readPdfText(saved)).pageCount).toBe(1);
  });
});
