/*
 * Runs text edits over small PDFs built in memory and reads the outcome back through PDFium. The
 * cases follow an edit through its stages: applying it to bytes, asking beforehand whether it can
 * be located, verifying the saved result, and erasing runs from a page that is already open.
 * Several applying cases use verifyTextEdits as their judge, so a fault in verification can
 * surface there too. The suites run only where the Liberation Sans file is present.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { withDocument, withPage } from '../../../pdf/pdfium/index.js';
import { havePdftotext, pdftotextRaw, readTextObjects, textObjectsPdf, type FixtureRun } from '../../../test/pdfTextKit.js';
import { createEditFonts, type SystemFontLookup } from './editFonts.js';
import { haveFonts, LIBERATION_SANS, readFontFile } from './fontFixtures.testkit.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { applyTextEdits, CANNOT_MOVE, eraseTextRuns, OVERLAPS, validateTextEdits, verifyTextEdits } from './textEdits.js';
import type { PdfTextEdit, Rect } from './textEditTypes.js';

/**
 * Both lookups answer null, so no outcome here varies with what a system font search would find on
 * the machine running it.
 */
const noSystem: SystemFontLookup = { findSystemFont: () => null, findFontCovering: () => null };
const fonts = createEditFonts({ system: noSystem });

const pdfOf = (runs: FixtureRun[]): Promise<Uint8Array> => textObjectsPdf(runs, readFontFile(LIBERATION_SANS));
/**
 * The overrides are spread last, so a case can replace page 0 and size 12 as well as set optional
 * fields.
 */
const edit = (e: Partial<PdfTextEdit> & Pick<PdfTextEdit, 'rect' | 'oldText' | 'newText'>): PdfTextEdit => ({ pageIndex: 0, fontSize: 12, ...e });
/**
 * Trimmed, so that white space at the ends of an object's text does not decide a comparison.
 */
const texts = async (bytes: Uint8Array): Promise<string[]> => (await onPdfium(editorPdfium, (m) => readTextObjects(m, bytes))).map((o) => o.text.trim());

const hello: FixtureRun[] = [{ text: 'Hello world', x: 50, y: 700 }];
/**
 * Left, bottom, right, top around the run above: it starts 2 left of x 50 and reaches from 4 below
 * the baseline at 700 to 12 above it.
 */
const helloRect: Rect = [48, 696, 120, 712];

