/*
 * Checks how content with a fixed place on the PDF page becomes Word content: inline pictures,
 * floats and page renders, canvas text frames, and cards drawn as text boxes. Most tests call one
 * converter directly and compare its numbers, which means following PDF points, measured from the
 * bottom of the page, into pixels, twips or EMU measured from the top. The later ones go through
 * page composition and a complete rebuilt package, where stacking order and drawing ids have to
 * agree across objects.
 */
import { describe, expect, it } from 'vitest';
import type { IrCard, IrTextBlock } from '../../analysis/index.js';
import { blockOf, stack, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import { checkedXml } from '../../../ooxml/docx/writer/xmlCheck.testkit.js';
import { pagesToSaveBlocks } from './composePages.js';
import { CardIdAllocator, canvasTextToSave, cardToSave } from './framesAndCards.js';
import { bgRenderImageOf, bytesToBase64, floatImageOf, floatWrapOf, imageAlign, imageToSave } from './placedImages.js';
import { geometry, imageBlock, packageXml } from './placement.testkit.js';
import { rebuildDocx } from './rebuildDocx.js';

const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };

describe('inline pictures', () => {
  it('a picture 400 pt wide in a 300 pt body at height scale 0.8 is written 240 pt (320 px) wide, its height in proportion', () => {
    const geo = geometry({ left: 156, right: 156 });
    // The width is first held to the 300 pt body and then scaled, 300 × 0.8 = 240 pt. The height
    // follows the same ratio, 200 × 240 / 400 = 120 pt, or 160 px at 96 px per 72 pt. The 6 pt of
    // spacing becomes 120 twips.
    const out = imageToSave(imageBlock({ x0: 100, y0: 100, x1: 500, y1: 300 }), geo, 612, 6, 0.8);
    // Narrows the union for the compiler and, if the kind is wrong, fails with that kind as the
    // message.
    if (out.kind !== 'image') throw new Error(out.kind);
    expect(out.image).toMatchObject({ widthPx: 320, heightPx: 160, align: 'center', paraSpacing: { beforeTwips: 120, afterTwips: 0, lineTwips: 20, lineRule: 'atLeast' } });
    expect(out.image.base64).toBe(bytesToBase64(Uint8Array.from([1, 2, 3, 4, 5, 6])));
  });

  // The body runs from 156 to 456 with its centre at 306. The first picture is centred on 316 and
  // still counts as centred; the third is centred on 288, 18 pt off, and falls to the left margin
  // it starts at.
  it.each([
    ['centre 10 pt from the body centre', 'center', { x0: 266, x1: 366 }],
    ['at the right margin, starting inside the body', 'right', { x0: 400, x1: 456 }],
    ['spanning from the left margin to the right', 'left', { x0: 156, x1: 420 }],
    ['at the left margin', 'left', { x0: 156, x1: 200 }],
  ])('a picture %s is aligned %s', (_what, align, x) => {
    expect(imageAlign(imageBlock({ ...x, y0: 0, y1: 50 }), geometry({ left: 156, right: 156 }), 612)).toBe(align);
  });
});

describe('floats and renders', () => {
  const square = (y0: number, y1: number) => imageBlock({ x0: 72, y0, x1: 200, y1 }, { float: { wrap: 'square-left', xOffsetPt: 72 } });

  // Square wrapping is given up on a landscape page even for a float 100 pt tall. On a portrait
  // page height decides: 400 of 792 pt keeps the wrap, 500 does not.
  it.each([
    ['a square float on a landscape page', 'behind', square(100, 200), { widthPt: 792, heightPt: 612 }],
    ['a square float 500 pt tall on a 792 pt page', 'behind', square(100, 600), { widthPt: 612, heightPt: 792 }],
    ['a square float 400 pt tall on a 792 pt page', 'square-left', square(100, 500), { widthPt: 612, heightPt: 792 }],
  ])('%s is written %s', (_what, wrap, block, page) => {
    expect(floatWrapOf(block, page)).toBe(wrap);
  });

  it('a float at x0 36, y1 756 on a 792 pt page is anchored 457,200 EMU from the left and the top, at its own size', () => {
    const spec = floatImageOf(imageBlock({ x0: 36, y0: 656, x1: 186, y1: 756 }, { float: { wrap: 'behind', xOffsetPt: 36 } }), { widthPt: 612, heightPt: 792 }, 3);
    // Both offsets are 36 pt × 12,700 EMU; the vertical one is 792 − 756, as the PDF measures y
    // upwards. The 150 × 100 pt box becomes 200 × 133 px.
    expect(spec).toMatchObject({ widthPx: 200, heightPx: 133, wrap: 'behind', zOrder: 3, posOffsetEmu: { x: 457200, y: 457200, relativeTo: 'page' }, paraSpacing: { afterTwips: 0, lineTwips: 20, lineRule: 'exact' } });
  });

  it('a render covers the page behind the text without a stacking order', () => {
    const spec = bgRenderImageOf({ data: Uint8Array.from([9]), mime: 'image/png' }, { widthPt: 612, heightPt: 792 });
    expect(spec).toMatchObject({ widthPx: 816, heightPx: 1056, wrap: 'behind', posOffsetEmu: { x: 0, y: 0 } });
    // The render must carry no order of its own, unlike the float above, which keeps the 3 it was
    // given.
    expect(spec.zOrder).toBeUndefined();
  });
});

