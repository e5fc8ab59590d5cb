/*
 * Adds text boxes to PDFs built in memory and reads the resulting text objects back to check their
 * place, order, font and paint. In the matrices read back, slots 0 to 3 hold the direction of the
 * text and slots 4 and 5 its origin. The axes table needs no font, while the rest runs only where
 * both font files are present.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { havePdftotext, pdftotextRaw, readTextObjects, textObjectsPdf } from '../../../test/pdfTextKit.js';
import { createEditFonts, type SystemFontLookup } from './editFonts.js';
import { DEJAVU_SANS, haveFonts, LIBERATION_SANS, readFontFile } from './fontFixtures.testkit.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { verifyTextEdits } from './textEdits.js';
import { applyTextInserts, textInsertAxes, type PdfTextInsert } from './textInserts.js';

/**
 * With both lookups answering null, the fonts used below, DejaVu Sans included, have to be found
 * without a system search.
 */
const noSystem: SystemFontLookup = { findSystemFont: () => null, findFontCovering: () => null };
const fonts = createEditFonts({ system: noSystem });

/**
 * Overrides are spread last, so passing font: undefined really clears the default. No leading is
 * set, which leaves the spacing to the code under test unless a case gives one.
 */
const box = (extra: Partial<PdfTextInsert>): PdfTextInsert => ({ pageIndex: 0, origin: [100, 500], text: 'Box', font: 'arial', fontSize: 10, color: [0, 0, 0], bold: false, italic: false, ...extra });

/**
 * The pages hold no text, so every object read back from them came from an insert.
 */
async function blankPages(n: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < n; i++) doc.addPage([612, 792]);
  return doc.save();
}

const objectsOf = (bytes: Uint8Array, page = 0) => onPdfium(editorPdfium, (m) => readTextObjects(m, bytes, page));

describe('text insert axes', () => {
  // The first pair is the direction of the text, the second its upward direction. 630 is 720 - 90
  // and so equals -90; 45 is no quarter turn and gives the upright axes.
  it.each([
    [0, [1, 0, 0, 1]],
    [90, [0, 1, -1, 0]],
    [-90, [0, -1, 1, 0]],
    [630, [0, -1, 1, 0]],
    [45, [1, 0, 0, 1]],
  ])('rotate %d', (rotate, axes) => {
    expect(textInsertAxes(rotate)).toEqual(axes);
  });
});

describe.runIf(haveFonts(LIBERATION_SANS, DEJAVU_SANS))('applying text inserts', () => {
  // Unlike the skips of text edits, these carry the box's index in the list.
  it('skips a box of only spaces and line feeds and returns the very bytes given', async () => {
    const bytes = await blankPages(1);
    const out = await applyTextInserts(bytes, [box({ text: '  \n \n' })], { fonts });
    expect(out).toEqual({ bytes, skipped: [{ editIndex: 0, pageIndex: 0, reason: 'empty inserted text' }] });
    expect(out.bytes).toBe(bytes);
  });

  // An empty line draws nothing but still takes up its leading, which is 12 here for size 10, so
  // "Three" lands at 500 - 24 = 476.
  it('a box of three lines with an empty middle gives two objects, the third two leadings down', async () => {
    const out = await applyTextInserts(await blankPages(1), [box({ text: 'One\n\nThree', fontSize: 10 })], { fonts });
    const objs = await objectsOf(out.bytes);
    expect(objs.map((o) => o.text)).toEqual(['One', 'Three']);
    expect(objs[0].matrix[5]).toBeCloseTo(500, 3);
    expect(objs[1].matrix[5]).toBeCloseTo(500 - 2 * 12, 3);
    expect(objs[1].matrix[4]).toBeCloseTo(100, 3);
  });

  it('a line of only spaces inside a box is still an object; line offsets move along the text axis', async () => {
    const out = await applyTextInserts(await blankPages(1), [box({ text: 'A\n   \nC', lineXOffsets: [0, 0, 7], rotate: 90, lineLeading: 20 })], { fonts });
    const objs = await objectsOf(out.bytes);
    expect(objs).toHaveLength(3);
    // Turned by 90: lines go to the right, offsets go up.
    expect(objs[2].matrix.slice(0, 4)).toEqual([0, 1, -1, 0]);
    // The third line is two leadings along, 100 + 2 * 20 = 140, and its offset of 7 runs up the
    // page, 500 + 7 = 507.
    expect(objs[2].matrix[4]).toBeCloseTo(140, 3);
    expect(objs[2].matrix[5]).toBeCloseTo(507, 3);
  });

  // Refusing every path but the regular file makes the bold one look absent. Mode 2 fills and then
  // strokes, and the stroke has the fill's colour, so the letters only grow thicker: 0.035 * 20 =
  // 0.7.
  it('bold asked for without a bold file uses the regular file and strokes at 0.035 of the size', async () => {
    const regularOnly = createEditFonts({ system: noSystem, readFile: (path) => (path.endsWith('LiberationSans-Regular.ttf') ? readFontFile(path) : null) });
    const out = await applyTextInserts(await blankPages(1), [box({ text: 'Strong', bold: true, fontSize: 20, color: [10, 20, 30] })], { fonts: regularOnly });
    const [obj] = await objectsOf(out.bytes);
    expect(obj.renderMode).toBe(2);
    expect(obj.strokeWidth).toBeCloseTo(0.7, 4);
    expect(obj.stroke).toEqual([10, 20, 30, 255]);
    expect(obj.fill).toEqual([10, 20, 30, 255]);
  });

  // No font is named, so the choice rests on the text. The name is matched anywhere in the string
  // because the font name of a subset can carry a prefix.
  it('Georgian text embeds a DejaVu Sans subset that pdftotext reads', async () => {
    const out = await applyTextInserts(await blankPages(1), [box({ text: 'გამარჯობა', font: undefined })], { fonts });
    expect(out.skipped).toEqual([]);
    const [obj] = await objectsOf(out.bytes);
    expect(obj.font).toMatch(/DejaVuSans/);
    expect(await verifyTextEdits(out.bytes, [{ pageIndex: 0, newText: 'გამარჯობა' }])).toEqual([]);
    if (havePdftotext()) expect(pdftotextRaw(out.bytes).trim()).toBe('გამარჯობა');
  });

  // Object order is paint order, so the existing "Under" stays lowest and later boxes cover
  // earlier ones.
  it('a box on a missing page is skipped and the others are added on top, in list order', async () => {
    const bytes = await textObjectsPdf([{ text: 'Under', x: 100, y: 500 }]);
    const out = await applyTextInserts(bytes, [box({ pageIndex: 4, text: 'Lost' }), box({ text: 'First' }), box({ text: 'Second' })], { fonts });
    expect(out.skipped).toEqual([{ editIndex: 0, pageIndex: 4, reason: 'page does not exist' }]);
    expect((await objectsOf(out.bytes)).map((o) => o.text.trim())).toEqual(['Under', 'First', 'Second']);
  });
});
