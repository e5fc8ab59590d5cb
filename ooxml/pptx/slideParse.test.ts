/*
 * Drives `parseSlide` on small hand-built slide parts, and `openPptx` and `reparseDeck` on whole
 * packages, to pin down what reading may change and what it must keep. Many cases pass the slide
 * through `rebuilt` and compare the result with the source text, so a fragment dropped from the
 * prefix, an anchor or a gap shows up as a difference. The others look at the element a fragment
 * turns into, the order in which backgrounds are tried, and which errors reach the caller. Element
 * ids come from the source held in the context, so two parses share a sequence only when they are
 * given the same context.
 */
import { describe, expect, it } from 'vitest';
import type { PassthroughElement, PictureElement } from './deckModel.js';
import { newIdSource } from './elementIds.js';
import { openPptx, reparseDeck } from './openDeck.js';
import type { SlideParseContext } from './parseContext.js';
import { parseSlide } from './slideParse.js';
import { parseTheme } from './theme.js';
import { pptxBytes, rebuilt, slideXml, spXml, themeXml, txBody, xfrm } from './deckFixtures.testkit.js';

/**
 * `over` is spread last, so a test can replace the theme as well as add relationships. Without a
 * `textBudget`, the check in `parseShapeFragment` treats what is left as infinite.
 */
const ctx = (over: Partial<SlideParseContext> = {}): SlideParseContext => ({ ids: newIdSource(), theme: parseTheme(themeXml()), ...over });
/**
 * The default context is built anew at each call, so ids start over unless a test passes its own
 * `c`.
 */
const parse = (xml: string, c = ctx()) => parseSlide({ path: 'ppt/slides/slide1.xml', slideXml: xml, ctx: c });
/**
 * `attrs` is pasted straight after the name's closing quote, so it must begin with a space. `rId9`
 * leads to an image only when the context's `mediaRels` maps it.
 */
const pic = (attrs = '', x = 5) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="7" name="P"${attrs}/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId9"/></p:blipFill><p:spPr>${xfrm(x, x, 10, 10)}</p:spPr></p:pic>`;

