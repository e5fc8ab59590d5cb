/*
 * Runs the whole-document extraction on small PDFs built in memory and read by the real PDFium,
 * then checks statuses, reasons, warnings and text. Most cases go through run, which also requires
 * that every block and handle has been given back. Where a guard needs a state that is hard to
 * draw, the test passes its own analyze function, usually the real analysis followed by a change
 * to its result. The warning lines and the scanned-document rule are checked by direct calls on
 * hand-made values, with no PDF. The last group draws awkward text with raw content operators and
 * compares what a reader would see.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { analyzePage, type AnalyzeOptions, type IrPage } from '../../analysis/index.js';
import { blockOf, stack } from '../../analysis/irLines.testkit.js';
import { buildPdf, countingPdfium, HELVETICA, lit, loadTestPdfium, rgbImage, solidRgb, textAt, type FixturePage } from '../extract/fixtures.testkit.js';
import { PdfLoadError } from '../extract/loadErrors.js';
import type { ExtractedPage } from '../extract/types.js';
import { extractIrDocument, isScannedDocument, pageWarnings, type ExtractIrOptions, type IrDocument, type PageResult } from './extractIrDocument.js';
import { irPage } from '../../analysis/page.testkit.js';
import type { OcrEngine } from './ocrTypes.js';
import { irPageText } from './pageText.testkit.js';

const res = { Font: { F1: HELVETICA }, XObject: { Scan: rgbImage(8, 8, solidRgb(8, 8, [120, 110, 100])) } };
/**
 * An image is painted into the unit square, so this matrix stretches it over the full 612 by 792
 * point page.
 */
const scanPage: FixturePage = { content: 'q 612 0 0 792 0 0 cm /Scan Do Q\n', resources: res };
/**
 * Lines start at y 600 and go down 14 points each, so three lines sit at 600, 586 and 572. The
 * extra content comes first and is therefore painted beneath the text.
 */
const textPage = (lines: string[], extra = ''): FixturePage => ({ content: extra + lines.map((t, i) => textAt(t, 72, 600 - 14 * i, 11)).join(''), resources: res });
const prose = ['The quick brown fox jumps over the lazy dog near the river bank', 'while the farmer watches from the porch of his old wooden house', 'and the sun goes down behind the hills in the west of the valley'];

/**
 * Each call loads and wraps PDFium anew, so the counts belong to this one extraction. A leak fails
 * the test that caused it, whatever else it checks.
 */
async function run(pages: FixturePage[], options: ExtractIrOptions = {}): Promise<IrDocument> {
  const counted = countingPdfium(await loadTestPdfium());
  const out = extractIrDocument(counted.m, await buildPdf(pages), options);
  expect(counted.liveBlocks()).toBe(0);
  expect(counted.openHandles()).toEqual({});
  return out;
}

/** The real analysis, then the change a test needs. */
const analyzedThen =
  (change: (ir: IrPage, page: ExtractedPage) => void) =>
  (page: ExtractedPage, options: AnalyzeOptions): IrPage => {
    // The change edits the analysed page in place before runDocument applies its confidence,
    // content and graphics guards, so those guards judge the altered page while the extraction
    // stays real.
    const ir = analyzePage(page, options);
    change(ir, page);
    return ir;
  };
/**
 * A PNG has an 8-byte signature, then the length and type of its first chunk at 4 bytes each, so
 * the big-endian width is at byte 16. The byteOffset matters when the array is a view into a
 * larger buffer.
 */
const pngWidth = (png: Uint8Array) => new DataView(png.buffer, png.byteOffset).getUint32(16);
const status = (doc: IrDocument) => doc.pageResults.map((r) => [r.status, r.reason]);

