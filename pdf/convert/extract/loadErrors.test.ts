/*
 * Checks how a PDF that cannot be opened becomes a `PdfLoadError`, first from bare error numbers
 * and then from files that PDFium itself refuses. The refused inputs are made at run time: plain
 * text, a file with a public-key Encrypt entry, one encrypted by qpdf and a truncated one.
 * `loadError` runs an opening that must fail and hands back its error for the assertions. The last
 * test counts heap blocks and handles over failed and successful openings together.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFHexString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildPdf, countingPdfium, loadTestPdfium, textAt, HELVETICA } from './fixtures.testkit.js';
import { classifyLoadError, PdfLoadError, withPdfDocument } from './loadErrors.js';

const onePage = () => buildPdf([{ content: textAt('Hello', 72, 700), resources: { Font: { F1: HELVETICA } } }]);

/** The PDF encrypted by qpdf with the user password, or null (with a line) when qpdf is absent. */
function qpdfEncrypted(bytes: Uint8Array, user: string): Uint8Array | null {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-qpdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    execFileSync('qpdf', ['--encrypt', user, 'owner-secret', '256', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
  } catch (err) {
    // ENOENT is what a missing executable raises; a qpdf that starts and then fails has another
    // code, so that still breaks the test.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    console.log('[pdf-convert] encryption test skipped: qpdf is not installed');
    return null;
  } finally {
    // Runs on the return, the skip and the rethrow alike, so the folder with its two PDFs does not
    // stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A PDF whose trailer names the public-key security handler, which PDFium does not support. */
async function pubSecPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  // The page content stays unencrypted: the trailer merely points at a dictionary naming the
  // handler, which is enough for PDFium to refuse the file.
  doc.context.trailerInfo.Encrypt = doc.context.register(
    doc.context.obj({ Filter: 'Adobe.PubSec', SubFilter: 'adbe.pkcs7.s5', V: 4, R: 4, Length: 128, Recipients: [PDFHexString.of('3082')] } as never),
  );
  doc.context.trailerInfo.ID = doc.context.obj([PDFHexString.of('00112233445566778899AABBCCDDEEFF'), PDFHexString.of('00112233445566778899AABBCCDDEEFF')]) as never;
  return doc.save({ useObjectStreams: false });
}

/**
 * Returns the error instead of asserting on it, so a test can check several fields. Other errors
 * pass through unchanged, and an opening that succeeds is itself a failure.
 */
function loadError(run: () => unknown): PdfLoadError {
  try {
    run();
  } catch (err) {
    if (err instanceof PdfLoadError) return err;
    throw err;
  }
  throw new Error('the document opened');
}

describe('load errors', () => {
  // 0, 5 and 6 equal none of the constants `classifyLoadError` compares with, so they cover its
  // final fall-through.
  it.each([
    [4, 'password-required'],
    [1, 'corrupt'],
    [2, 'corrupt'],
    [3, 'corrupt'],
    [0, 'unsupported'],
    [5, 'unsupported'],
    [6, 'unsupported'],
  ] as const)('PDFium error %i is "%s"', (error, code) => {
    expect(classifyLoadError(error)).toBe(code);
  });

  it('garbage is a corrupt document, named and worded for the front ends', async () => {
    const m = await loadTestPdfium();
    const err = loadError(() => withPdfDocument(m, new TextEncoder().encode('this is not a PDF'), () => 1));
    expect(err.name).toBe('PdfLoadError');
    expect(err).toMatchObject({ code: 'corrupt', pdfiumError: 3 });
    expect(err.message).toBe('PDFium could not load the document (corrupt, FPDF error 3)');
  });

  it('a public-key security handler is unsupported (5)', async () => {
    const m = await loadTestPdfium();
    const pubSec = await pubSecPdf();
    expect(loadError(() => withPdfDocument(m, pubSec, () => 1))).toMatchObject({ code: 'unsupported', pdfiumError: 5 });
  });

  it('an encrypted file asks for its password until the right one is given', async () => {
    const m = await loadTestPdfium();
    const encrypted = qpdfEncrypted(await onePage(), 'open-sesame');
    if (!encrypted) return;
    // `undefined` reaches PDFium as no password and the empty text as a real one; both must be
    // refused just like a wrong password.
    for (const password of [undefined, '', 'wrong']) {
      expect(loadError(() => withPdfDocument(m, encrypted, () => 1, password))).toMatchObject({ code: 'password-required', pdfiumError: 4 });
    }
    expect(withPdfDocument(m, encrypted, (doc) => m.FPDF_GetPageCount(doc), 'open-sesame')).toBe(1);
  });

  it('gives every byte and handle back, when the work throws and when the file is refused', async () => {
    const counted = countingPdfium(await loadTestPdfium());
    const bytes = await onePage();
    // An error from the work must come out as it was thrown, not wrapped in a `PdfLoadError`,
    // after the document has been closed.
    expect(() =>
      withPdfDocument(counted.m, bytes, () => {
        throw new Error('work failed');
      }),
    ).toThrow('work failed');
    // Twenty bytes are too few for a whole PDF, so this takes the path where no document was
    // opened.
    loadError(() => withPdfDocument(counted.m, bytes.subarray(0, 20), () => 1));
    expect(withPdfDocument(counted.m, bytes, (doc) => counted.m.FPDF_GetPageCount(doc))).toBe(1);
    // Counted after all three openings, so a block left by any one of them shows here.
    expect(counted.liveBlocks()).toBe(0);
    expect(counted.openHandles()).toEqual({});
  });
});