describe('a slide rebuilds from its model', () => {
  it('keeps an empty shape between two shapes in the text before the next one', () => {
    const xml = slideXml(`${spXml({ id: 2 })}\n<p:sp/>\n${spXml({ id: 3 })}`);
    const slide = parse(xml);
    expect(slide.elements).toHaveLength(2);
    // The index counts scanned elements, including those that yield nothing: the empty shape takes
    // 1, so the next one is 2. Its text joins the first shape's `gapAfter`, which becomes newline,
    // `<p:sp/>`, newline.
    expect(slide.elements.map((e) => e.anchor.spIndex)).toEqual([0, 2]);
    expect(rebuilt(slide)).toBe(xml);
  });

  it('parses 10,000 top-level shapes and carries the rest as one passthrough', () => {
    const shape = spXml({ id: 2, spPr: xfrm(1, 2, 3, 4) });
    // One shape more than the limit, so the trailing passthrough spans exactly one fragment and
    // its `originalXml` can be compared with `shape`.
    const xml = slideXml(Array.from({ length: 10_001 }, () => shape).join('\n'));
    const slide = parse(xml);
    expect(slide.elements).toHaveLength(10_001);
    const last = slide.elements[10_000] as PassthroughElement;
    expect(last).toMatchObject({ type: 'passthrough', kind: 'unknown', anchor: { spIndex: 10_000, originalXml: shape } });
    expect(last.noChip).toBeUndefined();
    expect(rebuilt(slide)).toBe(xml);
  });

  it('carries a fragment that yields nothing before the first element in the prefix', () => {
    // With no earlier element to hold the text in its gap, `parseSlide` appends it to
    // `bodyPrefix`.
    const xml = slideXml(`<p:sp/>${spXml()}`);
    const slide = parse(xml);
    expect(slide.elements).toHaveLength(1);
    expect(slide.bodyPrefix.endsWith('<p:sp/>')).toBe(true);
    expect(rebuilt(slide)).toBe(xml);
  });

  it('gives hidden elements a chipless passthrough, pictures with their transform, frames with none', () => {
    // The frame has a transform of its own, all nines, so the zeros expected below show that it is
    // not read for a hidden frame.
    const frame = '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="8" name="F" hidden="1"/></p:nvGraphicFramePr><p:xfrm><a:off x="9" y="9"/><a:ext cx="9" cy="9"/></p:xfrm></p:graphicFrame>';
    const [p, f] = parse(slideXml(pic(' hidden="1"', 5) + frame)).elements as PassthroughElement[];
    expect(p).toMatchObject({ type: 'passthrough', kind: 'unknown', noChip: true, transform: { offset: { x: 5, cx: 10 } } });
    expect(f).toMatchObject({ type: 'passthrough', noChip: true, transform: { offset: { x: 0, y: 0, cx: 0, cy: 0 } } });
  });

  it('reads alternate content: a chart frame that gives no model falls to the fallback picture, ink takes its content-part transform', () => {
    const chartFrame = '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="C"/></p:nvGraphicFramePr><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart r:id="rId5"/></a:graphicData></a:graphic></p:graphicFrame>';
    const alt = `<mc:AlternateContent><mc:Choice Requires="c14">${chartFrame}</mc:Choice><mc:Fallback>${pic()}</mc:Fallback></mc:AlternateContent>`;
    // The fallback picture sits at x 5 and the content part at 77, so the offset tells which
    // transform won.
    const ink = `<mc:AlternateContent><mc:Choice Requires="p14"><p:contentPart r:id="rId3"><p14:xfrm><a:off x="77" y="1"/><a:ext cx="2" cy="2"/></p14:xfrm></p:contentPart></mc:Choice><mc:Fallback>${pic()}</mc:Fallback></mc:AlternateContent>`;
    // There is neither a frame nor a fallback to read, so `alternateContent` reaches its last
    // return, which sets `noChip`.
    const empty = '<mc:AlternateContent><mc:Choice Requires="x"><p:extLst/></mc:Choice></mc:AlternateContent>';
    const c = ctx({ mediaRels: new Map([['rId9', 'ppt/media/a.png']]) });
    const [a, b, e] = parse(slideXml(alt + ink + empty), c).elements;
    expect(a).toMatchObject({ type: 'picture', mediaRef: 'ppt/media/a.png' });
    // The anchor must hold the whole block, not just the picture shown, or a rebuilt slide would
    // lose the choice.
    expect((a as PictureElement).anchor.originalXml).toBe(alt);
    expect(b.transform.offset.x).toBe(77);
    expect(e).toMatchObject({ type: 'passthrough', kind: 'unknown', noChip: true });
  });

  it('carries a group the reader rejects as a passthrough, and fails on any other broken fragment', () => {
    // The mismatched end tag makes the XML parser throw; `readFragment` turns that into a
    // passthrough for `p:grpSp` alone and rethrows it for other tags.
    const broken = '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="2" name="G"/></p:nvGrpSpPr><a:x></a:y></p:grpSp>';
    expect(parse(slideXml(broken)).elements[0]).toMatchObject({ type: 'passthrough', kind: 'unknown' });
    expect(() => parse(slideXml('<p:sp><a:x></a:y></p:sp>'))).toThrow(/malformed XML/);
  });

  it('hands out new ids at every parse', () => {
    const xml = slideXml(spXml());
    const c = ctx();
    expect(parse(xml, c).elements[0].id).toBe('sp_0');
    expect(parse(xml, c).elements[0].id).toBe('sp_1');
  });
});

