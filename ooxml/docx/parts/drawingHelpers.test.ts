import { afterEach, describe, expect, it } from 'vitest';
import { anchorDocPrIds, bindHfImageAnchors, emuToPx, hasFloatingVmlGeometry, hfDefaultParaStyle, hfImageAnchorId, hfLine, hfParaStyleLayers, hfPartInfo, hfRowAnchorIds, nextHfTextBoxId, pictureOverhangsColumn, readVmlInset, rectFrac, txbxHasStructuredContent, txbxParaVisible, txbxTableParas, vmlFlagOff, vmlStrokeChildOff, vmlStrokeWeightPx, w14ColorRgb } from './drawingHelpers.js';
import { saturationModulate } from '../../drawingml/colorModulation.js';
import { installReaderHooks, type PictureColumnGeom } from './readerHooks.js';
import { findRoot, parseXml, type XNode } from '../../opc/xmlNodes.js';

const node = (xml: string): XNode => findRoot(parseXml(xml), /^<([^\s>/]+)/.exec(xml)![1])!;

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('Word 2010 colours', () => {
  const fill = (inner: string) => node(`<w14:solidFill>${inner}</w14:solidFill>`);
  const srgb = (val: string, mods = '') => fill(`<w14:srgbClr w14:val="${val}">${mods}</w14:srgbClr>`);
  const mod = (name: string, val: string) => `<w14:${name} w14:val="${val}"/>`;

  it.each([
    ['FF8000 at lumMod 75000', srgb('FF8000', mod('lumMod', '75000')), [191.25, 96, 0]],
    ['808080 at lumMod 75000 and lumOff 25000', srgb('808080', mod('lumMod', '75000') + mod('lumOff', '25000')), [159.75, 159.75, 159.75]],
    ['FFFFFF lifted past 255', srgb('FFFFFF', mod('lumOff', '50000')), [382.5, 382.5, 382.5]],
    ['FF0000 with tint written before shade', srgb('FF0000', mod('tint', '50000') + mod('shade', '50000')), [191.25, 127.5, 127.5]],
    ['4472C4 at lumMod 150000', srgb('4472C4', mod('lumMod', '150000')), [102, 171, 294]],
    ['a negative lumMod, ignored', srgb('102030', mod('lumMod', '-10000')), [16, 32, 48]],
    ['an unreadable lumMod, ignored', srgb('102030', mod('lumMod', 'x')), [16, 32, 48]],
    ['a fractional lumMod, truncated', srgb('C80000', mod('lumMod', '75000.9')), [150, 0, 0]],
    ['a satMod of 100000, skipped', srgb('336699', mod('satMod', '100000')), [51, 102, 153]],
    ['lower-case hex', srgb('ff0000'), [255, 0, 0]],
  ])('%s', (_name, holder, rgb) => {
    const got = w14ColorRgb(holder)!;
    got.forEach((c, i) => expect(c).toBeCloseTo(rgb[i], 9));
  });

  it('prefers the sRGB colour to a scheme colour written before it', () => {
    expect(w14ColorRgb(fill('<w14:schemeClr w14:val="accent1"/><w14:srgbClr w14:val="FF0000"/>'))).toEqual([255, 0, 0]);
  });

  it.each([
    ['accent1 without a theme', 'accent1', undefined, [68, 114, 196]],
    ['accent1 from the theme', 'accent1', { accent1: 'FF0000' }, [255, 0, 0]],
    ['accent2 missing from the theme', 'accent2', { accent1: 'FF0000' }, [237, 125, 49]],
    ['tx1 through dk1', 'tx1', { dk1: '112233' }, [17, 34, 51]],
  ])('reads the scheme colour %s', (_name, val, theme, rgb) => {
    expect(w14ColorRgb(fill(`<w14:schemeClr w14:val="${val}"/>`), theme)).toEqual(rgb);
  });

  it.each([
    ['a placeholder scheme colour', fill('<w14:schemeClr w14:val="phClr"/>')],
    ['a scheme colour named like an object property', fill('<w14:schemeClr w14:val="constructor"/>')],
    ['a value with "#"', srgb('#FF0000')],
    ['a three-digit value', srgb('F00')],
    ['a plain val attribute', fill('<w14:srgbClr val="FF0000"/>')],
    ['a colour given another way', fill('<w14:prstClr w14:val="red"/>')],
    ['no holder', undefined],
  ])('gives null for %s', (_name, holder) => {
    expect(w14ColorRgb(holder)).toBeNull();
  });

  it('modulates saturation, halving it towards grey and leaving grey alone', () => {
    const [r, g, b] = saturationModulate(255, 0, 0, 0.5);
    expect([r, g, b].map(Math.round)).toEqual([191, 64, 64]);
    expect(saturationModulate(128, 128, 128, 3).map(Math.round)).toEqual([128, 128, 128]);
    expect(w14ColorRgb(srgb('FF0000', mod('satMod', '0')))!.map(Math.round)).toEqual([128, 128, 128]);
  });
});

