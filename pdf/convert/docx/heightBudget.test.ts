/*
 * Pins the arithmetic that decides how a flow page is squeezed to fit, using hand-built blocks
 * whose heights are easy to add up. Most cases build a page, run it through `budgetOf` and check
 * one field of the result; the rest call the height and wrap helpers directly or feed a budget
 * into `PageSpacing`. Pictures stand in for body content because their height is exactly their
 * box, so no font metric or wrap risk blurs the sums. The expected values rest on one shared
 * geometry and on the constants of the budget module, so changing either moves many of them at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { IrBlock, IrPage, IrSection } from '../../analysis/index.js';
import { blockOf, stack, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import { bodyWrapsAtRisk, flowBlockHeightPt, lineSurplusPt, pageBudget, PageSpacing, wrapsAtRisk, type BudgetDiagnostics } from './heightBudget.js';
import { geometry, imageBlock, tableBlock } from './placement.testkit.js';
import { sectionsFromBlocks } from './sections.js';

const geo = geometry({ top: 72, bottom: 48 });
/** A picture as wide as the body, `h` tall, its top at `top`. */
const tall = (top: number, h: number, spacingBeforePt?: number): IrBlock => imageBlock({ x0: 72, y0: top - h, x1: 540, y1: top }, spacingBeforePt === undefined ? {} : { spacingBeforePt });
/**
 * A page without sections gets them from its blocks. The width callback answers the full body
 * width for every column, which only the column-split check reads.
 */
const budgetOf = (page: IrPage, diag: BudgetDiagnostics = {}) => pageBudget(page, page.sections ?? sectionsFromBlocks(page.blocks), geo, () => geo.contentWidthPt, diag);

describe('block heights', () => {
  // The pitch is rounded to whole twips (a twentieth of a point) before it is multiplied by the
  // line count, so the expectation rounds per line too. The bordered block without lines still
  // counts as one line.
  it('a text block takes its lines at their exact pitch; an empty rule paragraph one tight line', () => {
    const block = blockOf(stack(['one', 'two', 'three'], 72, 700, 10, 14));
    expect(flowBlockHeightPt(block, geo)).toBeCloseTo((3 * Math.round(((block.box.y1 - block.box.y0) / 3) * 20)) / 20, 6);
    const rule = blockOf([textLine('x', 72, 500)], { border: { side: 'bottom', color: '000000', widthPt: 1, spacePt: 0 } });
    rule.lines = [];
    expect(flowBlockHeightPt(rule, geo)).toBe(1);
  });

  // The body is 468 pt wide, so the picture is 200 × 468 / 936 = 100 pt tall, then halved to 50.
  it('a picture wider than the body is counted at the body width, scaled', () => {
    expect(flowBlockHeightPt(imageBlock({ x0: 0, y0: 0, x1: 936, y1: 200 }), geo, 0.5)).toBeCloseTo(50);
    expect(flowBlockHeightPt(tableBlock({ x0: 72, y0: 100, x1: 300, y1: 160 }), geo, 0.5)).toBeCloseTo(30);
  });

  it('small type whose exact lines are taller than its box has a surplus; large type has none', () => {
    expect(lineSurplusPt(blockOf([textLine('a', 72, 700, 10)]))).toBeCloseTo(11.6 - 9, 6);
    expect(lineSurplusPt(blockOf([textLine('a', 72, 700, 20)]))).toBe(0);
  });
});

describe('wrap risks', () => {
  // The text has 17 characters, so each line is 270 pt wide, above the 0.85 × 300 = 255 limit. At
  // 27 pt the width is the same, but the size is under the 28 pt threshold.
  it('a 30 pt heading whose widest line spans 90 % of its column is at risk; at 27 pt it is not', () => {
    const line = (size: number) => textLine('Wide heading line', 72, 700, size, { width: (0.9 * 300) / 17 });
    expect(wrapsAtRisk(blockOf([line(30), line(30)]), 300)).toBe(true);
    expect(wrapsAtRisk(blockOf([line(27), line(27)]), 300)).toBe(false);
  });

  // Dividing the body width by the character count makes both lines end exactly at the right edge,
  // so only the script decides.
  it('a short full line of ideographs at the right edge may wrap once more; the same in Latin does not', () => {
    const full = (text: string) => blockOf([textLine(text, 72, 700, 10, { width: geo.contentWidthPt / Array.from(text).length })]);
    expect(bodyWrapsAtRisk(full('漢字漢字漢字漢字漢字漢字'), geo)).toBe(true);
    expect(bodyWrapsAtRisk(full('Latin words in a line'), geo)).toBe(false);
  });
});

