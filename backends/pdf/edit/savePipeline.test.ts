/*
 * Tests the PDF save at several depths: the page arithmetic alone, a request applied to bytes in
 * memory, the check of content edits, and the write to disk that joins them. Small documents are
 * built, often with their page index as text (P0, P1), and the output is opened again so that
 * order, text, annotations and pictures are read back from the bytes. Page indexes in requests
 * count source pages from 0, while messages count from 1, so index 4 is reported as page 5. The
 * disk tests share one folder variable, set anew before each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFBool, PDFDocument, PDFHexString, PDFName, degrees } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSwapCases } from '../../../ooxml/opc/folderSwap.testkit.js';
import { readTextObjects } from '../../../test/pdfTextKit.js';
import { encodePngBgra } from './imageDecode.js';
import { listPageImages } from './imageEdits.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { labelledPdf, loaded, saved, textPdf } from './pdfFixtures.testkit.js';
import { applySaveRequest, finalPageIndex, savePdfToPath, verifyContentEdits, writePdfAtomically, type PdfSaveRequest } from './savePipeline.js';
import { STATIC_FORM_FILLS_KEY } from './staticFormFills.js';

/**
 * The extra fields are spread last, so a list given by a test replaces the empty default as a
 * whole.
 */
const request = (extra: Partial<PdfSaveRequest> = {}): PdfSaveRequest => ({ path: 'in.pdf', formValues: [], markups: [], drawings: [], stamps: [], ...extra });
/**
 * The clock and zone are fixed so that output does not depend on the machine; month 2 counts from
 * 0 and means March.
 */
const quiet = { warn: () => undefined, now: () => Date.UTC(2024, 2, 5), zoneOffset: () => 0 };
/**
 * Gives one string per page in final order, which lets a single comparison check order, deletion
 * and text. The object library supplies the page count and PDFium the text; a page without text
 * gives an empty string.
 */
const labelsOf = async (bytes: Uint8Array): Promise<string[]> => {
  const doc = await loaded(bytes);
  return onPdfium(editorPdfium, async (m) => {
    const out: string[] = [];
    for (let i = 0; i < doc.getPageCount(); i++) out.push((await readTextObjects(m, bytes, i)).map((o) => o.text.trim()).join(' '));
    return out;
  });
};

/**
 * Two by two pixels at four bytes each make the 16 bytes; with each byte at 200 the picture is an
 * even grey, partly transparent.
 */
function png(): Uint8Array {
  return new Uint8Array(encodePngBgra(2, 2, new Uint8Array(16).fill(200)));
}

let dir: string;
// A new folder for each test lets the tests below compare the whole directory listing and so
// notice any leftover file.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-save-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('where pages end up', () => {
  // The order lists source pages by new position. [2, 0, 1] puts page 1 at position 2; page 0,
  // deleted, stood before it at position 1, so page 1 ends at index 1 and page 2 stays at 0.
  const req = { deletedPages: [0], pageOrder: [2, 0, 1] };
  // Each row holds the title, the request, the source page, the page count and the expected index.
  // In the fourth row the repeated 1 counts once, so page 3 moves down by two and lands on 1, not
  // 0.
  it.each([
    ['source page 1 after order [2, 0, 1] with 0 deleted', req, 1, 3, 1],
    ['source page 2 after the same', req, 2, 3, 0],
    ['the deleted page 0', req, 0, 3, undefined],
    ['page 3 without an order, pages 0 and 1 deleted', { deletedPages: [1, 0, 1] }, 3, 5, 1],
    ['page 2 under an order that names a page twice (treated as absent)', { pageOrder: [1, 1, 0] }, 2, 3, 2],
    ['page 0 when every page is deleted (the first stays)', { deletedPages: [0, 1, 2] }, 0, 3, 0],
  ])('%s', (_, r, p, count, want) => {
    expect(finalPageIndex(r, p, count)).toBe(want);
  });
});

