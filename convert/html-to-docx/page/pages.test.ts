// The document build's pure rules under Node: page sizes from @page size values, the
// page-fit squeeze of a flowing document, and the spacer clean-up of the top-level list.

import { describe, expect, it } from 'vitest';
import type { IntentNode } from '../intentTree.js';
import { cleanSpacers, pageFitSqueeze, pageRuleSize } from './pages.js';
import { chooseCut } from './pageSlices.js';

describe('page sizes of @page rules', () => {
  it.each([
    ['letter landscape', { width: 1056, height: 816 }],
    ['A4', { width: 794, height: 1123 }],
    ['ledger portrait', { width: 1056, height: 1632 }],
    ['8.5in 11in', { width: 816, height: 1056 }],
    ['11in 8.5in portrait', { width: 816, height: 1056 }],
    ['600PX 400px', { width: 600, height: 400 }],
    ['72pt', { width: 96, height: 96 * Math.SQRT2 }],
  ])('"%s" gives %o', (value, size) => {
    // A null result would throw on the next line and fail the case. For "72pt" the single length
    // becomes 72 × 96 / 72 = 96 px wide, and the height is that times √2.
    const got = pageRuleSize(value)!;
    expect(got.width).toBeCloseTo(size.width, 6);
    expect(got.height).toBeCloseTo(size.height, 6);
  });

  it('takes "210mm" alone as 793.7 px wide and √2 as high, 794 × 1122 once rounded', () => {
    // 210 × 96 / 25.4 is 793.70, and times √2 it is 1122.46, so the height rounds to 1122, one
    // less than the A4 keyword's 1123.
    const { width, height } = pageRuleSize('210mm')!;
    expect(width).toBeCloseTo(793.7, 1);
    expect([Math.round(width), Math.round(height)]).toEqual([794, 1122]);
  });

  // An orientation only turns a size already found, and "a4x" is neither a keyword nor a whole
  // length.
  it.each(['landscape', '', 'auto', 'a4x', 'constructor', '__proto__ landscape'])('gives no size for "%s"', (value) => {
    expect(pageRuleSize(value)).toBeNull();
  });
});

describe('the page-fit squeeze', () => {
  it.each([
    [1.0, 0.94],
    [0.97, 0.94],
    [1.03, 1],
    [1.1, 0.8],
    [1.06, 0.88 / 1.06],
    [1.3, 1],
    [0.9, 1],
  ])('a flow ratio of %f squeezes by %f', (ratio, squeeze) => {
    // At 1.1 the quotient 0.88 / 1.1 lands on the 0.8 floor; 1.03 falls in the gap between the two
    // squeezed ranges, and 1.3 lies past the upper one.
    expect(pageFitSqueeze(ratio)).toBeCloseTo(squeeze, 10);
  });
});

describe('the spacer clean-up', () => {
  // A spacer without the flag counts as free.
  const spacer = (px: number, bindsNeighbors = false): IntentNode => ({ type: 'spacer', px, ...(bindsNeighbors ? { bindsNeighbors } : {}) });
  const para: IntentNode = { type: 'para', runs: [{ text: 'x' }] };

  it.each([
    [[40, 120, 90], 210],
    [[200, 150], 260],
    [[10, 20], 30],
  ])('merges free spacers %o into one of the two largest, at most 260: %i', (heights, px) => {
    // 120 + 90 gives 210 and the 40 is lost; 200 + 150 would be 350, so the cap applies.
    expect(cleanSpacers([para, ...heights.map((h) => spacer(h)), para])).toEqual([para, spacer(px), para]);
  });

  it('never merges spacers that bind their neighbours, and drops every spacer before a page break', () => {
    // The break removes the spacers before it, bound or free, ahead of any merging.
    const out = cleanSpacers([para, spacer(40, true), spacer(50), spacer(60), { type: 'pagebreak' }, spacer(30, true), spacer(20, true), para]);
    expect(out).toEqual([para, { type: 'pagebreak' }, spacer(30, true), spacer(20, true), para]);
  });

  it('takes the space after of the last node and of its style', () => {
    const last = { type: 'para', runs: [], spacingAfterPx: 12, style: { spacingAfterPx: 18, align: 'center' } };
    expect(cleanSpacers([para, last]).at(-1)).toEqual({ type: 'para', runs: [], spacingAfterPx: 0, style: { spacingAfterPx: 0, align: 'center' } });
  });
});

describe('a clear cut', () => {
  it('moves up past a band to the first y with 3 px of clearance, or gives none above the lowest cut', () => {
    const card = { top: 900, bottom: 1200 };
    // The wanted cut 1078 lies inside the card, so it must rise above 900, which a lowest cut of
    // 950 forbids.
    expect(chooseCut([card], 1078, 647)).toBe(896);
    expect(chooseCut([card], 1078, 950)).toBeNull();
    expect(chooseCut([], 1078, 647)).toBe(1078);
  });
});