describe.runIf(haveFonts(LIBERATION_SANS))('applying text edits', () => {
  // Verification compares without white space, so "Hellothereworld" would satisfy it as well. The
  // exact comparison with pdftotext is what shows that the spaces survived, on machines that have
  // the tool.
  it('replaces "Hello world" by "Hello there world", which verification and pdftotext then find', async () => {
    const bytes = await pdfOf(hello);
    const out = await applyTextEdits(bytes, [edit({ rect: helloRect, oldText: 'Hello world', newText: 'Hello there world' })], { fonts });
    expect(out.skipped).toEqual([]);
    expect(await verifyTextEdits(out.bytes, [{ pageIndex: 0, newText: 'Hello there world' }])).toEqual([]);
    if (havePdftotext()) expect(pdftotextRaw(out.bytes).trim()).toBe('Hello there world');
  });

  // "world" is only part of its object, so applyPageEdits drops the origin, leading and line
  // offsets and writes the full text of the run with the replacement in it. Had the origin been
  // used, the baseline would be at 300 instead of 700.
  it('redraws a run matched in part at its own place, leaving the origin of the edit aside', async () => {
    const bytes = await pdfOf(hello);
    const out = await applyTextEdits(bytes, [edit({ rect: [80, 699, 110, 710], oldText: 'world', newText: 'there', origin: [300, 300] })], { fonts });
    expect(out.skipped).toEqual([]);
    expect(await verifyTextEdits(out.bytes, [{ pageIndex: 0, newText: 'Hello there' }])).toEqual([]);
    const objs = await onPdfium(editorPdfium, (m) => readTextObjects(m, out.bytes));
    // Slot 5 of the matrix is the baseline's y. Every object is checked because the case leaves
    // open how many objects the redrawn run consists of.
    expect(objs.every((o) => Math.abs(o.matrix[5] - 700) < 0.01)).toBe(true);
  });

  // The missing page comes first in the list although its edit was given second: grouping by page
  // reports such edits before any page is loaded. With nothing applied no save takes place, hence
  // toBe, which asks for the same array and not just equal content.
  it('returns the very bytes given when every edit is skipped, naming each', async () => {
    const bytes = await pdfOf(hello);
    const out = await applyTextEdits(bytes, [edit({ rect: [300, 300, 350, 320], oldText: 'absent', newText: 'x' }), edit({ pageIndex: 7, rect: helloRect, oldText: 'Hello world', newText: 'y' })], { fonts });
    expect(out.bytes).toBe(bytes);
    expect(out.skipped).toEqual([
      { pageIndex: 7, oldText: 'Hello world', reason: 'page does not exist' },
      { pageIndex: 0, oldText: 'absent', reason: 'the edited text could not be located on the page' },
    ]);
  });

  // Pages count from 0, so five pages end at index 4. An edit index with a value in the skip
  // record would make toEqual fail.
  it('skips an edit on page 7 of a five-page file with its page and old text and no edit index', async () => {
    const doc = await PDFDocument.create();
    for (let i = 0; i < 5; i++) doc.addPage([200, 200]);
    const out = await applyTextEdits(await doc.save(), [edit({ pageIndex: 7, rect: helloRect, oldText: 'Hi', newText: 'Ho' })], { fonts });
    expect(out.skipped).toEqual([{ pageIndex: 7, oldText: 'Hi', reason: 'page does not exist' }]);
  });

  // Both edits are matched against the objects as collected before any change, so the second one
  // still finds "Hello world". It is turned away because the first has claimed the object, and the
  // reason is therefore the overlap and not a failed search.
  it('applies the first of two edits on one object and skips the second as overlapping', async () => {
    const bytes = await pdfOf(hello);
    const out = await applyTextEdits(bytes, [edit({ rect: helloRect, oldText: 'Hello world', newText: 'Hello there' }), edit({ rect: helloRect, oldText: 'Hello world', newText: 'Bye world' })], { fonts });
    expect(out.skipped).toEqual([{ pageIndex: 0, oldText: 'Hello world', reason: OVERLAPS }]);
    expect(await texts(out.bytes)).toEqual(['Hello there']);
  });

  // Blank new text removes the matched objects instead of writing spaces into them, which is why
  // no empty entry is left beside "Other".
  it('deletes a run whose new text is three spaces', async () => {
    const bytes = await pdfOf([...hello, { text: 'Other', x: 50, y: 600 }]);
    const out = await applyTextEdits(bytes, [edit({ rect: helloRect, oldText: 'Hello world', newText: '   ' })], { fonts });
    expect(await texts(out.bytes)).toEqual(['Other']);
  });

  // A translation is handled before the new text is looked at, so "Changed" is never written. The
  // origin goes from (50, 700) to (50 + 10, 700 - 20), that is (60, 680).
  it('moves a whole run by its translation and keeps its text, whatever the new text says', async () => {
    const bytes = await pdfOf(hello);
    const out = await applyTextEdits(bytes, [edit({ rect: helloRect, oldText: 'Hello world', newText: 'Changed', translate: [10, -20] })], { fonts });
    const [after] = await onPdfium(editorPdfium, (m) => readTextObjects(m, out.bytes));
    expect(after.text).toBe('Hello world');
    expect(after.matrix[4]).toBeCloseTo(60, 3);
    expect(after.matrix[5]).toBeCloseTo(680, 3);
  });

  // A translation shifts whole objects, so moving "Hello" would drag "world" along. Validation
  // tests the same condition as the save, so the refusal can be known before any bytes are
  // written.
  it('refuses to move part of a run, on save and in validation', async () => {
    const bytes = await pdfOf(hello);
    const move = edit({ rect: [48, 696, 80, 712], oldText: 'Hello', newText: 'Hello', translate: [5, 5] });
    const out = await applyTextEdits(bytes, [move], { fonts });
    expect(out.skipped).toEqual([{ pageIndex: 0, oldText: 'Hello', reason: CANNOT_MOVE }]);
    expect(out.bytes).toBe(bytes);
    expect(await validateTextEdits(bytes, [move])).toEqual([{ reason: CANNOT_MOVE }]);
  });

  it('applies the edits of pages named last first and regenerates each page once', async () => {
    // Page 1 is copied in from a second document, because each call of pdfOf is used here for the
    // runs of a single page.
    const a = await PDFDocument.load(await pdfOf(hello));
    const b = await PDFDocument.load(await pdfOf([{ text: 'Second page', x: 50, y: 700 }]));
    const [copied] = await a.copyPages(b, [0]);
    a.addPage(copied);
    const bytes = await a.save();
    const out = await applyTextEdits(bytes, [edit({ pageIndex: 1, rect: [48, 696, 130, 712], oldText: 'Second page', newText: 'Second sheet' }), edit({ rect: helloRect, oldText: 'Hello world', newText: 'Hello there world' })], { fonts });
    expect(out.skipped).toEqual([]);
    expect(await verifyTextEdits(out.bytes, [{ pageIndex: 1, newText: 'Second sheet' }, { pageIndex: 0, newText: 'Hello there world' }])).toEqual([]);
  });
});

