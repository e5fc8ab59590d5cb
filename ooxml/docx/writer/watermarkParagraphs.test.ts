/*
 * Writes text and picture watermark blocks, sets each inside a small header part that must pass
 * the XML check, and reads it back with the header's own watermark readers. Most expectations are
 * therefore round trips: what the writer puts in must come out as the same text, size, colour and
 * flags. Exact markup is compared where clamping, escaping or an omitted attribute matters.
 */
import { describe, expect, it } from 'vitest';
import { readPictureWatermark, readWatermarkShape, readWatermarkText } from '../drawings/watermarks.js';
import { isWatermarkChild } from '../parts/vmlHelpers.js';
import { pictureWatermarkBoxPt, pictureWatermarkParagraphXml, watermarkParagraphXml, type PictureWatermarkSpec } from './watermarkParagraphs.js';
import { checkedXml } from './xmlCheck.testkit.js';

const HEADER_NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office"';

/** The block inside a header part, checked as XML; and its `w:pict`. */
function inHeader(block: string): { header: string; pict: string } {
  const header = checkedXml(`<w:hdr ${HEADER_NS}>${block}<w:p><w:r><w:t>Header</w:t></w:r></w:p></w:hdr>`);
  // The 9 is the length of the closing `</w:pict>` tag, so the slice keeps that tag; a block holds
  // a single pict, which makes the first match the right one.
  return { header, pict: block.slice(block.indexOf('<w:pict>'), block.indexOf('</w:pict>') + 9) };
}

/**
 * The size and markup functions read only the pixel size of the image, so the other image fields
 * can stay dummies.
 */
const picture = (widthPx: number, heightPx: number, more: Partial<PictureWatermarkSpec> = {}): PictureWatermarkSpec => ({
  image: { mime: 'image/png', base64: '', widthPx, heightPx },
  ...more,
});

/** A4 less 1440-twip margins: 451.3 × 697.9 pt. */
const A4_MARGIN_BOX = { widthPt: (11906 - 2880) / 20, heightPt: (16838 - 2880) / 20 };

describe('watermarkParagraphXml', () => {
  it('writes the default text watermark so the header reader sees 550 × 330 px, rotated 315, behind, silver, half opaque, DengXian', () => {
    const block = watermarkParagraphXml('CONFIDENTIAL');
    const { header, pict } = inHeader(block);
    expect(readWatermarkText(header)).toBe('CONFIDENTIAL');
    // The pixels follow from the written points at 96 per 72: 412.4pt is 549.87 px and 247.45pt is
    // 329.93 px, read back as 550 and 330.
    expect(readWatermarkShape(pict)).toMatchObject({
      widthPx: 550,
      heightPx: 330,
      rotationDeg: 315,
      behind: true,
      wordArt: { text: 'CONFIDENTIAL', colorHex: 'C0C0C0', opacity: 0.5, fontFamily: 'DengXian' },
    });
    expect(block).not.toMatch(/font-weight|font-style/);
    expect(isWatermarkChild({ xml: block })).toBe(true);
  });

  it('lays the text flat only for diagonal false', () => {
    // Ending the match on `z-index` directly after the height proves that no rotation was written
    // between them.
    expect(watermarkParagraphXml({ text: 'x', diagonal: false })).toContain('width:527.85pt;height:131.95pt;z-index');
    expect(watermarkParagraphXml({ text: 'x', diagonal: true })).toContain('width:412.4pt;height:247.45pt;rotation:315;');
  });

  // Clamping runs before the number is written, so 1.7 becomes 1 and -1 becomes 0. One leading "#"
  // is stripped and then added again, which makes both colour spellings give the same fill.
  it.each([
    [{ opacity: 1.7 }, 'opacity="1"', 'fillcolor="silver"'],
    [{ opacity: -1, colorHex: '#FF0000' }, 'opacity="0"', 'fillcolor="#FF0000"'],
    [{ opacity: 0.25, colorHex: 'FF0000' }, 'opacity="0.25"', 'fillcolor="#FF0000"'],
  ])('holds the opacity to 0..1 and takes the colour with or without "#" (%o)', (more, opacity, fill) => {
    const xml = watermarkParagraphXml({ text: 'x', ...more });
    expect(xml).toContain(opacity);
    expect(xml).toContain(fill);
  });

  it('escapes the text and font, drops forbidden control characters, and reads back bold and italic', () => {
    const block = watermarkParagraphXml({ text: 'A & <B> "C"\u0001\tD', fontFamily: 'My "Font"', bold: true, italic: true });
    const { header, pict } = inHeader(block);
    // The U+0001 is gone while the tab, which XML allows, stays in the attribute.
    expect(block).toContain('string="A &amp; &lt;B&gt; &quot;C&quot;\tD"');
    expect(readWatermarkText(header)).toBe('A & <B> "C"\tD');
    expect(readWatermarkShape(pict)?.wordArt).toMatchObject({ bold: true, italic: true });
    expect(block).toContain('style="font-family:&quot;My &quot;Font&quot;&quot;;font-size:1pt;font-weight:bold;font-style:italic"');
  });
});

describe('pictureWatermarkParagraphXml', () => {
  // At 72/96 the 800 × 600 px picture is 600 × 450 pt. Fitting takes the smaller ratio, here
  // 451.3/600, so the height is 338.475, rounded half up to 338.48. With no box the default width
  // of 468 gives 468 × 351. The 2 px picture at 10 % would be 0.15 pt and is raised to the minimum
  // of 1.
  it.each([
    ['an 800 × 600 px picture fitted to A4 with 1440 margins', picture(800, 600), A4_MARGIN_BOX, 451.3, 338.48],
    ['the same without a margin box', picture(800, 600), null, 468, 351],
    ['a 50 % scale whatever the page', picture(800, 600, { scale: 50 }), A4_MARGIN_BOX, 300, 225],
    ['a 2 × 2 px picture at 10 %', picture(2, 2, { scale: 10 }), null, 1, 1],
    ['a small picture enlarged to the box', picture(100, 100), { widthPt: 200, heightPt: 400 }, 200, 200],
  ])('sizes %s', (_, spec, box, widthPt, heightPt) => {
    expect(pictureWatermarkBoxPt(spec, box)).toEqual({ widthPt, heightPt });
    const { header } = inHeader(pictureWatermarkParagraphXml(spec, 'rId7', box));
    // Washout reads back true although no row sets it, because only an explicit false turns it
    // off.
    expect(readPictureWatermark(header)).toEqual({ rId: 'rId7', widthPt, heightPt, washout: true });
  });

  it('writes the washout attributes unless washout is false', () => {
    expect(pictureWatermarkParagraphXml(picture(10, 10), 'rId1')).toContain('<v:imagedata r:id="rId1" o:title="watermark" gain="19661f" blacklevel="22938f"/>');
    const plain = pictureWatermarkParagraphXml(picture(10, 10, { washout: false }), 'rId1');
    expect(plain).toContain('<v:imagedata r:id="rId1" o:title="watermark"/>');
    expect(readPictureWatermark(inHeader(plain).header)?.washout).toBe(false);
    expect(isWatermarkChild({ xml: plain })).toBe(true);
  });
});
