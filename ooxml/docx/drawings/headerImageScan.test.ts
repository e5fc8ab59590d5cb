/*
 * Runs the header picture scan over small hand-built parts and checks the picture records, table
 * media and cell column offsets it returns. Builders near the top produce WordprocessingML
 * fragments, which `pkgWith` wraps in an in-memory package with the part's relationships and one
 * PNG. The two wrappers after it hand the scan its XML directly and its relationships as a
 * callback, so a test can tell whether the relationships were read. The second suite needs no
 * package, since ranges and column offsets depend on the XML string alone.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { newHfAnchorTables, type HfAnchorTables, type HfMedia } from './headerFooterPictures.js';
import { CellColumnCursor, hfCellColumnLeftPx, hfImages, hfPartRels, hfTableMedia, hfTblRanges } from './headerImageScan.js';
import { IMAGE_REL, PNG, PNG_URL, hdrXml, p, r, relsXml, testHfMedia } from '../reader/stories/hfParts.testkit.js';

const PART = 'word/header1.xml';
const RELS = 'word/_rels/header1.xml.rels';

/**
 * The relationship `rMissing` is declared, but its target is never put in the package, so a test
 * can tell a broken target from an unknown id. Entries in `extraRels` are added after these two.
 */
function pkgWith(xml: string, extraRels: ReadonlyArray<readonly [string, string, string]> = []): { zip: OfficePackage; reads: string[] } {
  const inner = memoryPackage({
    [PART]: xml,
    [RELS]: relsXml([['rLogo', IMAGE_REL, 'media/logo.png'], ['rMissing', IMAGE_REL, 'media/gone.png'], ...extraRels]),
    'word/media/logo.png': PNG,
  });
  const reads: string[] = [];
  const zip: OfficePackage = {
    ...inner,
    // Must come after the spread of `inner`, or the original method would win and `reads` would
    // stay empty. Only text reads are logged, so fetching the PNG by another method would not show
    // up.
    async readText(path) {
      reads.push(path);
      return inner.readText(path);
    },
  };
  return { zip, reads };
}

/** The part's pictures read with a fresh read of the package. */
function images(zip: OfficePackage, xml: string, anchors: HfAnchorTables = newHfAnchorTables(), media: HfMedia = testHfMedia(zip)) {
  // The relationships go in as a function, not a value; reading them here first would break the
  // test that expects no reads.
  return hfImages(media, PART, xml, () => hfPartRels(zip, PART), anchors);
}

function tableMedia(zip: OfficePackage, xml: string) {
  return hfTableMedia(testHfMedia(zip), PART, xml, () => hfPartRels(zip, PART));
}

/**
 * The extent is in EMU at 9525 per pixel: 952500 by 476250 gives 100 by 50 px.
 */
const inline = (rId = 'rLogo') =>
  `<w:r><w:drawing><wp:inline><wp:extent cx="952500" cy="476250"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${rId}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;

/**
 * `h` and `v` are the inner elements of the two positions, either an alignment or an offset. The
 * `id` lands on `wp:docPr`, the key that ties a floating picture to its table row.
 */
const anchored = (h: string, v: string, id = '7') =>
  `<w:r><w:drawing><wp:anchor behindDoc="0"><wp:positionH relativeFrom="margin">${h}</wp:positionH><wp:positionV relativeFrom="paragraph">${v}</wp:positionV><wp:extent cx="95250" cy="95250"/><wp:wrapSquare/><wp:docPr id="${id}" name="p"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rLogo"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>`;

const vmlPicture = (style: string, shapeId = '_x0000_s1025', imagedataAttrs = '') =>
  `<w:r><w:pict><v:shape id="${shapeId}" style="${style}"><v:imagedata r:id="rLogo" o:title=""${imagedataAttrs}/></v:shape></w:pict></w:r>`;

/**
 * Puts all the cells in one row. With the default head, the second cell starts at 120 + 2880 =
 * 3000 twips, which at 15 twips per pixel is 200 px.
 */
const table = (cells: string[], head = '<w:tblPr><w:tblInd w:w="120" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="2880"/><w:gridCol w:w="2880"/></w:tblGrid>') =>
  `<w:tbl>${head}<w:tr>${cells.map((c) => `<w:tc><w:tcPr><w:tcW w:w="2880" w:type="dxa"/></w:tcPr>${c}</w:tc>`).join('')}</w:tr></w:tbl>`;

