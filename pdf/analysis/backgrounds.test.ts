/*
 * Exercises the passes that lift the page colour, covering tiles and edge bands out of a page's
 * drawn fills. The cases build fills on one shared page size, run a pass, and compare what it
 * returns and often what it leaves behind, since the passes change the shapes they are given. A
 * list runs from the bottom-most fill to the topmost, so its order decides several outcomes. Sizes
 * are mostly shares of the page, chosen to fall on a known side of the limits in backgrounds.ts.
 */
import { describe, expect, it } from 'vitest';
import { extractBackgroundPanels, extractFullBleedTiles, extractPageBackground } from './backgrounds.js';
import type { Rect } from './geometry.js';
import type { PageShapes, ShapeFill, ShapeStroke } from './shapeTypes.js';
import { hStroke } from './shapes.js';

const W = 612;
const H = 792;
/**
 * The default colour is dark enough to count as a panel, and a missing alpha counts as opaque.
 * Every seq can be 0 because the passes go by place in the list.
 */
const fill = (x0: number, y0: number, x1: number, y1: number, color = '1F3A5F', extra: Partial<ShapeFill> = {}): ShapeFill => ({ box: { x0, y0, x1, y1 }, color, seq: 0, ...extra });
const page = (color: string) => fill(0, 0, W, H, color);

describe('extractPageBackground', () => {
  // The last value is how many fills remain. The limit is 0.94, so widths of 93 % and 95 % sit on
  // either side of it. With two covering fills the scan from the end meets EEEEEE first, yet the
  // lower one is removed as well.
  it.each<[string, ShapeFill[], string | null, number]>([
    ['a white page-sized fill leaves and gives white', [page('FFFFFF'), fill(10, 10, 50, 50)], 'FFFFFF', 1],
    ['a pale blue one gives its colour', [page('D0E4F5')], 'D0E4F5', 0],
    ['of two page-covering fills the upper one wins and both leave', [page('D0E4F5'), fill(5, 5, W - 5, H - 5, 'EEEEEE')], 'EEEEEE', 0],
    ['a fill spanning 93 % of the width stays', [fill(0, 0, W * 0.93, H, 'D0E4F5')], null, 1],
    ['a fill spanning 95 % of the width covers the page', [fill(W * 0.05, 0, W, H, 'D0E4F5')], 'D0E4F5', 0],
  ])('%s', (_name, fills, color, left) => {
    expect(extractPageBackground(fills, W, H)).toBe(color);
    expect(fills).toHaveLength(left);
  });

  it('takes a fill covering the printed content box when there is one', () => {
    const content: Rect = { x0: 40, y0: 40, x1: W - 40, y1: H - 40 };
    const fills = [fill(40, 40, W - 40, H - 40, 'FFF8E0')];
    // The fill is 532 of 612 wide, about 87 %, too little for the page. A null result leaves the
    // list untouched, so the next call can use the same array.
    expect(extractPageBackground(fills, W, H)).toBeNull();
    expect(extractPageBackground(fills, W, H, content)).toBe('FFF8E0');
  });
});

