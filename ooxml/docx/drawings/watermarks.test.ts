/*
 * Checks the watermark readers against header markup built by two local functions, one for text
 * and one for picture watermarks. Each builder takes options that change a single detail, so a
 * test states only what differs from the default block. The text and picture readers get the
 * markup wrapped by `hdrXml`, while the shape reader gets the bare block. Null is the expected
 * answer wherever the markup holds no watermark of the kind asked for.
 */
import { describe, expect, it } from 'vitest';
import { hdrXml } from '../reader/stories/hfParts.testkit.js';
import { readPictureWatermark, readWatermarkShape, readWatermarkText } from './watermarks.js';

/**
 * Placed in front of the shape because the shape refers to it by id. It carries a `v:textpath` of
 * its own without a string, so the readers have to get past it to the one that holds the text.
 */
const TEXT_SHAPETYPE =
  '<v:shapetype id="_x0000_t136" coordsize="21600,21600" o:spt="136" adj="10800" path="m@7,l@8,m@5,21600l@6,21600e">' +
  '<v:formulas><v:f eqn="sum #0 0 10800"/></v:formulas><v:path textpathok="t" o:connecttype="custom"/>' +
  '<v:textpath on="t" fitshape="t"/><o:lock v:ext="edit" text="t" shapetype="t"/></v:shapetype>';

/** A text watermark block as the watermark writer lays it out. */
function textWatermark(o: { text?: string; diagonal?: boolean; fill?: string; opacity?: string; font?: string; extra?: string; filled?: string } = {}): string {
  // Only an explicit false selects the flat form; leaving the option out gives the diagonal one,
  // whose box has other proportions as well as a rotation.
  const box = o.diagonal === false ? 'width:527.85pt;height:131.95pt;' : 'width:412.4pt;height:247.45pt;rotation:315;';
  const style =
    'position:absolute;left:0;text-align:left;margin-left:0;margin-top:0;' +
    box +
    'z-index:-251656192;mso-position-horizontal:center;mso-position-horizontal-relative:margin;mso-position-vertical:center;mso-position-vertical-relative:margin';
  // The font name is quoted with entities because the whole style sits inside a double-quoted
  // attribute. Extra declarations must bring their own leading semicolon.
  const pathStyle = `font-family:&quot;${o.font ?? 'DengXian'}&quot;;font-size:1pt${o.extra ?? ''}`;
  return (
    '<w:sdt><w:sdtPr><w:docPartObj><w:docPartGallery w:val="Watermarks"/><w:docPartUnique/></w:docPartObj></w:sdtPr><w:sdtContent>' +
    '<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:pict>' +
    TEXT_SHAPETYPE +
    `<v:shape id="PowerPlusWaterMarkObject1" o:spid="_x0000_s2049" type="#_x0000_t136" style="${style}" o:allowincell="f" fillcolor="${o.fill ?? 'silver'}"${o.filled ? ` filled="${o.filled}"` : ''} stroked="f">` +
    `<v:fill opacity="${o.opacity ?? '0.5'}"/><v:textpath style="${pathStyle}" string="${o.text ?? 'CONFIDENTIAL'}"/></v:shape>` +
    '</w:pict></w:r></w:p></w:sdtContent></w:sdt>'
  );
}

function pictureWatermark(o: { id?: string; washout?: boolean; rId?: string } = {}): string {
  // Washout is expressed by the gain and blacklevel pair, so leaving both out is what the false
  // case tests.
  const wash = o.washout === false ? '' : ' gain="19661f" blacklevel="22938f"';
  return (
    '<w:p><w:r><w:pict><v:shapetype id="_x0000_t75" coordsize="21600,21600" o:spt="75" filled="f" stroked="f"><v:stroke joinstyle="miter"/></v:shapetype>' +
    `<v:shape id="${o.id ?? 'WordPictureWatermark1'}" o:spid="_x0000_s2050" type="#_x0000_t75" style="position:absolute;margin-left:0;margin-top:0;width:468pt;height:648pt;z-index:-251657216;mso-position-horizontal:center;mso-position-horizontal-relative:margin;mso-position-vertical:center;mso-position-vertical-relative:margin" o:allowincell="f">` +
    `<v:imagedata r:id="${o.rId ?? 'rId3'}" o:title="watermark"${wash}/></v:shape></w:pict></w:r></w:p>`
  );
}