describe('canvas text frames', () => {
  const line = () => textLine('Title text', 100, 700);
  const framed = (align: IrTextBlock['align']) => {
    const out = canvasTextToSave(blockOf([line()], { box: { x0: 100, y0: 690, x1: 300, y1: 712 }, align }), { heightPt: 792 });
    if (out.kind !== 'generated') throw new Error(out.kind);
    return out.block;
  };

  it.each([
    ['centred', 96, 'center'],
    ['right-aligned', 92, 'right'],
    ['left-aligned', 100, 'left'],
  ] as const)('a %s paragraph 200 pt wide gets a 208 pt frame starting at %i pt', (_what, x, align) => {
    // The frame is 8 pt wider than the paragraph, and alignment decides where the extra goes: 4 pt
    // on each side when centred, all on the left when right-aligned, all on the right otherwise.
    // The text edge that matters therefore stays put. The top is 792 − 712 = 80 pt.
    expect(framed(align).format?.frame).toEqual({ wTwips: 4160, xTwips: x * 20, yTwips: 80 * 20 });
  });

  it('a list item keeps its marker as text before the runs, in the first run\'s style', () => {
    const block = blockOf([textLine('Milk', 110, 700, 10, { fontWeight: 700 })], { list: { kind: 'bullet', level: 0, marker: '•\t' } });
    const out = canvasTextToSave(block, { heightPt: 792 });
    if (out.kind !== 'generated') throw new Error(out.kind);
    // The tab after the bullet comes out as a blank, and the marker is bold because the first run
    // is.
    expect(out.block.runs?.map((r) => [r.text, r.bold])).toEqual([['• ', true], ['Milk', true]]);
  });
});