describe('extractFullBleedTiles', () => {
  // The share narrows only the first quadrant. At 0.6 it holds 7 of its 12 sample columns, losing
  // 5 × 12 = 60 of 576 points; 516 is below the 547.2 needed. The last quadrant's alpha of 250 is
  // the lowest still taken as opaque.
  const quadrants = (share = 1) => [
    fill(0, 0, (W / 2) * share, H / 2),
    fill(W / 2, 0, W, H / 2),
    fill(0, H / 2, W / 2, H),
    fill(W / 2, H / 2, W, H, '000000', { alpha: 250 }),
  ];
  // The added 10 by 10 fill is far below the 8 % a tile needs, so it must survive every run.
  const shapesOf = (fills: ShapeFill[], strokes: ShapeStroke[] = []): PageShapes => ({ fills: [...fills, fill(10, 10, 20, 20)], strokes, ignoredPaths: 0 });

  it('takes four quadrants on a page of 3 characters, with the strokes inside them', () => {
    const inside = hStroke(100, 200, 100, 1, '000000');
    // This stroke fits in no single quadrant, so it stays even though the tiles together cover the
    // page.
    const across = hStroke(100, 500, 300, 1, '000000');
    const shapes = shapesOf(quadrants(), [inside, across]);
    const tiles = extractFullBleedTiles(shapes, 3, W, H);
    expect(tiles).toHaveLength(4);
    expect(shapes.fills).toHaveLength(1);
    expect(shapes.strokes).toEqual([across]);
  });

  // With the translucent tile filtered out just one candidate is left, under the minimum of two,
  // as with the single page-sized tile.
  it.each<[string, ShapeFill[], number]>([
    ['11 characters', quadrants(), 11],
    ['quadrants covering 90 % of the samples', [...quadrants(0.6)], 3],
    ['a single page-sized tile', [page('223344')], 0],
    ['a translucent tile', [fill(0, 0, W, H / 2, '112233', { alpha: 200 }), fill(0, H / 2, W, H)], 0],
  ])('takes none with %s', (_name, fills, chars) => {
    const shapes = shapesOf(fills);
    expect(extractFullBleedTiles(shapes, chars, W, H)).toEqual([]);
    expect(shapes.fills).toHaveLength(fills.length + 1);
  });

  it('clamps the tiles to the page', () => {
    const tiles = extractFullBleedTiles(shapesOf([fill(-20, -20, W / 2, H + 20), fill(W / 2, -20, W + 20, H + 20)]), 0, W, H);
    expect(tiles.map((t) => t.box)).toEqual([{ x0: 0, y0: 0, x1: W / 2, y1: H }, { x0: W / 2, y0: 0, x1: W, y1: H }]);
  });
});

describe('extractBackgroundPanels', () => {
  const text = (x: number, y: number) => Array.from({ length: 5 }, (_, i) => ({ x0: x + i * 6, y0: y, x1: x + i * 6 + 5, y1: y + 8 }));
  const left = fill(0, 0, W * 0.25, H, '1F3A5F');
  const bottom = fill(0, 0, W, H * 0.2, '204020');
  const right = fill(W * 0.75, 0, W, H, '402020');
  const top = fill(0, H * 0.8, W, H, '202040');
  // One run of five characters falls in each band, above the four a panel needs; a character
  // counts by the centre of its box.
  const chars = [...text(20, 400), ...text(300, 40), ...text(500, 400), ...text(300, 700)];

  it('takes a dark full-height band with text as the bottom-most fill', () => {
    const fills = [left, fill(300, 300, 400, 400, 'CCCCCC')];
    expect(extractBackgroundPanels(fills, chars, W, H)).toEqual([left]);
    expect(fills).toHaveLength(1);
  });

  // The walk starts at the bottom and stops at the first fill that is no panel, so the band behind
  // it is never tested.
  it('does not take it above a fill that is no panel', () => {
    const fills = [fill(300, 300, 400, 400, 'CCCCCC'), left];
    expect(extractBackgroundPanels(fills, chars, W, H)).toEqual([]);
  });

  // The top band would qualify by itself, but only the first three places in the list are looked
  // at.
  it('takes only the first three of four edge bands', () => {
    const fills = [left, bottom, right, top];
    expect(extractBackgroundPanels(fills, chars, W, H)).toEqual([left, bottom, right]);
    expect(fills).toEqual([top]);
  });

  // Each row breaks one condition and keeps the others: for instance, the last band is full height
  // and holds text, but its sides at 100 and 253 are both more than 2 from a page edge.
  it.each<[string, ShapeFill, Rect[]]>([
    ['a band over 85 % of the page', fill(0, 0, W * 0.9, H, '1F3A5F'), chars],
    ['a near-white band', fill(0, 0, W * 0.25, H, 'F8F8F8'), chars],
    ['a band holding fewer than four characters', left, text(20, 400).slice(0, 3)],
    ['a band away from the edges', fill(100, 0, 100 + W * 0.25, H, '1F3A5F'), chars],
  ])('does not take %s', (_name, f, boxes) => expect(extractBackgroundPanels([f], boxes, W, H)).toEqual([]));
});
