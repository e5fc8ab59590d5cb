/*
 * Checks which paragraph takes each decorative rule as a border, and what becomes of the rules
 * none can take. Fixtures place text boxes and strokes at exact coordinates, with y growing
 * upwards. `applyDecorBorders` writes borders into the blocks and may splice bars into the column
 * lists, so most assertions look at the fixtures after the call and at the two counts it returns.
 * A last property test compares the indexed host search with a direct walk over random layouts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyDecorBorders, xOverlapRatio } from './decorBorders.js';
import type { Rect } from './geometry.js';
import { blockOf, textLine } from './irLines.testkit.js';
import type { IrSection, IrTextBlock } from './pageRecords.js';
import type { ShapeStroke } from './shapeTypes.js';
import { hStroke, vStroke } from './shapes.js';

/** A text block whose box is exactly the given one. */
const para = (x0: number, y0: number, x1: number, y1: number): IrTextBlock => ({ ...blockOf([textLine('Text', x0, y0 + 2)]), box: { x0, y0, x1, y1 } });
/**
 * The block array is passed on without copying, so standalone bars land in it.
 */
const sectionOf = (blocks: IrTextBlock[], box: Rect = { x0: 72, y0: 72, x1: 540, y1: 720 }): IrSection => ({ box, columns: [{ box: { ...box }, blocks }], gutterWidthsPt: [], dir: 'ltr' });

describe('applyDecorBorders', () => {
  it('makes a 0.75 pt rule 6 pt under a heading and 10 pt over a paragraph the paragraph’s top border', () => {
    const heading = para(72, 606, 400, 620);
    const body = para(72, 540, 500, 590);
    // The rule is 6 pt under the heading and 10 pt over the body, yet the body wins: a paragraph
    // below within 24 pt is preferred to one above, whatever the distances. The indent is 540 -
    // 500 = 40, given because the rule reaches the text's right edge but stops short of the
    // column's.
    const rule = hStroke(72, 500, 600, 0.75, '1F3864');
    expect(applyDecorBorders([sectionOf([heading, body])], [rule], [], new Set())).toEqual({ ignoredVertical: 0, droppedBars: 0 });
    expect(heading.border).toBeUndefined();
    expect(body.border).toEqual({ side: 'top', color: '1F3864', widthPt: 0.75, spacePt: 10, indentRightPt: 40 });
  });

  // At 534 the rule is 540 - 534 = 6 under the text, with nothing below to take it. At 650 it is
  // 650 - 590 = 60 above, past the near limit of 24 but within the far limit of 100, and the space
  // is cut to 31.
  it.each<[string, number, IrTextBlock['border']]>([
    ['6 pt under the last paragraph: its bottom border', 534, { side: 'bottom', color: '000000', widthPt: 0.5, spacePt: 6, indentRightPt: 40 }],
    ['60 pt over a paragraph: its top border, space capped at 31', 650, { side: 'top', color: '000000', widthPt: 0.5, spacePt: 31, indentRightPt: 40 }],
  ])('takes a rule %s', (_name, y, border) => {
    const body = para(72, 540, 500, 590);
    applyDecorBorders([sectionOf([body])], [hStroke(72, 500, y, 0.5, '000000')], [], new Set());
    expect(body.border).toEqual(border);
  });

  it('makes a 3 pt bar 8 pt left of a quotation its left border; one over three paragraphs is counted', () => {
    const quote = para(100, 500, 400, 560);
    // A 3 pt bar centred on 90.5 ends at 92, so the gap to the text at 100 is 8.
    const bar = vStroke(500, 560, 90.5, 3, 'C00000');
    applyDecorBorders([sectionOf([quote])], [bar], [], new Set());
    expect(quote.border).toEqual({ side: 'left', color: 'C00000', widthPt: 3, spacePt: 8 });
    const three = [para(100, 580, 400, 620), para(100, 520, 400, 560), para(100, 460, 400, 500)];
    // The bar covers each paragraph fully, but 40 pt of overlap is less than 45% of its own 160 pt
    // (72), so none qualifies. At 3 pt thick and over 30 pt long it is counted as ignored.
    const result = applyDecorBorders([sectionOf(three)], [vStroke(460, 620, 90.5, 3, 'C00000')], [], new Set());
    expect(result.ignoredVertical).toBe(1);
    expect(three.map((b) => b.border)).toEqual([undefined, undefined, undefined]);
  });

  it('ignores thick or short rules, rules in tables and consumed ones', () => {
    const body = para(72, 540, 500, 590);
    const consumed = hStroke(72, 500, 595, 0.5, '000000');
    // The first is thicker than 3 pt, the second only 20 pt long, and the third has its centre
    // (286, 596) in the excluded box. Rules skipped this way never become standalone candidates,
    // so the dropped count stays 0.
    const rules = [hStroke(72, 500, 600, 4, '000000'), hStroke(72, 92, 600, 2, '000000'), hStroke(72, 500, 596, 0.5, '000000'), consumed];
    // Consumed strokes are matched by identity, so the set must hold the same object as the list.
    const result = applyDecorBorders([sectionOf([body])], rules, [{ x0: 200, y0: 594, x1: 400, y1: 596 }], new Set([consumed]));
    expect(result).toEqual({ ignoredVertical: 0, droppedBars: 0 });
    expect(body.border).toBeUndefined();
  });

  it('of three rules no block can take makes the two longest bars and drops the third', () => {
    const blocks = [para(72, 600, 500, 640), para(72, 300, 500, 340)];
    const section = sectionOf(blocks);
    // Lengths are 228, 328 and 128. The first two are out of reach of both blocks, while the
    // third, 60 pt above the lower block, finds a host that already has a border.
    const rules = [hStroke(72, 300, 500, 0.5, '000000'), hStroke(72, 400, 450, 0.5, '000000'), hStroke(72, 200, 400, 0.5, '000000')];
    // A border on each block already, so no rule can become one.
    for (const b of blocks) b.border = { side: 'left', color: '000000', widthPt: 1, spacePt: 0 };
    const result = applyDecorBorders([section], rules, [], new Set());
    expect(result.droppedBars).toBe(1);
    // A standalone bar is a text block without lines. Bars are placed longest first but inserted
    // by their tops, so the one at 500 precedes the longer one at 450.
    const bars = section.columns[0].blocks.filter((b): b is IrTextBlock => b.kind === 'text' && b.lines.length === 0);
    expect(bars.map((b) => b.box.x1 - b.box.x0)).toEqual([228, 328]);
    expect(bars[1].border).toEqual({ side: 'top', color: '000000', widthPt: 0.5, spacePt: 0, indentLeftPt: 0, indentRightPt: 140 });
  });

  it('places a free rule above all of a column only in the first section', () => {
    const upper = sectionOf([para(72, 600, 500, 640)], { x0: 72, y0: 600, x1: 540, y1: 640 });
    const lower = sectionOf([para(72, 300, 500, 340)], { x0: 72, y0: 300, x1: 540, y1: 340 });
    for (const s of [upper, lower]) for (const b of s.columns[0].blocks) if (b.kind === 'text') b.border = { side: 'left', color: '000000', widthPt: 1, spacePt: 0 };
    // Both hosts already have borders, so both rules try to stand alone. The one at 700 goes to
    // the upper column, 60 pt away, and stretches its section to 700 + 0.25. The one at 360 is
    // nearest to the lower column but above everything in it, which is refused outside the first
    // section.
    const result = applyDecorBorders([upper, lower], [hStroke(72, 300, 700, 0.5, '000000'), hStroke(72, 300, 360, 0.5, '000000')], [], new Set());
    expect(upper.columns[0].blocks).toHaveLength(2);
    expect(upper.box.y1).toBe(700.25);
    expect(lower.columns[0].blocks).toHaveLength(1);
    expect(result.droppedBars).toBe(1);
  });
});

