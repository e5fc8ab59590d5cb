/*
 * Checks which fills `extractTextBackdrops` takes as text backdrops, first on small hand-built
 * pages and then on random ones. The function returns the taken fills and also removes the plain
 * ones from the list it is given, so some tests keep that list in a variable and look at both
 * results. The random test compares it with `literal`, a brute-force version of the same rules
 * that uses no spatial index. Since one side changes its input, each side gets its own freshly
 * built fills.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { hexLuminance, isNearWhite } from './colors.js';
import { rectArea, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import type { CurvedFill, ShapeFill } from './shapeTypes.js';
import { extractTextBackdrops } from './textBackdrops.js';

/**
 * The page covers 612 × 792 = 484,704 pt², so the 2 %, 10 % and 85 % limits lie near 9,694, 48,470
 * and 411,998 pt².
 */
const W = 612;
const H = 792;
/**
 * `extra` is spread last and can therefore set `z` or override a default such as `seq`.
 */
const fill = (x0: number, y0: number, x1: number, y1: number, color: string, extra: Partial<ShapeFill> = {}): ShapeFill => ({ box: { x0, y0, x1, y1 }, color, seq: 0, ...extra });
const curved = (f: ShapeFill, geometry: CurvedFill['geometry'] = 'roundRect'): CurvedFill => ({ ...f, geometry });
const headline = (color: string) => makeRun('HEADLINE', 110, 210, 24, { color });

describe('extractTextBackdrops', () => {
  // At 2000 pt² the plate passes the 600 pt² minimum but stays below the 2 % and 10 % page shares.
  // Only the rule for light text on a dark fill can take it, and black text fails that rule.
  it.each<[string, PdfChar[], boolean]>([
    ['white headline text', headline('FFFFFF'), true],
    ['black headline text', headline('000000'), false],
  ])('takes a black 2000 pt² plate behind %s: %s', (_name, chars, taken) => {
    const plate = fill(100, 200, 200, 220, '000000');
    const fills = [plate];
    expect(extractTextBackdrops(fills, chars, [], W, H)).toEqual(taken ? [plate] : []);
    // A taken fill has to leave the caller's list, and a rejected one has to stay in it.
    expect(fills).toHaveLength(taken ? 0 : 1);
  });

  it('takes a light-grey card over 12 % of the page holding six dark characters, unless a grid holds its centre', () => {
    // The height is worked out from the area: 0.12 × 484,704 / 300 is about 194 pt, which puts the
    // card above the 10 % share. The run of ten characters clears the minimum of six.
    const card = fill(50, 300, 50 + 300, 300 + 0.12 * W * H / 300, 'E6E6E6');
    const chars = makeRun('insidetext', 60, 320, 10);
    expect(extractTextBackdrops([card], chars, [], W, H)).toEqual([card]);
    // The grid spans the whole page and so holds the card's centre, which rules the card out
    // before its text is looked at.
    expect(extractTextBackdrops([card], chars, [{ x0: 0, y0: 0, x1: W, y1: H }], W, H)).toEqual([]);
  });

  it('takes a dark plate holding a lighter card', () => {
    // With no characters on the page, only the held card can qualify the plate. The plate has
    // 160,000 pt², about 33 % of the page, and the card's 30,000 pt² lies between 600 and 85 % of
    // the plate. The card itself is near white and not curved, so it is not returned.
    const plate = fill(50, 100, 450, 500, '203040');
    const card = fill(100, 150, 300, 300, 'FFFFFF');
    expect(extractTextBackdrops([plate, card], [], [], W, H)).toEqual([plate]);
  });

  it('takes a label at least 2.5 text heights tall with contrasting text', () => {
    const label = fill(100, 100, 300, 190, 'C04040');
    expect(extractTextBackdrops([label], makeRun('Label', 150, 140, 10, { color: 'FFFFFF' }).concat(makeRun('xx', 150, 120, 10, { color: '000000' })), [], W, H)).toEqual([label]);
  });

  it('takes a white rounded capsule with two dark characters only over a page backdrop', () => {
    // The capsule is 80 × 20 pt, four times as wide as tall, and the text from x = 110 to beyond
    // 145 covers more than the required 24 pt. Being near white, it depends on the page backdrop
    // flag alone.
    const capsule = curved(fill(100, 100, 180, 120, 'FFFFFF'));
    const chars = [...makeRun('A', 110, 105, 10), ...makeRun('B', 145, 105, 10)];
    expect(extractTextBackdrops([], chars, [], W, H, [capsule])).toEqual([]);
    expect(extractTextBackdrops([], chars, [], W, H, [capsule], true)).toEqual([capsule]);
  });

  it('never takes three overlapping ellipses painted by one object', () => {
    // All three share `z` 4, which makes them one group. Neighbours overlap by 40 × 60 = 2400 of
    // 3600 pt², well over the 20 % share.
    const e = (x: number) => curved(fill(x, 100, x + 60, 160, '102030', { z: 4 }), 'ellipse');
    const chars = makeRun('ART', 140, 120, 10, { color: 'FFFFFF' });
    const plates = [e(100), e(120), e(140)];
    expect(extractTextBackdrops([], chars, [], W, H, plates, true)).toEqual([]);
    // Different `z` values split them into groups of one, too small to count as artwork, so each
    // is judged on its text.
    expect(extractTextBackdrops([], chars, [], W, H, [e(100), { ...e(120), z: 5 }, { ...e(140), z: 6 }], true)).toHaveLength(3);
  });

  it('returns the plain backdrops in paint order and leaves the rest of the list in order', () => {
    // The small red fill sits between two plates in the list, so the result shows both the order
    // of what is taken and what stays behind.
    const a = fill(100, 200, 200, 220, '000000');
    const other = fill(0, 0, 10, 10, 'FF0000');
    const b = fill(300, 200, 400, 220, '000000');
    const fills = [a, other, b];
    const chars = [...makeRun('HEAD', 110, 205, 12, { color: 'FFFFFF' }), ...makeRun('HEAD', 310, 205, 12, { color: 'FFFFFF' })];
    expect(extractTextBackdrops(fills, chars, [], W, H)).toEqual([a, b]);
    expect(fills).toEqual([other]);
  });
});

