/*
 * Builds one-page PDFs in memory, reads them through a real PDFium module and pins what
 * `extractPage` returns for them. Most cases go through `extract`, which wraps the module in a
 * counter and fails when the extraction leaves memory blocks or handles behind. The content
 * streams are written by hand, so the expected positions, paint orders and character counts can be
 * worked out from their numbers. Later groups share fixtures: `hexLines` feeds raw character codes
 * to the encoding verdict, and `framePage` is read once as a document and once as cell data, with
 * different results.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { PdfChar } from '../../analysis/index.js';
import { extractPage } from './extractPage.js';
import { buildPdf, countingPdfium, formXObject, HELVETICA, lit, loadTestPdfium, rgbImage, solidRgb, stream, textAt, type FixturePage } from './fixtures.testkit.js';
import { withPdfDocument } from './loadErrors.js';
import type { ExtractedPage, PageExtractOptions } from './types.js';

const scan = rgbImage(8, 8, solidRgb(8, 8, [120, 110, 100]));
const res = { Font: { F1: HELVETICA }, XObject: { Scan: scan } };
/**
 * The matrix stretches the image's unit square to 612 by 792 pt, the whole page, so one use counts
 * as one page-covering image.
 */
const fullPage = 'q 612 0 0 792 0 0 cm /Scan Do Q\n';

/**
 * Resources merge one level deep: a spec that brings its own `Font` or `XObject` entry replaces
 * the default entry whole. A test that still paints `/Scan` from its own `XObject` must therefore
 * spread `res.XObject` into it.
 */
async function extract(spec: FixturePage, options: PageExtractOptions = {}): Promise<ExtractedPage> {
  const counted = countingPdfium(await loadTestPdfium());
  const bytes = await buildPdf([{ ...spec, resources: { ...res, ...spec.resources } }]);
  const page = withPdfDocument(counted.m, bytes, (doc) => extractPage(counted.m, doc, 0, options));
  // Checked after `withPdfDocument` has returned, so the page, text pages and buffers opened on
  // the way must all have been given back by then. An extraction that throws does not get this
  // far.
  expect(counted.liveBlocks()).toBe(0);
  expect(counted.openHandles()).toEqual({});
  return page;
}

const textOf = (chars: PdfChar[]) => chars.map((c) => c.text).join('');
/**
 * Code 32 and below covers spaces and control codes, including the line-end hyphen marker (code
 * 2), so expected strings are written without spaces.
 */
const drawn = (page: ExtractedPage) => page.chars.filter((c) => !c.isGenerated && c.code > 32);
/** Hidden words (render mode 3): `count` one-letter words laid out in rows. */
const hiddenWords = (count: number) => Array.from({ length: count }, (_, i) => `q BT 3 Tr /F1 10 Tf ${50 + 12 * (i % 40)} ${700 - 14 * Math.floor(i / 40)} Td (h) Tj ET Q\n`).join('');