describe('the budget of a flow page', () => {
  // 792 − 72 − 48 leaves 672, less 48 of slack. The note costs its 30 pt box plus 12 for the
  // separator.
  it('a 792 pt page with margins 72 and 48 has 624 pt usable; 30 pt of footnotes lower it to 582', () => {
    expect(budgetOf(irPage([tall(720, 100)])).usablePt).toBe(624);
    const noted = irPage([tall(720, 100)], { footnotes: [{ id: '101', marker: '1', blocks: [blockOf([textLine('note', 72, 80)], { box: { x0: 72, y0: 60, x1: 300, y1: 90 } })] }] });
    expect(budgetOf(noted).usablePt).toBe(582);
  });

  // 1200 pt would need 588 / 1200 = 0.49 and stops at the 0.55 floor; 700 pt gives 0.84.
  it.each([
    [500, 1],
    [1200, 0.55],
    [700, (624 - 36) / 700],
  ])('%i pt of flow scales by %f', (heights, scale) => {
    const blocks = [tall(720, heights / 2), tall(720 - heights / 2, heights / 2)];
    expect(budgetOf(irPage(blocks)).heightScale).toBeCloseTo(scale, 6);
  });

  // A height of exactly 624 still counts as fitting, so nothing is compressed and no room is left
  // for gaps.
  it.each([
    ['200 pt of gaps with 100 pt free', 524, 0.5],
    ['200 pt of gaps with no room', 624, 0],
    ['gaps that fit', 300, 1],
  ])('%s give a spacing scale of %f', (_what, heights, scale) => {
    const blocks = [tall(720, heights / 2), tall(720 - heights / 2 - 200, heights / 2, 200)];
    expect(budgetOf(irPage(blocks)).spacingScale).toBeCloseTo(scale, 6);
  });

  it.each([
    ['a lead of 1.9 pt is dropped', 1.9, undefined, 0],
    ['a lead of 2 pt is kept', 2, undefined, 2],
    ['a page that continues the previous one has none', 30, true, 0],
  ] as const)('%s', (_what, lead, flowsFromPrev, expected) => {
    // The body starts at 792 − 72 = 720, so the picture's top sits `lead` points below it.
    const page = irPage([tall(720 - lead, 100)], flowsFromPrev ? { flowsFromPrev } : {});
    const b = budgetOf(page);
    expect(b.leadPt).toBeCloseTo(expected);
    expect(b.leadFundPt).toBeCloseTo(expected);
  });

  // Setting the variable is enough to switch the line on. Without it the second call logs nothing,
  // so the count stays at one.
  it('the diagnostic line of a first page with 40 pt of gaps and a 12 pt lead', () => {
    const lines: string[] = [];
    budgetOf(irPage([tall(708, 250), tall(418, 250, 40)]), { env: { ZOR2IVOR_DEBUG_BUDGET: '' }, log: (l) => lines.push(l) });
    expect(lines).toEqual(['[budget] page 1 heights=500.0 usable=624.0 want=40.0 lead=12.0 scale=1.000 marginT=72.0 marginB=48.0']);
    budgetOf(irPage([tall(708, 250)]), { env: {}, log: (l) => lines.push(l) });
    expect(lines).toHaveLength(1);
  });

  const micro = (top: number): IrSection => {
    const left = blockOf([textLine('Left', 72, top)]);
    const right = blockOf([textLine('Right', 320, top)]);
    return { box: { x0: 72, y0: top - 20, x1: 540, y1: top + 10 }, columns: [{ box: { x0: 72, y0: top - 20, x1: 290, y1: top + 10 }, blocks: [left] }, { box: { x0: 320, y0: top - 20, x1: 540, y1: top + 10 }, blocks: [right] }], gutterWidthsPt: [30], dir: 'ltr' };
  };

  // Each such section costs 16 pt once there are two; five would cost 80 and are capped at 48.
  it.each([
    ['two narrow two-column sections reserve 32 pt', 2, false, 32],
    ['five reserve 48 pt', 5, false, 48],
    ['one reserves nothing', 1, false, 0],
    ['a table on the page removes the reserve', 2, true, 0],
  ])('%s', (_what, count, withTable, chrome) => {
    const sections = Array.from({ length: count }, (_, i) => micro(700 - i * 60));
    if (withTable) sections.push({ box: { x0: 72, y0: 100, x1: 540, y1: 200 }, columns: [{ box: { x0: 72, y0: 100, x1: 540, y1: 200 }, blocks: [tableBlock({ x0: 72, y0: 100, x1: 540, y1: 200 })] }], gutterWidthsPt: [], dir: 'ltr' });
    expect(budgetOf(irPage([], { sections })).sectionChromePt).toBe(chrome);
  });

  // The float is pushed into the same page object, so the second budget differs only by it.
  it('columns that fit are split by column breaks unless a float wraps text beside it', () => {
    const page = irPage([], { sections: [micro(700)] });
    expect(budgetOf(page).pinColumnSplits).toBe(true);
    page.sections![0].columns[0].blocks.push(imageBlock({ x0: 72, y0: 600, x1: 150, y1: 650 }, { float: { wrap: 'square-left', xOffsetPt: 72 } }));
    expect(budgetOf(page).pinColumnSplits).toBe(false);
  });
});

describe('spacing while writing', () => {
  // The lead is 720 − 700 = 20 and is spent once `written` runs. Asking for a spacing consumes
  // nothing, so the last call still sees 130 pt used and gets 14 of its 900.
  it('the lead fund goes to the first block only, and no spacing exceeds the room left', () => {
    const budget = budgetOf(irPage([tall(700, 100)]));
    const spacing = new PageSpacing(budget);
    const first = tall(700, 100, 10);
    const gap = spacing.forBlock(first, 100, true, 0);
    expect(gap).toBeCloseTo(10 + 20);
    spacing.written(gap, 100);
    expect(spacing.forBlock(tall(500, 100, 10), 100, true, 0)).toBeCloseTo(10);
    expect(spacing.forBlock(tall(500, 100, 900), 480, true, 0)).toBeCloseTo(624 - 130 - 480);
  });
});