describe('applying a save request', () => {
  it('with every list empty still re-saves the document without object streams', async () => {
    const doc = await textPdf([['Hello']]);
    const input = await doc.save({ useObjectStreams: true });
    const { bytes } = await applySaveRequest(input, request(), quiet);
    // Shows that the input does contain object streams; without this the next check could pass for
    // a document that never had any.
    expect(Buffer.from(input).includes('/ObjStm')).toBe(true);
    expect(Buffer.from(bytes).includes('/ObjStm')).toBe(false);
    expect(await labelsOf(bytes)).toEqual(['Hello']);
  });

  // The turn is added to the stored angle and full circles drop out: 270 + 90 gives 0. Negative
  // results stay negative, so 90 - 180 is stored as -90 and not 270. A turn of 45 is no quarter
  // turn and leaves the page at 0.
  it.each([
    [0, -90, -90],
    [270, 90, 0],
    [90, -180, -90],
    [0, 45, 0],
  ])('a page at %d turned by %d stores %d', async (start, delta, want) => {
    const doc = await textPdf([['A']]);
    doc.getPage(0).setRotation(degrees(start));
    // The second rotation names page 9 of a one-page document and must be passed over without
    // failing the save.
    const { bytes } = await applySaveRequest(await saved(doc), request({ rotations: [{ pageIndex: 0, delta }, { pageIndex: 9, delta: 90 }] }), quiet);
    expect((await loaded(bytes)).getPage(0).getRotation().angle).toBe(want);
  });

  it('deletes pages highest first and orders the rest; an order that does not fit is ignored with the fills left in place', async () => {
    const fills = [{ id: 'f', kind: 'check' as const, pageIndex: 2, rect: [1, 1, 5, 5] as [number, number, number, number] }];
    const ordered = await applySaveRequest(await labelledPdf(4), request({ deletedPages: [0, 0], pageOrder: [3, 0, 1, 2], staticFormFills: fills }), quiet);
    // The order gives P3, P0, P1, P2, and page 0, though listed twice, is removed once. Source
    // page 2 stood at position 3 and ends at index 2, the index expected for the fill below.
    expect(await labelsOf(ordered.bytes)).toEqual(['P3', 'P1', 'P2']);
    const stored = (doc: PDFDocument) => JSON.parse((doc.catalog.get(PDFName.of(STATIC_FORM_FILLS_KEY)) as PDFHexString).decodeText());
    expect(stored(await loaded(ordered.bytes))[0].pageIndex).toBe(2);
    // Two entries cannot order four pages, so the whole list is dropped rather than applied in
    // part.
    const ignored = await applySaveRequest(await labelledPdf(4), request({ pageOrder: [3, 2], staticFormFills: fills }), quiet);
    expect(await labelsOf(ignored.bytes)).toEqual(['P0', 'P1', 'P2', 'P3']);
    expect(stored(await loaded(ignored.bytes))[0].pageIndex).toBe(2);
  });

  it('logs each skipped text edit and insert with its 1-based page', async () => {
    const lines: string[] = [];
    // Index 7 lies outside the one-page document and is logged as page 8. The insert holds a
    // single space, which counts as empty text.
    const r = request({ textEdits: [{ pageIndex: 7, rect: [0, 0, 1, 1], oldText: 'x', newText: 'y', fontSize: 12 }], textInserts: [{ pageIndex: 0, origin: [10, 10], text: ' ', fontSize: 10, color: [0, 0, 0], bold: false, italic: false }] });
    const out = await applySaveRequest(await labelledPdf(1), r, { ...quiet, warn: (line) => lines.push(line) });
    expect(lines).toEqual(['[pdf] text edit skipped on page 8: page does not exist', '[pdf] text insert skipped on page 1: empty inserted text']);
    // The editIndex is the position in the request's textInserts, so a caller can tell which
    // insert was dropped.
    expect(out.skippedTextInserts).toEqual([{ editIndex: 0, pageIndex: 0, reason: 'empty inserted text' }]);
  });

  it('deleting every page leaves the first', async () => {
    // The sequence of the list does not choose the survivor: page 0 stays although it is named
    // between the others.
    const { bytes } = await applySaveRequest(await labelledPdf(3), request({ deletedPages: [2, 0, 1] }), quiet);
    expect(await labelsOf(bytes)).toEqual(['P0']);
  });

  it('writes markups, notes, pictures and stamps, and passes over bad markups and missing pages', async () => {
    // Corner points run upper left, upper right, lower left, lower right, here a box from (100,
    // 705) to (300, 720).
    const quad = [100, 720, 300, 720, 100, 705, 300, 705];
    // Two highlights must vanish without an error: one has a colour part of 1.2, above the limit
    // of 1, and the other names page 4 of a one-page document.
    const { bytes } = await applySaveRequest(
      await labelledPdf(1),
      request({
        markups: [
          { pageIndex: 0, type: 'underline', color: [0, 0, 1], quads: [quad] },
          { pageIndex: 0, type: 'highlight', color: [1.2, 0, 0], quads: [quad] },
          { pageIndex: 4, type: 'highlight', color: [1, 0, 0], quads: [quad] },
        ],
        drawings: [
          { pageIndex: 0, kind: 'note', color: [1, 1, 0], at: [100, 700], contents: 'Note' },
          { pageIndex: 0, kind: 'image', color: [0, 0, 0], width: 1, image: png(), rect: [10, 10, 30, 30] },
        ],
        stamps: [{ pageIndex: 0, image: png(), rect: [300, 300, 350, 340], opacity: 0.5 }],
      }),
      quiet,
    );
    const page = (await loaded(bytes)).getPage(0);
    const subtypes = page.node
      .Annots()!
      .asArray()
      .map((ref) => (page.doc.context.lookup(ref) as never as { get(k: PDFName): PDFName }).get(PDFName.of('Subtype')).decodeText());
    // The image drawing becomes a Stamp annotation, while the entry under stamps is drawn into the
    // page content. That is why the picture list below holds only the rectangle starting at 300.
    expect(subtypes).toEqual(['Underline', 'Text', 'Stamp']);
    expect((await listPageImages(bytes)).map((i) => i.rect.map(Math.round))).toEqual([[300, 300, 350, 340]]);
  });

  it('saves form values that cannot get appearances with NeedAppearances', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 300]);
    doc.getForm().createTextField('name').addToPage(page, { x: 10, y: 10, width: 200, height: 20 });
    // The Georgian letters are outside what the form's default Helvetica can encode, so no
    // appearance can be drawn. The value must still be stored, with the flag that asks the viewer
    // to draw it.
    const { bytes } = await applySaveRequest(await doc.save(), request({ formValues: [{ kind: 'text', name: 'name', value: 'გამარჯობა' }] }), quiet);
    const form = (await loaded(bytes)).getForm();
    expect(form.acroForm.dict.get(PDFName.of('NeedAppearances'))).toBe(PDFBool.True);
    expect(form.getTextField('name').getText()).toBe('გამარჯობა');
  });

  it('a redacting save drops the redacted pages thumbnails and private data', async () => {
    const doc = await textPdf([['Secret words'], ['Other']]);
    // Both pages get the entries, but only page 0 is redacted; page 1 is the control that must
    // keep its thumbnail.
    for (const p of doc.getPages()) {
      p.node.set(PDFName.of('Thumb'), doc.context.obj({}));
      p.node.set(PDFName.of('PieceInfo'), doc.context.obj({}));
    }
    const { bytes } = await applySaveRequest(await saved(doc), request({ redactions: [{ pageIndex: 0, rect: [40, 720, 200, 745] }] }), quiet);
    const out = await loaded(bytes);
    expect(out.getPage(0).node.get(PDFName.of('Thumb'))).toBeUndefined();
    expect(out.getPage(0).node.get(PDFName.of('PieceInfo'))).toBeUndefined();
    expect(out.getPage(1).node.get(PDFName.of('Thumb'))).toBeDefined();
  });
});

