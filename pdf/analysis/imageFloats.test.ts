/*
 * Pins down which pictures are dropped as text shadows and which of the rest flow inline or float.
 * Hand-made pages come first, each built so that one particular rule decides. Random pages then go
 * through both `classifyFloatImages`, which finds neighbours by spatial index, and a plain
 * comparison of every pair, and the two answers must agree. Coordinates are in points with y
 * growing upwards, so the top band of a page has the high values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { overlapRatio, rectArea, verticalOverlapRatio, type Rect } from './geometry.js';
import { classifyFloatImages, suppressTextShadowImages } from './imageFloats.js';
import type { IrImageBlock } from './pageRecords.js';
import { makeUnit, type LayoutUnit } from './units.js';

const W = 612;
const H = 792;
const PAGE_BOX: Rect = { x0: 0, y0: 0, x1: W, y1: H };
const image = (x0: number, y0: number, x1: number, y1: number, extra: Partial<IrImageBlock> = {}): IrImageBlock => ({
  kind: 'image',
  box: { x0, y0, x1, y1 },
  data: new Uint8Array(0),
  mime: 'image/png',
  pixelWidth: 10,
  pixelHeight: 10,
  ...extra,
});
const unit = (text: string, x: number, y: number, size = 10) => makeUnit(makeRun(text, x, y, size));
/** An image 10 % larger in each direction than the box, centred on it. */
const around = (b: Rect) => {
  // Five percent on each side makes the image 1.1 times as wide and high, so 1.21 times the area
  // (limit 3.5) with text over 91 % of its width (minimum 65 %), centred. Only line count and font
  // size are left to decide.
  const dx = (b.x1 - b.x0) * 0.05;
  const dy = (b.y1 - b.y0) * 0.05;
  return image(b.x0 - dx, b.y0 - dy, b.x1 + dx, b.y1 + dy);
};

describe('suppressTextShadowImages', () => {
  // The three lines span 60 pt plus one character height h, which exceeds the limit of 2.2 h for
  // any h below 50.
  it.each<[string, LayoutUnit[], boolean]>([
    ['a one-line 24 pt headline', [unit('HEADLINE', 100, 400, 24)], false],
    ['12 pt text', [unit('body text here', 100, 400, 12)], true],
    ['a three-line 24 pt paragraph', [unit('HEADLINE', 100, 460, 24), unit('HEADLINE', 100, 430, 24), unit('HEADLINE', 100, 400, 24)], true],
  ])('drops a blurred image just larger than %s: kept %s', (_name, units, kept) => {
    let box = units[0].box;
    for (const u of units) box = { x0: Math.min(box.x0, u.box.x0), y0: Math.min(box.y0, u.box.y0), x1: Math.max(box.x1, u.box.x1), y1: Math.max(box.y1, u.box.y1) };
    const img = around(box);
    expect(suppressTextShadowImages([img], units)).toEqual(kept ? [img] : []);
  });

  // The two images leave by different exits: the second has zero width and returns before any text
  // is looked up, the first finds a single character.
  it('keeps an image with fewer than two characters on it or no area', () => {
    const u = [unit('H', 100, 400, 24)];
    expect(suppressTextShadowImages([around(u[0].box), image(0, 0, 0, 10)], u)).toHaveLength(2);
  });
});