describe('watermark text', () => {
  // Entities are decoded exactly once: `&amp;lt;` becomes `&lt;` and must not go on to become a
  // plain "<". Numeric references are left as written.
  it.each([
    ['an escaped ampersand reads back plain', 'R&amp;D only', 'R&D only'],
    ['an escaped entity reference reads as itself', 'a &amp;lt; b', 'a &lt; b'],
    ['a numeric character reference stays as written', 'caf&#233;', 'caf&#233;'],
  ])('%s', (_name, written, read) => {
    expect(readWatermarkText(hdrXml(textWatermark({ text: written })))).toBe(read);
  });

  it('is none without a text path or with an empty string', () => {
    expect(readWatermarkText(hdrXml('<w:p/>'))).toBeNull();
    expect(readWatermarkText(hdrXml(textWatermark({ text: '' })))).toBeNull();
  });
});

describe('text watermark shape', () => {
  // The sizes are points turned into whole pixels: 412.4 * 96 / 72 = 549.87 gives 550, and 247.45
  // * 96 / 72 = 329.93 gives 330. The named colour silver comes back as the hex value C0C0C0, and
  // the negative z-index goes with `behind`.
  it('the writer default reads back as a centred, rotated WordArt image behind the text', () => {
    expect(readWatermarkShape(textWatermark({ text: 'DRAFT' }))).toEqual({
      dataUrl: '',
      widthPx: 550,
      heightPx: 330,
      floating: true,
      behind: true,
      rotationDeg: 315,
      posH: 'center',
      posV: 'center',
      posHRel: 'margin',
      posVRel: 'margin',
      wordArt: { text: 'DRAFT', colorHex: 'C0C0C0', opacity: 0.5, fontFamily: 'DengXian' },
    });
  });

  // 527.85pt is 703.8 px and rounds to 704, and 131.95pt is 175.93 px and rounds to 176. The
  // rotation must be undefined, not 0.
  it('the flat variant has no rotation', () => {
    const image = readWatermarkShape(textWatermark({ diagonal: false }))!;
    expect([image.widthPx, image.heightPx, image.rotationDeg]).toEqual([704, 176, undefined]);
  });

  // Each row changes one attribute and leaves the other result at its default. An opacity ending
  // in "f" is a fraction of 65536, so 32768f is 0.5, and values outside 0 to 1 are pulled to the
  // nearer end.
  it.each([
    ['an unfilled shape draws white', { filled: 'f' }, 'FFFFFF', 0.5],
    ['a system colour reads as black', { fill: 'window' }, '000000', 0.5],
    ['a hex fill keeps its digits', { fill: '#FF0000' }, 'FF0000', 0.5],
    ['an opacity above 1 is clamped', { opacity: '1.5' }, 'C0C0C0', 1],
    ['a negative opacity is clamped', { opacity: '-0.2' }, 'C0C0C0', 0],
    ['an opacity in 65536ths', { opacity: '32768f' }, 'C0C0C0', 0.5],
  ])('%s', (_name, opts, color, opacity) => {
    const art = readWatermarkShape(textWatermark(opts))!.wordArt;
    expect([art.colorHex, art.opacity]).toEqual([color, opacity]);
  });

  it('reads bold and italic from the text path style', () => {
    const art = readWatermarkShape(textWatermark({ font: 'Arial', extra: ';font-weight:bold;font-style:italic' }))!.wordArt;
    expect(art).toMatchObject({ fontFamily: 'Arial', bold: true, italic: true });
  });

  // Removes just the width from the default block; the height is still there, so one missing
  // dimension is enough for null.
  it('a shape without a width gives none', () => {
    const xml = textWatermark().replace('width:412.4pt;', '');
    expect(readWatermarkShape(xml)).toBeNull();
  });
});

describe('picture watermark', () => {
  // Unlike the text shape, the picture's size is reported in points, so 468 and 648 come back
  // unconverted.
  it('the writer form reads back with its relationship, size and washout', () => {
    expect(readPictureWatermark(hdrXml(pictureWatermark()))).toEqual({ rId: 'rId3', widthPt: 468, heightPt: 648, washout: true });
    expect(readPictureWatermark(hdrXml(pictureWatermark({ washout: false })))?.washout).toBe(false);
  });

  // The picture, its type and its style stay the same here. Only the shape id changes, so the id
  // is what tells a watermark from an ordinary header picture.
  it('a picture shape with another id and no text path is no watermark', () => {
    expect(readPictureWatermark(hdrXml(pictureWatermark({ id: '_x0000_s1025' })))).toBeNull();
  });

  // With both blocks in one header, each reader has to skip the other's shape. The separate
  // relationship id shows that the picture came from the second block.
  it('a header with a text and a picture watermark gives both', () => {
    const xml = hdrXml(textWatermark({ text: 'SECRET' }) + pictureWatermark({ rId: 'rId9' }));
    expect(readWatermarkText(xml)).toBe('SECRET');
    expect(readPictureWatermark(xml)?.rId).toBe('rId9');
  });
});