describe('header image scan', () => {
  it('an inline logo in a centred paragraph carries its size and the paragraph alignment', async () => {
    const { zip } = pkgWith(hdrXml(p(inline(), '<w:jc w:val="center"/>')));
    // `toEqual` also rejects extra fields, so an inline picture must not gain `floating`, a wrap
    // or a position.
    expect(await images(zip, (await zip.readText(PART))!)).toEqual([{ dataUrl: PNG_URL, widthPx: 100, heightPx: 50, align: 'center' }]);
  });

  it('a part without pictures gives nothing and its relationships are not read', async () => {
    // The XML is passed straight to the scan rather than fetched through `zip.readText`, which
    // would itself add an entry to `reads`.
    const xml = hdrXml(p(r('Title')));
    const { zip, reads } = pkgWith(xml);
    expect(await images(zip, xml)).toEqual([]);
    expect(await tableMedia(zip, xml)).toBeUndefined();
    expect(reads).toEqual([]);
  });

  it('a logo written as DrawingML with a VML fallback gives one record', async () => {
    const xml = hdrXml(p(`<mc:AlternateContent><mc:Choice Requires="wps">${inline()}</mc:Choice><mc:Fallback>${vmlPicture('width:10pt;height:10pt')}</mc:Fallback></mc:AlternateContent>`));
    const { zip } = pkgWith(xml);
    const found = await images(zip, xml);
    // The fallback is 10pt wide, about 13 px, so a lone 100 shows that the DrawingML branch was
    // taken and the fallback was not added as a second record.
    expect(found.map((i) => i.widthPx)).toEqual([100]);
  });

  it('when the chosen branch gives no picture, the fallback picture is used', async () => {
    const chart = '<w:r><w:drawing><wp:inline><wp:extent cx="9525" cy="9525"/><a:graphic><a:graphicData><c:chart r:id="rChart"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>';
    const xml = hdrXml(p(`<mc:AlternateContent><mc:Choice Requires="c">${chart}</mc:Choice><mc:Fallback>${vmlPicture('width:30pt;height:15pt')}</mc:Fallback></mc:AlternateContent>`));
    const { zip } = pkgWith(xml);
    // 30pt by 15pt at 96/72 pixels per point is 40 by 20.
    expect(await images(zip, xml)).toEqual([{ dataUrl: PNG_URL, widthPx: 40, heightPx: 20 }]);
  });

  it('an anchored picture in the second grid column is moved to that column', async () => {
    const xml = hdrXml(table([p(r('a')), p(anchored('<wp:posOffset>0</wp:posOffset>', '<wp:posOffset>95250</wp:posOffset>'))]));
    const { zip } = pkgWith(xml);
    const anchors = newHfAnchorTables();
    const [image] = await images(zip, xml, anchors);
    // The picture's own horizontal offset is 0, so the whole 200 px comes from the table: 8 px of
    // indent plus 192 px of first column. The vertical offset is only converted, 95250 EMU to 10
    // px.
    expect(image).toMatchObject({ floating: true, wrap: 'square', posXPx: 200, posHRel: 'margin', posYPx: 10, posVRel: 'paragraph' });
    // Hanging from a paragraph of the table, it is noted for binding to its row.
    expect(anchors.images.get(image)).toBe('7');
  });

  it('inline table pictures are left to the cell runs, whose sources the table map holds', async () => {
    const xml = hdrXml(table([p(inline()), p(`<w:r><w:drawing><wp:inline><a:blip r:link="rWeb"/></wp:inline></w:drawing></w:r>`)]));
    const { zip } = pkgWith(xml, [['rWeb', IMAGE_REL, 'HTTPS://example.com/logo.png']]);
    expect(await images(zip, xml)).toEqual([]);
    // The linked picture keeps its target exactly as written, upper-case scheme included, while
    // the embedded one becomes a data URL.
    expect(await tableMedia(zip, xml)).toEqual(new Map([['rLogo', PNG_URL], ['rWeb', 'HTTPS://example.com/logo.png']]));
  });

  it('a floating VML watermark picture is behind the text, marked and washed out', async () => {
    const style = 'position: absolute;margin-left:0;margin-top:0;width:468pt;height:648pt;z-index:-251657216;mso-position-horizontal:center;mso-position-horizontal-relative:margin;mso-position-vertical:center;mso-position-vertical-relative:margin';
    const xml = hdrXml(p(vmlPicture(style, 'WordPictureWatermark3', ' gain="19661f" blacklevel="22938f"')));
    const { zip } = pkgWith(xml);
    const [image] = await images(zip, xml);
    expect(image).toMatchObject({ floating: true, behind: true, watermark: true, widthPx: 624, heightPx: 864, posH: 'center', posV: 'center' });
    // The `f` suffix means 65536ths: 19661 / 65536 is about 0.3 and 22938 / 65536 about 0.35.
    expect(image.washout?.gain).toBeCloseTo(0.3, 2);
    expect(image.washout?.blackLevel).toBeCloseTo(0.35, 2);
  });

  it('a WordArt text path becomes the text watermark image, or nothing when it cannot be sized', async () => {
    const art = (style: string) =>
      `<w:r><w:pict><v:shape id="PowerPlusWaterMarkObject1" style="${style}" fillcolor="silver"><v:textpath string="DRAFT"/></v:shape></w:pict></w:r>`;
    const good = hdrXml(p(art('position:absolute;width:60pt;height:30pt')));
    // Leaves out the width, so the shape has a height but no complete size.
    const bad = hdrXml(p(art('position:absolute;height:30pt')));
    const { zip } = pkgWith(good);
    expect(await images(zip, good)).toMatchObject([{ dataUrl: '', widthPx: 80, heightPx: 40, wordArt: { text: 'DRAFT' } }]);
    expect(await images(zip, bad)).toEqual([]);
  });

  it('a picture whose part is missing gives no record', async () => {
    const xml = hdrXml(p(inline('rMissing')));
    const { zip } = pkgWith(xml);
    expect(await images(zip, xml)).toEqual([]);
  });

  it('without payloads a picture keeps its place with an empty source of its type', async () => {
    const xml = hdrXml(p(inline()));
    const { zip } = pkgWith(xml);
    // The media type stays in the data URL although no bytes follow it.
    expect((await images(zip, xml, newHfAnchorTables(), { ...testHfMedia(zip), mediaPayloads: false }))[0].dataUrl).toBe('data:image/png;base64,');
  });
});