describe('extracting a document', () => {
  it("pdf-lib's empty document is a corrupt file, and the document is closed", async () => {
    const counted = countingPdfium(await loadTestPdfium());
    // By default pdf-lib adds a page on saving, which would make the file valid; the option keeps
    // it at zero pages. runDocument turns a page count of zero into the corrupt error with code 0.
    const empty = await (await PDFDocument.create()).save({ addDefaultPage: false });
    expect(() => extractIrDocument(counted.m, empty)).toThrow(new PdfLoadError('corrupt', 0));
    expect(() => extractIrDocument(counted.m, empty)).toThrow('PDFium could not load the document (corrupt, FPDF error 0)');
    expect(counted.openHandles()).toEqual({});
  });

  it('a scan without an engine stays scanned, with no confidence and the scanned warning', async () => {
    const doc = await run([scanPage]);
    // pageResult copies a confidence only when the analysed page has one, so the result holds just
    // these two fields.
    expect(doc.pageResults).toEqual([{ page: 1, status: 'scanned' }]);
    expect(doc.warnings).toEqual(['page 1: scanned page, exported as full-page image']);
    // The render is what the writers show for a scan; without it pageWarnings would add a second
    // line about the failed fallback.
    expect(doc.irPages[0].render).toBeDefined();
  });

  it('a scan with an engine is read through OCR from a render at 3 pixels a point, its confidence in the warning to two places', async () => {
    const seen: Uint8Array[] = [];
    const ocr: OcrEngine = (png, w, h) => {
      seen.push(png);
      // The engine is told the page size in points, although the picture it gets is three times as
      // large in pixels.
      expect([w, h]).toEqual([612, 792]);
      return {
        lines: [
          { text: 'Recognised text of a scan', confidence: 0.8424, box: { x0: 0.1, y0: 0.8, x1: 0.7, y1: 0.82 } },
          { text: 'and its second line here', confidence: 0.9, box: { x0: 0.1, y0: 0.77, x1: 0.68, y1: 0.79 } },
        ],
      };
    };
    const progress: number[][] = [];
    const doc = await run([scanPage, textPage(prose)], { ocr, onProgress: (done, total) => progress.push([done, total]) });
    // The default scale is 2 and the OCR render takes the larger of that and 3, so the picture is
    // 612 × 3 = 1836 pixels wide.
    expect(pngWidth(seen[0])).toBe(612 * 3);
    // The second page is ordinary text, its analysis is not scanned, and so it must not reach the
    // engine.
    expect(seen).toHaveLength(1);
    // The page's confidence is the plain mean of its lines: (0.8424 + 0.9) / 2 = 0.8712. The
    // result keeps the full value and only the warning rounds it to 0.87.
    expect(doc.pageResults[0]).toEqual({ page: 1, status: 'ocr', confidence: 0.8712 });
    expect(doc.warnings[0]).toBe('page 1: scanned page, text recovered via local OCR (confidence 0.87)');
    expect(doc.irPages[0].ocrRecovered).toBe(true);
    // Progress is reported after a page is finished, so the first call already says 1 and the last
    // one equals the total.
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('an engine that fails leaves the scan as a picture with its warning', async () => {
    // A null from the engine leaves the first analysis in place, so the outcome is the same as
    // with no engine at all.
    const doc = await run([scanPage], { ocr: () => null });
    expect(doc.pageResults).toEqual([{ page: 1, status: 'scanned' }]);
    expect(doc.warnings).toEqual(['page 1: scanned page, exported as full-page image']);
  });

  // The guard compares with a strict less-than, so a page exactly at the limit of 0.5 stays as it
  // is and 0.49 is demoted.
  it.each([
    [0.49, 'degraded'],
    [0.5, 'ok'],
  ])('layout confidence %s gives %s', async (confidence, expected) => {
    const doc = await run([textPage(prose)], { analyze: analyzedThen((ir) => (ir.confidence = confidence)) });
    expect(doc.pageResults[0].status).toBe(expected);
    // The layout confidence is reported for a demoted page too, so a caller can see how low it
    // was.
    expect(doc.pageResults[0].confidence).toBe(confidence);
    if (expected === 'degraded') {
      expect(doc.pageResults[0].reason).toBe('low-confidence');
      expect(doc.warnings).toEqual(['page 1: low layout confidence, exported as full-page image']);
      // Demotion empties the blocks and leaves a picture at the default scale of 2, here 1224
      // pixels wide.
      expect(doc.irPages[0].blocks).toEqual([]);
      expect(doc.irPages[0].render?.pixelWidth).toBe(612 * 2);
    }
  });

  it('in cell-data mode a low-confidence page keeps its cells with 40 characters of text, not with 39', async () => {
    const withChars = (n: number) =>
      analyzedThen((ir) => {
        ir.confidence = 0.3;
        // The second line has ten letters and nine spaces, and only the letters count. For 40 that
        // is 30 + 10; for 39 it is 29 + 10, which would pass the limit if spaces were counted.
        ir.blocks = [blockOf(stack(['x'.repeat(n - 10), 'y y y y y y y y y y'], 72, 700))];
      });
    // Enough text shields the page from the graphics-lost guard as well as from the low-confidence
    // one, since both ask keptAsCells.
    expect(status(await run([textPage(prose)], { cellData: true, analyze: withChars(40) }))).toEqual([['ok', undefined]]);
    expect(status(await run([textPage(prose)], { cellData: true, analyze: withChars(39) }))).toEqual([['degraded', 'low-confidence']]);
  });

  it('ten visible characters analysed to nothing are content lost; nine are not', async () => {
    // Blocks and sections both go, so that the analysed page holds no text while the extracted
    // characters remain to be compared with it.
    const emptied = analyzedThen((ir) => {
      ir.blocks = [];
      delete ir.sections;
    });
    // Both pages come out empty, but the guard needs at least ten visible characters before it
    // calls that a loss. The nine-letter page therefore stays ok.
    const doc = await run([textPage(['abcdefghij']), textPage(['abcdefghi'])], { analyze: emptied });
    expect(status(doc)).toEqual([
      ['degraded', 'content-lost'],
      ['ok', undefined],
    ]);
    expect(doc.warnings).toEqual(['page 1: content could not be recovered, exported as full-page image']);
  });

  it('a half-page drawing the analysis lost is graphics lost; in absolute layout the text stays over a text-free render', async () => {
    // The rectangle is 612 by 396 points, the lower half of the page. The prose starts at y 600
    // and stays clear of it.
    const drawing = '0.2 0.4 0.8 rg 0 0 612 396 re f\n';
    // Takes away each form in which the drawing could survive and keeps the text blocks. With no
    // text left, the content-lost guard would fire first and hide the case under test.
    const dropDrawing = analyzedThen((ir) => {
      ir.blocks = ir.blocks.filter((b) => b.kind === 'text');
      delete ir.bgPanels;
      delete ir.bgColor;
      delete ir.cards;
    });
    // Without absolute layout no text-free render is tried, so the page goes straight to demotion
    // and its text is lost to the picture.
    const flowing = await run([textPage(prose, drawing)], { analyze: dropDrawing });
    expect(status(flowing)).toEqual([['degraded', 'graphics-lost']]);
    expect(flowing.warnings).toEqual(['page 1: graphical content could not be recovered, exported as full-page image']);

    const slides = await run([textPage(prose, drawing)], { analyze: dropDrawing, absoluteLayout: true });
    // Text over an underlay does not mark the page as degraded, so the warning is the only sign of
    // it outside the page itself.
    expect(status(slides)).toEqual([['ok', undefined]]);
    expect(slides.warnings).toEqual(['page 1: graphical content could not be recovered, painted as one image behind the text']);
    const page = slides.irPages[0];
    expect(page.bgRender?.pixelWidth).toBe(612 * 2);
    expect(page.blocks.every((b) => b.kind === 'text')).toBe(true);
    // The check before this one also passes on an empty list; this one proves that the text was
    // kept.
    expect(page.blocks.length).toBeGreaterThan(0);
  });

  it('ten "Page N of 10" footers are taken out as one running footer and warned about first', async () => {
    // The footers differ in their page number and must still be recognised as one repeated line.
    // They sit at y 30, far below the prose.
    const pages = Array.from({ length: 10 }, (_, i) => textPage(prose, textAt(`Page ${i + 1} of 10`, 280, 30, 9)));
    const doc = await run(pages);
    // One dropped line on each of ten pages makes 10. The warning is first because it is pushed
    // before the loop over the pages starts.
    expect(doc.warnings[0]).toBe('headers/footers: 10 repeated line(s) detected across pages and deduplicated');
    expect(doc.furnitureHf.length).toBeGreaterThan(0);
    const text = doc.irPages.flatMap((p) => p.blocks.flatMap((b) => (b.kind === 'text' ? b.lines.flatMap((l) => l.spans.map((s) => s.text)) : []))).join(' ');
    // These words are common to all ten footers, so a footer left on any page would be caught.
    expect(text).not.toContain('of 10');
    expect(doc.pageResults).toHaveLength(10);
  });
});

describe('the warnings of a page', () => {
  // Supplies just enough of an extracted page for pageWarnings, with defaults that produce no
  // warning. Each case then adds the fields whose line it wants to see.
  const extracted = (fields: Partial<ExtractedPage> = {}): ExtractedPage =>
    ({ index: 0, widthPt: 612, heightPt: 792, rotation: 0, hasStructTree: false, scanned: false, degraded: false, chars: [], paths: [], images: [], badUnicodeRatio: 0, vectorRegions: [], ...fields }) as ExtractedPage;
  const render = { data: new Uint8Array(0), mime: 'image/png' as const, pixelWidth: 1, pixelHeight: 1 };
  // Each case is called as page 3 with an empty outcome. In the last one the page is neither
  // scanned nor degraded in the analysis, so the line about the full-page image comes from the
  // extraction flags alone and appears once.
  it.each([
    ['a reason without a label reads as its code', extracted(), irPage([], { degraded: true, degradedReason: 'odd-reason', render }), ['page 3: odd-reason, exported as full-page image']],
    ['no reason reads as unknown, and a missing render is said', extracted(), irPage([], { degraded: true }), ['page 3: unknown, exported as full-page image', 'page 3: fallback render failed, page content dropped']],
    [
      'a searchable scan, then the counts, then the analysis warnings, in that order',
      extracted({ ocrTextRecovered: true, rotatedDropped: 2, vectorRegions: [{ x0: 0, y0: 0, x1: 1, y1: 1 }] }),
      irPage([], { ignoredVerticalDecor: 4, warnings: ['overlapping blocks'], shapes: { strokes: [], fills: [], ignoredPaths: 3 } }),
      [
        'page 3: hidden OCR text layer recovered from scanned page image',
        'page 3: 2 rotated char(s) dropped (not representable in cells)',
        'page 3: 1 vector illustration region(s) rendered as image',
        'page 3: 3 stray vector path(s) ignored (curves/diagonals outside illustration regions)',
        'page 3: 4 decorative line(s) ignored (vertical or over the per-page cap)',
        'page 3: overlapping blocks',
      ],
    ],
    ['a searchable scan kept as a picture', extracted({ ocrTextRecovered: true, ocrImageKept: true }), irPage([], { render }), ['page 3: graphics-dominant searchable scan, exported as full-page image']],
  ])('%s', (_, page, ir, expected) => {
    expect(pageWarnings(3, page, ir, {})).toEqual(expected);
  });
});

describe('a run that fails', () => {
  // The error comes after all pages have been extracted, while the document is still open. It must
  // reach the caller unchanged and the handles must still be released.
  it('closes the document when the analysis throws', async () => {
    const counted = countingPdfium(await loadTestPdfium());
    const bytes = await buildPdf([textPage(prose)]);
    expect(() =>
      extractIrDocument(counted.m, bytes, {
        analyze: () => {
          throw new Error('analysis failed');
        },
      }),
    ).toThrow('analysis failed');
    expect(counted.openHandles()).toEqual({});
    expect(counted.liveBlocks()).toBe(0);
  });
});

describe('a scanned document', () => {
  // Numbers the results from 1 by position, so a case needs to list only the statuses.
  const results = (...statuses: PageResult['status'][]): PageResult[] => statuses.map((status, i) => ({ page: i + 1, status }));
  // The rule is strictly more than half: 2 of 4 gives 2 > 2, which is false, and 3 of 4 is true. A
  // page read by OCR does not count as scanned, and zero pages give false.
  it.each([
    [results('scanned', 'scanned', 'ok', 'ok'), 4, false],
    [results('scanned', 'scanned', 'scanned', 'ok'), 4, true],
    [results('scanned', 'scanned', 'ocr', 'ok'), 4, false],
    [[], 0, false],
  ])('%j of %i pages → %s', (r, count, expected) => {
    expect(isScannedDocument(r, count)).toBe(expected);
  });
});

describe('text as the page shows it', () => {
  const textOf = async (content: string, fonts: Record<string, unknown> = { F1: HELVETICA }) => {
    const doc = await run([{ content, resources: { Font: fonts } }]);
    // A demoted page has no text blocks, so checking the status first makes that failure readable
    // instead of showing up as missing text.
    expect(doc.pageResults[0].status).toBe('ok');
    return irPageText(doc.irPages[0]);
  };

  it('text painted twice a tenth of an em apart (a fake bold) reads once', async () => {
    // Each letter and then its copy 1.2 pt on, in one text object: the copy of a narrow
    // letter (l, t, the comma) covers too little of its ink box to count as a second drawing.
    const word = 'Dear guest, tell us what you felt';
    const advances: Record<string, number> = { D: 722, e: 556, a: 556, r: 333, ' ': 278, g: 556, u: 556, s: 500, t: 278, ',': 278, l: 222, w: 722, h: 556, y: 500, o: 556, f: 278 };
    // A number inside TJ moves the pen back by thousandths of an em. After D, 722 wide, going back
    // 722 - 100 = 622 leaves the copy 100 thousandths to the right of the first drawing. The pen
    // then goes on from the copy's end, so the whole word is set a little wider too.
    const copies = [...word].map((c) => `(${c}) ${advances[c] - 100} (${c})`).join(' ');
    expect(await textOf(`BT /F1 12 Tf 72 700 Td [${copies}] TJ ET\n${textAt('A plain line follows it.', 72, 680, 12)}`)).toBe(`${word}\nA plain line follows it.`);
  });

  it('a line of Latin and CJK drawn again a little to the side, after the next line, reads once in its place', async () => {
    // A CJK font the PDF does not embed: its glyphs have no outline here, so their boxes have no height.
    const song = {
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'STSong-Light',
      Encoding: 'UniGB-UCS2-H',
      DescendantFonts: [
        {
          Type: 'Font',
          Subtype: 'CIDFontType0',
          BaseFont: 'STSong-Light',
          CIDSystemInfo: { Registry: lit('Adobe'), Ordering: lit('GB1'), Supplement: 4 },
          FontDescriptor: { Type: 'FontDescriptor', FontName: 'STSong-Light', Flags: 6, FontBBox: [0, -200, 1000, 900], ItalicAngle: 0, Ascent: 880, Descent: -120, CapHeight: 700, StemV: 80 },
          DW: 1000,
        },
      ],
    };
    // The font's encoding reads two-byte codes, so each character becomes four hex digits; the
    // first one gives 597d.
    const cjk = [...'好酸球'].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
    // The three Tj strings follow each other on one line because the pen carries on across font
    // changes. The doubled backslashes leave one in the PDF, where it makes the parentheses
    // literal.
    const line = (dx: number) => `BT /F1 11 Tf ${72 + dx} 600 Td (Example text: ) Tj /F2 11 Tf <${cjk}> Tj /F1 11 Tf (%\\(Eos\\)) Tj ET\n`;
    // The copy is last in drawing order but belongs to the second line by position, 0.2 points
    // off. It must neither repeat that line nor add text after the last one.
    const content = textAt('A heading line above it', 72, 640, 11) + line(0) + textAt('And a plain line under it.', 72, 580, 11) + line(0.2);
    expect(await textOf(content, { F1: HELVETICA, F2: song })).toBe('A heading line above it\nExample text: 好酸球%(Eos)\nAnd a plain line under it.');
  });

  it('a line of Latin and CJK drawn again in other fonts, its copy drifting off it, reads once', async () => {
    const song = {
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'STSong-Light',
      Encoding: 'UniGB-UCS2-H',
      DescendantFonts: [{ Type: 'Font', Subtype: 'CIDFontType0', BaseFont: 'STSong-Light', CIDSystemInfo: { Registry: lit('Adobe'), Ordering: lit('GB1'), Supplement: 4 }, DW: 1000 }],
    };
    // Courier gives every character 600 thousandths of an em, unlike Helvetica, which is what
    // makes the second drawing drift.
    const courier = { Type: 'Font', Subtype: 'Type1', BaseFont: 'Courier', Encoding: 'WinAnsiEncoding' };
    const cjk = [...'好酸球'].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
    const line = (latin: string) => `BT /${latin} 11 Tf 72 600 Td (Example text: ) Tj /F2 11 Tf <${cjk}> Tj /${latin} 11 Tf (%\\(Eos\\)) Tj ET\n`;
    // Both drawings start at x 72. The 14 characters before the CJK part take about 69.7 points in
    // Helvetica and 92.4 in Courier at size 11, so the copy's CJK glyphs begin some 23 points
    // further right, about two glyph widths. Position alone cannot pair them.
    const content = textAt('A heading line above it', 72, 640, 11) + line('F1') + line('F3') + textAt('And a plain line under it.', 72, 580, 11);
    expect(await textOf(content, { F1: HELVETICA, F2: song, F3: courier })).toBe('A heading line above it\nExample text: 好酸球%(Eos)\nAnd a plain line under it.');
  });

  it('a line set with wide letter spacing reads as its words, tracked in one string or drawn letter by letter', async () => {
    // Helvetica's advances of the letters, in thousandths of an em.
    const advance: Record<string, number> = { d: 556, e: 556, f: 278, g: 556, h: 556, i: 222, j: 222, k: 500, l: 222, m: 833, n: 556, o: 556, p: 556 };
    let x = 72;
    const byLetter = [...'mnopdefg']
      .map((ch) => {
        const shown = `BT /F1 12 Tf ${x.toFixed(2)} 560 Td (${ch}) Tj ET\n`;
        // Moves on by the letter's own width plus a gap of 7.2 points, or 0.6 em. The m takes
        // 9.996 + 7.2, so n is drawn at 89.20.
        x += (advance[ch] * 12) / 1000 + 7.2;
        return shown;
      })
      .join('');
    // The first line gets its spacing from Tc, 3.6 points or 0.3 em after each character, within a
    // single string. Tc outlives the text object, but the letters drawn singly each have their own
    // Td, so it does not shift them.
    const content = textAt('A heading line above them', 72, 640, 12) + 'BT /F1 12 Tf 3.6 Tc 72 600 Td (defghijklmnop) Tj ET\n' + byLetter + textAt('A plain line under them.', 72, 520, 12);
    expect(await textOf(content)).toBe('A heading line above them\ndefghijklmnop\nmnopdefg\nA plain line under them.');
  });

  it('labels turned up the margin leave the prose as text, each label a picture and a warning', async () => {
    // The matrix turns the text a quarter turn counter-clockwise, so it runs up the page at x 40,
    // left of the prose at 72.
    const label = (text: string, y: number) => `BT /F1 8 Tf 0 1 -1 0 40 ${y} Tm (${text}) Tj ET\n`;
    const labels = ['DETAIL OF THE EAST GABLE, SCALE 1:20', 'CHECKED BY THE DISTRICT SURVEYOR'];
    const page = textPage(prose, labels.map((t, i) => label(t, 100 + 300 * i)).join(''));
    const doc = await run([page]);
    // Turned labels alone must not demote the page; the prose has to stay as real text beside
    // their pictures.
    expect(status(doc)).toEqual([['ok', undefined]]);
    expect(irPageText(doc.irPages[0])).toBe(prose.join('\n'));
    expect(doc.irPages[0].blocks.filter((b) => b.kind === 'image')).toHaveLength(2);
    // The count covers the characters of both labels together, spaces included: 36 + 32 = 68.
    expect(doc.warnings).toContain(`page 1: ${labels.join('').length} rotated char(s) kept as images of their text`);
  });
});
