/*
 * Builds small presentations in memory and checks what a slide takes from the parts around it. The
 * first group opens whole decks and compares each slide's decorations, the elements that its
 * layout and master contribute, under different header/footer and visibility settings. The second
 * follows colour maps, themes, links, media and diagram parts into the slide's elements, partly
 * through openPptx and partly by parsing one slide straight from an archive. Fixture positions
 * double as labels: a shape's x offset tells which part it came from.
 */
import { describe, expect, it } from 'vitest';
import type { DeckElement, DeckSlide, ShapeElement } from './deckModel.js';
import type { DiagramParts } from './graphicFrameModels.js';
import { namedActionAttr, namedActionOf } from './hyperlinkActions.js';
import { openPptx } from './openDeck.js';
import { PackageArchive } from './packageArchive.js';
import { DeckReader, parseSlideFromArchive } from './slideContext.js';
import { layoutXml, masterXml, pptxBytes, slideXml, spXml, txBody, xfrm, type DeckSpec } from './deckFixtures.testkit.js';

const field = (type: string) => `<a:fld id="{1}" type="${type}"><a:rPr lang="en-US"/><a:t>‹#›</a:t></a:fld>`;
/**
 * x sets both the id and the horizontal offset. Giving the layout's copy another x than the
 * master's shows in the result which of the two was drawn.
 */
const ftr = (x: number) => spXml({ id: 10 + x, ph: ' type="ftr" idx="11"', spPr: xfrm(x, 0, 1, 1), txBody: txBody(['<a:r><a:t>footer</a:t></a:r>']) });
const sldNum = (x: number) => spXml({ id: 20 + x, ph: ' type="sldNum" idx="12"', spPr: xfrm(x, 0, 1, 1), txBody: txBody([field('slidenum')]) });
/**
 * An ordinary shape with no placeholder, so header/footer switches do not apply to it and summary
 * lists it by name.
 */
const logo = (x: number) => spXml({ id: 30 + x, name: 'Logo', spPr: xfrm(x, 0, 1, 1) + '<a:prstGeom prst="ellipse"/>' });

/**
 * Names in drop are parts left out of the package. A slide without decorations counts as an empty
 * list, so results can be compared directly.
 */
async function decorationsOf(spec: DeckSpec, drop: string[] = []): Promise<DeckElement[][]> {
  const { deck } = await openPptx(pptxBytes(spec, drop));
  return deck.slides.map((s) => s.decorations ?? []);
}

/**
 * Prints the placeholder type, or the name for other shapes, and the x offset: a layout footer at
 * 2 reads "ftr@2". The order of the list is kept and is part of what the tests check.
 */
const summary = (els: DeckElement[]) => els.map((e) => `${(e as ShapeElement).placeholder ?? (e as ShapeElement).name}@${e.transform.offset.x}`);
/**
 * The hf element follows the colour map override, the order the schema gives for a layout.
 */
const layoutHf = (hf: string) => '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>' + hf;

