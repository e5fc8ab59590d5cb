/*
 * Feeds short XML fragments through parseShapeFragment and compares the elements that come back,
 * covering fills, lines, effects, geometry, text colour, connectors and pictures. Small helpers
 * wrap a fragment in fixture XML, and read hands it over with a dummy anchor and a context. The
 * theme is parsed once and shared, while ctx() makes a new id source, so expected ids such as
 * cxn_0 do not depend on test order. Tests of inheritance or media add placeholder or relationship
 * maps to that context.
 */
import { describe, expect, it } from 'vitest';
import type { DeckElement, PictureElement, ShapeElement } from './deckModel.js';
import { newIdSource } from './elementIds.js';
import type { SlideParseContext } from './parseContext.js';
import { parsePlaceholderMap } from './placeholders.js';
import { parseShapeFragment } from './slideParse.js';
import { parseTheme } from './theme.js';
import { layoutXml, spXml, themeXml, txBody, xfrm } from './deckFixtures.testkit.js';

const anchor = () => ({ spIndex: 0, originalXml: '', range: [0, 0] as [number, number] });
const theme = parseTheme(themeXml());
/**
 * Overrides are spread last, so a test can swap the theme, or add layoutPlaceholders and
 * mediaRels, without restating the rest.
 */
const ctx = (over: Partial<SlideParseContext> = {}): SlideParseContext => ({ ids: newIdSource(), theme, ...over });

/**
 * The element name comes from the fragment's first tag, for example p:cxnSp for a connector, so a
 * fragment must begin with that tag and no space before it; otherwise the match is null and this
 * throws. The whole fragment also becomes the anchor's originalXml, so the anchor carries the same
 * text that is being parsed.
 */
function read(xml: string, c = ctx()): DeckElement {
  const name = /^<([^\s>/]+)/.exec(xml)![1];
  return parseShapeFragment({ name }, xml, { ...anchor(), originalXml: xml }, c)!;
}
const shape = (xml: string, c?: SlideParseContext) => read(xml, c) as ShapeElement;
/**
 * The line, fill, effect and font references carry different colours (red, accent2, green and
 * blue), so a colour in a result tells which reference it came from. Index 0 picks no fill and no
 * effect, which lets a test look at one reference at a time.
 */
const style = (ln: number, fill: number, effect = 0, fillColor = '<a:schemeClr val="accent2"/>') =>
  `<p:style><a:lnRef idx="${ln}"><a:srgbClr val="FF0000"/></a:lnRef><a:fillRef idx="${fill}">${fillColor}</a:fillRef>` +
  `<a:effectRef idx="${effect}"><a:srgbClr val="00FF00"/></a:effectRef><a:fontRef idx="minor"><a:srgbClr val="0000FF"/></a:fontRef></p:style>`;

describe('the fill overlay of a shape', () => {
  // The own fill is red and the overlay white, so an expected #FFFFFF can only have come from the
  // overlay.
  const overlaid = (attrs: string) => shape(spXml({ spPr: `<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:effectLst><a:fillOverlay${attrs}><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill></a:fillOverlay></a:effectLst>` }));

  // An unknown blend name loses only the blend: "burn" still yields the white overlay, with
  // fillOverlayBlend undefined just as when the attribute is not written.
  it.each([
    [' blend="mult"', 'mult'],
    [' blend="lighten"', 'lighten'],
    [' blend="over"', 'over'],
    [' blend="burn"', undefined],
    ['', undefined],
  ])('keeps the overlay and its blend of%s', (attrs, blend) => {
    const el = overlaid(attrs);
    expect(el.fillOverlay).toEqual({ type: 'solid', color: '#FFFFFF' });
    expect(el.fillOverlayBlend).toBe(blend);
  });
});

