/*
 * Pins down how plates become cards, first on hand-built pages that each turn on one rule, then
 * against a plain reference walk on random layouts. The helpers build white paragraphs and a navy
 * plate, detectCardRegions writes its result into the page, the blocks and the plate's picture,
 * and the tests read it back from there. Because of that in-place writing, a page can serve one
 * detection only and each case builds its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { detectCardRegions, memberLightShare, type CardCandidate } from './cards.js';
import { overlapRatio, rectArea, type Rect } from './geometry.js';
import { blockOf, stack, textLine } from './irLines.testkit.js';
import type { IrBlock, IrPage, IrTableBlock, IrTextBlock } from './pageRecords.js';
import { solidPanelImage } from './panelPictures.js';
import { extractedPage, fillPath, irPage } from './page.testkit.js';
import { makeRun } from './chars.testkit.js';
import { analyzePage } from './pipeline.js';

const NAVY = '1F2A44';
/**
 * Baselines step down 12 pt from y, so a call with y = 700 sets lines at 700, 688 and 676.
 */
const paragraph = (y: number, color = 'FFFFFF', lines = 3) =>
  blockOf(Array.from({ length: lines }, (_, i) => textLine('Card paragraph text line', 100, y - 12 * i, 10, { color })));
/**
 * One section with a single column keeps the multi-column veto out of these tests.
 */
const pageOf = (blocks: IrBlock[]): IrPage =>
  irPage(blocks, { sections: [{ box: { x0: 72, y0: 72, x1: 540, y1: 720 }, columns: [{ box: { x0: 72, y0: 72, x1: 540, y1: 720 }, blocks }], gutterWidthsPt: [], dir: 'ltr' }] });
/**
 * Without z and with rounded false, the card that results carries only box and color, which the
 * toEqual check relies on.
 */
const candidate = (box: Rect, color = NAVY): CardCandidate => ({ img: solidPanelImage(box, color), box, color, rounded: false });
const PLATE = { x0: 90, y0: 580, x1: 300, y1: 720 };

describe('detectCardRegions', () => {
  it('makes a navy plate with two white three-line paragraphs card 0 of both and the plate', () => {
    const blocks = [paragraph(700), paragraph(650)];
    const page = pageOf(blocks);
    const c = candidate(PLATE);
    detectCardRegions(page, [c]);
    expect(page.cards).toEqual([{ box: PLATE, color: NAVY }]);
    // The first card takes the id 0, the length of the page's card list before it is added, so a
    // check for truthiness would miss it.
    expect([c.img.cardId, blocks[0].cardId, blocks[1].cardId]).toEqual([0, 0, 0]);
  });

  // Each row breaks one condition. CCCCCC lies at 0.8, over the fill limit of 0.75; one line is
  // under the minimum of two; a plate bottom at 640 runs between the second paragraph's baselines
  // at 650 and 638, leaving it neither covered to 0.9 nor down at 0.1.
  it.each<[string, () => { blocks: IrBlock[]; plate: CardCandidate }]>([
    ['dark grey text', () => ({ blocks: [paragraph(700, '4D4D4D'), paragraph(650, '4D4D4D')], plate: candidate(PLATE) })],
    ['a plate of luminance 0.8', () => ({ blocks: [paragraph(700), paragraph(650)], plate: candidate(PLATE, 'CCCCCC') })],
    ['a single line', () => ({ blocks: [paragraph(700, 'FFFFFF', 1)], plate: candidate(PLATE) })],
    ['a paragraph cut 20 % by the edge', () => ({ blocks: [paragraph(700), paragraph(650)], plate: candidate({ ...PLATE, y0: 640 }) })],
    [
      'a table between the paragraphs',
      () => {
        // The table starts at x 320, right of the plate's edge at 300, so it does not spoil by
        // overlap. It breaks the run instead: the members sit at flow positions 0 and 2, a
        // distance of 2 where two neighbours have 1.
        const table: IrTableBlock = { kind: 'table', box: { x0: 320, y0: 660, x1: 500, y1: 670 }, colWidthsPt: [180], rows: [] };
        return { blocks: [paragraph(700), table, paragraph(650)], plate: candidate(PLATE) };
      },
    ],
  ])('makes no card with %s', (_name, make) => {
    const { blocks, plate } = make();
    const page = pageOf(blocks);
    detectCardRegions(page, [plate]);
    expect(page.cards).toBeUndefined();
  });

  it('never nests: a large plate over a small card and one more paragraph is no card', () => {
    const blocks = [paragraph(700), paragraph(650), paragraph(600)];
    const page = pageOf(blocks);
    // The large plate is passed first to show that area decides the order: 210 × 105 is judged
    // before 240 × 230. The small plate claims the upper two paragraphs, and these then spoil the
    // large one, so the third stays without a card.
    detectCardRegions(page, [candidate({ x0: 80, y0: 500, x1: 320, y1: 730 }), candidate({ ...PLATE, y0: 615 })]);
    expect(page.cards).toHaveLength(1);
    expect(blocks.map((b) => b.cardId)).toEqual([0, 0, undefined]);
  });

  it('looks for cards on portrait pages only', () => {
    const chars = (w: number) => [0, 1, 2, 3, 4, 5].flatMap((i) => makeRun('White text on the plate here', 100, w - 100 - 12 * i - (i >= 3 ? 12 : 0), 10, { color: 'FFFFFF' }));
    const plate = (h: number) => fillPath({ x0: 80, y0: h - 200, x1: 320, y1: h - 80 }, NAVY);
    expect(analyzePage(extractedPage({ chars: chars(792), paths: [plate(792)] })).cards).toHaveLength(1);
    expect(analyzePage(extractedPage({ widthPt: 792, heightPt: 612, chars: chars(612), paths: [plate(612)] })).cards).toBeUndefined();
  });

  it('measures the light share over non-blank span characters', () => {
    // Both paragraphs hold the same text, one white and one black, so the halves balance.
    expect(memberLightShare([paragraph(700), paragraph(650, '000000')])).toBe(0.5);
    expect(memberLightShare([])).toBeNull();
  });
});

