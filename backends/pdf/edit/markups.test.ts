/*
 * Checks the annotations that the markup and note writers add, by building a one-page document in
 * memory, adding to it and reading the result back. The helpers at the top fetch the page's
 * annotation dictionaries, their entries and the operator lines of their appearance streams, so
 * expectations can be stated as literal PDF operators. Nothing is saved and parsed again; the live
 * pdf-lib objects are inspected. Each test that needs a document makes its own, and the clock and
 * time zone come in through the note context, which keeps dates exact.
 */
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFRawStream, PDFRef, PDFString, degrees, type PDFPage } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { appendAnnot, fmt, num, pdfDateString } from './annotBuild.js';
import { encodePngBgra } from './imageDecode.js';
import { addDrawing, addImageStamp, addMarkup, validMarkup, type PdfMarkup, type PdfShapeDrawing } from './markups.js';
import { addNote, applyNoteEdit, findNoteAnnotRef, notePopupRect, type NoteContext, type PdfNoteDrawing } from './notes.js';

/**
 * An empty page of 612 × 792 points; `rotate` is the page's own rotation entry in degrees.
 */
async function onePage(rotate = 0): Promise<{ doc: PDFDocument; page: PDFPage }> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  if (rotate) page.setRotation(degrees(rotate));
  return { doc, page };
}

/**
 * Resolves the list and its members through the document, as both may be references. A page
 * without annotations gives an empty list.
 */
const annots = (doc: PDFDocument, page: PDFPage): PDFDict[] => {
  const list = doc.context.lookup(page.node.get(PDFName.of('Annots')));
  return list instanceof PDFArray ? list.asArray().map((r) => doc.context.lookup(r, PDFDict)) : [];
};
/**
 * Undefined when the key is absent, so a missing entry fails the comparison instead of throwing
 * here.
 */
const name = (dict: PDFDict, key: string) => (dict.get(PDFName.of(key)) as PDFName | undefined)?.decodeText();
/**
 * Follows a reference to the array itself, but its members must be direct numbers.
 */
const nums = (doc: PDFDocument, dict: PDFDict, key: string) => doc.context.lookup(dict.get(PDFName.of(key)), PDFArray).asArray().map((v) => (v as PDFNumber).asNumber());
const text = (dict: PDFDict, key: string) => (dict.get(PDFName.of(key)) as PDFHexString | PDFString | undefined)?.decodeText();
/**
 * Reads the normal appearance. The bytes are decoded as they are stored, so the expected lines
 * hold only while these streams are written uncompressed.
 */
function appearance(doc: PDFDocument, annot: PDFDict): { lines: string[]; stream: PDFRawStream } {
  const ap = annot.lookup(PDFName.of('AP'), PDFDict);
  const stream = doc.context.lookup(ap.get(PDFName.of('N'))) as PDFRawStream;
  return { lines: new TextDecoder().decode(stream.getContents()).split('\n'), stream };
}
/**
 * 13:30:07 UTC on 5 March 2024 (months count from 0) in a zone 60 minutes east, hence 14:30:07 in
 * the written dates. Each call makes a new note map, so notes can refer to each other only when
 * they share one context.
 */
const context = (now = Date.UTC(2024, 2, 5, 13, 30, 7)): NoteContext => ({ notes: new Map(), now: () => now, zoneOffset: () => 60 });

describe('numbers of content streams', () => {
  // Halves go towards positive infinity, not away from zero: 12.345 rises to 12.35, while -12.345
  // rises to -12.34.
  it.each([
    [12.345, 12.35],
    [-12.345, -12.34],
    [-0.125, -0.12],
    [0.005, 0.01],
  ])('num(%d) is %d', (v, want) => expect(num(v)).toBe(want));

  // PDF numbers have no exponent form, so 1e-7 must be spelled out, and negative zero loses its
  // sign.
  it.each([
    [12, '12'],
    [0.5, '0.5'],
    [-3.25, '-3.25'],
    [1e-7, '0.0000001'],
    [-0, '0'],
  ])('fmt(%d) is %s', (v, want) => expect(fmt(v)).toBe(want));
});

