/*
 * Checks that reading a slide's shapes in batches gives the same result as parsing each element
 * alone. The first group runs whole slides through parseSlide both ways and compares the elements,
 * the text budget left and the errors thrown. The second scans a slide and asks shapeTrees
 * directly for its trees, to see when one is handed out and when the caller must parse for itself.
 * Small builders supply the markup, and each read gets a fresh context because ids and budget are
 * used up as it goes.
 */
import { describe, expect, it } from 'vitest';
import { newIdSource } from './elementIds.js';
import type { SlideParseContext } from './parseContext.js';
import { parseSlide } from './slideParse.js';
import { scanSlide } from './slideScan.js';
import { shapeTrees } from './shapeTrees.js';
import { textBudget } from './textBudget.js';
import { parseTheme } from './theme.js';
import { parsePptxXml } from './xml.js';
import { slideXml, spXml, themeXml, txBody, xfrm } from './deckFixtures.testkit.js';

const ctx = (over: Partial<SlideParseContext> = {}): SlideParseContext => ({ ids: newIdSource(), theme: parseTheme(themeXml()), ...over });

/** The slide read with batches and element by element, each over a fresh context from `make`. */
function bothWays(xml: string, make: () => SlideParseContext = ctx) {
  // Two contexts are needed: with a shared one the second read would start from the ids and budget
  // the first left behind, and the results would differ for that reason alone.
  const batched = make();
  const alone = make();
  return {
    batched: parseSlide({ path: 'ppt/slides/slide1.xml', slideXml: xml, ctx: batched }),
    alone: parseSlide({ path: 'ppt/slides/slide1.xml', slideXml: xml, ctx: alone, batchParse: false }),
    budgets: [batched.textBudget?.left, alone.textBudget?.left],
  };
}

const text = (t: string) => txBody([`<a:r><a:rPr lang="en-US"/><a:t>${t}</a:t></a:r>`]);
const pic = (x: number) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="${x}" name="P"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId9"/></p:blipFill><p:spPr>${xfrm(x, x, 10, 10)}</p:spPr></p:pic>`;
/**
 * The shape sits in the fallback branch, so the scanned element is the mc:AlternateContent around
 * it and not a p:sp.
 */
const fallbackShape = (t: string) => `<mc:AlternateContent><mc:Choice Requires="x"/><mc:Fallback>${spXml({ id: 9, txBody: text(t) })}</mc:Fallback></mc:AlternateContent>`;
const breaksAndFields = txBody(['<a:r><a:t>one</a:t></a:r><a:br/><a:fld id="{1}" type="slidenum"><a:t>3</a:t></a:fld><a:br><a:rPr/></a:br><a:r><a:t>two</a:t></a:r>']);
const group = (inner: string) => `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="20" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${inner}</p:grpSp>`;

describe('shape trees: the slide reads the same with batches', () => {
  it.each([
    ['shapes and pictures in turn, with white space between', `${spXml({ id: 2, txBody: text('a') })}\n ${pic(3)}\n${spXml({ id: 4, txBody: text('b') })}${pic(5)}`],
    ['one and two alternate contents among shapes', `${fallbackShape('x')}${spXml({ id: 2 })}${fallbackShape('y')}${fallbackShape('z')}`],
    ['empty and text-only elements between shapes', `${spXml({ id: 2 })}<p:sp/><p:pic>text</p:pic>${spXml({ id: 3 })}`],
    ['line breaks and fields rewritten as runs', `${spXml({ id: 2, txBody: breaksAndFields })}${spXml({ id: 3, txBody: breaksAndFields })}`],
    ['comments between elements', `${spXml({ id: 2 })}<!-- a -->${spXml({ id: 3 })}${spXml({ id: 4 })}`],
    ['groups inside and past the group bounds', `${group(spXml({ id: 21 }))}${group(group(group(spXml({ id: 22 }))).repeat(30))}${spXml({ id: 2 })}`],
    ['a group with mismatched tags between shapes', `${spXml({ id: 2 })}<p:grpSp><a:x></a:y></p:grpSp>${spXml({ id: 3 })}`],
  ])('%s', (_label, shapes) => {
    const { batched, alone } = bothWays(slideXml(shapes));
    expect(batched).toEqual(alone);
  });

  it('a read whose text budget runs out part way cuts the same element and charges the same', () => {
    // Twelve short runs in six shapes are set against a budget of nine, so it gives out after some
    // shapes were read whole.
    const shapes = Array.from({ length: 6 }, (_, i) => spXml({ id: i + 2, txBody: txBody(['<a:r><a:t>1</a:t></a:r>', '<a:r><a:t>2</a:t></a:r>']) })).join('');
    const { batched, alone, budgets } = bothWays(slideXml(shapes), () => ctx({ textBudget: textBudget(9) }));
    expect(batched).toEqual(alone);
    expect(budgets[0]).toBe(budgets[1]);
    // Guards the comparison itself: without an element passed through, both reads could agree
    // simply because the budget never ran out.
    expect(batched.elements.map((e) => e.type)).toContain('passthrough');
  });

  it('a shape whose markup does not parse fails the slide as it does alone', () => {
    // The bad shape follows a good one, so the two are tried as a batch first. The parser refuses
    // the batch, the elements are then read singly, and the error must still surface.
    const xml = slideXml(`${spXml({ id: 2 })}<p:sp><a:x></a:y></p:sp>`);
    expect(() => parseSlide({ path: 's', slideXml: xml, ctx: ctx() })).toThrow(/malformed XML/);
    expect(() => parseSlide({ path: 's', slideXml: xml, ctx: ctx(), batchParse: false })).toThrow(/malformed XML/);
  });
});

describe('shape trees: what a batch hands out', () => {
  // With no rewriting, a batch's trees can be compared directly with a parse of the same slice of
  // the slide.
  const identity = (s: string) => s;

  it('each element of a batch gets what its own text parses into, once', () => {
    const xml = slideXml(`${spXml({ id: 2, txBody: text('a') })}${pic(3)}${spXml({ id: 4 })}`);
    const { elements } = scanSlide(xml);
    const trees = shapeTrees(xml, elements, elements.length, identity, undefined);
    elements.forEach((e, i) => {
      const alone = parsePptxXml(xml.slice(e.start, e.end))[e.name];
      expect(trees.take(i)?.value).toEqual(alone);
    });
    // The first take cleared the slot, so a second request for the same index finds nothing.
    expect(trees.take(0)).toBeUndefined();
  });

  it('a lone element, and one past a comment, are left to be read alone', () => {
    const xml = slideXml(`${spXml({ id: 2 })}<!-- c -->${spXml({ id: 3 })}`);
    const { elements } = scanSlide(xml);
    const trees = shapeTrees(xml, elements, elements.length, identity, undefined);
    // The comment's own '<' comes before the next shape, which ends the first batch at one
    // element. The second shape then starts a batch with no neighbour after it, so neither gets a
    // tree.
    expect([trees.take(0), trees.take(1)]).toEqual([undefined, undefined]);
  });
});