describe('page extraction', () => {
  it('a check box 5 pt left of its label sits on its baseline, as tall as its size, 2 pt before it, just before it in the list', async () => {
    const box = { Subtype: 'Widget', FT: 'Btn', T: lit('agree'), V: 'Off', AS: 'Off', Rect: [100, 700, 110, 710], F: 4 };
    // No character's box spans this widget's vertical centre at y 305, so the glyph finds no mate:
    // it goes to the end of the list and keeps its own rectangle.
    const lone = { ...box, T: lit('alone'), Rect: [300, 300, 310, 310] };
    const page = await extract({ content: textAt('Agree', 115, 702, 12), annots: [box, lone] });
    const text = textOf(page.chars);
    expect(text.startsWith('☐Agree')).toBe(true);
    expect(text.endsWith('☐')).toBe(true);
    const [glyph] = page.chars;
    const label = page.chars[1];
    // The gap of about 5 pt is under the 24 pt snap limit and the label's first letter lies to the
    // right. The glyph's left edge thus becomes the letter's left edge - 12 - 2, with a 12 pt
    // square standing on the letter's baseline.
    expect(glyph.originY).toBeCloseTo(label.originY, 6);
    expect(glyph.box.y0).toBeCloseTo(label.originY, 6);
    expect(glyph.box.y1 - glyph.box.y0).toBeCloseTo(12, 6);
    expect(label.box.x0 - glyph.box.x1).toBeCloseTo(2, 6);
    const alone = page.chars[page.chars.length - 1];
    expect(alone.box).toEqual({ x0: 300, y0: 300, x1: 310, y1: 310 });
  });

  it("a searchable scan's text shows and its scan is dropped", async () => {
    // One covering image is below the three that make the scan count as the page's real picture,
    // so the recovered words take over and the image is filtered out.
    const page = await extract({ content: fullPage + hiddenWords(30) });
    expect(page.ocrTextRecovered).toBe(true);
    expect(drawn(page)).toHaveLength(30);
    expect(drawn(page).some((c) => c.invisible)).toBe(false);
    expect(page.images).toEqual([]);
    expect([page.scanned, page.degraded, page.render]).toEqual([false, false, undefined]);
  });

  it('with three page-covering images the scan stays a picture, scanned and rendered', async () => {
    const page = await extract({ content: fullPage.repeat(3) + hiddenWords(30) });
    expect(page).toMatchObject({ ocrTextRecovered: true, ocrImageKept: true, scanned: true });
    // The default render scale is 2: 612 × 2 = 1224 and 792 × 2 = 1584.
    expect(page.render).toMatchObject({ pixelWidth: 1224, pixelHeight: 1584 });
    // The scans themselves are not read: the render stands for the page.
    expect(page.images).toEqual([]);
  });

  it('cell data: text turned a quarter clockwise turns the page, sides exchanged, nothing dropped', async () => {
    // The matrix 0 -1 1 0 makes the text run down the page, which reads as an angle near +π/2. As
    // all of it is turned, the share passes the 0.9 needed to turn the page instead of dropping
    // characters.
    const lines = Array.from({ length: 4 }, (_, i) => `BT /F1 12 Tf 0 -1 1 0 ${100 + 20 * i} 700 Tm (Turned text line) Tj ET\n`).join('');
    const page = await extract({ content: lines }, { cellData: true });
    expect([page.widthPt, page.heightPt]).toEqual([792, 612]);
    expect(page.degraded).toBe(false);
    // The count is put on the record only when it is above zero, so nothing dropped shows as
    // undefined, not 0.
    expect(page.rotatedDropped).toBeUndefined();
    expect(drawn(page).every((c) => Math.abs(c.angle) < 0.01)).toBe(true);
    expect(drawn(page).every((c) => c.box.x0 >= 0 && c.box.x1 <= 792 && c.box.y0 >= 0 && c.box.y1 <= 612)).toBe(true);
    expect(page.cellData).toBe(true);
  });

  it('cell data: with 80 % of the text turned the turned characters are dropped and counted', async () => {
    // 40 turned letters beside 10 upright ones: turning the page needs more than 0.9 × 50 = 45, so
    // the page keeps its sides and the turned letters go.
    const turned = Array.from({ length: 4 }, (_, i) => `BT /F1 12 Tf 0 -1 1 0 ${100 + 20 * i} 700 Tm (abcdefghij) Tj ET\n`).join('');
    const page = await extract({ content: turned + textAt('abcdefghij', 300, 300) }, { cellData: true });
    expect([page.widthPt, page.heightPt]).toEqual([612, 792]);
    expect(page.rotatedDropped).toBe(40);
    expect(textOf(drawn(page))).toBe('abcdefghij');
    expect(page.degraded).toBe(false);
  });

  it('the same page for a document keeps its upright line as text and the turned text as pictures', async () => {
    const turned = Array.from({ length: 4 }, (_, i) => `BT /F1 12 Tf 0 -1 1 0 ${100 + 20 * i} 700 Tm (abcdefghij) Tj ET\n`).join('');
    // The ten upright letters just meet the minimum that lets a page with a vertical-text verdict
    // keep its text and have only the angled part pictured.
    const page = await extract({ content: turned + textAt('abcdefghij', 300, 300) });
    expect(page).toMatchObject({ degraded: false, rotatedPictured: 40 });
    expect(page.render).toBeUndefined();
    expect(textOf(drawn(page))).toBe('abcdefghij');
  });

  it('text buried in a background template, with no background render, is lost', async () => {
    // The form covers the whole page and holds the scan together with both lines, so its text
    // belongs to the background stack and is dropped from the characters in both extractions
    // below.
    const template = formXObject(fullPage + textAt('Template text one', 72, 700) + textAt('Template text two', 72, 680), [0, 0, 612, 792], { Resources: res });
    const page = await extract({ resources: { XObject: { ...res.XObject, T: template } }, content: '/T Do' }, { cellData: true });
    expect(drawn(page)).toEqual([]);
    expect(page.textLost).toBe(true);
    // Without `cellData` the background is rendered. That picture shows the buried words, so the
    // same empty character list no longer counts as lost text.
    const withRender = await extract({ resources: { XObject: { ...res.XObject, T: template } }, content: '/T Do' });
    expect(drawn(withRender)).toEqual([]);
    expect(withRender.bgRender).toBeDefined();
    expect(withRender.textLost).toBeUndefined();
  });

  it.each([
    [-0.005, 1],
    [-0.02, 0],
  ])('a box whose right edge is at %s pt is kept %i times', async (edge, kept) => {
    // The image and the blue rectangle both span `edge - 10` to `edge`. The page clip allows 0.01
    // pt, so a right edge at -0.005 still touches the page and one at -0.02 does not; the same
    // test is applied to images and paths.
    const page = await extract({ content: `q 10 0 0 10 ${edge - 10} 100 cm /Scan Do Q 0 0 1 rg ${edge - 10} 300 10 10 re f\n${textAt('Body', 100, 500)}` });
    expect(page.images).toHaveLength(kept);
    expect(page.paths).toHaveLength(kept);
  });

  it("the text layer's line-end hyphen stays, other control codes go unless the page is rendered", async () => {
    // The second line starts 14 pt lower, which makes the hyphen a line-end one. The octal escape
    // `\007` puts a bell, code 7, into the string.
    const content = textAt('A long word is hyphen-', 72, 700) + 'BT /F1 12 Tf 72 686 Td (ated here, with a bell \\007 in it.) Tj ET';
    const page = await extract({ content });
    const codes = page.chars.filter((c) => !c.isGenerated).map((c) => c.code);
    const marker = page.chars.find((c) => c.isHyphen);
    expect(marker?.code).toBe(2);
    expect(codes).not.toContain(7);
    // The marker has code 2 and is filtered out here, so the two halves of the word meet without a
    // hyphen.
    expect(textOf(page.chars.filter((c) => c.code > 32 && !c.isGenerated))).toBe('Alongwordishyphenatedhere,withabellinit.');
  });

  it('a crop box at (100, 100) puts user x 100 at 0', async () => {
    // The crop box is 400 by 500 pt, and its corner is subtracted from user space: (100, 200)
    // becomes (0, 100).
    const page = await extract({ content: textAt('Cropped', 100, 200), cropBox: [100, 100, 500, 600] });
    expect([page.widthPt, page.heightPt]).toEqual([400, 500]);
    expect(drawn(page)[0].originX).toBeCloseTo(0, 4);
    expect(drawn(page)[0].originY).toBeCloseTo(100, 4);
  });

  it('on a page turned a quarter, text upright on the display has angle 0 and lies inside the page', async () => {
    // The text runs up the unrotated page and the page's quarter turn lays it flat. User (300,
    // 100) lands at x = 100 and y = 612 - 300 = 312.
    const page = await extract({ content: 'BT /F1 12 Tf 0 1 -1 0 300 100 Tm (Upright) Tj ET', rotate: 90 });
    expect([page.widthPt, page.heightPt, page.rotation]).toEqual([792, 612, 1]);
    expect(drawn(page).every((c) => Math.abs(c.angle) < 1e-6)).toBe(true);
    expect(drawn(page).every((c) => c.box.x0 >= 0 && c.box.x1 <= 792 && c.box.y0 >= 0 && c.box.y1 <= 612)).toBe(true);
    expect(drawn(page)[0].originX).toBeCloseTo(100, 3);
    expect(drawn(page)[0].originY).toBeCloseTo(312, 3);
  });

  it('a pattern fill becomes a picture in paint order and its path goes', async () => {
    const tiles = stream('1 0 0 rg 0 0 10 20 re f 0 0 1 rg 10 0 10 20 re f', { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 20, 20], XStep: 20, YStep: 20, Resources: {} });
    // Four objects in paint order: scan 0, pattern rectangle 1, scan 2, blue rectangle 3. The
    // pattern's picture must take slot 1, which depends on sorting by `z` after the two image
    // lists are joined.
    const page = await extract({
      resources: { Pattern: { P: tiles } },
      content: `q 50 0 0 50 10 10 cm /Scan Do Q /Pattern cs /P scn 100 100 200 100 re f q 50 0 0 50 400 400 cm /Scan Do Q 0 0 1 rg 0 0 5 5 re f\n${textAt('Body', 100, 500)}`,
    });
    expect(page.images.map((i) => [i.z, i.synthetic ?? false])).toEqual([
      [0, false],
      [1, true],
      [2, false],
    ]);
    // Path 1 was replaced by the pattern picture; keeping it as well would paint the area twice.
    expect(page.paths.map((p) => p.z)).toEqual([3]);
  });

  it('a page PDFium cannot load stops the extraction with its number', async () => {
    const m = await loadTestPdfium();
    const bytes = await buildPdf([{}]);
    // The index is zero-based and the message one-based: index 4 in a one-page document reports
    // page 5.
    expect(() => withPdfDocument(m, bytes, (doc) => extractPage(m, doc, 4))).toThrow('could not load page 5');
  });
});

