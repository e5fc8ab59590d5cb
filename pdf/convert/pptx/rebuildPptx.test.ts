/*
 * Builds small analysed pages by hand, turns them into a deck with `rebuildPptx` and checks the
 * slide XML read back from the saved bytes. `deckOf` does the writing and reading, and `frames`
 * then lists a slide's elements with their positions in paint order, so a case can address them by
 * index. Slide lengths are EMU, 12700 to the point, while page boxes are points with y pointing
 * up. Cases about text alone skip the deck and call `textBlockParagraph` or `blockRuns` directly.
 */
import { describe, expect, it } from 'vitest';
import { blockOf, stack, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import type { IrImageBlock, IrPage, IrTableBlock, IrTableCell, IrTextBlock, Rect } from '../../analysis/index.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { pageMapper } from './placement.js';
import { rebuildPptx } from './rebuildPptx.js';
import { blockRuns, textBlockParagraph } from './slideText.js';

const A4 = { widthPt: 595.28, heightPt: 841.89 };
/**
 * A few bytes are enough, because these cases check where a picture lies and never its pixels. One
 * case below passes the same bytes as a JPEG, which works because the media extension follows from
 * the mime type alone.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

interface Deck {
  size: { cx: number; cy: number };
  slides: string[];
}

/**
 * Going through the saved package means the assertions see what a reader of the file gets, not the
 * records held in memory while building.
 */
async function deckOf(pages: IrPage[]): Promise<Deck> {
  const opened = await openPptx(await rebuildPptx(pages));
  return { size: opened.deck.size, slides: opened.deck.slides.map((s) => opened.archive.readText(s.path) ?? '') };
}

/** The `a:off` and `a:ext` of every element of the slide whose XML matches `tag`, in order. */
function frames(xml: string, tag = 'p:sp'): { x: number; y: number; cx: number; cy: number; xml: string }[] {
  const out = [];
  // The `>` straight after the tag name keeps `p:sp` from matching `p:spPr`. Table frames match
  // neither tag used here, so they do not shift the indexes of the boxes around them.
  for (const m of xml.matchAll(new RegExp(`<${tag}>[\\s\\S]*?</${tag}>`, 'g'))) {
    // The first offset and extent inside the element are taken as its frame. An element without
    // one makes the next line throw, so a missing frame cannot pass unnoticed.
    const off = /<a:off x="(-?\d+)" y="(-?\d+)"\/><a:ext cx="(\d+)" cy="(\d+)"/.exec(m[0])!;
    out.push({ x: +off[1], y: +off[2], cx: +off[3], cy: +off[4], xml: m[0] });
  }
  return out;
}

const box = (x0: number, y0: number, x1: number, y1: number): Rect => ({ x0, y0, x1, y1 });

function cell(b: Rect, text?: string, fields: Partial<IrTableCell> = {}): IrTableCell {
  // The text starts 2 pt inside the cell's left edge, which the merge case below finds again as a
  // left margin of 2 × 12700 = 25400 EMU. Without text the cell has no blocks at all.
  return { box: b, gridSpan: 1, blocks: text ? [blockOf([textLine(text, b.x0 + 2, b.y1 - 10)])] : [], ...fields };
}

/** A 2 × 2 table of 100 × 20 pt cells from (100, 700) down. */
function table(fields: Partial<IrTableBlock> = {}): IrTableBlock {
  // Rows step down the page, so y falls as `r` grows: r1c1 covers x 200 to 300 and y 660 to 680.
  const rows = [0, 1].map((r) => [0, 1].map((c) => cell(box(100 + c * 100, 680 - r * 20, 200 + c * 100, 700 - r * 20), `r${r}c${c}`)));
  return { kind: 'table', box: box(100, 660, 300, 700), colWidthsPt: [100, 100], rows, ...fields };
}

describe('the deck and its pages', () => {
  it('one A4 page gives an A4 deck of one slide; no pages give the fallback size', async () => {
    const a4 = await deckOf([irPage([], A4)]);
    expect(a4.size).toEqual({ cx: 7560056, cy: 10692003 });
    expect(a4.slides).toHaveLength(1);
    // The deck still gets one slide, at 720 × 540 pt: 720 × 12700 = 9144000 and 540 × 12700 =
    // 6858000.
    const none = await deckOf([]);
    expect(none.size).toEqual({ cx: 9144000, cy: 6858000 });
    expect(none.slides).toHaveLength(1);
  });

  it('a landscape page on a portrait deck is scaled, centred, and its colour still covers the slide', async () => {
    const landscape = { widthPt: 841.89, heightPt: 595.28 };
    const map = pageMapper(landscape, A4.widthPt, A4.heightPt);
    // Width is the tighter fit: 595.28 / 841.89 = 0.7071. The page is then 420.9 pt high on the
    // slide, leaving (841.89 − 420.9) / 2 = 210.49 pt above and below.
    expect(map.scale).toBeCloseTo(0.7071, 4);
    expect(map.rect(box(0, 0, 841.89, 595.28)).y / 12700).toBeCloseTo(210.49, 2);
    const deck = await deckOf([irPage([], A4), irPage([blockOf([textLine('Hi', 0, 585)])], { ...landscape, bgColor: 'FFEE00' })]);
    expect(deck.slides).toHaveLength(2);
    // The background is painted before anything else, so it is the first frame. It takes the
    // deck's size and not the fitted page's, otherwise bands would stay uncoloured above and
    // below.
    const [bg] = frames(deck.slides[1]);
    expect(bg).toMatchObject({ x: 0, y: 0, cx: 7560056, cy: 10692003 });
    expect(bg.xml).toContain('<a:srgbClr val="FFEE00"/>');
  });

  it('a scanned page holds only its render over the whole slide', async () => {
    // The text block and the red background are there to be left out: for a scanned page
    // `emitPage` places the render and returns.
    const deck = await deckOf([irPage([blockOf([textLine('ocr text', 10, 700)])], { ...A4, scanned: true, bgColor: 'FF0000', render: { data: PNG, mime: 'image/png', pixelWidth: 2, pixelHeight: 2 } })]);
    expect(frames(deck.slides[0])).toHaveLength(0);
    expect(frames(deck.slides[0], 'p:pic')).toMatchObject([{ x: 0, y: 0, cx: 7560056, cy: 10692003 }]);
  });

  it('a scanned page of another size is fitted like the rest of its page, not stretched', async () => {
    const render = { data: PNG, mime: 'image/png' as const, pixelWidth: 2, pixelHeight: 2 };
    const deck = await deckOf([irPage([], A4), irPage([], { widthPt: 841.89, heightPt: 595.28, scanned: true, render })]);
    const [pic] = frames(deck.slides[1], 'p:pic');
    expect(pic.x).toBe(0);
    expect(pic.cx).toBe(7560056);
    expect(pic.y / 12700).toBeCloseTo(210.49, 2);
    // The height shrinks by the same factor as the width. A stretched picture would have the
    // slide's full 841.89 pt instead of about 420.9.
    expect(pic.cy / 12700).toBeCloseTo(595.28 * 0.70711, 1);
  });
});

describe('underlays', () => {
  it('fills carry their alpha, rounded rectangles their capped corner adjustment, in paint order', async () => {
    const shapes = {
      strokes: [],
      ignoredPaths: 0,
      fills: [{ box: box(0, 0, 50, 50), color: '336699', alpha: 128, z: 5, seq: 3 }],
      curvedFills: [
        { box: box(0, 0, 100, 40), color: 'AA0000', geometry: 'roundRect' as const, cornerRadiusPt: 10, z: 1, seq: 1 },
        { box: box(0, 0, 100, 40), color: 'BB0000', geometry: 'roundRect' as const, cornerRadiusPt: 20, z: 1, seq: 2 },
        { box: box(0, 0, 30, 30), color: 'CC0000', geometry: 'ellipse' as const, z: 9, seq: 0 },
      ],
    };
    const [slide] = (await deckOf([irPage([], { shapes })])).slides;
    const shown = frames(slide).map((f) => /<a:srgbClr val="(\w+)"/.exec(f.xml)![1]);
    // Sorting is by `z` first and by `seq` only between equals: the two fills at z 1 follow their
    // seq, and the ellipse comes last at z 9 although its seq is 0.
    expect(shown).toEqual(['AA0000', 'BB0000', '336699', 'CC0000']);
    // Alpha runs from 0 to 255 on the page and in thousandths of a percent in the XML: 128 / 255 =
    // 50.196 %.
    expect(slide).toContain('<a:srgbClr val="336699"><a:alpha val="50196"/></a:srgbClr>');
    // The corner radius is measured against the short side of 40 pt: 10 / 40 × 100000 = 25000. The
    // second rectangle's 20 / 40 gives 50000, exactly the largest value written.
    expect(slide).toContain('<a:gd name="adj" fmla="val 25000"/>');
    expect(slide).toContain('<a:gd name="adj" fmla="val 50000"/>');
    expect(slide).toContain('prst="ellipse"');
  });

  it('a picture behind the text lies under the text and under a picture in the flow', async () => {
    const img = (z: number, wrap?: 'behind'): IrImageBlock => ({ kind: 'image', box: box(10, 10, 60, 60), data: PNG, mime: 'image/jpeg', pixelWidth: 1, pixelHeight: 1, z, ...(wrap ? { float: { wrap, xOffsetPt: 0 } } : {}) });
    // The picture behind the text is listed last, yet must come out first, because underlays are
    // painted before the blocks. The other picture keeps its place after the text.
    const [slide] = (await deckOf([irPage([blockOf([textLine('Over', 10, 30)]), img(2), img(1, 'behind')])])).slides;
    const order = [...slide.matchAll(/<p:(pic|sp)>/g)].map((m) => m[1]);
    expect(order).toEqual(['pic', 'sp', 'pic']);
  });
});

describe('tables on a slide', () => {
  // Gives each cell edge that has a line as its side letter and width, such as "L12700" for a left
  // edge of 1 pt.
  const lines = (xml: string) => [...xml.matchAll(/<a:ln([LRTB]) w="(\d+)"/g)].map((m) => m[1] + m[2]);

  it.each([
    ['ruled', table(), 16, '9525'],
    ['rule-separated', table({ confidence: 0.8, sepRule: 'single' }), 2, '12700'],
    ['whitespace', table({ confidence: 0.8 }), 0, ''],
  ])('a %s table gets its lines', async (_name, t, count, width) => {
    // The ruled table has lines on all four sides of its 2 × 2 cells, hence 16, each 9525 EMU or
    // 0.75 pt wide.
    const [slide] = (await deckOf([irPage([t])])).slides;
    const found = lines(slide);
    expect(found).toHaveLength(count);
    if (count === 2) expect(found).toEqual(['L' + width, 'L' + width]);
    for (const l of found) expect(l.slice(1)).toBe(width);
  });

  it('spans and merges give placeholders, and cell text keeps its place through the margins', async () => {
    const t = table();
    // Each row holds one cell across both columns, and the second continues the first downwards.
    // The slide still needs all four grid places: the anchor, one covered from the left, one from
    // above and one from both.
    t.rows[0] = [cell(box(100, 680, 300, 700), 'wide', { gridSpan: 2, vMerge: 'restart' })];
    t.rows[1] = [cell(box(100, 660, 300, 680), undefined, { gridSpan: 2, vMerge: 'continue' })];
    const [slide] = (await deckOf([irPage([t])])).slides;
    expect(slide).toMatch(/<a:tc gridSpan="2" rowSpan="2">/);
    expect(slide.match(/<a:tc hMerge="1">/g)).toHaveLength(1);
    expect(slide).toMatch(/<a:tc vMerge="1">/);
    expect(slide).toMatch(/<a:tc hMerge="1" vMerge="1">/);
    expect(slide).toMatch(/marL="25400"/);
  });
});

describe('text boxes', () => {
  it('a centred block is widened by the pad and moved left by half of it', async () => {
    const b = blockOf([textLine('Centre', 100, 700)], { align: 'center' });
    b.box = box(100, 690, 200, 710);
    const wide = blockOf([textLine('Wide', 100, 600)]);
    wide.box = box(100, 590, 400, 610);
    const [centred, plain] = frames((await deckOf([irPage([b, wide])])).slides[0]);
    // 4 % of 100 pt equals the 4 pt minimum, so the box grows to 104 pt and moves left by 2 to
    // keep its centre. The 300 pt block gets 12 pt, all on its right.
    expect(centred.x).toBe(98 * 12700);
    expect(centred.cx).toBe(104 * 12700);
    expect(plain.cx).toBe(312 * 12700);
    expect(centred.xml).toContain('wrap="none"');
    expect(centred.xml).toContain('lIns="0" tIns="0" rIns="0" bIns="0" anchor="t"');
  });

  it('three lines in 36 pt get an exact 12 pt pitch and breaks; in a cell they join with spaces', () => {
    const b = blockOf(stack(['one', 'two-', 'three'], 10, 700));
    b.lines[1].endsWithHyphen = true;
    b.box = box(10, 664, 100, 700);
    const para = textBlockParagraph(b, 1);
    // The pitch is the box height shared among the lines: 36 / 3 = 12.
    expect(para.lineExact).toBe(12);
    expect(para.runs.map((r) => r.text).join('')).toBe('one\ntwo-\nthree');
    // Where lines are joined, a line flagged as ending in a hyphen loses the hyphen and takes no
    // space, so "two-" and "three" become one word. With hard breaks the hyphen stays, as the line
    // still ends there.
    expect(blockRuns(b, 1, { hardBreaks: false }).map((r) => r.text).join('')).toBe('one twothree');
  });

  it('markers, contents page numbers, right-to-left and letter spacing', () => {
    const item = blockOf([textLine('Milk', 20, 700)], { list: { kind: 'bullet', level: 0, marker: '•  ' } });
    expect(textBlockParagraph(item, 1).runs[0].text).toBe('• ');
    const toc = blockOf([textLine('Intro', 20, 700)], { tocEntry: { level: 0, pageNumber: '12' } });
    expect(textBlockParagraph(toc, 1).runs.at(-1)!.text).toBe('\t12');
    const rtl = blockOf([textLine('abc', 20, 700)], { dir: 'rtl' });
    expect(textBlockParagraph(rtl, 1)).toMatchObject({ rtl: true, align: 'right' });
    const spaced = blockOf([textLine('ab', 20, 700)]);
    spaced.lines[0].spans[0].charSpacingPt = -0.2;
    // Letter spacing shrinks with the page: −0.2 × 0.5 = −0.1.
    expect(blockRuns(spaced, 0.5)[0].letterSpacing).toBeCloseTo(-0.1);
    spaced.lines[0].spans[0].invisible = true;
    expect(blockRuns(spaced, 1)).toEqual([]);
  });

  it('a left border becomes a bar ending at its distance left of the block', async () => {
    const b: IrTextBlock = { ...blockOf([textLine('Quote', 100, 700)]), border: { side: 'left', color: '00AA00', widthPt: 3, spacePt: 6 } };
    // The bar is the second frame because `addTextBlock` adds the text box first and its border
    // afterwards.
    const [, bar] = frames((await deckOf([irPage([b])])).slides[0]);
    expect(bar.x + bar.cx).toBe(Math.round((b.box.x0 - 6) * 12700));
    expect(bar.cx).toBe(3 * 12700);
  });

  it('lines stitched from the next page go on the next slide, where they stood', async () => {
    const b = blockOf(stack(['end of page one', 'more'], 50, 100));
    const carried = textLine('start of page two', 50, 780);
    b.stitchedFromLine = 2;
    b.lines.push(carried);
    const deck = await deckOf([irPage([b]), irPage([])]);
    const first = frames(deck.slides[0]);
    const second = frames(deck.slides[1]);
    expect(first[0].xml).not.toContain('page two');
    expect(second).toHaveLength(1);
    expect(second[0].xml).toContain('start of page two');
    // Both pages have the same size, so the scale is 1 and only the y axis turns: the distance
    // from the top is the page height of 792 pt less the line's upper edge.
    expect(second[0].y).toBe(Math.round((792 - carried.box.y1) * 12700));
  });
});