describe('extractTextBackdrops on random pages', () => {
  /** Every fill against every character and every pool member. */
  function literal(fills: ShapeFill[], chars: PdfChar[], grids: Rect[], w: number, h: number, curvedFills: CurvedFill[], backdrop: boolean): ShapeFill[] {
    // The limits are written out as numbers instead of imported, so changing a constant in the
    // implementation shows up here as a difference.
    const pageArea = w * h;
    const pool = [...fills, ...curvedFills];
    // Takes the upper of the two middle values: [1, 2, 3, 4] gives 3. An empty list gives 0.
    const med = (v: number[]) => (v.length ? v.slice().sort((a, b) => a - b)[v.length >> 1] : 0);
    // Edges count as inside, which matters because the random integer boxes often put centres
    // exactly on an edge.
    const cin = (b: Rect, r: Rect) => (b.x0 + b.x1) / 2 >= r.x0 && (b.x0 + b.x1) / 2 <= r.x1 && (b.y0 + b.y1) / 2 >= r.y0 && (b.y0 + b.y1) / 2 <= r.y1;
    const q = (f: ShapeFill, rounded: boolean) => {
      const area = rectArea(f.box);
      const plain = !isNearWhite(f.color) && area >= 600;
      const capsule = rounded && (backdrop || !isNearWhite(f.color));
      if ((!plain && !capsule) || !(area > 0) || area > 0.85 * pageArea || grids.some((g) => cin(f.box, g))) return false;
      const inside = chars.filter((c) => c.code > 32 && cin(c.box, f.box));
      const lum = inside.map((c) => hexLuminance(c.color));
      const light = lum.filter((l) => l >= 0.85).length;
      const fl = hexLuminance(f.color);
      const contrast = Math.abs(med(lum) - fl);
      const fw = f.box.x1 - f.box.x0;
      const fh = f.box.y1 - f.box.y0;
      if (plain) {
        if (fl <= 0.75 && light >= 2 && light / Math.max(inside.length, 1) >= 0.6) return true;
        if (area >= 0.1 * pageArea && inside.length >= 6 && contrast >= 0.3) return true;
        // Curved fills are in the pool too, so a rounded card can qualify a plain plate. The
        // identity check stops a fill from counting as its own card.
        if (
          fl <= 0.75 &&
          area >= 0.1 * pageArea &&
          pool.some((o) => o !== f && rectArea(o.box) >= 600 && rectArea(o.box) <= 0.85 * area && o.box.x0 >= f.box.x0 - 1 && o.box.y0 >= f.box.y0 - 1 && o.box.x1 <= f.box.x1 + 1 && o.box.y1 <= f.box.y1 + 1 && hexLuminance(o.color) - fl >= 0.3)
        ) {
          return true;
        }
        if (area >= 0.02 * pageArea && inside.length >= 2 && fh >= 2.5 * med(inside.map((c) => c.box.y1 - c.box.y0)) && contrast >= 0.3) return true;
      }
      // Without characters the extent is minus infinity, so the width test cannot pass by
      // accident.
      const extent = inside.length ? Math.max(...inside.map((c) => c.box.x1)) - Math.min(...inside.map((c) => c.box.x0)) : -Infinity;
      return capsule && inside.length >= 2 && fw >= 2 * fh && extent >= 0.3 * fw && contrast >= 0.3;
    };
    const plainOut = fills.filter((f) => q(f, false));
    const art = new Set<CurvedFill>();
    const byZ = new Map<number | undefined, CurvedFill[]>();
    for (const c of curvedFills) byZ.set(c.z, [...(byZ.get(c.z) ?? []), c]);
    for (const group of byZ.values()) {
      if (group.length < 3) continue;
      // `n` counts members that overlap a later one. In a chain of three the last has no later
      // partner, so two hits stand for three shapes, hence `n + 1` below.
      let n = 0;
      group.forEach((a, i) => {
        const inter = (b: Rect) => Math.max(0, Math.min(a.box.x1, b.x1) - Math.max(a.box.x0, b.x0)) * Math.max(0, Math.min(a.box.y1, b.y1) - Math.max(a.box.y0, b.y0));
        if (n < 3 && group.slice(i + 1).some((b) => inter(b.box) > 0 && inter(b.box) >= 0.2 * Math.min(rectArea(a.box), rectArea(b.box)))) n++;
      });
      if (n + 1 >= 3) group.forEach((g) => art.add(g));
    }
    return [...plainOut, ...curvedFills.filter((c) => !art.has(c) && q(c, true))];
  }

  it('takes what comparing every fill with every character takes', () => {
    const colour = fc.constantFrom('000000', '203040', 'E6E6E6', 'FFFFFF', 'C04040');
    // Zero widths and heights are included on purpose to reach the empty-area checks. On the 300 ×
    // 300 page the largest box, 160 × 120, covers about 21 %, so the 2 % and 10 % limits are both
    // crossed. Three `z` values let five curved fills form groups of three or more.
    const box = fc.record({ x: fc.integer({ min: 0, max: 180 }), y: fc.integer({ min: 0, max: 180 }), w: fc.integer({ min: 0, max: 160 }), h: fc.integer({ min: 0, max: 120 }), color: colour, z: fc.integer({ min: 0, max: 2 }) });
    const char = fc.record({ x: fc.integer({ min: 0, max: 200 }), y: fc.integer({ min: 0, max: 200 }), size: fc.constantFrom(6, 10, 24), color: colour, t: fc.constantFrom('a', 'W', ' ') });
    fc.assert(
      fc.property(fc.array(box, { maxLength: 8 }), fc.array(box, { maxLength: 5 }), fc.array(char, { maxLength: 40 }), fc.array(box, { maxLength: 1 }), fc.boolean(), (fs, cs, chs, gs, backdrop) => {
        // The index goes into `seq`, so two fills with equal box and colour can still be told
        // apart when the results are compared.
        const toFill = (b: (typeof fs)[number], i: number): ShapeFill => ({ box: { x0: b.x, y0: b.y, x1: b.x + b.w, y1: b.y + b.h }, color: b.color, z: b.z, seq: i });
        const make = () => ({ fills: fs.map(toFill), curvedFills: cs.map((b, i) => curved(toFill(b, i))) });
        const chars = chs.flatMap((c) => makeRun(c.t, c.x, c.y, c.size, { color: c.color }));
        const grids = gs.map((g) => ({ x0: g.x, y0: g.y, x1: g.x + g.w, y1: g.y + g.h }));
        const fast = make();
        const ref = make();
        expect(extractTextBackdrops(fast.fills, chars, grids, 300, 300, fast.curvedFills, backdrop)).toEqual(literal(ref.fills, chars, grids, 300, 300, ref.curvedFills, backdrop));
      }),
      { numRuns: 400 },
    );
  });
});
