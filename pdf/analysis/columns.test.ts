/*
 * Checks how a page's columns become spaced, ordered blocks, mostly with hand-worked coordinates
 * in points where y grows upwards. The fixtures build blocks, sections and layout columns, and the
 * functions under test either return new structures or write into the blocks and arrays they are
 * given, so assertions often read the fixtures back afterwards. Stacking lines is held against a
 * plain quadratic reading on random input, since its early retirement of stacks must not change
 * any result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { applySpacingChain, assembleColumn, placeFloat, stackLines, unitRuns } from './columns.js';
import type { Rect } from './geometry.js';
import { textLine } from './irLines.testkit.js';
import type { IrBlock, IrImageBlock, IrLine, IrSection, IrTextBlock } from './pageRecords.js';
import type { LayoutColumn } from './sections.js';
import { makeUnit, splitIntoUnits } from './units.js';

const block = (top: number, bottom: number): IrTextBlock => ({ kind: 'text', lines: [textLine('x', 72, bottom + 2)], box: { x0: 72, y0: bottom, x1: 300, y1: top }, align: 'left', firstLineIndentPt: 0, dir: 'ltr' });
/**
 * The caller's array itself becomes the column's block list, so a float spliced in by `placeFloat`
 * also shows up in that array.
 */
const sectionOf = (blocks: IrBlock[], box: Rect = { x0: 72, y0: 0, x1: 540, y1: 800 }): IrSection => ({ box, columns: [{ box, blocks }], gutterWidthsPt: [], dir: 'ltr' });

describe('applySpacingChain', () => {
  it('records gaps of 14 and 2 pt, nothing for 1.9, 1584 for 2,000', () => {
    // Each gap is the previous bottom minus the next top: 690 - 676 = 14, 666 - 664.1 = 1.9 (under
    // the 2 pt minimum), 654 - 652 = 2, and 642 + 1358 = 2000, which is capped at 1584. The first
    // block has nothing above it.
    const blocks = [block(700, 690), block(676, 666), block(664.1, 654), block(652, 642), block(-1358, -1368)];
    expect(applySpacingChain([sectionOf(blocks)])).toEqual([]);
    expect(blocks.map((b) => b.spacingBeforePt)).toEqual([undefined, 14, undefined, 2, 1584]);
  });

  it('warns of a 4 pt overlap and records nothing; half a point passes silently', () => {
    // 690 - 694 = -4 lies below the -1 pt warning limit. 684 - 684.5 = -0.5 does not, and it is
    // also under 2, so it leaves neither a warning nor a value.
    const blocks = [block(700, 690), block(694, 684), block(684.5, 674)];
    expect(applySpacingChain([sectionOf(blocks)])).toEqual(['overlapping blocks: negative gap -4.0pt clamped to 0']);
    expect(blocks.map((b) => b.spacingBeforePt)).toEqual([undefined, undefined, undefined]);
  });

  it('measures a section’s first block from the section above, only in its first column, and skips floats', () => {
    // The next section measures from this box's bottom, 650, and not from the last block in it.
    const upper = sectionOf([block(700, 650)], { x0: 72, y0: 650, x1: 540, y1: 700 });
    const picture: IrImageBlock = { kind: 'image', box: { x0: 72, y0: 600, x1: 200, y1: 640 }, data: new Uint8Array(0), mime: 'image/png', pixelWidth: 1, pixelHeight: 1, float: { wrap: 'behind', xOffsetPt: 0 } };
    const first = block(620, 600);
    const second = block(620, 600);
    const lower: IrSection = {
      box: { x0: 72, y0: 600, x1: 540, y1: 620 },
      columns: [
        { box: { x0: 72, y0: 600, x1: 300, y1: 620 }, blocks: [picture, first] },
        { box: { x0: 310, y0: 600, x1: 540, y1: 620 }, blocks: [second] },
      ],
      gutterWidthsPt: [10],
      dir: 'ltr',
    };
    // The text block gets 650 - 620 = 30. Had the float counted, its bottom of 600 would have
    // become the reference and given -20. The second column starts without a previous bottom, so
    // its first block stays unset.
    applySpacingChain([upper, lower]);
    expect([picture.spacingBeforePt, first.spacingBeforePt, second.spacingBeforePt]).toEqual([undefined, 30, undefined]);
  });
});