describe('backgrounds', () => {
  const bgRef = (idx: number, color = '<a:schemeClr val="accent1"/>') => `<p:bg><p:bgRef idx="${idx}">${color}</p:bgRef></p:bg>`;
  // Each row gives a title, theme colour overrides, the slide's `p:bg` and the expected fill. A
  // white bg1 yields no background at all, because `parseSlide` adds the theme colour only when it
  // differs from #FFFFFF.
  it.each([
    ['no background anywhere on a white bg1', {}, undefined, undefined],
    ['no background anywhere on a black bg1', { lt1: '000000' }, undefined, { type: 'solid', color: '#000000' }],
    ['a reference to the first background style', {}, bgRef(1001), { type: 'solid', color: '#4472C4' }],
    ['a reference to the second background style', {}, bgRef(1002), { type: 'solid', color: '#123456' }],
    ['a reference to the second fill style, its tint on the reference colour', {}, bgRef(2, '<a:srgbClr val="000000"/>'), { type: 'solid', color: '#BABABA' }],
    ['index 0 with a colour', {}, bgRef(0, '<a:srgbClr val="00FF00"/>'), { type: 'solid', color: '#00FF00' }],
    ['its own properties', {}, '<p:bg><p:bgPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></p:bgPr></p:bg>', { type: 'solid', color: '#FF0000' }],
  ])('%s', (_what, colors, bg, expected) => {
    const slide = parse(slideXml('', { bg }), ctx({ theme: parseTheme(themeXml(colors)) }));
    expect(slide.background).toEqual(expected);
    // A background taken from the theme does not count as the slide's own, so the black bg1 row
    // has a fill but no `bgOwn`.
    expect(slide.bgOwn).toBe(bg ? true : undefined);
  });

  it('takes the layout’s background before the master’s, with their own media', () => {
    const layoutBg = slideXml('', { bg: '<p:bg><p:bgPr><a:blipFill><a:blip r:embed="rIdL"/></a:blipFill></p:bgPr></p:bg>' });
    const masterBg = slideXml('', { bg: '<p:bg><p:bgPr><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></p:bgPr></p:bg>' });
    // `rIdL` is known only to the layout's relationships. The image is found because `parseSlide`
    // swaps them in as `mediaRels` while reading the layout's background; relationship ids mean
    // something only within their own part.
    const c = ctx({ layoutBg, masterBg, layoutMediaRels: new Map([['rIdL', 'ppt/media/l.png']]) });
    expect(parse(slideXml(''), c).background).toMatchObject({ type: 'image', mediaRef: 'ppt/media/l.png' });
    expect(parse(slideXml(''), ctx({ masterBg })).background).toEqual({ type: 'solid', color: '#0000FF' });
  });
});

describe('opening and re-parsing a deck', () => {
  it('re-parses the same archive with new ids', async () => {
    const opened = await openPptx(pptxBytes({ slides: [slideXml(spXml({ txBody: txBody(['<a:r><a:t>x</a:t></a:r>']) }))] }));
    const again = reparseDeck(opened);
    expect(again.archive).toBe(opened.archive);
    // Ids are not stable across parses, so nothing may hold on to one from the earlier deck.
    expect(again.deck.slides[0].elements[0].id).not.toBe(opened.deck.slides[0].elements[0].id);
    expect(again.deck.slides.map(rebuilt)).toEqual(opened.deck.slides.map(rebuilt));
  });

  it('leaves out a slide whose part is missing and fails on a slide whose tree cannot be cut', async () => {
    const spec = { slides: [slideXml(''), slideXml(''), slideXml('')] };
    // The second argument names parts to leave out of the package. The remaining slides keep their
    // own paths and are not renumbered.
    const { deck } = await openPptx(pptxBytes(spec, ['ppt/slides/slide2.xml']));
    expect(deck.slides.map((s) => s.path)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide3.xml']);
    // A scanner error is not handled per slide: a single slide without a shape tree rejects the
    // whole open.
    await expect(openPptx(pptxBytes({ slides: ['<p:sld><p:cSld/></p:sld>'] }))).rejects.toThrow('slide xml has no <p:spTree> element');
  });
});

describe('hostile fragments', () => {
  it('rewrites a shape of 200,000 unclosed breaks and equations in one pass, then refuses it', () => {
    // Closed by other names, so the slide still scans and only the reader refuses it. Outside
    // a text body, so no text budget cuts it first.
    const junk = '<a:br>'.repeat(100_000) + '<mc:AlternateContent><mc:Choice><a14:m>'.repeat(100_000) + '</q>'.repeat(400_000);
    // None of the 100,000 breaks has an end tag. `forwardFinder` remembers the first failed
    // search, so later breaks do not scan the rest of the text again; without that, the work would
    // grow with the square of the length.
    expect(() => parse(slideXml(`<p:sp><p:spPr>${junk}</p:spPr><p:txBody><a:p/></p:txBody></p:sp>`))).toThrow(/malformed XML/);
  });
});