describe('text markups', () => {
  // Corners in the order top left, top right, bottom left, bottom right: a box 200 wide and 15
  // high. The second line is 150 wide and ends 5 points below this one's bottom.
  const line1 = [100, 720, 300, 720, 100, 705, 300, 705];
  const line2 = [100, 700, 250, 700, 100, 685, 250, 685];

  // Each row overrides part of the well-formed markup in the test body, so a refusal can come only
  // from the field it changes.
  it.each([
    ['a colour component of 1.2', { color: [1.2, 0, 0] }, false],
    ['a quad of seven numbers', { quads: [line1.slice(0, 7)] }, false],
    ['no quads', { quads: [] }, false],
    ['an unknown type', { type: 'squiggly' }, false],
    ['a well-formed markup', {}, true],
  ])('%s', (_, extra, ok) => {
    expect(validMarkup({ pageIndex: 0, type: 'highlight', color: [1, 1, 0], quads: [line1], ...extra } as PdfMarkup)).toBe(ok);
  });

  it('a highlight over two lines is one annotation with 16 quad points and two rectangles in a multiply blend', async () => {
    const { doc, page } = await onePage();
    addMarkup(doc, page, { pageIndex: 0, type: 'highlight', color: [1, 0.8, 0], quads: [line1, line2] });
    const [annot] = annots(doc, page);
    expect(name(annot, 'Subtype')).toBe('Highlight');
    // Eight numbers for each of the two lines.
    expect(nums(doc, annot, 'QuadPoints')).toHaveLength(16);
    // The union of both lines: the bottom comes from the second, the top and right edge from the
    // first.
    expect(nums(doc, annot, 'Rect')).toEqual([100, 685, 300, 720]);
    // Flag value 4 is the Print bit, which makes the annotation appear on paper too.
    expect(annot.get(PDFName.of('F'))).toEqual(PDFNumber.of(4));
    expect(text(annot, 'T')).toBe('Quillary');
    const { lines, stream } = appearance(doc, annot);
    // `re` takes x, y, width and height, so each line's box is filled apart and the gap between
    // the lines stays clear.
    expect(lines).toEqual(['/GsM gs', '1 0.8 0 rg', '100 705 200 15 re f', '100 685 150 15 re f']);
    const gs = stream.dict.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('ExtGState'), PDFDict).lookup(PDFName.of('GsM'), PDFDict);
    expect(name(gs, 'BM')).toBe('Multiply');
    // The stream is drawn in page coordinates, so it needs no matrix of its own.
    expect(stream.dict.get(PDFName.of('Matrix'))).toBeUndefined();
  });

  // Upright, the line height is 15: the stroke is 0.06 × 15 = 0.9 wide and lies at 705 + 0.08 × 15
  // = 706.2. Turned by 90 or 270, the 200 wide side counts as the height, so the stroke is 12
  // wide, at x = 300 - 16 = 284 or x = 100 + 0.46 × 200 = 192. At 180 it is measured from the top:
  // 720 - 6.9 = 713.1.
  it.each([
    [0, 'underline', ['0 0 1 RG', '0.9 w', '100 706.2 m 300 706.2 l S']],
    [90, 'underline', ['0 0 1 RG', '12 w', '284 705 m 284 720 l S']],
    [270, 'strikeout', ['0 0 1 RG', '12 w', '192 705 m 192 720 l S']],
    [180, 'strikeout', ['0 0 1 RG', '0.9 w', '100 713.1 m 300 713.1 l S']],
  ])('on a page turned by %d, a%s is drawn across the quad', async (rotate, type, lines) => {
    const { doc, page } = await onePage(rotate);
    addMarkup(doc, page, { pageIndex: 0, type: type as PdfMarkup['type'], color: [0, 0, 1], quads: [line1] });
    expect(appearance(doc, annots(doc, page)[0]).lines).toEqual(lines);
  });
});