describe('hosts against the walk over every block', () => {
  /** The reading that compares every rule with every block. */
  function literal(blocks: IrTextBlock[], strokes: ShapeStroke[]): string[] {
    const border = new Map<IrTextBlock, string>();
    for (const s of strokes) {
      const c = (s.box.y0 + s.box.y1) / 2;
      const length = s.box.x1 - s.box.x0;
      if (s.widthPt > 3 || length < 30) continue;
      // The strict comparison leaves ties with the earlier block, which the indexed search must
      // reproduce by comparing positions, as it relies on no visiting order.
      const pick = (d: (b: IrTextBlock) => number, max: number, overlap: number) => {
        let best: IrTextBlock | null = null;
        let bestD = Infinity;
        for (const b of blocks) {
          const r = xOverlapRatio(s.box, b.box);
          const v = d(b);
          if (r >= overlap && v >= -1 && v <= max && v < bestD) [best, bestD] = [b, v];
        }
        return best;
      };
      const below = pick((b) => c - b.box.y1, 24, 0.5);
      const above = pick((b) => b.box.y0 - c, 24, 0.5);
      const far = pick((b) => c - b.box.y1, 100, 0.3);
      const host = below ?? above ?? far;
      // The first rule to reach a host keeps it. A later rule does not move on to its next best
      // block.
      if (host && !border.has(host)) border.set(host, below || (!above && far) ? 'top' : 'bottom');
    }
    return blocks.map((b) => border.get(b) ?? '-');
  }

  it('gives each block the border the walk over every block gives it', () => {
    // Coordinates on a coarse grid make equal distances, overlaps and shared hosts likely. Rule
    // widths start at 20 pt, so some fall under the 30 pt minimum.
    const block = fc.record({ x: fc.integer({ min: 0, max: 10 }), y: fc.integer({ min: 0, max: 40 }), w: fc.integer({ min: 4, max: 30 }), h: fc.integer({ min: 1, max: 4 }) });
    const rule = fc.record({ x: fc.integer({ min: 0, max: 10 }), y: fc.integer({ min: 0, max: 45 }), w: fc.integer({ min: 2, max: 30 }) });
    fc.assert(
      fc.property(fc.array(block, { maxLength: 12 }), fc.array(rule, { maxLength: 8 }), (bs, rs) => {
        // Builds new blocks on each call, so the borders written by the code under test stay out
        // of the reference's input. The two sets are compared by position.
        const make = () => bs.map((b) => para(20 * b.x, 10 * b.y, 20 * b.x + 10 * b.w, 10 * b.y + 6 * b.h));
        const strokes = rs.map((r) => hStroke(20 * r.x, 20 * r.x + 10 * r.w, 10 * r.y + 3, 0.5, '000000'));
        const blocks = make();
        // The section gets a copy of the list, so inserted bars cannot shift the positions
        // compared below.
        applyDecorBorders([sectionOf(blocks.slice(), { x0: 0, y0: 0, x1: 1000, y1: 1000 })], strokes, [], new Set());
        expect(blocks.map((b) => b.border?.side ?? '-')).toEqual(literal(make(), strokes));
      }),
      { numRuns: 300 },
    );
  });
});
