// The save pipeline against real PDF files: every file both libraries open saves with an
// empty request and with a note, a markup and a rotation, and reopens with its page count
// and the note; replacing page 1's first text by "Quillary" is applied and found again in
// the saved bytes, or skipped with one of the reasons a text edit may give; cut and
// bit-flipped copies end with bytes or a readable error.

import { PDFArray, PDFDict, PDFHexString, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { withDocument, withPage, withTextPage } from '../../../pdf/pdfium/index.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { FALLBACK_NOT_EMBEDDABLE, NO_FONT_CAN_DRAW } from './editFonts.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { loadPdfDoc } from './pdfLib.js';
import { applySaveRequest, verifyContentEdits, type PdfSaveRequest } from './savePipeline.js';
import { OVERLAPS } from './textEdits.js';
import { collectTextObjects, norm, NOT_LOCATED } from './textLocate.js';
import type { PdfTextEdit } from './textEditTypes.js';

const files = corpusAvailable('pdf') ? corpusFiles('pdf') : [];
const quiet = { warn: () => undefined };
const empty: PdfSaveRequest = { path: 'corpus.pdf', formValues: [], markups: [], drawings: [], stamps: [] };
const TEXT_EDIT_REASONS = new Set([NOT_LOCATED, OVERLAPS, NO_FONT_CAN_DRAW, FALLBACK_NOT_EMBEDDABLE, 'FPDFText_LoadFont failed', 'FPDFText_SetText failed', 'FPDFText_SetText failed on rebuilt object']);

/** The page count when both PDFium and the object library open the file, else none. */
async function bothOpen(bytes: Uint8Array): Promise<number | null> {
  const pdfium = await onPdfium(editorPdfium, (m) => withDocument(m, bytes, (doc) => m.FPDF_GetPageCount(doc))).catch(() => null);
  if (pdfium === null) return null;
  const lib = await loadPdfDoc(bytes).catch(() => null);
  return lib && lib.getPageCount() === pdfium ? pdfium : null;
}

async function firstText(bytes: Uint8Array): Promise<PdfTextEdit | null> {
  return onPdfium(editorPdfium, (m) =>
    withDocument(m, bytes, async (doc) => {
      const got = await withPage(m, doc, 0, (page) => withTextPage(m, page, (tp) => collectTextObjects(m, page, tp))?.value ?? []);
      const obj = got?.value.find((o) => norm(o.text) !== '' && o.bounds[2] > o.bounds[0] && o.bounds[3] > o.bounds[1]);
      return obj ? { pageIndex: 0, rect: obj.bounds, oldText: obj.text, newText: 'Quillary', fontSize: Math.max(1, obj.bounds[3] - obj.bounds[1]) } : null;
    }),
  );
}

/** A copy cut at 60 %, and one with bits flipped at twenty spread places. */
function damagedCopies(bytes: Uint8Array): Uint8Array[] {
  const flipped = bytes.slice();
  for (let k = 1; k <= 20; k++) flipped[Math.floor((flipped.length * k) / 21)] ^= 0x5a;
  return [bytes.slice(0, Math.floor(bytes.length * 0.6)), flipped];
}

async function notesOf(bytes: Uint8Array): Promise<string[]> {
  const doc = await loadPdfDoc(bytes);
  const annots = doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return [];
  return annots.asArray().flatMap((ref) => {
    const dict = doc.context.lookup(ref);
    if (!(dict instanceof PDFDict) || dict.get(PDFName.of('Subtype')) !== PDFName.of('Text')) return [];
    const contents = dict.get(PDFName.of('Contents'));
    return contents instanceof PDFHexString || contents instanceof PDFString ? [contents.decodeText()] : [];
  });
}

describe.runIf(files.length > 0)('saving real PDF files', () => {
  it.each(files)('%s', async (name) => {
    const bytes = readCorpusFile('pdf', name);
    const pages = await bothOpen(bytes);
    if (pages === null) return;

    const plain = await applySaveRequest(bytes, empty, quiet);
    expect((await loadPdfDoc(plain.bytes)).getPageCount()).toBe(pages);

    const annotated = await applySaveRequest(
      bytes,
      {
        ...empty,
        drawings: [{ pageIndex: 0, kind: 'note', color: [1, 0.8, 0], at: [72, 720], contents: 'Corpus note' }],
        markups: [{ pageIndex: 0, type: 'highlight', color: [1, 1, 0], quads: [[72, 700, 200, 700, 72, 688, 200, 688]] }],
        rotations: [{ pageIndex: 0, delta: 90 }],
      },
      quiet,
    );
    expect((await loadPdfDoc(annotated.bytes)).getPageCount()).toBe(pages);
    expect(await notesOf(annotated.bytes)).toContain('Corpus note');

    const edit = await firstText(bytes);
    if (edit) {
      const request = { ...empty, textEdits: [edit] };
      const edited = await applySaveRequest(bytes, request, quiet);
      const [skip] = edited.skippedTextEdits;
      if (skip) expect(TEXT_EDIT_REASONS, `${name}: ${skip.reason}`).toContain(skip.reason);
      else await verifyContentEdits(edited.bytes, request, edited, { sourcePageCount: edited.sourcePageCount });
    }

    // Damaged copies end with bytes or a readable error, never a hang or a crash; the object
    // library's complaints about them are not ours to print.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(() => {
      warn.mockRestore();
      log.mockRestore();
    });
    for (const damaged of damagedCopies(bytes)) {
      const outcome = await applySaveRequest(damaged, { ...empty, textEdits: edit ? [edit] : [], drawings: [{ pageIndex: 0, kind: 'note', color: [1, 1, 0], at: [72, 720], contents: 'n' }] }, quiet).then(
        (r) => r.bytes.length > 0,
        (e: unknown) => e instanceof Error && e.message.length > 0,
      );
      expect(outcome).toBe(true);
    }
  });
});