describe('drawings', () => {
  // A red line one point wide, without end points; each test supplies the fields its kind needs.
  const shape = (d: Partial<PdfShapeDrawing>): PdfShapeDrawing => ({ pageIndex: 0, kind: 'line', color: [1, 0, 0], width: 1, ...d });

  // The length is 4.5 times the width but at least 9, so width 1 is held at 9 and width 4 gives
  // 18.
  it.each([
    [1, 9],
    [4, 18],
  ])('an arrow of width %d has heads %d points long and stays a Line', async (width, length) => {
    const { doc, page } = await onePage();
    addDrawing(doc, page, shape({ kind: 'arrow', width, from: [100, 100], to: [200, 100] }), context());
    const [annot] = annots(doc, page);
    expect(name(annot, 'Subtype')).toBe('Line');
    expect(nums(doc, annot, 'L')).toEqual([100, 100, 200, 100]);
    const { lines } = appearance(doc, annot);
    expect(lines[0]).toBe(`${width} w 1 J 1 j 1 0 0 RG`);
    // The third line is the first head stroke, "200 100 m x y l S", so parts 3 and 4 are the
    // head's far end.
    const head = lines[2].split(' ').map(Number);
    // Compared to one decimal, because written coordinates are rounded.
    expect(Math.hypot(head[3] - 200, head[4] - 100)).toBeCloseTo(length, 1);
    // The tip at x = 200 is the rightmost point; the rectangle extends past it by the width plus
    // 2.
    expect(nums(doc, annot, 'Rect')[2]).toBe(200 + width + 2);
  });

  it('an ink path of two numbers is missing from the appearance but kept in the ink list; a field name marks a signature', async () => {
    const { doc, page } = await onePage();
    addDrawing(doc, page, shape({ kind: 'ink', paths: [[10, 10, 20, 30, 40, 20], [5, 5]], formFieldName: 'Signature1' }), context());
    const [annot] = annots(doc, page);
    expect(appearance(doc, annot).lines).toEqual(['1 w 1 J 1 j 1 0 0 RG', '10 10 m', '20 30 l', '40 20 l', 'S']);
    expect(doc.context.lookup(annot.get(PDFName.of('InkList')), PDFArray).size()).toBe(2);
    // The drawn points span 10 to 40 and 10 to 30, widened by 1 + 2 on each side. Had the single
    // point (5, 5) counted, the rectangle would start at 2.
    expect(nums(doc, annot, 'Rect')).toEqual([7, 7, 43, 33]);
    expect(text(annot, 'QuillkitFormField')).toBe('Signature1');
    expect(text(annot, 'Contents')).toBe('Quillkit visual signature field: Signature1');
  });

  it('an ellipse starts at its rightmost point and a rectangle is one re', async () => {
    const { doc, page } = await onePage();
    addDrawing(doc, page, shape({ kind: 'ellipse', rect: [0, 0, 100, 50] }), context());
    addDrawing(doc, page, shape({ kind: 'rect', rect: [10, 20, 30, 60] }), context());
    const [ellipse, rect] = annots(doc, page);
    expect(name(ellipse, 'Subtype')).toBe('Circle');
    // Centre (50, 25) and radii 50 and 25. The control points lie 0.5522847 of a radius out: 25 +
    // 13.81 = 38.81 and 50 + 27.61 = 77.61.
    expect(appearance(doc, ellipse).lines.slice(1, 3)).toEqual(['100 25 m', '100 38.81 77.61 50 50 50 c']);
    expect(name(rect, 'Subtype')).toBe('Square');
    expect(appearance(doc, rect).lines[1]).toBe('10 20 20 40 re S');
  });

  // The message names the drawing kind, so a failed save tells which field was missing.
  it('a drawing without the fields of its kind fails', async () => {
    const { doc, page } = await onePage();
    expect(() => addDrawing(doc, page, shape({ kind: 'rect' }), context())).toThrow('pdf: rect rectangle is missing or malformed');
  });
});