describe('verifying content edits', () => {
  // With no skips recorded, the check expects every edit of the request in the output.
  const none = { skippedTextEdits: [], skippedTextInserts: [], skippedImageEdits: [] };

  it('names every failing page once in ascending order with the first failure', async () => {
    const bytes = await labelledPdf(5);
    // The document has no pictures, so both inserts fail, and the delete passes because nothing is
    // left at its rectangle. Pages are given as 4 then 1 and must be reported as 2,5.
    const r = request({
      imageEdits: [
        { kind: 'insertImage', pageIndex: 4, rect: [0, 0, 10, 10] },
        { kind: 'insertImage', pageIndex: 1, rect: [0, 0, 10, 10] },
        { kind: 'deleteImage', pageIndex: 0, oldRect: [0, 0, 1, 1] },
      ],
    });
    await expect(verifyContentEdits(bytes, r, none)).rejects.toThrow('save-verify-failed pages=2,5: image missing from saved output; the file was not written');
  });

  it('a skipped text edit exempts every edit with the same page and old text; text failures come first', async () => {
    const bytes = await labelledPdf(2);
    const edits = [
      { pageIndex: 0, rect: [0, 0, 1, 1] as [number, number, number, number], oldText: 'P0', newText: 'gone', fontSize: 12 },
      { pageIndex: 0, rect: [0, 0, 1, 1] as [number, number, number, number], oldText: 'P0', newText: 'also gone', fontSize: 12 },
    ];
    // The one skip entry matches both edits by page and old text, although their new texts differ;
    // neither text is in the document.
    const skips = { ...none, skippedTextEdits: [{ pageIndex: 0, oldText: 'P0', reason: 'x' }] };
    await expect(verifyContentEdits(bytes, request({ textEdits: edits }), skips)).resolves.toBeUndefined();
    // The pages are sorted, yet the message quotes the text failure on page 2, not the picture
    // failure on page 1, because the reason comes from the first failure found and text is checked
    // before pictures.
    const r = request({ textEdits: [{ ...edits[0], pageIndex: 1 }], imageEdits: [{ kind: 'insertImage', pageIndex: 0, rect: [0, 0, 10, 10] }] });
    await expect(verifyContentEdits(bytes, r, none)).rejects.toThrow('save-verify-failed pages=1,2: replacement text missing from saved output ("gone"); the file was not written');
  });
});