describe('decorations of a slide', () => {
  it('a master footer switched on shows the layout’s footer placeholder, or the master’s when the layout has none', async () => {
    const master = masterXml(ftr(1) + logo(3), { hf: '<p:hf ftr="1" sldNum="0" dt="0" hdr="0"/>', layoutIds: ['rId1', 'rId2'] });
    const spec: DeckSpec = { slides: [slideXml(''), slideXml('')], layouts: [layoutXml(ftr(2)), layoutXml('')], slideLayouts: [1, 2], master };
    const [withLayoutFooter, withMasterFooter] = await decorationsOf(spec);
    // The master's shapes come before the layout's. The master's footer at 1 is missing because
    // the layout has one of its own at 2, while the second layout has none and the master's is
    // drawn.
    expect(summary(withLayoutFooter)).toEqual(['Logo@3', 'ftr@2']);
    expect(summary(withMasterFooter)).toEqual(['ftr@1', 'Logo@3']);
  });

  // In the first row the layout's sldNum="0" wins over the master's "1". A bare hf element does
  // not show the number, and "true" works as well as "1".
  it.each([
    ['a layout switching the slide number off', '<p:hf sldNum="0"/>', '<p:hf sldNum="1"/>', []],
    ['a bare header/footer element', '', '<p:hf/>', []],
    ['the master switching it on', '', '<p:hf sldNum="true"/>', ['sldNum@1']],
  ])('%s', async (_what, layoutHfXml, masterHf, expected) => {
    const spec: DeckSpec = {
      slides: [slideXml('')],
      layouts: [layoutXml('', { tail: layoutHf(layoutHfXml) })],
      master: masterXml(sldNum(1), { hf: masterHf }),
    };
    expect(summary((await decorationsOf(spec))[0])).toEqual(expected);
  });

  it('a slide that hides master graphics keeps the footers that are on; a layout that hides them hides only the master’s', async () => {
    const master = masterXml(logo(1) + ftr(2), { hf: '<p:hf ftr="1"/>', layoutIds: ['rId1', 'rId2'] });
    const spec: DeckSpec = {
      slides: [slideXml('', { rootAttrs: ' showMasterSp="0"' }), slideXml('')],
      layouts: [layoutXml(logo(5)), layoutXml(logo(6), { rootAttrs: " showMasterSp='false'" })],
      slideLayouts: [1, 2],
      master,
    };
    const [hidden, layoutHides] = await decorationsOf(spec);
    // Hiding on the slide removes the logos of both master and layout, at 1 and 5, but the footer
    // switched on by the master stays.
    expect(summary(hidden)).toEqual(['ftr@2']);
    // Hiding on the layout drops only the master's logo at 1; the layout's own logo at 6 is still
    // drawn, after the master's footer.
    expect(summary(layoutHides)).toEqual(['ftr@2', 'Logo@6']);
  });

  it('numbers slides by their place in the list, also when an earlier slide part is missing', async () => {
    const spec: DeckSpec = { slides: Array.from({ length: 5 }, () => slideXml('')), master: masterXml(sldNum(1), { hf: '<p:hf sldNum="1"/>' }) };
    const decorations = await decorationsOf(spec, ['ppt/slides/slide2.xml']);
    expect(decorations).toHaveLength(4);
    const texts = decorations.map((d) => (d[0] as ShapeElement).text!.paragraphs[0].runs[0].text);
    // The third slide keeps the number 3 although only one slide was read before it. Counting the
    // slides actually read would give 1, 2, 3, 4.
    expect(texts).toEqual(['1', '3', '4', '5']);
  });

  it('draws a master text box’s slide-number field, but not a group holding a placeholder, nor a placeholder the slide has itself', async () => {
    // An ordinary text box holding a slide-number field. It is not a placeholder, so it is drawn
    // even though the slide has a number placeholder of its own.
    const box = spXml({ id: 40, name: 'Box', txBody: txBody([field('slidenum')]) });
    // A placeholder nested in a group excludes the whole group, so neither G nor the number at 9
    // may appear.
    const group = `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="50" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${sldNum(9)}</p:grpSp>`;
    const spec: DeckSpec = {
      slides: [slideXml(spXml({ ph: ' type="sldNum" idx="12"' }))],
      master: masterXml(box + group + sldNum(1), { hf: '<p:hf sldNum="1"/>' }),
    };
    const [decorations] = await decorationsOf(spec);
    expect(summary(decorations)).toEqual(['Box@0']);
    expect((decorations[0] as ShapeElement).text!.paragraphs[0].runs[0].text).toBe('1');
    // A decoration has no place in the slide's own shape tree, so it carries the index -1 and an
    // empty range instead of a real position.
    expect(decorations[0].anchor).toEqual({ spIndex: -1, originalXml: '', range: [0, 0] });
  });

  it('draws an embedded object of the layout by its preview picture, and leaves out one without a preview', async () => {
    const pic = '<p:pic><p:nvPicPr><p:cNvPr id="0" name=""/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rIdImg"/></p:blipFill><p:spPr/></p:pic>';
    const ole = (id: number, x: number, inner: string) =>
      `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${id}" name="Object ${id}"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="${x}" y="0"/><a:ext cx="100" cy="50"/></p:xfrm>` +
      `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/presentationml/2006/ole">${inner}</a:graphicData></a:graphic></p:graphicFrame>`;
    // Only the Fallback branch holds a picture, so the preview has to be found there and not in
    // the Choice branch.
    const logo = ole(5, 7, `<mc:AlternateContent><mc:Choice Requires="v"><p:oleObj spid="_x0000_s1" r:id="rIdO"/></mc:Choice><mc:Fallback><p:oleObj r:id="rIdO"><p:embed/>${pic}</p:oleObj></mc:Fallback></mc:AlternateContent>`);
    // The same kind of object with no picture in it: there is nothing to draw, so it must not be
    // among the decorations.
    const bare = ole(6, 9, '<p:oleObj spid="_x0000_s2" r:id="rIdO"><p:embed/></p:oleObj>');
    // The layout's relationships name the master as well as the image, since the layout is tied to
    // its master through them. The second slide hides master graphics, which takes the layout's
    // object away too.
    const spec: DeckSpec = {
      slides: [slideXml(''), slideXml('', { rootAttrs: ' showMasterSp="0"' })],
      layouts: [layoutXml(logo + bare)],
      extra: {
        'ppt/slideLayouts/_rels/slideLayout1.xml.rels':
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideMaster" Target="../slideMasters/slideMaster1.xml"/>' +
          '<Relationship Id="rIdImg" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/logo.png"/></Relationships>',
      },
    };
    const [shown, hidden] = await decorationsOf(spec);
    expect(shown).toHaveLength(1);
    // The offset 7 identifies the object with a preview; the picture's path is resolved through
    // the layout's relationships, not the slide's.
    expect(shown[0]).toMatchObject({ type: 'passthrough', kind: 'ole', transform: { offset: { x: 7 } }, previewPicture: { type: 'picture', mediaRef: 'ppt/media/logo.png' } });
    expect(hidden).toEqual([]);
  });
});

