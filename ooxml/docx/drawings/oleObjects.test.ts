/*
 * Builds one paragraph holding an embedded object and checks the record that oleDisplay reads from
 * it. Each case takes a fresh context from ctx, because reading a lazy preview adds its hash to
 * the shared read state. The XML comes from object, whose arguments vary the style, the preview
 * relationship, the original size and the alignment.
 */
import { describe, expect, it } from 'vitest';
import { LAZY_MEDIA_PLACEHOLDER_BYTES, MAGIC } from '../parts/lazyMedia.js';
import { createReadState } from '../parts/readState.js';
import { parseRels } from '../../opc/relationships.js';
import { PNG_BYTES, PNG_DATA_URL, fixturePackage, relsXml } from '../../opc/fixturePackage.testkit.js';
import { oleDisplay } from './oleObjects.js';

/**
 * 64 hexadecimal characters, the hash that the lazy placeholder carries.
 */
const HASH = 'cd'.repeat(32);

/**
 * The rX relationship names a part that exists but is marked External, so its case fails on the
 * target mode and not on a missing part.
 */
async function ctx() {
  const { pkg } = fixturePackage(
    {
      'word/_rels/document.xml.rels': relsXml([
        ['rP', 'media/image1.png'],
        ['rL', 'media/lazy.png'],
        ['rW', 'media/image2.wmf'],
        ['rX', 'media/image1.png', true],
      ]),
      'word/media/image1.png': PNG_BYTES,
      'word/media/lazy.png': new TextEncoder().encode(MAGIC + HASH + '\n'),
      'word/media/image2.wmf': new Uint8Array([1]),
    },
    { 'word/media/lazy.png': LAZY_MEDIA_PLACEHOLDER_BYTES },
  );
  return { zip: pkg, state: createReadState(pkg), rels: await parseRels(pkg, 'word/_rels/document.xml.rels'), sourcePath: 'word/document.xml' };
}

/**
 * The shapetype ahead of the shape has its own 1pt width; a reader that matched element names by
 * prefix would take that width instead.
 */
function object(style: string, rId: string, objectAttrs = 'w:dxaOrig="1440" w:dyaOrig="720"', ole = '<o:OLEObject Type="Embed" ProgID="Excel.Sheet.12" r:id="rO"/>', jc = '') {
  return (
    `<w:p><w:pPr>${jc}</w:pPr><w:r><w:object ${objectAttrs}><v:shapetype id="_x0000_t75" style="width:1pt"/>` +
    `<v:shape id="_x0000_i1025" type="#_x0000_t75" style="${style}"><v:imagedata r:id="${rId}" o:title=""/></v:shape>${ole}</w:object></w:r></w:p>`
  );
}

describe('embedded objects', () => {
  it('gives program id, preview, size from the style and alignment', async () => {
    // 9999 twips would give 667 px, so a width of 96 (72 × 96 / 72) shows that the style wins.
    const xml = object('width:72pt;height:36pt', 'rP', 'w:dxaOrig="9999" w:dyaOrig="9999"', undefined, '<w:jc w:val="center"/>');
    expect(await oleDisplay(xml, await ctx())).toEqual({
      oleProgId: 'Excel.Sheet.12',
      imageDataUrl: PNG_DATA_URL,
      imageWidthPx: 96,
      imageHeightPx: 48,
      imageAlign: 'center',
    });
  });

  it('a style in inches falls back to the original size in twips', async () => {
    // The inch values do not match the points pattern, so 1440 / 15 = 96 and 720 / 15 = 48 come
    // from the object.
    const d = await oleDisplay(object('width:1in;height:0.5in', 'rP'), await ctx());
    expect([d.imageWidthPx, d.imageHeightPx]).toEqual([96, 48]);
  });

  it('a lazy preview becomes a lazy address and joins the package hashes', async () => {
    const c = await ctx();
    expect((await oleDisplay(object('width:72pt', 'rL'), c)).imageDataUrl).toBe(`quillkit-docx-media://${HASH}/word/media/lazy.png`);
    expect([...c.state.lazyMediaHashes]).toEqual([HASH]);
  });

  it.each([
    ['a metafile preview that cannot be rendered', 'rW'],
    ['an External preview', 'rX'],
    ['a missing relationship', 'r404'],
  ])('%s leaves the picture out', async (_label, rId) => {
    const d = await oleDisplay(object('width:72pt;height:36pt', rId), await ctx());
    expect(d.imageDataUrl).toBeUndefined();
    expect(d.imageWidthPx).toBe(96);
  });

  it('works without an OLE object element; "both" gives no alignment', async () => {
    // With no height in the style and no original size, the height field stays absent.
    const d = await oleDisplay(object('width:72pt', 'rP', '', '', '<w:jc w:val="both"/>'), await ctx());
    expect(d).toEqual({ imageDataUrl: PNG_DATA_URL, imageWidthPx: 96 });
  });
});