describe('cards', () => {
  // The body starts 20 pt to the right of the heading, which gives the indent checked further
  // down.
  const members = (top: number): IrTextBlock[] => [blockOf(stack(['Card heading'], 110, top - 20, 12)), blockOf(stack(['Body line one', 'Body line two'], 130, top - 50), { spacingBeforePt: 8 })];
  const card = (height: number): IrCard => ({ box: { x0: 100, y0: 600 - height, x1: 400, y1: 600 }, color: 'EEF2FF', rounded: true });

  it.each([
    [100, 76200],
    [16, 50800],
  ])('a rounded card %i pt tall gets a corner radius of %i EMU', (height, radiusEmu) => {
    const out = cardToSave({ card: card(height), cardNumber: 0, members: members(600), startsPage: false, spacingPt: 0, heightScale: 1, page: { index: 0, heightPt: 792 }, drawingId: 7000 });
    if (out.kind !== 'xml') throw new Error(out.kind);
    // The shape stores its corner as a share of the shorter side in 100,000ths, at most half. For
    // 100 pt that is 76,200 / 1,270,000, so 6000; for 16 pt it is 50,800 / 203,200, so 25000.
    const adj = Math.min(50000, Math.round((radiusEmu / Math.min(300 * 12700, height * 12700)) * 100000));
    expect(out.xml).toContain(`fmla="val ${adj}"`);
  });

  it('the text box sits at the card, above the pins, with its members indented from the text edge and the holder starting the page', () => {
    const out = cardToSave({ card: card(100), cardNumber: 2, members: members(600), startsPage: true, spacingPt: 6, heightScale: 1, page: { index: 4, heightPt: 792 }, drawingId: new CardIdAllocator(0).take(4, 2) });
    if (out.kind !== 'xml') throw new Error(out.kind);
    const xml = checkedXml(out.xml);
    // The id fits 7000 + 8 × page + card: 7000 + 32 + 2.
    expect(xml).toContain('<wp:docPr id="7034" name="Region 7034"/>');
    expect(xml).toMatch(/relativeHeight="251660242"/);
    expect(xml).toContain('<wp:positionH relativeFrom="page"><wp:posOffset>1270000</wp:posOffset>');
    // The card's top lies 792 − 600 = 192 pt below the page top, times 12,700 EMU.
    expect(xml).toContain('<wp:positionV relativeFrom="page"><wp:posOffset>2438400</wp:posOffset>');
    expect(xml).toMatch(/<w:pPr><w:pageBreakBefore\/><w:spacing w:before="120" w:after="0" w:line="20" w:lineRule="exact"\/><\/w:pPr>/);
    // 400 twips are the 20 pt between the body at 130 and the leftmost text at 110; the heading
    // sets the edge.
    expect(xml).toContain('<w:ind w:left="400"/>');
    expect(xml).toContain('<w:spacing w:before="160"');
  });

  it('nine cards on page 300 of a document of 400 pictures get drawing ids no other drawing has', async () => {
    const pages = Array.from({ length: 401 }, (_, i) => irPage([imageBlock({ x0: 72, y0: 700, x1: 172, y1: 720 })], { index: i }));
    const last = pages[300];
    // Page 300 swaps its picture for the cards, which leaves 400 pictures in 401 pages.
    last.cards = [];
    last.blocks = [];
    for (let n = 0; n < 9; n++) {
      const top = 760 - n * 80;
      last.cards.push({ box: { x0: 72, y0: top - 60, x1: 400, y1: top }, color: 'DDEEFF' });
      // `cardId` is the card's index in the page's `cards`, so both arrays must be filled in step.
      last.blocks.push(blockOf([textLine(`Card ${n}`, 80, top - 20)], { cardId: n }));
    }
    const xml = packageXml(await rebuildDocx(pages, clock))['word/document.xml'];
    const ids = [...xml.matchAll(/<wp:docPr id="(\d+)"/g)].map((m) => Number(m[1]));
    // The count is checked first, since a set of too few matches could be free of duplicates and
    // prove nothing.
    expect(ids).toHaveLength(400 + 9);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('the allocator steps over ids already given and over the writer\'s picture range', () => {
    const ids = new CardIdAllocator(300);
    // Card 8 of page 0 and card 0 of page 1 both lead to 7008, so the second moves on to 7009.
    // Page 250 would start at 9000 but lands on 9302, past the ids kept for 300 pictures.
    expect([ids.take(0, 8), ids.take(1, 0), ids.take(250, 0)]).toEqual([7008, 7009, 9302]);
  });
});

describe('pins in composition', () => {
  it('a flow page pins its render first, then panels and floats by stacking order, in one holder paragraph', () => {
    const float = imageBlock({ x0: 300, y0: 500, x1: 400, y1: 600 }, { float: { wrap: 'behind', xOffsetPt: 300 }, z: 5 });
    const panel = imageBlock({ x0: 0, y0: 0, x1: 612, y1: 100 }, { z: 1 });
    const plate = imageBlock({ x0: 0, y0: 300, x1: 100, y1: 400 }, { cardId: 0 });
    const body = blockOf([textLine('Body', 72, 700)]);
    const page = irPage([body, float], { bgRender: { data: Uint8Array.from([7]), mime: 'image/png', pixelWidth: 1, pixelHeight: 1 }, bgPanels: [panel, plate] });
    const { blocks } = pagesToSaveBlocks([page]);
    expect(blocks[0].kind).toBe('images');
    if (blocks[0].kind !== 'images') return;
    // The float's z of 5 is written as 2: only the order of the z values counts, and the pins are
    // numbered afresh from 1. The plate has a `cardId` and so does not appear among the page's
    // pins.
    expect(blocks[0].images.map((i) => [i.widthPx, i.zOrder])).toEqual([
      [816, undefined],
      [816, 1],
      [133, 2],
    ]);
  });
});