describe.runIf(haveFonts(LIBERATION_SANS))('validating text edits', () => {
  // In "Red Blue" the units 0 to 2 are red and 4 to 7 blue. The space at 3 has no colour and
  // belongs to neither run. The base colour is that of the first object in reading order.
  it('a whole match gives the union of the objects, colour runs per colour and the first colour as base', async () => {
    const bytes = await pdfOf([
      { text: 'Red', x: 50, y: 700, color: [255, 0, 0] },
      { text: 'Blue', x: 80, y: 700, color: [0, 0, 255] },
    ]);
    const [check] = await validateTextEdits(bytes, [edit({ rect: [45, 695, 120, 712], oldText: 'Red Blue', newText: 'x' })]);
    expect(check.reason).toBeNull();
    expect(check.colorRuns).toEqual([
      { start: 0, end: 3, color: [255, 0, 0] },
      { start: 4, end: 8, color: [0, 0, 255] },
    ]);
    expect(check.baseColor).toEqual([255, 0, 0]);
    const objs = await onPdfium(editorPdfium, (m) => readTextObjects(m, bytes));
    // The left edge comes from "Red" and the right edge from "Blue", not from the edit's wider
    // rectangle of 45 to 120.
    expect(check.bounds?.[0]).toBeCloseTo(objs[0].bounds[0], 3);
    expect(check.bounds?.[2]).toBeCloseTo(objs[1].bounds[2], 3);
  });

  // The old text is shorter than the matched object's text, so left and right are copied from the
  // edit, which toBe checks exactly, while bottom and top come from the object. Colour runs are
  // worked out for whole matches only.
  it('a partial match takes the rectangle left and right and the objects bottom and top, without colour runs', async () => {
    const bytes = await pdfOf(hello);
    const [obj] = await onPdfium(editorPdfium, (m) => readTextObjects(m, bytes));
    const [check] = await validateTextEdits(bytes, [edit({ rect: [48, 696, 80, 712], oldText: 'Hello', newText: 'Howdy' })]);
    expect(check.reason).toBeNull();
    expect(check.colorRuns).toBeUndefined();
    expect(check.bounds?.[0]).toBe(48);
    expect(check.bounds?.[2]).toBe(80);
    expect(check.bounds?.[1]).toBeCloseTo(obj.bounds[1], 3);
    expect(check.bounds?.[3]).toBeCloseTo(obj.bounds[3], 3);
  });

  // Results are stored at each edit's own index, so handling edits page by page does not disturb
  // the order the caller relies on.
  it('gives each edit its own reason, in the edits order', async () => {
    const bytes = await pdfOf(hello);
    const checks = await validateTextEdits(bytes, [edit({ pageIndex: 3, rect: helloRect, oldText: 'a', newText: 'b' }), edit({ rect: [300, 300, 320, 320], oldText: 'zz', newText: 'b' })]);
    expect(checks.map((c) => c.reason)).toEqual(['page does not exist', 'the edited text could not be located on the page']);
  });
});

describe.runIf(haveFonts(LIBERATION_SANS))('verifying text edits', () => {
  // Each row gives the text looked for and the failures expected, against a page that reads "Total
  // 2 items". Lines are searched one by one in the page's folded text, so their order does not
  // matter. For a check that fails, only its first missing line is quoted, after folding and cut
  // to 20 units.
  it.each([
    ['white space and a full-width digit', 'Total  ２ items', []],
    ['lines checked apart, in any order', 'items\nTotal', []],
    ['a missing line quotes its first 20 canonical units', 'Total 2 items\nThis line is not on the page at all', ['replacement text missing from saved output ("Thislineisnotonthepa")']],
  ])('%s', async (_, text, reasons) => {
    const bytes = await pdfOf([{ text: 'Total 2 items', x: 50, y: 700 }]);
    const failures = await verifyTextEdits(bytes, [{ pageIndex: 0, newText: text }]);
    expect(failures).toEqual(reasons.map((reason) => ({ pageIndex: 0, reason })));
  });

  // A one-page file has no index 2; the failure names the page and says nothing of the text.
  it('a page outside the saved document fails as missing', async () => {
    const bytes = await pdfOf(hello);
    expect(await verifyTextEdits(bytes, [{ pageIndex: 2, newText: 'x' }])).toEqual([{ pageIndex: 2, reason: 'page missing from saved output' }]);
  });
});

describe.runIf(haveFonts(LIBERATION_SANS))('erasing runs for a preview', () => {
  it('takes a found run off the open page and reports a probe that is not found', async () => {
    const bytes = await pdfOf([...hello, { text: 'Keep me', x: 50, y: 600 }]);
    const result = await onPdfium(editorPdfium, (m) =>
      withDocument(m, bytes, async (doc) =>
        (
          await withPage(m, doc, 0, async (page) => {
            // The probes become edits with empty new text, which deletes what they match. The page
            // handle stays the caller's to close; only the text page is opened and closed inside.
            const flags = await eraseTextRuns(m, doc, page, [{ rect: helloRect, oldText: 'Hello world', fontSize: 12 }, { rect: [300, 100, 340, 120], oldText: 'nowhere', fontSize: 12 }], fonts);
            // Counted while the page is still open, since nothing is saved and the removal exists
            // only on this loaded page.
            return { flags, left: m.FPDFPage_CountObjects(page) };
          })
        )?.value,
      ),
    );
    expect(result).toEqual({ flags: [true, false], left: 1 });
  });
});