describe('assembleColumn', () => {
  const column = (texts: [string, number, number][]): LayoutColumn => {
    const units = texts.flatMap(([t, x, y]) => splitIntoUnits([{ chars: makeRun(t, x, y) }]));
    // The union starts from the first unit, so the texts must yield at least one.
    let box = units[0].box;
    for (const u of units) box = { x0: Math.min(box.x0, u.box.x0), y0: Math.min(box.y0, u.box.y0), x1: Math.max(box.x1, u.box.x1), y1: Math.max(box.y1, u.box.y1) };
    return { box, elements: units.map((unit) => ({ box: unit.box, unit })) };
  };

  it('judges one column at x 72 on a 612 pt page against a right edge of 540', () => {
    // The first line ends 5 em short of the second: short against 540, not against their own extent.
    const col = column([
      ['A short line of text.', 72, 700],
      ['Furthermore the next line.', 72, 688],
    ]);
    const seq = { next: 0 };
    // With a single column the right edge is the larger of the column's own and 612 - 72 = 540,
    // which mirrors the left margin. The other call keeps the column's own right edge.
    const single = assembleColumn(col, { singleColumn: true, pageWidth: 612, listSeq: seq, landscape: false });
    const own = assembleColumn(col, { singleColumn: false, pageWidth: 612, listSeq: seq, landscape: false });
    expect(own.blocks).toHaveLength(1);
    expect(single.blocks).toHaveLength(2);
  });

  it('keeps runs of units far apart in their own stacks only with gap keeping', () => {
    const col = column([
      ['Left text', 72, 700],
      ['Right text', 200, 700],
    ]);
    const seq = { next: 0 };
    // Both runs share one baseline, and a line joins a stack only if its top is at least 0.5 pt
    // lower and the two overlap sideways, so each run starts its own stack. Without gap keeping,
    // all characters of the row are analysed together.
    expect(assembleColumn(col, { singleColumn: false, pageWidth: 612, listSeq: seq, landscape: true, keepGaps: true }).blocks).toHaveLength(2);
    expect(assembleColumn(col, { singleColumn: false, pageWidth: 612, listSeq: seq, landscape: true }).blocks).toHaveLength(1);
  });

  it('splits a row into runs where units stand more than 2.5 em apart', () => {
    // The limit scales with the larger font size of the two neighbours. Joined units have their
    // characters appended with no space between them, hence `abcdefgh`.
    const units = [makeUnit(makeRun('abcde', 72, 700)), makeUnit(makeRun('abcdef', 200, 700)), makeUnit(makeRun('gh', 235, 700))];
    expect(unitRuns(units).map((r) => r.map((c) => c.text).join(''))).toEqual(['abcde', 'abcdefgh']);
  });
});

describe('placeFloat', () => {
  const float = (y0: number, y1: number, x0 = 100): IrImageBlock => ({ kind: 'image', box: { x0, y0, x1: x0 + 50, y1 }, data: new Uint8Array(0), mime: 'image/png', pixelWidth: 1, pixelHeight: 1, float: { wrap: 'behind', xOffsetPt: 0 } });

  it('takes a float outside every section to the last, before the first block whose top is lower', () => {
    const upper = sectionOf([block(700, 650)], { x0: 72, y0: 650, x1: 540, y1: 700 });
    const lowerBlocks = [block(500, 480), block(470, 450)];
    const lower = sectionOf(lowerBlocks, { x0: 72, y0: 450, x1: 540, y1: 500 });
    // The vertical centre, 580, falls in the gap between the sections (650 and 500), so the last
    // section takes it. Its top of 600 is above both blocks there, which puts it first.
    const f = float(560, 600);
    placeFloat([upper, lower], f);
    expect(lower.columns[0].blocks[0]).toBe(f);
    // The centre, 480, is inside the lower section. The tops there are now 600, 500 and 470, and
    // the first one below 490 is at index 2.
    const g = float(470, 490);
    placeFloat([upper, lower], g);
    expect(lower.columns[0].blocks.indexOf(g)).toBe(2);
  });
});

describe('stackLines', () => {
  /** The reading that tries every stack for every line. */
  function literal(input: IrLine[]): IrLine[][] {
    const lines = input.slice().sort((a, b) => b.baseline - a.baseline || a.box.x0 - b.box.x0);
    const stacks: IrLine[][] = [];
    for (const line of lines) {
      const h = Math.max(1, line.box.y1 - line.box.y0);
      let best = -1;
      let bestOverlap = -Infinity;
      stacks.forEach((s, i) => {
        const last = s[s.length - 1].box;
        const overlap = Math.min(line.box.x1, last.x1) - Math.max(line.box.x0, last.x0);
        const narrower = Math.max(1, Math.min(line.box.x1 - line.box.x0, last.x1 - last.x0));
        // The limits are written out as numbers, so changing a constant in `stackLines` makes the
        // two disagree. The strict comparison gives equal overlaps to the oldest stack, an order
        // the active list there must keep.
        if (line.box.y1 <= last.y1 - 0.5 && last.y0 - line.box.y1 <= 1.5 * h && overlap >= 0.3 * narrower && overlap > bestOverlap) {
          best = i;
          bestOverlap = overlap;
        }
      });
      if (best < 0) stacks.push([line]);
      else stacks[best].push(line);
    }
    return stacks;
  }

  it('stacks lines as trying every stack for every line does', () => {
    // Coarse grid steps make shared baselines and equal overlaps common. Mixed sizes matter
    // because a tall line further down can reach higher than a small one before it, so a stack may
    // be retired only by the reach of all remaining lines.
    const spec = fc.record({ x: fc.integer({ min: 0, max: 30 }), y: fc.integer({ min: 0, max: 60 }), len: fc.integer({ min: 1, max: 12 }), size: fc.constantFrom(6, 10, 24) });
    fc.assert(
      fc.property(fc.array(spec, { maxLength: 30 }), (specs) => {
        const lines = specs.map((s) => textLine('a'.repeat(s.len), 10 * s.x, 6 * s.y, s.size));
        // Compares the order of the stacks as well as their lines. Lines with equal baseline and
        // left edge keep their input order in both, as the sort is stable.
        expect(stackLines(lines)).toEqual(literal(lines));
      }),
      { numRuns: 500 },
    );
  });
});