/** Hex of the string's UTF-8 bytes, or of each character as two bytes (a library writing UTF-16 into a simple font). */
const bytesHex = (text: string, twoByte = false) =>
  twoByte ? [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('') : Buffer.from(text, 'utf8').toString('hex');
const hexLines = (hex: (i: number) => string, font = 'F1') =>
  Array.from({ length: 12 }, (_, i) => `BT /${font} 11 Tf 72 ${700 - 14 * i} Td <${hex(i)}> Tj ET\n`).join('');
const COURIER = { Type: 'Font', Subtype: 'Type1', BaseFont: 'Courier', Encoding: 'WinAnsiEncoding' };
/** A Type 3 font of square glyphs whose ToUnicode map sends every code to U+FFFD. */
const garbageMapFont = () => ({
  Type: 'Font',
  Subtype: 'Type3',
  FontBBox: [0, 0, 600, 700],
  FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
  FirstChar: 97,
  LastChar: 122,
  Widths: Array(26).fill(600),
  Encoding: { Type: 'Encoding', Differences: [97, ...Array.from({ length: 26 }, () => 'sq')] },
  CharProcs: { sq: stream('600 0 50 0 550 700 d1 50 0 500 700 re f') },
  Resources: {},
  ToUnicode: stream(
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Garbage def /CMapType 2 def 1 begincodespacerange <00> <FF> endcodespacerange 1 beginbfrange <61> <7A> <FFFD> endbfrange endcmap CMapName currentdict /CMap defineresource pop end end',
  ),
});

describe('the encoding verdict on real text', () => {
  it.each([
    ['Helvetica written two bytes a letter', hexLines((i) => bytesHex(`Line ${i} of the report written by a PDF library`, true)), 'F1'],
    ['Courier holding UTF-8 bytes', hexLines((i) => bytesHex(`Été ${i}: élevé, révélé, désiré, ému, épée à côté`)), 'F2'],
  ])('a standard font without a map is trusted: %s', async (_what, content, font) => {
    // Written two bytes a letter, `L` is 00 4c, which a simple font reads as two codes. The zero
    // bytes must not reach the drawn text or spoil the verdict. In the Courier case `é` is two
    // bytes and so two characters, which is why only the Helvetica text is compared.
    const page = await extract({ content, resources: { Font: { F1: HELVETICA, F2: COURIER } } });
    expect(page).toMatchObject({ degraded: false, scanned: false, badUnicodeRatio: 0 });
    expect(page.render).toBeUndefined();
    expect(drawn(page).every((c) => c.unembeddedFont === true && c.code > 0 && !(c.code < 32))).toBe(true);
    if (font === 'F1') expect(textOf(drawn(page).slice(0, 4))).toBe('Line');
  });

  it('a standard font whose map sends its codes to U+FFFD still makes the page a picture', async () => {
    // The array form of a range needs one target per code: 0x20 to 0x7A is 122 - 32 + 1 = 91
    // entries.
    const map = stream(
      `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Garbage def /CMapType 2 def 1 begincodespacerange <00> <FF> endcodespacerange 1 beginbfrange <20> <7A> [${Array(91).fill('<FFFD>').join(' ')}] endbfrange endcmap CMapName currentdict /CMap defineresource pop end end`,
    );
    const page = await extract({ content: hexLines(() => bytesHex('garbled text of a broken map')), resources: { Font: { F1: { ...HELVETICA, ToUnicode: map } } } });
    expect(page).toMatchObject({ degraded: true, degradedReason: 'bad-tounicode' });
    expect(page.render).toBeDefined();
  });

  it('a map that sends its glyphs to U+FFFD still makes the page a picture', async () => {
    const content = hexLines(() => bytesHex('garbled text of a broken map'), 'G');
    const page = await extract({ content, resources: { Font: { G: garbageMapFont() } } });
    expect(page).toMatchObject({ degraded: true, degradedReason: 'bad-tounicode' });
    // A Type 3 font draws its glyphs from streams inside the PDF, so the trust given to unembedded
    // standard fonts must not apply to it.
    expect(drawn(page).some((c) => c.unembeddedFont)).toBe(false);
  });
});

/** Text turned a quarter (reading upward) with its baseline start at (x, y). */
const upward = (text: string, x: number, y: number, size = 7, font = 'F1') => `BT /${font} ${size} Tf 0 1 -1 0 ${x} ${y} Tm (${text}) Tj ET\n`;
const BODY = [
  'The survey of the north field was made in the spring after the floods',
  'and shows the drains that were laid along the old hedge line by the',
  'first owners of the farm, with the depth of each one and its fall to',
  'the ditch at the foot of the slope where the water leaves the land.',
];
const LABELS = ['SECTION A-A THROUGH THE NORTH DRAIN, SCALE 1:50', 'DRAWN BY THE SURVEY OFFICE OF THE COUNTY', 'REVISION 3 OF THE PLAN, MARCH OF LAST YEAR', 'NOT TO BE USED FOR BUILDING OR FOR SALE'];
/** The fourth label inside a form that also paints a grey panel under it and a frame line. */
const labelForm = formXObject(`0.5 g 540 80 30 640 re f 0 G 1 w 20 20 m 20 770 l S\n${upward(LABELS[3], 560, 100)}`, [0, 0, 612, 792], {
  Resources: { Font: { F1: HELVETICA } },
});
/**
 * The first three labels start at x 40, at heights 60, 300 and 540; the fourth comes from the form
 * at x 560. This covers both margins, and text objects on the page as well as inside a form.
 */
const framePage: FixturePage = {
  content: BODY.map((t, i) => textAt(t, 90, 600 - 14 * i, 11)).join('') + LABELS.slice(0, 3).map((t, i) => upward(t, 40, 60 + 240 * i)).join('') + 'q /Label Do Q\n',
  resources: { Font: { F1: HELVETICA }, XObject: { Label: labelForm } },
};

describe('angled text among upright text', () => {
  // pngjs decodes to four bytes a pixel, so alpha sits at index 3 and then at every fourth byte.
  const opaqueShare = (data: Uint8Array) => {
    const png = PNG.sync.read(Buffer.from(data));
    let opaque = 0;
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 128) opaque++;
    return opaque / (png.width * png.height);
  };

  it('labels up the margins become pictures of their text alone; the page stays text', async () => {
    const page = await extract(framePage);
    expect(page).toMatchObject({ degraded: false, scanned: false });
    expect(page.render).toBeUndefined();
    expect(page.degradedReason).toBeUndefined();
    // The upright words are all there, and nothing of the labels is left in the text.
    expect(textOf(drawn(page))).toBe(BODY.join('').replace(/ /g, ''));
    expect(page.chars.every((c) => Math.abs(c.angle) <= 0.26)).toBe(true);
    // Spaces inside the labels count too, unlike in the comparison of drawn text above.
    expect(page.rotatedPictured).toBe(LABELS.join('').length);
    // One tall picture a label, each holding ink on a clear ground; the grey panel and the
    // frame line of the fourth label's form are not in its picture.
    const pictures = page.images.filter((i) => i.z === undefined);
    expect(pictures).toHaveLength(4);
    for (const p of pictures) {
      expect(p.box.y1 - p.box.y0).toBeGreaterThan(3 * (p.box.x1 - p.box.x0));
      const share = opaqueShare(p.data);
      // The lower bound rules out an empty picture. The upper bound catches the grey panel, which
      // runs behind the whole fourth label and would make nearly all of its picture opaque.
      expect(share).toBeGreaterThan(0.02);
      expect(share).toBeLessThan(0.5);
    }
    // Turned this way, letters rise to the left of their baseline, so the pictures begin a little
    // under x 40 and x 560: hundreds 0 and 5, in the order the labels are painted.
    expect(pictures.map((p) => Math.floor(p.box.x0 / 100))).toEqual([0, 0, 0, 5]);
  });

  // The first row has only the four letters of `Plan` upright, below the minimum of ten. The
  // second has enough upright text, but picturing its 70 separate runs is refused. In the third no
  // letter is upright, and the upside-down flip applies to cell data only.
  it.each([
    ['next to no upright text: the page stays a picture', upward(LABELS.join(' '), 40, 60) + textAt('Plan', 300, 700)],
    [
      'more angled runs than pictures a page takes: the page stays a picture',
      Array.from({ length: 70 }, (_, i) => upward('x', 40 + 60 * (i % 9), 40 + 90 * Math.floor(i / 9))).join('') + BODY.slice(0, 2).map((t, i) => textAt(t, 90, 760 - 14 * i, 11)).join(''),
    ],
    ['text set upside down: the page stays a picture', BODY.map((t, i) => `BT /F1 11 Tf -1 0 0 -1 500 ${200 + 14 * i} Tm (${t}) Tj ET\n`).join('')],
  ])('%s', async (_what, content) => {
    const page = await extract({ content });
    expect(page).toMatchObject({ degraded: true, degradedReason: 'vertical-text' });
    expect(page.render).toBeDefined();
    expect(page.rotatedPictured).toBeUndefined();
  });

  it('a workbook extraction still drops the labels and counts them', async () => {
    const page = await extract(framePage, { cellData: true });
    // The labels stay well below nine tenths of the text, so the sheet is not turned and their
    // characters are removed, spaces included.
    expect(page.rotatedDropped).toBe(LABELS.join('').length);
    expect(page.rotatedPictured).toBeUndefined();
    expect(page.images.filter((i) => i.z === undefined)).toHaveLength(0);
  });
});