describe('cards against the walk over the whole flow', () => {
  /** The reading that walks every flow block for every plate. */
  function literal(page: IrPage, candidates: CardCandidate[]): (number | undefined)[] {
    // Positions are taken after the floating pictures are dropped, since the neighbour test
    // compares places in this reduced list.
    const flow = page.blocks.filter((b) => !(b.kind === 'image' && b.float));
    const order = candidates.map((c, i) => ({ c, i })).sort((a, b) => rectArea(a.c.box) - rectArea(b.c.box) || a.i - b.i);
    let cards = 0;
    for (const { c } of order) {
      const members: number[] = [];
      let spoiled = false;
      flow.forEach((b, k) => {
        const r = overlapRatio(b.box, c.box);
        if (b.kind === 'text') {
          // A covered paragraph that already has a card falls through to the next branch and
          // spoils the plate, which is what prevents nesting.
          if (b.cardId === undefined && r >= 0.9) members.push(k);
          else if (r > 0.1) spoiled = true;
        } else if (r >= 0.3) spoiled = true;
      });
      if (spoiled || members.length === 0) continue;
      const blocks = members.map((k) => flow[k] as IrTextBlock);
      // Members were pushed in flow order, so last minus first equals the count less one only when
      // nothing stands between them.
      if (blocks.reduce((n, b) => n + b.lines.length, 0) < 2 || members[members.length - 1] - members[0] !== members.length - 1) continue;
      const share = memberLightShare(blocks);
      if (share === null || share < 0.6) continue;
      for (const b of blocks) b.cardId = cards;
      cards++;
    }
    return flow.map((b) => b.cardId);
  }

  it('gives every block the card the walk over the whole flow gives it', () => {
    const spec = fc.record({ y: fc.integer({ min: 0, max: 20 }), lines: fc.integer({ min: 1, max: 3 }), light: fc.boolean() });
    const plate = fc.record({ y0: fc.integer({ min: 0, max: 30 }), h: fc.integer({ min: 2, max: 30 }), x0: fc.constantFrom(60, 90, 110) });
    fc.assert(
      fc.property(fc.array(spec, { maxLength: 8 }), fc.array(plate, { maxLength: 5 }), (specs, plates) => {
        // Blocks keep the random order of their heights, so flow order and position on the page
        // disagree and the neighbour rule gets exercised.
        const make = () => specs.map((s) => blockOf(stack(Array(s.lines).fill('Card text of a line'), 100, 200 + 20 * s.y, 10).map((l) => ({ ...l, spans: l.spans.map((sp) => ({ ...sp, color: s.light ? 'FFFFFF' : '000000' })) }))));
        // With y0 = 3 and h = 4 a plate spans 220 to 260. A left edge of 110 cuts into text that
        // starts at 100, while 60 and 90 clear it.
        const boxes = plates.map((p) => ({ x0: p.x0, y0: 190 + 10 * p.y0, x1: 300, y1: 190 + 10 * (p.y0 + p.h) }));
        const ours = pageOf(make());
        detectCardRegions(ours, boxes.map((b) => candidate(b)));
        // Both sides write cardId into their blocks, so each gets a freshly made page.
        expect(ours.blocks.map((b) => b.cardId)).toEqual(literal(pageOf(make()), boxes.map((b) => candidate(b))));
      }),
      { numRuns: 300 },
    );
  });
});