describe('what a slide is read against', () => {
  // One run coloured by a scheme name, so the colour read back shows which map and theme were
  // used.
  const colored = (scheme: string) =>
    spXml({ txBody: txBody([`<a:r><a:rPr><a:solidFill><a:schemeClr val="${scheme}"/></a:solidFill></a:rPr><a:t>x</a:t></a:r>`]) });
  const runColor = (slide: DeckSlide) => (slide.elements[0] as ShapeElement).text!.paragraphs[0].runs[0].color;

  it('gives a slide with its own colour mapping its own map, and the next slide the master’s', async () => {
    // Swaps dark and light: tx1 points to lt1 here, while bg1 points to dk1.
    const override = '<p:clrMapOvr><a:overrideClrMapping bg1="dk1" tx1="lt1" bg2="dk2" tx2="lt2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/></p:clrMapOvr>';
    const { deck } = await openPptx(pptxBytes({ slides: [slideXml(colored('tx1'), { tail: override }), slideXml(colored('tx1'))] }));
    // The slide with the override comes first, so a map that leaked into later slides would turn
    // the second colour white as well.
    expect(deck.slides.map(runColor)).toEqual(['#FFFFFF', '#000000']);
  });

  it('reads a slide whose master has no theme without scheme colours', async () => {
    const { deck } = await openPptx(pptxBytes({ slides: [slideXml(colored('accent1'))], theme: null }));
    // With no theme accent1 cannot be resolved, and the run is left without a colour instead of
    // getting a default one.
    expect(runColor(deck.slides[0])).toBeUndefined();
  });

  it('links to slides by their place in the list, media by target, and finds a diagram drawing through the data part', async () => {
    const link = (id: string) => spXml({ txBody: txBody([`<a:r><a:rPr><a:hlinkClick r:id="${id}"/></a:rPr><a:t>go</a:t></a:r>`]) });
    const video = (id: string) =>
      `<p:pic><p:nvPicPr><p:cNvPr id="9" name="V"/><p:cNvPicPr/><p:nvPr><a:videoFile r:link="${id}"/></p:nvPr></p:nvPicPr><p:blipFill/><p:spPr/></p:pic>`;
    // The frame names its parts by relationship id: dm for the data, lo for the layout and cs for
    // the colours. The drawing is not named here and must be reached through the data part.
    const diagram =
      '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="7" name="D"/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="100" cy="50"/></p:xfrm>' +
      '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram"><dgm:relIds r:dm="rIdD" r:lo="rIdLo" r:qs="q" r:cs="rIdC"/></a:graphicData></a:graphic></p:graphicFrame>';
    // The drawing is found in steps: rIdD leads to data1.xml, whose dataModelExt names rIdDr, and
    // the data part's own relationships turn that into drawing1.xml. slide9.xml is not in the
    // deck, which makes rIdOut a link to nowhere.
    const spec: DeckSpec = {
      slides: [slideXml(link('rIdS') + link('rIdOut') + video('rIdV') + video('rIdE') + diagram), slideXml(''), slideXml('')],
      slideRels: {
        0: [
          { id: 'rIdS', type: 'slide', target: 'slide3.xml' },
          { id: 'rIdOut', type: 'slide', target: 'slide9.xml' },
          { id: 'rIdV', type: 'video', target: 'https://example.invalid/v.mp4', external: true },
          { id: 'rIdE', type: 'video', target: '../media/media1.mp4' },
          { id: 'rIdD', type: 'diagramData', target: '../diagrams/data1.xml' },
          { id: 'rIdLo', type: 'diagramLayout', target: '../diagrams/layout1.xml' },
          { id: 'rIdC', type: 'diagramColors', target: '../diagrams/colors1.xml' },
        ],
      },
      extra: {
        'ppt/diagrams/data1.xml': '<dgm:dataModel><dgm:extLst><a:ext uri="x"><dsp:dataModelExt relId="rIdDr"/></a:ext></dgm:extLst></dgm:dataModel>',
        'ppt/diagrams/_rels/data1.xml.rels': '<Relationships><Relationship Id="rIdDr" Type="t/diagramDrawing" Target="drawing1.xml"/></Relationships>',
        'ppt/diagrams/drawing1.xml': '<dsp:drawing>drawn</dsp:drawing>',
        'ppt/diagrams/layout1.xml': '<dgm:layoutDef uniqueId="urn:microsoft.com/office/officeart/2005/8/layout/hList1"/>',
        'ppt/diagrams/colors1.xml': '<dgm:colorsDef/>',
      },
    };
    const archive = await PackageArchive.open(pptxBytes(spec));
    const seen: DiagramParts[] = [];
    const preview: ShapeElement = { id: 'x', type: 'shape', anchor: { spIndex: -1, originalXml: '', range: [0, 0] }, transform: { offset: { x: 0, y: 0, cx: 1, cy: 1 }, rot: 0, flipH: false, flipV: false } };
    // The same slide is read twice, first without a reader and then with one that supplies diagram
    // models, so the basic result and the previews are checked apart.
    const slide = parseSlideFromArchive(archive, 'ppt/slides/slide1.xml', undefined)!;
    const withModels = parseSlideFromArchive(archive, 'ppt/slides/slide1.xml', new DeckReader(archive, {
      frameModels: {
        // Records the parts and returns no shapes, which makes the reader go on to the fallback;
        // seen therefore holds the drawing call first and the fallback call second.
        diagramDrawing: (parts) => (seen.push(parts), []),
        diagramFallback: (parts) => (seen.push(parts), [preview]),
      },
    }))!;
    const runs = slide.elements.slice(0, 2).map((e) => (e as ShapeElement).text!.paragraphs[0].runs[0]);
    // The target is the position in the slide list counted from 0, so slide3.xml becomes slide:2.
    // The dead link gives no hyperlink and, on the next line, no underline either.
    expect(runs.map((r) => r.hyperlink)).toEqual(['slide:2', undefined]);
    expect(runs.map((r) => r.underline)).toEqual([true, undefined]);
    // An external address is kept as written, while an embedded file's relative target is resolved
    // to its path in the package.
    expect(slide.elements.slice(2, 4).map((e) => (e as { media?: unknown }).media)).toEqual([
      { kind: 'video', target: 'https://example.invalid/v.mp4', external: true },
      { kind: 'video', target: 'ppt/media/media1.mp4', external: false },
    ]);
    expect(slide.elements[4]).toMatchObject({ type: 'passthrough', kind: 'smartart' });
    expect(seen[0].drawingXml).toBe('<dsp:drawing>drawn</dsp:drawing>');
    // The layout name is the last segment of the definition's uniqueId, and cx and cy are the size
    // of the frame.
    expect(seen[1]).toMatchObject({ layoutName: 'hList1', colorsXml: '<dgm:colorsDef/>', cx: 100, cy: 50 });
    expect((withModels.elements[4] as { previewShapes?: unknown[] }).previewShapes).toEqual([preview]);
  });

  it('knows the named show actions exactly', () => {
    // Building the action from a name and reading it back must give the same name.
    expect(namedActionOf(namedActionAttr('nextslide'))).toBe('nextslide');
    // Names are matched by exact case, and a jump outside the known names gives undefined instead
    // of being passed through.
    expect(namedActionOf('ppaction://hlinkshowjump?jump=NextSlide')).toBeUndefined();
    expect(namedActionOf('ppaction://hlinkshowjump?jump=somewhere')).toBeUndefined();
  });
});