describe('style references of a shape', () => {
  it('fill reference 1001 takes the first background style with phClr as its colour; index 0 gives no fill', () => {
    // 1001 is the first entry of the background list and 2 the second entry of the ordinary list.
    // The first gives accent2 unchanged, the second a lighter variant of it, so the entry is
    // really applied to the reference colour and not skipped.
    expect(shape(spXml({ style: style(0, 1001) })).fill).toEqual({ type: 'solid', color: '#ED7D31' });
    expect(shape(spXml({ style: style(0, 2) })).fill).toEqual({ type: 'solid', color: '#F6CBBC' });
    expect(shape(spXml({ style: style(0, 0) })).fill).toBeUndefined();
  });

  it('an own fill, even "none", beats the style', () => {
    // a:noFill is read as a fill of type "none", not as undefined, and only undefined would let
    // fill reference 1 step in.
    expect(shape(spXml({ spPr: '<a:noFill/>', style: style(0, 1) })).fill).toEqual({ type: 'none' });
  });

  // An explicit a:noFill ends with no stroke although line reference 2 would give a red one.
  // Reference 2 lies past this theme's line styles, so the width falls back to 12700 EMU, which is
  // one point; reference 1 finds a style 9525 wide.
  it.each([
    ['an own "no line" beats the line reference', '<a:ln><a:noFill/></a:ln>', 2, undefined],
    ['a reference past the theme’s line styles is a thin line of its colour', '', 2, { fill: { type: 'solid', color: '#FF0000' }, width: 12700 }],
    ['the first line style in the reference colour', '', 1, { fill: { type: 'solid', color: '#FF0000' }, width: 9525 }],
    ['an own line with a width only takes no colour from the style', '<a:ln w="3"/>', 1, { fill: { type: 'solid', color: '#FF0000' }, width: 9525 }],
  ])('%s', (_what, ln, idx, stroke) => {
    expect(shape(spXml({ spPr: ln, style: style(idx, 0) })).stroke).toEqual(stroke);
  });

  it('an own shadow whose colour resolves suppresses the effect style; one that does not leaves it in force', () => {
    // The only effect in this theme is a glow coloured phClr, which takes the green of the effect
    // reference. A glow and a shadow are different effects, yet an own shadow keeps the glow out,
    // because the style is consulted only when the shape has neither.
    const fx = themeXml({}, { fmt: '<a:fmtScheme><a:effectStyleLst><a:effectStyle><a:effectLst><a:glow rad="5"><a:schemeClr val="phClr"/></a:glow></a:effectLst></a:effectStyle></a:effectStyleLst></a:fmtScheme>' });
    const c = ctx({ theme: parseTheme(fx) });
    const own = (color: string) => `<a:effectLst><a:outerShdw blurRad="1"><a:schemeClr val="${color}"/></a:outerShdw></a:effectLst>`;
    const resolved = shape(spXml({ spPr: own('accent1'), style: style(0, 0, 1) }), c);
    expect(resolved.shadow?.color).toBe('#4472C4');
    expect(resolved.glow).toBeUndefined();
    // The context sets no phClr for the shape's own properties, so this shadow has no colour and
    // is dropped, and the effect style applies with its radius of 5.
    expect(shape(spXml({ spPr: own('phClr'), style: style(0, 0, 1) }), c).glow).toEqual({ color: '#00FF00', radius: 5 });
  });

  it('colours the text with the font reference', () => {
    const s = shape(spXml({ style: style(0, 0), txBody: txBody(['<a:r><a:t>x</a:t></a:r>', '<a:r><a:rPr><a:solidFill><a:srgbClr val="111111"/></a:solidFill></a:rPr><a:t>y</a:t></a:r>']) }));
    // The first run writes no colour and gets the blue of the font reference; the second keeps its
    // own #111111, and styleSrc records the run as the source.
    expect(s.text!.paragraphs.map((p) => [p.runs[0].color, p.runs[0].styleSrc.color])).toEqual([['#0000FF', 'shape style'], ['#111111', 'run']]);
  });
});

