/*
 * Checks where the boxes of anchored pictures end up, going through `extractTextboxes` instead of
 * calling the placement functions directly. A spec becomes drawing XML, the drawings are joined
 * into one paragraph, and the resulting records are compared by their placement fields. The first
 * group covers page pinning, which depends on the first-page flag and on the other drawings of the
 * paragraph. The second covers column offsets, the side a box stands at, and the bands that reach
 * across the column.
 */
import { describe, expect, it } from 'vitest';
import { extractTextboxes } from './textBoxes.js';
import { testContext, testSection } from './textBoxes.testkit.js';

// A4 width, 1-inch left, right and top margins, one column: the column is 5,731,510 EMU
// wide and each margin 914,400 EMU.
const SECTION = testSection(11906, { left: 1440, right: 1440, top: 1440 });
const COL_W = 5_731_510;
const SRC = 'data:image/png;base64,AAAA';

/**
 * Omitted fields give a 100 px square picture at offset 0 from column and paragraph, with square
 * wrapping on both sides.
 */
interface AnchorSpec {
  relH?: string;
  h?: string;
  relV?: string;
  v?: string;
  cx?: number;
  cy?: number;
  wrap?: string;
  behind?: boolean;
  distR?: number;
}

/** An anchored picture drawing; `h` and `v` are `wp:posOffset` or `wp:align` elements. */
function picture(spec: AnchorSpec): string {
  const cx = spec.cx ?? 952_500;
  const cy = spec.cy ?? 952_500;
  // Without `distR` the attribute is left out entirely, so the default wrap distance applies; an
  // explicit 0 has to stay distinguishable from that.
  const dist = spec.distR === undefined ? '' : ` distR="${spec.distR}"`;
  return (
    `<w:r><w:drawing><wp:anchor behindDoc="${spec.behind ? 1 : 0}" relativeHeight="251658240"${dist}>` +
    `<wp:positionH relativeFrom="${spec.relH ?? 'column'}">${spec.h ?? '<wp:posOffset>0</wp:posOffset>'}</wp:positionH>` +
    `<wp:positionV relativeFrom="${spec.relV ?? 'paragraph'}">${spec.v ?? '<wp:posOffset>0</wp:posOffset>'}</wp:positionV>` +
    `<wp:extent cx="${cx}" cy="${cy}"/>${spec.wrap ?? '<wp:wrapSquare wrapText="bothSides"/>'}<wp:docPr id="1" name="P"/>` +
    `<a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rId1"/></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm></pic:spPr></pic:pic></a:graphicData></a:graphic>` +
    `</wp:anchor></w:drawing></w:r>`
  );
}

const off = (n: number) => `<wp:posOffset>${n}</wp:posOffset>`;
const align = (a: string) => `<wp:align>${a}</wp:align>`;

/**
 * A fresh context is made per call, and the drawings share one paragraph because pinning and the
 * union column span are decided per paragraph.
 */
function boxes(drawings: string[], firstPage = false) {
  const ctx = testContext({ mediaByRid: new Map([['rId1', SRC]]) });
  return extractTextboxes(`<w:p>${drawings.join('')}</w:p>`, ctx, { pictures: true, section: SECTION, firstPage });
}

const placement = (record: object) => {
  const box = record as Record<string, unknown>;
  // Limits comparisons to placement, so image data and box size do not matter, while an unexpected
  // placement field still fails a `toEqual`.
  const keys = ['offsetXEmu', 'offsetYEmu', 'floating', 'pagePinned', 'pageRelX', 'pageRelV', 'pageRelVFrom', 'behind', 'noWrap', 'wrapSides', 'wrapSide', 'wrapEdgePx', 'wrapGapPx', 'bandTopPx', 'bandBottomPx', 'bandOverflow'];
  return Object.fromEntries(keys.filter((k) => box[k] !== undefined).map((k) => [k, box[k]]));
};

describe('page pinning on the first page', () => {
  const behindOnPage = { relH: 'page', h: off(914_400), relV: 'page', v: off(914_400), behind: true, wrap: '<wp:wrapNone/>' };

  // Margin case: 914,400 offset + 914,400 left margin = 1,828,800. Centred case: the page is
  // 11,906 × 635 = 7,560,310 EMU wide, so (7,560,310 − 2,000,000) / 2 = 2,780,155.
  it.each([
    ['at page offsets', behindOnPage, 914_400],
    ['against the margin', { ...behindOnPage, relH: 'margin' }, 1_828_800],
    ['centred on the page', { ...behindOnPage, h: align('center'), cx: 2_000_000 }, 2_780_155],
  ])('pins a drawing behind the text %s', (_label, spec, x) => {
    const [box] = boxes([picture(spec)], true);
    expect(placement(box)).toEqual({ offsetXEmu: x, offsetYEmu: 914_400, floating: true, pagePinned: true, behind: true, noWrap: true });
  });

  // Pinning is all or nothing: the paragraph-relative drawing disqualifies its neighbour too,
  // whose page offsets then become margin-relative, 914,400 − 914,400 = 0.
  it('pins nothing when one drawing is placed against the paragraph', () => {
    const out = boxes([picture(behindOnPage), picture({ ...behindOnPage, relV: 'paragraph' })], true);
    expect(out.map((b) => b.pagePinned)).toEqual([undefined, undefined]);
    expect(out[0]).toMatchObject({ offsetXEmu: 0, offsetYEmu: 0, pageRelX: true, pageRelV: true });
  });

  it('makes page offsets margin-relative on a later page', () => {
    const [box] = boxes([picture({ ...behindOnPage, behind: false })]);
    expect(placement(box)).toEqual({
      offsetXEmu: 0,
      offsetYEmu: 0,
      floating: true,
      pageRelX: true,
      pageRelV: true,
      pageRelVFrom: 'page',
      noWrap: true,
    });
  });
});