describe('VML readers', () => {
  it.each([
    ['f', true],
    ['false', true],
    ['0', true],
    ['False', false],
    ['t', false],
    [undefined, false],
  ])('flag %j is off: %s', (value, off) => {
    expect(vmlFlagOff(value)).toBe(off);
  });

  it('sees a stroke turned off by a direct v:stroke child only', () => {
    expect(vmlStrokeChildOff(node('<v:shape><v:stroke on="f"/></v:shape>'))).toBe(true);
    expect(vmlStrokeChildOff(node('<v:shape><v:stroke on="t"/></v:shape>'))).toBe(false);
    expect(vmlStrokeChildOff(node('<v:shape><v:group><v:stroke on="f"/></v:group></v:shape>'))).toBe(false);
  });

  it.each([
    ['1pt', 1.33],
    ['2px', 2],
    ['0.75', 1],
    [' 3 pt ', 4],
    ['1.5mm', undefined],
    ['0', undefined],
    ['1.2.3', undefined],
    [undefined, undefined],
  ])('stroke weight %j is %s pixels', (value, px) => {
    expect(vmlStrokeWeightPx(value)).toBe(px);
  });

  it('reads insets through the header/footer length reader, defaulting the missing ones', () => {
    restore = installReaderHooks({ hfVmlLengthPx: (t) => (t !== undefined && /^\d+$/.test(t) ? Number(t) : undefined) });
    const box: { autofit?: boolean; insets?: number[] } = {};
    readVmlInset(node('<v:textbox inset="0,0"/>'), box);
    expect(box).toEqual({ insets: [0, 0, 9.6, 4.8] });
    const fitted: { autofit?: boolean; insets?: number[] } = {};
    readVmlInset(node('<v:textbox style="mso-fit-shape-to-text: t" inset="1,bad,,7"/>'), fitted);
    expect(fitted).toEqual({ autofit: true, insets: [1, 4.8, 9.6, 7] });
  });

  it('leaves the insets alone without an inset attribute', () => {
    const box: { insets?: number[] } = {};
    readVmlInset(node('<v:textbox/>'), box);
    expect(box).toEqual({});
  });

  it.each([
    ['an absolutely positioned rectangle', '<w:pict><v:rect style="position: absolute;width:10pt"/></w:pict>', true],
    ['a relatively positioned shape', '<w:pict><v:shape style="position:relative"/></w:pict>', false],
    ['a positioned picture', '<w:pict><v:shape style="position:absolute"><v:imagedata r:id="rId4"/></v:shape></w:pict>', false],
    ['a positioned text box', '<w:pict><v:shape style="position:absolute"><v:textbox><w:txbxContent/></v:textbox></v:shape></w:pict>', false],
    ['a style in single quotes', "<w:pict><v:oval style='position:absolute'/></w:pict>", false],
    ['a shape type only', '<w:pict><v:shapetype style="position:absolute"/></w:pict>', false],
  ])('%s is floating VML geometry: %s', (_name, xml, floating) => {
    expect(hasFloatingVmlGeometry(xml)).toBe(floating);
  });
});

describe('pictures beside text', () => {
  const px = (n: number) => n * 9525;
  const geom = (x: number, width: number): PictureColumnGeom => ({ x: px(x), right: px(x + width), distL: 0, distR: 0, colWEmu: px(600) });

  it.each([
    ['100 px wide, 20 px left of the column', -20, 100, false],
    ['590 px wide, 20 px left of the column', -20, 590, true],
    ['inside the column', 0, 600, false],
  ])('a picture %s is banded: %s', (_name, x, width, banded) => {
    restore = installReaderHooks({ pictureColumnGeom: () => geom(x, width) });
    expect(pictureOverhangsColumn({ imageWrap: 'square-left' }, '<w:drawing/>', {})).toBe(banded);
  });

  it('counts the wrap distances against the room beside the picture', () => {
    restore = installReaderHooks({ pictureColumnGeom: () => ({ ...geom(-20, 100), distR: px(500) }) });
    expect(pictureOverhangsColumn({}, '', {})).toBe(true);
  });

  it('is never banded without column geometry', () => {
    expect(pictureOverhangsColumn({ imageWrap: 'square-left' }, '', {})).toBe(false);
  });

  it.each([
    ['<a:srcRect l="-25000"/>', 'l', -0.25],
    ["<a:fillRect r='50000'/>", 'r', 0.5],
    ['<a:srcRect l="-25000"/>', 't', 0],
    ['<a:srcRect l="x"/>', 'l', 0],
  ])('%s gives %s as %d', (tag, attr, frac) => {
    expect(rectFrac(tag, attr)).toBe(frac);
  });

  it('converts EMU to pixels with two decimals', () => {
    expect(emuToPx(952_500)).toBe(100);
    expect(emuToPx(1000)).toBe(0.1);
  });
});