describe('kinds and geometry of shapes', () => {
  // A text body alone does not decide the type: the same text box is "text" without geometry and
  // "shape" once a preset rectangle is written.
  it.each([
    ['a text box without geometry is text', spXml({ cNvSpPr: ' txBox="1"', txBody: txBody([]) }), { type: 'text', txBox: true, noGeometry: true }],
    ['a text box with a rectangle is a shape', spXml({ cNvSpPr: ' txBox="1"', spPr: '<a:prstGeom prst="rect"/>', txBody: txBody([]) }), { type: 'shape', presetGeometry: 'rect' }],
    ['a placeholder without geometry has geometry by inheritance', spXml({ ph: ' type="body"', txBody: txBody([]) }), { type: 'text', placeholder: 'body' }],
  ])('%s', (_what, xml, expected) => {
    const s = shape(xml);
    expect(s).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the absence of noGeometry on a placeholder needs
    // a check of its own.
    if (s.placeholder) expect(s.noGeometry).toBeUndefined();
  });

  // Guides of the form "val number" are kept, extra spaces included, and the other formulas here
  // are left out. When none remains the result is undefined, not an empty object.
  it.each([
    ['<a:gd name="adj" fmla="val -5000"/>', { adj: -5000 }],
    ['<a:gd name="adj" fmla="val  20000"/><a:gd name="b" fmla="*/ 1 2 3"/>', { adj: 20000 }],
    ['<a:gd name="b" fmla="pin 0 1 2"/>', undefined],
  ])('adjust guides %s', (gds, adjust) => {
    expect(shape(spXml({ spPr: `<a:prstGeom prst="roundRect"><a:avLst>${gds}</a:avLst></a:prstGeom>` })).adjust).toEqual(adjust);
  });

  it('reads a custom geometry from the fragment with the shape’s size', () => {
    const geom = '<a:custGeom><a:pathLst><a:path w="100" h="100"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="100" y="100"/></a:lnTo></a:path></a:pathLst></a:custGeom>';
    const s = shape(spXml({ spPr: xfrm(0, 0, 200, 200) + geom }));
    // The point 100, 100 is expected as 1 1, so points are rescaled and not copied from the path.
    // The pattern is tied to the start only and leaves open what follows the first segment.
    expect(s.customGeometry?.path).toMatch(/^M 0 0 L 1 1/);
    expect(s.type).toBe('shape');
  });

  it('a placeholder with an empty transform takes the layout placeholder’s, as a copy', () => {
    const layoutPlaceholders = parsePlaceholderMap(layoutXml(spXml({ ph: ' type="title"', spPr: xfrm(7, 8, 9, 10) })), theme);
    const c = ctx({ layoutPlaceholders });
    // An a:xfrm with nothing in it counts as not written, so the offset 7, 8 and the size 9, 10
    // come from the layout.
    const a = shape(spXml({ ph: ' type="title"', spPr: '<a:xfrm/>' }), c);
    expect(a.transform.offset).toEqual({ x: 7, y: 8, cx: 9, cy: 10 });
    // Editing one shape must not reach the placeholder map. If the object were shared, the next
    // read from the same context would return 99.
    a.transform.offset.x = 99;
    expect(shape(spXml({ ph: ' type="title"' }), c).transform.offset.x).toBe(7);
  });
});