describe('pictures', () => {
  // One opaque red pixel, given as blue, green, red, alpha.
  const png = new Uint8Array(encodePngBgra(1, 1, Uint8Array.from([0, 0, 255, 255])));

  it('on a page turned by 270 stands upright in its box; a field name makes it a visual signature', async () => {
    const { doc, page } = await onePage(270);
    await addImageStamp(doc, page, { pageIndex: 0, kind: 'image', color: [0, 0, 0], width: 1, image: Buffer.from(png).toString('base64'), rect: [100, 100, 200, 150], formFieldName: 'Signature1' });
    const [annot] = annots(doc, page);
    expect(name(annot, 'Subtype')).toBe('Stamp');
    const { lines, stream } = appearance(doc, annot);
    // The box is 100 × 50, so the turned matrix sends the picture's width down its 50 point side
    // and its height along the 100 point side.
    expect(lines).toEqual(['q 0 -50 100 0 0 50 cm /Im0 Do Q']);
    // The box starts at zero; the annotation's Rect is what places it on the page.
    expect(nums(doc, stream.dict, 'BBox')).toEqual([0, 0, 100, 50]);
    expect(text(annot, 'QuillkitFormField')).toBe('Signature1');
    expect(text(annot, 'Contents')).toBe('Quillkit visual signature field: Signature1');
  });

  it('a picture whose header is too large fails before it is decoded', async () => {
    const { doc, page } = await onePage();
    const big = Buffer.from(png);
    // In a PNG the width is stored big-endian at byte 16 and the height at byte 20. The pixel data
    // still belongs to a 1 × 1 picture, so the expected message can only come from reading the
    // header.
    big.writeUInt32BE(9000, 16);
    big.writeUInt32BE(9000, 20);
    await expect(addImageStamp(doc, page, { pageIndex: 0, kind: 'image', color: [0, 0, 0], width: 1, image: big, rect: [0, 0, 10, 10] })).rejects.toThrow('the image is too large (9000 × 9000 pixels)');
  });
});

