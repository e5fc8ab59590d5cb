/*
 * Pins down what the VML text helpers accept, with small tables of input strings. The style cases
 * go from finding a declaration to turning its value into points or pixels, the shape cases from a
 * w:pict string to one shape or a table of shape types, and the last cases decide whether a header
 * element is a watermark.
 */
import { describe, expect, it } from 'vitest';
import {
  PICTURE_WATERMARK_ID,
  isWatermarkChild,
  vmlFraction,
  vmlLengthPx,
  vmlPictShape,
  vmlShapeTypeTable,
  vmlStyleDimPt,
  vmlStyleDimPx,
  vmlStyleKeyword,
  vmlStyleProp,
} from './vmlHelpers.js';

describe('VML style strings', () => {
  it.each([
    ['width:100pt; height:50pt', 'height', '50pt'],
    ['width:100pt; height:50pt', 'eight', undefined],
    ['mso-width:1pt;width: 2pt ;', 'width', '2pt'],
    ['width :1pt', 'width', undefined],
    ['', 'width', undefined],
  ])('vmlStyleProp(%j, %j) is %j', (style, name, value) => {
    expect(vmlStyleProp(style, name)).toBe(value);
  });

  it.each([
    ['mso-position-horizontal:center', 'center'],
    ['mso-position-horizontal:center !important', 'center'],
    ['mso-position-horizontal:page_2;x:y', 'page_2'],
    ['mso-position-horizontal: center', undefined],
    ['mso-position-horizontal:-12pt', undefined],
    ['mso-position-horizontal-relative:page', undefined],
  ])('vmlStyleKeyword(%j) is %j', (style, value) => {
    // The keyword is read from the untrimmed text after the colon, so a space or a minus sign
    // there gives undefined.
    expect(vmlStyleKeyword(style, 'mso-position-horizontal')).toBe(value);
  });

  it.each([
    ['width:1in', 72],
    ['width:100px', 75],
    ['width:12.346', 12.35],
    ['width:2.54cm', 72],
    ['width: -10mm', -28.35],
    ['height:1in', 0],
    ['width:auto;width:3pt', 3],
  ])('vmlStyleDimPt(%j) is %d', (style, pt) => {
    // Unlike vmlStyleDimPx, this goes on to the next width when the first has no number, so auto
    // is passed over for 3pt. -10mm is -10 × 72 / 25.4 = -28.346, rounded to -28.35.
    expect(vmlStyleDimPt(style, 'width')).toBe(pt);
  });

  it.each([
    ['width:72pt', 96],
    ['width:1in', 96],
    ['width:10.4px', 10],
    ['width:0.3px', 0],
    ['width:0', undefined],
    ['width:2em', undefined],
    ['width:-5pt', undefined],
  ])('vmlStyleDimPx(%j) is %j', (style, px) => {
    // The test for above 0 comes before rounding: 0.3px passes it and rounds to 0, while a plain 0
    // is undefined.
    expect(vmlStyleDimPx(style, 'width')).toBe(px);
  });

  it.each([
    ['72pt', 96],
    [' 72 ', 96],
    ['25.4mm', 96],
    ['1.2.3px', 1.2],
    ['.', undefined],
    ['1e3pt', undefined],
    ['12PT', undefined],
    [undefined, undefined],
  ])('vmlLengthPx(%j) is %j', (raw, px) => {
    // The pattern takes a run of digits and dots, and parseFloat stops at the second dot, so
    // 1.2.3px is 1.2, while a lone dot parses to NaN and gives undefined.
    expect(vmlLengthPx(raw)).toBe(px);
  });

  it.each([
    ['0.5', 0.5],
    ['32768f', 0.5],
    [' -1 ', -1],
    ['50%', undefined],
    ['', undefined],
    [null, undefined],
  ])('vmlFraction(%j) is %j', (raw, value) => {
    expect(vmlFraction(raw)).toBe(value);
  });
});

describe('VML shapes', () => {
  it('finds the first drawable shape outside the shape-type definitions', () => {
    const pict =
      '<w:pict><v:shapetype id="_x0000_t202" coordsize="21600,21600" o:spt="202"><v:stroke joinstyle="miter"/><v:rect/></v:shapetype>' +
      '<v:shapetype id="empty" o:spt="1"/>' +
      '<v:roundrect id="r1" style="width:10pt" arcsize="0.2"><v:fill color2="red"/></v:roundrect><v:oval/></w:pict>';
    // The shape types are cut out first, so the v:rect inside one cannot win, and of the rest the
    // earliest tag is taken: v:roundrect before v:oval. attrs keeps its leading space because the
    // slice starts right after the element name.
    expect(vmlPictShape(pict)).toStrictEqual({
      kind: 'roundrect',
      attrs: ' id="r1" style="width:10pt" arcsize="0.2"',
      selfClosing: false,
      content: '<v:fill color2="red"/>',
    });
  });

  it('an empty-element shape has no content, and no shape gives none', () => {
    expect(vmlPictShape('<w:pict><v:shape id="s" type="#t"/></w:pict>')).toStrictEqual({
      kind: 'shape',
      attrs: ' id="s" type="#t"',
      selfClosing: true,
    });
    expect(vmlPictShape('<w:pict><v:line from="0,0" to="1,1"/></w:pict>')).toBeUndefined();
  });

  it('a shape type without its end tag hides only its own start tag', () => {
    expect(vmlPictShape('<w:pict><v:shapetype id="t"><v:rect id="r"/></w:pict>')?.attrs).toBe(' id="r"');
  });

  it('maps shape-type ids to their attributes, later ids replacing earlier', () => {
    const table = vmlShapeTypeTable(
      '<v:shapetype id="a" o:spt="1"/><v:shapetype o:spt="2"></v:shapetype><v:shapetype id="a" o:spt="202" path="m,l"></v:shapetype>',
    );
    // The second tag has no id and is skipped; the last replaces the whole record of the first,
    // with no merging of attributes.
    expect([...table]).toEqual([['a', { id: 'a', 'o:spt': '202', path: 'm,l' }]]);
  });
});

describe('watermarks', () => {
  it.each([
    ['a text path', '<w:p><v:shape><v:textpath string="DRAFT"/></v:shape></w:p>', true],
    ['a picture with a watermark id', '<w:p><v:shape id="WordPictureWatermark123" o:spid="x"><v:imagedata r:id="rId1"/></v:shape></w:p>', true],
    [
      'a picture in the watermark gallery',
      '<w:sdt><w:sdtPr><w:docPartObj><w:docPartGallery w:val="Watermarks"/></w:docPartObj></w:sdtPr><v:shape id="x"><v:imagedata r:id="rId1"/></v:shape></w:sdt>',
      true,
    ],
    ['a plain picture', '<w:p><v:shape id="_x0000_s1"><v:imagedata r:id="rId1"/></v:shape></w:p>', false],
    ['a watermark id without a picture', '<w:p><v:shape id="PowerPlusWaterMarkObject1"/></w:p>', false],
  ])('%s: %s', (_label, xml, expected) => {
    // A text path decides at once, whatever the id; otherwise an imagedata is required before the
    // id or the gallery is looked at.
    expect(isWatermarkChild({ name: 'w:p', xml })).toBe(expected);
  });

  it('the watermark id must start the id attribute of a v:shape', () => {
    // In o:spid no word boundary stands before id, so the pattern cannot match there.
    expect(PICTURE_WATERMARK_ID.test('<v:shape o:spid="WordPictureWatermark1"/>')).toBe(false);
    expect(PICTURE_WATERMARK_ID.test("<v:shape id='PowerPlusWaterMarkObject7' style=''/>")).toBe(true);
  });
});