describe('connectors and outlines', () => {
  // The start connection has an id and an index, the end only an index. Without an id there is
  // nothing to attach to, so connection.end stays undefined.
  const cxn = (ln: string, styleXml = '') =>
    `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="5" name="C"/><p:cNvCxnSpPr><a:stCxn id="2" idx="3"/><a:endCxn idx="1"/></p:cNvCxnSpPr><p:nvPr/></p:nvCxnSpPr><p:spPr>${ln}</p:spPr>${styleXml}</p:cxnSp>`;
  // Width and colour are settled separately: 38100 is kept from the own line while its colour
  // comes from the theme, and 6350 is kept with the red of the style. Only a:noFill leaves a
  // connector without a stroke.
  it.each([
    ['a line with only a width gets the theme’s dark colour', '<a:ln w="38100"/>', '', { fill: { type: 'solid', color: '#000000' }, width: 38100 }],
    ['no line at all still gets a thin one', '', '', { fill: { type: 'solid', color: '#000000' }, width: 12700 }],
    ['the style’s colour serves an uncoloured own line', '<a:ln w="6350"/>', style(2, 0), { fill: { type: 'solid', color: '#FF0000' }, width: 6350 }],
    ['"no line" has none', '<a:ln><a:noFill/></a:ln>', '', undefined],
  ])('%s', (_what, ln, styleXml, stroke) => {
    const c = read(cxn(ln, styleXml)) as ShapeElement;
    expect(c).toMatchObject({ id: 'cxn_0', presetGeometry: 'line', fill: { type: 'none' }, connection: { start: { id: 2, idx: 3 } } });
    expect(c.connection!.end).toBeUndefined();
    expect(c.stroke).toEqual(stroke);
  });

  it('reads the parts of a line', () => {
    const ln =
      '<a:ln w="25400" cap="rnd" cmpd="thickThin"><a:solidFill><a:srgbClr val="123456"/></a:solidFill><a:prstDash val="dashDot"/><a:bevel/>' +
      '<a:headEnd type="triangle" w="xl"/><a:tailEnd type="none"/></a:ln>';
    // The unknown arrow width "xl" becomes "med", and a tail end of type "none" is left out of the
    // stroke.
    expect(shape(spXml({ spPr: ln })).stroke).toEqual({
      fill: { type: 'solid', color: '#123456' },
      width: 25400,
      dash: 'dashDot',
      cap: 'round',
      join: 'bevel',
      compound: 'thickThin',
      headEnd: { type: 'triangle', w: 'med' },
    });
  });
});

describe('fills', () => {
  const fill = (xml: string, c?: SlideParseContext) => shape(spXml({ spPr: xml }), c).fill;
  const stop = (pos: string, hex: string) => `<a:gs pos="${pos}"><a:srgbClr val="${hex}"/></a:gs>`;
  // Positions and insets become fractions: 100000 turns into 1, and both "50%" and 50000 into 0.5.
  // Angles count 60000ths of a degree, so the default 5400000 is 90 degrees, pointing down. A
  // pattern with a preset falls back to black on white, while one with nothing written gives no
  // fill.
  it.each([
    ['a path gradient has no angle', `<a:gradFill><a:gsLst>${stop('0', 'FF0000')}</a:gsLst><a:path path="circle"><a:fillToRect l="50%" t="50000"/></a:path></a:gradFill>`, { type: 'gradient', stops: [{ pos: 0, color: '#FF0000' }], path: 'circle', fillTo: { l: 0.5, t: 0.5, r: 0, b: 0 } }],
    ['a gradient without direction points down, its stops in written order', `<a:gradFill><a:gsLst>${stop('100000', 'FF0000')}${stop('50000', '00FF00')}</a:gsLst></a:gradFill>`, { type: 'gradient', stops: [{ pos: 1, color: '#FF0000' }, { pos: 0.5, color: '#00FF00' }], angle: 5400000 }],
    ['a solid fill of a colour the theme lacks is nothing', '<a:solidFill><a:schemeClr val="notASlot"/></a:solidFill>', undefined],
    ['a pattern without colours', '<a:pattFill/>', undefined],
    ['a pattern with only a preset', '<a:pattFill prst="dkHorz"><a:fgClr/></a:pattFill>', { type: 'pattern', fg: '#000000', bg: '#FFFFFF', preset: 'dkHorz' }],
    ['a blip that resolves to no part falls through to nothing', '<a:blipFill><a:blip r:embed="rIdNone"/></a:blipFill>', undefined],
  ])('%s', (_what, xml, expected) => {
    expect(fill(xml)).toEqual(expected);
  });

  it('reads an image fill with its tile, alpha and effects', () => {
    const xml =
      '<a:blipFill><a:blip r:embed="rId1"><a:alphaModFix amt="40000"/><a:lum bright="0"/><a:biLevel/><a:duotone><a:prstClr val="white"/><a:srgbClr val="000000"/></a:duotone></a:blip>' +
      '<a:tile tx="5" sx="50000" algn="ctr"/></a:blipFill>';
    // Unwritten values get defaults: ty 0, sy 1 and a biLevel of 0.5. The duotone is written white
    // first but comes back black first, and a brightness of 0 leaves no trace.
    expect(fill(xml, ctx({ mediaRels: new Map([['rId1', 'ppt/media/i.png']]) }))).toEqual({
      type: 'image',
      mediaRef: 'ppt/media/i.png',
      mode: 'tile',
      alpha: 0.4,
      duotone: ['#000000', '#FFFFFF'],
      biLevel: 0.5,
      tile: { tx: 5, ty: 0, sx: 0.5, sy: 1, algn: 'ctr' },
    });
  });
});