describe('saving to a path', () => {
  it('checks an edit on source page 1 on final page 1 after order [2, 0, 1] with page 0 deleted', async () => {
    const source = join(dir, 'in.pdf');
    writeFileSync(source, await labelledPdf(3));
    const edit = { pageIndex: 1, rect: [45, 720, 80, 740] as [number, number, number, number], oldText: 'P1', newText: 'P11', fontSize: 12 };
    // Applied, then its page is deleted: not looked for.
    const gone = { ...edit, pageIndex: 0, oldText: 'P0', newText: 'P00' };
    // Source and target are the same path, so the input must be read completely before it is
    // replaced.
    const result = await savePdfToPath(source, source, request({ textEdits: [edit, gone], deletedPages: [0], pageOrder: [2, 0, 1] }), quiet);
    // Empty skip lists show that the edit on the deleted page was applied and not skipped; P11 is
    // then looked for at final index 1.
    expect(result).toEqual({ skippedTextEdits: [], skippedTextInserts: [], skippedImageEdits: [] });
    expect(await labelsOf(new Uint8Array(readFileSync(source)))).toEqual(['P2', 'P11']);
  });

  it('fails verification for pages 5 and 2, leaves the target untouched and no temporary file', async () => {
    const doc = await textPdf([[], [], [], [], []]);
    const source = join(dir, 'in.pdf');
    const target = join(dir, 'out.pdf');
    writeFileSync(source, await saved(doc));
    writeFileSync(target, 'old');
    // A rectangle given right to left: the picture lands mirrored within [100, 100, 200, 150] and is not found at the rectangle.
    const mirrored = { kind: 'insertImage', rect: [200, 100, 100, 150] as [number, number, number, number], image: png() };
    const r = request({ imageEdits: [{ ...mirrored, pageIndex: 4 }, { ...mirrored, pageIndex: 1 }] });
    await expect(savePdfToPath(source, target, r, quiet)).rejects.toThrow('save-verify-failed pages=2,5: image missing from saved output; the file was not written');
    expect(readFileSync(target, 'utf8')).toBe('old');
    // Listing the whole folder catches a temporary file under any name.
    expect(readdirSync(dir).sort()).toEqual(['in.pdf', 'out.pdf']);
  });

  it('a failed rename removes the temporary file and fails with the error', async () => {
    const target = join(dir, 'taken');
    // A file cannot be renamed over a directory that has something in it, which forces the failure
    // at the last step.
    mkdirSync(join(target, 'inside'), { recursive: true });
    await expect(writePdfAtomically(target, new Uint8Array([1, 2, 3]))).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
  });

  it('replaces the target and leaves a file at the old temporary name alone', async () => {
    const target = join(dir, 'report.pdf');
    writeFileSync(target, 'old');
    // A file that already has this name belongs to someone else: the writer may neither write
    // through it nor remove it during cleanup.
    writeFileSync(`${target}.quillsave-${process.pid}.tmp`, 'not ours');
    // The four bytes spell %PDF, which the next line reads back as text.
    await writePdfAtomically(target, new Uint8Array([37, 80, 68, 70]));
    expect(readFileSync(target, 'utf8')).toBe('%PDF');
    expect(readFileSync(`${target}.quillsave-${process.pid}.tmp`, 'utf8')).toBe('not ours');
    expect(readdirSync(dir).sort()).toEqual(['report.pdf', `report.pdf.quillsave-${process.pid}.tmp`]);
  });
});

// These cases bring their own target and io; the io goes in as the third argument, which the tests
// above leave out.
folderSwapCases('writePdfAtomically', (folder) => writePdfAtomically(folder.target, new TextEncoder().encode('%PDF-1.7\n%%EOF\n'), folder.io));