describe('text boxes', () => {
  it('marks a box with a direct table or content control as structured', () => {
    expect(txbxHasStructuredContent(node('<w:txbxContent><w:tbl/></w:txbxContent>'))).toBe(true);
    expect(txbxHasStructuredContent(node('<w:txbxContent><w:p><w:sdt/></w:p></w:txbxContent>'))).toBe(false);
  });

  it('reads a table in a box as one run-less paragraph per row, in compatibility mode 0 by default', () => {
    let mode: number | undefined;
    restore = installReaderHooks({
      hfTableRowParagraphs: (_tbl, _ctx, compat) => {
        mode = compat;
        return [{ runs: [], cells: ['c'], row: { r: 1 } }];
      },
    });
    expect(txbxTableParas(node('<w:tbl/>'), {})).toEqual([{ runs: [], cells: ['c'], row: { r: 1 } }]);
    expect(mode).toBe(0);
    txbxTableParas(node('<w:tbl/>'), { compatibilityMode: 15 });
    expect(mode).toBe(15);
  });

  it('keeps a box paragraph with a run or a cell', () => {
    expect(txbxParaVisible({ runs: [{}] })).toBe(true);
    expect(txbxParaVisible({ runs: [], cells: [{}] })).toBe(true);
    expect(txbxParaVisible({ runs: [] })).toBe(false);
  });

  it('gives header text boxes ids that never repeat in the process', () => {
    const a = nextHfTextBoxId();
    const b = nextHfTextBoxId();
    expect(b).toBeGreaterThan(a);
  });
});

describe('header and footer anchors', () => {
  it('collects the docPr ids of anchors below a node, in order', () => {
    const row = node(
      '<w:tr><w:tc><w:p><w:r><w:drawing><wp:anchor><wp:docPr id="5" name="a"/></wp:anchor></w:drawing></w:r>' +
        '<w:r><w:drawing><wp:inline><wp:docPr id="6"/></wp:inline></w:drawing></w:r>' +
        '<w:r><w:drawing><wp:anchor><wp:extent/></wp:anchor><wp:anchor><wp:docPr id="7"/></wp:anchor></w:drawing></w:r></w:p></w:tc></w:tr>',
    );
    expect(anchorDocPrIds(row)).toEqual(['5', '7']);
  });

  it('binds an image to the first paragraph whose row holds its drawing', () => {
    const paras = [{ i: 0 }, { i: 1 }, { i: 2 }];
    hfRowAnchorIds.set(paras[1], ['9', '4']);
    hfRowAnchorIds.set(paras[2], ['4']);
    const bound: { anchorPara?: number } = {};
    const stray: { anchorPara?: number } = {};
    const free: { anchorPara?: number } = {};
    hfImageAnchorId.set(bound, '4');
    hfImageAnchorId.set(stray, '77');
    const images = [bound, stray, free];
    expect(bindHfImageAnchors(images, paras)).toBe(images);
    expect(images).toEqual([{ anchorPara: 1 }, {}, {}]);
  });

  it('summarises a part with images only when it has some', () => {
    expect(hfPartInfo({ text: 't', hasPageNumber: true, paras: [], images: [] })).toEqual({ text: 't', hasPageNumber: true, paras: [] });
    expect(hfPartInfo({ text: '', hasPageNumber: false, paras: [], images: [1] })?.images).toEqual([1]);
    expect(hfPartInfo(null)).toBeNull();
  });

  it('layers a paragraph’s own format over its style’s display record', () => {
    restore = installReaderHooks({ extractParaFormat: () => ({ alignment: 'center' }) });
    const styles = new Map([['Header', { type: 'paragraph', display: { sizeHalfPoints: 18 } }]]);
    expect(hfParaStyleLayers(node('<w:p><w:pPr><w:pStyle w:val="Header"/></w:pPr></w:p>'), styles)).toEqual({
      direct: { alignment: 'center' },
      d: { sizeHalfPoints: 18 },
    });
    expect(hfParaStyleLayers(node('<w:p/>'), styles)).toEqual({});
  });

  it('finds the default paragraph style and drops lines that draw nothing', () => {
    const styles = new Map([
      ['Strong', { type: 'character', isDefault: true }],
      ['Normal', { type: 'paragraph', isDefault: true }],
      ['Other', { type: 'paragraph', isDefault: true }],
    ]);
    expect(hfDefaultParaStyle(styles)).toBe(styles.get('Normal'));
    expect(hfDefaultParaStyle(undefined)).toBeUndefined();
    expect(hfLine({ style: 'nil' })).toBeUndefined();
    expect(hfLine({ style: 'none' })).toBeUndefined();
    expect(hfLine({ style: 'single', szEighths: 4 })).toEqual({ style: 'single', szEighths: 4 });
  });
});