describe('offsets, sides and bands in the column', () => {
  // The picture covers page x 0 to 600,000 and so ends before the column starts at 914,400. Its
  // offset is counted from the column edge, hence negative.
  it('places a drawing lying in the left margin outside the column', () => {
    const [box] = boxes([picture({ relH: 'page', h: align('left'), cx: 600_000 })]);
    expect(placement(box)).toMatchObject({ offsetXEmu: -914_400, floating: true, pageRelX: true });
  });

  // Aligned right, x is 5,731,510 − 2,000,250 = 3,731,260, leaving text room only on the left, so
  // the box stands right with edge 0. An alignment other than left, right or center falls back to
  // the box offset, here 0. The gap is the distance on the side facing the text.
  it.each([
    ['aligned right', { h: align('right') }, 'right', 0, 12],
    ['aligned outside reads as standing at the left', { h: align('outside') }, 'left', 0, 12],
    ['at x 0 without a right distance', { distR: 0 }, 'left', 0, 0],
  ])('a lone side-wrapped 210 px box %s stands at its side', (_label, spec, side, edge, gap) => {
    const [box] = boxes([picture({ cx: 2_000_250, ...spec })]);
    // A lone side-wrapped box with an alignment gets no offset; only an explicit `wp:posOffset` is
    // copied to the record.
    expect(box.offsetXEmu).toBe((spec as AnchorSpec).h ? undefined : 0);
    expect(box.floating).toBeUndefined();
    expect(placement(box)).toMatchObject({ wrapSides: true, wrapSide: side, wrapEdgePx: edge, wrapGapPx: gap });
  });

  // Nothing is left beside the box, so it spans the column by itself. The band runs from 0 to
  // 952,500 / 9,525 = 100 px.
  it('gives a column-wide side-wrapped box a band that overflows', () => {
    const [box] = boxes([picture({ cx: COL_W, cy: 952_500 })]);
    expect(placement(box)).toEqual({ offsetXEmu: 0, offsetYEmu: 0, floating: true, wrapSides: true, bandTopPx: 0, bandBottomPx: 100, bandOverflow: true });
  });

  // Bands are measured from the anchor paragraph or line, so a page-relative vertical position
  // gives none, even at full column width.
  it('gives no band when placed against the page vertically', () => {
    const [box] = boxes([picture({ cx: COL_W, relV: 'page', v: off(2_000_000) })]);
    expect(box.bandTopPx).toBeUndefined();
    expect(box.floating).toBeUndefined();
  });

  // Top is −100 px and the height 100 px, so the bottom lands exactly on 0, and a band needs a
  // bottom above 0. `floating` is set regardless of that test.
  it('keeps floating but gives no band that ends above the paragraph', () => {
    const [box] = boxes([picture({ cx: COL_W, cy: 952_500, v: off(-952_500) })]);
    expect(box.bandTopPx).toBeUndefined();
    expect(box.floating).toBe(true);
  });

  // 95,250 EMU is 10 px and 476,250 EMU is 50 px, giving a band from 10 to 60. Overflow is
  // reserved for side-wrapped boxes that span the column alone.
  it('gives a top-and-bottom box a band without overflow', () => {
    const [box] = boxes([picture({ cx: 952_500, cy: 476_250, v: off(95_250), wrap: '<wp:wrapTopAndBottom/>' })]);
    expect(placement(box)).toEqual({ offsetXEmu: 0, offsetYEmu: 95_250, floating: true, bandTopPx: 10, bandBottomPx: 60 });
  });

  // The second drawing runs to the column's right edge, so the space between the two is the only
  // gap: 3,100,000 − 3,000,000 = 100,000 is too narrow for text, 400,000 is not. Both float either
  // way, because the paragraph holds more than one drawing.
  it.each([
    ['a 100,000 EMU gap', [0, 3_000_000], [3_100_000, COL_W - 3_100_000], true],
    ['a 400,000 EMU gap', [0, 2_000_000], [2_400_000, COL_W - 2_400_000], false],
  ])('two drawings with %s together span the column: %s', (_label, [x1, w1], [x2, w2], banded) => {
    const out = boxes([picture({ h: off(x1), cx: w1 }), picture({ h: off(x2), cx: w2 })]);
    expect(out.map((b) => b.bandBottomPx !== undefined)).toEqual([banded, banded]);
    expect(out.every((b) => b.floating)).toBe(true);
  });
});