describe('table ranges and cell columns', () => {
  it('ranges cover the outermost tables only', () => {
    // The inner table's end tag comes first, so stopping at the first `</w:tbl>` would cut the
    // outer range short. The second table has a space inside its start tag, which must still
    // match.
    const xml = `<a/><w:tbl><w:tblPr/><w:tr><w:tc><w:tbl></w:tbl></w:tc></w:tr></w:tbl><w:tbl ></w:tbl>`;
    expect(hfTblRanges(xml).map(([s, e]) => xml.slice(s, e))).toEqual([
      '<w:tbl><w:tblPr/><w:tr><w:tc><w:tbl></w:tbl></w:tc></w:tr></w:tbl>',
      '<w:tbl ></w:tbl>',
    ]);
  });

  it('the left edge adds the indent and the grid columns of the cells before, spans counted', () => {
    const head = '<w:tblPr><w:tblInd w:w="150" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="1500"/><w:gridCol w:w="1500"/><w:gridCol w:w="3000"/></w:tblGrid>';
    const xml = `<w:tbl>${head}<w:tr><w:tc><w:tcPr><w:gridSpan w:val="2"/></w:tcPr><w:p/></w:tc><w:tc><w:p>X</w:p></w:tc></w:tr></w:tbl>Y`;
    // 150 twips of indent is 10 px, and the cell before spans two 1500-twip columns, 200 px,
    // giving 210.
    expect(hfCellColumnLeftPx(xml, xml.indexOf('X'))).toBe(210);
    // A position at the table's own start tag is not yet inside a cell, so neither indent nor
    // columns apply.
    expect(hfCellColumnLeftPx(xml, xml.indexOf('<w:tbl'))).toBe(0);
    // One cursor answers positions in document order with one pass.
    const cursor = new CellColumnCursor(xml);
    expect([cursor.leftPxAt(xml.indexOf('<w:p/>')), cursor.leftPxAt(xml.indexOf('X')), cursor.leftPxAt(xml.indexOf('Y'))]).toEqual([10, 210, 0]);
  });

  it('a nested table in an earlier cell does not count its cells', () => {
    const head = '<w:tblGrid><w:gridCol w:w="1500"/><w:gridCol w:w="1500"/></w:tblGrid>';
    const nested = '<w:tbl><w:tblGrid><w:gridCol w:w="99"/></w:tblGrid><w:tr><w:tc><w:p/></w:tc><w:tc><w:p/></w:tc></w:tr></w:tbl>';
    const xml = `<w:tbl>${head}<w:tr><w:tc><w:p/>${nested}<w:p/></w:tc><w:tc><w:p>X</w:p></w:tc></w:tr></w:tbl>`;
    // Only the one outer cell before X counts: 1500 twips is 100 px, with no indent. The nested
    // table's two cells and its 99-twip column must leave the outer count untouched once it
    // closes.
    expect(hfCellColumnLeftPx(xml, xml.indexOf('X'))).toBe(100);
  });
});