describe('classifyFloatImages', () => {
  const body = [unit('A paragraph of body text', 72, 700), unit('Another paragraph line', 72, 400), unit('Last line', 72, 200)];
  // A floated picture comes back as a new object that keeps the same `box` reference, so identity
  // of the box finds it even among equal rectangles. 'gone' would mean that it is in neither list.
  const wrapOf = (images: IrImageBlock[], units: LayoutUnit[]) => {
    const { floats, inline } = classifyFloatImages(images, units, W * H, PAGE_BOX);
    return images.map((img) => floats.find((f) => f.box === img.box)?.float?.wrap ?? (inline.includes(img) ? 'inline' : 'gone'));
  };

  // The page has 484,704 square points, so the badge limit of 2 % is about 9,694: the 70 pt square
  // (4,900) floats, the 155 pt square (24,025) stays inline. The top band begins at 792 − 95.04 =
  // 696.96, above the icon that ends at 665 and below the logo that starts at 720.
  it.each<[string, IrImageBlock, LayoutUnit[], string]>([
    ['a picture made by the extractor', image(300, 300, 400, 400, { synthetic: true }), body, 'behind'],
    ['a full-page photograph', image(0, 0, W, H), body, 'behind'],
    ['an image with two paragraphs over it', image(60, 380, 400, 720), body, 'behind'],
    ['a photo with two units on its left', image(400, 500, 550, 620), [unit('Left text one', 100, 600), unit('Left text two', 100, 580), ...body], 'square-right'],
    ['a photo with two units on its right', image(60, 500, 200, 620), [unit('Right text one', 300, 600), unit('Right text two', 300, 580), ...body], 'square-left'],
    ['a 15 pt icon between paragraphs', image(300, 500, 315, 515), body, 'behind'],
    ['the same icon above all text, outside the top band', image(300, 650, 315, 665), body.slice(1), 'inline'],
    ['a logo in the top band with no text near it', image(400, 720, 560, 780), body, 'behind'],
    ['an image with one unit beside it taking 1 % of the page', image(400, 395, 470, 465), body, 'behind'],
    ['an image with one unit beside it taking 5 % of the page', image(400, 300, 555, 455), body, 'inline'],
  ])('%s: %s', (_name, img, units, wrap) => expect(wrapOf([img], units)).toEqual([wrap]));

  // The centres are 250 and 345 and the body starts at 72, so both results hold while its right
  // edge is at least 428 and below 618.
  it('decides a tie of units beside by which half of the text body the centre lies in', () => {
    const units = [unit('Left', 72, 600), unit('Right side text', 400, 600), ...body];
    expect(wrapOf([image(200, 590, 300, 620)], units)).toEqual(['square-left']);
    expect(wrapOf([image(300, 590, 390, 620)], units)).toEqual(['square-right']);
  });

  // Neither picture floats by itself; the second pass pairs them. Offsets count from the text's
  // left edge at 150: 100 − 150 is raised to 0, and 210 − 150 gives 60.
  it('floats two inline images side by side behind the text, and gives no negative offsets', () => {
    const a = image(100, 300, 200, 380);
    const b = image(210, 300, 300, 380);
    const { floats, inline } = classifyFloatImages([a, b], [unit('Text', 150, 600)], W * H, PAGE_BOX);
    expect(inline).toEqual([]);
    expect(floats.map((f) => f.float)).toEqual([{ wrap: 'behind', xOffsetPt: 0 }, { wrap: 'behind', xOffsetPt: 60 }]);
  });

  /** Every image against every unit and every other image. */
  function literal(images: IrImageBlock[], units: LayoutUnit[], pageArea: number, page: Rect) {
    // The limits are written out as numbers here, so a changed constant in the classifier has to
    // be changed here as well.
    const vis = units.filter((u) => u.chars.some((c) => c.fontSize >= 2.5));
    const left = vis.length ? Math.min(...vis.map((u) => u.box.x0)) : 0;
    const right = vis.length ? Math.max(...vis.map((u) => u.box.x1)) : 0;
    const lo = Math.min(...vis.map((u) => u.box.y0));
    const hi = Math.max(...vis.map((u) => u.box.y1));
    const side = (a: Rect, b: Rect) => verticalOverlapRatio(a, b) >= 0.5 && (a.x1 <= b.x0 + 2 || a.x0 >= b.x1 - 2);
    const wrap = (img: IrImageBlock, i: number): string => {
      const b = img.box;
      if (img.synthetic) return 'behind';
      const on = vis.filter((u) => overlapRatio(u.box, b) >= 0.8);
      const beside = vis.filter((u) => side(u.box, b));
      if (rectArea(b) >= 0.9 * pageArea || on.length >= 2) return 'behind';
      if (images.some((o, j) => j !== i && overlapRatio(b, o.box) >= 0.6)) return 'behind';
      const crossers = vis.filter((u) => verticalOverlapRatio(u.box, b) >= 0.5 && Math.min(u.box.x1, b.x1) - Math.max(u.box.x0, b.x0) >= 8 && !on.includes(u));
      if (crossers.length >= 2) return 'behind';
      if (beside.length >= 2) {
        const l = beside.filter((u) => u.box.x1 <= b.x0 + 2).length;
        const r = beside.length - l;
        return l > r ? 'square-right' : r > l ? 'square-left' : (b.x0 + b.x1) / 2 > (left + right) / 2 ? 'square-right' : 'square-left';
      }
      if (beside.length >= 1 && on.length === 0 && rectArea(b) <= 0.02 * pageArea) return 'behind';
      const band = 0.12 * (page.y1 - page.y0);
      if (on.length <= 2 && beside.length <= 2 && (b.y1 <= page.y0 + band || b.y0 >= page.y1 - band)) return 'behind';
      if (b.x1 - b.x0 <= 20 && b.y1 - b.y0 <= 20 && vis.length > 0 && b.y0 >= lo && b.y1 <= hi) return 'behind';
      return 'inline';
    };
    const first = images.map(wrap);
    // Only pictures still inline after the first pass can be partners; one that already floats
    // does not pull its neighbour along.
    const inlineIdx = first.flatMap((w, i) => (w === 'inline' ? [i] : []));
    return first.map((w, i) =>
      w === 'inline' && inlineIdx.some((j) => j !== i && side(images[j].box, images[i].box)) ? 'behind' : w,
    );
  }

  it('classifies as comparing every image with every unit does, on random pages', () => {
    // Small whole numbers make overlaps and exact ties common. The largest image is 120 × 90 =
    // 10,800, far below 90 % of the 90,000 page, so the page-cover rule is tested only in the
    // table above.
    const rect = fc.record({ x: fc.integer({ min: 0, max: 250 }), y: fc.integer({ min: 0, max: 250 }), w: fc.integer({ min: 1, max: 120 }), h: fc.integer({ min: 1, max: 90 }) });
    // Size 2 lies below the 2.5 pt limit, so such units must not influence any result.
    const u = fc.record({ x: fc.integer({ min: 0, max: 280 }), y: fc.integer({ min: 0, max: 280 }), n: fc.integer({ min: 1, max: 8 }), size: fc.constantFrom(2, 6, 10, 14) });
    fc.assert(
      fc.property(fc.array(rect, { maxLength: 6 }), fc.array(u, { maxLength: 14 }), fc.boolean(), (rs, us, synth) => {
        const images = rs.map((r, i) => image(r.x, r.y, r.x + r.w, r.y + r.h, synth && i === 0 ? { synthetic: true } : {}));
        const units = us.map((s) => unit('x'.repeat(s.n), s.x, s.y, s.size));
        const page: Rect = { x0: 0, y0: 0, x1: 300, y1: 300 };
        const { floats, inline } = classifyFloatImages(images, units, 90_000, page);
        const got = images.map((img) => floats.find((f) => f.box === img.box)?.float?.wrap ?? (inline.includes(img) ? 'inline' : 'gone'));
        expect(got).toEqual(literal(images, units, 90_000, page));
      }),
      { numRuns: 400 },
    );
  });
});