describe('sticky notes', () => {
  // `at` is the top left corner of the icon: (100, 700) becomes the rectangle [100, 682, 120,
  // 700], 20 wide and 18 high.
  const note = (extra: Partial<PdfNoteDrawing> = {}): PdfNoteDrawing => ({ pageIndex: 0, kind: 'note', color: [1, 0.8, 0], at: [100, 700], contents: 'Look here', ...extra });

  // The popup is 200 × 120 and starts 2 points right of the icon. In the first row its bottom
  // drops from 682 to 672, so that the top stays at the page's 792. In the second it would end at
  // 722, past the page's 612, so it goes to the left and ends at 498.
  it.each([
    [[100, 682, 120, 700], [122, 672, 322, 792]],
    [[500, 682, 520, 700], [298, 672, 498, 792]],
    [[0, 10, 20, 28], [22, 10, 222, 130]],
  ])('the popup of a note at %j is %j', (rect, popup) => {
    expect(notePopupRect(612, 792, rect as never)).toEqual(popup);
  });

  // Offsets are positive to the east: -330 turns 13:30 UTC into 08:00 with the suffix -05'30'.
  it.each([
    [60, "D:20240305143007+01'00'"],
    [0, "D:20240305133007+00'00'"],
    [-330, "D:20240305080007-05'30'"],
  ])('a moment in a zone %d minutes east reads %s', (offset, date) => {
    expect(pdfDateString(Date.UTC(2024, 2, 5, 13, 30, 7), () => offset)).toBe(date);
  });

  it('writes the icon, the popup as a direct entry and the default author, with equal dates', async () => {
    const { doc, page } = await onePage();
    addNote(doc, page, note(), context());
    const [annot, ...rest] = annots(doc, page);
    // The popup must not show up as a second annotation of the page.
    expect(rest).toEqual([]);
    expect(name(annot, 'Subtype')).toBe('Text');
    expect(name(annot, 'Name')).toBe('Comment');
    expect(nums(doc, annot, 'Rect')).toEqual([100, 682, 120, 700]);
    expect(text(annot, 'T')).toBe('Quillary');
    expect(text(annot, 'CreationDate')).toBe("D:20240305143007+01'00'");
    expect(text(annot, 'M')).toBe(text(annot, 'CreationDate'));
    const popup = annot.get(PDFName.of('Popup'));
    // `get` does not follow references, so this passes only when the popup dictionary sits
    // directly in the note.
    expect(popup).toBeInstanceOf(PDFDict);
    expect(nums(doc, popup as PDFDict, 'Rect')).toEqual([122, 672, 322, 792]);
    expect((popup as PDFDict).get(PDFName.of('P'))).toBeUndefined();
    const { lines } = appearance(doc, annot);
    expect(lines.slice(0, 5)).toEqual(['/NoteRGB CS', '0.62 0.5 0 SCN', '0.75 w', '/NoteRGB cs', '1 0.8 0 scn']);
    expect(lines).toContain('0.52 w');
    expect(lines.at(-1)).toBe('103.5 694.5 m 116.5 694.5 l S');
  });

  // All three notes share one context, whose map links local ids to written annotations. The first
  // reply comes before its parent is in the map, so it gets no IRT entry and is still written.
  it('a reply to a note of the same save points at it; placed before its parent it stands alone', async () => {
    const { doc, page } = await onePage();
    const ctx = context();
    addNote(doc, page, note({ replyToLocalId: 'a', contents: 'early' }), ctx);
    const parent = addNote(doc, page, note({ localId: 'a' }), ctx);
    addNote(doc, page, note({ replyToLocalId: 'a', contents: 'reply' }), ctx);
    const [early, , reply] = annots(doc, page);
    expect(early.get(PDFName.of('IRT'))).toBeUndefined();
    // pdf-lib keeps one PDFRef object per object number, so identity is a sound comparison.
    expect(reply.get(PDFName.of('IRT'))).toBe(parent);
    expect(name(reply, 'RT')).toBe('R');
  });

  it('finds a saved note by object number among look-alikes, else the first; edits its text', async () => {
    const { doc, page } = await onePage();
    const first = addNote(doc, page, note(), context());
    // One point away from the first note on both axes, with the same text, so rectangle and
    // contents alone fit either.
    const second = addNote(doc, page, note({ at: [101, 701] }), context());
    expect(findNoteAnnotRef(doc, page, { objNum: second.objectNumber, rect: [100, 682, 120, 700], contents: 'Look here' })).toBe(second);
    // The second note is nearer here, at most 1 point off against 1.5, yet the first is expected:
    // the search takes the first fit, not the closest.
    expect(findNoteAnnotRef(doc, page, { rect: [101.5, 682, 120, 701.5], contents: 'Look here' })).toBe(first);
    // The left edge is 4 points from the first note and 3 from the second, too far for both.
    expect(findNoteAnnotRef(doc, page, { rect: [104, 682, 120, 700], contents: 'Look here' })).toBeNull();
    expect(findNoteAnnotRef(doc, page, { rect: [100, 682, 120, 700], contents: 'Other' })).toBeNull();
    expect(applyNoteEdit(doc, page, { pageIndex: 0, rect: [100, 682, 120, 700], oldContents: 'Look here', contents: 'Changed' }, Date.UTC(2025, 0, 1), () => 0)).toBe(true);
    expect(text(doc.context.lookup(first, PDFDict), 'Contents')).toBe('Changed');
    // The modification date comes from the moment passed to the edit, not from the note's context.
    expect(text(doc.context.lookup(first, PDFDict), 'M')).toBe("D:20250101000000+00'00'");
  });

  it('appends to an indirect Annots list in place', async () => {
    const { doc, page } = await onePage();
    const list = doc.context.obj([]);
    const listRef = doc.context.register(list);
    page.node.set(PDFName.of('Annots'), listRef);
    // Nothing is stored under object 99; the test looks only at the list that receives the
    // reference.
    appendAnnot(doc, page, PDFRef.of(99));
    // The page must keep pointing at the same list object, which then holds the new entry.
    expect(page.node.get(PDFName.of('Annots'))).toBe(listRef);
    expect((list as PDFArray).size()).toBe(1);
  });
});
