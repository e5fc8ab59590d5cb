/*
 * Checks the page geometry and unit conversions derived from the settings, then the whole
 * generator on tiny trees. The first group calls the context factory directly and compares twips,
 * half-points and eighths of a point. The second generates a package in memory and either parses
 * it back or compares its bytes, with a fixed clock passed to each call. No state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import { sectionSettingsFromXml } from '../../../ooxml/docx/parts/sectionSettings.js';
import { generateDocx } from './generateDocx.js';
import { CLOCK } from './generatorRig.testkit.js';
import { createRenderContext } from './renderContext.js';

describe('createRenderContext', () => {
  it('gives an A4 page with 2 cm margins at scale 1 without settings', () => {
    const ctx = createRenderContext(undefined);
    // At 15 twips per pixel, 11910 is 794 px and 16845 is 1123 px; the content width is 11910 - 2
    // * 1134 = 9642.
    expect([ctx.pageWidthDxa, ctx.pageHeightDxa, ctx.contentDxa, ctx.measurementScale, ctx.fontScale]).toEqual([11910, 16845, 9642, 1, 1]);
    expect(ctx.pageMargins).toEqual({ top: 1134, bottom: 1134, left: 1134, right: 1134 });
  });

  it('shrinks a page measured 1000 px wide: margins 900, content 10110, 16 px text 20, 100 px 1191, a 1 px border 5', () => {
    const ctx = createRenderContext({ viewportWidthPx: 1000 });
    // 794 / 1000 gives the geometry scale, and the font scale here is 1.04 times that, so text
    // shrinks less than boxes.
    expect(ctx.measurementScale).toBeCloseTo(0.794, 10);
    expect(ctx.fontScale).toBeCloseTo(0.82576, 10);
    // The margin is 1134 * 0.794 = 900.4, rounded before the content width is taken: 11910 - 2 *
    // 900 = 10110. Text is 24 half-points * 0.82576 = 19.8, and the border 6 eighths * 0.794 =
    // 4.76.
    expect([ctx.pageMargins.left, ctx.contentDxa, ctx.pxToHalfPoints(16), ctx.pxToTwips(100), ctx.pxToBorderEighths(1)]).toEqual([900, 10110, 20, 1191, 5]);
  });

  it.each([
    ['zero', 0],
    ['negative', -0.5],
    ['above one', 1.2],
    ['not a number', 'x'],
  ])('takes a squeeze of 1 for a %s pageFitSqueeze', (_what, squeeze) => {
    expect(createRenderContext({ pageFitSqueeze: squeeze }).measurementScale).toBe(1);
  });

  it('squeezes geometry and fonts alike, and never grows a narrow page', () => {
    const ctx = createRenderContext({ pageFitSqueeze: 0.5, viewportWidthPx: 600 });
    // 794 / 600 would enlarge the page, so only the squeeze counts: 10 px * 15 * 0.5 = 75 twips.
    expect([ctx.measurementScale, ctx.fontScale, ctx.pxToTwips(10)]).toEqual([0.5, 0.5, 75]);
  });

  it('keeps a content width of one inch when the side margins exceed the page', () => {
    // Two margins of 7500 twips exceed the 11910 page, so the width would be negative without the
    // floor; the negative top margin falls back to its default.
    const ctx = createRenderContext({ marginsPx: { left: 500, right: 500, top: -3 } });
    expect(ctx.contentDxa).toBe(1440);
    expect(ctx.pageMargins.top).toBe(1134);
  });

  it('falls back to A4 for page sides that are not positive or larger than Word takes', () => {
    const ctx = createRenderContext({ pageSizePx: { width: 1e9, height: -1 } });
    expect([ctx.pageWidthDxa, ctx.pageHeightDxa]).toEqual([11910, 16845]);
    expect(createRenderContext({ pageSizePx: { width: 816, height: 1056 } }).pageWidthDxa).toBe(12240);
  });

  it('sets header and footer distances of 0 for composed pages only', () => {
    expect(createRenderContext({ composed: true }).pageMargins).toMatchObject({ header: 0, footer: 0 });
    expect(createRenderContext({}).pageMargins.header).toBeUndefined();
  });
});

describe('generateDocx of an empty tree', () => {
  it('reads back as one empty paragraph on A4 with 1134 margins and 10.5 pt runs', async () => {
    const doc = await parseDocx(await generateDocx([], new Map(), { now: CLOCK }));
    // The section settings come back as a hidden block, so it is filtered out here and read
    // separately below.
    const visible = doc.blocks.filter((b) => !b.hidden);
    expect(visible).toHaveLength(1);
    expect(visible[0]).toMatchObject({ type: 'paragraph', runs: [] });
    const section = sectionSettingsFromXml(doc.blocks.find((b) => b.hidden)!.originalXml);
    expect(section).toMatchObject({ pageWidth: 11910, pageHeight: 16845, marginTop: 1134, marginBottom: 1134, marginLeft: 1134, marginRight: 1134 });
    expect(doc.docDefaults).toMatchObject({ sizeHalfPoints: 21, asciiFont: 'Arial' });
  });

  it('gives the same bytes for the same tree and clock', async () => {
    const tree = [{ type: 'para', runs: [{ text: 'x' }], bookmarks: ['a'] }];
    expect(await generateDocx(tree, new Map(), { now: CLOCK })).toEqual(await generateDocx(tree, new Map(), { now: CLOCK }));
  });
});