describe('pictures', () => {
  const pic = (blip: string, nvPr = '', spPr = '') =>
    `<p:pic><p:nvPicPr><p:cNvPr id="4" name="Pic" descr=""/><p:cNvPicPr/><p:nvPr>${nvPr}</p:nvPr></p:nvPicPr><p:blipFill>${blip}<a:srcRect l="10000" r="-5000"/></p:blipFill><p:spPr>${spPr}</p:spPr></p:pic>`;
  const rels = new Map([['rIdPng', 'ppt/media/a.png'], ['rIdSvg', 'ppt/media/a.svg']]);
  // Images are looked up in mediaRels, sound and video in avRels, whose entries also say whether
  // the target lies outside the package.
  const c = () => ctx({ mediaRels: rels, avRels: new Map([['rIdA', { target: 'ppt/media/SONG.MP3', external: false }]]) });

  it('takes the SVG part over its raster fallback, and keeps a picture whose image does not resolve', () => {
    const svg = '<a:blip r:embed="rIdPng"><a:extLst><a:ext uri="{96DAC541}"><asvg:svgBlip xmlns:asvg="x" r:embed="rIdSvg"/></a:ext></a:extLst></a:blip>';
    const p = read(pic(svg), c()) as PictureElement;
    // Crop sides are fractions and may be negative: r="-5000" becomes -0.05, and the unwritten
    // sides are 0.
    expect(p).toMatchObject({ id: 'pic_0', type: 'picture', name: 'Pic', mediaRef: 'ppt/media/a.svg', srcRect: { l: 0.1, t: 0, r: -0.05, b: 0 } });
    expect(p.descr).toBeUndefined();
    expect((read(pic('<a:blip r:embed="rIdMissing"/>'), c()) as PictureElement).mediaRef).toBe('');
  });

  it('reads opacity only below full, and a sound linked through its media extension in any letter case', () => {
    const media = '<p:extLst><p:ext uri="{DAA4B4D4}"><p14:media xmlns:p14="x" r:embed="rIdA"/></p:ext></p:extLst>';
    const p = read(pic('<a:blip r:embed="rIdPng"><a:alphaModFix amt="120000"/></a:blip>', media), c()) as PictureElement;
    // An amt of 120000 means 120 percent, which is not below full, so no opacity is set. The kind
    // is found despite the capitals of .MP3, and the target keeps them.
    expect(p.opacity).toBeUndefined();
    expect(p.media).toEqual({ kind: 'audio', target: 'ppt/media/SONG.MP3', external: false });
  });

  it('takes a placeholder’s preset outline, unless it has its own', () => {
    const layoutPlaceholders = parsePlaceholderMap(layoutXml(spXml({ ph: ' type="pic" idx="1"', spPr: '<a:prstGeom prst="ellipse"/>' })), theme);
    const ph = '<p:ph type="pic" idx="1"/>';
    expect((read(pic('<a:blip/>', ph), ctx({ layoutPlaceholders })) as PictureElement).presetGeometry).toBe('ellipse');
    // An own geometry stops the ellipse from being inherited, and a plain rectangle is not
    // reported as a preset, so the result is undefined.
    expect((read(pic('<a:blip/>', ph, '<a:prstGeom prst="rect"/>'), ctx({ layoutPlaceholders })) as PictureElement).presetGeometry).toBeUndefined();
  });
});
