/*
 * Exercises the joining of a paragraph across a page break on a two-page fixture that joins as
 * built. Each refusal case changes one thing, so a failure points at the rule concerned. Stitching
 * edits pages in place, so blocks to be compared are taken out first and pair() builds new pages
 * for each case.
 */
import { describe, expect, it } from 'vitest';
import type { IrPage, IrTextBlock } from '../../analysis/index.js';
import { blockOf, stack } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import { stitchCrossPageParagraphs } from './stitch.js';

const FULL = 'the paragraph runs on across the whole measure of the text column here';
/** A page whose one column holds blocks from y 720 down to `bottom` (80 % of 792 ≈ 86). */
function pair(options: { fill?: number; headIndent?: number; headSize?: number; tailLast?: string; headX?: number; headFields?: Partial<IrTextBlock> } = {}): IrPage[] {
  const fill = options.fill ?? 0.8;
  const top = 720;
  // With the default fill the blocks span 0.8 × 792 = 633.6 pt, down to y 86.4; a join needs at
  // least 0.72 × 792 = 570.24.
  const bottom = top - fill * 792;
  const opening = blockOf(stack([FULL], 72, top - 10));
  const tail = blockOf(stack([FULL, FULL, options.tailLast ?? FULL], 72, bottom + 30));
  // Page fill is measured from block boxes, so the lower edge is set outright.
  tail.box.y0 = bottom;
  const headSize = options.headSize ?? 10;
  const head = blockOf(stack(['continues on the next page and ends.', 'A second line'], options.headX ?? 72, 700, headSize), { firstLineIndentPt: options.headIndent ?? 0, ...options.headFields });
  const after = blockOf(stack(['Another paragraph.'], 72, 600));
  // The column holds its own array of the same block objects, so a joined head must be removed
  // from it and from the page's list separately.
  const column = (blocks: IrTextBlock[]) => [{ box: { x0: 72, y0: 72, x1: 540, y1: 720 }, columns: [{ box: { x0: 72, y0: 72, x1: 540, y1: 720 }, blocks: [...blocks] }], gutterWidthsPt: [], dir: 'ltr' as const }];
  return [irPage([opening, tail], { sections: column([opening, tail]) }), irPage([head, after], { index: 1, sections: column([head, after]) })];
}
const texts = (b: IrTextBlock) => b.lines.map((l) => l.spans.map((s) => s.text).join(''));

describe('joining paragraphs across a page break', () => {
  it('a page 80 % full ending on a full line, then a flush-left head of its size, joins', () => {
    const pages = pair();
    const [tail] = pages[0].blocks.slice(-1) as IrTextBlock[];
    const head = pages[1].blocks[0];
    stitchCrossPageParagraphs(pages);
    // Index of the first line taken from the next page; the tail had three of its own.
    expect(tail.stitchedFromLine).toBe(3);
    expect(texts(tail).slice(3)).toEqual(['continues on the next page and ends.', 'A second line']);
    expect(pages[1].flowsFromPrev).toBe(true);
    expect(pages[1].blocks).not.toContain(head);
    expect(pages[1].sections![0].columns[0].blocks).not.toContain(head);
    expect(pages[1].blocks).toHaveLength(1);
  });

  // At 10 pt the left tolerance is 0.6 × 10 = 6, so an indent of 10 or a shift of 8 is too much.
  // The size ratio 10 / 12 = 0.83 falls under 1 / 1.1 = 0.91.
  it.each([
    ['a 1 em first-line indent', { headIndent: 10 }],
    ['a page 70 % full', { fill: 0.7 }],
    ['a short last line', { tailLast: 'ends here.' }],
    ['a head 1.2 times the size', { headSize: 12 }],
    ['a head 8 pt to the right', { headX: 80 }],
    ['a head that is a list item', { headFields: { list: { kind: 'bullet' as const, level: 0, marker: '•' } } }],
    ['a head in another direction', { headFields: { dir: 'rtl' as const } }],
  ])('%s does not join', (_, options) => {
    const pages = pair(options);
    stitchCrossPageParagraphs(pages);
    expect(pages[1].flowsFromPrev).toBeUndefined();
    expect(pages[1].blocks).toHaveLength(2);
  });

  // flowPage turns these away before any paragraph is looked at, whichever side of the break is
  // affected.
  it.each([
    ['a degraded page', (p: IrPage[]) => (p[1].degraded = true)],
    ['a canvas page', (p: IrPage[]) => (p[0].canvas = true)],
    ['two columns', (p: IrPage[]) => p[0].sections![0].columns.push({ box: p[0].sections![0].box, blocks: [] })],
    ['a background render', (p: IrPage[]) => (p[1].bgRender = { data: new Uint8Array(0), mime: 'image/png', pixelWidth: 1, pixelHeight: 1 })],
  ])('%s is never joined', (_, spoil) => {
    const pages = pair();
    spoil(pages);
    stitchCrossPageParagraphs(pages);
    expect(pages[1].flowsFromPrev).toBeUndefined();
  });

  it('a page whose head joined the one before can itself receive the next head', () => {
    const [a, b] = pair();
    const [, c] = pair();
    // Array position decides which pages are neighbours; stitching doesn't read the index.
    c.index = 2;
    // b's last block fills the page on its own once its head has left.
    b.blocks[1] = blockOf(stack(Array<string>(50).fill(FULL), 72, 690));
    b.sections![0].columns[0].blocks[1] = b.blocks[1];
    // When b becomes the earlier page its head has already been shifted off, so its fill counts
    // the long block alone.
    stitchCrossPageParagraphs([a, b, c]);
    expect([b.flowsFromPrev, c.flowsFromPrev]).toEqual([true, true]);
  });
});
